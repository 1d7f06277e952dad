// Opening ciphertext addressed to this account: which key opens a box, the cache
// repair when a cached key no longer fits, and the marker that stands in for failure.
import * as crypto from '../crypto';
import type { QuorvelClient } from '../client';
import { bareUsername, isPassingFailure, UNDECRYPTABLE } from './shared';
import { forgetPeerKey, isOwnName, ownPublicKey } from './keys';

/** The bare form of a username, or the empty text for anything that is not text. */
export function bareName(value: unknown): string {
  const bare = bareUsername(value);
  return typeof bare === 'string' ? bare : '';
}

export function hasBox(box: unknown): box is string {
  return typeof box === 'string' && box !== '';
}

/** A row of this account opens with the other party's key; a row of another with the sender's. */
export function directMessageKey(self: unknown, frame: { from?: unknown; to?: unknown; peer?: unknown }): string {
  const from = bareName(frame.from);
  const other = bareName(frame.to) || bareName(frame.peer);
  if (from === '' || from === bareName(self)) return other || from;
  return from;
}

export function chatKeyFor(self: unknown, peer: unknown): string {
  const bare = bareName(peer);
  return bare === bareName(self) ? 'saved' : bare;
}

export interface TryResult {
  ok: boolean;
  text: string | Uint8Array;
}

export async function tryDecryptKeys(
  client: QuorvelClient,
  box: string,
  nonce: string,
  keys: readonly unknown[],
  bytes = false,
): Promise<TryResult> {
  const secret = client.secretKey;
  if (!secret) return { ok: false, text: '' };
  for (const key of keys) {
    if (typeof key !== 'string' || key === '') continue;
    try {
      const shared = await client.sharedKeys.get(key, secret);
      const text = bytes ? await crypto.openSharedBytes(box, nonce, shared) : await crypto.openSharedMessage(box, nonce, shared);
      return { ok: true, text };
    } catch {}
  }
  return { ok: false, text: '' };
}

/**
 * The plaintext of a box from `sender`; the empty text without a box, else the marker.
 * A cached key that fails is dropped and fetched again once; a lookup the relay could not
 * answer for now fails the call instead. With no secret key in memory nothing can open, so
 * the cache is left alone and no lookup is made.
 * Only the own name opens with the own key: a box that opens with it alone was sealed by
 * this account for itself, and never shows as another sender's words.
 */
export async function decryptCiphertext(
  client: QuorvelClient,
  box: unknown,
  nonce: unknown,
  sender: unknown,
  bytes = false,
  marker: string = UNDECRYPTABLE,
): Promise<string | Uint8Array> {
  if (!hasBox(box)) return '';
  if (!client.secretKey) return marker;
  const peer = bareName(sender);
  if (peer === '') return marker;
  const n = String(nonce ?? '');
  if (isOwnName(client, peer)) {
    const own = await tryDecryptKeys(client, box, n, [await ownPublicKey(client)], bytes);
    return own.ok ? own.text : marker;
  }
  const cached = client.peerKeys.get(peer);
  const first = await tryDecryptKeys(client, box, n, [cached], bytes);
  if (first.ok) return first.text;
  forgetPeerKey(client, peer);
  let fresh = '';
  try {
    const got = await client.ensurePeerKey(peer);
    if (typeof got === 'string') fresh = got;
  } catch (error) {
    // A busy, slow or absent relay says nothing about the box: the caller keeps what it shows and asks later.
    if (isPassingFailure(error)) throw error;
  }
  if (fresh === cached) return marker;
  const second = await tryDecryptKeys(client, box, n, [fresh], bytes);
  return second.ok ? second.text : marker;
}

export async function decryptDirect(
  client: QuorvelClient,
  frame: { box?: unknown; nonce?: unknown; from?: unknown; to?: unknown; peer?: unknown } | null | undefined,
  self: unknown,
  bytes = false,
  marker: string = UNDECRYPTABLE,
): Promise<string | Uint8Array> {
  if (!frame) return '';
  return decryptCiphertext(client, frame.box, frame.nonce, directMessageKey(self, frame), bytes, marker);
}

/** Text mode only ever yields text; this narrows it for callers. */
export async function openText(
  client: QuorvelClient,
  box: unknown,
  nonce: unknown,
  sender: unknown,
  marker: string = UNDECRYPTABLE,
): Promise<string> {
  const text = await decryptCiphertext(client, box, nonce, sender, false, marker);
  return typeof text === 'string' ? text : '';
}
