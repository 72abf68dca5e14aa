// schema.org microdata (itemscope, itemtype, itemprop) read into the same records JSON-LD gives, so
// one set of rules turns both into items. Records are prototype-free and skip prototype keys.
import { PROTO_KEYS, type Rec } from './fields';
import { decodeRefs, flatten, stripHtml } from './html';
import { ldItem } from './ld';
import { BOOKING_LIMITS } from './limits';
import type { BookingItem } from './types';

// A tag never spans a "<", so a scan over crafted markup stays one pass.
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:[^<>"']|"[^<"]*"|'[^<']*')*)>/g;
const ATTR = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
const VOID = new Set(['meta', 'link', 'img', 'br', 'hr', 'input', 'source', 'area', 'base', 'col', 'wbr']);

interface Open {
  tag: string;
  scope: Rec | null;
  owner: Rec | null;
  props: string[];
  textFrom: number;
}

function attrs(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase();
    if (!out.has(name)) out.set(name, decodeRefs(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}

function add(owner: Rec, props: string[], value: unknown): void {
  for (const p of props) {
    if (PROTO_KEYS.has(p)) continue;
    const old = owner[p];
    if (old === undefined) owner[p] = value;
    else if (Array.isArray(old)) old.push(value);
    else owner[p] = [old, value];
  }
}

/** The value an element gives without reading its content, else null. */
function attrValue(tag: string, a: Map<string, string>): string | null {
  if (a.has('content')) return a.get('content')!;
  if (tag === 'time' && a.has('datetime')) return a.get('datetime')!;
  if ((tag === 'a' || tag === 'link') && a.has('href')) return a.get('href')!;
  if (tag === 'img' && a.has('src')) return a.get('src')!;
  if (VOID.has(tag)) return '';
  return null;
}

/** The top-level item records of markup. */
export function microRecords(markup: string): Rec[] {
  const roots: Rec[] = [];
  const stack: Open[] = [];
  const openCount = new Map<string, number>();
  let tags = 0;
  const owner = () => {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.scope) return stack[i]!.scope;
    return null;
  };
  const close = (entry: Open, at: number) => {
    if (entry.owner && entry.props.length && entry.textFrom >= 0)
      // Only the start of a long element is read: nested properties would read the same text again.
      add(
        entry.owner,
        entry.props,
        flatten(
          stripHtml(markup.slice(entry.textFrom, Math.min(at, entry.textFrom + BOOKING_LIMITS.maxProp))),
        ).trim(),
      );
  };
  for (const m of markup.matchAll(TAG)) {
    if (++tags > BOOKING_LIMITS.maxMicroTags) break;
    const tag = m[2]!.toLowerCase();
    if (m[1]) {
      // A closing tag with no open element of its name is stray: skipped without a search.
      if (!openCount.get(tag)) continue;
      let i = stack.length - 1;
      while (stack[i]!.tag !== tag) i--;
      for (const entry of stack.splice(i).reverse()) {
        openCount.set(entry.tag, openCount.get(entry.tag)! - 1);
        close(entry, m.index);
      }
      continue;
    }
    if (tag === 'script' || tag === 'style') continue;
    const a = attrs(m[3]!);
    const props = (a.get('itemprop') ?? '').split(/\s+/).filter(Boolean);
    const parent = owner();
    const entry: Open = { tag, scope: null, owner: null, props: [], textFrom: -1 };
    if (a.has('itemscope')) {
      const scope: Rec = Object.create(null);
      scope['@type'] = a.get('itemtype') ?? '';
      entry.scope = scope;
      if (props.length && parent) add(parent, props, scope);
      else roots.push(scope);
    } else if (props.length && parent) {
      const value = attrValue(tag, a);
      if (value !== null) add(parent, props, value);
      else {
        entry.owner = parent;
        entry.props = props;
        entry.textFrom = m.index + m[0].length;
      }
    }
    if (!VOID.has(tag) && !m[3]!.trimEnd().endsWith('/')) {
      stack.push(entry);
      openCount.set(tag, (openCount.get(tag) ?? 0) + 1);
    }
  }
  for (const entry of stack.reverse()) close(entry, markup.length);
  return roots;
}

/** Appends the items the microdata of markup describes. */
export function microItems(markup: string, out: BookingItem[]): void {
  if (!/itemscope/i.test(markup)) return;
  for (const r of microRecords(markup)) ldItem(r, out);
}
