// Byte arrays that answer a text form; base64 is the default where Node's Buffer defaults to UTF-8.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A whole number of three-byte groups, so the chunks' texts join with no padding inside; small
 * enough for one call's arguments. */
export const BASE64_CHUNK = 3 * 8192;
const WHITE_SPACE = /[\t\n\f\r ]/;

// The web view's own btoa and atob do the work: a loop appending characters in script is several
// times slower and fills the heap with the strings in between.
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_CHUNK) as unknown as number[])));
  }
  return parts.join('');
}

/** Standard base64 with optional padding; anything else is refused. */
export function fromBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  // atob also skips white space, which is not base64; it refuses every other stray character itself
  if (end % 4 === 1 || WHITE_SPACE.test(text)) throw new Error('Invalid base64 text');
  let binary: string;
  try {
    binary = atob(end === text.length ? text : text.slice(0, end));
  } catch {
    throw new Error('Invalid base64 text');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export class ShimBytes extends Uint8Array {
  override toString(encoding?: string): string {
    const enc = typeof encoding === 'string' ? encoding.toLowerCase() : '';
    if (enc === 'hex') return toHex(this);
    if (enc === 'utf8' || enc === 'utf-8') return decoder.decode(this);
    return toBase64(this);
  }
}

function over(buffer: ArrayBufferLike, offset = 0, length?: number): ShimBytes {
  return new ShimBytes(buffer as ArrayBuffer, offset, length ?? buffer.byteLength - offset);
}

function from(value: unknown, encoding?: string): ShimBytes {
  if (ArrayBuffer.isView(value)) return over(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return over(value);
  if (Array.isArray(value)) return ShimBytes.from(value.map((n) => Number(n) & 0xff));
  if (typeof value === 'number') return new ShimBytes(Math.max(0, Math.trunc(value) || 0));
  if (value === undefined || value === null) return new ShimBytes(0);
  const text = String(value);
  if (typeof value === 'string' && typeof encoding === 'string' && encoding.toLowerCase() === 'base64') {
    const bytes = fromBase64(text);
    return over(bytes.buffer);
  }
  const bytes = encoder.encode(text);
  return over(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function concat(list: readonly Uint8Array[]): ShimBytes {
  let total = 0;
  for (const part of list) total += part.length;
  const out = new ShimBytes(total);
  let at = 0;
  for (const part of list) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function compare(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

export const BufferShim = {
  from,
  concat,
  compare,
  isBuffer: (value: unknown): boolean => value instanceof Uint8Array,
};
