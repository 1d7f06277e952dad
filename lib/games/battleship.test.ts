/*
 * Checks fleet placement, shots and results, and the bot's choice of square. Where a layout or a
 * pick matters, the random source is passed in, either seeded or as fixed draws, so that it
 * repeats. fleetProblems judges the placed fleets, while the shot tests read their targets from
 * the fleets themselves. In shots and fleets the index is the seat being fired at: seat 0 shoots
 * at index 1.
 */
import { describe, expect, it } from 'vitest';
import {
  BS, FLEET, battleship, battleshipApply, battleshipCreate, bsBotMove, bsFleet, bsPlaceFleet, setFleet,
  type BattleshipState, type Fleet, type Shot,
} from './battleship';
import type { Square } from './common';

function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Random draws from a fixed list, then from a seeded source.
const draws = (list: number[], rest = mulberry32(1)) => () => (list.length ? list.shift()! : rest());

/**
 * Gathers the broken rules instead of stopping at the first, so a failing test names them
 * together; an empty list means a sound fleet.
 */
function fleetProblems(fleet: Fleet): string[] {
  const problems: string[] = [];
  if (fleet.ships.map((s) => s.size).join() !== FLEET.join()) problems.push('sizes');
  fleet.ships.forEach((ship, id) => {
    if (ship.id !== id || ship.hits !== 0 || ship.cells.length !== ship.size) problems.push(`ship ${id}`);
    const rows = new Set(ship.cells.map((c) => c[0])), cols = new Set(ship.cells.map((c) => c[1]));
    // A straight ship has one row or one column; a single square has both.
    if (rows.size !== 1 && cols.size !== 1) problems.push(`bent ${id}`);
    const sorted = [...ship.cells].sort((a, b) => a[0] * BS + a[1] - (b[0] * BS + b[1]));
    if (JSON.stringify(sorted) !== JSON.stringify(ship.cells)) problems.push(`order ${id}`);
    ship.cells.forEach(([r, c], k) => {
      // Neighbouring cells in the list must differ by one step in one direction, which rules out
      // gaps and repeats.
      if (k > 0 && Math.abs(r - ship.cells[k - 1][0]) + Math.abs(c - ship.cells[k - 1][1]) !== 1) problems.push(`gap ${id}`);
      if (fleet.grid[r]?.[c] !== id) problems.push(`grid ${id}`);
      for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) {
        // Diagonals count as touching too. Optional chaining yields undefined for a row off the
        // board, so ships at the edge need no special case.
        const n = fleet.grid[r + dr]?.[c + dc];
        if (n !== undefined && n !== null && n !== id) problems.push(`touch ${id}-${n}`);
      }
    });
  });
  // The fleet sizes add up to 20. As each ship's own cells were checked above, a higher count
  // means stray marks on the grid.
  const cells = fleet.grid.flat().filter((v) => v !== null).length;
  if (fleet.grid.length !== BS || fleet.grid.some((row) => row.length !== BS) || cells !== 20) problems.push('grid');
  return problems;
}

/**
 * Each row is its own array; a shared one would show a single shot in all ten rows.
 */
const emptyShots = (): Shot[][] => Array.from({ length: BS }, () => Array<Shot>(BS).fill(null));

describe('battleship fleets', () => {
  it('places ten straight, separate ships of the fleet sizes, reaching the last rows and columns', () => {
    const random = mulberry32(7);
    let edge = false;
    for (let i = 0; i < 300; i++) {
      const fleet = bsFleet(random);
      expect(fleetProblems(fleet)).toEqual([]);
      edge ||= fleet.ships.some((s) => s.cells.some(([r, c]) => r === 9 || c === 9 || r === 8 || c === 8));
    }
    expect(edge).toBe(true);
    expect(fleetProblems(battleship.create().fleets[0]!)).toEqual([]);
  });

  it('draws orientation, row and column in that order', () => {
    // first ship horizontal at (2, 3); vertical needs a draw of 0.5 or more
    const fleet = bsPlaceFleet(draws([0.1, 0.25, 0.35, 0.9, 0.7, 0.05]))!;
    expect(fleet.ships[0].cells).toEqual([[2, 3], [2, 4], [2, 5], [2, 6]]);
    expect(fleet.ships[1].cells).toEqual([[7, 0], [8, 0], [9, 0]]);
  });

  it.each([
    ['always 0', () => 0],
    ['always just below 1', () => 0.9999999],
    ['always 1', () => 1],
    ['not a number', () => Number.NaN],
  ])('still returns a sound fleet, at once, from a source that is %s', (_name, random) => {
    // bsPlaceFleet gives up with null on these sources; bsFleet must still deliver a fleet.
    expect(bsPlaceFleet(random)).toBeNull();
    const fleet = bsFleet(random);
    expect(fleetProblems(fleet)).toEqual([]);
  });

  it('creates seat 0 only, and setFleet adds seat 1 without touching shots or turn', () => {
    const s = battleshipCreate(mulberry32(3));
    expect(s.fleets[1]).toBeNull();
    expect(s).toMatchObject({ turn: 0, ready: [true, false], shots: [emptyShots(), emptyShots()] });
    expect(battleship.moves(s)).toEqual([]);
    expect(battleship.bot(s, 2)).toBeNull();
    const t = setFleet(s, 1, mulberry32(4));
    expect(s.fleets[1]).toBeNull();
    expect(t.ready).toEqual([true, true]);
    expect(t.fleets[0]).toEqual(s.fleets[0]);
    expect(fleetProblems(t.fleets[1]!)).toEqual([]);
    expect(battleship.moves(t)).toHaveLength(100);
    expect(battleship.moves(t)[0]).toEqual([0, 0]);
    expect(battleship.moves(t)[99]).toEqual([9, 9]);
  });
});

describe('battleship shots and result', () => {
  // Fixed seeds give the same two fleets on each call, but the state is built anew, so each test
  // starts from the same position.
  const start = () => setFleet(battleshipCreate(mulberry32(11)), 1, mulberry32(12));

  it('marks hits and misses, counts hits and passes the turn after every shot', () => {
    const s = start();
    const target = s.fleets[1]!.ships[0].cells[0];
    const hit = battleshipApply(s, target);
    expect(hit.shots[1][target[0]][target[1]]).toBe('hit');
    expect(hit.fleets[1]!.ships[0].hits).toBe(1);
    expect(hit.turn).toBe(1);
    expect(s.fleets[1]!.ships[0].hits).toBe(0);
    // The first empty square of seat 0's grid, as the second shot comes from seat 1.
    const water = ([] as Square[]).concat(...s.fleets[0]!.grid.map((row, r) => row.flatMap((v, c) => (v === null ? [[r, c] as Square] : []))))[0];
    const miss = battleshipApply(hit, water);
    expect(miss.shots[0][water[0]][water[1]]).toBe('miss');
    expect(miss.turn).toBe(0);
    expect(battleship.moves(miss)).not.toContainEqual(target);
    expect(battleship.moves(miss)).toHaveLength(99);
  });

  it('declares the seat whose ships are all sunk the loser and then offers nothing', () => {
    let s = start();
    for (const ship of s.fleets[1]!.ships) {
      for (const cell of ship.cells) {
        expect(battleship.result(s)).toBeNull();
        s = battleshipApply(s, cell);
        if (battleship.result(s)) break;
        // Seat 1 answers on open water, so seat 0 loses no ship and the winner is certain. After
        // the final hit the break skips this reply.
        s = battleshipApply(s, battleship.moves(s).find(([r, c]) => s.fleets[0]!.grid[r][c] === null)!);
      }
    }
    expect(battleship.result(s)).toEqual({ winner: 0, reason: 'флот уничтожен' });
    expect(battleship.moves(s)).toEqual([]);
    expect(battleship.bot(s)).toBeNull();
  });

  it('counts a fleet without ships as sunk', () => {
    const s: BattleshipState = { ...start(), fleets: [{ grid: emptyShots() as null[][], ships: [] }, start().fleets[1]] };
    expect(battleship.result(s)).toEqual({ winner: 1, reason: 'флот уничтожен' });
  });

  it('finds the ship by its id, whatever its place in the list', () => {
    const grid: (number | null)[][] = Array.from({ length: BS }, () => Array<number | null>(BS).fill(null));
    // Ship 2 sits at place 0 in the list, so using the grid value as an index would find nothing.
    grid[4][4] = 2;
    grid[4][5] = 2;
    const s: BattleshipState = {
      fleets: [start().fleets[0], { grid, ships: [{ id: 2, size: 2, cells: [[4, 4], [4, 5]], hits: 0 }] }],
      shots: [emptyShots(), emptyShots()],
      turn: 0,
      ready: [true, true],
    };
    const after = battleshipApply(s, [4, 5]);
    expect(after.fleets[1]!.ships[0].hits).toBe(1);
    expect(after.shots[1][4][5]).toBe('hit');
  });
});

describe('battleship bot', () => {
  const withShots = (marks: [number, number, Shot][]): BattleshipState => {
    const s = setFleet(battleshipCreate(mulberry32(21)), 1, mulberry32(22));
    // Writes marks straight into the new state, past battleshipApply: the turn stays with seat 0,
    // hits on ships are not counted, and a mark need not agree with the ship below it.
    for (const [r, c, v] of marks) s.shots[1][r][c] = v;
    return s;
  };

  // Targets come in the order up, down, left, right, with squares off the board left out. Of the
  // two that remain, a draw of 0 takes the first and 0.99 the second, since floor(0.99 * 2) is 1.
  it.each([
    [[0, 0], [[1, 0], [0, 1]]],
    [[9, 9], [[8, 9], [9, 8]]],
    [[0, 9], [[1, 9], [0, 8]]],
  ] as const)('after a lone hit in corner %j fires at its two neighbours', (hit, neighbours) => {
    const s = withShots([[hit[0], hit[1], 'hit']]);
    expect(bsBotMove(s, 2, () => 0)).toEqual(neighbours[0]);
    expect(bsBotMove(s, 2, () => 0.99)).toEqual(neighbours[1]);
  });

  it('lists a square beside two hits twice', () => {
    // hits at (5,5) and (5,7): targets (4,5) (6,5) (5,4) (5,6) then (4,7) (6,7) (5,6) (5,8)
    const s = withShots([[5, 5, 'hit'], [5, 7, 'hit']]);
    // There are eight targets, so n / 8 picks place n. Places 3 and 6 both hold (5,6), which makes
    // it twice as likely as the others.
    expect(bsBotMove(s, 2, () => 3 / 8)).toEqual([5, 6]);
    expect(bsBotMove(s, 2, () => 6 / 8)).toEqual([5, 6]);
    expect(bsBotMove(s, 2, () => 7 / 8)).toEqual([5, 8]);
    // neighbours already fired at drop out
    const t = withShots([[5, 5, 'hit'], [4, 5, 'miss'], [6, 5, 'miss'], [5, 4, 'miss']]);
    expect(bsBotMove(t, 3, () => 0.5)).toEqual([5, 6]);
  });

  it('hunts on even squares without hits, and at level 1 ignores hits', () => {
    const s = withShots([[0, 0, 'hit']]);
    // The even square (0,0) is already fired at, so (0,2) is the first one left; level 2 would
    // have aimed at (1,0).
    expect(bsBotMove(s, 1, () => 0)).toEqual([0, 2]);
    const random = mulberry32(5);
    const open = withShots([]);
    for (let i = 0; i < 200; i++) {
      const [r, c] = bsBotMove(open, 2, random)!;
      expect((r + c) % 2).toBe(0);
    }
    expect(bsBotMove(open, 2, () => 0.999999)).toEqual([9, 9]);
  });

  it('falls back to any open square once the even ones are gone', () => {
    const marks: [number, number, Shot][] = [];
    for (let r = 0; r < BS; r++) for (let c = 0; c < BS; c++) if ((r + c) % 2 === 0) marks.push([r, c, 'miss']);
    const s = withShots(marks);
    expect(bsBotMove(s, 2, () => 0)).toEqual([0, 1]);
    // Fifty odd squares are open and floor(0.999 * 50) is 49, the last of them.
    expect(bsBotMove(s, 1, () => 0.999)).toEqual([9, 8]);
  });
});
