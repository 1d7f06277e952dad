// Attachment envelopes: building them for a send, reading a reader's own copy back,
// and turning opened bytes into the record the interface shows.
import * as crypto from '../crypto';
import type { QuorvelClient } from '../client';
import type { Platform } from '../platform';
import { bareName } from './decrypt';
import type { AttachmentEnvelope } from './records';

/** What a caller hands to a send. */
export interface OutgoingAttachment {
  kind?: string;
  bytes?: Uint8Array | ArrayBuffer | ArrayLike<number> | null;
  name?: string | null;
  mime?: string | null;
  duration?: number | null;
}

export interface BoxCopy {
  box: string;
  nonce: string;
}

export interface DirectEnvelope {
  kind: string | undefined;
  box: string;
  nonce: string;
  name: string | null;
  mime: string | null;
  size: number;
  duration: number | null;
}

export interface PerReaderEnvelope {
  kind: string | undefined;
  name: string | null;
  mime: string | null;
  size: number;
  duration: number | null;
  perMember: Record<string, BoxCopy>;
}

/** A reader's copy holds what the relay's envelope held under each name. */
export type ReaderCopy = Omit<AttachmentEnvelope, 'perMember'>;

export interface OpenedAttachment {
  name: string | null;
  mime: string;
  size: number;
  dataUrl: string;
}

export const NO_SUCH_MESSAGE = 'No such message';
export const NO_SUCH_STORY = 'No such story';
export const MESSAGE_HAS_NO_ATTACHMENT = 'Message has no attachment';
export const STORY_HAS_NO_ATTACHMENT = 'Story has no attachment';
export const NOT_ADDRESSED = 'Attachment is not addressed to you';
export const NOT_DECRYPTED = 'Attachment could not be decrypted';

export function attachmentBytes(attachment: OutgoingAttachment): Uint8Array {
  const bytes = attachment.bytes;
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (bytes && typeof bytes.length === 'number') return Uint8Array.from(bytes);
  return new Uint8Array(0);
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined || value === null ? null : value);

export async function directEnvelope(
  attachment: OutgoingAttachment,
  peerKey: string,
  secretKey: string,
): Promise<DirectEnvelope> {
  const bytes = attachmentBytes(attachment);
  const sealed = await crypto.encryptBytes(bytes, peerKey, secretKey);
  return {
    kind: attachment.kind,
    box: sealed.box,
    nonce: sealed.nonce,
    name: orNull(attachment.name),
    mime: orNull(attachment.mime),
    size: bytes.length,
    duration: orNull(attachment.duration),
  };
}

const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);
// a sealed box is its plain bytes plus the 16-byte tag; its 24-byte nonce is 32 base64 characters
const SEALED_ENTRY = (plainBytes: number): number => base64Length(plainBytes + 16) + '{"box":"","nonce":""},'.length + 32;
// the frame's own fields (type, chat id, reply, the envelope's kind, name and type, version, number)
const FRAME_FIELDS = 2048;

/**
 * The length of a post's frame, worked out before anything is sealed: one sealed copy of the
 * caption, and of the file when there is one, per reader.
 */
export function postFrameLength(readers: readonly unknown[], captionBytes: number, fileBytes: number | null, nameBytes = 0): number {
  let total = FRAME_FIELDS + nameBytes;
  for (const reader of readers) {
    const key = JSON.stringify(bareName(reader)).length + 1;
    total += key + SEALED_ENTRY(captionBytes);
    if (fileBytes !== null) total += key + SEALED_ENTRY(fileBytes);
  }
  return total;
}

/**
 * A post to many readers gives the page a turn every few dozen boxes once the loop has held it for
 * a frame's budget, so it can paint meanwhile; quick boxes (shared keys kept) run on without waiting.
 */
export const SEALS_PER_TURN = 32;
export const TURN_AFTER_MS = 8;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One box of `bytes` per reader in list order, keyed by the bare name the reader looks itself up
 * under (a name listed twice keeps its later box). Each reader's key is looked up on a cache miss;
 * its shared key is kept for the next post; the nonces come from one random call.
 */
export async function sealForReaders(
  client: QuorvelClient,
  readers: readonly unknown[],
  bytes: Uint8Array,
  secretKey: string,
): Promise<Record<string, BoxCopy>> {
  const drawn = await crypto.nonces(readers.length);
  const copies: Record<string, BoxCopy> = {};
  let turnAt = Date.now();
  for (let i = 0; i < readers.length; i++) {
    if (i > 0 && i % SEALS_PER_TURN === 0 && Date.now() - turnAt >= TURN_AFTER_MS) {
      await nextTurn();
      turnAt = Date.now();
    }
    const key = await client.ensurePeerKey(readers[i]);
    const shared = await client.sharedKeys.get(key, secretKey);
    copies[bareName(readers[i])] = crypto.sealShared(bytes, drawn[i], shared);
  }
  return copies;
}

/** One copy of the bytes per reader, keyed by the bare name the reader looks itself up under. */
export async function perReaderEnvelope(
  client: QuorvelClient,
  attachment: OutgoingAttachment,
  readers: readonly unknown[],
  secretKey: string,
): Promise<PerReaderEnvelope> {
  const bytes = attachmentBytes(attachment);
  const perMember = await sealForReaders(client, readers, bytes, secretKey);
  return {
    kind: attachment.kind,
    name: orNull(attachment.name),
    mime: orNull(attachment.mime),
    size: bytes.length,
    duration: orNull(attachment.duration),
    perMember,
  };
}

/** The relay's stored envelope: JSON text, though a record is taken as it is. Null when absent. */
export function parseEnvelope(value: unknown): AttachmentEnvelope | null {
  if (value === undefined || value === null || value === '') return null;
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return parsed && typeof parsed === 'object' ? parsed : null;
}

/** This reader's view of a fanned-out envelope: its own box laid over the shared fields. */
export function readerCopy(value: unknown, self: unknown): ReaderCopy | null {
  const envelope = parseEnvelope(value);
  if (!envelope) return null;
  const copy: ReaderCopy = {
    kind: envelope.kind,
    name: envelope.name,
    mime: envelope.mime,
    size: envelope.size,
    duration: envelope.duration,
  };
  const perMember = envelope.perMember;
  const own = perMember && typeof perMember === 'object' ? perMember[String(self)] : envelope;
  if (own && typeof own === 'object' && own.box !== undefined) {
    copy.box = own.box;
    copy.nonce = own.nonce;
  }
  return copy;
}

export function openedAttachment(platform: Platform, bytes: Uint8Array, envelope: { name?: unknown; mime?: unknown }): OpenedAttachment {
  const mime = typeof envelope.mime === 'string' && envelope.mime !== '' ? envelope.mime : 'application/octet-stream';
  const name = typeof envelope.name === 'string' ? envelope.name : null;
  return {
    name,
    mime,
    size: bytes.length,
    dataUrl: `data:${mime};base64,${platform.Buffer.from(bytes).toString('base64')}`,
  };
}
