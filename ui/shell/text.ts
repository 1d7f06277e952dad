// Pure text helpers: labels, plurals, escaping and the display of message text.
import { i18n, type Lang } from './i18n';
import type { MessageRecord } from './state';
import type { AttachmentEnvelope } from '../../lib/client/records';

/** Texts the client puts in place of a message text; shown through the phrase table. */
export const INTERNAL_MESSAGE_TEXTS: readonly string[] = [
  '⚠ Message could not be decrypted',
  '⚠ Story could not be decrypted',
  'Message deleted',
  'This message was deleted',
  'Encrypted message',
];

export const MENTION_RE = /@([a-z0-9_]{3,32})/gi;

const MINUTE = 60_000;
const DAY = 86_400_000;

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** First character of the trimmed name in upper case; "?" when there is none. */
export function initial(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name).trim();
  if (!text) return '?';
  return Array.from(text)[0].toUpperCase();
}

/** Russian plural form: 0 one, 1 few, 2 many. */
export function pluralIndex(n: number): 0 | 1 | 2 {
  const abs = Math.abs(Math.trunc(n));
  const mod10 = abs % 10;
  const mod100 = abs % 100;
  if (mod10 === 1 && mod100 !== 11) return 0;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 10 || mod100 >= 20)) return 1;
  return 2;
}

export function plural(n: number, one: string, few: string, many: string): string {
  return [one, few, many][pluralIndex(n)];
}

// One formatter each, made on first use: building one per call cost more than the rest of a bubble.
let timeFormat: Intl.DateTimeFormat | null = null;
let dayFormat: Intl.DateTimeFormat | null = null;

export function timeLabel(ts: number): string {
  timeFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(new Date(ts));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Yesterday" or the local date with a short month name; not translated. */
export function dayLabel(ts: number, now: number = Date.now()): string {
  const day = new Date(ts);
  if (sameLocalDay(day, new Date(now))) return 'Today';
  if (sameLocalDay(day, new Date(now - DAY))) return 'Yesterday';
  dayFormat ??= new Intl.DateTimeFormat([], { day: 'numeric', month: 'short' });
  return dayFormat.format(day);
}

/** The Russian last-seen phrase, or null without a time. */
export function lastSeenLabel(ts: number | null | undefined, now: number = Date.now()): string | null {
  if (!ts) return null;
  const d = Math.max(0, now - ts);
  if (d < MINUTE) return 'только что';
  const minutes = Math.floor(d / MINUTE);
  if (minutes < 60) return `${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')} назад`;
  const seen = new Date(ts);
  if (sameLocalDay(seen, new Date(now))) return 'сегодня в ' + timeLabel(ts);
  if (sameLocalDay(seen, new Date(now - DAY))) return 'вчера в ' + timeLabel(ts);
  const days = Math.floor(d / DAY);
  if (days < 7) return `${days} ${plural(days, 'день', 'дня', 'дней')} назад`;
  return seen.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' });
}

/** A client marker translated; any other text as typed. */
export function displayMessageText(text: unknown): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  return INTERNAL_MESSAGE_TEXTS.includes(value) ? i18n.t(value) : value;
}

/** Escaped display text with each mention wrapped so a click can open that profile. */
export function messageTextHtml(text: unknown): string {
  return escapeHtml(displayMessageText(text)).replace(
    MENTION_RE,
    (whole: string, name: string) => `<span class="mention" data-username="${name.toLowerCase()}">${whole}</span>`,
  );
}

const ICON_BOX = '0 0 24 24';

/** Markup of one sprite symbol. */
export function icon(id: string, cls?: string): string {
  const classes = cls ? `ico ${escapeHtml(cls)}` : 'ico';
  return `<svg class="${classes}" viewBox="${ICON_BOX}" aria-hidden="true"><use href="#${escapeHtml(id)}"></use></svg>`;
}

/**
 * Puts in place of each `<use>` under `root` the shapes of the page's sprite symbol it points at,
 * looking the same. For markup copied many times, as a list's rows: every `<use>` put in the page
 * builds a shadow tree of its own, and in a scroll that builds rows this was their dearest part.
 */
export function inlineSymbols(root: ParentNode): void {
  for (const use of Array.from(root.querySelectorAll('use'))) {
    const id = use.getAttribute('href')?.replace(/^#/, '');
    const symbol = id ? document.getElementById(id) : null;
    const box = symbol?.getAttribute('viewBox');
    // another box would be scaled by the `<use>`: such a symbol stays referenced
    if (!symbol || symbol.tagName !== 'symbol' || (box != null && box.trim() !== ICON_BOX)) continue;
    const shapes = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    for (const { name, value } of Array.from(symbol.attributes)) if (name !== 'id' && name !== 'viewBox') shapes.setAttribute(name, value);
    for (const child of Array.from(symbol.childNodes)) shapes.appendChild(child.cloneNode(true));
    use.replaceWith(shapes);
  }
}

/**
 * A gift's name as shown: the catalogue's wording looked up in the phrase table (either language), so a
 * relay that names its gifts in English still reads in the page's language; `fallback` when it has none.
 */
export function giftName(name: unknown, fallback = 'Подарок'): string {
  return typeof name === 'string' && name.trim() ? i18n.t(name) : fallback;
}

// Units and the decimal mark by the page's language: a size reads "1,5 МБ" on a Russian page.
const SIZE_WORDS: Readonly<Record<Lang, { units: readonly string[]; mark: string }>> = {
  ru: { units: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'], mark: ',' },
  en: { units: ['B', 'KB', 'MB', 'GB', 'TB'], mark: '.' },
};

/** A byte count as a short size in the page's language: whole bytes, then one decimal below 10 of a unit. */
export function humanSize(bytes: unknown): string {
  const { units, mark } = SIZE_WORDS[i18n.getLang()] ?? SIZE_WORDS.ru;
  let value = Number(bytes);
  if (!Number.isFinite(value) || value <= 0) return `0 ${units[0]}`;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} ${units[0]}`;
  const shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  // 1023.9 KB rounds to 1024: show it as the next unit instead.
  if (shown >= 1024 && unit < units.length - 1) return `1 ${units[unit + 1]}`;
  return `${String(shown).replace('.', mark)} ${units[unit]}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A time as "dd.mm.yyyy hh:mm" in local time; empty for no time. */
export function fmtDateTime(ms: unknown): string {
  const n = Number(ms);
  if (!ms || !Number.isFinite(n)) return '';
  const d = new Date(n);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const STICKER_RE = /^sticker:([^:]+):/;

/** "Sticker: 😀" when the attachment's name marks a sticker, else empty. */
export function stickerPreviewOf(message: Pick<MessageRecord, 'attachment'> | null | undefined): string {
  const name = message?.attachment?.name;
  if (typeof name !== 'string') return '';
  const match = STICKER_RE.exec(name);
  return match ? `${i18n.t('Sticker')}: ${match[1]}` : '';
}

export function attachmentPreviewOf(attachment: AttachmentEnvelope | null | undefined): string {
  const sticker = stickerPreviewOf({ attachment });
  if (sticker) return sticker;
  if (!attachment || !attachment.kind) return '';
  if (attachment.kind === 'image') return i18n.t('Photo');
  if (attachment.kind === 'voice') return i18n.t('Voice message');
  return typeof attachment.name === 'string' && attachment.name ? attachment.name : i18n.t('File');
}
