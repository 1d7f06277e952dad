// The chat list: one row per known conversation, pinned first and newest next, split into the
// archived section and the main list of the selected folder. Rows are matched to chats by key and
// rebuilt only when what they show changed.
import { hooks, provideHooks } from '../hooks';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { onLongPress } from '../shell/long-press';
import { isChannelKey, isGroupKey, peerUsername } from '../shell/keys';
import {
  avatarColorFor,
  avatarImageFor,
  avatarInnerHtml,
  badgeImageFor,
  badgeInnerHtml,
  displayNameFor,
  isPremium,
  isVerified,
  profileIconsFor,
  profileIconsHtml,
} from '../shell/people';
import { SAVED } from '../shell/constants';
import { kindOf } from '../shell/message-lookup';
import type { GiftPayload } from '../shell/message-kind';
import { state, type ChatRecord, type MessageRecord } from '../shell/state';
import { attachmentPreviewOf, displayMessageText, escapeHtml, giftName, icon, inlineSymbols, stickerPreviewOf, timeLabel } from '../shell/text';
import { openChatContext } from './chat-actions';
import { RowBlocks, type RowMaker } from './list-blocks';
import { activeFolder, inActiveFolder, keysInActiveFolder, renderFolderTabs, tabTotals, type TabTotals } from './folders';

const SYSTEM_KIND = 'system:';
export const BADGE_CAP = 99;

/** A count for a badge: "99+" above 99. */
export const countLabel = (n: number): string => (n > BADGE_CAP ? `${BADGE_CAP}+` : String(n));

const textOf = (message: MessageRecord): string => (typeof message.text === 'string' ? message.text : '');

const giftPreview = (gift: GiftPayload): string =>
  typeof gift.name === 'string' && gift.name ? 'Подарок: ' + giftName(gift.name) : '🎁';

/** The one-line preview of a message, for the chat list, alerts and bots. */
export function previewOf(message: MessageRecord): string {
  if (message.deleted) return i18n.t('Message deleted');
  const carried = kindOf(message);
  if (carried.kind === 'gift') return giftPreview(carried.gift);
  if (carried.kind === 'poll') return 'Опрос: ' + (typeof carried.poll.q === 'string' ? carried.poll.q : '');
  if (carried.kind === 'vote') return 'Голос в опросе';
  const sticker = stickerPreviewOf(message);
  if (sticker) return sticker;
  if (message.kind && message.attachment) return attachmentPreviewOf(message.attachment);
  if (message.kind === 'image') return i18n.t('Photo');
  if (message.kind === 'voice') return i18n.t('Voice message');
  if (message.kind === 'file') return i18n.t('File');
  if (carried.kind === 'game') return 'Игра';
  return displayMessageText(textOf(message));
}

/** The last entry that someone typed: not a relay note, a game position or a game's end. */
export function lastRealMessage(items: unknown): MessageRecord | null {
  if (!Array.isArray(items)) return null;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i] as MessageRecord | null | undefined;
    if (!item || typeof item !== 'object') continue;
    if (typeof item.kind === 'string' && item.kind.startsWith(SYSTEM_KIND)) continue;
    const carried = kindOf(item).kind;
    if (carried === 'game' || carried === 'gameEnd') continue;
    return item;
  }
  return null;
}

/** Each chat's place in the chat map, which breaks ties in the list's order. */
function mapRanks(): Map<string, number> {
  const rank = new Map<string, number>();
  for (const key of state.chats.keys()) rank.set(key, rank.size);
  return rank;
}

/** The list's order: pinned first, then newest activity, then the given ranks. */
function listOrder(rank: ReadonlyMap<string, number>): (a: string, b: string) => number {
  const rankOf = (key: string) => rank.get(key) ?? Number.MAX_SAFE_INTEGER;
  return (a, b) => {
    const ca = state.chats.get(a);
    const cb = state.chats.get(b);
    const pinned = Number(Boolean(cb?.pinned)) - Number(Boolean(ca?.pinned));
    if (pinned) return pinned;
    const recent = (Number(cb?.lastTs) || 0) - (Number(ca?.lastTs) || 0);
    if (recent) return recent;
    return rankOf(a) - rankOf(b);
  };
}

/** Sorts in place: pinned first, then newest activity; equals keep the chat map's order. */
export function sortedKeys(keys: string[]): string[] {
  return keys.sort(listOrder(mapRanks()));
}

/** Puts `key` into the sorted `keys` where `order` places it, and gives its index. */
export function insertSorted(keys: string[], key: string, order: (a: string, b: string) => number): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (order(keys[mid], key) <= 0) low = mid + 1;
    else high = mid;
  }
  keys.splice(low, 0, key);
  return low;
}

const draftOf = (key: string): string => {
  const draft = state.drafts[key];
  return typeof draft === 'string' ? draft : '';
};

const previewShown = (): boolean => state.settings.chatPreview !== false;

const json = (value: unknown): string => JSON.stringify(value ?? null) ?? 'null';

/** The 14 values a row shows, joined by U+0000: a row is rebuilt exactly when this changes. */
export function chatRowSignature(chat: ChatRecord): string {
  const key = chat.key;
  const peer = peerUsername(key);
  const mark = badgeImageFor(peer) || (isVerified(peer) ? 'check' : '');
  return [
    displayNameFor(key),
    mark,
    isPremium(peer) ? 'premium' : '',
    json(profileIconsFor(peer)),
    avatarImageFor(key) ?? '',
    Number(chat.lastTs) || 0,
    chat.last ?? '',
    Number(chat.unread) || 0,
    chat.muted ? 1 : 0,
    chat.pinned ? 1 : 0,
    draftOf(key),
    json(hooks.dialogStreakOf(peer)),
    json(state.callBanners.get(key)),
    previewShown() ? 1 : 0,
  ].join('\u0000');
}

/** The call strip of a row, decided when the row is built; empty without a live call. */
export function callBannerHtml(key: string): string {
  const call = state.callBanners.get(key);
  if (!call) return '';
  const blocked = Number(call.bannedUntil) > Date.now();
  const title = blocked
    ? 'You are blocked in this call. Wait for the next one or ask the creator to unblock you.'
    : 'A call is in progress — tap to join';
  const text = blocked ? 'Call · you are blocked' : 'Call · join';
  return (
    `<div class="chat-item-call${blocked ? ' blocked' : ''}" data-call-banner="${escapeHtml(call.callId)}" title="${escapeHtml(i18n.t(title))}">` +
    (blocked ? '' : '<span class="call-pulse"></span>') +
    `<span>${escapeHtml(i18n.t(text))}</span></div>`
  );
}

// Fixed wording in a row carries this class: only these are looked up in the phrase table, so a
// name or a message that happens to match a phrase is shown as written.
const FIXED = 'chat-fixed';

function avatarHtml(key: string): string {
  if (isGroupKey(key)) return icon('i-people');
  if (isChannelKey(key)) return icon('i-globe');
  return avatarInnerHtml(key);
}

/** The marks after a name: profile icons, the verified mark and the gem; empty for most chats. */
function nameMarksHtml(key: string, peer: string): string {
  const group = isGroupKey(key);
  let html = profileIconsHtml(peer);
  if (!group && isVerified(peer)) {
    const picture = badgeImageFor(peer) !== null;
    html += `<span class="verified-badge${picture ? ' verified-badge-img' : ''}" title="Проверенный аккаунт">${badgeInnerHtml(peer, icon('i-check'))}</span>`;
  }
  if (!group && isPremium(peer)) html += `<span class="premium-badge" title="Quorvel Premium">${icon('i-gem')}</span>`;
  return html;
}

function fillLastLine(el: HTMLElement, chat: ChatRecord): void {
  const draft = draftOf(chat.key);
  if (draft) {
    el.classList.add('draft');
    const tag = document.createElement('span');
    tag.className = 'draft-tag';
    tag.textContent = 'Черновик:';
    el.append(tag, ` ${draft}`);
  } else if (chat.last) el.textContent = String(chat.last);
  else {
    el.classList.add(FIXED);
    el.textContent = i18n.t('No messages yet');
  }
}

function fillFlags(el: HTMLElement, chat: ChatRecord): void {
  let html = '';
  if (chat.pinned) html += `<span class="chat-item-pin">${icon('i-pin')}</span>`;
  if (chat.muted) html += `<span class="chat-item-muted">${icon('i-bell-off')}</span>`;
  if (html) el.innerHTML = html;
  const unread = Number(chat.unread) || 0;
  if (unread > 0) el.append(textSpan(`unread-badge${chat.muted ? ' muted' : ''}`, countLabel(unread)));
}

const textSpan = (className: string, text: string): HTMLElement => {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
};

/** Puts markup in an element; plain text (an initial, mostly) goes in without the parser. */
function setMarkup(el: HTMLElement, html: string): void {
  if (/[<&]/.test(html)) el.innerHTML = html;
  else el.textContent = html;
}

// Every row is a copy of one skeleton, translated once per language, whose slots are filled with
// text: parsing a row's markup and translating each row was most of what scrolling a long list cost.
const SKELETON =
  '<span class="avatar small"></span><div class="chat-item-body">' +
  '<div class="chat-item-top"><span class="chat-item-name"><span class="chat-item-title"></span></span><span class="chat-item-time"></span></div>' +
  '<div class="chat-item-bottom"><span class="chat-item-last"></span><span class="chat-item-flags"></span>' +
  `<button type="button" class="icon-btn chat-item-more ${FIXED}" title="Chat actions" aria-label="Chat actions">${icon('i-more')}</button></div></div>`;

let skeleton: { language: string; row: HTMLElement } | null = null;

function skeletonRow(): HTMLElement {
  const language = i18n.getLang();
  if (skeleton?.language !== language || skeleton.row.ownerDocument !== document) {
    const row = document.createElement('div');
    row.className = 'chat-item';
    row.setAttribute('role', 'listitem');
    row.innerHTML = SKELETON;
    inlineSymbols(row);
    translateFixed(row);
    skeleton = { language, row };
  }
  return skeleton.row.cloneNode(true) as HTMLElement;
}

/** Builds the row of one chat, with its handlers; the key must be in the chat map. */
export function chatItemEl(key: string): HTMLElement {
  const chat = state.chats.get(key)!;
  const peer = peerUsername(key);
  const row = skeletonRow();
  row.classList.toggle('active', key === state.activePeer);
  row.classList.toggle('no-preview', !previewShown());
  row.dataset.peer = key;
  row.dataset.sig = chatRowSignature(chat);
  const avatar = row.firstElementChild as HTMLElement;
  const body = avatar.nextElementSibling!;
  const name = body.firstElementChild!.firstElementChild as HTMLElement;
  const title = name.firstElementChild as HTMLElement;
  const time = name.nextElementSibling as HTMLElement;
  const last = body.lastElementChild!.firstElementChild as HTMLElement;
  avatar.dataset.color = avatarColorFor(key);
  setMarkup(avatar, avatarHtml(key));
  if (key === SAVED) {
    title.classList.add(FIXED);
    title.textContent = i18n.t('Saved Messages');
  } else title.textContent = displayNameFor(key);
  const marks = nameMarksHtml(key, peer);
  if (marks) name.insertAdjacentHTML('beforeend', marks);
  const chip = hooks.chatStreakChip(key) ?? '';
  if (chip) time.innerHTML = chip;
  const lastTs = Number(chat.lastTs) || 0;
  if (lastTs) time.append(textSpan('chat-item-clock', timeLabel(lastTs)));
  fillLastLine(last, chat);
  fillFlags(last.nextElementSibling as HTMLElement, chat);
  const call = callBannerHtml(key);
  if (call) body.insertAdjacentHTML('beforeend', call);
  row.addEventListener('click', () => {
    void hooks.openChat(key);
  });
  last.nextElementSibling!.nextElementSibling!.addEventListener('click', (event) => {
    event.stopPropagation();
    openChatContext(key);
  });
  onLongPress(row, () => openChatContext(key));
  return row;
}

// The list's rows stand in blocks, and only the blocks nearest the view hold theirs (list-blocks.ts).
export { BLOCK_ROWS, HELD_ROWS, MAX_ROWS } from './list-blocks';

const rowMaker: RowMaker = {
  build: chatItemEl,
  current: (key, row) => row.dataset.sig === chatRowSignature(state.chats.get(key)!),
  mark: (key, row) => row.classList.toggle('active', key === state.activePeer),
};

/** The box both sections are seen through: none while the search panel stands in their place. */
const viewBox = (): DOMRect | null => (els.chatSections && !els.chatSections.hidden ? els.chatSections.getBoundingClientRect() : null);
const viewOffset = (): number => els.chatSections?.scrollTop ?? 0;

const sections = new WeakMap<HTMLElement, RowBlocks>();

function sectionOf(container: HTMLElement): RowBlocks {
  let section = sections.get(container);
  if (!section) {
    section = new RowBlocks(container, rowMaker, viewBox, viewOffset);
    section.onShown((keys) => shownListener?.(keys));
    sections.set(container, section);
  }
  return section;
}

let shownListener: ((keys: string[]) => void) | null = null;

/** Brings one list element in line with the keys: rows are built, rebuilt or moved only as needed. */
export function paintChatSection(container: HTMLElement | null | undefined, keys: readonly string[]): void {
  if (container) sectionOf(container).setKeys(keys.filter((key) => state.chats.has(key)));
}

/**
 * The chats whose rows the page holds now, the main list first: the ones in view and about a view
 * around them (the archived list only while it is open). Their previews are the ones worth having first.
 */
export function chatsNearView(): string[] {
  const out: string[] = [];
  for (const list of [els.chatList, els.archivedList]) {
    if (list && !list.hidden) out.push(...(sections.get(list)?.keysWithRows() ?? []));
  }
  return out;
}

/** Calls `listener` with the chats whose rows scrolling has just brought near the view; null stops it. */
export function onChatsShown(listener: ((keys: string[]) => void) | null): void {
  shownListener = listener;
}

/** Rows for what the view has come near to: after a repaint, a section opened; `once` after a scroll or a resize. */
function fillNearView(once = false): void {
  for (const list of [els.chatList, els.archivedList]) if (list) sections.get(list)?.fillNearView(once);
}

const followView = (): void => fillNearView(true);

/** A section shown or grown, the screen back or turned: where the blocks stand is measured again. */
function followResize(): void {
  for (const list of [els.chatList, els.archivedList]) if (list) sections.get(list)?.resized();
  fillNearView(true);
}

let rowsLanguage: string | null = null;

function translateFixed(container: HTMLElement | null | undefined): void {
  if (!container) return;
  for (const el of Array.from(container.querySelectorAll<HTMLElement>(`.${FIXED}`))) i18n.apply(el);
}

// What the last full repaint showed, kept up to date by the repaints for a few chats since: those
// then touch only the named chats' rows, whatever the length of the list.
interface Painted {
  main: string[];
  archived: string[];
  rank: Map<string, number>;
  nextRank: number;
  order: (a: string, b: string) => number;
  totals: TabTotals | null;
  // what the kept rows were drawn for: a change of any of these repaints every row
  lists: [HTMLElement | null, HTMLElement | null];
  chats: Map<string, ChatRecord>;
  size: number;
  hiddenShown: Set<string>;
  folders: unknown[];
  folder: string;
  activePeer: string | null;
  preview: boolean;
  language: string;
}

let painted: Painted | null = null;

function paintCounts(main: number, archived: number, totals: TabTotals | null): void {
  if (els.sectionArchived) els.sectionArchived.hidden = archived === 0;
  if (els.archivedCount) els.archivedCount.textContent = String(archived);
  if (els.drawerArchivedCount) {
    els.drawerArchivedCount.textContent = String(archived);
    els.drawerArchivedCount.hidden = archived === 0;
  }
  // the drawer may have opened the list: keep the chevron in step with it
  els.btnArchivedToggle?.classList.toggle('open', Boolean(els.archivedList && !els.archivedList.hidden));
  renderFolderTabs(totals);
  if (els.chatEmpty) els.chatEmpty.hidden = main + archived > 0;
}

function paintAll(): void {
  const keys = [...state.chats.keys()].filter((key) => !state.hiddenChats.has(key));
  const rank = mapRanks();
  const order = listOrder(rank);
  const main = keysInActiveFolder(keys).sort(order);
  const archived = keys.filter((key) => state.chats.get(key)?.archived).sort(order);
  paintChatSection(els.chatList, main);
  paintChatSection(els.archivedList, archived);
  const totals = tabTotals();
  paintCounts(main.length, archived.length, totals);
  // A row's fixed wording is translated when the row is built; rows kept from before a change of
  // language follow it here, so an unchanged row costs nothing.
  if (rowsLanguage !== i18n.getLang()) {
    translateFixed(els.chatList);
    translateFixed(els.archivedList);
    for (const list of [els.chatList, els.archivedList]) if (list) sections.get(list)?.dropSpare();
    rowsLanguage = i18n.getLang();
  }
  fillNearView();
  painted = {
    main,
    archived,
    rank,
    nextRank: rank.size,
    order,
    totals,
    lists: [els.chatList, els.archivedList],
    chats: state.chats,
    size: state.chats.size,
    hiddenShown: new Set(state.hiddenChats),
    folders: state.folders,
    folder: activeFolder().id,
    activePeer: state.activePeer,
    preview: previewShown(),
    language: i18n.getLang(),
  };
}

/** Whether the kept rows still stand for everything but the named chats. */
function stillPainted(p: Painted, changed: ReadonlySet<string>): boolean {
  if (p.lists[0] !== els.chatList || p.lists[1] !== els.archivedList) return false;
  if (!listed(p.lists[0], p.main) || !listed(p.lists[1], p.archived)) return false;
  if (p.chats !== state.chats || p.folders !== state.folders) return false;
  if (p.folder !== state.activeFolder || p.activePeer !== state.activePeer) return false;
  if (p.preview !== previewShown() || p.language !== i18n.getLang()) return false;
  if (!sameBesides(p.hiddenShown, state.hiddenChats, changed)) return false;
  // a chat made or dropped without being named leaves the map a size the kept list does not know
  let size = p.size;
  for (const key of changed) size += Number(state.chats.has(key)) - Number(p.rank.has(key));
  return size === state.chats.size;
}

/** Whether a section still lists as many chats as the kept keys, in blocks nobody else touched. */
function listed(list: HTMLElement | null, keys: readonly string[]): boolean {
  const section = list ? sections.get(list) : undefined;
  return !list || (section !== undefined && section.intact() && section.size === keys.length);
}

/** Whether two sets hold the same keys, leaving out those in `except`. */
function sameBesides(a: ReadonlySet<string>, b: ReadonlySet<string>, except: ReadonlySet<string>): boolean {
  let count = 0;
  for (const key of b) {
    if (except.has(key)) continue;
    if (!a.has(key)) return false;
    count++;
  }
  for (const key of except) if (a.has(key)) count++;
  return count === a.size;
}

const drop = (keys: string[], key: string): void => {
  const at = keys.indexOf(key);
  if (at >= 0) keys.splice(at, 1);
};

/** Brings one chat's row in line: rebuilt only if what it shows changed, moved only if its place did. */
function placeRow(p: Painted, key: string): void {
  const chat = state.chats.get(key);
  if (!chat) p.rank.delete(key);
  else if (!p.rank.has(key)) p.rank.set(key, p.nextRank++);
  drop(p.main, key);
  drop(p.archived, key);
  p.totals?.recount(key);
  const keys = !chat || state.hiddenChats.has(key) ? null : chat.archived ? p.archived : inActiveFolder(key) ? p.main : null;
  const container = keys === p.main ? els.chatList : els.archivedList;
  const target = keys && container ? sectionOf(container) : null;
  // out of the section it leaves; its row may still serve in the other
  let old: HTMLElement | null = null;
  for (const list of [els.chatList, els.archivedList]) {
    const section = list ? sections.get(list) : undefined;
    if (section && section !== target) old = section.remove(key) ?? old;
  }
  if (!keys || !target) return;
  const at = insertSorted(keys, key, p.order);
  target.place(key, at + 1 < keys.length ? keys[at + 1] : null, old);
}

/**
 * Repaints both sections, the counts, the folder tabs and the empty note. Only the scheduler calls
 * it: with the chats that changed when every request named one, else with nothing.
 */
export function renderChatListNow(changed?: ReadonlySet<string>): void {
  const p = painted;
  if (!changed || !p || !stillPainted(p, changed)) {
    paintAll();
    return;
  }
  for (const key of changed) placeRow(p, key);
  p.size = state.chats.size;
  p.hiddenShown = new Set(state.hiddenChats);
  paintCounts(p.main.length, p.archived.length, p.totals);
  fillNearView();
}

/** Puts a hidden chat back on this device's list and saves the remaining set. */
export function unhideChat(key: string): void {
  if (!state.hiddenChats.has(key)) return;
  state.hiddenChats.delete(key);
  try {
    Promise.resolve(hooks.persistSettings({ hiddenChats: [...state.hiddenChats] })).catch(() => {});
  } catch {}
}

function toggleArchived(): void {
  const list = els.archivedList;
  if (!list) return;
  list.hidden = !list.hidden;
  els.btnArchivedToggle?.classList.toggle('open', !list.hidden);
  fillNearView();
}

export function installChatList(): void {
  els.btnArchivedToggle?.addEventListener('click', toggleArchived);
  els.chatSections?.addEventListener('scroll', followView, { passive: true });
  // a section shown or grown, the screen back or turned: its answer comes before the frame is painted
  if (typeof ResizeObserver === 'function') {
    const sizes = new ResizeObserver(followResize);
    for (const el of [els.chatSections, els.chatList, els.archivedList]) if (el) sizes.observe(el);
  }
  provideHooks({ renderChatListNow, sortedKeys, unhideChat, previewOf });
}
