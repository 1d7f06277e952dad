/*
 * Checks the mood helpers against tables of input and expected output, using a fixed reference
 * time so that expiry values are exact sums. Creation and expiry checks pass that time in as an
 * argument. One test exercises the fallback to the system clock, so it installs fake timers, and
 * the hook after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { active, clampTtl, CODES, DEFAULT_TTL_MS, iconFor, isCode, make, MAX_TTL_MS, MIN_TTL_MS, remainingLabel } from './mood';

const NOW = 1_800_000_000_000;
const MIN = 60000;
const H = 3600000;

describe('mood', () => {
  afterEach(() => vi.useRealTimers());

  // Zero, negative and unreadable values give the one-hour default, not the five-minute minimum.
  // Only a positive number that is too small, such as 60000, is raised to 300000.
  it.each([
    [60000, 300000],
    [0, 3600000],
    [-1, 3600000],
    [1e10, 604800000],
    ['900000', 900000],
    [900000.9, 900000],
    ['soon', 3600000],
    [undefined, 3600000],
  ])('clampTtl(%j) is %i', (ttl, expected) => {
    expect(clampTtl(ttl)).toBe(expected);
  });

  // The 'toString' row guards against looking codes up as object keys, where inherited names would
  // be found.
  it.each([
    [{ code: 'busy', ttl: 2 * H }, NOW, { code: 'busy', expiresAt: NOW + 2 * H }],
    [{ code: 'away' }, NOW, { code: 'away', expiresAt: NOW + DEFAULT_TTL_MS }],
    [{ code: 'angry', ttl: H }, NOW, null],
    [{ code: 'toString' }, NOW, null],
    [null, NOW, null],
  ])('make(%j)', (draft, now, mood) => {
    expect(make(draft, now)).toEqual(mood);
  });

  // A now of -5 is refused, so the frozen clock supplies NOW, and the ttl of 1 is raised to the
  // minimum before it is added.
  it('make reads the clock without a usable now', () => {
    vi.useFakeTimers({ now: NOW });
    expect(make({ code: 'sad', ttl: 1 }, -5)).toEqual({ code: 'sad', expiresAt: NOW + MIN_TTL_MS });
  });

  it.each([
    ['live', { code: 'calm', expiresAt: NOW + 1 }, NOW, { code: 'calm', expiresAt: NOW + 1 }],
    ['at the very millisecond of expiresAt', { code: 'calm', expiresAt: NOW }, NOW, null],
    ['an expiry given as text', { code: 'calm', expiresAt: String(NOW + 5) }, NOW, { code: 'calm', expiresAt: NOW + 5 }],
    ['no now', { code: 'calm', expiresAt: NOW + 5 }, undefined, null],
    ['a bad code', { code: 'x', expiresAt: NOW + 5 }, NOW, null],
    ['no expiry', { code: 'calm' }, NOW, null],
    ['no mood', null, NOW, null],
  ])('active when %s', (_name, mood, now, expected) => {
    expect(active(mood, now)).toEqual(expected);
  });

  // Units are picked from the unrounded time: 23.5 hours is still under a day, so it rounds up to
  // 24 hours instead of reading as one day.
  it.each([
    [30000, '1 мин'],
    [90000, '2 мин'],
    [1, '1 мин'],
    [H, '1 ч'],
    [H + 1, '2 ч'],
    [23 * H + 30 * MIN, '24 ч'],
    [24 * H, '1 д'],
    [24 * H + 1, '2 д'],
    [0, ''],
  ])('%i ms left reads %j', (left, label) => {
    expect(remainingLabel({ code: 'good', expiresAt: NOW + left }, NOW)).toBe(label);
  });

  it.each([
    ['good', 'i-smile'],
    ['calm', 'i-moon'],
    ['away', 'i-moon'],
    ['tired', 'i-bell-off'],
    ['excited', 'i-fire'],
    ['hungry', 'i-user'],
    [undefined, 'i-user'],
  ])('iconFor(%j) is %s', (code, icon) => {
    expect(iconFor(code)).toBe(icon);
  });

  it('knows seven codes and its bounds', () => {
    expect(CODES).toEqual(['good', 'calm', 'busy', 'tired', 'sad', 'excited', 'away']);
    expect(CODES.every(isCode)).toBe(true);
    expect([isCode('GOOD'), isCode(1)]).toEqual([false, false]);
    expect([MIN_TTL_MS, MAX_TTL_MS, DEFAULT_TTL_MS]).toEqual([300000, 604800000, 3600000]);
  });
});
