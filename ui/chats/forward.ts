// Forwarding re-sends: each message's text and a fresh encryption of its attachment go out as new
// messages of this account in the chosen chat. Reply links, quotes and reactions stay behind.
import type { OutgoingAttachment } from '../../lib/client/attachments';
import { hooks } from '../hooks';
import { api } from '../shell/api';
import { SAVED } from '../shell/constants';
import { els } from '../shell/els';
import { tempId } from '../shell/guards';
import { i18n } from '../shell/i18n';
import { isBotKey, isChannelKey, isGroupKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor, paintAvatar } from '../shell/people';
import { renderChatList, renderMessages } from '../shell/repaint';
import { errorText, hideLayer, showLayer, wireSheet } from '../shell/sheets';
import { upsertMessage } from '../shell/message-lookup';
import { sendToChat, type SendAnswer } from '../shell/send';
import { ensureChat, state, type MessageRecord } from '../shell/state';
import { previewOf, sortedKeys } from './chat-list';

export interface OpenedAttachment {
  name?: string | null;
  mime?: string;
  size?: number;
  dataUrl?: string;
}

/** The bytes of a base64 data URL (what follows the first comma); null without one. */
export function dataUrlToBytes(dataUrl: unknown): Uint8Array | null {
  if (typeof dataUrl !== 'string') return null;
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The decrypted attachment of a message of the open chat. */
export async function openAttachmentBytes(message: MessageRecord): Promise<OpenedAttachment> {
  const key = state.activePeer ?? '';
  if (isBotKey(key)) {
    // Local bot messages were never on the relay: their picture is only here.
    const dataUrl = message.dataUrl || message.previewUrl;
    if (!dataUrl) throw new Error('Could not forward');
    return { name: message.attachment?.name, mime: message.attachment?.mime ?? undefined, dataUrl };
  }
  if (isGroupKey(key)) return api.openGroupAttachment({ id: message.id });
  if (isChannelKey(key)) return api.openChannelAttachment({ id: message.id });
  return api.openAttachment({ id: message.id, peer: peerUsername(key) });
}

/** Every chat but the open one, in the chat list's order. */
export function otherChatKeys(): string[] {
  const keys = [...state.chats.keys()].filter((key) => key !== state.activePeer);
  return sortedKeys(keys);
}

interface Outgoing {
  text: string;
  attachment?: OutgoingAttachment;
  dataUrl?: string;
}

function keepInBotChat(key: string, outgoing: Outgoing, message: MessageRecord): void {
  const chat = ensureChat(key);
  const now = Date.now();
  const record: MessageRecord = { id: tempId('bot-me-', now), text: outgoing.text, ts: now, mine: true, reactions: [] };
  if (outgoing.attachment) {
    record.kind = message.kind ?? null;
    const { bytes, ...described } = outgoing.attachment;
    record.attachment = { ...described, size: (bytes as Uint8Array).length };
    record.dataUrl = outgoing.dataUrl ?? null;
    record.previewUrl = outgoing.dataUrl ?? null;
  }
  chat.messages.push(record);
  chat.lastTs = now;
  renderChatList();
  if (state.activePeer === key) renderMessages();
}

/**
 * A forward the relay confirmed goes into the destination under the relay's id, when that chat's
 * history is loaded; an unloaded one shows it on its next open.
 */
function keepForwarded(key: string, outgoing: Outgoing, message: MessageRecord, result: SendAnswer): void {
  const chat = state.chats.get(key);
  if (!chat?.loaded || !result || result.id === undefined || result.id === null) return;
  const ts = typeof result.ts === 'number' ? result.ts : Date.now();
  const record: MessageRecord = { id: result.id, from: state.username ?? undefined, text: outgoing.text, ts, mine: true, reactions: [] };
  if (outgoing.attachment) {
    const { bytes, ...described } = outgoing.attachment;
    record.kind = message.kind ?? null;
    record.attachment = result.attachment ?? { ...described, size: (bytes as Uint8Array).length };
  }
  if (typeof result.expiresAt === 'number') record.expiresAt = result.expiresAt;
  const { message: kept } = upsertMessage(chat, record);
  chat.last = previewOf(kept);
  chat.lastTs = ts;
  renderChatList();
  if (state.activePeer === key) renderMessages();
}

/** Sends one message on; false when it carried nothing and was skipped. */
async function forwardOne(key: string, message: MessageRecord): Promise<boolean> {
  const outgoing: Outgoing = { text: typeof message.text === 'string' ? message.text : '' };
  if (message.kind && message.attachment) {
    const opened = await openAttachmentBytes(message);
    const bytes = dataUrlToBytes(opened?.dataUrl);
    if (bytes) {
      const source = message.attachment;
      outgoing.attachment = {
        kind: message.kind,
        bytes,
        name: source.name,
        mime: source.mime,
        duration: source.duration,
      };
      outgoing.dataUrl = opened.dataUrl;
    }
  }
  // Nothing to carry: no empty message is sent anywhere, nor counted.
  if (!outgoing.text && !outgoing.attachment) return false;
  if (isBotKey(key)) {
    keepInBotChat(key, outgoing, message);
    return true;
  }
  const result = await sendToChat(key, { text: outgoing.text, attachment: outgoing.attachment });
  keepForwarded(key, outgoing, message, result);
  return true;
}

/** Sends the messages in order; the first failure stops the rest. */
export async function forwardTo(key: string, messages: MessageRecord[]): Promise<void> {
  let count = 0;
  for (const message of messages) {
    try {
      if (await forwardOne(key, message)) count += 1;
    } catch (error) {
      toast(errorText(error) || 'Could not forward');
      break;
    }
  }
  if (count > 0) toast(`Forwarded ${count} message${count > 1 ? 's' : ''}`);
  hooks.exitSelectMode();
}

/** Fills and opens the forward dialog for one message or a list of them. */
export function openForward(messages: MessageRecord | MessageRecord[]): void {
  const list = Array.isArray(messages) ? messages.slice() : [messages];
  const targets = otherChatKeys();
  const rows = els.forwardList;
  if (rows) rows.textContent = '';
  if (els.forwardEmpty) els.forwardEmpty.hidden = targets.length > 0;
  for (const key of targets) {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'menu-item forward-row';
    row.dataset.key = key;
    const avatar = document.createElement('span');
    paintAvatar(avatar, key === SAVED ? (state.username ?? key) : key, 'small');
    const name = document.createElement('span');
    name.className = 'menu-item-title';
    name.textContent = key === SAVED ? i18n.t('Saved Messages') : displayNameFor(key);
    row.append(avatar, name);
    row.addEventListener('click', () => {
      hideLayer(els.forwardBackdrop);
      void forwardTo(key, list);
    });
    rows?.appendChild(row);
  }
  showLayer(els.forwardBackdrop);
}

export function installForward(): void {
  wireSheet(els.forwardBackdrop, els.btnForwardClose);
}
