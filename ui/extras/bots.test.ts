// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendArgs } from '../../lib/client/messages';
import { $, cleanupGlobals, loadGames, openTestChat, settle, toastText, type GamesKit } from './games-fixture';

/**
 * Covers mention parsing, the mini-games invitation, bot chats, delayed bot answers and support
 * tickets, with the relay replaced by mocks. A test has to call load before using kit or sent,
 * since load assigns both. Timeouts and the clock are faked before each test, so an answer appears
 * when the test advances time, while work behind a promise needs settle. Results are read from the
 * chat's messages and game in state, and from sent for whatever reached the relay.
 */
let kit: GamesKit;
let sent: SendArgs[];

/**
 * Loads the modules afresh with an empty record of sent messages. Members of extra are spread
 * last, so a test can add a call such as reportUser or replace a default one.
 */
async function load(extra: Record<string, any> = {}, lang: 'ru' | 'en' = 'ru') {
  sent = [];
  kit = await loadGames(
    {
      send: vi.fn(async (args: SendArgs) => {
        // Pushing first makes the returned id count from 1: the first message gets 1, the second
        // 2.
        sent.push(args);
        return { id: sent.length, ts: 1 };
      }),
      markRead: vi.fn(async () => 1_000),
      ...extra,
    },
    lang,
  );
}

// Just these are faked; promises keep resolving by themselves, so asynchronous sends finish
// without advancing the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  vi.useRealTimers();
  cleanupGlobals();
});

describe('parseBotMention', () => {
  // The name is lowercased while the arguments keep their case and inner line breaks. A mention
  // counts only at the start of the text, after optional spaces, and whitespace or the end must
  // follow the name.
  it.each([
    ['@minigames', { name: 'minigames', args: '' }],
    ['  @MiniGames   Шахматы  ', { name: 'minigames', args: 'Шахматы' }],
    ['@minigames морской бой', { name: 'minigames', args: 'морской бой' }],
    ['@minigames\nline one\nline two', { name: 'minigames', args: 'line one\nline two' }],
    ['hello @minigames', null],
    ['@ab', null],
    ['@minigames!', null],
    ['', null],
  ])('%j', async (text, expected) => {
    await load();
    expect(kit.bots.parseBotMention(text)).toEqual(expected);
  });
});

describe('the hidden mini-games bot', () => {
  it.each(['group:4', 'channel:2', 'saved', 'bot:stickers'])('is refused in %s and nothing is sent', async (key) => {
    await load();
    openTestChat(kit, key);
    // True means the mention was dealt with, even though it was refused. False, as in the next
    // test, hands the text back to the composer.
    expect(kit.bots.runHiddenBotMention(key, '@minigames chess')).toBe(true);
    expect(toastText()).toBe('@minigames работает в личном чате');
    expect(sent).toEqual([]);
    expect(kit.state.chats.get(key)!.game ?? null).toBeNull();
  });

  it('leaves other texts and unknown names to the composer', async () => {
    await load();
    openTestChat(kit, 'bob');
    expect(kit.bots.runHiddenBotMention('bob', 'play @minigames')).toBe(false);
    expect(kit.bots.runHiddenBotMention('bob', '@someone chess')).toBe(false);
    // Plain objects inherit a member called constructor, so a careless lookup by name would take
    // this for a known bot.
    expect(kit.bots.runHiddenBotMention('bob', '@constructor')).toBe(false);
  });

  // A game is matched by its full title in either language, ignoring case. One missing letter or a
  // doubled inner space is enough to get the picker instead of an invitation.
  it.each([
    ['@minigames', 'Выберите игру — приглашу bob сыграть вместе.', null],
    ['@minigames шахмат', 'Выберите игру — приглашу bob сыграть вместе.', null],
    ['@minigames шахматы', 'Приглашаю bob в игру «Шахматы»…', 'chess'],
    ['@MINIGAMES CHESS', 'Приглашаю bob в игру «Шахматы»…', 'chess'],
    ['@minigames морской  бой', 'Выберите игру — приглашу bob сыграть вместе.', null],
  ])('%j posts its note and invites only for an exact game', async (text, note, game) => {
    await load();
    const chat = openTestChat(kit, 'bob');
    expect(kit.bots.runHiddenBotMention('bob', text)).toBe(true);
    await settle();
    const notes = chat.messages.filter((m) => m.kind === 'system:bot');
    expect(notes.map((m) => [m.id, m.text, m.local, m.mine])).toEqual([['bot-note-minigames', note, true, false]]);
    // The note is local, so it neither becomes the chat's preview text nor counts as unread.
    expect(chat.last).toBe('');
    expect(chat.unread).toBe(0);
    if (game) {
      expect(sent).toHaveLength(1);
      expect(JSON.parse(String(sent[0].text))).toMatchObject({ g: game, seat: 0, status: 'play' });
      // Pins the exact keys, so an invitation carries nothing besides the recipient and the game
      // text.
      expect(Object.keys(sent[0])).toEqual(['to', 'text']);
    } else {
      expect(sent).toEqual([]);
      // Without a matching game the panel opens on the game grid for the user to choose from.
      expect($('emoji-panel').hidden).toBe(false);
      expect($('game-grid').hidden).toBe(false);
    }
  });

  it('a second mention replaces the first note in place', async () => {
    await load();
    const chat = openTestChat(kit, 'bob');
    chat.messages.push({ id: 1, text: 'hi', ts: 1, mine: false });
    kit.bots.runHiddenBotMention('bob', '@minigames');
    // Placed after the first note so that position matters: the new note has to take the old one's
    // slot between 1 and 2, not move to the end.
    chat.messages.push({ id: 2, text: 'later', ts: 2, mine: true });
    kit.bots.runHiddenBotMention('bob', '@minigames chess');
    await settle();
    expect(chat.messages.map((m) => m.id)).toEqual([1, 'bot-note-minigames', 2]);
    expect(chat.messages[1].text).toBe('Приглашаю bob в игру «Шахматы»…');
  });
});

describe('bot chats', () => {
  it('opening twice keeps the transcript and greets once', async () => {
    await load();
    await kit.bots.openBotChat('stickers');
    const chat = kit.state.chats.get('bot:stickers')!;
    expect(chat.messages.map((m) => [m.id, m.text])).toEqual([
      ['bot-hello', 'Держите стикеры! Нажмите на смайлик, чтобы отправить его в чат.'],
    ]);
    expect(chat.last).toBe(chat.messages[0].text);
    kit.bots.pushBotMessage('bot:stickers', 'one');
    // Reopening must neither clear the transcript nor add a second greeting, so the pushed message
    // stays last.
    await kit.bots.openBotChat('stickers');
    expect(chat.messages.map((m) => m.text)).toEqual([chat.messages[0].text, 'one']);
    expect(kit.state.activePeer).toBe('bot:stickers');
  });

  it('ignores an id that is not a bot', async () => {
    await load();
    await kit.bots.openBotChat('nobody');
    expect(kit.state.chats.has('bot:nobody')).toBe(false);
    expect(kit.state.activePeer).toBeNull();
  });

  it('keeps a reply that arrived before the first opening', async () => {
    await load();
    // This creates the chat before it was ever opened. The first opening then puts the greeting
    // ahead of the reply, while the preview keeps showing the reply.
    kit.bots.pushBotMessage('bot:support', 'early reply', { ticketId: 5 });
    await kit.bots.openSupportChat();
    const chat = kit.state.chats.get('bot:support')!;
    // Maps the greeting to true so that its long text need not be repeated here.
    expect(chat.messages.map((m) => m.id === 'bot-hello' || m.text)).toEqual([true, 'early reply']);
    expect(chat.last).toBe('early reply');
  });

  it.each([
    ['en', 'Support', 'This is the local support chat.'],
    ['ru', 'Поддержка', 'Это локальный чат поддержки.'],
  ] as const)('the support bot reads its texts in the active language (%s)', async (lang, title, greeting) => {
    await load({}, lang);
    expect(kit.bots.botFor('bot:support')?.title).toBe(title);
    expect(kit.bots.botFor('bot:support')?.greeting?.startsWith(greeting)).toBe(true);
    expect(kit.bots.BOTS.map((b) => [b.id, b.color])).toEqual([
      ['minigames', 'violet'],
      ['stickers', 'amber'],
      ['support', 'sky'],
    ]);
  });

  it('a bot message never raises the unread count and ids stay unique', async () => {
    await load();
    // With bob open the bot chat is in the background, where an ordinary message could be expected
    // to raise the unread count.
    openTestChat(kit, 'bob');
    const a = kit.bots.pushBotMessage('bot:stickers', 'x');
    const b = kit.bots.pushBotMessage('bot:stickers', 'y');
    const chat = kit.state.chats.get('bot:stickers')!;
    expect(chat.unread).toBe(0);
    // The faked clock does not move between the two calls, so time alone could not keep these ids
    // apart.
    expect(a.id).not.toBe(b.id);
    expect(String(a.id)).toMatch(/^bot-\d+-[0-9a-z]{0,5}$/);
    expect(chat.last).toBe('y');
  });
});

describe('bot answers', () => {
  // Titles are found inside longer sentences here, unlike in a mention. The second row names two
  // games and starts checkers.
  it.each([
    ['давай шахматы', 'chess'],
    ['шашки или шахматы?', 'checkers'],
    ['CHESS please', 'chess'],
    ['морской бой', 'battleship'],
  ])('%j starts a bot game after 250 ms', async (text, id) => {
    await load();
    await kit.bots.openBotChat('minigames');
    kit.bots.botReply('bot:minigames', text);
    // Stopping at 249 and then adding 1 pins the delay to exactly 250 ms.
    vi.advanceTimersByTime(249);
    expect(kit.state.chats.get('bot:minigames')!.game ?? null).toBeNull();
    vi.advanceTimersByTime(1);
    const game = kit.state.chats.get('bot:minigames')!.game!;
    expect([game.id, game.seat, game.opponent, game.level, game.status]).toEqual([id, 0, 'bot', 2, 'play']);
    // A game against the bot stays on the device: no invitation goes out.
    expect(sent).toEqual([]);
  });

  it('a game start is dropped when another chat was opened meanwhile', async () => {
    await load();
    await kit.bots.openBotChat('minigames');
    kit.bots.botReply('bot:minigames', 'шахматы');
    // Leaves the bot chat while the start is still pending. The timer runs out at 250 ms, but the
    // game must not begin in a chat the user has left.
    openTestChat(kit, 'bob');
    vi.advanceTimersByTime(500);
    expect(kit.state.chats.get('bot:minigames')!.game ?? null).toBeNull();
  });

  // Hints differ from game starts in that they arrive even though another chat is open.
  it.each([
    ['bot:minigames', 'привет', 'Напишите название игры'],
    ['bot:stickers', 'что угодно', 'Откройте панель «Стикеры»'],
  ])('%s answers %j with its hint after 300 ms, even when left', async (key, text, hint) => {
    await load();
    openTestChat(kit, 'bob');
    kit.bots.botReply(key, text);
    vi.advanceTimersByTime(299);
    // The chat may not exist before the answer comes, so a missing one counts as zero messages.
    expect(kit.state.chats.get(key)?.messages.length ?? 0).toBe(0);
    vi.advanceTimersByTime(1);
    const chat = kit.state.chats.get(key)!;
    expect(chat.messages.map((m) => String(m.text).startsWith(hint))).toEqual([true]);
    expect(chat.unread).toBe(0);
  });
});

describe('support tickets', () => {
  it('files only a report with a fixed reason and the number, never the text', async () => {
    // Fixes the clock because the ticket number is taken from the current time, which makes the
    // message id and the confirmation text predictable.
    vi.setSystemTime(1767000000123);
    const reportUser = vi.fn(async () => ({ ok: true }));
    await load({ reportUser });
    kit.bots.botReply('bot:support', 'my secret complaint');
    await settle();
    expect(reportUser).toHaveBeenCalledWith({ username: 'quorvel_support', reason: 'Other', messageId: 1767000000123 });
    // Searches the whole serialized call, so the user's words would be noticed in whichever field
    // they turned up.
    expect(JSON.stringify(reportUser.mock.calls)).not.toContain('secret');
    expect(kit.state.supportTicket).toBe(1767000000123);
    const last = kit.state.chats.get('bot:support')!.messages.at(-1)!;
    expect(last.text).toBe('Обращение #1767000000123 создано. Зашифрованный ответ появится здесь.');
  });

  // An error's own text is shown when there is some. An empty message and a rejection with null
  // both end in the fallback, so the handler cannot assume it receives an Error.
  it.each([
    [new Error('Too many reports'), 'Too many reports'],
    [new Error(''), 'Could not send the report'],
    [null, 'Could not send the report'],
  ])('a failed report shows %s in the chat and stores no ticket', async (error, shown) => {
    await load({ reportUser: vi.fn(async () => Promise.reject(error)) }, 'en');
    kit.bots.botReply('bot:support', 'help');
    await settle();
    expect(kit.state.supportTicket).toBeNull();
    expect(kit.state.chats.get('bot:support')!.messages.at(-1)!.text).toBe(shown);
  });
});
