// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBridge,
  createBridgeStub,
  installBridge,
  type BridgeWindow,
  type ClientOptions,
  type ClientEvent,
  type QuorvelApi,
} from './mobile-bridge/bridge';
import { QuorvelClient } from '../lib/client';
import type { UiEvent } from '../lib/client/shared';
import { OPERATIONS, OWN } from './mobile-bridge.names';

/** The window API as a page script reaches it: any name, any arguments. */
const byName = (api: QuorvelApi) => api as unknown as Record<string, (...args: unknown[]) => unknown>;

/**
 * Window API name on the left, client method on the right, for the rows where the two differ. The
 * tables below look a name up with `RENAMED[op] ?? op`, so `send` expects `sendMessage`, while
 * `history`, which is absent here, expects `history`.
 */
const RENAMED: Record<string, string> = {
  send: 'sendMessage',
  edit: 'editMessage',
  profile: 'getProfile',
  streak: 'getStreak',
  localNotes: 'getLocalNotes',
  mood: 'getMood',
  achievements: 'getAchievements',
  stats: 'getStats',
  chatSettings: 'setChatSettings',
  chatTtl: 'setChatTtl',
  safetyNumber: 'safetyNumberWith',
  sendGroup: 'sendGroupMessage',
  listAccounts: 'accounts',
};


/**
 * The stub puts this text before the cause of the failed start. The first page script test writes
 * the full sentence out by hand, so a change of wording has to be made there too.
 */
const STUB_TEXT = 'Quorvel bridge could not start: ';

/**
 * The arguments are kept as the very values that were passed, not copies, which lets a test check
 * identity as well as content.
 */
type Call = [method: string, args: unknown[]];

/** A client that records every call; methods it lacks answer {method, args, client}. */
class FakeClient {
  /**
   * Clients in the order they were constructed, so the index equals the client's `id`. Some tests
   * replace `push` on this array to prepare a successor before the bridge gets hold of it.
   */
  static made: FakeClient[] = [];
  options: ClientOptions;
  calls: Call[] = [];
  /**
   * Null means that no key is held. Tests set it directly on the old client to see whether the
   * bridge carries it over to the next one.
   */
  deviceKey: Uint8Array | null = null;
  username: string | null = null;
  peerProfiles = new Map<string, unknown>();
  peerPresence = new Map<string, boolean>();
  /**
   * Replacement behaviour by method name. An override runs after the call is recorded, has the
   * bare client as `this`, and takes the place of the built-in reactions, so an overridden
   * `logout` sends no offline event by itself.
   */
  overrides: Record<string, (...args: any[]) => unknown> = {};
  id: number;

  /**
   * The bridge receives the proxy returned here, while `made` keeps the bare object. A test can
   * therefore read fields and call `methods()` or `emit()` on `client(0)` without adding to
   * `calls`, and whatever the bridge calls as a client method is recorded.
   */
  constructor(options: ClientOptions) {
    this.options = options;
    // This is read before the push below, so the first client gets 0 and its successor 1.
    this.id = FakeClient.made.length;
    FakeClient.made.push(this);
    // Names that must reach the real field. Leaving one out would make the proxy answer with a
    // function: an unlisted `deviceKey`, for example, would look like a held key even when it is
    // null.
    const known = new Set(['options', 'calls', 'deviceKey', 'username', 'peerProfiles', 'peerPresence', 'overrides', 'id', 'emit']);
    return new Proxy(this, {
      get: (target, name, receiver) => {
        // Symbols go to the object itself. Other unlisted strings, `then` included, become
        // recorded methods, so the proxy must not be awaited or be the result of a promise: it
        // would be taken for a thenable that does not settle.
        if (typeof name !== 'string' || known.has(name)) return Reflect.get(target, name, receiver);
        return (...args: unknown[]) => {
          // Recording comes before the override runs, so a call that throws or rejects still shows
          // up in `calls`.
          target.calls.push([name, args]);
          const override = target.overrides[name];
          if (override) return override.apply(target, args);
          if (name === 'setDeviceKey') {
            target.deviceKey = args[0] as Uint8Array;
            return undefined;
          }
          // A sign-out reports the connection as offline before it returns, while the bridge is
          // still listening to this client. The test of the event order across a replacement
          // relies on that.
          if (name === 'signOut' || name === 'logout') target.emit({ type: 'connection', state: 'offline' });
          // The answer is a plain object, not a promise, so a promise seen by a test was made by
          // the bridge. `client` tells which client took the call.
          return { method: name, args, client: target.id };
        };
      },
    });
  }

  /**
   * Plays the part of the client reporting something: the event goes to the `onEvent` option that
   * the bridge passed to the constructor, and from there to the page's handlers.
   */
  emit(event: UiEvent): void {
    // Stands in for any client, including one that sends a partial event.
    this.options.onEvent(event as ClientEvent);
  }

  /**
   * Names only, in call order, for tests that don't care about the arguments.
   */
  methods(): string[] {
    return this.calls.map(([m]) => m);
  }
}

/**
 * The host app's interface with quiet defaults: empty strings from `readAsset` and `mediaManifest`
 * stand for no answer. The overrides are spread last, so even `{ closeApp: undefined }` takes the
 * default away.
 */
function fakeNative(overrides: Record<string, unknown> = {}) {
  return {
    appVersion: vi.fn(() => '2.1.0'),
    readAsset: vi.fn(() => ''),
    mediaManifest: vi.fn(() => ''),
    notify: vi.fn(),
    openExternal: vi.fn(),
    closeApp: vi.fn(),
    ...overrides,
  };
}

/**
 * Builds the window API over the fake client. Creating it constructs `client(0)` straight away, so
 * a test can set overrides on that client as soon as this returns.
 */
function bridge(native = fakeNative(), win: BridgeWindow = {}): QuorvelApi {
  return createBridge(native, FakeClient as any, win);
}

/**
 * Looks the array up at call time, because `beforeEach` puts a new one in place for the next test.
 */
const client = (n: number) => FakeClient.made[n];

beforeEach(() => {
  FakeClient.made = [];
});
// Puts `console.error` back after the tests that silence it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('operation names', () => {
  // The comparison of keys is ordered, so a swapped pair fails as surely as a missing or an extra
  // name. The separate counts catch a name dropped from the lists themselves.
  it('lists the table, 117 rows with 13 renamed, then the bridge own operations and nothing else', () => {
    expect(OPERATIONS).toHaveLength(117);
    expect(Object.keys(RENAMED)).toHaveLength(13);
    expect(OWN).toHaveLength(25);
    const api = bridge();
    expect(Object.keys(api)).toEqual([...OPERATIONS, ...OWN]);
  });

  // Both sides are sorted because only the set of names matters for the stub, not their order.
  it('gives the stub exactly the same names', () => {
    expect(Object.keys(createBridgeStub(new Error('x'))).sort()).toEqual([...OPERATIONS, ...OWN].sort());
  });

  // Three arguments are passed whatever the operation really takes, which shows that a row hands
  // on its whole argument list, in order, rather than just the first one.
  it.each(OPERATIONS.map((op) => [op, RENAMED[op] ?? op]))('%s forwards to the client method %s', async (op, method) => {
    const api = bridge();
    const attachment = { kind: 'file', data: new Uint8Array([1, 2]) };
    await expect(byName(api)[op]('alice', attachment, 3)).resolves.toEqual({ method, args: ['alice', attachment, 3], client: 0 });
    expect(client(0).calls).toEqual([[method, ['alice', attachment, 3]]]);
    // The indexes pick the first call, its arguments, then the second argument. `toEqual` above
    // would accept a copy; `toBe` requires the same object, so attachment bytes must not be cloned
    // on the way.
    expect(client(0).calls[0][1][1]).toBe(attachment);
  });
});

describe('the client behind the window API', () => {
  // What the bridge calls besides the table rows, and the fields it reads.
  const BRIDGE_CALLS = ['setDeviceKey', 'connect', 'status', 'signOut', 'logout', 'deleteAccount', 'ensurePeerKey', 'deleteMessage', 'cancelScheduled', 'sendScheduledNow', 'pinnedMessages'];
  // The cast lets a test look methods and fields up by a name held in a variable.
  const real = () => new QuorvelClient({ userDataDir: '/nonexistent-quorvel-bridge' }) as unknown as Record<string, unknown>;

  // The fake client answers to nearly any method name, so a misspelt target would still pass the
  // forwarding tests. This table closes that gap by looking the same names up on the real class.
  it.each([
    ...OPERATIONS.map((op) => [`row ${op}`, RENAMED[op] ?? op]),
    ...BRIDGE_CALLS.map((method) => ['the bridge', method]),
  ])('%s reaches QuorvelClient.%s', (_who, method) => {
    expect(typeof real()[method]).toBe('function');
  });

  // The fake declares these fields with the same starting values. If the real client renamed one
  // or changed its kind, the tests on the fake would go on passing while the bridge read nothing.
  it('keeps the device key and the peer caches where the bridge reads them', () => {
    const client = real();
    expect(client.deviceKey).toBeNull();
    expect(client.peerProfiles).toBeInstanceOf(Map);
    expect(client.peerPresence).toBeInstanceOf(Map);
    const key = new Uint8Array(32).fill(3);
    (client.setDeviceKey as (k: unknown) => void)(key);
    expect(client.deviceKey).toEqual(key);
  });
});

describe('forwarding', () => {
  // A client method may fail before it returns or later through its promise. The page should see
  // one form in both cases, a rejected promise.
  it.each([
    ['a failure thrown at once', () => { throw new Error('Vault is locked'); }],
    ['a rejected promise', () => Promise.reject(new Error('Vault is locked'))],
  ])('passes %s on unchanged as a rejection', async (_label, impl) => {
    const api = bridge();
    client(0).overrides.history = impl;
    const pending = api.history({ with: 'bob' });
    // Reaching this line already shows that the call did not throw at once.
    expect(pending).toBeInstanceOf(Promise);
    // The pattern is anchored at both ends, so a prefix or suffix added by the bridge would fail
    // the test.
    await expect(pending).rejects.toThrow(/^Vault is locked$/);
  });

  // These overrides return plain values, so the promise has to come from the bridge, including for
  // an answer of `undefined`.
  it.each([
    ['listAccounts', 'accounts', [{ username: 'ann', publicKey: 'k', active: true }]],
    ['forgetAllAccounts', 'forgetAllAccounts', undefined],
    ['appLockStatus', 'appLockStatus', { enabled: false }],
  ])('%s answers asynchronously with what %s returns at once', async (op, method, value) => {
    const api = bridge();
    client(0).overrides[method] = () => value;
    const pending = byName(api)[op]();
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).resolves.toEqual(value);
  });

  // The window takes a bare value here and the client takes a record, so `remove('m1')` must
  // arrive as `deleteMessage({ id: 'm1' })`. These operations reshape their argument and so cannot
  // be plain table rows. The field is `peer` for pinned messages and `id` for the rest.
  it.each([
    ['remove', 'm1', 'deleteMessage', { id: 'm1' }],
    ['cancelScheduled', 7, 'cancelScheduled', { id: 7 }],
    ['sendScheduledNow', 8, 'sendScheduledNow', { id: 8 }],
    ['pinnedMessages', 'bob', 'pinnedMessages', { peer: 'bob' }],
  ])('%s(%j) calls the client %s with a record', async (op, arg, method, record) => {
    const api = bridge();
    await byName(api)[op](arg);
    expect(client(0).calls).toEqual([[method, [record]]]);
  });

  // Unlike the two sign-outs, this makes no successor: the later `history` call still lands on
  // client 0.
  it('deleteAccount forwards and leaves the same client in place', async () => {
    const api = bridge();
    await api.deleteAccount();
    await api.history({ with: 'x' });
    expect(FakeClient.made).toHaveLength(1);
    expect(client(0).methods()).toEqual(['deleteAccount', 'history']);
  });

  // The answer is what `status` returns after connecting, not the result of the client's
  // `connect`, hence two recorded calls in this order.
  it('connect forwards the address, then answers the status', async () => {
    const api = bridge();
    client(0).overrides.status = () => ({ online: true, username: 'ann' });
    await expect(api.connect('ws://127.0.0.1:9000')).resolves.toEqual({ online: true, username: 'ann' });
    expect(client(0).calls).toEqual([['connect', ['ws://127.0.0.1:9000']], ['status', []]]);
  });

  // A failed connect must stop the sequence, otherwise the caller could get a status in place of
  // the error.
  it('connect fails with the client error and reads no status', async () => {
    const api = bridge();
    client(0).overrides.connect = () => Promise.reject(new Error('Server address can only be changed by an administrator'));
    await expect(api.connect('ws://evil.example')).rejects.toThrow('Server address can only be changed by an administrator');
    expect(client(0).methods()).toEqual(['connect']);
  });

  it('status completes asynchronously and delivers a failure as a rejection', async () => {
    const api = bridge();
    client(0).overrides.status = () => ({ online: false });
    const pending = api.status();
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).resolves.toEqual({ online: false });
    client(0).overrides.status = () => { throw new Error('disk'); };
    await expect(api.status()).rejects.toThrow('disk');
  });
});

describe('the first client', () => {
  // An empty, null or undefined version from the host falls back to 2.0.7. The empty list of calls
  // shows that creating the bridge does not connect; that waits for the page.
  it.each([
    ['3.1.0', '3.1.0'],
    ['', '2.0.7'],
    [null, '2.0.7'],
    [undefined, '2.0.7'],
  ])('is made over "/" with the app version %j → %j, unconnected', (answer, version) => {
    bridge(fakeNative({ appVersion: () => answer }));
    expect(FakeClient.made).toHaveLength(1);
    expect(client(0).options).toMatchObject({ userDataDir: '/', appVersion: version });
    expect(client(0).calls).toEqual([]);
  });
});

// Operations with nothing to do in a WebView still complete with a value of the expected shape.
// The argument passed in the test must make no difference.
describe('own operations with fixed answers', () => {
  it.each([
    ['clearCache', { bytes: 0 }],
    ['displaySources', []],
    ['selectDisplaySource', false],
    ['windowMinimize', false],
    ['windowToggleMaximize', false],
    ['windowClose', false],
    ['windowState', { maximized: false }],
  ])('%s completes with %j', async (op, value) => {
    const pending = byName(bridge())[op]('anything');
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).resolves.toEqual(value);
  });

  it('scanQr fails with its fixed text', async () => {
    await expect(bridge().scanQr()).rejects.toThrow(/^QR scanning is not available in the WebView$/);
  });

  // The host's answer changes after the bridge has been made, which shows that `version` asks
  // again rather than repeating the value read for the first client. A fresh 9.9.9 is returned, an
  // empty string becomes 2.0.7.
  it.each([
    ['9.9.9', '9.9.9'],
    ['', '2.0.7'],
    [null, '2.0.7'],
  ])('version with appVersion %j answers %j', async (answer, expected) => {
    let now: unknown = '2.1.0';
    const api = bridge(fakeNative({ appVersion: () => now }));
    now = answer;
    await expect(api.version()).resolves.toBe(expected);
  });

  // The native call has to work at first, because making the first client reads the version too.
  // Only then is the failure switched on.
  it('version delivers a failing native call as a rejection', async () => {
    let fail = false;
    const api = bridge(fakeNative({ appVersion: () => { if (fail) throw new Error('not bound'); return '1.0.0'; } }));
    fail = true;
    await expect(api.version()).rejects.toThrow('not bound');
  });
});

describe('notify and quit', () => {
  // A missing note still reaches the native call, with both arguments undefined, instead of
  // failing on the read of `title`.
  it.each([
    [{ title: 'Quorvel', body: 'Call mum' }, ['Quorvel', 'Call mum']],
    [{ title: 'Only title' }, ['Only title', undefined]],
    [undefined, [undefined, undefined]],
    [null, [undefined, undefined]],
  ])('notify(%j) calls the native notify with %j and answers true', async (note, args) => {
    const native = fakeNative();
    await expect(byName(bridge(native)).notify(note)).resolves.toBe(true);
    expect(native.notify).toHaveBeenCalledWith(...args);
  });

  it('notify fails when the native call fails, so the caller can fall back', async () => {
    const native = fakeNative({ notify: () => { throw new Error('notifications off'); } });
    await expect(bridge(native).notify({ title: 't', body: 'b' })).rejects.toThrow('notifications off');
  });

  // Whatever happens to `closeApp`, the page gets `true`. Compare `notify`, which passes its
  // failure on.
  it.each([
    ['answers', () => undefined],
    ['fails', () => { throw new Error('finishing'); }],
    ['is missing', undefined],
  ])('quit answers true when closeApp %s', async (_label, closeApp) => {
    const native = fakeNative({ closeApp });
    await expect(bridge(native).quit()).resolves.toBe(true);
  });
});

describe('openExternal', () => {
  // The refused values are other schemes, text that does not parse as an absolute address, and
  // values that are not strings. The answer is `false` rather than a rejection, and the native
  // side must not be reached.
  it.each([
    ['mailto:ann@example.com'],
    ['file:///data/data/app/quorvel-identity.json'],
    ['javascript:alert(1)'],
    ['not an address'],
    ['//example.com/relative'],
    [''],
    [42],
    [null],
    [{ href: 'https://example.com' }],
  ])('refuses %j without a native call', async (address) => {
    const native = fakeNative();
    await expect(byName(bridge(native)).openExternal(address)).resolves.toBe(false);
    expect(native.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['https://pay.example.com/checkout?id=1', 'https://pay.example.com/checkout?id=1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/a b', 'https://example.com/a%20b'],
    ['  https://example.com/x  ', 'https://example.com/x'],
  ])('opens %j as the parsed %j', async (address, opened) => {
    const native = fakeNative();
    await expect(bridge(native).openExternal(address)).resolves.toBe(true);
    expect(native.openExternal).toHaveBeenCalledWith(opened);
  });

  // An accepted address can still end in `false`, so the page treats a refusal and a failed
  // opening alike.
  it('answers false when the native call fails', async () => {
    const native = fakeNative({ openExternal: () => { throw new Error('no browser'); } });
    await expect(bridge(native).openExternal('https://example.com')).resolves.toBe(false);
  });
});

describe('readMediaManifest', () => {
  // The extra `_comment` field shows that the packaged manifest is passed on whole, not rebuilt
  // from its sounds.
  const packaged = { _comment: 'packaged', sounds: { call: 'call.mp3', message: 'message.mp3' } };
  const own = { dir: '/sdcard/Quorvel/sounds', manifest: { sounds: { message: 'ding.ogg' } } };
  const bundled = { dir: 'android_asset/www/sounds', manifest: packaged, bundled: true };
  const empty = { dir: '', manifest: null };
  const fails = () => { throw new Error('no storage permission'); };

  // For `sounds`, the host's folder wins only if it has a dir and at least one sound; otherwise
  // the packaged manifest is used and marked `bundled`. So `{ dir: '/x', manifest: { sounds: {} }
  // }` gives way to the packaged one. If there is no usable asset either, a parsed folder answer
  // such as `{ dir: '/x', manifest: null }` is kept, and with no answer at all the result is the
  // empty one. `fm` has no packaged fallback.
  it.each([
    ['sounds', 'the own folder', JSON.stringify(own), JSON.stringify(packaged), own],
    ['sounds', 'no answer', '', JSON.stringify(packaged), bundled],
    ['sounds', 'a null answer', null, JSON.stringify(packaged), bundled],
    ['sounds', 'a failing call', fails, JSON.stringify(packaged), bundled],
    ['sounds', 'bad JSON', '{dir:', JSON.stringify(packaged), bundled],
    ['sounds', 'a folder without a dir', JSON.stringify({ manifest: own.manifest }), JSON.stringify(packaged), bundled],
    ['sounds', 'a folder whose manifest is null', JSON.stringify({ dir: '/x', manifest: null }), JSON.stringify(packaged), bundled],
    ['sounds', 'a manifest without sounds', JSON.stringify({ dir: '/x', manifest: {} }), JSON.stringify(packaged), bundled],
    ['sounds', 'an empty sounds list', JSON.stringify({ dir: '/x', manifest: { sounds: {} } }), JSON.stringify(packaged), bundled],
    ['sounds', 'no answer and no packaged asset', '', '', empty],
    ['sounds', 'no answer and an unparsable asset', '', 'nope', empty],
    ['sounds', 'no answer and an asset with no sounds', '', JSON.stringify({ sounds: {} }), empty],
    ['sounds', 'no answer and a failing asset read', '', fails, empty],
    ['sounds', 'an empty folder and no asset', JSON.stringify({ dir: '/x', manifest: null }), '', { dir: '/x', manifest: null }],
    ['fm', 'a folder', JSON.stringify({ dir: '/music', manifest: { tracks: [] } }), JSON.stringify(packaged), { dir: '/music', manifest: { tracks: [] } }],
    ['fm', 'no answer', '', JSON.stringify(packaged), empty],
    ['fm', 'a failing call', fails, JSON.stringify(packaged), empty],
  ])('%s with %s', async (kind, _label, answer, asset, expected) => {
    // A function in the table becomes the native method itself, so `fails` throws when called;
    // other entries are returned as the answer.
    const native = fakeNative({
      mediaManifest: vi.fn(typeof answer === 'function' ? answer : () => answer),
      readAsset: vi.fn(typeof asset === 'function' ? asset : () => asset),
    });
    await expect(bridge(native).readMediaManifest(kind)).resolves.toEqual(expected);
    expect(native.mediaManifest).toHaveBeenCalledWith(kind);
    // The `fm` rows do supply a packaged manifest, so this proves that it is left alone rather
    // than merely absent.
    if (kind === 'fm') expect(native.readAsset).not.toHaveBeenCalled();
  });

  it('reads the packaged manifest from its asset path', async () => {
    const native = fakeNative({ readAsset: vi.fn(() => JSON.stringify(packaged)) });
    await bridge(native).readMediaManifest('sounds');
    expect(native.readAsset).toHaveBeenCalledWith('sounds/manifest.json');
  });
});

describe('directory', () => {
  it.each([
    ['@Alice ', 'alice'],
    ['alice', 'alice'],
    ['@@BOB', 'bob'],
  ])('answers %j with the caches the client filled under %j', async (asked, bare) => {
    const api = bridge();
    // The caches are filled only while the key is being fetched, so the bridge has to read them
    // after `ensurePeerKey`. Reading earlier would give a null profile and offline. It is a
    // `function` rather than an arrow so that `this` is the client.
    client(0).overrides.ensurePeerKey = function (this: FakeClient) {
      this.peerProfiles.set(bare, { displayName: 'A' });
      this.peerPresence.set(bare, true);
      return Promise.resolve('PUBKEY==');
    };
    await expect(api.directory(asked)).resolves.toEqual({
      username: asked,
      publicKey: 'PUBKEY==',
      profile: { displayName: 'A' },
      online: true,
    });
    expect(client(0).calls).toEqual([['ensurePeerKey', [asked]]]);
  });

  // Having no cache entry is not an error: the key alone is enough for an answer.
  it('answers a null profile and offline when the caches hold nothing', async () => {
    const api = bridge();
    client(0).overrides.ensurePeerKey = () => 'KEY';
    await expect(api.directory('carol')).resolves.toEqual({ username: 'carol', publicKey: 'KEY', profile: null, online: false });
  });

  it('keeps a cached offline presence as false', async () => {
    const api = bridge();
    client(0).overrides.ensurePeerKey = function (this: FakeClient) {
      this.peerPresence.set('dan', false);
      return 'KEY';
    };
    await expect(api.directory('Dan')).resolves.toMatchObject({ online: false });
  });

  it('fails with the client error unchanged', async () => {
    const api = bridge();
    client(0).overrides.ensurePeerKey = () => Promise.reject(new Error('Unknown user'));
    await expect(api.directory('ghost')).rejects.toThrow(/^Unknown user$/);
  });
});

describe('mobileBack', () => {
  // The hook may be absent, of the wrong kind, late or failing. Those that give no usable answer
  // count as `false`, and a promise is waited for.
  it.each([
    ['no hook', undefined, false],
    ['a hook that is not a function', true, false],
    ['a hook answering true', () => true, true],
    ['a hook answering false', () => false, false],
    ['a hook answering later', () => Promise.resolve(true), true],
    ['a hook that throws', () => { throw new Error('x'); }, false],
    ['a hook that rejects', () => Promise.reject(new Error('x')), false],
  ])('with %s answers %j', async (_label, hook, expected) => {
    const win: BridgeWindow = {};
    const api = bridge(fakeNative(), win);
    win.quorvelMobileBack = hook; // installed after the bridge, as the interface does
    await expect(api.mobileBack()).resolves.toBe(expected);
  });
});

describe('event fan-out', () => {
  const online: UiEvent = { type: 'connection', state: 'online' };
  const message: UiEvent = { type: 'message', id: 'm1', text: 'hi' };

  // The throwing handler sits in the middle on purpose: `c` runs only if the failure of `b` is
  // caught per handler. It is logged once, and the first handler gets the same event object, not a
  // copy.
  it('hands every event unchanged to each handler in registration order, past a throwing one', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = bridge();
    const seen: string[] = [];
    const events: UiEvent[] = [];
    api.onEvent((e: UiEvent) => { seen.push('a'); events.push(e); });
    api.onEvent(() => { seen.push('b'); throw new Error('handler bug'); });
    api.onEvent(() => { seen.push('c'); });
    client(0).emit(message);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(events[0]).toBe(message);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('logs a handler whose promise rejects', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = bridge();
    api.onEvent(() => Promise.reject(new Error('async bug')));
    client(0).emit(message);
    // A rejection is noticed in a microtask, so the test lets a timer turn pass before it counts
    // the logged errors.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // Delivery works on the handlers as they stood when the event arrived. During `connection` the
  // first handler adds `late` and removes `victim`, yet `victim` still gets that event and `late`
  // does not. For `message` it is the other way round.
  it('gives a handler added during delivery only the next event, and one removed during delivery the current one', () => {
    const api = bridge();
    const log: string[] = [];
    const late = (e: UiEvent) => { log.push(`late:${e.type}`); };
    // Starts as an empty function because the first handler must be registered before the victim,
    // whose real remover exists only afterwards.
    let removeVictim = () => {};
    api.onEvent((e: UiEvent) => {
      log.push(`first:${e.type}`);
      if (e.type === 'connection') {
        api.onEvent(late);
        removeVictim();
      }
    });
    removeVictim = api.onEvent((e: UiEvent) => { log.push(`victim:${e.type}`); });
    client(0).emit(online);
    client(0).emit(message);
    expect(log).toEqual(['first:connection', 'victim:connection', 'first:message', 'late:message']);
  });

  // Registering the same function again adds no second entry, so one call of the first remover is
  // enough to silence it.
  it('keeps a handler registered twice once, and its remover takes it off', () => {
    const api = bridge();
    const handler = vi.fn();
    const remove = api.onEvent(handler);
    api.onEvent(handler);
    expect(typeof remove).toBe('function');
    client(0).emit(online);
    expect(handler).toHaveBeenCalledTimes(1);
    remove();
    client(0).emit(message);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // The caller still gets a remover back, so code that calls it later does not break.
  it('ignores a handler that is not a function', () => {
    const api = bridge();
    expect(typeof byName(api).onEvent('nope')).toBe('function');
    expect(() => client(0).emit(online)).not.toThrow();
  });
});

describe('replacing the client', () => {
  // The window's names run crosswise to the client's.
  const crosswise = [
    ['logout', 'signOut', 'logout'],
    ['signOut', 'logout', 'signOut'],
  ] as const;

  // The new client must get the key before it connects, and nothing else, so its calls are
  // compared as a whole list. `send` is taken from the API before the replacement: it has to find
  // the current client at each call, which is why it reaches client 1 afterwards.
  it.each(crosswise)('%s signs the old client out with its %s, then connects a fresh client that keeps the device key', async (op, used, unused) => {
    const api = bridge();
    const key = new Uint8Array(32).fill(7);
    client(0).deviceKey = key;
    const boundSend = api.send;
    await expect(api[op]()).resolves.toEqual({ ok: true });
    expect(client(0).methods()).toContain(used);
    expect(client(0).methods()).not.toContain(unused);
    expect(FakeClient.made).toHaveLength(2);
    expect(client(1).options).toMatchObject({ userDataDir: '/', appVersion: '2.1.0' });
    expect(client(1).calls).toEqual([['setDeviceKey', [key]], ['connect', []]]);
    await expect(boundSend({ to: 'bob', text: 'hi' })).resolves.toMatchObject({ method: 'sendMessage', client: 1 });
  });

  // With no key held, `setDeviceKey` must be skipped rather than called with null.
  it.each(crosswise)('%s carries no device key when the old client held none', async (op) => {
    const api = bridge();
    await api[op]();
    expect(client(1).methods()).toEqual(['connect']);
  });

  // A client may drop its key while signing out. The bridge therefore has to read the key before
  // it starts the sign-out; read afterwards, it would be null here.
  it.each(crosswise)('%s carries the key the old client held before its sign-out dropped it', async (op, used) => {
    const api = bridge();
    const key = new Uint8Array(32).fill(9);
    client(0).deviceKey = key;
    client(0).overrides[used] = function (this: FakeClient) {
      this.deviceKey = null;
    };
    await api[op]();
    expect(client(1).calls[0]).toEqual(['setDeviceKey', [key]]);
  });

  it.each(crosswise)('%s completes only once the fresh client has connected', async (op) => {
    const api = bridge();
    let opened = () => {};
    const made = FakeClient.made;
    const original = made.push.bind(made);
    // The fake's constructor pushes itself before it returns to the bridge, so this is the one
    // moment to give the successor an override before its `connect` is called. Client 0 already
    // exists and is not affected.
    made.push = (c: FakeClient) => {
      c.overrides.connect = () => new Promise<void>((resolve) => { opened = resolve; });
      return original(c);
    };
    let done = false;
    const pending = api[op]().then((answer: unknown) => { done = true; return answer; });
    // One timer turn lets the sign-out and the making of the new client finish. What remains is
    // the open `connect`, so `done` must still be false.
    await new Promise((r) => setTimeout(r, 0));
    expect(FakeClient.made).toHaveLength(2);
    expect(done).toBe(false);
    opened();
    await expect(pending).resolves.toEqual({ ok: true });
  });

  // The old client must stay connected to the handlers until its offline event is through and be
  // cut off after that: `stale` is sent by client 0 following the replacement and does not appear
  // in the list.
  it.each(crosswise)('%s keeps the handlers: the old client offline, then the new one online, then nothing more from the old', async (op) => {
    const api = bridge();
    const events: string[] = [];
    api.onEvent((e: UiEvent) => { events.push(`${String(e.type)}:${String(e.state ?? e.text)}`); });
    client(0).emit({ type: 'message', text: 'before' });
    await byName(api)[op]();
    client(1).emit({ type: 'connection', state: 'online' });
    client(0).emit({ type: 'message', text: 'stale' });
    client(1).emit({ type: 'message', text: 'after' });
    expect(events).toEqual(['message:before', 'connection:offline', 'connection:online', 'message:after']);
  });

  // By this point the sign-out has succeeded, so a failed connection must not turn it into a
  // failure. The new client stays in place, as the status from client 1 shows.
  it.each(crosswise)('%s completes with {ok: true} when the new client cannot connect', async (op) => {
    const api = bridge();
    const made = FakeClient.made;
    const original = made.push.bind(made);
    made.push = (c: FakeClient) => {
      c.overrides.connect = () => Promise.reject(new Error('WebSocket refused'));
      return original(c);
    };
    await expect(api[op]()).resolves.toEqual({ ok: true });
    await expect(api.status()).resolves.toMatchObject({ client: 1 });
  });

  // Without a completed sign-out no successor may be made, and later calls keep going to client 0.
  it.each(crosswise)('%s fails and keeps the old client when its sign-out fails', async (op, used) => {
    const api = bridge();
    client(0).overrides[used] = () => { throw new Error('EACCES: /quorvel-identity.json'); };
    await expect(api[op]()).rejects.toThrow('EACCES: /quorvel-identity.json');
    expect(FakeClient.made).toHaveLength(1);
    await expect(api.status()).resolves.toMatchObject({ client: 0 });
  });

  it.each(crosswise)('%s fails with the cause when no fresh client can be made, and the old one stays heard', async (op) => {
    let calls = 0;
    // The version is read once for each client. The first read serves client 0, and the second
    // throws while its successor is being prepared, after the sign-out has already run.
    const api = bridge(fakeNative({ appVersion: () => { if (++calls > 1) throw new Error('host finishing'); return '2.1.0'; } }));
    const events: UiEvent[] = [];
    api.onEvent((e: UiEvent) => { events.push(e); });
    await expect(api[op]()).rejects.toThrow('host finishing');
    expect(FakeClient.made).toHaveLength(1);
    client(0).emit({ type: 'connection', state: 'online' });
    // Only the last event is checked, because the sign-out has sent an offline event before it.
    expect(events.at(-1)).toEqual({ type: 'connection', state: 'online' });
    await expect(api.status()).resolves.toMatchObject({ client: 0 });
  });

  // The window's `signOut` uses the client's `logout`, so that is the method held open here. The
  // switch happens once it finishes, not when the operation is called.
  it('sends an operation made during the relay sign-out to the old client and one made after it to the new', async () => {
    const api = bridge();
    let finish = () => {};
    client(0).overrides.logout = () => new Promise<void>((resolve) => { finish = resolve; });
    const signingOut = api.signOut();
    await expect(api.status()).resolves.toMatchObject({ client: 0 });
    finish();
    await signingOut;
    await expect(api.status()).resolves.toMatchObject({ client: 1 });
  });

  it('keeps the client that was signed in again while its relay sign-out ran', async () => {
    const api = bridge();
    let finish = () => {};
    client(0).overrides.logout = () => new Promise<void>((resolve) => { finish = resolve; });
    const signingOut = api.signOut();
    // A username that appears while the sign-out is pending means somebody has signed in on this
    // client again. Replacing it then would throw the new session away, so the bridge keeps it and
    // still answers `{ ok: true }`.
    client(0).username = 'carol';
    finish();
    await expect(signingOut).resolves.toEqual({ ok: true });
    expect(FakeClient.made).toHaveLength(1);
    await expect(api.status()).resolves.toMatchObject({ client: 0 });
  });

  // Both operations start on client 0. Whichever finishes second must notice that the client has
  // already been replaced; the closing event shows that the single successor is still the one
  // being heard.
  it('makes one successor when two sign-outs of the same client overlap', async () => {
    const api = bridge();
    const events: UiEvent[] = [];
    api.onEvent((e: UiEvent) => { events.push(e); });
    await Promise.all([api.signOut(), api.logout()]);
    expect(FakeClient.made).toHaveLength(2);
    client(1).emit({ type: 'connection', state: 'online' });
    expect(events.at(-1)).toEqual({ type: 'connection', state: 'online' });
  });

  // The second sign-out must act on client 1 and take the key from it, not from the client the
  // bridge started with.
  it('replaces again after a replacement, each time from the current client', async () => {
    const api = bridge();
    await api.logout();
    client(1).deviceKey = new Uint8Array(32).fill(1);
    await api.signOut();
    expect(client(1).methods()).toContain('logout');
    expect(client(2).calls[0]).toEqual(['setDeviceKey', [client(1).deviceKey]]);
  });
});

describe('start and the stub', () => {
  // A bare client class that only counts its constructions. The count is static and not reset by
  // `beforeEach`, so the test that reads it sets it to zero first.
  class Fine {
    static made = 0;
    constructor() {
      Fine.made++;
    }
  }

  // A window on which the start succeeds, unless an override spoils one part. `required` collects
  // the module names asked for; it stays empty when a test replaces `__quorvelRequire`.
  function startWindow(overrides: Partial<BridgeWindow> = {}): BridgeWindow & { required: string[] } {
    const required: string[] = [];
    return {
      QuorvelNative: fakeNative(),
      __quorvelRequire: (name: string) => {
        required.push(name);
        return { QuorvelClient: Fine };
      },
      required,
      ...overrides,
    };
  }

  it('asks the module host for lib/client, makes one client and publishes the window API', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    Fine.made = 0;
    const win = startWindow();
    const api = installBridge(win);
    expect(win.quorvel).toBe(api);
    expect(win.required).toEqual(['lib/client']);
    expect(Fine.made).toBe(1);
    expect(Object.keys(api)).toEqual([...OPERATIONS, ...OWN]);
    expect(win.__quorvelBridgeError).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
  });

  // Each row breaks one step of the start: finding the host interface, finding the module host,
  // loading the module, finding the class, constructing the client. The last row throws a bare
  // string, so the cause must also be readable from something that is not an Error.
  it.each([
    ['no native interface', { QuorvelNative: undefined }, 'QuorvelNative is not available in this WebView'],
    ['no module host', { __quorvelRequire: undefined }, 'The Quorvel module host is not available'],
    [
      'a client module that will not load',
      { __quorvelRequire: () => { throw new Error('Module not found: ./crypto from lib/client'); } },
      'Module not found: ./crypto from lib/client',
    ],
    ['a module without the client class', { __quorvelRequire: () => ({}) }, 'lib/client does not export QuorvelClient'],
    [
      'a client that cannot be constructed',
      { __quorvelRequire: () => ({ QuorvelClient: class { constructor() { throw new Error('sodium not ready'); } } }) },
      'sodium not ready',
    ],
    ['a native interface still binding appVersion', { QuorvelNative: { fsRead: () => null } }, 'QuorvelNative.appVersion is not available'],
    ['a thrown text', { __quorvelRequire: () => { throw 'boom'; } }, 'boom'],
  ])('with %s installs the stub naming the cause', async (_label, overrides, cause) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const win = startWindow(overrides);
    installBridge(win);
    await expect(win.quorvel!.connect()).rejects.toThrow(STUB_TEXT + cause);
    // Only containment is checked, since for an Error the stored text is its stack, which holds
    // more than the message.
    expect(win.__quorvelBridgeError).toContain(cause);
    expect(errors).toHaveBeenCalledWith(win.__quorvelBridgeError);
  });

  it('keeps the stack of the failure', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('sodium not ready');
    const win = startWindow({ __quorvelRequire: () => { throw failure; } });
    installBridge(win);
    expect(win.__quorvelBridgeError).toBe(failure.stack);
  });

  it('answers the four fixed operations and fails every other with the cause', async () => {
    const stub = createBridgeStub(new Error('QuorvelNative is not available in this WebView'));
    const status = stub.status();
    expect(status).toBeInstanceOf(Promise);
    await expect(status).resolves.toEqual({ online: false, accounts: [] });
    await expect(stub.mobileBack()).resolves.toBe(false);
    await expect(stub.version()).resolves.toBe('2.0.7');
    const remove = stub.onEvent(() => { throw new Error('never called'); });
    expect(typeof remove).toBe('function');
    expect(() => remove()).not.toThrow();
    // Leaves 142 - 4 = 138 names to check. The name given to `expect` as its second argument
    // appears in the failure message, which would otherwise not tell which operation it was.
    for (const name of [...OPERATIONS, ...OWN].filter((n) => !['status', 'mobileBack', 'version', 'onEvent'].includes(n))) {
      await expect(byName(stub)[name](), name).rejects.toThrow(`${STUB_TEXT}QuorvelNative is not available in this WebView`);
    }
  });
});

describe('page script', () => {
  // The script installs itself when it is imported, and a module runs only once while it is
  // cached. Resetting the modules makes the next import run it again, and deleting the globals
  // keeps one test's window out of the next.
  afterEach(() => {
    const w = window as unknown as BridgeWindow;
    delete w.quorvel;
    delete w.__quorvelBridgeError;
    delete w.QuorvelNative;
    delete w.__quorvelRequire;
    vi.resetModules();
  });

  it('installs the stub on window when the page has no native interface', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await import('./mobile-bridge');
    const w = window as unknown as BridgeWindow;
    await expect(w.quorvel!.status()).resolves.toEqual({ online: false, accounts: [] });
    await expect(w.quorvel!.login({ username: 'ann', password: 'pw' })).rejects.toThrow(
      'Quorvel bridge could not start: QuorvelNative is not available in this WebView',
    );
  });

  it('installs the real window API when the host app and the module host are there', async () => {
    const w = window as unknown as BridgeWindow;
    // The host objects have to be on the window before the import below, because the script looks
    // for them as it loads.
    w.QuorvelNative = fakeNative();
    w.__quorvelRequire = () => ({ QuorvelClient: FakeClient });
    await import('./mobile-bridge');
    await expect(w.quorvel!.history({ with: 'bob' })).resolves.toMatchObject({ method: 'history' });
    expect(w.__quorvelBridgeError).toBeUndefined();
  });
});
