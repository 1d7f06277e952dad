// @vitest-environment happy-dom
// Ids from the relay are numbers, temporary ids and some stored ones are text: one message either way.
import { describe, expect, it } from 'vitest';
import { messageIn } from './message-lookup';
import type { ChatRecord, MessageRecord } from './state';

const chatOf = (ids: unknown[]): ChatRecord =>
  ({ key: 'bob', messages: ids.map((id, i) => ({ id, text: `m${i}`, ts: i, from: 'bob', mine: false, reactions: [] }) as unknown as MessageRecord) }) as ChatRecord;

describe('messageIn', () => {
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
