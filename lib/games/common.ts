// Shared shapes and helpers of the four games.

export type Seat = 0 | 1;
export type Square = [number, number];

export interface GameResult {
  winner: Seat | -1;
  reason: string;
}

export interface GameRules<S = any, M = any> {
  id: string;
  name: string;
  create(): S;
  moves(state: S): M[];
  apply(state: S, move: M): S;
  result(state: S): GameResult | null;
  bot(state: S, level?: number): M | null;
}

export type Random = () => number;

/** Deep copy through the JSON text, so a returned position never shares parts with its input. */
export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** One of n things: the entry at floor(r × n); a source outside [0, 1) still lands on an entry. */
export function pickIndex(n: number, random: Random): number {
  const i = Math.floor(random() * n);
  return i >= 0 && i < n ? i : i >= n ? n - 1 : 0;
}

export function pick<T>(list: readonly T[], random: Random): T {
  return list[pickIndex(list.length, random)];
}

/** The bot level: 2 when none (or no number) is given. */
export function botLevel(level: unknown): number {
  return typeof level === 'number' && !Number.isNaN(level) ? level : 2;
}
