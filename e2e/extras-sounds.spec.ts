// The message sound in the built page on the desktop host: a message for a chat that is not open
// plays the packaged sound from the folder beside the page, at the account's volume.
import { type Browser, type Page } from '@playwright/test';
import { expect, type Stack, startStack, test, watchPage } from './helpers';

const PASSWORD = 'correct horse battery';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

interface Played {
  src: string;
  volume: number;
  loop: boolean;
  loaded?: boolean;
  error?: number;
}

/** Records every start of a player in the page, and whether its file then loads. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__played = [] as Played[];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below on its own player
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const row: Played = { src: this.src, volume: this.volume, loop: this.loop };
      w.__played.push(row);
      this.addEventListener('loadedmetadata', () => (row.loaded = true), { once: true });
      this.addEventListener('error', () => (row.error = this.error?.code ?? -1), { once: true });
      return play.call(this);
    };
  });
}

async function register(browser: Browser, device: string, username: string) {
  const page = await browser.newPage();
  const watch = await watchPage(page);
  await recordSounds(page);
  await page.goto(stack.pageUrl(device));
  await expect(page.locator('#screen-auth')).toHaveClass(/active/);
  await page.locator('.auth-tab[data-tab="register"]').click();
  await page.fill('#auth-username', username);
  await page.fill('#auth-password', PASSWORD);
  await page.fill('#auth-confirm', PASSWORD);
  await page.click('#btn-auth');
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  return { page, watch };
}

const played = (page: Page) => page.evaluate(() => (window as any).__played as Played[]);

async function send(from: Page, to: string, text: string): Promise<void> {
  await from.evaluate(([peer, body]) => (window as any).quorvel.send({ to: peer, text: body }), [to, text]);
}

test('a message plays the packaged sound beside the page, then the chosen file at the chosen volume', async ({ browser }) => {
  const { page: alice, watch } = await register(browser, 'ring-alice', 'ringalice');
  const { page: bob } = await register(browser, 'ring-bob', 'ringbob');
  const origin = new URL(stack.pageUrl('x')).origin;

  await send(bob, 'ringalice', 'hello');
  await expect.poll(async () => (await played(alice)).length).toBe(1);
  const [first] = await played(alice);
  expect(first).toMatchObject({ src: `${origin}/sounds/message.mp3`, volume: 0.55, loop: false });
  // the address is one the page can load: the dev host serves the packaged file there
  await expect.poll(async () => (await played(alice))[0]).toMatchObject({ loaded: true });
  expect((await played(alice))[0].error).toBeUndefined();

  await alice.evaluate(() => (window as any).quorvel.saveSettings({ soundMessage: 'ringtones/call.mp3', messageVolume: 20 }));
  await alice.reload();
  await expect(alice.locator('#screen-main')).toHaveClass(/active/);
  await send(bob, 'ringalice', 'again');
  await expect.poll(async () => (await played(alice)).length).toBe(1);
  const [second] = await played(alice);
  expect(second).toMatchObject({ src: `${origin}/sounds/call.mp3`, volume: 0.2 });
  expect(watch.violations).toEqual([]);
  expect(watch.errors).toEqual([]);
});
