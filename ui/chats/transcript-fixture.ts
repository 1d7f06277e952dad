// Test fixture for the open chat, the transcript, the message menu and the pinned bar: the real
// page and shell, a scripted window API, and spies for what neighbouring chat files provide.
import { vi } from 'vitest';
import { frameQueue, loadShell, type FakeApi } from '../shell/page-fixture';
import type { MessageRecord } from '../shell/state';
import { settle as settleTurns } from '../../dev/test-helpers';

export const OWN = 'alice';

function makeNeighbours() {
  return {
    setReply: vi.fn(),
    setEditing: vi.fn(),
    openForward: vi.fn(),
    enterSelectMode: vi.fn(),
    toggleSelected: vi.fn(),
    draftFor: vi.fn((_key: unknown): string => ''),
    lastRealMessage: vi.fn((items: MessageRecord[]): MessageRecord | null => {
      for (let i = items.length - 1; i >= 0; i -= 1) if (!String(items[i].kind ?? '').startsWith('system:')) return items[i];
      return null;
    }),
    renderImageAttachment: vi.fn((_m: unknown, wrap: HTMLElement) => {
      wrap.insertAdjacentHTML('beforeend', '<img class="att-test">');
    }),
    renderFileAttachment: vi.fn((_m: unknown, wrap: HTMLElement, kind: string) => {
      wrap.insertAdjacentHTML('beforeend', `<span class="file-test">${kind}</span>`);
    }),
  };
}

type Neighbours = ReturnType<typeof makeNeighbours>;

/**
 * Spies standing in for the composer, select, forward, draft, chat-list and media files; kept on
 * the global object so every fresh module load of a test sees the same ones.
 */
export const neighbours: Neighbours = ((globalThis as { __chatNeighbours?: Neighbours }).__chatNeighbours ??=
  makeNeighbours());

/** Module stand-ins for `vi.mock` factories. */
export const stand = {
  composer: () => ({ setReply: neighbours.setReply, setEditing: neighbours.setEditing }),
  forward: () => ({ openForward: neighbours.openForward }),
  select: () => ({ enterSelectMode: neighbours.enterSelectMode, toggleSelected: neighbours.toggleSelected }),
  drafts: () => ({ draftFor: neighbours.draftFor }),
  chatList: () => ({ lastRealMessage: neighbours.lastRealMessage }),
  attachments: () => ({
    renderImageAttachment: neighbours.renderImageAttachment,
    renderFileAttachment: neighbours.renderFileAttachment,
  }),
};

export async function loadTranscript(api: FakeApi = {}) {
  const frames = frameQueue();
  const shell = await loadShell(api);
  const [transcript, openChat, menu, pinned, dialogs, i18n] = await Promise.all([
    import('./transcript'),
    import('./open-chat'),
    import('./message-menu'),
    import('./pinned-bar'),
    import('../shell/dialogs'),
    import('../shell/i18n'),
  ]);
  openChat.installOpenChat();
  menu.installMessageMenu();
  pinned.installPinnedBar();
  // select.ts is stood in for: its hook is the spy.
  shell.hooks.provideHooks({ toggleSelected: neighbours.toggleSelected });
  shell.state.state.username = OWN;
  for (const spy of Object.values(neighbours)) spy.mockClear();
  return { ...shell, frames, transcript, openChat, menu, pinned, dialogs, i18n: i18n.i18n };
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
