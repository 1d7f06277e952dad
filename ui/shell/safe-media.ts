// Outside data is data: a picture from a peer or the relay is drawn only as an inline base64
// image of a known type, so no value can make the page fetch an address or load an app file.
import { escapeHtml } from './text';

const PICTURE_RE = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The value when it is a picture the page may draw, else null (draw the fallback instead). */
export const safePicture = (value: unknown): string | null =>
  typeof value === 'string' && PICTURE_RE.test(value) ? value : null;

/** An `<img>` tag for a drawable picture, else the empty text so the caller draws its fallback. */
export function pictureTag(value: unknown, cls = ''): string {
  const picture = safePicture(value);
  if (!picture) return '';
  return `<img${cls ? ` class="${escapeHtml(cls)}"` : ''} src="${escapeHtml(picture)}" alt="">`;
}

/** Shows a drawable picture in `img`, else takes its address away; true when a picture shows. */
export function setPicture(img: HTMLImageElement | null | undefined, value: unknown): boolean {
  const picture = safePicture(value);
  if (img) {
    if (picture) img.src = picture;
    else img.removeAttribute('src');
  }
  return picture !== null;
}

/** A CSS `url()` of a drawable picture, else null. */
export const pictureCssUrl = (value: unknown): string | null => {
  const picture = safePicture(value);
  return picture ? `url("${picture}")` : null;
};

/** A file's bytes as an address the page hands over for saving, never as the sender's claimed type. */
export const fileDataUrl = (base64: string): string => `data:application/octet-stream;base64,${base64}`;
