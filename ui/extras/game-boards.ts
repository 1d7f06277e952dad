// The one live board of a chat's game, pinned under the transcript's last message. Boards only
// turn taps into moves; every move goes through playMove, which checks it against the rules again.
import { provideHooks } from '../hooks';
import { els } from '../shell/els';
import { renderMessagesImmediate } from '../shell/repaint';
import { activeChat, type ChatRecord } from '../shell/state';
import { icon } from '../shell/text';
import {
  endGame,
  gameIsMyTurn,
  gameMinBar,
  gameStatusText,
  minimizeGame,
  playMove,
  restartGame,
  rulesOf,
  type GameSession,
  type Square,
} from './games';

/**
 * Cell indexes run row by row from 0 to 8. The rows come first here, then the columns, then the
 * diagonals, and tttWinLine returns the first match in this order.
 */
const TTT_LINES: ReadonlyArray<readonly [number, number, number]> = [
  [0, 1, 2], [3, 4, 5], [6, 7, 8],
  [0, 3, 6], [1, 4, 7], [2, 5, 8],
  [0, 4, 8], [2, 4, 6],
];

/**
 * The key's case carries the colour: upper case is white and lower case is black. chessBoard uses
 * the same test when it picks the piece class, so the two must agree.
 */
export const CHESS_GLYPHS: Readonly<Record<string, string>> = {
  K: '♔', Q: '♕', R: '♖', B: '♗', N: '♘', P: '♙',
  k: '♚', q: '♛', r: '♜', b: '♝', n: '♞', p: '♟',
};

/**
 * Squares are [row, column] arrays, so two equal squares are usually different objects and ===
 * would miss them. Anything that is not an array, such as a null selection, compares as false.
 */
const sameSquare = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b) && a[0] === b[0] && a[1] === b[1];

const squareIn = (list: readonly unknown[], square: Square): boolean => list.some((each) => sameSquare(each, square));

function cellButton(className: string, text: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = text;
  return el;
}

function grid(className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

/**
 * An id without rules yields an empty list, so callers can filter and map without checking first.
 */
const legalMoves = (game: GameSession): any[] => rulesOf(game.id)?.moves(game.state) ?? [];

/** The first of the eight lines whose three cells all hold that seat's mark; null for none. */
export function tttWinLine(cells: readonly (number | null)[], seat: number): readonly number[] | null {
  return TTT_LINES.find((line) => line.every((i) => cells[i] === seat)) ?? null;
}

export function tttBoard(game: GameSession, canPlay: boolean): HTMLElement {
  // A cell holds the seat number that marked it, or null when free. Seat 0 is falsy, so the checks
  // below compare with 0 and null explicitly; a plain truth test would leave seat 0's cells open
  // to taps.
  const cells: (number | null)[] = game.state.cells;
  const result = rulesOf(game.id)?.result(game.state);
  // A winner of -1 names no seat, so no line is looked up and nothing gets the win class.
  const line = result && result.winner !== -1 ? tttWinLine(cells, result.winner) : null;
  const root = grid('ttt-grid');
  cells.forEach((mark, index) => {
    const cell = cellButton('ttt-cell', mark === 0 ? '✕' : mark === 1 ? '◯' : '');
    cell.dataset.cell = String(index);
    if (line?.includes(index)) cell.classList.add('win');
    if (mark !== null) cell.disabled = true;
    else if (canPlay) cell.addEventListener('click', () => playMove(index));
    root.append(cell);
  });
  return root;
}

/**
 * Codes 1 and 2 belong to seat 0, codes 3 and 4 to seat 1. An empty square's code matches neither
 * seat.
 */
const isOwnDraught = (code: number, seat: number): boolean => (seat === 0 ? code === 1 || code === 2 : code === 3 || code === 4);

const movesFrom = (game: GameSession, square: Square | null): any[] =>
  square ? legalMoves(game).filter((move) => sameSquare(move.from, square)) : [];

/**
 * First tap of a draughts move. The selection is kept on the session rather than in the DOM,
 * because draughtsBoard reads it again whenever the board is rebuilt.
 */
export function selectDraughts(game: GameSession, square: Square): void {
  game.sel = square;
  const own = movesFrom(game, square);
  // A piece whose single legal move is a capture plays it at once. A single quiet move, or a
  // choice between two captures, still waits for a tap on the target square.
  if (own.length === 1 && Array.isArray(own[0].captures) && own[0].captures.length > 0) {
    // Cleared before the move is played, so the selection does not outlive the position it was
    // made in.
    game.sel = null;
    playMove(own[0]);
    return;
  }
  renderMessagesImmediate();
}

function squareGrid(className: string, cellClass: string, draw: (cell: HTMLButtonElement, square: Square) => void): HTMLElement {
  const root = grid(className);
  for (let r = 0; r < 8; r += 1) {
    for (let c = 0; c < 8; c += 1) {
      // The parity of row plus column gives the colour: [0, 0] is light, and [5, 0] sums to 5 and
      // is dark.
      const cell = cellButton(`${cellClass} ${(r + c) % 2 === 0 ? 'light' : 'dark'}`, '');
      cell.dataset.r = String(r);
      cell.dataset.c = String(c);
      draw(cell, [r, c]);
      root.append(cell);
    }
  }
  return root;
}

export function draughtsBoard(game: GameSession, canPlay: boolean): HTMLElement {
  const board: number[][] = game.state.board;
  // A selection left on the session is ignored while this side cannot play, so neither it nor its
  // targets are drawn.
  const selected = canPlay ? game.sel : null;
  const targets = canPlay ? movesFrom(game, selected).map((move) => move.to) : [];
  const lastFrom = (game.lastMove?.move as { from?: Square } | undefined)?.from;
  return squareGrid('checkers-grid', 'checkers-cell', (cell, square) => {
    const code = board[square[0]][square[1]];
    // An empty square has a falsy code and gets no glyph. Codes 2 and 4 draw the crowned piece;
    // codes up to 2 are white, the rest black.
    if (code) {
      cell.textContent = code === 2 || code === 4 ? '♛' : '●';
      cell.classList.add(code <= 2 ? 'piece-white' : 'piece-black');
    }
    if (selected && sameSquare(selected, square)) cell.classList.add('sel');
    const target = squareIn(targets, square);
    if (target) cell.classList.add('move');
    // Draughts marks the square the last move left, while chessBoard marks the square it reached.
    if (lastFrom && sameSquare(lastFrom, square)) cell.classList.add('last');
    if (!canPlay) return;
    if (isOwnDraught(code, game.seat)) cell.addEventListener('click', () => selectDraughts(game, square));
    else if (target) {
      cell.addEventListener('click', () => {
        // The targets list holds only squares, but playMove needs the whole move with its
        // captures, so the move is looked up again by its end square.
        const move = movesFrom(game, selected).find((each) => sameSquare(each.to, square));
        game.sel = null;
        if (move) playMove(move);
      });
    }
  });
}

export function clickChess(game: GameSession, square: Square): void {
  // With a piece selected, a tap on one of its targets plays the move. Any other tap falls through
  // and is treated as a new selection.
  if (game.sel) {
    const candidates = movesFrom(game, game.sel).filter((move) => sameSquare(move.to, square));
    if (candidates.length > 0) {
      // Several moves with the same start and end differ by promotion. With promo 'q' and 'n' both
      // leading from [1, 0] to [0, 0], the queen is taken without asking; if no candidate is a
      // queen, the first one is played.
      const move = candidates.length === 1 ? candidates[0] : (candidates.find((each) => each.promo === 'q') ?? candidates[0]);
      game.sel = null;
      playMove(move);
      return;
    }
  }
  // A square without legal moves, whether empty, blocked or the opponent's, clears the selection.
  game.sel = movesFrom(game, square).length > 0 ? square : null;
  renderMessagesImmediate();
}

export function chessBoard(game: GameSession, canPlay: boolean): HTMLElement {
  const board: string[][] = game.state.board;
  const selected = canPlay ? game.sel : null;
  const targets = canPlay ? movesFrom(game, selected).map((move) => move.to) : [];
  const lastTo = (game.lastMove?.move as { to?: Square } | undefined)?.to;
  return squareGrid('chess-grid', 'chess-cell', (cell, square) => {
    const piece = board[square[0]][square[1]];
    if (piece) {
      cell.textContent = CHESS_GLYPHS[piece] ?? '';
      cell.classList.add(piece === piece.toUpperCase() ? 'piece-white' : 'piece-black');
    }
    if (selected && sameSquare(selected, square)) cell.classList.add('sel');
    if (squareIn(targets, square)) cell.classList.add('move');
    if (lastTo && sameSquare(lastTo, square)) cell.classList.add('last');
    if (canPlay) cell.addEventListener('click', () => clickChess(game, square));
  });
}

/**
 * What bsGrid needs to draw one square. The class names also steer behaviour there: 'hit' or
 * 'miss' disables the button, whatever tappable says.
 */
export interface BsCell {
  text: string;
  classes: string[];
  tappable: boolean;
}

/** One labelled 10 × 10 battleship grid; shot squares are disabled. */
export function bsGrid(label: string, cellInfo: (r: number, c: number) => BsCell, onTap: ((square: Square) => void) | null): HTMLElement {
  const wrap = grid('bs-board');
  const caption = document.createElement('div');
  caption.className = 'bs-label';
  caption.textContent = label;
  const root = grid('bs-grid');
  for (let r = 0; r < 10; r += 1) {
    for (let c = 0; c < 10; c += 1) {
      const info = cellInfo(r, c);
      const cell = cellButton(['bs-cell', ...info.classes].join(' '), info.text);
      cell.dataset.r = String(r);
      cell.dataset.c = String(c);
      if (info.classes.includes('hit') || info.classes.includes('miss')) cell.disabled = true;
      else if (onTap && info.tappable) cell.addEventListener('click', () => onTap([r, c]));
      root.append(cell);
    }
  }
  wrap.append(caption, root);
  return wrap;
}

/**
 * Null means no shot has landed here, which lets the caller draw the square its own way.
 */
function shotCell(shot: unknown): BsCell | null {
  if (shot === 'hit') return { text: '✕', classes: ['hit'], tappable: false };
  if (shot === 'miss') return { text: '·', classes: ['miss'], tappable: false };
  return null;
}

export function battleshipBoards(game: GameSession, canPlay: boolean): HTMLElement {
  const seat = game.seat;
  const foe = seat === 0 ? 1 : 0;
  const position = game.state;
  const ownGrid: (number | null)[][] | undefined = position.fleets?.[seat]?.grid;
  // Shots are filed under the seat they were fired at, so the own seat's entry belongs on the own
  // grid and the foe's entry on the other one.
  const shotsAtMe = position.shots?.[seat] ?? [];
  const shotsAtFoe = position.shots?.[foe] ?? [];
  // The foe's fleet must be present. A missing ready list counts as ready; only an explicit false
  // holds the taps back.
  const foeReady = Boolean(position.fleets?.[foe]) && position.ready?.[foe] !== false;
  const root = grid('bs-grids');
  // The own grid gets no tap handler. The foe's grid is drawn from shots alone, so ships in the
  // foe's fleet that have not been hit do not show.
  root.append(
    bsGrid(
      'Ваше поле',
      (r, c) => {
        // A shot outranks the ship beneath it: a struck ship square shows the cross with the hit
        // class and loses the ship class.
        const shot = shotCell(shotsAtMe[r]?.[c]);
        if (shot) return shot;
        const ship = ownGrid?.[r]?.[c];
        // Ship numbers may be 0, so the test is against null and undefined and not for truth.
        return { text: '', classes: ship !== null && ship !== undefined ? ['ship'] : [], tappable: false };
      },
      null,
    ),
    bsGrid(
      'Поле соперника',
      (r, c) => shotCell(shotsAtFoe[r]?.[c]) ?? { text: '', classes: [], tappable: true },
      canPlay && foeReady ? (square) => playMove(square) : null,
    ),
  );
  return root;
}

/**
 * Keyed by the id in the rules. A game that has rules but no entry here renders as an empty board
 * element.
 */
const SURFACES: Readonly<Record<string, (game: GameSession, canPlay: boolean) => HTMLElement>> = {
  tictactoe: tttBoard,
  checkers: draughtsBoard,
  chess: chessBoard,
  battleship: battleshipBoards,
};

function actionButton(label: string, className: string, onTap: () => void): HTMLButtonElement {
  const el = cellButton(className, label);
  el.addEventListener('click', onTap);
  return el;
}

export function renderGameBoard(game: GameSession): HTMLElement {
  const root = grid('game-board');
  const rules = rulesOf(game?.id);
  const surface = rules ? SURFACES[rules.id] : undefined;
  if (!rules || !surface) return root;
  const result = rules.result(game.state);
  // A result blocks play even if the session's status still says 'play'. The surfaces attach move
  // handlers only when this is true.
  const canPlay = game.status === 'play' && !result && gameIsMyTurn(game);

  const head = grid('game-head');
  const name = document.createElement('span');
  name.className = 'game-name';
  name.textContent = rules.name;
  const status = document.createElement('span');
  status.className = 'game-status';
  status.textContent = gameStatusText(game);
  const collapse = document.createElement('button');
  collapse.type = 'button';
  collapse.className = 'icon-btn game-collapse';
  collapse.title = 'Свернуть игру';
  collapse.setAttribute('aria-label', 'Свернуть игру');
  collapse.innerHTML = icon('i-close');
  collapse.addEventListener('click', () => minimizeGame());
  head.append(name, status, collapse);
  root.append(head, surface(game, canPlay));

  // Either sign of an ended game is enough to offer a new round or an end.
  if (game.status !== 'play' || result) {
    const actions = grid('game-actions');
    actions.append(
      actionButton('Играть снова', 'btn small game-restart', () => restartGame(game)),
      actionButton('Завершить', 'btn small ghost game-end', () => void endGame(activeChat())),
    );
    root.append(actions);
  }
  return root;
}

/**
 * It only appends and removes nothing, so the message container has to be rebuilt before each call
 * or a second board would pile up. Chats without a game are left alone.
 */
export function renderGameBoardInto(chat: ChatRecord): void {
  const root = els.messages;
  const game = chat?.game as GameSession | null | undefined;
  if (!root || !game) return;
  if (chat.gameMinimized) root.append(gameMinBar(chat));
  else root.append(gameMessageEl(game));
}

/**
 * Set as data-id on the wrapper element, so the board can be found by id within the transcript.
 */
export const GAME_BOARD_ID = 'game-board';

/** The board as the transcript's last element, after every message. */
function gameMessageEl(game: GameSession): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg game-msg';
  el.dataset.id = GAME_BOARD_ID;
  const board = renderGameBoard(game);
  if (board) el.appendChild(board);
  return el;
}

export function installGameBoards(): void {
  provideHooks({ renderGameBoardInto });
}
