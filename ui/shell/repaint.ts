// Repaints of the chat list and the transcript are requested, and run once on the next frame
// however many requests came before it.
import { hooks } from '../hooks';

let chatListScheduled = false;
let messagesScheduled = false;

export function renderChatList(): void {
  if (chatListScheduled) return;
  chatListScheduled = true;
  requestAnimationFrame(() => {
    chatListScheduled = false;
    hooks.renderChatListNow();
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
