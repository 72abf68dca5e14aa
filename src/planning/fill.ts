// Before a plan is built, days with fewer sights than the pace asks for get the best unpicked
// suggestions near the city's hotel; the plan tags them "Suggested".

import { hav } from '../core/index';
import { tripDates } from '../trip/dates';
import { cities, dayCity, hotelOf } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S } from '../trip/state';
import { dayTarget } from './cats';
import { loadSuggestions } from './suggest';

/** A suggestion within this of a Place of the city is that Place. */
const SAME_M = 30;
/** Suggestions farther than this from the hotel are not added. */
const REACH_M = 12_000;

export async function fillThinDays(): Promise<void> {
  // Suggestions an earlier fill added that did not fit go, unless dismissed: those stay
  // (skipped) so they are never added again.
  S.places = S.places.filter((p) => !(p.auto && p.skip && !p.dismissed));
  const target = dayTarget(S.settings.pace);
  const dates = tripDates();
  for (const c of cities()) {
    const days = dates.filter((_, i) => dayCity(i)?.id === c.id).length;
    const mine = () => S.places.filter((p) => p.city === c.id && p.type !== 'base');
    const need = days * target - mine().filter((p) => !p.skip).length;
    if (need <= 0) continue;
    const list = S.suggBy[c.id]?.length ? S.suggBy[c.id]! : await loadSuggestions(c.id);
    if (!list) continue;
    const home = hotelOf(c.id) ?? c;
    const have = mine();
    const cand = list.filter(
      (s) =>
        !have.some((p) => (p.wid != null && p.wid === s.wid) || hav(p, s) < SAME_M) &&
        hav(home, s) <= REACH_M,
    );
    for (const s of cand.slice(0, Math.ceil(need * 1.4)))
      addPlace({
        name: s.name,
        lat: s.lat,
        lng: s.lng,
        duration: s.dur,
        priority: 'nice',
        emoji: s.emoji,
        img: s.img,
        wid: s.wid,
        cat: s.cat,
        city: c.id,
        auto: true,
      });
  }
  for (const p of S.places) if (p.type !== 'base' && p.auto) p.auto = true;
}
