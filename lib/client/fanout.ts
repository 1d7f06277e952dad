// Groups, channels and stories: one box of the text, and of any attachment, per reader,
// and each reader opening only the copy made for it.
import * as crypto from '../crypto';
import type { QuorvelClient } from '../client';
import type { ClientEventOf } from './events';
import type { StoryItem } from './records';
import { FILE_TOO_LARGE_FOR_READERS, MAX_POST_FRAME_BYTES, UNDECRYPTABLE, UNDECRYPTABLE_STORY } from './shared';
import { bareName, decryptCiphertext, hasBox, openText } from './decrypt';
import {
  attachmentBytes,
  MESSAGE_HAS_NO_ATTACHMENT,
  NO_SUCH_MESSAGE,
  NO_SUCH_STORY,
  NOT_ADDRESSED,
  NOT_DECRYPTED,
  STORY_HAS_NO_ATTACHMENT,
  openedAttachment,
  parseEnvelope,
  perReaderEnvelope,
  postFrameLength,
  readerCopy,
  sealForReaders,
  type BoxCopy,
  type OpenedAttachment,
  type OutgoingAttachment,
} from './attachments';
import { frame, itemsOf, lockedSecret, nul } from './messages';
import { holdNonce, isReplay, messageNonce } from './replay';

/** The replay ledger's name of a group or channel. */
const roomChat = (room: Room, id: unknown): string => `${room.idField}:${String(id)}`;

/**
 * A reply, a pushed frame or a row from the relay. Nothing has checked its fields, so a value read
 * from it may be absent or of another type.
 */
type Row = Record<string, any>;

/** The two kinds of many-reader chat differ only in names. */
interface Room {
  /**
   * Names the id in arguments, frames, results and events alike. It also prefixes the replay
   * ledger's name, so group 7 ('groupId:7') and channel 7 ('channelId:7') stay apart.
   */
  idField: 'groupId' | 'channelId';
  send: string;
  edit: string;
  history: string;
  get: string;
  /**
   * This and the next two are the types of emitted events, so they must be rows of
   * ClientEventFields. The four names above are request types.
   */
  message: 'group.message' | 'channel.message';
  queued: 'group.queued' | 'channel.queued';
  edited: 'group.edited' | 'channel.edited';
}

const GROUP: Room = {
  idField: 'groupId',
  send: 'group.send',
  edit: 'group.edit',
  history: 'group.history',
  get: 'group.message.get',
  message: 'group.message',
  queued: 'group.queued',
  edited: 'group.edited',
};

/**
 * The request names do not follow the group ones word for word: a post is 'channel.post', and edit
 * and get go under 'channel.message'.
 */
const CHANNEL: Room = {
  idField: 'channelId',
  send: 'channel.post',
  edit: 'channel.message.edit',
  history: 'channel.history',
  get: 'channel.message.get',
  message: 'channel.message',
  queued: 'channel.queued',
  edited: 'channel.edited',
};

/**
 * The chat ids are accepted but not read, as an edit is sent under the message id alone.
 */
interface EditArgs {
  id: unknown;
  groupId?: unknown;
  channelId?: unknown;
  text?: unknown;
  members?: unknown;
}

/**
 * Anything but an array counts as no readers. Names pass through as given, and the author is not
 * added, so a sender who wants an own copy must be among the members.
 */
const readerList = (members: unknown): unknown[] => (Array.isArray(members) ? members : []);

interface PostArgs {
  text?: unknown;
  members?: unknown;
  replyTo?: unknown;
  attachment?: OutgoingAttachment | null;
  groupId?: unknown;
  channelId?: unknown;
}

/** Refuses, before any lookup or seal, a post whose frame would pass what the client sends in one frame. */
function checkPostSize(client: QuorvelClient, readers: readonly unknown[], caption: string, attachment: OutgoingAttachment | null | undefined): void {
  // Only posts with an attachment are measured; a text alone is not held to this limit.
  if (!attachment) return;
  // Counts bytes, not characters: 'é' is one character but two bytes. A name or type that is not a
  // string counts as 0.
  const utf8 = (text: unknown) => (typeof text === 'string' ? client.platform.Buffer.from(text).length : 0);
  const length = postFrameLength(readers, utf8(caption), attachmentBytes(attachment).length, utf8(attachment.name) + utf8(attachment.mime));
  // A frame of exactly the limit still passes.
  if (length > MAX_POST_FRAME_BYTES) throw new Error(FILE_TOO_LARGE_FOR_READERS);
}

/**
 * Nothing is sent until both the attachment and the caption are sealed for the readers, so a
 * reader without a key fails the post as a whole.
 */
async function post(client: QuorvelClient, room: Room, args: PostArgs): Promise<Row> {
  // Throws while the vault is locked, before any work is done.
  const secret = lockedSecret(client);
  const caption = typeof args.text === 'string' ? args.text : '';
  const readers = readerList(args.members);
  checkPostSize(client, readers, caption, args.attachment);
  const attachment = args.attachment ? await perReaderEnvelope(client, args.attachment, readers, secret) : null;
  const envelopes = await client.groupEnvelopes(caption, readers);
  const chatId = args[room.idField];
  // A replyTo that is null or absent ends up undefined, which keeps the field out of the frame,
  // and a missing attachment is left out in the same way.
  const reply = await client.request<Row>(
    frame(room.send, { [room.idField]: chatId, envelopes, replyTo: nul(args.replyTo) ?? undefined, attachment: attachment ?? undefined }),
  );
  // Undefined when the sender was not among the members, hence the optional reads on the next
  // line.
  const own = envelopes[bareName(client.username)];
  // Notes the sender's own copy in the replay ledger. This has to follow the request, because the
  // message id comes with the reply.
  holdNonce(client, roomChat(room, chatId), messageNonce(own?.box, own?.nonce, readerCopy(attachment, client.username)), reply.id);
  // The text is the local caption, while id, time, replyTo and kind are taken from the reply, with
  // null for what it lacks.
  return {
    id: nul(reply.id),
    [room.idField]: nul(chatId),
    ts: nul(reply.ts),
    text: caption,
    replyTo: nul(reply.replyTo),
    mine: true,
    kind: nul(reply.kind),
    attachment: attachment ? { ...attachment, dataUrl: null } : null,
  };
}

async function edit(client: QuorvelClient, room: Room, args: EditArgs): Promise<Row> {
  // Called only for its error when locked; groupEnvelopes fetches the secret for itself.
  lockedSecret(client);
  const text = typeof args.text === 'string' ? args.text : '';
  const envelopes = await client.groupEnvelopes(text, readerList(args.members));
  const reply = await client.request<Row>(frame(room.edit, { id: args.id, envelopes }));
  return { id: reply.id, editedAt: reply.editedAt, text };
}

/**
 * Rows are opened one after another and come out in the relay's order. None is dropped: a row that
 * is deleted or has no box is listed with an empty text.
 */
async function history(client: QuorvelClient, room: Room, chatId: unknown, limit: unknown): Promise<Row[]> {
  lockedSecret(client);
  const reply = await client.request<Row>(frame(room.history, { [room.idField]: chatId, limit }));
  const self = client.username;
  const list: Row[] = [];
  for (const row of itemsOf(reply)) {
    const envelope = row.envelope as Row | undefined;
    const attachment = readerCopy(row.attachment, self);
    // Each row goes into the ledger under its own id, deleted or not, so a later push can be
    // compared with what history has already shown.
    holdNonce(client, roomChat(room, chatId), messageNonce(envelope?.box, envelope?.nonce, attachment), row.id);
    const open = !row.deleted && envelope && hasBox(envelope.box);
    // The sender's key opens a row; for an own row the sender is this account.
    const text = open ? await openText(client, envelope.box, envelope.nonce, row.from) : '';
    // Pinned and reactions are fixed starting values here, not read from the row.
    list.push({
      id: nul(row.id),
      [room.idField]: chatId,
      from: nul(row.from),
      text,
      ts: nul(row.ts),
      mine: row.from === self,
      replyTo: nul(row.replyTo),
      editedAt: nul(row.editedAt),
      deleted: Boolean(row.deleted),
      kind: nul(row.kind),
      attachment,
      pinned: false,
      reactions: [],
    });
  }
  return list;
}

/** Opens this reader's copy of an attachment from a get reply's record. */
async function openCopy(
  client: QuorvelClient,
  record: Row | undefined,
  sender: unknown,
  missing: { record: string; attachment: string },
): Promise<OpenedAttachment> {
  // The caller supplies the wording, so the same steps can report a missing message or a missing
  // story.
  if (!record || typeof record !== 'object') throw new Error(missing.record);
  const envelope = parseEnvelope(record.attachment);
  if (!envelope) throw new Error(missing.attachment);
  const perMember = envelope.perMember;
  // The map is keyed by bare names, so client.username must be in that form to find its copy. When
  // this account was no reader, the lookup gives undefined and the next line refuses.
  const mine = perMember && typeof perMember === 'object' ? perMember[String(client.username)] : undefined;
  if (!mine || typeof mine !== 'object') throw new Error(NOT_ADDRESSED);
  // The copy was sealed with the sender's key, so a record naming the wrong sender does not open.
  // The last argument asks for bytes.
  const bytes = await decryptCiphertext(client, mine.box, mine.nonce, sender, true);
  // A string in place of bytes means the copy did not open. It becomes an error here, so that it
  // cannot be handed over as the file's content.
  if (typeof bytes === 'string') throw new Error(NOT_DECRYPTED);
  return openedAttachment(client.platform, bytes, envelope);
}

async function openRoomAttachment(client: QuorvelClient, room: Room, id: unknown): Promise<OpenedAttachment> {
  lockedSecret(client);
  const reply = await client.request<Row>(frame(room.get, { id }));
  // The row may be absent. It is passed on as it is, and openCopy turns that into the error.
  const row = reply.message as Row | undefined;
  return openCopy(client, row, row?.from, { record: NO_SUCH_MESSAGE, attachment: MESSAGE_HAS_NO_ATTACHMENT });
}

async function receivePost(client: QuorvelClient, room: Room, push: Row): Promise<void> {
  // Without the secret key the text cannot be read, so only the chat and the sender are announced,
  // and the replay ledger is not consulted.
  if (!client.secretKey) {
    // The id's field name follows the room, which the object's type cannot see.
    client.emit({ type: room.queued, [room.idField]: push[room.idField], from: push.from } as ClientEventOf<Room['queued']>);
    return;
  }
  // The attachment copy is picked first because its nonce is part of what the replay check
  // compares. Text that does not parse throws here, before any event.
  const attachment = readerCopy(push.attachment, client.username);
  // A replay ends silently: no box is opened and no event is emitted.
  if (isReplay(client, roomChat(room, push[room.idField]), messageNonce(push.box, push.nonce, attachment), push.id)) return;
  // A post without a box is a valid one with empty text, whereas an edit without a box shows the
  // marker.
  const text = hasBox(push.box) ? await openText(client, push.box, push.nonce, push.from) : '';
  client.emit({
    type: room.message,
    id: push.id,
    [room.idField]: push[room.idField],
    from: push.from,
    text,
    ts: push.ts,
    replyTo: nul(push.replyTo),
    kind: nul(push.kind),
    attachment,
  } as ClientEventOf<Room['message']>);
}

async function receiveRoomEdit(client: QuorvelClient, room: Room, push: Row): Promise<void> {
  // Locked, nothing can open the box: the marker at once, and the sender's cached key stays.
  const text =
    client.secretKey && hasBox(push.box) ? await openText(client, push.box, push.nonce, push.from) : UNDECRYPTABLE;
  // The event goes out whether or not the text could be opened, so the listener still learns that
  // the message was edited.
  client.emit({
    type: room.edited,
    id: push.id,
    [room.idField]: push[room.idField],
    from: push.from,
    text,
    editedAt: push.editedAt,
  } as ClientEventOf<Room['edited']>);
}

/**
 * Methods of the client, kept as a plain object. Each declares the client as its receiver and must
 * be called on one, since they reach the keys, the requests and each other through it.
 */
export const fanoutMethods = {
  /** One box of `text` per reader, keyed by the reader's bare name. */
  async groupEnvelopes(this: QuorvelClient, text: unknown, members: unknown): Promise<Record<string, BoxCopy>> {
    const secret = lockedSecret(this);
    // A text that is not a string is sealed as the empty text, so each reader still gets a box.
    const plain = typeof text === 'string' ? text : '';
    return sealForReaders(this, readerList(members), crypto.utf8Bytes(plain), secret);
  },

  sendGroupMessage(this: QuorvelClient, args: PostArgs): Promise<Row> {
    return post(this, GROUP, args);
  },
  editGroupMessage(this: QuorvelClient, args: EditArgs): Promise<Row> {
    return edit(this, GROUP, args);
  },
  // The limit goes to the relay as given, with no default or bound applied here.
  groupHistory(this: QuorvelClient, args: { groupId?: unknown; limit?: unknown }): Promise<Row[]> {
    return history(this, GROUP, args.groupId, args.limit);
  },
  openGroupAttachment(this: QuorvelClient, args: { id: unknown }): Promise<OpenedAttachment> {
    return openRoomAttachment(this, GROUP, args.id);
  },
  sendChannelPost(this: QuorvelClient, args: PostArgs): Promise<Row> {
    return post(this, CHANNEL, args);
  },
  editChannelMessage(this: QuorvelClient, args: EditArgs): Promise<Row> {
    return edit(this, CHANNEL, args);
  },
  channelHistory(this: QuorvelClient, args: { channelId?: unknown; limit?: unknown }): Promise<Row[]> {
    return history(this, CHANNEL, args.channelId, args.limit);
  },
  openChannelAttachment(this: QuorvelClient, args: { id: unknown }): Promise<OpenedAttachment> {
    return openRoomAttachment(this, CHANNEL, args.id);
  },

  // Posts a story to its audience and, in any case, to its author, who could not read it back
  // without an own copy.
  async postStory(
    this: QuorvelClient,
    args: { text?: unknown; audience?: unknown; ttl?: unknown; attachment?: OutgoingAttachment | null },
  ): Promise<Row> {
    const secret = lockedSecret(this);
    const body = typeof args.text === 'string' ? args.text : '';
    // Copied because the author may be added below, and the caller's array must not change.
    const viewers = Array.isArray(args.audience) ? [...(args.audience as unknown[])] : [];
    const self = this.username;
    if (!viewers.some((name) => bareName(name) === self)) viewers.push(self);
    // Comes after the author is added, so the author's copy counts toward the size too.
    checkPostSize(this, viewers, body, args.attachment);
    // A story attachment without a kind is taken as an image, and a kind that was given stays.
    const attachment = args.attachment
      ? await perReaderEnvelope(this, { ...args.attachment, kind: args.attachment.kind ?? 'image' }, viewers, secret)
      : null;
    const envelopes = await this.groupEnvelopes(body, viewers);
    // The audience is sent as the list of names including the author, in step with the readers the
    // envelopes were made for.
    const reply = await this.request<Row>(
      frame('story.post', { envelopes, audience: viewers, ttl: nul(args.ttl) ?? undefined, attachment: attachment ?? undefined }),
    );
    return { id: reply.id, ts: reply.ts, expiresAt: reply.expiresAt };
  },

  // Reads the stories in the relay's order and opens each body in turn. A body that does not open
  // gives the story marker, and a story without a box gives the empty text.
  async listStories(this: QuorvelClient): Promise<StoryItem[]> {
    lockedSecret(this);
    const reply = await this.request<Row>({ t: 'story.list' });
    const self = this.username;
    const list: StoryItem[] = [];
    for (const row of itemsOf(reply)) {
      const envelope = row.envelope as Row | undefined;
      const text =
        envelope && hasBox(envelope.box)
          ? await openText(this, envelope.box, envelope.nonce, row.author, UNDECRYPTABLE_STORY)
          : '';
      // Views may come as text or not at all: '3' becomes 3, while an absent or unreadable count
      // becomes 0.
      list.push({
        id: nul(row.id),
        author: nul(row.author),
        text,
        ts: nul(row.ts),
        expiresAt: nul(row.expiresAt),
        kind: nul(row.kind),
        attachment: readerCopy(row.attachment, self),
        seen: Boolean(row.seen),
        views: Number(row.views) || 0,
        mine: row.author === self,
      });
    }
    return list;
  },

  // Follows the same steps as a room attachment, but the record sits under 'story' in the reply
  // and its sender under 'author'.
  async openStoryAttachment(this: QuorvelClient, args: { id: unknown }): Promise<OpenedAttachment> {
    lockedSecret(this);
    const reply = await this.request<Row>(frame('story.get', { id: args.id }));
    const story = reply.story as Row | undefined;
    return openCopy(this, story, story?.author, { record: NO_SUCH_STORY, attachment: STORY_HAS_NO_ATTACHMENT });
  },

  // The four receive methods take a pushed frame and report through events, not through a return
  // value. Their promise rejects when the frame cannot be handled.
  receiveGroupMessage(this: QuorvelClient, push: Row): Promise<void> {
    return receivePost(this, GROUP, push);
  },
  receiveGroupEdit(this: QuorvelClient, push: Row): Promise<void> {
    return receiveRoomEdit(this, GROUP, push);
  },
  receiveChannelMessage(this: QuorvelClient, push: Row): Promise<void> {
    return receivePost(this, CHANNEL, push);
  },
  receiveChannelEdit(this: QuorvelClient, push: Row): Promise<void> {
    return receiveRoomEdit(this, CHANNEL, push);
  },
};

/**
 * Derived from the object, so a method added there appears in the type by itself.
 */
export type FanoutMethods = typeof fanoutMethods;
