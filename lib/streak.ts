// Day streaks: how a stored row reads today and how an activity extends it.
import { asText, wholeCount } from './rules/convert';

export const DAY_MS = 86400000;

export interface StreakRow {
  day: string;
  count: number;
}

export interface StreakView {
  count: number;
  active: boolean;
}

/**
 * The key is the UTC calendar day as YYYY-MM-DD, so the server or browser time zone does not shift
 * it.
 */
export function dayKey(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : null;
  // Checked before toISOString so that NaN and out-of-range numbers fail with this message.
  if (!d || Number.isNaN(d.getTime())) throw new Error('Invalid time: ' + asText(time));
  return d.toISOString().slice(0, 10);
}

export function view(row: StreakRow | null | undefined, now?: unknown): StreakView {
  const t = now === undefined ? Date.now() : now;
  if (typeof t !== 'number') throw new Error('now must be a number');
  const today = dayKey(t);
  // UTC days have a fixed length here, so subtracting DAY_MS lands on the previous calendar day.
  // Both keys are built before the row is looked at, so a bad now throws even without a row.
  const yesterday = dayKey(t - DAY_MS);
  if (!row || typeof row !== 'object') return { count: 0, active: false };
  const count = wholeCount(row.count);
  if (count === 0) return { count: 0, active: false };
  if (row.day === today) return { count, active: true };
  if (row.day === yesterday) return { count, active: false };
  return { count: 0, active: false };
}

/**
 * Returns a new row: yesterday's 4 becomes 5, while a gap, a future day or no row restarts at 1.
 */
export function bump(row: StreakRow | null | undefined, time: unknown): StreakRow {
  const day = dayKey(time);
  const yesterday = dayKey((time as number) - DAY_MS);
  if (row && typeof row === 'object') {
    // Today's activity is already counted, so a same-day row never reads below 1.
    if (row.day === day) return { day, count: Math.max(1, wholeCount(row.count)) };
    if (row.day === yesterday) return { day, count: wholeCount(row.count) + 1 };
  }
  return { day, count: 1 };
}

/**
 * Needs a count of at least 2 dated today; yesterday's row still shows its count but is not
 * active.
 */
export function isMutual(row: StreakRow | null | undefined, now?: unknown): boolean {
  const v = view(row, now);
  return v.count > 1 && v.active;
}
