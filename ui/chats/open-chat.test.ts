// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hooks } from '../hooks';
import type { MessageRecord } from '../shell/state';
import { loadTranscript, message, OWN, settle, type TranscriptShell } from './transcript-fixture';
import { activeCall, channelRecord, groupRecord } from '../../dev/test-helpers';
import type { ChannelRecord } from '../../lib/client/records';
import { mocked, type MockedApi, type AnswerOf } from '../shell/page-fixture';


/**
 * Runs openChat, updateComposerForChannel and updatePeerSub on a page from loadTranscript, with a
 * mocked api and spies for hooks that belong to other subsystems. Before each test a new shell,
 * api and set of spies are built, so call counts and state start fresh. A test writes straight
 * into the shared state, calls the function, then reads the elements, the chat record and the
 * recorded calls. Message rendering is queued in the fixture's frames, so rendered bubbles have to
 * be read through painted(), which flushes that queue first.
 */
type Fn = ReturnType<typeof vi.fn>;
let s: TranscriptShell;
let api: MockedApi;
let spies: Record<string, Fn>;

/**
 * A history answer is an array that also carries ttl and streak as properties, which is how
 * loadHistory reads it. Object.assign puts them on the given array itself and returns it, so
 * Array.isArray still holds for the result.
 */
const page = (items: MessageRecord[], extra: Record<string, unknown> = {}) => Object.assign(items, extra);

// Other subsystems' hooks; the chat folder's own modules run for real.
const HOOKS = [
  'applyChatWallpaper', 'updateCallButtons', 'renderChatCallBanner', 'refreshCallBanners',
  'renderDialogStreak', 'setDialogStreak',
];

beforeEach(async () => {
  // Default answers for every test. Only the direct history has a message, a ttl and a streak. A
  // test that needs other rows overrides one call with a Once mock, after which these defaults
  // apply again.
  api = mocked({
    history: vi.fn(async () => page([message({ text: 'from history' })], { ttl: 30_000, streak: { count: 3, active: true } })),
    groupHistory: vi.fn(async () => []),
    channelHistory: vi.fn(async () => []),
    markRead: vi.fn(async () => 5),
  });
  s = await loadTranscript(api);
  // The hooks come from the loaded shell, so the spies can only be provided after loadTranscript
  // has resolved.
  spies = {};
  for (const name of HOOKS) spies[name] = vi.fn();
  s.hooks.provideHooks(spies as Partial<Hooks>);
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Reads the map instead of calling ensureChat, so an assertion cannot create the record it is
 * meant to check. For a chat that was never ensured this gives undefined, and the first property
 * access fails the test.
 */
const chat = (key: string) => s.state.state.chats.get(key)!;
const input = () => s.els.els.composerInput as HTMLTextAreaElement;
/**
 * Without the flush the list would still show the state before the last queued render. The text is
 * that of the whole bubble, so callers compare with stringContaining instead of equality.
 */
const painted = () => {
  s.frames.flush();
  return Array.from(s.els.els.messages!.querySelectorAll('.msg')).map((el) => el.textContent);
};

describe('opening a chat', () => {
  it('shows the chat view, fetches the last 200 messages once and marks the chat read', async () => {
    // Starts at 4 so that the 0 expected below can only come from openChat.
    s.state.ensureChat('bob').unread = 4;
    s.state.state.profiles.set('bob', { displayName: 'Bob B' });
    // a reply, an edit and a chat search left over from the chat shown before
    s.state.state.replyTo = message({ id: 77 });
    s.state.state.editing = { id: 78, original: 'sent earlier' };
    const bars = [s.els.els.replyBar!, s.els.els.editBar!, s.els.els.chatSearchBar!];
    // The bars are shown first; otherwise the hidden checks below could pass on their initial
    // state alone.
    for (const bar of bars) bar.hidden = false;
    s.state.state.searchQuery = 'old';
    // Left unawaited on purpose. openChat runs synchronously until loadHistory awaits the fetch,
    // so all checks up to the awaited promise describe the screen before any history has arrived:
    // leftovers cleared, unread at 0, view and name shown.
    const opening = s.openChat.openChat('bob');
    expect([s.state.state.replyTo, s.state.state.editing, s.state.state.searchQuery]).toEqual([null, null, '']);
    expect(bars.map((bar) => bar.hidden)).toEqual([true, true, true]);
    expect(s.state.state.activePeer).toBe('bob');
    expect(chat('bob').unread).toBe(0);
    expect(s.els.els.chatBlank!.hidden).toBe(true);
    expect(s.els.els.chatView!.hidden).toBe(false);
    expect(document.body.classList.contains('chat-open')).toBe(true);
    expect(s.els.els.peerName!.textContent).toBe('Bob B');
    await opening;
    expect(api.history).toHaveBeenCalledWith({ with: 'bob', limit: 200 });
    // The ttl is copied from the answer because this is a direct chat, and last is the preview of
    // the page's last real message.
    expect(chat('bob')).toMatchObject({ loaded: true, ttl: 30_000, last: 'from history' });
    expect(spies.setDialogStreak).toHaveBeenCalledWith('bob', { count: 3, active: true });
    expect(api.markRead).toHaveBeenCalledWith('bob');
    expect(painted()).toEqual([expect.stringContaining('from history')]);
    // The hook name passed as second argument to expect labels the failure, since the loop shares
    // one assertion.
    for (const name of ['applyChatWallpaper', 'renderChatCallBanner']) expect(spies[name], name).toHaveBeenCalled();
    expect(spies.updateCallButtons).toHaveBeenCalledWith('bob');
    // that chat's call state only, whatever the list holds
    expect(spies.refreshCallBanners.mock.calls).toEqual([['bob']]);

    // The record is loaded by now, so the second open takes the render branch without fetching.
    // openChat empties the message list each time, so the text found afterwards proves that the
    // stored messages were rendered again.
    await s.openChat.openChat('bob');
    expect(api.history).toHaveBeenCalledTimes(1);
    expect(painted()).toEqual([expect.stringContaining('from history')]);
  });

  // Columns are the title, the chat key, the api method expected, its arguments and whether the
  // chat is marked read. Groups and channels skip markRead because isMultiKey holds for them. The
  // id in the key arrives as a number: 'group:7' asks with groupId 7.
  it.each<[string, string, keyof MockedApi, unknown, boolean]>([
    ['Saved Messages asks with the own name', 'saved', 'history', { with: OWN, limit: 200 }, true],
    ['a group asks by its id', 'group:7', 'groupHistory', { groupId: 7, limit: 200 }, false],
    ['a channel asks by its id', 'channel:9', 'channelHistory', { channelId: 9, limit: 200 }, false],
  ])('%s', async (_name, key, op, args, marks) => {
    await s.openChat.openChat(key);
    expect(api[op]).toHaveBeenCalledWith(args);
    // Comparing the whole call list covers both cases: an empty list means no call, and [[OWN]]
    // means exactly one call with the own name.
    expect(api.markRead.mock.calls).toEqual(marks ? [[OWN]] : []);
    expect(chat(key).loaded).toBe(true);
  });

  it('takes the chat row from the last message that is no game move, game end or notice', async () => {
    // The decoders recognise just the texts 'move' and 'over', while the 'joined' row is ruled out
    // by its system kind. Going back from ts 13 over 12 and 11, the first message left is 'good
    // game' at ts 10.
    s.hooks.provideHooks({ textDecoders: { game: (text) => (text === 'move' ? { g: 'ttt', s: '', seat: 0, status: 'play' } : null), gameEnd: (text) => text === 'over' } });
    const words = message({ text: 'good game', ts: 10 });
    api.history.mockResolvedValueOnce(
      page([words, message({ text: 'move', ts: 11 }), message({ text: 'over', ts: 12 }), message({ text: 'joined', kind: 'system:join', ts: 13 })]),
    );
    await s.openChat.openChat('bob');
    expect(chat('bob')).toMatchObject({ last: 'good game', lastTs: 10 });
  });

  it('keeps a group timer and streak untouched by the answer', async () => {
    // The answer carries a ttl and a streak although it belongs to a group. loadHistory reads both
    // only for chats that are not multi keys, so the stored 0 must not become 99.
    api.groupHistory.mockResolvedValue(page([message()], { ttl: 99, streak: { count: 1 } }));
    s.state.ensureChat('group:7').ttl = 0;
    await s.openChat.openChat('group:7');
    expect(chat('group:7').ttl).toBe(0);
    expect(spies.setDialogStreak).not.toHaveBeenCalled();
  });

  it('a bot chat fetches nothing and marks nothing read', async () => {
    // openChat returns for a bot key before it reaches loadHistory and markRead, so both mocks
    // must stay uncalled.
    await s.openChat.openChat('bot:games');
    expect(api.history).not.toHaveBeenCalled();
    expect(api.markRead).not.toHaveBeenCalled();
    expect(spies.renderDialogStreak).toHaveBeenCalled();
    // Nothing flushes the frames in this test, so a pending count above zero shows that a repaint
    // was queued.
    expect(s.frames.pending).toBeGreaterThan(0);
  });

  // Columns are the title, the rejection and the bubble text. An Error with an empty message is
  // falsy on its text, which is what selects the fixed sentence.
  it.each<[string, unknown, string]>([
    ['the error text', new Error('Vault is locked'), 'Vault is locked'],
    ['a fixed sentence without one', new Error(''), 'Could not load history'],
  ])('a failed fetch shows %s in one unstored bubble and tries again next time', async (_name, error, text) => {
    // Rejects one call only; the second open below receives the default page from beforeEach.
    api.history.mockRejectedValueOnce(error);
    await s.openChat.openChat('bob');
    const bubble = s.els.els.messages!.querySelector<HTMLElement>('.msg')!;
    expect(bubble.classList.contains('in')).toBe(true);
    expect(bubble.querySelector('.msg-text')!.textContent).toBe(text);
    // The error bubble exists on screen only. Were it stored, it would be kept and merged with the
    // real history; were loaded set, the next open would render without fetching again.
    expect(chat('bob').messages).toEqual([]);
    expect(chat('bob').loaded).toBe(false);
    await s.openChat.openChat('bob');
    expect(api.history).toHaveBeenCalledTimes(2);
    expect(chat('bob').loaded).toBe(true);
  });

  it('ignores a failed markRead and still shows the pinned bar', async () => {
    // Rejects every call, not just one. openChat swallows the failure and updates the pinned bar
    // afterwards, so a visible bar proves that the steps after markRead still ran.
    api.markRead.mockRejectedValue(new Error('Server did not respond'));
    api.history.mockResolvedValueOnce(page([message({ text: 'pinned one', pinned: true })]));
    await expect(s.openChat.openChat('bob')).resolves.toBeUndefined();
    expect(s.els.els.pinnedBar!.hidden).toBe(false);
    expect(s.els.els.pinnedText!.textContent).toBe('pinned one');
  });

  it('a late answer of a chat left meanwhile only fills its record', async () => {
    let answer!: (value: AnswerOf<'history'>) => void;
    // The promise executor runs during the api call, and openChat reaches that call synchronously.
    // So answer is already assigned when openChat('bob') returns, and the test decides when bob's
    // history arrives.
    api.history.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = s.openChat.openChat('bob');
    // The Once mock is used up, so carol gets the default page and becomes the active chat while
    // bob's fetch is still open.
    await s.openChat.openChat('carol');
    // Empties the render queue before the late answer, so the last check sees what that answer
    // caused.
    painted();
    answer(page([message({ text: 'late for bob' })]));
    await first;
    // loadHistory writes into the record it was given at the start, whichever chat is active by
    // then.
    expect(chat('bob').messages.map((m) => m.text)).toEqual(['late for bob']);
    expect(painted().join()).not.toContain('late for bob');
  });

  it('a late failure of a chat left meanwhile shows nothing in the open one', async () => {
    let fail!: (error: Error) => void;
    // Same arrangement as for the late answer, but the test keeps the reject function.
    api.history.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const first = s.openChat.openChat('bob');
    await s.openChat.openChat('carol');
    painted();
    fail(new Error('boom'));
    // Resolves instead of throwing: loadHistory catches the error and returns early because the
    // active chat is carol, not bob.
    await first;
    expect(s.els.els.messages!.textContent).not.toContain('boom');
  });

  it('keeps what reached the chat while its history was on the way', async () => {
    let answer!: (value: AnswerOf<'history'>) => void;
    api.history.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const opening = s.openChat.openChat('bob');
    const sent = message({ id: 'tmp-1', mine: true, pending: true, text: 'sent meanwhile' });
    const live = message({ id: 41, text: 'both' });
    // Both go straight into the record while the fetch is open. Message 41 is also part of the
    // coming page, tmp-1 is not.
    chat('bob').messages.push(live, sent);
    answer(page([message({ id: 40, text: 'old' }), message({ id: 41, text: 'both' })]));
    await opening;
    // Merging goes by id: 40 and 41 from the page, with 41 appearing once although it was there
    // twice, then the pending message at the end.
    expect(chat('bob').messages.map((m) => m.id)).toEqual([40, 41, 'tmp-1']);
  });

  it('puts what reached an unopened chat before the page when it is older, and after it when newer', async () => {
    // Puts messages one second apart by their number, so ts(9) is 1_009_000 and order by time
    // equals order by number.
    const ts = (n: number) => 1_000_000 + n * 1000;
    // The record has messages but is not marked loaded, as for a chat that received messages
    // before it was first opened, so openChat still fetches.
    s.state.ensureChat('bob').messages = [
      message({ id: 1, ts: ts(1), text: 'live before the page' }),
      message({ id: 2, ts: ts(2), text: 'live before the page too' }),
      message({ id: 9, ts: ts(9), text: 'live after the page' }),
      message({ id: 'tmp-1', ts: ts(10), mine: true, pending: true, text: 'on its way' }),
    ];
    api.history.mockResolvedValueOnce(page([message({ id: 2, ts: ts(2) }), message({ id: 3, ts: ts(3) }), message({ id: 4, ts: ts(4) })]));
    await s.openChat.openChat('bob');
    // The page spans 2 to 4. Message 1 is older and stays in front, 2 overlaps and appears once, 9
    // is newer and follows, and the pending one stays last.
    expect(chat('bob').messages.map((m) => m.id)).toEqual([1, 2, 3, 4, 9, 'tmp-1']);
  });

  it('resolves quotes of the page', async () => {
    api.history.mockResolvedValueOnce(page([message({ id: 1, text: 'q' }), message({ id: 2, replyTo: 1 })]));
    await s.openChat.openChat('bob');
    // The reply names id 1, which is found among the rows of the same page; the quote takes its
    // author and text from that row.
    expect(chat('bob').messages[1].quote).toEqual({ from: 'bob', text: 'q', mine: false });
  });

  it('drops a recording and a file warning only when switching to another chat, and leaves select mode', async () => {
    const warning = s.els.ui207.fileWarning!;
    // Sets all four leftovers at once and returns a new stop spy, so each round counts its own
    // recorder only.
    const leftOver = () => {
      const stop = vi.fn();
      s.state.state.recording = { recorder: { state: 'recording', stop }, stream: { getTracks: () => [] }, chunks: [], startedAt: 0, cancelled: false, key: 'bob' };
      s.state.state.pendingAttachment = { kind: 'file', bytes: new Uint8Array(1), name: 'a.txt', mime: 'text/plain' };
      warning.hidden = false;
      s.state.state.selecting = new Set([1]);
      return stop;
    };
    // Four flags in fixed order: recording, attachment, visible warning, selection. True means the
    // leftover is still there.
    const kept = () => [s.state.state.recording !== null, s.state.state.pendingAttachment !== null, !warning.hidden, s.state.state.selecting !== null];
    // Makes bob the active chat, so the next openChat('bob') is a reopening and not a switch.
    await s.openChat.openChat('bob');
    let stop = leftOver();
    await s.openChat.openChat('bob');
    // The selection is left out of this comparison because openChat leaves select mode even when
    // the same chat is reopened. That is also why it has to be set again before the switch to
    // carol.
    expect(kept().slice(0, 3)).toEqual([true, true, true]);
    expect(stop).not.toHaveBeenCalled();
    s.state.state.selecting = new Set([1]);
    await s.openChat.openChat('carol');
    expect(kept()).toEqual([false, false, false, false]);
    expect(stop).toHaveBeenCalledTimes(1);
    stop = leftOver();
    await s.openChat.openChat('bob');
    expect(kept()).toEqual([false, false, false, false]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('restores the draft, and the live call of the chat', async () => {
    s.state.state.drafts = { bob: 'half typed' };
    const call = activeCall({ callId: 'c1' });
    // openChat looks the call up by chat key. The test expects this very object for bob, and null
    // for carol, who has no entry.
    s.state.state.callBanners.set('bob', call);
    await s.openChat.openChat('bob');
    expect(input().value).toBe('half typed');
    expect(s.state.state.activeCall).toBe(call);
    await s.openChat.openChat('carol');
    expect(s.state.state.activeCall).toBeNull();
    expect(input().value).toBe('');
  });
});

describe('read-only channels', () => {
  // attach, emoji, voice and send: all four must be on the page for the checks to mean anything
  const postingControls = () => {
    // Collected from the form itself, not from the list the module uses, so a button added to the
    // composer without read-only handling breaks the check on ids.
    const controls = [...s.els.els.composer!.querySelectorAll<HTMLButtonElement>('button')];
    // The send button has no id, so it appears under its type, 'submit'.
    expect(controls.map((b) => b.id || b.type)).toEqual(['btn-attach', 'btn-emoji', 'btn-voice', 'submit']);
    return controls;
  };

  // Columns are the title, the channel record or null for none, and the expected read-only state.
  it.each<[string, ChannelRecord | null, boolean]>([
    ['a channel the account does not own is read-only', channelRecord({ id: 9, isOwner: false }), true],
    ['an own channel is writable', channelRecord({ id: 9, isOwner: true }), false],
    ['an unknown channel counts as writable', null, false],
  ])('%s', async (_name, channel, readonly) => {
    // With null the map has no entry for 9, and isReadOnlyChannel needs a known record to answer
    // true.
    if (channel) s.state.state.channels.set(9, channel);
    // A stored draft makes both outcomes visible: a writable channel shows it, a read-only one
    // must leave the field empty.
    s.state.state.drafts = { 'channel:9': 'draft' };
    await s.openChat.openChat('channel:9');
    expect(s.els.els.composer!.classList.contains('readonly')).toBe(readonly);
    expect(input().disabled).toBe(readonly);
    expect(input().value).toBe(readonly ? '' : 'draft');
    expect(input().placeholder).toBe(s.i18n.t(readonly ? 'Только владелец может публиковать' : 'Message'));
    // Hidden and disabled must change together on all four controls; the second call only supplies
    // the length of the expected list.
    expect(postingControls().map((b) => [b.hidden, b.disabled])).toEqual(postingControls().map(() => [readonly, readonly]));
  });

  it('closes an open attach menu or emoji panel, and offers every control again in a direct chat', () => {
    s.state.state.channels.set(9, channelRecord({ id: 9 }));
    s.els.els.attachBackdrop!.hidden = false;
    s.els.els.emojiPanel!.hidden = false;
    // Called directly, without openChat, so the closed menu and panel are due to this function
    // alone.
    s.openChat.updateComposerForChannel('channel:9');
    expect([s.els.els.attachBackdrop!.hidden, s.els.els.emojiPanel!.hidden]).toEqual([true, true]);
    s.openChat.updateComposerForChannel('bob');
    expect(input().disabled).toBe(false);
    expect(s.els.els.composer!.classList.contains('readonly')).toBe(false);
    expect(postingControls().every((b) => !b.hidden && !b.disabled)).toBe(true);
  });
});

describe('header subtitle', () => {
  const members = (names: string[]) => names.map((username) => ({ username }));

  // Columns are the title, the chat key, the setup, the subtitle and whether the typing class is
  // expected. The setups are functions because the table is built before beforeEach has assigned
  // s.
  it.each<[string, string, () => void, string, boolean]>([
    ['saved', 'saved', () => {}, 'Notes and files only you can read', false],
    ['a bot with a subtitle', 'bot:games', () => s.hooks.provideHooks({ botFor: () => ({ id: 'g', title: 'G', color: 'mint', subtitle: 'игры' }) }), 'игры', false],
    ['a bot without one', 'bot:games', () => {}, 'bot', false],
    [
      'a group with two others online',
      'group:1',
      () => {
        // Five members give the plural 'участников'. Three of them are marked online, but the own
        // account is not counted, hence 2.
        s.state.state.groups.set(1, groupRecord({ id: 1, members: members([OWN, 'b', 'c', 'd', 'e']) }));
        for (const name of [OWN, 'b', 'c']) s.state.state.presence.set(name, true);
      },
      '5 участников, 2 в сети',
      false,
    ],
    ['a group of one nobody else online', 'group:2', () => s.state.state.groups.set(2, groupRecord({ id: 2, members: members([OWN]) })), '1 участник', false],
    ['a group of three', 'group:3', () => s.state.state.groups.set(3, groupRecord({ id: 3, members: members(['a', 'b', 'c']) })), '3 участника', false],
    ['a channel with a handle', 'channel:1', () => s.state.state.channels.set(1, channelRecord({ id: 1, handle: 'news', subs: 1 })), '@news · 1 подписчик', false],
    ['a channel without subs', 'channel:2', () => s.state.state.channels.set(2, channelRecord({ id: 2 })), '0 подписчиков', false],
    ['a typing peer', 'bob', () => s.state.state.typing.set('bob', 1), 'typing…', true],
    ['an online peer', 'bob', () => s.state.state.presence.set('bob', true), 'в сети', false],
    ['a peer with nothing known', 'bob', () => {}, 'end-to-end encrypted', false],
  ])('%s', (_name, key, arrange, text, typing) => {
    arrange();
    if (key === 'saved' || key.startsWith('bot:')) {
      // the bot and saved texts may be translated; compare with the lookup
      text = key === 'saved' ? s.i18n.t(text) : text;
    }
    // Set beforehand, so the rows expecting false prove that updatePeerSub removes the class.
    s.els.els.peerSub!.classList.add('typing');
    s.state.state.activePeer = key;
    s.openChat.updatePeerSub();
    expect(s.els.els.peerSub!.textContent).toBe(text);
    expect(s.els.els.peerSub!.classList.contains('typing')).toBe(typing);
  });

  it('repaints the streak chip only for a person, and does nothing without an open chat', () => {
    // No chat is active yet, so updatePeerSub returns before touching the text.
    s.els.els.peerSub!.textContent = 'kept';
    s.openChat.updatePeerSub();
    expect(s.els.els.peerSub!.textContent).toBe('kept');
    s.state.state.activePeer = 'group:1';
    s.openChat.updatePeerSub();
    expect(spies.renderDialogStreak).not.toHaveBeenCalled();
    s.state.state.activePeer = 'bob';
    s.openChat.updatePeerSub();
    expect(spies.renderDialogStreak).toHaveBeenCalledTimes(1);
  });
});

describe('hooks', () => {
  it('are filled for the shell', async () => {
    // Lists the hook names that still have no provider, so a name absent from it has been filled.
    const filled = s.hooks.unfilledHooks();
    for (const name of ['openChat', 'updatePeerSub', 'updateComposerForChannel', 'renderMessagesNow', 'appendMessageEl', 'findMessage', 'closeContextMenu', 'applyDeleted', 'applyReactions', 'updatePinnedBar'] as const)
      expect(filled).not.toContain(name);
    // Lets pending promise chains finish before afterEach puts the stubbed globals back.
    await settle();
  });
});
