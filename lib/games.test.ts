/*
 * Plays the games through their shared rules record and checks what they have in common: legal bot
 * moves, inputs left unchanged, alternating turns and position texts that decode back to the same
 * state. Random games run from a seed, so a failure repeats. Malformed texts must either be
 * refused by decode with its own message or give a state that moves, result, bot, apply and encode
 * can handle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Games from './games';
import { BS, FLEET, GAMES, byId, decode, encode, setFleet, type GameRules } from './games';

/**
 * Small seeded generator. The >>> 0 makes the value unsigned, so dividing by 2 to the 32nd gives a
 * number from 0 up to but not including 1.
 */
function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('games surface', () => {
  it('lists the four games in menu order with their ids and names', () => {
    expect(GAMES.map((g) => [g.id, g.name])).toEqual([
      ['tictactoe', 'Крестики-нолики'],
      ['checkers', 'Шашки'],
      ['chess', 'Шахматы'],
      ['battleship', 'Морской бой'],
    ]);
    expect([Games.ticTacToe, Games.checkers, Games.chess, Games.battleship]).toEqual(GAMES);
    expect(FLEET).toEqual([4, 3, 3, 2, 2, 2, 1, 1, 1, 1]);
    expect(BS).toBe(10);
  });

  // The match is exact in case and blanks, and an inherited object name such as 'constructor'
  // finds nothing.
  it.each([
    ['tictactoe', 'tictactoe'],
    ['battleship', 'battleship'],
    ['Chess', null],
    ['chess ', null],
    ['', null],
    ['constructor', null],
  ])('byId(%j) finds %s', (id, found) => {
    expect(byId(id)?.id ?? null).toBe(found);
  });
});

// Plays a whole game with bots at random levels on both sides, checking every rule contract on the way.
function playOut(game: GameRules, random: () => number, maxPlies: number) {
  let s = game.create();
  // A new battleship game has a fleet for seat 0 only and offers no moves until seat 1 has one.
  if (game.id === 'battleship') s = setFleet(s, 1);
  const seen: string[] = [];
  for (let ply = 0; ply < maxPlies; ply++) {
    // Kept as text so that a change made to s in place shows up after apply.
    const before = JSON.stringify(s);
    const text = encode(game.id, s);
    seen.push(text);
    expect(decode(game.id, text)).toEqual(s);
    const moves = game.moves(s);
    const result = game.result(s);
    const level = [undefined, 0, 1, 2, 3][Math.floor(random() * 5)];
    const move = game.bot(s, level);
    if (moves.length === 0) {
      expect(move).toBeNull();
      expect(result).not.toBeNull();
      break;
    }
    expect(moves).toContainEqual(move);
    const next = game.apply(s, move);
    expect(JSON.stringify(s)).toBe(before);
    expect(next.turn).toBe(s.turn === 0 ? 1 : 0);
    s = next;
    // result was taken before the move, so a game that ends while moves remain still gets one more
    // apply checked.
    if (result) break;
  }
  return seen;
}

describe('bots in seeded random games', () => {
  // The last number limits the plies. It is one above the longest game for tic-tac-toe (9 moves)
  // and battleship (100 shots a side), which leaves a pass for the end-of-game checks.
  it.each([
    ['tictactoe', 40, 10],
    ['checkers', 6, 80],
    ['chess', 3, 60],
    ['battleship', 4, 201],
  ])('%s: every bot move is legal and no input changes', (id, games, plies) => {
    // Calls to Math.random and the level choice in playOut share this one sequence, so the order
    // of calls is part of what the seed repeats.
    const random = mulberry32(id.length * 31);
    vi.spyOn(Math, 'random').mockImplementation(random);
    const game = byId(id)!;
    for (let g = 0; g < games; g++) playOut(game, random, plies);
  });
});

describe('malformed texts from a peer', () => {
  const TEXTS: [string, string][] = [
    ['tictactoe', ''],
    ['tictactoe', 'xxxxxxxxx|1'],
    ['tictactoe', 'xoxoxoxox|0'],
    ['tictactoe', '|||'],
    ['tictactoe', 'x'.repeat(40)],
    ['tictactoe', '000000001'],
    ['tictactoe', '111111111'],
    ['checkers', ''],
    ['checkers', 'W'.repeat(64) + '|0'],
    ['checkers', 'b'.repeat(64) + '|1'],
    ['checkers', 'w'.repeat(64)],
    ['checkers', '?'.repeat(64) + '|0'],
    ['checkers', '.'.repeat(64) + '|1.5'],
    ['chess', ''],
    ['chess', '.'.repeat(64) + '|KQkq|-|0'],
    ['chess', 'P'.repeat(64) + '|-|-|0'],
    ['chess', 'p'.repeat(64) + '|-|-|1'],
    ['chess', 'K'.repeat(64) + '|KQkq|-|0'],
    ['chess', 'k' + '.'.repeat(62) + 'K|KQkq|0,0|0'],
    ['chess', 'Pp' + '.'.repeat(62) + '|-|0,1|0'],
    ['chess', '.'.repeat(56) + 'pK......|-|7,7|1'],
    ['chess', '.'.repeat(64) + '|-|7,9|0'],
    ['chess', '.'.repeat(64) + '|-|x|0'],
    ['chess', 'rnbqkbnrpppppppp' + '.'.repeat(32) + 'PPPPPPPPRNBQKBNR|1'],
    ['chess', '.'.repeat(63) + 'P|-|7,6|0'],
    ['battleship', ''],
    ['battleship', '|||'],
    ['battleship', ['.'.repeat(100), '.'.repeat(100), 'h'.repeat(100), 'm'.repeat(100), '0', '11'].join('|')],
    ['battleship', ['A'.repeat(100), 'J'.repeat(100), 'h'.repeat(100), '.'.repeat(100), '1', ''].join('|')],
    ['battleship', ['Z'.repeat(100), '?', '.'.repeat(100), '.'.repeat(100)].join('|')],
    ['battleship', ['?', 'B'.repeat(100), '.'.repeat(100), 'hhh', '0', '01'].join('|')],
    ['battleship', ['?', '?', '.'.repeat(100), '.'.repeat(100), '5', '01'].join('|')],
  ];

  it.each(TEXTS)('%s %j is refused or plays without throwing', (id, text) => {
    const game = byId(id)!;
    let state: any;
    try {
      state = decode(id, text);
    } catch (err) {
      // Any other error, such as a TypeError from inside the parser, fails the test.
      expect((err as Error).message).toMatch(/^bad position text/);
      return;
    }
    for (const level of [1, 2]) {
      const moves = game.moves(state);
      game.result(state);
      const move = game.bot(state, level);
      // null is right only when there are no moves. Comparing JSON text lets moves match by
      // content, whatever their shape.
      expect(move === null ? moves.length === 0 : moves.some((m) => JSON.stringify(m) === JSON.stringify(move))).toBe(true);
      for (const m of moves) game.result(game.apply(state, m));
      expect(encode(id, state)).toEqual(expect.any(String));
    }
  });
});
