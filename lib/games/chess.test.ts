/*
 * Checks the chess rules and bot through their public functions, with positions written as FEN
 * text and moves as coordinate strings. `fen` builds a state, `find` picks a legal move from it,
 * and `play` chains such moves, so most tests set up a position in one line and compare the
 * outcome. Move generation is measured by counting positions to a fixed depth and by exact list
 * order. The bot is held against a slower search written here, over positions from seeded random
 * games, so a faster search must still choose the same move.
 */
import { describe, expect, it } from 'vitest';
import {
  START_FEN, chess, chessApplyMove, chessAttacked, chessEval, chessFromFen, chessInsufficient, chessKingSquare,
  chessLegalMoves, chessNegamax, chessPseudoMoves, chessResult, type ChessMove, type ChessState,
} from './chess';
import type { Square } from './common';

/**
 * Row 0 is rank 8, so 'e4' becomes [8 - 4, 101 - 97] = [4, 4].
 */
const at = (name: string): Square => [8 - Number(name[1]), name.charCodeAt(0) - 97];

// A whole FEN text (placement, side, rights, en-passant square) as a position.
function fen(text: string): ChessState {
  // A bare placement gets the defaults: white to move, no castling rights, no en-passant square.
  const [place, side = 'w', rights = '-', ep = '-'] = text.split(' ');
  const s = chessFromFen(place);
  // `chessFromFen` returns a state with its own side and rights, all four for the start placement,
  // so each field is set again from the text.
  s.turn = side === 'w' ? 0 : 1;
  s.castling = { wk: rights.includes('K'), wq: rights.includes('Q'), bk: rights.includes('k'), bq: rights.includes('q') };
  s.ep = ep === '-' ? null : at(ep);
  return s;
}

function find(s: ChessState, from: string, to: string, promo?: string): ChessMove | undefined {
  // Squares are arrays, which `===` compares by identity, hence the joined strings. A promotion is
  // found only when its letter is given, since an absent `promo` matches only moves that have
  // none.
  return chessLegalMoves(s).find((m) => m.from.join() === at(from).join() && m.to.join() === at(to).join() && m.promo === promo);
}

function play(s: ChessState, ...moves: string[]): ChessState {
  for (const mv of moves) {
    // The fifth character is the promotion letter, as in 'a2a1q', and is undefined for a plain
    // move.
    const m = find(s, mv.slice(0, 2), mv.slice(2, 4), mv[4]);
    // A wrong or illegal move stops the test here instead of passing undefined on to
    // `chessApplyMove`.
    if (!m) throw new Error(`no move ${mv}`);
    s = chessApplyMove(s, m);
  }
  return s;
}

/**
 * Counts the move sequences of exactly `depth` plies. Lines that end in mate earlier add 0,
 * because reducing an empty move list gives the initial 0.
 */
const perft = (s: ChessState, depth: number): number =>
  depth === 0 ? 1 : chessLegalMoves(s).reduce((n, m) => n + perft(chessApplyMove(s, m), depth - 1), 0);

/**
 * The seed lives in the closure and advances on each call, so one seed always replays the same
 * games. The last step turns the unsigned 32-bit value into a number from 0 up to but not
 * including 1.
 */
function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The bot's search written out plainly: full-window root, alpha-beta below in generation order.
function plainValue(s: ChessState, me: 0 | 1, depth: number, alpha: number, beta: number): number {
  // The result is tested before the depth, so a mate or draw on the last ply is scored as such and
  // not by material.
  const r = chessResult(s);
  // Adding the depth still left makes a quicker mate worth more: 10001 with one ply left against
  // 10000 with none.
  if (r) return r.winner === -1 ? 0 : r.winner === me ? 10000 + depth : -(10000 + depth);
  if (depth === 0) return chessEval(s.board, me);
  let best = -Infinity;
  for (const m of chessLegalMoves(s)) {
    // The opponent's value is negated and the window swapped and negated with it, so both sides
    // can maximise in the same code.
    const v = -plainValue(chessApplyMove(s, m), me === 0 ? 1 : 0, depth - 1, -beta, -alpha);
    if (v > best) best = v;
    if (best > alpha) alpha = best;
    if (alpha >= beta) break;
  }
  return best;
}

function plainBot(s: ChessState, depth: number): ChessMove | null {
  let best = -Infinity;
  let choice: ChessMove | null = null;
  for (const m of chessLegalMoves(s)) {
    // Each root move gets the full window, so its value is exact and not just a bound.
    const v = -plainValue(chessApplyMove(s, m), s.turn === 0 ? 1 : 0, depth - 1, -Infinity, Infinity);
    // A strict comparison keeps the first of equal moves, which makes the choice depend on
    // generation order. With no legal moves the result stays null.
    if (v > best) {
      best = v;
      choice = m;
    }
  }
  return choice;
}

describe('chess start and move generation', () => {
  it('starts from the standard placement with every right', () => {
    const s = chess.create();
    expect(s.board[0]).toEqual(['r', 'n', 'b', 'q', 'k', 'b', 'n', 'r']);
    expect(s.board[6]).toEqual(Array(8).fill('P'));
    expect(s.board[4]).toEqual(Array(8).fill(''));
    expect(s).toMatchObject({ turn: 0, castling: { wk: true, wq: true, bk: true, bq: true }, ep: null });
    // `START_FEN` holds the placement alone, which is why other tests append the side and rights
    // to it.
    expect(chessFromFen(START_FEN)).toEqual(s);
  });

  // Each case gives a placement, a row and that row's squares with dots for empty ones. A short
  // row or a missing one is filled up with empty squares, as in the last two cases.
  it.each([
    ['4k3/8/8/8/8/8/8/4K3', 7, '....K...'],
    ['4k3/8/8/8/8/8/8/R6R', 7, 'R......R'],
    // a digit skips that many squares, 0 none
    ['4k3/8/8/8/8/8/8/30K4', 7, '...K....'],
    ['4k3/8/8/8/8/8/8/1p1P', 7, '.p.P....'],
    ['4k3', 3, '........'],
  ])('reads the placement %s: row %i is %s', (placement, row, squares) => {
    const s = chessFromFen(placement);
    expect(s.board).toHaveLength(8);
    expect(s.board[row].map((p) => p || '.').join('')).toBe(squares);
    // Every placement here begins with the black king's row, so this also shows that the row under
    // test did not disturb row 0.
    expect(s.board[0].join('')).toBe('k');
  });

  it.each([
    ['start', `${START_FEN} w KQkq -`, [20, 400, 8902]],
    ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq -', [48, 2039]],
    ['rook endgame with en passant pins', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - -', [14, 191, 2812]],
    ['promotions and checks', 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq -', [6, 264, 9467]],
    ['discovered checks', 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ -', [44, 1486]],
  ])('perft of %s', (_name, text, counts) => {
    const s = fen(text);
    // Index i holds the count for depth i + 1: from the start, 20 moves, then 400 and 8902
    // sequences.
    counts.forEach((n, i) => expect(perft(s, i + 1)).toBe(n));
  });

  it('lists the opening moves in generation order', () => {
    const names = chessLegalMoves(chess.create()).map((m) => `${'abcdefgh'[m.from[1]]}${8 - m.from[0]}${'abcdefgh'[m.to[1]]}${8 - m.to[0]}`);
    // Pawns come first because rank 2 is row 6 and is scanned before row 7; each single step
    // precedes its double step.
    expect(names).toEqual([
      'a2a3', 'a2a4', 'b2b3', 'b2b4', 'c2c3', 'c2c4', 'd2d3', 'd2d4', 'e2e3', 'e2e4', 'f2f3', 'f2f4', 'g2g3', 'g2g4', 'h2h3', 'h2h4',
      'b1a3', 'b1c3', 'g1f3', 'g1h3',
    ]);
  });

  it('gives four promotions queen first, in the mover\'s colour, for steps and captures', () => {
    const s = fen('1n2k3/P7/8/8/8/8/8/4K3 w - -');
    // The a7 pawn stands on an earlier row than the white king, so its eight promotions open the
    // list: four by stepping, then four by capturing on b8.
    expect(chessLegalMoves(s).slice(0, 8)).toEqual([
      { from: at('a7'), to: at('a8'), promo: 'q' },
      { from: at('a7'), to: at('a8'), promo: 'r' },
      { from: at('a7'), to: at('a8'), promo: 'b' },
      { from: at('a7'), to: at('a8'), promo: 'n' },
      { from: at('a7'), to: at('b8'), promo: 'q' },
      { from: at('a7'), to: at('b8'), promo: 'r' },
      { from: at('a7'), to: at('b8'), promo: 'b' },
      { from: at('a7'), to: at('b8'), promo: 'n' },
    ]);
    // The move stores a lowercase letter for either side; the board letter takes the mover's
    // colour, 'N' for white and 'q' for black.
    expect(play(s, 'a7b8n').board[0][1]).toBe('N');
    const black = fen('4k3/8/8/8/8/8/p7/4K3 b - -');
    expect(play(black, 'a2a1q').board[7][0]).toBe('q');
  });

  it('finds kings and attacks', () => {
    const s = fen('4k3/8/8/8/8/8/3p4/4K3 w - -');
    expect(chessKingSquare(s.board, 0)).toEqual(at('e1'));
    expect(chessKingSquare(s.board, 1)).toEqual(at('e8'));
    expect(chessKingSquare(fen('8/8/8/8/8/8/8/4K3').board, 1)).toBeNull();
    // a black pawn attacks toward row 7
    expect(chessAttacked(s, ...at('e1'), 1)).toBe(true);
    expect(chessAttacked(s, ...at('c1'), 1)).toBe(true);
    // A pawn does not attack the square straight ahead, so d1 is free of attack while c1 and e1
    // are not.
    expect(chessAttacked(s, ...at('d1'), 1)).toBe(false);
    expect(chessAttacked(s, ...at('d2'), 0)).toBe(true);
  });

  it('keeps pseudo-moves that leave the king attacked out of the legal list', () => {
    // the e2 knight is pinned by the rook on e8
    const s = fen('4r2k/8/8/8/8/8/4N3/4K3 w - -');
    // The knight's moves must appear in the pseudo list, or the legal list could lack them for
    // another reason than the pin.
    expect(chessPseudoMoves(s, 0).some((m) => m.from.join() === at('e2').join())).toBe(true);
    expect(chessLegalMoves(s).some((m) => m.from.join() === at('e2').join())).toBe(false);
  });

  it('keeps every pseudo-move of a side without a king', () => {
    const s = fen('4r2k/8/8/8/8/8/4N3/8 w - -');
    // White has no king that could be left attacked, so the legality filter removes nothing and
    // both lists must match in order too.
    expect(chessLegalMoves(s)).toEqual(chessPseudoMoves(s, 0));
  });
});

describe('chess castling', () => {
  const open = 'r3k2r/8/8/8/8/8/8/R3K2R';

  it('castles kingside when the path is clear and unattacked', () => {
    const s = fen(`${open} w KQkq -`);
    const m = chessLegalMoves(s).filter((x) => x.castle);
    // Kingside comes before queenside, and the tests below rely on that order.
    expect(m).toEqual([
      { from: at('e1'), to: at('g1'), castle: 'k' },
      { from: at('e1'), to: at('c1'), castle: 'q' },
    ]);
    const after = chessApplyMove(s, m[0]);
    // Empty squares are empty strings, so only commas show them: the rook is now on f1, the king
    // on g1, and h1 is empty.
    expect(after.board[7].join(',')).toBe('R,,,,,R,K,');
    expect(after.castling).toEqual({ wk: false, wq: false, bk: true, bq: true });
    const q = chessApplyMove(s, m[1]);
    expect(q.board[7].join(',')).toBe(',,K,R,,,,R');
    const black = fen(`${open} b KQkq -`);
    expect(chessApplyMove(black, find(black, 'e8', 'g8')!).board[0].join(',')).toBe('r,,,,,r,k,');
  });

  // The last column lists the castling sides still offered. An attack on b1 stops neither side
  // because the king does not cross it, while a knight standing on b1 does block the queenside.
  it.each([
    ['the king in check', '4r1k1/8/8/8/8/8/8/R3K2R w KQ -', []],
    ['f1 attacked', '5rk1/8/8/8/8/8/8/R3K2R w KQ -', ['q']],
    ['g1 attacked', '6rk/8/8/8/8/8/8/R3K2R w KQ -', ['q']],
    ['d1 attacked', '3r2k1/8/8/8/8/8/8/R3K2R w KQ -', ['k']],
    ['b1 attacked only', '1r4k1/8/8/8/8/8/8/R3K2R w KQ -', ['k', 'q']],
    ['a piece between', '6k1/8/8/8/8/8/8/RN2K1NR w KQ -', []],
    ['b1 occupied', '6k1/8/8/8/8/8/8/RN2K2R w KQ -', ['k']],
    ['no rights', '6k1/8/8/8/8/8/8/R3K2R w - -', []],
    ['only the queenside right', '6k1/8/8/8/8/8/8/R3K2R w Q -', ['q']],
    ['the rook gone from its corner', '6k1/8/8/8/8/8/8/R3K1R1 w KQ -', ['q']],
    ['the king off its square', '6k1/8/8/8/8/8/8/R2K3R w KQ -', []],
  ])('with %s offers %j', (_name, text, sides) => {
    expect(chessLegalMoves(fen(text)).filter((m) => m.castle).map((m) => m.castle)).toEqual(sides);
  });

  // Moves alternate from white, so a black move needs a white one before it: a2a3 serves as that
  // filler. The h1h8 capture costs both sides a right, one for the rook that left and one for the
  // corner taken.
  it.each([
    ['a king move, even when it comes back', ['e1f1', 'e8d8', 'f1e1', 'd8e8'], { wk: false, wq: false, bk: false, bq: false }],
    ['the h1 rook leaving', ['h1h2'], { wk: false, wq: true, bk: true, bq: true }],
    ['the a8 rook leaving', ['a2a3', 'a8b8'], { wk: true, wq: true, bk: true, bq: false }],
    ['a capture on a corner', ['h1h8'], { wk: false, wq: true, bk: false, bq: true }],
    ['a capture on a1', ['a2a3', 'b2a1q'], { wk: true, wq: false, bk: true, bq: true }],
  ])('loses rights by %s', (_name, moves, rights) => {
    const s = fen('r3k2r/1p6/8/8/8/8/Pp6/R3K2R w KQkq -');
    expect(play(s, ...moves).castling).toEqual(rights);
  });
});

describe('chess en passant', () => {
  it('is open only on the move right after the double step', () => {
    const s = play(chess.create(), 'e2e4', 'a7a6', 'e4e5', 'd7d5');
    expect(s.ep).toEqual(at('d6'));
    const m = find(s, 'e5', 'd6');
    // The move carries no en-passant mark, so `chessApplyMove` has to recognise it from the
    // position.
    expect(m).toEqual({ from: at('e5'), to: at('d6') });
    const taken = chessApplyMove(s, m!);
    // Row 3, column 3 is d5, where the captured pawn stood; the capturing pawn ends up one row
    // further on, at d6.
    expect(taken.board[3][3]).toBe('');
    expect(taken.board[2][3]).toBe('P');
    expect(taken.ep).toBeNull();
    // One quiet move from each side is enough to close the chance, although both pawns still stand
    // as before.
    const later = play(s, 'h2h3', 'h7h6');
    expect(later.ep).toBeNull();
    expect(find(later, 'e5', 'd6')).toBeUndefined();
  });

  it('records the passed square after a double step only', () => {
    // The square is recorded even when no enemy pawn could capture there, as with e3 here.
    expect(play(chess.create(), 'e2e4').ep).toEqual(at('e3'));
    expect(play(chess.create(), 'e2e3').ep).toBeNull();
    expect(play(chess.create(), 'g1f3', 'b7b5').ep).toEqual(at('b6'));
  });

  it('is refused when it would expose the own king', () => {
    // Taking on c6 removes both the b5 and c5 pawns from the row, opening the h5 rook's line to
    // the king on a5. The check test must therefore come after both pawns are gone.
    const s = fen('8/8/8/KPp4r/8/8/8/7k w - c6');
    expect(find(s, 'b5', 'c6')).toBeUndefined();
  });
});

describe('chess results', () => {
  it('ends fool\'s mate with мат for black', () => {
    const s = play(chess.create(), 'f2f3', 'e7e5', 'g2g4', 'd8h4');
    expect(chessResult(s)).toEqual({ winner: 1, reason: 'мат' });
    expect(chessLegalMoves(s)).toEqual([]);
    // With no legal move the bot answers null, not a move or an exception.
    expect(chess.bot(s, 2)).toBeNull();
  });

  it('gives a stalemate as пат', () => {
    // The queen on f7 covers g8, g7 and h7 but does not attack h8, so black has no move and is not
    // in check.
    const s = fen('7k/5Q2/6K1/8/8/8/8/8 b - -');
    expect(chessResult(s)).toEqual({ winner: -1, reason: 'пат' });
  });

  // The draw covers bare kings and a single minor piece. Two knights, or a bishop on each side,
  // play on.
  it.each([
    ['king against king', '4k3/8/8/8/8/8/8/4K3 w - -', true],
    ['king and knight against king', '4k3/8/8/8/8/8/8/4KN2 w - -', true],
    ['king and bishop against king', '4k3/8/8/8/8/8/8/4KB2 b - -', true],
    ['king against king and bishop', '4kb2/8/8/8/8/8/8/4K3 w - -', true],
    ['king and two knights against king', '4k3/8/8/8/8/8/8/3NKN2 w - -', false],
    ['king and pawn against king', '4k3/8/8/8/8/8/4P3/4K3 w - -', false],
    ['king and rook against king', '4k3/8/8/8/8/8/8/4KR2 w - -', false],
    ['bishops on both sides', '4kb2/8/8/8/8/8/8/4KB2 w - -', false],
  ])('%s is drawn by material: %s', (_name, text, drawn) => {
    const s = fen(text);
    // The board test and the full result are checked together, so they cannot drift apart.
    expect(chessInsufficient(s.board)).toBe(drawn);
    expect(chessResult(s)).toEqual(drawn ? { winner: -1, reason: 'ничья' } : null);
    // moves and a bot move still come in a drawn position
    expect(chessLegalMoves(s).length).toBeGreaterThan(0);
    expect(chessLegalMoves(s)).toContainEqual(chess.bot(s, 2));
  });

  it('runs on from the start', () => {
    expect(chessResult(chess.create())).toBeNull();
  });
});

describe('chess bot', () => {
  it('weighs material with the bishop above the knight', () => {
    const s = fen('4k3/8/8/8/8/8/8/RB2KN1Q w - -');
    // Rook 5, bishop 3.2, knight 3 and queen 9 make 20.2, and `toBe` allows no rounding error.
    expect(chessEval(s.board, 0)).toBe(20.2);
    expect(chessEval(s.board, 1)).toBe(-20.2);
    // White lacks one rook, which is +5 from black's side.
    expect(chessEval(fen('rnbqkbnr/8/8/8/8/8/8/RNBQKBN1 w - -').board, 1)).toBe(5);
  });

  it.each([1, 2, 3])('mates in one at level %i', (level) => {
    const s = play(chess.create(), 'f2f3', 'e7e5', 'g2g4');
    expect(chess.bot(s, level)).toEqual({ from: at('d8'), to: at('h4') });
  });

  it('prefers the quicker of two mates', () => {
    // Qg7 and Ra8 mate at once; many other moves mate a move later
    const s = fen('6k1/8/6KQ/8/8/8/8/R7 w - -');
    // The resulting position is checked, not the move, since either mate is a right answer. Deeper
    // levels also see slower mates and must rank them lower.
    for (const level of [1, 2, 3]) {
      expect(chessResult(chessApplyMove(s, chess.bot(s, level)!))).toEqual({ winner: 0, reason: 'мат' });
    }
  });

  it('at level 1 takes the best material and the first among equals', () => {
    // the pawn can take a rook or a knight: the rook is worth more
    const s = fen('4k3/8/8/3r1n2/4P3/8/8/4K3 w - -');
    expect(chess.bot(s, 1)).toEqual({ from: at('e4'), to: at('d5') });
    // all moves equal: the first in order
    expect(chess.bot(chess.create(), 1)).toEqual(chessLegalMoves(chess.create())[0]);
    // From the start no material can be won within two plies, so equal values again leave the
    // first move.
    expect(chess.bot(chess.create(), 2)).toEqual(chessLegalMoves(chess.create())[0]);
  });

  it('counts a move into a drawn position as 0', () => {
    // taking the last pawn leaves king and knight against king: drawn, worse than +2
    const s = fen('7k/8/4p3/8/3N4/8/8/4K3 w - -');
    const take = find(s, 'd4', 'e6')!;
    // At depth 0 the value would be -3 for black if only material counted; 0 shows that the draw
    // is seen first.
    expect(chessNegamax(chessApplyMove(s, take), 1, 0)).toBe(0);
    const m = chess.bot(s, 1)!;
    expect(m).not.toEqual(take);
    // White stands at knight 3 against pawn 1, so the other moves keep +2 and the first of them is
    // chosen.
    expect(m).toEqual(chessLegalMoves(s)[0]);
  });

  it('gives the plain search\'s move in positions from seeded random games', () => {
    // A fixed seed makes the games, and so a failure, repeatable.
    const random = mulberry32(41);
    let compared = 0;
    for (let game = 0; game < 6; game++) {
      let s = chess.create();
      for (let ply = 0; ply < 50 && !chessResult(s); ply++) {
        // Samples plies 4, 13, 22, 31, 40 and 49, at most six a game, to keep the slow plain
        // search affordable.
        if (ply % 9 === 4) {
          for (const level of [1, 2]) {
            expect(chess.bot(s, level)).toEqual(plainBot(s, level));
            compared++;
          }
          // Depth 3 costs far more in the plain search, so only the first two games use it, and it
          // is not added to `compared`.
          if (game < 2) expect(chess.bot(s, 3)).toEqual(plainBot(s, 3));
        }
        const moves = chessLegalMoves(s);
        s = chessApplyMove(s, moves[Math.floor(random() * moves.length)]);
      }
    }
    // Games may end early. Full-length ones would give 6 × 6 × 2 = 72 comparisons, and this bound
    // keeps the test from passing with hardly any made.
    expect(compared).toBeGreaterThan(40);
  });

  const QGD = 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP1B1PPP/R2QKB1R w KQ -';
  // one, two and three plies each choose another knight move here
  const KNIGHT_HOP = 'r1bqkbnr/2ppp1p1/p7/1p3p1p/1n3P2/P1PP3P/1P2P1P1/RNBQKBNR b KQkq -';
  // Level 0 plays as 1, a missing level as 2, and 8 as 3; 2.5 gives the level 3 move. The second
  // position separates levels 1, 2 and 3, which the first cannot do for 1 and 2.
  it.each([
    [QGD, 0, 'c4d5'],
    [QGD, 1, 'c4d5'],
    [QGD, 2, 'c4d5'],
    [QGD, undefined, 'c4d5'],
    [QGD, 3, 'c4c5'],
    [QGD, 8, 'c4c5'],
    [KNIGHT_HOP, 1, 'b4d3'],
    [KNIGHT_HOP, 2, 'b4c6'],
    [KNIGHT_HOP, undefined, 'b4c6'],
    [KNIGHT_HOP, 2.5, 'b4d5'],
    [KNIGHT_HOP, 3, 'b4d5'],
  ])('searches by level: in %s level %s plays %s', (text, level, move) => {
    const s = fen(text);
    expect(chess.bot(s, level)).toEqual(find(s, move.slice(0, 2), move.slice(2)));
  });

  it('values positions as the plain search does', () => {
    const s = fen('r1b2rk1/2q1bppp/p2p1n2/np2p3/3PP3/2P2N1P/PPB2PP1/RNBQR1K1 w - -');
    for (const depth of [0, 1, 2]) expect(chessNegamax(s, 0, depth, -Infinity, Infinity)).toBe(plainValue(s, 0, depth, -Infinity, Infinity));
    // With a narrow window a value outside it may be only a bound, so this also compares how the
    // two searches behave at a cut-off.
    expect(chessNegamax(s, 0, 2, -0.5, 0.5)).toBe(plainValue(s, 0, 2, -0.5, 0.5));
  });

  it('never changes its input', () => {
    const s = fen('r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq -');
    // A text snapshot catches a change anywhere in the state, nested arrays included. The position
    // offers castling and captures, so more than plain steps are tried on it.
    const copy = JSON.stringify(s);
    chess.bot(s, 3);
    chessLegalMoves(s);
    chessResult(s);
    for (const m of chessLegalMoves(s)) chessApplyMove(s, m);
    expect(JSON.stringify(s)).toBe(copy);
  });
});
