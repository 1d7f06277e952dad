// Test fixture for the chat list, its loaders and folders: the real page, a scripted window API,
// the folder rules as the page publishes them, and the modules loaded afresh over it. The document
// has no layout of its own, so the fixture lays the list out as a browser would (`layOut`).
import { vi } from 'vitest';
import * as folderRules from '../../lib/folders';
import { loadShell, type FakeApi } from '../shell/page-fixture';
import { settle as settleTurns } from '../../dev/test-helpers';

export async function loadList(api: FakeApi = {}, language: 'en' | 'ru' = 'en') {
  (globalThis as Record<string, unknown>).QuorvelFolders = folderRules;
  const idle = idleQueue();
  const shell = await loadShell(api);
  const [i18n, chatList, folders, loaders, dispatcher] = await Promise.all([
    import('../shell/i18n'),
    import('./chat-list'),
    import('./folders'),
    import('./loaders'),
    import('../shell/dispatcher'),
  ]);
  i18n.setLang(language);
  layOut();
  chatList.installChatList();
  loaders.installLoaders();
  folders.installFolders();
  return { ...shell, i18n, chatList, folders, loaders, dispatcher, idle };
}

/**
 * Idle callbacks wait until the test runs them: `idle()` runs them, and those they ask for, each
 * given `timeRemaining` ms, until none is left or `slices` have run; it answers how many ran.
 */
function idleQueue() {
  const queue: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => queue.push(work));
  return ({ timeRemaining = 50, slices = 1000 }: { timeRemaining?: number; slices?: number } = {}): number => {
    let ran = 0;
    while (queue.length && ran < slices) {
      queue.shift()!({ didTimeout: false, timeRemaining: () => timeRemaining });
      ran++;
    }
    return ran;
  };
}

export type List = Awaited<ReturnType<typeof loadList>>;

/** The chat of `key` in the list's state, made when missing, with `over` written over it. */
export const chatIn = (list: List, key: string, over: Record<string, unknown> = {}) => Object.assign(list.state.ensureChat(key), over);

/** The keys of a list element's rows, in page order. */
export const rowKeys = (container: Element | null): string[] =>
  Array.from(container?.querySelectorAll<HTMLElement>('.chat-item') ?? []).map((row) => row.dataset.peer ?? '');

export const rowOf = (key: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`.chat-item[data-peer="${key}"]`);

export const settle = (rounds = 8): Promise<void> => settleTurns(rounds);

export interface Layout {
  /** Scrolls the sections to `top` px, as a user does: the scroll event follows. */
  scrollTo(top: number): void;
  readonly scrollTop: number;
}

/**
 * Lays the sections out in a view of `view` px: the open archived list, then the main list, each a
 * stack of blocks, a block as tall as its given height or its rows of `row` px each.
 */
export function layOut({ row = 10, view = 1000 }: { row?: number; view?: number } = {}): Layout {
  let scrollTop = 0;
  const byId = (id: string) => document.getElementById(id);
  const heightOf = (block: Element): number => {
    const given = (block as HTMLElement).style.height;
    return given ? parseFloat(given) : block.childElementCount * row;
  };
  const listHeight = (list: Element | null): number =>
    list ? Array.from(list.children).reduce((sum, block) => sum + heightOf(block), 0) : 0;
  const shown = (el: HTMLElement | null) => Boolean(el && !el.hidden && !el.closest('[hidden]'));
  const listTop = (list: Element): number => (list.id === 'chat-list' && shown(byId('archived-list')) ? listHeight(byId('archived-list')) : 0);
  const rect = (top: number, height: number) => new DOMRect(0, top, 300, height);
  // a plain function, not a spy: a spy keeps every element it was called on, and with them every
  // row a test ever built, for as long as the file runs
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (this.id === 'chat-sections') return shown(this) ? rect(0, view) : rect(0, 0);
    const block = this.classList.contains('chat-block') ? this : this.parentElement?.classList.contains('chat-block') ? this.parentElement : null;
    const list = block?.parentElement;
    if (!block || !list || !shown(block)) return rect(0, 0);
    let top = listTop(list) - scrollTop;
    for (let el = list.firstElementChild; el && el !== block; el = el.nextElementSibling) top += heightOf(el);
    if (this === block) return rect(top, heightOf(block));
    return rect(top + Array.prototype.indexOf.call(block.children, this) * row, row);
  };
  return {
    scrollTo(top: number) {
      scrollTop = top;
      byId('chat-sections')!.scrollTop = top;
      byId('chat-sections')!.dispatchEvent(new Event('scroll'));
    },
    get scrollTop() {
      return scrollTop;
    },
  };
}
