/*
 * Follows a poll from creation through validation, its text form, a voter's selection and the
 * final count. Texts and votes are also given in malformed shapes, since the decoders must answer
 * null and the tally must drop what it cannot use. Two shared polls, one single-choice and one
 * multiple-choice, let the same operations be compared under both rules. Expected error texts are
 * spelled out in full, so rewording one in the module means changing it here.
 */
import { describe, expect, it } from 'vitest';
import * as polls from './polls';
import { decode, decodeVote, encode, encodeVote, make, tally, toggle, validate } from './polls';

const single = make('Когда?', ['Утром', 'Днём', 'Вечером']);
const multi = make('Что?', ['A', 'B', 'C'], { multiple: true });

describe('making and validating a poll', () => {
  // The first row fails on both question and options, which fixes the order of the checks: the
  // question is reported first. The eleven options bypass make, as it would have cut them to ten.
  it.each([
    ['blank question before blank options', make('   ', ['  ', '\n']), 'Введите вопрос'],
    ['no poll', null, 'Пустой опрос'],
    ['one option left after dropping blanks', make('Q', ['a', ' ']), 'Нужно минимум 2 варианта'],
    ['a missing option list', { q: 'Q' }, 'Нужно минимум 2 варианта'],
    ['eleven options sent as they are', { q: 'Q', o: Array(11).fill('x') }, 'Не больше 10 вариантов'],
    ['two options', make('Q', ['a', 'b']), null],
  ])('%s', (_name, poll, error) => {
    expect(validate(poll)).toEqual({ ok: error === null, error });
  });

  // The question is trimmed before it is cut to 200, so the cut can leave a blank at the end: 199
  // letters and one space. The blank first option takes no place, so o0 to o9 all survive.
  it('trims, cuts, drops blanks before keeping ten', () => {
    const options = [' ', ...Array.from({ length: 11 }, (_, i) => ` o${i} `)];
    const p = make(' ' + 'x'.repeat(199) + ' tail' + 'y'.repeat(45), options);
    expect(p.q).toBe('x'.repeat(199) + ' ');
    expect(p.q.length).toBe(200);
    expect(p.o).toEqual(Array.from({ length: 10 }, (_, i) => `o${i}`));
    expect(make('q', ['z'.repeat(150)]).o[0].length).toBe(100);
  });

  // The two flags are read differently: multiple follows truthiness, while anon is switched off
  // only by the exact value false, so 0 leaves it on.
  it.each([
    [undefined, { m: false, anon: true }],
    [{ multiple: 1, anon: 0 }, { m: true, anon: true }],
    [{ multiple: '', anon: false }, { m: false, anon: false }],
  ])('settings %j give %j', (settings, flags) => {
    expect(make('q', 'not a list', settings)).toEqual({ q: 'q', o: [], closed: false, ...flags });
  });

  it('leaves the option list it was given as it was', () => {
    const options = [' a ', 'b'];
    make('q', options);
    expect(options).toEqual([' a ', 'b']);
  });
});

describe('poll texts', () => {
  // The exact text is asserted because key order and compactness are part of what gets sent.
  it('round-trips a poll as compact JSON', () => {
    const text = encode(single);
    expect(text).toBe('{"poll":{"q":"Когда?","o":["Утром","Днём","Вечером"],"m":false,"anon":true,"closed":false}}');
    expect(decode(text)).toEqual(single);
  });

  // Flags are coerced and options turned into text, but a question that is not text rejects the
  // poll. Decoding does not trim, so the blanks around 'long' stay. An option whose toString is
  // not callable becomes an empty string and keeps its place, so later indices do not shift.
  it.each([
    [' {"poll":{"q":"a","o":[]}}', null],
    ['{"pv":1,"i":[0]}', null],
    ['{"g":"chess","s":"x"}', null],
    ['{"poll":0}', null],
    ['{"poll":{"q":5,"o":[]}}', null],
    ['{"poll":{"q":"a","o":"b"}}', null],
    ['{broken', null],
    ['', null],
    [
      '{"poll":{"q":"  long  ","o":[1,"b",null],"m":"yes","anon":0,"closed":1}}',
      { q: '  long  ', o: ['1', 'b', 'null'], m: true, anon: true, closed: true },
    ],
    ['{"poll":{"q":"a","o":[],"anon":false}}', { q: 'a', o: [], m: false, anon: false, closed: false }],
    ['{"poll":{"q":"a","o":[{"toString":1},"b"]}}', { q: 'a', o: ['', 'b'], m: false, anon: true, closed: false }],
  ])('decode(%j)', (text, poll) => {
    expect(decode(text)).toEqual(poll);
  });

  // From [2,0,2,-1,1.5,"3"] the negative, the fraction and the text are dropped, the repeated 2 is
  // merged and the rest sorted, leaving [0,2]. An empty selection is still a valid vote.
  it.each([
    ['{"pv":7,"i":[2,0,2,-1,1.5,"3"]}', { pv: 7, i: [0, 2] }],
    ['{"pv":7,"i":[]}', { pv: 7, i: [] }],
    ['{"pv":"7","i":[0]}', null],
    ['{"pv":7.5,"i":[0]}', null],
    ['{"pv":7,"i":1}', null],
    [encode(single), null],
    [' {"pv":7,"i":[0]}', null],
  ])('decodeVote(%j)', (text, vote) => {
    expect(decodeVote(text)).toEqual(vote);
  });

  it('writes a vote with pv then i', () => {
    expect(encodeVote(42, [0, 2])).toBe('{"pv":42,"i":[0,2]}');
  });
});

describe('toggle', () => {
  // Tapping the chosen option clears it in both kinds of poll. Tapping another replaces the choice
  // in a single-choice poll and joins it in a multiple-choice one.
  it.each([
    [single, [1], 1, []],
    [single, [1], 2, [2]],
    [single, undefined, 0, [0]],
    [multi, [0, 2], 1, [0, 1, 2]],
    [multi, [0, 2], 2, [0]],
    [multi, 'junk', 2, [2]],
  ])('from %j tapping %i', (poll, current, index, expected) => {
    expect(toggle(poll, current, index)).toEqual(expected);
  });

  // The selection is given out of order on purpose: sorting it in place would be noticed.
  it('does not change the current selection', () => {
    const current = [2, 0];
    toggle(multi, current, 1);
    expect(current).toEqual([2, 0]);
  });
});

describe('tally', () => {
  // Builds one separate voter per vote, so counts of 3, 1 and 3 become seven voters, v0 to v6,
  // with one choice each.
  const voters = (counts: number[]) => {
    const votes: Record<string, number[]> = {};
    let n = 0;
    counts.forEach((c, option) => {
      for (let k = 0; k < c; k++) votes['v' + n++] = [option];
    });
    return votes;
  };

  // In the second row the early tie at 2 must be forgotten once the third option reaches 3. With
  // no votes there is no winner rather than a three-way tie at zero.
  it.each([
    ['3, 1, 3: a tie', [3, 1, 3], null],
    ['2, 2, 3: the last wins', [2, 2, 3], 2],
    ['0, 1, 0', [0, 1, 0], 1],
    ['no votes', [0, 0, 0], null],
  ])('winner with %s', (_name, counts, winner) => {
    const t = tally(single, voters(counts));
    const total = counts.reduce((a, b) => a + b, 0);
    expect(t.winner).toBe(winner);
    expect(t.voters).toBe(total);
    expect(t.rows.map((r) => r.count)).toEqual(counts);
    expect(t.rows.map((r) => r.share)).toEqual(counts.map((c) => (total ? c / total : 0)));
  });

  it('reads an option that cannot be turned into text as empty', () => {
    const crafted = { q: 'a', o: [JSON.parse('{"toString":1}')], m: false, anon: true, closed: false };
    expect(tally(crafted, { ann: [0] }).rows).toEqual([{ text: '', count: 1, share: 1 }]);
    expect(validate({ ...crafted, q: JSON.parse('{"toString":1}') })).toEqual({ ok: false, error: 'Введите вопрос' });
  });

  // Only bob counts as a voter, through his index 0; an index past the last option adds neither a
  // count nor a voter.
  it('ignores indices beyond the options and voters with none valid', () => {
    const t = tally(single, { ann: [5], bob: [0, 9] });
    expect(t.voters).toBe(1);
    expect(t.rows.map((r) => r.count)).toEqual([1, 0, 0]);
  });

  // The decoder accepts all three indices because it does not know the poll, so the limit to one
  // option has to be applied when counting.
  it('counts one option per voter in a single-choice poll, however many a vote carries', () => {
    const crafted = decodeVote('{"pv":1,"i":[0,1,2]}')!;
    const t = tally(single, { mallory: crafted.i, ann: [1] });
    expect(t.rows.map((r) => r.count)).toEqual([1, 1, 0]);
    expect(t.voters).toBe(2);
  });

  // Votes may come as a Map too. The repeated 1 from bob counts once, so B has 2 votes from 2
  // voters, a share of 1, and the shares add up to 1.5.
  it('counts every choice in a multiple-choice poll, shares above one in total', () => {
    const t = tally(multi, new Map([['ann', [0, 1]], ['bob', [1, 1]]]));
    expect(t.rows).toEqual([
      { text: 'A', count: 1, share: 0.5 },
      { text: 'B', count: 2, share: 1 },
      { text: 'C', count: 0, share: 0 },
    ]);
    expect(t.winner).toBe(1);
  });

  it('publishes its limits', () => {
    expect([polls.MAX_QUESTION, polls.MAX_OPTION, polls.MAX_OPTIONS, polls.MIN_OPTIONS]).toEqual([200, 100, 10, 2]);
  });
});
