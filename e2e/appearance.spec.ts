// Appearance in the built page: with no session yet the page takes the default settings and so
// speaks Russian from the sign-in screen on; a resumed session applies the account's own settings.
import { type Page } from '@playwright/test';
import { expect, type Stack, startStack, test, watchPage } from './helpers';

let stack: Stack;
// One relay serves both tests. They open different devices, 'ru' and 'look', so the account
// registered on the second is not found on the first.
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/** The accent, theme classes, chat pattern and reduced-motion mark the page carries. */
const lookOf = (page: Page) =>
  page.evaluate(() => ({
    accent: document.body.dataset.accent,
    themes: [...document.body.classList].filter((c) => c.startsWith('theme-')),
    wallpaper: [...document.getElementById('chat-view')!.classList].filter((c) => c.startsWith('wallpaper-')),
    reduceMotion: document.documentElement.classList.contains('reduce-motion'),
  }));

test('a fresh device opens on the sign-in screen in Russian with the default look', async ({ page }) => {
  const watch = await watchPage(page);
  await page.goto(stack.pageUrl('ru'));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('#btn-auth')).toHaveText('Войти');
  await expect(page.locator('.auth-tab[data-tab="login"]')).toHaveText('Войти');
  await expect(page.locator('.auth-tab[data-tab="register"]')).toHaveText('Создать аккаунт');

  await page.locator('.auth-tab[data-tab="register"]').click();
  await expect(page.locator('#btn-auth')).toHaveText('Создать аккаунт');
  // Only the opening word is pinned; the rest of the sentence can change without breaking the
  // test.
  await expect(page.locator('#auth-legal-prefix')).toHaveText(/^Регистрируясь/);

  const look = await lookOf(page);
  // The two defaults show differently: the dark theme leaves no class at all, while the absence of
  // a pattern is marked by the class `wallpaper-none`.
  expect(look).toEqual({ accent: 'violet', themes: [], wallpaper: ['wallpaper-none'], reduceMotion: false });
  expect(watch.errors).toEqual([]);
  expect(watch.violations).toEqual([]);
});

test("a resumed session applies the account's own settings", async ({ page }) => {
  const watch = await watchPage(page);
  await page.goto(stack.pageUrl('look'));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  await page.locator('.auth-tab[data-tab="register"]').click();
  await page.fill('#auth-username', 'painter');
  await page.fill('#auth-password', 'correct horse battery');
  await page.fill('#auth-confirm', 'correct horse battery');
  await page.click('#btn-auth');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  // Settings go in through the window API, not the settings pane. `evaluate` waits for the
  // returned promise, so the reload below starts only after the save has been answered. Each of
  // the five values differs from the default checked in the first test, so none can match by
  // accident.
  await page.evaluate(() =>
    (window as any).quorvel.saveSettings({
      language: 'en',
      theme: 'light',
      accent: 'mint',
      wallpaper: 'dots',
      reduceMotion: true,
    }),
  );

  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The sign-in button is on a screen that is no longer active, but its text can still be read. It
  // shows that the account's language reaches the whole page, not only the visible screen.
  await expect(page.locator('#btn-auth')).toHaveText('Sign in');
  const look = await lookOf(page);
  expect(look).toEqual({ accent: 'mint', themes: ['theme-light'], wallpaper: ['wallpaper-dots'], reduceMotion: true });
  expect(watch.errors).toEqual([]);
});
