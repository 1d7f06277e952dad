// How fast the page opens, side by side with a blank page that only loads the same libsodium build
// and waits for it (same server, same policy), in interleaved fresh runs; printed as ratios with goals.
//   npx tsx bench/page.ts
//   npx tsx bench/page.ts --against /path/to/other/dist/www   (another build, interleaved in the same runs)
import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startRelay } from '../dev/relay';
import { startPageServer } from '../dev/host/server';
import { repoRoot } from '../dev/node-platform';
import { chromiumPath } from '../e2e/chromium';
import { buildPage, CSP } from '../build/build';
import { median, printRows, type Row } from './report';

const RUNS = 9;
const GOAL = 2;
const SHIPPED_GOAL_KB = 1024;

const BLANK_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<title>blank</title>
</head>
<body>
<script src="vendor/libsodium.js"></script>
<script src="vendor/libsodium-wrappers.js"></script>
<script src="blank.js"></script>
</body>
</html>
`;
const BLANK_SCRIPT = 'sodium.ready.then(function () { window.__ready = performance.now(); });\n';

// Before the page's first script: note the first frame after the scripts ran (the sign-in screen
// painted) and when the client first reports the relay online.
// (A string, so the runner's own helpers do not leak into the page.)
const WATCH_ONLINE = `(() => {
  document.addEventListener('DOMContentLoaded', () => {
    requestAnimationFrame(() => setTimeout(() => { window.__signIn = performance.now(); }));
  });
  let api;
  Object.defineProperty(window, 'quorvel', {
    configurable: true,
    get: () => api,
    set: (value) => {
      api = value;
      if (value && value.onEvent) value.onEvent((e) => {
        if (e.type === 'connection' && e.state === 'online' && window.__online === undefined) window.__online = performance.now();
      });
    },
  });
})();`;

function shippedKb(dir: string): number {
  let total = 0;
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) total += zlib.gzipSync(fs.readFileSync(file)).length;
    }
  };
  walk(dir);
  return total / 1024;
}

async function coldStart(browser: Browser, url: string, blank: boolean): Promise<{ signIn: number; online: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (!blank) await page.addInitScript(WATCH_ONLINE);
  await page.goto(url);
  const marks = blank ? ['__ready', '__ready'] : ['__signIn', '__online'];
  await page.waitForFunction((names) => names.every((n) => (window as any)[n] !== undefined), marks, { timeout: 10_000 });
  const [signIn, online] = await page.evaluate((names) => names.map((n) => (window as any)[n] as number), marks);
  await context.close();
  // the blank page is "open" once libsodium is ready
  return { signIn, online };
}

interface Opened {
  signIn: number[];
  online: number[];
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--against');
  const against = at > 0 ? path.resolve(process.argv[at + 1] ?? '') : null;
  if (against && !fs.existsSync(path.join(against, 'index.html'))) throw new Error(`--against: no built page in ${against}`);
  const out = path.join(repoRoot, '.tmp', 'bench-www');
  await buildPage(out);
  fs.writeFileSync(path.join(out, 'blank.html'), BLANK_PAGE);
  fs.writeFileSync(path.join(out, 'blank.js'), BLANK_SCRIPT);
  const relay = await startRelay({ port: 0 });
  const servers = [await startPageServer({ root: out, relayUrl: relay.url })];
  if (against) servers.push(await startPageServer({ root: against, relayUrl: relay.url }));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  const blank: number[] = [];
  const opened: Opened[] = servers.map(() => ({ signIn: [], online: [] }));
  try {
    await coldStart(browser, `${servers[0].url}blank.html`, true); // warm the server and the browser
    for (const server of servers) await coldStart(browser, server.pageUrl('bench-warm'), false);
    for (let i = 0; i < RUNS; i++) {
      blank.push((await coldStart(browser, `${servers[0].url}blank.html`, true)).signIn);
      // each build goes first in turn
      for (let k = 0; k < servers.length; k++) {
        const j = (i + k) % servers.length;
        const app = await coldStart(browser, servers[j].pageUrl(`bench-${i}-${j}`), false);
        opened[j].signIn.push(app.signIn);
        opened[j].online.push(app.online);
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    await relay.stop();
  }
  const base = median(blank);
  const rows: Row[] = opened.flatMap((o, j) => {
    const of = j === 0 ? '' : ' (--against)';
    return [
      { name: `sign-in shown${of}`, value: median(o.signIn), base, goal: GOAL },
      { name: `relay online${of}`, value: median(o.online), base, goal: GOAL },
    ];
  });
  printRows(`cold start, median of ${RUNS} fresh devices (ms from navigation start; baseline: blank libsodium page)`, rows);
  console.log(`shipped JS gzipped  ${shippedKb(out).toFixed(0)} KB (goal ≤ ${SHIPPED_GOAL_KB} KB)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
