// The look of the built page against the development relay: the settings pane's theme, accent
// and pattern controls and the drawer's theme entries survive a reload; a chat's own photo is
// cropped on the device, reaches the other participant, and goes again when removed.
import { type Browser, type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

let stack: Stack;
// Each test gets its own relay, so the frames counted in one test never include those of the
// other.
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  // `stack` is still undefined if the first start failed; the optional call keeps that error from
  // being followed by a second one.
  await stack?.stop();
});

const signedIn = (browser: Browser, name: string) => signedInDevice(browser, stack, name);

/**
 * Reads the look from the DOM instead of from saved settings. The dark theme has no class of its
 * own, so an empty `themes` list means dark.
 */
const lookOf = (page: Page) =>
  page.evaluate(() => ({
    accent: document.body.dataset.accent,
    themes: [...document.body.classList].filter((c) => c.startsWith('theme-')),
    pattern: [...document.getElementById('chat-view')!.classList].filter((c) => c.startsWith('wallpaper-')),
  }));

async function drawer(page: Page, entry: string): Promise<void> {
  await page.click('#btn-menu');
  await page.locator(`.drawer-item[data-drawer="${entry}"]`).click();
}

/**
 * Saves reach the relay some time after the click, so the count is polled. Callers pass a total:
 * the number seen before plus the changes they made.
 */
async function settingsSaves(count: number): Promise<void> {
  await expect.poll(() => relayFrames(stack, 'settings.set').length).toBeGreaterThanOrEqual(count);
}

test('theme, accent and pattern chosen in settings and the drawer are kept across a reload', async ({ browser }) => {
  const { page, seen } = await signedIn(browser, 'painter');
  await page.click('#btn-settings');
  await page.locator('#settings-nav [data-pane="chats"]').click();
  // The subtitle names the theme in use, while the button names the one a click would switch to:
  // dark is on, so it offers Light.
  await expect(page.locator('#set-theme-sub')).toHaveText('Тёмная');
  await expect(page.locator('#btn-theme-toggle')).toHaveText('Light');
  await expect(page.locator('#accent-picker .accent-swatch')).toHaveCount(6);
  await expect(page.locator('#wallpaper-picker .wallpaper-swatch')).toHaveText(['none', 'dots', 'grid', 'sunset', 'mint']);
  await expect(page.locator('#accent-picker [data-accent="violet"]')).toHaveAttribute('aria-pressed', 'true');

  // Saves sent before this point are left out of the counts below.
  const before = relayFrames(stack, 'settings.set').length;
  await page.locator('#accent-picker [data-accent="rose"]').click();
  await expect(page.locator('#accent-picker [data-accent="rose"]')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#wallpaper-picker [data-wallpaper="grid"]').click();
  await page.click('#btn-theme-toggle');
  await expect(page.locator('#btn-theme-toggle')).toHaveText('Dark');
  expect(await lookOf(page)).toEqual({ accent: 'rose', themes: ['theme-light'], pattern: ['wallpaper-grid'] });
  // Accent, pattern and theme make one save each, hence three more than before.
  await settingsSaves(before + 3);

  // The drawer's skin goes on over light; the notice is fixed Russian.
  await page.click('#btn-settings-close');
  await drawer(page, 'newyear');
  await expect(page.locator('#toast')).toHaveText('Новогодняя тема включена');
  await expect(page.locator('#drawer-newyear')).toHaveAttribute('aria-pressed', 'true');
  // The skin's save must have reached the relay before the reload, or the page could come back
  // with the earlier theme.
  await settingsSaves(before + 4);

  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  // The look is polled because the main screen can be active before the account's settings have
  // been applied.
  await expect.poll(() => lookOf(page)).toEqual({ accent: 'rose', themes: ['theme-newyear'], pattern: ['wallpaper-grid'] });

  // Off again: back to the light theme under the skin.
  await drawer(page, 'newyear');
  await expect(page.locator('#toast')).toHaveText('Новогодняя тема выключена');
  // The skin took the place of `theme-light` in the class list instead of joining it, yet the
  // light choice was remembered and returns once the skin is off.
  expect((await lookOf(page)).themes).toEqual(['theme-light']);
  await drawer(page, 'theme');
  await expect(page.locator('#toast')).toHaveText('Тёмная тема');
  // Light toggles to dark, which shows as no theme class.
  expect((await lookOf(page)).themes).toEqual([]);
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});

/** A 1600 × 900 PNG painted by the page itself, as the bytes of a file. */
async function paintedPicture(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 900;
    const ctx = canvas.getContext('2d')!;
    const wash = ctx.createLinearGradient(0, 0, 1600, 900);
    wash.addColorStop(0, '#ff7a45');
    wash.addColorStop(1, '#3f6fd0');
    ctx.fillStyle = wash;
    ctx.fillRect(0, 0, 1600, 900);
    return canvas.toDataURL('image/png');
  });
  // A data URL is a short header, a comma, then the base64 text; only the part after the comma is
  // decoded.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function openChatWith(page: Page, name: string): Promise<void> {
  await page.fill('#search', name);
  // The filter matches part of the text and a click needs exactly one match, so the name passed in
  // must not also begin another listed name.
  await page.locator('#search-results .menu-item', { hasText: `@${name}` }).click();
  await expect(page.locator('#chat-view')).toBeVisible();
}

/**
 * Needs both the class and a JPEG data URL as the computed background. The file chosen below is a
 * PNG, so a match also shows that the crop re-encoded it.
 */
const photoShown = (page: Page) =>
  page.locator('#messages').evaluate((el) => el.classList.contains('has-wallpaper') && getComputedStyle(el).backgroundImage.includes('data:image/jpeg'));

test('a chat photo is cropped, saved for both people, and removed again', async ({ browser }) => {
  // Both people are signed in before either searches, so that each can be found by name.
  const bob = await signedIn(browser, 'bob_w');
  const alice = await signedIn(browser, 'alice_w');
  await openChatWith(alice.page, 'bob_w');
  await openChatWith(bob.page, 'alice_w');
  expect(await photoShown(alice.page)).toBe(false);

  await alice.page.click('#btn-peer-profile');
  await expect(alice.page.locator('#pa-wallpaper')).toBeVisible();
  await expect(alice.page.locator('#pa-wallpaper-reset')).toBeHidden();
  // The wait starts before the click; begun afterwards, it could miss the chooser event.
  const chooser = alice.page.waitForEvent('filechooser');
  await alice.page.click('#pa-wallpaper');
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await paintedPicture(alice.page) });

  // The crop dialog: drag the picture under the frame, zoom, apply.
  await expect(alice.page.locator('#crop-backdrop')).toBeVisible();
  await expect(alice.page.locator('#crop-backdrop .modal-title')).toHaveText('Выбрать фрагмент');
  const stage = (await alice.page.locator('#crop-stage').boundingBox())!;
  await alice.page.locator('#crop-zoom').fill('200');
  await alice.page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await alice.page.mouse.down();
  // The `dragging` class shows that the press has been handled, so the moves that follow count as
  // a drag.
  await expect(alice.page.locator('#crop-stage')).toHaveClass(/dragging/);
  // Moves 60 px right and 30 px down in four steps, giving the page several move events, as a hand
  // would.
  await alice.page.mouse.move(stage.x + stage.width / 2 + 60, stage.y + stage.height / 2 + 30, { steps: 4 });
  await alice.page.mouse.up();
  await expect(alice.page.locator('#crop-stage')).not.toHaveClass(/dragging/);
  await alice.page.click('#btn-crop-apply');
  await expect(alice.page.locator('#crop-backdrop')).toBeHidden();
  await expect(alice.page.locator('#toast')).toHaveText('Обои сохранены');
  await expect(alice.page.locator('#pa-wallpaper-reset')).toBeVisible();

  const sent = relayFrames(stack, 'wallpaper.set');
  // The drag and the zoom send nothing; only applying the crop produces a frame, and there is just
  // one.
  expect(sent).toHaveLength(1);
  expect(sent[0].key).toBe('bob_w');
  expect(sent[0].image).toMatch(/^data:image\/jpeg;base64,/);
  // The limit is 512 × 1024 characters of data URL. Base64 spends 4 characters on 3 bytes, so the
  // JPEG itself stays under about 393,000 bytes.
  expect(sent[0].image.length).toBeLessThanOrEqual(524288);
  await expect.poll(() => photoShown(alice.page)).toBe(true);
  // Bob did nothing himself: the photo reaches his open chat through the relay.
  await expect.poll(() => photoShown(bob.page)).toBe(true);

  // A cancelled crop changes nothing.
  const again = alice.page.waitForEvent('filechooser');
  await alice.page.click('#pa-wallpaper');
  await (await again).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await paintedPicture(alice.page) });
  await expect(alice.page.locator('#crop-backdrop')).toBeVisible();
  await alice.page.click('#btn-crop-cancel');
  await expect(alice.page.locator('#crop-backdrop')).toBeHidden();
  // Still the one frame from the first crop, so cancelling sent nothing.
  expect(relayFrames(stack, 'wallpaper.set')).toHaveLength(1);

  await alice.page.click('#pa-wallpaper-reset');
  await expect(alice.page.locator('#toast')).toHaveText('Обои убраны');
  await expect(alice.page.locator('#pa-wallpaper-reset')).toBeHidden();
  await expect.poll(() => photoShown(alice.page)).toBe(false);
  // Removing the photo also travels to Bob, whose chat loses it without a reload.
  await expect.poll(() => photoShown(bob.page)).toBe(false);
  expect(alice.seen.errors).toEqual([]);
  expect(alice.seen.violations).toEqual([]);
  expect(bob.seen.errors).toEqual([]);
});
