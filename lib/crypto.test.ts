/*
 * Checks key derivation, sealing, boxes and safety numbers against results worked out elsewhere: a
 * known scrypt vector, Node's BLAKE2b-512 and the noble BLAKE2b. Round trips with fresh identities
 * cover the encryption, and altered or malformed inputs must be rejected with a text that names
 * what was wrong. The functions read one installed platform shared by the whole module, so the
 * block that swaps it puts the Node one back after its test. libsodium is readied once before the
 * tests run.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BufferShim } from '../host/mobile-shim/bytes';
import { cryptoShim } from '../host/mobile-shim/crypto';
import { nodePlatform } from '../dev/node-platform';
import * as c from './crypto';
import { installPlatform, type Platform } from './platform';

/**
 * Gives 32 equal bytes in the base64 form the module takes. These need not be real key pairs,
 * because safetyNumber only decodes, orders and hashes them.
 */
const key32 = (byte: number) => Buffer.alloc(32, byte).toString('base64');

beforeAll(() => c.ready());

describe('password derivation', () => {
  it('matches the scrypt test vector cut to 32 bytes', () => {
    const key = c.deriveKey('pleaseletmein', 'SodiumChloride');
    // scrypt makes its output in 32-byte blocks, so asking for 32 bytes gives exactly the start of
    // the longer vector. A change to N, r or p would change this value.
    expect(Buffer.from(key).toString('hex')).toBe('7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2');
  });

  it('makes a verifier that is the base64 of the derived key', () => {
    const salt = c.makeSalt();
    expect(c.passwordVerifier('pw', salt)).toBe(Buffer.from(c.deriveKey('pw', salt)).toString('base64'));
  });

  it('feeds the salt as its text, not its decoded bytes', () => {
    const salt = c.makeSalt();
    // 16 bytes become 22 base64 characters and two "=", 24 in all. deriveKey therefore hashes 24
    // text bytes, not the 16 random ones, and any other side that derives the same key must do
    // likewise.
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    const fromText = Buffer.from(c.deriveKey('pw', salt)).toString('hex');
    const fromBytes = Buffer.from(c.deriveKey('pw', Buffer.from(salt, 'base64').toString('latin1'))).toString('hex');
    expect(fromText).not.toBe(fromBytes);
  });
});

describe('salt before the library is ready', () => {
  // The platform is shared state, so leaving the fake in place would hand the throwing sodium
  // object to the tests that follow.
  afterEach(() => {
    installPlatform(nodePlatform());
    delete (globalThis as any).libsodium_mod;
  });

  it("comes from the page's random source without touching libsodium", () => {
    // The proxy throws on any property read, so even looking up a libsodium function or its ready
    // promise would fail the test.
    const untouchable = new Proxy({}, { get: () => { throw new Error('libsodium touched'); } });
    let word = 0;
    // Draws give 0x01010101, then 0x02020202 and so on. The four bytes of a word are equal, so the
    // expected salt does not depend on byte order, and 16 bytes take four draws.
    (globalThis as any).libsodium_mod = { getRandomValue: () => (word += 0x01010101) };
    installPlatform({ ...nodePlatform(), Buffer: BufferShim, crypto: cryptoShim, sodium: untouchable } as unknown as Platform);
    const salt = c.makeSalt();
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Array.from(Buffer.from(salt, 'base64'))).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4]);
  });
});

describe('safety number', () => {
  const expected = '91332 05612 78284 76408 31904 13120 31979 78993 36265 55316 64032 71880';

  it('is the same in either order', async () => {
    expect(await c.safetyNumber(key32(1), key32(2))).toBe(expected);
    expect(await c.safetyNumber(key32(2), key32(1))).toBe(expected);
  });

  it('equals an independent BLAKE2b-512 computation for random keys', async () => {
    const a = await c.generateIdentity();
    const b = await c.generateIdentity();
    // Buffer.compare orders by unsigned bytes, the rule safetyNumber must follow for its digest to
    // match.
    const [x, y] = [Buffer.from(a.publicKey, 'base64'), Buffer.from(b.publicKey, 'base64')].sort((p, q) => Buffer.compare(p, q));
    const digest = createHash('blake2b512').update(Buffer.concat([x, y])).digest();
    // Five bytes are a 40-bit number, which a double holds exactly, so one remainder here must
    // equal the stepwise one in safetyNumber. Twelve groups use 60 of the 64 digest bytes.
    const groups = Array.from({ length: 12 }, (_, i) =>
      String(Number(digest.readUIntBE(5 * i, 5) % 100000)).padStart(5, '0'),
    );
    const number = await c.safetyNumber(a.publicKey, b.publicKey);
    expect(number).toBe(groups.join(' '));
    // Twelve groups of 5 digits and 11 spaces make 71 characters.
    expect(number).toHaveLength(71);
  });

  // Read as signed, 0x80 would be -128 and come before 0x7f. The first group is enough to tell,
  // since the other order gives an unrelated digest.
  it('orders keys by unsigned bytes (0x80 after 0x7f)', async () => {
    const low = Buffer.alloc(32, 0x7f).toString('base64');
    const high = Buffer.alloc(32, 0x80).toString('base64');
    const digest = createHash('blake2b512')
      .update(Buffer.concat([Buffer.alloc(32, 0x7f), Buffer.alloc(32, 0x80)]))
      .digest();
    expect((await c.safetyNumber(high, low)).slice(0, 5)).toBe(String(digest.readUIntBE(0, 5) % 100000).padStart(5, '0'));
  });
});

describe('safety number ordering', () => {
  // Takes the keys already in order and does not sort them, so the test case itself states which
  // key must come first.
  const expectedFor = (first: Buffer, second: Buffer) => {
    const digest = Buffer.from(blake2b(Buffer.concat([first, second]), { dkLen: 64 }));
    return Array.from({ length: 12 }, (_, i) => String(digest.readUIntBE(5 * i, 5) % 100000).padStart(5, '0')).join(' ');
  };
  const join = (...parts: Buffer[]) => Buffer.concat(parts);

  // In the second pair the bytes after the first difference point the other way (0xff against 0),
  // so only the first differing byte may decide. The third pair has a 31-byte key, so the lengths
  // differ too.
  it.each([
    ['differ in the last byte only', join(Buffer.alloc(31, 9), Buffer.of(0x7f)), join(Buffer.alloc(31, 9), Buffer.of(0x80))],
    ['share a prefix, then 0x7f against 0x80', join(Buffer.of(1, 2, 3, 0x7f), Buffer.alloc(28, 0xff)), join(Buffer.of(1, 2, 3, 0x80), Buffer.alloc(28, 0))],
    ['are one a prefix of the other', Buffer.alloc(31, 5), Buffer.alloc(32, 5)],
  ])('puts the smaller key first when they %s', async (_name, small, large) => {
    const expected = expectedFor(small, large);
    expect(await c.safetyNumber(small.toString('base64'), large.toString('base64'))).toBe(expected);
    expect(await c.safetyNumber(large.toString('base64'), small.toString('base64'))).toBe(expected);
    expect(expected).toMatch(/^\d{5}( \d{5}){11}$/);
  });
});

describe('local-data key', () => {
  // The output length is part of BLAKE2b's parameters, so the 32-byte hash is not the first half
  // of the 64-byte one. The reference must ask for 32 bytes as well.
  it('is plain BLAKE2b-256 of the secret key bytes', async () => {
    const secret = Buffer.from(Array.from({ length: 32 }, (_, i) => i));
    const key = await c.localDataKey(secret.toString('base64'));
    expect(Buffer.from(key).toString('hex')).toBe(Buffer.from(blake2b(secret, { dkLen: 32 })).toString('hex'));
  });
});

describe('sealing', () => {
  // The secret key is sealed as its 44-character text, not as 32 bytes: 44 plus a 16-byte tag is
  // 60 bytes, or 80 base64 characters. The 24-byte nonce gives 32 characters. Two seals of the
  // same text differ because the nonce is drawn anew.
  it('seals a secret-key text as an 80-character box with fresh nonces', async () => {
    const { secretKey } = await c.generateIdentity();
    const key = c.deriveKey('pw', c.makeSalt());
    const one = await c.sealSecret(secretKey, key);
    const two = await c.sealSecret(secretKey, key);
    expect(one.sealed).toHaveLength(80);
    expect(one.nonce).toHaveLength(32);
    expect(one.nonce).not.toBe(two.nonce);
    expect(one.sealed).not.toBe(two.sealed);
    expect(await c.openSecret(one.sealed, one.nonce, key)).toBe(secretKey);
  });

  it('refuses a wrong key or an altered box with the exact text', async () => {
    const key = c.deriveKey('pw', 'salt');
    const { sealed, nonce } = await c.sealSecret('hello', key);
    await expect(c.openSecret(sealed, nonce, c.deriveKey('other', 'salt'))).rejects.toThrow(c.OPEN_SECRET_FAILED);
    const altered = Buffer.from(sealed, 'base64');
    // One flipped bit leaves valid base64 of the same length, so the failure comes from
    // authentication and not from decoding.
    altered[0] ^= 1;
    await expect(c.openSecret(altered.toString('base64'), nonce, key)).rejects.toThrow(c.OPEN_SECRET_FAILED);
  });
});

describe('boxes between accounts', () => {
  it('round-trips texts and bytes and refuses a third key', async () => {
    const alice = await c.generateIdentity();
    const bob = await c.generateIdentity();
    const eve = await c.generateIdentity();
    // Encrypting takes the recipient's public key and the sender's secret key, and decrypting
    // takes the opposite halves. A third secret key leads to another shared key, so the tag does
    // not match.
    const msg = await c.encryptMessage('привет 👋', bob.publicKey, alice.secretKey);
    expect(await c.decryptMessage(msg.box, msg.nonce, alice.publicKey, bob.secretKey)).toBe('привет 👋');
    await expect(c.decryptMessage(msg.box, msg.nonce, alice.publicKey, eve.secretKey)).rejects.toThrow(
      'Message could not be authenticated',
    );
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const att = await c.encryptBytes(bytes, bob.publicKey, alice.secretKey);
    expect(Array.from(await c.decryptBytes(att.box, att.nonce, alice.publicKey, bob.secretKey))).toEqual([0, 1, 2, 255]);
    await expect(c.decryptBytes(att.box, att.nonce, alice.publicKey, eve.secretKey)).rejects.toThrow(
      'Attachment could not be authenticated',
    );
  });

  // The first value fails to decode, while the second decodes but has the wrong length. Both
  // errors carry the name "public key", which the pattern looks for.
  it.each([
    ['not base64', '@@@@'],
    ['short key', Buffer.alloc(31).toString('base64')],
  ])('fails on a malformed public key (%s)', async (_name, publicKey) => {
    const me = await c.generateIdentity();
    await expect(c.encryptMessage('x', publicKey, me.secretKey)).rejects.toThrow(/public key/);
  });

  // The 16 extra bytes are the authentication tag, so even an empty input gives a box that is not
  // empty. "ё" takes two bytes in UTF-8: 1024 of them make a box of 2064 bytes.
  it.each([0, 1, 1024, 5000])('makes a box of %i bytes plus 16 with a 32-character nonce', async (n) => {
    const a = await c.generateIdentity();
    const b = await c.generateIdentity();
    const box = await c.encryptBytes(new Uint8Array(n).fill(7), b.publicKey, a.secretKey);
    expect(Buffer.from(box.box, 'base64')).toHaveLength(n + 16);
    expect(box.nonce).toHaveLength(32);
    const text = await c.encryptMessage('ё'.repeat(n), b.publicKey, a.secretKey);
    expect(Buffer.from(text.box, 'base64')).toHaveLength(2 * n + 16);
  });

  it('refuses an altered nonce with the authentication text', async () => {
    const a = await c.generateIdentity();
    const b = await c.generateIdentity();
    const m = await c.encryptMessage('x', b.publicKey, a.secretKey);
    const nonce = Buffer.from(m.nonce, 'base64');
    // Changes the last of the 24 bytes and keeps the length, so the nonce passes decoding and only
    // the tag check can refuse it.
    nonce[23] ^= 0x80;
    await expect(c.decryptMessage(m.box, nonce.toString('base64'), a.publicKey, b.secretKey)).rejects.toThrow(
      c.MESSAGE_AUTH_FAILED,
    );
  });

  // An account can rebuild its public key from the secret key alone. The local-data key must come
  // out the same each time, or data kept under it could no longer be opened.
  it('derives the public key from the secret key and a stable local-data key', async () => {
    const id = await c.generateIdentity();
    expect(await c.publicKeyFromSecret(id.secretKey)).toBe(id.publicKey);
    const k1 = await c.localDataKey(id.secretKey);
    expect(k1).toHaveLength(32);
    expect(Buffer.from(await c.localDataKey(id.secretKey)).equals(Buffer.from(k1))).toBe(true);
  });

  it('never writes URL-safe characters', async () => {
    const texts: string[] = [];
    // Message lengths 0 to 29 give boxes of 16 to 45 bytes, which covers every base64 padding
    // case.
    for (let i = 0; i < 30; i++) {
      const a = await c.generateIdentity();
      const m = await c.encryptMessage('x'.repeat(i), a.publicKey, a.secretKey);
      texts.push(a.publicKey, a.secretKey, m.box, m.nonce, c.makeSalt());
    }
    expect(texts.join('')).not.toMatch(/[-_]/);
  });
});

describe('malformed inputs', () => {
  let me: c.Identity;
  let peer: c.Identity;
  let sealed: c.Sealed;
  let msg: c.Box;
  const key = new Uint8Array(32).fill(3);
  const urlSafe = (t: string) => t.replace(/\+/g, '-').replace(/\//g, '_');
  // a key whose standard form has both "+" and "/", so its URL-safe form differs
  const odd = Buffer.alloc(32, 0xfb).toString('base64');

  // These values are valid, so a case below that replaces one argument can fail only because of
  // that argument.
  beforeAll(async () => {
    me = await c.generateIdentity();
    peer = await c.generateIdentity();
    sealed = await c.sealSecret('secret', key);
    msg = await c.encryptMessage('hi', peer.publicKey, me.secretKey);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has filled me, peer, sealed and msg. Each pattern matches the name of the bad
  // input in the error, so a failure over some other argument would not pass.
  it.each([
    ['a secret key of 31 bytes', () => c.publicKeyFromSecret(Buffer.alloc(31).toString('base64')), /secret key/],
    ['a URL-safe secret key', () => c.publicKeyFromSecret(urlSafe(odd)), /secret key/],
    ['an unpadded secret key', () => c.localDataKey(odd.replace(/=+$/, '')), /secret key/],
    ['a sealing key of 16 bytes', () => c.sealSecret('x', new Uint8Array(16)), /sealing key/],
    ['a nonce of 23 bytes', () => c.openSecret(sealed.sealed, Buffer.alloc(23).toString('base64'), key), /nonce/],
    ['a box that is not base64', () => c.openSecret('!!!!', sealed.nonce, key), /sealed box/],
    ['a message nonce of 25 bytes', () => c.decryptMessage(msg.box, Buffer.alloc(25).toString('base64'), me.publicKey, peer.secretKey), /nonce/],
    ['a sender key that is not base64', () => c.decryptMessage(msg.box, msg.nonce, '@@@@', peer.secretKey), /public key/],
    ['an attachment box of no text', () => c.decryptBytes('', msg.nonce, me.publicKey, peer.secretKey), /box/],
    ['attachment bytes given as text', () => c.encryptBytes('abc' as never, peer.publicKey, me.secretKey), /bytes/],
  ])('fails on %s', async (_name, run, text) => {
    await expect(run()).rejects.toThrow(text);
  });
});
