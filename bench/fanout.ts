// Sealing one post for 10, 100 and 1,000 readers: the client's fan-out (its shared keys warm, as on
// every post after a group's first, and cold, as on that first) beside the bare crypto_box_easy loop.
import os from 'node:os';
import sodium from 'libsodium-wrappers';
import { createNodeClient } from '../dev/node-client';
import * as crypto from '../lib/crypto';
import { median, printRows, type Row } from './report';

const SIZES = [10, 100, 1000];
const ROUNDS = 7;
const TEXT = 'a caption of about a hundred characters, as most posts to a group or a channel carry; '.repeat(1);

async function main(): Promise<void> {
  const client = createNodeClient({ dataDir: os.tmpdir(), server: 'ws://127.0.0.1:9' });
  await crypto.ready();
  await sodium.ready;
  const own = await crypto.generateIdentity();
  // The account is filled in by hand: the author's name and secret key are set straight on the
  // client before the first post.
  client.username = 'author';
  client.secretKey = own.secretKey;
  const V = sodium.base64_variants.ORIGINAL;
  // Keys are decoded outside the timed loops, so the bare figure holds only the work done for each
  // reader.
  const sk = sodium.from_base64(own.secretKey, V);
  const rows: Row[] = [];
  for (const size of SIZES) {
    const readers = await Promise.all(Array.from({ length: size }, () => crypto.generateIdentity()));
    const names = readers.map((_, i) => `reader${i}`);
    // every key cached as for a group already opened: no lookup goes out
    names.forEach((name, i) => client.peerKeys.set(name, readers[i].publicKey));
    const keys = readers.map((r) => sodium.from_base64(r.publicKey, V));
    const bare = (): number => {
      const t = performance.now();
      for (const pk of keys) {
        // A nonce must not repeat under one key pair, so drawing a fresh one for each reader
        // belongs to the measured cost, as does the base64 of box and nonce.
        const nonce = sodium.randombytes_buf(sodium.crypto_box_NONCEBYTES);
        sodium.to_base64(sodium.crypto_box_easy(sodium.from_string(TEXT), nonce, pk, sk), V);
        sodium.to_base64(nonce, V);
      }
      return performance.now() - t;
    };
    const post = async (): Promise<number> => {
      const t = performance.now();
      await client.groupEnvelopes(TEXT, names);
      return performance.now() - t;
    };
    const cold = async (): Promise<number> => {
      // Only the shared keys go; the public keys stay cached. The clearing falls outside the
      // measured time, as post starts its own clock.
      client.sharedKeys.clear();
      return post();
    };
    // Both run once with their times dropped, as warm-up; the post also leaves the shared keys in
    // place for the first warm round.
    bare();
    await post();
    const base: number[] = [];
    const warm: number[] = [];
    const first: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      base.push(bare());
      warm.push(await post());
      // Last in the round: its post fills the shared keys again, so the next warm one finds them.
      first.push(await cold());
    }
    const b = median(base);
    // Both goals are ratios to the same bare median: at 50 ms bare, 0.6 means 30 ms and 1.2 means
    // 60 ms.
    rows.push({ name: `${size} readers, shared keys kept`, value: median(warm), base: b, goal: 0.6 });
    rows.push({ name: `${size} readers, first post`, value: median(first), base: b, goal: 1.2 });
    // The next size uses the names from reader0 up again for new identities.
    client.peerKeys.clear();
  }
  printRows(`sealing one caption per reader, client against a bare crypto_box_easy loop (medians of ${ROUNDS})`, rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
