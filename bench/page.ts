// How fast the page opens: all scripts run, and the client online with the relay; median of runs.
import { chromium } from '@playwright/test';
import { startStack } from '../e2e/helpers';
import { chromiumPath } from '../e2e/chromium';
import { buildPage } from '../build/build';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  await buildPage();
  const stack = await startStack();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  const rows: Record<string, number[]> = { 'scripts run': [], 'relay online': [] };
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(stack.pageUrl(`bench-${i}`));
    // the client has tried its relay once the status settles
    await page.waitForFunction(async () => (await (window as any).quorvel?.status?.())?.online === true, null, { timeout: 10_000 });
    const t = await page.evaluate(() => ({
      dcl: performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming,
      now: performance.now(),
    }));
    rows['scripts run'].push(t.dcl.domContentLoadedEventEnd);
    rows['relay online'].push(t.now);
    await context.close();
  }
  await browser.close();
  await stack.stop();
  console.log(`page open, median of ${RUNS} fresh devices (ms from navigation start)`);
  for (const [name, values] of Object.entries(rows)) console.log(`${name.padEnd(18)} ${median(values).toFixed(0).padStart(6)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
