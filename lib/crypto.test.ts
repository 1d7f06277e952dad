import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import * as c from './crypto';

const key32 = (byte: number) => Buffer.alloc(32, byte).toString('base64');

beforeAll(() => c.ready());

describe('password derivation', () => {
  it('matches the scrypt test vector cut to 32 bytes', () => {
    const key = c.deriveKey('pleaseletmein', 'SodiumChloride');
    expect(Buffer.from(key).toString('hex')).toBe('7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2');
  });

  it('makes a verifier that is the base64 of the derived key', () => {
    const salt = c.makeSalt();
    expect(c.passwordVerifier('pw', salt)).toBe(Buffer.from(c.deriveKey('pw', salt)).toString('base64'));
  });

  it('feeds the salt as its text, not its decoded bytes', () => {
    const salt = c.makeSalt();
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    const fromText = Buffer.from(c.deriveKey('pw', salt)).toString('hex');
    const fromBytes = Buffer.from(c.deriveKey('pw', Buffer.from(salt, 'base64').toString('latin1'))).toString('hex');
    expect(fromText).not.toBe(fromBytes);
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
    const [x, y] = [Buffer.from(a.publicKey, 'base64'), Buffer.from(b.publicKey, 'base64')].sort((p, q) => Buffer.compare(p, q));
    const digest = createHash('blake2b512').update(Buffer.concat([x, y])).digest();
    const groups = Array.from({ length: 12 }, (_, i) =>
      String(Number(digest.readUIntBE(5 * i, 5) % 100000)).padStart(5, '0'),
    );
    const number = await c.safetyNumber(a.publicKey, b.publicKey);
    expect(number).toBe(groups.join(' '));
    expect(number).toHaveLength(71);
  });

  it('orders keys by unsigned bytes (0x80 after 0x7f)', async () => {
    const low = Buffer.alloc(32, 0x7f).toString('base64');
    const high = Buffer.alloc(32, 0x80).toString('base64');
    const digest = createHash('blake2b512')
      .update(Buffer.concat([Buffer.alloc(32, 0x7f), Buffer.alloc(32, 0x80)]))
      .digest();
    expect((await c.safetyNumber(high, low)).slice(0, 5)).toBe(String(digest.readUIntBE(0, 5) % 100000).padStart(5, '0'));
  });
});

describe('sealing', () => {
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
    altered[0] ^= 1;
    await expect(c.openSecret(altered.toString('base64'), nonce, key)).rejects.toThrow(c.OPEN_SECRET_FAILED);
  });
});

describe('boxes between accounts', () => {
  it('round-trips texts and bytes and refuses a third key', async () => {
    const alice = await c.generateIdentity();
    const bob = await c.generateIdentity();
    const eve = await c.generateIdentity();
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

  it.each([
    ['not base64', '@@@@'],
    ['short key', Buffer.alloc(31).toString('base64')],
  ])('fails on a malformed public key (%s)', async (_name, publicKey) => {
    const me = await c.generateIdentity();
    await expect(c.encryptMessage('x', publicKey, me.secretKey)).rejects.toThrow(/public key/);
  });

  it('derives the public key from the secret key and a stable local-data key', async () => {
    const id = await c.generateIdentity();
    expect(await c.publicKeyFromSecret(id.secretKey)).toBe(id.publicKey);
    const k1 = await c.localDataKey(id.secretKey);
    expect(k1).toHaveLength(32);
    expect(Buffer.from(await c.localDataKey(id.secretKey)).equals(Buffer.from(k1))).toBe(true);
  });

  it('never writes URL-safe characters', async () => {
    const texts: string[] = [];
    for (let i = 0; i < 30; i++) {
      const a = await c.generateIdentity();
      const m = await c.encryptMessage('x'.repeat(i), a.publicKey, a.secretKey);
      texts.push(a.publicKey, a.secretKey, m.box, m.nonce, c.makeSalt());
    }
    expect(texts.join('')).not.toMatch(/[-_]/);
  });
});
