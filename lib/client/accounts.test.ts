/*
 * Tests what a client keeps on disk about its accounts: sealed key records, the device key, the
 * registry, local notes, and what switching, forgetting, deleting and signing out leave behind.
 * Clients come from the shared fixture; a second client on the same folder plays a restart or a
 * disk that refuses writes. Most cases that need a link use the fixture's relay, and `withRelay`
 * starts a separate one where a handler has to refuse or stay silent. Registry cases use made-up
 * records, while the opening cases seal real keys. The last block reads the shared relay's log, so
 * it must stay behind the tests that fill it.
 */
import fs from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Frame } from '../../dev/relay';
import { framesIn, readJson, useClients, withRelay } from '../../dev/relay-fixture';
import { deriveKey, generateIdentity, makeSalt, sealSecret, type Identity } from '../crypto';
import type { Platform } from '../platform';
import type { KeyRecord } from './accounts';

/**
 * These three texts tell the failures apart: nothing could be opened, a password is needed first,
 * or a key was opened that belongs to another account. `toThrow` looks for them within the error
 * message.
 */
const WRONG = 'Could not unlock key material (wrong password?)';
const APP_PASSWORD = 'The app password is required to unlock this account';
const MISMATCH = 'The key on this device does not match the account. Enter the account password to restore it.';

const fx = useClients({ folder: 'quorvel-vault-', user: 'vault' });
const { folder, client, name } = fx;

/** A file system that refuses one step; everything else is Node's own. */
function failing(step: 'writeFileSync' | 'renameSync'): Partial<Platform> {
  return {
    fs: {
      ...fs,
      // Comes after the spread, so the refusal replaces Node's function of that name.
      [step]: () => {
        throw new Error(`refused ${step}`);
      },
    },
  };
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Writes that go through a temporary file must remove it when they fail; an empty list shows that
 * they did.
 */
const noTemporary = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'));

// Each case combines a record, the state of the device key file and a password, and expects either
// the secret key or one exact refusal.
describe('opening key records', () => {
  let a: Identity;
  let b: Identity;
  // The two salts differ, so the record's own seal and its fallback use different derived keys
  // even though the password is the same.
  const salt = makeSalt();
  const fallbackSalt = makeSalt();
  // `diskKey` is the one a case writes to the device key file. `otherKey` is not written anywhere,
  // so a record sealed with it cannot be opened by the device.
  const diskKey = new Uint8Array(32).fill(7);
  const otherKey = new Uint8Array(32).fill(9);
  const records: Record<string, KeyRecord> = {};

  beforeAll(async () => {
    a = await generateIdentity();
    b = await generateIdentity();
    const pw = await sealSecret(a.secretKey, deriveKey('pw', salt));
    const fb = await sealSecret(a.secretKey, deriveKey('pw', fallbackSalt));
    const fallback = { salt: fallbackSalt, sealed: fb.sealed, nonce: fb.nonce, sealedWith: 'password' };
    const dev = await sealSecret(a.secretKey, diskKey);
    const devOfB = await sealSecret(b.secretKey, diskKey);
    const devOther = await sealSecret(a.secretKey, otherKey);
    const base = { username: 'alice', publicKey: a.publicKey, token: 't' };
    // Has no device seal and no fallback, so the password is the one way in.
    records.password = { ...base, salt, sealed: pw.sealed, nonce: pw.nonce, sealedWith: 'password' };
    records.device = { ...base, salt: null, ...dev, sealedWith: 'device', fallback };
    // Same seal as `device` but nothing for a password to work on: without the device key even the
    // right password cannot help.
    records.deviceBare = { ...base, salt: null, ...dev, sealedWith: 'device', fallback: null };
    // Claims the public key of `a` but holds the secret of `b`. The device key opens it without
    // error, so the mix-up shows only when the secret is compared with the public key; the
    // password can then still recover the right one from the fallback.
    records.holdsOther = { ...base, salt: null, ...devOfB, sealedWith: 'device', fallback };
    records.otherDeviceKey = { ...base, salt: null, ...devOther, sealedWith: 'device', fallback };
  });

  // Records are given by name, because the table is built while the tests are collected, before
  // `beforeAll` has filled `records`.
  it.each([
    ['password-sealed, right password', 'password', 'disk', 'pw', 'A'],
    ['password-sealed, wrong password', 'password', 'disk', 'nope', WRONG],
    ['password-sealed, no password', 'password', 'disk', null, WRONG],
    ['device-sealed, readable key, no password', 'device', 'disk', null, 'A'],
    ['device-sealed, no device key, no password', 'device', 'none', null, APP_PASSWORD],
    ['device-sealed, no device key, password and fallback', 'device', 'none', 'pw', 'A'],
    ['device-sealed without fallback, no device key, password', 'deviceBare', 'none', 'pw', APP_PASSWORD],
    ['device copy of another account, right password', 'holdsOther', 'disk', 'pw', 'A'],
    ['device copy of another account, wrong password', 'holdsOther', 'disk', 'nope', MISMATCH],
    ['device copy of another account, no password', 'holdsOther', 'disk', null, MISMATCH],
    ['sealed under another device key, password and fallback', 'otherDeviceKey', 'disk', 'pw', 'A'],
    ['sealed under another device key, no password', 'otherDeviceKey', 'disk', null, WRONG],
    ['sealed under another device key, wrong password', 'otherDeviceKey', 'disk', 'nope', WRONG],
  ])('%s', async (_case, which, key, password, expected) => {
    const { c } = client();
    // For "none" no file is written. The line end checks that the reader copes with a key file
    // that ends in one.
    if (key === 'disk') fs.writeFileSync(c.deviceKeyFile, `${b64(diskKey)}\n`);
    const opened = c.openRecordVerified(records[which], password);
    // "A" stands for success with the secret of `a`; any other text in that column is the expected
    // error.
    if (expected === 'A') await expect(opened).resolves.toBe(a.secretKey);
    else await expect(opened).rejects.toThrow(expected);
  });

  // The expected fallback is a function for the same reason as above: `records` is still empty
  // when the table is built.
  it.each([
    ['a password-sealed record makes its own seal the fallback', 'password', () => ({ salt, sealed: records.password.sealed, nonce: records.password.nonce, sealedWith: 'password' })],
    ['a device-sealed record keeps its fallback', 'device', () => records.device.fallback],
    ['a device-sealed record without one gets null', 'deviceBare', () => null],
  ])('wrapForDevice: %s', async (_case, which, fallback) => {
    const { c } = client();
    const wrapped = await c.wrapForDevice(records[which], a.secretKey);
    expect(wrapped).toMatchObject({ username: 'alice', token: 't', salt: null, sealedWith: 'device', fallback: fallback() });
    expect(wrapped.sealed).toHaveLength(80);
    // Opened without a password, which proves that the new seal was made with this device's own
    // key and not merely relabelled.
    expect(await c.openRecord(wrapped)).toBe(a.secretKey);
  });
});

describe('device key and installation id', () => {
  // A key must decode to exactly 32 bytes; 31 and 33 test both sides of that limit.
  it.each([
    ['a key with a line end', `${b64(new Uint8Array(32).fill(1))}\n`, true],
    ['31 bytes', b64(new Uint8Array(31)), false],
    ['33 bytes', b64(new Uint8Array(33)), false],
    ['no base64', 'not a key at all', false],
  ])('reads %s', (_case, content, readable) => {
    const { c } = client();
    fs.writeFileSync(c.deviceKeyFile, content);
    expect(c.readDeviceKey() !== null).toBe(readable);
    const key = c.ensureDeviceKey();
    expect(key).toHaveLength(32);
    // A readable file is left as it was, line end included. An unreadable one is replaced by the
    // returned key, written without a line end.
    expect(fs.readFileSync(c.deviceKeyFile, 'utf8')).toBe(readable ? content : b64(key));
  });

  it('keeps a readable id file whatever its form and makes a fresh id each call when it cannot write', () => {
    const dir = folder();
    const { c } = client(dir);
    // The id is not in the form the client makes itself, yet it is kept; just the blanks around it
    // go. Replacing it would make the device look like a new installation.
    fs.writeFileSync(c.deviceIdFile, '  my-id  ');
    expect(c.ensureDeviceId()).toBe('my-id');
    // With nothing stored, the next call cannot find the first id, so each call yields a new one
    // instead of throwing.
    const broken = client(folder(), { platform: failing('writeFileSync') }).c;
    const first = broken.ensureDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(broken.ensureDeviceId()).not.toBe(first);
  });
});

describe('accounts registry', () => {
  // Texts that carry the name make a mix-up between two entries visible. `extra` comes last and so
  // overrides the defaults.
  const rec = (username: string, extra: Partial<KeyRecord> = {}): KeyRecord => ({
    username,
    salt: null,
    sealed: `sealed-${username}`,
    nonce: 'n',
    publicKey: `pk-${username}`,
    token: `t-${username}`,
    sealedWith: 'device',
    ...extra,
  });

  it('upsert keeps the place and the fields a record lacks, appends new names and makes the last active', () => {
    const { c } = client();
    c.upsertAccount(rec('one', { phone: '+1 555' }));
    c.upsertAccount(rec('two'));
    // `token: null` is a given value and overwrites; `publicKey` and `phone` are absent and so
    // survive. The entry stays first although it was written last, and it becomes active.
    c.upsertAccount({ username: 'one', sealed: 'resealed', token: null });
    const registry = readJson(c.accountsFile);
    expect(registry.active).toBe('one');
    expect(registry.accounts.map((e: KeyRecord) => e.username)).toEqual(['one', 'two']);
    expect(registry.accounts[0]).toMatchObject({ phone: '+1 555', sealed: 'resealed', token: null, publicKey: 'pk-one' });
  });

  it('lists only entries with key material, with null for an empty public key', () => {
    const { c } = client();
    c.upsertAccount(rec('one', { publicKey: '' }));
    // Has no `sealed` text, so there is nothing to sign in with and the list leaves it out.
    c.upsertAccount({ username: 'renamed', publicKey: 'pk' });
    c.upsertAccount(rec('two'));
    expect(c.listAccounts()).toEqual([
      { username: 'one', publicKey: null, active: false },
      { username: 'two', publicKey: 'pk-two', active: true },
    ]);
  });

  // The columns after the title are the names, the active one, the one removed and the one active
  // afterwards. Taking the active "a" from a, b, c moves on to "b", the first that is left;
  // removing "b" while "c" is active changes nothing there; removing the last leaves null.
  it.each([
    ['the active first of three', ['a', 'b', 'c'], 'a', 'a', 'b'],
    ['a non-active entry', ['a', 'b', 'c'], 'c', 'b', 'c'],
    ['the last entry', ['a'], 'a', 'a', null],
  ])('removing %s', (_case, names, active, removed, nowActive) => {
    const { c } = client();
    for (const n of names) c.upsertAccount(rec(n));
    c.setActiveAccount(active);
    // Plants an outdated identity file, to show that the removal rewrites it from the registry
    // entry, or deletes it when no account is left.
    fs.writeFileSync(c.file, '{"stale":true}');
    expect(c.removeAccount(removed)).toEqual({ active: nowActive });
    expect(readJson(c.accountsFile).active).toBe(nowActive);
    if (nowActive) expect(readJson(c.file)).toEqual(rec(nowActive));
    else expect(fs.existsSync(c.file)).toBe(false);
  });

  it('removing another account after a sign-out does not bring the signed-out identity back', () => {
    const { c } = client();
    for (const n of ['a', 'b']) c.upsertAccount(rec(n));
    c.setActiveAccount('a');
    // Signing out deletes the identity file but leaves "a" as the registry's active entry. The
    // removal of "b" must tell this state from a signed-in one by the missing file.
    c.signOut();
    expect(fs.existsSync(c.file)).toBe(false);
    expect(c.removeAccount('b')).toEqual({ active: 'a' });
    expect(fs.existsSync(c.file)).toBe(false);
    expect(readJson(c.accountsFile).accounts.map((e: KeyRecord) => e.username)).toEqual(['a']);
  });

  it('removing from a registry that holds a stray value beside its entries', () => {
    const { c } = client();
    // Null and 7 are neither accounts nor a reason to fail: the search for the next active entry
    // has to step over them, in the first removal as well as when none remain.
    fs.writeFileSync(c.accountsFile, JSON.stringify({ accounts: [null, rec('a'), 7, rec('b')], active: 'a' }));
    expect(c.removeAccount('a')).toEqual({ active: 'b' });
    expect(readJson(c.file)).toEqual(rec('b'));
    expect(c.removeAccount('b')).toEqual({ active: null });
    expect(fs.existsSync(c.file)).toBe(false);
  });

  // The two refusals differ: one name is not in the registry, the other is there but without a
  // seal.
  it.each([
    ['an unknown name', 'ghost', 'Unknown account on this device'],
    ['an entry without key material', 'bare', 'No key material for this account on this device'],
  ])('setActiveAccount refuses %s', (_case, username, message) => {
    const { c } = client();
    c.upsertAccount(rec('one'));
    c.upsertAccount({ username: 'bare', publicKey: 'pk' });
    expect(() => c.setActiveAccount(username)).toThrow(message);
  });

  it('finds a phone record whatever the blanks, brackets and hyphens, skipping records without a key', () => {
    const { c } = client();
    // Added first and with the same number, so it would be found if records without a key were not
    // skipped.
    c.upsertAccount({ username: 'nokey', phone: '+7 (900) 123-45-67' });
    c.upsertAccount(rec('phoned', { phone: '+7 (900) 123-45-67' }));
    expect(c.keyRecordForPhone('+79001234567')?.username).toBe('phoned');
    // The leading plus counts: the same digits without it are another number. An empty search
    // matches nothing, not the entries without a phone.
    expect(c.keyRecordForPhone('79001234567')).toBeNull();
    expect(c.keyRecordForPhone('')).toBeNull();
  });

  it('moves a registry that does not parse aside instead of overwriting it', () => {
    const { c } = client();
    c.upsertAccount(rec('one'));
    c.upsertAccount(rec('two'));
    const whole = fs.readFileSync(c.accountsFile, 'utf8');
    // Cutting off 20 characters leaves text that does not parse, as after an interrupted write.
    const truncated = whole.slice(0, whole.length - 20);
    fs.writeFileSync(c.accountsFile, truncated);
    expect(c.listAccounts()).toEqual([]);
    // Reading alone reports an empty list; it is this write that moves the damaged bytes to the
    // `.unreadable` file and starts a new registry with the one record.
    c.persistRecord(rec('three'));
    expect(fs.readFileSync(`${c.accountsFile}.unreadable`, 'utf8')).toBe(truncated);
    expect(c.listAccounts().map((r) => r.username)).toEqual(['three']);
  });
});

describe('files that cannot be written', () => {
  // Covers both halves of a replacement: the write itself and the rename that puts it in place.
  // Neither failure may change what was there before.
  it.each(['writeFileSync', 'renameSync'] as const)('%s failing keeps identity, registry and device key byte-identical', async (step) => {
    const dir = folder();
    const ok = client(dir).c;
    ok.ensureDeviceKey();
    ok.persistRecord({ username: 'one', sealed: 's', nonce: 'n', publicKey: 'pk', sealedWith: 'device' });
    const files = [ok.file, ok.accountsFile, ok.deviceKeyFile];
    const before = files.map((f) => fs.readFileSync(f));
    // Works on the same folder as `ok`, so it meets files that a healthy client wrote.
    const broken = client(dir, { platform: failing(step) }).c;
    expect(() => broken.persistRecord({ username: 'two', sealed: 's2', nonce: 'n', publicKey: 'pk2' })).toThrow(`refused ${step}`);
    expect(() => broken.upsertAccount({ username: 'two', sealed: 's2' })).toThrow(`refused ${step}`);
    // A valid key would simply be returned. Damaging it forces a write, and the refusal must leave
    // the damaged text rather than a half-written key. The original bytes go back before the
    // comparison.
    fs.writeFileSync(ok.deviceKeyFile, 'damaged');
    expect(() => broken.ensureDeviceKey()).toThrow(`refused ${step}`);
    expect(fs.readFileSync(ok.deviceKeyFile, 'utf8')).toBe('damaged');
    fs.writeFileSync(ok.deviceKeyFile, before[2]);
    files.forEach((f, i) => expect(fs.readFileSync(f).equals(before[i])).toBe(true));
    expect(noTemporary(dir)).toEqual([]);
  });

  it.each([
    ['an existing identity', true],
    ['no identity yet', false],
  ])('a registry that cannot be written puts back %s', async (_case, existing) => {
    const dir = folder();
    const ok = client(dir).c;
    if (existing) ok.persistRecord({ username: 'one', sealed: 's', nonce: 'n', publicKey: 'pk', sealedWith: 'device' });
    const before = existing ? fs.readFileSync(ok.file) : null;
    const registry = existing ? fs.readFileSync(ok.accountsFile) : null;
    // Refuses just the rename onto the registry, so the identity file can already be replaced when
    // the failure comes. The client then has to restore it, or remove it if there was none;
    // otherwise the two files would name different accounts.
    const refuseRegistry: Partial<Platform> = {
      fs: {
        ...fs,
        renameSync: (from: fs.PathLike, to: fs.PathLike) => {
          if (String(to) === ok.accountsFile) throw new Error('refused registry');
          fs.renameSync(from, to);
        },
      },
    };
    const broken = client(dir, { platform: refuseRegistry }).c;
    expect(() => broken.persistRecord({ username: 'two', sealed: 's2', nonce: 'n', publicKey: 'pk2', sealedWith: 'device' })).toThrow('refused registry');
    if (before) expect(fs.readFileSync(ok.file).equals(before)).toBe(true);
    else expect(fs.existsSync(ok.file)).toBe(false);
    if (registry) expect(fs.readFileSync(ok.accountsFile).equals(registry)).toBe(true);
    else expect(fs.existsSync(ok.accountsFile)).toBe(false);
    expect(noTemporary(dir)).toEqual([]);
  });

  // The relay has accepted the account by the time the local write fails. The client must still
  // not look signed in: no session event, and no token, key or name in memory.
  it('a registration whose key record cannot be stored claims no success', async () => {
    const dir = folder();
    const { c, events } = client(dir, { platform: failing('renameSync') });
    await c.connect();
    await expect(c.register({ username: name(), password: 'pw-123456' })).rejects.toThrow('refused renameSync');
    expect(events.filter((e) => e.type === 'session')).toEqual([]);
    expect([c.token, c.secretKey, c.username]).toEqual([null, null, null]);
    expect(noTemporary(dir)).toEqual([]);
  });

  it.each(['writeFileSync', 'renameSync'] as const)('an unlock whose record cannot be stored (%s) leaves the vault locked', async (step) => {
    const dir = folder();
    const { c } = client(dir);
    await c.connect();
    const username = name();
    await c.register({ username, password: 'pw-123456' });
    c.disconnect();
    // Without the device key the password has to open the fallback, and the key must then be
    // sealed for the device anew. That brings in the writes which this test makes fail.
    fs.unlinkSync(c.deviceKeyFile);
    const before = [c.file, c.accountsFile].map((f) => fs.readFileSync(f));
    const { c: broken, events } = client(dir, { platform: failing(step) });
    await expect(broken.unlock('pw-123456')).rejects.toThrow(`refused ${step}`);
    expect([broken.secretKey, broken.status().unlocked]).toEqual([null, false]);
    expect(events.filter((e) => e.type === 'session')).toEqual([]);
    // The old record must remain intact, because the password can still open it on another try.
    expect([c.file, c.accountsFile].map((f) => fs.readFileSync(f))).toEqual(before);
    expect(noTemporary(dir)).toEqual([]);
  });

  it('a notes save that cannot be written emits nothing', async () => {
    const dir = folder();
    const { c } = client(dir);
    await c.connect();
    await c.register({ username: name(), password: 'pw-123456' });
    c.disconnect();
    const { c: broken, events } = client(dir, { platform: failing('writeFileSync') });
    // Copies the keys in memory instead of unlocking, so the refused write is the notes file and
    // no earlier step.
    broken.secretKey = c.secretKey;
    broken.publicKey = c.publicKey;
    await expect(broken.saveLocalNotes([{ id: 'n1', text: 'x' }])).rejects.toThrow('refused writeFileSync');
    expect(events).toEqual([]);
  });
});

// The two keys are set by hand, so this runs without a relay or a sign-in.
describe('local notes of the signed-in account', () => {
  it('saves, reads back, clears and announces each save; refuses while locked', async () => {
    const { c, events } = client();
    const id = await generateIdentity();
    await expect(c.getLocalNotes()).rejects.toThrow('Vault is locked');
    await expect(c.saveLocalNotes([])).rejects.toThrow('Vault is locked');
    expect(events).toEqual([]);
    c.publicKey = id.publicKey;
    c.secretKey = id.secretKey;
    // One note has blanks around its text, which are trimmed; the other has a blank inside its id
    // and is dropped. The caller gets the list as it was stored, and the event carries the same
    // one.
    const saved = await c.saveLocalNotes([{ id: 'n1', text: ' buy milk ' }, { id: 'bad id', text: 'x' }]);
    expect(saved.map((n) => n.text)).toEqual(['buy milk']);
    expect(events).toEqual([{ type: 'notes.changed', items: saved }]);
    expect(await c.getLocalNotes()).toEqual(saved);
    // The file must hold the notes in sealed form, not as readable text.
    expect(fs.readFileSync(c.localStore.file, 'utf8')).not.toContain('buy milk');
    expect(await c.clearLocalNotes()).toEqual([]);
    expect(events.at(-1)).toEqual({ type: 'notes.changed', items: [] });
    // Clearing empties the notes but keeps the account's entry, which is filed under its public
    // key.
    expect(Object.keys(readJson(c.localStore.file).accounts)).toEqual([id.publicKey]);
  });
});

describe('switching, forgetting, deleting and signing out', () => {
  // Registers two accounts on one device and leaves the second signed in. Only the first has
  // notes. Events are emptied at the end, so each test counts from its own action.
  async function twoAccounts() {
    const dir = folder();
    const { c, events } = client(dir);
    await c.connect();
    const first = name();
    const second = name();
    await c.register({ username: first, password: 'pw-first' });
    // Read now, because the second registration replaces the key in memory.
    const firstKey = c.secretKey;
    await c.saveLocalNotes([{ id: 'n1', text: 'first notes' }]);
    await c.register({ username: second, password: 'pw-second' });
    events.length = 0;
    return { dir, c, events, first, second, firstKey };
  }

  it('a switch to an account the device lacks leaves the link and the session standing', async () => {
    const { c, events, second } = await twoAccounts();
    const token = c.token;
    // The name has to be looked up before the link is dropped; done the other way round, a typing
    // error would sign the user out.
    await expect(c.switchAccount('ghost')).rejects.toThrow('Unknown account on this device');
    expect(c.status()).toMatchObject({ online: true, username: second, unlocked: true });
    expect(c.token).toBe(token);
    expect(events).toEqual([]);
  });

  // Without a token there is nothing to resume, so no session event follows. With one, the resume
  // is tried twice and the relay refuses both, hence two locked events.
  it.each([
    ['without a token', false, ['connection:offline', 'connection:online']],
    ['with a token', true, ['connection:offline', 'connection:online', 'session:locked', 'session:locked']],
  ])('switching to a stored account %s on a live relay', async (_case, withToken, expected) => {
    const { c, events } = await twoAccounts();
    const other = await generateIdentity();
    c.upsertAccount({
      username: 'stored_elsewhere',
      salt: makeSalt(),
      sealed: 'A'.repeat(80),
      nonce: 'A'.repeat(32),
      publicKey: other.publicKey,
      token: withToken ? 'stored-token' : null,
      sealedWith: 'password',
    });
    await withRelay({ handlers: { resume: (ctx) => ctx.error('Relay is busy') } }, async (own) => {
      // Set directly, so the link that the switch opens goes to the relay whose resume handler
      // refuses.
      c.serverUrl = own.url;
      expect(await c.switchAccount('stored_elsewhere')).toEqual({ username: 'stored_elsewhere' });
    });
    expect(events.map((e) => `${e.type}:${String(e.state)}`)).toEqual(expected);
    expect([c.username, c.secretKey, c.publicKey]).toEqual([null, null, other.publicKey]);
    // nothing of the account signed in before stays behind
    expect([c.status().profile, c.token]).toEqual([null, null]);
  });

  it('switching to an account with a token while the relay is unreachable reports it locked', async () => {
    const { c, events } = client(folder(), { server: 'ws://127.0.0.1:9' });
    c.upsertAccount({ username: 'away', salt: null, sealed: 's', nonce: 'n', publicKey: 'pk-away', token: 't-away', sealedWith: 'device' });
    await c.switchAccount('away');
    // `disconnect` reports offline although no link was up, and the failed attempt reports it
    // again. The switch itself still completes, and the account is shown as locked.
    expect(events).toEqual([
      { type: 'connection', state: 'offline' },
      { type: 'connection', state: 'offline' },
      { type: 'session', state: 'locked', username: 'away', appLock: false },
    ]);
    expect(readJson(c.file)).toMatchObject({ username: 'away', token: 't-away' });
  });

  // The relay's consent comes first: until it is given, files, link and session must stay as they
  // are.
  it('a refused account.delete changes nothing here', async () => {
    await withRelay({ handlers: { 'account.delete': (ctx) => ctx.error('Not now') } }, async (own) => {
      const { c, events } = client();
      await c.connect(own.url);
      await c.register({ username: name(), password: 'pw-123456' });
      const files = [c.file, c.accountsFile].map((f) => fs.readFileSync(f));
      events.length = 0;
      await expect(c.deleteAccount()).rejects.toThrow('Not now');
      expect([c.file, c.accountsFile].map((f) => fs.readFileSync(f))).toEqual(files);
      expect(c.status()).toMatchObject({ online: true, unlocked: true });
      expect(events).toEqual([]);
    });
  });

  it('switches to a stored account and resumes it twice', async () => {
    const { c, events, first, firstKey } = await twoAccounts();
    // The leading @ is accepted and removed, as the returned name shows.
    expect(await c.switchAccount(`@${first}`)).toEqual({ username: first });
    // The resume runs twice here as well: both succeed, so unlocked is announced two times.
    expect(events.map((e) => `${e.type}:${String(e.state)}`)).toEqual([
      'connection:offline',
      'connection:online',
      'session:unlocked',
      'session:unlocked',
    ]);
    expect(c.secretKey).toBe(firstKey);
    expect(readJson(c.file).username).toBe(first);
  });

  it('forgetting another account touches neither link nor session; forgetting the active one switches', async () => {
    const { c, events, first, second } = await twoAccounts();
    const notesFile = c.localStore.file;
    expect(await c.forgetAccount(first)).toEqual({ active: second, switched: false });
    expect(events).toEqual([]);
    // Empty, because the first account was the one with notes and the second had saved none.
    expect(readJson(notesFile).accounts).toEqual({});
    expect(c.status()).toMatchObject({ online: true, username: second });
    // No account remains to switch to: `switched` is true since the active one went, and `active`
    // is null.
    expect(await c.forgetAccount(second)).toEqual({ active: null, switched: true });
    expect(events).toEqual([{ type: 'connection', state: 'offline' }]);
    expect(readJson(c.accountsFile).accounts).toEqual([]);
    expect(fs.existsSync(c.file)).toBe(false);
    expect(c.status().online).toBe(false);
  });

  it('forgetting the active account while another remains switches to it and resumes it twice', async () => {
    const { c, events, first, second, firstKey } = await twoAccounts();
    // Gives the second account an entry in the notes file; without it the check that the entry is
    // removed would prove nothing.
    await c.saveLocalNotes([{ id: 'n2', text: 'second notes' }]);
    // Taken before the switch, after which `c.publicKey` belongs to the first account.
    const secondKey = c.publicKey as string;
    events.length = 0;
    expect(await c.forgetAccount(second)).toEqual({ active: first, switched: true });
    expect(events.map((e) => `${e.type}:${String(e.state)}`)).toEqual([
      'connection:offline',
      'connection:online',
      'session:unlocked',
      'session:unlocked',
    ]);
    expect([c.username, c.secretKey]).toEqual([first, firstKey]);
    expect(readJson(c.file).username).toBe(first);
    expect(c.listAccounts().map((r) => r.username)).toEqual([first]);
    expect(Object.keys(readJson(c.localStore.file).accounts)).not.toContain(secondKey);
    expect(await c.getLocalNotes()).toMatchObject([{ text: 'first notes' }]);
  });

  it('forgetAllAccounts keeps only the installation id and the relay address file', async () => {
    const { dir, c } = await twoAccounts();
    // This line and the next three put one file of each further kind into the folder, so the exact
    // listing below shows which kinds go and which stay.
    fs.writeFileSync(c.serverFile, JSON.stringify({ server: fx.relay.url, controlled: true }));
    await c.setAppPassword('app-pass-1');
    c.ensureDeviceId();
    fs.writeFileSync(`${c.accountsFile}.unreadable`, 'an old damaged registry');
    c.forgetAllAccounts();
    expect(fs.readdirSync(dir).sort()).toEqual(['quorvel-device-id', 'quorvel-server.json']);
    expect([c.username, c.secretKey, c.deviceKey]).toEqual([null, null, null]);
  });

  it('deleting the account signs out here, moves the registry to the other account and tells the other devices', async () => {
    const { dir, c, first, second } = await twoAccounts();
    // The same account signed in on a second device, with a folder of its own.
    const other = client(folder());
    await other.c.connect();
    await other.c.login({ username: second, password: 'pw-second' });
    other.events.length = 0;
    expect(await c.deleteAccount()).toEqual({ username: second });
    expect(readJson(c.accountsFile)).toMatchObject({ active: first });
    // Unlike forgetting, deleting does not switch: the registry names the first account as active,
    // but no identity file is written for it.
    expect(fs.existsSync(c.file)).toBe(false);
    expect(c.status()).toMatchObject({ online: false, username: null });
    // The notice reaches the other device over its own link, after `deleteAccount` has returned
    // here, so the test has to poll.
    await expect.poll(() => other.events.length).toBe(2);
    expect(other.events).toEqual([
      { type: 'connection', state: 'offline' },
      { type: 'session', state: 'signed-out' },
    ]);
    expect(fs.readdirSync(dir)).toContain('quorvel-accounts.json');
  });

  it('logout with a relay that never answers signs out once the request times out', async () => {
    await withRelay({ handlers: { logout: () => new Promise<Frame>(() => {}) } }, async (own) => {
      try {
        const { c, events } = client();
        await c.connect(own.url);
        const username = name();
        await c.register({ username, password: 'pw-123456' });
        events.length = 0;
        // Switched on after the registration, which needs real time, and limited to the two timer
        // functions so that socket traffic goes on as usual.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        let done = false;
        const out = c.logout().then(() => (done = true));
        // The request times out at 15000 ms: after 14999 the user is still signed in, and one more
        // millisecond completes the sign-out.
        await vi.advanceTimersByTimeAsync(14999);
        expect([done, c.username]).toEqual([false, username]);
        await vi.advanceTimersByTimeAsync(1);
        await out;
        expect(c.status()).toMatchObject({ online: false, username: null, unlocked: false });
        expect(events).toEqual([{ type: 'connection', state: 'offline' }]);
        // Logging out ends the session but keeps the account in the registry, so it can be opened
        // again on this device.
        expect(c.listAccounts().map((r) => r.username)).toEqual([username]);
      } finally {
        // In `finally`, so a failed check does not leave fake timers to the tests that follow.
        vi.useRealTimers();
      }
    });
  });

  it('a logout answered after a new sign-in leaves the new session, its link and its files alone', async () => {
    const { c } = client();
    await c.connect();
    await c.register({ username: name(), password: 'pw-123456' });
    // Holds the relay's answer back for 400 ms, long enough for a new registration to begin and
    // end a session in between. The late logout must then notice that the session is no longer its
    // own and leave files and link untouched.
    fx.relay.delay('logout', 400);
    try {
      const late = c.logout();
      const newcomer = name();
      await c.register({ username: newcomer, password: 'pw-123456' });
      await late;
      expect(readJson(c.file).username).toBe(newcomer);
      expect(c.status()).toMatchObject({ online: true, username: newcomer, unlocked: true });
    } finally {
      // The relay is shared by the whole file, so the delay has to be taken back whatever happens.
      fx.relay.delay('logout', 0);
    }
  });

  it('logout revokes the token on the relay; without a token it sends nothing', async () => {
    const { c, second } = await twoAccounts();
    const token = c.token;
    await c.logout();
    const logouts = framesIn(fx.relay).filter((f) => f?.t === 'logout');
    expect(logouts.length).toBeGreaterThan(0);
    // The keys are compared in order. The frame names no token, so the relay has to know the
    // session from the link it arrives on.
    expect(Object.keys(logouts.at(-1)!)).toEqual(['t', 'v', '_id']);
    expect(c.status()).toMatchObject({ online: false, username: null });
    expect(c.listAccounts().map((r) => r.username)).toContain(second);
    const fresh = client(folder());
    await fresh.c.connect();
    // Marks the end of the log, so that only frames sent after this point are searched; earlier
    // logouts of other tests are in there too.
    const count = fx.relay.log.length;
    await fresh.c.logout();
    expect(fx.relay.log.slice(count).some((e) => (e.frame as Frame)?.t === 'logout')).toBe(false);
    // Checks the relay's own store: the token is revoked there and not just forgotten by the
    // client.
    expect((fx.relay.store.sessions as Map<string, unknown>).has(token as string)).toBe(false);
  });
});

describe('the relay frame log', () => {
  it('never held a password, an app password or a note of this file', () => {
    const log = JSON.stringify(fx.relay.log);
    // An empty log would pass the next check without proving anything; this makes sure that there
    // was traffic to search.
    expect(log.length).toBeGreaterThan(1000);
    // A password or note that a test above starts to use must be added here to be covered. The
    // filter returns the matches, so a failure shows which text got out.
    const typed = ['pw-first', 'pw-second', 'pw-123456', 'app-pass-1', 'first notes', 'second notes'];
    expect(typed.filter((secret) => log.includes(secret))).toEqual([]);
  });
});
