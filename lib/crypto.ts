// Every cryptographic operation of the client. Byte strings cross this boundary as
// standard base64 with padding; texts are UTF-8.
import { getPlatform, type Platform, type SodiumApi } from './platform';

/**
 * These values are part of the stored format: changing one gives another key for the same password
 * and salt, so old verifiers stop matching and old sealed secrets stop opening. The cost is 128 *
 * N * r = 16 MiB of memory, within Node's default scrypt limit of 32 MiB.
 */
export const SCRYPT = Object.freeze({ N: 16384, r: 8, p: 1, length: 32 });

/**
 * Also thrown when the box or nonce was altered, since authentication fails the same way for a
 * wrong key.
 */
export const OPEN_SECRET_FAILED = 'Could not unlock key material (wrong password?)';
export const MESSAGE_AUTH_FAILED = 'Message could not be authenticated';
export const BYTES_AUTH_FAILED = 'Attachment could not be authenticated';

/**
 * Both fields are 32 bytes as base64, so 44 characters each.
 */
export interface Identity {
  publicKey: string;
  secretKey: string;
}

/**
 * The nonce is not secret, but the box cannot be opened without it, so the two must be kept
 * together. The box holds the ciphertext and its 16-byte tag.
 */
export interface Box {
  box: string;
  nonce: string;
}

/**
 * The result of symmetric sealing with a 32-byte key, unlike a Box, which needs a key pair on each
 * side.
 */
export interface Sealed {
  sealed: string;
  nonce: string;
}

/**
 * Remembers which sodium object the promise belongs to, so installing a platform with another one
 * starts a new wait instead of reusing the old completion.
 */
let readiness: { sodium: SodiumApi; done: Promise<void> } | null = null;

/**
 * Looked up on each use and not cached, so a newly installed platform takes effect at once.
 */
function platform(): Platform {
  return getPlatform();
}

/** Completes once libsodium is initialised; every call shares the same completion. */
export function ready(): Promise<void> {
  const sodium = platform().sodium;
  // Set before anything is awaited, so callers that arrive together share one promise.
  if (!readiness || readiness.sodium !== sodium) readiness = { sodium, done: sodium.ready.then(() => undefined) };
  return readiness.done;
}

async function lib(): Promise<SodiumApi> {
  await ready();
  return platform().sodium;
}

/**
 * The variant is named explicitly because libsodium's default is URL-safe without padding, which
 * decode refuses.
 */
function b64(sodium: SodiumApi, bytes: Uint8Array): string {
  return sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
}

/**
 * Turns outside text into bytes or throws an error that starts with "Invalid" and the given name.
 * With a length, a 31-byte public key gives "Invalid public key: expected 32 bytes, got 31". Boxes
 * pass no length because theirs varies.
 */
function decode(sodium: SodiumApi, what: string, text: unknown, length?: number): Uint8Array {
  // Empty text would otherwise decode to zero bytes and reach libsodium as an empty box.
  if (typeof text !== 'string' || text === '') throw new Error(`Invalid ${what}: expected base64 text`);
  let bytes: Uint8Array;
  try {
    bytes = sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
  } catch {
    throw new Error(`Invalid ${what}: not valid base64`);
  }
  if (length !== undefined && bytes.length !== length) {
    throw new Error(`Invalid ${what}: expected ${length} bytes, got ${bytes.length}`);
  }
  return bytes;
}

/**
 * For keys passed as raw bytes, not base64. The same array is returned, not a copy.
 */
function checkKey(key: unknown, what: string): Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== 32) throw new Error(`Invalid ${what}: expected 32 bytes`);
  return key;
}

// UTF-8 through the platform's byte arrays (Node's and the page's both read a text as UTF-8)
function utf8(value: string): Uint8Array {
  return platform().Buffer.from(value);
}

/** 16 random bytes as base64; works before libsodium has been awaited. */
export function makeSalt(): string {
  const p = platform();
  return p.Buffer.from(p.crypto.randomBytes(16)).toString('base64');
}

/**
 * The salt goes in as the UTF-8 bytes of its text, so a salt from makeSalt counts as 24 bytes. The
 * call is synchronous and blocks its thread while scrypt runs.
 */
export function deriveKey(password: string, saltString: string): Uint8Array {
  const out = platform().crypto.scryptSync(utf8(String(password)), utf8(String(saltString)), SCRYPT.length, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  // A view over the same memory, not a copy. The offset and length matter because a Buffer may be
  // a slice of a larger ArrayBuffer.
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

export function passwordVerifier(password: string, saltString: string): string {
  return platform().Buffer.from(deriveKey(password, saltString)).toString('base64');
}

export async function generateIdentity(): Promise<Identity> {
  const sodium = await lib();
  const pair = sodium.crypto_box_keypair();
  return { publicKey: b64(sodium, pair.publicKey), secretKey: b64(sodium, pair.privateKey) };
}

export async function publicKeyFromSecret(secretKey: string): Promise<string> {
  const sodium = await lib();
  // Multiplying the curve's base point by the secret key is how a box key pair gets its public
  // half, so this equals the publicKey that generateIdentity returned.
  return b64(sodium, sodium.crypto_scalarmult_base(decode(sodium, 'secret key', secretKey, 32)));
}

export async function sealSecret(plaintext: string, keyBytes: Uint8Array): Promise<Sealed> {
  const sodium = await lib();
  const key = checkKey(keyBytes, 'sealing key');
  // A new nonce for each call: using one twice with the same key would expose how the two
  // plaintexts relate.
  const nonce = sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES);
  const sealed = sodium.crypto_secretbox_easy(utf8(String(plaintext)), nonce, key);
  return { sealed: b64(sodium, sealed), nonce: b64(sodium, nonce) };
}

export async function openSecret(sealedB64: string, nonceB64: string, keyBytes: Uint8Array): Promise<string> {
  const sodium = await lib();
  const key = checkKey(keyBytes, 'sealing key');
  const sealed = decode(sodium, 'sealed box', sealedB64);
  const nonce = decode(sodium, 'nonce', nonceB64, sodium.crypto_secretbox_NONCEBYTES);
  let opened: Uint8Array;
  // Only the opening itself is inside the try. A malformed key, box or nonce has already thrown
  // its own "Invalid ..." error and is not reported as a wrong password.
  try {
    opened = sodium.crypto_secretbox_open_easy(sealed, nonce, key);
  } catch {
    throw new Error(OPEN_SECRET_FAILED);
  }
  return sodium.to_string(opened);
}

export async function localDataKey(secretKeyB64: string): Promise<Uint8Array> {
  const sodium = await lib();
  // Null means an unkeyed hash, so the result depends on the secret key alone and is the same on
  // every call.
  return sodium.crypto_generichash(32, decode(sodium, 'secret key', secretKeyB64, 32), null);
}

// A fixed context, so the drafts key is unrelated to every other key made from the secret key.
const DRAFTS_CONTEXT = 'quorvel account drafts v1';

/** The key that seals this account's drafts in its settings: only the holder of the secret key has it. */
export async function draftsKey(secretKeyB64: string): Promise<Uint8Array> {
  const sodium = await lib();
  // The context is passed as the BLAKE2b key, which sets this result apart from localDataKey over
  // the same bytes. Changing the text changes the key, and drafts sealed before would no longer
  // open.
  return sodium.crypto_generichash(32, decode(sodium, 'secret key', secretKeyB64, 32), utf8(DRAFTS_CONTEXT));
}

/**
 * Shared by encryptMessage and encryptBytes, which differ only in how they get their bytes.
 */
async function boxBytes(bytes: Uint8Array, recipientPublicKeyB64: string, senderSecretKeyB64: string): Promise<Box> {
  const sodium = await lib();
  const pk = decode(sodium, 'public key', recipientPublicKeyB64, 32);
  const sk = decode(sodium, 'secret key', senderSecretKeyB64, 32);
  const nonce = sodium.randombytes_buf(sodium.crypto_box_NONCEBYTES);
  return { box: b64(sodium, sodium.crypto_box_easy(bytes, nonce, pk, sk)), nonce: b64(sodium, nonce) };
}

async function openBox(
  boxB64: string,
  nonceB64: string,
  senderPublicKeyB64: string,
  recipientSecretKeyB64: string,
  failure: string,
): Promise<Uint8Array> {
  const sodium = await lib();
  const box = decode(sodium, 'box', boxB64);
  const nonce = decode(sodium, 'nonce', nonceB64, sodium.crypto_box_NONCEBYTES);
  const pk = decode(sodium, 'public key', senderPublicKeyB64, 32);
  const sk = decode(sodium, 'secret key', recipientSecretKeyB64, 32);
  // The failure text comes from the caller, so messages and attachments share this path but report
  // their own error. Decoding errors are thrown before the try and keep their own text.
  try {
    return sodium.crypto_box_open_easy(box, nonce, pk, sk);
  } catch {
    throw new Error(failure);
  }
}

/** The X25519 key both sides of a pair share: worked out once, it makes each later box a few microseconds. */
export async function sharedKey(peerPublicKeyB64: string, ownSecretKeyB64: string): Promise<Uint8Array> {
  const sodium = await lib();
  const pk = decode(sodium, 'public key', peerPublicKeyB64, 32);
  const sk = decode(sodium, 'secret key', ownSecretKeyB64, 32);
  return sodium.crypto_box_beforenm(pk, sk);
}

/**
 * Random nonces for `count` boxes, drawn in one call of the platform's random source: libsodium's
 * own draws its bytes a word at a time, which costs more than the box itself.
 */
export async function nonces(count: number): Promise<Uint8Array[]> {
  const sodium = await lib();
  // Read after lib(), because libsodium fills in its constants only once it is initialised.
  const size = sodium.crypto_box_NONCEBYTES;
  if (count <= 0) return [];
  const drawn = platform().crypto.randomBytes(size * count);
  const all = new Uint8Array(drawn.buffer, drawn.byteOffset, drawn.byteLength);
  // The nonces are 24-byte views into one buffer: nonce 1 covers bytes 24 to 47. They do not
  // overlap, but they share memory.
  return Array.from({ length: count }, (_, i) => all.subarray(i * size, (i + 1) * size));
}

/** A box made with a shared key; libsodium must be ready (any awaited call of this module readies it). */
export function sealShared(bytes: Uint8Array, nonce: Uint8Array, shared: Uint8Array): Box {
  // Does not wait, so it can run in a tight loop. The caller supplies the nonce and must not use
  // it twice with the same shared key. The box has the same format as boxBytes makes, so openBox
  // can read it.
  const sodium = platform().sodium;
  return { box: b64(sodium, sodium.crypto_box_easy_afternm(bytes, nonce, shared)), nonce: b64(sodium, nonce) };
}

async function openShared(boxB64: string, nonceB64: string, shared: Uint8Array, failure: string): Promise<Uint8Array> {
  const sodium = await lib();
  const box = decode(sodium, 'box', boxB64);
  const nonce = decode(sodium, 'nonce', nonceB64, sodium.crypto_box_NONCEBYTES);
  try {
    return sodium.crypto_box_open_easy_afternm(box, nonce, shared);
  } catch {
    throw new Error(failure);
  }
}

export async function openSharedMessage(boxB64: string, nonceB64: string, shared: Uint8Array): Promise<string> {
  return platform().sodium.to_string(await openShared(boxB64, nonceB64, shared, MESSAGE_AUTH_FAILED));
}

export async function openSharedBytes(boxB64: string, nonceB64: string, shared: Uint8Array): Promise<Uint8Array> {
  return openShared(boxB64, nonceB64, shared, BYTES_AUTH_FAILED);
}

/**
 * Gives callers of sealShared the encoding that encryptMessage uses, so openSharedMessage reads
 * the text back unchanged.
 */
export function utf8Bytes(text: string): Uint8Array {
  return utf8(text);
}

export async function encryptMessage(plaintext: string, recipientPublicKeyB64: string, senderSecretKeyB64: string): Promise<Box> {
  return boxBytes(utf8(String(plaintext)), recipientPublicKeyB64, senderSecretKeyB64);
}

export async function decryptMessage(
  boxB64: string,
  nonceB64: string,
  senderPublicKeyB64: string,
  recipientSecretKeyB64: string,
): Promise<string> {
  const opened = await openBox(boxB64, nonceB64, senderPublicKeyB64, recipientSecretKeyB64, MESSAGE_AUTH_FAILED);
  return platform().sodium.to_string(opened);
}

export async function encryptBytes(bytes: Uint8Array, recipientPublicKeyB64: string, senderSecretKeyB64: string): Promise<Box> {
  // libsodium's JavaScript wrapper also accepts strings, so without this check a text would be
  // encrypted as if it were attachment bytes.
  if (!(bytes instanceof Uint8Array)) throw new Error('Invalid bytes: expected a byte array');
  return boxBytes(bytes, recipientPublicKeyB64, senderSecretKeyB64);
}

export async function decryptBytes(
  boxB64: string,
  nonceB64: string,
  senderPublicKeyB64: string,
  recipientSecretKeyB64: string,
): Promise<Uint8Array> {
  return openBox(boxB64, nonceB64, senderPublicKeyB64, recipientSecretKeyB64, BYTES_AUTH_FAILED);
}

/**
 * The first differing byte decides: 0x7f against 0x80 gives 127 - 128 = -1. If one array is a
 * prefix of the other, the shorter comes first.
 */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** Twelve groups of five digits from BLAKE2b-512 over both keys in byte order. */
export async function safetyNumber(publicKeyA: string, publicKeyB: string): Promise<string> {
  const sodium = await lib();
  const a = decode(sodium, 'public key', publicKeyA);
  const b = decode(sodium, 'public key', publicKeyB);
  // Sorting first makes the number the same whichever key is passed first, so both people see the
  // same digits.
  const [first, second] = compareBytes(a, b) <= 0 ? [a, b] : [b, a];
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first, 0);
  joined.set(second, first.length);
  const digest = sodium.crypto_generichash(64, joined, null);
  const groups: string[] = [];
  for (let i = 0; i < 12; i++) {
    let n = 0;
    // Reads five bytes as a big-endian number modulo 100000. Reducing at each step keeps n small
    // and leaves the same remainder: bytes 1, 2, 3, 4, 5 go 1, 258, 66051, 9060, 19365, and
    // 0x0102030405 is 4328719365.
    for (let j = 0; j < 5; j++) n = (n * 256 + digest[5 * i + j]) % 100000;
    // Keeps leading zeros: a remainder of 42 becomes "00042".
    groups.push(String(n).padStart(5, '0'));
  }
  return groups.join(' ');
}
