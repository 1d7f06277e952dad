// What a minute of doing nothing costs the page's main thread, beside a blank page measured over the
// same minute (the pages idle side by side, each in its own browser context, so load on the machine
// weighs on all of them alike): the chat list, the chat list with "Reduce animations", and an open chat
// (whose send button keeps its sheen). Read from the DevTools protocol's Performance metrics on
// phone-sized pages (360×740, touch).
//   npx tsx build/build.ts && npx tsx bench/idle.ts
//   BENCH_IDLE_S=20 npx tsx bench/idle.ts   (a shorter window, scaled to a minute)
//   BENCH_ROUNDS=3 npx tsx bench/idle.ts    (more windows; the median is printed)
import type { BrowserContext, Page } from '@playwright/test';
import { startRelay } from '../dev/relay';
import { startPageServer } from '../dev/host/server';
import { launchChromium } from '../e2e/chromium';
import { median } from './report';

const WINDOW_S = Number(process.env.BENCH_IDLE_S ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const GOAL_MS = 50;
const PASSWORD = 'correct horse battery';

interface Idle {
  mainThreadMs: number;
  scriptMs: number;
  stylePasses: number;
}

/** Main-thread time, script time and style passes over the window, scaled to one minute. */
async function idleMinute(context: BrowserContext, page: Page): Promise<Idle> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await page.waitForTimeout(2000);
  const a = await read();
  await page.waitForTimeout(WINDOW_S * 1000);
  const b = await read();
  await cdp.detach();
  const scale = 60 / WINDOW_S;
  return {
    mainThreadMs: (b.TaskDuration - a.TaskDuration) * 1000 * scale,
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

async function main(): Promise<void> {
  const relay = await startRelay({ port: 0 });
  const server = await startPageServer({ relayUrl: relay.url });
  const browser = await launchChromium();
  const phone = () => browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const open = async (name: string, setUp: (page: Page) => Promise<void>) => {
      const context = await phone();
      const page = await context.newPage();
      await setUp(page);
      return { name, context, page };
    };
    const pages = [
      await open('blank page', (page) => page.goto('about:blank').then(() => undefined)),
      await open('chat list', (page) => register(page, server.pageUrl('idle-list'), 'idlelist')),
      await open('chat list, reduced animations', async (page) => {
        await register(page, server.pageUrl('idle-reduced'), 'idlereduced');
        await page.evaluate(() => document.documentElement.classList.add('reduce-motion'));
      }),
      await open('open chat (send button sheen)', async (page) => {
        await register(page, server.pageUrl('idle-chat'), 'idlechat');
        await page.fill('#search', 'idlelist');
        await page.locator('#search-results .menu-item', { hasText: 'idlelist' }).first().click();
        await page.waitForSelector('#chat-view:not([hidden])');
        await page.fill('#search', '');
      }),
    ];
    const rounds: Idle[][] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await Promise.all(pages.map((p) => idleMinute(p.context, p.page))));
    const mid = (i: number, key: keyof Idle) => median(rounds.map((r) => r[i][key]));

    console.log(`An idle minute on 360×740 pages idling side by side (${ROUNDS} × ${WINDOW_S} s, scaled to 60 s, medians); goal ≤ ${GOAL_MS} ms on the chat list`);
    pages.forEach((p, i) => {
      const main = mid(i, 'mainThreadMs');
      const verdict = p.name.startsWith('chat list') ? (main <= GOAL_MS ? 'ok' : 'OVER') : '';
      console.log(
        `  ${p.name.padEnd(32)} main thread ${main.toFixed(1).padStart(7)} ms  (blank ${mid(0, 'mainThreadMs').toFixed(1)} ms)  ` +
          `script ${mid(i, 'scriptMs').toFixed(1).padStart(6)} ms  style passes ${String(mid(i, 'stylePasses')).padStart(5)}  ${verdict}`,
      );
    });
  } finally {
    await browser.close();
    await server.stop();
    await relay.stop();
  }
}

void main();
