// Writing the plan's events into the traveller's Google or Microsoft calendar with an access
// token of a linked account. The events of the previous write are deleted first; the list of ids
// the calendar holds is handed back after every call, so a run cut short leaves it true.

import { CFG } from '../platform/config';
import { request } from '../platform/http';
import { TIMERS } from '../platform/timers';

export type CalProvider = 'google' | 'microsoft';

export interface CalendarEvent {
  title: string;
  /** Local wall-clock times, "YYYY-MM-DDTHH:MM:00". */
  start: string;
  end: string;
  tz: string;
  where: string;
  note: string;
}

export const REFUSED = 'Calendar refused the event';

/** A linked account, as far as a calendar write needs it. */
export interface CalendarLink {
  prov: CalProvider;
  email: string;
}

type TokenSource = (link: CalendarLink, interactive: boolean) => Promise<string | null>;

/** Until sign-in installs its token source, no linked account gives a token. */
let tokens: TokenSource = async () => null;

export function useLinkToken(source: TokenSource): void {
  tokens = source;
}

/** A valid access token of the linked account, or null (sign-in allowed when `interactive`). */
export function linkToken(link: CalendarLink, interactive: boolean): Promise<string | null> {
  return tokens(link, interactive);
}

function collection(prov: CalProvider): string {
  return prov === 'google'
    ? `${CFG.googleCalendar}/calendar/v3/calendars/primary/events`
    : `${CFG.msGraph}/v1.0/me/events`;
}

function body(prov: CalProvider, e: CalendarEvent): Record<string, unknown> {
  const start = { dateTime: e.start, timeZone: e.tz };
  const end = { dateTime: e.end, timeZone: e.tz };
  return prov === 'google'
    ? {
        summary: e.title,
        location: e.where,
        description: e.note,
        start,
        end,
        extendedProperties: { private: { ulmora: '1' } },
        reminders: { useDefault: false },
      }
    : {
        subject: e.title,
        location: { displayName: e.where },
        body: { contentType: 'text', content: e.note },
        start,
        end,
        isReminderOn: false,
      };
}

const pause = () => new Promise((r) => setTimeout(r, TIMERS.calendarGap));

export interface WriteOutcome {
  added: number;
  /** Earlier events were there to replace. */
  replaced: boolean;
}

/**
 * Deletes the events of `earlier` (failures ignored, the id kept for the next run unless the
 * calendar no longer has it), then creates `events` one by one. `held` receives the ids the
 * calendar holds from this app after each call. An event refused or a network failure rejects.
 */
export async function writeCalendar(
  prov: CalProvider,
  token: string,
  events: readonly CalendarEvent[],
  earlier: readonly string[],
  held: (ids: string[]) => void,
): Promise<WriteOutcome> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const base = collection(prov);
  let ids = [...earlier];
  for (const id of earlier) {
    try {
      const r = await request(`${base}/${encodeURIComponent(id)}`, {
        method: 'DELETE',
        headers,
      });
      if (r.ok || r.status === 404 || r.status === 410) {
        ids = ids.filter((x) => x !== id);
        held(ids);
      }
    } catch {
      // A delete that fails is tried again by the next write.
    }
  }
  for (const [i, e] of events.entries()) {
    if (i) await pause();
    const r = await request(base, {
      method: 'POST',
      headers,
      body: body(prov, e),
    });
    const j = (await r.json().catch(() => ({}))) as { id?: unknown; error?: { message?: unknown } | string };
    if (j.error || !r.ok || typeof j.id !== 'string') {
      const msg = typeof j.error === 'object' ? j.error.message : undefined;
      throw new Error(typeof msg === 'string' && msg ? msg : REFUSED);
    }
    ids = [...ids, j.id];
    held(ids);
  }
  return { added: events.length, replaced: earlier.length > 0 };
}
