// Chess: standard moves with castling, en passant and promotion; mate, stalemate and
// insufficient material; a material-only bot searching with alpha-beta.
import { botLevel, clone, type GameResult, type GameRules, type Seat, type Square } from './common';
import {
  BISHOP, BK, BLACK, BQ, ChessBoard, FLAG_CASTLE_K, FLAG_CASTLE_Q, KING, KNIGHT, MATE_TENTHS, PAWN, QUEEN, ROOK,
  VALUE_TENTHS, WK, WQ, moveFlag, moveFrom, movePromo, moveTo,
} from './chess-board';

/**
 * Row 0 is black's back rank and row 7 white's, as START_FEN lays them out. A cell holds one piece
 * letter, upper case for white (seat 0) and lower case for black, or '' when empty.
 */
export interface ChessState {
  board: string[][];
  turn: Seat;
  castling: { wk: boolean; wq: boolean; bk: boolean; bq: boolean };
  /**
   * The square a pawn has just passed over in a double step, not the square it stands on; null
   * after other moves.
   */
  ep: Square | null;
}

export interface ChessMove {
  /**
   * For castling, from and to describe the king's step alone; the castle field tells
   * chessApplyMove which rook to bring across.
   */
  from: Square;
  to: Square;
  promo?: 'q' | 'r' | 'b' | 'n';
  castle?: 'k' | 'q';
}

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';
export const PIECE_VALUE: Readonly<Record<string, number>> = { p: 1, n: 3, b: 3.2, r: 5, q: 9, k: 0 };

/**
 * Indexed by piece type code, so the order has to agree with the constants PAWN to KING:
 * moveRecord turns a promotion code back into its letter here.
 */
const LETTERS = ['', 'p', 'n', 'b', 'r', 'q', 'k'];
const TYPE_OF: Readonly<Record<string, number>> = { p: PAWN, n: KNIGHT, b: BISHOP, r: ROOK, q: QUEEN, k: KING };
export const PIECE_LETTERS = 'KQRBNPkqrbnp';

/**
 * Gives 0 for an empty cell or an unknown letter, which chessFromFen uses as its validity test.
 * 'N' becomes KNIGHT, and 'n' becomes KNIGHT with the BLACK bit added.
 */
function codeOf(letter: string): number {
  const t = TYPE_OF[letter.toLowerCase()];
  if (!t) return 0;
  return letter === letter.toUpperCase() ? t : t | BLACK;
}

const isWhite = (p: string) => p !== '' && p === p.toUpperCase();
const sideOf = (p: string): Seat | null => (p === '' ? null : isWhite(p) ? 0 : 1);

/**
 * Builds a fresh number board on each call, so the make and unmake steps of a search leave the
 * caller's state untouched. A missing row or cell counts as empty.
 */
export function boardOf(state: ChessState): ChessBoard {
  const squares: number[] = [];
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) squares.push(codeOf(state.board[r]?.[c] ?? ''));
  const k = state.castling;
  const rights = (k.wk ? WK : 0) | (k.wq ? WQ : 0) | (k.bk ? BK : 0) | (k.bq ? BQ : 0);
  // Squares are numbered row × 8 + column: [5, 4] becomes 44. The value -1 means there is no en
  // passant square.
  const ep = state.ep ? state.ep[0] * 8 + state.ep[1] : -1;
  return new ChessBoard(squares, state.turn, rights, ep);
}

/**
 * Unpacks a packed move into rows and columns. Square 52 gives row 52 >> 3 = 6 and column 52 & 7 =
 * 4. The optional fields are left off entirely when they don't apply.
 */
export function moveRecord(m: number): ChessMove {
  const from = moveFrom(m), to = moveTo(m), promo = movePromo(m), flag = moveFlag(m);
  const rec: ChessMove = { from: [from >> 3, from & 7], to: [to >> 3, to & 7] };
  if (promo) rec.promo = LETTERS[promo] as ChessMove['promo'];
  if (flag === FLAG_CASTLE_K) rec.castle = 'k';
  else if (flag === FLAG_CASTLE_Q) rec.castle = 'q';
  return rec;
}

/**
 * Reads the piece placement only and never fails: rows are cut or padded to 8 cells, missing rows
 * become empty and unknown characters become empty cells. White is to move with all four castling
 * rights, whatever the text says.
 */
export function chessFromFen(fen: string): ChessState {
  const board: string[][] = [];
  const rows = String(fen).split('/');
  for (let r = 0; r < 8; r++) {
    const row: string[] = [];
    for (const ch of rows[r] ?? '') {
      if (row.length >= 8) break;
      // The length test stops a digit from overfilling the row: '9', or '5' after six pieces, adds
      // just the cells still free.
      if (ch >= '0' && ch <= '9') for (let n = Number(ch); n > 0 && row.length < 8; n--) row.push('');
      else row.push(codeOf(ch) ? ch : '');
    }
    while (row.length < 8) row.push('');
    board.push(row);
  }
  return { board, turn: 0, castling: { wk: true, wq: true, bk: true, bq: true }, ep: null };
}

export function chessPseudoMoves(state: ChessState, player: Seat): ChessMove[] {
  return boardOf(state).pseudo(player, []).map(moveRecord);
}

export function chessAttacked(state: ChessState, r: number, c: number, player: Seat): boolean {
  return boardOf(state).attacked(r * 8 + c, player);
}

export function chessKingSquare(board: string[][], player: Seat): Square | null {
  const king = player === 0 ? 'K' : 'k';
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) if (board[r][c] === king) return [r, c];
  return null;
}

export function chessLegalMoves(state: ChessState): ChessMove[] {
  return boardOf(state).legal().map(moveRecord);
}

/**
 * The count includes the kings, so two pieces are bare kings and three with a minor are king and
 * bishop or knight against king. Four or more pieces are never called insufficient here, even with
 * one bishop each.
 */
export function chessInsufficient(board: string[][]): boolean {
  let pieces = 0, minors = 0;
  for (const row of board) {
    for (const p of row) {
      if (!p) continue;
      pieces++;
      if (p === 'n' || p === 'N' || p === 'b' || p === 'B') minors++;
    }
  }
  return pieces <= 2 || (pieces === 3 && minors >= 1);
}

/**
 * The missing legal move is tested first, so mate and stalemate take precedence over the draw for
 * lack of material. The side to move is the one mated, hence the other seat wins; -1 marks a draw.
 */
function resultOf(b: ChessBoard): GameResult | null {
  if (!b.hasLegal()) {
    return b.inCheck(b.turn) ? { winner: b.turn === 0 ? 1 : 0, reason: 'мат' } : { winner: -1, reason: 'пат' };
  }
  return b.insufficient() ? { winner: -1, reason: 'ничья' } : null;
}

export function chessResult(state: ChessState): GameResult | null {
  return resultOf(boardOf(state));
}

export function chessEval(board: string[][], player: Seat): number {
  let tenths = 0;
  for (const row of board) {
    for (const p of row) {
      const side = sideOf(p);
      if (side === null) continue;
      const v = VALUE_TENTHS[TYPE_OF[p.toLowerCase()] ?? 0] ?? 0;
      tenths += side === player ? v : -v;
    }
  }
  return tenths / 10;
}

/**
 * Plays the move on a copy without testing its legality, so callers should pass a record from
 * chessLegalMoves.
 */
export function chessApplyMove(state: ChessState, move: ChessMove): ChessState {
  const next = clone(state);
  const b = next.board;
  const [fr, fc] = move.from;
  const [tr, tc] = move.to;
  const mover = state.turn;
  const piece = b[fr][fc];
  const pawn = piece === 'P' || piece === 'p';
  // Has to be read before the piece is put down, since an en passant capture is recognised by its
  // empty target square.
  const wasEmpty = b[tr][tc] === '';
  b[fr][fc] = '';
  b[tr][tc] = pawn && move.promo ? (mover === 0 ? move.promo.toUpperCase() : move.promo) : piece;
  // A white pawn going from [3, 4] to the en passant square [2, 3] takes the pawn on [3, 3]: the
  // start row with the target column.
  if (pawn && wasEmpty && state.ep && state.ep[0] === tr && state.ep[1] === tc) {
    // Only the pawn that made the double step is taken.
    if (b[fr][tc] === (mover === 0 ? 'p' : 'P')) b[fr][tc] = '';
  }
  if (move.castle) {
    const home = mover === 0 ? 7 : 0;
    const [rf, rt] = move.castle === 'k' ? [7, 5] : [0, 3];
    b[home][rt] = b[home][rf];
    b[home][rf] = '';
  }
  // Set after every double step, whether or not an enemy pawn stands ready to take. From row 6 to
  // row 4 the passed row is (6 + 4) / 2 = 5.
  next.ep = pawn && Math.abs(tr - fr) === 2 && tc === fc ? [(fr + tr) / 2, fc] : null;
  const k = next.castling;
  if (piece === 'K') k.wk = k.wq = false;
  if (piece === 'k') k.bk = k.bq = false;
  if (piece === 'R' && fr === 7 && fc === 7) k.wk = false;
  if (piece === 'R' && fr === 7 && fc === 0) k.wq = false;
  if (piece === 'r' && fr === 0 && fc === 7) k.bk = false;
  if (piece === 'r' && fr === 0 && fc === 0) k.bq = false;
  // Any arrival on a corner drops that right too, so a rook captured at home can't be castled with
  // later. Rights are only ever cleared here, never given back.
  if (tr === 7 && tc === 7) k.wk = false;
  if (tr === 7 && tc === 0) k.wq = false;
  if (tr === 0 && tc === 7) k.bk = false;
  if (tr === 0 && tc === 0) k.bq = false;
  next.turn = mover === 0 ? 1 : 0;
  return next;
}

// Captures of the most valuable piece by the least valuable one first; promotions next.
function orderMoves(b: ChessBoard, moves: number[]): number[] {
  const scored = moves.map((m, i) => {
    const victim = b.sq[moveTo(m)] & 7;
    const attacker = b.sq[moveFrom(m)] & 7;
    const promo = movePromo(m);
    // The victim counts eightfold and the attacker a tenth, so the attacker mainly separates
    // captures of equal victims. En passant has an empty target and scores like a quiet move.
    const s = (victim ? 100 + VALUE_TENTHS[victim] * 8 - VALUE_TENTHS[attacker] / 10 : 0) + (promo ? VALUE_TENTHS[promo] : 0);
    return { m, s, i };
  });
  scored.sort((x, y) => y.s - x.s || x.i - y.i);
  return scored.map((x) => x.m);
}

/** Value of the position for `me`, in tenths of a pawn, fail-soft alpha-beta. */
function search(b: ChessBoard, me: number, depth: number, alpha: number, beta: number, ordered: boolean): number {
  // At depth 0 the full move list isn't needed; hasLegal is enough to tell mate and stalemate from
  // a position to be scored.
  const moves = depth > 0 ? b.legal() : null;
  const none = moves ? moves.length === 0 : !b.hasLegal();
  if (none) {
    if (!b.inCheck(b.turn)) return 0;
    // More remaining depth means the mate came sooner, so a quicker win scores higher and a later
    // loss hurts less.
    const mate = MATE_TENTHS + 10 * depth;
    return 1 - b.turn === me ? mate : -mate;
  }
  if (b.insufficient()) return 0;
  if (!moves) return me === 0 ? b.material : -b.material;
  let best = -Infinity;
  for (const m of ordered ? orderMoves(b, moves) : moves) {
    b.make(m);
    // The child is scored for the other seat, so its value is negated and the window is negated
    // with its ends swapped.
    const v = -search(b, 1 - me, depth - 1, -beta, -alpha, ordered);
    b.unmake();
    if (v > best) best = v;
    if (best > alpha) alpha = best;
    if (alpha >= beta) break;
  }
  return best;
}

/**
 * Removes floating-point noise from window limits: 0.1 + 0.2 gives 3 and not a hair above.
 * Infinite limits pass through unchanged.
 */
const toTenths = (x: number) => {
  const t = x * 10;
  return Number.isFinite(t) && Math.abs(t - Math.round(t)) < 1e-9 ? Math.round(t) : t;
};

/**
 * Limits and result are in pawns, while the search works in tenths. The seat `me` should be the
 * side to move, because the first ply maximises over that side's moves.
 */
export function chessNegamax(state: ChessState, me: Seat, depth: number, alpha = -Infinity, beta = Infinity): number {
  return search(boardOf(state), me, depth, toTenths(alpha), toTenths(beta), false) / 10;
}

export function chessBotDepth(level?: number): number {
  const lv = botLevel(level);
  return lv <= 1 ? 1 : lv === 2 ? 2 : 3;
}

export function chessBot(state: ChessState, level?: number): ChessMove | null {
  const b = boardOf(state);
  const moves = b.legal();
  if (moves.length === 0) return null;
  const depth = chessBotDepth(level);
  let best = -Infinity;
  let choice = moves[0];
  for (const m of moves) {
    b.make(m);
    // Only whether this move beats the best so far matters, so the window starts there.
    const v = -search(b, b.turn, depth - 1, -Infinity, -best, true);
    b.unmake();
    // A reply search that was cut off yields v no higher than best, so the strict test rejects it.
    // Among equal moves the earliest generated one stays.
    if (v > best) {
      best = v;
      choice = m;
    }
  }
  return moveRecord(choice);
}

export const chess: GameRules<ChessState, ChessMove> = {
  id: 'chess',
  name: 'Шахматы',
  create: () => chessFromFen(START_FEN),
  moves: chessLegalMoves,
  apply: chessApplyMove,
  result: chessResult,
  bot: chessBot,
};

