// Installed before libsodium loads: libsodium draws every random word from libsodium_mod.getRandomValue.
const NO_RNG = 'Quorvel: no secure random number generator is available';

export function getRandomValue(): number {
  const g = globalThis as any;
  const native = g.QuorvelNative;
  if (native && typeof native.randomInt === 'function') {
    try {
      const n: unknown = native.randomInt();
      if (typeof n === 'number' && Number.isFinite(n)) return Math.trunc(n) >>> 0;
    } catch {
      // a host still binding its calls: fall through to the web view's generator
    }
  }
  const webCrypto = g.crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    const word = new Uint32Array(1);
    webCrypto.getRandomValues(word);
    return word[0] >>> 0;
  }
  throw new Error(NO_RNG);
}

export function installRandomSource(target: any = globalThis): void {
  const existing = target.libsodium_mod;
  if (existing && typeof existing.getRandomValue === 'function') return;
  target.libsodium_mod = { ...(existing ?? {}), getRandomValue };
}

if (typeof window !== 'undefined') installRandomSource(window);
