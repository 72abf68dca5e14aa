/*
 * Pins the word lists and name rules by example, using tables of titles and descriptions with the
 * result each must give. Page filtering, category choice and name cleaning are tested apart, with
 * Rome as the city wherever one is needed. Many rows guard a boundary, such as a listed word that
 * sits inside a longer one.
 */
import { describe, expect, it } from 'vitest';
import { catOf, cleanName, dayTarget, keepPage } from './cats';

describe('keepPage', () => {
  // Each row holds title, description and whether the page is kept.
  it.each([
    ['Pantheon, Rome', 'Former Roman temple, now a church in Rome', false], // "former" is an event word
    ['Santa Maria in Trastevere', 'Church in Rome, Italy', true],
    ['Siege of Rhodes', 'Battle in 1522', false],
    ['History of Rome', '', false],
    ['Hilton Rome Airport', 'Hotel near the airport', false],
    ['Hilton Garden Square', 'a square', false], // hotel chain as a whole word in the title
    ['Trastevere', 'Rione of Rome', false],
    ['Rome', 'Capital city of Italy', false],
    ['Termini station', 'Railway station in Rome', false],
    ['Gian Lorenzo Bernini', 'Italian sculptor and architect (1598–1680)', false],
    ['Sistine Chapel ceiling', 'Fresco by Michelangelo', false],
    ['Roman Republic', 'Period of ancient Roman civilisation', false],
    ['Colosseum', 'Ancient amphitheatre in Rome', true],
    ['Musée Rodin', 'Art museum in Paris', true],
    ['Frobnicator', 'Thing', false], // nothing that marks a place
    ['Parkside Pavilion', 'a garden hall', true],
    ['Building in Rome used as flats', 'Building in Rome, now used as flats', false],
    ['Banker', 'bankers building', true], // "bank" is excluded only as a whole word
  ])('%s / %s → %s', (title, desc, keep) => {
    expect(keepPage(title, desc, 'Rome')).toBe(keep);
  });
});

describe('catOf', () => {
  // Expected key and minutes. 'Marketplace' counts as a square since those patterns may start
  // inside a word; 'Colosseum' matches no pattern and takes the last category.
  it.each([
    ['Vatican Museums', 'Art museum', 'museum', 120],
    ['Santa Maria Maggiore', 'Church in Rome', 'church', 40],
    ['Villa Borghese', 'Landscape garden', 'park', 60],
    ['Parkview Hotel', 'tower block', 'view', 35], // "park" only as a whole word
    ['Aventine Hill', 'One of the seven hills', 'view', 35],
    ['Trevi Fountain', '', 'square', 25],
    ['Place des Vosges', 'Square in Paris', 'square', 25],
    ['Marketplace', '', 'square', 25],
    ['Colosseum', 'Ancient amphitheatre', 'landmark', 60],
  ])('%s', (title, desc, key, dur) => {
    const c = catOf(title, desc);
    expect([c.key, c.dur]).toEqual([key, dur]);
  });
});

describe('cleanName', () => {
  // 'Piazza Navona, Roma' stays whole because the suffix must equal the city as given, 'Rome'. The
  // last row needs its bracket removed before the city is at the end.
  it.each([
    ['Pantheon, Rome', 'Pantheon'],
    ['Villa Borghese (gardens)', 'Villa Borghese'],
    ['Piazza Navona, Roma', 'Piazza Navona, Roma'],
    ['Castel Sant’Angelo', 'Castel Sant’Angelo'],
    ['Santa Croce, Rome (basilica)', 'Santa Croce'],
  ])('%s → %s', (t, n) => expect(cleanName(t, 'Rome')).toBe(n));
});

it('targets sights per day by pace', () => {
  // 'custom' is not in the table and gets the default of 5.
  expect(['relaxed', 'balanced', 'packed', 'custom'].map(dayTarget)).toEqual([3, 5, 6, 5]);
});
