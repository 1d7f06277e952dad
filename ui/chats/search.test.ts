// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPeople, press, type, type People } from './people-fixture';
import { channelRecord } from '../../dev/test-helpers';
import type { ChannelRecord, ProfileRecord } from '../../lib/client/records';
import { mocked, type AnswerOf, type MockedApi } from '../shell/page-fixture';

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, where an ordinary
 * constant would not yet exist. The quote resolver returns its input unchanged, so merged
 * histories can be compared directly.
 */
const transcript = vi.hoisted(() => ({ resolveQuotes: vi.fn((items: unknown[]) => items), scrollToMessage: vi.fn() }));
vi.mock('./transcript', () => transcript);
vi.mock('./ttl', () => ({ ttlLabel: (ms: number) => `${ms / 1000} сек`, openTtlPicker: () => {} }));

let p: People;
let api: MockedApi;
/**
 * Built from local parts, so the clock reads noon in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 30, 12, 0).getTime();

const msg = (id: number | string, text: string, extra: Record<string, unknown> = {}) => ({
  id, text, ts: NOW - 1000 * Number(String(id).replace(/\D/g, '') || 1), mine: false, from: 'bob', ...extra,
});

beforeEach(async () => {
  api = mocked({
    searchUsers: vi.fn(async () => []),
    // What the client hands on for a reply that names no channel.
    channelInfo: vi.fn(async () => undefined as unknown as ChannelRecord),
    searchGlobal: vi.fn(async () => []),
    profile: vi.fn(async (name) => ({ profile: { username: name }, online: false, isSelf: false, lastSeen: null })),
    history: vi.fn(async () => []),
    joinChannel: vi.fn(),
  });
  // The two transcript mocks are shared by the whole module, so calls from the previous test must
  // be dropped. Clearing removes the recorded calls but keeps the pass-through behaviour.
  transcript.resolveQuotes.mockClear();
  transcript.scrollToMessage.mockClear();
  p = await loadPeople(api);
  // Fixes the own account as alice. Tests that enter this name expect Saved Messages and not a
  // direct chat.
  p.state.state.username = 'alice';
});
afterEach(() => {
  // Several tests switch to fake timers on their own; restoring the real ones here keeps that from
  // reaching the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const rows = (id: string) => Array.from(byId(id).querySelectorAll<HTMLElement>('.menu-item'));

describe('search box typing and keys', () => {
  // Every timer is faked in this group, so the delay before a search passes only when a test
  // advances it.
  beforeEach(() => vi.useFakeTimers());

  it('runs one search 180 ms after the last change, with the trimmed text', async () => {
    type('search', ' b');
    vi.advanceTimersByTime(100);
    type('search', ' bo ');
    // The second change comes at 100 ms and restarts the delay. At 279 ms overall only 179 have
    // passed since then, so nothing may run; the next millisecond completes the 180.
    vi.advanceTimersByTime(179);
    expect(api.searchUsers).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(api.searchUsers).toHaveBeenCalledTimes(1);
    expect(api.searchUsers).toHaveBeenCalledWith('bo');
    expect(byId('btn-search-clear').hidden).toBe(false);
  });

  // The first row shows that the @ sign is removed and the letters are lowered. The second is the
  // own account, which leads to Saved Messages.
  it.each([
    ['@Test_01', 'test_01'],
    ['alice', 'saved'],
  ])('Enter on %s opens the chat %s and leaves the panel closed', async (text, key) => {
    type('search', text);
    press('search', 'Enter');
    // Goes well past the typing delay, to show that Enter has cancelled the waiting search.
    // Otherwise the search would run afterwards and could bring the panel back.
    vi.advanceTimersByTime(500);
    await vi.waitFor(() => expect(p.openChat).toHaveBeenCalledWith(key));
    expect(api.searchUsers).not.toHaveBeenCalled();
    expect((byId('search') as HTMLInputElement).value).toBe('');
    expect(byId('btn-search-clear').hidden).toBe(true);
    expect(byId('search-panel').hidden).toBe(true);
  });

  it('Enter on a name too short does nothing', () => {
    // Two characters are not enough for an account name, so the text must stay in the box for the
    // user to finish.
    type('search', 'al');
    press('search', 'Enter');
    expect(p.openChat).not.toHaveBeenCalled();
    expect((byId('search') as HTMLInputElement).value).toBe('al');
  });

  // Three ways to the same end state. The last one types two spaces, which is why the value is
  // trimmed before it is compared below.
  it.each([
    ['Escape', () => press('search', 'Escape')],
    ['the clear button', () => byId('btn-search-clear').click()],
    ['emptying the text', () => type('search', '  ')],
  ])('%s empties the box, closes the panel and cancels the waiting search', (_label, act) => {
    type('search', 'bob');
    act();
    // Longer than the typing delay, so a search that was still waiting would have run by now.
    vi.advanceTimersByTime(1000);
    expect(api.searchUsers).not.toHaveBeenCalled();
    expect((byId('search') as HTMLInputElement).value.trim()).toBe('');
    expect(byId('search-panel').hidden).toBe(true);
    expect(byId('chat-sections').hidden).toBe(false);
  });
});

describe('runSearch', () => {
  // Sets the box as well as passing the query, because a search checks the current box text after
  // each wait and gives up when it no longer matches.
  const search = async (query: string) => {
    (byId('search') as HTMLInputElement).value = query;
    await p.search.runSearch(query);
  };

  it('lists accounts with their line and caches them; a tap opens the chat', async () => {
    api.searchUsers.mockResolvedValue([
      { username: 'bob', displayName: 'Bob <b>', avatarColor: 'rose', online: true },
      { username: 'bobby', online: false },
    ]);
    await search('bo');
    expect(byId('search-panel').hidden).toBe(false);
    expect(byId('chat-sections').hidden).toBe(true);
    expect(byId('search-empty').hidden).toBe(true);
    const list = rows('search-results');
    // The first name contains markup and must read back literally. The second account has no
    // display name, so its username stands in as the title.
    expect(list.map((r) => r.querySelector('.menu-item-title')!.textContent)).toEqual(['Bob <b>', 'bobby']);
    expect(list.map((r) => r.querySelector('.menu-item-sub')!.textContent)).toEqual(['@bob · online', '@bobby']);
    expect(list[0].querySelector('.avatar')!.getAttribute('data-color')).toBe('rose');
    // An account without a colour of its own still gets one.
    expect(list[1].querySelector('.avatar')!.getAttribute('data-color')).toBe('mint');
    // The search answer also feeds the shared presence and profile maps, so the chat that opens
    // next can use them without another request.
    expect(p.state.state.presence.get('bob')).toBe(true);
    expect(p.state.state.profiles.get('bob')?.displayName).toBe('Bob <b>');
    // Two letters are no handle: no channel lookup.
    expect(api.channelInfo).not.toHaveBeenCalled();
    list[0].click();
    await vi.waitFor(() => expect(p.openChat).toHaveBeenCalledWith('bob'));
    expect(byId('search-panel').hidden).toBe(true);
  });

  // The owner's wording wins over the subscriber's, since an owner is subscribed as well. A
  // channel that is not subscribed gets the plain word.
  it.each([
    [{ subscribed: true, isOwner: true }, 'ваш канал'],
    [{ subscribed: true, isOwner: false }, 'вы подписаны'],
    [{ subscribed: false }, 'канал'],
  ])('puts a channel found by handle first: %o reads %s', async (flags, label) => {
    api.searchUsers.mockResolvedValue([{ username: 'newsman' }]);
    api.channelInfo.mockResolvedValue(channelRecord({ id: 7, name: 'News', handle: 'news', ...flags }));
    await search('@News');
    // The two lookups take different forms of the same query: accounts are searched with the text
    // as typed, while the channel lookup needs the handle without the @ sign and in lower case.
    expect(api.searchUsers).toHaveBeenCalledWith('@News');
    expect(api.channelInfo).toHaveBeenCalledWith({ handle: 'news' });
    const list = rows('search-results');
    // One account and one channel came back, and the channel must stand before the account.
    expect(list).toHaveLength(2);
    expect(list[0].querySelector('.menu-item-sub')!.textContent).toBe('@news · ' + label);
    expect(p.state.state.channels.get(7)?.name).toBe('News');
  });

  it('a tap on a subscribed channel opens its chat; on another one it subscribes', async () => {
    // Answers a single lookup, so the second half of the test can supply a different channel. The
    // subscribed one opens at once and gets a chat entry under its channel key.
    api.channelInfo.mockResolvedValueOnce(channelRecord({ id: 7, name: 'News', handle: 'news', subscribed: true }));
    await search('news');
    rows('search-results')[0].click();
    await vi.waitFor(() => expect(p.openChat).toHaveBeenCalledWith('channel:7'));
    expect(p.state.state.chats.has('channel:7')).toBe(true);

    api.channelInfo.mockResolvedValueOnce(channelRecord({ id: 8, name: 'Other', handle: 'other', subscribed: false }));
    api.joinChannel.mockResolvedValue(channelRecord({ id: 8, name: 'Other', handle: 'other' }));
    await search('other');
    rows('search-results')[0].click();
    // A channel that is not subscribed must go through the join request first, which is addressed
    // by the numeric id and not by the handle.
    await vi.waitFor(() => expect(api.joinChannel).toHaveBeenCalledWith({ channelId: 8 }));
  });

  it('leaves the panel closed when the box was emptied while the accounts came', async () => {
    // Keeps the resolver of the pending answer, so the test decides when the accounts arrive. The
    // order matters: the search starts, the box is cleared, and only then does the answer come in.
    let release: (items: ProfileRecord[]) => void = () => {};
    api.searchUsers.mockReturnValue(new Promise((resolve) => (release = resolve)));
    (byId('search') as HTMLInputElement).value = 'bob';
    const running = p.search.runSearch('bob');
    byId('btn-search-clear').click();
    release([{ username: 'bob' }]);
    await running;
    expect(byId('search-panel').hidden).toBe(true);
    expect(byId('chat-sections').hidden).toBe(false);
    // The search must stop right after the late answer, so the message search that would follow is
    // not requested either.
    expect(api.searchGlobal).not.toHaveBeenCalled();
  });

  // Both lookups reject, which must count as no result and not stop the search. The panel still
  // opens so the empty note can be seen.
  it('shows "No users found." when neither accounts nor a channel come back, also on failures', async () => {
    api.searchUsers.mockRejectedValue(new Error('offline'));
    api.channelInfo.mockRejectedValue(new Error('offline'));
    await search('nobody');
    expect(byId('search-panel').hidden).toBe(false);
    expect(byId('search-empty').hidden).toBe(false);
    expect(rows('search-results')).toHaveLength(0);
  });
});

describe('messages across chats', () => {
  const hitTexts = () => rows('search-messages').map((r) => r.querySelector('.menu-item-sub')!.textContent);

  beforeEach(() => {
    const chat = p.state.ensureChat('bob');
    // Held in the chat's memory with the first two matching "he". By the id rule in msg, message 1
    // is newer than message 2, and the third has no match.
    chat.messages = [msg(1, 'hello there'), msg(2, 'hello again', { mine: true }), msg(3, 'unrelated')];
  });

  it('a one-character query shows users only; two characters show the section', async () => {
    (byId('search') as HTMLInputElement).value = 'h';
    await p.search.runSearch('h');
    // With one character the section stays hidden and the relay is not asked, even though "h"
    // occurs in the held messages.
    expect(byId('search-messages-wrap').hidden).toBe(true);
    expect(api.searchGlobal).not.toHaveBeenCalled();
    (byId('search') as HTMLInputElement).value = 'he';
    await p.search.runSearch('he');
    expect(byId('search-messages-wrap').hidden).toBe(false);
    // Hits are ordered from newest to oldest. The sender's name leads each line, and own messages
    // use the word for "you" in its place.
    expect(hitTexts()).toEqual(['bob: hello there', 'Вы: hello again']);
    expect(byId('search-messages').querySelector('.search-section-title')!.textContent).toBe('Сообщения');
  });

  it('lists a message held in memory and in the slice once, and adds slice-only hits newest first', async () => {
    // The slice repeats message 1 from the bob chat, adds a match from a chat that holds nothing
    // in memory, and includes one message without the word. The search must therefore merge,
    // remove the duplicate and filter the slice itself.
    api.searchGlobal.mockResolvedValue([
      { ...msg(1, 'hello there'), chatKey: 'bob' },
      { id: 90, chatKey: 'carol', from: 'carol', text: 'hello from carol', ts: NOW, mine: false },
      { id: 91, chatKey: 'carol', from: 'carol', text: 'nothing', ts: NOW, mine: false },
    ]);
    (byId('search') as HTMLInputElement).value = 'hello';
    await p.search.runSearch('hello');
    expect(api.searchGlobal).toHaveBeenCalledWith({ limit: 300 });
    // The hit from carol has the time NOW and leads; the held ones follow at one and two seconds
    // earlier. Message 1 appears once although both sources have it.
    expect(hitTexts()).toEqual(['carol: hello from carol', 'bob: hello there', 'Вы: hello again']);
  });

  it('draws nothing when the box changed while the slice came', async () => {
    let release: (items: AnswerOf<'searchGlobal'>) => void = () => {};
    api.searchGlobal.mockReturnValue(new Promise((resolve) => (release = resolve)));
    (byId('search') as HTMLInputElement).value = 'hello';
    // Starts the section's drawing directly, then changes the box while the slice is still on its
    // way. The late answer belongs to the old query and must not be drawn under the new one.
    const running = p.search.renderGlobalSearch('hello');
    (byId('search') as HTMLInputElement).value = 'other';
    release([]);
    await running;
    expect(rows('search-messages')).toHaveLength(0);
  });

  it('fetches the slice once per 20 s until a message event drops the cache; a failure is kept too', async () => {
    // Only the clock is faked, since the age of the cache is measured by it. Promises and timers
    // run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    api.searchGlobal.mockRejectedValueOnce(new Error('offline'));
    // The failed fetch yields an empty list and is remembered like a good one, so the second call
    // at the same moment makes no new request.
    expect(await p.search.globalSearchItems()).toEqual([]);
    await p.search.globalSearchItems();
    expect(api.searchGlobal).toHaveBeenCalledTimes(1);
    // Exactly 20 seconds later the entry already counts as expired, which causes the second fetch.
    // The third comes without any time passing, because the hook has dropped the cache.
    vi.setSystemTime(NOW + 20_000);
    await p.search.globalSearchItems();
    expect(api.searchGlobal).toHaveBeenCalledTimes(2);
    p.hooks.hooks.invalidateGlobalSearch();
    await p.search.globalSearchItems();
    expect(api.searchGlobal).toHaveBeenCalledTimes(3);
  });

  it('a tap on a hit empties the box and opens the message', async () => {
    (byId('search') as HTMLInputElement).value = 'hello';
    await p.search.runSearch('hello');
    rows('search-messages')[0].click();
    await vi.waitFor(() => expect(p.openChat).toHaveBeenCalledWith('bob'));
    // Choosing a hit ends the search: the box is emptied and the panel closed, so the opened chat
    // is not left behind the results.
    expect((byId('search') as HTMLInputElement).value).toBe('');
    expect(byId('search-panel').hidden).toBe(true);
  });
});

describe('snippetOf and searchExtraOf', () => {
  // The rows cover each way a preview line is made. Deletion wins over the text that is still
  // there, a named attachment shows its name and an unnamed one a general word, and runs of white
  // space shrink to one space. The limit is 80 characters: 81 are cut to 80 plus an ellipsis,
  // while exactly 80 stay whole.
  it.each<[string, Record<string, unknown>, string]>([
    ['deleted', { deleted: true, text: 'x' }, 'Сообщение удалено'],
    ['named attachment', { text: '', attachment: { name: 'a.pdf' } }, '📎 a.pdf'],
    ['unnamed attachment', { text: '', attachment: { kind: 'file' } }, 'Вложение'],
    ['white space', { text: '  one\n\n two\tthree ' }, 'one two three'],
    ['marker', { text: 'Encrypted message' }, 'Зашифрованное сообщение'],
    ['long', { text: 'x'.repeat(81) }, 'x'.repeat(80) + '…'],
    ['exactly 80', { text: 'y'.repeat(80) }, 'y'.repeat(80)],
  ])('%s', (_label, fields, expected) => {
    // The row's fields come last, so they replace the plain defaults, including the empty text.
    expect(p.search.snippetOf({ id: 1, ts: 0, mine: false, text: '', ...fields })).toBe(expected);
  });

  it('tags poll before gift before game', () => {
    p.hooks.provideHooks({
      textDecoders: {
        poll: (text) => (text.includes('poll') ? { q: 'q', o: [], m: false, anon: true, closed: false } : null),
        gift: (text) => (text.includes('gift') ? { gift: 'rose' } : null),
        game: (text) => (text.includes('game') ? { g: 'ttt', s: '', seat: 0, status: 'play' } : null),
      },
    });
    const tag = (text: string) => p.search.searchExtraOf({ id: 1, ts: 0, mine: false, text });
    // Each text leaves out the strongest word of the one before, so the list shows the order of
    // precedence step by step and ends with no tag at all.
    expect([tag('poll gift game'), tag('gift game'), tag('game'), tag('plain')]).toEqual(['poll', 'gift', 'game', undefined]);
  });
});

describe('openMessageFromSearch and startChatWith', () => {
  // These chats open as usual, but the given message id is ignored and no scroll is requested.
  it.each(['saved', 'bot:dice'])('opens %s without a jump', async (key) => {
    await p.search.openMessageFromSearch(key, 5);
    expect(p.openChat).toHaveBeenCalledWith(key);
    expect(transcript.scrollToMessage).not.toHaveBeenCalled();
  });

  it('pulls 300 messages when a loaded direct chat lacks the hit, merges them by id, then jumps without animation', async () => {
    const chat = p.state.ensureChat('bob');
    // Marks the chat as already loaded. Its messages lack id 30, which is what makes the longer
    // history request necessary.
    chat.loaded = true;
    const picture = 'data:image/png;base64,AA==';
    // Four kinds of local message that the fetched page must not destroy: one the page also has
    // but with a local preview, one that arrived after the page was made, one still being sent and
    // one that failed.
    chat.messages = [
      msg(10, 'new', { kind: 'image', previewUrl: picture }),
      msg('live2', 'newer than the page'),
      msg('tmp-1', 'on its way', { mine: true, pending: true, ts: NOW }),
      msg('tmp-0', 'refused', { mine: true, failed: true, ts: NOW }),
    ];
    // The page runs from oldest to newest and repeats message 10 without its preview.
    api.history.mockResolvedValue([msg(30, 'old'), msg(10, 'new', { kind: 'image' })]);
    await p.search.openMessageFromSearch('bob', 30);
    expect(api.history).toHaveBeenCalledWith({ with: 'bob', limit: 300 });
    expect(transcript.resolveQuotes).toHaveBeenCalled();
    // The page comes first, then what only the client holds. Message 10 appears once, and the
    // unsent entries stay at the end in their earlier order.
    expect(chat.messages.map((m) => m.id)).toEqual([30, 10, 'live2', 'tmp-1', 'tmp-0']);
    // The page's copy of message 10 has no preview, so the one held locally has to be carried over
    // in the merge.
    expect(chat.messages[1].previewUrl).toBe(picture);
    expect(chat.messages.filter((m) => m.pending || m.failed).map((m) => m.text)).toEqual(['on its way', 'refused']);
    // The jump comes after the merge, when message 30 has become part of the chat.
    expect(transcript.scrollToMessage).toHaveBeenCalledWith(30, { smooth: false });
  });

  it('keeps what it had when the history fails, and never pages a group', async () => {
    const chat = p.state.ensureChat('bob');
    chat.loaded = true;
    chat.messages = [msg(10, 'new')];
    // The chat lacks message 3, so the history is requested and fails. The held messages must come
    // through unchanged.
    api.history.mockRejectedValue(new Error('offline'));
    await p.search.openMessageFromSearch('bob', 3);
    expect(chat.messages.map((m) => m.id)).toEqual([10]);
    const group = p.state.ensureChat('group:4');
    group.loaded = true;
    await p.search.openMessageFromSearch('group:4', 3);
    // The one call belongs to bob. The group is loaded and also lacks the message, yet adds no
    // request.
    expect(api.history).toHaveBeenCalledTimes(1);
  });

  it('caches an unknown profile before opening; a failed lookup still opens', async () => {
    api.profile.mockResolvedValueOnce({ profile: { username: 'carol', displayName: 'Carol' }, online: true, isSelf: false, lastSeen: 123 });
    // The entered name is reduced to the plain lower-case account name before the lookup, and the
    // answer fills the profile, presence and last-seen maps under that name.
    await p.search.startChatWith('@Carol');
    expect(api.profile).toHaveBeenCalledWith('carol');
    expect(p.state.state.profiles.get('carol')?.displayName).toBe('Carol');
    expect(p.state.state.presence.get('carol')).toBe(true);
    expect(p.state.state.lastSeen.get('carol')).toBe(123);
    expect(p.openChat).toHaveBeenCalledWith('carol');
    api.profile.mockRejectedValueOnce(new Error('offline'));
    await p.search.startChatWith('dave');
    expect(p.openChat).toHaveBeenLastCalledWith('dave');
    await p.search.startChatWith('alice');
    expect(p.openChat).toHaveBeenLastCalledWith('saved');
    // Carol and dave each caused one lookup. The own name goes straight to Saved Messages and adds
    // none.
    expect(api.profile).toHaveBeenCalledTimes(2);
  });
});
