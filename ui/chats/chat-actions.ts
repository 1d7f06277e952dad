// Whole-chat actions, reached from the chat sheet of a list row and from the profile's
// chat-actions block; both go through `runChatAction`, so each action exists once.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { SAVED } from '../shell/constants';
import { confirmDialog, openReportModal } from '../shell/dialogs';
import { els, setText, ui207 } from '../shell/els';
import { i18n } from '../shell/i18n';
import { channelIdOf, isBotKey, isChannelKey, isMultiKey, peerUsername } from '../shell/keys';
import { displayNameFor } from '../shell/people';
import { toast } from '../shell/notices';
import { renderChatList, renderMessages } from '../shell/repaint';
import { clearActiveChat } from '../shell/screens';
import { errorText } from '../shell/sheets';
import { state, type ChannelEntry, type ChatRecord } from '../shell/state';
import { openChannelSettings } from './channels';
import { openTtlPicker, ttlLabel } from './ttl';

/**
 * These names are also the data-action values of the page's entries: the click handlers cast the
 * attribute to this type without a check, and an unknown name falls through the switch in
 * `perform` and does nothing.
 */
export type ChatAction =
  | 'profile' | 'report' | 'pin' | 'mute' | 'archive' | 'ttl' | 'wallpaper' | 'wallpaper-reset'
  | 'read' | 'clear' | 'channel-settings' | 'channel-link' | 'leave' | 'delete';

type Flag = 'pinned' | 'muted' | 'archived';

/** The flag each toggle flips and the notice after the relay's answer (on, off). */
const TOGGLES: Readonly<Record<'pin' | 'mute' | 'archive', { flag: Flag; on: string; off: string }>> = {
  pin: { flag: 'pinned', on: 'Pinned', off: 'Unpinned' },
  mute: { flag: 'muted', on: 'Muted', off: 'Unmuted' },
  archive: { flag: 'archived', on: 'Archived', off: 'Unarchived' },
};

/**
 * Saved messages and the user's own name both count as oneself. While no name is set, only the
 * saved key does.
 */
const isOwnPeer = (key: string): boolean => key === SAVED || (state.username !== null && key === state.username);

/** The chat sheet's entries that apply to a key; the other five always show. */
function sheetHides(key: string): { profile: boolean; report: boolean } {
  const shared = key === SAVED || isBotKey(key) || isMultiKey(key);
  // A person's own chat keeps its profile entry but loses report; shared keys lose both.
  return { profile: shared, report: shared || isOwnPeer(key) };
}

const sheetEntries = (): HTMLElement[] =>
  Array.from(ui207.chatCtxActions?.querySelectorAll<HTMLElement>('[data-action]') ?? []);

export function openChatContext(key?: string | null): void {
  if (!key) return;
  state.chatCtxKey = key;
  if (ui207.chatCtxTitle) ui207.chatCtxTitle.textContent = displayNameFor(key);
  const hides = sheetHides(key);
  for (const entry of sheetEntries()) {
    const action = entry.dataset.action;
    // Sets the flag on each entry, also back to false, because the same elements serve every chat
    // and would keep what the previous one hid.
    entry.hidden = action === 'profile' ? hides.profile : action === 'report' ? hides.report : false;
  }
  const sheet = ui207.chatCtxBackdrop;
  if (!sheet) return;
  sheet.hidden = false;
  i18n.apply(sheet);
}

export function closeChatContext(): void {
  if (ui207.chatCtxBackdrop) ui207.chatCtxBackdrop.hidden = true;
  state.chatCtxKey = null;
}

/**
 * Gives undefined for a key that is no channel and for a channel not in the state, so callers have
 * to handle both.
 */
const channelOf = (key: string): ChannelEntry | undefined =>
  isChannelKey(key) ? state.channels.get(channelIdOf(key)) : undefined;

const show = (el: HTMLElement | null, visible: boolean): void => {
  if (el) el.hidden = !visible;
};

/** Fills the profile's block for the open chat. */
export function renderProfileChatActions(): void {
  const block = els.profileChatActions;
  const key = state.activePeer;
  const chat = key ? state.chats.get(key) : undefined;
  // Without an open chat only the block itself is hidden. An open key without a record goes on
  // with the defaults: flags off and no timer.
  if (!key) {
    show(block, false);
    return;
  }
  setText(els.paPinLabel, chat?.pinned ? 'Unpin' : 'Pin');
  setText(els.paMuteLabel, chat?.muted ? 'Unmute' : 'Mute');
  setText(els.paArchiveLabel, chat?.archived ? 'Unarchive' : 'Archive');

  const direct = !isMultiKey(key) && key !== SAVED;
  show(els.paTtl, direct);
  // A missing or non-numeric timer becomes 0, which leaves the label without a duration.
  const ttl = Number(chat?.ttl) || 0;
  setText(els.paTtlLabel, i18n.t('Автоудаление') + (ttl > 0 ? ': ' + ttlLabel(ttl) : ''));

  const channel = channelOf(key);
  // A channel the state does not know counts as foreign too, so it gets leave and no wallpaper
  // entries.
  const foreignChannel = isChannelKey(key) && !channel?.isOwner;
  show(els.paWallpaper, !foreignChannel);
  show(els.paWallpaperReset, !foreignChannel && Boolean(hooks.wallpaperForChat(key)));

  show(els.paDelete, key !== SAVED);
  show(els.paLeave, foreignChannel);
  setText(els.paLeaveLabel, 'Покинуть канал');
  show(els.paChannelSettings, isChannelKey(key) && Boolean(channel?.isOwner));
  show(els.paChannelLink, isChannelKey(key) && Boolean(channel?.handle));
  show(block, true);
}

/**
 * Asks for the opposite of the current flag and then stores what the relay answered, not what was
 * asked. If pinned true is sent and the answer says false, the chat stays unpinned and the notice
 * is "Unpinned". A refusal throws before the record changes.
 */
async function toggleFlag(action: keyof typeof TOGGLES, key: string, chat: ChatRecord): Promise<void> {
  const { flag, on, off } = TOGGLES[action];
  const answer = await api.chatSettings({ peer: peerUsername(key), [flag]: !chat[flag] });
  chat[flag] = Boolean(answer?.[flag]);
  renderChatList();
  toast(chat[flag] ? on : off);
}

async function markChatRead(key: string, chat: ChatRecord): Promise<void> {
  // Cleared before the request goes out, and not put back on failure: a refusal leaves the count
  // at 0 and only produces the notice.
  chat.unread = 0;
  await api.markRead(peerUsername(key));
  renderChatList();
  toast(i18n.t('Marked as read'));
}

async function clearHistory(key: string, chat: ChatRecord): Promise<void> {
  const yes = await confirmDialog({
    title: 'Clear history?',
    text: 'All messages in this chat will be removed for you. The other person keeps their copy.',
    confirmLabel: 'Clear',
  });
  if (!yes) return;
  // The local record is emptied only after the relay accepted; a refusal throws here and keeps the
  // messages. The preview text and time go with them, since the list row would otherwise still
  // show the old message.
  await api.clearChat(peerUsername(key));
  chat.messages = [];
  chat.last = '';
  chat.lastTs = 0;
  renderMessages();
  renderChatList();
  toast(i18n.t('History cleared'));
}

async function copyChannelLink(key: string): Promise<void> {
  const handle = channelOf(key)?.handle;
  if (!handle) return;
  const text = '@' + handle;
  // Caught here and not in `runChatAction`, so a refused clipboard gives its own notice instead of
  // the error's text.
  try {
    await navigator.clipboard.writeText(text);
    toast(text + ' скопирован');
  } catch {
    toast('Не удалось скопировать');
  }
}

async function leaveChannel(key: string): Promise<void> {
  const channel = channelOf(key);
  if (!channel) return;
  const yes = await confirmDialog({
    title: 'Покинуть канал?',
    text: 'Вы отпишетесь от «' + (channel.name ?? '') + '». История исчезнет из списка.',
    confirmLabel: 'Покинуть',
  });
  if (!yes) return;
  const channelId = channelIdOf(key);
  // Has to succeed before the channel and its chat are dropped; a refusal leaves both in the state
  // and the chat open.
  await api.leaveChannel({ channelId });
  state.channels.delete(channelId);
  state.chats.delete(key);
  if (state.activePeer === key) clearActiveChat();
  renderChatList();
  toast('Вы покинули канал');
}

async function deleteChat(key: string): Promise<void> {
  const yes = await confirmDialog({
    title: 'Delete chat?',
    text: 'This chat and its history will be removed from your list.',
    confirmLabel: 'Delete',
  });
  if (!yes) return;
  // A group's or channel's membership stays on the relay: only the list here forgets it.
  if (!isMultiKey(key)) await api.deleteChat(peerUsername(key));
  state.chats.delete(key);
  // The key is remembered as hidden besides leaving the map, and the whole set is what gets saved.
  state.hiddenChats.add(key);
  let refused: string | null = null;
  try {
    const outcome = await hooks.persistSettings({ hiddenChats: [...state.hiddenChats] });
    // Only an outcome that says it was not saved replaces the success notice; an empty outcome
    // counts as saved.
    if (outcome && !outcome.saved) refused = outcome.error || i18n.t('Could not delete the chat');
  } catch {}
  // Clearing the open chat is also what tells `onBlockClick` to close the profile.
  if (state.activePeer === key) clearActiveChat();
  renderChatList();
  // a refused save means the chat comes back with the next start: say so instead
  toast(refused ?? i18n.t('Chat deleted'));
}

/**
 * Profile and report come first because they need nothing but the key; the rest works on a chat
 * record and silently does nothing without one. Returned or awaited promises matter here: they
 * carry a refusal up to the catch in `runChatAction`.
 */
async function perform(action: ChatAction, key: string): Promise<void> {
  const peer = peerUsername(key);
  if (action === 'profile') {
    await hooks.showProfile(peer);
    return;
  }
  if (action === 'report') {
    if (isOwnPeer(key) || isBotKey(key)) return;
    openReportModal(peer);
    return;
  }
  const chat = state.chats.get(key);
  if (!chat) return;
  switch (action) {
    case 'pin':
    case 'mute':
    case 'archive':
      return toggleFlag(action, key, chat);
    case 'ttl':
      openTtlPicker(key);
      return;
    case 'wallpaper':
      return void (await hooks.chooseChatWallpaper(key));
    case 'wallpaper-reset':
      return void (await hooks.removeChatWallpaper(key));
    case 'read':
      return markChatRead(key, chat);
    case 'clear':
      return clearHistory(key, chat);
    case 'channel-settings':
      if (isChannelKey(key) && channelOf(key)) openChannelSettings(channelIdOf(key));
      return;
    case 'channel-link':
      return copyChannelLink(key);
    case 'leave':
      return isChannelKey(key) ? leaveChannel(key) : undefined;
    case 'delete':
      return deleteChat(key);
  }
}

/** Runs one action on one chat; every failure ends in a notice. */
export async function runChatAction(action: ChatAction, key: string): Promise<void> {
  try {
    await perform(action, key);
  } catch (error) {
    toast(errorText(error) || 'Something went wrong');
  }
}

function onSheetClick(event: Event): void {
  const entry = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  // Read before the sheet closes, because closing sets the remembered key to null.
  const key = state.chatCtxKey;
  if (!entry || !key) return;
  closeChatContext();
  void runChatAction(entry.dataset.action as ChatAction, key);
}

async function onBlockClick(event: Event): Promise<void> {
  const entry = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  const key = state.activePeer;
  if (!entry || !key) return;
  await runChatAction(entry.dataset.action as ChatAction, key);
  // The open chat is looked at again after the action. Deleting or leaving has cleared it, so the
  // profile closes; any other action keeps it, and the block is refilled so that "Mute" turns into
  // "Unmute".
  if (!state.activePeer) hooks.closeProfile();
  else renderProfileChatActions();
}

/**
 * Meant to run once per page: the block's listener is a new function each time, so a second call
 * would run a clicked action twice and flip a toggle back.
 */
export function installChatActions(): void {
  provideHooks({ closeChatContext, renderProfileChatActions });
  ui207.chatCtxActions?.addEventListener('click', onSheetClick);
  ui207.btnChatCtxClose?.addEventListener('click', closeChatContext);
  ui207.chatCtxBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the sheet bubble up to the backdrop as well; only one on the backdrop itself
    // may close it.
    if (event.target === ui207.chatCtxBackdrop) closeChatContext();
  });
  els.profileChatActionsList?.addEventListener('click', (event) => {
    void onBlockClick(event);
  });
}

