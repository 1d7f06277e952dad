// Game sessions kept on a chat: against the mini-games bot on this device, or against the peer of
// a direct chat, where every move travels as the whole position inside an ordinary encrypted message.
import { hooks, provideHooks } from '../hooks';
import { SAVED } from '../shell/constants';
import { botKey, isBotKey, isMultiKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { renderChatList, renderMessagesImmediate } from '../shell/repaint';
import { GAMES } from '../shell/rules';
import { sendToChat } from '../shell/send';
import type { GamePayload } from '../shell/message-kind';
import { activeChat, ensureChat, state, type ChatRecord } from '../shell/state';
import { escapeHtml, icon } from '../shell/text';
import { els } from '../shell/els';
import { errorText, hideLayer } from '../shell/sheets';

export type Seat = 0 | 1;
export type Square = [number, number];

/**
 * One match as this account sees it. `seat` is our own seat and is compared with the position's
 * `turn`, so the two sides of a peer match hold opposite seats. `opponent` is either BOT_OPPONENT
 * or a username, and decides whether a move is answered here or sent as a message. Only id,
 * position, seat and status travel to the peer; the other fields stay on this device.
 */
export interface GameSession {
  id: string;
  state: any;
  seat: Seat;
  opponent: string;
  level?: number;
  started: number;
  lastMove: { seat: Seat; move: unknown } | null;
  status: 'play' | 'done';
  sel: Square | null;
}

/**
 * Positions and moves stay `any` because their shape depends on the game: a tictactoe move is
 * compared as a plain value, a battleship move as one square, the others as from and to squares
 * with an optional `promo`. A null `result` means play goes on, and a winner of -1 is a draw.
 */
interface Rules {
  id: string;
  name: string;
  create(): any;
  moves(position: any): any[];
  apply(position: any, move: any): any;
  result(position: any): { winner: number; reason: string } | null;
  bot(position: any, level?: number): any;
}

export const BOT_OPPONENT = 'bot';
export const BOT_LEVEL = 2;
export const BOT_MOVE_DELAY_MS = 420;
export const MINIGAMES_KEY = botKey('minigames');

export const GAME_ICONS: Readonly<Record<string, string>> = {
  tictactoe: 'i-game-ttt',
  checkers: 'i-game-checkers',
  chess: 'i-game-chess',
  battleship: 'i-game-ships',
};
export const gameIcon = (id: string): string => GAME_ICONS[id] ?? 'i-dice';

export const INVITE_REFUSED = 'Откройте личный чат, чтобы пригласить в игру';
export const INVITE_FAILED = 'Не удалось отправить приглашение';
export const MOVE_FAILED = 'Не удалось отправить ход';
export const PANEL_NOTE = 'Играйте с ботом или отправьте вызов собеседнику. В личном чате можно позвать бота прямо в переписку: напишите ';

/**
 * Takes `unknown` because the id can come straight from a received message. Null covers a
 * non-string id, an absent rules library and a game it does not know, so callers have to stop on
 * null before touching a position.
 */
export function rulesOf(id: unknown): Rules | null {
  if (typeof id !== 'string' || !GAMES || typeof GAMES.byId !== 'function') return null;
  return (GAMES.byId(id) as Rules | null) ?? null;
}

const gameList = (): Rules[] => (Array.isArray(GAMES?.GAMES) ? (GAMES.GAMES as Rules[]) : []);

const other = (seat: number): Seat => (seat === 0 ? 1 : 0);

/** A repeatable source of numbers in [0, 1) seeded by a text (FNV-1a, then mulberry32). */
export function randomFrom(text: string): () => number {
  let seed = 0x811c9dc5;
  // Math.imul keeps the product to 32 bits; an ordinary multiplication would pass 2^53 and round
  // away the low bits, which the hash depends on.
  for (let i = 0; i < text.length; i += 1) seed = Math.imul(seed ^ text.charCodeAt(i), 0x01000193);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed result into 0..4294967295, so the quotient reaches 0 but stays
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The game start; battleship places the fleets of the seats given, afresh. */
function startPosition(id: string, fleets: readonly Seat[]): any {
  // The assertion holds because both callers have already looked the id up and stopped on null.
  const rules = rulesOf(id)!;
  let position = rules.create();
  if (id === 'battleship') for (const seat of fleets) position = GAMES.setFleet(position, seat);
  return position;
}

function resultOf(game: GameSession): { winner: number; reason: string } | null {
  const rules = rulesOf(game.id);
  return rules ? rules.result(game.state) : null;
}

/**
 * Tells whose turn it is, not whether the match is still on; playMove and maybeBotMove therefore
 * test `status` as well.
 */
export const gameIsMyTurn = (game: GameSession | null | undefined): boolean =>
  Boolean(game && game.state && game.state.turn === game.seat);

/** The session's position as its text; empty for no session or a position that will not encode. */
export function gameSignature(game: GameSession | null | undefined): string {
  if (!game) return '';
  try {
    // The same text serves as the `s` field of an outgoing message and as the duplicate test in
    // applyPeerGame, so both must come from this one encoding.
    return String(GAMES.encode(game.id, game.state));
  } catch {
    return '';
  }
}

export function gameStatusText(game: GameSession): string {
  if (!rulesOf(game.id)) return '';
  // The outcome is asked for before the turn, because a finished position can still name a seat in
  // `turn`.
  const result = resultOf(game);
  if (result) {
    if (result.winner === -1) return 'Ничья';
    return result.winner === game.seat ? 'Вы победили' : 'Вы проиграли';
  }
  if (gameIsMyTurn(game)) return 'Ваш ход';
  return game.opponent === BOT_OPPONENT ? 'Ход бота…' : 'Ход соперника…';
}

function parseObject(text: unknown): Record<string, any> | null {
  // Ordinary chat text is turned away by its first character without a parse attempt. JSON with a
  // space before the brace is refused too.
  if (typeof text !== 'string' || !text.startsWith('{')) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : null;
  } catch {
    return null;
  }
}

/**
 * Checks only `g` and `s`; seat and status are narrowed later by applyPeerGame. An end notice has
 * no `s`, so it gives null here and is recognised by gameEndOf instead.
 */
export function gamePayloadOf(record: { text?: unknown } | null | undefined): GamePayload | null {
  const value = parseObject(record?.text);
  if (!value || typeof value.g !== 'string' || value.g === '' || typeof value.s !== 'string') return null;
  return value as GamePayload;
}

export function gameEndOf(record: { text?: unknown } | null | undefined): boolean {
  const value = parseObject(record?.text);
  return Boolean(value && value.g === 'end' && value.end === true);
}

/**
 * `seat` is the sender's own seat; the receiver works out its side from it.
 */
export const payloadText = (game: GameSession): string =>
  JSON.stringify({ g: game.id, s: gameSignature(game), seat: game.seat, status: game.status });

export const END_NOTICE_TEXT = JSON.stringify({ g: 'end', end: true });

const sameSquare = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b) && a[0] === b[0] && a[1] === b[1];

/**
 * Compares moves by content, so the caller need not pass the very object the rules listed. A
 * missing `promo` equals a null one: two moves from [6,0] to [7,0] match when neither names a
 * promo, and differ when just one does.
 */
export function gameMoveEquals(id: string, a: any, b: any): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (id === 'tictactoe') return a === b;
  if (id === 'battleship') return sameSquare(a, b);
  return sameSquare(a.from, b.from) && sameSquare(a.to, b.to) && (a.promo ?? null) === (b.promo ?? null);
}

/** Game messages carry no reply target and no timer, whatever the chat's timer is. */
function sendText(key: string, text: string): Promise<unknown> {
  return sendToChat(key, { text });
}

/**
 * A failure ends in a toast and not in a rejection, which is what lets callers start this with
 * `void`.
 */
async function sendPosition(key: string, game: GameSession): Promise<void> {
  try {
    await sendText(key, payloadText(game));
  } catch (error) {
    toast(errorText(error, MOVE_FAILED));
  }
}

/**
 * Looks the session up by identity. Once endGame or restartGame has taken it off its chat, the
 * answer is null even if a similar match is running there.
 */
function chatOfSession(game: GameSession): ChatRecord | null {
  for (const chat of state.chats.values()) if (chat.game === game) return chat;
  return null;
}

/**
 * Peer games need exactly one other person, so bots, multi-member chats, the Saved chat and the
 * account's own name are refused, along with a null or empty key.
 */
const isPersonChat = (key: string | null): key is string =>
  Boolean(key) && !isBotKey(key) && !isMultiKey(key) && key !== SAVED && key !== state.username;

function newSession(id: string, position: any, seat: Seat, opponent: string): GameSession {
  return { id, state: position, seat, opponent, started: Date.now(), lastMove: null, status: 'play', sel: null };
}

function showSession(chat: ChatRecord, game: GameSession): void {
  chat.game = game;
  chat.gameMinimized = false;
  // the new board stands under the last message: the view goes to it
  state.forceScrollBottom = true;
  renderMessagesImmediate();
  renderChatList();
}

export async function startGameWithPeer(gameId: string): Promise<void> {
  const key = state.activePeer;
  if (!isPersonChat(key)) {
    toast(INVITE_REFUSED);
    return;
  }
  if (!rulesOf(gameId)) return;
  const chat = ensureChat(key);
  // Only seat 0 gets a fleet here; the invited side finds its own missing in applyPeerGame, draws
  // it and sends the position back.
  const game = newSession(gameId, startPosition(gameId, [0]), 0, peerUsername(key));
  // The board is shown before the invitation is sent. If sending fails, the toast says so and the
  // board stays.
  showSession(chat, game);
  try {
    await sendText(key, payloadText(game));
  } catch (error) {
    toast(errorText(error, INVITE_FAILED));
  }
}

export function startGameWithBot(gameId: string): void {
  const rules = rulesOf(gameId);
  const chat = activeChat();
  if (!rules || !chat || state.activePeer !== MINIGAMES_KEY) return;
  // The bot has no device of its own to place ships, so both fleets are drawn here.
  const game: GameSession = { ...newSession(gameId, startPosition(gameId, [0, 1]), 0, BOT_OPPONENT), level: BOT_LEVEL };
  chat.game = game;
  chat.gameMinimized = false;
  hooks.pushBotMessage(MINIGAMES_KEY, 'Игра: ' + rules.name + '. Вы играете первым.');
  state.forceScrollBottom = true;
  renderMessagesImmediate();
  renderChatList();
  // Does nothing when the new position gives seat 0, the player's, the first turn.
  maybeBotMove(game);
}

/** The bot picks its move now and plays it after a pause, on the session and position it saw. */
export function maybeBotMove(game: GameSession): void {
  const rules = rulesOf(game.id);
  if (!rules || game.opponent !== BOT_OPPONENT || game.status !== 'play' || gameIsMyTurn(game)) return;
  // This reference is the token of the position the bot thought about; the timer compares against
  // it by identity.
  const seen = game.state;
  const move = rules.bot(seen, game.level ?? BOT_LEVEL);
  if (move === null || move === undefined) return;
  setTimeout(() => {
    if (game.status !== 'play' || game.state !== seen) return;
    game.state = rules.apply(seen, move);
    game.lastMove = { seat: other(game.seat), move };
    if (rules.result(game.state)) game.status = 'done';
    // If the match was ended or restarted during the pause, no chat holds this session. The move
    // then lands on the dropped object and no board is repainted for it.
    const chat = chatOfSession(game);
    if (chat && chat.key === state.activePeer) renderMessagesImmediate();
    renderChatList();
  }, BOT_MOVE_DELAY_MS);
}

export function playMove(move: unknown): void {
  const chat = activeChat();
  const game = chat?.game as GameSession | null | undefined;
  if (!chat || !game || game.status !== 'play' || !gameIsMyTurn(game)) return;
  const rules = rulesOf(game.id);
  if (!rules) return;
  // A move is accepted only when the rules list an equal one for the current position; anything
  // else is ignored without a message.
  const legal = rules.moves(game.state).find((each) => gameMoveEquals(game.id, each, move));
  if (legal === undefined) return;
  game.state = rules.apply(game.state, move);
  game.lastMove = { seat: game.seat, move };
  game.sel = null;
  // Settled before the repaint and before sending, because the payload carries `status` and the
  // bot is asked only while play goes on.
  if (rules.result(game.state)) game.status = 'done';
  renderMessagesImmediate();
  renderChatList();
  if (game.opponent === BOT_OPPONENT) {
    if (game.status === 'play') maybeBotMove(game);
  } else {
    void sendGameState(game);
  }
}

/**
 * Sends to the open chat and not to the chat holding the session, so call it only while that chat
 * is open. playMove satisfies this by taking its game from activeChat().
 */
export async function sendGameState(game: GameSession): Promise<void> {
  const key = state.activePeer;
  if (!game || game.opponent === BOT_OPPONENT || !key) return;
  await sendPosition(key, game);
}

export function applyPeerGame(chat: ChatRecord, from: string, payload: GamePayload): void {
  const rules = rulesOf(payload?.g);
  if (!rules) return;
  let position: any;
  try {
    // Text that decodes to nothing or throws leaves the current board as it was.
    position = GAMES.decode(payload.g, payload.s);
  } catch {
    return;
  }
  if (!position) return;
  const previous = chat.game as GameSession | null | undefined;
  // A message repeating the position already on the board changes nothing: no new session, no
  // repaint, no answer.
  if (previous && gameSignature(previous) === payload.s) return;
  // The account's own other device sent it: that device's seat is ours, and it already answered.
  const mirrored = from === state.username;
  // The payload names the sender's seat. A peer in seat 1 puts us in seat 0, while our own other
  // device in seat 1 leaves us in seat 1. Values other than 0 and 1 still end up as a valid seat.
  const seat = mirrored ? (payload.seat === 1 ? 1 : 0) : other(payload.seat);
  // The message brings neither a start time nor a last move, so both carry over from the session
  // being replaced.
  const game: GameSession = {
    id: rules.id,
    state: position,
    seat,
    opponent: mirrored ? peerUsername(chat.key) : from,
    started: previous?.started ?? Date.now(),
    lastMove: previous?.lastMove ?? null,
    status: payload.status === 'done' ? 'done' : 'play',
    sel: null,
  };
  chat.game = game;
  // A missing fleet for our seat marks a new or restarted match. Once it is placed this test
  // fails, so the two sides do not keep answering each other.
  if (!mirrored && game.id === 'battleship' && !position.fleets?.[seat]) {
    // Every device of the account answers the invitation; drawn from its text, their fleets are
    // one, so the answers are one position and the later is dropped as a duplicate.
    game.state = GAMES.setFleet(position, seat, randomFrom(payload.s));
    void sendPosition(chat.key, game);
  }
  chat.gameMinimized = false;
  chat.last = 'Игра: ' + rules.name;
  chat.lastTs = Date.now();
  if (state.activePeer === chat.key) renderMessagesImmediate();
  renderChatList();
}

export async function endGame(chat: ChatRecord | null | undefined): Promise<void> {
  const game = chat?.game as GameSession | null | undefined;
  if (!chat || !game) return;
  const opponent = game.opponent;
  // Cleared before the send is awaited, so the board goes at once whatever the network does. The
  // opponent had to be read first.
  chat.game = null;
  chat.gameMinimized = false;
  renderMessagesImmediate();
  renderChatList();
  if (opponent === BOT_OPPONENT) return;
  try {
    await sendText(chat.key, END_NOTICE_TEXT);
  } catch {
    // the local board is already gone; the peer's goes with its next end or a new game
  }
}

/**
 * The receiving half of endGame. It sends nothing back; otherwise each end notice would call forth
 * another.
 */
export function endPeerGame(chat: ChatRecord): void {
  if (!chat?.game) return;
  chat.game = null;
  chat.gameMinimized = false;
  if (state.activePeer === chat.key) renderMessagesImmediate();
  renderChatList();
}

/** A new match of the same game, seats kept; a fresh session so a pending bot move cannot land on it. */
export function restartGame(game: GameSession): void {
  const rules = rulesOf(game?.id);
  const chat = (game && chatOfSession(game)) ?? activeChat();
  if (!rules || !chat) return;
  const vsBot = game.opponent === BOT_OPPONENT;
  // Against the bot in seat 0 this is [0, 1]. Against a peer it is just [0], and the peer's device
  // adds its own fleet on receipt.
  const fleets: Seat[] = game.id === 'battleship' ? (vsBot ? [game.seat, other(game.seat)] : [game.seat]) : [];
  let position = rules.create();
  for (const seat of fleets) position = GAMES.setFleet(position, seat);
  // The spread keeps seat, opponent, level and start time; a new object is what detaches the old
  // session from the chat.
  const fresh: GameSession = { ...game, state: position, status: 'play', lastMove: null, sel: null };
  chat.game = fresh;
  if (chat.key === state.activePeer) chat.gameMinimized = false;
  renderMessagesImmediate();
  renderChatList();
  if (vsBot) maybeBotMove(fresh);
  else void sendPosition(chat.key, fresh);
}

/**
 * Only the view flag changes; the session goes on, and a bot move or a peer's position still
 * reaches it.
 */
export function minimizeGame(): void {
  const chat = activeChat();
  if (!chat?.game) return;
  chat.gameMinimized = true;
  renderMessagesImmediate();
}

export function expandGame(): void {
  const chat = activeChat();
  if (!chat?.game) return;
  chat.gameMinimized = false;
  renderMessagesImmediate();
}

function button(label: string, className: string, onTap: () => void): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = label;
  el.addEventListener('click', onTap);
  return el;
}

/**
 * The caller must make sure that `chat.game` is set, as the cast does not check it.
 */
export function gameMinBar(chat: ChatRecord): HTMLElement {
  const game = chat.game as GameSession;
  const el = document.createElement('div');
  el.className = 'msg game-msg game-min';
  const bar = document.createElement('div');
  bar.className = 'game-min-bar';
  const rules = rulesOf(game.id);
  bar.innerHTML =
    icon(gameIcon(game.id), 'game-min-icon') +
    `<span class="game-min-name">${escapeHtml(rules ? rules.name : 'Игра')}</span>` +
    `<span class="game-min-status">${escapeHtml(gameStatusText(game))}</span>`;
  // Appended after innerHTML is assigned; setting the markup later would throw away the buttons
  // and their click handlers.
  bar.append(
    button('Развернуть', 'btn small game-expand', () => expandGame()),
    button('Завершить', 'btn small ghost game-end', () => void endGame(chat)),
  );
  el.append(bar);
  return el;
}

export function buildGamePanel(): void {
  const grid = document.getElementById('game-grid');
  if (!grid) return;
  // Emptied first, so building the panel again does not double the cards.
  grid.replaceChildren();
  for (const rules of gameList()) {
    const card = document.createElement('button');
    card.type = 'button';
    card.className = 'game-card';
    card.dataset.game = rules.id;
    card.innerHTML = icon(gameIcon(rules.id)) + `<span class="game-card-name">${escapeHtml(rules.name)}</span>`;
    card.addEventListener('click', () => {
      // a choice closes the panel it was picked from
      hideLayer(els.emojiPanel);
      // The open chat is read at the tap, not when the card is built, so one panel serves the bot
      // chat and direct chats alike.
      if (state.activePeer === MINIGAMES_KEY) startGameWithBot(rules.id);
      else void startGameWithPeer(rules.id);
    });
    grid.append(card);
  }
  const note = document.createElement('p');
  note.className = 'game-note';
  note.append(PANEL_NOTE);
  const bold = document.createElement('b');
  bold.textContent = '@minigames';
  note.append(bold, '.');
  grid.append(note);
}

export function installGames(): void {
  provideHooks({
    buildGamePanel,
    textDecoders: { ...hooks.textDecoders, game: (text) => gamePayloadOf({ text }), gameEnd: (text) => gameEndOf({ text }) },
    applyPeerGame,
    endPeerGame,
  });
}
