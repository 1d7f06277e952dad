// The one place where the interface's subsystems meet. The shell calls chats, extras and profile
// code (and the sign-in and dialog code of the shell) only through these hooks; each subsystem
// fills its own with `provideHooks` when its script part loads. An unfilled hook does nothing and
// gives nothing, so a missing subsystem shows as missing, never as a crash or a made-up answer.
import type { GamePayload, GiftPayload, TextDecoders } from './shell/message-kind';
import type { ClientEventOf } from '../lib/client/events';
import type { ChatRecord, MessageRecord, Profile, WalletUpdate } from './shell/state';
import type { ChannelRecord } from '../lib/client/records';

/**
 * Return type of the hooks that answer with a value. The undefined is what an unfilled hook gives,
 * so the compiler makes each caller plan for a subsystem that isn't there.
 */
type Maybe<T> = T | undefined;

/** The relay's news about who is on a call. */
export type CallNews = ClientEventOf<'call.answered' | 'call.declined' | 'call.left' | 'call.participants'>;
/**
 * Lets a subsystem provide either a plain or an async function for the same hook. Callers should
 * await the result and not chain `.then` on it, because it may be a bare value.
 */
type Later<T = void> = Promise<T> | T;

export interface BotEntry {
  id: string;
  username?: string;
  title: string;
  subtitle?: string;
  color: string;
  greeting?: string;
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface Hooks {
  // chats
  enterMain: (username: string) => Later;
  drawPanels: () => void;
  buildStickerPanel: () => void;
  /**
   * The set is optional and read-only: a provider has to cope with a call that passes none, and
   * must not add to or remove from the one it gets.
   */
  renderChatListNow: (changed?: ReadonlySet<string>) => void;
  renderMessagesNow: () => void;
  /**
   * Three outcomes are possible: true, false, or undefined when unfilled. A plain truthiness test
   * merges the last two, so compare with `=== false` where they have to differ.
   */
  appendMessageEl: (message: MessageRecord) => Maybe<boolean>;
  /**
   * Unfilled, this gives undefined and not the keys it was handed, so a caller that needs a list
   * must bring its own fallback, for instance the unsorted keys.
   */
  sortedKeys: (keys: string[]) => Maybe<string[]>;
  unhideChat: (key: string) => void;
  previewOf: (message: MessageRecord) => Maybe<string>;
  loadChats: () => Later;
  openChat: (key: string) => Later;
  updatePinnedBar: () => void;
  updatePeerSub: () => void;
  /** `scope` is a chat key, or any direct chat (message-lookup's ANY_DIRECT). */
  applyDeleted: (scope: string, id: number | string) => void;
  applyReactions: (scope: string, id: number | string, reactions: unknown[]) => void;
  openContextMenu: (message: MessageRecord, x: number, y: number) => void;
  toggleReaction: (id: number | string, emoji: string) => Later;
  renderTtlChip: () => void;
  setScheduledBadge: () => void;
  renderScheduledList: () => void;
  updateComposerForChannel: (key: string) => void;
  renderChannelSubs: (channel: ChannelRecord) => void;
  /**
   * A data slot, not a function. To clear it through `provideHooks`, pass null: undefined is
   * skipped there and would leave the old id in place.
   */
  chsetChannelId: number | null;
  renderProfileChatActions: () => void;
  invalidateGlobalSearch: () => void;
  closeChatSearch: () => void;
  cancelVoiceRecording: () => void;
  closeFileWarning: () => void;
  closeContextMenu: () => void;
  closeChatContext: () => void;
  exitSelectMode: () => void;
  clearEditing: () => void;
  clearReply: () => void;
  openGroupModal: () => void;
  openChannelModal: () => void;
  openDiscover: () => Later;
  openContacts: () => Later;
  openScheduled: () => Later;
  openFolders: () => void;
  startChatWith: (username: string) => Later;
  openGamesPanel: () => void;

  // calls, commerce and extras
  fireDueReminders: () => Later;
  /**
   * Await first, then test for undefined: the promise itself is never undefined, even when the
   * manifest is.
   */
  loadSoundManifest: () => Later<Maybe<Record<string, unknown>>>;
  applyFmVolume: () => void;
  /**
   * The result may be an element, null or undefined, so test it with `== null` or use optional
   * chaining before touching the audio.
   */
  playSound: (kind: 'message' | 'call', options?: { loop?: boolean; volume?: number; onBlocked?: () => void }) => Maybe<HTMLAudioElement | null>;
  soundLabel: (value: unknown, fallback?: string) => Maybe<string>;
  resetLocalUiState: () => void;
  botFor: (key: string) => Maybe<BotEntry | null>;
  /**
   * Starts as an empty array, so callers can loop over it without a check. Providing it swaps the
   * whole array, so read `hooks.BOTS` at the moment of use; a reference saved earlier keeps
   * pointing at the old list.
   */
  BOTS: readonly BotEntry[];
  openBotChat: (id: string) => Later;
  openSupportChat: () => Later;
  pushBotMessage: (key: string, text: string, extra?: Record<string, unknown>) => Maybe<MessageRecord>;
  /**
   * Must be awaited before its answer is tested: a provider may return a promise, and a promise is
   * truthy even when it resolves to false.
   */
  runHiddenBotMention: (key: string, text: string) => Later<Maybe<boolean>>;
  botReply: (key: string, text: string) => void;
  openNotes: () => Later;
  setNotesBadge: () => void;
  renderNotes: () => void;
  openFm: () => Later;
  closeGiftDetail: () => void;
  onIncomingCall: (event: ClientEventOf<'call.incoming'>) => Later;
  refreshCallBanners: (key?: string) => Later;
  onCallSignal: (event: ClientEventOf<'call.signal'>) => Later;
  /** The relay's news of who joins, declines or leaves the live call. */
  onCallEvent: (event: CallNews) => void;
  renderCall: () => void;
  endCallLocal: (notice?: string) => void;
  /** Hangs up the live call (tells the relay, stops every track, closes every leg); nothing without one. */
  leaveCall: (notice: string) => void;
  applyWallet: (wallet: WalletUpdate) => void;
  /** Games, gifts and polls each add the decoders of their own texts to the one set. */
  textDecoders: Partial<TextDecoders>;
  applyPeerGame: (chat: ChatRecord, from: string, payload: GamePayload) => void;
  endPeerGame: (chat: ChatRecord) => void;
  handleStoryNew: (event: ClientEventOf<'story.new'>) => Later;
  updateStoryViews: (id: number | string, count: number) => void;
  handleStoryDeleted: (id: number | string) => void;
  buildGamePanel: () => void;
  openGifts: (mode?: string) => Later;
  openPollComposer: () => void;
  loadStories: () => Later;
  renderStoriesBar: () => void;
  loadWallet: () => Later;
  loadLocalNotes: () => Later;
  renderGameBoardInto: (chat: ChatRecord) => void;
  giftMessageEl: (message: MessageRecord, gift: GiftPayload) => Maybe<HTMLElement | null>;
  pollElement: (message: MessageRecord) => Maybe<HTMLElement | null>;
  updateCallButtons: (key: string | null) => void;
  renderChatCallBanner: () => void;

  // profile, settings and administration
  loadAppearance: () => Later;
  applySelfProfile: (profile: Profile) => void;
  syncPrivacyUI: (profile: Profile) => void;
  openMyProfile: () => Later;
  showProfile: (username: string, options?: { self?: boolean }) => Later;
  closeProfile: () => void;
  syncSettingsUI: () => void;
  refreshProfilePresence: (username: string) => void;
  renderSafetyNumber: (username: string) => Later;
  paintProfileBlockButton: () => void;
  loadProfileGifts: () => Later;
  setDialogStreak: (username: string, streak: { count?: number; active?: boolean }) => void;
  /**
   * Both the record and its fields may be absent, so a count is read as `streak?.count ?? 0`.
   */
  dialogStreakOf: (username: string) => Maybe<{ count?: number; active?: boolean } | null>;
  chatStreakChip: (key: string) => Maybe<string>;
  loadStreak: () => Later;
  loadVerifiedPeers: () => Later;
  loadBlockedUsers: () => Later;
  loadProfileExtras: () => Later;
  /** Lights the streak flame of the chat an own message was just sent into. */
  noteLocalSend: (key: string) => void;
  renderDialogStreak: () => void;
  setWallpaperInState: (key: string, picture: string | null) => void;
  applyChatWallpaper: (key?: string) => void;
  /**
   * A provider can answer null, which stays distinct from the undefined of an unfilled hook; `??`
   * treats the two alike, `=== null` doesn't.
   */
  wallpaperForChat: (key: string) => Maybe<string | null>;
  chooseChatWallpaper: (key: string) => Later;
  removeChatWallpaper: (key: string) => Later;
  openAchievements: () => Later;
  openStats: () => Later;
  toggleTheme: () => Later;
  toggleNewYearTheme: () => Later;
  closeCropDialog: (result: unknown) => void;
  openLegalPage: (link: HTMLElement) => Later;
  /** Resolves whether the relay took the patch (`saved`), with its error text when it did not. */
  persistSettings: (patch: Record<string, unknown>) => Later<{ saved: boolean; error?: string } | void>;
  loadAdminPanel: () => Later;
  renderStyleControls: () => void;
  renderWallet: () => void;
  /** Repaints the open gift dialog after the wallet changed. */
  repaintGiftDialog: () => void;

  // sign-in, dialogs and boot of the shell
  closeTransferModal: (cancelHandoff?: boolean) => Later;
  showLockScreen: (username: string, appLock: boolean) => Later;
  resetToAuth: () => Later;
}

/**
 * One function shared by the synchronous slots. It declares no parameters, which TypeScript
 * accepts for any longer signature, and arguments passed to it are ignored.
 */
const nothing = (): undefined => undefined;
/**
 * The awaitable counterpart: it returns a promise that resolves to undefined, so code awaiting an
 * unfilled hook simply continues.
 */
const nothingLater = async (): Promise<undefined> => undefined;

/**
 * Builds a new table on each call. That matters for the BOTS array and the textDecoders object:
 * decoders written into one table's object don't reappear in the table built by a later reset. The
 * keys listed here also decide which names `unfilled` starts with.
 */
function emptyHooks(): Hooks {
  return {
    enterMain: nothingLater,
    drawPanels: nothing,
    buildStickerPanel: nothing,
    renderChatListNow: nothing,
    renderMessagesNow: nothing,
    appendMessageEl: nothing,
    sortedKeys: nothing,
    unhideChat: nothing,
    previewOf: nothing,
    loadChats: nothingLater,
    openChat: nothingLater,
      updatePinnedBar: nothing,
    updatePeerSub: nothing,
    applyDeleted: nothing,
    applyReactions: nothing,
    openContextMenu: nothing,
    toggleReaction: nothingLater,
    renderTtlChip: nothing,
    setScheduledBadge: nothing,
    renderScheduledList: nothing,
    updateComposerForChannel: nothing,
    renderChannelSubs: nothing,
    chsetChannelId: null,
    renderProfileChatActions: nothing,
    invalidateGlobalSearch: nothing,
    closeChatSearch: nothing,
    cancelVoiceRecording: nothing,
    closeFileWarning: nothing,
    closeContextMenu: nothing,
    closeChatContext: nothing,
    exitSelectMode: nothing,
    clearEditing: nothing,
    clearReply: nothing,
    openGroupModal: nothing,
    openChannelModal: nothing,
    openDiscover: nothingLater,
    openContacts: nothingLater,
    openScheduled: nothingLater,
    openFolders: nothing,
    startChatWith: nothingLater,
    openGamesPanel: nothing,

    fireDueReminders: nothingLater,
    loadSoundManifest: nothingLater,
    applyFmVolume: nothing,
    playSound: nothing,
    soundLabel: nothing,
    resetLocalUiState: nothing,
    botFor: nothing,
    BOTS: [],
    openBotChat: nothingLater,
    openSupportChat: nothingLater,
    pushBotMessage: nothing,
    runHiddenBotMention: nothing,
    botReply: nothing,
    openNotes: nothingLater,
    setNotesBadge: nothing,
    renderNotes: nothing,
    openFm: nothingLater,
    closeGiftDetail: nothing,
    onIncomingCall: nothingLater,
    refreshCallBanners: nothingLater,
    onCallSignal: nothingLater,
    onCallEvent: nothing,
    renderCall: nothing,
    endCallLocal: nothing,
    leaveCall: nothing,
    applyWallet: nothing,
    textDecoders: {},
    applyPeerGame: nothing,
    endPeerGame: nothing,
    handleStoryNew: nothingLater,
    updateStoryViews: nothing,
    handleStoryDeleted: nothing,
    buildGamePanel: nothing,
    openGifts: nothingLater,
    openPollComposer: nothing,
    loadStories: nothingLater,
    renderStoriesBar: nothing,
    loadWallet: nothingLater,
    loadLocalNotes: nothingLater,
    renderGameBoardInto: nothing,
    giftMessageEl: nothing,
    pollElement: nothing,
    updateCallButtons: nothing,
    renderChatCallBanner: nothing,

    loadAppearance: nothingLater,
    applySelfProfile: nothing,
    syncPrivacyUI: nothing,
    openMyProfile: nothingLater,
    showProfile: nothingLater,
    closeProfile: nothing,
    syncSettingsUI: nothing,
    refreshProfilePresence: nothing,
    renderSafetyNumber: nothingLater,
    paintProfileBlockButton: nothing,
    loadProfileGifts: nothingLater,
    setDialogStreak: nothing,
    dialogStreakOf: nothing,
    chatStreakChip: nothing,
    loadStreak: nothingLater,
    loadVerifiedPeers: nothingLater,
    loadBlockedUsers: nothingLater,
    loadProfileExtras: nothingLater,
    noteLocalSend: nothing,
    renderDialogStreak: nothing,
    setWallpaperInState: nothing,
    applyChatWallpaper: nothing,
    wallpaperForChat: nothing,
    chooseChatWallpaper: nothingLater,
    removeChatWallpaper: nothingLater,
    openAchievements: nothingLater,
    openStats: nothingLater,
    toggleTheme: nothingLater,
    toggleNewYearTheme: nothingLater,
    closeCropDialog: nothing,
    openLegalPage: nothingLater,
    persistSettings: nothingLater,
    loadAdminPanel: nothingLater,
    renderStyleControls: nothing,
    renderWallet: nothing,
    repaintGiftDialog: nothing,

    closeTransferModal: nothingLater,
    showLockScreen: nothingLater,
    resetToAuth: nothingLater,
  };
}

export const hooks: Hooks = emptyHooks();

/** Names whose hook still holds its empty stand-in. */
const unfilled = new Set<keyof Hooks>(Object.keys(hooks) as Array<keyof Hooks>);

/** Fills hooks; a subsystem calls it once with everything it provides. */
export function provideHooks(part: Partial<Hooks>): void {
  // Only the keys present in `part` are visited, so a subsystem leaves the hooks of the others
  // untouched.
  for (const [name, value] of Object.entries(part) as Array<[keyof Hooks, unknown]>) {
    if (value === undefined) continue;
    // The cast is needed because the compiler can't tie each name to the type of its value inside
    // a loop. The slot is replaced, not merged: a later provider of the same name wins, and a new
    // textDecoders object drops the entries of the one before it.
    (hooks as unknown as Record<string, unknown>)[name] = value;
    unfilled.delete(name);
  }
}

/** The hooks that no subsystem has filled yet. */
export function unfilledHooks(): Array<keyof Hooks> {
  // Returns a copy, so a caller may sort or change the list without altering the set behind it.
  return [...unfilled];
}

/** Puts every hook back to its empty stand-in (tests). */
export function resetHooks(): void {
  Object.assign(hooks, emptyHooks());
  // Adding a name that is still in the set changes nothing. One that had been filled returns at
  // the end, so the order of `unfilledHooks` can differ after a reset; compare its content, not
  // its order.
  for (const name of Object.keys(hooks) as Array<keyof Hooks>) unfilled.add(name);
}
