// Search inside one chat: the filter, the category of a message and which messages match.
import { asText, tsOf } from './rules/convert';

/**
 * The array is the source of the SearchKind type and the whitelist normalize checks, so a kind
 * added here also needs a label in KIND_LABELS before the code compiles.
 */
export const KINDS = ['any', 'media', 'photo', 'voice', 'file', 'link', 'poll', 'gift', 'game'] as const;
export const KIND_LABELS: Record<SearchKind, string> = {
  any: 'Все',
  media: 'Медиа',
  photo: 'Фото',
  voice: 'Голосовые',
  file: 'Файлы',
  link: 'Ссылки',
  poll: 'Опросы',
  gift: 'Подарки',
  game: 'Игры',
};
export const MEDIA_KINDS = ['photo', 'voice', 'video', 'file'] as const;

export type SearchKind = (typeof KINDS)[number];
export type PayloadTag = 'poll' | 'gift' | 'game' | null | undefined;
export type Category = 'deleted' | 'poll' | 'gift' | 'game' | 'photo' | 'voice' | 'video' | 'file' | 'link' | 'text';

export interface SearchFilter {
  query: string;
  from: 'any' | 'me' | 'them';
  kind: SearchKind;
  date: string;
  now?: unknown;
}

export interface SearchMessage {
  deleted?: unknown;
  mine?: unknown;
  ts?: unknown;
  text?: unknown;
  kind?: unknown;
  attachment?: { name?: unknown } | null;
  [k: string]: unknown;
}

export type ExtrasOf = (message: any) => unknown;

const DAY_MS = 86400000;
const LINK = /(?:https?:\/\/|www\.)\S/i;
const TAGS = ['poll', 'gift', 'game'];

export function linkIn(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && LINK.test(text);
}

/**
 * The order of the checks decides overlaps: a deleted message stays 'deleted' whatever its tag,
 * and a tagged poll that carries an image is 'poll', not 'photo'.
 */
export function classify(message: SearchMessage | null | undefined, tag?: unknown): Category {
  if (!message || message.deleted) return 'deleted';
  if (typeof tag === 'string' && TAGS.includes(tag)) return tag as Category;
  const kind = message.kind;
  if (kind === 'image') return 'photo';
  if (kind === 'voice') return 'voice';
  if (kind === 'video') return 'video';
  // An unfamiliar non-empty kind counts as a file only with an attachment; otherwise the text
  // decides between 'link' and 'text'.
  if (kind !== undefined && kind !== null && kind !== '' && message.attachment) return 'file';
  if (linkIn(message.text)) return 'link';
  return 'text';
}

/**
 * Accepts anything: a non-object becomes an empty filter, and an unlisted from or kind falls back
 * to 'any'. The query is trimmed and lower-cased here because matchPrepared compares it with
 * lower-cased text.
 */
export function normalize(filter?: unknown): SearchFilter {
  const f = filter && typeof filter === 'object' ? (filter as Record<string, unknown>) : {};
  const from = f.from === 'me' || f.from === 'them' ? f.from : 'any';
  const kind = (KINDS as readonly unknown[]).includes(f.kind) ? (f.kind as SearchKind) : 'any';
  return {
    query: typeof f.query === 'string' ? f.query.trim().toLowerCase() : '',
    from,
    kind,
    date: f.date ? (f.date as string) : 'any',
    now: f.now,
  };
}

/**
 * Null means no lower bound, which is also the result for an unrecognised date. 'today' starts at
 * local midnight, while 'week' and 'month' count back 7 and 30 times 24 hours from the reference
 * time.
 */
function cutoff(f: SearchFilter): number | null {
  if (!f.date || f.date === 'any') return null;
  const ref = typeof f.now === 'number' ? f.now : Date.now();
  if (f.date === 'today') {
    const d = new Date(ref);
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  }
  if (f.date === 'week') return ref - 7 * DAY_MS;
  if (f.date === 'month') return ref - 30 * DAY_MS;
  return null;
}

// The filter already normalised and its cut-off worked out once per search.
function matchPrepared(message: SearchMessage | null | undefined, f: SearchFilter, cut: number | null, tag: unknown): boolean {
  if (!message || message.deleted) return false;
  if (f.from === 'me' && !message.mine) return false;
  if (f.from === 'them' && message.mine) return false;
  if (cut !== null && tsOf(message) < cut) return false;
  if (f.query) {
    // The newline joining text and name stops a query from matching across the two: text "ab" with
    // file name "cd" is not found by "bc".
    const text = typeof message.text === 'string' ? message.text : '';
    const name = message.attachment && message.attachment.name ? asText(message.attachment.name) : '';
    if (!(text + '\n' + name).toLowerCase().includes(f.query)) return false;
  }
  if (f.kind === 'any') return true;
  // Links are tested on the text itself, so a photo with a web address in its caption matches
  // 'link' although classify calls it 'photo'.
  if (f.kind === 'link') return linkIn(message.text);
  const category = classify(message, tag);
  if (f.kind === 'media') return (MEDIA_KINDS as readonly string[]).includes(category);
  return category === f.kind;
}

function prepare(filter: unknown): { filter: SearchFilter; cut: number | null } {
  const f = normalize(filter);
  return { filter: f, cut: cutoff(f) };
}

export function matches(message: SearchMessage | null | undefined, filter: unknown, tag?: unknown): boolean {
  const p = prepare(filter);
  return matchPrepared(message, p.filter, p.cut, tag);
}

export function search<T extends SearchMessage>(messages: unknown, filter: unknown, extrasOf?: ExtrasOf): T[] {
  if (!Array.isArray(messages)) return [];
  const p = prepare(filter);
  const tagOf = typeof extrasOf === 'function' ? extrasOf : () => null;
  // Empty entries never reach extrasOf; they get a null tag and matchPrepared rejects them.
  return (messages as T[]).filter((m) => matchPrepared(m, p.filter, p.cut, m ? tagOf(m) : null));
}

export function counts(messages: unknown, extrasOf?: ExtrasOf): Record<SearchKind, number> {
  const out = {} as Record<SearchKind, number>;
  // One full search runs per kind. The results overlap, since a photo counts under 'any', 'media'
  // and 'photo', so they must not be added up.
  for (const kind of KINDS) out[kind] = search(messages, { kind }, extrasOf).length;
  return out;
}
