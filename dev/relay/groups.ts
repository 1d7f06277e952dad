// The relay's groups, channels and stories. A post arrives with one box per reader; the
// relay keeps them all and serves each reader only its own copy, never anyone else's.
import { registerHandlers, type Frame, type HandlerContext, type RelayStore } from './server';
import { ChatRows, type ChatShape } from './chat-rows';
import { profileView } from './profiles';
import {
  accountOf,
  addSweep,
  attachmentText,
  bare,
  compact,
  copiesOf,
  copyFor,
  envelopesOf,
  isOnline,
  isRecord,
  kindOfAttachment,
  limitOf,
  me,
  nextId,
  pushToOthers,
  requireAccount,
  swept,
  text,
} from './relay-kit';

// Group and channel ids are numbers (chats are named `group:<n>` and `channel:<n>`); the maps
// are keyed by their text so an id read from a frame finds them either way.
export interface Group {
  /**
   * Drawn from the counter that channels use too, so a group and a channel never get the same
   * number.
   */
  id: number;
  name: string;
  /**
   * One of the members at all times: when the owner leaves, the role passes to the first name
   * remaining in `members`.
   */
  owner: string;
  /**
   * Usernames in the order they joined, without duplicates. A group with no members is not kept.
   */
  members: string[];
}

export interface Channel {
  id: number;
  name: string;
  description: string;
  /**
   * Null means no handle; such a channel can be found by its id but is not listed by
   * `channel.discover`.
   */
  handle: string | null;
  owner: string;
  /**
   * The owner is in the list from the start and cannot leave, so it is never empty.
   */
  subscribers: string[];
  verified: boolean;
  badgeImage: string | null;
  createdAt: number;
}

/**
 * A post in a group or a channel; one of `groupId` and `channelId` is set, according to the room
 * that made it. A deleted message keeps its row with the contents taken out.
 */
export interface RoomMessage {
  id: number;
  groupId?: number;
  channelId?: number;
  from: string;
  /**
   * One encrypted box per reader, keyed by username. An edit replaces the whole record and a
   * deletion empties it.
   */
  envelopes: Record<string, { box: string; nonce: string }>;
  attachment?: string;
  ts: number;
  replyTo?: unknown;
  editedAt?: number;
  deleted: boolean;
  kind?: string;
}

export interface Story {
  id: number;
  author: string;
  envelopes: Record<string, { box: string; nonce: string }>;
  /**
   * Always includes the author, and otherwise only names that `audienceOf` allowed when the story
   * was posted. Later changes to chats or groups do not alter it.
   */
  audience: string[];
  attachment?: string;
  ts: number;
  /**
   * In relay time. A story whose end equals the current time already counts as ended, in the reads
   * and in the sweep alike.
   */
  expiresAt: number;
  kind: string | null;
  /**
   * Usernames that have viewed the story, each counted once; the author is never added.
   */
  views: Set<string>;
}

export interface GroupsStore {
  groups: Map<string, Group>;
  groupMessages: ChatRows<RoomMessage>;
  channels: Map<string, Channel>;
  channelMessages: ChatRows<RoomMessage>;
  stories: Map<number, Story>;
  /**
   * The last number given to a group or channel. Messages and stories take their ids from `nextId`
   * instead.
   */
  seq: number;
}

/**
 * 86400000 ms, one day; used when a post names no lifetime.
 */
export const STORY_DEFAULT_TTL_MS = 24 * 3600 * 1000;
export const STORY_MAX_TTL_MS = 7 * 24 * 3600 * 1000;
const HANDLE_RE = /^[a-z0-9_]{3,32}$/;

/**
 * The chat of a row is the room's id as text. Lookups must use the same form, which is why
 * `rowsOf` is called with `String(id)` throughout.
 */
const GROUP_CHATS: ChatShape<RoomMessage> = { chatOf: (m) => String(m.groupId) };
const CHANNEL_CHATS: ChatShape<RoomMessage> = { chatOf: (m) => String(m.channelId) };

/**
 * The one way to this module's state. It creates the state on first use and afterwards returns the
 * same object, so callers may change what they get and the change is kept in the store.
 */
export function groupsOf(store: RelayStore): GroupsStore {
  store.rooms ??= {
    groups: new Map(),
    groupMessages: new ChatRows(GROUP_CHATS),
    channels: new Map(),
    channelMessages: new ChatRows(CHANNEL_CHATS),
    stories: new Map(),
    seq: 0,
  } satisfies GroupsStore;
  // The same object as `store.rooms`, so the replacements below put the indexed rows into the
  // store itself, and later calls find them already converted.
  const g = store.rooms as GroupsStore;
  // messages read from the state file come as plain Maps: index them once
  if (!(g.groupMessages instanceof ChatRows)) g.groupMessages = new ChatRows(GROUP_CHATS, g.groupMessages as Map<number, RoomMessage>);
  if (!(g.channelMessages instanceof ChatRows)) g.channelMessages = new ChatRows(CHANNEL_CHATS, g.channelMessages as Map<number, RoomMessage>);
  return g;
}

/**
 * False for an unknown group as well as for someone outside it; it does not throw, unlike
 * `memberGroup`.
 */
export function isMember(store: RelayStore, groupId: unknown, username: string): boolean {
  return !!groupsOf(store).groups.get(String(groupId))?.members.includes(username);
}

/**
 * The first id is 1. The counter only grows, so the number of a deleted room is not given out
 * again.
 */
function roomId(store: RelayStore): number {
  const g = groupsOf(store);
  g.seq += 1;
  return g.seq;
}

/** A profile as other accounts see it: one record goes to every member, and a hidden profile stays hidden. */
function seenByOthers(ctx: HandlerContext, username: string): Record<string, unknown> | undefined {
  // A name without an account gives no profile, so one such member does not make the whole group
  // view fail.
  if (!accountOf(ctx.store, username)) return undefined;
  // The viewer is set to null on a copy of the context, which makes even the caller's own profile
  // come out as strangers see it. Otherwise a member with a hidden profile who triggers a push
  // would have the full profile sent to the whole group. The real connection is left unchanged.
  return profileView({ ...ctx, conn: { ...ctx.conn, username: null } }, username);
}

/**
 * The same for every viewer, so one view can be built and pushed to all members.
 */
function groupView(ctx: HandlerContext, group: Group): Record<string, unknown> {
  return {
    id: group.id,
    name: group.name,
    owner: group.owner,
    members: group.members.map((username) => compact({ username, profile: seenByOthers(ctx, username), online: isOnline(ctx, username) })),
  };
}

/**
 * Depends on the viewer through `isOwner`, `subscribed` and `subscribers`. It has to be built for
 * each recipient: sending the owner's view to others would hand them the subscriber list.
 */
function channelView(ctx: HandlerContext, channel: Channel, viewer: string): Record<string, unknown> {
  const isOwner = channel.owner === viewer;
  return compact({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    handle: channel.handle,
    owner: channel.owner,
    ownerProfile: seenByOthers(ctx, channel.owner),
    subs: channel.subscribers.length,
    verified: channel.verified,
    badgeImage: channel.badgeImage,
    isOwner,
    subscribed: channel.subscribers.includes(viewer),
    // Only the owner needs the list: it encrypts each post for every subscriber.
    subscribers: isOwner ? [...channel.subscribers] : undefined,
  });
}

/**
 * The membership check for group requests. An outsider gets the same error as for a missing group,
 * and so cannot learn that it exists.
 */
function memberGroup(ctx: HandlerContext, groupId: unknown): Group {
  const group = groupsOf(ctx.store).groups.get(String(groupId));
  if (!group || !group.members.includes(me(ctx))) throw new Error('Group not found');
  return group;
}

function findChannel(ctx: HandlerContext, channelId: unknown, handle?: unknown): Channel {
  const g = groupsOf(ctx.store);
  // The id is tried first, and the handle only if the id is absent or matches nothing. Null and
  // undefined are excluded because `String` would turn them into ordinary looking keys.
  let channel = channelId !== undefined && channelId !== null ? g.channels.get(String(channelId)) : undefined;
  if (!channel && handle) {
    const wanted = bare(handle);
    channel = [...g.channels.values()].find((c) => c.handle === wanted);
  }
  if (!channel) throw new Error('Channel not found');
  return channel;
}

/**
 * Looks up by id only. A missing channel is reported before ownership is checked, so the second
 * error means that the channel exists.
 */
function ownedChannel(ctx: HandlerContext, channelId: unknown): Channel {
  const channel = findChannel(ctx, channelId);
  if (channel.owner !== me(ctx)) throw new Error('Only the owner can do this');
  return channel;
}

function checkName(value: unknown): string {
  // Trimmed before the length check: a name of spaces only is refused, and 64 characters with
  // spaces around them pass.
  const name = text(value).trim();
  if (!name || name.length > 64) throw new Error('Name must be 1 to 64 characters');
  return name;
}

function checkHandle(ctx: HandlerContext, value: unknown, except?: Channel): string | null {
  // No handle is a valid choice. In an edit, null or an empty string therefore removes the handle,
  // while leaving the field out keeps it.
  if (value === undefined || value === null || value === '') return null;
  const handle = bare(value);
  if (!HANDLE_RE.test(handle)) throw new Error('Handle must be 3 to 32 characters: a to z, 0 to 9 and underscore');
  // `except` is the channel being edited, so sending its current handle again is not reported as
  // taken by itself.
  for (const c of groupsOf(ctx.store).channels.values()) if (c !== except && c.handle === handle) throw new Error('Handle already taken');
  return handle;
}

/**
 * Refuses a post or an edit that carries no box for anyone, as no reader could open it.
 */
function checkEnvelopes(value: unknown): Record<string, { box: string; nonce: string }> {
  const envelopes = envelopesOf(value);
  if (Object.keys(envelopes).length === 0) throw new Error('Nothing to send');
  return envelopes;
}

function checkAttachment(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // Strings and records pass and are brought to one text form; a number or a boolean is refused
  // before anything is stored.
  if (!isRecord(value) && typeof value !== 'string') throw new Error('Invalid attachment');
  return attachmentText(value);
}

/** The push of a post to one reader: its own box and its own attachment copy (from `copies`, read once per post). */
function postFor(t: string, m: RoomMessage, reader: string, idField: 'groupId' | 'channelId', copies: (reader: string) => string | undefined): Frame {
  // Undefined for a reader the sender made no box for. That reader still gets the push, with the
  // message's id and time but no box.
  const own = m.envelopes[reader];
  return compact({
    t,
    id: m.id,
    [idField]: m[idField],
    from: m.from,
    box: own?.box,
    nonce: own?.nonce,
    attachment: copies(reader),
    ts: m.ts,
    replyTo: m.replyTo,
    kind: m.kind,
  });
}

/**
 * Works from the current envelopes, so an edited message shows its new box. Someone who joined
 * after the post has no box in it and gets the row without one.
 */
function historyItem(m: RoomMessage, reader: string): Record<string, unknown> {
  return compact({
    id: m.id,
    from: m.from,
    envelope: m.deleted ? undefined : m.envelopes[reader],
    attachment: m.deleted ? undefined : copyFor(m.attachment, reader),
    ts: m.ts,
    replyTo: m.replyTo,
    editedAt: m.editedAt,
    deleted: m.deleted,
    kind: m.kind,
  });
}

/** Sends one push per reader connection, each with that reader's copy; skips the sending connection. */
function fanOut(ctx: HandlerContext, readers: string[], build: (reader: string) => Frame): void {
  const wanted = new Set(readers);
  for (const c of ctx.relay.connections()) {
    // Compares connections, not usernames: the sender's other devices still get the push, and only
    // the connection that receives the reply is skipped. Connections that have not signed in are
    // passed over.
    if (c.id === ctx.conn.id || !c.username || !wanted.has(c.username)) continue;
    // Called once per connection, so a reader with two devices has the frame built twice.
    ctx.relay.push(c.id, build(c.username));
  }
}

/**
 * What differs between groups and channels: where the messages are, who may write and read, and
 * the names of the pushes. `roomHandlers` holds the behaviour they share.
 */
interface Room {
  idField: 'groupId' | 'channelId';
  messages: (store: RelayStore) => ChatRows<RoomMessage>;
  /** The readers of a room for a writer, refusing someone who may not write. */
  writable: (ctx: HandlerContext, id: unknown) => { id: number; readers: string[] };
  /**
   * Throws for someone who may not read the room; a normal return is therefore the permission.
   */
  readable: (ctx: HandlerContext, id: unknown) => { id: number; readers: string[] };
  pushes: { message: string; edited: string; deleted: string };
}

const GROUP_ROOM: Room = {
  idField: 'groupId',
  messages: (store) => groupsOf(store).groupMessages,
  // Any member may write in a group, so this check is the same as the one for reading.
  writable: (ctx, id) => {
    const group = memberGroup(ctx, id);
    return { id: group.id, readers: group.members };
  },
  readable: (ctx, id) => {
    const group = memberGroup(ctx, id);
    return { id: group.id, readers: group.members };
  },
  pushes: { message: 'group.message', edited: 'group.edited', deleted: 'group.deleted' },
};

const CHANNEL_ROOM: Room = {
  idField: 'channelId',
  messages: (store) => groupsOf(store).channelMessages,
  // Only the owner posts in a channel. Its subscribers are the readers, and the owner is one of
  // them.
  writable: (ctx, id) => {
    const channel = ownedChannel(ctx, id);
    return { id: channel.id, readers: channel.subscribers };
  },
  readable: (ctx, id) => {
    const channel = findChannel(ctx, id);
    // A channel can be looked up by anyone, but its messages are for subscribers. The error is the
    // one given for a missing channel.
    if (!channel.subscribers.includes(me(ctx))) throw new Error('Channel not found');
    return { id: channel.id, readers: channel.subscribers };
  },
  pushes: { message: 'channel.message', edited: 'channel.edited', deleted: 'channel.deletedMessage' },
};

/** The groups and channels one account reads: each chat's key, and its messages under `chat` in `messages`. */
export function roomChats(store: RelayStore, self: string): { key: string; chat: string; messages: ChatRows<RoomMessage> }[] {
  const g = groupsOf(store);
  const rooms: { key: string; chat: string; messages: ChatRows<RoomMessage> }[] = [];
  for (const group of g.groups.values()) {
    // Two names for one room: for group 7 the `key` is `group:7`, as clients name the chat, and
    // `chat` is `7`, as the rows are indexed.
    if (group.members.includes(self)) rooms.push({ key: `group:${group.id}`, chat: String(group.id), messages: g.groupMessages });
  }
  for (const channel of g.channels.values()) {
    if (channel.subscribers.includes(self)) rooms.push({ key: `channel:${channel.id}`, chat: String(channel.id), messages: g.channelMessages });
  }
  return rooms;
}

/**
 * Builds the five message handlers of one room under the frame names given, so groups and channels
 * run the same code. Whatever must differ between them belongs in `Room`.
 */
function roomHandlers(room: Room, names: { send: string; edit: string; del: string; history: string; get: string }) {
  // Finds a message and makes sure that the caller may read its room. It does not check who wrote
  // the message; the edit and delete handlers do that themselves. Group and channel messages are
  // kept apart, so a channel message's id is not found through a group request.
  const own = (ctx: HandlerContext, id: unknown) => {
    const m = room.messages(ctx.store).get(Number(id));
    if (!m) throw new Error('Message not found');
    const access = room.readable(ctx, m[room.idField]);
    return { m, access };
  };
  return {
    [names.send]: (ctx: HandlerContext, frame: Frame) => {
      const self = me(ctx);
      // The right to write is settled first, and the attachment and envelopes are checked while
      // the message is being built. Any of these throws before the message is stored, so a refused
      // post leaves no row and reaches nobody.
      const { id, readers } = room.writable(ctx, frame[room.idField]);
      const attachment = checkAttachment(frame.attachment);
      const m: RoomMessage = compact({
        id: nextId(ctx.store),
        [room.idField]: id,
        from: self,
        envelopes: checkEnvelopes(frame.envelopes),
        attachment,
        ts: ctx.now(),
        replyTo: frame.replyTo ?? undefined,
        deleted: false,
        kind: kindOfAttachment(attachment),
      });
      room.messages(ctx.store).set(m.id, m);
      // Prepared once here, so that the attachment text is not read again for each connection in
      // the fan-out.
      const copies = copiesOf(m.attachment);
      fanOut(ctx, readers, (reader) => postFor(room.pushes.message, m, reader, room.idField, copies));
      return ctx.ok(compact({ id: m.id, ts: m.ts, replyTo: m.replyTo, kind: m.kind }));
    },
    [names.edit]: (ctx: HandlerContext, frame: Frame) => {
      const { m, access } = own(ctx, frame.id);
      // Owning the room gives no right to edit what others wrote. A deleted message is refused
      // too, since an edit would put contents back into it.
      if (m.from !== me(ctx) || m.deleted) throw new Error('Only your own messages can be edited');
      // Replaces all boxes, so a reader missing from the edit no longer has one. The attachment
      // stays untouched, which is how a file can receive a caption later.
      m.envelopes = checkEnvelopes(frame.envelopes);
      m.editedAt = ctx.now();
      fanOut(ctx, access.readers, (reader) =>
        compact({ t: room.pushes.edited, id: m.id, [room.idField]: access.id, from: m.from, box: m.envelopes[reader]?.box, nonce: m.envelopes[reader]?.nonce, editedAt: m.editedAt }),
      );
      return ctx.ok({ id: m.id, editedAt: m.editedAt });
    },
    [names.del]: (ctx: HandlerContext, frame: Frame) => {
      const self = me(ctx);
      const { m, access } = own(ctx, frame.id);
      // The owner is read from the room as it is now, so after a group changes hands the new owner
      // may delete messages and the former one only their own.
      const owner = room.idField === 'groupId' ? groupsOf(ctx.store).groups.get(String(access.id))?.owner : groupsOf(ctx.store).channels.get(String(access.id))?.owner;
      if (m.from !== self && owner !== self) throw new Error('Only the author or the owner can delete this');
      // The row itself stays, so histories show a deleted message in its place, while the boxes
      // and the attachment are dropped from the store.
      m.deleted = true;
      m.envelopes = {};
      m.attachment = undefined;
      // `from` is whoever deleted the message, which may be the room's owner and not the author.
      fanOut(ctx, access.readers, () => ({ t: room.pushes.deleted, id: m.id, [room.idField]: access.id, from: self }));
      return ctx.ok({ id: m.id });
    },
    [names.history]: (ctx: HandlerContext, frame: Frame) => {
      const self = me(ctx);
      // Checked before any row is read. The rows are then cut down by `historyItem` to the
      // caller's own copies.
      const { id } = room.readable(ctx, frame[room.idField]);
      const rows = room.messages(ctx.store).rowsOf(String(id), -Infinity, limitOf(frame.limit));
      return ctx.ok({ items: rows.map((m) => historyItem(m, self)) });
    },
    [names.get]: (ctx: HandlerContext, frame: Frame) => {
      const self = me(ctx);
      const { m } = own(ctx, frame.id);
      // Returns the caller's attachment copy and no text box; for a deleted message the attachment
      // is left out as well.
      return ctx.ok({ message: compact({ id: m.id, from: m.from, ts: m.ts, kind: m.kind, attachment: m.deleted ? undefined : copyFor(m.attachment, self) }) });
    },
  };
}

function visibleStory(ctx: HandlerContext, id: unknown): Story {
  const self = me(ctx);
  const story = groupsOf(ctx.store).stories.get(Number(id));
  // An unknown id, an ended story and a story not meant for the caller all give the same error, so
  // the answer does not reveal which it was. The time is checked here and does not rely on the
  // sweep having run.
  if (!story || story.expiresAt <= ctx.now() || (story.author !== self && !story.audience.includes(self))) throw new Error('Story not found');
  return story;
}

/** Who may see an account's stories: everyone it has a direct chat or a group with. */
function audienceOf(ctx: HandlerContext, self: string): string[] {
  const names = new Set<string>();
  const direct = ctx.store.direct as { rows: Map<number, { from: string; to: string }> } | undefined;
  // `direct` is absent until there is direct chat state, and then only groups count. Rows in both
  // directions are used, so one message either way is enough.
  for (const row of direct?.rows.values() ?? []) {
    if (row.from === self) names.add(row.to);
    if (row.to === self) names.add(row.from);
  }
  for (const group of groupsOf(ctx.store).groups.values()) if (group.members.includes(self)) for (const m of group.members) names.add(m);
  // Saved messages and the groups add the caller's own name, which is taken out here. For ann with
  // rows to ben, from cat and to herself, and a group with dan, the result is ben, cat and dan,
  // provided each has an account.
  names.delete(self);
  return [...names].filter((n) => accountOf(ctx.store, n)).sort();
}

addSweep((store, relay) => {
  const now = relay.clock.now();
  const stories = groupsOf(store).stories;
  // Frees the memory of ended stories. Readers filter by time themselves, so a story that is not
  // swept yet is already out of sight. Deleting the current entry while iterating over a Map is
  // allowed in JavaScript.
  for (const story of stories.values()) if (story.expiresAt <= now) stories.delete(story.id);
});

export const groupHandlers = {
  'group.create': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const name = checkName(frame.name);
    // The creator comes first and is the owner; repeats are dropped. If ann names ben, ben and
    // ann, the members are ann and ben.
    const members = [self];
    for (const raw of Array.isArray(frame.members) ? frame.members : []) {
      const username = bare(raw);
      // Runs for each name before the group gets an id or is stored.
      requireAccount(ctx.store, username);
      if (!members.includes(username)) members.push(username);
    }
    const group: Group = { id: roomId(ctx.store), name, owner: self, members };
    groupsOf(ctx.store).groups.set(String(group.id), group);
    const view = groupView(ctx, group);
    // This connection gets the view in its reply, so the creator is left out of the loop and
    // handled by `pushToOthers` below.
    for (const member of members) if (member !== self) ctx.pushTo(member, { t: 'group.joined', group: view });
    pushToOthers(ctx, self, { t: 'group.joined', group: view });
    return ctx.ok({ group: view });
  },

  'group.list': (ctx: HandlerContext) => {
    const self = me(ctx);
    const items = [...groupsOf(ctx.store).groups.values()].filter((g) => g.members.includes(self)).map((g) => groupView(ctx, g));
    return ctx.ok({ items });
  },

  'group.add': (ctx: HandlerContext, frame: Frame) => {
    const group = memberGroup(ctx, frame.groupId);
    const username = bare(frame.username);
    requireAccount(ctx.store, username);
    // Adding someone who is already a member changes nothing in the list, yet the view is still
    // sent out.
    if (!group.members.includes(username)) group.members.push(username);
    const view = groupView(ctx, group);
    // Goes to the new member and the existing ones alike; the full view lets the first learn of
    // the group and the others update it.
    for (const member of group.members) if (member !== me(ctx)) ctx.pushTo(member, { t: 'group.joined', group: view });
    return ctx.ok({ group: view });
  },

  'group.leave': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const group = memberGroup(ctx, frame.groupId);
    group.members = group.members.filter((m) => m !== self);
    // The last member has left: the group is removed and there is nobody to notify.
    if (group.members.length === 0) {
      groupsOf(ctx.store).groups.delete(String(group.id));
      return ctx.ok();
    }
    // With members ann, ben and cat, ben becomes the owner when ann leaves. This must come after
    // the filter, or the first name could be the one leaving.
    if (group.owner === self) group.owner = group.members[0];
    const view = groupView(ctx, group);
    for (const member of group.members) ctx.pushTo(member, { t: 'group.memberLeft', group: view, username: self });
    return ctx.ok();
  },

  'group.members': (ctx: HandlerContext, frame: Frame) => ctx.ok({ group: groupView(ctx, memberGroup(ctx, frame.groupId)) }),

  ...roomHandlers(GROUP_ROOM, { send: 'group.send', edit: 'group.edit', del: 'group.delete', history: 'group.history', get: 'group.message.get' }),

  'channel.create': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    // A bad name or a taken handle throws while this object is built, before the channel is
    // stored. A description that is too long is cut to 500 characters, not refused.
    const channel: Channel = {
      id: roomId(ctx.store),
      name: checkName(frame.name),
      description: text(frame.description).slice(0, 500),
      handle: checkHandle(ctx, frame.handle),
      owner: self,
      subscribers: [self],
      verified: false,
      badgeImage: null,
      createdAt: ctx.now(),
    };
    groupsOf(ctx.store).channels.set(String(channel.id), channel);
    return ctx.ok({ channel: channelView(ctx, channel, self) });
  },

  'channel.list': (ctx: HandlerContext) => {
    const self = me(ctx);
    const items = [...groupsOf(ctx.store).channels.values()].filter((c) => c.subscribers.includes(self)).map((c) => channelView(ctx, c, self));
    return ctx.ok({ items });
  },

  'channel.discover': (ctx: HandlerContext) => {
    const self = me(ctx);
    const items = [...groupsOf(ctx.store).channels.values()].filter((c) => c.handle).map((c) => channelView(ctx, c, self));
    return ctx.ok({ items });
  },

  'channel.info': (ctx: HandlerContext, frame: Frame) => ctx.ok({ channel: channelView(ctx, findChannel(ctx, frame.channelId, frame.handle), me(ctx)) }),

  'channel.join': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const channel = findChannel(ctx, frame.channelId, frame.handle);
    if (!channel.subscribers.includes(self)) channel.subscribers.push(self);
    // The owner needs the new subscriber list at once, because each post must carry a box for
    // every subscriber. Hence the view is built for the owner and not for the one who joined.
    ctx.pushTo(channel.owner, { t: 'channel.updated', channel: channelView(ctx, channel, channel.owner) });
    return ctx.ok({ channel: channelView(ctx, channel, self) });
  },

  'channel.leave': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const channel = findChannel(ctx, frame.channelId);
    // Keeps every channel with an owner among its subscribers; to be rid of it, the owner deletes
    // the channel.
    if (channel.owner === self) throw new Error('The owner cannot leave the channel');
    channel.subscribers = channel.subscribers.filter((s) => s !== self);
    ctx.pushTo(channel.owner, { t: 'channel.updated', channel: channelView(ctx, channel, channel.owner) });
    return ctx.ok();
  },

  'channel.edit': (ctx: HandlerContext, frame: Frame) => {
    const channel = ownedChannel(ctx, frame.channelId);
    if (frame.name !== undefined) channel.name = checkName(frame.name);
    if (frame.description !== undefined) channel.description = text(frame.description).slice(0, 500);
    // Passes the channel as the exception, so that keeping its own handle is accepted.
    if (frame.handle !== undefined) channel.handle = checkHandle(ctx, frame.handle, channel);
    // Each subscriber gets a view made for them, without the subscriber list that the owner
    // receives in the reply.
    for (const s of channel.subscribers) if (s !== channel.owner) ctx.pushTo(s, { t: 'channel.updated', channel: channelView(ctx, channel, s) });
    return ctx.ok({ channel: channelView(ctx, channel, channel.owner) });
  },

  'channel.delete': (ctx: HandlerContext, frame: Frame) => {
    const channel = ownedChannel(ctx, frame.channelId);
    const g = groupsOf(ctx.store);
    g.channels.delete(String(channel.id));
    // Messages are kept apart from the channel, so they have to be removed as well.
    for (const m of g.channelMessages.rowsOf(String(channel.id))) g.channelMessages.delete(m.id);
    // The channel is gone from the map, but this reference still holds its subscribers, which is
    // what makes the last push possible.
    for (const s of channel.subscribers) ctx.pushTo(s, { t: 'channel.deleted', channelId: channel.id });
    return ctx.ok();
  },

  ...roomHandlers(CHANNEL_ROOM, {
    send: 'channel.post',
    edit: 'channel.message.edit',
    del: 'channel.message.delete',
    history: 'channel.history',
    get: 'channel.message.get',
  }),

  'story.audience': (ctx: HandlerContext) => ctx.ok({ items: audienceOf(ctx, me(ctx)) }),

  'story.post': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const envelopes = checkEnvelopes(frame.envelopes);
    const allowed = new Set([self, ...audienceOf(ctx, self)]);
    // Names outside the allowed set and repeats are dropped silently instead of refusing the post.
    // If ben asks for ann, ann and someone he shares no chat or group with, ann remains, and the
    // next line adds ben.
    const audience = [...new Set((Array.isArray(frame.audience) ? frame.audience : []).map(bare))].filter((n) => allowed.has(n));
    if (!audience.includes(self)) audience.push(self);
    const ttl = frame.ttl === undefined || frame.ttl === null ? STORY_DEFAULT_TTL_MS : Number(frame.ttl);
    // Refuses zero, negative values and text that is not a number, which becomes NaN. Exactly
    // seven days, 604800000 ms, is still accepted.
    if (!Number.isFinite(ttl) || ttl <= 0 || ttl > STORY_MAX_TTL_MS) throw new Error('Invalid story lifetime');
    const attachment = checkAttachment(frame.attachment);
    const now = ctx.now();
    const story: Story = compact({
      id: nextId(ctx.store),
      author: self,
      // Copies for names outside the allowed audience are not kept.
      envelopes: Object.fromEntries(Object.entries(envelopes).filter(([name]) => audience.includes(name))),
      audience,
      attachment,
      ts: now,
      expiresAt: now + ttl,
      kind: attachment ? 'image' : null,
      views: new Set<string>(),
    });
    groupsOf(ctx.store).stories.set(story.id, story);
    // Announces the story without its contents; readers fetch their own copy through `story.list`
    // or `story.get`.
    fanOut(ctx, audience, () => ({ t: 'story.new', id: story.id, author: self, ts: story.ts, expiresAt: story.expiresAt, kind: story.kind }));
    return ctx.ok({ id: story.id, ts: story.ts, expiresAt: story.expiresAt });
  },

  'story.list': (ctx: HandlerContext) => {
    const self = me(ctx);
    const now = ctx.now();
    const items = [...groupsOf(ctx.store).stories.values()]
      .filter((s) => s.expiresAt > now && (s.author === self || s.audience.includes(self)))
      .sort((a, b) => a.ts - b.ts)
      .map((s) =>
        compact({
          id: s.id,
          author: s.author,
          envelope: s.envelopes[self],
          attachment: copyFor(s.attachment, self),
          ts: s.ts,
          expiresAt: s.expiresAt,
          kind: s.kind ?? undefined,
          seen: s.views.has(self),
          views: s.views.size,
        }),
      );
    return ctx.ok({ items });
  },

  'story.viewed': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const story = visibleStory(ctx, frame.id);
    // Views by the author and repeated views are not counted and send no push, so the author hears
    // of each viewer once.
    if (story.author !== self && !story.views.has(self)) {
      story.views.add(self);
      ctx.pushTo(story.author, { t: 'story.views', id: story.id, count: story.views.size });
    }
    return ctx.ok({ id: story.id, views: story.views.size });
  },

  'story.viewers': (ctx: HandlerContext, frame: Frame) => {
    const story = visibleStory(ctx, frame.id);
    // Others in the audience do get the number of views from `story.list`, but not the names.
    if (story.author !== me(ctx)) throw new Error('Only the author sees who viewed a story');
    return ctx.ok({ viewers: [...story.views] });
  },

  'story.delete': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    // An ended story is reported as not found even to its author, before authorship is looked at.
    const story = visibleStory(ctx, frame.id);
    if (story.author !== self) throw new Error('Only the author can delete a story');
    groupsOf(ctx.store).stories.delete(story.id);
    // The audience is read from the object just taken out of the map. It includes the author,
    // whose other devices are told as well.
    fanOut(ctx, story.audience, () => ({ t: 'story.deleted', id: story.id, author: self }));
    return ctx.ok();
  },

  'story.get': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const story = visibleStory(ctx, frame.id);
    return ctx.ok({ story: compact({ id: story.id, author: story.author, ts: story.ts, kind: story.kind ?? undefined, attachment: copyFor(story.attachment, self) }) });
  },
};

// Runs when the module is loaded: importing it is what makes these frame types known to the relay.
registerHandlers(swept(groupHandlers));
