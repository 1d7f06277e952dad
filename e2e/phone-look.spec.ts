// What a phone shows, measured box by box at 360×740 with touch: switches, the call stage, the search
// box, the stories bar and the composer; and a page that rests while nothing happens.
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { expect, openChatFromSearch, registerThroughPage, type Stack, startStack, test, watchPage } from './helpers';

let stack: Stack;
/** Somebody to open a chat with. */
const PEER = 'lookpeer';
test.beforeAll(async ({ browser }) => {
  stack = await startStack();
  const context = await browser.newContext();
  await registerThroughPage(await context.newPage(), stack.pageUrl(PEER), PEER);
  await context.close();
});
test.afterAll(async () => {
  await stack?.stop();
});

const phone = (browser: Browser) =>
  browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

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
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const found: number[] = [];
  const walk = (node: any) => {
    const attrs: string[] = node.attributes ?? [];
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
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        return { id: el.querySelector('input')!.id, label: box(el), track: box(el.querySelector('.switch-track')!), on: el.querySelector('input')!.checked };
      }),
  );
  const all = await knobs(cdp);
  return shown.map((s) => ({
    ...s,
    knob: all.find((k) => k.x >= s.label.x - 1 && k.x <= s.label.x + s.label.width && k.y >= s.label.y - 1 && k.y <= s.label.y + s.label.height) ?? null,
  }));
}

function expectSoundSwitch(s: Awaited<ReturnType<typeof switches>>[number], where: string): void {
  const what = `${where} #${s.id}`;
  expect(Math.min(s.label.width, s.label.height), `${what}: touch target`).toBeGreaterThanOrEqual(44);
  expect([Math.round(s.track.width), Math.round(s.track.height)], `${what}: track`).toEqual([42, 24]);
  // the pill sits in the middle of its target
  expect(Math.abs(s.track.x + s.track.width / 2 - (s.label.x + s.label.width / 2)), `${what}: centred across`).toBeLessThanOrEqual(1);
  expect(Math.abs(s.track.y + s.track.height / 2 - (s.label.y + s.label.height / 2)), `${what}: centred down`).toBeLessThanOrEqual(1);
  expect(s.knob, `${what}: knob drawn`).not.toBeNull();
  const knob = s.knob!;
  expect(Math.abs(knob.y + knob.height / 2 - (s.track.y + s.track.height / 2)), `${what}: knob centred down`).toBeLessThanOrEqual(1);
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
    expect(shown.length, pane).toBeGreaterThan(0);
    for (const s of shown) expectSoundSwitch(s, pane);
  }
  // switched on, the knob goes to the other end of the same pill
  const before = await page.locator('#set-escclose').isChecked();
  await page.locator('.switch:has(#set-escclose)').click();
  await expect(page.locator('#set-escclose')).toBeChecked({ checked: !before });
  await page.waitForTimeout(300);
  expectSoundSwitch((await switches(page, cdp)).find((s) => s.id === 'set-escclose')!, 'chats after a tap');
  await page.screenshot({ path: test.info().outputPath('switches.png') });
  await page.click('#btn-settings-close');

  await openChatFromSearch(page, PEER);
  await page.click('#btn-attach');
  await page.click('[data-attach="poll"]');
  await expect(page.locator('#poll-backdrop')).toBeVisible();
  const poll = await switches(page, cdp);
  expect(poll.map((s) => s.id).sort()).toEqual(['poll-anon', 'poll-multiple']);
  for (const s of poll) expectSoundSwitch(s, 'poll');
  expect(seen.errors).toEqual([]);
  await context.close();
});

test('the call stage covers the chat with an opaque surface in both themes', async ({ browser }) => {
  const { context, page } = await signedInPhone(browser, 'caller');
  await openChatFromSearch(page, PEER);
  for (const theme of ['', 'theme-light']) {
    await page.evaluate((cls) => {
      document.body.classList.toggle('theme-light', cls !== '');
      document.getElementById('call-overlay')!.hidden = false;
    }, theme);
    const seenThrough = await page.evaluate(() => {
      const overlay = document.getElementById('call-overlay')!;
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
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  let field: any = null;
  const find = (node: any, inside: boolean) => {
    const attrs: string[] = node.attributes ?? [];
    const here = inside || (attrs[attrs.indexOf('id') + 1] === 'search' && attrs.includes('id'));
    if (here && attrs.includes('-webkit-search-cancel-button')) field = node;
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) find(child, here);
  };
  find(root, false);
  expect(field, 'the field has a clear button in its own tree').not.toBeNull();
  try {
    const { model } = await cdp.send('DOM.getBoxModel', { nodeId: field.nodeId });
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
  expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // the caption stays under its own picture
  const [avatar, name] = [await page.locator('#story-add-avatar').boundingBox(), await caption.boundingBox()];
  expect(Math.abs(avatar!.x + avatar!.width / 2 - (name!.x + name!.width / 2))).toBeLessThanOrEqual(1);
  await page.evaluate(() => (document.getElementById('folder-tabs')!.hidden = false));

  await page.fill('#search', 'seek');
  await expect(page.locator('#search-panel')).toBeVisible();
  await expect(page.locator('#btn-search-clear')).toBeVisible();
  expect(await browserClearButton(await context.newCDPSession(page))).toBeNull();
  for (const id of ['#folder-tabs', '#stories-bar']) await expect(page.locator(id)).toBeHidden();
  // the results start right under the search box, not under an empty gap
  const box = (await page.locator('.search-box').boundingBox())!;
  const panel = (await page.locator('#search-panel').boundingBox())!;
  expect(panel.y - (box.y + box.height)).toBeLessThanOrEqual(10);
  await page.screenshot({ path: test.info().outputPath('search.png') });

  await page.click('#btn-search-clear');
  await expect(page.locator('#search-panel')).toBeHidden();
  for (const id of ['#folder-tabs', '#stories-bar']) await expect(page.locator(id)).toBeVisible();
  expect(seen.errors).toEqual([]);
  await context.close();
});
