// Outside data is data: a picture from a peer or the relay is drawn only as an inline base64
// image of a known type, so no value can make the page fetch an address or load an app file.
const PICTURE_RE = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The value when it is a picture the page may draw, else null (draw the fallback instead). */
export const safePicture = (value: unknown): string | null =>
  typeof value === 'string' && PICTURE_RE.test(value) ? value : null;

/** A file's bytes as an address the page hands over for saving, never as the sender's claimed type. */
export const fileDataUrl = (base64: string): string => `data:application/octet-stream;base64,${base64}`;
