/*
 * Prints benchmark figures, saves them and supplies the median they are based on. Saving reads the
 * whole results file, replaces one section and writes it all back, so sections from earlier runs
 * survive.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// bench/results.json holds one section per benchmark script: engine, pipeline, page, server.
const FILE = join(import.meta.dirname, 'results.json');

export function writeSection(name: string, data: unknown): void {
  const all = existsSync(FILE) ? (JSON.parse(readFileSync(FILE, 'utf8')) as Record<string, unknown>) : {};
  all[name] = { at: new Date().toISOString(), ...(data as object) };
  writeFileSync(FILE, `${JSON.stringify(all, null, 2)}\n`);
}

/** Prints rows as an aligned table. */
export function printTable(title: string, rows: Record<string, string | number>[]): void {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  // The first row decides the columns: keys found only in later rows are not printed, and missing
  // cells stay blank.
  const cols = Object.keys(rows[0]!);
  const w = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c] ?? '').length)));
  const line = (cells: string[]) => cells.map((s, i) => s.padEnd(w[i]!)).join('  ');
  console.log(line(cols));
  console.log(line(w.map((n) => '-'.repeat(n))));
  for (const r of rows) console.log(line(cols.map((c) => String(r[c] ?? ''))));
}

/**
 * Sorts a copy, so the caller keeps its order. [4, 1, 3, 2] gives 2.5, and an empty list gives
 * NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
