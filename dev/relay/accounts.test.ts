/*
 * Speaks to the development relay over bare WebSockets and checks the replies, the pushes and, in
 * places, the stored rows. A test opens connections with raw(), whose ask() numbers a frame and
 * resolves with the reply carrying that number; frames answering no question collect in pushes.
 * registration() builds a valid sign-up that a case can spoil in one field, and name() keeps
 * accounts apart. Expiry is tested by moving the relay's own clock forward, so lockouts, sessions,
 * hand-offs and phone codes run out without real waiting.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useRelay } from '../relay-fixture';
import type { Frame } from './index';
import { accountsOf, expireSession } from './accounts';

/**
 * Every socket that raw() opens is recorded here. The callback given to useRelay empties the list
 * with splice while closing, so a later run does not meet the same sockets again.
 */
const sockets: WebSocket[] = [];
const fx = useRelay(() => {
  for (const s of sockets.splice(0)) s.close();
});
/**
 * One counter feeds account names, transfer ids and phone numbers, so values built from it stay
 * distinct across the tests of this file.
 */
let seq = 0;

/** A bare socket that sends frames and collects pushes, to speak to the relay without a client. */
async function raw() {
  const socket = new WebSocket(fx.relay.url);
  sockets.push(socket);
  const pushes: Frame[] = [];
  // Resolvers by request number. Entries stay after their reply, which is harmless because a
  // number is used once per socket.
  const waiting = new Map<number, (f: Frame) => void>();
  let id = 0;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    // A push carries no number that was asked for, so the lookup gives undefined and the frame is
    // kept in pushes.
    const done = waiting.get(frame._id);
    if (done) done(frame);
    else pushes.push(frame);
  });
  // Sending on a ws socket that is still connecting throws, so raw() hands nothing out before the
  // open event.
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    pushes,
    ask(frame: Frame): Promise<Frame> {
      const n = ++id;
      return new Promise((resolve) => {
        waiting.set(n, resolve);
        // The version and number come after the spread, so a test's own frame cannot replace them
        // and break the matching of replies.
        socket.send(JSON.stringify({ ...frame, v: '2.0.7', _id: n }));
      });
    },
  };
}

/**
 * 22 base64 characters and two padding signs, the shape of 16 bytes that the relay demands of a
 * salt.
 */
const SALT = 'AAAAAAAAAAAAAAAAAAAAAA==';
/**
 * 43 characters and one padding sign, the shape of 32 bytes. The letter tells values apart: V is
 * the right proof and W a wrong one, H the right code hash and X a wrong one.
 */
const KEY = (c: string) => `${c.repeat(43)}=`;
const backup = { salt: 'BBBBBBBBBBBBBBBBBBBBBB==', box: 'Ym94', nonce: 'bm9uY2U=' };
/**
 * The remainder keeps the process part to three digits at most, well inside the 32-character
 * limit: process 48213 with counter 7 gives relay_213_7.
 */
const name = () => `relay_${process.pid % 1000}_${++seq}`;
/**
 * The given fields are spread last and so win over the defaults. A field set to undefined
 * disappears in JSON.stringify, which is how the missing backup case works.
 */
const registration = (username: string, fields: Frame | Record<string, unknown> = {}) => ({
  t: 'register',
  username,
  salt: SALT,
  verifier: KEY('V'),
  publicKey: KEY('P'),
  deviceId: 'd1',
  keyBackup: backup,
  ...fields,
});

describe('register', () => {
  // A string in the second column is a bad username; an object is laid over an otherwise valid
  // registration. With one fault per case, the message shows which check refused it.
  it.each([
    ['two characters', 'ab', 'Username must be 3 to 32 characters: a to z, 0 to 9 and underscore'],
    ['33 characters', 'a'.repeat(33), 'Username must be 3 to 32 characters: a to z, 0 to 9 and underscore'],
    ['a hyphen', 'ab-cd', 'Username must be 3 to 32 characters: a to z, 0 to 9 and underscore'],
    ['a salt that is not 16 bytes of base64', { salt: 'short' }, 'Invalid salt or verifier'],
    ['no key backup', { keyBackup: undefined }, 'Invalid key backup'],
  ])('refuses %s', async (_case, change, message) => {
    const c = await raw();
    const frame = typeof change === 'string' ? registration(change) : registration(name(), change);
    expect(await c.ask(frame)).toMatchObject({ t: 'error', message });
  });

  it('takes a name once, bare and lower-cased, and keeps only verifier, backup and public key', async () => {
    const username = name();
    const c = await raw();
    // The relay has to strip the @ and lower the case before storing, or the plain name tried next
    // would count as free.
    const reply = await c.ask(registration(`@${username.toUpperCase()}`));
    expect(reply).toMatchObject({ t: 'ok', username, publicKey: KEY('P'), hasPassword: true });
    expect(typeof reply.token).toBe('string');
    expect(await c.ask(registration(username))).toMatchObject({ t: 'error', message: 'Username already taken' });
    // The row is read straight from the store, since the reply does not show what was kept about
    // the password.
    const row = accountsOf(fx.relay.store).accounts.get(username)!;
    expect(Object.keys(row)).not.toContain('password');
    expect(row).toMatchObject({ salt: SALT, verifier: KEY('V'), keyBackup: backup, publicKey: KEY('P') });
  });
});

describe('login and sessions', () => {
  it('checks the proof against the verifier and locks a name out after five failures', async () => {
    const username = name();
    const c = await raw();
    await c.ask(registration(username));
    expect(await c.ask({ t: 'auth.challenge', username })).toMatchObject({ t: 'ok', salt: SALT, hasPassword: true });
    // The handler compares the proof with the stored verifier as text, so the verifier itself is
    // the correct proof.
    const ok = await c.ask({ t: 'login', username, proof: KEY('V'), deviceId: 'd2' });
    expect(ok).toMatchObject({ t: 'ok', username, keyBackup: backup });
    // The successful login before this cleared the count, so these are failures one to four and
    // still get the ordinary message. The fifth, below, is the one that locks.
    for (let i = 0; i < 4; i++) expect(await c.ask({ t: 'login', username, proof: KEY('W') })).toMatchObject({ message: 'Wrong username or password' });
    const locked = await c.ask({ t: 'login', username, proof: KEY('W') });
    expect(locked).toMatchObject({ t: 'error', message: 'Too many failed attempts. Try again later.' });
    expect(locked.retryAfterMs).toBeGreaterThan(0);
    // Even the right proof is refused now, because the lockout is looked at before the account.
    expect(await c.ask({ t: 'login', username, proof: KEY('V') })).toMatchObject({ t: 'error', message: 'Too many failed attempts. Try again later.' });
    fx.relay.clock.advance(15 * 60 * 1000);
    expect(await c.ask({ t: 'login', username, proof: KEY('V') })).toMatchObject({ t: 'ok' });
  });

  // pick receives the real token. The first case ignores it; the second expires it in the store
  // and then returns it through the comma operator.
  it.each([
    ['an unknown token', () => 'nope', 'Session expired'],
    ['an expired token', (token: string) => (expireSession(fx.relay.store, token), token), 'Session expired'],
  ])('resume refuses %s', async (_case, pick, message) => {
    const c = await raw();
    const { token } = await c.ask(registration(name()));
    expect(await c.ask({ t: 'resume', token: pick(token), deviceId: 'd1' })).toMatchObject({ t: 'error', message });
  });

  it('a session token runs out with the relay clock, and logout revokes it', async () => {
    const c = await raw();
    const { token, username } = await c.ask(registration(name()));
    expect(await c.ask({ t: 'resume', token })).toMatchObject({ t: 'ok', token, username });
    // Logout deletes the token remembered on this connection, so the same token fails right
    // afterwards.
    await c.ask({ t: 'logout' });
    expect(await c.ask({ t: 'resume', token })).toMatchObject({ t: 'error', message: 'Session expired' });
    const again = await c.ask({ t: 'login', username, proof: KEY('V') });
    // 31 days is one day past the session lifetime of 30 days.
    fx.relay.clock.advance(31 * 24 * 3600 * 1000);
    expect(await c.ask({ t: 'resume', token: again.token })).toMatchObject({ t: 'error', message: 'Session expired' });
  });

  // The second case runs the same steps with the flag false, which shows that the refusals come
  // from the flag and not from the setup.
  it.each([
    ['blocked', true, 'Account blocked by an administrator'],
    ['unblocked again', false, 'ok'],
  ])('an account %s: login, resume and a hand-off claim', async (_case, blocked, expected) => {
    const creator = await raw();
    const username = name();
    const { token } = await creator.ask(registration(username));
    // Seven characters of prefix and 17 digits make 24, within the 16 to 64 a transfer id may
    // have.
    const id = `banned_${String(++seq).padStart(17, '0')}`;
    await creator.ask({ t: 'transfer.create', id, box: 'Ym94', nonce: 'bm9uY2U=', codeSalt: SALT, codeHash: KEY('H'), publicKey: KEY('P') });
    // The flag is set after the session and the hand-off exist, so both have to be refused
    // although they were valid when made.
    accountsOf(fx.relay.store).accounts.get(username)!.blocked = blocked;
    const other = await raw();
    const replies = [
      await other.ask({ t: 'login', username, proof: KEY('V') }),
      await other.ask({ t: 'resume', token }),
      await other.ask({ t: 'transfer.claim', id, codeHash: KEY('H') }),
    ];
    for (const reply of replies) {
      if (expected === 'ok') expect(reply).toMatchObject({ t: 'ok', username });
      else expect(reply).toMatchObject({ t: 'error', message: expected });
    }
  });

  // These handlers check the sign-in before they read the frame, so one nearly empty frame serves
  // for all of them.
  it.each(['directory', 'keyBackup.put', 'password.set', 'account.delete', 'transfer.create', 'transfer.cancel'])(
    '%s needs a signed-in connection',
    async (type) => {
      const c = await raw();
      expect(await c.ask({ t: type, username: 'x' })).toMatchObject({ t: 'error', message: 'Sign in first' });
    },
  );
});

describe('directory, deletion and hand-off', () => {
  it('answers public keys with presence, and tells other sessions when the account is deleted', async () => {
    const a = await raw();
    const b = await raw();
    const alice = name();
    const { token } = await a.ask(registration(alice));
    // Resuming with the same token gives the account a second connection, the one that should hear
    // of the deletion.
    await b.ask({ t: 'resume', token });
    const c = await raw();
    await c.ask(registration(name(), { publicKey: KEY('Q') }));
    expect(await c.ask({ t: 'directory', username: `@${alice}` })).toMatchObject({ t: 'ok', username: alice, publicKey: KEY('P'), online: true });
    expect(await c.ask({ t: 'directory', username: 'nobody_here' })).toMatchObject({ t: 'error', message: 'User not found' });
    expect(await a.ask({ t: 'account.delete' })).toMatchObject({ t: 'ok' });
    // The push travels on another socket than the reply to the deletion, so it may arrive later
    // and has to be polled for.
    await expect.poll(() => b.pushes.map((f) => f.t)).toEqual(['account.deleted']);
    expect(a.pushes).toEqual([]);
    expect(await c.ask({ t: 'resume', token })).toMatchObject({ message: 'Session expired' });
  });

  it('keeps a hand-off for 120 s at most and lets only the right code claim it once', async () => {
    // A fixed clock makes the expiry exact: 1_800_000_000_000 plus 120000 is the value expected
    // below.
    fx.relay.clock.set(1_800_000_000_000);
    const creator = await raw();
    const username = name();
    await creator.ask(registration(username));
    const id = 'abcdefghijklmnop_' + String(seq).padStart(7, '0');
    const create = { t: 'transfer.create', id, box: 'Ym94', nonce: 'bm9uY2U=', codeSalt: SALT, codeHash: KEY('H'), publicKey: KEY('P') };
    // A refused creation stores nothing, so the same id can be used in the next request.
    expect(await creator.ask({ ...create, publicKey: KEY('Z') })).toMatchObject({ message: 'The key does not belong to this account' });
    const made = await creator.ask({ ...create, expiresAt: fx.relay.clock.now() + 3600000 });
    expect(made.expiresAt).toBe(1_800_000_120_000);
    const claimer = await raw();
    // One wrong code uses up an attempt but leaves the hand-off in place for the right code.
    expect(await claimer.ask({ t: 'transfer.claim', id, codeHash: KEY('X') })).toMatchObject({ message: 'Wrong code' });
    const claimed = await claimer.ask({ t: 'transfer.claim', id, codeHash: KEY('H') });
    expect(claimed).toMatchObject({ t: 'ok', username, publicKey: KEY('P'), box: 'Ym94', nonce: 'bm9uY2U=' });
    await expect.poll(() => creator.pushes).toEqual([{ t: 'transfer.claimed', id }]);
    expect(await claimer.ask({ t: 'transfer.claim', id, codeHash: KEY('H') })).toMatchObject({ message: 'This transfer is unknown, used or expired' });

    // Changing the last character gives a fresh id of the same length, as the first hand-off has
    // been claimed.
    const late = `${id.slice(0, -1)}L`;
    await creator.ask({ ...create, id: late });
    // Exactly 120000 ms later counts as expired, because the relay refuses once the expiry is less
    // than or equal to now.
    fx.relay.clock.advance(120000);
    expect(await claimer.ask({ t: 'transfer.claim', id: late, codeHash: KEY('H') })).toMatchObject({ message: 'This transfer is unknown, used or expired' });
  });

  it('drops a hand-off after five wrong codes', async () => {
    const creator = await raw();
    await creator.ask(registration(name()));
    const id = `wrongcodes_${String(++seq).padStart(8, '0')}`;
    await creator.ask({ t: 'transfer.create', id, box: 'Ym94', nonce: 'bm9uY2U=', codeSalt: SALT, codeHash: KEY('H'), publicKey: KEY('P') });
    const claimer = await raw();
    // The fifth wrong code removes the hand-off, so the correct code that follows finds nothing.
    for (let i = 0; i < 5; i++) await claimer.ask({ t: 'transfer.claim', id, codeHash: KEY('X') });
    expect(await claimer.ask({ t: 'transfer.claim', id, codeHash: KEY('H') })).toMatchObject({ message: 'This transfer is unknown, used or expired' });
  });
});

describe('phone codes', () => {
  it('returns the code in its reply, creates the account on first verify and finds it by number afterwards', async () => {
    const c = await raw();
    // Counter 7 gives +44 20 7946 0007, which the relay stores without spaces as +442079460007.
    const phone = `+44 20 7946 ${String(++seq).padStart(4, '0')}`;
    expect(await c.ask({ t: 'phone.request', phone: '12', publicKey: KEY('P') })).toMatchObject({ message: 'Invalid phone number' });
    const asked = await c.ask({ t: 'phone.request', phone, publicKey: KEY('R'), deviceId: 'd' });
    expect(asked).toMatchObject({ t: 'ok', phone, isNew: true, publicKey: KEY('R') });
    expect(await c.ask({ t: 'phone.verify', phone, code: 'nope' })).toMatchObject({ message: 'Wrong code' });
    const done = await c.ask({ t: 'phone.verify', phone, code: asked.code });
    expect(done).toMatchObject({ t: 'ok', publicKey: KEY('R'), hasPassword: false });
    expect(done.username).toMatch(/^[a-z0-9_]{3,32}$/);
    // The number without spaces must lead to the same account. Its existing key R is returned and
    // the offered key S is ignored.
    const again = await c.ask({ t: 'phone.request', phone: phone.replace(/ /g, ''), publicKey: KEY('S') });
    expect(again).toMatchObject({ isNew: false, publicKey: KEY('R') });
    // The first code was spent, but the second request left a new one pending, so the answer is a
    // wrong code and not a call to request one.
    expect(await c.ask({ t: 'phone.verify', phone, code: asked.code })).toMatchObject({ message: 'Wrong code' });
    fx.relay.clock.advance(5 * 60 * 1000);
    expect(await c.ask({ t: 'phone.verify', phone, code: again.code })).toMatchObject({ message: 'Request a new code' });
  });
});
