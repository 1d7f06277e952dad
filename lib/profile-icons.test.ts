/*
 * Pins the icon catalogue and the two ways a profile's icon list passes through it. The strict way
 * turns submitted input into JSON text, null or an error object; the lenient way reads a stored
 * value back and drops what it can't use. Literal tables drive both, so a row shows an input
 * beside its exact outcome.
 */
import { describe, expect, it } from 'vitest';
import { BY_ID, CATALOG, clean, isId, MAX_CATALOG, MAX_PER_PROFILE, publicView } from './profile-icons';
import { checkCatalog } from './profile-icons/catalog';

const first = (n: number) => CATALOG.slice(0, n);

describe('profile icons', () => {
  it('holds 100 distinct sprite ids, frozen', () => {
    expect(CATALOG).toHaveLength(100);
    expect(BY_ID.size).toBe(100);
    expect(CATALOG.every((id) => /^i-[a-z]+(-[a-z]+)?$/.test(id))).toBe(true);
    expect([CATALOG[0], CATALOG[99]]).toEqual(['i-user', 'i-plus']);
    expect(Object.isFrozen(CATALOG)).toBe(true);
    expect([MAX_CATALOG, MAX_PER_PROFILE]).toEqual([100, 12]);
  });

  it('refuses a catalogue over its cap', () => {
    expect(() => checkCatalog(Array(101).fill('i-x'), 100)).toThrow('Profile icon catalogue exceeds its cap');
    expect(checkCatalog(['i-x'], 100)).toEqual(['i-x']);
  });

  // The first problem met in list order decides the error. With thirteen catalogue ids ahead of
  // 'i-nope' the limit is hit at the thirteenth and the unknown id is not reached; with 'i-nope'
  // in front the loop stops at once.
  it.each([
    [['i-star', 'i-star'], { value: '["i-star"]' }],
    [[], { value: null }],
    [null, { value: null }],
    ['', { value: null }],
    [[5], { error: 'Malformed profile icon' }],
    [['i-star', null], { error: 'Malformed profile icon' }],
    [['i-nope'], { error: 'Unknown profile icon' }],
    ['i-star', { error: 'Profile icons must be a list' }],
    [{ 0: 'i-star' }, { error: 'Profile icons must be a list' }],
    [first(12), { value: JSON.stringify(first(12)) }],
    [[...first(12), 'i-user'], { value: JSON.stringify(first(12)) }],
    [first(13), { error: 'Too many profile icons' }],
    [[...first(13), 'i-nope'], { error: 'Too many profile icons' }],
    [['i-nope', ...first(13)], { error: 'Unknown profile icon' }],
  ])('clean(%j)', (value, result) => {
    expect(clean(value)).toEqual(result);
  });

  // Reading does not remove repeats: 'i-star' twice stays twice, while 'i-nope' and 7 are dropped.
  it.each([
    [JSON.stringify(first(15)), first(12)],
    ['not json', []],
    ['{"a":1}', []],
    [['i-star', 'i-nope', 'i-star', 7], ['i-star', 'i-star']],
    [null, []],
  ])('publicView(%j)', (value, list) => {
    expect(publicView(value)).toEqual(list);
  });

  it.each([
    ['i-star', true],
    ['i-nope', false],
    [['i-star'], false],
  ])('isId(%j) is %s', (value, ok) => {
    expect(isId(value)).toBe(ok);
  });
});
