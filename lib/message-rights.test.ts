/*
 * Checks `mayChange` and `mayPost` row by row, each row being one claim and the expected answer.
 * The main table crosses the kind of chat with the actor's relation to the message, while the
 * smaller ones cover absent names and owners. Both functions are pure, so rows are independent and
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { mayChange, mayPost, type MessageChange, type RoomKind } from './message-rights';

// alice is the account; bob wrote the message unless the row says otherwise; olga owns the group or channel.
describe('who may change a message', () => {
  // Columns are change, room, actor, author and the expected answer.
  const table: [MessageChange, RoomKind, string, string, boolean][] = [
    // actor: the account's other device on an own message, the author, another member, the owner
    ['edit', 'direct', 'alice', 'alice', true],
    ['edit', 'direct', 'bob', 'bob', true],
    ['edit', 'direct', 'bob', 'alice', false],
    ['edit', 'direct', 'alice', 'bob', false],
    ['delete', 'direct', 'alice', 'alice', true],
    ['delete', 'direct', 'bob', 'bob', true],
    ['delete', 'direct', 'bob', 'alice', false],
    ['delete', 'direct', 'alice', 'bob', false],
    ['edit', 'group', 'alice', 'alice', true],
    ['edit', 'group', 'bob', 'bob', true],
    ['edit', 'group', 'carol', 'bob', false],
    ['edit', 'group', 'olga', 'bob', false],
    ['delete', 'group', 'alice', 'alice', true],
    ['delete', 'group', 'bob', 'bob', true],
    ['delete', 'group', 'carol', 'alice', false],
    ['delete', 'group', 'olga', 'bob', true],
    ['edit', 'channel', 'olga', 'olga', true],
    ['edit', 'channel', 'bob', 'bob', false],
    ['edit', 'channel', 'carol', 'olga', false],
    ['delete', 'channel', 'olga', 'olga', true],
    ['delete', 'channel', 'bob', 'bob', false],
    ['delete', 'channel', 'carol', 'olga', false],
  ];
  it.each(table)('%s in a %s chat by %s of a message by %s: %s', (change, room, actor, author, allowed) => {
    // `olga` is passed as owner in direct chats too, where ownership must make no difference.
    expect(mayChange({ change, room, actor, author, owner: 'olga' })).toBe(allowed);
  });

  it.each([
    ['no actor', { actor: '', author: 'bob' }],
    ['no author', { actor: 'bob', author: undefined }],
    ['an unknown owner deleting in a group', { actor: 'olga', author: 'bob', room: 'group' as const, owner: undefined }],
    ['an unknown channel owner', { actor: 'olga', author: 'olga', room: 'channel' as const, owner: null }],
    ['a name in another case', { actor: 'Bob', author: 'bob' }],
  ])('%s is refused', (_name, claim) => {
    // The spread comes last, so a row's own `room` replaces `direct`. Rows without an `owner`
    // leave it undefined.
    expect(mayChange({ change: 'delete', room: 'direct', ...claim })).toBe(false);
  });
});

describe('who may post', () => {
  // The row with two empty texts matters: sender and owner are equal there, so a bare comparison
  // would let the post through.
  it.each([
    ['channel', 'olga', 'olga', true],
    ['channel', 'bob', 'olga', false],
    ['channel', 'olga', undefined, false],
    ['channel', '', '', false],
    ['group', 'bob', 'olga', true],
    ['direct', 'bob', undefined, true],
  ] as const)('in a %s, %j with owner %j: %s', (room, from, owner, allowed) => {
    expect(mayPost(room, from, owner)).toBe(allowed);
  });
});
