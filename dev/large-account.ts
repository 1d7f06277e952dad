// A large account written straight into a development relay's store: peers that never sign in (an
// account row with a key is all it takes to write to them or be written by them), one readable message
// from each peer, and a few groups whose last post a peer sealed for the account. Seeding this way
// takes a second where a thousand clients or a thousand taps would take minutes.
import * as crypto from '../lib/crypto';
import { getPlatform, installPlatform } from '../lib/platform';
import { accountsOf } from './relay/account-store';
import { groupsOf } from './relay/groups';
import { directOf } from './relay/messaging';
import { nextId } from './relay/relay-kit';
import type { RelayStore } from './relay/server';
import { nodePlatform } from './node-platform';

export interface SeededPeer {
  username: string;
  publicKey: string;
  secretKey: string;
}

export interface LargeAccount {
  /** `peer0` … in the order their messages came, the oldest first. */
  peers: SeededPeer[];
  /** The seeded groups' ids, the oldest post first. */
  groups: number[];
  /** The text of the last message of a chat (`peer12`, `group:3`). */
  lastText(chat: string): string;
}

const GROUP_MEMBERS = 5;

const directText = (peer: string) => `hello from ${peer}`;
const groupText = (id: number) => `news for group ${id}`;

/**
 * Gives the account `owner` (registered already) `chats` direct chats and `groups` groups of a few of
 * those peers, each with one readable last message, the newest last.
 */
export async function seedLargeAccount(store: RelayStore, owner: string, sizes: { chats: number; groups?: number }): Promise<LargeAccount> {
  // The crypto module reads the installed platform; a tool outside the test runner has none yet.
  try {
    getPlatform();
  } catch {
    installPlatform(nodePlatform());
  }
  await crypto.ready();
  const accounts = accountsOf(store).accounts;
  const ownKey = accounts.get(owner)?.publicKey;
  if (!ownKey) throw new Error(`seedLargeAccount: no account ${owner} in the store`);
  const peers: SeededPeer[] = [];
  for (let i = 0; i < sizes.chats; i++) peers.push({ username: `peer${i}`, ...(await crypto.generateIdentity()) });
  for (const p of peers) {
    accounts.set(p.username, {
      username: p.username, publicKey: p.publicKey, salt: null, verifier: null, keyBackup: null, phone: null,
      profile: {}, createdAt: 1, deviceIds: [],
    });
  }
  // time stamps a little in the past, one apart, so the list's order is the seeding order turned round
  let ts = Date.now() - sizes.chats - (sizes.groups ?? 0) - 60_000;
  const rows = directOf(store).rows;
  for (const p of peers) {
    const box = await crypto.encryptMessage(directText(p.username), ownKey, p.secretKey);
    const id = nextId(store);
    rows.set(id, { id, from: p.username, to: owner, ...box, ts: ts++, deleted: false, pinned: false, reactions: [] });
  }
  const g = groupsOf(store);
  const groups: number[] = [];
  for (let i = 0; i < (sizes.groups ?? 0); i++) {
    const id = ++g.seq;
    const members = peers.slice(i * GROUP_MEMBERS, (i + 1) * GROUP_MEMBERS);
    if (members.length === 0) throw new Error('seedLargeAccount: more groups than peers to fill them');
    g.groups.set(String(id), { id, name: `Group ${id}`, owner, members: [owner, ...members.map((p) => p.username)] });
    const author = members[0];
    const envelope = await crypto.encryptMessage(groupText(id), ownKey, author.secretKey);
    const messageId = nextId(store);
    g.groupMessages.set(messageId, { id: messageId, groupId: id, from: author.username, envelopes: { [owner]: envelope }, ts: ts++, deleted: false });
    groups.push(id);
  }
  return {
    peers,
    groups,
    lastText: (chat) => (chat.startsWith('group:') ? groupText(Number(chat.slice('group:'.length))) : directText(chat)),
  };
}
