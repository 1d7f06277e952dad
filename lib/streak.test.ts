/*
 * Checks the streak functions against a fixed moment shortly after midnight UTC, where a mistake
 * in day boundaries shows up. Each row of the main table runs view, bump and isMutual on the same
 * stored row, so the three must agree about what today and yesterday mean. The remaining cases
 * cover the default clock, the UTC day change and times that must be rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bump, DAY_MS, dayKey, isMutual, view } from './streak';

/**
 * Date.UTC counts months from zero, so 11 is December. The time is 00:05, only five minutes into
 * the day.
 */
const NOW = Date.UTC(2026, 11, 30, 0, 5);
const days = (n: number) => dayKey(NOW - n * DAY_MS);

describe('streaks', () => {
  // Restores the real clock even when the fake-timer case fails midway.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a row of yesterday', { day: days(1), count: 4 }, { count: 4, active: false }, { day: days(0), count: 5 }, false],
    ['a row of two days ago', { day: days(2), count: 9 }, { count: 0, active: false }, { day: days(0), count: 1 }, false],
    ['a row of today', { day: days(0), count: 3 }, { count: 3, active: true }, { day: days(0), count: 3 }, true],
    ['a row of today with count 1', { day: days(0), count: 1 }, { count: 1, active: true }, { day: days(0), count: 1 }, false],
    ['a row of today with count 0', { day: days(0), count: 0 }, { count: 0, active: false }, { day: days(0), count: 1 }, false],
    ['no row', null, { count: 0, active: false }, { day: days(0), count: 1 }, false],
    ['a count that cannot be read', { day: days(1), count: JSON.parse('{"toString":1}') }, { count: 0, active: false }, { day: days(0), count: 1 }, false],
    ['a row from the future', { day: dayKey(NOW + DAY_MS), count: 5 }, { count: 0, active: false }, { day: days(0), count: 1 }, false],
  ])('%s', (_name, row, seen, bumped, mutual) => {
    // A deep copy taken beforehand shows that none of the three calls changes the stored row.
    const before = structuredClone(row);
    expect(view(row, NOW)).toEqual(seen);
    expect(bump(row, NOW)).toEqual(bumped);
    expect(isMutual(row, NOW)).toBe(mutual);
    expect(row).toEqual(before);
  });

  it('reads the clock when now is absent', () => {
    vi.useFakeTimers({ now: NOW });
    expect(view({ day: days(1), count: 2 })).toEqual({ count: 2, active: false });
    expect(isMutual({ day: days(0), count: 2 })).toBe(true);
  });

  it('uses UTC days: a minute after midnight UTC is a new day', () => {
    // Ten minutes before 00:05 is 23:55 on the previous UTC day, so the count goes from 1 to 2.
    const lateYesterday = NOW - 10 * 60000;
    expect(bump({ day: dayKey(lateYesterday), count: 1 }, NOW)).toEqual({ day: '2026-12-30', count: 2 });
  });

  // A bad time must throw even when there is no row, rather than be read as an empty streak. 1e20
  // is a finite number but lies outside the range a Date can hold.
  it.each([
    ['dayKey of a text', () => dayKey('2026-12-30')],
    ['dayKey of NaN', () => dayKey(NaN)],
    ['dayKey out of range', () => dayKey(1e20)],
    ['bump at no time', () => bump(null, undefined)],
    ['view with a text now', () => view(null, '2026-12-30')],
    ['dayKey of a record', () => dayKey(JSON.parse('{"toString":1}'))],
  ])('%s fails', (_name, call) => {
    expect(call).toThrow();
  });
});
