// Encrypt+decrypt of 1,000 1 KiB texts: the crypto module against the bare libsodium loop, in Node and in Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sodium from 'libsodium-wrappers';
import { buildPage } from '../build/build';
import { startPageServer } from '../dev/host/server';
import { installPlatform } from '../lib/platform';
import * as c from '../lib/crypto';
import { nodePlatform } from '../dev/node-platform';
import { launchChromium } from '../e2e/chromium';

const COUNT = 1000;

interface Figures {
  module: number;
  bare: number;
}

// The same measurement runs in both hosts, so it is written once and shipped to the page as text.
async function measure(count: number, crypto: any, sodiumLib: any): Promise<Figures> {
  await crypto.ready();
  const text = 'x'.repeat(1024);
  const a = await crypto.generateIdentity();
  const b = await crypto.generateIdentity();
  const V = sodiumLib.base64_variants.ORIGINAL;
  const round = async () => {
    let t = performance.now();
    for (let i = 0; i < count; i++) {
      const box = await crypto.encryptMessage(text, b.publicKey, a.secretKey);
      await crypto.decryptMessage(box.box, box.nonce, a.publicKey, b.secretKey);
    }
    const moduleMs = performance.now() - t;
    const pkB = sodiumLib.from_base64(b.publicKey, V);
    const skA = sodiumLib.from_base64(a.secretKey, V);
    const pkA = sodiumLib.from_base64(a.publicKey, V);
    const skB = sodiumLib.from_base64(b.secretKey, V);
    t = performance.now();
    for (let i = 0; i < count; i++) {
      const nonce = sodiumLib.randombytes_buf(24);
      const box = sodiumLib.to_base64(sodiumLib.crypto_box_easy(sodiumLib.from_string(text), nonce, pkB, skA), V);
      const n64 = sodiumLib.to_base64(nonce, V);
      sodiumLib.to_string(
        sodiumLib.crypto_box_open_easy(sodiumLib.from_base64(box, V), sodiumLib.from_base64(n64, V), pkA, skB),
      );
    }
    return { module: moduleMs, bare: performance.now() - t };
  };
  await round(); // warm-up
  return round();
}

function row(host: string, f: Figures): string {
  return `${host.padEnd(10)} module ${f.module.toFixed(0).padStart(6)} ms   bare libsodium ${f.bare.toFixed(0).padStart(6)} ms   ratio ${(f.module / f.bare).toFixed(2)}`;
}

async function main(): Promise<void> {
  installPlatform(nodePlatform());
  await sodium.ready;
  const node = await measure(COUNT, c, sodium);

  // a page of its own, so a run never swaps dist/www under a test that is using it
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  await buildPage(root);
  const server = await startPageServer({ relayUrl: 'ws://127.0.0.1:9', root });
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(server.pageUrl('bench'));
  // evaluated as an expression over the debugging protocol, which the page's policy does not cover
  const web = await page.evaluate<Figures>(
    `(async () => { window.__name = (f) => f; await sodium.ready;
      return (${measure.toString()})(${COUNT}, __quorvelRequire('lib/crypto'), sodium); })()`,
  );
  await browser.close();
  await server.stop();
  fs.rmSync(root, { recursive: true, force: true });

  console.log(`encrypt+decrypt of ${COUNT} texts of 1 KiB`);
  console.log(row('node', node));
  console.log(row('chromium', web));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
