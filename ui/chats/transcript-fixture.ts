// Test fixture for the open chat, the transcript, the message menu and the pinned bar: the real
// page and shell, a scripted window API, and the chat files themselves, installed as the page does.
import { frameQueue, loadShell, type FakeApi } from '../shell/page-fixture';
import type { MessageRecord } from '../shell/state';
import { settle as settleTurns } from '../../dev/test-helpers';

export const OWN = 'alice';

export async function loadTranscript(api: FakeApi = {}) {
  const frames = frameQueue();
  const shell = await loadShell(api);
  const [transcript, openChat, menu, pinned, composer, forward, select, drafts, attachments, dialogs, i18n] = await Promise.all([
    import('./transcript'),
    import('./open-chat'),
    import('./message-menu'),
    import('./pinned-bar'),
    import('./composer'),
    import('./forward'),
    import('./select'),
    import('./drafts'),
    import('./attachments'),
    import('../shell/dialogs'),
    import('../shell/i18n'),
  ]);
  openChat.installOpenChat();
  menu.installMessageMenu();
  pinned.installPinnedBar();
  composer.installComposer();
  forward.installForward();
  select.installSelect();
  attachments.installAttachments();
  shell.state.state.username = OWN;
  return { ...shell, frames, transcript, openChat, menu, pinned, composer, forward, select, drafts, attachments, dialogs, i18n: i18n.i18n };
}

export type TranscriptShell = Awaited<ReturnType<typeof loadTranscript>>;

let nextId = 1;

export function message(over: Partial<MessageRecord> = {}): MessageRecord {
  return { id: nextId++, from: 'bob', text: 'hi', ts: Date.UTC(2026, 0, 10, 12), mine: false, reactions: [], ...over };
}

/** Gives the transcript element a fixed geometry: content height, view height and offset. */
export function geometry(el: HTMLElement, content: number, view: number, top: number): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => content });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => view });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: top });
}

/** Lets pending promise callbacks run. */
export const settle = (): Promise<void> => settleTurns(5);
