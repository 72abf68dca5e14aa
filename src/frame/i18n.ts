// Screen texts: English is the source; other languages plug in a table later.
// `t` fills {name} slots from the values given; a slot without a value stays as it is.

export type Vals = Record<string, string | number>;

let table: Record<string, string> = {};

export function setTexts(next: Record<string, string>): void {
  table = next;
}

export function t(text: string, vals?: Vals): string {
  const s = table[text] ?? text;
  if (!vals) return s;
  return s.replace(/\{(\w+)\}/g, (m, k: string) => (k in vals ? String(vals[k]) : m));
}
