// Check of the payment provider's notifications: the HMAC `sign` and the older SHA-1 `sha1_hash`.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { asText } from './rules/convert';

export type NotificationParams = Record<string, unknown>;

// A missing field signs as empty text, not as "undefined".
const text = (value: unknown): string => (value === undefined || value === null ? '' : asText(value));

/**
 * Turns null and other non-objects into an empty record, so the signing functions can read fields
 * without checking.
 */
function paramsOf(params: unknown): NotificationParams {
  return params && typeof params === 'object' ? (params as NotificationParams) : {};
}

const UNRESERVED = /^[A-Za-z0-9\-_.~]$/;

/**
 * Works on UTF-8 bytes, not characters: ж is the bytes D0 B6 and becomes %D0%B6. A space becomes a
 * plus sign, so a real plus has to be written as %2B.
 */
export function rfc3986(value: unknown): string {
  let out = '';
  for (const byte of utf8ToBytes(text(value))) {
    const ch = String.fromCharCode(byte);
    // The 0x80 limit keeps bytes of multi-byte characters out of the literal branch. Below,
    // padStart keeps two digits, so byte 0A gives %0A.
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * Covers whatever fields are present except sign, so an extra field changes the result. The names
 * are sorted by code unit, which does not depend on locale as localeCompare would.
 */
export function signLine(params: NotificationParams): string {
  const p = paramsOf(params);
  return Object.keys(p)
    .filter((name) => name !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => name + '=' + rfc3986(p[name]))
    .join('&');
}

export function signSignature(params: NotificationParams, secret: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(text(secret)), utf8ToBytes(signLine(params))));
}

/**
 * The order is part of the signature; moving an entry changes every digest.
 */
const SHA1_FIELDS = ['notification_type', 'operation_id', 'amount', 'currency', 'datetime', 'sender', 'codepro'];

export function sha1Signature(params: NotificationParams, secret: string): string {
  const p = paramsOf(params);
  // The secret sits between codepro and the label, and values are joined raw, without the encoding
  // signLine applies.
  const line = [...SHA1_FIELDS.map((f) => text(p[f])), text(secret), text(p.label)].join('&');
  return bytesToHex(sha1(utf8ToBytes(line)));
}

// Time taken depends only on the lengths, never on where the texts differ.
function sameSignature(a: string, b: string): boolean {
  const x = utf8ToBytes(a);
  const y = utf8ToBytes(b);
  // Two empty texts are refused too, so an absent signature cannot match.
  if (x.length === 0 || x.length !== y.length) return false;
  let diff = 0;
  // XOR is nonzero where two bytes differ, and OR keeps that bit to the end without leaving the
  // loop early.
  for (let i = 0; i < x.length; i++) diff |= x[i] ^ y[i];
  return diff === 0;
}

export function verifyNotification(params: NotificationParams, secret: string): boolean {
  const key = text(secret);
  // Stops before any digest is computed, because a signature made with an empty key proves nothing
  // about the sender.
  if (!key) return false;
  const p = paramsOf(params);
  const sign = text(p.sign).toLowerCase();
  // A failed sign does not end the check; control goes on to sha1_hash, and a match there is still
  // accepted. Both are lower-cased first, since bytesToHex writes lower-case digits.
  if (sign && sameSignature(sign, signSignature(p, key))) return true;
  const hash = text(p.sha1_hash).toLowerCase();
  return !!hash && sameSignature(hash, sha1Signature(p, key));
}
