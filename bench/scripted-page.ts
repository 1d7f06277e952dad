// The built page with the scripted window API of fake-window-api.ts in the bridge's place: the
// client modules stay but are never asked. Used by the chats bench and the long-list browser test.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../dev/node-platform';
import { buildPage } from '../build/build';

export async function buildScriptedPage(out: string): Promise<void> {
  await buildPage(out);
  await scriptWindowApi(out);
}

/** Puts the scripted window API in the bridge's place of a page built in `out`, by this tree or another. */
export async function scriptWindowApi(out: string): Promise<void> {
  const fake = await build({
    entryPoints: [path.join(repoRoot, 'bench', 'fake-window-api.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  fs.writeFileSync(path.join(out, 'host', 'mobile-bridge.js'), fake.outputFiles[0].text);
}
