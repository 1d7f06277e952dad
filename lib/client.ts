// The one object through which the device talks to the relay: its fields, the address rules,
// the socket with reconnection, and request/reply. Other files add methods through mixins.
import { getPlatform, type Bytes, type Platform, type SocketLike } from './platform';
import {
  CONNECTION_CLOSED,
  NO_LINK_PREFIX,
  NO_REPLY,
  RECONNECT_BASE_MS,
  CONNECT_TIMEOUT_MS,
  RATE_RETRIES,
  RATE_WAIT_MAX_MS,
  RECONNECT_MAX_MS,
  REQUEST_FAILED,
  REQUEST_TIMEOUT_MS,
  SERVER_ADDRESS_LOCKED,
  isLegacyServer,
  isLocalServer,
  isLoopbackServer,
  isRelayAddress,
  linkDefaults,
  relayError,
  type RelayError,
  type RelayFrame,
} from './client/shared';
import type { ClientEvent } from './client/events';
import { pushMethods, type PushMethods } from './client/push';
import { PeerKeys, SharedKeys } from './client/shared-keys';
import { messageMethods, type MessageMethods } from './client/messages';
import { fanoutMethods, type FanoutMethods } from './client/fanout';
import { catalogueMethods, type CatalogueMethods } from './client/catalogue';
import { LocalStore, readTextFile } from './local-store';
import { AppLock } from './app-lock';
import { accountMethods, type AccountMethods } from './client/accounts';
import { authMethods, type AuthMethods } from './client/auth';
import { transferMethods, type TransferMethods } from './client/transfer';

/**
 * `userDataDir` is the folder in which the client keeps its files. `onEvent` may be left out or
 * null; `emit` then does nothing.
 */
export interface ClientOptions {
  userDataDir: string;
  onEvent?: ((event: ClientEvent) => void) | null;
  appVersion?: string;
  /** The services to use; the installed platform when left out. */
  platform?: Platform;
}

/**
 * A snapshot built by `status` at the moment of the call; it does not follow later changes.
 * `serverLocked` has the literal type true, so no branch on it is needed.
 */
export interface ClientStatus {
  online: boolean;
  username: string | null;
  publicKey: string | null;
  profile: unknown;
  unlocked: boolean;
  serverUrl: string;
  serverLocked: true;
  accounts: unknown[];
  hasStoredIdentity: boolean;
  hasPassword: boolean;
  appLock: unknown;
}

/**
 * One request that has been sent and awaits its reply. Whoever takes an entry out of `pending`
 * must also clear `timer` and settle the promise, or the caller waits for good.
 */
interface PendingRequest {
  resolve: (reply: RelayFrame) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

// Methods that other files of the client add; the link uses them only once they exist.
interface LaterMethods {
  autoResume?: () => Promise<unknown>;
  listAccounts?: () => unknown[];
  readIdentity?: () => Record<string, unknown> | null;
}

/**
 * Makes `status` optional, so the client's own `status` has to probe for it before the call.
 */
interface AppLockLike {
  status?: () => unknown;
}

const SERVER_FILE = 'quorvel-server.json';

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class QuorvelClient {
  platform: Platform;
  file: string;
  accountsFile: string;
  deviceKeyFile: string;
  deviceIdFile: string;
  localStore: LocalStore;
  deviceKey: Bytes | Uint8Array | null;
  appLock: AppLock;
  onEvent: ((event: ClientEvent) => void) | null;
  incoming: Promise<void>;
  ws: SocketLike | null;
  serverFile: string;
  serverUrl: string;
  appVersion: string;
  username: string | null;
  /** An own field like the others; setting it (sign-in, lock, sign-out) wipes the shared keys of the previous one. */
  secretKey: string | null = null;
  publicKey: string | null;
  token: string | null;
  /** Each peer's precomputed box key; wiped whenever the secret key changes or leaves memory. */
  readonly sharedKeys = new SharedKeys();
  /**
   * Keyed by the `_id` sent with the frame. An entry leaves the map before it is settled, so a
   * reply, a timeout and a tear-down cannot each settle the same request.
   */
  pending: Map<number, PendingRequest>;
  /**
   * Raised before use, so the first id is 1. It is not reset on reconnect, which keeps a late
   * frame from matching a newer request.
   */
  reqSeq: number;
  peerKeys: Map<string, string>;
  peerProfiles: Map<string, unknown>;
  peerPresence: Map<string, boolean>;
  supportReplies: Promise<void>;
  lastAdminReports: unknown[];
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The wait before the next attempt. `scheduleReconnect` doubles it and a socket that opens sets
   * it back to the base.
   */
  reconnectDelay: number;
  /**
   * True after `disconnect` until the next `connect`; while it is true `scheduleReconnect` arms no
   * timer.
   */
  intentionalClose: boolean;
  profile: unknown = null;
  /** The resume that the current socket's opening started. */
  resumeRun: Promise<void> | null = null;
  /** Releases the `connect` call waiting on the current socket. */
  releaseConnect: (() => void) | null = null;
  /** Requests sitting out a rate refusal before they are sent again; a tear-down fails them too. */
  rateWaits = new Set<{ timer: ReturnType<typeof setTimeout>; reject: (error: Error) => void }>();
  /** Counts sessions begun and ended here; a sign-out that finishes late checks it before touching files. */
  sessionEpoch = 0;
  userDataDir: string;

  /**
   * Opens no socket, but reads the stored relay address from disk. The order matters: `platform`,
   * `serverFile` and the rest of what `readServerUrl` uses must be set before `serverUrl` is
   * worked out.
   */
  constructor(options: ClientOptions) {
    const platform = options.platform ?? getPlatform();
    const dir = options.userDataDir;
    const join = (name: string) => platform.path.join(dir, name);
    this.platform = platform;
    this.userDataDir = dir;
    this.file = join('quorvel-identity.json');
    this.accountsFile = join('quorvel-accounts.json');
    this.deviceKeyFile = join('quorvel-device.key');
    this.deviceIdFile = join('quorvel-device-id');
    this.localStore = new LocalStore(dir, platform);
    this.deviceKey = null;
    // The lock gets a function instead of the key, so the key is looked up when the lock needs it;
    // at this point `deviceKey` is still null.
    this.appLock = new AppLock(dir, () => this.readDeviceKey(), platform);
    this.onEvent = options.onEvent ?? null;
    this.incoming = Promise.resolve();
    this.ws = null;
    this.serverFile = join(SERVER_FILE);
    this.serverUrl = this.readServerUrl() ?? this.defaultServer;
    this.appVersion = pickVersion(options.appVersion, platform);
    this.username = null;
    let secret: string | null = null;
    // Replaces the plain field with an accessor over a local variable. Setting a different value
    // clears `sharedKeys` before the new key is visible, so a box key made with the old secret
    // cannot serve the new one. Setting the same value again keeps the cache. `enumerable` keeps
    // it listed like an ordinary field.
    Object.defineProperty(this, 'secretKey', {
      enumerable: true,
      get: () => secret,
      set: (value: string | null) => {
        if (value !== secret) this.sharedKeys.clear();
        secret = value;
      },
    });
    this.publicKey = null;
    this.token = null;
    this.pending = new Map();
    this.reqSeq = 0;
    this.peerKeys = new PeerKeys(this.sharedKeys);
    this.peerProfiles = new Map();
    this.peerPresence = new Map();
    this.supportReplies = Promise.resolve();
    this.lastAdminReports = [];
    this.reconnectTimer = null;
    this.reconnectDelay = RECONNECT_BASE_MS;
    this.intentionalClose = false;
  }

  get packaged(): boolean {
    return linkDefaults(this.platform).packaged;
  }

  get defaultServer(): string {
    return linkDefaults(this.platform).defaultServer;
  }

  /**
   * A listener that throws is ignored, because callers have steps after the event: the open
   * handler, for example, still has to start the resume and release `connect`.
   */
  emit(event: ClientEvent): void {
    const callback = this.onEvent;
    if (typeof callback !== 'function') return;
    try {
      callback(event);
    } catch {}
  }

  /**
   * Merges a reply into the session. A field that is missing, null or empty leaves the old value,
   * so a reply with just a `username` keeps the token in memory. Nothing can be cleared through
   * this method.
   */
  applySession(reply: Record<string, unknown> | null | undefined): void {
    if (!reply) return;
    const given = (value: unknown) => value !== undefined && value !== null && value !== '';
    if (given(reply.token)) this.token = reply.token as string;
    if (given(reply.username)) this.username = reply.username as string;
    // With a secret key in memory the own public key is its own; a relay's word does not replace it.
    if (given(reply.publicKey) && !this.secretKey) this.publicKey = reply.publicKey as string;
    if (given(reply.profile)) this.profile = reply.profile;
  }

  // ---- relay address ----

  readServerUrl(): string | null {
    let record: unknown;
    try {
      const text = readTextFile(this.platform, this.serverFile);
      if (text === null) return null;
      record = JSON.parse(text);
    } catch {
      return null;
    }
    if (!record || typeof record !== 'object') return null;
    const { server, controlled } = record as { server?: unknown; controlled?: unknown };
    // A file without `controlled: true`, the mark `writeServerUrl` adds, is ignored, and the
    // constructor falls back to the default address. The address itself is checked again, since
    // the file may date from other rules or be edited by hand.
    if (controlled !== true || !isRelayAddress(server) || isLegacyServer(server)) return null;
    if (this.packaged && isLocalServer(server)) return null;
    return server;
  }

  /**
   * Best effort: when the write fails, the address still holds for this run and is gone at the
   * next start. The file mode takes effect when the file is created, not when it is overwritten.
   */
  writeServerUrl(url: string): void {
    if (!url || isLegacyServer(url) || (this.packaged && isLocalServer(url))) return;
    try {
      this.platform.fs.mkdirSync(this.userDataDir, { recursive: true });
      this.platform.fs.writeFileSync(this.serverFile, JSON.stringify({ server: url, controlled: true }), { mode: 0o600, encoding: 'utf8' });
    } catch {}
  }

  /**
   * Unsuitable input is dropped without an error or event. The accepted address is written even
   * when it equals the current one, so the file comes into being; the event and the new link
   * follow just for a real change.
   */
  applyServerConfig(url: unknown): void {
    if (!isRelayAddress(url) || url.length > 300 || isLegacyServer(url)) return;
    if (this.packaged && isLocalServer(url)) return;
    // Compared before `serverUrl` is overwritten below; afterwards the two would be equal.
    const changed = url !== this.serverUrl;
    this.writeServerUrl(url);
    this.serverUrl = url;
    if (!changed) return;
    this.emit({ type: 'server.changed', url });
    this.moveLink();
  }

  /**
   * Removes the file even when the default is already in use, but then leaves the running link
   * alone. A missing file is no error.
   */
  clearServerUrl(): void {
    try {
      this.platform.fs.unlinkSync(this.serverFile);
    } catch {}
    if (this.serverUrl === this.defaultServer) return;
    this.serverUrl = this.defaultServer;
    this.emit({ type: 'server.changed', url: '' });
    this.moveLink();
  }

  /**
   * Drops the old link, which fails its waiting requests, and opens one to the new address. Nobody
   * awaits the attempt, so its rejection is swallowed here.
   */
  private moveLink(): void {
    this.teardownSocket();
    this.connect().catch(() => {});
  }

  // ---- link ----

  isOpen(): boolean {
    return !!this.ws && this.ws.readyState === this.platform.Socket.OPEN;
  }

  /**
   * Resolves once the link is open and the resume has run, but also when the attempt fails, times
   * out or is torn down, so a caller that needs a link must check `isOpen`. It rejects for a
   * refused address or when the socket constructor throws.
   */
  async connect(serverUrl?: string): Promise<void> {
    const target = typeof serverUrl === 'string' && serverUrl !== '' ? serverUrl : this.serverUrl;
    const moved = target !== this.serverUrl;
    if (moved) {
      // Checked before any state changes. Moving by argument takes an unpackaged build and a
      // loopback address; the current address passes because it is not a move.
      if (this.packaged || !isLoopbackServer(target)) throw new Error(SERVER_ADDRESS_LOCKED);
      this.serverUrl = target;
      this.writeServerUrl(target);
    }
    this.intentionalClose = false;
    // An open link to the same address is kept, and the caller joins the resume in progress. A
    // socket that is still opening is not joined: the tear-down below releases its caller and a
    // new attempt starts.
    if (!moved && this.isOpen()) {
      if (this.resumeRun) await this.resumeRun;
      return;
    }
    this.teardownSocket();
    const socket = new this.platform.Socket(this.serverUrl);
    // The handlers below compare `this.ws` with their own `socket`; a mismatch means that a newer
    // link has taken over and the event must be ignored.
    this.ws = socket;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        // A later `connect` may have stored its own release here; clearing that one would leave
        // its caller out of reach of a tear-down.
        if (this.releaseConnect === release) this.releaseConnect = null;
        resolve();
      };
      // Without it a handshake that never completes would leave the link opening for good.
      const openTimer = setTimeout(() => {
        if (this.ws !== socket || socket.readyState === this.platform.Socket.OPEN) return;
        // Listeners go before the close, so the close event this causes does not report offline
        // and schedule a reconnect a second time.
        socket.removeAllListeners();
        socket.on('error', () => {});
        try {
          socket.close();
        } catch {}
        release();
        this.emit({ type: 'connection', state: 'offline' });
        this.scheduleReconnect();
      }, CONNECT_TIMEOUT_MS);
      const settled = () => clearTimeout(openTimer);
      const release = () => {
        settled();
        finish();
      };
      this.releaseConnect = release;
      socket.on('open', () => {
        settled();
        if (this.ws !== socket) return;
        // A relay that opens again ends the back-off, so the next loss starts from the shortest
        // wait.
        this.reconnectDelay = RECONNECT_BASE_MS;
        this.emit({ type: 'connection', state: 'online' });
        const run = this.runResume();
        // Stored so that another `connect` on this open link waits for the same resume instead of
        // returning before the session is back.
        this.resumeRun = run;
        void run.then(release);
      });
      socket.on('message', (data: unknown) => {
        if (this.ws !== socket) return;
        this.handleMessage(typeof data === 'string' ? data : String(data));
      });
      socket.on('close', () => {
        release();
        if (this.ws !== socket) return;
        this.emit({ type: 'connection', state: 'offline' });
        this.scheduleReconnect();
      });
      // an error alone may not be followed by a close: the opening timer stays armed
      socket.on('error', () => finish());
    });
  }

  /**
   * Starting the resume inside `then` turns a synchronous throw into a rejection, and both
   * outcomes end as a plain completion. So `connect` is released even when the resume fails.
   */
  private runResume(): Promise<void> {
    const resume = (this as LaterMethods).autoResume;
    if (typeof resume !== 'function') return Promise.resolve();
    return Promise.resolve()
      .then(() => resume.call(this))
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /**
   * The flag is set first so that nothing on the way down arms a reconnect. The offline event is
   * sent even when there was no socket.
   */
  disconnect(): void {
    this.intentionalClose = true;
    this.teardownSocket();
    this.emit({ type: 'connection', state: 'offline' });
  }

  /**
   * Emits no event; callers report the change themselves. Timer and waiting requests are dealt
   * with even when there is no socket.
   */
  teardownSocket(): void {
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.failPending(CONNECTION_CLOSED);
    const socket = this.ws;
    if (!socket) return;
    // Forgotten before the release and the close, so whatever these set off sees the socket as
    // replaced.
    this.ws = null;
    this.resumeRun = null;
    const release = this.releaseConnect;
    this.releaseConnect = null;
    if (release) release();
    socket.removeAllListeners();
    // Aborting a handshake raises an error event; nobody is left to hear it.
    socket.on('error', () => {});
    try {
      socket.close();
    } catch {}
  }

  /**
   * Rejects both the requests awaiting a reply and those resting after a rate refusal. Without the
   * second group a request could wake later and go out on the next link.
   */
  failPending(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    const resting = [...this.rateWaits];
    this.rateWaits.clear();
    for (const entry of [...waiting, ...resting]) {
      clearTimeout(entry.timer);
      entry.reject(relayError(reason));
    }
  }

  /**
   * At most one timer runs at a time. The delay is doubled after the timer has taken it: with a
   * base of b the waits are b, 2b, 4b and so on up to `RECONNECT_MAX_MS`.
   */
  scheduleReconnect(): void {
    if (this.intentionalClose || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch(() => {});
    }, this.reconnectDelay);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
  }

  /**
   * Sends a frame and completes with its reply. A refusal for rate is sent again after the wait
   * the relay names, so no caller has to tell a busy relay from a failed request.
   */
  async request<T extends object = RelayFrame>(frame: RelayFrame): Promise<T> {
    // The first pass is the original send, so a frame goes out at most `RATE_RETRIES` + 1 times,
    // each time under a fresh id.
    for (let retries = 0; ; retries++) {
      try {
        return await this.sendOnce<T>(frame);
      } catch (error) {
        const wait = (error as RelayError).retryAfterMs;
        // An error without a wait goes straight to the caller. A wait of 0 is still retried; one
        // above `RATE_WAIT_MAX_MS` is not, since the caller would hang too long.
        if (retries >= RATE_RETRIES || wait === undefined || wait < 0 || wait > RATE_WAIT_MAX_MS) throw error;
        await this.restFor(wait);
      }
    }
  }

  /**
   * The entry is registered in `rateWaits` so that `failPending` can stop the timer and reject;
   * that rejection leaves `request` as its own error and is not retried.
   */
  private restFor(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry = {
        timer: setTimeout(() => {
          this.rateWaits.delete(entry);
          resolve();
        }, ms),
        reject,
      };
      this.rateWaits.add(entry);
    });
  }

  /**
   * Nothing is queued while offline: the promise rejects at once. The returned promise settles
   * through `matchReply`, the timeout, `failPending` or a send that throws.
   */
  private sendOnce<T extends object>(frame: RelayFrame): Promise<T> {
    const socket = this.ws;
    if (!socket || !this.isOpen()) {
      return Promise.reject(
        relayError(`${NO_LINK_PREFIX}${this.serverUrl}). Check the server address and that the relay is running.`),
      );
    }
    const id = ++this.reqSeq;
    // `v` and `_id` always close the frame, even when the operation's record already holds them.
    const { t, v: _v, _id: _old, ...fields } = frame;
    // A frame given as `_id`, `t`, `v` goes out as `t`, `v`, `_id` with the client's version and
    // the new id, so stale values cannot misdirect the reply.
    const text = JSON.stringify({ t, ...fields, v: this.appVersion, _id: id });
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // When the entry is already gone, the request was settled elsewhere and the timeout has
        // nothing to do.
        if (!this.pending.delete(id)) return;
        reject(relayError(NO_REPLY));
      }, REQUEST_TIMEOUT_MS);
      // Registered before the send, so a reply cannot arrive ahead of its entry.
      this.pending.set(id, { resolve: resolve as unknown as (reply: RelayFrame) => void, reject, timer });
      try {
        socket.send(text);
      } catch (error) {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(error instanceof Error ? error : relayError(String(error)));
      }
    });
  }

  /** Settles the waiting request a reply belongs to; false when the frame is no such reply. */
  matchReply(frame: RelayFrame): boolean {
    // A reply that comes after its timeout finds no entry and gives false, like a frame without a
    // numeric id.
    const id = frame._id;
    if (typeof id !== 'number') return false;
    const entry = this.pending.get(id);
    if (!entry) return false;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (frame.t === 'error') {
      const message = typeof frame.message === 'string' && frame.message !== '' ? frame.message : REQUEST_FAILED;
      // Passes on the wait the relay names; `request` reads it to decide on another try.
      entry.reject(relayError(message, frame.retryAfterMs));
    } else {
      entry.resolve(frame);
    }
    return true;
  }

  /**
   * Each lookup has its own try, so a missing or failing helper yields a default (no identity, no
   * accounts, lock off) and the rest of the snapshot still stands.
   */
  status(): ClientStatus {
    const later = this as LaterMethods;
    let identity: Record<string, unknown> | null = null;
    try {
      identity = typeof later.readIdentity === 'function' ? later.readIdentity() : null;
    } catch {}
    let accounts: unknown[] = [];
    try {
      if (typeof later.listAccounts === 'function') accounts = later.listAccounts();
    } catch {}
    let appLock: unknown = { enabled: false };
    const lock = this.appLock as AppLockLike | null;
    try {
      if (lock && typeof lock.status === 'function') appLock = lock.status();
    } catch {}
    return {
      online: this.isOpen(),
      username: this.username,
      publicKey: this.publicKey,
      profile: this.profile ?? null,
      unlocked: !!this.secretKey,
      serverUrl: this.serverUrl,
      serverLocked: true,
      accounts,
      hasStoredIdentity: !!identity && typeof identity === 'object',
      hasPassword: !!identity && identity.hasPassword === true,
      appLock,
    };
  }
}

/**
 * Takes the first non-empty string of the option, the environment and the platform's manifest, and
 * ends at 0.0.0, so frames carry some version.
 */
function pickVersion(given: string | undefined, platform: Platform): string {
  if (typeof given === 'string' && given !== '') return given;
  const env = platform.env.QUORVEL_CLIENT_VERSION;
  if (typeof env === 'string' && env !== '') return env;
  try {
    const manifest = platform.manifestVersion?.();
    if (typeof manifest === 'string' && manifest !== '') return manifest;
  } catch {}
  return '0.0.0';
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface QuorvelClient extends PushMethods, MessageMethods, FanoutMethods, CatalogueMethods, AccountMethods, AuthMethods, TransferMethods {}

// The merged interface above gives only the types; this line supplies the methods. When two
// objects share a name the later argument wins, and a shared name also replaces a method of the
// class body.
Object.assign(QuorvelClient.prototype, pushMethods, messageMethods, fanoutMethods, catalogueMethods, accountMethods, authMethods, transferMethods);

// The interface tells an unreadable body by these exact texts; the routines serve the fan-out code.
export { UNDECRYPTABLE, UNDECRYPTABLE_STORY } from './client/shared';
export { chatKeyFor, decryptCiphertext, decryptDirect, directMessageKey, tryDecryptKeys } from './client/decrypt';
