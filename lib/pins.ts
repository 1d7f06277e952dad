// Pinned messages: newest first, stepped through with wrap-around.

export interface PinMessage {
  pinned?: unknown;
  deleted?: unknown;
  ts?: unknown;
  [k: string]: unknown;
}

/**
 * NaN is replaced by 0 because a NaN difference would leave the sort without a usable order.
 */
const tsOf = (m: PinMessage): number => (typeof m.ts === 'number' && !Number.isNaN(m.ts) ? m.ts : 0);

/**
 * Filtering creates a new array first, so the sort leaves the caller's list in its order.
 */
export function list<T extends PinMessage>(messages: unknown): T[] {
  if (!Array.isArray(messages)) return [];
  return (messages as T[])
    .filter((m) => m && m.pinned && !m.deleted)
    .map((m, i) => ({ m, i }))
    .sort((a, b) => tsOf(b.m) - tsOf(a.m) || a.i - b.i)
    .map((x) => x.m);
}

export function cycle(index: number, count: number, direction: number): number {
  if (!(count > 0)) return -1;
  const step = direction < 0 ? -1 : 1;
  // The remainder keeps the sign of its left side, so count is added and the remainder taken
  // again: from 0 back in 3, -1 becomes 2.
  return ((((index + step) % count) + count) % count);
}

export function label(index: number, count: number): string {
  if (!(count > 0)) return '';
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  // Clamps to the valid positions, so index 7 of 3 shows as 3.
  const at = Math.min(Math.max(i, 0), count - 1);
  return `${at + 1} из ${count}`;
}

export function hasMultiple(count: number): boolean {
  return count > 1;
}
