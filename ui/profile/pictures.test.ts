/*
 * Checks the crop geometry and the size budget with plain numbers and strings, without a canvas or
 * an image. The crop tables compare whole plans, source part and output size together. The budget
 * tests pass in a fake encoder that records each quality asked for, so both the result and the
 * order of attempts are verified.
 */
import { describe, expect, it } from 'vitest';
import { avatarCrop, bannerCrop, BANNER_MAX_CHARS, fitBannerEncoding } from './pictures';

describe('profile picture crop', () => {
  it.each([
    ['a wide picture keeps its centred square at full size', 100, 60, { sx: 20, sy: 0, sw: 60, sh: 60, width: 60, height: 60 }],
    ['a tall picture keeps its centred square', 60, 100, { sx: 0, sy: 20, sw: 60, sh: 60, width: 60, height: 60 }],
    ['a large square shrinks to 256', 1000, 1000, { sx: 0, sy: 0, sw: 1000, sh: 1000, width: 256, height: 256 }],
    ['a large wide picture shrinks its square', 1600, 900, { sx: 350, sy: 0, sw: 900, sh: 900, width: 256, height: 256 }],
  ])('%s', (_name, width, height, plan) => {
    expect(avatarCrop(width, height)).toEqual(plan);
  });
});

describe('cover crop', () => {
  // The square by numbers: 600 / (1200 / 420) = 210 for the band height, and (600 - 210) / 2 = 195
  // above it.
  it.each([
    ['a square is cut to its centred band and enlarged', 600, 600, { sx: 0, sy: 195, sw: 600, sh: 210 }],
    ['a very wide picture keeps the full height', 2400, 420, { sx: 600, sy: 0, sw: 1200, sh: 420 }],
    ['a picture of the exact ratio is taken whole', 1200, 420, { sx: 0, sy: 0, sw: 1200, sh: 420 }],
  ])('%s', (_name, width, height, part) => {
    expect(bannerCrop(width, height)).toEqual({ ...part, width: 1200, height: 420 });
  });
});

describe('cover encoding budget', () => {
  const sized = (lengths: Record<number, number>) => {
    const asked: number[] = [];
    const encode = (quality: number): string => {
      asked.push(quality);
      return 'x'.repeat(lengths[quality] ?? 0);
    };
    return { asked, encode };
  };

  it('takes the first quality that fits', () => {
    // One character over the budget is refused and a length equal to it is accepted, which pins
    // the limit as inclusive.
    const { asked, encode } = sized({ 0.82: BANNER_MAX_CHARS + 1, 0.7: BANNER_MAX_CHARS });
    expect(fitBannerEncoding(encode)).toHaveLength(BANNER_MAX_CHARS);
    expect(asked).toEqual([0.82, 0.7]);
  });

  it('falls back to the lowest quality whatever its length', () => {
    const over = BANNER_MAX_CHARS + 10;
    const { asked, encode } = sized({ 0.82: over, 0.7: over, 0.58: over, 0.45: over, 0.4: over + 5 });
    expect(fitBannerEncoding(encode)).toHaveLength(over + 5);
    expect(asked).toEqual([0.82, 0.7, 0.58, 0.45, 0.4]);
  });
});
