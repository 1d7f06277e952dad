// The relay's records in one file, so accounts, sessions, chats and messages outlive the process.
// Maps and Sets are tagged; live things (timers, servers, the sign-in lockout, calls in progress,
// the administrators named by configuration) are not written and are made again on first use.
import fs from 'node:fs';
import path from 'node:path';
/** The relay's store (the same shape as the server's `RelayStore`). */
type RelayStore = Record<string, any>;

/** Store entries that belong to the running process, not to the records. */
const LIVE_ENTRIES = new Set(['sweepTimer', 'loginLockout', 'calls', 'admins']);
const TAGS = ['$map', '$set', '$obj'];

export const STATE_FORMAT = 1;

const isPlain = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** A JSON-ready copy of a value, or undefined for what cannot outlive the process. */
function encode(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return undefined;
  if (Array.isArray(value)) return value.map((item) => encode(item) ?? null);
  if (value instanceof Map) {
    const entries: unknown[] = [];
    for (const [key, item] of value) {
      const out = encode(item);
      if (out !== undefined) entries.push([encode(key), out]);
    }
    return { $map: entries };
  }
  if (value instanceof Set) return { $set: [...value].map((item) => encode(item) ?? null) };
  if (!isPlain(value)) return undefined;
  const entries = Object.entries(value);
  // An object that holds functions is a live handle (a checkout page, a lockout).
  if (entries.some(([, item]) => typeof item === 'function')) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, item] of entries) {
    const encoded = encode(item);
    if (encoded !== undefined) out[key] = encoded;
  }
  // A record whose only key looks like a tag (a settings document could) is wrapped, not misread.
  const keys = Object.keys(out);
  return keys.length === 1 && TAGS.includes(keys[0]) ? { $obj: out } : out;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$map' && Array.isArray(record.$map)) {
    return new Map((record.$map as unknown[]).map((entry) => {
      if (!Array.isArray(entry) || entry.length !== 2) throw new Error('a map entry is not a pair');
      return [decode(entry[0]), decode(entry[1])] as [unknown, unknown];
    }));
  }
  if (keys.length === 1 && keys[0] === '$set' && Array.isArray(record.$set)) return new Set((record.$set as unknown[]).map(decode));
  const inner = keys.length === 1 && keys[0] === '$obj' ? (record.$obj as Record<string, unknown>) : record;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(inner)) out[key] = decode(item);
  return out;
}

/** The file's text for a store. */
export function encodeState(store: RelayStore): string {
  const records: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(store)) {
    if (LIVE_ENTRIES.has(key)) continue;
    const encoded = encode(value);
    if (encoded !== undefined) records[key] = encoded;
  }
  return JSON.stringify({ format: STATE_FORMAT, store: records });
}

/** The store a file's text holds; throws on anything this relay did not write. */
export function decodeState(text: string): RelayStore {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a relay state record');
  const { format, store } = parsed as { format?: unknown; store?: unknown };
  if (format !== STATE_FORMAT) throw new Error(`unknown format ${JSON.stringify(format)}`);
  if (!store || typeof store !== 'object' || Array.isArray(store)) throw new Error('no store record');
  return decode(store) as RelayStore;
}

export interface StateFile {
  /** The records read at start (empty for a new or damaged file). */
  loaded: RelayStore;
  /** Where a damaged file was moved, when it was. */
  movedAside: string | null;
  /** Asks for a write soon; writes come at most every `intervalMs`. */
  touch(): void;
  /** Writes now when the records changed since the last write (and drops a pending write). */
  save(): void;
}

export const SAVE_INTERVAL_MS = 250;

/**
 * Opens the state file of a relay: loads it (a damaged file is moved aside with a message, never
 * emptied in place) and writes the store back atomically, a temporary file renamed over it.
 */
export function openStateFile(
  file: string,
  store: () => RelayStore,
  { intervalMs = SAVE_INTERVAL_MS, warn = (line: string) => console.error(line) }: { intervalMs?: number; warn?: (line: string) => void } = {},
): StateFile {
  let loaded: RelayStore = {};
  let movedAside: string | null = null;
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    try {
      loaded = decodeState(text);
    } catch (error) {
      movedAside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(file, movedAside);
      const reason = error instanceof Error ? error.message : String(error);
      warn(`dev relay: the state file ${file} could not be read (${reason}); it was moved to ${movedAside} and the relay starts empty`);
    }
  }
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });

  let last = text ?? '';
  let timer: NodeJS.Timeout | null = null;

  const save = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const next = encodeState(store());
    if (next === last) return;
    const temp = `${file}.${process.pid}.tmp`;
    // Sessions and key backups are in here: readable by its owner only.
    fs.writeFileSync(temp, next, { encoding: 'utf8', mode: 0o600 });
    fs.renameSync(temp, file);
    last = next;
  };

  return {
    loaded,
    movedAside,
    touch: () => {
      if (timer) return;
      timer = setTimeout(() => {
        try {
          save();
        } catch (error) {
          warn(`dev relay: could not write the state file ${file}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, intervalMs);
      timer.unref?.();
    },
    save,
  };
}
