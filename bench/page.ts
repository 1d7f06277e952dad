// How fast the page opens, side by side with a blank page that only loads the same libsodium build
// and waits for it (same server, same policy), in interleaved fresh runs; printed as ratios with goals.
//   npx tsx bench/page.ts
//   npx tsx bench/page.ts --against /path/to/other/dist/www   (another build, interleaved in the same runs)
//   BENCH_RUNS=30 npx tsx bench/page.ts   (more runs: single runs vary by tens of milliseconds here)
//
// Measured twice, in one browser, each page in a fresh browser context. As on a phone: no debugger
// on the page (a second socket drives the browser at the browser level only; the page reports its
// marks in its title). And as in the browser tests: a page driven over the DevTools protocol. With
// a debugger on the page, V8 records where every thrown exception was thrown, so the first one
// recompiles the top level of each script on its stack for its source positions; a phone has no
// debugger, and the two tables show what start-up still pays for it.
import type { Browser } from '@playwright/test';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { startRelay } from '../dev/relay';
import { runFirst, startPageServer } from '../dev/host/server';
import { repoRoot } from '../dev/node-platform';
import { launchChromium } from '../e2e/chromium';
import { buildPage, CSP } from '../build/build';
import { median, printRows, type Row } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const GOAL = 2;
const SHIPPED_GOAL_KB = 1024;
const REPORT_TIMEOUT_MS = 10_000;

/** The title a measured page ends with: this prefix, then its marks as JSON. */
const REPORT = 'quorvel-bench ';
const WATCH_FILE = 'bench-watch.js';

interface Marks {
  signIn: number;
  online: number;
}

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
// the blank page is "open" once libsodium is ready
const BLANK_SCRIPT = `sodium.ready.then(function () {
  var at = performance.now();
  window.__marks = { signIn: at, online: at };
  document.title = ${JSON.stringify(REPORT)} + JSON.stringify(window.__marks);
});
`;

// Runs before the page's first script: notes the first frame after the scripts ran (the sign-in
// screen painted) and when the client first reports the relay online.
const WATCH_SCRIPT = `(function () {
  var marks = {};
  function note(name) {
    if (marks[name] !== undefined) return;
    marks[name] = performance.now();
    if (marks.signIn === undefined || marks.online === undefined) return;
    window.__marks = marks;
    document.title = ${JSON.stringify(REPORT)} + JSON.stringify(marks);
  }
  document.addEventListener('DOMContentLoaded', function () {
    requestAnimationFrame(function () { setTimeout(function () { note('signIn'); }); });
  });
  var api;
  Object.defineProperty(window, 'quorvel', {
    configurable: true,
    get: function () { return api; },
    set: function (value) {
      api = value;
      if (value && value.onEvent) value.onEvent(function (e) {
        if (e.type === 'connection' && e.state === 'online') note('online');
      });
    },
  });
})();
`;

/** A copy of a built page whose first script is the watch. */
function measuredCopy(from: string, to: string): void {
  if (from !== to) {
    fs.rmSync(to, { recursive: true, force: true });
    fs.cpSync(from, to, { recursive: true });
  }
  const index = path.join(to, 'index.html');
  fs.writeFileSync(index, runFirst(fs.readFileSync(index, 'utf8'), [WATCH_FILE]));
  fs.writeFileSync(path.join(to, WATCH_FILE), WATCH_SCRIPT);
}

function shippedKb(dir: string): number {
  let total = 0;
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js') && entry.name !== WATCH_FILE) total += zlib.gzipSync(fs.readFileSync(file)).length;
    }
  };
  walk(dir);
  return total / 1024;
}

/** A port nobody listens on now, for the browser's second, browser-level socket. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The same browser driven at the browser level only, over a socket of our own: each page opens in
 * a fresh context that no debugger attaches to, and its marks are read from the page's title.
 */
async function startBare(port: number): Promise<{ open(url: string): Promise<Marks>; stop(): void }> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const address = version.webSocketDebuggerUrl;
  const socket = new WebSocket(address);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let next = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  socket.on('message', (data) => {
    const answer = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
    const call = answer.id === undefined ? undefined : waiting.get(answer.id);
    if (!call) return;
    waiting.delete(answer.id as number);
    if (answer.error) call.reject(new Error(answer.error.message));
    else call.resolve(answer.result);
  });
  const send = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  return {
    async open(url) {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext');
      try {
        // A blank tab first, as a driven browser opens one, so that its process is up before the
        // navigation starts; the session that navigates it leaves before the page runs. The tab is
        // answered before its renderer has started: an evaluation in it waits for that, or starting
        // the process (14-36 ms here) is counted in both pages and flatters their ratio.
        const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
        const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
        await send('Runtime.evaluate', { expression: '0' }, sessionId);
        await send('Page.navigate', { url }, sessionId);
        await send('Target.detachFromTarget', { sessionId });
        const deadline = Date.now() + REPORT_TIMEOUT_MS;
        while (Date.now() < deadline) {
          const { targetInfos } = await send<{ targetInfos: { targetId: string; title: string }[] }>('Target.getTargets');
          const title = targetInfos.find((t) => t.targetId === targetId)?.title ?? '';
          if (title.startsWith(REPORT)) return JSON.parse(title.slice(REPORT.length)) as Marks;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        throw new Error(`${url}: no marks within ${REPORT_TIMEOUT_MS} ms`);
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId });
      }
    },
    stop() {
      socket.close();
    },
  };
}

/** Opens the page in a fresh context of the browser driven over the DevTools protocol. */
async function openUnderDevTools(browser: Browser, url: string): Promise<Marks> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __marks?: Marks }).__marks !== undefined, undefined, { timeout: REPORT_TIMEOUT_MS });
    return await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  } finally {
    await context.close();
  }
}

interface Opened {
  signIn: number[];
  online: number[];
}

const opened = (): Opened => ({ signIn: [], online: [] });

function rows(blank: Opened, pages: Opened[]): Row[] {
  const base = median(blank.signIn);
  return pages.flatMap((o, j) => {
    const of = j === 0 ? '' : ' (--against)';
    return [
      { name: `sign-in shown${of}`, value: median(o.signIn), base, goal: GOAL },
      { name: `relay online${of}`, value: median(o.online), base, goal: GOAL },
    ];
  });
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--against');
  const against = at > 0 ? path.resolve(process.argv[at + 1] ?? '') : null;
  if (against && !fs.existsSync(path.join(against, 'index.html'))) throw new Error(`--against: no built page in ${against}`);
  const out = path.join(repoRoot, '.tmp', 'bench-www');
  await buildPage(out);
  const shipped = shippedKb(out);
  measuredCopy(out, out);
  fs.writeFileSync(path.join(out, 'blank.html'), BLANK_PAGE);
  fs.writeFileSync(path.join(out, 'blank.js'), BLANK_SCRIPT);
  const roots = [out];
  if (against) {
    const copy = path.join(repoRoot, '.tmp', 'bench-against');
    measuredCopy(against, copy);
    roots.push(copy);
  }
  const relay = await startRelay({ port: 0 });
  const servers = await Promise.all(roots.map((root) => startPageServer({ root, relayUrl: relay.url })));
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  const bare = await startBare(port);
  const modes = [
    { open: (url: string) => bare.open(url), blank: opened(), pages: servers.map(opened) },
    { open: (url: string) => openUnderDevTools(browser, url), blank: opened(), pages: servers.map(opened) },
  ];
  const blankUrl = `${servers[0].url}blank.html`;
  try {
    // warm the server and the browser
    for (const mode of modes) {
      await mode.open(blankUrl);
      for (const server of servers) await mode.open(server.pageUrl('bench-warm'));
    }
    for (let i = 0; i < RUNS; i++) {
      for (const mode of modes) {
        const blank = await mode.open(blankUrl);
        mode.blank.signIn.push(blank.signIn);
        // each build goes first in turn
        for (let k = 0; k < servers.length; k++) {
          const j = (i + k) % servers.length;
          const app = await mode.open(servers[j].pageUrl(`bench-${i}-${j}`));
          mode.pages[j].signIn.push(app.signIn);
          mode.pages[j].online.push(app.online);
        }
      }
    }
  } finally {
    bare.stop();
    await browser.close();
    for (const server of servers) await server.stop();
    await relay.stop();
  }
  const [own, devtools] = modes;
  printRows(
    `cold start as on a phone, no debugger on the page: median of ${RUNS} fresh contexts (ms from navigation start; baseline: blank libsodium page)`,
    rows(own.blank, own.pages),
  );
  printRows(
    `the same over the DevTools protocol, as the browser tests open it (median of ${RUNS} fresh contexts)`,
    rows(devtools.blank, devtools.pages),
  );
  console.log(`shipped JS gzipped  ${shipped.toFixed(0)} KB (goal ≤ ${SHIPPED_GOAL_KB} KB)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
