// A large account and a large group against the development relay at its default request limits:
// the client waits out the relay's refusals, so nothing is lost or marked unreadable for being many.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../../lib/crypto';
import { FILE_TOO_LARGE_FOR_READERS, UNDECRYPTABLE } from '../../lib/client/shared';
import { seedLargeAccount, type SeededPeer } from '../large-account';
import { signedInParty, waitForEvent, type Party } from '../relay-fixture';
import { startRelay, type RelayHandle } from './index';

/**
 * The default limits in server.ts allow 1,000 requests per 1,000 ms on one connection, so one
 * request per peer can fill a whole window by itself.
 */
const PEERS = 1000;

let relay: RelayHandle;
let dir: string;
let me: Party;
let reader: Party;
let peers: SeededPeer[];
const parties: Party[] = [];

async function party(name: string): Promise<Party> {
  const p = await signedInParty(relay, path.join(dir, name), name);
  parties.push(p);
  return p;
}

/**
 * The relay's log only grows and holds the frames of all connections, so a test notes `log.length`
 * when it begins and passes it as `from` to count just its own part.
 */
const refusals = (from: number) =>
  relay.log.slice(from).filter((e) => e.dir === 'out' && (e.frame as { message?: string }).message === 'Too many requests').length;
/**
 * A request is logged before the limit check, so a refused request and its later retry both count
 * here.
 */
const framesIn = (from: number, t: string) => relay.log.slice(from).filter((e) => e.dir === 'in' && (e.frame as { t?: string }).t === t);

beforeAll(async () => {
  await crypto.ready();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-scale-'));
  relay = await startRelay({ port: 0 });
  me = await party('scale_me');
  reader = await party('scale_reader');
  peers = (await seedLargeAccount(relay.store, me.name, { chats: PEERS })).peers;
}, 120_000);

afterAll(async () => {
  // Clients reconnect by themselves when a link drops, so they are disconnected before the relay
  // stops; `relay` may still be unset if the setup failed.
  for (const p of parties) p.client.disconnect();
  await relay?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('an account with 1,000 chats', () => {
  it('reads every preview at start-up while the call states are walked beside it, and marks none unreadable', async () => {
    const c = me.client;
    const from = relay.log.length;
    const chats = (await c.listChats()) as { peer: string }[];
    const direct = chats.filter((chat) => chat.peer.startsWith('peer'));
    // Without this count an empty list would satisfy the text comparisons below.
    expect(direct).toHaveLength(PEERS);
    // the two walks of a start-up, each one request at a time, side by side
    const calls = (async () => {
      for (const chat of direct) await c.callActive({ to: chat.peer });
    })();
    const previews: string[] = [];
    for (const chat of direct) {
      const [last] = (await c.history({ with: chat.peer, limit: 1 })) as { text: string }[];
      previews.push(last.text);
    }
    // Awaited before the checks, so a failed call lookup fails the test and the refusals of both
    // walks are in the log.
    await calls;
    expect(previews.filter((text) => text === UNDECRYPTABLE)).toEqual([]);
    expect(previews).toEqual(direct.map((chat) => `hello from ${chat.peer}`));
    // the relay did refuse: the previews were read by waiting, not by a relay that never said no
    expect(refusals(from)).toBeGreaterThan(0);
  }, 120_000);
});

describe('a group of 1,000 readers', () => {
  let groupId: number;
  // A function because `me`, `reader` and `peers` are still unset while the describe body runs; it
  // gives 2 + 1,000 = 1,002 names.
  const members = () => [me.name, reader.name, ...peers.map((p) => p.username)];

  beforeAll(async () => {
    const group = (await me.client.createGroup({ name: 'Everyone', members: members() })) as { id: number };
    groupId = group.id;
  });

  it('gets its first post while no reader key is cached: the lookups wait out the relay', async () => {
    // Earlier steps may have cached keys, and a cached key needs no lookup, which would leave the
    // directory count below 1,000.
    me.client.peerKeys.clear();
    const from = relay.log.length;
    const sent = await me.client.sendGroupMessage({ groupId, text: 'welcome, all of you', members: members() });
    expect(sent.id).toEqual(expect.any(Number));
    // At least, not exactly: a lookup that was refused is sent and logged again.
    expect(framesIn(from, 'directory').length).toBeGreaterThanOrEqual(PEERS);
    expect(refusals(from)).toBeGreaterThan(0);
    const [post] = framesIn(from, 'group.send');
    // One envelope per member, the sender's included: 1,000 peers plus `me` and `reader` make
    // 1,002.
    expect(Object.keys((post.frame as { envelopes: object }).envelopes)).toHaveLength(PEERS + 2);
    const got = await waitForEvent(reader, (e) => e.type === 'group.message' && e.id === sent.id, 10_000);
    expect(got.text).toBe('welcome, all of you');
  }, 120_000);

  it('refuses a file too large for its readers before sending, and the link stays up', async () => {
    const from = relay.log.length;
    const attachment = { kind: 'file', bytes: new Uint8Array(1_000_000), name: 'big.bin', mime: 'application/octet-stream' };
    await expect(me.client.sendGroupMessage({ groupId, text: '', members: members(), attachment })).rejects.toThrow(FILE_TOO_LARGE_FOR_READERS);
    // No post reached the relay, so the refusal came from the client itself.
    expect(framesIn(from, 'group.send')).toEqual([]);
    expect(me.client.status().online).toBe(true);
    await expect(me.client.listGroups()).resolves.toEqual(expect.any(Array));
  });

  it('takes 1 MB to 10 readers, and a reader opens its copy', async () => {
    const small = (await me.client.createGroup({ name: 'Ten', members: [reader.name, ...peers.slice(0, 8).map((p) => p.username)] })) as { id: number };
    // The bytes run 0, 31, 62 and so on, repeating every 251 places; as 251 is prime, the pattern
    // does not line up with power-of-two blocks, so a lost or swapped block would show.
    const bytes = Uint8Array.from({ length: 1_000_000 }, (_, i) => (i * 31) % 251);
    // The send names the creator too, 1 + 1 + 8 = 10 readers, while the list given to
    // `createGroup` leaves `me` out.
    const ten = [me.name, reader.name, ...peers.slice(0, 8).map((p) => p.username)];
    const sent = await me.client.sendGroupMessage({ groupId: small.id, text: 'the file', members: ten, attachment: { kind: 'file', bytes, name: 'f.bin', mime: 'application/octet-stream' } });
    const opened = await reader.client.openGroupAttachment({ id: sent.id });
    expect(opened.size).toBe(bytes.length);
    expect(opened.dataUrl).toBe(`data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}`);
  }, 60_000);
});
