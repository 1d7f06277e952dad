// The attach menu over the composer: photo, file, gift, poll and send-later.
import { hooks } from '../hooks';
import { els } from '../shell/els';
import { pickFile } from '../shell/files';
import { attachFile } from './attachments';
import { startScheduling } from './scheduled';

export type AttachEntry = 'image' | 'file' | 'gift' | 'poll' | 'schedule';

async function pickAndAttach(kind: 'image' | 'file', accept?: string): Promise<void> {
  const file = await pickFile(accept);
  if (file) await attachFile(kind, file);
}

/** What each entry does once the menu has closed. */
export const ATTACH_ACTIONS: Readonly<Record<AttachEntry, () => unknown>> = Object.freeze({
  image: () => pickAndAttach('image', 'image/*'),
  file: () => pickAndAttach('file'),
  gift: () => hooks.openGifts(),
  poll: () => hooks.openPollComposer(),
  schedule: () => startScheduling(),
});

export const attachMenuShown = (): boolean => Boolean(els.attachBackdrop && !els.attachBackdrop.hidden);

export function closeAttachMenu(): void {
  if (els.attachBackdrop) els.attachBackdrop.hidden = true;
}

/** The attach button: shows or hides the menu, and always closes the panel. */
export function toggleAttachMenu(): void {
  if (els.emojiPanel) els.emojiPanel.hidden = true;
  if (!els.attachBackdrop) return;
  els.attachBackdrop.hidden = !els.attachBackdrop.hidden;
}

/** A tap on an entry closes the menu first, then runs the entry. */
export async function runAttachEntry(entry: string): Promise<void> {
  closeAttachMenu();
  const action = Object.prototype.hasOwnProperty.call(ATTACH_ACTIONS, entry)
    ? ATTACH_ACTIONS[entry as AttachEntry]
    : null;
  if (action) await action();
}

export function installAttachMenu(): void {
  els.btnAttach?.addEventListener('click', toggleAttachMenu);
  els.attachBackdrop?.addEventListener('click', (event) => {
    if (event.target === els.attachBackdrop) closeAttachMenu();
  });
  els.attachMenu?.addEventListener('click', (event) => {
    const entry = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-attach]');
    if (entry?.dataset.attach) void runAttachEntry(entry.dataset.attach);
  });
}
