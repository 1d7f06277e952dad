// Sliding-window rate limiter for the relay, with a registry of named limits.
import { asText } from './rules/convert';

/**
 * Applies per limiter, when its settings give no maxKeys.
 */
export const DEFAULT_MAX_KEYS = 20000;

export interface LimiterSettings {
  windowMs: number;
  max: number;
  maxKeys?: number;
  now?: () => number;
}

/**
 * Code must test ok before reading retryAfterMs, since the allowed form does not have it.
 */
export type RateVerdict = { ok: true; remaining: number } | { ok: false; remaining: 0; retryAfterMs: number };

export interface Limiter {
  readonly windowMs: number;
  readonly max: number;
  take(key: string): RateVerdict;
  peek(key: string): RateVerdict;
  sweep(): void;
  reset(): void;
  size(): number;
}

/**
 * There is no clock here: limits in a registry share the one from its options, or Date.now.
 */
export interface Policy {
  windowMs: number;
  max: number;
  maxKeys?: number;
}

export interface RegistryOptions {
  now?: () => number;
  maxKeys?: number;
}

export interface Registry {
  take(name: string, key: unknown): RateVerdict;
  peek(name: string, key: unknown): RateVerdict;
  sweep(): void;
  reset(): void;
  names(): string[];
}

/**
 * The type test comes first because numeric text such as '1000' would otherwise be compared as a
 * number and pass.
 */
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function createLimiter(settings: LimiterSettings): Limiter {
  const s = (settings ?? {}) as Partial<LimiterSettings>;
  if (!positive(s.windowMs)) throw new Error('windowMs must be positive');
  if (!positive(s.max)) throw new Error('max must be positive');
  // A fractional, negative or non-numeric bound would let the store grow without end or evict everything.
  if (s.maxKeys !== undefined && s.maxKeys !== null && !(Number.isInteger(s.maxKeys) && s.maxKeys > 0)) {
    throw new Error('maxKeys must be a positive whole number');
  }
  if (s.now !== undefined && typeof s.now !== 'function') throw new Error('now must be a function');
  const windowMs = s.windowMs;
  const max = s.max;
  const maxKeys = s.maxKeys ?? DEFAULT_MAX_KEYS;
  const now = s.now ?? (() => Date.now());
  // Insertion order doubles as recency order, the least recently used key first. Each list holds
  // event times in the order they were taken, so the oldest is at index 0.
  const store = new Map<string, number[]>();

  // Expects the oldest event still inside the window. The wait runs until that event leaves, and
  // is at least 1 so that a caller does not retry with no delay.
  const refusal = (oldest: number, t: number): RateVerdict => ({
    ok: false,
    remaining: 0,
    retryAfterMs: Math.max(1, oldest + windowMs - t),
  });

  return {
    windowMs,
    max,
    take(key) {
      const k = asText(key);
      const t = now();
      const cut = t - windowMs;
      let times = store.get(k);
      if (times) {
        // Deleting the key and setting it again below moves it to the end of the Map. A refused
        // take does this too, so a key that keeps being tried stays recent.
        store.delete(k);
        let drop = 0;
        // An event exactly one window old is dropped: with a window of 1000 at time 1000, the cut
        // is 0 and an event at 0 goes.
        while (drop < times.length && times[drop] <= cut) drop++;
        if (drop) times.splice(0, drop);
      } else {
        times = [];
      }
      store.set(k, times);
      // Returns before the push, so refused attempts do not lengthen the wait. As max is above 0,
      // times[0] exists here.
      if (times.length >= max) return refusal(times[0], t);
      times.push(t);
      // The current key was just set last and maxKeys is at least 1, so this loop cannot evict it.
      while (store.size > maxKeys) {
        const first = store.keys().next().value as string;
        store.delete(first);
      }
      return { ok: true, remaining: max - times.length };
    },
    peek(key) {
      const times = store.get(asText(key));
      if (!times) return { ok: true, remaining: max };
      const t = now();
      // Filters into a new array and leaves the stored list and the key's position alone; the
      // comparison is the exact opposite of the one in take.
      const live = times.filter((e) => e > t - windowMs);
      if (live.length >= max) return refusal(live[0], t);
      return { ok: true, remaining: max - live.length };
    },
    sweep() {
      const cut = now() - windowMs;
      for (const [k, times] of store) {
        // The last time is the newest, so once it has expired the whole list has. A Map may lose
        // its current entry during iteration.
        if (times.length === 0 || times[times.length - 1] <= cut) store.delete(k);
      }
    },
    reset() {
      store.clear();
    },
    size: () => store.size,
  };
}

export function createRegistry(policies: Record<string, Policy>, options: RegistryOptions = {}): Registry {
  if (!policies || typeof policies !== 'object') throw new Error('policies must be a table of limits');
  const opts = options ?? {};
  const limiters = new Map<string, Limiter>();
  for (const [name, policy] of Object.entries(policies)) {
    const p = (policy ?? {}) as Partial<Policy>;
    // Null, undefined and 0 in the options all leave the policy's own bound in force.
    const maxKeys = opts.maxKeys != null && opts.maxKeys !== 0 ? opts.maxKeys : p.maxKeys;
    limiters.set(
      name,
      createLimiter({ windowMs: p.windowMs as number, max: p.max as number, maxKeys, now: opts.now }),
    );
  }
  // An unknown name throws instead of allowing the event, so a misspelt limit shows at its first
  // use.
  const get = (name: string): Limiter => {
    const l = limiters.get(asText(name));
    if (!l) throw new Error('unknown rate limit: ' + asText(name));
    return l;
  };
  return {
    take: (name, key) => get(name).take(asText(key)),
    peek: (name, key) => get(name).peek(asText(key)),
    sweep() {
      for (const l of limiters.values()) l.sweep();
    },
    reset() {
      for (const l of limiters.values()) l.reset();
    },
    // Follows Object.entries, which puts integer-like names first and the rest in the order
    // written.
    names: () => [...limiters.keys()],
  };
}
