// The window API in the built page, over the desktop host stand-in and a development relay.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Page } from '@playwright/test';
import { repoRoot } from '../dev/node-platform';
import { expect, refusedConnection, type Stack, startStack, test, watchPage } from './helpers';
import { OPERATIONS, OWN } from '../host/mobile-bridge.names';


const PASSWORD = 'correct horse battery';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * Most tests here share one relay, so fixed account names would collide between them. The suffix
 * is up to eight random base-36 characters.
 */
function uniqueName(prefix: string): string {
  return `${prefix}_${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Waits until the bridge script has put its API on `window`, because a call made right after
 * navigation could come too early. `at` lets a test that runs its own relay open the page there.
 */
async function open(page: Page, device: string, at: Stack = stack): Promise<void> {
  await page.goto(at.pageUrl(device));
  await page.waitForFunction(() => typeof (window as any).quorvel?.status === 'function');
}

/** Registers a fresh account on the page's device and answers its name. */
async function registerOn(page: Page, prefix: string): Promise<string> {
  const username = uniqueName(prefix);
  await page.evaluate(
    async ({ username, password }) => {
      const q = (window as any).quorvel;
      // The client must be online before it can register, so the connection is awaited first.
      await q.connect();
      await q.register({ username, password });
    },
    { username, password: PASSWORD },
  );
  return username;
}

/**
 * Counts frames of one type that arrived at the relay. The log grows over the whole file, so
 * callers compare a count taken before an action with one taken after.
 */
function framesIn(type: string): number {
  return (stack.relay?.log as { dir: string; frame: any }[]).filter((e) => e.dir === 'in' && e.frame?.t === type).length;
}

test('window.quorvel holds the table operations and the bridge own ones, nothing else', async ({ page }) => {
  const seen = await watchPage(page);
  await open(page, uniqueName('names'));
  const result = await page.evaluate(() => ({
    keys: Object.keys((window as any).quorvel),
    error: (window as any).__quorvelBridgeError ?? null,
  }));
  expect(result.error).toBeNull();
  // Compares order as well as names: the table operations first, then the bridge's own.
  expect(result.keys).toEqual([...OPERATIONS, ...OWN]);
  expect(seen.errors).toEqual([]);
});

test('operations bound once keep working after logout and after signOut, which alone revokes on the relay', async ({ page }) => {
  await open(page, uniqueName('dev'));
  const username = await registerOn(page, 'swap');
  // The functions are taken off the object and later called through another one, so they can
  // depend neither on `this` nor on the client that was current when they were bound. A sign-out
  // puts a new client behind them.
  await page.evaluate(() => {
    const q = (window as any).quorvel;
    // bound once, as the interface does
    (window as any).__bound = { status: q.status, login: q.login, logout: q.logout, signOut: q.signOut, listAccounts: q.listAccounts };
  });
  const signOutOnce = async (which: 'logout' | 'signOut') => {
    const before = framesIn('logout');
    const result = await page.evaluate(
      async ({ which, username, password }) => {
        const b = (window as any).__bound;
        const signedIn = (await b.status()).username;
        const answer = await b[which]();
        const after = await b.status();
        const accounts = (await b.listAccounts()).map((a: { username: string }) => a.username);
        // Logging in again restores the starting state, so the same steps can run for the second
        // kind of sign-out. It also shows that the bound `login` reaches the new client.
        await b.login({ username, password });
        return { signedIn, answer, username: after.username, online: after.online, accounts, again: (await b.status()).username };
      },
      { which, username, password: PASSWORD },
    );
    return { ...result, relayLogouts: framesIn('logout') - before };
  };
  // After either sign-out nobody is signed in, yet the device is online and still lists the
  // account.
  const expected = { signedIn: username, answer: { ok: true }, username: null, online: true, accounts: [username], again: username };
  // The two calls differ only here: `logout` sends the relay no logout frame, `signOut` sends one.
  expect(await signOutOnce('logout')).toEqual({ ...expected, relayLogouts: 0 });
  expect(await signOutOnce('signOut')).toEqual({ ...expected, relayLogouts: 1 });
});

test('both sign-outs hand the unlocked device key on, so an app password is not asked for again', async ({ page }) => {
  await open(page, uniqueName('lock'));
  const username = await registerOn(page, 'lock');
  const rounds = await page.evaluate(
    async ({ username, password, appPassword }) => {
      const q = (window as any).quorvel;
      // Turns a rejection into its message, so a failed step appears in the compared result
      // instead of ending the whole evaluation.
      const failure = (p: Promise<unknown>) => p.then((v) => v, (e: Error) => e.message);
      const out = [];
      for (const which of ['logout', 'signOut']) {
        // Registration already signed the account in for the first round; the `logout` of that
        // round ended the session, so the second needs a login.
        if (which === 'signOut') await q.login({ username, password });
        const locked = await q.setAppPassword(appPassword);
        const answer = await q[which]();
        const status = await q.status();
        // Clearing the app password needs the unwrapped device key in memory.
        const cleared = await failure(q.clearAppPassword());
        out.push({ which, locked, answer, username: status.username, appLock: status.appLock, cleared });
      }
      return out;
    },
    { username, password: PASSWORD, appPassword: 'app-lock-4821' },
  );
  // If the key had been lost on the way to the new client, `cleared` would hold an error message
  // instead of `enabled: false`.
  expect(rounds).toEqual(
    ['logout', 'signOut'].map((which) => ({
      which,
      locked: { enabled: true },
      answer: { ok: true },
      username: null,
      appLock: { enabled: true },
      cleared: { enabled: false },
    })),
  );
});

test('handlers receive the old client going offline and the new one coming online, with fan-out rules kept', async ({ page, consoleErrors }) => {
  consoleErrors.expect(/^Quorvel event handler failed Error: handler bug/);
  const seen = await watchPage(page);
  await open(page, uniqueName('fan'));
  const log = await page.evaluate(async () => {
    const q = (window as any).quorvel;
    const log: string[] = [];
    // Wraps a handler so that it sees connection events alone; other event types would make the
    // exact log below unpredictable.
    const only = (f: (state: string) => void) => (e: { type: string; state: string }) => {
      if (e.type === 'connection') f(e.state);
    };
    let added = false;
    let removeVictim: () => void = () => {};
    const late = only((s) => log.push(`late:${s}`));
    const twice = only((s) => log.push(`twice:${s}`));
    q.onEvent(
      only((s) => {
        log.push(`first:${s}`);
        // Changes the handler list while an event is being delivered: one handler is added and one
        // removed. `added` keeps this to the first event.
        if (!added) {
          added = true;
          q.onEvent(late);
          removeVictim();
        }
      }),
    );
    // Registered between `first` and the victim, and it throws on every event, so the handlers
    // after it are reached only if one failure does not stop the delivery.
    q.onEvent(() => {
      throw new Error('handler bug');
    });
    // No connection event is awaited until `logout` below, so the real remover is in place before
    // `first` calls it.
    removeVictim = q.onEvent(only((s) => log.push(`victim:${s}`)));
    q.onEvent(twice);
    // The same function is registered a second time; the log must still show it once per event.
    q.onEvent(twice);
    await q.logout();
    return log;
  });
  // The offline event goes to the handlers present when its delivery began: the victim still gets
  // it though just removed, and `late` misses it. The online event then skips the victim and
  // reaches `late` last, as it was registered last.
  expect(log).toEqual(['first:offline', 'victim:offline', 'twice:offline', 'first:online', 'twice:online', 'late:online']);
  // One failure for each of the two connection events; other event types may add more, so this is
  // a minimum.
  expect(seen.console.filter((line) => line.includes('Quorvel event handler failed')).length).toBeGreaterThanOrEqual(2);
  expect(seen.errors).toEqual([]);
});

test('both sign-outs complete with the relay down, and the handlers see the fresh client come online later', async ({ page, consoleErrors }) => {
  // This test stops its relay, which would break the others if they shared it.
  const own = await startStack();
  consoleErrors.expect(refusedConnection(own.relayUrl));
  try {
    await open(page, uniqueName('down'), own);
    const username = uniqueName('down');
    await page.evaluate(
      async ({ username, password }) => {
        const w = window as any;
        w.__events = [];
        w.quorvel.onEvent((e: { type: string; state?: string }) => w.__events.push(`${e.type}:${e.state ?? ''}`));
        await w.quorvel.connect();
        await w.quorvel.register({ username, password });
      },
      { username, password: PASSWORD },
    );
    await own.relay.stop();
    // The sign-outs must start with the connection already known to be lost, otherwise they could
    // still run partly online.
    await page.waitForFunction(() => (window as any).__events.includes('connection:offline'));
    const result = await page.evaluate(async () => {
      const w = window as any;
      // Clears the events of connecting and registering. An old `connection:online` left in the
      // list would fail the check below and would also satisfy the later wait at once.
      w.__events.length = 0;
      const signOut = await w.quorvel.signOut();
      const logout = await w.quorvel.logout();
      const status = await w.quorvel.status();
      return { signOut, logout, username: status.username, online: status.online, events: [...w.__events] };
    });
    // Both calls answer ok without a relay: signing out on the device does not wait for the relay
    // to confirm it.
    expect(result).toMatchObject({ signOut: { ok: true }, logout: { ok: true }, username: null, online: false });
    expect(result.events[0]).toBe('connection:offline');
    expect(result.events).not.toContain('connection:online');
    // The relay comes back: the fresh client's own back-off brings it online for the same handlers.
    await own.relay.restart();
    // The time allowed covers the delay between two attempts, which may have grown while the relay
    // was down.
    await page.waitForFunction(() => (window as any).__events.includes('connection:online'), undefined, { timeout: 15_000 });
    expect(await page.evaluate(async () => (await (window as any).quorvel.status()).online)).toBe(true);
  } finally {
    await own.stop();
  }
});

test('one account sends through window.quorvel.send and the other receives the decrypted message event', async ({ browser }) => {
  // Two browser contexts share no storage, so the accounts live on separate devices.
  const aliceContext = await browser.newContext();
  const bobContext = await browser.newContext();
  try {
    const alicePage = await aliceContext.newPage();
    const bobPage = await bobContext.newPage();
    await open(alicePage, 'alice');
    await open(bobPage, 'bob');
    const alice = await registerOn(alicePage, 'alice');
    const bob = await registerOn(bobPage, 'bob');
    // The listener is set before Alice sends, or the message could arrive unheard. The promise is
    // parked on `window` and not returned, because `evaluate` would then wait for a message that
    // has not been sent yet.
    await bobPage.evaluate(() => {
      const w = window as any;
      w.__received = new Promise((resolve) => {
        w.quorvel.onEvent((e: { type: string }) => {
          if (e.type === 'message') resolve(e);
        });
      });
    });
    const text = 'Привет, Bob — see you at 7?';
    const sent = await alicePage.evaluate(async ({ to, text }) => (window as any).quorvel.send({ to, text }), { to: bob, text });
    expect(sent).toMatchObject({ text });
    const received = await bobPage.evaluate(() => (window as any).__received);
    expect(received).toMatchObject({ type: 'message', from: alice, to: bob, text });
    const entry = await bobPage.evaluate(async (name) => (window as any).quorvel.directory(`@${name.toUpperCase()} `), alice);
    // The caches are read under the bare name, whatever form the caller used.
    const aliceKey = await alicePage.evaluate(async () => (await (window as any).quorvel.status()).publicKey);
    expect(entry).toMatchObject({ username: `@${alice.toUpperCase()} `, publicKey: aliceKey, online: true });
    // The relay saw only ciphertext.
    expect(JSON.stringify(stack.relay.log)).not.toContain(text);
  } finally {
    await aliceContext.close();
    await bobContext.close();
  }
});

test('without QuorvelNative the stub answers status and version and names the cause elsewhere', async ({ page, consoleErrors }) => {
  consoleErrors.expect(/^Error: QuorvelNative is not available in this WebView/);
  const seen = await watchPage(page);
  await page.goto(pathToFileURL(path.join(repoRoot, 'dist', 'www', 'index.html')).href);
  await page.waitForFunction(() => typeof (window as any).quorvel?.status === 'function');
  const result = await page.evaluate(async () => {
    const w = window as any;
    const q = w.quorvel;
    const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);
    return {
      status: await q.status(),
      version: await q.version(),
      back: await q.mobileBack(),
      remover: typeof q.onEvent(() => {}),
      connect: await failure(q.connect()),
      login: await failure(q.login({ username: 'ann', password: 'x' })),
      keys: Object.keys(q).sort(),
      error: w.__quorvelBridgeError,
    };
  });
  expect(result.status).toEqual({ online: false, accounts: [] });
  expect(result.version).toBe('2.0.7');
  expect(result.back).toBe(false);
  expect(result.remover).toBe('function');
  expect(result.connect).toBe('Quorvel bridge could not start: QuorvelNative is not available in this WebView');
  expect(result.login).toBe(result.connect);
  // Sorted on both sides: the stub must offer the same names as the working bridge, in any order.
  expect(result.keys).toEqual([...OPERATIONS, ...OWN].sort());
  expect(result.error).toContain('QuorvelNative is not available in this WebView');
  expect(seen.console.some((line) => line.includes('QuorvelNative is not available in this WebView'))).toBe(true);
});

test('openExternal hands only parsed http and https addresses to the host app', async ({ page }) => {
  await open(page, uniqueName('links'));
  const result = await page.evaluate(async () => {
    const w = window as any;
    w.open = () => null; // no browser tabs in the test
    const q = w.quorvel;
    const answers: Record<string, boolean> = {};
    // Two addresses parse but have other schemes, one does not parse, and two are web addresses,
    // one of them written untidily.
    for (const address of ['mailto:ann@example.com', 'file:///etc/passwd', 'not an address', 'https://pay.example.com/checkout?id=1', 'HTTP://Example.com/a b']) {
      answers[address] = await q.openExternal(address);
    }
    return { answers, opened: [...w.__quorvelDevHost.log.opened] };
  });
  expect(result.answers).toEqual({
    'mailto:ann@example.com': false,
    'file:///etc/passwd': false,
    'not an address': false,
    'https://pay.example.com/checkout?id=1': true,
    'HTTP://Example.com/a b': true,
  });
  // The host gets the parsed form, not the caller's text: scheme and host in lower case and the
  // space as %20. The refused addresses leave no entry.
  expect(result.opened).toEqual(['https://pay.example.com/checkout?id=1', 'http://example.com/a%20b']);
});

test('readMediaManifest falls back to the packaged sounds, and the radio folder has none', async ({ page }) => {
  await open(page, uniqueName('media'));
  // Read from the repository, so the answer is compared with the file itself and not with a copy
  // kept in the test.
  const packaged = JSON.parse(fs.readFileSync(path.join(repoRoot, 'assets', 'sounds', 'manifest.json'), 'utf8'));
  const result = await page.evaluate(async () => {
    const q = (window as any).quorvel;
    return { sounds: await q.readMediaManifest('sounds'), fm: await q.readMediaManifest('fm') };
  });
  expect(result.sounds).toEqual({ dir: 'android_asset/www/sounds', manifest: packaged, bundled: true });
  expect(result.sounds.manifest.sounds).toMatchObject({ call: 'call.mp3', message: 'message.mp3' });
  // With no packaged manifest to fall back on, the call still resolves, with a null manifest and
  // no `bundled` mark.
  expect(result.fm).toEqual({ dir: '', manifest: null });
});
