import { expect, test } from '@playwright/test';
import { startStack, type Stack } from './helpers';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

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
  await page.evaluate(() => (window as any).__client.disconnect());
  await page.evaluate(make);
  const locked = await page.evaluate(() => (window as any).__events.filter((e: any) => e.type === 'session'));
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
  expect(claimed).toBe(out.sk);
  expect(errors).toEqual([]);
  const logged = JSON.stringify(stack.relay.log);
  for (const secret of ['page-pass-1', 'app-pass-1', 'page note', out.sk]) expect(logged).not.toContain(secret);
});
