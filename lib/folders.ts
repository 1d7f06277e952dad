// Chat folders: the stored form, the built-in All tab, and which chats each tab shows.
import { asNumber, asText, isRecord } from './rules/convert';

/**
 * The order here is the order of the fields in a stored folder's kinds, since normalize builds
 * them from this list.
 */
export const KINDS = ['private', 'groups', 'channels', 'bots', 'saved'] as const;
export const MAX_FOLDERS = 20;
export const MAX_NAME = 40;
const MAX_KEYS = 200;
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 6;
const ID_DRAWS = 100;

export type FolderKind = (typeof KINDS)[number];
export type FolderKinds = Record<FolderKind, boolean>;

/**
 * The tab from allFolder leaves exclusive out and sets system; normalize writes exclusive as a
 * boolean and never sets system.
 */
export interface Folder {
  id: string;
  name: string;
  kinds: FolderKinds;
  unreadOnly: boolean;
  exclusive?: boolean;
  include: string[];
  exclude: string[];
  system?: true;
}

export interface ChatDesc {
  key: string;
  kind: string;
  unread?: number;
}

type Taken = ReadonlySet<string> | readonly string[] | null | undefined;

export function allFolder(): Folder {
  return {
    id: 'all',
    name: 'Все чаты',
    kinds: { private: true, groups: true, channels: true, bots: true, saved: true },
    unreadOnly: false,
    include: [],
    exclude: [],
    system: true,
  };
}

export function kindOf(key: unknown, isBot?: unknown): FolderKind {
  if (key === 'saved') return 'saved';
  if (isBot) return 'bots';
  const k = typeof key === 'string' ? key : '';
  if (k.startsWith('group:')) return 'groups';
  if (k.startsWith('channel:')) return 'channels';
  return 'private';
}

function drawId(): string {
  let id = 'f';
  // The fallback '0' covers a random source that returns 1, where the index is 36 and past the
  // last character.
  for (let i = 0; i < ID_LENGTH; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)] ?? '0';
  return id;
}

// A new id must differ from "all" and from every id already in the list.
function freshId(taken: Taken): string {
  // Sets and arrays are both accepted; only a Set has a has member, so that tells them apart.
  const has = (id: string) => id === 'all' || (taken ? ('has' in taken ? taken.has(id) : taken.includes(id)) : false);
  for (let n = 0; n < ID_DRAWS; n++) {
    const id = drawId();
    if (!has(id)) return id;
  }
  // Only a broken random source gets here: count upwards instead.
  for (let n = 0; ; n++) {
    // taken is finite, so the count must reach a free id: f0, f1 and so on, with fz followed by
    // f10.
    const id = 'f' + n.toString(36);
    if (!has(id)) return id;
  }
}

/**
 * Filters before cutting, so entries that are not strings do not use up the 200 places.
 */
const keyList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string').slice(0, MAX_KEYS) : [];

export function normalize(raw: unknown, taken?: Taken): Folder | null {
  if (!isRecord(raw)) return null;
  const name = (raw.name === undefined || raw.name === null ? '' : asText(raw.name)).trim().slice(0, MAX_NAME);
  if (!name) return null;
  const stored = isRecord(raw.kinds) ? raw.kinds : {};
  const kinds = Object.fromEntries(KINDS.map((k) => [k, !!stored[k]])) as FolderKinds;
  // A folder with no kind set could show chats through include alone, so it falls back to private
  // chats.
  if (!KINDS.some((k) => kinds[k])) kinds.private = true;
  return {
    id: typeof raw.id === 'string' && raw.id !== '' ? raw.id : freshId(taken),
    name,
    kinds,
    unreadOnly: !!raw.unreadOnly,
    exclusive: !!raw.exclusive,
    include: keyList(raw.include),
    exclude: keyList(raw.exclude),
  };
}

export function normalizeAll(raw: unknown): Folder[] {
  if (!Array.isArray(raw)) return [];
  // Stored ids are reserved up front so a drawn id never pushes out a later stored folder.
  const stored = new Set<string>(['all']);
  for (const f of raw) if (isRecord(f) && typeof f.id === 'string' && f.id !== '') stored.add(f.id);
  // stored steers the drawing of ids, while seen detects repeats. They must stay apart: stored
  // already holds the valid ids of the whole input, so testing against it would drop every folder
  // that came with an id.
  const seen = new Set<string>(['all']);
  const out: Folder[] = [];
  for (const entry of raw) {
    if (out.length >= MAX_FOLDERS) break;
    const f = normalize(entry, stored);
    if (!f || seen.has(f.id)) continue;
    seen.add(f.id);
    stored.add(f.id);
    out.push(f);
  }
  return out;
}

const listHas = (list: unknown, key: string): boolean => Array.isArray(list) && list.includes(key);

/**
 * The order decides: exclude beats include, and include beats both the unread and the kind test.
 */
export function matches(folder: Folder | null | undefined, desc: ChatDesc | null | undefined): boolean {
  if (!folder || !desc) return false;
  if (listHas(folder.exclude, desc.key)) return false;
  if (listHas(folder.include, desc.key)) return true;
  if (folder.unreadOnly && !((asNumber(desc.unread) || 0) > 0)) return false;
  const kind = desc.kind as FolderKind;
  // The list test comes first because a kind such as 'toString' would find an inherited, truthy
  // member on folder.kinds.
  return (KINDS as readonly string[]).includes(kind) && !!folder.kinds && !!folder.kinds[kind];
}

const descList = (descs: unknown): ChatDesc[] => (Array.isArray(descs) ? (descs as ChatDesc[]) : []);

export function filter(folder: Folder | null | undefined, descs: unknown): ChatDesc[] {
  return descList(descs).filter((d) => matches(folder, d));
}

/**
 * A count that converts to NaN adds 0, so one bad chat cannot spoil the sum.
 */
export function unreadIn(folder: Folder | null | undefined, descs: unknown): number {
  return filter(folder, descs).reduce((sum, d) => sum + (asNumber(d.unread) || 0), 0);
}

/**
 * Collects the keys of chats matched by exclusive folders; a chat in two of them appears once.
 * Folders without the flag and empty entries are skipped.
 */
export function exclusiveKeys(folders: unknown, descs: unknown): Set<string> {
  const keys = new Set<string>();
  const list = Array.isArray(folders) ? (folders as Folder[]) : [];
  for (const f of list) {
    if (!f || !f.exclusive) continue;
    for (const d of descList(descs)) if (matches(f, d)) keys.add(d.key);
  }
  return keys;
}
