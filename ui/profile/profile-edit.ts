// The editor of one's own profile inside the profile overlay, the pictures it re-encodes before
// anything reaches the relay, the card style painters, and the spread of the own profile over the
// shell (sidebar, drawer, settings hero, streak mirror, administrator mode).
import { hooks, provideHooks } from '../hooks';
import { pickFile } from '../shell/files';
import { api } from '../shell/api';
import { AVATAR_COLORS, type AvatarColor } from '../shell/constants';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { bareUsername, USERNAME_RE } from '../shell/keys';
import { showError, toast } from '../shell/notices';
import { displayNameFor, paintAvatar, paintBadge, paintPremiumBadge, paintProfileIcons } from '../shell/people';
import { renderChatList } from '../shell/repaint';
import { pictureTag, safePicture, setPicture } from '../shell/safe-media';
import { errorText } from '../shell/sheets';
import { state, type Profile } from '../shell/state';
import { refreshStatus } from '../shell/status';
import { icon, initial } from '../shell/text';
import {
  AVATAR_MAX_CHARS,
  AVATAR_QUALITY,
  avatarCrop,
  BANNER_MAX_CHARS,
  bannerCrop,
  fitBannerEncoding,
  type CropPlan,
} from './pictures';
import { isRecord } from '../shell/guards';
import { setAdminMode } from './settings';
import { renderSelfStreak } from './streak';

/** The networks a link may name, in the order of the network choice. */
export const SOCIAL_LABELS: ReadonlyArray<readonly [network: string, label: string]> = [
  ['telegram', 'Telegram'],
  ['instagram', 'Instagram'],
  ['twitter', 'Twitter / X'],
  ['facebook', 'Facebook'],
  ['youtube', 'YouTube'],
  ['tiktok', 'TikTok'],
  ['github', 'GitHub'],
  ['linkedin', 'LinkedIn'],
  ['vk', 'VK'],
  ['website', 'Сайт'],
];
/**
 * Built from the list above, so a network added there is recognised by both the label and the icon
 * lookup.
 */
const LABEL_OF: ReadonlyMap<string, string> = new Map(SOCIAL_LABELS);

/**
 * The messages in addSocial and addNickname spell out 8 and 32 as text, so a change to either
 * limit must be made there too.
 */
export const MAX_SOCIALS = 8;
export const MAX_NICKNAME = 32;

export const AVATAR_HINT = 'PNG, JPEG или WebP. Можно вставить Ctrl+V.';
export const BANNER_HINT = 'PNG, JPEG или WebP. Низ обложки размывается и переходит в карточку.';
const NOT_A_PICTURE = 'Нужна картинка (PNG, JPEG или WebP)';
const TOO_LARGE = 'Картинка слишком большая';
const CANNOT_PROCESS = 'Не удалось обработать картинку';
export const CANNOT_READ = 'Не удалось прочитать файл';
export const NOT_AN_IMAGE = 'Это не похоже на картинку';

/**
 * Only listed names become part of an icon id, so a stored value can't name an arbitrary icon.
 * 'vk' gives 'i-vk'; 'website' is listed but has no icon of its own here, so it gives 'i-globe',
 * as do unknown names and values that aren't strings.
 */
export function socialIconId(network: unknown): string {
  return typeof network === 'string' && network !== 'website' && LABEL_OF.has(network) ? 'i-' + network : 'i-globe';
}

/** A listed network's label, else its raw name, else "Ссылка". */
export function socialLabel(network: unknown): string {
  if (typeof network === 'string' && LABEL_OF.has(network)) return LABEL_OF.get(network)!;
  return typeof network === 'string' && network ? network : 'Ссылка';
}

/** The normalised address when the text is an absolute http or https address, else null. */
export function httpAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Trims the ends and turns each inner run of whitespace into one space: "  Big   Bear " becomes
 * "Big Bear". Length and duplicate checks on nicknames work on this form.
 */
export const collapseBlanks = (text: string): string => text.trim().replace(/\s+/g, ' ');

/**
 * The list is widened to plain strings because includes on the narrow colour type would not accept
 * an arbitrary string.
 */
const isAvatarColor = (value: unknown): value is AvatarColor =>
  typeof value === 'string' && (AVATAR_COLORS as readonly string[]).includes(value);

const show = (el: HTMLElement | null | undefined, visible: boolean): void => {
  if (el) el.hidden = !visible;
};

const inputOf = (el: HTMLElement | null | undefined): HTMLInputElement | null => (el as HTMLInputElement | null) ?? null;

// Pending edits: undefined = unchanged (left out of a save), null = cleared, text = a new picture.
export interface SocialLink {
  /**
   * Usually a key of SOCIAL_LABELS, but openEditor also lets through whatever name the stored
   * profile carries, so readers must cope with unknown ones.
   */
  network: string;
  url: string;
}
/**
 * The remove buttons hold positions in this array, so any change to it has to be followed by
 * renderSocialEditor.
 */
let socialPending: SocialLink[] = [];
/**
 * Stays empty unless the profile is marked as owner; saveProfileEdits sends it under the same
 * condition.
 */
let nicknamePending: string[] = [];
/**
 * Test this against undefined, not for truthiness: null is a real edit that removes the stored
 * picture.
 */
let avatarPending: string | null | undefined;
let bannerPending: string | null | undefined;
// The username block belongs to one's own profile opened as such.
let usernameBlockAllowed = false;

/** What the editor holds right now (tests and the style save read it). */
export const pending = {
  // The getters for the lists hand out copies, so a caller can't change the editor's state behind
  // its rendered rows.
  get socials(): SocialLink[] {
    return socialPending.map((link) => ({ ...link }));
  },
  get nicknames(): string[] {
    return [...nicknamePending];
  },
  get avatar(): string | null | undefined {
    return avatarPending;
  },
  get banner(): string | null | undefined {
    return bannerPending;
  },
};

/**
 * Forgets the cover edit without repainting; the preview catches up at the next paintBannerPicker.
 */
export function resetPendingBanner(): void {
  bannerPending = undefined;
}

/**
 * Without a loaded profile this is a fresh empty object, so fields can be read without a check,
 * but anything written to it would be lost.
 */
const ownProfile = (): Profile => state.profile ?? {};

// ---------- re-encoding on a drawing surface ----------

export function readDataUrl(file: Blob): Promise<string> {
  // Wraps the reader's events in a promise. The result is typed as text, buffer or null, hence the
  // check before resolving.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(CANNOT_READ)));
    reader.onerror = () => reject(new Error(CANNOT_READ));
    reader.readAsDataURL(file);
  });
}

export function decodePicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // A picture can load and still report no size of its own, and then there is no area to crop,
    // so it is refused like a broken one.
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve(image) : reject(new Error(NOT_AN_IMAGE)));
    image.onerror = () => reject(new Error(NOT_AN_IMAGE));
    image.src = url;
  });
}

/**
 * Cuts the plan's source rectangle out of the picture and scales it to fill the whole canvas. Only
 * pixels are carried over, so metadata embedded in the chosen file does not reach the encoded
 * result.
 */
function drawPlan(image: HTMLImageElement, plan: CropPlan): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = plan.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(CANNOT_PROCESS);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
  return canvas;
}

/**
 * Read, decode, crop, encode; a failure in any step rejects and is turned into a hint by
 * acceptAvatarFile. JPEG has no transparency, so see-through areas of a PNG come out black.
 */
export async function downscaleAvatar(file: Blob): Promise<string> {
  const image = await decodePicture(await readDataUrl(file));
  const canvas = drawPlan(image, avatarCrop(image.naturalWidth, image.naturalHeight));
  return canvas.toDataURL('image/jpeg', AVATAR_QUALITY);
}

export async function downscaleBanner(file: Blob): Promise<string> {
  const image = await decodePicture(await readDataUrl(file));
  const canvas = drawPlan(image, bannerCrop(image.naturalWidth, image.naturalHeight));
  // The canvas is drawn once, and fitBannerEncoding calls back with a quality to get an encoding
  // of it. The avatar uses one fixed quality instead.
  return fitBannerEncoding((quality) => canvas.toDataURL('image/jpeg', quality));
}

/** The re-encoders the pickers use; tests put stand-ins here. */
export const codec = { downscaleAvatar, downscaleBanner };

// ---------- pickers ----------

function setHint(el: HTMLElement | null, text: string): void {
  if (el) el.textContent = text;
}

/**
 * Looks only at the type the browser reports, as a quick refusal. Whether the content really is a
 * picture shows when decodePicture tries to load it.
 */
const isPictureFile = (file: Blob): boolean => typeof file.type === 'string' && file.type.startsWith('image/');

/**
 * Shared by the file picker, paste and drop. Failures of the re-encoding end in the hint instead
 * of a rejection, and the pending picture is replaced only on success, so a bad file leaves an
 * earlier choice in place.
 */
export async function acceptAvatarFile(file: Blob | null | undefined): Promise<void> {
  if (!file) return;
  setHint(els.avatarHint, AVATAR_HINT);
  if (!isPictureFile(file)) {
    setHint(els.avatarHint, NOT_A_PICTURE);
    return;
  }
  try {
    const url = await codec.downscaleAvatar(file);
    // The limit counts characters of the data URL, not bytes of the picture. Base64 spends 4
    // characters on 3 bytes, so a 300-byte JPEG takes 400 characters plus the 23 of the
    // "data:image/jpeg;base64," prefix.
    if (url.length > AVATAR_MAX_CHARS) {
      setHint(els.avatarHint, TOO_LARGE);
      return;
    }
    avatarPending = url;
    // The painter reads the pending value, so it has to run after the assignment.
    paintAvatarPicker();
  } catch (error) {
    setHint(els.avatarHint, errorText(error) || CANNOT_PROCESS);
  }
}

/**
 * Follows the same steps as acceptAvatarFile for the cover, with the hints passed through
 * translation. changeCoverNow relies on its leaving bannerPending untouched when the file is
 * refused.
 */
export async function acceptBannerFile(file: Blob | null | undefined): Promise<void> {
  if (!file) return;
  setHint(els.bannerHint, i18n.t(BANNER_HINT));
  if (!isPictureFile(file)) {
    setHint(els.bannerHint, i18n.t(NOT_A_PICTURE));
    return;
  }
  try {
    const url = await codec.downscaleBanner(file);
    if (url.length > BANNER_MAX_CHARS) {
      setHint(els.bannerHint, i18n.t(TOO_LARGE));
      return;
    }
    bannerPending = url;
    paintBannerPicker();
  } catch (error) {
    setHint(els.bannerHint, i18n.t(errorText(error) || CANNOT_PROCESS));
  }
}

/**
 * A pending edit wins over the stored picture, including a pending null. Falling back on any falsy
 * value would bring a just-cleared picture back into the preview.
 */
const currentAvatar = (): string | null =>
  avatarPending !== undefined ? avatarPending : (ownProfile().avatarImage as string | undefined) || null;

const currentBanner = (): string | null =>
  bannerPending !== undefined ? bannerPending : (ownProfile().bannerImage as string | undefined) || null;

export function paintAvatarPicker(): void {
  const preview = els.avatarPreview;
  const stored = currentAvatar();
  // What is stored and what may be drawn are kept apart: the tag decides between picture and
  // initial, the stored value decides about the clear button.
  const picture = pictureTag(stored, 'avatar-img');
  if (preview) {
    if (picture) {
      preview.dataset.color = 'mint';
      preview.innerHTML = picture;
    } else {
      const own = ownProfile();
      // An unknown stored colour falls back to mint, the same default prepareEditor uses for the
      // swatches, so preview and selection agree.
      preview.dataset.color = isAvatarColor(own.avatarColor) ? own.avatarColor : 'mint';
      preview.textContent = initial(own.displayName || state.username || '?');
    }
  }
  // A stored value that may not be drawn can still be cleared.
  show(els.btnAvatarClear, Boolean(stored));
}

export function paintBannerPicker(): void {
  const preview = els.bannerPreview;
  const stored = currentBanner();
  const cover = safePicture(stored);
  if (preview) {
    // The image element is reused between paints and is put in front of the preview's other
    // children, which stay untouched. Replacing the whole content would drop them.
    let img = preview.querySelector<HTMLImageElement>('img.banner-preview-img');
    if (cover) {
      if (!img) {
        img = document.createElement('img');
        img.className = 'banner-preview-img';
        img.alt = '';
        preview.prepend(img);
      }
      img.src = cover;
    } else {
      img?.remove();
    }
  }
  show(els.bannerPreviewEmpty, !cover);
  // Depends on the stored value, not on the drawable cover, so a cover that can't be shown can
  // still be removed.
  show(els.btnBannerClear, Boolean(stored));
}

/**
 * Rebuilds the row from AVATAR_COLORS and marks the matching colour. With a name outside the list
 * no swatch is marked, and selectedColor then gives undefined.
 */
export function buildSwatches(selected: string): void {
  const box = els.profileColors;
  if (!box) return;
  box.replaceChildren();
  for (const color of AVATAR_COLORS) {
    const swatch = document.createElement('button');
    swatch.type = 'button';
    swatch.className = 'avatar-swatch' + (color === selected ? ' selected' : '');
    swatch.dataset.color = color;
    swatch.title = color;
    swatch.setAttribute('aria-pressed', String(color === selected));
    box.append(swatch);
  }
}

/**
 * Walks over all swatches so that exactly the given one stays selected, keeping the class and the
 * pressed state for assistive technology in step.
 */
function selectSwatch(swatch: HTMLElement): void {
  for (const other of els.profileColors?.querySelectorAll<HTMLElement>('.avatar-swatch') ?? []) {
    const on = other === swatch;
    other.classList.toggle('selected', on);
    other.setAttribute('aria-pressed', String(on));
  }
}

/**
 * The choice lives only in the markup: the class set by buildSwatches or selectSwatch is what a
 * save reads.
 */
const selectedColor = (): string | undefined =>
  els.profileColors?.querySelector<HTMLElement>('.avatar-swatch.selected')?.dataset.color || undefined;

/** Fills the editor from a profile record whenever the overlay opens; pictures start unchanged. */
export function prepareEditor(record: Profile): void {
  // Covers the name, bio, colour and pictures. Links and nicknames are loaded later by openEditor.
  const name = inputOf(els.profileName);
  if (name) name.value = typeof record.displayName === 'string' ? record.displayName : '';
  const bio = els.profileBio as HTMLTextAreaElement | null;
  if (bio) bio.value = typeof record.bio === 'string' ? record.bio : '';
  buildSwatches(isAvatarColor(record.avatarColor) ? record.avatarColor : 'mint');
  // Both edits are dropped before the painters run, because those would otherwise show a picture
  // left from the previous opening.
  avatarPending = undefined;
  bannerPending = undefined;
  setHint(els.avatarHint, AVATAR_HINT);
  paintAvatarPicker();
  paintBannerPicker();
}

/** Shows or hides the username block with its separator; shown only on one's own profile opened as such. */
export function setUsernameBlock(allowed: boolean): void {
  // Remembered because openEditor hides the block while editing and showView has to know whether
  // to bring it back.
  usernameBlockAllowed = allowed;
  show(els.usernameBlock, allowed);
  show(els.usernameSep, allowed);
  const input = inputOf(els.usernameInput);
  if (input) input.value = '';
  showError(els.usernameError);
}

// ---------- social links and nicknames ----------

function removeButton(onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  // A button inside a form submits it by default; the explicit type keeps a removal from saving
  // the profile.
  button.type = 'button';
  button.className = 'icon-btn profile-row-remove';
  button.title = 'Убрать';
  button.setAttribute('aria-label', 'Убрать');
  button.innerHTML = icon('i-close');
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Rebuilds all rows on each change. A remove button knows its row by the index at render time, so
 * after a removal the rest need new ones: with three links, removing index 1 moves the last from 2
 * to 1.
 */
export function renderSocialEditor(): void {
  const box = els.profileSocialRows;
  if (!box) return;
  box.replaceChildren();
  socialPending.forEach((link, index) => {
    const row = document.createElement('div');
    row.className = 'profile-edit-row';
    row.innerHTML = icon(socialIconId(link.network));
    const address = document.createElement('span');
    address.className = 'profile-edit-text';
    // Set as text, so characters such as < in a stored address are shown and not parsed as markup.
    address.textContent = link.url;
    row.append(
      address,
      removeButton(() => {
        socialPending.splice(index, 1);
        renderSocialEditor();
      }),
    );
    box.append(row);
  });
}

/**
 * Works like renderSocialEditor: the array is the source, and each removal redraws the rows to
 * renew their indices.
 */
export function renderNicknameEditor(): void {
  const box = els.profileNicknameRows;
  if (!box) return;
  box.replaceChildren();
  nicknamePending.forEach((nickname, index) => {
    const row = document.createElement('div');
    row.className = 'profile-edit-row';
    row.innerHTML = icon('i-star');
    const text = document.createElement('span');
    text.className = 'profile-edit-text';
    text.textContent = nickname;
    const held = document.createElement('span');
    held.className = 'profile-edit-note';
    held.textContent = 'занят вами';
    row.append(
      text,
      held,
      removeButton(() => {
        nicknamePending.splice(index, 1);
        renderNicknameEditor();
      }),
    );
    box.append(row);
  });
}

/**
 * Adds to the pending list only; the relay hears of it in saveProfileEdits. On a refusal the typed
 * text stays in the field so it can be corrected.
 */
export function addSocial(): void {
  const field = inputOf(els.profileSocialUrl);
  const typed = (field?.value ?? '').trim();
  if (!typed) return;
  const url = httpAddress(typed);
  if (!url) {
    showError(els.profileError, 'Ссылка должна начинаться с http:// или https://');
    return;
  }
  showError(els.profileError);
  // With no choice element or an empty value the first listed network, 'telegram', is taken.
  const network = (els.profileSocialNetwork as HTMLSelectElement | null)?.value || SOCIAL_LABELS[0][0];
  // Each network can be added once, so changing an address means removing its row first.
  if (socialPending.some((link) => link.network === network)) {
    showError(els.profileError, 'Эта соцсеть уже добавлена');
    return;
  }
  if (socialPending.length >= MAX_SOCIALS) {
    showError(els.profileError, 'Можно добавить не больше 8 ссылок');
    return;
  }
  socialPending.push({ network, url });
  if (field) field.value = '';
  renderSocialEditor();
}

/**
 * Ignores letter case, so "Bear" and "bear" count as the same nickname.
 */
const sameNickname = (a: string, b: string): boolean => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/**
 * Checks cheap local rules first, asks the relay, then repeats the duplicate check, since the list
 * may have changed during the wait. The field is cleared only once the name is accepted.
 */
export async function addNickname(): Promise<void> {
  const field = inputOf(els.profileNicknameInput);
  const nickname = collapseBlanks(field?.value ?? '');
  if (!nickname) return;
  // Array.from counts code points, not UTF-16 units: an emoji such as 🐻 counts as 1 here, while
  // its length would be 2.
  if (Array.from(nickname).length > MAX_NICKNAME) {
    showError(els.profileError, 'Никнейм слишком длинный (до 32 символов)');
    return;
  }
  const taken = 'Такой никнейм уже есть';
  if (nicknamePending.some((other) => sameNickname(other, nickname))) {
    showError(els.profileError, taken);
    return;
  }
  let answer: { available?: unknown; heldBySelf?: unknown } | null | undefined;
  try {
    answer = await api.checkNickname(nickname);
  } catch (error) {
    showError(els.profileError, errorText(error) || 'Не удалось проверить никнейм');
    return;
  }
  // A name this account already holds is not available to others, but it is still its own.
  if (!answer?.available && !answer?.heldBySelf) {
    showError(els.profileError, 'Этот никнейм уже занят');
    return;
  }
  // A second click may have added the same name while the relay was asked.
  if (nicknamePending.some((other) => sameNickname(other, nickname))) {
    showError(els.profileError, taken);
    return;
  }
  showError(els.profileError);
  // The name waits in this list until saveProfileEdits sends the whole list.
  nicknamePending.push(nickname);
  if (field) field.value = '';
  renderNicknameEditor();
}

// ---------- opening, cancelling and saving ----------

function showView(): void {
  // The counterpart of openEditor, used by both cancel and save. The username block returns only
  // if setUsernameBlock allowed it for this opening.
  show(els.profileForm, false);
  show(els.profileView, true);
  show(els.profileTabs, true);
  show(els.usernameBlock, usernameBlockAllowed);
  show(els.usernameSep, usernameBlockAllowed);
}

/**
 * Swaps the card for the form and loads links and nicknames from the stored own profile. Name,
 * bio, colour and pictures are not touched, because prepareEditor filled them when the overlay
 * opened.
 */
export function openEditor(): void {
  state.editingProfile = true;
  show(els.profileView, false);
  show(els.profileTabs, false);
  show(els.profileChatActions, false);
  show(els.usernameBlock, false);
  show(els.usernameSep, false);
  show(els.profileForm, true);
  const own = ownProfile();
  // Entries that aren't records are dropped and fields forced to text. The mapping makes new
  // objects, so edits don't reach state.profile before a save.
  socialPending = Array.isArray(own.socials)
    ? own.socials.filter(isRecord).map((link) => ({ network: String(link.network ?? ''), url: String(link.url ?? '') }))
    : [];
  renderSocialEditor();
  const owner = own.owner === true;
  show(els.nicknamesField, owner);
  // The filter also produces a new array, so removing a row leaves the stored profile's list as it
  // was.
  nicknamePending = owner && Array.isArray(own.nicknames) ? own.nicknames.filter((n: unknown): n is string => typeof n === 'string') : [];
  renderNicknameEditor();
  showError(els.profileError);
  els.profileName?.focus();
}

export function cancelEditor(): void {
  state.editingProfile = false;
  showView();
  // Dropping the pending cover makes the preview fall back to the stored one, and the card is then
  // repainted from the stored profile. Links and nicknames need no reset here, since openEditor
  // reloads them.
  bannerPending = undefined;
  paintBannerPicker();
  applyProfileStyle(ownProfile());
}

/**
 * Sends the form as one patch, spreads the answer over the shell, then returns to the view and
 * reopens the profile. The cover isn't in this patch; changeCoverNow sends one through
 * customizeProfile.
 */
export async function saveProfileEdits(): Promise<void> {
  showError(els.profileError);
  const own = ownProfile();
  const patch: Record<string, unknown> = {
    displayName: inputOf(els.profileName)?.value ?? '',
    bio: (els.profileBio as HTMLTextAreaElement | null)?.value ?? '',
    socials: socialPending.map((link) => ({ ...link })),
  };
  const color = selectedColor();
  if (color) patch.avatarColor = color;
  // An unchanged avatar is left out of the patch, while null is sent on purpose to clear the
  // stored one.
  if (avatarPending !== undefined) patch.avatarImage = avatarPending;
  if (own.owner === true) patch.nicknames = [...nicknamePending];
  let saved: unknown;
  try {
    saved = await api.saveProfile(patch);
  } catch (error) {
    showError(els.profileError, errorText(error) || 'Could not save profile');
    // Leaving here keeps the form open with its pending edits, so the user can try again.
    return;
  }
  if (isRecord(saved)) applySelfProfile(saved);
  state.editingProfile = false;
  showView();
  if (state.username) await hooks.showProfile(state.username, { self: true });
  toast(i18n.t('Profile saved'));
}

// ---------- the one-click cover ----------

export async function changeCoverNow(): Promise<void> {
  const file = await pickFile('image/*');
  if (!file) return;
  // Only the picture chosen now may go up, never one left over from an earlier pick.
  bannerPending = undefined;
  // Reuses the editor's checks and re-encoding. A refused file is explained in the banner hint and
  // leaves bannerPending undefined, so the type test below stops before any request.
  await acceptBannerFile(file);
  const cover = bannerPending;
  if (typeof cover !== 'string') return;
  try {
    const reply = (await api.customizeProfile({ bannerImage: cover })) as { profile?: unknown } | null | undefined;
    // Once the relay has the cover it is no longer an edit, and the picker goes back to reading
    // the stored profile.
    bannerPending = undefined;
    // Without a profile in the reply, the known one is copied with the new cover, so the rest of
    // the card keeps its values.
    const profile = isRecord(reply?.profile) ? reply.profile : { ...ownProfile(), bannerImage: cover };
    state.profile = profile;
    if (state.username) state.profiles.set(state.username, profile);
    applyProfileStyle(profile);
    paintBannerPicker();
    toast(i18n.t('Обложка обновлена'));
  } catch (error) {
    toast(errorText(error) || i18n.t('Не удалось обновить обложку'));
  }
}

// ---------- the username ----------

export async function claimUsername(): Promise<void> {
  const field = inputOf(els.usernameInput);
  const wanted = bareUsername(field?.value ?? '');
  showError(els.usernameError);
  if (!USERNAME_RE.test(wanted)) {
    showError(els.usernameError, 'Username: 3–32 characters, a–z, 0–9 or _');
    return;
  }
  // Compared after bareUsername, and answered here so that no request is spent on an unchanged
  // name.
  if (wanted === state.username) {
    showError(els.usernameError, 'That is already your username');
    return;
  }
  const button = els.btnUsernameSave as HTMLButtonElement | null;
  // Blocks a second click while the relay is asked; the finally below enables the button again on
  // success and failure alike.
  if (button) button.disabled = true;
  try {
    const reply = (await api.changeUsername(wanted)) as { username?: unknown; previous?: unknown } | null | undefined;
    // The name in the relay's reply takes precedence over the typed one, which serves only when
    // the reply has none.
    const next = typeof reply?.username === 'string' && reply.username ? reply.username : wanted;
    // Must be read before state.username is overwritten, as the fallback would otherwise be the
    // new name and the old cache entry would stay.
    const previous = typeof reply?.previous === 'string' ? reply.previous : state.username;
    state.username = next;
    if (previous && previous !== next) state.profiles.delete(previous);
    if (field) field.value = '';
    // The name has already changed at this point, so a failed refresh is swallowed. Reaching the
    // outer catch would tell the user that the change itself had failed.
    try {
      await refreshStatus();
    } catch {}
    renderChatList();
    const open = state.activePeer;
    if (open) {
      // The chat with one's own account keeps its key "saved", so it keeps its title.
      if (els.peerName) els.peerName.textContent = displayNameFor(open);
      paintAvatar(els.peerAvatar, open);
    }
    await hooks.showProfile(next, { self: true });
    toast('Username changed to @' + next);
  } catch (error) {
    showError(els.usernameError, errorText(error) || 'Could not change username');
  } finally {
    if (button) button.disabled = false;
  }
}

// ---------- painting the own profile and the card ----------

export function applyProfileStyle(profile: Profile | null | undefined): void {
  const custom = isRecord(profile?.customization) ? profile.customization : {};
  const accent = typeof custom.accent === 'string' ? custom.accent : '';
  const banner = typeof custom.banner === 'string' ? custom.banner : '';
  for (const el of [els.profileModal, els.profileView]) {
    if (!el) continue;
    el.dataset.accent = accent;
    el.dataset.banner = banner;
  }
  paintProfileCover(profile);
}

export function paintProfileCover(profile: Profile | null | undefined): void {
  const photo = safePicture(profile?.bannerImage) !== null;
  for (const layer of [els.profileCoverPhoto, els.profileCoverPhotoSoft] as Array<HTMLImageElement | null>) {
    // A layer is shown only if setPicture reports that the picture was set; with no usable cover
    // both layers are hidden.
    if (layer) layer.hidden = !setPicture(layer, profile?.bannerImage);
  }
  els.profileModal?.classList.toggle('has-photo', photo);
}

/**
 * True only while the overlay is open on one's own name. A missing backdrop gives undefined, which
 * is not false, so it counts as closed.
 */
const overlayShowsOwn = (): boolean =>
  Boolean(state.username) && state.profileTarget === state.username && els.profileBackdrop?.hidden === false;

/** Mirrors the relay's privacy flags of the own profile into the two switches and the settings mirror. */
export function syncPrivacyUI(profile: Profile | null | undefined): void {
  const privacy = profile?.privacy;
  // A record without privacy flags says nothing about them, so switches and settings keep their
  // current values.
  if (!isRecord(privacy)) return;
  const lastSeen = inputOf(els.setLastSeen);
  // This switch is the inverse of its flag: checked means last seen is visible. With
  // lastSeenHidden true it is unchecked, and a missing flag leaves it checked. The profile switch
  // below follows its flag directly.
  if (lastSeen) lastSeen.checked = privacy.lastSeenHidden !== true;
  const hidden = inputOf(els.setHideProfile);
  if (hidden) hidden.checked = privacy.profileHidden === true;
  state.settings.hideLastSeen = privacy.lastSeenHidden === true;
  state.settings.hideProfile = privacy.profileHidden === true;
}

/**
 * The single place where a new own profile is spread: first the state, then the open card and
 * privacy switches, then the sidebar, drawer and settings. The state goes first so that later
 * readers find the new record.
 */
export function applySelfProfile(profile: Profile): void {
  if (!isRecord(profile)) return;
  const username = typeof profile.username === 'string' && profile.username ? profile.username : state.username;
  state.profile = profile;
  if (username) state.profiles.set(username, profile);
  if (overlayShowsOwn()) applyProfileStyle(profile);
  hooks.syncPrivacyUI(profile);
  // The shell is painted only for the current account's name; a record under another name has by
  // now updated the state and the privacy switches but leaves the names and avatars alone.
  if (!username || username !== state.username) return;
  if (els.meName) els.meName.textContent = profile.displayName || username;
  paintProfileIcons(els.meIcons, username, profile);
  paintAvatar(els.meAvatar, username);
  for (const line of [els.setUsername, els.setAccountHandle]) if (line) line.textContent = '@' + username;
  paintBadge(els.meBadge, username);
  paintPremiumBadge(els.mePremium, username);
  paintPremiumBadge(els.drawerPremium, username);
  paintAvatar(els.setHeroAvatar, username);
  if (els.setHeroName) els.setHeroName.textContent = profile.displayName || username;
  // A record without a numeric streak leaves the shown streak alone instead of resetting it to
  // zero.
  if (typeof profile.streak === 'number') {
    state.streak = { count: profile.streak, active: profile.streakActive === true };
    renderSelfStreak();
  }
  // Runs on each own profile, so administrator mode is also switched off when neither flag is
  // true.
  setAdminMode(profile.admin === true || profile.adminByConfig === true);
}

export async function openMyProfile(): Promise<void> {
  if (state.username) await hooks.showProfile(state.username, { self: true });
}

// ---------- wiring ----------

function firstPictureOf(items: DataTransferItemList | null | undefined): File | null {
  // Skips text and other non-picture items, so a paste holding both text and an image still yields
  // the image.
  for (const item of Array.from(items ?? [])) {
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile();
  }
  return null;
}

function wireDrop(zone: HTMLElement | null | undefined, accept: (file: File) => unknown): void {
  if (!zone) return;
  zone.addEventListener('dragover', (event) => {
    // Browsers refuse a drop unless dragover is cancelled, so without this the drop listener would
    // not run.
    event.preventDefault();
    zone.classList.add('is-drag');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('is-drag'));
  zone.addEventListener('drop', (event) => {
    // Keeps the browser from opening the dropped file in place of the page. Only the first file is
    // used, and its type is checked by the accept function.
    event.preventDefault();
    zone.classList.remove('is-drag');
    const file = event.dataTransfer?.files?.[0];
    if (file) void accept(file);
  });
}

async function pickInto(accept: (file: File) => Promise<void>): Promise<void> {
  const file = await pickFile('image/*');
  // A picker closed without a choice changes nothing, not even the hint.
  if (file) await accept(file);
}

function onEnter(el: HTMLElement | null | undefined, act: () => unknown): void {
  // Enter in these fields adds the row instead of submitting the whole form.
  el?.addEventListener('keydown', (event) => {
    if ((event).key !== 'Enter') return;
    event.preventDefault();
    void act();
  });
}

function fillNetworkChoice(): void {
  const choice = els.profileSocialNetwork as HTMLSelectElement | null;
  // Fills the list only while it is empty, so options already present are not duplicated.
  if (!choice || choice.options.length > 0) return;
  for (const [network, label] of SOCIAL_LABELS) {
    const option = document.createElement('option');
    option.value = network;
    option.textContent = label;
    choice.append(option);
  }
}

/**
 * Registers the hooks and connects the controls. Meant to run once: many listeners are new
 * closures, so a second call would make their actions run twice.
 */
export function installProfileEdit(): void {
  provideHooks({ applySelfProfile, syncPrivacyUI, openMyProfile });
  fillNetworkChoice();
  els.btnMyProfile?.addEventListener('click', () => void openMyProfile());
  els.btnOpenMyProfile?.addEventListener('click', () => {
    if (els.settingsBackdrop) els.settingsBackdrop.hidden = true;
    void openMyProfile();
  });
  els.btnProfileEdit?.addEventListener('click', openEditor);
  els.btnProfileCancel?.addEventListener('click', cancelEditor);
  els.profileForm?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveProfileEdits();
  });
  // One listener on the container, because buildSwatches replaces the buttons at each opening and
  // listeners on them would be lost.
  els.profileColors?.addEventListener('click', (event) => {
    const swatch = (event.target as Element | null)?.closest<HTMLElement>('.avatar-swatch');
    if (swatch) selectSwatch(swatch);
  });
  for (const opener of [els.btnAvatarPick, els.avatarPreview]) opener?.addEventListener('click', () => void pickInto(acceptAvatarFile));
  els.btnAvatarClear?.addEventListener('click', () => {
    // Null marks the picture as cleared for the next save; undefined would mean unchanged and keep
    // the stored one.
    avatarPending = null;
    paintAvatarPicker();
  });
  for (const opener of [els.btnBannerPick, els.bannerPreview]) opener?.addEventListener('click', () => void pickInto(acceptBannerFile));
  els.btnBannerClear?.addEventListener('click', () => {
    bannerPending = null;
    paintBannerPicker();
  });
  els.profileForm?.addEventListener('paste', (event) => {
    const picture = firstPictureOf((event).clipboardData?.items);
    // Without a picture the event goes on untouched, so pasting text into the fields works as
    // usual. A pasted picture becomes the avatar, not the cover.
    if (!picture) return;
    event.preventDefault();
    void acceptAvatarFile(picture);
  });
  // The avatar's drop zone is the preview's parent, so a file dropped beside the small preview
  // within that parent is accepted too.
  wireDrop(els.avatarPreview?.parentElement, acceptAvatarFile);
  wireDrop(els.bannerPicker, acceptBannerFile);
  els.btnSocialAdd?.addEventListener('click', addSocial);
  onEnter(els.profileSocialUrl, addSocial);
  els.btnNicknameAdd?.addEventListener('click', () => void addNickname());
  onEnter(els.profileNicknameInput, addNickname);
  els.btnUsernameSave?.addEventListener('click', () => void claimUsername());
  onEnter(els.usernameInput, claimUsername);
  els.btnProfileCover?.addEventListener('click', () => void changeCoverNow());
}
