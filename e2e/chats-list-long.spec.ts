// A list of 10,000 chats in the built page, its window API scripted (bench/fake-window-api.ts), so
// that the list is all there is to wait for: the page holds rows only for the chats nearest the
// view, scrolling reaches the last chat and opens it, and a folder switch shows its own chats in their order.
import path from 'node:path';
import { type Page } from '@playwright/test';
import { startPageServer, type PageServer } from '../dev/host/server';
import { repoRoot } from '../dev/node-platform';
import { buildScriptedPage } from '../bench/scripted-page';
import { expect, test, watchPage } from './helpers';

const CHATS = 10_000;
// the rows the page holds, built ahead in idle time: the blocks of 50 nearest the view up to a
// thousand rows, a tenth of this list
const HELD = 1000;
const held = (keys: string[]) => keys.length >= HELD && keys.length < HELD + 50;
let server: PageServer;

test.beforeAll(async () => {
  const out = path.join(repoRoot, '.tmp', 'e2e-long-list-www');
  await buildScriptedPage(out);
  server = await startPageServer({ root: out });
});
test.afterAll(async () => {
  await server?.stop();
});

const peer = (i: number) => (i === 0 ? 'bob' : `peer${String(i).padStart(4, '0')}`);
const rowKeys = (page: Page) => page.locator('#chat-list .chat-item').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.peer ?? ''));
const row = (page: Page, key: string) => page.locator(`#chat-list .chat-item[data-peer="${key}"]`);
// newest first: the scripted chats are the newer the higher their number, the group has no message
const ALL = [...Array.from({ length: CHATS }, (_, i) => peer(CHATS - 1 - i)), 'group:7'];
const UNREAD = ALL.filter((key) => key !== 'group:7' && (key === 'bob' || Number(key.slice(4)) % 10 === 0));

/** Whether the keys are one stretch of `order`, in its order. */
function isStretchOf(keys: string[], order: string[]): boolean {
  const at = order.indexOf(keys[0]);
  return at >= 0 && keys.every((key, i) => order[at + i] === key);
}

test('a list of 10,000 chats holds rows nearest the view only, scrolls to its last chat and opens it; folder tabs show their own rows', async ({ browser }) => {
  const page = await browser.newPage();
  const seen = await watchPage(page);
  await page.goto(`${server.url}?chats=${CHATS}&messages=10&folders=1`);
  await expect(page.locator('#screen-main')).toHaveClass(/active/);
  await page.evaluate(() => (window as any).__bench.release('chats'));
  await expect(row(page, peer(CHATS - 1))).toBeInViewport();
  expect((await rowKeys(page)).slice(0, 3)).toEqual(ALL.slice(0, 3));
  // idle time builds the rows that follow, up to the bound
  await expect.poll(async () => held(await rowKeys(page))).toBe(true);
  expect(isStretchOf(await rowKeys(page), ALL)).toBe(true);

  // a user's fling to the end: the scroll events come until it stops there
  const view = page.locator('#chat-sections');
  await expect(async () => {
    await view.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(row(page, 'group:7')).toBeInViewport({ timeout: 500 });
  }).toPass();
  // the rows left behind go in idle time
  await expect.poll(async () => held(await rowKeys(page))).toBe(true);
  const end = await rowKeys(page);
  expect(end.at(-1)).toBe('group:7');
  expect(isStretchOf(end, ALL)).toBe(true);
  await row(page, 'group:7').click();
  await expect(page.locator('#chat-view')).toBeVisible();
  await expect(page.locator('#peer-name')).toHaveText('Team');
  await expect(row(page, 'group:7')).toHaveClass(/active/);

  // the unread folder, seen from where the list was: its own chats only, in order, each with its badge
  await page.locator('.folder-tab[data-folder="unread"]').click();
  await expect(row(page, 'group:7')).toHaveCount(0);
  const unread = await rowKeys(page);
  expect(unread.length).toBeGreaterThan(0);
  expect(unread.length).toBeLessThanOrEqual(HELD);
  expect(isStretchOf(unread, UNREAD)).toBe(true);
  await expect(row(page, unread[0]).locator('.unread-badge')).toHaveText('1');
  await view.evaluate((el) => (el.scrollTop = 0));
  await expect(row(page, UNREAD[0])).toBeInViewport();
  expect((await rowKeys(page)).slice(0, 3)).toEqual(UNREAD.slice(0, 3));

  // and back to every chat, at the top
  await page.locator('.folder-tab[data-folder="all"]').click();
  await expect(row(page, ALL[0])).toBeInViewport();
  const back = await rowKeys(page);
  expect(back.slice(0, 3)).toEqual(ALL.slice(0, 3));
  expect(back.length).toBeLessThanOrEqual(HELD);
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});
