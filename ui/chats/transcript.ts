// The open chat's transcript: one element per message, the full repaint, the constant-time live
// append, the countdowns of disappearing messages and scrolling to a message.
import { runOnce } from '../shell/guards';
import { hooks } from '../hooks';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { KEY_CHANGED_LINE, KEY_CHANGED_NOTE, KEY_CHANGED_VERIFIED_LINE, KEY_CHANGED_VERIFIED_NOTE } from '../shell/constants';
import { onLongPress } from '../shell/long-press';
import { displayNameFor } from '../shell/people';
import { kindOf, sameId } from '../shell/message-lookup';
import { blockKind } from '../shell/blocks';
import { isMultiKey } from '../shell/keys';
import { activeChat, state, type ChatRecord, type MessageRecord } from '../shell/state';
import { dayLabel, displayMessageText, escapeHtml, icon, messageTextHtml, timeLabel } from '../shell/text';
import { renderFileAttachment, renderImageAttachment } from './attachments';
import { resendFailed } from './composer';
import { toggleSelected } from './select';

type Id = number | string;

/** How close to the end (px) the view must be to keep following new messages. */
export const FOLLOW_PX = 60;
export const FLASH_MS = 900;
/** Elements (bubbles and day separators) per block of the transcript. */
export const BLOCK_SIZE = 100;
const SERIES = 'system:series';
const BOT_NOTE = 'system:bot';

/**
 * A group message or channel post sealed before this account joined carries no copy for it: no
 * text and no attachment it can open. There is nothing of it to show, so it is left out.
 */
export function lacksReaderCopy(key: string | null | undefined, message: MessageRecord): boolean {
  if (!key || !isMultiKey(key) || message.mine || message.deleted || message.pending || message.failed) return false;
  if (typeof message.text === 'string' && message.text !== '') return false;
  const attachment = message.attachment;
  return !attachment || typeof attachment !== 'object' || !attachment.box;
}

/** Game positions, their end notices and poll votes travel as texts but are never drawn; nor are posts without a copy. */
function isHidden(message: MessageRecord): boolean {
  const carried = kindOf(message).kind;
  if (carried === 'game' || carried === 'gameEnd' || carried === 'vote') return true;
  return lacksReaderCopy(state.activePeer, message);
}

const isPoll = (message: MessageRecord): boolean => kindOf(message).kind === 'poll';

/** True when the body shows a picture or file: not deleted, not a poll, with a kind and an attachment. */
export function hasMedia(message: MessageRecord): boolean {
  return !message.deleted && !isPoll(message) && Boolean(message.kind) && Boolean(message.attachment);
}

/** The remaining-time text of a countdown mark. */
export function ttlLeftText(expiresAt: number, now: number = Date.now()): string {
  const left = expiresAt - now;
  if (!(left > 0)) return i18n.t('сейчас');
  const seconds = Math.ceil(left / 1000);
  if (seconds < 60) return `${seconds}${i18n.t('сек')}`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}${i18n.t('мин')}`;
  if (seconds < 86400) return `${Math.ceil(seconds / 3600)}${i18n.t('ч')}`;
  return `${Math.ceil(seconds / 86400)}${i18n.t('дн.')}`;
}

export function quoteHtml(message: MessageRecord): string {
  const quote = message.quote;
  if (message.replyTo === null || message.replyTo === undefined || !quote) return '';
  const author = quote.mine ? i18n.t('You') : displayNameFor(String(quote.from ?? ''));
  const text = quote.text ? displayMessageText(quote.text) : i18n.t('Message deleted');
  return (
    `<div class="msg-quote"><span class="msg-quote-from">${escapeHtml(author)}</span>` +
    `<span class="msg-quote-text">${escapeHtml(text)}</span></div>`
  );
}

export function reactionsHtml(message: MessageRecord): string {
  const list = Array.isArray(message.reactions) ? message.reactions : [];
  if (list.length === 0) return '';
  const chips = new Map<string, { count: number; mine: boolean }>();
  for (const reaction of list) {
    if (!reaction || typeof reaction.emoji !== 'string') continue;
    const chip = chips.get(reaction.emoji) ?? { count: 0, mine: false };
    chip.count += 1;
    if (reaction.username === state.username) chip.mine = true;
    chips.set(reaction.emoji, chip);
  }
  if (chips.size === 0) return '';
  let html = '<div class="msg-reactions">';
  for (const [emoji, chip] of chips) {
    const label = chip.count > 1 ? `${emoji} ${chip.count}` : emoji;
    html +=
      `<button type="button" class="reaction-chip${chip.mine ? ' mine' : ''}" data-emoji="${escapeHtml(emoji)}">` +
      `${escapeHtml(label)}</button>`;
  }
  return html + '</div>';
}

/** The markup of the body; media and poll holders are filled afterwards by `fillBody`. */
export function renderMessageBody(message: MessageRecord): string {
  if (message.deleted) return `<div class="msg-text">${escapeHtml(i18n.t('This message was deleted'))}</div>`;
  if (isPoll(message)) return '<div class="msg-poll"></div>';
  if (hasMedia(message)) {
    const caption = message.text ? `<div class="msg-caption msg-text">${messageTextHtml(message.text)}</div>` : '';
    return `<div class="msg-attachment" data-kind="${escapeHtml(message.kind)}"></div>${caption}`;
  }
  return `<div class="msg-text">${messageTextHtml(message.text)}</div>`;
}

export const RESEND_LABEL = 'Повторить';

// Only the composer's own text sends ("tmp-" and the time); polls, votes and gifts retry themselves.
const isResendable = (message: MessageRecord): boolean =>
  message.failed === true && message.mine && !message.attachment && /^tmp-\d/.test(String(message.id));

function metaHtml(message: MessageRecord): string {
  let html = `<div class="msg-meta"><span class="msg-time">${escapeHtml(timeLabel(message.ts))}</span>`;
  if (message.editedAt) html += '<span class="msg-edited">edited</span>';
  if (message.pinned) html += `<span class="msg-pin" title="Pinned">${icon('i-pin')}</span>`;
  if (message.expiresAt && !message.deleted) {
    html +=
      `<span class="ttl-mark" data-exp="${escapeHtml(message.expiresAt)}" title="${escapeHtml(i18n.t('Исчезнет через'))}">` +
      `${icon('i-clock')}<span class="ttl-left"></span></span>`;
  }
  if (isResendable(message)) html += `<button type="button" class="msg-retry">${escapeHtml(RESEND_LABEL)}</button>`;
  return html + '</div>';
}

function fillBody(bubble: HTMLElement, message: MessageRecord): void {
  const holder = bubble.querySelector<HTMLElement>('.msg-attachment');
  if (holder) {
    if (message.kind === 'image') renderImageAttachment(message, holder);
    else renderFileAttachment(message, holder, String(message.kind));
  }
  const poll = bubble.querySelector<HTMLElement>('.msg-poll');
  if (poll) {
    const card = hooks.pollElement(message);
    if (card) poll.replaceWith(card);
  }
}

function noteEl(message: MessageRecord, iconId: string, text: string, extra?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = extra ? `msg msg-system ${extra}` : 'msg msg-system';
  el.dataset.id = String(message.id);
  el.innerHTML = `${icon(iconId)}<span class="msg-system-text">${escapeHtml(text)}</span>`;
  return el;
}

function wireBubble(el: HTMLElement, message: MessageRecord): void {
  onLongPress(el, (x, y) => {
    if (message.pending || message.deleted) return;
    if (state.selecting) {
      toggleSelected(message.id);
      return;
    }
    hooks.openContextMenu(message, x, y);
  });
  el.addEventListener('click', (event) => {
    if (state.selecting) {
      event.stopPropagation();
      toggleSelected(message.id);
      return;
    }
    const target = event.target as HTMLElement | null;
    const resend = target?.closest<HTMLButtonElement>('.msg-retry');
    if (resend) {
      event.stopPropagation();
      void runOnce(resend, () => resendFailed(message.id));
      return;
    }
    const chip = target?.closest<HTMLElement>('.reaction-chip');
    if (chip && chip.dataset.emoji) {
      event.stopPropagation();
      void hooks.toggleReaction(message.id, chip.dataset.emoji);
      return;
    }
    const mention = target?.closest<HTMLElement>('.mention');
    if (mention && mention.dataset.username) {
      event.stopPropagation();
      if (mention.dataset.username !== state.username) void hooks.showProfile(mention.dataset.username);
    }
  });
}

export function messageEl(message: MessageRecord): HTMLElement {
  if (message.kind === SERIES) return noteEl(message, 'i-fire', 'У вас началась серия! Огонёк зажжён');
  if (message.kind === BOT_NOTE) return noteEl(message, 'i-robot', String(message.text ?? ''), 'msg-bot-note');
  if (message.kind === KEY_CHANGED_NOTE || message.kind === KEY_CHANGED_VERIFIED_NOTE) {
    const line = message.kind === KEY_CHANGED_NOTE ? KEY_CHANGED_LINE : KEY_CHANGED_VERIFIED_LINE;
    return noteEl(message, 'i-shield', i18n.t(line, { name: displayNameFor(String(message.from ?? '')) }), 'msg-key-note');
  }
  const carried = kindOf(message);
  if (carried.kind === 'gift') {
    const card = hooks.giftMessageEl(message, carried.gift);
    if (card) return card;
  }
  const media = hasMedia(message);
  const classes = ['msg', message.mine ? 'out' : 'in'];
  if (message.deleted) classes.push('deleted');
  if (message.pending) classes.push('pending');
  if (message.failed) classes.push('failed');
  if (message.saving) classes.push('saving');
  if (media) classes.push('has-attachment');
  if (state.searchHits.some((hit) => sameId(hit, message.id))) classes.push('search-hit');
  if (state.searchIndex >= 0 && sameId(state.searchHits[state.searchIndex], message.id)) classes.push('search-current');
  const selected = state.selecting ? [...state.selecting].some((id) => sameId(id, message.id)) : false;
  if (state.selecting) classes.push('selectable');
  if (selected) classes.push('selected');

  const el = document.createElement('div');
  el.className = classes.join(' ');
  el.dataset.id = String(message.id);
  const bubbleClass = media ? 'bubble has-media' : 'bubble';
  el.innerHTML =
    `<div class="${bubbleClass}">${quoteHtml(message)}${renderMessageBody(message)}</div>` +
    reactionsHtml(message) +
    metaHtml(message) +
    (state.selecting ? `<span class="select-tick">${selected ? icon('i-check') : ''}</span>` : '');
  fillBody(el.querySelector<HTMLElement>('.bubble')!, message);
  wireBubble(el, message);
  return el;
}

/** Fills `quote` on the replies of one history page from the same page; returns the list. */
export function resolveQuotes<T extends MessageRecord>(items: T[]): T[] {
  const byId = new Map<string, MessageRecord>();
  for (const item of items) if (item && item.id !== null && item.id !== undefined) byId.set(String(item.id), item);
  for (const item of items) {
    if (!item || item.replyTo === null || item.replyTo === undefined || item.quote) continue;
    const answered = byId.get(String(item.replyTo));
    if (!answered) continue;
    item.quote = {
      from: answered.from,
      text: answered.deleted ? i18n.t('Message deleted') : answered.text,
      mine: answered.mine,
    };
  }
  return items;
}

/** How often a countdown on show is rewritten. */
export const TTL_TICK_MS = 1000;
let ttlTicker: ReturnType<typeof setTimeout> | null = null;

/**
 * Rewrites every countdown mark of the transcript, or of one bubble, and again each second while a
 * countdown is on show. Every paint and append draws through here, so a page with no countdown in
 * view wakes for none.
 */
export function tickTtlMarks(now: number = Date.now(), root: HTMLElement | null | undefined = els.messages): void {
  if (!root) return;
  const marks = root.querySelectorAll<HTMLElement>('.ttl-mark[data-exp]');
  for (const mark of marks) {
    const left = mark.querySelector<HTMLElement>('.ttl-left');
    if (left) left.textContent = ttlLeftText(Number(mark.dataset.exp), now);
  }
  if (marks.length === 0 || ttlTicker !== null || !els.chatView || els.chatView.hidden) return;
  ttlTicker = setTimeout(() => {
    ttlTicker = null;
    tickTtlMarks();
  }, TTL_TICK_MS);
}

function atEnd(root: HTMLElement): boolean {
  return root.scrollHeight - root.scrollTop - root.clientHeight < FOLLOW_PX;
}

// Whether the user left the view at its end: content that grows later (a picture decoded, the box
// shrinking under a taller composer) keeps it there until the user scrolls away.
let stuckToEnd = true;
const watched = new WeakSet<HTMLElement>();

function toEnd(root: HTMLElement): void {
  root.scrollTop = root.scrollHeight;
  stuckToEnd = true;
}

/** Takes the view back to the end when the user had left it there. */
function keepAtEnd(root: HTMLElement | null | undefined = els.messages): void {
  if (root && stuckToEnd) toEnd(root);
}

function watchEnd(root: HTMLElement): void {
  if (watched.has(root)) return;
  watched.add(root);
  // only a move up leaves the end: content that grew below (a picture sized before its load event) does not
  let lastTop = root.scrollTop;
  root.addEventListener(
    'scroll',
    () => {
      const top = root.scrollTop;
      stuckToEnd = atEnd(root) || (stuckToEnd && top >= lastTop);
      lastTop = top;
    },
    { passive: true },
  );
  // a picture's load does not bubble: caught on the way down, for every picture of the transcript
  root.addEventListener('load', () => keepAtEnd(root), true);
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => keepAtEnd(root)).observe(root);
}

function daySep(ts: number): HTMLElement {
  const sep = document.createElement('div');
  sep.className = 'day-sep';
  sep.textContent = dayLabel(ts);
  return sep;
}

// The transcript is drawn in blocks of BLOCK_SIZE elements. Blocks older than the last two are
// "settled": the browser skips their layout and paint while they are out of view, so a new bubble
// costs the same in a long chat as in a short one. The last two stay live, so the end of the
// transcript always has its real height and the view can be taken there at once.
const { make: newBlock, is: isBlock } = blockKind('msg-block');

function settleBefore(block: HTMLElement): void {
  const older = block.previousElementSibling?.previousElementSibling ?? null;
  if (isBlock(older)) older.classList.add('settled');
}

/** Every drawn message element, oldest first, whether in a block or not. */
function* drawnEls(root: HTMLElement): Generator<HTMLElement> {
  for (const child of root.children) {
    if (isBlock(child)) {
      for (const el of child.children) if (el instanceof HTMLElement) yield el;
    } else if (child instanceof HTMLElement) yield child;
  }
}

export function renderMessagesNow(): void {
  const chat = activeChat();
  const root = els.messages;
  if (!chat || !root) return;
  watchEnd(root);
  const follow = atEnd(root);
  root.textContent = '';
  let block = newBlock();
  root.appendChild(block);
  const add = (el: HTMLElement): void => {
    if (block.childElementCount >= BLOCK_SIZE) {
      block = newBlock();
      root.appendChild(block);
      settleBefore(block);
    }
    block.appendChild(el);
  };
  let lastDay: string | null = null;
  for (const message of chat.messages) {
    if (isHidden(message)) continue;
    const day = dayLabel(message.ts);
    if (day !== lastDay) add(daySep(message.ts));
    lastDay = day;
    add(messageEl(message));
  }
  if (chat.game) hooks.renderGameBoardInto(chat);
  tickTtlMarks();
  const flashed = keepFlash(root);
  if (state.forceScrollBottom || (follow && !flashed)) toEnd(root);
  state.forceScrollBottom = false;
}

// Appends until the next frame share the first one's reading of the scroll position (taken before
// anything is added, while the layout is still clean), and the view is taken to the end once, in
// that frame: reading the height after an append lays the transcript out there and then, and the
// frame lays it out again.
let burst: { chat: ChatRecord; follow: boolean; again: boolean } | null = null;

function followAppend(root: HTMLElement, chat: ChatRecord, append: () => void): void {
  if (burst && burst.chat !== chat) burst = null;
  if (!burst) {
    const follow = atEnd(root) || state.forceScrollBottom;
    append();
    const started = { chat, follow, again: follow };
    burst = started;
    requestAnimationFrame(() => {
      if (burst !== started) return;
      burst = null;
      if (started.again && activeChat() === chat) toEnd(root);
    });
  } else {
    append();
    if (burst.follow || state.forceScrollBottom) burst.follow = burst.again = true;
  }
  state.forceScrollBottom = false;
}

/** Appends the open chat's newest message alone; false when the transcript must be rebuilt. */
export function appendMessageEl(message: MessageRecord): boolean {
  const chat = activeChat();
  const root = els.messages;
  if (!chat || !root || state.searchQuery || state.selecting || isHidden(message)) return false;
  const list = chat.messages;
  if (list.length === 0 || list[list.length - 1] !== message) return false;
  // The game element is always the last child, after the blocks; looking only there keeps the append constant-time.
  const tail = root.lastElementChild;
  const game = tail && tail.classList.contains('game-msg') ? tail : null;
  const before = game ? game.previousElementSibling : tail;
  let last: HTMLElement;
  if (isBlock(before)) last = before;
  else {
    // nothing drawn yet, or a note that is stored nowhere: the new bubble opens a block of its own
    last = newBlock();
    if (game) game.before(last);
    else root.appendChild(last);
  }
  // Drawn already (a resend of the newest message): redraw that element, never a second one.
  const newest = last.lastElementChild;
  if (newest instanceof HTMLElement && newest.dataset.id === String(message.id)) {
    newest.replaceWith(messageEl(message));
    tickTtlMarks();
    return true;
  }
  const previous = list.length > 1 ? list[list.length - 2] : null;
  const add: HTMLElement[] = [];
  if (!previous || dayLabel(previous.ts) !== dayLabel(message.ts)) add.push(daySep(message.ts));
  const el = messageEl(message);
  add.push(el);
  followAppend(root, chat, () => {
    let block = last;
    for (const item of add) {
      if (block.childElementCount >= BLOCK_SIZE) {
        const next = newBlock();
        block.after(next);
        settleBefore(next);
        block = next;
      }
      block.appendChild(item);
    }
  });
  tickTtlMarks(Date.now(), el);
  return true;
}

/** Shows a message that is stored in no chat (a failed history load) at the end. */
export function appendMessage(message: MessageRecord): void {
  const root = els.messages;
  if (!root) return;
  root.appendChild(messageEl(message));
  toEnd(root);
}

function shownEl(root: HTMLElement, id: string): HTMLElement | undefined {
  for (const el of drawnEls(root)) if (el.dataset.id === id) return el;
  return undefined;
}

/**
 * The message being flashed. A repaint already asked for (the chat's opening, a history load)
 * rebuilds the transcript after the jump; it brings the message back into view and keeps the flash.
 */
let flashing: string | null = null;

function keepFlash(root: HTMLElement): boolean {
  const el = flashing === null ? undefined : shownEl(root, flashing);
  if (!el) return false;
  el.classList.add('flash');
  el.scrollIntoView?.({ block: 'center', behavior: 'auto' });
  return true;
}

/** Scrolls a shown message to the middle and flashes it; nothing when it is not shown. */
export function scrollToMessage(id: Id, options: { smooth?: boolean } = {}): void {
  const root = els.messages;
  if (!root) return;
  const el = shownEl(root, String(id));
  if (!el) return;
  el.scrollIntoView?.({ block: 'center', behavior: options.smooth === false ? 'auto' : 'smooth' });
  el.classList.add('flash');
  const mark = String(id);
  flashing = mark;
  setTimeout(() => {
    if (flashing === mark) flashing = null;
    shownEl(root, mark)?.classList.remove('flash');
  }, FLASH_MS);
}
