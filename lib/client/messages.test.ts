/*
 * Checks the client's direct message work, and the search, safety number and locked-vault rules
 * that reach into groups, channels and stories, against a relay whose answers each test scripts.
 * Boxes are sealed with real keys, handed over as replies or pushes, and compared with the
 * records, events and outgoing frames that result. Much depends on choosing the other party's
 * public key, on repairing a stale cached key with one directory request, and on refusing work
 * that needs the secret key before a frame leaves. Clients are built per test, and their answers
 * can be replaced midway, so one test can walk through a failure and its recovery.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../crypto';
import { chatKeyFor, directMessageKey } from './decrypt';
import { person, scripted, settle, type Person } from './scripted-relay';
import { relayError, UNDECRYPTABLE } from './shared';

let alice: Person;
let bob: Person;
let carol: Person;

beforeAll(async () => {
  await crypto.ready();
  [alice, bob, carol] = await Promise.all([person('alice'), person('bob'), person('carol')]);
});

/** A box from `from` to `to`, as a peer's client would send it. */
const boxFor = (text: string, to: Person, from: Person) => crypto.encryptMessage(text, to.publicKey, from.secretKey);

describe('marker texts', () => {
  it('are exported by the client module with the warning sign and one blank', async () => {
    const client = await import('../client');
    // The exact texts are pinned, and the constant in ./shared must equal the client module's
    // export, because the other tests compare against the shared one.
    expect([client.UNDECRYPTABLE, client.UNDECRYPTABLE_STORY]).toEqual(['\u26A0 Message could not be decrypted', '\u26A0 Story could not be decrypted']);
    expect(UNDECRYPTABLE).toBe(client.UNDECRYPTABLE);
  });
});

describe('which key opens a direct box', () => {
  // The name returned is the account whose public key opens the box. The sender can reopen an own
  // box with the recipient's public key and the own secret key, so an own row resolves to the
  // recipient, not to alice. Saved messages have alice on both sides, and an own row with no other
  // party falls back to the own name as well.
  it.each([
    ['a peer wrote it', { from: 'Bob', to: 'alice' }, 'bob'],
    ['this account wrote it', { from: 'alice', to: '@Bob ' }, 'bob'],
    ['own row without to uses peer', { from: 'alice', peer: 'carol' }, 'carol'],
    ['saved messages', { from: 'alice', to: 'alice' }, 'alice'],
    ['no sender', { to: 'bob' }, 'bob'],
    ['own row with no other party', { from: 'alice' }, 'alice'],
  ])('%s', (_name, frame, expected) => {
    expect(directMessageKey('alice', frame)).toBe(expected);
  });

  it.each([
    ['bob', 'bob'],
    [' @@Alice ', 'saved'],
    ['ALICE', 'saved'],
  ])('chat key of %j is %j', (peer, expected) => {
    expect(chatKeyFor('alice', peer)).toBe(expected);
  });
});

describe('sendMessage', () => {
  it('encrypts for the peer only and leaves out the unset fields', async () => {
    const s = scripted(alice, [bob], { send: () => ({ id: 7, ts: 100 }) });
    // null, 0 and undefined each count as unset here. The key list below would also show a field
    // that is present with the value undefined, so it proves the three were left out of the frame.
    const result = await s.client.sendMessage({ to: ' @Bob', text: 'hello bob', replyTo: null, ttl: 0, sendAt: undefined });
    const [frame] = s.of('send');
    expect(Object.keys(frame)).toEqual(['t', 'to', 'box', 'nonce']);
    expect(frame.to).toBe('bob');
    expect(await crypto.decryptMessage(frame.box as string, frame.nonce as string, alice.publicKey, bob.secretKey)).toBe('hello bob');
    await expect(crypto.decryptMessage(frame.box as string, frame.nonce as string, alice.publicKey, carol.secretKey)).rejects.toThrow();
    // The id and time come from the relay's reply, while the text is the plaintext given by the
    // caller and the name is the normalised one. Unset fields read null rather than being absent.
    expect(result).toEqual({
      id: 7, ts: 100, to: 'bob', text: 'hello bob', replyTo: null, mine: true, kind: null, expiresAt: null, attachment: null,
    });
  });

  it('sends a real box for an empty text and empty box and nonce for a bare attachment', async () => {
    const s = scripted(alice, [bob], { send: () => ({ id: 1, ts: 1 }) });
    // An empty text and no text are different cases: '' is sealed and opens to '' again, while a
    // message with an attachment and no text carries '' as both box and nonce, so there is nothing
    // to open.
    await s.client.sendMessage({ to: 'bob', text: '' });
    const sent = await s.client.sendMessage({ to: 'bob', attachment: { kind: 'file', bytes: new Uint8Array([1, 2, 3]), name: 'a.bin' } });
    expect(sent.text).toBe('');
    expect(sent.attachment).toMatchObject({ kind: 'file', size: 3, dataUrl: null });
    const [plain, bare] = s.of('send');
    expect(await crypto.decryptMessage(plain.box as string, plain.nonce as string, alice.publicKey, bob.secretKey)).toBe('');
    expect([bare.box, bare.nonce]).toEqual(['', '']);
    const envelope = bare.attachment as Record<string, any>;
    expect(Object.keys(envelope)).toEqual(['kind', 'box', 'nonce', 'name', 'mime', 'size', 'duration']);
    expect(envelope).toMatchObject({ kind: 'file', name: 'a.bin', mime: null, size: 3, duration: null });
    // The file bytes have their own box and nonce inside the attachment envelope, sealed for the
    // same pair of accounts as a text would be.
    const bytes = await crypto.decryptBytes(envelope.box, envelope.nonce, alice.publicKey, bob.secretKey);
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  it('a held send answers scheduled and emits no streak; a delivered one emits the streak', async () => {
    let held = true;
    const s = scripted(alice, [bob], {
      // Both replies carry a streak, so the missing event after the first send is due to the held
      // state and not to missing data. The second gives active as 1, and the event must turn it
      // into true.
      send: () =>
        held
          ? { id: 3, ts: 5, scheduled: true, sendAt: 9000, streak: { count: 4, active: true } }
          : { id: 4, ts: 6, expiresAt: 60006, streak: { count: 4, active: 1 } },
    });
    const first = await s.client.sendMessage({ to: 'bob', text: 'later', sendAt: 9000, ttl: 60000 });
    expect(first).toMatchObject({ id: 3, scheduled: true, sendAt: 9000 });
    expect(s.events).toEqual([]);
    expect(s.of('send')[0]).toMatchObject({ ttl: 60000, sendAt: 9000 });
    held = false;
    const second = await s.client.sendMessage({ to: 'bob', text: 'now' });
    // The field must be absent on a delivered message, not merely false.
    expect(second).not.toHaveProperty('scheduled');
    expect(second.expiresAt).toBe(60006);
    expect(s.events).toEqual([{ type: 'dialog.streak', peer: 'bob', from: 'alice', count: 4, active: true }]);
  });

  it('fails locked, or when the directory refuses, before anything is sent', async () => {
    const locked = scripted(null, [bob]);
    await expect(locked.client.sendMessage({ to: 'bob', text: 'x' })).rejects.toThrow('Vault is locked');
    // A locked client sends no frame at all, not even a lookup. For the unknown user below a
    // directory request does go out, so there only the 'send' frames are checked.
    expect(locked.sent).toEqual([]);
    const unknown = scripted(alice, []);
    await expect(unknown.client.sendMessage({ to: 'nobody', text: 'x' })).rejects.toThrow('Unknown user');
    expect(unknown.of('send')).toEqual([]);
  });
});

describe('editMessage', () => {
  it('sends only the id and a new box for the peer', async () => {
    const s = scripted(alice, [bob], { 'message.edit': () => ({ id: 3, editedAt: 77, extra: 1 }) });
    // The name in `to` picks the key for the new box but is not sent, as the frame's key list
    // shows. The result is built from chosen fields: `extra` in the reply is dropped, and the text
    // is the caller's own.
    expect(await s.client.editMessage({ id: 3, to: '@Bob', text: 'fixed' })).toEqual({ id: 3, editedAt: 77, text: 'fixed' });
    const [frame] = s.of('message.edit');
    expect(Object.keys(frame)).toEqual(['t', 'id', 'box', 'nonce']);
    expect(await crypto.decryptMessage(frame.box as string, frame.nonce as string, alice.publicKey, bob.secretKey)).toBe('fixed');
  });
});

describe('peer keys', () => {
  it('a stale cached key heals after exactly one directory request', async () => {
    const s = scripted(alice, [bob], {});
    // Carol's key stands in for bob's, as after bob re-created the account. The box fails with it,
    // the directory is asked once, bob's real key opens the box and replaces the cached one. The
    // second list then opens from the cache, so the count stays at 1.
    s.client.peerKeys.set('bob', carol.publicKey);
    const box = await boxFor('after re-creation', alice, bob);
    s.answers.history = () => ({ items: [{ id: 1, from: 'bob', to: 'alice', ...box, ts: 1 }] });
    const [row] = await s.client.history({ with: 'bob' });
    expect(row.text).toBe('after re-creation');
    expect(s.of('directory')).toHaveLength(1);
    expect(s.client.peerKeys.get('bob')).toBe(bob.publicKey);
    await s.client.history({ with: 'bob' });
    expect(s.of('directory')).toHaveLength(1);
  });

  it('a box no key opens becomes the marker, costing one lookup each time', async () => {
    const s = scripted(alice, [bob], {});
    // Sealed for carol, so alice's secret key can't open it whatever key the directory gives for
    // bob. Two lists cost two lookups: one request per attempt, with no loop of retries.
    const box = await boxFor('for carol', carol, bob);
    s.answers.history = () => ({ items: [{ id: 1, from: 'bob', to: 'carol', ...box, ts: 1 }] });
    expect((await s.client.history({ with: 'bob' }))[0].text).toBe(UNDECRYPTABLE);
    expect((await s.client.history({ with: 'bob' }))[0].text).toBe(UNDECRYPTABLE);
    expect(s.of('directory')).toHaveLength(2);
  });

  it.each<[string, Error]>([
    ['refused for rate', relayError('Too many requests', 1000)],
    ['timed out', relayError('Server did not respond')],
    ['cut by a tear-down', relayError('Connection closed')],
    ['made offline', relayError('No connection to the server (ws://127.0.0.1:8787). Check the server address and that the relay is running.')],
  ])('a lookup %s fails the list with its error instead of marking the row, and the next list opens it', async (_name, failure) => {
    const s = scripted(alice, [bob], {});
    const box = await boxFor('readable all along', alice, bob);
    s.answers.history = () => ({ items: [{ id: 1, from: 'bob', to: 'alice', ...box, ts: 1 }] });
    s.answers['group.history'] = () => ({ items: [{ id: 2, from: 'bob', envelope: box, ts: 2 }] });
    // An answer that is an Error makes the request fail. The client must pass that on: the marker
    // means that no key opens the box, while here the key simply couldn't be fetched and the text
    // is still readable, as the last list shows. Group history keeps its box under `envelope` but
    // follows the same rule.
    s.answers.directory = () => failure;
    await expect(s.client.history({ with: 'bob' })).rejects.toThrow(failure.message);
    await expect(s.client.groupHistory({ groupId: 4 })).rejects.toThrow(failure.message);
    s.answers.directory = () => ({ username: 'bob', publicKey: bob.publicKey });
    expect((await s.client.history({ with: 'bob' }))[0].text).toBe('readable all along');
  });

  it('caches under the name the directory answers with', async () => {
    const s = scripted(alice, [], { directory: () => ({ username: 'bob', publicKey: bob.publicKey, profile: { username: 'bob' }, online: false }) });
    // The request asks for 'robert', but the answer names 'bob', and the key and online state are
    // stored under 'bob' only. Asking for 'robert' again therefore finds no cached key and sends a
    // second request.
    expect(await s.client.ensurePeerKey('@Robert')).toBe(bob.publicKey);
    expect(s.of('directory')[0]).toEqual({ t: 'directory', username: 'robert' });
    expect(s.client.peerKeys.get('bob')).toBe(bob.publicKey);
    expect(s.client.peerPresence.get('bob')).toBe(false);
    await s.client.ensurePeerKey('robert');
    expect(s.of('directory')).toHaveLength(2);
  });
});

describe('history', () => {
  it('opens own rows with the recipient key, saved rows with the own key, and never opens deleted rows or notes', async () => {
    const s = scripted(alice, [alice, bob], {});
    const own = await boxFor('mine to bob', bob, alice);
    const saved = await boxFor('note to self', alice, alice);
    // This box would open, and it is used in both the deleted row and the system note. Their empty
    // texts thus show that the client skips opening, not that opening failed.
    const gone = await boxFor('deleted words', alice, bob);
    s.answers.history = () => ({
      items: [
        { id: 1, from: 'alice', to: 'bob', ...own, ts: 1, reactions: [{ emoji: '👍', username: 'bob' }], pinned: 1 },
        { id: 2, from: 'alice', to: 'alice', ...saved, ts: 2 },
        { id: 3, from: 'bob', to: 'alice', ...gone, ts: 3, deleted: true },
        { id: 4, from: 'bob', to: 'alice', ...gone, ts: 4, kind: 'system:series' },
      ],
      streak: { count: 2, active: true },
      ttl: 5000,
    });
    const list = await s.client.history({ with: 'bob', limit: 50 });
    expect(s.of('history')[0]).toEqual({ t: 'history', with: 'bob', limit: 50 });
    // Row 1 was sealed by alice for bob and opens with bob's public key; row 2 was sealed by alice
    // for alice and opens with the own one.
    expect(list.map((m) => m.text)).toEqual(['mine to bob', 'note to self', '', '']);
    expect(list[0]).toEqual({
      id: 1, from: 'alice', to: 'bob', text: 'mine to bob', ts: 1, mine: true, replyTo: null, editedAt: null, deleted: false,
      kind: null, attachment: null, pinned: true, expiresAt: null, reactions: [{ emoji: '👍', username: 'bob' }],
    });
    expect(list[2].deleted).toBe(true);
    // The list is an array that also carries the chat's streak and message timer as properties, so
    // copying it with map or filter would lose them.
    expect([list.streak, list.ttl]).toEqual([{ count: 2, active: true }, 5000]);
    // the own key is the secret key's own: the directory is never asked for it
    expect(s.of('directory').map((f) => f.username)).toEqual(['bob']);
  });

  it('an empty reply gives an empty list with no streak and timer 0', async () => {
    const s = scripted(alice, [], { history: () => ({}) });
    const list = await s.client.history({ with: 'bob' });
    expect([list.length, list.streak, list.ttl]).toEqual([0, null, 0]);
  });
});

describe('receive routines', () => {
  // The three pushes differ in what a locked client can say. A message with a box becomes a
  // 'queued' event with no text, an edit is still reported but with the marker, and a system note
  // has no box to open, so it comes through whole, with a missing `to` given as null.
  it('a locked vault queues messages, marks edits and still emits relay notes, sending nothing', async () => {
    const s = scripted(null, [bob]);
    const box = await boxFor('secret', alice, bob);
    await s.client.receiveMessage({ t: 'message', id: 1, from: 'bob', to: 'alice', ...box, ts: 1 });
    await s.client.receiveEdit({ t: 'edited', id: 1, from: 'bob', to: 'alice', ...box, ts: 1, editedAt: 2 });
    await s.client.receiveMessage({ t: 'message', id: 2, from: 'bob', ts: 3, kind: 'system:series' });
    expect(s.events).toEqual([
      { type: 'queued', from: 'bob', id: 1 },
      { type: 'edited', id: 1, from: 'bob', to: 'alice', text: UNDECRYPTABLE, ts: 1, editedAt: 2, peer: 'bob' },
      { type: 'message', id: 2, from: 'bob', to: null, text: '', ts: 3, kind: 'system:series' },
    ]);
    expect(s.sent).toEqual([]);
  });

  // A missing box means different things by kind: a message may rightly have no text and gives '',
  // while an edit without a box has lost its new text and gives the marker.
  it.each([
    ['a message with a box', 'message', true, 'hi alice'],
    ['a message without a box', 'message', false, ''],
    ['an edit with a box', 'edited', true, 'hi alice'],
    ['an edit without a box', 'edited', false, UNDECRYPTABLE],
  ])('%s', async (_name, kind, withBox, text) => {
    const s = scripted(alice, [bob]);
    const box = withBox ? await boxFor('hi alice', alice, bob) : {};
    const push = { t: kind, id: 9, from: 'bob', to: 'alice', ...box, ts: 1, editedAt: 2 };
    if (kind === 'message') await s.client.receiveMessage(push);
    else await s.client.receiveEdit(push);
    expect(s.events[0].text).toBe(text);
  });

  it('an own edit from another device names the recipient as the chat', async () => {
    const s = scripted(alice, [bob]);
    const box = await boxFor('fixed', bob, alice);
    // The sender is the account itself, so both the key and the chat come from `to`. Taking `from`
    // would file the edit under alice and fail to open it.
    await s.client.receiveEdit({ t: 'edited', id: 5, from: 'alice', to: 'bob', ...box, ts: 1, editedAt: 2 });
    expect(s.events[0]).toMatchObject({ text: 'fixed', peer: 'bob' });
  });
});

describe('openAttachment', () => {
  // Gives the envelope as JSON text, the form in which the relay's reply carries an attachment.
  // The size is that of the plain bytes, not of the sealed box.
  const fileEnvelope = async (bytes: number[], from: Person, to: Person) => {
    const sealed = await crypto.encryptBytes(new Uint8Array(bytes), to.publicKey, from.secretKey);
    return JSON.stringify({ kind: 'file', ...sealed, name: 'n.txt', mime: 'text/plain', size: bytes.length, duration: null });
  };

  it('opens a received file with the sender key and an own file with the recipient key', async () => {
    const received = await fileEnvelope([104, 105], bob, alice);
    const own = await fileEnvelope([1, 2, 250], alice, bob);
    const s = scripted(alice, [bob], { 'message.get': (f) => ({ message: { attachment: f.id === 1 ? received : own } }) });
    // Both calls name the same peer, and bob's public key opens the file in either direction. The
    // data URL holds the plain bytes in base64: 104, 105 is "hi" and becomes aGk=, and 1, 2, 250
    // becomes AQL6.
    expect(await s.client.openAttachment({ id: 1, peer: 'bob' })).toEqual({
      name: 'n.txt', mime: 'text/plain', size: 2, dataUrl: 'data:text/plain;base64,aGk=',
    });
    expect((await s.client.openAttachment({ id: 2, peer: 'bob' })).dataUrl).toBe('data:text/plain;base64,AQL6');
  });

  // The rows fail at successive points: no message in the reply, a message without an attachment,
  // an envelope with nothing to open, and text that can't be parsed. The last is matched by
  // pattern, since the JSON parser words its own message.
  it.each([
    ['no message', {}, 'No such message'],
    ['no attachment', { message: { id: 1 } }, 'Message has no attachment'],
    ['an empty box', { message: { attachment: JSON.stringify({ kind: 'file', box: '', nonce: '' }) } }, 'Attachment could not be decrypted'],
    ['an attachment text that is no JSON', { message: { attachment: '{bad' } }, /JSON/],
  ])('%s fails with %j', async (_name, reply, message) => {
    const s = scripted(alice, [bob], { 'message.get': () => reply });
    await expect(s.client.openAttachment({ id: 1, peer: 'bob' })).rejects.toThrow(message);
  });

  it('fails locked before any frame', async () => {
    const s = scripted(null, [bob]);
    await expect(s.client.openAttachment({ id: 1, peer: 'bob' })).rejects.toThrow('Vault is locked');
    expect(s.sent).toEqual([]);
  });
});

describe('searchMessages', () => {
  it('labels attachments, keeps undecryptable hits by label only and filters by text or peer', async () => {
    const s = scripted(alice, [bob, carol], {});
    const hello = await boxFor('Hello there', alice, bob);
    // Sealed by carol for bob, so alice can't open it under any sender's name. It serves as the
    // unreadable hit, once with an attachment and once without.
    const lost = await boxFor('lost', bob, carol);
    const photo = await boxFor('look', carol, alice);
    s.answers['messages.search'] = () => ({
      items: [
        { id: 1, from: 'bob', to: 'alice', ...hello, ts: 1 },
        { id: 2, from: 'carol', to: 'alice', ...lost, ts: 2, attachment: 'not json' },
        { id: 3, from: 'alice', to: 'carol', ...photo, ts: 3, attachment: JSON.stringify({ name: 'cat.png' }) },
        { id: 4, from: 'bob', to: 'alice', ts: 4 },
        { id: 5, from: 'bob', to: 'alice', ...lost, ts: 5 },
      ],
    });
    const all = await s.client.searchMessages({ query: '', peer: null, limit: 10 });
    expect(s.of('messages.search')[0]).toEqual({ t: 'messages.search', query: '', peer: null, limit: 10 });
    // A hit that can't be opened shows no marker, only its attachment label, or '' without one. An
    // attachment that isn't valid JSON gets the general label, and a readable text is joined with
    // the file name, as in 'look 📎 cat.png'. The peer is the other party, so alice's own message
    // is listed under carol.
    expect(all.map((h) => [h.peer, h.text])).toEqual([
      ['bob', 'Hello there'],
      ['carol', '📎 Attachment'],
      ['carol', 'look 📎 cat.png'],
      ['bob', ''],
      ['bob', ''],
    ]);
    // The scripted relay returns the same five rows whatever the query, so the narrowing happens
    // in the client. 'HELLO' matches a text regardless of case, and 'caro' matches part of the
    // peer name, which also finds the hit whose text could not be opened.
    expect((await s.client.searchMessages({ query: 'HELLO' })).map((h) => h.id)).toEqual([1]);
    expect((await s.client.searchMessages({ query: 'caro' })).map((h) => h.id)).toEqual([2, 3]);
  });
});

describe('searchGlobal', () => {
  it('opens direct, group and channel rows into one flat list in that order', async () => {
    const s = scripted(alice, [alice, bob, carol], {});
    const direct = await boxFor('direct words', alice, bob);
    const group = await boxFor('group words', alice, carol);
    const channel = await boxFor('my post', alice, alice);
    // The three kinds of row differ in shape: direct rows hold box and nonce themselves, group and
    // channel rows keep them in `envelope`, and a group attachment has one box per member, from
    // which the entry under the own name is taken.
    s.answers['search.global'] = () => ({
      direct: [{ id: 1, from: 'bob', peer: 'bob', ...direct, ts: 1 }],
      groups: [{ id: 2, groupId: 'g1', from: 'carol', envelope: group, ts: 2, attachment: JSON.stringify({ kind: 'image', size: 3, perMember: { alice: { box: 'B', nonce: 'N' } } }) }],
      channels: [{ id: 3, channelId: 'c1', from: 'alice', envelope: channel, ts: 3 }],
    });
    const list = await s.client.searchGlobal({ limit: 300 });
    expect(list.map((m) => [m.chatKey, m.text, m.mine])).toEqual([
      ['bob', 'direct words', false],
      ['group:g1', 'group words', false],
      ['channel:c1', 'my post', true],
    ]);
    // toEqual treats an undefined property like a missing one, so the name, mime and duration here
    // only say that no value was found in the envelope.
    expect(list[1].attachment).toEqual({ kind: 'image', name: undefined, mime: undefined, size: 3, duration: undefined, box: 'B', nonce: 'N' });
    expect(list[0]).toMatchObject({ to: 'bob', deleted: false });
    expect(list[2]).toMatchObject({ channelId: 'c1', attachment: null });
  });
});

describe('safety number', () => {
  it('is the same on both sides and equals an independent BLAKE2b-512 computation', async () => {
    const a = scripted(alice, [bob]);
    const b = scripted(bob, [alice]);
    const fromAlice = await a.client.safetyNumberWith('@Bob');
    expect(await b.client.safetyNumberWith('alice')).toBe(fromAlice);
    // The raw key bytes are sorted before joining, so both sides hash the same 64 bytes no matter
    // whose key is the own one.
    const keys = [alice.publicKey, bob.publicKey].map((k) => Buffer.from(k, 'base64')).sort((x, y) => Buffer.compare(x, y));
    const digest = createHash('blake2b512').update(Buffer.concat(keys)).digest();
    // Each group reads 5 bytes as one big-endian number and keeps its last five decimal digits,
    // padded with zeros: 300042 gives 00042. Twelve groups use the first 60 of the digest's 64
    // bytes.
    const groups = Array.from({ length: 12 }, (_, i) => String(Number(digest.readUIntBE(5 * i, 5) % 100000)).padStart(5, '0'));
    expect(fromAlice).toBe(groups.join(' '));
    expect(fromAlice).toMatch(/^\d{5}( \d{5}){11}$/);
  });

  it('needs the own public key', async () => {
    // This client never had any keys, so there is no own public key to hash. One that is locked
    // after having had its keys can still give the number, as the locked-vault tests show.
    const s = scripted(null, [bob]);
    await expect(s.client.safetyNumberWith('bob')).rejects.toThrow('Vault is locked');
  });
});

describe('listScheduled', () => {
  it('opens each held message as an own send to its recipient', async () => {
    const box = await boxFor('held', bob, alice);
    // A scheduled row has no sender, because it is always the account's own message. It is opened
    // with the recipient's key, like an own row in history.
    const s = scripted(alice, [bob], { 'scheduled.list': () => ({ items: [{ id: 1, to: 'bob', ...box, ts: 1, sendAt: 50 }] }) });
    expect(await s.client.listScheduled()).toEqual([
      { id: 1, to: 'bob', text: 'held', ts: 1, sendAt: 50, replyTo: null, kind: null, attachment: null, expiresAt: null },
    ]);
    await settle(1);
  });
});

describe('pushed direct messages', () => {
  it('come out in arrival order even when the first waits for a key lookup', async () => {
    // The promise runs its callback at once, so the real resolver is in place before the directory
    // answer can wait on it. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const s = scripted(alice, [], {
      directory: async (f) => {
        await gate;
        return { username: f.username, publicKey: carol.publicKey };
      },
    });
    // Bob's key is cached and carol's is not, so message 2 could be opened at once while message 1
    // hangs on the closed gate. If each message were emitted as soon as it was ready, 2 would
    // overtake 1.
    s.client.peerKeys.set('bob', bob.publicKey);
    const fromCarol = await boxFor('first, slow', alice, carol);
    const fromBob = await boxFor('second', alice, bob);
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 1, from: 'carol', to: 'alice', ...fromCarol, ts: 1 }));
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 2, from: 'bob', to: 'alice', ...fromBob, ts: 2 }));
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 3, from: 'bob', to: 'alice', ts: 3, kind: 'system:series' }));
    s.client.handleMessage(JSON.stringify({ t: 'typing', from: 'bob', state: 'start' }));
    await settle();
    // Only the typing notice is out, as it doesn't wait behind messages. The system note has no
    // box to open, yet it is held back too, because it must keep its place after messages 1 and 2.
    expect(s.events.map((e) => e.type)).toEqual(['typing']);
    release();
    await settle();
    expect(s.events.map((e) => [e.type, e.id ?? null, e.text ?? null])).toEqual([
      ['typing', null, null],
      ['message', 1, 'first, slow'],
      ['message', 2, 'second'],
      ['message', 3, ''],
    ]);
  });

  it('a box no key opens gives the marker and the next message still arrives', async () => {
    const s = scripted(alice, [bob]);
    // Sealed for carol, so it fails for good. The failure must end as a marker event; if it broke
    // the chain of waiting messages, the one after it would never come out.
    const lost = await boxFor('for someone else', carol, bob);
    const next = await boxFor('next one', alice, bob);
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 1, from: 'bob', to: 'alice', ...lost, ts: 1 }));
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 2, from: 'bob', to: 'alice', ...next, ts: 2 }));
    await settle();
    expect(s.events.map((e) => e.text)).toEqual([UNDECRYPTABLE, 'next one']);
  });
});

describe('a locked vault', () => {
  const locked = () => {
    // The client starts with alice's keys and loses only the secret one, so the public key stays
    // known. The answers are there so that an operation which wrongly went ahead would get a reply
    // and show up in the sent frames.
    const s = scripted(alice, [alice, bob], {
      directory: (f) => ({ username: f.username, publicKey: f.username === 'alice' ? alice.publicKey : bob.publicKey }),
      'group.delete': () => ({ id: 1 }),
      'channel.message.delete': () => ({ id: 1 }),
      'messages.search': () => ({ items: [] }),
    });
    s.client.secretKey = null;
    return s;
  };
  const file = { kind: 'image', bytes: new Uint8Array([1]) };

  // These operations need the secret key to seal or open something. The check has to come before
  // any lookup or upload, so the list of sent frames must be empty, directory requests included.
  it.each([
    ['sendMessage', { to: 'bob', text: 'x' }],
    ['sendMessage', { to: 'bob', attachment: file }],
    ['editMessage', { id: 1, to: 'bob', text: 'x' }],
    ['history', { with: 'bob' }],
    ['listScheduled', undefined],
    ['openAttachment', { id: 1, peer: 'bob' }],
    ['searchGlobal', { limit: 300 }],
    ['sendGroupMessage', { groupId: 'g', text: 'x', members: ['bob'] }],
    ['editGroupMessage', { id: 1, groupId: 'g', text: 'x', members: ['bob'] }],
    ['groupHistory', { groupId: 'g' }],
    ['openGroupAttachment', { id: 1 }],
    ['sendChannelPost', { channelId: 'c', text: 'x', members: ['bob'], attachment: file }],
    ['editChannelMessage', { id: 1, channelId: 'c', text: 'x', members: ['bob'] }],
    ['channelHistory', { channelId: 'c' }],
    ['openChannelAttachment', { id: 1 }],
    ['postStory', { text: 'x', audience: ['bob'], ttl: 1000 }],
    ['listStories', undefined],
    ['openStoryAttachment', { id: 1 }],
    ['adminReportAction', { id: 7, action: 'dm' }],
  ])('%s fails with "Vault is locked" and sends nothing', async (op, arg) => {
    const s = locked();
    await expect((s.client as any)[op](arg)).rejects.toThrow('Vault is locked');
    expect(s.sent).toEqual([]);
  });

  it.each([
    ['deleteGroupMessage', { id: 1 }, 'group.delete'],
    ['deleteChannelMessage', { id: 1 }, 'channel.message.delete'],
    ['searchMessages', { query: '' }, 'messages.search'],
    ['safetyNumberWith', 'bob', 'directory'],
  ])('%s needs no secret key', async (op, arg, t) => {
    const s = locked();
    await (s.client as any)[op](arg);
    // The whole list of frames is compared, so each operation sends exactly one request and no
    // extra lookup. The safety number is made from public keys alone, so it needs just the peer's
    // directory entry.
    expect(s.sent.map((f) => f.t)).toEqual([t]);
  });

  // Trying to open the hit without a secret key would fail and look like a stale peer key, which
  // would drop a good cached key and ask the directory for nothing. The hit keeps its attachment
  // label, which needs no key.
  it('a search hit is not opened while locked: no lookup, the cached key stays', async () => {
    const s = locked();
    s.client.peerKeys.set('bob', bob.publicKey);
    const box = await boxFor('words', alice, bob);
    s.answers['messages.search'] = () => ({ items: [{ id: 1, from: 'bob', to: 'alice', ...box, ts: 1, attachment: JSON.stringify({ name: 'a.txt' }) }] });
    expect((await s.client.searchMessages({ query: '' })).map((h) => h.text)).toEqual(['📎 a.txt']);
    expect(s.of('directory')).toEqual([]);
    expect(s.client.peerKeys.get('bob')).toBe(bob.publicKey);
  });
});

describe('record shapes', () => {
  // Every field is present, in this order, even when the relay's reply is empty.
  it.each([
    ['history item', 'history', { with: 'bob' }, 'history', { items: [{}] },
      ['id', 'from', 'to', 'text', 'ts', 'mine', 'replyTo', 'editedAt', 'deleted', 'kind', 'attachment', 'pinned', 'expiresAt', 'reactions']],
    ['send result', 'sendMessage', { to: 'bob', text: 'x' }, 'send', {},
      ['id', 'ts', 'to', 'text', 'replyTo', 'mine', 'kind', 'expiresAt', 'attachment']],
    ['held send result', 'sendMessage', { to: 'bob', text: 'x', sendAt: 5 }, 'send', { scheduled: true },
      ['id', 'ts', 'to', 'text', 'replyTo', 'mine', 'kind', 'expiresAt', 'sendAt', 'scheduled', 'attachment']],
    ['scheduled item', 'listScheduled', undefined, 'scheduled.list', { items: [{}] },
      ['id', 'to', 'text', 'ts', 'sendAt', 'replyTo', 'kind', 'attachment', 'expiresAt']],
    ['global search, direct row', 'searchGlobal', {}, 'search.global', { direct: [{}] },
      ['id', 'chatKey', 'from', 'to', 'text', 'ts', 'mine', 'replyTo', 'editedAt', 'kind', 'attachment', 'deleted']],
    ['global search, group row', 'searchGlobal', {}, 'search.global', { groups: [{}] },
      ['id', 'chatKey', 'from', 'groupId', 'text', 'ts', 'mine', 'replyTo', 'editedAt', 'kind', 'attachment', 'deleted']],
    ['search hit', 'searchMessages', {}, 'messages.search', { items: [{}] },
      ['id', 'from', 'to', 'peer', 'ts', 'text', 'kind', 'attachment']],
    ['group history item', 'groupHistory', { groupId: 'g' }, 'group.history', { items: [{}] },
      ['id', 'groupId', 'from', 'text', 'ts', 'mine', 'replyTo', 'editedAt', 'deleted', 'kind', 'attachment', 'pinned', 'reactions']],
    ['group send result', 'sendGroupMessage', { groupId: 'g', members: [] }, 'group.send', {},
      ['id', 'groupId', 'ts', 'text', 'replyTo', 'mine', 'kind', 'attachment']],
    ['story record', 'listStories', undefined, 'story.list', { items: [{}] },
      ['id', 'author', 'text', 'ts', 'expiresAt', 'kind', 'attachment', 'seen', 'views', 'mine']],
  ])('%s', async (_name, op, arg, t, reply, fields) => {
    // The reply is scripted under the frame type the operation sends. The empty objects in the
    // replies make each field fall back to its default.
    const s = scripted(alice, [bob], { [t]: () => reply });
    const result = await (s.client as any)[op](arg);
    const record = Array.isArray(result) ? result[0] : result;
    // Object.keys also lists fields whose value is undefined, so the order check alone would let
    // those through. The loop after it demands a real value, such as null, false or ''.
    expect(Object.keys(record)).toEqual(fields);
    for (const field of fields) expect(record[field]).not.toBeUndefined();
  });
});
