// Test fixture for the composer, drafts, timers, send-later, forwarding and select mode: the real
// page, a scripted window API, painters that count, and these modules loaded afresh over it.
import { vi } from 'vitest';
import { frameQueue, loadShell, type FakeApi } from '../shell/page-fixture';
import { deferred, settle as settleTurns } from '../../dev/test-helpers';

export const OWN = 'alice';

export async function loadComposer(api: FakeApi = {}, language: 'en' | 'ru' = 'ru') {
  const frames = frameQueue();
  const shell = await loadShell(api);
  const [i18n, dialogs, send, drafts, composer, ttl, scheduled, forward, select] = await Promise.all([
    import('../shell/i18n'),
    import('../shell/dialogs'),
    import('../shell/send'),
    import('./drafts'),
    import('./composer'),
    import('./ttl'),
    import('./scheduled'),
    import('./forward'),
    import('./select'),
  ]);
  i18n.setLang(language);
  const painted = { messages: 0, list: 0 };
  const hooks = {
    renderMessagesNow: vi.fn(() => {
      painted.messages += 1;
    }),
    renderChatListNow: vi.fn(() => {
      painted.list += 1;
    }),
    noteLocalSend: vi.fn(),
    botReply: vi.fn(),
    runHiddenBotMention: vi.fn((_key: string, text: string) => text.startsWith('@hidden')),
    applyDeleted: vi.fn(),
    renderProfileChatActions: vi.fn(),
  };
  shell.hooks.provideHooks(hooks);
  dialogs.installDialogs();
  composer.installComposer();
  ttl.installTtl();
  scheduled.installScheduled();
  forward.installForward();
  select.installSelect();
  shell.state.state.username = OWN;
  return { ...shell, frames, painted, spies: hooks, i18n, dialogs, send, drafts, composer, ttl, scheduled, forward, select };
}

export type ComposerKit = Awaited<ReturnType<typeof loadComposer>>;

/** Opens a chat the way the transcript does, as far as the composer cares. */
export function openKey(kit: ComposerKit, key: string) {
  const chat = kit.state.ensureChat(key);
  kit.state.state.activePeer = key;
  return chat;
}

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
export const field = (): HTMLTextAreaElement => document.getElementById('composer-input') as HTMLTextAreaElement;
export const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

/** Every text the one notice showed, in order. */
export function watchToasts(): string[] {
  const seen: string[] = [];
  const el = document.getElementById('toast')!;
  const descriptor = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
  Object.defineProperty(el, 'textContent', {
    configurable: true,
    get: () => descriptor.get!.call(el),
    set: (value: string) => {
      seen.push(value);
      descriptor.set!.call(el, value);
    },
  });
  return seen;
}

export const settle = (rounds = 8): Promise<void> => settleTurns(rounds);

export { deferred };

/** Types into the composer as a user would. */
export function type(text: string): void {
  const el = field();
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function submitComposer(): void {
  byId('composer').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}
