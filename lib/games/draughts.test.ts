/*
 * Checks the draughts rules through the checkers record and three helper functions, on boards
 * drawn as eight strings. The pos helper turns such a drawing into a state, and the tests compare
 * the generated moves with exact lists, so the generation order is part of what is checked. The
 * cases go from quiet moves through captures and crowning to lost positions, material values and
 * the bot's choice at each level.
 */
import { describe, expect, it } from 'vitest';
import { D, checkers, draughtsJumpsFrom, draughtsMaterial, draughtsNegamax, type DraughtsMove, type DraughtsState } from './draughts';

const CODES: Record<string, number> = { '.': D.EMPTY, w: D.WM, W: D.WK, b: D.BM, B: D.BK };
// Board from eight rows of ". w W b B", row 0 first.
const pos = (rows: string[], turn: 0 | 1 = 0): DraughtsState => ({
  board: rows.map((row) => [...row].map((ch) => CODES[ch])),
  turn,
});
/**
 * Leaves out `to`, which repeats the last square of the path.
 */
const brief = (m: DraughtsMove) => ({ from: m.from, path: m.path, captures: m.captures });

describe('draughts start and quiet moves', () => {
  it('sets twelve men a side on the dark squares, white to move', () => {
    const s = checkers.create();
    expect(s).toEqual(pos([
      '.b.b.b.b',
      'b.b.b.b.',
      '.b.b.b.b',
      '........',
      '........',
      'w.w.w.w.',
      '.w.w.w.w',
      'w.w.w.w.',
    ]));
  });

  // The order is by row, then by column, then left before right. The man on [5, 0] has only one
  // forward square on the board, so four men give seven moves.
  it('offers the seven opening moves in order', () => {
    expect(checkers.moves(checkers.create()).map((m) => [m.from, m.to])).toEqual([
      [[5, 0], [4, 1]],
      [[5, 2], [4, 1]],
      [[5, 2], [4, 3]],
      [[5, 4], [4, 3]],
      [[5, 4], [4, 5]],
      [[5, 6], [4, 5]],
      [[5, 6], [4, 7]],
    ]);
    // A quiet move also fills in path, with its single landing square, so readers of a record can
    // treat both kinds alike.
    expect(checkers.moves(checkers.create())[0]).toEqual({ from: [5, 0], to: [4, 1], path: [[4, 1]], captures: [] });
  });

  it('moves a king in all four directions, black men downward', () => {
    const s = pos([
      '........',
      '........',
      '...b....',
      '........',
      '...W....',
      '........',
      '........',
      '........',
    ]);
    // The order follows the king's direction table: up-left, up-right, down-left, down-right.
    expect(checkers.moves(s).map((m) => m.to)).toEqual([[3, 2], [3, 4], [5, 2], [5, 4]]);
    expect(checkers.moves({ ...s, turn: 1 }).map((m) => m.to)).toEqual([[3, 2], [3, 4]]);
  });
});

describe('draughts captures', () => {
  // The man on [6, 0] has a quiet move to [5, 1], which has to disappear from the list because the
  // man on [4, 3] can jump.
  it('makes capture compulsory for every piece of the side', () => {
    const s = pos([
      '........',
      '........',
      '........',
      '..b.....',
      '...w....',
      '........',
      'w.......',
      '........',
    ]);
    expect(checkers.moves(s).map(brief)).toEqual([{ from: [4, 3], path: [[2, 1]], captures: [[3, 2]] }]);
  });

  // Black men stand diagonally behind the white man with free squares beyond them, so only the
  // direction rule prevents a capture. The second board puts a black man above the white one and
  // lets black jump downward.
  it('lets a man jump forward only', () => {
    const s = pos([
      '........',
      '........',
      '........',
      '........',
      '...w....',
      '..b.b...',
      '........',
      '........',
    ]);
    expect(checkers.moves(s).every((m) => m.captures.length === 0)).toBe(true);
    // nor do the black men behind it capture it backward
    expect(checkers.moves({ ...s, turn: 1 }).every((m) => m.captures.length === 0)).toBe(true);
    const t = pos([
      '........',
      '........',
      '........',
      '..b.....',
      '...w....',
      '........',
      '........',
      '........',
    ], 1);
    expect(checkers.moves(t).map(brief)).toEqual([{ from: [3, 2], path: [[5, 4]], captures: [[4, 3]] }]);
  });

  // After landing on [4, 3] the piece from [6, 1] has enemies at [3, 4] ahead and [5, 4] behind. A
  // man gets one sequence; a king gets a second one, ending on [6, 5].
  it.each([
    // after the first jump an enemy lies behind the piece: only a king may turn back for it
    ['a white man goes on toward row 0', 0, [
      '........', '........', '........', '....b...', '........', '..b.b...', '.w......', '........',
    ], [{ from: [6, 1], path: [[4, 3], [2, 5]], captures: [[5, 2], [3, 4]] }]],
    ['a black man goes on toward row 7', 1, [
      '........', '......b.', '...w.w..', '........', '.....w..', '........', '........', '........',
    ], [{ from: [1, 6], path: [[3, 4], [5, 6]], captures: [[2, 5], [4, 5]] }]],
    ['a king turns any way', 0, [
      '........', '........', '........', '....b...', '........', '..b.b...', '.W......', '........',
    ], [
      { from: [6, 1], path: [[4, 3], [2, 5]], captures: [[5, 2], [3, 4]] },
      { from: [6, 1], path: [[4, 3], [6, 5]], captures: [[5, 2], [5, 4]] },
    ]],
  ] as const)('in a double jump %s', (_name, turn, rows, expected) => {
    expect(checkers.moves(pos([...rows], turn)).map(brief)).toEqual(expected);
  });

  // Nothing obliges the player to take the longest capture, so the single jump to [3, 2] is listed
  // beside the double one. Stopping at [3, 6] is not offered, since another jump is open from
  // there.
  it('must go on jumping, yet any complete sequence may be chosen', () => {
    // left: one jump then stop; right: two jumps
    const s = pos([
      '........',
      '........',
      '.....b..',
      '........',
      '...b.b..',
      '....w...',
      '........',
      '........',
    ]);
    expect(checkers.moves(s).map(brief)).toEqual([
      { from: [5, 4], path: [[3, 2]], captures: [[4, 3]] },
      { from: [5, 4], path: [[3, 6], [1, 4]], captures: [[4, 5], [2, 5]] },
    ]);
  });

  // Both routes run from [6, 3] to [2, 3] but take different men, so the start and end squares
  // alone can't identify a move; path and captures tell them apart.
  it('lists two routes to one square separately', () => {
    const s = pos([
      '........',
      '........',
      '........',
      '..b.b...',
      '........',
      '..b.b...',
      '...w....',
      '........',
    ]);
    expect(checkers.moves(s).map(brief)).toEqual([
      { from: [6, 3], path: [[4, 1], [2, 3]], captures: [[5, 2], [3, 2]] },
      { from: [6, 3], path: [[4, 5], [2, 3]], captures: [[5, 4], [3, 4]] },
    ]);
  });

  // Four men surround a circle that would lead back to [5, 2]. The king still counts as standing
  // there during the sequence, so the last jump has no empty landing square and each route stops
  // after three captures.
  it('turns a king freely in a sequence but never through its own square', () => {
    const s = pos([
      '........',
      '........',
      '.b.b....',
      '........',
      '.b.b....',
      '..W.....',
      '........',
      '........',
    ]);
    const moves = checkers.moves(s);
    expect(moves.map(brief)).toEqual([
      { from: [5, 2], path: [[3, 0], [1, 2], [3, 4]], captures: [[4, 1], [2, 1], [2, 3]] },
      { from: [5, 2], path: [[3, 4], [1, 2], [3, 0]], captures: [[4, 3], [2, 3], [2, 1]] },
    ]);
    for (const m of moves) expect(m.path).not.toContainEqual([5, 2]);
  });

  // Black also holds [1, 2], which a king on [0, 3] could jump to reach [2, 1]. The piece keeps a
  // man's directions for the whole sequence, so it ends on row 0.
  it('ends a man\'s sequence on the far row, where it is crowned', () => {
    // after landing on row 0 a king could jump (1, 3) back down, but a man cannot
    const s = pos([
      '........',
      '..b.b...',
      '.....w..',
      '........',
      '........',
      '........',
      '........',
      '........',
    ]);
    const [m, ...rest] = checkers.moves(s);
    expect(rest).toEqual([]);
    expect(brief(m)).toEqual({ from: [2, 5], path: [[0, 3]], captures: [[1, 4]] });
    // Applying the move has to empty the start and the jumped square, crown the man and pass the
    // turn.
    const after = checkers.apply(s, m);
    expect(after.board[0][3]).toBe(D.WK);
    expect(after.board[1][4]).toBe(D.EMPTY);
    expect(after.board[2][5]).toBe(D.EMPTY);
    expect(after.turn).toBe(1);
  });

  it('crowns a black man on row 7 and applies from the record alone', () => {
    const s = pos([
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
      '......b.',
      '........',
    ], 1);
    const after = checkers.apply(s, checkers.moves(s)[0]);
    expect(after.board[7][5]).toBe(D.BK);
    // The man is still on its old square in the input state, so apply worked on a copy.
    expect(s.board[6][6]).toBe(D.BM);
  });

  // An empty square has no owner and gives an empty list instead of an error.
  it('finds jump sequences from a square on the board as it stood', () => {
    expect(draughtsJumpsFrom(pos([
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
    ]).board, 3, 3)).toEqual([]);
  });
});

describe('draughts result, material and bot', () => {
  // In the blocked case the white man on [7, 0] faces [6, 1], and the landing square [5, 2] behind
  // it is taken as well, so it can neither step nor jump.
  it.each([
    ['no pieces left', ['........', '........', '........', '...b....', '........', '........', '........', '........'], 0, 1],
    ['all blocked', ['........', '........', '........', '........', '........', '..b.....', '.b......', 'w.......'], 0, 1],
    ['black without pieces', ['........', '........', '........', '........', '...w....', '........', '........', '........'], 1, 0],
  ] as const)('a side that cannot move loses at its turn: %s', (_name, rows, turn, winner) => {
    // Result, move list and bot have to agree on the end of the game: a winner, no moves and null.
    const s = pos([...rows], turn);
    expect(checkers.result(s)).toEqual({ winner, reason: 'нет ходов' });
    expect(checkers.moves(s)).toEqual([]);
    expect(checkers.bot(s, 3)).toBeNull();
  });

  it('runs on while the side to move can move', () => {
    expect(checkers.result(checkers.create())).toBeNull();
  });

  it('counts men as one and kings as three', () => {
    // Each side has a king and a man, 3 + 1 = 4, so the balance is 0 from both seats. The second
    // board drops the black man, leaving 4 against 3.
    const board = pos(['.B......', '........', '.....b..', '........', '........', '..W.....', '...w....', '........']).board;
    expect(draughtsMaterial(board, 0)).toBe(0);
    expect(draughtsMaterial(board, 1)).toBe(0);
    const board2 = pos(['.B......', '........', '........', '........', '........', '..W.....', '...w....', '........']).board;
    expect(draughtsMaterial(board2, 0)).toBe(1);
    expect(draughtsMaterial(board2, 1)).toBe(-1);
  });

  // A loss costs 1000 plus the depth still left, so -1003 is a loss met with three plies to go,
  // worse than one met at the horizon. The start position scores 0.1: even material plus the bonus
  // for having the move.
  it('values a lost position by how soon it comes', () => {
    const lost = pos(['........', '........', '........', '...b....', '........', '........', '........', '........'], 0);
    expect(draughtsNegamax(lost, 0, 0)).toBe(-1000);
    expect(draughtsNegamax(lost, 0, 3)).toBe(-1003);
    expect(draughtsNegamax(checkers.create(), 0, 0)).toBe(0.1);
  });

  // After one ply material is level whichever move is played, so the bot keeps the first generated
  // one. With deeper search it sees black jump from [3, 0] over [4, 1] to [5, 2].
  it('takes the first move among equals and looks deeper as the level rises', () => {
    // (5,2)-(4,1) lets the black man on (3,0) jump it; one ply does not see it, three do
    const s = pos([
      '........',
      '........',
      '........',
      'b.......',
      '........',
      '..w.....',
      '........',
      '......w.',
    ]);
    const first = checkers.moves(s)[0];
    expect(first.to).toEqual([4, 1]);
    expect(checkers.bot(s, 1)).toEqual(first);
    expect(checkers.bot(s, 0)).toEqual(first);
    for (const level of [2, 3, undefined]) {
      const m = checkers.bot(s, level)!;
      expect(m.to).not.toEqual([4, 1]);
      expect(checkers.moves(s)).toContainEqual(m);
    }
  });

  // Levels up to 1 share one depth, a missing level acts as 2, and anything above 2 shares the
  // deepest search. The move from [0, 1] to [1, 0] is the first generated, which one ply picks
  // because no capture is possible yet.
  it.each([
    [-1, [0, 1], [1, 0]],
    [0, [0, 1], [1, 0]],
    [1, [0, 1], [1, 0]],
    [2, [0, 5], [1, 4]],
    [undefined, [0, 5], [1, 4]],
    [3, [0, 1], [1, 0]],
    [9, [0, 1], [1, 0]],
  ])('searches by level: level %s plays %j to %j', (level, from, to) => {
    // one ply, three plies and four plies each see this endgame differently
    const s = pos([
      '.W...W..',
      '........',
      '.....b..',
      '........',
      '........',
      '...b.b..',
      '.....b..',
      '.B......',
    ]);
    expect(checkers.bot(s, level)).toMatchObject({ from, to });
  });
});
