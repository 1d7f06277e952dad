// The records the relay describes, as the client hands them on: a field holds what the relay sent
// under that name. The client does not check these shapes; readers that must not trust them
// (pictures, links, names shown on screen) still check each value where they use it.

/** Message, group, channel, story and call ids: the relay sends numbers, tests and older rows texts. */
export type Id = string | number;

/** A sealed copy of a file or a text for one reader. */
export interface SealedCopy {
  box: string;
  nonce: string;
}

/**
 * A message's or story's attachment: what may be shown before opening it, and the sealed file,
 * either once (a direct chat) or once per reader (a group, a channel, a story).
 */
export interface AttachmentEnvelope {
  kind?: string;
  name?: string | null;
  mime?: string | null;
  size?: number;
  duration?: number | null;
  box?: string;
  nonce?: string;
  perMember?: Record<string, SealedCopy>;
}

/** A call a chat has going, as the relay tells one who may join it. */
export interface ActiveCall {
  callId: Id;
  video: boolean;
  participants: string[];
  creator: string;
  from: string;
  groupId?: Id | null;
  /** Set while the asker is banned from this call. */
  bannedUntil?: number;
}

/** A call peer's network candidate, as the page's connection gave it. */
export interface IceCandidate {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface Mood {
  code: string;
  expiresAt: number | null;
}

export interface Privacy {
  lastSeenHidden?: boolean;
  profileHidden?: boolean;
}

export interface AchievementsState {
  unlocked: string[];
  equipped: Record<string, string | null>;
  level: number;
  xp: number;
}

/** A gift worn on a profile. */
export interface WornGift {
  emoji?: string;
  name?: string;
  tier?: string;
}

/**
 * An account's profile as the viewer may see it: a hidden one has only the names. The own profile
 * also carries its privacy and administrator flags.
 */
export interface ProfileRecord {
  username: string;
  displayName?: string;
  bio?: string;
  avatarColor?: string | null;
  avatarImage?: string | null;
  bannerImage?: string | null;
  customization?: Record<string, unknown>;
  socials?: unknown;
  nicknames?: unknown;
  owner?: boolean;
  verified?: boolean;
  premium?: boolean;
  profileIcons?: unknown;
  mood?: Mood | null;
  achievements?: AchievementsState;
  streak?: number;
  streakActive?: boolean;
  badgeImage?: string;
  gift?: WornGift | null;
  privacy?: Privacy;
  admin?: boolean;
  adminByConfig?: boolean;
  /** Sent beside the profile by the chat list and the profile read. */
  lastSeen?: number | null;
  /** Sent by the user search. */
  online?: boolean;
}

export interface GroupMember {
  username: string;
  profile?: ProfileRecord;
  online?: boolean;
}

export interface GroupRecord {
  id: Id;
  name: string;
  owner: string;
  members: GroupMember[];
}

export interface ChannelRecord {
  id: Id;
  name: string;
  description?: string;
  handle?: string | null;
  owner: string;
  ownerProfile?: ProfileRecord;
  subs?: number;
  verified?: boolean;
  badgeImage?: string | null;
  isOwner?: boolean;
  subscribed?: boolean;
  /** Only the owner is sent the list: it seals each post for every subscriber. */
  subscribers?: string[];
}

/** A message the relay holds to send later, as another device of the account is told of it: still sealed. */
export interface HeldItem {
  id: Id;
  to: string;
  box?: string;
  nonce?: string;
  ts: number;
  sendAt: number;
  replyTo?: Id | null;
  kind?: string | null;
  attachment?: AttachmentEnvelope | null;
}

/** A held message with its text opened; one another device was told of has no text here. */
export interface ScheduledMessage {
  id: Id;
  to: string;
  text: string;
  ts: number;
  sendAt: number;
  replyTo?: Id | null;
  kind?: string | null;
  attachment?: AttachmentEnvelope | null;
  expiresAt?: number | null;
}

/** A story as the list gives it, its text opened. (A type, not an interface: the story rules take any record.) */
export type StoryItem = {
  id: Id;
  author: string;
  text: string;
  ts: number;
  expiresAt: number | null;
  kind: string | null;
  attachment: AttachmentEnvelope | null;
  seen: boolean;
  views: number;
  mine: boolean;
};

export interface PremiumState {
  active: boolean;
  until: number | string | null;
}

export interface RocketBundle {
  rockets: number;
  priceRub: number;
}

export interface PremiumPlan {
  months: number;
  priceRub: number;
  savingsRub?: number;
}

/** A gift on the relay's shelf: `cost` is its price in Rockets (`price` is kept for older readers). */
export interface GiftOffer {
  emoji: string;
  name: string;
  tier: string;
  cost: number;
  price?: number;
  sellValue?: number;
}

/** The wallet as the client reshapes the relay's: the relay owns every price and balance. */
export interface WalletRecord {
  balance: number;
  premium: PremiumState;
  attachmentLimit: number;
  reactionLimit: number;
  bundles: RocketBundle[];
  premiumPlans: PremiumPlan[];
  gifts: Record<string, GiftOffer>;
  premiumGift: { rocketsPerMonth: number; maxMonths: number; priceRub?: number };
}

/** One row of the chat list: a direct chat, a group or a channel. */
export interface ChatRow {
  peer: string;
  pinned?: boolean;
  muted?: boolean;
  archived?: boolean;
  unread?: number;
  ttl?: number;
  wallpaper?: string | null;
  last?: { ts: number; deleted?: boolean; from?: string };
  profile?: ProfileRecord;
  streak?: { count: number; active: boolean } | null;
}
