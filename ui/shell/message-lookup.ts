// Finding a message by id always happens inside one chat: direct, group and channel ids come from
// different tables, so the same number can name three different messages. Records enter a chat here,
// and here their kind is decided.
import { hooks } from '../hooks';
import { isBotKey, isMultiKey, type ChatKey } from './keys';
import { kindOfText, type MessageKind } from './message-kind';
import { state, type ChatRecord, type MessageRecord } from './state';

type Id = number | string;

/** Where an event's message lives: one chat's key, or ANY_DIRECT when the event names no peer. */
export type MessageScope = ChatKey;

/** Direct ids share one table, so an event that names no peer can still look in every direct chat. */
export const ANY_DIRECT = '*direct';

/** Ids match by value, so 7 and "7" are one message. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && (a === b || String(a) === String(b));

// Derived from the text, so kept out of the record's own fields: a copy does not carry it (the copy
// decides its own) and comparisons of records do not see it.
function keepKind(message: MessageRecord, kind: MessageKind): MessageKind {
  Object.defineProperty(message, 'payload', { value: kind, writable: true, configurable: true, enumerable: false });
  return kind;
}

/** Decides the record's kind from its text again, with the decoders the features filled in. */
export const classifyMessage = (message: MessageRecord): MessageKind =>
  keepKind(message, kindOfText(message.text, hooks.textDecoders));

/**
 * The record's kind as decided when it entered a chat; one that came in another way (a local bubble,
 * a relay answer read outside `state`) is decided now, once.
 */
export const kindOf = (message: MessageRecord): MessageKind => message.payload ?? classifyMessage(message);

/** An edit or a deletion: the new text can carry another kind. */
export function changeText(message: MessageRecord, text: string): void {
  message.text = text;
  classifyMessage(message);
}

export const isDirectKey = (key: string): boolean => !isMultiKey(key) && !isBotKey(key);

/**
 * Where a message with that id stands in the list (as `sameId` matches), newest first, or -1.
 * Every live message asks, mostly for an id not held yet: one text form of the id, and the text
 * form of a held one only when its type differs (two numbers or two texts match by ===).
 */
function indexOfId(list: readonly MessageRecord[], id: unknown): number {
  if (id === null || id === undefined) return -1;
  const text = String(id);
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const held = list[i].id as unknown;
    if (held === id) return i;
    if (held !== null && held !== undefined && typeof held !== typeof id && String(held) === text) return i;
  }
  return -1;
}

/** The message with that id in one chat. */
export function messageIn(chat: ChatRecord | null | undefined, id: unknown): MessageRecord | undefined {
  const index = chat ? indexOfId(chat.messages, id) : -1;
  return index >= 0 ? chat!.messages[index] : undefined;
}

export interface Located {
  chat: ChatRecord;
  index: number;
  message: MessageRecord;
}

/** The chat holding the id within the scope, with the message and its place. */
export function locateMessage(scope: MessageScope, id: unknown): Located | null {
  const chats = scope === ANY_DIRECT ? [...state.chats.values()].filter((chat) => isDirectKey(chat.key)) : [state.chats.get(scope)];
  for (const chat of chats) {
    if (!chat) continue;
    const index = indexOfId(chat.messages, id);
    if (index >= 0) return { chat, index, message: chat.messages[index] };
  }
  return null;
}

/** The message with that id in the scope, or null. */
export const findMessage = (scope: MessageScope, id: Id): MessageRecord | null => locateMessage(scope, id)?.message ?? null;

/**
 * Merges a page of history into the chat by id: the page's copy wins, but what only the page knows
 * (picture data drawn already) stays. Messages the page lacks keep their place in time: those older
 * than the page (live ones that reached a chat not opened yet) before it, the others (pending and
 * failed bubbles, live ones newer than the page) after it.
 */
export function mergePage(chat: ChatRecord, page: MessageRecord[]): void {
  const held = new Map(chat.messages.map((message) => [String(message.id), message]));
  const ids = new Set<string>();
  for (const item of page) {
    kindOf(item);
    const id = String(item.id);
    ids.add(id);
    const old = held.get(id);
    if (!old) continue;
    if (old.dataUrl && !item.dataUrl) item.dataUrl = old.dataUrl;
    if (old.previewUrl && !item.previewUrl) item.previewUrl = old.previewUrl;
  }
  const rest = chat.messages.filter((message) => !ids.has(String(message.id)));
  const start = page.length > 0 ? Number(page[0].ts) : NaN;
  const before = (message: MessageRecord): boolean => Number.isFinite(start) && Number(message.ts) < start;
  chat.messages = [...rest.filter(before), ...page, ...rest.filter((message) => !before(message))];
}

/**
 * Puts a live message into its chat: a new id goes at the end, an id already held (a resend after a
 * resume, an echo to another connection) updates that message in place, keeping what only the page knows.
 */
export function upsertMessage(chat: ChatRecord, record: MessageRecord): { message: MessageRecord; added: boolean } {
  const kind = kindOf(record);
  const held = messageIn(chat, record.id);
  if (!held) {
    chat.messages.push(record);
    return { message: record, added: true };
  }
  const { reactions, pinned, dataUrl, previewUrl, quote } = held;
  Object.assign(held, record);
  if (Array.isArray(reactions) && reactions.length > 0) held.reactions = reactions;
  if (pinned) held.pinned = pinned;
  if (dataUrl) held.dataUrl = dataUrl;
  if (previewUrl) held.previewUrl = previewUrl;
  if (quote && !record.quote) held.quote = quote;
  held.pending = false;
  held.failed = false;
  keepKind(held, kind);
  return { message: held, added: false };
}
