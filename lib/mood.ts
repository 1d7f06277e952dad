// Mood statuses: seven codes with icons, a bounded time-to-live, and how long one has left.
import { clampDuration, plainNumber } from './rules/convert';

/**
 * The const assertion keeps the literal strings, from which the MoodCode union is derived. A code
 * added here also needs an entry in ICONS, or type checking fails.
 */
export const CODES = Object.freeze(['good', 'calm', 'busy', 'tired', 'sad', 'excited', 'away'] as const);
export type MoodCode = (typeof CODES)[number];

export const ICONS: Readonly<Record<MoodCode, string>> = Object.freeze({
  good: 'i-smile',
  calm: 'i-moon',
  busy: 'i-clock',
  tired: 'i-bell-off',
  sad: 'i-ban',
  excited: 'i-fire',
  away: 'i-moon',
});

export const MIN_TTL_MS = 300000;
export const MAX_TTL_MS = 604800000;
export const DEFAULT_TTL_MS = 3600000;

const DAY = 86400000;
const HOUR = 3600000;
const MINUTE = 60000;

export interface Mood {
  code: MoodCode;
  expiresAt: number;
}

/**
 * The match is exact and case-sensitive. The list is widened to plain strings because the literal
 * tuple's own includes would not accept an arbitrary string.
 */
export function isCode(value: unknown): value is MoodCode {
  return typeof value === 'string' && (CODES as readonly string[]).includes(value);
}

export function clampTtl(ttl: unknown): number {
  return clampDuration(ttl, MIN_TTL_MS, MAX_TTL_MS, DEFAULT_TTL_MS);
}

export function make(draft: unknown, now?: unknown): Mood | null {
  if (!draft || typeof draft !== 'object') return null;
  const d = draft as { code?: unknown; ttl?: unknown };
  if (!isCode(d.code)) return null;
  // Zero, negative, NaN, infinite or non-number values of now fall back to the system clock.
  // Numeric text is not converted here, unlike the ttl.
  const start = typeof now === 'number' && Number.isFinite(now) && now > 0 ? now : Date.now();
  return { code: d.code, expiresAt: start + clampTtl(d.ttl) };
}

/**
 * Rebuilds the mood from its two checked fields, so extra properties are dropped and an expiry
 * given as text comes back as a number.
 */
export function active(mood: unknown, now: unknown): Mood | null {
  if (!mood || typeof mood !== 'object') return null;
  const m = mood as { code?: unknown; expiresAt?: unknown };
  if (!isCode(m.code)) return null;
  const end = plainNumber(m.expiresAt);
  // Written as a negated comparison so that a NaN now is rejected too. The end is exclusive: at
  // now equal to end the mood is already over.
  if (!Number.isFinite(end) || typeof now !== 'number' || !(now < end)) return null;
  return { code: m.code, expiresAt: end };
}

export function iconFor(code: unknown): string {
  return isCode(code) ? ICONS[code] : 'i-user';
}

export function remainingLabel(mood: unknown, now: unknown): string {
  const m = active(mood, now);
  if (!m) return '';
  // The cast holds because active returns null unless now is a number.
  const left = m.expiresAt - (now as number);
  // Rounds up within the chosen unit, so one millisecond over a day reads as 2 days.
  if (left >= DAY) return `${Math.ceil(left / DAY)} д`;
  if (left >= HOUR) return `${Math.ceil(left / HOUR)} ч`;
  return `${Math.max(1, Math.ceil(left / MINUTE))} мин`;
}
