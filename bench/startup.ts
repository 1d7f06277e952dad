// Start-up of an account with 1,000 direct chats against the development relay at its default request
// limits: the requests a reload sends per chat (the list, one preview each, its senders' keys, one call
// state each), how many the relay refused and the client waited out, and the time until every preview reads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as crypto from '../lib/crypto';
import { UNDECRYPTABLE } from '../lib/client/shared';
import { seedLargeAccount } from '../dev/large-account';
import { signedInParty } from '../dev/relay-fixture';
import { startRelay } from '../dev/relay';
import { nodePlatform } from '../dev/node-platform';
import { installPlatform } from '../lib/platform';

const CHATS = Number(process.env.BENCH_CHATS) || 1000;

async function main(): Promise<void> {
  installPlatform(nodePlatform());
  await crypto.ready();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-startup-'));
  const relay = await startRelay({ port: 0 });
  const me = await signedInParty(relay, path.join(dir, 'me'), 'startup_me');
  await seedLargeAccount(relay.store, me.name, { chats: CHATS });
  const c = me.client;
  const from = relay.log.length;
  const t = performance.now();
  // as the chat list's load runs them: the previews one at a time, then the call states one at a time
  const chats = ((await c.listChats()) as { peer: string }[]).filter((chat) => chat.peer.startsWith('peer'));
  let unread = 0;
  for (const chat of chats) {
    const [last] = (await c.history({ with: chat.peer, limit: 1 })) as { text: string }[];
    if (!last || last.text === UNDECRYPTABLE || last.text !== `hello from ${chat.peer}`) unread++;
  }
  const previewsMs = performance.now() - t;
  for (const chat of chats) await c.callActive({ to: chat.peer });
  const totalMs = performance.now() - t;
  const entries = relay.log.slice(from);
  const requests = entries.filter((e) => e.dir === 'in').length;
  const refused = entries.filter((e) => e.dir === 'out' && (e.frame as { message?: string }).message === 'Too many requests').length;
  console.log(`start-up of ${chats.length} direct chats, relay at 1,000 requests a second per connection`);
  console.log(`  requests sent            ${String(requests).padStart(6)}   per chat ${(requests / chats.length).toFixed(2)}  (floor 3: a preview, its sender's key, a call state)`);
  console.log(`  refused and sent again   ${String(refused).padStart(6)}`);
  console.log(`  previews not readable    ${String(unread).padStart(6)}`);
  console.log(`  every preview read after ${previewsMs.toFixed(0).padStart(6)} ms, call states too after ${totalMs.toFixed(0)} ms`);
  c.disconnect();
  await relay.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
