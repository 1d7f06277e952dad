// Radio rules: the playlist from its manifest, titles from file names, what plays next.

export const AUDIO_EXT: readonly string[] = Object.freeze(['mp3', 'ogg', 'wav', 'm4a', 'flac']);
export const MODES = Object.freeze(['off', 'all', 'one']) as readonly FmMode[];

export type FmMode = 'off' | 'all' | 'one';
export type RandomSource = () => number;

/**
 * file and cover hold paths with the folder already in front. A null cover means the manifest gave
 * none, and a null duration means it gave no finite number.
 */
export interface FmTrack {
  id: string;
  file: string;
  title: string;
  artist: string;
  cover: string | null;
  duration: number | null;
}

const DEFAULT_BASE = 'assets/fm';
const DEFAULT_ARTIST = 'Ровенга FM';
// A random source stuck on the current slot must not hang the player.
const MAX_DRAWS = 64;

// Outside records may carry a `toString` that is not a function, on which String() throws.
const asText = (v: unknown): string => {
  try {
    return String(v);
  } catch {
    return '';
  }
};
const text = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

export function titleFromFile(name: unknown): string {
  const parts = text(name).split('/');
  const base = parts[parts.length - 1].replace(/\.[^.]+$/, '');
  // A leading number goes only when a dash, dot or bracket follows it: '01 - Dawn' gives 'Dawn',
  // but '7 winds' stays whole. If nothing is left, as with '05 -', the bare name is returned
  // instead.
  const title = base.replace(/^\s*\d+\s*[-–—.)]\s*/, '').trim();
  return title || base;
}

export function buildPlaylist(manifest: unknown, base: unknown = DEFAULT_BASE): FmTrack[] {
  const folder = (base === undefined || base === null ? DEFAULT_BASE : asText(base)).replace(/\/+$/, '');
  const tracks = manifest && typeof manifest === 'object' ? (manifest as { tracks?: unknown }).tracks : undefined;
  if (!Array.isArray(tracks)) return [];
  const out: FmTrack[] = [];
  tracks.forEach((raw: unknown, i) => {
    const entry: Record<string, unknown> =
      typeof raw === 'string' ? { file: raw } : raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const file = text(entry.file).trim();
    if (!file) return;
    const cover = text(entry.cover);
    // The fallback id counts manifest places, not kept tracks: when the second of three entries
    // has no file, the others get t1 and t3. An id of 0 is kept as '0'.
    out.push({
      id: entry.id !== undefined && entry.id !== null && entry.id !== '' ? asText(entry.id) : 't' + (i + 1),
      file: folder + '/' + file,
      title: text(entry.title).trim() || titleFromFile(file),
      artist: text(entry.artist).trim() || DEFAULT_ARTIST,
      cover: cover ? folder + '/' + cover : null,
      duration: typeof entry.duration === 'number' && Number.isFinite(entry.duration) ? entry.duration : null,
    });
  });
  return out;
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function shuffled(count: number, current: number, random: RandomSource | undefined): number {
  if (count === 1) return 0;
  const draw = typeof random === 'function' ? random : Math.random;
  for (let n = 0; n < MAX_DRAWS; n++) {
    const r = Number(draw());
    // Clamping keeps a source that returns 1 in range: with 5 tracks, floor(1 * 5) is 5 and
    // becomes 4. A draw that is not finite counts as 0.
    const i = Math.min(count - 1, Math.max(0, Math.floor((Number.isFinite(r) ? r : 0) * count)));
    if (i !== current) return i;
  }
  return current + 1 < count && current >= 0 ? current + 1 : 0;
}

/**
 * Returns -1 when nothing should play. Mode 'one' is checked before shuffle, so repeating a track
 * wins over a random pick.
 */
export function nextIndex(count: unknown, current: unknown, mode: unknown, shuffle: unknown, random?: RandomSource): number {
  const n = whole(count);
  const at = whole(current);
  if (n <= 0) return -1;
  if (mode === 'one') return at;
  if (shuffle) return shuffled(n, at, random);
  if (at + 1 < n) return Math.max(0, at + 1);
  return mode === 'all' ? 0 : -1;
}

export function prevIndex(count: unknown, current: unknown, mode: unknown, shuffle: unknown, random?: RandomSource): number {
  const n = whole(count);
  const at = whole(current);
  if (n <= 0) return -1;
  // Going back under shuffle makes a new draw, as no history is kept. Through nextIndex, mode
  // 'one' still gives the same track.
  if (shuffle) return nextIndex(n, at, mode, true, random);
  // A current index past the end lands on the last track: with 3 tracks, 9 gives min(2, 8) = 2.
  if (at - 1 >= 0) return Math.min(n - 1, at - 1);
  return mode === 'all' ? n - 1 : 0;
}

export function cycleMode(mode: unknown): FmMode {
  if (mode === 'off') return 'all';
  if (mode === 'all') return 'one';
  return 'off';
}

export function formatTime(seconds: unknown): string {
  // Minutes are not split into hours: 3725.8 gives '62:05'.
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Picks the Russian plural form from the last two digits: 21 gives 0, 22 gives 1 and 5 gives 2.
 * The m100 tests send 11 to 14 to form 2, so 112 is not treated like 2.
 */
function pluralIndex(n: number): 0 | 1 | 2 {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return 0;
  if (m10 >= 2 && m10 <= 4 && (m100 < 10 || m100 >= 20)) return 1;
  return 2;
}

const TRACK_FORMS = ['трек', 'трека', 'треков'];

export function trackCountLabel(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return `${n} ${TRACK_FORMS[pluralIndex(n)]}`;
}
