/*
 * Drives the client library directly inside the built page, against a relay shared by both tests,
 * to show that account storage and key handling work in a browser. Each test evaluates the `make`
 * script to put a connected client and its event list on `window`, and later evaluations work on
 * those two globals. Results come back as plain data and are checked on the Node side, where the
 * relay's log is also searched for secrets.
 */
import { expect, type Stack, startStack, test } from './helpers';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

/**
 * Kept as source text and evaluated in the page. Sodium must be ready before the client is built,
 * and the event list must exist before it, since the handler pushes into it. Running the script
 * again on the same page replaces both globals: a new client over the data already stored, with an
 * empty list.
 */
const make = `(async () => {
  const w = window; await w.sodium.ready;
  const { QuorvelClient } = w.__quorvelRequire('lib/client');
  w.__events = [];
  w.__client = new QuorvelClient({ userDataDir: '/', onEvent: (e) => w.__events.push(e), appVersion: '2.0.7' });
  await w.__client.connect();
})()`;

test('register, local notes, app lock and a key hand-off work in the page as under Node', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.pageUrl('acc1'));
  await page.evaluate(make);
  const out = await page.evaluate(async () => {
    const c = (window as any).__client;
    const r = await c.register({ username: 'page_user', password: 'page-pass-1' });
    const notes = await c.saveLocalNotes([{ id: 'n1', text: 'page note' }]);
    const back = await c.getLocalNotes();
    const lock = await c.setAppPassword('app-pass-1');
    const t = await c.transferStart();
    return { r, notes: notes.length, back: back[0].text, lock, code: t.code, deviceId: c.ensureDeviceId(), pk: c.publicKey, sk: c.secretKey, payload: t.payload };
  });
  expect(out.r).toEqual({ username: 'page_user' });
  expect(out.back).toBe('page note');
  expect(out.lock).toEqual({ enabled: true });
  expect(out.deviceId).toMatch(/^[0-9a-f]{32}$/);
  // The old client goes offline and a second one is built without a reload. It has only what was
  // stored, so the app password set earlier makes it come up locked until `unlockApp`.
  await page.evaluate(() => (window as any).__client.disconnect());
  await page.evaluate(make);
  const locked = await page.evaluate(() => (window as any).__events.filter((e: any) => e.type === 'session'));
  // Exactly one session event is expected, and it already names the account although its key is
  // still locked.
  expect(locked).toEqual([{ type: 'session', state: 'locked', username: 'page_user', appLock: true }]);
  const status = await page.evaluate(async () => (window as any).__client.unlockApp('app-pass-1'));
  expect(status).toMatchObject({ unlocked: true, username: 'page_user' });

  const other = await page.context().newPage();
  await other.goto(stack.pageUrl('acc2'));
  await other.evaluate(make);
  const claimed = await other.evaluate(
    async ([payload, code]) => {
      const c = (window as any).__client;
      await c.transferClaim({ payload, code });
      return c.secretKey;
    },
    [out.payload, out.code],
  );
  // The claiming device ends up with the very secret key the first one holds, not a new one.
  expect(claimed).toBe(out.sk);
  expect(errors).toEqual([]);
  const logged = JSON.stringify(stack.relay.log);
  // The whole log is serialised, so a secret would be found in any field of any frame.
  for (const secret of ['page-pass-1', 'app-pass-1', 'page note', out.sk]) expect(logged).not.toContain(secret);
});

test('phone sign-in, switching, forgetting and a damaged registry behave in the page as under Node', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.pageUrl('acc3'));
  await page.evaluate(make);
  const out = await page.evaluate(async () => {
    const w = window as any;
    const c = w.__client;
    const fs = c.platform.fs;
    const phone = '+1 (555) 0100-200';
    const asked = await c.requestCode(phone);
    const phoned = await c.verifyCode({ phone, code: asked.code });
    const phoneRecord = JSON.parse(fs.readFileSync(c.file, 'utf8'));
    await c.register({ username: 'page_second', password: 'page-pass-2' });
    // Drops the events of the registration, so `switched` holds only what the account switch
    // itself raises.
    w.__events.length = 0;
    await c.switchAccount(phoned.username);
    const switched = w.__events.map((e: any) => `${e.type}:${e.state}`);
    const forgot = await c.forgetAccount('page_second');
    const listed = c.listAccounts().map((r: any) => r.username);
    const whole = fs.readFileSync(c.accountsFile, 'utf8');
    // Without its last 10 characters the registry no longer parses. The next registration must
    // keep the damaged text beside it as `.unreadable` and start a new list, which is why `after`
    // names only page_third.
    const truncated = whole.slice(0, whole.length - 10);
    fs.writeFileSync(c.accountsFile, truncated, 'utf8');
    await c.register({ username: 'page_third', password: 'page-pass-3' });
    return {
      phoned,
      phoneKeys: Object.keys(phoneRecord),
      sealedWith: phoneRecord.sealedWith,
      switched,
      unlocked: c.secretKey !== null,
      forgot,
      listed,
      aside: fs.readFileSync(`${c.accountsFile}.unreadable`, 'utf8') === truncated,
      after: c.listAccounts().map((r: any) => r.username),
      notes: typeof w.QuorvelNotes?.normalizeAll === 'function' && w.QuorvelNotes.MAX_ITEMS === 500,
    };
  });
  expect(out.phoned.hasPassword).toBe(false);
  expect(out.phoneKeys).toEqual(['username', 'phone', 'salt', 'sealed', 'nonce', 'publicKey', 'token', 'sealedWith', 'hasPassword']);
  // An account made by phone code has no password to seal its key with, so the record says
  // 'device' and `hasPassword` is false.
  expect(out.sealedWith).toBe('device');
  expect(out.switched).toEqual(['connection:offline', 'connection:online', 'session:unlocked', 'session:unlocked']);
  expect(out.unlocked).toBe(true);
  // page_second was not the active account when forgotten, so the phone account stays active and
  // no switch happens.
  expect(out.forgot).toEqual({ active: out.phoned.username, switched: false });
  expect(out.listed).toEqual([out.phoned.username]);
  expect(out.aside).toBe(true);
  expect(out.after).toEqual(['page_third']);
  expect(out.notes).toBe(true);
  expect(errors).toEqual([]);
  const logged = JSON.stringify(stack.relay.log);
  for (const secret of ['page-pass-2', 'page-pass-3']) expect(logged).not.toContain(secret);
});
