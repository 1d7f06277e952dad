// Stickers: sixteen pictures drawn on the device and sent as ordinary encrypted PNG attachments,
// recognised on every device by their name alone.
import { provideHooks } from '../hooks';
import { els } from '../shell/els';
import { sendWithAttachment } from './attachments';
import { hidePanel } from './emoji';

export interface Sticker {
  name: string;
  emoji: string;
  tint: string;
}

export const STICKERS: readonly Sticker[] = Object.freeze([
  { name: 'wink', emoji: '😉', tint: '#FFD37A' },
  { name: 'heart', emoji: '❤️', tint: '#F2668A' },
  { name: 'laugh', emoji: '😂', tint: '#57E3B4' },
  { name: 'cool', emoji: '😎', tint: '#3BA8FF' },
  { name: 'cry', emoji: '😭', tint: '#8A6BFF' },
  { name: 'angry', emoji: '😡', tint: '#FF6B6B' },
  { name: 'party', emoji: '🥳', tint: '#B79BFF' },
  { name: 'fire', emoji: '🔥', tint: '#F0A93B' },
  { name: 'star', emoji: '⭐', tint: '#FFD37A' },
  { name: 'rocket', emoji: '🚀', tint: '#3BA8FF' },
  { name: 'ghost', emoji: '👻', tint: '#93A1B5' },
  { name: 'clap', emoji: '👏', tint: '#C6F07A' },
  { name: 'think', emoji: '🤔', tint: '#7BE8E8' },
  { name: 'sleep', emoji: '😴', tint: '#B79BFF' },
  { name: 'cat', emoji: '🐱', tint: '#FFB08A' },
  { name: 'cake', emoji: '🎂', tint: '#F2668A' },
]);

export const STICKER_SIZE = 128;
const SQUARE = { x: 6, y: 6, size: 116, radius: 26 };
const GRADIENT_END = 'rgba(20, 25, 34, 0.85)';
const EMOJI_FONT = '64px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", "Twemoji Mozilla", sans-serif';

/** The attachment name every device reads a sticker from. */
export const stickerFileName = (sticker: Sticker): string => `sticker:${sticker.emoji}:${sticker.name}.png`;

type Drawing = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'arcTo'
  | 'closePath'
  | 'fill'
  | 'fillText'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** Draws one sticker on a 128 px square surface; outside the rounded square stays transparent. */
export function drawSticker(ctx: Drawing, sticker: Sticker): void {
  const { x, y, size, radius } = SQUARE;
  const right = x + size;
  const bottom = y + size;
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(right, y, right, bottom, radius);
  ctx.arcTo(right, bottom, x, bottom, radius);
  ctx.arcTo(x, bottom, x, y, radius);
  ctx.arcTo(x, y, right, y, radius);
  ctx.closePath();
  const gradient = ctx.createLinearGradient(0, 0, STICKER_SIZE, STICKER_SIZE);
  gradient.addColorStop(0, sticker.tint);
  gradient.addColorStop(1, GRADIENT_END);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.font = EMOJI_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(sticker.emoji, STICKER_SIZE / 2, STICKER_SIZE / 2 + 4);
}

/** The sticker picture as a PNG data URL; empty where the page cannot draw. */
export function renderStickerDataUrl(sticker: Sticker): string {
  const canvas = document.createElement('canvas');
  canvas.width = STICKER_SIZE;
  canvas.height = STICKER_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  drawSticker(ctx, sticker);
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}

/** The bytes behind the comma of a base64 data URL. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  const binary = atob(comma < 0 ? '' : dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A tap on a sticker: the panel closes and the picture goes out at once, no warning, no size check. */
export async function sendSticker(sticker: Sticker): Promise<void> {
  hidePanel();
  const picture = renderStickerDataUrl(sticker);
  if (!picture) return;
  await sendWithAttachment({
    kind: 'image',
    bytes: dataUrlBytes(picture),
    name: stickerFileName(sticker),
    mime: 'image/png',
    preview: picture,
  });
}

/** One button per sticker, in table order. */
export function buildStickerPanel(): void {
  const grid = els.stickerGrid;
  if (!grid) return;
  grid.replaceChildren(
    ...STICKERS.map((sticker) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'sticker-item';
      button.title = sticker.name;
      button.dataset.sticker = sticker.name;
      const img = document.createElement('img');
      img.alt = sticker.name;
      const picture = renderStickerDataUrl(sticker);
      if (picture) img.src = picture;
      button.appendChild(img);
      button.addEventListener('click', () => void sendSticker(sticker));
      return button;
    }),
  );
}

export function installStickers(): void {
  provideHooks({ buildStickerPanel });
}
