// A double click on a control whose request costs or changes something sends one request: the
// relay holds each request a while, so the second click lands while the first is still running.
import { expect, test, type Page } from '@playwright/test';
import { walletsOf } from '../dev/relay/wallet';
import { relayFrames, signedInDevice, startStack, TEST_PASSWORD, type Stack } from './helpers';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

async function openChatWith(page: Page, username: string): Promise<void> {
  await page.fill('#search', username);
  await page.locator('#search-results .menu-item', { hasText: username }).first().click();
  await expect(page.locator('#chat-view')).toBeVisible();
}

test('a double click on a gift debits once and sends one gift card', async ({ browser }) => {
  test.setTimeout(90_000);
  await signedInDevice(browser, stack, 'bob');
  walletsOf(stack.relay.store).wallets.set('alice', { balance: 100, premiumUntil: 0 });
  const { page, seen } = await signedInDevice(browser, stack, 'alice');
  await openChatWith(page, 'bob');
  await page.click('#btn-attach');
  await page.locator('.attach-item[data-attach="gift"]').click();
  await expect(page.locator('#gifts-note')).toHaveText('Подарок для bob · 100 🚀');
  await page.locator('#gifts-grid [data-id="cake"]').click();
  stack.relay.delay('gift.send', 800);
  await page.locator('#btn-gift-send').dblclick();
  await expect(page.locator('#messages .gift-msg', { hasText: 'Cake' })).toHaveCount(1);
  expect(relayFrames(stack, 'gift.send')).toHaveLength(1);
  await page.click('#btn-settings');
  await page.locator('.settings-nav-item[data-pane="rockets"]').click();
  await expect(page.locator('#rockets-balance')).toHaveText('75');
  expect(relayFrames(stack, 'send').filter((f) => String(f.to) === 'bob')).toHaveLength(1);
  expect(seen.errors).toEqual([]);
});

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
  stack.relay.store.admins = new Set(['root']);
  const bob = await signedInDevice(browser, stack, 'bob');
  await bob.page.context().close();
  const { page, seen } = await signedInDevice(browser, stack, 'root');
  if (!(await page.evaluate(async () => (await (window as any).quorvel.status()).profile))?.adminByConfig) {
    await page.reload();
    await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  }
  await page.click('#btn-settings');
  await page.locator('#settings-nav-admin').click({ timeout: 15_000 });
  const ban = page.locator('#admin-users .admin-user-row[data-username="bob"] [data-admin-act="ban"]');
  await expect(ban).toHaveAttribute('title', 'Заблокировать', { timeout: 15_000 });
  stack.relay.delay('admin.action', 800);
  await ban.dblclick();
  await expect(ban).toHaveAttribute('title', 'Разблокировать', { timeout: 15_000 });
  expect(relayFrames(stack, 'admin.action').map((f) => [f.action, f.username])).toEqual([['ban', 'bob']]);
  expect(seen.errors).toEqual([]);
});
