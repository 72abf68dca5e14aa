// Default settings, pace presets and the device store keys.

import { plus } from './clock';
import type { Pace, Section, Settings, Trip } from './types';

type PacePreset = Pick<Settings, 'dayStart' | 'dayEnd' | 'breakEvery' | 'breakDur' | 'lunchDur'>;

/** Choosing a pace copies its preset into the settings. */
export const PACE: Record<Pace, PacePreset> = {
  relaxed: { dayStart: '10:00', dayEnd: '19:00', breakEvery: 90, breakDur: 25, lunchDur: 75 },
  balanced: { dayStart: '09:00', dayEnd: '20:00', breakEvery: 120, breakDur: 20, lunchDur: 60 },
  packed: { dayStart: '08:00', dayEnd: '21:30', breakEvery: 150, breakDur: 15, lunchDur: 45 },
};

function appleDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iPhone|iPad|Macintosh/.test(navigator.userAgent ?? '');
}

/** Every setting a stored trip lacks reads from here. */
export const DEF: Readonly<Settings> = Object.freeze({
  startDate: plus(14),
  endDate: plus(16),
  pace: 'balanced',
  mode: 'foot',
  modes: ['walk', 'metro', 'bus', 'taxi', 'uber'],
  lunch: true,
  lunchStart: '12:00',
  lunchEnd: '14:30',
  dinner: true,
  dinnerStart: '19:00',
  dinnerDur: 75,
  ...PACE.balanced,
  autoAdjust: true,
  stamina: 'moderate',
  foods: [],
  nav: appleDevice() ? 'apple' : 'google',
  arriveRadius: 75,
  fill: true,
} satisfies Settings);

/** A fresh copy of the defaults, lists included, with stored values laid over them. */
export function withDefaults(stored?: Partial<Settings> | null): Settings {
  const s = structuredClone(DEF) as Settings;
  return stored && typeof stored === 'object' ? { ...s, ...stored } : s;
}

/** A new empty trip. */
export function blank(): Trip {
  return {
    v: 2,
    step: 'where',
    cities: [],
    cur: null,
    legs: {},
    hubs: {},
    suggBy: {},
    hotelBy: {},
    dest: null,
    settings: withDefaults(),
    places: [],
    sugg: [],
    dayCfg: {},
    matrix: null,
    plans: null,
    active: 0,
    planHash: null,
    dayOrder: {},
    picks: {},
    track: { points: [], visited: {}, delays: {}, day: 0 },
  };
}

// Store keys. The trip key depends on test mode (the address carries test=1) and on the section.

/** The trip key of the Personal section for a page address query. */
export function skeyFor(search: string): string {
  return new URLSearchParams(search).get('test') === '1' ? 'roam_v2_test' : 'roam_v2';
}

export const TEST_MODE = typeof location !== 'undefined' && skeyFor(location.search) === 'roam_v2_test';
export const SKEY = TEST_MODE ? 'roam_v2_test' : 'roam_v2';

/** The trip key of a section: `SKEY`, or `SKEY` + "_biz" for Business. */
export function tripKey(ws: Section, skey = SKEY): string {
  return ws === 'biz' ? `${skey}_biz` : skey;
}

export const KEYS = {
  backup: 'roam_v2_backup',
  /** Set by an import for the start that follows: "undo" when the replaced trip was kept. */
  imported: 'ulmora.imported',
  sess: `${SKEY}_sess`,
  org: `${SKEY}_org`,
  ws: 'ulmora.ws',
  lang: 'ulmora_lang',
  prefs: 'ulmora.prefs',
  biz: 'ulmora.biz',
  reports: 'ulmora.reports',
  join: 'ulmora.join',
  reopen: 'ulmora.reopen',
} as const;

/** Server path of the trip of a section. */
export function tripPath(ws: Section): string {
  return ws === 'biz' ? '/me/trip?ws=biz' : '/me/trip';
}
