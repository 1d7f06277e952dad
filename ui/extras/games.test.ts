// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendArgs } from '../../lib/client/messages';
import { $, cleanupGlobals, loadGames, openTestChat, settle, toastText, type GamesKit } from './games-fixture';

/**
 * Both kit and sent are replaced by load(), so a test has to await it before touching either. A
 * helper that reads them sees the values of the latest load.
 */
let kit: GamesKit;
let sent: SendArgs[];
/**
 * Undefined lets sends succeed. Any other value is thrown as it stands, so a test can also reject
 * with something that is not an Error, such as {}.
 */
let failSend: unknown = undefined;

/**
 * Builds a scripted window API around the sent list and mounts the page over it. Entries in extra
 * are spread last and so replace the defaults of the same name.
 */
async function load(extra: Record<string, any> = {}) {
  sent = [];
  failSend = undefined;
  kit = await loadGames({
    send: vi.fn(async (args: SendArgs) => {
      // The check runs before the push, so a failed send leaves no trace in the sent list.
      if (failSend !== undefined) throw failSend;
      sent.push(args);
      return { id: sent.length, ts: 1 };
    }),
    markRead: vi.fn(async () => 1_000),
    ...extra,
  });
}

/**
 * Parses every text sent so far, so it throws if a test has sent anything that is not JSON.
 */
const sentPayloads = () => sent.map((s) => JSON.parse(String(s.text)));
const status = () => document.querySelector('.game-status')?.textContent ?? null;

/** The payload a peer who invited with this position would send. */
function peerPayload(id: string, position: unknown, seat = 0, st = 'play') {
  // The seat in a payload is the sender's own. With the default 0 the sender is the inviting side,
  // and a receiver who gets it from a peer ends up on seat 1.
  return { g: id, s: kit.rules.encode(id, position), seat, status: st };
}

/**
 * Goes through the dispatcher like a live event, addressed to alice, the username the fixture
 * sets.
 */
function receive(from: string, text: string) {
  kit.dispatcher.onEvent({ type: 'message', id: 99, from, to: 'alice', text, ts: 5 });
}

// Only these three are faked. Promises still resolve by themselves, so awaiting works while the
// bot's delay stands still until a test advances it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  vi.useRealTimers();
  cleanupGlobals();
});

// Each row gives the text, whether it is a game payload and whether it is an end notice. The
// rejected rows show how strict the match is: a leading space, an empty game id, a numeric
// position, or "true" as a string instead of a boolean are each enough to fail.
describe('message formats', () => {
  it.each([
    ['{"g":"chess","s":"x","seat":0,"status":"play"}', true, false],
    ['{"g":"","s":"x"}', false, false],
    ['{"g":"chess","s":5}', false, false],
    [' {"g":"chess","s":"x"}', false, false],
    ['{"g":"end","end":true}', false, true],
    ['{"g":"end","end":"true"}', false, false],
    ['{broken', false, false],
    ['hello', false, false],
  ])('%s', async (text, isPayload, isEnd) => {
    await load();
    expect(Boolean(kit.games.gamePayloadOf({ text }))).toBe(isPayload);
    expect(kit.games.gameEndOf({ text })).toBe(isEnd);
  });

  // Equality depends on the game. Squares compare by value, the path of a draughts move is
  // ignored, and a chess promotion counts, with null equal to a missing one. Cell 0 and null must
  // stay distinct although both are falsy.
  it.each([
    ['tictactoe', 0, 0, true],
    ['tictactoe', 0, 1, false],
    ['tictactoe', null, 0, false],
    ['battleship', [1, 2], [1, 2], true],
    ['battleship', [1, 2], [2, 1], false],
    ['checkers', { from: [5, 0], to: [3, 2], path: [[5, 0], [3, 2]] }, { from: [5, 0], to: [3, 2], path: [] }, true],
    ['chess', { from: [1, 0], to: [0, 0], promo: 'q' }, { from: [1, 0], to: [0, 0], promo: 'n' }, false],
    ['chess', { from: [6, 4], to: [4, 4] }, { from: [6, 4], to: [4, 4], promo: null }, true],
  ])('gameMoveEquals %s %j %j', async (id, a, b, equal) => {
    await load();
    expect(kit.games.gameMoveEquals(id, a, b)).toBe(equal);
  });
});

describe('inviting a person', () => {
  // The null row opens no chat at all; the others open kinds of chat that have no single person to
  // invite.
  it.each([null, 'saved', 'group:1', 'channel:3', 'bot:minigames'])('is refused with chat %s', async (key) => {
    await load();
    if (key) openTestChat(kit, key);
    await kit.games.startGameWithPeer('chess');
    expect(toastText()).toBe('Откройте личный чат, чтобы пригласить в игру');
    expect(sent).toEqual([]);
  });

  it('holds seat 0 and sends the whole position without reply or timer', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    // Set only to show that it is not passed on: the exact comparison of the sent arguments below
    // would fail on an extra timer field.
    chat.ttl = 60;
    await kit.games.startGameWithPeer('tictactoe');
    expect(chat.game).toMatchObject({ id: 'tictactoe', seat: 0, opponent: 'bob', status: 'play', lastMove: null });
    // Compared as raw text, so the order of the keys in the payload matters too, not just their
    // values.
    expect(sent).toEqual([{ to: 'bob', text: '{"g":"tictactoe","s":"' + kit.games.gameSignature(chat.game as never) + '","seat":0,"status":"play"}' }]);
    expect(status()).toBe('Ваш ход');
  });

  // An error's own message is shown when there is one. The bare {} has none and falls back to the
  // general text.
  it.each([
    [new Error('Peer has no key'), 'Peer has no key'],
    [{}, 'Не удалось отправить приглашение'],
  ])('a failed invitation shows %j and keeps the board', async (error, shown) => {
    await load();
    const chat = openTestChat(kit, 'bob');
    failSend = error;
    await kit.games.startGameWithPeer('chess');
    expect(toastText()).toBe(shown);
    expect(chat.game?.id).toBe('chess');
    expect(document.querySelector('.chess-grid')).not.toBeNull();
  });
});

describe('received positions', () => {
  it('the invited side takes seat 1 silently with a game preview', async () => {
    await load();
    // Another chat is open while bob's invitation arrives, so the test covers a chat in the
    // background: its preview changes, but it gains no unread count and no message.
    openTestChat(kit, 'carol');
    receive('bob', JSON.stringify(peerPayload('chess', kit.rules.chess.create())));
    const chat = kit.state.chats.get('bob')!;
    expect(chat.game).toMatchObject({ id: 'chess', seat: 1, opponent: 'bob', status: 'play' });
    expect([chat.last, chat.unread, chat.messages.length]).toEqual(['Игра: Шахматы', 0, 0]);
    expect(toastText()).toBe('');
    kit.state.activePeer = 'bob';
    // The active peer was switched by hand, which repaints nothing, so the transcript has to be
    // rendered before the status can be read.
    kit.hooks.renderMessagesNow();
    expect(status()).toBe('Ход соперника…');
    expect(document.querySelectorAll('.chess-cell.move').length).toBe(0);
  });

  // The first row names a game without rules, the second a known game whose position cannot be
  // decoded. Both must vanish without leaving a message bubble.
  it.each([
    ['unknown game', '{"g":"go","s":"x","seat":0,"status":"play"}'],
    ['undecodable', '{"g":"battleship","s":"nonsense","seat":0,"status":"play"}'],
  ])('drops an %s', async (_name, text) => {
    await load();
    receive('bob', text);
    const chat = kit.state.chats.get('bob')!;
    expect(chat.game ?? null).toBeNull();
    expect(chat.messages).toEqual([]);
  });

  it('ignores the echo of its own send', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('tictactoe');
    const session = chat.game;
    kit.dispatcher.onEvent({ type: 'message', id: 3, from: 'alice', to: 'bob', text: String(sent[0].text), ts: 5 });
    // Checked by identity: the echo must leave the very same session object in place. Taking it as
    // a peer's invitation would have moved this side to seat 1.
    expect(chat.game).toBe(session);
    expect(chat.game?.seat).toBe(0);
  });

  it('battleship: the invited side places its fleet and answers with both', async () => {
    await load();
    openTestChat(kit, 'bob');
    // A fresh battleship position holds only the inviter's fleet; the second is still null. That
    // is why the invited side has to answer before anyone has moved.
    receive('bob', JSON.stringify(peerPayload('battleship', kit.rules.battleship.create())));
    await settle();
    const chat = kit.state.chats.get('bob')!;
    expect(chat.game!.state.fleets[1]).not.toBeNull();
    const [answer] = sentPayloads();
    expect(answer).toMatchObject({ g: 'battleship', seat: 1, status: 'play' });
    // Decodes the answer instead of trusting the local state, so it proves that both fleets
    // survive the trip through the message.
    const both = kit.rules.decode('battleship', answer.s);
    expect([both.fleets[0] !== null, both.fleets[1] !== null, both.ready]).toEqual([true, true, [true, true]]);
  });

  describe('from the account\'s own other device', () => {
    // A message from alice to bob as seen by another of alice's devices. It belongs to bob's chat
    // although alice is the sender.
    const mirror = (text: string) => kit.dispatcher.onEvent({ type: 'message', id: 98, from: 'alice', to: 'bob', text, ts: 5 });
    const ttt = () => kit.rules.ticTacToe;

    // The seat in the message is kept here, not flipped as it is for a peer's message. In the last
    // row two moves have been made, on cells 4 and 0, so seat 0 is to move and seat 1 waits.
    it.each([
      // the other device invited: this one holds seat 0 too and waits for bob's answer
      ['an invitation', () => ttt().create(), 0, 'Ваш ход'],
      // the other device (seat 0) moved: bob is to move, not this device
      ['a move of seat 0', () => ttt().apply(ttt().create(), 4), 0, 'Ход соперника…'],
      // the other device holds seat 1 and moved: seat 0, bob, is to move
      ['a move of seat 1', () => ttt().apply(ttt().apply(ttt().create(), 4), 0), 1, 'Ход соперника…'],
    ])('%s keeps the sender\'s seat against the chat\'s peer', async (_label, position, seat, line) => {
      await load();
      openTestChat(kit, 'bob');
      mirror(JSON.stringify(peerPayload('tictactoe', position(), seat)));
      const chat = kit.state.chats.get('bob')!;
      expect(chat.game).toMatchObject({ id: 'tictactoe', seat, opponent: 'bob', status: 'play' });
      expect(status()).toBe(line);
      expect(sent).toEqual([]);
    });

    it('a tap after the other device moved puts nothing on the board and sends nothing', async () => {
      await load();
      openTestChat(kit, 'bob');
      // Seat 0 has already marked cell 4, so the turn is with seat 1. This device holds seat 0 as
      // well, and its tap on cell 0 must be refused.
      mirror(JSON.stringify(peerPayload('tictactoe', ttt().apply(ttt().create(), 4))));
      kit.games.playMove(0);
      expect(kit.state.chats.get('bob')!.game!.state.cells[0]).toBeNull();
      expect(sent).toEqual([]);
    });

    it('a battleship invitation places no second fleet and sends no answer', async () => {
      await load();
      openTestChat(kit, 'bob');
      const invitation = kit.rules.battleship.create();
      mirror(JSON.stringify(peerPayload('battleship', invitation)));
      await settle();
      const game = kit.state.chats.get('bob')!.game!;
      // Seat 1's fleet stays null because it is for bob to place. Filling it here would answer the
      // account's own invitation.
      expect([game.seat, game.opponent, game.state.fleets[1]]).toEqual([0, 'bob', null]);
      expect(game.state.fleets[0]).toEqual(invitation.fleets[0]);
      expect(sent).toEqual([]);
    });

    // The end notice clears the first game so that the same invitation can be accepted a second
    // time, standing in for the second device.
    it('an invitation answered on both devices gives one fleet: the other device\'s answer is a duplicate', async () => {
      await load();
      openTestChat(kit, 'bob');
      const invitation = JSON.stringify(peerPayload('battleship', kit.rules.battleship.create()));
      receive('bob', invitation);
      await settle();
      const session = kit.state.chats.get('bob')!.game;
      // the other device got the same invitation and drew its fleet the same way
      receive('bob', kit.games.END_NOTICE_TEXT);
      receive('bob', invitation);
      await settle();
      expect(sent).toHaveLength(2);
      // Equal texts show that the fleet drawn for a given invitation is repeatable. With a random
      // layout the two devices would answer with different fleets.
      expect(sent[1].text).toBe(sent[0].text);
      const again = kit.state.chats.get('bob')!.game;
      mirror(String(sent[0].text));
      // The mirrored answer equals the position already held, so the session object is kept and no
      // further message goes out.
      expect(kit.state.chats.get('bob')!.game).toBe(again);
      expect(again!.state).toEqual(session!.state);
      expect(sent).toHaveLength(2);
    });
  });

  it('a position while collapsed expands the board', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('tictactoe');
    kit.games.minimizeGame();
    expect(document.querySelector('.game-min')).not.toBeNull();
    // Cell 4 is marked by seat 0 and cell 0 by seat 1, which gives the two disabled cells expected
    // below and returns the turn to this side.
    const moved = kit.rules.ticTacToe.apply(kit.rules.ticTacToe.apply(kit.rules.ticTacToe.create(), 4), 0);
    receive('bob', JSON.stringify({ g: 'tictactoe', s: kit.rules.encode('tictactoe', moved), seat: 1, status: 'play' }));
    expect(chat.gameMinimized).toBe(false);
    expect(document.querySelector('.game-min')).toBeNull();
    expect(document.querySelectorAll('.ttt-cell:disabled').length).toBe(2);
  });

  it('an end notice removes the board without a bubble', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('chess');
    receive('bob', '{"g":"end","end":true}');
    expect(chat.game).toBeNull();
    expect(chat.messages).toEqual([]);
    expect(document.querySelector('.game-board')).toBeNull();
  });
});

describe('playing', () => {
  it('out of turn or on an occupied cell nothing changes and nothing is sent', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('tictactoe');
    // Marks cell 4 for seat 0 and passes the turn, so the tap on cell 0 below comes out of turn.
    kit.games.playMove(4);
    const before = kit.games.gameSignature(chat.game as never);
    sent.length = 0;
    kit.games.playMove(0);
    // Brings back the position this side already holds, which must neither change the board nor
    // cause a reply.
    receive('bob', JSON.stringify({ g: 'tictactoe', s: before, seat: 0, status: 'play' }));
    expect(kit.games.gameSignature(chat.game as never)).toBe(before);
    expect(sent).toEqual([]);
  });

  it('the winning move goes out as done and both sides read their result', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('tictactoe');
    const t = kit.rules.ticTacToe;
    // ✕ on 0 and 1, ◯ on 3 and 4; the local side finishes the top row.
    const almost = t.apply(t.apply(t.apply(t.apply(t.create(), 0), 3), 1), 4);
    // Puts a prepared position into a copy of the session. Four marks are down, two for each seat,
    // so seat 0 is to move and cell 2 completes 0, 1, 2.
    chat.game = { ...chat.game!, state: almost };
    sent.length = 0;
    kit.games.playMove(2);
    await settle();
    expect(sentPayloads()[0]).toMatchObject({ status: 'done', seat: 0 });
    expect(status()).toBe('Вы победили');
    expect([...document.querySelectorAll('.game-actions button')].map((b) => b.textContent)).toEqual(['Играть снова', 'Завершить']);
    // the loser's device adopts the same message
    chat.game = null;
    receive('bob', String(sent[0].text));
    kit.hooks.renderMessagesNow();
    expect(status()).toBe('Вы проиграли');
  });

  it('a failed move keeps the local position and says so', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('tictactoe');
    failSend = new Error('');
    kit.games.playMove(8);
    await settle();
    expect(toastText()).toBe('Не удалось отправить ход');
    // The cell holds seat 0's mark although the send was rejected: the move is not rolled back.
    expect(chat.game!.state.cells[8]).toBe(0);
  });
});

describe('against the bot', () => {
  // The bot's chat has to be open before the game starts, since startGameWithBot is refused in any
  // other chat.
  async function botGame(id: string) {
    await load();
    await kit.bots.openBotChat('minigames');
    kit.games.startGameWithBot(id);
    return kit.state.chats.get('bot:minigames')!;
  }

  it('announces the game and answers 420 ms after a move', async () => {
    const chat = await botGame('tictactoe');
    expect(chat.messages.at(-1)!.text).toBe('Игра: Крестики-нолики. Вы играете первым.');
    kit.games.playMove(4);
    expect(status()).toBe('Ход бота…');
    // Stops one millisecond short of the delay, when only the player's mark may be down. The next
    // millisecond brings the bot's mark and makes two.
    vi.advanceTimersByTime(419);
    expect(chat.game!.state.cells.filter((c: unknown) => c !== null)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(chat.game!.state.cells.filter((c: unknown) => c !== null)).toHaveLength(2);
    expect(chat.game!.lastMove.seat).toBe(1);
    expect(status()).toBe('Ваш ход');
    expect(sent).toEqual([]);
  });

  // Both halves leave a bot move pending and then replace or remove the session. The wait of 1000
  // ms is well past the 420 ms delay, so a move applied to the wrong session would show up as a
  // mark or a revived game.
  it('a session ended or restarted meanwhile is not touched by the pending move', async () => {
    const chat = await botGame('tictactoe');
    kit.games.playMove(4);
    kit.games.restartGame(chat.game as never);
    vi.advanceTimersByTime(1000);
    expect(chat.game!.state.cells.every((c: unknown) => c === null)).toBe(true);
    kit.games.playMove(0);
    await kit.games.endGame(chat);
    vi.advanceTimersByTime(1000);
    expect(chat.game).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a finished game gets no further bot move', async () => {
    const chat = await botGame('tictactoe');
    const t = kit.rules.ticTacToe;
    // Four marks are down and the player's fifth wins. A count of five afterwards proves that the
    // bot did not add a sixth.
    chat.game = { ...chat.game!, state: t.apply(t.apply(t.apply(t.apply(t.create(), 0), 3), 1), 4) };
    kit.games.playMove(2);
    vi.advanceTimersByTime(1000);
    expect(chat.game.status).toBe('done');
    expect(chat.game.state.cells.filter((c: unknown) => c !== null)).toHaveLength(5);
  });

  // Unlike a game between people, there is no second device to answer with a fleet, so both must
  // exist as soon as the bot game starts.
  it('battleship has both fleets from the start and the start is refused elsewhere', async () => {
    const chat = await botGame('battleship');
    expect(chat.game!.state.fleets.every(Boolean)).toBe(true);
    openTestChat(kit, 'bob');
    kit.games.startGameWithBot('chess');
    expect(kit.state.chats.get('bob')!.game ?? null).toBeNull();
  });
});

describe('ending, restarting and collapsing', () => {
  it('ending a person game sends the end notice; a failure is ignored', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('chess');
    sent.length = 0;
    await kit.games.endGame(chat);
    expect(sent).toEqual([{ to: 'bob', text: '{"g":"end","end":true}' }]);
    await kit.games.startGameWithPeer('chess');
    // The game must still be removed locally when the notice cannot be sent. The call is awaited
    // without a catch, so a rejection that escaped would fail the test.
    failSend = new Error('offline');
    await kit.games.endGame(chat);
    expect(chat.game).toBeNull();
    expect(toastText()).not.toBe('offline');
  });

  it('a battleship restart by seat 1 sends both fleets', async () => {
    await load();
    openTestChat(kit, 'bob');
    // The position arrives with status 'done', so this side holds seat 1 of a finished game, and
    // the restart comes from the invited side.
    receive('bob', JSON.stringify(peerPayload('battleship', kit.rules.battleship.create(), 0, 'done')));
    await settle();
    const chat = kit.state.chats.get('bob')!;
    sent.length = 0;
    kit.games.restartGame(chat.game as never);
    await settle();
    const [restart] = sentPayloads();
    expect(restart).toMatchObject({ seat: 1, status: 'play' });
    const position = kit.rules.decode('battleship', restart.s);
    // Restarting does not hand over the first move: the turn is back at seat 0 while this side
    // stays on seat 1. Both fleets travel in the one message, so no second answer is needed.
    expect([position.fleets.every(Boolean), position.turn]).toEqual([true, 0]);
    expect(chat.game!.seat).toBe(1);
  });

  it('the collapsed bar expands and ends', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    await kit.games.startGameWithPeer('checkers');
    (document.querySelector('.game-collapse') as HTMLElement).click();
    // The child selector checks that the bar sits directly in the message container, in place of
    // the board's wrapper.
    const bar = document.querySelector('#messages > .game-min')!;
    expect(bar.querySelector('.game-min-name')!.textContent).toBe('Шашки');
    expect(bar.querySelector('.game-min-status')!.textContent).toBe('Ваш ход');
    (bar.querySelector('.game-expand') as HTMLElement).click();
    expect(document.querySelector('.checkers-grid')).not.toBeNull();
    kit.games.minimizeGame();
    // The bar has its own end button, so a collapsed game can be ended without expanding it first.
    (document.querySelector('.game-min .game-end') as HTMLElement).click();
    await settle();
    expect(chat.game).toBeNull();
    expect(document.querySelector('.game-msg')).toBeNull();
  });
});

describe('games panel', () => {
  it('lists the four games and a card invites the peer or plays the bot', async () => {
    await load();
    openTestChat(kit, 'bob');
    kit.hooks.openGamesPanel();
    const cards = [...$('game-grid').querySelectorAll<HTMLElement>('.game-card')];
    expect(cards.map((c) => c.textContent)).toEqual(['Крестики-нолики', 'Шашки', 'Шахматы', 'Морской бой']);
    expect($('game-grid').querySelector('.game-note b')!.textContent).toBe('@minigames');
    // Index 2 is chess in the order checked above. With bob's chat open the card sends an
    // invitation and closes the panel.
    cards[2].click();
    await settle();
    expect($('emoji-panel').hidden).toBe(true);
    expect(sentPayloads()[0].g).toBe('chess');
    await kit.bots.openBotChat('minigames');
    kit.hooks.openGamesPanel();
    $('game-grid').querySelector<HTMLElement>('.game-card')!.click();
    expect(kit.state.chats.get('bot:minigames')!.game!.opponent).toBe('bot');
    // Still the one chess invitation: a game against the bot sends nothing.
    expect(sent).toHaveLength(1);
  });
});

// The first two rows use one position, where seat 0 holds cells 0, 1 and 2, and read it from each
// seat. The third has nine marks and no line, so it is a draw. The empty boards differ only in who
// is to move and whether the opponent is the bot.
describe('status line', () => {
  it.each([
    [{ cells: [0, 0, 0, 1, 1, null, null, null, null], turn: 1 }, 0, 'bot', 'Вы победили'],
    [{ cells: [0, 0, 0, 1, 1, null, null, null, null], turn: 1 }, 1, 'bob', 'Вы проиграли'],
    [{ cells: [0, 1, 0, 0, 1, 1, 1, 0, 0], turn: 1 }, 0, 'bob', 'Ничья'],
    [{ cells: Array(9).fill(null), turn: 0 }, 0, 'bob', 'Ваш ход'],
    [{ cells: Array(9).fill(null), turn: 0 }, 1, 'bot', 'Ход бота…'],
    [{ cells: Array(9).fill(null), turn: 0 }, 1, 'bob', 'Ход соперника…'],
  ])('%j seat %i vs %s', async (position, seat, opponent, text) => {
    await load();
    const game = { id: 'tictactoe', state: position, seat, opponent, started: 0, lastMove: null, status: 'play', sel: null };
    expect(kit.games.gameStatusText(game as never)).toBe(text);
    // A game without rules gives an empty line instead of throwing.
    expect(kit.games.gameStatusText({ ...game, id: 'go' } as never)).toBe('');
  });
});
