// Draughts, English rules on 8 × 8: white (seat 0) moves toward row 0, black toward row 7.
import { botLevel, clone, type GameResult, type GameRules, type Seat, type Square } from './common';

/**
 * The same codes are used in every board cell; a man and its king differ by one, but crowning is
 * written out case by case in applyOn.
 */
export const D = { EMPTY: 0, WM: 1, WK: 2, BM: 3, BK: 4 } as const;

export interface DraughtsState {
  board: number[][];
  turn: Seat;
}

/**
 * For a jump, path lists each landing square and captures the piece taken on the way to it, so
 * both have the same length. A quiet move has one path entry and no captures. In both cases `to`
 * equals the last path entry.
 */
export interface DraughtsMove {
  from: Square;
  to: Square;
  path: Square[];
  captures: Square[];
}

type Dir = readonly [number, number];
/**
 * The order within these tables fixes the order of generated moves, and with it which of several
 * equal moves the bot plays.
 */
const KING_DIRS: readonly Dir[] = [[-1, -1], [-1, 1], [1, -1], [1, 1]];
const WHITE_MAN_DIRS: readonly Dir[] = [[-1, -1], [-1, 1]];
const BLACK_MAN_DIRS: readonly Dir[] = [[1, -1], [1, 1]];

export function draughtsDirections(piece: number): readonly Dir[] {
  if (piece === D.WK || piece === D.BK) return KING_DIRS;
  if (piece === D.WM) return WHITE_MAN_DIRS;
  if (piece === D.BM) return BLACK_MAN_DIRS;
  return [];
}

function ownerOf(piece: number): Seat | null {
  if (piece === D.WM || piece === D.WK) return 0;
  if (piece === D.BM || piece === D.BK) return 1;
  return null;
}

const onBoard = (r: number, c: number) => r >= 0 && r < 8 && c >= 0 && c < 8;

export function draughtsStart(): DraughtsState {
  const board: number[][] = [];
  for (let r = 0; r < 8; r++) {
    const row: number[] = [];
    // Squares with an odd sum of row and column are played on: [0, 1] gets a black man, [5, 0] a
    // white one, and rows 3 and 4 stay empty.
    for (let c = 0; c < 8; c++) row.push((r + c) % 2 === 1 ? (r <= 2 ? D.BM : r >= 5 ? D.WM : D.EMPTY) : D.EMPTY);
    board.push(row);
  }
  return { board, turn: 0 };
}

/** Every complete jump sequence of the piece on (r, c), depth first, as landing paths. */
export function draughtsJumpsFrom(board: number[][], r: number, c: number): Square[][] {
  const piece = board[r][c];
  const me = ownerOf(piece);
  if (me === null) return [];
  // Directions are taken once from the piece at its start, so a man that reaches the far row gains
  // no king's jumps in the same sequence.
  const dirs = draughtsDirections(piece);
  // Jumped pieces stay on the board while walking, so this set stops a second capture of the same
  // piece, and their squares still block a landing. The moving piece blocks its own start square
  // for the same reason.
  const jumped = new Set<number>();
  const path: Square[] = [];
  const out: Square[][] = [];
  const walk = (row: number, col: number) => {
    let extended = false;
    for (const [dr, dc] of dirs) {
      const mr = row + dr, mc = col + dc, lr = row + 2 * dr, lc = col + 2 * dc;
      // Testing the landing square is enough: if it is on the board, the square halfway to it is
      // too.
      if (!onBoard(lr, lc) || board[lr][lc] !== D.EMPTY) continue;
      const mid = board[mr][mc];
      const owner = ownerOf(mid);
      if (owner === null || owner === me || jumped.has(mr * 8 + mc)) continue;
      extended = true;
      jumped.add(mr * 8 + mc);
      path.push([lr, lc]);
      walk(lr, lc);
      // Path and set are restored after the recursion, so the next direction starts from the same
      // situation.
      path.pop();
      jumped.delete(mr * 8 + mc);
    }
    // Only a walk that can't continue is recorded, which makes stopping early impossible. The path
    // is copied because the walk goes on changing it.
    if (!extended && path.length > 0) out.push(path.map((s) => [s[0], s[1]] as Square));
  };
  walk(r, c);
  return out;
}

/**
 * A jump passes over the midpoint of its two squares: [6, 1] to [4, 3] takes the piece on [5, 2].
 */
function capturesOf(from: Square, path: Square[]): Square[] {
  const out: Square[] = [];
  let prev = from;
  for (const s of path) {
    out.push([(prev[0] + s[0]) / 2, (prev[1] + s[1]) / 2]);
    prev = s;
  }
  return out;
}

function generate(board: number[][], turn: Seat): DraughtsMove[] {
  const jumps: DraughtsMove[] = [];
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      if (ownerOf(board[r][c]) !== turn) continue;
      for (const path of draughtsJumpsFrom(board, r, c)) {
        jumps.push({ from: [r, c], to: [path[path.length - 1][0], path[path.length - 1][1]], path, captures: capturesOf([r, c], path) });
      }
    }
  }
  // One jump anywhere on the side rules out quiet moves for all its pieces.
  if (jumps.length > 0) return jumps;
  const quiet: DraughtsMove[] = [];
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      if (ownerOf(board[r][c]) !== turn) continue;
      for (const [dr, dc] of draughtsDirections(board[r][c])) {
        const tr = r + dr, tc = c + dc;
        if (onBoard(tr, tc) && board[tr][tc] === D.EMPTY) quiet.push({ from: [r, c], to: [tr, tc], path: [[tr, tc]], captures: [] });
      }
    }
  }
  return quiet;
}

export function draughtsMoves(state: DraughtsState): DraughtsMove[] {
  return generate(state.board, state.turn);
}

/**
 * Copies the rows first, so the search can try a move without undoing it. The move itself is not
 * checked.
 */
function applyOn(board: number[][], move: DraughtsMove): number[][] {
  const next = board.map((row) => row.slice());
  const piece = next[move.from[0]][move.from[1]];
  next[move.from[0]][move.from[1]] = D.EMPTY;
  for (const [r, c] of move.captures) next[r][c] = D.EMPTY;
  const [tr, tc] = move.to;
  next[tr][tc] = piece === D.WM && tr === 0 ? D.WK : piece === D.BM && tr === 7 ? D.BK : piece;
  return next;
}

export function draughtsApply(state: DraughtsState, move: DraughtsMove): DraughtsState {
  const next = clone(state);
  next.board = applyOn(next.board, move);
  next.turn = state.turn === 0 ? 1 : 0;
  return next;
}

/**
 * Having no move loses, whether the pieces are blocked or gone; this function reports no draws.
 */
export function draughtsResult(state: DraughtsState): GameResult | null {
  if (generate(state.board, state.turn).length > 0) return null;
  return { winner: state.turn === 0 ? 1 : 0, reason: 'нет ходов' };
}

export function draughtsMaterial(board: number[][], player: Seat): number {
  let own = 0, other = 0;
  for (const row of board) {
    for (const p of row) {
      const w = p === D.WM || p === D.BM ? 1 : p === D.WK || p === D.BK ? 3 : 0;
      const o = ownerOf(p);
      if (o === player) own += w;
      else if (o !== null) other += w;
    }
  }
  return own - other;
}

// Values are kept in tenths so that equal scores compare equal exactly.
function negamax(board: number[][], turn: Seat, me: Seat, depth: number): number {
  const moves = generate(board, turn);
  if (moves.length === 0) {
    const winner: Seat = turn === 0 ? 1 : 0;
    // Remaining depth is added to the win value, so a quicker win is preferred and a loss is put
    // off.
    return winner === me ? 10000 + 10 * depth : -(10000 + 10 * depth);
  }
  // One tenth goes to the side to move. It is too small to outweigh a man, which counts 10.
  if (depth <= 0) return 10 * draughtsMaterial(board, me) + (me === turn ? 1 : -1);
  const other: Seat = turn === 0 ? 1 : 0;
  let best = -Infinity;
  for (const m of moves) {
    // The reply is valued for the seat that makes it, then negated, so `me` and the side to move
    // stay the same seat all the way down.
    const v = -negamax(applyOn(board, m), other, other, depth - 1);
    if (v > best) best = v;
  }
  return best;
}

/** The value of a position for `me`, the side to move in it, searched `depth` plies. */
export function draughtsNegamax(state: DraughtsState, me: Seat, depth: number): number {
  return negamax(state.board, state.turn, me, depth) / 10;
}

export function draughtsBot(state: DraughtsState, level?: number): DraughtsMove | null {
  const moves = generate(state.board, state.turn);
  if (moves.length === 0) return null;
  const lv = botLevel(level);
  // A missing level acts as 2 and gives three plies; values above 1 other than 2 give four.
  const depth = lv <= 1 ? 1 : lv === 2 ? 3 : 4;
  const other: Seat = state.turn === 0 ? 1 : 0;
  let best = -Infinity;
  let choice = moves[0];
  for (const m of moves) {
    const v = -negamax(applyOn(state.board, m), other, other, depth - 1);
    if (v > best) {
      best = v;
      choice = m;
    }
  }
  return clone(choice);
}

export const checkers: GameRules<DraughtsState, DraughtsMove> = {
  id: 'checkers',
  name: 'Шашки',
  create: draughtsStart,
  moves: draughtsMoves,
  apply: draughtsApply,
  result: draughtsResult,
  bot: draughtsBot,
};
