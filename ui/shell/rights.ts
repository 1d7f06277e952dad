// The message-rights rule read against what the page holds: a chat's kind and owner, a message's author.
import type { MessageChange, RoomKind } from '../../lib/message-rights';
import { channelIdOf, groupIdOf, isChannelKey, isGroupKey } from './keys';
import { locateMessage, type MessageScope } from './message-lookup';
import { MESSAGE_RIGHTS } from './rules';
import { state, type MessageRecord } from './state';

export const roomOf = (key: string): RoomKind => (isChannelKey(key) ? 'channel' : isGroupKey(key) ? 'group' : 'direct');

/** The owner that the group's or channel's record names, or undefined. */
export function ownerOf(key: string): unknown {
  if (isGroupKey(key)) return state.groups.get(groupIdOf(key))?.owner;
  if (isChannelKey(key)) return state.channels.get(channelIdOf(key))?.owner;
  return undefined;
}

const authorOf = (message: MessageRecord): unknown => (message.mine ? state.username : message.from);

/**
 * The message a pushed change names, when `actor` may make that change to it; null when the scope
 * holds no such message or the actor holds no right to it.
 */
export function changeable(scope: MessageScope, id: unknown, change: MessageChange, actor: unknown): MessageRecord | null {
  const found = locateMessage(scope, id);
  if (!found) return null;
  const key = found.chat.key;
  const allowed = MESSAGE_RIGHTS.mayChange({ change, room: roomOf(key), actor, author: authorOf(found.message), owner: ownerOf(key) });
  return allowed ? found.message : null;
}

/** A channel's rows written by anyone but its owner are left out; other chats' rows pass. */
export function ownerPostsOnly<T extends { from?: unknown }>(key: string, rows: T[]): T[] {
  if (!isChannelKey(key)) return rows;
  const owner = ownerOf(key);
  return rows.filter((row) => MESSAGE_RIGHTS.mayPost('channel', row?.from, owner));
}

export const mayPostIn = (key: string, from: unknown): boolean => MESSAGE_RIGHTS.mayPost(roomOf(key), from, ownerOf(key));
