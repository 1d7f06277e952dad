// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendArgs } from '../../lib/client/messages';
import { cleanupGlobals, loadGames, openTestChat, type GamesKit } from './games-fixture';

/**
 * Both variables are reassigned before each test, so moves sent in one test can't be counted in
 * the next.
 */
let kit: GamesKit;
let sent: SendArgs[];

beforeEach(async () => {
  // Promises stay real, so async code proceeds normally, while timeouts remain pending because no
  // test here advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  sent = [];
  kit = await loadGames({
    send: vi.fn(async (args: SendArgs) => {
      sent.push(args);
      return { id: 1, ts: 1 };
    }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  cleanupGlobals();
});

/** Puts a session on an open peer chat and paints it. */
function show(id: string, position: unknown, seat: 0 | 1 = 0, extra: Record<string, unknown> = {}) {
  // The defaults describe a running game from seat 0 with nothing selected. Extra fields are
  // spread last, so passing a status of done overrides play.
  const chat = openTestChat(kit, 'bob');
  chat.game = { id, state: position, seat, opponent: 'bob', started: 0, lastMove: null, status: 'play', sel: null, ...extra };
  kit.hooks.renderMessagesNow();
  return chat;
}

/**
 * Queries the document on each call, because a tap may repaint the board and leave an element
 * found earlier detached.
 */
const cells = (selector: string) => [...document.querySelectorAll<HTMLButtonElement>(selector)];
const at = (selector: string, r: number, c: number) =>
  document.querySelector<HTMLButtonElement>(`${selector}[data-r="${r}"][data-c="${c}"]`)!;
/**
 * Gives row and column pairs in document order, so expected lists must follow the order of the
 * squares on the page.
 */
const marked = (selector: string, mark: string) =>
  cells(`${selector}.${mark}`).map((cell) => [Number(cell.dataset.r), Number(cell.dataset.c)]);

/**
 * The callback creates a separate array per row; filling with one shared array would make a piece
 * appear in all eight rows.
 */
function emptyBoard(): number[][] {
  return Array.from({ length: 8 }, () => Array(8).fill(0));
}

describe('the board frame', () => {
  it('is the transcript last child, with a collapse button', () => {
    // The board is painted first and the message added afterwards, so the repaint has to put the
    // board behind the new message again.
    const chat = show('tictactoe', kit.rules.ticTacToe.create());
    chat.messages.push({ id: 1, text: 'hello', ts: 1, mine: false });
    kit.hooks.renderMessagesNow();
    const last = document.getElementById('messages')!.lastElementChild as HTMLElement;
    expect([last.className, last.dataset.id]).toEqual(['msg game-msg', 'game-board']);
    expect(last.querySelector('.game-name')!.textContent).toBe('Крестики-нолики');
    expect(last.querySelector<HTMLElement>('.game-collapse')!.title).toBe('Свернуть игру');
    expect(last.querySelector('.game-actions')).toBeNull();
  });

  it('is empty for a game the rules do not know', () => {
    expect(kit.boards.renderGameBoard({ id: 'go', state: {} } as never).childElementCount).toBe(0);
  });
});

describe('tic-tac-toe', () => {
  // Cells hold the seat number and null when empty, so 0 is a taken cell. The first three rows win
  // by row, column and diagonal; the last is a full board without a line.
  it.each([
    [[0, 0, 0, 1, 1, null, null, null, null], 0, [0, 1, 2]],
    [[1, 0, 0, 1, 0, null, 1, null, null], 1, [0, 3, 6]],
    [[0, 1, null, 1, 0, null, null, null, 0], 0, [0, 4, 8]],
    [[0, 1, 0, 0, 1, 1, 1, 0, 0], 0, null],
  ])('tttWinLine(%j, %i)', (board, seat, line) => {
    expect(kit.boards.tttWinLine(board, seat)).toEqual(line);
  });

  // Index and stored value are both 0 here, which would expose a truthiness test that mistakes
  // seat 0's mark for an empty cell.
  it('cell 0 is playable and sends the move', () => {
    const chat = show('tictactoe', kit.rules.ticTacToe.create());
    cells('.ttt-cell')[0].click();
    expect(chat.game!.state.cells[0]).toBe(0);
    expect(cells('.ttt-cell')[0].textContent).toBe('✕');
    expect(cells('.ttt-cell')[0].disabled).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it('a finished game lights its line and takes no tap; a draw lights nothing', () => {
    const t = kit.rules.ticTacToe;
    // Read from the inside out, the moves are 0, 3, 1, 4, 2: the first seat takes the top row
    // while the second holds 3 and 4.
    const won = t.apply(t.apply(t.apply(t.apply(t.apply(t.create(), 0), 3), 1), 4), 2);
    show('tictactoe', won, 0, { status: 'done' });
    expect(cells('.ttt-cell.win').map((c) => Number(c.dataset.cell))).toEqual([0, 1, 2]);
    cells('.ttt-cell')[8].click();
    expect(sent).toEqual([]);
    show('tictactoe', { cells: [0, 1, 0, 0, 1, 1, 1, 0, 0], turn: 1 }, 0, { status: 'done' });
    expect(cells('.ttt-cell.win')).toEqual([]);
    expect(cells('.ttt-cell')[4].textContent).toBe('◯');
  });
});

describe('draughts', () => {
  it('a front-row man shows its destinations and a tap on one plays it', () => {
    const chat = show('checkers', kit.rules.draughtsStart());
    // The man at the edge has one way forward, to (4,1), while the one on (5,2) has two. Tapping
    // the second man must replace the first one's hints.
    at('.checkers-cell', 5, 0).click();
    expect(marked('.checkers-cell', 'sel')).toEqual([[5, 0]]);
    expect(marked('.checkers-cell', 'move')).toEqual([[4, 1]]);
    at('.checkers-cell', 5, 2).click();
    expect(marked('.checkers-cell', 'move')).toEqual([[4, 1], [4, 3]]);
    at('.checkers-cell', 4, 3).click();
    expect(chat.game!.state.board[4][3]).toBe(1);
    expect(chat.game!.sel).toBeNull();
    // Draughts marks the square the man left; the chess test below expects the mark on the square
    // reached.
    expect(marked('.checkers-cell', 'last')).toEqual([[5, 2]]);
    expect(at('.checkers-cell', 4, 3).classList.contains('piece-white')).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it('a single capture plays on the first tap; a piece that cannot capture shows nothing', () => {
    // The man on (5,2) can jump the piece on (4,3) and land on (3,4). Captures are compulsory, so
    // the man on (7,0) gets no hints although (6,1) is free.
    const board = emptyBoard();
    board[5][2] = 1;
    board[7][0] = 1;
    board[4][3] = 3;
    board[0][1] = 4;
    const chat = show('checkers', { board, turn: 0 });
    at('.checkers-cell', 7, 0).click();
    expect(marked('.checkers-cell', 'move')).toEqual([]);
    expect(at('.checkers-cell', 0, 1).textContent).toBe('♛');
    at('.checkers-cell', 5, 2).click();
    expect(chat.game!.state.board[3][4]).toBe(1);
    expect(chat.game!.state.board[4][3]).toBe(0);
  });

  it('on the peer turn there are no hints and no taps', () => {
    // Seat 1 looks at the start position, where the other seat moves first. The taps try one piece
    // of each side.
    const chat = show('checkers', kit.rules.draughtsStart(), 1);
    at('.checkers-cell', 2, 1).click();
    at('.checkers-cell', 5, 0).click();
    expect(chat.game!.sel).toBeNull();
    expect(marked('.checkers-cell', 'move')).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('chess', () => {
  it('selection moves between own pieces and clears on a dead square; the last move marks its end', () => {
    const chat = show('chess', kit.rules.chess.create());
    at('.chess-cell', 6, 4).click();
    // The pawn on its start square may advance one or two squares, to (5,4) or (4,4).
    expect(marked('.chess-cell', 'move')).toEqual([[4, 4], [5, 4]].sort());
    at('.chess-cell', 7, 6).click();
    expect(marked('.chess-cell', 'sel')).toEqual([[7, 6]]);
    // The knight on (7,6) can't reach (3,3) and no own piece stands there, so the tap clears the
    // selection.
    at('.chess-cell', 3, 3).click();
    expect(chat.game!.sel).toBeNull();
    expect(marked('.chess-cell', 'sel')).toEqual([]);
    at('.chess-cell', 6, 4).click();
    at('.chess-cell', 4, 4).click();
    expect(chat.game!.state.board[4][4]).toBe('P');
    expect(marked('.chess-cell', 'last')).toEqual([[4, 4]]);
    expect(at('.chess-cell', 4, 4).textContent).toBe('♙');
    expect(at('.chess-cell', 0, 4).textContent).toBe('♚');
  });

  it('a pawn reaching the last rank becomes a queen', () => {
    // The pawn on (1,0) has an empty last rank ahead at (0,0). Castling rights are switched off to
    // match a board without rooks.
    const position = { ...kit.rules.chessFromFen('7k/P7/8/8/8/8/8/4K3'), castling: { wk: false, wq: false, bk: false, bq: false } };
    const chat = show('chess', position);
    at('.chess-cell', 1, 0).click();
    at('.chess-cell', 0, 0).click();
    expect(chat.game!.state.board[0][0]).toBe('Q');
    expect(JSON.parse(String(sent[0].text)).g).toBe('chess');
  });
});

describe('battleship', () => {
  function fleets() {
    // The created position already shows the first seat's ships; the second seat's fleet has to be
    // set separately, which the last test uses by leaving it out.
    let position = kit.rules.battleship.create();
    position = kit.rules.setFleet(position, 1);
    return position;
  }

  it('the opponent field never shows ships and shot squares take no tap', () => {
    const chat = show('battleship', fleets());
    const [own, foe] = [...document.querySelectorAll('.bs-board')];
    expect([...document.querySelectorAll('.bs-label')].map((l) => l.textContent)).toEqual(['Ваше поле', 'Поле соперника']);
    expect(own.querySelectorAll('.bs-cell.ship').length).toBe(20);
    expect(foe.querySelectorAll('.bs-cell.ship').length).toBe(0);
    (foe.querySelectorAll('.bs-cell')[0] as HTMLElement).click();
    expect(chat.game!.state.shots[1][0][0]).not.toBeNull();
    // The shot may hit or miss depending on the fleet, so either mark is accepted. The cell is
    // looked up again because the earlier reference may predate the repaint.
    const shot = document.querySelectorAll('.bs-board')[1].querySelectorAll<HTMLButtonElement>('.bs-cell')[0];
    expect(shot.disabled).toBe(true);
    expect(['✕', '·']).toContain(shot.textContent);
    expect(sent).toHaveLength(1);
  });

  it('takes no shot out of turn or before the opponent fleet is placed', () => {
    // Two cases share one test: a complete position seen by the seat that isn't to move, then the
    // right seat with no opposing fleet. The list of sent moves must stay empty through both.
    show('battleship', fleets(), 1);
    (document.querySelectorAll('.bs-board')[1].querySelector('.bs-cell') as HTMLElement).click();
    show('battleship', kit.rules.battleship.create(), 0);
    (document.querySelectorAll('.bs-board')[1].querySelector('.bs-cell') as HTMLElement).click();
    expect(sent).toEqual([]);
  });
});
