// The account settings' keys, their defaults and how each reads, with the appearance tables the
// keys take their values from: read by every part of the interface, so kept in the shell. A key
// the document lacks, or holds in a form nobody writes, reads as its default.
import { isRecord } from './guards';
import { state } from './state';

export const THEME_LABELS = Object.freeze({ dark: 'Dark', light: 'Light', newyear: 'New Year' } as const);
export type Theme = keyof typeof THEME_LABELS;

export interface AccentEntry {
  readonly id: string;
  readonly color: string;
  readonly label: string;
}

export const APP_ACCENTS: readonly AccentEntry[] = Object.freeze([
  { id: 'violet', color: '#8E7BFF', label: 'Фиолетовый' },
  { id: 'mint', color: '#36D8C4', label: 'Мята' },
  { id: 'sky', color: '#66A7FF', label: 'Небо' },
  { id: 'amber', color: '#F6CB73', label: 'Янтарь' },
  { id: 'rose', color: '#F58AA5', label: 'Роза' },
  { id: 'ember', color: '#FF9A75', label: 'Жар' },
]);

export const WALLPAPERS = Object.freeze(['none', 'dots', 'grid', 'sunset', 'mint'] as const);
export type Wallpaper = (typeof WALLPAPERS)[number];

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
