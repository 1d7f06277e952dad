// Opens the built page with the desktop host stand-in, against a development relay when one exists.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { test as base, expect, type Browser, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import { startPageServer, type PageServer } from '../dev/host/server';
import { repoRoot } from '../dev/node-platform';

export { expect };

/** Console errors a test causes on purpose; each one it names must show up. */
export interface ConsoleErrors {
  expect(pattern: RegExp): void;
}

type PageError = { text: string; url: string };

/** The contexts a running test opened (every page lives in one) and what their pages logged. */
type TestPages = { contexts: BrowserContext[]; found: PageError[] };

let running: TestPages | null = null;

function watchTestPages(browser: Browser): { pages: TestPages; stop(): void } {
  const pages: TestPages = { contexts: [], found: [] };
  const watchOne = (page: Page) => {
    page.on('console', (msg) => {
      if (msg.type() === 'error') pages.found.push({ text: msg.text(), url: page.url() });
    });
    page.on('pageerror', (err) => pages.found.push({ text: `uncaught ${err.name}: ${err.message}`, url: page.url() }));
  };
  const watchContext = (context: BrowserContext) => {
    pages.contexts.push(context);
    context.on('page', watchOne);
  };
  browser.on('context', watchContext);
  return { pages, stop: () => void browser.off('context', watchContext) };
}

/**
 * Closes every page the running test opened. A test's relay stops only after this, so no page
 * reports the relay going away once the test is over.
 */
export async function closeTestPages(): Promise<void> {
  const contexts = running?.contexts.splice(0) ?? [];
  await Promise.all(contexts.map((context) => context.close()));
}

/** The line the browser logs when a page's socket finds nothing listening at the relay's `url`. */
export function refusedConnection(url: string): RegExp {
  const address = url.replace(/\/$/, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`^WebSocket connection to '${address}/' failed: Error in connection establishment: net::ERR_CONNECTION_REFUSED$`);
}

/** Fails a test in which any page logs a console error or throws, except the errors the test expects. */
export const test = base.extend<{ consoleErrors: ConsoleErrors }>({
  consoleErrors: [
    async ({ browser }, use) => {
      const watch = watchTestPages(browser);
      running = watch.pages;
      const expected: RegExp[] = [];
      try {
        await use({ expect: (pattern) => void expected.push(pattern) });
      } finally {
        watch.stop();
        await closeTestPages();
        running = null;
      }
      const found = watch.pages.found;
      const lines = [
        ...found.filter((e) => !expected.some((pattern) => pattern.test(e.text))).map((e) => `console error on ${e.url}: ${e.text}`),
        ...expected.filter((pattern) => !found.some((e) => pattern.test(e.text))).map((pattern) => `expected console error never logged: ${pattern}`),
      ];
      if (lines.length) throw new Error(lines.join('\n'));
    },
    { auto: true },
  ],
});

export interface Stack {
  page: PageServer;
  relay: any;
  relayUrl: string;
  pageUrl(device: string): string;
  stop(): Promise<void>;
}

/** A relay on a free port (when dev/relay exists) and a page server pointing the page at it. */
export async function startStack(relayOptions: Record<string, unknown> = {}): Promise<Stack> {
  let relay: any = null;
  let relayUrl = 'ws://127.0.0.1:9';
  const relayIndex = path.join(repoRoot, 'dev', 'relay', 'index.ts');
  if (fs.existsSync(relayIndex)) {
    const mod = (await import(pathToFileURL(relayIndex).href)) as { startRelay(o: Record<string, unknown>): Promise<any> };
    relay = await mod.startRelay({ port: 0, ...relayOptions });
    relayUrl = relay.url as string;
  }
  const page = await startPageServer({ relayUrl });
  return {
    page,
    relay,
    relayUrl,
    pageUrl: (device) => page.pageUrl(device),
    stop: async () => {
      await closeTestPages();
      await page.stop();
      if (relay) await relay.stop();
    },
  };
}

/** Collects policy violations, page errors and console lines of one page; call before the first goto. */
export async function watchPage(page: Page): Promise<{ violations: string[]; errors: string[]; console: string[] }> {
  const out = { violations: [] as string[], errors: [] as string[], console: [] as string[] };
  await page.exposeFunction('__reportViolation', (text: string) => void out.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as any).__reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (msg: ConsoleMessage) => out.console.push(msg.text()));
  page.on('pageerror', (err) => out.errors.push(err.message));
  return out;
}

export const TEST_PASSWORD = 'correct horse battery';

/** Signs in through the page's own form at `url` (a new account, or one that exists) and waits for the main screen. */
async function throughSignInForm(page: Page, url: string, username: string, password: string, register: boolean): Promise<void> {
  await page.goto(url);
  // generous waits: many pages boot at once when the browser tests run in parallel
  await expect(page.locator('#screen-auth')).toHaveClass(/active/, { timeout: 15_000 });
  await page.waitForFunction(() => typeof (window as any).quorvel?.status === 'function');
  if (register) await page.locator('.auth-tab[data-tab="register"]').click();
  await page.fill('#auth-username', username);
  await page.fill('#auth-password', password);
  if (register) await page.fill('#auth-confirm', password);
  await page.click('#btn-auth');
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
}

/** Registers `username` through the page's own sign-in form at `url` and waits for the main screen. */
export async function registerThroughPage(page: Page, url: string, username: string, password = TEST_PASSWORD): Promise<void> {
  await throughSignInForm(page, url, username, password, true);
}

type Device = { page: Page; seen: Awaited<ReturnType<typeof watchPage>> };

async function newDevice(browser: Browser): Promise<Device> {
  const page = await (await browser.newContext()).newPage();
  return { page, seen: await watchPage(page) };
}

/** A new browser context for one device, signed in as a new account of the same name. */
export async function signedInDevice(browser: Browser, stack: Stack, name: string): Promise<Device> {
  const device = await newDevice(browser);
  await registerThroughPage(device.page, stack.pageUrl(name), name);
  return device;
}

/** Another device of an account that exists: a new browser context signed in with its password. */
export async function otherDevice(browser: Browser, stack: Stack, name: string, username: string): Promise<Device> {
  const device = await newDevice(browser);
  await throughSignInForm(device.page, stack.pageUrl(name), username, TEST_PASSWORD, false);
  return device;
}

/** The frames of one type that reached the relay. */
export function relayFrames(stack: Stack, type: string): any[] {
  return (stack.relay.log as { dir: string; frame: any }[])
    .filter((e) => e.dir === 'in' && e.frame?.t === type)
    .map((e) => e.frame);
}

/** Opens the chat with a person found by typing the name into the search box. */
export async function openChatFromSearch(page: Page, username: string): Promise<void> {
  await page.fill('#search', username);
  await page.locator('#search-results .menu-item', { hasText: username }).first().click();
  await expect(page.locator('#chat-view')).toBeVisible();
}

/** Shows the one notice with `text`, as the notice helper leaves it. */
export const showNotice = (page: Page, text: string): Promise<void> =>
  page.evaluate((value) => {
    const toast = document.getElementById('toast')!;
    toast.textContent = value;
    toast.hidden = false;
    toast.classList.add('show');
  }, text);
