// What a phone shows, measured box by box at 360×740 with touch: switches, the call stage, the search
// box, the stories bar and the composer; and a page that rests while nothing happens.
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { expect, openChatFromSearch, registerThroughPage, showNotice, type Stack, startStack, test, watchPage } from './helpers';
import { attach, redPng } from './media-steps';

/**
 * One stack serves all tests of this file, so accounts pile up on the relay and each test
 * registers names no other test uses.
 */
let stack: Stack;
/** Somebody to open a chat with. */
const PEER = 'lookpeer';
test.beforeAll(async ({ browser }) => {
  stack = await startStack();
  // The peer is registered in a throwaway context. Once it closes, the account can still be found
  // by search.
  const context = await browser.newContext();
  await registerThroughPage(await context.newPage(), stack.pageUrl(PEER), PEER);
  await context.close();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Sizes read in the page are CSS pixels, so the scale factor of 3 sharpens the screenshots but
 * leaves the measured width at 360.
 */
const phone = (browser: Browser) =>
  browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

/**
 * The watcher is attached before registration, so errors during sign-up count too. The caller owns
 * the returned context and closes it.
 */
async function signedInPhone(browser: Browser, name: string) {
  const context = await phone(browser);
  const page = await context.newPage();
  const seen = await watchPage(page);
  await registerThroughPage(page, stack.pageUrl(name), name);
  return { context, page, seen };
}

type Box = { x: number; y: number; width: number; height: number };

/** The border box of every visible `.switch-track`'s knob (its ::before), read through the protocol. */
async function knobs(cdp: CDPSession): Promise<Box[]> {
  // Depth −1 asks for the whole tree; the default stops after a shallow level and the walk would
  // find no switches.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const found: number[] = [];
  const walk = (node: any) => {
    const attrs: string[] = node.attributes ?? [];
    // The protocol gives attributes as one flat list of name, value, name, value. Without a class,
    // `indexOf` is −1 and this reads entry 0, which is some attribute's name; the
    // `includes('class')` test below discards that case.
    const cls = attrs[attrs.indexOf('class') + 1] ?? '';
    if (attrs.includes('class') && cls.split(' ').includes('switch-track')) {
      for (const pseudo of node.pseudoElements ?? []) if (pseudo.pseudoType === 'before') found.push(pseudo.nodeId);
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  const boxes: Box[] = [];
  for (const nodeId of found) {
    try {
      const { model } = await cdp.send('DOM.getBoxModel', { nodeId });
      // The border quad holds eight numbers, the corners clockwise from the top left. Skipping y2
      // and x3 leaves what an unrotated box needs: 10,20, 28,20, 28,38, 10,38 becomes x 10, y 20,
      // width 18, height 18.
      const [x1, y1, x2, , , y3] = model.border;
      boxes.push({ x: x1, y: y1, width: x2 - x1, height: y3 - y1 });
    } catch {
      // not laid out: a switch of a pane that is not shown
    }
  }
  return boxes;
}

/** Each shown switch: its touch target, its drawn track, its knob, and whether it is on. */
async function switches(page: Page, cdp: CDPSession) {
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.switch')]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        const box = (e: Element) => {
          // A DOMRect keeps its numbers in prototype getters, so they are copied into a plain
          // object that can be passed back to the test.
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        return { id: el.querySelector('input')!.id, label: box(el), track: box(el.querySelector('.switch-track')!), on: el.querySelector('input')!.checked };
      }),
  );
  // A pseudo-element cannot be reached from page script, so knobs come separately and without
  // their switch. Each is matched by position: its top left corner must lie in the label's box,
  // with 1 px of slack. The two readings happen one after the other, so the layout must be at
  // rest.
  const all = await knobs(cdp);
  return shown.map((s) => ({
    ...s,
    knob: all.find((k) => k.x >= s.label.x - 1 && k.x <= s.label.x + s.label.width && k.y >= s.label.y - 1 && k.y <= s.label.y + s.label.height) ?? null,
  }));
}

/**
 * Checks one measured switch. `where` and the input's id go into each message, because the same
 * checks run for many switches in a loop.
 */
function expectSoundSwitch(s: Awaited<ReturnType<typeof switches>>[number], where: string): void {
  const what = `${where} #${s.id}`;
  expect(Math.min(s.label.width, s.label.height), `${what}: touch target`).toBeGreaterThanOrEqual(44);
  expect([Math.round(s.track.width), Math.round(s.track.height)], `${what}: track`).toEqual([42, 24]);
  // the pill sits in the middle of its target
  expect(Math.abs(s.track.x + s.track.width / 2 - (s.label.x + s.label.width / 2)), `${what}: centred across`).toBeLessThanOrEqual(1);
  expect(Math.abs(s.track.y + s.track.height / 2 - (s.label.y + s.label.height / 2)), `${what}: centred down`).toBeLessThanOrEqual(1);
  // A switch whose knob matched no position has null here; failing now gives a clear message
  // before the knob's box is used.
  expect(s.knob, `${what}: knob drawn`).not.toBeNull();
  const knob = s.knob!;
  expect(Math.abs(knob.y + knob.height / 2 - (s.track.y + s.track.height / 2)), `${what}: knob centred down`).toBeLessThanOrEqual(1);
  // With precision 0 the offset may differ by less than half a pixel. Off, the knob starts 3 px
  // from the left; on, at 21, an 18 px knob ends at 39 and leaves the same 3 px on the right of
  // the 42 px track.
  expect(knob.x - s.track.x, `${what}: knob at its end`).toBeCloseTo(s.on ? 21 : 3, 0);
}

test('every switch is a 42×24 pill with its knob inside, centred in a 44 px target', async ({ browser }) => {
  test.setTimeout(120_000);
  const { context, page, seen } = await signedInPhone(browser, 'switcher');
  const cdp = await context.newCDPSession(page);
  await page.click('#btn-settings');
  for (const pane of ['messages', 'privacy', 'chats', 'advanced']) {
    await page.locator(`.settings-nav-item[data-pane="${pane}"]`).click();
    const shown = await switches(page, cdp);
    // Without this, a pane that shows no switches would pass, as the loop below would have nothing
    // to check.
    expect(shown.length, pane).toBeGreaterThan(0);
    for (const s of shown) expectSoundSwitch(s, pane);
  }
  // switched on, the knob goes to the other end of the same pill
  const before = await page.locator('#set-escclose').isChecked();
  await page.locator('.switch:has(#set-escclose)').click();
  // Compared with the state read before the tap, so the test does not depend on the setting's
  // default.
  await expect(page.locator('#set-escclose')).toBeChecked({ checked: !before });
  // Gives the knob time to finish moving; measured midway, it would be at neither 3 nor 21.
  await page.waitForTimeout(300);
  expectSoundSwitch((await switches(page, cdp)).find((s) => s.id === 'set-escclose')!, 'chats after a tap');
  await page.screenshot({ path: test.info().outputPath('switches.png') });
  await page.click('#btn-settings-close');

  await openChatFromSearch(page, PEER);
  await page.click('#btn-attach');
  await page.click('[data-attach="poll"]');
  await expect(page.locator('#poll-backdrop')).toBeVisible();
  const poll = await switches(page, cdp);
  // Sorted, so the order of the two switches in the dialog does not matter.
  expect(poll.map((s) => s.id).sort()).toEqual(['poll-anon', 'poll-multiple']);
  for (const s of poll) expectSoundSwitch(s, 'poll');
  expect(seen.errors).toEqual([]);
  await context.close();
});

test('the call stage covers the chat with an opaque surface in both themes', async ({ browser }) => {
  const { context, page } = await signedInPhone(browser, 'caller');
  await openChatFromSearch(page, PEER);
  // The empty string means the dark theme, that is, no `theme-light` class; it is named 'dark' in
  // messages and in the screenshot's file name.
  for (const theme of ['', 'theme-light']) {
    await page.evaluate((cls) => {
      document.body.classList.toggle('theme-light', cls !== '');
      // The overlay is uncovered directly, with no call placed, so only its styling is under test.
      document.getElementById('call-overlay')!.hidden = false;
    }, theme);
    const seenThrough = await page.evaluate(() => {
      const overlay = document.getElementById('call-overlay')!;
      // A computed colour without transparency reads `rgb(r, g, b)` and has no fourth part, hence
      // the fallback to 1. `rgba(20, 20, 30, 0.9)` would yield 0.9 and fail the check below.
      const alpha = getComputedStyle(overlay).backgroundColor.match(/rgba?\(([^)]+)\)/)![1].split(',').map(Number)[3] ?? 1;
      const r = overlay.getBoundingClientRect();
      return { alpha, box: [r.x, r.y, r.width, r.height], filter: getComputedStyle(overlay).backdropFilter };
    });
    expect(seenThrough.box, theme || 'dark').toEqual([0, 0, 360, 740]);
    expect(seenThrough.alpha, theme || 'dark').toBe(1);
    await page.screenshot({ path: test.info().outputPath(`call-${theme || 'dark'}.png`) });
  }
  await context.close();
});

/** The box of the browser's own clear button inside the search field, null when it is not drawn. */
async function browserClearButton(cdp: CDPSession): Promise<Box | null> {
  // The clear button belongs to the browser's own shadow tree of the input; `pierce` is needed for
  // the protocol to include it.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  let field: any = null;
  // `inside` is handed down the recursion, so once the walk has entered the element with id
  // `search`, its descendants at any depth qualify and the clear button of another field does not.
  const find = (node: any, inside: boolean) => {
    const attrs: string[] = node.attributes ?? [];
    const here = inside || (attrs[attrs.indexOf('id') + 1] === 'search' && attrs.includes('id'));
    if (here && attrs.includes('-webkit-search-cancel-button')) field = node;
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) find(child, here);
  };
  find(root, false);
  // Guards the meaning of null: if the walk missed the button altogether, "not drawn" would be
  // reported for a button nobody had looked at.
  expect(field, 'the field has a clear button in its own tree').not.toBeNull();
  try {
    const { model } = await cdp.send('DOM.getBoxModel', { nodeId: field.nodeId });
    // Null covers both ways of not being drawn: a box of zero size here, and no layout at all,
    // where the protocol call rejects and the catch answers.
    return model.width > 0 && model.height > 0 ? { x: model.border[0], y: model.border[1], width: model.width, height: model.height } : null;
  } catch {
    return null;
  }
}

test('a search shows one clear button and takes the tabs and the stories bar away with the list; «Моя история» shows whole', async ({ browser }) => {
  const { context, page, seen } = await signedInPhone(browser, 'seeker');
  await expect(page.locator('#stories-bar')).toBeVisible();
  const caption = page.locator('#btn-story-add .story-name');
  await expect(caption).toHaveText('Моя история');
  // Text that is cut off makes `scrollWidth` larger than `clientWidth`, even when an ellipsis
  // hides the rest.
  expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // the caption stays under its own picture
  const [avatar, name] = [await page.locator('#story-add-avatar').boundingBox(), await caption.boundingBox()];
  expect(Math.abs(avatar!.x + avatar!.width / 2 - (name!.x + name!.width / 2))).toBeLessThanOrEqual(1);
  // The tabs are uncovered by hand so that the search has something to hide; already hidden, they
  // would pass the check below without proving anything.
  await page.evaluate(() => (document.getElementById('folder-tabs')!.hidden = false));

  await page.fill('#search', 'seek');
  await expect(page.locator('#search-panel')).toBeVisible();
  await expect(page.locator('#btn-search-clear')).toBeVisible();
  expect(await browserClearButton(await context.newCDPSession(page))).toBeNull();
  for (const id of ['#folder-tabs', '#stories-bar']) await expect(page.locator(id)).toBeHidden();
  // the results start right under the search box, not under an empty gap
  const box = (await page.locator('.search-box').boundingBox())!;
  const panel = (await page.locator('#search-panel').boundingBox())!;
  // The gap runs from the bottom edge of the search box to the top of the panel. Had the tabs or
  // the stories bar kept their space, it would exceed the 10 px allowed.
  expect(panel.y - (box.y + box.height)).toBeLessThanOrEqual(10);
  await page.screenshot({ path: test.info().outputPath('search.png') });

  await page.click('#btn-search-clear');
  await expect(page.locator('#search-panel')).toBeHidden();
  for (const id of ['#folder-tabs', '#stories-bar']) await expect(page.locator(id)).toBeVisible();
  expect(seen.errors).toEqual([]);
  await context.close();
});

/** How far the transcript's end lies below its view, in px (0 when the newest message shows). */
const endGap = (page: Page) =>
  page.evaluate(() => {
    const m = document.getElementById('messages')!;
    // For content 2000 px high in a 600 px view scrolled to 1400, the gap is 0; scrolled to 1300,
    // it is 100. Rounding is needed because `scrollTop` can be fractional.
    return Math.round(m.scrollHeight - m.scrollTop - m.clientHeight);
  });

/**
 * Sends a picture and returns once it is drawn on the sender's side. Callers give each picture its
 * own width, since that width is how a particular picture is recognised later.
 */
async function sendPhoto(page: Page, name: string, width: number, height: number): Promise<void> {
  await attach(page, 'image', { name, mimeType: 'image/png', buffer: redPng(width, height) });
  await page.click('#btn-file-warning-send');
  // `naturalWidth` is 0 until the image has loaded, so this waits for the picture itself and not
  // just for its bubble.
  await expect(page.locator('#messages .msg.out img.att-image').last()).toHaveJSProperty('naturalWidth', width);
}

const lastPicture = (page: Page, side: 'in' | 'out') => page.locator(`#messages .msg.${side} img.att-image`).last();

test('the transcript ends at the newest message after a sent and a received photo, after a reload and when a game starts', async ({ browser }) => {
  test.setTimeout(240_000);
  const alice = await signedInPhone(browser, 'endalice');
  const bob = await signedInPhone(browser, 'endbob');
  // enough history that the transcript scrolls
  await bob.page.evaluate(async () => {
    for (let i = 1; i <= 14; i += 1) await (window as any).quorvel.send({ to: 'endalice', text: `earlier line ${i}` });
  });
  await openChatFromSearch(alice.page, 'endbob');
  await expect(alice.page.locator('#messages .msg.in', { hasText: 'earlier line 14' })).toBeVisible();
  await openChatFromSearch(bob.page, 'endalice');

  await sendPhoto(alice.page, 'tall.png', 240, 320);
  // Polled, because a picture can change the transcript's height after its bubble appears, and the
  // scroll that follows comes later still.
  await expect.poll(() => endGap(alice.page)).toBe(0);

  await sendPhoto(bob.page, 'wide.png', 320, 200);
  await expect(lastPicture(alice.page, 'in')).toHaveJSProperty('naturalWidth', 320);
  await expect.poll(() => endGap(alice.page)).toBe(0);
  // and later live messages are still followed
  await bob.page.fill('#composer-input', 'after the pictures');
  await bob.page.press('#composer-input', 'Enter');
  await expect(alice.page.locator('#messages .msg.in', { hasText: 'after the pictures' })).toBeInViewport();
  await expect.poll(() => endGap(alice.page)).toBe(0);

  // scrolled away to read, a picture that loads leaves the view where the user put it
  await alice.page.locator('#messages').evaluate((m) => (m.scrollTop = 0));
  // Confirms that the view rests at the top before the next photo is sent; otherwise the final
  // check could not tell who moved it.
  await expect.poll(() => alice.page.locator('#messages').evaluate((m) => m.scrollTop)).toBe(0);
  await sendPhoto(bob.page, 'another.png', 200, 300);
  await expect(alice.page.locator('#messages .msg.in img.att-image')).toHaveCount(2);
  await expect(lastPicture(alice.page, 'in')).toHaveJSProperty('naturalWidth', 200);
  // Leaves time for an unwanted scroll to happen. Polling for 0 straight away would succeed at
  // once and miss it.
  await alice.page.waitForTimeout(300);
  expect(await alice.page.locator('#messages').evaluate((m) => m.scrollTop)).toBe(0);

  // a chat opened after a reload ends at its newest message once its pictures are in
  await alice.page.reload();
  await expect(alice.page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await alice.page.locator('#chat-list .chat-item', { hasText: 'endbob' }).first().click();
  await expect(lastPicture(alice.page, 'in')).toHaveJSProperty('naturalWidth', 200);
  // 240 is the width of alice's one sent photo and 200 that of the last one received. Both must be
  // loaded before the gap is measured, or a late picture could still push the end down.
  await expect(lastPicture(alice.page, 'out')).toHaveJSProperty('naturalWidth', 240);
  await expect.poll(() => endGap(alice.page)).toBe(0);
  await alice.page.screenshot({ path: test.info().outputPath('reloaded.png') });

  // a game started from the panel, even from higher up in the chat: the view goes to its board
  await alice.page.locator('#messages').evaluate((m) => (m.scrollTop = 0));
  await alice.page.click('#btn-emoji');
  await alice.page.click('#games-mode');
  await alice.page.locator('.game-card', { hasText: 'Шахматы' }).click();
  const board = alice.page.locator('#messages .game-board');
  await expect(board).toBeVisible();
  await expect.poll(() => endGap(alice.page)).toBe(0);
  const [view, drawn] = [await alice.page.locator('#messages').boundingBox(), await board.boundingBox()];
  // A gap of 0 says only that the transcript's end shows; this ties it to the board, whose bottom
  // edge must lie within the view.
  expect(drawn!.y + drawn!.height).toBeLessThanOrEqual(view!.y + view!.height);
  await alice.page.screenshot({ path: test.info().outputPath('game.png') });
  for (const side of [alice, bob]) expect(side.seen.errors).toEqual([]);
  await alice.context.close();
  await bob.context.close();
});

/**
 * Shows a notice, lets it settle for 300 ms and requires its bottom edge to be no lower than the
 * top of `selector`. The `show` class is then taken off, so the next call begins without this
 * notice.
 */
async function expectNoticeAbove(page: Page, selector: string, what: string): Promise<void> {
  await showNotice(page, 'Не удалось отправить сообщение');
  await page.waitForTimeout(300);
  const notice = (await page.locator('#toast').boundingBox())!;
  const under = (await page.locator(selector).boundingBox())!;
  expect(notice.y + notice.height, `the notice clears ${what}`).toBeLessThanOrEqual(under.y);
  await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
}

/** The field's height, the height its text needs, and its line height. */
const fieldFit = (page: Page) =>
  page.locator('#composer-input').evaluate((el: HTMLTextAreaElement) => ({
    shown: el.clientHeight,
    needed: el.scrollHeight,
    line: parseFloat(getComputedStyle(el).lineHeight),
    box: el.getBoundingClientRect().height,
  }));

test('the message field grows with its text and shrinks after sending; a notice stands above it and above the emoji panel', async ({ browser }) => {
  test.setTimeout(120_000);
  const { context, page, seen } = await signedInPhone(browser, 'writer');
  await openChatFromSearch(page, PEER);
  // The baseline for the comparison after sending; it has to be read before anything is typed.
  const empty = await fieldFit(page);
  await expectNoticeAbove(page, '#composer', 'the composer');

  const six = ['one', 'two', 'three', 'four', 'five', 'six'].map((w) => `line ${w}`).join('\n');
  await page.fill('#composer-input', six);
  const grown = await fieldFit(page);
  // When the needed height fits the shown height, the field has no hidden part to scroll to. The
  // next check sets the lower bound: at a line height of 20 px, six lines need at least 120.
  expect(grown.needed, 'six lines show whole').toBeLessThanOrEqual(grown.shown);
  expect(grown.shown).toBeGreaterThanOrEqual(6 * grown.line);
  await expectNoticeAbove(page, '#composer', 'the grown composer');
  await page.screenshot({ path: test.info().outputPath('six-lines.png') });

  await page.locator('#composer button[type="submit"]').click();
  // The negated class check retries until the message is neither pending nor failed, so the field
  // is examined only after the send has settled.
  await expect(page.locator('#messages .msg.out', { hasText: 'line six' })).not.toHaveClass(/pending|failed/);
  await expect(page.locator('#composer-input')).toHaveValue('');
  expect((await fieldFit(page)).box, 'back to one line after sending').toBe(empty.box);

  // an edit of a two-line message shows both lines
  await page.fill('#composer-input', 'first of two\nsecond of two');
  await page.locator('#composer button[type="submit"]').click();
  const twoLines = page.locator('#messages .msg.out', { hasText: 'second of two' });
  await expect(twoLines).not.toHaveClass(/pending|failed/);
  // The right click opens the message's context menu, which holds the edit entry.
  await twoLines.click({ button: 'right' });
  await page.click('#ctx-edit');
  await expect(page.locator('#composer-input')).toHaveValue('first of two\nsecond of two');
  const editing = await fieldFit(page);
  // The same pair of checks as for six lines, but here the text is put in by the page and not
  // typed, so the field must also grow without the user's input.
  expect(editing.needed).toBeLessThanOrEqual(editing.shown);
  expect(editing.shown).toBeGreaterThanOrEqual(2 * editing.line);

  await page.click('#btn-emoji');
  await expect(page.locator('#emoji-panel')).toBeVisible();
  await expectNoticeAbove(page, '#emoji-panel', 'the emoji panel');
  expect(seen.errors).toEqual([]);
  await context.close();
});

/** What an idle minute costs: main-thread time (the quietest of up to five 10 s windows, scaled) and style passes. */
async function idleMinute(cdp: CDPSession): Promise<{ mainThreadMs: number; stylePasses: number }> {
  // The metrics domain must be enabled first, or `getMetrics` has nothing to report.
  await cdp.send('Performance.enable');
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  // Infinity makes the loop run at least once and lets the first window replace this starting
  // value.
  let best = { mainThreadMs: Infinity, stylePasses: Infinity };
  // other work on the machine only ever adds time: the quietest window is the page's own figure
  for (let i = 0; i < 5 && best.mainThreadMs > IDLE_GOAL_MS; i += 1) {
    const a = await read();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const b = await read();
    // Both counters only accumulate, so a window is the difference of two readings. `TaskDuration`
    // is in seconds: a rise of 0.006 is 6 ms in ten seconds, or 36 ms a minute. A single style
    // pass in the window already counts as 6.
    const window = { mainThreadMs: (b.TaskDuration - a.TaskDuration) * 1000 * 6, stylePasses: (b.RecalcStyleCount - a.RecalcStyleCount) * 6 };
    // Windows are ranked by main-thread time alone; the style passes returned belong to that same
    // window and are not a minimum of their own.
    if (window.mainThreadMs < best.mainThreadMs) best = window;
  }
  return best;
}
/**
 * Milliseconds of main-thread time a minute, about 8.3 in one ten-second window. `idleMinute` also
 * stops measuring once a window meets it, so raising it makes the measurement less thorough as
 * well as the check looser. Being declared below the function is fine, as that runs only after the
 * module has loaded.
 */
const IDLE_GOAL_MS = 50;

/**
 * Lists running animations as text such as `sheen on btn-auth`, so a failed comparison with the
 * empty list names the culprit. A CSS transition has no `animationName` and is named by its
 * property; an element without an id is named by its class.
 */
const running = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
        return `${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty} on ${target?.id || target?.className}`;
      }),
  );

test('the page rests while nothing happens: no animation of a screen not shown, none at all with reduced animations', async ({ browser }) => {
  // The two idle measurements alone may take up to 50 seconds each, five windows of ten, hence the
  // long limit.
  test.setTimeout(300_000);
  const context = await phone(browser);
  const page = await context.newPage();
  const seen = await watchPage(page);
  // The page is opened before registration because the sheen to be seen runs on the sign-in
  // screen.
  await page.goto(stack.pageUrl('rester'));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/, { timeout: 15_000 });
  // the shown screen keeps its sheen
  await expect.poll(() => running(page)).toContain('sheen on btn-auth');
  await registerThroughPage(page, stack.pageUrl('rester'), 'rester');
  // Transitions of the screen change need a moment to end; only what still runs after them counts
  // as unrest.
  await page.waitForTimeout(1000);
  expect(await running(page), 'animations on the chat list').toEqual([]);
  const cdp = await context.newCDPSession(page);
  const list = await idleMinute(cdp);
  // Zero means no style pass in the whole chosen window, as even one would be scaled to 6.
  expect(list.stylePasses, 'style passes in an idle minute on the chat list').toBe(0);
  expect(list.mainThreadMs, 'main thread in an idle minute on the chat list').toBeLessThanOrEqual(IDLE_GOAL_MS);

  // reduced animations, switched on as a user does
  await page.click('#btn-settings');
  await page.locator('.settings-nav-item[data-pane="advanced"]').click();
  await page.locator('.switch:has(#set-reducemotion)').click();
  // The class on the root element confirms that the setting took effect before the second
  // measurement.
  await expect(page.locator('html')).toHaveClass(/reduce-motion/);
  await page.click('#btn-settings-close');
  await page.waitForTimeout(1000);
  expect(await running(page)).toEqual([]);
  const reduced = await idleMinute(cdp);
  expect(reduced.stylePasses).toBe(0);
  expect(reduced.mainThreadMs, 'main thread in an idle minute with reduced animations').toBeLessThanOrEqual(IDLE_GOAL_MS);

  // in an open chat nothing runs either, the send button's sheen included
  await openChatFromSearch(page, PEER);
  await page.fill('#composer-input', 'x');
  await page.waitForTimeout(1000);
  expect(await running(page), 'animations in an open chat with reduced animations').toEqual([]);

  // the countdown ticker wakes only for a countdown on show, and then counts each second
  await page.click('#btn-peer-profile');
  await page.click('#pa-ttl');
  // The option's value is in milliseconds: 30000 is the 30 seconds named in the notice.
  await page.click('#ttl-options [data-ttl="30000"]');
  await expect(page.locator('#toast')).toHaveText('Автоудаление: 30 сек');
  await page.click('#btn-profile-close');
  // Sends the 'x' typed earlier, which is still in the field; the timer was set before this, so
  // the message carries the countdown.
  await page.locator('#composer button[type="submit"]').click();
  const left = page.locator('#messages .msg.out', { hasText: 'x' }).last().locator('.ttl-left');
  // Either value is accepted, since a second may pass between sending and the first look.
  await expect(left).toHaveText(/^(30|29)сек$/);
  // 28 and 29 are left out, so the text must have moved on by at least two seconds from the first
  // reading. From 30 it reaches 27 after about three seconds, well within the eight allowed.
  await expect(left).toHaveText(/^2[0-7]сек$/, { timeout: 8000 });
  expect(seen.errors).toEqual([]);
  await context.close();
});
