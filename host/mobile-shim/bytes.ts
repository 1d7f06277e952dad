// Byte arrays that answer a text form; base64 is the default where Node's Buffer defaults to UTF-8.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${B64[n >> 18]}${B64[(n >> 12) & 63]}${B64[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Standard base64 with optional padding; anything else is refused. */
export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1 || /=/.test(clean)) throw new Error('Invalid base64 text');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const v = code < 128 ? B64_INDEX[code] : -1;
    if (v < 0) throw new Error('Invalid base64 text');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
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
