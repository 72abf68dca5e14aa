/*
 * Runs the hand edits of a plan against the real planner, with the network cut off. Each case
 * builds a small trip in the shared state S, awaits ensurePlan, makes an edit and then reads the
 * plan through PL(). The edits change S and the plan in place, so cases copy whatever they compare
 * with later. Many also check S.planHash against planHash(), which shows that an edit left the
 * plan stamped as current.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { setConfig } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { quietNetworkLog } from '../test-network';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { Place } from '../trip/types';
import { buildCtx, buildDays, daySim, ensurePlan, PL, planHash, replanDay } from './plan';
import { clearForRebuild, leaveOrder, markPlan, moveToDay, orderDay, restorePlan, shifted } from './shape';

// Offline: routing falls back to estimates, and the stops' hours count as looked up.
const DOWN = 'http://127.0.0.1:9';
quietNetworkLog();
setConfig(
  mergeConfig(PUBLIC_SERVICES, { api: DOWN, overpass: [`${DOWN}/a`], osrmFoot: DOWN, osrmCar: DOWN }),
);
// The configuration is shared by the module, so the public one is put back at the end.
afterAll(() => setConfig(PUBLIC_SERVICES));
useFakeClock();
// Rejects with a TypeError, as fetch does on a network failure, so a request fails at once instead
// of waiting.
beforeEach(() => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed'))));
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns the place held in S.places, not a copy, so a case can later change its duration or fixed
 * time and the planner will see it. This relies on addPlace appending.
 */
const stop = (name: string, lat: number, lng: number, more: Partial<Place> = {}) => {
  addPlace({ city: 'rome', name, lat, lng, duration: 45, priority: 'nice' });
  return Object.assign(S.places.at(-1)!, { ohChk: 1 }, more);
};

/** Two days in Rome from a hotel, five sights, no suggestions. */
function rome(): Place[] {
  // Must come first: the cities, settings and places set below belong to this new trip.
  setTrip(blank());
  S.cities = [{ id: 'rome', name: 'Roma', sub: '', lat: 41.8933, lng: 12.4829, extent: null, nights: 2 }];
  S.settings.startDate = '2025-03-10';
  // Keeps the plan to the five sights, so the cases can account for every stop.
  S.settings.fill = false;
  // Added before the sights, so the hotel is S.places[0] and the Colosseum S.places[1].
  addPlace({ city: 'rome', name: 'Hotel', lat: 41.9, lng: 12.49, type: 'base' });
  return [
    stop('Colosseum', 41.8902, 12.4922),
    stop('Pantheon', 41.8986, 12.4769),
    stop('Trevi', 41.9009, 12.4833),
    stop('Vatican', 41.9065, 12.4536),
    stop('Borghese', 41.9142, 12.4921),
  ];
}

/**
 * Reads the plan afresh on each call but gives its own arrays, hence the copies wherever a case
 * reorders them.
 */
const seqs = () => PL()!.days.map((d) => d.seq);
const names = (ids: string[]) => ids.map((id) => S.places.find((p) => p.id === id)!.name);

describe('a day ordered by hand', () => {
  it('keeps its order through a rebuild while the other days are optimised without its stops', async () => {
    rome();
    await ensurePlan();
    // Copied before reversing, because reverse works in place and would alter the plan itself.
    const day0 = [...PL()!.days[0]!.seq].reverse();
    orderDay(0, day0);
    // orderDay stamps the plan anew; without that the hand edit would look like an outdated plan.
    expect(S.planHash).toBe(planHash());
    // A planning setting changed after the stamp gives the next ensurePlan a reason to rebuild.
    S.settings.lunchDur = 75;
    await ensurePlan();
    expect(seqs()[0]).toEqual(day0);
    expect(seqs()[1]!.some((id) => day0.includes(id))).toBe(false);
    // Every stop must turn up exactly once, in a day or among the unassigned; a lost or doubled id
    // breaks the equality. Sorting takes the order out of the question.
    expect([...seqs()[0]!, ...seqs()[1]!, ...PL()!.unassigned].sort()).toEqual(
      S.places
        .filter((p) => p.type !== 'base')
        .map((p) => p.id)
        .sort(),
    );
  });

  it('takes an added stop where it costs least and keeps the rest in their order', async () => {
    const [, , , vatican] = rome();
    await ensurePlan();
    const d0 = PL()!.days[0]!.seq;
    // Any stop of the second day will do, save the Vatican.
    const other = PL()!.days[1]!.seq.find((id) => id !== vatican!.id)!;
    const order = [...d0].reverse();
    orderDay(0, order);
    // replanDay gives the ids it had to drop, so an empty list means the newcomer found room.
    expect(await replanDay(0, [other])).toEqual([]);
    const now = seqs()[0]!;
    // Without the newcomer the hand order must read as before; the stored order must then include
    // the newcomer at its chosen place.
    expect(now.filter((id) => id !== other)).toEqual(order);
    expect(S.dayOrder['0']).toEqual(now);
  });

  it('is timed even when it misses a fixed entry, with that visit marked', async () => {
    const [colosseum] = rome();
    // Set before planning, so the first plan already takes the fixed time into account.
    colosseum!.fixed = '09:05';
    await ensurePlan();
    const day = PL()!.days.findIndex((d) => d.seq.includes(colosseum!.id));
    const seq = PL()!.days[day]!.seq;
    // Moves the Colosseum to the end of its day, too late for 09:05. The ids are still the same
    // set, so orderDay accepts them.
    orderDay(day, [...seq.filter((id) => id !== colosseum!.id), colosseum!.id]);
    const { sim, broken } = daySim(buildCtx(), buildDays(), day);
    expect(broken).toBe(true);
    const marks = sim.ok ? sim.ev.filter((e) => e.type === 'visit' && e.broke) : [];
    // `idx` is the position in S.places, not within the day.
    expect(marks).toMatchObject([{ broke: 'fixed', idx: S.places.indexOf(colosseum!) }]);
  });

  it('is no longer kept once its last stop has left it', async () => {
    rome();
    await ensurePlan();
    const seq = [...seqs()[0]!];
    orderDay(0, [...seq].reverse());
    // leaveOrder touches only S.dayOrder, not the day's own stops, so this wears the stored order
    // down to its first id.
    for (const id of seq.slice(1)) leaveOrder(0, id);
    expect(S.dayOrder['0']).toEqual([seq[0]]);
    leaveOrder(0, seq[0]!);
    // The key is deleted rather than left with an empty list, which is how a day goes back to the
    // optimiser.
    expect(S.dayOrder).toEqual({});
  });

  it('refuses an order that is not the day’s stops', async () => {
    rome();
    await ensurePlan();
    const before = [...seqs()[0]!];
    // The first call fails on length. The second has the right length but an unknown id, so it
    // fails on membership; neither may leave a stored order.
    orderDay(0, before.slice(1));
    orderDay(0, [...before.slice(1), 'nope']);
    expect(seqs()[0]).toEqual(before);
    expect(S.dayOrder).toEqual({});
  });

  // Removal comes before insertion: b at index 1 moved by 1 goes back in at index 2, giving a, c,
  // b. Past either end, or for an unknown id, the answer is null.
  it.each([
    [['a', 'b', 'c'], 'b', -1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 'b', 1, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 'a', -1, null],
    [['a', 'b', 'c'], 'c', 1, null],
    [['a', 'b'], 'x', 1, null],
  ])('shifts %j at %s by %i', (seq, id, by, out) => {
    expect(shifted(seq, id, by)).toEqual(out);
  });
});

describe('the fingerprint', () => {
  it('is unchanged for trips never shaped by hand, and follows the order and the fill', () => {
    rome();
    S.settings.fill = true;
    const plain = planHash();
    // With the fill on and no hand order the fingerprint has five parts; a sixth would make the
    // stamps of such trips stop matching.
    expect(JSON.parse(plain)).toHaveLength(5);
    S.settings.fill = false;
    expect(planHash()).not.toBe(plain);
    S.settings.fill = true;
    S.dayOrder = { '0': [S.places[1]!.id] };
    expect(planHash()).not.toBe(plain);
  });
});

describe('the fill setting', () => {
  it('leaves suggestions out of the plan while off, and fills nothing', async () => {
    const [a] = rome();
    addPlace({ city: 'rome', name: 'Suggested', lat: 41.895, lng: 12.48, auto: true });
    const sugg = Object.assign(S.places.at(-1)!, { ohChk: 1 });
    // Counted after the suggestion is added, so an equal count later shows that planning created
    // no further places.
    const count = S.places.length;
    await ensurePlan();
    expect(seqs().flat()).not.toContain(sugg.id);
    expect(seqs().flat()).toContain(a!.id);
    expect(S.places).toHaveLength(count);
    S.settings.fill = true;
    // An empty candidate list for Rome offers nothing new, so the check rests on the suggestion
    // already in the trip.
    S.suggBy = { rome: [] };
    await ensurePlan();
    expect(seqs().flat()).toContain(sugg.id);
  });
});

describe('moving a stop to another day', () => {
  it('ties it there, re-plans both days, and Undo puts everything back', async () => {
    rome();
    await ensurePlan();
    // A deep copy, since moveToDay edits the plan in place.
    const before = structuredClone(PL()!);
    const id = before.days[0]!.seq[0]!;
    const moved = await moveToDay(id, 0, 1);
    expect(moved.fits).toBe(true);
    expect(seqs()[0]).not.toContain(id);
    expect(seqs()[1]).toContain(id);
    expect(S.places.find((p) => p.id === id)!.pin).toBe(1);
    expect(S.planHash).toBe(planHash());
    // Undo returns both days and the unassigned list from copies, resets the tie to '' and stamps
    // the plan again.
    moved.undo();
    expect(PL()).toEqual(before);
    expect(S.places.find((p) => p.id === id)!.pin).toBe('');
    expect(S.planHash).toBe(planHash());
  });

  it('changes nothing when the stop does not fit the other day', async () => {
    const [big] = rome();
    await ensurePlan();
    const from = PL()!.days.findIndex((d) => d.seq.includes(big!.id));
    // Grown past any day after the plan was made: the other day cannot take it.
    big!.duration = 12 * 60;
    // With two days, numbered 0 and 1, this gives the other one.
    const to = 1 - from;
    const before = structuredClone(PL()!);
    // The stop is tied and taken off its day before the target is tried, so the equality below
    // proves the rollback and not merely an early exit.
    expect((await moveToDay(big!.id, from, to)).fits).toBe(false);
    expect(PL()).toEqual(before);
    expect(big!.pin).toBe('');
  });
});

describe('Rebuild with Undo', () => {
  it('goes back to the plan, skips, ties and orders as they were', async () => {
    const [a, b] = rome();
    await ensurePlan();
    Object.assign(a!, { skip: true });
    Object.assign(b!, { pin: 1 });
    // Takes the skipped stop out of its day by hand, to match its place among the unassigned.
    PL()!.days.forEach((d) => {
      d.seq = d.seq.filter((id) => id !== a!.id);
    });
    PL()!.unassigned = [a!.id];
    // Comes after the removal, because orderDay accepts only the ids the day holds at that moment.
    orderDay(0, [...seqs()[0]!].reverse());
    S.planHash = planHash();
    // Separate copies are needed because restorePlan hands the mark's own objects back to S.
    const before = { plans: structuredClone(S.plans), order: structuredClone(S.dayOrder) };
    // Taken before clearForRebuild, which wipes the hand orders and the skips that the mark has to
    // remember.
    const mark = markPlan();
    clearForRebuild();
    S.settings.fill = true;
    // Offers one candidate, so the rebuild has a suggestion to add that the restore must then
    // remove.
    S.suggBy = {
      rome: [{ ...a!, wid: 9, name: 'New sight', lat: 41.897, lng: 12.49, desc: '', dur: 30, views: 1 }],
    };
    await ensurePlan();
    expect(S.places.some((p) => p.auto)).toBe(true);
    expect(a!.skip).toBe(false);
    // The mark holds no settings, so the fill is switched back by hand before restorePlan computes
    // the new stamp.
    S.settings.fill = false;
    restorePlan(mark);
    expect(S.plans).toEqual(before.plans);
    expect(S.dayOrder).toEqual(before.order);
    expect(a!.skip).toBe(true);
    expect(b!.pin).toBe(1);
    // The added sight is automatic and absent from the mark, the two conditions for restorePlan to
    // drop it.
    expect(S.places.some((p) => p.auto)).toBe(false);
    expect(S.planHash).toBe(planHash());
    expect(names(PL()!.unassigned)).toEqual(['Colosseum']);
  });
});
