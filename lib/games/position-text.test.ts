/*
 * Checks that encode and decode turn positions of four games into one line of text and back
 * without loss. Fixed start texts pin the layout down, and seeded random games then send each
 * position they reach through both directions. The remaining tests separate input that is read
 * leniently, with defaults for missing fields, from input that has to be refused with a "bad
 * position text" error.
 */
import { describe, expect, it } from 'vitest';
import { battleship, battleshipCreate, setFleet } from './battleship';
import { chess } from './chess';
import type { GameRules } from './common';
import { checkers } from './draughts';
import { DR_CH, TTT_CH, decode, encode } from './position-text';
import { ticTacToe } from './tictactoe';

/**
 * The 64 squares row by row from black's back rank, with a dot for each empty square and no
 * separator between rows.
 */
const CHESS_START = 'rnbqkbnrpppppppp' + '.'.repeat(32) + 'PPPPPPPPRNBQKBNR';
const rules: Record<'tictactoe' | 'checkers' | 'chess', GameRules> = { tictactoe: ticTacToe, checkers, chess };

/**
 * A small seeded generator: equal seeds give equal sequences, so a failing random game can be
 * repeated. The state is kept to 32 bits, and dividing by 2^32 brings the result into the range
 * from 0 up to but not including 1.
 */
function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('position text of start positions', () => {
  // The position in each list is the cell code: in DR_CH, index 2 is 'W', the same number as D.WK.
  it('names the characters of each game', () => {
    expect(TTT_CH).toEqual(['.', 'x', 'o']);
    expect(DR_CH).toEqual(['.', 'w', 'W', 'b', 'B']);
  });

  it.each([
    ['tictactoe', '.........|0'],
    ['checkers', '.b.b.b.bb.b.b.b..b.b.b.b................w.w.w.w..w.w.w.ww.w.w.w.|0'],
    ['chess', `${CHESS_START}|KQkq|-|0`],
  ] as const)('%s starts as its fixed text', (id, text) => {
    expect(encode(id, rules[id].create())).toBe(text);
    expect(decode(id, text)).toEqual(rules[id].create());
  });

  // Chess adds up to 64 squares, 4 rights, one '-', one turn digit and 3 separators, which makes
  // 73.
  it.each([
    ['tictactoe', 11],
    ['checkers', 66],
    ['chess', 73],
  ] as const)('%s start text has %i characters', (id, n) => {
    expect(encode(id, rules[id].create())).toHaveLength(n);
  });

  // Four grids of 100 characters, a turn digit, two ready flags and 5 separators give 408.
  // Question marks stand for a fleet not yet placed.
  it('writes a battleship start with seat 1 unplaced', () => {
    const s = battleshipCreate(mulberry32(1));
    const text = encode('battleship', s);
    const fields = text.split('|');
    expect(text).toHaveLength(408);
    expect(fields[1]).toBe('?'.repeat(100));
    expect(fields.slice(2)).toEqual(['.'.repeat(100), '.'.repeat(100), '0', '10']);
    expect(fields[0].replace(/\./g, '').length).toBe(20);
    // Each ship cell carries the letter of its ship, A to J for ids 0 to 9.
    expect(fields[0]).toMatch(/^[.A-J]{100}$/);
    expect(decode('battleship', text)).toEqual(s);
  });
});

describe('position text round trips', () => {
  it.each([['tictactoe'], ['checkers'], ['chess']] as const)('every position of seeded random %s games reads back equal', (id) => {
    const random = mulberry32(id.length);
    const game = rules[id];
    let positions = 0;
    for (let g = 0; g < 12; g++) {
      let s = game.create();
      for (let ply = 0; ply < 120; ply++) {
        const text = encode(id, s);
        expect(decode(id, text)).toEqual(s);
        // Comparing the text as well makes sure that a decoded position has a single spelling.
        expect(encode(id, decode(id, text))).toBe(text);
        positions++;
        const moves = game.moves(s);
        // The check for the end comes after the comparison, so final positions are tested too.
        if (moves.length === 0 || game.result(s)) break;
        s = game.apply(s, moves[Math.floor(random() * moves.length)]);
      }
    }
    // Guards against games that end at once and would leave the test with almost nothing compared.
    expect(positions).toBeGreaterThan(60);
  });

  it('round-trips every battleship position of seeded random games', () => {
    const random = mulberry32(9);
    for (let g = 0; g < 4; g++) {
      let s = battleshipCreate(random);
      // This state still lacks seat 1's fleet, so the unplaced form is covered before setFleet
      // fills it in.
      expect(decode('battleship', encode('battleship', s))).toEqual(s);
      s = setFleet(s, 1, random);
      for (let ply = 0; ply < 200; ply++) {
        const text = encode('battleship', s);
        expect(text).toHaveLength(408);
        expect(decode('battleship', text)).toEqual(s);
        const moves = battleship.moves(s);
        if (moves.length === 0) break;
        s = battleship.apply(s, moves[Math.floor(random() * moves.length)]);
      }
    }
  });

  // Input letters may come in any order, but output keeps to K, Q, k, q, so 'kQ' is written back
  // as 'Qk'.
  it('reads rights in any order and writes them in one', () => {
    const text = `${CHESS_START}|qkQK|-|0`;
    expect(decode('chess', text).castling).toEqual({ wk: true, wq: true, bk: true, bq: true });
    expect(encode('chess', decode('chess', text))).toBe(`${CHESS_START}|KQkq|-|0`);
    expect(encode('chess', decode('chess', `${CHESS_START}|kQ|-|1`))).toBe(`${CHESS_START}|Qk|-|1`);
  });

  // The pawn goes from [6, 4] to [4, 4] and passes [5, 4]. Writing '5,4' in place of '-' adds two
  // characters to the 73 of the start.
  it('writes the en-passant square as row,column', () => {
    const s = chess.apply(chess.create(), chess.moves(chess.create()).find((m) => m.to[0] === 4 && m.to[1] === 4)!);
    expect(encode('chess', s).split('|').slice(1)).toEqual(['KQkq', '5,4', '1']);
    expect(encode('chess', s)).toHaveLength(75);
    expect(decode('chess', encode('chess', s)).ep).toEqual([5, 4]);
  });

  // Characters outside the tic-tac-toe alphabet, such as 'X' and '0', become empty cells here, and
  // a missing, empty or non-numeric turn becomes 0.
  it.each([
    ['tictactoe', 'xX0o.....|1', { cells: [0, null, null, 1, null, null, null, null, null], turn: 1 }],
    ['tictactoe', '.........', { cells: Array(9).fill(null), turn: 0 }],
    ['tictactoe', '.........|', { cells: Array(9).fill(null), turn: 0 }],
    ['tictactoe', '.........|one', { cells: Array(9).fill(null), turn: 0 }],
  ] as const)('reads %s %j leniently where the layout allows', (id, text, state) => {
    expect(decode(id, text)).toEqual(state);
  });

  // Spaces around the digit are allowed, but '0x1' and '1abc' are not taken as numbers and fall
  // back to 0.
  it.each([
    ['tictactoe', '.........|1', 1],
    ['tictactoe', '.........| 1 ', 1],
    ['tictactoe', '.........|-0', 0],
    ['tictactoe', '.........|0x1', 0],
    ['tictactoe', '.........|1abc', 0],
    ['checkers', '.'.repeat(64) + '|1', 1],
    // two or three fields: the last one still holds the turn
    ['chess', `${CHESS_START}|1`, 1],
    ['chess', `${CHESS_START}|KQkq|-`, 0],
    ['chess', `${CHESS_START}|KQkq|-|1`, 1],
  ] as const)('reads the turn of %s %j from the last field as %i', (id, text, turn) => {
    const s = decode(id, text);
    // Object.is tells 0 from -0, so the text '-0' has to come back as plain zero.
    expect(Object.is(s.turn, turn)).toBe(true);
    expect(encode(id, s).endsWith(`|${turn}`)).toBe(true);
  });

  it('fills missing chess and battleship fields with their defaults', () => {
    expect(decode('chess', CHESS_START)).toMatchObject({ castling: { wk: false, wq: false, bk: false, bq: false }, ep: null, turn: 0 });
    expect(decode('chess', `${CHESS_START}||`)).toMatchObject({ castling: { wk: false, wq: false, bk: false, bq: false }, ep: null });
    expect(decode('chess', `${CHESS_START}|K|-|1|`.slice(0, -1)).turn).toBe(1);
    // board characters beyond the 64th are ignored
    expect(decode('chess', `${CHESS_START}xyz|-|-|0`)).toEqual(decode('chess', `${CHESS_START}|-|-|0`));
    // With the last two fields absent, the turn falls back to 0 and only seat 0 counts as ready. A
    // lone '?' is accepted for a whole unplaced fleet.
    const bs = decode('battleship', ['?'.repeat(100), '?', '.'.repeat(100), '.'.repeat(100)].join('|'));
    expect(bs).toMatchObject({ fleets: [null, null], turn: 0, ready: [true, false] });
  });

  // The letter C is ship id 2, and its cells at offsets 2 and 12 are [0, 2] and [1, 2].
  it('derives ships from the grid and hits from the same seat\'s shots', () => {
    const fleet = '..C' + '.'.repeat(9) + 'C' + '.'.repeat(87);
    const shots = 'h' + '.'.repeat(11) + 'h' + 'x'.repeat(87);
    const s = decode('battleship', [fleet, fleet, shots, '.'.repeat(100), '1', '11'].join('|'));
    // Of the two 'h' marks only the one at offset 12 lies on the ship, so hits is 1. Seat 1 has
    // the same fleet but an empty shot grid and counts 0.
    expect(s.fleets[0].ships).toEqual([{ id: 2, size: 2, cells: [[0, 2], [1, 2]], hits: 1 }]);
    expect(s.fleets[1].ships[0].hits).toBe(0);
    expect(s.shots[0][0][0]).toBe('hit');
    expect(s.shots[0][9][9]).toBe('miss');
    expect(s).toMatchObject({ turn: 1, ready: [true, true] });
  });
});

describe('position text refusals', () => {
  // Ids are matched with their case, so 'Chess' is unknown. The id error also wins over the empty
  // text passed along with it.
  it.each([['encode'], ['decode']] as const)('%s fails on an unknown game id', (op) => {
    const call = () => (op === 'encode' ? encode('go', {}) : decode('go', '.........|0'));
    expect(call).toThrow('unknown game go');
    expect(() => (op === 'encode' ? encode('Chess', {}) : decode('Chess', ''))).toThrow('unknown game Chess');
  });

  // A well-formed battleship text in fields; bs swaps a single one, so each refusal below has one
  // cause.
  const bsOk = ['?'.repeat(100), '?'.repeat(100), '.'.repeat(100), '.'.repeat(100), '0', '10'];
  const bs = (i: number, v: string) => bsOk.map((f, k) => (k === i ? v : f)).join('|');

  // A whole number other than 0 or 1 is refused as a turn, unlike the unreadable turns above that
  // become 0. 'K' and '@' are the characters just outside A to J, which test both ends of the ship
  // ids.
  it.each([
    ['tictactoe', '........|0', 'cells too short'],
    ['tictactoe', '..........|0', 'cells too long'],
    ['tictactoe', '.........|2', 'turn 2'],
    ['tictactoe', '.........|-1', 'turn -1'],
    ['tictactoe', '.........|0|0', 'an extra field'],
    ['checkers', '.'.repeat(63) + '|0', 'board too short'],
    ['checkers', '.'.repeat(63) + 'k|0', 'a letter outside the alphabet'],
    ['checkers', '.'.repeat(64) + '|7', 'turn 7'],
    ['chess', CHESS_START.slice(0, 60) + '|KQkq|-|0', 'board too short'],
    ['chess', CHESS_START.replace('q', 'x') + '|KQkq|-|0', 'an unknown piece letter'],
    ['chess', CHESS_START + '|KQkq|2,8|0', 'en-passant column 8'],
    ['chess', CHESS_START + '|KQkq|9,2|0', 'en-passant row 9'],
    ['chess', CHESS_START + '|KQkq|2,-1|0', 'a negative column'],
    ['chess', CHESS_START + '|KQkq|e3|0', 'an en-passant square in letters'],
    ['chess', CHESS_START + '|KQkq|2,3,4|0', 'three numbers'],
    ['chess', CHESS_START + '|KQkq|-|3', 'turn 3'],
    ['battleship', bsOk.slice(0, 3).join('|'), 'three fields'],
    ['battleship', bs(0, 'A'.repeat(99)), 'a fleet field too short'],
    ['battleship', bs(1, 'K' + '.'.repeat(99)), 'ship id 10'],
    ['battleship', bs(0, '@' + '.'.repeat(99)), 'ship id -1'],
    ['battleship', bs(0, 'a' + '.'.repeat(99)), 'a lower-case ship letter'],
    ['battleship', bs(2, '.'.repeat(99)), 'a shot field too short'],
    ['battleship', bs(4, '2'), 'turn 2'],
    ['battleship', [...bsOk, 'x'].join('|'), 'an extra field'],
  ])('decode of %s refuses %j (%s)', (id, text) => {
    expect(() => decode(id, text)).toThrow(/^bad position text/);
  });

  // The cast gets past the type check, to show that a caller without types receives the same error
  // as for malformed text.
  it('refuses a text that is not a string', () => {
    expect(() => decode('chess', undefined as unknown as string)).toThrow(/^bad position text/);
  });
});
