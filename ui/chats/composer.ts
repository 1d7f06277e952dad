// The composer at the foot of the open chat: optimistic sends, edits in place, the reply and edit
// bars, drafts and typing notices. It works on whatever chat is open and only asks for repaints.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { SAVED } from '../shell/constants';
import { els, setText } from '../shell/els';
import { i18n } from '../shell/i18n';
import { channelIdOf, groupIdOf, isBotKey, isChannelKey, isGroupKey, isMultiKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor } from '../shell/people';
import { renderChatList, renderMessages } from '../shell/repaint';
import { tempId } from '../shell/guards';
import { errorText } from '../shell/sheets';
import { changeText, messageIn } from '../shell/message-lookup';
import { channelSubNames, deliver, groupMemberNames } from '../shell/send';
import { ensureChat, state, type MessageRecord } from '../shell/state';
import { setDraft } from './drafts';

export const TYPING_EVERY_MS = 2500;

type Id = number | string;

/** Page-wide: one notice per interval across every chat. */
let typingSentAt = 0;

export const composerField = (): HTMLTextAreaElement | null => els.composerInput as HTMLTextAreaElement | null;

// ---------- reply and edit ----------

export function clearReply(): void {
  state.replyTo = null;
  if (els.replyBar) els.replyBar.hidden = true;
}

export function clearEditing(): void {
  state.editing = null;
  if (els.editBar) els.editBar.hidden = true;
}

export function setReply(message: MessageRecord): void {
  const key = state.activePeer;
  const mine = Boolean(message.mine);
  const text = message.deleted ? i18n.t('Message deleted') : (message.text ?? '');
  // Local bot messages carry no author: they are the chat's own.
  const from = mine ? (state.username ?? '') : message.from || (key ? peerUsername(key) : '');
  state.replyTo = { id: message.id, text, from, mine };
  setText(els.replyBarTitle, mine ? 'Reply to yourself' : 'Reply to ' + displayNameFor(from));
  setText(els.replyBarText, text);
  if (els.replyBar) els.replyBar.hidden = false;
  clearEditing();
  composerField()?.focus();
}

export function setEditing(message: MessageRecord): void {
  const text = message.text ?? '';
  state.editing = { id: message.id, original: text };
  setText(els.editBarText, text);
  if (els.editBar) els.editBar.hidden = false;
  // Filled by code, not typed: no draft is written.
  const field = composerField();
  if (field) field.value = text;
  clearReply();
  field?.focus();
}

/** The edit bar's cancel: ends the edit and empties the field; the stored draft stays. */
export function cancelEditing(): void {
  clearEditing();
  const field = composerField();
  if (field) field.value = '';
}

// ---------- sending ----------

function sendLocalBotMessage(key: string, text: string): void {
  const chat = ensureChat(key);
  const now = Date.now();
  chat.messages.push({ id: tempId('bot-me-', now), text, ts: now, mine: true, reactions: [] });
  chat.last = text;
  chat.lastTs = now;
  state.forceScrollBottom = true;
  renderMessages();
  renderChatList();
  hooks.noteLocalSend(key);
  hooks.botReply(key, text);
}

/** Sends a text into the chat open when it starts. Never fails to its caller. */
export async function sendCurrentMessage(text: string): Promise<void> {
  const key = state.activePeer;
  if (!key) return;
  let consumed = false;
  try {
    consumed = (await hooks.runHiddenBotMention(key, text)) === true;
  } catch {
    // a broken mention check must not swallow the text: it is sent as typed
  }
  if (consumed) return;
  if (isBotKey(key)) {
    sendLocalBotMessage(key, text);
    return;
  }

  const chat = ensureChat(key);
  const reply = state.replyTo;
  const direct = !isMultiKey(key);
  const ttl = direct && chat.ttl > 0 ? chat.ttl : 0;
  const tmp = Date.now();
  const message: MessageRecord = {
    id: tempId('tmp-', tmp),
    from: state.username ?? undefined,
    text,
    ts: tmp,
    mine: true,
    replyTo: reply ? reply.id : null,
    quote: reply ? { from: reply.from, text: reply.text, mine: reply.mine } : undefined,
    reactions: [],
    pending: true,
    expiresAt: ttl ? tmp + ttl : null,
  };
  chat.messages.push(message);
  chat.last = text;
  chat.lastTs = message.ts;
  clearReply();
  state.forceScrollBottom = true;
  renderMessages();
  renderChatList();

  await deliverText(key, message, ttl);
}

/** Sends a text bubble's message; the bubble takes the relay's id, or is marked failed. */
async function deliverText(key: string, message: MessageRecord, ttl: number): Promise<void> {
  await deliver(key, message, { text: message.text ?? '', replyTo: message.replyTo, ttl }, 'Message not sent');
}

/** Sends a failed text bubble of the open chat again, under the same bubble. */
export async function resendFailed(id: Id): Promise<void> {
  const key = state.activePeer;
  if (!key || isBotKey(key)) return;
  const chat = ensureChat(key);
  const message = messageIn(chat, id);
  if (!message || !message.failed || !message.mine) return;
  message.failed = false;
  message.pending = true;
  renderMessages();
  await deliverText(key, message, !isMultiKey(key) && chat.ttl > 0 ? chat.ttl : 0);
}

async function submitEdit(key: string, text: string): Promise<void> {
  const target = state.editing!;
  const field = composerField();
  if (field) field.value = '';
  setDraft(key, '');
  clearEditing();
  const message = messageIn(state.chats.get(key), target.id);
  if (!message) return;
  if (isBotKey(key)) {
    // A bot chat never leaves the device.
    changeText(message, text);
    message.editedAt = Date.now();
    renderMessages();
    renderChatList();
    return;
  }
  // The new text shows once the relay has taken it; until then the bubble is marked as saving.
  message.saving = true;
  renderMessages();
  try {
    let result: { editedAt?: unknown } | undefined;
    if (isGroupKey(key)) {
      const groupId = groupIdOf(key);
      result = await api.editGroupMessage({ id: message.id, groupId, text, members: groupMemberNames(groupId) });
    } else if (isChannelKey(key)) {
      const channelId = channelIdOf(key);
      result = await api.editChannelMessage({ id: message.id, channelId, text, members: await channelSubNames(channelId) });
    } else {
      result = await api.edit({ id: message.id, to: peerUsername(key), text });
    }
    changeText(message, text);
    message.editedAt = typeof result?.editedAt === 'number' ? result.editedAt : Date.now();
  } catch (error) {
    toast(errorText(error) || 'Could not edit');
  } finally {
    message.saving = false;
  }
  renderMessages();
  renderChatList();
}

/** The send button or Enter: the edit path while an edit is open, else the send path. */
export async function submitComposer(): Promise<void> {
  const field = composerField();
  const key = state.activePeer;
  if (!field || !key) return;
  const text = field.value.trim();
  if (!text) return;
  if (state.editing) {
    await submitEdit(key, text);
    return;
  }
  field.value = '';
  setDraft(key, '');
  renderChatList();
  await sendCurrentMessage(text);
}

/** Every change the user makes to the field: the draft, then at most one typing notice. */
export function onComposerInput(): void {
  const key = state.activePeer;
  const field = composerField();
  if (!key || !field) return;
  if (!field.disabled) {
    setDraft(key, field.value);
    renderChatList();
  }
  // Bot chats are local: nothing about them reaches the relay.
  if (key === SAVED || isMultiKey(key) || isBotKey(key)) return;
  const now = Date.now();
  if (now - typingSentAt < TYPING_EVERY_MS) return;
  typingSentAt = now;
  try {
    Promise.resolve(api.typing({ to: peerUsername(key), state: 'start' })).catch(() => {});
  } catch {
    // typing notices are best effort
  }
}

export function installComposer(): void {
  els.composer?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitComposer();
  });
  const field = composerField();
  field?.addEventListener('input', onComposerInput);
  field?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    void submitComposer();
  });
  els.btnReplyCancel?.addEventListener('click', clearReply);
  els.btnEditCancel?.addEventListener('click', cancelEditing);
  provideHooks({ clearReply, clearEditing });
}
