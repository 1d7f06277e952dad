/*
 * Starts one page server over a temporary folder holding a tiny built page, and checks over real
 * HTTP what a browser would receive. The tests share that folder and server, so a file rewritten
 * by one test stays changed for the later ones. The requests cover the injected scripts, the
 * generated config and refused addresses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from './server';

let dir: string;
let server: PageServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-page-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body><div id="app"></div>\n<script type="application/json" data-signed-in>"x"</script>\n<script src="a.js"></script></body></html>');
  fs.writeFileSync(path.join(dir, 'a.js'), 'void 0;');
  fs.writeFileSync(path.join(dir, 'server-default.json'), '{"server":"ws://x"}');
  // a relative root must serve the same files
  server = await startPageServer({ root: path.relative(process.cwd(), dir), relayUrl: 'ws://127.0.0.1:4321' });
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = async (p: string) => {
  const res = await fetch(new URL(p, server.url));
  return { status: res.status, text: await res.text() };
};

describe('development page server', () => {
  it('puts the host stand-in before the page’s first script, after its data blocks', async () => {
    const page = await get('/?device=alice');
    expect(page.status).toBe(200);
    const stand = page.text.indexOf('__dev/host.js');
    expect(page.text.indexOf('__dev/config.js')).toBeLessThan(stand);
    // The first match is the preload link in the head; searching from `</head>` finds the script
    // tag itself.
    expect(page.text.indexOf('__dev/config.js', page.text.indexOf('</head>'))).toBeGreaterThan(page.text.indexOf('data-signed-in'));
    expect(stand).toBeLessThan(page.text.indexOf('a.js'));
    // and fetched from the head: the page's policy keeps the browser from looking ahead
    const head = page.text.slice(0, page.text.indexOf('</head>'));
    expect(head.match(/<link rel="preload" as="script" href="[^"]+">/g)).toEqual([
      '<link rel="preload" as="script" href="__dev/config.js">',
      '<link rel="preload" as="script" href="__dev/host.js">',
    ]);
    expect((await get('/a.js')).text).toBe('void 0;');
  });

  it('hands the stand-in the relay and the assets as they are now', async () => {
    fs.writeFileSync(path.join(dir, 'server-default.json'), '{"server":"ws://rebuilt"}');
    const config = (await get('/__dev/config.js')).text;
    expect(config).toContain('"defaultServer":"ws://127.0.0.1:4321"');
    // The asset is JSON text inside JSON, with its quotes escaped, so only the bare address is
    // matched.
    expect(config).toContain('ws://rebuilt');
  });

  it.each([
    ['/..%2fpackage.json', 404],
    ['/%2e%2e/%2e%2e/package.json', 404],
    ['/nothing.js', 404],
    ['/%E0%A4%A', 400],
  ])('answers %s with %i and keeps serving', async (address, status) => {
    // `..%2f` reaches the server intact and decodes to a path outside the root. `%2e%2e` segments
    // are already resolved by `URL` in `get`, so plain `/package.json` is asked for. `%E0%A4%A`
    // makes `decodeURIComponent` throw, hence the 400.
    expect((await get(address)).status).toBe(status);
    expect((await get('/a.js')).status).toBe(200);
  });
});
