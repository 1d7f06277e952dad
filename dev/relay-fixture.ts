// Test fixture: one dev relay per test file on a random port, and real clients on it, each in a
// temporary data folder. Registers its own vitest hooks; only tests import it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { QuorvelClient } from '../lib/client';
import type { UiEvent } from '../lib/client/shared';
import type { Platform } from '../lib/platform';
import { createNodeClient } from './node-client';
import { startRelay, type Frame, type RelayHandle, type RelayOptions } from './relay';

export interface TestClient {
  c: QuorvelClient;
  events: UiEvent[];
}

export interface RelayFixture {
  /** The file's relay; there from the first test on. */
  readonly relay: RelayHandle;
}

export interface ClientFixture extends RelayFixture {
  /** A fresh data folder, removed after the test. */
  folder: () => string;
  /** A client on the file's relay (or on `server`), disconnected after the test. */
  client: (dir?: string, options?: { server?: string; platform?: Partial<Platform> }) => TestClient;
  /** A user name no other test of the file has taken. */
  name: () => string;
}

/** Starts the file's relay before its tests and stops it after; the relay clock is set back after each test. */
export function useRelay(afterEachTest: () => void = () => {}): RelayFixture {
  let relay: RelayHandle | undefined;
  beforeAll(async () => {
    relay = await startRelay({ port: 0 });
  });
  afterAll(async () => {
    await relay?.stop();
  });
  afterEach(() => {
    relay?.clock.reset();
    afterEachTest();
  });
  return {
    get relay(): RelayHandle {
      if (!relay) throw new Error('The test relay is not started yet');
      return relay;
    },
  };
}

/** The file's relay, plus clients and data folders that are cleaned up after each test. */
export function useClients(prefixes: { folder: string; user: string }): ClientFixture {
  const dirs: string[] = [];
  const clients: QuorvelClient[] = [];
  let seq = 0;
  const fixture = useRelay(() => {
    for (const c of clients.splice(0)) c.disconnect();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const folder = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefixes.folder));
    dirs.push(dir);
    return dir;
  };
  return {
    get relay() {
      return fixture.relay;
    },
    folder,
    client: (dir = folder(), options = {}) => {
      const events: UiEvent[] = [];
      const server = options.server ?? fixture.relay.url;
      const c = createNodeClient({ dataDir: dir, server, onEvent: (e) => events.push(e), platform: options.platform });
      clients.push(c);
      return { c, events };
    },
    name: () => `${prefixes.user}_${process.pid % 1000}_${++seq}`,
  };
}

/** Runs `run` against a relay of its own, which is stopped whatever happens. */
export async function withRelay<T>(options: RelayOptions, run: (relay: RelayHandle) => Promise<T>): Promise<T> {
  const relay = await startRelay({ port: 0, ...options });
  try {
    return await run(relay);
  } finally {
    await relay.stop();
  }
}

export const readJson = (file: string): any => JSON.parse(fs.readFileSync(file, 'utf8'));

/** Frames the relay received, from log entry `from` on. */
export const framesIn = (relay: RelayHandle, from = 0): Frame[] =>
  relay.log
    .slice(from)
    .filter((e) => e.dir === 'in')
    .map((e) => e.frame as Frame);

/** One account signed in through a real client, with every event it emitted. */
export interface Party {
  name: string;
  client: QuorvelClient;
  events: UiEvent[];
}

/** Makes a signed-in account in its own data folder, signing up or in with a password derived from the name. */
export async function signedInParty(
  relay: RelayHandle,
  folder: string,
  name: string,
  signIn: 'register' | 'login' = 'register',
): Promise<Party> {
  const events: UiEvent[] = [];
  const client = createNodeClient({ dataDir: folder, onEvent: (e) => events.push(e), server: relay.url, appVersion: '2.0.7' });
  await client.connect();
  await client[signIn]({ username: name, password: `${name} password 1` });
  return { name, client, events };
}

/** The first event of a party that matches, waiting up to `ms`. */
export async function waitForEvent(p: Party, match: (e: UiEvent) => boolean, ms = 4000): Promise<UiEvent> {
  const start = Date.now();
  for (;;) {
    const found = p.events.find(match);
    if (found) return found;
    if (Date.now() - start > ms) throw new Error(`${p.name}: no matching event in ${JSON.stringify(p.events.map((e) => e.type))}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
