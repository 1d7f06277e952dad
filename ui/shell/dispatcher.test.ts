// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hooks } from '../hooks';
import { byId, deferred, loadFlows, settle, type Flows } from './flow-fixture';
import { clientStatus, frameQueue, mocked, type AnswerOf, type MockedApi } from './page-fixture';
import { activeCall, channelRecord, groupRecord } from '../../dev/test-helpers';
import type { ScheduledMessage, StoryItem } from '../../lib/client/records';
import type { CallLeg, LiveCall } from './state';

/**
 * These four are assigned afresh in beforeEach and are undefined while the test tables are being
 * built. Code that touches them, such as dispatch or chat, must therefore run inside a test, which
 * is why table rows carry it wrapped in arrow functions.
 */
let f: Flows;
let api: MockedApi;
let frames: ReturnType<typeof frameQueue>;
let spies: Record<string, ReturnType<typeof vi.fn>>;

/**
 * The signed-in account. An event whose `from` equals it stands for the same account on another
 * device, so whether a message counts as own, and which chat it lands in, both depend on this name
 * matching state.username.
 */
const OWN = 'alice';

/**
 * Builds one mock per hook name. Each mock looks its answer up by name when it is called, and
 * names without an entry in `answers` return undefined until a test sets mockReturnValue.
 */
function hookSpies(names: string[], answers: Record<string, unknown> = {}) {
  const out: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of names) out[name] = vi.fn(() => answers[name]);
  return out;
}

// Each test loads the flows anew, then adds the hooks, then signs alice in and files the owners.
// The account and the owner records have to be in place before an event is dispatched, because own
// messages, edits, deletions and channel posts are judged against them.
beforeEach(async () => {
  frames = frameQueue();
  // These answers are async, so a call is recorded at once but its result arrives in a later
  // microtask. Tests that check only the call need no await; tests that depend on the result use
  // settle().
  api = mocked({
    markRead: vi.fn(async () => 1_000),
    notify: vi.fn(async () => true),
    status: vi.fn(async () => clientStatus({ username: OWN })),
    version: vi.fn(async () => '2.0.7'),
    listAccounts: vi.fn(async () => []),
    transferCancel: vi.fn(async () => ({ ok: true }) as const),
  });
  f = await loadFlows(api);
  spies = hookSpies([
    'invalidateGlobalSearch', 'unhideChat', 'appendMessageEl', 'updatePinnedBar', 'updatePeerSub', 'renderChatListNow',
    'renderMessagesNow', 'applyDeleted', 'applyReactions', 'loadChats', 'enterMain', 'loadAppearance', 'resetLocalUiState',
    'endCallLocal', 'refreshCallBanners', 'renderCall', 'pushBotMessage', 'setScheduledBadge', 'renderScheduledList',
    'applyPeerGame', 'endPeerGame', 'renderTtlChip', 'showProfile', 'applySelfProfile', 'syncPrivacyUI',
  ]);
  // true means the bubble was placed. Tests that need the refusal path, where the dispatcher asks
  // for a full rebuild of the transcript instead, override this with false.
  spies.appendMessageEl.mockReturnValue(true);
  // A later provideHooks call adds to these hooks and replaces just the names it gives. Tests rely
  // on that: they provide a single extra hook and still count calls on the spies registered here.
  f.hooks.provideHooks({
    ...(spies as Partial<Hooks>),
    // The prefix shows whether a chat's preview line came through this hook: text 'hi' must end up
    // as 'preview:hi'. A preview without the prefix was written straight from the text, as the
    // edit tests expect.
    previewOf: (m) => `preview:${m.text}`,
    textDecoders: {
      // The decoders must not overlap. The text {"g":"ttt","s":"x"} is a game position, while
      // {"g":"end","end":true} has the same beginning but contains "end" in quotes, so `game`
      // returns null for it and `gameEnd` claims it. Texts that start with 'vote:' decode to the
      // same vote whatever follows.
      game: (text) => (text.startsWith('{"g":') && !text.includes('"end"') ? { g: 'ttt', s: 'x', seat: 1, status: 'play' } : null),
      gameEnd: (text) => text.includes('"end"'),
      vote: (text) => (text.startsWith('vote:') ? { pv: 1, i: [0] } : null),
    },
  });
  f.state.state.username = OWN;
  // bob owns channel 9 and group 4: his posts there are the owner's
  f.state.state.channels.set(9, channelRecord({ id: 9, owner: 'bob' }));
  f.state.state.groups.set(4, groupRecord({ id: 4, owner: 'bob' }));
});

// Runs after failed tests too, so the fake clock of the typing test and stubbed globals cannot
// leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Gives undefined for a chat not in memory. Tests use that both ways: with `!` where the event
 * must have created the chat, and compared with undefined where it must not have.
 */
const chat = (key: string) => f.state.state.chats.get(key);
/**
 * onEvent handles an event synchronously, so state can be read on the next line. Two kinds of
 * effect come later: coalesced repaints wait for frames.flush(), and work behind a promise waits
 * for settle().
 */
const dispatch = (evt: Record<string, unknown>) => f.dispatcher.onEvent(evt as any);
/** A held message as the list holds it; these tests read its id, send time and text. */
const storyOf = (id: number, author: string): StoryItem => ({
  id, author, text: '', ts: 0, expiresAt: null, kind: null, attachment: null, seen: false, views: 0, mine: false,
});
/**
 * `sendAt` is the field that orders the scheduled list; `ts` stays 0 and plays no part in the
 * expected order.
 */
const held = (id: number, sendAt: number, text = ''): ScheduledMessage => ({ id, to: 'bob', text, ts: 0, sendAt });
/** The live call with the fields the dispatcher reads; its legs only ever close. */
const callOf = (fields: Partial<LiveCall>) => fields as LiveCall;
/**
 * A direct message from bob to alice. `over` is spread last, so a row replaces single fields: {
 * from: OWN, to: 'bob' } turns the same message into an echo of something alice sent from another
 * device.
 */
const msg = (over: Record<string, unknown> = {}) => ({ type: 'message', id: 7, from: 'bob', to: OWN, text: 'hi', ts: 1000, ...over });

describe('live direct messages', () => {
  // The chat key is the other side of the conversation: `from` for a peer's message, `to` for an
  // own one. When both are alice, the key is 'saved' and not 'alice'.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a peer message goes to the peer', {}, 'bob', false],
    ['an own message from another device goes to its recipient', { from: OWN, to: 'bob' }, 'bob', true],
    ['an own message to oneself goes to Saved Messages', { from: OWN, to: OWN }, 'saved', true],
  ])('%s', (_label, over, key, mine) => {
    dispatch(msg(over));
    const record = chat(key)!.messages[0];
    expect(record).toMatchObject({ id: 7, text: 'hi', ts: 1000, mine, replyTo: null, reactions: [], kind: null, attachment: null, expiresAt: null });
    // toMatchObject lets extra fields pass, so the exact set and order of enumerable keys is
    // checked separately. A plain message lists neither `quote` nor `payload`; a new field on
    // direct records has to be added here.
    expect(Object.keys(record)).toEqual(['id', 'text', 'ts', 'mine', 'from', 'replyTo', 'reactions', 'kind', 'attachment', 'expiresAt']);
    // The count and the alert are the same in the three rows, own echoes included. What decides
    // them here is that the chat is closed and not muted.
    expect(chat(key)!.unread).toBe(1);
    expect(chat(key)!.last).toBe('preview:hi');
    expect(chat(key)!.lastTs).toBe(1000);
    expect(api.notify).toHaveBeenCalledTimes(1);
    expect(spies.unhideChat).toHaveBeenCalledWith(key);
  });

  it('a series note changes no preview, time or unread count, raises no alert, and is never mine', () => {
    const c = f.state.ensureChat('bob');
    // Known values go in first so that an unwanted write would show: an ordinary message with this
    // empty text would set the preview to 'preview:' and the time to 1000. The sender is alice,
    // yet `mine` must still come out false.
    c.last = 'before';
    c.lastTs = 5;
    dispatch(msg({ from: OWN, to: 'bob', kind: 'system:series', text: '' }));
    expect(c.messages).toHaveLength(1);
    expect(c.messages[0].mine).toBe(false);
    expect([c.last, c.lastTs, c.unread]).toEqual(['before', 5, 0]);
    expect(api.notify).not.toHaveBeenCalled();
  });

  it('a muted chat counts the message but raises no alert', () => {
    f.state.ensureChat('bob').muted = true;
    dispatch(msg());
    expect(chat('bob')!.unread).toBe(1);
    expect(api.notify).not.toHaveBeenCalled();
  });

  it('the open chat appends the bubble, keeps its count and sends a read mark', () => {
    // Setting activePeer is what makes a chat count as open. The same message that raised the
    // count and an alert in a closed chat now goes to the bubble and the read mark instead.
    f.state.state.activePeer = 'bob';
    dispatch(msg());
    expect(spies.appendMessageEl).toHaveBeenCalledTimes(1);
    expect(chat('bob')!.unread).toBe(0);
    expect(api.markRead).toHaveBeenCalledWith('bob');
    expect(spies.updatePinnedBar).toHaveBeenCalled();
    expect(api.notify).not.toHaveBeenCalled();
  });

  // `immediate` is the number of rebuilds right after the event and `framed` the number added by
  // the next frame. The refused append goes from 0 to 1 at the flush; the vote is at 1 before it
  // and must stay at 1, so it may not queue a second rebuild as well.
  it.each<[string, boolean, number, number]>([
    ['a refused append asks for one coalesced rebuild', false, 0, 1],
    ['a poll vote repaints at once', true, 1, 0],
  ])('%s', (_label, vote, immediate, framed) => {
    f.state.state.activePeer = 'bob';
    // Both rows have the append refused, so the difference in timing comes from the text alone.
    spies.appendMessageEl.mockReturnValue(false);
    dispatch(msg({ text: vote ? 'vote:1' : 'hello' }));
    expect(spies.renderMessagesNow).toHaveBeenCalledTimes(immediate);
    frames.flush();
    expect(spies.renderMessagesNow).toHaveBeenCalledTimes(immediate + framed);
  });

  // These texts carry game state, not something to read. The chat is still created, with an empty
  // message list and a count of 0, and the event goes to the matching hook. No read mark is sent
  // here because the chat is closed.
  it.each([
    ['a game position', '{"g":"ttt","s":"x"}', 'applyPeerGame'],
    ['a game-end notice', '{"g":"end","end":true}', 'endPeerGame'],
  ])('%s never shows in the transcript, the count or an alert', (_label, text, hook) => {
    dispatch(msg({ text }));
    expect(chat('bob')!.messages).toEqual([]);
    expect(chat('bob')!.unread).toBe(0);
    expect(spies[hook]).toHaveBeenCalledTimes(1);
    expect(api.notify).not.toHaveBeenCalled();
    expect(api.markRead).not.toHaveBeenCalled();
  });

  // With the chat open, the hidden message still has to be marked read: it adds no bubble, but the
  // relay would otherwise keep counting it. Comparing the whole call list proves there is exactly
  // one mark, for bob.
  it.each([
    ['a game position', '{"g":"ttt","s":"x"}'],
    ['a game-end notice', '{"g":"end","end":true}'],
  ])('%s in the open chat marks it read, so the relay counts it as no unread message', (_label, text) => {
    f.state.state.activePeer = 'bob';
    dispatch(msg({ text }));
    expect(chat('bob')!.messages).toEqual([]);
    expect(api.markRead.mock.calls).toEqual([['bob']]);
  });

  // The third column is the expected quote. In the second row the stored message says from 'bob'
  // but is marked `mine`, and the quote must name alice: the `mine` flag outranks the stored name.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | undefined]>([
    ['an own echo answering a peer quotes the peer', { id: 3, from: 'bob', text: 'q', mine: false }, { from: 'bob', text: 'q', mine: false }],
    ['an answer to an own message quotes the own name', { id: 3, from: 'bob', text: 'q', mine: true }, { from: OWN, text: 'q', mine: true }],
    ['an answered message not in memory gives no quote', null, undefined],
  ])('%s', (_label, answered, quote) => {
    // The answered message goes straight into state, as if loaded earlier. The event answers id 3;
    // with the null row nothing has that id, so the new message is still added but its quote is
    // undefined.
    if (answered) f.state.ensureChat('bob').messages.push(answered as any);
    dispatch(msg({ from: OWN, to: 'bob', replyTo: 3 }));
    expect(chat('bob')!.messages.at(-1)!.quote).toEqual(quote);
  });
});

describe('group and channel messages', () => {
  // The last column is what the alert's title is derived from: the sender for a group, but the
  // channel itself for a channel post, although bob sent both.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['group', { type: 'group.message', groupId: 4 }, 'group:4', 'bob'],
    ['channel', { type: 'channel.message', channelId: 9 }, 'channel:9', 'channel:9'],
  ])('a %s message in a closed chat counts and alerts under its title', (_label, over, key, title) => {
    // A display name that differs from the username makes the title check meaningful: a title
    // built from the bare username would not go through displayNameFor and would not match.
    f.state.state.profiles.set('bob', { displayName: 'Bobby' });
    dispatch({ id: 1, from: 'bob', text: 'yo', ts: 50, ...over });
    expect(chat(key)!.unread).toBe(1);
    expect(chat(key)!.last).toBe('preview:yo');
    // Group and channel records have no expiresAt key at all, whereas direct records carry it with
    // the value null.
    expect(Object.keys(chat(key)!.messages[0])).not.toContain('expiresAt');
    expect(api.notify).toHaveBeenCalledTimes(1);
    expect(api.notify.mock.calls[0][0]?.title).toBe(f.people.displayNameFor(title));
  });

  it.each<[string, Record<string, unknown>, string, boolean, number]>([
    ['a group message appends its bubble', { type: 'group.message', groupId: 4 }, 'group:4', true, 0],
    ['a channel post appends its bubble', { type: 'channel.message', channelId: 9 }, 'channel:9', true, 0],
    ['a refused group append asks for one coalesced rebuild', { type: 'group.message', groupId: 4 }, 'group:4', false, 1],
    ['a refused channel append asks for one coalesced rebuild', { type: 'channel.message', channelId: 9 }, 'channel:9', false, 1],
  ])('in the open chat %s', (_label, over, key, appended, rebuilds) => {
    f.state.state.activePeer = key;
    spies.appendMessageEl.mockReturnValue(appended);
    dispatch({ id: 1, from: 'bob', text: 'yo', ts: 50, ...over });
    // Checked before the flush: the append happens at once, a single time, with a record equal to
    // the one filed in the chat. The flush below then shows whether a rebuild was queued, which
    // must be 0 when the append succeeded and 1 when it was refused.
    expect(spies.appendMessageEl.mock.calls).toEqual([[chat(key)!.messages[0]]]);
    frames.flush();
    expect(spies.renderMessagesNow).toHaveBeenCalledTimes(rebuilds);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['group', { type: 'group.message', groupId: 4 }, 'group:4'],
    ['channel', { type: 'channel.message', channelId: 9 }, 'channel:9'],
  ])('a %s message already held in the open chat updates in place: no second bubble, one rebuild', (_label, over, key) => {
    f.state.state.activePeer = key;
    // The id is what identifies a message. With id 1 already in the list, the same event must
    // update that entry, so the list keeps length 1. Appending would draw the bubble twice, hence
    // the rebuild through the frame queue.
    f.state.ensureChat(key).messages.push({ id: 1, from: 'bob', text: 'yo', ts: 50, mine: false });
    dispatch({ id: 1, from: 'bob', text: 'yo', ts: 50, ...over });
    expect(chat(key)!.messages).toHaveLength(1);
    expect(spies.appendMessageEl).not.toHaveBeenCalled();
    frames.flush();
    expect(spies.renderMessagesNow).toHaveBeenCalledTimes(1);
  });

  it('an open group is read-marked and a channel is not', () => {
    f.state.state.activePeer = 'group:4';
    dispatch({ type: 'group.message', id: 1, groupId: 4, from: 'bob', text: 'a', ts: 1 });
    f.state.state.activePeer = 'channel:9';
    dispatch({ type: 'channel.message', id: 2, channelId: 9, from: 'bob', text: 'b', ts: 2 });
    // Both events arrive in an open chat, so the single entry shows that the channel post sent no
    // read mark of its own.
    expect(api.markRead.mock.calls).toEqual([['group:4']]);
  });
});

describe('edits', () => {
  // The last column tells whether the chat's preview follows the edit. The message text changes in
  // the three rows; groups and channels keep the old preview line.
  it.each<[string, string, boolean]>([
    ['edited', 'bob', true],
    ['group.edited', 'group:4', false],
    ['channel.edited', 'channel:9', false],
  ])('%s of the last message changes the preview only for direct chats', (type, key, changes) => {
    const c = f.state.ensureChat(key);
    c.messages.push({ id: 1, from: 'bob', text: 'old', ts: 1, mine: false });
    // The preview and time match the only message, so the edited message is also the chat's last
    // one. For the direct chat the expected preview is 'new' without the 'preview:' prefix: an
    // edit writes the text itself rather than asking previewOf.
    c.last = 'old';
    c.lastTs = 1;
    // The event carries the sender, the group id and the channel id together, so the handler has
    // to take its chat from the event type: bob's chat, group:4 or channel:9.
    dispatch({ type, id: 1, from: 'bob', groupId: 4, channelId: 9, text: 'new', editedAt: 2 });
    expect(c.messages[0]).toMatchObject({ text: 'new', editedAt: 2 });
    expect(c.last).toBe(changes ? 'new' : 'old');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['edited', 'bob', msg({ id: 1 })],
    ['group.edited', 'group:4', { type: 'group.message', id: 1, groupId: 4, from: 'bob', ts: 1 }],
    ['channel.edited', 'channel:9', { type: 'channel.message', id: 1, channelId: 9, from: 'bob', ts: 1 }],
  ])('%s decides the kind again from the new text', (type, key, live) => {
    dispatch({ ...live, text: 'vote:1' });
    // The reference is taken once and read after both edits, so the test also proves that an edit
    // changes the stored object in place. The payload goes from vote to plain and back to vote; a
    // payload kept from the first text would fail the second step.
    const message = chat(key)!.messages[0];
    expect(message.payload).toEqual({ kind: 'vote', vote: { pv: 1, i: [0] } });
    dispatch({ type, id: 1, from: 'bob', groupId: 4, channelId: 9, text: 'plain now', editedAt: 2 });
    expect(message.payload).toEqual({ kind: 'plain' });
    dispatch({ type, id: 1, from: 'bob', groupId: 4, channelId: 9, text: 'vote:2', editedAt: 3 });
    expect(message.payload?.kind).toBe('vote');
  });

  it('an own edit from another device lands in the chat it names', () => {
    // For an own edit `from` is alice, so the chat has to come from another field. Here it is
    // `peer`; the table of claims below names the chat in `to` instead.
    const c = f.state.ensureChat('carol');
    c.messages.push({ id: 5, text: 'x', ts: 1, mine: true });
    dispatch({ type: 'edited', id: 5, from: OWN, peer: 'carol', text: 'y', editedAt: 3 });
    expect(c.messages[0].text).toBe('y');
  });
});

describe('changes the relay claims', () => {
  // Hides the outer `held` inside this block. It files a message by the given author in a chat and
  // returns the stored object itself, so a later in-place edit can be read from the result.
  const held = (key: string, id: number, from: string) => {
    const c = f.state.ensureChat(key);
    c.messages.push({ id, from, text: 'original', ts: 1, mine: from === OWN });
    return c.messages.at(-1)!;
  };
  // Targets id 1, the id the tests give the held message, and sends both the group and the channel
  // id so one helper serves the three edit types. Rows call it through an arrow function because
  // `f` does not exist while the table is built.
  const edit = (type: string, from: string, over: Record<string, unknown> = {}) =>
    dispatch({ type, id: 1, from, groupId: 4, channelId: 9, text: 'forged', editedAt: 2, ...over });

  // carol is a member of group 4 and a subscriber of channel 9; bob owns both
  it.each<[string, string, string, () => void, boolean]>([
    ["bob rewriting alice's own message", 'bob', OWN, () => edit('edited', 'bob'), false],
    ["alice's other device editing her own message", 'bob', OWN, () => edit('edited', OWN, { to: 'bob' }), true],
    ['bob editing his own message', 'bob', 'bob', () => edit('edited', 'bob'), true],
    ["carol rewriting bob's group message", 'group:4', 'bob', () => edit('group.edited', 'carol'), false],
    ["the group's owner rewriting alice's group message", 'group:4', OWN, () => edit('group.edited', 'bob'), false],
    ["alice's other device editing her group message", 'group:4', OWN, () => edit('group.edited', OWN), true],
    ['a subscriber editing a channel post', 'channel:9', 'bob', () => edit('channel.edited', 'carol'), false],
    ['the owner editing a channel post', 'channel:9', 'bob', () => edit('channel.edited', 'bob'), true],
  ])('an edit: %s', (_name, key, author, run, applies) => {
    // The rule behind the rows: in direct and group chats an edit applies if its sender wrote the
    // message, and owning the group gives no right to rewrite others. In a channel the sender must
    // be the owner. A refused edit leaves the text 'original'.
    const message = held(key, 1, author);
    run();
    expect(message.text).toBe(applies ? 'forged' : 'original');
  });

  // Deletion differs from editing in one point: the owner of a group may delete a member's
  // message. In direct chats the sender must still be the author, so even alice's own device
  // cannot delete bob's message this way.
  it.each<[string, string, string, Record<string, unknown>, boolean]>([
    ["bob deleting alice's own message", 'bob', OWN, { type: 'deleted', from: 'bob' }, false],
    ["alice's other device deleting her own message", 'bob', OWN, { type: 'deleted', from: OWN }, true],
    ["alice's other device deleting bob's message", 'bob', 'bob', { type: 'deleted', from: OWN }, false],
    ['bob deleting his own message', 'bob', 'bob', { type: 'deleted', from: 'bob' }, true],
    ["carol deleting alice's group message", 'group:4', OWN, { type: 'group.deleted', from: 'carol' }, false],
    ["the group's owner deleting alice's group message", 'group:4', OWN, { type: 'group.deleted', from: 'bob' }, true],
    ['a subscriber deleting a channel post', 'channel:9', 'bob', { type: 'channel.deletedMessage', from: 'carol' }, false],
    ['the owner deleting a channel post', 'channel:9', 'bob', { type: 'channel.deletedMessage', from: 'bob' }, true],
  ])('a deletion: %s', (_name, key, author, evt, applies) => {
    held(key, 1, author);
    dispatch({ id: 1, groupId: 4, channelId: 9, ...evt });
    // Removal itself is left to the applyDeleted hook, which is a spy here, so the list does not
    // change. The check reads the second argument, the message id: [1] if the deletion was passed
    // on, an empty list if it was refused.
    expect(spies.applyDeleted.mock.calls.map(([, id]) => id)).toEqual(applies ? [1] : []);
  });

  it("a channel post from anyone but the channel's owner is not shown, nor is one for a channel of unknown owner", () => {
    dispatch({ type: 'channel.message', id: 1, channelId: 9, from: 'carol', text: 'forged post', ts: 5 });
    dispatch({ type: 'channel.message', id: 2, channelId: 12, from: 'carol', text: 'forged post', ts: 6 });
    // undefined, not an empty chat: a refused post may not even create the chat entry. Channel 9
    // fails because carol is not its owner, channel 12 because no record names an owner. Bob's
    // post afterwards shows that the channel still accepts its owner.
    expect([chat('channel:9'), chat('channel:12')]).toEqual([undefined, undefined]);
    dispatch({ type: 'channel.message', id: 3, channelId: 9, from: 'bob', text: 'real post', ts: 7 });
    expect(chat('channel:9')!.messages.map((m) => m.text)).toEqual(['real post']);
  });
});

describe("a known peer's new key", () => {
  it.each<[string, boolean, string]>([
    ['without a verified mark', false, 'system:key'],
    ['with a verified mark set before', true, 'system:key-verified'],
  ])('adds one line to the chat with that peer %s, and nothing elsewhere', (_name, verified, kind) => {
    const bob = f.state.ensureChat('bob');
    f.state.ensureChat('carol');
    // The mark has to be there before the event, since it selects the kind of the line:
    // 'system:key-verified' for a peer verified earlier, 'system:key' otherwise.
    if (verified) f.state.state.verifiedPeers = { bob: true };
    f.state.state.activePeer = 'bob';
    dispatch({ type: 'key.changed', username: 'bob', publicKey: 'NEW' });
    // Nobody has a chat with dave, so his new key must not create one. Carol has a chat, and it
    // must stay empty, which shows that the line goes to the chat of the peer concerned and not to
    // each held chat.
    dispatch({ type: 'key.changed', username: 'dave', publicKey: 'NEW' });
    expect(bob.messages.map((m) => [m.kind, m.from, m.mine])).toEqual([[kind, 'bob', false]]);
    expect([bob.unread, chat('carol')!.messages, chat('dave')]).toEqual([0, [], undefined]);
    frames.flush();
    expect(spies.renderMessagesNow).toHaveBeenCalled();
  });
});

describe('the list repaint', () => {
  // Turns each paint of the chat list into the sorted names of the chats it was given, so the
  // order in which events arrived does not matter. A paint that was given no set stays undefined
  // in the result and would fail the comparison.
  const named = () => spies.renderChatListNow.mock.calls.map(([changed]) => changed && [...(changed as Set<string>)].sort());

  it('messages and edits name the chat they changed', () => {
    dispatch(msg());
    dispatch(msg({ id: 8, from: OWN, to: 'carol' }));
    dispatch({ type: 'group.message', id: 1, groupId: 4, from: 'bob', text: 'a', ts: 1 });
    dispatch({ type: 'channel.message', id: 1, channelId: 9, from: 'bob', text: 'b', ts: 2 });
    dispatch({ type: 'edited', id: 7, from: 'dave', text: 'c', editedAt: 3 });
    dispatch({ type: 'group.edited', id: 1, groupId: 4, from: 'bob', text: 'd', editedAt: 3 });
    frames.flush();
    // Six events, one paint, five names: group:4 changed twice but is listed once. Dave is named
    // although his edit refers to an id his chat does not hold, so naming a chat does not depend
    // on the message being found.
    expect(named()).toEqual([['bob', 'carol', 'channel:9', 'dave', 'group:4']]);
  });

  it('200 messages in one task paint the list once', () => {
    // i % 20 spreads the messages over p0 to p19, ten for each sender. Before the flush nothing is
    // painted; afterwards there is one paint with 20 names. Both sides are sorted as strings, so
    // p10 comes before p2 in each.
    for (let i = 0; i < 200; i++) dispatch(msg({ id: i, from: `p${i % 20}` }));
    frames.flush();
    expect(named()).toEqual([Array.from({ length: 20 }, (_, i) => `p${i}`).sort()]);
  });
});

describe('typing', () => {
  it('ends 4000 ms after the last start; any other state ends it at once', () => {
    // The fake clock must be in place before the first event, or the dispatcher would set its
    // timer on the real one. Traced: starts at 0 and 3000, still typing at 6999, gone at 7000. If
    // the second start did not replace the first timer, bob would drop out at 4000.
    vi.useFakeTimers();
    dispatch({ type: 'typing', from: 'bob', state: 'start' });
    vi.advanceTimersByTime(3000);
    dispatch({ type: 'typing', from: 'bob', state: 'start' });
    vi.advanceTimersByTime(3999);
    expect(f.state.state.typing.has('bob')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.state.state.typing.has('bob')).toBe(false);
    dispatch({ type: 'typing', from: 'bob', state: 'start' });
    dispatch({ type: 'typing', from: 'bob', state: 'stop' });
    expect(f.state.state.typing.has('bob')).toBe(false);
    // Runs past the 4000 ms of the last start to show that the timer left behind by a stopped
    // typing state, if it fires at all, does not bring the entry back.
    vi.advanceTimersByTime(5000);
    expect(f.state.state.typing.has('bob')).toBe(false);
  });
});

describe('sessions and the shell', () => {
  it('behind the update gate every session event is ignored', async () => {
    dispatch({ type: 'update.required', minVersion: '9.0.0', downloads: {}, text: '' });
    for (const evt of [
      { type: 'session', state: 'unlocked', username: OWN },
      { type: 'session', state: 'locked', username: OWN, appLock: true },
      { type: 'session', state: 'signed-out' },
    ]) dispatch(evt);
    // Entering the main screen happens behind promises. Without this wait the not-called checks
    // would pass simply because nothing had had time to run.
    await settle();
    expect(spies.enterMain).not.toHaveBeenCalled();
    expect(spies.resetLocalUiState).not.toHaveBeenCalled();
    expect(f.els.els.screens.auth!.classList.contains('active')).toBe(true);
    expect(byId('update-backdrop').hidden).toBe(false);
  });

  it('"unlocked" enters the main screen after the appearance; "locked" leaves the flag set', async () => {
    dispatch({ type: 'session', state: 'unlocked', username: OWN });
    // The flag is set during the event itself, before the appearance is loaded and before the main
    // screen is entered. Code that reads it in between already sees an unlocked session.
    expect(f.state.state.unlocked).toBe(true);
    await settle();
    expect(spies.loadAppearance).toHaveBeenCalledTimes(1);
    expect(spies.enterMain).toHaveBeenCalledWith(OWN);
    dispatch({ type: 'session', state: 'locked', username: OWN, appLock: true });
    // With appLock true the app lock screen is shown and the unlocked flag stays true. With
    // appLock false the following table expects the 'unlock' screen instead.
    expect(f.els.els.screens.appLock!.classList.contains('active')).toBe(true);
    expect(f.state.state.unlocked).toBe(true);
  });

  it.each<[string, Record<string, unknown>, 'unlock' | 'auth']>([
    ['"locked"', { type: 'session', state: 'locked', username: OWN, appLock: false }, 'unlock'],
    ['"signed-out"', { type: 'session', state: 'signed-out' }, 'auth'],
  ])('%s while an entry still loads its appearance keeps its screen; the main screen never covers it', async (_l, evt, screen) => {
    // Holds the entry halfway. The lock or sign-out arrives while loadAppearance is still pending,
    // and the promise is resolved afterwards. The waiting entry must then notice that its session
    // is over, or it would put the main screen over the lock or sign-in screen.
    const appearance = deferred();
    spies.loadAppearance.mockReturnValue(appearance.promise);
    dispatch({ type: 'session', state: 'unlocked', username: OWN });
    await settle();
    dispatch(evt);
    appearance.resolve(undefined);
    await settle(10);
    expect(spies.enterMain).not.toHaveBeenCalled();
    expect(f.els.els.screens[screen]!.classList.contains('active')).toBe(true);
    // the next unlock enters afresh
    spies.loadAppearance.mockReturnValue(undefined);
    dispatch({ type: 'session', state: 'unlocked', username: OWN });
    await settle(10);
    // Exactly one call proves two things: the abandoned entry did not resume late, and it left
    // nothing behind that blocks the next unlock.
    expect(spies.enterMain).toHaveBeenCalledTimes(1);
  });

  it('"signed-out" from the relay resets to sign-in: dialogs closed, callers answered, chats and mirrors gone', async () => {
    const s = f.state.state;
    s.unlocked = true;
    s.settings.theme = 'light';
    s.blockedUsers.add('mallory');
    f.state.ensureChat('bob').messages.push({ id: 1, text: 'secret', ts: 1, mine: false });
    // These are opened by hand, so that the later filter, which lists the layers still visible,
    // returns an empty list only if the reset closed them.
    const layers = ['settingsBackdrop', 'drawer', 'drawerBackdrop', 'accountsBackdrop', 'createBackdrop'] as const;
    for (const layer of layers) f.els.els[layer]!.hidden = false;
    // Both dialogs are left open with a caller waiting. The sign-out has to settle them with the
    // cancel answers, false for a confirmation and null for a prompt; merely hiding them would
    // leave the awaiting code hanging.
    const answer = f.dialogs.confirmDialog({ title: 'Leave?' });
    const typed = f.dialogs.promptDialog({ title: 'Name' });
    dispatch({ type: 'session', state: 'signed-out' });
    await expect(answer).resolves.toBe(false);
    await expect(typed).resolves.toBeNull();
    // 'light' was set above, so 'dark' here shows that the settings went back to their starting
    // value along with the name, the chats and the block list.
    expect([s.username, s.unlocked, s.chats.size, s.blockedUsers.size, s.settings.theme]).toEqual([null, false, 0, 0, 'dark']);
    expect(layers.filter((layer) => !f.els.els[layer]!.hidden)).toEqual([]);
    expect(f.els.els.confirmBackdrop!.hidden).toBe(true);
    expect(spies.resetLocalUiState).toHaveBeenCalledTimes(1);
    expect(f.els.els.screens.auth!.classList.contains('active')).toBe(true);
  });

  it.each<[string, boolean, number]>([
    ['online with a session reloads the chats', true, 1],
    ['online without a session only paints the indicators', false, 0],
  ])('connection %s', (_label, unlocked, loads) => {
    // The connection state is recorded in both rows, but chats are loaded only with an unlocked
    // session. Without one, the account line reads 'locked' even though the connection is up.
    f.state.state.unlocked = unlocked;
    dispatch({ type: 'connection', state: 'online' });
    expect(spies.loadChats).toHaveBeenCalledTimes(loads);
    expect(f.state.state.online).toBe(true);
    expect(byId('me-state').textContent).toBe(unlocked ? 'online' : 'locked');
  });

  it('an unknown type changes nothing, the search cache included', () => {
    // A Map turns into {} under JSON.stringify, so its entries are spread into an array first;
    // otherwise the comparison would hold whatever changed.
    const before = JSON.stringify([...f.state.state.chats], null, 0);
    dispatch({ type: 'account.deleted', id: 1 });
    dispatch({ type: 'ok' });
    // Neither type is a key of EVENT_HANDLERS, as the table test below lists them. Such an event
    // must not reach the search cache or the frame queue either, which the remaining checks cover.
    expect(JSON.stringify([...f.state.state.chats])).toBe(before);
    expect(spies.invalidateGlobalSearch).not.toHaveBeenCalled();
    frames.flush();
    expect(spies.renderChatListNow).not.toHaveBeenCalled();
  });

  it.each(['message', 'deleted', 'group.deleted', 'channel.deletedMessage', 'scheduled.released'])(
    '%s drops the cross-chat search cache',
    (type) => {
      // The event names no group or channel, yet the cache is dropped for those types as well, so
      // the drop does not depend on finding the chat or the message.
      dispatch({ type, id: 1, from: 'bob', text: 'x', ts: 1 });
      expect(spies.invalidateGlobalSearch).toHaveBeenCalledTimes(1);
    },
  );

  it('queued reads in English whatever the language; group and channel forms are translated', () => {
    f.i18n.setLang('ru');
    const seen: string[] = [];
    for (const type of ['queued', 'group.queued', 'channel.queued']) {
      dispatch({ type, from: 'bob' });
      // Read inside the loop because the three notices share one toast element, and the next one
      // overwrites the text.
      seen.push(byId('toast').textContent ?? '');
    }
    expect(seen).toEqual(['New encrypted message from bob', 'Новое зашифрованное сообщение в группе', 'Новый зашифрованный пост в канале']);
  });
});

describe('hand-off claims', () => {
  it.each<[string, unknown, boolean]>([
    ['the live id closes the dialog without a withdrawal', 'h1', true],
    ['another id changes nothing', 'h2', false],
  ])('%s', (_label, id, closes) => {
    // The claim is compared with this id. 'h1' hides the dialog and clears the id; 'h2' belongs to
    // another hand-off and leaves both as they are. Neither row may call transferCancel.
    f.state.state.transferId = 'h1';
    f.els.ui207.transferBackdrop!.hidden = false;
    dispatch({ type: 'transfer.claimed', id });
    expect(f.els.ui207.transferBackdrop!.hidden).toBe(closes);
    expect(f.state.state.transferId).toBe(closes ? null : 'h1');
    expect(api.transferCancel).not.toHaveBeenCalled();
  });
});

describe('calls', () => {
  // Runs after the outer beforeEach, which has to load `f` first. It gives the tests a live call
  // c1 with alice alone in it, so events with another id count as news about some other call.
  beforeEach(() => {
    f.state.state.call = callOf({ callId: 'c1', participants: [OWN], names: [OWN], peers: new Map(), bans: new Map() });
  });

  // Who joins, declines or leaves goes to the calls subsystem, which checks the call id itself.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['answered goes to the calls subsystem', { type: 'call.answered', callId: 'c1', from: 'bob' }, 1, 0],
    ['declined goes to the calls subsystem', { type: 'call.declined', callId: 'c1', from: 'bob' }, 1, 0],
    ['left goes to the calls subsystem', { type: 'call.left', callId: 'c1', from: 'bob' }, 1, 0],
    ['group for another call still refreshes the strips', { type: 'call.group', callId: 'c2', groupId: 3 }, 0, 1],
    ['participants for a call no strip shows ask for nothing', { type: 'call.participants', callId: 'c2', participants: [] }, 1, 0],
  ])('%s', (_label, evt, handed, refreshes) => {
    const onCallEvent = vi.fn();
    f.hooks.provideHooks({ onCallEvent });
    dispatch(evt);
    expect(onCallEvent).toHaveBeenCalledTimes(handed);
    if (handed) expect(onCallEvent).toHaveBeenCalledWith(expect.objectContaining(evt));
    // Even a decline or a leave for the live call c1 must not end it here. The dispatcher passes
    // the event on and leaves that decision to the hook.
    expect(spies.endCallLocal).not.toHaveBeenCalled();
    expect(spies.refreshCallBanners).toHaveBeenCalledTimes(refreshes);
  });

  // A call's news asks for its own chat's strip alone, whatever the account holds.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a direct ring', { type: 'call.incoming', callId: 'c9', from: 'bob', groupId: null }, 'bob'],
    ['a ring in a group', { type: 'call.incoming', callId: 'c9', from: 'bob', groupId: 5 }, 'group:5'],
    ['a call grown into a group', { type: 'call.group', callId: 'c2', groupId: 3 }, 'group:3'],
    ['participants of the live call', { type: 'call.participants', callId: 'c1', participants: [] }, 'carol'],
    ['participants of a call a strip shows', { type: 'call.participants', callId: 'c7', participants: [] }, 'group:6'],
    ['participants of a call no strip shows', { type: 'call.participants', callId: 'c8', participants: [] }, null],
  ])('%s refreshes that chat only', (_label, evt, key) => {
    // Two sources tell which chat a call belongs to: the live call's key and the strips in
    // callBanners. So c1 leads to 'carol', c7 is found on the strip of group:6, and c8 is in
    // neither and refreshes nothing. A ring or a grown call names its chat in the event itself, by
    // groupId or else by sender.
    f.state.state.call!.key = 'carol';
    f.state.state.callBanners = new Map([['group:6', activeCall({ callId: 'c7' })]]);
    f.hooks.provideHooks({ onCallEvent: vi.fn(), onIncomingCall: vi.fn() });
    dispatch(evt);
    if (key) expect(spies.refreshCallBanners.mock.calls).toEqual([[key]]);
    else expect(spies.refreshCallBanners).not.toHaveBeenCalled();
  });
});

describe('groups, channels and scheduled items', () => {
  it.each<[string, string | null, boolean]>([
    ['the own account leaving removes the chat and leaves it', OWN, false],
    ['someone else leaving only stores the group', 'bob', true],
  ])('%s', (_label, left, kept) => {
    f.state.state.activePeer = 'group:4';
    f.state.ensureChat('group:4');
    dispatch({ type: 'group.updated', group: { id: 4, name: 'G', members: [] }, left });
    // The pushed group is stored in both rows, even when alice is the one who left. Her leaving
    // shows in the chat list and in activePeer: the chat is removed and, as it was open, nothing
    // is open afterwards.
    expect(f.state.state.groups.get(4)).toMatchObject({ name: 'G' });
    expect(f.state.state.chats.has('group:4')).toBe(kept);
    expect(f.state.state.activePeer).toBe(kept ? 'group:4' : null);
  });

  it('a channel update without subscribers keeps the stored list', () => {
    // The push below has no subscribers field. The stored list must be carried over, because a
    // missing field means "not told" and not "none"; the name, which the push does contain,
    // changes from 'Old' to 'New'.
    f.state.state.channels.set(9, channelRecord({ id: 9, name: 'Old', subscribers: ['a', 'b'] }));
    dispatch({ type: 'channel.updated', channel: { id: 9, name: 'New' } });
    expect(f.state.state.channels.get(9)).toEqual({ id: 9, name: 'New', subscribers: ['a', 'b'] });
  });

  it('scheduled.new for an id already listed changes nothing; a new one is sorted in without its text', () => {
    f.state.state.scheduled = [held(1, 300, 'kept')];
    // Id 1 is already listed, so its sendAt of 10 and its text are ignored and the entry stays at
    // 300. Id 2 is new: 100 sorts it ahead of 300, and its text is filed as empty. The badge is
    // set once, for the new item alone.
    dispatch({ type: 'scheduled.new', item: { id: 1, sendAt: 10, text: 'x' } });
    dispatch({ type: 'scheduled.new', item: { id: 2, sendAt: 100, text: 'box' } });
    expect(f.state.state.scheduled).toEqual([
      { id: 2, sendAt: 100, text: '' },
      held(1, 300, 'kept'),
    ]);
    expect(spies.setScheduledBadge).toHaveBeenCalledTimes(1);
  });

  it('presence offline without lastSeen keeps the time known', () => {
    f.state.state.lastSeen.set('bob', 123);
    dispatch({ type: 'presence', username: 'bob', online: false, lastSeen: null });
    // null means the time is not known, so it must not overwrite the stored 123. Coming online
    // removes the entry, since a last-seen time has no meaning for someone who is present.
    expect(f.state.state.lastSeen.get('bob')).toBe(123);
    dispatch({ type: 'presence', username: 'bob', online: true });
    expect(f.state.state.lastSeen.has('bob')).toBe(false);
  });

  it('an expired message becomes a tombstone without attachment or kind', () => {
    const c = f.state.ensureChat('bob');
    c.messages.push({ id: 8, text: 'x', ts: 1, mine: false, kind: 'photo', attachment: { name: 'a' } });
    // This hook sets the deleted flag and nothing more, so the cleared attachment and kind checked
    // below must come from the dispatcher itself.
    f.hooks.provideHooks({ applyDeleted: (_scope, id) => Object.assign(c.messages.find((m) => m.id === id)!, { deleted: true }) });
    dispatch({ type: 'expired', id: 8, from: 'bob' });
    expect(c.messages[0]).toMatchObject({ deleted: true, attachment: null, kind: null });
  });
});

describe('a person met first through a push', () => {
  let answer: ReturnType<typeof deferred<AnswerOf<'profile'>>>;
  beforeEach(() => {
    // A deferred answer lets a test decide what happens between the question and the reply, which
    // is where the guards below matter.
    answer = deferred<AnswerOf<'profile'>>();
    api.profile = vi.fn(() => answer.promise);
  });
  const s = () => f.state.state;

  it('a new chat asks for the presence and profile once; the answer repaints the header and the list', async () => {
    s().activePeer = 'bob';
    dispatch(msg());
    dispatch(msg({ id: 8 }));
    // The second message arrives while the first question is still unanswered, and by then the
    // chat exists. One entry in the call list shows that it did not ask again.
    expect(api.profile.mock.calls).toEqual([['bob']]);
    // Forgets calls made while the messages were handled, so the count of 1 below belongs to the
    // answer alone.
    spies.updatePeerSub.mockClear();
    answer.resolve({ profile: { username: 'bob', displayName: 'Bobby' }, online: false, isSelf: false, lastSeen: 4000 });
    await settle();
    expect([s().presence.get('bob'), s().lastSeen.get('bob'), s().profiles.get('bob')]).toEqual([false, 4000, { username: 'bob', displayName: 'Bobby' }]);
    expect(spies.updatePeerSub).toHaveBeenCalledTimes(1);
    frames.flush();
    expect(spies.renderChatListNow).toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['a chat already held', () => f.state.ensureChat('bob')],
    ['a person whose presence is known', () => s().presence.set('bob', true)],
  ])('%s asks for nothing', (_label, arrange) => {
    // Either fact is enough to suppress the question: a held chat without a known presence, or a
    // known presence without a chat.
    arrange();
    dispatch(msg());
    expect(api.profile).not.toHaveBeenCalled();
  });

  // Each row changes the state between the question and its answer, and the answer says online:
  // true. The push leaves false in place; the account switch and the removed chat leave no
  // presence at all. The reply is therefore checked against the state at the time it arrives.
  it.each<[string, () => void, boolean | undefined]>([
    ['a presence push that came meanwhile wins', () => dispatch({ type: 'presence', username: 'bob', online: false, lastSeen: 9 }), false],
    ['an answer after an account switch files nothing', () => {
      s().username = 'carol';
    }, undefined],
    ['an answer for a chat removed meanwhile files nothing', () => s().chats.delete('bob'), undefined],
  ])('%s', async (_label, meanwhile, online) => {
    dispatch(msg());
    meanwhile();
    answer.resolve({ profile: { username: 'bob', displayName: 'Bobby' }, online: true, isSelf: false, lastSeen: null });
    await settle();
    expect(s().presence.get('bob')).toBe(online);
  });

  it('a failed ask changes nothing', async () => {
    dispatch(msg());
    answer.reject(new Error('offline'));
    await settle();
    // Presence stays absent, not false, so the failure is not recorded as bob being offline. The
    // rejection also has to be caught in the dispatcher, since Vitest reports an unhandled one as
    // an error.
    expect(s().presence.has('bob')).toBe(false);
  });

  it("a group's push files who of its members is online", () => {
    dispatch({ type: 'group.updated', group: { id: 4, members: [{ username: 'bob', online: true }, { username: 'eve', online: false }, { username: 'joe' }] } });
    // Joe's entry has no online flag, so nothing is filed for him. Unknown and offline are kept
    // apart: eve has the value false, joe has no entry.
    expect([s().presence.get('bob'), s().presence.get('eve'), s().presence.has('joe')]).toEqual([true, false, false]);
  });

  it.each<[string, string, StoryItem[], number]>([
    ['the author of a story', 'bob', [storyOf(1, 'bob')], 1],
    ['the own account', OWN, [], 1],
    ['someone without a story', 'eve', [storyOf(1, 'bob')], 0],
  ])("a profile change of %s repaints the stories bar", (_label, username, stories, repaints) => {
    const renderStoriesBar = vi.fn();
    f.hooks.provideHooks({ renderStoriesBar });
    // Two cases lead to a repaint: the person is the author of a listed story, or is the own
    // account, which counts even with an empty list. Eve is neither, so the bar stays as it is.
    s().stories = stories;
    dispatch({ type: 'profile', username, profile: { displayName: 'New name' } });
    expect(renderStoriesBar).toHaveBeenCalledTimes(repaints);
  });
});

describe('the table', () => {
  // the 55 types of the catalogue and key.changed, the client's word for a known peer's new key
  it('handles exactly the 55 types and key.changed, in their order', () => {
    // Comparing the key arrays pins the order as well as the names. A handler that is added,
    // removed or moved fails here until this list is changed with it.
    expect(Object.keys(f.dispatcher.EVENT_HANDLERS)).toEqual([
      'connection', 'session', 'profile', 'blocks.changed', 'notes.changed', 'announcement', 'dialog.streak', 'kicked',
      'update.required', 'server.changed', 'key', 'key.changed', 'presence', 'typing', 'call.incoming', 'wallet', 'gifts.changed',
      'support.reply', 'support.dm', 'transfer.claimed', 'call.answered', 'call.signal', 'call.declined', 'call.ended',
      'call.left', 'call.group', 'call.participants', 'call.creator', 'call.removed', 'message', 'pinned', 'edited',
      'chat.ttl', 'wallpaper', 'expired', 'scheduled.new', 'scheduled.released', 'scheduled.cancelled',
      'scheduled.rescheduled', 'deleted', 'reactions', 'queued', 'group.message', 'group.edited', 'group.deleted',
      'group.updated', 'group.queued', 'channel.message', 'channel.edited', 'channel.deletedMessage', 'channel.updated',
      'channel.deleted', 'channel.queued', 'story.new', 'story.views', 'story.deleted',
    ]);
  });
});

describe('rows that hand over or file', () => {
  // A row is run as arrange, one dispatched event, then check. Both functions are closures because
  // `s()` and the spies exist only once the hooks before the test have run.
  type Row = [label: string, arrange: () => void, evt: Record<string, unknown>, check: () => void];
  const extra = () => hookSpies([
    'paintProfileBlockButton', 'syncSettingsUI', 'setNotesBadge', 'renderNotes', 'setDialogStreak', 'renderDialogStreak',
    'loadProfileGifts', 'applyWallet', 'onIncomingCall', 'onCallSignal', 'setWallpaperInState', 'applyChatWallpaper', 'renderProfileChatActions', 'handleStoryNew',
    'updateStoryViews', 'handleStoryDeleted', 'refreshProfilePresence', 'renderChannelSubs',
  ]);
  let more: Record<string, ReturnType<typeof vi.fn>>;
  beforeEach(() => {
    more = extra();
    // Added on top of the spies from the outer beforeEach, which stay active. The names are plain
    // strings and the cast hides them from the type checker, so a misspelt one shows up only as a
    // failing row.
    f.hooks.provideHooks(more as Partial<Hooks>);
  });
  const s = () => f.state.state;
  const toastText = () => byId('toast').textContent;
  // Marks a profile as shown, which takes both parts: whose profile it is and that its dialog is
  // visible. Rows use it to compare an event about that person with one about somebody else.
  const openProfile = (name: string) => {
    s().profileTarget = name;
    f.els.els.profileBackdrop!.hidden = false;
  };
  // A live call c1 with bob as its one peer leg. It returns the leg's close mock; the leg has no
  // other member, so a handler reaching for more than close() would fail.
  const liveCall = () => {
    const close = vi.fn();
    s().call = callOf({ callId: 'c1', participants: [OWN, 'bob'], names: [OWN, 'bob'], peers: new Map([['bob', { close } as unknown as CallLeg]]), bans: new Map() });
    return close;
  };

  const rows: Row[] = [
    ['own profile: applied, mood and achievements merged over the catalogue', () => {
      // The push below brings a level but no catalogue. Replacing the stored achievements would
      // lose the catalogue, so the check wants both together. The empty mood in the same push must
      // be stored as null.
      s().achievements.catalogue = [{ id: 'a' }];
    }, { type: 'profile', username: OWN, profile: { displayName: 'Al', mood: '', achievements: { level: 4 } } }, () => {
      expect(s().profiles.get(OWN)).toMatchObject({ displayName: 'Al' });
      expect(spies.applySelfProfile).toHaveBeenCalledTimes(1);
      expect(spies.syncPrivacyUI).toHaveBeenCalledTimes(1);
      expect(s().mood).toBeNull();
      expect(s().achievements).toMatchObject({ level: 4, catalogue: [{ id: 'a' }] });
    }],
    ['a peer profile repaints the open header and reopens the shown profile', () => {
      s().activePeer = 'bob';
      openProfile('bob');
    }, { type: 'profile', username: 'bob', profile: { displayName: 'Bobby' } }, () => {
      expect(spies.applySelfProfile).not.toHaveBeenCalled();
      expect(byId('peer-name').textContent).toBe('Bobby');
      expect(spies.showProfile).toHaveBeenCalledWith('bob', { self: false });
    }],
    ['a profile push never pulls an open editor away', () => {
      openProfile(OWN);
      s().editingProfile = true;
    }, { type: 'profile', username: OWN, profile: {} }, () => expect(spies.showProfile).not.toHaveBeenCalled()],
    ['blocks.changed files the block and repaints its controls', () => {}, { type: 'blocks.changed', username: 'eve', blocked: true }, () => {
      expect(s().blockedUsers.has('eve')).toBe(true);
      expect(more.paintProfileBlockButton).toHaveBeenCalledTimes(1);
      expect(more.syncSettingsUI).toHaveBeenCalledTimes(1);
    }],
    ['blocks.changed false lifts it', () => s().blockedUsers.add('eve'), { type: 'blocks.changed', username: 'eve', blocked: false }, () =>
      expect(s().blockedUsers.has('eve')).toBe(false)],
    ['notes.changed without items empties the notes; the hidden dialog is not redrawn', () => {
      s().localNotes = [{ id: 1 }] as any;
    }, { type: 'notes.changed' }, () => {
      expect(s().localNotes).toEqual([]);
      expect(more.setNotesBadge).toHaveBeenCalledTimes(1);
      expect(more.renderNotes).not.toHaveBeenCalled();
    }],
    ['announcement shows its sender and text', () => {}, { type: 'announcement', from: 'admin', text: 'Maintenance at 9' }, () => {
      expect(toastText()).toBe('admin: Maintenance at 9');
      expect(byId('toast').className).toContain('announce');
    }],
    ['dialog.streak stores the pair and repaints its chip', () => {}, { type: 'dialog.streak', peer: 'bob', count: 3, active: true }, () => {
      expect(more.setDialogStreak).toHaveBeenCalledWith('bob', { count: 3, active: true });
      expect(more.renderDialogStreak).toHaveBeenCalledTimes(1);
    }],
    ['server.changed never shows the address', () => {}, { type: 'server.changed', url: 'wss://evil.example' }, () =>
      expect(toastText()).toBe('The server address was changed by an administrator')],
    ['key stores the profile and presence', () => {}, { type: 'key', username: 'bob', publicKey: 'k', profile: { displayName: 'B' }, online: true }, () => {
      expect(s().profiles.get('bob')).toEqual({ displayName: 'B' });
      expect(s().presence.get('bob')).toBe(true);
      expect(spies.updatePeerSub).toHaveBeenCalledTimes(1);
    }],
    ['presence refreshes the shown profile of that person', () => openProfile('bob'), { type: 'presence', username: 'bob', online: false, lastSeen: 77 }, () => {
      expect(s().lastSeen.get('bob')).toBe(77);
      expect(more.refreshProfilePresence).toHaveBeenCalledWith('bob');
    }],
    ['call.incoming rings and refreshes the strips', () => {}, { type: 'call.incoming', callId: 'c9', from: 'bob' }, () => {
      expect(more.onIncomingCall).toHaveBeenCalledWith(expect.objectContaining({ callId: 'c9' }));
      expect(spies.refreshCallBanners.mock.calls).toEqual([['bob']]);
    }],
    ['wallet hands the record over', () => {}, { type: 'wallet', balance: 5 }, () =>
      expect(more.applyWallet).toHaveBeenCalledWith(expect.objectContaining({ balance: 5 }))],
    ['gifts.changed reloads the own shown profile', () => openProfile(OWN), { type: 'gifts.changed' }, () =>
      expect(more.loadProfileGifts).toHaveBeenCalledTimes(1)],
    ['gifts.changed leaves another person\'s profile alone', () => openProfile('bob'), { type: 'gifts.changed' }, () =>
      expect(more.loadProfileGifts).not.toHaveBeenCalled()],
    ['support.reply files the text under the event id and tells', () => {}, { type: 'support.reply', id: 12, text: 'We fixed it' }, () => {
      expect(spies.pushBotMessage).toHaveBeenCalledWith('bot:support', 'We fixed it', { ticketId: 12 });
      expect(toastText()).toBe('New support reply');
    }],
    ['support.reply without text or id uses the fallback and the open ticket, silently when open', () => {
      // With no id in the event, the reply is filed under the open ticket 4; in the row above, the
      // event's own id 12 is used. The support chat is open here, so the toast must stay empty.
      s().supportTicket = 4;
      s().activePeer = 'bot:support';
    }, { type: 'support.reply', text: null }, () => {
      expect(spies.pushBotMessage).toHaveBeenCalledWith('bot:support', 'Reply could not be decrypted', { ticketId: 4 });
      expect(toastText()).toBe('');
    }],
    ['support.dm files the moderator line without a notice', () => {}, { type: 'support.dm' }, () => {
      expect(spies.pushBotMessage).toHaveBeenCalledWith('bot:support', 'A moderator opened a direct message with you.', {});
      expect(toastText()).toBe('');
    }],
    ['call.creator hands the call over', () => liveCall(), { type: 'call.creator', callId: 'c1', from: 'bob' }, () => {
      expect(s().call!.creator).toBe('bob');
      expect(spies.renderCall).toHaveBeenCalledTimes(1);
    }],
    ['call.removed as a ban ends the call with its text', () => liveCall(), { type: 'call.removed', callId: 'c1', reason: 'banned' }, () =>
      expect(spies.endCallLocal).toHaveBeenCalledWith('You were blocked in this call by the creator')],
    ['call.removed otherwise', () => liveCall(), { type: 'call.removed', callId: 'c1', reason: 'kicked' }, () =>
      expect(spies.endCallLocal).toHaveBeenCalledWith('You were removed from the call')],
    ['call.ended for the live call', () => liveCall(), { type: 'call.ended', callId: 'c1' }, () =>
      expect(spies.endCallLocal).toHaveBeenCalledWith('The other person ended the call')],
    ['call.signal goes to the call', () => {}, { type: 'call.signal', callId: 'c1', from: 'bob' }, () =>
      expect(more.onCallSignal).toHaveBeenCalledTimes(1)],
    ['pinned marks the message and updates the open bar', () => {
      f.state.ensureChat('bob').messages.push({ id: 3, text: 'x', ts: 1, mine: false });
      s().activePeer = 'bob';
    }, { type: 'pinned', peer: 'bob', id: 3, pinned: true }, () => {
      expect(chat('bob')!.messages[0].pinned).toBe(true);
      expect(spies.updatePinnedBar).toHaveBeenCalledTimes(1);
    }],
    ['chat.ttl sets the timer, 0 when empty, and repaints the open chip', () => {
      // A timer of 60 is in place and the event sends null. The stored value must become 0, the
      // number that stands for no timer, and not null.
      f.state.ensureChat('bob').ttl = 60;
      s().activePeer = 'bob';
    }, { type: 'chat.ttl', peer: 'bob', ttl: null }, () => {
      expect(chat('bob')!.ttl).toBe(0);
      expect(spies.renderTtlChip).toHaveBeenCalledTimes(1);
    }],
    ['chat.ttl for a chat not in memory changes nothing', () => {}, { type: 'chat.ttl', peer: 'zed', ttl: 5 }, () => {
      expect(s().chats.has('zed')).toBe(false);
      expect(spies.renderTtlChip).not.toHaveBeenCalled();
    }],
    ['wallpaper stores the photo and applies it to the open chat', () => {
      s().activePeer = 'group:4';
    }, { type: 'wallpaper', key: 'group:4', image: '' }, () => {
      // The event sends an empty image, and the hook is expected to receive null, so "no photo"
      // has one form by the time it reaches the state.
      expect(more.setWallpaperInState).toHaveBeenCalledWith('group:4', null);
      expect(more.applyChatWallpaper).toHaveBeenCalledWith('group:4');
      expect(more.renderProfileChatActions).toHaveBeenCalledTimes(1);
    }],
    ['scheduled.released drops the item and updates the badge', () => {
      s().scheduled = [held(1, 5), held(2, 6)];
    }, { type: 'scheduled.released', id: 1 }, () => {
      expect(s().scheduled).toEqual([held(2, 6)]);
      expect(spies.setScheduledBadge).toHaveBeenCalledTimes(1);
    }],
    ['scheduled.rescheduled moves the item and leaves the badge', () => {
      s().scheduled = [held(1, 5), held(2, 6)];
      f.els.els.schedBackdrop!.hidden = false;
    }, { type: 'scheduled.rescheduled', id: 1, sendAt: 9 }, () => {
      // Traced: item 1 moves from 5 to 9, behind item 2 at 6, so the order becomes 2, 1. The
      // number of items is the same, which is why the badge is left alone while the open list is
      // drawn again.
      expect(s().scheduled.map((item) => item.id)).toEqual([2, 1]);
      expect(spies.setScheduledBadge).not.toHaveBeenCalled();
      expect(spies.renderScheduledList).toHaveBeenCalledTimes(1);
    }],
    ['reactions hand the list over', () => {}, { type: 'reactions', id: 3, reactions: [{ emoji: '👍' }] }, () =>
      expect(spies.applyReactions).toHaveBeenCalledWith('*direct', 3, [{ emoji: '👍' }])],
    ['channel.deleted removes the channel and leaves its open chat', () => {
      s().channels.set(9, channelRecord({ id: 9 }));
      f.state.ensureChat('channel:9');
      s().activePeer = 'channel:9';
    }, { type: 'channel.deleted', channelId: 9 }, () => {
      // Three places hold the channel: its record, its chat and activePeer. Clearing the first two
      // alone would leave the shell open on a chat that no longer exists.
      expect([s().channels.has(9), s().chats.has('channel:9'), s().activePeer]).toEqual([false, false, null]);
    }],
    ['channel.updated redraws the open settings dialog of that channel', () => {
      // chsetChannelId is a plain value provided through the hooks, not a function. It has to
      // match the id in the event, and the settings dialog has to be visible, for the redraw this
      // row expects.
      f.hooks.provideHooks({ chsetChannelId: 9, renderChannelSubs: more.renderChannelSubs as Hooks['renderChannelSubs'] });
      f.els.els.chsetBackdrop!.hidden = false;
    }, { type: 'channel.updated', channel: { id: 9, name: '', handle: '' } }, () =>
      expect(more.renderChannelSubs).toHaveBeenCalledWith({ id: 9, name: '', handle: '' })],
    ['story events hand over', () => {}, { type: 'story.views', id: 5, count: 2 }, () =>
      expect(more.updateStoryViews).toHaveBeenCalledWith(5, 2)],
  ];

  it.each(rows)('%s', (_label, arrange, evt, check) => {
    // Emptied before the event so that the rows expecting an empty toast prove that no notice was
    // shown, and a text found afterwards can only come from this row.
    byId('toast').textContent = '';
    arrange();
    dispatch(evt);
    check();
  });
});
