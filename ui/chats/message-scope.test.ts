// @vitest-environment happy-dom
// Live events about a message act inside the chat they name: direct, group and channel ids come
// from different tables, so one id can stand in three chats. A resent message is drawn once.
import type { ClientEvent } from '../../lib/client/events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../shell/state';
import { loadTranscript, message, OWN, type TranscriptShell } from './transcript-fixture';
import { channelRecord } from '../../dev/test-helpers';


let s: TranscriptShell;
let dispatcher: typeof import('../shell/dispatcher');

beforeEach(async () => {
  // Opening or receiving messages may call these two, so they get harmless answers: a fixed time
  // and true.
  s = await loadTranscript({ markRead: vi.fn(async () => 1_000), notify: vi.fn(async () => true) });
  // Loaded only after the fixture, because it must share module instances, and with them the
  // state, with the shell in `s`.
  dispatcher = await import('../shell/dispatcher');
  // bob owns channel 5: his posts and deletions there are the owner's
  s.state.state.channels.set(5, channelRecord({ id: 5, owner: 'bob' }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Flushes the queued frames as well, so a test can look at the page straight after an event.
 */
const dispatch = (evt: Record<string, unknown>) => {
  dispatcher.onEvent(evt as unknown as ClientEvent);
  s.frames.flush();
};

/** Message 5 in a group, a channel and a direct chat, the direct one last in map order. */
function sameIdEverywhere(): Record<string, ChatRecord> {
  // The order is deliberate. A search by id alone that stopped at the first match would hit the
  // group, and one that kept the last would hit bob, so both mistakes show up in some case. Group
  // and channel hold '5' as a string, the direct chat holds the number.
  const chats: Record<string, ChatRecord> = {};
  for (const key of ['group:5', 'channel:5', 'bob']) {
    const chat = s.state.ensureChat(key);
    // The text names its chat, which lets later checks tell whose message was touched or quoted.
    chat.messages = [message({ id: key === 'bob' ? 5 : '5', text: `in ${key}`, kind: 'image', attachment: { name: 'p' } })];
    chat.loaded = true;
    chats[key] = chat;
  }
  return chats;
}

const deletedKeys = (chats: Record<string, ChatRecord>) =>
  Object.keys(chats).filter((key) => chats[key].messages[0].deleted === true);

describe('one id in three chats', () => {
  // Each event carries id 5; only its type and its group, channel or sender fields say which chat
  // is meant. The last column marks the case where the message must first be made the account's
  // own.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a peer deletes in the direct chat', { type: 'deleted', id: 5, from: 'bob' }, 'bob', false],
    // only an own message is the account's to delete from another device
    ['the own other device deletes in a direct chat', { type: 'deleted', id: 5, from: OWN }, 'bob', true],
    ['a group deletion', { type: 'group.deleted', id: 5, groupId: 5, from: 'bob' }, 'group:5', false],
    ['a channel deletion', { type: 'channel.deletedMessage', id: 5, channelId: 5, from: 'bob' }, 'channel:5', false],
    ['a direct message expires', { type: 'expired', id: 5, from: 'bob' }, 'bob', false],
  ])('%s tombstones that chat only', (_label, evt, key, own) => {
    const chats = sameIdEverywhere();
    // The fixture's message is not the account's own, and a deletion sent by `OWN` applies only to
    // an own one.
    if (own) Object.assign(chats[key].messages[0], { mine: true, from: OWN });
    dispatch(evt);
    expect(deletedKeys(chats)).toEqual([key]);
    // The untouched chats must keep picture and kind as well as text, not just lack the deleted
    // flag.
    for (const other of Object.keys(chats).filter((k) => k !== key)) {
      expect(chats[other].messages[0]).toMatchObject({ text: `in ${other}`, kind: 'image', attachment: { name: 'p' } });
    }
  });

  it('an expiry also drops the picture, in its own chat', () => {
    const chats = sameIdEverywhere();
    dispatch({ type: 'expired', id: 5, from: 'bob' });
    // Expiry goes further than `applyDeleted`, which leaves `kind` and `attachment` as they are.
    expect(chats.bob.messages[0]).toMatchObject({ deleted: true, kind: null, attachment: null });
    expect(chats['group:5'].messages[0].attachment).toEqual({ name: 'p' });
  });

  it('reactions land on the direct message only', () => {
    const chats = sameIdEverywhere();
    dispatch({ type: 'reactions', id: 5, reactions: [{ emoji: '👍', username: 'bob' }] });
    // The keys come back in insertion order, group, channel, bob, so only the third list is
    // filled.
    expect(Object.keys(chats).map((key) => chats[key].messages[0].reactions)).toEqual([[], [], [{ emoji: '👍', username: 'bob' }]]);
  });

  // Every reply points at 5, which exists in all three chats; the quoted text reveals which one
  // was searched.
  it.each<[string, Record<string, unknown>, string]>([
    ['a group reply', { type: 'group.message', groupId: 5, id: 40, from: 'carol', text: 'yes', ts: 2000, replyTo: 5 }, 'group:5'],
    ['a channel reply', { type: 'channel.message', channelId: 5, id: 41, from: 'bob', text: 'yes', ts: 2000, replyTo: 5 }, 'channel:5'],
    ['a direct reply', { type: 'message', id: 42, from: 'bob', to: OWN, text: 'yes', ts: 2000, replyTo: 5 }, 'bob'],
  ])('%s quotes the message of its own chat', (_label, evt, key) => {
    const chats = sameIdEverywhere();
    dispatch(evt);
    expect(chats[key].messages.at(-1)!.quote).toMatchObject({ text: `in ${key}` });
  });
});

describe('a message that arrives twice', () => {
  // The attribute is text, so this finds the bubble whether the id came as 9 or '9'. A duplicate
  // would show up as a second element.
  const bubbles = () => Array.from(s.els.els.messages!.querySelectorAll<HTMLElement>('.msg[data-id="9"]'));

  it.each<[string, Record<string, unknown>, string]>([
    ['a direct message', { type: 'message', from: 'bob', to: OWN }, 'bob'],
    ['a group message', { type: 'group.message', groupId: 5, from: 'bob' }, 'group:5'],
    ['a channel post', { type: 'channel.message', channelId: 5, from: 'bob' }, 'channel:5'],
  ])('%s in the open chat updates the one bubble in place', (_label, over, key) => {
    const chat = s.state.ensureChat(key);
    chat.loaded = true;
    s.state.state.activePeer = key;
    dispatch({ ...over, id: 9, text: 'first', ts: 2000 });
    // Set between the two arrivals to prove that the second copy updates the record without wiping
    // what was gathered on it.
    chat.messages[0].reactions = [{ emoji: '🔥', username: OWN }];
    dispatch({ ...over, id: '9', text: 'again', ts: 2000 });
    // One record remains, with the id and text of the later copy: the number 9 matched the string
    // '9'.
    expect(chat.messages.map((m) => [m.id, m.text])).toEqual([['9', 'again']]);
    expect(chat.messages[0].reactions).toEqual([{ emoji: '🔥', username: OWN }]);
    expect(bubbles().map((el) => el.querySelector('.msg-text')!.textContent)).toEqual(['again']);
  });

  it('in a closed chat counts and alerts once', () => {
    // The chat exists but is not the active one, so the first arrival raises `unread` to 1 and the
    // repeat must leave it there.
    const chat = s.state.ensureChat('bob');
    dispatch({ type: 'message', id: 9, from: 'bob', to: OWN, text: 'hi', ts: 2000 });
    dispatch({ type: 'message', id: 9, from: 'bob', to: OWN, text: 'hi', ts: 2000 });
    expect([chat.messages.length, chat.unread]).toEqual([1, 1]);
  });

  it('the constant-time append redraws a bubble already drawn', () => {
    const m = message({ id: 9, text: 'one' });
    const chat = s.state.ensureChat('bob');
    chat.messages = [m];
    s.state.state.activePeer = 'bob';
    expect(s.transcript.appendMessageEl(m)).toBe(true);
    m.text = 'two';
    // The second call finds the bubble for id 9 already on the page and redraws it with the new
    // text instead of adding another; it still reports true.
    expect(s.transcript.appendMessageEl(m)).toBe(true);
    expect(bubbles().map((el) => el.querySelector('.msg-text')!.textContent)).toEqual(['two']);
  });
});
