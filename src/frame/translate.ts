// The screen in a language other than English: the translator over one language's dictionary,
// patterns and unit rules, and the screen translation that keeps every visible text, placeholder,
// accessible label and tooltip translated as views draw. Loaded only when such a language is chosen.

import { type LangCode, type Translator, ULMORA_LANGS, useTranslator } from './i18n';
import { I18P, patternOf, UNITS } from './i18n-rules';

type Other = Exclude<LangCode, 'en'>;

const DICTS: Record<Other, () => Promise<{ default: Record<string, string> }>> = {
  fr: () => import('virtual:ulmora-texts/fr'),
  es: () => import('virtual:ulmora-texts/es'),
  fa: () => import('virtual:ulmora-texts/fa'),
  ar: () => import('virtual:ulmora-texts/ar'),
};

const PATTERNS = I18P.map(([form, row]) => [patternOf(form), row] as const);
/** Texts whose translation is kept, at most; then the store starts afresh. */
const DONE_MAX = 5000;

/** The translator of one language over its dictionary (English text to translation). */
export function translator(code: Other, dict: Record<string, string>): Translator {
  const col = ULMORA_LANGS.findIndex((l) => l.code === code) - 1;
  const has = (k: string) => Object.hasOwn(dict, k);
  const done = new Map<string, string>();
  const text = (s: string): string => {
    // Views redraw the same texts over and over, and the screen watch sees each translation
    // again: both are answered from what was worked out before.
    let out = done.get(s);
    if (out === undefined) {
      if (done.size >= DONE_MAX) done.clear();
      out = translate(s);
      done.set(s, out);
      done.set(out, out);
    }
    return out;
  };
  const translate = (s: string): string => {
    const k = s.trim();
    if (!k) return s;
    if (has(k)) return s.replace(k, () => dict[k]!);
    for (const [re, row] of PATTERNS) {
      const m = re.exec(k);
      if (!m) continue;
      const forms = row[col]!.split('|');
      const form = (forms.length > 1 && m[1] !== '1' ? forms[1] : forms[0])!;
      return s.replace(k, () => form.replace(/\$(\d)/g, (_, i: string) => text(m[Number(i)] ?? '')));
    }
    if (!/\d/.test(k)) return s;
    return UNITS[code].reduce((out, [re, to]) => out.replace(re, to), s);
  };
  return { row: (k) => (has(k) ? dict[k] : undefined), text };
}

/** Attributes translated on every element, inputs included. */
const ATTRS = ['placeholder', 'aria-label', 'title'];
/** Text inside these stays as it is: typed text, the language picker, the map's credits. */
const KEEP = 'input, textarea, script, style, .lang-pick, .maplibregl-ctrl-attrib';

/**
 * Translates everything under `root` now and whatever is drawn or changed there later. Each text
 * and attribute remembers what was last written to it, so translated output is not translated again.
 */
export function watchScreen(root: Element, tx: (s: string) => string): MutationObserver {
  const wrote = new WeakMap<Node, string>();
  const wroteAttr = new WeakMap<Element, Map<string, string>>();
  const doText = (n: Text) => {
    const v = n.data;
    if (wrote.get(n) === v || !v.trim() || n.parentElement?.closest(KEEP)) return;
    const out = tx(v);
    if (out !== v) n.data = out;
    wrote.set(n, out);
  };
  const doAttr = (el: Element, name: string) => {
    const v = el.getAttribute(name);
    if (!v) return;
    const marks = wroteAttr.get(el) ?? new Map<string, string>();
    if (marks.get(name) === v) return;
    const out = tx(v);
    if (out !== v) el.setAttribute(name, out);
    marks.set(name, out);
    wroteAttr.set(el, marks);
  };
  const doElement = (el: Element) => {
    for (const a of ATTRS) doAttr(el, a);
  };
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) return doText(node as Text);
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    doElement(node as Element);
    const w = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) doText(n as Text);
      else doElement(n as Element);
    }
  };
  walk(root);
  const obs = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') doText(r.target as Text);
      else if (r.type === 'attributes') doAttr(r.target as Element, r.attributeName!);
      else r.addedNodes.forEach(walk);
    }
  });
  obs.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ATTRS,
  });
  return obs;
}

/** Loads the language's words, puts its translator in force and translates the screen from now on. */
export async function startTranslation(code: Other): Promise<void> {
  const tr = translator(code, (await DICTS[code]()).default);
  useTranslator(tr);
  document.title = tr.text(document.title);
  watchScreen(document.body, tr.text);
}
