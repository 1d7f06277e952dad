// Achievements, statistics, mood and the dialog flame in the built page, against the development
// relay: what the relay computes is what the overlays and chips show.
import { type Page } from '@playwright/test';
import { expect, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Two signed-in accounts exchange one message each, and everything checked afterwards on alice's
 * page follows from that exchange or from the mood she sets. The steps build on each other: the
 * flame, achievements and statistics are read only after her reply is shown. Every test gets a
 * fresh stack, so the exact counts do not depend on earlier runs.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

/**
 * The drawer must be closed beforehand, since this starts from the menu button on the main screen.
 */
async function fromDrawer(page: Page, entry: string): Promise<void> {
  await page.click('#btn-menu');
  await page.locator(`.drawer-item[data-drawer="${entry}"]`).click();
}

test('a send lights the flame, and the overlays and the mood show what the relay keeps', async ({ browser }) => {
  const bob = await signedInDevice(browser, stack, 'bob');
  const alice = await signedInDevice(browser, stack, 'alice');
  const page = alice.page;

  // Sent through the page's own interface object, without touching bob's screen.
  await bob.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'first contact' }));
  // Alice's page starts again with the message already sent, and the resumed session must bring up
  // the chat with bob.
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await page.locator('#chat-list .chat-item-title', { hasText: 'bob' }).first().click();
  await expect(page.locator('#messages .msg.in', { hasText: 'first contact' })).toBeVisible();
  await page.fill('#composer-input', 'hello back');
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#messages .msg.out', { hasText: 'hello back' })).toBeVisible();
  // Both sides have now written, and the streak stands at its first day, hence the count of 1 and
  // the singular wording in the title.
  const flame = page.locator('#peer-streak');
  await expect(flame).toBeVisible();
  await expect(flame).toHaveClass(/lit/);
  await expect(page.locator('#peer-streak-count')).toHaveText('1');
  await expect(flame).toHaveAttribute('title', 'Огонёк диалога: 1 день подряд');

  await fromDrawer(page, 'achievements');
  await expect(page.locator('#achievements-backdrop')).toBeVisible();
  await expect(page.locator('#ach-summary')).toContainText('Уровень');
  await expect(page.locator('#ach-summary')).toContainText('XP');
  await expect(page.locator('#ach-slots select')).toHaveCount(3);
  await expect(page.locator('#ach-list .ach-card').first()).toBeVisible();
  await expect(page.locator('#ach-empty')).toBeHidden();
  await page.click('#btn-achievements-close');
  await expect(page.locator('#achievements-backdrop')).toBeHidden();

  await fromDrawer(page, 'stats');
  await expect(page.locator('#stats-backdrop')).toBeVisible();
  await expect(page.locator('#stats-totals .stats-cell')).toHaveCount(9);
  await expect(page.locator('#stats-empty')).toBeHidden();
  // `toISOString` gives the UTC date, so the newest day is expected in UTC: at 01:30 on 2 May in a
  // UTC+3 zone this is still 1 May.
  const today = new Date().toISOString().slice(0, 10);
  await expect(page.locator('#stats-series .stats-day').first()).toHaveText(today);
  await page.selectOption('#stats-range', '30');
  await expect(page.locator('#stats-empty')).toBeHidden();
  // Presses the backdrop near its corner, outside the dialog, to check the way of closing that
  // needs no button.
  await page.locator('#stats-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#stats-backdrop')).toBeHidden();

  await page.click('#btn-my-profile');
  await expect(page.locator('#profile-backdrop')).toBeVisible();
  await page.click('#btn-profile-edit');
  // 14400000 ms is 4 × 3600 × 1000, four hours. It is chosen first because pressing a mood saves
  // it at once, as the notice shows.
  await page.selectOption('#profile-mood-ttl', '14400000');
  await page.locator('#profile-mood-options [data-mood="busy"]').click();
  await expect(page.locator('#toast')).toHaveText('Настроение обновлено');
  await expect(page.locator('#profile-mood-options [data-mood="busy"]')).toHaveClass(/active/);
  // Cancel leaves the editor, yet the mood stays because it was already saved.
  await page.click('#btn-profile-cancel');
  await expect(page.locator('#profile-mood')).toBeVisible();
  await expect(page.locator('#profile-mood')).toContainText('Занят(а)');
  // A few seconds of the four hours have passed, so the remaining time may read 3 or 4 depending
  // on rounding.
  await expect(page.locator('#profile-mood')).toContainText(/[34] ч/);

  for (const seen of [alice.seen, bob.seen]) {
    expect(seen.violations).toEqual([]);
    expect(seen.errors).toEqual([]);
  }
});
