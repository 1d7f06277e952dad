/*
 * Holds the source tree to its import rules and proves those rules on small made-up trees. The
 * first suite reads lib/, host/ and ui/ from disk and compares every fault found with the known
 * list. The second passes in-memory files to the same layeringFaults, so a rule that stopped
 * firing shows up there even while the real tree is in order.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { layeringFaults, readTree } from './layering';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Known offenders, each to go with the helper it names; a line that no longer holds fails the test too.
const KNOWN: string[] = [];

describe('the tree keeps its layering', () => {
  it('breaks no rule beyond the known offenders', () => {
    // Faults come back sorted, so the known list is sorted as well and its entries may stand in
    // any order.
    expect(layeringFaults(readTree(ROOT))).toEqual([...KNOWN].sort());
  });
});

describe('each rule', () => {
  // Gives the same path-to-text map as readTree. An import resolves only against these keys, so a
  // row must include the imported file or the import is ignored and no fault appears.
  const tree = (files: Record<string, string>) => new Map(Object.entries(files));
  const SHELL = { 'ui/shell/state.ts': 'export const state = {};\n' };
  // One type and one value, so rows can import either: taking zero into ui/ is a fault, taking
  // Money as a type is not.
  const LIB = { 'lib/money.ts': 'export interface Money { n: number }\nexport const zero = 0;\n' };

  // Each row holds a label, the files and the exact faults expected, an empty list meaning the
  // imports are allowed. Type-only imports still count between shell and features, but not for
  // values from lib or for circles. A circle is reported once, under the path that sorts first:
  // lib/a.ts and lib/b.ts give one line, not two.
  it.each<[string, Record<string, string>, string[]]>([
    ['the shell imports a feature', { ...SHELL, 'ui/chats/list.ts': 'export const a = 1;', 'ui/shell/boot.ts': "import { a } from '../chats/list';" },
      ['ui/shell/boot.ts imports the feature ui/chats/list.ts']],
    ['the shell imports a feature only for a type', { 'ui/chats/list.ts': 'export type A = 1;', 'ui/shell/boot.ts': "import type { A } from '../chats/list';" },
      ['ui/shell/boot.ts imports the feature ui/chats/list.ts']],
    ['a feature imports another', { 'ui/chats/list.ts': 'export const a = 1;', 'ui/extras/polls.ts': "export { a } from '../chats/list';" },
      ["ui/extras/polls.ts imports another feature's ui/chats/list.ts"]],
    ['a feature imports its own folder and the shell', { ...SHELL, 'ui/chats/a.ts': 'export const a = 1;',
      'ui/chats/b.ts': "import { a } from './a';\nimport { state } from '../shell/state';" }, []],
    ['lib names a browser global', { 'lib/store.ts': 'export const read = () => localStorage.getItem("k");' },
      ['lib/store.ts names localStorage']],
    ['lib names them only in comments, texts and properties', { 'lib/store.ts':
      '// reads window.name\nexport const t = "the document";\nexport const f = (p: { navigator: 1 }) => p.navigator;' }, []],
    ['the interface takes a value from lib', { ...LIB, 'ui/shell/pay.ts': "import { zero, type Money } from '../../lib/money';" },
      ['ui/shell/pay.ts takes a value from lib: lib/money.ts']],
    ['the interface takes a value from host', { 'host/bridge.ts': 'export const b = 1;', 'ui/shell/api.ts': "import { b } from '../../host/bridge';" },
      ['ui/shell/api.ts takes a value from host: host/bridge.ts']],
    ['the interface takes only types from lib', { ...LIB, 'ui/shell/pay.ts':
      "import type { Money } from '../../lib/money';\nimport { type Money as M } from '../../lib/money';" }, []],
    ['two files import each other', { 'lib/a.ts': "import { b } from './b';\nexport const a = 1;", 'lib/b.ts': "import { a } from './a';\nexport const b = 1;" },
      ['lib/a.ts and lib/b.ts import each other']],
    ['two files meet through a type only', { 'lib/a.ts': "import { b } from './b';\nexport type A = 1;", 'lib/b.ts': "import type { A } from './a';\nexport const b = 1;" }, []],
    ['tests and fixtures reach anywhere', { ...LIB, 'ui/chats/list.ts': 'export const a = 1;',
      'ui/shell/boot.test.ts': "import { a } from '../chats/list';\nimport { zero } from '../../lib/money';",
      'ui/extras/polls-fixture.ts': "import { a } from '../chats/list';", 'lib/money.test.ts': 'document.body;' }, []],
  ])('%s', (_label, files, faults) => {
    expect(layeringFaults(tree(files))).toEqual(faults);
  });
});
