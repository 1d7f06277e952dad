// The window API `window.quorvel`: the direct table over the current client, the bridge's own
// operations, the event fan-out shared by every client, and the stub that stands in when the
// start fails.
import type { ClientEvent } from '../../lib/client/events';
import type { QuorvelClient } from '../../lib/client';
import { direct, type DirectOperation } from './direct';

export const FALLBACK_VERSION = '2.0.7';
export const BUNDLED_SOUNDS_DIR = 'android_asset/www/sounds';
export const STUB_PREFIX = 'Quorvel bridge could not start: ';
export const SCAN_QR_UNAVAILABLE = 'QR scanning is not available in the WebView';
export const NO_NATIVE = 'QuorvelNative is not available in this WebView';

/** The bridge's own operations, in the order they follow the direct rows on `window.quorvel`. */
export const OWN_OPERATIONS = [
  'connect',
  'status',
  'version',
  'scanQr',
  'clearCache',
  'mobileBack',
  'logout',
  'signOut',
  'deleteAccount',
  'notify',
  'displaySources',
  'selectDisplaySource',
  'openExternal',
  'windowMinimize',
  'windowToggleMaximize',
  'windowClose',
  'windowState',
  'quit',
  'readMediaManifest',
  'directory',
  'remove',
  'cancelScheduled',
  'sendScheduledNow',
  'pinnedMessages',
  'onEvent',
] as const;

export type OwnOperation = (typeof OWN_OPERATIONS)[number];

type ClientMember = keyof QuorvelClient;
/** What a client method resolves to, once the bridge has awaited it. */
type Answer<M extends ClientMember> = QuorvelClient[M] extends (...args: never[]) => infer R ? Awaited<R> : never;
type Resolved<M extends ClientMember> = Promise<Answer<M>>;
/** A client method as the window offers it: the same arguments, always a promise. */
type Forwarded<M extends ClientMember> = QuorvelClient[M] extends (...args: infer A) => unknown ? (...args: A) => Resolved<M> : never;

/** The direct rows: each operation is its client method. */
export type DirectApi = { [O in DirectOperation]: Forwarded<(typeof direct)[O]> };

/** The bridge's own operations. */
export interface OwnApi {
  connect: (url?: string) => Resolved<'status'>;
  status: () => Resolved<'status'>;
  version: () => Promise<string>;
  scanQr: () => Promise<never>;
  clearCache: () => Promise<{ bytes: number }>;
  mobileBack: () => Promise<boolean>;
  logout: () => Promise<{ ok: true }>;
  signOut: () => Promise<{ ok: true }>;
  deleteAccount: () => Resolved<'deleteAccount'>;
  notify: (note?: { title?: string; body?: string }) => Promise<boolean>;
  displaySources: () => Promise<unknown[]>;
  selectDisplaySource: (id?: unknown) => Promise<boolean>;
  openExternal: (address?: string) => Promise<boolean>;
  windowMinimize: () => Promise<boolean>;
  windowToggleMaximize: () => Promise<boolean>;
  windowClose: () => Promise<boolean>;
  windowState: () => Promise<{ maximized: boolean }>;
  quit: () => Promise<boolean>;
  readMediaManifest: (kind?: string) => Promise<MediaManifestResult>;
  directory: (username?: string) => Promise<DirectoryEntry>;
  remove: (id?: unknown) => Resolved<'deleteMessage'>;
  cancelScheduled: (id?: unknown) => Resolved<'cancelScheduled'>;
  sendScheduledNow: (id?: unknown) => Resolved<'sendScheduledNow'>;
  pinnedMessages: (peer?: string) => Resolved<'pinnedMessages'>;
  onEvent: (handler: EventHandler) => () => void;
}

/** `window.quorvel`: the direct rows over the current client, then the bridge's own operations. */
export type QuorvelApi = DirectApi & OwnApi;
type Operation = (...args: never[]) => unknown;

export type { ClientEvent };
export type EventHandler = (event: ClientEvent) => unknown;

export interface ClientOptions {
  userDataDir: string;
  onEvent: (event: ClientEvent) => void;
  appVersion: string;
}

/** What the bridge itself needs of a QuorvelClient; the direct rows reach the rest by name. */
export interface BridgeClient {
  deviceKey?: unknown;
  peerProfiles?: unknown;
  peerPresence?: unknown;
  [member: string]: unknown;
}

export type ClientClass = new (options: ClientOptions) => BridgeClient;

/** The native interface: an object of synchronous calls, some of which may not be bound yet. */
export type NativeApi = Record<string, unknown>;

/** The page globals the bridge reads and writes. */
export interface BridgeWindow {
  QuorvelNative?: unknown;
  __quorvelRequire?: unknown;
  quorvelMobileBack?: unknown;
  quorvel?: QuorvelApi;
  __quorvelBridgeError?: string;
}

export interface MediaManifestResult {
  dir: string;
  manifest: Record<string, unknown> | null;
  bundled?: true;
}

export interface DirectoryEntry {
  username: unknown;
  publicKey: unknown;
  profile: unknown;
  online: unknown;
}

function callNative(native: NativeApi, name: string, ...args: unknown[]): unknown {
  const fn = native[name];
  if (typeof fn !== 'function') throw new Error(`QuorvelNative.${name} is not available`);
  return fn.apply(native, args);
}

function callClient(client: BridgeClient, method: string, args: unknown[]): unknown {
  const fn = client[method];
  if (typeof fn !== 'function') throw new Error(`Quorvel client has no operation ${method}`);
  return fn.apply(client, args);
}

/** A client method called by name, answering as that method does. */
function callAs<M extends ClientMember>(client: BridgeClient, method: M, args: unknown[]): Answer<M> | Promise<Answer<M>> {
  return callClient(client, method, args) as Answer<M> | Promise<Answer<M>>;
}

function nativeVersion(native: NativeApi): string {
  const answer = callNative(native, 'appVersion');
  return answer == null || answer === '' ? FALLBACK_VERSION : String(answer);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function hasSounds(manifest: unknown): boolean {
  return isRecord(manifest) && isRecord(manifest.sounds) && Object.keys(manifest.sounds).length > 0;
}

/** The client files its peer caches under the bare name, whatever form the caller used. */
export function bareName(value: unknown): unknown {
  return typeof value === 'string' ? value.trim().replace(/^@+/, '').toLowerCase() : value;
}

function cacheGet(cache: unknown, key: unknown): unknown {
  if (cache instanceof Map) return cache.get(key);
  if (isRecord(cache) && typeof key === 'string' && Object.prototype.hasOwnProperty.call(cache, key)) return cache[key];
  return undefined;
}

function failureMessage(cause: unknown): string {
  try {
    const message = (cause as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : String(cause);
  } catch {
    return 'unknown failure';
  }
}

function failureStack(cause: unknown): string {
  try {
    const stack = (cause as { stack?: unknown } | null)?.stack;
    return typeof stack === 'string' && stack !== '' ? stack : String(cause);
  } catch {
    return 'unknown failure';
  }
}

/** A native call whose answer is a JSON record; a failed call or parse counts as no answer. */
function nativeRecord(native: NativeApi, name: string, arg: unknown): Record<string, unknown> | null {
  try {
    return parseRecord(callNative(native, name, arg));
  } catch {
    return null;
  }
}

export function readMediaManifest(native: NativeApi, kind: unknown): MediaManifestResult {
  const answer = nativeRecord(native, 'mediaManifest', kind);
  const ownSounds = answer !== null && typeof answer.dir === 'string' && answer.dir !== '' && hasSounds(answer.manifest);
  if (kind === 'sounds' && !ownSounds) {
    const packaged = nativeRecord(native, 'readAsset', 'sounds/manifest.json');
    if (packaged !== null && hasSounds(packaged)) return { dir: BUNDLED_SOUNDS_DIR, manifest: packaged, bundled: true };
  }
  return (answer as MediaManifestResult | null) ?? { dir: '', manifest: null };
}

export function openExternal(native: NativeApi, address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    // The parsed form, so the browser opens exactly the address that was checked.
    callNative(native, 'openExternal', url.href);
  } catch {
    return false;
  }
  return true;
}

interface ClientSlot {
  client: BridgeClient;
  /** Set once this client's sign-out has completed; its later events would land in the next account's state. */
  retired: boolean;
}

/** Builds the window API over a native interface and the client class. Throws when the first client cannot be made. */
export function createBridge(native: NativeApi, Client: ClientClass, win: BridgeWindow = {}): QuorvelApi {
  const listeners: EventHandler[] = [];

  const fanOut = (event: ClientEvent): void => {
    for (const handler of listeners.slice()) {
      try {
        const result = handler(event) as { then?: unknown } | undefined;
        if (result && typeof result.then === 'function') {
          (result as Promise<unknown>).then(undefined, (err: unknown) => console.error('Quorvel event handler failed', err));
        }
      } catch (err) {
        console.error('Quorvel event handler failed', err);
      }
    }
  };

  const createClient = (deviceKey: unknown): ClientSlot => {
    const slot = { retired: false } as ClientSlot;
    slot.client = new Client({
      userDataDir: '/',
      appVersion: nativeVersion(native),
      onEvent: (event) => {
        if (!slot.retired) fanOut(event);
      },
    });
    if (deviceKey != null) callClient(slot.client, 'setDeviceKey', [deviceKey]);
    return slot;
  };

  let current = createClient(null);

  const replaceClient = async (signOff: string): Promise<{ ok: true }> => {
    const old = current;
    const deviceKey = old.client.deviceKey ?? null;
    await callClient(old.client, signOff, []);
    // Signed in again while its relay sign-out ran: that session stays on this client.
    if (current === old && typeof old.client.username === 'string' && old.client.username !== '') return { ok: true };
    // Two overlapping sign-outs of one client make one successor, not a second that nobody reaches.
    if (current === old) current = createClient(deviceKey);
    old.retired = true;
    try {
      await callClient(current.client, 'connect', []);
    } catch {
      // Signed out all the same; the sign-in forms connect again.
    }
    return { ok: true };
  };

  const own: OwnApi = {
    connect: async (url?: string) => {
      const client = current.client;
      await callClient(client, 'connect', [url]);
      return callAs(client, 'status', []);
    },
    status: async () => callAs(current.client, 'status', []),
    version: async () => nativeVersion(native),
    scanQr: async () => {
      throw new Error(SCAN_QR_UNAVAILABLE);
    },
    clearCache: async () => ({ bytes: 0 }),
    mobileBack: async () => {
      const hook = win.quorvelMobileBack;
      if (typeof hook !== 'function') return false;
      try {
        return Boolean(await hook.call(win));
      } catch {
        return false;
      }
    },
    // Crosswise on purpose: the window's logout is the client's local signOut, and the window's
    // signOut is the client's relay logout.
    logout: async () => replaceClient('signOut'),
    signOut: async () => replaceClient('logout'),
    deleteAccount: async () => callAs(current.client, 'deleteAccount', []),
    notify: async (note?: unknown) => {
      const record = isRecord(note) ? note : {};
      callNative(native, 'notify', record.title, record.body);
      return true;
    },
    displaySources: async () => [],
    selectDisplaySource: async () => false,
    openExternal: async (address?: string) => openExternal(native, address),
    windowMinimize: async () => false,
    windowToggleMaximize: async () => false,
    windowClose: async () => false,
    windowState: async () => ({ maximized: false }),
    quit: async () => {
      try {
        callNative(native, 'closeApp');
      } catch {
        // The app may already be finishing.
      }
      return true;
    },
    readMediaManifest: async (kind?: string) => readMediaManifest(native, kind),
    directory: async (username?: string): Promise<DirectoryEntry> => {
      const client = current.client;
      const publicKey = await callClient(client, 'ensurePeerKey', [username]);
      const bare = bareName(username);
      return {
        username,
        publicKey,
        profile: cacheGet(client.peerProfiles, bare) ?? null,
        online: cacheGet(client.peerPresence, bare) ?? false,
      };
    },
    remove: async (id?: unknown) => callAs(current.client, 'deleteMessage', [{ id }]),
    cancelScheduled: async (id?: unknown) => callAs(current.client, 'cancelScheduled', [{ id }]),
    sendScheduledNow: async (id?: unknown) => callAs(current.client, 'sendScheduledNow', [{ id }]),
    pinnedMessages: async (peer?: string) => callAs(current.client, 'pinnedMessages', [{ peer }]),
    onEvent: (handler: unknown) => {
      if (typeof handler !== 'function') return () => {};
      const fn = handler as EventHandler;
      if (!listeners.includes(fn)) listeners.push(fn);
      return () => {
        const at = listeners.indexOf(fn);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };

  const api: Record<string, Operation> = {};
  for (const [operation, method] of Object.entries(direct)) {
    // Looked up at call time, so an operation bound once keeps working across replacements.
    api[operation] = async (...args: unknown[]) => callClient(current.client, method, args);
  }
  for (const name of OWN_OPERATIONS) api[name] = own[name];
  return api as unknown as QuorvelApi;
}

/** Stands in for the window API when the start failed: every operation names the cause. */
export function createBridgeStub(cause: unknown): QuorvelApi {
  const message = STUB_PREFIX + failureMessage(cause);
  const api: Record<string, Operation> = {};
  for (const name of [...Object.keys(direct), ...OWN_OPERATIONS]) {
    api[name] = async () => {
      throw new Error(message);
    };
  }
  api.status = async () => ({ online: false, accounts: [] });
  api.mobileBack = async () => false;
  api.version = async () => FALLBACK_VERSION;
  api.onEvent = () => () => {};
  return api as unknown as QuorvelApi;
}

function startBridge(win: BridgeWindow): QuorvelApi {
  const native = win.QuorvelNative;
  if (native == null || (typeof native !== 'object' && typeof native !== 'function')) throw new Error(NO_NATIVE);
  const requireModule = win.__quorvelRequire;
  if (typeof requireModule !== 'function') throw new Error('The Quorvel module host is not available');
  const exported = (requireModule as (name: string) => unknown)('lib/client') as { QuorvelClient?: unknown } | null;
  const Client = exported?.QuorvelClient;
  if (typeof Client !== 'function') throw new Error('lib/client does not export QuorvelClient');
  return createBridge(native as NativeApi, Client as ClientClass, win);
}

/** Installs `window.quorvel`, or the stub with the cause kept in `__quorvelBridgeError`. */
export function installBridge(win: BridgeWindow): QuorvelApi {
  let api: QuorvelApi;
  try {
    api = startBridge(win);
  } catch (err) {
    const stack = failureStack(err);
    win.__quorvelBridgeError = stack;
    console.error(stack);
    api = createBridgeStub(err);
  }
  win.quorvel = api;
  return api;
}
