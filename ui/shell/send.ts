// The one way an own message leaves the page: texts, attachments, game positions, polls, votes,
// gifts and forwards all go through `sendToChat`, and a bubble shown before the relay answered
// settles through `deliver`. Both finish on the chat they started with, whichever is open by then.
import type { OutgoingAttachment } from '../../lib/client/attachments';
import { hooks } from '../hooks';
import { api } from './api';
import { els } from './els';
import { errorText } from './sheets';
import { i18n } from './i18n';
import { channelIdOf, groupIdOf, isChannelKey, isGroupKey, isMultiKey, peerUsername } from './keys';
import { toast } from './notices';
import { renderChatList, renderMessages } from './repaint';
import { state, type MessageRecord } from './state';
import type { AttachmentEnvelope } from '../../lib/client/records';

type Id = number | string;

function usernamesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const names: string[] = [];
  for (const entry of list) {
    const name = typeof entry === 'string' ? entry : (entry as { username?: unknown } | null)?.username;
    if (typeof name === 'string' && name) names.push(name);
  }
  return names;
}

/** The group's member usernames in the record's order; empty for an unknown group. */
export function groupMemberNames(groupId: number): string[] {
  const group = state.groups.get(Number(groupId));
  return group ? usernamesOf(group.members) : [];
}

export const NO_SUBSCRIBER_LIST = 'Could not read the channel subscribers';

/**
 * The channel's subscribers, each post is sealed for. A record without the list is read again
 * once; still without one the post is refused, never sealed for fewer readers than the channel has.
 */
export async function channelSubNames(channelId: number): Promise<string[]> {
  const known = usernamesOf(state.channels.get(Number(channelId))?.subscribers);
  if (known.length > 0) return known;
  let fresh: unknown;
  try {
    fresh = await api.channelInfo({ channelId });
  } catch {
    fresh = null;
  }
  const subscribers = usernamesOf((fresh as { subscribers?: unknown } | null)?.subscribers);
  if (subscribers.length === 0) throw new Error(i18n.t(NO_SUBSCRIBER_LIST));
  const stored = state.channels.get(Number(channelId));
  if (stored) stored.subscribers = subscribers;
  return subscribers;
}

export interface Outgoing {
  text: string;
  replyTo?: Id | null;
  /** A direct chat's timer in ms; groups and channels have none. */
  ttl?: number;
  attachment?: OutgoingAttachment;
}

/** What the relay gave back for a sent message: its id, and what the sender's copy became. */
export type SendAnswer = { id?: Id | null; ts?: unknown; expiresAt?: unknown; attachment?: AttachmentEnvelope | null } | null | undefined;

type Extras = { replyTo?: Id; attachment?: OutgoingAttachment; ttl?: number };

function withExtras<T extends object>(record: T, outgoing: Outgoing): T & Extras {
  const out = record as T & Extras;
  if (outgoing.replyTo !== undefined && outgoing.replyTo !== null) out.replyTo = outgoing.replyTo;
  if (outgoing.attachment) out.attachment = outgoing.attachment;
  return out;
}

/**
 * Sends into the chat `key` through its kind's operation; a direct chat's streak flame is lit
 * once the relay took it. The relay's answer; a refusal is thrown to the caller.
 */
export async function sendToChat(key: string, outgoing: Outgoing): Promise<SendAnswer> {
  const { text } = outgoing;
  let answer: SendAnswer;
  if (isGroupKey(key)) {
    const groupId = groupIdOf(key);
    answer = await api.sendGroup(withExtras({ groupId, text, members: groupMemberNames(groupId) }, outgoing));
  } else if (isChannelKey(key)) {
    const channelId = channelIdOf(key);
    answer = await api.sendChannelPost(withExtras({ channelId, text, members: await channelSubNames(channelId) }, outgoing));
  } else {
    const record = withExtras({ to: peerUsername(key), text }, outgoing);
    if (outgoing.ttl) record.ttl = outgoing.ttl;
    answer = await api.send(record);
    hooks.noteLocalSend(key);
  }
  return answer;
}

function settleBubbleOnScreen(oldId: Id, newId: Id): void {
  const list = els.messages;
  if (!list) return;
  for (const el of Array.from(list.querySelectorAll<HTMLElement>('[data-id]'))) {
    if (el.dataset.id !== String(oldId)) continue;
    el.dataset.id = String(newId);
    el.classList.remove('pending');
  }
}

// The client's own refusals the page words in its language; the relay's texts are shown as they come.
const OWN_REFUSALS: ReadonlySet<string> = new Set(['This file is too large to send to this many readers']);

function noticeOf(error: unknown, failure: string): string {
  const text = errorText(error);
  if (!text) return failure;
  return OWN_REFUSALS.has(text) ? i18n.t(text) : text;
}

/**
 * Sends the message of a pending bubble: it takes the relay's id (and timer end and sealed
 * attachment), or is marked failed with the error's text, else `failure`. True when delivered.
 */
export async function deliver(key: string, bubble: MessageRecord, outgoing: Outgoing, failure: string): Promise<boolean> {
  const tmpId = bubble.id;
  try {
    const answer = await sendToChat(key, outgoing);
    if (answer && answer.id !== undefined && answer.id !== null) bubble.id = answer.id;
    if (!isMultiKey(key) && typeof answer?.expiresAt === 'number') bubble.expiresAt = answer.expiresAt;
    if (answer?.attachment) bubble.attachment = answer.attachment;
    bubble.pending = false;
    if (state.activePeer === key) settleBubbleOnScreen(tmpId, bubble.id);
    renderMessages();
    renderChatList();
    return true;
  } catch (error) {
    bubble.pending = false;
    bubble.failed = true;
    renderMessages();
    toast(noticeOf(error, failure));
    return false;
  }
}
