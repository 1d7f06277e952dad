// The module host and the platform substitutes the client's modules receive in the page.
import { BufferShim } from './mobile-shim/bytes';
import { cryptoShim } from './mobile-shim/crypto';
import { fsShim } from './mobile-shim/files';
import { nativeInterface } from './mobile-shim/native';
import { pathShim } from './mobile-shim/paths';
import { createRegistry, type Factory } from './mobile-shim/registry';
import { SocketShim } from './mobile-shim/socket';

/**
 * Every failure ends as an empty string, be it an unbound interface, an absent method, a throw or
 * a non-string answer, so reading the variable from `env` does not throw.
 */
function defaultServer(): string {
  try {
    const native = nativeInterface();
    const value = typeof native?.defaultServer === 'function' ? native.defaultServer() : '';
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/**
 * `QUORVEL_SERVER` is a getter, so each read asks the host again and an interface bound after this
 * script ran is still seen.
 */
export const processShim: { env: Record<string, string | undefined>; pid: number } = {
  env: Object.defineProperties({ QUORVEL_PACKAGED: '1' }, {
    QUORVEL_SERVER: { enumerable: true, get: defaultServer },
  }),
  pid: 1,
};

const sodium = () => (globalThis as any).sodium;

const builtins: Record<string, unknown> = {
  fs: fsShim,
  fsShim,
  path: pathShim,
  pathShim,
  crypto: cryptoShim,
  cryptoShim,
  ws: SocketShim,
  SocketShim,
  buffer: { Buffer: BufferShim },
  BufferShim,
  process: processShim,
  processShim,
};
// A getter, because the global `sodium` may be set after this script runs; a plain value would
// keep `undefined` for good.
Object.defineProperty(builtins, 'libsodium-wrappers', { enumerable: true, get: sodium });
Object.defineProperty(builtins, 'sodium', { enumerable: true, get: sodium });

/**
 * This order is that of the factories' trailing parameters; the list is built anew as each module
 * first runs.
 */
const registry = createRegistry(builtins, () => [BufferShim, processShim, SocketShim, sodium()]);

const g = globalThis as any;
// Published before anything touches the native interface or libsodium.
g.__quorvelDefineModule = (path: string, factory: Factory) => registry.define(path, factory);
g.__quorvelRequire = (name: string) => registry.require(name);
g.__quorvelShims = { fsShim, pathShim, cryptoShim, SocketShim, BufferShim, processShim };
