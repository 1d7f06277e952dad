// The message menu (quick reactions and the entries), reactions, pinning from the menu and
// deletion, with the two helpers that put a reaction list or a deletion into memory.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { confirmDialog, openReportModal } from '../shell/dialogs';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { isBotKey, isChannelKey, isGroupKey } from '../shell/keys';
import { toast } from '../shell/notices';
import { changeText, locateMessage, findMessage, type MessageScope } from '../shell/message-lookup';
import { renderChatList, renderMessages, renderMessagesImmediate } from '../shell/repaint';
import { state, type MessageRecord, type Reaction } from '../shell/state';
import { setEditing, setReply } from './composer';
import { openForward } from './forward';
import { updatePinnedBar } from './pinned-bar';
import { enterSelectMode } from './select';
import { errorText } from '../shell/sheets';

/**
 * Ids occur in both forms, so compare them through the lookup helpers and not with `===`.
 */
type Id = number | string;

/**
 * The order here is the order of the buttons. The heart is spelt as U+2764 plus the variation
 * selector U+FE0F, which asks for the colour form; the string is sent to the relay exactly as
 * written.
 */
export const QUICK_REACTIONS: readonly string[] = ['👍', '\u2764\uFE0F', '😂', '🔥', '😮', '😢'];
export const MENU_MARGIN = 10;

/**
 * A snapshot taken when the menu opens. Entries that need the live record look it up again by
 * `key` and `id`, since the message may change or vanish while the menu is open.
 */
export interface MenuTarget {
  /** The chat the menu was opened in: every entry acts on the message there. */
  key: string;
  id: Id;
  mine: boolean;
  /**
   * Empty when the record holds no string; this is what the copy entry writes.
   */
  text: string;
  pinned: boolean;
  group: boolean;
  channel: boolean;
  /**
   * May be absent, and then report is not offered.
   */
  from?: string;
  bot: boolean;
}

const target = (): MenuTarget | null => state.ctxTarget as MenuTarget | null;

/** Top-left corner of a menu opened at a point, kept `MENU_MARGIN` px inside the window. */
export function menuPosition(
  x: number,
  y: number,
  menu: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number } {
  // The upper limit is applied first and the margin last, so the margin wins when the menu does
  // not fit: a 200 px menu in a 150 px window gives 150 - 200 - 10 = -60, which becomes 10 and
  // keeps the top-left corner visible.
  return {
    left: Math.max(MENU_MARGIN, Math.min(x, win.width - menu.width - MENU_MARGIN)),
    top: Math.max(MENU_MARGIN, Math.min(y, win.height - menu.height - MENU_MARGIN)),
  };
}

/** Which entries the menu shows for a target. */
export function menuEntries(t: MenuTarget, kind: string | null | undefined): Record<string, boolean> {
  // A chat counts as direct when its key is none of the three special kinds.
  const direct = !t.group && !t.channel && !t.bot;
  // Edit needs a message without a `kind`, which leaves out photos and voice notes even when they
  // are one's own.
  return {
    reactions: direct,
    edit: t.mine && !kind,
    pin: direct,
    delete: t.mine,
    report: direct && !t.mine && Boolean(t.from) && t.from !== state.username,
  };
}

const show = (el: HTMLElement | null, visible: boolean): void => {
  if (el) el.hidden = !visible;
};

/**
 * Records the target, sets up the entries for it, and only then shows and places the menu. Opening
 * again without closing simply replaces the target.
 */
export function openContextMenu(message: MessageRecord, x: number, y: number): void {
  const key = state.activePeer ?? '';
  const t: MenuTarget = {
    key,
    id: message.id,
    mine: Boolean(message.mine),
    text: typeof message.text === 'string' ? message.text : '',
    pinned: Boolean(message.pinned),
    group: isGroupKey(key),
    channel: isChannelKey(key),
    from: message.from,
    bot: isBotKey(key),
  };
  state.ctxTarget = t;
  const visible = menuEntries(t, message.kind);
  show(els.ctxEdit, visible.edit);
  show(els.ctxDelete, visible.delete);
  show(els.ctxReport, visible.report);
  show(els.ctxPin, visible.pin);
  if (els.ctxPinLabel) els.ctxPinLabel.textContent = t.pinned ? 'Unpin' : 'Pin';

  const row = els.ctxReactions;
  if (row) {
    // The row outlives the menu, so the buttons of the previous opening must go or they would pile
    // up.
    row.textContent = '';
    if (visible.reactions) {
      for (const emoji of QUICK_REACTIONS) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'ctx-reaction';
        button.dataset.emoji = emoji;
        button.textContent = emoji;
        row.appendChild(button);
      }
    }
    row.hidden = !visible.reactions;
  }

  const backdrop = els.ctxBackdrop;
  const menu = els.ctxMenu;
  // Has to come before the measuring below: an element that is not rendered measures 0 by 0, and
  // the clamp would then let the menu run past the right and bottom edges.
  if (backdrop) backdrop.hidden = false;
  if (menu) {
    const box = menu.getBoundingClientRect();
    const place = menuPosition(x, y, box, { width: window.innerWidth, height: window.innerHeight });
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
  }
}

export function closeContextMenu(): void {
  if (els.ctxBackdrop) els.ctxBackdrop.hidden = true;
  state.ctxTarget = null;
}

/**
 * Replaces the whole list instead of merging. Anything that is not an array counts as an empty
 * list, and items without a string `emoji` are dropped. An unknown id changes nothing.
 */
export function applyReactions(scope: MessageScope, id: Id, reactions: unknown[]): void {
  const found = locateMessage(scope, id);
  if (!found) return;
  found.message.reactions = (Array.isArray(reactions) ? reactions : []).filter(
    (r): r is Reaction => Boolean(r) && typeof (r as Reaction).emoji === 'string',
  );
  if (state.activePeer === found.chat.key) renderMessages();
}

/** A reaction on a message of the open chat. */
export async function toggleReaction(id: Id, emoji: string): Promise<void> {
  // Taken before the await, because another chat may be open by the time the relay answers; the
  // reply still belongs to this one.
  const key = state.activePeer;
  if (!key || !findMessage(key, id)) return;
  try {
    const reply = await api.react({ id, emoji });
    applyReactions(key, id, Array.isArray(reply?.reactions) ? reply.reactions : []);
    // `applyReactions` has only queued a repaint; this one shows the user's own reaction without
    // waiting for a frame.
    if (state.activePeer === key) renderMessagesImmediate();
  } catch (error) {
    const text = errorText(error);
    toast(i18n.t(text || 'Could not react'));
  }
}

/** Turns the message with that id in the scope into a tombstone. */
export function applyDeleted(scope: MessageScope, id: Id): void {
  // The record stays in the array, so the order of messages, its place and its pin survive the
  // deletion.
  const found = locateMessage(scope, id);
  if (!found) return;
  const { chat, index, message } = found;
  message.deleted = true;
  changeText(message, '');
  message.reactions = [];
  message.expiresAt = null;
  // The preview shows the newest message: deleting index 1 of 2 changes it, deleting index 0 does
  // not.
  if (index === chat.messages.length - 1) chat.last = i18n.t('Message deleted');
  if (state.activePeer === chat.key) renderMessages();
  renderChatList();
}

async function copyText(text: string): Promise<void> {
  try {
    const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
    // Thrown so that a missing clipboard ends in the same notice as a refused write.
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
    toast(i18n.t('Copied'));
  } catch {
    toast(i18n.t('Could not copy'));
  }
}

async function pinFromMenu(t: MenuTarget): Promise<void> {
  const message = findMessage(t.key, t.id);
  if (!message || t.group || t.channel || t.bot) return;
  try {
    // Flips the flag of the live record, not the one in the snapshot, which may be out of date.
    const reply = await api.pinMessage({ id: message.id, pinned: !message.pinned });
    // The relay's answer decides, even if it differs from what was asked; a reply without the flag
    // counts as unpinned.
    message.pinned = Boolean(reply?.pinned);
    updatePinnedBar();
    renderMessages();
    toast(message.pinned ? 'Pinned' : 'Unpinned');
  } catch (error) {
    toast(errorText(error) || 'Could not pin');
  }
}

async function deleteFromMenu(t: MenuTarget): Promise<void> {
  const agreed = await confirmDialog({
    title: 'Delete message?',
    text: 'This message will be removed for both you and the recipient.',
    confirmLabel: 'Delete',
  });
  if (!agreed) return;
  // A local bot's chat never reaches the relay: its messages are removed here only.
  if (t.bot) {
    applyDeleted(t.key, t.id);
    toast(i18n.t('Message deleted'));
    return;
  }
  // The relay goes first. If it refuses, the message stays whole in memory and only the notice
  // appears.
  try {
    if (t.group) await api.deleteGroupMessage({ id: t.id });
    else if (t.channel) await api.deleteChannelMessage({ id: t.id });
    else await api.remove(t.id);
    applyDeleted(t.key, t.id);
    toast(i18n.t('Message deleted'));
  } catch (error) {
    toast(errorText(error) || 'Could not delete');
  }
}

/**
 * The keys must match the `data-action` values in the page. Copy, report and delete work from the
 * snapshot, while the others look the message up and do nothing if it is gone.
 */
const ACTIONS: Record<string, (t: MenuTarget) => unknown> = {
  copy: (t) => copyText(t.text),
  reply: (t) => {
    const message = findMessage(t.key, t.id);
    if (message) setReply(message);
  },
  edit: (t) => {
    const message = findMessage(t.key, t.id);
    if (message) setEditing(message);
  },
  pin: (t) => pinFromMenu(t),
  forward: (t) => {
    const message = findMessage(t.key, t.id);
    if (message) openForward(message);
  },
  select: (t) => {
    const message = findMessage(t.key, t.id);
    if (message) enterSelectMode(message);
  },
  report: (t) => {
    if (t.from && t.from !== state.username) openReportModal(t.from, t.id);
  },
  delete: (t) => deleteFromMenu(t),
};

/** A click inside the menu: a quick reaction or an entry; anything else does nothing. */
export function onMenuClick(event: Event): void {
  const el = event.target as HTMLElement | null;
  // Read before `closeContextMenu`, which sets the stored target to null; the actions below run on
  // this local reference.
  const t = target();
  if (!el || !t) return;
  const reaction = el.closest<HTMLElement>('.ctx-reaction');
  if (reaction?.dataset.emoji) {
    closeContextMenu();
    void toggleReaction(t.id, reaction.dataset.emoji);
    return;
  }
  const entry = el.closest<HTMLElement>('[data-action]');
  const action = entry ? ACTIONS[entry.dataset.action ?? ''] : undefined;
  if (!action) return;
  closeContextMenu();
  // Puts plain and asynchronous actions on one footing and keeps a rejected one from surfacing as
  // an unhandled rejection.
  void Promise.resolve(action(t)).catch(() => {});
}

export function installMessageMenu(): void {
  // One listener on the container serves the reaction buttons too, which are rebuilt at each
  // opening and have none of their own.
  els.ctxMenu?.addEventListener('click', onMenuClick);
  els.ctxBackdrop?.addEventListener('click', (event) => {
    if (event.target === els.ctxBackdrop) closeContextMenu();
  });
  els.ctxBackdrop?.addEventListener('contextmenu', (event) => {
    // Keeps the browser's own menu from opening over this one on a right click.
    event.preventDefault();
    if (event.target === els.ctxBackdrop) closeContextMenu();
  });
  provideHooks({ closeContextMenu, applyDeleted, applyReactions, openContextMenu, toggleReaction });
}
