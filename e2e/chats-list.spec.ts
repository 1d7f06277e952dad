// The chat list and its folders in the built page, two devices against the development relay:
// what a user sees arrive live, what the list reads back after a reload, and folders that follow
// the account.
import { type Browser, type Page } from '@playwright/test';
import { expect, type Stack, startStack, test, watchPage } from './helpers';

/**
 * Typed into both the password and the confirmation field at registration, which must agree.
 */
const PASSWORD = 'correct horse battery';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

/**
 * Each call opens its own browser context with separate storage, so two names act as two devices.
 * It registers the account instead of logging in, so a name can be used once per stack.
 */
async function signedIn(browser: Browser, name: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Watching begins before the first navigation, so errors thrown while the page loads are
  // collected too.
  const seen = await watchPage(page);
  await page.goto(stack.pageUrl(name));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  // The auth screen can be visible before the script has set up its window API, which `send`
  // relies on later.
  await page.waitForFunction(() => typeof (window as any).quorvel?.status === 'function');
  await page.locator('.auth-tab[data-tab="register"]').click();
  await page.fill('#auth-username', name);
  await page.fill('#auth-password', PASSWORD);
  await page.fill('#auth-confirm', PASSWORD);
  await page.click('#btn-auth');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  return { page, errors: seen.errors };
}

/**
 * Sends through the window API, so the sender needs no open chat and the composer plays no part.
 */
async function send(page: Page, to: string, text: string): Promise<void> {
  await page.evaluate(({ to, text }) => (window as any).quorvel.send({ to, text }), { to, text });
}

/**
 * The key is the other side's username, or 'saved' for the chat with oneself.
 */
const row = (page: Page, key: string) => page.locator(`#chat-list .chat-item[data-peer="${key}"]`);

test('a live message shows with its count; after a reload the list reads the decrypted preview back', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await expect(alice.page.locator('#chat-empty')).toBeVisible();

  // The angle brackets test escaping: inserted as markup, `<noon>` would become an element and the
  // row would read 'lunch at ?'.
  await send(bob.page, 'alice', 'lunch at <noon>?');
  await expect(row(alice.page, 'bob').locator('.chat-item-last')).toHaveText('lunch at <noon>?');
  // Alice has no chat open, so each arriving message stays unread: 1 here, 2 after the next.
  await expect(row(alice.page, 'bob').locator('.unread-badge')).toHaveText('1');
  await expect(alice.page.locator('#chat-empty')).toBeHidden();
  await send(bob.page, 'alice', 'second');
  await expect(row(alice.page, 'bob').locator('.unread-badge')).toHaveText('2');

  await alice.page.reload();
  await expect(alice.page.locator('#screen-main')).toHaveClass(/active/);
  await expect(row(alice.page, 'bob').locator('.chat-item-last')).toHaveText('second');
  await expect(row(alice.page, 'bob').locator('.unread-badge')).toHaveText('2');
  // the sender's own list knows the chat from the relay as well
  await bob.page.reload();
  await expect(row(bob.page, 'alice').locator('.chat-item-last')).toHaveText('second');
  // One's own messages are not unread, so the badge must be absent from the row, not merely
  // hidden.
  await expect(row(bob.page, 'alice').locator('.unread-badge')).toHaveCount(0);

  const log = JSON.stringify(stack.relay.log);
  expect(log).not.toContain('lunch at');
  expect(alice.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
});

test('a folder made in the dialog becomes a tab that picks its chats, and follows the account after a reload', async ({ browser }) => {
  const carol = await signedIn(browser, 'carol');
  const dave = await signedIn(browser, 'dave');
  await send(carol.page, 'dave', 'hello dave');
  // A message to oneself creates the chat that the folder will pick out later.
  await send(dave.page, 'dave', 'note to self');
  await expect(row(dave.page, 'carol')).toBeVisible();
  // a send from the API is no live event on its own device: the relay's list brings the chat
  await dave.page.reload();
  await expect(dave.page.locator('#screen-main')).toHaveClass(/active/);
  await expect(row(dave.page, 'saved')).toBeVisible();
  // With no folder made yet there is nothing to switch between, so the tab bar stays hidden.
  await expect(dave.page.locator('#folder-tabs')).toBeHidden();

  await dave.page.click('#btn-menu');
  await dave.page.click('.drawer-item[data-drawer="folders"]');
  await expect(dave.page.locator('#folder-backdrop')).toBeVisible();
  await dave.page.click('#btn-folder-new');
  // Saving without a name is refused and the form stays open, so the steps below go on in the same
  // dialog.
  await dave.page.click('#btn-folder-save');
  await expect(dave.page.locator('#folder-error')).toHaveText('Введите название папки');
  await dave.page.fill('#folder-name', 'Мои');
  // With private chats off and saved ones on, the folder leaves out carol's chat and keeps dave's
  // own, hence the single row expected below.
  await dave.page.locator('#folder-kinds input[data-kind="private"]').uncheck();
  await dave.page.locator('#folder-kinds input[data-kind="saved"]').check();
  await dave.page.click('#btn-folder-save');
  await expect(dave.page.locator('#toast')).toHaveText('Папка «Мои» сохранена');
  await dave.page.click('#btn-folder-close');

  const tabs = dave.page.locator('#folder-tabs .folder-tab');
  // The tab for all chats comes first and the new folder second, which the `nth` calls rely on.
  await expect(tabs).toHaveCount(2);
  await tabs.nth(1).click();
  await expect(dave.page.locator('#chat-list .chat-item')).toHaveCount(1);
  await expect(row(dave.page, 'saved')).toBeVisible();

  await dave.page.reload();
  await expect(dave.page.locator('#screen-main')).toHaveClass(/active/);
  await expect(tabs).toHaveCount(2);
  await expect(tabs.nth(1)).toContainText('Мои');
  // The folder outlives the reload but the chosen tab does not: the list opens on all chats again,
  // so carol's row is back.
  await expect(tabs.nth(0)).toHaveClass(/active/);
  await expect(row(dave.page, 'carol')).toBeVisible();
  expect(dave.errors).toEqual([]);
});
