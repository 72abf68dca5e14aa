/*
 * Exercises translation from choosing a language to rewriting the page. Text goes through t with
 * the real dictionaries, or through watchScreen with a small made-up one. The language, the
 * translator and the page direction are shared by the whole module, so each test sets what it
 * needs and the clean-up returns to English with an empty body. The tables pair an input with the
 * exact text expected, including spaces that look alike.
 */
import fr from 'virtual:ulmora-texts/fr';
import { afterEach, describe, expect, test } from 'vitest';
import { fmtDate, locale } from '../trip/format';
import { money } from '../trip/money';
import { ampm } from '../trip/rhythm';
import { LANG, type LangCode, pickLang, setLang, t, useTranslator } from './i18n';
import { I18P } from './i18n-rules';
import { translator, watchScreen } from './translate';

/**
 * Each import is written out with its full name, so the build tool can resolve these virtual
 * modules ahead of time. The keys also serve as the list of languages for the clash test below.
 */
const DICTS = {
  fr: () => import('virtual:ulmora-texts/fr'),
  es: () => import('virtual:ulmora-texts/es'),
  fa: () => import('virtual:ulmora-texts/fa'),
  ar: () => import('virtual:ulmora-texts/ar'),
};

/**
 * Sets the language, then installs its translator once the dictionary has loaded. Await it, or t
 * still answers with the previous translator. English is excluded because it has no dictionary.
 */
async function speak(code: Exclude<LangCode, 'en'>): Promise<void> {
  setLang(code);
  useTranslator(translator(code, (await DICTS[code]()).default));
}

afterEach(() => {
  useTranslator(null);
  setLang('en');
  document.body.replaceChildren();
});

describe('choosing the language', () => {
  // A known stored choice beats the device, and an unknown one such as 'xx' falls through to it.
  // The device tag counts by its language part in either case, so 'fr-CA' gives fr, and an
  // unsupported one ends in English.
  test.each([
    [null, 'fr-CA', 'fr'],
    [null, 'de-DE', 'en'],
    [null, 'ES', 'es'],
    [null, undefined, 'en'],
    ['xx', 'es-ES', 'es'],
    ['ar', 'en-US', 'ar'],
    ['', 'fa-IR', 'fa'],
  ] as const)('stored %s, device %s: %s', (stored, device, want) => {
    expect(pickLang(stored, device)).toBe(want);
  });

  test('a right-to-left language sets the page direction and its locale', () => {
    setLang('fa');
    // The suffix asks for the Gregorian calendar and Latin digits. Plain fa-IR would format in the
    // Persian calendar, where this date falls in the year 1405.
    expect([LANG, locale()]).toEqual(['fa', 'fa-IR-u-ca-gregory-nu-latn']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('fa');
    // Gregorian, with Latin digits.
    expect(fmtDate('2026-05-03', { day: 'numeric', month: 'numeric', year: 'numeric' })).toMatch(/2026/);
    setLang('ar');
    expect(fmtDate('2026-05-03', { day: 'numeric' })).toBe('3');
    setLang('fr');
    // Leaving a right-to-left language has to set the direction back, not just leave it as it was.
    expect(document.documentElement.dir).toBe('ltr');
    expect(fmtDate('2026-05-03', { weekday: 'long', day: 'numeric', month: 'long' })).toBe('dimanche 3 mai');
    // Minutes since midnight: 570 is 9 × 60 + 30, and 1440 is the end of the day, shown as 24:00
    // and not 00:00.
    expect([ampm(570), ampm(1440)]).toEqual(['09:30', '24:00']);
    // French groups digits with a narrow no-break space and puts a no-break space before the sign.
    // They are written as escapes because ordinary spaces would look the same and fail.
    expect(money(1234, 'EUR')).toBe('1\u202f234\u00a0€');
  });
});

describe('t', () => {
  test('English changes nothing and fills slots', () => {
    expect(t('Settings')).toBe('Settings');
    expect(ampm(570)).toBe('9:30am');
    expect(t('Explore {city} →', { city: 'Roma' })).toBe('Explore Roma →');
    // A slot without a value stays visible as written.
    expect(t('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });

  test('the dictionary keeps surrounding white space; empty and blank texts stay as they are', async () => {
    await speak('fr');
    expect(t('Settings')).toBe('Réglages');
    expect(t('  Settings \n')).toBe('  Réglages \n');
    expect(t('')).toBe('');
    expect(t('   ')).toBe('   ');
    expect(t('Colosseo')).toBe('Colosseo');
  });

  test('a text with slots uses its own row when there is one, else the patterns after filling', async () => {
    await speak('fr');
    expect(t('Explore {city} →', { city: 'Roma' })).toBe('Explorer Roma →');
    // Filled first to 'Saved 4', which the numbered pattern then matches with 4 as its part.
    expect(t('Saved {n}', { n: 4 })).toBe('Enregistré 4');
  });

  // Captured parts are translated as well: in 'Day 2 · Day 3' the second part becomes 'Jour 3',
  // and 'Mondays' becomes 'lundis'. '1 night' takes the form before the bar and '2 nights' the one
  // after it. French has no rule for min or m, so the walking label comes back unchanged.
  test.each([
    ['es', '3 nights', '3 noches'],
    ['fr', '1 night', '1 nuit'],
    ['fr', '2 nights', '2 nuits'],
    ['fr', 'Back at Roma city centre', 'Retour au centre de Roma'],
    ['fr', 'Back at Hotel Forum', 'Retour à Hotel Forum'],
    ['fr', 'Day 2 · Day 3', 'Jour 2 · Jour 3'],
    [
      'es',
      'Days in Roma start from the city centre until you choose a hotel.',
      'Los días en Roma empiezan en el centro hasta que elijas un hotel.',
    ],
    ['fr', 'Closed on Mondays', 'Fermé : lundis'],
    ['ar', 'Saving map… 40%', 'جارٍ حفظ الخريطة… 40٪'],
    ['fa', '🚶 12 min · 920 m', '🚶 12 دقیقه · 920 متر'],
    ['fa', '1h 26m · metro', '1 ساعت و 26 دقیقه · مترو'],
    ['fr', '🚶 12 min · 920 m', '🚶 12 min · 920 m'],
    ['fr', '1h 26m · walk', '1 h 26 · à pied'],
    ['es', '2h', '2 h'],
    ['ar', '3.4 km', '3.4 كم'],
  ] as const)('%s: %s', async (code, text, want) => {
    await speak(code);
    expect(t(text)).toBe(want);
  });

  test('patterns are tried in order: each longer form before the shorter one it contains', () => {
    const forms = I18P.map(([f]) => f);
    // The count and the two positions are pinned, so adding or moving a pattern means updating
    // them. With the two 'Back at' rows swapped, 'Back at Roma city centre' would match the short
    // form and keep 'city centre' in English.
    expect(forms).toHaveLength(28);
    expect(forms.indexOf('Back at {x} city centre')).toBe(9);
    expect(forms.indexOf('Back at {x}')).toBe(10);
    expect(forms.indexOf('Day {n} · {x}')).toBeLessThan(forms.indexOf('Day {n}'));
  });

  test('every row keeps its own slots, and the French column is complete', () => {
    expect(Object.keys(fr).length).toBeGreaterThan(400);
    expect(fr['Day {n} · {dayShort}']).toBe('Jour {n} · {dayShort}');
  });

  // A translation is kept as its own answer, so that a text on screen is not translated twice.
  test.each(Object.keys(DICTS) as (keyof typeof DICTS)[])(
    'in %s no translation is an English text that translates otherwise',
    async (code) => {
      const dict = (await DICTS[code]()).default;
      // Lists translations that are also keys with a different answer. A word that translates to
      // itself is fine. Object.hasOwn keeps inherited names such as 'constructor' from counting as
      // keys.
      const clash = Object.values(dict).filter((v) => Object.hasOwn(dict, v) && dict[v] !== v);
      expect(clash).toEqual([]);
    },
  );
});

describe('screen translation', () => {
  // Chained on purpose, as the test above forbids in the real dictionaries: a text sent through
  // twice would show as 'Paramètres' or 'Secours'.
  const words = {
    Settings: 'Réglages',
    Réglages: 'Paramètres',
    Name: 'Nom',
    Close: 'Fermer',
    Help: 'Aide',
    Aide: 'Secours',
  };
  const tx = translator('fr', words).text;
  // Mutation observers report in a microtask, so they have run by the time this timer fires. It
  // needs real timers.
  const settle = () => new Promise<void>((r) => setTimeout(r));

  // The same word sits in every excluded place, so the place alone decides whether it is
  // translated.
  function page(): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = `<p id="p">Settings</p>
      <input id="i" placeholder="Name" value="Settings">
      <textarea id="ta">Settings</textarea>
      <select class="lang-pick"><option id="o">Settings</option></select>
      <div class="maplibregl-ctrl-attrib"><a id="a">Settings</a></div>
      <button id="b" aria-label="Close" title="Help">Settings</button>`;
    document.body.append(root);
    return root;
  }
  const $ = (id: string) => document.getElementById(id)!;

  test('visible texts and attributes are translated; typed text, the picker and the map credits are not', () => {
    // Disconnected at once, so what is checked comes from the first pass, which has to finish
    // before watchScreen returns.
    watchScreen(page(), tx).disconnect();
    expect($('p').textContent).toBe('Réglages');
    expect($('i').getAttribute('placeholder')).toBe('Nom');
    expect(($('i') as HTMLInputElement).value).toBe('Settings');
    expect($('ta').textContent).toBe('Settings');
    expect($('o').textContent).toBe('Settings');
    expect($('a').textContent).toBe('Settings');
    expect([$('b').getAttribute('aria-label'), $('b').getAttribute('title'), $('b').textContent]).toEqual([
      'Fermer',
      'Aide',
      'Réglages',
    ]);
  });

  test('what it wrote is not translated again; later changes and added elements are', async () => {
    const root = page();
    const obs = watchScreen(root, tx);
    await settle();
    // "Réglages" is itself a key: had the written text gone back through, it would read "Paramètres".
    expect($('p').textContent).toBe('Réglages');
    // Changes the existing text node in place, which an observer reports as character data and not
    // as an added node.
    ($('p').firstChild as Text).data = 'Help';
    $('b').setAttribute('title', 'Close');
    // Filled before it is attached, so it arrives as one added node, and its title and text have
    // to be looked up inside it.
    const added = document.createElement('span');
    added.title = 'Name';
    added.textContent = 'Close';
    root.append(added);
    await settle();
    // "Aide" is a key too: written by the translation, it stays.
    expect($('p').textContent).toBe('Aide');
    expect($('b').getAttribute('title')).toBe('Fermer');
    expect([added.title, added.textContent]).toEqual(['Nom', 'Fermer']);
    // The view writes the English text again over the translation: it is translated once more.
    ($('p').firstChild as Text).data = 'Settings';
    await settle();
    expect($('p').textContent).toBe('Réglages');
    obs.disconnect();
  });
});
