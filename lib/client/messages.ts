// Direct messages: the peer-key cache, sending and editing, history, scheduled items,
// attachments, search, the safety number and the receive routines for pushed frames.
import * as crypto from '../crypto';
import type { QuorvelClient } from '../client';
import { UNDECRYPTABLE, type RelayFrame } from './shared';
import type { ScheduledMessage } from './records';
import {
  bareName,
  chatKeyFor,
  decryptDirect,
  directMessageKey,
  hasBox,
  openText,
} from './decrypt';
import {
  directEnvelope,
  MESSAGE_HAS_NO_ATTACHMENT,
  NO_SUCH_MESSAGE,
  NOT_DECRYPTED,
  openedAttachment,
  parseEnvelope,
  readerCopy,
  type OpenedAttachment,
  type OutgoingAttachment,
} from './attachments';
import { isOwnName, ownPublicKey, rememberPeerKey } from './keys';
import { holdNonce, isReplay, messageNonce } from './replay';

/** The replay ledger's name of a direct chat. */
const directChat = (self: unknown, peer: unknown): string => `dm:${chatKeyFor(self, peer)}`;

/**
 * Thrown where a needed key is not in memory: by lockedSecret for the secret key, and by
 * ensurePeerKey and safetyNumberWith when no public key of this account can be had either.
 */
export const VAULT_LOCKED = 'Vault is locked';

type Row = Record<string, any>;

/** Absent values become null, as the interface expects. */
export const nul = (value: unknown): any => (value === undefined ? null : value);

/** Leaves out every field whose value is absent; a null stays. */
export function frame(t: string, fields: Record<string, unknown>): RelayFrame {
  // The type goes in first and the given fields follow in their order. frame('history', { with:
  // 'bob', limit: undefined }) gives { t: 'history', with: 'bob' }, so the limit key is missing
  // rather than present without a value. A field named t would overwrite the type.
  const out: RelayFrame = { t };
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) out[name] = value;
  return out;
}

/**
 * An empty string counts as locked, just like null. Several callers drop the returned key and use
 * this as a gate before their request, so a locked client fails at once instead of fetching rows
 * it cannot open.
 */
export function lockedSecret(client: QuorvelClient): string {
  if (!client.secretKey) throw new Error(VAULT_LOCKED);
  return client.secretKey;
}

/**
 * A missing reply, a missing field and a value that is not an array all give an empty list, so the
 * loops over relay rows run zero times instead of throwing.
 */
export function itemsOf(reply: Row | null | undefined, field = 'items'): Row[] {
  const items = reply ? reply[field] : undefined;
  return Array.isArray(items) ? items : [];
}

/**
 * Rows of these kinds carry no sealed text of a person: history and searchGlobal give them an
 * empty text, and receiveMessage passes them on even while the vault is locked.
 */
const isNote = (kind: unknown): boolean => typeof kind === 'string' && kind.startsWith('system:');

/** A value that counts as not given for the optional fields of a send. */
const unset = (value: unknown): boolean => value === undefined || value === null || value === '' || value === 0;

/**
 * For replyTo, ttl and sendAt a zero, an empty string or null means not given, and the field is
 * then left out of the frame. A ttl of 0 therefore cannot be sent as an explicit value from here.
 */
export interface SendArgs {
  to: string;
  text?: unknown;
  replyTo?: unknown;
  attachment?: OutgoingAttachment | null;
  ttl?: number;
  sendAt?: number;
}

/**
 * An array that also carries two named properties. They belong to this one array object: map,
 * filter, slice and JSON.stringify drop them, so read streak and ttl before deriving another list.
 */
export type DecryptedList = Row[] & { streak?: unknown; ttl?: number };

/**
 * Changes the given result and returns the same object. The envelope is copied, and dataUrl is
 * written after the spread so that null wins over a value the envelope might hold.
 */
function withAttachment(result: Row, envelope: Row | null): Row {
  result.attachment = envelope ? { ...envelope, dataUrl: null } : null;
  return result;
}

export const messageMethods = {
  // Resolves a name to a public key in three steps: the own key for the own name, then the cache,
  // then a directory request. The name is reduced with bareName first, because the cache is read
  // under that form. An empty cached key is falsy and leads to the directory as well.
  async ensurePeerKey(this: QuorvelClient, username: unknown): Promise<string> {
    const name = bareName(username);
    // Saved Messages and the own copies are sealed with the key of the secret key in memory.
    if (isOwnName(this, name)) {
      const own = await ownPublicKey(this);
      if (own) return own;
      if (this.publicKey) return this.publicKey;
      throw new Error(VAULT_LOCKED);
    }
    const cached = this.peerKeys.get(name);
    if (cached) return cached;
    const reply = await this.request<Row>({ t: 'directory', username: name });
    // A reply that names nobody is filed under the name that was asked for.
    const named = typeof reply.username === 'string' && reply.username !== '' ? reply.username : name;
    rememberPeerKey(this, named, reply.publicKey);
    // the asked name is compared too, so a reply under another name cannot hide a new key
    if (bareName(named) !== name) rememberPeerKey(this, name, reply.publicKey, false);
    if (reply.profile) this.peerProfiles.set(named, reply.profile);
    // The strict comparison keeps the known presence when the reply says nothing about it; a plain
    // truth test would turn an absent field into offline.
    if (reply.online === true || reply.online === false) this.peerPresence.set(named, reply.online);
    return reply.publicKey as string;
  },

  // Seals the attachment and the caption separately for the same peer key, sends both in one frame
  // and returns the row the interface shows. The peer key is fetched before anything is sealed, so
  // a failed lookup ends the call with nothing sent.
  async sendMessage(this: QuorvelClient, args: SendArgs): Promise<Row> {
    const secret = lockedSecret(this);
    const to = bareName(args.to);
    const peerKey = await this.ensurePeerKey(to);
    const envelope = args.attachment ? await directEnvelope(args.attachment, peerKey, secret) : null;
    const caption = typeof args.text === 'string' ? args.text : '';
    let box = '';
    let nonce = '';
    // An attachment without a caption goes out with an empty box and nonce. With neither caption
    // nor attachment the empty text is still sealed, so the frame then carries a real box.
    if (caption !== '' || !envelope) ({ box, nonce } = await crypto.encryptMessage(caption, peerKey, secret));
    const reply = await this.request<Row>(
      frame('send', {
        to,
        box,
        nonce,
        replyTo: unset(args.replyTo) ? undefined : args.replyTo,
        attachment: envelope ?? undefined,
        ttl: unset(args.ttl) ? undefined : args.ttl,
        sendAt: unset(args.sendAt) ? undefined : args.sendAt,
      }),
    );
    // The text is the caption held here, not something read back, so the sender's row needs no
    // decryption. Reply fields that are absent become null.
    const result: Row = {
      id: nul(reply.id),
      ts: nul(reply.ts),
      to,
      text: caption,
      replyTo: nul(reply.replyTo),
      mine: true,
      kind: nul(reply.kind),
      expiresAt: nul(reply.expiresAt),
    };
    // This returns before the replay ledger and the streak event, so a held message touches
    // neither of them.
    if (reply.scheduled === true) {
      result.sendAt = nul(reply.sendAt);
      result.scheduled = true;
      return withAttachment(result, envelope);
    }
    // a held message gets another id when it is released, so only a sent one is noted
    holdNonce(this, directChat(this.username, to), messageNonce(box, nonce, envelope), reply.id);
    // The push handler's streak event has the same shape, so listeners need not tell the two
    // sources apart. A count that is not a number becomes 0.
    if (reply.streak) {
      const streak = reply.streak as Row;
      this.emit({
        type: 'dialog.streak',
        peer: to,
        from: this.username,
        count: Number(streak.count) || 0,
        active: Boolean(streak.active),
      });
    }
    return withAttachment(result, envelope);
  },

  // The recipient's name serves just to find the sealing key; the frame itself identifies the
  // message by id alone. A text that is not a string is sealed as an empty one.
  async editMessage(this: QuorvelClient, args: { id: unknown; to: unknown; text: unknown }): Promise<Row> {
    const secret = lockedSecret(this);
    const peerKey = await this.ensurePeerKey(args.to);
    const text = typeof args.text === 'string' ? args.text : '';
    const { box, nonce } = await crypto.encryptMessage(text, peerKey, secret);
    const reply = await this.request<Row>(frame('message.edit', { id: args.id, box, nonce }));
    return { id: reply.id, editedAt: reply.editedAt, text };
  },

  // Rows are opened one after another, so the list keeps the order of the reply. The lock is
  // tested before the request.
  async history(this: QuorvelClient, args: { with?: unknown; limit?: unknown }): Promise<DecryptedList> {
    lockedSecret(this);
    const reply = await this.request<Row>(frame('history', { with: args.with, limit: args.limit }));
    const self = this.username;
    const chat = directChat(self, args.with);
    const list: DecryptedList = [];
    for (const row of itemsOf(reply)) {
      // Noting each box with its id lets receiveMessage recognise the same box when it is pushed
      // later under another id. Deleted rows are noted too, since just system notes are skipped.
      if (!isNote(row.kind)) holdNonce(this, chat, messageNonce(row.box, row.nonce, row.attachment), row.id);
      const open = !row.deleted && hasBox(row.box) && !isNote(row.kind);
      const text = open ? await openText(this, row.box, row.nonce, directMessageKey(self, row)) : '';
      list.push({
        id: nul(row.id),
        from: nul(row.from),
        to: nul(row.to),
        text,
        ts: nul(row.ts),
        mine: row.from === self,
        replyTo: nul(row.replyTo),
        editedAt: nul(row.editedAt),
        deleted: Boolean(row.deleted),
        kind: nul(row.kind),
        attachment: nul(row.attachment),
        pinned: Boolean(row.pinned),
        expiresAt: nul(row.expiresAt),
        reactions: Array.isArray(row.reactions) ? row.reactions : [],
      });
    }
    list.streak = reply.streak ? reply.streak : null;
    list.ttl = Number(reply.ttl) || 0;
    return list;
  },

  // Unlike history, this notes nothing in the replay ledger, because a held message gets another
  // id on release and would then look like a replay of itself.
  async listScheduled(this: QuorvelClient): Promise<ScheduledMessage[]> {
    lockedSecret(this);
    const reply = await this.request<Row>({ t: 'scheduled.list' });
    const self = this.username;
    const list: ScheduledMessage[] = [];
    for (const item of itemsOf(reply)) {
      // A held message is always this account's own, so it opens with the recipient's key.
      const text = hasBox(item.box) ? await openText(this, item.box, item.nonce, directMessageKey(self, { from: self, to: item.to })) : '';
      list.push({
        id: nul(item.id),
        to: nul(item.to),
        text,
        ts: nul(item.ts),
        sendAt: nul(item.sendAt),
        replyTo: nul(item.replyTo),
        kind: nul(item.kind),
        attachment: nul(item.attachment),
        expiresAt: nul(item.expiresAt),
      });
    }
    return list;
  },

  // Fetches the single message afresh by id and fails with a different error for each stage: no
  // message, no attachment on it, or an envelope that does not open.
  async openAttachment(this: QuorvelClient, args: { id: unknown; peer?: unknown }): Promise<OpenedAttachment> {
    lockedSecret(this);
    const reply = await this.request<Row>(frame('message.get', { id: args.id }));
    const row = reply.message as Row | undefined;
    if (!row || typeof row !== 'object') throw new Error(NO_SUCH_MESSAGE);
    const envelope = parseEnvelope(row.attachment);
    if (!envelope) throw new Error(MESSAGE_HAS_NO_ATTACHMENT);
    const self = this.username;
    // The peer given by the caller takes the sender's place whoever wrote the message, as row.from
    // is not consulted. A string result means that no bytes came out, hence the check below.
    const bytes = await decryptDirect(this, { box: envelope.box, nonce: envelope.nonce, from: args.peer, to: self }, self, true);
    if (typeof bytes === 'string') throw new Error(NOT_DECRYPTED);
    return openedAttachment(this.platform, bytes, envelope);
  },

  async searchMessages(this: QuorvelClient, args: { query?: unknown; peer?: unknown; limit?: unknown }): Promise<Row[]> {
    const reply = await this.request<Row>(frame('messages.search', { query: args.query, peer: args.peer, limit: args.limit }));
    const self = this.username;
    const hits: Row[] = [];
    for (const row of itemsOf(reply)) {
      const other = row.from === self ? row.to : row.from;
      let label = '';
      if (row.attachment !== undefined && row.attachment !== null && row.attachment !== '') {
        let name: unknown;
        // An attachment that cannot be parsed must not end the whole search; the hit then keeps
        // the general label.
        try {
          name = parseEnvelope(row.attachment)?.name;
        } catch {}
        label = typeof name === 'string' && name !== '' ? `📎 ${name}` : '📎 Attachment';
      }
      let text = label;
      // A text that is empty or does not open leaves the attachment label in place. With the text
      // "see this" and a file a.pdf the hit reads "see this 📎 a.pdf".
      if (hasBox(row.box)) {
        const opened = await openText(this, row.box, row.nonce, directMessageKey(self, row));
        if (opened !== '' && opened !== UNDECRYPTABLE) text = label ? `${opened} ${label}` : opened;
      }
      hits.push({
        id: nul(row.id),
        from: nul(row.from),
        to: nul(row.to),
        peer: nul(other),
        ts: nul(row.ts),
        text,
        kind: nul(row.kind),
        attachment: nul(row.attachment),
      });
    }
    // Filtering comes after opening because the texts are readable just here. Case is ignored and
    // the peer's name counts too: "BO" finds a chat with bob whatever its text. An empty query
    // returns the hits unfiltered.
    const needle = String(args.query ?? '').toLowerCase();
    if (needle === '') return hits;
    return hits.filter(
      (hit) => hit.text.toLowerCase().includes(needle) || String(hit.peer ?? '').toLowerCase().includes(needle),
    );
  },

  // Merges three lists of one reply into rows of a common shape, direct chats first, then groups,
  // then channels. The rows are not sorted by time across the lists.
  async searchGlobal(this: QuorvelClient, args: { limit?: unknown } = {}): Promise<Row[]> {
    lockedSecret(this);
    const reply = await this.request<Row>(frame('search.global', { limit: args?.limit }));
    const self = this.username;
    const out: Row[] = [];
    for (const row of itemsOf(reply, 'direct')) {
      const open = hasBox(row.box) && !isNote(row.kind);
      const text = open ? await openText(this, row.box, row.nonce, directMessageKey(self, row)) : '';
      out.push({
        id: nul(row.id),
        chatKey: chatKeyFor(self, row.peer),
        from: nul(row.from),
        to: nul(row.peer),
        text,
        ts: nul(row.ts),
        mine: row.from === self,
        replyTo: nul(row.replyTo),
        editedAt: nul(row.editedAt),
        kind: nul(row.kind),
        attachment: nul(row.attachment),
        deleted: false,
      });
    }
    // Groups and channels differ just in list name, id field and key prefix. A row with groupId 5
    // gets the chatKey "group:5" and a groupId field of 5.
    for (const [list, idField, prefix] of [
      ['groups', 'groupId', 'group:'],
      ['channels', 'channelId', 'channel:'],
    ] as const) {
      for (const row of itemsOf(reply, list)) {
        const envelope = row.envelope as Row | undefined;
        const text = envelope && hasBox(envelope.box) ? await openText(this, envelope.box, envelope.nonce, row.from) : '';
        out.push({
          id: nul(row.id),
          chatKey: `${prefix}${row[idField]}`,
          from: nul(row.from),
          [idField]: nul(row[idField]),
          text,
          ts: nul(row.ts),
          mine: row.from === self,
          replyTo: nul(row.replyTo),
          editedAt: nul(row.editedAt),
          kind: nul(row.kind),
          attachment: readerCopy(row.attachment, self),
          deleted: false,
        });
      }
    }
    return out;
  },

  // The own key is settled first, so the call fails before the peer's key is looked up when there
  // is none.
  async safetyNumberWith(this: QuorvelClient, username: unknown): Promise<string> {
    // while locked the key of the last sign-in stands in; nothing is sealed with it
    const own = (await ownPublicKey(this)) ?? this.publicKey;
    if (!own) throw new Error(VAULT_LOCKED);
    return crypto.safetyNumber(own, await this.ensurePeerKey(username));
  },

  // System notes pass first, as they need no key. While locked, a message is announced as queued
  // with its sender and id alone. Otherwise the replay check runs before decryption, so a repeated
  // box costs no opening and emits nothing.
  async receiveMessage(this: QuorvelClient, push: Row): Promise<void> {
    if (isNote(push.kind)) {
      this.emit({ type: 'message', id: push.id, from: push.from, to: nul(push.to), text: '', ts: push.ts, kind: push.kind });
      return;
    }
    if (!this.secretKey) {
      this.emit({ type: 'queued', from: push.from, id: push.id });
      return;
    }
    const self = this.username;
    // a box this chat already holds under another id is the relay's replay: nothing is shown
    if (isReplay(this, directChat(self, directMessageKey(self, push)), messageNonce(push.box, push.nonce, push.attachment), push.id)) return;
    const text = hasBox(push.box) ? await openText(this, push.box, push.nonce, directMessageKey(self, push)) : '';
    this.emit({
      type: 'message',
      id: nul(push.id),
      from: nul(push.from),
      to: nul(push.to),
      text,
      ts: nul(push.ts),
      replyTo: nul(push.replyTo),
      kind: nul(push.kind),
      attachment: nul(push.attachment),
      expiresAt: nul(push.expiresAt),
    });
  },

  // An edit that cannot be opened, whether locked or without a box, still emits with the marker,
  // so the interface learns that the old text is out of date.
  async receiveEdit(this: QuorvelClient, push: Row): Promise<void> {
    const self = this.username;
    const peer = directMessageKey(self, push);
    const text =
      this.secretKey && hasBox(push.box) ? await openText(this, push.box, push.nonce, peer) : UNDECRYPTABLE;
    this.emit({
      type: 'edited',
      id: push.id,
      from: push.from,
      to: nul(push.to),
      text,
      ts: push.ts,
      editedAt: push.editedAt,
      peer,
    });
  },
};

/**
 * Derived from the object, so a changed signature reaches the users of this type without a second
 * declaration.
 */
export type MessageMethods = typeof messageMethods;
