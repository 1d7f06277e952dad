// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as pollRules from '../../lib/polls';
import { frameQueue, loadShell, type Shell, mocked, type MockedApi, type AnswerOf } from '../shell/page-fixture';
import type { ChatRecord, MessageRecord } from '../shell/state';
import { flush } from '../../dev/test-helpers';

/**
 * Runs the poll module inside the loaded page shell, with sending mocked, and checks decoding,
 * tallying, the card, voting and the composer. Before each case setup publishes the poll rules,
 * loads the shell, then imports and installs the module, and afterEach removes the rules again.
 * Cases put a chat into the shared state with openWith, act through the module or the page's
 * buttons, then read the chat's messages, the mocked calls and the DOM. The chat must be open
 * before a card is drawn or a vote cast, because both work on the open chat.
 */
type Polls = typeof import('./polls');

/**
 * Setup assigns these anew before each case, so the helpers below read them when called and must
 * not capture their values while the file loads.
 */
let shell: Shell;
let polls: Polls;
let api: MockedApi;
/**
 * Stands in for a shell hook. A direct vote is expected to trigger it once and a group vote not at
 * all.
 */
let noteLocalSend: ReturnType<typeof vi.fn<() => void>>;

/**
 * The cast hides a null: a wrong id shows up as a TypeError on the first property read, not as a
 * failed expectation.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Writes the message text by hand instead of calling the rules' encoder, so decoding is checked
 * against a literal shape. The extra fields are spread last and override the defaults, as { m:
 * true } does for a multiple-choice poll.
 */
const pollText = (q: string, o: string[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ poll: { q, o, m: false, anon: true, closed: false, ...extra } });
/**
 * pv holds the message id of the poll and i the chosen option indices, counted from 0: vote(10,
 * [2]) is a vote for the third option of message 10.
 */
const vote = (pv: number, i: number[]) => JSON.stringify({ pv, i });
/**
 * The addition binds tighter than ||, so id 10 gets ts 1010, while 'tmp-poll-1' makes the sum NaN
 * and falls back to 0. The fields come last, so an explicit from: undefined really removes the
 * default sender bob.
 */
const msg = (id: number | string, text: string, fields: Partial<MessageRecord> = {}): MessageRecord =>
  ({ id, text, ts: 1000 + Number(id) || 0, mine: false, from: 'bob', reactions: [], ...fields });

/**
 * The user name is set on the state of the shell just loaded, so it has to follow loadShell. Own
 * votes are keyed by that name, which is why the expected tallies speak of alice.
 */
async function setup(): Promise<void> {
  (globalThis as Record<string, unknown>).QuorvelPolls = pollRules;
  // The answered ids differ by route, so a delivered record shows which call served it: 900 for a
  // direct chat, 901 for a group.
  api = mocked({
    send: vi.fn(async () => ({ id: 900 })),
    sendGroup: vi.fn(async () => ({ id: 901 })),
  });
  shell = await loadShell(api);
  polls = await import('./polls');
  polls.installPolls();
  noteLocalSend = vi.fn<() => void>();
  shell.hooks.provideHooks({ noteLocalSend });
  shell.state.state.username = 'alice';
}

/**
 * Stores the given array itself, not a copy, and makes the chat the open one. Both votePoll and
 * the composer start from activePeer, and without it they send or open nothing.
 */
function openWith(key: string, messages: MessageRecord[], fields: Partial<ChatRecord> = {}): ChatRecord {
  const chat = shell.state.ensureChat(key);
  chat.messages = messages;
  Object.assign(chat, fields);
  shell.state.state.activePeer = key;
  return chat;
}

/**
 * pollElement returns null when the message is not a poll or no chat is open, so openWith has to
 * run first.
 */
const card = (message: MessageRecord) => polls.pollElement(message)!;
const rowsOf = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.poll-row')];
/**
 * Looks at the newest call only, and throws if the mock was not called at all.
 */
const sentText = (fn: ReturnType<typeof vi.fn>) => (fn.mock.calls.at(-1)![0] as { text: string }).text;

beforeEach(async () => {
  frameQueue();
  await setup();
});
// unstubAllGlobals undoes only what vi.stubGlobal set. The rules were assigned to globalThis
// directly, so they need their own delete.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).QuorvelPolls;
});

describe('reading polls and votes', () => {
  it.each([
    ['a poll text', pollText('Q?', ['a', 'b']), 'poll'],
    ['a vote text', vote(3, [1]), 'vote'],
    ['plain text', 'hello', null],
    ['JSON without a poll', '{"x":1}', null],
    ['a vote with a fractional id', '{"pv":1.5,"i":[0]}', null],
  ])('%s', (_label, text, kind) => {
    // Both decoders get the same text, so each row also shows that a poll is not taken for a vote
    // or the reverse. One receives the bare string and the other a whole message, the two inputs
    // textOf accepts.
    expect(Boolean(polls.pollPayloadOf(text))).toBe(kind === 'poll');
    expect(Boolean(polls.pollVoteOf(msg(1, text)))).toBe(kind === 'vote');
  });
});

describe('the vote map', () => {
  // Message 4 keeps the default sender bob, but mine decides first, so its [2] replaces alice's
  // [0] from message 2. Message 6 names poll 99, so carol does not appear in the tally of poll 1.
  it('lets a later vote of the same voter win and names voters by account, sender or peer', () => {
    const chat = openWith('bob', [
      msg(1, pollText('Q', ['a', 'b', 'c'])),
      msg(2, vote(1, [0]), { mine: true, from: 'alice' }),
      msg(3, vote(1, [1]), { from: 'bob' }),
      msg(4, vote(1, [2]), { mine: true }),
      msg(5, vote(1, [0]), { from: undefined }),
      msg(6, vote(99, [0]), { from: 'carol' }),
    ]);
    // The undefined sender of a direct chat is the peer: its vote replaces bob's earlier one.
    expect(polls.pollVotes(chat, 1)).toEqual({ alice: [2], bob: [0] });
  });

  // Message 2 does name id 1, but that message is plain text. pollVotes looks the poll up before
  // it reads any vote and returns an empty map.
  it('counts nothing for an id that is not a poll', () => {
    const chat = openWith('bob', [msg(1, 'text'), msg(2, vote(1, [0]))]);
    expect(polls.pollVotes(chat, 1)).toEqual({});
  });
});

describe('the poll card', () => {
  // Three voters give two votes to the first option and one to the second, so the bars are 2/3 =
  // 66.7% and 1/3 = 33.3%. Message 13 also has bob as its default sender. Keying it by sender
  // instead of by mine would overwrite bob's vote and change each of these numbers.
  it('shows counts, shares, the winner star, the own selection and the foot', () => {
    const poll = msg(10, pollText('Best <b>?', ['Tea & milk', 'Coffee']));
    openWith('group:4', [
      poll,
      msg(11, vote(10, [0]), { from: 'bob' }),
      msg(12, vote(10, [0]), { from: 'carol' }),
      msg(13, vote(10, [1]), { mine: true }),
    ]);
    const el = card(poll);
    expect(el.querySelector('.poll-head')!.textContent).toBe('Опрос');
    expect(el.querySelector('.poll-q')!.textContent).toBe('Best <b>?');
    // The question contains markup on purpose: it has to appear as literal characters and create
    // no element.
    expect(el.querySelector('.poll-q b')).toBeNull();
    const rows = rowsOf(el);
    expect(rows.map((r) => r.querySelector('.poll-text')!.textContent)).toEqual(['Tea & milk ★', 'Coffee']);
    expect(rows.map((r) => r.querySelector('.poll-count')!.textContent)).toEqual(['2', '1']);
    expect(rows.map((r) => r.querySelector<HTMLElement>('.poll-bar')!.style.width)).toEqual(['66.7%', '33.3%']);
    expect(rows.map((r) => r.classList.contains('chosen'))).toEqual([false, true]);
    expect(rows[1].querySelector('.poll-check')!.textContent).toBe('✓');
    expect(rows[0].querySelector('.poll-check')!.classList.contains('round')).toBe(true);
    expect(el.querySelector('.poll-foot')!.textContent).toBe('3 голоса · анонимный');
    expect(rows.every((r) => !r.disabled)).toBe(true);
  });

  it.each([
    ['a tie', [[0], [1]], null, '2 голоса'],
    ['no votes', [], null, '0 голосов'],
    ['only out-of-range indices', [[7]], null, '0 голосов'],
    ['one voter', [[1]], 1, '1 голос'],
  ])('with %s', (_label, picks, winner, foot) => {
    const poll = msg(20, pollText('Q', ['a', 'b'], { m: true, anon: false }));
    // Each pick gets its own message id and its own voter, u0, u1 and so on. With one shared
    // sender the later pick would replace the earlier one and the tie could not arise.
    openWith('group:4', [poll, ...picks.map((i, n) => msg(21 + n, vote(20, i), { from: `u${n}` }))]);
    const el = card(poll);
    const stars = rowsOf(el).map((r) => r.querySelector('.poll-text')!.textContent.endsWith('★'));
    // With winner null both comparisons are false, so no row may carry a star. A tie and an empty
    // tally both end here. The vote for index 7 is dropped along with its voter, which is why the
    // foot says 0.
    expect(stars).toEqual([0, 1].map((i) => i === winner));
    expect(el.querySelector('.poll-foot')!.textContent).toBe(foot);
    expect(el.querySelector('.poll-head')!.textContent).toBe('Опрос · несколько ответов');
    expect(el.querySelector('.poll-check')!.classList.contains('square')).toBe(true);
  });

  it.each([
    ['a muted chat', 'bob', 10, {}, { muted: true }],
    ['a closed poll', 'bob', 10, { closed: true }, {}],
    ['a poll not yet confirmed', 'bob', 'tmp-poll-1', {}, {}],
    ['a channel the account does not own', 'channel:3', 10, {}, {}],
  ])('disables the rows in %s', (_label, key, id, pollExtra, chatFields) => {
    // Each row of the table trips a different check of votingEnabled: the muted flag, the closed
    // flag, an id that is not all digits, and a channel key with no owned channel in the state.
    const poll = msg(id, pollText('Q', ['a', 'b'], pollExtra));
    openWith(key, [poll], chatFields);
    expect(rowsOf(card(poll)).every((r) => r.disabled)).toBe(true);
  });

  // The two checks differ: votingEnabled lets the owner's rows stay active, while votePoll returns
  // early for any channel key. The flush gives a send started by the tap time to show up before
  // the mocks are checked.
  it('enables the rows for the channel owner but a tap sends nothing', async () => {
    shell.state.state.channels.set(3, { id: 3, isOwner: true } as never);
    const poll = msg(10, pollText('Q', ['a', 'b']));
    openWith('channel:3', [poll]);
    const rows = rowsOf(card(poll));
    expect(rows.every((r) => !r.disabled)).toBe(true);
    rows[0].click();
    await flush();
    expect(api.send).not.toHaveBeenCalled();
    expect(api.sendGroup).not.toHaveBeenCalled();
  });
});

describe('voting', () => {
  // The send is held open so the moment between tap and answer can be examined. votePoll pushes
  // its record before its first await, so the tally has already changed when the call returns its
  // promise.
  it('sends the toggled selection to the peer and counts it at once', async () => {
    const poll = msg(10, pollText('Q', ['a', 'b']));
    const chat = openWith('bob', [poll, msg(11, vote(10, [0]), { mine: true })]);
    let resolveSend!: (value: AnswerOf<'send'>) => void;
    api.send.mockImplementationOnce(() => new Promise((resolve) => (resolveSend = resolve)));
    const pending = polls.votePoll(10, 0);
    // Tapping the chosen option of a single-choice poll withdraws the vote.
    expect(polls.pollVotes(chat, 10)).toEqual({ alice: [] });
    const optimistic = chat.messages.at(-1)!;
    // A local id is not a relay id. It stays until the send is answered, and then the same record
    // object takes id 12, so the reference kept here sees the update.
    expect(String(optimistic.id)).toMatch(/^tmp-vote-\d+$/);
    expect(optimistic.pending).toBe(true);
    resolveSend({ id: 12 });
    await pending;
    // Withdrawing is itself a vote, with an empty list. It has to be sent, since other devices
    // replace the earlier choice only when a later vote arrives.
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: '{"pv":10,"i":[]}' });
    expect(optimistic).toMatchObject({ id: 12, pending: false });
    expect(noteLocalSend).toHaveBeenCalledOnce();
  });

  // The current choice [2] toggled with 0 gives [0,2]: a multiple-choice vote carries the whole
  // selection in ascending order, not just the option tapped.
  it('sends group votes to the members with every option of a multiple-choice poll', async () => {
    shell.state.state.groups.set(4, { id: 4, members: ['alice', 'bob', 'carol'] } as never);
    const poll = msg(10, pollText('Q', ['a', 'b', 'c'], { m: true }));
    openWith('group:4', [poll, msg(11, vote(10, [2]), { mine: true })]);
    await polls.votePoll(10, 0);
    expect(api.sendGroup).toHaveBeenCalledWith({ groupId: 4, text: '{"pv":10,"i":[0,2]}', members: expect.any(Array) });
    expect(noteLocalSend).not.toHaveBeenCalled();
  });

  it.each([
    ['the relay error', new Error('Blocked'), 'Blocked'],
    ['the fixed sentence', {}, 'Не удалось проголосовать'],
  ])('on failure keeps the vote marked failed, out of the tally, and shows %s', async (_label, error, shown) => {
    const poll = msg(10, pollText('Q', ['a', 'b']));
    const chat = openWith('bob', [poll, msg(11, vote(10, [0]))]);
    api.send.mockRejectedValueOnce(error);
    // The await has to resolve although the send was rejected: the failure is reported through the
    // record and the toast, not thrown to the caller. The error without a message, {}, leads to
    // the fallback sentence.
    await polls.votePoll(10, 1);
    expect(chat.messages.at(-1)).toMatchObject({ pending: false, failed: true });
    // pollVotes skips failed records, so bob's vote stands alone and alice has no entry. The card
    // reads the same map, so her option is neither counted nor marked as chosen.
    expect(polls.pollVotes(chat, 10)).toEqual({ bob: [0] });
    expect($('toast').textContent).toBe(shown);
    const el = card(poll);
    expect(rowsOf(el).map((row) => row.querySelector('.poll-count')!.textContent)).toEqual(['1', '0']);
    expect(rowsOf(el).map((row) => row.classList.contains('chosen'))).toEqual([false, false]);
    expect(el.querySelector('.poll-failed')!.textContent).toBe('Голос не отправлен Повторить');
  });

  it('a failed vote is sent again from the card and then counts', async () => {
    const poll = msg(10, pollText('Q', ['a', 'b']));
    const chat = openWith('bob', [poll]);
    api.send.mockRejectedValueOnce(new Error('Too many requests'));
    await polls.votePoll(10, 1);
    const failed = chat.messages.at(-1)!;
    let resolveSend!: (value: AnswerOf<'send'>) => void;
    api.send.mockImplementationOnce(() => new Promise((resolve) => (resolveSend = resolve)));
    const retry = card(poll).querySelector<HTMLButtonElement>('.poll-retry')!;
    retry.click();
    // The second click must send nothing. retryVote clears failed before it awaits anything, so
    // the repeated call returns at once, and the total stays at two sends: the rejected one and a
    // single retry.
    retry.click();
    expect(failed).toMatchObject({ pending: true, failed: false });
    expect(polls.pollVotes(chat, 10)).toEqual({ alice: [1] });
    resolveSend({ id: 14 });
    await flush();
    expect(api.send).toHaveBeenCalledTimes(2);
    expect(api.send).toHaveBeenLastCalledWith({ to: 'bob', text: '{"pv":10,"i":[1]}' });
    expect(failed).toMatchObject({ id: 14, pending: false });
    // The retry reuses the failed record instead of pushing another, so the chat still holds just
    // the poll and one vote.
    expect(chat.messages).toHaveLength(2);
    expect(card(poll).querySelector('.poll-failed')).toBeNull();
  });

  // The failed record stays in the chat. failedOwnVote walks back from the end and stops at the
  // newest own vote, which was delivered, so the older failure is not offered again.
  it('a newer vote after a failed one hides the retry', async () => {
    const poll = msg(10, pollText('Q', ['a', 'b']));
    const chat = openWith('bob', [poll]);
    api.send.mockRejectedValueOnce(new Error('offline'));
    await polls.votePoll(10, 1);
    await polls.votePoll(10, 0);
    expect(polls.pollVotes(chat, 10)).toEqual({ alice: [0] });
    expect(card(poll).querySelector('.poll-failed')).toBeNull();
  });

  it.each([
    ['an unknown poll', 'bob', 77, {}],
    ['a closed poll', 'bob', 10, { closed: true }],
    ['a channel', 'channel:3', 10, {}],
  ])('does nothing for %s', async (_label, key, id, extra) => {
    const chat = openWith(key, [msg(10, pollText('Q', ['a', 'b'], extra))]);
    await polls.votePoll(id, 0);
    // One message left means votePoll returned before adding its local record, so nothing would
    // linger as pending.
    expect(chat.messages).toHaveLength(1);
    expect(api.send).not.toHaveBeenCalled();
  });
});

describe('the composer', () => {
  it.each([
    ['no open chat', null],
    ['a bot chat', 'bot:stickers'],
    ['Saved Messages', 'saved'],
    ['a channel', 'channel:3'],
  ])('refuses to open with %s', (_label, key) => {
    shell.state.state.activePeer = key;
    polls.openPollComposer();
    expect($('poll-backdrop').hidden).toBe(true);
    // The toast is what proves the refusal, since a backdrop that was hidden from the start would
    // pass the check above by itself.
    expect($('toast').textContent).toBe('Опрос можно отправить собеседнику или в группу');
  });

  // The first opening is only there to be dirtied with a question, a switch and a third row. The
  // second one must clear all of it and build two rows afresh.
  it('opens on an empty form with two rows and the default switches', () => {
    openWith('bob', []);
    polls.openPollComposer();
    $<HTMLInputElement>('poll-question').value = 'old';
    $<HTMLInputElement>('poll-multiple').checked = true;
    polls.addPollOptionInput();
    polls.openPollComposer();
    expect($('poll-backdrop').hidden).toBe(false);
    expect($<HTMLInputElement>('poll-question').value).toBe('');
    expect($<HTMLInputElement>('poll-multiple').checked).toBe(false);
    expect($<HTMLInputElement>('poll-anon').checked).toBe(true);
    const inputs = [...$('poll-options').querySelectorAll('input')];
    expect(inputs.map((i) => [i.placeholder, i.maxLength])).toEqual([['Вариант', 100], ['Вариант', 100]]);
  });

  it('stops at ten rows and keeps two when asked to remove', () => {
    openWith('bob', []);
    polls.openPollComposer();
    // Two rows are there already, so eight clicks reach ten and the last four add nothing. Removal
    // mirrors this: eight clicks take rows away and four are ignored. rows() queries again each
    // time because the first row is a new one after every removal.
    for (let i = 0; i < 12; i += 1) $('btn-poll-add').click();
    const rows = () => $('poll-options').querySelectorAll('.poll-option');
    expect(rows()).toHaveLength(10);
    for (let i = 0; i < 12; i += 1) rows()[0].querySelector<HTMLButtonElement>('.poll-option-remove')!.click();
    expect(rows()).toHaveLength(2);
    expect(rows()[0].querySelector<HTMLButtonElement>('.poll-option-remove')!.title).toBe('Удалить');
  });

  // The chat is opened first, or the composer would refuse, and the values are set after opening,
  // which clears the form. Pass at least two options: the form starts with two rows, and a missing
  // value would be written as the text "undefined".
  function fill(question: string, options: string[]): void {
    openWith('bob', []);
    polls.openPollComposer();
    while ($('poll-options').querySelectorAll('input').length < options.length) polls.addPollOptionInput();
    $<HTMLInputElement>('poll-question').value = question;
    $('poll-options').querySelectorAll('input').forEach((input, i) => (input.value = options[i]));
  }

  it.each([
    ['a blank question', '  ', ['a', 'b'], 'Введите вопрос'],
    ['two blank options of three', 'Q', ['a', ' ', ''], 'Нужно минимум 2 варианта'],
  ])('keeps the dialog open on %s', async (_label, question, options, error) => {
    fill(question, options);
    await polls.createPoll();
    expect($('poll-error').hidden).toBe(false);
    expect($('poll-error').textContent).toBe(error);
    expect($('poll-backdrop').hidden).toBe(false);
    expect(api.send).not.toHaveBeenCalled();
  });

  // Limits set on an input do not hold back a value set from script, so the cut from 250 to 200
  // comes from the rules. They also trim ' yes ' and drop the blank row while keeping the order.
  // The list preview uses the poll already cut.
  it('sends a valid poll cut to the limits and previews it in the chat list', async () => {
    fill('x'.repeat(250), [' yes ', '', 'no']);
    $('btn-poll-create').click();
    // The button's handler discards the promise of createPoll, so there is nothing to await and
    // the flush lets the send finish.
    await flush();
    expect($('poll-backdrop').hidden).toBe(true);
    const text = sentText(api.send);
    expect(JSON.parse(text)).toEqual({ poll: { q: 'x'.repeat(200), o: ['yes', 'no'], m: false, anon: true, closed: false } });
    const chat = shell.state.state.chats.get('bob')!;
    expect(chat.last).toBe(`Опрос: ${'x'.repeat(200)}`);
    expect(chat.messages.at(-1)).toMatchObject({ id: 900, pending: false, mine: true, text });
  });

  // createPoll hides the dialog before sending, so a failure cannot bring the form back. The poll
  // survives as a failed record in the chat.
  it('marks a failed poll and shows the fixed sentence', async () => {
    api.send.mockRejectedValueOnce({});
    fill('Q', ['a', 'b']);
    await polls.createPoll();
    expect(shell.state.state.chats.get('bob')!.messages.at(-1)).toMatchObject({ failed: true, pending: false });
    expect($('toast').textContent).toBe('Не удалось отправить опрос');
  });
});
