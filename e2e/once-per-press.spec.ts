// A double click on a control whose request costs or changes something sends one request: the
// relay holds each request a while, so the second click lands while the first is still running.
import { type Browser, type Locator, type Page } from '@playwright/test';
import { walletsOf } from '../dev/relay/wallet';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test, TEST_PASSWORD } from './helpers';

/**
 * The resolved result of `signedInDevice`, taken from the helper's own signature. The tests use
 * its `page` and `seen`, the latter for the page's collected errors.
 */
type Device = Awaited<ReturnType<typeof signedInDevice>>;

let stack: Stack;
test.beforeEach(async () => {
  // Each test gets its own stack, so a delay, a wallet or a recorded frame from one test cannot
  // reach the frame counts of the next.
  stack = await startStack();
});
test.afterEach(async () => {
  // If the very first start throws, `stack` is still undefined, and the optional call keeps this
  // hook from failing on top of the real error.
  await stack?.stop();
});

/**
 * Finds the user through the search box. `hasText` matches substrings, so `first()` settles which
 * row is clicked when several names contain `username`.
 */
async function openChatWith(page: Page, username: string): Promise<void> {
  await page.fill('#search', username);
  await page.locator('#search-results .menu-item', { hasText: username }).first().click();
  await expect(page.locator('#chat-view')).toBeVisible();
}

/** An administrator `root` on the admin pane, with `username`'s account made and signed out. */
async function adminPanelBeside(browser: Browser, username: string): Promise<Device> {
  // The admin set is replaced before root signs in, so root's own sign-in already runs against the
  // new set.
  stack.relay.store.admins = new Set(['root']);
  const other = await signedInDevice(browser, stack, username);
  // Closing the context leaves the account on the relay with no page of its own behind it.
  await other.page.context().close();
  const root = await signedInDevice(browser, stack, 'root');
  const { page } = root;
  // A profile without `adminByConfig` after sign-in gets one reload, which makes the page fetch
  // its state anew. The later click on the admin entry waits up to 15 seconds for it to appear.
  if (!(await page.evaluate(async () => (await (window as any).quorvel.status()).profile))?.adminByConfig) {
    await page.reload();
    await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  }
  await page.click('#btn-settings');
  await page.locator('#settings-nav-admin').click({ timeout: 15_000 });
  return root;
}

/** The gifts dialog of alice's chat with bob, alice holding `balance` rockets. */
async function giftsForBob(browser: Browser, balance: number): Promise<Device> {
  // bob's account has to exist before alice searches for him.
  await signedInDevice(browser, stack, 'bob');
  // The balance is written straight into the relay's store before alice's page exists, so her page
  // cannot have seen an older one.
  walletsOf(stack.relay.store).wallets.set('alice', { balance, premiumUntil: 0 });
  const alice = await signedInDevice(browser, stack, 'alice');
  await openChatWith(alice.page, 'bob');
  await alice.page.click('#btn-attach');
  await alice.page.locator('.attach-item[data-attach="gift"]').click();
  // Waiting for this text proves that the dialog knows both the recipient and the balance before a
  // test picks a gift.
  await expect(alice.page.locator('#gifts-note')).toHaveText(`Подарок для bob · ${balance} 🚀`);
  return alice;
}

/**
 * Returns the locator and not its text, so the caller's `toHaveText` keeps retrying until the pane
 * has the balance.
 */
async function rocketsShown(page: Page): Promise<Locator> {
  await page.click('#btn-settings');
  await page.locator('.settings-nav-item[data-pane="rockets"]').click();
  return page.locator('#rockets-balance');
}

// Each gift is bought with one request: a catalogue gift and one month of Premium (150 rockets).
const GIFTS = [
  { name: 'a gift', type: 'gift.send', card: 'Торт', balance: 100, left: 75, pick: '#gifts-grid [data-id="cake"]', send: '#btn-gift-send' },
  { name: 'the Premium gift', type: 'gift.premium', card: 'Quorvel Premium', balance: 200, left: 50, pick: '#gifts-modes [data-mode="premium"]', send: '#btn-gift-premium-send' },
] as const;

// The sums are 100 − 75 = 25 for the cake and 200 − 50 = 150 for Premium. A second cake would
// leave 50. A second Premium month costs more than the 50 left, so there the balance alone could
// not show a repeat and the frame count has to.
for (const gift of GIFTS) {
  test(`a double click on ${gift.name} debits once and sends one gift card`, async ({ browser }) => {
    test.setTimeout(90_000);
    const { page, seen } = await giftsForBob(browser, gift.balance);
    await page.locator(gift.pick).click();
    // The delay is set last, just before the double click, and only for this request type, so
    // opening the dialog is not slowed.
    stack.relay.delay(gift.type, 800);
    await page.locator(gift.send).dblclick();
    // This assertion passes as soon as one card is there, so it serves as the wait; the checks
    // after it rule out a repeat.
    await expect(page.locator('#messages .gift-msg', { hasText: gift.card })).toHaveCount(1);
    expect(relayFrames(stack, gift.type)).toHaveLength(1);
    await expect(await rocketsShown(page)).toHaveText(String(gift.left));
    expect(walletsOf(stack.relay.store).wallets.get('alice')?.balance).toBe(gift.left);
    // The card reaches bob in a `send` frame of its own, apart from the purchase request. One
    // purchase with two cards would pass the checks on the debit and fail here.
    expect(relayFrames(stack, 'send').filter((f) => String(f.to) === 'bob')).toHaveLength(1);
    expect(seen.errors).toEqual([]);
  });
}

test('a double click on the password form sets the password once', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, seen } = await signedInDevice(browser, stack, 'alice');
  await page.click('#btn-settings');
  await page.locator('#settings-nav [data-pane="privacy"]').click();
  await page.click('#btn-set-password');
  await page.fill('#set-password-input', `${TEST_PASSWORD} again`);
  await page.fill('#set-password-confirm', `${TEST_PASSWORD} again`);
  stack.relay.delay('password.set', 800);
  await page.locator('#form-password button[type="submit"]').dblclick();
  await expect(page.locator('#toast')).toHaveText('Пароль задан');
  await expect(page.locator('#form-password')).toBeHidden();
  expect(relayFrames(stack, 'password.set')).toHaveLength(1);
  expect(seen.errors).toEqual([]);
});

test('a double click on block blocks once and the account stays blocked', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, seen } = await adminPanelBeside(browser, 'bob');
  const ban = page.locator('#admin-users .admin-user-row[data-username="bob"] [data-admin-act="ban"]');
  await expect(ban).toHaveAttribute('title', 'Заблокировать', { timeout: 15_000 });
  stack.relay.delay('admin.action', 800);
  await ban.dblclick();
  await expect(ban).toHaveAttribute('title', 'Разблокировать', { timeout: 15_000 });
  // The button's title flips between block and unblock, so a repeated click could send either
  // action. Comparing the whole list fails on a second ban as well as on an unban.
  expect(relayFrames(stack, 'admin.action').map((f) => [f.action, f.username])).toEqual([['ban', 'bob']]);
  expect(seen.errors).toEqual([]);
});

test('a double click on the grant dialog grants once', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, seen } = await adminPanelBeside(browser, 'bob');
  // bob may have no wallet yet, which counts as 0; the final check is relative to this figure.
  const before = walletsOf(stack.relay.store).wallets.get('bob')?.balance ?? 0;
  await page.locator('#admin-users .admin-user-row[data-username="bob"] [data-admin-act="grant"]').click({ timeout: 15_000 });
  await expect(page.locator('#grant-backdrop')).toBeVisible();
  await page.fill('#grant-rockets', '50');
  stack.relay.delay('admin.action', 800);
  await page.locator('#btn-grant-save').dblclick();
  await expect(page.locator('#toast')).toHaveText('Награды выданы');
  await expect(page.locator('#grant-backdrop')).toBeHidden();
  // The field is filled with the text '50', but the frame must carry the number 50, since
  // `toEqual` tells the two apart.
  expect(relayFrames(stack, 'admin.action').map((f) => [f.action, f.username, f.amount])).toEqual([['grantRockets', 'bob', 50]]);
  expect(walletsOf(stack.relay.store).wallets.get('bob')?.balance).toBe(before + 50);
  expect(seen.errors).toEqual([]);
});

test('a double click on the deletion confirm deletes once and lands on sign-in', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, seen } = await signedInDevice(browser, stack, 'alice');
  await page.click('#btn-settings');
  await page.click('#btn-delete-account');
  await expect(page.locator('#confirm-backdrop')).toBeVisible();
  stack.relay.delay('account.delete', 800);
  await page.locator('#btn-confirm-yes').dblclick();
  await expect(page.locator('#screen-auth')).toHaveClass(/active/, { timeout: 15_000 });
  await expect(page.locator('#toast')).toHaveText('Аккаунт удалён');
  // a second request still held by the relay would answer after the first and replace the notice
  await page.waitForTimeout(1_500);
  // The 1.5 second wait outlasts the 800 ms hold, so an answer to a second request would have
  // arrived by now. The first check of the toast alone could pass too early.
  await expect(page.locator('#toast')).toHaveText('Аккаунт удалён');
  expect(relayFrames(stack, 'account.delete')).toHaveLength(1);
  expect(seen.errors).toEqual([]);
});
