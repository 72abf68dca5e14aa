// Screen texts: English is the source. The language is chosen first thing at start; any other
// than English loads its dictionary and the screen translation (./translate) on demand, so an
// English start carries nothing of it.
// `t` fills {name} slots from the values given; a slot without a value stays as it is.

import { setLocale } from '../trip/format';

export type Vals = Record<string, string | number>;

/** The languages offered, in the picker's order; `col` is the translation column (English has none). */
export const ULMORA_LANGS = [
  { code: 'en', label: 'English', locale: '', rtl: false },
  { code: 'fr', label: 'Français', locale: 'fr-FR', rtl: false },
  { code: 'es', label: 'Español', locale: 'es-ES', rtl: false },
  { code: 'fa', label: 'فارسی', locale: 'fa-IR-u-ca-gregory-nu-latn', rtl: true },
  { code: 'ar', label: 'العربية', locale: 'ar-u-nu-latn', rtl: true },
] as const;
export type LangCode = (typeof ULMORA_LANGS)[number]['code'];
export const LANG_KEY = 'ulmora_lang';

export let LANG: LangCode = 'en';

const known = (c: string | null | undefined) => ULMORA_LANGS.find((l) => l.code === c);

/** The stored code when it is one of ours, else the device language's when it is, else English. */
export function pickLang(stored: string | null, device: string | undefined): LangCode {
  return (known(stored) ?? known(device?.slice(0, 2).toLowerCase()) ?? ULMORA_LANGS[0]).code;
}

/** What translates a text once a language other than English is in force. */
export interface Translator {
  /** The translation of a whole fixed text, when the dictionary has it. */
  row(key: string): string | undefined;
  /** A text as shown in the language: dictionary, then patterns, then unit rules. */
  text(s: string): string;
}
let tr: Translator | null = null;

export function useTranslator(next: Translator | null): void {
  tr = next;
}

/** Puts a language in force: its locale, the page's language and direction. */
export function setLang(code: LangCode): void {
  const l = known(code)!;
  LANG = l.code;
  setLocale(l.locale || null);
  const root = document.documentElement;
  root.lang = l.code;
  root.dir = l.rtl ? 'rtl' : 'ltr';
}

export const isRtl = (): boolean => !!known(LANG)?.rtl;

/** Chooses the language before anything is drawn and, unless English, starts the translation. */
export async function startLang(stored: string | null): Promise<void> {
  setLang(pickLang(stored, typeof navigator === 'undefined' ? undefined : navigator.language));
  if (LANG === 'en') return;
  try {
    await (await import('./translate')).startTranslation(LANG);
  } catch {
    // Its words could not be fetched (offline before they were ever kept): English for this run.
    useTranslator(null);
    setLang('en');
  }
}

const fill = (s: string, vals: Vals) =>
  s.replace(/\{(\w+)\}/g, (m, k: string) => (k in vals ? String(vals[k]) : m));

export function t(text: string, vals?: Vals): string {
  if (!tr) return vals ? fill(text, vals) : text;
  if (!vals) return tr.text(text);
  // A text with slots that has a row of its own is filled after translating; any other is
  // filled first and then matched by the patterns.
  const row = tr.row(text.trim());
  return row !== undefined
    ? fill(
        text.replace(text.trim(), () => row),
        vals,
      )
    : tr.text(fill(text, vals));
}
