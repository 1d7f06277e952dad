/*
 * Checks version parsing and ordering, including input that is not a version. Invalid text
 * compares as 0.0.0 instead of throwing, and tails after "-" or "+" do not affect the order.
 */
import { describe, expect, it } from 'vitest';
import { compare, lt, parse, valid } from './version';

describe('version', () => {
  // The two 16-digit runs become the same value as Numbers, and the 400-digit ones both become
  // Infinity, so these rows pass only if digits are compared as text. In the last row 009 loses
  // its zeros, and 10 wins by length.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0.7', '2.0.7-beta', 0],
    ['01.2.3', '1.2.3', 0],
    ['', '0.0.0', 0],
    ['not a version', '0.0.1', -1],
    ['1.2.3+build.7', '1.2.4', -1],
    [null, undefined, 0],
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
    [`1${'0'.repeat(400)}.0.0`, `2${'0'.repeat(400)}.0.0`, -1],
    ['0.0.10', '0.0.009', 1],
  ])('compare(%j, %j) is %i', (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
  });

  it.each([
    [' 1.2.3 ', true],
    ['1.2.3-rc.1', true],
    ['1.2.3+x-y', true],
    ['1.2', false],
    ['v1.2.3', false],
    ['1.2.3-', false],
    ['1.2.3 beta', false],
    [123, false],
  ])('valid(%j) is %s', (value, expected) => {
    expect(valid(value)).toBe(expected);
  });

  it('parses digit runs and falls back to zeros', () => {
    expect(parse(' 4.05.6-x ')).toEqual([4, 5, 6]);
    expect(parse('x')).toEqual([0, 0, 0]);
  });

  it('lt is true only for a strictly lower version', () => {
    expect(lt('1.9.9', '1.10.0')).toBe(true);
    expect(lt('2.0.7', '2.0.7-beta')).toBe(false);
    expect(lt('2.0.8', '2.0.7')).toBe(false);
  });
});
