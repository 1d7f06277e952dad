// The events the client hands its listener, one row per type. A field carried from a pushed frame
// holds what the relay sent under that name: its type states the relay's contract, which the client
// does not check (a frame that breaks it leaves the field out or holds another value). Fields the
// client works out itself (flags, counts, defaults, decrypted texts) always hold their type.

import type { LocalNote } from '../notes';
import type { AttachmentEnvelope, ChannelRecord, GroupRecord, HeldItem, IceCandidate, Id, PremiumPlan, PremiumState, ProfileRecord } from './records';

export type { Id };

type RoomMessage = {
  id: Id;
  from: string;
  text: string;
  ts: number;
  replyTo: Id | null;
  kind: string | null;
  attachment?: AttachmentEnvelope | null;
}

type RoomEdit = {
  id: Id;
  from: string;
  text: string;
  editedAt: number;
}

type Session =
  | { state: 'signed-out' }
  | { state: 'locked'; username: string | null; appLock: boolean }
  | { state: 'unlocked'; username: string | null };

/** Every event type and its fields. */
export interface ClientEventFields {
  connection: { state: 'online' | 'offline' };
  session: Session;
  'server.changed': { url: string };
  'notes.changed': { items: LocalNote[] };
  profile: { username: string; profile: ProfileRecord | null };
  message: {
    id: Id;
    from: string;
    to: string | null;
    text: string;
    ts: number;
    replyTo?: Id | null;
    kind?: string | null;
    attachment?: AttachmentEnvelope | null;
    expiresAt?: number | null;
  };
  queued: { from: string; id: Id };
  edited: { id: Id; from: string; to: string | null; text: string; ts: number; editedAt: number; peer: string | null };
  'group.message': RoomMessage & { groupId: Id };
  'group.queued': { groupId: Id; from: string };
  'group.edited': RoomEdit & { groupId: Id };
  'channel.message': RoomMessage & { channelId: Id };
  'channel.queued': { channelId: Id; from: string };
  'channel.edited': RoomEdit & { channelId: Id };
  'support.reply': { id: Id; text: string; ts: number };
  'dialog.streak': { peer: string; from: string | null; count: number; active: boolean };
  deleted: { id: Id; from: string | null };
  expired: { id: Id; from: string | null };
  'scheduled.released': { id: Id; to: string };
  'scheduled.new': { item: HeldItem };
  'scheduled.cancelled': { id: Id };
  'scheduled.rescheduled': { id: Id; sendAt: number };
  'chat.ttl': { peer: string; ttl: number };
  wallpaper: { key: string; image: string | null; from: string };
  reactions: { id: Id; reactions: unknown[] };
  pinned: { id: Id; pinned: boolean; peer: string };
  typing: { from: string; state: string };
  'call.incoming': {
    callId: Id;
    from: string;
    video: boolean;
    groupId: Id | null;
    participants: string[];
    creator: string;
    added: boolean;
  };
  'call.answered': { callId: Id; from: string; video: boolean };
  'call.signal': { callId: Id; from: string; to: string | null; sdp: string | null; candidate: IceCandidate | null };
  'call.declined': { callId: Id; from: string };
  'call.ended': { callId: Id; from: string };
  'call.left': { callId: Id; from: string };
  'call.group': { callId: Id; groupId: Id; from: string };
  'call.participants': {
    callId: Id;
    from: string;
    action: string;
    username: string;
    participants: string[];
    until: number | null;
  };
  'call.creator': { callId: Id; from: string };
  'call.removed': { callId: Id; from: string; reason: string; until: number | null };
  /** A wallet push may carry only some fields: one it lacks stays out, so the mirror keeps its value. */
  wallet: {
    balance?: number;
    premium?: PremiumState;
    attachmentLimit?: number;
    reactionLimit?: number;
    premiumPlans?: PremiumPlan[];
    settled: boolean;
    paymentId: Id | null;
  };
  'gifts.changed': Record<never, never>;
  'support.dm': { id: Id; from: string };
  'transfer.claimed': { id: Id };
  announcement: { from: string; text: string; ts: number };
  kicked: { reason: string };
  'blocks.changed': { username: string; blocked: boolean };
  presence: { username: string; online: boolean; lastSeen: number | null };
  key: { username: string; publicKey: string; profile: ProfileRecord | null; online: boolean };
  /** A known peer's key changed: the bare name and the new key. */
  'key.changed': { username: string; publicKey: string };
  'group.deleted': { id: Id; groupId: Id; from: string };
  'group.updated': { group: GroupRecord; left: string | null };
  'channel.deletedMessage': { id: Id; channelId: Id; from: string };
  'channel.updated': { channel: ChannelRecord };
  'channel.deleted': { channelId: Id };
  'story.new': {
    id: Id;
    author: string;
    ts: number;
    expiresAt: number;
    kind: string | null;
    attachment: AttachmentEnvelope | null;
  };
  'story.views': { id: Id; count: number };
  'story.deleted': { id: Id; author: string };
  'update.required': { minVersion: string; downloads: Record<string, string>; text: string };
}

export type ClientEventType = keyof ClientEventFields;
export type ClientEventOf<K extends ClientEventType> = K extends ClientEventType ? { type: K } & ClientEventFields[K] : never;
/** One event the client emits: `type` decides its fields. */
export type ClientEvent = ClientEventOf<ClientEventType>;

/** A row's fields for event `K`: every name the event has, each value as the frame carried it. */
export type CarriedFields<K extends ClientEventType> = { [F in keyof ClientEventFields[K]]-?: unknown };

/** The event of `type` with the fields a row built, in order; a field whose value is absent is left out. */
export function carriedEvent<K extends ClientEventType>(type: K, fields: CarriedFields<K>): ClientEventOf<K> {
  const out: Record<string, unknown> = { type };
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) out[name] = value;
  return out as unknown as ClientEventOf<K>;
}
