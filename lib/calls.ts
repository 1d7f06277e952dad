// Call helpers: default STUN servers, timer and banner texts, ringtones, who can be called.

export const AUDIO_EXT: readonly string[] = Object.freeze(['mp3', 'ogg', 'wav', 'm4a']);
/**
 * The list and its entries are both frozen, so a caller that wants to add servers has to build a
 * new array.
 */
export const DEFAULT_ICE = Object.freeze([
  Object.freeze({ urls: 'stun:stun.l.google.com:19302' }),
  Object.freeze({ urls: 'stun:stun1.l.google.com:19302' }),
]) as readonly { readonly urls: string }[];

const RINGTONE_DIR = 'assets/ringtones/';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Anything but a positive finite number shows as 00:00. For 3723000 the total is 3723 seconds:
 * 3723 % 60 = 3, floor(3723/60) % 60 = 2 and floor(3723/3600) = 1, giving 1:02:03. Hours are
 * neither padded nor capped.
 */
export function formatDuration(ms: unknown): string {
  const v = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  const total = Math.floor(v / 1000);
  const s = total % 60;
  const m = Math.floor(total / 60) % 60;
  const h = Math.floor(total / 3600);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function callKindLabel(video: unknown): string {
  return video ? 'Видеозвонок' : 'Аудиозвонок';
}

/**
 * null means there is no status text to show, which differs from an unknown status, where the call
 * kind itself is returned.
 */
export function callStatusLabel(status: unknown, video: unknown): string | null {
  const kind = callKindLabel(video);
  switch (status) {
    case 'outgoing':
      return 'Исходящий ' + kind.toLowerCase() + '…';
    case 'incoming':
      return 'Входящий ' + kind.toLowerCase();
    case 'connecting':
      return 'Соединение…';
    case 'active':
      return null;
    case 'ended':
      return 'Звонок завершён';
    default:
      return kind;
  }
}

/**
 * Returns a path built from the manifest's entry without checking that the file exists; null means
 * no ringtone is named.
 */
export function ringtoneFile(kind: unknown, manifest: unknown): string | null {
  const tones = manifest && typeof manifest === 'object' ? (manifest as { ringtones?: unknown }).ringtones : null;
  if (!tones || typeof tones !== 'object') return null;
  const t = tones as Record<string, unknown>;
  const own = typeof kind === 'string' && Object.hasOwn(t, kind) ? t[kind] : undefined;
  // The default steps in when the kind's own entry is absent, null or empty. An entry of blanks or
  // of another type counts as present, so it ends in null below without trying the default.
  const entry = own === undefined || own === null || own === '' ? (Object.hasOwn(t, 'default') ? t.default : undefined) : own;
  if (typeof entry !== 'string') return null;
  const name = entry.trim();
  return name ? RINGTONE_DIR + name : null;
}

/**
 * Names are not deduplicated, so a repeated name raises the count. With self 'a' and others b and
 * c, head is "a, b" and the remainder is 2-1 = 1. An empty self is left out of the line.
 */
export function describeParticipants(names: unknown, self: unknown): string {
  const me = typeof self === 'string' ? self : '';
  const others = (Array.isArray(names) ? names : []).filter(
    (n): n is string => typeof n === 'string' && n !== '' && n !== me,
  );
  if (others.length === 0) return me;
  const head = [me, others[0]].filter((n) => n !== '').join(', ');
  return others.length === 1 ? head : `${head} и ещё ${others.length - 1}`;
}

/**
 * Excludes by prefix, so any other non-empty key passes, group keys included.
 */
export function supportsCalls(key: unknown): boolean {
  if (typeof key !== 'string' || key === '' || key === 'saved') return false;
  return !key.startsWith('bot:') && !key.startsWith('channel:');
}

export function isGroupCallKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith('group:');
}

// A STUN or TURN address: the scheme, a host name or bracketed IPv6 address, an optional port, and
// for TURN an optional transport. Anything else (web links, scripts, bare names) is no ICE server.
const ICE_HOST = String.raw`(?:\[[0-9a-f:.]+\]|[a-z0-9][a-z0-9.-]*)(?::\d{1,5})?`;
/**
 * Anchored at both ends, so an address followed by other text does not match.
 */
const ICE_ADDRESS = new RegExp(String.raw`^(?:stuns?:${ICE_HOST}|turns?:${ICE_HOST}(?:\?transport=(?:udp|tcp))?)$`, 'i');

/**
 * Tests the trimmed text but leaves the value as it was, so a caller that stores it should trim it
 * too, as splitIceList does before filtering.
 */
export function isIceAddress(value: unknown): value is string {
  return typeof value === 'string' && ICE_ADDRESS.test(value.trim());
}

/** The typed ICE list split at commas, each piece trimmed, empty pieces dropped: the usable ones and the rest. */
export function splitIceList(text: unknown): { kept: string[]; dropped: string[] } {
  const pieces = String(text ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
  // Both filters use the same test on the same pieces, so each piece lands in exactly one list and
  // typed order is kept.
  return { kept: pieces.filter(isIceAddress), dropped: pieces.filter((piece) => !isIceAddress(piece)) };
}
