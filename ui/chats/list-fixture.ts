// Test fixture for the chat list, its loaders and folders: the real page, a scripted window API,
// the folder rules as the page publishes them, and the modules loaded afresh over it.
import * as folderRules from '../../lib/folders';
import { loadShell, type FakeApi } from '../shell/page-fixture';

export async function loadList(api: FakeApi = {}, language: 'en' | 'ru' = 'en') {
  (globalThis as Record<string, unknown>).QuorvelFolders = folderRules;
  const shell = await loadShell(api);
  const [i18n, chatList, folders, loaders, dispatcher] = await Promise.all([
    import('../shell/i18n'),
    import('./chat-list'),
    import('./folders'),
    import('./loaders'),
    import('../shell/dispatcher'),
  ]);
  i18n.setLang(language);
  chatList.installChatList();
  loaders.installLoaders();
  folders.installFolders();
  return { ...shell, i18n, chatList, folders, loaders, dispatcher };
}

export type List = Awaited<ReturnType<typeof loadList>>;

/** The keys of a list element's rows, in page order. */
export const rowKeys = (container: Element | null): string[] =>
  Array.from(container?.querySelectorAll<HTMLElement>('.chat-item') ?? []).map((row) => row.dataset.peer ?? '');

export const rowOf = (key: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`.chat-item[data-peer="${key}"]`);

export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
