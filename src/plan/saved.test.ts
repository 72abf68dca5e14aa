/*
 * Checks the sentence and the buttons that the saved list shows for a stop left out of the plan.
 * Before each test a fresh trip gets one city and one stop with a fixed entry, and the id of that
 * stop is kept for the helper. The helper builds a plan by hand with that stop unassigned, so no
 * planner runs and each reason can be set directly. It renders into a detached element, which the
 * tests then query.
 */
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { LeftWhy, Plan } from '../trip/types';
import { saved } from './saved';

let id = '';
beforeEach(() => {
  const t = blank();
  t.cities = [{ id: 'flo', name: 'Firenze', sub: '', lat: 43.77, lng: 11.25, extent: null, nights: 2 }];
  t.settings.startDate = '2030-05-06';
  // The same time as the stop's fixed entry below, which is why 10:00 appears twice in the first
  // expected sentence.
  t.settings.dayStart = '10:00';
  setTrip(t);
  addPlace({ city: 'flo', name: 'Uffizi', lat: 43.7678, lng: 11.2553, duration: 120, fixed: '10:00' });
  id = S.places.at(-1)!.id;
});

/**
 * Leaving out the reason leaves the plan's why undefined, as when the planner gave none. The
 * section is rendered for day index 1, hence the "+ Day 2" button.
 */
function shown(why?: LeftWhy): HTMLElement {
  const plan: Plan = {
    days: [{ seq: [] }, { seq: [] }, { seq: [] }],
    unassigned: [id],
    why: why && { [id]: why },
  };
  const el = document.createElement('div');
  render(saved(1, plan), el);
  return el;
}

describe('Saved for later', () => {
  // Days count from 0 here and from 1 in the text, so day 2 reads "Day 3"; -1 stands for no single
  // day.
  it.each([
    [{ why: 'entry', day: 0 }, 'Its 10:00 entry is before your day starts at 10:00 — tap to start earlier'],
    [{ why: 'day', day: -1 }, 'Closed on all your days in Firenze'],
    [{ why: 'day', day: 2 }, 'Closed on Day 3'],
    [{ why: 'late', day: 1 }, 'No room left on Day 2 — remove something or add a night'],
    [{ why: 'closed', day: 0 }, 'It closes before it fits on Day 1'],
    [{ why: 'fixed', day: 1 }, 'Its 10:00 entry clashes with the rest of Day 2'],
    [{ why: 'pin', day: -1 }, 'Tied to a day outside Firenze'],
    [{ why: 'data', day: 0 }, 'No travel time to it is known yet'],
  ] as const)('%o reads "%s"', (why, text) => {
    expect(shown(why).querySelector('.why')?.textContent?.trim()).toBe(text);
  });

  it('shows no reason where the planner gave none, and offers the fit only for stops a day could take', () => {
    const none = shown();
    expect(none.querySelector('.why')).toBeNull();
    expect(none.querySelector('[data-act="fit"]')?.textContent).toBe('Try to fit these');
    expect(none.querySelector('[data-act="back"]')?.textContent).toBe('+ Day 2');
    expect(shown({ why: 'day', day: -1 }).querySelector('[data-act="fit"]')).toBeNull();
    expect(shown({ why: 'entry', day: 0 }).querySelector('button[data-act="earlier"]')).not.toBeNull();
  });
});
