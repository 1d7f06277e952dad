// What a minute of doing nothing costs the page's main thread: the chat list, the chat list with
// "Reduce animations" and an open chat (whose send button keeps its sheen), beside two floors measured
// over the same minutes: a blank page, and the chat list's own DOM with its scripts taken out (what the
// browser spends on a page of that size that runs nothing). Each page has its own browser context, so
// its own renderer process and main thread (the blank page's figure stays at the blank page's while the
// open chat beside it animates); they idle side by side, so load on the machine weighs on
// all of them alike. Two windows: the first minute after signing in (V8 still collects what the
// sign-in left behind, as it does after any page load) and, after it, a settled minute, which the goal
// is about. Read from the DevTools protocol's Performance metrics on phone-sized pages (360×740, touch):
// main thread = the wall time of its tasks, cpu = the CPU time of that thread (steadier on a busy machine).
//   npx tsx build/build.ts && npx tsx bench/idle.ts
//   BENCH_IDLE_S=20 npx tsx bench/idle.ts   (shorter windows, scaled to a minute)
//   BENCH_ROUNDS=3 npx tsx bench/idle.ts    (more settled windows; the median is printed)
import type { Browser, Page } from '@playwright/test';
import { startRelay } from '../dev/relay';
import { startPageServer } from '../dev/host/server';
import { launchChromium } from '../e2e/chromium';
import { type Metrics, median, readMetrics } from './report';

const WINDOW_S = Number(process.env.BENCH_IDLE_S ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const GOAL_MS = 50;
const PASSWORD = 'correct horse battery';

interface Idle {
  mainThreadMs: number;
  cpuMs: number;
  scriptMs: number;
  stylePasses: number;
}

/** The window between two readings, scaled to one minute. */
function idleMinute(a: Metrics, b: Metrics): Idle {
  const scale = 60 / WINDOW_S;
  return {
    mainThreadMs: (b.TaskDuration - a.TaskDuration) * 1000 * scale,
    cpuMs: (b.ThreadTime - a.ThreadTime) * 1000 * scale,
    scriptMs: (b.ScriptDuration - a.ScriptDuration) * 1000 * scale,
    stylePasses: Math.round((b.RecalcStyleCount - a.RecalcStyleCount) * scale),
  };
}

async function register(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('screen-auth')?.classList.contains('active'));
  await page.click('.auth-tab[data-tab="register"]');
  await page.fill('#auth-username', username);
  await page.fill('#auth-password', PASSWORD);
  await page.fill('#auth-confirm', PASSWORD);
  await page.click('#btn-auth');
  await page.waitForFunction(() => document.getElementById('screen-main')?.classList.contains('active'), null, { timeout: 30_000 });
}

const phone = (browser: Browser) =>
  browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

async function main(): Promise<void> {
  const relay = await startRelay({ port: 0 });
  const server = await startPageServer({ relayUrl: relay.url });
  const browser = await launchChromium();
  try {
    // The chat list's DOM as a signed-in account sees it, taken from a page that is closed at once.
    const snap = await phone(browser);
    const snapPage = await snap.newPage();
    await register(snapPage, server.pageUrl('idle-peer'), 'idlepeer');
    const bareList = await snapPage.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const script of root.querySelectorAll('script')) script.remove();
      return `<!doctype html>${root.outerHTML}`;
    });
    await snap.close();

    const setUps: Array<[string, (page: Page) => Promise<void>]> = [
      ['blank page', (page) => page.goto('about:blank').then(() => undefined)],
      [
        'chat list DOM, scripts stopped',
        async (page) => {
          const url = server.pageUrl('idle-bare');
          await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: bareList }));
          await page.goto(url);
        },
      ],
      ['chat list', (page) => register(page, server.pageUrl('idle-list'), 'idlelist')],
      [
        'chat list, reduced animations',
        async (page) => {
          await register(page, server.pageUrl('idle-reduced'), 'idlereduced');
          await page.evaluate(() => document.documentElement.classList.add('reduce-motion'));
        },
      ],
      [
        'open chat (send button sheen)',
        async (page) => {
          await register(page, server.pageUrl('idle-chat'), 'idlechat');
          await page.fill('#search', 'idlepeer');
          await page.locator('#search-results .menu-item', { hasText: 'idlepeer' }).first().click();
          await page.waitForSelector('#chat-view:not([hidden])');
          await page.fill('#search', '');
        },
      ],
    ];
    // Signed in together, so the first window starts at about the same time after each sign-in.
    const pages = await Promise.all(
      setUps.map(async ([name, setUp]) => {
        const context = await phone(browser);
        const page = await context.newPage();
        await setUp(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        return { name, page, cdp };
      }),
    );
    const readAll = () => Promise.all(pages.map((p) => readMetrics(p.cdp)));
    const windows: Idle[][] = [];
    let before = await readAll();
    for (let i = 0; i <= ROUNDS; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, WINDOW_S * 1000));
      const after = await readAll();
      windows.push(pages.map((_, p) => idleMinute(before[p], after[p])));
      before = after;
    }
    const first = windows[0];
    const settled = windows.slice(1);
    const mid = (p: number, key: keyof Idle) => median(settled.map((w) => w[p][key]));
    const cells = (w: Idle) =>
      `${w.mainThreadMs.toFixed(1).padStart(7)} ${w.cpuMs.toFixed(1).padStart(7)} ${w.scriptMs.toFixed(1).padStart(6)} ${String(w.stylePasses).padStart(5)}`;

    console.log(
      `An idle minute on 360×740 pages idling side by side, each in its own browser context ` +
        `(${WINDOW_S} s windows scaled to 60 s; settled: median of ${ROUNDS}); goal ≤ ${GOAL_MS} ms of main thread on the chat list, settled`,
    );
    console.log(`  ${''.padEnd(32)} ${'first minute after sign-in'.padEnd(28)}  settled minute`);
    console.log(`  ${''.padEnd(32)} ${'   main     cpu script style'}  ${'   main     cpu script style'}  (ms; style passes)`);
    pages.forEach((p, i) => {
      const still: Idle = { mainThreadMs: mid(i, 'mainThreadMs'), cpuMs: mid(i, 'cpuMs'), scriptMs: mid(i, 'scriptMs'), stylePasses: mid(i, 'stylePasses') };
      const verdict = p.name.startsWith('chat list,') || p.name === 'chat list' ? (still.mainThreadMs <= GOAL_MS ? 'ok' : 'OVER') : '';
      console.log(`  ${p.name.padEnd(32)} ${cells(first[i])}  ${cells(still)}  ${verdict}`);
    });
  } finally {
    await browser.close();
    await server.stop();
    await relay.stop();
  }
}

void main();
