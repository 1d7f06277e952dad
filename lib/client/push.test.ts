/*
 * Drives a real client over a fake socket and checks what each pushed frame turns into: an event,
 * a cache entry, a call of a receive routine, or nothing. Tests deliver a frame by hand and read
 * the events array that the client's callback fills. Frames handled at once are checked straight
 * after delivery, while those that need decryption or a directory reply are checked after a short
 * wait. Real key pairs are used, so the order and failure tests go through actual sealing and
 * opening. Each client gets its own temporary directory, removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvelClient } from '../client';
import { encryptMessage, generateIdentity, ready, type Identity } from '../crypto';
import { FakeSocket } from '../../dev/fake-socket';
import { nodePlatform } from '../../dev/node-platform';
import type { Platform } from '../platform';
import { PUSH_TYPES } from './push';
import type { ClientEvent } from './events';
import { SUPPORT_ACCOUNT, UNDECRYPTABLE, type RelayFrame, type UiEvent } from './shared';

/**
 * Directories made by linkedClient in the current test. The list is replaced after the cleanup, so
 * a later test does not try to remove them again.
 */
let dirs: string[] = [];
/**
 * The three key pairs are made once and shared by the tests, which read them without changing
 * them. Alice is the account under test, while bob and carol are senders.
 */
let alice: Identity;
let bob: Identity;
let carol: Identity;

// The crypto module is awaited before the first key pair is generated; the pairs do not depend on
// each other and are made together.
beforeAll(async () => {
  await ready();
  [alice, bob, carol] = await Promise.all([generateIdentity(), generateIdentity(), generateIdentity()]);
});

// The fake socket keeps its instances on the class itself, so without the reset a count of sockets
// made would include those of earlier tests.
beforeEach(() => FakeSocket.reset());

afterEach(() => {
  // Real timers come back even when a test fails halfway. Left faked, the timeout inside settle
  // would never fire by itself and the next test that waits would hang.
  vi.useRealTimers();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Returns a client whose connection is open but which is not signed in. The steps have a fixed
 * order: connect is started without awaiting it, the socket it made is opened, and just then can
 * the promise be awaited. Awaiting connect first would block, since nothing else opens the fake
 * socket.
 */
async function linkedClient() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'));
  dirs.push(dir);
  const platform = nodePlatform({ Socket: FakeSocket as unknown as Platform['Socket'], env: {} });
  const events: UiEvent[] = [];
  const client = new QuorvelClient({ userDataDir: dir, onEvent: (e) => events.push(e), appVersion: '2.0.7', platform });
  const connected = client.connect();
  // Read right after connect is called, so this relies on connect creating its socket before it
  // first yields.
  const socket = FakeSocket.last();
  socket.open();
  await connected;
  // The array is emptied in place because the client's callback holds this very array; a new one
  // would stay empty. It removes the events of connecting, so tests can compare the whole list.
  events.length = 0;
  return { client, events, socket, dir };
}

/**
 * Sets the fields directly, without a sign-in exchange, so no frames are added to the socket. The
 * secret key is what makes the client count as unlocked; tests that leave this out see the locked
 * behaviour.
 */
function signIn(client: QuorvelClient) {
  client.username = 'alice';
  client.publicKey = alice.publicKey;
  client.secretKey = alice.secretKey;
}

/**
 * Gives pending promise chains 20 ms of real time to finish. It depends on the real clock, so it
 * does not resolve by itself under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// frame in, event out; field order matters, and a field that the frame lacks is absent.
const EMITTED: [string, RelayFrame, Record<string, unknown>][] = [
  ['dialog.streak', { t: 'dialog.streak', with: 'bob', from: 'alice', count: 4, active: 1 }, { type: 'dialog.streak', peer: 'bob', from: 'alice', count: 4, active: true }],
  ['dialog.streak, empty', { t: 'dialog.streak', count: '4' }, { type: 'dialog.streak', count: 0, active: false }],
  ['deleted', { t: 'deleted', id: 7, from: 'bob' }, { type: 'deleted', id: 7, from: 'bob' }],
  ['deleted, no sender', { t: 'deleted', id: 7, from: '' }, { type: 'deleted', id: 7, from: 'alice' }],
  ['expired, no sender', { t: 'expired', id: 8 }, { type: 'expired', id: 8, from: 'alice' }],
  ['scheduled.released', { t: 'scheduled.released', id: 3, to: 'bob', extra: 1 }, { type: 'scheduled.released', id: 3, to: 'bob' }],
  ['scheduled.new', { t: 'scheduled.new', item: { id: 3, box: 'B' } }, { type: 'scheduled.new', item: { id: 3, box: 'B' } }],
  ['scheduled.cancelled', { t: 'scheduled.cancelled', id: 3 }, { type: 'scheduled.cancelled', id: 3 }],
  ['scheduled.rescheduled', { t: 'scheduled.rescheduled', id: 3, sendAt: 99 }, { type: 'scheduled.rescheduled', id: 3, sendAt: 99 }],
  ['chat.ttl', { t: 'chat.ttl', peer: 'bob', ttl: 60000 }, { type: 'chat.ttl', peer: 'bob', ttl: 60000 }],
  ['chat.ttl, off', { t: 'chat.ttl', peer: 'bob', ttl: null }, { type: 'chat.ttl', peer: 'bob', ttl: 0 }],
  ['wallpaper', { t: 'wallpaper', key: 'bob', image: 'data:image/png;base64,AA', from: 'bob' }, { type: 'wallpaper', key: 'bob', image: 'data:image/png;base64,AA', from: 'bob' }],
  ['wallpaper, removed', { t: 'wallpaper', key: 'bob', image: '', from: 'bob' }, { type: 'wallpaper', key: 'bob', image: null, from: 'bob' }],
  ['reactions', { t: 'reactions', id: 1, reactions: [{ emoji: '👍', username: 'bob' }] }, { type: 'reactions', id: 1, reactions: [{ emoji: '👍', username: 'bob' }] }],
  ['reactions, none', { t: 'reactions', id: 1 }, { type: 'reactions', id: 1, reactions: [] }],
  ['pinned', { t: 'pinned', id: 1, pinned: 0, peer: 'bob' }, { type: 'pinned', id: 1, pinned: false, peer: 'bob' }],
  ['typing', { t: 'typing', from: 'bob', state: 'start' }, { type: 'typing', from: 'bob', state: 'start' }],
  [
    'call.incoming',
    { t: 'call.incoming', callId: 'c', from: 'bob', video: 1, groupId: 5, participants: ['bob', 'carol'], creator: 'carol', added: true },
    { type: 'call.incoming', callId: 'c', from: 'bob', video: true, groupId: 5, participants: ['bob', 'carol'], creator: 'carol', added: true },
  ],
  [
    'call.incoming, defaults',
    { t: 'call.incoming', callId: 'c', from: 'bob', groupId: 0 },
    { type: 'call.incoming', callId: 'c', from: 'bob', video: false, groupId: 0, participants: [], creator: 'bob', added: false },
  ],
  ['call.incoming, no group', { t: 'call.incoming', callId: 'c', from: 'bob' }, { type: 'call.incoming', callId: 'c', from: 'bob', video: false, groupId: null, participants: [], creator: 'bob', added: false }],
  ['call.answered', { t: 'call.answered', callId: 'c', from: 'bob' }, { type: 'call.answered', callId: 'c', from: 'bob', video: false }],
  [
    'call.signal',
    { t: 'call.signal', callId: 'c', from: 'bob', to: 'alice', sdp: 'v=0', candidate: '{"c":1}' },
    { type: 'call.signal', callId: 'c', from: 'bob', to: 'alice', sdp: 'v=0', candidate: '{"c":1}' },
  ],
  ['call.signal, empty', { t: 'call.signal', callId: 'c', from: 'bob', sdp: '' }, { type: 'call.signal', callId: 'c', from: 'bob', to: null, sdp: null, candidate: null }],
  ['call.declined', { t: 'call.declined', callId: 'c', from: 'bob' }, { type: 'call.declined', callId: 'c', from: 'bob' }],
  ['call.ended', { t: 'call.ended', callId: 'c', from: 'bob' }, { type: 'call.ended', callId: 'c', from: 'bob' }],
  ['call.left', { t: 'call.left', callId: 'c', from: 'bob' }, { type: 'call.left', callId: 'c', from: 'bob' }],
  ['call.group', { t: 'call.group', callId: 'c', groupId: 9, from: 'bob' }, { type: 'call.group', callId: 'c', groupId: 9, from: 'bob' }],
  [
    'call.participants',
    { t: 'call.participants', callId: 'c', from: 'bob', action: 'banned', username: 'carol', participants: ['bob'], until: 5000 },
    { type: 'call.participants', callId: 'c', from: 'bob', action: 'banned', username: 'carol', participants: ['bob'], until: 5000 },
  ],
  [
    'call.participants, empty',
    { t: 'call.participants', callId: 'c', from: 'bob', action: 'added', username: 'carol' },
    { type: 'call.participants', callId: 'c', from: 'bob', action: 'added', username: 'carol', participants: [], until: null },
  ],
  ['call.creator', { t: 'call.creator', callId: 'c', from: 'carol' }, { type: 'call.creator', callId: 'c', from: 'carol' }],
  ['call.removed', { t: 'call.removed', callId: 'c', from: 'bob', reason: 'banned' }, { type: 'call.removed', callId: 'c', from: 'bob', reason: 'banned', until: null }],
  [
    'wallet',
    { t: 'wallet', balance: 250, premium: { active: true, until: 9 }, attachmentLimit: 100, reactionLimit: 3, premiumPlans: [{ months: 1 }], settled: true, paymentId: 'p1' },
    { type: 'wallet', balance: 250, premium: { active: true, until: 9 }, attachmentLimit: 100, reactionLimit: 3, premiumPlans: [{ months: 1 }], settled: true, paymentId: 'p1' },
  ],
  [
    'wallet, conversions; unusable fields left out',
    { t: 'wallet', balance: '120', attachmentLimit: 'lots', reactionLimit: 0, premiumPlans: { months: 1 } },
    { type: 'wallet', balance: 120, reactionLimit: 1, settled: false, paymentId: null },
  ],
  // a settled payment's push may name only the payment: Premium and the balance stay as held
  ['wallet, only the payment', { t: 'wallet', settled: true, paymentId: 'p1' }, { type: 'wallet', settled: true, paymentId: 'p1' }],
  ['wallet, a balance of 0 is carried', { t: 'wallet', balance: 0, premium: null }, { type: 'wallet', balance: 0, settled: false, paymentId: null }],
  ['gifts.changed', { t: 'gifts.changed', gift: 1 }, { type: 'gifts.changed' }],
  ['support.dm', { t: 'support.dm', id: 4, from: 'moderator' }, { type: 'support.dm', id: 4, from: 'moderator' }],
  ['support.dm, no sender', { t: 'support.dm', id: 4 }, { type: 'support.dm', id: 4, from: `@${SUPPORT_ACCOUNT}` }],
  ['transfer.claimed', { t: 'transfer.claimed', id: 'h1' }, { type: 'transfer.claimed', id: 'h1' }],
  ['announcement', { t: 'announcement', from: 'admin', text: 'Hello', ts: 5 }, { type: 'announcement', from: 'admin', text: 'Hello', ts: 5 }],
  ['kicked', { t: 'kicked', reason: 'Spam' }, { type: 'kicked', reason: 'Spam' }],
  ['kicked, no reason', { t: 'kicked' }, { type: 'kicked', reason: 'Disconnected by an administrator' }],
  ['blocks.changed', { t: 'blocks.changed', username: 'bob', blocked: 1 }, { type: 'blocks.changed', username: 'bob', blocked: true }],
  ['presence', { t: 'presence', username: 'bob', online: true, lastSeen: 1234 }, { type: 'presence', username: 'bob', online: true, lastSeen: 1234 }],
  ['presence, never seen', { t: 'presence', username: 'bob', lastSeen: 0 }, { type: 'presence', username: 'bob', online: false, lastSeen: null }],
  ['profile', { t: 'profile', username: 'bob', profile: { bio: 'x' } }, { type: 'profile', username: 'bob', profile: { bio: 'x' } }],
  ['key', { t: 'key', username: 'bob', publicKey: 'PK', profile: { bio: 'x' }, online: true }, { type: 'key', username: 'bob', publicKey: 'PK', profile: { bio: 'x' }, online: true }],
  ['key, bare', { t: 'key', username: 'bob', publicKey: 'PK' }, { type: 'key', username: 'bob', publicKey: 'PK', online: false }],
  ['group.deleted', { t: 'group.deleted', id: 1, groupId: 2, from: 'bob' }, { type: 'group.deleted', id: 1, groupId: 2, from: 'bob' }],
  ['group.joined', { t: 'group.joined', group: { id: 2, members: ['alice'] }, username: 'alice' }, { type: 'group.updated', group: { id: 2, members: ['alice'] }, left: null }],
  ['group.memberLeft', { t: 'group.memberLeft', group: { id: 2, members: [] }, username: 'bob' }, { type: 'group.updated', group: { id: 2, members: [] }, left: 'bob' }],
  ['channel.deletedMessage', { t: 'channel.deletedMessage', id: 1, channelId: 3, from: 'bob' }, { type: 'channel.deletedMessage', id: 1, channelId: 3, from: 'bob' }],
  ['channel.updated', { t: 'channel.updated', channel: { id: 3 } }, { type: 'channel.updated', channel: { id: 3 } }],
  ['channel.deleted', { t: 'channel.deleted', channelId: 3 }, { type: 'channel.deleted', channelId: 3 }],
  [
    'story.new',
    { t: 'story.new', id: 1, author: 'bob', ts: 1, expiresAt: 2, kind: 'photo', attachment: { name: 'a.jpg' }, box: 'B' },
    { type: 'story.new', id: 1, author: 'bob', ts: 1, expiresAt: 2, kind: 'photo', attachment: { name: 'a.jpg' } },
  ],
  ['story.new, text', { t: 'story.new', id: 1, author: 'bob', ts: 1, expiresAt: 2 }, { type: 'story.new', id: 1, author: 'bob', ts: 1, expiresAt: 2, kind: null, attachment: null }],
  ['story.views', { t: 'story.views', id: 1 }, { type: 'story.views', id: 1, count: 0 }],
  ['story.deleted', { t: 'story.deleted', id: 1, author: 'bob' }, { type: 'story.deleted', id: 1, author: 'bob' }],
  [
    'update.required',
    { t: 'update.required', minVersion: '3.0.0', downloads: { android: 'https://x' }, text: 'Update' },
    { type: 'update.required', minVersion: '3.0.0', downloads: { android: 'https://x' }, text: 'Update' },
  ],
  ['update.required, empty', { t: 'update.required' }, { type: 'update.required', minVersion: '', downloads: {}, text: '' }],
  ['server.changed', { t: 'server.changed', url: 'wss://x.example' }, { type: 'server.changed', url: 'wss://x.example' }],
];

// Expectations follow the delivery without any wait, so a handler in the table that became
// asynchronous would fail here with zero events.
describe('pushes that emit at once', () => {
  it.each(EMITTED)('%s', async (_name, frame, expected) => {
    const { client, events, socket } = await linkedClient();
    // The name alone is set because some rows expect it as the fallback sender: an expired frame
    // without a sender is attributed to alice. The secret key stays unset, so none of these frames
    // may depend on it.
    client.username = 'alice';
    socket.deliver(frame);
    expect(events).toHaveLength(1);
    // Comparing the JSON text checks the order of the fields as well as their values, which
    // toEqual would not do.
    expect(JSON.stringify(events[0])).toBe(JSON.stringify(expected));
    // JSON drops keys whose value is undefined, so the line above cannot see them. An event of {
    // type: 'wallet', balance: undefined } has the same text as { type: 'wallet' }, yet its key
    // list is longer and fails here.
    expect(Object.keys(events[0])).toEqual(Object.keys(expected));
  });

  // The counterpart of the table rows without a sender: with no username to fall back on, the
  // sender is null rather than absent.
  it('attributes a deletion to nobody while signed out', async () => {
    const { events, socket } = await linkedClient();
    socket.deliver({ t: 'deleted', id: 7 });
    expect(events).toEqual([{ type: 'deleted', id: 7, from: null }]);
  });

  // The set is smaller than the list if a type is repeated. The fixed count makes adding or
  // removing a push type a deliberate change that has to be made here too.
  it('knows every push type, each once', () => {
    expect(new Set(PUSH_TYPES).size).toBe(PUSH_TYPES.length);
    expect(PUSH_TYPES).toHaveLength(52);
  });

  // The late replies carry an _id that no request of this client is waiting for. The name
  // "constructor" exists on every ordinary object, so a plain property lookup by frame type would
  // find a function there and call it.
  it.each([
    ['a late ok', { t: 'ok', _id: 99 }],
    ['a late error', { t: 'error', _id: 99, message: 'x' }],
    ['an unknown type', { t: 'party.started' }],
    ['a name from the object prototype', { t: 'constructor' }],
    ['a frame without a type', { from: 'bob' }],
  ])('drops %s', async (_name, frame) => {
    const { client, events, socket } = await linkedClient();
    socket.deliver(frame);
    // The wait matters for a test that expects nothing: without it, an event emitted a moment
    // later would go unnoticed.
    await settle();
    expect(events).toEqual([]);
    expect(client.peerKeys.size + client.peerProfiles.size).toBe(0);
  });
});

describe('peer caches', () => {
  // An expected undefined means that the cache holds no entry. A key push may fill both caches, a
  // profile push leaves the key cache alone, and an empty key must not be stored.
  it.each([
    ['a key with a profile', { t: 'key', username: 'bob', publicKey: 'PK', profile: { bio: 'x' } }, 'PK', { bio: 'x' }],
    ['a key without a profile', { t: 'key', username: 'bob', publicKey: 'PK', profile: null }, 'PK', undefined],
    ['an empty key', { t: 'key', username: 'bob', publicKey: '' }, undefined, undefined],
    ['a profile', { t: 'profile', username: 'bob', profile: { bio: 'y' } }, undefined, { bio: 'y' }],
  ])('%s', async (_name, frame, key, profile) => {
    const { client, socket } = await linkedClient();
    socket.deliver(frame);
    expect(client.peerKeys.get('bob')).toBe(key);
    expect(client.peerProfiles.get('bob')).toEqual(profile);
  });

  // Covers both starting points, because an empty key has to clear an older one and not merely be
  // ignored. With OLD-KEY cached, the entry is gone after the push and the next lookup goes to the
  // directory.
  it.each([
    ['nothing cached', undefined],
    ['an older key cached', 'OLD-KEY'],
  ])('asks the directory after an empty key push with %s instead of using it', async (_name, cached) => {
    const { client, socket } = await linkedClient();
    if (cached) client.peerKeys.set('bob', cached);
    socket.deliver({ t: 'key', username: 'bob', publicKey: '' });
    expect(client.peerKeys.has('bob')).toBe(false);
    // Kept as a promise on purpose: it cannot settle until the reply is delivered further down, so
    // awaiting it here would hang. The request is already on the socket when the call returns,
    // which lets the next line read it as the last frame.
    const key = client.ensurePeerKey('bob');
    const asked = socket.frames().at(-1)!;
    expect(asked).toMatchObject({ t: 'directory', username: 'bob' });
    // Echoing the _id ties this reply to the waiting request; with another id the promise would
    // stay pending.
    socket.deliver({ t: 'ok', _id: asked._id, username: 'bob', publicKey: bob.publicKey });
    await expect(key).resolves.toBe(bob.publicKey);
  });
});

describe('receive routines', () => {
  // Pairs each frame type with the client method that has to receive it. The frame must arrive
  // unchanged, as the comparison is with the whole object.
  it.each([
    ['edited', 'receiveEdit'],
    ['group.message', 'receiveGroupMessage'],
    ['group.edited', 'receiveGroupEdit'],
    ['channel.message', 'receiveChannelMessage'],
    ['channel.edited', 'receiveChannelEdit'],
    ['message', 'receiveMessage'],
  ])('%s goes to %s', async (t, routine) => {
    const { client, socket } = await linkedClient();
    const seen: unknown[] = [];
    // Replaces the method on this one client after it was built, which works because the handler
    // looks the method up on the client when a frame arrives. Other tests keep the real routine.
    (client as any)[routine] = (frame: unknown) => void seen.push(frame);
    socket.deliver({ t, id: 1 });
    await settle();
    expect(seen).toEqual([{ t, id: 1 }]);
  });

  // Covers three ways to fail: a direct throw, a rejected promise and an async function that
  // throws. None may surface as an unhandled error or stop later frames.
  it('swallows what escapes a routine and goes on with the next frame', async () => {
    const { client, events, socket } = await linkedClient();
    let calls = 0;
    (client as any).receiveGroupMessage = () => {
      throw new Error('bad attachment');
    };
    (client as any).receiveChannelMessage = () => Promise.reject(new Error('bad attachment'));
    (client as any).receiveMessage = async (frame: RelayFrame) => {
      // The counter is 0 for the message with id 3, which throws, and 1 for id 4, which emits. The
      // single expected event therefore proves that the chain survives a failed link.
      if (calls++ === 0) throw new Error('broken');
      client.emit({ type: 'message', id: frame.id } as unknown as ClientEvent);
    };
    socket.deliver({ t: 'group.message', id: 1 });
    socket.deliver({ t: 'channel.message', id: 2 });
    socket.deliver({ t: 'message', id: 3 });
    socket.deliver({ t: 'message', id: 4 });
    await settle();
    expect(events).toEqual([{ type: 'message', id: 4 }]);
  });
});

describe('order', () => {
  // Carol's key is not cached, so message 1 waits for the directory. Messages 2 and 3 could be
  // opened at once with bob's cached key, yet have to stay behind it. The typing frame was
  // delivered last and still comes out first.
  it('direct messages come out in push order behind a slow key lookup; typing does not wait', async () => {
    const { client, events, socket } = await linkedClient();
    signIn(client);
    client.peerKeys.set('bob', bob.publicKey);
    const fromCarol = await encryptMessage('one', alice.publicKey, carol.secretKey);
    const fromBob1 = await encryptMessage('two', alice.publicKey, bob.secretKey);
    const fromBob2 = await encryptMessage('three', alice.publicKey, bob.secretKey);
    socket.deliver({ t: 'message', id: 1, from: 'carol', to: 'alice', ts: 1, ...fromCarol });
    socket.deliver({ t: 'message', id: 2, from: 'bob', to: 'alice', ts: 2, ...fromBob1 });
    socket.deliver({ t: 'message', id: 3, from: 'bob', to: 'alice', ts: 3, ...fromBob2 });
    socket.deliver({ t: 'typing', from: 'bob', state: 'start' });
    await settle();
    // At this point the lookup is unanswered, so a message event here would mean that one had
    // overtaken the first.
    expect(events.map((e) => e.type)).toEqual(['typing']);
    const lookup = socket.frames().find((f) => f.t === 'directory')!;
    expect(lookup).toMatchObject({ username: 'carol' });
    // This one reply releases the whole row of waiting messages.
    socket.deliver({ t: 'ok', _id: lookup._id, username: 'carol', publicKey: carol.publicKey });
    await settle();
    // Typing events have neither id nor text, so null fills their places and the rows can be
    // compared as a plain list.
    expect(events.map((e) => [e.type, e.id ?? null, e.text ?? null])).toEqual([
      ['typing', null, null],
      ['message', 1, 'one'],
      ['message', 2, 'two'],
      ['message', 3, 'three'],
    ]);
  });

  // The first message has a damaged nonce. Its failure must end in an event with the marker, not
  // in silence, and must not affect the intact message behind it.
  it('a message that does not open carries the marker and the next is still delivered', async () => {
    const { client, events, socket } = await linkedClient();
    signIn(client);
    client.peerKeys.set('bob', bob.publicKey);
    const good = await encryptMessage('fine', alice.publicKey, bob.secretKey);
    // Swaps the first character for a different one: A becomes B and anything else becomes A. The
    // nonce thus differs from the real one whatever was drawn, while its length stays the same.
    socket.deliver({ t: 'message', id: 1, from: 'bob', to: 'alice', ts: 1, box: good.box, nonce: good.nonce.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) });
    // Bob's key is cached, yet a failed opening makes the client ask the directory for it again.
    // That happens some time after the delivery, so the socket is polled every millisecond until
    // the request shows up.
    const reply = await new Promise<RelayFrame>((resolve) => {
      const timer = setInterval(() => {
        const asked = socket.frames().find((f) => f.t === 'directory');
        if (asked) {
          clearInterval(timer);
          resolve(asked as RelayFrame);
        }
      }, 1);
    });
    socket.deliver({ t: 'message', id: 2, from: 'bob', to: 'alice', ts: 2, ...good });
    // The directory confirms the same key, so a second attempt fails too and the marker is final.
    // Message 2 was delivered before this reply and had to wait for message 1.
    socket.deliver({ t: 'ok', _id: reply._id, username: 'bob', publicKey: bob.publicKey });
    await settle();
    expect(events.map((e) => [e.id, e.text])).toEqual([
      [1, UNDECRYPTABLE],
      [2, 'fine'],
    ]);
  });

  // The direct message from carol waits for a key lookup that is never answered, so it stays out
  // of the expected events. The support replies come out regardless, in their own order.
  it('support replies keep their own chain, apart from held direct messages', async () => {
    const { client, events, socket } = await linkedClient();
    signIn(client);
    const admin = await generateIdentity();
    const held = await encryptMessage('direct', alice.publicKey, carol.secretKey);
    const first = await encryptMessage('first answer', alice.publicKey, admin.secretKey);
    const second = await encryptMessage('second answer', alice.publicKey, admin.secretKey);
    socket.deliver({ t: 'message', id: 1, from: 'carol', to: 'alice', ts: 1, ...held });
    socket.deliver({ t: 'support.reply', id: 10, ts: 5, fromPublicKey: admin.publicKey, ...first });
    // Sealed by the admin but labelled with carol's public key, so it does not open. The next
    // frame has a nonce but no box. Both still produce an event, with the marker as text.
    socket.deliver({ t: 'support.reply', id: 11, ts: 6, fromPublicKey: carol.publicKey, ...second });
    socket.deliver({ t: 'support.reply', id: 12, ts: 7, fromPublicKey: admin.publicKey, nonce: second.nonce });
    await settle();
    expect(events).toEqual([
      { type: 'support.reply', id: 10, text: 'first answer', ts: 5 },
      { type: 'support.reply', id: 11, text: UNDECRYPTABLE, ts: 6 },
      { type: 'support.reply', id: 12, text: UNDECRYPTABLE, ts: 7 },
    ]);
    // The one request is for carol's key. Support replies bring the sender's key in the frame, so
    // they cause no lookup.
    expect(socket.frames().filter((f) => f.t === 'directory')).toHaveLength(1);
  });

  // There is no signIn here, so the client has no secret key. The box itself is sound, which
  // leaves the lock as the reason for the marker.
  it('a support reply while locked carries the marker', async () => {
    const { events, socket } = await linkedClient();
    const admin = await generateIdentity();
    const box = await encryptMessage('answer', alice.publicKey, admin.secretKey);
    socket.deliver({ t: 'support.reply', id: 10, ts: 5, fromPublicKey: admin.publicKey, ...box });
    await settle();
    expect(events).toEqual([{ type: 'support.reply', id: 10, text: UNDECRYPTABLE, ts: 5 }]);
  });
});

describe('account deleted elsewhere', () => {
  it('yields offline then signed-out, removes the identity file, keeps the registry and does not reconnect', async () => {
    // Switched on before the client exists, so that its timers, including one for a reconnect, are
    // created on the fake clock and can be advanced below.
    vi.useFakeTimers();
    const { client, events, socket } = await linkedClient();
    signIn(client);
    client.token = 'T';
    const record = { username: 'alice', publicKey: alice.publicKey, token: 'T', sealedWith: 'device', sealed: 'S', nonce: 'N' };
    // Both files are written by hand to give the deletion something to act on. The identity file
    // has to disappear, while the registry must still list alice afterwards.
    fs.writeFileSync(client.file, JSON.stringify(record));
    fs.writeFileSync(client.accountsFile, JSON.stringify({ accounts: [record], active: 'alice' }));
    socket.deliver({ t: 'account.deleted' });
    // The order counts: the connection is reported offline before the session is reported as
    // signed out.
    expect(events).toEqual([
      { type: 'connection', state: 'offline' },
      { type: 'session', state: 'signed-out' },
    ]);
    expect(fs.existsSync(client.file)).toBe(false);
    // The fields in memory are cleared along with the file, so nothing of the session remains
    // usable in this client.
    expect([client.username, client.secretKey, client.publicKey, client.token]).toEqual([null, null, null, null]);
    expect(client.listAccounts().map((row) => row.username)).toEqual(['alice']);
    // Runs a minute of fake time, in which a scheduled reconnect would make a second socket. The
    // single socket is the one from linkedClient.
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
