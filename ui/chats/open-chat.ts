// Opening a chat: the header, the composer's state, the one history fetch per chat and the
// header subtitle (presence, typing, member and subscriber counts).
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { channelIdOf, groupIdOf, isBotKey, isChannelKey, isGroupKey, isMultiKey, peerUsername } from '../shell/keys';
import {
  displayNameFor,
  paintAvatar,
  paintBadge,
  paintPremiumBadge,
  paintProfileIcons,
  peerPresenceText,
} from '../shell/people';
import { renderChatList, renderMessages } from '../shell/repaint';
import { setChatOpen } from '../shell/screens';
import { mergePage } from '../shell/message-lookup';
import { ownerPostsOnly } from '../shell/rights';
import { ensureChat, state, type ChatRecord, type MessageRecord } from '../shell/state';
import { plural } from '../shell/text';
import { SAVED } from '../shell/constants';
import { closeFileWarning } from './attachments';
import { closeChatSearch } from './chat-search';
import { lastRealMessage, previewOf } from './chat-list';
import { clearEditing, clearReply } from './composer';
import { draftFor } from './drafts';
import { dropDelivered } from './failed-sends';
import { updatePinnedBar } from './pinned-bar';
import { exitSelectMode } from './select';
import {
  appendMessage,
  appendMessageEl,
  renderMessagesNow,
  resolveQuotes,
} from './transcript';
import { renderTtlChip } from './ttl';
import { cancelVoiceRecording } from './voice';

export const HISTORY_LIMIT = 200;

const channelOf = (key: string) => (isChannelKey(key) ? state.channels.get(channelIdOf(key)) : undefined);

/** True when the key names a known channel that the account does not own. */
export function isReadOnlyChannel(key: string): boolean {
  const channel = channelOf(key);
  return Boolean(channel) && !channel!.isOwner;
}

/** The composer's ways to post besides its text field: attach, emoji (stickers, games), voice, send. */
function postingControls(): HTMLButtonElement[] {
  const form = els.composer;
  const send = form?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  return [els.btnAttach, els.btnEmoji, els.btnVoice, send].filter((el): el is HTMLButtonElement => Boolean(el));
}

/**
 * A channel the account does not own offers no way to post: the relay would refuse every post, and
 * a subscriber reads its channel. The field alone stays, disabled, saying why.
 */
export function updateComposerForChannel(key: string): void {
  const readonly = isReadOnlyChannel(key);
  els.composer?.classList.toggle('readonly', readonly);
  for (const control of postingControls()) {
    control.hidden = readonly;
    control.disabled = readonly;
  }
  if (readonly) {
    if (els.attachBackdrop) els.attachBackdrop.hidden = true;
    if (els.emojiPanel) els.emojiPanel.hidden = true;
  }
  const input = els.composerInput as HTMLTextAreaElement | null;
  if (!input) return;
  input.disabled = readonly;
  if (readonly) input.value = '';
  input.placeholder = i18n.t(readonly ? 'Только владелец может публиковать' : 'Message');
}

/** The subtitle text of a chat, and whether it is the typing mark. */
export function peerSubText(key: string): { text: string; typing: boolean } {
  if (key === SAVED) return { text: i18n.t('Notes and files only you can read'), typing: false };
  if (isBotKey(key)) return { text: hooks.botFor(key)?.subtitle || 'bot', typing: false };
  if (isGroupKey(key)) {
    const members: Array<{ username?: string }> = state.groups.get(groupIdOf(key))?.members ?? [];
    const count = members.length;
    let text = `${count} ${plural(count, 'участник', 'участника', 'участников')}`;
    const online = members.filter(
      (member) => member && member.username !== state.username && state.presence.get(String(member.username)) === true,
    ).length;
    if (online > 0) text += `, ${online} в сети`;
    return { text, typing: false };
  }
  if (isChannelKey(key)) {
    const channel = channelOf(key);
    const subs = Number(channel?.subs) || 0;
    const text = `${subs} ${plural(subs, 'подписчик', 'подписчика', 'подписчиков')}`;
    return { text: channel?.handle ? `@${channel.handle} · ${text}` : text, typing: false };
  }
  const peer = peerUsername(key);
  if (state.typing.has(peer)) return { text: 'typing…', typing: true };
  return { text: peerPresenceText(peer) ?? 'end-to-end encrypted', typing: false };
}

export function updatePeerSub(): void {
  const key = state.activePeer;
  if (!key) return;
  const { text, typing } = peerSubText(key);
  const sub = els.peerSub;
  if (sub) {
    sub.textContent = text;
    sub.classList.toggle('typing', typing);
  }
  if (!typing && !isMultiKey(key) && !isBotKey(key) && key !== SAVED) hooks.renderDialogStreak();
}

function focusComposer(): void {
  const input = els.composerInput as HTMLTextAreaElement | null;
  if (input && !input.disabled) input.focus();
}

function paintHeader(key: string): void {
  if (els.peerName) els.peerName.textContent = displayNameFor(key);
  paintProfileIcons(els.peerIcons, peerUsername(key));
  paintBadge(els.peerBadge, key);
  paintPremiumBadge(els.peerPremium, key);
  paintAvatar(els.peerAvatar, key);
}

type HistoryPage = MessageRecord[] & { streak?: unknown; ttl?: unknown };

// The client decrypts the relay's rows into the transcript's records; their fields are not checked here.
function fetchHistory(key: string): Promise<HistoryPage> {
  if (isGroupKey(key)) return api.groupHistory({ groupId: groupIdOf(key), limit: HISTORY_LIMIT }) as Promise<HistoryPage>;
  if (isChannelKey(key)) return api.channelHistory({ channelId: channelIdOf(key), limit: HISTORY_LIMIT }) as Promise<HistoryPage>;
  return api.history({ with: peerUsername(key), limit: HISTORY_LIMIT }) as Promise<HistoryPage>;
}

async function loadHistory(key: string, chat: ChatRecord): Promise<void> {
  try {
    const answer = await fetchHistory(key);
    const page = resolveQuotes(ownerPostsOnly(key, Array.isArray(answer) ? answer.filter(Boolean) : []));
    chat.messages = dropDelivered(chat.messages, page);
    mergePage(chat, page);
    chat.loaded = true;
    if (!isMultiKey(key)) {
      if (answer.streak) hooks.setDialogStreak(peerUsername(key), answer.streak);
      chat.ttl = Number(answer.ttl) || 0;
    }
    renderMessages();
    if (state.activePeer === key) renderTtlChip();
    const last = lastRealMessage(page);
    if (last) {
      chat.last = previewOf(last);
      chat.lastTs = last.ts;
    }
  } catch (error) {
    // A late failure of a chat the user has left must not land in another chat's transcript.
    if (state.activePeer !== key) return;
    appendMessage({
      id: `history-error-${Date.now()}`,
      from: peerUsername(key),
      text: (error as Error)?.message || 'Could not load history',
      ts: Date.now(),
      mine: false,
    });
  }
}

export async function openChat(key: string): Promise<void> {
  if (!key) return;
  if (state.activePeer !== key) {
    cancelVoiceRecording();
    closeFileWarning();
  }
  state.activePeer = key;
  const chat = ensureChat(key);
  chat.unread = 0;

  if (els.chatBlank) els.chatBlank.hidden = true;
  if (els.chatView) els.chatView.hidden = false;
  setChatOpen(true);
  if (els.messages) els.messages.textContent = '';
  clearReply();
  clearEditing();
  closeChatSearch();
  if (state.selecting) exitSelectMode();

  paintHeader(key);
  updatePeerSub();
  updateComposerForChannel(key);
  hooks.applyChatWallpaper(key);
  hooks.updateCallButtons(key);
  renderTtlChip();

  const input = els.composerInput as HTMLTextAreaElement | null;
  if (input) input.value = isReadOnlyChannel(key) ? '' : draftFor(key);

  renderChatList();
  state.activeCall = state.callBanners.get(key) ?? null;
  hooks.renderChatCallBanner();
  void Promise.resolve(hooks.refreshCallBanners(key)).catch(() => {});

  if (isBotKey(key)) {
    hooks.renderDialogStreak();
    renderMessages();
    focusComposer();
    return;
  }

  if (!chat.loaded) await loadHistory(key, chat);
  else renderMessages();

  hooks.renderDialogStreak();
  if (!isMultiKey(key)) {
    try {
      await api.markRead(peerUsername(key));
    } catch {
      // the chat is read here; the relay learns it next time
    }
  }
  updatePinnedBar();
  renderChatList();
  focusComposer();
}

/**
 * After the link came back: the open chat's history is fetched again and merged by id (pending and
 * failed bubbles stay), and every other chat fetches its history again when it is next opened.
 */
export async function reconcileChats(): Promise<void> {
  const key = state.activePeer;
  for (const chat of state.chats.values()) if (chat.key !== key && !isBotKey(chat.key)) chat.loaded = false;
  if (!key || isBotKey(key)) return;
  await loadHistory(key, ensureChat(key));
}

export function installOpenChat(): void {
  provideHooks({
    openChat,
    updatePeerSub,
    updateComposerForChannel,
    renderMessagesNow,
    appendMessageEl,
  });
}

