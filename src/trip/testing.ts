// Trip records for tests, complete as the app's own operations make them.

import type { Place } from './types';

/**
 * A Place with the defaults `addPlace` gives (a stop of an hour, a must) and the fields asked
 * for; named after its id unless a name is given. No duplicate rule: tests place what they need.
 */
export function testPlace(id: string, f: Partial<Place> = {}): Place {
  return {
    id,
    city: '',
    name: id,
    lat: 0,
    lng: 0,
    type: 'stop',
    duration: 60,
    priority: 'must',
    open: '',
    close: '',
    fixed: '',
    pin: '',
    emoji: '📍',
    img: '',
    wid: null,
    cat: '',
    auto: false,
    ...f,
  };
}
