// The page substitute's base64 of 1 MB and 10 MB in headless Chromium: encoding beside the web view's own
// encoder (FileReader.readAsDataURL), decoding beside libsodium's, in the same page; medians, with the goal.
//   npx tsx bench/base64.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildPage } from '../build/build';
import { startPageServer } from '../dev/host/server';
import { launchChromium } from '../e2e/chromium';
import { median, printRows, type Row } from './report';

const SIZES = [1_000_000, 10_000_000];
const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL = 2;

interface Figures {
  size: number;
  encode: number[];
  reader: number[];
  decode: number[];
  sodium: number[];
}

// Shipped to the page as text; reaches the substitute the way the client's modules do.
async function measure(sizes: number[], rounds: number): Promise<Figures[]> {
  const w = globalThis as any;
  const Shim = w.__quorvelRequire('BufferShim');
  const sodium = w.sodium;
  await sodium.ready;
  const V = sodium.base64_variants.ORIGINAL;
  const readAsDataUrl = (bytes: Uint8Array<ArrayBuffer>) =>
    new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(new Blob([bytes]));
    });
  const time = async (run: () => unknown) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  const out: Figures[] = [];
  for (const size of sizes) {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    const text: string = Shim.from(bytes).toString('base64');
    const url = await readAsDataUrl(bytes);
    if (text !== url.slice(url.indexOf(',') + 1)) throw new Error(`${size} bytes: the substitute's base64 differs from the web view's`);
    const back: Uint8Array = Shim.from(text, 'base64');
    if (back.length !== size || back.some((b, i) => b !== bytes[i])) throw new Error(`${size} bytes: the decoded bytes differ`);
    const f: Figures = { size, encode: [], reader: [], decode: [], sodium: [] };
    for (let r = 0; r < rounds + 1; r++) {
      const e = await time(() => Shim.from(bytes).toString('base64'));
      const fr = await time(() => readAsDataUrl(bytes));
      const d = await time(() => Shim.from(text, 'base64'));
      const s = await time(() => sodium.from_base64(text, V));
      if (r === 0) continue; // warm-up
      f.encode.push(e);
      f.reader.push(fr);
      f.decode.push(d);
      f.sodium.push(s);
    }
    out.push(f);
  }
  return out;
}


async function main(): Promise<void> {
  // a page of its own, so a run never swaps dist/www under a test that is using it
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  await buildPage(root);
  const server = await startPageServer({ relayUrl: 'ws://127.0.0.1:9', root });
  const browser = await launchChromium();
  let figures: Figures[];
  try {
    const page = await browser.newPage();
    await page.goto(server.pageUrl('bench'));
    // evaluated as an expression over the debugging protocol, which the page's policy does not cover
    figures = await page.evaluate<Figures[]>(`(async () => { window.__name = (f) => f;
      return (${measure.toString()})(${JSON.stringify(SIZES)}, ${ROUNDS}); })()`);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
  const rows: Row[] = figures.flatMap((f) => {
    const mb = `${f.size / 1_000_000} MB`;
    return [
      { name: `encode ${mb} (vs readAsDataURL)`, value: median(f.encode), base: median(f.reader), goal: GOAL },
      { name: `decode ${mb} (vs libsodium)`, value: median(f.decode), base: median(f.sodium), goal: GOAL },
    ];
  });
  printRows(`the page substitute's base64 in Chromium: median of ${ROUNDS} rounds`, rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
