// Random bytes from libsodium's generator (its own random source before libsodium is ready) and scrypt.
import { BufferShim, type ShimBytes } from './bytes';

function randomWords(count: number): Uint8Array {
  const source = (globalThis as any).libsodium_mod;
  // Throws rather than falling back to a weaker source such as `Math.random`.
  if (!source || typeof source.getRandomValue !== 'function') {
    throw new Error('Quorvel: no secure random number generator is available');
  }
  const out = new Uint8Array(count);
  // Each draw fills up to four bytes, low byte first. For a count of 6 the second word gives only
  // its two lowest bytes.
  for (let i = 0; i < count; i += 4) {
    const word = Number(source.getRandomValue()) >>> 0;
    for (let j = 0; j < 4 && i + j < count; j++) out[i + j] = (word >>> (8 * j)) & 0xff;
  }
  return out;
}

function randomBytes(count: number): ShimBytes {
  const sodium = (globalThis as any).sodium;
  if (sodium && typeof sodium.randombytes_buf === 'function') return BufferShim.from(sodium.randombytes_buf(count));
  return BufferShim.from(randomWords(count));
}

/**
 * Byte arrays pass through uncopied; null and undefined become zero bytes, anything else the UTF-8
 * bytes of its text.
 */
function asBytes(value: unknown): Uint8Array {
  return value instanceof Uint8Array ? value : BufferShim.from(String(value ?? ''));
}

function scryptSync(
  password: unknown,
  salt: unknown,
  length?: number,
  options?: { N?: number; r?: number; p?: number },
): ShimBytes {
  const impl = (globalThis as any).QuorvelScrypt?.scrypt;
  if (typeof impl !== 'function') throw new Error('Quorvel: scrypt is not available');
  // The derived key depends on all of these values, so changing a default changes the result for
  // callers that omit it. The defaults need about 128 × 16384 × 8 bytes, or 16 MiB.
  const out: Uint8Array = impl(asBytes(password), asBytes(salt), {
    N: options?.N ?? 16384,
    r: options?.r ?? 8,
    p: options?.p ?? 1,
    dkLen: length ?? 32,
  });
  return BufferShim.from(out);
}

export const cryptoShim = { randomBytes, scryptSync };
