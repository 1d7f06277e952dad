// Times of the chess bot at levels 2 and 3 on middlegame positions, and deep move counts.
// Run: npx tsx bench/games.ts
import { chess, chessApplyMove, chessFromFen, chessLegalMoves, type ChessState } from '../lib/games';

/**
 * Only the placement field goes to chessFromFen. Side to move, castling rights and en passant
 * square are set here by hand, so the text needs all four fields, with "-" for an empty one; the
 * move counters are not read.
 */
function fen(text: string): ChessState {
  const [place, side, rights, ep] = text.split(' ');
  const s = chessFromFen(place);
  s.turn = side === 'w' ? 0 : 1;
  s.castling = { wk: rights.includes('K'), wq: rights.includes('Q'), bk: rights.includes('k'), bq: rights.includes('q') };
  // Squares are [row, column] with row 0 at rank 8 and column 0 at file a, so "e3" becomes [5, 4].
  s.ep = ep === '-' ? null : [8 - Number(ep[1]), ep.charCodeAt(0) - 97];
  return s;
}

const MIDDLEGAMES: [string, string][] = [
  ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq -'],
  ['queen\'s gambit declined', 'r1bq1rk1/pp2bppp/2n1pn2/3p4/2PP4/2N1PN2/PP1B1PPP/R2QKB1R w KQ -'],
  ['sicilian, black to move', 'r2q1rk1/1b1nbppp/p2ppn2/1p6/3NP3/1BN1BP2/PPPQ2PP/2KR3R b - -'],
  ['closed ruy lopez', 'r1b2rk1/2q1bppp/p2p1n2/np2p3/3PP3/2P2N1P/PPB2PP1/RNBQR1K1 w - -'],
  ['open tactics', 'r1bqk2r/pppp1ppp/2n2n2/2b1p3/2B1P3/3P1N2/PPP2PPP/RNBQK2R w KQkq -'],
  ['heavy pieces', '2rr2k1/pp3ppp/2n1bq2/4p3/4P3/1PN1BQ2/P4PPP/2RR2K1 w - -'],
];

/**
 * The inverse of the square mapping in fen: from [6, 4] to [4, 4] prints as "e2e4", with the
 * promotion piece appended if there is one. A null move prints as "-".
 */
const name = (m: { from: number[]; to: number[]; promo?: string } | null) =>
  m ? `${'abcdefgh'[m.from[1]]}${8 - m.from[0]}${'abcdefgh'[m.to[1]]}${8 - m.to[0]}${m.promo ?? ''}` : '-';

/**
 * For synchronous work only: given an async function, it would stop the clock when the promise is
 * returned, not when it settles.
 */
function time<T>(fn: () => T): [T, number] {
  const t = performance.now();
  const v = fn();
  return [v, performance.now() - t];
}

console.log('chess bot (ms)');
console.log('position'.padEnd(28), 'level 2'.padStart(14), 'level 3'.padStart(14));
let worst2 = 0;
for (const [label, text] of MIDDLEGAMES) {
  const s = fen(text);
  const [m2, t2] = time(() => chess.bot(s, 2));
  const [m3, t3] = time(() => chess.bot(s, 3));
  worst2 = Math.max(worst2, t2);
  console.log(label.padEnd(28), `${name(m2)} ${t2.toFixed(1)}`.padStart(14), `${name(m3)} ${t3.toFixed(1)}`.padStart(14));
}
console.log(`slowest level 2 move: ${worst2.toFixed(1)} ms`);

/**
 * Counts the leaves of the move tree: depth 0 is one leaf, and a position without legal moves adds
 * 0 at any greater depth. Every sibling move is applied to the same s, so the count relies on
 * chessApplyMove leaving its argument unchanged.
 */
const perft = (s: ChessState, depth: number): number =>
  depth === 0 ? 1 : chessLegalMoves(s).reduce((n, m) => n + perft(chessApplyMove(s, m), depth - 1), 0);

console.log('\nmove counts through the public rules');
for (const [label, text, depth, expected] of [
  ['start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -', 4, 197281],
  ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq -', 3, 97862],
  ['rook endgame', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - -', 4, 43238],
] as const) {
  // Parsing the position falls inside the timed call. A wrong count is printed beside the expected
  // one and does not stop the run.
  const [n, t] = time(() => perft(fen(text), depth));
  console.log(`${label.padEnd(14)} depth ${depth}: ${n} ${n === expected ? 'ok' : `expected ${expected}`} (${t.toFixed(0)} ms)`);
}
