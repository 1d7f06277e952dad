// The development relay: a WebSocket server on this machine that speaks the client's frames.
// Domain files register their request handlers here; tests drive it through the handle.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { lt } from '../../lib/version';
import { createRegistry, type Policy } from '../../lib/ratelimit';
import { openStateFile } from './state-file';

export type Frame = { t: string; [field: string]: any };

/** Everything the relay keeps, one entry per domain (accounts, messages, …); survives restart. */
export type RelayStore = Record<string, any>;

export interface RelayConnection {
  id: string;
  /** The account this connection is signed in as, once a domain handler has set it. */
  username: string | null;
  /** The client version of the last request. */
  v: string | null;
  /** Per-connection state of the domain handlers. */
  data: Record<string, any>;
  socket: WebSocket;
}

export interface HandlerContext {
  conn: RelayConnection;
  store: RelayStore;
  relay: RelayHandle;
  /** Sends a frame to this connection. */
  send(frame: Frame): void;
  /** Sends a frame to every connection signed in as `username`; answers how many got it. */
  pushTo(username: string, frame: Frame): number;
  /** Sends a frame to every connection. */
  broadcast(frame: Frame): void;
  /** The relay clock in ms (tests move it through `relay.clock`). */
  now(): number;
  ok(fields?: Record<string, unknown>): Frame;
  error(message?: string, fields?: Record<string, unknown>): Frame;
}

/** Answers a request: a reply record (`_id` is added), or nothing for a bare "ok"; a throw is an error reply. */
export type Handler = (ctx: HandlerContext, frame: Frame) => Frame | void | Promise<Frame | void>;

export interface RelayHooks {
  /** A connection closed (its socket is already gone). */
  onClose?: (ctx: HandlerContext) => void;
}

/** A refusal with extra fields, e.g. `retryAfterMs` for a rate limit. */
export class RelayRefusal extends Error {
  constructor(
    message: string,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const registry = new Map<string, Handler>();
const hookList: RelayHooks[] = [];

/** Adds request handlers for every relay started afterwards (a later registration of a type wins). */
export function registerHandlers(handlers: Record<string, Handler>): void {
  for (const [type, handler] of Object.entries(handlers)) registry.set(type, handler);
}

export function registerHooks(hooks: RelayHooks): void {
  hookList.push(hooks);
}

export function registeredTypes(): string[] {
  return [...registry.keys()];
}

export interface LogEntry {
  dir: 'in' | 'out';
  conn: string;
  /** The parsed frame, or the raw text when it was not JSON. */
  frame: unknown;
}

export interface RelayClock {
  now(): number;
  /** Moves the clock by `ms`. */
  advance(ms: number): void;
  /** Sets the clock to `ms`. */
  set(ms: number): void;
  /** Back to the real time. */
  reset(): void;
}

export interface RelayOptions {
  port?: number;
  host?: string;
  /** Clients whose `v` is below this get `update.required`. */
  minVersion?: string;
  /** A file that gets every frame both ways, one JSON line each. */
  logFile?: string;
  store?: RelayStore;
  /**
   * A file that keeps the store across restarts of the process: loaded at start, written at most
   * every few hundred ms while frames flow and on stop. Without it the store lives in memory only.
   */
  stateFile?: string;
  /** Handlers for this relay only, over the registered ones. */
  handlers?: Record<string, Handler>;
  /** Text and download links of the `update.required` push. */
  update?: { text?: string; downloads?: Record<string, string> };
  /**
   * Request limits per connection, over the relay clock: `request` counts every request, a limit
   * named after a frame type counts that type too. Null turns limiting off.
   */
  limits?: Record<string, Policy> | null;
}

/** Far above what a client or a test sends, low enough to stop a runaway loop. */
export const DEFAULT_LIMITS: Record<string, Policy> = {
  request: { windowMs: 1000, max: 1000 },
};

export const TOO_MANY_REQUESTS = 'Too many requests';
export const REPLY_NOT_ENCODED = 'Reply could not be encoded';

export interface RelayHandle {
  port: number;
  url: string;
  store: RelayStore;
  log: LogEntry[];
  clock: RelayClock;
  stop(): Promise<void>;
  /** Stops and listens again on the same port; the store is kept, connections are not. */
  restart(): Promise<void>;
  /** Sends a frame to a connection id, or to every connection of a username; answers how many got it. */
  push(target: string, frame: Frame): number;
  /** Holds requests of `type` for `ms` before handling them (0 clears it). */
  delay(type: string, ms: number): void;
  /** Answers requests of `type` with an error, with `message` when given. */
  refuse(type: string, message?: string): void;
  /** Clears the delay and refusal of `type`. */
  allow(type: string): void;
  /** Never answers requests of `type` (until `allow`). */
  ignore(type: string): void;
  closeConnection(id: string): boolean;
  connections(): { id: string; username: string | null; v: string | null }[];
  setMinVersion(version: string | null): void;
  minVersion(): string | null;
}

export const UNSUPPORTED = 'Unsupported request: ';

export async function startRelay(options: RelayOptions = {}): Promise<RelayHandle> {
  const host = options.host ?? '127.0.0.1';
  const store: RelayStore = options.store ?? {};
  const state = options.stateFile ? openStateFile(options.stateFile, () => store) : null;
  if (state) Object.assign(store, state.loaded);
  const log: LogEntry[] = [];
  const connections = new Map<string, RelayConnection>();
  const delays = new Map<string, number>();
  const refusals = new Map<string, string | undefined>();
  const ignored = new Set<string>();
  let minVersion: string | null = options.minVersion ?? null;
  let clockOffset = 0;
  let clockFixed: number | null = null;
  let connSeq = 0;
  let httpServer: http.Server | null = null;
  let wss: WebSocketServer | null = null;

  const clock: RelayClock = {
    now: () => (clockFixed ?? Date.now()) + clockOffset,
    advance: (ms) => {
      clockOffset += ms;
    },
    set: (ms) => {
      clockFixed = ms;
      clockOffset = 0;
    },
    reset: () => {
      clockFixed = null;
      clockOffset = 0;
    },
  };

  const policies = options.limits === undefined ? DEFAULT_LIMITS : options.limits;
  // Bad limits fail the start rather than leaving the relay unprotected.
  const limiter = policies ? createRegistry(policies, { now: () => clock.now() }) : null;
  const limited = new Set(limiter?.names() ?? []);

  /** The refusal of a request over its limits, or null when it may go on. */
  const overLimit = (conn: RelayConnection, type: string): Frame | null => {
    if (!limiter) return null;
    for (const name of new Set(['request', type])) {
      if (!limited.has(name)) continue;
      const verdict = limiter.take(name, conn.id);
      if (!verdict.ok) return { t: 'error', message: TOO_MANY_REQUESTS, retryAfterMs: verdict.retryAfterMs };
    }
    return null;
  };

  const record = (entry: LogEntry) => {
    log.push(entry);
    // Every change of the records comes with a frame in or out (a reply, a push, an expiry).
    state?.touch();
    if (options.logFile) {
      try {
        // The log holds session tokens: readable by its owner only.
        fs.appendFileSync(options.logFile, JSON.stringify(entry) + '\n', { encoding: 'utf8', mode: 0o600 });
      } catch {}
    }
  };

  const sendTo = (conn: RelayConnection, frame: Frame) => {
    if (conn.socket.readyState !== WebSocket.OPEN) return false;
    const text = JSON.stringify(frame);
    record({ dir: 'out', conn: conn.id, frame });
    conn.socket.send(text);
    return true;
  };

  const pushToUser = (username: string, frame: Frame) => {
    let count = 0;
    for (const conn of connections.values()) if (conn.username === username && sendTo(conn, frame)) count++;
    return count;
  };

  const context = (conn: RelayConnection): HandlerContext => ({
    conn,
    store,
    relay: handle,
    send: (frame) => void sendTo(conn, frame),
    pushTo: pushToUser,
    broadcast: (frame) => {
      for (const other of connections.values()) sendTo(other, frame);
    },
    now: () => clock.now(),
    ok: (fields = {}) => ({ t: 'ok', ...fields }),
    error: (message, fields = {}) => (message === undefined ? { t: 'error', ...fields } : { t: 'error', message, ...fields }),
  });

  const answer = async (conn: RelayConnection, frame: Frame): Promise<Frame | null> => {
    const type = frame.t;
    if (refusals.has(type)) {
      const message = refusals.get(type);
      return message === undefined ? { t: 'error' } : { t: 'error', message };
    }
    // Own entries only: a type such as "constructor" must not reach the object prototype.
    const handler = options.handlers && Object.hasOwn(options.handlers, type) ? options.handlers[type] : registry.get(type);
    if (!handler) return { t: 'error', message: UNSUPPORTED + String(type) };
    try {
      const reply = await handler(context(conn), frame);
      return reply ?? { t: 'ok' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const fields = error instanceof RelayRefusal ? error.fields : {};
      return { t: 'error', message, ...fields };
    }
  };

  const onFrame = async (conn: RelayConnection, text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      record({ dir: 'in', conn: conn.id, frame: text });
      return;
    }
    record({ dir: 'in', conn: conn.id, frame });
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const request = frame as Frame;
    if (typeof request.v === 'string') conn.v = request.v;
    if (minVersion && !conn.data.updateSent && lt(request.v, minVersion)) {
      conn.data.updateSent = true;
      sendTo(conn, {
        t: 'update.required',
        minVersion,
        downloads: options.update?.downloads ?? {},
        text: options.update?.text ?? `Quorvel ${minVersion} or newer is required.`,
      });
    }
    const type = String(request.t);
    const refusal = overLimit(conn, type);
    if (refusal) {
      if (request._id !== undefined) sendTo(conn, { ...refusal, _id: request._id });
      return;
    }
    if (ignored.has(type)) return;
    const wait = delays.get(type) ?? 0;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const reply = await answer(conn, { ...request, t: type });
    if (!reply || request._id === undefined) return;
    try {
      sendTo(conn, { ...reply, _id: request._id });
    } catch {
      // A reply that does not serialise still answers, so the client is not left waiting.
      sendTo(conn, { t: 'error', message: REPLY_NOT_ENCODED, _id: request._id });
    }
  };

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const server = http.createServer((_req, res) => {
        res.writeHead(426, { 'content-type': 'text/plain' });
        res.end('Quorvel dev relay: connect with a WebSocket.\n');
      });
      const sockets = new WebSocketServer({ server });
      sockets.on('connection', (socket) => {
        const conn: RelayConnection = { id: `c${++connSeq}`, username: null, v: null, data: {}, socket };
        connections.set(conn.id, conn);
        socket.on('message', (data: RawData) => {
          onFrame(conn, data.toString()).catch(() => {});
        });
        socket.on('close', () => {
          connections.delete(conn.id);
          state?.touch();
          for (const hooks of hookList) {
            try {
              hooks.onClose?.(context(conn));
            } catch {}
          }
        });
        socket.on('error', () => {});
      });
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        httpServer = server;
        wss = sockets;
        resolve((server.address() as AddressInfo).port);
      });
    });

  const stop = async () => {
    const server = httpServer;
    const sockets = wss;
    httpServer = null;
    wss = null;
    for (const conn of connections.values()) conn.socket.terminate();
    if (sockets) await new Promise<void>((resolve) => sockets.close(() => resolve()));
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    state?.save();
  };

  const handle: RelayHandle = {
    port: 0,
    url: '',
    store,
    log,
    clock,
    stop,
    restart: async () => {
      await stop();
      await listen(handle.port);
    },
    push: (target, frame) => {
      const conn = connections.get(target);
      if (conn) return sendTo(conn, frame) ? 1 : 0;
      return pushToUser(target, frame);
    },
    delay: (type, ms) => {
      if (ms > 0) delays.set(type, ms);
      else delays.delete(type);
    },
    refuse: (type, message) => {
      refusals.set(type, message);
    },
    allow: (type) => {
      delays.delete(type);
      refusals.delete(type);
      ignored.delete(type);
    },
    ignore: (type) => {
      ignored.add(type);
    },
    closeConnection: (id) => {
      const conn = connections.get(id);
      if (!conn) return false;
      conn.socket.close();
      return true;
    },
    connections: () => [...connections.values()].map(({ id, username, v }) => ({ id, username, v })),
    setMinVersion: (version) => {
      minVersion = version || null;
    },
    minVersion: () => minVersion,
  };

  handle.port = await listen(options.port ?? 0);
  handle.url = `ws://${host.includes(':') ? `[${host}]` : host}:${handle.port}`;
  return handle;
}
