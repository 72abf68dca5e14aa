// The weather's say in the plan: icons and lines per day, the kind of each sight (outdoor,
// indoor, either), and the rain exchange that swaps whole days of a city so outdoor sights land
// on the drier one, with its undo.

import { simulateDay } from '../core/index';
import { t } from '../frame/i18n';
import { track } from '../frame/report';
import { logFor } from '../plan/daylog';
import { nameDays } from '../planning/daynames';
import { closedOn } from '../planning/hours';
import { buildCtx, buildDays, kOf, manualOrder, PL } from '../planning/plan';
import { tripDates } from '../trip/dates';
import { dayCity, pById, plus } from '../trip/ops';
import { save } from '../trip/state';
import type { Place } from '../trip/types';
import { wxOf } from './meteo';
import { wxIcon } from './wx-tag';

/** The day's weather line in parts: the icon, the high (shown bold), and the rest. */
export function wxLine(di: number): { icon: string; hi: string; rest: string } | null {
  const w = wxOf(di);
  if (!w) return null;
  let rest = ` / ${w.lo}°`;
  if (w.typical) rest += t(' · usually, going by last year');
  else if (w.rain !== null) {
    rest += t(' · {rain}% chance of rain', { rain: w.rain });
    if (w.rain >= 60) rest += t(' — museums and covered places are a good bet');
  }
  return { icon: wxIcon(w.code), hi: `${w.hi}°`, rest };
}

const OUT_EMOJI = ['🌳', '🌲', '⛲', '🏖', '⛰', '🌉'];
const IN_EMOJI = ['⛪', '🕌', '🕍', '🖼', '🎭'];
const INDOOR =
  /museum|museo|musée|gallery|galleria|uffizi|church|chiesa|basilica|cathedral|duomo|chapel|cappella|palace|palazzo|pantheon|library|aquarium|theater|theatre|teatro|mosque|synagogue|temple|baths|hall\b|mall|castle interior/i;
const OUTDOOR =
  /park|parco|garden|giardino|jardin|square|piazza|plaza|place\b|bridge|ponte|forum|foro|hill|colle|fountain|fontana|steps|scalinata|viewpoint|belvedere|lookout|beach|zoo|promenade|ruins|colosseum|colosseo|amphitheat|monument|arena|cemetery|harbour|harbor|lake|statue|boulevard|walk\b/i;

/** Outdoor −1, indoor 1, either 0: by the emoji first, then by the name and category. */
export function wxKind(p: Pick<Place, 'emoji' | 'name' | 'cat'>): -1 | 0 | 1 {
  const e = (p.emoji ?? '').replace(/\uFE0F/g, '');
  if (OUT_EMOJI.includes(e)) return -1;
  if (IN_EMOJI.includes(e)) return 1;
  const text = `${p.name} ${p.cat ?? ''}`;
  if (INDOOR.test(text)) return 1;
  return OUTDOOR.test(text) ? -1 : 0;
}

/** A day's rain chance, counted only from a real forecast. */
function rainOf(di: number): number | null {
  const w = wxOf(di);
  return w && !w.typical && w.rain !== null ? w.rain : null;
}

const outdoor = (seq: readonly string[]) => seq.filter((id) => pById(id) && wxKind(pById(id)!) === -1).length;

const SWAP_TRIES = 3;
const MIN_RAIN = 50;
const MIN_GAIN = 80;

/** Swaps days of a city so outdoor sights move off rainy days; gives whether anything moved. */
export function rainShuffle(): boolean {
  const plan = PL();
  const dates = tripDates();
  if (!plan || plan.days.length !== dates.length) return false;
  const ctx = buildCtx();
  const frames = buildDays();
  const today = plus(0);
  const free = (di: number): boolean => {
    const d = plan.days[di];
    const f = frames[di];
    if (!d || !f || d.replan || d.noRain || f.travel || f.out || dates[di]! < today) return false;
    // A day the traveller ordered by hand keeps its stops.
    if (manualOrder(di)) return false;
    if (Object.keys(logFor(di).v).length) return false;
    return d.seq.every((id) => {
      const p = pById(id);
      return !p || ((p.pin === '' || p.pin === null || p.pin === undefined) && !p.fixed);
    });
  };
  const fits = (seq: readonly string[], di: number): boolean =>
    seq.every((id) => !closedOn(pById(id) ?? {}, di)) &&
    simulateDay(
      ctx,
      frames[di]!,
      seq.map((id) => kOf(ctx, id)).filter((k) => k >= 0),
    ).ok;
  let moved = false;
  for (let n = 0; n < SWAP_TRIES; n++) {
    let best: { a: number; b: number; gain: number } | null = null;
    for (let a = 0; a < dates.length; a++)
      for (let b = a + 1; b < dates.length; b++) {
        if (dayCity(a)?.id !== dayCity(b)?.id || !free(a) || !free(b)) continue;
        const ra = rainOf(a);
        const rb = rainOf(b);
        if (ra === null || rb === null || Math.max(ra, rb) < MIN_RAIN) continue;
        const oa = outdoor(plan.days[a]!.seq);
        const ob = outdoor(plan.days[b]!.seq);
        const gain = ra * oa + rb * ob - (ra * ob + rb * oa);
        if (gain < MIN_GAIN || (best && gain <= best.gain)) continue;
        if (fits(plan.days[a]!.seq, b) && fits(plan.days[b]!.seq, a)) best = { a, b, gain };
      }
    if (!best) break;
    swap(best.a, best.b);
    plan.days[best.a]!.rainSwap = best.b;
    plan.days[best.b]!.rainSwap = best.a;
    moved = true;
  }
  if (moved) {
    save();
    void nameDays();
    track('rain:swap');
  }
  return moved;
}

function swap(a: number, b: number): void {
  const days = PL()!.days;
  const [da, db] = [days[a]!, days[b]!];
  [da.seq, db.seq] = [db.seq, da.seq];
  delete da.area;
  delete db.area;
}

/** The note on a swapped day, or none. */
export function rainNote(di: number): string | null {
  const d = PL()?.days[di];
  if (typeof d?.rainSwap !== 'number') return null;
  const n = d.rainSwap + 1;
  return (rainOf(di) ?? 0) >= (rainOf(d.rainSwap) ?? 0)
    ? t('🌧️ Rain is likely, so indoor sights are on this day and outdoor ones moved to day {n}.', { n })
    : t('🌧️ Outdoor sights moved here from day {n}, where rain is likely.', { n });
}

/** Puts a swapped pair back and keeps both days from being swapped again. */
export function rainUndo(di: number): void {
  const days = PL()?.days;
  const other = days?.[di]?.rainSwap;
  if (!days || typeof other !== 'number' || !days[other]) return;
  swap(di, other);
  for (const d of [days[di]!, days[other]!]) {
    delete d.rainSwap;
    d.noRain = true;
  }
  save();
  void nameDays();
}
