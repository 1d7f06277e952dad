// Battleship on two 10 × 10 boards: each seat fires at the other's board, one square a turn.
import { botLevel, clone, pick, type GameResult, type GameRules, type Random, type Seat, type Square } from './common';

export const BS = 10;
/**
 * The fleet is ten ships on 20 squares. Both placement routines walk this list in order, so the
 * longest ships are placed while the board is emptiest.
 */
export const FLEET: readonly number[] = [4, 3, 3, 2, 2, 2, 1, 1, 1, 1];

export interface Ship {
  id: number;
  size: number;
  cells: Square[];
  hits: number;
}

export interface Fleet {
  /**
   * Holds ship ids, and 0 is a real id, so a square must be compared with null, not tested for
   * truth.
   */
  grid: (number | null)[][];
  ships: Ship[];
}

export type Shot = 'hit' | 'miss' | null;

export interface BattleshipState {
  fleets: [Fleet | null, Fleet | null];
  /**
   * Indexed by the seat fired at: seat 0's shots are written to shots[1].
   */
  shots: [Shot[][], Shot[][]];
  turn: Seat;
  ready: [boolean, boolean];
}

const ATTEMPTS_PER_SHIP = 500;
// Whole placements tried before a degenerate random source gives way to a fixed layout.
const PLACEMENT_ROUNDS = 200;

/**
 * Each row is its own array, but `fill` is shared by all squares, so it should be a primitive.
 */
const grid = <T>(fill: T): T[][] => Array.from({ length: BS }, () => Array.from({ length: BS }, () => fill));

/**
 * Tests each square of the ship and its eight neighbours, so ships never touch, even at corners.
 * Size 3 laid horizontally from column 8 fails at k = 2, where the column would be 10.
 */
function fits(g: (number | null)[][], r: number, c: number, size: number, horizontal: boolean): boolean {
  for (let k = 0; k < size; k++) {
    const rr = horizontal ? r : r + k, cc = horizontal ? c + k : c;
    if (!(rr >= 0 && rr < BS && cc >= 0 && cc < BS) || g[rr][cc] !== null) return false;
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        const nr = rr + dr, nc = cc + dc;
        if (nr >= 0 && nr < BS && nc >= 0 && nc < BS && g[nr][nc] !== null) return false;
      }
    }
  }
  return true;
}

/**
 * Expects a spot that `fits` has accepted. The id is the ship's index in `ships`, so the grid and
 * the list must be written together.
 */
function put(g: (number | null)[][], ships: Ship[], r: number, c: number, size: number, horizontal: boolean) {
  const id = ships.length, cells: Square[] = [];
  for (let k = 0; k < size; k++) {
    const rr = horizontal ? r : r + k, cc = horizontal ? c + k : c;
    g[rr][cc] = id;
    cells.push([rr, cc]);
  }
  ships.push({ id, size, cells, hits: 0 });
}

/** One random placement of the whole fleet, or null when a ship found no place. */
export function bsPlaceFleet(random: Random = Math.random): Fleet | null {
  const g = grid<number | null>(null);
  const ships: Ship[] = [];
  for (const size of FLEET) {
    let placed = false;
    for (let attempt = 0; attempt < ATTEMPTS_PER_SHIP && !placed; attempt++) {
      // Three draws per attempt, in the order direction, row, column; changing that order changes
      // the fleet a seeded source gives.
      const horizontal = random() < 0.5;
      const r = Math.floor(random() * BS);
      const c = Math.floor(random() * BS);
      if (fits(g, r, c, size, horizontal)) {
        put(g, ships, r, c, size, horizontal);
        placed = true;
      }
    }
    // One ship without a place discards the whole partial fleet, and `bsFleet` starts again on an
    // empty board.
    if (!placed) return null;
  }
  return { grid: g, ships };
}

// The first free spot of each ship in row-major order, horizontal before vertical.
function fixedFleet(): Fleet {
  const g = grid<number | null>(null);
  const ships: Ship[] = [];
  for (const size of FLEET) {
    // The label leaves all three loops at once; without it the same ship would be put down again
    // at every later spot.
    search: for (let r = 0; r < BS; r++) {
      for (let c = 0; c < BS; c++) {
        for (const horizontal of [true, false]) {
          if (fits(g, r, c, size, horizontal)) {
            put(g, ships, r, c, size, horizontal);
            break search;
          }
        }
      }
    }
  }
  return { grid: g, ships };
}

/**
 * With `random = () => 0` every try is horizontal at row 0, column 0: the first ship fits, the
 * second fails 500 times, and after 200 such rounds `fixedFleet` answers.
 */
export function bsFleet(random: Random = Math.random): Fleet {
  for (let round = 0; round < PLACEMENT_ROUNDS; round++) {
    const fleet = bsPlaceFleet(random);
    if (fleet) return fleet;
  }
  return fixedFleet();
}

export function battleshipCreate(random: Random = Math.random): BattleshipState {
  // Seat 1 starts without a fleet, so seat 0 has no moves until `setFleet` supplies one.
  return { fleets: [bsFleet(random), null], shots: [grid<Shot>(null), grid<Shot>(null)], turn: 0, ready: [true, false] };
}

export function setFleet(state: BattleshipState, seat: Seat, random: Random = Math.random): BattleshipState {
  const next = clone(state);
  if (seat !== 0 && seat !== 1) return next;
  next.fleets[seat] = bsFleet(random);
  next.ready[seat] = true;
  return next;
}

/**
 * A fleet with an empty ship list counts as sunk, because `every` is true on an empty array.
 */
const sunk = (fleet: Fleet) => fleet.ships.every((s) => s.hits >= s.size);

export function battleshipResult(state: BattleshipState): GameResult | null {
  for (const seat of [0, 1] as const) {
    const fleet = state.fleets[seat];
    if (fleet && sunk(fleet)) return { winner: seat === 0 ? 1 : 0, reason: 'флот уничтожен' };
  }
  return null;
}

function unfired(shots: Shot[][]): Square[] {
  const out: Square[] = [];
  for (let r = 0; r < BS; r++) for (let c = 0; c < BS; c++) if (shots[r][c] === null) out.push([r, c]);
  return out;
}

export function battleshipMoves(state: BattleshipState): Square[] {
  const opp = state.turn === 0 ? 1 : 0;
  // Without an opposing fleet there is nothing to fire at, so the list is empty although the game
  // has no result.
  if (battleshipResult(state) !== null || !state.fleets[opp]) return [];
  return unfired(state.shots[opp]);
}

/**
 * Expects a square from `battleshipMoves`: a second shot at a ship square would raise its hits
 * again. The turn passes after a hit as well as a miss.
 */
export function battleshipApply(state: BattleshipState, move: Square): BattleshipState {
  const next = clone(state);
  const opp = state.turn === 0 ? 1 : 0;
  const [r, c] = move;
  const fleet = next.fleets[opp];
  const id = fleet ? fleet.grid[r][c] : null;
  if (fleet && id !== null && id !== undefined) {
    next.shots[opp][r][c] = 'hit';
    // The ship list may lack ids or hold them out of order (a fleet read from a text).
    const ship = fleet.ships.find((s) => s.id === id);
    if (ship) ship.hits++;
  } else {
    next.shots[opp][r][c] = 'miss';
  }
  next.turn = opp;
  return next;
}

export function bsBotMove(state: BattleshipState, level?: number, random: Random = Math.random): Square | null {
  if (battleshipMoves(state).length === 0) return null;
  const shots = state.shots[state.turn === 0 ? 1 : 0];
  const open = (r: number, c: number) => r >= 0 && r < BS && c >= 0 && c < BS && shots[r][c] === null;
  if (botLevel(level) >= 2) {
    const targets: Square[] = [];
    for (let r = 0; r < BS; r++) {
      for (let c = 0; c < BS; c++) {
        if (shots[r][c] !== 'hit') continue;
        // A square beside two hits is listed twice.
        for (const [nr, nc] of [[r - 1, c], [r + 1, c], [r, c - 1], [r, c + 1]]) if (open(nr, nc)) targets.push([nr, nc]);
      }
    }
    if (targets.length > 0) return pick(targets, random);
  }
  const free = unfired(shots);
  // Neighbouring squares have sums of different parity, such as (3,4) with 7 and (3,5) with 8, so
  // a ship of two or more squares always covers an even one. Single-square ships may lie on odd
  // squares, hence the fallback to `free`.
  const even = free.filter(([r, c]) => (r + c) % 2 === 0);
  return pick(even.length > 0 ? even : free, random);
}

export const battleship: GameRules<BattleshipState, Square> = {
  id: 'battleship',
  name: 'Морской бой',
  create: () => battleshipCreate(),
  moves: battleshipMoves,
  apply: battleshipApply,
  result: battleshipResult,
  bot: (state, level) => bsBotMove(state, level),
};
