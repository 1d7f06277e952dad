// Password-based account life: resuming the stored session on every opened socket,
// registration, password sign-in with the relay's key backup, unlock, the account password
// and the local app password.
import type { ClientStatus, QuorvelClient } from '../client';
import { deriveKey, generateIdentity, makeSalt, openSecret, passwordVerifier, sealSecret } from '../crypto';
import type { AppLockStatus } from '../app-lock';
import { writeFileAtomic } from '../local-store';
import type { KeyRecord } from './accounts';
import { bareUsername, isSessionExpired, type RelayFrame } from './shared';

/**
 * The tests match on the texts of these messages, so a changed wording has to be changed there
 * too.
 */
export const ERR_VAULT_LOCKED = 'Vault is locked';
export const ERR_NAME_TAKEN =
  'The name you chose is already taken on the relay. If it is your own account, sign in with its password or restore the key from your old device by QR.';
export const ERR_NO_KEY_NO_BACKUP =
  'This account has no key on this device and no password backup on the relay. Restore it from the old device with a QR code, or choose a different name.';
/**
 * Covers a backup that does not open as well as one that opens to a key not belonging to the
 * account.
 */
export const ERR_BACKUP_UNOPENABLE =
  'The password backup on the relay could not be opened. Check the password, or restore the key from the old device with a QR code.';
export const ERR_NO_PASSWORD_COPY = 'No password-sealed key is stored on this device. Set an account password first.';
export const ERR_NO_LOCAL_KEY = 'No key material on this device';
export const ERR_UNLOCK_APP_FIRST = 'Unlock with the app password first';
export const ERR_RESUME_FIRST = 'The session must be resumed first';
export const ERR_NO_PASSWORD_SIGN_IN = 'This account has no password on the relay';

export interface KeyBackup {
  salt: string;
  box: string;
  nonce: string;
}

/**
 * An empty string counts as missing, so a record whose token is '' is not resumed.
 */
function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * All three parts must be non-empty strings. A backup lacking one is treated as no backup, and
 * login() then depends on the key stored on the device.
 */
function isBackup(value: unknown): value is KeyBackup {
  const b = value as KeyBackup | null;
  return !!b && typeof b === 'object' && hasText(b.salt) && hasText(b.box) && hasText(b.nonce);
}

/**
 * Looser than hasText: any type passes, so 0 is given while '' is not. It decides whether a
 * reply's token replaces the current one.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Gives '' when no name can be made of the value, so callers have a string to send in any case.
 */
function bare(value: unknown): string {
  const name = bareUsername(value);
  return typeof name === 'string' ? name : '';
}

/**
 * Each method runs with a client as `this`, and they share its token, username, key pair and
 * device key. Where a method both stores a sign-in or unlock and updates memory, the disk comes
 * first.
 */
export const authMethods = {
  // The outcome of the resume is told through a session event, not a rejection, so a caller that
  // needs the key must look at secretKey afterwards. Without a stored token it returns silently,
  // with no event.
  async autoResume(this: QuorvelClient): Promise<void> {
    const record = this.readIdentity();
    if (!record || !hasText(record.token)) return;
    let reply: RelayFrame;
    try {
      reply = await this.request({ t: 'resume', token: record.token, deviceId: this.ensureDeviceId() });
    } catch (error) {
      // An ended session makes the token useless, so it is dropped. After any other error, a busy
      // relay for instance, the token stays for a later attempt.
      if (isSessionExpired(error)) {
        // A failed write must not keep the signed-out event from being emitted.
        try {
          this.writeIdentity({ ...record, token: null });
        } catch {}
        this.emit({ type: 'session', state: 'signed-out' });
      } else {
        this.emit({ type: 'session', state: 'locked', username: record.username ?? null, appLock: this.needsAppLock() });
      }
      return;
    }
    // Has to come first: the token written to the record below is the one taken over here.
    this.applySession(reply);
    // A reply that names no account or key leaves the stored ones in place.
    const username = hasText(reply.username) ? reply.username : (record.username ?? null);
    this.username = username;
    const publicKey = this.publicKey ?? record.publicKey ?? null;
    // Spreading the record keeps its seals, fallback and extra fields. A null username becomes
    // undefined, which JSON leaves out.
    const refreshed: KeyRecord = { ...record, username: username ?? undefined, token: this.token, publicKey };
    // The session is already live in memory, so a disk error here does not stop the unlock that
    // follows.
    try {
      this.writeIdentity(refreshed);
      this.upsertAccount(refreshed);
    } catch {}
    // A device seal is the one kind that can be opened with nobody typing a password; a record
    // sealed with the password goes straight to the locked event.
    if (record.sealedWith === 'device' && hasText(record.sealed)) {
      try {
        const secretKey = await this.openRecord(record);
        const expected = this.publicKey ?? record.publicKey ?? null;
        // A seal can open without error and still hold another key, so the key is adopted after it
        // has been matched with the account's public key.
        if (await this.publicKeyMatches(secretKey, expected)) {
          this.secretKey = secretKey;
          if (!this.publicKey) this.publicKey = expected;
          this.emit({ type: 'session', state: 'unlocked', username });
          return;
        }
      } catch {}
    }
    // Reached with a password seal, with a seal that does not open and with a key that does not
    // match. The relay session is live in each case; what is missing is the key.
    this.emit({ type: 'session', state: 'locked', username, appLock: this.needsAppLock() });
  },

  async authChallenge(this: QuorvelClient, username: unknown): Promise<{ salt: unknown; hasPassword: boolean }> {
    const reply = await this.request({ t: 'auth.challenge', username: bare(username) });
    // Anything but a real true counts as no password, while the salt is passed on unchecked for
    // the caller to test.
    return { salt: reply.salt, hasPassword: reply.hasPassword === true };
  },

  /** Re-seals for the device when that is allowed, keeping the password copy as the fallback. */
  async sealForDevice(this: QuorvelClient, record: KeyRecord, secretKey: string): Promise<KeyRecord> {
    // When the device key is locked behind the app password the record comes back unchanged, still
    // sealed with the password.
    return this.canWrapForDevice() ? this.wrapForDevice(record, secretKey) : record;
  },

  /** Stores the record, then takes over the relay's session and the opened key. */
  adoptSignIn(this: QuorvelClient, reply: RelayFrame, record: KeyRecord, secretKey: string, publicKey: string | null): void {
    // Done before anything in memory changes, so a record that cannot be written leaves the client
    // with its former session and key.
    this.persistRecord(record);
    this.sessionEpoch++;
    this.applySession(reply);
    // Set after applySession so that the key pair the caller has checked is the one that stays.
    this.secretKey = secretKey;
    this.publicKey = publicKey;
  },

  // The key pair, verifier and backup are made before the request, and nothing is stored until the
  // relay accepts, so a refused name leaves no trace on the device.
  async register(this: QuorvelClient, args: { username?: unknown; password?: unknown }): Promise<{ username: string }> {
    const username = bare(args?.username);
    const password = String(args?.password ?? '');
    const identity = await generateIdentity();
    const salt = makeSalt();
    const verifier = passwordVerifier(password, salt);
    // A second salt keeps the sealing key apart from the verifier, which is sent to the relay.
    const backupSalt = makeSalt();
    const { sealed, nonce } = await sealSecret(identity.secretKey, deriveKey(password, backupSalt));
    let reply: RelayFrame;
    try {
      reply = await this.request({
        t: 'register',
        username,
        salt,
        verifier,
        publicKey: identity.publicKey,
        deviceId: this.ensureDeviceId(),
        keyBackup: { salt: backupSalt, box: sealed, nonce },
      });
    } catch (error) {
      // Just this refusal gets the longer text, with the relay's error kept as its cause; other
      // errors pass through unchanged.
      if (/already taken/i.test(String((error as Error)?.message ?? ''))) throw new Error(ERR_NAME_TAKEN, { cause: error });
      throw error;
    }
    // Holds the very seal that was sent as the backup, so the device's password copy and the
    // relay's are identical.
    const record: KeyRecord = {
      username,
      salt: backupSalt,
      sealed,
      nonce,
      publicKey: identity.publicKey,
      token: given(reply.token) ? (reply.token as string) : this.token,
      sealedWith: 'password',
      hasPassword: true,
    };
    // The sealing is awaited before adoptSignIn starts, so a failure there stores nothing.
    this.adoptSignIn(reply, await this.sealForDevice(record, identity.secretKey), identity.secretKey, identity.publicKey);
    this.emit({ type: 'session', state: 'unlocked', username });
    return { username };
  },

  // Proves the password to the relay first, then needs a key that fits the account: from the
  // device if possible, otherwise from the backup. Session and record are taken over once that key
  // is open.
  async login(this: QuorvelClient, args: { username?: unknown; password?: unknown }): Promise<{ username: string }> {
    const username = bare(args?.username);
    const password = String(args?.password ?? '');
    const { salt } = await this.authChallenge(username);
    // A missing salt would make the proof a hash of nothing.
    if (!hasText(salt)) throw new Error(ERR_NO_PASSWORD_SIGN_IN);
    const proof = passwordVerifier(password, salt);
    const reply = await this.request({ t: 'login', username, proof, deviceId: this.ensureDeviceId() });
    const backup = isBackup(reply.keyBackup) ? reply.keyBackup : null;
    const expected = hasText(reply.publicKey) ? reply.publicKey : null;
    const stored = this.keyRecordFor(username);
    let secretKey: string | null = null;
    if (stored) {
      try {
        secretKey = await this.openRecordVerified(stored, password, expected);
      } catch (error) {
        // With a backup at hand a bad local copy is no obstacle. Without one this error is the
        // most precise answer, so it goes to the caller.
        if (!backup) throw error;
      }
    }
    if (!secretKey) {
      if (!backup) throw new Error(ERR_NO_KEY_NO_BACKUP);
      // The relay's public key is preferred for the check; the stored one stands in when the reply
      // names none.
      secretKey = await this.openKeyBackup(backup, password, expected ?? stored?.publicKey ?? null);
    }
    const publicKey = expected ?? stored?.publicKey ?? null;
    const token = given(reply.token) ? (reply.token as string) : this.token;
    // A backup replaces the local seal, even if the local one opened. Without a backup `stored`
    // cannot be null, since a missing record has already thrown above, and that makes the cast
    // hold.
    const record: KeyRecord = backup
      ? { username, salt: backup.salt, sealed: backup.box, nonce: backup.nonce, publicKey, token, sealedWith: 'password', hasPassword: true }
      : { ...(stored as KeyRecord), username, token, publicKey };
    this.adoptSignIn(reply, await this.sealForDevice(record, secretKey), secretKey, publicKey);
    this.emit({ type: 'session', state: 'unlocked', username });
    return { username };
  },

  async openKeyBackup(this: QuorvelClient, backup: KeyBackup, password: string, expectedPublicKey: string | null): Promise<string> {
    // A wrong password, a damaged box and a key that does not match all end in the same error
    // below.
    try {
      const secretKey = await openSecret(backup.box, backup.nonce, deriveKey(password, backup.salt));
      if (await this.publicKeyMatches(secretKey, expectedPublicKey)) return secretKey;
    } catch {}
    throw new Error(ERR_BACKUP_UNOPENABLE);
  },

  async keyBackupPut(this: QuorvelClient): Promise<{ ok: true }> {
    if (!this.secretKey) throw new Error(ERR_VAULT_LOCKED);
    const record = this.keyRecordFor(this.username) ?? this.readIdentity();
    // The relay's copy must open with the password on another device, which a device seal cannot
    // do, so the fallback is sent for such a record. If it has none, the null salt left by the
    // device seal fails the check below.
    const fallback = record?.sealedWith === 'device' ? record.fallback : null;
    const source = fallback && typeof fallback === 'object' ? fallback : record;
    if (!source || !hasText(source.salt) || !hasText(source.sealed) || !hasText(source.nonce)) {
      throw new Error(ERR_NO_PASSWORD_COPY);
    }
    await this.request({ t: 'keyBackup.put', keyBackup: { salt: source.salt, box: source.sealed, nonce: source.nonce } });
    return { ok: true };
  },

  // Works without the relay: it opens the stored key and sends no frame.
  async unlock(this: QuorvelClient, password: unknown): Promise<{ username: string | null }> {
    const record = this.keyRecordFor(this.username) ?? this.readIdentity();
    if (!record || !hasText(record.sealed)) throw new Error(ERR_NO_LOCAL_KEY);
    const expected = this.publicKey ?? record.publicKey ?? null;
    const secretKey = await this.openRecordVerified(record, typeof password === 'string' ? password : null, expected);
    // Stored first, so a record that cannot be written leaves the vault as locked as it was.
    if (this.canWrapForDevice()) {
      // Writes a fresh device seal made from the verified key, which also repairs a device copy
      // that held another key.
      this.persistRecord(await this.wrapForDevice({ ...record, publicKey: expected }, secretKey));
    }
    this.secretKey = secretKey;
    this.publicKey = expected;
    const username = record.username ?? null;
    this.emit({ type: 'session', state: 'unlocked', username });
    return { username };
  },

  async setPassword(this: QuorvelClient, password: unknown): Promise<{ ok: true }> {
    const secretKey = this.secretKey;
    if (!secretKey) throw new Error(ERR_VAULT_LOCKED);
    const text = String(password ?? '');
    const salt = makeSalt();
    const verifier = passwordVerifier(text, salt);
    const backupSalt = makeSalt();
    const { sealed, nonce } = await sealSecret(secretKey, deriveKey(text, backupSalt));
    // The relay goes first: if it refuses, the device keeps the password copy that still belongs
    // to the old password.
    await this.request({ t: 'password.set', salt, verifier, keyBackup: { salt: backupSalt, box: sealed, nonce } });
    const record: KeyRecord = {
      ...(this.readIdentity() ?? {}),
      username: this.username ?? undefined,
      salt: backupSalt,
      sealed,
      nonce,
      publicKey: this.publicKey,
      token: this.token,
      sealedWith: 'password',
      hasPassword: true,
    };
    this.persistRecord(await this.sealForDevice(record, secretKey));
    return { ok: true };
  },

  appLockStatus(this: QuorvelClient): AppLockStatus {
    return this.appLock.status();
  },

  async setAppPassword(this: QuorvelClient, password: unknown): Promise<AppLockStatus> {
    const secretKey = this.secretKey;
    if (!secretKey) throw new Error(ERR_VAULT_LOCKED);
    // A fresh key here would replace the wrapped one and orphan every record sealed with it.
    if (this.appLock.hasPassword() && !this.deviceKey) throw new Error(ERR_UNLOCK_APP_FIRST);
    const deviceKey = this.ensureDeviceKey();
    // The key is put in memory before its file goes, since wrapForDevice and clearAppPassword
    // still need it afterwards.
    this.setDeviceKey(deviceKey);
    await this.appLock.setPassword(password);
    // Follows the app lock's success: a refused password, such as one of seven characters, throws
    // above and leaves the device key file in place.
    this.clearDeviceKey();
    const record = this.readIdentity();
    // Also gives a record that was sealed with the password a device seal, so the app password is
    // enough at the next start.
    if (record && hasText(record.sealed)) this.persistRecord(await this.wrapForDevice(record, secretKey));
    return this.appLock.status();
  },

  clearAppPassword(this: QuorvelClient): AppLockStatus {
    if (!this.deviceKey) throw new Error(ERR_UNLOCK_APP_FIRST);
    // The plain key file is written before the lock is cleared, so a failed write cannot leave the
    // device key with no stored copy.
    writeFileAtomic(this.platform, this.deviceKeyFile, this.platform.Buffer.from(this.deviceKey).toString('base64'));
    this.appLock.clear();
    return this.appLock.status();
  },

  async unlockApp(this: QuorvelClient, password: unknown): Promise<ClientStatus> {
    // A wrong password throws here, before the device key is set or a resume is sent.
    this.setDeviceKey(await this.appLock.open(password));
    await this.autoResume();
    // autoResume swallows a failed request, so a missing secret key is the sign that it did not
    // get through. The device key stays in memory, ready for a later resume.
    if (!this.secretKey) throw new Error(ERR_RESUME_FIRST);
    return this.status();
  },
};

export type AuthMethods = typeof authMethods;
