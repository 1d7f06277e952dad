// The page's frame in Chromium: layout at the phone break, stacking of the gate and modals, policy.
import { type Page } from '@playwright/test';
import { expect, type Stack, startStack, test, watchPage } from './helpers';

let stack: Stack;
// One stack serves the tests below, unlike the files that start one per test. Tests keep apart by
// opening the page under a device name of their own, and account names are made unique.
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * The size is set before navigation, so start-up already runs in the layout under test. The back
 * function appearing on window tells that the page's script has got far enough to be driven.
 */
async function open(page: Page, device: string, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.goto(stack.pageUrl(device));
  await page.waitForFunction(() => typeof (window as any).quorvelMobileBack === 'function');
}

/** Shows the title bar, which start-up hides whenever the window API has the back key. */
const showTitlebar = (page: Page) => page.evaluate(() => (document.getElementById('win-titlebar')!.hidden = false));

/** Shows the main screen with a chat open, the way the chat code leaves the page. */
async function showMainWithChat(page: Page, chatOpen: boolean): Promise<void> {
  // Sets classes and hidden flags directly, with no account or chat behind them, so layout can be
  // measured without the relay. One screen is left active, and chat-open is the one difference
  // between the two calls.
  await page.evaluate((open) => {
    for (const s of document.querySelectorAll('.screen')) s.classList.toggle('active', s.id === 'screen-main');
    document.getElementById('chat-view')!.hidden = false;
    document.getElementById('chat-blank')!.hidden = true;
    document.body.classList.toggle('chat-open', open);
    // Cuts the transitions, so the boxes measured afterwards are final positions and not a point
    // halfway through a slide. The short wait below lets the layout settle.
    document.documentElement.classList.add('reduce-motion');
  }, chatOpen);
  await page.waitForTimeout(50);
}

/**
 * A hidden element has no box, so boundingBox gives null and reading x or y from it throws. Use
 * this for elements expected to be visible.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

/** The page id of the outermost layer under a point (the element itself or its nearest id'd ancestor in `app`). */
const layerAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      // The hit test follows what is painted on top, so it sees the real stacking. The climb stops
      // at the child of app, turning a hit on some inner button into the id of its layer.
      let el = document.elementFromPoint(px, py);
      while (el && el.parentElement && el.parentElement.id !== 'app') el = el.parentElement;
      // A point outside the viewport hits nothing and gives null.
      return el?.id ?? null;
    },
    [x, y],
  );

test.describe('phone layout', () => {
  test('at 720 px one pane shows at a time, with the back button', async ({ page }) => {
    await open(page, 'phone-720', 720);
    await showTitlebar(page);
    await showMainWithChat(page, false);
    // With no chat open, the sidebar starts at the left edge and the chat pane lies wholly beyond
    // the right one, at 720 or more.
    expect((await box(page, '.sidebar')).x).toBe(0);
    expect((await box(page, '#chat-pane')).x).toBeGreaterThanOrEqual(720);
    // showTitlebar has cleared the hidden flag, so here it is the narrow layout's styling that
    // keeps the bar away, and the screen starts at 0 instead of below it.
    expect(await page.locator('#win-titlebar').isVisible()).toBe(false);
    expect((await box(page, '#screen-main')).y).toBe(0);

    await showMainWithChat(page, true);
    expect((await box(page, '#chat-pane')).x).toBe(0);
    expect((await box(page, '#chat-pane')).width).toBe(720);
    expect(await page.locator('#btn-chat-back').isVisible()).toBe(true);
    // Position is left out of the comparison; only the size of the touch target is fixed.
    expect(await box(page, '#btn-chat-back')).toMatchObject({ width: 40, height: 40 });
    expect(await page.locator('.e2e-badge').isVisible()).toBe(false);
    // The sidebar is still in the page behind the open chat, so it must not take taps meant for
    // the pane above.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.sidebar')!).pointerEvents)).toBe('none');
    // Mobile Safari zooms in on a focused field whose text is smaller than 16 px, so a lower value
    // would shift the layout when typing starts.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('composer-input')!).fontSize)).toBe('16px');
  });

  // One pixel above the break: together with the 720 px test this pins the exact width at which
  // the layout changes.
  test('at 721 px both panes stand side by side and chat-open changes nothing', async ({ page }) => {
    await open(page, 'wide-721', 721);
    await showTitlebar(page);
    for (const chatOpen of [false, true]) {
      await showMainWithChat(page, chatOpen);
      const sidebar = await box(page, '.sidebar');
      const pane = await box(page, '#chat-pane');
      expect(sidebar).toMatchObject({ x: 0, width: 340 });
      expect(pane.x).toBe(340);
      // The pane fills what the sidebar leaves: 340 + 381 = 721, with no gap and no overflow.
      expect(pane.x + pane.width).toBe(721);
      expect(await page.locator('#btn-chat-back').isVisible()).toBe(false);
      expect(await page.locator('.e2e-badge').isVisible()).toBe(true);
    }
    // The bar is 34 px high here, and the screen begins exactly where it ends.
    expect((await box(page, '#win-titlebar')).height).toBe(34);
    expect((await box(page, '#screen-main')).y).toBe(34);
  });
});

test('with the title bar hidden, screens and modals start at the top on wide layouts too', async ({ page }) => {
  await open(page, 'no-titlebar', 1000);
  await showMainWithChat(page, false);
  // Hiding the bar must also remove the 34 px offset; if the offset were fixed, both boxes below
  // would start at 34.
  await page.evaluate(() => {
    document.getElementById('win-titlebar')!.hidden = true;
    document.getElementById('settings-backdrop')!.hidden = false;
  });
  expect((await box(page, '#screen-main')).y).toBe(0);
  expect((await box(page, '#settings-backdrop')).y).toBe(0);
});

test.describe('stacking', () => {
  test('the update gate covers the title bar and a call in progress', async ({ page }) => {
    await open(page, 'gate', 1000);
    await showTitlebar(page);
    await showMainWithChat(page, false);
    // The call, the other overlay and the gate are all shown at once, so the result depends on
    // their stacking and not on which one happens to be visible.
    await page.evaluate(() => {
      document.getElementById('call-overlay')!.hidden = false;
      document.getElementById('fm-overlay')!.hidden = false;
      document.getElementById('update-backdrop')!.hidden = false;
    });
    // Three points on the 1000 by 800 page: the middle of the 34 px title bar, the centre, and the
    // bottom left corner. The gate must be on top at each.
    expect(await layerAt(page, 500, 17)).toBe('update-backdrop');
    expect(await layerAt(page, 500, 400)).toBe('update-backdrop');
    expect(await layerAt(page, 5, 795)).toBe('update-backdrop');
    // the back key never dismisses it
    expect(await page.evaluate(() => (window as any).quorvel.mobileBack())).toBe(true);
    // The back call above returned true, meaning the press was used up, yet the gate is still
    // there.
    expect(await page.locator('#update-backdrop').isVisible()).toBe(true);
  });

  test('a modal never covers the title bar, and the call stage does', async ({ page }) => {
    await open(page, 'modal', 1000);
    await showTitlebar(page);
    await showMainWithChat(page, false);
    // The drawer and its backdrop are opened along with the settings, so the centre point also
    // shows that the settings lie above them.
    await page.evaluate(() => {
      document.getElementById('settings-backdrop')!.hidden = false;
      document.getElementById('drawer')!.hidden = false;
      document.getElementById('drawer-backdrop')!.hidden = false;
    });
    expect(await layerAt(page, 500, 17)).toBe('win-titlebar');
    expect((await box(page, '#settings-backdrop')).y).toBe(34);
    expect(await layerAt(page, 500, 400)).toBe('settings-backdrop');
    // The modal stays open while the call overlay is added, so the same point in the title bar
    // changes owner because of the call alone.
    await page.evaluate(() => (document.getElementById('call-overlay')!.hidden = false));
    expect(await layerAt(page, 500, 17)).toBe('call-overlay');
  });

  test('the hidden flag wins over every layer style', async ({ page }) => {
    await open(page, 'hidden', 1000);
    // A style such as display: flex on a layer overrides the browser's own rule for the hidden
    // attribute. This gathers the layers that are flagged hidden but still displayed, and the list
    // must be empty.
    const shown = await page.evaluate(() =>
      [...document.getElementById('app')!.children]
        .filter((el) => (el as HTMLElement).hidden && getComputedStyle(el).display !== 'none')
        .map((el) => el.id),
    );
    expect(shown).toEqual([]);
  });
});

test.describe('themes', () => {
  test('no theme class gives the dark palette; an unknown accent keeps the default accent', async ({ page }) => {
    await open(page, 'themes', 1000);
    // Reads the variables as the body resolves them, so a theme class or accent attribute set
    // there takes effect in the next call.
    const read = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.body);
        return { bg: s.getPropertyValue('--bg').trim(), accent: s.getPropertyValue('--accent').trim() };
      });
    const dark = await read();
    await page.evaluate(() => document.body.classList.add('theme-light'));
    const light = await read();
    expect(light.bg).not.toBe(dark.bg);
    // The light theme changes the background but leaves the accent alone; the two settings are
    // independent.
    expect(light.accent).toBe(dark.accent);
    // The light class is removed first, so the comparison with the first reading tests the unknown
    // accent alone.
    await page.evaluate(() => {
      document.body.classList.remove('theme-light');
      document.body.dataset.accent = 'nonsense';
    });
    expect(await read()).toEqual(dark);
    // A known accent must make a difference; without this check, the previous one would also pass
    // if the attribute were ignored altogether.
    await page.evaluate(() => (document.body.dataset.accent = 'mint'));
    expect((await read()).accent).not.toBe(dark.accent);
  });

  test('the send button is filled with the accent in both themes', async ({ page }) => {
    await open(page, 'send-button', 1000);
    await showMainWithChat(page, false);
    for (const light of [false, true]) {
      const colours = await page.evaluate((on) => {
        document.body.classList.toggle('theme-light', on);
        const send = getComputedStyle(document.querySelector('#composer .btn-send')!);
        // The raw variable may be written in another notation than a computed colour. Passing it
        // through a throwaway element gives both sides in the browser's computed form, so they can
        // be compared as text.
        const probe = document.createElement('span');
        probe.style.color = 'var(--accent)';
        document.body.append(probe);
        const accent = getComputedStyle(probe).color;
        probe.remove();
        return { background: send.backgroundColor, accent };
      }, light);
      // The second argument names the theme in the failure message, since both rounds share this
      // line.
      expect(colours.background, light ? 'light' : 'dark').toBe(colours.accent);
    }
  });
});

test('reduced motion cuts transitions and animations, from the root class', async ({ page }) => {
  await open(page, 'motion', 1000);
  const timing = () =>
    page.evaluate(() => {
      const screen = getComputedStyle(document.getElementById('screen-auth')!);
      // The moving sheen is drawn by a pseudo-element, so its style has to be asked for by name.
      const sheen = getComputedStyle(document.getElementById('btn-auth')!, '::after');
      return { transition: parseFloat(screen.transitionDuration), sheen: sheen.animationIterationCount };
    });
  // The starting values are checked first, so that the reduced ones below show a change and not a
  // page that never had motion.
  expect(await timing()).toEqual({ transition: 0.24, sheen: 'infinite' });
  await page.evaluate(() => document.documentElement.classList.add('reduce-motion'));
  const reduced = await timing();
  // Nearly zero is accepted, not just zero: a tiny duration still lets transition and animation
  // end events fire.
  expect(reduced.transition).toBeLessThan(0.001);
  expect(reduced.sheen).toBe('1');
});

test('the page boots under its policy with no violation and no page error', async ({ page }) => {
  // Watching starts before the page is opened, because most policy violations would come while it
  // loads.
  const seen = await watchPage(page);
  await open(page, 'policy', 1000);
  // Gives errors raised shortly after start-up time to arrive; the lists are read once, without
  // retry.
  await page.waitForTimeout(500);
  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
  expect(await page.locator('#screen-auth').evaluate((el) => el.classList.contains('active'))).toBe(true);
});

test.describe('accounts on one device, against the development relay', () => {
  const PASSWORD = 'correct horse battery';
  // The relay is shared by the tests of this file, so fixed names would collide. slice(2, 9) skips
  // the leading "0." and keeps up to seven base-36 characters.
  const unique = (prefix: string) => `${prefix}_${Math.random().toString(36).slice(2, 9)}`;

  /** Two accounts registered on the page's device; the second one is active. */
  async function twoAccounts(page: Page): Promise<[string, string]> {
    const first = unique('first');
    const second = unique('second');
    // Goes through the page's API instead of the forms, which is quicker. Logging out between the
    // two leaves the first account on the device; the second is active because it registered last.
    await page.evaluate(
      async ({ first, second, password }) => {
        const q = (window as any).quorvel;
        await q.connect();
        await q.register({ username: first, password });
        await q.logout();
        await q.register({ username: second, password });
      },
      { first, second, password: PASSWORD },
    );
    return [first, second];
  }

  const status = (page: Page) => page.evaluate<any>(() => (window as any).quorvel.status());
  const rows = (page: Page) => page.locator('#accounts-list .menu-item');

  // Expects the main screen to be showing, as the menu button is part of it. The sheet replaces
  // the drawer, so the drawer must be gone when this returns.
  async function openAccountsSheet(page: Page): Promise<void> {
    await page.click('#btn-menu');
    await expect(page.locator('#drawer')).toBeVisible();
    await page.click('[data-drawer="accounts"]');
    await expect(page.locator('#accounts-backdrop')).toBeVisible();
    await expect(page.locator('#drawer')).toBeHidden();
  }

  test('switching moves the client to the other account and clears what the first one showed', async ({ page }) => {
    const seen = await watchPage(page);
    await open(page, 'two-accounts', 1000);
    const [first, second] = await twoAccounts(page);
    await showMainWithChat(page, true);
    // Planted rows stand for what the first account left on the screen. Without them the lists
    // could be empty from the start, and the checks for zero children would prove nothing.
    await page.evaluate(() => {
      document.getElementById('chat-list')!.innerHTML = '<div class="chat-row">left over</div>';
      document.getElementById('messages')!.innerHTML = '<div class="msg">left over</div>';
    });
    await openAccountsSheet(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('#drawer-accounts-count')).toHaveText('2');
    await expect(rows(page).filter({ hasText: 'активный' })).toHaveAttribute('data-username', second);

    // The click goes to the name, not to the row as a whole, because the row also holds the
    // control that removes the account.
    await rows(page).filter({ hasText: first }).locator('.account-name').click();
    // The toast comes first on purpose: the status below is read once, without retry, so the
    // switch must be finished by then.
    await expect(page.locator('#toast')).toHaveText('Аккаунт @' + first);
    expect(await status(page)).toMatchObject({ username: first, unlocked: true });
    await expect(page.locator('#screen-main')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#accounts-backdrop')).toBeHidden();
    await expect(page.locator('#chat-list > *')).toHaveCount(0);
    await expect(page.locator('#messages > *')).toHaveCount(0);
    await expect(page.locator('#chat-view')).toBeHidden();
    // Without the body class gone, a phone layout would stay on the empty chat pane instead of
    // returning to the list.
    expect(await page.evaluate(() => document.body.classList.contains('chat-open'))).toBe(false);
    await page.click('#btn-menu');
    await expect(page.locator('#drawer-handle')).toHaveText('@' + first);
    expect(seen.errors).toEqual([]);
  });

  test("after switching, the next account does not inherit the first one's appearance", async ({ page }) => {
    await open(page, 'switch-appearance', 1000);
    const [first, second] = await twoAccounts(page);
    // the second account chose a look; the first never saved one
    await page.evaluate(() => (window as any).quorvel.saveSettings({ theme: 'light', accent: 'rose' }));
    await showMainWithChat(page, false);
    const look = () => page.evaluate(() => ({ light: document.body.classList.contains('theme-light'), accent: document.body.dataset.accent }));

    // The first account is visited twice: once before the second one's look has been applied by a
    // switch, and once after, when leftovers of light and rose would show. Dark with violet is
    // what an account without saved settings gets.
    for (const [name, expected] of [
      [first, { light: false, accent: 'violet' }],
      [second, { light: true, accent: 'rose' }],
      [first, { light: false, accent: 'violet' }],
    ] as const) {
      await openAccountsSheet(page);
      await rows(page).filter({ hasText: name }).locator('.account-name').click();
      await expect(page.locator('#toast')).toHaveText('Аккаунт @' + name);
      expect(await look(), name).toEqual(expected);
    }
  });

  test('removing the active account moves to the other one; removing the last shows sign-in', async ({ page }) => {
    await open(page, 'remove-accounts', 1000);
    const [first, second] = await twoAccounts(page);
    await showMainWithChat(page, false);

    await openAccountsSheet(page);
    // The forget control of the active account is used, which forces the client to choose another
    // one.
    await rows(page).filter({ hasText: second }).locator('[data-forget]').click();
    await expect(page.locator('#confirm-backdrop')).toBeVisible();
    await expect(page.locator('#confirm-title')).toHaveText('Убрать аккаунт?');
    await page.click('#btn-confirm-yes');
    await expect(page.locator('#toast')).toHaveText('Аккаунт удалён с устройства');
    await expect(page.locator('#accounts-backdrop')).toBeHidden();
    // The first account takes over without a sign-in, since it is still stored on the device.
    expect(await status(page)).toMatchObject({ username: first });
    await expect(page.locator('#screen-main')).toHaveClass(/\bactive\b/);

    await openAccountsSheet(page);
    await expect(page.locator('#drawer-handle')).toHaveText('@' + first);
    await expect(rows(page)).toHaveCount(1);
    await rows(page).locator('[data-forget]').click();
    // The same confirmation is asked for the last account as for any other.
    await page.click('#btn-confirm-yes');
    await expect(page.locator('#toast')).toHaveText('Аккаунт удалён с устройства');
    // With nobody signed in, the name may be absent or null; both are turned into null so that
    // either form passes.
    expect((await status(page)).username ?? null).toBeNull();
    expect(await page.evaluate(() => (window as any).quorvel.listAccounts())).toEqual([]);
    await expect(page.locator('#screen-auth')).toHaveClass(/\bactive\b/);
    // Sign-in must replace the main screen, not lie on top of it, so exactly one screen may be
    // active.
    await expect(page.locator('.screen.active')).toHaveCount(1);
  });

  test('answering "no" keeps the account and the sheet', async ({ page }) => {
    await open(page, 'keep-account', 1000);
    const [, second] = await twoAccounts(page);
    await showMainWithChat(page, false);
    await openAccountsSheet(page);
    // The active account is chosen because removing it would change the status as well as the
    // list, so a wrong removal shows in both checks.
    await rows(page).filter({ hasText: second }).locator('[data-forget]').click();
    await page.click('#btn-confirm-no');
    await expect(page.locator('#confirm-backdrop')).toBeHidden();
    // Only the question closes; the sheet under it stays open with both rows, ready for another
    // choice.
    await expect(page.locator('#accounts-backdrop')).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    expect(await status(page)).toMatchObject({ username: second });
  });
});
