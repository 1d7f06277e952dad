// Local notes, tasks and reminders: the overlay, the drawer badge and the reminder ticker. The
// records never leave the device; every save hands the whole list to the encrypted local store.
import type { LocalNote } from '../../lib/notes';
import { hooks, provideHooks } from '../hooks';
import { api, offers } from '../shell/api';
import { confirmDialog } from '../shell/dialogs';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { clearLocalExtras } from '../shell/resets';
import { errorText, hideLayer, showLayer } from '../shell/sheets';
import { state } from '../shell/state';
import { escapeHtml, fmtDateTime, icon } from '../shell/text';
import { notesRules } from '../shell/rules';

export type { LocalNote };

/** The notes rules this screen uses. */
export type NotesRules = NonNullable<ReturnType<typeof notesRules>>;

/**
 * How long the in-app toast stays up when it stands in for a system notification.
 */
export const REMINDER_NOTICE_MS = 5000;
const BODY_LIMIT = 120;

/**
 * Keys match the `kind` stored on a record. Labels stay as source strings and go through `i18n.t`
 * when a card is drawn, so they follow the language in use at that moment.
 */
export const NOTE_KINDS: Readonly<Record<string, { label: string; icon: string }>> = {
  note: { label: 'Заметка', icon: 'i-note' },
  task: { label: 'Задача', icon: 'i-check' },
  reminder: { label: 'Напоминание', icon: 'i-bell' },
};

/**
 * A kind that is not in the table is drawn with the label and icon of a plain note.
 */
const kindOf = (kind: unknown) => NOTE_KINDS[String(kind)] ?? NOTE_KINDS.note;

/** The notes rules the page published, or null before they load. */
export function notesLib(): NotesRules | null {
  return notesRules();
}

/**
 * Until the rules are published this yields an empty list, whatever it is given.
 */
const normalize = (list: unknown): LocalNote[] => notesLib()?.normalizeAll(list) ?? [];

const two = (n: number): string => String(n).padStart(2, '0');

/** A time as the value of a local date-and-time field; empty for 0. */
export function noteDateForInput(ts: unknown): string {
  const n = Number(ts);
  // `!ts` catches 0, null and the empty string; the second test catches text that is not a number.
  if (!ts || !Number.isFinite(n)) return '';
  const d = new Date(n);
  // Built from local parts because the field holds local time without a zone. `getMonth` counts
  // from 0, so 5 January 2024, 9:07 gives `2024-01-05T09:07`; seconds are dropped.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A local date-and-time field's value in ms; 0 when empty or unreadable. */
export function inputDateToMs(value: string): number {
  // There is no end anchor, so a value with seconds such as `2024-03-05T09:07:30` also matches and
  // loses the seconds.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value.trim());
  if (!match) return 0;
  // The first slot is the whole match, which turns into NaN and is skipped by the leading comma.
  const [, y, mo, d, h, mi] = match.map(Number);
  // Months go back to counting from 0. Days past the end of a month roll over rather than fail:
  // `2024-02-31T10:00` becomes 2 March, 10:00.
  const ms = new Date(y, mo - 1, d, h, mi).getTime();
  // 0 stands for "no date" throughout, so a moment at or before the start of 1970 also ends up as
  // 0.
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** A fresh record id. */
export function newLocalId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  // Without dashes a UUID is 32 hex digits; the first 24 are kept.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '').slice(0, 24);
  let tail = '';
  // Each pass picks 0 to 35, which is exactly one base-36 character, so the tail is always 8 long.
  // The time in front keeps ids made in different milliseconds apart.
  for (let i = 0; i < 8; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return Date.now().toString(36) + tail;
}

const shown = (el: HTMLElement | null | undefined): boolean => Boolean(el) && !el!.hidden;
const input = (el: HTMLElement | null): HTMLInputElement | null => el as HTMLInputElement | null;

// Saves run one after another, each building its list from the mirror as the one before left it,
// so two changes made close together never undo each other.
let saveQueue: Promise<unknown> = Promise.resolve();

// Reminders announced in this page life whose done mark no save has kept yet: never announced
// again, and marked done by every save until one succeeds.
const owedDone = new Set<string>();

/**
 * Works on copies: with `a` owed and undone, `a` is replaced by a done copy stamped `now`, while
 * `b` stays the same object. A note already done keeps its old `updatedAt`.
 */
function withOwedDone(list: LocalNote[], now: number): LocalNote[] {
  if (owedDone.size === 0) return list;
  return list.map((note) => (owedDone.has(note.id) && !note.done ? { ...note, done: true, updatedAt: now } : note));
}

/**
 * Saves the list `change` makes of the mirror (null: nothing to save). On success the mirror and
 * the badge follow; a save that finishes after the account changed leaves the new mirror alone.
 */
function saveWith(change: (list: LocalNote[]) => LocalNote[] | null): Promise<boolean> {
  const run = saveQueue.then(async () => {
    const owner = state.username;
    // Runs only when this save's turn comes. Callers must therefore work from the list passed in,
    // not from one they read earlier.
    const changed = change(state.localNotes);
    if (!changed) return false;
    // A snapshot, because a reminder may become owed while the store is writing. Only the ids this
    // list really carried are struck off afterwards.
    const owed = [...owedDone];
    const list = withOwedDone(changed, Date.now());
    if (!offers('saveLocalNotes')) throw new Error('');
    const reply = await api.saveLocalNotes(list);
    if (state.username !== owner) return false;
    for (const id of owed) owedDone.delete(id);
    // The store may answer with the list as it kept it; any other answer means the list just sent
    // becomes the mirror.
    state.localNotes = normalize(Array.isArray(reply) ? reply : list);
    setNotesBadge();
    return true;
  });
  // The queue continues from a copy that swallows the failure, otherwise one failed save would
  // reject every later one. The caller still gets the failure through `run`.
  saveQueue = run.catch(() => {});
  return run;
}

export async function loadLocalNotes(): Promise<void> {
  const owner = state.username;
  let list: unknown;
  try {
    list = offers('localNotes') ? await api.localNotes() : [];
  } catch {
    list = [];
  }
  // The account may have changed during the read; its late answer must not overwrite the new
  // account's mirror.
  if (state.username !== owner) return;
  state.localNotes = normalize(list);
  setNotesBadge();
  if (shown(els.notesBackdrop)) renderNotes();
}

function markTab(kind: string): void {
  for (const tab of els.notesTabs?.querySelectorAll<HTMLElement>('.notes-tab') ?? []) {
    tab.classList.toggle('active', tab.dataset.kind === kind);
  }
}

/**
 * The search text, filter and form are reset before drawing because `renderNotes` reads the first
 * two. The overlay is shown last, so it appears already filled.
 */
export async function openNotes(): Promise<void> {
  await loadLocalNotes();
  const search = input(els.notesSearch);
  if (search) search.value = '';
  state.notesFilter = 'all';
  markTab('all');
  resetNoteForm();
  renderNotes();
  showLayer(els.notesBackdrop);
}

export function closeNotes(): void {
  hideLayer(els.notesBackdrop);
  state.notesEditing = null;
  resetNoteForm();
}

export function resetNoteForm(): void {
  state.notesEditing = null;
  const kind = els.notesKind as HTMLSelectElement | null;
  if (kind) kind.value = 'note';
  for (const el of [els.notesTitleInput, els.notesTextInput, els.notesDueInput]) {
    const field = el as HTMLInputElement | null;
    if (field) field.value = '';
  }
  hideLayer(els.btnNotesReset);
  if (els.btnNotesSave) els.btnNotesSave.textContent = i18n.t('Сохранить');
  // Setting a select's value from code fires no `change` event, so the date field has to be
  // refreshed by hand, after the kind is set.
  renderNoteKindFields();
}

export function renderNoteKindFields(): void {
  const kind = (els.notesKind as HTMLSelectElement | null)?.value ?? 'note';
  if (els.notesDueField) els.notesDueField.hidden = kind !== 'task' && kind !== 'reminder';
  if (els.notesDueLabel) els.notesDueLabel.textContent = i18n.t(kind === 'reminder' ? 'Напомнить' : 'Срок');
}

/**
 * `onListClick` depends on this markup: `data-id` on the card names the record and `data-act` on a
 * button names the action. The result goes into `innerHTML`, so everything taken from a record is
 * escaped here.
 */
function cardHtml(item: LocalNote): string {
  const kind = kindOf(item.kind);
  const label = i18n.t(kind.label);
  // Plain notes saved by the form have 0 in both dates, so their meta line ends after the update
  // time.
  const when = item.kind === 'reminder' ? item.remindAt : item.dueAt;
  let meta = `${label} · ${fmtDateTime(item.updatedAt)}`;
  if (when) meta += ` · ${fmtDateTime(when)}`;
  const doneButton =
    item.kind === 'task' || item.kind === 'reminder'
      ? item.done
        ? actionButton('toggle', 'Вернуть в работу', 'i-close')
        : actionButton('toggle', 'Отметить выполненной', 'i-check')
      : '';
  return (
    `<div class="note-card${item.done ? ' done' : ''}" data-id="${escapeHtml(item.id)}">` +
    `<span class="note-icon">${icon(kind.icon)}</span>` +
    `<div class="note-body"><div class="note-title" translate="no">${escapeHtml(item.title || label)}</div>` +
    `<div class="note-text" translate="no">${escapeHtml(item.text)}</div>` +
    `<div class="note-meta">${escapeHtml(meta)}</div></div>` +
    `<div class="note-actions">${doneButton}${actionButton('edit', 'Изменить', 'i-pencil')}` +
    `${actionButton('delete', 'Удалить', 'i-trash')}</div></div>`
  );
}

/**
 * Only the translated title is escaped. `action` is inserted as it stands, so pass fixed words
 * from the code, never record data.
 */
function actionButton(action: string, title: string, iconId: string): string {
  const text = escapeHtml(i18n.t(title));
  return `<button type="button" class="icon-btn" data-act="${action}" title="${text}" aria-label="${text}">${icon(iconId)}</button>`;
}

export function renderNotes(): void {
  const lib = notesLib();
  const query = input(els.notesSearch)?.value ?? '';
  // Search runs first, then the tab filter narrows its result. The empty message therefore also
  // appears when records exist but none match.
  let items = lib ? lib.search(state.localNotes, query) : [];
  if (state.notesFilter !== 'all') items = items.filter((item) => item.kind === state.notesFilter);
  if (els.notesEmpty) els.notesEmpty.hidden = items.length > 0;
  if (els.notesList) els.notesList.innerHTML = items.map(cardHtml).join('');
}

function startEditing(id: string): void {
  const item = state.localNotes.find((note) => note.id === id);
  if (!item) return;
  state.notesEditing = item.id;
  const kind = els.notesKind as HTMLSelectElement | null;
  // An unlisted kind would leave the select with no choice, so it opens as a plain note.
  if (kind) kind.value = NOTE_KINDS[item.kind] ? item.kind : 'note';
  const title = input(els.notesTitleInput);
  if (title) title.value = item.title;
  const text = els.notesTextInput as HTMLTextAreaElement | null;
  if (text) text.value = item.text;
  const due = input(els.notesDueInput);
  if (due) due.value = noteDateForInput(item.kind === 'reminder' ? item.remindAt : item.dueAt);
  showLayer(els.btnNotesReset);
  if (els.btnNotesSave) els.btnNotesSave.textContent = i18n.t('Сохранить изменения');
  renderNoteKindFields();
  title?.focus();
}

/**
 * Raised only after the checks pass, with no `await` between test and set, so an early return
 * cannot leave it stuck and a second submit cannot slip in.
 */
let formSaving = false;

export async function saveLocalNote(): Promise<void> {
  // A second tap while the first save is under way would file the same record twice.
  if (formSaving) return;
  const text = ((els.notesTextInput as HTMLTextAreaElement | null)?.value ?? '').trim();
  if (!text) {
    toast(i18n.t('Введите текст записи'));
    return;
  }
  const lib = notesLib();
  const date = inputDateToMs(input(els.notesDueInput)?.value ?? '');
  const kind = (els.notesKind as HTMLSelectElement | null)?.value ?? 'note';
  // If the record being edited has gone from the mirror, this is null and the text is filed as a
  // new record with a new id.
  const editing = state.localNotes.find((note) => note.id === state.notesEditing) ?? null;
  const now = Date.now();
  const draft = {
    id: editing ? editing.id : newLocalId(),
    kind,
    title: input(els.notesTitleInput)?.value ?? '',
    text,
    createdAt: editing ? editing.createdAt : now,
    updatedAt: now,
    done: editing ? editing.done : false,
    dueAt: kind === 'task' ? date : 0,
    remindAt: kind === 'reminder' ? date : 0,
  };
  const item = lib ? lib.make(draft, now) : null;
  if (!item) {
    toast(i18n.t('Не удалось сохранить запись'));
    return;
  }
  formSaving = true;
  try {
    // The saved record goes to the front and replaces its older copy: editing `b` in [a, b, c]
    // sends [b, a, c].
    await saveWith((list) => [item, ...list.filter((note) => note.id !== item.id)]);
    // Reached only when the save did not throw, so after a failure the typed text is still in the
    // form.
    resetNoteForm();
    renderNotes();
    toast(i18n.t('Запись сохранена'));
  } catch (error) {
    toast(errorText(error) || i18n.t('Не удалось сохранить запись'));
  } finally {
    formSaving = false;
  }
}

export async function toggleLocalNote(id: string): Promise<void> {
  try {
    await saveWith((list) => {
      // The record may have been deleted while this change waited in the queue; null then skips
      // the write.
      if (!list.some((note) => note.id === id)) return null;
      const now = Date.now();
      return list.map((note) => (note.id === id ? { ...note, done: !note.done, updatedAt: now } : note));
    });
    renderNotes();
  } catch (error) {
    toast(errorText(error) || i18n.t('Не удалось изменить задачу'));
  }
}

export async function deleteLocalNote(id: string): Promise<void> {
  const confirmed = await confirmDialog({
    title: i18n.t('Удалить запись?'),
    text: i18n.t('Запись будет стёрта с этого устройства без восстановления.'),
    confirmLabel: i18n.t('Удалить'),
    cancelLabel: i18n.t('Отмена'),
  });
  if (!confirmed) return;
  try {
    await saveWith((list) => list.filter((note) => note.id !== id));
    // A deleted record left open in the form would come back as a new one on the next save.
    if (state.notesEditing === id) resetNoteForm();
    renderNotes();
  } catch (error) {
    toast(errorText(error) || i18n.t('Не удалось удалить запись'));
  }
}

export function setNotesBadge(): void {
  const badge = els.drawerNotesCount;
  if (!badge) return;
  // Counts as 0, and so hides the badge, while the rules are not loaded.
  const left = notesLib()?.progress(state.localNotes).left ?? 0;
  badge.textContent = String(left);
  badge.hidden = left <= 0;
}

let remindersFiring = false;

/**
 * Never rejects because of the notification call: a missing call, a thrown error or an answer of
 * exactly `false` all lead to the toast. An untitled record is announced by the first 120
 * characters of its text.
 */
async function announce(item: LocalNote): Promise<void> {
  const body = (item.title || item.text).slice(0, BODY_LIMIT);
  try {
    if (!offers('notify')) throw new Error('no notifications');
    const raised = await api.notify({ title: 'Quorvel', body });
    if (raised === false) throw new Error('not raised');
  } catch {
    toast(`${i18n.t('Напоминание')}: ${body}`, REMINDER_NOTICE_MS);
  }
}

/**
 * Marks the due reminders as owed, tries to save them as done, then announces them one by one
 * whether or not that save succeeded. The flag stops a later tick from starting a second round
 * meanwhile.
 */
export async function fireDueReminders(): Promise<void> {
  if (remindersFiring || !state.unlocked || !state.username) return;
  const lib = notesLib();
  if (!lib) return;
  const due = lib.dueReminders(state.localNotes, Date.now()).filter((item) => !owedDone.has(item.id));
  if (due.length === 0) return;
  remindersFiring = true;
  const owner = state.username;
  try {
    // Must come before the save, since `saveWith` takes the done marks from this set.
    for (const item of due) owedDone.add(item.id);
    try {
      // The list is passed through unchanged on purpose; not being null, it still gets written,
      // and `withOwedDone` adds the done marks.
      const saved = await saveWith((list) => list);
      if (saved && shown(els.notesBackdrop)) renderNotes();
    } catch {
      // Still due in the mirror, but owed: announced no more, marked done by the next save.
    }
    for (const item of due) {
      // One account's reminders are never shown in another's session.
      if (state.username !== owner) break;
      await announce(item);
    }
  } finally {
    remindersFiring = false;
  }
}

/**
 * Swallows both a direct throw and a later rejection, so one failing hook cannot stop the rest of
 * the reset. Nothing is awaited.
 */
const quietly = (run: () => unknown): void => {
  try {
    Promise.resolve(run()).catch(() => {});
  } catch {}
};

export function resetLocalUiState(): void {
  quietly(() => hooks.cancelVoiceRecording());
  quietly(() => hooks.closeFileWarning());
  quietly(() => hooks.closeChatContext());
  quietly(() => hooks.closeGiftDetail());
  quietly(() => hooks.closeTransferModal(false));
  clearLocalExtras();
  // These ids belong to the session being left and must not affect saves made in the next one.
  owedDone.clear();
  // What was typed for one account must not show up in the next one's form.
  resetNoteForm();
  hideLayer(els.notesBackdrop);
  hideLayer(els.achievementsBackdrop);
  hideLayer(els.statsBackdrop);
  setNotesBadge();
}

function onListClick(event: Event): void {
  // A click often lands on the icon inside a button, so the search goes upwards. Clicks elsewhere
  // on a card find no button and are ignored.
  const button = (event.target as Element | null)?.closest<HTMLElement>('[data-act]');
  const id = button?.closest<HTMLElement>('.note-card')?.dataset.id;
  if (!button || !id) return;
  const action = button.dataset.act;
  if (action === 'toggle') void toggleLocalNote(id);
  else if (action === 'edit') startEditing(id);
  else if (action === 'delete') void deleteLocalNote(id);
}

function onTabClick(event: Event): void {
  const tab = (event.target as Element | null)?.closest<HTMLElement>('.notes-tab');
  const kind = tab?.dataset.kind;
  if (!kind) return;
  // Set before drawing, because `renderNotes` reads the filter from the state.
  state.notesFilter = kind;
  markTab(kind);
  renderNotes();
}

/**
 * Call this once: the inline listeners would be added again by a second call, and each submit
 * would then be handled twice.
 */
export function installNotes(): void {
  els.btnNotesClose?.addEventListener('click', closeNotes);
  els.notesBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the panel bubble up to here too; only one on the backdrop itself closes the
    // overlay.
    if (event.target === els.notesBackdrop) closeNotes();
  });
  els.notesTabs?.addEventListener('click', onTabClick);
  els.notesSearch?.addEventListener('input', renderNotes);
  els.notesKind?.addEventListener('change', renderNoteKindFields);
  els.btnNotesReset?.addEventListener('click', resetNoteForm);
  // Listening on the form's submit also covers the Enter key; the default is prevented so that the
  // page does not reload.
  els.btnNotesSave?.closest('form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveLocalNote();
  });
  // One listener on the container is enough, and it survives `renderNotes` replacing all the
  // cards.
  els.notesList?.addEventListener('click', onListClick);
  provideHooks({ loadLocalNotes, openNotes, setNotesBadge, renderNotes, fireDueReminders, resetLocalUiState });
}
