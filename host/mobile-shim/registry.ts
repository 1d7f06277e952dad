// The module registry: every lib/ module is registered by its path and run once, on first request.
import { dirname, normalize } from './paths';

export type Factory = (
  module: ModuleRecord,
  require: (name: string) => unknown,
  dirname: string,
  filename: string,
  ...services: unknown[]
) => void;

export interface ModuleRecord {
  id: string;
  path: string;
  exports: any;
  loaded: boolean;
}

/**
 * `record` is null until the first request runs the factory; from then on it marks the module as
 * started.
 */
interface Entry {
  factory: Factory;
  record: ModuleRecord | null;
}

export function createRegistry(builtins: Record<string, unknown>, services: () => unknown[]) {
  const modules = new Map<string, Entry>();
  let current: ModuleRecord | null = null;

  // Keys are normalized and carry no leading slash, the form `resolve` returns. Defining a path
  // again drops its record, so the next request runs the new factory.
  function define(path: string, factory: Factory): void {
    modules.set(normalize(path).replace(/^\//, ''), { factory, record: null });
  }

  // From `lib/net`, `./util` gives `lib/net/util` and `../util` gives `lib/util`; a bare `util`
  // also gives `lib/util`. No file extension is added.
  function resolve(name: string, fromDir: string): string {
    if (name.startsWith('.')) return normalize(`${fromDir}/${name}`).replace(/^\//, '');
    if (name.startsWith('/')) return normalize(name).replace(/^\//, '');
    const n = normalize(name);
    return n.startsWith('lib/') ? n : `lib/${n}`;
  }

  function requireFrom(name: string, asking: ModuleRecord | null): unknown {
    // Builtins win over registered modules. The own-property test keeps names such as
    // `constructor` from matching inherited members.
    if (Object.prototype.hasOwnProperty.call(builtins, name)) return builtins[name];
    const fromDir = asking ? dirname(`/${asking.path}`).replace(/^\//, '') : 'lib';
    const path = resolve(String(name), fromDir);
    const entry = modules.get(path);
    if (!entry) throw new Error(`Module not found: ${name} from ${asking ? asking.path : 'lib/client'}`);
    if (entry.record) return entry.record.exports;
    const record: ModuleRecord = { id: path, path, exports: {}, loaded: true };
    // Stored before the factory runs, so modules that require each other get the exports filled in
    // so far instead of recursing without end.
    entry.record = record;
    const previous = current;
    current = record;
    try {
      entry.factory(
        record,
        (n: string) => requireFrom(n, record),
        dirname(`/${path}`).replace(/^\//, ''),
        path,
        ...services(),
      );
    } finally {
      // Restored even after a throw, so the global require again resolves relative names against
      // the module that was running before.
      current = previous;
    }
    // Read after the run, so a factory may replace `module.exports` outright.
    return record.exports;
  }

  return {
    define,
    require: (name: string) => requireFrom(name, current),
    has: (path: string) => modules.has(normalize(path).replace(/^\//, '')),
  };
}
