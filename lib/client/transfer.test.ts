/*
 * Runs the QR hand-off and the phone sign-in against a test relay and checks both ends: what the
 * client reports and stores, and which frames reached the relay. Many cases note the length of the
 * relay's log, act, and then read the frames logged since; an empty list proves that a refusal
 * came before anything was sent. Folders stand for devices, so a second client on the same folder
 * is a restart or a second process, and one on a new folder is another device. Cases that need a
 * false or fixed reply start a relay of their own with handlers in place of the usual answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RelayOptions } from '../../dev/relay';
import { framesIn, readJson, useClients, withRelay } from '../../dev/relay-fixture';
import type { QuorvelClient } from '../client';
import { AppLock } from '../app-lock';
import { deriveKey, generateIdentity, makeSalt, sealSecret } from '../crypto';
import { makeTransferCode, makeTransferId } from './transfer';

const fx = useClients({ folder: 'quorvel-handoff-', user: 'hand' });
const { folder, client, name } = fx;

/**
 * Registering leaves the vault open, so callers can start a hand-off at once. The account has a
 * password, which is why a later claim reports `hasPassword: true`.
 */
async function signedIn() {
  const old = client();
  await old.c.connect();
  const username = name();
  await old.c.register({ username, password: 'old-device-pw' });
  return { ...old, username };
}

describe('QR hand-off', () => {
  it('moves the key from one data folder to another with the code', async () => {
    const old = await signedIn();
    // Taken after the sign-in, so the frame shapes compared below cover the hand-off alone and not
    // the registration.
    const from = fx.relay.log.length;
    const started = await old.c.transferStart();
    expect(started.code).toMatch(/^\d{6}$/);
    const payload = JSON.parse(started.payload);
    // Object.keys follows insertion order, so this list pins the order of the payload's fields as
    // well as their names.
    expect(Object.keys(payload)).toEqual(['v', 's', 'i', 'k', 't', 'c', 'p', 'e']);
    expect(payload).toMatchObject({ v: 1, s: fx.relay.url, i: started.id, p: old.c.publicKey, e: started.expiresAt });
    // The code is shown apart from the QR text. Whoever holds just the payload has the code's salt
    // but still lacks the six digits that the claim must hash.
    expect(started.payload).not.toContain(started.code);

    const dir = folder();
    const next = client(dir);
    await next.c.connect();
    expect(await next.c.transferClaim({ payload: started.payload, code: started.code })).toEqual({ username: old.username });
    expect(next.c.secretKey).toBe(old.c.secretKey);
    // Comparing the whole filtered list also proves that the claim announces the session once,
    // with no passing locked state before it.
    expect(next.events.filter((e) => e.type === 'session')).toEqual([{ type: 'session', state: 'unlocked', username: old.username }]);
    const claimedRecord = readJson(next.c.file);
    // `salt: null` with `sealedWith: 'device'` means that the key on disk is sealed under this
    // device's own key, although the account itself has a password. The token must be the one the
    // client now holds.
    expect(claimedRecord).toMatchObject({ username: old.username, salt: null, sealedWith: 'device', fallback: null, hasPassword: true, token: next.c.token });
    expect(Object.keys(claimedRecord)).toEqual(['username', 'salt', 'sealed', 'nonce', 'publicKey', 'token', 'sealedWith', 'fallback', 'hasPassword']);
    // The old device hears of the claim over its own connection, in no fixed order with the
    // claimer's reply, so the event is polled for.
    await expect.poll(() => old.events.some((e) => e.type === 'transfer.claimed' && e.id === started.id)).toBe(true);
    const shapes = framesIn(fx.relay, from).map((f) => Object.keys(f));
    // One frame creates the hand-off and one claims it. The claim carries the code's hash, neither
    // the code nor the secret. `v` and `_id` are not set by the transfer methods; they are added
    // on the way out.
    expect(shapes).toEqual([
      ['t', 'id', 'box', 'nonce', 'codeSalt', 'codeHash', 'publicKey', 'expiresAt', 'v', '_id'],
      ['t', 'id', 'codeHash', 'v', '_id'],
    ]);

    // The relay keeps a box it cannot open, and lets it be claimed once.
    const again = client();
    // The payload has not expired by the local clock and the code is right, so this claim passes
    // the client's own checks and the refusal comes from the relay.
    await again.c.connect();
    await expect(again.c.transferClaim({ payload: started.payload, code: started.code })).rejects.toThrow('This transfer is unknown, used or expired');
    expect(JSON.stringify(fx.relay.log)).not.toContain(old.c.secretKey);
    // Nor the hand-off secret, which with the box would open the key.
    expect(JSON.stringify(fx.relay.log)).not.toContain(payload.k);

    // A restart of the new device needs no password.
    next.c.disconnect();
    // A new client on the same folder has nothing in memory, so the key it ends up with must come
    // from the stored record and the device key.
    const restarted = client(dir);
    await restarted.c.connect();
    expect(restarted.c.secretKey).toBe(old.c.secretKey);
  });

  // Moves the relay's clock and not the process clock: 120001 ms is one past the 120000 ms
  // lifetime. The client's own expiry check still passes, which is why the relay's message is
  // expected and not "This QR code has expired". The payload goes in as a parsed object here, the
  // other accepted form.
  it('a hand-off runs out after 120 s on the relay', async () => {
    const old = await signedIn();
    const started = await old.c.transferStart();
    fx.relay.clock.advance(120001);
    const next = client();
    await next.c.connect();
    await expect(next.c.transferClaim({ payload: JSON.parse(started.payload), code: started.code })).rejects.toThrow(
      'This transfer is unknown, used or expired',
    );
  });

  it('a wrong code is refused and the key is not taken', async () => {
    const old = await signedIn();
    const started = await old.c.transferStart();
    // The code is random and may itself be 000000, so the wrong one is picked to differ in every
    // case.
    const wrong = started.code === '000000' ? '000001' : '000000';
    const next = client();
    await next.c.connect();
    await expect(next.c.transferClaim({ payload: started.payload, code: wrong })).rejects.toThrow('Wrong code');
    expect([next.c.token, next.c.secretKey]).toEqual([null, null]);
    // One wrong guess does not use the hand-off up: the same client succeeds with the right code
    // afterwards.
    expect(await next.c.transferClaim({ payload: started.payload, code: started.code })).toEqual({ username: old.username });
  });

  it('cancels by id or by the parsed payload, and refuses a malformed id without a frame', async () => {
    const old = await signedIn();
    const started = await old.c.transferStart();
    expect(await old.c.transferCancel(JSON.parse(started.payload))).toEqual({ ok: true });
    const from = fx.relay.log.length;
    // Fifteen allowed characters, one below the minimum of sixteen, so length alone causes the
    // refusal.
    await expect(old.c.transferCancel('x'.repeat(15))).rejects.toThrow('Invalid transfer id');
    expect(framesIn(fx.relay, from)).toEqual([]);
    const next = client();
    await next.c.connect();
    // A cancelled hand-off gets the same message as a used or expired one.
    await expect(next.c.transferClaim({ payload: started.payload, code: started.code })).rejects.toThrow('This transfer is unknown, used or expired');
  });

  // This client is neither connected nor signed in. The vault check comes before any request, so
  // the lack of a connection does not show.
  it('transferStart needs an open vault', async () => {
    await expect(client().c.transferStart()).rejects.toThrow('Vault is locked');
  });

  // Both makers draw random bytes, so fifty rounds give characters that need replacing, and codes
  // with leading zeros, a chance to turn up.
  it('makes ids of 24 url-safe characters and six-digit codes', () => {
    const { c } = client();
    for (let i = 0; i < 50; i++) {
      expect(makeTransferId(c)).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(makeTransferCode(c)).toMatch(/^\d{6}$/);
    }
  });

  it('pads a small code with zeros', () => {
    const { c } = client();
    // The four bytes make 3 * 256 + 232 = 1000, which must be padded to 001000. The copied client
    // needs no more than its platform, the one thing makeTransferCode reads from it.
    const small = { ...c.platform, crypto: { ...c.platform.crypto, randomBytes: () => Buffer.from([0, 0, 0x03, 0xe8]) } };
    expect(makeTransferCode({ ...c, platform: small } as unknown as QuorvelClient)).toBe('001000');
  });
});

describe('claim refusals send nothing', () => {
  // A payload that passes every local check: the id has 24 allowed characters and the expiry is a
  // minute ahead. The rows below spoil one thing at a time, so the message shows which check
  // refused it.
  const good = (url: string) => ({
    v: 1,
    s: url,
    i: 'abcdefghijklmnopqrstuvwx',
    k: 'k'.repeat(44),
    t: 'salt-t',
    c: 'salt-c',
    p: 'pk',
    e: Date.now() + 60000,
  });

  // Rows follow the order of the checks in transferClaim: parsing, shape with relay and code,
  // expiry, then missing fields. A trailing slash is enough to make another relay, since addresses
  // are compared as exact text. The id with "=" has the right length and fails on its alphabet. An
  // empty salt counts as missing.
  it.each<[string, (url: string) => unknown, string, string]>([
    ['text that is not JSON', () => '{"v":1', '123456', 'This QR code is not a Quorvel transfer'],
    ['a JSON list', () => '[1]', '123456', 'This QR code is invalid or belongs to a different relay'],
    ['v as text', (u) => ({ ...good(u), v: '1' }), '123456', 'This QR code is invalid or belongs to a different relay'],
    ['another relay', (u) => ({ ...good(u), s: `${u}/` }), '123456', 'This QR code is invalid or belongs to a different relay'],
    ['a short id', (u) => ({ ...good(u), i: 'short' }), '123456', 'This QR code is invalid or belongs to a different relay'],
    ['an id with "="', (u) => ({ ...good(u), i: 'abcdefghijklmnopqrstuvw=' }), '123456', 'This QR code is invalid or belongs to a different relay'],
    ['a five-digit code', good, '12345', 'This QR code is invalid or belongs to a different relay'],
    ['a seven-digit code', good, '1234567', 'This QR code is invalid or belongs to a different relay'],
    ['no expiry', (u) => ({ ...good(u), e: undefined }), '123456', 'This QR code has expired'],
    ['an expiry that is not a number', (u) => ({ ...good(u), e: 'soon' }), '123456', 'This QR code has expired'],
    ['an expiry in the past', (u) => ({ ...good(u), e: Date.now() - 1 }), '123456', 'This QR code has expired'],
    ['no secret', (u) => ({ ...good(u), k: undefined }), '123456', 'This QR code is incomplete'],
    ['an empty code salt', (u) => ({ ...good(u), c: '' }), '123456', 'This QR code is incomplete'],
  ])('%s', async (_case, payload, code, message) => {
    // The client is connected first, so an empty frame list means that the claim was refused
    // locally and not that there was no link to send it on.
    const { c } = client();
    await c.connect();
    const from = fx.relay.log.length;
    await expect(c.transferClaim({ payload: payload(fx.relay.url), code })).rejects.toThrow(message);
    expect(framesIn(fx.relay, from)).toEqual([]);
  });

  // The expiry is accepted as text when it converts to a number. No such hand-off exists, so the
  // relay's refusal proves that the payload got through all the local checks.
  it('an expiry written as digits counts', async () => {
    const { c } = client();
    await c.connect();
    const payload = { ...good(fx.relay.url), e: String(Date.now() + 60000) };
    await expect(c.transferClaim({ payload, code: '123456' })).rejects.toThrow('This transfer is unknown, used or expired');
  });

  // The refusal has to come before the claim frame, because a claim uses the hand-off up. Were it
  // sent first, the key would arrive with no device key to seal it under, and the old device would
  // have to start again.
  it('with an app password set and its key not in memory the claim is refused before it is spent', async () => {
    const old = await signedIn();
    const started = await old.c.transferStart();
    const locked = await signedIn();
    await locked.c.setAppPassword('app-pass-1');
    locked.c.disconnect();
    // The same folder opened by a new client: the app password is set there, but the device key is
    // not in this client's memory.
    const reopened = client(path.dirname(locked.c.file));
    await reopened.c.connect();
    reopened.c.signOut();
    await reopened.c.connect();
    const from = fx.relay.log.length;
    await expect(reopened.c.transferClaim({ payload: started.payload, code: started.code })).rejects.toThrow(
      'Unlock with the app password before claiming a transfer',
    );
    // Asking for a phone code runs the same check, since that sign-in also ends with a key sealed
    // for the device.
    await expect(reopened.c.requestCode('+15550001111')).rejects.toThrow('Unlock with the app password before claiming a transfer');
    expect(framesIn(fx.relay, from)).toEqual([]);
    // The refusal must not leave a new device key file beside the one that the app password wraps.
    expect(fs.existsSync(reopened.c.deviceKeyFile)).toBe(false);
    // The hand-off is still there for a device that can take it.
    const next = client();
    // Claiming from a new folder succeeds, which shows that the refused attempt left the hand-off
    // unspent.
    await next.c.connect();
    expect(await next.c.transferClaim({ payload: started.payload, code: started.code })).toEqual({ username: old.username });
  });
});

describe('a claimed box that does not hold the account key', () => {
  const secret = Buffer.alloc(32, 5).toString('base64');
  const salt = makeSalt();

  // `boxed` picks whose secret key is in the box and `named` whose public key the relay reports;
  // the payload always names `account`. The first row fails against the payload, the second
  // against the relay's reply, and the third fails while the box is being opened, before any keys
  // are compared.
  it.each([
    ['opens to another account key', 'other', 'account', 'The transferred key does not match this account'],
    ['opens to the payload key, but the relay names another', 'account', 'other', 'The transferred key does not match this account'],
    ['was sealed under another secret', 'wrong-seal', 'account', 'Could not unlock key material (wrong password?)'],
  ])('a box that %s stores nothing and adopts nothing', async (_case, boxed, named, message) => {
    const account = await generateIdentity();
    const other = await generateIdentity();
    const pick = (which: string) => (which === 'other' ? other : account);
    // The wrong seal uses the same account key and salt but a secret of other bytes, so the
    // derived key alone differs.
    const box =
      boxed === 'wrong-seal'
        ? await sealSecret(account.secretKey, deriveKey(Buffer.alloc(32, 6).toString('base64'), salt))
        : await sealSecret(pick(boxed).secretKey, deriveKey(secret, salt));
    // This handler accepts any code hash, so the claim gets past the relay and the client's own
    // key checks decide the outcome.
    const handlers: RelayOptions['handlers'] = {
      'transfer.claim': (ctx) =>
        ctx.ok({ box: box.sealed, nonce: box.nonce, publicKey: pick(named).publicKey, username: 'taker', token: 'tok', hasPassword: true }),
    };
    await withRelay({ handlers }, async (own) => {
      const dir = folder();
      const { c, events } = client(dir, { server: own.url });
      await c.connect();
      const payload = { v: 1, s: own.url, i: 'abcdefghijklmnopqrstuvwx', k: secret, t: salt, c: makeSalt(), p: account.publicKey, e: Date.now() + 60000 };
      await expect(c.transferClaim({ payload: JSON.stringify(payload), code: '123456' })).rejects.toThrow(message);
      expect([c.token, c.username, c.secretKey]).toEqual([null, null, null]);
      expect(events.filter((e) => e.type === 'session')).toEqual([]);
      // No key record and no device key file may appear; the server settings file is the one name
      // allowed. This holds because transferClaim asks for the device key after the comparison,
      // not before.
      expect(fs.readdirSync(dir).filter((f) => f !== 'quorvel-server.json')).toEqual([]);
    });
  });
});

describe('phone sign-in', () => {
  let seq = 0;
  // The counter keeps numbers apart within a run and the process id helps to keep parallel runs
  // apart. The first call in process 12345 gives +1 (555) 0101-2345.
  const phone = () => `+1 (555) 01${String(++seq).padStart(2, '0')}-${String(process.pid % 10000).padStart(4, '0')}`;

  // Covers the whole life of a phone account on one device: a first sign-in that makes the key, a
  // sign-out, and a second sign-in that must find that key again.
  it('creates the account on a new number, seals for the device only and signs in again with the same key', async () => {
    const number = phone();
    const dir = folder();
    const { c, events } = client(dir);
    await c.connect();
    const start = fx.relay.log.length;
    const asked = await c.requestCode(number);
    expect(asked).toMatchObject({ phone: number, isNew: true });
    expect(asked.code).toMatch(/^\d{6}$/);
    const done = await c.verifyCode({ phone: number, code: asked.code });
    expect(done.hasPassword).toBe(false);
    expect(framesIn(fx.relay, start).map((f) => Object.keys(f))).toEqual([
      ['t', 'phone', 'publicKey', 'deviceId', 'v', '_id'],
      ['t', 'phone', 'code', 'v', '_id'],
    ]);
    expect(events.filter((e) => e.type === 'session')).toEqual([{ type: 'session', state: 'unlocked', username: done.username }]);
    const record = readJson(c.file);
    expect(record).toMatchObject({ username: done.username, phone: number, salt: null, sealedWith: 'device', hasPassword: false });
    expect(Object.keys(record)).toEqual(['username', 'phone', 'salt', 'sealed', 'nonce', 'publicKey', 'token', 'sealedWith', 'hasPassword']);
    // The phone record is sealed for the device alone, so there is no password-sealed copy that
    // could be backed up.
    await expect(c.keyBackupPut()).rejects.toThrow('No password-sealed key is stored on this device. Set an account password first.');
    const firstKey = c.publicKey;

    c.signOut();
    await c.connect();
    const from = fx.relay.log.length;
    // The number is now written without spaces, brackets or dashes, while the record holds the
    // first spelling. The stored key must still be found, or a new one would be offered and clash
    // with the account's.
    const again = await c.requestCode(number.replace(/[ ()-]/g, ''));
    expect(again.isNew).toBe(false);
    // Checks the key that was offered to the relay, not just the one held at the end.
    expect(framesIn(fx.relay, from).find((f) => f.t === 'phone.request')!.publicKey).toBe(firstKey);
    await c.verifyCode({ phone: number.replace(/[ ()-]/g, ''), code: again.code });
    expect(c.publicKey).toBe(firstKey);
  });

  // The looser matching of stored records does not apply here: the pending request is compared as
  // exact text, so dropping the spaces alone is refused without a frame.
  it('verifyCode wants the number exactly as it was asked for, and a wrong code keeps the request', async () => {
    const number = phone();
    const { c } = client();
    await c.connect();
    const asked = await c.requestCode(number);
    const from = fx.relay.log.length;
    await expect(c.verifyCode({ phone: number.replace(/ /g, ''), code: asked.code })).rejects.toThrow('Request a new code for this number');
    expect(framesIn(fx.relay, from)).toEqual([]);
    const wrong = asked.code === '000000' ? '000001' : '000000';
    await expect(c.verifyCode({ phone: number, code: wrong })).rejects.toThrow('Wrong code');
    expect(c.token).toBeNull();
    // The request outlives both failures, so the right code works without asking for another.
    await c.verifyCode({ phone: number, code: asked.code });
    expect(c.secretKey).toBeTruthy();
  });

  it('verifyCode is refused before it is sent once an app password wraps a device key this client lacks', async () => {
    const number = phone();
    const dir = folder();
    const { c } = client(dir);
    await c.connect();
    const asked = await c.requestCode(number);
    // Another client on the same folder turns the app password on meanwhile.
    const other = client(dir).c;
    // The first client passed the device check when it asked for its code. Setting the app
    // password through another client changes the folder between its two steps, which is why
    // verifyCode has to check again.
    await new AppLock(dir, () => other.ensureDeviceKey()).setPassword('app-pass-1');
    other.clearDeviceKey();
    const from = fx.relay.log.length;
    await expect(c.verifyCode({ phone: number, code: asked.code })).rejects.toThrow('Unlock with the app password before claiming a transfer');
    expect(framesIn(fx.relay, from)).toEqual([]);
    // The refusal leaves no token, no key record and no bare device key file.
    expect([c.token, fs.existsSync(c.file), fs.existsSync(c.deviceKeyFile)]).toEqual([null, false, false]);
  });

  it('refuses a number whose key lives on another device', async () => {
    const number = phone();
    const first = client();
    await first.c.connect();
    const asked = await first.c.requestCode(number);
    await first.c.verifyCode({ phone: number, code: asked.code });
    const second = client();
    await second.c.connect();
    // The second folder has no record for this number, so a new key is made and offered. The relay
    // answers with the first device's key, and the mismatch is refused.
    await expect(second.c.requestCode(number)).rejects.toThrow(
      'This number already has an account whose key lives on another device. Sign in there, or restore the key with the account password on this device.',
    );
    // The refused request left nothing pending, so verifying fails locally whatever the code.
    await expect(second.c.verifyCode({ phone: number, code: '123456' })).rejects.toThrow('Request a new code for this number');
  });

  // The reply to the request names no key, so the first step passes. The reply to the code then
  // names a well-formed key that is not the pending one, and the client must adopt and store
  // nothing.
  it('refuses a relay reply that names another key for the number', async () => {
    const handlers: RelayOptions['handlers'] = {
      'phone.request': (ctx, f) => ctx.ok({ phone: f.phone, isNew: true, code: '111111' }),
      'phone.verify': (ctx) => ctx.ok({ username: 'x_user', token: 'tok', publicKey: 'A'.repeat(43) + '=' }),
    };
    await withRelay({ handlers }, async (own) => {
      const { c, events } = client(folder(), { server: own.url });
      await c.connect();
      await c.requestCode('+15550000000');
      await expect(c.verifyCode({ phone: '+15550000000', code: '111111' })).rejects.toThrow(
        'The key for this number changed while signing in. Request a new code.',
      );
      expect([c.token, c.username, fs.existsSync(c.file)]).toEqual([null, null, false]);
      expect(events.filter((e) => e.type === 'session')).toEqual([]);
    });
  });
});

describe('scanQr', () => {
  // A reader that returns blanks is treated like one that found nothing, while having no reader at
  // all has its own message.
  it.each<[string, (() => unknown) | undefined, string]>([
    ['no reader', undefined, 'QR scanning is not available in this build. Copy the code text and claim it directly.'],
    ['a reader that finds nothing', () => '   ', 'No QR code was found on the clipboard'],
  ])('fails with %s', async (_case, scanner, message) => {
    const { c } = client();
    c.qrScanner = scanner;
    await expect(c.scanQr()).rejects.toThrow(message);
  });

  // The reader here is async, so scanQr must await it before trimming.
  it('gives the trimmed text of a reader', async () => {
    const { c } = client();
    c.qrScanner = async () => '  {"v":1}\n';
    expect(await c.scanQr()).toBe('{"v":1}');
  });
});
