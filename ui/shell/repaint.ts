// Repaints of the chat list and the transcript are requested, and run once on the next frame
// however many requests came before it.
import { hooks } from '../hooks';

let chatListScheduled = false;
let messagesScheduled = false;
// The chats named by this frame's requests; null once any request names none, which repaints all.
let changedChats: Set<string> | null = new Set();

/** Asks for a list repaint: of only `key`'s row when every request of the frame names its chat. */
export function renderChatList(key?: string): void {
  if (typeof key === 'string') changedChats?.add(key);
  else changedChats = null;
  if (chatListScheduled) return;
  chatListScheduled = true;
  requestAnimationFrame(() => {
    chatListScheduled = false;
    const changed = changedChats;
    changedChats = new Set();
    hooks.renderChatListNow(changed ?? undefined);
  });
}

export function renderMessages(): void {
  if (messagesScheduled) return;
  messagesScheduled = true;
  requestAnimationFrame(() => {
    messagesScheduled = false;
    hooks.renderMessagesNow();
  });
}

/** Repaints the transcript now; a frame already asked for still paints once more. */
export function renderMessagesImmediate(): void {
  messagesScheduled = false;
  hooks.renderMessagesNow();
}
