// The local app password: the device key sealed under a key derived from it.
import { getPlatform, type Platform } from './platform';
import { deriveKey, makeSalt, openSecret, sealSecret } from './crypto';
import { readTextFile, writeFileAtomic } from './local-store';

/**
 * read accepts exactly this number, so raising it makes envelopes already on disk count as no
 * password.
 */
export const FORMAT = 1;
export const APP_LOCK_FILE = 'quorvel-app-lock.json';
/**
 * Compared with the string's length, which counts UTF-16 units. The message in setPassword spells
 * out the 8 itself and must change along with it.
 */
export const MIN_APP_PASSWORD = 8;

export interface AppLockEnvelope {
  v: number;
  salt: string;
  box: string;
  nonce: string;
}

export interface AppLockStatus {
  enabled: boolean;
}

/**
 * Asked at each setPassword, not at construction, so the lock can be created before the key is
 * available.
 */
export type DeviceKeySource = () => Uint8Array | null | undefined;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class AppLock {
  readonly file: string;
  private readonly platform: Platform;
  private readonly getDeviceKey: DeviceKeySource;

  constructor(userDataDir: string, getDeviceKey: DeviceKeySource, platform: Platform = getPlatform()) {
    this.platform = platform;
    this.getDeviceKey = getDeviceKey;
    this.file = platform.path.join(userDataDir, APP_LOCK_FILE);
  }

  /**
   * Gives null for an absent file, unreadable JSON, another version or an empty field alike, so
   * callers have one case to handle and need no catch.
   */
  read(): AppLockEnvelope | null {
    try {
      const text = readTextFile(this.platform, this.file);
      if (text === null) return null;
      const parsed = JSON.parse(text) as Partial<Record<keyof AppLockEnvelope, unknown>> | null;
      if (
        parsed &&
        typeof parsed === 'object' &&
        parsed.v === FORMAT &&
        nonEmptyText(parsed.salt) &&
        nonEmptyText(parsed.box) &&
        nonEmptyText(parsed.nonce)
      ) {
        // Builds a new object from the four checked fields, which drops any extra ones the file
        // holds.
        return { v: FORMAT, salt: parsed.salt, box: parsed.box, nonce: parsed.nonce };
      }
    } catch {}
    return null;
  }

  write(data: AppLockEnvelope): void {
    writeFileAtomic(this.platform, this.file, JSON.stringify(data));
  }

  clear(): void {
    const { fs } = this.platform;
    // unlinkSync throws on a missing file; the check lets clear be called repeatedly.
    if (fs.existsSync(this.file)) fs.unlinkSync(this.file);
  }

  hasPassword(): boolean {
    return this.read() !== null;
  }

  status(): AppLockStatus {
    return { enabled: this.hasPassword() };
  }

  /**
   * Both refusals come before the write, so a rejected call leaves an earlier envelope in place.
   * The salt is stored beside the box because open must derive the same key from it. The returned
   * status is read back from the file.
   */
  async setPassword(password: unknown): Promise<AppLockStatus> {
    if (typeof password !== 'string' || password.length < MIN_APP_PASSWORD) {
      throw new Error('App password must be at least 8 characters');
    }
    const deviceKey = this.getDeviceKey();
    if (!(deviceKey instanceof Uint8Array) || deviceKey.length !== 32) throw new Error('Vault is locked');
    const salt = makeSalt();
    const key = deriveKey(password, salt);
    const { sealed, nonce } = await sealSecret(this.platform.Buffer.from(deviceKey).toString('base64'), key);
    this.write({ v: FORMAT, salt, box: sealed, nonce });
    return this.status();
  }

  async open(password: unknown): Promise<Uint8Array> {
    const envelope = this.read();
    if (!envelope) throw new Error('No app password is set');
    let text: string;
    // A failed derivation and a failed unsealing give the same message. A null password is tried
    // as empty text.
    try {
      text = await openSecret(envelope.box, envelope.nonce, deriveKey(String(password ?? ''), envelope.salt));
    } catch {
      throw new Error('Wrong app password');
    }
    const bytes = decodeKey(this.platform, text);
    if (!bytes) throw new Error('Wrong app password');
    return bytes;
  }
}

/** Standard base64 of exactly 32 bytes, else null. */
export function decodeKey(platform: Platform, text: string): Uint8Array | null {
  const trimmed = text.trim();
  // 32 bytes make 44 base64 characters: 43 from the alphabet and one "=". Checking the text first
  // matters because Buffer.from skips characters that are not base64 instead of failing.
  if (!/^[A-Za-z0-9+/]{43}=$/.test(trimmed)) return null;
  const bytes = platform.Buffer.from(trimmed, 'base64');
  return bytes.length === 32 ? new Uint8Array(bytes) : null;
}
