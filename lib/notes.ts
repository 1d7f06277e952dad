// Rules of local notes, tasks and reminders: the normalised item, the sealed text and the queries
// the notes screens ask. Pure: no I/O, inputs are never changed.

export const KINDS: readonly string[] = Object.freeze(['note', 'task', 'reminder']);
/**
 * Both text limits count UTF-16 units, as slice does, so a character outside the basic plane uses
 * two.
 */
export const MAX_TEXT = 4000;
export const MAX_TITLE = 120;
export const MAX_ITEMS = 500;
export const FORMAT = 1;
/**
 * Without the multiline flag the end anchor matches only the true end, so an id with a trailing
 * line break is refused.
 */
export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

export interface LocalNote {
  id: string;
  kind: string;
  title: string;
  text: string;
  createdAt: number;
  updatedAt: number;
  done: boolean;
  /**
   * Zero stands for no time, here and in remindAt.
   */
  dueAt: number;
  remindAt: number;
}

export interface NotesProgress {
  total: number;
  done: number;
  left: number;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Zero doubles as "no usable time", which lets callers chain fallbacks with ||. Numeric text is
 * accepted and fractions are floored, so '5.7' gives 5; negative, infinite and other types give 0.
 */
function asTime(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Not the same as plain truthiness: NaN counts as set, and so does any non-empty text, including
 * 'false'.
 */
function truthyFlag(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function make(draft: unknown, now?: unknown): LocalNote | null {
  if (!isRecord(draft)) return null;
  const id = asText(draft.id);
  if (!ID_RE.test(id)) return null;
  const kind = typeof draft.kind === 'string' && KINDS.includes(draft.kind) ? draft.kind : 'note';
  const text = asText(draft.text).trim().slice(0, MAX_TEXT);
  // Tested after trimming, so a text made only of blanks is rejected as well.
  if (!text) return null;
  // Times fall back in a chain: updatedAt to createdAt, createdAt to the reference, the reference
  // to the clock. The lines must stay in this order, as each uses the one before it.
  const reference = asTime(now) || Date.now();
  const createdAt = asTime(draft.createdAt) || reference;
  const title = asText(draft.title).trim().slice(0, MAX_TITLE);
  const updatedAt = asTime(draft.updatedAt) || createdAt;
  const done = kind === 'note' ? false : truthyFlag(draft.done);
  const dueAt = asTime(draft.dueAt);
  const remindAt = kind === 'reminder' ? asTime(draft.remindAt) : 0;
  return { id, kind, title, text, createdAt, updatedAt, done, dueAt, remindAt };
}

export function normalizeAll(list: unknown, now?: unknown): LocalNote[] {
  if (!Array.isArray(list)) return [];
  const kept: LocalNote[] = [];
  const seen = new Set<string>();
  for (const draft of list) {
    // The limit is applied in input order, before the sort below, so a newer item past the first
    // 500 usable ones is not kept.
    if (kept.length >= MAX_ITEMS) break;
    const item = make(draft, now);
    // An id is recorded only once its item has passed make, so a rejected draft does not block a
    // later valid one with the same id.
    if (!item || seen.has(item.id)) continue;
    seen.add(item.id);
    kept.push(item);
  }
  return kept.sort((a, b) => b.updatedAt - a.updatedAt || a.id.localeCompare(b.id));
}

/**
 * Normalises without a reference time, so an item lacking createdAt gets the current time and its
 * text can differ between calls.
 */
export function serialize(items: unknown): string {
  return JSON.stringify({ v: FORMAT, items: normalizeAll(items) });
}

export function deserialize(text: unknown): LocalNote[] {
  if (typeof text !== 'string' || text[0] !== '{') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  // The version must be the number 1 exactly; the text '1' is refused.
  if (!isRecord(parsed) || parsed.v !== FORMAT) return [];
  return normalizeAll(parsed.items);
}

/**
 * Works on raw items as well as normalised ones, which is why it repeats the kind check and parses
 * remindAt itself.
 */
export function isDue(item: unknown, now: unknown): boolean {
  if (!isRecord(item) || item.kind !== 'reminder' || truthyFlag(item.done)) return false;
  const remindAt = asTime(item.remindAt);
  // An unreadable now becomes NaN, which makes the final comparison false, so nothing is due.
  const at = typeof now === 'number' ? now : Number(now);
  return remindAt > 0 && remindAt <= at;
}

export function dueReminders(list: unknown, now: unknown): LocalNote[] {
  // Array sort is stable, so equal times keep their normalised order.
  return normalizeAll(list, now)
    .filter((item) => isDue(item, now))
    .sort((a, b) => a.remindAt - b.remindAt);
}

export function progress(list: unknown): NotesProgress {
  const tasks = normalizeAll(list).filter((item) => item.kind === 'task');
  const done = tasks.filter((item) => item.done).length;
  return { total: tasks.length, done, left: tasks.length - done };
}

/**
 * Matches the query as one piece, ignoring case, not word by word. Results keep the newest-first
 * order of normalizeAll.
 */
export function search(list: unknown, query: unknown): LocalNote[] {
  const items = normalizeAll(list);
  const needle = asText(query).trim().toLowerCase();
  if (!needle) return items;
  return items.filter((item) => `${item.title}\n${item.text}`.toLowerCase().includes(needle));
}
