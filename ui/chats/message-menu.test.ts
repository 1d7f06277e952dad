// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../shell/state';
import { loadTranscript, message, OWN, settle, type TranscriptShell } from './transcript-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';


/**
 * Rebuilt before each test, so state, page and frame queue never carry over from one case to the
 * next.
 */
let s: TranscriptShell;
let api: MockedApi;

beforeEach(async () => {
  // The stubs echo their arguments the way a relay reply would: `react` answers with a one-entry
  // list from `OWN`, `pinMessage` with the flag it was sent. A test that needs another answer
  // overrides a single call with a `...Once` mock.
  api = mocked({
    react: vi.fn(async ({ id, emoji }) => ({ id, reactions: [{ emoji, username: OWN }] })),
    pinMessage: vi.fn(async ({ id, pinned }) => ({ id, pinned, peer: 'bob' })),
    remove: vi.fn(async (id) => ({ id })),
    deleteGroupMessage: vi.fn(async ({ id }) => ({ id })),
    deleteChannelMessage: vi.fn(async ({ id }) => ({ id })),
  });
  // The same `api` object is handed to the page and kept here, so the assertions look at the very
  // spies the menu calls.
  s = await loadTranscript(api);
});

// The clipboard cases replace `navigator`; without this the stub would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Stores the given records themselves, not copies, which lets a test check `m` directly after an
 * action. Setting `activePeer` matters as much as filling the chat, because `openContextMenu`
 * takes the chat key from there and not from the message.
 */
function openWith(key: string, messages: MessageRecord[]) {
  const chat = s.state.ensureChat(key);
  chat.messages = messages;
  chat.loaded = true;
  s.state.state.activePeer = key;
  return chat;
}

const el = (id: string) => document.getElementById(id)!;
const toastText = () => s.els.els.toast!.textContent;
/**
 * Clicks the entry itself and relies on bubbling to reach the listener on the menu element. The
 * `!` makes a misspelt action throw instead of passing silently.
 */
const click = (action: string) => el('ctx-menu').querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
/**
 * Judges by the `hidden` flag alone and returns names in page order. Reply, forward, copy and
 * select are never toggled by the menu, so they show up in every list.
 */
const visibleEntries = () =>
  Array.from(el('ctx-menu').querySelectorAll<HTMLElement>('[data-action]'))
    .filter((entry) => !entry.hidden)
    .map((entry) => entry.dataset.action);
const reactionButtons = () => Array.from(el('ctx-reactions').querySelectorAll<HTMLElement>('button')).map((b) => b.textContent);

describe('where the menu opens', () => {
  it.each<[string, number, number, { left: number; top: number }]>([
    ['at the bottom-right corner it is pulled back 10 px from both edges', 1000, 800, { left: 790, top: 590 }],
    ['at the top-left corner it starts 10 px from both edges', 0, 0, { left: 10, top: 10 }],
    ['in the middle it opens at the pointer', 300, 200, { left: 300, top: 200 }],
  ])('%s', (_name, x, y, place) => {
    // In the corner case x becomes 1000 - 200 - 10 = 790 and y becomes 800 - 200 - 10 = 590. In
    // the middle case 300 and 200 lie within both limits and pass through unchanged.
    expect(s.menu.menuPosition(x, y, { width: 200, height: 200 }, { width: 1000, height: 800 })).toEqual(place);
  });

  it('places the menu element and shows the backdrop', () => {
    const m = message();
    openWith('bob', [m]);
    // Both 5 and 7 are below the margin of 10, so the result is 10px on each axis whatever size
    // the test DOM reports for the menu.
    s.menu.openContextMenu(m, 5, 7);
    expect(el('ctx-backdrop').hidden).toBe(false);
    expect(el('ctx-menu').style.left).toBe('10px');
    expect(el('ctx-menu').style.top).toBe('10px');
  });
});

describe('menu entries', () => {
  // Listed in page order, because the arrays are compared element by element; `without` filters
  // and so keeps that order.
  const ALL = ['reply', 'edit', 'pin', 'forward', 'copy', 'select', 'report', 'delete'];
  const without = (...names: string[]) => ALL.filter((name) => !names.includes(name));

  // The last column says whether quick reactions are offered. Reactions and pin go together: both
  // are there for a direct chat and gone for groups, channels and bots. The case without an author
  // loses report as well, since there is nobody to report.
  it.each<[string, string, Partial<MessageRecord>, string[], boolean]>([
    ['own text in a direct chat', 'bob', { mine: true, from: OWN }, without('report'), true],
    ['another person in a direct chat', 'bob', { from: 'bob' }, without('edit', 'delete'), true],
    ['another person without an author', 'bob', { from: undefined }, without('edit', 'delete', 'report'), true],
    ['own photo', 'bob', { mine: true, from: OWN, kind: 'image' }, without('edit', 'report'), true],
    ['own voice note', 'bob', { mine: true, from: OWN, kind: 'voice' }, without('edit', 'report'), true],
    ['own message in a group', 'group:1', { mine: true, from: OWN }, without('pin', 'report'), false],
    ['another person in a group', 'group:1', { from: 'bob' }, without('pin', 'report', 'edit', 'delete'), false],
    ['another person in a channel', 'channel:1', { from: 'bob' }, without('pin', 'report', 'edit', 'delete'), false],
    ['a local bot chat', 'bot:games', { from: 'games' }, without('pin', 'report', 'edit', 'delete'), false],
  ])('%s', (_name, key, over, entries, reactions) => {
    const m = message(over);
    openWith(key, [m]);
    s.menu.openContextMenu(m, 0, 0);
    expect(visibleEntries()).toEqual(entries);
    // An empty list is expected and not merely a hidden row: the buttons are not built at all when
    // reactions are off.
    expect(reactionButtons()).toEqual(reactions ? ['👍', '\u2764\uFE0F', '😂', '🔥', '😮', '😢'] : []);
    // A bot chat gives false for both flags, just as a direct chat does.
    expect(s.state.state.ctxTarget).toMatchObject({ id: m.id, group: key.startsWith('group:'), channel: key.startsWith('channel:') });
  });

  it.each<[boolean, string]>([
    [true, 'Unpin'],
    [false, 'Pin'],
  ])('a message pinned %s reads %s', (pinned, label) => {
    // The label follows the flag on the record at the moment the menu opens.
    const m = message({ pinned });
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    expect(el('ctx-pin-label').textContent).toBe(label);
  });

  it('closes on a backdrop click and Escape-hook, not on a click inside the menu', () => {
    const m = message();
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    // This click has the menu as its target, and the backdrop listener closes only when the
    // backdrop itself is the target.
    el('ctx-menu').click();
    expect(el('ctx-backdrop').hidden).toBe(false);
    el('ctx-backdrop').click();
    expect(el('ctx-backdrop').hidden).toBe(true);
    // Closing has to clear the target too, otherwise a later click in the menu could still act on
    // the old message.
    expect(s.state.state.ctxTarget).toBeNull();
    s.menu.openContextMenu(m, 0, 0);
    // Goes through the hook table that `installMessageMenu` fills, which is how other modules
    // close the menu.
    s.hooks.hooks.closeContextMenu();
    expect(el('ctx-backdrop').hidden).toBe(true);
  });

  // The second column reads the page after the click and the third builds the expectation from the
  // stored record. Both are functions because the message does not exist yet when the table is
  // built.
  it.each<[string, (m: MessageRecord) => unknown, (m: MessageRecord) => unknown]>([
    ['reply', () => [s.state.state.replyTo?.id, s.state.state.replyTo?.text, el('reply-bar').hidden], (m) => [m.id, m.text, false]],
    ['edit', () => [s.state.state.editing, el('edit-bar').hidden], (m) => [{ id: m.id, original: m.text }, false]],
    ['forward', () => [el('forward-backdrop').hidden, el('forward-list').children.length], () => [false, 1]],
    ['select', () => [...(s.state.state.selecting ?? [])], (m) => [m.id]],
  ])('%s closes the menu and acts on the stored message', (action, seen, expected) => {
    const m = message({ mine: true });
    openWith('bob', [m]);
    s.state.ensureChat('carol');
    // the menu was opened over an older copy: the action takes the chat's own record
    s.menu.openContextMenu({ ...m, text: 'an older text' }, 0, 0);
    // The target carries 'an older text', yet reply and edit must show `m.text`: the actions look
    // the record up again by id instead of using what the menu was opened with.
    click(action);
    expect(el('ctx-backdrop').hidden).toBe(true);
    expect(seen(m)).toEqual(expected(m));
  });

  it('an entry whose message has gone does nothing', () => {
    const m = message();
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    // The array is swapped while the menu is open, as a cleared chat would do. The target still
    // holds the id, the lookup finds nothing, and `setReply` is not called.
    s.state.ensureChat('bob').messages = [];
    click('reply');
    expect(s.state.state.replyTo).toBeNull();
    expect(el('reply-bar').hidden).toBe(true);
  });

  it('report opens the report dialog about the author and the message', () => {
    // A fixed id makes it plain that the dialog receives the message id along with the author's
    // name.
    const m = message({ id: 55, from: 'bob' });
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    click('report');
    expect(el('report-backdrop').hidden).toBe(false);
    expect(s.state.state.reportTarget).toBe('bob');
    expect(s.state.state.reportMessageId).toBe(55);
  });

  // A null `writeText` stands for a browser without a clipboard. That case and a refused write end
  // in the same notice.
  it.each<[string, (() => Promise<void>) | null, string]>([
    ['a written copy says Copied', async () => {}, 'Copied'],
    ['a refused copy says Could not copy', async () => Promise.reject(new Error('denied')), 'Could not copy'],
    ['no clipboard says Could not copy', null, 'Could not copy'],
  ])('%s', async (_name, writeText, notice) => {
    const write = writeText ? vi.fn(writeText) : null;
    vi.stubGlobal('navigator', { ...navigator, clipboard: write ? { writeText: write } : undefined });
    const m = message({ text: 'copy me' });
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    click('copy');
    // The click handler does not hand its promise back, so the test has to let pending
    // continuations run before looking at the toast.
    await settle();
    if (write) expect(write).toHaveBeenCalledWith('copy me');
    // The copy notices pass through `i18n.t`, so the expectation does too; the pin notices further
    // down are compared as plain English text.
    expect(toastText()).toBe(s.i18n.t(notice));
  });
});

describe('reactions', () => {
  it('a quick reaction closes the menu, stores the relay list and repaints', async () => {
    const m = message({ id: 9 });
    openWith('bob', [m]);
    s.transcript.renderMessagesNow();
    s.menu.openContextMenu(m, 0, 0);
    // Index 3 counts from zero, which makes it the fourth quick reaction, 🔥.
    el('ctx-reactions').querySelectorAll<HTMLElement>('button')[3].click();
    expect(el('ctx-backdrop').hidden).toBe(true);
    await settle();
    expect(api.react).toHaveBeenCalledWith({ id: 9, emoji: '🔥' });
    expect(m.reactions).toEqual([{ emoji: '🔥', username: OWN }]);
    // No frame is flushed here. The chip is already drawn because `toggleReaction` paints at once
    // after storing the reply.
    expect(s.els.els.messages!.querySelector('.reaction-chip.mine')!.textContent).toBe('🔥');
  });

  // An error with an empty message yields no text of its own, which brings up the fixed sentence.
  it.each<[string, Error, string]>([
    ['the relay text through the phrase table', new Error('Reaction limit reached'), 'Reaction limit reached'],
    ['a fixed sentence without one', new Error(''), 'Could not react'],
  ])('a refusal keeps the reactions and shows %s', async (_name, error, text) => {
    api.react.mockRejectedValueOnce(error);
    const m = message({ reactions: [{ emoji: '👍', username: 'bob' }] });
    openWith('bob', [m]);
    // Called directly instead of through a click so the rejection can be awaited. The list is
    // replaced only after a successful reply, so bob's 👍 stays.
    await s.menu.toggleReaction(m.id, '😮');
    expect(m.reactions).toEqual([{ emoji: '👍', username: 'bob' }]);
    expect(toastText()).toBe(s.i18n.t(text));
  });

  it('a reaction for a message not in memory sends nothing', async () => {
    // No chat has been opened with such a message, so the guard returns before the relay is
    // called.
    await s.menu.toggleReaction(404, '👍');
    expect(api.react).not.toHaveBeenCalled();
  });

  // Walks through three situations: bob's chat not open, carol's open, then bob's open. The list
  // changes in all of them, but a frame is queued only in the last, where the result would be
  // visible.
  it('applyReactions replaces the list and asks for a repaint only with that chat open', () => {
    const m = message();
    s.state.ensureChat('bob').messages = [m];
    s.menu.applyReactions('bob', m.id, [{ emoji: '😂', username: 'carol' }]);
    expect(m.reactions).toEqual([{ emoji: '😂', username: 'carol' }]);
    expect(s.frames.pending).toBe(0);
    s.state.state.activePeer = 'carol';
    s.menu.applyReactions('bob', m.id, []);
    expect(m.reactions).toEqual([]);
    expect(s.frames.pending).toBe(0);
    s.state.state.activePeer = 'bob';
    s.menu.applyReactions('bob', m.id, []);
    expect(s.frames.pending).toBe(1);
  });
});

describe('pinning from the menu', () => {
  it.each<[boolean, string]>([
    [false, 'Pinned'],
    [true, 'Unpinned'],
  ])('a message pinned %s flips and says %s', async (pinned, notice) => {
    // For an unpinned message the request carries true, the stub echoes true, the flag becomes
    // true and the bar is shown, so its `hidden` equals the old flag, false.
    const m = message({ pinned, text: 'pin me' });
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    click('pin');
    await settle();
    expect(api.pinMessage).toHaveBeenCalledWith({ id: m.id, pinned: !pinned });
    expect(m.pinned).toBe(!pinned);
    expect(s.els.els.pinnedBar!.hidden).toBe(pinned);
    expect(toastText()).toBe(notice);
  });

  it('takes the relay answer, not the wish', async () => {
    // The request asks for true and the relay says false. Flag and notice must both follow the
    // reply, or the page would show a pin that does not exist.
    api.pinMessage.mockResolvedValueOnce({ id: 1, pinned: false, peer: 'bob' });
    const m = message();
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    click('pin');
    await settle();
    expect(m.pinned).toBe(false);
    expect(toastText()).toBe('Unpinned');
  });

  it.each<[string, Error, string]>([
    ['the error text', new Error('Too many pins'), 'Too many pins'],
    ['Could not pin without one', new Error(''), 'Could not pin'],
  ])('a failure shows %s and leaves the flag', async (_name, error, text) => {
    // The rejection comes before the assignment, so the flag remains undefined as the fixture left
    // it and is not turned into false.
    api.pinMessage.mockRejectedValueOnce(error);
    const m = message();
    openWith('bob', [m]);
    s.menu.openContextMenu(m, 0, 0);
    click('pin');
    await settle();
    expect(m.pinned).toBeUndefined();
    expect(toastText()).toBe(text);
  });
});

describe('deleting from the menu', () => {
  // Runs the whole path from menu to answered dialog and returns the records for inspection. The
  // deletion waits on the dialog's promise, which is why its wording can be checked before
  // `settleConfirm` supplies the answer.
  async function deleteVia(key: string, agree: boolean) {
    const m = message({ mine: true, from: OWN, text: 'bye', reactions: [{ emoji: '👍', username: 'bob' }] });
    const chat = openWith(key, [m]);
    // Gives the chat a preview to lose, so a changed `last` can be told from one that was never
    // set.
    chat.last = 'bye';
    s.menu.openContextMenu(m, 0, 0);
    click('delete');
    expect(s.els.els.confirmTitle!.textContent).toBe('Delete message?');
    expect(s.els.els.confirmText!.textContent).toBe('This message will be removed for both you and the recipient.');
    expect(s.els.els.btnConfirmYes!.textContent).toBe('Delete');
    expect(s.els.els.btnConfirmNo!.textContent).toBe('Cancel');
    s.dialogs.settleConfirm(agree);
    await settle();
    return { m, chat };
  }

  // The message id is made inside `deleteVia`, so the table uses the word 'id' as a marker: alone
  // it means the bare id, within an object it means `{ id }`. Direct deletion takes the former,
  // groups and channels the latter.
  it.each<[string, string, keyof MockedApi, unknown]>([
    ['a direct chat', 'bob', 'remove', 'id'],
    ['a group', 'group:3', 'deleteGroupMessage', { id: 'id' }],
    ['a channel', 'channel:4', 'deleteChannelMessage', { id: 'id' }],
  ])('in %s goes to the relay and leaves a tombstone', async (_name, key, op, args) => {
    const { m, chat } = await deleteVia(key, true);
    const expected = args === 'id' ? m.id : { id: m.id };
    expect(api[op]).toHaveBeenCalledWith(expected);
    expect(m).toMatchObject({ deleted: true, text: '', reactions: [], expiresAt: null });
    // The message is the only one in its chat and therefore the last, so the preview changes with
    // it.
    expect(chat.last).toBe(s.i18n.t('Message deleted'));
    expect(toastText()).toBe(s.i18n.t('Message deleted'));
  });

  it('a refusal of the confirmation sends nothing', async () => {
    const { m } = await deleteVia('bob', false);
    expect(api.remove).not.toHaveBeenCalled();
    expect(m.deleted).toBeUndefined();
  });

  it.each<[string, Error, string]>([
    ['the error text', new Error('No such message'), 'No such message'],
    ['Could not delete without one', new Error(''), 'Could not delete'],
  ])('a failure shows %s and keeps the message', async (_name, error, text) => {
    // The relay call fails before anything is touched in memory, so text and flag survive and no
    // tombstone appears.
    api.remove.mockRejectedValueOnce(error);
    const { m } = await deleteVia('bob', true);
    expect(m.deleted).toBeUndefined();
    expect(m.text).toBe('bye');
    expect(toastText()).toBe(text);
  });

  it('a local bot message is removed on the device only', async () => {
    const { m } = await deleteVia('bot:games', true);
    // Only the direct operation is checked here, the one a bot key would fall through to if the
    // bot test did not come first.
    expect(api.remove).not.toHaveBeenCalled();
    expect(m.deleted).toBe(true);
  });
});

describe('applyDeleted', () => {
  it('tombstones the match in the chat it names and keeps pin and place', () => {
    const a = message({ id: 3, pinned: true, expiresAt: 99, text: 'x' });
    const later = message({ id: 4, text: 'after' });
    const bob = s.state.ensureChat('bob');
    bob.messages = [a, later];
    bob.last = 'after';
    // The same id as a string in another chat. Naming 'bob' must find the numeric 3 there for '3',
    // and must leave this one alone.
    const twin = message({ id: '3', text: 'twin' });
    s.state.ensureChat('carol').messages = [twin];
    s.menu.applyDeleted('bob', '3');
    expect(a).toMatchObject({ deleted: true, text: '', reactions: [], expiresAt: null, pinned: true });
    expect(bob.messages).toEqual([a, later]);
    // The deleted message is at index 0 of 2, so the preview still belongs to the later one.
    expect(bob.last).toBe('after');
    expect(twin.deleted).toBeUndefined();
    // No transcript is open, so the one queued frame comes from repainting the chat list.
    expect(s.frames.pending).toBe(1);
  });

  it('repaints the transcript when that chat is open, and ignores unknown ids', () => {
    const m = message();
    openWith('bob', [m]);
    s.menu.applyDeleted('bob', m.id);
    s.frames.flush();
    expect(s.els.els.messages!.querySelector('.msg.deleted .msg-text')!.textContent).toBe(s.i18n.t('This message was deleted'));
    // The second call names an id the chat does not hold and returns before changing anything.
    expect(() => s.menu.applyDeleted('bob', 'nope')).not.toThrow();
  });

  it('shows a deleted poll vote as a tombstone: without its text it is no vote', () => {
    // The decoder accepts exactly the text 'vote'. While it does, the message counts as a vote and
    // gets no bubble; once deletion empties the text, the decoder returns null and the tombstone
    // is drawn.
    s.hooks.provideHooks({ textDecoders: { vote: (text) => (text === 'vote' ? { pv: 1, i: [0] } : null) } });
    const vote = message({ text: 'vote' });
    openWith('bob', [vote]);
    s.transcript.renderMessagesNow();
    expect(s.els.els.messages!.querySelector('.msg')).toBeNull();
    s.menu.applyDeleted('bob', vote.id);
    s.frames.flush();
    expect(s.els.els.messages!.querySelector<HTMLElement>('.msg.deleted')!.dataset.id).toBe(String(vote.id));
  });
});
