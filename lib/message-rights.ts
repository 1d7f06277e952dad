// Who may change a message, and who may post where. A pushed edit, deletion or channel post is a
// claim of the relay's: it applies only when the one it names holds that right.

export type RoomKind = 'direct' | 'group' | 'channel';
export type MessageChange = 'edit' | 'delete';

export interface ChangeClaim {
  change: MessageChange;
  room: RoomKind;
  /** Who the frame says made the change. */
  actor: unknown;
  /** The message's author: the account itself for an own message. */
  author: unknown;
  /** The group's or channel's owner as its record names it; unknown counts as nobody. */
  owner?: unknown;
}

const named = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * An author edits and deletes its own words (an own message: only the account itself, from another
 * device). A group's owner may also delete; in a channel only its owner writes, so only the owner
 * edits or deletes there.
 */
export function mayChange(claim: ChangeClaim): boolean {
  const { actor, author, owner } = claim;
  if (!named(actor) || !named(author)) return false;
  if (claim.room === 'channel') return actor === owner && (claim.change === 'delete' || actor === author);
  if (actor === author) return true;
  return claim.room === 'group' && claim.change === 'delete' && named(owner) && actor === owner;
}

/** A channel has one writer, its owner; in a group or a direct chat the rule is the relay's. */
export function mayPost(room: RoomKind, from: unknown, owner: unknown): boolean {
  if (room !== 'channel') return true;
  return named(from) && from === owner;
}
