// Whose key is whose. The own public key comes from the secret key in memory, never from the
// relay; every key the relay names for a peer enters the cache here, where a known peer's new
// key becomes an event the interface shows.
import * as crypto from '../crypto';
import type { QuorvelClient } from '../client';
import { bareUsername } from './shared';

/** A known peer's key changed: `username` (bare), `publicKey` (the new key). */
export const KEY_CHANGED = 'key.changed';

const bare = (value: unknown): string => {
  const name = bareUsername(value);
  return typeof name === 'string' ? name : '';
};

export const isOwnName = (client: QuorvelClient, name: unknown): boolean => {
  const own = bare(client.username);
  return own !== '' && bare(name) === own;
};

const derived = new WeakMap<QuorvelClient, { secret: string; key: string }>();

/** The own public key of the secret key in memory; null while the vault is locked. */
export async function ownPublicKey(client: QuorvelClient): Promise<string | null> {
  const secret = client.secretKey;
  if (!secret) return null;
  const held = derived.get(client);
  if (held && held.secret === secret) return held.key;
  const key = await crypto.publicKeyFromSecret(secret);
  derived.set(client, { secret, key });
  return key;
}

// The last key each peer was seen with; unlike the cache it outlives a key that failed to open a box,
// so the key that heals the cache is still compared with the one before.
const seenKeys = new WeakMap<QuorvelClient, Map<string, string>>();

function seenOf(client: QuorvelClient): Map<string, string> {
  let seen = seenKeys.get(client);
  if (!seen) {
    seen = new Map();
    seenKeys.set(client, seen);
  }
  return seen;
}

/**
 * Takes the relay's key for a peer: cached (unless `cache` is false) and compared with the key the
 * peer had before; a different one emits `key.changed`. A first key is no change. The own name
 * is never taken.
 */
export function rememberPeerKey(client: QuorvelClient, username: unknown, key: unknown, cache = true): void {
  const name = bare(username);
  if (name === '' || typeof key !== 'string' || key === '' || isOwnName(client, name)) return;
  const seen = seenOf(client);
  const known = seen.get(name) ?? client.peerKeys.get(name);
  if (cache) client.peerKeys.set(name, key);
  seen.set(name, key);
  if (known !== undefined && known !== key) client.emit({ type: KEY_CHANGED, username: name, publicKey: key });
}

/** Drops a peer's cached key, so the next use asks the directory. */
export function forgetPeerKey(client: QuorvelClient, username: unknown): void {
  const name = bare(username);
  const held = client.peerKeys.get(name);
  if (held !== undefined) seenOf(client).set(name, held);
  client.peerKeys.delete(name);
}
