// The administration pane: loads what the relay reports to an administrator, draws the nine
// tabs from those mirrors and sends the actions that belong to a tab. The relay decides every
// right; a refusal comes back as an ordinary error.
import { provideHooks } from '../hooks';
import { api, type QuorvelApi } from '../shell/api';
import { confirmDialog } from '../shell/dialogs';
import { els, setText } from '../shell/els';
import { isRecord, latestWins } from '../shell/guards';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { avatarPictureHtml } from '../shell/people';
import { MONEY, PROFILE_ICONS } from '../shell/rules';
import { state } from '../shell/state';
import { escapeHtml, fmtDateTime, icon, plural } from '../shell/text';
import { achievementLabel, fillSelect } from './achievements';
import { NICK_HANDLE_ATTR } from './nicknames';


/**
 * Relay rows are loosely typed, so the compiler won't catch a missing or oddly shaped field.
 * Readers below coerce with count, list, String or a typeof test before use; a new field needs the
 * same care.
 */
type Row = Record<string, any>;

/**
 * selectAdminTab ignores names outside this list. A name must also match the data-admin-tab and
 * data-admin-pane values in the page, since the tab and its pane are lit by comparing them with
 * it.
 */
export const ADMIN_TABS = ['users', 'devices', 'channels', 'achievements', 'activity', 'log', 'reports', 'server', 'broadcast'] as const;

/**
 * Caps used when the device request itself fails. They go through the same path as a real reply,
 * so they then overwrite the caps held in state.
 */
export const DEFAULT_PER_DEVICE = 3;
export const DEFAULT_PER_DEVICE_PREMIUM = 5;

/** Payment mode → level and line; anything else reads as unknown. */
export const PAYMENT_MODES: Readonly<Record<string, readonly [string, string]>> = {
  direct: ['ok', 'Оплата включена: YooMoney'],
  adapter: ['ok', 'Оплата включена: платёжный адаптер'],
  checkout: ['warn', 'Демо-оплата: деньги не списываются'],
  mock: ['warn', 'Демо-оплата (mock): деньги не списываются'],
  disabled: ['bad', 'Оплата выключена: покупки отклоняются'],
  unknown: ['warn', 'Режим оплаты неизвестен'],
};

/**
 * Pairs of a key in the overview's stats and its label, drawn in this order. A key the relay
 * leaves out still gets its card, showing 0.
 */
export const ADMIN_STAT_CARDS: readonly (readonly [string, string])[] = [
  ['users', 'Пользователей'],
  ['online', 'Онлайн'],
  ['messages', 'Сообщений'],
  ['groups', 'Групп'],
  ['channels', 'Каналов'],
  ['devices', 'Устройств'],
  ['premium', 'Premium'],
  ['verified', 'Проверено'],
  ['admins', 'Админов'],
  ['banned', 'Заблокировано'],
  ['flames', 'Огоньков'],
  ['sessions', 'Сессий'],
];

/**
 * Same shape as ADMIN_STAT_CARDS, but the keys are looked up in the stats of the adminStats reply
 * and the labels pass through i18n.t when drawn.
 */
export const ACTIVITY_CARDS: readonly (readonly [string, string])[] = [
  ['messages', 'Сообщения'],
  ['reactions', 'Реакции'],
  ['stories', 'Истории'],
  ['activeDays', 'Активные дни'],
  ['activeAccounts30d', 'Активные аккаунты'],
  ['unlockedAchievements', 'Награды'],
  ['today', 'Сегодня'],
];

/**
 * Labels for the log. An action with no entry here is printed under its raw name by actionLabel,
 * so a missing entry shows up as an untranslated word, not a blank row.
 */
export const ADMIN_ACTION_LABELS: Readonly<Record<string, string>> = {
  announce: 'Объявление',
  serverSet: 'Адрес сервера',
  channelVerify: 'Галочка канала',
  channelDelete: 'Удаление канала',
  channelUnverifyAll: 'Снятие галочек каналов',
  deviceClear: 'Устройство освобождено',
  verify: 'Галочка',
  badge: 'Значок',
  grantAdmin: 'Права админа',
  nicknameAdd: 'Никнейм добавлен',
  nicknameRemove: 'Никнейм убран',
  nicknameSet: 'Никнейм изменён',
  ban: 'Блокировка',
  forceLogout: 'Принудительный выход',
  resetProfile: 'Профиль очищен',
  clearMessages: 'История очищена',
  moodReset: 'Настроение сброшено',
  styleReset: 'Оформление сброшено',
  achievementReset: 'Достижения сброшены',
  achievementGrant: 'Достижение выдано',
  delete: 'Аккаунт удалён',
};

/**
 * Dot kind, then the actions that get it. logDotOf scans from the top and stops at the first
 * match, so an action listed in two groups would take the earlier one.
 */
const LOG_DOTS: readonly (readonly [string, readonly string[]])[] = [
  ['danger', ['delete', 'ban', 'clearMessages', 'channelDelete']],
  ['accent', ['verify', 'channelVerify', 'grantAdmin']],
  ['warn', ['announce']],
];

/**
 * Looks at own properties only. The keys come from the relay, and a plain index with a key such as
 * "constructor" would return a member inherited from Object.prototype instead of undefined.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * An array comes back as the same object, not a copy; anything else becomes a fresh empty array,
 * so callers can chain filter, map and some without a check.
 */
export const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);
/** A count from the relay; 0 for anything that is not a finite number. */
export const count = (value: unknown): number => {
  // Number() alone would turn null into 0 and true into 1, so only numbers and strings are
  // converted. "12" gives 12, "abc" gives NaN and then 0.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  // Infinity is dropped to 0 here too, while negative and fractional values pass through
  // unchanged.
  return Number.isFinite(n) ? n : 0;
};

/** The error's own text, else the fallback. */
export function messageOf(error: unknown, fallback: string): string {
  // A rejection need not be an Error, so plain records with a message are read as well. A blank
  // message counts as none: { message: "  " } yields the fallback.
  const text = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined;
  return typeof text === 'string' && text.trim() ? text : fallback;
}

/**
 * Null or undefined becomes an empty string rather than the word "null" in the log.
 */
export function actionLabel(action: unknown): string {
  return own(ADMIN_ACTION_LABELS, action) ?? String(action ?? '');
}

/**
 * The unknown entry is the fallback for missing and unlisted modes, so it has to stay in
 * PAYMENT_MODES; without it the destructuring would throw.
 */
export function paymentLine(mode: unknown): { level: string; text: string } {
  const [level, text] = own(PAYMENT_MODES, mode) ?? PAYMENT_MODES.unknown;
  return { level, text };
}

/**
 * The shared money rules choose the word when they offer rocketWord. Otherwise the sign and
 * fraction are dropped before the plural form is picked, so -2.7 is worded like 2.
 */
export function rocketWordOf(n: number): string {
  if (MONEY && typeof MONEY.rocketWord === 'function') return String(MONEY.rocketWord(n));
  return plural(Math.abs(Math.trunc(n)), 'ракета', 'ракеты', 'ракет');
}

/** The catalogue icons a row carries, at most the public count. */
export function rowIcons(row: Row | null | undefined): string[] {
  // Both paths end in list plus a string filter, so a missing row, a missing field or a reply that
  // is not an array gives an empty list.
  const raw = row?.profileIcons;
  if (PROFILE_ICONS && typeof PROFILE_ICONS.publicView === 'function') {
    return list(PROFILE_ICONS.publicView(raw)).filter((id): id is string => typeof id === 'string');
  }
  return list(raw).filter((id): id is string => typeof id === 'string');
}

const iconsHtml = (row: Row): string =>
  rowIcons(row)
    .map((id) => `<span class="profile-ico admin-ico" title="Специальная иконка">${icon(id)}</span>`)
    .join('');

/**
 * The default branch accepts the row, so "all", an unset filter and an unrecognised name each show
 * the full list.
 */
export function adminUserMatchesFilter(row: Row, filter: unknown): boolean {
  switch (filter) {
    case 'online':
      return Boolean(row.online);
    case 'verified':
      return Boolean(row.verified);
    case 'admins':
      return Boolean(row.admin);
    case 'premium':
      return Boolean(row.premium);
    case 'banned':
      return Boolean(row.banned);
    default:
      return true;
  }
}

/** " · first, second, third +N" and the icons, as markup; nothing without nicknames. */
export function nicknameSummary(nicknames: unknown, _username: string, row: Row): string {
  // Blank and non-string entries are removed before counting, so they neither take one of the
  // three places nor raise the +N figure.
  const names = list(nicknames).filter((n) => typeof n === 'string' && n.trim() !== '') as string[];
  if (names.length === 0) return '';
  // With five names the first three are printed and this is " +2"; with exactly three it stays
  // empty.
  const rest = names.length > 3 ? ` +${names.length - 3}` : '';
  return ` · <span class="admin-nicks" translate="no">${escapeHtml(names.slice(0, 3).join(', '))}${escapeHtml(rest)}</span>${iconsHtml(row)}`;
}

/**
 * The value goes through count first, so a missing or malformed figure reads as 0.
 */
export function adminStatCard(value: unknown, label: string): string {
  return `<div class="admin-stat"><span class="admin-stat-num">${escapeHtml(count(value))}</span><span class="admin-stat-label">${escapeHtml(label)}</span></div>`;
}

/**
 * Text shows the element with that message; null hides it and leaves the old wording in place.
 * Passing an empty string would show an empty element, so use null to hide.
 */
const showEmpty = (el: HTMLElement | null, text: string | null): void => {
  if (!el) return;
  el.textContent = text ?? el.textContent ?? '';
  el.hidden = text === null;
};

/**
 * Trimmed and lowercased, so it must be compared with text passed through lower. An empty result
 * means no search, which is also what a missing field gives.
 */
const queryOf = (field: HTMLElement | null): string =>
  field instanceof HTMLInputElement ? field.value.trim().toLowerCase() : '';

/**
 * Null and undefined become an empty string, and numeric ids become text, so includes can be
 * called on the result directly.
 */
const lower = (value: unknown): string => String(value ?? '').toLowerCase();

/**
 * The operation is looked up by name at call time. Because the function is async, an absent
 * operation turns into a rejected promise rather than a synchronous throw, which is what lets the
 * then and catch handlers of the loaders deal with it. The operation is called without api as its
 * this value.
 */
async function call(name: keyof QuorvelApi, ...args: unknown[]): Promise<any> {
  const operation = (api as unknown as Record<string, unknown>)[name];
  if (typeof operation !== 'function') throw new Error('Request failed');
  return (operation as (...a: unknown[]) => unknown)(...args);
}

// ---------- loading ----------

// Loads overlap (an action's reload, the refresh button, a profile push, a tab click): only the
// newest load of each kind may paint, so a slow older answer never covers a newer one.
const panelLoads = latestWins();
/**
 * Each kind needs its own counter. With a shared one, starting a report load would make a panel
 * answer still under way look outdated and be dropped.
 */
const extrasLoads = latestWins();
const reportLoads = latestWins();

/**
 * Asks for four replies at once, copies them into state and then draws from state. The overview
 * and the user list are required; channels and devices fall back to empty lists. The achievements
 * and activity data follow in a second, separate load.
 */
export async function loadAdminPanel(): Promise<void> {
  // Leaves before taking a ticket, so a call made without admin rights neither sends a request nor
  // cancels a load.
  if (!state.isAdmin) return;
  const ticket = panelLoads.next();
  if (els.adminUsers) els.adminUsers.innerHTML = '<p class="admin-loading">Загрузка…</p>';
  showEmpty(els.adminUsersEmpty, null);

  // The two required calls are folded into ok or error results so that Promise.all does not
  // reject. A failure therefore reaches the ticket test below like a success does, and an outdated
  // failure cannot replace a newer list with an error.
  const [overview, users, channels, devices] = await Promise.all([
    call('adminOverview').then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
    call('adminUsers').then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
    call('adminChannels').catch(() => []),
    call('adminDevices').catch(() => ({ items: [], perDevice: DEFAULT_PER_DEVICE, perDevicePremium: DEFAULT_PER_DEVICE_PREMIUM })),
  ]);
  // There is no await after this point, so the mirrors and the drawing below are done in one run
  // and another load cannot slip in between them.
  if (!panelLoads.isLatest(ticket)) return;

  // When both calls failed, the overview's error is the one shown. The return comes before any
  // mirror is written, so state keeps the rows of the last successful load.
  if (!overview.ok || !users.ok) {
    const error = !overview.ok ? overview.error : !users.ok ? users.error : null;
    if (els.adminUsers) els.adminUsers.innerHTML = '';
    showEmpty(els.adminUsersEmpty, messageOf(error, 'Не удалось загрузить панель'));
    return;
  }

  // A reply that is not a record is treated as an empty one: the stat cards show 0, the payment
  // line reads as unknown, and the log and announcements are empty.
  const view: Row = isRecord(overview.value) ? overview.value : {};
  state.adminPayments = typeof view.payments === 'string' && view.payments ? view.payments : 'unknown';
  renderAdminPayments();
  renderAdminServer(isRecord(view.server) ? view.server : { url: '', minVersion: '' });
  renderAdminStats(isRecord(view.stats) ? view.stats : {});

  // Entries that are not records are dropped while filling the mirrors, so the renderers can read
  // fields from a row without testing the row itself.
  state.adminUsers = list(users.value).filter(isRecord);
  state.adminChannels = list(channels).filter(isRecord);
  const deviceReply: Row = isRecord(devices) ? devices : {};
  state.adminDevices = list(deviceReply.items).filter(isRecord);
  // count gives 0 for a missing or unusable cap, and 0 leaves the cap in state alone. A reply with
  // perDevice 4 and no perDevicePremium changes the first and keeps the second.
  const perDevice = count(deviceReply.perDevice);
  const perDevicePremium = count(deviceReply.perDevicePremium);
  if (perDevice > 0) state.adminPerDevice = perDevice;
  if (perDevicePremium > 0) state.adminPerDevicePremium = perDevicePremium;
  state.adminLog = list(view.log).filter(isRecord);
  state.adminAnnouncements = list(view.announcements).filter(isRecord);

  // Drawn only after the mirrors are filled: the device list also needs the two caps, and
  // loadAdminExtras below reads adminUsers to build its user picker.
  renderAdminUsers();
  renderAdminDevices();
  renderAdminChannels();
  renderAdminLog();
  renderAdminAnnouncements();
  // An older relay without these operations still gets the rest of the panel.
  void loadAdminExtras().catch(() => undefined);
}

/**
 * Runs after each successful panel load and again when the achievements or activity tab is opened.
 * Each request turns its own failure into null, so one can fail while the other still fills its
 * tab.
 */
export async function loadAdminExtras(): Promise<void> {
  const ticket = extrasLoads.next();
  const [stats, achievements] = await Promise.all([
    call('adminStats').catch(() => null),
    call('adminAchievements').catch(() => null),
  ]);
  if (!extrasLoads.isLatest(ticket)) return;
  // Null and an empty record mean different things to renderAdminActivity: null draws the
  // "unavailable" message, while {} draws the cards with zeros.
  state.adminStats20 = isRecord(stats) ? stats : null;
  const reply: Row = isRecord(achievements) ? achievements : {};
  state.adminAchievements = list(reply.items).filter(isRecord);
  const catalogue = list(reply.catalogue).filter((id) => typeof id === 'string' && id !== '');
  // The names come from the user mirror, not from this reply, so the picker offers only accounts
  // that loadAdminPanel has already stored.
  const usernames = state.adminUsers.map((row: Row) => row.username).filter((u: unknown) => typeof u === 'string' && u !== '');
  fillSelect(els.adminAchId, catalogue, '', achievementLabel);
  fillSelect(els.adminAchUser, usernames, '', (username) => '@' + username);
  if (els.btnAdminAchGrant instanceof HTMLButtonElement) {
    // A grant needs both an achievement and an account, so the button is blocked as soon as either
    // picker has nothing to offer.
    els.btnAdminAchGrant.disabled = catalogue.length === 0 || usernames.length === 0;
  }
  renderAdminAchievements();
  renderAdminActivity();
}

/**
 * Unlike the other two loaders this one lets a failed request reject, so callers must catch it.
 * The mirror and the drawn list then stay as they were.
 */
export async function loadAdminReports(): Promise<void> {
  const ticket = reportLoads.next();
  const reply = await call('adminReports');
  if (!reportLoads.isLatest(ticket)) return;
  // A record is unwrapped through items; a reply that isRecord turns down goes to list as it is,
  // so null becomes an empty list.
  state.adminReports = list(isRecord(reply) ? reply.items : reply).filter(isRecord);
  renderAdminReports();
}

// ---------- tabs ----------

export function selectAdminTab(name: string): void {
  // An unknown name returns before anything changes, leaving the current tab lit and
  // state.adminTab untouched.
  if (!(ADMIN_TABS as readonly string[]).includes(name)) return;
  state.adminTab = name;
  for (const tab of els.adminTabs?.querySelectorAll<HTMLElement>('[data-admin-tab]') ?? []) {
    tab.classList.toggle('active', tab.dataset.adminTab === name);
  }
  for (const pane of els.adminTabPanes) {
    // The class and the hidden property are set together from one test, so exactly the panes whose
    // name matches are shown.
    const on = pane.dataset.adminPane === name;
    pane.classList.toggle('active', on);
    pane.hidden = !on;
  }
  // These tabs ask the relay again on each opening. The panel load does not fetch reports at all,
  // so opening the tab is what first fills them. Failures are swallowed because the click has
  // nothing to wait for.
  if (name === 'achievements' || name === 'activity') void loadAdminExtras().catch(() => undefined);
  if (name === 'reports') void loadAdminReports().catch(() => undefined);
}

/**
 * Works on the rows already in state and sends no request. Text in the search field stays in
 * force, so the two conditions add up.
 */
function selectFilter(filter: string): void {
  state.adminFilter = filter;
  for (const chip of els.adminFilters?.querySelectorAll<HTMLElement>('[data-filter]') ?? []) {
    chip.classList.toggle('active', chip.dataset.filter === filter);
  }
  renderAdminUsers();
}

// ---------- drawing ----------

export function renderAdminPayments(): void {
  const el = els.adminPayments;
  if (!el) return;
  const { level, text } = paymentLine(state.adminPayments);
  // The whole class list is replaced, which removes the level of the previous draw; a class added
  // to this element elsewhere would be lost as well.
  el.className = `admin-payments pay-${level}`;
  el.textContent = text;
}

export function renderAdminServer(server: Row): void {
  const url = typeof server?.url === 'string' ? server.url : '';
  // An empty address means no override is set, and the line then names the build default.
  setText(els.adminServerCurrent, url || i18n.t('Build default'));
  const field = els.adminMinVersion;
  // An entry the administrator has not saved yet is never overwritten.
  if (field instanceof HTMLInputElement && field.value === '') {
    // Once filled, the field is no longer empty, so later loads leave this value in place until
    // someone clears the field.
    field.value = typeof server?.minVersion === 'string' ? server.minVersion : '';
  }
}

function renderAdminStats(stats: Row): void {
  if (els.adminStats) els.adminStats.innerHTML = ADMIN_STAT_CARDS.map(([key, label]) => adminStatCard(stats[key], label)).join('');
}

/**
 * Only the text is escaped. The kind goes straight into the class name, so pass fixed words, not
 * relay data.
 */
const tag = (text: string, kind: string): string => `<span class="admin-tag tag-${kind}">${escapeHtml(text)}</span>`;

/**
 * The button holds just an icon, so the title doubles as its aria-label. The action and the
 * account travel in data attributes, which a click handler has to read back; on marks a right or
 * state that is currently set.
 */
function actButton(action: string, username: string, iconId: string, title: string, on: boolean, danger = false): string {
  const cls = `icon-btn admin-act${on ? ' on' : ''}${danger ? ' danger' : ''}`;
  return `<button type="button" class="${cls}" data-admin-act="${escapeHtml(action)}" data-username="${escapeHtml(username)}" title="${escapeHtml(title)}" aria-label="${escapeHtml(title)}">${icon(iconId)}</button>`;
}

/**
 * Returns one string of markup, so text from the row has to go through escapeHtml where it is
 * inserted. The on flags and titles are taken from the same fields as the tags, which keeps a
 * button's wording in step with what the row shows.
 */
function userRowHtml(row: Row): string {
  const username = String(row.username ?? '');
  // A display name made only of spaces counts as missing, and the username takes its place; the
  // avatar gets the same name.
  const name = typeof row.displayName === 'string' && row.displayName.trim() ? row.displayName : username;
  const color = typeof row.avatarColor === 'string' && row.avatarColor ? row.avatarColor : 'mint';
  const avatar = avatarPictureHtml(row.avatarImage, name);
  const tags = [
    row.admin ? tag('админ', 'admin') : '',
    row.adminByConfig ? tag('по конфигу', 'admin') : '',
    row.verified ? tag('проверен', 'verified') : '',
    row.banned ? tag('заблокирован', 'banned') : '',
    row.online ? tag('онлайн', 'online') : '',
    row.profileHidden ? tag('скрытый профиль', 'plain') : '',
  ].join('');
  // Being online wins over the stored time. The || also catches an empty string from fmtDateTime,
  // which then reads as never having signed in.
  const seen = row.online ? 'сейчас' : fmtDateTime(row.lastSeen) || 'не заходил';
  const stats = `${count(row.sent)} отпр. · ${count(row.received)} получ. · ${count(row.groups)} групп · ${count(row.subs)} подписок · был(а): ${seen}`;
  const rockets = count(row.rockets);
  // A zero balance is left out, though a negative one is shown. With no rockets and no Premium the
  // string is empty and the wallet line is not drawn; with both, the parts are joined by a dot.
  const wallet = [rockets !== 0 ? `${rockets} ${rocketWordOf(rockets)}` : '', row.premium ? 'Premium' : ''].filter(Boolean).join(' · ');
  const icons = rowIcons(row);
  const badge = typeof row.badgeImage === 'string' && row.badgeImage !== '';
  const buttons = [
    actButton('grant', username, 'i-gem', 'Выдать ракеты и Premium', false),
    actButton('verify', username, 'i-check', row.verified ? 'Снять галочку' : 'Дать галочку', Boolean(row.verified)),
    actButton('profileIcons', username, 'i-star', 'Специальные иконки', icons.length > 0),
    actButton('badge', username, 'i-image', badge ? 'Заменить значок' : 'Свой значок вместо галочки', badge),
    actButton('grantAdmin', username, 'i-shield', row.admin ? 'Снять админа' : 'Сделать админом', Boolean(row.admin)),
    actButton('ban', username, 'i-ban', row.banned ? 'Разблокировать' : 'Заблокировать', Boolean(row.banned), true),
    actButton('more', username, 'i-more', 'Ещё действия', false),
  ].join('');
  return (
    `<div class="admin-row admin-user-row${row.banned ? ' banned' : ''}" data-username="${escapeHtml(username)}">` +
    `<span class="avatar admin-avatar" data-color="${escapeHtml(color)}">${avatar}</span>` +
    '<div class="admin-row-body">' +
    `<div class="admin-row-line"><span class="admin-name" translate="no">${escapeHtml(name)}</span>${iconsHtml(row)}${tags}</div>` +
    `<div class="admin-row-sub"><span class="admin-handle" ${NICK_HANDLE_ATTR}="${escapeHtml(username)}" title="Наведите, чтобы менять никнеймы" translate="no">@${escapeHtml(username)}</span>${nicknameSummary(row.nicknames, username, row)}</div>` +
    `<div class="admin-row-sub admin-row-stats">${escapeHtml(stats)}</div>` +
    (wallet ? `<div class="admin-row-sub admin-row-wallet">${escapeHtml(wallet)}</div>` : '') +
    '</div>' +
    `<div class="admin-row-actions">${buttons}</div>` +
    '</div>'
  );
}

/**
 * Also serves as the input listener of the search field, so it takes no arguments and reads the
 * query and the filter afresh on each run.
 */
export function renderAdminUsers(): void {
  const users: Row[] = state.adminUsers;
  // Counts the loaded accounts, not the ones left after filtering, so the number does not move
  // while someone types.
  setText(els.adminUsersCount, String(users.length));
  const query = queryOf(els.adminUsersSearch);
  const filter = state.adminFilter;
  const shown = users.filter(
    (row) =>
      adminUserMatchesFilter(row, filter) && (!query || lower(row.username).includes(query) || lower(row.displayName).includes(query)),
  );
  if (els.adminUsers) els.adminUsers.innerHTML = shown.map(userRowHtml).join('');
  // The empty text depends on the cause: a query or a filter other than "all" says nobody was
  // found, and only an unfiltered empty list says there are no users yet.
  if (shown.length > 0) showEmpty(els.adminUsersEmpty, null);
  else showEmpty(els.adminUsersEmpty, query || filter !== 'all' ? 'Никого не найдено.' : 'Пользователей пока нет.');
}

/**
 * The row decides which cap applies, and the caps come from state, so a device must be drawn after
 * the panel load has stored them.
 */
export function deviceCap(row: Row): number {
  return row.premium ? state.adminPerDevicePremium : state.adminPerDevice;
}

/**
 * The printed id is cut to 16 characters, but both data attributes hold the full id, which
 * clearAdminDevice needs to find the row and address the device.
 */
function deviceRowHtml(row: Row): string {
  const id = String(row.id ?? '');
  const cap = deviceCap(row);
  const accounts = count(row.accounts);
  const names = list(row.usernames).map((u) => '@' + String(u)).join(', ');
  // The limit tag appears when the cap is reached, not only when it is passed: with a cap of 3,
  // three accounts are tagged and two are not.
  const tags = (row.premium ? tag('Premium', 'verified') : '') + (accounts >= cap ? tag('лимит', 'banned') : '');
  return (
    `<div class="admin-row admin-device-row" data-device-id="${escapeHtml(id)}">` +
    `<span class="avatar admin-avatar admin-avatar-icon">${icon('i-shield')}</span>` +
    '<div class="admin-row-body">' +
    `<div class="admin-row-line"><span class="admin-name" translate="no">${escapeHtml(id.slice(0, 16))}…</span>${tags}</div>` +
    `<div class="admin-row-sub">${escapeHtml(`${accounts} из ${cap} аккаунтов`)}</div>` +
    `<div class="admin-row-sub" translate="no">${escapeHtml(names)}</div>` +
    `<div class="admin-row-sub">${escapeHtml(`первый: ${fmtDateTime(row.firstAt)} · последний: ${fmtDateTime(row.lastAt)}`)}</div>` +
    '</div>' +
    `<div class="admin-row-actions"><button type="button" class="icon-btn admin-act danger" data-device-act="deviceClear" data-device-id="${escapeHtml(id)}" title="Освободить слоты устройства" aria-label="Освободить слоты устройства">${icon('i-trash')}</button></div>` +
    '</div>'
  );
}

export function renderAdminDevices(): void {
  const devices: Row[] = state.adminDevices;
  setText(els.adminDevicesCount, String(devices.length));
  // Rewritten on each draw because the caps quoted in it may have changed with the last load.
  setText(
    els.adminDevicesNote,
    `Сколько аккаунтов завёл каждый компьютер (лимит: ${state.adminPerDevice}, с Premium: ${state.adminPerDevicePremium}). Снять устройство — значит освободить его слоты, сами аккаунты остаются.`,
  );
  const query = queryOf(els.adminDevicesSearch);
  // Matches against the full id, so a fragment beyond the 16 printed characters also finds the
  // device, as does part of any username on it.
  const shown = devices.filter(
    (row) => !query || lower(row.id).includes(query) || list(row.usernames).some((u) => lower(u).includes(query)),
  );
  if (els.adminDevices) els.adminDevices.innerHTML = shown.map(deviceRowHtml).join('');
  if (shown.length > 0) showEmpty(els.adminDevicesEmpty, null);
  else showEmpty(els.adminDevicesEmpty, query ? 'Ничего не найдено.' : 'Устройств пока нет.');
}

function channelRowHtml(row: Row): string {
  // Escaped once here because it goes into three attributes below; do not escape it again there.
  const id = escapeHtml(row.id);
  // Left raw on purpose, like the owner in the next line: the assembled line is escaped as a whole
  // when inserted, and escaping twice would print entities to the reader.
  const handle = typeof row.handle === 'string' && row.handle ? ` · ${row.handle}` : '';
  const line = `@${String(row.owner ?? '')}${handle} · ${count(row.subs)} подписчиков · ${count(row.posts)} постов`;
  const verified = Boolean(row.verified);
  const verifyTitle = verified ? 'Снять галочку канала' : 'Дать каналу галочку';
  return (
    `<div class="admin-row admin-channel-row" data-channel-id="${id}">` +
    `<span class="avatar admin-avatar admin-avatar-icon">${icon('i-globe')}</span>` +
    '<div class="admin-row-body">' +
    `<div class="admin-row-line"><span class="admin-name" translate="no">${escapeHtml(row.name)}</span>${verified ? tag('проверен', 'verified') : ''}</div>` +
    `<div class="admin-row-sub" translate="no">${escapeHtml(line)}</div>` +
    '</div>' +
    '<div class="admin-row-actions">' +
    `<button type="button" class="icon-btn admin-act${verified ? ' on' : ''}" data-channel-act="channelVerify" data-channel-id="${id}" title="${verifyTitle}" aria-label="${verifyTitle}">${icon('i-check')}</button>` +
    `<button type="button" class="icon-btn admin-act danger" data-channel-act="channelDelete" data-channel-id="${id}" title="Удалить канал" aria-label="Удалить канал">${icon('i-trash')}</button>` +
    '</div></div>'
  );
}

export function renderAdminChannels(): void {
  const channels: Row[] = state.adminChannels;
  setText(els.adminChannelsCount, String(channels.length));
  const query = queryOf(els.adminChannelsSearch);
  // The channel name and its owner are searched; the handle printed in the row is not.
  const shown = channels.filter((row) => !query || lower(row.name).includes(query) || lower(row.owner).includes(query));
  if (els.adminChannels) els.adminChannels.innerHTML = shown.map(channelRowHtml).join('');
  if (shown.length > 0) showEmpty(els.adminChannelsEmpty, null);
  else showEmpty(els.adminChannelsEmpty, query ? 'Ничего не найдено.' : 'Каналов пока нет.');
}

/**
 * Falls through to "faint" for any action outside LOG_DOTS: "ban" gives "danger", "badge" gives
 * "faint".
 */
export function logDotOf(action: unknown): string {
  for (const [kind, actions] of LOG_DOTS) if (actions.includes(String(action))) return kind;
  return 'faint';
}

export function renderAdminLog(): void {
  const entries: Row[] = state.adminLog;
  setText(els.adminLogCount, String(entries.length));
  if (els.adminLog) {
    els.adminLog.innerHTML = entries
      .map((entry) => {
        // The target is markup already, so its name is escaped here. The detail on the next line
        // is plain text that is escaped later with the rest of its line; the two must not be
        // treated alike.
        const target = entry.target ? ` <b translate="no">@${escapeHtml(entry.target)}</b>` : '';
        const detail = entry.detail ? ` · ${String(entry.detail)}` : '';
        return (
          `<div class="admin-row admin-log-row"><span class="admin-dot dot-${logDotOf(entry.action)}"></span>` +
          `<div class="admin-row-body"><div class="admin-row-line"><span>${escapeHtml(actionLabel(entry.action))}</span>${target}</div>` +
          `<div class="admin-row-sub" translate="no">${escapeHtml(`${String(entry.actor ?? '')} · ${fmtDateTime(entry.ts)}${detail}`)}</div></div></div>`
        );
      })
      .join('');
  }
  showEmpty(els.adminLogEmpty, entries.length ? null : 'Записей пока нет.');
}

export function renderAdminAnnouncements(): void {
  const items: Row[] = state.adminAnnouncements;
  // The length is kept in state besides being printed, so it has to be updated whenever the list
  // is drawn from a new mirror.
  state.adminAnnounceCount = items.length;
  setText(els.adminAnnounceCount, String(items.length));
  if (els.adminAnnouncements) {
    els.adminAnnouncements.innerHTML = items
      .map(
        (item) =>
          '<div class="admin-row admin-announce-row"><span class="admin-dot dot-warn"></span>' +
          `<div class="admin-row-body"><div class="admin-row-line admin-announce-text" translate="no">${escapeHtml(item.text)}</div>` +
          `<div class="admin-row-sub" translate="no">${escapeHtml(`${String(item.sender ?? '')} · ${fmtDateTime(item.ts)}`)}</div></div></div>`,
      )
      .join('');
  }
  showEmpty(els.adminAnnouncementsEmpty, items.length ? null : 'Объявлений пока не было.');
}

export function renderAdminReports(): void {
  const reports: Row[] = state.adminReports;
  setText(els.adminReportsCount, String(reports.length));
  const listEl = els.adminReports;
  if (listEl) {
    // Replacing the markup also rebuilds the reply and minutes fields in each row, so text typed
    // there does not outlive a redraw.
    listEl.innerHTML = reports
      .map((report) => {
        const head = `@${String(report.reporter ?? '')} → @${String(report.target ?? '')} · ${String(report.reason ?? '')}`;
        // Tested against undefined, null and the empty string instead of by truthiness, so a
        // message id of 0 is still printed as #0.
        const message = report.messageId !== undefined && report.messageId !== null && report.messageId !== '' ? ` · #${String(report.messageId)}` : '';
        // An empty string counts as a reply; only undefined and null leave the row without its
        // "replied" tag.
        const replied = report.reply !== undefined && report.reply !== null;
        return (
          `<div class="admin-row admin-report-row" data-report-id="${escapeHtml(report.id)}"><span class="admin-dot dot-warn"></span>` +
          '<div class="admin-row-body">' +
          `<div class="admin-row-line" translate="no">${escapeHtml(head)}</div>` +
          `<div class="admin-row-sub" translate="no">${escapeHtml(fmtDateTime(report.ts) + message)}</div>` +
          '<div class="admin-report-actions">' +
          '<input type="text" class="admin-report-reply" maxlength="400" placeholder="Encrypted reply">' +
          '<button type="button" class="btn btn-small btn-ghost" data-report-act="reply">Reply</button>' +
          '<input type="number" class="admin-report-minutes" min="1" max="1440" placeholder="minutes (blank = forever)">' +
          '<button type="button" class="btn btn-small btn-danger" data-report-act="ban">Ban</button>' +
          '<button type="button" class="btn btn-small btn-ghost" data-report-act="dm">Open DM</button>' +
          (replied ? '<span class="admin-tag tag-verified">replied</span>' : '') +
          '</div></div></div>'
        );
      })
      .join('');
    // Must follow the innerHTML assignment: the fixed English labels in the rows are new nodes
    // after each redraw and would otherwise miss translation.
    i18n.apply(listEl);
  }
  if (els.adminReportsEmpty) {
    els.adminReportsEmpty.hidden = reports.length > 0;
    els.adminReportsEmpty.textContent = i18n.t('No reports yet.');
  }
}

export function renderAdminAchievements(): void {
  const rows: Row[] = state.adminAchievements;
  const listEl = els.adminAchList;
  if (listEl) {
    listEl.innerHTML = rows
      .map((row) => {
        const username = String(row.username ?? '');
        // Uses the same data-admin-act and data-username attributes as actButton, so a click
        // handler can read both kinds of button alike. The action is inserted unescaped and must
        // stay a fixed name, as in the three calls below.
        const button = (action: string, label: string) => {
          const text = escapeHtml(i18n.t(label));
          return `<button type="button" class="btn btn-small btn-ghost" data-admin-act="${action}" data-username="${escapeHtml(username)}" title="${text}">${text}</button>`;
        };
        return (
          `<div class="admin-row admin-ach-row" data-username="${escapeHtml(username)}"><div class="admin-row-body">` +
          `<div class="admin-row-line" translate="no">@${escapeHtml(username)}</div>` +
          `<div class="admin-row-sub">${escapeHtml(`${i18n.t('Уровень')} ${count(row.level)} · ${count(row.xp)} XP`)}</div>` +
          `<div class="admin-row-sub">${escapeHtml(`${list(row.unlocked).length} ${i18n.t('достижений')}`)}</div>` +
          '</div><div class="admin-row-actions">' +
          button('achievementReset', 'Сбросить достижения') +
          button('moodReset', 'Сбросить настроение') +
          button('styleReset', 'Сбросить оформление') +
          '</div></div>'
        );
      })
      .join('');
    i18n.apply(listEl);
  }
  if (els.adminAchEmpty) {
    els.adminAchEmpty.textContent = i18n.t('Достижений пока нет.');
    els.adminAchEmpty.hidden = rows.length > 0;
  }
}

export function renderAdminActivity(): void {
  const record: Row | null = state.adminStats20;
  const cards = els.adminStats20;
  const top = els.adminStats20Top;
  // No record means the adminStats call failed or gave something unusable. Old cards and the top
  // list are wiped first, so figures from an earlier load do not stand beside the message.
  if (!record) {
    if (cards) cards.innerHTML = '';
    if (top) top.innerHTML = '';
    if (els.adminStats20Empty) {
      els.adminStats20Empty.textContent = i18n.t('Статистика недоступна на этом релее.');
      els.adminStats20Empty.hidden = false;
    }
    return;
  }
  // A record without usable stats still draws the cards, each with 0, because adminStatCard counts
  // a missing value as zero.
  const stats: Row = isRecord(record.stats) ? record.stats : {};
  if (cards) cards.innerHTML = ACTIVITY_CARDS.map(([key, label]) => adminStatCard(stats[key], i18n.t(label))).join('');
  if (top) {
    top.innerHTML = list(record.top)
      .filter(isRecord)
      .map(
        (entry) =>
          `<div class="admin-row admin-top-row"><div class="admin-row-body"><div class="admin-row-line" translate="no">@${escapeHtml(entry.username)}</div>` +
          `<div class="admin-row-sub">${escapeHtml(`${count(entry.messages)} ${i18n.t('сообщений')} · ${count(entry.activeDays)} ${i18n.t('активных дней')}`)}</div></div></div>`,
      )
      .join('');
    i18n.apply(top);
  }
  if (els.adminStats20Empty) els.adminStats20Empty.hidden = true;
}

// ---------- tab actions ----------

async function adminTabAction(args: Row, success: string, fallback: string): Promise<boolean> {
  // Shared path for the device and channel actions. A failure is shown as a toast and returned as
  // false, so callers need no try of their own, and the panel reloads only after a success.
  try {
    await call('adminAction', args);
  } catch (error) {
    toast(messageOf(error, fallback));
    return false;
  }
  toast(success);
  // The mirrors are not patched by hand; the relay's new answer replaces them. The reload is not
  // awaited, so true means the action was accepted, not that the list is already redrawn.
  void loadAdminPanel();
  return true;
}

export async function clearAdminDevice(deviceId: string): Promise<void> {
  // The id comes from a data attribute and is therefore text, so the row's id is turned into text
  // before comparing. If the row has gone from the mirror, the dialog shows "?" for the number of
  // accounts.
  const row = state.adminDevices.find((d: Row) => String(d.id) === deviceId);
  const accounts = row ? String(count(row.accounts)) : '?';
  const yes = await confirmDialog({
    title: 'Освободить устройство?',
    text: `Устройство с ${accounts} аккаунтами отсоединится: его владелец снова сможет регистрироваться. Сами аккаунты и их сообщения остаются.`,
    confirmLabel: 'Освободить',
  });
  if (!yes) return;
  await adminTabAction({ action: 'deviceClear', deviceId }, 'Устройство освобождено', 'Не удалось освободить устройство');
}

export async function channelAction(action: string, channelId: number): Promise<void> {
  // The action name is read from the clicked element, so anything but the two known names stops
  // here before a dialog or a request.
  if (action !== 'channelVerify' && action !== 'channelDelete') return;
  // Only deletion asks first. A check mark can be given back with the same button, and the request
  // carries no wanted state, just the action and the channel.
  if (action === 'channelDelete') {
    const row = state.adminChannels.find((c: Row) => Number(c.id) === channelId);
    const yes = await confirmDialog({
      title: 'Удалить канал?',
      text: `Канал «${row ? String(row.name ?? '') : channelId}» и все его посты будут удалены у всех подписчиков.`,
      confirmLabel: 'Удалить',
    });
    if (!yes) return;
  }
  await adminTabAction({ action, channelId }, 'Готово', 'Не удалось выполнить действие');
}

export async function unverifyAllChannels(): Promise<void> {
  const yes = await confirmDialog({
    title: 'Снять галочки со всех каналов?',
    text: 'Все каналы потеряют значок «проверен». Отменить это действие нельзя.',
    confirmLabel: 'Снять',
  });
  // Closing the dialog without agreeing ends here, before any request; the change covers all
  // channels and has no undo.
  if (!yes) return;
  await adminTabAction({ action: 'channelUnverifyAll' }, 'Готово', 'Не удалось выполнить действие');
}

/**
 * Saves the minimum version together with the address. The clear flag wins over a typed address;
 * with neither, no address key is sent: a url of "  " trims to nothing and leaves only the action
 * and minVersion.
 */
export async function saveAdminServer(url: string, clear: boolean): Promise<void> {
  const field = els.adminMinVersion;
  // Read from the page on each call, and sent even when empty, so clearing the address also
  // submits whatever stands in this field.
  const minVersion = field instanceof HTMLInputElement ? field.value.trim() : '';
  const args: Row = { action: 'server', minVersion };
  const address = url.trim();
  if (clear) args.clearUrl = true;
  else if (address) args.url = address;
  try {
    await call('adminAction', args);
  } catch (error) {
    toast(messageOf(error, i18n.t('Could not save the server address')));
    return;
  }
  // Emptied only after success, so a refused address stays in the field for correction.
  if (els.adminServerUrl instanceof HTMLInputElement) els.adminServerUrl.value = '';
  toast(i18n.t('Server address updated for all clients'));
  void loadAdminPanel();
}

export async function actOnReport(button: HTMLElement): Promise<void> {
  const row = button.closest<HTMLElement>('[data-report-id]');
  // A missing row gives NaN and an empty attribute gives 0; both are turned away by the test
  // below, so 0 is not usable as a report id.
  const id = Number(row?.dataset.reportId);
  const action = button.dataset.reportAct;
  if (!row || !Number.isFinite(id) || id === 0 || !action) return;
  const args: Row = { id, action };
  const replyField = row.querySelector<HTMLInputElement>('.admin-report-reply');
  if (action === 'reply') {
    const text = (replyField?.value ?? '').trim();
    // A blank reply stops before the button is disabled, so there is nothing to restore on this
    // path.
    if (!text) {
      toast(i18n.t('Enter a reply'));
      return;
    }
    args.text = text;
  } else if (action === 'ban') {
    // A blank field sends no minutes key at all, which the placeholder describes as a ban without
    // end; "60" sends the number 60. The field's min and max are not checked here.
    const minutes = (row.querySelector<HTMLInputElement>('.admin-report-minutes')?.value ?? '').trim();
    // Passed as typed: the relay judges the number.
    if (minutes !== '') args.minutes = Number(minutes);
  }
  // Blocks a second click while the request is under way. The finally block lifts this after
  // success and failure alike; without it a refused action would leave the button dead.
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    await call('adminReportAction', args);
    if (action === 'reply' && replyField) replyField.value = '';
    toast(i18n.t('Report action saved'));
    // Reloads the list so the row shows the new state. A failed reload is swallowed, since the
    // action itself has already been saved and reported.
    void loadAdminReports().catch(() => undefined);
  } catch (error) {
    toast(messageOf(error, i18n.t('Could not act on the report')));
  } finally {
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

// ---------- wiring ----------

function onClick(el: HTMLElement | null, handler: (target: HTMLElement, event: Event) => void): void {
  // Listening on the container keeps clicks working after innerHTML replaces the rows inside. The
  // target is the innermost element, often the icon within a button, so handlers must climb with
  // closest. The test is for Element because an SVG icon is not an HTMLElement.
  el?.addEventListener('click', (event) => {
    if (event.target instanceof Element) handler(event.target as HTMLElement, event);
  });
}

/**
 * Call it once, after the els entries have been filled. A second call would attach the click
 * handlers again, and one click would then send its action twice.
 */
export function installAdminPanel(): void {
  provideHooks({ loadAdminPanel });
  onClick(els.adminTabs, (target) => {
    const tab = target.closest<HTMLElement>('[data-admin-tab]');
    if (tab?.dataset.adminTab) selectAdminTab(tab.dataset.adminTab);
  });
  onClick(els.adminFilters, (target) => {
    const chip = target.closest<HTMLElement>('[data-filter]');
    if (chip?.dataset.filter) selectFilter(chip.dataset.filter);
  });
  // Typing only redraws from the mirrors, with no request to the relay, so these three listeners
  // need no delay or ticket.
  els.adminUsersSearch?.addEventListener('input', renderAdminUsers);
  els.adminDevicesSearch?.addEventListener('input', renderAdminDevices);
  els.adminChannelsSearch?.addEventListener('input', renderAdminChannels);
  els.btnAdminRefresh?.addEventListener('click', () => void loadAdminPanel());
  onClick(els.adminDevices, (target) => {
    const button = target.closest<HTMLElement>('[data-device-act]');
    // Tested against undefined rather than for truth, so the handler runs whenever a device button
    // carries the attribute.
    if (button?.dataset.deviceId !== undefined) void clearAdminDevice(button.dataset.deviceId);
  });
  onClick(els.adminChannels, (target) => {
    const button = target.closest<HTMLElement>('[data-channel-act]');
    if (button?.dataset.channelAct) void channelAction(button.dataset.channelAct, Number(button.dataset.channelId));
  });
  els.btnAdminUnverifyAll?.addEventListener('click', () => void unverifyAllChannels());
  onClick(els.adminReports, (target) => {
    const button = target.closest<HTMLElement>('[data-report-act]');
    if (button) void actOnReport(button);
  });
  els.btnAdminServerSave?.addEventListener('click', () => {
    // Read at the moment of the click, so the address saved is the one then in the field.
    const url = els.adminServerUrl instanceof HTMLInputElement ? els.adminServerUrl.value : '';
    void saveAdminServer(url, false);
  });
  // Passes an empty address with the clear flag, so text still standing in the address field is
  // ignored.
  els.btnAdminServerClear?.addEventListener('click', () => void saveAdminServer('', true));
}
