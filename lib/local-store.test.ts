/*
 * Runs LocalStore against real files in a temporary directory that is new for each test. Two
 * generated identities act as separate accounts sharing one store file, and most tests write
 * through the store and then look at the file or the directory directly. Faults are produced by
 * damaging the file by hand or by passing a platform with one file operation replaced. The last
 * tests cover readTextFile, which takes the platform as an argument.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../dev/node-platform';
import { generateIdentity, type Identity } from './crypto';
import { LocalStore, moveAside, readTextFile, STORE_FILE } from './local-store';
import type { FsApi, Platform } from './platform';

let dir: string;
let alice: Identity;
let bob: Identity;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-store-'));
  // The identities are made once and reused by all tests, while the directory is new each time, so
  // no stored data passes from one test to the next.
  alice ??= await generateIdentity();
  bob ??= await generateIdentity();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const storeFile = () => path.join(dir, STORE_FILE);
const draft = (id: string, text: string, updatedAt = 10) => ({ id, text, updatedAt });

/**
 * Copies the real file functions and replaces just one, so every other step, including the removal
 * of a temporary file, still works on the disk.
 */
function failingFs(step: 'writeFileSync' | 'renameSync'): Platform {
  const base = nodePlatform();
  const fake = {
    ...fs,
    [step]: () => {
      throw new Error(`disk refused ${step}`);
    },
  };
  return { ...base, fs: fake };
}

describe('LocalStore', () => {
  it('seals each account apart and shows no note text in the file', async () => {
    const store = new LocalStore(dir);
    const saved = await store.write(alice.publicKey, alice.secretKey, [draft('note-alpha', 'secret plans for the weekend')]);
    await store.write(bob.publicKey, bob.secretKey, [draft('note-beta', 'bob private words')]);
    expect(saved).toHaveLength(1);
    expect(await store.read(alice.publicKey, alice.secretKey)).toEqual(saved);
    expect((await store.read(bob.publicKey, bob.secretKey))[0].text).toBe('bob private words');
    const raw = fs.readFileSync(storeFile(), 'utf8');
    // Ids and texts hold blanks or hyphens, which base64 never does.
    expect(raw).not.toMatch(/secret plans|private words|note-alpha|note-beta/);
    // The public keys stay readable as the names of the entries; only the notes are sealed. Both
    // lists are sorted because the order of the entries does not matter.
    expect(Object.keys(JSON.parse(raw).accounts).sort()).toEqual([alice.publicKey, bob.publicKey].sort());
    // A wrong key must give an error and not an empty list, which would look like an account
    // without notes.
    await expect(store.read(alice.publicKey, bob.secretKey)).rejects.toThrow('Local notes could not be opened with this account key');
  });

  it.each([
    ['no public key', null, 'sk'],
    ['no secret key', 'pk', ''],
  ])('refuses with %s', async (_name, pk, sk) => {
    const store = new LocalStore(dir);
    await expect(store.read(pk, sk)).rejects.toThrow('Vault is locked');
    await expect(store.write(pk, sk, [])).rejects.toThrow('Vault is locked');
  });

  // No file has been written yet, so this also covers a store that does not exist.
  it('gives an empty list for an account without an entry', async () => {
    expect(await new LocalStore(dir).read(alice.publicKey, alice.secretKey)).toEqual([]);
  });

  // Both accounts live in one file. If the two saves each read it before either had written, the
  // later one would drop the other's entry.
  it('keeps both entries when two accounts save at the same time', async () => {
    const store = new LocalStore(dir);
    await Promise.all([
      store.write(alice.publicKey, alice.secretKey, [draft('a1', 'x')]),
      store.write(bob.publicKey, bob.secretKey, [draft('b1', 'y')]),
    ]);
    expect(await store.read(alice.publicKey, alice.secretKey)).toHaveLength(1);
    expect(await store.read(bob.publicKey, bob.secretKey)).toHaveLength(1);
  });

  it.each([
    ['a newer format', '{"v":2,"accounts":{"someone":{"box":"AA==","nonce":"AA==","updatedAt":1}}}'],
    ['damaged JSON', '{"v":1,"accounts":{"so'],
    ['accounts that are a list', '{"v":1,"accounts":[]}'],
  ])('reads a store of %s as empty and moves it aside before the next save', async (_name, content) => {
    fs.writeFileSync(storeFile(), content);
    const store = new LocalStore(dir);
    // Reading gives an empty envelope and no error. The content is still there to be moved aside
    // when the write below comes.
    expect(store.readEnvelope()).toEqual({ v: 1, accounts: {} });
    expect(await store.read(alice.publicKey, alice.secretKey)).toEqual([]);
    await store.write(alice.publicKey, alice.secretKey, [draft('a1', 'x')]);
    expect(fs.readFileSync(`${storeFile()}.unreadable`, 'utf8')).toBe(content);
    expect(Object.keys(JSON.parse(fs.readFileSync(storeFile(), 'utf8')).accounts)).toEqual([alice.publicKey]);
    // A second damaged file goes beside the first, never over it.
    fs.writeFileSync(storeFile(), 'second damage');
    await store.write(bob.publicKey, bob.secretKey, [draft('b1', 'y')]);
    expect(fs.readFileSync(`${storeFile()}.unreadable`, 'utf8')).toBe(content);
    // The plain ".unreadable" name is already taken by the first copy, so the second must get a
    // name with a suffix.
    const later = fs.readdirSync(dir).filter((name) => name.startsWith(`${STORE_FILE}.unreadable-`));
    expect(later.map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))).toEqual(['second damage']);
    store.clearAll();
    // clearAll has to remove the copies moved aside as well as the store file.
    expect(fs.existsSync(`${storeFile()}.unreadable`)).toBe(false);
  });

  it('moves damaged copies aside within one millisecond without losing any', () => {
    // With the clock held still, names built from the time alone would be equal and a later copy
    // would replace an earlier one.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const platform = nodePlatform();
      const damaged = ['first', 'second', 'third', 'fourth'];
      for (const content of damaged) {
        fs.writeFileSync(storeFile(), content);
        moveAside(platform, storeFile());
      }
      const kept = fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
      // Both lists are sorted because the directory order need not follow the order in which the
      // files were moved.
      expect(kept.sort()).toEqual([...damaged].sort());
      expect(fs.existsSync(storeFile())).toBe(false);
    } finally {
      // Restored in finally, so a failed check does not leave later tests with a stopped clock.
      now.mockRestore();
    }
  });

  it('does not replace an entry that the account key cannot open', async () => {
    const store = new LocalStore(dir);
    await store.write(alice.publicKey, alice.secretKey, [draft('a1', 'x')]);
    const envelope = JSON.parse(fs.readFileSync(storeFile(), 'utf8'));
    // Changes the first character of the sealed text to a different base64 letter: A becomes B,
    // anything else becomes A. The file is still valid JSON, but the box no longer opens.
    envelope.accounts[alice.publicKey].box = envelope.accounts[alice.publicKey].box.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A'));
    fs.writeFileSync(storeFile(), JSON.stringify(envelope));
    const before = fs.readFileSync(storeFile());
    await expect(store.read(alice.publicKey, alice.secretKey)).rejects.toThrow('Local notes could not be opened with this account key');
    // Even saving an empty list must fail here, because it would replace notes that could not be
    // read. The byte comparison below shows that the file stayed as it was.
    await expect(store.write(alice.publicKey, alice.secretKey, [])).rejects.toThrow('Local notes could not be opened with this account key');
    expect(fs.readFileSync(storeFile()).equals(before)).toBe(true);
  });

  it('clear leaves the file untouched without an entry and keeps an empty envelope after the last one', async () => {
    const store = new LocalStore(dir);
    await store.write(alice.publicKey, alice.secretKey, [draft('a1', 'x')]);
    const before = fs.readFileSync(storeFile(), 'utf8');
    const renames: string[] = [];
    // Records the target of each rename and then carries it out. Comparing contents alone would
    // not show a rewrite with the same bytes, but the list of renames does.
    const watched = new LocalStore(dir, {
      ...nodePlatform(),
      fs: { ...fs, renameSync: (a: string, b: string) => (renames.push(b), fs.renameSync(a, b)) } as unknown as Platform['fs'],
    });
    watched.clear(bob.publicKey);
    // An empty key is treated like an account without an entry: no error and no write.
    watched.clear('');
    expect(renames).toEqual([]);
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe(before);
    watched.clear(alice.publicKey);
    // Removing the last entry leaves an empty envelope; only clearAll deletes the file.
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe('{"v":1,"accounts":{}}');
    store.clearAll();
    expect(fs.existsSync(storeFile())).toBe(false);
    // A second call finds no file and must not throw.
    store.clearAll();
  });

  // The two steps fail at different points, during the write and when the new file should take the
  // old one's place. In both cases the old bytes must survive.
  it.each(['writeFileSync', 'renameSync'] as const)('keeps the old file when %s fails and leaves no temporary file', async (step) => {
    const store = new LocalStore(dir);
    await store.write(alice.publicKey, alice.secretKey, [draft('a1', 'x')]);
    const before = fs.readFileSync(storeFile());
    const broken = new LocalStore(dir, failingFs(step));
    await expect(broken.write(alice.publicKey, alice.secretKey, [draft('a2', 'y')])).rejects.toThrow(`disk refused ${step}`);
    expect(fs.readFileSync(storeFile()).equals(before)).toBe(true);
    // The store file must be the only entry, so a temporary file left by the failed save would
    // show up here.
    expect(fs.readdirSync(dir)).toEqual([STORE_FILE]);
  });
});

describe('readTextFile', () => {
  it("gives a file's text, null for a missing one, and any other failure to the caller", () => {
    const platform = nodePlatform();
    fs.writeFileSync(path.join(dir, 'a.json'), '{"x":1}');
    expect(readTextFile(platform, path.join(dir, 'a.json'))).toBe('{"x":1}');
    expect(readTextFile(platform, path.join(dir, 'missing.json'))).toBeNull();
    // Reading a directory fails with EISDIR. Only a missing file may become null, or a store that
    // cannot be read would look like an empty one.
    expect(() => readTextFile(platform, dir)).toThrow(/EISDIR/);
  });

  it('asks a host that can answer "no such file" without going through an exception', () => {
    // A bare spy stands in for the normal read, so the last check can prove that it was not used
    // when the host offers readTextIfPresent.
    const readFileSync = vi.fn();
    const files = { ...fs, readFileSync, readTextIfPresent: (file: string) => (file === '/a' ? 'text' : null) } as unknown as FsApi;
    const platform = { ...nodePlatform(), fs: files };
    expect([readTextFile(platform, '/a'), readTextFile(platform, '/b')]).toEqual(['text', null]);
    expect(readFileSync).not.toHaveBeenCalled();
  });
});
