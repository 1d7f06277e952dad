// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adminApi, answerConfirm, byId, click, field, loadAdmin, loadPanel, settle, textOf, toastText, user } from './admin-fixture';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each card is flattened to its children's texts joined by one space, in DOM order, so a value
 * followed by its label reads as "2 Пользователей". Swapping the two children inside a card would
 * break these comparisons.
 */
const cardsOf = (id: string): string[] =>
  [...byId(id).querySelectorAll('.admin-stat')].map((card) => [...card.children].map(textOf).join(' '));
/**
 * Reads the rows present at the moment of the call. A reload draws new elements, so a test that
 * acts after one has to call this again instead of keeping an earlier row.
 */
const rows = (id: string): HTMLElement[] => [...byId(id).querySelectorAll<HTMLElement>('.admin-row')];
/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand. It
 * bubbles, which lets it reach a listener placed on an ancestor as well as one on the field.
 */
const typeInto = (id: string, value: string): void => {
  field(id).value = value;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
};

describe('loading the panel', () => {
  it('does nothing for an account the relay does not mark as administrator', async () => {
    const admin = await loadAdmin();
    // `loadAdmin` signs in as an administrator and installs the modules with the flag on. Dropping
    // it afterwards means the load itself has to check the flag, not just the installation.
    admin.state.isAdmin = false;
    await admin.panel.loadAdminPanel();
    expect(admin.api.adminOverview).not.toHaveBeenCalled();
  });

  it('draws the counters, payment line, server card and every tab from one load', async () => {
    const admin = await loadAdmin(
      adminApi({
        overview: {
          stats: { users: 2, online: 1, sessions: 7 },
          payments: 'direct',
          server: { url: 'wss://relay.test/ws', minVersion: '2.0.9' },
          log: [{ action: 'ban', target: 'bob', actor: 'root', ts: 0, detail: '' }],
          announcements: [{ text: 'Привет <b>всем</b>', sender: 'root', ts: 0 }],
        },
        users: [user('bob'), user('carol')],
        channels: [{ id: 5, name: 'News', owner: 'bob', handle: 'news', verified: true, subs: 3, posts: 9 }],
      }),
    );
    // `loadPanel` waits past the load's own promise, because the statistics, achievements and
    // similar extras finish after it.
    await loadPanel(admin);
    const cards = cardsOf('admin-stats');
    // The reply carries three counters, yet twelve cards are drawn: a counter the relay leaves out
    // still gets its card and reads 0, as the third one does.
    expect(cards).toHaveLength(12);
    expect(cards[0]).toBe('2 Пользователей');
    expect(cards[11]).toBe('7 Сессий');
    expect(cards[2]).toBe('0 Сообщений');
    // The whole class attribute is compared, so a payment class left over from an earlier state
    // would fail here, which a check for one class would miss.
    expect(byId('admin-payments').className).toBe('admin-payments pay-ok');
    expect(textOf(byId('admin-payments'))).toBe('Оплата включена: YooMoney');
    expect(textOf(byId('admin-server-current'))).toBe('wss://relay.test/ws');
    expect(field('admin-min-version').value).toBe('2.0.9');
    expect(textOf(byId('admin-users-count'))).toBe('2');
    expect(rows('admin-users')).toHaveLength(2);
    expect(textOf(rows('admin-channels')[0])).toContain('@bob · news · 3 подписчиков · 9 постов');
    expect(textOf(rows('admin-log')[0])).toContain('Блокировка @bob');
    // an announcement's markup is shown as text
    expect(byId('admin-announcements').querySelector('b')).toBeNull();
    // The tags survive as visible characters while no `b` element exists, so the text was escaped
    // and not stripped.
    expect(textOf(rows('admin-announcements')[0])).toContain('Привет <b>всем</b>');
    expect(textOf(byId('admin-announce-count'))).toBe('1');
  });

  // The first case rejects with an Error, whose message is shown as it is. The second rejects with
  // an object that has no message, so the panel falls back to its general text. Either of the two
  // reads failing is enough to fail the whole load. The rejections are created inside the mocks,
  // so none exists before the operation is called.
  it.each([
    ['overview', { adminOverview: vi.fn(async () => Promise.reject(new Error('Admins only'))) }, 'Admins only'],
    ['user list', { adminUsers: vi.fn(async () => Promise.reject({})) }, 'Не удалось загрузить панель'],
  ])('shows the failure of the %s in the users note and keeps the other mirrors', async (_what, failing, note) => {
    const admin = await loadAdmin(adminApi({}, failing));
    // The channels operation would answer with an empty list here, so the old entry surviving
    // proves that a failed load writes no part of what it did receive.
    admin.state.adminChannels = [{ id: 1, name: 'Old' }];
    await loadPanel(admin);
    expect(byId('admin-users').innerHTML).toBe('');
    expect(byId('admin-users-empty').hidden).toBe(false);
    expect(textOf(byId('admin-users-empty'))).toBe(note);
    expect(admin.state.adminChannels).toEqual([{ id: 1, name: 'Old' }]);
    // The extras start only after the main reads succeed; a failed load must not go on to request
    // statistics.
    expect(admin.api.adminStats).not.toHaveBeenCalled();
  });

  it('reads a failing device list as no devices with the caps 3 and 5, and failing channels as none', async () => {
    const admin = await loadAdmin(
      adminApi({}, { adminDevices: vi.fn(async () => Promise.reject(new Error('no'))), adminChannels: vi.fn(async () => Promise.reject(new Error('no'))) }),
    );
    // Starts from a cap that is neither the default nor a relay value. The note below shows 3, so
    // a failed device read resets the cap, whereas a successful read without a usable cap keeps
    // the previous one.
    admin.state.adminPerDevice = 7;
    await loadPanel(admin);
    expect(rows('admin-devices')).toEqual([]);
    expect(textOf(byId('admin-devices-empty'))).toBe('Устройств пока нет.');
    expect(textOf(byId('admin-devices-note'))).toContain('(лимит: 3, с Premium: 5)');
    expect(textOf(byId('admin-channels-empty'))).toBe('Каналов пока нет.');
  });

  it('keeps the previous caps when the relay gives none or zero', async () => {
    // The two caps are judged separately: 0 is not taken as a cap, so the 4 set below stays, while
    // 9 is accepted in the same reply.
    const admin = await loadAdmin(adminApi({ devices: { items: [], perDevice: 0, perDevicePremium: 9 } }));
    admin.state.adminPerDevice = 4;
    await loadPanel(admin);
    expect([admin.state.adminPerDevice, admin.state.adminPerDevicePremium]).toEqual([4, 9]);
  });

  it('loads on a relay without the statistics and achievements operations', async () => {
    // The overrides are spread last in `adminApi`, so an explicit `undefined` removes the default
    // mock and the operation is really absent, not merely failing.
    const admin = await loadAdmin(adminApi({ users: [user('bob')] }, { adminStats: undefined, adminAchievements: undefined }));
    await loadPanel(admin);
    expect(rows('admin-users')).toHaveLength(1);
    expect(byId('admin-stats-20-empty').hidden).toBe(false);
    expect(textOf(byId('admin-stats-20-empty'))).toBe('Статистика недоступна на этом релее.');
    expect(byId('admin-ach-empty').hidden).toBe(false);
    expect(textOf(byId('admin-ach-empty'))).toBe('Достижений пока нет.');
    // A user is loaded, so the disabled button comes from the missing achievements and not from an
    // empty user list.
    expect((byId('btn-admin-ach-grant') as HTMLButtonElement).disabled).toBe(true);
  });

  it('never overwrites a minimum version the administrator is typing', async () => {
    const admin = await loadAdmin(adminApi({ overview: { server: { url: '', minVersion: '2.0.9' } } }));
    // Set before the load, as if typed. The load fills this field when it is empty, as the first
    // full load test shows with 2.0.9, and must leave it alone once it holds something.
    field('admin-min-version').value = '3.1.0';
    await loadPanel(admin);
    expect(field('admin-min-version').value).toBe('3.1.0');
    // An empty address from the relay is shown as the address built into the client, not as a
    // blank card.
    expect(textOf(byId('admin-server-current'))).toBe('Адрес из сборки');
  });
});

describe('overlapping loads', () => {
  /** An operation whose first answer waits for `release` while every later call answers at once. */
  function slowFirst(older: unknown, newer: unknown) {
    // The promise executor runs synchronously, so `release` is assigned before `slowFirst` returns
    // it; the `!` tells the compiler what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const op = vi.fn(async () => {
      // Counted before the first await, so a second call made while the first is still held sees 2
      // and answers at once.
      calls += 1;
      if (calls === 1) {
        await held;
        return older;
      }
      return newer;
    });
    return { op, release };
  }
  // The username is the only thing that differs between the two answers, so the handle painted in
  // the row tells which load won.
  const achievement = (username: string) => ({ items: [{ username, level: 1, xp: 0, unlocked: [] }], catalogue: ['first_message'] });
  const report = (reporter: string) => ({ items: [{ id: 1, reporter, target: 'eve', reason: 'Spam', ts: 0 }] });

  // In each case the first load gets the "older" answer and the second the "newer" one, but the
  // older answer is delivered last. A load therefore has to notice, after its await, that a later
  // one has started, and then drop its result. The last two columns name the function to call and
  // the list it paints.
  it.each([
    ['the panel', 'adminUsers', [user('older')], [user('newer')], 'loadAdminPanel', 'admin-users'],
    ['the achievements tab', 'adminAchievements', achievement('older'), achievement('newer'), 'loadAdminExtras', 'admin-ach-list'],
    ['the reports tab', 'adminReports', report('older'), report('newer'), 'loadAdminReports', 'admin-reports'],
  ] as const)('%s paints the newer load when the older answer arrives last', async (_what, operation, older, newer, load, list) => {
    const slow = slowFirst(older, newer);
    const admin = await loadAdmin(adminApi({}, { [operation]: slow.op }));
    const panel = admin.panel as unknown as Record<string, () => Promise<void>>;
    // Started without awaiting, since it cannot finish before `release`. The catch keeps a
    // rejection of the superseded load from failing the test, which is about what gets painted.
    const first = panel[load]().catch(() => undefined);
    await panel[load]();
    await settle(10);
    // Released only once the newer load has painted. Released earlier, the older answer could be
    // overwritten in the normal order and the test would pass without any guard.
    slow.release();
    await first;
    await settle(10);
    // Two calls prove that the second load made its own request instead of being skipped or joined
    // to the pending one.
    expect(slow.op).toHaveBeenCalledTimes(2);
    const shown = rows(list).map(textOf).join(' | ');
    expect(shown).toContain('@newer');
    expect(shown).not.toContain('@older');
  });

  it('paints nothing of an older panel load that failed after a newer one painted', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const adminOverview = vi.fn(async () => {
      calls += 1;
      if (calls === 1) {
        await held;
        // Thrown after the wait, so the failure reaches the panel once the newer load has already
        // drawn its row.
        throw new Error('Admins only');
      }
      return { stats: {}, payments: 'direct', announcements: [], log: [], server: { url: '', minVersion: '' } };
    });
    const admin = await loadAdmin(adminApi({ users: [user('newer')] }, { adminOverview }));
    // This call takes the held overview; the `loadPanel` below makes the second call, which
    // answers at once.
    const first = admin.panel.loadAdminPanel();
    await loadPanel(admin);
    release();
    await first;
    await settle(10);
    expect(rows('admin-users')).toHaveLength(1);
    // A failure normally empties the user list and shows its message in this note. For an outdated
    // load both effects must be suppressed, hence the row still present and the note still hidden.
    expect(byId('admin-users-empty').hidden).toBe(true);
  });
});

describe('payment line', () => {
  // Modes the panel does not know fall back to the "unknown" line. "constructor" is there because
  // a plain object inherits a property of that name: a bare lookup in a table of modes would find
  // a function instead of missing.
  it.each([
    ['direct', 'pay-ok', 'Оплата включена: YooMoney'],
    ['adapter', 'pay-ok', 'Оплата включена: платёжный адаптер'],
    ['checkout', 'pay-warn', 'Демо-оплата: деньги не списываются'],
    ['mock', 'pay-warn', 'Демо-оплата (mock): деньги не списываются'],
    ['disabled', 'pay-bad', 'Оплата выключена: покупки отклоняются'],
    ['unknown', 'pay-warn', 'Режим оплаты неизвестен'],
    ['barter', 'pay-warn', 'Режим оплаты неизвестен'],
    ['constructor', 'pay-warn', 'Режим оплаты неизвестен'],
  ])('mode %s is drawn as %s', async (mode, cls, text) => {
    const admin = await loadAdmin();
    // The mode is put straight into the state and only the payment line is rendered, so these
    // cases need no panel load.
    admin.state.adminPayments = mode;
    admin.panel.renderAdminPayments();
    expect(byId('admin-payments').classList.contains(cls)).toBe(true);
    expect(textOf(byId('admin-payments'))).toBe(text);
  });
});

describe('users tab', () => {
  // Three users that differ in one group of traits each: bob is online with a wallet, carol is
  // banned and an administrator by configuration, dave has no display name and has five nicknames.
  // Carol's last visit is built from local date parts, month 0 being January, so the expected
  // "05.01.2026 07:03" holds in any time zone.
  const people = [
    user('bob', { online: true, verified: true, rockets: 21, premium: true }),
    user('carol', { banned: true, admin: true, adminByConfig: true, lastSeen: new Date(2026, 0, 5, 7, 3).getTime() }),
    user('dave', { displayName: '', profileHidden: true, nicknames: ['a', 'b', 'c', 'd', 'e'], profileIcons: ['i-star', 'nope'] }),
  ];

  it('draws tags, the handle, nicknames, stats and the wallet line of each row', async () => {
    const admin = await loadAdmin(adminApi({ users: people }));
    await loadPanel(admin);
    const [bob, carol, dave] = rows('admin-users');
    expect([...bob.querySelectorAll('.admin-tag')].map(textOf)).toEqual(['проверен', 'онлайн']);
    expect([...carol.querySelectorAll('.admin-tag')].map(textOf)).toEqual(['админ', 'по конфигу', 'заблокирован']);
    expect(carol.classList.contains('banned')).toBe(true);
    // Bob has no `lastSeen`, but being online is enough for "сейчас". Dave has neither, so his row
    // says he never came in.
    expect(textOf(bob.querySelector('.admin-row-stats'))).toBe('0 отпр. · 0 получ. · 0 групп · 0 подписок · был(а): сейчас');
    expect(textOf(carol.querySelector('.admin-row-stats'))).toContain('был(а): 05.01.2026 07:03');
    expect(textOf(dave.querySelector('.admin-row-stats'))).toContain('был(а): не заходил');
    // 21 takes the singular form "ракета" in Russian, so the word follows the plural rule and not
    // a plain comparison with 1.
    expect(textOf(bob.querySelector('.admin-row-wallet'))).toBe('21 ракета · Premium');
    // With neither rockets nor Premium the wallet element is left out altogether, not drawn empty.
    expect(carol.querySelector('.admin-row-wallet')).toBeNull();
    // no display name: the username stands in
    expect(textOf(dave.querySelector('.admin-name'))).toBe('dave');
    expect(textOf(dave.querySelector('.admin-nicks'))).toBe('a, b, c +2');
    expect(dave.querySelectorAll('.admin-ico')).toHaveLength(2);
    // The attribute holds the bare username while the visible text adds "@", so code reading the
    // attribute has no prefix to cut off.
    const handle = dave.querySelector<HTMLElement>('[data-nick-handle]')!;
    expect([handle.textContent, handle.dataset.nickHandle, handle.title]).toEqual(['@dave', 'dave', 'Наведите, чтобы менять никнеймы']);
  });

  it('titles the toggling buttons after the change a click asks for and lights those that are on', async () => {
    const admin = await loadAdmin(adminApi({ users: [user('bob', { verified: true, banned: true, badgeImage: 'data:image/png;base64,AA==' }), user('eve')] }));
    await loadPanel(admin);
    // Reduces each button to its action, title and lit state. The full comparison below also fixes
    // the order of the buttons in the row.
    const buttons = (row: HTMLElement) =>
      [...row.querySelectorAll<HTMLElement>('[data-admin-act]')].map((b) => [b.dataset.adminAct, b.title, b.classList.contains('on')]);
    const [bob, eve] = rows('admin-users');
    // Titles name what a click will do, and the lit state shows what is now. Bob is verified, so
    // "verify" is lit and its title offers to remove the checkmark.
    expect(buttons(bob)).toEqual([
      ['grant', 'Выдать ракеты и Premium', false],
      ['verify', 'Снять галочку', true],
      ['profileIcons', 'Специальные иконки', false],
      ['badge', 'Заменить значок', true],
      ['grantAdmin', 'Сделать админом', false],
      ['ban', 'Разблокировать', true],
      ['more', 'Ещё действия', false],
    ]);
    expect(buttons(eve).map(([, title]) => title)).toEqual([
      'Выдать ракеты и Premium', 'Дать галочку', 'Специальные иконки', 'Свой значок вместо галочки', 'Сделать админом', 'Заблокировать', 'Ещё действия',
    ]);
  });

  // The chip and the query both apply. "  CAR " is trimmed and compared without regard to case, so
  // it finds carol.
  it.each([
    ['all', '', ['bob', 'carol', 'dave'], ''],
    ['online', '', ['bob'], ''],
    ['verified', '', ['bob'], ''],
    ['admins', '', ['carol'], ''],
    ['premium', '', ['bob'], ''],
    ['banned', '', ['carol'], ''],
    ['all', '  CAR ', ['carol'], ''],
    ['all', 'BOB', ['bob'], ''],
    ['banned', 'zzz', [], 'Никого не найдено.'],
    ['all', 'zzz', [], 'Никого не найдено.'],
  ])('chip %s with query %j shows %j', async (chip, query, shown, note) => {
    const admin = await loadAdmin(adminApi({ users: people }));
    await loadPanel(admin);
    click(byId('admin-filters').querySelector(`[data-filter="${chip}"]`));
    typeInto('admin-users-search', query);
    expect(rows('admin-users').map((r) => r.dataset.username)).toEqual(shown);
    expect(admin.state.adminFilter).toBe(chip);
    expect([...byId('admin-filters').querySelectorAll('.active')].map((c) => (c as HTMLElement).dataset.filter)).toEqual([chip]);
    // The badge counts the loaded users and not the filtered ones, so it stays 3 even when nothing
    // matches.
    expect(textOf(byId('admin-users-count'))).toBe('3');
    expect(byId('admin-users-empty').hidden).toBe(note === '');
    if (note) expect(textOf(byId('admin-users-empty'))).toBe(note);
  });

  it('says "Пользователей пока нет." with no users and the chip "all"', async () => {
    const admin = await loadAdmin();
    await loadPanel(admin);
    // An empty list has its own wording; "Никого не найдено." is kept for a filter or query that
    // matched nobody.
    expect(textOf(byId('admin-users-empty'))).toBe('Пользователей пока нет.');
  });

  it('escapes every relay value it puts into markup', async () => {
    // The quote and bracket would close an attribute and its tag, and the rest would open a new
    // element. One value therefore covers both places a relay string can land: attributes and
    // text.
    const evil = '"><img src=x onerror=alert(1)>';
    const admin = await loadAdmin(adminApi({ users: [user('bob', { displayName: evil, avatarColor: evil, nicknames: [evil] })] }));
    await loadPanel(admin);
    expect(byId('admin-users').querySelector('img[src="x"]')).toBeNull();
    // The name reads back character for character, so escaping must not alter or drop anything the
    // user sees.
    expect(textOf(rows('admin-users')[0].querySelector('.admin-name'))).toBe(evil);
  });

  it('draws a base64 avatar in a row and the initial for any other address', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const hostile = ['http://127.0.0.1:9/a.png', 'file:///data/app/key', 'javascript:alert(1)', 'data:text/html;base64,PGgxPg=='];
    // The same address is given as avatar and as badge, so the count of zero images below covers
    // both places in the row. The username "u0" becomes the display name "U0", which gives the
    // initial "U".
    const admin = await loadAdmin(
      adminApi({ users: [user('ann', { avatarImage: png }), ...hostile.map((address, i) => user(`u${i}`, { avatarImage: address, badgeImage: address }))] }),
    );
    await loadPanel(admin);
    const [ann, ...others] = rows('admin-users');
    expect(ann.querySelector('img')!.getAttribute('src')).toBe(png);
    expect(others.map((row) => [row.querySelectorAll('img').length, textOf(row.querySelector('.avatar'))])).toEqual(hostile.map(() => [0, 'U']));
  });
});

describe('devices tab', () => {
  const device = (id: string, accounts: number, premium: boolean, usernames: string[]) => ({ id, accounts, premium, usernames, firstAt: 0, lastAt: 0 });

  // The cap depends on Premium: 3 without it and 5 with it. Three accounts therefore reach the
  // limit in the first case but not in the second, and five with Premium carry both tags. The
  // reply names no caps, so these are the ones the state starts with.
  it.each([
    [3, false, '3 из 3 аккаунтов', ['лимит']],
    [3, true, '3 из 5 аккаунтов', ['Premium']],
    [2, false, '2 из 3 аккаунтов', []],
    [5, true, '5 из 5 аккаунтов', ['Premium', 'лимит']],
  ])('%i accounts, Premium %s: "%s" with tags %j', async (accounts, premium, line, tags) => {
    const admin = await loadAdmin(adminApi({ devices: { items: [device('0123456789abcdefXYZ', accounts, premium, ['bob', 'eve'])] } }));
    await loadPanel(admin);
    const [row] = rows('admin-devices');
    // The id has 19 characters; the first 16 are shown, followed by an ellipsis.
    expect(textOf(row.querySelector('.admin-name'))).toBe('0123456789abcdef…');
    expect([...row.querySelectorAll('.admin-tag')].map(textOf)).toEqual(tags);
    expect(textOf(row)).toContain(line);
    expect(textOf(row)).toContain('@bob, @eve');
  });

  it('searches by id and usernames and says what it found', async () => {
    const admin = await loadAdmin(adminApi({ devices: { items: [device('aaa', 1, false, ['bob']), device('bbb', 1, false, ['eve'])] } }));
    await loadPanel(admin);
    // "eve" occurs only among the second device's usernames, so the hit comes from them and not
    // from the id. The leading space and the capitals must not matter.
    typeInto('admin-devices-search', ' EVE');
    expect(rows('admin-devices').map((r) => r.dataset.deviceId)).toEqual(['bbb']);
    typeInto('admin-devices-search', 'zzz');
    expect(textOf(byId('admin-devices-empty'))).toBe('Ничего не найдено.');
  });

  it('frees a device after the confirmation naming its account count, then reloads', async () => {
    const admin = await loadAdmin(adminApi({ devices: { items: [device('aaa', 2, false, ['bob'])] } }));
    await loadPanel(admin);
    click(rows('admin-devices')[0].querySelector('[data-device-act]'));
    // The click only opens the confirmation; its texts can be read once the pending work has run.
    await settle();
    expect(textOf(byId('confirm-title'))).toBe('Освободить устройство?');
    expect(textOf(byId('confirm-text'))).toBe(
      'Устройство с 2 аккаунтами отсоединится: его владелец снова сможет регистрироваться. Сами аккаунты и их сообщения остаются.',
    );
    expect(textOf(byId('btn-confirm-yes'))).toBe('Освободить');
    // Forgets the overview call of the first load, so the single call expected at the end is the
    // reload that follows the action.
    admin.api.adminOverview.mockClear();
    await answerConfirm(admin, true);
    expect(admin.api.adminAction).toHaveBeenCalledWith({ action: 'deviceClear', deviceId: 'aaa' });
    expect(toastText()).toBe('Устройство освобождено');
    expect(admin.api.adminOverview).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new Error('Not an administrator'), 'Not an administrator'],
    [{}, 'Не удалось освободить устройство'],
  ])('reports a refused device clear and does not reload', async (error, notice) => {
    const admin = await loadAdmin(adminApi({}, { adminAction: vi.fn(async () => Promise.reject(error)) }));
    // Called directly for an id that no loaded list contains, which is why the confirmation shows
    // "?" in place of the account count. The promise stays pending until the dialog is answered,
    // so awaiting it here would hang.
    const pending = admin.panel.clearAdminDevice('ghost');
    await settle();
    expect(textOf(byId('confirm-text'))).toContain('Устройство с ? аккаунтами');
    admin.api.adminOverview.mockClear();
    admin.dialogs.settleConfirm(true);
    // Awaiting the action itself also shows that a refusal ends in a notice and does not reject to
    // the caller.
    await pending;
    expect(toastText()).toBe(notice);
    expect(admin.api.adminOverview).not.toHaveBeenCalled();
  });

  it('sends nothing when the confirmation is declined', async () => {
    const admin = await loadAdmin();
    // Kept unawaited until the answer is given, because the action waits for the dialog.
    const pending = admin.panel.clearAdminDevice('aaa');
    await answerConfirm(admin, false);
    await pending;
    expect(admin.api.adminAction).not.toHaveBeenCalled();
  });
});

describe('channels tab', () => {
  const channels = [
    { id: 5, name: 'News', owner: 'bob', handle: '', verified: false, subs: 1, posts: 2 },
    { id: 6, name: 'Art', owner: 'eve', handle: 'art', verified: true, subs: 0, posts: 0 },
  ];

  it('verifies at once with the numeric id, deletes after asking', async () => {
    const admin = await loadAdmin(adminApi({ channels }));
    await loadPanel(admin);
    const [news, art] = rows('admin-channels');
    // The first channel has an empty handle, and its part disappears together with its separator;
    // the second channel's title below shows the opposite wording for a checkmark already given.
    expect(textOf(news)).toContain('@bob · 1 подписчиков · 2 постов');
    expect(art.querySelector<HTMLElement>('[data-channel-act="channelVerify"]')!.title).toBe('Снять галочку канала');
    expect(news.querySelector<HTMLElement>('[data-channel-act="channelVerify"]')!.title).toBe('Дать каналу галочку');
    click(news.querySelector('[data-channel-act="channelVerify"]'));
    await settle(10);
    // A data attribute holds text, so the id has to be turned back into a number: "5" would not
    // match here.
    expect(admin.api.adminAction).toHaveBeenLastCalledWith({ action: 'channelVerify', channelId: 5 });
    expect(toastText()).toBe('Готово');
    // the reload drew the rows afresh
    await settle(10);
    // Queried again, because `news` and `art` belong to the rows drawn before the reload.
    click(rows('admin-channels')[1].querySelector('[data-channel-act="channelDelete"]'));
    await settle();
    expect(textOf(byId('confirm-text'))).toBe('Канал «Art» и все его посты будут удалены у всех подписчиков.');
    await answerConfirm(admin, true);
    expect(admin.api.adminAction).toHaveBeenLastCalledWith({ action: 'channelDelete', channelId: 6 });
  });

  it('names the id of a channel missing from the mirror and removes every checkmark after asking', async () => {
    const admin = await loadAdmin();
    // Nothing was loaded, so there is no name to show and the id takes its place in the question.
    // The promise is dropped on purpose: it ends when the dialog is declined below.
    void admin.panel.channelAction('channelDelete', 42);
    await settle();
    expect(textOf(byId('confirm-text'))).toBe('Канал «42» и все его посты будут удалены у всех подписчиков.');
    await answerConfirm(admin, false);
    click(byId('btn-admin-unverify-all'));
    await settle();
    expect(textOf(byId('confirm-title'))).toBe('Снять галочки со всех каналов?');
    expect(textOf(byId('btn-confirm-yes'))).toBe('Снять');
    await answerConfirm(admin, true);
    // Comparing the complete list of calls proves two things: the declined deletion sent nothing,
    // and the bulk action was sent once without a channel id.
    expect(admin.api.adminAction.mock.calls).toEqual([[{ action: 'channelUnverifyAll' }]]);
  });

  it('searches by name and owner', async () => {
    const admin = await loadAdmin(adminApi({ channels }));
    await loadPanel(admin);
    typeInto('admin-channels-search', 'EVE');
    expect(rows('admin-channels').map((r) => r.dataset.channelId)).toEqual(['6']);
    typeInto('admin-channels-search', 'q');
    expect(textOf(byId('admin-channels-empty'))).toBe('Ничего не найдено.');
  });
});

describe('log tab', () => {
  // An action the panel has no label for is shown by its raw name with the faint dot, so a relay
  // that logs something new still gives a readable row.
  it.each([
    ['delete', 'Аккаунт удалён', 'dot-danger'],
    ['channelVerify', 'Галочка канала', 'dot-accent'],
    ['announce', 'Объявление', 'dot-warn'],
    ['serverSet', 'Адрес сервера', 'dot-faint'],
    ['somethingNew', 'somethingNew', 'dot-faint'],
  ])('draws %s as "%s" with %s', async (action, label, dot) => {
    const admin = await loadAdmin(adminApi({ overview: { log: [{ action, target: '', actor: 'root', ts: 0, detail: 'x' }] } }));
    await loadPanel(admin);
    const [row] = rows('admin-log');
    expect(row.querySelector('.admin-dot')!.classList.contains(dot)).toBe(true);
    expect(textOf(row.querySelector('.admin-row-line'))).toBe(label);
    // `textOf` collapses white space, so a blank middle part shows up as two separators in a row.
    expect(textOf(row.querySelector('.admin-row-sub'))).toBe('root · · x');
  });

  it('says "Записей пока нет." for an empty log', async () => {
    const admin = await loadAdmin();
    await loadPanel(admin);
    expect(byId('admin-log-empty').hidden).toBe(false);
  });
});

describe('tabs', () => {
  it('makes one tab and its pane active, remembers it and loads what the tab needs', async () => {
    const admin = await loadAdmin();
    // No panel load comes first, so the requests counted below come from switching tabs alone.
    click(byId('admin-tabs').querySelector('[data-admin-tab="reports"]'));
    await settle();
    expect(admin.state.adminTab).toBe('reports');
    const active = [...document.querySelectorAll<HTMLElement>('.admin-tabpane')].filter((p) => !p.hidden).map((p) => p.dataset.adminPane);
    expect(active).toEqual(['reports']);
    expect([...byId('admin-tabs').querySelectorAll<HTMLElement>('.active')].map((t) => t.dataset.adminTab)).toEqual(['reports']);
    expect(admin.api.adminReports).toHaveBeenCalledTimes(1);
    click(byId('admin-tabs').querySelector('[data-admin-tab="activity"]'));
    await settle();
    expect(admin.api.adminStats).toHaveBeenCalledTimes(1);
    // A tab fetches just its own data; switching must not trigger the full panel load.
    expect(admin.api.adminOverview).not.toHaveBeenCalled();
  });
});

describe('achievements and activity tabs', () => {
  it('fills both choices starting at "Нет" and draws the rows and the cards', async () => {
    const admin = await loadAdmin(
      adminApi(
        { users: [user('bob')] },
        {
          adminAchievements: vi.fn(async () => ({ items: [{ username: 'bob', level: 3, xp: 120, unlocked: ['a', 'b'] }], catalogue: ['first_message'] })),
          adminStats: vi.fn(async () => ({ stats: { messages: 9, today: 2 }, top: [{ username: 'bob', messages: 5, activeDays: 2 }] })),
        },
      ),
    );
    await loadPanel(admin);
    const options = (id: string) => [...(byId(id) as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    // The first option has an empty value, so opening the tab preselects neither a user nor an
    // achievement.
    expect(options('admin-ach-user')).toEqual([['', 'Нет'], ['bob', '@bob']]);
    expect(options('admin-ach-id')[0]).toEqual(['', 'Нет']);
    expect((byId('btn-admin-ach-grant') as HTMLButtonElement).disabled).toBe(false);
    const [row] = rows('admin-ach-list');
    expect(textOf(row)).toContain('Уровень 3 · 120 XP');
    expect(textOf(row)).toContain('2 достижений');
    expect([...row.querySelectorAll('button')].map(textOf)).toEqual(['Сбросить достижения', 'Сбросить настроение', 'Сбросить оформление']);
    const cards = cardsOf('admin-stats-20');
    // Only two of the seven counters are in the reply; the others are drawn as 0, and the order is
    // fixed by the panel and not by the reply.
    expect(cards).toEqual(['9 Сообщения', '0 Реакции', '0 Истории', '0 Активные дни', '0 Активные аккаунты', '0 Награды', '2 Сегодня']);
    expect([...rows('admin-stats-20-top')[0].querySelectorAll('.admin-row-body > div')].map(textOf)).toEqual(['@bob', '5 сообщений · 2 активных дней']);
    expect(byId('admin-stats-20-empty').hidden).toBe(true);
  });
});

describe('reports tab', () => {
  const report = { id: 7, reporter: 'bob', target: 'eve', reason: 'Spam', ts: 0, messageId: 31 };

  // Loads the reports alone, without the rest of the panel. The second report is a copy with no
  // message id but with a reply, which gives both variants of a row. `overrides` is spread last,
  // so a test can replace any operation.
  const loadReports = async (overrides = {}) => {
    const admin = await loadAdmin(adminApi({}, { adminReports: vi.fn(async () => ({ items: [report, { ...report, id: 8, messageId: undefined, reply: 'ok' }] })), ...overrides }));
    await admin.panel.loadAdminReports();
    return admin;
  };

  it('draws each report in English page texts and marks an answered one', async () => {
    await loadReports();
    const [first, second] = rows('admin-reports');
    expect(textOf(first.querySelector('.admin-row-line'))).toBe('@bob → @eve · Spam');
    expect(textOf(first)).toContain('· #31');
    expect(first.querySelector('.tag-verified')).toBeNull();
    expect(textOf(second.querySelector('.tag-verified'))).toBe('отвечено');
    expect(textOf(byId('admin-reports-count'))).toBe('2');
  });

  // Minutes go with a ban only, and as a number: the text "30" is sent as 30. A blank field sends
  // no minutes, and "dm" ignores what was typed.
  it.each([
    ['ban', '', { id: 7, action: 'ban' }],
    ['ban', '30', { id: 7, action: 'ban', minutes: 30 }],
    ['dm', '30', { id: 7, action: 'dm' }],
  ])('%s with minutes %j sends %j', async (action, minutes, sent) => {
    const admin = await loadReports();
    const [row] = rows('admin-reports');
    // Set without an input event, since the value has to be read when the button is clicked.
    row.querySelector<HTMLInputElement>('.admin-report-minutes')!.value = minutes;
    click(row.querySelector(`[data-report-act="${action}"]`));
    await settle(10);
    expect(admin.api.adminReportAction).toHaveBeenCalledWith(sent);
    expect(toastText()).toBe('Действие по жалобе сохранено');
    // One call comes from `loadReports` and the second from the refresh after the action
    // succeeded.
    expect(admin.api.adminReports).toHaveBeenCalledTimes(2);
  });

  it('refuses an empty reply, sends a trimmed one and empties the field', async () => {
    const admin = await loadReports();
    const [row] = rows('admin-reports');
    const reply = row.querySelector<HTMLInputElement>('.admin-report-reply')!;
    // Spaces alone count as empty, and the refusal comes before any request is made.
    reply.value = '   ';
    click(row.querySelector('[data-report-act="reply"]'));
    await settle();
    expect(toastText()).toBe('Введите ответ');
    expect(admin.api.adminReportAction).not.toHaveBeenCalled();
    reply.value = '  thanks ';
    click(row.querySelector('[data-report-act="reply"]'));
    await settle(10);
    expect(admin.api.adminReportAction).toHaveBeenCalledWith({ id: 7, action: 'reply', text: 'thanks' });
    // `reply` is the element captured before the refresh, so the field itself was emptied and not
    // just replaced by a new row.
    expect(reply.value).toBe('');
  });

  it('keeps the button disabled while the request runs and re-enables it after a failure', async () => {
    // Assigned when the mock runs, that is on the click, so `fail` may be called only after it.
    let fail!: (e: unknown) => void;
    const admin = await loadReports({ adminReportAction: vi.fn(() => new Promise((_, no) => (fail = no))) });
    const button = rows('admin-reports')[0].querySelector<HTMLButtonElement>('[data-report-act="dm"]')!;
    click(button);
    await settle();
    expect(button.disabled).toBe(true);
    fail({});
    await settle(10);
    expect(button.disabled).toBe(false);
    expect(toastText()).toBe('Не удалось обработать жалобу');
    // Only the initial read is counted: a failed action leaves the list as it is, and the button
    // can be used again.
    expect(admin.api.adminReports).toHaveBeenCalledTimes(1);
  });
});

describe('server tab', () => {
  // The minimum version goes along in each case, trimmed. A blank address adds no `url`, and the
  // reset sends `clearUrl` while ignoring whatever is in the address field.
  it.each([
    ['save with an address', 'btn-admin-server-save', ' wss://new.test/ws ', { action: 'server', minVersion: '2.1.0', url: 'wss://new.test/ws' }],
    ['save with an empty address', 'btn-admin-server-save', '   ', { action: 'server', minVersion: '2.1.0' }],
    ['reset', 'btn-admin-server-clear', 'wss://ignored', { action: 'server', minVersion: '2.1.0', clearUrl: true }],
  ])('%s sends %j', async (_what, button, url, sent) => {
    const admin = await loadAdmin();
    field('admin-server-url').value = url;
    field('admin-min-version').value = ' 2.1.0 ';
    click(byId(button));
    await settle(10);
    expect(admin.api.adminAction).toHaveBeenCalledWith(sent);
    // The field is emptied after any accepted change, the reset included, unlike after a refusal.
    expect(field('admin-server-url').value).toBe('');
    expect(toastText()).toBe('Адрес сервера обновлён для всех клиентов');
  });

  it('keeps the typed address after a refusal', async () => {
    await loadAdmin(adminApi({}, { adminAction: vi.fn(async () => Promise.reject({})) }));
    field('admin-server-url').value = 'ws://x';
    click(byId('btn-admin-server-save'));
    await settle(10);
    expect(toastText()).toBe('Не удалось сохранить адрес сервера');
    // The address stays so that it can be corrected and sent again without retyping.
    expect(field('admin-server-url').value).toBe('ws://x');
  });
});

describe('helpers', () => {
  // Up to three nicknames are listed in full; beyond that the rest become a count, so five give
  // "a, b, c +2".
  it.each([
    [[], ''],
    [['x'], 'x'],
    [['a', 'b', 'c'], 'a, b, c'],
    [['a', 'b', 'c', 'd', 'e'], 'a, b, c +2'],
  ])('nicknameSummary of %j', async (nicknames, shown) => {
    const admin = await loadAdmin();
    const html = admin.panel.nicknameSummary(nicknames, 'bob', {});
    const box = document.createElement('div');
    box.innerHTML = html;
    // The helper returns markup, so it is parsed before the text is compared. The leading
    // separator belongs to the helper and must vanish when there are no nicknames, or a row would
    // show a stray dot.
    expect(textOf(box)).toBe(shown ? `· ${shown}` : '');
  });
});
