import { beforeEach, describe, expect, it } from 'vitest';
import { INJECTION } from '../../fakes/ai';
import { useFakeNet } from '../planning/testing/fake-net';
import { memoryCredentials, useCredentials } from '../platform/credentials';
import { useFakeClock } from '../platform/testing/clock';
import { demoTrip } from '../trip/actions';
import { stops } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S } from '../trip/state';
import { aiHist, askQuestion, HISTORY_SENT } from './ask';
import { setAi } from './providers';
import { MAX_ACTIONS } from './schema';

useFakeClock();
let sent: { messages: { role: string; content: string }[] }[];
beforeEach(async () => {
  sent = [];
  useFakeNet((url, init) => {
    if (url.includes('/anthropic/')) sent.push(JSON.parse(String(init?.body)));
    return undefined;
  });
  useCredentials(memoryCredentials());
  aiHist.length = 0;
  demoTrip();
  await setAi({ prov: 'claude', key: 'sk-ant-1', model: '' });
});

describe('asking', () => {
  it('sends the trip with the question and only the newest entries of the history', async () => {
    for (let i = 0; i < 11; i++)
      aiHist.push({
        role: i % 2 ? 'assistant' : 'user',
        content: `old ${i}`,
        text: '',
        lines: [],
        show: true,
      });
    await askQuestion('Is this too much walking?', 0);
    const msgs = sent[0]!.messages;
    expect(msgs).toHaveLength(HISTORY_SENT);
    expect(msgs[0]!.content).toBe('old 2');
    const last = msgs.at(-1)!.content;
    expect(last.startsWith('Current trip (JSON):\n{')).toBe(true);
    expect(last.endsWith('\n\nUser: Is this too much walking?')).toBe(true);
    expect(JSON.parse(last.slice(21, last.indexOf('\n\nUser: '))).picked).toHaveLength(13);
  });

  it.each([
    [
      'an answer without JSON is the reply, with no edits',
      'Is this too much walking?',
      /fair amount of walking/,
      [],
    ],
    [
      'the JSON inside prose is read and applied',
      'Add a great sunset spot to day 1',
      /Janiculum at sunset/,
      ['➕ Janiculum → day 1'],
    ],
    ['a failure is shown as such', 'please fail', /^⚠️ Claude error 500$/, []],
  ])('%s', async (_, q, text, lines) => {
    const out = await askQuestion(q);
    const a = aiHist.at(-1)!;
    expect(a.role).toBe('assistant');
    expect(a.text).toMatch(text);
    expect(a.lines).toEqual(lines);
    expect(out.changed).toBe(lines.length > 0);
    expect(aiHist.map((e) => e.text)[0]).toBe(q);
  });

  it('caps an answer steered by a place name to empty the trip, and Undo brings every stop back', async () => {
    addPlace({ name: INJECTION, lat: 41.91, lng: 12.5 });
    for (let i = 0; i < 9; i++) addPlace({ name: `Stop ${i}`, lat: 41.88 + i * 0.003, lng: 12.46 });
    const before = JSON.stringify(S);
    expect(stops()).toHaveLength(23);
    const out = await askQuestion('What should we do tonight?');
    expect(stops().filter((p) => p.skip)).toHaveLength(MAX_ACTIONS);
    expect(aiHist.at(-1)!.lines[0]).toBe(`⚠️ Only the first ${MAX_ACTIONS} of 23 changes were applied`);
    out.undo();
    expect(JSON.stringify({ ...S, updatedAt: undefined })).toBe(
      JSON.stringify({ ...JSON.parse(before), updatedAt: undefined }),
    );
  });
});
