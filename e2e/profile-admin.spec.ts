// The administration pane in the built page: an account named as administrator by the relay
// opens it from the settings, sees the other accounts and blocks one.
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
  stack.relay.store.admins = new Set(['root']);
});
test.afterEach(async () => {
  await stack?.stop();
});

// Waits on the own profile's administrator flags reaching the settings navigation in the built page:
// the entry stays hidden after sign-in and after a resumed session, so the pane cannot be chosen yet.
test('an administrator lists the users and blocks one', async ({ browser }) => {
  test.setTimeout(90_000);
  const bob = await signedInDevice(browser, stack, 'bob');
  await bob.page.context().close();
  const { page, seen } = await signedInDevice(browser, stack, 'root');
  // the own profile, with the relay's administrator flags, arrives with the resumed session
  const profile = await page.evaluate(async () => (await (window as any).quorvel.status()).profile);
  test.info().annotations.push({ type: 'profile', description: JSON.stringify(profile) });
  if (!profile?.adminByConfig) {
    await page.reload();
    await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  }

  await page.click('#btn-settings');
  const nav = page.locator('#settings-nav-admin');
  await expect(nav).toBeVisible({ timeout: 15_000 });
  await nav.click();
  await expect(page.locator('#settings-pane-admin')).toBeVisible();

  const bobRow = page.locator('#admin-users .admin-user-row[data-username="bob"]');
  await expect(bobRow).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#admin-users .admin-user-row[data-username="root"]')).toBeVisible();
  await expect(page.locator('#admin-users-count')).toHaveText('2');
  await expect(bobRow.locator('[data-admin-act="ban"]')).toHaveAttribute('title', 'Заблокировать');

  await bobRow.locator('[data-admin-act="ban"]').click();
  await expect(page.locator('#toast')).toHaveText('Готово');
  await expect(bobRow.locator('.admin-tag', { hasText: 'заблокирован' })).toBeVisible({ timeout: 15_000 });
  await expect(bobRow).toHaveClass(/banned/);
  await expect(bobRow.locator('[data-admin-act="ban"]')).toHaveAttribute('title', 'Разблокировать');
  expect(relayFrames(stack, 'admin.action').map((f) => [f.action, f.username])).toEqual([['ban', 'bob']]);

  // the filter chip shows only the blocked account
  await page.locator('#admin-filters [data-filter="banned"]').click();
  await expect(page.locator('#admin-users .admin-user-row')).toHaveCount(1);
  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
});
