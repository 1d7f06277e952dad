// Sign-in lockout for the relay: too many failed attempts shut a key out for a fixed window.
import { asText } from './rules/convert';

export interface LockoutSettings {
  maxFailures?: number;
  lockMs?: number;
  now?: () => number;
  maxKeys?: number;
}

/**
 * `locked` tells the two shapes apart: a failure count exists only while the key is open, and a
 * wait only while it is locked.
 */
export type LockoutVerdict =
  | { locked: true; retryAfterMs: number }
  | { locked: false; failures: number; retryAfterMs: 0 };

export interface Lockout {
  readonly maxFailures?: number;
  readonly lockMs?: number;
  readonly maxKeys?: number;
  readonly disabled?: true;
  status(key: string): LockoutVerdict;
  fail(key: string): LockoutVerdict;
  clear(key: string): void;
  sweep(): void;
  size(): number;
}

interface Entry {
  failures: number;
  /**
   * Null while the key is open. `fail` sets it just before moving the entry to `locked`, so
   * entries there have a deadline.
   */
  until: number | null;
  /**
   * Time of the latest failure. `status` does not touch it, so merely asking about a key does not
   * postpone its sweep.
   */
  lastAt: number;
}

const DEFAULTS = { maxFailures: 5, lockMs: 900000, maxKeys: 5000 };

/**
 * Only `undefined` selects the fallback; null, NaN, infinities and numeric texts throw.
 */
function checked(value: unknown, fallback: number, ok: (n: number) => boolean, message: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || !ok(value)) throw new Error(message);
  return value;
}

export function createLockout(settings: LockoutSettings = {}): Lockout {
  // The default parameter covers `undefined` only; this also accepts null.
  const s = settings ?? {};
  const maxFailures = checked(s.maxFailures, DEFAULTS.maxFailures, (n) => n >= 1, 'maxFailures must be positive');
  const lockMs = checked(s.lockMs, DEFAULTS.lockMs, (n) => n > 0, 'lockMs must be positive');
  const maxKeys = checked(s.maxKeys, DEFAULTS.maxKeys, (n) => n >= 1, 'maxKeys must be positive');
  if (s.now !== undefined && typeof s.now !== 'function') throw new Error('now must be a function');
  const now = s.now ?? (() => Date.now());

  // Two recency-ordered maps: unlocked keys are evicted before locked ones, so a flood of
  // made-up keys cannot push a locked key out and reopen it.
  const open = new Map<string, Entry>();
  const locked = new Map<string, Entry>();

  const size = () => open.size + locked.size;

  // Looks a key up and marks it as the most recently used: a `Map` iterates in insertion order, so
  // deleting and setting again moves the key to the end. A lock that has run out is deleted and
  // not put back, so the caller sees a new key with no failures.
  function read(key: string, t: number): Entry | undefined {
    const o = open.get(key);
    if (o) {
      open.delete(key);
      open.set(key, o);
      return o;
    }
    const l = locked.get(key);
    if (!l) return undefined;
    locked.delete(key);
    if (l.until !== null && t >= l.until) return undefined;
    locked.set(key, l);
    return l;
  }

  function lockedVerdict(e: Entry, t: number): LockoutVerdict {
    // A fractional remainder below 1 is raised to 1, so a key that is still locked does not report
    // almost no wait.
    return { locked: true, retryAfterMs: Math.max(1, (e.until as number) - t) };
  }

  function evict(keep: string): void {
    while (size() > maxKeys) {
      // `keep` is the key being recorded; without the exception it could be evicted by its own
      // arrival.
      const victim = firstKeyExcept(open, keep) ?? firstKeyExcept(locked, keep);
      if (victim === undefined) return;
      open.delete(victim);
      locked.delete(victim);
    }
  }

  return {
    maxFailures,
    lockMs,
    maxKeys,
    status(key) {
      const k = asText(key);
      const t = now();
      const e = read(k, t);
      if (e && e.until !== null) return lockedVerdict(e, t);
      return { locked: false, failures: e ? e.failures : 0, retryAfterMs: 0 };
    },
    fail(key) {
      const k = asText(key);
      const t = now();
      const old = read(k, t);
      // Returning before anything is written keeps the deadline fixed, however often a locked key
      // fails.
      if (old && old.until !== null) return lockedVerdict(old, t);
      const e: Entry = { failures: (old ? old.failures : 0) + 1, until: null, lastAt: t };
      open.delete(k);
      open.set(k, e);
      // Runs while the new entry is still in `open`; moving it to `locked` afterwards leaves the
      // total unchanged.
      evict(k);
      if (e.failures >= maxFailures) {
        e.until = t + lockMs;
        open.delete(k);
        locked.set(k, e);
        return { locked: true, retryAfterMs: lockMs };
      }
      return { locked: false, failures: e.failures, retryAfterMs: 0 };
    },
    clear(key) {
      const k = asText(key);
      open.delete(k);
      locked.delete(k);
    },
    sweep() {
      const t = now();
      for (const [k, e] of locked) if (e.until !== null && t >= e.until) locked.delete(k);
      // Uses the lock length as the idle limit: with the default, an open key goes once 900000 ms
      // have passed since its last failure.
      for (const [k, e] of open) if (t - e.lastAt >= lockMs) open.delete(k);
    },
    size,
  };
}

function firstKeyExcept(map: Map<string, Entry>, keep: string): string | undefined {
  for (const k of map.keys()) if (k !== keep) return k;
  return undefined;
}

/**
 * Shared template; callers get a spread copy, so changing one verdict does not alter later ones.
 */
const OPEN: LockoutVerdict = { locked: false, failures: 0, retryAfterMs: 0 };

export function disabledLockout(): Lockout {
  return {
    disabled: true,
    status: () => ({ ...OPEN }),
    fail: () => ({ ...OPEN }),
    clear: () => undefined,
    sweep: () => undefined,
    size: () => 0,
  };
}
