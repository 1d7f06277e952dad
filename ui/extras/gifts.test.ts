// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import * as money from '../../lib/money';
import { loadShell, type Shell, mocked, type MockedApi, type AnswerOf } from '../shell/page-fixture';

// Vitest hoists this above the imports. The original module is spread in first, so every notice
// except toast stays real.
vi.mock('../shell/notices', async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

type Gifts = typeof import('./gifts');

/**
 * Reassigned by each setup() call, including the calls inside a test that stand for an app
 * restart.
 */
let shell: Shell;
let gifts: Gifts;
let api: MockedApi;
let toast: Mock;

/**
 * The cast hides a null, so a missing id shows up as a TypeError at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A function and not a constant, because setup() replaces `shell` and a stored reference would go
 * on pointing at the earlier state.
 */
const st = () => shell.state.state;
const confettiShown = () => document.querySelectorAll('.confetti-layer').length > 0;
const clearConfetti = () => document.querySelectorAll('.confetti-layer').forEach((el) => el.remove());
const shelfNames = () => [...$('gifts-grid').querySelectorAll('.gift-card-name')].map((el) => el.textContent);
/**
 * By default a message received from bob with the fixed id 7. Each call makes a new object, so two
 * results share only their id, which the celebration tests rely on.
 */
const msg = (fields: Record<string, unknown> = {}) => ({ id: 7, text: '', ts: Date.UTC(2026, 0, 1, 9, 5), mine: false, from: 'bob', ...fields }) as any;

/**
 * Builds the page for alice in a direct chat with bob and 100 rockets. It leaves localStorage
 * alone, so calling it again within a test shows what a restart remembers.
 */
async function setup(): Promise<void> {
  (globalThis as Record<string, unknown>).QuorvelMoney = money;
  // giftSend answers 90 whatever the gift costs, so a balance of 90 in a test shows that the
  // debit's answer was taken over. The answer's id 501 likewise marks a message as confirmed.
  api = mocked({
    giftSend: vi.fn(async () => ({ balance: 90 })),
    giftPremium: vi.fn(async () => ({ balance: 0 })),
    send: vi.fn(async () => ({ id: 501 })),
  });
  shell = await loadShell(api);
  toast = (await import('../shell/notices')).toast as unknown as Mock;
  // Forgets calls recorded up to here, so the toast assertions see only what the test itself
  // causes.
  toast.mockClear();
  const wallet = await import('./wallet');
  gifts = await import('./gifts');
  wallet.installWallet();
  gifts.installGifts();
  st().username = 'alice';
  st().activePeer = 'bob';
  // The display name holds markup on purpose: reading it back whole through textContent shows that
  // it was inserted as text.
  st().profiles.set('bob', { username: 'bob', displayName: 'Bob <b>' });
  st().wallet.balance = 100;
  // The document outlives a single test, so a class left on the root element would carry over to
  // the next one.
  document.documentElement.classList.remove('reduce-motion');
}

// Storage is cleared here and not in setup(), as the restart tests need it to survive a second
// setup().
beforeEach(async () => {
  localStorage.clear();
  await setup();
});

describe('gift payloads', () => {
  // The third column is the expected verdict. JSON.parse would accept the text with a leading
  // space, yet the brace has to be the first character, and `gift` has to be a string.
  it.each([
    ['a gift object', '{"gift":"rose","name":"Роза"}', true],
    ['nothing but a gift id', '{"gift":"rose"}', true],
    ['a numeric gift', '{"gift":5}', false],
    ['broken JSON', '{"gift":"rose"', false],
    ['a list', '[{"gift":"rose"}]', false],
    ['text before the brace', ' {"gift":"rose"}', false],
    ['an empty (deleted) text', '', false],
    ['a poll', '{"poll":{"q":"?"}}', false],
  ])('%s: gift %s', (_name, text, isGift) => {
    // The reader takes both a bare text and a record with a `text` field; the two forms must agree
    // on each row.
    expect(Boolean(gifts.giftPayloadOf(text))).toBe(isGift);
    expect(Boolean(gifts.giftPayloadOf({ text }))).toBe(isGift);
  });

  it('writes its fields in order, non-ASCII as itself, the note cut to 120', () => {
    const note = 'ж'.repeat(150);
    const text = gifts.buildGiftPayload({ id: 'rose', name: 'Роза', emoji: '🌹', cost: 1, tier: 'common' }, note, false);
    expect(text).toBe(`{"gift":"rose","name":"Роза","emoji":"🌹","cost":1,"tier":"common","note":"${'ж'.repeat(120)}","anon":false}`);
    const premium = gifts.buildGiftPayload({ id: 'premium', name: 'Quorvel Premium', emoji: '⭐', cost: 0, tier: 'legendary', months: 3 }, '', true);
    // `months` appears only for a gift that has it, between tier and note, and an empty note is
    // still written.
    expect(premium).toBe('{"gift":"premium","name":"Quorvel Premium","emoji":"⭐","cost":0,"tier":"legendary","months":3,"note":"","anon":true}');
  });

  // The emoji takes two UTF-16 units. A cut at 120 units would keep half of it, while counting
  // characters gives 119 + 1 = 120 and drops just the final "b".
  it('cuts the note on characters: an emoji after 119 letters stays whole', () => {
    const note = JSON.parse(gifts.buildGiftPayload(gifts.GIFTS[0], 'a'.repeat(119) + '😀' + 'b', false)).note as string;
    expect(note).toBe('a'.repeat(119) + '😀');
  });
});

describe('the shelf and the compose step', () => {
  it('an empty relay catalogue shows the 18 fixed gifts; one entry shows only that one', () => {
    gifts.openGifts();
    expect(shelfNames()).toHaveLength(18);
    expect(shelfNames()[0]).toBe('Роза');
    // The relay calls this entry "Cake" but the shelf shows "Торт": for an id the app knows, its
    // own name wins over the relay's.
    st().wallet.gifts = { cake: { emoji: '🎂', name: 'Cake', cost: 25, tier: 'common' } };
    gifts.renderGiftShelf();
    expect(shelfNames()).toEqual(['Торт']);
  });

  it('a gift above the balance is dimmed, opens the compose step, and cannot be sent', () => {
    // Ten rockets sit on the boundary: the heart costs exactly 10 and stays open, while the crown
    // at 100 is dimmed. Dimming does not block the click, only the send button.
    st().wallet.balance = 10;
    gifts.openGifts();
    const crown = $('gifts-grid').querySelector<HTMLElement>('[data-id="crown"]')!;
    expect(crown.classList.contains('locked')).toBe(true);
    expect($('gifts-grid').querySelector('[data-id="heart"]')!.classList.contains('locked')).toBe(false);
    crown.click();
    expect($('gifts-compose').hidden).toBe(false);
    expect($('gifts-grid').hidden).toBe(true);
    expect($('gift-send-cost').textContent).toBe('100 🚀');
    expect($<HTMLButtonElement>('btn-gift-send').disabled).toBe(true);
    expect((st().pendingGift as { id: string }).id).toBe('crown');
    $('btn-gift-back').click();
    expect($('gifts-compose').hidden).toBe(true);
    expect($('gifts-grid').hidden).toBe(false);
    // Going back must also drop the chosen gift, not just swap the two panes.
    expect(st().pendingGift).toBeNull();
  });

  it('relay names, emoji and tiers reach the shelf escaped', () => {
    // a relay that breaks the contract: a text where the price goes
    st().wallet.gifts = { x: { emoji: '<img src=x>', name: '<b>bold</b>', cost: 'free' as unknown as number, tier: '"><script>' } };
    gifts.openGifts();
    const card = $('gifts-grid').querySelector<HTMLElement>('.gift-card')!;
    expect(card.querySelector('img, b, script')).toBeNull();
    // The markup is shown letter for letter, and the price that is no number is drawn as 0.
    expect(card.textContent).toBe('<img src=x><b>bold</b>0 🚀');
    // The tier becomes part of a class name, so a hostile value must not leave quotes or angle
    // brackets in any class token.
    expect([...card.classList].every((c) => /^[\w-]+$/.test(c))).toBe(true);
  });

  it.each([
    ['no open chat', null],
    ['a group', 'group:4'],
    ['a channel', 'channel:2'],
    ['a local bot', 'bot:games'],
    ['the Saved chat', 'saved'],
  ])('refuses to open with %s', (_name, key) => {
    // Each key is set directly as the open chat; the refusal has to come from the kind of key
    // alone, before the dialog is shown.
    st().activePeer = key;
    gifts.openGifts();
    expect(toast).toHaveBeenLastCalledWith('Подарок можно отправить собеседнику в личном чате');
    expect($('gifts-backdrop').hidden).toBe(true);
  });

  it('opens for a direct chat with the peer, the balance and a fresh anonymity box', () => {
    // Ticked beforehand, so finding it clear afterwards shows that opening resets it.
    $<HTMLInputElement>('gift-anonymous').checked = true;
    gifts.openGifts('premium');
    expect($('gifts-backdrop').hidden).toBe(false);
    expect($('gifts-note').textContent).toBe('Подарок для Bob <b> · 100 🚀');
    expect($<HTMLInputElement>('gift-anonymous').checked).toBe(false);
    expect($('gifts-premium').hidden).toBe(false);
    expect($('gifts-grid').hidden).toBe(true);
    expect($('gifts-modes').querySelector('.active')!.textContent).toBe('Premium');
  });
});

describe('the Premium gift pane', () => {
  const terms = () => [...$('gifts-premium').querySelectorAll('.gift-term')].map((b) => b.textContent);
  const sendButton = () => $<HTMLButtonElement>('btn-gift-premium-send');

  // The terms on offer are those of 1, 3, 6 and 12 months that do not exceed the limit, so 5
  // allows 1 and 3. A limit of 0 or none at all still leaves one month.
  it.each([
    [5, ['1 мес', '3 мес']],
    [undefined, ['1 мес']],
    [0, ['1 мес']],
    [12, ['1 мес', '3 мес', '6 мес', '12 мес']],
  ])('maxMonths %s offers %j', (maxMonths, offered) => {
    st().wallet.premiumGift = { rocketsPerMonth: 10, maxMonths } as any;
    gifts.openGifts('premium');
    expect(terms()).toEqual(offered);
  });

  it('twelve months cost twelve times the monthly price; the term is clamped on every paint', () => {
    st().wallet.premiumGift = { rocketsPerMonth: 10, maxMonths: 12 };
    st().wallet.balance = 100;
    gifts.openGifts('premium');
    $('gifts-premium').querySelector<HTMLElement>('[data-months="12"]')!.click();
    expect(st().premiumGiftMonths).toBe(12);
    // 12 × 10 = 120 is above the balance of 100, so the price is shown but the button stays
    // disabled.
    expect(sendButton().textContent).toBe('Подарить за 120 🚀');
    expect(sendButton().disabled).toBe(true);
    expect($('gifts-premium').textContent).toContain('Подписка на 12 месяцев');
    // The limit drops below the term already chosen. The next paint pulls 12 down to 3, and 3 × 10
    // = 30 is affordable again.
    st().wallet.premiumGift = { rocketsPerMonth: 10, maxMonths: 3 };
    gifts.renderPremiumGift();
    expect(st().premiumGiftMonths).toBe(3);
    expect(sendButton().textContent).toBe('Подарить за 30 🚀');
    expect(sendButton().disabled).toBe(false);
  });

  // Painting the pane loses whatever was typed in it, so a repaint while the dialog is in use
  // costs the user the signature and the choice of anonymity.
  it('a repaint empties the signature and the anonymity box', () => {
    st().wallet.premiumGift = { rocketsPerMonth: 10, maxMonths: 3 };
    gifts.openGifts('premium');
    $<HTMLInputElement>('gift-premium-note').value = 'hi';
    $<HTMLInputElement>('gift-premium-anonymous').checked = true;
    expect(gifts.giftIsAnonymous()).toBe(true);
    gifts.renderPremiumGift();
    expect($<HTMLInputElement>('gift-premium-note').value).toBe('');
    expect(gifts.giftIsAnonymous()).toBe(false);
  });
});

describe('sending', () => {
  // Looked up on each call, because the chat record does not exist until the first gift has been
  // paid for.
  const lastMessage = () => st().chats.get('bob')!.messages.at(-1)!;

  it('debits, then delivers the payload as a direct message with the preview', async () => {
    gifts.openGifts();
    $('gifts-grid').querySelector<HTMLElement>('[data-id="heart"]')!.click();
    $<HTMLInputElement>('gift-note').value = 'спасибо';
    $<HTMLInputElement>('gift-anonymous').checked = true;
    $('btn-gift-send').click();
    // The click starts an asynchronous chain, debit first and then send, so the test waits for the
    // second call before checking either.
    await vi.waitFor(() => expect(api.send).toHaveBeenCalled());
    expect(api.giftSend).toHaveBeenCalledWith({ to: 'bob', gift: 'heart' });
    const text = '{"gift":"heart","name":"Сердце","emoji":"💝","cost":10,"tier":"rare","note":"спасибо","anon":true}';
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text });
    expect(st().wallet.balance).toBe(90);
    expect($('rockets-balance').textContent).toBe('90');
    expect($('gifts-backdrop').hidden).toBe(true);
    const chat = st().chats.get('bob')!;
    expect(chat.last).toBe('Подарок: Сердце');
    // `send` having been called does not mean its answer was handled; the id becomes 501 only once
    // `pending` clears.
    await vi.waitFor(() => expect(lastMessage().pending).toBe(false));
    expect(lastMessage()).toMatchObject({ id: 501, text, mine: true, from: 'alice', __celebratePending: true });
  });

  // An error about too few rockets is replaced by the price and the balance. Other texts are shown
  // as they come, and an empty one falls back to a general message.
  it.each([
    [new Error('Недостаточно ракет на балансе'), 'Не хватает ракет: нужно 10, у вас 100'],
    [new Error('Unknown gift'), 'Unknown gift'],
    [new Error(''), 'Не удалось отправить подарок'],
  ])('a refused debit sends nothing (%#)', async (error, shown) => {
    api.giftSend.mockRejectedValueOnce(error);
    await gifts.sendGift(gifts.GIFTS[6], '');
    expect(toast).toHaveBeenLastCalledWith(shown);
    expect(api.send).not.toHaveBeenCalled();
    // No chat record at all means the message is created after the debit succeeds and not before.
    expect(st().chats.get('bob')).toBeUndefined();
  });

  // Same order of choices as for ordinary gifts, except that the rocket message names no amounts.
  // The bare object stands for a rejection that is not an Error.
  it.each([
    [new Error('Недостаточно ракет'), 'Не хватает ракет на этот подарок'],
    [new Error('Choose 1 to 12 months'), 'Choose 1 to 12 months'],
    [{}, 'Не удалось подарить Premium'],
  ])('a refused Premium gift says why (%#)', async (error, shown) => {
    api.giftPremium.mockRejectedValueOnce(error);
    await gifts.sendPremiumGift(3, '');
    expect(toast).toHaveBeenLastCalledWith(shown);
    expect(api.send).not.toHaveBeenCalled();
  });

  // The relay gets only the recipient and the months. The payload carries cost 0 whatever the
  // term, so the card cannot be used to learn the price paid.
  it('a Premium gift names its months in the preview and the payload', async () => {
    await gifts.sendPremiumGift(3, 'с днём рождения');
    expect(api.giftPremium).toHaveBeenCalledWith({ to: 'bob', months: 3 });
    expect(st().chats.get('bob')!.last).toBe('Подарок: Premium на 3 мес.');
    expect(gifts.giftPayloadOf(lastMessage().text)).toMatchObject({ gift: 'premium', months: 3, tier: 'legendary', cost: 0, note: 'с днём рождения' });
  });

  it('a failed delivery marks the card failed and keeps the debit', async () => {
    api.send.mockRejectedValueOnce(new Error('Blocked'));
    await gifts.sendGift(gifts.GIFTS[0], '');
    expect(lastMessage()).toMatchObject({ pending: false, failed: true });
    // The temporary id stays because no server id ever arrived; the debit's 90 stays as well,
    // since a failed delivery is not refunded here.
    expect(String(lastMessage().id)).toMatch(/^tmp-gift-\d+$/);
    expect(st().wallet.balance).toBe(90);
    expect(toast).toHaveBeenLastCalledWith('Blocked');
  });

  it('a paid but undelivered gift shows a retry that sends the same message without a second debit', async () => {
    api.send.mockRejectedValueOnce(new Error('Blocked'));
    await gifts.sendGift(gifts.GIFTS[0], 'hi');
    const message = lastMessage();
    const card = gifts.giftMessageEl(message, gifts.giftPayloadOf(message.text)!);
    expect(card.classList.contains('failed')).toBe(true);
    expect(card.querySelector('.gift-msg-failed')!.textContent).toBe('Подарок оплачен, но не доставлен. Отправить ещё раз');
    const retry = card.querySelector<HTMLButtonElement>('.gift-msg-retry')!;
    // Two clicks in a row must start one delivery. Together with the failed first attempt that
    // makes the two sends counted below.
    retry.click();
    retry.click();
    await vi.waitFor(() => expect(message.pending).toBe(false));
    expect(api.giftSend).toHaveBeenCalledTimes(1);
    expect(api.send).toHaveBeenCalledTimes(2);
    // The retry repeats the recipient and the text exactly, and giftSend keeps its single call, so
    // nothing is charged again.
    expect(api.send.mock.calls[1]).toEqual(api.send.mock.calls[0]);
    expect(message).toMatchObject({ id: 501, failed: false });
    expect(st().wallet.balance).toBe(90);
    expect(gifts.canRetryGift(message)).toBe(false);
  });

  // This message is built by hand and never went through sendGift, like one left from before a
  // reload. The card then explains the failure without offering a retry button.
  it('a failed own gift the page no longer holds says it cannot be retried', () => {
    const message = msg({ mine: true, from: 'alice', failed: true, text: gifts.buildGiftPayload(gifts.GIFTS[0], '', false) });
    const card = gifts.giftMessageEl(message, gifts.giftPayloadOf(message.text)!);
    expect(card.querySelector('.gift-msg-retry')).toBeNull();
    expect(card.querySelector('.gift-msg-failed')!.textContent).toBe(
      'Подарок оплачен, но не доставлен. После перезагрузки страницы повторить отправку нельзя.',
    );
  });

  it('a double click on send debits once', async () => {
    // The debit is held open until `pay` is called, so the second click surely falls within the
    // first one's wait.
    let pay!: (value: AnswerOf<'giftSend'>) => void;
    api.giftSend.mockImplementationOnce(() => new Promise((resolve) => (pay = resolve)));
    gifts.openGifts();
    $('gifts-grid').querySelector<HTMLElement>('[data-id="rose"]')!.click();
    $('btn-gift-send').click();
    $('btn-gift-send').click();
    expect($<HTMLButtonElement>('btn-gift-send').disabled).toBe(true);
    pay({ balance: 90 });
    await vi.waitFor(() => expect(api.send).toHaveBeenCalled());
    expect(api.giftSend).toHaveBeenCalledTimes(1);
    // The button must come back after the send, or the next gift could not be sent.
    expect($<HTMLButtonElement>('btn-gift-send').disabled).toBe(false);
  });
});

describe('the gift card and its celebration', () => {
  const gift = { gift: 'rose', name: 'Роза', emoji: '🌹', cost: 1, tier: 'common', note: 'hi', anon: false };

  // Anonymity changes the line on both sides: the receiver gets no name, and the sender is
  // reminded that none was shown.
  it.each([
    ['own', { mine: true }, gift, 'Вы подарили'],
    ['received', {}, gift, 'Bob <b> дарит'],
    ['own anonymous', { mine: true }, { ...gift, anon: true }, 'Вы анонимно отправили подарок'],
    ['received anonymous', {}, { ...gift, anon: true }, 'Анонимный подарок для вас'],
  ])('the %s card names the sender', (_name, fields, payload, line) => {
    const card = gifts.giftMessageEl(msg(fields), payload);
    expect(card.querySelector('.gift-msg-from')!.textContent).toBe(line);
    expect(card.querySelector('.gift-msg-note')!.textContent).toBe('hi');
  });

  // Only the gift id is required of a payload, so the card has to fill in emoji, name and tier
  // itself and leave out the note element.
  it('a bare gift id draws the defaults and no note', () => {
    const card = gifts.giftMessageEl(msg(), gifts.giftPayloadOf('{"gift":"rose"}')!);
    expect(card.querySelector('.gift-msg-emoji')!.textContent).toBe('🎁');
    expect(card.querySelector('.gift-msg-name')!.textContent).toBe('Подарок');
    expect(card.classList.contains('tier-common')).toBe(true);
    expect(card.querySelector('.gift-msg-note')).toBeNull();
  });

  // Two months take a different Russian plural from the "12 месяцев" seen in the Premium pane.
  it('a Premium card shows its months with the plural', () => {
    const card = gifts.giftMessageEl(msg(), { gift: 'premium', name: 'Quorvel Premium', emoji: '⭐', months: 2 });
    expect(card.querySelector('.gift-msg-months')!.textContent).toBe('2 месяца Premium');
  });

  it('the same message celebrates once while the app runs and not after a restart', async () => {
    const first = gifts.giftMessageEl(msg(), gift);
    expect(first.classList.contains('gift-celebrate')).toBe(true);
    expect(confettiShown()).toBe(true);
    clearConfetti();
    // A second msg() is another object with the same id 7, so the memory goes by message id and
    // not by record.
    expect(gifts.giftMessageEl(msg(), gift).classList.contains('gift-celebrate')).toBe(false);
    expect(confettiShown()).toBe(false);
    // setup() loads the app again over the same storage, as a restart would; the stored list alone
    // must now hold back the celebration.
    await setup();
    expect(gifts.giftMessageEl(msg(), gift).classList.contains('gift-celebrate')).toBe(false);
    expect(JSON.parse(localStorage.getItem('quorvel.giftCelebrations.alice')!)).toEqual([7]);
  });

  // Id 7 followed by n0 to n199 makes 201 entries. The memory keeps 200, so the oldest, 7, falls
  // out and counts as new again.
  it('after 200 newer celebrations the oldest may celebrate again', () => {
    gifts.markGiftCelebrated(7);
    for (let i = 0; i < 200; i++) gifts.markGiftCelebrated(`n${i}`);
    expect(gifts.giftCelebrationIds().has(7)).toBe(false);
    expect(gifts.giftCelebrationIds().size).toBe(200);
    expect(gifts.giftMessageEl(msg(), gift).classList.contains('gift-celebrate')).toBe(true);
  });

  it('an unreadable or refusing storage only loses the memory across restarts', async () => {
    // The closing bracket is missing, so the list cannot be parsed and reading it gives an empty
    // memory, not an error.
    localStorage.setItem('quorvel.giftCelebrations.alice', '[1, "a", {"x":1}, null');
    await setup();
    expect(gifts.giftCelebrationIds().size).toBe(0);
    // This list does parse, but only numbers and strings are ids; the object, null and true are
    // left out.
    localStorage.setItem('quorvel.giftCelebrations.alice', '[1, "a", {"x":1}, null, true]');
    await setup();
    expect([...gifts.giftCelebrationIds()]).toEqual([1, 'a']);
    // Spied on the prototype so that it catches the call on localStorage itself. The write throws,
    // yet the id must still be remembered in memory.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    gifts.markGiftCelebrated(9);
    expect(gifts.giftCelebrationIds().has(9)).toBe(true);
    // Put back so that later tests can write to storage again.
    setItem.mockRestore();
  });

  // The storage key ends in the username, and "anon" takes its place when nobody is signed in, so
  // carol does not inherit what alice has seen.
  it('keeps one memory per account', () => {
    gifts.markGiftCelebrated(7);
    st().username = 'carol';
    expect(gifts.giftCelebrationIds().has(7)).toBe(false);
    st().username = null;
    gifts.markGiftCelebrated('x');
    expect(localStorage.getItem('quorvel.giftCelebrations.anon')).toBe('["x"]');
  });

  it('an own gift celebrates neither pending nor failed, and exactly once when confirmed', async () => {
    // Holds the delivery open so that the card can be drawn while still pending. The empty
    // function is only there to give the variable a value before the mock assigns the real one.
    let settle: (value: AnswerOf<'send'>) => void = () => {};
    api.send.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
    const sending = gifts.sendGift(gifts.GIFTS[0], '');
    await vi.waitFor(() => expect(api.send).toHaveBeenCalled());
    // The same record object is kept throughout, and confirmation changes it in place, so the
    // later draws see its new state.
    const record = st().chats.get('bob')!.messages[0];
    expect(gifts.giftMessageEl(record, gifts.giftPayloadOf(record.text)!).classList.contains('gift-celebrate')).toBe(false);
    settle({ id: 900 });
    await sending;
    // Each draw builds a new card. The first after confirmation celebrates and uses up the
    // occasion, and the second finds it spent.
    const draw = () => gifts.giftMessageEl(record, gifts.giftPayloadOf(record.text)!).classList.contains('gift-celebrate');
    expect(draw()).toBe(true);
    expect(draw()).toBe(false);

    api.send.mockRejectedValueOnce(new Error('down'));
    await gifts.sendGift(gifts.GIFTS[0], '');
    const failed = st().chats.get('bob')!.messages.at(-1)!;
    expect(gifts.giftMessageEl(failed, gifts.giftPayloadOf(failed.text)!).classList.contains('gift-celebrate')).toBe(false);
  });
});

describe('the detail dialog', () => {
  const front = () => $('gift-detail-front').textContent;
  const back = () => $('gift-detail-back').textContent;

  it('shows both faces of a named gift and closes back to the front', () => {
    const card = gifts.giftMessageEl(msg(), { gift: 'rose', name: 'Роза', emoji: '🌹', tier: 'rare', note: '<b>x</b>', anon: false });
    card.click();
    expect($('gift-detail-backdrop').hidden).toBe(false);
    // The text of the front face runs together as emoji, name and tier with nothing between them.
    expect(front()).toBe('🌹Розаrare');
    expect(back()).toContain('От @Bob <b>');
    expect($('gift-detail-note').textContent).toBe('<b>x</b>');
    // The note and the name both contain a b tag as text, so a real b element on the back would
    // mean one of them was parsed as markup.
    expect($('gift-detail-back').querySelector('b')).toBeNull();
    expect($('gift-detail-hint').textContent).toBe('Переверните карточку, чтобы прочитать подпись.');
    $('btn-gift-detail-flip').click();
    expect($('gift-detail-flip').classList.contains('flipped')).toBe(true);
    $('btn-gift-detail-close').click();
    expect($('gift-detail-backdrop').hidden).toBe(true);
    expect(st().giftDetailPayload).toBeNull();
    // Closing also turns the card over again, or the next gift would open on its back.
    expect($('gift-detail-flip').classList.contains('flipped')).toBe(false);
  });

  // Even the sender's own anonymous gift gets the anonymity hint, which takes the place of the
  // advice to flip the card.
  it('an anonymous gift without a note shows the defaults and the anonymity hint', () => {
    gifts.openGiftDetail(msg({ mine: true }), { gift: 'x', anon: true });
    expect(front()).toContain('🎁');
    expect(front()).toContain('common');
    expect($('gift-detail-note').textContent).toBe('Без подписи');
    expect($('gift-detail-hint').textContent).toBe('Отправитель решил остаться анонимным.');
    expect(back()).toContain('Вы анонимно отправили подарок');
    expect(st().giftDetailPayload).toMatchObject({ gift: { gift: 'x' } });
  });

  // For a named gift received, this label reads "От @…" while the card in the chat says "… дарит";
  // the other three lines are the same in both.
  it('the sender line names each side', () => {
    const g = { gift: 'rose' };
    const lines = [
      gifts.giftSenderLabel(msg({ mine: true }), g),
      gifts.giftSenderLabel(msg({ mine: true }), { ...g, anon: true }),
      gifts.giftSenderLabel(msg(), { ...g, anon: true }),
      gifts.giftSenderLabel(msg(), g),
    ];
    expect(lines).toEqual(['Вы подарили', 'Вы анонимно отправили подарок', 'Анонимный подарок для вас', 'От @Bob <b>']);
  });
});
