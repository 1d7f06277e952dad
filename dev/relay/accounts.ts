// The account side of the development relay: registration, password sign-in against stored
// verifiers, session tokens, key backups, the directory of public keys, the QR hand-off and
// phone codes. It keeps verifiers, sealed backups and public keys, never a password or secret key.
import crypto from 'node:crypto';
import { accountsOf, expireSession, newAccount, noteDevice, ERR_SIGN_IN_FIRST, type AccountRow, type AccountsStore, type KeyBackup } from './account-store';
import { profileView } from './profiles';
import { bare, isOnline, text } from './relay-kit';
import { registerHandlers, RelayRefusal, type HandlerContext, type Frame } from './server';

export { accountsOf, expireSession, SUPPORT_ACCOUNT, ERR_SIGN_IN_FIRST, type AccountRow, type SessionRow, type AccountsStore } from './account-store';

/**
 * Counted from sign-in. resume does not extend it, so a session ends 30 days after it was opened
 * however often it is used.
 */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const TRANSFER_TTL_MS = 120000;
export const PHONE_CODE_TTL_MS = 5 * 60 * 1000;
/**
 * Shared by hand-off claims and phone codes: the fifth wrong code deletes the pending row.
 */
export const MAX_CODE_ATTEMPTS = 5;

/**
 * Tested after bare() has normalised the name, so capitals and a leading @ in the frame are not
 * refused here.
 */
export const USERNAME_RE = /^[a-z0-9_]{3,32}$/;
/**
 * The base64 shape of exactly 16 bytes: 22 characters and two padding signs.
 */
const SALT_RE = /^[A-Za-z0-9+/]{22}==$/;
/**
 * The base64 shape of exactly 32 bytes, used for verifiers, public keys and code hashes alike.
 */
const KEY_RE = /^[A-Za-z0-9+/]{43}=$/;
/**
 * Both groups are optional, so an empty string matches as well. Callers that need content test for
 * that separately.
 */
const B64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const TRANSFER_ID_RE = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * Applied after phoneKey has removed spaces, brackets and hyphens.
 */
const PHONE_RE = /^\+?[0-9]{7,15}$/;

export const ERR_BAD_USERNAME = 'Username must be 3 to 32 characters: a to z, 0 to 9 and underscore';
export const ERR_NAME_TAKEN = 'Username already taken';
export const ERR_BAD_CREDENTIALS = 'Wrong username or password';
export const ERR_LOCKED_OUT = 'Too many failed attempts. Try again later.';
export const ERR_SESSION_EXPIRED = 'Session expired';
export const ERR_UNKNOWN_ACCOUNT = 'Unknown account';
export const ERR_BLOCKED = 'Account blocked by an administrator';
export const ERR_NO_PASSWORD = 'This account has no password';
export const ERR_BAD_BACKUP = 'Invalid key backup';
export const ERR_TRANSFER_GONE = 'This transfer is unknown, used or expired';
export const ERR_WRONG_CODE = 'Wrong code';
export const ERR_BAD_PHONE = 'Invalid phone number';
export const ERR_REQUEST_CODE = 'Request a new code';

/**
 * timingSafeEqual throws when the lengths differ, so the length comparison has to come first. For
 * equal lengths the time taken does not depend on where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Checks shape only: whether the box can be opened is not known here. Throws on null, a non-object
 * or any field that does not fit.
 */
function checkBackup(value: unknown): KeyBackup {
  const b = value as Partial<KeyBackup> | null;
  if (!b || typeof b !== 'object' || !SALT_RE.test(text(b.salt)) || !text(b.box) || !B64_RE.test(text(b.box)) || !B64_RE.test(text(b.nonce)) || !text(b.nonce)) {
    throw new Error(ERR_BAD_BACKUP);
  }
  // A new object with just these three fields, so extra fields in the client's frame do not reach
  // the store.
  return { salt: b.salt as string, box: b.box as string, nonce: b.nonce as string };
}

function checkVerifier(salt: unknown, verifier: unknown): { salt: string; verifier: string } {
  if (!SALT_RE.test(text(salt)) || !KEY_RE.test(text(verifier))) throw new Error('Invalid salt or verifier');
  return { salt: salt as string, verifier: verifier as string };
}

/**
 * The clock is passed as a function rather than a time, so the store can read the current moment
 * whenever it needs one.
 */
function tables(ctx: HandlerContext): AccountsStore {
  return accountsOf(ctx.store, () => ctx.now());
}

/**
 * The row is looked up again on each call instead of trusting the name on the connection. A
 * connection whose account was deleted from elsewhere still carries the name and is refused here.
 */
function signedIn(ctx: HandlerContext): AccountRow {
  const account = ctx.conn.username ? tables(ctx).accounts.get(ctx.conn.username) : undefined;
  if (!account) throw new Error(ERR_SIGN_IN_FIRST);
  return account;
}

/** Everyone who has a direct chat or a group with the account. */
function partnersOf(ctx: HandlerContext, username: string): Set<string> {
  const out = new Set<string>();
  // Direct chats and groups may not have been set up in the store yet; the optional chaining below
  // then treats them as empty.
  const direct = ctx.store.direct as { rows: Map<number, { from: string; to: string }>; chats: Map<string, unknown> } | undefined;
  for (const row of direct?.rows.values() ?? []) {
    if (row.from === username) out.add(row.to);
    else if (row.to === username) out.add(row.from);
  }
  // Chat keys are owner and peer joined by a line break. For alice, the key bob\nalice adds bob,
  // even if no message row between them is left.
  for (const key of direct?.chats.keys() ?? []) {
    const [owner, peer] = key.split('\n');
    if (peer === username) out.add(owner);
  }
  const rooms = ctx.store.rooms as { groups: Map<string, { members: string[] }> } | undefined;
  for (const group of rooms?.groups.values() ?? []) if (group.members.includes(username)) for (const member of group.members) out.add(member);
  // The group loop adds every member, the account itself included, so it is taken out at the end.
  out.delete(username);
  return out;
}

/** Tells everyone who has a chat with the account its (new) public key. */
function announceKey(ctx: HandlerContext, account: AccountRow): void {
  const online = isOnline(ctx, account.username);
  for (const peer of partnersOf(ctx, account.username)) {
    // A copy of the context with the peer as the signed-in name, so that profileView builds the
    // profile as that peer may see it. The real connection keeps its own name.
    const view = { ...ctx, conn: { ...ctx.conn, username: peer } } as HandlerContext;
    ctx.pushTo(peer, { t: 'key', username: account.username, publicKey: account.publicKey, profile: profileView(view, account.username), online });
  }
}

/** Opens a session for the account on this connection and gives the reply fields every sign-in shares. */
function openSession(ctx: HandlerContext, account: AccountRow, deviceId: unknown): Frame {
  const t = tables(ctx);
  // 32 random bytes, written as 43 URL-safe characters.
  const token = crypto.randomBytes(32).toString('base64url');
  // A missing, empty or non-string device id becomes null, and a null device is not added to the
  // account's list.
  const device = typeof deviceId === 'string' && deviceId !== '' ? deviceId : null;
  t.sessions.set(token, { username: account.username, deviceId: device, expiresAt: ctx.now() + SESSION_TTL_MS });
  if (device && !account.deviceIds.includes(device)) account.deviceIds.push(device);
  noteDevice(ctx.store, device, ctx.now());
  // signedIn reads this name and logout reads the token below. Both are set before the reply is
  // built, because profileView takes the reader from the connection.
  ctx.conn.username = account.username;
  ctx.conn.data.token = token;
  // the own profile as the account sees itself (with its administrator flags)
  return ctx.ok({ token, username: account.username, publicKey: account.publicKey, profile: profileView(ctx, account.username), hasPassword: !!account.verifier });
}

/**
 * Gives one spelling per number, which the lookups by phone depend on: '+44 20 7946 0007' and
 * '442079460007' both become '+442079460007'. A missing plus is added, but no country code.
 */
function phoneKey(value: unknown): string {
  const digits = text(value).replace(/[\s()-]/g, '');
  if (!PHONE_RE.test(digits)) throw new Error(ERR_BAD_PHONE);
  return digits.startsWith('+') ? digits : `+${digits}`;
}

/**
 * Scans all accounts and compares exactly, so the number must already have passed through
 * phoneKey.
 */
function accountByPhone(t: AccountsStore, phone: string): AccountRow | undefined {
  for (const account of t.accounts.values()) if (account.phone === phone) return account;
  return undefined;
}

/**
 * The upper bound is exclusive, so the number has eight digits and the name 12 characters, which
 * fits USERNAME_RE. It draws again until the name is free.
 */
function phoneUsername(t: AccountsStore): string {
  for (;;) {
    const name = `user${crypto.randomInt(10_000_000, 100_000_000)}`;
    if (!t.accounts.has(name)) return name;
  }
}

/**
 * The keys are the frame types a client sends. A handler returns its reply or throws, and the
 * message of the error is what the client gets in an error frame.
 */
export const accountHandlers = {
  'auth.challenge': (ctx: HandlerContext, frame: Frame) => {
    const account = tables(ctx).accounts.get(bare(frame.username));
    if (!account) throw new Error(ERR_UNKNOWN_ACCOUNT);
    // An account made through a phone code has no verifier, so the client learns that no password
    // exists and gets no salt.
    return account.verifier ? ctx.ok({ salt: account.salt, hasPassword: true }) : ctx.ok({ hasPassword: false });
  },

  register: (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const username = bare(frame.username);
    // Every check comes before the row is stored, so a refused registration leaves nothing behind
    // and the name stays free.
    if (!USERNAME_RE.test(username)) throw new Error(ERR_BAD_USERNAME);
    if (t.accounts.has(username)) throw new Error(ERR_NAME_TAKEN);
    const { salt, verifier } = checkVerifier(frame.salt, frame.verifier);
    if (!KEY_RE.test(text(frame.publicKey))) throw new Error('Invalid public key');
    const keyBackup = checkBackup(frame.keyBackup);
    const account = { ...newAccount(username, frame.publicKey as string, ctx.now()), salt, verifier, keyBackup };
    t.accounts.set(username, account);
    const reply = openSession(ctx, account, frame.deviceId);
    // A name taken again after a deletion comes with a new key: its old partners must not keep the old one.
    announceKey(ctx, account);
    return reply;
  },

  login: (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const username = bare(frame.username);
    // The lockout goes by name and is checked before the account is looked up, so names without an
    // account are counted too.
    const verdict = t.loginLockout.status(username);
    if (verdict.locked) throw new RelayRefusal(ERR_LOCKED_OUT, { retryAfterMs: verdict.retryAfterMs });
    const account = t.accounts.get(username);
    // An unknown name, an account without a password and a wrong proof share one answer, so the
    // reply does not tell them apart.
    if (!account || !account.verifier || !sameText(text(frame.proof), account.verifier)) {
      // fail() returns the state after this failure, so the attempt that reaches the limit is
      // already answered with the lockout and its waiting time.
      const after = t.loginLockout.fail(username);
      if (after.locked) throw new RelayRefusal(ERR_LOCKED_OUT, { retryAfterMs: after.retryAfterMs });
      throw new Error(ERR_BAD_CREDENTIALS);
    }
    // Tested after the proof, so only someone with the right proof is told of the block. The
    // failure count is not cleared in that case.
    if (account.blocked) throw new Error(ERR_BLOCKED);
    t.loginLockout.clear(username);
    const reply = openSession(ctx, account, frame.deviceId);
    return account.keyBackup ? { ...reply, keyBackup: account.keyBackup } : reply;
  },

  resume: (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const token = text(frame.token);
    const session = t.sessions.get(token);
    // A session is over at the very millisecond of its expiry. Deleting a token that is not in the
    // map does nothing, so both cases share the branch.
    if (!session || session.expiresAt <= ctx.now()) {
      t.sessions.delete(token);
      throw new Error(ERR_SESSION_EXPIRED);
    }
    const account = t.accounts.get(session.username);
    if (!account) {
      t.sessions.delete(token);
      throw new Error(ERR_UNKNOWN_ACCOUNT);
    }
    // The session is kept, so the same token works again once the account is unblocked.
    if (account.blocked) throw new Error(ERR_BLOCKED);
    // The device recorded at sign-in comes first; the one in the frame counts only for a session
    // opened without any.
    noteDevice(ctx.store, session.deviceId ?? (typeof frame.deviceId === 'string' && frame.deviceId ? frame.deviceId : null), ctx.now());
    ctx.conn.username = account.username;
    ctx.conn.data.token = token;
    return ctx.ok({ token, username: account.username, publicKey: account.publicKey, profile: profileView(ctx, account.username) });
  },

  'keyBackup.put': (ctx: HandlerContext, frame: Frame) => {
    const account = signedIn(ctx);
    // The backup belongs with a password, so an account without a verifier must go through
    // password.set, which stores both.
    if (!account.verifier) throw new Error(ERR_NO_PASSWORD);
    account.keyBackup = checkBackup(frame.keyBackup);
    return ctx.ok();
  },

  'password.set': (ctx: HandlerContext, frame: Frame) => {
    const account = signedIn(ctx);
    const { salt, verifier } = checkVerifier(frame.salt, frame.verifier);
    const keyBackup = checkBackup(frame.keyBackup);
    // Both checks have passed by now, so salt, verifier and backup change together. A bad backup
    // leaves the old password fully in place. Existing sessions are not touched.
    Object.assign(account, { salt, verifier, keyBackup });
    return ctx.ok();
  },

  logout: (ctx: HandlerContext) => {
    const token = ctx.conn.data.token;
    // Only this connection's session ends; others of the account go on. Without a token the
    // handler still answers ok.
    if (typeof token === 'string') tables(ctx).sessions.delete(token);
    ctx.conn.data.token = undefined;
    ctx.conn.username = null;
    return ctx.ok();
  },

  'account.delete': (ctx: HandlerContext) => {
    const t = tables(ctx);
    const account = signedIn(ctx);
    t.accounts.delete(account.username);
    expireSession(ctx.store, account.username);
    // Pending hand-offs go with the account. Deleting from a Map while iterating over it is well
    // defined in JavaScript.
    for (const [id, row] of t.transfers) if (row.username === account.username) t.transfers.delete(id);
    for (const other of ctx.relay.connections()) {
      // The deleting connection is left out because it gets the reply. The others keep their name,
      // but signedIn refuses them from now on since the row is gone.
      if (other.username === account.username && other.id !== ctx.conn.id) {
        ctx.relay.push(other.id, { t: 'account.deleted' });
      }
    }
    ctx.conn.username = null;
    ctx.conn.data.token = undefined;
    return ctx.ok();
  },

  directory: (ctx: HandlerContext, frame: Frame) => {
    // Called for its refusal alone; the account it returns is not needed.
    signedIn(ctx);
    const account = tables(ctx).accounts.get(bare(frame.username));
    if (!account) throw new Error('User not found');
    // the profile as this reader may see it: a hidden profile shows only the name
    return ctx.ok({ username: account.username, publicKey: account.publicKey, profile: profileView(ctx, account.username), online: isOnline(ctx, account.username) });
  },

  'transfer.create': (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const account = signedIn(ctx);
    const id = text(frame.id);
    if (!TRANSFER_ID_RE.test(id)) throw new Error('Invalid transfer id');
    // An id counts as used for as long as its row is in the map, even past its expiry.
    if (t.transfers.has(id)) throw new Error('Transfer id already in use');
    // The creator states its key, so a device holding a different key than the account's cannot
    // hand it over.
    if (frame.publicKey !== account.publicKey) throw new Error('The key does not belong to this account');
    if (!SALT_RE.test(text(frame.codeSalt)) || !KEY_RE.test(text(frame.codeHash))) throw new Error('Invalid code hash');
    if (!B64_RE.test(text(frame.box)) || !text(frame.box) || !B64_RE.test(text(frame.nonce)) || !text(frame.nonce)) {
      throw new Error('Invalid transfer box');
    }
    // The relay decides the lifetime; a client cannot ask for more than two minutes.
    const expiresAt = ctx.now() + TRANSFER_TTL_MS;
    t.transfers.set(id, {
      id,
      username: account.username,
      box: frame.box as string,
      nonce: frame.nonce as string,
      codeSalt: frame.codeSalt as string,
      codeHash: frame.codeHash as string,
      publicKey: account.publicKey,
      expiresAt,
      creatorConn: ctx.conn.id,
      attempts: 0,
    });
    return ctx.ok({ id, expiresAt });
  },

  'transfer.claim': (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const id = text(frame.id);
    const row = t.transfers.get(id);
    // Expired rows are removed when someone asks for them. Unknown, used and expired ids get the
    // same message.
    if (!row || row.expiresAt <= ctx.now()) {
      t.transfers.delete(id);
      throw new Error(ERR_TRANSFER_GONE);
    }
    if (!sameText(text(frame.codeHash), row.codeHash)) {
      row.attempts++;
      // The fifth wrong code is still answered as wrong; the removal shows at the next claim.
      if (row.attempts >= MAX_CODE_ATTEMPTS) t.transfers.delete(id);
      throw new Error(ERR_WRONG_CODE);
    }
    // Removed before the account is checked, so a right code spends the hand-off even when the
    // sign-in is then refused for a block.
    t.transfers.delete(id);
    const account = t.accounts.get(row.username);
    if (!account) throw new Error(ERR_TRANSFER_GONE);
    if (account.blocked) throw new Error(ERR_BLOCKED);
    const reply = openSession(ctx, account, frame.deviceId);
    // If the creating connection cannot be reached, the notice goes to the account by name
    // instead.
    if (!ctx.relay.push(row.creatorConn, { t: 'transfer.claimed', id })) ctx.pushTo(row.username, { t: 'transfer.claimed', id });
    return { ...reply, box: row.box, nonce: row.nonce };
  },

  'transfer.cancel': (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const account = signedIn(ctx);
    const row = t.transfers.get(text(frame.id));
    // An unknown id or another account's hand-off is left alone, and the answer is ok all the
    // same.
    if (row && row.username === account.username) t.transfers.delete(row.id);
    return ctx.ok();
  },

  'phone.request': (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const phone = phoneKey(frame.phone);
    if (!KEY_RE.test(text(frame.publicKey))) throw new Error('Invalid public key');
    const existing = accountByPhone(t, phone);
    // Padding keeps six digits: 42 becomes 000042.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // A known number keeps the key of its account; the offered key is used only when verifying
    // will create one.
    const publicKey = existing ? existing.publicKey : (frame.publicKey as string);
    // A new request replaces the pending code for the number and starts its attempts again from
    // zero.
    t.phoneCodes.set(phone, { code, publicKey, expiresAt: ctx.now() + PHONE_CODE_TTL_MS, attempts: 0 });
    // No text messages leave this relay: the code comes back in the reply.
    return ctx.ok({ phone: frame.phone, isNew: !existing, code, publicKey });
  },

  'phone.verify': (ctx: HandlerContext, frame: Frame) => {
    const t = tables(ctx);
    const phone = phoneKey(frame.phone);
    const pending = t.phoneCodes.get(phone);
    if (!pending || pending.expiresAt <= ctx.now()) {
      t.phoneCodes.delete(phone);
      throw new Error(ERR_REQUEST_CODE);
    }
    if (!sameText(text(frame.code), pending.code)) {
      pending.attempts++;
      if (pending.attempts >= MAX_CODE_ATTEMPTS) t.phoneCodes.delete(phone);
      throw new Error(ERR_WRONG_CODE);
    }
    t.phoneCodes.delete(phone);
    // Looked up anew, because an account for this number may have been created since the code was
    // requested.
    let account = accountByPhone(t, phone);
    if (!account) {
      // The key comes from the pending request and not from this frame, so it is the one the
      // client was told about.
      account = { ...newAccount(phoneUsername(t), pending.publicKey, ctx.now()), phone };
      t.accounts.set(account.username, account);
    }
    if (account.blocked) throw new Error(ERR_BLOCKED);
    return openSession(ctx, account, frame.deviceId);
  },
};

// Runs on import: the frame types above are handled once this module has been loaded.
registerHandlers(accountHandlers);
