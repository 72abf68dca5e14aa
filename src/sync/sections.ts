// Personal and Business sections: each has its own trip on the device and on the server, while
// the account, linked mailboxes, AI settings and welcome state are shared. Switching writes the
// current trip, pushes it, prepares the other section's trip and reloads the app in it.

import { restart } from '../platform/restart';
import { store } from '../platform/store';
import { blank, KEYS, tripKey, withDefaults } from '../trip/defaults';
import { S, TKEY, WS } from '../trip/state';
import type { Section, Trip } from '../trip/types';
import { pushNow } from './cloud';

type Loose = Record<string, unknown>;
const isRecord = (x: unknown): x is Loose => typeof x === 'object' && x !== null && !Array.isArray(x);

const readJson = async (key: string): Promise<unknown> => {
  try {
    return JSON.parse((await store.get(key)) ?? 'null');
  } catch {
    return null;
  }
};

/** Business use is on or a company is known; when that cannot be read, only while in Business. */
export async function wsAvailable(): Promise<boolean> {
  try {
    const biz = JSON.parse((await store.get(KEYS.biz)) ?? 'null') as Loose | null;
    const org = await store.get(KEYS.org);
    return biz?.on === true || !!org;
  } catch {
    return WS === 'biz';
  }
}

/** The trip a section opens with: its own stored one with the shared fields laid over, else a fresh one. */
export function sectionTrip(stored: unknown, from: Trip): Trip {
  const held = {
    account: from.account,
    links: from.links,
    ai: from.ai,
    locAsked: from.locAsked,
    welcomed: true,
  };
  if (isRecord(stored) && stored.v === 2) {
    const own = isRecord(stored.settings) ? stored.settings : {};
    return {
      ...(stored as unknown as Trip),
      ...held,
      settings: withDefaults(own),
    };
  }
  return { ...blank(), ...held, settings: structuredClone(from.settings) };
}

export async function switchWS(to: Section): Promise<void> {
  if (to === WS) return;
  await pushNow().catch(() => {});
  await store.set(TKEY, JSON.stringify(S)).catch(() => {});
  await store.set(KEYS.ws, to).catch(() => {});
  const key = tripKey(to);
  const next = sectionTrip(await readJson(key), S);
  await store.set(key, JSON.stringify(next)).catch(() => {});
  restart();
}
