// The check every browser test runs: a console error or an uncaught error on any page fails the test,
// however the page was opened, unless the test names that error and it does show up.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { test } from './helpers';

type Opened = { page: Page; context: BrowserContext; browser: Browser };

const ways: Array<[string, (f: Opened) => Promise<Page>]> = [
  ['the page fixture', async ({ page }) => page],
  ['a page of the context fixture', async ({ context }) => context.newPage()],
  ['a context of its own', async ({ browser }) => (await browser.newContext()).newPage()],
];

for (const [way, open] of ways) {
  test(`a console error on ${way} fails the test`, async ({ page, context, browser }) => {
    test.fail();
    const probe = await open({ page, context, browser });
    await probe.evaluate(() => console.error('probe error'));
  });
}

test('an uncaught error fails the test', async ({ page }) => {
  test.fail();
  const thrown = page.waitForEvent('pageerror');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('probe error');
    });
  });
  await thrown;
});

test('an error the test names passes', async ({ page, consoleErrors }) => {
  consoleErrors.expect(/^probe error$/);
  await page.evaluate(() => console.error('probe error'));
});

test('an error the test names fails the test when it never shows up', async ({ page, consoleErrors }) => {
  test.fail();
  consoleErrors.expect(/^probe error$/);
  await page.evaluate(() => console.warn('probe error'));
});
