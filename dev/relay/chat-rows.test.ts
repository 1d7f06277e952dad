// The chat index against the walk over every row that it replaces: after any run of writes and
// deletions it answers what the walk answers, and the table still writes as the Map it was.
import { describe, expect, it, vi } from 'vitest';
import { ChatRows, reindex, type ChatShape } from './chat-rows';
import { copiesOf, copyFor } from './relay-kit';
import { decodeState, encodeState } from './state-file';
import { groupsOf, type RoomMessage } from './groups';
import { directOf, pairKey, type DirectRow } from './messaging';

type Row = { id: number; from: string; to: string; ts: number; expiresAt?: number };

/**
 * A row to oneself names the same member twice here, and the index must still file that chat once.
 */
const SHAPE: ChatShape<Row> = {
  chatOf: (r) => pairKey(r.from, r.to),
  membersOf: (r) => [r.from, r.to],
  endsAt: (r) => r.expiresAt,
};
/**
 * So few names make rows share chats and include chats with oneself. `exercise` picks with
 * `next(4)`, which must match this length.
 */
const NAMES = ['ann', 'bob', 'cy', 'dee'];

/** A fixed sequence of numbers, so a failure replays. */
function numbers(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    // The product can exceed what a double holds exactly, but it rounds the same way each time, so
    // a seed still replays. Seed 1 first gives 1103527590, and `next(10)` is then 0, a write.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

/** What the walk over every row answered: a chat's rows after a time, oldest first, the last `limit`. */
function walkRows(table: Map<number, Row>, a: string, b: string, after: number, limit: number): Row[] {
  // Rows exactly at `after` are left out, and a limit of Infinity slices from the start, so it
  // keeps them all.
  return [...table.values()]
    .filter((r) => pairKey(r.from, r.to) === pairKey(a, b) && r.ts > after)
    .sort((x, y) => x.ts - y.ts || x.id - y.id)
    .slice(-limit);
}

/** The walk's peers of an account: in the order their first row comes in the table. */
function walkPeers(table: Map<number, Row>, self: string): string[] {
  const peers = new Set<string>();
  for (const r of table.values()) if (r.from === self || r.to === self) peers.add(r.from === self ? r.to : r.from);
  return [...peers];
}

function peersOf(table: ChatRows<Row>, self: string): string[] {
  // A chat with oneself has a single member, so `find` comes back empty and the account itself is
  // the peer.
  return table.chatsOf(self).map((chat) => chat.members.find((m) => m !== self) ?? self);
}

/** Writes, replacements and deletions in a mixed order, times out of order and equal, mirrored in a plain Map. */
function exercise(seed: number, steps: number): { table: ChatRows<Row>; plain: Map<number, Row> } {
  const next = numbers(seed);
  const table = new ChatRows(SHAPE);
  const plain = new Map<number, Row>();
  let id = 0;
  for (let i = 0; i < steps; i++) {
    // Of ten values, 0 to 5 add a row, 6 and 7 delete one, and 8 and 9 replace one. An empty table
    // can only add.
    const op = next(10);
    if (op < 6 || plain.size === 0) {
      // Only 40 possible times over hundreds of steps force ties, which the id must then settle.
      const row: Row = { id: ++id, from: NAMES[next(4)], to: NAMES[next(4)], ts: next(40), expiresAt: next(3) === 0 ? next(40) : undefined };
      table.set(row.id, row);
      // Both tables hold the same row object, which the test of names rewritten in place depends
      // on.
      plain.set(row.id, row);
    } else if (op < 8) {
      const victim = [...plain.keys()][next(plain.size)];
      expect(table.delete(victim)).toBe(true);
      plain.delete(victim);
    } else {
      // the same id again, with another chat and time
      const key = [...plain.keys()][next(plain.size)];
      // A Map keeps a replaced key in its old place, so the index must keep its order number too.
      // The new row has no `expiresAt` and must drop out of the due rows.
      const row: Row = { id: key, from: NAMES[next(4)], to: NAMES[next(4)], ts: next(40) };
      table.set(key, row);
      plain.set(key, row);
    }
  }
  return { table, plain };
}

function expectSameAnswers(table: ChatRows<Row>, plain: Map<number, Row>): void {
  // Compared as lists, so the order of entries counts as well as their content.
  expect([...table.entries()]).toEqual([...plain.entries()]);
  for (const a of NAMES) {
    expect(peersOf(table, a)).toEqual(walkPeers(plain, a));
    for (const b of NAMES) {
      // The pairs cover no bound, a time only, a count only and both. 39 is the latest time
      // `exercise` can produce, so the last pair must give nothing.
      for (const [after, limit] of [[-Infinity, Infinity], [10, Infinity], [-Infinity, 3], [25, 2], [39, 5]] as const) {
        const want = walkRows(plain, a, b, after, limit);
        expect(table.rowsOf(pairKey(a, b), after, limit)).toEqual(want);
      }
      expect(table.countAfter(pairKey(a, b), 20, (r) => r.from === b)).toBe(walkRows(plain, a, b, 20, Infinity).filter((r) => r.from === b).length);
    }
  }
  expect([...table.dueRows()]).toEqual([...plain.values()].filter((r) => r.expiresAt !== undefined));
}

describe('the chat index', () => {
  it.each([1, 7, 42, 2026])('answers as the walk over every row after a mixed run of changes (seed %i)', (seed) => {
    const { table, plain } = exercise(seed, 400);
    expectSameAnswers(table, plain);
    // a table built from the rows a state file gave answers the same
    expectSameAnswers(new ChatRows(SHAPE, plain), plain);
  });

  it("puts an account's chats in the order of their first remaining row", () => {
    const table = new ChatRows(SHAPE);
    const plain = new Map<number, Row>();
    // The times run against the order of insertion, so sorting chats by time would fail here.
    for (const [id, to, ts] of [[1, 'bob', 5], [2, 'cy', 1], [3, 'bob', 0], [4, 'dee', 9]] as const) {
      table.set(id, { id, from: 'ann', to, ts });
      plain.set(id, { id, from: 'ann', to, ts });
    }
    expect(peersOf(table, 'ann')).toEqual(['bob', 'cy', 'dee']);
    table.delete(1);
    plain.delete(1);
    // Bob's chat now starts at row 3, the third one written, which puts it behind cy's row 2.
    expect(peersOf(table, 'ann')).toEqual(['cy', 'bob', 'dee']);
    table.delete(3);
    expect(peersOf(table, 'ann')).toEqual(['cy', 'dee']);
    expect(peersOf(table, 'bob')).toEqual([]);
  });

  it('follows names rewritten in place once rebuilt, and empties with clear', () => {
    const { table, plain } = exercise(5, 200);
    for (const row of plain.values()) if (row.from === 'ann') row.from = 'zed';
    // The rename went around `set`, so until this call the rows are still filed under their old
    // chat and members.
    reindex(table);
    expectSameAnswers(table, plain);
    expect(peersOf(table, 'ann')).toEqual(walkPeers(plain, 'ann'));
    table.clear();
    expect([table.size, table.chatsOf('bob'), table.rowsOf(pairKey('bob', 'cy')), [...table.dueRows()]]).toEqual([0, [], [], []]);
  });

  it('writes to the state file exactly as the plain Map did, and is indexed again after a load', () => {
    // Times are 7, 9 and 8 for ids 3, 1 and 2, so table order, id order and time order all differ.
    // Ann's chat with bob therefore reads 3, 1, and row 2 is her chat with herself.
    const rows: [number, DirectRow][] = [3, 1, 2].map((id) => [id, { id, from: 'ann', to: id === 2 ? 'ann' : 'bob', box: `b${id}`, nonce: `n${id}`, ts: 10 - id, deleted: false, pinned: false, reactions: [] }]);
    const posts: [number, RoomMessage][] = [5, 4].map((id) => [id, { id, groupId: 7, from: 'ann', envelopes: {}, ts: id, deleted: false }]);
    // Takes the table builder as an argument, so the same content can be written once from plain
    // Maps and once from indexed tables.
    const store = (table: <R extends { id: number; ts: number }>(entries: [number, R][], shape: ChatShape<R>) => Map<number, R>) => ({
      direct: { rows: table(rows, SHAPE as unknown as ChatShape<DirectRow>), held: new Map() },
      rooms: { groups: new Map(), groupMessages: table(posts, { chatOf: (m) => String(m.groupId) }), channelMessages: new Map(), stories: new Map(), seq: 7 },
    });
    const text = encodeState(store((entries, shape) => new ChatRows(shape, entries)));
    expect(text).toBe(encodeState(store((entries) => new Map(entries))));
    const loaded = decodeState(text);
    // The loaded state does not hold an indexed table yet; `directOf` puts one in its place on
    // access.
    expect(loaded.direct.rows).not.toBeInstanceOf(ChatRows);
    const d = directOf(loaded);
    expect(d.rows).toBeInstanceOf(ChatRows);
    expect(d.rows.rowsOf(pairKey('ann', 'bob')).map((r) => r.id)).toEqual([3, 1]);
    expect(d.rows.rowsOf(pairKey('ann', 'ann')).map((r) => r.id)).toEqual([2]);
    expect(groupsOf(loaded).groupMessages.rowsOf('7').map((m) => m.id)).toEqual([4, 5]);
    // Written again after indexing, the text must not change: the index adds nothing to the file
    // and keeps the row order.
    expect(encodeState(loaded)).toBe(text);
  });
});

describe("a reader's copy of an attachment", () => {
  const shared = { name: 'f.bin', size: 3 };
  const text = JSON.stringify({ ...shared, perMember: { '@Bob': { box: 'B', nonce: 'b' }, bob: { box: 'later', nonce: 'x' }, carol: { box: 'C', nonce: 'c' } } });

  it.each([
    ['a reader by its bared name, the first such name winning', text, 'bob', JSON.stringify({ ...shared, perMember: { bob: { box: 'B', nonce: 'b' } } })],
    ['another reader', text, 'carol', JSON.stringify({ ...shared, perMember: { carol: { box: 'C', nonce: 'c' } } })],
    ['someone without a copy', text, 'dave', JSON.stringify({ ...shared, perMember: {} })],
    ['a text with no copies', '{"name":"a"}', 'bob', '{"name":"a"}'],
    ['a text that is not JSON', 'not json', 'bob', 'not json'],
    ['no attachment', undefined, 'bob', undefined],
  ])('gives each reader its own: %s', (_name, attachment, reader, expected) => {
    const copies = copiesOf(attachment);
    // Asking twice shows that a repeated read gives the same text, and `copyFor` must agree with
    // the reusable form.
    expect([copies(reader), copies(reader), copyFor(attachment, reader)]).toEqual([expected, expected, expected]);
  });

  it('reads the text once for all the readers of a post', () => {
    // The spy still runs the real parser and only counts its calls; bob asks twice below, and the
    // count must stay at one.
    const parse = vi.spyOn(JSON, 'parse');
    const copies = copiesOf(text);
    for (const reader of ['bob', 'carol', 'dave', 'bob']) copies(reader);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });
});
