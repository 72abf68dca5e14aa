/*
 * Exercises plan building end to end on small trips to Rome and Florence, with routing on
 * estimates. Each test starts from a fresh trip in the shared state `S`, adds stops, and then
 * either builds with `ensurePlan` or reads the context and day frames directly. Later edits go
 * through `replanDay` or the fit functions, which work on the stored plan, so those tests build
 * one first. Many tests compare `S.planHash` with a fresh `planHash()`, because a plan counts as
 * valid only while the two agree.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { improve } from '../core/index';
import { setConfig } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { quietNetworkLog } from '../test-network';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { City, Place, Suggestion } from '../trip/types';
import { fitJob, fitOutcome, keepFit } from './fit';
import { buildCtx, buildDays, daySim, ensurePlan, PL, type PlanNote, planHash, replanDay } from './plan';

// Nothing answers here: every request fails at once, so routing falls back to estimates and
// hours to none. The build's pauses take no real time.
const DOWN = 'http://127.0.0.1:9';
quietNetworkLog();
setConfig(
  mergeConfig(PUBLIC_SERVICES, {
    api: DOWN,
    overpass: [`${DOWN}/a`],
    osrmFoot: DOWN,
    osrmCar: DOWN,
    osrmCar2: DOWN,
    wikipedia: DOWN,
  }),
);
// The service configuration is module state, so it is put back once these tests are done.
afterAll(() => setConfig(PUBLIC_SERVICES));
useFakeClock();
beforeEach(() => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Kilometres in one degree of latitude, about 111.19; dividing a distance by it gives the latitude
 * offset for a hub placed due north.
 */
const KM = (Math.PI / 180) * 6371;
/**
 * Two nights give two plan days, so in a Rome and Florence trip days 0 and 1 are Rome and days 2
 * and 3 Florence.
 */
const ROME: City = { id: 'rome', name: 'Roma', sub: '', lat: 41.8933, lng: 12.4829, extent: null, nights: 2 };
const FLO: City = {
  id: 'flo',
  name: 'Firenze',
  sub: '',
  lat: 43.7696,
  lng: 11.2558,
  extent: null,
  nights: 2,
};

// The cities' suggestions are known and all beyond the hotel's reach, so the thin-day fill adds
// none and asks no one; the fill has its own tests.
const FAR: Suggestion = {
  wid: 1,
  name: 'Far away',
  lat: 0,
  lng: 0,
  desc: '',
  img: '',
  cat: 'sight',
  emoji: '',
  dur: 60,
  views: 0,
};

/**
 * Resets the shared trip state. Cities are copied so that a change to one in a test can't reach
 * the constants, and each gets its own suggestion list under its id.
 */
function trip(cs: City[] = [ROME]) {
  setTrip(blank());
  S.cities = cs.map((c) => ({ ...c }));
  S.settings.startDate = '2025-03-10';
  S.suggBy = Object.fromEntries(cs.map((c) => [c.id, [FAR]]));
}
/**
 * Adds a stop and returns the object held in `S.places`, so later edits to it change the trip
 * itself. `ohChk` is set so the build skips the opening-hours step; `more` is applied last and can
 * override any default here.
 */
const stop = (city: string, name: string, lat: number, lng: number, more: Partial<Place> = {}) => {
  addPlace({ city, name, lat, lng, duration: 45, priority: 'nice' });
  const p = S.places.at(-1)!;
  Object.assign(p, { ohChk: 1 }, more);
  return p;
};
const romeStops = () => [
  stop('rome', 'Colosseum', 41.8902, 12.4922),
  stop('rome', 'Pantheon', 41.8986, 12.4769),
  stop('rome', 'Trevi', 41.9009, 12.4833),
];

beforeEach(() => trip());
afterEach(() => vi.unstubAllGlobals());

describe('ensurePlan refusals and temporary bases', () => {
  // `buildOnce` checks for stops before it checks for dates, so an empty trip gets the places note
  // whatever its dates are. The second call has stops but no start date and reaches the other
  // refusal.
  it('asks for places first, then for dates', async () => {
    const notes: PlanNote[] = [];
    expect(await ensurePlan((n) => notes.push(n))).toBe(false);
    romeStops();
    S.settings.startDate = '';
    expect(await ensurePlan((n) => notes.push(n))).toBe(false);
    expect(notes.map((n) => n.text)).toEqual(['Pick a few places first.', 'Set your dates first.']);
    expect(notes[0]?.heading).toBe('Your days');
  });

  it('plans from a city-centre base at the mean of the stops and reports its steps', async () => {
    const st = romeStops();
    // One unchecked stop is enough to bring in the opening-hours step, and with it the first of
    // the two notes expected below.
    st[0]!.ohChk = undefined;
    const notes: string[] = [];
    expect(await ensurePlan((n) => notes.push(n.text))).toBe(true);
    const base = S.places.find((p) => p.type === 'base')!;
    expect(base).toMatchObject({ name: 'Roma city centre', temp: true, emoji: '📍' });
    expect(base.lat).toBeCloseTo((41.8902 + 41.8986 + 41.9009) / 3, 6);
    expect(notes).toEqual(['Checking opening hours…', 'Building your days…']);
    expect(PL()?.days).toHaveLength(2);
    expect(
      PL()
        ?.days.flatMap((d) => d.seq)
        .sort(),
    ).toEqual(st.map((p) => p.id).sort());
  });
});

describe('fingerprint', () => {
  // `planHash` holds the lunch settings but not the dinner ones. `S.plans` is replaced by a new
  // array at each build, so comparing by identity tells a kept plan from a rebuilt one.
  it('keeps the plan when only dinner moves and rebuilds when lunch length changes', async () => {
    romeStops();
    await ensurePlan();
    const first = S.plans;
    S.settings.dinnerStart = '20:30';
    expect(await ensurePlan()).toBe(true);
    expect(S.plans).toBe(first);
    S.settings.lunchDur = 90;
    await ensurePlan();
    expect(S.plans).not.toBe(first);
    expect(S.planHash).toBe(planHash());
  });
});

describe('one build at a time', () => {
  it('a second request joins the first and the stored plan matches the final trip', async () => {
    romeStops();
    const a = ensurePlan();
    // Let the first build take its fingerprint and wait on the matrix, then edit.
    await new Promise((r) => setTimeout(r, 5));
    // The new stop changes both the fingerprint and the matrix key. A build that started before it
    // reports `moved` instead of storing its result, and `ensurePlan` goes round again.
    const late = stop('rome', 'Spanish Steps', 41.906, 12.4828);
    const b = ensurePlan();
    // While a build runs, `ensurePlan` hands out the same promise, so both callers wait for the
    // final round.
    expect(b).toBe(a);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(S.planHash).toBe(planHash());
    // Matrix rows follow the index in `S.places`, bases included, so the count must match the
    // whole place list and not just the stops.
    expect(S.matrix?.dur).toHaveLength(S.places.length);
    const planned = [...PL()!.days.flatMap((d) => d.seq), ...PL()!.unassigned];
    expect(planned).toContain(late.id);
    const ctx = buildCtx();
    const frames = buildDays();
    expect(PL()!.days.map((_, i) => daySim(ctx, frames, i).sim.ok)).not.toContain(false);
  });
});

describe('optimiser per city', () => {
  it('leaves a stop pinned to another city’s day unassigned and sets aside a suggestion that does not fit', async () => {
    trip([ROME, FLO]);
    romeStops();
    stop('flo', 'Uffizi', 43.7678, 11.2553);
    // Day 3 belongs to Florence. `cityCtx` looks the pin up among Rome's days, finds nothing and
    // turns it into -1, which admits no day, so the stop ends up unassigned.
    const pinned = stop('rome', 'Forum', 41.8925, 12.4853, { pin: 3 });
    // A long suggested visit that no day can hold.
    const auto = stop('rome', 'All-day tour', 41.9, 12.49, { auto: true, duration: 900 });
    // A stop set aside by hand never enters the optimiser run, yet `assemble` still lists it as
    // unassigned. A suggestion that fails to fit is marked `skip` and left off that list.
    const aside = stop('rome', 'Skipped by hand', 41.895, 12.48, { skip: true });
    expect(await ensurePlan()).toBe(true);
    const plan = PL()!;
    expect(plan.days.flatMap((d) => d.seq)).not.toContain(pinned.id);
    expect(plan.unassigned).toContain(pinned.id);
    expect(plan.unassigned).toContain(aside.id);
    expect(plan.unassigned).not.toContain(auto.id);
    expect(auto.skip).toBe(true);
    // The build itself changed `auto.skip`, which is part of the fingerprint. The stamp matches
    // only because it is taken after that change.
    expect(S.planHash).toBe(planHash());
    expect([...plan.days[2]!.seq, ...plan.days[3]!.seq]).toEqual([
      S.places.find((p) => p.name === 'Uffizi')!.id,
    ]);
  });

  it('daySim of a day re-planned on the way starts from the position at the re-plan time', async () => {
    const st = romeStops();
    await ensurePlan();
    // With `replan` set, `daySim` takes the order, start time and position from it and ignores the
    // day's own `seq`. Here that means leaving at 15:00 (900) with a single stop still to visit.
    PL()!.days[0]!.replan = {
      time: 900,
      pos: { lat: 41.9, lng: 12.48 },
      lunchDone: true,
      seq: [st[1]!.id],
      done: [],
    };
    const { sim, late } = daySim(buildCtx(), buildDays(), 0);
    expect(late).toBe(false);
    // An `at` of -1 marks the free position rather than a place index; travel from there comes
    // from `curLegFrom`, not from the matrix.
    expect(sim.ok && sim.ev[0]).toEqual({ type: 'start', time: 900, at: -1 });
    expect(sim.ok && sim.ev.filter((e) => e.type === 'visit').map((e) => e.idx)).toEqual([
      S.places.indexOf(st[1]!),
    ]);
  });

  it('replanDay re-orders one day, gives back what did not fit and re-stamps the fingerprint', async () => {
    romeStops();
    await ensurePlan();
    // Added after the build, so it is in no day yet; at 900 minutes it can't fit into the day it
    // is offered to.
    const big = stop('rome', 'Huge', 41.9, 12.47, { duration: 900 });
    const dropped = await replanDay(0, [big.id]);
    expect(dropped).toEqual([big.id]);
    expect(PL()!.unassigned).toContain(big.id);
    // The new stop had made the stored fingerprint stale. `replanDay` stamps the plan again, so
    // the next `ensurePlan` keeps this edited plan instead of rebuilding it.
    expect(S.planHash).toBe(planHash());
  });
});

describe('putting a saved stop back while the places move', () => {
  // `currentMatrix` fetches again when the places moved meanwhile, for at most three rounds. One
  // overtaken request is cured by a retry; when each request is overtaken, it falls back to an
  // estimated matrix.
  it.each([
    ['one routing request', 1],
    ['every routing request', Infinity],
  ])('places it when an edit overtakes %s', async (_, overtaken) => {
    const [a, b, c] = romeStops();
    await ensurePlan();
    // Set aside, as "×" does, then dragged a little: the stored matrix no longer fits.
    Object.assign(c!, { skip: true, pin: '' });
    PL()!.days = PL()!.days.map((d) => ({ ...d, seq: d.seq.filter((id) => id !== c!.id) }));
    PL()!.unassigned = [c!.id];
    S.planHash = planHash();
    b!.lat += 0.0003;
    let n = 0;
    // Moving a stop while the request is under way changes the matrix key, so the matrix being
    // fetched no longer belongs to the current places.
    vi.stubGlobal('fetch', async () => {
      if (n++ < overtaken) a!.lat += 0.0003;
      throw new TypeError('offline');
    });
    // `skip` has to be cleared before the call, since `replanDay` drops ids whose place is still
    // set aside, even when they are offered as extras.
    Object.assign(c!, { skip: false, pin: 0 });
    expect(await replanDay(0, [c!.id])).toEqual([]);
    expect(PL()!.days[0]!.seq).toContain(c!.id);
    expect(PL()!.unassigned).not.toContain(c!.id);
    expect(S.planHash).toBe(planHash());
  });
});

describe('day frames', () => {
  it('starts day 0 after a train arrival and its transfer (14:00 + 10 + 25 + 20 = 14:55)', () => {
    romeStops();
    addPlace({ city: 'rome', name: 'Hotel', lat: 41.9, lng: 12.49, type: 'base' });
    // The transfer is measured to this base; with no base, `travelFor` would use a flat 30
    // minutes.
    const base = S.places.at(-1)!;
    // xferMin gives 25 minutes for a hub 8.667 km away.
    S.inbound = {
      mode: 'train',
      hub: { name: 'Termini', lat: base.lat + 8.667 / KM, lng: base.lng, addr: '' },
      arr: 840,
    };
    const [d0, d1] = buildDays();
    expect(d0!.travel).toMatchObject({ inbound: true, arr: 840, tB: 25, atHotel: 875, ready: 895 });
    expect(d0!.start).toBe(895);
    expect(d1!.travel).toBeNull();
    expect(d0!.baseIdx).toBe(S.places.indexOf(base));
  });

  it('moves the next city’s first day after the leg, with 25-minute transfers when hubs are unknown', () => {
    trip([ROME, FLO]);
    S.legs = { flo: { mode: 'train', dep: '09:30', dur: 100, _m: 'train' } };
    const d2 = buildDays()[2]!;
    // leave 570 − 20 − 25; arrive 570 + 100; at the hotel + 10 + 25; ready + 20.
    expect(d2.travel).toMatchObject({ dep: 570, leave: 525, arr: 670, atHotel: 705, ready: 725 });
    expect(d2.start).toBe(725);
    // A car leg has no hubs, so both transfers are 0: 480 + 200 gives arrival at 680, and the 20
    // minutes at the hotel make it 700.
    S.legs.flo = { mode: 'car', dep: '08:00', dur: 200, _m: 'car' };
    expect(buildDays()[2]!.travel).toMatchObject({ tA: 0, tB: 0, arr: 680, ready: 700 });
  });

  it.each([
    // Leave = dep − 120 (flight) − 40 (no base): 100 min before 09:00 is impossible, end stays.
    [540 - 100 + 160, true, 1200],
    // 30 min after 09:00: the later of start + 60 and leave − 15.
    [540 + 30 + 160, false, 600],
  ])('a departure at %s marks impossible %s and ends the day at %s', (dep, impossible, end) => {
    // A departure counts as impossible when leaving falls more than 90 minutes before the day
    // starts, here before 450. The first case leaves at 600 − 120 − 40 = 440. The second leaves at
    // 570, and 570 − 15 = 555 is raised to the minimum end, 540 + 60 = 600.
    romeStops();
    S.settings.dayStart = '09:00';
    S.settings.dayEnd = '20:00';
    S.outbound = { mode: 'flight', hub: { name: 'FCO', lat: 41.8, lng: 12.25, addr: '' }, dep };
    const last = buildDays().at(-1)!;
    expect(last.out?.impossible).toBe(impossible);
    expect(last.end).toBe(end);
  });

  it('gives a museum without closing time an 18:00 finish, unless it has a fixed entry', () => {
    stop('rome', 'Museum', 41.9, 12.48, { cat: 'museum' });
    stop('rome', 'Timed', 41.91, 12.48, { cat: 'museum', fixed: '10:00', open: '09:00' });
    stop('rome', 'Church', 41.92, 12.48, { cat: 'church' });
    // Visit windows don't depend on travel times, so no matrix is needed.
    const [m, t, c] = buildCtx(null).stops;
    expect(m!.lf).toBe(1080);
    // A fixed entry at 10:00 allows a start from 600 to 615 and turns off the category's default
    // finish, which leaves `lf` null.
    expect(t).toMatchObject({ lf: null, es: 600, ls: 615 });
    expect(c!.lf).toBe(1110);
  });
});

describe('each day its own hours', () => {
  // Thursday 7 January 2027: three days in Rome, then Sunday and Monday in Florence.
  function florence() {
    trip([
      { ...ROME, nights: 3 },
      { ...FLO, nights: 2 },
    ]);
    S.settings.startDate = '2027-01-07';
    const hours = (oh: string, open: string, close: string) => ({ oh, open, close, ohAuto: 1 as const });
    return {
      uffizi: stop('flo', 'Uffizi', 43.7678, 11.2553, hours('Tu-Su 08:15-18:30; Mo off', '08:15', '18:30')),
      later: stop(
        'flo',
        'Bargello',
        43.7704,
        11.2582,
        hours('Mo-Sa 09:30-19:00; Su 12:30-19:00', '09:30', '19:00'),
      ),
      shut: stop('flo', 'Shut', 43.771, 11.254, hours('Su-Tu off; We-Sa 10:00-17:00', '10:00', '17:00')),
    };
  }

  it('gives each stop its window for every trip date, with none on a closed day', () => {
    const { uffizi, later } = florence();
    // The traveller's own window keeps its times; only the closed days come from the hours.
    stop('flo', 'Own', 43.77, 11.25, { oh: 'Mo off; Tu-Su 08:00-20:00', open: '11:00', close: '' });
    const [u, l, , own] = buildCtx(null).stops;
    // Times are minutes after midnight: 08:15 is 495 and 18:30 is 1110. `win` has one entry per
    // trip date, where null means closed that day.
    expect(u).toMatchObject({ id: uffizi.id, es: 495, lf: 1110 });
    expect(u!.win![4]).toBeNull();
    expect(u!.win![3]).toEqual({ es: 495, ls: null, lf: 1110 });
    expect(l).toMatchObject({ id: later.id, es: 570 });
    expect(l!.win![3]).toMatchObject({ es: 750 });
    // An undefined entry means the stop's general window applies on that date; only the closed
    // Monday is null.
    expect(own!.win).toEqual([undefined, undefined, undefined, undefined, null]);
  });

  it('plans no visit on a closed day or before that day’s opening, and says why a stop is left out', async () => {
    const { uffizi, later, shut } = florence();
    expect(await ensurePlan()).toBe(true);
    const plan = PL()!;
    expect(plan.days[4]!.seq).not.toContain(uffizi.id);
    expect(plan.days.flatMap((d) => d.seq)).toEqual(expect.arrayContaining([uffizi.id, later.id]));
    expect(plan.unassigned).toEqual([shut.id]);
    // The stop is closed on both Florence days, so no single day is to blame and the reason
    // carries -1.
    expect(plan.why).toEqual({ [shut.id]: { why: 'day', day: -1 } });
    const ctx = buildCtx();
    const frames = buildDays();
    const sunday = daySim(ctx, frames, 3).sim;
    const visit = sunday.ok && sunday.ev.find((e) => e.type === 'visit' && ctx.stops[e.k]!.id === later.id);
    // The stop is open on both days and may be planned on Monday; the Sunday opening at 12:30
    // (750) matters only if the visit falls on Sunday.
    if (visit && visit.type === 'visit') expect(visit.start).toBeGreaterThanOrEqual(750);
  });

  it('rebuilds when hours are found later', async () => {
    const { uffizi } = florence();
    await ensurePlan();
    const first = S.plans;
    // The hours text is itself part of the fingerprint, so new hours force a rebuild even with
    // `open` and `close` unchanged.
    uffizi.oh = 'Tu-Su 08:15-18:30; We off';
    await ensurePlan();
    expect(S.plans).not.toBe(first);
  });

  it('replanDay keeps a closed stop off its day and names the day', async () => {
    const { uffizi } = florence();
    await ensurePlan();
    Object.assign(uffizi, { pin: 4 });
    const dropped = await replanDay(4, [uffizi.id]);
    expect(dropped).toEqual([uffizi.id]);
    // The optimiser is given a single frame here, so `replanDay` records the trip's day index, 4,
    // rather than a position within that run.
    expect(PL()!.why?.[uffizi.id]).toEqual({ why: 'day', day: 4 });
  });
});

describe('fitting saved stops into their days', () => {
  it('offers the saved stops of a city, keeps what the search fitted and puts it all back on Undo', async () => {
    const [a, b, c] = romeStops();
    await ensurePlan();
    // Left out of a plan that has room: the search finds it a place.
    const plan = PL()!;
    // Takes the stop out by hand and keeps the lists consistent: gone from each `seq`, present in
    // `unassigned`, with a reason in `why`. Stamping afterwards makes the altered plan count as
    // current.
    plan.days = plan.days.map((d) => ({ ...d, seq: d.seq.filter((id) => id !== c!.id) }));
    plan.unassigned = [c!.id];
    plan.why = { [c!.id]: { why: 'late', day: 0 } };
    S.planHash = planHash();
    // Kept as text, because a reference to the plan would follow later changes to it and the
    // comparison after Undo would prove nothing.
    const before = JSON.stringify(plan);
    const job = fitJob('rome')!;
    expect(job.tried).toEqual([c!.id]);
    expect(job.dis).toEqual([0, 1]);
    expect(fitJob('flo')).toBeNull();
    // The steps run in order: the job carries the context, days and starting result, `improve`
    // searches from them, and `fitOutcome` turns the result into place ids. The stored plan is
    // expected to change only with `keepFit`.
    const out = fitOutcome(job, improve(job.ctx, job.days, job.result, job.opts));
    expect(out.fitted).toEqual([c!.id]);
    expect(out.ends).toMatch(/^\d\d:\d\d$/);
    expect(out.seq[out.day]).toContain(c!.id);
    const undo = keepFit(out);
    expect(PL()!.unassigned).toEqual([]);
    expect(PL()!.why).toEqual({});
    expect(
      PL()!
        .days.flatMap((d) => d.seq)
        .sort(),
    ).toEqual([a!.id, b!.id, c!.id].sort());
    expect(S.planHash).toBe(planHash());
    // Undo has to bring back the day orders, the unassigned list and the reasons together, hence
    // the comparison of the whole plan.
    undo();
    expect(JSON.stringify(PL())).toBe(before);
  });
});
