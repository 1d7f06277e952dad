/*
 * Checks the order of pinned messages, the wrap-around stepping through them and the position
 * label, including empty and out-of-range input.
 */
import { describe, expect, it } from 'vitest';
import { cycle, hasMultiple, label, list } from './pins';

describe('pins', () => {
  it('lists undeleted pins newest first, no time last, ties in order', () => {
    // Message 5 leads with time 30, then 1 and 6 share time 10 and keep their input order. Message
    // 4 has no time and counts as 0, so it comes last.
    const msgs = [
      { id: 1, pinned: true, ts: 10 },
      { id: 2, pinned: true, deleted: true, ts: 50 },
      { id: 3, pinned: false, ts: 60 },
      { id: 4, pinned: true },
      { id: 5, pinned: true, ts: 30 },
      null,
      { id: 6, pinned: true, ts: 10 },
    ];
    expect(list(msgs).map((m: any) => m.id)).toEqual([5, 1, 6, 4]);
    expect(list(undefined)).toEqual([]);
  });

  // A direction of -5 moves one step, not five: only its sign matters. A count of zero or less
  // gives -1.
  it.each([
    [0, 3, -1, 2],
    [2, 3, 0, 0],
    [2, 3, 1, 0],
    [1, 3, -5, 0],
    [0, 0, 1, -1],
    [0, -2, 1, -1],
  ])('cycle(%i, %i, %i) is %i', (index, count, dir, next) => {
    expect(cycle(index, count, dir)).toBe(next);
  });

  it.each([
    [7, 3, '3 из 3'],
    [-2, 3, '1 из 3'],
    [1, 5, '2 из 5'],
    [0, 0, ''],
  ])('label(%i, %i) is %j', (index, count, text) => {
    expect(label(index, count)).toBe(text);
  });

  it.each([
    [1, false],
    [2, true],
    [0, false],
  ])('hasMultiple(%i) is %s', (count, multiple) => {
    expect(hasMultiple(count)).toBe(multiple);
  });
});
