// The key vault: key records and their two sealing modes, the identity file, the accounts
// registry, the device key and installation id, and switching, forgetting and signing out.
import type { QuorvelClient } from '../client';
import { deriveKey, openSecret, publicKeyFromSecret, sealSecret, OPEN_SECRET_FAILED } from '../crypto';
import { asideName, moveAside, readTextFile, removeQuietly, writeFileAtomic } from '../local-store';
import { decodeKey } from '../app-lock';
import type { LocalNote } from '../notes';
import { bareUsername } from './shared';

/**
 * A second sealing of the same secret key, under a key derived from the account password and
 * `salt`. A device-sealed record carries it so that the account password can still open the key
 * when the device key is absent or the wrong one.
 */
export interface SealedCopy {
  salt: string | null;
  sealed: string;
  nonce: string;
  sealedWith: string;
}

/**
 * `sealedWith` decides how `sealed` opens: 'device' means the device key, with `salt` null;
 * anything else, even a missing value, means a key derived from password and `salt`. Records come
 * from JSON without field checks, so fields are tested where they are used, and the index
 * signature allows for extra ones.
 */
export interface KeyRecord {
  username?: string;
  phone?: string;
  salt?: string | null;
  sealed?: string;
  nonce?: string;
  publicKey?: string | null;
  token?: string | null;
  sealedWith?: string;
  hasPassword?: boolean;
  fallback?: SealedCopy | null;
  [field: string]: unknown;
}

/**
 * `active` is a username. Signing out does not touch it, so it can name an account while no
 * identity file exists.
 */
export interface AccountsRegistry {
  accounts: KeyRecord[];
  active: string | null;
}

/**
 * The listing form of a record: the sealed key, token and phone stay out of it.
 */
export interface AccountRow {
  username: string;
  publicKey: string | null;
  active: boolean;
}

export const ERR_APP_PASSWORD_REQUIRED = 'The app password is required to unlock this account';
export const ERR_KEY_MISMATCH = 'The key on this device does not match the account. Enter the account password to restore it.';
export const ERR_UNKNOWN_ACCOUNT = 'Unknown account on this device';
export const ERR_NO_KEY_MATERIAL = 'No key material for this account on this device';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Key material is judged by `sealed` alone; a missing salt or nonce only shows when the record is
 * opened.
 */
const hasSealed = (record: unknown): record is KeyRecord => isRecord(record) && hasText(record.sealed);

function usableFallback(record: KeyRecord): SealedCopy | null {
  const fallback = record.fallback;
  return isRecord(fallback) && hasText(fallback.sealed) ? (fallback) : null;
}

/**
 * Forgets what the client holds for the account that was signed in: its key, name, token, own
 * profile and the administrator's last report list. The public key and the link are the caller's.
 */
function dropSession(c: QuorvelClient): void {
  c.secretKey = null;
  c.username = null;
  c.token = null;
  c.profile = null;
  c.lastAdminReports = [];
}

/**
 * Removes whitespace, parentheses and hyphens but keeps a leading plus: '+1 (555) 010-2233'
 * becomes '+15550102233', which does not equal '15550102233'.
 */
const phoneDigits = (value: unknown): string => String(value ?? '').replace(/[\s()-]/g, '');

/**
 * An empty string still counts as a password here; callers that try a fallback copy rule it out
 * beforehand.
 */
function openPasswordCopy(copy: { salt?: unknown; sealed?: unknown; nonce?: unknown }, password: unknown): Promise<string> {
  // Without a password text or a salt there is nothing to derive a key from.
  if (typeof password !== 'string' || !hasText(copy.salt)) return Promise.reject(new Error(OPEN_SECRET_FAILED));
  return openSecret(String(copy.sealed), String(copy.nonce), deriveKey(password, copy.salt));
}

/**
 * `registry` is empty unless the state is 'usable'. The state lets a writer tell a file that does
 * not exist from one whose content must be kept.
 */
type RegistryRead = { state: 'missing' | 'usable' | 'unusable'; registry: AccountsRegistry };

export const accountMethods = {
  // ---- identity file and registry ----

  readIdentity(this: QuorvelClient): KeyRecord | null {
    // A missing, unreadable or malformed file gives null alike, so callers treat each as having no
    // stored identity.
    try {
      const text = readTextFile(this.platform, this.file);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? (parsed) : null;
    } catch {
      return null;
    }
  },

  writeIdentity(this: QuorvelClient, record: KeyRecord): void {
    writeFileAtomic(this.platform, this.file, JSON.stringify(record));
  },

  clearIdentity(this: QuorvelClient): void {
    // unlinkSync throws when the file is absent, which is already the wanted result, for example
    // on signing out twice.
    try {
      this.platform.fs.unlinkSync(this.file);
    } catch {}
  },

  inspectAccounts(this: QuorvelClient): RegistryRead {
    // Built anew on each call because callers change the registry they receive in place, as
    // upsertAccount does with push.
    const empty = (): AccountsRegistry => ({ accounts: [], active: null });
    let text: string | null;
    try {
      text = readTextFile(this.platform, this.accountsFile);
    } catch {
      // there may well be a registry that could not be read: the next write must not replace it
      return { state: 'unusable', registry: empty() };
    }
    if (text === null) return { state: 'missing', registry: empty() };
    try {
      const parsed: unknown = JSON.parse(text);
      // Only the outer shape is checked. Single entries may still be anything, which is why
      // lookups test isRecord before reading a username.
      if (isRecord(parsed) && Array.isArray(parsed.accounts)) {
        return { state: 'usable', registry: parsed as unknown as AccountsRegistry };
      }
    } catch {}
    return { state: 'unusable', registry: empty() };
  },

  // Parses the file afresh on each call, so a change to the result is lost unless it is passed to
  // writeAccounts.
  readAccounts(this: QuorvelClient): AccountsRegistry {
    return this.inspectAccounts().registry;
  },

  writeAccounts(this: QuorvelClient, registry: AccountsRegistry): void {
    // A registry that does not parse still holds every other account's sealed key: keep it.
    if (this.inspectAccounts().state === 'unusable') moveAside(this.platform, this.accountsFile);
    // Replaces the whole file, so `registry` must be complete. The methods here read, change and
    // write without an await in between, which keeps two calls in one process from overwriting
    // each other's entries.
    writeFileAtomic(this.platform, this.accountsFile, JSON.stringify(registry));
  },

  // ---- device key and installation id ----

  readDeviceKey(this: QuorvelClient): Uint8Array | null {
    // The key in memory wins over the file. A key read from the file is returned without being
    // stored in `this.deviceKey`, a difference canWrapForDevice depends on.
    if (this.deviceKey) return this.deviceKey;
    try {
      const text = readTextFile(this.platform, this.deviceKeyFile);
      return text === null ? null : decodeKey(this.platform, text);
    } catch {
      return null;
    }
  },

  setDeviceKey(this: QuorvelClient, key: unknown): void {
    // Copied, so that later changes to the caller's array do not alter the held key. Anything
    // other than exactly 32 bytes, such as a 31-byte array, drops the held key instead.
    this.deviceKey = key instanceof Uint8Array && key.length === 32 ? new Uint8Array(key) : null;
  },

  ensureDeviceKey(this: QuorvelClient): Uint8Array {
    const readable = this.readDeviceKey();
    // An existing key is reused because records sealed under it would not open with a new one.
    if (readable) return readable;
    const key = new Uint8Array(this.platform.crypto.randomBytes(32));
    // Written before it is held in memory: if the write throws, no record gets sealed under a key
    // that would be gone after a restart.
    writeFileAtomic(this.platform, this.deviceKeyFile, this.platform.Buffer.from(key).toString('base64'));
    this.deviceKey = key;
    return key;
  },

  // Removes only the stored copy; a key held in memory keeps working, unlike after
  // forgetDeviceKey.
  clearDeviceKey(this: QuorvelClient): void {
    try {
      this.platform.fs.unlinkSync(this.deviceKeyFile);
    } catch {}
  },

  forgetDeviceKey(this: QuorvelClient): void {
    this.deviceKey = null;
    this.clearDeviceKey();
  },

  needsAppLock(this: QuorvelClient): boolean {
    // True when an app password is set and the device key is neither in memory nor readable from
    // its file.
    return !this.readDeviceKey() && this.appLock.hasPassword();
  },

  canWrapForDevice(this: QuorvelClient): boolean {
    // With an app password set, only a key already in memory counts. Without one, ensureDeviceKey
    // can read or create the key, so wrapping is possible.
    return this.appLock.hasPassword() ? !!this.deviceKey : true;
  },

  ensureDeviceId(this: QuorvelClient): string {
    const { fs, path } = this.platform;
    try {
      // A file holding only whitespace trims to an empty string and counts as no id.
      const stored = readTextFile(this.platform, this.deviceIdFile)?.trim();
      if (stored) return stored;
    } catch {}
    // 16 random bytes give an id of 32 hex characters.
    const id = this.platform.Buffer.from(this.platform.crypto.randomBytes(16)).toString('hex');
    // A failed store does not stop the caller: the id is still returned, but the next call will
    // make a different one.
    try {
      fs.mkdirSync(path.dirname(this.deviceIdFile), { recursive: true, mode: 0o700 });
      fs.writeFileSync(this.deviceIdFile, id, { mode: 0o600, encoding: 'utf8' });
    } catch {}
    return id;
  },

  // ---- records ----

  async openRecord(this: QuorvelClient, record: KeyRecord, password?: string | null): Promise<string> {
    // Records not sealed for the device open with the account password only; the device key plays
    // no part.
    if (record.sealedWith !== 'device') return openPasswordCopy(record, password);
    const fallback = usableFallback(record);
    const withPassword = typeof password === 'string' && password !== '';
    const deviceKey = this.readDeviceKey();
    if (deviceKey) {
      try {
        // The await matters: returning the bare promise would let a rejection skip the catch and
        // the fallback with it.
        return await openSecret(String(record.sealed), String(record.nonce), deviceKey);
      } catch (error) {
        // The device key on disk may not be the one this record was sealed under.
        if (!fallback || !withPassword) throw error;
        return openPasswordCopy(fallback, password);
      }
    }
    // Reached only without a device key; the account password then opens the fallback copy
    // directly.
    if (fallback && withPassword) return openPasswordCopy(fallback, password);
    throw new Error(ERR_APP_PASSWORD_REQUIRED);
  },

  async wrapForDevice(this: QuorvelClient, record: KeyRecord, secretKey: string): Promise<KeyRecord> {
    // With an app password set and no key at hand this would write a new key to disk, a case in
    // which canWrapForDevice answers false.
    const deviceKey = this.ensureDeviceKey();
    const { sealed, nonce } = await sealSecret(secretKey, deviceKey);
    // A password-sealed record turns its own sealing into the fallback, while a device-sealed one
    // keeps the fallback it has. Sealed 'A' with salt 's' becomes sealed 'B' with fallback 'A';
    // wrapping again gives sealed 'C', still with fallback 'A'.
    const fallback: SealedCopy | null =
      record.sealedWith === 'device'
        ? (record.fallback ?? null)
        : { salt: record.salt ?? null, sealed: String(record.sealed), nonce: String(record.nonce), sealedWith: 'password' };
    // Returns a new record and stores nothing; saving it is up to the caller.
    return { ...record, salt: null, sealed, nonce, sealedWith: 'device', fallback };
  },

  async openRecordVerified(
    this: QuorvelClient,
    record: KeyRecord,
    password?: string | null,
    expectedPublicKey?: string | null,
  ): Promise<string> {
    // When neither the argument nor the record supplies a public key, no comparison can succeed
    // and the call ends in ERR_KEY_MISMATCH, so an unverified key is not returned.
    const expected = hasText(expectedPublicKey) ? expectedPublicKey : (record.publicKey ?? null);
    // A failure to open passes straight to the caller; the mismatch handling below applies only to
    // a key that opened but belongs to another public key.
    const secretKey = await this.openRecord(record, password);
    if (await this.publicKeyMatches(secretKey, expected)) return secretKey;
    const fallback = usableFallback(record);
    if (fallback && typeof password === 'string' && password !== '') {
      // A fallback that does not open is reported as a mismatch too, the error that asks for the
      // account password.
      try {
        const restored = await openPasswordCopy(fallback, password);
        if (await this.publicKeyMatches(restored, expected)) return restored;
      } catch {}
    }
    throw new Error(ERR_KEY_MISMATCH);
  },

  async publicKeyMatches(this: QuorvelClient, secretKey: unknown, publicKey: unknown): Promise<boolean> {
    if (!hasText(secretKey) || !hasText(publicKey)) return false;
    // A malformed secret makes the derivation throw, which counts as no match.
    try {
      return (await publicKeyFromSecret(secretKey)) === publicKey;
    } catch {
      return false;
    }
  },

  persistRecord(this: QuorvelClient, record: KeyRecord): void {
    // Taken before the write so that a registry failure can put the old identity back, leaving
    // both files as they were.
    let previous: string | null = null;
    try {
      previous = readTextFile(this.platform, this.file);
    } catch {}
    this.writeIdentity(record);
    try {
      this.upsertAccount(record);
    } catch (error) {
      // Half a stored sign-in would resume at the next start although the operation failed.
      try {
        if (previous === null) this.clearIdentity();
        else writeFileAtomic(this.platform, this.file, previous);
      } catch {}
      // The registry error is what the caller sees, even when the restore failed as well.
      throw error;
    }
  },

  keyRecordFor(this: QuorvelClient, username: unknown): KeyRecord | null {
    if (!hasText(username)) return null;
    const identity = this.readIdentity();
    // The identity file takes precedence, but only with a sealed key; otherwise the registry entry
    // of the same name is used.
    if (identity && identity.username === username && hasSealed(identity)) return identity;
    const entry = this.readAccounts().accounts.find((a) => isRecord(a) && a.username === username);
    return hasSealed(entry) ? entry : null;
  },

  keyRecordForPhone(this: QuorvelClient, phone: unknown): KeyRecord | null {
    if (!hasText(phone)) return null;
    const wanted = phoneDigits(phone);
    // Order decides when two records share a phone number: the identity first, then the registry
    // from the top.
    const candidates = [this.readIdentity(), ...this.readAccounts().accounts];
    for (const record of candidates) {
      if (hasSealed(record) && hasText(record.phone) && phoneDigits(record.phone) === wanted) return record;
    }
    return null;
  },

  // ---- registry ----

  upsertAccount(this: QuorvelClient, record: KeyRecord): void {
    const registry = this.readAccounts();
    const index = registry.accounts.findIndex((a) => isRecord(a) && a.username === record.username);
    // Merges over the stored entry: fields missing from `record` survive, while an explicit null
    // overwrites. Stored { phone: 'p', token: 't' } with { token: null } gives { phone: 'p',
    // token: null }.
    if (index >= 0) registry.accounts[index] = { ...registry.accounts[index], ...record };
    else registry.accounts.push({ ...record });
    // Storing a record also makes it the active account.
    registry.active = record.username ?? null;
    this.writeAccounts(registry);
  },

  listAccounts(this: QuorvelClient): AccountRow[] {
    const registry = this.readAccounts();
    // Entries without a sealed key are left out, since switchTarget would refuse them.
    return registry.accounts.filter(hasSealed).map((entry) => ({
      username: String(entry.username),
      publicKey: hasText(entry.publicKey) ? entry.publicKey : null,
      active: entry.username === registry.active,
    }));
  },

  accounts(this: QuorvelClient): AccountRow[] {
    return this.listAccounts();
  },

  /** The registry entry of `username` with key material, or the failure that switching to it gives. */
  switchTarget(this: QuorvelClient, username: unknown): KeyRecord {
    const entry = this.readAccounts().accounts.find((a) => isRecord(a) && a.username === username);
    if (!entry) throw new Error(ERR_UNKNOWN_ACCOUNT);
    if (!hasSealed(entry)) throw new Error(ERR_NO_KEY_MATERIAL);
    return entry;
  },

  setActiveAccount(this: QuorvelClient, username: unknown): KeyRecord {
    // Throws before anything is written, so a refused target leaves both files unchanged.
    const entry = this.switchTarget(username);
    const registry = this.readAccounts();
    registry.active = entry.username ?? null;
    this.writeAccounts(registry);
    this.writeIdentity({ ...entry });
    return entry;
  },

  removeAccount(this: QuorvelClient, username: unknown): { active: string | null } {
    const registry = this.readAccounts();
    const wasActive = registry.active === username;
    // a device that was signed out stays signed out when some other account is forgotten
    const signedOut = !this.platform.fs.existsSync(this.file);
    registry.accounts = registry.accounts.filter((a) => !(isRecord(a) && a.username === username));
    if (wasActive) {
      // The first remaining record takes over as active, or null when none is left.
      const first = registry.accounts.find((a): a is KeyRecord => isRecord(a));
      registry.active = first?.username ?? null;
    }
    this.writeAccounts(registry);
    if (signedOut && !wasActive) return { active: registry.active };
    const active = registry.accounts.find((a) => isRecord(a) && a.username === registry.active);
    // Keeps the identity file in step with `active`. With accounts a and b and a active,
    // forgetting a writes b's record here, while forgetting b writes a's again.
    if (registry.active !== null && active) this.writeIdentity({ ...active });
    else this.clearIdentity();
    return { active: registry.active };
  },

  // ---- account operations ----

  /** Connects and, when the account has a token, resumes once more, as switching does. */
  async reconnectAs(this: QuorvelClient, entry: KeyRecord | undefined): Promise<void> {
    // dropSession leaves the public key alone, so the previous account's key has to be replaced
    // here before connecting.
    this.publicKey = entry && hasText(entry.publicKey) ? entry.publicKey : null;
    await this.connect();
    if (entry && hasText(entry.token)) await this.autoResume();
  },

  async switchAccount(this: QuorvelClient, username: unknown): Promise<{ username: string }> {
    const name = bareUsername(username);
    // Check and store the target while the old link still stands: a refused switch leaves the
    // client connected with its session.
    const entry = this.setActiveAccount(name);
    // Work still awaiting an answer compares this counter with the value it saved, and so learns
    // that its session has ended.
    this.sessionEpoch++;
    this.disconnect();
    dropSession(this);
    await this.reconnectAs(entry);
    return { username: String(entry.username) };
  },

  async forgetAccount(this: QuorvelClient, username: unknown): Promise<{ active: string | null; switched: boolean }> {
    const name = bareUsername(username);
    const before = this.readAccounts();
    // Either sign is enough: the session in memory or the registry's active entry.
    const wasActive = (hasText(name) && this.username === name) || before.active === name;
    // Looked up before the removal, because the public key is needed afterwards to clear that
    // account's local store.
    const entry = before.accounts.find((a) => isRecord(a) && a.username === name);
    const { active } = this.removeAccount(name);
    if (entry && hasText(entry.publicKey)) this.localStore.clear(entry.publicKey);
    if (!wasActive) return { active, switched: false };
    this.sessionEpoch++;
    this.disconnect();
    dropSession(this);
    if (active !== null) {
      // Read again because removeAccount has chosen and stored the next active account.
      await this.reconnectAs(this.readAccounts().accounts.find((a) => isRecord(a) && a.username === active));
    } else {
      this.publicKey = null;
    }
    return { active, switched: true };
  },

  forgetAllAccounts(this: QuorvelClient): void {
    this.sessionEpoch++;
    this.disconnect();
    this.clearIdentity();
    this.localStore.clearAll();
    // An app lock that fails to clear must not keep the remaining keys and files from being
    // removed.
    try {
      this.appLock.clear();
    } catch {}
    this.forgetDeviceKey();
    removeQuietly(this.platform, this.accountsFile);
    // The registry moved aside by writeAccounts may still hold sealed keys, so it goes too.
    removeQuietly(this.platform, asideName(this.accountsFile));
    this.secretKey = null;
    this.username = null;
    this.publicKey = null;
    this.token = null;
    this.profile = null;
  },

  async deleteAccount(this: QuorvelClient): Promise<{ username: string | null }> {
    const username = this.username;
    const epoch = this.sessionEpoch;
    // Comes first: if the request is rejected, the local files and the session stay as they are.
    await this.request({ t: 'account.delete' });
    if (username) {
      const entry = this.readAccounts().accounts.find((a) => isRecord(a) && a.username === username);
      // The account is already deleted by now, so a failing local clean-up must not make the call
      // reject.
      try {
        this.removeAccount(username);
      } catch {}
      if (entry && hasText(entry.publicKey)) {
        try {
          this.localStore.clear(entry.publicKey);
        } catch {}
      }
    }
    // Another session that began meanwhile keeps its link and files.
    if (this.sessionEpoch === epoch) this.signOut();
    return { username };
  },

  // The registry, device key and local notes stay on disk, so the account can still be listed and
  // switched to later.
  signOut(this: QuorvelClient): void {
    this.sessionEpoch++;
    this.disconnect();
    this.clearIdentity();
    this.secretKey = null;
    this.username = null;
    this.publicKey = null;
    this.token = null;
    this.profile = null;
  },

  async logout(this: QuorvelClient): Promise<void> {
    const epoch = this.sessionEpoch;
    // Without a link or a token there is nothing to send, and a failed request is ignored, so
    // logging out also works offline.
    if (this.ws && this.token) {
      try {
        await this.request({ t: 'logout' });
      } catch {}
    }
    // A late answer: the session it ends is gone already, and the files now belong to the next one.
    if (this.sessionEpoch !== epoch) return;
    this.signOut();
  },

  // ---- local notes ----

  async getLocalNotes(this: QuorvelClient): Promise<LocalNote[]> {
    return this.localStore.read(this.publicKey, this.secretKey);
  },

  async saveLocalNotes(this: QuorvelClient, items: unknown): Promise<LocalNote[]> {
    const saved = await this.localStore.write(this.publicKey, this.secretKey, items);
    // Emitted after the write succeeds, with the items the store returned rather than the input; a
    // failed write rejects and sends no event.
    this.emit({ type: 'notes.changed', items: saved });
    return saved;
  },

  async clearLocalNotes(this: QuorvelClient): Promise<LocalNote[]> {
    // Saves an empty list rather than clearing the store, so listeners get the same event as for
    // any other change.
    return this.saveLocalNotes([]);
  },
};

export type AccountMethods = typeof accountMethods;
