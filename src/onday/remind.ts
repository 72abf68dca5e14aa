// Leave-time reminders: a note a chosen number of minutes before each planned departure of every
// trip day, scheduled through the notification port (with the phone, or timers in the page).

import { fmt } from '../core/index';
import { t } from '../frame/i18n';
import { buildCtx, buildDays, daySim, PL, planHash } from '../planning/plan';
import { notify } from '../platform/notify';
import { TIMERS } from '../platform/timers';
import { tripDates } from '../trip/dates';
import { fmtDur } from '../trip/format';
import { dayCity } from '../trip/ops';
import { S, save } from '../trip/state';
import { fillTz } from './meteo';

export const REM_OPT = [
  [0, 'Off'],
  [5, '5 min before'],
  [10, '10 min before'],
  [15, '15 min before'],
] as const;

export interface Reminder {
  at: number;
  title: string;
  body: string;
  day: number;
}

/** Legs shorter than this (minutes) get no reminder. */
const MIN_LEG = 3;
/** Moments closer than this are not worth scheduling. */
const SOON_MS = 30_000;
const MAX_NOTES = 60;
export const FIRST_ID = 7000;

export const remLead = (): number => {
  const v = Number(S.settings.remind);
  return REM_OPT.some(([m]) => m === v) ? v : 0;
};

const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The moment of a wall-clock time (`minutes` after midnight) on `date` in time zone `zone`. */
export function zonedMs(date: string, minutes: number, zone: string): number {
  const guess = Date.parse(`${date}T00:00:00Z`) + minutes * 60_000;
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(guess);
    const n = (k: string) => Number(parts.find((p) => p.type === k)?.value);
    const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'));
    return guess - (wall - guess);
  } catch {
    const [y, m, d] = date.split('-').map(Number);
    return new Date(y!, m! - 1, d!).getTime() + minutes * 60_000;
  }
}

/** The reminders the current plan yields from `now` on, soonest first, at most 60. */
export function remList(now = Date.now()): Reminder[] {
  const lead = remLead();
  const plan = PL();
  if (!lead || !plan || S.planHash !== planHash()) return [];
  const ctx = buildCtx();
  const frames = buildDays();
  const dates = tripDates();
  const out: Reminder[] = [];
  for (let di = 0; di < frames.length && di < plan.days.length; di++) {
    const date = dates[di];
    if (!date) continue;
    const zone = dayCity(di)?.tz || localZone();
    const { sim } = daySim(ctx, frames, di);
    if (!sim.ok) continue;
    for (const e of sim.ev) {
      if (e.type !== 'leg' || e.min < MIN_LEG) continue;
      const p = S.places[e.to];
      if (!p || p.type === 'base') continue;
      const at = zonedMs(date, Math.round(e.start - lead), zone);
      if (at < now + SOON_MS) continue;
      out.push({
        at,
        day: di,
        title: t('Leave in {lead} min for {place}', { lead, place: p.name }),
        body: t('About {duration} to get there · planned {time}', {
          duration: fmtDur(e.min),
          time: fmt(e.end),
        }),
      });
    }
  }
  return out.sort((a, b) => a.at - b.at).slice(0, MAX_NOTES);
}

async function scheduleOnce(): Promise<void> {
  await fillTz().catch(() => {});
  const list = remList();
  try {
    await notify.cancel(S.remIds ?? []);
    const notes = list.map((r, i) => ({
      id: FIRST_ID + i,
      at: r.at,
      title: r.title,
      body: r.body,
      extra: { go: 1 },
      tag: 'ulmora-leave',
    }));
    if (notes.length) await notify.schedule(notes);
    S.remIds = notes.map((n) => n.id);
    save();
  } catch {
    // Notifications that cannot be had leave the plan as it is.
  }
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Cancels what was scheduled and schedules the reminders of the plan as it is now. Rounds never
 * overlap: one asked for meanwhile runs once the current one has stored its ids, so no note is
 * left behind under an id the trip no longer lists.
 */
export function remSchedule(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        again = false;
        await scheduleOnce();
      } while (again);
    } finally {
      running = null;
    }
  })();
  return running;
}

let soon: ReturnType<typeof setTimeout> | null = null;

/** Rebuilds the schedule a moment after the last call. */
export function remSoon(): void {
  if (soon) clearTimeout(soon);
  soon = setTimeout(() => {
    soon = null;
    void remSchedule();
  }, TIMERS.remindSoon);
}
