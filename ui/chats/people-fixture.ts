// Test fixture for the search, contacts, groups, channels and chat-action screens: the real page,
// a scripted window API and the shared rule modules as the page publishes them.
import { vi } from 'vitest';
import * as chatSearchRules from '../../lib/chatsearch';
import * as globalSearchRules from '../../lib/globalsearch';
import { frameQueue, loadShell, type FakeApi } from '../shell/page-fixture';
import { settle as settleTurns } from '../../dev/test-helpers';

/**
 * Builds the page for the people screens and returns the shell together with each screen's module.
 * The order matters: the rule globals and the frame queue come first, then the shell, then the
 * dynamically imported screens, whose install functions run last. Opening a chat is replaced by a
 * spy that just sets the active peer and ensures the record, so tests can check which key was
 * opened without any history fetch.
 */
export async function loadPeople(api: FakeApi = {}) {
  const g = globalThis as Record<string, unknown>;
  g.QuorvelChatSearch = chatSearchRules;
  g.QuorvelGlobalSearch = globalSearchRules;
  const frames = frameQueue();
  const shell = await loadShell(api);
  const [search, chatSearch, actions, contacts, groups, channels, dialogs] = await Promise.all([
    import('./search'),
    import('./chat-search'),
    import('./chat-actions'),
    import('./contacts'),
    import('./groups'),
    import('./channels'),
    import('../shell/dialogs'),
  ]);
  dialogs.installDialogs();
  search.installSearch();
  chatSearch.installChatSearch();
  actions.installChatActions();
  contacts.installContacts();
  groups.installGroups();
  channels.installChannels();
  const openChat = vi.fn(async (key: string) => {
    shell.state.state.activePeer = key;
    shell.state.ensureChat(key);
  });
  shell.hooks.provideHooks({ openChat });
  return { ...shell, frames, search, chatSearch, actions, contacts, groups, channels, dialogs, openChat };
}

export type People = Awaited<ReturnType<typeof loadPeople>>;

export const byId = (id: string): HTMLElement => document.getElementById(id)!;

/**
 * Assigning value fires no event by itself, so the input event is dispatched by hand; it bubbles
 * to reach listeners on ancestors too.
 */
export function type(id: string, value: string): void {
  const input = byId(id) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Sends the keydown only; the field's value does not change.
 */
export function press(id: string, key: string): void {
  byId(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

/** Lets pending promise chains settle. */
export const settle = (): Promise<void> => settleTurns(10);
