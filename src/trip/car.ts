// The rental car: where and when it is picked up and returned, with defaults from the arrival,
// the cities and the departure; the comparison links; and the plan's lines for those days.

import { CFG } from '../platform/config';
import { isoDay } from './clock';
import { tripDates } from './dates';
import { tripDate } from './format';
import { cities } from './ops';
import { S } from './state';
import type { RentalCar } from './types';

/** A pick-up or return place: the arrival hub ("in"), a city ("c:" and its id), the departure hub ("out"). */
export interface CarSpot {
  key: string;
  name: string;
  code: string;
  /** The city's region and country; empty for a hub. */
  sub: string;
  lat: number;
  lng: number;
  city: boolean;
}

/** A car record with every field filled in from the trip. */
export interface CarCfg {
  from?: CarSpot;
  to?: CarSpot;
  d1: string;
  d2: string;
  t1: string;
  t2: string;
  company: string;
  conf: string;
  booked: boolean;
}

/** Clock minutes on a 12-hour clock: "9am", "1:30pm", "12am". */
export function fmtAmPm(minutes: number): string {
  const m = ((Math.round(minutes) % 1440) + 1440) % 1440;
  const h = Math.floor(m / 60);
  const mm = m % 60;
  return `${h % 12 || 12}${mm ? `:${String(mm).padStart(2, '0')}` : ''}${h < 12 ? 'am' : 'pm'}`;
}

export const car = (): RentalCar | null => S.car ?? null;

export function carSpots(): CarSpot[] {
  const out: CarSpot[] = [];
  const hubSpot = (key: string, h: { name: string; code?: string; lat: number; lng: number }) =>
    out.push({ key, name: h.name, code: h.code ?? '', sub: '', lat: h.lat, lng: h.lng, city: false });
  const a = S.inbound?.hub;
  const b = S.outbound?.hub;
  if (a) hubSpot('in', a);
  for (const c of cities())
    out.push({ key: `c:${c.id}`, name: c.name, code: '', sub: c.sub, lat: c.lat, lng: c.lng, city: true });
  if (b && b.name !== a?.name) hubSpot('out', b);
  return out;
}

/** True when the traveller drives: "drive" is a way of getting around, a leg is by car, or a car is set. */
export function carWanted(): boolean {
  return (
    S.settings.modes.includes('drive') || Object.values(S.legs ?? {}).some((l) => l.mode === 'car') || !!car()
  );
}

const hourOf = (m: number) => `${String(Math.floor((((m % 1440) + 1440) % 1440) / 60)).padStart(2, '0')}:00`;
const dayBefore = (d: string) => isoDay(Date.parse(`${d}T00:00:00Z`) - 86_400_000);

export function carCfg(): CarCfg {
  const c = car() ?? {};
  const spots = carSpots();
  const at = (k?: string) => (k ? spots.find((s) => s.key === k) : undefined);
  const from = at(c.from) ?? spots[0];
  const to = at(c.to) ?? at('out') ?? from;
  const dates = tripDates();
  const arr = S.inbound?.arr;
  const dep = S.outbound?.dep;
  const t1 = c.t1 || (typeof arr === 'number' ? hourOf(arr + 90) : '10:00');
  const back = typeof dep === 'number' ? dep - 180 : null;
  const t2 = c.t2 || (back !== null ? hourOf(back) : '10:00');
  let d2 = c.d2 || dates.at(-1) || '';
  // A return time that wrapped past midnight falls on the evening before the departure.
  if (!c.d2 && !c.t2 && d2 && back !== null && back < 0) d2 = dayBefore(d2);
  return {
    from,
    to,
    d1: c.d1 || dates[0] || '',
    d2,
    t1,
    t2,
    company: c.company ?? '',
    conf: c.conf ?? '',
    booked: !!c.booked,
  };
}

/** The hosts of the rental sites the comparison links open. */
export const RENTAL_SITES = {
  discoverCars: 'https://www.discovercars.com',
  kayak: 'https://www.kayak.com',
  expedia: 'https://www.expedia.com',
  turo: 'https://turo.com',
};

export interface CarLink {
  name: string;
  href: string;
}

const us = (d: string) => (d ? `${d.slice(5, 7)}/${d.slice(8, 10)}/${d.slice(0, 4)}` : '');
const clock12 = (hhmm: string) => {
  const h = Number(hhmm.slice(0, 2)) || 0;
  return `${h % 12 || 12}00${h < 12 ? 'AM' : 'PM'}`;
};
const label = (s: CarSpot) => s.code || s.name;
/** A place in the KAYAK path: its code, else its name (with the country for a city), hyphens for spaces; the comma stays as the site writes it. */
function kayakPlace(s: CarSpot): string {
  const text = s.code || (s.city && s.sub ? `${s.name},${s.sub.split(',').at(-1)!.trim()}` : s.name);
  return encodeURIComponent(text.replace(/\s+/g, '-')).replace(/%2C/g, ',');
}

export function carLinks(cfg: CarCfg): CarLink[] {
  const { from, to, d1, d2, t1, t2 } = cfg;
  if (!from) return [];
  const oneWay = !!to && to.key !== from.key;
  const q = (o: Record<string, string | undefined>) =>
    new URLSearchParams(
      Object.entries(o).filter((e): e is [string, string] => e[1] !== undefined),
    ).toString();
  const hh = (x: string) => x.slice(0, 2);
  return [
    {
      name: 'Discover Cars',
      href: `${RENTAL_SITES.discoverCars}/search?${q({
        location: label(from),
        dropoff: oneWay ? label(to) : undefined,
        pickup_date: d1,
        pickup_time: t1,
        dropoff_date: d2,
        dropoff_time: t2,
      })}`,
    },
    {
      name: 'KAYAK',
      href: `${RENTAL_SITES.kayak}/cars/${kayakPlace(from)}${oneWay ? `/${kayakPlace(to)}` : ''}/${d1}-${hh(t1)}h/${d2}-${hh(t2)}h`,
    },
    {
      name: 'Expedia',
      href: `${RENTAL_SITES.expedia}/carsearch?${q({
        locn: label(from),
        loc2: oneWay ? label(to) : undefined,
        date1: us(d1),
        date2: us(d2),
        time1: clock12(t1),
        time2: clock12(t2),
      })}`,
    },
    {
      name: 'Turo',
      href: `${RENTAL_SITES.turo}/us/en/search?${q({ location: from.name, startDate: us(d1), endDate: us(d2), startTime: t1, endTime: t2 })}`,
    },
    { name: 'Map', href: `${CFG.links.googleMaps}/search/car+rental/@${from.lat},${from.lng},14z` },
  ];
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** A pick-up or return on a plan day; the view words it. */
export interface CarDayLine {
  kind: 'pick' | 'return';
  /** Clock minutes. */
  at: number;
  place: string;
  /** The company, when booked with one. */
  company: string;
  booked: boolean;
}

/** The car's lines for a plan day: the pick-up and the return, when they fall on it. */
export function carLine(di: number): CarDayLine[] {
  const c = car();
  if (!c || (!c.booked && !c.d1)) return [];
  const date = tripDate(di);
  const cfg = carCfg();
  if (!date || !cfg.from) return [];
  const company = cfg.booked ? cfg.company : '';
  const out: CarDayLine[] = [];
  if (date === cfg.d1)
    out.push({ kind: 'pick', at: minutes(cfg.t1), place: cfg.from.name, company, booked: cfg.booked });
  if (date === cfg.d2 && cfg.to)
    out.push({ kind: 'return', at: minutes(cfg.t2), place: cfg.to.name, company, booked: cfg.booked });
  return out;
}
