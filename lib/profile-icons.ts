// Icons an administrator may put on a profile: the catalogue, the stored form, the public list.
import { checkCatalog } from './profile-icons/catalog';

/**
 * Adding an icon beyond this number makes the import of this module throw, so the list and the cap
 * have to be raised together.
 */
export const MAX_CATALOG = 100;
export const MAX_PER_PROFILE = 12;

/**
 * checkCatalog hands back the array it was given, so the freeze applies to the literal itself and
 * later pushes or assignments throw in module code.
 */
export const CATALOG: readonly string[] = Object.freeze(
  checkCatalog(
    [
      'i-user', 'i-bell', 'i-clock', 'i-chat', 'i-tools', 'i-globe', 'i-gem', 'i-rocket', 'i-shield', 'i-people',
      'i-smile', 'i-contact', 'i-bookmark', 'i-folder', 'i-archive', 'i-moon', 'i-star', 'i-crown', 'i-code', 'i-diamond',
      'i-snowflake', 'i-sun', 'i-cloud', 'i-rainbow', 'i-leaf', 'i-flower', 'i-heart', 'i-lightning', 'i-music', 'i-headphones',
      'i-camera', 'i-plane', 'i-coffee', 'i-cake', 'i-candy', 'i-flag', 'i-target', 'i-compass', 'i-map', 'i-briefcase',
      'i-scissors', 'i-brush', 'i-palette', 'i-book', 'i-anchor', 'i-umbrella', 'i-hourglass', 'i-medal', 'i-note', 'i-list',
      'i-trophy', 'i-chart', 'i-image', 'i-file', 'i-mic', 'i-phone', 'i-video', 'i-speaker', 'i-radio', 'i-monitor',
      'i-shuffle', 'i-play', 'i-pause', 'i-repeat', 'i-send', 'i-robot', 'i-dice', 'i-gift', 'i-poll', 'i-bot',
      'i-game-ttt', 'i-game-checkers', 'i-game-chess', 'i-game-ships', 'i-key', 'i-telegram', 'i-instagram', 'i-twitter', 'i-facebook', 'i-youtube',
      'i-tiktok', 'i-github', 'i-linkedin', 'i-vk', 'i-check', 'i-lock', 'i-fire', 'i-broom', 'i-paperclip', 'i-search',
      'i-bell-off', 'i-phone-off', 'i-video-off', 'i-mic-off', 'i-call-in', 'i-call-out', 'i-prev', 'i-next', 'i-chevron', 'i-plus',
    ],
    MAX_CATALOG,
  ),
);

export const BY_ID: ReadonlySet<string> = new Set(CATALOG);

export type CleanResult = { value: string | null } | { error: string };

/**
 * Written as a type guard so that publicView can pass it straight to filter and get a string list.
 */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && BY_ID.has(value);
}

export function clean(value: unknown): CleanResult {
  if (value === undefined || value === null || value === '') return { value: null };
  if (!Array.isArray(value)) return { error: 'Profile icons must be a list' };
  const ids: string[] = [];
  for (const entry of value) {
    if (!isId(entry)) return { error: typeof entry === 'string' ? 'Unknown profile icon' : 'Malformed profile icon' };
    // Repeats are skipped before counting, so twelve ids followed by a repeat of the first still
    // pass.
    if (ids.includes(entry)) continue;
    ids.push(entry);
    // Checked after the push, so twelve ids fit and the thirteenth distinct one ends the loop.
    if (ids.length > MAX_PER_PROFILE) return { error: 'Too many profile icons' };
  }
  // An empty list is stored as null, the same as no input.
  return { value: ids.length ? JSON.stringify(ids) : null };
}

export function publicView(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      // Text that does not parse shows as no icons instead of failing the reader.
      return [];
    }
  }
  // JSON that parses can still be an object, a number or null, which have no filter.
  if (!Array.isArray(list)) return [];
  // Filtering comes before the cut, so unknown entries do not use up any of the twelve places.
  return list.filter(isId).slice(0, MAX_PER_PROFILE);
}
