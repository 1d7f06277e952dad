// Serves the built page with the desktop stand-in of the host app injected before the page's own scripts.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { repoRoot } from '../node-platform';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

const STAND_IN = ['__dev/config.js', '__dev/host.js'];

export interface PageServerOptions {
  port?: number;
  host?: string;
  relayUrl?: string;
  appVersion?: string;
  root?: string;
}

export interface PageServer {
  url: string;
  port: number;
  /** The page address for one device (its own browser-storage folder). */
  pageUrl(device: string): string;
  stop(): Promise<void>;
}

function readAssets(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['server-default.json', 'sounds/manifest.json']) {
    const file = path.join(root, name);
    if (fs.existsSync(file)) out[name] = fs.readFileSync(file, 'utf8');
  }
  return out;
}

/**
 * The page with these scripts put right before its own first one (or at the end of a page without
 * any), and fetched from its head with the page's own scripts, not only once the parser reaches them.
 */
export function runFirst(page: string, sources: readonly string[]): string {
  const tags = sources.map((src) => `<script src="${src}"></script>\n`).join('');
  const preloads = sources.map((src) => `<link rel="preload" as="script" href="${src}">\n`).join('');
  // the page's own scripts have a source; the inert markup's data blocks stand earlier
  const at = page.indexOf('<script src=');
  const placed = at < 0 ? page.replace('</body>', `${tags}</body>`) : page.slice(0, at) + tags + page.slice(at);
  return placed.replace('</head>', `${preloads}</head>`);
}

export async function startPageServer(options: PageServerOptions = {}): Promise<PageServer> {
  const root = path.resolve(options.root ?? path.join(repoRoot, 'dist', 'www'));
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string };
  const hostScript = (
    await build({
      entryPoints: [path.join(repoRoot, 'dev', 'host', 'native.ts')],
      bundle: true,
      format: 'iife',
      write: false,
      target: 'es2020',
      logLevel: 'silent',
    })
  ).outputFiles[0].text;
  // read per request, so a rebuilt page's assets are served without a restart
  const configScript = () =>
    `window.__quorvelDevConfig = ${JSON.stringify({
      appVersion: options.appVersion ?? pkg.version,
      defaultServer: options.relayUrl ?? 'ws://127.0.0.1:8787',
      assets: readAssets(root),
    })};\n`;

  const server = http.createServer((req, res) => {
    let url: URL;
    let rel: string;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
      rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    } catch {
      // a malformed address must not bring the server down
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('bad address');
      return;
    }
    if (url.pathname === '/__dev/config.js' || url.pathname === '/__dev/host.js') {
      res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      res.end(url.pathname === '/__dev/config.js' ? configScript() : hostScript);
      return;
    }
    const file = path.resolve(root, `.${rel}`);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    let body: Buffer | string = fs.readFileSync(file);
    if (rel === '/index.html') {
      // the stand-in must be in place before the page's first script runs
      body = runFirst(body.toString('utf8'), STAND_IN);
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    port,
    pageUrl: (device: string) => `${url}?device=${encodeURIComponent(device)}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
