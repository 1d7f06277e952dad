// Send-later: the picker that hands a composed text to the relay with a send time, and the list
// of messages the relay holds, with its drawer badge.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { chatKey, isBotKey, isMultiKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor } from '../shell/people';
import { errorText, hideLayer, showLayer } from '../shell/sheets';
import { sameId } from '../shell/message-lookup';
import { state } from '../shell/state';
import type { SendArgs } from '../../lib/client/messages';
import { escapeHtml, icon } from '../shell/text';
import { composerField } from './composer';
import type { ScheduledMessage } from '../../lib/client/records';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 7 * DAY;

/** Quick choices in minutes from now; never zero, a held message always lies ahead. */
export const SCHEDULE_QUICK: readonly number[] = [60, 180, 480, 1440, 10080];

/**
 * What the picker holds between opening and committing. The recipient is an account name, already
 * converted from the chat key, and the text is trimmed and not empty. The optional fields are left
 * out when there is no reply or timer.
 */
export interface SchedulePending {
  to: string;
  text: string;
  replyTo?: number | string;
  ttl?: number;
}

type Item = ScheduledMessage;

/** The short label of an instant against `now`. */
export function scheduleWhenLabel(ms: number, now: number = Date.now()): string {
  const d = ms - now;
  // Only a strictly past instant reads as now. A difference of zero goes on to the minutes branch
  // and shows 1 minute.
  if (d < 0) return i18n.t('сейчас');
  const ahead = (n: number, word: string) => `${i18n.t('через')} ${n} ${i18n.t(word)}`;
  // Rounds to the nearest minute but never below 1: 10 seconds would round to 0 and is raised to
  // 1. The hour branch has no such floor, as its input is at least one full hour.
  if (d < HOUR) return ahead(Math.max(1, Math.round(d / MINUTE)), 'мин');
  if (d < DAY) return ahead(Math.round(d / HOUR), 'ч');
  if (d < WEEK) return ahead(Math.round(d / DAY), 'дн.');
  return new Date(ms).toLocaleString([], { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

export function schedulePreview(item: Partial<Pick<Item, 'text' | 'kind' | 'attachment'>>): string {
  if (item?.attachment) {
    // The item's own kind takes precedence; the attachment's kind is used only when the item has
    // none. Text sent along with an attachment is not shown.
    const kind = item.kind ?? item.attachment.kind;
    if (kind === 'image') return i18n.t('Фото');
    if (kind === 'voice') return i18n.t('Голосовое сообщение');
    return i18n.t('Файл');
  }
  const text = typeof item?.text === 'string' ? item.text : '';
  return text || i18n.t('Сообщение');
}

export function setScheduledBadge(): void {
  const badge = els.drawerScheduledCount;
  if (!badge) return;
  const count = state.scheduled.length;
  badge.textContent = String(count);
  // The number is written even when it is zero, but the badge is then hidden.
  badge.hidden = count === 0;
}

/** Reloads the list from the relay; a failed load gives an empty list. */
export async function refreshScheduled(): Promise<void> {
  try {
    const list = await api.listScheduled();
    // Keeps a copy of the array, and treats any answer that is not an array as an empty list, so
    // the code that draws and counts can rely on an array.
    state.scheduled = Array.isArray(list) ? list.slice() : [];
  } catch {
    state.scheduled = [];
  }
  setScheduledBadge();
}

export function renderScheduledList(): void {
  const list = els.schedList;
  // The empty note is updated before the check for the list element, so it stays right even on a
  // page without the list.
  if (els.schedEmpty) els.schedEmpty.hidden = state.scheduled.length !== 0;
  if (!list) return;
  // One reading of the clock serves all rows, so their labels are measured against the same
  // moment.
  const now = Date.now();
  // Replaces the whole markup. Names, labels and previews are escaped because they are inserted as
  // HTML. The buttons need no listeners of their own, since installScheduled listens on the list
  // element, which survives a redraw.
  list.innerHTML = state.scheduled
    .map(
      (item: Item) =>
        `<div class="sched-row" data-id="${escapeHtml(item?.id)}">` +
        `<div class="menu-item-text"><span class="menu-item-title">${escapeHtml(displayNameFor(chatKey(String(item?.to ?? ''))))}</span>` +
        `<span class="menu-item-sub">${escapeHtml(scheduleWhenLabel(Number(item?.sendAt), now))}</span>` +
        `<span class="sched-preview">${escapeHtml(schedulePreview(item))}</span></div>` +
        `<div class="sched-actions">` +
        `<button type="button" class="btn btn-small btn-ghost" data-action="now">${icon('i-send')}<span>${escapeHtml(i18n.t('Сейчас'))}</span></button>` +
        `<button type="button" class="btn btn-small btn-danger" data-action="cancel">${icon('i-trash')}<span>${escapeHtml(i18n.t('Cancel'))}</span></button>` +
        `</div></div>`,
    )
    .join('');
}

/**
 * Updates the local list, the badge and the rows together without asking the relay again. Callers
 * use it only after the relay has accepted the action.
 */
function dropItem(id: unknown): void {
  state.scheduled = state.scheduled.filter((entry: Item) => !sameId(entry?.id, id));
  setScheduledBadge();
  renderScheduledList();
}

export async function sendScheduledNow(item: Item): Promise<void> {
  try {
    // The request must succeed before the item is dropped. If it fails, control jumps to the catch
    // and the row stays.
    await api.sendScheduledNow(item.id);
    dropItem(item.id);
    toast(i18n.t('Сообщение отправлено'));
  } catch (error) {
    toast(errorText(error) || i18n.t('Не удалось отправить'));
  }
}

export async function cancelScheduled(item: Item): Promise<void> {
  try {
    await api.cancelScheduled(item.id);
    dropItem(item.id);
    toast(i18n.t('Отложенное сообщение отменено'));
  } catch (error) {
    toast(errorText(error) || i18n.t('Не удалось отменить'));
  }
}

/** The drawer entry: reload, draw, show. */
export async function openScheduled(): Promise<void> {
  // The load has to finish before drawing, so the layer opens with the current list. A failed load
  // still opens it, showing the empty note.
  await refreshScheduled();
  renderScheduledList();
  showLayer(els.schedBackdrop);
}

// ---------- the send-later picker ----------

export function closeSchedulePicker(): void {
  hideLayer(els.scheduleBackdrop);
  // Forgetting the message here makes a later commit a no-op until the picker is opened again.
  state.schedulePending = null;
}

export async function commitSchedule(sendAt: number): Promise<void> {
  hideLayer(els.scheduleBackdrop);
  const pending = state.schedulePending as SchedulePending | null;
  if (!pending) return;
  // Taken out before the first wait, so a second click while the send is under way finds nothing
  // and cannot schedule the message twice.
  state.schedulePending = null;
  // An unparsable custom time arrives as NaN and fails the first test. A time equal to the present
  // is refused as well, which covers a quick choice clicked after its span has passed.
  if (!Number.isFinite(sendAt) || sendAt <= Date.now()) {
    toast(i18n.t('Выберите время в будущем'));
    return;
  }
  const record: SendArgs = { to: pending.to, text: pending.text, sendAt };
  // Compares with undefined and null and not by truthiness, so an id of 0 would still be sent. A
  // timer of 0, by contrast, means none and is left out.
  if (pending.replyTo !== undefined && pending.replyTo !== null) record.replyTo = pending.replyTo;
  if (pending.ttl) record.ttl = pending.ttl;
  try {
    const reply = await api.send(record);
    // This reload handles its own failure, so a send that succeeded is not reported as failed when
    // only the list could not be fetched.
    await refreshScheduled();
    // Redraws only a list that is on screen; openScheduled draws it anyway when it is next opened.
    if (els.schedBackdrop && !els.schedBackdrop.hidden) renderScheduledList();
    const at = typeof reply?.sendAt === 'number' ? reply.sendAt : sendAt;
    toast(`${i18n.t('Отправлю')} ${scheduleWhenLabel(at)}`);
  } catch (error) {
    toast(errorText(error) || i18n.t('Не удалось запланировать'));
  }
}

export function openSchedulePicker(pending: SchedulePending): void {
  state.schedulePending = pending as typeof state.schedulePending;
  // The send times and their labels share this moment. With a label computed even one millisecond
  // later, the 60-minute choice would fall just under an hour and read as 60 minutes in place of 1
  // hour.
  const now = Date.now();
  const list = els.scheduleOptions;
  if (list) {
    list.textContent = '';
    for (const minutes of SCHEDULE_QUICK) {
      const at = now + minutes * MINUTE;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'menu-item schedule-option';
      button.textContent = scheduleWhenLabel(at, now);
      button.addEventListener('click', () => void commitSchedule(at));
      list.appendChild(button);
    }
  }
  const field = els.scheduleDatetime as HTMLInputElement | null;
  // Clears the time left from an earlier opening, so it cannot be committed for a different
  // message.
  if (field) field.value = '';
  showLayer(els.scheduleBackdrop);
}

/** The custom time: an empty field keeps the dialog open; anything else is committed. */
export function commitCustomSchedule(): void {
  const value = (els.scheduleDatetime as HTMLInputElement | null)?.value ?? '';
  if (!value) {
    toast(i18n.t('Выберите дату и время'));
    return;
  }
  // A value without a zone is read as local time. Text that cannot be parsed gives NaN, which
  // commitSchedule refuses.
  void commitSchedule(new Date(value).getTime());
}

/** Send-later for the composer's text, in a direct chat or Saved Messages. */
export function startScheduling(): void {
  // The checks run from the chat to the text, and the first one that fails decides the notice.
  // Nothing is stored until all have passed, and the composer's text and reply are only read, not
  // cleared.
  const key = state.activePeer;
  if (!key) {
    toast(i18n.t('Откройте чат, чтобы отложить сообщение'));
    return;
  }
  if (isMultiKey(key) || isBotKey(key)) {
    toast(i18n.t('Отложенная отправка доступна в личных чатах'));
    return;
  }
  const text = composerField()?.value.trim() ?? '';
  if (!text) {
    toast(i18n.t('Сначала напишите сообщение'));
    return;
  }
  const pending: SchedulePending = { to: peerUsername(key), text };
  const replyTo = state.replyTo?.id;
  if (replyTo !== undefined && replyTo !== null) pending.replyTo = replyTo;
  // A chat that is not loaded or has no timer gives NaN here, which becomes 0 and leaves the field
  // out.
  const ttl = Number(state.chats.get(key)?.ttl) || 0;
  if (ttl > 0) pending.ttl = ttl;
  openSchedulePicker(pending);
}

function onBackdrop(backdrop: HTMLElement | null, act: () => void): void {
  backdrop?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop too; only a click on the backdrop itself
    // may close it.
    if (event.target === backdrop) act();
  });
}

export function installScheduled(): void {
  els.btnScheduleClose?.addEventListener('click', closeSchedulePicker);
  onBackdrop(els.scheduleBackdrop, closeSchedulePicker);
  els.btnScheduleCustom?.addEventListener('click', commitCustomSchedule);

  const closeList = () => hideLayer(els.schedBackdrop);
  els.btnSchedClose?.addEventListener('click', closeList);
  onBackdrop(els.schedBackdrop, closeList);
  els.schedList?.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    const row = button?.closest<HTMLElement>('[data-id]');
    if (!button || !row) return;
    // The row's id comes back from the page as a string, so it is matched with sameId and the
    // stored item is used for the request. An item dropped in the meantime is not found and the
    // click does nothing.
    const item = state.scheduled.find((entry: Item) => sameId(entry?.id, row.dataset.id));
    if (!item) return;
    if (button.dataset.action === 'now') void sendScheduledNow(item);
    else if (button.dataset.action === 'cancel') void cancelScheduled(item);
  });

  provideHooks({ setScheduledBadge, renderScheduledList, openScheduled });
}
