// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as notesRules from '../../lib/notes';
import { frameQueue, loadShell, mocked, type MockedApi, type Shell } from '../shell/page-fixture';
import { fmtDateTime } from '../shell/text';

type Notes = typeof import('./notes');
type Dialogs = typeof import('../shell/dialogs');

let shell: Shell;
let notes: Notes;
let dialogs: Dialogs;
let api: MockedApi;
/**
 * Stands for the notes the host has stored. The localNotes mock answers with it and storeSave
 * replaces it, so a case can save and then read back.
 */
let store: notesRules.LocalNote[];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: string) => $<HTMLInputElement>(id);
const cards = () => [...document.querySelectorAll<HTMLElement>('#notes-list .note-card')];
const toastText = () => $('toast').textContent;
/**
 * The list handed to saveLocalNotes, by default in the latest call. It is what the client sent,
 * before the host's normalizing, and it fails if no save was made.
 */
const savedList = (call = -1) => api.saveLocalNotes.mock.calls.at(call)![0] as notesRules.LocalNote[];

/**
 * Built from local parts, month 4 being May, so the expected labels such as 10.05.2026 11:59 hold
 * in any time zone.
 */
const T0 = new Date(2026, 4, 10, 12, 0).getTime();
const MIN = 60_000;

/**
 * Both times lie ten minutes before T0, so a new updatedAt can be told from an untouched
 * createdAt.
 */
function record(over: Partial<notesRules.LocalNote>): notesRules.LocalNote {
  return { id: 'n1', kind: 'note', title: '', text: 'text', createdAt: T0 - 10 * MIN, updatedAt: T0 - 10 * MIN, done: false, dueAt: 0, remindAt: 0, ...over };
}

/**
 * Behaves as the host does in these tests: it normalizes the list, keeps it and answers with the
 * stored form, which the client then mirrors.
 */
async function storeSave(list: unknown): Promise<notesRules.LocalNote[]> {
  store = notesRules.normalizeAll(list);
  return store;
}

/**
 * Builds a fresh page, shell and notes module for one case. The rules go on the global first, the
 * modules are imported after loadShell so that they share its state, and the account is set last.
 */
async function setup(items: unknown[] = []): Promise<void> {
  // Some cases feed notes of the wrong shape: the client normalizes what it reads, so only a host that handed
  // stored notes on unread would answer them.
  store = items as notesRules.LocalNote[];
  (globalThis as Record<string, unknown>).QuorvelNotes = notesRules;
  api = mocked({
    localNotes: vi.fn(async () => store),
    saveLocalNotes: vi.fn(storeSave),
    notify: vi.fn(async () => true),
  });
  shell = await loadShell(api);
  notes = await import('./notes');
  dialogs = await import('../shell/dialogs');
  notes.installNotes();
  shell.state.state.username = 'alice';
  // Reminders run only for an unlocked, signed-in account, so both fields are needed even by cases
  // that do not test them.
  shell.state.state.unlocked = true;
}

function fillForm(kind: string, title: string, text: string, date = ''): void {
  const select = $<HTMLSelectElement>('notes-kind');
  select.value = kind;
  // Setting a value from code fires no event, so the change is sent by hand; the form uses it to
  // show or hide the date field and to set its label.
  select.dispatchEvent(new Event('change'));
  field('notes-title-input').value = title;
  $<HTMLTextAreaElement>('notes-text-input').value = text;
  field('notes-due-input').value = date;
}

/**
 * Submits the form around the save button and waits for the notice that ends both success and
 * failure. A notice left from an earlier step would end the wait at once, so a case calls this
 * only once.
 */
async function submit(): Promise<void> {
  $('btn-notes-save').closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(toastText()).not.toBe(''));
}

beforeEach(() => {
  frameQueue();
  // Only Date is faked. Timers stay real, so the asynchronous saves and their waits go on as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Undoes the clock, the crypto stub of the last test and the rules global, so that no case sees
  // what another one set.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).QuorvelNotes;
});

describe('the notes form', () => {
  beforeEach(async () => {
    await setup();
    await notes.openNotes();
  });

  // The date field feeds a different property for each kind: dueAt for a task, remindAt for a
  // reminder and neither for a note. In the reminder row 12:05 is five minutes after T0, hence T0
  // + 5 * MIN. An unreadable date becomes 0, meaning no date.
  it.each([
    ['a task with a due time', 'task', ' Buy ', '  milk  ', '2026-05-11T09:30', { kind: 'task', title: 'Buy', text: 'milk', dueAt: new Date(2026, 4, 11, 9, 30).getTime(), remindAt: 0, done: false }],
    ['a reminder with a time', 'reminder', '', 'call mum', '2026-05-10T12:05', { kind: 'reminder', dueAt: 0, remindAt: T0 + 5 * MIN }],
    ['a note, whose hidden date is ignored', 'note', 'n', 'plain', '2026-05-11T09:30', { kind: 'note', dueAt: 0, remindAt: 0 }],
    ['a title over 120 characters, cut', 'note', 'x'.repeat(130), 'long title', '', { title: 'x'.repeat(120) }],
    ['a task with an unreadable date', 'task', '', 'no date', 'tomorrow', { dueAt: 0 }],
  ])('saves %s', async (_label, kind, title, text, date, expected) => {
    fillForm(kind, title, text, date);
    await submit();
    expect(toastText()).toBe('Запись сохранена');
    expect(api.saveLocalNotes).toHaveBeenCalledTimes(1);
    const [saved] = savedList();
    expect(saved).toMatchObject({ createdAt: T0, updatedAt: T0, ...expected });
    expect(saved.id).toMatch(/^[0-9a-f]{24}$/);
    // The mirror in state must equal the single record sent, so the client neither keeps a draft
    // of its own nor adds a second copy.
    expect(shell.state.state.localNotes).toEqual([saved]);
    // the form is back to a new record
    expect($<HTMLSelectElement>('notes-kind').value).toBe('note');
    expect($<HTMLTextAreaElement>('notes-text-input').value).toBe('');
    expect(cards()).toHaveLength(1);
  });

  it('refuses a text of blanks only and saves nothing', async () => {
    fillForm('note', 'title', '   \n ');
    await submit();
    expect(toastText()).toBe('Введите текст записи');
    expect(api.saveLocalNotes).not.toHaveBeenCalled();
  });

  // The two rows differ only in the error's message: an empty one has to lead to the fallback
  // text.
  it.each([
    ['the error text', new Error('Vault is locked'), 'Vault is locked'],
    ['the fallback without one', new Error(''), 'Не удалось сохранить запись'],
  ])('on a failed save shows %s and keeps what was typed', async (_label, error, notice) => {
    api.saveLocalNotes.mockRejectedValueOnce(error);
    fillForm('task', 'keep me', 'typed text', '2026-05-11T09:30');
    await submit();
    expect(toastText()).toBe(notice);
    // The record must not appear in the mirror before the host has accepted it, and the form must
    // keep its input so that the user can try again.
    expect(shell.state.state.localNotes).toEqual([]);
    expect(field('notes-title-input').value).toBe('keep me');
    expect($<HTMLTextAreaElement>('notes-text-input').value).toBe('typed text');
    expect(field('notes-due-input').value).toBe('2026-05-11T09:30');
  });

  // The label of a note is checked as well, though its field is hidden: it has to stay on the task
  // wording and not on that of a reminder shown earlier.
  it.each([
    ['note', true, 'Срок'],
    ['task', false, 'Срок'],
    ['reminder', false, 'Напомнить'],
  ])('for a %s the date field is hidden: %s, labelled %s', (kind, hidden, label) => {
    fillForm(kind, '', '');
    expect($('notes-due-field').hidden).toBe(hidden);
    expect($('notes-due-label').textContent).toBe(label);
  });
});

describe('editing a record', () => {
  // The task is already done and older than T0, so the cases below can show that an edit keeps
  // both facts.
  const task = record({ id: 'task1', kind: 'task', title: 'Old', text: 'old text', done: true, dueAt: new Date(2026, 4, 12, 8, 0).getTime() });

  beforeEach(async () => {
    // The second record shows that editing or deleting the first one leaves its neighbour and the
    // order alone.
    await setup([task, record({ id: 'other', text: 'other' })]);
    await notes.openNotes();
    cards().find((c) => c.dataset.id === 'task1')!.querySelector<HTMLElement>('[data-act="edit"]')!.click();
  });

  it('fills the form and switches it to editing', () => {
    expect(shell.state.state.notesEditing).toBe('task1');
    expect($<HTMLSelectElement>('notes-kind').value).toBe('task');
    expect(field('notes-title-input').value).toBe('Old');
    expect(field('notes-due-input').value).toBe('2026-05-12T08:00');
    expect($('btn-notes-reset').hidden).toBe(false);
    expect($('btn-notes-save').textContent).toBe('Сохранить изменения');
    expect(document.activeElement).toBe(field('notes-title-input'));
  });

  it('replaces the record in place of a new one, keeping its creation and done flag', async () => {
    field('notes-title-input').value = 'New';
    await submit();
    const list = savedList();
    expect(list.map((n) => n.id)).toEqual(['task1', 'other']);
    // The creation time stays ten minutes before T0 while updatedAt moves to T0; a record rebuilt
    // from the form alone would lose the former and the done flag.
    expect(list[0]).toMatchObject({ title: 'New', createdAt: task.createdAt, updatedAt: T0, done: true });
    expect(shell.state.state.notesEditing).toBeNull();
    expect($('btn-notes-reset').hidden).toBe(true);
    expect($('btn-notes-save').textContent).toBe('Сохранить');
  });

  it('"Отмена" returns the form to a new record', () => {
    $('btn-notes-reset').click();
    expect(shell.state.state.notesEditing).toBeNull();
    expect(field('notes-title-input').value).toBe('');
    expect($('notes-due-field').hidden).toBe(true);
  });

  // If the form kept the deleted id, the next save would try to edit a record that no longer
  // exists.
  it('deleting the record open in the form resets the form', async () => {
    cards().find((c) => c.dataset.id === 'task1')!.querySelector<HTMLElement>('[data-act="delete"]')!.click();
    expect($('confirm-title').textContent).toBe('Удалить запись?');
    expect($('btn-confirm-yes').textContent).toBe('Удалить');
    dialogs.settleConfirm(true);
    // Two waits, because the save being called and its answer being handled are separate moments;
    // the form is reset only after the second.
    await vi.waitFor(() => expect(api.saveLocalNotes).toHaveBeenCalled());
    await vi.waitFor(() => expect(shell.state.state.notesEditing).toBeNull());
    expect(savedList().map((n) => n.id)).toEqual(['other']);
    expect(field('notes-title-input').value).toBe('');
    expect(cards().map((c) => c.dataset.id)).toEqual(['other']);
  });
});

describe('the list', () => {
  const due = new Date(2026, 4, 12, 8, 5).getTime();
  // Updated one to four minutes before T0, so the expected order is a, b, c, d. Among them are an
  // open and a done task, a note without a title and a done reminder, one for each branch of the
  // card.
  const items = [
    record({ id: 'a', kind: 'task', title: 'Pay RENT', text: 'bank', updatedAt: T0 - 1 * MIN, dueAt: due }),
    record({ id: 'b', kind: 'note', title: '', text: 'Groceries <b>list</b>', updatedAt: T0 - 2 * MIN }),
    record({ id: 'c', kind: 'reminder', title: 'Dentist', text: 'call', updatedAt: T0 - 3 * MIN, remindAt: due, done: true }),
    record({ id: 'd', kind: 'task', title: 'Done task', text: 'x', updatedAt: T0 - 4 * MIN, done: true }),
  ];

  beforeEach(async () => {
    await setup(items);
    await notes.openNotes();
  });

  it('shows each card with its label, times and buttons', () => {
    const [task, note, reminder] = cards();
    // The first time is when the record was last updated, 12:00 less one minute; the second is
    // when it is due.
    expect(task.querySelector('.note-meta')!.textContent).toBe('Задача · 10.05.2026 11:59 · 12.05.2026 08:05');
    expect(task.querySelector('[data-act="toggle"]')!.getAttribute('title')).toBe('Отметить выполненной');
    // a note without a title shows its kind's label, and no done button
    expect(note.querySelector('.note-title')!.textContent).toBe('Заметка');
    expect(note.querySelector('.note-meta')!.textContent).toBe('Заметка · 10.05.2026 11:58');
    expect(note.querySelector('[data-act="toggle"]')).toBeNull();
    // The tags must be visible as characters and must not create an element, which is what the
    // next check looks for.
    expect(note.querySelector('.note-text')!.textContent).toBe('Groceries <b>list</b>');
    expect(note.querySelector('b')).toBeNull();
    expect(reminder.classList.contains('done')).toBe(true);
    expect(reminder.querySelector('[data-act="toggle"]')!.getAttribute('title')).toBe('Вернуть в работу');
    expect(reminder.querySelector('.note-meta')!.textContent).toBe('Напоминание · 10.05.2026 11:57 · 12.05.2026 08:05');
  });

  // The search ignores case and looks at both title and text: 'rent' finds "Pay RENT" and
  // 'GROCERIES' finds a text. It does not look at the kind, so 'task' on the task tab keeps d,
  // titled "Done task", and not a.
  it.each([
    ['rent', 'all', ['a']],
    ['GROCERIES', 'all', ['b']],
    ['', 'task', ['a', 'd']],
    ['', 'reminder', ['c']],
    ['task', 'task', ['d']],
    ['rent', 'note', []],
  ])('the search %j on the tab %s keeps %j', (query, tab, ids) => {
    document.querySelector<HTMLElement>(`.notes-tab[data-kind="${tab}"]`)!.click();
    const search = field('notes-search');
    search.value = query;
    search.dispatchEvent(new Event('input'));
    expect(cards().map((c) => c.dataset.id)).toEqual(ids);
    // The empty notice must also appear when records exist but none passes the filter, as with
    // 'rent' among the notes.
    expect($('notes-empty').hidden).toBe(ids.length > 0);
    const active = [...document.querySelectorAll<HTMLElement>('.notes-tab.active')].map((t) => t.dataset.kind);
    expect(active).toEqual([tab]);
  });

  it('opening again clears the search and goes back to all', async () => {
    document.querySelector<HTMLElement>('.notes-tab[data-kind="note"]')!.click();
    field('notes-search').value = 'zzz';
    await notes.openNotes();
    expect(field('notes-search').value).toBe('');
    expect(shell.state.state.notesFilter).toBe('all');
    expect(cards()).toHaveLength(4);
  });

  // A null in the last column means that the answer was no: four cards stay and nothing is saved.
  it.each([
    ['confirmed', true, ['a', 'c', 'd']],
    ['declined', false, null],
  ])('deleting, %s', async (_label, answer, ids) => {
    cards()[1].querySelector<HTMLElement>('[data-act="delete"]')!.click();
    dialogs.settleConfirm(answer);
    await vi.waitFor(() => expect(cards()).toHaveLength(ids ? ids.length : 4));
    if (ids) expect(savedList().map((n) => n.id)).toEqual(ids);
    else expect(api.saveLocalNotes).not.toHaveBeenCalled();
  });

  it.each([
    ['toggle', 'Не удалось изменить задачу'],
    ['delete', 'Не удалось удалить запись'],
  ])('a failed %s shows %s and changes nothing', async (action, notice) => {
    api.saveLocalNotes.mockRejectedValueOnce(new Error(''));
    cards()[0].querySelector<HTMLElement>(`[data-act="${action}"]`)!.click();
    // Deleting asks first, so its save, and with it the failure, comes only after the
    // confirmation; toggling saves straight away.
    if (action === 'delete') dialogs.settleConfirm(true);
    await vi.waitFor(() => expect(toastText()).toBe(notice));
    expect(shell.state.state.localNotes).toEqual(notesRules.normalizeAll(items));
    expect(cards()).toHaveLength(4);
  });

  it('the done button flips the task and moves it to the top with the badge', async () => {
    // Only a counts: d is a task but done, while b and c are of other kinds. Flipping a therefore
    // leaves no open task and the badge disappears.
    expect($('drawer-notes-count').textContent).toBe('1');
    // The clock moves on so that the flipped task gets the newest updatedAt, which is what puts it
    // first.
    vi.setSystemTime(T0 + MIN);
    cards()[0].querySelector<HTMLElement>('[data-act="toggle"]')!.click();
    await vi.waitFor(() => expect($('drawer-notes-count').hidden).toBe(true));
    const flipped = savedList().find((n) => n.id === 'a')!;
    expect(flipped.done).toBe(true);
    expect(flipped.updatedAt).toBeGreaterThanOrEqual(T0 + MIN);
    expect(cards()[0].classList.contains('done')).toBe(true);
  });

  it('closes by its button and by a tap on the backdrop, forgetting the edit', () => {
    cards()[0].querySelector<HTMLElement>('[data-act="edit"]')!.click();
    $('btn-notes-close').click();
    expect($('notes-backdrop').hidden).toBe(true);
    expect(shell.state.state.notesEditing).toBeNull();
    expect(field('notes-title-input').value).toBe('');
    // Shown again directly, without openNotes, because only the two clicks matter here: one on the
    // card, which bubbles to the backdrop and must not close it, and one on the backdrop itself.
    $('notes-backdrop').hidden = false;
    $('notes-backdrop').querySelector<HTMLElement>('.modal-card')!.click();
    expect($('notes-backdrop').hidden).toBe(false);
    $('notes-backdrop').click();
    expect($('notes-backdrop').hidden).toBe(true);
  });
});

describe('translating the page', () => {
  it('leaves records as written, even one that reads like a phrase of the table', async () => {
    // The title and the text are words the page uses for its own labels, so a translation that
    // went over the records would change them.
    await setup([record({ id: 'a', title: 'Заметки', text: 'Все' })]);
    await notes.openNotes();
    const { i18n } = await import('../shell/i18n');
    i18n.setLang('en');
    i18n.apply();
    expect(cards()[0].querySelector('.note-title')!.textContent).toBe('Заметки');
    expect(cards()[0].querySelector('.note-text')!.textContent).toBe('Все');
    // the page's own texts do follow the language
    expect(document.querySelector('.notes-tab[data-kind="all"]')!.textContent).toBe('All');
    i18n.setLang('ru');
  });
});

describe('saves close together', () => {
  it('keep each other\'s changes', async () => {
    await setup([record({ id: 'a', kind: 'task', text: 'one' }), record({ id: 'b', kind: 'task', text: 'two' })]);
    await notes.openNotes();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first save is held at the gate. If the second toggle started from the list as it
    // was before the first one finished, its save would carry b as done and a as open.
    api.saveLocalNotes.mockImplementationOnce(async (list) => {
      await gate;
      return storeSave(list);
    });
    const first = notes.toggleLocalNote('a');
    const second = notes.toggleLocalNote('b');
    release();
    await Promise.all([first, second]);
    expect(api.saveLocalNotes).toHaveBeenCalledTimes(2);
    expect(savedList().every((n) => n.done)).toBe(true);
    expect(shell.state.state.localNotes.every((n: notesRules.LocalNote) => n.done)).toBe(true);
  });

  // The answer to alice's save arrives when bob is signed in. Mirroring it then would put her
  // notes on his screen.
  it('a save that ends after the account changed leaves the new mirror alone', async () => {
    await setup([record({ id: 'a', kind: 'task', text: 'alice' })]);
    await notes.loadLocalNotes();
    let release!: () => void;
    api.saveLocalNotes.mockImplementationOnce(async (list) => {
      await new Promise<void>((resolve) => (release = resolve));
      return notesRules.normalizeAll(list);
    });
    const pending = notes.toggleLocalNote('a');
    // The release function exists only once the mock has been entered, so the case waits for the
    // call before using it.
    await vi.waitFor(() => expect(api.saveLocalNotes).toHaveBeenCalled());
    shell.state.state.username = 'bob';
    shell.state.state.localNotes = [];
    release();
    await pending;
    expect(shell.state.state.localNotes).toEqual([]);
  });
});

describe('the drawer badge', () => {
  // The badge counts open tasks and nothing else; null stands for a hidden badge, so a zero is not
  // shown.
  it.each([
    ['two open tasks', [record({ id: 'a', kind: 'task' }), record({ id: 'b', kind: 'task' })], '2'],
    ['open tasks beside reminders and notes', [record({ id: 'a', kind: 'task' }), record({ id: 'r', kind: 'reminder' }), record({ id: 'n' })], '1'],
    ['only done tasks', [record({ id: 'a', kind: 'task', done: true })], null],
    ['no records', [], null],
  ])('with %s', async (_label, items, text) => {
    await setup(items);
    await notes.loadLocalNotes();
    const badge = $('drawer-notes-count');
    expect(badge.hidden).toBe(text === null);
    if (text) expect(badge.textContent).toBe(text);
  });

  it('a failed read shows an empty list and hides the badge', async () => {
    await setup([record({ id: 'a', kind: 'task' })]);
    // A successful read comes first, so that there are a record and a badge for the failed one to
    // clear.
    await notes.loadLocalNotes();
    api.localNotes.mockRejectedValueOnce(new Error('Vault is locked'));
    await notes.openNotes();
    expect(shell.state.state.localNotes).toEqual([]);
    expect($('drawer-notes-count').hidden).toBe(true);
    expect($('notes-empty').hidden).toBe(false);
    // The empty list after a failed read is for display only. Saving it would wipe the notes that
    // could not be read.
    expect(api.saveLocalNotes).not.toHaveBeenCalled();
  });
});

describe('reminders', () => {
  const reminder = (id: string, remindAt: number, over: Partial<notesRules.LocalNote> = {}) =>
    record({ id, kind: 'reminder', title: `title ${id}`, text: `text ${id}`, remindAt, ...over });

  // Loads the notes without opening the overlay, as reminders have to fire while it is closed.
  async function withItems(items: notesRules.LocalNote[]): Promise<void> {
    await setup(items);
    await notes.loadLocalNotes();
  }

  // The three that must stay silent differ in their reason: one is a minute ahead, one has a time
  // of 0, meaning none, and one is an overdue task rather than a reminder. The untitled one is
  // announced by its text.
  it('announces each due reminder once, earliest first, and marks it done', async () => {
    await withItems([
      reminder('late', T0 - 1 * MIN),
      reminder('early', T0 - 5 * MIN, { title: '' }),
      reminder('future', T0 + MIN),
      reminder('untimed', 0),
      record({ id: 'task', kind: 'task', dueAt: T0 - 60 * MIN }),
    ]);
    await notes.fireDueReminders();
    expect(api.notify.mock.calls.map((c) => c[0])).toEqual([
      { title: 'Quorvel', body: 'text early' },
      { title: 'Quorvel', body: 'title late' },
    ]);
    const done = savedList().filter((n) => n.done).map((n) => n.id).sort();
    expect(done).toEqual(['early', 'late']);
    await notes.fireDueReminders();
    expect(api.notify).toHaveBeenCalledTimes(2);
    // a minute later the next one comes due
    vi.setSystemTime(T0 + MIN);
    await notes.fireDueReminders();
    expect(api.notify).toHaveBeenCalledTimes(3);
    expect(api.notify.mock.calls[2][0]).toEqual({ title: 'Quorvel', body: 'title future' });
  });

  it('cuts the body to 120 characters', async () => {
    // The time equals the present moment exactly, which already counts as due.
    await withItems([reminder('r', T0, { title: '', text: 'y'.repeat(200) })]);
    await notes.fireDueReminders();
    expect(api.notify.mock.calls[0][0]?.body).toBe('y'.repeat(120));
  });

  // A rejected promise and an answer of false both mean that the system showed nothing, so the
  // page has to show the reminder itself.
  it.each([
    ['rejects', () => Promise.reject(new Error('no channel'))],
    ['answers false', () => Promise.resolve(false)],
  ])('when the notification %s, shows the notice instead', async (_label, answer) => {
    await withItems([reminder('r', T0 - MIN)]);
    api.notify.mockImplementation(answer);
    await notes.fireDueReminders();
    expect(toastText()).toBe('Напоминание: title r');
  });

  // Announcing and saving can come apart. The reminder must not sound again on each run, yet its
  // done mark is still owed, and any later save, here that of an unrelated task, has to carry it.
  it('after a failed save announces once and marks it done with the next save', async () => {
    await withItems([reminder('r', T0 - MIN), record({ id: 't', kind: 'task' })]);
    api.saveLocalNotes.mockRejectedValueOnce(new Error('disk full'));
    await notes.fireDueReminders();
    // Looks the record up again at each call, because a save replaces the list in state.
    const r = () => shell.state.state.localNotes.find((n: notesRules.LocalNote) => n.id === 'r');
    expect(r()?.done).toBe(false);
    await notes.fireDueReminders();
    await notes.fireDueReminders();
    expect(api.notify).toHaveBeenCalledTimes(1);
    await notes.toggleLocalNote('t');
    expect(savedList().map((n) => [n.id, n.done]).sort()).toEqual([['r', true], ['t', true]]);
    expect(r()?.done).toBe(true);
    await notes.fireDueReminders();
    expect(api.notify).toHaveBeenCalledTimes(1);
  });

  it('a save that fails again keeps owing the done mark', async () => {
    await withItems([reminder('r', T0 - MIN), reminder('later', T0 + MIN)]);
    api.saveLocalNotes.mockRejectedValueOnce(new Error('disk full'));
    await notes.fireDueReminders();
    api.saveLocalNotes.mockRejectedValueOnce(new Error('disk full'));
    // The toggle has to resolve although its save fails, and its own change is dropped: "later"
    // stays open and can still come due a minute afterwards.
    await expect(notes.toggleLocalNote('later')).resolves.toBeUndefined();
    vi.setSystemTime(T0 + MIN);
    await notes.fireDueReminders();
    expect(api.notify.mock.calls.map((c) => c[0]?.body)).toEqual(['title r', 'title later']);
    // The save made for "later" settles the debt for r too, although two saves had failed in
    // between.
    expect(savedList().filter((n) => n.done).map((n) => n.id).sort()).toEqual(['later', 'r']);
  });

  it('a done mark still owed by one account never lands in the next account\'s notes', async () => {
    await withItems([reminder('r', T0 - MIN)]);
    api.saveLocalNotes.mockRejectedValueOnce(new Error('disk full'));
    await notes.fireDueReminders();
    shell.hooks.hooks.resetLocalUiState();
    shell.state.state.username = 'bob';
    // Bob has a reminder with the same id, due in an hour. A mark remembered by id alone, beyond
    // the reset, would set it done without it ever having been announced.
    store = [reminder('r', T0 + 60 * MIN), record({ id: 't', kind: 'task' })];
    await notes.loadLocalNotes();
    await notes.toggleLocalNote('t');
    expect(savedList().find((n) => n.id === 'r')!.done).toBe(false);
  });

  // Reopening a reminder by hand must also clear the memory that it was announced; otherwise it
  // would stay silent for the rest of the session.
  it('a fired reminder turned back to not done fires again', async () => {
    await withItems([reminder('r', T0 - MIN)]);
    await notes.fireDueReminders();
    await notes.toggleLocalNote('r');
    await notes.fireDueReminders();
    expect(api.notify).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['locked', { unlocked: false }],
    ['signed out', { username: null }],
  ])('does nothing while %s', async (_label, patch) => {
    await withItems([reminder('r', T0 - MIN)]);
    Object.assign(shell.state.state, patch);
    await notes.fireDueReminders();
    expect(api.notify).not.toHaveBeenCalled();
    expect(api.saveLocalNotes).not.toHaveBeenCalled();
  });

  it('a run that outlives its account announces nothing in the next one', async () => {
    await withItems([reminder('r', T0 - MIN)]);
    let release!: () => void;
    api.saveLocalNotes.mockImplementationOnce(async (list) => {
      await new Promise<void>((resolve) => (release = resolve));
      return notesRules.normalizeAll(list);
    });
    const run = notes.fireDueReminders();
    // By now the run is waiting for its save and nothing has been announced. The account changes
    // in that gap, so the run has to check it again before it notifies.
    await vi.waitFor(() => expect(api.saveLocalNotes).toHaveBeenCalled());
    shell.state.state.username = 'bob';
    release();
    await run;
    expect(api.notify).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });

  it('does not start a second run while one is under way', async () => {
    await withItems([reminder('r', T0 - MIN)]);
    let release!: () => void;
    api.saveLocalNotes.mockImplementationOnce(async (list) => {
      await new Promise<void>((resolve) => (release = resolve));
      return notesRules.normalizeAll(list);
    });
    const first = notes.fireDueReminders();
    await vi.waitFor(() => expect(api.saveLocalNotes).toHaveBeenCalled());
    // Awaited while the first run is still held: it has to return at once, because waiting for the
    // first run would hang the case.
    await notes.fireDueReminders();
    release();
    await first;
    expect(api.saveLocalNotes).toHaveBeenCalledTimes(1);
    expect(api.notify).toHaveBeenCalledTimes(1);
  });
});

describe('the per-account reset', () => {
  it('empties the notes, hides the badge and closes the overlays and hand-off', async () => {
    await setup([record({ id: 'a', kind: 'task' })]);
    const { hooks } = shell.hooks;
    const closeTransfer = vi.fn();
    // One hook that throws must not stop the rest of the reset, which has to clear the account's
    // data in any case.
    const closeGift = vi.fn(() => {
      throw new Error('not ready');
    });
    shell.hooks.provideHooks({ closeTransferModal: closeTransfer, closeGiftDetail: closeGift });
    await notes.openNotes();
    // Each thing the reset must undo is first moved from its default: the tab, the half-typed
    // title, the overlays and the mood. Otherwise the checks below would prove nothing.
    document.querySelector<HTMLElement>('.notes-tab[data-kind="task"]')!.click();
    field('notes-title-input').value = 'half typed';
    $('achievements-backdrop').hidden = false;
    $('stats-backdrop').hidden = false;
    shell.state.state.mood = { code: 'x', expiresAt: null };
    hooks.resetLocalUiState();
    const { state } = shell.state;
    expect(state.localNotes).toEqual([]);
    expect(state.notesFilter).toBe('all');
    expect(state.notesEditing).toBeNull();
    expect(state.mood).toBeNull();
    expect(field('notes-title-input').value).toBe('');
    expect($('drawer-notes-count').hidden).toBe(true);
    for (const id of ['notes-backdrop', 'achievements-backdrop', 'stats-backdrop']) expect($(id).hidden).toBe(true);
    expect(closeTransfer).toHaveBeenCalledWith(false);
  });
});

describe('dates', () => {
  beforeEach(() => setup());

  // Each row is read both ways: the milliseconds give the field value, and the field value gives
  // the same milliseconds back. The first row needs padding with zeros, the second is the last
  // minute of a year, and 0 and an empty field stand for each other.
  it.each([
    [new Date(2026, 0, 5, 7, 3).getTime(), '2026-01-05T07:03', '05.01.2026 07:03'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '2026-12-31T23:59', '31.12.2026 23:59'],
    [0, '', ''],
  ])('%s is %j in the field and %j in the list', (ms, fieldValue, label) => {
    expect(notes.noteDateForInput(ms)).toBe(fieldValue);
    expect(fmtDateTime(ms)).toBe(label);
    expect(notes.inputDateToMs(fieldValue)).toBe(ms);
  });

  it('falls back to a time-and-random id without random UUIDs', () => {
    // An empty crypto object has no randomUUID, which forces the fallback. The id it makes must
    // still satisfy the rules' own pattern, or normalizing could not accept it as it stands.
    vi.stubGlobal('crypto', {});
    expect(notes.newLocalId()).toMatch(/^[0-9a-z]{9,}$/);
    expect(notesRules.ID_RE.test(notes.newLocalId())).toBe(true);
  });
});
