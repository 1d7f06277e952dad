// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { byId, loadPeople, press, type, type People } from './people-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';

/**
 * vi.mock calls are hoisted above ordinary declarations, so the object its factory returns has to
 * be created with vi.hoisted. resolveQuotes hands its items back untouched, and scrollToMessage
 * only records its calls.
 */
const transcript = vi.hoisted(() => ({ resolveQuotes: vi.fn((items: unknown[]) => items), scrollToMessage: vi.fn() }));
vi.mock('./transcript', () => transcript);
vi.mock('./ttl', () => ({ ttlLabel: () => '', openTtlPicker: () => {} }));

let p: People;
let api: MockedApi;
let paints: Mock<() => void>;
/**
 * Read once on load, so all the fixture's timestamps lie within the five seconds before it and
 * keep their order.
 */
const NOW = Date.now();

/**
 * Ids rise with ts, so hits listed in array order run from oldest to newest. "cat" matches 1, 4
 * and 6. Message 5 holds both "cat" and a link but is deleted, so it has to stay out of text
 * results and link results alike.
 */
const MESSAGES = [
  { id: 1, text: 'cat one', ts: NOW - 5000, mine: false, from: 'bob' },
  { id: 2, text: '', ts: NOW - 4000, mine: true, kind: 'image', attachment: { kind: 'image', name: 'p.jpg' } },
  { id: 3, text: 'see https://x.io', ts: NOW - 3000, mine: false, from: 'bob' },
  { id: 4, text: 'cat two', ts: NOW - 2000, mine: true },
  { id: 5, text: 'cat https://gone.io', ts: NOW - 1500, mine: false, deleted: true },
  { id: 6, text: 'cat three', ts: NOW - 1000, mine: false, from: 'bob' },
];

beforeEach(async () => {
  // The transcript mock is shared by all tests in the file, so calls recorded by the previous test
  // must be dropped here.
  transcript.scrollToMessage.mockClear();
  // The history mock and the chat state each get their own message objects, so a test that changes
  // a message's fields doesn't alter MESSAGES for the next one.
  api = mocked({ history: vi.fn(async () => MESSAGES.map((m) => ({ ...m }))) });
  p = await loadPeople(api);
  paints = vi.fn(() => {});
  // Puts a counter in place of the transcript repaint, so tests can check that a search or a close
  // asked for one.
  p.hooks.provideHooks({ renderMessagesNow: paints });
  p.state.state.username = 'alice';
  p.state.state.activePeer = 'bob';
  const chat = p.state.ensureChat('bob');
  // Marks the chat as loaded so that a search runs straight on these messages without asking for
  // history.
  chat.loaded = true;
  chat.messages = MESSAGES.map((m) => ({ ...m }));
});
// Runs even when the fake-timer test fails halfway, so the later tests still get real timers.
afterEach(() => vi.useRealTimers());

/**
 * Looks the button up afresh on each call. Every render replaces the chips' HTML, so a button kept
 * from before a click would be detached and show an old class.
 */
const chip = (row: string, value: string) =>
  byId('chat-search-filters').querySelector<HTMLElement>(`.csf-chip[data-row="${row}"][data-value="${value}"]`)!;
const count = () => byId('chat-search-count').textContent;

describe('in-chat search', () => {
  it('starts on the newest of three hits and Enter walks back, wrapping to the newest', async () => {
    await p.chatSearch.runChatSearch('cat');
    const s = p.state.state;
    expect(s.searchHits).toEqual([1, 4, 6]);
    expect(count()).toBe('3 найдено');
    expect(transcript.scrollToMessage).toHaveBeenLastCalledWith(6, { smooth: false });
    expect(paints).toHaveBeenCalled();
    const walk: number[] = [];
    // The search leaves the index at 2. The three presses give (2-1+3)%3=1, then 0, then
    // (0-1+3)%3=2, which are ids 4, 1 and 6.
    for (let i = 0; i < 3; i += 1) {
      press('chat-search-input', 'Enter');
      walk.push(s.searchHits[s.searchIndex] as number);
    }
    expect(walk).toEqual([4, 1, 6]);
    expect(transcript.scrollToMessage).toHaveBeenLastCalledWith(6, { smooth: true });
  });

  it('reads "ничего" without hits, and Enter then does nothing', async () => {
    await p.chatSearch.runChatSearch('zebra');
    expect(count()).toBe('ничего');
    // Cleared so that the last assertion covers the Enter press alone.
    transcript.scrollToMessage.mockClear();
    press('chat-search-input', 'Enter');
    expect(p.state.state.searchIndex).toBe(-1);
    expect(transcript.scrollToMessage).not.toHaveBeenCalled();
  });

  // Each case sets one chip and leaves the field empty, which shows that a filter is enough to
  // search without text. The link case finds 3 but not the deleted 5.
  it.each<[string, string, string, number[]]>([
    ['Фото', 'kind', 'photo', [2]],
    ['Ссылки', 'kind', 'link', [3]],
    ['Я', 'from', 'me', [2, 4]],
  ])('the chip %s with an empty field finds %j, never a deleted one', (_label, row, value, hits) => {
    byId('btn-chat-search-filter').click();
    expect(byId('chat-search-filters').hidden).toBe(false);
    chip(row, value).click();
    // No await is needed: with the chat already loaded, runChatSearch sets the hits before the
    // click returns.
    expect(p.state.state.searchHits).toEqual(hits);
    expect(chip(row, value).classList.contains('active')).toBe(true);
    expect(chip(row, 'any').classList.contains('active')).toBe(false);
    expect(byId('btn-chat-search-filter').classList.contains('has-filter')).toBe(true);
    expect(p.chatSearch.activeFilterCount()).toBe(1);
  });

  it('closing resets query, hits, chips and the filter mark and repaints', async () => {
    p.chatSearch.openChatSearch();
    expect(byId('chat-search-bar').hidden).toBe(false);
    byId('btn-chat-search-filter').click();
    chip('date', 'week').click();
    // Chips of different rows add up, because a click replaces only its own row's value. Date and
    // kind together therefore count as two.
    chip('kind', 'photo').click();
    expect(p.chatSearch.activeFilterCount()).toBe(2);
    // The chip clicks repaint too, so the counter restarts here and the final count of one belongs
    // to the close.
    paints.mockClear();
    byId('btn-chat-search-close').click();
    const s = p.state.state;
    expect(byId('chat-search-bar').hidden).toBe(true);
    expect(byId('chat-search-filters').hidden).toBe(true);
    expect([s.searchQuery, s.searchHits, s.searchIndex]).toEqual(['', [], -1]);
    expect(s.searchFilter).toEqual({ query: '', from: 'any', kind: 'any', date: 'any' });
    expect(chip('kind', 'any').classList.contains('active')).toBe(true);
    expect(byId('btn-chat-search-filter').classList.contains('has-filter')).toBe(false);
    expect(count()).toBe('');
    expect(paints).toHaveBeenCalledTimes(1);
  });

  it('the header button toggles the bar', () => {
    byId('btn-chat-search').click();
    expect(byId('chat-search-bar').hidden).toBe(false);
    byId('btn-chat-search').click();
    expect(byId('chat-search-bar').hidden).toBe(true);
  });

  it('typing searches once, 200 ms after the last change', () => {
    // Traced on the fake clock: the first input would fire at 200, but the second at 150 cancels
    // it and moves the search to 350. Advancing by 199 reaches 349 with nothing run yet, and one
    // more millisecond runs it. The query is stored trimmed, as "cat".
    vi.useFakeTimers();
    type('chat-search-input', 'ca');
    vi.advanceTimersByTime(150);
    type('chat-search-input', ' cat ');
    vi.advanceTimersByTime(199);
    expect(p.state.state.searchQuery).toBe('');
    vi.advanceTimersByTime(1);
    expect(p.state.state.searchQuery).toBe('cat');
    expect(p.state.state.searchHits).toEqual([1, 4, 6]);
  });

  it('nothing asked empties the count and searches nothing', async () => {
    await p.chatSearch.runChatSearch('cat');
    // An empty query with every row on "any" returns early, but only after the hits of the
    // previous search have been dropped.
    await p.chatSearch.runChatSearch('');
    expect(count()).toBe('');
    expect(p.state.state.searchHits).toEqual([]);
  });

  it('loads 300 messages of a direct chat not loaded yet before searching', async () => {
    const chat = p.state.ensureChat('bob');
    // Undoes the setup's loaded state, so the messages can only come from the history mock.
    chat.loaded = false;
    chat.messages = [];
    await p.chatSearch.runChatSearch('cat');
    expect(api.history).toHaveBeenCalledWith({ with: 'bob', limit: 300 });
    expect(chat.loaded).toBe(true);
    expect(p.state.state.searchHits).toEqual([1, 4, 6]);
  });

  it('draws the chips once at start in table order', () => {
    // Nothing is clicked or opened first, so the labels read here must come from the draw made at
    // start.
    const labels = (id: string) => Array.from(byId(id).children).map((c) => c.textContent);
    expect(labels('csf-kinds')).toEqual(['Все', 'Медиа', 'Фото', 'Голосовые', 'Файлы', 'Ссылки', 'Опросы', 'Подарки', 'Игры']);
    expect(labels('csf-from')).toEqual(['Все', 'Я', 'Собеседник']);
    expect(labels('csf-date')).toEqual(['За всё время', 'Сегодня', 'Неделя', 'Месяц']);
  });
});
