/*
 * Checks how long a client keeps the keys it shares with peers, and how it seals one text for many
 * readers. The first group fills the cache through groupEnvelopes, then changes a peer key or the
 * secret key and looks at what is left. The second group replaces the clock and runs an interval
 * timer beside the sealing, to see whether the loop lets other tasks run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as crypto from '../crypto';
import { getPlatform } from '../platform';
import { person, scripted, type Person } from './scripted-relay';
import { SEALS_PER_TURN, TURN_AFTER_MS } from './attachments';

let alice: Person;
let bob: Person;
let bobAgain: Person;
let readers: Person[];

beforeAll(async () => {
  await crypto.ready();
  // bobAgain has bob's username but a different key pair, which lets a test change the peer's key
  // under the same name.
  [alice, bob, bobAgain] = await Promise.all([person('alice'), person('bob'), person('bob')]);
  readers = await Promise.all(Array.from({ length: 100 }, (_, i) => person(`r${i}`)));
});

afterEach(() => {
  // Without this, a mocked Date.now or the randomBytes spy would carry over into the next test.
  vi.restoreAllMocks();
});

const open = (copy: { box: string; nonce: string }, reader: Person) =>
  crypto.decryptMessage(copy.box, copy.nonce, alice.publicKey, reader.secretKey);

describe('shared keys', () => {
  it('are made once per peer and serve later posts and openings', async () => {
    const s = scripted(alice, [bob]);
    const first = await s.client.groupEnvelopes('one', ['bob']);
    const held = await s.client.sharedKeys.get(bob.publicKey, alice.secretKey);
    await s.client.groupEnvelopes('two', ['bob']);
    // toBe compares identity, so a key computed afresh with equal bytes would fail here.
    expect(await s.client.sharedKeys.get(bob.publicKey, alice.secretKey)).toBe(held);
    expect(s.client.sharedKeys.size).toBe(1);
    expect(await open(first.bob, bob)).toBe('one');
    // the shared key opens both directions: bob's box to alice
    const fromBob = await crypto.encryptMessage('back', alice.publicKey, bob.secretKey);
    s.answers.history = () => ({ items: [{ id: 1, from: 'bob', to: 'alice', ...fromBob, ts: 1 }] });
    expect((await s.client.history({ with: 'bob' }))[0].text).toBe('back');
    expect(s.client.sharedKeys.size).toBe(1);
  });

  it('of a peer whose key changed is wiped, and the next post is sealed for the new key', async () => {
    const s = scripted(alice, [bob]);
    await s.client.groupEnvelopes('before', ['bob']);
    const old = await s.client.sharedKeys.get(bob.publicKey, alice.secretKey);
    s.client.peerKeys.set('bob', bobAgain.publicKey);
    // `old` still refers to the cached array, so the zeros prove its 32 bytes were overwritten,
    // not merely that the entry was dropped.
    expect([...old]).toEqual(new Array(32).fill(0));
    const after = await s.client.groupEnvelopes('after', ['bob']);
    expect(await open(after.bob, bobAgain)).toBe('after');
    await expect(open(after.bob, bob)).rejects.toThrow();
  });

  it('are all wiped when the vault locks or another secret key comes in', async () => {
    const s = scripted(alice, [bob, ...readers.slice(0, 3)]);
    await s.client.groupEnvelopes('hi', ['bob', 'r0', 'r1', 'r2']);
    const held = await s.client.sharedKeys.get(bob.publicKey, alice.secretKey);
    expect(s.client.sharedKeys.size).toBe(4);
    s.client.secretKey = null;
    expect(s.client.sharedKeys.size).toBe(0);
    expect([...held]).toEqual(new Array(32).fill(0));
    // Refills the cache under alice's key; otherwise the size of 0 after the switch to bob's key
    // would prove nothing.
    s.client.secretKey = alice.secretKey;
    await s.client.groupEnvelopes('hi', ['bob']);
    s.client.secretKey = bob.secretKey;
    expect(s.client.sharedKeys.size).toBe(0);
  });
});

describe('a fan-out to many readers', () => {
  it('draws its nonces in one random call, all different, and gives the page turns while it seals', async () => {
    const s = scripted(alice, readers);
    const names = readers.map((r) => r.username);
    const draws = vi.spyOn(getPlatform().crypto, 'randomBytes');
    // each look at the clock finds a frame's budget gone
    let clock = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += TURN_AFTER_MS));
    const looked: number[] = [];
    // A new client knows no peer keys, so directory requests count the readers reached so far.
    // Each tick records that progress.
    const timer = setInterval(() => looked.push(s.of('directory').length), 0);
    const envelopes = await s.client.groupEnvelopes('to everyone', names);
    clearInterval(timer);
    // One draw covers every reader: 24 bytes for each of 100 nonces, 2400 in all.
    expect(draws.mock.calls).toEqual([[24 * names.length]]);
    expect(new Set(Object.values(envelopes).map((e) => e.nonce)).size).toBe(names.length);
    expect(await open(envelopes.r99, readers[99])).toBe('to everyone');
    // the page had turns in the middle of the loop, not only before and after it
    expect(looked.some((n) => n >= SEALS_PER_TURN && n < names.length)).toBe(true);
  });

  it('runs on without turns while its boxes are quick', async () => {
    const s = scripted(alice, readers);
    const names = readers.map((r) => r.username);
    // Looks up and caches the readers' keys first, so that the timed run has only the sealing left
    // to do.
    await s.client.groupEnvelopes('warm-up', names);
    // With the clock fixed at 1000 the elapsed time stays 0, so the time budget is never used up.
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    let turns = 0;
    const timer = setInterval(() => turns++, 0);
    await s.client.groupEnvelopes('quick', names);
    clearInterval(timer);
    // Timer callbacks wait until pending promise jobs are done, so zero ticks means the loop never
    // paused for a timer turn.
    expect(turns).toBe(0);
  });
});
