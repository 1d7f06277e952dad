/*
 * Covers the life of a local note: building one item from a loose draft, normalising a list,
 * storing it as text and querying it. Drafts are deliberately incomplete or of the wrong type, so
 * the tables show which faults reject an item and which are replaced by defaults. A fixed
 * reference time is passed where the result depends on it. The query tests share one list and rely
 * on its items being normalised inside the functions they call.
 */
import { describe, expect, it } from 'vitest';
import * as notes from './notes';

const NOW = 1_700_000_000_000;

describe('make', () => {
  // Only a bad record, a bad id or an empty text rejects a draft. The 65-character id sits one
  // past the limit, and the text of blanks fails because it is trimmed before the check.
  it.each([
    ['not a record', 'x'],
    ['a list', [{ id: 'a', text: 'x' }]],
    ['an id with a blank', { id: 'a b', text: 'x' }],
    ['a 65-character id', { id: 'a'.repeat(65), text: 'x' }],
    ['no id', { text: 'x' }],
    ['a text of blanks', { id: 'a', text: '   \n ' }],
    ['no text', { id: 'a' }],
  ])('gives null for %s', (_name, draft) => {
    expect(notes.make(draft, NOW)).toBeNull();
  });

  // Each row's fields are laid over a valid id and text, so the expected value depends on the row
  // alone. Bad optional fields are replaced, never a reason for null.
  it.each([
    ['an unknown kind becomes a note', { kind: 'memo' }, { kind: 'note' }],
    ['a note is never done', { kind: 'note', done: true }, { done: false }],
    ['a task can be done', { kind: 'task', done: 1 }, { done: true }],
    ['a task done "" is not done', { kind: 'task', done: '' }, { done: false }],
    ['a task done 0 is not done', { kind: 'task', done: 0 }, { done: false }],
    ['a task has no reminder time', { kind: 'task', remindAt: NOW }, { remindAt: 0 }],
    ['a reminder keeps its time', { kind: 'reminder', remindAt: String(NOW + 5.7) }, { remindAt: NOW + 5 }],
    ['dueAt is kept for any kind', { kind: 'note', dueAt: NOW + 1 }, { dueAt: NOW + 1 }],
    ['a negative dueAt is none', { dueAt: -5 }, { dueAt: 0 }],
    ['createdAt 0 and no updatedAt give the reference time', { createdAt: 0 }, { createdAt: NOW, updatedAt: NOW }],
    ['updatedAt defaults to createdAt', { createdAt: 5 }, { createdAt: 5, updatedAt: 5 }],
    ['a title is trimmed and cut', { title: `  ${'t'.repeat(130)} ` }, { title: 't'.repeat(120) }],
  ])('%s', (_name, fields, expected) => {
    const item = notes.make({ id: 'n1', text: 'hello', ...fields }, NOW);
    expect(item).toMatchObject(expected);
  });

  // The leading blank would take one of the 4000 places if the cut came first. Key order is
  // checked because the serialized text follows it.
  it('cuts a 5000-character text to 4000 after trimming and keeps field order', () => {
    const item = notes.make({ id: 'n1', text: ` ${'x'.repeat(5000)}` }, NOW)!;
    expect(item.text).toHaveLength(4000);
    expect(Object.keys(item)).toEqual(['id', 'kind', 'title', 'text', 'createdAt', 'updatedAt', 'done', 'dueAt', 'remindAt']);
  });

  // The text 'soon' does not parse as a time, so the real clock is used and only a lower bound can
  // be asserted.
  it('falls back to the current time when now is not a time', () => {
    const before = Date.now();
    const item = notes.make({ id: 'n1', text: 'x' }, 'soon')!;
    expect(item.createdAt).toBeGreaterThanOrEqual(before);
  });

  // The draft has blanks to trim and a done flag that a note loses, so writing the results back
  // into it would show up in the comparison.
  it('never changes its input', () => {
    const draft = { id: 'n1', kind: 'note', text: '  x  ', done: true };
    const copy = structuredClone(draft);
    notes.make(draft, NOW);
    notes.normalizeAll([draft], NOW);
    expect(draft).toEqual(copy);
  });
});

describe('normalizeAll', () => {
  // The bad id takes no place in the limit. Items n0 to n499 are kept with times 1 to 500, and
  // n500 to n599 are dropped although they are newer, because the limit applies before sorting.
  it('keeps the first 500 usable items in input order, then sorts newest first', () => {
    const list = Array.from({ length: 600 }, (_, i) => ({ id: `n${i}`, text: 'x', updatedAt: i + 1 }));
    const out = notes.normalizeAll([{ id: 'bad id', text: 'x' }, ...list], NOW);
    expect(out).toHaveLength(500);
    expect(out[0].id).toBe('n499');
    expect(out[499].id).toBe('n0');
  });

  // Items with the same id are not merged or compared by time; position in the input decides.
  // Among different ids, an equal updatedAt falls back to id order, which makes the result
  // independent of input order.
  it.each([
    ['the first of two items with one id wins', [{ id: 'a', text: 'first' }, { id: 'a', text: 'second' }], ['a:first']],
    [
      'equal times are ordered by id',
      [{ id: 'b', text: 'x', updatedAt: 9 }, { id: 'a', text: 'y', updatedAt: 9 }, { id: 'c', text: 'z', updatedAt: 10 }],
      ['c:z', 'a:y', 'b:x'],
    ],
  ])('%s', (_name, list, expected) => {
    expect(notes.normalizeAll(list, NOW).map((n) => `${n.id}:${n.text}`)).toEqual(expected);
  });

  it.each([null, undefined, 'x', { id: 'a', text: 'x' }])('gives an empty list for %j', (value) => {
    expect(notes.normalizeAll(value, NOW)).toEqual([]);
  });
});

describe('serialize and deserialize', () => {
  // The item carries its own createdAt, and updatedAt follows it, so no field depends on the clock
  // and the text can be compared exactly.
  it('round-trips a normalised list', () => {
    const list = [{ id: 'a', kind: 'task', text: 'buy', createdAt: 5, done: true }];
    const text = notes.serialize(list);
    expect(text).toBe(
      '{"v":1,"items":[{"id":"a","kind":"task","title":"","text":"buy","createdAt":5,"updatedAt":5,"done":true,"dueAt":0,"remindAt":0}]}',
    );
    expect(notes.deserialize(text)).toEqual(notes.normalizeAll(list));
  });

  // Every refusal gives an empty list instead of an exception. The leading blank is refused even
  // though JSON itself would allow it, since the first character must be the opening brace.
  it.each([
    ['a JSON list', '[{"id":"a","text":"x"}]'],
    ['a text starting with a blank', ' {"v":1,"items":[{"id":"a","text":"x"}]}'],
    ['bad JSON', '{"v":1,'],
    ['another version', '{"v":2,"items":[{"id":"a","text":"x"}]}'],
    ['a number', 5],
  ])('gives an empty list for %s', (_name, text) => {
    expect(notes.deserialize(text)).toEqual([]);
  });
});

describe('queries', () => {
  // The updatedAt values rise from 1 to 7, so the normalised order is the reverse of the order
  // written here. The task t1 carries a past remindAt to show that it has no effect outside
  // reminders.
  const list = [
    { id: 'r1', kind: 'reminder', text: 'call mum', remindAt: NOW, updatedAt: 1 },
    { id: 'r2', kind: 'reminder', text: 'early', remindAt: NOW - 10, updatedAt: 2 },
    { id: 'r3', kind: 'reminder', text: 'later', remindAt: NOW + 1, updatedAt: 3 },
    { id: 'r4', kind: 'reminder', text: 'done', remindAt: NOW - 5, done: true, updatedAt: 4 },
    { id: 't1', kind: 'task', title: 'Shopping', text: 'Milk', done: true, remindAt: NOW - 5, updatedAt: 5 },
    { id: 't2', kind: 'task', text: 'Bread', updatedAt: 6 },
    { id: 'n1', kind: 'note', title: 'Ideas', text: 'MILKshake', updatedAt: 7 },
  ];

  // A reminder is due from its exact time on: r1 at NOW counts, r3 one millisecond later does not.
  // Being done silences r4 although its time has passed.
  it.each([
    ['r1', true],
    ['r2', true],
    ['r3', false],
    ['r4', false],
    ['t1', false],
  ])('isDue(%s) is %s', (id, due) => {
    const item = notes.normalizeAll(list, NOW).find((n) => n.id === id);
    expect(notes.isDue(item, NOW)).toBe(due);
  });

  // The order here comes from remindAt, NOW - 10 before NOW, not from updatedAt.
  it('lists due reminders earliest first', () => {
    expect(notes.dueReminders(list, NOW).map((n) => n.id)).toEqual(['r2', 'r1']);
  });

  // Title and text are joined by a line break before matching, which is why 'shopping\nmilk' finds
  // t1. A blank query returns the whole list, newest first.
  it.each([
    ['milk', ['n1', 't1']],
    ['  MILK ', ['n1', 't1']],
    ['shopping\nmilk', ['t1']],
    ['   ', ['n1', 't2', 't1', 'r4', 'r3', 'r2', 'r1']],
    ['nothing', []],
  ])('search %j', (query, ids) => {
    expect(notes.search(list, query).map((n) => n.id)).toEqual(ids);
  });

  // The finished reminder r4 is left out of the counts; only t1 and t2 are tasks.
  it.each([
    [list, { total: 2, done: 1, left: 1 }],
    [[{ id: 'n', text: 'x' }], { total: 0, done: 0, left: 0 }],
  ])('progress %#', (items, expected) => {
    expect(notes.progress(items)).toEqual(expected);
  });
});
