/*
 * Checks the search over several chats with small hand-made conversations. searchAcross is tested
 * for order, for input it must skip and for the limit, and its hits are then fed to groupByChat.
 * The tables at the end cover clampLimit and isEmptyFilter, mostly with values outside the normal
 * range.
 */
import { describe, expect, it } from 'vitest';
import { clampLimit, DEFAULT_LIMIT, groupByChat, isEmptyFilter, MAX_LIMIT, searchAcross } from './globalsearch';

/**
 * Both chats have a message at time 10, which makes the tie that the order test needs. The second
 * has an empty title, so its key must appear as the title.
 */
const ann = { key: 'ann', title: 'Ann', messages: [{ text: 'hello one', ts: 10 }, { text: 'other', ts: 20 }, { text: 'hello two', ts: 30 }] };
const grp = { key: 'group:1', title: '', messages: [{ text: 'Hello group', ts: 10 }, { text: 'hello poll', ts: 40 }] };

describe('cross-chat search', () => {
  it('merges hits newest first, equal times in chat order', () => {
    const hits = searchAcross([ann, grp], { query: 'hello' });
    expect(hits.map((h) => [h.chatKey, h.title, h.message.text])).toEqual([
      ['group:1', 'group:1', 'hello poll'],
      ['ann', 'Ann', 'hello two'],
      ['ann', 'Ann', 'hello one'],
      ['group:1', 'group:1', 'Hello group'],
    ]);
    // toBe asks for the same object: a hit carries the message itself, not a copy.
    expect(hits[0].message).toBe(grp.messages[1]);
  });

  it('skips unusable conversations and passes the payload tag', () => {
    // A null entry, a key that is not a string and messages that are not a list must each be
    // passed over without stopping the search.
    const convs = [null, { key: 5, messages: [] }, { key: 'x', messages: 'no' }, grp];
    const extrasOf = (m: { text?: unknown }) => (m.text === 'hello poll' ? 'poll' : null);
    expect(searchAcross(convs, { kind: 'poll' }, { extrasOf }).map((h) => h.message.text)).toEqual(['hello poll']);
    // Without extrasOf the tag is null for every message, so no message counts as a poll.
    expect(searchAcross(convs, { kind: 'poll' })).toEqual([]);
  });

  it('sorts a hit whose time cannot be read as time 0', () => {
    // Turning this object into a number throws, because its toString is not a function. The search
    // must survive that and sort the message last.
    const odd = { text: 'hello odd', ts: JSON.parse('{"toString":1}') };
    const hits = searchAcross([{ key: 'x', messages: [odd, { text: 'hello', ts: 5 }] }], { query: 'hello' });
    expect(hits.map((h) => h.message.text)).toEqual(['hello', 'hello odd']);
  });

  it('cuts to the limit', () => {
    // Times run from 0 to 299, so a limit of 1 must return 299, the newest.
    const many = { key: 'k', messages: Array.from({ length: 300 }, (_, i) => ({ text: 'm', ts: i })) };
    expect(searchAcross([many], {}).length).toBe(50);
    expect(searchAcross([many], {}, { limit: 60 }).length).toBe(60);
    expect(searchAcross([many], {}, { limit: 1 })[0].message.ts).toBe(299);
    expect(searchAcross([many], {}, { limit: 1000 }).length).toBe(200);
  });

  it.each([
    [undefined, DEFAULT_LIMIT],
    [60, 60],
    [1, 1],
    [201, MAX_LIMIT],
    [Infinity, MAX_LIMIT],
    [0, 1],
    [-3, 1],
    [2.7, 2],
    ['60', DEFAULT_LIMIT],
    [NaN, DEFAULT_LIMIT],
  ])('clampLimit(%j) is %i', (limit, expected) => {
    expect(clampLimit(limit)).toBe(expected);
  });

  it('regroups hits by chat in first-seen order', () => {
    const groups = groupByChat(searchAcross([ann, grp], { query: 'hello' }));
    expect(groups.map((g) => [g.key, g.title, g.items.map((m) => m.ts)])).toEqual([
      ['group:1', 'group:1', [40, 10]],
      ['ann', 'Ann', [30, 10]],
    ]);
  });

  // Blank text and unknown choices count as no filter at all.
  it.each([
    [undefined, true],
    [{ query: '   ', from: 'x', kind: 'nope', date: '' }, true],
    [{ date: 'year' }, false],
    [{ from: 'me' }, false],
    [{ query: 'a' }, false],
  ])('isEmptyFilter(%j) is %s', (filter, empty) => {
    expect(isEmptyFilter(filter)).toBe(empty);
  });
});
