// The relay's direct messages: sending (with disappearing timers, held sends and pair
// streaks), edits, deletions, history, the chat list and chat flags, reactions, pins,
// typing and the two searches. It keeps boxes, nonces and metadata, never a text.
import { registerHandlers, type Frame, type HandlerContext, type RelayHandle, type RelayStore } from './server';
import {
  addSweep,
  attachmentText,
  bare,
  compact,
  copyFor,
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
  utcDay,
  accountOf,
} from './relay-kit';
import { ChatRows, type ChatShape } from './chat-rows';
import { groupsOf, isMember, roomChats } from './groups';
import { isBlocked, profileView } from './profiles';
import { limitsOf } from './wallet';

/**
 * One stored direct message. Both sides of the pair share this single row, so an edit, a reaction,
 * a pin or a deletion made by one account shows up in what the other reads. A deletion empties the
 * box, the nonce and the attachment but leaves the row in place with `deleted` set.
 */
export interface DirectRow {
  id: number;
  from: string;
  to: string;
  box: string;
  nonce: string;
  ts: number;
  replyTo?: unknown;
  editedAt?: number;
  deleted: boolean;
  kind?: string;
  attachment?: unknown;
  pinned: boolean;
  /**
   * The moment, in milliseconds on the relay's clock, from which the sweep may drop the row.
   * Absent means the message has no end.
   */
  expiresAt?: number;
  reactions: { emoji: string; username: string }[];
}

/**
 * A message waiting for its time. `ts` is when it was scheduled and `sendAt` when it falls due.
 * `deliver` gives the resulting row a new `ts` but keeps the id, so the id a client got when
 * scheduling still names the message once it is out.
 */
export interface HeldRow {
  id: number;
  from: string;
  to: string;
  box: string;
  nonce: string;
  ts: number;
  sendAt: number;
  replyTo?: unknown;
  kind?: string;
  attachment?: unknown;
  /**
   * Counts from delivery, not from scheduling: a one-hour timer on a message held until tomorrow
   * ends one hour after it goes out.
   */
  ttl?: number;
}

/**
 * One account's own view of a chat. The two sides of a pair hold separate records, so muting,
 * clearing or hiding on one side changes nothing for the other.
 */
interface ChatState {
  pinned: boolean;
  muted: boolean;
  archived: boolean;
  lastRead: number;
  /**
   * Rows from before this moment are left out when the owner reads the chat. It is a cut-off and
   * removes nothing from the store, so the peer still has the rows; 0 means the chat was not
   * cleared.
   */
  clearedAt: number;
  /**
   * Keeps the chat out of the list until the next message in either direction, when `deliver` sets
   * it back to false on both sides.
   */
  hidden: boolean;
}

export interface DirectStore {
  rows: ChatRows<DirectRow>;
  held: Map<number, HeldRow>;
  chats: Map<string, ChatState>;
  /**
   * Disappearing timer in milliseconds under `pairKey`, so both sides share one setting. No entry
   * and 0 mean the same: no timer.
   */
  timers: Map<string, number>;
  /**
   * Keyed by `pairKey` for a direct chat and by the room's own key for a group or channel; null
   * records that the picture was taken off.
   */
  wallpapers: Map<string, string | null>;
  /** Per pair of accounts: day → who wrote that day. */
  days: Map<string, Map<string, Set<string>>>;
}

/**
 * The longest timer `checkTtl` accepts, 604,800,000 ms, for a single message as well as for a
 * whole chat.
 */
export const MAX_TTL_MS = 7 * 24 * 3600 * 1000;
const SERIES_DAYS = 3;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Sorting makes the key the same from both ends: ('bob', 'alice') and ('alice', 'bob') both give
 * 'alice\nbob', and a chat with oneself gives the name twice. `streak.get` in the profiles builds
 * this key by hand, so the two forms have to change together.
 */
export const pairKey = (a: string, b: string) => [a, b].sort().join('\n');

/**
 * Tells `ChatRows` how to file a row. The chat key comes from the row's account names, which is
 * why a change of username has to index the rows again.
 */
const DIRECT_CHATS: ChatShape<DirectRow> = {
  chatOf: (row) => pairKey(row.from, row.to),
  membersOf: (row) => [row.from, row.to],
  endsAt: (row) => row.expiresAt,
};

export function directOf(store: RelayStore): DirectStore {
  store.direct ??= {
    rows: new ChatRows(DIRECT_CHATS),
    held: new Map(),
    chats: new Map(),
    timers: new Map(),
    wallpapers: new Map(),
    days: new Map(),
  } satisfies DirectStore;
  const d = store.direct as DirectStore;
  // rows read from the state file come as a plain Map: index them once
  if (!(d.rows instanceof ChatRows)) d.rows = new ChatRows(DIRECT_CHATS, d.rows as Map<number, DirectRow>);
  return d;
}

/**
 * Unlike `pairKey` this one is not sorted: the owner comes first, so the two sides of a pair get
 * two different entries.
 */
const chatKey = (owner: string, peer: string) => `${owner}\n${peer}`;

/**
 * Finds or creates the owner's record for a chat. Even a plain read such as listing chats stores a
 * default record, and callers change the returned object directly, without writing it back.
 */
function chatState(d: DirectStore, owner: string, peer: string): ChatState {
  const key = chatKey(owner, peer);
  let state = d.chats.get(key);
  if (!state) {
    state = { pinned: false, muted: false, archived: false, lastRead: 0, clearedAt: 0, hidden: false };
    d.chats.set(key, state);
  }
  return state;
}

const otherOf = (row: { from: string; to: string }, self: string) => (row.from === self ? row.to : row.from);
const visibleTo = (row: { from: string; to: string }, self: string) => row.from === self || row.to === self;

/** Consecutive days, ending today or yesterday, on which both accounts of a pair wrote. */
export function pairStreak(d: DirectStore, a: string, b: string, now: number): { count: number; active: boolean } {
  const days = d.days.get(pairKey(a, b));
  // A day counts when both names are in its set, so ten messages from one side do not make up for
  // silence from the other.
  const both = (day: string) => {
    const who = days?.get(day);
    return !!who && who.has(a) && who.has(b);
  };
  const active = both(utcDay(now));
  let count = 0;
  // When today is not complete yet the walk starts at yesterday, so a run is not shown as broken
  // while there is still time to write. With both writing on Monday and Tuesday, Wednesday morning
  // gives count 2 and active false; if Wednesday passes without both, Thursday gives 0.
  for (let at = active ? now : now - DAY_MS; both(utcDay(at)); at -= DAY_MS) count++;
  return { count, active };
}

/**
 * The frame for a message that has just been stored. Reactions, pin and edit time are left out
 * because `deliver`, its caller, builds it from a row that has none of them yet.
 */
function rowFrame(row: DirectRow): Frame {
  return compact({
    t: 'message',
    id: row.id,
    from: row.from,
    to: row.to,
    box: row.box,
    nonce: row.nonce,
    ts: row.ts,
    replyTo: row.replyTo,
    kind: row.kind,
    attachment: row.attachment,
    expiresAt: row.expiresAt,
  });
}

/**
 * The fuller form for reading back, with reactions, pin and edit state. A deleted row is still
 * listed, marked as deleted and without its content, so the client can show that something stood
 * there.
 */
function historyRow(row: DirectRow): Record<string, unknown> {
  return compact({
    id: row.id,
    from: row.from,
    to: row.to,
    box: row.deleted ? undefined : row.box,
    nonce: row.deleted ? undefined : row.nonce,
    ts: row.ts,
    replyTo: row.replyTo,
    editedAt: row.editedAt,
    deleted: row.deleted,
    kind: row.kind,
    attachment: row.deleted ? undefined : row.attachment,
    pinned: row.pinned,
    expiresAt: row.expiresAt,
    reactions: row.reactions,
  });
}

/** Delivers a message: stores it, pushes it to the peer and the sender's other devices. */
function deliver(
  store: RelayStore,
  relay: RelayHandle,
  held: Omit<HeldRow, 'sendAt'> & { sendAt?: number },
  now: number,
  exceptConn?: string,
): DirectRow {
  const d = directOf(store);
  // A timer on the message itself wins over the chat's timer. A `ttl` of 0 falls back to the
  // chat's setting, so it cannot be used to exempt one message. For a held message the chat's
  // timer is looked up here, at delivery, so a change made while it waited applies to it.
  const ttl = held.ttl && held.ttl > 0 ? held.ttl : d.timers.get(pairKey(held.from, held.to)) ?? 0;
  // `ts` is the delivery time, which places a held message among the others by when it went out.
  // With a timer of 60,000 the row ends at `now` plus 60,000.
  const row: DirectRow = compact({
    id: held.id,
    from: held.from,
    to: held.to,
    box: held.box,
    nonce: held.nonce,
    ts: now,
    replyTo: held.replyTo,
    deleted: false,
    kind: held.kind,
    attachment: held.attachment,
    pinned: false,
    expiresAt: ttl > 0 ? now + ttl : undefined,
    reactions: [],
  });
  d.rows.set(row.id, row);
  // A new message brings the chat back into both lists, even if one side had deleted it.
  // `clearedAt` is left alone, so the older messages stay out of view for that side.
  chatState(d, row.from, row.to).hidden = false;
  chatState(d, row.to, row.from).hidden = false;
  const frame = rowFrame(row);
  // The connections are walked one by one so that the sending one can be skipped: it learns of its
  // message from the reply. The sweep and `scheduled.sendNow` pass no connection to skip, so there
  // every device of both accounts gets the frame.
  for (const c of relay.connections()) {
    if (c.id === exceptConn) continue;
    if (c.username === row.to || c.username === row.from) relay.push(c.id, frame);
  }
  return row;
}

/** Notes the day's activity of the pair; a new series of days is announced once. */
function noteActivity(store: RelayStore, relay: RelayHandle, from: string, to: string, now: number) {
  const d = directOf(store);
  // Notes to oneself have no second writer and take no part in pair streaks; the null tells `send`
  // to leave the streak out of its reply.
  if (from === to) return null;
  const key = pairKey(from, to);
  let days = d.days.get(key);
  if (!days) d.days.set(key, (days = new Map()));
  const day = utcDay(now);
  // The streak is measured before and after the sender is added, so the comparison below shows
  // whether this very message changed anything. Taking `before` after the `add` would make the two
  // equal and silence the announcement.
  const before = pairStreak(d, from, to, now);
  let who = days.get(day);
  if (!who) days.set(day, (who = new Set()));
  who.add(from);
  const after = pairStreak(d, from, to, now);
  // The sender's later messages on the same day leave both values as they were and end here
  // without a push.
  if (after.count !== before.count || after.active !== before.active) {
    // This goes to the receiving side, which sees the sender as its peer; the sender of a direct
    // `send` reads the streak from the reply.
    relay.push(to, { t: 'dialog.streak', with: from, from, count: after.count, active: after.active });
    // Announced on the step from below three to three. If both wrote on Monday and Tuesday, the
    // first message of Wednesday leaves the count at 2, and the other side's answer makes it 3 and
    // adds the note. Further messages that day find 3 before and after, so no second note follows.
    if (after.count === SERIES_DAYS && before.count < SERIES_DAYS) {
      // The note is stored as an ordinary row so it appears in the history of both accounts, but
      // it has neither box nor attachment. `message.edit` relies on that to refuse it, although it
      // carries the sender's name.
      const note: DirectRow = { id: nextId(store), from, to, box: '', nonce: '', ts: now, deleted: false, kind: 'system:series', pinned: false, reactions: [] };
      d.rows.set(note.id, note);
      const frame = { t: 'message', id: note.id, from, to, ts: now, kind: note.kind };
      relay.push(from, frame);
      relay.push(to, frame);
    }
  }
  return after;
}

// Does the work that falls due with time: drops expired messages, then releases held ones. It
// takes the time once, so all rows of a pass are judged against the same moment.
addSweep((store, relay) => {
  const d = directOf(store);
  const now = relay.clock.now();
  for (const row of d.rows.dueRows()) {
    if (row.expiresAt !== undefined && row.expiresAt <= now) {
      d.rows.delete(row.id);
      const frame = { t: 'expired', id: row.id, from: row.from };
      relay.push(row.from, frame);
      // In a chat with oneself both names are equal, and a second push would tell the same devices
      // twice.
      if (row.to !== row.from) relay.push(row.to, frame);
    }
  }
  // Sorted by due time so that a backlog, for instance after the relay was down, goes out in the
  // order the sender planned. Working on a copy also keeps the loop apart from the deletions made
  // inside it.
  for (const held of [...d.held.values()].sort((a, b) => a.sendAt - b.sendAt)) {
    if (held.sendAt > now) continue;
    // Taken out of the held table before delivery, so a message is not in both places and a later
    // sweep does not send it again.
    d.held.delete(held.id);
    relay.push(held.from, { t: 'scheduled.released', id: held.id, to: held.to });
    deliver(store, relay, held, now);
    noteActivity(store, relay, held.from, held.to, now);
  }
});

/**
 * Finds a message for an account that is its sender or its receiver. A row of other people gives
 * the same error as an unknown id, so the answer does not reveal that it exists.
 */
function ownRow(ctx: HandlerContext, id: unknown): DirectRow {
  const row = directOf(ctx.store).rows.get(Number(id));
  if (!row || !visibleTo(row, me(ctx))) throw new Error('Message not found');
  return row;
}

function heldRow(ctx: HandlerContext, id: unknown): HeldRow {
  const row = directOf(ctx.store).held.get(Number(id));
  // Held messages belong to their sender alone: the receiver gets the same answer as for an id
  // that does not exist.
  if (!row || row.from !== me(ctx)) throw new Error('Scheduled message not found');
  return row;
}

function heldItem(row: HeldRow): Record<string, unknown> {
  return compact({
    id: row.id,
    to: row.to,
    box: row.box,
    nonce: row.nonce,
    ts: row.ts,
    sendAt: row.sendAt,
    replyTo: row.replyTo,
    kind: row.kind,
    attachment: row.attachment,
    expiresAt: undefined,
  });
}

/** Rows of one chat as its owner sees them, oldest first: the last `limit` of them when given. */
function chatRows(d: DirectStore, self: string, peer: string, limit?: number): DirectRow[] {
  // The key is shared by the pair but the cut-off is the caller's own, so the two sides can get
  // different lengths of the same chat.
  return d.rows.rowsOf(pairKey(self, peer), chatState(d, self, peer).clearedAt, limit);
}

/**
 * Turns a client's timer into whole milliseconds. A missing or null value becomes 0, 1500.7
 * becomes 1500, and a negative, non-numeric or longer than seven-day value is refused instead of
 * being cut to fit.
 */
function checkTtl(value: unknown): number {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n) || n < 0 || n > MAX_TTL_MS) throw new Error('Invalid timer');
  return Math.floor(n);
}

export const messagingHandlers = {
  send: (ctx: HandlerContext, frame: Frame) => {
    const from = me(ctx);
    const to = bare(frame.to);
    requireAccount(ctx.store, to);
    // The receiver comes first: the question is whether `to` has blocked `from`, not the other way
    // round.
    if (isBlocked(ctx.store, to, from)) throw new Error('This user does not accept your messages');
    const box = text(frame.box);
    const nonce = text(frame.nonce);
    const attachment = frame.attachment === undefined || frame.attachment === null ? undefined : frame.attachment;
    // A file may go without a caption and a caption without a file, but one of the two has to be
    // there.
    if (!box && !attachment) throw new Error('Empty message');
    if (attachment !== undefined) {
      if (!isRecord(attachment) || !text(attachment.box)) throw new Error('Invalid attachment');
      const size = Number(attachment.size) || 0;
      if (size > limitsOf(ctx.store, from, ctx.now()).attachmentLimit) throw new Error('Attachment is too large');
    }
    // Checked before an id is taken or anything is stored, so a bad timer leaves no trace of the
    // message.
    const ttl = checkTtl(frame.ttl);
    const now = ctx.now();
    const base = { id: nextId(ctx.store), from, to, box, nonce, ts: now, replyTo: frame.replyTo ?? undefined, kind: kindOfAttachment(attachment), attachment, ttl };
    const sendAt = Number(frame.sendAt);
    // Holds the message only for a time still ahead. A time that has passed, or one that is not a
    // number, falls through and the message goes out at once.
    if (frame.sendAt !== undefined && Number.isFinite(sendAt) && sendAt > now) {
      const held: HeldRow = compact({ ...base, sendAt });
      directOf(ctx.store).held.set(held.id, held);
      // The receiver is told nothing yet; the sender's other devices get the item so that their
      // lists of scheduled messages agree.
      pushToOthers(ctx, from, { t: 'scheduled.new', item: heldItem(held) });
      return ctx.ok(compact({ id: held.id, ts: now, replyTo: held.replyTo, kind: held.kind, scheduled: true, sendAt }));
    }
    const row = deliver(ctx.store, ctx.relay, base, now, ctx.conn.id);
    // Runs after the delivery so that a series note, if this message earns one, is stored and
    // pushed after the message that caused it.
    const streak = noteActivity(ctx.store, ctx.relay, from, to, now);
    return ctx.ok(compact({ id: row.id, ts: row.ts, replyTo: row.replyTo, kind: row.kind, expiresAt: row.expiresAt, streak: streak ?? undefined }));
  },

  'message.edit': (ctx: HandlerContext, frame: Frame) => {
    const row = ownRow(ctx, frame.id);
    // A file sent without a caption may take one later; a relay note has neither box nor file.
    if (row.from !== me(ctx) || row.deleted || (!row.box && row.attachment === undefined)) throw new Error('Only your own messages can be edited');
    row.box = text(frame.box);
    row.nonce = text(frame.nonce);
    // The row is changed in place and keeps its `ts`, so an edited message holds its position in
    // the chat and does not become unread again.
    row.editedAt = ctx.now();
    const push = { t: 'edited', id: row.id, from: row.from, to: row.to, box: row.box, nonce: row.nonce, ts: row.ts, editedAt: row.editedAt };
    if (row.to !== row.from) ctx.pushTo(row.to, push);
    pushToOthers(ctx, row.from, push);
    return ctx.ok({ id: row.id, editedAt: row.editedAt });
  },

  'message.delete': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const row = ownRow(ctx, frame.id);
    // Either side of the pair may do this, and it takes the content away for both since they share
    // the row. The content is wiped, not just flagged, so the readers that hand out `row.box`
    // directly have nothing left to give.
    row.deleted = true;
    row.box = '';
    row.nonce = '';
    row.attachment = undefined;
    const push = { t: 'deleted', id: row.id, from: self };
    const other = otherOf(row, self);
    if (other !== self) ctx.pushTo(other, push);
    pushToOthers(ctx, self, push);
    return ctx.ok({ id: row.id });
  },

  'message.get': (ctx: HandlerContext, frame: Frame) => {
    const row = ownRow(ctx, frame.id);
    return ctx.ok({
      message: compact({ id: row.id, from: row.from, to: row.to, box: row.box, nonce: row.nonce, ts: row.ts, kind: row.kind, attachment: attachmentText(row.attachment) }),
    });
  },

  history: (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    // Without a peer the account gets its chat with itself, which has no streak.
    const peer = bare(frame.with) || self;
    const d = directOf(ctx.store);
    const rows = chatRows(d, self, peer, limitOf(frame.limit));
    return ctx.ok({
      items: rows.map(historyRow),
      streak: peer === self ? null : pairStreak(d, self, peer, ctx.now()),
      ttl: d.timers.get(pairKey(self, peer)) ?? 0,
    });
  },

  'chats.list': (ctx: HandlerContext) => {
    const self = me(ctx);
    const d = directOf(ctx.store);
    const items = [];
    for (const chat of d.rows.chatsOf(self)) {
      // In a chat with oneself no member differs from `self`, so the search finds nothing and the
      // account's own name stands in as the peer.
      const peer = chat.members.find((name) => name !== self) ?? self;
      const state = chatState(d, self, peer);
      if (state.hidden) continue;
      const [last] = chatRows(d, self, peer, 1);
      const account = accountOf(ctx.store, peer);
      // The later of the two moments counts. A chat read at 100 and cleared at 200 counts from
      // 200, so messages that were cleared away unread do not keep a badge alive.
      const unreadAfter = Math.max(state.clearedAt, state.lastRead);
      items.push(
        compact({
          peer,
          pinned: state.pinned,
          muted: state.muted,
          archived: state.archived,
          unread: d.rows.countAfter(chat.key, unreadAfter, (r) => r.from === peer && r.from !== self && !r.deleted),
          ttl: d.timers.get(pairKey(self, peer)) ?? 0,
          wallpaper: d.wallpapers.get(pairKey(self, peer)) ?? null,
          last: last ? { ts: last.ts, deleted: last.deleted, from: last.from } : undefined,
          profile: account ? { ...profileView(ctx, peer), lastSeen: lastSeenOf(ctx, peer) } : undefined,
          streak: peer === self ? undefined : pairStreak(d, self, peer, ctx.now()),
        }),
      );
    }
    // Groups and channels too, so a reload shows their last message and sorts them by it.
    for (const room of roomChats(ctx.store, self)) {
      const state = chatState(d, self, room.key);
      // Minus infinity sets no lower bound, so the newest row of the room is found whatever its
      // time.
      const [last] = room.messages.rowsOf(room.chat, -Infinity, 1);
      items.push(
        compact({
          peer: room.key,
          pinned: state.pinned,
          muted: state.muted,
          archived: state.archived,
          unread: room.messages.countAfter(room.chat, state.lastRead, (m) => m.from !== self && !m.deleted),
          wallpaper: d.wallpapers.get(room.key) ?? null,
          last: last ? { ts: last.ts, deleted: last.deleted, from: last.from } : undefined,
        }),
      );
    }
    return ctx.ok({ items });
  },

  'chat.read': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const lastRead = ctx.now();
    // Reading is kept as a moment on the relay's clock, not as a message id: whatever arrives
    // later counts as unread in `chats.list`.
    chatState(directOf(ctx.store), self, bare(frame.peer) || text(frame.peer)).lastRead = lastRead;
    return ctx.ok({ lastRead });
  },

  'chat.clear': (ctx: HandlerContext, frame: Frame) => {
    chatState(directOf(ctx.store), me(ctx), bare(frame.peer)).clearedAt = ctx.now();
    return ctx.ok();
  },

  'chat.delete': (ctx: HandlerContext, frame: Frame) => {
    const state = chatState(directOf(ctx.store), me(ctx), bare(frame.peer));
    // Hiding alone would bring the old messages back with the next new one, since `deliver` shows
    // the chat again; the cut-off keeps them out.
    state.clearedAt = ctx.now();
    state.hidden = true;
    return ctx.ok();
  },

  'chat.settings': (ctx: HandlerContext, frame: Frame) => {
    // Room keys keep their prefix and are used as sent; other values are reduced to a bare account
    // name, so that the record is the same one `chats.list` looks up.
    const peer = text(frame.peer).startsWith('group:') || text(frame.peer).startsWith('channel:') ? text(frame.peer) : bare(frame.peer);
    const state = chatState(directOf(ctx.store), me(ctx), peer);
    // A flag missing from the frame keeps its value, so a client can change one without knowing
    // the others.
    for (const flag of ['pinned', 'muted', 'archived'] as const) if (frame[flag] !== undefined) state[flag] = Boolean(frame[flag]);
    return ctx.ok({ peer, pinned: state.pinned, muted: state.muted, archived: state.archived });
  },

  'chat.ttl': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const peer = bare(frame.peer);
    requireAccount(ctx.store, peer);
    const ttl = checkTtl(frame.ttl);
    // Applies to messages delivered from now on; rows already stored keep the `expiresAt` they
    // were given. Setting 0 switches the timer off.
    directOf(ctx.store).timers.set(pairKey(self, peer), ttl);
    // Either side may set the shared timer. The peer is named from the reader's point of view: the
    // other account sees `self`, the caller's own devices see `peer`.
    if (peer !== self) ctx.pushTo(peer, { t: 'chat.ttl', peer: self, ttl });
    pushToOthers(ctx, self, { t: 'chat.ttl', peer, ttl });
    return ctx.ok({ peer, ttl });
  },

  'wallpaper.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const key = text(frame.key);
    const image = frame.image === null || frame.image === undefined ? null : text(frame.image);
    if (image !== null && (!image.startsWith('data:image/') || image.length > 2_000_000)) throw new Error('Invalid picture');
    const d = directOf(ctx.store);
    if (key.startsWith('group:') || key.startsWith('channel:')) {
      // Looked up before the picture is stored because `roomReaders` also checks the right to
      // change it and throws; the other way round a refused caller would still have replaced the
      // wallpaper.
      const readers = roomReaders(ctx, key, self);
      d.wallpapers.set(key, image);
      for (const reader of readers) if (reader !== self) ctx.pushTo(reader, { t: 'wallpaper', key, image, from: self });
    } else {
      const peer = bare(key) || self;
      requireAccount(ctx.store, peer);
      d.wallpapers.set(pairKey(self, peer), image);
      // The receiver files this chat under the caller's name, so the key is turned round for it,
      // while the caller's own devices get the key as it was sent.
      if (peer !== self) ctx.pushTo(peer, { t: 'wallpaper', key: self, image, from: self });
    }
    pushToOthers(ctx, self, { t: 'wallpaper', key, image, from: self });
    return ctx.ok({ key, image });
  },

  reaction: (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const row = ownRow(ctx, frame.id);
    if (row.deleted) throw new Error('Message not found');
    const emoji = text(frame.emoji);
    // Sending the same emoji twice works as a switch: the second time takes it off. An empty emoji
    // takes off whatever the caller had on the message and leaves other people's reactions alone.
    const had = row.reactions.some((r) => r.username === self && r.emoji === emoji);
    if (emoji === '') row.reactions = row.reactions.filter((r) => r.username !== self);
    else if (had) row.reactions = row.reactions.filter((r) => !(r.username === self && r.emoji === emoji));
    else {
      // The limit is counted per account and message, and only on the way to adding, so someone at
      // the limit can still remove a reaction.
      const mine = row.reactions.filter((r) => r.username === self).length;
      if (mine >= limitsOf(ctx.store, self, ctx.now()).reactionLimit) throw new Error('Reaction limit reached');
      row.reactions.push({ emoji, username: self });
    }
    const push = { t: 'reactions', id: row.id, reactions: row.reactions };
    const other = otherOf(row, self);
    if (other !== self) ctx.pushTo(other, push);
    pushToOthers(ctx, self, push);
    return ctx.ok({ id: row.id, reactions: row.reactions });
  },

  'message.pin': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const row = ownRow(ctx, frame.id);
    row.pinned = Boolean(frame.pinned);
    const other = otherOf(row, self);
    if (other !== self) ctx.pushTo(other, { t: 'pinned', id: row.id, pinned: row.pinned, peer: self });
    pushToOthers(ctx, self, { t: 'pinned', id: row.id, pinned: row.pinned, peer: other });
    return ctx.ok({ id: row.id, pinned: row.pinned, peer: other });
  },

  'messages.pinned': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const rows = chatRows(directOf(ctx.store), self, bare(frame.peer) || self).filter((r) => r.pinned && !r.deleted);
    return ctx.ok({ items: rows.map(historyRow) });
  },

  typing: (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const to = bare(frame.to);
    // A blocked sender gets the same plain success as anyone else, so typing does not reveal the
    // block.
    if (to && to !== self && !isBlocked(ctx.store, to, self)) ctx.pushTo(to, { t: 'typing', from: self, state: text(frame.state) });
    return ctx.ok();
  },

  'scheduled.list': (ctx: HandlerContext) => {
    const self = me(ctx);
    const items = [...directOf(ctx.store).held.values()].filter((h) => h.from === self).sort((a, b) => a.sendAt - b.sendAt);
    return ctx.ok({ items: items.map(heldItem) });
  },

  'scheduled.cancel': (ctx: HandlerContext, frame: Frame) => {
    const held = heldRow(ctx, frame.id);
    directOf(ctx.store).held.delete(held.id);
    pushToOthers(ctx, held.from, { t: 'scheduled.cancelled', id: held.id });
    return ctx.ok({ id: held.id });
  },

  'scheduled.reschedule': (ctx: HandlerContext, frame: Frame) => {
    const held = heldRow(ctx, frame.id);
    const sendAt = Number(frame.sendAt);
    if (!Number.isFinite(sendAt) || sendAt <= ctx.now()) throw new Error('Choose a time in the future');
    // Only the due time moves; the id and `ts` stay, and the sweep picks up the new time because
    // it sorts the held messages afresh on each pass.
    held.sendAt = sendAt;
    pushToOthers(ctx, held.from, { t: 'scheduled.rescheduled', id: held.id, sendAt });
    return ctx.ok({ id: held.id, sendAt });
  },

  'scheduled.sendNow': (ctx: HandlerContext, frame: Frame) => {
    const held = heldRow(ctx, frame.id);
    const now = ctx.now();
    // Removed first, as in the sweep, so that the message cannot be released a second time when
    // its planned moment comes.
    directOf(ctx.store).held.delete(held.id);
    ctx.pushTo(held.from, { t: 'scheduled.released', id: held.id, to: held.to });
    deliver(ctx.store, ctx.relay, held, now);
    noteActivity(ctx.store, ctx.relay, held.from, held.to, now);
    return ctx.ok({ id: held.id });
  },

  'messages.search': (ctx: HandlerContext, frame: Frame) => {
    // The relay cannot read texts: it hands back the recent rows and the client searches them.
    const self = me(ctx);
    const peer = bare(frame.peer);
    const rows = [...directOf(ctx.store).rows.values()]
      .filter((r) => visibleTo(r, self) && !r.deleted && !text(r.kind).startsWith('system:') && (!peer || otherOf(r, self) === peer))
      .sort((a, b) => b.ts - a.ts)
      .slice(0, limitOf(frame.limit, 200, 1000));
    return ctx.ok({
      items: rows.map((r) =>
        compact({ id: r.id, from: r.from, to: r.to, box: r.box, nonce: r.nonce, ts: r.ts, kind: r.kind, attachment: attachmentText(r.attachment) }),
      ),
    });
  },

  'search.global': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const limit = limitOf(frame.limit, 300, 1000);
    const d = directOf(ctx.store);
    // Filtered and sorted before the cut, so the limit is spent on the newest messages the caller
    // may see. Chats the caller cleared are judged one by one by their own cut-off.
    const direct = [...d.rows.values()]
      .filter((r) => visibleTo(r, self) && !r.deleted && r.ts > chatState(d, self, otherOf(r, self)).clearedAt)
      .sort((a, b) => b.ts - a.ts)
      .slice(0, limit)
      .map((r) =>
        compact({ id: r.id, from: r.from, peer: otherOf(r, self), box: r.box, nonce: r.nonce, ts: r.ts, replyTo: r.replyTo, editedAt: r.editedAt, kind: r.kind, attachment: r.attachment }),
      );
    const g = groupsOf(ctx.store);
    // Shared by groups and channels, which differ in the field that names the room and in who may
    // read it. A room message carries one envelope per reader, and the caller is given its own and
    // not the rest.
    const roomRows = (list: Iterable<any>, idField: 'groupId' | 'channelId', canRead: (id: string) => boolean) =>
      [...list]
        .filter((m) => !m.deleted && canRead(m[idField]))
        .sort((a, b) => b.ts - a.ts)
        .slice(0, limit)
        .map((m) =>
          compact({
            id: m.id,
            [idField]: m[idField],
            from: m.from,
            envelope: m.envelopes[self],
            ts: m.ts,
            replyTo: m.replyTo,
            editedAt: m.editedAt,
            kind: m.kind,
            attachment: copyFor(m.attachment, self),
          }),
        );
    return ctx.ok({
      direct,
      groups: roomRows(g.groupMessages.values(), 'groupId', (id) => isMember(ctx.store, id, self)),
      channels: roomRows(g.channelMessages.values(), 'channelId', (id) => !!g.channels.get(String(id))?.subscribers.includes(self)),
    });
  },
};

function lastSeenOf(ctx: HandlerContext, username: string): number | null {
  const account = accountOf(ctx.store, username);
  // A hidden last-seen time and an unknown account both answer null, and this comes before the
  // online check, so someone hiding it does not show as here now either.
  if (!account || account.privacy?.lastSeenHidden) return null;
  return isOnline(ctx, username) ? ctx.now() : (account.lastSeen ?? null);
}

/**
 * Answers who should hear of a room's new wallpaper and throws when `self` may not set it. In a
 * group any member may; in a channel only the owner.
 */
function roomReaders(ctx: HandlerContext, key: string, self: string): string[] {
  const g = groupsOf(ctx.store);
  if (key.startsWith('group:')) {
    // The key is the prefix and the room's id: 'group:7' without its six characters is '7', and
    // the eight of 'channel:' are cut the same way below.
    const group = g.groups.get(key.slice(6));
    if (!group || !group.members.includes(self)) throw new Error('Group not found');
    // This is the group's own list, not a copy, so callers may read it but must not change it.
    return group.members;
  }
  const channel = g.channels.get(key.slice(8));
  if (!channel || channel.owner !== self) throw new Error('Only the owner can change the channel');
  return channel.subscribers;
}

registerHandlers(swept(messagingHandlers));
