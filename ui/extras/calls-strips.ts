// Calls that go on without this device: the relay's live call per callable chat, the strips that
// offer to join them, the header's call buttons, and the creator's tools (add, kick, ban, unban).
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { SAVED } from '../shell/constants';
import { groupIdOf, groupKey, isBotKey, isChannelKey, isGroupKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor } from '../shell/people';
import { renderChatList } from '../shell/repaint';
import { CALLS } from '../shell/rules';
import { latestWins, runOnce } from '../shell/guards';
import { errorText } from '../shell/sheets';
import { ensureChat, state } from '../shell/state';
import { freshCallState, isCallCreator, liveCall, renderCall, setParticipants, uniqueNames, type LiveCall } from './calls';
import { acceptIncoming } from './calls-signalling';
import type { ActiveCall, GroupRecord } from '../../lib/client/records';

/**
 * The cut is made before duplicates are removed, so fewer rows can appear: a name that is both a
 * contact and a direct chat takes two of the 12 places and gives one row.
 */
export const CALL_ADD_LIMIT = 12;
export const BAN_DEFAULT_MIN = 10;
/**
 * Minutes, so 1440 is one day; banMinutes clamps larger input down to it.
 */
export const BAN_MAX_MIN = 1440;

/**
 * A missing rule set or a missing supportsCalls counts as "not callable", so such chats are
 * neither asked about nor given call buttons.
 */
const supportsCalls = (key: unknown): boolean => Boolean(CALLS?.supportsCalls?.(key));

/**
 * bannedUntil is compared as epoch milliseconds. A missing entry or field becomes NaN, which is
 * never greater than the clock, so it reads as not blocked.
 */
const isBlocked = (entry: Record<string, any> | null | undefined): boolean => Number(entry?.bannedUntil) > Date.now();

// Refreshes and searches overlap; only the newest one's answer is painted.
const bannerLoads = latestWins();
/**
 * Kept apart from bannerLoads so that typing in the search field does not outdate a running walk
 * over the chats.
 */
const addSearches = latestWins();

// Every ask takes a number per chat: an answer applies only while no later ask of its chat has started,
// so a walk that ends late does not undo the one chat asked meanwhile.
let askSeq = 0;
/**
 * Chat key to the number of its newest ask. Both the single refresh and the walk write here
 * through askCallState and compare before they apply an answer.
 */
const lastAsk = new Map<string, number>();

/**
 * A failed request gives the same null entry as "no call here", so callers need no error path. The
 * number is returned with the answer so they can tell whether it is still the newest.
 */
async function askCallState(key: string): Promise<{ n: number; entry: ActiveCall | null }> {
  // Taken before the await: numbers follow the order in which asks start, not the order in which
  // answers arrive.
  const n = ++askSeq;
  lastAsk.set(key, n);
  let answer: ActiveCall | null;
  try {
    answer = await api.callActive(isGroupKey(key) ? { groupId: groupIdOf(key) } : { to: peerUsername(key) });
  } catch {
    answer = null;
  }
  return { n, entry: answer && typeof answer === 'object' ? answer : null };
}

/** One chat's call state: what opening a chat or an event about its call costs. */
async function refreshCallBanner(key: string): Promise<void> {
  if (!supportsCalls(key)) return;
  const { n, entry } = await askCallState(key);
  // A later ask of this chat is under way or already applied, so this answer must neither touch
  // the map nor repaint.
  if (lastAsk.get(key) !== n) return;
  if (entry) state.callBanners.set(key, entry);
  else state.callBanners.delete(key);
  renderChatList(key);
  renderChatCallBanner();
}

/** With a chat, that chat's call state; without, the walk over every chat that a list load runs. */
export async function refreshCallBanners(key?: string): Promise<void> {
  if (typeof key === 'string') return refreshCallBanner(key);
  // Only walks take a ticket. A single-chat refresh during a walk does not cancel it; the two are
  // reconciled per chat below.
  const ticket = bannerLoads.next();
  const asked: Array<[string, number, ActiveCall | null]> = [];
  // The keys are copied because the chat map can change while the loop waits. Chats are asked one
  // after another, so a walk can last long enough for events to overtake it.
  for (const chat of [...state.chats.keys()]) {
    if (!supportsCalls(chat)) continue;
    const { n, entry } = await askCallState(chat);
    asked.push([chat, n, entry]);
  }
  // A newer walk has started and will replace the whole map itself, so everything gathered here is
  // dropped.
  if (!bannerLoads.isLatest(ticket)) return;
  const found = new Map<string, ActiveCall>();
  for (const [chat, n, entry] of asked) {
    // Example: the walk asks about bob as number 3, then an event asks again as number 7. lastAsk
    // holds 7, so the walk's answer is ignored and whatever the map has for bob now is carried
    // over, until ask 7 writes its own result.
    const current = lastAsk.get(chat) === n ? entry : (state.callBanners.get(chat) ?? null);
    if (current) found.set(chat, current);
  }
  // The map is replaced, not merged, so a chat the walk did not cover has no entry afterwards.
  state.callBanners = found;
  renderChatList();
  renderChatCallBanner();
}

/**
 * Paints from state alone and asks the relay nothing. The strip concerns the open chat only and
 * stays hidden while this device has a live call, since one call at a time can be joined.
 */
export function renderChatCallBanner(): void {
  const strip = els.chatCallBanner;
  if (!strip) return;
  const key = state.activePeer;
  const entry = key ? state.callBanners.get(key) : undefined;
  if (!key || !entry || liveCall()) {
    strip.hidden = true;
    return;
  }
  const blocked = isBlocked(entry);
  strip.hidden = false;
  strip.classList.toggle('blocked', blocked);
  const text = blocked
    ? 'You are blocked in this call. Wait for the next one or ask the creator to unblock you.'
    : entry.video
      ? 'There is a video call here — you can join'
      : 'There is a call here — you can join';
  if (els.chatCallBannerText) els.chatCallBannerText.textContent = i18n.t(text);
  if (els.chatCallBannerAction) els.chatCallBannerAction.textContent = i18n.t(blocked ? 'Unavailable' : 'Join');
}

/** The record of a join: the call as the relay summarised it, this device a ringing callee. */
function joinRecord(key: string, entry: Record<string, any>): LiveCall {
  // An absent or empty creator falls back to the caller; if that is missing too, the record gets
  // an empty string below.
  const creator = typeof entry.creator === 'string' && entry.creator ? entry.creator : entry.from;
  // The relay's group id wins; the id read from the chat key is used only when the entry has none.
  const groupId = entry.groupId ?? (isGroupKey(key) ? groupIdOf(key) : null);
  // The record gets two separate arrays, this one and a copy as names, so changing one in place
  // does not alter the other.
  const participants = uniqueNames(entry.participants);
  return freshCallState({
    callId: entry.callId,
    key,
    groupId,
    video: entry.video === true,
    role: 'callee',
    status: 'incoming',
    from: creator ?? '',
    creator: creator ?? '',
    participants,
    names: [...participants],
  });
}

/**
 * Overwrites state.call without looking at it, so callers must first make sure that no call is
 * live, as both callers here do.
 */
async function joinEntry(key: string, entry: Record<string, any>): Promise<void> {
  const record = joinRecord(key, entry);
  state.call = record;
  await acceptIncoming(record);
}

export async function joinCallFromBanner(): Promise<void> {
  const key = state.activePeer;
  const entry = key ? state.callBanners.get(key) : undefined;
  // Checked again at the click, because a call may have started or the entry may have gone since
  // the strip was painted.
  if (!key || !entry || liveCall()) return;
  if (isBlocked(entry)) {
    toast(i18n.t('You are blocked in this call. Ask the creator to unblock you.'));
    return;
  }
  await joinEntry(key, entry);
}

/** Runs before the rows' own handlers: a click on a row's strip joins the call and goes no further. */
export function onChatListClick(event: Event): void {
  const target = event.target as Element | null;
  // The click can land on a child of the strip, hence the search upwards. Clicks elsewhere in the
  // row return untouched and reach the row's own handlers.
  const strip = target?.closest?.('[data-call-banner]');
  if (!strip) return;
  // Stopped before the checks below, so a click on a strip that is blocked or out of date does not
  // open the chat either.
  event.stopPropagation();
  event.preventDefault();
  const row = strip.closest<HTMLElement>('.chat-item');
  const key = row?.dataset.peer;
  const entry = key ? state.callBanners.get(key) : undefined;
  if (!key || !entry || liveCall()) return;
  if (isBlocked(entry)) {
    toast(i18n.t('You are blocked in this call. Ask the creator to unblock you.'));
    return;
  }
  // Opening the chat is not awaited and a rejection is swallowed, so a chat that fails to open
  // does not hold up the join.
  void Promise.resolve(hooks.openChat(key)).catch(() => {});
  void joinEntry(key, entry);
}

export function updateCallButtons(key: string | null): void {
  const callable = Boolean(key) && supportsCalls(key);
  if (els.btnCallAudio) els.btnCallAudio.hidden = !callable;
  if (els.btnCallVideo) els.btnCallVideo.hidden = !callable;
}

// ---------- adding people ----------

const queryInput = (): HTMLInputElement | null => (els.callAddQuery as HTMLInputElement | null | undefined) ?? null;

export function openCallAdd(): void {
  if (!liveCall() || !els.callAddBackdrop) return;
  els.callAddBackdrop.hidden = false;
  const input = queryInput();
  if (input) input.value = '';
  // An empty query reaches no await, so the suggestions are already in the list when the field
  // gets focus.
  void searchCallAdd('');
  input?.focus();
}

export function closeCallAdd(): void {
  if (els.callAddBackdrop) els.callAddBackdrop.hidden = true;
}

/** The direct chats' peers, in chat-map order; Saved Messages, groups, channels and bots give none. */
function directPeers(): string[] {
  const peers: string[] = [];
  for (const key of state.chats.keys()) {
    if (key === SAVED || isGroupKey(key) || isChannelKey(key) || isBotKey(key)) continue;
    peers.push(peerUsername(key));
  }
  return peers;
}

export function normaliseAddQuery(query: string): string {
  return query.trim().replace(/^@/, '').toLowerCase();
}

export async function searchCallAdd(query: string): Promise<void> {
  const call = liveCall();
  if (!call) return;
  const ticket = addSearches.next();
  // Own name and those already in the call are left out. The set is built when the search starts,
  // so someone who joins during the request can still be listed.
  const skipped = new Set([state.username ?? '', ...call.participants]);
  const usable = (name: unknown): name is string => typeof name === 'string' && name !== '' && !skipped.has(name);
  const text = normaliseAddQuery(query);
  let candidates: string[];
  if (!text) {
    candidates = [...state.contacts, ...directPeers()].filter(usable).slice(0, CALL_ADD_LIMIT);
  } else {
    try {
      const hits: unknown = await api.searchUsers(text);
      // Accepts hits as plain names or as objects with a username; anything else becomes undefined
      // and is filtered out by usable.
      const names = (Array.isArray(hits) ? hits : []).map((hit) => (typeof hit === 'string' ? hit : hit?.username));
      candidates = names.filter(usable).slice(0, CALL_ADD_LIMIT);
    } catch {
      // A failed search looks like one without hits: the list says that no one was found.
      candidates = [];
    }
  }
  const list = els.callAddResults;
  // Checked after the request, so a slow answer for "bo" cannot replace the rows already shown for
  // "bob".
  if (!list || !addSearches.isLatest(ticket)) return;
  const rows = [...new Set(candidates)].map((name) => {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'menu-item call-add-row';
    row.dataset.username = name;
    row.setAttribute('translate', 'no');
    row.textContent = displayNameFor(name) || name;
    row.addEventListener('click', () => void addCallPerson(name));
    return row;
  });
  if (rows.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'list-empty';
    empty.textContent = i18n.t('No one found');
    list.replaceChildren(empty);
  } else list.replaceChildren(...rows);
}

/**
 * A call outside a group is first turned into a group call: the group is created, the live record
 * is moved onto it, and only then is the person added through the relay.
 */
export async function addCallPerson(username: string): Promise<void> {
  const call = liveCall();
  if (!call || !isCallCreator(call)) {
    toast(i18n.t('Only the call creator can add people'));
    return;
  }
  try {
    if (call.groupId === null || call.groupId === undefined) {
      const members = uniqueNames([...call.participants, username]);
      const group: GroupRecord | null | undefined = await api.createGroup({ name: i18n.t('Group call'), members });
      const id = group?.id;
      // Thrown inside the try, so it ends as a toast below and the record is still the two-person
      // call.
      if (!group || id === undefined || id === null) throw new Error(i18n.t('Could not create the group'));
      state.groups.set(Number(id), group);
      for (const member of Array.isArray(group.members) ? group.members : []) {
        if (member?.username && member.profile) state.profiles.set(member.username, member.profile);
      }
      // The record is changed in place before callAdd. If callAdd then fails, the group id stays
      // set, so another attempt skips this branch and creates no second group.
      call.key = groupKey(id);
      call.groupId = Number(id);
      call.participants = members;
      call.names = [...members];
      ensureChat(call.key);
      renderChatList();
    }
    const reply: Record<string, any> | null | undefined = await api.callAdd({ callId: call.callId, username, groupId: call.groupId });
    const listed = uniqueNames(reply?.participants);
    // The relay's list is preferred; when it is missing or empty, the person is added to the local
    // list, and uniqueNames keeps one entry per name.
    call.participants = listed.length > 0 ? listed : uniqueNames([...call.participants, username]);
    call.names = [...call.participants];
  } catch (error) {
    toast(errorText(error) || i18n.t('Could not add the person'));
    // The add panel stays open after a failure, yet the call is repainted because its key and
    // names may already have changed.
    renderCall();
    return;
  }
  closeCallAdd();
  renderCall();
  void refreshCallBanners(call.key);
}

// ---------- moderation ----------

export function banMinutes(value: unknown): number {
  // Fractions are cut and the result is held between 1 and 1440: "7.9" gives 7, "-5" gives 1,
  // "5000" gives 1440. "0.5" is cut to 0 and so takes the default of 10, as do "abc" and an empty
  // field.
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n === 0 || value === '' || value === null || value === undefined) return BAN_DEFAULT_MIN;
  return Math.min(BAN_MAX_MIN, Math.max(1, n));
}

// The person's leg and tile go too: if they join again, a fresh leg is built for them.
function dropName(call: LiveCall, username: string): void {
  setParticipants(call, call.participants.filter((name) => name !== username));
}

/**
 * Keys are the data-call-action values that the participant buttons carry; a press with an
 * unlisted value finds no tool and does nothing.
 */
const CREATOR_TOOLS: Record<string, (username: string) => Promise<void>> = {
  kick: (username) => kickCallPerson(username),
  ban: (username) => banCallPerson(username),
  unban: (username) => unbanCallPerson(username),
};

/** The participants list's buttons, by their data-call-action. */
export function onParticipantsClick(event: Event): void {
  const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-call-action]');
  const username = button?.closest<HTMLElement>('.call-participant')?.dataset.username;
  const tool = CREATOR_TOOLS[button?.dataset.callAction ?? ''];
  // a second press while the first runs would send the request twice
  if (button && tool && username) void runOnce(button, () => tool(username));
}

/**
 * The person is dropped from the local list even when the request fails, so the panel does not
 * wait on the relay's success.
 */
export async function kickCallPerson(username: string): Promise<void> {
  const call = liveCall();
  if (!call || !isCallCreator(call)) return;
  try {
    await api.callKick({ callId: call.callId, username });
  } catch {}
  dropName(call, username);
  renderCall();
}

export async function banCallPerson(username: string): Promise<void> {
  const call = liveCall();
  if (!call || !isCallCreator(call)) return;
  const minutes = banMinutes((els.callBanMinutes as HTMLInputElement | null | undefined)?.value);
  let until: unknown;
  try {
    until = await api.callBan({ callId: call.callId, username, minutes });
  } catch {
    until = null;
  }
  dropName(call, username);
  // null is excluded before the conversion because Number(null) is 0, which is finite and would be
  // stored as an end time. Without a usable time the person still leaves the list, but no ban row
  // is recorded.
  if (until !== null && until !== undefined && Number.isFinite(Number(until))) call.bans.set(username, Number(until));
  renderCall();
}

export async function unbanCallPerson(username: string): Promise<void> {
  const call = liveCall();
  if (!call || !isCallCreator(call)) return;
  try {
    await api.callUnban({ callId: call.callId, username });
  } catch {}
  // Removed whatever the outcome of the request, so the local ban row goes at once.
  call.bans.delete(username);
  renderCall();
}

/**
 * Meant to run once: a repeated call would add the inline arrow listeners a second time, as each
 * is a new function to the browser.
 */
export function installCallStrips(): void {
  provideHooks({ refreshCallBanners, renderChatCallBanner, updateCallButtons });
  els.chatCallBanner?.addEventListener('click', () => void joinCallFromBanner());
  // Capture phase: the strip's click must reach this handler before the row's own.
  els.chatList?.addEventListener('click', onChatListClick, true);
  els.archivedList?.addEventListener('click', onChatListClick, true);
  els.btnCallAdd?.addEventListener('click', openCallAdd);
  els.callParticipantsList?.addEventListener('click', onParticipantsClick);
  els.btnCallAddClose?.addEventListener('click', closeCallAdd);
  els.callAddBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the panel bubble up to the backdrop too; only one on the backdrop itself
    // closes it.
    if (event.target === els.callAddBackdrop) closeCallAdd();
  });
  // Every keystroke starts a search, with no delay; the ticket in searchCallAdd lets only the
  // newest one paint.
  els.callAddQuery?.addEventListener('input', () => void searchCallAdd(queryInput()?.value ?? ''));
}
