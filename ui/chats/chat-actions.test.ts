// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { byId, loadPeople, settle, type People } from './people-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';
import { mocked, type MockedApi } from '../shell/page-fixture';

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories return have to be
 * made with vi.hoisted or they would not exist yet. This fake transcript hands quoted items back
 * as given and scrolls nowhere.
 */
const transcript = vi.hoisted(() => ({ resolveQuotes: (items: unknown[]) => items, scrollToMessage: () => {} }));
/**
 * The fake label is computed from its argument, so a test can tell which value reached it: 300000
 * divided by 60000 reads "5 мин". The picker is a bare spy, because only the hand-over to it is
 * checked here.
 */
const ttl = vi.hoisted(() => ({ ttlLabel: (ms: number) => `${ms / 60000} мин`, openTtlPicker: vi.fn() }));
vi.mock('./transcript', () => transcript);
vi.mock('./ttl', () => ttl);

let p: People;
let api: MockedApi;
let persistSettings: Mock<(patch: Record<string, unknown>) => Promise<void>>;
let closeProfile: Mock<() => void>;

beforeEach(async () => {
  // The picker spy is created once for the whole file, so without this clear the calls of an
  // earlier test would still count.
  ttl.openTtlPicker.mockClear();
  // The default chatSettings answer starts with the three flags off and spreads the request over
  // them, so the relay seems to accept whatever was asked: sending pinned true answers pinned
  // true. A test that needs another answer or a refusal queues it with a Once mock.
  api = mocked({
    chatSettings: vi.fn(async (args = {}) => ({ peer: args.peer, pinned: false, muted: false, archived: false, ...args })),
    markRead: vi.fn(async () => 1),
    clearChat: vi.fn(async () => undefined),
    deleteChat: vi.fn(async () => undefined),
    leaveChannel: vi.fn(async () => undefined),
  });
  // Hooks, state and notices are all reached through the object this returns, so the lines that
  // set them up have to follow it.
  p = await loadPeople(api);
  persistSettings = vi.fn(async () => {});
  closeProfile = vi.fn(() => {});
  p.hooks.provideHooks({ persistSettings, closeProfile });
  // Two things depend on this name: the key "alice" must count as the user's own, and a request
  // for "saved" is expected to go out with "alice" as its peer.
  p.state.state.username = 'alice';
  vi.spyOn(p.notices, 'toast');
});
afterEach(() => vi.restoreAllMocks());

const toastEl = () => byId('toast').textContent;
/**
 * The sheet and the profile block use the same data-action values, such as pin, so each lookup
 * stays inside its own container.
 */
const entry = (action: string) => byId('chatctx-actions').querySelector<HTMLElement>(`[data-action="${action}"]`)!;
const block = (action: string) => byId('profile-chat-actions-list').querySelector<HTMLElement>(`[data-action="${action}"]`)!;
/**
 * Returns the actions in page order, so the tables below check the order of the entries as well as
 * their presence.
 */
const visibleSheet = () =>
  Array.from(byId('chatctx-actions').querySelectorAll<HTMLElement>('[data-action]')).filter((e) => !e.hidden).map((e) => e.dataset.action);
/**
 * Waits for the dialog to show, then presses one of its buttons. A test has to start the action
 * without awaiting it, call this, and only then await the action; awaiting the action first would
 * hang on a dialog nobody answers.
 */
const confirm = async (yes: boolean) => {
  await vi.waitFor(() => expect(byId('confirm-backdrop').hidden).toBe(false));
  byId(yes ? 'btn-confirm-yes' : 'btn-confirm-no').click();
};

describe('chat sheet', () => {
  // Only profile and report depend on the key. A plain person has both, the user's own name loses
  // report, and saved, group, channel and bot keys lose both.
  it.each<[string, string[]]>([
    ['bob', ['profile', 'pin', 'mute', 'archive', 'read', 'report', 'delete']],
    ['alice', ['profile', 'pin', 'mute', 'archive', 'read', 'delete']],
    ['saved', ['pin', 'mute', 'archive', 'read', 'delete']],
    ['group:3', ['pin', 'mute', 'archive', 'read', 'delete']],
    ['channel:4', ['pin', 'mute', 'archive', 'read', 'delete']],
    ['bot:dice', ['pin', 'mute', 'archive', 'read', 'delete']],
  ])('for %s shows %j', (key, shown) => {
    p.actions.openChatContext(key);
    expect(visibleSheet()).toEqual(shown);
    expect(byId('chatctx-backdrop').hidden).toBe(false);
    expect(p.state.state.chatCtxKey).toBe(key);
  });

  // The angle brackets in the name prove that the title is set as text: parsed as markup, "<x>"
  // would be missing from textContent.
  it('titles the sheet with the display name and translates its entries', () => {
    p.state.state.groups.set(3, groupRecord({ id: 3, name: 'Team <x>' }));
    p.actions.openChatContext('group:3');
    expect(byId('chatctx-title').textContent).toBe('Team <x>');
    expect(entry('read').textContent).toBe('Отметить прочитанным');
  });

  it('does nothing without a key; closes by button and backdrop', () => {
    p.actions.openChatContext(null);
    expect(byId('chatctx-backdrop').hidden).toBe(true);
    p.actions.openChatContext('bob');
    byId('btn-chatctx-close').click();
    expect(byId('chatctx-backdrop').hidden).toBe(true);
    expect(p.state.state.chatCtxKey).toBeNull();
    // The close button has just hidden the sheet, so it is opened again to give the backdrop
    // something to close.
    p.actions.openChatContext('bob');
    byId('chatctx-backdrop').click();
    expect(byId('chatctx-backdrop').hidden).toBe(true);
  });

  // Closing resets the remembered key, so the click handler must read it beforehand; the request
  // for "bob" shows that it did. The sheet is hidden within the click itself, while the flag waits
  // for the relay's answer, hence the waitFor.
  it('an entry closes the sheet first and acts on the remembered key', async () => {
    const chat = p.state.ensureChat('bob');
    p.actions.openChatContext('bob');
    entry('pin').click();
    expect(byId('chatctx-backdrop').hidden).toBe(true);
    await vi.waitFor(() => expect(chat.pinned).toBe(true));
    expect(api.chatSettings).toHaveBeenCalledWith({ peer: 'bob', pinned: true });
  });
});

describe('runChatAction', () => {
  // Each case runs the same action twice on one record. The first run sends true and the default
  // mock echoes it; the second starts from the changed flag, so it asks for false and shows the
  // other notice.
  it.each<[string, 'pinned' | 'muted' | 'archived', string, string]>([
    ['pin', 'pinned', 'Pinned', 'Unpinned'],
    ['mute', 'muted', 'Muted', 'Unmuted'],
    ['archive', 'archived', 'Archived', 'Unarchived'],
  ])('%s flips %s by the answer and says %s / %s', async (action, flag, on, off) => {
    const chat = p.state.ensureChat('saved');
    await p.actions.runChatAction(action as never, 'saved');
    expect(api.chatSettings).toHaveBeenLastCalledWith({ peer: 'alice', [flag]: true });
    expect([chat[flag], toastEl()]).toEqual([true, on]);
    await p.actions.runChatAction(action as never, 'saved');
    expect([chat[flag], toastEl()]).toEqual([false, off]);
  });

  it('takes the relay answer, and a refusal changes nothing', async () => {
    const chat = p.state.ensureChat('bob');
    // The request asks for pinned true and the relay answers false, so a record that copied the
    // request instead of the answer would fail here.
    api.chatSettings.mockResolvedValueOnce({ peer: 'bob', pinned: false, muted: false, archived: false });
    await p.actions.runChatAction('pin', 'bob');
    expect(chat.pinned).toBe(false);
    api.chatSettings.mockRejectedValueOnce(new Error('Too many pinned chats'));
    await p.actions.runChatAction('pin', 'bob');
    expect(chat.pinned).toBe(false);
    expect(toastEl()).toBe('Too many pinned chats');
    // An error that carries no text has to end in the generic notice, not in an empty one.
    api.chatSettings.mockRejectedValueOnce({});
    await p.actions.runChatAction('mute', 'bob');
    expect(toastEl()).toBe('Something went wrong');
  });

  it('mark as read clears the count before the answer and keeps it cleared on failure', async () => {
    const chat = p.state.ensureChat('group:3');
    chat.unread = 5;
    let fail: (e: Error) => void = () => {};
    // The request is left open and rejected by hand, so the count can be checked while the answer
    // is still outstanding.
    api.markRead.mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    const running = p.actions.runChatAction('read', 'group:3');
    // The action runs without a pause up to its first request, so the zero is already visible
    // before anything is awaited.
    expect(chat.unread).toBe(0);
    expect(api.markRead).toHaveBeenCalledWith('group:3');
    fail(new Error('offline'));
    await running;
    expect(chat.unread).toBe(0);
    expect(toastEl()).toBe('offline');
  });

  // Three rounds on one chat: a declined dialog sends nothing, a refused request leaves the single
  // message in place, and an accepted one empties messages, last and lastTs together.
  it('clear history asks, then empties the chat; a refusal keeps it', async () => {
    const chat = p.state.ensureChat('bob');
    chat.messages = [{ id: 1, text: 'x', ts: 1, mine: false }];
    chat.last = 'x';
    chat.lastTs = 1;
    let running = p.actions.runChatAction('clear', 'bob');
    expect(byId('confirm-title').textContent).toBe('Clear history?');
    expect(byId('btn-confirm-yes').textContent).toBe('Clear');
    await confirm(false);
    await running;
    expect(api.clearChat).not.toHaveBeenCalled();
    api.clearChat.mockRejectedValueOnce(new Error('nope'));
    running = p.actions.runChatAction('clear', 'bob');
    await confirm(true);
    await running;
    expect(chat.messages).toHaveLength(1);
    running = p.actions.runChatAction('clear', 'bob');
    await confirm(true);
    await running;
    expect(api.clearChat).toHaveBeenLastCalledWith('bob');
    expect([chat.messages, chat.last, chat.lastTs]).toEqual([[], '', 0]);
    expect(toastEl()).toBe('История очищена');
  });

  it('deleting a group sends nothing, hides and saves its key; another open chat stays open', async () => {
    p.state.ensureChat('group:3');
    p.state.ensureChat('bob');
    p.state.state.activePeer = 'bob';
    // An already hidden chat shows that the whole set is saved, with the new key after the old
    // one, and not just the key being deleted.
    p.state.state.hiddenChats.add('carol');
    const running = p.actions.runChatAction('delete', 'group:3');
    expect(byId('confirm-title').textContent).toBe('Delete chat?');
    await confirm(true);
    await running;
    expect(api.deleteChat).not.toHaveBeenCalled();
    expect(p.state.state.chats.has('group:3')).toBe(false);
    expect(persistSettings).toHaveBeenCalledWith({ hiddenChats: ['carol', 'group:3'] });
    expect(p.state.state.activePeer).toBe('bob');
    expect(toastEl()).toBe('Чат удалён');
  });

  // The first round refuses the relay call, which must stop the deletion before the chat leaves
  // the map or its key joins the hidden set. The second lets the relay accept and rejects the
  // settings save instead; the local deletion and its notice stand all the same.
  it('deleting a direct chat waits for the relay; a refusal keeps the chat; a failed save is ignored', async () => {
    p.state.ensureChat('bob');
    api.deleteChat.mockRejectedValueOnce(new Error('offline'));
    let running = p.actions.runChatAction('delete', 'bob');
    await confirm(true);
    await running;
    expect(p.state.state.chats.has('bob')).toBe(true);
    expect(p.state.state.hiddenChats.has('bob')).toBe(false);
    persistSettings.mockRejectedValueOnce(new Error('offline'));
    running = p.actions.runChatAction('delete', 'bob');
    await confirm(true);
    await running;
    expect(api.deleteChat).toHaveBeenLastCalledWith('bob');
    expect(p.state.state.hiddenChats.has('bob')).toBe(true);
    expect(toastEl()).toBe('Чат удалён');
  });

  it('leaving a channel asks with its name, then forgets it and closes it when open', async () => {
    p.state.state.channels.set(4, channelRecord({ id: 4, name: 'News' }));
    p.state.ensureChat('channel:4');
    p.state.state.activePeer = 'channel:4';
    const running = p.actions.runChatAction('leave', 'channel:4');
    // The dialog is filled before the call hands back its promise, so its wording can be read at
    // once, while the answer is still pending.
    expect(byId('confirm-text').textContent).toBe('Вы отпишетесь от «News». История исчезнет из списка.');
    expect(byId('btn-confirm-yes').textContent).toBe('Покинуть');
    await confirm(true);
    await running;
    expect(api.leaveChannel).toHaveBeenCalledWith({ channelId: 4 });
    expect(p.state.state.channels.has(4)).toBe(false);
    expect(p.state.state.chats.has('channel:4')).toBe(false);
    expect(p.state.state.activePeer).toBeNull();
    expect(toastEl()).toBe('Вы покинули канал');
  });

  it('copies "@" and the handle; a refused clipboard says so', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    p.state.state.channels.set(4, channelRecord({ id: 4, name: 'News', handle: 'news' }));
    p.state.ensureChat('channel:4');
    await p.actions.runChatAction('channel-link', 'channel:4');
    expect(writeText).toHaveBeenCalledWith('@news');
    expect(toastEl()).toBe('@news скопирован');
    writeText.mockRejectedValueOnce(new Error('denied'));
    await p.actions.runChatAction('channel-link', 'channel:4');
    expect(toastEl()).toBe('Не удалось скопировать');
    // The restoreAllMocks call in afterEach does not undo stubbed globals, so navigator is put
    // back here.
    vi.unstubAllGlobals();
  });

  // Reporting is decided before the chat record is looked up, so "mallory", for whom no chat was
  // made, still gets the dialog. The null message id marks a report on the person and not on one
  // message.
  it('report opens the dialog for a person only; a chat without a record still reports', async () => {
    await p.actions.runChatAction('report', 'saved');
    expect(byId('report-backdrop').hidden).toBe(true);
    await p.actions.runChatAction('report', 'mallory');
    expect(byId('report-backdrop').hidden).toBe(false);
    expect(byId('report-target').textContent).toBe('@mallory');
    expect(p.state.state.reportMessageId).toBeNull();
  });

  it('a chat without a record runs nothing but profile and report', async () => {
    await p.actions.runChatAction('pin', 'nobody');
    expect(api.chatSettings).not.toHaveBeenCalled();
  });

  it('hands the auto-delete entry to the timer picker', async () => {
    p.state.ensureChat('bob');
    await p.actions.runChatAction('ttl', 'bob');
    expect(ttl.openTtlPicker).toHaveBeenCalledWith('bob');
  });
});

describe('profile chat-actions block', () => {
  const shown = () =>
    Array.from(byId('profile-chat-actions-list').querySelectorAll<HTMLElement>('[data-action]')).filter((e) => !e.hidden).map((e) => e.dataset.action);

  it('is hidden with no open chat', () => {
    // The block is shown by hand first, so the test proves that the render hides it and not that
    // it merely started out hidden.
    byId('profile-chat-actions').hidden = false;
    p.actions.renderProfileChatActions();
    expect(byId('profile-chat-actions').hidden).toBe(true);
  });

  // The timer entry needs a key that is neither saved, a group nor a channel, and delete is
  // missing for saved alone. The two channel rows differ only in ownership: the owner gets
  // wallpaper and channel-settings, others get leave. The link shows in both because the handle is
  // set. The wallpaper reset is absent throughout, as no wallpaper is provided.
  it.each<[string, boolean, string[]]>([
    ['bob', false, ['pin', 'mute', 'archive', 'ttl', 'wallpaper', 'read', 'clear', 'delete']],
    ['saved', false, ['pin', 'mute', 'archive', 'wallpaper', 'read', 'clear']],
    ['group:3', false, ['pin', 'mute', 'archive', 'wallpaper', 'read', 'clear', 'delete']],
    ['channel:4', true, ['pin', 'mute', 'archive', 'wallpaper', 'read', 'clear', 'channel-settings', 'channel-link', 'delete']],
    ['channel:4', false, ['pin', 'mute', 'archive', 'read', 'clear', 'channel-link', 'leave', 'delete']],
  ])('for %s (owner %s) shows %j', (key, owner, actions) => {
    p.state.state.channels.set(4, channelRecord({ id: 4, name: 'News', handle: 'news', isOwner: owner }));
    p.state.ensureChat(key);
    p.state.state.activePeer = key;
    p.actions.renderProfileChatActions();
    expect(byId('profile-chat-actions').hidden).toBe(false);
    expect(shown()).toEqual(actions);
  });

  it('labels follow the flags, the timer and the wallpaper', () => {
    const chat = p.state.ensureChat('bob');
    p.state.state.activePeer = 'bob';
    p.actions.renderProfileChatActions();
    expect([byId('pa-pin-label').textContent, byId('pa-mute-label').textContent, byId('pa-archive-label').textContent]).toEqual(['Pin', 'Mute', 'Archive']);
    expect(byId('pa-ttl-label').textContent).toBe('Автоудаление');
    expect(byId('pa-wallpaper-reset').hidden).toBe(true);
    // All flags are turned on in the same record and the block is rendered again, so each label
    // has to change in place. The timer of 300000 ms becomes "5 мин" through the fake label.
    Object.assign(chat, { pinned: true, muted: true, archived: true, ttl: 300000 });
    p.hooks.provideHooks({ wallpaperForChat: () => 'data:image/png;base64,AA==' });
    p.actions.renderProfileChatActions();
    expect([byId('pa-pin-label').textContent, byId('pa-mute-label').textContent, byId('pa-archive-label').textContent]).toEqual(['Unpin', 'Unmute', 'Unarchive']);
    expect(byId('pa-ttl-label').textContent).toBe('Автоудаление: 5 мин');
    expect(byId('pa-wallpaper-reset').hidden).toBe(false);
  });

  it('deleting the open chat from the block closes the chat and the profile', async () => {
    p.state.ensureChat('bob');
    p.state.state.activePeer = 'bob';
    p.actions.renderProfileChatActions();
    block('delete').click();
    await confirm(true);
    // The block's click handler is not awaited by the listener, so the test waits for its last
    // step; by then the open chat is already cleared.
    await vi.waitFor(() => expect(closeProfile).toHaveBeenCalled());
    expect(p.state.state.activePeer).toBeNull();
    expect(byId('chat-view').hidden).toBe(true);
  });

  it('another entry refills the block afterwards', async () => {
    p.state.ensureChat('bob');
    p.state.state.activePeer = 'bob';
    p.actions.renderProfileChatActions();
    block('mute').click();
    await vi.waitFor(() => expect(byId('pa-mute-label').textContent).toBe('Unmute'));
    // Gives the handler time to finish after the label changed, so that a late call to
    // closeProfile would still be caught.
    await settle();
    expect(closeProfile).not.toHaveBeenCalled();
  });
});
