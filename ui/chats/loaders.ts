// Entering the main screen and the loaders that seed the chat list from the relay. Every loader
// keeps what it had when its request fails: a relay that does not answer leaves the list as it was.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import {
  channelIdOf,
  channelKey,
  chatKey,
  groupIdOf,
  groupKey,
  isBotKey,
  isChannelKey,
  isGroupKey,
  isMultiKey,
  peerUsername,
} from '../shell/keys';
import { paintAvatar, paintBadge, paintPremiumBadge } from '../shell/people';
import { renderChatList } from '../shell/repaint';
import { clearForEntry } from '../shell/resets';
import { ownerPostsOnly } from '../shell/rights';
import { clearActiveChat, showScreen } from '../shell/screens';
import { ensureChat, state, type ChatRecord } from '../shell/state';
import { refreshStatus } from '../shell/status';
import { lastRealMessage, previewOf } from './chat-list';
import { loadContacts } from './contacts';
import { loadDrafts } from './drafts';
import { loadFolders } from './folders';
import { reconcileChats } from './open-chat';
import { refreshScheduled, setScheduledBadge } from './scheduled';
import { isRecord } from '../shell/guards';
import type { ChannelRecord, ChatRow, GroupRecord } from '../../lib/client/records';

type Row = ChatRow;

/** Runs a hook or loader that may throw at once or reject later, and never lets it fail. */
async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {}
}

const PLACEHOLDER = 'Encrypted message';

const isPlaceholder = (text: string): boolean => text === i18n.t(PLACEHOLDER);

/** The preview of the chat's last message in memory when it is the message at `ts`. */
function previewFromMemory(chat: ChatRecord, ts: number): string | null {
  const last = lastRealMessage(chat.messages);
  return last && !last.pending && Number(last.ts) === ts ? previewOf(last) : null;
}

/**
 * A row's last message: a preview already read (from memory or decrypted) stays while the row
 * carries the same message; only a new one shows the placeholder until it is read.
 */
function applyLast(chat: ChatRecord, last: ChatRow['last'] | null): void {
  if (!last) {
    chat.lastTs = 0;
    chat.last = '';
    return;
  }
  const ts = Number(last.ts) || 0;
  const deleted = i18n.t('Message deleted');
  const read = chat.lastTs === ts && chat.last !== '' && chat.last !== deleted && !isPlaceholder(chat.last) ? chat.last : null;
  chat.lastTs = ts;
  chat.last = last.deleted ? deleted : (previewFromMemory(chat, ts) ?? read ?? i18n.t(PLACEHOLDER));
}

function applyChatRow(row: Row): void {
  const peer = row.peer;
  const key = chatKey(peer);
  const chat = ensureChat(key);
  chat.pinned = Boolean(row.pinned);
  chat.muted = Boolean(row.muted);
  chat.archived = Boolean(row.archived);
  chat.unread = Math.max(0, Number(row.unread) || 0);
  if (!isMultiKey(key)) chat.ttl = Number(row.ttl) || 0;
  chat.wallpaper = typeof row.wallpaper === 'string' && row.wallpaper ? row.wallpaper : null;
  applyLast(chat, isRecord(row.last) ? row.last : null);
  if (isRecord(row.profile)) {
    state.profiles.set(peer, row.profile);
    const seen = Number(row.profile.lastSeen);
    if (seen) state.lastSeen.set(peer, seen);
  }
  if (isRecord(row.streak)) hooks.setDialogStreak(peer, row.streak);
}

function repaintOpenHeader(): void {
  const key = state.activePeer;
  if (!key) return;
  if (!isGroupKey(key)) {
    paintBadge(els.peerBadge, key);
    paintPremiumBadge(els.peerPremium, key);
    paintAvatar(els.peerAvatar, key);
  }
  hooks.updatePeerSub();
  hooks.applyChatWallpaper(key);
}

/** Seeds one record per conversation the relay keeps; placeholders stand in for the previews. */
export async function loadChats(): Promise<void> {
  let rows: ChatRow[];
  try {
    rows = await api.listChats();
  } catch {
    return;
  }
  if (!Array.isArray(rows)) return;
  for (const row of rows) {
    if (isRecord(row) && typeof row.peer === 'string' && row.peer) applyChatRow(row);
  }
  renderChatList();
  await quietly(repaintOpenHeader);
  // One walk after the other, so start-up's requests come as one stream the relay can pace.
  void refreshVisibleLastMessages().then(() => quietly(() => hooks.refreshCallBanners()));
}

function fetchLast(key: string): Promise<unknown> {
  if (isGroupKey(key)) return Promise.resolve(api.groupHistory({ groupId: groupIdOf(key), limit: 1 }));
  if (isChannelKey(key)) return Promise.resolve(api.channelHistory({ channelId: channelIdOf(key), limit: 1 }));
  return Promise.resolve(api.history({ with: peerUsername(key), limit: 1 }));
}

/** A walk that could not read some rows (the relay busy or away) walks them again after this pause, a few times. */
export const PREVIEW_RETRY_MS = 2000;
export const PREVIEW_PASSES = 3;

/**
 * Replaces placeholders by the preview of each chat's last message, one request at a time, in the
 * list's order so the rows in view are read first. A row whose fetch failed keeps its placeholder.
 */
export async function refreshVisibleLastMessages(pass = 0): Promise<void> {
  const account = state.username;
  let missed = false;
  const keys = [...state.chats.keys()];
  for (const key of hooks.sortedKeys(keys) ?? keys) {
    const chat = state.chats.get(key);
    // a local bot chat never reaches the relay; a transcript in memory that shows its last message needs nothing
    if (!chat || !chat.lastTs || isBotKey(key) || !isPlaceholder(chat.last)) continue;
    const fromMemory = previewFromMemory(chat, chat.lastTs);
    if (fromMemory !== null) {
      chat.last = fromMemory;
      continue;
    }
    const asked = chat.lastTs;
    let answer: unknown;
    try {
      answer = await fetchLast(key);
    } catch {
      missed = true;
      continue;
    }
    // while it was asked, the chat may have gone (another account) or a live message arrived
    if (state.chats.get(key) !== chat || chat.lastTs !== asked || !isPlaceholder(chat.last)) continue;
    const last = lastRealMessage(Array.isArray(answer) ? ownerPostsOnly(key, answer) : answer);
    if (last) chat.last = previewOf(last);
    renderChatList(key);
  }
  renderChatList();
  if (!missed || pass + 1 >= PREVIEW_PASSES) return;
  setTimeout(() => {
    if (state.username === account) void refreshVisibleLastMessages(pass + 1);
  }, PREVIEW_RETRY_MS);
}

const repaintWallpaperIf = (matches: (key: string) => boolean): void => {
  const key = state.activePeer;
  if (key && matches(key)) hooks.applyChatWallpaper(key);
};

export async function loadGroups(): Promise<void> {
  let groups: GroupRecord[];
  try {
    groups = await api.listGroups();
  } catch {
    return;
  }
  if (!Array.isArray(groups)) return;
  for (const group of groups) {
    if (!isRecord(group)) continue;
    const id = Number(group.id);
    if (!Number.isFinite(id)) continue;
    state.groups.set(id, group);
    for (const member of Array.isArray(group.members) ? group.members : []) {
      if (!isRecord(member) || typeof member.username !== 'string') continue;
      if (isRecord(member.profile)) state.profiles.set(member.username, member.profile);
      if (typeof member.online === 'boolean') state.presence.set(member.username, member.online);
    }
    ensureChat(groupKey(id));
  }
  await quietly(() => repaintWallpaperIf(isGroupKey));
}

export async function loadChannels(): Promise<void> {
  let channels: ChannelRecord[];
  try {
    channels = await api.listChannels();
  } catch {
    return;
  }
  if (!Array.isArray(channels)) return;
  for (const channel of channels) {
    if (!isRecord(channel)) continue;
    const id = Number(channel.id);
    if (!Number.isFinite(id)) continue;
    state.channels.set(id, channel);
    if (typeof channel.owner === 'string' && isRecord(channel.ownerProfile)) {
      state.profiles.set(channel.owner, channel.ownerProfile);
    }
    ensureChat(channelKey(id));
  }
  await quietly(() => repaintWallpaperIf(isChannelKey));
}

/** The fourteen loaders of an account's data, run at once on entering the main screen. */
export const MAIN_LOADERS: ReadonlyArray<readonly [name: string, run: () => unknown]> = [
  ['loadChats', loadChats],
  ['loadGroups', loadGroups],
  ['loadChannels', loadChannels],
  ['loadContacts', () => loadContacts()],
  ['loadStreak', () => hooks.loadStreak()],
  ['loadDrafts', () => loadDrafts()],
  ['loadFolders', loadFolders],
  ['loadStories', () => hooks.loadStories()],
  ['loadVerifiedPeers', () => hooks.loadVerifiedPeers()],
  ['loadBlockedUsers', () => hooks.loadBlockedUsers()],
  ['refreshScheduled', () => refreshScheduled()],
  ['loadWallet', () => hooks.loadWallet()],
  ['loadLocalNotes', () => hooks.loadLocalNotes()],
  ['loadProfileExtras', () => hooks.loadProfileExtras()],
];

function showVersion(): void {
  Promise.resolve()
    .then(() => api.version())
    .then((version: unknown) => {
      if (typeof version !== 'string' || !version) return;
      for (const label of [els.footVer, els.drawerVer]) if (label) label.textContent = 'v' + version;
    })
    .catch(() => {});
}

/**
 * The one way into the main screen for a signed-in account. The same account entering again (the
 * link came back and resumed) keeps its chats, the open chat and its pending and failed bubbles,
 * and reconciles them with the relay; only another account starts from empty.
 */
export async function enterMain(username: string): Promise<void> {
  if (state.updateRequired) return;
  const resumed = state.username === username;
  if (!resumed) {
    clearForEntry(username);
    clearActiveChat();
    if (els.storiesBar) els.storiesBar.hidden = true;
  }
  setScheduledBadge();
  await quietly(refreshStatus);
  showVersion();
  showScreen('main');
  await Promise.all(MAIN_LOADERS.map(([, run]) => quietly(run)));
  await quietly(() => hooks.renderStoriesBar());
  if (resumed) await quietly(reconcileChats);
  renderChatList();
}



export function installLoaders(): void {
  provideHooks({ enterMain, loadChats });
}
