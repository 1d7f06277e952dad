// The security and data side of the settings: the account and app passwords, the key backup, the
// hand-off, the block list, the local attachment copies, the ICE servers, signing out and deleting
// the account. Each action is one window API operation; no key or password is kept here.
import { hooks } from '../hooks';
import { api } from '../shell/api';
import { resetToAuth } from '../shell/auth-reset';
import { hangUpBeforeSessionChange } from '../shell/session-call';
import { confirmDialog, promptDialog } from '../shell/dialogs';
import { els, setText, ui207 } from '../shell/els';
import { runOnce } from '../shell/guards';
import { i18n } from '../shell/i18n';
import { showError, toast } from '../shell/notices';
import { errorText, hideLayer } from '../shell/sheets';
import { CALLS } from '../shell/rules';
import { state } from '../shell/state';
import { humanSize } from '../shell/text';
import { openTransferModal } from '../shell/transfer';
import { clearPictureCache, syncSettingsUI } from './settings-paint';
import { saveSettingsNoticed } from './settings-document';

/**
 * Counted with string length, blanks included. The message in passwordProblem spells out the
 * number 8, so the two must change together.
 */
export const PASSWORD_MIN = 8;

/**
 * Tells an input by its value property; a missing element or one without that property gives null,
 * which the callers treat as an empty field.
 */
const inputOf = (el: HTMLElement | null | undefined): HTMLInputElement | null =>
  el && 'value' in el ? (el as HTMLInputElement) : null;
const setHidden = (el: HTMLElement | null | undefined, hidden: boolean): void => {
  if (el) el.hidden = hidden;
};

/** The local checks of a new password: the message to show, or null. Nothing is trimmed. */
export function passwordProblem(password: string, repeat: string): string | null {
  // Length comes before the comparison, so "1234567" against a different repeat reports the
  // length.
  if (password.length < PASSWORD_MIN) return 'Password must be at least 8 characters';
  if (password !== repeat) return 'Passwords do not match';
  return null;
}

// ---------- status lines ----------

export async function refreshPasswordUI(): Promise<void> {
  let status: { hasPassword?: unknown } | null;
  try {
    status = await api.status();
  } catch {
    // An unreadable status says nothing about the password, so the labels painted last stay.
    return;
  }
  // Just a literal true counts; a null reply or a missing field reads as no password.
  const has = status?.hasPassword === true;
  setText(els.setPasswordSub, i18n.t(has ? 'Password set' : 'No password set'));
  setText(els.btnSetPassword, i18n.t(has ? 'Change password' : 'Set a password'));
}

function emptyAppLockForm(): void {
  for (const field of [els.appLockNew, els.appLockConfirm]) {
    const input = inputOf(field);
    if (input) input.value = '';
  }
  showError(els.appLockSettingsError);
}

/**
 * Repaints the app password row from a fresh status. Submitting and cancelling the app form both
 * rely on this to show the opening button again, since they hide the form without touching that
 * button.
 */
export async function refreshAppLockUI(): Promise<void> {
  let status: { enabled?: unknown } | null;
  try {
    status = await api.appLockStatus();
  } catch {
    return;
  }
  const enabled = status?.enabled === true;
  setText(els.appLockStatus, i18n.t(enabled ? 'App password set' : 'No app password'));
  setText(els.btnAppLock, i18n.t(enabled ? 'Change app password' : 'Set an app password'));
  setHidden(els.btnAppLock, false);
  setHidden(els.btnAppLockClear, !enabled);
  // With no app password the form is closed and emptied, even if something was typed in it. With
  // one set, an open form is left as it is.
  if (!enabled) {
    setHidden(els.formAppLockSettings, true);
    emptyAppLockForm();
  }
}

// ---------- the two password forms ----------

interface PasswordForm {
  form: HTMLElement | null;
  open: HTMLElement | null;
  first: HTMLInputElement | null;
  repeat: HTMLInputElement | null;
  error: HTMLElement | null;
}

/**
 * A function rather than a constant, so the elements are looked up in els on each use.
 */
const accountForm = (): PasswordForm => ({
  form: els.formPassword,
  open: els.btnSetPassword,
  first: inputOf(els.setPasswordInput),
  repeat: inputOf(els.setPasswordConfirm),
  error: els.setPasswordError,
});

const appForm = (): PasswordForm => ({
  form: els.formAppLockSettings,
  open: els.btnAppLock,
  first: inputOf(els.appLockNew),
  repeat: inputOf(els.appLockConfirm),
  error: els.appLockSettingsError,
});

/**
 * Clears an error left from an earlier try and moves the focus last, because a field inside a
 * hidden form cannot take it.
 */
function openForm(f: PasswordForm): void {
  setHidden(f.form, false);
  setHidden(f.open, true);
  showError(f.error);
  f.first?.focus();
}

function emptyFields(f: PasswordForm): void {
  if (f.first) f.first.value = '';
  if (f.repeat) f.repeat.value = '';
}

/**
 * Used for the account form, whose one button can come straight back. The app form has two buttons
 * that depend on the status, so its handlers leave them to refreshAppLockUI.
 */
function closeForm(f: PasswordForm): void {
  setHidden(f.form, true);
  setHidden(f.open, false);
  emptyFields(f);
  showError(f.error);
}

const failureText = (error: unknown): string => errorText(error) || 'Something went wrong';

/** The typed password when it passes the local checks; otherwise the error line says why. */
function checkedPassword(f: PasswordForm): string | null {
  // Clears the previous message first, so a corrected password is not sent with the old error
  // still on screen.
  showError(f.error);
  const password = f.first?.value ?? '';
  const problem = passwordProblem(password, f.repeat?.value ?? '');
  if (problem) {
    showError(f.error, problem);
    // Null means refused and already explained in the error line, so callers just return. A
    // returned string has at least PASSWORD_MIN characters and equals the repeat.
    return null;
  }
  return password;
}

export async function submitAccountPassword(): Promise<void> {
  const f = accountForm();
  const password = checkedPassword(f);
  if (password === null) return;
  try {
    await api.setPassword(password);
  } catch (error) {
    // Returning here leaves the form open with the typed values, ready for another try; closeForm
    // runs just after an accepted request.
    showError(f.error, failureText(error));
    return;
  }
  closeForm(f);
  await refreshPasswordUI();
  toast(i18n.t('Password set'));
}

export async function submitAppPassword(): Promise<void> {
  const f = appForm();
  const password = checkedPassword(f);
  if (password === null) return;
  try {
    await api.setAppPassword(password);
  } catch (error) {
    showError(f.error, failureText(error));
    return;
  }
  // Empties and hides the form, then lets the status decide which buttons and labels to show.
  emptyFields(f);
  setHidden(f.form, true);
  toast(i18n.t('App password set'));
  await refreshAppLockUI();
}

export async function clearAppPassword(): Promise<void> {
  try {
    await api.clearAppPassword();
  } catch (error) {
    // the form's error line is hidden with the form, so the notice tells it too
    const text = failureText(error);
    showError(els.appLockSettingsError, text);
    toast(i18n.t(text));
    return;
  }
  toast(i18n.t('App password disabled'));
  // The reply of the request is not used; the row is painted from a new status read.
  await refreshAppLockUI();
}

// ---------- key backup and local copies ----------

export async function backupKey(): Promise<void> {
  // The button is the guard's key, so a second click during the request starts no second backup.
  // Errors are handled inside the callback, which therefore ends normally either way.
  await runOnce(ui207.btnBackupKey, async () => {
    try {
      await api.keyBackupPut();
    } catch (error) {
      setText(ui207.setBackupNote, errorText(error) || i18n.t('Could not save the key backup'));
      return;
    }
    setText(ui207.setBackupNote, i18n.t('Encrypted key backup saved on the relay.'));
    toast(i18n.t('Key backup saved'));
  });
}

/** The note after a cache clearing: the freed size when there was any. */
export function cacheClearedNote(bytes: unknown): string {
  // The reply is untyped here, so strings, NaN and infinite values become 0 and take the sentence
  // without a size, as a negative count does. 2048 gives "2 KB".
  const freed = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return freed > 0
    ? i18n.t('Cleared {bytes} of local cache. Encrypted messages remain on the relay.', { bytes: humanSize(freed) })
    : i18n.t('Local cache cleared. Encrypted messages remain on the relay.');
}

export async function clearAttachmentCache(): Promise<void> {
  // the local copies go first, whatever the request then says
  clearPictureCache();
  // The guard covers just the request; the picture clearing above runs on each click, even while
  // an earlier request is pending.
  await runOnce(ui207.btnClearDataCache, async () => {
    let reply: { bytes?: unknown } | null;
    try {
      reply = await api.clearCache();
    } catch (error) {
      setText(ui207.setCacheNote, errorText(error) || i18n.t('Could not clear the cache'));
      return;
    }
    setText(ui207.setCacheNote, cacheClearedNote(reply?.bytes));
    toast(i18n.t('Cache cleared'));
  });
}

// ---------- block list ----------

/** The names typed into the block-list prompt: bare, lower case, each once, in typed order. */
export function wantedBlocks(answer: string): string[] {
  // A Set keeps the place of the first occurrence, so "bob, carol, BOB" gives bob, carol.
  const out = new Set<string>();
  for (const piece of answer.split(',')) {
    const name = piece.trim().replace(/^@/, '').toLowerCase();
    if (name) out.add(name);
  }
  return [...out];
}

export async function editBlockList(): Promise<void> {
  const current = [...state.blockedUsers];
  const answer = await promptDialog({
    title: 'Заблокировать пользователя',
    label: 'Ник (@username), пусто — разблокировать всех',
    value: current.join(', '),
    confirmLabel: 'Сохранить',
  });
  // Null or undefined means the prompt was dismissed. An empty string must go on, because it asks
  // to unblock everyone.
  if (answer === null || answer === undefined) return;
  const wanted = wantedBlocks(answer);
  // Starts as a copy of the current names and changes after each accepted request, so a refused
  // name keeps its old state. With bob and carol blocked, the answer "carol, dave" unblocks bob,
  // skips carol and blocks dave, leaving carol and dave.
  const next = new Set(current);
  const failures: unknown[] = [];
  for (const username of current) {
    if (wanted.includes(username)) continue;
    try {
      await api.setBlocked({ username, blocked: false });
      next.delete(username);
    } catch (error) {
      // Collected instead of thrown, so one refusal does not stop the remaining names.
      failures.push(error);
    }
  }
  for (const username of wanted) {
    if (current.includes(username)) continue;
    try {
      await api.setBlocked({ username, blocked: true });
      next.add(username);
    } catch (error) {
      failures.push(error);
    }
  }
  // Stored before the two repaints, which have to show the new names.
  state.blockedUsers = next;
  syncSettingsUI();
  hooks.paintProfileBlockButton();
  // With several failures just the first is told; the success notices appear when there were none.
  if (failures.length > 0) toast(errorText(failures[0]) || i18n.t('Could not change the block'));
  else toast(next.size > 0 ? 'Список блокировок обновлён' : 'Никто не заблокирован');
}

// ---------- ICE servers ----------

/** The typed ICE list split into the usable STUN/TURN addresses and the dropped rest. */
export function iceList(text: string): { kept: string[]; dropped: string[] } {
  const split = CALLS?.splitIceList?.(text);
  // Without the call rules nothing can be checked, so nothing is kept.
  return split ?? { kept: [], dropped: text.split(',').map((piece) => piece.trim()).filter(Boolean) };
}

export async function saveIceServers(text: string): Promise<void> {
  const { kept, dropped } = iceList(text);
  // The wording follows what was kept, not what was typed: "my-turn-server" alone keeps nothing,
  // so the notice speaks of clearing and names the dropped piece.
  const saved = kept.length > 0 ? 'Серверы ICE сохранены' : 'Серверы ICE очищены';
  await saveSettingsNoticed(
    { iceServers: kept },
    dropped.length > 0 ? `${saved}. Пропущены (не адреса stun:, stuns:, turn:, turns:): ${dropped.join(', ')}` : saved,
  );
}

// ---------- leaving ----------

export async function signOut(): Promise<void> {
  hideLayer(els.settingsBackdrop);
  // Hangs up while the session still exists, before the request that ends it.
  hangUpBeforeSessionChange();
  try {
    // A failed request is ignored, so the return to the sign-in screen follows either way.
    await api.signOut();
  } catch {}
  resetToAuth();
  toast('Вы вышли. Ключи остались на устройстве — можно войти снова.');
}

export async function deleteAccount(): Promise<void> {
  const yes = await confirmDialog({
    title: i18n.t('Delete account'),
    text: 'Are you sure you want to permanently delete your account? This action cannot be undone, and all your data will be wiped from the server.',
    confirmLabel: i18n.t('Delete account'),
    cancelLabel: i18n.t('Cancel'),
  });
  // Declining returns before the panel is hidden, so the user stays in the settings.
  if (!yes) return;
  hideLayer(els.settingsBackdrop);
  hangUpBeforeSessionChange();
  try {
    await api.deleteAccount();
  } catch (error) {
    // Unlike signOut, a failure stops here without resetToAuth: the account still exists, so the
    // session goes on.
    toast(errorText(error) || i18n.t('Could not delete the account'));
    return;
  }
  resetToAuth();
  toast(i18n.t('Account deleted'));
}

// ---------- wiring ----------

/** A form's submit runs its action once: a second submit while the first runs does nothing. */
function onSubmit(form: HTMLElement | null, act: () => Promise<void>): void {
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void runOnce(form, act);
  });
}

/**
 * Meant to run once, after els is filled: each call adds new listeners, so a second one would
 * double the handlers that have no guard.
 */
export function installSecurity(): void {
  els.btnSetPassword?.addEventListener('click', () => openForm(accountForm()));
  els.btnPasswordCancel?.addEventListener('click', () => closeForm(accountForm()));
  onSubmit(els.formPassword, submitAccountPassword);
  els.btnAppLock?.addEventListener('click', () => {
    openForm(appForm());
    // openForm knows just the opening button, so the disable button is hidden here.
    setHidden(els.btnAppLockClear, true);
  });
  els.btnAppLockCancel?.addEventListener('click', () => {
    const f = appForm();
    setHidden(f.form, true);
    emptyFields(f);
    showError(f.error);
    // The status decides whether the disable button returns along with the opening one.
    void refreshAppLockUI();
  });
  onSubmit(els.formAppLockSettings, submitAppPassword);
  // clearAppPassword has no guard of its own, unlike backupKey, so it is wrapped here.
  els.btnAppLockClear?.addEventListener('click', () => void runOnce(els.btnAppLockClear, clearAppPassword));
  ui207.btnBackupKey?.addEventListener('click', () => void backupKey());
  ui207.btnSettingsTransfer?.addEventListener('click', () => void openTransferModal());
  ui207.btnClearDataCache?.addEventListener('click', () => void clearAttachmentCache());
  els.btnBlocked?.addEventListener('click', () => void editBlockList());
  const ice = inputOf(els.setIce);
  ice?.addEventListener('change', () => void saveIceServers(ice.value));
  // Enter commits the field the way leaving it does
  ice?.addEventListener('keydown', (event) => {
    // Leaving an edited field raises the change event that the listener above saves; an unedited
    // field raises none, so Enter then saves nothing.
    if (event.key === 'Enter') ice.blur();
  });
  els.btnLogout?.addEventListener('click', () => void signOut());
  // The guard spans the confirmation as well as the request, so a second click cannot start
  // another deletion.
  els.btnDeleteAccount?.addEventListener('click', () => void runOnce(els.btnDeleteAccount, deleteAccount));
}
