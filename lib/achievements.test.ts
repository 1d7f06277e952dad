/*
 * Pins the counting, levelling and equipping rules of the achievements module with tables of
 * inputs. The first block feeds counters through xpFor and earned, then checks the level bands of
 * levelFor. The second follows an unlocked list into newlyEarned, canEquip, cleanEquipped and
 * publicView. Many rows pass values of the wrong type, because these functions take unknown input
 * and must answer with zero, false or an empty result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  BY_ID,
  canEquip,
  CATALOG,
  cleanEquipped,
  earned,
  EMPTY_EQUIPPED,
  levelFor,
  LEVELS,
  newlyEarned,
  publicView,
  SLOTS,
  xpFor,
} from './achievements';

describe('XP and levels', () => {
  // The row with one of each action adds 1+2+8+20+15+3+15+10 = 74, and "other" adds nothing
  // because it has no weight. Thirty active days, five chats and 25 reactions give 450+15+50 =
  // 515. The object whose toString is a number makes plain numeric conversion throw, so it must
  // still count as zero.
  it.each([
    [{ messages: 49.9 }, 49, ['first-message']],
    [{ messages: '50' }, 50, ['first-message', 'regular']],
    [{ messages: -10, reactions: 'x', stories: null }, 0, []],
    [
      { messages: 1, reactions: 1, stories: 1, groups: 1, channels: 1, chats: 1, activeDays: 1, profileCompleted: 1, other: 99 },
      74,
      ['first-message', 'first-reaction', 'group-host', 'storyteller', 'profile-artist'],
    ],
    [{ activeDays: 30, chats: 5, reactions: 25 }, 515, ['first-flame', 'week-flame', 'month-flame', 'first-reaction', 'popular', 'connector']],
    [undefined, 0, []],
    [{ messages: JSON.parse('{"toString":1}') }, 0, []],
  ])('counters %j: %i XP, earning %j', (counters, xp, ids) => {
    expect(xpFor(counters)).toBe(xp);
    expect(earned(counters)).toEqual(ids);
  });

  // Progress is measured inside the level's own band: 80 XP gives (80-40)/(120-40) = 0.5, and 119
  // gives 79/80 = 0.9875. 120.9 is floored before the comparison and lands exactly on level 3.
  it.each([
    ['word', 1, 0, 0, 40, 0],
    [-5, 1, 0, 0, 40, 0],
    [0, 1, 0, 0, 40, 0],
    [80, 2, 80, 40, 120, 0.5],
    [119, 2, 119, 40, 120, 0.9875],
    [120.9, 3, 120, 120, 300, 0],
    [1200, 6, 1200, 1200, null, 1],
    [99999, 6, 99999, 1200, null, 1],
    [JSON.parse('{"toString":1}'), 1, 0, 0, 40, 0],
  ])('levelFor(%j): level %i', (xp, level, total, current, next, progress) => {
    const info = levelFor(xp);
    expect(info).toEqual({ level, title: LEVELS[level - 1].title, xp: total, current, next, progress });
  });

  it('names six level titles', () => {
    expect(LEVELS.map((l) => l.title)).toEqual([
      'level.novice',
      'level.chat',
      'level.regular',
      'level.confident',
      'level.master',
      'level.legend',
    ]);
  });
});

describe('unlocks and equipment', () => {
  it('newlyEarned lists only what the unlocked list lacks', () => {
    expect(newlyEarned(['first-message'], { messages: 60 })).toEqual(['regular']);
    expect(newlyEarned('junk', { messages: 1 })).toEqual(['first-message']);
  });

  // The string 'week-flame' as unlocked list would pass a bare includes call, so a non-array has
  // to be refused first. 'constructor' exists on every plain object by inheritance and must not
  // pass for a catalogue id.
  it.each([
    ['week-flame', ['week-flame'], 'theme', true],
    ['week-flame', ['week-flame'], 'badge', false],
    ['week-flame', [], 'theme', false],
    ['week-flame', 'week-flame', 'theme', false],
    ['nope', ['nope'], 'theme', false],
    ['constructor', ['constructor'], 'title', false],
    ['regular', ['regular'], 'hat', false],
  ])('canEquip(%j, %j, %j) is %s', (id, unlocked, slot, ok) => {
    expect(canEquip(id, unlocked, slot)).toBe(ok);
  });

  it.each([
    [{ title: 'regular' }, ['regular'], EMPTY_EQUIPPED],
    [{ title: 'fluent', badge: 'scribe', theme: 'storyteller', extra: 'x' }, ['fluent', 'scribe', 'storyteller'], { title: 'fluent', badge: 'scribe', theme: 'storyteller' }],
    [{ title: 'fluent', badge: 'scribe' }, ['scribe'], { title: null, badge: 'scribe', theme: null }],
    [null, ['fluent'], EMPTY_EQUIPPED],
  ])('cleanEquipped(%j, %j)', (equipment, unlocked, expected) => {
    expect(cleanEquipped(equipment, unlocked)).toEqual(expected);
  });

  it('the public view keeps known ids and drops an equipped id no longer unlocked', () => {
    // 'ghost' is in no catalogue, so it leaves the unlocked list and can't be worn either. The
    // repeated 'scribe' stays twice, since publicView filters without removing duplicates.
    const view = publicView(['scribe', 'ghost', 'scribe'], { badge: 'scribe', title: 'ghost' }, { messages: 1000 });
    expect(view).toEqual({
      unlocked: ['scribe', 'scribe'],
      equipped: { title: null, badge: 'scribe', theme: null },
      level: 5,
      xp: 1000,
    });
    expect(publicView(['regular'], { badge: 'fluent' }, {}).equipped).toEqual(EMPTY_EQUIPPED);
    expect(publicView(undefined, undefined, undefined)).toEqual({ unlocked: [], equipped: EMPTY_EQUIPPED, level: 1, xp: 0 });
  });

  it('holds a fixed catalogue of 13 in three slots', () => {
    // Two entries sharing an id would collapse into one key of BY_ID, so this comparison also
    // proves that the ids are unique.
    expect(CATALOG.map((a) => a.id)).toEqual(Object.keys(BY_ID));
    expect(CATALOG).toHaveLength(13);
    expect(BY_ID['week-flame']).toEqual({ id: 'week-flame', metric: 'activeDays', threshold: 7, slot: 'theme', value: 'ember' });
    expect(SLOTS).toEqual(['title', 'badge', 'theme']);
    expect(Object.isFrozen(CATALOG[0])).toBe(true);
  });
});
