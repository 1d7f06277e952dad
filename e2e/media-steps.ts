// Steps the media browser tests share: two registered devices on one development relay, starting a
// chat from the search box, attaching through the attach menu, and reading the relay's frame log.
import zlib from 'node:zlib';
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, type Stack, startStack, test, watchPage } from './helpers';

const PASSWORD = 'correct horse battery';

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** An opaque red PNG of the given size. */
export function redPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [255, 0, 0, 255]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A relay per test, and the steps that read it. */
export function mediaStack() {
  let stack: Stack;
  test.beforeEach(async () => {
    stack = await startStack();
  });
  test.afterEach(async () => {
    await stack?.stop();
  });

  /** `prepare` runs on the fresh context before the page first loads (init scripts and the like). */
  async function signedIn(browser: Browser, device: string, username: string, prepare?: (context: BrowserContext) => Promise<void>) {
    const context = await browser.newContext();
    await prepare?.(context);
    const page = await context.newPage();
    const seen = await watchPage(page);
    await page.goto(stack.pageUrl(device));
    await expect(page.locator('#screen-auth')).toHaveClass(/active/);
    await page.locator('.auth-tab[data-tab="register"]').click();
    await page.fill('#auth-username', username);
    await page.fill('#auth-password', PASSWORD);
    await page.fill('#auth-confirm', PASSWORD);
    await page.click('#btn-auth');
    await expect(page.locator('#screen-main')).toHaveClass(/active/);
    return { context, page, seen };
  }

  /** Frames of one type that the relay received. */
  function framesOf(type: string): any[] {
    return (stack.relay.log as { dir: string; frame: any }[])
      .filter((e) => e.dir === 'in' && e.frame?.t === type)
      .map((e) => e.frame);
  }

  const relayText = (): string => JSON.stringify(stack.relay.log);

  return { signedIn, framesOf, relayText, relay: () => stack.relay };
}

/** Starts a chat by typing the name into the search box, as a user does. */
export async function openChatWith(page: Page, username: string): Promise<void> {
  await page.fill('#search', username);
  await page.press('#search', 'Enter');
  await expect(page.locator('#chat-view')).toBeVisible();
  await expect(page.locator('#peer-name')).toHaveText(username);
}

export async function attach(page: Page, entry: 'image' | 'file', file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.click('#btn-attach');
  await expect(page.locator('#attach-menu')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.click(`[data-attach="${entry}"]`);
  await (await chooser).setFiles(file);
}
