/*
 * Runs the development relay on real local sockets and checks what clients see of it: replies,
 * pushes, limits, version notices, reconnects and the frame log. Tests start a relay through one
 * helper and connect node clients through another, then steer the relay through its handle while
 * they compare the client's events with the relay's own log. Each helper adds its undo step to one
 * shared list, which is emptied in reverse after every test. The silent-server case uses a bare
 * TCP listener with partly faked timers, and the command-line case runs the relay as a child
 * process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { RelayRefusal, registerHandlers, startRelay, type Frame, type RelayHandle, type RelayOptions } from './index';
import { createNodeClient } from '../node-client';
import { repoRoot } from '../node-platform';
import type { RelayError, UiEvent } from '../../lib/client/shared';

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // Reverse order matters: a client disconnects first, then its data directory is removed, then
  // its relay stops. `splice(0)` empties the list before anything runs, so a step that throws is
  // not run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-relay-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function relayWith(options: RelayOptions = {}): Promise<RelayHandle> {
  // Port 0 lets the system pick a free port, so relays can run side by side; a port in `options`
  // would win because it is spread last.
  const relay = await startRelay({ port: 0, ...options });
  cleanups.push(() => relay.stop());
  return relay;
}

async function clientOf(relay: RelayHandle, appVersion = '2.0.7') {
  const events: UiEvent[] = [];
  // The listener is in place before `connect`, so `events` also holds the first "online"; the
  // array is live and keeps filling after the return. `appVersion` is what the relay sees as `v`
  // on each request.
  const client = createNodeClient({ dataDir: tempDir(), onEvent: (e) => events.push(e), appVersion, server: relay.url });
  cleanups.push(() => client.disconnect());
  await client.connect();
  return { client, events };
}

/**
 * Polls every 10 ms with real timers and throws when time runs out. It would hang under a faked
 * `setTimeout`, which is why the silent-server test has its own wait.
 */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Turns a rejection into a plain value that can be compared whole; a request that succeeds gives
 * null and so fails a comparison with an expected error.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(
  () => null,
  (e: RelayError) => ({ message: e.message, retryAfterMs: e.retryAfterMs }),
);

/**
 * Passed in the options of a single relay, where they are looked up before the shared registry and
 * do not leak into other relays.
 */
const testHandlers: RelayOptions['handlers'] = {
  echo: (ctx, frame) => ctx.ok({ got: frame.value }),
  quiet: () => undefined,
  broken: () => {
    throw new Error('Unknown account');
  },
  // a wait past the client's longest, so the client hands the refusal back instead of waiting it out
  limited: () => {
    throw new RelayRefusal('Too many requests', { retryAfterMs: 60000 });
  },
  'test.signin': (ctx, frame) => {
    // `pushTo` and `push` find an account's connections by this field alone, so setting it is all
    // the sign-in these tests need.
    ctx.conn.username = frame.username;
    return ctx.ok();
  },
  'test.tell': (ctx, frame) => {
    const count = ctx.pushTo(frame.to, { t: 'typing', from: ctx.conn.username, state: 'start' });
    return ctx.ok({ count });
  },
  'test.now': (ctx) => ctx.ok({ now: ctx.now() }),
  // `JSON.stringify` throws on a BigInt, and it does so after the handler has returned, when the
  // relay writes the reply. The frame is logged only after it was written as text, so just the
  // substitute error appears in the log.
  unwritable: (ctx) => ctx.ok({ size: BigInt(1) }),
};

describe('answers', () => {
  // The rows for `constructor` and `toString` would find an inherited function if the relay
  // indexed the handlers object directly; it accepts own entries only, so both end as unsupported.
  it.each([
    ['an unknown type', { t: 'nope' }, { t: 'error', message: 'Unsupported request: nope' }],
    ['a handler reply', { t: 'echo', value: 5 }, { t: 'ok', got: 5 }],
    ['a handler that returns nothing', { t: 'quiet' }, { t: 'ok' }],
    ['a handler that throws', { t: 'broken' }, { t: 'error', message: 'Unknown account' }],
    ['a refusal with fields', { t: 'limited' }, { t: 'error', message: 'Too many requests', retryAfterMs: 60000 }],
    ['a type named after an object member', { t: 'constructor' }, { t: 'error', message: 'Unsupported request: constructor' }],
    ['another object member', { t: 'toString' }, { t: 'error', message: 'Unsupported request: toString' }],
    ['a reply that cannot be written as JSON', { t: 'unwritable' }, { t: 'error', message: 'Reply could not be encoded' }],
  ])('%s', async (_name, frame, reply) => {
    const relay = await relayWith({ handlers: testHandlers });
    const { client } = await clientOf(relay);
    // Error replies reject the request, which is expected in half of the rows or more; the check
    // reads the relay's log instead.
    await client.request(frame).catch(() => {});
    // The whole list is compared, so a second answer or a stray push would fail too. `_id` is 1
    // because this is the first request of a new client.
    expect(relay.log.filter((e) => e.dir === 'out').map((e) => e.frame)).toEqual([{ ...reply, _id: 1 }]);
  });

  it('reaches the client as its result or its error', async () => {
    const relay = await relayWith({ handlers: testHandlers });
    const { client } = await clientOf(relay);
    await expect(client.request({ t: 'echo', value: 'x' })).resolves.toEqual({ t: 'ok', got: 'x', _id: 1 });
    expect(await failureOf(client.request({ t: 'limited' }))).toEqual({ message: 'Too many requests', retryAfterMs: 60000 });
    expect(await failureOf(client.request({ t: 'mystery.op' }))).toEqual({ message: 'Unsupported request: mystery.op', retryAfterMs: undefined });
  });

  it('serves handlers registered by a domain file', async () => {
    // The registry belongs to the module and outlives this test, so the type name is one that no
    // other test here uses.
    registerHandlers({ 'test.registered': (ctx) => ctx.ok({ from: 'registry' }) });
    const relay = await relayWith();
    const { client } = await clientOf(relay);
    await expect(client.request({ t: 'test.registered' })).resolves.toMatchObject({ from: 'registry' });
  });
});

describe('control handle', () => {
  it.each([
    ['with a message', 'Try later', 'Try later'],
    ['without a message', undefined, 'Request failed'],
  ])('refuse %s', async (_name, message, expected) => {
    const relay = await relayWith({ handlers: testHandlers });
    const { client } = await clientOf(relay);
    relay.refuse('echo', message);
    // The relay checks refusals before it looks for a handler. With no message given it sends a
    // bare `{ t: 'error' }`, and the text "Request failed" is filled in by the client.
    expect(await failureOf(client.request({ t: 'echo' }))).toEqual({ message: expected, retryAfterMs: undefined });
    relay.allow('echo');
    await expect(client.request({ t: 'echo', value: 1 })).resolves.toMatchObject({ got: 1 });
  });

  it('delay holds one type and lets the others through', async () => {
    const relay = await relayWith({ handlers: testHandlers });
    const { client } = await clientOf(relay);
    relay.delay('echo', 300);
    const order: string[] = [];
    const started = Date.now();
    const slow = client.request({ t: 'echo', value: 'slow' }).then(() => order.push('slow'));
    // Sent second but answered first: the relay handles each frame in its own async call, so a
    // held frame does not block later ones on the same connection.
    const fast = client.request({ t: 'quiet' }).then(() => order.push('fast'));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
    // 10 ms below the delay, as a timer and `Date.now()` need not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('ignore leaves a request unanswered', async () => {
    const relay = await relayWith({ handlers: testHandlers });
    const { client } = await clientOf(relay);
    relay.ignore('echo');
    // This promise stays open past the checks, so the catch keeps a later rejection, such as one
    // on disconnect, from counting as unhandled.
    void client.request({ t: 'echo' }).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(relay.log.filter((e) => e.dir === 'out')).toEqual([]);
    expect(client.pending.size).toBe(1);
  });

  it('pushes to a connection id or to every connection of an account', async () => {
    const relay = await relayWith({ handlers: testHandlers });
    const a = await clientOf(relay);
    const b = await clientOf(relay);
    await a.client.request({ t: 'test.signin', username: 'alice' });
    await b.client.request({ t: 'test.signin', username: 'bob' });
    // Connections are listed in the order they were opened, and `clientOf` waits for the first
    // client to connect before the second one starts.
    expect(relay.connections().map((c) => c.username)).toEqual(['alice', 'bob']);
    const [first] = relay.connections();
    // `push` tries its target as a connection id first and as a username second; the answer counts
    // the open sockets the frame was sent on.
    expect(relay.push(first.id, { t: 'kicked', reason: 'one' })).toBe(1);
    expect(relay.push('bob', { t: 'kicked', reason: 'two' })).toBe(1);
    expect(relay.push('nobody', { t: 'kicked' })).toBe(0);
    await expect(a.client.request({ t: 'test.tell', to: 'bob' })).resolves.toMatchObject({ count: 1 });
    // Alice's reply and Bob's push travel on different sockets, so her reply does not prove that
    // he has his frame yet. Her own "kicked" needs no wait, because it was sent before the reply
    // on the same socket.
    await until(() => b.events.some((e) => e.type === 'typing'));
    expect(a.events.filter((e) => e.type === 'kicked')).toEqual([{ type: 'kicked', reason: 'one' }]);
    expect(b.events.filter((e) => e.type !== 'connection')).toEqual([
      { type: 'kicked', reason: 'two' },
      { type: 'typing', from: 'alice', state: 'start' },
    ]);
  });

  it('moves the relay clock for the handlers', async () => {
    const relay = await relayWith({ handlers: testHandlers });
    const { client } = await clientOf(relay);
    relay.clock.set(1_000_000);
    // `set` freezes the clock and `advance` adds to the frozen value: 1,000,000 + 500 = 1,000,500,
    // however long the test takes.
    relay.clock.advance(500);
    await expect(client.request({ t: 'test.now' })).resolves.toMatchObject({ now: 1_000_500 });
    relay.clock.reset();
    const { now } = await client.request<{ now: number }>({ t: 'test.now' });
    expect(Math.abs(now - Date.now())).toBeLessThan(5000);
  });

  it('closing a connection sends the client offline, and it comes back by itself', async () => {
    const relay = await relayWith();
    const { client, events } = await clientOf(relay);
    relay.closeConnection(relay.connections()[0].id);
    // Three connection events are the "online" from the first connect, the "offline" from the
    // close and the "online" from the client's own retry.
    await until(() => events.filter((e) => e.type === 'connection').length === 3);
    expect(events.map((e) => e.state)).toEqual(['online', 'offline', 'online']);
    expect(client.status().online).toBe(true);
  });
});

describe('request limits', () => {
  it('refuses over a limit with retryAfterMs, which reaches the client, until the window has passed', async () => {
    const relay = await relayWith({ handlers: testHandlers, limits: { request: { windowMs: 60_000, max: 3 }, echo: { windowMs: 60_000, max: 1 } } });
    // A frozen clock makes the waits exact. It is set before the first request, so both windows
    // open at 1,000,000 and end at 1,060,000.
    relay.clock.set(1_000_000);
    const { client } = await clientOf(relay);
    await expect(client.request({ t: 'echo', value: 1 })).resolves.toMatchObject({ got: 1 });
    relay.clock.advance(10_000);
    // At 1,010,000 the second echo passes `request` as 2 of 3 and fails `echo`, which allows 1;
    // the wait is 1,060,000 - 1,010,000 = 50,000.
    expect(await failureOf(client.request({ t: 'echo', value: 2 }))).toEqual({ message: 'Too many requests', retryAfterMs: 50_000 });
    await expect(client.request({ t: 'quiet' })).resolves.toMatchObject({ t: 'ok' });
    // The refused echo still used a place in `request`, which is taken first: echo, refused echo
    // and quiet make 3, so this fourth request is over the limit.
    expect(await failureOf(client.request({ t: 'quiet' }))).toEqual({ message: 'Too many requests', retryAfterMs: 50_000 });
    // Limits are counted per connection id, so a second client starts with an empty count.
    const other = await clientOf(relay);
    await expect(other.client.request({ t: 'echo', value: 3 })).resolves.toMatchObject({ got: 3 });
    relay.clock.advance(50_000);
    await expect(client.request({ t: 'echo', value: 4 })).resolves.toMatchObject({ got: 4 });
  });

  it('by default lets a burst far beyond any test through', async () => {
    const relay = await relayWith({ handlers: testHandlers });
    const { client } = await clientOf(relay);
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => client.request({ t: 'echo', value: i })));
    // Each reply finds its own request through `_id`, so the values come back in order even with
    // 300 requests open at once.
    expect(replies.map((r) => r.got)).toEqual(Array.from({ length: 300 }, (_, i) => i));
  });

  it.each([
    ['a window of 0', { request: { windowMs: 0, max: 5 } }, 'windowMs must be positive'],
    ['a max that is not a number', { request: { windowMs: 1000, max: 'lots' as unknown as number } }, 'max must be positive'],
  ])('refuses to start with %s', async (_name, limits, message) => {
    // The limits are checked before the relay listens, so the failed start leaves no server to
    // stop and `relayWith` is not needed.
    await expect(startRelay({ port: 0, limits })).rejects.toThrow(message);
  });
});

describe('restart', () => {
  it('killed and restarted on its port: the client goes offline and back online by itself', async () => {
    const relay = await relayWith();
    const { client, events } = await clientOf(relay);
    relay.store.kept = 'ciphertext';
    const port = relay.port;
    await relay.stop();
    // Waiting for "offline" first matters: the client could otherwise still report its old link as
    // online, and the wait after the restart would pass too early.
    await until(() => events.some((e) => e.state === 'offline'));
    expect(client.status().online).toBe(false);
    await relay.restart();
    // The first port was picked by the system; the restart must reuse it, or the client would keep
    // dialling an address where nothing listens.
    expect(relay.port).toBe(port);
    await until(() => client.status().online);
    expect(events.map((e) => e.state)).toEqual(['online', 'offline', 'online']);
    expect(relay.store.kept).toBe('ciphertext');
  });
});

describe('a relay that accepts and never answers', () => {
  it('counts as a failed attempt after the opening time-out, and the client keeps retrying', async () => {
    const held: net.Socket[] = [];
    let closed = 0;
    const listener = net.createServer((socket) => {
      held.push(socket);
      // read and drop the handshake request, never answering it
      socket.resume();
      socket.on('close', () => closed++);
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      // `listener.close` calls back only once every connection has ended, so the held sockets are
      // destroyed first.
      for (const socket of held) socket.destroy();
      return new Promise((resolve) => listener.close(resolve));
    });
    const { port } = listener.address() as net.AddressInfo;
    // Timers are fake here; the sockets are not, so wait on the event loop instead.
    const settle = async (check: () => boolean) => {
      const end = Date.now() + 5000;
      while (!check() && Date.now() < end) await new Promise((resolve) => setImmediate(resolve));
      expect(check()).toBe(true);
    };
    // Only these two are faked: `settle` relies on the real `setImmediate` and `Date`, and the
    // fake clock must be in place before `connect` starts its time-out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cleanups.push(() => vi.useRealTimers());
    const events: UiEvent[] = [];
    const client = createNodeClient({ dataDir: tempDir(), onEvent: (e) => events.push(e), server: `ws://127.0.0.1:${port}` });
    cleanups.push(() => client.disconnect());
    let connected = false;
    // Not awaited, since it settles only once the fake timers are moved on below.
    void client.connect().then(() => (connected = true));
    await settle(() => held.length === 1);
    // 9,900 ms changes nothing and 100 more ends the attempt, which pins the time-out at 10,000
    // ms. `connect` then resolves rather than rejects, and the failure shows as an "offline"
    // event.
    await vi.advanceTimersByTimeAsync(9900);
    expect([connected, events]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(100);
    expect(connected).toBe(true);
    expect(events).toEqual([{ type: 'connection', state: 'offline' }]);
    // The client must drop the timed-out socket itself; one more second of fake time then brings a
    // second connection.
    await settle(() => closed === 1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(() => held.length === 2);
    await expect(client.request({ t: 'directory' })).rejects.toThrow('No connection to the server');
  });
});

describe('minimum version', () => {
  // "2.10.0" against "2.9.0" needs the parts compared as numbers, since as text "2.10" sorts
  // before "2.9". A beta of the minimum version counts as reaching it.
  it.each([
    ['below the minimum', '1.9.9', '2.0.0', [{ type: 'update.required', minVersion: '2.0.0', downloads: {}, text: 'Quorvel 2.0.0 or newer is required.' }]],
    ['at the minimum', '2.0.0-beta', '2.0.0', []],
    ['above it', '2.10.0', '2.9.0', []],
  ])('a client %s', async (_name, version, minimum, expected) => {
    const relay = await relayWith({ minVersion: minimum });
    const { client, events } = await clientOf(relay, version);
    await client.request({ t: 'nope' }).catch(() => {});
    // The second request shows that the notice goes out once per connection, as the relay notes on
    // the connection that it was sent. An unsupported type will do, because the version is checked
    // before the handler is looked up.
    await client.request({ t: 'nope' }).catch(() => {});
    expect(events.filter((e) => e.type === 'update.required')).toEqual(expected);
  });

  it('can be set while running', async () => {
    const relay = await relayWith({ update: { text: 'Please update', downloads: { android: 'https://example.org/q.apk' } } });
    const { client, events } = await clientOf(relay, '2.0.7');
    // Changing the minimum sends nothing by itself; the notice comes with the next request.
    relay.setMinVersion('3.0.0');
    await client.request({ t: 'nope' }).catch(() => {});
    expect(events.at(-1)).toEqual({ type: 'update.required', minVersion: '3.0.0', downloads: { android: 'https://example.org/q.apk' }, text: 'Please update' });
  });
});

describe('frame log', () => {
  it('writes every frame both ways, one JSON line each', async () => {
    const logFile = path.join(tempDir(), 'frames.jsonl');
    const relay = await relayWith({ logFile, handlers: testHandlers });
    const { client } = await clientOf(relay);
    await client.request({ t: 'echo', value: 'v' });
    relay.push(relay.connections()[0].id, { t: 'gifts.changed' });
    // A bare socket can send text that is not JSON. It becomes connection `c2`, and its text is
    // logged as it stands and gets no answer.
    const raw = new WebSocket(relay.url);
    await new Promise((resolve) => raw.once('open', resolve));
    raw.send('not json');
    // The four frames are the echo, its reply, the push and the raw text. The relay appends to the
    // file in the same synchronous step that grows `log`, so the file is complete once the count
    // is reached.
    await until(() => relay.log.length === 4);
    raw.close();
    // The mask drops the file-type bits and leaves the permissions: the log can be read and
    // written by its owner only.
    expect(fs.statSync(logFile).mode & 0o777).toBe(0o600);
    const lines = fs.readFileSync(logFile, 'utf8').trimEnd().split('\n');
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      { dir: 'in', conn: 'c1', frame: { t: 'echo', value: 'v', v: '2.0.7', _id: 1 } },
      { dir: 'out', conn: 'c1', frame: { t: 'ok', got: 'v', _id: 1 } },
      { dir: 'out', conn: 'c1', frame: { t: 'gifts.changed' } },
      { dir: 'in', conn: 'c2', frame: 'not json' },
    ]);
  });
});

describe('node client', () => {
  it('dials the given relay, and each client keeps its own address', async () => {
    const one = await relayWith();
    const two = await relayWith();
    const a = await clientOf(one);
    const b = await clientOf(two);
    // Both clients are open at the same time, so an address shared between them would show up here
    // as two equal URLs.
    expect([a.client.serverUrl, b.client.serverUrl]).toEqual([one.url, two.url]);
    expect([one.connections().length, two.connections().length]).toEqual([1, 1]);
    expect(a.client.status().online && b.client.status().online).toBe(true);
  });
});

describe('command line', () => {
  it('prints where it listens', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'dev/relay/cli.ts'), '--port', '0'], { cwd: repoRoot });
    cleanups.push(() => child.kill());
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // Starting a process and loading TypeScript takes longer than the default wait allows for;
    // output may arrive in pieces, so it is collected until a full line is there.
    await until(() => out.includes('\n'), 15000);
    const match = /^dev relay listening on ws:\/\/127\.0\.0\.1:(\d+)\n/.exec(out);
    expect(match).not.toBeNull();
    const raw = new WebSocket(`ws://127.0.0.1:${match![1]}`);
    const reply = await new Promise<Frame>((resolve, reject) => {
      raw.once('error', reject);
      raw.once('open', () => raw.send(JSON.stringify({ t: 'who', v: '2.0.7', _id: 4 })));
      raw.once('message', (data: Buffer) => resolve(JSON.parse(data.toString('utf8')) as Frame));
    });
    raw.close();
    expect(reply).toEqual({ t: 'error', message: 'Unsupported request: who', _id: 4 });
  });
});
