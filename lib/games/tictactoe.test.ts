/*
 * Checks the tic-tac-toe rules and the bot against boards drawn as nine-character strings. The
 * winner and result tables come first, then moves and apply, and then the bot's choices, its
 * search values and its random draw at low levels. The last test plays the bot against every
 * possible reply from the empty board, using only result, moves, apply and bot, so it depends on
 * all the parts tested before it.
 */
import { describe, expect, it } from 'vitest';
import { LINES, tttBot, tttNegamax, tttWinner, ticTacToe, type Cell, type TicTacToeState } from './tictactoe';

// Board from a picture: x seat 0, o seat 1, anything else empty.
const board = (s: string): Cell[] => [...s].map((ch) => (ch === 'x' ? 0 : ch === 'o' ? 1 : null));
const pos = (s: string, turn: 0 | 1): TicTacToeState => ({ cells: board(s), turn });

describe('tic-tac-toe winner and result', () => {
  // The order is part of the rule: tttWinner returns the first full line it meets, which decides
  // the boards below where both seats hold one.
  it('lists the eight lines in order', () => {
    expect(LINES).toEqual([[0, 1, 2], [3, 4, 5], [6, 7, 8], [0, 3, 6], [1, 4, 7], [2, 5, 8], [0, 4, 8], [2, 4, 6]]);
  });

  // 0 and 1 name the winning seat, -1 is a full board without a line, and null is a game still
  // running.
  it.each([
    ['xxx.oo...', 0],
    ['oo.xxx...', 0],
    ['x..xo.xo.', 0],
    ['.o.xo.xo.', 1],
    ['o.xxo.x.o', 1],
    ['xxoxo.o..', 1],
    // full board holding a line is a win, not a draw
    ['oxxxoxxoo', 1],
    // lines of both seats: the first line in order decides
    ['ooo...xxx', 1],
    ['xxxooo...', 0],
    ['xoxxooxxo', 0],
    ['xoxoxooxo', -1],
    ['.........', null],
    ['xo.......', null],
  ])('%s gives %s', (cells, expected) => {
    expect(tttWinner(board(cells))).toBe(expected);
  });

  // The turn varies between rows but has no influence, since the result is read from the cells
  // alone.
  it.each([
    ['xxx.oo...', 1, { winner: 0, reason: 'три в ряд' }],
    ['oxxxoxxoo', 0, { winner: 1, reason: 'три в ряд' }],
    ['xoxoxooxo', 1, { winner: -1, reason: 'ничья' }],
    ['xo.......', 0, null],
  ] as const)('result of %s', (cells, turn, expected) => {
    expect(ticTacToe.result(pos(cells, turn))).toEqual(expected);
  });
});

describe('tic-tac-toe moves and apply', () => {
  it('offers the empty cells ascending while the game runs', () => {
    expect(ticTacToe.moves(pos('x...o...x', 1))).toEqual([1, 2, 3, 5, 6, 7]);
    expect(ticTacToe.moves(ticTacToe.create())).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // One board is won and the other is a full draw. The bot finds no moves and returns null before
  // it looks at the level, so the random pick never gets an empty list.
  it.each(['xxx.oo...', 'xoxoxooxo'])('offers nothing and the bot gives null once %s is decided', (cells) => {
    const s = pos(cells, 1);
    expect(ticTacToe.moves(s)).toEqual([]);
    expect(ticTacToe.bot(s, 2)).toBeNull();
    expect(ticTacToe.bot(s, 1)).toBeNull();
  });

  it('marks the mover and passes the turn without touching the input', () => {
    const s = ticTacToe.create();
    const a = ticTacToe.apply(s, 4);
    const b = ticTacToe.apply(a, 0);
    // Comparing with a fresh board shows that apply worked on a copy.
    expect(s).toEqual(ticTacToe.create());
    expect(a).toEqual(pos('....x....', 1));
    expect(b).toEqual(pos('o...x....', 0));
  });
});

describe('tic-tac-toe bot', () => {
  // In the last row only the centre draws against a corner opening, so the lowest free cell is not
  // chosen there.
  it.each([
    // immediate win beats blocking
    ['xx.oo....', 0, 2],
    ['xx.oo....', 1, 5],
    // blocking the only threat
    ['x...o...x', 1, 1],
    ['xx..o....', 1, 2],
    // equal values go to the lowest cell: every first move draws
    ['.........', 0, 0],
    ['x........', 1, 4],
  ] as const)('on %s with seat %i to move plays %i', (cells, turn, cell) => {
    // The bot entry takes no random source, so an exact cell can be expected only where the full
    // search runs: without a level and at level 3.
    expect(ticTacToe.bot(pos(cells, turn))).toBe(cell);
    expect(ticTacToe.bot(pos(cells, turn), 3)).toBe(cell);
  });

  // A win is worth 10 minus the filled cells, so winning on the fifth mark gives 5 and on the
  // seventh only 3.
  it('values wins by speed and losses by delay', () => {
    // x to move can complete the top row now: 10 - 5 filled cells after the move
    expect(tttNegamax(pos('xx.oo....', 0), 0)).toBe(5);
    // a decided position: lost for the side to move
    expect(tttNegamax(pos('xxxoo....', 1), 1)).toBe(5 - 10);
    expect(tttNegamax(pos('xoxoxooxo', 0), 0)).toBe(0);
  });

  // 0.3 × 7 = 2.1 picks index 2, which is cell 4. A draw of 1 would point past the end and must
  // give the last cell, and NaN must give the first.
  it.each([
    [0, 1],
    [0.3, 4],
    [0.999, 8],
    [1, 8],
    [Number.NaN, 1],
  ])('at level 1 draws a free cell: r = %s takes cell %i', (r, cell) => {
    // free cells 1, 3, 4, 5, 6, 7, 8: floor(r × 7) picks among them
    expect(tttBot(pos('x.o......', 1), 1, () => r)).toBe(cell);
    expect(tttBot(pos('x.o......', 1), 0, () => r)).toBe(cell);
  });

  it.each([0, 1] as const)('never loses from the empty board as seat %i against every reply', (botSeat) => {
    // The full search gives the same move for the same position, so each answer is kept by cells
    // and turn instead of being searched again in every branch.
    const memo = new Map<string, number | null>();
    const botMove = (s: TicTacToeState) => {
      const key = s.cells.join(',') + s.turn;
      if (!memo.has(key)) memo.set(key, ticTacToe.bot(s));
      return memo.get(key)!;
    };
    let games = 0;
    const play = (s: TicTacToeState) => {
      const r = ticTacToe.result(s);
      if (r) {
        games++;
        expect(r.winner === -1 || r.winner === botSeat).toBe(true);
        return;
      }
      if (s.turn === botSeat) {
        const m = botMove(s);
        // This catches a null or an occupied cell before apply would write it to the board.
        expect(ticTacToe.moves(s)).toContain(m);
        play(ticTacToe.apply(s, m));
      } else {
        for (const m of ticTacToe.moves(s)) play(ticTacToe.apply(s, m));
      }
    };
    play(ticTacToe.create());
    // Without this, a walk that reached no finished game would pass with nothing checked.
    expect(games).toBeGreaterThan(0);
  });
});
