// @vitest-environment happy-dom
import nodeCrypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE64_CHUNK, BufferShim } from './mobile-shim/bytes';
import { cryptoShim } from './mobile-shim/crypto';
import { fsShim } from './mobile-shim/files';
import { dirname, join, normalize } from './mobile-shim/paths';
import { createRegistry } from './mobile-shim/registry';
import { SocketShim } from './mobile-shim/socket';
import { getRandomValue, installRandomSource } from './rng-shim';
import { nodePlatform } from '../dev/node-platform';
import { QuorvelClient } from '../lib/client';
import { generateIdentity } from '../lib/crypto';
import { LocalStore, STORE_FILE } from '../lib/local-store';
import type { FsApi } from '../lib/platform';

/** A host app over an in-memory folder, shaped like the native interface. */
function memoryNative(files = new Map<string, string>(), assets: Record<string, string> = {}) {
  return {
    files,
    // An absent path answers undefined and an empty file answers the empty text. The tests on
    // empty files below need that difference.
    fsRead: (p: string) => files.get(p),
    fsWrite: (p: string, t: string) => void files.set(p, t),
    fsMkdirs: () => undefined,
    fsUnlink: (p: string) => {
      // Map.delete answers false for an absent key, so one call both removes the file and detects
      // that it was missing.
      if (!files.delete(p)) throw new Error(`no file ${p}`);
    },
    fsRename: (a: string, b: string) => {
      const t = files.get(a);
      // Compared with undefined rather than for falsiness, so an empty file can still be moved.
      if (t === undefined) throw new Error(`no file ${a}`);
      files.set(b, t);
      files.delete(a);
    },
    fsExists: (p: string) => files.has(p),
    // An asset that is not packaged answers the empty text, not undefined. The tests without a
    // default relay rely on the file layer taking that as a missing file.
    readAsset: (p: string) => assets[p] ?? '',
  };
}

// Tests put their own host on the global object. It is removed after each one so that no later
// test reads a previous host's files, and restoring the mocks undoes the spies on console and on
// the web crypto object.
afterEach(() => {
  delete (globalThis as any).QuorvelNative;
  vi.restoreAllMocks();
});

describe('paths', () => {
  // The result is absolute even for relative parts, and climbing stops at the root: `/lib`
  // followed by two `..` would leave the tree, but gives `/server-default.json`.
  it.each([
    [['/', 'quorvel-identity.json'], '/quorvel-identity.json'],
    [['/lib', '..', '..', 'server-default.json'], '/server-default.json'],
    [['a', 'b'], '/a/b'],
    [['/data/', '/x.json'], '/data/x.json'],
    [['', '/a', ''], '/a'],
  ])('join %j gives %s', (parts, expected) => {
    expect(join(...parts)).toBe(expected);
  });

  // Unlike join, normalising keeps a relative path relative: in `a\b/./c/../d` the backslash
  // becomes a slash, `.` disappears and `..` takes `c` with it, which leaves `a/b/d`. A missing
  // value gives the empty text instead of failing.
  it.each([
    ['a\\b/./c/../d', 'a/b/d'],
    ['/../x', '/x'],
    ['/', '/'],
    ['', ''],
    [undefined, ''],
  ])('normalize %j gives %j', (value, expected) => {
    expect(normalize(value)).toBe(expected);
  });

  // A bare name has the root as its directory, where Node's own dirname would answer `.`.
  it.each([
    ['/quorvel-identity.json', '/'],
    ['/lib/client', '/lib'],
    ['name', '/'],
  ])('dirname %s is %s', (value, expected) => {
    expect(dirname(value)).toBe(expected);
  });
});

describe('byte arrays', () => {
  it('answers base64 by default, hex and utf8 on request', () => {
    const b = BufferShim.from('abc');
    expect(b.length).toBe(3);
    // Node's Buffer would answer `abc` here. Code shared by both hosts therefore has to name its
    // encoding to get the same text.
    expect(b.toString()).toBe('YWJj');
    expect(b.toString('hex')).toBe('616263');
    expect(b.toString('utf8')).toBe('abc');
    expect(b.toString('utf-8')).toBe('abc');
  });

  it('reads base64 only when asked', () => {
    // The largest value is 31 * 7 = 217, so no entry wraps at 256. The 32 bytes make 44 base64
    // characters, and without an encoding those are taken as plain text, one byte per character,
    // hence the length of 44 below.
    const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7));
    const text = key.toString('base64');
    expect(Array.from(BufferShim.from(text, 'base64'))).toEqual(Array.from(key));
    expect(BufferShim.from(text)).toHaveLength(44);
  });

  // A number is a length and gives that many zero bytes. List entries are reduced modulo 256, so
  // 300 becomes 44.
  it.each([
    ['a number', 4, [0, 0, 0, 0]],
    ['a list', [1, 2, 300], [1, 2, 44]],
    ['nothing', undefined, []],
  ])('makes bytes from %s', (_name, value, expected) => {
    expect(Array.from(BufferShim.from(value))).toEqual(expected);
  });

  it('wraps a byte array without copying', () => {
    const raw = new Uint8Array([1, 2, 3]);
    const b = BufferShim.from(raw);
    // Changed after the wrapping: the new value shows through `b` only because both share the same
    // memory. A caller that reuses its array changes the wrapped one too.
    raw[0] = 9;
    expect(b[0]).toBe(9);
  });

  it('round-trips base64 for every length against Node', () => {
    // Lengths 0 to 39 cover each remainder modulo 3, and so text with no, one and two padding
    // characters.
    for (let n = 0; n < 40; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff));
      const text = BufferShim.from(bytes).toString();
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(BufferShim.from(text, 'base64')).equals(bytes)).toBe(true);
    }
  });

  it('round-trips base64 around the encoder chunk boundaries against Node', () => {
    const c = BASE64_CHUNK;
    // Lengths just beside one, two and three chunks. If a chunk were encoded on its own with one
    // or two bytes left over, `=` would land in the middle of the text and the comparison with
    // Node would fail.
    for (const n of [c - 1, c, c + 1, c + 2, 2 * c - 1, 2 * c, 2 * c + 1, 3 * c + 2]) {
      const bytes = nodeCrypto.randomBytes(n);
      const text = BufferShim.from(bytes).toString('base64');
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(BufferShim.from(text, 'base64')).equals(bytes)).toBe(true);
    }
  });

  // Three letters carry 18 bits, which is two bytes and two spare bits; two letters carry 12,
  // which is one byte and four spare bits. The padding adds nothing to that, so too much of it or
  // none at all reads the same.
  it.each([
    ['YWI', 'ab'],
    ['YWI=', 'ab'],
    ['YWI===', 'ab'],
    ['YQ', 'a'],
    ['', ''],
    ['====', ''],
  ])('reads %j, with or without its padding, as %j', (text, expected) => {
    expect(BufferShim.from(text, 'base64').toString('utf8')).toBe(expected);
  });

  // Stricter than Node, whose decoder accepts the URL-safe letters and skips white space. The lone
  // letter in `YWJjZ` carries only 6 bits, too few for a byte, so it is refused rather than
  // dropped.
  it.each([
    ['URL-safe letters', 'ab-_'],
    // lengths that would pass with the white space taken out
    ['a space', 'YWJj ZGV'],
    ['line breaks', 'YWJjZGVm\r\n'],
    ['tabs', '\t\tYWJj'],
    ['padding inside', 'YQ==YQ=='],
    ['a lone sixth bit group', 'YWJjZ'],
    ['a letter beyond ASCII', 'YWJj€A=='],
  ])('refuses text with %s', (_name, text) => {
    expect(() => BufferShim.from(text, 'base64')).toThrow('Invalid base64 text');
  });

  // The first differing byte decides before the length does: `[1, 3]` sorts after the longer `[1,
  // 2, 9]`. Length counts only when one array is the beginning of the other, and then the shorter
  // comes first.
  it.each([
    [[1, 2], [1, 2, 3], -1],
    [[1, 3], [1, 2, 9], 1],
    [[1, 2, 3], [1, 2], 1],
    [[5], [5], 0],
  ])('compare(%j, %j) has the sign of %i', (a, b, sign) => {
    // Only the sign is fixed, as for any sort comparator, so the size of the answer may change
    // freely.
    expect(Math.sign(BufferShim.compare(Uint8Array.from(a), Uint8Array.from(b)))).toBe(sign);
  });

  it('concatenates in order', () => {
    expect(Array.from(BufferShim.concat([Uint8Array.of(1), Uint8Array.of(2, 3)]))).toEqual([1, 2, 3]);
  });
});

describe('files through the native interface', () => {
  it('reads text or bytes and fails for a missing file', () => {
    const native = memoryNative(new Map([['/a.json', '{"x":1}']]));
    (globalThis as any).QuorvelNative = native;
    expect(fsShim.readFileSync('/a.json', 'utf8')).toBe('{"x":1}');
    expect(fsShim.readFileSync('/a.json', { encoding: 'utf-8' })).toBe('{"x":1}');
    expect(Array.from(fsShim.readFileSync('/a.json') as Uint8Array)).toEqual(Array.from(Buffer.from('{"x":1}')));
    expect(() => fsShim.readFileSync('/quorvel-server.json', 'utf8')).toThrow('ENOENT: /quorvel-server.json');
  });

  it('reads a file that may be missing without an exception', () => {
    // `/empty` is there to separate an existing empty file, which reads as the empty text, from a
    // missing one, which reads as null. The default relay file is not in the folder at all, so its
    // text can only come from the assets.
    (globalThis as any).QuorvelNative = memoryNative(new Map([['/a.json', '{"x":1}'], ['/empty', '']]), { 'server-default.json': '{"server":"wss://x"}' });
    expect(fsShim.readTextIfPresent('/./a.json')).toBe('{"x":1}');
    expect(fsShim.readTextIfPresent('/empty')).toBe('');
    expect(fsShim.readTextIfPresent('/quorvel-server.json')).toBeNull();
    expect(fsShim.readTextIfPresent('/server-default.json')).toBe('{"server":"wss://x"}');
    // This host has no assets, so readAsset answers the empty text. For a packaged file that means
    // missing and gives null, while the same answer from fsRead above meant an empty file.
    (globalThis as any).QuorvelNative = memoryNative();
    expect(fsShim.readTextIfPresent('/server-default.json')).toBeNull();
  });

  it('answers the packaged default relay address from the assets', () => {
    (globalThis as any).QuorvelNative = memoryNative(new Map(), { 'server-default.json': '{"server":"wss://x"}' });
    // The joined path climbs past the root and comes out as `/server-default.json`, the one path
    // that is served from the assets here.
    expect(fsShim.readFileSync(join('/lib', '..', '..', 'server-default.json'), 'utf8')).toBe('{"server":"wss://x"}');
    expect(fsShim.existsSync('/server-default.json')).toBe(true);
    (globalThis as any).QuorvelNative = memoryNative();
    expect(fsShim.existsSync('/server-default.json')).toBe(false);
    expect(() => fsShim.readFileSync('/server-default.json', 'utf8')).toThrow('ENOENT: /server-default.json');
  });

  // The view starts at offset 1 of its buffer, so the leading 9 must not be stored; encoding the
  // whole buffer would give `CQECAw==`. Text is stored as it stands, with its line break, and is
  // not encoded again.
  it.each([
    ['a byte array', Uint8Array.of(1, 2, 3), 'AQID'],
    ['a byte array of the substitute', BufferShim.from([1, 2, 3]), 'AQID'],
    ['a view over part of the bytes', new DataView(Uint8Array.of(9, 1, 2, 3).buffer, 1), 'AQID'],
    ['a text', 'AQID\n', 'AQID\n'],
  ])('writes %s as its text form', (_name, data, stored) => {
    const native = memoryNative();
    (globalThis as any).QuorvelNative = native;
    fsShim.writeFileSync('/k', data);
    expect(native.files.get('/k')).toBe(stored);
  });

  it('passes native failures of unlink on and moves files', () => {
    const native = memoryNative();
    (globalThis as any).QuorvelNative = native;
    fsShim.writeFileSync('/k', Uint8Array.of(1, 2, 3));
    expect(() => fsShim.unlinkSync('/missing')).toThrow('no file /missing');
    // The target is normalised before it reaches the host, so the key list holds `/j` and not
    // `/./j`. The same list shows that `/k` is gone.
    fsShim.renameSync('/k', '/./j');
    expect([...native.files.keys()]).toEqual(['/j']);
  });

  it('gives an existing empty file as the empty text and as no bytes', () => {
    (globalThis as any).QuorvelNative = memoryNative(new Map([['/quorvel-device-id', '']]));
    expect(fsShim.readFileSync('/quorvel-device-id', 'utf8')).toBe('');
    expect(fsShim.readFileSync('/quorvel-device-id')).toHaveLength(0);
  });

  // Each row gives the operation, the one native call it may make and that call's exact arguments.
  // Options such as `mode` and `recursive` must not reach the host, and the packaged file is asked
  // for without its leading slash and without trying fsRead first.
  it.each([
    ['read', () => fsShim.readFileSync('\\a/./b', 'utf8'), 'fsRead', ['/a/b']],
    ['read if present', () => fsShim.readTextIfPresent('\\a/./b'), 'fsRead', ['/a/b']],
    ['write', () => fsShim.writeFileSync('/x/../k.json', '{"a":1}', { mode: 0o600 }), 'fsWrite', ['/k.json', '{"a":1}']],
    ['mkdirs', () => fsShim.mkdirSync('/', { recursive: true }), 'fsMkdirs', ['/']],
    ['unlink', () => fsShim.unlinkSync('//k.json'), 'fsUnlink', ['/k.json']],
    ['rename', () => fsShim.renameSync('/k.json.1.tmp', '/./k.json'), 'fsRename', ['/k.json.1.tmp', '/k.json']],
    ['exists', () => fsShim.existsSync('/a/../k.json'), 'fsExists', ['/k.json']],
    ['read the asset', () => fsShim.readFileSync('/lib/../server-default.json', 'utf8'), 'readAsset', ['server-default.json']],
  ])('%s normalises its paths and passes nothing more to the host', (_name, run, call, args) => {
    const calls: unknown[][] = [];
    // The proxy answers any name with a recording function. An extra call, such as an existence
    // check before a read, therefore lands in `calls` and breaks the comparison instead of failing
    // as a missing method.
    (globalThis as any).QuorvelNative = new Proxy(
      {},
      {
        get: (_t, name) => (...a: unknown[]) => {
          calls.push([name, ...a]);
          // Reads need a text that is not empty, since an empty asset counts as missing and would
          // end the row with ENOENT.
          return name === 'fsRead' || name === 'readAsset' ? 'x' : true;
        },
      },
    );
    run();
    expect(calls).toEqual([[call, ...args]]);
  });

  it('passes native write failures to the caller unchanged', () => {
    const failure = new Error('disk full');
    (globalThis as any).QuorvelNative = {
      fsWrite: () => {
        throw failure;
      },
    };
    expect(() => fsShim.writeFileSync('/a', 'x')).toThrow(failure);
  });

  it('keeps a file round trip identical on both hosts when encodings are explicit', () => {
    const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'quorvel-fs-'));
    const native = memoryNative();
    (globalThis as any).QuorvelNative = native;
    // The name is outside ASCII, so writing and reading with different encodings would change the
    // text.
    const text = JSON.stringify({ name: 'Ёжик', key: 'AQID' });
    for (const [hostFs, file] of [
      [fsShim, '/round.json'],
      [fs, nodePath.join(dir, 'round.json')],
    ] as const) {
      hostFs.writeFileSync(file, text, { encoding: 'utf8', mode: 0o600 } as never);
      expect(hostFs.readFileSync(file, 'utf8')).toBe(text);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a client over the native files', () => {
  // Under a debugger each exception costs start-up time, and a new device has none of its files yet.
  it('reads the files a new device lacks without an exception, and finds them once they are there', () => {
    const native = memoryNative();
    (globalThis as any).QuorvelNative = native;
    // A copy of the substitute, so the spy sits only on the platform given to this client. It
    // still runs the real function, and so counts the calls without changing what they do.
    const files = { ...fsShim, readFileSync: vi.fn(fsShim.readFileSync) };
    // Called twice over the same native files, which acts out an app restart: the second client
    // shares only what was stored.
    const start = () =>
      new QuorvelClient({ userDataDir: '/', onEvent: () => {}, appVersion: '2.0.7', platform: nodePlatform({ fs: files as unknown as FsApi, env: {} }) });
    const fresh = start();
    expect(fresh.status()).toMatchObject({ username: null, hasStoredIdentity: false, accounts: [], appLock: { enabled: false } });
    expect(fresh.readDeviceKey()).toBeNull();
    const id = fresh.ensureDeviceId();
    // readFileSync throws for a missing file and none exists yet, so a single call during
    // start-up, status, the key read or the id would have meant an exception.
    expect(files.readFileSync).not.toHaveBeenCalled();

    native.files.set('/quorvel-server.json', JSON.stringify({ server: 'wss://relay.example.org', controlled: true }));
    const again = start();
    expect(again.status().serverUrl).toBe('wss://relay.example.org');
    // The id equals the first client's, so it was kept when it was made and a restart does not
    // create another.
    expect(again.ensureDeviceId()).toBe(id);
  });

  // A save that cannot read what is there must not write over it: the file holds other accounts too.
  it.each([
    [
      'the local store',
      '/' + STORE_FILE,
      async (platform: ReturnType<typeof nodePlatform>) => {
        const [alice, bob] = [await generateIdentity(), await generateIdentity()];
        await new LocalStore('/', platform).write(bob.publicKey, bob.secretKey, [{ id: 'b1', text: 'kept', updatedAt: 1 }]);
        // A fresh store over the same folder, so nothing held in memory by the instance that saved
        // bob's record can replace reading the file.
        return () => new LocalStore('/', platform).write(alice.publicKey, alice.secretKey, []);
      },
    ],
    [
      'the accounts registry',
      '/quorvel-accounts.json',
      async (platform: ReturnType<typeof nodePlatform>) => {
        const client = new QuorvelClient({ userDataDir: '/', onEvent: () => {}, appVersion: '2.0.7', platform });
        client.writeAccounts({ accounts: [{ username: 'bob' }], active: 'bob' });
        // The async wrapper turns an exception thrown directly by writeAccounts into a rejected
        // promise, which is what `rejects` needs for both rows.
        return async () => client.writeAccounts({ accounts: [{ username: 'alice' }], active: 'alice' });
      },
    ],
  ])('keeps %s when the native interface fails to read it, and saves nothing over it', async (_name, file, prepare) => {
    const native = memoryNative();
    (globalThis as any).QuorvelNative = native;
    const save = await prepare(nodePlatform({ fs: fsShim as unknown as FsApi, env: {} }));
    const before = native.files.get(file);
    // Guards the last check: had the preparation saved nothing, undefined would equal undefined
    // and the test would pass without proving anything.
    expect(before).toBeTruthy();
    const down = () => {
      throw new Error('bridge down');
    };
    // Only reading and the existence check fail, while fsWrite keeps working. A save that took the
    // failure for an absent file would therefore really replace the stored text. The change is
    // made on the same object the global already points to.
    Object.assign(native, { fsRead: down, fsExists: down });
    await expect(save()).rejects.toThrow('bridge down');
    expect(native.files.get(file)).toBe(before);
  });
});

describe('module host', () => {
  function host() {
    return createRegistry({ fs: 'FS' }, () => ['B', 'P', 'S', 'N']);
  }

  it('runs a module once, hands it its services and resolves relative names', () => {
    const r = host();
    const runs: string[] = [];
    r.define('lib/a', (m, req, dir, file, ...services) => {
      runs.push(`${dir}|${file}|${services.join('')}|${String(req('fs'))}`);
      m.exports.b = req('./b');
    });
    r.define('lib/b', (m) => {
      runs.push('b');
      m.exports.value = 2;
    });
    expect((r.require('a') as any).b.value).toBe(2);
    // Three spellings, `a`, `lib/a` and `/lib/a`, lead to one module record. The comparison is by
    // identity, so a second run with equal exports would fail it.
    expect(r.require('lib/a')).toBe(r.require('/lib/a'));
    // `lib/a` writes its entry before it asks for `./b`, so the order also shows that a dependency
    // runs when it is required and not when it is defined.
    expect(runs).toEqual(['lib|lib/a|BPSN|FS', 'b']);
  });

  it('replaces an earlier registration under the same normalised path', () => {
    const r = host();
    r.define('lib/a', (m) => void (m.exports.v = 1));
    r.define('/lib/./a', (m) => void (m.exports.v = 2));
    expect(r.require('a')).toEqual({ v: 2 });
  });

  // When `y` asks for `x`, `x` is still running, so `y` gets the exports made so far: `early` is
  // set and `seenY` is not. A module in a cycle can use only what the other one exported before
  // its require.
  it('gives a cycle the partial exports and keeps a replaced exports record', () => {
    const r = host();
    r.define('lib/x', (m, req) => {
      m.exports.early = 1;
      m.exports.seenY = req('./y');
    });
    r.define('lib/y', (m, req) => {
      const partialX = req('./x') as { early?: number };
      // Assigns a new object instead of filling the old one, so the registry has to read
      // `m.exports` after the module has run; a reference taken beforehand would give an empty
      // record.
      m.exports = { sawEarly: partialX.early };
    });
    const x = r.require('x') as any;
    expect(x.seenY).toEqual({ sawEarly: 1 });
    expect(r.require('y')).toEqual({ sawEarly: 1 });
  });

  it('names the asking module when a name is missing', () => {
    const r = host();
    r.define('lib/client', (_m, req) => req('../package.json'));
    // A require from outside any module counts as asked by `lib/client`, which is also why bare
    // and `./` names resolve against `lib`. The message repeats the name as written, not the
    // resolved path.
    expect(() => r.require('nope')).toThrow('Module not found: nope from lib/client');
    expect(() => r.require('client')).toThrow('Module not found: ../package.json from lib/client');
  });

  it('keeps a failed module loaded with the exports it had', () => {
    const r = host();
    let runs = 0;
    r.define('lib/bad', (m) => {
      runs++;
      m.exports.partial = true;
      throw new Error('boom');
    });
    expect(() => r.require('bad')).toThrow('boom');
    // The second require neither runs the module again nor throws. It answers what was exported
    // before the failure, so only the first caller sees the error.
    expect(r.require('bad')).toEqual({ partial: true });
    expect(runs).toBe(1);
  });

  it('restores the current module after a failure', () => {
    const r = host();
    r.define('lib/sub/fails', () => {
      throw new Error('x');
    });
    // This module exists so that the last check can fail: if `lib/sub/fails` had stayed the
    // current module, `./ok` would resolve to `lib/sub/ok` and be found.
    r.define('lib/sub/ok', (m) => void (m.exports.ok = true));
    expect(() => r.require('sub/fails')).toThrow('x');
    // resolved against lib again, not lib/sub
    expect(() => r.require('./ok')).toThrow('Module not found: ./ok from lib/client');
  });
});

describe('random source', () => {
  beforeAll(() => {
    delete (globalThis as any).libsodium_mod;
  });

  // Any finite number is cut to a whole one and reduced to 32 unsigned bits: -1 becomes 2^32 - 1 =
  // 4294967295, 7.9 becomes 7 and 2^32 + 5 becomes 5.
  it.each([
    ['-1', () => -1, 4294967295],
    ['a fraction', () => 7.9, 7],
    ['a large number', () => 2 ** 32 + 5, 5],
  ])('takes randomInt answering %s modulo 2^32', (_name, randomInt, word) => {
    (globalThis as any).QuorvelNative = { randomInt };
    expect(getRandomValue()).toBe(word);
  });

  // The answer's type is checked before it is converted. Converting NaN to 32 bits would give 0, a
  // fixed word instead of a random one, and the text `12` is refused although it looks like a
  // number.
  it.each([
    ['fails', () => { throw new Error('not bound'); }],
    ['answers a text', () => '12'],
    ['answers NaN', () => NaN],
  ])('falls back to the web generator when randomInt %s', (_name, randomInt) => {
    (globalThis as any).QuorvelNative = { randomInt };
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const word = getRandomValue();
    expect(spy).toHaveBeenCalled();
    expect(Number.isInteger(word) && word >= 0 && word < 2 ** 32).toBe(true);
  });

  it('fails with its own text when there is no source at all', () => {
    // The whole property descriptor is saved, not just the value, so the `finally` block puts the
    // property back as it was. `configurable` is needed for that second definition to be allowed.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => getRandomValue()).toThrow('Quorvel: no secure random number generator is available');
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    }
  });

  it('leaves an existing getRandomValue in place and feeds the crypto substitute', () => {
    const target: any = { libsodium_mod: { getRandomValue: () => 1 } };
    installRandomSource(target);
    expect(target.libsodium_mod.getRandomValue()).toBe(1);
    // Each word is split with its lowest byte first, so 0x04030201 gives 1, 2, 3, 4. Six bytes
    // need a second word, of which only the first two bytes are used.
    (globalThis as any).libsodium_mod = { getRandomValue: () => 0x04030201 };
    expect(Array.from(cryptoShim.randomBytes(6))).toEqual([1, 2, 3, 4, 1, 2]);
    // The shared clean-up removes only the native interface, so this global has to be removed
    // here.
    delete (globalThis as any).libsodium_mod;
  });
});

describe('socket substitute', () => {
  class FakeWebSocket {
    static made: FakeWebSocket[] = [];
    /**
     * `blob` is the browser's default. Starting from it shows that the substitute itself switches
     * to `arraybuffer`, which can be decoded to text without waiting.
     */
    binaryType = 'blob';
    onopen?: () => void;
    onclose?: (e: { code: number; reason: string }) => void;
    onmessage?: (e: { data: unknown }) => void;
    onerror?: () => void;
    sent: string[] = [];
    constructor(readonly url: string) {
      FakeWebSocket.made.push(this);
    }
    /**
     * Throws so that the tests can show that neither `close` nor `terminate` lets a failure of the
     * underlying socket through.
     */
    close() {
      throw new Error('already closing');
    }
    send(text: string) {
      this.sent.push(text);
    }
  }

  function socket() {
    // Emptied for each socket so that index 0 is the one just made. The global has to be replaced
    // before the constructor runs, because that is when the underlying socket is created.
    FakeWebSocket.made = [];
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const s = new SocketShim('ws://x');
    return { s, raw: FakeWebSocket.made[0] };
  }

  // Restoring mocks does not undo stubbed globals, so the replaced WebSocket needs its own
  // clean-up.
  afterEach(() => vi.unstubAllGlobals());

  it('opens at once and reports its states', () => {
    const { s, raw } = socket();
    expect([raw.url, s.readyState, SocketShim.OPEN, SocketShim.CLOSED]).toEqual(['ws://x', 0, 1, 3]);
    const seen: number[] = [];
    // Records the state as the handler sees it: it is already 1 during the call, so a handler may
    // send at once.
    s.on('open', () => seen.push(s.readyState));
    raw.onopen?.();
    s.send('{"t":"ping"}');
    expect([seen, raw.sent]).toEqual([[1], ['{"t":"ping"}']]);
    expect(() => s.close()).not.toThrow();
    expect(() => s.terminate()).not.toThrow();
  });

  it.each([
    ['a text', 'hello', 'hello'],
    ['bytes', new TextEncoder().encode('ёж').buffer, 'ёж'],
    ['a byte view', new TextEncoder().encode('{"t":"ok"}'), '{"t":"ok"}'],
  ])('delivers %s as text', (_name, data, text) => {
    const { s, raw } = socket();
    expect(raw.binaryType).toBe('arraybuffer');
    const seen: unknown[] = [];
    s.on('message', (m: unknown) => seen.push(m));
    raw.onmessage?.({ data });
    expect(seen).toEqual([text]);
  });

  // Codes 0 and 1005 both mean that no status was given and are reported as a normal 1000. 1006 is
  // kept, so a caller can still tell a broken connection from an orderly end.
  it.each([
    ['no code at all', 0, '', 1000, ''],
    ['a close frame without a status', 1005, '', 1000, ''],
    ['an abnormal end', 1006, '', 1006, ''],
    ['a code and reason', 4001, 'kicked', 4001, 'kicked'],
  ])('reports %s as code %i', (_name, code, reason, reported, reportedReason) => {
    const { s, raw } = socket();
    const seen: unknown[] = [];
    s.on('close', (c: number, r: string) => seen.push(c, r, s.readyState));
    raw.onclose?.({ code, reason });
    expect(seen).toEqual([reported, reportedReason, 3]);
  });

  it('calls handlers in order, isolates a failing one and still delivers to one removed meanwhile', () => {
    const { s, raw } = socket();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    // The first handler removes this one while the event is being delivered. It is still called
    // that time, since delivery works on the handlers present at the start, and it is absent from
    // the second close, which adds only 1000.
    const late = () => seen.push('late');
    s.on('close', () => {
      s.off('close', late);
      throw new Error('handler failed');
    });
    s.on('close', (code: number) => seen.push(code));
    s.on('close', late);
    raw.onclose?.({ code: 0, reason: '' });
    expect(seen).toEqual([1000, 'late']);
    // The thrown error goes to the console and the handlers after it still run, so one bad
    // subscriber cannot stop the others.
    expect(error).toHaveBeenCalledTimes(1);
    raw.onclose?.({ code: 0, reason: '' });
    expect(seen).toEqual([1000, 'late', 1000]);
    s.on('error', (e: Error) => seen.push(e.message));
    raw.onerror?.();
    expect(seen.at(-1)).toBe('WebSocket error');
  });

  it.each([
    ['one event name', 'message', ['open']],
    ['every event name', undefined, []],
  ])('removes all handlers for %s', (_name, event, left) => {
    const { s, raw } = socket();
    const seen: string[] = [];
    s.on('open', () => seen.push('open'));
    s.on('message', () => seen.push('message'));
    s.removeAllListeners(event);
    raw.onopen?.();
    raw.onmessage?.({ data: 'x' });
    expect(seen).toEqual(left);
  });
});

describe('scrypt substitute', () => {
  beforeAll(async () => {
    // Loaded only for its side effect, and before the first test, as nothing is taken from the
    // import.
    await import('./scrypt-global');
  });

  it('takes texts as UTF-8, byte arrays as they are, and the client parameters by default', () => {
    const expected = '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2';
    // Called without length or cost parameters, so this fixes the defaults: 32 bytes, which are 64
    // hex digits, with N 16384, r 8 and p 1. Changing a default would change each key derived
    // without explicit parameters.
    expect(cryptoShim.scryptSync('pleaseletmein', 'SodiumChloride').toString('hex')).toBe(expected);
    const bytes = cryptoShim.scryptSync(BufferShim.from('pleaseletmein'), new TextEncoder().encode('SodiumChloride'), 32, {
      N: 16384,
      r: 8,
      p: 1,
    });
    expect(bytes.toString('hex')).toBe(expected);
    // Node serves as the independent reference. These parameters need about 128 * N * r = 16 MiB,
    // and the `maxmem` given leaves room above that.
    expect(bytes.toString('hex')).toBe(
      Buffer.from(
        nodeCrypto.scryptSync('pleaseletmein', 'SodiumChloride', 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }),
      ).toString('hex'),
    );
  });
});

describe('module host page globals and environment', () => {
  async function loadHost(native: unknown) {
    const touched: string[] = [];
    // Notes each property read on the host, even of a member that does not exist. `touched` is
    // returned as the live array, so reads made after loading show up in it as well.
    (globalThis as any).QuorvelNative = new Proxy(native as object, {
      get(target, name) {
        touched.push(String(name));
        return Reflect.get(target, name);
      },
    });
    // Without this the import would answer the module cached by an earlier test, and its top-level
    // code would not run against the new host.
    vi.resetModules();
    const mod = await import('./mobile-shim');
    return { ...mod, touched };
  }

  it('publishes its registry without touching the native interface', async () => {
    const { touched } = await loadHost({});
    const g = globalThis as any;
    expect([typeof g.__quorvelDefineModule, typeof g.__quorvelRequire]).toEqual(['function', 'function']);
    expect(touched).toEqual([]);
    g.__quorvelDefineModule('lib/probe', (m: any, req: (n: string) => unknown) => {
      m.exports = { fs: req('fs'), fsShim: req('fsShim'), path: req('pathShim') };
    });
    const probe = g.__quorvelRequire('lib/probe');
    expect(probe.fs).toBe(g.__quorvelShims.fsShim);
    expect(probe.fsShim).toBe(g.__quorvelShims.fsShim);
    expect(probe.path.join('/', 'quorvel-identity.json')).toBe('/quorvel-identity.json');
  });

  // A missing call, a failing one and a null answer all give the empty text, so reading the
  // environment does not throw. The check before the read shows that loading the module has not
  // asked the host yet.
  it.each([
    ['a relay address', { defaultServer: () => 'wss://relay.example' }, 'wss://relay.example'],
    ['no call', {}, ''],
    ['a failing call', { defaultServer: () => { throw new Error('binding'); } }, ''],
    ['nothing', { defaultServer: () => null }, ''],
  ])('reads QUORVEL_SERVER from the host at every read: %s', async (_name, native, expected) => {
    const { processShim, touched } = await loadHost(native);
    expect(touched).toEqual([]);
    expect(processShim.env.QUORVEL_SERVER).toBe(expected);
    expect(touched).toContain('defaultServer');
  });

  it('follows a host whose default relay changes, and sets only the packaged flag', async () => {
    let server = '';
    const { processShim } = await loadHost({ defaultServer: () => server });
    expect(processShim.env.QUORVEL_SERVER).toBe('');
    // The host function reads this variable at each call, so a value remembered from the first
    // read would still be empty here.
    server = 'ws://10.0.2.2:8787';
    expect(processShim.env.QUORVEL_SERVER).toBe('ws://10.0.2.2:8787');
    const env = processShim.env;
    expect([env.QUORVEL_PACKAGED, env.QUORVEL_ALLOW_LOCAL_SERVER, env.QUORVEL_CLIENT_VERSION, processShim.pid]).toEqual([
      '1',
      undefined,
      undefined,
      1,
    ]);
    // Reading a key that is absent and one that is set to undefined looks the same above; only
    // `in` tells them apart.
    expect('QUORVEL_CLIENT_VERSION' in env).toBe(false);
  });
});
