// Local notes in the built page against the development relay: they survive a reload, a due
// reminder fires, and nothing of them reaches the relay.
import { type Page } from '@playwright/test';
import { expect, relayFrames, type Stack, startStack, test, watchPage } from './helpers';

const PASSWORD = 'correct horse battery';
/**
 * The odd endings make these texts unlikely to occur in the relay log by chance. The search step
 * also relies on 'shopping' being in this one and not in the reminder.
 */
const NOTE_TEXT = 'secret shopping list 7f3a';
const REMINDER_TEXT = 'call the dentist 9b1c';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

/**
 * The page is opened under the device name `alice` whatever the username is; the account comes
 * only from the form.
 */
async function register(page: Page, username: string): Promise<void> {
  await page.goto(stack.pageUrl('alice'));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  // An active sign-in screen is not taken as enough: the form is left alone until the page's own
  // API is in place.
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
const aMinuteAgo = (page: Page) => minutesFromNow(page, -1);

/** A local date-and-time field value some minutes from the page's now, in its own time zone. */
async function minutesFromNow(page: Page, minutes: number): Promise<string> {
  // Runs inside the page, so it follows the page's clock, including the installed one in the
  // reminder test below.
  return page.evaluate((ms) => {
    const d = new Date(Date.now() + ms);
    const two = (n: number) => String(n).padStart(2, '0');
    // Seconds are cut off, so the value falls on a whole minute. With the page at 09:00:30, one
    // minute ahead gives 09:01, only 30 seconds away; one minute back gives 08:59.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
  }, minutes * 60_000);
}

test('notes are kept on the device across a reload and never reach the relay', async ({ page }) => {
  // Must come before register, which does the first navigation: the violation listener is an init
  // script and reaches only documents loaded after it is added.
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
  // Twelve seconds leaves room for two runs of the ticker, so a reminder saved just after one run
  // is still caught.
  await expect(reminder).toHaveClass(/done/, { timeout: 12_000 });

  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await openNotes(page);
  await expect(page.locator('.note-card', { hasText: NOTE_TEXT })).toContainText('Groceries');
  await expect(page.locator('.note-card', { hasText: REMINDER_TEXT })).toHaveClass(/done/);

  // search narrows the list without regard to case
  await page.fill('#notes-search', 'SHOPPING');
  // Two cards exist, and only the shopping note contains the word, so one card left shows that the
  // filter both matched and excluded.
  await expect(page.locator('.note-card')).toHaveCount(1);

  const log = JSON.stringify(stack.relay.log);
  // Finding the username first proves the log was recording readable content; otherwise an empty
  // log would satisfy the checks below.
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
  // The pattern accepts any number, zero included, and any ending of the word, so it does not
  // depend on what the station holds.
  await expect(page.locator('#fm-list-count')).toHaveText(/\d+ трек/);
  await page.click('#btn-fm-close');
  await expect(page.locator('#fm-overlay')).toBeHidden();
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});

test('a reminder whose done mark cannot be saved is announced once', async ({ page }) => {
  const seen = await watchPage(page);
  // Installed before the page loads, so that its timers and dates run on the controlled clock from
  // the start.
  await page.clock.install();
  await register(page, 'remind_user');
  await openNotes(page);
  await page.selectOption('#notes-kind', 'reminder');
  await page.fill('#notes-text-input', REMINDER_TEXT);
  await page.fill('#notes-due-input', await minutesFromNow(page, 1));
  await page.click('#btn-notes-save');
  await expect(page.locator('.note-card')).toHaveCount(1);
  // from here on the device's storage refuses to put the notes file in place
  await page.evaluate(() => {
    const native = (window as any).QuorvelNative;
    const rename = native.fsRename;
    // Only a rename onto the notes file fails; others go through to the kept function. The patch
    // is made after the reminder was saved, so the reminder exists but its done mark cannot be
    // written.
    native.fsRename = (from: string, to: string) => {
      if (to.endsWith('quorvel-local-v2.json')) throw new Error('disk full');
      return rename(from, to);
    };
  });
  const announced = () => page.evaluate(() => (window as any).__quorvelDevHost.log.notifications.length as number);
  // The due time is at most 60 seconds ahead, since its seconds were cut off, so a jump of 65
  // seconds passes it.
  await page.clock.fastForward('01:05');
  await expect.poll(announced).toBe(1);
  // Four more spans of 5 seconds give the ticker further chances to announce the same reminder.
  // The short real wait lets asynchronous work from each span finish.
  for (let run = 0; run < 4; run += 1) {
    await page.clock.runFor(5_000);
    await page.waitForTimeout(100);
  }
  expect(await announced()).toBe(1);
  // Without a done mark on the card, the single announcement cannot be explained by a save that
  // succeeded after all.
  await expect(page.locator('.note-card')).not.toHaveClass(/done/);
  expect(seen.errors).toEqual([]);
});

test('one drag of the radio level saves it once, and the level survives a reload', async ({ page }) => {
  const seen = await watchPage(page);
  await register(page, 'level_user');
  const openRadio = async () => {
    await page.click('#btn-menu');
    await page.locator('.drawer-item[data-drawer="rovenga"]').click();
    await expect(page.locator('#fm-overlay')).toBeVisible();
  };
  await openRadio();
  const saves = () => relayFrames(stack, 'settings.set').length;
  // Earlier steps may have saved settings already, so the test counts the increase and not the
  // total.
  const before = saves();
  const box = (await page.locator('#fm-volume').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.5, y);
  await page.mouse.down();
  // The 25 steps produce a series of move events, so saving on each one would push the count far
  // beyond one.
  await page.mouse.move(box.x + box.width * 0.92, y, { steps: 25 });
  await page.mouse.up();
  const level = (await page.locator('#fm-volume-num').textContent())!;
  // The drag ends at 92 percent of the width; the looser bound of 80 allows for how the slider
  // maps position to level.
  expect(Number(level)).toBeGreaterThan(80);
  await expect.poll(saves).toBe(before + 1);
  // The poll above stops as soon as it sees one save. The pause gives a late second one time to
  // arrive before the count is read again.
  await page.waitForTimeout(300);
  expect(saves()).toBe(before + 1);

  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await openRadio();
  await expect(page.locator('#fm-volume-num')).toHaveText(level);
  expect(seen.errors).toEqual([]);
});
