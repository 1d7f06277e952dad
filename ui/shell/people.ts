// Names, avatars, checkmarks, Premium gems and profile icons of people, groups, channels and bots.
import { hooks } from '../hooks';
import { AVATAR_COLORS, SAVED, type AvatarColor } from './constants';
import { channelIdOf, groupIdOf, isBotKey, isChannelKey, isGroupKey } from './keys';
import { PROFILE_ICONS } from './rules';
import { pictureTag, safePicture } from './safe-media';
import { state, type Profile } from './state';
import { escapeHtml, icon, initial, lastSeenLabel } from './text';

/**
 * Defined by exclusion, so any key without a bot, group or channel form counts as a person,
 * including the key of the saved messages.
 */
const isPerson = (key: string): boolean => !isBotKey(key) && !isGroupKey(key) && !isChannelKey(key);

const cachedProfile = (key: string): Profile | undefined => state.profiles.get(key);

const groupOf = (key: string) => state.groups.get(groupIdOf(key));
const channelOf = (key: string) => state.channels.get(channelIdOf(key));

/**
 * The fallbacks use `||`, so an empty name is treated like a missing one. The result is plain
 * text: code that puts it into markup has to escape it, as avatarPictureHtml does with the
 * initial.
 */
export function displayNameFor(key: string): string {
  if (key === SAVED) return 'Saved Messages';
  if (isBotKey(key)) return hooks.botFor(key)?.title || 'Бот';
  if (isGroupKey(key)) return groupOf(key)?.name || 'Группа';
  if (isChannelKey(key)) return channelOf(key)?.name || 'Канал';
  const profile = cachedProfile(key);
  return profile?.displayName || key;
}

/**
 * The stored colour may be any value, so it is checked against the palette before it is used. A
 * profile with the colour "nonsense" is painted mint.
 */
const isAvatarColor = (value: unknown): value is AvatarColor =>
  typeof value === 'string' && (AVATAR_COLORS as readonly string[]).includes(value);

export function avatarColorFor(key: string): AvatarColor {
  if (isBotKey(key)) {
    const color = hooks.botFor(key)?.color;
    return isAvatarColor(color) ? color : 'violet';
  }
  if (isGroupKey(key)) return 'violet';
  if (isChannelKey(key)) return 'cyan';
  const color = cachedProfile(key)?.avatarColor;
  return isAvatarColor(color) ? color : 'mint';
}

/**
 * Bots are verified and groups are not, whatever is stored. For channels and people a missing
 * record counts as not verified.
 */
export function isVerified(key: string): boolean {
  if (isBotKey(key)) return true;
  if (isGroupKey(key)) return false;
  if (isChannelKey(key)) return Boolean(channelOf(key)?.verified);
  return Boolean(cachedProfile(key)?.verified);
}

export function isPremium(key: string): boolean {
  if (!isPerson(key)) return false;
  return Boolean(cachedProfile(key)?.premium);
}

/** The badge picture of a person or channel when it may be drawn, else null (the checkmark shows). */
export function badgeImageFor(key: string): string | null {
  // Groups stop here because they have no verified mark that a picture could replace.
  if (isGroupKey(key)) return null;
  return safePicture(isChannelKey(key) ? channelOf(key)?.badgeImage : cachedProfile(key)?.badgeImage);
}

/** The inside of a verified mark: the badge picture, else the given checkmark markup. */
export const badgeInnerHtml = (key: string, fallback: string): string => pictureTag(badgeImageFor(key)) || fallback;

/** The profile to read for a person: the given one, else the cached one, else the own one. */
function profileFor(key: string, profile?: Profile | null): Profile | null {
  // The first profile found is used whole. If a given profile has no icons, the cached one is not
  // asked, unlike in avatarImageFor, which falls back for the single picture field.
  if (profile) return profile;
  const cached = cachedProfile(key);
  if (cached) return cached;
  if (key === state.username && state.profile) return state.profile;
  return null;
}

/** A person's avatar picture when it may be drawn, else null (the initial shows). */
export function avatarImageFor(key: string, profile?: Profile | null): string | null {
  if (!isPerson(key)) return null;
  // The own profile is considered only for the own username; otherwise anyone without a picture
  // would be shown with the user's own.
  const own = key === state.username ? state.profile : null;
  // `||` passes over empty pictures, in the order given, cached, own. The check runs on the one
  // that was chosen, so a picture that is refused leads to the initial and not to the next source.
  return safePicture(profile?.avatarImage || cachedProfile(key)?.avatarImage || own?.avatarImage);
}

/** The avatar's picture tag, else the escaped initial of `name`. */
export const avatarPictureHtml = (picture: unknown, name: string): string =>
  pictureTag(picture, 'avatar-img') || escapeHtml(initial(name));

export function avatarInnerHtml(key: string, profile?: Profile | null): string {
  return avatarPictureHtml(avatarImageFor(key, profile), displayNameFor(key));
}

export function fillBadge(el: HTMLElement | null | undefined, key: string): void {
  if (!el) return;
  // The original markup is saved only on the first call. Without this test, a second call while a
  // picture is showing would save that picture as the fallback, and the checkmark could not be
  // restored.
  if (el.dataset.badgeFallback === undefined) el.dataset.badgeFallback = el.innerHTML;
  const picture = pictureTag(badgeImageFor(key));
  if (picture) {
    el.classList.add('verified-badge-img');
    el.innerHTML = picture;
  } else {
    el.classList.remove('verified-badge-img');
    el.innerHTML = el.dataset.badgeFallback;
  }
}

/**
 * The content is refreshed even when the mark ends up hidden, so an element reused for another key
 * does not keep the previous badge picture.
 */
export function paintBadge(el: HTMLElement | null | undefined, key: string): void {
  if (!el) return;
  fillBadge(el, key);
  el.hidden = !isVerified(key);
}

export function paintPremiumBadge(el: HTMLElement | null | undefined, key: string): void {
  if (!el) return;
  el.hidden = !isPremium(key);
}

export function profileIconsFor(key: string, profile?: Profile | null): string[] {
  // The icon rules may be absent, in which case nobody has icons and nothing fails.
  if (!isPerson(key) || !PROFILE_ICONS || typeof PROFILE_ICONS.publicView !== 'function') return [];
  const source = profileFor(key, profile);
  if (!source) return [];
  // The rule decides which of the stored ids are public. Its answer is checked again, so
  // profileIconsHtml receives strings only, and an answer that is not an array counts as no icons.
  const ids = PROFILE_ICONS.publicView(source.profileIcons);
  return Array.isArray(ids) ? ids.filter((id: unknown): id is string => typeof id === 'string') : [];
}

export function profileIconsHtml(key: string, profile?: Profile | null): string {
  return profileIconsFor(key, profile)
    .map((id) => `<span class="profile-ico" title="Специальная иконка">${icon(id)}</span>`)
    .join('');
}

export function paintProfileIcons(el: HTMLElement | null | undefined, key: string, profile?: Profile | null): void {
  if (!el) return;
  const html = profileIconsHtml(key, profile);
  el.innerHTML = html;
  // Hidden when there is nothing to show, so an empty element takes no room beside the name.
  el.hidden = html === '';
}

/**
 * Classes are added without touching those already there, while the colour and the content are
 * overwritten on each call. That lets one element be repainted for another key, for example from a
 * person's picture to a group symbol.
 */
export function paintAvatar(el: HTMLElement | null | undefined, key: string, size?: string): void {
  if (!el) return;
  el.classList.add('avatar');
  if (size) el.classList.add(size);
  el.dataset.color = avatarColorFor(key);
  if (isBotKey(key)) el.innerHTML = icon('i-robot');
  else if (isGroupKey(key)) el.innerHTML = icon('i-people');
  else if (isChannelKey(key)) el.innerHTML = icon('i-globe');
  else el.innerHTML = avatarInnerHtml(key);
}

/** "в сети" while online, else "был(а) " and the last-seen label; null when neither is known. */
export function peerPresenceText(username: string): string | null {
  // Only a stored true counts as online. Both false and a missing entry go on to the last-seen
  // time, so someone offline since three days ago reads "был(а) 3 дня назад".
  if (state.presence.get(username) === true) return 'в сети';
  const label = lastSeenLabel(state.lastSeen.get(username));
  return label ? 'был(а) ' + label : null;
}
