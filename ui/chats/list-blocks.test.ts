// @vitest-environment happy-dom
// The chat list of a long account: which rows the page holds, built when, and kept how long.
// Apart from the list's other tests: thousands of rows a test take a fork's memory of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hooks } from '../hooks';
import { chatIn, layOut, loadList, rowKeys, rowOf, type List } from './list-fixture';

let f: List;
let openChat: ReturnType<typeof vi.fn>;

const OWN = 'alice';

beforeEach(async () => {
  f = await loadList({ saveSettings: vi.fn(async () => ({})), getSettings: vi.fn(async () => ({})) });
  openChat = vi.fn(async () => undefined);
  f.hooks.provideHooks({ persistSettings: vi.fn(async () => undefined), openChat: openChat as Hooks['openChat'] });
  f.state.state.username = OWN;
});

afterEach(() => {
  // what the page still holds goes with the test, or the file's runs outgrow their memory
  f.resets.clearForEntry(OWN);
  paint();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

const chat = (key: string, over: Record<string, unknown> = {}) => chatIn(f, key, over);

const paint = () => f.chatList.renderChatListNow();

describe('rows near the view', () => {
  const N = 2000;
  const ROW = 64;
  const VIEW = 640;
  const key = (i: number) => `c${String(i).padStart(4, '0')}`;
  const all = Array.from({ length: N }, (_, i) => key(i));
  let layout: ReturnType<typeof layOut>;
  let held: number;
  // newest first, every tenth chat unread; the view shows ten rows
  beforeEach(() => {
    layout = layOut({ row: ROW, view: VIEW });
    for (let i = 0; i < N; i++) chat(key(i), { lastTs: 100_000 - i, unread: i % 10 === 0 ? 1 : 0 });
    f.state.state.folders = [{ id: 'u', name: 'Unread', kinds: { private: true, groups: false, channels: false, bots: false, saved: false }, unreadOnly: true, include: [], exclude: [] }];
    paint();
    held = f.chatList.HELD_ROWS;
  });
  const list = () => f.els.els.chatList!;
  const blockStyles = (prop: 'height' | 'containIntrinsicSize') => Array.from(list().children, (block) => (block as HTMLElement).style[prop]);
  const title = (k: string) => rowOf(k)!.querySelector('.chat-item-title')!.textContent;
  const rowsByKey = () => new Map(Array.from(list().querySelectorAll<HTMLElement>('.chat-item'), (row) => [row.dataset.peer!, row]));
  // the keys among these whose rows are not the ones of `before`
  const rebuilt = (before: Map<string, HTMLElement>, keys: string[]) => {
    const now = rowsByKey();
    return keys.filter((k) => now.get(k) !== before.get(k));
  };

  it('builds at once the rows near the view, and in idle time those nearest it up to a bound; scrolled to the end, the last chats are there and open', () => {
    expect(held).toBeLessThan(N);
    expect(rowKeys(list())).toEqual(all.slice(0, 50));
    expect(f.chatList.chatsNearView()).toEqual(all.slice(0, 50));
    // the other blocks stand in at the height of their rows
    expect(blockStyles('height')).toEqual(['', ...Array(N / 50 - 1).fill(`${50 * ROW}px`)]);
    f.idle();
    expect(rowKeys(list())).toEqual(all.slice(0, held));
    // built away from the view, a block is taken to be as tall as it was empty until it is laid out
    expect(blockStyles('containIntrinsicSize').slice(0, held / 50)).toEqual(Array(held / 50).fill(`auto ${50 * ROW}px`));
    expect(blockStyles('height').slice(0, held / 50)).toEqual(Array(held / 50).fill(''));
    const shown = vi.fn();
    f.chatList.onChatsShown(shown);
    layout.scrollTo(N * ROW - VIEW);
    // the scroll builds only what the view reached: idle time takes rows away
    expect(rowKeys(list())).toEqual([...all.slice(0, held), ...all.slice(-50)]);
    expect(shown).toHaveBeenCalledWith(all.slice(-50));
    f.idle();
    expect(rowKeys(list())).toEqual(all.slice(-held));
    rowOf(key(N - 1))!.click();
    expect(openChat).toHaveBeenCalledWith(key(N - 1));
    // halfway, the blocks in reach of the view, then as many below it as above
    layout.scrollTo(1000 * ROW - 100);
    f.idle();
    expect(rowKeys(list())).toEqual(all.slice(1000 - held / 2, 1000 + held / 2));
  });

  it('idle time builds one block at a time while the browser has none to spare', () => {
    const counts: number[] = [];
    while (f.idle({ timeRemaining: 0, slices: 1 })) counts.push(rowKeys(list()).length);
    expect(counts.at(-1)).toBe(held);
    counts.reduce((before, count) => {
      expect(count - before).toBeLessThanOrEqual(50);
      return count;
    }, 50);
    // settled, nothing asks for idle time until something changes
    layout.scrollTo(ROW);
    expect(f.idle()).toBe(0);
  });

  it('a scroll within the blocks the view reached measures nothing; one past them builds as before', () => {
    f.idle();
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    // the view and a view's reach below it stay in the first block until 3,200 − 1,280 px
    for (const top of [ROW, 1000, 1900, 0]) layout.scrollTo(top);
    expect(measure).not.toHaveBeenCalled();
    layout.scrollTo(2000);
    expect(measure).toHaveBeenCalled();
    layout.scrollTo(1500 * ROW);
    expect(rowKeys(list())).toContain(key(1500));
    expect(rowOf(key(1500))).not.toBeNull();
  });

  it('a scroll that outruns idle time holds a bounded number of rows', () => {
    for (let top = 0; top <= N * ROW - VIEW; top += VIEW) layout.scrollTo(top);
    expect(rowKeys(list()).length).toBeLessThanOrEqual(f.chatList.MAX_ROWS);
    expect(rowKeys(list()).slice(-50)).toEqual(all.slice(-50));
  });

  it('a full repaint checks the rows near the view at once, the others it holds in idle time or when the view comes', () => {
    f.idle();
    const far = rowOf(key(600));
    for (const [i, name] of [[1, 'Near'], [600, 'Far'], [700, 'Later']] as const) f.state.state.profiles.set(key(i), { displayName: name });
    paint();
    expect(title(key(1))).toBe('Near');
    expect(rowOf(key(600))).toBe(far);
    layout.scrollTo(700 * ROW);
    expect(title(key(700))).toBe('Later');
    f.idle();
    expect(title(key(600))).toBe('Far');
  });

  it('off screen, a repaint checks the rows where the view was, and idle time waits until the list is back', () => {
    f.idle();
    const far = rowOf(key(600));
    // the list goes off screen, and a repaint follows
    f.els.els.chatSections!.hidden = true;
    paint();
    f.state.state.profiles.set(key(1), { displayName: 'Near' });
    f.state.state.profiles.set(key(600), { displayName: 'Far' });
    paint();
    expect(title(key(1))).toBe('Near');
    f.idle();
    expect(rowOf(key(600))).toBe(far);
    f.els.els.chatSections!.hidden = false;
    layout.scrollTo(0);
    f.idle();
    expect(title(key(600))).toBe('Far');
  });

  it('an emptied list keeps no rows of what it showed', () => {
    const first = rowOf(key(0));
    f.resets.clearForEntry('bob');
    paint();
    expect(rowKeys(list())).toEqual([]);
    // the same chat, showing the same, for whoever comes next: a row of its own
    chat(key(0), { lastTs: 100_000, unread: 1 });
    paint();
    expect(rowOf(key(0))).not.toBe(first);
    expect(title(key(0))).toBe(key(0));
  });

  it('a folder switch builds rows for the view only, keeps every row the blocks held, and idle time puts the rest back', () => {
    f.idle();
    const before = rowsByKey();
    f.state.state.activeFolder = 'u';
    paint();
    const unread = all.filter((_, i) => i % 10 === 0);
    expect(rowKeys(list())).toEqual(unread.slice(0, 50));
    expect(list().children).toHaveLength(N / 10 / 50);
    f.idle();
    expect(rowKeys(list())).toEqual(unread);
    expect(rebuilt(before, unread.slice(0, held / 10))).toEqual([]);
    f.state.state.activeFolder = 'all';
    paint();
    expect(rowKeys(list())).toEqual(all.slice(0, 50));
    f.idle();
    expect(rowKeys(list())).toEqual(all.slice(0, held));
    // the rows nearest the view are the last to be dropped
    expect(rebuilt(before, all.slice(0, held / 2))).toEqual([]);
    expect(list().children).toHaveLength(N / 50);
  });

  it('a chat moving to the top while the view is far down builds no row until the view comes back', () => {
    layout.scrollTo(1000 * ROW);
    f.idle();
    const moved = key(1002);
    expect(rowOf(moved)).not.toBeNull();
    chat(moved, { lastTs: 200_000, last: 'ping' });
    f.chatList.renderChatListNow(new Set([moved]));
    expect(rowOf(moved)).toBeNull();
    expect(rowOf(key(1001))!.nextElementSibling).toBe(rowOf(key(1003)));
    layout.scrollTo(0);
    expect(rowKeys(list()).slice(0, 2)).toEqual([moved, key(0)]);
    expect(rowOf(moved)!.querySelector('.chat-item-last')!.textContent).toBe('ping');
  });

  it('rows of blocks the view left come back as they were, unless what they show changed meanwhile', () => {
    const [first, second, third] = [0, 1, 2].map((i) => rowOf(key(i)));
    layout.scrollTo(1500 * ROW);
    f.idle();
    expect(rowOf(key(0))).toBeNull();
    // out of the page: a new name through a full repaint, a new preview and badge through a named one
    f.state.state.profiles.set(key(1), { displayName: 'Renamed' });
    paint();
    chat(key(2), { last: 'while away', unread: 3 });
    f.chatList.renderChatListNow(new Set([key(2)]));
    layout.scrollTo(0);
    expect(rowOf(key(0))).toBe(first);
    expect(rowOf(key(1))).not.toBe(second);
    expect(title(key(1))).toBe('Renamed');
    expect(rowOf(key(2))).not.toBe(third);
    expect(rowOf(key(2))!.querySelector('.chat-item-last')!.textContent).toBe('while away');
    expect(rowOf(key(2))!.querySelector('.unread-badge')!.textContent).toBe('3');
  });

  it('rows kept out of the page follow a change of language, and only so many of them are kept', () => {
    const first = rowOf(key(0));
    layout.scrollTo(1500 * ROW);
    f.idle();
    f.i18n.setLang('ru');
    paint();
    layout.scrollTo(0);
    expect(rowOf(key(0))!.querySelector('.chat-item-more')!.getAttribute('title')).toBe('Действия с чатом');
    expect(rowOf(key(0))!.querySelector('.chat-item-last')!.textContent).toBe('Сообщений пока нет');
    f.i18n.setLang('en');
    paint();
    f.idle();
    const top = rowOf(key(0));
    // older chats below: going to them and back to the middle passes more rows through than are kept
    for (let i = N; i < N + held; i++) chat(key(i), { lastTs: 100_000 - i });
    paint();
    layout.scrollTo((N + held) * ROW - VIEW);
    f.idle();
    expect(rowOf(key(0))).toBeNull();
    layout.scrollTo(N * ROW - held * ROW);
    f.idle();
    layout.scrollTo(0);
    expect(rowOf(key(0))).not.toBe(top);
    expect(rowOf(key(0))).not.toBe(first);
  });
});

