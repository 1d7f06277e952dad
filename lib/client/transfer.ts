// The two ways in without an account password: the one-time QR key hand-off between two
// devices, and sign-in by a code sent to a phone number.
import type { QuorvelClient } from '../client';
import { deriveKey, generateIdentity, makeSalt, openSecret, passwordVerifier, publicKeyFromSecret, sealSecret, type Identity } from '../crypto';
import type { KeyRecord } from './accounts';
import type { RelayFrame } from './shared';

/**
 * Two minutes. Added to this device's clock for the expiry it asks for; the expiry shown to the
 * user is the one in the relay's reply.
 */
export const TRANSFER_TTL_MS = 120000;
/**
 * The URL-safe base64 alphabet, 16 to 64 characters; the ids made here have 24. Claim and cancel
 * both test it before sending a frame.
 */
export const TRANSFER_ID_RE = /^[A-Za-z0-9_-]{16,64}$/;

export const ERR_VAULT_LOCKED = 'Vault is locked';
export const ERR_NOT_A_TRANSFER = 'This QR code is not a Quorvel transfer';
/**
 * Also thrown for a wrong version, a malformed id or a code that is not six digits.
 */
export const ERR_INVALID_TRANSFER = 'This QR code is invalid or belongs to a different relay';
export const ERR_TRANSFER_EXPIRED = 'This QR code has expired';
export const ERR_TRANSFER_INCOMPLETE = 'This QR code is incomplete';
export const ERR_TRANSFER_MISMATCH = 'The transferred key does not match this account';
/**
 * Shared by the claim and both steps of the phone sign-in, so its text also appears where no
 * transfer is involved.
 */
export const ERR_UNLOCK_BEFORE_CLAIM = 'Unlock with the app password before claiming a transfer';
export const ERR_INVALID_TRANSFER_ID = 'Invalid transfer id';
export const ERR_PHONE_KEY_ELSEWHERE =
  'This number already has an account whose key lives on another device. Sign in there, or restore the key with the account password on this device.';
export const ERR_REQUEST_NEW_CODE = 'Request a new code for this number';
export const ERR_PHONE_KEY_CHANGED = 'The key for this number changed while signing in. Request a new code.';
export const ERR_NO_SCANNER = 'QR scanning is not available in this build. Copy the code text and claim it directly.';
export const ERR_NO_QR = 'No QR code was found on the clipboard';

/**
 * The fields of the QR text as transferStart fills them: format version, relay address, hand-off
 * id, sealing secret, that secret's salt, the code's salt, the account's public key and the
 * expiry. The six-digit code is left out on purpose, since it must reach the new device
 * separately. A scanned payload is treated as unknown values until transferClaim has checked them.
 */
export interface TransferPayload {
  v: number;
  s: string;
  i: string;
  k: string;
  t: string;
  c: string;
  p: string;
  e: number;
}

/**
 * State that the methods below keep on the client itself. requestCode sets the pending sign-in and
 * a successful verifyCode clears it.
 */
export interface TransferState {
  /** The phone sign-in waiting for its code; memory only. */
  pendingPhone?: { phone: string; identity: Identity } | null;
  /** A platform's QR reader, when it has one. */
  qrScanner?: (() => unknown) | null;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Treats an empty string from the relay like an absent field, while 0 and false count as given.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function randomBase64(client: QuorvelClient, count: number): string {
  return client.platform.Buffer.from(client.platform.crypto.randomBytes(count)).toString('base64');
}

/**
 * Eighteen bytes are a multiple of three, so base64 gives exactly 24 characters with no padding.
 * Another byte count could leave "=" signs, which the id pattern refuses; the last replace removes
 * them.
 */
export function makeTransferId(client: QuorvelClient): string {
  return randomBase64(client, 18).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function makeTransferCode(client: QuorvelClient): string {
  const b = client.platform.crypto.randomBytes(4);
  // A shift by 24 yields a signed number: 255 << 24 is -16777216, and `>>> 0` turns it into
  // 4278190080. Without that the remainder could be negative and the code would carry a minus
  // sign.
  const n = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
  return String(n % 1000000).padStart(6, '0');
}

export const transferMethods = {
  async transferStart(this: QuorvelClient): Promise<{ id: string; payload: string; code: string; expiresAt: unknown }> {
    // Both keys are read before the first await, so a lock or a change of account meanwhile cannot
    // mix two accounts in one hand-off.
    const secretKey = this.secretKey;
    const publicKey = this.publicKey;
    if (!secretKey || !publicKey) throw new Error(ERR_VAULT_LOCKED);
    const id = makeTransferId(this);
    const secret = randomBase64(this, 32);
    const salt = makeSalt();
    // A second salt, apart from the sealing one: this one goes to the relay with the code's hash,
    // while the sealing secret and its salt travel in the QR payload alone.
    const codeSalt = makeSalt();
    const code = makeTransferCode(this);
    const codeHash = passwordVerifier(code, codeSalt);
    const { sealed, nonce } = await sealSecret(secretKey, deriveKey(secret, salt));
    const reply = await this.request({
      t: 'transfer.create',
      id,
      box: sealed,
      nonce,
      codeSalt,
      codeHash,
      publicKey,
      expiresAt: Date.now() + TRANSFER_TTL_MS,
    });
    // Uses the expiry from the reply, so the QR text and the relay agree on when the hand-off
    // ends.
    const payload = JSON.stringify({ v: 1, s: this.serverUrl, i: id, k: secret, t: salt, c: codeSalt, p: publicKey, e: reply.expiresAt });
    return { id, payload, code, expiresAt: reply.expiresAt };
  },

  // Everything that can be refused locally is refused before the request, because a successful
  // claim uses the hand-off up. After the reply, the key is opened and compared before anything is
  // stored.
  async transferClaim(this: QuorvelClient, args: { payload?: unknown; code?: unknown }): Promise<{ username: string }> {
    let parsed: unknown = args?.payload;
    if (typeof parsed === 'string') {
      try {
        parsed = JSON.parse(parsed);
      } catch {
        throw new Error(ERR_NOT_A_TRANSFER);
      }
    }
    // A code passed as a number loses its leading zeros: 001000 arrives as "1000" and fails the
    // six-digit test.
    const code = String(args?.code ?? '');
    const p = parsed as Partial<Record<keyof TransferPayload, unknown>> | null;
    if (
      !p ||
      typeof p !== 'object' ||
      Array.isArray(p) ||
      p.v !== 1 ||
      p.s !== this.serverUrl ||
      typeof p.i !== 'string' ||
      !TRANSFER_ID_RE.test(p.i) ||
      !/^[0-9]{6}$/.test(code)
    ) {
      throw new Error(ERR_INVALID_TRANSFER);
    }
    // Digits in text are accepted, and anything unreadable becomes NaN. NaN compares false with
    // every number, so the finite test is needed to refuse it.
    const expires = typeof p.e === 'number' || typeof p.e === 'string' ? Number(p.e) : NaN;
    if (!Number.isFinite(expires) || expires <= Date.now()) throw new Error(ERR_TRANSFER_EXPIRED);
    if (!hasText(p.k) || !hasText(p.t) || !hasText(p.c) || !hasText(p.p)) throw new Error(ERR_TRANSFER_INCOMPLETE);
    // Before the claim is spent: a key that cannot be sealed for this device would be lost.
    if (!this.canWrapForDevice()) throw new Error(ERR_UNLOCK_BEFORE_CLAIM);
    // Hashes the typed code with the salt from the payload, the same one transferStart used, so
    // the relay can compare hashes without receiving the digits.
    const reply = await this.request({ t: 'transfer.claim', id: p.i, codeHash: passwordVerifier(code, p.c) });
    const secretKey = await openSecret(String(reply.box), String(reply.nonce), deriveKey(p.k, p.t));
    // Stays null when the opened text is not a usable secret key, so that case ends in the same
    // mismatch error as a wrong key.
    let derived: string | null = null;
    try {
      derived = await publicKeyFromSecret(secretKey);
    } catch {}
    // The opened key must match two sources, the old device's payload and the relay's reply.
    // Either one differing stops the claim.
    if (!derived || derived !== p.p || derived !== reply.publicKey) throw new Error(ERR_TRANSFER_MISMATCH);
    // Asked for after the comparison, so a rejected key does not cause a device key to be created.
    const deviceKey = this.ensureDeviceKey();
    const { sealed, nonce } = await sealSecret(secretKey, deviceKey);
    const username = String(reply.username ?? '');
    // No salt and no password-sealed fallback: the key can be opened here with the device key
    // alone. If the reply names no token, the client's current one is kept.
    const record: KeyRecord = {
      username,
      salt: null,
      sealed,
      nonce,
      publicKey: derived,
      token: given(reply.token) ? (reply.token as string) : this.token,
      sealedWith: 'device',
      fallback: null,
      hasPassword: reply.hasPassword === true,
    };
    // Stored before the session is adopted: if this throws, the keys in memory are still the old
    // ones.
    this.persistRecord(record);
    this.sessionEpoch++;
    this.applySession(reply);
    this.secretKey = secretKey;
    this.publicKey = derived;
    // Comes last, so a listener that reads the client finds both keys already set.
    this.emit({ type: 'session', state: 'unlocked', username });
    return { username };
  },

  async transferCancel(this: QuorvelClient, idOrPayload: unknown): Promise<{ ok: true }> {
    // Takes an id or a parsed payload. The payload's JSON text is a string too, but it fails the
    // id pattern and is refused.
    const id =
      idOrPayload && typeof idOrPayload === 'object' ? (idOrPayload as { i?: unknown }).i : idOrPayload;
    if (typeof id !== 'string' || !TRANSFER_ID_RE.test(id)) throw new Error(ERR_INVALID_TRANSFER_ID);
    await this.request({ t: 'transfer.cancel', id });
    return { ok: true };
  },

  async requestCode(this: QuorvelClient, phone: unknown): Promise<{ phone: unknown; isNew: boolean; code: unknown }> {
    const number = String(phone ?? '');
    // A phone sign-in always ends sealed under the device key: refuse before the relay is asked.
    if (!this.canWrapForDevice()) throw new Error(ERR_UNLOCK_BEFORE_CLAIM);
    const stored = this.keyRecordForPhone(number);
    let identity: Identity;
    // A record for this number means that the account's key is already on this device. Its key is
    // offered again, since a new one would not match the account.
    if (stored) {
      const secretKey = await this.openRecordVerified(stored, null, stored.publicKey ?? null);
      identity = { publicKey: await publicKeyFromSecret(secretKey), secretKey };
    } else {
      identity = await generateIdentity();
    }
    const reply = await this.request({ t: 'phone.request', phone: number, publicKey: identity.publicKey, deviceId: this.ensureDeviceId() });
    // Thrown before the pending sign-in is set, so a number that belongs to a key elsewhere cannot
    // go on to verifyCode.
    if (given(reply.publicKey) && reply.publicKey !== identity.publicKey) throw new Error(ERR_PHONE_KEY_ELSEWHERE);
    // Replaces any earlier request, so a code for the previous number is no longer accepted.
    this.pendingPhone = { phone: number, identity };
    return { phone: reply.phone, isNew: reply.isNew === true, code: given(reply.code) ? reply.code : null };
  },

  async verifyCode(this: QuorvelClient, args: { phone?: unknown; code?: unknown }): Promise<{ username: string; hasPassword: boolean }> {
    const pending = this.pendingPhone;
    const phone = String(args?.phone ?? '');
    if (!pending || pending.phone !== phone) throw new Error(ERR_REQUEST_NEW_CODE);
    // Checked again although requestCode did so: an app password may have been set on this folder
    // while the user waited for the code.
    if (!this.canWrapForDevice()) throw new Error(ERR_UNLOCK_BEFORE_CLAIM);
    const reply: RelayFrame = await this.request({ t: 'phone.verify', phone, code: String(args?.code ?? '') });
    // The relay may leave the key out, and the pending identity's own is then used. A key that
    // does not belong to the pending secret would make a record whose two halves disagree.
    if (given(reply.publicKey) && !(await this.publicKeyMatches(pending.identity.secretKey, reply.publicKey))) {
      throw new Error(ERR_PHONE_KEY_CHANGED);
    }
    const publicKey = given(reply.publicKey) ? (reply.publicKey as string) : pending.identity.publicKey;
    const deviceKey = this.ensureDeviceKey();
    const { sealed, nonce } = await sealSecret(pending.identity.secretKey, deviceKey);
    const username = String(reply.username ?? '');
    const record: KeyRecord = {
      username,
      phone,
      salt: null,
      sealed,
      nonce,
      publicKey,
      token: given(reply.token) ? (reply.token as string) : this.token,
      sealedWith: 'device',
      hasPassword: reply.hasPassword === true,
    };
    this.persistRecord(record);
    this.sessionEpoch++;
    this.applySession(reply);
    this.publicKey = publicKey;
    this.secretKey = pending.identity.secretKey;
    // A newer requestCode may have run during the awaits above; its request is a different object
    // and must survive. A failure earlier in this method skips this line, so a mistyped code can
    // be tried again.
    if (this.pendingPhone === pending) this.pendingPhone = null;
    this.emit({ type: 'session', state: 'unlocked', username });
    return { username, hasPassword: reply.hasPassword === true };
  },

  async scanQr(this: QuorvelClient): Promise<string> {
    const scanner = this.qrScanner;
    if (typeof scanner !== 'function') throw new Error(ERR_NO_SCANNER);
    // Awaiting a plain value is harmless, so a reader may be sync or async.
    const text = await scanner();
    if (typeof text !== 'string' || text.trim() === '') throw new Error(ERR_NO_QR);
    return text.trim();
  },
};

/**
 * Joins the methods with the state they keep, so that one type covers everything they need on the
 * client.
 */
export type TransferMethods = typeof transferMethods & TransferState;
