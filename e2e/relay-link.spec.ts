/*
 * Drives the page's client object directly, without the screens, against a running relay: it
 * connects, sends a request the relay refuses, then sits through a relay restart. The client and
 * the list of events it emits are kept on window, so later evaluate calls reach the same objects.
 * The steps build on each other, because the final event list runs from the first connect.
 */
import { expect, type Stack, startStack, test, watchPage } from './helpers';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

test('the page client reaches the development relay, goes offline with it and comes back', async ({ page }) => {
  const seen = await watchPage(page);
  await page.goto(stack.pageUrl('link'));
  await page.evaluate(async () => {
    const w = window as any;
    // The crypto library loads asynchronously and must be ready before the client is built.
    await w.sodium.ready;
    const { QuorvelClient } = w.__quorvelRequire('lib/client');
    w.__events = [];
    w.__client = new QuorvelClient({ userDataDir: '/', onEvent: (e: unknown) => w.__events.push(e), appVersion: '2.0.7' });
    await w.__client.connect();
  });
  const status = await page.evaluate(() => (window as any).__client.status());
  expect(status).toMatchObject({ online: true, serverUrl: stack.relayUrl, serverLocked: true, unlocked: false });
  const reply = await page.evaluate(() =>
    (window as any).__client.request({ t: 'no.suchThing' }).then(
      () => 'ok',
      (e: Error) => e.message,
    ),
  );
  expect(reply).toBe('Unsupported request: no.suchThing');
  const logged = stack.relay.log.find((entry: any) => entry.dir === 'in' && entry.frame?.t === 'no.suchThing');
  // The caller passed just t; the client added the version and the request id, in that order, and
  // nothing else.
  expect(Object.keys(logged.frame)).toEqual(['t', 'v', '_id']);

  // The poll after this compares the whole event sequence, so one extra drop or reconnect would
  // fail it as surely as a missing one.
  await stack.relay.restart();
  await expect
    .poll(() => page.evaluate(() => (window as any).__events.map((e: any) => `${e.type}:${e.state}`).join(' ')), {
      timeout: 10_000,
    })
    .toBe('connection:online connection:offline connection:online');
  expect(await page.evaluate(() => (window as any).__client.status().online)).toBe(true);
  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
});
