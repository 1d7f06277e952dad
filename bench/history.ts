// Opening a 1,000-message direct history through the client against the bare libsodium
// loop over the same boxes, printed as a ratio (goal: at most 1.3).
//   npx tsx bench/history.ts
import sodium from 'libsodium-wrappers';
import { installPlatform } from '../lib/platform';
import { nodePlatform } from '../dev/node-platform';
import * as crypto from '../lib/crypto';
import { QuorvelClient } from '../lib/client';

const COUNT = 1000;
const ROUNDS = 7;
/**
 * Only printed next to the result; a ratio above it does not fail the run.
 */
const GOAL = 1.3;

installPlatform(nodePlatform());

async function main(): Promise<void> {
  await crypto.ready();
  const alice = await crypto.generateIdentity();
  const bob = await crypto.generateIdentity();
  const rows: { id: number; from: string; to: string; box: string; nonce: string; ts: number; reactions: never[] }[] = [];
  for (let i = 0; i < COUNT; i++) {
    // The filler repeats 1 to 8 times, so the rows cycle through bodies of about 27 to 216
    // characters instead of one fixed size.
    const text = `message ${i}: ${'lorem ipsum dolor sit amet '.repeat(1 + (i % 8))}`;
    const mine = i % 3 === 0;
    // Each box is sealed by its sender for the other side. crypto_box derives the same shared key
    // from either end, so Bob's public key with Alice's secret key opens both directions, her own
    // messages included.
    const sealed = mine
      ? await crypto.encryptMessage(text, bob.publicKey, alice.secretKey)
      : await crypto.encryptMessage(text, alice.publicKey, bob.secretKey);
    rows.push({ id: i + 1, from: mine ? 'alice' : 'bob', to: mine ? 'bob' : 'alice', ...sealed, ts: i, reactions: [] });
  }

  // The fields set below stand in for a sign-in: Alice's identity, plus Bob's public key already
  // in peerKeys.
  const client = new QuorvelClient({ userDataDir: '/nonexistent-quorvel-bench' });
  client.username = 'alice';
  client.publicKey = alice.publicKey;
  client.secretKey = alice.secretKey;
  client.peerKeys.set('bob', bob.publicKey);
  // The reply comes from memory, so the figure is the client's own work on the rows.
  client.request = (async () => ({ t: 'ok', items: rows })) as QuorvelClient['request'];

  const V = sodium.base64_variants.ORIGINAL;
  const bare = async () => {
    await sodium.ready;
    // Both keys are decoded once, outside the loop. Each row then costs two base64 decodes, one
    // open and one UTF-8 decode, which is the baseline the client is measured against.
    const pk = sodium.from_base64(bob.publicKey, V);
    const sk = sodium.from_base64(alice.secretKey, V);
    const out: string[] = [];
    for (const row of rows) {
      const opened = sodium.crypto_box_open_easy(sodium.from_base64(row.box, V), sodium.from_base64(row.nonce, V), pk, sk);
      out.push(sodium.to_string(opened));
    }
    return out;
  };

  const timeOf = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };

  // Runs both paths once before any timing: texts must match row by row in the order of rows, so
  // the ratio compares equal work. It also warms up both paths.
  const check = await client.history({ with: 'bob', limit: COUNT });
  const expected = await bare();
  if (check.length !== COUNT || check.some((m, i) => m.text !== expected[i])) throw new Error('client and bare loop disagree');

  const clientMs: number[] = [];
  const bareMs: number[] = [];
  // The two are timed alternately, so a slow spell on the machine tends to weigh on both medians.
  for (let r = 0; r < ROUNDS; r++) {
    clientMs.push(await timeOf(() => client.history({ with: 'bob', limit: COUNT })));
    bareMs.push(await timeOf(bare));
  }
  // Sorts a copy, leaving the samples in order. With 7 rounds it picks index 3, the fourth
  // smallest.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const c = median(clientMs);
  const b = median(bareMs);
  const ratio = c / b;
  console.log(`history of ${COUNT} messages: client ${c.toFixed(1)} ms, bare libsodium ${b.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
