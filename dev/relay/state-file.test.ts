// The relay's records across restarts: a relay process stopped and started with its file keeps
// accounts, sessions, chats and messages; a damaged file is moved aside, never emptied.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as crypto from '../../lib/crypto';
import { repoRoot } from '../node-platform';
import { signedInParty, waitForEvent, type Party } from '../relay-fixture';
import { startRelay, type RelayHandle } from './index';
import { decodeState, encodeState, openStateFile } from './state-file';

/**
 * Checks the state file from three sides: relay processes stopped and restarted over one file, an
 * in-process relay opened on damaged text, and the encoder and writer called directly. Folders,
 * child processes, clients and relays put their teardown in one shared list, which runs after each
 * test in reverse, so a folder goes after whatever was later started in it. The restart test
 * depends on its order: the message arrives, the process exits, and the next one takes the same
 * port, because the clients keep their url.
 */
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so the next test does not run
  // these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-state-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A relay process on `port` (0: a free one) with its state file; resolves once it listens. */
async function relayProcess(stateFile: string, port = 0): Promise<{ child: ChildProcess; port: number; stopped: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'dev/relay/cli.ts'), '--port', String(port), '--state', stateFile], { cwd: repoRoot });
  // Listening from the moment of the spawn means an early exit is not missed. The code is null
  // when a signal ended the process.
  const stopped = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanups.push(() => child.kill('SIGKILL'));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const end = Date.now() + 20000;
  for (;;) {
    // Output comes in chunks, so the search runs over all text so far. The port is read back
    // because a request for port 0 does not tell which one was given.
    const match = /listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (match) return { child, port: Number(match[1]), stopped };
    if (Date.now() > end) throw new Error(`the relay did not start: ${out}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function party(url: string, folder: string, name: string, signIn: 'register' | 'login' = 'register'): Promise<Party> {
  // The relay runs in another process, so there is no real handle to pass; a bare object with its
  // url stands in for one.
  const p = await signedInParty({ url } as RelayHandle, folder, name, signIn);
  cleanups.push(() => p.client.disconnect());
  return p;
}

describe('relay process stopped and started with its file', () => {
  it('keeps accounts, chats and messages, and a client resumes without signing in again', async () => {
    await crypto.ready();
    const dir = tempDir();
    // The `data` folder does not exist yet; opening the state file has to create it.
    const stateFile = path.join(dir, 'data', 'state.json');
    const first = await relayProcess(stateFile);
    const url = `ws://127.0.0.1:${first.port}`;
    const alice = await party(url, path.join(dir, 'alice'), 'alice');
    const bob = await party(url, path.join(dir, 'bob'), 'bob');
    const sent = await alice.client.sendMessage({ to: 'bob', text: 'written before the restart' });
    // Bob's copy proves the relay handled the message before it is stopped.
    await waitForEvent(bob, (e) => e.type === 'message' && e.id === sent.id);

    first.child.kill('SIGTERM');
    // Code 0 means the relay handled SIGTERM and exited by itself; a process killed by the signal
    // would give null.
    expect(await first.stopped).toBe(0);
    await waitForEvent(alice, (e) => e.state === 'offline');
    // Counted while the relay is down, so session events from the first connection are not taken
    // for the resumed one.
    const sessionsBefore = alice.events.filter((e) => e.type === 'session').length;
    const second = await relayProcess(stateFile, first.port);
    expect(second.port).toBe(first.port);

    // The stored token is taken again: unlocked, not signed out.
    await waitForEvent(alice, (e) => e.type === 'session' && alice.events.filter((x) => x.type === 'session').indexOf(e) >= sessionsBefore, 10000);
    const after = alice.events.filter((e) => e.type === 'session').slice(sessionsBefore);
    expect(after.map((e) => e.state)).toEqual(['unlocked']);
    expect((await alice.client.history({ with: 'bob' })).map((m) => [m.text, m.mine])).toEqual([['written before the restart', true]]);
    const reply = await alice.client.sendMessage({ to: 'bob', text: 'and after it' });
    // A larger id shows that the message counter was restored; a counter begun again could repeat
    // ids.
    expect(reply.id).toBeGreaterThan(sent.id as number);
    // A fresh device of bob signs in with the password the first relay stored.
    const bobAgain = await party(url, path.join(dir, 'bob-2'), 'bob', 'login');
    expect((await bobAgain.client.history({ with: 'alice' })).map((m) => m.text)).toEqual(['written before the restart', 'and after it']);
  }, 60000);
});

describe('a damaged state file', () => {
  // Each text fails at a different step of `decodeState`: the JSON parser, the format check
  // (`format` is undefined, not 1), and the pair check inside `decode`.
  it.each([
    ['text that is not JSON', '{"format":1,"store":{"accounts":'],
    ['a record of another program', '{"accounts":[]}'],
    ['a map entry that is not a pair', '{"format":1,"store":{"accounts":{"$map":[["alice"]]}}}'],
  ])('%s is moved aside with a message, and the relay starts empty', async (_name, damaged) => {
    const dir = tempDir();
    const stateFile = path.join(dir, 'state.json');
    fs.writeFileSync(stateFile, damaged);
    const warned: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void warned.push(line));
    const relay = await startRelay({ port: 0, stateFile });
    cleanups.push(() => relay.stop());
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('state.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(damaged);
    expect(warned).toHaveLength(1);
    // The path is escaped because its dots, or backslashes on Windows, would otherwise act as
    // pattern characters.
    expect(warned[0]).toMatch(new RegExp(`^dev relay: the state file ${stateFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} could not be read \\(.+\\); it was moved to .*state\\.json\\.damaged-.* and the relay starts empty$`));
    expect(relay.store.accounts).toBeUndefined();
    await relay.stop();
    // The next write starts a new file; the damaged one stays where it was put.
    expect(JSON.parse(fs.readFileSync(stateFile, 'utf8'))).toEqual({ format: 1, store: {} });
    expect(fs.existsSync(path.join(dir, aside[0]))).toBe(true);
  });
});

describe('the file', () => {
  it('holds maps, sets and records as they were, and leaves live things out', () => {
    // The number key 7 must come back as a number, which is why maps are written as pairs. The
    // setting named `$map` must not turn into a Map. `checkout` is dropped for holding a function
    // while its neighbour `seq` stays, and the last four entries are dropped by name.
    const store = {
      accounts: new Map([['alice', { username: 'alice', deviceIds: ['d1'], blocked: undefined }]]),
      direct: { days: new Map([['alice\nbob', new Map([['2026-12-30', new Set(['alice', 'bob'])]])]]), rows: new Map([[7, { id: 7 }]]) },
      profiles: { settings: new Map([['alice', { $map: 'a setting that looks like a tag' }]]) },
      messageSeq: 7,
      wallet: { seq: 2, checkout: { url: 'http://127.0.0.1:1', close: () => {} } },
      sweepTimer: setTimeout(() => {}, 0),
      loginLockout: { status: () => ({}) },
      calls: { calls: new Map(), seq: 1 },
      admins: new Set(['alice']),
    };
    clearTimeout(store.sweepTimer);
    expect(decodeState(encodeState(store))).toEqual({
      accounts: new Map([['alice', { username: 'alice', deviceIds: ['d1'] }]]),
      direct: store.direct,
      profiles: store.profiles,
      messageSeq: 7,
      wallet: { seq: 2 },
    });
  });

  it('is written at most once per interval, through a temporary file, and on save', async () => {
    // Fake timers go in before the file is opened, so the write timer runs on the test's clock.
    vi.useFakeTimers();
    cleanups.push(() => vi.useRealTimers());
    const dir = tempDir();
    const file = path.join(dir, 'state.json');
    const store: Record<string, unknown> = { n: 0 };
    const renames = vi.spyOn(fs, 'renameSync');
    const state = openStateFile(file, () => store, { intervalMs: 300 });
    // Twenty touches 10 ms apart cover 200 ms. The first sets the 300 ms timer and the others find
    // it pending, so they neither add a write nor delay it.
    for (let i = 1; i <= 20; i++) {
      store.n = i;
      state.touch();
      vi.advanceTimersByTime(10);
    }
    expect(fs.existsSync(file)).toBe(false);
    // This reaches 300 ms. The store is read when the timer fires, not when it was set, so the
    // file holds 20 and not 1.
    vi.advanceTimersByTime(100);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).store).toEqual({ n: 20 });
    expect(renames).toHaveBeenCalledTimes(1);
    expect(renames.mock.calls[0][0]).toMatch(/state\.json\.\d+\.tmp$/);
    store.n = 21;
    state.save();
    // The second save encodes the same text as the first and returns before writing, hence two
    // renames in total.
    state.save();
    expect(renames).toHaveBeenCalledTimes(2);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).store).toEqual({ n: 21 });
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
    // The mask leaves just the permission bits. The mode is set on the temporary file and stays
    // with it through the rename.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
