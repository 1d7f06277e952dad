// The bar above the transcript that shows the open chat's newest pinned message.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { displayNameFor } from '../shell/people';
import { renderMessages } from '../shell/repaint';
import { activeChat, state, type MessageRecord } from '../shell/state';
import { displayMessageText } from '../shell/text';
import { scrollToMessage } from './transcript';
import { errorText } from '../shell/sheets';

/** The newest message of the open chat that is pinned and not deleted. */
export function shownPinned(): MessageRecord | null {
  const messages = activeChat()?.messages ?? [];
  // Searches from the end and stops at the first match, so the array must run from oldest to
  // newest. A deleted message that is still flagged as pinned is passed over.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].pinned && !messages[i].deleted) return messages[i];
  }
  return null;
}

export function pinnedTitle(message: MessageRecord): string {
  if (message.mine) return i18n.t('Pinned message · you');
  return `${i18n.t('Pinned message')} · ${displayNameFor(message.from || state.username || '')}`;
}

export function pinnedText(message: MessageRecord): string {
  // An attachment sent without text is shown by its file name, or by the general word when the
  // name is missing or empty. Once there is text, the text wins.
  if (message.attachment && !message.text) return String(message.attachment.name || '') || i18n.t('Attachment');
  return displayMessageText(message.text) || 'Message';
}

export function updatePinnedBar(): void {
  const bar = els.pinnedBar;
  if (!bar) return;
  const message = shownPinned();
  if (!message) {
    bar.hidden = true;
    return;
  }
  // Both labels are filled before the bar is revealed, so an earlier message's text never shows.
  if (els.pinnedTitle) els.pinnedTitle.textContent = pinnedTitle(message);
  if (els.pinnedText) els.pinnedText.textContent = pinnedText(message);
  bar.hidden = false;
}

/**
 * The message is picked before the request and kept across the wait. Its flag changes only after
 * the request succeeds, so a failure leaves the bar as it was; after a success the next newest
 * pinned message takes its place.
 */
export async function unpinShown(): Promise<void> {
  const message = shownPinned();
  if (!message) return;
  try {
    await api.pinMessage({ id: message.id, pinned: false });
    message.pinned = false;
    updatePinnedBar();
    renderMessages();
    toast(i18n.t('Unpinned'));
  } catch (error) {
    toast(errorText(error, 'Could not unpin'));
  }
}

export function installPinnedBar(): void {
  els.pinnedBar?.addEventListener('click', () => {
    const message = shownPinned();
    if (message) scrollToMessage(message.id);
  });
  els.btnPinnedUnpin?.addEventListener('click', (event) => {
    // Keeps this click from bubbling to the bar's own listener, which would also scroll the
    // transcript.
    event.stopPropagation();
    void unpinShown();
  });
  provideHooks({ updatePinnedBar });
}
