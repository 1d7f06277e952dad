// Local bots: pseudo-peers whose chats live only in this page's memory and whose answers are made
// here. The support bot files tickets as bare reports, so the user's words never leave the device.
import { hooks, provideHooks, type BotEntry } from '../hooks';
import { api } from '../shell/api';
import { SAVED, SUPPORT_ACCOUNT } from '../shell/constants';
import { i18n } from '../shell/i18n';
import { botIdOf, botKey, isBotKey, isMultiKey } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor } from '../shell/people';
import { renderChatList, renderMessages } from '../shell/repaint';
import { GAMES } from '../shell/rules';
import { ensureChat, state, type MessageRecord } from '../shell/state';
import { attachmentPreviewOf, displayMessageText } from '../shell/text';
import { startGameWithBot, startGameWithPeer } from './games';
import { errorText } from '../shell/sheets';

export { botIdOf, botKey, isBotKey };

/**
 * The id doubles as the bot's username and is what botKey turns into a chat key, so changing one
 * of these values also changes which chat belongs to the bot.
 */
export const BOT_MINIGAMES = 'minigames';
export const BOT_STICKERS = 'stickers';
export const BOT_SUPPORT = 'support';

/** The account that support tickets are reported against. */
export const SUPPORT_REASON = 'Other';

/**
 * Counted from the user's message; botReply checks again after this pause that the chat is still
 * open.
 */
export const GAME_START_DELAY_MS = 250;
export const BOT_ANSWER_DELAY_MS = 300;

export const MINIGAMES_HINT =
  'Напишите название игры — крестики-нолики, шашки, шахматы или морской бой — или откройте панель «Игры» под полем ввода.';
export const STICKERS_HINT = 'Откройте панель «Стикеры» под полем ввода и выберите любой — он отправится как изображение.';

/** The support bot's texts are phrases, looked up in the active language each time they are read. */
function translatedBot(id: string, title: string, subtitle: string, color: string, greeting: string): BotEntry {
  return {
    id,
    username: id,
    color,
    // These are getters because BOTS is built once at module load: a plain property would keep the
    // phrase of the language active at that moment. Spreading such an entry into a new object has
    // the same effect, as it reads each getter once.
    get title() {
      return i18n.t(title);
    },
    get subtitle() {
      return i18n.t(subtitle);
    },
    get greeting() {
      return i18n.t(greeting);
    },
  };
}

/**
 * Ids must stay unique, since botFor and openBotChat both take the first entry that matches. The
 * first two bots carry fixed texts, while the support entry goes through i18n on each read.
 */
export const BOTS: readonly BotEntry[] = [
  {
    id: BOT_MINIGAMES,
    username: BOT_MINIGAMES,
    title: 'Мини-игры',
    subtitle: 'Играйте с ботом или с собеседником',
    color: 'violet',
    greeting:
      'Привет! Выберите игру: крестики-нолики, шашки, шахматы или морской бой. Можно сыграть с ботом или отправить вызов собеседнику.',
  },
  {
    id: BOT_STICKERS,
    username: BOT_STICKERS,
    title: 'Стикеры',
    subtitle: 'Пак стикеров Quorvel',
    color: 'amber',
    greeting: 'Держите стикеры! Нажмите на смайлик, чтобы отправить его в чат.',
  },
  translatedBot(
    BOT_SUPPORT,
    'Support',
    'A local chat with team replies',
    'sky',
    'This is the local support chat. Describe what happened and a ticket number appears here. Team replies are encrypted and visible only to you.',
  ),
];

/**
 * Null covers two cases: the key is not a bot key at all, or it is one whose id has no entry in
 * BOTS.
 */
export function botFor(key: string): BotEntry | null {
  if (!isBotKey(key)) return null;
  const id = botIdOf(key);
  return BOTS.find((bot) => bot.id === id) ?? null;
}

interface GameRule {
  id: string;
  name: string;
}

/**
 * Looked up again on each call and empty when the rules hold no array, so the searches below end
 * in null instead of throwing.
 */
const gameList = (): GameRule[] => (Array.isArray(GAMES?.GAMES) ? (GAMES.GAMES as GameRule[]) : []);

/**
 * What a mention in an ordinary chat can summon. The arguments reach run already trimmed, and are
 * an empty string when nothing followed the name.
 */
export interface HiddenBot {
  id: string;
  title: string;
  icon: string;
  run: (key: string, args: string) => void;
}

/**
 * Keys must be lower case, because parseBotMention lower-cases the name before the lookup.
 */
export const HIDDEN_BOTS: Readonly<Record<string, HiddenBot>> = {
  minigames: { id: BOT_MINIGAMES, title: 'Мини-игры', icon: 'i-robot', run: runMinigamesMention },
};

const MENTION_RE = /^@([A-Za-z0-9_]{3,32})(?:\s+([\s\S]*))?$/;

export function parseBotMention(text: unknown): { name: string; args: string } | null {
  if (typeof text !== 'string') return null;
  const match = MENTION_RE.exec(text.trim());
  if (!match) return null;
  return { name: match[1].toLowerCase(), args: (match[2] ?? '').trim() };
}

/** True when the text summoned a hidden bot and so must not be sent. */
export function runHiddenBotMention(key: string, text: string): boolean {
  const mention = parseBotMention(text);
  if (!mention) return false;
  const bot = Object.prototype.hasOwnProperty.call(HIDDEN_BOTS, mention.name) ? HIDDEN_BOTS[mention.name] : null;
  if (!bot) return false;
  // A known bot summoned in the wrong kind of chat still counts as handled. Returning true keeps
  // the typed mention from going out as a message, and the toast tells the user why nothing else
  // happened.
  if (isMultiKey(key) || key === SAVED || isBotKey(key)) {
    toast('@' + mention.name + ' работает в личном чате');
    return true;
  }
  bot.run(key, mention.args);
  return true;
}

/** The game whose id or lower-case name equals the arguments exactly. */
export function wantedGame(args: string): GameRule | null {
  // Only the wanted text and the name are lower-cased; the id is compared as it stands. Empty
  // arguments leave early, so a bare mention leads to the games panel.
  const wanted = args.toLowerCase();
  if (!wanted) return null;
  return gameList().find((game) => game.id === wanted || String(game.name).toLowerCase() === wanted) ?? null;
}

/**
 * With an exact game name the invitation starts at once; with anything else, including no
 * arguments, the note asks for a choice and the panel opens. Both paths share one note, so a
 * second mention replaces the first one's text.
 */
function runMinigamesMention(key: string, args: string): void {
  const game = wantedGame(args);
  const peer = displayNameFor(key);
  if (game) {
    postBotNote(key, BOT_MINIGAMES, 'Приглашаю ' + peer + ' в игру «' + game.name + '»…');
    void startGameWithPeer(game.id);
    return;
  }
  postBotNote(key, BOT_MINIGAMES, 'Выберите игру — приглашу ' + peer + ' сыграть вместе.');
  hooks.openGamesPanel();
}

const isOpen = (key: string): boolean => state.activePeer === key;

/** Places or replaces a hidden bot's one note in a chat; preview, time and unread stay. */
export function postBotNote(key: string, botId: string, text: string): MessageRecord {
  const chat = ensureChat(key);
  // The id depends on the bot alone, which is what limits a chat to one note per bot.
  const note: MessageRecord = {
    id: 'bot-note-' + botId,
    kind: 'system:bot',
    text,
    ts: Date.now(),
    mine: false,
    local: true,
    reactions: [],
  };
  const at = chat.messages.findIndex((message) => message.id === note.id);
  // Replacing in place keeps the note's old position in the list even though its time is new; a
  // first note goes to the end.
  if (at >= 0) chat.messages[at] = note;
  else chat.messages.push(note);
  if (isOpen(key)) renderMessages();
  renderChatList();
  return note;
}

/**
 * The fixed id lets openBotChat recognise an earlier greeting. The text is read here, so the
 * record keeps the language that was active when the chat was first opened.
 */
const greetingOf = (bot: BotEntry, ts: number): MessageRecord => ({
  id: 'bot-hello',
  text: bot.greeting ?? '',
  ts,
  mine: false,
  reactions: [],
});

export async function openBotChat(id: string): Promise<void> {
  const bot = BOTS.find((entry) => entry.id === id);
  if (!bot) return;
  const key = botKey(id);
  const chat = ensureChat(key);
  // Runs on the first opening only. An id that is not in BOTS has already returned, so no chat is
  // created for it.
  if (!chat.loaded) {
    const hello = greetingOf(bot, Date.now());
    // Messages pushed before the first opening (a support reply) stay after the greeting.
    const earlier = chat.messages.filter((message) => message.id !== hello.id);
    chat.messages = [hello, ...earlier];
    // With earlier messages the preview and time already belong to the newest of them, and the
    // older-looking greeting must not take their place.
    if (earlier.length === 0) {
      chat.last = hello.text;
      chat.lastTs = hello.ts;
    }
    // Set before control passes to hooks.openChat, so a later opening skips this block and the
    // greeting is not added twice.
    chat.loaded = true;
  }
  renderChatList();
  await hooks.openChat(key);
}

export function openSupportChat(): Promise<void> {
  return openBotChat(BOT_SUPPORT);
}

/**
 * Drops the leading "0." and keeps up to five base-36 characters: 0.5 becomes "0.i" and yields
 * "i". It tells apart messages pushed within the same millisecond.
 */
const randomTail = (): string => Math.random().toString(36).slice(2, 7);

/**
 * The extra fields are spread first, so they can add a kind or an attachment but cannot override
 * the id, text, time or sender set here.
 */
export function pushBotMessage(key: string, text: string, extra: Record<string, unknown> = {}): MessageRecord {
  const chat = ensureChat(key);
  const now = Date.now();
  const message: MessageRecord = {
    ...extra,
    id: 'bot-' + now + '-' + randomTail(),
    text,
    ts: now,
    mine: false,
    reactions: [],
  };
  chat.messages.push(message);
  // An attachment preview needs both a kind and an attachment. Otherwise the preview hook decides,
  // and when it gives null or undefined the message's own text is shown.
  chat.last =
    message.kind && message.attachment
      ? attachmentPreviewOf(message.attachment)
      : (hooks.previewOf(message) ?? displayMessageText(message.text));
  chat.lastTs = now;
  if (isOpen(key)) renderMessages();
  renderChatList();
  return message;
}

/** The first game, in menu order, whose id or lower-case name occurs in the text. */
export function gameNamedIn(text: string): GameRule | null {
  const lower = text.toLowerCase();
  // Matching is by substring, so the name may sit inside a longer sentence. Where in the text a
  // name stands plays no part.
  return gameList().find((game) => lower.includes(game.id) || lower.includes(String(game.name).toLowerCase())) ?? null;
}

export function botReply(key: string, text: string): void {
  const id = botIdOf(key);
  if (id === BOT_MINIGAMES) {
    const game = gameNamedIn(String(text ?? ''));
    if (game) {
      setTimeout(() => {
        // Checked when the timer fires, because the user may have moved to another chat during the
        // delay and the game call carries no chat key.
        if (state.activePeer === key) startGameWithBot(game.id);
      }, GAME_START_DELAY_MS);
    } else {
      // No such check is needed here: pushBotMessage gets the key, so the hint lands in the right
      // chat even when another one is open.
      setTimeout(() => pushBotMessage(key, MINIGAMES_HINT), BOT_ANSWER_DELAY_MS);
    }
    return;
  }
  if (id === BOT_STICKERS) {
    setTimeout(() => pushBotMessage(key, STICKERS_HINT), BOT_ANSWER_DELAY_MS);
    return;
  }
  if (id === BOT_SUPPORT) void openSupportTicket(text);
}

/** Files a ticket: only the support account, a fixed reason and the number reach the relay. */
export async function openSupportTicket(_text: string): Promise<void> {
  const key = botKey(BOT_SUPPORT);
  // Serves twice: as the message id in the report, and as the ticket number when the answer brings
  // no usable one.
  const provisional = Date.now();
  try {
    const result = (await api.reportUser({
      username: SUPPORT_ACCOUNT,
      reason: SUPPORT_REASON,
      messageId: provisional,
    })) as { id?: unknown } | undefined;
    // An answer with id 42 gives ticket 42. A missing id, the string "42", 0 or NaN all fall back
    // to the provisional number.
    const id = typeof result?.id === 'number' && result.id !== 0 && Number.isFinite(result.id) ? result.id : provisional;
    state.supportTicket = id;
    pushBotMessage(key, i18n.t('Ticket #{id} created. An encrypted reply will appear here.', { id }));
  } catch (error) {
    // A failed report is answered in the chat itself. The previous ticket number stays in the
    // state, because the assignment above is not reached when reportUser rejects.
    pushBotMessage(key, errorText(error) || i18n.t('Could not send the report'));
  }
}

/**
 * Until this has run, callers that go through the hooks object do not reach these functions.
 */
export function installBots(): void {
  provideHooks({ BOTS, botFor, openBotChat, openSupportChat, pushBotMessage, runHiddenBotMention, botReply });
}
