// The position text: a whole position of any game in printable ASCII, fields joined by "|".
// Texts come from the peer, so reading refuses anything the rules could not play from.
import type { BattleshipState, Fleet, Ship, Shot } from './battleship';
import { BS } from './battleship';
import type { ChessState } from './chess';
import { PIECE_LETTERS } from './chess';
import type { Seat, Square } from './common';
import type { DraughtsState } from './draughts';
import type { TicTacToeState } from './tictactoe';

export const TTT_CH: readonly string[] = ['.', 'x', 'o'];
/**
 * A board number is an index into this list. encode writes the character and decode finds the
 * number again with indexOf, so a change of order would change what existing texts mean.
 */
export const DR_CH: readonly string[] = ['.', 'w', 'W', 'b', 'B'];

const GAME_IDS = ['tictactoe', 'checkers', 'chess', 'battleship'];

function unknownGame(gameId: unknown): Error {
  return new Error(`unknown game ${String(gameId)}`);
}

function bad(what: string): Error {
  return new Error(`bad position text: ${what}`);
}

/**
 * Ids 0 to 9 become the letters A to J, which is the range readFleet accepts.
 */
const ship = (id: number) => String.fromCharCode(65 + id);

/**
 * A fleet that is null is written as question marks over the full grid length, and readFleet needs
 * only the first of them to return null. Ship sizes and hit counts are not written, because
 * readFleet works them out from the grid and the shots.
 */
function encodeFleet(fleet: Fleet | null): string {
  if (!fleet) return '?'.repeat(BS * BS);
  let out = '';
  for (let r = 0; r < BS; r++) for (let c = 0; c < BS; c++) {
    const id = fleet.grid[r][c];
    out += id === null || id === undefined ? '.' : ship(id);
  }
  return out;
}

function encodeShots(shots: Shot[][]): string {
  let out = '';
  for (let r = 0; r < BS; r++) for (let c = 0; c < BS; c++) out += shots[r][c] === 'hit' ? 'h' : shots[r][c] === 'miss' ? 'm' : '.';
  return out;
}

/**
 * The state is cast by game id and not checked here; the checks are in decode.
 */
export function encode(gameId: string, state: any): string {
  switch (gameId) {
    case 'tictactoe': {
      const s = state as TicTacToeState;
      // An x in the centre with seat 1 to move gives "....x....|1".
      return s.cells.map((v) => (v === 0 ? 'x' : v === 1 ? 'o' : '.')).join('') + `|${s.turn}`;
    }
    case 'checkers': {
      const s = state as DraughtsState;
      return s.board.map((row) => row.map((v) => DR_CH[v] ?? '.').join('')).join('') + `|${s.turn}`;
    }
    case 'chess': {
      const s = state as ChessState;
      const board = s.board.map((row) => row.map((p) => p || '.').join('')).join('');
      const k = s.castling;
      // The letters come out in the order KQkq, but decode only looks for each letter, so their
      // order has no effect on reading.
      const rights = (k.wk ? 'K' : '') + (k.wq ? 'Q' : '') + (k.bk ? 'k' : '') + (k.bq ? 'q' : '');
      const ep = s.ep ? `${s.ep[0]},${s.ep[1]}` : '-';
      return `${board}|${rights || '-'}|${ep}|${s.turn}`;
    }
    case 'battleship': {
      const s = state as BattleshipState;
      const ready = (s.ready[0] ? '1' : '0') + (s.ready[1] ? '1' : '0');
      // The order is fixed, because decode reads these fields by index. Shots 0 belong with fleet
      // 0 and shots 1 with fleet 1: readFleet counts hits from that pairing.
      return [encodeFleet(s.fleets[0]), encodeFleet(s.fleets[1]), encodeShots(s.shots[0]), encodeShots(s.shots[1]), String(s.turn), ready].join('|');
    }
    default:
      throw unknownGame(gameId);
  }
}

// A decimal number; missing, empty or anything else reads as 0. A number other than 0 or 1 is refused.
function readTurn(field: string | undefined): Seat {
  const text = field === undefined ? '' : field.trim();
  // The pattern is stricter than Number: "0x1" and "1e0" fail it and read as 0, while "1.0" passes
  // and gives 1. A number such as "2" or "0.5" passes too and ends in the throw.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  const n = Number(text);
  if (n === 0) return 0; // also "-0"
  if (n === 1) return 1;
  throw bad('turn');
}

// The turn is the last field, however many fields a text has (all but battleship).
const lastField = (fields: string[]) => fields[fields.length - 1];

/**
 * Only an upper bound. A chess or checkers text with just the board is accepted: the board is then
 * also the last field, fails the number pattern and gives the turn to seat 0.
 */
function fieldCount(fields: string[], most: number) {
  if (fields.length > most) throw bad('too many fields');
}

function readBoard64(field: string, alphabet: string): string[] {
  if (field.length < 64) throw bad('board too short');
  // slice counts UTF-16 units and spreading goes by code points, so a surrogate pair leaves fewer
  // than 64 entries. Anything after the first 64 units is ignored.
  const chars = [...field.slice(0, 64)];
  if (chars.length !== 64 || chars.some((ch) => !alphabet.includes(ch))) throw bad('square');
  return chars;
}

/**
 * Cuts a row-major list into rows. The callers pass 64 items with width 8 or BS * BS items with
 * width BS, so no row comes out short.
 */
function rowsOf<T>(flat: T[], width: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < flat.length; i += width) out.push(flat.slice(i, i + width));
  return out;
}

function readShots(field: string): Shot[][] {
  if (field.length < BS * BS) throw bad('shots too short');
  const flat: Shot[] = [];
  for (let i = 0; i < BS * BS; i++) flat.push(field[i] === '.' ? null : field[i] === 'h' ? 'hit' : 'miss');
  return rowsOf(flat, BS);
}

/**
 * Builds the grid first and then derives the ships from it, so size, cells and hits agree with the
 * grid and the shots passed in.
 */
function readFleet(field: string, shots: Shot[][]): Fleet | null {
  if (field.startsWith('?')) return null;
  if (field.length < BS * BS) throw bad('fleet too short');
  const flat: (number | null)[] = [];
  for (let i = 0; i < BS * BS; i++) {
    const ch = field[i];
    if (ch === '.') {
      flat.push(null);
      continue;
    }
    const id = ch.charCodeAt(0) - 65;
    // "C" gives 67 - 65 = 2. A "?" after the first place gives 63 - 65 = -2 and is refused, so a
    // fleet is either wholly unknown or wholly readable.
    if (!(id >= 0 && id <= 9)) throw bad('ship id');
    flat.push(id);
  }
  const grid = rowsOf(flat, BS);
  const ships: Ship[] = [];
  // Ships are listed by ascending id, and an id without cells is left out, so a ship's index in
  // the list can differ from its id.
  for (let id = 0; id <= 9; id++) {
    const cells: Square[] = [];
    let hits = 0;
    for (let r = 0; r < BS; r++) for (let c = 0; c < BS; c++) {
      if (grid[r][c] !== id) continue;
      cells.push([r, c]);
      if (shots[r][c] === 'hit') hits++;
    }
    if (cells.length > 0) ships.push({ id, size: cells.length, cells, hits });
  }
  return { grid, ships };
}

export function decode(gameId: string, str: string): any {
  // With this check first, the default branch below can only mean battleship.
  if (!GAME_IDS.includes(gameId)) throw unknownGame(gameId);
  if (typeof str !== 'string') throw bad('not a text');
  const fields = str.split('|');
  switch (gameId) {
    case 'tictactoe': {
      fieldCount(fields, 2);
      const cellsField = fields[0];
      if (cellsField.length !== 9) throw bad('cells');
      const cells = [...cellsField].map((ch) => (ch === 'x' ? 0 : ch === 'o' ? 1 : null));
      // The first check counts UTF-16 units, this one counts cells: a surrogate pair passes as two
      // units but makes one cell.
      if (cells.length !== 9) throw bad('cells');
      return { cells, turn: readTurn(lastField(fields)) } satisfies TicTacToeState;
    }
    case 'checkers': {
      fieldCount(fields, 2);
      // readBoard64 has refused every character outside the list, so indexOf cannot give -1 here.
      const squares = readBoard64(fields[0], DR_CH.join('')).map((ch) => DR_CH.indexOf(ch));
      return { board: rowsOf(squares, 8), turn: readTurn(lastField(fields)) } satisfies DraughtsState;
    }
    case 'chess': {
      fieldCount(fields, 4);
      const squares = readBoard64(fields[0], `.${PIECE_LETTERS}`).map((ch) => (ch === '.' ? '' : ch));
      const rights = fields[1] || '-';
      let ep: Square | null = null;
      const epField = fields[2];
      if (epField !== undefined && epField !== '' && epField !== '-') {
        const m = /^(\d+),(\d+)$/.exec(epField);
        // A field that does not match becomes -1, so one range check refuses both malformed text
        // and squares off the board, such as "8,0".
        const r = m ? Number(m[1]) : -1, c = m ? Number(m[2]) : -1;
        if (!(r >= 0 && r < 8 && c >= 0 && c < 8)) throw bad('en-passant square');
        ep = [r, c];
      }
      return {
        board: rowsOf(squares, 8),
        turn: readTurn(lastField(fields)),
        castling: { wk: rights.includes('K'), wq: rights.includes('Q'), bk: rights.includes('k'), bq: rights.includes('q') },
        ep,
      } satisfies ChessState;
    }
    default: {
      // The fleets and shots are read by index and must be there. The turn and the ready flags may
      // be missing and then read as seat 0 and "10".
      if (fields.length < 4) throw bad('too few fields');
      fieldCount(fields, 6);
      const shots: [Shot[][], Shot[][]] = [readShots(fields[2]), readShots(fields[3])];
      // The shots have to be read before the fleets, since readFleet counts hits from them.
      const fleets: [Fleet | null, Fleet | null] = [readFleet(fields[0], shots[0]), readFleet(fields[1], shots[1])];
      // The fallback "10" means that seat 0 is ready and seat 1 is not.
      const ready = fields[5] || '10';
      return { fleets, shots, turn: readTurn(fields[4]), ready: [ready[0] === '1', ready[1] === '1'] } satisfies BattleshipState;
    }
  }
}
