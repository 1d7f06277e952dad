/*
 * Drives QuorvelClient through its link to the relay with a fake socket, fake timers and a
 * temporary data directory per client. makeClient builds the client and collects its events and
 * resume runs, and openLink takes it to an open connection. From there a test opens, fails, drops
 * or delivers frames on the newest fake socket, moves the clock by exact amounts, and checks the
 * events, the frames sent and the number of sockets made. The list of made sockets is shared by
 * the whole file, so it is reset before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvelClient } from './client';
import { FakeSocket } from '../dev/fake-socket';
import { nodePlatform } from '../dev/node-platform';
import type { FsApi, Platform } from './platform';
import {
  bareUsername,
  isLegacyServer,
  isLocalServer,
  isLoopbackServer,
  isSessionExpired,
  LEGACY_DOMAIN,
  type RelayError,
  type UiEvent,
} from './client/shared';

/**
 * A function of the address, because the client puts the address it would have dialled into the
 * message.
 */
const NO_LINK = (url: string) => `No connection to the server (${url}). Check the server address and that the relay is running.`;
const LOCKED = 'Server address can only be changed by an administrator';

/**
 * An omitted serverDefault makes reading the default file fail, and an omitted serverFile leaves
 * no saved address on disk. Entries in fs replace single file calls.
 */
interface Setup {
  env?: Record<string, string>;
  serverDefault?: string;
  packaged?: boolean;
  serverFile?: unknown;
  fs?: Partial<FsApi>;
}

/**
 * Collects the temporary directories of a test, which may build more than one client, so that
 * afterEach can remove them all.
 */
let dirs: string[] = [];

/**
 * Builds a client on its own directory and returns it with what it records. Nothing is dialled
 * here; a test calls connect or openLink when it needs a link.
 */
function makeClient(setup: Setup = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-link-'));
  dirs.push(dir);
  // The saved address has to be on disk before the constructor runs, because tests read serverUrl
  // straight after construction.
  if (setup.serverFile !== undefined) {
    // Text is written as it stands, which lets a test supply broken JSON; any other value is
    // serialised first.
    const text = typeof setup.serverFile === 'string' ? setup.serverFile : JSON.stringify(setup.serverFile);
    fs.writeFileSync(path.join(dir, 'quorvel-server.json'), text);
  }
  const real = fs as unknown as FsApi;
  // These calls forward to the real disk, and setup.fs is spread last so that its entries win. One
  // test uses this to make writeFileSync throw while the directory itself stays writable.
  const files: FsApi = {
    readFileSync: ((file: string, encoding?: 'utf8') => {
      // The default address file is answered from the setup and not from disk. Without a
      // serverDefault the read throws, as it would for an absent file.
      if (file === '/server-default.json') {
        if (setup.serverDefault === undefined) throw new Error('ENOENT: ' + file);
        return setup.serverDefault;
      }
      return encoding ? real.readFileSync(file, encoding) : real.readFileSync(file);
    }) as FsApi['readFileSync'],
    writeFileSync: (...args) => real.writeFileSync(...args),
    mkdirSync: (...args) => real.mkdirSync(...args),
    unlinkSync: (...args) => real.unlinkSync(...args),
    renameSync: (...args) => real.renameSync(...args),
    existsSync: (...args) => real.existsSync(...args),
    ...setup.fs,
  };
  const platform: Platform = nodePlatform({
    Socket: FakeSocket as unknown as Platform['Socket'],
    env: { ...setup.env },
    fs: files,
    installedPackage: setup.packaged ?? false,
  });
  const events: UiEvent[] = [];
  const client = new QuorvelClient({ userDataDir: dir, onEvent: (e) => events.push(e), appVersion: '2.0.7', platform });
  // Each entry is the number of sockets made when the resume ran, so [1, 2] means one resume on
  // the first socket and another once a second had been dialled.
  const resumes: number[] = [];
  // The session resume is another file's; here it only records that it ran.
  (client as any).autoResume = async () => {
    resumes.push(FakeSocket.made.length);
  };
  return { client, events, dir, resumes, serverFile: path.join(dir, 'quorvel-server.json') };
}

/**
 * Advancing by zero milliseconds lets pending promise callbacks run without moving the clock, so
 * exact timer checks afterwards still hold.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The socket exists as soon as connect returns its promise, so it can be opened on the next line.
 * Awaiting that promise also waits for the resume stub, after which the link is ready for
 * requests.
 */
async function openLink(client: QuorvelClient) {
  const done = client.connect();
  FakeSocket.last().open();
  await done;
  return FakeSocket.last();
}

// Tests compare the number of sockets with fixed values, so the list has to start empty. The fake
// clock is installed before a client can set a timer.
beforeEach(() => {
  FakeSocket.reset();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('construction', () => {
  it('sets every field in order and opens no socket', () => {
    const { client, dir } = makeClient();
    const expected = [
      'file', 'accountsFile', 'deviceKeyFile', 'deviceIdFile', 'localStore', 'deviceKey', 'appLock', 'onEvent', 'incoming', 'ws',
      'serverFile', 'serverUrl', 'appVersion', 'username', 'secretKey', 'publicKey', 'token', 'pending', 'reqSeq', 'peerKeys',
      'peerProfiles', 'peerPresence', 'supportReplies', 'lastAdminReports', 'reconnectTimer', 'reconnectDelay', 'intentionalClose',
    ];
    // Object.keys returns string keys in creation order, so the comparison fails when a listed
    // field is missing or set in another place. Fields outside the list are filtered out and may
    // be added freely.
    const keys = Object.keys(client).filter((k) => expected.includes(k));
    expect(keys).toEqual(expected);
    expect(client.file).toBe(`${dir}/quorvel-identity.json`);
    expect(client.serverFile).toBe(`${dir}/quorvel-server.json`);
    expect(client.reconnectDelay).toBe(1000);
    expect(client.reqSeq).toBe(0);
    expect(FakeSocket.made).toHaveLength(0);
  });

  // The rows give the precedence: option, then environment, then manifest, then 0.0.0. In the
  // second row an empty option counts as absent and 2.5.0 from the environment beats 2.0.7 from
  // the manifest.
  it.each([
    ['the option', '3.1.0', {}, undefined, '3.1.0'],
    ['the environment when the option is empty', '', { QUORVEL_CLIENT_VERSION: '2.5.0' }, () => '2.0.7', '2.5.0'],
    ['the manifest without either', undefined, {}, () => '2.0.7', '2.0.7'],
    ['0.0.0 without any', undefined, {}, () => undefined, '0.0.0'],
  ] as [string, string | undefined, Record<string, string>, (() => string | undefined) | undefined, string][])('takes appVersion from %s', (_name, option, env, manifest, expected) => {
    // The platform is built directly because makeClient fixes the version option at 2.0.7 and
    // would hide the other sources.
    const platform = nodePlatform({ Socket: FakeSocket as unknown as Platform['Socket'], env, manifestVersion: manifest });
    const client = new QuorvelClient({ userDataDir: os.tmpdir(), appVersion: option, platform });
    expect(client.appVersion).toBe(expected);
  });
});

describe('helpers', () => {
  // Blanks around the name and all leading @ signs go, and the rest is lower-cased. Values that
  // are not strings come back unchanged.
  it.each([
    ['  @@Alice ', 'alice'],
    ['Bob', 'bob'],
    ['', ''],
    [null, null],
    [42, 42],
  ])('bareUsername(%j) is %j', (input, expected) => {
    expect(bareUsername(input)).toBe(expected);
  });

  it.each([
    ['Session expired, sign in again', true],
    ['UNKNOWN ACCOUNT', true],
    ['You were blocked by an administrator', true],
    ['Server did not respond', false],
    [undefined, false],
  ])('isSessionExpired(%j) is %j', (message, expected) => {
    // The undefined row passes an object with no message at all, which has to count as not expired
    // and must not throw.
    expect(isSessionExpired(message === undefined ? {} : new Error(message))).toBe(expected);
  });

  // A faulty listener must not break the code that emits, so both a throwing callback and a null
  // one have to leave emit quiet.
  it('emit swallows what the callback throws, and does nothing without one', () => {
    const { client } = makeClient();
    client.onEvent = () => {
      throw new Error('listener broke');
    };
    expect(() => client.emit({ type: 'typing', from: 'bob', state: 'start' })).not.toThrow();
    client.onEvent = null;
    expect(() => client.emit({ type: 'typing', from: 'bob', state: 'start' })).not.toThrow();
  });

  // The first reply has an empty token, so 'old-token' stays while the username changes. The
  // second omits the username, so 'bob' stays while the token changes.
  it('applySession takes only the non-empty values of a reply', () => {
    const { client } = makeClient();
    client.token = 'old-token';
    client.username = 'alice';
    client.applySession({ token: '', username: 'bob', publicKey: 'PK', profile: null });
    expect([client.token, client.username, client.publicKey, client.profile]).toEqual(['old-token', 'bob', 'PK', null]);
    client.applySession({ token: 'new-token', profile: { displayName: 'Bob' } });
    expect([client.token, client.username, client.profile]).toEqual(['new-token', 'bob', { displayName: 'Bob' }]);
  });
});

describe('address rules', () => {
  const legacy = `ws://old.${LEGACY_DOMAIN}`;
  // The rows sit on the edges of the rules. An empty port after localhost is local but not
  // loopback, the private 172 range ends at 172.31, and the legacy domain must close the host
  // name, so one followed by a further suffix is not legacy. A value that is not a string fails
  // all three checks.
  it.each([
    // value, loopback, local, legacy
    ['ws://127.0.0.1:8787', true, true, false],
    ['WSS://LOCALHOST/', true, true, false],
    ['ws://[::1]:9', true, true, false],
    ['ws://localhost:', false, true, false],
    ['ws://localhost.example.com', false, false, false],
    ['ws://127.0.0.2', false, true, false],
    ['ws://10.1.2.3:80', false, true, false],
    ['ws://192.168.1.10', false, true, false],
    ['ws://172.16.0.1', false, true, false],
    ['ws://172.31.255.255', false, true, false],
    ['ws://172.32.0.1', false, false, false],
    ['ws://169.254.3.4', false, true, false],
    ['ws://0.0.0.0', false, true, false],
    ['wss://relay.example.org', false, false, false],
    [legacy, false, false, true],
    [`${legacy}:443/path`, false, false, true],
    [`WSS://A.B.${LEGACY_DOMAIN.toUpperCase()}`, false, false, true],
    [`ws://${LEGACY_DOMAIN}.example.org`, false, false, false],
    [42, false, false, false],
  ])('%j: loopback %j, local %j, legacy %j', (value, loopback, local, old) => {
    expect([isLoopbackServer(value), isLocalServer(value), isLegacyServer(value)]).toEqual([loopback, local, old]);
  });

  // A QUORVEL_SERVER that is not local wins over the default file. A local one loses to it unless
  // QUORVEL_ALLOW_LOCAL_SERVER is set. The file's address is taken without a scheme check, as the
  // http row shows, and an unreadable or empty one ends at the loopback relay on port 8787.
  it.each([
    ['QUORVEL_SERVER when it is not local', { env: { QUORVEL_SERVER: 'wss://relay.example.org' }, serverDefault: '{"server":"wss://x.example"}' }, 'wss://relay.example.org'],
    ['server-default.json over a local QUORVEL_SERVER', { env: { QUORVEL_SERVER: 'ws://127.0.0.1:9000' }, serverDefault: '{"server":"wss://x.example"}' }, 'wss://x.example'],
    ['a local QUORVEL_SERVER when allowed', { env: { QUORVEL_SERVER: 'ws://127.0.0.1:9000', QUORVEL_ALLOW_LOCAL_SERVER: '1' } }, 'ws://127.0.0.1:9000'],
    ['server-default.json, unchecked', { serverDefault: '{"server":"http://10.0.0.1"}' }, 'http://10.0.0.1'],
    ['the local relay when the file is bad JSON', { serverDefault: '{server' }, 'ws://127.0.0.1:8787'],
    ['the local relay when the field is empty', { serverDefault: '{"server":""}' }, 'ws://127.0.0.1:8787'],
    ['the local relay without either', {}, 'ws://127.0.0.1:8787'],
  ] as [string, Setup, string][])('the default address is %s', (_name, setup, expected) => {
    expect(makeClient(setup).client.serverUrl).toBe(expected);
  });

  // Each refused file has to fall back to the address from the environment. The controlled flag
  // must be the boolean true, since the text 'true' is refused, and the same private address is
  // accepted in a source run but not in an installed build.
  it.each([
    ['a controlled wss address', { server: 'wss://moved.example.org', controlled: true }, false, 'wss://moved.example.org'],
    ['controlled false', { server: 'wss://moved.example.org', controlled: false }, false, 'wss://relay.example.org'],
    ['controlled as text', { server: 'wss://moved.example.org', controlled: 'true' }, false, 'wss://relay.example.org'],
    ['an http address', { server: 'https://moved.example.org', controlled: true }, false, 'wss://relay.example.org'],
    ['a blank inside', { server: 'wss://moved example.org', controlled: true }, false, 'wss://relay.example.org'],
    ['a legacy address', { server: `wss://a.${LEGACY_DOMAIN}`, controlled: true }, false, 'wss://relay.example.org'],
    ['a local address in an installed build', { server: 'ws://192.168.1.10', controlled: true }, true, 'wss://relay.example.org'],
    ['a local address in a source run', { server: 'ws://192.168.1.10', controlled: true }, false, 'ws://192.168.1.10'],
    ['text that is not JSON', '{"server"', false, 'wss://relay.example.org'],
  ])('an address file with %s', (_name, file, packaged, expected) => {
    const { client } = makeClient({ env: { QUORVEL_SERVER: 'wss://relay.example.org' }, serverFile: file, packaged });
    expect(client.serverUrl).toBe(expected);
  });

  it('reads QUORVEL_PACKAGED as the installed-build flag', () => {
    // makeClient passes false for the installed package here, so the refusal of the private
    // address comes from the environment variable alone.
    const { client } = makeClient({ env: { QUORVEL_SERVER: 'wss://relay.example.org', QUORVEL_PACKAGED: '1' }, serverFile: { server: 'ws://10.0.0.5', controlled: true } });
    expect(client.serverUrl).toBe('wss://relay.example.org');
  });

  it('writes the address file compact, and ignores a write failure', () => {
    const { client, serverFile } = makeClient();
    client.writeServerUrl('wss://moved.example.org');
    expect(fs.readFileSync(serverFile, 'utf8')).toBe('{"server":"wss://moved.example.org","controlled":true}');
    // The mask strips the file-type bits that stat includes: 0o100600 becomes 0o600, read and
    // write for the owner only.
    expect(fs.statSync(serverFile).mode & 0o777).toBe(0o600);
    // The second client's writes throw, and writeServerUrl has to return normally all the same.
    const broken = makeClient({ fs: { writeFileSync: () => { throw new Error('EACCES'); } } });
    expect(() => broken.client.writeServerUrl('wss://moved.example.org')).not.toThrow();
  });
});

describe('connect', () => {
  it('emits online, then runs the resume, then completes', async () => {
    const { client, events } = makeClient();
    const order: string[] = [];
    // Some events, such as server.changed, have a url and no state, hence the check before reading
    // it.
    client.onEvent = (e) => order.push(`event ${e.type} ${'state' in e ? e.state : undefined}`);
    (client as any).autoResume = async () => {
      order.push('resume');
      client.emit({ type: 'session', state: 'locked', username: 'ann', appLock: false });
    };
    // The entry is pushed when connect completes, so its place at the end shows that connect waits
    // for the resume and not just for the socket to open.
    const done = client.connect().then(() => order.push('connected'));
    FakeSocket.last().open();
    await done;
    expect(order).toEqual(['event connection online', 'resume', 'event session locked', 'connected']);
    // The collector from makeClient stays empty because onEvent was replaced, which shows that
    // emit uses the callback set at that moment.
    expect(events).toEqual([]);
    expect(client.status().online).toBe(true);
  });

  // A failed opening resolves the promise just as a good one does. A caller learns of the failure
  // from the offline event or from status, not from a rejection.
  it('completes when the opening fails, without failing', async () => {
    const { client, events } = makeClient();
    const done = client.connect();
    FakeSocket.last().fail();
    await expect(done).resolves.toBeUndefined();
    expect(events).toEqual([{ type: 'connection', state: 'offline' }]);
  });

  // The second connect closes the socket still opening and settles the first promise, so its
  // caller is not left hanging. The replaced attempt emits no offline event.
  it('two calls while opening: the first completes at once and only the second socket counts', async () => {
    const { client, events, resumes } = makeClient();
    let firstDone = false;
    const first = client.connect().then(() => (firstDone = true));
    const firstSocket = FakeSocket.last();
    const second = client.connect();
    await flush();
    expect(firstDone).toBe(true);
    await first;
    expect(firstSocket.closedByClient).toBe(true);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.last().open();
    await second;
    expect(events).toEqual([{ type: 'connection', state: 'online' }]);
    // A single entry of 2 means the resume ran once, when two sockets had been made; the abandoned
    // first one caused none.
    expect(resumes).toEqual([2]);
  });

  // Later calls on an open link join the resume already in progress. Their promises stay pending
  // until it ends, so a caller does not go on with a session half restored.
  it('on an open link waits for the running resume, with no second socket or resume', async () => {
    const { client, resumes } = makeClient();
    // Assigned when the resume stub runs, so it can be called only after the socket has opened;
    // the flush below gives the stub time to run.
    let finishResume!: () => void;
    (client as any).autoResume = () => {
      resumes.push(1);
      return new Promise<void>((resolve) => (finishResume = resolve));
    };
    const first = client.connect();
    FakeSocket.last().open();
    let secondDone = false;
    const second = client.connect().then(() => (secondDone = true));
    // Passing the address in use explicitly must behave like passing none: no refusal and no
    // second dial.
    const explicit = client.connect(client.serverUrl);
    await flush();
    expect(secondDone).toBe(false);
    finishResume();
    await Promise.all([first, second, explicit]);
    expect(FakeSocket.made).toHaveLength(1);
    expect(resumes).toEqual([1]);
  });

  // An installed build refuses even another loopback relay, and a source run refuses a remote one.
  // The refusal comes before any effect: the address, the file on disk and the socket list stay as
  // they were.
  it.each([
    ['an installed build, to another loopback relay', true, 'ws://127.0.0.1:9999'],
    ['a source run, to a remote relay', false, 'wss://elsewhere.example.org'],
  ])('in %s fails and changes nothing', async (_name, packaged, target) => {
    const { client, serverFile } = makeClient({ packaged });
    const before = client.serverUrl;
    await expect(client.connect(target)).rejects.toThrow(LOCKED);
    expect(client.serverUrl).toBe(before);
    expect(fs.existsSync(serverFile)).toBe(false);
    expect(FakeSocket.made).toHaveLength(0);
  });

  // The new address is dialled at once, before connect completes. It is saved with controlled set
  // to true, without which the address file would be ignored at the next start.
  it('in a source run dials another loopback relay and saves it', async () => {
    const { client, serverFile } = makeClient();
    const done = client.connect('ws://localhost:9999');
    expect(FakeSocket.last().url).toBe('ws://localhost:9999');
    FakeSocket.last().open();
    await done;
    expect(client.serverUrl).toBe('ws://localhost:9999');
    expect(JSON.parse(fs.readFileSync(serverFile, 'utf8'))).toEqual({ server: 'ws://localhost:9999', controlled: true });
  });

  // The lock applies to a change of address, so naming the current one succeeds even in an
  // installed build.
  it('accepts the address in use in an installed build', async () => {
    const { client } = makeClient({ packaged: true, env: { QUORVEL_SERVER: 'wss://relay.example.org' } });
    const done = client.connect('wss://relay.example.org');
    FakeSocket.last().open();
    await expect(done).resolves.toBeUndefined();
  });

  it("fails with the platform's error when no socket can be made, and schedules nothing", async () => {
    const { client, events } = makeClient();
    FakeSocket.refuse = new Error('SyntaxError: invalid url');
    await expect(client.connect()).rejects.toThrow('SyntaxError: invalid url');
    // Sockets can be made again before the clock moves, so a retry scheduled by mistake would show
    // up in the list. The 60 seconds that follow exceed the longest back-off wait of 30.
    FakeSocket.refuse = null;
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.made).toHaveLength(0);
    expect(client.ws).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('back-off', () => {
  // Fails the newest socket, then lets the client react, so the next wait is already scheduled
  // when the caller moves the clock.
  async function failNext() {
    FakeSocket.last().fail();
    await flush();
  }

  it('waits 1, 2, 4, 8, 16, then 30 s against a dead relay, and 1 s again after one opening', async () => {
    const { client, events } = makeClient();
    void client.connect();
    await failNext();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = FakeSocket.made.length;
      let waited = 0;
      // Time moves in steps of one second until another socket appears, so the sum is the wait the
      // client chose.
      while (FakeSocket.made.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
      await failNext();
    }
    // After 16 s the next doubling would give 32 s, which the cap holds at 30 from then on.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // One failure before the loop and seven inside it make eight offline events, one per failed
    // opening.
    expect(events.filter((e) => e.state === 'offline')).toHaveLength(8);

    // The last failure in the loop left a 30 s wait, so this brings up the next socket. Opening it
    // resets the delay, and after the drop nothing is dialled at 999 ms but a new socket appears
    // at 1000.
    await vi.advanceTimersByTimeAsync(30000);
    FakeSocket.last().open();
    await flush();
    FakeSocket.last().drop();
    await vi.advanceTimersByTimeAsync(999);
    const count = FakeSocket.made.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made.length).toBe(count + 1);
  });

  it('gives up on a handshake that never completes after 10 s and keeps backing off', async () => {
    const { client, events } = makeClient();
    let connected = false;
    void client.connect().then(() => (connected = true));
    const hung = FakeSocket.last();
    await vi.advanceTimersByTimeAsync(9999);
    expect([connected, events]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(connected).toBe(true);
    expect(hung.closedByClient).toBe(true);
    expect(events).toEqual([{ type: 'connection', state: 'offline' }]);
    // The first hung opening cost 10 s, and one second of back-off brings the second socket at 11
    // s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.made).toHaveLength(2);
    // the second attempt hangs too: its wait doubled
    await vi.advanceTimersByTimeAsync(10000 + 1999);
    expect(FakeSocket.made).toHaveLength(2);
    // This millisecond completes 12 s since the second socket was made: 10 s of opening and the
    // doubled wait of 2 s.
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.made).toHaveLength(3);
    FakeSocket.last().open();
    await flush();
    // An opening timer left armed would close the working link during this minute, so staying
    // online with three sockets shows that opening cancelled it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(client.status().online).toBe(true);
    expect(FakeSocket.made).toHaveLength(3);
  });

  // The error event alone changes nothing, and the offline event comes from the timer at 10 s.
  // Tearing down an opening has to cancel that timer, or it would later act on an attempt that no
  // longer exists.
  it('an error without a close leaves the opening timer armed; a torn-down opening never fires it', async () => {
    const { client, events } = makeClient();
    void client.connect();
    (FakeSocket.last() as any).fire('error', new Error('odd'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(events).toEqual([{ type: 'connection', state: 'offline' }]);
    client.disconnect();
    void client.connect();
    client.disconnect();
    await vi.advanceTimersByTimeAsync(60000);
    // The three are the timeout, the first disconnect and the second disconnect. A fourth would
    // come from the timer of the cancelled opening.
    expect(events.filter((e) => e.state === 'offline')).toHaveLength(3);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('is not reset by connect or disconnect', async () => {
    const { client } = makeClient();
    void client.connect();
    await failNext();
    await vi.advanceTimersByTimeAsync(1000);
    await failNext();
    // The field holds the wait for the next failure. The first failure schedules 1000 ms and
    // leaves 2000; the second schedules 2000 and leaves 4000.
    expect(client.reconnectDelay).toBe(4000);
    client.disconnect();
    void client.connect();
    expect(client.reconnectDelay).toBe(4000);
  });

  // Offline appears twice because disconnect emits it even while the client is merely waiting to
  // retry. Two minutes then pass without a dial, and the next connect dials at once.
  it('disconnect during a wait cancels the timer; nothing follows until connect', async () => {
    const { client, events } = makeClient();
    void client.connect();
    await failNext();
    client.disconnect();
    expect(events).toEqual([
      { type: 'connection', state: 'offline' },
      { type: 'connection', state: 'offline' },
    ]);
    await vi.advanceTimersByTimeAsync(120000);
    expect(FakeSocket.made).toHaveLength(1);
    void client.connect();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('disconnect of an open link emits offline once and schedules no reconnect', async () => {
    const { client, events } = makeClient();
    const socket = await openLink(client);
    client.disconnect();
    expect(socket.closedByClient).toBe(true);
    expect(events).toEqual([
      { type: 'connection', state: 'online' },
      { type: 'connection', state: 'offline' },
    ]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(client.status().online).toBe(false);
  });

  // Requests in flight are not failed by the drop itself but by the tear-down that begins the
  // retry. The resume therefore stays pending through 999 ms and fails at 1000, when the second
  // socket is made.
  it('a link that drops while its resume waits: offline at once, the resume fails when the retry starts', async () => {
    const { client, events } = makeClient();
    let resumeError: Error | null = null;
    (client as any).autoResume = async () => {
      await client.request({ t: 'resume', token: 'T', deviceId: 'D' }).catch((e: Error) => (resumeError = e));
    };
    void client.connect();
    FakeSocket.last().open();
    await flush();
    FakeSocket.last().drop();
    expect(events.at(-1)).toEqual({ type: 'connection', state: 'offline' });
    await vi.advanceTimersByTimeAsync(999);
    expect(resumeError).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(resumeError).toMatchObject({ message: 'Connection closed' });
    expect(FakeSocket.made).toHaveLength(2);
  });
});

describe('request', () => {
  // The rows reach the same text from different key orders. In the last one t comes after another
  // field and still has to be written first, and stale v and _id values are replaced, not kept in
  // place.
  it.each([
    ['the operation record', { t: 'send', to: 'bob', box: 'B', nonce: 'N', replyTo: undefined, attachment: null }],
    ['a stale v and _id at its end', { t: 'send', to: 'bob', box: 'B', nonce: 'N', replyTo: undefined, attachment: null, v: 'x', _id: 99 }],
    ['a stale v and _id ahead of its fields', { v: 'x', _id: 99, to: 'bob', t: 'send', box: 'B', nonce: 'N', attachment: null }],
  ])('writes %s as t, the fields in order, then v and _id; absent fields left out, nulls written', async (_name, frame) => {
    const { client } = makeClient();
    const socket = await openLink(client);
    void client.request(frame).catch(() => {});
    expect(socket.sent).toEqual(['{"t":"send","to":"bob","box":"B","nonce":"N","attachment":null,"v":"2.0.7","_id":1}']);
  });

  // Checked twice, with no socket at all and with one still opening, since a frame can be sent on
  // neither. The counter stays at 0 because a number is taken only by a request that is sent.
  it('fails at once without an open socket, naming the address, and uses no number', async () => {
    const { client } = makeClient({ env: { QUORVEL_SERVER: 'wss://relay.example.org' } });
    await expect(client.request({ t: 'directory' })).rejects.toThrow(NO_LINK('wss://relay.example.org'));
    void client.connect();
    await expect(client.request({ t: 'directory' })).rejects.toThrow(NO_LINK('wss://relay.example.org'));
    expect(client.reqSeq).toBe(0);
  });

  // An error reply without a usable message gets a general one. A wait is passed on only when it
  // is a number, so the text '5000' is dropped.
  it.each([
    ['an error with its message', { t: 'error', message: 'Unknown account' }, 'Unknown account', undefined],
    ['an error without message', { t: 'error' }, 'Request failed', undefined],
    ['an error with an empty message', { t: 'error', message: '' }, 'Request failed', undefined],
    // a wait longer than the request path sits out (a sign-in lock-out) is carried to the caller at once
    ['retryAfterMs as a number', { t: 'error', message: 'Slow down', retryAfterMs: 900000 }, 'Slow down', 900000],
    ['retryAfterMs as text', { t: 'error', message: 'Slow down', retryAfterMs: '5000' }, 'Slow down', undefined],
  ])('fails on %s', async (_name, reply, message, retryAfterMs) => {
    const { client } = makeClient();
    const socket = await openLink(client);
    const pending = client.request({ t: 'ping' });
    socket.deliver({ ...reply, _id: 1 });
    // Catching into a value lets the test look at the error's fields, not only at its message.
    const error = (await pending.catch((e: unknown) => e)) as RelayError;
    expect(error.message).toBe(message);
    expect(error.retryAfterMs).toBe(retryAfterMs);
    // The in check tells an absent property from one present but undefined, which the comparison
    // above cannot do.
    expect('retryAfterMs' in error).toBe(retryAfterMs !== undefined);
  });

  describe('a refusal for rate', () => {
    const refuse = (socket: FakeSocket, id: number, wait: number) =>
      socket.deliver({ t: 'error', _id: id, message: 'Too many requests', retryAfterMs: wait });

    it('is sent again after the relay\'s wait, under a new number, and completes with the later reply', async () => {
      const { client } = makeClient();
      const socket = await openLink(client);
      const pending = client.request({ t: 'directory', username: 'bob' });
      refuse(socket, 1, 400);
      // One millisecond short of the 400 the relay asked for, nothing has been sent again. At 400
      // the same fields go out as number 2, and the caller's original promise completes with the
      // reply to that number.
      await vi.advanceTimersByTimeAsync(399);
      expect(socket.frames().map((f) => f._id)).toEqual([1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.frames()).toEqual([
        { t: 'directory', username: 'bob', v: '2.0.7', _id: 1 },
        { t: 'directory', username: 'bob', v: '2.0.7', _id: 2 },
      ]);
      socket.deliver({ t: 'ok', _id: 2, publicKey: 'K' });
      await expect(pending).resolves.toEqual({ t: 'ok', _id: 2, publicKey: 'K' });
    });

    it('fails with the relay\'s refusal after five more tries, its wait carried', async () => {
      const { client } = makeClient();
      const socket = await openLink(client);
      // The catch is attached at once because the rejection arrives inside the loop, before the
      // await further down.
      const pending = client.request({ t: 'history' }).catch((e: RelayError) => e);
      // Each resend takes the next number, so the ids run from 1 for the first send to 6 for the
      // fifth retry. The sixth refusal reaches the caller with its wait of 250.
      for (let id = 1; id <= 6; id++) {
        refuse(socket, id, 250);
        await vi.advanceTimersByTimeAsync(250);
      }
      const error = (await pending) as RelayError;
      expect([error.message, error.retryAfterMs]).toEqual(['Too many requests', 250]);
      expect(socket.frames()).toHaveLength(6);
    });

    it('that is waiting fails with "Connection closed" on tear-down, and is not sent again', async () => {
      const { client } = makeClient();
      const socket = await openLink(client);
      const pending = client.request({ t: 'history' }).catch((e: Error) => e.message);
      // The flush lets the client take in the refusal, so the tear-down hits a request that is
      // waiting to be resent, not one awaiting a reply.
      refuse(socket, 1, 1000);
      await flush();
      client.teardownSocket();
      await expect(pending).resolves.toBe('Connection closed');
      // Twice the asked wait passes, so a resend timer that survived the tear-down would have
      // added a second frame.
      await vi.advanceTimersByTimeAsync(2000);
      expect(socket.frames()).toHaveLength(1);
    });
  });

  // Replies are paired by _id, not by order of arrival, and here number 2 is answered first. Both
  // entries have to leave the pending map, or it would grow with each request.
  it('completes with the whole reply record for any type but error, matching replies out of order', async () => {
    const { client } = makeClient();
    const socket = await openLink(client);
    const a = client.request({ t: 'a' });
    const b = client.request({ t: 'b' });
    socket.deliver({ t: 'pong', _id: 2, x: 1 });
    socket.deliver({ t: 'ok', _id: 1, items: [] });
    await expect(a).resolves.toEqual({ t: 'ok', _id: 1, items: [] });
    await expect(b).resolves.toEqual({ t: 'pong', _id: 2, x: 1 });
    expect(client.pending.size).toBe(0);
  });

  // At 14999 ms the request is still pending, and one millisecond later it fails. Its entry is
  // gone by then, so a reply arriving afterwards finds nothing to settle.
  it('times out after 15000 ms and drops the late reply', async () => {
    const { client, events } = makeClient();
    const socket = await openLink(client);
    const pending = client.request({ t: 'directory' }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(14999);
    expect(client.pending.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe('Server did not respond');
    await vi.advanceTimersByTimeAsync(1000);
    // Both an ok and an error arrive late. Neither may surface as an event, so the list still
    // holds just the online entry.
    socket.deliver({ t: 'ok', _id: 1 });
    socket.deliver({ t: 'error', _id: 1, message: 'late' });
    expect(events).toEqual([{ type: 'connection', state: 'online' }]);
  });

  // The handlers record in the order the rejections happen, so the array shows that the oldest
  // request fails first.
  it('fails every waiting request with "Connection closed" in send order on tear-down', async () => {
    const { client } = makeClient();
    await openLink(client);
    const order: string[] = [];
    const a = client.request({ t: 'a' }).catch((e: Error) => order.push(`a ${e.message}`));
    const b = client.request({ t: 'b' }).catch((e: Error) => order.push(`b ${e.message}`));
    client.teardownSocket();
    await Promise.all([a, b]);
    expect(order).toEqual(['a Connection closed', 'b Connection closed']);
    await vi.advanceTimersByTimeAsync(20000);
    expect(order).toHaveLength(2);
  });

  it('never reuses a number across reconnections', async () => {
    const { client } = makeClient();
    let socket = await openLink(client);
    // These two requests fail when the retry tears down the dropped socket, and the empty catch
    // keeps that from being reported as an unhandled rejection.
    void client.request({ t: 'a' }).catch(() => {});
    void client.request({ t: 'b' }).catch(() => {});
    socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    socket = FakeSocket.last();
    socket.open();
    await flush();
    void client.request({ t: 'c' }).catch(() => {});
    // Numbers 1 and 2 went to the first socket, so the new one starts at 3, and a late reply to an
    // old number cannot match a new request. The lost requests are not sent again either.
    expect(socket.frames().map((f) => f._id)).toEqual([3]);
  });

  // Arrays, null, strings and numbers are valid JSON but carry no fields to read, so they are
  // dropped like text that does not parse.
  it('drops text that is not a JSON object', async () => {
    const { client, events } = makeClient();
    const socket = await openLink(client);
    for (const text of ['not json', '[1,2]', 'null', '"text"', '7']) socket.deliver(text);
    expect(events).toEqual([{ type: 'connection', state: 'online' }]);
  });

  // The old socket delivers after connect has moved to another address. Its frame must not reach
  // the listener, which would otherwise see events from a relay the client has left.
  it('ignores frames of a replaced socket', async () => {
    const { client, events } = makeClient();
    const old = await openLink(client);
    const next = client.connect('ws://127.0.0.1:9');
    old.deliver({ t: 'typing', from: 'bob', state: 'start' });
    FakeSocket.last().open();
    await next;
    expect(events.filter((e) => e.type === 'typing')).toEqual([]);
  });
});

describe('server.config', () => {
  const REMOTE = 'wss://relay.example.org';
  // The extra setup is spread last and shallowly, so an env given there would replace the remote
  // address, not add to it.
  const setupRemote = (extra: Setup = {}) => makeClient({ env: { QUORVEL_SERVER: REMOTE }, ...extra });

  // The file is written even though nothing changes, which keeps the relay's choice for the next
  // start. The single socket shows that the link is left alone.
  it('with the address in use saves the file and emits nothing', async () => {
    const { client, events, serverFile } = setupRemote();
    const socket = await openLink(client);
    socket.deliver({ t: 'server.config', url: REMOTE });
    expect(JSON.parse(fs.readFileSync(serverFile, 'utf8'))).toEqual({ server: REMOTE, controlled: true });
    expect(events).toEqual([{ type: 'connection', state: 'online' }]);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // The move fails the waiting request and dials the new address with no back-off, as the clock is
  // never advanced. No offline event appears between the two online ones; server.changed stands
  // there instead.
  it('with a new address emits server.changed, fails waiting requests and resumes on the new relay', async () => {
    const { client, events, resumes } = setupRemote();
    const socket = await openLink(client);
    const waiting = client.request({ t: 'history' }).catch((e: Error) => e.message);
    socket.deliver({ t: 'server.config', url: 'wss://moved.example.org' });
    await expect(waiting).resolves.toBe('Connection closed');
    expect(socket.closedByClient).toBe(true);
    expect(FakeSocket.last().url).toBe('wss://moved.example.org');
    FakeSocket.last().open();
    await flush();
    expect(events).toEqual([
      { type: 'connection', state: 'online' },
      { type: 'server.changed', url: 'wss://moved.example.org' },
      { type: 'connection', state: 'online' },
    ]);
    expect(resumes).toEqual([1, 2]);
    expect(client.serverUrl).toBe('wss://moved.example.org');
  });

  // The scheme takes 6 characters, so 295 more make 301, one over the limit. The single event
  // expected in each row is the online from openLink, which shows the frame was dropped without
  // notice.
  it.each([
    ['301 characters', `wss://${'a'.repeat(295)}`, false],
    ['an https scheme', 'https://moved.example.org', false],
    ['a blank inside', 'wss://moved example.org', false],
    ['a legacy address', `wss://x.${LEGACY_DOMAIN}`, false],
    ['a private host in an installed build', 'ws://192.168.1.10', true],
    ['null', null, false],
    ['a number', 7, false],
  ])('with %s changes nothing', async (_name, url, packaged) => {
    const { client, events, serverFile } = setupRemote({ packaged });
    const socket = await openLink(client);
    socket.deliver({ t: 'server.config', url });
    expect(client.serverUrl).toBe(REMOTE);
    expect(fs.existsSync(serverFile)).toBe(false);
    expect(events).toHaveLength(1);
  });

  // With the 6 characters of the scheme, 294 make exactly 300, so the limit itself is still
  // accepted.
  it('accepts 300 characters', async () => {
    const { client } = setupRemote();
    const socket = await openLink(client);
    const url = `wss://${'a'.repeat(294)}`;
    socket.deliver({ t: 'server.config', url });
    expect(client.serverUrl).toBe(url);
  });

  it('empty while the default is in use only removes the file', async () => {
    const { client, events, serverFile } = setupRemote();
    const socket = await openLink(client);
    // Written after the client was built, so the client still uses the default address. The empty
    // url then has a file to remove but no move to make, hence no event and no new socket.
    fs.writeFileSync(serverFile, '{"server":"wss://junk.example","controlled":false}');
    socket.deliver({ t: 'server.config', url: '' });
    expect(fs.existsSync(serverFile)).toBe(false);
    expect(events).toHaveLength(1);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // The saved file puts the client on the moved address from the start. The event carries an empty
  // url and not the default's address, while the new socket already dials the default.
  it('empty after a move goes back to the default and says so with ""', async () => {
    const { client, events, serverFile } = setupRemote({ serverFile: { server: 'wss://moved.example.org', controlled: true } });
    expect(client.serverUrl).toBe('wss://moved.example.org');
    const socket = await openLink(client);
    socket.deliver({ t: 'server.config', url: '' });
    expect(fs.existsSync(serverFile)).toBe(false);
    expect(events.at(-1)).toEqual({ type: 'server.changed', url: '' });
    expect(FakeSocket.last().url).toBe(REMOTE);
  });

  // Unlike server.config, this frame is handed to the listener as it came and does not make the
  // client redial or change its address.
  it('a pushed server.changed is passed on while the client stays', async () => {
    const { client, events } = setupRemote();
    const socket = await openLink(client);
    socket.deliver({ t: 'server.changed', url: 'wss://elsewhere.example.org' });
    expect(events.at(-1)).toEqual({ type: 'server.changed', url: 'wss://elsewhere.example.org' });
    expect(client.serverUrl).toBe(REMOTE);
    expect(FakeSocket.made).toHaveLength(1);
  });
});

// The username and key are set in memory only, so after opening the client counts as unlocked
// while the fields about stored identity and password stay false.
describe('status', () => {
  it('reports the link and the session with defaults for what is not stored', async () => {
    const { client } = makeClient({ env: { QUORVEL_SERVER: 'wss://relay.example.org' } });
    expect(client.status()).toMatchObject({ online: false, username: null, unlocked: false, serverUrl: 'wss://relay.example.org', serverLocked: true });
    await openLink(client);
    client.username = 'alice';
    client.secretKey = 'SK';
    const status = client.status();
    // The key list is compared in order, so a field added to status, removed from it or moved has
    // to be changed here as well.
    expect(Object.keys(status)).toEqual([
      'online', 'username', 'publicKey', 'profile', 'unlocked', 'serverUrl', 'serverLocked', 'accounts', 'hasStoredIdentity', 'hasPassword', 'appLock',
    ]);
    expect(status).toMatchObject({ online: true, username: 'alice', unlocked: true, hasStoredIdentity: false, hasPassword: false, appLock: { enabled: false } });
  });
});
