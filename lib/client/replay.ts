// A box's nonce is random and fresh for every box: one already held in a chat, under another id,
// is the relay handing an old box back as a new message (or an own box back as the peer's).
import type { QuorvelClient } from '../client';
import { parseEnvelope } from './attachments';
import type { AttachmentEnvelope } from './records';

const heldByClient = new WeakMap<QuorvelClient, Map<string, Map<string, string>>>();

function heldIn(client: QuorvelClient, chat: string): Map<string, string> {
  let chats = heldByClient.get(client);
  if (!chats) {
    chats = new Map();
    heldByClient.set(client, chats);
  }
  let held = chats.get(chat);
  if (!held) {
    held = new Map();
    chats.set(chat, held);
  }
  return held;
}

/** The nonce that names a message: its text box's, else (an attachment without caption) its file box's. */
export function messageNonce(box: unknown, nonce: unknown, attachment?: unknown): string {
  if (typeof box === 'string' && box !== '' && typeof nonce === 'string' && nonce !== '') return nonce;
  let envelope: AttachmentEnvelope | null = null;
  try {
    envelope = parseEnvelope(attachment);
  } catch {}
  const own = envelope?.nonce;
  return typeof own === 'string' ? own : '';
}

/** Notes that `chat` holds the message `id`, sealed with `nonce`. */
export function holdNonce(client: QuorvelClient, chat: string, nonce: string, id: unknown): void {
  if (nonce === '' || id === undefined || id === null) return;
  heldIn(client, chat).set(nonce, String(id));
}

/** True when `chat` already holds another message sealed with `nonce`; otherwise `id` is noted as holding it. */
export function isReplay(client: QuorvelClient, chat: string, nonce: string, id: unknown): boolean {
  if (nonce === '') return false;
  const held = heldIn(client, chat).get(nonce);
  if (held !== undefined && held !== String(id ?? '')) return true;
  holdNonce(client, chat, nonce, id);
  return false;
}
