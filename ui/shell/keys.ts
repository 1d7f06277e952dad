// ChatKeys name every conversation: a peer's bare username, "saved", "group:<id>",
// "channel:<id>" or "bot:<id>". Usernames are stored bare and shown with one "@".
import { SAVED } from './constants';
import { state } from './state';

export type ChatKey = string;

export const USERNAME_RE = /^[a-z0-9_]{3,32}$/;

/** The key of a direct chat: "saved" for the own account, any other name unchanged. */
export function chatKey(peer: string): ChatKey {
  return peer === state.username ? SAVED : peer;
}

/** The username behind a key: the own one for "saved", otherwise the key itself. */
export function peerUsername(key: ChatKey): string {
  return key === SAVED ? (state.username ?? '') : key;
}

export const groupKey = (id: number | string): ChatKey => `group:${id}`;
export const channelKey = (id: number | string): ChatKey => `channel:${id}`;
export const botKey = (id: string): ChatKey => `bot:${id}`;

/** The chat a call belongs to: its group's when it has one, else the caller's direct chat. */
export function callKeyOf(from: string, groupId: unknown): ChatKey {
  return groupId !== null && groupId !== undefined && groupId !== '' ? groupKey(groupId as number) : chatKey(from);
}

export const isGroupKey = (key: unknown): key is string => typeof key === 'string' && key.startsWith('group:');
export const isChannelKey = (key: unknown): key is string => typeof key === 'string' && key.startsWith('channel:');
export const isBotKey = (key: unknown): key is string => typeof key === 'string' && key.startsWith('bot:');
export const isMultiKey = (key: unknown): boolean => isGroupKey(key) || isChannelKey(key);

export const groupIdOf = (key: ChatKey): number => Number(key.slice('group:'.length));
export const channelIdOf = (key: ChatKey): number => Number(key.slice('channel:'.length));
export const botIdOf = (key: ChatKey): string => key.slice('bot:'.length);

/** Trimmed, every leading "@" dropped, lower case; empty for null or absent. */
export function bareUsername(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().replace(/^@+/, '').toLowerCase();
}

export function atUsername(value: unknown): string {
  const bare = bareUsername(value);
  return bare ? '@' + bare : '';
}

/** The chat a direct message belongs in: an own message sent from another device goes under its recipient. */
export function directKeyOf(message: { from?: string | null; to?: string | null }): ChatKey {
  const own = message.from === state.username;
  const peer = own && message.to ? message.to : (message.from ?? '');
  return chatKey(peer);
}
