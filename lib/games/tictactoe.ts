// Tic-tac-toe: nine cells in row-major order, seat 0 plays ✕ and moves first.
import { botLevel, clone, pick, type GameResult, type GameRules, type Random, type Seat } from './common';

export type Cell = Seat | null;

export interface TicTacToeState {
  cells: Cell[];
  turn: Seat;
}

export const LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2], [3, 4, 5], [6, 7, 8],
  [0, 3, 6], [1, 4, 7], [2, 5, 8],
  [0, 4, 8], [2, 4, 6],
];

/** The seat of the first full line, -1 for a full board without one, null while the game runs. */
export function tttWinner(cells: readonly Cell[]): Seat | -1 | null {
  for (const [a, b, c] of LINES) {
    const v = cells[a];
    if (v !== null && v !== undefined && v === cells[b] && v === cells[c]) return v;
  }
  for (let i = 0; i < 9; i++) if (cells[i] === null || cells[i] === undefined) return null;
  return -1;
}

function filled(cells: readonly Cell[]): number {
  let n = 0;
  for (let i = 0; i < 9; i++) if (cells[i] === 0 || cells[i] === 1) n++;
  return n;
}

function freeCells(cells: readonly Cell[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < 9; i++) if (cells[i] === null || cells[i] === undefined) out.push(i);
  return out;
}

export function tttCreate(): TicTacToeState {
  return { cells: [null, null, null, null, null, null, null, null, null], turn: 0 };
}

export function tttMoves(state: TicTacToeState): number[] {
  return tttWinner(state.cells) === null ? freeCells(state.cells) : [];
}

export function tttApply(state: TicTacToeState, move: number): TicTacToeState {
  const next = clone(state);
  next.cells[move] = state.turn;
  next.turn = state.turn === 0 ? 1 : 0;
  return next;
}

export function tttResult(state: TicTacToeState): GameResult | null {
  const w = tttWinner(state.cells);
  if (w === null) return null;
  return w === -1 ? { winner: -1, reason: 'ничья' } : { winner: w, reason: 'три в ряд' };
}

// Full search to the end of the game. The board is changed in place and restored, and values
// seen within one call are remembered: both give the same values as searching fresh copies.
function negamax(cells: Cell[], toMove: Seat, me: Seat, seen: Map<string, number>): number {
  const key = me === toMove ? cells.map((v) => (v === null || v === undefined ? '.' : v)).join('') + toMove : '';
  if (key) {
    const known = seen.get(key);
    if (known !== undefined) return known;
  }
  let value: number;
  const w = tttWinner(cells);
  if (w !== null) {
    const n = filled(cells);
    value = w === -1 ? 0 : w === me ? 10 - n : n - 10;
  } else {
    value = -Infinity;
    const other: Seat = toMove === 0 ? 1 : 0;
    for (let i = 0; i < 9; i++) {
      if (cells[i] !== null && cells[i] !== undefined) continue;
      cells[i] = toMove;
      const v = -negamax(cells, other, other, seen);
      cells[i] = null;
      if (v > value) value = v;
    }
  }
  if (key) seen.set(key, value);
  return value;
}

/** The value of a position for `me`, the side to move in it. */
export function tttNegamax(state: TicTacToeState, me: Seat): number {
  return negamax(clone(state.cells), state.turn, me, new Map());
}

export function tttBot(state: TicTacToeState, level?: number, random: Random = Math.random): number | null {
  const free = tttMoves(state);
  if (free.length === 0) return null;
  if (botLevel(level) <= 1) return pick(free, random);
  const other: Seat = state.turn === 0 ? 1 : 0;
  const cells = clone(state.cells);
  const seen = new Map<string, number>();
  let best = -Infinity;
  let choice = free[0];
  for (const i of free) {
    cells[i] = state.turn;
    const v = -negamax(cells, other, other, seen);
    cells[i] = null;
    if (v > best) {
      best = v;
      choice = i;
    }
  }
  return choice;
}

export const ticTacToe: GameRules<TicTacToeState, number> = {
  id: 'tictactoe',
  name: 'Крестики-нолики',
  create: tttCreate,
  moves: tttMoves,
  apply: tttApply,
  result: tttResult,
  bot: (state, level) => tttBot(state, level),
};
