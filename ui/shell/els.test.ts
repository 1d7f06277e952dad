// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadShell, PAGE_HTML, STYLES_CSS, type Shell } from './page-fixture';

// Keys whose elements the later chat, extras and profile work builds inside its own panes.
// Remove a key here once the page has its element; the test fails until you do.
const NOT_YET_BUILT: Record<string, string[]> = {};
/**
 * The same kind of list for the `ui207` table. While it is empty, every id of that table must be
 * found in the page.
 */
const UI207_NOT_YET_BUILT: string[] = [];
// Ids the page no longer has: their readers test them and skip.
const ALWAYS_NULL = ['meStreak', 'meStreakCount'];

// The sprite's symbols in page order: markup everywhere names them by id.
const SPRITE_IDS = [
  'i-user', 'i-bell', 'i-bell-off', 'i-lock', 'i-clock', 'i-chat', 'i-tools', 'i-globe', 'i-gem', 'i-rocket',
  'i-shield', 'i-ban', 'i-trash', 'i-people', 'i-smile', 'i-plus', 'i-contact', 'i-bookmark', 'i-filter',
  'i-folder', 'i-gear', 'i-pencil', 'i-archive', 'i-moon', 'i-pin', 'i-check', 'i-fire', 'i-broom', 'i-star',
  'i-crown', 'i-code', 'i-diamond', 'i-snowflake', 'i-sun', 'i-cloud', 'i-rainbow', 'i-leaf', 'i-flower',
  'i-heart', 'i-lightning', 'i-music', 'i-headphones', 'i-camera', 'i-plane', 'i-coffee', 'i-cake', 'i-candy',
  'i-flag', 'i-target', 'i-compass', 'i-map', 'i-briefcase', 'i-scissors', 'i-brush', 'i-palette', 'i-book',
  'i-anchor', 'i-umbrella', 'i-hourglass', 'i-medal', 'i-note', 'i-list', 'i-trophy', 'i-chart', 'i-reply',
  'i-forward', 'i-copy', 'i-select', 'i-image', 'i-file', 'i-mic', 'i-phone', 'i-phone-off', 'i-video',
  'i-video-off', 'i-mic-off', 'i-call-in', 'i-call-out', 'i-speaker', 'i-radio', 'i-monitor', 'i-shuffle',
  'i-prev', 'i-next', 'i-play', 'i-pause', 'i-repeat', 'i-send', 'i-paperclip', 'i-close', 'i-robot', 'i-dice',
  'i-gift', 'i-poll', 'i-bot', 'i-game-ttt', 'i-game-checkers', 'i-game-chess', 'i-game-ships', 'i-refresh',
  'i-chevron', 'i-back', 'i-menu', 'i-search', 'i-more', 'i-key', 'i-qr', 'i-telegram', 'i-instagram',
  'i-twitter', 'i-facebook', 'i-youtube', 'i-tiktok', 'i-github', 'i-linkedin', 'i-vk', 'i-window-minimize',
  'i-window-maximize', 'i-window-restore',
];

/**
 * One load serves the whole file, because the tests only read the page and the tables. A test that
 * changes either would affect those after it and should load its own shell.
 */
let shell: Shell;
beforeAll(async () => {
  shell = await loadShell();
});

/**
 * Only a strict null counts, which is what `getElementById` gives for a missing id. The names are
 * sorted so that the comparison does not depend on the order of the keys.
 */
const nullKeysOf = (table: Record<string, unknown>) =>
  Object.entries(table)
    .filter(([, value]) => value === null)
    .map(([key]) => key)
    .sort();

describe('element tables', () => {
  it('look up 672 ids: the four screens and every other key', () => {
    const { ELS_KEYS } = shell.els;
    // The four screens are looked up apart from `ELS_KEYS`, so the list itself holds 668 keys.
    // Adding or removing a key means changing this total as well.
    expect(ELS_KEYS.length + 4).toBe(672);
    // A key listed twice would do no harm to the table but would distort the total above, so
    // duplicates are ruled out here.
    expect(new Set(ELS_KEYS).size).toBe(ELS_KEYS.length);
    expect(Object.keys(shell.els.els.screens)).toEqual(['auth', 'unlock', 'appLock', 'main']);
  });

  it('leave null exactly the keys still waiting for their panes', () => {
    // With `NOT_YET_BUILT` empty, this comes down to `meStreak` and `meStreakCount`.
    const expected = [...Object.values(NOT_YET_BUILT).flat(), ...ALWAYS_NULL].sort();
    const { els } = shell.els;
    // These three entries hold a record and two lists instead of one element, so they are split
    // off and checked in their own way before the null check on the rest.
    const { screens, tabs, adminTabPanes, ...byId } = els;
    expect(Object.values(screens).every(Boolean)).toBe(true);
    // The lists follow the order of the elements in the page, so this also fixes the order of the
    // tabs.
    expect(tabs.map((tab) => tab.dataset.tab)).toEqual(['login', 'register']);
    expect(adminTabPanes.map((pane) => pane.dataset.adminPane)).toEqual(['users', 'devices', 'channels', 'achievements', 'activity', 'log', 'reports', 'server', 'broadcast']);
    // The equality works both ways: a key whose element vanished fails, and so does a listed key
    // whose element has since been added.
    expect(nullKeysOf(byId)).toEqual(expected);
    expect(nullKeysOf(shell.els.ui207)).toEqual([...UI207_NOT_YET_BUILT].sort());
  });

  // The cases mix keys that follow the naming rule, such as `btnCallAudio` and the two with
  // digits, with keys that need an entry in `ID_EXCEPTIONS`, such as `authUser` and `titlebar`.
  it.each([
    ['profileBadges20', 'profile-badges-20'],
    ['btnCallAudio', 'btn-call-audio'],
    ['adminStats20Top', 'admin-stats-20-top'],
    ['authUser', 'auth-username'],
    ['btnSwitch', 'btn-switch-account'],
    ['storyAdd', 'btn-story-add'],
    ['setLastSeen', 'set-lastseen'],
    ['profileAchievementTitle', 'profile-title-select'],
    ['titlebar', 'win-titlebar'],
  ])('maps key %s to id %s', (key, id) => {
    expect(shell.els.idForKey(key)).toBe(id);
  });

  it('give the hand-off dialog through both tables as the same elements', () => {
    const { els, ui207 } = shell.els;
    // These nine keys are declared separately in each table, so an id changed in one place only
    // would make the two tables disagree.
    const shared = ['transferBackdrop', 'transferFrame', 'transferUnavailable', 'transferPayload', 'transferCode', 'transferError', 'btnTransferClose', 'btnTransferCancel', 'btnTransferCopy'] as const;
    for (const key of shared) {
      // Null is excluded first, because two missing elements would pass the identity check below.
      // The key is given as the message so that a failure names it.
      expect(ui207[key], key).not.toBeNull();
      expect(ui207[key]).toBe(els[key]);
    }
  });

  it('are frozen', () => {
    const { els } = shell.els;
    expect(Object.isFrozen(els)).toBe(true);
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast is needed because the type is read-only as well.
    expect(() => {
      (els as any).btnMenu = null;
    }).toThrow();
  });

  it('$ answers null for an id the page lacks', () => {
    // This is the id the naming rule yields for `meStreak`, one of the keys expected to stay null.
    expect(shell.els.$('me-streak')).toBeNull();
    expect(shell.els.$('btn-menu')).toBe(shell.els.els.btnMenu);
  });
});

describe('the page', () => {
  it('declares its head, policy and scripts marker', () => {
    expect(PAGE_HTML).toMatch(/<meta charset="UTF-8">/);
    expect(PAGE_HTML).toContain('content="width=device-width, initial-scale=1, viewport-fit=cover"');
    expect(PAGE_HTML).toContain('<title>Quorvel</title>');
    expect(PAGE_HTML).toContain('<link rel="stylesheet" href="styles.css">');
    // The policy is compared as one exact string, so any change to a source list must be made here
    // too. Its default is 'none', which means that a kind of resource without a directive of its
    // own is refused.
    expect(PAGE_HTML).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' file: 'wasm-unsafe-eval'; style-src 'self' file:; img-src 'self' data: blob: file:; media-src 'self' data: blob: file:; font-src 'self' file:; connect-src 'self' ws: wss:;">`,
    );
    expect(PAGE_HTML).toMatch(/<html lang="en">/);
    expect(document.body.dataset.accent).toBe('violet');
    // the scripts stand after the app container, at the end of the body
    expect(PAGE_HTML).toMatch(/<\/div>\s*<!-- scripts -->\s*<\/body>/);
  });

  // The policy above allows neither inline scripts nor inline styles, so a browser would refuse
  // them. The patterns run over the page's text and also catch event attributes such as
  // `onclick=`.
  it('has no inline style or script', () => {
    expect(PAGE_HTML).not.toMatch(/\sstyle=/i);
    expect(PAGE_HTML).not.toMatch(/<style/i);
    expect(PAGE_HTML).not.toMatch(/<script/i);
    expect(PAGE_HTML).not.toMatch(/\son[a-z]+=/i);
  });

  it('has unique ids', () => {
    // The whitespace before `id` keeps attributes that merely end in those letters, such as
    // `data-id`, out of the list.
    const ids = [...PAGE_HTML.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    // `getElementById` returns the first match, so a second element with the same id could never
    // be reached through the tables.
    expect(ids.length).toBe(new Set(ids).size);
  });

  it('starts the app with the 119-symbol sprite, each on a 24 by 24 box', () => {
    const app = document.getElementById('app')!;
    // The sprite has to be the very first child of the app container; anything put before it fails
    // here.
    const sprite = app.firstElementChild!;
    expect(sprite.tagName.toLowerCase()).toBe('svg');
    const symbols = [...sprite.querySelectorAll('symbol')];
    expect(symbols.length).toBe(119);
    expect(symbols.every((s) => s.getAttribute('viewBox') === '0 0 24 24')).toBe(true);
    expect(symbols[0].id).toBe('i-user');
    // Index 118 is the last of the 119 symbols.
    expect(symbols[118].id).toBe('i-window-restore');
    expect(symbols.map((s) => s.id)).toContain('i-game-ships');
    // Compares names and order at once, so a new icon must be added to `SPRITE_IDS` at its place
    // in the page and counted in the total.
    expect(symbols.map((s) => s.id)).toEqual(SPRITE_IDS);
  });

  it('shows only the sign-in screen and no overlay at first', () => {
    const screens = [...document.querySelectorAll('.screen')];
    expect(screens.map((s) => s.id)).toEqual(['screen-auth', 'screen-unlock', 'screen-app-lock', 'screen-main']);
    // Visibility of a screen hangs on its `active` class, unlike the layers below, which use the
    // `hidden` flag.
    expect(screens.filter((s) => s.classList.contains('active')).map((s) => s.id)).toEqual(['screen-auth']);
    const app = document.getElementById('app')!;
    // What remains are the app's direct children other than the screens, the title bar and the
    // sprite. A new modal or overlay placed there raises the count of 44.
    const layers = [...app.children].filter((el) => !el.classList.contains('screen') && el.id !== 'win-titlebar' && el.tagName.toLowerCase() !== 'svg');
    expect(layers.length).toBe(44);
    // Mapping to ids makes a failure name the layer that was left visible.
    expect(layers.filter((el) => !(el as HTMLElement).hidden).map((el) => el.id)).toEqual([]);
    // a desktop window shows the title bar at start-up; the phone never does
    expect(document.getElementById('win-titlebar')!.hidden).toBe(true);
  });

  // Among overlapping siblings with equal stacking, the later one in the markup is painted on top.
  // A confirmation raised from another modal relies on that to be visible.
  it('puts the confirmation and the prompt after every other modal and sheet, so they paint above them', () => {
    const backdrops = [...document.querySelectorAll('#app > .modal-backdrop')].map((el) => el.id);
    // These two are left out of the comparison, so they may stand after the prompt in the page
    // without failing the test.
    const sameLevel = backdrops.filter((id) => !['screen-pick-backdrop', 'call-add-backdrop'].includes(id));
    expect(sameLevel.slice(-2)).toEqual(['confirm-backdrop', 'prompt-backdrop']);
  });

  // [selector, text content or null, title or null]
  it.each<[string, string | null, string | null]>([
    ['#win-titlebar .titlebar-name', 'Quorvel', null],
    ['#win-minimize', null, 'Свернуть'],
    ['#win-maximize', null, 'Развернуть'],
    ['#win-close', null, 'Закрыть окно'],
    ['#me-avatar', '?', null],
    ['#me-name', '—', null],
    ['#me-badge', null, 'Проверенный аккаунт'],
    ['#me-premium', null, 'Quorvel Premium'],
    ['#me-state', 'offline', null],
    ['#chat-empty', 'No chats yet. Use the search box to find someone, or open Saved Messages.', null],
    ['.foot-e2e', 'End-to-end encrypted', null],
    ['#foot-ver', 'v2.0.7', null],
    ['#chat-blank h2', 'Select a chat', null],
    ['#chat-blank p', 'Pick a conversation on the left, or search for a username to start one.', null],
    ['#btn-chat-back', null, 'Back to chats'],
    ['#peer-sub', 'end-to-end encrypted', null],
    ['.e2e-badge', 'E2E', 'Messages are end-to-end encrypted'],
    ['#drawer-avatar', '?', null],
    ['#drawer-name', '—', null],
    ['#drawer-premium', null, 'Quorvel Premium'],
    ['#drawer-handle', '@—', null],
    ['#drawer-ver', 'v2.0.7', null],
    ['[data-drawer="rovenga"]', 'Ровенга FMNEW', null],
    ['#create-backdrop .modal-title', 'Создать', null],
    ['#create-account', 'Новый аккаунт', null],
    ['#create-group', 'Новая группа', null],
    ['#create-channel', 'Новый канал', null],
    ['#accounts-backdrop .modal-title', 'Аккаунты', null],
    ['#btn-accounts-add', 'Добавить аккаунт', null],
    ['#bots-backdrop .modal-title', 'Боты', null],
  ])('writes %s as the frame gives it', (selector, text, title) => {
    const el = document.querySelector<HTMLElement>(selector);
    expect(el, selector).not.toBeNull();
    // A null in the table skips that check. `textContent` joins nested elements without a space,
    // which is why the expected text for "rovenga" runs its label and its mark together as
    // "FMNEW".
    if (text !== null) expect(el!.textContent.trim()).toBe(text);
    if (title !== null) expect(el!.title).toBe(title);
  });

  it('lists the drawer entries in their order with a separator before "new-chat"', () => {
    const items = [...document.querySelectorAll<HTMLElement>('#drawer .drawer-item')].map((el) => el.dataset.drawer);
    // These 20 names are also the keys of `DRAWER_ACTIONS`. An entry with a name missing there
    // would close the drawer and do nothing else.
    expect(items).toEqual([
      'accounts', 'my-profile', 'create', 'channels', 'contacts', 'bots', 'support', 'transfer', 'saved', 'scheduled',
      'notes', 'achievements', 'stats', 'folders', 'rovenga', 'settings', 'new-chat', 'archived', 'theme', 'newyear',
    ]);
    const newChat = document.querySelector('[data-drawer="new-chat"]')!;
    // The separator must be the direct neighbour; another element between the two fails the test.
    expect(newChat.previousElementSibling?.tagName.toLowerCase()).toBe('hr');
    // Only the label elements are read, so the extra "NEW" mark does not appear in the texts here.
    const labels = [...document.querySelectorAll('#drawer .drawer-item .drawer-label')].map((el) => el.textContent);
    expect(labels).toEqual([
      'Аккаунты', 'Мой профиль', 'Создать аккаунт, группу или канал', 'Каналы', 'Контакты', 'Боты', 'Поддержка',
      'Перенести аккаунт', 'Сохранённые сообщения', 'Отложенные', 'Заметки и задачи', 'Достижения', 'Статистика',
      'Папки с чатами', 'Ровенга FM', 'Настройки', 'Новое сообщение', 'Архив', 'Сменить тему', 'Новогодняя тема',
    ]);
  });
});

describe('the styles', () => {
  it.each([
    ['mint', '#52DFC4', '#269C88'],
    ['sky', '#66A7FF', '#3F6FD1'],
    ['violet', '#A18BFF', '#6D5CE7'],
    ['amber', '#F6CB73', '#BE8B30'],
    ['rose', '#F58AA5', '#BE4F72'],
    ['lime', '#A9DA67', '#6E9C38'],
    ['cyan', '#61DDEA', '#2D8F9C'],
    ['coral', '#FF9A75', '#C25E43'],
  ])('paint the %s avatar from %s to %s', (name, from, to) => {
    // The rule is matched as literal text, including its spacing and the capital letters in the
    // colours, so reformatting the stylesheet breaks this test.
    expect(STYLES_CSS).toContain(`.avatar[data-color="${name}"] { background: linear-gradient(135deg, ${from}, ${to}); }`);
  });

  it.each(['violet', 'mint', 'sky', 'amber', 'rose', 'ember'])('define the %s accent', (accent) => {
    // Only the presence of the selector is checked, not the colours it sets.
    expect(STYLES_CSS).toContain(`body[data-accent="${accent}"]`);
  });

  // The browser's own rule for `hidden` is weak: any author rule such as `display: flex` overrides
  // it. The shell opens and closes its layers through this flag, so without `!important` a closed
  // layer could stay on screen.
  it('let the hidden flag win over every other display', () => {
    expect(STYLES_CSS).toContain('[hidden] { display: none !important; }');
  });
});
