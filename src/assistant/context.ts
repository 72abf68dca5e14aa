// The picture of the trip that goes with every chat question: cities, preferences, what is on
// screen, each planned day's schedule, the picked places and those saved for later.

import { fmt } from '../core/index';
import { buildCtx, buildDays, daySim, PL, planHash } from '../planning/plan';
import { isSlot, pickFor } from '../planning/spots';
import { tripDates } from '../trip/dates';
import { cities, cur, dayCity, hotelOf, nightsOf, pById, stops } from '../trip/ops';
import { S } from '../trip/state';

export interface TripContext {
  trip: { city: string; nights: number; hotel: string | null }[];
  startDate: string;
  preferences: {
    pace: string;
    stamina: string;
    food: string[];
    travel: string;
    dayStarts: string;
    dayEnds: string;
  };
  viewing: { step: string; city: string | null; day: number | null };
  days: { day: number; date: string; city: string; schedule: string[] }[];
  picked: { name: string; city: string; mustSee: boolean }[];
  notScheduled: string[];
}

/** The schedule lines of each planned day, while the plan and its matrix are current. */
function plannedDays(): TripContext['days'] {
  const plan = PL();
  if (!plan || !S.matrix || S.planHash !== planHash()) return [];
  const ctx = buildCtx();
  const frames = buildDays();
  const dates = tripDates();
  return frames.map((_, di) => {
    const { sim } = daySim(ctx, frames, di);
    const pd = plan.days[di];
    const schedule: string[] = [];
    for (const e of sim.ok ? sim.ev : []) {
      if (e.type === 'visit') {
        const p = S.places[e.idx];
        if (p) schedule.push(`${fmt(e.start)} ${p.name} (${p.duration} min)`);
      } else if (isSlot(e)) {
        const spot = pickFor(di, e, pd);
        schedule.push(`${fmt(e.start)} ${e.type}${spot ? ` at ${spot.name}` : ''}`);
      }
    }
    return { day: di + 1, date: dates[di] ?? '', city: dayCity(di)?.name ?? '', schedule };
  });
}

/** `planDay` is the 0-based day the Plan step shows. */
export function tripContext(planDay = 0): TripContext {
  const st = S.settings;
  const cityName = (id: string) => cities().find((c) => c.id === id)?.name ?? '';
  return {
    trip: cities().map((c) => ({ city: c.name, nights: nightsOf(c), hotel: hotelOf(c.id)?.name ?? null })),
    startDate: st.startDate,
    preferences: {
      pace: st.pace,
      stamina: st.stamina,
      food: [...st.foods],
      travel: st.mode,
      dayStarts: st.dayStart,
      dayEnds: st.dayEnd,
    },
    viewing: {
      step: S.step,
      city: cur()?.name ?? null,
      day: S.step === 'plan' ? planDay + 1 : null,
    },
    days: plannedDays(),
    picked: stops().map((p) => ({ name: p.name, city: cityName(p.city), mustSee: p.priority === 'must' })),
    notScheduled: (PL()?.unassigned ?? []).map((id) => pById(id)?.name).filter((n): n is string => !!n),
  };
}
