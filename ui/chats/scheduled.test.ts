// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, field, loadComposer, openKey, OWN, settle, toastText, type ComposerKit } from './composer-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';

const NOW = Date.UTC(2026, 5, 10, 9, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

let kit: ComposerKit;
let api: MockedApi;

beforeEach(async () => {
  // Only the clock is faked. Real timers and promises keep running, so waits in the tests still
  // finish, while every label and send time can be worked out exactly from NOW.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // The send answer echoes the requested time, because the success notice prefers the time in the
  // reply over the one asked for.
  api = mocked({
    send: vi.fn(async (record) => ({ id: 9, sendAt: record.sendAt, scheduled: true })),
    listScheduled: vi.fn(async () => []),
    cancelScheduled: vi.fn(async (id) => id),
    sendScheduledNow: vi.fn(async (id) => id),
  });
  kit = await loadComposer(api);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Both helpers query the page again on each call. The list is redrawn by replacing its markup, so
 * rows collected before an action would be detached elements afterwards.
 */
const quick = () => Array.from(byId('schedule-options').querySelectorAll<HTMLButtonElement>('button'));
const rows = () => Array.from(byId('sched-list').querySelectorAll<HTMLElement>('.sched-row'));

describe('scheduleWhenLabel', () => {
  // The rows cover the sign, the rounding and the unit limits. 30 seconds is half a minute and
  // rounds up to 1, 90 minutes is 1.5 hours and rounds to 2, and 3.4 days rounds down to 3.
  // Exactly one hour or one day already belongs to the larger unit, because each limit is compared
  // with a strict less-than.
  it.each([
    [-1000, 'сейчас'],
    [30_000, 'через 1 мин'],
    [20 * MIN, 'через 20 мин'],
    [90 * MIN, 'через 2 ч'],
    [HOUR, 'через 1 ч'],
    [DAY, 'через 1 дн.'],
    [3.4 * DAY, 'через 3 дн.'],
  ])('%s ms ahead reads %s', (d, label) => {
    expect(kit.scheduled.scheduleWhenLabel(NOW + d, NOW)).toBe(label);
  });

  it('shows a week or more ahead as the local date and time', () => {
    const at = NOW + 7 * DAY;
    // The expected text is built with the same locale call, since its form depends on the time
    // zone and locale of the machine running the test. The digit check below guards against both
    // sides agreeing on a text without numbers.
    const expected = new Date(at).toLocaleString([], { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
    expect(kit.scheduled.scheduleWhenLabel(at, NOW)).toBe(expected);
    expect(expected).toMatch(/\d\d/);
  });

  it('translates its words', () => {
    kit.i18n.setLang('en');
    expect(kit.scheduled.scheduleWhenLabel(NOW + 30_000, NOW)).toBe('in 1 min');
    // One millisecond in the past is enough for the "now" wording; there is no tolerance around
    // zero.
    expect(kit.scheduled.scheduleWhenLabel(NOW - 1, NOW)).toBe('now');
  });
});

describe('starting send-later', () => {
  // Each row passes the checks that come before the one it aims at. The null key opens no chat,
  // the group, channel and bot rows carry valid text, and the last row has a valid direct chat but
  // only white space, which trims to nothing.
  it.each([
    ['no open chat', null, 'text', 'Откройте чат, чтобы отложить сообщение'],
    ['a group', 'group:1', 'text', 'Отложенная отправка доступна в личных чатах'],
    ['a channel', 'channel:1', 'text', 'Отложенная отправка доступна в личных чатах'],
    ['a bot chat', 'bot:stickers', 'text', 'Отложенная отправка доступна в личных чатах'],
    ['an empty composer', 'bob', '   ', 'Сначала напишите сообщение'],
  ])('refuses %s', (_label, key, text, notice) => {
    if (key) openKey(kit, key);
    field().value = text;
    kit.scheduled.startScheduling();
    expect(toastText()).toBe(notice);
    expect(byId('schedule-backdrop').hidden).toBe(true);
    // A refusal must come before anything is stored, otherwise a later commit could send a message
    // that was never accepted.
    expect(kit.state.state.schedulePending).toBeNull();
  });

  it('labels the five quick choices against the moment the picker opened', () => {
    openKey(kit, 'bob');
    field().value = 'later';
    kit.scheduled.startScheduling();
    // The last choice is 10080 minutes, exactly seven days. That is no longer less than a week, so
    // it reads as a date and not as a count of days.
    const week = new Date(NOW + 7 * DAY).toLocaleString([], { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
    expect(quick().map((b) => b.textContent)).toEqual(['через 1 ч', 'через 3 ч', 'через 8 ч', 'через 1 дн.', week]);
    expect(byId('schedule-backdrop').hidden).toBe(false);
  });

  it('schedules from Saved Messages to the own account with reply and timer, and leaves the composer as it was', async () => {
    // Saved Messages is a chat key and not an account name, so the request has to carry the own
    // username in its place.
    const chat = openKey(kit, 'saved');
    chat.ttl = 5000;
    kit.composer.setReply({ id: 31, from: OWN, text: 'q', ts: 1, mine: true });
    field().value = '  remember  ';
    kit.scheduled.startScheduling();
    quick()[0].click();
    await settle();
    // The text goes out trimmed, although the field keeps its surrounding spaces, as checked
    // below. The first button stands for 60 minutes, hence NOW + HOUR.
    expect(api.send).toHaveBeenCalledWith({ to: OWN, text: 'remember', replyTo: 31, ttl: 5000, sendAt: NOW + HOUR });
    expect(api.listScheduled).toHaveBeenCalled();
    expect(toastText()).toBe('Отправлю через 1 ч');
    expect(field().value).toBe('  remember  ');
    expect(byId('reply-bar').hidden).toBe(false);
    // A held message does not enter the transcript when it is scheduled; it appears only in the
    // scheduled list, which is reloaded after the send.
    expect(chat.messages).toHaveLength(0);
    expect(byId('schedule-backdrop').hidden).toBe(true);
  });

  it('leaves out an absent reply and timer', async () => {
    openKey(kit, 'bob');
    field().value = 'x';
    kit.scheduled.startScheduling();
    quick()[1].click();
    await settle();
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: 'x', sendAt: NOW + 3 * HOUR });
  });

  it('refuses a quick choice whose span passed since the picker opened', async () => {
    openKey(kit, 'bob');
    field().value = 'x';
    kit.scheduled.startScheduling();
    // The first choice was fixed at NOW + HOUR when the picker opened. Moving the clock to that
    // very instant makes the send time equal to the present, which counts as too late.
    vi.setSystemTime(NOW + HOUR);
    quick()[0].click();
    await settle();
    expect(api.send).not.toHaveBeenCalled();
    expect(toastText()).toBe('Выберите время в будущем');
    // The pending message is consumed even when the time is refused, so the user has to start
    // again from the composer.
    expect(kit.state.state.schedulePending).toBeNull();
  });

  // The last column tells whether the picker closes. An empty field is caught before the commit
  // and leaves the dialog open for another try. The other two reach the commit, which hides the
  // dialog before it checks the time. The past value lies a calendar day back, so no time zone can
  // move it ahead of NOW, and the unparsable one becomes NaN.
  it.each([
    ['an empty field', '', 'Выберите дату и время', false],
    ['a time in the past', '2026-06-09T10:00', 'Выберите время в будущем', true],
    ['an unparsable time', 'soon', 'Выберите время в будущем', true],
  ])('schedules nothing for %s', async (_label, value, notice, closes) => {
    openKey(kit, 'bob');
    field().value = 'x';
    kit.scheduled.startScheduling();
    (byId('schedule-datetime') as HTMLInputElement).value = value;
    // the page's date field refuses text it cannot parse; set it underneath
    if (value === 'soon') Object.defineProperty(byId('schedule-datetime'), 'value', { value, configurable: true });
    byId('btn-schedule-custom').click();
    await settle();
    expect(api.send).not.toHaveBeenCalled();
    expect(toastText()).toBe(notice);
    expect(byId('schedule-backdrop').hidden).toBe(closes);
  });

  it('schedules at a custom local time', async () => {
    openKey(kit, 'bob');
    field().value = 'x';
    kit.scheduled.startScheduling();
    (byId('schedule-datetime') as HTMLInputElement).value = '2030-01-02T03:04';
    byId('btn-schedule-custom').click();
    await settle();
    // A field value without a zone is read as local time, so the expected instant is built from
    // local parts. The month argument counts from zero, which makes 01 in the field a 0 here.
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: 'x', sendAt: new Date(2030, 0, 2, 3, 4).getTime() });
  });

  // An error that carries a message shows that message; a rejection without one falls back to the
  // general notice.
  it.each([
    [new Error('Too many scheduled messages'), 'Too many scheduled messages'],
    [undefined, 'Не удалось запланировать'],
  ])('shows a refused schedule (%s)', async (failure, notice) => {
    api.send.mockRejectedValueOnce(failure);
    openKey(kit, 'bob');
    field().value = 'x';
    kit.scheduled.startScheduling();
    quick()[0].click();
    await settle();
    expect(toastText()).toBe(notice);
  });

  it('drops the pending message when the picker closes', async () => {
    openKey(kit, 'bob');
    field().value = 'x';
    kit.scheduled.startScheduling();
    byId('btn-schedule-close').click();
    expect(kit.state.state.schedulePending).toBeNull();
    // Committing directly after the close shows that the dropped pending message is what prevents
    // the send. The time itself is valid, so the time check cannot be the reason.
    await kit.scheduled.commitSchedule(NOW + HOUR);
    expect(api.send).not.toHaveBeenCalled();
  });
});

describe('the scheduled list', () => {
  // Builds a new array on each call, so a test that drops an item cannot affect another. The three
  // entries cover markup in the text, a message to the own account with no text, and an image.
  const items = () => [
    { id: 1, to: 'bob', text: 'first <b>', ts: NOW, sendAt: NOW + 20 * MIN },
    { id: 2, to: OWN, text: '', ts: NOW, sendAt: NOW + 2 * DAY },
    { id: 3, to: 'bob', text: '', ts: NOW, sendAt: NOW + HOUR, kind: 'image', attachment: { kind: 'image' } },
  ];

  it('draws one row per item with recipient, time and escaped preview', async () => {
    kit.state.state.profiles.set('bob', { displayName: 'Bob <Builder>' });
    api.listScheduled.mockResolvedValueOnce(items());
    await kit.scheduled.openScheduled();
    expect(byId('sched-backdrop').hidden).toBe(false);
    expect(byId('sched-empty').hidden).toBe(true);
    // The name and the text both contain angle brackets. The markup must not hold them as a tag,
    // while the text read back below must still show them literally; an unescaped name would lose
    // its bracketed part there.
    expect(byId('sched-list').innerHTML).not.toContain('<b>');
    expect(rows().map((r) => r.querySelector('.menu-item-title')?.textContent)).toEqual(['Bob <Builder>', 'Saved Messages', 'Bob <Builder>']);
    expect(rows().map((r) => r.querySelector('.menu-item-sub')?.textContent)).toEqual(['через 20 мин', 'через 2 дн.', 'через 1 ч']);
    expect(rows().map((r) => r.querySelector('.sched-preview')?.textContent)).toEqual(['first <b>', 'Сообщение', 'Фото']);
    expect(byId('drawer-scheduled-count').textContent).toBe('3');
    expect(byId('drawer-scheduled-count').hidden).toBe(false);
  });

  // An attachment decides the wording by its kind, and a kind that is neither image nor voice
  // reads as a file. Without an attachment the text is used, and an empty text gives the general
  // word.
  it.each([
    [{ kind: 'image', attachment: { kind: 'image' } }, 'Фото'],
    [{ kind: 'voice', attachment: { kind: 'voice' } }, 'Голосовое сообщение'],
    [{ kind: 'file', attachment: { kind: 'file' } }, 'Файл'],
    [{ text: 'hello' }, 'hello'],
    [{ text: '' }, 'Сообщение'],
  ])('previews %j as %s', (item, preview) => {
    expect(kit.scheduled.schedulePreview(item)).toBe(preview);
  });

  it('shows the empty note and hides the badge after cancelling the last item', async () => {
    // Only the first load returns the item. The empty list afterwards comes from dropping the
    // entry locally, not from a second load.
    api.listScheduled.mockResolvedValueOnce([items()[0]]);
    await kit.scheduled.openScheduled();
    rows()[0].querySelector<HTMLElement>('[data-action="cancel"]')!.click();
    await settle();
    expect(api.cancelScheduled).toHaveBeenCalledWith(1);
    expect(toastText()).toBe('Отложенное сообщение отменено');
    expect(rows()).toHaveLength(0);
    expect(byId('sched-empty').hidden).toBe(false);
    expect(byId('drawer-scheduled-count').hidden).toBe(true);
  });

  it('sends an item now and drops it', async () => {
    api.listScheduled.mockResolvedValueOnce(items());
    await kit.scheduled.openScheduled();
    rows()[1].querySelector<HTMLElement>('[data-action="now"]')!.click();
    await settle();
    // The row holds its id as a string attribute, yet the request must carry the number 2. The
    // click handler therefore has to look up the stored item and pass that item's id on.
    expect(api.sendScheduledNow).toHaveBeenCalledWith(2);
    expect(toastText()).toBe('Сообщение отправлено');
    expect(kit.state.state.scheduled.map((i) => i.id)).toEqual([1, 3]);
    expect(byId('drawer-scheduled-count').textContent).toBe('2');
  });

  it.each<[string, 'sendScheduledNow' | 'cancelScheduled', string]>([
    ['now', 'sendScheduledNow', 'Не удалось отправить'],
    ['cancel', 'cancelScheduled', 'Не удалось отменить'],
  ])('keeps the item when %s fails', async (action, op, notice) => {
    // The rejection is an object without a message, which forces the fallback notice of each
    // action.
    api[op].mockRejectedValueOnce({});
    api.listScheduled.mockResolvedValueOnce(items());
    await kit.scheduled.openScheduled();
    rows()[0].querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    await settle();
    expect(toastText()).toBe(notice);
    // The item is removed only after the relay has confirmed, so a failure keeps all three in the
    // list and the user can try again.
    expect(kit.state.state.scheduled).toHaveLength(3);
  });

  it('shows an empty list and no badge when the load fails', async () => {
    // Starts with three items already held, so the test shows that a failed load clears them and
    // does not leave a stale list on screen.
    kit.state.state.scheduled = items();
    api.listScheduled.mockRejectedValueOnce(new Error('offline'));
    await kit.scheduled.openScheduled();
    expect(kit.state.state.scheduled).toEqual([]);
    expect(byId('sched-empty').hidden).toBe(false);
    expect(byId('drawer-scheduled-count').hidden).toBe(true);
  });

  it('closes with its close button', async () => {
    await kit.scheduled.openScheduled();
    byId('btn-sched-close').click();
    expect(byId('sched-backdrop').hidden).toBe(true);
  });
});
