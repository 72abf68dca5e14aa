/*
 * Drives the Go area through its rendered buttons and reads the results back from the page, the
 * track record and the captured toasts. The setup builds a planned trip, puts fakes in place of
 * the map and the file saving, then registers, binds and draws the area in that order. Tests that
 * need positions either send them through a scripted source or push points straight into the
 * track. The teardown stops the watch and the demo, because both live outside the page and would
 * run on into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMap } from '../frame/fake-map';
import { setMapPort } from '../frame/map';
import { STEPS } from '../frame/steps';
import { useFiles } from '../platform/files';
import { useGeo } from '../platform/geo';
import { scriptedGeo } from '../platform/testing/geo';
import { S } from '../trip/state';
import { trk } from './record';
import { stopSim } from './sim';
import { at, HOTEL, walkDay } from './testing/day';
import { registerGo, renderGo, stopGps } from './view';

const toasts: string[] = [];
// Vitest hoists this mock above the imports. That works because the array is touched only when a
// toast is shown, by which time it exists.
vi.mock('../frame/toast', () => ({ toast: (s: string) => toasts.push(s) }));

// The Go area on the Rome test day, clicked as a traveller would, with positions from a
// scripted location source.

let root: HTMLElement;
const saved: { name: string; text: string; type: string }[] = [];
beforeEach(() => {
  // The traveller's clock stands at 08:30 on the test day, before anything is due.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 4 is May. Timers stay real, which lets vi.waitFor poll in the tests
  // below.
  vi.setSystemTime(new Date(2030, 4, 6, 8, 30));
  // Sets the trip and stamps the plan hash; without the stamp the area would draw only its "Make a
  // plan first." card.
  walkDay();
  // The hooks redraw the area only while this is the current step.
  S.step = 'go';
  toasts.length = 0;
  saved.length = 0;
  document.body.innerHTML = '<main id="views"><div id="v-go"></div></main>';
  root = document.getElementById('v-go')!;
  setMapPort(fakeMap());
  useFiles({ save: async (name, text, type) => void saved.push({ name, text, type }) });
  // Binding goes through STEPS, so the step has to be registered first.
  registerGo();
  STEPS.go.bind!(root);
  renderGo();
});
afterEach(() => {
  vi.useRealTimers();
  stopGps();
  stopSim();
  setMapPort(null);
});

/**
 * Matches the whole trimmed label, so a button whose text has flipped is no longer found under its
 * old name.
 */
const button = (name: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
/**
 * Finds a figure by part of its text and returns the bold value, or undefined if that figure is
 * not drawn.
 */
const figure = (label: string) =>
  [...root.querySelectorAll('.go-fig')].find((f) => f.textContent?.includes(label))?.querySelector('b')
    ?.textContent;

describe('the Go area', () => {
  it('asks for a plan first when there is none', () => {
    // The plan itself is still there; a hash that differs is enough to count as having none.
    S.planHash = 'other';
    renderGo();
    expect(root.textContent).toContain('Ready when you are');
    expect(root.textContent).toContain('Make a plan first.');
  });

  it('shows the day, the next stop and its figures before the start', () => {
    expect(root.querySelectorAll('.day-card')).toHaveLength(3);
    expect(root.querySelector('.day-card.on')?.textContent).toContain('Day 1');
    expect(root.querySelector('.go-name')?.textContent).toBe('a');
    // Place a lies one STEP, about 500 m, north of the hotel, and the day starts at 09:00.
    expect(root.querySelector('.go-tag')?.textContent).toBe('planned 09:08');
    expect([figure('visited'), figure('covered'), figure('extra stops')]).toEqual(['0 / 4', '—', '0']);
    expect(root.textContent).toContain('Navigation starts by itself on trip days.');
  });

  it('tracks live positions, ignoring imprecise ones, and tells location errors', () => {
    const g = scriptedGeo();
    useGeo(g);
    button('Live tracking')!.click();
    expect(toasts).toContain('📡 Tracking — keep this page open');
    expect(button('Stop tracking')).toBeTruthy();
    // One metre over the limit of 150, so no point is recorded.
    g.fix(at('a').lat, at('a').lng, { accuracy: 151 });
    expect(trk().points).toHaveLength(0);
    g.fix(at('a').lat, at('a').lng, { accuracy: 20 });
    expect(trk().points).toHaveLength(1);
    g.fail({ code: 'timeout', message: 'Timeout expired' });
    expect(toasts).toContain('Location: Timeout expired');
    // An error is only told; the watch goes on until the traveller stops it.
    expect(g.watching).toBe(1);
    button('Stop tracking')!.click();
    expect(g.watching).toBe(0);
  });

  it('without a usable location source says the page needs https and stays off', () => {
    const g = scriptedGeo(false);
    useGeo(g);
    button('Live tracking')!.click();
    // The exact list also proves that the tracking toast did not appear.
    expect(toasts).toEqual(['Location needs the page on https']);
    expect(g.watching).toBe(0);
    expect(button('Live tracking')).toBeTruthy();
  });

  it('flips auto-adjust, and re-planning by hand wants a position first', () => {
    button('Auto-adjust: On')!.click();
    expect(S.settings.autoAdjust).toBe(false);
    button('Auto-adjust: Off')!.click();
    expect(S.settings.autoAdjust).toBe(true);
    button('Re-plan now')!.click();
    expect(toasts).toContain('Start GPS or the demo first');
  });

  it('exports the path as dayN.gpx, or says there is none yet', async () => {
    button('Export path')!.click();
    expect(toasts).toContain('No path yet');
    // The field c holds minutes of the day, 540 being 09:00, while t is the instant written to the
    // GPX file.
    trk().points.push({ lat: HOTEL.lat, lng: HOTEL.lng, t: Date.UTC(2030, 4, 6, 7), on: true, d: 0, c: 540 });
    button('Export path')!.click();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ name: 'day1.gpx', type: 'application/gpx+xml' });
    expect(saved[0]!.text).toContain('<trkpt lat="41.9" lon="12.49"><time>2030-05-06T07:00:00.000Z</time>');
  });

  it('ends a finished day with its card once, shares it, and moves on to tomorrow', async () => {
    const write = vi.fn(async () => {});
    // With share undefined the text takes the clipboard route, where the mock can see it.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: write } });
    // Visits fall at 560, 620, 680 and 740, one hour apart from 09:20.
    for (const [k, id] of ['a', 'b', 'c', 'd'].entries()) {
      trk().visited[id] = 560 + k * 60;
      trk().points.push({ lat: at(id).lat, lng: at(id).lng, t: 0, on: true, d: 0, c: 560 + k * 60 });
    }
    renderGo();
    const card = root.querySelector('.day-done')!;
    expect(card.textContent).toContain('Day 1 complete');
    expect(card.textContent).toContain('Roma');
    // The path starts at a, so it spans three gaps of 500 m and leaves out the way from the hotel.
    expect([figure('places'), figure('walked'), figure('steps')]).toEqual(['4', '1.5 km', '2,002']);
    expect(trk().celebrated).toEqual({ 0: true });
    expect(root.querySelector('.go-name')?.textContent).toBe('All done 🎉');
    button('Share your day')!.click();
    await vi.waitFor(() =>
      expect(write).toHaveBeenCalledWith('Day 1 in Roma: a, b, c, d — 1.5 km on foot. Planned with Ulmora.'),
    );
    expect(toasts).toContain('Copied — paste it anywhere');
    button('Tomorrow →')!.click();
    // Days count from 0: index 1 is Day 2.
    expect(trk().day).toBe(1);
    vi.unstubAllGlobals();
  });

  it('clears the followed day', () => {
    trk().points.push({ lat: HOTEL.lat, lng: HOTEL.lng, t: 0, on: true, d: 0, c: 540 });
    trk().visited.a = 550;
    // The track was changed directly, without a hook call, so the area has to be drawn by hand.
    renderGo();
    expect(figure('visited')).toBe('1 / 4');
    button('Clear day')!.click();
    expect(trk().points).toEqual([]);
    expect(figure('visited')).toBe('0 / 4');
  });
});
