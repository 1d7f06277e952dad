// Stands in for the page's window API in the chats bench: every operation of the catalogue answers
// nothing, except a signed-in account with `chats` conversations and a history of `messages` with
// bob (or with the group, `?kind=group`). The chat list and the history are answered only once the
// bench releases them, so their first paint can be timed; `__bench.emit` pushes client events.
// With `?folders=1` the account has a folder of its unread chats, and every tenth chat is unread.
import { OPERATIONS, OWN } from '../host/mobile-bridge.names';

type Handler = (event: Record<string, unknown>) => void;

const params = new URLSearchParams(location.search);
const CHATS = Number(params.get('chats') ?? 100);
const MESSAGES = Number(params.get('messages') ?? 500);
const FOLDERS = params.get('folders') === '1';
const UNREAD_FOLDER = { id: 'unread', name: 'Unread', kinds: { private: true, groups: true, channels: true, bots: true, saved: true }, unreadOnly: true, include: [], exclude: [] };
const START = Date.UTC(2026, 0, 5, 9, 0, 0);
const handlers: Handler[] = [];
const gates = new Map<string, () => void>();
const gate = (name: string): Promise<void> => new Promise<void>((resolve) => gates.set(name, resolve));
const chatsReleased = gate('chats');
const historyReleased = gate('history');

const peerName = (i: number): string => (i === 0 ? 'bob' : `peer${String(i).padStart(4, '0')}`);
const text = (i: number): string => `message ${i}: ${'lorem ipsum dolor sit amet '.repeat(1 + (i % 5))}`;

function historyRow(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const mine = i % 3 === 0;
  return {
    id: i + 1,
    from: mine ? 'alice' : 'bob',
    to: mine ? 'bob' : 'alice',
    text: text(i),
    ts: START + i * 60_000,
    mine,
    replyTo: null,
    reactions: [],
    kind: null,
    attachment: null,
    ...extra,
  };
}

const scripted: Record<string, (...args: any[]) => unknown> = {
  connect: async () => ({}),
  status: async () => ({ online: true, username: 'alice', unlocked: true, profile: { displayName: 'Alice' } }),
  version: async () => '2.0.7',
  getSettings: async () => (FOLDERS ? { folders: [UNREAD_FOLDER] } : {}),
  listAccounts: async () => [],
  listChats: async () => {
    await chatsReleased;
    return Array.from({ length: CHATS }, (_, i) => ({
      peer: peerName(i),
      last: { ts: START + i * 1000 },
      unread: FOLDERS && i % 10 === 0 ? 1 : 0,
      profile: { displayName: `Peer ${i}` },
    }));
  },
  listGroups: async () => [{ id: 7, name: 'Team', owner: 'alice', members: [{ username: 'alice' }, { username: 'bob' }] }],
  history: async (query: { with?: string; limit?: number }) => {
    if (query?.limit === 1) return [];
    if (query?.with !== 'bob') return [];
    await historyReleased;
    return Array.from({ length: MESSAGES }, (_, i) => historyRow(i));
  },
  groupHistory: async (query: { groupId?: number; limit?: number }) => {
    if (query?.limit === 1) return [];
    await historyReleased;
    return Array.from({ length: MESSAGES }, (_, i) => historyRow(i, { groupId: 7 }));
  },
  onEvent: (handler: Handler) => {
    handlers.push(handler);
    return () => {};
  },
};

const api: Record<string, unknown> = {};
for (const name of [...OPERATIONS, ...OWN]) api[name] = scripted[name] ?? (async () => null);
(window as unknown as { quorvel: unknown }).quorvel = api;
(window as unknown as { __bench: unknown }).__bench = {
  emit: (event: Record<string, unknown>) => {
    for (const handler of handlers) handler(event);
  },
  release: (name: string) => gates.get(name)?.(),
  row: historyRow,
  start: START,
};
