/*
 * Checks what the rest of the app stands on: the content policy, script order, cryptography,
 * random source, default language, inert markup and socket substitute. One stack serves all the
 * tests and nothing resets it between them, so each test that opens the page passes pageUrl a name
 * of its own. Hooks that must see the page start are installed before goto, and evaluate calls
 * then reach the app's modules through window.__quorvelRequire. Some tests also read the built
 * page or its source from disk, so dist/www must be built before they run.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { repoRoot } from '../dev/node-platform';
import { expect, registerThroughPage, type Stack, startStack, test, watchPage } from './helpers';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

test('the page loads under its policy and runs libsodium as WebAssembly', async ({ page }) => {
  // Watching starts before goto, so violations and errors raised during loading are caught too.
  const seen = await watchPage(page);
  // Init scripts run ahead of the page's own, so the wrapper is in place before libsodium
  // compiles. It passes the result through unchanged, and a rejected call raises "started" but not
  // "ok".
  await page.addInitScript(() => {
    const w = window as any;
    w.__wasm = { started: 0, ok: 0 };
    const original = WebAssembly.instantiate.bind(WebAssembly);
    (WebAssembly as any).instantiate = (...args: Parameters<typeof WebAssembly.instantiate>) => {
      w.__wasm.started++;
      return (original(...args) as Promise<unknown>).then((r) => {
        w.__wasm.ok++;
        return r;
      });
    };
  });
  await page.goto(stack.pageUrl('foundation'));
  const result = await page.evaluate(async () => {
    const w = window as any;
    await w.sodium.ready;
    const c = w.__quorvelRequire('lib/crypto');
    await c.ready();
    const a = await c.generateIdentity();
    const b = await c.generateIdentity();
    // Sealed with B's public and A's secret key, then opened below with A's public and B's secret
    // key, so the round trip covers both sides of the pair.
    const box = await c.encryptMessage('привет', b.publicKey, a.secretKey);
    const salt = c.makeSalt();
    return {
      opened: await c.decryptMessage(box.box, box.nonce, a.publicKey, b.secretKey),
      scrypt: Array.from(c.deriveKey('pleaseletmein', 'SodiumChloride') as Uint8Array)
        .map((n) => n.toString(16).padStart(2, '0'))
        .join(''),
      safety: await c.safetyNumber(btoa(String.fromCharCode(...new Array(32).fill(1))), btoa(String.fromCharCode(...new Array(32).fill(2)))),
      salt,
      version: w.QuorvelVersion.compare('1.10.0', '1.9.9'),
      wasm: w.__wasm,
    };
  });
  expect(result.opened).toBe('привет');
  // The first 32 bytes of the known scrypt test vector for this password and salt. Changing a cost
  // parameter changes this value, and with it the key that any existing password yields.
  expect(result.scrypt).toBe('7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2');
  // Pins the number for two fixed keys, 32 bytes of 1 and 32 bytes of 2. If the derivation
  // changed, two devices running different builds would show different numbers for the same pair.
  expect(result.safety).toBe('91332 05612 78284 76408 31904 13120 31979 78993 36265 55316 64032 71880');
  // 22 base64 characters and two padding signs encode exactly 16 bytes.
  expect(result.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  // Parts compare as numbers: 10 is greater than 9, so 1.10.0 is newer. A text comparison would
  // say the opposite.
  expect(result.version).toBe(1);
  expect(result.wasm.ok).toBeGreaterThan(0);
  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
});

/**
 * Compared as an exact string, so any edit to the page's policy, even in spacing, has to be
 * repeated here. With default-src at 'none', a kind of resource without its own directive is
 * blocked.
 */
const POLICY =
  "default-src 'none'; script-src 'self' file: 'wasm-unsafe-eval'; style-src 'self' file:; img-src 'self' data: blob: file:; media-src 'self' data: blob: file:; font-src 'self' file:; connect-src 'self' ws: wss:;";
/**
 * The order counts: the names expand in place to lib/<name>.js in the expected script list.
 */
const RULES = ['games', 'polls', 'folders', 'streak', 'chatsearch', 'globalsearch', 'calls', 'fm', 'money', 'stories', 'achievements', 'mood', 'profile-icons', 'stats', 'message-rights'];
/**
 * Only presence is checked, so the order here is free. The names go to the page as an argument
 * because an evaluated function cannot see variables of this module.
 */
const GLOBALS = ['QuorvelGames', 'QuorvelPolls', 'QuorvelFolders', 'QuorvelStreak', 'QuorvelChatSearch', 'QuorvelGlobalSearch', 'QuorvelCalls', 'QuorvelFM', 'QuorvelMoney', 'QuorvelStories', 'QuorvelAchievements', 'QuorvelMood', 'QuorvelProfileIcons', 'QuorvelStats', 'QuorvelMessageRights', 'QuorvelNotes', 'QuorvelVersion'];

test('the page declares its policy and loads its 30 scripts in the fixed order', async ({ page }) => {
  await page.goto(stack.pageUrl('order'));
  const found = await page.evaluate((globals) => ({
    policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    // the development host's own scripts are not the page's, and the inert markup's data blocks are text
    scripts: Array.from(document.querySelectorAll('script:not([data-signed-in])'), (s) => s.getAttribute('src') ?? '').filter(
      (src) => !src.startsWith('__dev/'),
    ),
    // each fetched from the head, as the policy turns off the browser's own look-ahead
    preloads: Array.from(document.head.querySelectorAll('link[rel="preload"][as="script"]'), (l) => l.getAttribute('href') ?? '').filter(
      (href) => !href.startsWith('__dev/'),
    ),
    missing: globals.filter((name) => !(window as any)[name]),
  }), GLOBALS);
  expect(found.policy).toBe(POLICY);
  // Compared position by position: 6 scripts, the 15 from RULES, then 9 more make the 30.
  expect(found.scripts).toEqual([
    'host/rng-shim.js',
    'vendor/libsodium.js',
    'vendor/libsodium-wrappers.js',
    'vendor/scrypt.js',
    'host/mobile-shim.js',
    'ui/shell/i18n.js',
    ...RULES.map((name) => `lib/${name}.js`),
    'lib/notes.js',
    'lib/version.js',
    'vendor/qrcode.js',
    'lib/crypto.js',
    'lib/local-store.js',
    'lib/app-lock.js',
    'lib/client.js',
    'host/mobile-bridge.js',
    'ui/renderer.js',
  ]);
  // A script added to the page needs its preload link at the same position, or this fails.
  expect(found.preloads).toEqual(found.scripts);
  expect(found.missing).toEqual([]);
});

test('the page ships in the default language, and start-up leaves nothing to translate', async ({ page }) => {
  const shipped = fs.readFileSync(path.join(repoRoot, 'dist', 'www', 'index.html'), 'utf8');
  expect(shipped).toMatch(/<html lang="ru">/);
  expect(shipped).toContain('<button type="button" class="auth-tab active" data-tab="login">Войти</button>');
  await page.goto(stack.pageUrl('language'));
  // Being online serves as the sign that start-up is over; comparing earlier could catch the page
  // half prepared.
  await page.waitForFunction(async () => (await (window as any).quorvel.status()).online === true);
  // Both snapshots are taken in one synchronous run, so no other page code can alter the markup
  // between them. Equal markup means the second translation pass found nothing to change.
  const after = await page.evaluate(() => {
    const before = document.body.innerHTML;
    (window as any).i18n.apply(document.body);
    return { lang: document.documentElement.lang, unchanged: document.body.innerHTML === before, tab: document.querySelector('.auth-tab')?.textContent };
  });
  expect(after).toEqual({ lang: 'ru', unchanged: true, tab: 'Войти' });
});

test('the signed-in screens ship inert and, once the sign-in screen is painted, every element of the page is there once', async ({ page }) => {
  const source = fs.readFileSync(path.join(repoRoot, 'ui', 'shell', 'index.html'), 'utf8');
  // Reads the source as text, so ids inside the inert blocks are found as well, which a DOM query
  // would miss. The check for screen-main guards against a pattern that matches nothing.
  const ids = [...source.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
  expect(ids).toContain('screen-main');
  // Records the state at DOMContentLoaded, before the page unpacks its signed-in markup; by the
  // time the test could ask, the blocks may be gone.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const w = window as any;
      w.__atLoad = { main: document.getElementById('screen-main') !== null, inert: document.querySelectorAll('script[data-signed-in]').length };
    });
  });
  await page.goto(stack.pageUrl('inert'));
  await page.waitForFunction(() => document.querySelector('script[data-signed-in]') === null);
  const found = await page.evaluate((wanted) => {
    // Counts matches by attribute, since getElementById would hide a duplicate. An id found zero
    // times or twice is reported.
    const notOnce = wanted.filter((id) => document.querySelectorAll(`[id="${id}"]`).length !== 1);
    return { atLoad: (window as any).__atLoad, notOnce };
  }, ids);
  expect(found).toEqual({ atLoad: { main: false, inert: 4 }, notOnce: [] });
  // and wired: the drawer's button answers once an account is in
  await registerThroughPage(page, stack.pageUrl('inert'), 'inertia');
  await page.click('#btn-menu');
  await expect(page.locator('#drawer')).toBeVisible();
});

test('the shipped page carries no development host', () => {
  const www = path.join(repoRoot, 'dist', 'www');
  const files = fs.readdirSync(www, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(html|js)$/.test(f));
  // Without this, an empty listing would let the search below pass for no reason.
  expect(files).toContain('index.html');
  // The last alternative needs an equals sign after the name, so code that merely reads
  // QuorvelNative.randomInt is not reported.
  const carrying = files.filter((f) => /__dev\/|__quorvelDevHost|QuorvelNative\s*=/.test(fs.readFileSync(path.join(www, f), 'utf8')));
  expect(carrying).toEqual([]);
});

test("the host's randomInt decides libsodium's random bytes", async ({ page }) => {
  await page.goto(stack.pageUrl('rng'));
  const result = await page.evaluate(async () => {
    const w = window as any;
    await w.sodium.ready;
    // All four bytes are 0x2a, which is 42, so byte order cannot affect the result. It is replaced
    // after sodium is ready, so the test also needs the function to be looked up at each call.
    w.QuorvelNative.randomInt = () => 0x2a2a2a2a;
    const c = w.__quorvelRequire('lib/crypto');
    const one = await c.generateIdentity();
    const two = await c.generateIdentity();
    return {
      bytes: Array.from(w.sodium.randombytes_buf(12) as Uint8Array),
      sameKeys: one.secretKey === two.secretKey,
      salt: c.makeSalt(),
    };
  });
  expect(result.bytes).toEqual(new Array(12).fill(42));
  expect(result.sameKeys).toBe(true);
  // Sixteen bytes of 0x2a: each three give "Kioq", five times over, and the last byte gives
  // "Kg==".
  expect(result.salt).toBe('KioqKioqKioqKioqKioqKg==');
});

test('the socket substitute reads binary frames as text and a close without a status as 1000', async ({ page }) => {
  // Port 0 lets the system pick a free one, so the address can be read only after the "listening"
  // event.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (ws) => {
    ws.send('plain');
    ws.send(Buffer.from('{"t":"ёж"}'), { binary: true });
    // a close frame that carries no status code
    setTimeout(() => ws.close(), 50);
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  try {
    await page.goto(stack.pageUrl('socket'));
    const events = await page.evaluate(
      (address) =>
        new Promise<unknown[]>((resolve) => {
          const Socket = (window as any).__quorvelRequire('ws');
          const seen: unknown[] = [];
          const s = new Socket(address);
          // Read straight after construction, before any event can run, so it has to be 0,
          // connecting.
          seen.push(['state', s.readyState]);
          s.on('open', () => seen.push(['open', s.readyState]));
          s.on('message', (text: unknown) => seen.push(['message', text]));
          s.on('close', (code: number, reason: string) => {
            seen.push(['close', code, reason, s.readyState]);
            resolve(seen);
          });
        }),
      url,
    );
    // A browser's own socket reports 1005 for a close without a status; the substitute has to give
    // 1000 and an empty reason. The Cyrillic text shows that binary frames are decoded as UTF-8.
    expect(events).toEqual([
      ['state', 0],
      ['open', 1],
      ['message', 'plain'],
      ['message', '{"t":"ёж"}'],
      ['close', 1000, '', 3],
    ]);
  } finally {
    // Runs even when an expectation fails, so the server does not go on listening after the test.
    await new Promise((resolve) => wss.close(resolve));
  }
});
