// The chat list's search box: accounts on the relay, a channel by its handle and messages across
// every chat (searched on the device, never by the relay), and the common way into a direct chat.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { SAVED } from '../shell/constants';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { bareUsername, chatKey, channelKey, isBotKey, USERNAME_RE } from '../shell/keys';
import { avatarColorFor, avatarInnerHtml, displayNameFor } from '../shell/people';
import { renderChatList, renderMessagesImmediate } from '../shell/repaint';
import { SEARCH } from '../shell/rules';
import { kindOf, mergePage } from '../shell/message-lookup';
import type { MessageKind } from '../shell/message-kind';
import { ensureChat, state, type MessageRecord } from '../shell/state';
import { dayLabel, displayMessageText, escapeHtml, icon } from '../shell/text';
import { resolveQuotes, scrollToMessage } from './transcript';
import { subscribeToChannel } from './channels';
import type { ChannelRecord, ProfileRecord } from '../../lib/client/records';
import { isRecord } from '../shell/guards';

/**
 * Each keystroke restarts this wait, so a search goes out only after 180 ms without typing.
 */
export const SEARCH_DELAY_MS = 180;
export const GLOBAL_CACHE_MS = 20_000;
const GLOBAL_SLICE_LIMIT = 300;
/**
 * More hits are gathered than the 40 shown, because the relay's hits are merged in and the whole
 * list is sorted by time before it is cut.
 */
const MEMORY_HIT_LIMIT = 60;
const SHOWN_HITS = 40;
const SNIPPET_MAX = 80;
export const HISTORY_PAGE = 300;

export interface SearchHit {
  chatKey: string;
  title: string;
  message: MessageRecord;
}

let searchTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * An `at` of 0 means nothing is cached; otherwise it is the time the items were stored.
 */
const globalSearchCache: { at: number; items: MessageRecord[] } = { at: 0, items: [] };

const searchInput = (): HTMLInputElement | null => els.search as HTMLInputElement | null;
const boxQuery = (): string => (searchInput()?.value ?? '').trim();

function cancelPendingSearch(): void {
  if (searchTimer !== null) clearTimeout(searchTimer);
  searchTimer = null;
}

/** The payload tags the search rules take. */
const SEARCH_TAGS: Partial<Record<MessageKind['kind'], string>> = { poll: 'poll', gift: 'gift', game: 'game' };

/** The payload tag of a message for the search rules: poll, gift, game or none. */
export function searchExtraOf(message: MessageRecord): string | undefined {
  // Kinds that are not in the table give undefined, which the search rules receive as no tag.
  return message && typeof message === 'object' ? SEARCH_TAGS[kindOf(message).kind] : undefined;
}

/**
 * The message arrays are the chats' own, not copies, so whoever receives them must not change
 * them.
 */
export function searchConversations(): Array<{ key: string; title: string; messages: MessageRecord[] }> {
  return [...state.chats.values()].map((chat) => ({ key: chat.key, title: displayNameFor(chat.key), messages: chat.messages }));
}

/** One line of a hit: deleted, attachment, or the text squeezed to one line and cut at 80. */
export function snippetOf(message: MessageRecord): string {
  // Deletion is tested before anything else, so a deleted record that still carries text or an
  // attachment never shows it in a hit.
  if (message.deleted) return i18n.t('Message deleted');
  const raw = typeof message.text === 'string' ? message.text : '';
  // A caption wins over the file name: the attachment is named only when the message has no text.
  if (!raw && message.attachment) {
    const name = message.attachment.name;
    return name ? '📎 ' + String(name) : 'Вложение';
  }
  const line = displayMessageText(raw).replace(/\s+/g, ' ').trim();
  // The cut comes after the whitespace is squeezed, so line breaks do not use up the 80. A line of
  // exactly 80 stays whole, and one of 81 becomes 80 plus the ellipsis.
  return line.length > SNIPPET_MAX ? line.slice(0, SNIPPET_MAX) + '…' : line;
}

export function invalidateGlobalSearch(): void {
  globalSearchCache.at = 0;
  globalSearchCache.items = [];
}

/** The relay's decrypted slice of the newest history, fetched at most once per 20 s. */
export async function globalSearchItems(): Promise<MessageRecord[]> {
  // With items stored at time T, a call at T + 19,999 ms gets them again and one at T + 20,000 ms
  // asks the relay.
  if (globalSearchCache.at && Date.now() - globalSearchCache.at < GLOBAL_CACHE_MS) return globalSearchCache.items;
  let items: MessageRecord[] = [];
  try {
    const answer = await api.searchGlobal({ limit: GLOBAL_SLICE_LIMIT });
    if (Array.isArray(answer)) items = answer as MessageRecord[];
  } catch {}
  // A failed request or an answer that is not an array is stored as an empty list with a fresh
  // time, so the relay is not asked again on each search while it is failing.
  globalSearchCache.items = items;
  globalSearchCache.at = Date.now();
  return items;
}

/**
 * Setting the value from code fires no input event, so the clear button, the pending timer and the
 * panel are reset here by hand. The rows call this before they open a chat, which also makes a
 * search still waiting for the relay find a different query and stop.
 */
function emptyBox(): void {
  const input = searchInput();
  if (input) input.value = '';
  if (els.btnSearchClear) els.btnSearchClear.hidden = true;
  cancelPendingSearch();
  closeSearchPanel();
}

/**
 * The panel and the normal chat sections take turns: whatever hides one has to show the other, as
 * runSearch does in the opposite direction.
 */
export function closeSearchPanel(): void {
  if (els.searchPanel) els.searchPanel.hidden = true;
  if (els.searchMessagesWrap) els.searchMessagesWrap.hidden = true;
  els.searchMessages?.replaceChildren();
  if (els.chatSections) els.chatSections.hidden = false;
}

/**
 * `avatarHtml` is inserted as markup, so callers must pass finished HTML; the colour, title and
 * subtitle are escaped here and must come in as plain text.
 */
function rowButton(avatarHtml: string, color: string, title: string, sub: string): HTMLButtonElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'menu-item search-row';
  row.innerHTML =
    `<span class="avatar small" data-color="${escapeHtml(color)}">${avatarHtml}</span>` +
    `<span class="menu-item-text"><span class="menu-item-title">${escapeHtml(title)}</span>` +
    `<span class="menu-item-sub">${escapeHtml(sub)}</span></span>`;
  return row;
}

function channelStateLabel(channel: ChannelRecord): string {
  if (channel.subscribed && channel.isOwner) return 'ваш канал';
  if (channel.subscribed) return 'вы подписаны';
  return 'канал';
}

function channelRow(channel: ChannelRecord): HTMLButtonElement {
  const row = rowButton(icon('i-globe'), 'cyan', channel.name || 'Канал', `@${channel.handle} · ${channelStateLabel(channel)}`);
  row.dataset.channel = String(channel.id);
  row.addEventListener('click', () => {
    emptyBox();
    // A subscribed channel opens straight away, with its chat record created first so that the
    // list can draw it. For any other channel the click starts a subscription instead.
    if (channel.subscribed) {
      const key = channelKey(channel.id);
      ensureChat(key);
      renderChatList();
      void hooks.openChat(key);
    } else {
      void subscribeToChannel(channel.id);
    }
  });
  return row;
}

function userRow(user: ProfileRecord): HTMLButtonElement {
  const username = String(user.username);
  const color = typeof user.avatarColor === 'string' && user.avatarColor ? user.avatarColor : 'mint';
  const sub = '@' + username + (user.online ? ' · online' : '');
  const row = rowButton(avatarInnerHtml(username, user), color, user.displayName || username, sub);
  row.dataset.username = username;
  row.addEventListener('click', () => {
    emptyBox();
    void startChatWith(username);
  });
  return row;
}

/** The box's search for a trimmed, non-empty query. */
export async function runSearch(query: string): Promise<void> {
  // The account search and the channel lookup fail separately: an error in either leaves its
  // result empty and the rest of the search still runs.
  let users: ProfileRecord[] = [];
  try {
    const answer = await api.searchUsers(query);
    if (Array.isArray(answer)) users = answer.filter((u) => isRecord(u) && typeof u.username === 'string' && u.username !== '');
  } catch {}
  for (const user of users) {
    // The answer is laid over the profile already held, so fields the search does not return are
    // kept and the ones it does return are refreshed.
    state.profiles.set(user.username, { ...(state.profiles.get(user.username) ?? {}), ...user });
    state.presence.set(user.username, Boolean(user.online));
  }
  let channel: ChannelRecord | null = null;
  const handle = bareUsername(query);
  // The relay is asked for a channel only when the query has the form of a username, so a phrase
  // with spaces is not sent as a handle unless the pattern allows it.
  if (USERNAME_RE.test(handle)) {
    try {
      const found = await api.channelInfo({ handle });
      if (found && typeof found === 'object' && found.id !== undefined) channel = found;
    } catch {}
    if (channel) state.channels.set(Number(channel.id), channel);
  }
  // A box emptied while the relay answered must stay closed.
  if (boxQuery() !== query) return;
  if (els.searchPanel) els.searchPanel.hidden = false;
  if (els.chatSections) els.chatSections.hidden = true;
  const results = els.searchResults;
  results?.replaceChildren();
  // The empty note looks at accounts and the channel only; message hits have their own section,
  // filled afterwards.
  if (els.searchEmpty) els.searchEmpty.hidden = users.length > 0 || channel !== null;
  if (channel) results?.append(channelRow(channel));
  for (const user of users) results?.append(userRow(user));
  await renderGlobalSearch(query);
}

export function globalHitRow(hit: SearchHit): HTMLButtonElement {
  const { chatKey: key, message } = hit;
  const who = message.mine ? 'Вы' : displayNameFor(String(message.from ?? ''));
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'menu-item search-hit-row';
  row.dataset.chat = key;
  row.dataset.id = String(message.id);
  row.innerHTML =
    `<span class="avatar small" data-color="${escapeHtml(avatarColorFor(key))}">${avatarInnerHtml(key)}</span>` +
    `<span class="menu-item-text"><span class="search-hit-head"><span class="menu-item-title">${escapeHtml(hit.title)}</span>` +
    `<span class="search-hit-day">${escapeHtml(dayLabel(Number(message.ts) || 0))}</span></span>` +
    `<span class="menu-item-sub">${escapeHtml(who + ': ' + snippetOf(message))}</span></span>`;
  row.addEventListener('click', () => {
    emptyBox();
    void openMessageFromSearch(key, message.id);
  });
  return row;
}

/**
 * The NUL character keeps key and id apart, so two different pairs cannot join into the same text.
 * The id is turned into text, which makes 7 and "7" one message.
 */
const hitId = (key: string, id: unknown): string => `${key}\u0000${String(id)}`;

/** The messages section of the box: hits in memory first, then the relay's slice not yet seen. */
export async function renderGlobalSearch(query: string): Promise<void> {
  const wrap = els.searchMessagesWrap;
  const list = els.searchMessages;
  const trimmed = query.trim();
  // A single character would match too much, so this section starts at two; a shorter query also
  // clears the hits left by the one before.
  if (trimmed.length < 2 || !SEARCH) {
    if (wrap) wrap.hidden = true;
    list?.replaceChildren();
    return;
  }
  const filter = { query: trimmed, from: 'any', kind: 'any', date: 'any', now: Date.now() };
  const options = { extrasOf: searchExtraOf, limit: MEMORY_HIT_LIMIT };
  // The result is copied into a new array because relay hits are pushed into it and it is sorted
  // in place below.
  const hits: SearchHit[] = [...(SEARCH.searchAcross(searchConversations(), filter, options) as SearchHit[])];
  const seen = new Set(hits.map((hit) => hitId(hit.chatKey, hit.message.id)));
  const slice = await globalSearchItems();
  // The box may have changed while the slice was loading; drawing now would put old hits under a
  // new query.
  if (boxQuery() !== trimmed) return;
  for (const item of slice) {
    const key = typeof item?.chatKey === 'string' ? item.chatKey : '';
    if (!key || seen.has(hitId(key, item.id))) continue;
    // Each relay message is wrapped as a conversation of one, so it passes through the same rules
    // as those in memory. The limit of 1 is enough, since it can give one hit at most.
    const one = [{ key, title: displayNameFor(key), messages: [item] }];
    const found = SEARCH.searchAcross(one, filter, { extrasOf: searchExtraOf, limit: 1 }) as SearchHit[];
    if (found.length === 0) continue;
    hits.push(found[0]);
    // Recording the id also drops a message that appears twice in the slice.
    seen.add(hitId(key, item.id));
  }
  // Memory and relay hits are mixed here, newest first. A missing or unreadable time counts as 0
  // and sinks to the end.
  hits.sort((a, b) => (Number(b.message.ts) || 0) - (Number(a.message.ts) || 0));
  list?.replaceChildren();
  if (wrap) wrap.hidden = hits.length === 0;
  if (!list || hits.length === 0) return;
  const head = document.createElement('p');
  head.className = 'search-section-title';
  head.textContent = 'Сообщения';
  list.append(head, ...hits.slice(0, SHOWN_HITS).map(globalHitRow));
}

/** Merges a direct chat's newest 300 into what it holds, by id; a failure keeps what is there. */
export async function loadDeepHistory(key: string): Promise<void> {
  const chat = ensureChat(key);
  try {
    // Saved Messages is the chat with oneself, so the relay is asked for the history with the own
    // username.
    const page = await api.history({ with: key === SAVED ? state.username : key, limit: HISTORY_PAGE });
    if (!Array.isArray(page)) return;
    mergePage(chat, resolveQuotes(page.filter(Boolean) as MessageRecord[]));
    // Set only after a successful merge, so a failed or malformed answer does not mark the chat as
    // loaded.
    chat.loaded = true;
  } catch {}
}

/**
 * Group and channel keys carry a prefix with a colon, while an account's key has none. Bot keys
 * have a colon too, so they are let in separately.
 */
const isDirectKey = (key: string): boolean => !key.includes(':') || isBotKey(key);

export async function openMessageFromSearch(key: string, id: number | string): Promise<void> {
  const chat = ensureChat(key);
  renderChatList();
  // Opening comes first and is awaited, because the checks below read what it has put into the
  // chat.
  await hooks.openChat(key);
  if (key === SAVED || isBotKey(key)) return;
  // The deeper page is fetched only for a loaded direct chat that lacks the message. Ids are
  // compared as text, since they can be numbers or strings.
  if (isDirectKey(key) && chat.loaded && !chat.messages.some((m) => String(m.id) === String(id))) {
    await loadDeepHistory(key);
  }
  renderMessagesImmediate();
  scrollToMessage(id, { smooth: false });
}

/** Opens the direct chat with an account, or Saved Messages for the own one. */
export async function startChatWith(username: string): Promise<void> {
  const name = bareUsername(username);
  if (!name) return;
  const key = chatKey(name);
  ensureChat(key);
  // The profile is asked for only when it is not yet known, and a failure is ignored: the chat
  // opens either way.
  if (key !== SAVED && !isBotKey(key) && !state.profiles.has(name)) {
    try {
      const answer = await api.profile(name);
      const profile = answer?.profile;
      if (profile && typeof profile.username === 'string' && profile.username) {
        state.profiles.set(profile.username, profile);
        state.presence.set(profile.username, Boolean(answer.online));
        if (typeof answer.lastSeen === 'number') state.lastSeen.set(profile.username, answer.lastSeen);
      }
    } catch {}
  }
  renderChatList();
  await hooks.openChat(key);
}

function onBoxInput(): void {
  const query = boxQuery();
  if (els.btnSearchClear) els.btnSearchClear.hidden = query === '';
  cancelPendingSearch();
  if (!query) {
    closeSearchPanel();
    return;
  }
  // The timer keeps the query as it was typed, and runSearch compares it with the box again before
  // drawing.
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void runSearch(query);
  }, SEARCH_DELAY_MS);
}

function onBoxKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    // The page-wide Escape order must not also close the layer below.
    event.stopPropagation();
    emptyBox();
  } else if (event.key === 'Enter') {
    event.preventDefault();
    const name = bareUsername(searchInput()?.value ?? '');
    // Text that cannot be a username leaves the box and its pending search alone, so Enter on a
    // phrase does not discard the results.
    if (!USERNAME_RE.test(name)) return;
    emptyBox();
    void startChatWith(name);
  }
}

export function installSearch(): void {
  els.search?.addEventListener('input', onBoxInput);
  els.search?.addEventListener('keydown', onBoxKey);
  els.btnSearchClear?.addEventListener('click', emptyBox);
  provideHooks({ invalidateGlobalSearch, startChatWith });
}
