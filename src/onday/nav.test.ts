/*
 * Checks the navigation decisions without a map, a panel or a network. Hand-made steps go through
 * the instruction texts and arrows, and a straight one-kilometre route due east feeds the checks
 * on refetching and step progress. The remaining cases pin thresholds from both sides: compass
 * turns, lock-screen updates, colours and departure minutes. Expected words are the English ones,
 * so the one test that switches language has to switch back.
 */
import { describe, expect, it } from 'vitest';
import { setLang, useTranslator } from '../frame/i18n';
import { translator } from '../frame/translate';
import {
  advanceStep,
  bearing,
  depText,
  freshNav,
  headingTurned,
  type LiveSent,
  liveDue,
  type NavState,
  needRoute,
  type RouteStep,
  safeHex,
  stepText,
  turnIcon,
  upcoming,
} from './nav';

/**
 * Builds a step with only the fields a case cares about; extra is spread last, so it can add an
 * exit or a starting bearing, or replace the fixed location.
 */
const step = (
  type: string,
  modifier?: string,
  name = '',
  extra: Partial<RouteStep['maneuver']> = {},
): RouteStep => ({
  maneuver: { type, modifier, location: [12.5, 41.9], ...extra },
  name,
});

describe('instructions', () => {
  // Compass names come from rounding the bearing to the nearest 45 degrees: 92 gives E, 337 (7.49
  // eighths) still gives NW, and 359 rounds to the eighth eighth, which wraps round to N.
  it.each([
    [step('depart', undefined, '', { bearing_after: 92 }), 'Head E'],
    [step('depart', undefined, 'Via Cavour', { bearing_after: 337 }), 'Head NW on Via Cavour'],
    [step('depart', undefined, '', { bearing_after: 359 }), 'Head N'],
    [step('arrive', 'left', 'Via Cavour'), "You've arrived"],
    [step('roundabout', 'right', 'Via Appia', { exit: 2 }), 'At the roundabout, take exit 2 onto Via Appia'],
    [step('rotary'), 'At the roundabout, take exit 1'],
    [step('turn', 'straight', 'Corso'), 'Continue straight onto Corso'],
    [step('turn', 'uturn', 'Corso'), 'Turn around'],
    [step('fork', 'slight left', 'Via A'), 'Keep slightly left onto Via A'],
    [step('fork'), 'Keep ahead'],
    [step('turn', 'sharp right'), 'Turn sharp right'],
    [step('new name', 'slight right', 'Via B'), 'Turn slightly right onto Via B'],
    [step('continue'), 'Turn ahead'],
  ])('%j reads "%s"', (s, text) => {
    expect(stepText(s)).toBe(text);
  });

  it.each([
    ['fr', 'Direction est'],
    ['es', 'Dirígete al este'],
    ['ar', 'اتجه نحو الشرق'],
  ] as const)('in %s the compass point is in the language too: "%s"', async (code, text) => {
    const dict = (await import(`virtual:ulmora-texts/${code}`)) as { default: Record<string, string> };
    setLang(code);
    useTranslator(translator(code, dict.default));
    try {
      expect(stepText(step('depart', undefined, '', { bearing_after: 92 }))).toBe(text);
    } finally {
      // Language and translator are shared by the whole module, so they are put back even when the
      // expectation fails; otherwise the later English texts would fail too.
      useTranslator(null);
      setLang('en');
    }
  });

  it.each([
    [undefined, '↑'],
    ['straight', '↑'],
    ['left', '←'],
    ['slight left', '↖'],
    ['sharp left', '↰'],
    ['right', '→'],
    ['slight right', '↗'],
    ['sharp right', '↱'],
    ['uturn', '↶'],
  ])('the arrow of %s is %s', (m, icon) => {
    // A missing modifier counts as straight, so a step that carries none still gets an arrow.
    expect(turnIcon(step('turn', m))).toBe(icon);
  });

  it('bearings run clockwise from north', () => {
    const a = { lat: 41.9, lng: 12.5 };
    // Zero digits means within half a degree. That leaves room for the great circle, whose first
    // bearing towards a point on the same latitude is not exactly 90 or 270.
    expect(bearing(a, { lat: 42, lng: 12.5 })).toBeCloseTo(0, 0);
    expect(bearing(a, { lat: 41.9, lng: 12.6 })).toBeCloseTo(90, 0);
    expect(bearing(a, { lat: 41.8, lng: 12.5 })).toBeCloseTo(180, 0);
    expect(bearing(a, { lat: 41.9, lng: 12.4 })).toBeCloseTo(270, 0);
  });
});

// A route due east along one street, with a turn 500 m on and the arrival 1 km on.
const M_PER_DEG_LNG = 111_320 * Math.cos((41.9 * Math.PI) / 180);
/**
 * Turns metres along the street into a longitude, latitude pair. A degree of longitude shrinks
 * with the cosine of the latitude, hence the factor above.
 */
const east = (m: number): [number, number] => [12.5 + m / M_PER_DEG_LNG, 41.9];
/**
 * A point m metres north of the street, level with the spot "at" metres along it, so m is also its
 * distance from the line.
 */
const north = (m: number, at: number) => ({ lat: 41.9 + m / 110_540, lng: east(at)[0] });
/**
 * Gives a new record on each call, because advanceStep changes the step in place and one test
 * moves a manoeuvre.
 */
function routed(now = 1_000_000): NavState {
  return {
    ...freshNav(),
    to: 'p',
    at: now,
    route: {
      line: [east(0), east(500), east(1000)],
      steps: [
        { maneuver: { type: 'depart', location: east(0) } },
        { maneuver: { type: 'turn', modifier: 'left', location: east(500) } },
        { maneuver: { type: 'arrive', location: east(1000) } },
      ],
      dist: 1000,
      dur: 770,
      car: false,
      far: false,
      lm: 'walk',
    },
  };
}

describe('when a new route is fetched', () => {
  // Equals the default fetch time in routed, so the times in the rows below are the age of the
  // route added to it.
  const now = 1_000_000;
  it.each([
    ['49 m off the line keeps it', routed(), north(49, 250), 'p', now, false],
    ['51 m off the line fetches again', routed(), north(51, 250), 'p', now, true],
    ['another target fetches again', routed(), north(0, 250), 'q', now, true],
    ['a route two minutes old is kept', routed(), north(0, 250), 'p', now + 120_000, false],
    ['an older one is fetched again', routed(), north(0, 250), 'p', now + 120_001, true],
    ['no route yet', freshNav(), north(0, 250), 'p', now, true],
  ])('%s', (_, n, here, to, at, want) => {
    // Both limits are exclusive: a route aged exactly 120,000 ms stays, and one millisecond more
    // replaces it.
    expect(needRoute(n, here, to, at)).toBe(want);
  });
});

describe('the step the traveller is on', () => {
  it('moves on within 18 m of the next manoeuvre, not at 19 m', () => {
    const n = routed();
    // The turn lies at 500 m, so 481 leaves 19 m to go and 483 leaves 17, on either side of the 18
    // m reach.
    advanceStep(n, north(0, 481));
    expect(n.step).toBe(0);
    advanceStep(n, north(0, 483));
    expect(n.step).toBe(1);
    expect(upcoming(n)?.maneuver.type).toBe('arrive');
  });

  it('passes several manoeuvres at once and never the last', () => {
    const n = routed();
    // With the turn moved to 995 m, a traveller at 1000 m is within reach of both the turn and the
    // arrival, so a single call goes from step 0 to step 2.
    n.route!.steps[1]!.maneuver.location = east(995);
    advanceStep(n, north(0, 1000));
    expect(n.step).toBe(2);
    advanceStep(n, north(0, 1000));
    expect(n.step).toBe(2);
    expect(upcoming(n)?.maneuver.type).toBe('arrive');
  });
});

describe('the compass', () => {
  it.each([
    [null, 10, true],
    [100, 108, false],
    [100, 109, true],
    [100, 92, false],
    [2, 355, false],
    [2, 352, true],
  ])('from %s to %s turns the panel: %s', (old, deg, want) => {
    // The difference is taken the short way round the circle: from 2 to 355 is 7 degrees and is
    // ignored, from 2 to 352 is 10 and counts.
    expect(headingTurned(old, deg)).toBe(want);
  });
});

describe('the lock screen', () => {
  const rec = (distance: string, instruction = 'Turn left in 200 m', stop = 'Pantheon') => ({
    stop,
    instruction,
    distance,
    arrive: 60_000 * 600,
  });
  // The signature matches rec('200 m') exactly; its last part is the arrival in whole minutes,
  // 600.
  const sent = (over: Partial<LiveSent> = {}): LiveSent => ({
    running: true,
    sig: 'Pantheon|Turn left in 200 m|200 m|600',
    at: 0,
    stop: 'Pantheon',
    instruction: 'Turn left in 200 m',
    ...over,
  });
  it('hears nothing new twice, distance-only changes once every 10 s, new words at once', () => {
    expect(liveDue(sent(), rec('200 m'), 1000)).toBe(false);
    expect(liveDue(sent(), rec('190 m'), 9999)).toBe(false);
    expect(liveDue(sent(), rec('190 m'), 10_000)).toBe(true);
    expect(liveDue(sent(), rec('190 m', 'Turn right in 190 m'), 1000)).toBe(true);
    expect(liveDue(sent(), rec('190 m', undefined, 'Louvre'), 1000)).toBe(true);
    // With no mirror running the 10 s gap does not apply, so a changed distance alone is enough.
    expect(liveDue(sent({ running: false }), rec('190 m'), 1000)).toBe(true);
  });
});

describe('departures', () => {
  it('colours from outside are plain hex or the default', () => {
    expect(safeHex('E2001A', '444')).toBe('E2001A');
    expect(safeHex('0A5', '444')).toBe('0A5');
    expect(safeHex('red;background:url(x)', '444')).toBe('444');
    expect(safeHex(12, 'fff')).toBe('fff');
  });
  it('minutes until a departure, rounded, "now" when due or gone', () => {
    const now = 1_700_000_000_000;
    // Departure times are in seconds and now is in milliseconds. 150 s is 2.5 minutes and rounds
    // up to 3, 20 s rounds to 0, and a time in the past is held at 0.
    expect(depText({ t: now / 1000 + 150 }, now)).toBe('3 min');
    expect(depText({ t: now / 1000 + 20 }, now)).toBe('now');
    expect(depText({ t: now / 1000 - 120 }, now)).toBe('now');
  });
});
