// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hooks } from '../hooks';
import { clientStatus, frameQueue, mocked, type AnswerOf, type MockedApi } from '../shell/page-fixture';
import type { ChannelRecord, ChatRow, GroupRecord } from '../../lib/client/records';
import { loadList, settle, type List } from './list-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';

let f: List;
let api: MockedApi;
/**
 * Repaints are queued on frames, so a test calls frames.flush() before it looks at painted.
 * Several repaint requests made before one flush show up as a single paint.
 */
let frames: ReturnType<typeof frameQueue>;
let painted: ReturnType<typeof vi.fn>;

const OWN = 'alice';

beforeEach(async () => {
  frames = frameQueue();
  // Each request answers something empty but valid by default, so a test overrides just the calls
  // it is about and the other loaders still finish.
  api = mocked({
    listChats: vi.fn(async () => []),
    listGroups: vi.fn(async () => []),
    listChannels: vi.fn(async () => []),
    history: vi.fn(async () => []),
    groupHistory: vi.fn(async () => []),
    channelHistory: vi.fn(async () => []),
    getSettings: vi.fn(async () => ({})),
    saveSettings: vi.fn(async () => ({})),
    listScheduled: vi.fn(async () => []),
    status: vi.fn(async () => clientStatus({ username: OWN })),
    version: vi.fn(async () => '3.1.4'),
  });
  f = await loadList(api);
  // The account is set directly, without going through enterMain. That decides the later tests:
  // enterMain(OWN) finds the same name in the state and resumes, while enterMain('bob') counts as
  // another account and starts from empty.
  f.state.state.username = OWN;
  painted = vi.fn();
  f.hooks.provideHooks({ renderChatListNow: painted as Hooks['renderChatListNow'] });
});

// Runs even when an expectation fails halfway, so the fake clock of the retry test cannot stay on
// and stall the tests that wait in real time.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Looks up by chat key, not by peer name: the own account's row is found under 'saved', and a key
 * without a chat gives undefined.
 */
const chat = (key: string) => f.state.state.chats.get(key);

describe('loading chat rows', () => {
  it('copies each row into its chat, the own name becoming Saved Messages', async () => {
    const setDialogStreak = vi.fn();
    f.hooks.provideHooks({ setDialogStreak });
    // Gives the group a ttl before loading, because the row for group:3 carries ttl 5.
    // applyChatRow copies a row's ttl just for chats that are neither group nor channel, so 60_000
    // has to survive.
    f.state.ensureChat('group:3').ttl = 60_000;
    api.listChats.mockResolvedValue([
      { peer: 'bob', pinned: true, muted: true, archived: false, unread: 4, ttl: 3600, wallpaper: 'w1', last: { ts: 70, from: 'bob' }, profile: { username: 'bob', displayName: 'Bob', lastSeen: 55 }, streak: { count: 2, active: true } },
      { peer: OWN, last: { ts: 80, deleted: true } },
      { peer: 'group:3', unread: 1, ttl: 5 },
      { peer: 'carol', archived: true },
      // The client hands on the relay's rows unchecked: a row without its peer and a null are skipped here.
      ...([{ nopeer: true }, null] as unknown as ChatRow[]),
    ]);
    await f.loaders.loadChats();
    // The new chat has no messages in memory and no earlier preview for ts 70, so applyLast falls
    // through to the placeholder.
    expect(chat('bob')).toMatchObject({ pinned: true, muted: true, archived: false, unread: 4, ttl: 3600, wallpaper: 'w1', lastTs: 70, last: 'Encrypted message' });
    // chatKey turns the own name into 'saved'. A deleted last message wins over any preview, and
    // the fields the row leaves out fall back to 0 and null.
    expect(chat('saved')).toMatchObject({ lastTs: 80, last: 'Message deleted', ttl: 0, wallpaper: null });
    expect(chat('group:3')).toMatchObject({ unread: 1, ttl: 60_000, lastTs: 0, last: '' });
    expect(chat('carol')).toMatchObject({ archived: true, lastTs: 0, last: '' });
    expect(chat(OWN)).toBeUndefined();
    // Six rows came in and four chats exist: bob, saved, group:3 and carol. The row without a peer
    // and the null must not create an entry.
    expect(f.state.state.chats.size).toBe(4);
    expect(f.state.state.profiles.get('bob')).toEqual({ username: 'bob', displayName: 'Bob', lastSeen: 55 });
    expect(f.state.state.lastSeen.get('bob')).toBe(55);
    expect(setDialogStreak).toHaveBeenCalledWith('bob', { count: 2, active: true });
    frames.flush();
    expect(painted).toHaveBeenCalled();
  });

  // The columns are the label, the fields the chat already holds, its messages in memory, the
  // row's last message, the expected preview and the expected number of history requests. In the
  // fourth case the row says ts 11 while memory and lastTs say 10, so neither preview fits, the
  // placeholder goes in and one fetch replaces it. The other cases settle without a request.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], NonNullable<ChatRow['last']>, string, number]>([
    ['a preview read from memory stays for the same last message',
      { last: 'see you', lastTs: 10 }, [{ id: 1, text: 'see you', ts: 10, mine: false }], { ts: 10 }, 'see you', 0],
    ['a preview decrypted earlier stays for the same last message',
      { last: 'decrypted', lastTs: 10 }, [], { ts: 10 }, 'decrypted', 0],
    ['a transcript in memory that holds the new last message gives its preview',
      { last: 'older', lastTs: 10 }, [{ id: 1, text: 'older', ts: 10, mine: false }, { id: 2, text: 'newest', ts: 12, mine: false }], { ts: 12 }, 'newest', 0],
    ['a new last message not in memory is read from the relay',
      { last: 'see you', lastTs: 10 }, [{ id: 1, text: 'see you', ts: 10, mine: false }], { ts: 11 }, 'fetched', 1],
    ['a deleted last message says so', { last: 'see you', lastTs: 10 }, [], { ts: 10, deleted: true }, 'Message deleted', 0],
  ])('after a reconnect: %s', async (_label, held, messages, last, preview, fetches) => {
    // Object.assign returns the very record held in state.chats, so bob shows whatever the loader
    // writes to it later.
    const bob = Object.assign(f.state.ensureChat('bob'), held, { messages });
    api.listChats.mockResolvedValue([{ peer: 'bob', last }]);
    api.history.mockResolvedValue([{ id: 3, text: 'fetched', ts: 11 }]);
    await f.loaders.loadChats();
    // loadChats starts the preview walk without awaiting it, so the fetched text arrives after its
    // promise has resolved.
    await settle(20);
    expect(bob.last).toBe(preview);
    expect(api.history).toHaveBeenCalledTimes(fetches);
  });

  // Covers both early exits of loadChats: the catch around the request and the Array.isArray check
  // after it. Both come before the first row is applied, so nothing is half updated.
  it.each<[string, () => Promise<ChatRow[]>]>([
    ['rejects', () => Promise.reject(new Error('Server did not respond'))],
    // The client always answers a list; this defends against a host that answers something else.
    ['answers no list', () => Promise.resolve({ error: 'x' } as unknown as ChatRow[])],
  ])('keeps everything when the request %s', async (_label, answer) => {
    const bob = f.state.ensureChat('bob');
    Object.assign(bob, { unread: 3, last: 'kept', lastTs: 9 });
    // The answer is passed as a function, so the rejected promise is created when the loader asks
    // and is handled at once, not left lying unhandled while the table is built.
    api.listChats.mockImplementation(answer);
    await expect(f.loaders.loadChats()).resolves.toBeUndefined();
    expect(bob).toMatchObject({ unread: 3, last: 'kept', lastTs: 9 });
    expect(f.state.state.chats.size).toBe(1);
  });

  it('repaints the open chat header, its subtitle and wallpaper, and starts the call strips', async () => {
    const updatePeerSub = vi.fn();
    const applyChatWallpaper = vi.fn();
    const refreshCallBanners = vi.fn(async () => undefined);
    f.hooks.provideHooks({ updatePeerSub, applyChatWallpaper, refreshCallBanners });
    // The header is repainted just for an open chat. The badges are painted from the key alone, so
    // the row's profile has to be stored before the repaint; that is why loadChats applies all
    // rows first.
    f.state.state.activePeer = 'bob';
    api.listChats.mockResolvedValue([{ peer: 'bob', profile: { username: 'bob', verified: true, premium: true } }]);
    await f.loaders.loadChats();
    expect(f.els.els.peerBadge!.hidden).toBe(false);
    expect(f.els.els.peerPremium!.hidden).toBe(false);
    expect(updatePeerSub).toHaveBeenCalled();
    expect(applyChatWallpaper).toHaveBeenCalledWith('bob');
    // The call strips start behind the walk that loadChats leaves running, so they need this extra
    // wait, unlike the header checks above.
    await settle();
    expect(refreshCallBanners).toHaveBeenCalledWith();
  });

  it('walks the call states only once the previews are read, so start-up sends one stream of requests', async () => {
    const refreshCallBanners = vi.fn(async () => undefined);
    f.hooks.provideHooks({ refreshCallBanners });
    // Keeps the history request open until the test answers it. The empty function is a starting
    // value that is replaced by the promise's resolve once history is called.
    let answer: (items: AnswerOf<'history'>) => void = () => {};
    api.history.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    api.listChats.mockResolvedValue([{ peer: 'bob', last: { ts: 5 } }]);
    await f.loaders.loadChats();
    await settle();
    // The row's ts of 5 leaves a placeholder, so the walk is now stuck on bob's request. The
    // banners must wait for it, since they are chained to the walk's end.
    expect(api.history).toHaveBeenCalledTimes(1);
    expect(refreshCallBanners).not.toHaveBeenCalled();
    answer([{ id: 1, text: 'hi' }]);
    await settle();
    expect(refreshCallBanners).toHaveBeenCalledTimes(1);
  });
});

describe('readable previews', () => {
  // With this decoder a text that starts with {"game" counts as a game position and not as a
  // readable message; for other texts it returns null and they are previewed as they are.
  const readers: Partial<Hooks> = {
    textDecoders: { game: (text) => (text.startsWith('{"game"') ? { g: 'ttt', s: '', seat: 0, status: 'play' } : null) },
  };

  it('fetch one last message per chat with activity and nothing in memory, one request at a time', async () => {
    f.hooks.provideHooks(readers);
    f.state.state.groups.set(2, groupRecord({ id: 2, name: 'G' }));
    // Three of these five are asked for, one through each history call. 'quiet' has lastTs 0, so
    // there is no message to read, and 'bot:stickers' is a local bot chat.
    for (const [key, lastTs] of [['bob', 5], ['group:2', 6], ['channel:8', 7], ['quiet', 0], ['bot:stickers', 4]] as const) {
      Object.assign(f.state.ensureChat(key), { lastTs, last: 'Encrypted message' });
    }
    const inMemory = f.state.ensureChat('carol');
    // The message's ts equals lastTs, both 3, so previewFromMemory finds the text and the walk
    // sends nothing for carol.
    Object.assign(inMemory, { lastTs: 3, last: 'Encrypted message', messages: [{ id: 1, text: 'x', ts: 3, mine: false }] });
    // Counts the requests open at the same moment and keeps the peak. Each answer waits in
    // settle() before it leaves, so requests sent in parallel would overlap and push the peak
    // above 1.
    let running = 0;
    let most = 0;
    const answer = (items: AnswerOf<'groupHistory'>) => async () => {
      running++;
      most = Math.max(most, running);
      await settle();
      running--;
      return items;
    };
    // Two messages come back although the walk asks for one; the preview has to be that of the
    // last one in the list.
    api.history.mockImplementation(answer([{ id: 1, text: 'older' }, { id: 2, text: 'latest' }]));
    api.groupHistory.mockImplementation(answer([{ id: 3, kind: 'image', attachment: { kind: 'image' }, text: '' }]));
    api.channelHistory.mockImplementation(answer([{ id: 4, text: '{"game":"ttt"}' }]));
    painted.mockClear();
    await f.loaders.refreshVisibleLastMessages();
    expect(api.history).toHaveBeenCalledTimes(1);
    expect(api.history).toHaveBeenCalledWith({ with: 'bob', limit: 1 });
    expect(api.groupHistory).toHaveBeenCalledWith({ groupId: 2, limit: 1 });
    expect(api.channelHistory).toHaveBeenCalledWith({ channelId: 8, limit: 1 });
    expect(most).toBe(1);
    expect(chat('bob')!.last).toBe('latest');
    expect(chat('group:2')!.last).toBe('Photo');
    // the only message fetched is a game position: the placeholder stays
    expect(chat('channel:8')!.last).toBe('Encrypted message');
    // a transcript in memory that holds the last message reads it there
    expect(inMemory.last).toBe('x');
    frames.flush();
    // The walk asks for a repaint after each row it fetched and once more at its end, yet one
    // flush paints once.
    expect(painted).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch keeps that placeholder and the rest still load and repaint once', async () => {
    Object.assign(f.state.ensureChat('bob'), { lastTs: 5, last: 'Encrypted message' });
    Object.assign(f.state.ensureChat('carol'), { lastTs: 4, last: 'Encrypted message' });
    // bob comes first in the list's order, so his failure happens before carol is asked. The walk
    // notes the miss and goes on to the next row.
    api.history.mockImplementation(async ({ with: peer }) => {
      if (peer === 'bob') throw new Error('Server did not respond');
      return [{ id: 1, text: 'ok' }];
    });
    await f.loaders.refreshVisibleLastMessages();
    expect(chat('bob')!.last).toBe('Encrypted message');
    expect(chat('carol')!.last).toBe('ok');
    frames.flush();
    expect(painted).toHaveBeenCalledTimes(1);
  });

  it('reads the rows in the list\'s order, pinned and newest first, so the rows in view come first', async () => {
    // The chats are created in an order that differs from the expected one, so a walk in plain
    // insertion order would fail. The pinned row leads despite its lastTs of 2, then 9, 5 and 1
    // follow.
    for (const [key, lastTs, pinned] of [['old', 1, false], ['pinned', 2, true], ['newest', 9, false], ['middle', 5, false]] as const) {
      Object.assign(f.state.ensureChat(key), { lastTs, last: 'Encrypted message', pinned });
    }
    await f.loaders.refreshVisibleLastMessages();
    expect(api.history.mock.calls.map(([asked]) => asked.with)).toEqual(['pinned', 'newest', 'middle', 'old']);
  });

  it('walks the rows it could not read again after a pause, a few times, and not for another account', async () => {
    // The fake clock has to be in place before the first walk, because the walk sets its retry
    // timer when it ends.
    vi.useFakeTimers();
    Object.assign(f.state.ensureChat('bob'), { lastTs: 5, last: 'Encrypted message' });
    Object.assign(f.state.ensureChat('carol'), { lastTs: 4, last: 'Encrypted message' });
    // bob fails twice and succeeds on the third request. The name is tested first, so carol's
    // request does not use up a failure.
    let bobFails = 2;
    api.history.mockImplementation(async ({ with: peer }) => {
      if (peer === 'bob' && bobFails-- > 0) throw new Error('Too many requests');
      return [{ id: 1, text: `hi from ${peer}` }];
    });
    await f.loaders.refreshVisibleLastMessages();
    const asked = () => api.history.mock.calls.map(([a]) => a.with);
    expect([chat('bob')!.last, chat('carol')!.last]).toEqual(['Encrypted message', 'hi from carol']);
    // One millisecond short of the pause, nothing may be asked again.
    await vi.advanceTimersByTimeAsync(f.loaders.PREVIEW_RETRY_MS - 1);
    expect(asked()).toEqual(['bob', 'carol']);
    // This last millisecond starts the second pass. It asks for bob alone, since carol no longer
    // shows the placeholder, and it fails again; the next full pause brings the third pass, which
    // succeeds.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(f.loaders.PREVIEW_RETRY_MS);
    expect(asked()).toEqual(['bob', 'carol', 'bob', 'bob']);
    expect(chat('bob')!.last).toBe('hi from bob');

    api.history.mockClear();
    api.history.mockRejectedValue(new Error('Server did not respond'));
    // Puts the placeholder back, because the walk skips a row whose preview is already readable
    // and would send no request at all.
    chat('bob')!.last = 'Encrypted message';
    await f.loaders.refreshVisibleLastMessages();
    await vi.advanceTimersByTimeAsync(f.loaders.PREVIEW_RETRY_MS * 5);
    // The passes are numbered 0, 1 and 2. After the last one pass + 1 reaches 3 and no timer is
    // set, so waiting five pauses still gives three requests.
    expect(api.history).toHaveBeenCalledTimes(f.loaders.PREVIEW_PASSES);

    // Clears the recorded calls but keeps the rejecting answer, so the next walk misses bob again
    // and sets a retry.
    api.history.mockClear();
    await f.loaders.refreshVisibleLastMessages();
    // The walk remembers the account it began with and the timer compares it with the current one.
    // After the change the retry does nothing, which leaves the one request of the first pass.
    f.state.state.username = 'mallory';
    await vi.advanceTimersByTimeAsync(f.loaders.PREVIEW_RETRY_MS * 5);
    expect(api.history).toHaveBeenCalledTimes(1);
  });

  it('an answer that comes after a live message, or after the chat went, changes nothing', async () => {
    const bob = f.state.ensureChat('bob');
    Object.assign(bob, { lastTs: 5, last: 'Encrypted message' });
    const carol = f.state.ensureChat('carol');
    Object.assign(carol, { lastTs: 4, last: 'Encrypted message' });
    // Changes the state while the request is open, as a live message or a removal would. bob is
    // then kept because his preview is no longer the placeholder, and carol because the map no
    // longer holds the record that was asked about.
    api.history.mockImplementation(async ({ with: peer }) => {
      if (peer === 'bob') {
        bob.messages.push({ id: 9, text: 'live', ts: 6, mine: false });
        bob.last = 'live';
      } else {
        f.state.state.chats.delete('carol');
      }
      return [{ id: 1, text: 'stale' }];
    });
    await f.loaders.refreshVisibleLastMessages();
    expect(bob.last).toBe('live');
    expect(carol.last).toBe('Encrypted message');
    expect(chat('carol')).toBeUndefined();
  });
});

describe('groups and channels', () => {
  it('store their records, seed profiles and presence, and make one chat each', async () => {
    api.listGroups.mockResolvedValue([
      { id: 3, name: 'Team', owner: 'bob', members: [{ username: 'bob', profile: { username: 'bob', displayName: 'Bob' }, online: true }, { username: 'carol', online: false }, { username: 'dave' }] },
      // The client hands on the relay's records unchecked: one without its id is skipped here.
      { name: 'no id' } as unknown as GroupRecord,
    ]);
    api.listChannels.mockResolvedValue([
      { id: 8, name: 'News', owner: 'erin', ownerProfile: { username: 'erin', displayName: 'Erin' } },
      // Likewise an entry that is no record at all.
      'junk' as unknown as ChannelRecord,
    ]);
    // The groups are requested first, and the key order checked below relies on that.
    await Promise.all([f.loaders.loadGroups(), f.loaders.loadChannels()]);
    expect(f.state.state.groups.get(3)?.name).toBe('Team');
    expect(f.state.state.channels.get(8)?.name).toBe('News');
    expect(f.state.state.profiles.get('bob')).toEqual({ username: 'bob', displayName: 'Bob' });
    expect(f.state.state.profiles.get('erin')).toEqual({ username: 'erin', displayName: 'Erin' });
    expect(f.state.state.presence.get('bob')).toBe(true);
    expect(f.state.state.presence.get('carol')).toBe(false);
    // An absent online flag leaves presence unset, which is different from carol's explicit false.
    expect(f.state.state.presence.has('dave')).toBe(false);
    expect([...f.state.state.chats.keys()]).toEqual(['group:3', 'channel:8']);
    frames.flush();
    // These two loaders do not repaint the list themselves. On entry enterMain does it once, after
    // all loaders have ended.
    expect(painted).not.toHaveBeenCalled();
  });

  it.each<[string, string, number]>([
    ['an open group after the groups', 'group:3', 1],
    ['an open channel after the channels', 'channel:8', 1],
    ['an open direct chat after neither', 'bob', 0],
  ])('repaint the wallpaper of %s', async (_label, open, times) => {
    const applyChatWallpaper = vi.fn();
    f.hooks.provideHooks({ applyChatWallpaper });
    // Both lists come back empty here and the wallpaper is still repainted, since that step
    // follows the loop. Each loader checks for its own kind of key, so an open group is painted
    // once and not twice; a direct chat is left to loadChats.
    f.state.state.activePeer = open;
    await Promise.all([f.loaders.loadGroups(), f.loaders.loadChannels()]);
    expect(applyChatWallpaper).toHaveBeenCalledTimes(times);
  });

  it.each(['listGroups', 'listChannels'] as const)('keep what they had when %s fails', async (name) => {
    f.state.state.groups.set(1, groupRecord({ id: 1, name: 'Old' }));
    f.state.state.channels.set(1, channelRecord({ id: 1, name: 'Old' }));
    api[name].mockRejectedValue(new Error('down'));
    await expect(Promise.all([f.loaders.loadGroups(), f.loaders.loadChannels()])).resolves.toBeDefined();
    // The loader that succeeds gets an empty list and its old record stays as well: these loaders
    // add or replace records and never remove one.
    expect(f.state.state.groups.get(1)?.name).toBe('Old');
    expect(f.state.state.channels.get(1)?.name).toBe('Old');
  });
});

describe('entering the main screen', () => {
  // The loaders reached through hooks; the rest of MAIN_LOADERS are called directly. The order
  // matters to the entry test, which makes the first two fail.
  const HOOK_LOADERS = ['loadStreak', 'loadStories', 'loadVerifiedPeers', 'loadBlockedUsers', 'loadWallet', 'loadLocalNotes', 'loadProfileExtras'] as const;

  it('does nothing behind the update gate', async () => {
    f.state.state.updateRequired = true;
    f.state.ensureChat('bob');
    await f.loaders.enterMain(OWN);
    // The status is the first request enterMain would send, so no call here shows that it returned
    // before doing anything.
    expect(api.status).not.toHaveBeenCalled();
    expect(f.state.state.chats.has('bob')).toBe(true);
    expect(f.els.els.screens.main!.classList.contains('active')).toBe(false);
  });

  it('clears the last session, shows the screen, runs every loader though some fail, then paints', async () => {
    const order: string[] = [];
    const hooked = Object.fromEntries(
      HOOK_LOADERS.map((name, i) => [
        name,
        vi.fn(() => {
          order.push(name);
          // Throws before any promise exists. quietly calls the loader inside its own try, so this
          // is caught just like the rejection of the next one and Promise.all never sees either.
          if (i === 0) throw new Error('sync failure');
          if (i === 1) return Promise.reject(new Error('late failure'));
          return Promise.resolve();
        }),
      ]),
    );
    const renderStoriesBar = vi.fn(() => order.push('renderStoriesBar'));
    f.hooks.provideHooks({ ...(hooked as Partial<Hooks>), renderStoriesBar });
    api.listChats.mockRejectedValue(new Error('down'));
    api.listGroups.mockResolvedValue([groupRecord({ id: 1, name: 'G' })]);
    api.getSettings.mockResolvedValue({ folders: [{ id: 'f1', name: 'Work', kinds: { groups: true } }] });
    // Leftovers of an earlier session, all set to values that differ from the cleared ones checked
    // below.
    Object.assign(f.state.state, { activePeer: 'old', stories: [{ id: 1 }], scheduled: [{ id: 2 }], streak: { count: 1, active: true }, storyIndex: 4, walletReady: true });
    f.state.ensureChat('old');
    f.state.state.profiles.set('old', {});
    f.els.els.storiesBar!.hidden = false;
    f.els.els.drawerScheduledCount!.hidden = false;
    // Records the badge at the moment the scheduled list is requested, because its state after
    // entry could not show that it was hidden before the answer came.
    let badgeWhileLoading: unknown = null;
    api.listScheduled.mockImplementation(async () => {
      badgeWhileLoading = f.els.els.drawerScheduledCount!.hidden;
      return [];
    });

    // 'bob' is not the name in the state, so this entry clears everything. The status answer then
    // names alice, and that is the name that remains.
    await f.loaders.enterMain('bob');
    await settle();

    expect(f.state.state.username).toBe(OWN); // the status names the account
    expect(f.state.state.chats.has('old')).toBe(false);
    expect(f.state.state.profiles.has('old')).toBe(false);
    expect(f.state.state).toMatchObject({ activePeer: null, stories: [], streak: null, storyIndex: 0, walletReady: false });
    expect(f.els.els.chatView!.hidden).toBe(true);
    // the old account's count went before the loaders ran
    expect(badgeWhileLoading).toBe(true);
    expect(f.els.els.storiesBar!.hidden).toBe(true);
    expect(f.els.els.screens.main!.classList.contains('active')).toBe(true);
    for (const name of HOOK_LOADERS) expect(hooked[name]).toHaveBeenCalledTimes(1);
    expect(api.listChats).toHaveBeenCalledTimes(1);
    expect(api.listChannels).toHaveBeenCalledTimes(1);
    expect(api.listScheduled).toHaveBeenCalled();
    expect(f.state.state.chats.has('group:1')).toBe(true);
    expect(f.state.state.folders.map((folder: { id: string }) => folder.id)).toEqual(['f1']);
    // The stories bar is drawn after Promise.all has settled, so it comes after every loader,
    // including the failed ones.
    expect(order.at(-1)).toBe('renderStoriesBar');
    expect(f.els.els.footVer!.textContent).toBe('v3.1.4');
    expect(f.els.els.drawerVer!.textContent).toBe('v3.1.4');
    frames.flush();
    expect(painted).toHaveBeenCalled();
  });

  it('keeps the version labels when the version cannot be read; shows the screen first and ends when the last loader settles', async () => {
    api.version.mockRejectedValue(new Error('no'));
    // Gets its value when listChannels is called, so it may be used only after enterMain has
    // reached the loaders; the settle below gives it time for that.
    let release!: () => void;
    api.listChannels.mockImplementation(() => new Promise<ChannelRecord[]>((resolve) => (release = () => resolve([]))));
    let done = false;
    const entry = f.loaders.enterMain(OWN).then(() => (done = true));
    await settle(20);
    expect(f.els.els.screens.main!.classList.contains('active')).toBe(true);
    // One open request is enough to hold back the end of enterMain, while the screen is already
    // visible because showScreen runs before the loaders.
    expect(done).toBe(false);
    release();
    await entry;
    // The failed version request is swallowed and the label keeps the text it already had.
    expect(f.els.els.footVer!.textContent).toBe('v2.0.7');
  });

  it('keeps the chats, the open chat and its pending and failed bubbles when the same account enters again', async () => {
    const bob = f.state.ensureChat('bob');
    bob.loaded = true;
    // tmp-50 has the same text as message 3 from the relay, with ts 50 against 52, so it counts as
    // delivered and its bubble goes. The relay has nothing matching tmp-30 and tmp-40, so those
    // two must stay.
    bob.messages = [
      { id: 1, from: 'bob', text: 'hello', ts: 10, mine: false },
      { id: 'tmp-30', from: OWN, text: 'sent while offline', ts: 30, mine: true, failed: true },
      { id: 'tmp-40', from: OWN, text: 'on its way', ts: 40, mine: true, pending: true },
      { id: 'tmp-50', from: OWN, text: 'timed out but arrived', ts: 50, mine: true, failed: true },
    ];
    const carol = f.state.ensureChat('carol');
    carol.loaded = true;
    carol.messages = [{ id: 7, from: 'carol', text: 'earlier', ts: 5, mine: false }];
    f.state.state.activePeer = 'bob';
    f.els.els.chatView!.hidden = false;
    api.listChats.mockResolvedValue([{ peer: 'bob', last: { ts: 20 } }, { peer: 'carol', last: { ts: 5 } }, { peer: 'dave', last: { ts: 50 } }]);
    api.history.mockImplementation(async ({ with: peer }) =>
      peer === 'bob'
        ? [
            { id: 1, from: 'bob', text: 'hello', ts: 10, mine: false },
            { id: 2, from: 'bob', text: 'while you were away', ts: 20, mine: false },
            { id: 3, from: OWN, text: 'timed out but arrived', ts: 52, mine: true },
          ]
        : [],
    );

    // The name equals the one in the state, so nothing is cleared and reconcileChats runs after
    // the loaders.
    await f.loaders.enterMain(OWN);
    await settle();

    expect(f.state.state.activePeer).toBe('bob');
    expect(f.els.els.chatView!.hidden).toBe(false);
    // the send that timed out but reached the relay is shown once, as delivered
    expect(bob.messages.map((m: { id: unknown }) => String(m.id)).sort()).toEqual(['1', '2', '3', 'tmp-30', 'tmp-40']);
    expect(bob.messages.find((m: { id: unknown }) => m.id === 'tmp-30')).toMatchObject({ failed: true });
    // Compares identity, not content: the record itself has to survive, because other code may
    // hold on to it.
    expect(f.state.state.chats.get('carol')).toBe(carol);
    // a chat not on screen fetches again when it is next opened
    expect(carol).toMatchObject({ loaded: false, messages: [{ id: 7 }] });
    // A conversation that began while the link was down still gets its chat, from the row
    // listChats returned.
    expect(f.state.state.chats.has('dave')).toBe(true);
  });

  it('still enters when the status cannot be read', async () => {
    // enterMain runs the status request through quietly, so a failure there neither stops the
    // screen from showing nor the loaders from running.
    api.status.mockRejectedValue(new Error('Server did not respond'));
    await f.loaders.enterMain(OWN);
    expect(f.els.els.screens.main!.classList.contains('active')).toBe(true);
    expect(api.listChats).toHaveBeenCalled();
  });
});
