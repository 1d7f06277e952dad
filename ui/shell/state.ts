// The interface's one state record, made once when the interface script loads and never replaced:
// fields are reassigned, maps, sets and lists changed in place.
import type { GiftPayload, MessageKind } from './message-kind';
import type { FmTrack } from '../../lib/fm';
import type { Folder } from '../../lib/folders';
import type { LocalNote } from '../../lib/notes';
import type { ClientEventOf } from '../../lib/client/events';
import type { ActiveCall, AttachmentEnvelope, ChannelRecord, GroupRecord, Id, PremiumState, ProfileRecord, ScheduledMessage, StoryItem, WalletRecord } from '../../lib/client/records';

export interface AccountRow {
  username: string;
  publicKey?: string;
  active?: boolean;
}

export interface Quote {
  from?: string;
  text: string;
  mine?: boolean;
}

export interface Reaction {
  emoji: string;
  username: string;
}

export interface MessageRecord {
  id: number | string;
  from?: string;
  to?: string;
  text: string;
  ts: number;
  mine: boolean;
  replyTo?: number | string | null;
  quote?: Quote;
  reactions?: Reaction[];
  kind?: string | null;
  attachment?: AttachmentEnvelope | null;
  expiresAt?: number | null;
  deleted?: boolean;
  editedAt?: number | null;
  pinned?: boolean;
  groupId?: number;
  channelId?: number;
  pending?: boolean;
  failed?: boolean;
  /** An edit of it is on its way to the relay. */
  saving?: boolean;
  local?: boolean;
  previewUrl?: string | null;
  dataUrl?: string | null;
  ticketId?: number;
  /** What the text carries, decided where the record enters a chat: read it through `kindOf`. */
  readonly payload?: MessageKind;
  [field: string]: unknown;
}

export interface ChatRecord {
  key: string;
  pinned: boolean;
  muted: boolean;
  archived: boolean;
  unread: number;
  last: string;
  lastTs: number;
  messages: MessageRecord[];
  loaded: boolean;
  ttl: number;
  wallpaper: string | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the game's session type lives with the games
  game?: Record<string, any> | null;
  gameMinimized?: boolean;
  [field: string]: unknown;
}

export interface Streak {
  count: number;
  active: boolean;
}

/** A group or channel as the interface holds it: the relay's record and the wallpaper filed under it. */
export type GroupEntry = GroupRecord & { wallpaper?: string | null };
export type ChannelEntry = ChannelRecord & { wallpaper?: string | null };

export type AttachmentKind = 'image' | 'file' | 'voice';

/** A file picked for the composer, held until it is sent or dropped. */
export interface OutgoingAttachment {
  kind: AttachmentKind;
  bytes: Uint8Array;
  name: string;
  mime: string;
  duration?: number;
  /** Draws the pending bubble at once; never leaves the device. */
  preview?: string;
}

/** The interface's copy of a profile: its pieces come from several answers and pushes, merged. */
export type Profile = Partial<ProfileRecord>;

// The live call of this device: its peer connections are the page's, so it lives here, not in lib.
export type CallStatus = 'outgoing' | 'incoming' | 'connecting' | 'active';

export interface CallLeg {
  pc: RTCPeerConnection;
  /** The side that gives way when two offers cross: the lexically smaller username of the pair. */
  polite: boolean;
  makingOffer: boolean;
  /** The last offer was a colliding one this impolite side ignored, so its candidates may fail. */
  ignoreOffer: boolean;
  /** Candidates that came before any remote description, added once one is set. */
  earlyCandidates: RTCIceCandidateInit[];
  /** Closes the connection; failures ignored. */
  close: () => void;
}

export interface LiveCall {
  callId: string | number;
  key: string;
  groupId: Id | null;
  video: boolean;
  role: 'caller' | 'callee';
  status: CallStatus;
  from: string;
  creator: string;
  peers: Map<string, CallLeg>;
  localStream: MediaStream | null;
  cameraStream: MediaStream | null;
  screenStream: MediaStream | null;
  screenSharing: boolean;
  micOff: boolean;
  camOff: boolean;
  peerMuted: boolean;
  participants: string[];
  names: string[];
  bans: Map<string, number>;
  startedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  pendingSignals: Array<ClientEventOf<'call.signal'>>;
}


export const initialSettings = (): Record<string, unknown> => ({
  theme: 'dark',
  baseTheme: 'dark',
  accent: 'violet',
  wallpaper: 'none',
});

export const initialSearchFilter = () => ({ query: '', from: 'any', kind: 'any', date: 'any' });

export const initialFm = () => ({
  playlist: [] as FmTrack[],
  index: -1,
  mode: 'one',
  shuffle: false,
  playing: false,
  audio: null as HTMLAudioElement | null,
  dir: null as string | null,
  volume: 0.5,
  muted: false,
});

/** The wallet as the relay last described it, and the payment this device waits on. */
export interface WalletMirror extends WalletRecord {
  /** The relay never sends a Premium price here; the screen shows one only if it does. */
  premium: PremiumState & { priceRub?: number };
  pending: string | null;
  pendingKind: string | null;
  pendingNotice: { kind: string; cancelled: boolean } | null;
}

/** What may change the wallet: a wallet answer or push, or a payment's answer; a field left out keeps its value. */
export type WalletUpdate = { readonly [K in keyof WalletRecord | 'paymentStatus' | 'settled' | 'paymentId']?: unknown };

export const initialWallet = (): WalletMirror => ({
  balance: 0,
  premium: { active: false, until: null },
  attachmentLimit: 0,
  reactionLimit: 1,
  bundles: [],
  premiumPlans: [],
  gifts: {},
  premiumGift: { rocketsPerMonth: 0, maxMonths: 1 },
  pending: null,
  pendingKind: null,
  pendingNotice: null,
});

export const initialAchievements = () => ({
  unlocked: [] as unknown[],
  equipped: {} as Record<string, unknown>,
  level: 1,
  xp: 0,
  catalogue: [] as Array<Record<string, unknown>>,
});

export const initialStats = () => ({
  totals: {} as Record<string, unknown>,
  series: [] as Array<Record<string, unknown>>,
  from: null as string | null,
  to: null as string | null,
  days: 7,
});

function makeState() {
  return {
    // session and routing
    mode: 'login' as 'login' | 'register',
    username: null as string | null,
    profile: null as Profile | null,
    online: false,
    unlocked: false,
    updateRequired: false,
    accounts: [] as AccountRow[],
    isAdmin: false,
    transferId: null as string | null,

    // open chat and composer
    activePeer: null as string | null,
    replyTo: null as { id: number | string; text: string; from?: string; mine?: boolean } | null,
    editing: null as { id: number | string; original: string } | null,
    ctxTarget: null as { id: number | string; mine: boolean; text: string; pinned: boolean } | null,
    chatCtxKey: null as string | null,
    selecting: null as Set<number | string> | null,
    searchQuery: '',
    searchHits: [] as Array<number | string>,
    searchIndex: -1,
    searchFilter: initialSearchFilter(),
    forceScrollBottom: false,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the recording's type lives with the voice notes
    recording: null as Record<string, any> | null,
    recordingTimer: null as ReturnType<typeof setInterval> | number | null,
    pendingAttachment: null as OutgoingAttachment | null,
    schedulePending: null as { to: string; text: string; replyTo: unknown; ttl: number } | null,
    drafts: {} as Record<string, string>,
    draftSaveTimer: null as ReturnType<typeof setTimeout> | number | null,
    activeCall: null as ActiveCall | null,

    // chats and people
    chats: new Map<string, ChatRecord>(),
    profiles: new Map<string, Profile>(),
    presence: new Map<string, boolean>(),
    lastSeen: new Map<string, number>(),
    typing: new Map<string, ReturnType<typeof setTimeout> | number>(),
    blockedUsers: new Set<string>(),
    groups: new Map<number, GroupEntry>(),
    channels: new Map<number, ChannelEntry>(),
    contacts: [] as string[],
    verifiedPeers: {} as Record<string, true>,
    // the safety number each mark was set for
    verifiedKeys: {} as Record<string, string>,
    hiddenChats: new Set<string>(),
    folders: [] as Folder[],
    activeFolder: 'all',
    folderEditing: null as string | null,
    scheduled: [] as ScheduledMessage[],
    streak: null as Streak | null,
    dialogStreaks: new Map<string, Streak>(),
    callBanners: new Map<string, ActiveCall>(),

    // dialogs and settings
    profileTarget: null as string | null,
    editingProfile: false,
    reportTarget: null as string | null,
    reportMessageId: null as number | string | null,
    settingsPane: 'account',
    settings: initialSettings(),

    // calls, radio, wallet and gifts
    call: null as LiveCall | null,
    fm: initialFm(),
    wallet: initialWallet(),
    walletReady: false,
    giftMode: 'catalogue',
    pendingGift: null as unknown,
    premiumGiftMonths: 1,
    giftDetailPayload: null as { message: MessageRecord; gift: GiftPayload } | null,
    supportTicket: null as number | null,

    // stories
    stories: [] as StoryItem[],
    storiesSeen: new Set<string | number>(),
    storyGroup: null as string | null,
    storyOrder: [] as string[],
    storyIndex: 0,
    storyDraft: null as Record<string, unknown> | null,
    storyTimer: null as ReturnType<typeof setTimeout> | number | null,

    // local extras
    localNotes: [] as LocalNote[],
    notesFilter: 'all',
    notesEditing: null as string | null,
    mood: null as { code: string; expiresAt: number | null } | null,
    achievements: initialAchievements(),
    stats: initialStats(),

    // administration
    adminUsers: [] as Array<Record<string, unknown>>,
    adminChannels: [] as Array<Record<string, unknown>>,
    adminDevices: [] as Array<Record<string, unknown>>,
    adminReports: [] as Array<Record<string, unknown>>,
    adminPayments: 'unknown',
    adminPerDevice: 3,
    adminPerDevicePremium: 5,
    adminLog: [] as Array<Record<string, unknown>>,
    adminAnnouncements: [] as Array<Record<string, unknown>>,
    adminFilter: 'all',
    adminTab: 'users',
    adminAnnounceCount: 0,
    adminAchievements: [] as Array<Record<string, unknown>>,
    adminStats20: null as Record<string, unknown> | null,
  };
}

export type State = ReturnType<typeof makeState>;

export const state: State = makeState();

/** A fresh record with every initial value, for tests and for comparing against. */
export const freshState = (): State => makeState();

/** The record of a key, made with its initial values when missing. Does not repaint. */
export function ensureChat(key: string): ChatRecord {
  let chat = state.chats.get(key);
  if (!chat) {
    chat = {
      key,
      pinned: false,
      muted: false,
      archived: false,
      unread: 0,
      last: '',
      lastTs: 0,
      messages: [],
      loaded: false,
      ttl: 0,
      wallpaper: null,
    };
    state.chats.set(key, chat);
  }
  return chat;
}

/** The open chat's record, or null when none is open. */
export function activeChat(): ChatRecord | null {
  if (!state.activePeer) return null;
  return state.chats.get(state.activePeer) ?? null;
}
