// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, deferred, field, loadComposer, openKey, OWN, settle, submitComposer, toastText, type, type ComposerKit } from './composer-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';
import { mocked, type MockedApi } from '../shell/page-fixture';
import type { ChannelRecord } from '../../lib/client/records';

/**
 * Both are replaced before each test, so changed records, open bars and the page-wide typing
 * interval do not carry over from one test to the next.
 */
let kit: ComposerKit;
let api: MockedApi;

// Default relay answers. Tests override single calls with the Once variants, and the next call
// falls back to these: after two rejected sends, a third one succeeds with id 501.
beforeEach(async () => {
  api = mocked({
    send: vi.fn(async () => ({ id: 501, ts: 1 })),
    sendGroup: vi.fn(async () => ({ id: 601 })),
    sendChannelPost: vi.fn(async () => ({ id: 701 })),
    edit: vi.fn(async () => ({ id: 1, editedAt: 9000 })),
    editGroupMessage: vi.fn(async () => ({ id: 1, editedAt: 9000 })),
    editChannelMessage: vi.fn(async () => ({ id: 1, editedAt: 9000 })),
    typing: vi.fn(async () => undefined),
    saveSettings: vi.fn(async () => ({})),
  });
  // The scripted API has to exist before the page is loaded over it, and the records below can
  // only be set afterwards, because the state they go into belongs to the kit just loaded.
  kit = await loadComposer(api);
  // These three names, in this order, are the members expected in every group send and group edit
  // below.
  kit.state.state.groups.set(4, groupRecord({ id: 4, name: 'Team', members: [{ username: 'alice' }, { username: 'bob' }, { username: 'carol' }] }));
  // The record already holds a subscriber list, so a post into channel:8 gets its members from
  // memory and needs no channelInfo answer.
  kit.state.state.channels.set(8, channelRecord({ id: 8, name: 'News', isOwner: true, subscribers: [OWN] }));
});

// Runs after a failing test too, so a faked clock does not leak into tests that rely on real time.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the send path', () => {
  // submitComposer trims first and returns on an empty result before it clears the field, which is
  // why the three blanks are still there afterwards.
  it('does nothing for a text of blanks only and keeps it in the field', async () => {
    openKey(kit, 'bob');
    type('   ');
    submitComposer();
    await settle();
    expect(api.send).not.toHaveBeenCalled();
    expect(field().value).toBe('   ');
  });

  // The key picks the operation: a saved chat is a direct send to the user's own name, while
  // groups and channels add their member list. The arguments are compared whole, so a null replyTo
  // or a ttl of 0 passed on to the relay would fail these cases.
  it.each<[string, keyof MockedApi, unknown]>([
    ['bob', 'send', { to: 'bob', text: 'hi there' }],
    ['saved', 'send', { to: OWN, text: 'hi there' }],
    ['group:4', 'sendGroup', { groupId: 4, text: 'hi there', members: ['alice', 'bob', 'carol'] }],
    ['channel:8', 'sendChannelPost', { channelId: 8, text: 'hi there', members: [OWN] }],
  ])('sends the trimmed text into %s with %s', async (key, op, args) => {
    openKey(kit, key);
    type('  hi there  ');
    submitComposer();
    await settle();
    expect(api[op]).toHaveBeenCalledWith(args);
    expect(field().value).toBe('');
    const sent = kit.state.state.chats.get(key)!.messages;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ text: 'hi there', mine: true, pending: false });
    // The temporary id must be gone by now, since later edits and replies address the message by
    // the id the relay gave it.
    expect(String(sent[0].id)).not.toMatch(/^tmp-/);
  });

  // Calls sendCurrentMessage directly, which skips the trimming, the field and the draft that
  // submitComposer handles. Only the recipients matter here.
  it('addresses a channel with its subscriber list when it has one', async () => {
    kit.state.state.channels.set(9, channelRecord({ id: 9, subscribers: ['alice', 'dan'] }));
    openKey(kit, 'channel:9');
    await kit.composer.sendCurrentMessage('post');
    expect(api.sendChannelPost).toHaveBeenCalledWith({ channelId: 9, text: 'post', members: ['alice', 'dan'] });
  });

  it('shows a pending bubble with a temporary id until the relay answers', async () => {
    // The stopped clock makes the id predictable: Date.now() is 50000, so the bubble is tmp-50000.
    // The chat has no timer, hence expiresAt is null.
    vi.useFakeTimers({ now: 50_000 });
    const reply = deferred<Record<string, unknown>>();
    api.send.mockReturnValueOnce(reply.promise);
    const chat = openKey(kit, 'bob');
    // Not awaited, because the promise stays open until the reply is resolved below. The bubble is
    // pushed only after the awaited mention check, so the settle that follows has to run before
    // the messages are read.
    const sending = kit.composer.sendCurrentMessage('hello');
    await settle();
    expect(chat.messages[0]).toMatchObject({ id: 'tmp-50000', pending: true, ts: 50_000, expiresAt: null });
    expect(chat.last).toBe('hello');
    expect(chat.lastTs).toBe(50_000);
    expect(kit.state.state.forceScrollBottom).toBe(true);
    // the bubble on screen loses its pending look under the new id
    byId('messages').innerHTML = '<div class="msg out pending" data-id="tmp-50000"></div>';
    // Moves the clock 3 s on and lets the relay report 53000, so that the ts still at 50000 below
    // proves the bubble keeps its local time and takes only the id from the answer.
    vi.setSystemTime(53_000);
    reply.resolve({ id: 77, ts: 53_000 });
    await sending;
    expect(chat.messages[0]).toMatchObject({ id: 77, pending: false, ts: 50_000 });
    // The message painter in this kit only counts and draws nothing, so the new id and the lost
    // pending class must have been written onto the existing element, not produced by a repaint.
    const bubble = byId('messages').firstElementChild as HTMLElement;
    expect(bubble.dataset.id).toBe('77');
    expect(bubble.classList.contains('pending')).toBe(false);
    expect(kit.spies.noteLocalSend).toHaveBeenCalledTimes(1);
  });

  // With the clock stopped at 10000 both sends read the same time, so tempId has to tell them
  // apart. Equal ids would make a lookup by id ambiguous, for example when resending one of two
  // failed bubbles.
  it('gives two sends in one millisecond different temporary ids', async () => {
    vi.useFakeTimers({ now: 10_000 });
    // A promise that never settles keeps both bubbles on their temporary ids, which is the only
    // phase in which they could collide.
    const never = new Promise(() => {});
    api.send.mockReturnValue(never);
    const chat = openKey(kit, 'bob');
    void kit.composer.sendCurrentMessage('one');
    void kit.composer.sendCurrentMessage('two');
    await settle();
    expect(new Set(chat.messages.map((m) => m.id)).size).toBe(2);
  });

  // The first deadline is local: 100000 + 5000 = 105000, set before any answer. The relay then
  // reports 105400 and its value replaces the local one, so the bubble ends up following the
  // relay's clock.
  it('carries a 5 s timer: the countdown starts at once and then follows the relay', async () => {
    vi.useFakeTimers({ now: 100_000 });
    const reply = deferred<Record<string, unknown>>();
    api.send.mockReturnValueOnce(reply.promise);
    const chat = openKey(kit, 'bob');
    // Only direct chats pass their ttl on; sendCurrentMessage uses 0 for group and channel keys
    // whatever the chat holds.
    chat.ttl = 5000;
    const sending = kit.composer.sendCurrentMessage('vanishing');
    await settle();
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: 'vanishing', ttl: 5000 });
    expect(chat.messages[0].expiresAt).toBe(105_000);
    reply.resolve({ id: 3, expiresAt: 105_400 });
    await sending;
    expect(chat.messages[0].expiresAt).toBe(105_400);
  });

  // The notice is the error's own text when it has one. An empty object yields none, so the fixed
  // sentence is shown instead.
  it.each([
    [new Error('Vault is locked'), 'Vault is locked'],
    [{}, 'Message not sent'],
  ])('marks a failed send and shows %s as its notice', async (failure, notice) => {
    api.send.mockRejectedValueOnce(failure);
    const chat = openKey(kit, 'bob');
    await kit.composer.sendCurrentMessage('lost');
    expect(chat.messages[0]).toMatchObject({ pending: false, failed: true });
    // The bubble keeps its temporary id after a failure, and that id is what resendFailed uses to
    // find it again.
    expect(String(chat.messages[0].id)).toMatch(/^tmp-\d+$/);
    expect(toastText()).toBe(notice);
  });

  // Three relay calls in a row: the first send and the first resend are rejected, the second
  // resend gets the default answer 501. The message object stays the same throughout, so the chat
  // holds one bubble at each stage.
  it('sends a failed bubble again under the same bubble: once delivered it takes the relay id, a second failure marks it again', async () => {
    api.send.mockRejectedValueOnce(new Error('No connection to the server'));
    const chat = openKey(kit, 'bob');
    await kit.composer.sendCurrentMessage('lost for now');
    const failedId = chat.messages[0].id;
    api.send.mockRejectedValueOnce(new Error('Server did not respond'));
    await kit.composer.resendFailed(failedId);
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0]).toMatchObject({ id: failedId, failed: true, pending: false });
    expect(toastText()).toBe('Server did not respond');
    await kit.composer.resendFailed(failedId);
    // The text comes from the stored message, not from the field, so a resend works whatever the
    // user has typed since.
    expect(api.send).toHaveBeenLastCalledWith({ to: 'bob', text: 'lost for now' });
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0]).toMatchObject({ id: 501, text: 'lost for now', failed: false, pending: false });
    // a delivered bubble is not sent again
    await kit.composer.resendFailed(501);
    // The count stays at 3, one send and two resends: resendFailed returns early for a message
    // whose failed flag is no longer set.
    expect(api.send).toHaveBeenCalledTimes(3);
  });

  // sendCurrentMessage reads the active chat once, before its first await, and uses that key to
  // the end. Reading it again later would put the bubble, or the streak note, into carol's chat.
  it('finishes a send on the bubble it started with after another chat was opened', async () => {
    const reply = deferred<Record<string, unknown>>();
    api.send.mockReturnValueOnce(reply.promise);
    const first = openKey(kit, 'bob');
    const sending = kit.composer.sendCurrentMessage('hello');
    // Switches chats while the send is still under way; this already happens before the mention
    // check has been awaited.
    const other = openKey(kit, 'carol');
    reply.resolve({ id: 12 });
    await sending;
    expect(first.messages[0]).toMatchObject({ id: 12, pending: false });
    expect(other.messages).toHaveLength(0);
    // the flame lit is the chat sent into, not the one open by then
    expect(kit.spies.noteLocalSend.mock.calls).toEqual([['bob']]);
  });

  it.each(['bob', 'group:4', 'saved', 'bot:stickers'])('lets a hidden bot mention in %s send nothing', async (key) => {
    const chat = openKey(kit, key);
    type('@hiddenbot chess');
    submitComposer();
    await settle();
    expect(kit.spies.runHiddenBotMention).toHaveBeenCalledWith(key, '@hiddenbot chess');
    for (const op of ['send', 'sendGroup', 'sendChannelPost'] as const) expect(api[op]).not.toHaveBeenCalled();
    expect(chat.messages).toHaveLength(0);
    expect(kit.spies.botReply).not.toHaveBeenCalled();
  });

  // A throw inside the hook leaves the text unclaimed, so it goes down the normal path instead of
  // being lost after the field was already emptied.
  it('sends the text as typed when the mention check breaks', async () => {
    kit.spies.runHiddenBotMention.mockImplementationOnce(() => {
      throw new Error('bot table missing');
    });
    openKey(kit, 'bob');
    await kit.composer.sendCurrentMessage('@hiddenbot hi');
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: '@hiddenbot hi' });
  });

  // The hook may return a promise. Without the await, the promise itself would be compared with
  // true, count as unclaimed, and the text would be sent as well. The cast is needed because the
  // spy is typed as returning a plain boolean.
  it('waits for a mention check that answers later', async () => {
    kit.spies.runHiddenBotMention.mockImplementationOnce((async () => true) as never);
    openKey(kit, 'bob');
    await kit.composer.sendCurrentMessage('@later');
    expect(api.send).not.toHaveBeenCalled();
  });

  // Bot messages are complete when pushed: toEqual would reject a pending flag or a null
  // expiresAt, which belong to relayed messages only. The id again follows the stopped clock,
  // 7000.
  it('keeps a bot chat local and hands the text to the bot', async () => {
    vi.useFakeTimers({ now: 7000 });
    const chat = openKey(kit, 'bot:stickers');
    await kit.composer.sendCurrentMessage('hey bot');
    expect(chat.messages).toEqual([{ id: 'bot-me-7000', text: 'hey bot', ts: 7000, mine: true, reactions: [] }]);
    expect(chat.last).toBe('hey bot');
    expect(kit.spies.botReply).toHaveBeenCalledWith('bot:stickers', 'hey bot');
    expect(kit.spies.noteLocalSend).toHaveBeenCalled();
    expect(api.send).not.toHaveBeenCalled();
  });
});

describe('replies', () => {
  // The fixture loads the page in Russian, so the tombstone is expected translated. The text is
  // copied into replyTo when the reply starts, and the quote on the sent bubble is built from that
  // copy.
  it('quotes the translated tombstone and sends the reply target', async () => {
    const chat = openKey(kit, 'bob');
    kit.composer.setReply({ id: 40, from: 'bob', text: '', ts: 1, mine: false, deleted: true });
    expect(kit.state.state.replyTo).toEqual({ id: 40, text: 'Сообщение удалено', from: 'bob', mine: false });
    expect(byId('reply-bar').hidden).toBe(false);
    expect(byId('reply-bar-text').textContent).toBe('Сообщение удалено');
    await kit.composer.sendCurrentMessage('answer');
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: 'answer', replyTo: 40 });
    expect(chat.messages[0]).toMatchObject({ replyTo: 40, quote: { from: 'bob', text: 'Сообщение удалено', mine: false } });
    // Sending uses up the reply. If it stayed set, the next message would quote the same target
    // again.
    expect(kit.state.state.replyTo).toBeNull();
    expect(byId('reply-bar').hidden).toBe(true);
  });

  // The author is chosen in three steps: the user's own name for an own message, else the
  // message's from, else the name of the chat. The last step covers local bot messages, which
  // carry no author.
  it.each([
    ['a member of a group, by name', 'group:4', { id: 1, from: 'carol', text: 'x', ts: 1, mine: false }, 'carol', 'Reply to Carol C'],
    ['an own message', 'group:4', { id: 2, from: OWN, text: 'x', ts: 1, mine: true }, OWN, 'Reply to yourself'],
    ['a bot message without author, by the chat', 'bot:stickers', { id: 'bot-1', text: 'x', ts: 1, mine: false }, 'bot:stickers', 'Reply to Бот'],
  ])('names %s', (_label, key, message, from, title) => {
    kit.state.state.profiles.set('carol', { displayName: 'Carol C' });
    openKey(kit, key);
    kit.composer.setReply(message);
    expect(kit.state.state.replyTo?.from).toBe(from);
    expect(byId('reply-bar-title').textContent).toBe(title);
  });

  // Reply and edit exclude each other, each one closing the other's bar. Starting a reply only
  // calls clearEditing, which leaves the field alone; emptying it is the job of cancelEditing.
  it('ends an edit when a reply starts, keeping the field, and drops the reply when an edit starts', () => {
    openKey(kit, 'bob');
    kit.composer.setEditing({ id: 5, text: 'old', ts: 1, mine: true });
    kit.composer.setReply({ id: 6, from: 'bob', text: 'q', ts: 1, mine: false });
    expect(kit.state.state.editing).toBeNull();
    expect(byId('edit-bar').hidden).toBe(true);
    expect(field().value).toBe('old');
    kit.composer.setEditing({ id: 5, text: 'old', ts: 1, mine: true });
    expect(kit.state.state.replyTo).toBeNull();
    expect(byId('reply-bar').hidden).toBe(true);
  });
});

describe('the edit path', () => {
  // A function, so that each test gets its own object: an edit changes the message in place, and a
  // shared one would carry its new text into the next case.
  const own = () => ({ id: 5, from: OWN, text: 'old text', ts: 1, mine: true });

  it.each<[string, keyof MockedApi, unknown]>([
    ['bob', 'edit', { id: 5, to: 'bob', text: 'new text' }],
    ['saved', 'edit', { id: 5, to: OWN, text: 'new text' }],
    ['group:4', 'editGroupMessage', { id: 5, groupId: 4, text: 'new text', members: ['alice', 'bob', 'carol'] }],
    ['channel:8', 'editChannelMessage', { id: 5, channelId: 8, text: 'new text', members: [OWN] }],
  ])('edits in %s with %s, empties the field and the draft', async (key, op, args) => {
    vi.useFakeTimers();
    const chat = openKey(kit, key);
    chat.messages.push(own());
    // Puts a draft in place beforehand, so the undefined found after the submit shows that the
    // edit removed it.
    kit.state.state.drafts[key] = 'half typed';
    kit.composer.setEditing(chat.messages[0]);
    expect(field().value).toBe('old text');
    // The blanks around the text are trimmed by submitComposer, which is why the arguments in the
    // table hold the bare text.
    field().value = ' new text ';
    await kit.composer.submitComposer();
    expect(api[op]).toHaveBeenCalledWith(args);
    expect(chat.messages[0]).toMatchObject({ text: 'new text', editedAt: 9000 });
    expect(field().value).toBe('');
    expect(kit.state.state.drafts[key]).toBeUndefined();
    expect(byId('edit-bar').hidden).toBe(true);
    expect(chat.last).toBe('');
  });

  // The new text is written only after the awaited relay call. On a refusal the assignment is
  // never reached, so text and editedAt stay as they were, while the finally block still takes the
  // saving mark off in both cases.
  it.each<[string, (answer: ReturnType<typeof deferred<Record<string, unknown>>>) => void, string, number | undefined]>([
    ['taken', (answer) => answer.resolve({ id: 5, editedAt: 9100 }), 'new text', 9100],
    ['refused', (answer) => answer.reject(new Error('Too late to edit')), 'old text', undefined],
  ])('keeps the old text, marked as saving, until the relay has answered (%s)', async (_label, settleAnswer, text, editedAt) => {
    const answer = deferred<Record<string, unknown>>();
    api.edit.mockReturnValueOnce(answer.promise);
    const chat = openKey(kit, 'bob');
    chat.messages.push(own());
    kit.composer.setEditing(chat.messages[0]);
    field().value = 'new text';
    // Left running so that the state between request and answer can be looked at; it is awaited
    // once the answer has been settled.
    const editing = kit.composer.submitComposer();
    await settle();
    expect(chat.messages[0]).toMatchObject({ text: 'old text', saving: true });
    settleAnswer(answer);
    await editing;
    expect(chat.messages[0]).toMatchObject({ text, saving: false });
    expect(chat.messages[0].editedAt).toBe(editedAt);
  });

  // The decoder stub turns exactly one text into a vote. The two keys cover both branches of the
  // edit: bob goes through the relay, the bot chat changes its message locally, and both must
  // decide the kind anew.
  it.each([['bob'], ['bot:stickers']])('an edit in %s decides the kind again from the new text', async (key) => {
    kit.hooks.provideHooks({ textDecoders: { vote: (text) => (text === '{"pv":1}' ? { pv: 1, i: [0] } : null) } });
    const chat = openKey(kit, key);
    chat.messages.push(own());
    // Imported after the kit has loaded, so that kindOf comes from the same set of modules as the
    // composer under test.
    const { kindOf } = await import('../shell/message-lookup');
    // The message is judged plain before the edit, so the vote payload found at the end can only
    // stem from the new text.
    expect(kindOf(chat.messages[0]).kind).toBe('plain');
    kit.composer.setEditing(chat.messages[0]);
    field().value = '{"pv":1}';
    await kit.composer.submitComposer();
    expect(chat.messages[0].payload).toEqual({ kind: 'vote', vote: { pv: 1, i: [0] } });
  });

  // The relay call may even reject with null. The notice then falls back to the fixed sentence.
  it.each([
    [new Error('Too late to edit'), 'Too late to edit'],
    [null, 'Could not edit'],
  ])('keeps the old text after a failure (%s)', async (failure, notice) => {
    api.edit.mockRejectedValueOnce(failure);
    const chat = openKey(kit, 'bob');
    chat.messages.push(own());
    kit.composer.setEditing(chat.messages[0]);
    field().value = 'changed';
    await kit.composer.submitComposer();
    expect(chat.messages[0].text).toBe('old text');
    expect(toastText()).toBe(notice);
  });

  // submitEdit empties the field and closes the edit bar before it looks the message up, so a
  // message that is gone ends the edit quietly without a request.
  it('sends nothing when the message left memory meanwhile, and still empties the field', async () => {
    const chat = openKey(kit, 'bob');
    chat.messages.push(own());
    kit.composer.setEditing(chat.messages[0]);
    chat.messages.length = 0;
    field().value = 'changed';
    await kit.composer.submitComposer();
    expect(api.edit).not.toHaveBeenCalled();
    expect(field().value).toBe('');
  });

  // setEditing fills the field by code, which fires no input event, and cancelling writes no draft
  // either. Whatever was stored before the edit is therefore still there.
  it('cancelling empties the field and leaves the stored draft', () => {
    const chat = openKey(kit, 'bob');
    chat.messages.push(own());
    kit.state.state.drafts.bob = 'kept draft';
    kit.composer.setEditing(chat.messages[0]);
    byId('btn-edit-cancel').click();
    expect(field().value).toBe('');
    expect(kit.state.state.editing).toBeNull();
    expect(kit.state.state.drafts.bob).toBe('kept draft');
  });
});

describe('typing notices', () => {
  // The interval is shared by all chats. The first notice goes out at 1000000; at 1002000 only
  // 2000 ms have passed, so carol gets none; at 1002600 it is 2600 ms and she does. The suppressed
  // attempt must not restart the interval, or the last step would count just 600 ms.
  it('sends one notice for typing in two direct chats within 2500 ms, and another after', () => {
    // A fresh module starts with its last notice at 0, so the clock has to begin at 2500 or later
    // for the first notice to go out.
    vi.useFakeTimers({ now: 1_000_000 });
    openKey(kit, 'bob');
    type('h');
    openKey(kit, 'carol');
    vi.advanceTimersByTime(2000);
    type('h');
    expect(api.typing).toHaveBeenCalledTimes(1);
    expect(api.typing).toHaveBeenCalledWith({ to: 'bob', state: 'start' });
    vi.advanceTimersByTime(600);
    type('he');
    expect(api.typing).toHaveBeenCalledTimes(2);
    expect(api.typing).toHaveBeenLastCalledWith({ to: 'carol', state: 'start' });
  });

  it.each(['saved', 'group:4', 'channel:8', 'bot:stickers'])('sends none in %s', (key) => {
    openKey(kit, key);
    type('hello');
    expect(api.typing).not.toHaveBeenCalled();
  });

  // A synchronous throw would slip past the catch on the promise, hence the separate try block.
  // The draft is written before the notice, so it survives the failure.
  it('survives a typing operation that throws', () => {
    api.typing.mockImplementation(() => {
      throw new Error('offline');
    });
    openKey(kit, 'bob');
    expect(() => type('x')).not.toThrow();
    expect(kit.state.state.drafts.bob).toBe('x');
  });

  // The event is dispatched by code and reaches the handler even though the field is disabled, so
  // the handler itself must check for that.
  it('writes no draft from a read-only field', () => {
    openKey(kit, 'channel:8');
    field().disabled = true;
    type('x');
    expect(kit.state.state.drafts['channel:8']).toBeUndefined();
  });
});

describe('recipients', () => {
  // The table holds functions because it is built while the tests are collected, when beforeEach
  // has not yet filled the kit.
  it.each([
    ['an unknown group', () => kit.send.groupMemberNames(99), []],
    ['a group in member order', () => kit.send.groupMemberNames(4), ['alice', 'bob', 'carol']],
  ])('%s', (_label, names, expected) => {
    expect(names()).toEqual(expected);
  });

  // Pushing a name onto the result must leave the record as it was; handing out the held array
  // would let a caller change the channel's subscribers.
  it('gives a copy of a channel subscriber list held, without asking the relay', async () => {
    const subscribers = ['dan'];
    kit.state.state.channels.set(9, channelRecord({ id: 9, subscribers }));
    api.channelInfo = vi.fn();
    const names = await kit.send.channelSubNames(9);
    names.push('eve');
    expect(subscribers).toEqual(['dan']);
    expect(api.channelInfo).not.toHaveBeenCalled();
  });

  // The answer is stored on the channel record, so later posts can take their recipients from
  // memory.
  it('reads a channel without a list again once and keeps the list it gets', async () => {
    kit.state.state.channels.set(9, channelRecord({ id: 9, name: 'Ads' }));
    api.channelInfo = vi.fn(async () => channelRecord({ id: 9, subscribers: ['alice', 'dan'] }));
    expect(await kit.send.channelSubNames(9)).toEqual(['alice', 'dan']);
    expect(api.channelInfo.mock.calls).toEqual([[{ channelId: 9 }]]);
    expect(kit.state.state.channels.get(9)!.subscribers).toEqual(['alice', 'dan']);
  });

  // A bare count of subscribers is no list of names, so it is refused just like a failed request.
  // The error arises before the post is made, and its own text becomes the notice in place of the
  // general one.
  it.each<[string, () => Promise<ChannelRecord>]>([
    ['the relay still gives no list', async () => channelRecord({ id: 9, subs: 3 })],
    ['the relay cannot be asked', async () => Promise.reject(new Error('Not connected'))],
  ])('refuses a post when %s: the bubble fails and nothing is published', async (_label, answer) => {
    kit.state.state.channels.set(9, channelRecord({ id: 9, name: 'Ads', isOwner: true }));
    api.channelInfo = vi.fn(answer);
    const chat = openKey(kit, 'channel:9');
    await kit.composer.sendCurrentMessage('post');
    expect(api.sendChannelPost).not.toHaveBeenCalled();
    expect(chat.messages[0]).toMatchObject({ text: 'post', failed: true, pending: false });
    expect(toastText()).toBe('Не удалось получить список подписчиков канала');
    await expect(kit.send.channelSubNames(99)).rejects.toThrow('Не удалось получить список подписчиков канала');
  });
});

describe('Enter', () => {
  // The field is filled without an input event, so no draft or typing notice interferes. Settling
  // after Shift+Enter matters: a send started by mistake would reach the relay only some turns
  // later, and an immediate check would miss it.
  it('submits on Enter and keeps Shift+Enter for a new line', async () => {
    openKey(kit, 'bob');
    field().value = 'line';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    await settle();
    expect(api.send).not.toHaveBeenCalled();
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: 'line' });
  });
});
