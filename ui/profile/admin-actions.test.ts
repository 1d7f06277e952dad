// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adminApi, answerConfirm, byId, click, field, loadAdmin, loadPanel, settle, textOf, toastText, user } from './admin-fixture';

// The export test restores real timers itself, but only near its end, so an expectation that fails
// earlier would skip that line. This hook covers that case and keeps fake timers out of the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The trailing `!` only quiets the type checker: for a username with no row this returns null, and
 * the test then fails where the result is used. The username goes into the selector unescaped, so
 * test names must hold no quotes.
 */
const rowOf = (username: string): HTMLElement => byId('admin-users').querySelector<HTMLElement>(`.admin-user-row[data-username="${username}"]`)!;
/**
 * Looks the row up again on each call, so it finds the current button even after the list has been
 * redrawn.
 */
const button = (username: string, action: string): HTMLElement => rowOf(username).querySelector<HTMLElement>(`[data-admin-act="${action}"]`)!;

/**
 * Loads the panel for the given users and hands back the fixture. Passing `undefined` as the first
 * argument keeps bob and root while still replacing API calls through `overrides`.
 */
async function withUsers(users = [user('bob'), user('root')], overrides = {}) {
  const admin = await loadAdmin(adminApi({ users }, overrides));
  await loadPanel(admin);
  // Forgets the calls made while loading but keeps the mock's behaviour, so a later count of 1
  // means exactly one reload and a count of 0 means none.
  admin.api.adminOverview.mockClear();
  return admin;
}

describe('user row actions', () => {
  // These three actions have no entry in ADMIN_CONFIRMS, so runAdminAction goes straight to the
  // request and the confirm backdrop must stay hidden.
  it.each(['verify', 'grantAdmin', 'ban'])('%s is sent at once, says "Готово" and reloads the panel', async (action) => {
    const admin = await withUsers();
    click(button('bob', action));
    await settle(10);
    expect(byId('confirm-backdrop').hidden).toBe(true);
    expect(admin.api.adminAction).toHaveBeenCalledWith({ action, username: 'bob' });
    expect(toastText()).toBe('Готово');
    expect(admin.api.adminOverview).toHaveBeenCalledTimes(1);
  });

  // The longer notice needs both the grantAdmin action and a target equal to `state.username`, so
  // this test depends on the fixture being signed in as root. The same press on bob gives the
  // plain text, as the test above shows.
  it('names QUORVEL_ADMINS when an administrator changes their own right', async () => {
    await withUsers();
    click(button('root', 'grantAdmin'));
    await settle(10);
    expect(toastText()).toBe('Готово. Пункт «Админ-панель» остаётся у аккаунтов из QUORVEL_ADMINS.');
  });

  // The texts are written out in full instead of being read from ADMIN_CONFIRMS, so a change of
  // wording or a placeholder left unreplaced fails here.
  it.each([
    ['delete', 'Удалить аккаунт?', 'Аккаунт @bob и все его сообщения будут удалены безвозвратно.', 'Удалить'],
    ['clearMessages', 'Удалить переписку?', 'Все сообщения @bob будут удалены с ретранслятора у обоих собеседников.', 'Удалить'],
    ['forceLogout', 'Выйти на всех устройствах?', '@bob будет отключён на всех устройствах. Войти снова можно с тем же паролем.', 'Выйти'],
    ['resetProfile', 'Очистить профиль?', 'Имя, описание, аватар, соцсети и никнеймы @bob будут стёрты. Сообщения не тронуты.', 'Очистить'],
    ['moodReset', 'Сбросить настроение?', 'Настроение @bob будет убрано на всех его устройствах.', 'Сбросить'],
    ['styleReset', 'Сбросить оформление?', 'Акцент и баннер @bob вернутся к значениям по умолчанию.', 'Сбросить'],
    ['achievementReset', 'Сбросить достижения?', 'Выданные и заработанные награды @bob будут отозваны.', 'Сбросить'],
  ])('%s asks "%s" first; declining sends nothing, confirming sends it', async (action, title, text, yes) => {
    const admin = await withUsers();
    // Not awaited, because the promise stays pending until the dialog is answered, and awaiting it
    // here would hang the test. Calling the function directly also reaches every confirmed action
    // without needing a button for it in the user row.
    void admin.actions.runAdminAction(action, 'bob');
    await settle();
    // runAdminAction passes no label for the declining button, so that one shows the dialog's own
    // 'Cancel' while the other three texts come from the table.
    expect([textOf(byId('confirm-title')), textOf(byId('confirm-text')), textOf(byId('btn-confirm-yes')), textOf(byId('btn-confirm-no'))]).toEqual([
      title, text, yes, 'Cancel',
    ]);
    await answerConfirm(admin, false);
    expect(admin.api.adminAction).not.toHaveBeenCalled();
    // The declined run has already returned without a request, so the same action has to ask again
    // from the start; one refusal or consent is not remembered.
    void admin.actions.runAdminAction(action, 'bob');
    await answerConfirm(admin, true);
    expect(admin.api.adminAction).toHaveBeenCalledWith({ action, username: 'bob' });
  });

  // An error with a message is shown in its own words. The empty object carries none, so messageOf
  // falls back to the text given by runAdminAction.
  it.each([
    [new Error('Only administrators can do that'), 'Only administrators can do that'],
    [{}, 'Не удалось выполнить действие'],
  ])('reports a failure and does not reload', async (error, notice) => {
    const admin = await withUsers(undefined, { adminAction: vi.fn(async () => Promise.reject(error)) });
    click(button('bob', 'ban'));
    await settle(10);
    expect(toastText()).toBe(notice);
    // Holds only because withUsers cleared the mock after loading. The catch branch returns before
    // the reload, which leaves the list as it was.
    expect(admin.api.adminOverview).not.toHaveBeenCalled();
  });

  // The achievements list has a click listener of its own, apart from the one on the user list,
  // and it accepts only actions found in ADMIN_CONFIRMS.
  it('runs the reset buttons of the achievements tab through the same confirmation', async () => {
    // Built by hand instead of through withUsers, because the list needs an achievements item for
    // bob before it has a reset button to press.
    const admin = await loadAdmin(
      adminApi({ users: [user('bob')] }, { adminAchievements: vi.fn(async () => ({ items: [{ username: 'bob', level: 1, xp: 0, unlocked: [] }], catalogue: [] })) }),
    );
    await loadPanel(admin);
    click(byId('admin-ach-list').querySelector('[data-admin-act="moodReset"]'));
    await settle();
    expect(textOf(byId('confirm-title'))).toBe('Сбросить настроение?');
    await answerConfirm(admin, true);
    expect(admin.api.adminAction).toHaveBeenCalledWith({ action: 'moodReset', username: 'bob' });
  });
});

describe('more popup', () => {
  // Searches the whole document, so a popup left behind in another row is counted too. It is a
  // function because querySelectorAll returns a fixed snapshot that would not follow later
  // changes.
  const pops = () => document.querySelectorAll('.admin-more-pop');

  it('opens inside the row with four actions; an item closes it and asks before acting', async () => {
    const admin = await withUsers();
    click(button('bob', 'more'));
    const pop = rowOf('bob').querySelector('.admin-more-pop')!;
    // The third value compared is the danger style: the two actions that delete something for good
    // carry it, the other two do not.
    expect([...pop.querySelectorAll<HTMLElement>('button')].map((b) => [b.dataset.moreAct, textOf(b), b.classList.contains('btn-danger')])).toEqual([
      ['forceLogout', 'Выйти на всех устройствах', false],
      ['resetProfile', 'Очистить профиль', false],
      ['clearMessages', 'Удалить переписку', true],
      ['delete', 'Удалить аккаунт', true],
    ]);
    click(pop.querySelector('[data-more-act="delete"]'));
    // Checked before any waiting: the item's handler removes the popup synchronously, and only
    // then starts the action that opens the dialog.
    expect(pops()).toHaveLength(0);
    await settle();
    expect(textOf(byId('confirm-title'))).toBe('Удалить аккаунт?');
    await answerConfirm(admin, true);
    expect(admin.api.adminAction).toHaveBeenCalledWith({ action: 'delete', username: 'bob' });
  });

  // Walks one popup through its states: bob to root moves it, root again closes it, root once more
  // reopens it, and then clicks inside and outside are compared.
  it('keeps one popup: another row moves it, the same button toggles it, an outside click closes it', async () => {
    await withUsers();
    click(button('bob', 'more'));
    click(button('root', 'more'));
    expect(pops()).toHaveLength(1);
    expect(rowOf('root').querySelector('.admin-more-pop')).not.toBeNull();
    click(button('root', 'more'));
    expect(pops()).toHaveLength(0);
    click(button('root', 'more'));
    // This click bubbles up to the document listener, which must recognise a target inside the
    // popup and leave it open.
    click(rowOf('root').querySelector('.admin-more-pop'));
    expect(pops()).toHaveLength(1);
    click(byId('admin-users-count'));
    expect(pops()).toHaveLength(0);
  });

  // The popup is a child of the row, so a redraw removes it from the page while the module still
  // remembers it. The next press must open a new one instead of treating the remembered one as
  // open and only closing it.
  it('goes away with the list when it is redrawn, and opens afresh after', async () => {
    const admin = await withUsers();
    click(button('bob', 'more'));
    admin.panel.renderAdminUsers();
    expect(pops()).toHaveLength(0);
    click(button('bob', 'more'));
    expect(pops()).toHaveLength(1);
  });
});

describe('grant dialog', () => {
  // The click handler opens the dialog synchronously, so the tests can look at it without settling
  // first. `row` adds fields to bob's record, such as his rockets.
  const open = async (row: Record<string, unknown> = {}, overrides = {}) => {
    const admin = await withUsers([user('bob', row)], overrides);
    click(button('bob', 'grant'));
    return admin;
  };
  const quick = (id: string) => [...byId(id).querySelectorAll('button')].map(textOf);

  // The counts 0, 1 and 3 need three different Russian word forms: ракет, ракета, ракеты. The
  // Premium time is built from local parts, with month 1 meaning February, so the expected text is
  // the same in every time zone.
  it.each([
    [{}, '@bob · сейчас 0 ракет · Premium нет'],
    [{ rockets: 1 }, '@bob · сейчас 1 ракета · Premium нет'],
    [{ rockets: 3, premiumUntil: new Date(2027, 1, 3, 9, 5).getTime() }, '@bob · сейчас 3 ракеты · Premium до 03.02.2027 09:05'],
  ])('opens for %j with the line "%s", empty fields and the quick rows', async (row, line) => {
    await open(row);
    expect(byId('grant-backdrop').hidden).toBe(false);
    expect(textOf(byId('grant-sub'))).toBe(line);
    expect([field('grant-rockets').value, field('grant-months').value]).toEqual(['', '']);
    expect(quick('grant-rocket-quick')).toEqual(['+10', '+50', '+100', '-10']);
    expect(quick('grant-month-quick')).toEqual(['+1', '+3', '+12', '-1']);
    // Focus can land there only if the dialog is shown before the field is focused.
    expect(document.activeElement).toBe(field('grant-rockets'));
  });

  it('a quick button replaces what was typed', async () => {
    await open();
    field('grant-rockets').value = '5';
    // Index 3 is the -10 button. The typed 5 becomes -10, not -5, because the value is overwritten
    // and not added to.
    click([...byId('grant-rocket-quick').querySelectorAll('button')][3]);
    expect(field('grant-rockets').value).toBe('-10');
  });

  // Each pair ends as zero and zero: empty text counts as 0, and 0.4 and -0.9 both lose their
  // fraction. The last row also covers negative zero, which must be refused like any other zero.
  it.each([
    ['', ''],
    ['0', '0'],
    ['0.4', '-0.9'],
  ])('refuses rockets %j and months %j without sending', async (rockets, months) => {
    const admin = await open();
    field('grant-rockets').value = rockets;
    field('grant-months').value = months;
    click(byId('btn-grant-save'));
    await settle(10);
    expect(byId('grant-error').hidden).toBe(false);
    expect(textOf(byId('grant-error'))).toBe('Укажите ракеты или месяцы Premium');
    expect(admin.api.adminAction).not.toHaveBeenCalled();
  });

  // Fractions are cut toward zero, so -2.7 sends -2 where rounding down would send -3. A field
  // that comes to zero sends no request, and with both filled the rockets go first.
  it.each([
    ['2.7', '', [{ action: 'grantRockets', username: 'bob', amount: 2 }]],
    ['-2.7', '', [{ action: 'grantRockets', username: 'bob', amount: -2 }]],
    ['', '3', [{ action: 'grantPremium', username: 'bob', months: 3 }]],
    ['10', '-1', [{ action: 'grantRockets', username: 'bob', amount: 10 }, { action: 'grantPremium', username: 'bob', months: -1 }]],
  ])('rockets %j and months %j send %j, close and reload', async (rockets, months, calls) => {
    const admin = await open();
    field('grant-rockets').value = rockets;
    field('grant-months').value = months;
    click(byId('btn-grant-save'));
    await settle(10);
    // Compares the complete list of calls, so an extra request or a swapped order fails, which
    // toHaveBeenCalledWith would let through.
    expect(admin.api.adminAction.mock.calls.map(([args]) => args)).toEqual(calls);
    expect(byId('grant-backdrop').hidden).toBe(true);
    expect(toastText()).toBe('Награды выданы');
    expect(admin.api.adminOverview).toHaveBeenCalledTimes(1);
  });

  it('stays open with the error when the Premium grant fails after the Riduviv one', async () => {
    // Rejects only the Premium request, so the rocket request before it succeeds and the failure
    // falls between the two halves of one save.
    const adminAction = vi.fn(async (args: { action: string }) => (args.action === 'grantPremium' ? Promise.reject(new Error('Premium is off')) : {}));
    const admin = await open({}, { adminAction });
    field('grant-rockets').value = '5';
    field('grant-months').value = '1';
    click(byId('btn-grant-save'));
    await settle(10);
    // Two calls show that the rocket request had already gone out when the Premium one failed.
    expect(adminAction).toHaveBeenCalledTimes(2);
    expect(byId('grant-backdrop').hidden).toBe(false);
    expect(textOf(byId('grant-error'))).toBe('Premium is off');
    expect(field('grant-rockets').value).toBe('5');
    expect(admin.api.adminOverview).not.toHaveBeenCalled();
  });

  it('closes on "Отмена" and on the backdrop, not on a tap inside the card; saving without a target sends nothing', async () => {
    const admin = await open();
    // A click on the card bubbles to the backdrop's listener with the card as its target; the
    // dialog closes only when the target is the backdrop itself.
    click(byId('grant-backdrop').querySelector('.modal-card'));
    expect(byId('grant-backdrop').hidden).toBe(false);
    click(byId('grant-backdrop'));
    expect(byId('grant-backdrop').hidden).toBe(true);
    // Closing must drop the target as well as hide the dialog, since saveGrant decides by the
    // target whether there is anyone to grant to.
    expect(admin.actions.grantTargetOf()).toBeNull();
    click(button('bob', 'grant'));
    click(byId('btn-grant-cancel'));
    expect(byId('grant-backdrop').hidden).toBe(true);
    field('grant-rockets').value = '5';
    // Calls the function directly with a valid 5 in the field, so the missing target is the only
    // thing left that can stop the request.
    await admin.actions.saveGrant();
    expect(admin.api.adminAction).not.toHaveBeenCalled();
  });
});

describe('achievement grant', () => {
  // Unlike withUsers this leaves the recorded loading calls in place; a test that looks at reloads
  // has to clear them itself.
  const ready = async (overrides = {}) => {
    const admin = await loadAdmin(adminApi({ users: [user('bob')] }, overrides));
    await loadPanel(admin);
    return admin;
  };
  // A select takes a value only if it has an option with it and otherwise reads as empty, so both
  // names must be among the options drawn by the panel. No change event is needed, as the values
  // are read when the button is pressed.
  const choose = (username: string, achievement: string) => {
    (byId('admin-ach-user') as HTMLSelectElement).value = username;
    (byId('admin-ach-id') as HTMLSelectElement).value = achievement;
  };

  it('asks for both choices before sending', async () => {
    const admin = await ready();
    choose('bob', '');
    click(byId('btn-admin-ach-grant'));
    await settle();
    expect(toastText()).toBe('Выберите аккаунт и достижение');
    expect(admin.api.adminAction).not.toHaveBeenCalled();
  });

  it('grants, reloads the extras and then the panel', async () => {
    const admin = await ready();
    // Both mocks are cleared so that entry 0 of their call order below belongs to the reload and
    // not to the first load.
    admin.api.adminAchievements.mockClear();
    admin.api.adminOverview.mockClear();
    choose('bob', 'first_message');
    click(byId('btn-admin-ach-grant'));
    // The panel reload comes last, behind the awaited grant and the awaited extras, so this chain
    // has more steps to run through than the other actions.
    await settle(20);
    expect(admin.api.adminAction).toHaveBeenCalledWith({ action: 'achievementGrant', username: 'bob', achievement: 'first_message' });
    expect(toastText()).toBe('Достижение выдано');
    // The call order numbers run across all mocks, so the smaller number belongs to the earlier
    // call even though the two mocks are separate.
    expect(admin.api.adminAchievements.mock.invocationCallOrder[0]).toBeLessThan(admin.api.adminOverview.mock.invocationCallOrder[0]);
  });

  it('shows the fallback when the grant fails', async () => {
    await ready({ adminAction: vi.fn(async () => Promise.reject({})) });
    choose('bob', 'first_message');
    click(byId('btn-admin-ach-grant'));
    await settle(10);
    expect(toastText()).toBe('Не удалось наградить');
  });
});

describe('announcement', () => {
  it('sends nothing for blanks, sends the trimmed text, empties the field and reloads', async () => {
    const admin = await withUsers();
    const input = byId('admin-announce-input') as HTMLTextAreaElement;
    // The limit of 300 characters sits on the field; sendAnnouncement itself only trims the text.
    expect(input.maxLength).toBe(300);
    // Three spaces trim to an empty string, which ends the send before any request.
    input.value = '   ';
    click(byId('btn-admin-announce'));
    await settle();
    expect(admin.api.adminAction).not.toHaveBeenCalled();
    input.value = '  Обновление сегодня ';
    click(byId('btn-admin-announce'));
    await settle(10);
    expect(admin.api.adminAction).toHaveBeenCalledWith({ action: 'announce', text: 'Обновление сегодня' });
    // The field is emptied only after the request has succeeded; the next test checks the other
    // branch, where the text stays for another try.
    expect(input.value).toBe('');
    expect(toastText()).toBe('Объявление отправлено');
    expect(admin.api.adminOverview).toHaveBeenCalledTimes(1);
  });

  it('keeps the text after a refusal', async () => {
    await withUsers(undefined, { adminAction: vi.fn(async () => Promise.reject({})) });
    const input = byId('admin-announce-input') as HTMLTextAreaElement;
    input.value = 'Hi';
    click(byId('btn-admin-announce'));
    await settle(10);
    expect(toastText()).toBe('Не удалось отправить объявление');
    expect(input.value).toBe('Hi');
  });
});

describe('report export', () => {
  // The five lists the report reads, all without rows. Announcements appear in it only as a
  // number, which is why there are three counts but four headings, with devices and the log having
  // a heading and no count.
  const EMPTY = { users: [], channels: [], devices: [], announcements: [], log: [] };

  it('writes the title, three zero counts and the four headings for empty mirrors', async () => {
    const admin = await loadAdmin();
    // The time stamp is passed in as plain text, so the expected report does not depend on the
    // clock or the locale.
    expect(admin.actions.buildAdminReport(EMPTY, 'STAMP')).toBe(
      [
        'Quorvel — отчёт админ-панели (STAMP)', '', 'Пользователей: 0', 'Каналов: 0', 'Объявлений: 0',
        '', '== Пользователи ==', '', '== Каналы ==', '', '== Устройства ==', '', '== Журнал ==',
      ].join('\n'),
    );
  });

  it('writes every mirrored row, whatever the filters show', async () => {
    const admin = await loadAdmin();
    // Month 11 is December, and local parts again make the printed time independent of the time
    // zone.
    const ts = new Date(2026, 11, 30, 8, 5).getTime();
    // The rows mix full and missing values: an empty display name, a channel with no `verified`
    // field, a log entry with no target, and the action 'weird', which has no label and is printed
    // as it stands.
    const text = admin.actions.buildAdminReport(
      {
        users: [
          user('bob', { displayName: '', admin: true, online: true, sent: 3, received: 4 }),
          user('eve', { displayName: 'Eve', verified: true, banned: true }),
        ],
        channels: [{ name: 'News', owner: 'bob', verified: true, subs: 2 }, { name: 'Art', owner: 'eve', subs: 0 }],
        devices: [{ id: 'device-0123456789abcdef', accounts: 2, premium: true, usernames: ['bob', 'eve'] }],
        announcements: [{ text: 'x' }],
        log: [{ ts, actor: 'root', action: 'ban', target: 'eve' }, { ts, actor: 'root', action: 'weird', target: '' }],
      },
      'S',
    );
    // Missing values keep their place: bob's empty name leaves two tabs in a row, so the tags stay
    // in the third column. Tags follow the order of USER_TAGS, not that of the record's fields.
    expect(text.split('\n')).toEqual([
      'Quorvel — отчёт админ-панели (S)', '', 'Пользователей: 2', 'Каналов: 2', 'Объявлений: 1',
      '', '== Пользователи ==',
      '@bob\t\tадмин, онлайн\tотпр:3\tполуч:4',
      '@eve\tEve\tпроверен, заблокирован\tотпр:0\tполуч:0',
      '', '== Каналы ==',
      'News\t@bob\tпроверен\tподписчиков:2',
      'Art\t@eve\t\tподписчиков:0',
      '', '== Устройства ==',
      'device-0123456789abcdef\tаккаунтов:2\tPremium\t@bob, @eve',
      '', '== Журнал ==',
      '30.12.2026 08:05\troot\tБлокировка\teve',
      '30.12.2026 08:05\troot\tweird\t',
    ]);
  });

  it('keeps every row on one line with its columns when values hold tabs, line breaks and control characters', async () => {
    const admin = await loadAdmin();
    const ts = new Date(2026, 11, 30, 8, 5).getTime();
    const text = admin.actions.buildAdminReport(
      {
        users: [user('bob', { displayName: 'Tab\there\nnewline', sent: 1 }), user('eve', { displayName: 'a\r\nb\u0007c\u2028d' })],
        channels: [{ name: 'News\tand\rviews', owner: 'bob', subs: 2 }],
        devices: [{ id: 'dev\n1', accounts: 1, usernames: ['bob\teve'] }],
        announcements: [],
        log: [{ ts, actor: 'root\u0000', action: 'odd\naction', target: 'eve\u001b[31m' }],
      },
      'S',
    );
    const lines = text.split('\n');
    // Skips the first six lines: the title, a blank, the three counts and another blank.
    expect(lines.slice(6)).toEqual([
      '== Пользователи ==',
      '@bob\tTab here newline\t\tотпр:1\tполуч:0',
      '@eve\ta  bc d\t\tотпр:0\tполуч:0',
      '',
      '== Каналы ==',
      'News and views\t@bob\t\tподписчиков:2',
      '',
      '== Устройства ==',
      'dev 1\tаккаунтов:1\t\t@bob eve',
      '',
      '== Журнал ==',
      '30.12.2026 08:05\troot\todd action\teve[31m',
    ]);
    // Checks the whole text, header included: the only control characters left may be the tabs
    // between columns and the line feeds between rows.
    expect([...text].filter((c) => /\p{Cc}/u.test(c) && c !== '\t' && c !== '\n')).toEqual([]);
  });

  it('hands a text file named by the time to the platform and releases it 4 s later', async () => {
    const admin = await loadAdmin();
    // The export reads the lists held in state, so filling one directly is enough and no panel has
    // to be loaded.
    admin.state.adminUsers = [user('bob')];
    const made: Blob[] = [];
    const revoked: string[] = [];
    // Keeps the blob for later checks and returns a fixed address, so the link and the release can
    // be compared with a known value.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), 'blob:report'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    let saved: { href: string; download: string } | null = null;
    // Replaces the real click, so no download starts, and copies the link's values at that moment
    // because the link is removed right afterwards. It is a `function` and not an arrow because
    // `this` has to be the clicked link.
    const clickSpy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved = { href: this.href, download: this.download };
    });
    // Switched on after the awaited loading and before the export, so that the export's release
    // timer is the one under control.
    vi.useFakeTimers();
    admin.actions.exportAdminReport(1767081600000);
    expect(saved).toEqual({ href: 'blob:report', download: 'quorvel-admin-1767081600000.txt' });
    expect(made[0].type).toBe('text/plain;charset=utf-8');
    expect(toastText()).toBe('Отчёт сохранён');
    // 3999 ms must release nothing and one more millisecond must release the address, which pins
    // the delay to exactly 4000.
    vi.advanceTimersByTime(3999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:report']);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // Reading the blob below is asynchronous, so the real timers come back first.
    vi.useRealTimers();
    expect(await made[0].text()).toContain('@bob\tBOB\t\tотпр:0\tполуч:0');
    // The spies sit on shared objects, URL and the anchor prototype, and would otherwise stay in
    // place for later tests.
    for (const spy of [create, revoke, clickSpy]) spy.mockRestore();
  });
});
