// The profile overlay for any account: the relay's public profile record, the presence line, the
// pair's safety number with its local "verified" mark, blocking, reporting, starting a gift, and on
// one's own profile the received gifts (put one on the profile, sell one back).
import { hooks, provideHooks } from '../hooks';
import { api, offers } from '../shell/api';
import { AVATAR_COLORS, SAVED } from '../shell/constants';
import { confirmDialog, openReportModal } from '../shell/dialogs';
import { closeDrawer } from '../shell/drawer';
import { els, setText } from '../shell/els';
import { i18n } from '../shell/i18n';
import { isBotKey, isMultiKey } from '../shell/keys';
import { showError, toast } from '../shell/notices';
import { avatarPictureHtml, displayNameFor, paintBadge, paintPremiumBadge, paintProfileIcons, peerPresenceText, profileIconsHtml } from '../shell/people';
import { errorText } from '../shell/sheets';
import { state, type Profile } from '../shell/state';
import { giftName, icon, plural } from '../shell/text';
import { applyProfileStyle, httpAddress, prepareEditor, setUsernameBlock, socialIconId, socialLabel } from './profile-edit';
import { markFor, readBoundKeys, withMark, type Marks } from './verified-marks';
import { isRecord } from '../shell/guards';
import { renderMoodOptions, renderProfileBadges } from './mood';

/**
 * Shown in the number line while the request runs. It is display text and is never stored in
 * safetyCode, so the copy button has nothing to copy until a real number arrives.
 */
export const SAFETY_PENDING = '…';
export const SAFETY_FAILED = 'Не удалось получить код';
export const NOT_ONLINE = 'не в сети';
export const SELF_PRESENCE = 'Это вы';

/**
 * Turns anything but an array into an empty one, so a missing or malformed field of a reply
 * renders as "nothing". The elements stay unchecked, which is why callers test each entry
 * themselves.
 */
const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);

const show = (el: HTMLElement | null | undefined, visible: boolean): void => {
  if (el) el.hidden = !visible;
};

/** "N дней подряд", with " · сегодня ещё нет" while today does not count yet; empty for no streak. */
export function streakLine(count: unknown, active: unknown): string {
  // Fractions are cut before the test: 5.9 counts as 5, while 0.5 becomes 0 and gives an empty
  // string. NaN, infinities and non-numbers also end as 0.
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  if (n <= 0) return '';
  // Only a literal true for active drops the "not yet today" ending; a missing flag keeps it.
  return `${n} ${plural(n, 'день', 'дня', 'дней')} подряд` + (active === true ? '' : ' · сегодня ещё нет');
}

export interface SocialChip {
  href: string;
  label: string;
  iconId: string;
}

/** The chips of a social list: only http and https addresses; the label never builds the link. */
export function socialChips(socials: unknown): SocialChip[] {
  const chips: SocialChip[] = [];
  // An entry that is no record, or whose address httpAddress turns down, is skipped alone; the
  // rest of the list still gets its chips in the original order.
  for (const entry of list(socials)) {
    if (!isRecord(entry)) continue;
    const href = httpAddress(entry.url);
    if (!href) continue;
    chips.push({ href, label: socialLabel(entry.network), iconId: socialIconId(entry.network) });
  }
  return chips;
}

/** The line under a received gift: its sender, or "подарок" for an anonymous one. */
export const giftFromLine = (from: unknown): string =>
  typeof from === 'string' && from ? 'от @' + from : 'подарок';

/**
 * Numeric strings work too: "25" gives 25, while a missing value gives NaN and so 0. The result
 * feeds both the sell button's label and the confirmation text, so the two agree.
 */
const sellValueOf = (item: Record<string, any>): number => {
  const value = Number(item.sellValue);
  return Number.isFinite(value) ? value : 0;
};

// Which profile the overlay shows and how it was opened.
let viewingSelf = false;
/**
 * Number of the latest opening. showProfile takes the next number and compares it after its
 * request; closeProfile also raises it, so a reply that belongs to an earlier opening is dropped.
 */
let openSeq = 0;
/**
 * The number last read for the shown account. It is null while a read is pending, after a failed
 * read, on profiles without a number and after closing; copying and marking both work from it.
 */
let safetyCode: string | null = null;

/**
 * The Boolean test matters when there is neither a target nor a signed-in name: two equal empty
 * values would otherwise count as one's own profile.
 */
const isOwnTarget = (): boolean => Boolean(state.profileTarget) && state.profileTarget === state.username;

function paintHeroAvatar(username: string, record: Profile): void {
  const el = els.profileAvatar;
  if (!el) return;
  // The colour must be one from AVATAR_COLORS; an unknown or missing value becomes 'mint', so the
  // data attribute never carries arbitrary text from the record.
  const color = AVATAR_COLORS.find((c) => c === record.avatarColor) ?? 'mint';
  el.dataset.color = color;
  el.innerHTML = avatarPictureHtml(record.avatarImage, isMultiKey(username) ? displayNameFor(username) : record.displayName || username);
}

/**
 * Repaints the presence line from what state holds. One's own name is ignored, so the fixed "Это
 * вы" text is not overwritten. The name is not compared with the open profile, so callers must
 * pass the account on display.
 */
export function refreshProfilePresence(username: string): void {
  if (username === state.username) return;
  const el = els.profilePresence;
  if (!el) return;
  el.textContent = peerPresenceText(username) ?? NOT_ONLINE;
  // A name without an entry yields undefined, and comparing with true makes that count as offline.
  el.classList.toggle('online', state.presence.get(username) === true);
}

function paintPresence(username: string, own: boolean): void {
  const el = els.profilePresence;
  if (!el) return;
  // These keys have no presence of their own, so the line is emptied and hidden. The branch below
  // has to unhide it again, because the same element serves the next profile.
  if (isMultiKey(username)) {
    el.textContent = '';
    el.hidden = true;
    return;
  }
  el.hidden = false;
  if (own) {
    el.textContent = SELF_PRESENCE;
    el.classList.remove('online');
  } else {
    refreshProfilePresence(username);
  }
}

export function renderProfileSocials(socials: unknown): void {
  const row = els.profileSocials;
  if (!row) return;
  // The row is reused for each profile shown, so old chips go first. With no valid chips the row
  // ends up hidden as well as empty.
  row.replaceChildren();
  const chips = socialChips(socials);
  for (const chip of chips) {
    const link = document.createElement('a');
    link.className = 'profile-social';
    link.href = chip.href;
    link.target = '_blank';
    // The opened page gets neither a window.opener handle to the app nor the address it was opened
    // from.
    link.rel = 'noopener noreferrer';
    link.referrerPolicy = 'no-referrer';
    link.title = chip.href;
    link.innerHTML = icon(chip.iconId);
    const label = document.createElement('span');
    // The label is set as plain text, and appended after the icon's innerHTML was assigned;
    // assigning innerHTML afterwards would remove it.
    label.textContent = chip.label;
    link.append(label);
    link.addEventListener('click', (event) => {
      // Inside the app's web view the system browser opens it.
      if (!offers('openExternal')) return;
      event.preventDefault();
      // Promise.resolve lets catch work even if the bridge returns a plain value. A rejected call
      // is dropped silently, and the default navigation is already cancelled by then.
      Promise.resolve(api.openExternal(chip.href)).catch(() => {});
    });
    row.append(link);
  }
  row.hidden = chips.length === 0;
}

export function renderProfileNicknames(nicknames: unknown, username: string, profile: Profile | null | undefined): void {
  const line = els.profileNicknames;
  if (!line) return;
  line.replaceChildren();
  // Blank names such as "  " are dropped, but the names kept are shown untrimmed.
  const names = list(nicknames).filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  if (names.length === 0) {
    line.hidden = true;
    return;
  }
  const lead = document.createElement('span');
  lead.className = 'profile-nick-lead';
  lead.textContent = 'или';
  line.append(lead);
  // The icons belong to the account, not to a nickname, so they are built once and repeated on
  // each chip.
  const icons = profileIconsHtml(username, profile);
  for (const name of names) {
    const chip = document.createElement('span');
    chip.className = 'profile-nick';
    const text = document.createElement('span');
    text.textContent = name;
    chip.append(text);
    // insertAdjacentHTML adds markup behind the text span without parsing it again, so the
    // nickname itself stays plain text.
    chip.insertAdjacentHTML('beforeend', `<span class="profile-nick-star">${icon('i-star')}</span>`);
    if (icons) chip.insertAdjacentHTML('beforeend', `<span class="profile-icons small">${icons}</span>`);
    line.append(chip);
  }
  line.hidden = false;
}

/**
 * Reads the record from state.profiles rather than taking it as an argument, so showProfile has to
 * store the fetched record before calling this.
 */
export function renderProfileStreak(username: string): void {
  const record = state.profiles.get(username);
  const text = streakLine(record?.streak, record?.streakActive);
  setText(els.profileStreakText, text);
  show(els.profileStreak, text !== '');
}

/**
 * Wraps the two maps held in state at this moment. A result kept in a variable goes on pointing at
 * the old maps after state gets new ones, which markSafetyVerified uses to roll back.
 */
const marks = (): Marks => ({ peers: state.verifiedPeers, keys: state.verifiedKeys });

/** The mark shows only for the safety number it was set for; a changed key shows the mark button again. */
export function paintSafetyVerified(username: string): void {
  const mark = markFor(marks(), username, safetyCode);
  // A 'legacy' mark, one without a stored number, still shows as verified. The badge and the mark
  // button are opposites, so exactly one of them is meant to be visible.
  const verified = mark === 'verified' || mark === 'legacy';
  show(els.profileSafetyVerified, verified);
  show(els.btnSafetyMark, !verified);
}

/** A mark stored before numbers were kept beside it takes the number read now. */
function bindLegacyMark(username: string): void {
  if (markFor(marks(), username, safetyCode) !== 'legacy') return;
  // Only the keys map is replaced, since the peer is already marked. The save is not awaited and
  // its failure is ignored, so the bound number then lives in memory only.
  state.verifiedKeys = withMark(marks(), username, safetyCode).keys;
  void Promise.resolve(api.saveSettings({ verifiedKeys: { ...state.verifiedKeys } })).catch(() => {});
}

/**
 * Clears the previous account's number first, then shows the placeholder, asks for the number and
 * repaints. One's own profile and multi keys have no pair to compare, so the whole block is hidden
 * for them.
 */
export async function renderSafetyNumber(username: string): Promise<void> {
  safetyCode = null;
  if (viewingSelf || username === state.username || isMultiKey(username)) {
    show(els.profileSafety, false);
    return;
  }
  show(els.profileSafety, true);
  setText(els.profileSafetyNumber, SAFETY_PENDING);
  show(els.btnSafetyMark, true);
  paintSafetyVerified(username);
  let code: string | null = null;
  try {
    const answer: unknown = await api.safetyNumber(username);
    // An empty string or a non-string answer is treated like a failed request: code stays null and
    // the failure line is shown.
    code = typeof answer === 'string' && answer ? answer : null;
  } catch {}
  // The overlay may have been closed or moved to another account during the request. Without this
  // check the number of one account would be stored and shown under another.
  if (state.profileTarget !== username) return;
  safetyCode = code;
  setText(els.profileSafetyNumber, code ?? SAFETY_FAILED);
  // Binding comes after safetyCode is set, because it stores that number, and before painting, so
  // the badge reflects the bound mark.
  bindLegacyMark(username);
  paintSafetyVerified(username);
}

async function copySafetyCode(): Promise<void> {
  // Only a code that was read is copied, never the placeholder or the failure line.
  const code = safetyCode;
  if (!code) return;
  try {
    await navigator.clipboard.writeText(code);
    toast('Код скопирован');
  } catch {
    toast('Не удалось скопировать');
  }
}

async function markSafetyVerified(): Promise<void> {
  const target = state.profileTarget;
  if (!target) return;
  // Kept for the rollback below, which restores these same maps. That depends on withMark
  // returning new maps instead of editing the ones it is given.
  const before = marks();
  const marked = withMark(before, target, safetyCode);
  state.verifiedPeers = marked.peers;
  state.verifiedKeys = marked.keys;
  // Painted before the relay answers, so the badge appears at once; the catch branch takes it back
  // if saving fails.
  paintSafetyVerified(target);
  try {
    await api.saveSettings({ verifiedPeers: { ...marked.peers }, verifiedKeys: { ...marked.keys } });
  } catch (error) {
    // the mark stays only where the relay keeps it
    state.verifiedPeers = before.peers;
    state.verifiedKeys = before.keys;
    paintSafetyVerified(target);
    toast(errorText(error) || 'Не удалось отметить как проверенный');
    return;
  }
  toast('Отмечено как проверенный');
}

/**
 * Replaces both maps from the stored settings. If the settings can't be read, it returns early and
 * the marks already in memory stay as they are.
 */
export async function loadVerifiedPeers(): Promise<void> {
  let settings: unknown;
  try {
    settings = await api.getSettings();
  } catch {
    return;
  }
  const stored = isRecord(settings) ? settings.verifiedPeers : undefined;
  const peers: Record<string, true> = {};
  // Only entries stored as a literal true become marks; values such as 1 or "true" are dropped.
  if (isRecord(stored)) for (const [name, mark] of Object.entries(stored)) if (mark === true) peers[name] = true;
  state.verifiedPeers = peers;
  state.verifiedKeys = readBoundKeys(isRecord(settings) ? settings.verifiedKeys : undefined);
}

export function paintProfileBlockButton(): void {
  const target = state.profileTarget;
  // A block applies to one other account, so the button is hidden with no target, on one's own
  // profile and for multi keys. This also makes the non-null assertion below hold.
  const visible = Boolean(target) && target !== state.username && !isMultiKey(target);
  show(els.btnProfileBlock, visible);
  if (!visible) return;
  setText(els.profileBlockLabel, i18n.t(state.blockedUsers.has(target!) ? 'Unblock user' : 'Block user'));
}

export async function loadBlockedUsers(): Promise<void> {
  try {
    const reply = (await api.blockedUsers()) as { usernames?: unknown } | null | undefined;
    const names = list(reply?.usernames).filter((name): name is string => typeof name === 'string');
    // Cleared only after the reply has arrived, so a failed request leaves the earlier set in
    // place. The same Set object is refilled rather than replaced, so references to it stay valid.
    state.blockedUsers.clear();
    for (const name of names) state.blockedUsers.add(name);
  } catch {}
  paintProfileBlockButton();
}

async function toggleBlock(): Promise<void> {
  const target = state.profileTarget;
  if (!target || target === state.username) return;
  const button = els.btnProfileBlock as HTMLButtonElement | null;
  // The wanted new state, fixed before the request: for a blocked account it is false. The
  // request, the local set and the toast all use this one value, and the set changes only once the
  // request succeeds.
  const blocked = !state.blockedUsers.has(target);
  if (button) button.disabled = true;
  try {
    await api.setBlocked({ username: target, blocked });
    if (blocked) state.blockedUsers.add(target);
    else state.blockedUsers.delete(target);
    paintProfileBlockButton();
    toast(i18n.t(blocked ? 'User blocked' : 'User unblocked'));
  } catch (error) {
    toast(errorText(error) || i18n.t('Could not change the block'));
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Tabs and panes are matched by the same data-tab value. Panes are shown or hidden, while tabs get
 * aria-selected instead, because hidden on a tab means it is unavailable, as with the gifts tab on
 * others' profiles.
 */
export function setProfileTab(tab: string): void {
  for (const el of els.profileModal?.querySelectorAll<HTMLElement>('.profile-tab, .profile-pane') ?? []) {
    const on = el.dataset.tab === tab;
    el.classList.toggle('active', on);
    if (el.classList.contains('profile-pane')) el.hidden = !on;
    else el.setAttribute('aria-selected', String(on));
  }
}

const giftsTab = (): HTMLElement | null =>
  els.profileTabs?.querySelector<HTMLElement>('.profile-tab[data-tab="gifts"]') ?? null;

export function renderProfileGiftCard(gift: unknown): void {
  const card = els.profileGiftCard;
  if (!card) return;
  // A null or missing gift hides the card; this is also how taking a gift off the profile clears
  // it, when the reply has no equipped record.
  if (!isRecord(gift)) {
    card.hidden = true;
    return;
  }
  setText(els.profileGiftEmoji, typeof gift.emoji === 'string' && gift.emoji ? gift.emoji : '🎁');
  setText(els.profileGiftName, giftName(gift.name));
  card.dataset.tier = typeof gift.tier === 'string' && gift.tier ? gift.tier : 'common';
  card.hidden = false;
}

function giftIdOf(item: Record<string, any>): number | null {
  // Accepts a number or a numeric string: "12" gives 12. The trim test is needed because Number("
  // ") is 0, which would pass as an id; text such as "abc" becomes NaN and then null.
  const id = typeof item.id === 'number' ? item.id : typeof item.id === 'string' && item.id.trim() ? Number(item.id) : NaN;
  return Number.isFinite(id) ? id : null;
}

async function equipGift(item: Record<string, any>, button: HTMLButtonElement): Promise<void> {
  const id = giftIdOf(item);
  if (id === null) return;
  button.disabled = true;
  try {
    const reply = (await api.giftEquip({ id })) as Record<string, any> | null | undefined;
    // The list is rebuilt from the reply, which replaces the pressed button. That is why only the
    // failure branch enables it again.
    renderProfileGifts(list(reply?.items));
    renderProfileGiftCard(reply?.equipped);
    toast(reply?.equipped ? 'Подарок в профиле' : 'Подарок снят с профиля');
  } catch (error) {
    toast(errorText(error) || 'Не удалось выполнить');
    button.disabled = false;
  }
}

async function sellGift(item: Record<string, any>, button: HTMLButtonElement): Promise<void> {
  const id = giftIdOf(item);
  if (id === null) return;
  // Disabled before the dialog opens, so a second press can't start another sale of this gift
  // while the question is pending. Declining or an error enables it again.
  button.disabled = true;
  const value = sellValueOf(item);
  const agreed = await confirmDialog({
    title: 'Продать подарок?',
    text: `Вы получите ${value} 🚀. Подарок исчезнет из коллекции.`,
    confirmLabel: 'Продать',
  });
  if (!agreed) {
    button.disabled = false;
    return;
  }
  try {
    const reply = (await api.giftSell({ id })) as Record<string, any> | null | undefined;
    renderProfileGifts(list(reply?.items));
    renderProfileGiftCard(reply?.equipped);
    // The wallet is touched only when the reply carries a numeric balance; otherwise the known
    // balance stays and nothing is redrawn.
    if (typeof reply?.balance === 'number') {
      state.wallet.balance = reply.balance;
      hooks.renderWallet();
    }
    const sold = Number(reply?.sold);
    // The amount reported by the reply wins. If it is missing, Number gives NaN and the value
    // quoted in the dialog is shown instead.
    toast(`Продано за ${Number.isFinite(sold) ? sold : value} 🚀`);
  } catch (error) {
    toast(errorText(error) || 'Не удалось выполнить');
    button.disabled = false;
  }
}

/**
 * The handler receives its own button so that it can disable it during the request. Its promise is
 * discarded, so handlers must deal with their own errors, as equipGift and sellGift do.
 */
function giftButton(text: string, act: (button: HTMLButtonElement) => unknown): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-ghost btn-small';
  button.textContent = text;
  button.addEventListener('click', () => void act(button));
  return button;
}

export function renderProfileGifts(items: unknown): void {
  // The empty line and the counter use this filtered list, so malformed entries are neither drawn
  // nor counted.
  const gifts = list(items).filter(isRecord);
  const box = els.profileGiftsList;
  if (box) {
    box.replaceChildren();
    for (const item of gifts) {
      const row = document.createElement('div');
      row.className = 'profile-gift-row' + (item.equipped === true ? ' equipped' : '');
      row.dataset.tier = typeof item.tier === 'string' && item.tier ? item.tier : 'common';
      const emoji = document.createElement('span');
      emoji.className = 'profile-gift-emoji';
      emoji.textContent = typeof item.emoji === 'string' && item.emoji ? item.emoji : '🎁';
      const text = document.createElement('span');
      text.className = 'profile-gift-text';
      const name = document.createElement('span');
      name.className = 'profile-gift-name';
      name.textContent = giftName(item.name);
      const from = document.createElement('span');
      from.className = 'profile-gift-label';
      from.textContent = giftFromLine(item.from);
      text.append(name, from);
      const actions = document.createElement('span');
      actions.className = 'profile-gift-actions';
      actions.append(
        giftButton(item.equipped === true ? 'Снять' : 'В профиль', (button) => equipGift(item, button)),
        giftButton(`Продать · ${sellValueOf(item)} 🚀`, (button) => sellGift(item, button)),
      );
      row.append(emoji, text, actions);
      box.append(row);
    }
  }
  show(els.profileGiftsEmpty, gifts.length === 0);
  setText(els.profileGiftsCount, String(gifts.length));
  show(els.profileGiftsCount, gifts.length > 0);
}

export async function loadProfileGifts(): Promise<void> {
  // The inventory request names no account and returns the signed-in user's gifts, so it is made
  // only while one's own profile is open.
  if (!state.username || state.profileTarget !== state.username) return;
  let items: unknown[] = [];
  try {
    const reply = (await api.giftInventory()) as { items?: unknown } | null | undefined;
    items = list(reply?.items);
  } catch {}
  // Checked again after the wait: closing sets the target to null and another opening changes it,
  // and in both cases the rows must not be drawn. After a failed request the list is drawn empty.
  if (state.profileTarget !== state.username) return;
  renderProfileGifts(items);
}

function paintActions(username: string, own: boolean, record: Profile): void {
  const person = !isMultiKey(username);
  const other = !own && person;
  // state.wallet describes the signed-in user, not the account on display, so this value means
  // something only together with own, as in the next line.
  const premium = record.premium === true || state.wallet?.premium?.active === true;
  show(els.btnProfileCover, own && premium);
  show(els.btnProfileGift, other);
  show(els.btnProfileMessage, other);
  show(els.btnProfileReport, other);
  show(els.btnProfileEdit, own);
  paintProfileBlockButton();
}

/**
 * Opens the overlay at once, loads the record, then paints everything from it. Until the reply,
 * only the title, block and visibility are set; the contents wait for the record or the fallback.
 */
export async function showProfile(username: string, options: { self?: boolean } = {}): Promise<void> {
  if (!username) return;
  const self = options.self === true;
  // Example: opening A takes 1 and opening B takes 2. When A's reply arrives late, 1 no longer
  // equals 2 and A paints nothing.
  const seq = ++openSeq;
  closeDrawer();
  state.profileTarget = username;
  state.editingProfile = false;
  viewingSelf = self || username === state.username;
  show(els.profileBackdrop, true);
  show(els.profileView, true);
  show(els.profileTabs, true);
  show(els.profileForm, false);
  setUsernameBlock(self);
  setText(els.profileTitle, i18n.t(self ? 'My profile' : 'Profile'));
  showError(els.profileError);

  // Used when the request fails or brings no profile: the cached record if there is one, else a
  // minimal one that shows the name itself.
  let record: Profile = state.profiles.get(username) ?? { username, displayName: username, bio: '', avatarColor: 'mint' };
  let isSelf = false;
  try {
    const reply = (await api.profile(username)) as Record<string, any> | null | undefined;
    if (isRecord(reply)) {
      if (isRecord(reply.profile)) {
        record = reply.profile;
        state.profiles.set(typeof record.username === 'string' && record.username ? record.username : username, record);
      }
      // Presence and last-seen time go into state before painting, because paintPresence reads
      // them from there and not from the reply.
      if (typeof reply.online === 'boolean') state.presence.set(username, reply.online);
      if (typeof reply.lastSeen === 'number') state.lastSeen.set(username, reply.lastSeen);
      isSelf = reply.isSelf === true;
    }
  } catch {}
  // A later opening, or a close, owns the overlay now.
  if (seq !== openSeq || state.profileTarget !== username) return;
  // Either the caller's option or the relay's answer makes this one's own profile. viewingSelf is
  // updated here because renderSafetyNumber reads it further down.
  const own = isSelf || self;
  viewingSelf = own;

  paintHeroAvatar(username, record);
  setText(els.profileDisplay, isMultiKey(username) ? username : record.displayName || username);
  const handle = isMultiKey(username) ? username : '@' + username;
  setText(els.profileHandle, handle);
  paintProfileIcons(els.profileIcons, username, record);
  paintBadge(els.profileBadge, username);
  paintPremiumBadge(els.profilePremium, username);
  setText(els.profileViewUsername, handle);
  setText(els.profileViewBio, typeof record.bio === 'string' && record.bio ? record.bio : '—');
  renderProfileSocials(record.socials);
  renderProfileNicknames(record.nicknames, username, record);
  paintPresence(username, own);
  renderProfileStreak(username);

  paintActions(username, own, record);
  renderProfileGiftCard(record.gift);

  show(giftsTab(), own);
  // The overlay keeps the tab of the previous opening, which may be the gifts tab that is hidden
  // for other accounts, so it starts from the first tab again.
  setProfileTab('profile');
  if (own) {
    void loadProfileGifts();
  } else {
    // Rows left from viewing one's own profile would otherwise remain in the shared list, with
    // working equip and sell buttons.
    els.profileGiftsList?.replaceChildren();
    show(els.profileGiftsCount, false);
  }

  if (own) show(els.profileChatActions, false);
  else hooks.renderProfileChatActions();

  prepareEditor(record);

  // Not awaited, so the badges, style and own controls below are painted while the number is still
  // loading.
  void renderSafetyNumber(username);
  renderProfileBadges(record, own);
  applyProfileStyle(record);
  if (own) {
    renderMoodOptions();
    hooks.renderStyleControls();
  }
}

export function closeProfile(): void {
  // Makes a showProfile still waiting for its reply stop, even if the same account is opened again
  // before that reply arrives.
  openSeq++;
  show(els.profileBackdrop, false);
  // Loads in progress compare their account with this field, so null also stops a pending safety
  // number or gift list from painting.
  state.profileTarget = null;
  state.editingProfile = false;
  safetyCode = null;
}

async function giftFromProfile(): Promise<void> {
  // Copied before closeProfile, which resets the field to null.
  const target = state.profileTarget;
  if (!target || isOwnTarget()) return;
  closeProfile();
  // The chat has to be started before the gift picker opens, so the two calls are awaited in this
  // order.
  await hooks.startChatWith(target);
  await hooks.openGifts();
}

async function messageFromProfile(): Promise<void> {
  const target = state.profileTarget;
  if (!target || isOwnTarget()) return;
  closeProfile();
  await hooks.startChatWith(target);
}

function openPeerProfile(): void {
  const key = state.activePeer;
  // Saved Messages is the chat with one's own account, and a bot has no profile: nothing opens.
  if (!key || key === SAVED || isBotKey(key)) return;
  void showProfile(key);
}

/**
 * Meant to run once: most listeners are new arrow functions, so a second call would add them again
 * and one click would, for instance, open the report dialog twice.
 */
export function installProfileView(): void {
  provideHooks({
    showProfile,
    closeProfile,
    refreshProfilePresence,
    renderSafetyNumber,
    paintProfileBlockButton,
    loadProfileGifts,
    loadVerifiedPeers,
    loadBlockedUsers,
  });
  els.btnProfileClose?.addEventListener('click', closeProfile);
  els.profileBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the profile bubble up to the backdrop too; only a click on the backdrop itself
    // closes the overlay.
    if (event.target === els.profileBackdrop) closeProfile();
  });
  els.profileTabs?.addEventListener('click', (event) => {
    // The click may land on an element inside the tab, so the tab is looked up from there. Clicks
    // between tabs find none and do nothing.
    const tab = (event.target as Element | null)?.closest<HTMLElement>('.profile-tab');
    if (tab && !tab.hidden && tab.dataset.tab) setProfileTab(tab.dataset.tab);
  });
  els.btnSafetyCopy?.addEventListener('click', () => void copySafetyCode());
  els.btnSafetyMark?.addEventListener('click', () => void markSafetyVerified());
  els.btnProfileBlock?.addEventListener('click', () => void toggleBlock());
  els.btnProfileReport?.addEventListener('click', () => {
    const target = state.profileTarget;
    if (target && !isOwnTarget()) openReportModal(target);
  });
  els.btnProfileGift?.addEventListener('click', () => void giftFromProfile());
  els.btnProfileMessage?.addEventListener('click', () => void messageFromProfile());
  els.btnPeerProfile?.addEventListener('click', openPeerProfile);
}
