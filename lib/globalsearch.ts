// Search across chats: the in-chat rule over many chats, newest first, cut to a limit.
import { matches, normalize, type ExtrasOf, type SearchMessage } from './chatsearch';
import { tsOf } from './rules/convert';

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 200;

export interface SearchConversation {
  key: string;
  title?: unknown;
  messages: SearchMessage[];
}

export interface SearchHit<M = SearchMessage> {
  chatKey: string;
  title: string;
  message: M;
}

export interface SearchGroup<M = SearchMessage> {
  key: string;
  title: string;
  items: M[];
}

/**
 * The upper check comes first and also takes Infinity. Fractions are cut before the lower bound
 * applies, so 0.5 becomes 0 and then 1, and the result is always a whole number from 1 to 200.
 */
export function clampLimit(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return DEFAULT_LIMIT;
  if (limit > MAX_LIMIT) return MAX_LIMIT;
  return Math.max(1, Math.floor(limit));
}

export function searchAcross<M extends SearchMessage = SearchMessage>(
  conversations: unknown,
  filter: unknown,
  options?: { limit?: unknown; extrasOf?: ExtrasOf } | null,
): SearchHit<M>[] {
  const opts = options ?? {};
  const limit = clampLimit(opts.limit);
  const tagOf = typeof opts.extrasOf === 'function' ? opts.extrasOf : () => null;
  // One reference time for the whole search, so "today" cannot shift between chats.
  const f = normalize(filter);
  // A numeric now in the normalized filter is kept; the clock is read only without one.
  if (typeof f.now !== 'number') f.now = Date.now();
  const hits: { hit: SearchHit<M>; n: number }[] = [];
  for (const c of Array.isArray(conversations) ? (conversations as SearchConversation[]) : []) {
    if (!c || typeof c.key !== 'string' || !Array.isArray(c.messages)) continue;
    const title = typeof c.title === 'string' && c.title !== '' ? c.title : c.key;
    for (const m of c.messages as M[]) {
      // n is the number of hits found so far, read before the push, so it records the order of
      // discovery.
      if (m && matches(m, f, tagOf(m))) hits.push({ hit: { chatKey: c.key, title, message: m }, n: hits.length });
    }
  }
  // Equal times fall back to n, which is chat order and then message order. The cut must follow
  // the sort, or newer messages in later chats would be lost.
  hits.sort((a, b) => tsOf(b.hit.message) - tsOf(a.hit.message) || a.n - b.n);
  return hits.slice(0, limit).map((h) => h.hit);
}

/**
 * The Map keeps insertion order, so groups stand in the order of their first hit, and each takes
 * its title from that hit.
 */
export function groupByChat<M = SearchMessage>(hits: unknown): SearchGroup<M>[] {
  const groups = new Map<string, SearchGroup<M>>();
  for (const h of Array.isArray(hits) ? (hits as SearchHit<M>[]) : []) {
    if (!h) continue;
    let g = groups.get(h.chatKey);
    if (!g) {
      g = { key: h.chatKey, title: h.title, items: [] };
      groups.set(h.chatKey, g);
    }
    g.items.push(h.message);
  }
  return [...groups.values()];
}

export function isEmptyFilter(filter: unknown): boolean {
  // Going through normalize lets unusable values count as empty, just as searchAcross treats them.
  const f = normalize(filter);
  return f.query === '' && f.from === 'any' && f.kind === 'any' && f.date === 'any';
}
