// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  atUsername,
  bareUsername,
  botIdOf,
  botKey,
  channelIdOf,
  channelKey,
  chatKey,
  directKeyOf,
  groupIdOf,
  groupKey,
  isBotKey,
  isChannelKey,
  isGroupKey,
  isMultiKey,
  peerUsername,
  USERNAME_RE,
} from './keys';
import { state } from './state';

// The key helpers read `state.username` at call time and one test below changes it, so the name is
// set back to "alice" before every test.
beforeEach(() => {
  state.username = 'alice';
});

describe('ChatKey helpers', () => {
  // "saved" comes back as it is because it differs from the own name, so passing a finished key
  // through `chatKey` again does no harm.
  it.each([
    ['alice', 'saved'],
    ['bob', 'bob'],
    ['Bob', 'Bob'], // no lower-casing
    ['saved', 'saved'],
  ])('chatKey(%s) is %s', (peer, key) => {
    expect(chatKey(peer)).toBe(key);
  });

  // Only "saved" is turned into a name. A group key comes back whole, so the result is a username
  // only when the key was a direct one.
  it.each([
    ['saved', 'alice'],
    ['bob', 'bob'],
    ['group:4', 'group:4'],
  ])('peerUsername(%s) is %s', (key, name) => {
    expect(peerUsername(key)).toBe(name);
  });

  // The key stays fixed while the name behind it moves: after the change `chatKey` compares with
  // "alice2", so "alice" is treated like any other peer.
  it('keeps "saved" for Saved Messages when the own name changes', () => {
    state.username = 'alice2';
    expect(chatKey('alice2')).toBe('saved');
    expect(chatKey('alice')).toBe('alice');
    expect(peerUsername('saved')).toBe('alice2');
  });

  // The `typeof` test runs before `startsWith`, so null and 12 give false instead of throwing. A
  // bot key is not a multi key.
  it.each<[string, unknown, boolean, boolean, boolean, boolean]>([
    // key, value, group, channel, bot, multi
    ['group key', 'group:12', true, false, false, true],
    ['channel key', 'channel:7', false, true, false, true],
    ['bot key', 'bot:support', false, false, true, false],
    ['username', 'bob', false, false, false, false],
    ['null', null, false, false, false, false],
    ['number', 12, false, false, false, false],
    ['prefix inside', 'xgroup:1', false, false, false, false],
  ])('classifies a %s', (_label, value, group, channel, bot, multi) => {
    expect(isGroupKey(value)).toBe(group);
    expect(isChannelKey(value)).toBe(channel);
    expect(isBotKey(value)).toBe(bot);
    expect(isMultiKey(value)).toBe(multi);
  });

  it('makes and takes apart keys', () => {
    expect(groupKey(12)).toBe('group:12');
    expect(channelKey(7)).toBe('channel:7');
    expect(botKey('stickers')).toBe('bot:stickers');
    expect(groupIdOf('group:12')).toBe(12);
    expect(channelIdOf(channelKey(7))).toBe(7);
    expect(botIdOf('bot:minigames')).toBe('minigames');
    // The id is what follows the prefix, put through `Number`, so "abc" gives NaN rather than an
    // error.
    expect(Number.isNaN(groupIdOf('group:abc'))).toBe(true);
  });

  // In the last row the missing recipient makes `directKeyOf` fall back to the sender, "alice",
  // which `chatKey` turns into "saved".
  it.each([
    ['own message from another device to a peer', { from: 'alice', to: 'bob' }, 'bob'],
    ['own message to oneself', { from: 'alice', to: 'alice' }, 'saved'],
    ['message from a peer', { from: 'bob', to: 'alice' }, 'bob'],
    ['own message without a recipient', { from: 'alice' }, 'saved'],
  ])('files a %s under its chat', (_label, message, key) => {
    expect(directKeyOf(message)).toBe(key);
  });
});

describe('usernames', () => {
  // Trimming comes before the "@" signs are dropped; otherwise the leading blanks would hide them
  // from the anchored pattern. A lone "@" leaves nothing, and `atUsername` then returns an empty
  // text, not "@".
  it.each<[unknown, string, string]>([
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    ['  @@Alice_01 ', 'alice_01', '@alice_01'],
    ['@bob', 'bob', '@bob'],
    ['CAROL', 'carol', '@carol'],
    ['@', '', ''],
  ])('bareUsername(%j) is %j and atUsername %j', (value, bare, at) => {
    expect(bareUsername(value)).toBe(bare);
    expect(atUsername(value)).toBe(at);
  });

  // Both length limits are inclusive (3 and 32), and capitals fail, so typed input has to go
  // through `bareUsername` first.
  it.each([
    ['abc', true],
    ['a_b_9', true],
    ['x'.repeat(32), true],
    ['ab', false],
    ['x'.repeat(33), false],
    ['Abc', false],
    ['ab-c', false],
    ['абв', false],
  ])('USERNAME_RE on %s is %s', (name, ok) => {
    expect(USERNAME_RE.test(name)).toBe(ok);
  });
});
