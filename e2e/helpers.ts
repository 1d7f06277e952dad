// Opens the built page with the desktop host stand-in, against a development relay when one exists.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ConsoleMessage, Page } from '@playwright/test';
import { startPageServer, type PageServer } from '../dev/host/server';
import { repoRoot } from '../dev/node-platform';

export interface Stack {
  page: PageServer;
  relay: any;
  relayUrl: string;
  pageUrl(device: string): string;
  stop(): Promise<void>;
}

/** A relay on a free port (when dev/relay exists) and a page server pointing the page at it. */
export async function startStack(relayOptions: Record<string, unknown> = {}): Promise<Stack> {
  let relay: any = null;
  let relayUrl = 'ws://127.0.0.1:9';
  const relayIndex = path.join(repoRoot, 'dev', 'relay', 'index.ts');
  if (fs.existsSync(relayIndex)) {
    const mod = (await import(pathToFileURL(relayIndex).href)) as { startRelay(o: Record<string, unknown>): Promise<any> };
    relay = await mod.startRelay({ port: 0, ...relayOptions });
    relayUrl = relay.url as string;
  }
  const page = await startPageServer({ relayUrl });
  return {
    page,
    relay,
    relayUrl,
    pageUrl: (device) => page.pageUrl(device),
    stop: async () => {
      await page.stop();
      if (relay) await relay.stop();
    },
  };
}

/** Collects policy violations, page errors and console lines of one page; call before the first goto. */
export async function watchPage(page: Page): Promise<{ violations: string[]; errors: string[]; console: string[] }> {
  const out = { violations: [] as string[], errors: [] as string[], console: [] as string[] };
  await page.exposeFunction('__reportViolation', (text: string) => void out.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as any).__reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (msg: ConsoleMessage) => out.console.push(msg.text()));
  page.on('pageerror', (err) => out.errors.push(err.message));
  return out;
}
