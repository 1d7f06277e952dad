// Writes dist/www: the page and its scripts, each a classic script, in the page's load order.
import { build, type Plugin } from 'esbuild';
import { Window } from 'happy-dom';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOAD_ORDER, type Script } from './load-order';
import { apply, getLang, setLang } from '../ui/shell/i18n';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// names the module host answers itself
const MODULE_HOST_SERVICES = ['fs', 'path', 'crypto', 'ws', 'BufferShim', 'process', 'libsodium-wrappers'];
const SCRIPTS_MARKER = '<!-- scripts -->';
export const CSP =
  "default-src 'none'; script-src 'self' file: 'wasm-unsafe-eval'; style-src 'self' file:; img-src 'self' data: blob: file:; media-src 'self' data: blob: file:; font-src 'self' file:; connect-src 'self' ws: wss:;";

const FALLBACK_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<title>Quorvel</title>
<link rel="stylesheet" href="styles.css">
</head>
<body data-accent="violet">
<div id="app"></div>
${SCRIPTS_MARKER}
</body>
</html>
`;

const libEntries = new Set(
  LOAD_ORDER.filter((s): s is Extract<Script, { kind: 'module' }> => s.kind === 'module').map((s) => path.join(root, s.entry)),
);
// modules the page never loads but that others may import are still separate modules
for (const f of fs.readdirSync(path.join(root, 'lib'))) {
  if (f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'platform.ts') libEntries.add(path.join(root, 'lib', f));
}

/** Imports of another lib/ entry stay requests to the module host; lib/platform becomes the page's. */
function moduleHostPlugin(self: string): Plugin {
  return {
    name: 'module-host',
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        const base = path.resolve(args.resolveDir, args.path);
        const file = fs.existsSync(`${base}.ts`) ? `${base}.ts` : base;
        if (file === path.join(root, 'lib', 'platform.ts')) return { path: path.join(root, 'host', 'page-platform.ts') };
        if (libEntries.has(file) && file !== self) {
          return { path: `./${path.basename(file, '.ts')}`, external: true };
        }
        return undefined;
      });
    },
  };
}

// The interface script uses the page's one translation engine (published by its own script), not a copy.
const pageGlobalsPlugin: Plugin = {
  name: 'page-globals',
  setup(b) {
    const i18nFile = path.join(root, 'ui', 'shell', 'i18n.ts');
    b.onResolve({ filter: /\/i18n$/ }, (args) => {
      const base = path.resolve(args.resolveDir, args.path);
      return `${base}.ts` === i18nFile ? { path: 'i18n', namespace: 'page-global' } : undefined;
    });
    b.onLoad({ filter: /.*/, namespace: 'page-global' }, () => ({
      contents: [
        'const g = window.i18n;',
        'export const i18n = g;',
        'export const LANGUAGES = g.LANGUAGES;',
        'export const setLang = (l) => g.setLang(l);',
        'export const getLang = () => g.getLang();',
        'export const translate = (x, l) => g.translate(x, l);',
        'export const t = (x, v) => g.t(x, v);',
        'export const apply = (r) => g.apply(r);',
      ].join('\n'),
      loader: 'js',
    }));
  },
};

async function bundle(entry: string, format: 'iife' | 'cjs', plugins: Plugin[] = []): Promise<string> {
  const result = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    format,
    platform: 'browser',
    target: 'es2020',
    write: false,
    minify: process.env.QUORVEL_BUILD_DEV !== '1',
    legalComments: 'none',
    plugins,
    external: format === 'cjs' ? MODULE_HOST_SERVICES : [],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

// Tells V8 to compile every function while the script streams in on a background thread, instead
// of one by one on the main thread when start-up first calls it. The page's own scripts run at load.
export const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

async function buildScript(script: Script): Promise<string> {
  if (script.kind === 'vendor') return fs.readFileSync(path.join(root, script.from), 'utf8');
  if (script.kind === 'bundle') {
    return COMPILE_ON_LOAD + (await bundle(script.entry, 'iife', script.entry === 'ui/renderer.ts' ? [pageGlobalsPlugin] : []));
  }
  const code = await bundle(script.entry, 'cjs', [moduleHostPlugin(path.join(root, script.entry))]);
  const define =
    `${COMPILE_ON_LOAD}__quorvelDefineModule(${JSON.stringify(script.path)}, function (module, require, __dirname, __filename, Buffer, process, WebSocket, sodium) {\n` +
    `var exports = module.exports;\n${code}\n});\n`;
  if (script.run === 'lazy') return define;
  const publish = script.global ? `window[${JSON.stringify(script.global)}] = m;` : '';
  return `${define}(function () { var m = __quorvelRequire(${JSON.stringify(script.path)}); ${publish} })();\n`;
}

function sourceOf(script: Script): string {
  return script.kind === 'vendor' ? script.from : script.entry;
}

// The page's one style sheet: the shell's, then each screen folder's own sheets in name order.
function styleSheet(): string {
  const shell = path.join(root, 'ui', 'shell', 'styles.css');
  const parts = fs.existsSync(shell) ? [fs.readFileSync(shell, 'utf8')] : [];
  for (const folder of ['chats', 'extras', 'profile']) {
    const dir = path.join(root, 'ui', folder);
    if (!fs.existsSync(dir)) continue;
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.css')).sort()) {
      parts.push(`/* ui/${folder}/${f} */\n${fs.readFileSync(path.join(dir, f), 'utf8')}`);
    }
  }
  return parts.join('\n');
}

/**
 * The page with its fixed texts already in the interface's default language (the language attribute
 * says which), so that start-up has nothing to translate unless the account reads another one.
 */
async function inDefaultLanguage(page: string): Promise<string> {
  const window = new Window({
    settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
  });
  const before = getLang();
  try {
    const doc = window.document;
    doc.write(page);
    const language = setLang(undefined);
    apply(doc.body as unknown as Node);
    doc.documentElement.lang = language;
    const doctype = /^\s*<!doctype[^>]*>/i.exec(page)?.[0] ?? '<!DOCTYPE html>';
    return `${doctype.trim()}\n${doc.documentElement.outerHTML}\n`;
  } finally {
    setLang(before);
    await window.happyDOM.close();
  }
}

const LATER_OPEN = '<!-- signed-in -->';
const LATER_CLOSE = '<!-- /signed-in -->';

/**
 * The markup between the signed-in markers ships inert, each stretch as text in a data block left
 * where it stands: the page's parser only skims it, and the sign-in screen's first frame neither
 * builds, styles nor scans it. The interface parses it and puts it back in place, wired, right
 * after that frame (ui/shell/signed-in-part.ts).
 */
// JSON text with no "<" in it, so nothing in the markup can end the block or open another.
const inertBlock = (markup: string): string =>
  `<script type="application/json" data-signed-in>${JSON.stringify(markup).replace(/</g, '\\u003c')}</script>`;

export function inertSignedInMarkup(page: string): string {
  const unpaired = new Error('ui/shell/index.html: the signed-in markers must come in pairs, each closed before the next opens');
  let out = '';
  let at = 0;
  for (let open = page.indexOf(LATER_OPEN); open >= 0; open = page.indexOf(LATER_OPEN, at)) {
    const close = page.indexOf(LATER_CLOSE, open);
    const next = page.indexOf(LATER_OPEN, open + LATER_OPEN.length);
    if (close < 0 || (next >= 0 && next < close) || page.slice(at, open).includes(LATER_CLOSE)) throw unpaired;
    out += page.slice(at, open) + inertBlock(page.slice(open + LATER_OPEN.length, close));
    at = close + LATER_CLOSE.length;
  }
  if (page.slice(at).includes(LATER_CLOSE)) throw unpaired;
  return out + page.slice(at);
}

function copyDir(from: string, to: string): void {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true });
}

export async function buildPage(outDir = path.join(root, 'dist', 'www')): Promise<string[]> {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const present = LOAD_ORDER.filter((s) => fs.existsSync(path.join(root, sourceOf(s))));
  const codes = await Promise.all(present.map(buildScript));
  present.forEach((script, i) => {
    const file = path.join(outDir, script.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, codes[i]);
  });
  const template = path.join(root, 'ui', 'shell', 'index.html');
  const page = inertSignedInMarkup(await inDefaultLanguage(fs.existsSync(template) ? fs.readFileSync(template, 'utf8') : FALLBACK_PAGE));
  if (!page.includes(SCRIPTS_MARKER)) throw new Error(`ui/shell/index.html has no ${SCRIPTS_MARKER} line`);
  const tags = present.map((s) => `<script src="${s.file}"></script>`).join('\n');
  // The policy's <meta> turns off the browser's look-ahead fetching, so without these each script
  // would be requested only once the one before it has run.
  const preloads = present.map((s) => `<link rel="preload" as="script" href="${s.file}">`).join('\n');
  if (!page.includes('</head>')) throw new Error('ui/shell/index.html has no </head>');
  fs.writeFileSync(path.join(outDir, 'index.html'), page.replace('</head>', `${preloads}\n</head>`).replace(SCRIPTS_MARKER, tags));
  fs.writeFileSync(path.join(outDir, 'styles.css'), styleSheet());
  copyDir(path.join(root, 'assets'), outDir);
  return present.map((s) => s.file);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  buildPage()
    .then((files) => console.log(`built dist/www: ${files.length} scripts in ${Date.now() - started} ms`))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
