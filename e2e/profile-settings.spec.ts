// The settings dialog in the built page against the development relay: changes saved by the
// controls themselves survive a reload, privacy goes to the relay, and the block list is the relay's.
import { type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Each test gets its own stack, so the exact frame lists expected below hold the frames of that
 * one test and no others.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  // When the very first startStack throws, the variable is still unassigned; the optional call
  // keeps this hook from adding a second error on top of the real one.
  await stack?.stop();
});

async function openSettings(page: Page): Promise<void> {
  await page.click('#btn-settings');
  await expect(page.locator('#settings-backdrop')).toBeVisible();
}

/**
 * Resolves when the click is done, not when the pane is drawn. Callers rely on the retrying
 * expectations and actions that follow to wait for the controls.
 */
const pane = (page: Page, name: string) => page.locator(`#settings-nav [data-pane="${name}"]`).click();

/** Waits until the relay has taken as many settings saves as asked. */
async function savesReached(count: number): Promise<void> {
  // Polls because a save travels to the relay after the click has returned. The comparison is "at
  // least", so an extra save from the page does not fail the wait.
  await expect.poll(() => relayFrames(stack, 'settings.set').length).toBeGreaterThanOrEqual(count);
}

test('changed settings are kept across a reload', async ({ browser }) => {
  const { page, seen } = await signedInDevice(browser, stack, 'settler');
  await openSettings(page);
  await expect(page.locator('#settings-backdrop .modal-title')).toHaveText('Настройки');
  await expect(page.locator('#set-account-handle')).toHaveText('@settler');
  await expect(page.locator('#set-pubkey')).not.toHaveText('—');

  // Saves made while signing in are counted here and subtracted, in effect, from the wait below.
  const before = relayFrames(stack, 'settings.set').length;
  await pane(page, 'messages');
  // The click on the next line toggles, so the starting state must be known: checked here means
  // off afterwards.
  await expect(page.locator('#set-enter')).toBeChecked();
  await page.locator('#set-enter').click();
  await page.locator('#set-call-notify-style').selectOption('notification');
  // Assigning a value from script fires no event, so the change event is sent by hand; it bubbles
  // to reach a listener placed on an ancestor too.
  await page.locator('#set-message-volume').evaluate((el: HTMLInputElement) => {
    el.value = '20';
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await pane(page, 'privacy');
  await page.locator('#set-autolock').selectOption('15');
  await expect(page.locator('#set-lastseen')).toBeChecked();
  await page.locator('#set-lastseen').click();
  await pane(page, 'advanced');
  // The empty entry between the two commas is deliberate input: after the reload the field must
  // read back as two servers joined by a comma and a space, with the blank one gone.
  await page.fill('#set-ice', 'stun:stun.one.example:3478, , turn:turn.two.example:3478');
  await page.press('#set-ice', 'Enter');
  await expect(page.locator('#toast')).toHaveText('Серверы ICE сохранены');
  // Six changes were made: the Enter switch, call notification style, volume, auto-lock, last seen
  // and the ICE list. All must have reached the relay before the reload, or a save still under way
  // could be cut off.
  await savesReached(before + 6);

  // the relay enforces the privacy flag itself
  expect(relayFrames(stack, 'privacy.set').at(-1)).toMatchObject({ lastSeenHidden: true });

  await page.click('#btn-settings-close');
  await expect(page.locator('#settings-backdrop')).toBeHidden();
  await page.reload();
  // The page has to sign itself in again from what the device kept, which is why the wait is
  // longer than the default.
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await openSettings(page);
  await pane(page, 'messages');
  await expect(page.locator('#set-enter')).not.toBeChecked();
  await expect(page.locator('#set-call-notify-style')).toHaveValue('notification');
  await expect(page.locator('#set-message-volume')).toHaveValue('20');
  // A switch that was not touched serves as the control: saving the others must not have turned it
  // off.
  await expect(page.locator('#set-notify')).toBeChecked();
  await pane(page, 'privacy');
  await expect(page.locator('#set-autolock')).toHaveValue('15');
  await expect(page.locator('#set-lastseen')).not.toBeChecked();
  await pane(page, 'advanced');
  await expect(page.locator('#set-ice')).toHaveValue('stun:stun.one.example:3478, turn:turn.two.example:3478');

  // the reset puts back the switches and leaves the rest
  await page.click('#btn-reset-settings');
  await page.click('#btn-confirm-yes');
  await expect(page.locator('#toast')).toHaveText('Настройки сброшены');
  await pane(page, 'messages');
  await expect(page.locator('#set-enter')).toBeChecked();
  await expect(page.locator('#set-message-volume')).toHaveValue('20');
  await pane(page, 'privacy');
  // Auto-lock goes back from 15 to 0 with the reset although it is a select, while the volume
  // checked above stays at 20.
  await expect(page.locator('#set-autolock')).toHaveValue('0');

  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});

test('the block list is edited on the relay and counted after a reload', async ({ browser }) => {
  // Mallory signs in first, so the name that keeper blocks belongs to an account the relay knows.
  await signedInDevice(browser, stack, 'mallory');
  const { page } = await signedInDevice(browser, stack, 'keeper');
  await openSettings(page);
  await pane(page, 'privacy');
  await expect(page.locator('#set-blocked-sub')).toHaveText('Никто не заблокирован');
  await page.click('#btn-blocked');
  await expect(page.locator('#prompt-backdrop')).toBeVisible();
  // Three entries that come down to one name: the at sign and the capital are dropped, the blank
  // is skipped, and the repeat adds nothing.
  await page.fill('#prompt-input', '@Mallory, , mallory');
  await page.click('#btn-prompt-ok');
  await expect(page.locator('#toast')).toHaveText('Список блокировок обновлён');
  await expect(page.locator('#set-blocked-sub')).toHaveText('1 blocked');
  // The comparison is on the whole list, so a second frame for the repeated name would fail here.
  // The toast awaited above means the update has finished before the log is read.
  expect(relayFrames(stack, 'block.set').map((f) => [f.username, f.blocked])).toEqual([['mallory', true]]);

  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await openSettings(page);
  await pane(page, 'privacy');
  await expect(page.locator('#set-blocked-sub')).toHaveText('1 blocked');
});

test('a password set in the settings is reported by the status line', async ({ browser }) => {
  const { page } = await signedInDevice(browser, stack, 'locksmith');
  await openSettings(page);
  await pane(page, 'privacy');
  await expect(page.locator('#set-password-sub')).toHaveText('Пароль задан');
  await page.click('#btn-set-password');
  // Five characters, under the minimum of eight; both fields match, so length is the one reason
  // for the refusal.
  await page.fill('#set-password-input', 'short');
  await page.fill('#set-password-confirm', 'short');
  await page.locator('#form-password button[type="submit"]').click();
  await expect(page.locator('#set-password-error')).toHaveText('Пароль должен быть не короче 8 символов');
  // Read after the error has appeared, when the form has made its decision: the short password was
  // stopped in the page and no frame went out.
  expect(relayFrames(stack, 'password.set')).toEqual([]);
  await page.fill('#set-password-input', 'a new long password');
  await page.fill('#set-password-confirm', 'a new long password');
  await page.locator('#form-password button[type="submit"]').click();
  await expect(page.locator('#toast')).toHaveText('Пароль задан');
  await expect(page.locator('#form-password')).toBeHidden();
  // Exactly one frame over both submits, the accepted one.
  expect(relayFrames(stack, 'password.set')).toHaveLength(1);
});
