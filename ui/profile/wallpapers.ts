// Chat wallpaper photos: one per chat, stored by the relay and shared with the chat's other
// participants. The photo is cropped on the device before it leaves; a photo overrides the
// account-wide pattern behind that chat.
import { hooks, provideHooks } from '../hooks';
import { pickFile } from '../shell/files';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { SAVED } from '../shell/constants';
import { chatKey, channelIdOf, groupIdOf, isChannelKey, isGroupKey } from '../shell/keys';
import { toast } from '../shell/notices';
import { pictureCssUrl } from '../shell/safe-media';
import { ensureChat, state, type ChannelEntry, type GroupEntry } from '../shell/state';
import { openCropDialog } from './crop';
import { errorText } from '../shell/sheets';

export const WALLPAPER_MAX_BYTES = 20_971_520;
export const WALLPAPER_SAVED = 'Wallpaper saved';
export const WALLPAPER_REMOVED = 'Wallpaper removed';
export const WALLPAPER_FAILED = 'Could not set wallpaper';
export const WALLPAPER_NOT_IMAGE = 'This is not an image';
export const WALLPAPER_TOO_LARGE = 'The picture is too large';
export const WALLPAPER_NOT_OWNER = 'Only the channel owner can change the wallpaper';
export const READ_FAILED = 'Could not read the file';

/** The cached group or channel record behind a key, or undefined. */
function roomRecord(key: string): GroupEntry | ChannelEntry | undefined {
  if (isGroupKey(key)) return state.groups.get(groupIdOf(key));
  if (isChannelKey(key)) return state.channels.get(channelIdOf(key));
  return undefined;
}

/** The chat's wallpaper photo, or null. */
export function wallpaperForChat(key: string | null | undefined): string | null {
  if (!key) return null;
  const record = isGroupKey(key) || isChannelKey(key) ? roomRecord(key) : state.chats.get(key);
  const photo: unknown = record?.wallpaper;
  return typeof photo === 'string' && photo ? photo : null;
}

/** Paints the photo of `key` (the open chat by default) behind the transcript, or removes it. */
export function applyChatWallpaper(key?: string | null): void {
  const target = key ?? state.activePeer;
  // Only a picture the page may draw becomes the background: an address from a peer fetches nothing.
  const photo = pictureCssUrl(wallpaperForChat(target));
  const pane = els.messages;
  if (pane) {
    pane.classList.toggle('has-wallpaper', Boolean(photo));
    if (photo) pane.style.setProperty('--chat-photo', photo);
    else pane.style.removeProperty('--chat-photo');
  }
  // A channel the user only follows offers no wallpaper entries at all (the chat sheet's rule).
  const foreign = typeof target === 'string' && isChannelKey(target) && state.channels.get(channelIdOf(target))?.isOwner === false;
  if (els.paWallpaperReset) els.paWallpaperReset.hidden = !photo || foreign;
}

/** Files a photo (or null) under a chat; a group or channel only when its record is cached. */
export function setWallpaperInState(key: string | null | undefined, image: string | null | undefined): void {
  if (!key) return;
  const photo = typeof image === 'string' && image ? image : null;
  if (isGroupKey(key) || isChannelKey(key)) {
    const record = roomRecord(key);
    if (record) record.wallpaper = photo;
    return;
  }
  ensureChat(key).wallpaper = photo;
}

/** The key the relay files a chat's photo under: the own username for Saved Messages. */
export function wallpaperWireKey(key: string): string {
  return key === SAVED && state.username ? state.username : key;
}

/** Repaints an open chat's photo and the chat sheet's entries after its photo changed. */
function refreshIfOpen(key: string): void {
  if (state.activePeer !== key) return;
  applyChatWallpaper(key);
  hooks.renderProfileChatActions();
}

/** Sends the photo (or null) to the relay and files the reply; fails with the relay's error. */
export async function saveChatWallpaper(key: string, image: string | null): Promise<void> {
  const reply = (await api.setWallpaper({ key: wallpaperWireKey(key), image })) as
    | { key?: unknown; image?: unknown }
    | null
    | undefined;
  const wire = typeof reply?.key === 'string' && reply.key ? reply.key : wallpaperWireKey(key);
  const filed = chatKey(wire);
  setWallpaperInState(filed, typeof reply?.image === 'string' ? reply.image : null);
  refreshIfOpen(filed);
}

/** A file's content as a data URL; fails with "Could not read the file". */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(READ_FAILED));
    try {
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : fail());
      reader.onerror = fail;
      reader.onabort = fail;
      reader.readAsDataURL(file);
    } catch {
      fail();
    }
  });
}

/** The relay's error looked up in the phrase table, else the fixed sentence. */
function failureText(error: unknown): string {
  return i18n.t(errorText(error, WALLPAPER_FAILED));
}

/** The chat sheet's "Обои чата": pick, check, crop and save a photo. Never fails. */
export async function chooseChatWallpaper(key: string): Promise<void> {
  try {
    if (isChannelKey(key) && state.channels.get(channelIdOf(key))?.isOwner === false) {
      toast(i18n.t(WALLPAPER_NOT_OWNER));
      return;
    }
    const file = await pickFile('image/*');
    if (!file) return;
    if (typeof file.type !== 'string' || !file.type.startsWith('image/')) {
      toast(i18n.t(WALLPAPER_NOT_IMAGE));
      return;
    }
    // Refused before reading, so the device never decodes a huge source.
    if (file.size > WALLPAPER_MAX_BYTES) {
      toast(i18n.t(WALLPAPER_TOO_LARGE));
      return;
    }
    let source: string;
    try {
      source = await readFileAsDataUrl(file);
    } catch {
      toast(i18n.t(WALLPAPER_FAILED));
      return;
    }
    const cropped = await openCropDialog(source);
    if (!cropped) return;
    try {
      await saveChatWallpaper(key, cropped);
      toast(i18n.t(WALLPAPER_SAVED));
    } catch (error) {
      toast(failureText(error));
    }
  } catch {
    toast(i18n.t(WALLPAPER_FAILED));
  }
}

/** The chat sheet's "Убрать обои". Never fails. */
export async function removeChatWallpaper(key: string): Promise<void> {
  try {
    await saveChatWallpaper(key, null);
    toast(i18n.t(WALLPAPER_REMOVED));
  } catch (error) {
    toast(failureText(error));
  }
}

export function installWallpapers(): void {
  provideHooks({ wallpaperForChat, applyChatWallpaper, setWallpaperInState, chooseChatWallpaper, removeChatWallpaper });
}
