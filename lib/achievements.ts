// Achievements, XP and levels, computed from the relay's counters of actions.
import { asNumber, wholeCount } from './rules/convert';

export type Slot = 'title' | 'badge' | 'theme';

/**
 * Earned once the counter named by metric reaches threshold, that value included. An entry fits
 * one slot, and value can differ from id, as with 'week-flame' and 'ember'.
 */
export interface Achievement {
  readonly id: string;
  readonly metric: string;
  readonly threshold: number;
  readonly slot: Slot;
  readonly value: string;
}

export type Equipped = Record<Slot, string | null>;

/**
 * xp is the floored total, while current and next are the lower bounds of this level and the
 * following one. At the top level next is null and progress is 1.
 */
export interface LevelInfo {
  level: number;
  title: string;
  xp: number;
  current: number;
  next: number | null;
  progress: number;
}

export interface AchievementView {
  unlocked: string[];
  equipped: Equipped;
  level: number;
  xp: number;
}

export const SLOTS = Object.freeze(['title', 'badge', 'theme']) as readonly Slot[];

const entry = (id: string, metric: string, threshold: number, slot: Slot, value: string): Achievement =>
  Object.freeze({ id, metric, threshold, slot, value });

/**
 * earned returns ids in this order, so moving an entry changes the order callers see.
 */
export const CATALOG: readonly Achievement[] = Object.freeze([
  entry('first-message', 'messages', 1, 'title', 'first-message'),
  entry('regular', 'messages', 50, 'badge', 'regular'),
  entry('fluent', 'messages', 250, 'title', 'fluent'),
  entry('scribe', 'messages', 1000, 'badge', 'scribe'),
  entry('first-flame', 'activeDays', 3, 'title', 'first-flame'),
  entry('week-flame', 'activeDays', 7, 'theme', 'ember'),
  entry('month-flame', 'activeDays', 30, 'badge', 'month-flame'),
  entry('first-reaction', 'reactions', 1, 'title', 'first-reaction'),
  entry('popular', 'reactions', 25, 'badge', 'popular'),
  entry('group-host', 'groups', 1, 'title', 'group-host'),
  entry('storyteller', 'stories', 1, 'theme', 'sunset'),
  entry('connector', 'chats', 5, 'badge', 'connector'),
  entry('profile-artist', 'profileCompleted', 1, 'theme', 'aurora'),
]);

/**
 * A plain object that still inherits names such as 'constructor'; look up outside input through
 * isKnown first.
 */
export const BY_ID: Readonly<Record<string, Achievement>> = Object.freeze(
  Object.fromEntries(CATALOG.map((a) => [a.id, a])),
);

/**
 * Must stay sorted by rising min and start at 0, because levelFor keeps the last entry whose min
 * is reached.
 */
export const LEVELS = Object.freeze(
  [
    { level: 1, min: 0, title: 'level.novice' },
    { level: 2, min: 40, title: 'level.chat' },
    { level: 3, min: 120, title: 'level.regular' },
    { level: 4, min: 300, title: 'level.confident' },
    { level: 5, min: 650, title: 'level.master' },
    { level: 6, min: 1200, title: 'level.legend' },
  ].map((l) => Object.freeze(l)),
);

/**
 * XP per counted action. A counter without a weight here adds no XP, even if a catalogue entry
 * uses it as its metric.
 */
export const WEIGHTS = Object.freeze({
  messages: 1,
  reactions: 2,
  stories: 8,
  groups: 20,
  channels: 15,
  chats: 3,
  activeDays: 15,
  profileCompleted: 10,
});

export const EMPTY_EQUIPPED: Readonly<Equipped> = Object.freeze({ title: null, badge: null, theme: null });

const isKnown = (id: unknown): id is string => typeof id === 'string' && Object.hasOwn(BY_ID, id);

/**
 * Accepts own properties alone, so an inherited member is never read as a count; an absent name or
 * a non-object gives 0.
 */
function counter(counters: unknown, name: string): number {
  if (!counters || typeof counters !== 'object' || !Object.hasOwn(counters, name)) return 0;
  return wholeCount((counters as Record<string, unknown>)[name]);
}

export function xpFor(counters: unknown): number {
  let xp = 0;
  for (const [name, weight] of Object.entries(WEIGHTS)) xp += counter(counters, name) * weight;
  return xp;
}

export function levelFor(xp: unknown): LevelInfo {
  const n = asNumber(xp);
  // NaN and negatives become 0, so the first level matches at the least.
  const total = Number.isNaN(n) ? 0 : Math.max(0, Math.floor(n));
  let at = 0;
  // With 119 XP the minimums 0 and 40 are reached and 120 is not, so at ends as 1, which is level
  // 2 with next 120.
  for (let i = 0; i < LEVELS.length; i++) if (total >= LEVELS[i].min) at = i;
  const lvl = LEVELS[at];
  const next = at + 1 < LEVELS.length ? LEVELS[at + 1].min : null;
  return {
    level: lvl.level,
    title: lvl.title,
    xp: total,
    current: lvl.min,
    next,
    progress: next === null ? 1 : Math.min(1, (total - lvl.min) / (next - lvl.min)),
  };
}

/**
 * Recomputed from the counters on each call, with no memory of earlier unlocks; newlyEarned
 * compares the result with the stored list.
 */
export function earned(counters: unknown): string[] {
  return CATALOG.filter((a) => counter(counters, a.metric) >= a.threshold).map((a) => a.id);
}

export function newlyEarned(unlocked: unknown, counters: unknown): string[] {
  const have = Array.isArray(unlocked) ? unlocked : [];
  return earned(counters).filter((id) => !have.includes(id));
}

/**
 * isKnown has to come first: it guarantees that BY_ID[id] exists before its slot is read. The
 * array check keeps a string's substring includes from counting as membership.
 */
export function canEquip(id: unknown, unlocked: unknown, slot: unknown): boolean {
  return (
    isKnown(id) &&
    (SLOTS as readonly unknown[]).includes(slot) &&
    BY_ID[id].slot === slot &&
    Array.isArray(unlocked) &&
    unlocked.includes(id)
  );
}

/**
 * Starts from a fresh object, as EMPTY_EQUIPPED is frozen, and copies a slot when canEquip agrees.
 * Extra keys are dropped, and a refused id leaves its slot null without affecting the others.
 */
export function cleanEquipped(equipment: unknown, unlocked: unknown): Equipped {
  const given = equipment && typeof equipment === 'object' ? (equipment as Record<string, unknown>) : {};
  const out: Equipped = { title: null, badge: null, theme: null };
  for (const slot of SLOTS) {
    const id = Object.hasOwn(given, slot) ? given[slot] : null;
    if (canEquip(id, unlocked, slot)) out[slot] = id as string;
  }
  return out;
}

export function publicView(unlocked: unknown, equipment: unknown, counters: unknown): AchievementView {
  // The filtered list is also what cleanEquipped checks against, so an equipped id always appears
  // in the unlocked list returned beside it.
  const known = Array.isArray(unlocked) ? unlocked.filter(isKnown) : [];
  const xp = xpFor(counters);
  return { unlocked: known, equipped: cleanEquipped(equipment, known), level: levelFor(xp).level, xp };
}
