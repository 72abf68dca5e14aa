// The planner from the command line: `npm run plan -- FILE.json`, `--demo` for the Rome demo,
// `--offline` to skip every service. Prints each trip day as a timed schedule.
// Services come from ULMORA_SERVICES (a JSON record of addresses) over the public defaults;
// any that cannot be reached fall back to estimates and no opening hours, said in one line on
// stderr.

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { type Config, mergeConfig, PUBLIC_SERVICES } from '../src/config';
import { legMode, MODES_T } from '../src/planning/matrix';
import { buildCtx, buildDays, daySim, ensurePlan, PL, type PlanFrame } from '../src/planning/plan';
import { setConfig } from '../src/platform/config';
import { cleanTrip } from '../src/trip/clean';
import { plus } from '../src/trip/clock';
import { blank, withDefaults } from '../src/trip/defaults';
import { DEMO_CITY, DEMO_ROWS } from '../src/trip/demo';
import { cities, pById, stops } from '../src/trip/ops';
import { addPlace } from '../src/trip/places';
import { S, setTrip } from '../src/trip/state';
import type { Place, Trip } from '../src/trip/types';
import { type Leftover, leftoverLines, type ScheduleDay, scheduleLines } from './schedule';

export const OFFLINE: Partial<Config> = {
  ...Object.fromEntries(
    Object.entries(PUBLIC_SERVICES).flatMap(([k, v]) => (typeof v === 'string' ? [[k, '']] : [])),
  ),
  overpass: [],
};

/** A trip file as Export writes it; throws one line that says what is wrong. */
export function readTripFile(text: string): Trip {
  let t: Trip;
  try {
    const raw = JSON.parse(text) as { v?: unknown } | null;
    if (raw?.v !== 2) throw new Error('not version 2');
    t = cleanTrip(raw);
  } catch {
    throw new Error(
      'not a Ulmora trip file (a JSON record with "v": 2 and a "cities" list, as Export writes)',
    );
  }
  if (!t.cities.length) throw new Error('the trip has no cities');
  return {
    ...blank(),
    ...t,
    places: Array.isArray(t.places) ? t.places : [],
    settings: withDefaults(t.settings),
  };
}

export function demoTrip(): Trip {
  setTrip(blank());
  S.cities = [{ ...DEMO_CITY, extent: [...DEMO_CITY.extent] }];
  S.cur = DEMO_CITY.id;
  S.settings.startDate = plus(1);
  for (const row of DEMO_ROWS) addPlace({ ...row, city: DEMO_CITY.id });
  return S;
}

const dayTitle = (f: PlanFrame) => {
  const d = new Date(`${f.date}T12:00:00Z`);
  const wd = d.toLocaleDateString('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
  const city = cities().find((c) => c.id === f.city)?.name ?? '';
  return `Day ${f.di + 1} · ${wd} · ${city}`;
};

function travelNote(f: PlanFrame): ScheduleDay['travel'] {
  const t = f.travel;
  if (!t) return null;
  const what = t.inbound
    ? `Arrive by ${t.L.M.label.toLowerCase()}${t.hb ? ` at ${t.hb.name}` : ''}`
    : `${t.L.M.label} ${(t.from as { name: string }).name} → ${t.to.name}`;
  return { what, dep: t.dep, arr: t.arr, leave: t.inbound ? undefined : t.leave, ready: t.ready };
}

/** Why a stop is not in any day, from what is known of it. */
function whyLeft(p: Place, frames: PlanFrame[]): string {
  if (p.skip) return 'set aside';
  const mine = frames.filter((f) => f.city === p.city);
  if (!mine.length) return 'its city has no days';
  if (p.pin !== '' && p.pin !== null && p.pin !== undefined && !mine.some((f) => f.di === Number(p.pin)))
    return `pinned to day ${Number(p.pin) + 1}, which is spent elsewhere`;
  if (!mine.some((f) => f.end - f.start >= (Number(p.duration) || 60)))
    return 'longer than any day has time for';
  if (p.fixed || p.open || p.close) return 'its opening hours or entry time leave no room';
  return 'no room left in its days';
}

/** What the plan had to do without, in one line, or null when every service answered. */
export function fallbackNote(): string | null {
  const missed: string[] = [];
  if (S.matrix?.src !== 'road') missed.push('routing (travel times are estimates)');
  // Stops the thin-day fill adds come after the look-up; only the traveller's own tell.
  if (stops().some((p) => !p.ohChk && !p.auto)) missed.push('opening hours (none looked up)');
  return missed.length ? `plan: services not reached: ${missed.join(', ')}` : null;
}

/** Plans the trip now in `S` and gives the schedule text; false when no plan can be made. */
export async function planText(
  progress: (line: string) => void = () => {},
): Promise<{ ok: boolean; text: string }> {
  const notes: string[] = [];
  const ok = await ensurePlan((n) => {
    if (n.tone === 'busy') progress(n.text);
    else notes.push(n.text);
  });
  if (!ok) return { ok: false, text: notes.join(' ') || 'no plan could be made' };
  const ctx = buildCtx();
  const frames = buildDays();
  const name = (idx: number) => S.places[idx]?.name ?? '?';
  const way = (a: number, b: number) => {
    const m = MODES_T[legMode(a, b)];
    return `${m.sym} ${m.label}`;
  };
  const lines: string[] = [];
  frames.forEach((f, di) => {
    const { sim, late } = daySim(ctx, frames, di);
    const out = f.out
      ? { what: `${f.out.M.label} home`, leave: f.out.leave, impossible: f.out.impossible }
      : null;
    lines.push(
      ...scheduleLines({ title: dayTitle(f), sim, late, place: name, way, travel: travelNote(f), out }),
      '',
    );
  });
  const left: Leftover[] = (PL()?.unassigned ?? []).flatMap((id) => {
    const p = pById(id);
    return p ? [{ name: p.name, why: whyLeft(p, frames) }] : [];
  });
  lines.push(...leftoverLines(left));
  return { ok: true, text: lines.join('\n').trimEnd() };
}

export async function main(argv: string[]): Promise<number> {
  const offline = argv.includes('--offline');
  const rest = argv.filter((a) => a !== '--offline');
  const env = process.env.ULMORA_SERVICES;
  setConfig(
    mergeConfig(PUBLIC_SERVICES, offline ? OFFLINE : env ? (JSON.parse(env) as Partial<Config>) : {}),
  );
  try {
    if (rest[0] === '--demo') demoTrip();
    else if (rest[0]) {
      let text: string;
      try {
        text = readFileSync(rest[0], 'utf8');
      } catch (e) {
        throw new Error(`cannot read ${rest[0]}: ${(e as NodeJS.ErrnoException).code ?? 'unreadable'}`);
      }
      try {
        setTrip(readTripFile(text));
      } catch (e) {
        throw new Error(`${rest[0]}: ${(e as Error).message}`);
      }
    } else throw new Error('usage: npm run plan -- FILE.json | --demo [--offline]');
    const r = await planText((line) => process.stderr.write(`${line}\n`));
    if (!r.ok) throw new Error(r.text);
    const note = fallbackNote();
    if (note) process.stderr.write(`${note}\n`);
    process.stdout.write(`${r.text}\n`);
    return 0;
  } catch (e) {
    process.stderr.write(`plan: ${(e as Error).message}\n`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
