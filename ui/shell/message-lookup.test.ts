// @vitest-environment happy-dom
// Ids from the relay are numbers, temporary ids and some stored ones are text: one message either way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHooks, resetHooks } from '../hooks';
import { changeText, kindOf, mergePage, messageIn, upsertMessage } from './message-lookup';
import { kindOfText, type TextDecoders } from './message-kind';
import type { ChatRecord, MessageRecord } from './state';

/**
 * Each text carries its position (`m0`, `m1`), so a row can tell which record was found even where
 * ids look alike. The casts let in ids the record type would refuse, such as null.
 */
const chatOf = (ids: unknown[]): ChatRecord =>
  ({ key: 'bob', messages: ids.map((id, i) => ({ id, text: `m${i}`, ts: i, from: 'bob', mine: false, reactions: [] }) as unknown as MessageRecord) }) as ChatRecord;

describe('messageIn', () => {
  // Ids are compared as whole texts, so 7 matches neither 70 nor 17. The last row needs held null
  // ids to be skipped before the comparison, since `String(null)` is "null" and would match.
  it.each<[string, unknown[], unknown, string | undefined]>([
    ['a number finds a number', [5, 7, 9], 7, 'm1'],
    ['a number finds its text form', [5, '7', 9], 7, 'm1'],
    ['a text finds its number form', [5, 7, 9], '7', 'm1'],
    ['a temporary id finds itself', [5, 'tmp-1'], 'tmp-1', 'm1'],
    ['a number is not a prefix of another', [70, 17], 7, undefined],
    ['an id not held finds nothing', [5, 7], 8, undefined],
    ['no id finds nothing', [null, undefined, 5], null, undefined],
    ['a message without an id is never the text "null"', [null], 'null', undefined],
  ])('%s', (_name, ids, id, text) => {
    expect(messageIn(chatOf(ids), id)?.text).toBe(text);
  });

  it('finds nothing without a chat', () => {
    expect(messageIn(undefined, 7)).toBeUndefined();
  });
});

describe("a message's kind", () => {
  const POLL = { q: 'Lunch?', o: ['yes', 'no'], m: false, anon: true, closed: false };
  const VOTE = { pv: 4, i: [1] };
  // A spy, so that a test can count how often a text is decoded. These decoders look only at how a
  // text begins.
  const poll = vi.fn((text: string) => (text.startsWith('{"poll"') ? POLL : null));
  const decoders: Partial<TextDecoders> = { poll, vote: (text) => (text.startsWith('{"pv"') ? VOTE : null) };
  const POLL_TEXT = '{"poll":{"q":"Lunch?"}}';
  // Builds a new object on each call. `upsertMessage` stores the very record it is given and the
  // kind is attached to it, so a shared one would carry its kind from test to test.
  const record = (text: string, over: Partial<MessageRecord> = {}): MessageRecord => ({ id: 4, text, ts: 10, mine: false, ...over });
  const emptyChat = (): ChatRecord => ({ key: 'bob', messages: [] }) as unknown as ChatRecord;

  beforeEach(() => {
    // The spy is shared by the whole block; without clearing, the call count checked below would
    // include earlier tests.
    poll.mockClear();
    provideHooks({ textDecoders: decoders });
  });
  afterEach(() => resetHooks());

  // Both ways in call `kindOf` on the record before it is stored, so a reader finds `payload` set
  // whichever way the message came.
  it('is set on the record where it enters a chat, the same from a history page and from a live push', () => {
    const paged = emptyChat();
    const pushed = emptyChat();
    mergePage(paged, [record(POLL_TEXT)]);
    upsertMessage(pushed, record(POLL_TEXT));
    expect(paged.messages[0].payload).toEqual({ kind: 'poll', poll: POLL });
    expect(pushed.messages[0].payload).toEqual(paged.messages[0].payload);
  });

  // The second record has the same id 4, so its fields are assigned onto the held object.
  // `payload` is not enumerable and `Object.assign` passes it over; the held record shows the vote
  // only because `upsertMessage` sets the kind separately.
  it('follows the text of a live copy that updates a held message in place', () => {
    const chat = emptyChat();
    const { message: held } = upsertMessage(chat, record(POLL_TEXT, { pending: true }));
    upsertMessage(chat, record('{"pv":4,"i":[1]}'));
    expect(chat.messages).toEqual([held]);
    expect(held.payload).toEqual({ kind: 'vote', vote: VOTE });
  });

  // `changeText` decides the kind anew and ignores the one already kept. An empty text is plain
  // before any decoder is asked.
  it.each<[string, string, string, string]>([
    ['a poll edited into plain text is plain', POLL_TEXT, 'see you at noon', 'plain'],
    ['a plain text edited into a vote is a vote', 'see you', '{"pv":4,"i":[1]}', 'vote'],
    ['a deleted vote is plain', '{"pv":4,"i":[1]}', '', 'plain'],
  ])('is decided again when the text changes: %s', (_name, before, after, kind) => {
    const chat = emptyChat();
    const { message } = upsertMessage(chat, record(before));
    changeText(message, after);
    expect(message.payload?.kind).toBe(kind);
  });

  it('is decided once for a record that came in another way, and stays out of its own fields', () => {
    const local = record(POLL_TEXT);
    expect(kindOf(local).kind).toBe('poll');
    expect(kindOf(local).kind).toBe('poll');
    expect(poll).toHaveBeenCalledTimes(1);
    // The kind sits in a non-enumerable property, so neither the key list nor the JSON form shows
    // it.
    expect(Object.keys(local)).toEqual(['id', 'text', 'ts', 'mine']);
    expect(JSON.parse(JSON.stringify(local))).toEqual(local);
    // a copy with another text decides its own
    expect(kindOf({ ...local, text: 'plain words' }).kind).toBe('plain');
  });

  it.each<[string, string, string]>([
    ['no text', '', 'plain'],
    ['a text no decoder takes', 'hello', 'plain'],
    ['a text the poll and the vote decoders both take', '{"poll" and {"pv"', 'poll'],
  ])('of %s', (_name, text, kind) => {
    // The vote decoder is loosened to match anywhere in the text, as one text cannot begin with
    // both marks. Both now take the third row, and the poll wins because it is asked first.
    const both: Partial<TextDecoders> = { ...decoders, vote: (t) => (t.includes('{"pv"') ? VOTE : null) };
    expect(kindOfText(text, both).kind).toBe(kind);
  });

  it('is plain where no feature filled a decoder', () => {
    // Undoes what `beforeEach` provided, and has to come before the merge, because the kind is
    // decided as the page enters the chat.
    resetHooks();
    const chat = emptyChat();
    mergePage(chat, [record(POLL_TEXT)]);
    expect(chat.messages[0].payload).toEqual({ kind: 'plain' });
  });
});
