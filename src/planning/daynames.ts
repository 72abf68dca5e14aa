// Day names: a short title for every plan day from its best sights, with the neighbourhood the
// day spends its time in (looked up once per day order) or the city as the fallback.

import { listeners } from '../platform/listeners';
import { photonFetch } from '../services/geocode';
import { dayCity, pById } from '../trip/ops';
import { save } from '../trip/state';
import type { Place } from '../trip/types';
import { onPlanStored, PL } from './plan';

/** The places of a plan day in visiting order; a re-planned day starts with the stops done before. */
export function dayPlaces(di: number): Place[] {
  const pd = PL()?.days[di];
  if (!pd) return [];
  const ids = pd.replan ? [...pd.replan.done, ...pd.replan.seq] : pd.seq;
  return ids.map((id) => pById(id)).filter((p): p is Place => !!p);
}

/** A place name shortened for titles: before the first comma or bracket, without a leading article. */
export function shortName(name: string): string {
  return name
    .split(/[,(–—]/)[0]!
    .replace(/^\s*(the|basilica of|church of|museum of)\s+/i, '')
    .trim();
}

export function dayTitle(di: number): string {
  const sights = dayPlaces(di).filter((p) => p.type !== 'base');
  const chosen = sights.filter((p) => !p.auto);
  const names = (chosen.length ? chosen : sights)
    .slice(0, 2)
    .map((p) => shortName(p.name))
    .filter(Boolean);
  if (names.length === 2 && names[0]!.length + names[1]!.length > 30) names.pop();
  return names.join(' & ') || PL()?.days[di]?.area || dayCity(di)?.name || 'Free day';
}

const named = listeners();
/** The views showing day titles refresh them through this once a round of look-ups has ended. */
export function onDaysNamed(fn: () => void): () => void {
  return named.on(fn);
}

async function districtAt(lat: number, lng: number): Promise<string> {
  const q = new URLSearchParams({ lang: 'en', lat: String(lat), lon: String(lng) });
  const r = await photonFetch(`/reverse?${q}`, AbortSignal.timeout(8000));
  const j = (await r.json()) as { features?: { properties?: Record<string, unknown> }[] };
  const p = j.features?.[0]?.properties ?? {};
  const pick = [p.district, p.locality, p.suburb].find((v) => typeof v === 'string' && v);
  return typeof pick === 'string' ? pick : '';
}

let running: Promise<void> | null = null;
let again = false;

async function nameRound(): Promise<void> {
  const plan = PL();
  if (!plan) return;
  for (const [di, pd] of plan.days.entries()) {
    const ps = dayPlaces(di);
    if (pd.area !== undefined || !ps.length) continue;
    pd.area = '';
    const lat = ps.reduce((a, p) => a + p.lat, 0) / ps.length;
    const lng = ps.reduce((a, p) => a + p.lng, 0) / ps.length;
    try {
      const name = await districtAt(lat, lng);
      // The day may have been re-ordered meanwhile; its area was cleared then.
      if (name && name !== dayCity(di)?.name && pd.area === '' && PL() === plan) pd.area = name;
    } catch {
      // left empty
    }
    save();
  }
}

/** Looks up the missing area names of every day, one day after another. */
export function nameDays(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      await nameRound();
    } while (again);
    running = null;
    named.emit();
  })();
  return running;
}

onPlanStored(() => void nameDays());
