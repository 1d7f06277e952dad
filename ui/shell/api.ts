// The interface's one handle on the window API, taken once: the bridge never replaces it.
import type { QuorvelApi } from '../../host/mobile-bridge/bridge';

export type { QuorvelApi };

export const api: QuorvelApi = (globalThis as { quorvel?: QuorvelApi }).quorvel ?? ({} as QuorvelApi);

/** True when the window API offers that operation. */
export function offers(name: keyof QuorvelApi): boolean {
  return typeof (api as unknown as Record<string, unknown>)[name] === 'function';
}
