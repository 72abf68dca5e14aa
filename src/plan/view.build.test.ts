import { beforeEach, expect, it, vi } from 'vitest';
import { fakeServices } from '../../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { STEPS } from '../frame/steps';
import { ensurePlan } from '../planning/plan';
import { setConfig } from '../platform/config';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import { registerPlan, renderPlan } from './view';

vi.mock('../frame/toast', () => ({ toast: () => {} }));

// Nothing answers, and the look-ups a drawn day starts (spots) may outlive the test: every
// address is a fake one and fetch stays replaced for the whole file.
setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices('http://fake.test'), api: 'http://fake.test/api' }));
let moving = false;
vi.stubGlobal('fetch', async () => {
  // A routing request overtaken by an edit: a stop dragged a little while it was out.
  if (moving) S.places[0]!.lat += 0.0005;
  throw new TypeError('offline');
});

let root: HTMLElement;
beforeEach(() => {
  const t = blank();
  t.cities = [{ id: 'rome', name: 'Roma', sub: '', lat: 41.8933, lng: 12.4829, extent: null, nights: 1 }];
  t.cur = 'rome';
  t.step = 'plan';
  t.settings.startDate = '2030-05-06';
  t.settings.pace = 'relaxed';
  setTrip(t);
  for (const [name, lat, lng] of [
    ['Colosseum', 41.8902, 12.4922],
    ['Pantheon', 41.8986, 12.4769],
    ['Trevi', 41.9009, 12.4833],
  ] as const)
    addPlace({ city: 'rome', name, lat, lng, duration: 45 });
  for (const p of S.places) p.ohChk = 1;
  document.body.innerHTML = '<div id="v-plan"></div>';
  root = document.getElementById('v-plan')!;
  registerPlan();
  STEPS.plan.bind!(root);
});

it('says so when the trip keeps changing while the days are built, and "Rebuild plan" builds them', async () => {
  moving = true;
  await renderPlan();
  expect(root.textContent).toContain('Your trip kept changing while the days were built.');
  expect(root.textContent).not.toContain('Building your days…');
  const again = root.querySelector<HTMLButtonElement>('.plan-note button[data-act="rebuild"]');
  expect(again?.textContent).toBe('Rebuild plan');

  moving = false;
  again!.click();
  // The click started the build; joining it resumes after the view has drawn the day.
  expect(await ensurePlan()).toBe(true);
  expect(root.querySelectorAll('.timeline .tl-row.visit')).toHaveLength(3);
});
