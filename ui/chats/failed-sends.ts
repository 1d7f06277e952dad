// A send that timed out may still have reached the relay (the frame left before the link died).
// When the chat's history comes back with that message, the failed bubble gives way to it, so a
// retry does not make a second copy.
import type { MessageRecord } from '../shell/state';

/** How far the relay's time of a delivered copy may lie from the bubble's local sending time. */
export const DELIVERED_BEFORE_MS = 2 * 60_000;
export const DELIVERED_AFTER_MS = 10 * 60_000;

const isFailedText = (message: MessageRecord): boolean =>
  message.failed === true && message.mine === true && !message.attachment && typeof message.text === 'string';

/**
 * The chat's messages without the failed bubbles that the page shows delivered: an own message of
 * the same text, near the same time, that the chat does not hold yet. Each copy settles one bubble.
 */
export function dropDelivered(messages: MessageRecord[], page: MessageRecord[]): MessageRecord[] {
  if (!messages.some(isFailedText)) return messages;
  const held = new Set(messages.map((message) => String(message.id)));
  const copies = page.filter((item) => item && item.mine === true && !item.deleted && !held.has(String(item.id)));
  const used = new Set<MessageRecord>();
  return messages.filter((message) => {
    if (!isFailedText(message)) return true;
    const copy = copies.find(
      (item) =>
        !used.has(item) &&
        item.text === message.text &&
        item.ts >= message.ts - DELIVERED_BEFORE_MS &&
        item.ts <= message.ts + DELIVERED_AFTER_MS,
    );
    if (!copy) return true;
    used.add(copy);
    return false;
  });
}
