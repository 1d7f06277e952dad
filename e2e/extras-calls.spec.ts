// A call between two devices in the built page: ring, answer, decline and hang-up through the
// development relay, with the browser's stand-in microphone.
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { mediaStack, openChatWith } from './media-steps';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  },
});

const { signedIn, framesOf } = mediaStack();

async function ringBob(alice: Page, bob: Page): Promise<void> {
  await openChatWith(alice, 'bob_call');
  await expect(alice.locator('#btn-call-audio')).toBeVisible();
  await alice.click('#btn-call-audio');
  await expect(alice.locator('#call-overlay')).toBeVisible();
  await expect(alice.locator('#call-title')).toHaveText('bob_call');
  await expect(bob.locator('#call-ring')).toBeVisible();
  await expect(bob.locator('#ring-title')).toHaveText('alice_call');
}

test('a call rings, is answered, and ends on both devices when one hangs up', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob', 'bob_call');
  const alice = await signedIn(browser, 'alice', 'alice_call');
  await ringBob(alice.page, bob.page);

  await bob.page.click('#btn-ring-accept');
  await expect(bob.page.locator('#call-ring')).toBeHidden();
  await expect(bob.page.locator('#call-overlay')).toBeVisible();
  await expect(bob.page.locator('#call-title')).toHaveText('alice_call');
  expect(framesOf('call.answer')).toHaveLength(1);
  // The caller builds its leg to the callee and offers through the relay, addressed to bob.
  await expect.poll(() => framesOf('call.signal').some((f) => f.to === 'bob_call' && typeof f.sdp === 'string')).toBe(true);

  await alice.page.click('#btn-call-end');
  await expect(alice.page.locator('#call-overlay')).toBeHidden();
  await expect(bob.page.locator('#call-overlay')).toBeHidden();
  expect(framesOf('call.hangup')).toHaveLength(1);
  // Nothing is left behind: a new call can be placed at once.
  await alice.page.click('#btn-call-audio');
  await expect(bob.page.locator('#call-ring')).toBeVisible();
  await alice.page.click('#btn-call-end');
  await expect(bob.page.locator('#call-ring')).toBeHidden();
  for (const device of [alice, bob]) {
    expect(device.seen.errors).toEqual([]);
    expect(device.seen.violations).toEqual([]);
  }
});

test('media flows peer to peer: both panels go live with the other side\u2019s tile', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob', 'bob_call');
  const alice = await signedIn(browser, 'alice', 'alice_call');
  await ringBob(alice.page, bob.page);
  await bob.page.click('#btn-ring-accept');
  for (const [page, peer] of [[alice.page, 'bob_call'], [bob.page, 'alice_call']] as const) {
    await expect(page.locator('#call-live-pill')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#call-timer')).toBeVisible();
    await expect(page.locator(`#call-videos .call-tile[data-peer="${peer}"]`)).toHaveCount(1);
  }
  // Candidates went through the relay as signals; the media did not.
  expect(framesOf('call.signal').some((f) => f.candidate)).toBe(true);
  await bob.page.click('#btn-call-end');
  await expect(alice.page.locator('#call-overlay')).toBeHidden();
});

test('a declined call ends on the caller with the notice', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob', 'bob_call');
  const alice = await signedIn(browser, 'alice', 'alice_call');
  await ringBob(alice.page, bob.page);
  await bob.page.click('#btn-ring-decline');
  await expect(bob.page.locator('#call-ring')).toBeHidden();
  await expect(alice.page.locator('#call-overlay')).toBeHidden();
  await expect(alice.page.locator('#toast')).toHaveText(/Звонок отклонён|Call declined/);
  expect(framesOf('call.decline')).toHaveLength(1);
});
