/*
 * Runs a client against a scripted relay and checks whose key it trusts for opening and sealing
 * boxes. Tests seal real boxes between four test accounts, feed them in as pushes or direct calls,
 * then read back the opened text, the emitted events, the frames the client sent and its peer key
 * cache. The own key must come from the secret key and never from the relay, while a peer's key
 * may change but must then raise an event. The accounts are made once and shared; each test builds
 * its own client, so cached and remembered keys don't carry over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../crypto';
import { decryptCiphertext } from './decrypt';
import { person, scripted, settle, type Person } from './scripted-relay';
import { UNDECRYPTABLE } from './shared';

let alice: Person;
let bob: Person;
let carol: Person;
// the relay's own key pair, pushed or answered as the key of an account it wants to read
let mallory: Person;

// The accounts are made after crypto.ready() has resolved, and once for the whole file, since the
// tests only read their keys.
beforeAll(async () => {
  await crypto.ready();
  [alice, bob, carol, mallory] = await Promise.all([person('alice'), person('bob'), person('carol'), person('mallory')]);
});

const people = (): Record<string, Person> => ({ alice, bob, carol, mallory });
const sealed = (text: string, to: Person, from: Person) => crypto.encryptMessage(text, to.publicKey, from.secretKey);
/**
 * Turns a failed opening into null, so a test can state "this reader can't open it" as a plain
 * value. The sender gives the public key and the reader the secret key, the reverse of sealing.
 */
const opens = (copy: { box: string; nonce: string }, sender: Person, reader: Person) =>
  crypto.decryptMessage(copy.box, copy.nonce, sender.publicKey, reader.secretKey).then(
    (text) => text,
    () => null,
  );

describe('which key opens a box for a named sender', () => {
  // the own key opens only what names the account itself; a self-sealed box named as anyone else's is the marker
  it.each([
    ['an own box under the own name', 'alice', 'alice', 'note'],
    ['an own box under the own name in another form', ' @Alice', 'alice', 'note'],
    ["a peer's box under the peer's name", 'bob', 'bob', 'note'],
    ["an own box under a peer's name", 'bob', 'alice', UNDECRYPTABLE],
    ["an own box under a stranger's name", 'carol', 'alice', UNDECRYPTABLE],
    ['an own box under no name', '', 'alice', UNDECRYPTABLE],
    ["a peer's box under the own name", 'alice', 'bob', UNDECRYPTABLE],
  ])('%s', async (_name, sender, sealedBy, expected) => {
    const s = scripted(alice, [bob, carol]);
    // a relay value for the own name in the cache changes nothing
    s.client.peerKeys.set('alice', mallory.publicKey);
    // Each box is addressed to alice; only the sealer and the claimed sender vary. With sender
    // 'bob' and sealer 'alice', bob's public key can't open the box, and falling back to the own
    // key would show alice's own note as bob's words.
    const box = await sealed('note', alice, people()[sealedBy]);
    expect(await decryptCiphertext(s.client, box.box, box.nonce, sender)).toBe(expected);
    expect(s.of('directory').map((f) => f.username)).not.toContain('alice');
  });

  it("a Saved Messages note pushed as a peer's message or group post shows as the marker, not as the peer's words", async () => {
    const s = scripted(alice, [bob]);
    const note = await sealed('my saved note', alice, alice);
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 9, from: 'bob', to: 'alice', ...note, ts: 5 }));
    await s.client.receiveGroupMessage({ t: 'group.message', id: 3, groupId: 'g', from: 'bob', ...note, ts: 6 });
    await settle();
    // The order counts here: the awaited group post comes out before the direct message, although
    // that one was handed in first and is only finished by settle().
    expect(s.events.map((e) => [e.type, e.text])).toEqual([
      ['group.message', UNDECRYPTABLE],
      ['message', UNDECRYPTABLE],
    ]);
  });
});

describe('the own public key', () => {
  it('seals Saved Messages and own copies with the key of the secret key, whatever the relay says it is', async () => {
    const s = scripted(alice, [bob], {
      send: () => ({ id: 1, ts: 1 }),
      'group.send': () => ({ id: 2, ts: 2 }),
      // Any name but bob's is answered with mallory's key, so a client that looked up its own name
      // would seal its copies for mallory and the checks below would fail.
      directory: (f) => ({ username: f.username, publicKey: f.username === 'bob' ? bob.publicKey : mallory.publicKey }),
    });
    // a relay that pushes its own key under the account's name, and names it in a session reply
    s.client.handleMessage(JSON.stringify({ t: 'key', username: 'alice', publicKey: mallory.publicKey }));
    s.client.applySession({ publicKey: mallory.publicKey });
    expect(s.client.peerKeys.has('alice')).toBe(false);
    expect(s.client.publicKey).toBe(alice.publicKey);

    await s.client.sendMessage({ to: 'alice', text: 'saved note' });
    await s.client.sendGroupMessage({ groupId: 'g', text: 'group words', members: ['alice', 'bob'] });
    const [note] = s.of('send') as any[];
    const copies = (s.of('group.send')[0] as any).envelopes;
    // Each own copy is tried twice: alice must read it, and mallory's secret key must not. The
    // copy for bob shows that peers still get their directory key.
    expect(await opens(note, alice, alice)).toBe('saved note');
    expect(await opens(note, alice, mallory)).toBeNull();
    expect(await opens(copies.alice, alice, alice)).toBe('group words');
    expect(await opens(copies.alice, alice, mallory)).toBeNull();
    expect(await opens(copies.bob, alice, bob)).toBe('group words');
    expect(s.of('directory').map((f) => f.username)).toEqual(['bob']);
    // the safety number is the own key's too: both sides read the same digits
    const b = scripted(bob, [alice]);
    expect(await s.client.safetyNumberWith('bob')).toBe(await b.client.safetyNumberWith('alice'));
  });
});

describe("a known peer's key changing", () => {
  const changes = (events: { type: string }[]) => events.filter((e) => e.type === 'key.changed');

  it.each([
    ['a first key pushed', ['bob'], []],
    ['the same key pushed again', ['bob', 'bob'], []],
    ['a new key pushed', ['bob', 'mallory'], ['mallory']],
    ['the first key back again', ['bob', 'mallory', 'bob'], ['mallory', 'bob']],
  ])('%s', async (_name, pushed, changed) => {
    // Each push is compared with the key seen just before it, not with the first one. For bob,
    // mallory, bob the first push is silent, the second differs and the third differs again, which
    // gives two events.
    const s = scripted(alice, []);
    const key = (who: string) => people()[who].publicKey;
    for (const who of pushed) s.client.handleMessage(JSON.stringify({ t: 'key', username: 'bob', publicKey: key(who) }));
    expect(changes(s.events)).toEqual(changed.map((who) => ({ type: 'key.changed', username: 'bob', publicKey: key(who) })));
    expect(s.client.peerKeys.get('bob')).toBe(key(pushed.at(-1)!));
  });

  it('a directory answer with a new key after the cached one failed to open a box is a change', async () => {
    const s = scripted(alice, [], { directory: () => ({ username: 'bob', publicKey: mallory.publicKey }) });
    // The key is put straight into the cache, so nothing has been noted as seen yet. forgetPeerKey
    // copies the cached key to the seen keys before deleting it; without that copy mallory's key
    // would pass as a first key and raise no event.
    s.client.peerKeys.set('bob', bob.publicKey);
    const fromMallory = await sealed('the relay writes as bob', alice, mallory);
    // the old key fails, its cache entry goes, the directory names the new key: the change is still seen
    expect(await decryptCiphertext(s.client, fromMallory.box, fromMallory.nonce, 'bob')).toBe('the relay writes as bob');
    expect(changes(s.events)).toEqual([{ type: 'key.changed', username: 'bob', publicKey: mallory.publicKey }]);
  });

  it('a directory answer under another name is compared for the asked name too', async () => {
    let answer = '';
    // The answer is read when the request arrives, so changing the variable changes the next
    // reply. The first lookup notes bob's key under both 'robert' and 'bob' without an event; the
    // second brings a different key and so reports both names, the answered one first.
    const s = scripted(alice, [], { directory: () => ({ username: 'robert', publicKey: answer }) });
    answer = bob.publicKey;
    await s.client.ensurePeerKey('bob');
    answer = mallory.publicKey;
    await s.client.ensurePeerKey('bob');
    expect(changes(s.events).map((e: any) => e.username)).toEqual(['robert', 'bob']);
  });

  it('a key pushed for the own name is neither stored nor a change', async () => {
    const s = scripted(alice, []);
    s.client.handleMessage(JSON.stringify({ t: 'key', username: 'alice', publicKey: mallory.publicKey }));
    // The second push differs in letter case and in key. If either form of the name were taken,
    // the cache would hold an entry, and taking both would also raise a change.
    s.client.handleMessage(JSON.stringify({ t: 'key', username: 'Alice', publicKey: bob.publicKey }));
    expect([s.client.peerKeys.size, changes(s.events)]).toEqual([0, []]);
  });
});
