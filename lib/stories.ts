// Story bodies and timing: lifetimes, visibility, story-bar order and what plays next.
import { asNumber, asText, clampDuration, trimmed } from './rules/convert';

export const MAX_CAPTION = 300;
export const MAX_BG = 40;
export const HOUR_MS = 3600000;
export const MIN_TTL_MS = 3600000;
export const MAX_TTL_MS = 86400000;
export const DEFAULT_TTL_MS = 86400000;
/**
 * The order has no effect here, but the literal tuple does: StoryKind is derived from it, so a
 * kind added here is accepted by make and decode at once.
 */
export const KINDS = ['text', 'image', 'voice'] as const;

export type StoryKind = (typeof KINDS)[number];

export interface StoryDraft {
  cap: string;
  kind: StoryKind;
  bg: string;
  ttl: number;
}

/**
 * Every field is optional and unknown because stories arrive unvalidated; readers below convert
 * each value before using it.
 */
export interface StoryLike {
  id?: unknown;
  author?: unknown;
  ts?: unknown;
  expiresAt?: unknown;
  ttl?: unknown;
  [k: string]: unknown;
}

const DEFAULT_BG = 'mint';

/**
 * An unlisted kind becomes text, so callers can rely on getting one of KINDS.
 */
const kindOf = (v: unknown): StoryKind => ((KINDS as readonly unknown[]).includes(v) ? (v as StoryKind) : 'text');
/**
 * The fallback comes after trimming and cutting, so a value of spaces alone also yields the
 * default.
 */
const bgOf = (v: unknown): string => trimmed(v).slice(0, MAX_BG) || DEFAULT_BG;

/**
 * Accepts anything: 1 is raised to 3600000, 30 hours is cut to 86400000, and zero or unreadable
 * input becomes the default.
 */
export function clampTtl(ttl: unknown): number {
  return clampDuration(ttl, MIN_TTL_MS, MAX_TTL_MS, DEFAULT_TTL_MS);
}

/**
 * Normalises each field on its own, so one bad field does not spoil the others. A null draft gives
 * the full set of defaults.
 */
export function make(draft?: Partial<Record<keyof StoryDraft, unknown>> | null): StoryDraft {
  const d = draft ?? {};
  return {
    cap: trimmed(d.cap).slice(0, MAX_CAPTION),
    kind: kindOf(d.kind),
    bg: bgOf(d.bg),
    ttl: clampTtl(d.ttl),
  };
}

/**
 * Runs the draft through make first, so the body holds only cleaned values. The ttl is left out of
 * the body, and decode accordingly does not return one.
 */
export function encode(draft?: Partial<Record<keyof StoryDraft, unknown>> | null): string {
  const d = make(draft);
  const body: Record<string, unknown> = { s: 1, cap: d.cap, kind: d.kind, bg: d.bg };
  if (d.kind === 'text') body.text = true;
  return JSON.stringify(body);
}

/**
 * Returns null when the text is not a story body at all, but repairs single bad fields with the
 * same limits and fallbacks as make.
 */
export function decode(text: unknown): { cap: string; kind: StoryKind; bg: string } | null {
  // Ordinary text is turned away here without the cost of a parse and an exception.
  if (typeof text !== 'string' || text[0] !== '{') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  // Strict equality refuses other markers, including the text "1".
  if (!v || typeof v !== 'object' || (v as { s?: unknown }).s !== 1) return null;
  const b = v as Record<string, unknown>;
  return { cap: trimmed(b.cap).slice(0, MAX_CAPTION), kind: kindOf(b.kind), bg: bgOf(b.bg) };
}

export function expiresAt(ts: unknown, ttl: unknown): number {
  return asNumber(ts) + clampTtl(ttl);
}

/**
 * A stored end wins over ts and ttl and is not clamped. Null counts as absent, so such a story
 * ends at ts plus its clamped ttl.
 */
function endOf(story: StoryLike): number {
  return story.expiresAt !== undefined && story.expiresAt !== null
    ? asNumber(story.expiresAt)
    : expiresAt(story.ts, story.ttl);
}

export function isExpired(story: StoryLike | null | undefined, now: number): boolean {
  if (!story || typeof story !== 'object') return true;
  // A story whose end cannot be read is treated as over rather than shown for ever.
  const end = endOf(story);
  // Written as a negation because comparing with NaN is false; now >= end would keep an unreadable
  // story visible.
  return !(now < end);
}

export function remainingMs(story: StoryLike | null | undefined, now: number): number {
  if (!story || typeof story !== 'object') return 0;
  // Agrees with isExpired at the boundary: when now equals the end, left is 0 and the story is
  // over.
  const left = endOf(story) - now;
  return Number.isFinite(left) && left > 0 ? left : 0;
}

export function remainingLabel(ms: unknown): string {
  // NaN fails the comparison as well, so it lands on 0 and the shortest label.
  const v = typeof ms === 'number' && ms >= 0 ? ms : 0;
  // Adding 0.5 before the floor rounds to the nearest hour: 1 h 29 min gives 1 and 1 h 30 min
  // gives 2.
  if (v >= HOUR_MS) return `${Math.floor(v / HOUR_MS + 0.5)} ч`;
  if (v >= 60000) return `${Math.floor(v / 60000 + 0.5)} мин`;
  return 'меньше минуты';
}

/**
 * Sorting needs finite numbers, since a NaN difference would drop through to the index tie-break
 * and make the order inconsistent.
 */
const tsOf = (s: StoryLike): number => {
  const n = asNumber(s.ts);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Pairs each survivor with its index so equal times keep their input order. The filter and map
 * build new arrays, so the caller's list is not reordered.
 */
export function filterActive<T extends StoryLike>(list: unknown, now: number): T[] {
  if (!Array.isArray(list)) return [];
  return (list as T[])
    .filter((s) => s && typeof s === 'object' && !isExpired(s, now))
    .map((s, i) => ({ s, i }))
    .sort((a, b) => tsOf(b.s) - tsOf(a.s) || a.i - b.i)
    .map((x) => x.s);
}

/**
 * Walks the newest-first list, so authors enter the Map in the order of their newest visible
 * story.
 */
export function byAuthor<T extends StoryLike>(list: unknown, now: number): Record<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const s of filterActive<T>(list, now)) {
    const a = asText(s.author);
    const g = groups.get(a);
    if (g) g.push(s);
    else groups.set(a, [s]);
  }
  // Setting an existing key keeps its place in the Map, so sorting inside the groups does not
  // disturb the author order. Ties still follow the input order, as filterActive preserved it.
  for (const [a, g] of groups) {
    groups.set(
      a,
      g
        .map((s, i) => ({ s, i }))
        .sort((x, y) => tsOf(x.s) - tsOf(y.s) || x.i - y.i)
        .map((x) => x.s),
    );
  }
  return Object.fromEntries(groups);
}

export interface OrderOptions {
  me?: string;
  unseen?: (name: string, story: StoryLike) => boolean;
}

// Also takes (groups, me, unseen), the form the story bar calls it with.
export function orderAuthors(
  groups: Record<string, StoryLike[]> | null | undefined,
  opts?: OrderOptions | string | null,
  unseenFn?: OrderOptions['unseen'],
): string[] {
  // Brings both call forms to one shape; a null or undefined second argument means nobody is me,
  // while unseenFn still applies.
  const o: OrderOptions =
    opts && typeof opts === 'object' ? opts : { me: typeof opts === 'string' ? opts : undefined, unseen: unseenFn };
  const g = groups && typeof groups === 'object' ? groups : {};
  // Lower ranks come first: 0 for me, 1 for an author with at least one unseen story, 2 for the
  // rest. Names settle equal ranks.
  const rank = (name: string): number => {
    if (o.me !== undefined && o.me !== null && name === o.me) return 0;
    const list = Array.isArray(g[name]) ? g[name] : [];
    if (typeof o.unseen === 'function' && list.some((s) => o.unseen!(name, s))) return 1;
    return 2;
  };
  // Ranks are computed once per author, so the unseen callback is not run again for each
  // comparison in the sort.
  const ranked = Object.keys(g).map((name) => ({ name, r: rank(name) }));
  ranked.sort((a, b) => a.r - b.r || a.name.localeCompare(b.name));
  return ranked.map((x) => x.name);
}

/**
 * Anything other than a Set or an array means nothing has been seen. A Set is used as is, and must
 * not be changed here.
 */
function seenSet(seenIds: unknown): Set<unknown> {
  if (seenIds instanceof Set) return seenIds as Set<unknown>;
  if (Array.isArray(seenIds)) return new Set(seenIds);
  return new Set();
}

export function unseenCount(stories: unknown, seenIds: unknown): number {
  if (!Array.isArray(stories)) return 0;
  const seen = seenSet(seenIds);
  return (stories as StoryLike[]).filter((s) => s && !seen.has(s.id)).length;
}

/**
 * With ids 1 and 2, current 1 gives 2 and current 2 wraps to 1. A list of one story returns its
 * own id again, so the caller cannot expect null at the end.
 */
export function nextId(stories: unknown, currentId: unknown): unknown {
  if (!Array.isArray(stories) || stories.length === 0) return null;
  const list = stories as StoryLike[];
  const at = list.findIndex((s) => s && s.id === currentId);
  if (at < 0) return list[0]?.id ?? null;
  return list[(at + 1) % list.length]?.id ?? null;
}
