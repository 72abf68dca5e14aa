// The configuration the page runs with: the public defaults until the server's copy is read.

import { type Config, mergeConfig, PUBLIC_SERVICES } from '../config';

/** The configuration in force; replaced once at start by `loadConfig`. */
export let CFG: Config = PUBLIC_SERVICES;

export function setConfig(c: Config): void {
  CFG = c;
}

/** Reads the server's /config.json; keeps the public defaults when it cannot be had. */
export async function loadConfig(url = '/config.json'): Promise<Config> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (r.ok) setConfig(mergeConfig(PUBLIC_SERVICES, (await r.json()) as Partial<Config>));
  } catch {
    // Offline start: the defaults stand.
  }
  return CFG;
}
