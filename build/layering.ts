// The shape the tree keeps: which folder may import which, read from the import statements.
import fs from 'node:fs';
import path from 'node:path';

export interface ImportEdge {
  from: string;
  to: string;
  /** `import type` or every name marked `type`: gone from the built page. */
  typeOnly: boolean;
}

const FEATURES = ['ui/chats', 'ui/extras', 'ui/profile'];
// A field of that name (`p.document`, `{ document: … }`) is no global.
const BROWSER_GLOBALS = /(?<![.\w$])(window|document|localStorage|navigator)\b(?!\s*\??:)/;
const STATEMENT = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[;\n])\s*import\s*['"]([^'"]+)['"]/g;

/** Test files and fixtures may reach across folders; the page's own code may not. */
export function isProduction(file: string): boolean {
  return file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('-fixture.ts') && !file.endsWith('.d.ts');
}

/** The text without comments, strings or template texts, so names in them do not count. */
export function codeOnly(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g, (m) =>
    m.startsWith('/') ? ' ' : '""',
  );
}

function resolve(from: string, specifier: string, exists: (file: string) => boolean): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) if (exists(candidate)) return candidate;
  return null;
}

/** The relative imports of one file, resolved against the tree's files. */
export function importsOf(file: string, source: string, exists: (file: string) => boolean): ImportEdge[] {
  const edges: ImportEdge[] = [];
  const text = source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, ' ');
  for (const m of text.matchAll(STATEMENT)) {
    const specifier = m[4] ?? m[5];
    const to = resolve(file, specifier, exists);
    if (to === null) continue;
    const names = m[3] ?? '';
    const braced = /^\{([\s\S]*)\}$/.exec(names.trim());
    const everyNameTyped =
      braced !== null && braced[1].split(',').map((n) => n.trim()).filter(Boolean).every((n) => n.startsWith('type '));
    edges.push({ from: file, to, typeOnly: Boolean(m[2]) || everyNameTyped });
  }
  return edges;
}

const folderOf = (file: string): string => file.split('/')[0];
const featureOf = (file: string): string | undefined => FEATURES.find((f) => file.startsWith(`${f}/`));

/** Every way the files break the layering, one line each. */
export function layeringFaults(files: ReadonlyMap<string, string>): string[] {
  const exists = (file: string) => files.has(file);
  const faults: string[] = [];
  const graph = new Map<string, string[]>();
  for (const [file, source] of files) {
    if (!isProduction(file)) continue;
    if (file.startsWith('lib/')) {
      const named = BROWSER_GLOBALS.exec(codeOnly(source));
      if (named) faults.push(`${file} names ${named[1]}`);
    }
    const edges = importsOf(file, source, exists).filter((e) => isProduction(e.to));
    // Type-only imports are gone at run time, so they close no circle.
    graph.set(file, edges.filter((e) => !e.typeOnly).map((e) => e.to));
    for (const { to, typeOnly } of edges) {
      const here = featureOf(file);
      const there = featureOf(to);
      if (file.startsWith('ui/shell/') && there) faults.push(`${file} imports the feature ${to}`);
      if (here && there && here !== there) faults.push(`${file} imports another feature's ${to}`);
      if (file.startsWith('ui/') && !typeOnly && (to.startsWith('lib/') || to.startsWith('host/'))) {
        faults.push(`${file} takes a value from ${folderOf(to)}: ${to}`);
      }
    }
  }
  for (const [file, targets] of graph) {
    for (const to of targets) if (file < to && graph.get(to)?.includes(file)) faults.push(`${file} and ${to} import each other`);
  }
  return faults.sort();
}

/** The tree's lib/, host/ and ui/ files with their texts, by path from `root`. */
export function readTree(root: string, folders: readonly string[] = ['lib', 'host', 'ui']): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (entry.name.endsWith('.ts')) files.set(rel, fs.readFileSync(path.join(root, rel), 'utf8'));
    }
  };
  for (const folder of folders) walk(folder);
  return files;
}
