/*
 * Feeds small tables to parseTexts and checks the rows it returns or the line its error names,
 * then parses the app's real table. The parser throws at the first fault it meets, so each bad
 * sample carries a single one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseTexts, TEXTS_FILE } from './texts';

const HEAD = 'en\tfr\tes\tfa\tar';

describe('the screen-text table', () => {
  test('rows read by their English text; comments and blank lines are skipped', () => {
    const rows = parseTexts(`${HEAD}\n# Settings\n\nSave\tEnregistrer\tGuardar\tذخیره\tحفظ\n`);
    expect([...rows]).toEqual([['Save', ['Enregistrer', 'Guardar', 'ذخیره', 'حفظ']]]);
  });

  test.each([
    ['a missing column', 'Save\tEnregistrer\tGuardar\tذخیره', /line 2: five/],
    ['an empty column', 'Save\t\tGuardar\tذخیره\tحفظ', /line 2: five/],
    ['a padded column', 'Save\t Enregistrer\tGuardar\tذخیره\tحفظ', /line 2: five/],
    ['a repeated text', 'Save\ta\tb\tc\td\nSave\ta\tb\tc\td', /line 3: "Save" is there/],
    ['a slot lost', 'Day {n}\tJour\tDía {n}\tروز {n}\tاليوم {n}', /line 2: the \{slots\}/],
    ['a slot renamed', 'Day {n}\tJour {d}\tDía {n}\tروز {n}\tاليوم {n}', /line 2: the \{slots\}/],
  ])('%s fails naming the line', (_what, row, err) => {
    expect(() => parseTexts(`${HEAD}\n${row}`)).toThrow(err);
  });

  test('a wrong header fails', () => {
    expect(() => parseTexts('en\tfr\tes\n')).toThrow(/header/);
  });

  // A malformed row anywhere in the real table throws here, so this covers more than the count.
  test("the app's own table reads", () => {
    expect(parseTexts(readFileSync(TEXTS_FILE, 'utf8')).size).toBeGreaterThan(400);
  });
});
