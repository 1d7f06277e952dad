// Helpers and constants that several parts of the client share.
import type { Platform } from '../platform';
import { readTextFile } from '../local-store';

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
export const REQUEST_TIMEOUT_MS = 15000;
/** A socket that has not opened by then counts as a failed attempt (a relay that accepts and never answers). */
export const CONNECT_TIMEOUT_MS = 10000;
/** A request refused for its rate is sent again after the relay's wait, this many times at most. */
export const RATE_RETRIES = 5;
/** A longer wait (a sign-in lock-out) is the caller's to show, not the request path's to sit out. */
export const RATE_WAIT_MAX_MS = 10000;

export const UNDECRYPTABLE = '⚠ Message could not be decrypted';
export const UNDECRYPTABLE_STORY = '⚠ Story could not be decrypted';

/** Domain of the retired development relay; addresses under it are never used. */
export const LEGACY_DOMAIN = 'devrelay.quorvel.invalid';

/** Where a support direct chat comes from when the relay names nobody. */
export const SUPPORT_ACCOUNT = 'quorvel_support';

/** The plain-ws relay on this machine, the default of last resort. */
export const LOCAL_RELAY = 'ws://127.0.0.1:8787';

/** The packaged asset with the default relay address (the page's file substitute serves it). */
export const SERVER_DEFAULT_FILE = '/server-default.json';

/**
 * The largest post frame the client builds: well under what the relay takes in one frame, and
 * far from the longest string the script engine can make.
 */
export const MAX_POST_FRAME_BYTES = 64 * 1024 * 1024;
export const FILE_TOO_LARGE_FOR_READERS = 'This file is too large to send to this many readers';

export const SERVER_ADDRESS_LOCKED = 'Server address can only be changed by an administrator';
export const CONNECTION_CLOSED = 'Connection closed';
export const NO_REPLY = 'Server did not respond';
export const REQUEST_FAILED = 'Request failed';

export type RelayFrame = { t: string; [field: string]: unknown };
/** An event as a listener that reads any field receives it; the typed union is `ClientEvent`. */
export type UiEvent = { type: string; [field: string]: unknown };

/** A failed request: the relay's text, and how long to wait when it refused for rate. */
export interface RelayError extends Error {
  retryAfterMs?: number;
}

export const NO_LINK_PREFIX = 'No connection to the server (';

/**
 * A failure that says nothing about what was asked: the relay was busy, slow or unreachable.
 * Asked again later, the same request may well succeed.
 */
export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { message } = error;
  return (
    (error as RelayError).retryAfterMs !== undefined ||
    message === NO_REPLY ||
    message === CONNECTION_CLOSED ||
    message.startsWith(NO_LINK_PREFIX)
  );
}

export function relayError(message: string, retryAfterMs?: unknown): RelayError {
  const error: RelayError = new Error(message);
  if (typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs)) error.retryAfterMs = retryAfterMs;
  return error;
}

export function bareUsername(value: string): string;
export function bareUsername<T>(value: T): T | string;
export function bareUsername(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return value.trim().replace(/^@+/, '').toLowerCase();
}

export function isSessionExpired(error: unknown): boolean {
  const message = error && typeof (error as { message?: unknown }).message === 'string' ? (error as Error).message : '';
  const text = message.toLowerCase();
  return text.includes('session expired') || text.includes('unknown account') || text.includes('blocked by an administrator');
}

const LOOPBACK_RE = /^wss?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?(?:\/|$)/i;
const RELAY_ADDRESS_RE = /^wss?:\/\/\S+$/i;
const LOCAL_HOST_RES = [
  /^localhost$/,
  /^0\.0\.0\.0$/,
  /^::1$/,
  /^127\.\d+\.\d+\.\d+$/,
  /^10\.\d+\.\d+\.\d+$/,
  /^192\.168\.\d+\.\d+$/,
  /^172\.(?:1[6-9]|2\d|3[01])\.\d+\.\d+$/,
  /^169\.254\.\d+\.\d+$/,
];

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
const LEGACY_RE = new RegExp(`^wss?://[^/]*\\.${escapeRe(LEGACY_DOMAIN)}(?::\\d+)?(?:/|$)`, 'i');

export function isLoopbackServer(value: unknown): boolean {
  return typeof value === 'string' && LOOPBACK_RE.test(value);
}

export function isLocalServer(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  let host: string;
  try {
    host = new URL(value).hostname.toLowerCase();
  } catch {
    return isLoopbackServer(value);
  }
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  return LOCAL_HOST_RES.some((re) => re.test(host));
}

export function isLegacyServer(value: unknown): boolean {
  return typeof value === 'string' && LEGACY_RE.test(value);
}

/** "ws://" or "wss://" and at least one more character, none of them blank. */
export function isRelayAddress(value: unknown): value is string {
  return typeof value === 'string' && RELAY_ADDRESS_RE.test(value);
}

interface LinkDefaults {
  packaged: boolean;
  defaultServer: string;
}

// Worked out once per platform: the page has one, while tests and tools under Node
// give each client a platform of its own with its own environment.
const defaultsByPlatform = new WeakMap<Platform, LinkDefaults>();

export function resolveDefaultServer(platform: Platform): string {
  const env = platform.env.QUORVEL_SERVER;
  if (typeof env === 'string' && env !== '' && (!isLocalServer(env) || platform.env.QUORVEL_ALLOW_LOCAL_SERVER === '1')) return env;
  try {
    const text = readTextFile(platform, SERVER_DEFAULT_FILE);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    const server = parsed && typeof parsed === 'object' ? (parsed as { server?: unknown }).server : undefined;
    if (typeof server === 'string' && server !== '') return server;
  } catch {}
  return LOCAL_RELAY;
}

export function linkDefaults(platform: Platform): LinkDefaults {
  let found = defaultsByPlatform.get(platform);
  if (!found) {
    found = {
      packaged: platform.env.QUORVEL_PACKAGED === '1' || platform.installedPackage === true,
      defaultServer: resolveDefaultServer(platform),
    };
    defaultsByPlatform.set(platform, found);
  }
  return found;
}

/** Runs `job` once the chain's last job has ended, however that ended; returns the new end. */
export function chain(end: Promise<void>, job: () => unknown): Promise<void> {
  return end.then(job).then(
    () => undefined,
    () => undefined,
  );
}
