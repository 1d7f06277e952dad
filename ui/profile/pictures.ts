// Geometry and size budgets of the pictures the profile uploads. Pure: the drawing surface that
// follows these numbers lives with the editor.

export const AVATAR_MAX_SIDE = 256;
export const AVATAR_MAX_CHARS = 65536;
export const AVATAR_QUALITY = 0.85;

export const BANNER_MAX_WIDTH = 1200;
export const BANNER_MAX_HEIGHT = 420;
export const BANNER_MAX_CHARS = 524288;
/** Tried in turn until one result fits the budget. */
export const BANNER_QUALITIES: readonly number[] = [0.82, 0.7, 0.58, 0.45];
/** Taken whatever its length when no quality above fits. */
export const BANNER_LAST_QUALITY = 0.4;

/** Which part of the source to draw, and the size of the surface it is drawn onto. */
export interface CropPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

const dimension = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

/** The centred square of the shorter side, drawn at that side but at most 256 pixels. */
export function avatarCrop(width: number, height: number): CropPlan {
  const w = dimension(width);
  const h = dimension(height);
  const side = Math.min(w, h);
  const out = Math.max(1, Math.round(Math.min(side, AVATAR_MAX_SIDE)));
  return { sx: (w - side) / 2, sy: (h - side) / 2, sw: side, sh: side, width: out, height: out };
}

/** The centred band of the cover's ratio, drawn onto the fixed cover surface (small pictures grow). */
export function bannerCrop(width: number, height: number): CropPlan {
  const w = dimension(width);
  const h = dimension(height);
  const ratio = BANNER_MAX_WIDTH / BANNER_MAX_HEIGHT;
  let sw = w;
  let sh = h;
  if (h > 0 && w / h > ratio) sw = h * ratio;
  else sh = w / ratio;
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh, width: BANNER_MAX_WIDTH, height: BANNER_MAX_HEIGHT };
}

/** The first encoding that fits the cover budget, else the last-resort quality's result. */
export function fitBannerEncoding(encode: (quality: number) => string): string {
  for (const quality of BANNER_QUALITIES) {
    const result = encode(quality);
    if (result.length <= BANNER_MAX_CHARS) return result;
  }
  return encode(BANNER_LAST_QUALITY);
}
