/*
 * Exercises AppLock against real files in a temporary directory, made fresh for each test and
 * removed afterwards. One group covers which envelopes count as a password and how clearing
 * behaves; the other covers sealing, opening, refusals and failed writes. The device key is
 * supplied through a callback, which lets a test play a locked vault by returning null or a short
 * array. Most checks look at the lock file itself as well as at the returned value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodePlatform } from '../dev/node-platform';
import { deriveKey, makeSalt, sealSecret } from './crypto';
import { APP_LOCK_FILE, AppLock } from './app-lock';
import type { Platform } from './platform';

let dir: string;
/**
 * The bytes 1 to 32, all different, so a reordered or truncated key would show up in the
 * comparison.
 */
const deviceKey = new Uint8Array(32).map((_, i) => i + 1);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const lockFile = () => path.join(dir, APP_LOCK_FILE);

describe('AppLock envelope', () => {
  // Each row breaks one condition of read, and the damaged text makes JSON.parse throw. All must
  // end in null, not in an error.
  it.each([
    ['version 2', { v: 2, salt: 's', box: 'b', nonce: 'n' }],
    ['no nonce', { v: 1, salt: 's', box: 'b' }],
    ['an empty salt', { v: 1, salt: '', box: 'b', nonce: 'n' }],
    ['version as text', { v: '1', salt: 's', box: 'b', nonce: 'n' }],
    ['damaged text', '{"v":1,'],
  ])('counts %s as no app password', (_name, content) => {
    fs.writeFileSync(lockFile(), typeof content === 'string' ? content : JSON.stringify(content));
    const lock = new AppLock(dir, () => deviceKey);
    expect(lock.read()).toBeNull();
    expect(lock.status()).toEqual({ enabled: false });
  });

  it('clear removes the file and ignores a missing one', async () => {
    const lock = new AppLock(dir, () => deviceKey);
    await lock.setPassword('correct horse');
    lock.clear();
    lock.clear();
    expect(lock.status()).toEqual({ enabled: false });
  });
});

describe('AppLock password', () => {
  it('seals the device key and opens it again with the same password only', async () => {
    const lock = new AppLock(dir, () => deviceKey);
    expect(await lock.setPassword('12345678')).toEqual({ enabled: true });
    const raw = fs.readFileSync(lockFile(), 'utf8');
    expect(Object.keys(JSON.parse(raw))).toEqual(['v', 'salt', 'box', 'nonce']);
    expect(JSON.parse(raw).box).toHaveLength(80);
    // setPassword passes the key to sealSecret as base64 text, so this is the form in which an
    // unsealed key would show up in the file.
    expect(raw).not.toContain(Buffer.from(deviceKey).toString('base64'));
    expect(Array.from(await lock.open('12345678'))).toEqual(Array.from(deviceKey));
    await expect(lock.open('1234567x')).rejects.toThrow('Wrong app password');
  });

  // The number 12345678 has eight digits but is not a string. The missing file shows that both
  // checks run before anything is written.
  it.each([
    ['a 7-character password', '1234567', () => deviceKey, 'App password must be at least 8 characters'],
    ['a password that is not text', 12345678, () => deviceKey, 'App password must be at least 8 characters'],
    ['no device key', '12345678', () => null, 'Vault is locked'],
    ['a 31-byte device key', '12345678', () => new Uint8Array(31), 'Vault is locked'],
  ])('setPassword refuses %s', async (_name, password, source, message) => {
    await expect(new AppLock(dir, source).setPassword(password)).rejects.toThrow(message);
    expect(fs.existsSync(lockFile())).toBe(false);
  });

  it('open without an envelope fails with "No app password is set"', async () => {
    await expect(new AppLock(dir, () => deviceKey).open('12345678')).rejects.toThrow('No app password is set');
  });

  it('open of a box that holds something other than 32 bytes fails as a wrong password', async () => {
    // The box is sealed with the right password, so unsealing works and decodeKey has to refuse.
    // 31 bytes also encode to 44 characters, but end in "==" where 32 bytes end in a single "=".
    const salt = makeSalt();
    const { sealed, nonce } = await sealSecret(Buffer.from(new Uint8Array(31)).toString('base64'), deriveKey('12345678', salt));
    fs.writeFileSync(lockFile(), JSON.stringify({ v: 1, salt, box: sealed, nonce }));
    await expect(new AppLock(dir, () => deviceKey).open('12345678')).rejects.toThrow('Wrong app password');
  });

  it.each(['writeFileSync', 'renameSync'] as const)('keeps the old envelope when %s fails', async (step) => {
    await new AppLock(dir, () => deviceKey).setPassword('first password');
    const before = fs.readFileSync(lockFile());
    const platform: Platform = {
      ...nodePlatform(),
      fs: { ...fs, [step]: () => { throw new Error('no space left'); } },
    };
    await expect(new AppLock(dir, () => deviceKey, platform).setPassword('second password')).rejects.toThrow('no space left');
    expect(fs.readFileSync(lockFile()).equals(before)).toBe(true);
    // A leftover temporary file would appear here as a second name.
    expect(fs.readdirSync(dir)).toEqual([APP_LOCK_FILE]);
  });
});
