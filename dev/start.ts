// npm start: build the page, start the development relay and serve the page with the desktop host stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPage } from '../build/build';
import { startPageServer } from './host/server';
import { repoRoot } from './node-platform';

const relayPort = Number(process.env.QUORVEL_RELAY_PORT ?? 8787);
const pagePort = Number(process.env.PORT ?? 8080);
// The relay's records outlive a restart of npm start; .tmp/ is git-ignored.
const stateFile = process.env.QUORVEL_RELAY_STATE ?? path.join(repoRoot, '.tmp', 'dev-relay', 'state.json');

async function main(): Promise<void> {
  const files = await buildPage();
  console.log(`built dist/www (${files.length} scripts)`);
  let relayUrl = `ws://127.0.0.1:${relayPort}`;
  const relayIndex = path.join(repoRoot, 'dev', 'relay', 'index.ts');
  if (fs.existsSync(relayIndex)) {
    const relayModule = (await import(pathToFileURL(relayIndex).href)) as {
      startRelay(o: { port: number; logFile?: string; stateFile?: string }): Promise<{ url: string; stop(): Promise<void> }>;
    };
    const relay = await relayModule.startRelay({ port: relayPort, logFile: process.env.QUORVEL_RELAY_LOG, stateFile: stateFile || undefined });
    relayUrl = relay.url;
    console.log(`dev relay listening on ${relayUrl}${stateFile ? ` (records in ${path.relative(repoRoot, stateFile) || stateFile})` : ''}`);
    // Ctrl-C writes the last changes before leaving.
    const quit = () => void relay.stop().finally(() => process.exit(0));
    process.once('SIGINT', quit);
    process.once('SIGTERM', quit);
  }
  const page = await startPageServer({ port: pagePort, relayUrl });
  console.log(`Quorvel is running. Open ${page.pageUrl('alice')}`);
  console.log(`A second device in another window: ${page.pageUrl('bob')}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
