// What the relay's messaging domains share: the signed-in account, names, one id
// sequence for every kind of message, and serving each reader only its own copy.
import { accountsOf, ERR_SIGN_IN_FIRST } from './account-store';
import type { HandlerContext, RelayStore } from './server';

export function bare(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/^@+/, '').toLowerCase() : '';
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The signed-in username of the connection; refuses otherwise. */
export function me(ctx: HandlerContext): string {
  const username = ctx.conn.username;
  if (!username || !accountsOf(ctx.store).accounts.has(username)) throw new Error(ERR_SIGN_IN_FIRST);
  return username;
}

export function accountOf(store: RelayStore, username: string): Record<string, any> | undefined {
  return accountsOf(store).accounts.get(username) as Record<string, any> | undefined;
}

export function requireAccount(store: RelayStore, username: string): Record<string, any> {
  const account = accountOf(store, username);
  if (!account) throw new Error('User not found');
  return account;
}

/** Message ids come from one sequence, so direct, group and channel ids never collide. */
export function nextId(store: RelayStore): number {
  store.messageSeq = (Number(store.messageSeq) || 0) + 1;
  return store.messageSeq as number;
}

export function isOnline(ctx: HandlerContext, username: string): boolean {
  return ctx.relay.connections().some((c) => c.username === username);
}

/** Pushes to every connection of `username` but the one that made the request. */
export function pushToOthers(ctx: HandlerContext, username: string, frame: { t: string; [k: string]: unknown }): void {
  for (const c of ctx.relay.connections()) if (c.username === username && c.id !== ctx.conn.id) ctx.relay.push(c.id, frame);
}

/** A reader's copy of a fanned-out attachment text: the shared fields and its own box only. */
export function copyFor(attachment: unknown, reader: string): string | undefined {
  return copiesOf(attachment)(reader);
}

/** Every reader's copy of one attachment text, which is read once however many readers ask. */
export function copiesOf(attachment: unknown): (reader: string) => string | undefined {
  if (typeof attachment !== 'string' || attachment === '') return () => undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(attachment);
  } catch {
    return () => attachment;
  }
  if (!isRecord(parsed) || !isRecord(parsed.perMember)) return () => attachment;
  const shared = parsed;
  const perMember = parsed.perMember;
  // the first name that is this reader's once bared, as a search of the names in order finds it
  const keys = new Map<string, string>();
  for (const name of Object.keys(perMember)) if (!keys.has(bare(name))) keys.set(bare(name), name);
  return (reader) => {
    const key = keys.get(reader);
    const own = key === undefined ? undefined : perMember[key];
    return JSON.stringify({ ...shared, perMember: own ? { [reader]: own } : {} });
  };
}

/** Stored envelopes keyed by the bare reader name. */
export function envelopesOf(value: unknown): Record<string, { box: string; nonce: string }> {
  const out: Record<string, { box: string; nonce: string }> = {};
  if (!isRecord(value)) return out;
  for (const [name, copy] of Object.entries(value)) {
    if (isRecord(copy) && typeof copy.box === 'string' && typeof copy.nonce === 'string') out[bare(name)] = { box: copy.box, nonce: copy.nonce };
  }
  return out;
}

export function limitOf(value: unknown, fallback = 50, max = 500): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), max) : fallback;
}

/** The attachment envelope as text; the relay keeps it as it came. */
export function attachmentText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function kindOfAttachment(value: unknown): string | undefined {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const kind = isRecord(parsed) ? parsed.kind : undefined;
  return kind === 'image' || kind === 'voice' || kind === 'file' ? kind : undefined;
}

/** Leaves out the fields whose value is absent. */
export function compact<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Administrators by configuration: the accounts named in the relay setting (QUORVEL_RELAY_ADMINS,
 * or `store.admins`). They are also the relay's owners.
 */
export function configAdmins(store: RelayStore): Set<string> {
  if (!(store.admins instanceof Set)) {
    const named = String(process.env.QUORVEL_RELAY_ADMINS ?? '')
      .split(',')
      .map(bare)
      .filter(Boolean);
    store.admins = new Set(named);
  }
  return store.admins as Set<string>;
}

/** Administrators made by another administrator (`grantAdmin`); kept with the records. */
export function grantedAdmins(store: RelayStore): Set<string> {
  if (!(store.grantedAdmins instanceof Set)) store.grantedAdmins = new Set<string>();
  return store.grantedAdmins as Set<string>;
}

export function isAdmin(store: RelayStore, username: string): boolean {
  return configAdmins(store).has(username) || grantedAdmins(store).has(username);
}

export function requireAdmin(ctx: HandlerContext): string {
  const username = me(ctx);
  if (!isAdmin(ctx.store, username)) throw new Error('Administrator rights required');
  return username;
}

type Sweep = (store: RelayStore, relay: HandlerContext['relay']) => void;
const sweeps: Sweep[] = [];

/** Work that falls due on the relay clock: expiring messages, held sends, old stories. */
export function addSweep(sweep: Sweep): void {
  sweeps.push(sweep);
}

export function sweepNow(store: RelayStore, relay: HandlerContext['relay']): void {
  for (const sweep of sweeps) {
    try {
      sweep(store, relay);
    } catch {}
  }
}

// Due work runs before every request and on a short timer, so a test that moves the
// clock sees it without sending anything; the timer stops once nobody is connected.
function arm(store: RelayStore, relay: HandlerContext['relay']): void {
  if (store.sweepTimer) return;
  const timer = setInterval(() => {
    sweepNow(store, relay);
    if (relay.connections().length === 0) {
      clearInterval(timer);
      store.sweepTimer = null;
    }
  }, 25);
  timer.unref?.();
  store.sweepTimer = timer;
}

type SignedInHook = (ctx: HandlerContext) => void;
const signedInHooks: SignedInHook[] = [];

/** Runs once per connection and account, at its first request after signing in (presence, active days). */
export function onSignedIn(hook: SignedInHook): void {
  signedInHooks.push(hook);
}

function noteSignedIn(ctx: HandlerContext): void {
  const username = ctx.conn.username;
  if (!username || ctx.conn.data.announcedAs === username) return;
  ctx.conn.data.announcedAs = username;
  for (const hook of signedInHooks) {
    try {
      hook(ctx);
    } catch {}
  }
}

type AnyHandler = (ctx: HandlerContext, frame: any) => any;
type Observer = (ctx: HandlerContext, frame: any, reply: any) => void;
const observers = new Map<string, Observer[]>();

/** Runs after every successful request of `type` (counting what the relay sees, for statistics). */
export function afterHandled(type: string, observer: Observer): void {
  observers.set(type, [...(observers.get(type) ?? []), observer]);
}

function observe(ctx: HandlerContext, frame: any, reply: any): void {
  for (const observer of observers.get(frame?.t) ?? []) {
    try {
      observer(ctx, frame, reply);
    } catch {}
  }
}

/** The handlers, each running the due work first. */
export function swept<T extends Record<string, AnyHandler>>(handlers: T): T {
  const out: Record<string, AnyHandler> = {};
  for (const [type, handler] of Object.entries(handlers)) {
    out[type] = (ctx, frame) => {
      sweepNow(ctx.store, ctx.relay);
      arm(ctx.store, ctx.relay);
      noteSignedIn(ctx);
      const reply = handler(ctx, frame);
      if (reply instanceof Promise) return reply.then((out) => (observe(ctx, frame, out), out));
      observe(ctx, frame, reply);
      return reply;
    };
  }
  return out as T;
}
