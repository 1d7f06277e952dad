// Each peer's precomputed box key, kept in memory while the vault is open: the X25519 step costs
// about 130 µs, the box after it a few. Keyed by the peer's public key, so a new key never meets
// an old shared key; the entry of a key that a peer replaced is wiped at once.
import * as crypto from '../crypto';

export class SharedKeys {
  private keys = new Map<string, Uint8Array>();
  private secret: string | null = null;

  /** The shared key of the own secret key and `peerKey`, worked out on first use. */
  async get(peerKey: string, secret: string): Promise<Uint8Array> {
    if (secret !== this.secret) {
      this.clear();
      this.secret = secret;
    }
    const known = this.keys.get(peerKey);
    if (known) return known;
    const made = await crypto.sharedKey(peerKey, secret);
    // the vault may have locked or changed hands while it was made
    if (this.secret === secret) this.keys.set(peerKey, made);
    return made;
  }

  drop(peerKey: string | undefined): void {
    if (peerKey === undefined) return;
    this.keys.get(peerKey)?.fill(0);
    this.keys.delete(peerKey);
  }

  clear(): void {
    for (const key of this.keys.values()) key.fill(0);
    this.keys.clear();
    this.secret = null;
  }

  get size(): number {
    return this.keys.size;
  }
}

/** The peer-key cache: every change of a peer's key goes through here and drops its shared key. */
export class PeerKeys extends Map<string, string> {
  constructor(private readonly shared: SharedKeys) {
    super();
  }

  override set(name: string, key: string): this {
    const old = this.get(name);
    if (old !== undefined && old !== key) this.shared.drop(old);
    return super.set(name, key);
  }

  override delete(name: string): boolean {
    this.shared.drop(this.get(name));
    return super.delete(name);
  }

  override clear(): void {
    for (const key of this.values()) this.shared.drop(key);
    super.clear();
  }
}
