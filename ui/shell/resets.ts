// What each change of session clears in `state`. These touch only the record; the screens,
// dialogs and lists that go with them are closed by the callers.
import {
  initialAchievements,
  initialSettings,
  initialStats,
  state,
} from './state';

/**
 * Per-account mirrors that no loader is bound to overwrite: without this a key missing from the
 * next account's settings, or a late drafts save, would carry one account's data into another.
 */
export function clearAccountMirrors(): void {
  if (state.draftSaveTimer !== null) clearTimeout(state.draftSaveTimer);
  state.draftSaveTimer = null;
  state.settings = initialSettings();
  // the own profile of the account before: its picture would otherwise paint the next account
  state.profile = null;
  state.verifiedPeers = {};
  state.verifiedKeys = {};
  state.blockedUsers.clear();
  state.streak = null;
  state.dialogStreaks.clear();
  state.isAdmin = false;
  state.adminUsers = [];
  state.adminChannels = [];
  state.adminDevices = [];
  state.adminReports = [];
  state.adminLog = [];
  state.adminAnnouncements = [];
  state.adminAnnounceCount = 0;
  state.adminAchievements = [];
  state.adminStats20 = null;
}

/**
 * Call before loading the appearance of a session that is about to enter: when it belongs to
 * another account than the one last shown, the previous account's mirrors go first.
 */
export function enteringAccount(username: string): void {
  if (state.username !== null && state.username !== username) clearAccountMirrors();
}

/** Local extras: notes, mood, achievements and statistics views, the hand-off id. */
export function clearLocalExtras(): void {
  state.transferId = null;
  state.localNotes = [];
  state.notesFilter = 'all';
  state.notesEditing = null;
  state.mood = null;
  state.achievements = initialAchievements();
  state.stats = initialStats();
  state.adminAchievements = [];
  state.adminStats20 = null;
}

/** Entering the main screen for an account, before its loaders run. */
export function clearForEntry(username: string): void {
  state.username = username;
  state.chats.clear();
  state.profiles.clear();
  state.presence.clear();
  state.lastSeen.clear();
  state.blockedUsers.clear();
  state.groups.clear();
  state.channels.clear();
  state.dialogStreaks.clear();
  state.storiesSeen.clear();
  state.streak = null;
  state.stories = [];
  state.scheduled = [];
  state.activePeer = null;
  state.storyGroup = null;
  state.storyIndex = 0;
  state.walletReady = false;
  state.wallet.premium = { active: false, until: null };
}

function clearConversations(): void {
  state.activePeer = null;
  state.chats.clear();
  state.profiles.clear();
  state.presence.clear();
  state.lastSeen.clear();
  state.drafts = {};
  state.folders = [];
  state.contacts = [];
  state.hiddenChats = new Set();
  state.activeFolder = 'all';
}

/** Returning to sign-in. */
export function clearForAuth(): void {
  state.username = null;
  state.profile = null;
  state.profileTarget = null;
  state.reportTarget = null;
  state.reportMessageId = null;
  state.unlocked = false;
  clearConversations();
  state.blockedUsers.clear();
  state.schedulePending = null;
  clearLocalExtras();
  clearAccountMirrors();
}

/** After switching to or forgetting an account, before the status is read again. */
export function clearForSwitch(): void {
  clearConversations();
  state.groups.clear();
  state.channels.clear();
  clearLocalExtras();
  state.stories = [];
  state.storiesSeen.clear();
  clearAccountMirrors();
}
