/*
 * Checks story handling with the current time passed in as a number, so no case depends on the
 * real clock. The first group covers how drafts are cleaned and how bodies go to and from JSON,
 * the second works out when a story ends, and the third filters, groups, orders and steps through
 * lists. Many rows feed malformed input, because these functions are expected to answer with a
 * fallback instead of throwing. H and M are an hour and a minute in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  byAuthor,
  clampTtl,
  decode,
  encode,
  expiresAt,
  filterActive,
  isExpired,
  make,
  nextId,
  orderAuthors,
  remainingLabel,
  remainingMs,
  unseenCount,
} from './stories';

const H = 3600000;
const M = 60000;

describe('story drafts and bodies', () => {
  // Zero, negative and unreadable lifetimes take the 24-hour default, while 1 is usable and is
  // only raised to the one-hour minimum. Fractions are dropped and numeric text is accepted.
  it.each([
    [0, 24 * H],
    [-5, 24 * H],
    ['soon', 24 * H],
    [undefined, 24 * H],
    [1, H],
    [30 * H, 24 * H],
    [3600000.7, 3600000],
    ['7200000', 2 * H],
  ])('clampTtl(%j) is %i', (ttl, expected) => {
    expect(clampTtl(ttl)).toBe(expected);
  });

  // The last row is one character over each limit, so 301 becomes 300 and 41 becomes 40. The
  // middle row has an unlisted kind and a bg that is blank once trimmed, and both fall back.
  it.each([
    [{}, { cap: '', kind: 'text', bg: 'mint', ttl: 24 * H }],
    [{ cap: '  hi  ', kind: 'video', bg: '   ', ttl: 1 }, { cap: 'hi', kind: 'text', bg: 'mint', ttl: H }],
    [{ cap: 'c'.repeat(301), kind: 'voice', bg: 'b'.repeat(41), ttl: '7200000' }, { cap: 'c'.repeat(300), kind: 'voice', bg: 'b'.repeat(40), ttl: 2 * H }],
  ])('make(%j)', (draft, expected) => {
    expect(make(draft)).toEqual(expected);
  });

  // Bodies are compared as exact strings, so key order counts. The second row passes a ttl, which
  // must not reach the body.
  it.each([
    [{ cap: 'hi', kind: 'text', bg: 'sky' }, '{"s":1,"cap":"hi","kind":"text","bg":"sky","text":true}'],
    [{ cap: 'pic', kind: 'image', ttl: H }, '{"s":1,"cap":"pic","kind":"image","bg":"mint"}'],
  ])('encode(%j)', (draft, body) => {
    expect(encode(draft)).toBe(body);
  });

  // The marker has to be the number 1, so "1" is refused, and a leading space fails before any
  // parsing. An object whose toString is not a function cannot be turned into a string, and such
  // fields must fall back rather than make decode throw.
  it.each([
    ['{"s":1,"cap":" a ","kind":"image","bg":""}', { cap: 'a', kind: 'image', bg: 'mint' }],
    ['{"s":1,"kind":"gif","text":false}', { cap: '', kind: 'text', bg: 'mint' }],
    ['{"s":2,"cap":"a"}', null],
    ['{"s":"1","cap":"a"}', null],
    [' {"s":1}', null],
    ['{"s":1', null],
    [42, null],
    ['{"s":1,"cap":{"toString":1},"bg":[{"toString":1}]}', { cap: '', kind: 'text', bg: 'mint' }],
  ])('decode(%j)', (text, expected) => {
    expect(decode(text)).toEqual(expected);
  });
});

describe('story timing', () => {
  const story = { id: 1, author: 'ann', ts: 1000, expiresAt: 1000 + 2 * H };

  // The end moment itself already counts as expired. In the third row the 30-hour ttl is clamped
  // to 24, which leaves one hour at hour 23.
  it.each([
    ['exactly at the end', story, 1000 + 2 * H, true, 0],
    ['a millisecond before', story, 999 + 2 * H, false, 1],
    ['by ttl when expiresAt is null', { ts: 0, expiresAt: null, ttl: 30 * H }, 23 * H, false, H],
    ['by the default ttl', { ts: 0 }, 24 * H, true, 0],
    ['no story', null, 0, true, 0],
    ['a posting time that cannot be read', { ts: JSON.parse('{"toString":1}') }, 0, true, 0],
  ])('%s', (_name, s, now, expired, left) => {
    expect(isExpired(s, now)).toBe(expired);
    expect(remainingMs(s, now)).toBe(left);
  });

  it('expiresAt adds the clamped ttl', () => {
    expect(expiresAt(500, 1)).toBe(500 + H);
  });

  // Rounding stays within the unit chosen first, so 59.5 minutes reads as 60 minutes and not as an
  // hour. Half an hour past the hour is where the hour count rounds up.
  it.each([
    [59 * M + 30000, '60 мин'],
    [H + 29 * M + 59000, '1 ч'],
    [H + 30 * M, '2 ч'],
    [H, '1 ч'],
    [M, '1 мин'],
    [59000, 'меньше минуты'],
    [-5, 'меньше минуты'],
    ['x', 'меньше минуты'],
  ])('remainingLabel(%j) is %s', (ms, label) => {
    expect(remainingLabel(ms)).toBe(label);
  });
});

describe('story lists', () => {
  const now = 10 * H;
  // a1 and a3 share a ts to exercise ties, gone ends exactly at now, and the null entry must be
  // skipped.
  const list = [
    { id: 'a1', author: 'ann', ts: 5 * H, expiresAt: 20 * H },
    { id: 'b1', author: 'bob', ts: 7 * H, expiresAt: 20 * H },
    { id: 'a2', author: 'ann', ts: 3 * H, expiresAt: 20 * H },
    { id: 'gone', author: 'cid', ts: H, expiresAt: now },
    null,
    { id: 'a3', author: 'ann', ts: 5 * H, expiresAt: 20 * H },
  ];

  it('filterActive keeps the visible ones, newest first, ties in order', () => {
    expect(filterActive(list, now).map((s: any) => s.id)).toEqual(['b1', 'a1', 'a3', 'a2']);
  });

  it('byAuthor groups by newest story, each in posting order', () => {
    const groups = byAuthor(list, now);
    expect(Object.keys(groups)).toEqual(['bob', 'ann']);
    // The tie keeps a1 before a3; simply reversing the newest-first list would swap them.
    expect(groups.ann.map((s: any) => s.id)).toEqual(['a2', 'a1', 'a3']);
    expect(byAuthor('nope', now)).toEqual({});
    // An author that cannot be turned into text is grouped under the empty name instead of failing
    // the whole call.
    const odd = { id: 'o', author: JSON.parse('{"toString":1}'), ts: H, expiresAt: 20 * H };
    expect(Object.keys(byAuthor([odd], now))).toEqual(['']);
  });

  const groups = {
    zed: [{ id: 1 }],
    me: [{ id: 2 }],
    bob: [{ id: 3 }, { id: 4 }, { id: 5 }],
    amy: [{ id: 6 }],
  };
  // Only id 4 is missing, so bob is the one author with something unseen.
  const seen = new Set([1, 2, 3, 5, 6]);
  const unseen = (_name: string, s: any) => !seen.has(s.id);

  it.each([
    ['with me and unseen', [{ me: 'me', unseen }], ['me', 'bob', 'amy', 'zed']],
    ['without options', [], ['amy', 'bob', 'me', 'zed']],
    ['given as (me, unseen)', ['me', unseen], ['me', 'bob', 'amy', 'zed']],
    ['given as (no me, unseen)', [null, unseen], ['bob', 'amy', 'me', 'zed']],
    ['given as (no me, unseen) with me undefined', [undefined, unseen], ['bob', 'amy', 'me', 'zed']],
  ])('orderAuthors %s', (_name, args, order) => {
    // The cast lets one table drive both the options object and the positional form.
    expect((orderAuthors as (...a: unknown[]) => string[])(groups, ...args)).toEqual(order);
  });

  it.each([
    [[{ id: 1 }, { id: 2 }, { id: 3 }], new Set([2]), 2],
    [[{ id: 1 }, { id: 2 }], [1, 2], 0],
    [[{ id: 1 }], undefined, 1],
  ])('unseenCount(%j, %j) is %i', (stories, seenIds, count) => {
    expect(unseenCount(stories, seenIds)).toBe(count);
  });

  // Stepping past the last story wraps to the first, and an unknown current id also starts there.
  it.each([
    [[], 1, null],
    [[{ id: 1 }, { id: 2 }], 1, 2],
    [[{ id: 1 }, { id: 2 }], 2, 1],
    [[{ id: 1 }, { id: 2 }], 9, 1],
  ])('nextId(%j, %j) is %j', (stories, current, next) => {
    expect(nextId(stories, current)).toBe(next);
  });
});
