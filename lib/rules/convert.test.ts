/*
 * Checks how values of unknown shape are turned into text, numbers, counts, durations and time
 * stamps. A recurring input is an object on which the built-in conversions throw; each reader it
 * is given to must answer with its neutral result instead. Most rows wrap the call in a function,
 * so the conversion runs inside its own test and a throw is reported there.
 */
import { describe, expect, it } from 'vitest';
import { asNumber, asText, clampDuration, isRecord, plainNumber, trimmed, tsOf, wholeCount } from './convert';

// A parsed record whose `toString` is not a function: String() and Number() throw on it.
const hostile = (): unknown => JSON.parse('{"toString":1}');

describe('reading outside values', () => {
  it.each([
    ['text of a hostile record', () => asText(hostile()), ''],
    ['text of null', () => asText(null), 'null'],
    ['trimmed text', () => trimmed('  a b  '), 'a b'],
    ['trimmed null', () => trimmed(null), ''],
    ['trimmed undefined', () => trimmed(undefined), ''],
    ['trimmed hostile record', () => trimmed(hostile()), ''],
    ['trimmed number', () => trimmed(12), '12'],
  ])('%s', (_, run, expected) => {
    expect(run()).toBe(expected);
  });

  it.each([
    ['number of a hostile record', () => asNumber(hostile()), NaN],
    ['number of numeric text', () => asNumber(' 42 '), 42],
    ['number of null', () => asNumber(null), 0],
    ['plain number of null', () => plainNumber(null), NaN],
    ['plain number of true', () => plainNumber(true), NaN],
    ['plain number of blank text', () => plainNumber('   '), NaN],
    ['plain number of a hostile record', () => plainNumber(hostile()), NaN],
    ['plain number of numeric text', () => plainNumber('7.5'), 7.5],
    ['count of a fraction', () => wholeCount('3.9'), 3],
    ['count of a negative', () => wholeCount(-2), 0],
    ['count of infinity', () => wholeCount(Infinity), 0],
    ['count of a hostile record', () => wholeCount(hostile()), 0],
    ['stamp of a hostile record', () => tsOf({ ts: hostile() }), 0],
    ['stamp of numeric text', () => tsOf({ ts: '1000' }), 1000],
    ['stamp missing', () => tsOf({}), 0],
  ])('%s', (_, run, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(run()).toBe(expected);
  });

  // The bounds are 10 and 20 and the fallback 50 lies outside them, so a result of 50 can't be
  // mistaken for a clamped value. By contrast 3 is raised to 10, '10.7' is cut down to 10 and 1e9
  // is held at 20.
  it.each([
    [undefined, 50],
    [0, 50],
    [-5, 50],
    ['', 50],
    [true, 50],
    [hostile(), 50],
    [3, 10],
    ['10.7', 10],
    [15.9, 15],
    [1e9, 20],
  ])('a duration of %s clamps to %s', (value, expected) => {
    expect(clampDuration(value, 10, 20, 50)).toBe(expected);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
