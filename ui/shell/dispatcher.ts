// The interface's one listener for client events: it files each event into `state`, asks for
// repaints and hands the rest to the subsystem that owns the feature. It never waits.
import type { ClientEvent, ClientEventOf, ClientEventType } from '../../lib/client/events';
import { hooks } from '../hooks';
import { api } from './api';
import { KEY_CHANGED_NOTE, KEY_CHANGED_VERIFIED_NOTE } from './constants';
import { resetToAuth } from './auth-reset';
import { els } from './els';
import { showUpdateRequired } from './gate';
import { i18n } from './i18n';
import { enterMainScreen } from './main-entry';
import { botKey, callKeyOf, channelKey, chatKey, groupKey, peerUsername } from './keys';
import { notifyNewMessage, toast } from './notices';
import { displayNameFor, paintAvatar, paintBadge, paintPremiumBadge, paintProfileIcons } from './people';
import { renderChatList, renderMessages, renderMessagesImmediate } from './repaint';
import { clearActiveChat } from './screens';
import { ensureChat, state, type ChatRecord, type LiveCall, type MessageRecord, type Profile } from './state';
import { ANY_DIRECT, changeText, findMessage, kindOf, messageIn, sameId, upsertMessage, type MessageScope } from './message-lookup';
import { changeable, mayPostIn } from './rights';
import { handleKicked, updateConnIndicators } from './status';
import { displayMessageText } from './text';
import { closeTransferModal } from './transfer';
import { showLockScreen } from './unlock';
import { notesRules } from './rules';

export type { ClientEvent };
type Handler<K extends ClientEventType> = (evt: ClientEventOf<K>) => void;

/**
 * onEvent tests this set before it runs a handler; a type listed here makes it call
 * hooks.invalidateGlobalSearch first.
 */
export const MESSAGE_EVENTS: ReadonlySet<string> = new Set([
  'message',
  'edited',
  'deleted',
  'scheduled.released',
  'group.message',
  'group.edited',
  'group.deleted',
  'channel.message',
  'channel.edited',
  'channel.deletedMessage',
]);

/**
 * How long one typing 'start' counts, in milliseconds, unless another 'start' or a stop arrives
 * sooner.
 */
export const TYPING_MS = 4000;
export const ANNOUNCEMENT_MS = 6000;
const SERIES = 'system:series';

/**
 * An empty or null key never counts as open, so two nulls (no key, no active chat) do not match.
 */
const isOpen = (key: string | null | undefined): boolean => Boolean(key) && key === state.activePeer;

/**
 * A missing element counts as not shown, so callers need no check of their own.
 */
const shown = (el: HTMLElement | null | undefined): boolean => Boolean(el) && !el!.hidden;

/**
 * Failure to mark a chat read must not stop the event being handled: the try takes a synchronous
 * throw, the catch a rejected promise, and neither is reported.
 */
function markReadQuietly(key: string): void {
  try {
    Promise.resolve(api.markRead(peerUsername(key))).catch(() => {});
  } catch {}
}

/**
 * Looks the answered message up in this chat alone. With no match the result is undefined and
 * liveRecord leaves the quote off, while replyTo still holds the id.
 */
function quoteFor(chat: ChatRecord, replyTo: unknown): MessageRecord['quote'] | undefined {
  // Tested against null and undefined, not for truth, so an id of 0 would still be looked up.
  if (replyTo === null || replyTo === undefined) return undefined;
  const answered = messageIn(chat, replyTo);
  if (!answered) return undefined;
  return {
    from: answered.mine ? (state.username ?? undefined) : answered.from,
    text: answered.text,
    mine: answered.mine,
  };
}

/** The live record of a pushed message, fields in the transcript's order; a reply quotes its own chat. */
type LiveMessage = ClientEventOf<'message' | 'group.message' | 'channel.message'> & { expiresAt?: number | null };

export function liveRecord(evt: LiveMessage, withExpiry: boolean, chat: ChatRecord): MessageRecord {
  // Only a direct message can be a series line, and such a line is never marked as mine, even when
  // its sender is this account.
  const series = evt.type === 'message' && evt.kind === SERIES;
  const record: MessageRecord = {
    id: evt.id,
    text: evt.text,
    ts: evt.ts,
    mine: !series && evt.from === state.username,
    from: evt.from,
    replyTo: evt.replyTo ?? null,
    reactions: [],
    kind: evt.kind ?? null,
    attachment: evt.attachment ?? null,
  };
  // The expiresAt field exists on direct messages only, null when the event has none; group and
  // channel records are built without it.
  if (withExpiry) record.expiresAt = evt.expiresAt ?? null;
  const quote = quoteFor(chat, record.replyTo);
  if (quote) record.quote = quote;
  return record;
}

/** A direct event's chat: the peer who sent it, or any direct chat when it came from this account's other device. */
const directScope = (from: unknown): MessageScope =>
  typeof from === 'string' && from !== '' && from !== state.username ? chatKey(from) : ANY_DIRECT;

/** A vote changes a poll card drawn earlier, so the transcript is drawn again at once. */
const isVote = (record: MessageRecord): boolean => kindOf(record).kind === 'vote';

/**
 * The hook's preview wins whenever it is not null or undefined; otherwise the message's display
 * text is used.
 */
const previewFor = (record: MessageRecord): string => hooks.previewOf(record) ?? displayMessageText(record.text);

/**
 * A chat that first appears through a pushed message: the relay pushes presence only when it
 * changes, so the person's current presence (and profile) is asked for once, here.
 */
async function askPresence(key: string, chat: ChatRecord): Promise<void> {
  // The account name is kept from before the request, so that the answer can be checked against
  // whoever is signed in when it comes back.
  const username = peerUsername(key);
  const account = state.username;
  if (!username || username === account || state.presence.has(username)) return;
  let reply: Awaited<ReturnType<typeof api.profile>> | null | undefined;
  try {
    reply = await api.profile(username);
  } catch {
    // Presence simply stays unknown after a failed request; the chat itself was filed before the
    // request began.
    return;
  }
  // answered after a sign-out, an account switch or the chat's removal: nothing to file it in
  if (!reply || typeof reply !== 'object' || state.username !== account || state.chats.get(key) !== chat) return;
  // A profile already in the map may have been pushed during the wait, so the answer only fills a
  // gap.
  if (reply.profile && typeof reply.profile === 'object' && !state.profiles.has(username)) state.profiles.set(username, reply.profile);
  // a presence push that came meanwhile is newer than this answer
  if (typeof reply.online === 'boolean' && !state.presence.has(username)) {
    state.presence.set(username, reply.online);
    // A last-seen time is kept only for someone offline, hence removed here for a person who is
    // online.
    if (reply.online) state.lastSeen.delete(username);
    else if (typeof reply.lastSeen === 'number') state.lastSeen.set(username, reply.lastSeen);
  }
  hooks.updatePeerSub();
  renderChatList(key);
}

function onDirectMessage(evt: ClientEventOf<'message'>): void {
  const own = evt.from === state.username;
  // An own message from another device is filed under its recipient, anyone else's under the
  // sender. Signed in as A: A to B goes to B's chat, and so does B to A. An own message without a
  // recipient falls back to the sender's key.
  const key = chatKey(own && evt.to ? evt.to : evt.from);
  hooks.unhideChat(key);
  // Read before ensureChat, because afterwards the chat is there either way and a first contact
  // could no longer be told apart.
  const known = state.chats.has(key);
  const chat = ensureChat(key);
  // Not awaited: the message is filed and drawn now, and askPresence repaints the chat row by
  // itself once it has an answer.
  if (!known) void askPresence(key, chat);
  const live = liveRecord(evt, true, chat);
  // Game moves are sorted out before upsertMessage, so they leave no record in the transcript and
  // do not touch the preview, its time or the unread count.
  const carried = kindOf(live);
  if (carried.kind === 'game' || carried.kind === 'gameEnd') {
    if (carried.kind === 'game') hooks.applyPeerGame(chat, evt.from, carried.game);
    else hooks.endPeerGame(chat);
    // No bubble and no count here, but the relay counts every message it holds as unread until read.
    if (isOpen(key)) markReadQuietly(key);
    return;
  }
  // From here on the stored record is used, not the one just built. When added is false the
  // message was already in the chat and has been updated in place.
  const { message: record, added } = upsertMessage(chat, live);
  const series = record.kind === SERIES;
  // A series line leaves the chat's preview and time alone, and further down it neither raises the
  // unread count nor notifies. In an open chat it is still drawn and marked read.
  if (!series) {
    chat.last = previewFor(record);
    chat.lastTs = evt.ts;
  }
  if (isOpen(key)) {
    // The cheap path appends a single bubble. It needs a newly added message and a hook that
    // returns exactly true; anything else means a full renderMessages.
    if (isVote(record)) renderMessagesImmediate();
    else if (!added || hooks.appendMessageEl(record) !== true) renderMessages();
    hooks.updatePinnedBar();
    markReadQuietly(key);
  } else if (!series && added) {
    // Counts new messages only: with 2 unread, a second delivery of the same id leaves 2. A muted
    // chat still counts and just stays silent.
    chat.unread += 1;
    if (!chat.muted) notifyNewMessage(evt.from, record);
  }
  renderChatList(key);
}

function onMultiMessage(evt: ClientEventOf<'group.message' | 'channel.message'>, channel: boolean): void {
  const key = evt.type === 'channel.message' ? channelKey(evt.channelId) : groupKey(evt.groupId);
  // a channel has one writer: a post the relay says came from anyone else is not shown
  if (!mayPostIn(key, evt.from)) return;
  hooks.unhideChat(key);
  const chat = ensureChat(key);
  // Passing false leaves expiresAt off the record, since only direct messages carry it here.
  const { message: record, added } = upsertMessage(chat, liveRecord(evt, false, chat));
  chat.last = previewFor(record);
  chat.lastTs = evt.ts;
  if (isOpen(key)) {
    // one bubble added, like a direct message; a rebuild for an update in place or where the append declines
    const show = (): void => {
      if (!added || hooks.appendMessageEl(record) !== true) renderMessages();
    };
    // In an open channel the composer is refreshed and no read mark is sent. In an open group a
    // vote redraws at once and the chat is marked read.
    if (channel) {
      show();
      hooks.updateComposerForChannel(key);
    } else {
      if (isVote(record)) renderMessagesImmediate();
      else show();
      markReadQuietly(key);
    }
  } else if (added) {
    chat.unread += 1;
    // The notice is raised under the channel's key for a post, but under the sender's name for a
    // group message.
    if (!chat.muted) notifyNewMessage(channel ? key : evt.from, record);
  }
  renderChatList(key);
}

function onEdited(evt: ClientEventOf<'edited'>): void {
  let key: string | null;
  // For an own edit the chat is the recipient, else the named peer, else whichever chat is open.
  // For anyone else's edit it is the sender's chat.
  if (evt.from === state.username) key = evt.to ? chatKey(evt.to) : evt.peer ? chatKey(evt.peer) : state.activePeer;
  else key = chatKey(evt.from);
  // Looked up without ensureChat: an edit for a chat not held here creates nothing.
  const chat = key ? state.chats.get(key) : undefined;
  // only the message's author edits it (an own message: only this account, from another device)
  const message = chat && key ? changeable(key, evt.id, 'edit', evt.from) : null;
  if (chat && message) {
    changeText(message, evt.text);
    message.editedAt = evt.editedAt;
    // The list preview follows an edit only if the edited message is the last one and the chat has
    // a last time. With three messages, editing the second changes its bubble and leaves the
    // preview.
    if (chat.messages[chat.messages.length - 1] === message && chat.lastTs) chat.last = displayMessageText(evt.text);
  }
  if (chat && isOpen(key)) renderMessages();
  renderChatList(key ?? undefined);
}

/**
 * Shared by groups and channels, which differ only in the key the caller builds. The rights check
 * takes that key and the sender; when it yields no message the text stays as it was, and the
 * repaints still run.
 */
function onMultiEdited(key: string, evt: ClientEventOf<'group.edited' | 'channel.edited'>): void {
  const chat = state.chats.get(key);
  const message = changeable(key, evt.id, 'edit', evt.from);
  if (message) {
    changeText(message, evt.text);
    message.editedAt = evt.editedAt;
  }
  if (chat && isOpen(key)) renderMessages();
  renderChatList(key);
}

/** A deletion applies only when its sender may delete that message: its author, or a group's or channel's owner. */
function deleteIfAllowed(scope: MessageScope, evt: ClientEventOf<'deleted' | 'group.deleted' | 'channel.deletedMessage'>): void {
  if (changeable(scope, evt.id, 'delete', evt.from)) hooks.applyDeleted(scope, evt.id);
}

/**
 * Keeps note ids distinct when two key changes fall in the same millisecond: at time 1000 they end
 * in 1000-1 and 1000-2.
 */
let keyNotes = 0;

/** A known peer's new key: one line in the chat with that peer, and the open profile's safety number read again. */
function onKeyChanged(evt: ClientEventOf<'key.changed'>): void {
  const username = typeof evt.username === 'string' ? evt.username : '';
  if (username === '' || username === state.username) return;
  const key = chatKey(username);
  const chat = state.chats.get(key);
  // No chat is created just to hold the note; without one, only an open profile is refreshed.
  if (chat) {
    const now = Date.now();
    // Pushed straight into the transcript, so unread count, preview and chat time do not move. The
    // text is empty and the kind tells which note it is, chosen by whether the peer had been
    // marked verified.
    chat.messages.push({
      id: `key-changed-${now}-${(keyNotes += 1)}`,
      from: username,
      text: '',
      ts: now,
      mine: false,
      reactions: [],
      kind: state.verifiedPeers[username] === true ? KEY_CHANGED_VERIFIED_NOTE : KEY_CHANGED_NOTE,
    });
    if (isOpen(key)) renderMessages();
  }
  if (state.profileTarget === username && shown(els.profileBackdrop)) void hooks.renderSafetyNumber(username);
}

function onProfile(evt: ClientEventOf<'profile'>): void {
  const username: string = evt.username;
  const profile = evt.profile;
  // Filed before the repaints below, since the painters are handed only a chat key and not the
  // profile.
  state.profiles.set(username, profile as Profile);
  if (username === state.username && profile && typeof profile === 'object') {
    hooks.applySelfProfile(profile);
    hooks.syncPrivacyUI(profile);
    // A push without a mood field leaves the mood as it is; one with an empty mood clears it to
    // null.
    if ('mood' in profile) state.mood = profile.mood || null;
    if (profile.achievements && typeof profile.achievements === 'object') {
      // Merged, not replaced: {a: 1, b: 2} with a pushed {b: 3} becomes {a: 1, b: 3}, so a partial
      // push loses nothing.
      state.achievements = { ...state.achievements, ...profile.achievements };
    }
  }
  renderChatList();
  // the stories bar draws names and avatars too
  if (username === state.username || state.stories.some((story) => story?.author === username)) hooks.renderStoriesBar();
  // Compared by username, because the event names a person while activePeer holds a chat key.
  if (state.activePeer && peerUsername(state.activePeer) === username) {
    if (els.peerName) els.peerName.textContent = displayNameFor(state.activePeer);
    paintProfileIcons(els.peerIcons, state.activePeer);
    paintBadge(els.peerBadge, state.activePeer);
    paintPremiumBadge(els.peerPremium, state.activePeer);
    paintAvatar(els.peerAvatar, state.activePeer);
  }
  // An open profile is shown again with the new data, except while it is being edited.
  if (state.profileTarget === username && !state.editingProfile) {
    void hooks.showProfile(username, { self: username === state.username });
  }
}

function onTyping(evt: ClientEventOf<'typing'>): void {
  const from: string = evt.from;
  const running = state.typing.get(from);
  // Each 'start' begins the full period again. With starts at 0 and 3000 ms the mark ends at 7000;
  // without this line the first timer would end it at 4000.
  if (running !== undefined) clearTimeout(running);
  if (evt.state === 'start') {
    const timer = setTimeout(() => {
      // A timer removes only its own entry, never one that a later 'start' has put in its place.
      if (state.typing.get(from) === timer) state.typing.delete(from);
      hooks.updatePeerSub();
    }, TYPING_MS);
    state.typing.set(from, timer);
  } else {
    state.typing.delete(from);
  }
  hooks.updatePeerSub();
}

/** The chat whose strip shows a call: the live call's, or the chat a strip already names it in. */
function callChatOf(callId: unknown): string | null {
  // The live call is asked first, and its answer is final: if it has no key the result is null and
  // the strips are not searched.
  const call = liveCall({ callId });
  if (call) return typeof call.key === 'string' && call.key ? call.key : null;
  for (const [key, entry] of state.callBanners) if (sameId(entry.callId, callId)) return key;
  return null;
}

/** A call's news changes that call's chat alone: one chat's strip is asked for, never the walk. */
function refreshCallStrip(key: string | null): void {
  if (key) void hooks.refreshCallBanners(key);
}

/** The live call when the event is about it, else null. */
function liveCall(evt: { callId?: unknown }): LiveCall | null {
  // Call events can arrive late or concern another call, so handlers that change the current call
  // go through this id check first.
  const call = state.call;
  return call && sameId(call.callId, evt.callId) ? call : null;
}

/**
 * Builds a handler for the table. The text is translated when the event arrives, not when the
 * table is built, so it follows the language in use at that moment.
 */
const endCallWith = (text: string) => (evt: { callId?: unknown }): void => {
  if (liveCall(evt)) hooks.endCallLocal(i18n.t(text));
};

function sortScheduled(): void {
  // Sorts in place, earliest first; an entry without a send time counts as 0 and comes to the
  // front.
  state.scheduled.sort((a, b) => Number(a?.sendAt ?? 0) - Number(b?.sendAt ?? 0));
}

function redrawScheduledIfShown(): void {
  if (shown(els.schedBackdrop)) hooks.renderScheduledList();
}

function removeScheduled(evt: { id?: unknown }): void {
  // Serves both release and cancellation. An unknown id removes nothing, and the badge and list
  // are refreshed all the same.
  state.scheduled = state.scheduled.filter((item) => !sameId(item?.id, evt.id));
  hooks.setScheduledBadge();
  redrawScheduledIfShown();
}

/**
 * Returns the support chat's key so that the caller can tell whether that chat is open.
 */
function supportMessage(text: string, extra: Record<string, unknown> = {}): string {
  const key = botKey('support');
  hooks.pushBotMessage(key, text, extra);
  return key;
}


/** What each event type does, in the order the types are tested. */
export const EVENT_HANDLERS: { readonly [K in ClientEventType]?: Handler<K> } = {
  connection: (evt) => {
    const online = evt.state === 'online';
    updateConnIndicators(online);
    // Each return online reloads the chats, but only in an unlocked session.
    if (online && state.unlocked) void hooks.loadChats();
  },
  session: (evt) => {
    // Once an update is required, session changes are ignored, so none of them can bring up
    // another screen.
    if (state.updateRequired) return;
    if (evt.state === 'unlocked') {
      // Set before the main screen is entered, and read by the connection handler to decide
      // whether chats may be loaded.
      state.unlocked = true;
      void enterMainScreen(evt.username as string);
    } else if (evt.state === 'locked') {
      showLockScreen(evt.username, Boolean(evt.appLock));
    } else if (evt.state === 'signed-out') {
      // Signed out from outside (account deleted elsewhere): nothing of the account may stay.
      resetToAuth();
    }
  },
  profile: onProfile,
  'blocks.changed': (evt) => {
    if (evt.blocked === true) state.blockedUsers.add(evt.username);
    else state.blockedUsers.delete(evt.username);
    hooks.paintProfileBlockButton();
    hooks.syncSettingsUI();
  },
  'notes.changed': (evt) => {
    const items = Array.isArray(evt.items) ? evt.items : [];
    const normalizeAll = notesRules()?.normalizeAll;
    // The list is replaced whole. Without the rules' normalizer the items are taken as they came,
    // and a payload that is not an array empties the list.
    state.localNotes = typeof normalizeAll === 'function' ? normalizeAll(items) : items;
    hooks.setNotesBadge();
    if (shown(els.notesBackdrop)) hooks.renderNotes();
  },
  announcement: (evt) => toast(`${evt.from}: ${evt.text}`, ANNOUNCEMENT_MS, 'announce'),
  'dialog.streak': (evt) => {
    hooks.setDialogStreak(evt.peer, { count: evt.count, active: evt.active });
    renderChatList();
    hooks.renderDialogStreak();
  },
  kicked: (evt) => handleKicked(evt.reason),
  'update.required': (evt) => showUpdateRequired(evt),
  'server.changed': () => toast(i18n.t('The server address was changed by an administrator')),
  key: (evt) => {
    // Profile and presence are both optional here; a missing one leaves the stored value
    // untouched.
    if (evt.profile) state.profiles.set(evt.username, evt.profile);
    if (typeof evt.online === 'boolean') state.presence.set(evt.username, evt.online);
    hooks.updatePeerSub();
  },
  'key.changed': onKeyChanged,
  presence: (evt) => {
    // Only an exact true means online; a missing or odd value counts as offline.
    const online = evt.online === true;
    state.presence.set(evt.username, online);
    if (online) state.lastSeen.delete(evt.username);
    else if (evt.lastSeen !== null && evt.lastSeen !== undefined) state.lastSeen.set(evt.username, evt.lastSeen);
    hooks.updatePeerSub();
    if (state.profileTarget === evt.username && shown(els.profileBackdrop)) hooks.refreshProfilePresence(evt.username);
  },
  typing: onTyping,
  'call.incoming': (evt) => {
    void hooks.onIncomingCall(evt);
    refreshCallStrip(callKeyOf(evt.from, evt.groupId));
  },
  wallet: (evt) => hooks.applyWallet(evt),
  'gifts.changed': () => {
    if (state.username && state.profileTarget === state.username && shown(els.profileBackdrop)) void hooks.loadProfileGifts();
  },
  'support.reply': (evt) => {
    const text = typeof evt.text === 'string' ? evt.text : i18n.t('Reply could not be decrypted');
    // A reply without its own id is tied to the ticket currently held in state.
    const ticketId = evt.id ?? state.supportTicket;
    const key = supportMessage(text, { ticketId });
    if (!isOpen(key)) toast(i18n.t('New support reply'));
  },
  'support.dm': () => void supportMessage(i18n.t('A moderator opened a direct message with you.')),
  'transfer.claimed': (evt) => {
    // The null test comes first, so with no transfer under way a claim is dropped whatever its id;
    // a claim for a different transfer is dropped too.
    if (state.transferId === null || !sameId(evt.id, state.transferId)) return;
    closeTransferModal(false);
    toast(i18n.t('Account moved to the other device'));
  },
  // Who joins, declines and leaves changes the call's legs: the calls subsystem owns those.
  'call.answered': (evt) => hooks.onCallEvent(evt),
  'call.signal': (evt) => void hooks.onCallSignal(evt),
  'call.declined': (evt) => hooks.onCallEvent(evt),
  'call.ended': endCallWith('The other person ended the call'),
  'call.left': (evt) => hooks.onCallEvent(evt),
  'call.group': (evt) => {
    const call = liveCall(evt);
    if (call) {
      // The live call moves from its former chat to the group's, and that chat is made sure to
      // exist before the list is drawn. The group's strip is refreshed below even when this device
      // is not in the call.
      call.groupId = evt.groupId;
      call.key = groupKey(evt.groupId);
      ensureChat(call.key);
      renderChatList();
      hooks.renderCall();
    }
    refreshCallStrip(groupKey(evt.groupId));
  },
  'call.participants': (evt) => {
    // Found before the hook runs, because the lookup reads the live call and the strips, which the
    // hook may change.
    const key = callChatOf(evt.callId);
    hooks.onCallEvent(evt);
    refreshCallStrip(key);
  },
  'call.creator': (evt) => {
    const call = liveCall(evt);
    if (!call) return;
    call.creator = evt.from;
    hooks.renderCall();
  },
  'call.removed': (evt) => {
    if (!liveCall(evt)) return;
    hooks.endCallLocal(
      i18n.t(evt.reason === 'banned' ? 'You were blocked in this call by the creator' : 'You were removed from the call'),
    );
  },
  message: onDirectMessage,
  pinned: (evt) => {
    const key = chatKey(evt.peer);
    const message = messageIn(state.chats.get(key), evt.id);
    if (message) message.pinned = evt.pinned === true;
    if (isOpen(key)) {
      renderMessages();
      hooks.updatePinnedBar();
    }
  },
  edited: onEdited,
  'chat.ttl': (evt) => {
    const key = chatKey(evt.peer);
    const chat = state.chats.get(key);
    if (!chat) return;
    // Anything that does not convert to a number becomes 0: '3600' gives 3600, undefined gives 0.
    chat.ttl = Number(evt.ttl) || 0;
    if (isOpen(key)) hooks.renderTtlChip();
  },
  wallpaper: (evt) => {
    const key = chatKey(evt.key);
    hooks.setWallpaperInState(key, evt.image || null);
    if (isOpen(key)) {
      hooks.applyChatWallpaper(key);
      hooks.renderProfileChatActions();
    }
  },
  expired: (evt) => {
    const scope = directScope(evt.from);
    // Expiry skips the sender's rights check that deleteIfAllowed makes for ordinary deletions.
    hooks.applyDeleted(scope, evt.id);
    const message = findMessage(scope, evt.id);
    // Looked up after applyDeleted and stripped only if it is now marked deleted, so that no
    // attachment or special kind outlives the text.
    if (message?.deleted) {
      message.attachment = null;
      message.kind = null;
    }
  },
  'scheduled.new': (evt) => {
    const item = evt.item;
    // A repeated push of the same item is ignored, otherwise it would be listed twice.
    if (!item || state.scheduled.some((entry) => sameId(entry?.id, item.id))) return;
    state.scheduled.push({ ...item, text: '' });
    sortScheduled();
    hooks.setScheduledBadge();
    redrawScheduledIfShown();
  },
  'scheduled.released': removeScheduled,
  'scheduled.cancelled': removeScheduled,
  'scheduled.rescheduled': (evt) => {
    const item = state.scheduled.find((entry) => sameId(entry?.id, evt.id));
    if (item) item.sendAt = evt.sendAt;
    // A new time can change the order: of items at 100, 200 and 300, moving the first to 250 gives
    // 200, 250, 300.
    sortScheduled();
    redrawScheduledIfShown();
  },
  deleted: (evt) => deleteIfAllowed(directScope(evt.from), evt),
  // Reactions exist in direct chats only, and their push names no peer.
  reactions: (evt) => hooks.applyReactions(ANY_DIRECT, evt.id, Array.isArray(evt.reactions) ? evt.reactions : []),
  queued: (evt) => toast('New encrypted message from ' + evt.from),
  'group.message': (evt) => onMultiMessage(evt, false),
  'group.edited': (evt) => onMultiEdited(groupKey(evt.groupId), evt),
  'group.deleted': (evt) => deleteIfAllowed(groupKey(evt.groupId), evt),
  'group.updated': (evt) => {
    const group = evt.group;
    if (group && typeof group === 'object') {
      // Keyed by number, so an id that arrives as '7' and one that arrives as 7 share one entry.
      state.groups.set(Number(group.id), group);
      for (const member of Array.isArray(group.members) ? group.members : []) {
        if (member?.profile && member.username) state.profiles.set(member.username, member.profile);
        // the push knows who is online; a member met first here would otherwise count as offline
        if (member?.username && typeof member.online === 'boolean') state.presence.set(member.username, member.online);
      }
      ensureChat(groupKey(group.id));
      // When this account is the one who left, the chat ensured just above is removed again, and
      // the screen is cleared if it was open.
      if (evt.left && evt.left === state.username) {
        const key = groupKey(group.id);
        state.chats.delete(key);
        if (isOpen(key)) clearActiveChat();
      }
    }
    hooks.updatePeerSub();
    renderChatList();
  },
  'group.queued': () => toast(i18n.t('New encrypted group message')),
  'channel.message': (evt) => onMultiMessage(evt, true),
  'channel.edited': (evt) => onMultiEdited(channelKey(evt.channelId), evt),
  'channel.deletedMessage': (evt) => deleteIfAllowed(channelKey(evt.channelId), evt),
  'channel.updated': (evt) => {
    const incoming = evt.channel;
    if (incoming && typeof incoming === 'object') {
      const stored = state.channels.get(Number(incoming.id));
      const channel = { ...incoming };
      // A push may omit the subscribers, and then the stored ones are carried over. The test is
      // for the field's presence, so an empty value that was really sent still replaces them. The
      // copy above keeps the event object unchanged.
      if (!('subscribers' in incoming) && stored && 'subscribers' in stored) channel.subscribers = stored.subscribers;
      state.channels.set(Number(channel.id), channel);
      if (channel.ownerProfile && channel.owner) state.profiles.set(channel.owner, channel.ownerProfile);
      const key = channelKey(channel.id);
      if (isOpen(key)) {
        paintBadge(els.peerBadge, key);
        if (els.peerName) els.peerName.textContent = displayNameFor(key);
        hooks.updatePeerSub();
      }
      // The settings panel is updated only if it is showing this very channel.
      if (shown(els.chsetBackdrop) && sameId(hooks.chsetChannelId, channel.id)) {
        if (els.chsetNameLabel) els.chsetNameLabel.textContent = channel.name || '—';
        if (els.chsetHandleLabel) els.chsetHandleLabel.textContent = channel.handle ? '@' + channel.handle : 'без @адреса';
        hooks.renderChannelSubs(channel);
      }
    }
    renderChatList();
  },
  'channel.deleted': (evt) => {
    const key = channelKey(evt.channelId);
    state.channels.delete(Number(evt.channelId));
    // Removes the entry under the id exactly as received as well: for '7' the line above deletes 7
    // and this one '7'.
    (state.channels as Map<unknown, unknown>).delete(evt.channelId);
    state.chats.delete(key);
    if (isOpen(key)) clearActiveChat();
    renderChatList();
  },
  'channel.queued': () => toast(i18n.t('New encrypted channel post')),
  'story.new': (evt) => void hooks.handleStoryNew(evt),
  'story.views': (evt) => hooks.updateStoryViews(evt.id, evt.count),
  'story.deleted': (evt) => hooks.handleStoryDeleted(evt.id),
};

/**
 * A Map finds only the types listed in the table; indexing the object directly would also find
 * inherited names such as 'constructor'.
 */
const HANDLER_BY_TYPE: ReadonlyMap<string, Handler<ClientEventType>> = new Map(
  Object.entries(EVENT_HANDLERS) as [ClientEventType, Handler<ClientEventType>][],
);

/** Handles one client event. Failures are left to the bridge, which logs them and carries on. */
export function onEvent(evt: ClientEvent): void {
  // A null event, a type that is not a string and a type without a handler all end here quietly.
  const type = evt?.type;
  const handle = typeof type === 'string' ? HANDLER_BY_TYPE.get(type) : undefined;
  if (!handle) return;
  // Runs before the handler, so the search is invalidated even if the handler then throws.
  if (MESSAGE_EVENTS.has(type)) hooks.invalidateGlobalSearch();
  handle(evt);
}
