import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// The screen texts live in one table, src/frame/texts.tsv: a header "en fr es fa ar" and then one
// row per English text, tab-separated; lines starting with # name the screen that follows. The
// page imports one language's column at a time as `virtual:ulmora-texts/{code}`, so a language
// loads only its own words.

export const TEXT_LANGS = ['fr', 'es', 'fa', 'ar'] as const;
const PREFIX = 'virtual:ulmora-texts/';
export const TEXTS_FILE = resolve(import.meta.dirname, '../src/frame/texts.tsv');

const slots = (s: string) =>
  [...s.matchAll(/\{(\w+)\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');

/** English text to its row of four translations; a malformed table fails naming the line. */
export function parseTexts(tsv: string): Map<string, string[]> {
  const rows = new Map<string, string[]>();
  const lines = tsv.split('\n');
  if (lines[0]?.trim() !== ['en', ...TEXT_LANGS].join('\t'))
    throw new Error('texts: the header must be en fr es fa ar');
  lines.slice(1).forEach((line, i) => {
    const at = `texts line ${i + 2}`;
    if (!line.trim() || line.startsWith('#')) return;
    const cols = line.split('\t');
    if (cols.length !== 5 || cols.some((c) => !c.trim() || c !== c.trim()))
      throw new Error(`${at}: five non-empty columns without surrounding spaces are needed`);
    const [en, ...tr] = cols as [string, ...string[]];
    if (rows.has(en)) throw new Error(`${at}: "${en}" is there already`);
    if (tr.some((c) => slots(c) !== slots(en))) throw new Error(`${at}: the {slots} differ from the English`);
    rows.set(en, tr);
  });
  return rows;
}

export function langTexts(file = TEXTS_FILE): Plugin {
  return {
    name: 'ulmora-texts',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const col = TEXT_LANGS.indexOf(id.slice(PREFIX.length + 1) as (typeof TEXT_LANGS)[number]);
      if (col < 0) throw new Error(`texts: no language ${id}`);
      this.addWatchFile(file);
      const rows = parseTexts(readFileSync(file, 'utf8'));
      // A JSON text is read faster than the same object written as code.
      const dict = JSON.stringify(Object.fromEntries([...rows].map(([en, tr]) => [en, tr[col]])));
      return `export default JSON.parse(${JSON.stringify(dict)});`;
    },
  };
}
