// The push half of the frame handler: every pushed frame becomes at most one event.
import type { QuorvelClient } from '../client';
import { decryptMessage } from '../crypto';
import { carriedEvent, type CarriedFields, type ClientEventType } from './events';
import { forgetPeerKey, isOwnName, rememberPeerKey } from './keys';
import { SUPPORT_ACCOUNT, UNDECRYPTABLE, chain, type RelayFrame } from './shared';

// "Empty" is absent, null, false, 0, the empty text, and NaN or a non-number where a number is read.
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

const flag = (value: unknown): boolean => !!value;
const or = (value: unknown, fallback: unknown): unknown => (isEmpty(value) ? fallback : value);
const numberOr = (value: unknown, fallback: unknown): unknown => (typeof value === 'number' && !isEmpty(value) ? value : fallback);
const listOr = (value: unknown): unknown => (isEmpty(value) ? [] : value);
// A wallet push may carry only some fields: one it lacks (or holds as no number) stays out of the
// event, so the mirror keeps its value instead of a made-up 0 or an inactive Premium.
const carriedNumber = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};
const carried = (value: unknown): unknown => (value === null ? undefined : value);

type Builder<K extends ClientEventType> = (f: RelayFrame, client: QuorvelClient) => CarriedFields<K>;

/** Pushes that emit one event during dispatch: the event's fields, in order. */
const EVENT_ROWS = {
  'dialog.streak': (f) => ({ peer: f.with, from: f.from, count: numberOr(f.count, 0), active: flag(f.active) }),
  deleted: (f, c) => ({ id: f.id, from: or(f.from, c.username) }),
  expired: (f, c) => ({ id: f.id, from: or(f.from, c.username) }),
  'scheduled.released': (f) => ({ id: f.id, to: f.to }),
  'scheduled.new': (f) => ({ item: f.item }),
  'scheduled.cancelled': (f) => ({ id: f.id }),
  'scheduled.rescheduled': (f) => ({ id: f.id, sendAt: f.sendAt }),
  'chat.ttl': (f) => ({ peer: f.peer, ttl: numberOr(f.ttl, 0) }),
  wallpaper: (f) => ({ key: f.key, image: or(f.image, null), from: f.from }),
  reactions: (f) => ({ id: f.id, reactions: listOr(f.reactions) }),
  pinned: (f) => ({ id: f.id, pinned: flag(f.pinned), peer: f.peer }),
  typing: (f) => ({ from: f.from, state: f.state }),
  'call.incoming': (f) => ({
    callId: f.callId,
    from: f.from,
    video: flag(f.video),
    groupId: f.groupId === undefined || f.groupId === null ? null : f.groupId,
    participants: listOr(f.participants),
    creator: or(f.creator, f.from),
    added: flag(f.added),
  }),
  'call.answered': (f) => ({ callId: f.callId, from: f.from, video: flag(f.video) }),
  'call.signal': (f) => ({
    callId: f.callId,
    from: f.from,
    to: or(f.to, null),
    sdp: or(f.sdp, null),
    candidate: or(f.candidate, null),
  }),
  'call.declined': (f) => ({ callId: f.callId, from: f.from }),
  'call.ended': (f) => ({ callId: f.callId, from: f.from }),
  'call.left': (f) => ({ callId: f.callId, from: f.from }),
  'call.group': (f) => ({ callId: f.callId, groupId: f.groupId, from: f.from }),
  'call.participants': (f) => ({
    callId: f.callId,
    from: f.from,
    action: f.action,
    username: f.username,
    participants: listOr(f.participants),
    until: numberOr(f.until, null),
  }),
  'call.creator': (f) => ({ callId: f.callId, from: f.from }),
  'call.removed': (f) => ({ callId: f.callId, from: f.from, reason: f.reason, until: numberOr(f.until, null) }),
  wallet: (f) => ({
    balance: carriedNumber(f.balance),
    premium: carried(f.premium),
    attachmentLimit: carriedNumber(f.attachmentLimit),
    reactionLimit: carriedNumber(f.reactionLimit) === 0 ? 1 : carriedNumber(f.reactionLimit),
    premiumPlans: Array.isArray(f.premiumPlans) ? f.premiumPlans : undefined,
    settled: flag(f.settled),
    paymentId: or(f.paymentId, null),
  }),
  'gifts.changed': () => ({}),
  'support.dm': (f) => ({ id: f.id, from: or(f.from, `@${SUPPORT_ACCOUNT}`) }),
  'transfer.claimed': (f) => ({ id: f.id }),
  announcement: (f) => ({ from: f.from, text: f.text, ts: f.ts }),
  kicked: (f) => ({ reason: or(f.reason, 'Disconnected by an administrator') }),
  'blocks.changed': (f) => ({ username: f.username, blocked: flag(f.blocked) }),
  presence: (f) => ({ username: f.username, online: flag(f.online), lastSeen: numberOr(f.lastSeen, null) }),
  profile: (f) => ({ username: f.username, profile: f.profile }),
  key: (f) => ({ username: f.username, publicKey: f.publicKey, profile: f.profile, online: flag(f.online) }),
  'group.deleted': (f) => ({ id: f.id, groupId: f.groupId, from: f.from }),
  'channel.deletedMessage': (f) => ({ id: f.id, channelId: f.channelId, from: f.from }),
  'channel.updated': (f) => ({ channel: f.channel }),
  'channel.deleted': (f) => ({ channelId: f.channelId }),
  'story.new': (f) => ({
    id: f.id,
    author: f.author,
    ts: f.ts,
    expiresAt: f.expiresAt,
    kind: or(f.kind, null),
    attachment: or(f.attachment, null),
  }),
  'story.views': (f) => ({ id: f.id, count: numberOr(f.count, 0) }),
  'story.deleted': (f) => ({ id: f.id, author: f.author }),
  'update.required': (f) => ({ minVersion: or(f.minVersion, ''), downloads: or(f.downloads, {}), text: or(f.text, '') }),
  'server.changed': (f) => ({ url: f.url }),
} satisfies { [K in ClientEventType]?: Builder<K> };

/** The event types a push row emits under its own name. */
export type PushEventType = keyof typeof EVENT_ROWS;

/** Pushes whose event type differs from the frame's. */
const RENAMED: Record<string, readonly ['group.updated', Builder<'group.updated'>]> = {
  'group.joined': ['group.updated', (f) => ({ group: f.group, left: null })],
  'group.memberLeft': ['group.updated', (f) => ({ group: f.group, left: f.username })],
};

/** Cache updates that come before a row's event. */
const BEFORE_EMIT: Record<string, (f: RelayFrame, client: QuorvelClient) => void> = {
  profile: (f, c) => {
    if (typeof f.username === 'string') c.peerProfiles.set(f.username, f.profile);
  },
  key: (f, c) => {
    if (typeof f.username !== 'string') return;
    // An empty key would later be taken for the peer's key instead of asking the directory;
    // it also means an older cached key no longer stands, so the next send asks again.
    // The own name's key is never the relay's to give: rememberPeerKey passes it over.
    if (typeof f.publicKey === 'string' && f.publicKey !== '') rememberPeerKey(c, f.username, f.publicKey);
    else if (!isOwnName(c, f.username)) forgetPeerKey(c, f.username);
    if (!isEmpty(f.profile)) c.peerProfiles.set(f.username, f.profile);
  },
};

type ReceiveName =
  | 'receiveEdit'
  | 'receiveGroupMessage'
  | 'receiveGroupEdit'
  | 'receiveChannelMessage'
  | 'receiveChannelEdit';

/** Pushes handed at once to a receive routine, which emits when its decryption ends. */
const RECEIVED_AT_ONCE: Record<string, ReceiveName> = {
  edited: 'receiveEdit',
  'group.message': 'receiveGroupMessage',
  'group.edited': 'receiveGroupEdit',
  'channel.message': 'receiveChannelMessage',
  'channel.edited': 'receiveChannelEdit',
};

/** Pushes that act on the client itself. */
const ACTIONS: Record<string, (client: QuorvelClient, f: RelayFrame) => void> = {
  message: (c, f) => {
    c.incoming = chain(c.incoming, () => c.receiveMessage(f));
  },
  'support.reply': (c, f) => {
    c.supportReplies = chain(c.supportReplies, () => c.openSupportReply(f));
  },
  'account.deleted': (c) => {
    c.signOutHere();
    c.emit({ type: 'session', state: 'signed-out' });
  },
  'server.config': (c, f) => {
    if (typeof f.url !== 'string') return;
    if (f.url === '') c.clearServerUrl();
    else c.applyServerConfig(f.url);
  },
};

/** Every push type the client acts on. */
export const PUSH_TYPES: readonly string[] = [
  ...Object.keys(EVENT_ROWS),
  ...Object.keys(RENAMED),
  ...Object.keys(RECEIVED_AT_ONCE),
  ...Object.keys(ACTIONS),
];

function swallow(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, () => {});
  } catch {}
}

export interface PushMethods {
  /** The frame handler: reply matching first, then the push table. Never fails. */
  handleMessage(text: string): void;
  dispatchPush(frame: RelayFrame): void;
  openSupportReply(frame: RelayFrame): Promise<void>;
  /** Signs out on this device; the account's own sign-out when present. */
  signOutHere(): void;
}

interface SignOutLike {
  signOut?: () => unknown;
}

export const pushMethods: PushMethods & ThisType<QuorvelClient> = {
  handleMessage(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    try {
      if (this.matchReply(frame as RelayFrame)) return;
      this.dispatchPush(frame as RelayFrame);
    } catch {}
  },

  dispatchPush(frame: RelayFrame): void {
    const t = frame.t;
    if (typeof t !== 'string') return;
    if (Object.hasOwn(EVENT_ROWS, t)) {
      const type = t as PushEventType;
      BEFORE_EMIT[t]?.(frame, this);
      const build: Builder<PushEventType> = EVENT_ROWS[type];
      this.emit(carriedEvent(type, build(frame, this)));
    } else if (Object.hasOwn(RENAMED, t)) {
      const [type, build] = RENAMED[t];
      this.emit(carriedEvent(type, build(frame, this)));
    } else if (Object.hasOwn(RECEIVED_AT_ONCE, t)) {
      const name = RECEIVED_AT_ONCE[t];
      swallow(() => this[name](frame));
    } else if (Object.hasOwn(ACTIONS, t)) {
      ACTIONS[t](this, frame);
    }
  },

  async openSupportReply(frame: RelayFrame): Promise<void> {
    let text: string;
    try {
      if (!this.secretKey) throw new Error('Vault is locked');
      text = await decryptMessage(frame.box as string, frame.nonce as string, frame.fromPublicKey as string, this.secretKey);
    } catch {
      text = UNDECRYPTABLE;
    }
    this.emit(carriedEvent('support.reply', { id: frame.id, text, ts: frame.ts }));
  },

  signOutHere(): void {
    const signOut = (this as SignOutLike).signOut;
    if (typeof signOut === 'function') {
      signOut.call(this);
      return;
    }
    this.disconnect();
    try {
      this.platform.fs.unlinkSync(this.file);
    } catch {}
    this.secretKey = null;
    this.username = null;
    this.publicKey = null;
    this.token = null;
    this.profile = null;
  },
};
