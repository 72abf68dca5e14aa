// The chat: its history for the run, and one question sent with the trip as it stands, its
// answer read and its edits applied at once, with a way back to the trip as it was.

import { aiApply, markTrip, restoreTrip, type TripMark } from './apply';
import { tripContext } from './context';
import { aiCall, type Message } from './providers';
import { readAnswer } from './schema';

export interface HistEntry extends Message {
  /** What the log shows: the question, or the reply. */
  text: string;
  /** The edits' result lines under a reply. */
  lines: string[];
  show: boolean;
}

/** The conversation of this run; never stored. */
export const aiHist: HistEntry[] = [];

/** Entries sent with each question, the newest last. */
export const HISTORY_SENT = 10;

export interface Outcome {
  /** The edits changed the trip; `undo` puts it back as it was before them. */
  changed: boolean;
  undo: () => void;
}

/**
 * Sends a question with the trip as it stands (`planDay`: the day the Plan step shows) and adds
 * the answer to the history. Questions are not queued: answers land in the order they arrive.
 */
export async function askQuestion(question: string, planDay = 0): Promise<Outcome> {
  const content = `Current trip (JSON):\n${JSON.stringify(tripContext(planDay))}\n\nUser: ${question}`;
  aiHist.push({ role: 'user', content, text: question, lines: [], show: true });
  const none: Outcome = { changed: false, undo: () => {} };
  // Marked once the answer is in, so Undo takes back only this answer's edits.
  let mark: TripMark | null = null;
  try {
    const raw = await aiCall(aiHist.slice(-HISTORY_SENT));
    const ans = readAnswer(raw);
    mark = markTrip();
    const back = mark;
    const applied = await aiApply(ans.actions);
    aiHist.push({
      role: 'assistant',
      content: raw,
      text: ans.reply,
      lines: [...ans.refused, ...applied],
      show: true,
    });
    return applied.length ? { changed: true, undo: () => restoreTrip(back) } : none;
  } catch (e) {
    // Edits cut short by a failure are taken back: an answer applies whole or not at all.
    if (mark) restoreTrip(mark);
    aiHist.push({
      role: 'assistant',
      content: '{"reply":"(error)","actions":[]}',
      text: `⚠️ ${(e as Error).message}`,
      lines: [],
      show: true,
    });
    return none;
  }
}
