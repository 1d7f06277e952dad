// Sign-in, lock screens, the key hand-off and the shell's own events in the built page, against the
// development relay.
import { type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { translate } from '../ui/shell/i18n';
import { expect, type Stack, startStack, test, watchPage } from './helpers';

/**
 * At 21 characters it passes the 8-character minimum, so rows that pair it with a bad name or a
 * differing confirmation fail for that reason alone.
 */
const PASSWORD = 'correct horse battery';
// The page speaks its default language until an account's settings say otherwise.
const ru = (text: string): string => translate(text, 'ru');

/**
 * Reassigned before each test; inFrames, open and the relay pushes read it when called, so they
 * must not run outside a test.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  // If the very first startStack rejects, stack is still undefined, and the optional call keeps
  // teardown from adding a second error.
  await stack?.stop();
});

/**
 * Filters the relay's log down to frames with direction "in"; without a type it counts every one
 * of them. Tests that expect silence take a count first and compare it later, since the page may
 * already have sent frames of its own.
 */
function inFrames(type?: string): number {
  return (stack.relay.log as { dir: string; frame: any }[]).filter((e) => e.dir === 'in' && (!type || e.frame?.t === type))
    .length;
}

/** Counts the main-screen entries of a page: each one reads the running version once. */
async function countEntries(page: Page): Promise<void> {
  // Playwright runs an init script on every navigation before the page's own scripts, so this has
  // to be registered before open. A reload runs it again and sets the counter back to 0.
  await page.addInitScript(() => {
    const w = window as any;
    w.__entries = 0;
    let real: any;
    // An accessor stands in for the plain property so that the page's own assignment is
    // intercepted. Until that assignment the getter returns undefined, which open tolerates
    // because it polls for the status function.
    Object.defineProperty(w, 'quorvel', {
      configurable: true,
      get: () => real,
      set: (api: any) => {
        real = {
          ...api,
          version: (...args: unknown[]) => {
            w.__entries++;
            // Calls through the original object, not the copy, so that version keeps its own
            // `this`.
            return api.version(...args);
          },
        };
      },
    });
  });
}

async function open(page: Page, device: string): Promise<void> {
  await page.goto(stack.pageUrl(device));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  // The active sign-in screen does not prove that the bridge object has been assigned; tests that
  // call it straight from evaluate depend on this wait.
  await page.waitForFunction(() => typeof (window as any).quorvel?.status === 'function');
}

async function register(page: Page, typed: string): Promise<void> {
  await page.locator('.auth-tab[data-tab="register"]').click();
  await page.fill('#auth-username', typed);
  await page.fill('#auth-password', PASSWORD);
  await page.fill('#auth-confirm', PASSWORD);
  await page.click('#btn-auth');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
}

/** The account the interface entered, as the drawer names it. */
async function drawerHandle(page: Page): Promise<string | null> {
  await page.click('#btn-menu');
  await expect(page.locator('#drawer')).toBeVisible();
  const handle = await page.locator('#drawer-handle').textContent();
  // The position counts from the backdrop's top-left corner. It must lie clear of the drawer,
  // because Playwright clicks only where the backdrop itself would receive the event. Waiting for
  // the drawer to hide leaves the page ready for the caller's next click.
  await page.click('#drawer-backdrop', { position: { x: 600, y: 300 } });
  await expect(page.locator('#drawer')).toBeHidden();
  return handle;
}

/**
 * A new context has its own empty storage, so each call acts as a separate device. watchPage is
 * attached before open so that problems during loading are recorded too. The caller closes the
 * context.
 */
async function signedInPage(browser: Browser, device: string, typed: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const seen = await watchPage(page);
  await open(page, device);
  await register(page, typed);
  return { context, page, seen };
}

test('registering "@Alice " lands on the main screen as alice, and a reload enters it once more, exactly once', async ({
  page,
}) => {
  const seen = await watchPage(page);
  await countEntries(page);
  await open(page, 'alice');
  await register(page, '@Alice ');
  expect(await drawerHandle(page)).toBe('@alice');
  // After a successful sign-in the password is wiped from the form, while the name stays as it was
  // typed, capital and trailing space included.
  await expect(page.locator('#auth-password')).toHaveValue('');
  await expect(page.locator('#auth-username')).toHaveValue('@Alice ');
  expect((stack.relay.log as any[]).find((e) => e.dir === 'in' && e.frame?.t === 'register')?.frame.username).toBe('alice');

  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await expect(page.locator('#me-state')).toHaveText('online');
  expect(await drawerHandle(page)).toBe('@alice');
  // let any second entry show itself
  await page.waitForTimeout(500);
  // The reload restarted the counter, so the entry made by registering is not in it: 1 means the
  // restored session entered once, 2 would mean it entered twice.
  expect(await page.evaluate(() => (window as any).__entries)).toBe(1);
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});

test('local checks refuse bad names and short passwords with their texts and send nothing', async ({ page }) => {
  await open(page, 'checks');
  // Gives frames the page sends on its own while starting time to reach the log, so that they fall
  // before the baseline count and are not blamed on a refused form.
  await page.waitForTimeout(300);
  // Each row breaks one rule: "ab" is one short of 3 characters, "a-b" has a character outside the
  // set, 33 letters is one over the limit, and "seven77" has 7 characters where 8 are needed. The
  // short password is confirmed identically in register mode, so the length text must win there,
  // not the mismatch text.
  const rows: Array<[mode: 'login' | 'register', name: string, password: string, confirm: string, text: string]> = [
    ['login', 'ab', PASSWORD, '', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['login', 'a-b', PASSWORD, '', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['login', 'a'.repeat(33), PASSWORD, '', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['login', 'carol', 'seven77', '', 'Password must be at least 8 characters'],
    ['register', 'carol', 'seven77', 'seven77', 'Password must be at least 8 characters'],
    ['register', 'carol', PASSWORD, PASSWORD + 'x', 'Passwords do not match'],
  ];
  const before = inFrames();
  for (const [mode, name, password, confirm, text] of rows) {
    await page.locator(`.auth-tab[data-tab="${mode}"]`).click();
    await page.fill('#auth-username', name);
    await page.fill('#auth-password', password);
    if (mode === 'register') await page.fill('#auth-confirm', confirm);
    await page.click('#btn-auth');
    await expect(page.locator('#auth-error')).toHaveText(ru(text));
    await expect(page.locator('#auth-error')).toBeVisible();
  }
  // An absence can't be awaited, so a frame sent late gets 300 ms to show up before the counts are
  // compared.
  await page.waitForTimeout(300);
  expect(inFrames()).toBe(before);
});

test('a wrong password shows the client text, keeps it under a restored button, and a tab click clears it', async ({
  browser,
}) => {
  // This page serves only to create the account. The relay stack lives until the test ends, so the
  // account outlasts the closed context, and the next page meets it with empty storage.
  const first = await signedInPage(browser, 'dave1', 'dave');
  await first.context.close();
  const page = await (await browser.newContext()).newPage();
  await open(page, 'dave2');
  await page.fill('#auth-username', 'dave');
  await page.fill('#auth-password', 'not the password');
  await page.click('#btn-auth');
  const error = page.locator('#auth-error');
  // the relay's sentence as the phrase table gives it, not the form's fallback
  await expect(error).toHaveText(ru('Wrong username or password'));
  await expect(page.locator('#btn-auth')).toHaveText(ru('Sign in'));
  await expect(page.locator('#btn-auth')).toBeEnabled();
  // A refused password stays in the field so it can be corrected, unlike after a successful
  // sign-in, where the field is emptied.
  await expect(page.locator('#auth-password')).toHaveValue('not the password');
  await page.locator('.auth-tab[data-tab="register"]').click();
  await expect(error).toBeHidden();
  await page.context().close();
});

test('the lock screens: app password, "Use account password" without a request, then the vault password', async ({
  page,
}) => {
  await open(page, 'erin');
  await register(page, 'erin');
  // Sets the app password through the bridge instead of the settings screen. The promise is
  // awaited inside the page, so the call has finished before the reload that should show the lock.
  await page.evaluate(async () => {
    await (window as any).quorvel.setAppPassword('app secret 1');
  });
  await page.reload();
  await expect(page.locator('#screen-app-lock')).toHaveClass(/active/);
  await expect(page.locator('#app-lock-user')).toHaveText('Enter the app password set in Settings, erin.');

  await page.fill('#app-lock-password', 'wrong one');
  await page.click('#form-app-lock button[type="submit"]');
  await expect(page.locator('#app-lock-error')).toBeVisible();

  // Taken after the wrong app password, so the comparison below covers only the switch to the
  // other lock screen.
  const before = inFrames();
  await page.click('#btn-app-lock-fallback');
  await expect(page.locator('#screen-unlock')).toHaveClass(/active/);
  await expect(page.locator('#unlock-user')).toHaveText('Unlock your vault, erin.');
  await expect(page.locator('#app-lock-error')).toBeHidden();
  await expect(page.locator('#app-lock-password')).toHaveValue('');
  await page.waitForTimeout(300);
  expect(inFrames()).toBe(before);

  await page.fill('#unlock-password', 'not it at all');
  await page.click('#form-unlock button[type="submit"]');
  await expect(page.locator('#unlock-error')).toBeVisible();
  // A wrong vault password is left in place for another try; only the successful unlock below
  // clears it.
  await expect(page.locator('#unlock-password')).toHaveValue('not it at all');
  await page.fill('#unlock-password', PASSWORD);
  await page.click('#form-unlock button[type="submit"]');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await expect(page.locator('#unlock-password')).toHaveValue('');
});

/** The drawn code, rasterised in the page and decoded here. */
async function decodeDrawnQr(page: Page): Promise<string | null> {
  // Reads the svg without a null check, so the hand-off dialog must already show its code;
  // openHandOff waits for that.
  const image = await page.evaluate(async () => {
    const svg = document.querySelector('#qr-transfer-frame svg') as SVGSVGElement;
    const size = Number(svg.getAttribute('width'));
    // btoa accepts only characters up to U+00FF, so the serialised markup must stay within that
    // range.
    const url = 'data:image/svg+xml;base64,' + btoa(new XMLSerializer().serializeToString(svg));
    const img = new Image();
    img.src = url;
    // Drawing before the image has decoded would leave the canvas blank and nothing for jsQR to
    // find.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // The pixels cross from page to test as a plain array of size × size × 4 numbers, and are
    // turned back into the clamped byte array jsQR takes. If no code is found the function returns
    // null, which fails the comparison with the payload.
    return { size, data: Array.from(ctx.getImageData(0, 0, size, size).data) };
  });
  return jsQR(Uint8ClampedArray.from(image.data), image.size, image.size)?.data ?? null;
}

/**
 * Starts from the main screen with the drawer closed and leaves the dialog open. The texts are
 * read only once the code is drawn, because the payload field shows a dash when there is no
 * hand-off.
 */
async function openHandOff(page: Page): Promise<{ payload: string; code: string }> {
  await page.click('#btn-menu');
  await page.click('[data-drawer="transfer"]');
  await expect(page.locator('#transfer-backdrop')).toBeVisible();
  await expect(page.locator('#qr-transfer-frame svg')).toBeVisible();
  await expect(page.locator('#qr-unavailable')).toBeHidden();
  return {
    payload: (await page.locator('#qr-transfer-payload').textContent()) ?? '',
    code: (await page.locator('#qr-transfer-code').textContent()) ?? '',
  };
}

test('hand-off: the QR decodes to the shown text, the second device claims with the code, the first closes without a withdrawal', async ({
  browser,
}) => {
  const first = await signedInPage(browser, 'frank1', 'frank');
  const shown = await openHandOff(first.page);
  expect(shown.code).toMatch(/^\d{6}$/);
  // JSON.parse throws on malformed text, so this also requires the payload to be valid JSON.
  expect(JSON.parse(shown.payload)).toBeTruthy();
  expect(await decodeDrawnQr(first.page)).toBe(shown.payload);
  // the code is drawn as markup the page's policy allows
  expect(first.seen.violations).toEqual([]);

  const second = await (await browser.newContext()).newPage();
  await open(second, 'frank2');
  await second.click('#btn-auth-qr-claim');
  await expect(second.locator('#auth-qr-claim')).toBeVisible();
  await second.fill('#qr-claim-payload', shown.payload);
  await second.fill('#qr-claim-code', shown.code);
  await second.click('#btn-qr-claim-submit');
  await expect(second.locator('#screen-main')).toHaveClass(/active/);
  expect(await drawerHandle(second)).toBe('@frank');
  await expect(second.locator('#qr-claim-payload')).toHaveValue('');

  await expect(first.page.locator('#transfer-backdrop')).toBeHidden();
  await expect(first.page.locator('#toast')).toHaveText(ru('Account moved to the other device'));
  await first.page.waitForTimeout(300);
  // The dialog closed because the code was claimed, and that path must not send the withdrawal
  // that closing it by hand sends. The pause above gives a stray one time to arrive.
  expect(inFrames('transfer.cancel')).toBe(0);
  await expect(first.page.locator('#screen-main')).toHaveClass(/active/);
  await first.context.close();
  await second.context().close();
});

test('closing a live hand-off dialog sends exactly one withdrawal, and the text can no longer be claimed', async ({
  browser,
}) => {
  const first = await signedInPage(browser, 'gina1', 'gina');
  const shown = await openHandOff(first.page);
  await first.page.click('#btn-transfer-close');
  await expect(first.page.locator('#transfer-backdrop')).toBeHidden();
  // The poll passes as soon as the count reaches 1, so it can't notice a duplicate; the second
  // check after a pause does.
  await expect.poll(() => inFrames('transfer.cancel')).toBe(1);
  await first.page.waitForTimeout(300);
  expect(inFrames('transfer.cancel')).toBe(1);

  const second = await (await browser.newContext()).newPage();
  await open(second, 'gina2');
  await second.click('#btn-auth-qr-claim');
  await second.fill('#qr-claim-payload', shown.payload);
  await second.fill('#qr-claim-code', shown.code);
  await second.click('#btn-qr-claim-submit');
  await expect(second.locator('#qr-claim-error')).toBeVisible();
  await expect(second.locator('#screen-auth')).toHaveClass(/active/);
  await first.context.close();
  await second.context().close();
});

test('the relay demands an update: the gate names the version, holds the back key, and Close reaches closeApp', async ({
  page,
}) => {
  await open(page, 'hank');
  await register(page, 'hank');
  // Carries both a version and a text, and the version must win: the dialog shows the translated
  // sentence with 9.0.0 filled in.
  stack.relay.push('hank', {
    t: 'update.required',
    minVersion: '9.0.0',
    downloads: { all: 'https://example.org/get' },
    text: 'ignored while a version is named',
  });
  await expect(page.locator('#update-backdrop')).toBeVisible();
  // The phrase is looked up with its {version} placeholder intact, since that is the table's key;
  // substituting first would miss the entry.
  await expect(page.locator('#update-text')).toHaveText(
    ru('Install a newer version of Quorvel to continue. Required: {version}').replace('{version}', '9.0.0'),
  );
  await expect(page.locator('#btn-update-download')).toHaveText(ru('Open download page'));
  // True tells the host that the back key was consumed; the gate must still be showing afterwards.
  expect(await page.evaluate(() => (window as any).quorvel.mobileBack())).toBe(true);
  await expect(page.locator('#update-backdrop')).toBeVisible();
  await page.click('#btn-update-close');
  await expect.poll(() => page.evaluate(() => (window as any).__quorvelDevHost.log.closed)).toBe(1);
});

test('a kick shows its text and then the sign-in screen', async ({ page }) => {
  await open(page, 'ivan');
  await register(page, 'ivan');
  stack.relay.push('ivan', { t: 'kicked', reason: 'Session closed by the admin team' });
  await expect(page.locator('#toast')).toHaveText('Session closed by the admin team');
  // Checks the order: the main screen is still there while the toast is up, and sign-in follows
  // within 3 seconds. An immediate switch would fail here.
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await expect(page.locator('#screen-auth')).toHaveClass(/active/, { timeout: 3000 });
});

test('an account deleted on another device returns to sign-in with its dialogs closed and nothing of it left', async ({
  browser,
}) => {
  const first = await signedInPage(browser, 'judy1', 'judy');
  // the second device signs in to the same account from its password backup
  const second = await (await browser.newContext()).newPage();
  await open(second, 'judy2');
  await second.fill('#auth-username', 'judy');
  await second.fill('#auth-password', PASSWORD);
  await second.click('#btn-auth');
  await expect(second.locator('#screen-main')).toHaveClass(/active/);
  // Leaves the dialog open with a live code and payload, so the remote deletion has something on
  // this device to close and wipe.
  await openHandOff(second);

  await first.page.evaluate(async () => {
    await (window as any).quorvel.deleteAccount();
  });
  await expect(second.locator('#screen-auth')).toHaveClass(/active/);
  await expect(second.locator('#transfer-backdrop')).toBeHidden();
  await expect(second.locator('#qr-transfer-payload')).toHaveText('—');
  await expect(second.locator('#qr-transfer-frame svg')).toHaveCount(0);
  for (const id of ['confirm-backdrop', 'prompt-backdrop', 'report-backdrop', 'settings-backdrop', 'profile-backdrop']) {
    await expect(second.locator('#' + id)).toBeHidden();
  }
  await expect(second.locator('#chat-list')).toBeEmpty();
  // Asks the bridge as well as the screen, so an account merely hidden from view but still loaded
  // would fail.
  expect(await second.evaluate(async () => (await (window as any).quorvel.status()).username)).toBeNull();
  await first.context.close();
  await second.context().close();
});

test('without the host native interface the first sign-in shows the bridge failure and its cause', async ({ page, consoleErrors }) => {
  // Page console errors fail a test by default, so the expected one is announced before the page
  // loads.
  consoleErrors.expect(/^Error: QuorvelNative is not available in this WebView/);
  // Answers the host script with an empty body, so the request succeeds but nothing gets
  // installed. The route must exist before open navigates. The bridge object still appears, which
  // is why open passes and the failure surfaces only at sign-in.
  await page.route('**/__dev/host.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  await open(page, 'nobody');
  await page.fill('#auth-username', 'kate');
  await page.fill('#auth-password', PASSWORD);
  await page.click('#btn-auth');
  await expect(page.locator('#auth-error')).toHaveText(
    'Quorvel bridge could not start: QuorvelNative is not available in this WebView',
  );
  await expect(page.locator('#auth-account-list')).toBeHidden();
});

test('the phone flow, once its entry is enabled, signs in with the code the relay hands back', async ({ page }) => {
  await open(page, 'phone');
  await expect(page.locator('#btn-phone-signin')).toBeDisabled();
  // The button is disabled as the page is built, which the line above confirms, so the test
  // enables it by hand to reach the flow behind it.
  await page.evaluate(() => {
    (document.getElementById('btn-phone-signin') as HTMLButtonElement).disabled = false;
  });
  await page.click('#btn-phone-signin');
  await expect(page.locator('#form-phone')).toBeVisible();
  await expect(page.locator('#form-auth')).toBeHidden();
  await page.fill('#auth-phone', ' +7 (999) 123-45-67 ');
  await page.click('#btn-phone');
  await expect(page.locator('#form-code')).toBeVisible();
  // The field arrives already filled with six digits, so the test submits it without typing a
  // code.
  await expect(page.locator('#auth-code')).toHaveValue(/^\d{6}$/);
  await expect(page.locator('#auth-code-hint')).toHaveText(ru('A new account was created for this number.'));
  await page.click('#btn-code');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  const sent = (stack.relay.log as { dir: string; frame: any }[]).filter((e) => e.dir === 'in' && /^phone\./.test(e.frame?.t));
  // Exactly two phone frames are expected, both carrying the number with its outer spaces trimmed
  // and its inner punctuation kept as typed.
  expect(sent.map((e) => e.frame.phone)).toEqual(['+7 (999) 123-45-67', '+7 (999) 123-45-67']);
});

test('the vault lock screen: a stored session without its device key asks for the account password', async ({ page }) => {
  await open(page, 'lena');
  await register(page, 'lena');
  await page.evaluate(() => {
    // Matches by ending, so whatever prefix the stored key carries does not matter. Object.keys
    // returns a snapshot, so removing entries during the loop skips none. The rest of the session
    // stays, which is what leads to the unlock screen instead of sign-in.
    for (const key of Object.keys(localStorage)) if (key.endsWith('quorvel-device.key')) localStorage.removeItem(key);
  });
  await page.reload();
  await expect(page.locator('#screen-unlock')).toHaveClass(/active/);
  await expect(page.locator('#unlock-user')).toHaveText('Unlock your vault, lena.');
  await expect(page.locator('#me-state')).toHaveText('locked');
  await page.fill('#unlock-password', PASSWORD);
  await page.click('#form-unlock button[type="submit"]');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await expect(page.locator('#me-state')).toHaveText('online');

  // "Use another account" signs out on this device only and shows sign-in with the account listed
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.endsWith('quorvel-device.key')) localStorage.removeItem(key);
  });
  await page.reload();
  await expect(page.locator('#screen-unlock')).toHaveClass(/active/);
  await page.click('#btn-switch-account');
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  await expect(page.locator('#auth-account-list .auth-account')).toHaveText(['@lena']);
  // The relay must not be told of a logout: the account is only left on this device and stays in
  // its list.
  expect(inFrames('logout')).toBe(0);
});
