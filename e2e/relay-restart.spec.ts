// The link as users lose it: the relay process really stopped and started again with its records,
// and a relay that accepts the connection but never answers.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type Page } from '@playwright/test';
import { startPageServer, type PageServer } from '../dev/host/server';
import { repoRoot } from '../dev/node-platform';
import { closeTestPages, expect, refusedConnection, registerThroughPage, test, TEST_PASSWORD, watchPage } from './helpers';
import { openChatWith } from './media-steps';

/** The development relay as its own process, started and stopped as an operator would. */
class RelayProcess {
  /**
   * Zero asks the system for a free port on the first start. The real number then replaces it, so
   * a later start listens on the same address and the pages can find the relay again.
   */
  port = 0;
  /**
   * Null before the first start and again once stop has taken the process over.
   */
  private child: ChildProcess | null = null;

  constructor(
    readonly stateFile: string,
    readonly logFile: string,
  ) {}

  /**
   * Meaningful only after the first start, because the port is 0 until then.
   */
  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /**
   * Resolves once the relay has printed its listening line. It rejects when the process exits
   * first or stays silent for 30 seconds, and both errors carry the output so far.
   */
  async start(): Promise<void> {
    // The same state and log paths are passed on each start, which is how the records of one run
    // are there for the next.
    const args = ['--import', 'tsx', path.join(repoRoot, 'dev/relay/cli.ts'), '--port', String(this.port), '--state', this.stateFile, '--log', this.logFile];
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    // Output arrives in arbitrary pieces, so it is gathered here and the pattern is tried on the
    // whole text; a line split over two chunks is still found.
    let out = '';
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the relay did not start: ${out}`)), 30_000);
      const read = (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (!match) return;
        clearTimeout(timer);
        resolve(Number(match[1]));
      };
      // The readers stay attached after the promise settles. They keep emptying the pipes, so a
      // talkative relay does not block on a full one; resolving again has no effect.
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Covers a relay that dies during start-up. After a successful start the promise is already
      // settled, so an ordinary stop triggers this without consequence.
      child.once('exit', (code) => reject(new Error(`the relay exited (${code}): ${out}`)));
    });
    this.port = port;
  }

  /**
   * May be called repeatedly: the test stops the relay itself and the clean-up hook does so again.
   * The field is cleared first, so a second call returns at once.
   */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    // The listener is in place before the signal is sent, so the exit cannot slip past. Waiting
    // for it frees the port before the next start.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** A context for one device whose page counts the sockets it opens. */
async function device(browser: Browser) {
  const page = await (await browser.newContext()).newPage();
  const seen = await watchPage(page);
  // An init script runs in each new document before the page's own scripts, so the very first
  // socket is counted. A reload would set the counter back to zero.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    (window as any).__socketsMade = 0;
    // A subclass keeps the constants and instanceof checks of the native socket working. The count
    // goes up after super returns, so a constructor that throws is not counted.
    (window as any).WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        (window as any).__socketsMade++;
      }
    };
  });
  return { page, seen };
}

const socketsMade = (page: Page): Promise<number> => page.evaluate(() => (window as any).__socketsMade as number);

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
}

let dir: string;
/**
 * The server and the relays are held outside the tests so that the hook below can stop them when a
 * test fails halfway.
 */
let pages: PageServer | null = null;
const relays: RelayProcess[] = [];

test.beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-restart-'));
});

test.afterEach(async () => {
  // The order matters: pages close before the servers they talk to, and the directory goes last,
  // once no relay is left to write its state or log there.
  await closeTestPages();
  await pages?.stop();
  pages = null;
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const relay of relays.splice(0)) await relay.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a relay stopped mid-chat and started again: both pages resume where they were, and nothing is lost or shown twice', async ({ browser, consoleErrors }) => {
  test.setTimeout(120_000);
  const relay = new RelayProcess(path.join(dir, 'state.json'), path.join(dir, 'frames.jsonl'));
  // Registered before it starts, so a relay that hangs in start-up is still stopped afterwards.
  relays.push(relay);
  await relay.start();
  // the pages dial the stopped relay
  consoleErrors.expect(refusedConnection(relay.url));
  pages = await startPageServer({ relayUrl: relay.url });
  const alice = await device(browser);
  const bob = await device(browser);
  // Bob registers first because alice is to open a chat with him by name.
  await registerThroughPage(bob.page, pages.pageUrl('bob'), 'bob');
  await registerThroughPage(alice.page, pages.pageUrl('alice'), 'alice');
  await openChatWith(alice.page, 'bob');
  await send(alice.page, 'before the outage');
  await openChatWith(bob.page, 'alice');
  await expect(bob.page.locator('#messages .msg.in', { hasText: 'before the outage' })).toHaveCount(1);

  await relay.stop();
  // Both pages must have noticed the loss before anything is counted or written; otherwise a
  // message could still count as sent on a live link.
  for (const { page } of [alice, bob]) await expect(page.locator('#me-state')).toHaveText('offline', { timeout: 10_000 });
  // Sockets opened up to now are the baseline; later differences are the attempts to reconnect.
  const before = await Promise.all([socketsMade(alice.page), socketsMade(bob.page)]);
  const stoppedAt = Date.now();
  await send(alice.page, 'alice wrote in the outage');
  await send(bob.page, 'bob wrote in the outage');
  // Makes the outage last at least three seconds. If the two sends took 800 ms, this waits another
  // 2,200, which leaves time for the first retries to fail.
  await alice.page.waitForTimeout(Math.max(0, 3000 - (Date.now() - stoppedAt)));
  await relay.start();
  const restartedAt = Date.now();

  for (const { page } of [alice, bob]) {
    await expect(page.locator('#me-state')).toHaveText('online', { timeout: 20_000 });
    // resumed by itself: no sign-in screen, the chat still open
    await expect(page.locator('#screen-main')).toHaveClass(/active/);
    await expect(page.locator('#chat-view')).toBeVisible();
  }
  await expect(alice.page.locator('#peer-name')).toHaveText('bob');
  await expect(bob.page.locator('#peer-name')).toHaveText('alice');
  // the waits were 1, 2, 4 … s: over the outage and the reconnect a page opens only a few sockets
  const waited = (Date.now() - stoppedAt) / 1000;
  // After n waits of 1, 2, 4 … seconds, 2^n − 1 seconds have gone by, so log2(waited + 1) waits
  // fit. One more attempt is allowed on top: 7 seconds give 3 + 1 = 4 sockets, 10 seconds give 4 +
  // 1 = 5.
  const allowed = Math.ceil(Math.log2(waited + 1)) + 1;
  const after = await Promise.all([socketsMade(alice.page), socketsMade(bob.page)]);
  for (const [i, count] of after.entries()) {
    // At least one new socket shows that the page redialled rather than never having lost its old
    // link.
    expect(count - before[i]).toBeGreaterThan(0);
    expect(count - before[i]).toBeLessThanOrEqual(allowed);
  }
  expect(Date.now() - restartedAt).toBeLessThan(20_000);

  // what each wrote in the outage is there once, marked as not sent; the message before it too
  for (const [page, own, peer] of [
    [alice.page, 'alice wrote in the outage', 'before the outage'],
    [bob.page, 'bob wrote in the outage', 'before the outage'],
  ] as const) {
    await expect(page.locator('#messages .msg.out.failed', { hasText: own })).toHaveCount(1);
    await expect(page.locator('#messages .msg', { hasText: peer })).toHaveCount(1);
  }

  // sent again by hand: it reaches the peer once and loses its mark
  await alice.page.locator('#messages .msg.out.failed .msg-retry').click();
  await expect(bob.page.locator('#messages .msg.in', { hasText: 'alice wrote in the outage' })).toHaveCount(1);
  await expect(alice.page.locator('#messages .msg.out', { hasText: 'alice wrote in the outage' })).not.toHaveClass(/pending|failed/);
  // The retry must reuse the failed bubble; adding a fresh one beside it would make two.
  await expect(alice.page.locator('#messages .msg', { hasText: 'alice wrote in the outage' })).toHaveCount(1);

  // live again: a new message and the typing mark
  await send(alice.page, 'after the restart');
  await expect(bob.page.locator('#messages .msg.in', { hasText: 'after the restart' })).toHaveCount(1);
  await expect(alice.page.locator('#messages .msg.out', { hasText: 'after the restart' })).not.toHaveClass(/pending|failed/);
  // Keys are pressed one by one, as a person types, because it is the act of typing that bob's
  // page should report.
  await bob.page.locator('#composer-input').pressSequentially('typing now');
  await expect(alice.page.locator('#peer-sub')).toHaveText('typing…');

  for (const { seen } of [alice, bob]) {
    expect(seen.errors).toEqual([]);
    expect(seen.violations).toEqual([]);
  }
  // The relay has to exit before its log is read, so the file is complete.
  await relay.stop();
  const log = fs.readFileSync(relay.logFile, 'utf8');
  // An empty or missing log would pass the checks below without proving anything, so some content
  // is required first.
  expect(log.length).toBeGreaterThan(1000);
  // The fragment "in the outage" covers both messages written while the relay was down.
  for (const secret of ['before the outage', 'in the outage', 'after the restart', 'typing now', TEST_PASSWORD]) expect(log).not.toContain(secret);
});

test('a relay that accepts and never answers: the page says it cannot connect, keeps trying and stays usable', async ({ browser }) => {
  test.setTimeout(90_000);
  const held: net.Socket[] = [];
  // Accepts the TCP connection but never answers the WebSocket handshake, so the page's socket
  // stays in its connecting state. Incoming bytes are read and dropped, which lets the server
  // notice when the page hangs up.
  const listener = net.createServer((socket) => {
    held.push(socket);
    socket.resume();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = listener.address() as net.AddressInfo;
    pages = await startPageServer({ relayUrl: `ws://127.0.0.1:${port}` });
    const { page, seen } = await device(browser);
    await page.goto(pages.pageUrl('hang'));
    await expect(page.locator('#screen-auth')).toHaveClass(/active/, { timeout: 15_000 });
    // the first attempt gives up after 10 s, the next follows a second later
    await expect.poll(() => held.length, { timeout: 25_000 }).toBeGreaterThanOrEqual(2);
    // The form must still take input while attempts keep failing in the background.
    await page.fill('#auth-username', 'hanging');
    await page.fill('#auth-password', TEST_PASSWORD);
    await page.click('#btn-auth');
    // the press dials once more; that attempt too gives up after its time-out, and the form says so
    await expect(page.locator('#auth-error')).toContainText('No connection to the server', { timeout: 15_000 });
    await expect(page.locator('#screen-auth')).toHaveClass(/active/);
    expect(await socketsMade(page)).toBeGreaterThanOrEqual(2);
    expect(seen.errors).toEqual([]);
  } finally {
    // close() calls back only after the open connections have ended, so the held sockets are
    // destroyed first; otherwise this wait could hang.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => listener.close(resolve));
  }
});
