// What one event costs as the data grows, on the built page with a scripted window API, in Chromium:
// 200 live messages into an open chat with 500 and 5,000 loaded, one changed row in a list of 100
// and 1,000 chats, the full paints at both sizes, and at 1,000 and 10,000 chats a folder switch, the
// list's DOM nodes and scrolling through it. Each pair is printed as a ratio with its goal.
//   npx tsx bench/chats.ts   (BENCH_ROUNDS=n for another number of rounds)
//   npx tsx bench/chats.ts --against /path/to/other/dist/www   (another tree's built page, given the
//   same scripted window API: the chat list's figures of both side by side, taking turns in each round)
//   npx tsx bench/chats.ts --only long   (just the long list: folder switches, nodes, scrolling)
import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { startPageServer, type PageServer } from '../dev/host/server';
import { repoRoot } from '../dev/node-platform';
import { launchChromium } from '../e2e/chromium';
import { median, msBetween, printRows, readMetrics, type Metrics, type Row } from './report';
import { buildScriptedPage, scriptWindowApi } from './scripted-page';

const LIVE = 200;
const ROW_CHANGES = 15;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
// goals: one event must not grow with the data; a full paint may grow with it, linearly
const PER_EVENT_GOAL = 2;
const FULL_PAINT_GOAL = 12;
// a folder switch is one event; the page may hold a few more nodes for a longer list, not ten times as many
const SWITCH_GOAL = 2;
const NODES_GOAL = 3;
const SWITCHES = 3;
const SCROLL_STEPS = 40;
// against another build: no worse than it, give or take what one run's figures vary by here
const AGAINST_GOAL = 1.1;

async function open(browser: Browser, server: PageServer, query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}?${query}`);
  await page.waitForSelector('#screen-main.active', { state: 'attached' });
  return page;
}

/** ms from `start` running until the page has painted a frame in which `done` holds. */
async function timed(page: Page, start: string, done: string): Promise<number> {
  // a string, evaluated as it stands: the runner's own helpers must not leak into the page
  return page.evaluate<number>(`new Promise((resolve) => {
    const bench = window.__bench;
    let t0 = 0;
    const observer = new MutationObserver(() => {
      if (!(${done})) return;
      observer.disconnect();
      // a task queued now runs once the frame holding the change has been rendered
      setTimeout(() => resolve(performance.now() - t0));
    });
    observer.observe(document.getElementById('app'), { childList: true, subtree: true, characterData: true, attributes: true });
    t0 = performance.now();
    ${start};
  })`);
}

const bubbles = "document.querySelectorAll('#messages .msg').length";
// The newest bubble, found in constant time: the check runs after every mutation, and counting all
// bubbles there would make the bench itself grow with the transcript.
const newestIs = (id: number) =>
  `document.getElementById('messages')?.lastElementChild?.lastElementChild?.getAttribute('data-id') === '${id}'`;

// Live messages arrive one per task, as socket frames do, and each one once the frame of the one
// before has been rendered: every run then handles 200 messages in 200 frames. Sent back to back
// instead, the run's length is set by how many frames Chromium fits in between: the same 200
// messages at one size took from 0.3 s to 2.2 s, so two such runs cannot be compared.
const liveScript = (kind: string, loaded: number) => `
  const channel = new MessageChannel();
  let i = 0;
  channel.port1.onmessage = () => {
    const n = ${loaded} + i;
    const base = { id: n + 1, from: 'bob', to: 'alice', text: 'live ' + n, ts: bench.start + n * 60000 };
    bench.emit(${kind === 'group' ? "{ ...base, type: 'group.message', groupId: 7 }" : "{ ...base, type: 'message' }"});
    if (++i < ${LIVE}) requestAnimationFrame(() => channel.port2.postMessage(0));
  };
  channel.port2.postMessage(0);`;

/** ms the page's main thread has spent running tasks (scripts, style, layout, paint) between two readings. */
const taskMs = (a: Metrics, b: Metrics): number => msBetween(a, b, 'TaskDuration');

async function transcript(browser: Browser, server: PageServer, kind: string, loaded: number): Promise<{ paint: number; live: number }> {
  const page = await open(browser, server, `chats=20&messages=${loaded}`);
  await page.evaluate("window.__bench.release('chats')");
  const row = kind === 'group' ? '#chat-list .chat-item[data-peer="group:7"]' : '#chat-list .chat-item[data-peer="bob"]';
  await page.click(row);
  const paint = await timed(page, "bench.release('history')", `${bubbles} >= ${loaded}`);
  // live messages come to a chat that has been open a while: what the full paint left to do is not theirs
  await page.evaluate('new Promise((resolve) => requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve))))');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await readMetrics(cdp);
  await timed(page, liveScript(kind, loaded), newestIs(loaded + LIVE));
  const live = taskMs(before, await readMetrics(cdp));
  const shown = await page.evaluate<number>(bubbles);
  if (shown !== loaded + LIVE) throw new Error(`${kind} ${loaded}: ${shown} bubbles after the live messages, not ${loaded + LIVE}`);
  await page.close();
  return { paint, live };
}

// The list has settled once an idle moment finds its nodes as the one before did: the rows the
// page builds ahead in idle time are there. Each idle slice of the page asks for the next after
// this check's, so two checks in a row see a slice between them while any is left.
const SETTLED = `new Promise((resolve) => {
  const nodes = () => document.getElementById('chat-sections').getElementsByTagName('*').length;
  let last = -1;
  const check = () => requestIdleCallback(() => {
    const n = nodes();
    if (n === last) resolve();
    else {
      last = n;
      check();
    }
  });
  check();
})`;

const firstRowIs = (key: string) => `document.querySelector('#chat-list .chat-item')?.dataset.peer === '${key}'`;

async function chatList(browser: Browser, server: PageServer, chats: number): Promise<{ paint: number; row: number }> {
  const page = await open(browser, server, `chats=${chats}&messages=10`);
  // painted once the newest chat heads the list: the rows near the view come in the same frame
  const paint = await timed(page, "bench.release('chats')", firstRowIs(`peer${String(chats - 1).padStart(4, '0')}`));
  // a changed row in a list that has been open a while: what the paint left to idle time is not its
  await page.evaluate(SETTLED);
  const costs: number[] = [];
  for (let i = 0; i < ROW_CHANGES; i++) {
    // a message from a chat in the middle of the list: its row changes and moves to the top
    const peer = `peer${String(Math.floor(chats / 2) + i).padStart(4, '0')}`;
    const emit = `bench.emit({ type: 'message', id: ${100_000 + i}, from: '${peer}', to: 'alice', text: 'ping ${i}', ts: bench.start + 1e9 + ${i} })`;
    const top = `document.querySelector('#chat-list .chat-item')?.dataset.peer === '${peer}'`;
    costs.push(await timed(page, emit, top));
  }
  await page.close();
  return { paint, row: median(costs) };
}

// every node of both sections: elements, texts and the rest
const LIST_NODES = `(() => {
  const walker = document.createTreeWalker(document.getElementById('chat-sections'), NodeFilter.SHOW_ALL);
  let n = 0;
  while (walker.nextNode()) n++;
  return n;
})()`;
const IDLE = 'new Promise((resolve) => requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve))))';
const tab = (id: string) => `document.querySelector('.folder-tab[data-folder="${id}"]').click()`;

/** ms from `start` until a frame has been painted after `done` held at an animation frame. */
async function framesUntil(page: Page, start: string, done: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const t0 = performance.now();
    ${start};
    const check = () => (${done}) ? setTimeout(() => resolve(performance.now() - t0)) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })`);
}

// one viewport further down at each frame
const scrollScript = `new Promise((resolve) => {
  const view = document.getElementById('chat-sections');
  let i = 0;
  // each step in a task after a frame has been painted, as input comes: moved from inside the frame,
  // after the page's scroll handler, the step's layout read would lay out early what the page changed
  const next = () => requestAnimationFrame(() => setTimeout(step));
  const step = () => {
    if (i++ === ${SCROLL_STEPS}) return resolve();
    view.scrollTop += view.clientHeight;
    next();
  };
  next();
})`;
const LAST_IN_VIEW = `(() => {
  const rows = document.querySelectorAll('#chat-list .chat-item');
  const last = rows[rows.length - 1];
  const view = document.getElementById('chat-sections').getBoundingClientRect();
  if (!last || last.dataset.peer !== 'group:7') return false;
  const box = last.getBoundingClientRect();
  return box.height > 0 && box.bottom <= view.bottom + 1 && box.top >= view.top;
})()`;

interface FolderFigures {
  toAll: number;
  /** ms of the main thread from the last switch to All until the list has settled */
  toAllWork: number;
  toUnread: number;
  nodes: number;
  scroll: number;
  scrollCpu: number;
  scrollOwn: number;
  end: number;
}

// The page's own part of a task: its scripts, style and layout. Paint and the hand-over of each
// frame to the compositor make up the rest, and vary by a fifth between runs of the same page here.
const OWN_WORK = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];

/**
 * ms of the main thread's tasks, its CPU time (steadier than task time on a busy machine) and the
 * page's own part of it (`OWN_WORK`), scrolling the list's sections one view per frame.
 */
async function scrollCost(page: Page): Promise<{ scroll: number; cpu: number; own: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await readMetrics(cdp);
  await page.evaluate(scrollScript);
  const after = await readMetrics(cdp);
  await cdp.detach();
  return {
    scroll: taskMs(before, after),
    cpu: msBetween(before, after, 'ThreadTime'),
    own: OWN_WORK.reduce((sum, name) => sum + msBetween(before, after, name), 0),
  };
}

/**
 * Scrolling a list just loaded, once it has settled. After folder switches (`folderList`) the
 * scroll of a build whose switch rebuilds and styles every row at once has less style and layout
 * left to do: it paid for them in the switch.
 */
async function freshScroll(browser: Browser, server: PageServer, chats: number): Promise<{ freshScroll: number; freshOwn: number }> {
  const page = await open(browser, server, `chats=${chats}&messages=10&folders=1`);
  await timed(page, "bench.release('chats')", firstRowIs(`peer${String(chats - 1).padStart(4, '0')}`));
  await page.evaluate(SETTLED);
  const { scroll, own } = await scrollCost(page);
  await page.close();
  return { freshScroll: scroll, freshOwn: own };
}

/** The unread folder and back to every chat, the nodes of the list, and scrolling through it. */
async function folderList(browser: Browser, server: PageServer, chats: number): Promise<FolderFigures> {
  const page = await open(browser, server, `chats=${chats}&messages=10&folders=1`);
  // newest first: the last peer, and the last of the unread ones (every tenth)
  const top = `peer${String(chats - 1).padStart(4, '0')}`;
  const unreadTop = `peer${String(Math.floor((chats - 1) / 10) * 10).padStart(4, '0')}`;
  await timed(page, "bench.release('chats')", `${firstRowIs(top)} && document.querySelector('.folder-tab[data-folder="unread"]')`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const toAll: number[] = [];
  const toUnread: number[] = [];
  const toAllWork: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    await page.evaluate(SETTLED);
    toUnread.push(await timed(page, tab('unread'), firstRowIs(unreadTop)));
    await page.evaluate(SETTLED);
    const start = await readMetrics(cdp);
    toAll.push(await timed(page, tab('all'), firstRowIs(top)));
    await page.evaluate(SETTLED);
    toAllWork.push(taskMs(start, await readMetrics(cdp)));
  }
  const nodes = await page.evaluate<number>(LIST_NODES);
  const { scroll, cpu: scrollCpu, own: scrollOwn } = await scrollCost(page);
  await page.evaluate(IDLE);
  const end = await framesUntil(page, "document.getElementById('chat-sections').scrollTop = 1e9", LAST_IN_VIEW);
  await page.close();
  return { toAll: median(toAll), toAllWork: median(toAllWork), toUnread: median(toUnread), nodes, scroll, scrollCpu, scrollOwn, end };
}

// only the long list's figures, the part that takes other trees' builds longest to compare
const longOnly = process.argv.includes('--only') && process.argv[process.argv.indexOf('--only') + 1] === 'long';

/** The page built by another tree (its dist/www), given as `--against DIR`, else null. */
function againstDir(): string | null {
  const at = process.argv.indexOf('--against');
  if (at < 0) return null;
  const dir = path.resolve(process.argv[at + 1] ?? '');
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`--against: no built page in ${dir}`);
  return dir;
}

interface Build {
  /** '' for this tree's page, else the prefix of the other build's figures */
  prefix: string;
  server: PageServer;
}

async function main(): Promise<void> {
  const out = path.join(repoRoot, '.tmp', 'bench-chats-www');
  await buildScriptedPage(out);
  const builds: Build[] = [{ prefix: '', server: await startPageServer({ root: out }) }];
  const against = againstDir();
  if (against) {
    // a copy, so the other tree's page gets the same scripted window API as this one
    const copy = path.join(repoRoot, '.tmp', 'bench-chats-against');
    fs.rmSync(copy, { recursive: true, force: true });
    fs.cpSync(against, copy, { recursive: true });
    await scriptWindowApi(copy);
    builds.push({ prefix: 'against ', server: await startPageServer({ root: copy }) });
  }
  const server = builds[0].server;
  const browser = await launchChromium();
  const figures: Record<string, number[]> = {};
  const note = (name: string, value: number) => (figures[name] ??= []).push(value);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      if (!longOnly) {
        for (const kind of ['direct', 'group']) {
          for (const loaded of [500, 5000]) {
            const t = await transcript(browser, server, kind, loaded);
            note(`${kind} paint ${loaded}`, t.paint);
            note(`${kind} live ${loaded}`, t.live);
          }
        }
        // the two builds take turns, so a busier moment of the machine falls on both
        for (const chats of [100, 1000]) {
          for (const build of builds) {
            const l = await chatList(browser, build.server, chats);
            note(`${build.prefix}list paint ${chats}`, l.paint);
            note(`${build.prefix}list row ${chats}`, l.row);
          }
        }
      }
      for (const chats of [1000, 10_000]) {
        for (const build of builds) {
          const f = await folderList(browser, build.server, chats);
          for (const [name, value] of Object.entries(f)) note(`${build.prefix}${name} ${chats}`, value);
          const fresh = await freshScroll(browser, build.server, chats);
          for (const [name, value] of Object.entries(fresh)) note(`${build.prefix}${name} ${chats}`, value);
        }
      }
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.server.stop();
  }
  const m = (name: string) => median(figures[name]);
  if (!longOnly) {
    const live: Row[] = [
      { name: `${LIVE} live direct, 5,000 vs 500`, value: m('direct live 5000'), base: m('direct live 500'), goal: PER_EVENT_GOAL },
      { name: `${LIVE} live group, 5,000 vs 500`, value: m('group live 5000'), base: m('group live 500'), goal: PER_EVENT_GOAL },
    ];
    printRows(`live messages, one per frame, median of ${ROUNDS} rounds (ms of the main thread for the ${LIVE}, with their frames)`, live);
    const rows: Row[] = [
      { name: 'one changed row, 1,000 vs 100 chats', value: m('list row 1000'), base: m('list row 100'), goal: PER_EVENT_GOAL },
      { name: 'transcript paint, 5,000 vs 500', value: m('direct paint 5000'), base: m('direct paint 500'), goal: FULL_PAINT_GOAL },
      { name: 'chat list paint, 1,000 vs 100', value: m('list paint 1000'), base: m('list paint 100'), goal: FULL_PAINT_GOAL },
    ];
    printRows(`one changed row and full paints, median of ${ROUNDS} rounds (ms until the frame is painted)`, rows);
  }
  const big: Row[] = [
    { name: 'folder switch to All, 10,000 vs 1,000', value: m('toAll 10000'), base: m('toAll 1000'), goal: SWITCH_GOAL },
    { name: 'folder switch to Unread, 10,000 vs 1,000', value: m('toUnread 10000'), base: m('toUnread 1000'), goal: SWITCH_GOAL },
    { name: 'list DOM nodes, 10,000 vs 1,000', value: m('nodes 10000'), base: m('nodes 1000'), goal: NODES_GOAL, unit: 'nodes' },
    { name: `scroll ${SCROLL_STEPS} views, 10,000 vs 1,000`, value: m('scroll 10000'), base: m('scroll 1000'), goal: PER_EVENT_GOAL },
    { name: `scroll, CPU, 10,000 vs 1,000`, value: m('scrollCpu 10000'), base: m('scrollCpu 1000'), goal: PER_EVENT_GOAL },
    { name: `scroll just loaded, 10,000 vs 1,000`, value: m('freshScroll 10000'), base: m('freshScroll 1000'), goal: PER_EVENT_GOAL },
    { name: 'jump to the end, 10,000 vs 1,000', value: m('end 10000'), base: m('end 1000'), goal: PER_EVENT_GOAL },
  ];
  printRows(
    `a long list, median of ${ROUNDS} rounds (ms until the frame is painted; scrolling: ms of the main thread's tasks, and its CPU time, one view per frame, after folder switches or just loaded)`,
    big,
  );
  if (!against) return;
  const vs = (name: string, key: string, unit?: string): Row => ({ name, value: m(key), base: m(`against ${key}`), goal: AGAINST_GOAL, unit });
  const short = longOnly
    ? []
    : [
        vs('one changed row, 100 chats', 'list row 100'),
        vs('one changed row, 1,000 chats', 'list row 1000'),
        vs('chat list paint, 100 chats', 'list paint 100'),
        vs('chat list paint, 1,000 chats', 'list paint 1000'),
      ];
  printRows(`this build against ${against}, median of ${ROUNDS} rounds, the two taking turns (this one first)`, [
    ...short,
    vs('folder switch to All, 1,000 chats', 'toAll 1000'),
    vs('folder switch to All, 10,000 chats', 'toAll 10000'),
    vs('switch to All with its idle work, 1,000 chats', 'toAllWork 1000'),
    vs('switch to All with its idle work, 10,000 chats', 'toAllWork 10000'),
    vs('folder switch to Unread, 1,000 chats', 'toUnread 1000'),
    vs('folder switch to Unread, 10,000 chats', 'toUnread 10000'),
    vs('list DOM nodes, 1,000 chats', 'nodes 1000', 'nodes'),
    vs('list DOM nodes, 10,000 chats', 'nodes 10000', 'nodes'),
    vs(`scroll ${SCROLL_STEPS} views, 1,000 chats`, 'scroll 1000'),
    vs(`scroll ${SCROLL_STEPS} views, 10,000 chats`, 'scroll 10000'),
    vs('scroll, CPU, 1,000 chats', 'scrollCpu 1000'),
    vs('scroll, CPU, 10,000 chats', 'scrollCpu 10000'),
    vs('scroll, script, style, layout, 1,000 chats', 'scrollOwn 1000'),
    vs('scroll, script, style, layout, 10,000 chats', 'scrollOwn 10000'),
    vs('scroll just loaded, 1,000 chats', 'freshScroll 1000'),
    vs('scroll just loaded, 10,000 chats', 'freshScroll 10000'),
    vs('just loaded, script, style, layout, 1,000', 'freshOwn 1000'),
    vs('just loaded, script, style, layout, 10,000', 'freshOwn 10000'),
    vs('jump to the end, 1,000 chats', 'end 1000'),
    vs('jump to the end, 10,000 chats', 'end 10000'),
  ]);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
