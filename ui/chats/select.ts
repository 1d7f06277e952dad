// Select mode: taps on bubbles mark messages; a bar at the bottom forwards or deletes them.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { confirmDialog } from '../shell/dialogs';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { isBotKey, isChannelKey, isGroupKey } from '../shell/keys';
import { toast } from '../shell/notices';
import { renderMessages } from '../shell/repaint';
import { errorText } from '../shell/sheets';
import { state, type MessageRecord } from '../shell/state';
import { openForward } from './forward';

type Id = number | string;

const plural = (count: number): string => (count > 1 ? 's' : '');

function paintCount(): void {
  if (els.selectCount) els.selectCount.textContent = `${state.selecting?.size ?? 0} selected`;
}

/** The selection's own entry for an id, matched by text so 7 and "7" are one message. */
function entryFor(selection: Set<Id>, id: Id): Id | undefined {
  for (const entry of selection) if (String(entry) === String(id)) return entry;
  return undefined;
}

/** The id as the open chat's record has it, so painters can test the set with the record's id. */
function recordId(id: Id): Id {
  const key = state.activePeer;
  const found = key ? state.chats.get(key)?.messages.find((message) => String(message.id) === String(id)) : undefined;
  return found ? found.id : id;
}

export function enterSelectMode(message?: MessageRecord | null): void {
  state.selecting = new Set(message ? [message.id] : []);
  if (els.selectBar) els.selectBar.hidden = false;
  paintCount();
  renderMessages();
}

export function exitSelectMode(): void {
  state.selecting = null;
  if (els.selectBar) els.selectBar.hidden = true;
  renderMessages();
}

export function toggleSelected(id: Id): void {
  const selection = state.selecting;
  if (!selection) return;
  const entry = entryFor(selection, id);
  if (entry !== undefined) selection.delete(entry);
  else selection.add(recordId(id));
  paintCount();
  renderMessages();
}

export function isSelected(id: Id): boolean {
  return state.selecting ? entryFor(state.selecting, id) !== undefined : false;
}

/** The open chat's selected messages, in transcript order. */
export function selectedMessages(): MessageRecord[] {
  const selection = state.selecting;
  const key = state.activePeer;
  if (!selection || !key) return [];
  const chat = state.chats.get(key);
  return chat ? chat.messages.filter((message) => entryFor(selection, message.id) !== undefined) : [];
}

export function forwardSelected(): void {
  const messages = selectedMessages();
  if (messages.length === 0) return;
  openForward(messages);
}

/** The notice after a multi-delete: all gone, how many were not, or the relay's reason for none. */
export function deletionNotice(deleted: number, failed: number, error: unknown): string {
  if (failed === 0) return i18n.t(deleted === 1 ? 'Message deleted' : 'Messages deleted');
  if (deleted === 0) return errorText(error) || i18n.t('Could not delete');
  return `${i18n.t('Deleted')}: ${deleted}. ${i18n.t('Could not delete')}: ${failed}`;
}

/** Deletes the own selected messages one by one; a failure is skipped (the message stays) and the next one tried. */
export async function deleteSelected(): Promise<void> {
  const key = state.activePeer;
  const own = selectedMessages().filter((message) => message.mine);
  if (!key || own.length === 0) {
    toast(i18n.t('You can only delete your own messages'));
    return;
  }
  const confirmed = await confirmDialog({
    title: `Delete ${own.length} message${plural(own.length)}?`,
    text: 'They will be removed for both you and the recipient.',
    confirmLabel: 'Delete',
  });
  if (!confirmed) return;
  let deleted = 0;
  let lastError: unknown = null;
  for (const message of own) {
    try {
      // A bot chat never leaves the device: its messages go locally.
      if (isBotKey(key)) {
        // nothing to ask
      } else if (isGroupKey(key)) await api.deleteGroupMessage({ id: message.id });
      else if (isChannelKey(key)) await api.deleteChannelMessage({ id: message.id });
      else await api.remove(message.id);
      hooks.applyDeleted(key, message.id);
      deleted += 1;
    } catch (error) {
      // skipped: the others are still tried
      lastError = error;
    }
  }
  exitSelectMode();
  toast(deletionNotice(deleted, own.length - deleted, lastError));
}

export function installSelect(): void {
  els.btnSelectCancel?.addEventListener('click', exitSelectMode);
  els.btnSelectForward?.addEventListener('click', forwardSelected);
  els.btnSelectDelete?.addEventListener('click', () => void deleteSelected());
  provideHooks({ exitSelectMode });
}
