// Daily activity counters: per-day rows, totals over a range, the readable range, chart points.
import { asNumber, asText, plainNumber } from './rules/convert';

export const DAY_MS = 86400000;
/**
 * Counts both ends of a range, so clampRange steps back one day fewer.
 */
export const MAX_DAYS = 366;
/**
 * Ceiling for a single counter and also for a sum over many rows.
 */
export const MAX_COUNTER = 1000000000;

export const FIELDS = Object.freeze(['messages', 'reactions', 'stories', 'groups', 'channels', 'chats', 'active'] as const);
/**
 * Leaves out active, which is a flag for the day: totals counts the rows where it is set instead
 * of adding it up.
 */
const SUMS = ['messages', 'reactions', 'stories', 'groups', 'channels', 'chats'] as const;

/**
 * Maps an event name to the counter it raises. Names outside this table leave a row unchanged in
 * bumpDay.
 */
export const EVENTS = Object.freeze({
  message: 'messages',
  reaction: 'reactions',
  story: 'stories',
  group: 'groups',
  channel: 'channels',
  chat: 'chats',
} as const);

type Counter = (typeof SUMS)[number];

export interface StatsDay {
  day: string;
  messages: number;
  reactions: number;
  stories: number;
  groups: number;
  channels: number;
  chats: number;
  active: number;
  [k: string]: unknown;
}

export interface StatsTotals {
  messages: number;
  reactions: number;
  stories: number;
  groups: number;
  channels: number;
  chats: number;
  activeDays: number;
  days: number;
  busiestDay?: string | null;
  busiestMessages?: number;
}

export interface StatsPoint {
  day: string;
  messages: number;
  active: boolean;
}

export const EMPTY: Readonly<StatsTotals> = Object.freeze({
  messages: 0,
  reactions: 0,
  stories: 0,
  groups: 0,
  channels: 0,
  chats: 0,
  activeDays: 0,
  days: 0,
});

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
// Date-times without an offset are read as UTC, so a day never depends on the server's zone.
const ISO_RE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * Gives NaN for text outside the accepted forms, so Date.parse does not get to interpret loose
 * wording. A bare date is completed to midnight UTC.
 */
function parseIso(text: string): number {
  const t = text.trim();
  const m = ISO_RE.exec(t);
  if (!m) return NaN;
  if (DAY_RE.test(t)) return Date.parse(t + 'T00:00:00Z');
  // Group 1 holds the offset; without one a Z is added, as Date.parse would otherwise use the
  // local zone.
  return Date.parse(m[1] ? t : t + 'Z');
}

/**
 * Returns the UTC date as YYYY-MM-DD, and the current day when the input can't be read.
 */
export function dayKey(time?: unknown): string {
  let ms = typeof time === 'string' ? parseIso(time) : asNumber(time);
  // Number() turns null and false into 0 and true into 1, which would file the event under
  // 1970-01-01.
  if (typeof time !== 'string' && (time === null || time === undefined || typeof time === 'boolean')) ms = NaN;
  let d = new Date(ms);
  // A finite number can still be outside the Date range, such as 1e20, and toISOString throws on
  // an invalid date.
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) d = new Date();
  return d.toISOString().slice(0, 10);
}

// Counts are whole and never negative: fractions are cut down, negatives read as 0.
function clamp(value: unknown): number {
  const n = plainNumber(value);
  if (Number.isNaN(n) || n <= 0) return 0;
  return n >= MAX_COUNTER ? MAX_COUNTER : Math.floor(n);
}

export function emptyDay(day: unknown): StatsDay {
  return { day: asText(day), messages: 0, reactions: 0, stories: 0, groups: 0, channels: 0, chats: 0, active: 0 };
}

/**
 * Returns a new row for a known event and does not write to the one passed in. An unknown event
 * gives the same row back, or null if there was none.
 */
export function bumpDay(row: StatsDay | null | undefined, event: unknown, time?: unknown, delta?: unknown): StatsDay | null {
  if (typeof event !== 'string' || !Object.hasOwn(EVENTS, event)) return row ?? null;
  const field: Counter = EVENTS[event as keyof typeof EVENTS];
  const day = dayKey(time);
  // A row from another day is not carried over; counting starts again from zero.
  const base = row && typeof row === 'object' && row.day === day ? { ...row } : emptyDay(day);
  // Only a missing delta means 1. Null, text that is not a number and negatives add 0, though the
  // day is still marked active.
  const step = delta === undefined ? 1 : clamp(delta);
  // The inner clamp repairs a stored value that is missing or malformed, the outer one holds the
  // ceiling.
  base[field] = clamp(clamp(base[field]) + step);
  base.active = 1;
  return base;
}

/**
 * Days are compared as text, which matches date order for YYYY-MM-DD. A bound that is empty or not
 * a string leaves that side open, and both bounds are inclusive.
 */
function inRange(row: unknown, from: unknown, to: unknown): row is StatsDay {
  if (!row || typeof row !== 'object') return false;
  const day = (row as { day?: unknown }).day;
  if (typeof day !== 'string') return false;
  if (typeof from === 'string' && from !== '' && day < from) return false;
  if (typeof to === 'string' && to !== '' && day > to) return false;
  return true;
}

export function totals(rows: unknown, from?: unknown, to?: unknown): StatsTotals {
  const sums: Record<Counter, number> = { messages: 0, reactions: 0, stories: 0, groups: 0, channels: 0, chats: 0 };
  let activeDays = 0;
  let days = 0;
  let busiest: StatsDay | null = null;
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!inRange(row, from, to)) continue;
    days++;
    // Clamped after each addition, so a sum stays at the ceiling once it gets there.
    for (const f of SUMS) sums[f] = clamp(sums[f] + clamp(row[f]));
    if (clamp(row.active) > 0) activeDays++;
    // The strict comparison keeps the first row among equals, and the first row in range is taken
    // even with no messages.
    if (!busiest || clamp(row.messages) > clamp(busiest.messages)) busiest = row;
  }
  return {
    ...sums,
    activeDays,
    days,
    busiestDay: busiest ? busiest.day : null,
    busiestMessages: busiest ? clamp(busiest.messages) : 0,
  };
}

export function clampRange(from?: unknown, to?: unknown, now?: unknown): { from: string; to: string } {
  const end = dayKey(to !== undefined && to !== null ? to : now);
  // Parsed as UTC midnight and moved by whole days, so the result is a whole day too.
  const earliest = dayKey(Date.parse(end + 'T00:00:00Z') - (MAX_DAYS - 1) * DAY_MS);
  let start = typeof from === 'string' && DAY_RE.test(from) ? from : earliest;
  if (start > end) start = end;
  // Limits the span to MAX_DAYS. For an end of 2026-06-01 a start of 2020-06-01 becomes
  // 2025-06-01.
  if (start < earliest) start = earliest;
  return { from: start, to: end };
}

export function series(rows: unknown, from?: unknown, to?: unknown): StatsPoint[] {
  // totals counts zero days for input that is not an array, so the cast on the next line holds.
  if (totals(rows, from, to).days === 0) return [];
  const list = (rows as unknown[]).filter((r): r is StatsDay => inRange(r, from, to));
  return list
    .map((row, i) => ({ row, i }))
    .sort((a, b) => (a.row.day < b.row.day ? -1 : a.row.day > b.row.day ? 1 : a.i - b.i))
    .slice(-MAX_DAYS)
    .map(({ row }) => ({ day: row.day, messages: clamp(row.messages), active: clamp(row.active) > 0 }));
}
