// The account settings document: one per account on the relay, read whole, written as patches and
// mirrored in `state.settings`. The table below is the one list of its keys and their defaults; a
// key the document lacks, or holds in a form nobody writes, reads as its default.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { toast } from '../shell/notices';
import { errorText } from '../shell/sheets';
import { state } from '../shell/state';
import { APP_ACCENTS, layOver, THEME_LABELS, WALLPAPERS } from './appearance';

/**
 * How a key reads: "on" and "off" are booleans whose default is on (anything but exactly false is
 * on) or off (anything but exactly true is off); "number", "text", "list" and "record" fall back to
 * the default unless the stored value has that form (and, with `values`, is one of them); "raw"
 * keys are written by the reset alone and read as stored.
 */
export type SettingKind = 'on' | 'off' | 'number' | 'text' | 'list' | 'record' | 'raw';

export interface SettingEntry {
  readonly kind: SettingKind;
  readonly fallback?: string | number;
  readonly values?: readonly (string | number)[];
}

const on: SettingEntry = { kind: 'on' };
const off: SettingEntry = { kind: 'off' };
const list: SettingEntry = { kind: 'list' };
const record: SettingEntry = { kind: 'record' };
const num = (fallback: number, values?: readonly number[]): SettingEntry => ({ kind: 'number', fallback, values });
const text = (fallback: string, values?: readonly string[]): SettingEntry => ({ kind: 'text', fallback, values });

export const SETTING_KEYS = Object.freeze({
  notify: on,
  notifyPreview: on,
  notifySound: on,
  // a packaged file name, an audio data URL, or a blob or web address
  soundMessage: text('message.mp3'),
  soundCall: text('call.mp3'),
  // percent; the player bounds them to 0..100
  messageVolume: num(55),
  callVolume: num(60),
  callNotifyStyle: text('fullscreen', ['fullscreen', 'notification']),
  sendWithEnter: on,
  hideLastSeen: off,
  hideProfile: off,
  readReceipts: on,
  // minutes, 0 = never
  autoLock: num(0, [0, 5, 15, 60]),
  autoDownloadPhotos: on,
  keepMedia: text('month', ['week', 'month', 'forever']),
  chatPreview: on,
  reduceMotion: off,
  escClose: on,
  plainPaste: off,
  language: text('ru', ['ru', 'en']),
  theme: text('dark', Object.keys(THEME_LABELS)),
  // the theme kept under the New Year skin
  baseTheme: text('dark'),
  accent: text('violet', APP_ACCENTS.map((a) => a.id)),
  wallpaper: text('none', WALLPAPERS),
  iceServers: list,
  // 0..1, checked where the radio applies it
  fmVolume: num(0.5),
  fmMuted: off,
  hiddenChats: list,
  contacts: list,
  drafts: record,
  folders: list,
  verifiedPeers: record,
  verifiedKeys: record,
  lastSeen: { kind: 'raw' },
  blocked: { kind: 'raw' },
} satisfies Record<string, SettingEntry>);

export type SettingKey = keyof typeof SETTING_KEYS;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const stored = (doc: unknown, key: string): unknown =>
  isRecord(doc) && Object.prototype.hasOwnProperty.call(doc, key) ? doc[key] : undefined;

/** The default of a key; lists and records are fresh each time, so no caller can change the table. */
export function settingDefault(key: SettingKey): unknown {
  const entry: SettingEntry = SETTING_KEYS[key];
  switch (entry.kind) {
    case 'on':
      return true;
    case 'off':
      return false;
    case 'list':
      return [];
    case 'record':
      return {};
    case 'raw':
      return undefined;
    default:
      return entry.fallback;
  }
}

/** The value a key counts as in a document (the mirror unless given). Lists and records are the stored ones. */
export function settingOf(key: SettingKey, doc: unknown = state.settings): unknown {
  const entry: SettingEntry = SETTING_KEYS[key];
  const value = stored(doc, key);
  const allowed = (v: string | number) => !entry.values || entry.values.includes(v);
  switch (entry.kind) {
    case 'on':
      return value !== false;
    case 'off':
      return value === true;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) && allowed(value) ? value : entry.fallback;
    case 'text':
      return typeof value === 'string' && value !== '' && allowed(value) ? value : entry.fallback;
    case 'list':
      return Array.isArray(value) ? value : [];
    case 'record':
      return isRecord(value) ? value : {};
    default:
      return value;
  }
}

/** Every key as it counts in a document: what the settings panes show. */
export function effectiveSettings(doc: unknown = state.settings): Record<SettingKey, unknown> {
  const out = {} as Record<SettingKey, unknown>;
  for (const key of Object.keys(SETTING_KEYS) as SettingKey[]) out[key] = settingOf(key, doc);
  return out;
}

export const SETTINGS_NOT_SAVED = 'Не удалось сохранить настройки';

/** What a save came to: the relay took it, or refused it with its own words. */
export type SaveOutcome = { saved: true } | { saved: false; error: string };

/**
 * Saves a patch and resolves whether the relay took it; never fails. The relay's merged document is
 * laid over the mirror that was current when the save began: after an account change that mirror
 * is gone, so a late reply of one account never lands in the next one's. The patch itself is not
 * copied in: callers set what must show at once, and a refused save leaves the mirror as the relay
 * still holds it.
 */
export async function persistSettings(patch: Record<string, unknown>): Promise<SaveOutcome> {
  if (!isRecord(patch)) return { saved: false, error: SETTINGS_NOT_SAVED };
  const mirror = state.settings;
  try {
    const reply: unknown = await api.saveSettings(patch);
    layOver(mirror, reply);
    return { saved: true };
  } catch (error) {
    return { saved: false, error: errorText(error) || SETTINGS_NOT_SAVED };
  }
}

/** Saves a patch; shows `done` (when given) only once the relay took it, else the relay's error. Resolves whether it was saved. */
export async function saveSettingsNoticed(patch: Record<string, unknown>, done: string | null = null): Promise<boolean> {
  const outcome = await persistSettings(patch);
  if (!outcome.saved) toast(outcome.error);
  else if (done) toast(done);
  return outcome.saved;
}

export function installSettingsDocument(): void {
  provideHooks({ persistSettings });
}
