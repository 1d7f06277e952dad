// Geometry of the crop dialog: a picture that always covers a fixed stage, zoomed about the
// stage's centre and dragged under a fixed frame. Pure, so it is tested without a browser.

export const CROP_MIN_ZOOM = 1;
export const CROP_MAX_ZOOM = 3;
/** The stage's size while it has never been laid out (a hidden dialog measures nothing). */
export const CROP_DEFAULT_STAGE = Object.freeze({ width: 480, height: 270 });
/** Output widths, largest first; each is tried at every quality before the next. */
export const CROP_WIDTHS: readonly number[] = Object.freeze([1280, 960, 720, 512]);
export const CROP_QUALITIES: readonly number[] = Object.freeze([0.82, 0.7, 0.58, 0.45]);

export interface CropView {
  zoom: number;
  x: number;
  y: number;
  stageW: number;
  stageH: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** A natural side of the picture; 1 stands in for zero or nonsense so nothing divides by zero. */
const side = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 1);

export const clampZoom = (zoom: number): number =>
  Number.isFinite(zoom) ? Math.min(CROP_MAX_ZOOM, Math.max(CROP_MIN_ZOOM, zoom)) : CROP_MIN_ZOOM;

/** The picture's size on the stage: just covering it at zoom 1, larger by the zoom. */
export function displayedSize(view: CropView, naturalW: number, naturalH: number): Size {
  const w = side(naturalW);
  const h = side(naturalH);
  const scale = Math.max(view.stageW / w, view.stageH / h) * view.zoom;
  return { width: w * scale, height: h * scale };
}

const bound = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Keeps the offsets where the picture still covers the whole stage. */
export function clampOffsets(view: CropView, naturalW: number, naturalH: number): void {
  const shown = displayedSize(view, naturalW, naturalH);
  view.x = bound(view.x, Math.min(0, view.stageW - shown.width), 0);
  view.y = bound(view.y, Math.min(0, view.stageH - shown.height), 0);
}

/** Puts the picture's centre on the stage's centre. */
export function centre(view: CropView, naturalW: number, naturalH: number): void {
  const shown = displayedSize(view, naturalW, naturalH);
  view.x = (view.stageW - shown.width) / 2;
  view.y = (view.stageH - shown.height) / 2;
  clampOffsets(view, naturalW, naturalH);
}

/** Changes the zoom so that the picture point under the stage's centre stays under it. */
export function zoomAbout(view: CropView, zoom: number, naturalW: number, naturalH: number): void {
  const before = displayedSize(view, naturalW, naturalH);
  const fx = (view.stageW / 2 - view.x) / before.width;
  const fy = (view.stageH / 2 - view.y) / before.height;
  view.zoom = clampZoom(zoom);
  const after = displayedSize(view, naturalW, naturalH);
  view.x = view.stageW / 2 - fx * after.width;
  view.y = view.stageH / 2 - fy * after.height;
  clampOffsets(view, naturalW, naturalH);
}

/** The part of the natural picture under the stage; null when nothing of it is there. */
export function sourceRect(view: CropView, naturalW: number, naturalH: number): SourceRect | null {
  const w = side(naturalW);
  const h = side(naturalH);
  const shown = displayedSize(view, w, h);
  const sx = Math.max(0, (-view.x * w) / shown.width);
  const sy = Math.max(0, (-view.y * h) / shown.height);
  const sw = Math.min(w - sx, (view.stageW * w) / shown.width);
  const sh = Math.min(h - sy, (view.stageH * h) / shown.height);
  if (!(sw > 0) || !(sh > 0)) return null;
  return { sx, sy, sw, sh };
}

/** The output's height for a width, in the stage's proportions, at least one pixel. */
export function outputHeight(width: number, stageW: number, stageH: number): number {
  if (!(stageW > 0) || !(stageH > 0)) return Math.max(1, Math.round((width * 9) / 16));
  return Math.max(1, Math.round((width * stageH) / stageW));
}

/**
 * The first encoding within `maxChars`: every quality at the largest width, then every quality
 * again at the next width. `render` draws one width and returns its encoder, or null when the
 * surface cannot be made; null when nothing fits.
 */
export function fitCropEncoding(
  stage: { stageW: number; stageH: number },
  maxChars: number,
  render: (width: number, height: number) => ((quality: number) => string) | null,
): string | null {
  for (const width of CROP_WIDTHS) {
    const encode = render(width, outputHeight(width, stage.stageW, stage.stageH));
    if (!encode) continue;
    for (const quality of CROP_QUALITIES) {
      const result = encode(quality);
      if (typeof result === 'string' && result.startsWith('data:image/') && result.length <= maxChars) return result;
    }
  }
  return null;
}
