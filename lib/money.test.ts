/*
 * Pins down the arithmetic of the money module with tables of inputs and exact results, including
 * the unreadable values that outside records may hold. Two outcomes are kept apart throughout: a
 * value that falls back to 0 and a price that is null because none can be given. Times are
 * computed from a fixed `now`, so nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import * as money from './money';
import {
  allowedStyles,
  amountString,
  attachmentLimit,
  bundlePrice,
  daysLeft,
  extendPremium,
  isKnownBundle,
  isKnownPlan,
  isPremiumStyle,
  MONTH_MS,
  planSavings,
  premiumActive,
  premiumPlanPrice,
  priceBundles,
  reactionLimit,
  rocketWord,
  rubles,
  toKopecks,
} from './money';

const DAY = 86400000;

describe('kopecks and rubles', () => {
  // 1234.5 is rounded to 1235 kopecks before it is split, giving 12.35. The -0.5 row guards the
  // sign: it rounds to negative zero, which `toBe` tells apart from 0.
  it.each([
    [19900, 199, '199.00'],
    [8950, 89.5, '89.50'],
    [5, 0.05, '0.05'],
    [-150, -1.5, '-1.50'],
    [1234.5, 12.35, '12.35'],
    [-0.5, 0, '0.00'],
    ['abc', 0, '0.00'],
    [undefined, 0, '0.00'],
  ])('%j kopecks: rubles %j, amountString %j', (k, rub, text) => {
    expect(rubles(k)).toBe(rub);
    expect(amountString(k)).toBe(text);
  });

  // 1.005 times 100 falls just under 100.5 as a float and would round to 100, so the text must be
  // read by its digits to give 101. The number 0.29 times 100 falls just under 29 and needs
  // rounding, not truncation.
  it.each([
    ['199.00', 19900],
    ['199,00', 19900],
    [' 12,5 ', 1250],
    ['', 0],
    ['   ', 0],
    ['-1', null],
    ['word', null],
    ['1.005', 101],
    ['0.29', 29],
    ['5.', 500],
    ['.5', 50],
    ['1e3', null],
    ['0x10', null],
    [300, 30000],
    [0.29, 29],
    [-1, null],
    [Infinity, null],
    [JSON.parse('{"toString":1}'), null],
  ])('toKopecks(%j) is %j', (amount, kopecks) => {
    expect(toKopecks(amount)).toBe(kopecks);
  });
});

describe('bundles and plans', () => {
  // Counts and unit prices are both truncated: 10.9 at 300 costs 3000, and 2 at 300.7 costs 600.
  it.each([
    [300, 10.9, 3000],
    [300, 0, null],
    [300, -2, null],
    [300.7, 2, 600],
    ['300', 2, 600],
    [undefined, 2, null],
    [-300, 2, null],
    [300, 'x', null],
  ])('bundlePrice(%j, %j) is %j', (unit, count, price) => {
    expect(bundlePrice(unit, count)).toBe(price);
  });

  it('prices bundles in list order', () => {
    // A bundle without a price stays in the list with `priceKopecks` null, so positions match the
    // input.
    expect(priceBundles(300, [0, 100, 250])).toEqual([
      { rockets: 0, priceKopecks: null, priceRub: 0 },
      { rockets: 100, priceKopecks: 30000, priceRub: 300 },
      { rockets: 250, priceKopecks: 75000, priceRub: 750 },
    ]);
    expect(priceBundles(300, undefined)).toEqual([]);
  });

  it.each([
    [[100, 500], 100.7, true],
    [[100, 500], 99, false],
    [undefined, 100, false],
  ])('isKnownBundle(%j, %j) is %s', (list, count, known) => {
    expect(isKnownBundle(list, count)).toBe(known);
  });

  // The 6-month plan has no price on purpose: it must read as unknown, not as free.
  const plans = [
    { months: 1, priceKopecks: 19900 },
    { months: 3, priceKopecks: 49900 },
    { months: 12, priceKopecks: 179900 },
    { months: 6 } as never,
  ];
  it.each([
    [3.9, 49900],
    [12, 179900],
    [6, null],
    [24, null],
    [Infinity, null],
    ['1', 19900],
  ])('premiumPlanPrice(plans, %j) is %j', (months, price) => {
    expect(premiumPlanPrice(plans, months)).toBe(price);
    expect(isKnownPlan(plans, months)).toBe(price !== null);
  });

  // Three single months cost 59700, so 49900 saves 9800. A dearer plan gives a negative saving.
  // The 2.5 plan finds no price, because the lookup truncates the term to 2 and no longer matches
  // it.
  it.each([
    [{ months: 3, priceKopecks: 49900 }, 9800],
    [{ months: 1, priceKopecks: 25000 }, -5100],
    [{ months: 2.5, priceKopecks: 30000 }, 0],
    [null, 0],
  ])('planSavings(19900, %j) is %i', (plan, saved) => {
    expect(planSavings(19900, plan)).toBe(saved);
  });
});

describe('Premium time', () => {
  const now = 1_800_000_000_000;
  // An end 10 days ahead plus a 30-day month gives 40 days from now, so remaining time is not
  // lost; time since a past end is not charged.
  it.each([
    ['an end 10 days ahead extends from that end', now + 10 * DAY, 1, now + 40 * DAY],
    ['an end in the past starts from now', now - DAY, 1, now + 30 * DAY],
    ['no end starts from now', undefined, 3, now + 3 * MONTH_MS],
    ['0 months gives the later of end and now', now + DAY, 0, now + DAY],
    ['months are truncated', now, 2.9, now + 2 * MONTH_MS],
  ])('%s', (_name, end, months, expected) => {
    expect(extendPremium(end, now, months)).toBe(expected);
  });

  it('takes a month length and defaults to one month', () => {
    // An explicit `undefined` selects the default of one month.
    expect(extendPremium(0, 100, undefined)).toBe(100 + MONTH_MS);
    expect(extendPremium(0, 100, 2, 10)).toBe(120);
  });

  // 36 hours are 1.5 days and count as 2; a single millisecond still counts as a day. A zero day
  // count and an inactive state go together.
  it.each([
    [36 * 3600000, 2, true],
    [1, 1, true],
    [0, 0, false],
    [-DAY, 0, false],
  ])('with %i ms left: %i days, active %s', (left, days, active) => {
    expect(daysLeft(now + left, now)).toBe(days);
    expect(premiumActive(now + left, now)).toBe(active);
  });
});

describe('limits, styles and words', () => {
  it.each([
    [true, 10485760, 5],
    [false, 5242880, 1],
    [undefined, 5242880, 1],
  ])('premium %j: attachments %i bytes, %i reactions', (premium, bytes, reactions) => {
    expect(attachmentLimit(premium)).toBe(bytes);
    expect(reactionLimit(premium)).toBe(reactions);
  });

  it.each([
    ['gold', true],
    ['midnight', true],
    ['mint', false],
    [undefined, false],
    [JSON.parse('{"toString":1}'), false],
  ])('isPremiumStyle(%j) is %s', (id, premium) => {
    expect(isPremiumStyle(id)).toBe(premium);
  });

  // `gold` is already present and must not appear twice, while `midnight` must be added to the
  // result without reaching the caller's `banners`.
  it('adds Premium styles once, returning copies', () => {
    const accents = ['mint', 'gold'];
    const banners: string[] = [];
    const got = allowedStyles(accents, banners, true);
    expect(got).toEqual({ accents: ['mint', 'gold'], banners: ['midnight'] });
    expect(banners).toEqual([]);
    const plain = allowedStyles(accents, undefined, false);
    expect(plain).toEqual({ accents: ['mint', 'gold'], banners: [] });
    expect(plain.accents).not.toBe(accents);
  });

  // 11 and 111 end in 1 but take the third form, unlike 21 and 101. 1.9 is truncated to 1, and -2
  // is worded like 2.
  it.each([
    [1, 'ракета'],
    [21, 'ракета'],
    [101, 'ракета'],
    [1.9, 'ракета'],
    [2, 'ракеты'],
    [34, 'ракеты'],
    [-2, 'ракеты'],
    [11, 'ракет'],
    [12, 'ракет'],
    [111, 'ракет'],
    [0, 'ракет'],
    [5, 'ракет'],
    ['x', 'ракет'],
  ])('rocketWord(%j) is %s', (n, word) => {
    expect(rocketWord(n)).toBe(word);
  });

  it('publishes its tables frozen', () => {
    expect(money.KOPECKS).toBe(100);
    expect(money.MONTH_MS).toBe(30 * DAY);
    expect(money.PREMIUM_STYLES).toEqual({ accents: ['gold'], banners: ['midnight'] });
    expect(Object.isFrozen(money.PREMIUM_STYLES.accents)).toBe(true);
    expect(money.REACTION_LIMITS).toEqual({ base: 1, premium: 5 });
  });
});
