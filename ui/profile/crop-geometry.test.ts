/*
 * Checks the crop geometry with plain numbers, mostly on a 480 × 270 stage. A view holds the zoom
 * and the picture's offset on the stage; the functions that clamp, centre and zoom change it in
 * place, so tests build a view, pass it through them and read it back. Two helpers state what must
 * hold after a move: the picture covers the stage, and the point under the stage's centre stays
 * put. The encoding tests use a fake renderer that returns strings of chosen length and records
 * the order of tries.
 */
import { describe, expect, it } from 'vitest';
import {
  centre,
  clampOffsets,
  displayedSize,
  fitCropEncoding,
  outputHeight,
  sourceRect,
  zoomAbout,
  type CropView,
} from './crop-geometry';

/**
 * Builds a new object per call, since the functions under test modify the view they are given.
 */
const view = (over: Partial<CropView> = {}): CropView => ({ zoom: 1, x: 0, y: 0, stageW: 480, stageH: 270, ...over });

/** The stage's centre as a fraction of the displayed picture. */
function centreFraction(v: CropView, w: number, h: number): [number, number] {
  const shown = displayedSize(v, w, h);
  // The offset is the picture's left or top edge on the stage, so subtracting it gives the
  // position inside the picture. A 960 wide picture at x = -240 gives (240 + 240) / 960 = 0.5.
  return [(v.stageW / 2 - v.x) / shown.width, (v.stageH / 2 - v.y) / shown.height];
}

function covers(v: CropView, w: number, h: number): boolean {
  const shown = displayedSize(v, w, h);
  // The far edges allow for floating-point error in offset plus size; the near edges need none
  // because clamping caps the offsets at exactly 0.
  return v.x <= 0 && v.y <= 0 && v.x + shown.width >= v.stageW - 1e-9 && v.y + shown.height >= v.stageH - 1e-9;
}

describe('displayed size', () => {
  // The larger of the two side ratios wins, so no gap is left. For 1920 × 540 they are 0.25 and
  // 0.5, and 0.5 gives 960 × 270. For 0 × 0 both sides count as 1, and the ratio 480 gives 480 ×
  // 480.
  it.each<[string, number, number, number, Partial<CropView>, number, number]>([
    ['a wide picture fills the height', 1920, 540, 1, {}, 960, 270],
    ['a tall picture fills the width', 1000, 2000, 1, {}, 480, 960],
    ['the stage shape itself', 1600, 900, 1, {}, 480, 270],
    ['zoom multiplies', 1600, 900, 2.5, {}, 1200, 675],
    ['a zero side counts as 1', 0, 0, 1, {}, 480, 480],
  ])('%s', (_label, w, h, zoom, over, dw, dh) => {
    const shown = displayedSize(view({ zoom, ...over }), w, h);
    expect(shown.width).toBeCloseTo(dw);
    expect(shown.height).toBeCloseTo(dh);
  });
});

describe('clamping', () => {
  // The picture is shown at 960 × 270, so x may run from 480 - 960 = -480 to 0, while y has no
  // room and is always 0.
  it.each<[number, number, number, number]>([
    [10, 10, 0, 0],
    [-5000, -5000, -480, 0],
    [-100, 0, -100, 0],
  ])('offsets %d,%d become %d,%d for a 2:1 picture at 270 high', (x, y, ex, ey) => {
    const v = view({ x, y });
    clampOffsets(v, 1920, 540);
    expect([v.x, v.y]).toEqual([ex, ey]);
  });

  it('centres a picture and keeps it covering', () => {
    const v = view();
    centre(v, 1920, 540);
    expect([v.x, v.y]).toEqual([-240, 0]);
    expect(covers(v, 1920, 540)).toBe(true);
  });
});

describe('zoom about the centre', () => {
  it.each<[string, number, number, number, number]>([
    ['a centred wide picture', 1920, 1080, 0, 0],
    ['a tall picture dragged up', 1080, 1920, 0, -300],
    ['a wide picture dragged to its left edge', 3000, 1000, 0, 0],
  ])('%s keeps its centre point from 100 to 300 and back', (_label, w, h, x, y) => {
    const v = view();
    centre(v, w, h);
    // Centred offsets are never above 0, so a row's x of 0 moves the picture to its left edge. The
    // 3000 × 1000 picture goes from -165 to 0.
    v.x = Math.max(v.x, x);
    v.y = Math.min(0, y);
    clampOffsets(v, w, h);
    const before = centreFraction(v, w, h);
    // Enlarging a covering picture about the centre keeps it covering, so clamping has nothing to
    // correct and the centre point holds. The repeated 3 checks that zooming to the present value
    // moves nothing.
    for (const step of [1.5, 2, 3, 3]) {
      zoomAbout(v, step, w, h);
      expect(covers(v, w, h)).toBe(true);
      const now = centreFraction(v, w, h);
      expect(now[0]).toBeCloseTo(before[0], 9);
      expect(now[1]).toBeCloseTo(before[1], 9);
    }
    zoomAbout(v, 1, w, h);
    expect(covers(v, w, h)).toBe(true);
    const back = centreFraction(v, w, h);
    expect(back[0]).toBeCloseTo(before[0], 9);
    expect(back[1]).toBeCloseTo(before[1], 9);
  });

  // NaN needs its own rule because Math.min and Math.max would pass it through.
  it.each([[0.2, 1], [7, 3], [Number.NaN, 1]])('zoom %d is bounded to %d', (zoom, expected) => {
    const v = view();
    zoomAbout(v, zoom, 1600, 900);
    expect(v.zoom).toBe(expected);
  });

  it('a corner point zoomed in is clamped back to cover the stage', () => {
    const v = view({ zoom: 3 });
    v.x = 0;
    v.y = 0;
    // At zoom 3 the picture is 1440 wide and the centre lies at 240 / 1440, a sixth of it. Keeping
    // that point at zoom 1 would put x at 240 - 80 = 160 and leave a gap, so clamping brings it to
    // 0.
    zoomAbout(v, 1, 1600, 900);
    expect([v.x, v.y]).toEqual([0, 0]);
  });
});

describe('source rectangle', () => {
  // Stage lengths are scaled back to natural pixels. In the second row 1920 pixels are shown at
  // 960, a factor of 2, so the offset 240 becomes sx 480 and the stage width 480 becomes sw 960.
  it.each<[string, Partial<CropView>, number, number, [number, number, number, number]]>([
    ['the whole picture at the stage shape', {}, 1600, 900, [0, 0, 1600, 900]],
    ['the middle of a wide picture', { x: -240 }, 1920, 540, [480, 0, 960, 540]],
    ['a zoomed corner', { zoom: 2, x: -480, y: -270 }, 1600, 900, [800, 450, 800, 450]],
  ])('%s', (_label, over, w, h, [sx, sy, sw, sh]) => {
    const rect = sourceRect(view(over), w, h)!;
    expect(rect.sx).toBeCloseTo(sx);
    expect(rect.sy).toBeCloseTo(sy);
    expect(rect.sw).toBeCloseTo(sw);
    expect(rect.sh).toBeCloseTo(sh);
  });

  it('gives nothing when the picture lies outside the stage', () => {
    // sourceRect does not clamp the view first. Here sx is about 16667, beyond the width of 1600,
    // so the width left over is negative and the result is null.
    expect(sourceRect(view({ x: -5000 }), 1600, 900)).toBeNull();
  });
});

describe('output size and encoding', () => {
  it.each([[1280, 720], [960, 540], [720, 405], [512, 288]])('%d wide is %d high on the 16:9 stage', (width, height) => {
    expect(outputHeight(width, 480, 270)).toBe(height);
  });

  it('is at least one pixel high', () => {
    // 512 / 100000 rounds to 0 and is raised to 1.
    expect(outputHeight(512, 100000, 1)).toBe(1);
  });

  /** Encoders whose result length is given per width and quality. */
  function surfaces(lengths: (width: number, quality: number) => number) {
    const tried: string[] = [];
    const render = (width: number, height: number) => (quality: number) => {
      tried.push(`${width}x${height}@${quality}`);
      // The prefix is 23 characters long, so subtracting it makes the whole string as long as
      // asked, which is what the limit is compared with.
      return 'data:image/jpeg;base64,' + 'A'.repeat(Math.max(0, lengths(width, quality) - 23));
    };
    return { tried, render };
  }

  it('tries 960 px from 0.82 again once 1280 px fails at 0.45', () => {
    // 600000 is over the limit of 524288 at all four qualities of 1280, and 500000 fits at the
    // first try of 960.
    const { tried, render } = surfaces((width) => (width === 1280 ? 600000 : 500000));
    const result = fitCropEncoding({ stageW: 480, stageH: 270 }, 524288, render);
    expect(result).toHaveLength(500000);
    expect(tried).toEqual(['1280x720@0.82', '1280x720@0.7', '1280x720@0.58', '1280x720@0.45', '960x540@0.82']);
  });

  it('takes a result of exactly the limit, and stops at the first that fits', () => {
    // One character over the limit at 0.82, exactly on it at 0.7.
    const { tried, render } = surfaces((_w, q) => (q === 0.82 ? 524289 : 524288));
    expect(fitCropEncoding({ stageW: 480, stageH: 270 }, 524288, render)).toHaveLength(524288);
    expect(tried).toEqual(['1280x720@0.82', '1280x720@0.7']);
  });

  it('gives nothing when no width and quality fits, after all sixteen tries', () => {
    const { tried, render } = surfaces(() => 600000);
    expect(fitCropEncoding({ stageW: 480, stageH: 270 }, 524288, render)).toBeNull();
    // Four widths at four qualities each.
    expect(tried).toHaveLength(16);
    expect(tried.at(-1)).toBe('512x288@0.45');
  });

  it('skips a width whose surface cannot be made, and an encoder that gives no picture', () => {
    // At 1280 there is no encoder, so the width is skipped whole. At 960 the string is short
    // enough but does not start with data:image/, so its four tries are refused and 720 supplies
    // the result.
    const render = (width: number) =>
      width === 1280 ? null : width === 960 ? () => 'data:,' : () => 'data:image/jpeg;base64,AAAA';
    expect(fitCropEncoding({ stageW: 480, stageH: 270 }, 524288, render)).toBe('data:image/jpeg;base64,AAAA');
  });
});
