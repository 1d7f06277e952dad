// The encrypted store of local notes: one file for every account of the device, one sealed entry
// per account under a key derived from that account's secret key.
import { getPlatform, type Platform } from './platform';
import { localDataKey, openSecret, sealSecret } from './crypto';
import { deserialize, normalizeAll, serialize, type LocalNote } from './notes';

export const FORMAT = 1;
export const STORE_FILE = 'quorvel-local-v2.json';
export const NOTES_UNREADABLE = 'Local notes could not be opened with this account key';

export interface LocalStoreEntry {
  box: string;
  nonce: string;
  updatedAt: number;
}

export interface LocalStoreEnvelope {
  v: number;
  accounts: Record<string, LocalStoreEntry>;
}

/**
 * A file's text, or null when there is none. A missing file is the normal case on a new device, so a
 * host that can say so answers without an exception: under a debugger each one costs start-up time.
 */
export function readTextFile(platform: Platform, file: string): string | null {
  const { fs } = platform;
  if (fs.readTextIfPresent) return fs.readTextIfPresent(file);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Writes `text` beside `file` and renames it into place, so a failed or interrupted write
 * never leaves a half-written file where the old one was.
 */
export function writeFileAtomic(platform: Platform, file: string, text: string): void {
  const { fs, path } = platform;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${platform.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600, encoding: 'utf8' });
    fs.renameSync(tmp, file);
  } catch (err) {
    try {
      if (fs.existsSync(tmp)) fs.unlinkSync(tmp);
    } catch {}
    throw err;
  }
}

/** Where `moveAside` puts an unusable file first; forgetting everything removes it by this name. */
export function asideName(file: string): string {
  return `${file}.unreadable`;
}

/** Renames an unusable file out of the way so that the next write cannot destroy it. */
export function moveAside(platform: Platform, file: string): string {
  const first = asideName(file);
  // An earlier copy is never overwritten, not even one moved aside in the same millisecond.
  let target = first;
  for (let n = 0; platform.fs.existsSync(target); n++) target = `${first}-${Date.now()}${n ? `-${n}` : ''}`;
  platform.fs.renameSync(file, target);
  return target;
}

/** Deletes a file; a missing one, or one that cannot be deleted, is left alone. */
export function removeQuietly(platform: Platform, file: string): void {
  try {
    if (platform.fs.existsSync(file)) platform.fs.unlinkSync(file);
  } catch {}
}

type Inspected = { state: 'missing' | 'usable' | 'unusable'; envelope: LocalStoreEnvelope };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function emptyEnvelope(): LocalStoreEnvelope {
  return { v: FORMAT, accounts: {} };
}

export class LocalStore {
  readonly file: string;
  private readonly platform: Platform;

  constructor(userDataDir: string, platform: Platform = getPlatform()) {
    this.platform = platform;
    this.file = platform.path.join(userDataDir, STORE_FILE);
  }

  private inspect(): Inspected {
    let text: string | null;
    try {
      text = readTextFile(this.platform, this.file);
    } catch {
      return { state: 'unusable', envelope: emptyEnvelope() };
    }
    if (text === null) return { state: 'missing', envelope: emptyEnvelope() };
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && parsed.v === FORMAT && isRecord(parsed.accounts)) {
        return { state: 'usable', envelope: { v: FORMAT, accounts: parsed.accounts as Record<string, LocalStoreEntry> } };
      }
    } catch {}
    return { state: 'unusable', envelope: emptyEnvelope() };
  }

  readEnvelope(): LocalStoreEnvelope {
    return this.inspect().envelope;
  }

  writeEnvelope(data: LocalStoreEnvelope): void {
    writeFileAtomic(this.platform, this.file, JSON.stringify(data));
  }

  assertKeys(publicKey: unknown, secretKey: unknown): asserts publicKey is string {
    if (!publicKey || !secretKey) throw new Error('Vault is locked');
  }

  async read(publicKey: string | null | undefined, secretKey: string | null | undefined): Promise<LocalNote[]> {
    this.assertKeys(publicKey, secretKey);
    const entry = this.readEnvelope().accounts[publicKey];
    if (!isRecord(entry) || !entry.box || !entry.nonce) return [];
    return deserialize(await this.openEntry(entry, secretKey as string));
  }

  async write(publicKey: string | null | undefined, secretKey: string | null | undefined, items: unknown): Promise<LocalNote[]> {
    this.assertKeys(publicKey, secretKey);
    const list = normalizeAll(items, Date.now());
    const key = await localDataKey(secretKey as string);
    // An entry this key cannot open may be all the notes the account had: never replace it blindly.
    const existing = this.readEnvelope().accounts[publicKey];
    if (isRecord(existing) && existing.box && existing.nonce) await this.openEntry(existing, secretKey as string);
    const { sealed, nonce } = await sealSecret(serialize(list), key);
    // From here to the rename nothing waits, so overlapping saves never drop each other's entries.
    const current = this.inspect();
    if (current.state === 'unusable') moveAside(this.platform, this.file);
    const envelope = current.envelope;
    envelope.accounts[publicKey] = { box: sealed, nonce, updatedAt: Date.now() };
    this.writeEnvelope(envelope);
    return list;
  }

  clear(publicKey: string | null | undefined): void {
    if (!publicKey) return;
    const current = this.inspect();
    if (current.state !== 'usable' || !Object.prototype.hasOwnProperty.call(current.envelope.accounts, publicKey)) return;
    delete current.envelope.accounts[publicKey];
    this.writeEnvelope(current.envelope);
  }

  clearAll(): void {
    removeQuietly(this.platform, this.file);
    removeQuietly(this.platform, asideName(this.file));
  }

  private async openEntry(entry: { box?: unknown; nonce?: unknown }, secretKey: string): Promise<string> {
    try {
      return await openSecret(String(entry.box), String(entry.nonce), await localDataKey(secretKey));
    } catch {
      throw new Error(NOTES_UNREADABLE);
    }
  }
}
