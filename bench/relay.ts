// The development relay's answers to one account with 1,000 and with 10,000 direct chats (and a tenth as
// many groups), asked over a socket of its own (no client time-out cuts a slow answer short): the chat
// list, and one page of a direct and of a group history. The list grows with what it returns; a history page should not grow at all.
//   npx tsx bench/relay.ts
import WebSocket from 'ws';
import { startRelay, type RelayHandle, type RelayStore } from '../dev/relay';
import { accountsOf } from '../dev/relay/account-store';
import { directOf, type DirectRow } from '../dev/relay/messaging';
import { groupsOf } from '../dev/relay/groups';
import { nextId } from '../dev/relay/relay-kit';
import { median, printRows } from './report';

const SIZES = [1000, 10_000] as const;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const ROWS_PER_CHAT = 10;
const PAGE_CHAT_ROWS = 120;
const PAGE = 50;
const OWNER = 'owner';
const TOKEN = 'bench-session';

/** Another account's record, as the relay keeps one after a registration. */
function account(username: string) {
  return { username, publicKey: '', salt: null, verifier: null, keyBackup: null, phone: null, profile: {}, createdAt: 0, deviceIds: [] };
}

const blob = (n: number) => `${'q'.repeat(60)}${n}`;

/** N direct chats of the owner and N/10 groups it is in; the first of each holds a long history. */
function fill(store: RelayStore, chats: number): void {
  const accounts = accountsOf(store).accounts as Map<string, unknown>;
  const d = directOf(store);
  const g = groupsOf(store);
  accounts.set(OWNER, account(OWNER));
  accountsOf(store).sessions.set(TOKEN, { username: OWNER, deviceId: null, expiresAt: Date.now() + 3600_000 });
  let ts = 1_000_000;
  for (let i = 0; i < chats; i++) {
    const peer = `peer${i}`;
    accounts.set(peer, account(peer));
    for (let k = 0; k < (i === 0 ? PAGE_CHAT_ROWS : ROWS_PER_CHAT); k++) {
      const mine = k % 2 === 0;
      const row: DirectRow = { id: nextId(store), from: mine ? OWNER : peer, to: mine ? peer : OWNER, box: blob(k), nonce: blob(i), ts: ts++, deleted: false, pinned: false, reactions: [] };
      d.rows.set(row.id, row);
    }
  }
  for (let i = 0; i < chats / 10; i++) {
    const id = ++g.seq;
    g.groups.set(String(id), { id, name: `group ${i}`, owner: OWNER, members: [OWNER, `peer${i}`, `peer${i + 1}`] });
    for (let k = 0; k < (i === 0 ? PAGE_CHAT_ROWS : ROWS_PER_CHAT); k++) {
      const m = { id: nextId(store), groupId: id, from: k % 2 ? OWNER : `peer${i}`, envelopes: { [OWNER]: { box: blob(k), nonce: blob(i) } }, ts: ts++, deleted: false };
      g.groupMessages.set(m.id, m);
    }
  }
}

interface Figures {
  list: number;
  direct: number;
  group: number;
}

/** One signed-in socket: a frame out, its answer back, parsed. */
async function signedIn(relay: RelayHandle): Promise<(frame: Record<string, unknown>) => Promise<any>> {
  const socket = new WebSocket(relay.url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const waiting = new Map<number, (reply: any) => void>();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data)) as { _id?: number };
    if (reply._id !== undefined) waiting.get(reply._id)?.(reply);
  });
  let next = 0;
  const ask = (frame: Record<string, unknown>) =>
    new Promise<any>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ ...frame, v: '2.0.7', _id: id }));
    });
  const resumed = await ask({ t: 'resume', token: TOKEN });
  if (resumed.username !== OWNER) throw new Error(`could not sign in: ${JSON.stringify(resumed)}`);
  return ask;
}

async function timed(ask: (frame: Record<string, unknown>) => Promise<any>, frame: Record<string, unknown>, check: (reply: any) => boolean, what: string): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    const start = performance.now();
    const reply = await ask(frame);
    const ms = performance.now() - start;
    if (!check(reply)) throw new Error(`${what}: an unexpected answer ${JSON.stringify(reply).slice(0, 200)}`);
    if (r > 0) times.push(ms); // the first is a warm-up
  }
  return median(times);
}

async function measure(chats: number): Promise<Figures> {
  const relay: RelayHandle = await startRelay({ port: 0, limits: null });
  try {
    fill(relay.store, chats);
    const ask = await signedIn(relay);
    const at = `${chats} chats`;
    return {
      list: await timed(ask, { t: 'chats.list' }, (r) => r.items?.length === chats + chats / 10, `${at}, the list`),
      direct: await timed(ask, { t: 'history', with: 'peer0', limit: PAGE }, (r) => r.items?.length === PAGE, `${at}, the direct page`),
      group: await timed(ask, { t: 'group.history', groupId: 1, limit: PAGE }, (r) => r.items?.length === PAGE, `${at}, the group page`),
    };
  } finally {
    await relay.stop();
  }
}

async function main(): Promise<void> {
  const small = await measure(SIZES[0]);
  const large = await measure(SIZES[1]);
  printRows(`the development relay at ${SIZES[1]} chats (+${SIZES[1] / 10} groups) vs ${SIZES[0]} (+${SIZES[0] / 10}): median of ${ROUNDS} requests`, [
    // ten times the chats may take ten times as long for the whole list, and no longer for a page
    { name: 'chats.list', value: large.list, base: small.list, goal: 12 },
    { name: `history, a page of ${PAGE}`, value: large.direct, base: small.direct, goal: 2 },
    { name: `group.history, a page of ${PAGE}`, value: large.group, base: small.group, goal: 2 },
  ]);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
