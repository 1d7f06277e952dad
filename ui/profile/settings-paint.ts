// The settings controls painted from the account's settings mirror, and the local picture cache
// they report on; the settings dialog and the security pane both repaint through here.
import { hooks } from '../hooks';
import { $, els, inputOf, setText } from '../shell/els';
import { renderMessages } from '../shell/repaint';
import { state } from '../shell/state';
import { humanSize } from '../shell/text';
import { settingOf, type SettingKey } from '../shell/settings-keys';

/** The switches bound straight to one key each, with the page id of each. */
export const BOUND_SWITCHES: ReadonlyArray<readonly [id: string, key: SettingKey]> = Object.freeze([
  ['set-notify', 'notify'],
  ['set-preview', 'notifyPreview'],
  ['set-sound', 'notifySound'],
  ['set-receipts', 'readReceipts'],
  ['set-autophoto', 'autoDownloadPhotos'],
  ['set-enter', 'sendWithEnter'],
  ['set-chatpreview', 'chatPreview'],
  ['set-escclose', 'escClose'],
  ['set-plainpaste', 'plainPaste'],
] as const);

/** Switches painted from the mirror: the bound ones plus reduced motion. */
const PAINTED_SWITCHES: ReadonlyArray<readonly [string, SettingKey]> = [...BOUND_SWITCHES, ['set-reducemotion', 'reduceMotion']];

/** Choices and sliders: page id, key, and how the control's text becomes the stored value. */
export const CHOICES: ReadonlyArray<readonly [id: string, key: SettingKey, read: (value: string) => unknown]> = [
  ['set-message-volume', 'messageVolume', (v) => numberOr(v, 0)],
  ['set-call-volume', 'callVolume', (v) => numberOr(v, 0)],
  ['set-call-notify-style', 'callNotifyStyle', (v) => v],
  ['set-autolock', 'autoLock', (v) => numberOr(v, 0)],
  ['set-keepmedia', 'keepMedia', (v) => v],
];

function numberOr(text: string, fallback: number): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : fallback;
}

function setChecked(id: string, on: boolean): void {
  const input = inputOf($(id));
  if (input) input.checked = on;
}

function setValue(id: string, value: unknown): void {
  const input = inputOf($(id));
  if (input) input.value = String(value);
}

// ---------- painting from the mirror ----------

/** The blocked-count line: the relay's list, never a key of the document. */
export function blockedLine(count: number): string {
  return count > 0 ? `${count} blocked` : 'Никто не заблокирован';
}

/** Total size of the attachments of every loaded message. */
export function cachedBytes(): number {
  let total = 0;
  for (const chat of state.chats.values()) {
    for (const message of chat.messages) {
      const size = Number(message.attachment?.size);
      if (Number.isFinite(size) && size > 0) total += size;
    }
  }
  return total;
}

export function updateStorageLabel(): void {
  const total = cachedBytes();
  setText(els.setStorage, total > 0 ? humanSize(total) : 'Nothing cached');
}

const soundName = (key: SettingKey, packaged: string): string =>
  hooks.soundLabel(settingOf(key), packaged) ?? '';

export function syncSettingsUI(): void {
  for (const [id, key] of PAINTED_SWITCHES) setChecked(id, settingOf(key) === true);
  setChecked('set-lastseen', settingOf('hideLastSeen') !== true);
  setChecked('set-hide-profile', settingOf('hideProfile') === true);
  setText(els.setMessageSoundName, soundName('soundMessage', 'message.mp3'));
  setText(els.setCallSoundName, soundName('soundCall', 'call.mp3'));
  for (const [id, key] of CHOICES) setValue(id, settingOf(key));
  setValue('set-language', settingOf('language'));
  const ice = state.settings.iceServers;
  setValue('set-ice', Array.isArray(ice) ? ice.filter((entry) => typeof entry === 'string').join(', ') : '');
  setText(els.setBlockedSub, blockedLine(state.blockedUsers.size));
  updateStorageLabel();
}

export function clearPictureCache(): void {
  for (const chat of state.chats.values()) {
    for (const message of chat.messages) delete message.dataUrl;
  }
  renderMessages();
  updateStorageLabel();
}
