// Local notes in the built page against the development relay: they survive a reload, a due
// reminder fires, and nothing of them reaches the relay.
import { expect, test, type Page } from '@playwright/test';
import { startStack, watchPage, type Stack } from './helpers';

const PASSWORD = 'correct horse battery';
const NOTE_TEXT = 'secret shopping list 7f3a';
const REMINDER_TEXT = 'call the dentist 9b1c';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

async function register(page: Page, username: string): Promise<void> {
  await page.goto(stack.pageUrl('alice'));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  await page.waitForFunction(() => typeof (window as any).quorvel?.status === 'function');
  await page.locator('.auth-tab[data-tab="register"]').click();
  await page.fill('#auth-username', username);
  await page.fill('#auth-password', PASSWORD);
  await page.fill('#auth-confirm', PASSWORD);
  await page.click('#btn-auth');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
}

async function openNotes(page: Page): Promise<void> {
  await page.click('#btn-menu');
  await expect(page.locator('#drawer')).toBeVisible();
  await page.locator('.drawer-item[data-drawer="notes"]').click();
  await expect(page.locator('#notes-backdrop')).toBeVisible();
}

/** A local date-and-time field value a minute before now, in the page's own time zone. */
async function aMinuteAgo(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date(Date.now() - 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
  });
}

test('notes are kept on the device across a reload and never reach the relay', async ({ page }) => {
  const seen = await watchPage(page);
  await register(page, 'notes_user');
  await openNotes(page);
  await expect(page.locator('#notes-empty')).toBeVisible();

  await page.fill('#notes-title-input', 'Groceries');
  await page.fill('#notes-text-input', NOTE_TEXT);
  await page.click('#btn-notes-save');
  await expect(page.locator('#toast')).toHaveText('Запись сохранена');
  await expect(page.locator('.note-card')).toHaveCount(1);

  await page.selectOption('#notes-kind', 'reminder');
  await expect(page.locator('#notes-due-label')).toHaveText('Напомнить');
  await page.fill('#notes-text-input', REMINDER_TEXT);
  await page.fill('#notes-due-input', await aMinuteAgo(page));
  await page.click('#btn-notes-save');
  await expect(page.locator('.note-card')).toHaveCount(2);
  // the reminder ticker runs every 5 s: the past-due reminder is announced and marked done
  const reminder = page.locator('.note-card', { hasText: REMINDER_TEXT });
  await expect(reminder).toHaveClass(/done/, { timeout: 12_000 });

  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await openNotes(page);
  await expect(page.locator('.note-card', { hasText: NOTE_TEXT })).toContainText('Groceries');
  await expect(page.locator('.note-card', { hasText: REMINDER_TEXT })).toHaveClass(/done/);

  // search narrows the list without regard to case
  await page.fill('#notes-search', 'SHOPPING');
  await expect(page.locator('.note-card')).toHaveCount(1);

  const log = JSON.stringify(stack.relay.log);
  expect(log).toContain('notes_user');
  for (const text of [NOTE_TEXT, REMINDER_TEXT, 'Groceries']) expect(log).not.toContain(text);
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});

test('the radio opens from the drawer with an empty station and closes again', async ({ page }) => {
  const seen = await watchPage(page);
  await register(page, 'radio_user');
  await page.click('#btn-menu');
  await page.locator('.drawer-item[data-drawer="rovenga"]').click();
  await expect(page.locator('#fm-overlay')).toBeVisible();
  await expect(page.locator('#drawer')).toBeHidden();
  await expect(page.locator('#fm-list-count')).toHaveText(/\d+ трек/);
  await page.click('#btn-fm-close');
  await expect(page.locator('#fm-overlay')).toBeHidden();
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});
