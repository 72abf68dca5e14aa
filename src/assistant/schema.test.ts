import { describe, expect, it } from 'vitest';
import { MAX_ACTIONS, readAnswer, readPlaces } from './schema';

const answer = (actions: unknown[], reply = 'Sure.') => JSON.stringify({ reply, actions });

describe('reading a chat answer', () => {
  it('reads the JSON inside prose, and takes an answer without JSON as the reply', () => {
    const prose = `Here you go:\n${answer([{ type: 'rebuild' }], 'Rebuilt.')}\nEnjoy!`;
    expect(readAnswer(prose)).toEqual({ reply: 'Rebuilt.', actions: [{ type: 'rebuild' }], refused: [] });
    expect(readAnswer('Just walk a lot {not json}')).toEqual({
      reply: 'Just walk a lot {not json}',
      actions: [],
      refused: [],
    });
    expect(readAnswer('')).toEqual({ reply: '', actions: [], refused: [] });
  });

  it('converts numbers given as text, and reads a missing or unreadable day as none', () => {
    const { actions } = readAnswer(
      answer([
        { type: 'add_place', name: ' Pantheon ', day: '2', minutes: '45', category: 'sight' },
        { type: 'move_place', name: 'Colosseum', day: 'tomorrow' },
        { type: 'set_preference', key: 'dayStarts', value: 9 },
      ]),
    );
    expect(actions).toEqual([
      { type: 'add_place', name: 'Pantheon', day: 2, minutes: 45, category: 'sight' },
      { type: 'move_place', name: 'Colosseum', day: undefined },
      { type: 'set_preference', key: 'dayStarts', value: '9' },
    ]);
  });

  it.each([
    ['a name over 200 characters', { type: 'remove_place', name: 'x'.repeat(201) }],
    ['no name', { type: 'remove_place' }],
    ['a day that is not whole', { type: 'move_place', name: 'A', day: 2.5 }],
    ['a negative day', { type: 'move_place', name: 'A', day: -1 }],
    ['a visit of 1000 minutes', { type: 'add_place', name: 'A', minutes: 1000 }],
    ['an unknown category', { type: 'add_place', name: 'A', category: 'casino' }],
    ['an unknown meal', { type: 'set_meal', name: 'A', meal: 'brunch' }],
    ['an unknown setting', { type: 'set_preference', key: 'budget', value: 'lots' }],
    ['an opening time that is not a clock', { type: 'add_place', name: 'A', opens: 'early' }],
  ])('refuses an edit with %s, with a line, and keeps the others', (_, bad) => {
    const r = readAnswer(answer([bad, { type: 'rebuild' }]));
    expect(r.actions).toEqual([{ type: 'rebuild' }]);
    expect(r.refused).toEqual([`⚠️ Skipped a change that could not be read (${bad.type})`]);
  });

  it('ignores edits of unknown types without a line', () => {
    expect(readAnswer(answer([{ type: 'teleport' }, 'nonsense', null]))).toEqual({
      reply: 'Sure.',
      actions: [],
      refused: [],
    });
  });

  it(`applies at most ${MAX_ACTIONS} edits of one answer and says how many were asked`, () => {
    const many = Array.from({ length: 27 }, (_, i) => ({ type: 'remove_place', name: `P${i}` }));
    const r = readAnswer(answer(many));
    expect(r.actions).toHaveLength(MAX_ACTIONS);
    expect(r.actions.at(-1)).toEqual({ type: 'remove_place', name: 'P19' });
    expect(r.refused).toEqual([`⚠️ Only the first ${MAX_ACTIONS} of 27 changes were applied`]);
  });
});

describe('reading a place search answer', () => {
  it('takes the first places up to the limit and leaves out malformed ones', () => {
    const places = [
      { name: 'Roscioli', why: 'Deli', category: 'food', minutes: 60 },
      { why: 'no name' },
      ...Array.from({ length: 8 }, (_, i) => ({ name: `P${i}` })),
    ];
    const got = readPlaces(`Sure: ${JSON.stringify({ places })}`, 8);
    expect(got.map((p) => p.name)).toEqual(['Roscioli', 'P0', 'P1', 'P2', 'P3', 'P4', 'P5']);
    expect(got[1]).toEqual({ name: 'P0', why: '' });
    expect(readPlaces('no places here', 8)).toEqual([]);
  });
});
