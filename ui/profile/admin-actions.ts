// What an administrator does to one account from the panel: the row buttons, the more popup,
// grants of Riduviv, Premium and achievements, announcements and the plain-text report.
// Each is one admin.action request; the relay checks the right, the panel reloads on success.
import { api } from '../shell/api';
import { confirmDialog } from '../shell/dialogs';
import { els } from '../shell/els';
import { runOnce } from '../shell/guards';
import { i18n } from '../shell/i18n';
import { showError, toast } from '../shell/notices';
import { state } from '../shell/state';
import { fmtDateTime } from '../shell/text';
import { badgeDialogOpen } from './badges';
import { openProfileIconsDialog } from './profile-icons';
import { actionLabel, count, list, loadAdminExtras, loadAdminPanel, messageOf, rocketWordOf } from './admin-panel';

/**
 * Rows have no checked shape, so a misspelt field name is not caught by the compiler. Code reading
 * them has to allow for missing values, as `count`, `list` and `text` do here.
 */
type Row = Record<string, any>;

/** Actions that ask first: title, text ({user} is the username) and the confirm label. */
export const ADMIN_CONFIRMS: Readonly<Record<string, readonly [string, string, string]>> = {
  delete: ['Удалить аккаунт?', 'Аккаунт @{user} и все его сообщения будут удалены безвозвратно.', 'Удалить'],
  clearMessages: ['Удалить переписку?', 'Все сообщения @{user} будут удалены с ретранслятора у обоих собеседников.', 'Удалить'],
  forceLogout: ['Выйти на всех устройствах?', '@{user} будет отключён на всех устройствах. Войти снова можно с тем же паролем.', 'Выйти'],
  resetProfile: ['Очистить профиль?', 'Имя, описание, аватар, соцсети и никнеймы @{user} будут стёрты. Сообщения не тронуты.', 'Очистить'],
  moodReset: ['Сбросить настроение?', 'Настроение @{user} будет убрано на всех его устройствах.', 'Сбросить'],
  styleReset: ['Сбросить оформление?', 'Акцент и баннер @{user} вернутся к значениям по умолчанию.', 'Сбросить'],
  achievementReset: ['Сбросить достижения?', 'Выданные и заработанные награды @{user} будут отозваны.', 'Сбросить'],
};

/**
 * Listed in display order: the action sent, the label, and whether the button gets the danger
 * style. All four actions also have an entry in ADMIN_CONFIRMS, so none of them is sent without
 * asking.
 */
export const MORE_ACTIONS: readonly (readonly [string, string, boolean])[] = [
  ['forceLogout', 'Выйти на всех устройствах', false],
  ['resetProfile', 'Очистить профиль', false],
  ['clearMessages', 'Удалить переписку', true],
  ['delete', 'Удалить аккаунт', true],
];

/**
 * The last value is negative and is sent as a negative amount. The values must be whole numbers,
 * since saveGrant cuts off fractions.
 */
export const ROCKET_QUICK = [10, 50, 100, -10] as const;
export const MONTH_QUICK = [1, 3, 12, -1] as const;

export const SELF_ADMIN_NOTICE = 'Готово. Пункт «Админ-панель» остаётся у аккаунтов из QUORVEL_ADMINS.';

/**
 * Reads only the table's own keys. With a plain lookup an action named 'constructor' or 'toString'
 * would find an inherited function and be taken for an entry.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * If the API object has no such method, the throw inside an async function becomes a rejection, so
 * callers handle it in the same catch as a refused request.
 */
async function adminAction(args: Row): Promise<unknown> {
  if (typeof api.adminAction !== 'function') throw new Error('Request failed');
  return api.adminAction(args);
}

/**
 * Asks first if the action has an entry in ADMIN_CONFIRMS, then sends it, and reloads the panel
 * only on success. It handles a failed request itself with a toast, so callers cannot tell from
 * the promise whether the action went through.
 */
export async function runAdminAction(action: string, username: string): Promise<void> {
  const ask = own(ADMIN_CONFIRMS, action);
  if (ask) {
    const [title, text, confirmLabel] = ask;
    // `replace` with a string swaps only the first match, so each text may hold {user} once.
    const yes = await confirmDialog({ title, text: text.replace('{user}', username), confirmLabel });
    if (!yes) return;
  }
  try {
    await adminAction({ action, username });
  } catch (error) {
    toast(messageOf(error, 'Не удалось выполнить действие'));
    return;
  }
  toast(action === 'grantAdmin' && username === state.username ? SELF_ADMIN_NOTICE : 'Готово');
  // Not awaited: the action counts as finished once the relay has answered, without waiting for
  // the panel to load.
  void loadAdminPanel();
}

// ---------- more popup ----------

let adminMorePop: HTMLElement | null = null;
/**
 * The button that opened the popup. It is set and cleared together with adminMorePop, and
 * comparing it with the pressed button tells a second press from a press in another row.
 */
let morePopFor: HTMLElement | null = null;

/**
 * Does nothing when no popup is open, so callers need not check first.
 */
export function closeAdminMorePop(): void {
  adminMorePop?.remove();
  adminMorePop = null;
  morePopFor = null;
}

/**
 * Closes the open popup before building another, which keeps it to one at a time. The popup
 * becomes a child of the user's row, so it disappears when that row is removed.
 */
export function openAdminMorePop(anchor: HTMLElement, username: string): void {
  closeAdminMorePop();
  const row = anchor.closest<HTMLElement>('.admin-user-row');
  if (!row) return;
  const pop = document.createElement('div');
  pop.className = 'admin-more-pop';
  for (const [action, label, danger] of MORE_ACTIONS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = danger ? 'btn btn-small btn-danger' : 'btn btn-small btn-ghost';
    button.dataset.moreAct = action;
    button.textContent = label;
    button.addEventListener('click', (event) => {
      // The popup lies inside the user list, so without this the click would go on to the
      // listeners of the list and the document.
      event.stopPropagation();
      closeAdminMorePop();
      void runOnce(button, () => runAdminAction(action, username));
    });
    pop.append(button);
  }
  row.append(pop);
  adminMorePop = pop;
  morePopFor = anchor;
}

/** A `more` click toggles its own popup and moves it from another row. */
function toggleMorePop(anchor: HTMLElement, username: string): void {
  // A redraw of the list took the popup away with its row.
  if (adminMorePop && !adminMorePop.isConnected) closeAdminMorePop();
  // The anchors are compared as elements. Pressing bob's button twice opens and closes; pressing
  // root's after bob's finds another anchor, and openAdminMorePop replaces the popup.
  if (adminMorePop && morePopFor === anchor) closeAdminMorePop();
  else openAdminMorePop(anchor, username);
}

// ---------- user rows ----------

function onUserListClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  // One listener on the list serves all rows, including those drawn later. The click may land on
  // an element inside the button, so the search goes upward, and the `contains` check rejects a
  // match found outside the list.
  const button = target.closest<HTMLElement>('[data-admin-act]');
  if (!button || !els.adminUsers?.contains(button)) return;
  const action = button.dataset.adminAct ?? '';
  const username = button.dataset.username ?? '';
  if (!action || !username) return;
  // The row can be undefined when the list in state no longer holds this username; the cases below
  // then fall back to null, an empty array or an empty row.
  const row: Row | undefined = state.adminUsers.find((r: Row) => r.username === username);
  // The first four cases only open something on the page. The last three send a request, which is
  // why they go through runOnce; an action not listed here does nothing.
  switch (action) {
    case 'badge':
      badgeDialogOpen(username, typeof row?.badgeImage === 'string' && row.badgeImage ? row.badgeImage : null);
      return;
    case 'profileIcons':
      openProfileIconsDialog(username, row?.profileIcons ?? []);
      return;
    case 'grant':
      grantDialogOpen(username, row ?? {});
      return;
    case 'more':
      toggleMorePop(button, username);
      return;
    case 'verify':
    case 'grantAdmin':
    case 'ban':
      // a second press while the first runs would undo it (ban, then unban)
      void runOnce(button, () => runAdminAction(action, username));
  }
}

// ---------- grant dialog ----------

let grantTarget: string | null = null;

/**
 * Gives the username between grantDialogOpen and grantDialogClose, and null otherwise.
 */
export const grantTargetOf = (): string | null => grantTarget;

/**
 * Turns a missing element, or one that is not an input, into null, so callers can skip it with
 * `?.` or an `if`.
 */
const field = (el: HTMLElement | null): HTMLInputElement | null => (el instanceof HTMLInputElement ? el : null);

/** The field's number truncated toward zero; empty or not a number counts as 0. */
export function grantNumber(value: unknown): number {
  // ' -2.7 ' gives -2, and an empty field gives 0 through `|| 0`. Text such as 'abc' gives NaN,
  // which the next line turns into 0.
  const n = Math.trunc(Number(String(value ?? '').trim() || 0));
  // Adding 0 turns negative zero into plain zero: '-0.9' truncates to -0 and leaves here as 0. An
  // infinite value also becomes 0.
  return Number.isFinite(n) ? n + 0 : 0;
}

export const quickLabel = (value: number): string => (value > 0 ? `+${value}` : String(value));

/**
 * Clears the box before filling it, because it runs each time the dialog opens and the buttons
 * would otherwise pile up.
 */
export function fillGrantQuick(box: HTMLElement | null, input: HTMLElement | null, values: readonly number[]): void {
  if (!box) return;
  box.replaceChildren();
  for (const value of values) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-small btn-ghost grant-quick-btn';
    button.textContent = quickLabel(value);
    button.addEventListener('click', () => {
      const target = field(input);
      // Overwrites what is in the field and does not add to it: 5 followed by the -10 button
      // leaves -10.
      if (target) target.value = String(value);
    });
    box.append(button);
  }
}

export function grantLine(username: string, row: Row): string {
  const rockets = count(row.rockets);
  const premium = row.premiumUntil ? ` · Premium до ${fmtDateTime(row.premiumUntil)}` : ' · Premium нет';
  return `@${username} · сейчас ${rockets} ${rocketWordOf(rockets)}${premium}`;
}

/**
 * Sets the target and wipes both fields and the error, so nothing typed for the previous account
 * carries over to this one.
 */
export function grantDialogOpen(username: string, row: Row): void {
  grantTarget = username;
  if (els.grantSub) els.grantSub.textContent = grantLine(username, row);
  const rockets = field(els.grantRockets);
  const months = field(els.grantMonths);
  if (rockets) rockets.value = '';
  if (months) months.value = '';
  showError(els.grantError, '');
  fillGrantQuick(els.grantRocketQuick, els.grantRockets, ROCKET_QUICK);
  fillGrantQuick(els.grantMonthQuick, els.grantMonths, MONTH_QUICK);
  if (els.grantBackdrop) els.grantBackdrop.hidden = false;
  // Must come after the backdrop is shown, since an element that is hidden cannot take focus.
  rockets?.focus();
}

export function grantDialogClose(): void {
  if (els.grantBackdrop) els.grantBackdrop.hidden = true;
  grantTarget = null;
}

export async function saveGrant(): Promise<void> {
  // Taken once at the start. The dialog may be closed or opened for someone else while a request
  // runs, and both requests must still go to the same account.
  const username = grantTarget;
  if (!username) return;
  const amount = grantNumber(field(els.grantRockets)?.value);
  const months = grantNumber(field(els.grantMonths)?.value);
  // Compared after truncation, so 0.4 rockets with no months is refused here too.
  if (amount === 0 && months === 0) {
    showError(els.grantError, 'Укажите ракеты или месяцы Premium');
    return;
  }
  try {
    // Riduviv first; a Riduviv grant stays in force when the Premium grant then fails.
    if (amount !== 0) await adminAction({ action: 'grantRockets', username, amount });
    // A part that comes to zero sends nothing: 10 and -1 make two requests, an empty field and 3
    // only this one.
    if (months !== 0) await adminAction({ action: 'grantPremium', username, months });
  } catch (error) {
    showError(els.grantError, messageOf(error, 'Не удалось выдать награды'));
    return;
  }
  // Reached only when every request needed has succeeded; after a failure the dialog stays open
  // with its values and the error.
  grantDialogClose();
  toast('Награды выданы');
  void loadAdminPanel();
}

// ---------- achievements, announcements ----------

export async function grantAchievement(): Promise<void> {
  // A missing select counts as no choice and ends in the same notice as an empty one.
  const username = els.adminAchUser instanceof HTMLSelectElement ? els.adminAchUser.value : '';
  const achievement = els.adminAchId instanceof HTMLSelectElement ? els.adminAchId.value : '';
  if (!username || !achievement) {
    toast(i18n.t('Выберите аккаунт и достижение'));
    return;
  }
  try {
    await adminAction({ action: 'achievementGrant', username, achievement });
  } catch (error) {
    toast(messageOf(error, i18n.t('Не удалось наградить')));
    return;
  }
  toast(i18n.t('Достижение выдано'));
  // Awaited so that the extras are loaded before the panel reload starts. Their failure is
  // swallowed, because the grant has already succeeded and the panel should still reload.
  await loadAdminExtras().catch(() => undefined);
  void loadAdminPanel();
}

export async function sendAnnouncement(): Promise<void> {
  // The cast only informs the compiler; a missing field is handled by `?.` below and ends as empty
  // text.
  const input = els.adminAnnounceInput as HTMLTextAreaElement | HTMLInputElement | null;
  const text = (input?.value ?? '').trim();
  if (!text) return;
  try {
    await adminAction({ action: 'announce', text });
  } catch (error) {
    toast(messageOf(error, 'Не удалось отправить объявление'));
    return;
  }
  // Comes after the request, so a refused announcement stays in the field.
  if (input) input.value = '';
  toast('Объявление отправлено');
  void loadAdminPanel();
}

// ---------- report export ----------

export interface AdminMirrors {
  users: readonly Row[];
  channels: readonly Row[];
  devices: readonly Row[];
  /**
   * Only the number of announcements goes into the report, not their text.
   */
  announcements: readonly Row[];
  log: readonly Row[];
}

const TAB = '\t';
/**
 * Only null and undefined become empty; 0 and false are kept as '0' and 'false'.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

// A tab or a line break inside a value would move its row's columns or split the row: they become
// blanks, and any other control character is dropped.
const BREAKS_RE = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
/**
 * Has to run after BREAKS_RE, because this class includes tabs and line feeds too. In the other
 * order 'Tab\there' would become 'Tabhere' instead of 'Tab here'.
 */
const CONTROLS_RE = /\p{Cc}/gu;
const cell = (value: unknown): string => text(value).replace(BREAKS_RE, ' ').replace(CONTROLS_RE, '');

/** One line of the report: each value cleaned, then the values joined by TAB. */
const reportLine = (...values: unknown[]): string => values.map(cell).join(TAB);

/**
 * The order here is the order of the tags in the report, whatever the order of the fields in a
 * row.
 */
const USER_TAGS: readonly (readonly [string, string])[] = [
  ['admin', 'админ'],
  ['verified', 'проверен'],
  ['banned', 'заблокирован'],
  ['online', 'онлайн'],
];

/** The report's text: every mirrored row, whatever the searches and chips show. */
export function buildAdminReport(mirrors: AdminMirrors, stamp: string): string {
  const lines: string[] = [`Quorvel — отчёт админ-панели (${stamp})`, ''];
  lines.push(`Пользователей: ${mirrors.users.length}`, `Каналов: ${mirrors.channels.length}`, `Объявлений: ${mirrors.announcements.length}`);
  lines.push('', '== Пользователи ==');
  for (const u of mirrors.users) {
    // A row with `admin` and `online` set gives 'админ, онлайн'; with no flag set the column is
    // empty but still there.
    const tags = USER_TAGS.filter(([flag]) => u[flag]).map(([, label]) => label).join(', ');
    lines.push(reportLine('@' + text(u.username), u.displayName, tags, `отпр:${count(u.sent)}`, `получ:${count(u.received)}`));
  }
  lines.push('', '== Каналы ==');
  for (const c of mirrors.channels) {
    lines.push(reportLine(c.name, '@' + text(c.owner), c.verified ? 'проверен' : '', `подписчиков:${count(c.subs)}`));
  }
  lines.push('', '== Устройства ==');
  for (const d of mirrors.devices) {
    // The names share one column, separated by commas. reportLine cleans the joined string, so a
    // tab inside a name cannot start a new column.
    const names = list(d.usernames).map((u) => '@' + text(u)).join(', ');
    lines.push(reportLine(d.id, `аккаунтов:${count(d.accounts)}`, d.premium ? 'Premium' : '', names));
  }
  lines.push('', '== Журнал ==');
  for (const e of mirrors.log) {
    lines.push(reportLine(fmtDateTime(e.ts), e.actor, actionLabel(e.action), e.target));
  }
  return lines.join('\n');
}

/**
 * How long the blob's address stays valid after the click, since the browser may still be reading
 * it when `click` returns.
 */
export const REPORT_RELEASE_MS = 4000;

/**
 * One moment serves both the heading and the file name. It is a parameter, so a caller can fix it
 * and get a predictable name.
 */
export function exportAdminReport(now: number = Date.now()): void {
  // Uses the lists already held in state and makes no request, so the report is as fresh as the
  // last load.
  const body = buildAdminReport(
    {
      users: state.adminUsers,
      channels: state.adminChannels,
      devices: state.adminDevices,
      announcements: state.adminAnnouncements,
      log: state.adminLog,
    },
    new Date(now).toLocaleString(),
  );
  const url = URL.createObjectURL(new Blob([body], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `quorvel-admin-${now}.txt`;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  toast('Отчёт сохранён');
  // Without the release the blob would be held in memory for as long as the page is open.
  setTimeout(() => URL.revokeObjectURL(url), REPORT_RELEASE_MS);
}

// ---------- wiring ----------

export function installAdminActions(): void {
  // Meant to run once per page: the arrow listeners below are new functions on each run, so a
  // second run would make one press of the export button save two files.
  els.adminUsers?.addEventListener('click', onUserListClick);
  els.adminAchList?.addEventListener('click', (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLElement>('[data-admin-act]') : null;
    const action = button?.dataset.adminAct;
    const username = button?.dataset.username;
    // Only actions that ask first are accepted from this list; any other action value is ignored.
    if (button && action && username && own(ADMIN_CONFIRMS, action)) void runOnce(button, () => runAdminAction(action, username));
  });
  document.addEventListener('click', (event) => {
    if (!adminMorePop) return;
    const target = event.target;
    if (!(target instanceof Element)) return;
    // The list's listener runs before this one as the click bubbles up. Without the exception for
    // `more` buttons, the popup it has just opened would be closed by the same click.
    if (adminMorePop.contains(target) || target.closest('[data-admin-act="more"]')) return;
    closeAdminMorePop();
  });
  els.btnAdminAchGrant?.addEventListener('click', () => void runOnce(els.btnAdminAchGrant, grantAchievement));
  els.btnAdminAnnounce?.addEventListener('click', () => void runOnce(els.btnAdminAnnounce, sendAnnouncement));
  // The wrapper keeps the click event from being passed as `now`, which would end up in the file
  // name.
  els.btnAdminExport?.addEventListener('click', () => exportAdminReport());
  els.btnGrantSave?.addEventListener('click', () => void runOnce(els.btnGrantSave, saveGrant));
  els.btnGrantCancel?.addEventListener('click', grantDialogClose);
  els.grantBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to here as well, and they must not close the dialog.
    if (event.target === els.grantBackdrop) grantDialogClose();
  });
}
