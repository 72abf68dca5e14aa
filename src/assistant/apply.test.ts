import { beforeEach, describe, expect, it } from 'vitest';
import { ensurePlan, PL, planHash } from '../planning/plan';
import { spotCache } from '../planning/spots';
import { useFakeNet } from '../planning/testing/fake-net';
import { useFakeClock } from '../platform/testing/clock';
import { demoTrip } from '../trip/actions';
import { S } from '../trip/state';
import { aiApply, CAT_EMO, findPlace, geoNear, markTrip, restoreTrip } from './apply';
import type { Action } from './schema';

// The Rome demo (three days, thirteen sights) planned against the fakes in-process.
useFakeClock();
beforeEach(async () => {
  useFakeNet();
  spotCache.clear();
  demoTrip();
  S.ai = { prov: 'claude', model: '' };
  expect(await ensurePlan()).toBe(true);
});

const id = (name: string) => findPlace(name)!.id;
const dayOf = (name: string) => PL()!.days.findIndex((d) => d.seq.includes(id(name)));

describe('finding places', () => {
  it('matches trip places by equal name first, then by a name inside the other', () => {
    expect(findPlace('pantheon')?.name).toBe('Pantheon');
    expect(findPlace('the Trevi Fountain at night')?.name).toBe('Trevi Fountain');
    expect(findPlace('Louvre')).toBeUndefined();
  });

  it('finds a place near the named city and none far from it', async () => {
    expect(await geoNear('Janiculum', 'roma')).toMatchObject({ name: 'Janiculum', city: { id: 'cRome' } });
    // Florence's cathedral lies 230 km from Rome, the only city of the trip.
    expect(await geoNear('Cattedrale di Santa Maria del Fiore', 'Roma')).toBeNull();
  });
});

describe('applying edits', () => {
  it('adds a stop to a day and drops another; both days stay current', async () => {
    expect(dayOf('Trastevere')).toBeGreaterThanOrEqual(0);
    const lines = await aiApply([
      { type: 'add_place', name: 'Janiculum', city: 'Roma', day: 2, minutes: 45, category: 'view' },
      { type: 'remove_place', name: 'trastevere' },
    ]);
    expect(lines).toEqual(['➕ Janiculum → day 2', '➖ Trastevere']);
    const added = findPlace('Janiculum')!;
    expect(added).toMatchObject({ pin: 1, duration: 45, emoji: CAT_EMO.view, priority: 'must', auto: false });
    expect(PL()!.days[1]!.seq).toContain(added.id);
    expect(dayOf('Trastevere')).toBe(-1);
    expect(PL()!.unassigned).toContain(id('Trastevere'));
    expect(findPlace('Trastevere')!.skip).toBe(true);
    expect(S.planHash).toBe(planHash());
  });

  it.each<[string, Action, string[], number | '']>([
    [
      'a day past the trip ties to the last day',
      { type: 'add_place', name: 'Janiculum', day: 9 },
      ['➕ Janiculum → day 9'],
      2,
    ],
    ['day 0 asks for a rebuild', { type: 'add_place', name: 'Janiculum', day: 0 }, ['➕ Janiculum'], ''],
  ])('adding: %s', async (_, a, lines, pin) => {
    expect(await aiApply([a])).toEqual(lines);
    expect(findPlace('Janiculum')!.pin).toBe(pin);
    if (pin === '') expect(S.planHash).toBeNull();
    else expect(S.planHash).toBe(planHash());
  });

  it('refuses a place already in the trip without a line, and says when the map has none', async () => {
    const n = S.places.length;
    expect(
      await aiApply([
        { type: 'add_place', name: 'Pantheon', day: 2 },
        { type: 'add_place', name: 'Atlantis Palace', day: 1 },
      ]),
    ).toEqual(["⚠️ Couldn't find Atlantis Palace on the map"]);
    expect(S.places).toHaveLength(n);
  });

  it('moves a place off a day re-planned on the road onto the target day only', async () => {
    const name = PL()!.days[0]!.seq.map((x) => S.places.find((p) => p.id === x)!.name)[0]!;
    const pid = id(name);
    PL()!.days[0]!.replan = {
      time: 600,
      pos: { lat: 41.9, lng: 12.49 },
      lunchDone: false,
      seq: [pid],
      done: [],
    };
    expect(await aiApply([{ type: 'move_place', name, day: 3 }])).toEqual([`↪️ ${name} → day 3`]);
    const on = PL()!.days.map((d) => d.seq.includes(pid) || !!d.replan?.seq.includes(pid));
    expect(on.slice(0, 2)).toEqual([false, false]);
    expect(findPlace(name)!.pin).toBe(2);
  });

  it.each<[string, Action, string[], string]>([
    [
      'a day start of 9:30',
      { type: 'set_preference', key: 'dayStarts', value: '9:30' },
      ['⚙️ dayStarts → 9:30'],
      '09:30',
    ],
    ['a day start of 9.30', { type: 'set_preference', key: 'dayStarts', value: '9.30' }, [], '09:00'],
    ['an unknown pace', { type: 'set_preference', key: 'pace', value: 'frantic' }, [], '09:00'],
  ])('settings: %s', async (_, a, lines, start) => {
    const hash = S.planHash;
    expect(await aiApply([a])).toEqual(lines);
    expect(S.settings.dayStart).toBe(start);
    expect(S.planHash).toBe(lines.length ? null : hash);
  });

  it('a pace brings its presets and rebuilds', async () => {
    expect(await aiApply([{ type: 'set_preference', key: 'pace', value: 'relaxed' }])).toEqual([
      '⚙️ pace → relaxed',
    ]);
    expect(S.settings).toMatchObject({ pace: 'relaxed', dayStart: '10:00', dayEnd: '19:00', breakEvery: 90 });
    expect(S.planHash).toBeNull();
  });

  it('chooses a lunch spot on a day, and says when the day has no coffee break', async () => {
    expect(
      await aiApply([{ type: 'set_meal', day: 1, meal: 'lunch', name: 'Roscioli', city: 'Roma' }]),
    ).toEqual(['🍽️ lunch → Roscioli']);
    const key = Object.keys(S.picks).find((k) => k.startsWith('0:lunch@'))!;
    expect(S.picks[key]).toBe('Roscioli');
    expect([...spotCache.values()].some((l) => l[0]?.name === 'Roscioli' && l[0].kind === 'restaurant')).toBe(
      true,
    );
    S.settings.breakEvery = 0;
    S.planHash = planHash();
    expect(await aiApply([{ type: 'set_meal', day: 1, meal: 'coffee', name: 'Caffè della Pace' }])).toEqual([
      '⚠️ No coffee slot on day 1',
    ]);
  });

  it('an empty list changes nothing and re-plans nothing', async () => {
    const before = JSON.stringify(S.plans);
    const hash = S.planHash;
    expect(await aiApply([])).toEqual([]);
    expect([JSON.stringify(S.plans), S.planHash]).toEqual([before, hash]);
  });

  it('never stamps a plan current that was out of date before the edits', async () => {
    S.settings.dayEnd = '18:00';
    await aiApply([{ type: 'remove_place', name: 'Colosseum' }]);
    expect(S.planHash).not.toBe(planHash());
  });
});

describe('going back', () => {
  it('puts the trip, its plan and its meal choices back, and keeps the device fields as they are now', async () => {
    const mark = markTrip();
    const before = JSON.stringify(S);
    await aiApply([
      { type: 'add_place', name: 'Janiculum', day: 2 },
      { type: 'remove_place', name: 'Colosseum' },
      { type: 'set_meal', day: 1, meal: 'lunch', name: 'Roscioli' },
      { type: 'set_preference', key: 'stamina', value: 'strong' },
    ]);
    S.ai = { prov: 'openai', model: 'gpt-5' };
    restoreTrip(mark);
    expect(S.ai).toEqual({ prov: 'openai', model: 'gpt-5' });
    S.ai = { prov: 'claude', model: '' };
    expect(JSON.stringify(S)).toBe(before);
    expect([...spotCache.values()].some((l) => l[0]?.name === 'Roscioli')).toBe(false);
  });
});
