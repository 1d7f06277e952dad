// The profile overlay and editor in the built page, against the development relay: the own name in
// the sidebar, an edit that survives a reload, and the new name as another account sees it.
import { type Browser, type Page } from '@playwright/test';
import { expect, type Stack, startStack, test, watchPage } from './helpers';

/**
 * Used for every account registered in these tests; the password and confirmation fields must
 * receive the same text.
 */
const PASSWORD = 'correct horse battery';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

async function register(page: Page, device: string, username: string): Promise<void> {
  await page.goto(stack.pageUrl(device));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  // The auth screen being active does not prove that the page's API is installed. Waiting for the
  // status function holds back the clicks until the script behind the form has run that far.
  await page.waitForFunction(() => typeof (window as any).quorvel?.status === 'function');
  await page.locator('.auth-tab[data-tab="register"]').click();
  await page.fill('#auth-username', username);
  await page.fill('#auth-password', PASSWORD);
  await page.fill('#auth-confirm', PASSWORD);
  await page.click('#btn-auth');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
}

/**
 * Each device gets a browser context of its own, so storage is not shared and two accounts can be
 * signed in side by side.
 */
async function device(browser: Browser, name: string, username: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The watch is set before register navigates, so errors and policy violations from the first
  // load are collected too.
  const seen = await watchPage(page);
  await register(page, name, username);
  return { context, page, seen };
}

test('the own profile is edited, kept across a reload and seen by another account', async ({ browser }) => {
  const alice = await device(browser, 'alice', 'alice_p');
  const page = alice.page;

  // Until a display name is set, the username stands in for it, and the avatar shows its first
  // letter in upper case: alice_p gives A.
  await expect(page.locator('#me-name')).toHaveText('alice_p');
  await expect(page.locator('#me-avatar')).toHaveText('A');

  await page.click('#btn-my-profile');
  await expect(page.locator('#profile-backdrop')).toBeVisible();
  await expect(page.locator('#profile-handle')).toHaveText('@alice_p');
  await expect(page.locator('#profile-presence')).toHaveText('Это вы');
  // A safety number compares two parties, so the own profile has none to show; bob's view of alice
  // further down does.
  await expect(page.locator('#profile-safety')).toBeHidden();

  await page.click('#btn-profile-edit');
  await expect(page.locator('#profile-form')).toBeVisible();
  await page.fill('#profile-name', 'Alice Liddell');
  await page.fill('#profile-bio', 'Down the rabbit hole');
  // The colour is picked inside the form, and its effect is checked on the sidebar avatar after
  // the submit.
  await page.locator('#profile-colors .avatar-swatch[data-color="amber"]').click();
  await page.locator('#profile-form button[type="submit"]').click();

  // The form closing marks the end of the save. The overlay and the sidebar must then both show
  // the new name without a reload.
  await expect(page.locator('#profile-form')).toBeHidden();
  await expect(page.locator('#profile-display')).toHaveText('Alice Liddell');
  await expect(page.locator('#profile-view-bio')).toHaveText('Down the rabbit hole');
  await expect(page.locator('#me-name')).toHaveText('Alice Liddell');
  await expect(page.locator('#me-avatar')).toHaveAttribute('data-color', 'amber');

  // The reload drops what the page held in memory, so the name and bio seen next come from stored
  // data.
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await expect(page.locator('#me-name')).toHaveText('Alice Liddell');
  await page.click('#btn-my-profile');
  await expect(page.locator('#profile-display')).toHaveText('Alice Liddell');
  await expect(page.locator('#profile-view-bio')).toHaveText('Down the rabbit hole');
  await page.click('#btn-profile-close');
  await expect(page.locator('#profile-backdrop')).toBeHidden();

  const bob = await device(browser, 'bob', 'bob_p');
  // The search is by username but the row is picked by display name, so finding it shows that the
  // edit reached the relay and is handed to other accounts.
  await bob.page.fill('#search', 'alice_p');
  const row = bob.page.locator('#search-results .search-row', { hasText: 'Alice Liddell' });
  await expect(row).toBeVisible();
  await row.click();
  await expect(bob.page.locator('#chat-view')).toBeVisible();
  await bob.page.click('#btn-peer-profile');
  await expect(bob.page.locator('#profile-backdrop')).toBeVisible();
  await expect(bob.page.locator('#profile-display')).toHaveText('Alice Liddell');
  await expect(bob.page.locator('#profile-view-bio')).toHaveText('Down the rabbit hole');
  // Eleven groups of five digits, each with a space after it, then a twelfth without one: 60
  // digits in 71 characters.
  await expect(bob.page.locator('#profile-safety-number')).toHaveText(/^(\d{5} ){11}\d{5}$/);
  // The same overlay serves both cases; the edit button must be offered for the own profile and
  // not for someone else's.
  await expect(bob.page.locator('#btn-profile-edit')).toBeHidden();

  for (const seen of [alice.seen, bob.seen]) {
    expect(seen.errors).toEqual([]);
    expect(seen.violations).toEqual([]);
  }
  // These contexts were opened by hand rather than through the page fixture, so the test closes
  // them itself.
  await alice.context.close();
  await bob.context.close();
});
