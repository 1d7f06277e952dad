// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Native = Record<string, (...args: any[]) => any>;

/** Installs the desktop stand-in as the page at this address would. */
async function hostFor(search: string, config?: unknown): Promise<Native> {
  window.history.replaceState(null, '', `/${search}`);
  (window as any).__quorvelDevConfig = config;
  // Imports are cached, and the installer runs only when the module is evaluated. Without this
  // reset a second call would return the host built for the earlier device.
  vi.resetModules();
  await import('./native');
  return (window as any).QuorvelNative as Native;
}

// Devices share one `localStorage` and differ only by key prefix, so files written in one test
// would otherwise still be there in the next.
beforeEach(() => window.localStorage.clear());
afterEach(() => {
  delete (window as any).QuorvelNative;
  delete (window as any).__quorvelDevConfig;
  vi.restoreAllMocks();
});

describe('desktop host files', () => {
  it('keeps whole files per device, with an empty file distinct from no file', async () => {
    const alice = await hostFor('?device=alice');
    alice.fsWrite('/quorvel-accounts.json', '{"a":1}');
    alice.fsWrite('/empty', '');
    expect(alice.fsRead('/quorvel-accounts.json')).toBe('{"a":1}');
    // `getItem` answers '' for an empty file and null for none; the host turns only null into
    // undefined.
    expect(alice.fsRead('/empty')).toBe('');
    expect(alice.fsExists('/empty')).toBe(true);
    expect(alice.fsRead('/missing')).toBeUndefined();
    expect(alice.fsExists('/missing')).toBe(false);

    const bob = await hostFor('?device=bob');
    expect(bob.fsRead('/quorvel-accounts.json')).toBeUndefined();
    // A new host for alice finds the file again, so it lives in storage and not in the replaced
    // host object.
    const again = await hostFor('?device=alice');
    expect(again.fsRead('/quorvel-accounts.json')).toBe('{"a":1}');
  });

  it.each([
    ['a missing file', (n: Native) => n.fsUnlink('/nope'), 'ENOENT: /nope'],
    ['a missing source', (n: Native) => n.fsRename('/nope', '/b'), 'ENOENT: /nope'],
  ])('fails on %s', async (_name, call, text) => {
    const host = await hostFor('?device=err');
    expect(() => call(host)).toThrow(text);
  });

  it('creates folders that already exist and moves a file over its target', async () => {
    const host = await hostFor('?device=mv');
    expect(() => host.fsMkdirs('/')).not.toThrow();
    expect(() => host.fsMkdirs('/')).not.toThrow();
    host.fsWrite('/a.1.tmp', 'new');
    host.fsWrite('/a', 'old');
    host.fsRename('/a.1.tmp', '/a');
    expect([host.fsRead('/a'), host.fsExists('/a.1.tmp')]).toEqual(['new', false]);
    // Copying and then deleting the source would lose the file here, since source and target are
    // one key.
    host.fsRename('/a', '/a');
    expect(host.fsRead('/a')).toBe('new');
    host.fsUnlink('/a');
    expect(host.fsExists('/a')).toBe(false);
  });
});

describe('desktop host services', () => {
  it('answers finite 32-bit random words', async () => {
    const host = await hostFor('');
    const words = Array.from({ length: 50 }, () => host.randomInt());
    expect(words.every((w) => Number.isInteger(w) && w >= 0 && w < 2 ** 32)).toBe(true);
    // Fifty draws from 2^32 values almost never repeat, so 40 leaves ample room for chance, while
    // a constant source gives a set of size 1 and fails.
    expect(new Set(words).size).toBeGreaterThan(40);
  });

  it.each([
    ['https://pay.example/checkout?id=1', true],
    ['http://example.org/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['not an address', false],
  ])('opens %s externally: %s', async (address, opened) => {
    const host = await hostFor('?device=ext');
    // Stubbed so that no window opens. 'not an address' fails in the `URL` constructor; the other
    // refused ones parse but have a protocol other than http: or https:.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    host.openExternal(address);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('answers the version, the relay of the address or the server, and packaged assets', async () => {
    const config = { appVersion: '2.1.0', defaultServer: 'ws://127.0.0.1:4000', assets: { 'sounds/manifest.json': '{"m":1}' } };
    const plain = await hostFor('?device=a', config);
    expect(plain.appVersion()).toBe('2.1.0');
    expect(plain.defaultServer()).toBe('ws://127.0.0.1:4000');
    expect(JSON.parse(plain.readAsset('server-default.json'))).toEqual({ server: 'ws://127.0.0.1:4000' });
    expect(plain.readAsset('sounds/manifest.json')).toBe('{"m":1}');
    expect(plain.readAsset('nothing.json')).toBe('');
    const moved = await hostFor('?device=a&relay=ws%3A%2F%2F127.0.0.1%3A5000', config);
    expect(moved.defaultServer()).toBe('ws://127.0.0.1:5000');
    expect(JSON.parse(moved.readAsset('server-default.json'))).toEqual({ server: 'ws://127.0.0.1:5000' });
  });
});
