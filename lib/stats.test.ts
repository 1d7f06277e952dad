/*
 * Checks the daily counters from the choice of day, through raising a row, to totals, chart points
 * and the permitted date range. Rows are built from an empty day plus the fields a case cares
 * about, and some lists mix in junk that must be skipped. Cases that depend on the present moment
 * run on fake timers, and the groups that use them put the real clock back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bumpDay, clampRange, DAY_MS, dayKey, emptyDay, EMPTY, FIELDS, MAX_COUNTER, series, totals } from './stats';

/**
 * Months count from 0 in Date.UTC, so this is noon on 30 December 2026.
 */
const T = Date.UTC(2026, 11, 30, 12);
const day = (d: string, fields: Record<string, unknown> = {}) => ({ ...emptyDay(d), ...fields });

describe('days', () => {
  afterEach(() => vi.useRealTimers());

  // An offset can move the day: 23:30 at -02:00 is 01:30 UTC on the next date. The same time
  // without an offset is read as UTC and stays on 1 March.
  it.each([
    [T, '2026-12-30'],
    [Date.UTC(2026, 11, 30, 23, 59, 59, 999), '2026-12-30'],
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01T23:30:00Z', '2026-03-01'],
    ['2026-03-01T23:30:00-02:00', '2026-03-02'],
    ['2026-03-01T23:30', '2026-03-01'],
    [0, '1970-01-01'],
  ])('dayKey(%j) is %s', (time, key) => {
    expect(dayKey(time)).toBe(key);
  });

  // Null would convert to 0 and give 1970, 1e20 is a finite number beyond what a Date can hold,
  // and a millisecond count sent as text is not an ISO date. All of them end up at the current
  // day.
  it.each([[undefined], ['yesterday'], [NaN], [1e20], [null], ['1700000000000'], [JSON.parse('{"toString":1}')]])('dayKey(%j) falls back to today', (time) => {
    vi.useFakeTimers({ now: T });
    expect(dayKey(time)).toBe('2026-12-30');
  });

  it.each([
    ['yesterday\'s row restarts today', day('2026-12-29', { messages: 5, active: 1 }), 'message', undefined, day('2026-12-30', { messages: 1, active: 1 })],
    ['a row of today is raised', day('2026-12-30', { reactions: 2 }), 'reaction', 3, day('2026-12-30', { reactions: 5, active: 1 })],
    ['no row starts one', null, 'story', undefined, day('2026-12-30', { stories: 1, active: 1 })],
    ['the ceiling holds', day('2026-12-30', { chats: MAX_COUNTER }), 'chat', 1, day('2026-12-30', { chats: MAX_COUNTER, active: 1 })],
    ['a bad delta adds 0', day('2026-12-30', { groups: 1 }), 'group', 'x', day('2026-12-30', { groups: 1, active: 1 })],
  ])('bumpDay: %s', (_name, row, event, delta, expected) => {
    // The copy is taken before the call so that the last check can prove the caller's row was not
    // changed.
    const before = structuredClone(row);
    expect(bumpDay(row, event, T, delta)).toEqual(expected);
    expect(row).toEqual(before);
  });

  it.each([[day('2026-12-29')], [null]])('an event outside the six leaves %j as it was', (row) => {
    expect(bumpDay(row, 'login', T)).toEqual(row);
  });
});

describe('totals and series', () => {
  // Four of the six entries count: the string and the row with a numeric day are skipped. The days
  // are out of order and 2 December appears twice.
  const rows = [
    day('2026-12-01', { messages: 3, active: 1, reactions: 2 }),
    'junk',
    { day: 5, messages: 100 },
    day('2026-12-02', { messages: 7, active: 1 }),
    day('2026-12-03', { messages: 7, active: 0, stories: -4 }),
    day('2026-12-02', { messages: 1.5, active: 1 }),
  ];

  // Over all rows the messages are 3 + 7 + 7 + 1 = 18, since 1.5 is cut to 1, and the -4 stories
  // add 0. Active days count rows, so both rows of 2 December add one each. Two rows tie at 7
  // messages and the earlier one in the list is the busiest.
  it.each([
    ['all rows', undefined, undefined, { messages: 18, reactions: 2, activeDays: 3, days: 4, busiestDay: '2026-12-02', busiestMessages: 7 }],
    ['from the 2nd', '2026-12-02', '', { messages: 15, reactions: 0, activeDays: 2, days: 3, busiestDay: '2026-12-02', busiestMessages: 7 }],
    ['up to the 1st', null, '2026-12-01', { messages: 3, reactions: 2, activeDays: 1, days: 1, busiestDay: '2026-12-01', busiestMessages: 3 }],
    ['an empty range', '2027-01-01', undefined, { messages: 0, reactions: 0, activeDays: 0, days: 0, busiestDay: null, busiestMessages: 0 }],
  ])('%s', (_name, from, to, expected) => {
    expect(totals(rows, from, to)).toMatchObject({ stories: 0, groups: 0, channels: 0, chats: 0, ...expected });
  });

  it('with no messages the first row in range is the busiest', () => {
    expect(totals([day('2026-01-02'), day('2026-01-01')])).toMatchObject({ busiestDay: '2026-01-02', busiestMessages: 0, days: 2 });
    expect(totals([])).toEqual({ ...EMPTY, busiestDay: null, busiestMessages: 0 });
  });

  it('sums stop at the ceiling', () => {
    expect(totals([day('a', { messages: MAX_COUNTER }), day('b', { messages: 5 })]).messages).toBe(MAX_COUNTER);
  });

  it('series sorts by day and keeps the newest 366', () => {
    const start = Date.UTC(2025, 0, 1);
    // Built newest first, with index 0 on the last day, so taking the tail without sorting would
    // keep the wrong end.
    const many = Array.from({ length: 400 }, (_, i) => day(dayKey(start + (399 - i) * DAY_MS), { messages: i, active: i % 2 }));
    const points = series(many, '2025-01-01', '2026-12-31');
    expect(points).toHaveLength(366);
    // Of 400 days 366 stay, so the oldest 34 are cut and the first point is at offset 34.
    expect(points[0].day).toBe(dayKey(start + 34 * DAY_MS));
    expect(points[365]).toEqual({ day: dayKey(start + 399 * DAY_MS), messages: 0, active: false });
    expect(series(many, '2030-01-01')).toEqual([]);
  });

  // The row with 7 comes first in the input and stays first; the second shows 1 because 1.5 is cut
  // down.
  it('series keeps rows of one day in their order', () => {
    const points = series(rows, '2026-12-02', '2026-12-02');
    expect(points).toEqual([
      { day: '2026-12-02', messages: 7, active: true },
      { day: '2026-12-02', messages: 1, active: true },
    ]);
  });
});

describe('clampRange', () => {
  afterEach(() => vi.useRealTimers());

  // The start may lie at most 365 days before the end, which makes 366 days with both ends
  // counted. Thus 31 December 2024 reaches back to 1 January of that leap year.
  it.each([
    ['six years back is cut to 365 days', '2020-06-01', '2026-06-01', undefined, { from: '2025-06-01', to: '2026-06-01' }],
    ['a start after the end', '2026-07-01', '2026-06-01', undefined, { from: '2026-06-01', to: '2026-06-01' }],
    ['a word as start', 'monday', '2026-06-01', undefined, { from: '2025-06-01', to: '2026-06-01' }],
    ['the end from now', '2026-12-24', undefined, T, { from: '2026-12-24', to: '2026-12-30' }],
    ['a leap year range', undefined, '2024-12-31', undefined, { from: '2024-01-01', to: '2024-12-31' }],
  ])('%s', (_name, from, to, now, expected) => {
    expect(clampRange(from, to, now)).toEqual(expected);
  });

  it('without to and now the end is today', () => {
    vi.useFakeTimers({ now: T });
    expect(clampRange()).toEqual({ from: '2025-12-30', to: '2026-12-30' });
  });

  it('publishes its fields and constants', () => {
    expect(FIELDS).toEqual(['messages', 'reactions', 'stories', 'groups', 'channels', 'chats', 'active']);
    expect(DAY_MS).toBe(86400000);
  });
});
