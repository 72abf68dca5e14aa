// The trip record and its shared sub-records. Times of day are "HH:MM", dates "YYYY-MM-DD",
// durations minutes, positions degrees. Feature-owned sub-records are typed by their owners
// and kept loose here until they exist.

import type { LeftOut } from '../core/types';

export type Pace = 'relaxed' | 'balanced' | 'packed';
export type Way = 'walk' | 'metro' | 'bus' | 'taxi' | 'uber' | 'drive';
export type LegMode = 'train' | 'flight' | 'bus' | 'car';
export type Step = 'where' | 'explore' | 'stay' | 'plan' | 'go';
/** The section a trip belongs to: Personal or Business. */
export type Section = 'me' | 'biz';

export interface City {
  id: string;
  name: string;
  sub: string;
  lat: number;
  lng: number;
  /** West, north, east, south. */
  extent: [number, number, number, number] | null;
  nights: number;
  tz?: string;
}

export interface Place {
  id: string;
  city: string;
  name: string;
  lat: number;
  lng: number;
  type: 'stop' | 'base';
  duration: number;
  priority: 'must' | 'nice';
  open: string;
  close: string;
  fixed: string;
  /** 0-based trip day, or empty. */
  pin: number | '' | null;
  emoji: string;
  img: string;
  wid: number | string | null;
  cat: string;
  auto: boolean;
  airbnb?: true;
  booked?: true;
  temp?: true;
  addr?: string;
  skip?: boolean;
  dismissed?: boolean;
  oh?: string;
  ohChk?: 1;
  ohAuto?: 1;
  [extra: string]: unknown;
}

export interface Settings {
  startDate: string;
  endDate: string;
  pace: Pace;
  mode: 'foot' | 'car';
  modes: Way[];
  lunch: boolean;
  lunchStart: string;
  lunchEnd: string;
  lunchDur: number;
  dinner: boolean;
  dinnerStart: string;
  dinnerDur: number;
  dayStart: string;
  dayEnd: string;
  breakEvery: number;
  breakDur: number;
  autoAdjust: boolean;
  stamina: 'easy' | 'moderate' | 'strong';
  foods: string[];
  nav: 'apple' | 'google' | (string & {});
  arriveRadius: number;
  /** Top up days lighter than the pace with suggestions before planning. */
  fill: boolean;
  /** Older trips kept the Google Places key here; it moves to the credentials store on load. */
  gkey?: string;
  remind?: number;
  guests?: number;
  currency?: string;
  [extra: string]: unknown;
}

export interface Leg {
  mode: LegMode;
  dep: string;
  dur: number | '' | null;
  _m?: LegMode;
  fromHub?: string;
  toHub?: string;
  no?: string;
  booked?: true;
}

export interface Hub {
  name: string;
  lat: number;
  lng: number;
  addr: string;
  d?: number;
  area?: number;
  code?: string;
}

/** The arrival at the first city (`inbound`) or the journey home (`outbound`). */
export interface TripEnd {
  mode: LegMode;
  no?: string;
  airline?: string;
  hub?: (Hub & { code?: string }) | null;
  fromName?: string;
  toName?: string;
  /** "YYYY-MM-DD". */
  date?: string;
  /** Minutes since midnight. */
  arr?: number;
  dep?: number;
}

/** A rental car; an empty record while wanted but not set. */
export interface RentalCar {
  /** Place keys: "in", "out", or "c:" and a city id. */
  from?: string;
  to?: string;
  d1?: string;
  d2?: string;
  /** "HH:MM". */
  t1?: string;
  t2?: string;
  company?: string;
  conf?: string;
  booked?: boolean;
}

export interface TravelMatrix {
  dur: number[][];
  dist: number[][];
  tr: number[][];
  lm: Way[][];
  key: string;
  src: 'road' | 'est';
}

export interface DayReplan {
  time: number;
  pos: { lat: number; lng: number };
  lunchDone: boolean;
  seq: string[];
  done: string[];
}

export interface PlanDay {
  seq: string[];
  replan?: DayReplan | null;
  area?: string;
  rainSwap?: number;
  noRain?: boolean;
}

export interface Plan {
  days: PlanDay[];
  unassigned: string[];
  /** Why the planner left a stop of `unassigned` out, by Place id, where it could say. */
  why?: Record<string, LeftWhy>;
}

/** The engine's reason for a stop left out, and the trip day it met it on most (−1: no day). */
export interface LeftWhy {
  why: LeftOut['why'];
  day: number;
}

export interface Track {
  points: unknown[];
  visited: Record<string, unknown>;
  delays: Record<string, unknown>;
  day: number;
  [extra: string]: unknown;
}

export interface Trip {
  v: 2;
  step: Step;
  cities: City[];
  cur: string | null;
  legs: Record<string, Leg>;
  hubs: Record<string, Hub[]>;
  suggBy: Record<string, Suggestion[]>;
  hotelBy: Record<string, HotelEntry>;
  dest: null | Record<string, unknown>;
  settings: Settings;
  places: Place[];
  sugg: unknown[];
  dayCfg: Record<string, { base?: string }>;
  matrix: TravelMatrix | null;
  plans: Plan[] | null;
  active: number;
  planHash: string | null;
  /**
   * Days the traveller put in order by hand, by day index: their place ids in visiting order.
   * Planning keeps such a day as it is until the plan is rebuilt or the day re-optimised.
   */
  dayOrder: Record<string, string[]>;
  picks: Record<string, string>;
  track: Track;
  inbound?: TripEnd;
  outbound?: TripEnd;
  car?: RentalCar | null;
  updatedAt?: number;
  syncHash?: string;
  syncedAt?: number;
  share?: { people: unknown[]; me: string };
  live?: Record<string, unknown> | null;
  links?: unknown;
  mail?: unknown;
  account?: unknown;
  welcomed?: unknown;
  locAsked?: unknown;
  scanAfterLoc?: unknown;
  bkChecked?: number;
  ai?: unknown;
  calAdded?: Record<string, string[]>;
  offline?: { at: number; cities: string[]; mb: number };
  remIds?: number[];
  cobook?: unknown[];
  purpose?: string;
  [extra: string]: unknown;
}

/** A sight offered in Explore, best first per city in `suggBy`. */
export interface Suggestion {
  /** Wikipedia page id, or "o" and the OpenStreetMap element id. */
  wid: number | string;
  name: string;
  lat: number;
  lng: number;
  desc: string;
  img: string;
  cat: string;
  emoji: string;
  dur: number;
  views: number;
}

export interface HotelRate {
  total?: number;
  cur?: string;
  night?: number;
  refundable?: boolean;
  none?: true;
  at: number;
}

export interface Hotel {
  name: string;
  lat: number;
  lng: number;
  kind: string;
  area: string;
  stars: number;
  web: string;
  img: string;
  wd: string;
  commons: string;
  rooms: number;
  wifi: boolean;
  access: boolean;
  brand: string;
  d: number;
  walk: number;
  score: number;
  rate?: HotelRate;
  noPhoto?: true;
  rating?: number;
  reviewsN?: number;
  price?: string;
  reviews?: { text: string; who: string }[];
  gurl?: string;
  photos?: string[];
}

/** A city's hotel list in `hotelBy`. */
export interface HotelEntry {
  /** Search centre, latitude and longitude with 3 decimals each, run together. */
  key: string;
  list: Hotel[];
  failed?: boolean;
  rateKey?: string;
  rated?: boolean;
}
