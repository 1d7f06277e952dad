/*
 * Runs clients against a relay started by the tests and checks the life of a password account:
 * registering, resuming on connect, signing in, unlocking, changing the password and locking
 * behind an app password. Many cases build state with one client, disconnect it and start another
 * on the same folder, so what passes between the two is what lies on disk. A shared relay serves
 * the ordinary cases and its log shows which frames were sent; cases that need a particular reply
 * start a relay with handlers of their own. The last test searches the shared log for passwords
 * typed earlier, so it has to stay at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type Frame, type Handler, type RelayHandle } from '../../dev/relay';
import { expireSession } from '../../dev/relay/accounts';
import { framesIn, readJson, useClients, withRelay, type TestClient } from '../../dev/relay-fixture';
import type { QuorvelClient } from '../client';
import { deriveKey, generateIdentity, makeSalt, sealSecret } from '../crypto';
import type { UiEvent } from './shared';

const fx = useClients({ folder: 'quorvel-auth-', user: 'user' });
const { folder, client, name } = fx;

/**
 * Connecting also emits connection events; dropping them lets a test compare the complete list of
 * session changes.
 */
const sessions = (events: UiEvent[]) => events.filter((e) => e.type === 'session');
/**
 * The log is shared and keeps growing, so callers compare a count taken before with one taken
 * after, or look at the last frame.
 */
const sentFrames = (type: string) => framesIn(fx.relay).filter((f) => f?.t === type);

/** A client that registered a fresh name from a folder of its own. */
async function registered(password: string) {
  // The client is still connected on return; a test that starts the same folder again disconnects
  // it first.
  const dir = folder();
  const a = client(dir);
  await a.c.connect();
  const username = name();
  await a.c.register({ username, password });
  return { dir, a, username };
}

/** Registers, stops, and starts the same folder again on a relay of its own whose `resume` is `resume`. */
async function restartedAgainst(
  resume: Handler,
  check: (b: TestClient, first: { username: string; bytes: Buffer; record: any }) => void | Promise<void>,
) {
  const { dir, a, username } = await registered('pw-123456');
  a.c.disconnect();
  // Read after the disconnect and before the second start, so this is the state the resume begins
  // from. The bytes serve exact file comparisons, the parsed record serves comparisons by field.
  const bytes = fs.readFileSync(a.c.file);
  const record = JSON.parse(bytes.toString('utf8'));
  await withRelay({ handlers: { resume } }, async (own) => {
    const b = client(dir, { server: own.url });
    // The checks look at events straight away, so they rely on connect() settling after the resume
    // has been handled.
    await b.c.connect();
    await check(b, { username, bytes, record });
  });
}

describe('password accounts against the relay', () => {
  it('registers, resumes unlocked after a restart and signs in on an empty folder from the backup', async () => {
    const username = name();
    const password = 'correct horse battery';
    const dirA = folder();
    const first = client(dirA);
    await first.c.connect();
    // Marks where this test's frames begin in the shared log, so the exact lists further down hold
    // no frames of other tests.
    const from = fx.relay.log.length;
    // Spaces, an @ sign and capitals are typed on purpose: the result, the event and the stored
    // record must all carry the bare name.
    expect(await first.c.register({ username: `  @${username.toUpperCase()}`, password })).toEqual({ username });
    expect(sessions(first.events)).toEqual([{ type: 'session', state: 'unlocked', username }]);
    const identity = readJson(first.c.file);
    // The salt is null because the active seal uses the device key. The copy sealed with the
    // password, which does need a salt, sits under fallback.
    expect(identity).toMatchObject({ username, salt: null, sealedWith: 'device', hasPassword: true });
    expect(identity.fallback).toMatchObject({ sealedWith: 'password' });
    expect(first.c.listAccounts()).toEqual([{ username, publicKey: first.c.publicKey, active: true }]);
    first.c.disconnect();

    // Same folder and no password typed: the stored token resumes the session and the device seal
    // gives the key back.
    const again = client(dirA);
    await again.c.connect();
    expect(sessions(again.events)).toEqual([{ type: 'session', state: 'unlocked', username }]);
    expect(again.c.secretKey).toBe(first.c.secretKey);
    again.c.disconnect();

    // An empty folder has no key record, so the secret key can come only from the backup in the
    // login reply, opened with the password.
    const fresh = client(folder());
    await fresh.c.connect();
    expect(await fresh.c.login({ username, password })).toEqual({ username });
    expect(fresh.c.secretKey).toBe(first.c.secretKey);
    expect(sessions(fresh.events)).toEqual([{ type: 'session', state: 'unlocked', username }]);

    const registerFrame = fx.relay.log.slice(from).find((e) => (e.frame as Frame)?.t === 'register')!.frame as Frame;
    // The verifier and the backup's sealing key are both derived from one password, so each has a
    // salt of its own.
    expect(registerFrame.salt).not.toBe(registerFrame.keyBackup.salt);
    // Gives the field names of each incoming frame of a type. Comparing with a list of one list
    // pins the names, their order and the fact that exactly one such frame arrived.
    const sent = (t: string) => fx.relay.log.slice(from).filter((e) => e.dir === 'in' && (e.frame as Frame)?.t === t).map((e) => Object.keys(e.frame as Frame));
    expect(sent('register')).toEqual([['t', 'username', 'salt', 'verifier', 'publicKey', 'deviceId', 'keyBackup', 'v', '_id']]);
    expect(Object.keys(registerFrame.keyBackup)).toEqual(['salt', 'box', 'nonce']);
    expect(sent('resume')).toEqual([['t', 'token', 'deviceId', 'v', '_id']]);
    expect(sent('auth.challenge')).toEqual([['t', 'username', 'v', '_id']]);
    expect(sent('login')).toEqual([['t', 'username', 'proof', 'deviceId', 'v', '_id']]);
    expect(Object.keys(identity)).toEqual(['username', 'salt', 'sealed', 'nonce', 'publicKey', 'token', 'sealedWith', 'hasPassword', 'fallback']);
    expect(Object.keys(identity.fallback)).toEqual(['salt', 'sealed', 'nonce', 'sealedWith']);
    // The whole shared log is searched here, not just the part after `from`.
    const logText = JSON.stringify(fx.relay.log);
    expect(logText).not.toContain(password);
    expect(logText).not.toContain(first.c.secretKey);
  });

  it('refuses a taken name with the long sentence and stores nothing', async () => {
    const { username } = await registered('pw-one-1');
    const dir = folder();
    const b = client(dir);
    await b.c.connect();
    await expect(b.c.register({ username, password: 'pw-two-2' })).rejects.toThrow(
      'The name you chose is already taken on the relay. If it is your own account, sign in with its password or restore the key from your old device by QR.',
    );
    // register() writes to disk after the relay has accepted the name, so a refusal leaves no
    // identity file and no token.
    expect(fs.existsSync(b.c.file)).toBe(false);
    expect(b.c.token).toBeNull();
  });

  // A null password marks the row in which no account is registered; the login then types a
  // placeholder, since the name alone must make it fail.
  it.each([
    ['a wrong password', 'wrong-password', 'Wrong username or password'],
    ['an unknown account', null, 'Unknown account'],
  ])('login with %s leaves the client as it was', async (_case, password, message) => {
    const username = name();
    if (password) {
      const a = client(folder());
      await a.c.connect();
      await a.c.register({ username, password: 'right-password' });
    }
    const b = client(folder());
    await b.c.connect();
    await expect(b.c.login({ username, password: password ?? 'x' })).rejects.toThrow(message);
    // login() changes these fields at its very end, once a key has been opened, so a failure on
    // the way leaves all three null.
    expect([b.c.token, b.c.username, b.c.secretKey]).toEqual([null, null, null]);
    expect(fs.existsSync(b.c.file)).toBe(false);
  });

  it('a login without a salt from the challenge fails clearly and sends no login', async () => {
    // This challenge reply carries no salt. login() must stop there, before a proof is computed,
    // which the missing login frame in this relay's log confirms.
    await withRelay({ handlers: { 'auth.challenge': (ctx) => ctx.ok({ hasPassword: false }) } }, async (own) => {
      const b = client(folder(), { server: own.url });
      await b.c.connect();
      await expect(b.c.login({ username: 'someone', password: 'pw' })).rejects.toThrow('This account has no password on the relay');
      expect(own.log.some((e) => (e.frame as Frame)?.t === 'login')).toBe(false);
    });
  });

  it.each([
    ['no identity file', null],
    ['an identity without a token', { username: 'quiet', sealed: 's', nonce: 'n', sealedWith: 'device' }],
    ['an identity whose token was cleared', { username: 'quiet', sealed: 's', nonce: 'n', sealedWith: 'device', token: null }],
  ])('a start with %s sends no resume and emits no session', async (_case, identity) => {
    const dir = folder();
    // The file name has to be the one the client reads. With another name the rows that carry a
    // record would pass just as if no file existed.
    if (identity) fs.writeFileSync(path.join(dir, 'quorvel-identity.json'), JSON.stringify(identity));
    // Counted before the connect, because earlier tests have already put resume frames into the
    // shared log.
    const resumes = sentFrames('resume').length;
    const { c, events } = client(dir);
    await c.connect();
    expect(c.status().online).toBe(true);
    expect(sentFrames('resume').length).toBe(resumes);
    // All events are compared here, not just session ones, so nothing besides the connection event
    // may appear.
    expect(events).toEqual([{ type: 'connection', state: 'online' }]);
  });

  it('a refused session token clears only the token in the identity file', async () => {
    const { dir, a } = await registered('pw-123456');
    a.c.disconnect();
    const before = readJson(a.c.file);
    // The token is ended in the relay's own store, so the file still holds it and the next start
    // sends a resume that is refused.
    expireSession(fx.relay.store, before.token);
    const b = client(dir);
    await b.c.connect();
    expect(sessions(b.events)).toEqual([{ type: 'session', state: 'signed-out' }]);
    // The sealed key and its fallback stay, so the device keeps its key material after the
    // sign-out.
    expect(readJson(b.c.file)).toEqual({ ...before, token: null });
    // The refused resume rewrites the identity file alone; the entry in the accounts file keeps
    // the old token.
    const entry = readJson(b.c.accountsFile).accounts[0];
    expect(entry.token).toBe(before.token);
  });

  // The first three texts count as an ended session, and their mixed capitals show that letter
  // case does not matter. The last one does not count, so the client reports locked and keeps its
  // token.
  it.each([
    ['YOUR SESSION EXPIRED', 'signed-out'],
    ['Unknown Account', 'signed-out'],
    ['Account blocked by an administrator', 'signed-out'],
    ['Session token not accepted', 'locked'],
  ])('a resume refused with "%s" reports %s', async (message, state) => {
    await restartedAgainst((ctx) => ctx.error(message), (b, { username, record: before }) => {
      if (state === 'signed-out') {
        expect(sessions(b.events)).toEqual([{ type: 'session', state }]);
        expect(readJson(b.c.file)).toEqual({ ...before, token: null });
      } else {
        expect(sessions(b.events)).toEqual([{ type: 'session', state, username, appLock: false }]);
        expect(readJson(b.c.file)).toEqual(before);
      }
      expect(readJson(b.c.accountsFile).accounts[0].token).toBe(before.token);
    });
  });

  it('a resume that gets no answer leaves the files alone and reports locked', async () => {
    // The relay replies with an error that is not about the session. The file is compared byte for
    // byte, so even a rewrite with different formatting would fail the test.
    await restartedAgainst((ctx) => ctx.error('Relay is busy'), (b, { username, bytes: before }) => {
      expect(sessions(b.events)).toEqual([{ type: 'session', state: 'locked', username, appLock: false }]);
      expect(fs.readFileSync(b.c.file).equals(before)).toBe(true);
    });
  });

  it('a resume reply without username or public key keeps the stored ones', async () => {
    // The reply holds nothing but a new token. The username and public key must come from the
    // stored record, and the unlock still works because the key is checked against that stored
    // public key.
    await restartedAgainst((ctx) => ctx.ok({ token: 'rotated-token' }), (b, { username, record: before }) => {
      expect(sessions(b.events)).toEqual([{ type: 'session', state: 'unlocked', username }]);
      expect(readJson(b.c.file)).toEqual({ ...before, token: 'rotated-token' });
      expect(b.c.listAccounts()).toEqual([{ username, publicKey: before.publicKey, active: true }]);
    });
  });
});

describe('password sign-in when the relay keeps no backup', () => {
  const username = 'nobackup_user';
  const password = 'account-pw';
  let identity: Awaited<ReturnType<typeof generateIdentity>>;
  let own: RelayHandle;
  const verifierSalt = makeSalt();

  beforeAll(async () => {
    identity = await generateIdentity();
    // The login handler accepts whatever proof it gets and returns no key backup. A failure below
    // therefore comes from the key on the device, not from the relay refusing the password.
    own = await startRelay({
      port: 0,
      handlers: {
        'auth.challenge': (ctx) => ctx.ok({ salt: verifierSalt, hasPassword: true }),
        login: (ctx) => ctx.ok({ token: 'fresh-token', username, publicKey: identity.publicKey }),
      },
    });
  });
  afterAll(async () => {
    await own.stop();
  });

  // The record names the account's public key whatever secret key is passed in, which is how a
  // record holding another key is made. Its null token keeps connect() from sending a resume, and
  // the phone shows whether extra fields survive a sign-in.
  async function localRecord(secretKey: string) {
    const salt = makeSalt();
    const seal = await sealSecret(secretKey, deriveKey(password, salt));
    return { username, phone: '+1 555', salt, sealed: seal.sealed, nonce: seal.nonce, publicKey: identity.publicKey, token: null, sealedWith: 'password', hasPassword: true };
  }

  // The three rows stop at different points: no record to open, a seal the typed password cannot
  // open, and a seal that opens but holds a key that does not fit the account's public key.
  it.each([
    ['no record on the device', null, password, 'This account has no key on this device and no password backup on the relay. Restore it from the old device with a QR code, or choose a different name.'],
    ['a record and a wrong password', 'own', 'not-the-password', 'Could not unlock key material (wrong password?)'],
    ['a record holding another key', 'other', password, 'The key on this device does not match the account. Enter the account password to restore it.'],
  ])('fails with %s and keeps the device as it was', async (_case, stored, typed, message) => {
    const dir = folder();
    if (stored) {
      const secret = stored === 'own' ? identity.secretKey : (await generateIdentity()).secretKey;
      fs.writeFileSync(path.join(dir, 'quorvel-identity.json'), JSON.stringify(await localRecord(secret)));
    }
    const before = stored ? fs.readFileSync(path.join(dir, 'quorvel-identity.json')) : null;
    const { c, events } = client(dir, { server: own.url });
    await c.connect();
    await expect(c.login({ username, password: typed })).rejects.toThrow(message);
    // The relay has accepted the login by now, yet its token must not be taken over while no
    // matching key is open.
    expect([c.token, c.username, c.secretKey]).toEqual([null, null, null]);
    expect(sessions(events)).toEqual([]);
    if (before) expect(fs.readFileSync(c.file).equals(before)).toBe(true);
    else expect(fs.existsSync(c.file)).toBe(false);
  });

  it('signs in from the local record, keeping its password copy as the fallback', async () => {
    const dir = folder();
    const stored = await localRecord(identity.secretKey);
    fs.writeFileSync(path.join(dir, 'quorvel-identity.json'), JSON.stringify(stored));
    const { c, events } = client(dir, { server: own.url });
    await c.connect();
    expect(await c.login({ username, password })).toEqual({ username });
    expect(c.secretKey).toBe(identity.secretKey);
    expect(sessions(events).at(-1)).toEqual({ type: 'session', state: 'unlocked', username });
    const record = readJson(c.file);
    // Without a backup the new record starts from the stored one, so the phone survives. Sealing
    // for the device sets the salt to null and moves the password seal into the fallback.
    expect(record).toMatchObject({ username, phone: '+1 555', token: 'fresh-token', publicKey: identity.publicKey, sealedWith: 'device', salt: null });
    expect(record.fallback).toEqual({ salt: stored.salt, sealed: stored.sealed, nonce: stored.nonce, sealedWith: 'password' });
    expect(Object.keys(record)).toEqual(['username', 'phone', 'salt', 'sealed', 'nonce', 'publicKey', 'token', 'sealedWith', 'hasPassword', 'fallback']);
  });
});

describe('repairing and keeping keys', () => {
  it('a device copy holding another key is not unlocked by the resume; unlock repairs it from the password copy', async () => {
    const { dir, a, username } = await registered('account-pw');
    const other = await generateIdentity();
    // Replaces the sealed key and nonce with another key sealed under this device's real key. The
    // seal opens without error, so nothing but the comparison with the public key can reveal it;
    // the fallback still holds the right key.
    const broken = { ...readJson(a.c.file), ...(await sealSecret(other.secretKey, a.c.readDeviceKey()!)) };
    a.c.disconnect();
    fs.writeFileSync(a.c.file, JSON.stringify(broken));
    const b = client(dir);
    await b.c.connect();
    expect(sessions(b.events)).toEqual([{ type: 'session', state: 'locked', username, appLock: false }]);
    await expect(b.c.unlock('wrong-pw')).rejects.toThrow(
      'The key on this device does not match the account. Enter the account password to restore it.',
    );
    expect(await b.c.unlock('account-pw')).toEqual({ username });
    expect(b.c.secretKey).toBe(a.c.secretKey);
    // No password is passed, so this reads the device seal and shows that unlock() rewrote it with
    // the right key.
    expect(await b.c.openRecord(readJson(b.c.file))).toBe(a.c.secretKey);
  });

  it('login with a damaged local copy signs in from the relay backup and stores its seal', async () => {
    const { a, username } = await registered('account-pw');
    const dir = folder();
    const b = client(dir);
    await b.c.connect();
    const other = await generateIdentity();
    const salt = makeSalt();
    const bad = await sealSecret(other.secretKey, deriveKey('account-pw', salt));
    // The typed password opens this seal, but the key inside does not belong to the public key
    // beside it. login() therefore has to drop the local copy and use the backup.
    b.c.persistRecord({ username, salt, sealed: bad.sealed, nonce: bad.nonce, publicKey: a.c.publicKey, sealedWith: 'password', phone: '+1 555' });
    await b.c.login({ username, password: 'account-pw' });
    expect(b.c.secretKey).toBe(a.c.secretKey);
    const stored = readJson(b.c.file);
    // Taken straight from the relay's store: what the relay calls box is the same text the record
    // calls sealed.
    const backup = (fx.relay.store.accounts as Map<string, { keyBackup: { salt: string; box: string } }>).get(username)!.keyBackup;
    expect(stored.fallback).toMatchObject({ salt: backup.salt, sealed: backup.box });
    // The record built from a backup has no phone, so finding it here shows that the accounts
    // entry was merged and not replaced.
    expect(readJson(b.c.accountsFile).accounts[0].phone).toBe('+1 555');
  });

  it('after a reconnection a record that needs a password is reported locked again and the key in memory stays', async () => {
    const { dir, a, username } = await registered('account-pw');
    await a.c.setAppPassword('app-pass-1');
    a.c.disconnect();
    const b = client(dir);
    await b.c.connect();
    const before = fs.readFileSync(b.c.file);
    // The account password opens the key through the fallback while the device key stays behind
    // the app password. Nothing can be sealed for the device then, so the identity file must not
    // change and no device key file may appear.
    await b.c.unlock('account-pw');
    expect(fs.readFileSync(b.c.file).equals(before)).toBe(true);
    expect(fs.existsSync(b.c.deviceKeyFile)).toBe(false);
    // Emptied so that the single session event awaited below is the one caused by the
    // reconnection.
    b.events.length = 0;
    // Closed from the relay's side, so the client reconnects by itself and resumes again.
    fx.relay.closeConnection(fx.relay.connections().find((conn) => conn.username === username)!.id);
    await expect.poll(() => sessions(b.events).length, { timeout: 5000 }).toBe(1);
    expect(sessions(b.events)).toEqual([{ type: 'session', state: 'locked', username, appLock: true }]);
    // The locked event tells what the record needs; it does not wipe a key that is already open.
    expect(b.c.secretKey).toBe(a.c.secretKey);
  });
});

describe('app password', () => {
  it('locks the next start with the app-lock flag and opens again with the app password', async () => {
    const { dir, a, username } = await registered('account-pw');
    // Seven characters, one short of the minimum.
    await expect(a.c.setAppPassword('1234567')).rejects.toThrow('App password must be at least 8 characters');
    expect(await a.c.setAppPassword('app-pass-1')).toEqual({ enabled: true });
    // With an app password set, the device key is no longer in a file of its own and has to be
    // opened through the app lock.
    expect(fs.existsSync(a.c.deviceKeyFile)).toBe(false);
    expect(a.c.appLockStatus()).toEqual({ enabled: true });
    // The record keeps its device seal: the app password guards the device key, not the record
    // itself.
    expect(readJson(a.c.file).sealedWith).toBe('device');
    a.c.disconnect();

    const b = client(dir);
    await b.c.connect();
    expect(sessions(b.events)).toEqual([{ type: 'session', state: 'locked', username, appLock: true }]);
    expect(b.c.status()).toMatchObject({ unlocked: false, appLock: { enabled: true } });
    const resumes = sentFrames('resume').length;
    await expect(b.c.unlockApp('wrong-app-pass')).rejects.toThrow('Wrong app password');
    // A wrong app password fails while the device key is being opened, before a resume is sent.
    expect(sentFrames('resume').length).toBe(resumes);
    const status = await b.c.unlockApp('app-pass-1');
    expect(status).toMatchObject({ unlocked: true, username, online: true });
    expect(sessions(b.events).at(-1)).toEqual({ type: 'session', state: 'unlocked', username });
  });

  it('refuses to set a new app password while the wrapped device key is not in memory', async () => {
    const { dir, a } = await registered('account-pw');
    await a.c.setAppPassword('app-pass-1');
    a.c.disconnect();
    const b = client(dir);
    await b.c.connect();
    // Opens the vault with the account password, so the secret key is in memory but the device key
    // is not. That is the state both refusals below depend on.
    await b.c.unlock('account-pw');
    expect(b.c.secretKey).toBeTruthy();
    const lockFile = fs.readFileSync(b.c.appLock.file);
    const identity = fs.readFileSync(b.c.file);
    await expect(b.c.setAppPassword('other-pass-2')).rejects.toThrow('Unlock with the app password first');
    // clearAppPassword() throws synchronously; the async wrapper turns that into the rejection
    // that `rejects` waits for.
    await expect(async () => b.c.clearAppPassword()).rejects.toThrow('Unlock with the app password first');
    expect(fs.readFileSync(b.c.appLock.file).equals(lockFile)).toBe(true);
    expect(fs.readFileSync(b.c.file).equals(identity)).toBe(true);
    expect(fs.existsSync(b.c.deviceKeyFile)).toBe(false);
  });

  it('clearing the app password puts the device key back so the next start needs nothing', async () => {
    const { dir, a, username } = await registered('account-pw');
    await a.c.setAppPassword('app-pass-1');
    expect(a.c.clearAppPassword()).toEqual({ enabled: false });
    expect(fs.existsSync(a.c.deviceKeyFile)).toBe(true);
    a.c.disconnect();
    const b = client(dir);
    await b.c.connect();
    expect(sessions(b.events)).toEqual([{ type: 'session', state: 'unlocked', username }]);
  });

  it('unlockApp while offline keeps the key and fails with "The session must be resumed first"', async () => {
    const { dir, a } = await registered('account-pw');
    await a.c.setAppPassword('app-pass-1');
    a.c.disconnect();
    // No relay is expected to answer at this port, and connect() is not called, so the resume
    // inside unlockApp() fails.
    const b = client(dir, { server: 'ws://127.0.0.1:9' });
    await expect(b.c.unlockApp('app-pass-1')).rejects.toThrow('The session must be resumed first');
    // The device key was opened before the resume was tried, and it stays in memory after the
    // failure.
    expect(b.c.deviceKey).toHaveLength(32);
  });
});

describe('account password and backup', () => {
  it('keyBackupPut uploads the stored password copy; setPassword replaces it and keeps launches password-free', async () => {
    const { a, username } = await registered('first-pw');
    // Read before setPassword(), which replaces this copy; the salts are compared further down.
    const fallback = readJson(a.c.file).fallback;
    expect(await a.c.keyBackupPut()).toEqual({ ok: true });
    expect(sentFrames('keyBackup.put').at(-1)!.keyBackup).toEqual({ salt: fallback.salt, box: fallback.sealed, nonce: fallback.nonce });
    expect(await a.c.setPassword('second-pw')).toEqual({ ok: true });
    expect(Object.keys(sentFrames('keyBackup.put').at(-1)!)).toEqual(['t', 'keyBackup', 'v', '_id']);
    const set = sentFrames('password.set').at(-1)!;
    expect(Object.keys(set)).toEqual(['t', 'salt', 'verifier', 'keyBackup', 'v', '_id']);
    expect(set.salt).not.toBe(set.keyBackup.salt);
    const identity = readJson(a.c.file);
    // A new salt in the fallback shows that the local password copy was replaced as well, not just
    // the relay's.
    expect(identity.fallback.salt).not.toBe(fallback.salt);
    a.c.disconnect();
    const fresh = client(folder());
    await fresh.c.connect();
    await expect(fresh.c.login({ username, password: 'first-pw' })).rejects.toThrow('Wrong username or password');
    await fresh.c.login({ username, password: 'second-pw' });
    expect(fresh.c.secretKey).toBe(a.c.secretKey);
  });

  // These clients hold no secret key and are not even connected: the check has to come before any
  // request.
  it.each([
    ['keyBackupPut', (c: QuorvelClient) => c.keyBackupPut()],
    ['setPassword', (c: QuorvelClient) => c.setPassword('x')],
    ['setAppPassword', (c: QuorvelClient) => c.setAppPassword('12345678')],
  ])('%s needs an open vault', async (_op, run) => {
    const b = client(folder());
    await expect(run(b.c)).rejects.toThrow('Vault is locked');
  });

  it('unlock without any stored record fails with "No key material on this device"', async () => {
    // No connection is made, because unlock() works from what is on the device.
    await expect(client(folder()).c.unlock('pw')).rejects.toThrow('No key material on this device');
  });
});

describe('the relay frame log', () => {
  it('never held a password or an app password of this file', () => {
    const log = JSON.stringify(fx.relay.log);
    // Guards the search below, which would also pass on an empty log.
    expect(log.length).toBeGreaterThan(1000);
    // This list is kept by hand, so a password typed in a new test is searched for once it has
    // been added here.
    const typed = ['correct horse battery', 'pw-123456', 'account-pw', 'app-pass-1', 'right-password', 'wrong-password', 'pw-one-1', 'pw-two-2', 'first-pw', 'second-pw', 'other-pass-2'];
    // Yields the passwords that were found instead of a yes or no, so a failure names them.
    expect(typed.filter((secret) => log.includes(secret))).toEqual([]);
  });
});
