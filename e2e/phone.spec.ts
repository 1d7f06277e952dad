// The page as users hold it: a phone's web view at two common sizes, touch input and the system back key.
import { type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { expect, openChatFromSearch, registerThroughPage, showNotice, type Stack, startStack, test, watchPage } from './helpers';

/**
 * One server stack serves the whole file, so accounts made by one test stay known to the next and
 * each test registers names of its own. The tests walk the screens through the same helpers:
 * `measure` reads the page and `expectPhoneFit` judges what it read, while `back`, `chatOpen` and
 * `listShown` drive and observe the way out of a layer or chat. A layer must be closed before the
 * next one is opened, or it would cover the controls the next step presses.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // `stack` is still undefined when `startStack` throws, and this hook runs even then.
  await stack?.stop();
});

/**
 * The `wv` mark in the first parentheses is how Android's web view tells itself apart from Chrome.
 */
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * The first three characters of a label become part of account names, so they must differ between
 * entries. The 360×740 entry has to stay first: the later tests take it as `PHONES[0]` and one
 * compares a box with exactly that size.
 */
const PHONES: Array<[string, BrowserContextOptions]> = [
  ['360×740', { viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 }],
  ['412×915', { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }],
];
/**
 * `hasTouch` is required by `page.touchscreen`, and `isMobile` makes the browser honour the page's
 * viewport meta tag. The caller closes the context.
 */
const phoneContext = (browser: Browser, size: BrowserContextOptions) =>
  browser.newContext({ ...size, isMobile: true, hasTouch: true, userAgent: WEBVIEW_UA });

/** Every control a finger presses; text links inside running text are not controls of their own. */
const TAPPABLE =
  'button, .btn, select, textarea, input:not([type="checkbox"], [type="radio"], [type="hidden"]), a[href]:not(.bubble a), ' +
  '[role="tab"], .switch, label:has(> input[type="checkbox"]), label:has(> input[type="radio"]), .chat-item';
/** Controls held to another size on purpose, with the size they keep. */
const EXCEPTIONS: Array<[selector: string, why: string, size: { width: number; height: number } | null]> = [
  ['#btn-chat-back', 'the chat header back button', { width: 40, height: 40 }],
  ['.chess-cell, .checkers-cell, .bs-cell', 'board cells: the whole board fits the screen', null],
];

/** The visible controls under 44 px on their smaller side, and how wide the page scrolls. */
async function measure(page: Page): Promise<{ small: string[]; scrollWidth: number; width: number }> {
  // Lets a layer that was just opened settle, since a box read in the middle of an animation has a
  // passing size or place.
  await page.waitForTimeout(150);
  // The callback runs inside the page and cannot see this module's constants, so the selector and
  // the exceptions are handed over as its argument.
  return page.evaluate(
    ([selector, exceptions]) => {
      const small: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        // Without `visibilityProperty` the check would let elements with `visibility: hidden`
        // through.
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        // `elementFromPoint` answers null outside the viewport, so each control is brought into
        // view before its box is read. This leaves the page's scroll positions changed.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // The centre of a very wide or cut-off control can still lie outside the screen. On a 360
        // px screen a centre at 400 becomes 359, the last column inside, and one at -10 becomes 0.
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        // The hit may be an icon inside the control or an element wrapped around it; both count as
        // reachable. Anything else means another layer lies on top, and the control is skipped.
        const hit = document.elementFromPoint(x, y);
        // under another layer, nobody can press it now
        if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
        // The first matching exception wins.
        const rule = exceptions.find(([sel]) => el.matches(sel));
        const size = `${Math.round(r.width)}×${Math.round(r.height)}`;
        const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
        // An exception with a size must match it after rounding: 40.4×40 passes as 40×40, while
        // 41×40 is reported. A null size accepts anything. Other controls need 43.5 px on the
        // smaller side, which leaves room for fractional layout: 43.6×60 passes and 43.4×60 is
        // reported.
        if (rule) {
          if (rule[2] && (Math.round(r.width) !== rule[2].width || Math.round(r.height) !== rule[2].height)) small.push(`${name} ${size}`);
        } else if (Math.min(r.width, r.height) < 43.5) small.push(`${name} ${size}`);
      }
      return { small, scrollWidth: document.documentElement.scrollWidth, width: innerWidth };
    },
    [TAPPABLE, EXCEPTIONS] as const,
  );
}

/**
 * `screen` only labels the failure. Comparing with an empty list makes the message name every
 * control that is too small, not just the first.
 */
async function expectPhoneFit(page: Page, screen: string): Promise<void> {
  const seen = await measure(page);
  expect(seen.small, `${screen}: controls under 44 px`).toEqual([]);
  expect(seen.scrollWidth, `${screen}: sideways scroll`).toBeLessThanOrEqual(seen.width);
}

/**
 * Answers true when there was something to close or leave and false when nothing was left; the
 * tests rely on both.
 */
const back = (page: Page) => page.evaluate(() => (window as any).quorvel.mobileBack() as boolean);
const chatOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('chat-open'));

/** A finger resting on the middle of `target` for `ms`, through the browser's own touch input. */
async function touchHold(page: Page, target: Locator, ms: number, during?: () => Promise<void>): Promise<void> {
  // The box is null for an element that is not visible, and nothing here scrolls or waits, so the
  // target must already be on screen.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own `touchscreen.tap` cannot keep the finger down, so the touch goes through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Runs with the finger already down, and its own duration comes on top of `ms`.
  await during?.();
  await page.waitForTimeout(ms);
  // A `touchEnd` lists no remaining points, hence the empty array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.locator('#composer button[type="submit"]').click();
  // Waits until the bubble is neither pending nor failed. The locator must match a single element,
  // so `text` may not occur in another outgoing bubble of the chat.
  await expect(page.locator('#messages .msg.out', { hasText: text })).not.toHaveClass(/pending|failed/);
}

/**
 * Takes the first match and answers null when it is not visible.
 */
const rect = (page: Page, selector: string) => page.locator(selector).first().boundingBox();

for (const [phone, size] of PHONES) {
  test.describe(`on a ${phone} phone`, () => {
    test('every screen fits: no sideways scroll, controls of 44 px, a notice inside the screen and clear of the composer', async ({ browser }) => {
      test.setTimeout(240_000);
      const context = await phoneContext(browser, size);
      const page = await context.newPage();
      const seen = await watchPage(page);
      // Gives `fit360` and `fit412`, with peers `peer360` and `peer412`, so the second size does
      // not meet accounts the first one registered in the shared stack.
      const me = `fit${phone.slice(0, 3)}`;
      const peer = `peer${phone.slice(0, 3)}`;
      // The peer must exist before the search for it, and a separate context keeps its session
      // away from the phone's.
      await (await browser.newContext()).newPage().then((p) => registerThroughPage(p, stack.pageUrl(peer), peer));

      await page.goto(stack.pageUrl(me));
      await expect(page.locator('#screen-auth')).toHaveClass(/active/, { timeout: 15_000 });
      // Reveals the legal block by hand so that its controls and width are measured as well.
      await page.evaluate(() => (document.getElementById('auth-legal')!.hidden = false));
      await expectPhoneFit(page, 'sign-in');
      await registerThroughPage(page, stack.pageUrl(me), me);
      await expectPhoneFit(page, 'chat list');

      await openChatFromSearch(page, peer);
      // The message menu further down needs an outgoing bubble to open on.
      await send(page, 'hello from the phone');
      await expectPhoneFit(page, 'chat');
      // Sixty wide letters without a space offer no ordinary place to break the line, so a notice
      // that cannot split a word would run off the screen.
      const word = 'W'.repeat(60);
      await showNotice(page, `Could not send ${word}`);
      const notice = (await rect(page, '#toast'))!;
      const composer = (await rect(page, '#composer'))!;
      expect(notice.x).toBeGreaterThanOrEqual(0);
      expect(notice.x + notice.width).toBeLessThanOrEqual(size.viewport!.width);
      expect(notice.y + notice.height).toBeLessThanOrEqual(composer.y);
      // The box can lie inside the screen while its text spills out of it, so the inner width is
      // compared too.
      expect(await page.evaluate(() => {
        const toast = document.getElementById('toast')!;
        return toast.scrollWidth <= toast.clientWidth;
      })).toBe(true);
      // Taken away at once, because a control lying under the notice would be skipped by the hit
      // test in `measure`.
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));

      await page.locator('#messages .msg.out').first().click({ button: 'right' });
      await expectPhoneFit(page, 'message menu');
      await back(page);
      await page.locator('#btn-emoji').click();
      for (const mode of ['#emoji-mode', '#sticker-mode', '#games-mode']) {
        await page.locator(mode).click();
        await expectPhoneFit(page, `emoji panel ${mode}`);
      }
      // The loop ended on the games mode; the emoji tabs are measured in their own mode.
      await page.locator('#emoji-mode').click();
      const tab = (await rect(page, '.emoji-tab'))!;
      expect(tab.height).toBeGreaterThanOrEqual(44);
      await back(page);
      await page.locator('#btn-attach').click();
      await expectPhoneFit(page, 'attach menu');
      // The first back closes the attach menu and the second leaves the chat.
      await back(page);
      await back(page);
      expect(await chatOpen(page)).toBe(false);
      // The `chat-open` class says nothing about the slide being finished, so the list is awaited
      // before it is measured.
      await listShown(page);

      await showNotice(page, word);
      // With the chat closed, the notice must stay above the foot of the sidebar instead of the
      // composer.
      const foot = (await rect(page, '.sidebar-foot'))!;
      expect((await rect(page, '#toast'))!.y + (await rect(page, '#toast'))!.height).toBeLessThanOrEqual(foot.y);
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));

      await page.locator('.chat-item-more').first().click();
      await expectPhoneFit(page, 'chat actions');
      await back(page);
      await page.locator('#btn-menu').click();
      await expectPhoneFit(page, 'drawer');
      await back(page);
      // One back has to close each entry completely, since the next round presses the menu button
      // again.
      for (const entry of ['my-profile', 'notes', 'achievements', 'stats', 'folders', 'contacts', 'create', 'bots', 'accounts', 'rovenga']) {
        await page.locator('#btn-menu').click();
        await page.locator(`.drawer-item[data-drawer="${entry}"]`).click();
        await expectPhoneFit(page, entry);
        expect(await back(page)).toBe(true);
      }
      await page.locator('#btn-story-add').click();
      await expect(page.locator('#story-backdrop')).toBeVisible();
      await expectPhoneFit(page, 'new story');
      await back(page);

      await page.locator('#btn-menu').click();
      // The settings stay open through the loop; only the pane changes.
      await page.locator('.drawer-item[data-drawer="settings"]').click();
      for (const pane of ['account', 'messages', 'privacy', 'chats', 'advanced', 'data', 'language', 'about', 'premium', 'rockets']) {
        await page.locator(`.settings-nav-item[data-pane="${pane}"]`).click();
        await expectPhoneFit(page, `settings ${pane}`);
      }
      expect(seen.errors).toEqual([]);
      await context.close();
    });
  });
}

test.describe('on a 360×740 phone', () => {
  test('the chat header shows a long name first, next to the streak and the three buttons', async ({ browser }) => {
    const context = await phoneContext(browser, PHONES[0][1]);
    const page = await context.newPage();
    const peer = 'konstantinopolsky';
    await (await browser.newContext()).newPage().then((p) => registerThroughPage(p, stack.pageUrl(peer), peer));
    await registerThroughPage(page, stack.pageUrl('header'), 'header');
    await openChatFromSearch(page, peer);
    await page.evaluate(() => {
      // Shows every optional header item at once, with a three-digit streak, so the name competes
      // for room in a crowded header.
      for (const id of ['peer-streak', 'peer-premium', 'peer-badge']) document.getElementById(id)!.hidden = false;
      document.getElementById('peer-streak-count')!.textContent = '128';
    });
    const room = await page.evaluate(() => {
      const name = document.getElementById('peer-name')!;
      // Measures the first 13 characters, `konstantinopo`, with the last one standing in for the
      // ellipsis after twelve letters. A range reports the laid-out width even where the element
      // clips its text. `setEnd` throws if the text is shorter than 13 characters.
      const range = document.createRange();
      range.setStart(name.firstChild!, 0);
      range.setEnd(name.firstChild!, 13);
      return { shown: name.clientWidth, twelveAndEllipsis: range.getBoundingClientRect().width };
    });
    expect(room.shown).toBeGreaterThanOrEqual(room.twelveAndEllipsis);
    for (const id of ['#btn-call-audio', '#btn-call-video', '#btn-chat-search']) {
      expect(await page.locator(id).isVisible()).toBe(true);
    }
    await context.close();
  });

  test('back closes the topmost menu or player first; a touch hold opens the menus and a tap does not', async ({ browser }) => {
    test.setTimeout(180_000);
    const context = await phoneContext(browser, PHONES[0][1]);
    const page = await context.newPage();
    const seen = await watchPage(page);
    await (await browser.newContext()).newPage().then((p) => registerThroughPage(p, stack.pageUrl('holdpeer'), 'holdpeer'));
    await registerThroughPage(page, stack.pageUrl('holder'), 'holder');
    await openChatFromSearch(page, 'holdpeer');
    await send(page, 'hold me');
    const bubble = page.locator('#messages .msg.out', { hasText: 'hold me' });

    // a short tap is not a hold
    await page.touchscreen.tap(...(await centre(bubble)));
    // As long as the holds below, so a menu timer that the tap failed to cancel would have fired
    // by now.
    await page.waitForTimeout(800);
    await expect(page.locator('#ctx-backdrop')).toBeHidden();

    // a hold opens the menu, with no text selection while the finger rests
    let heldStyle = '';
    // The style is read while the finger is down, as it may apply only during the touch.
    await touchHold(page, bubble, 800, async () => {
      heldStyle = await bubble.evaluate((el) => getComputedStyle(el).userSelect);
    });
    expect(heldStyle).toBe('none');
    await expect(page.locator('#ctx-backdrop')).toBeVisible();
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

    // back closes just the layer, then leaves the chat
    expect(await back(page)).toBe(true);
    await expect(page.locator('#ctx-backdrop')).toBeHidden();
    expect(await chatOpen(page)).toBe(true);
    // Each layer takes exactly one back, and the chat must still be open afterwards.
    for (const [button, layer] of [['#btn-attach', '#attach-backdrop'], ['#btn-emoji', '#emoji-panel']]) {
      await page.locator(button).click();
      await expect(page.locator(layer)).toBeVisible();
      expect(await back(page)).toBe(true);
      await expect(page.locator(layer)).toBeHidden();
      expect(await chatOpen(page)).toBe(true);
    }
    expect(await back(page)).toBe(true);
    expect(await chatOpen(page)).toBe(false);
    await listShown(page);

    // the chat row: a hold opens its actions instead of the chat, and back closes them
    const row = page.locator('#chat-list .chat-item', { hasText: 'holdpeer' });
    await touchHold(page, row, 800);
    await expect(page.locator('#chatctx-backdrop')).toBeVisible();
    // Leaves time for a click that follows the lifted finger, which would open the chat behind the
    // menu.
    await page.waitForTimeout(300);
    expect(await chatOpen(page)).toBe(false);
    expect(await back(page)).toBe(true);
    await expect(page.locator('#chatctx-backdrop')).toBeHidden();
    // a tap still opens the chat
    await page.touchscreen.tap(...(await centre(row)));
    await expect.poll(() => chatOpen(page)).toBe(true);
    expect(await back(page)).toBe(true);

    // the radio player fills the screen and back closes it
    await page.locator('#btn-menu').click();
    await page.locator('.drawer-item[data-drawer="rovenga"]').click();
    await expect(page.locator('#fm-overlay')).toBeVisible();
    // The card must cover the viewport of `PHONES[0]` exactly, from the top left corner.
    expect(await rect(page, '.fm-card')).toEqual({ x: 0, y: 0, width: 360, height: 740 });
    expect(await back(page)).toBe(true);
    await expect(page.locator('#fm-overlay')).toBeHidden();

    // the story viewer closes on back as well
    await page.evaluate(() => (document.getElementById('story-viewer')!.hidden = false));
    // The viewer was shown just by clearing `hidden`, with no story opened, and back must close it
    // all the same.
    expect(await back(page)).toBe(true);
    await expect(page.locator('#story-viewer')).toBeHidden();
    // No layer or chat is left, so back reports that it had nothing to do.
    expect(await back(page)).toBe(false);
    expect(seen.errors).toEqual([]);
    await context.close();
  });
});

/** Waits for the chat pane to slide away, so a finger lands on the list. */
async function listShown(page: Page): Promise<void> {
  await expect(page.locator('#chat-pane')).not.toBeInViewport();
  // Leaving the viewport is not enough: the sidebar must also have come to rest at the left edge,
  // or a measured point could move before the touch lands.
  await expect.poll(async () => (await rect(page, '.sidebar'))!.x).toBe(0);
}

/**
 * `touchscreen.tap` takes bare coordinates and does not wait for an element as `click` does, so
 * the target's place is settled here. The pair is spread into its two arguments.
 */
async function centre(target: Locator): Promise<[number, number]> {
  // the repaint after a send swaps the bubble's element; measure the one that stays
  await expect.poll(async () => (await target.boundingBox()) !== null).toBe(true);
  const box = (await target.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}
