// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../shell/state';
import { byId, loadComposer, openKey, OWN, settle, toastText, type ComposerKit } from './composer-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';

/**
 * Both are replaced before each test, so no selection, chat or recorded call carries over to the
 * next one.
 */
let kit: ComposerKit;
let api: MockedApi;

beforeEach(async () => {
  api = mocked({
    remove: vi.fn(async (id) => ({ id })),
    deleteGroupMessage: vi.fn(async (input) => ({ id: input?.id })),
    deleteChannelMessage: vi.fn(async (input) => ({ id: input?.id })),
    send: vi.fn(async () => ({ id: 1 })),
  });
  kit = await loadComposer(api, 'en');
});

afterEach(() => vi.unstubAllGlobals());

/**
 * The time equals the id, so messages passed in ascending id order are also in time order.
 */
const msg = (id: number, mine: boolean): MessageRecord => ({ id, from: mine ? OWN : 'bob', text: `m${id}`, ts: id, mine });

function chatWith(key: string, ...messages: MessageRecord[]) {
  const chat = openKey(kit, key);
  chat.messages.push(...messages);
  return chat;
}

/**
 * The dialog opens asynchronously, so the helper settles before looking for it, and settles again
 * so that the work behind the answer can run. Checking that it is visible stops a click on a
 * closed dialog from passing unnoticed.
 */
const answerConfirm = async (yes: boolean) => {
  await settle();
  expect(byId('confirm-backdrop').hidden).toBe(false);
  byId(yes ? 'btn-confirm-yes' : 'btn-confirm-no').click();
  await settle();
};

describe('select mode', () => {
  it('starts with the message from the menu, counts, and keeps the bar with nothing selected', () => {
    const chat = chatWith('bob', msg(1, true), msg(2, false));
    kit.select.enterSelectMode(chat.messages[0]);
    expect(byId('select-bar').hidden).toBe(false);
    expect(byId('select-count').textContent).toBe('1 selected');
    // Deselecting the last message leaves an empty set, not null. Null means select mode is off,
    // so the bar must stay until the user leaves.
    kit.select.toggleSelected(1);
    expect(byId('select-count').textContent).toBe('0 selected');
    expect(byId('select-bar').hidden).toBe(false);
    expect(kit.state.state.selecting).toEqual(new Set());
  });

  it('keeps the record ids in the set, whatever form the tap hands over', () => {
    const chat = chatWith('bob', msg(1, true), msg(2, false));
    kit.select.enterSelectMode(chat.messages[0]);
    // The tap hands over "2", but the record's id is the number 2, and that is what must land in
    // the set. Painters can then test the set directly with a record's id.
    kit.select.toggleSelected('2');
    expect([...kit.state.state.selecting!]).toEqual([1, 2]);
    expect(kit.select.isSelected('1')).toBe(true);
    kit.select.toggleSelected('1');
    expect([...kit.state.state.selecting!]).toEqual([2]);
  });

  it('gives the selected messages in transcript order', () => {
    const chat = chatWith('bob', msg(1, true), msg(2, false), msg(3, true));
    // Message 3 is selected first and 1 second, so the set holds 3, 1. The expected 1, 3 shows
    // that the order comes from the chat's messages, not from the taps.
    kit.select.enterSelectMode(chat.messages[2]);
    kit.select.toggleSelected(1);
    expect(kit.select.selectedMessages().map((m) => m.id)).toEqual([1, 3]);
  });

  it.each([
    ['outside select mode', () => kit.select.exitSelectMode()],
    ['without an open chat', () => (kit.state.state.activePeer = null)],
  ])('selects nothing %s', (_label, arrange) => {
    const chat = chatWith('bob', msg(1, true));
    kit.select.enterSelectMode(chat.messages[0]);
    // Each case removes one of the two things a selection needs, the set or the open chat, after a
    // message has been selected.
    arrange();
    expect(kit.select.selectedMessages()).toEqual([]);
  });

  it('toggles nothing outside select mode', () => {
    chatWith('bob', msg(1, true));
    kit.select.toggleSelected(1);
    expect(kit.state.state.selecting).toBeNull();
  });

  it('leaves with the cancel button and with the Escape hook', () => {
    const chat = chatWith('bob', msg(1, true));
    kit.select.enterSelectMode(chat.messages[0]);
    byId('btn-select-cancel').click();
    expect(kit.state.state.selecting).toBeNull();
    expect(byId('select-bar').hidden).toBe(true);
    kit.select.enterSelectMode(chat.messages[0]);
    kit.hooks.hooks.exitSelectMode();
    expect(byId('select-bar').hidden).toBe(true);
  });

  it('forwards the selection from the bar, and does nothing with none selected', () => {
    // A second chat gives the forward dialog somewhere to send to. Select mode then starts with
    // null, which is the only way here to have the mode on with nothing marked.
    kit.state.ensureChat('carol');
    const chat = chatWith('bob', msg(1, true));
    kit.select.enterSelectMode(null);
    byId('btn-select-forward').click();
    expect(byId('forward-backdrop').hidden).toBe(true);
    kit.select.toggleSelected(chat.messages[0].id);
    byId('btn-select-forward').click();
    expect(byId('forward-backdrop').hidden).toBe(false);
  });
});

describe('deleting the selection', () => {
  it('refuses when only others messages are selected and stays in select mode', async () => {
    const chat = chatWith('bob', msg(1, false), msg(2, false));
    kit.select.enterSelectMode(chat.messages[0]);
    kit.select.toggleSelected(2);
    await kit.select.deleteSelected();
    expect(toastText()).toBe('You can only delete your own messages');
    // The refusal comes before the question: with no own message among the selected ones, the
    // confirm dialog must never open.
    expect(byId('confirm-backdrop').hidden).toBe(true);
    expect(kit.state.state.selecting).not.toBeNull();
  });

  it.each<[string, 'remove' | 'deleteGroupMessage' | 'deleteChannelMessage']>([
    ['bob', 'remove'],
    ['group:4', 'deleteGroupMessage'],
    ['channel:8', 'deleteChannelMessage'],
  ])('in %s deletes only the own messages with %s, skipping a failure and saying so', async (key, op) => {
    // The three answers are used up in order by the own messages 1, 3 and 4: the first succeeds,
    // the second fails, the third succeeds. Message 2 belongs to bob and must not consume one.
    api[op].mockResolvedValueOnce({ id: 1 }).mockRejectedValueOnce(new Error('gone')).mockResolvedValueOnce({ id: 4 });
    const chat = chatWith(key, msg(1, true), msg(2, false), msg(3, true), msg(4, true));
    kit.select.enterSelectMode(chat.messages[0]);
    for (const id of [2, 3, 4]) kit.select.toggleSelected(id);
    // Not awaited yet, because the promise stays open until the dialog is answered; awaiting it
    // here would hang the test.
    const deleting = kit.select.deleteSelected();
    await settle();
    expect(byId('confirm-title').textContent).toBe('Delete 3 messages?');
    expect(byId('confirm-text').textContent).toBe('They will be removed for both you and the recipient.');
    expect(byId('btn-confirm-yes').textContent).toBe('Delete');
    await answerConfirm(true);
    await deleting;
    // A direct chat passes the bare id, while groups and channels pass an object holding it. Id 3
    // is in the list although it fails, and 4 after it shows that the loop went on.
    const asked = op === 'remove' ? [1, 3, 4] : [{ id: 1 }, { id: 3 }, { id: 4 }];
    expect(api[op].mock.calls.map(([arg]: unknown[]) => arg)).toEqual(asked);
    // Only messages the relay really deleted are removed locally, so the refused 3 is absent and
    // stays in the chat.
    expect(kit.spies.applyDeleted.mock.calls).toEqual([[key, 1], [key, 4]]);
    expect(kit.state.state.selecting).toBeNull();
    expect(toastText()).toBe('Deleted: 2. Could not delete: 1');
  });

  it.each<[string, (fn: ReturnType<typeof vi.fn>) => void, string]>([
    ['every deletion refused: the relay reason', (fn) => fn.mockRejectedValue(new Error('Rate limited')), 'Rate limited'],
    ['every deletion refused without a reason', (fn) => fn.mockRejectedValue(new Error('')), 'Could not delete'],
    ['every deletion done', (fn) => fn.mockResolvedValue({}), 'Messages deleted'],
  ])('%s', async (_label, script, notice) => {
    script(api.remove);
    const chat = chatWith('bob', msg(1, true), msg(2, true));
    kit.select.enterSelectMode(chat.messages[0]);
    kit.select.toggleSelected(2);
    const deleting = kit.select.deleteSelected();
    await answerConfirm(true);
    await deleting;
    // Two own messages are selected. If both fail, the last error's text is shown, or the general
    // notice when that text is empty; if both succeed, the plural notice appears.
    expect(toastText()).toBe(notice);
  });

  it('asks about one message in the singular, and declining keeps select mode', async () => {
    const chat = chatWith('bob', msg(1, true));
    kit.select.enterSelectMode(chat.messages[0]);
    const deleting = kit.select.deleteSelected();
    await settle();
    expect(byId('confirm-title').textContent).toBe('Delete 1 message?');
    await answerConfirm(false);
    await deleting;
    expect(api.remove).not.toHaveBeenCalled();
    // Declining returns before the loop, so nothing is sent and the selection is still there to
    // change or try again.
    expect(kit.state.state.selecting).not.toBeNull();
  });

  it('keeps a bot chat on the device', async () => {
    // This id is a string, unlike the numeric ones above, and must reach applyDeleted unchanged.
    const chat = chatWith('bot:stickers', { id: 'bot-me-5', text: 'x', ts: 5, mine: true });
    kit.select.enterSelectMode(chat.messages[0]);
    const deleting = kit.select.deleteSelected();
    await answerConfirm(true);
    await deleting;
    expect(api.remove).not.toHaveBeenCalled();
    expect(kit.spies.applyDeleted).toHaveBeenCalledWith('bot:stickers', 'bot-me-5');
  });
});
