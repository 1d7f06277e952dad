// The sign-in screen: password sign-in and registration, key recovery, QR claim and the phone flow.
// The forms only start window API operations and show what fails; the client's `session` event
// moves the screens on success.
import { hooks } from '../hooks';
import { switchToAccount } from './accounts';
import { api, offers } from './api';
import { els, type El } from './els';
import { i18n } from './i18n';
import { bareUsername, USERNAME_RE } from './keys';
import { showError, toast } from './notices';
import { errorText } from './sheets';
import { joinSignedInPart } from './signed-in-part';
import { state, type AccountRow } from './state';
import { relayWebOrigin } from './status';
import { escapeHtml, icon } from './text';

/**
 * Runs the signed-out screen: it switches between the password form, the recovery and QR panels
 * and the phone flow, checks input locally and starts the matching API operation. Most submit
 * handlers follow one path: return if the button is busy, clear the old error, check the fields,
 * disable the button, await the API, then restore the button in a finally block. The disabled
 * state of a button doubles as the lock against a second request. Handlers share the selected mode
 * through the common state, and the phone number of the last code request through a module
 * variable. The element table must be filled before installSignIn attaches the listeners.
 */
export type AuthMode = 'login' | 'register';
export type AuthStep = 'phone' | 'code';

/**
 * These English strings are also what is handed to i18n.t for labels and toasts, so rewording one
 * changes the text it is translated by. The {name} part of claimed is filled in when the toast is
 * built and must survive any rewording.
 */
export const SIGNIN_TEXTS = {
  badUsername: 'Username: 3–32 characters, a–z, 0–9 or _',
  shortPassword: 'Password must be at least 8 characters',
  mismatch: 'Passwords do not match',
  fallback: 'Something went wrong',
  registerHint: 'We generate your encryption keys on this device. Your password protects them — it never leaves your device.',
  loginHint: 'Your password protects your encryption keys on this device. We can never read your messages.',
  noUsername: 'Enter your username',
  restoreUnavailable: 'Account restore is not available in this build',
  noBackup: 'This account has no password backup. Use a QR hand-off from your old device.',
  backupFound: 'Password backup found. Enter the account password to restore the key.',
  checkFailed: 'Could not check the account',
  restoreMissing: 'Enter the username and account password',
  restoreFailed: 'Could not restore the account',
  scanUnavailable: 'Camera scanning is not available here. Paste the payload instead.',
  nothingScanned: 'No QR code was read',
  scanFailed: 'Could not read the QR code',
  claimMissing: 'Paste the QR payload and the six-digit code',
  claimUnavailable: 'QR sign-in is not available in this build',
  claimFailed: 'Could not sign in with the QR code',
  claimed: 'Restored @{name} from the QR hand-off',
  badPhone: 'Enter a phone number in international format, e.g. +79991234567',
  newNumber: 'A new account was created for this number.',
  knownNumber: 'Welcome back. Enter the code to sign in.',
  badCode: 'Enter the 6-digit code',
} as const;

/**
 * One digit from 1 to 9 and then 6 to 14 more give 7 to 15 digits in all. '+123456' has just six
 * and fails. The text must already be free of separators.
 */
const PHONE_RE = /^\+[1-9]\d{6,14}$/;
const CODE_RE = /^\d{6}$/;

/** The number the last code request was sent with; the confirmation sends it back unchanged. */
let authPhone: string | null = null;

/**
 * Null until a code request has succeeded. Going back to the number or to the home view does not
 * reset it; the next successful request overwrites it.
 */
export const currentAuthPhone = (): string | null => authPhone;

/**
 * A missing element reads as an empty string, so the forms' own checks refuse it like an empty
 * field instead of throwing.
 */
const valueOf = (el: El): string => (el as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
const setValue = (el: El, value: string): void => {
  if (el) (el as HTMLInputElement).value = value;
};
const setHidden = (el: El, hidden: boolean): void => {
  if (el) el.hidden = hidden;
};
/**
 * Expects the untranslated English text and translates it here. Passing text that is already
 * translated would look it up a second time.
 */
const setLabel = (el: El, text: string): void => {
  if (el) el.textContent = i18n.t(text);
};
const setBusy = (el: El, busy: boolean): void => {
  if (el) (el as HTMLButtonElement).disabled = busy;
};
/**
 * There is no separate flag for a running request. Whatever disables a button therefore also
 * blocks its handler, and a handler that left it disabled could not run again.
 */
const isBusy = (el: El): boolean => Boolean((el as HTMLButtonElement | null)?.disabled);

/** A bare number of 7 to 15 digits after "+", once blanks, parentheses and hyphens are removed. */
export function isPhoneNumber(text: string): boolean {
  // For example ' +7 (999) 123-45-67 ' becomes '+79991234567' and passes. Other separators such as
  // dots are not removed, so a number containing them is refused.
  return PHONE_RE.test(text.replace(/[\s()-]/g, ''));
}

/** The first failing local check of the password form, or null when it may be sent. */
export function checkAuthForm(mode: AuthMode, username: string, password: string, confirm: string): string | null {
  // Expects the name already made bare by bareUsername; a leading '@' would fail the pattern. The
  // order decides which message appears when several checks fail, as just the first one is
  // returned.
  if (!USERNAME_RE.test(username)) return SIGNIN_TEXTS.badUsername;
  if (password.length < 8) return SIGNIN_TEXTS.shortPassword;
  if (mode === 'register' && confirm !== password) return SIGNIN_TEXTS.mismatch;
  return null;
}

/** The recovery forms' name: trimmed, one leading "@" removed; the client makes it bare. */
export const recoveryName = (text: string): string => text.trim().replace(/^@/, '');

export function renderAuthLegal(): void {
  if (els.authLegalPrefix) els.authLegalPrefix.textContent = i18n.t('By registering, you agree to our ');
  if (els.authLegalMid) els.authLegalMid.textContent = i18n.t(' and ');
  // Read on every call rather than once, so the links follow the current relay origin each time
  // setMode runs.
  const origin = relayWebOrigin();
  for (const [link, text, page] of [
    [els.authLegalTerms, 'Terms of Service', '/terms'],
    [els.authLegalPrivacy, 'Privacy Policy', '/privacy-policy'],
  ] as const) {
    if (!link) continue;
    // The titles name the published documents, so they are never translated.
    link.textContent = text;
    link.setAttribute('translate', 'no');
    // The address is kept as data and not opened from here. The click handler passes the whole
    // link element to hooks.openLegalPage.
    link.dataset.url = origin + page;
  }
}

/**
 * Besides switching tabs, this restores the button label after a request, because it derives every
 * mode-dependent text from the mode. It can be called again with the current mode.
 */
export function setMode(mode: AuthMode): void {
  const register = mode === 'register';
  state.mode = register ? 'register' : 'login';
  if (els.authTabs) els.authTabs.dataset.active = state.mode;
  for (const tab of els.tabs) tab.classList.toggle('active', tab.dataset.tab === state.mode);
  setHidden(els.fieldConfirm, !register);
  setHidden(els.authLegal, !register);
  renderAuthLegal();
  setLabel(els.btnAuth, register ? 'Create account' : 'Sign in');
  setLabel(els.authHint, register ? SIGNIN_TEXTS.registerHint : SIGNIN_TEXTS.loginHint);
}

export async function renderAuthAccounts(): Promise<void> {
  const list = els.authAccounts;
  if (!list) return;
  let accounts: AccountRow[];
  try {
    const answer: unknown = await api.listAccounts();
    // An answer that is not an array counts as no accounts and replaces the held list. A failed
    // read is different: the catch below leaves state.accounts alone and shows what it last held.
    accounts = Array.isArray(answer) ? (answer as AccountRow[]) : [];
    state.accounts = accounts;
  } catch {
    accounts = Array.isArray(state.accounts) ? state.accounts : [];
  }
  // Cleared after the await, with no further await before the list is complete. If two calls
  // overlap, each one replaces the whole list, so entries are not doubled.
  list.replaceChildren();
  if (accounts.length === 0) {
    list.hidden = true;
    return;
  }
  const label = document.createElement('div');
  label.className = 'auth-account-label';
  label.textContent = 'On this device';
  list.append(label);
  for (const account of accounts) {
    // Tolerates a null row or a missing name, which yields an empty string instead of breaking the
    // whole list.
    const name = String(account?.username ?? '');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'auth-account';
    button.dataset.username = name;
    button.title = 'Return to account';
    // The name goes into markup and must be escaped, or a name such as '<b>x' would create an
    // element. The data attribute and the click handler use the raw name, since the account is
    // switched by it.
    button.innerHTML = `${icon('i-back')}<span translate="no">@${escapeHtml(name)}</span>`;
    button.addEventListener('click', () => {
      void switchToAccount(name);
    });
    list.append(button);
  }
  // The label and titles were written in English above, so the translation has to run after the
  // buttons are in the list.
  i18n.apply(list);
  list.hidden = false;
}

/**
 * Hides both panels and clears their errors, but does not bring the password form back;
 * showAuthHome does that. If either panel is missing from the page, nothing is changed.
 */
export function closeAuthTools(): void {
  const recovery = els.authRecoveryPanel;
  const claim = els.authQrClaim;
  if (!recovery || !claim) return;
  recovery.hidden = true;
  claim.hidden = true;
  showError(els.recoveryError, '');
  showError(els.qrClaimError, '');
}

export function openAuthTool(panel: El): void {
  // Closing both panels first ensures that at most one is open and that errors from an earlier
  // visit are gone before the new one appears.
  closeAuthTools();
  setHidden(els.phoneFlow, true);
  setHidden(els.formAuth, true);
  setHidden(els.authTabs, true);
  if (!panel) return;
  panel.hidden = false;
  i18n.apply(panel);
}

/**
 * The common way back from the panels. It resets the mode to login and empties the phone and code
 * fields, while the username and password fields keep their contents.
 */
export function showAuthHome(): void {
  setHidden(els.phoneFlow, true);
  closeAuthTools();
  setHidden(els.formAuth, false);
  setHidden(els.authTabs, false);
  setValue(els.authPhone, '');
  setValue(els.authCode, '');
  setMode('login');
  // Not awaited, so the home view appears at once and the account list follows when the read has
  // finished. Failures of the read are handled inside.
  void renderAuthAccounts();
}

export function showAuthStep(step: AuthStep): void {
  const code = step === 'code';
  setHidden(els.formPhone, code);
  setHidden(els.formCode, !code);
  els.stepPhone?.classList.toggle('active', !code);
  els.stepPhone?.classList.toggle('done', code);
  els.stepCode?.classList.toggle('active', code);
  showError(els.authPhoneError, '');
  showError(els.authCodeError, '');
  if (code) {
    // Drops a code left from an earlier request. A caller that wants to fill in a code must
    // therefore do it after this step change.
    setValue(els.authCode, '');
    (els.authCode as HTMLInputElement | null)?.focus();
  } else {
    (els.authPhone as HTMLInputElement | null)?.focus();
  }
}

export async function submitAuth(): Promise<void> {
  if (isBusy(els.btnAuth)) return;
  showError(els.authError, '');
  // The mode and the field values are read once, before any await, so switching tabs or typing
  // during the request does not alter what is sent.
  const mode: AuthMode = state.mode;
  const username = bareUsername(valueOf(els.authUser));
  const password = valueOf(els.authPass);
  const confirm = valueOf(els.authConfirm);
  const refused = checkAuthForm(mode, username, password, confirm);
  if (refused) {
    showError(els.authError, refused);
    return;
  }
  // Set only after the local checks have passed, since the early return above lies outside the try
  // block and would leave the button disabled.
  setBusy(els.btnAuth, true);
  setLabel(els.btnAuth, mode === 'register' ? 'Creating…' : 'Signing in…');
  try {
    await api.connect();
    if (mode === 'register') await api.register({ username, password });
    else await api.login({ username, password });
    // Reached on success alone. After a failure both fields keep their text, so the user can try
    // again.
    setValue(els.authPass, '');
    setValue(els.authConfirm, '');
  } catch (error) {
    showError(els.authError, errorText(error) || SIGNIN_TEXTS.fallback);
  } finally {
    setBusy(els.btnAuth, false);
    // Uses the mode selected now, not the one that was submitted. If the user changed tabs
    // meanwhile, the button gets the label of the visible tab.
    setMode(state.mode);
  }
}

export async function checkRecovery(): Promise<void> {
  showError(els.recoveryError, '');
  const username = recoveryName(valueOf(els.recoveryUsername));
  if (!username) return showError(els.recoveryError, SIGNIN_TEXTS.noUsername);
  if (!offers('authChallenge')) return showError(els.recoveryError, SIGNIN_TEXTS.restoreUnavailable);
  setBusy(els.btnRecoveryCheck, true);
  try {
    const answer = (await api.authChallenge(username)) as { hasPassword?: unknown } | null;
    // Requires exactly true. A null answer, a missing field or another truthy value such as 1 is
    // reported as no backup.
    if (answer?.hasPassword !== true) {
      showError(els.recoveryError, SIGNIN_TEXTS.noBackup);
      return;
    }
    showError(els.recoveryError, '');
    // Moves the user on to the next step, as this check does not restore anything by itself. The
    // restore runs when the form is submitted.
    (els.recoveryPassword as HTMLInputElement | null)?.focus();
    toast(i18n.t(SIGNIN_TEXTS.backupFound));
  } catch (error) {
    showError(els.recoveryError, errorText(error) || SIGNIN_TEXTS.checkFailed);
  } finally {
    setBusy(els.btnRecoveryCheck, false);
  }
}

export async function submitRecovery(): Promise<void> {
  if (isBusy(els.btnRecoveryRestore)) return;
  showError(els.recoveryError, '');
  const username = recoveryName(valueOf(els.recoveryUsername));
  const password = valueOf(els.recoveryPassword);
  // Checks just that both values are present. The password is neither trimmed nor held to the
  // 8-character rule of the password form, so 'pw' is sent as it is.
  if (!username || !password) return showError(els.recoveryError, SIGNIN_TEXTS.restoreMissing);
  if (!offers('login')) return showError(els.recoveryError, SIGNIN_TEXTS.restoreUnavailable);
  setBusy(els.btnRecoveryRestore, true);
  setLabel(els.btnRecoveryRestore, 'Restoring…');
  try {
    await api.login({ username, password });
    setValue(els.recoveryPassword, '');
    // Closes the panel without returning to the password form, as the session event is what moves
    // the screen after a successful login.
    closeAuthTools();
  } catch (error) {
    showError(els.recoveryError, errorText(error) || SIGNIN_TEXTS.restoreFailed);
  } finally {
    setBusy(els.btnRecoveryRestore, false);
    setLabel(els.btnRecoveryRestore, 'Restore keys and sign in');
  }
}

export async function scanQrCode(): Promise<void> {
  showError(els.qrClaimError, '');
  if (!offers('scanQr')) return showError(els.qrClaimError, SIGNIN_TEXTS.scanUnavailable);
  try {
    const text: unknown = await api.scanQr();
    // An answer that is not text, or is blank, counts as nothing read. It gets its own message
    // because the call itself did not fail.
    if (typeof text !== 'string' || !text.trim()) {
      showError(els.qrClaimError, SIGNIN_TEXTS.nothingScanned);
      return;
    }
    // A scan fills in the payload alone. The six-digit code still has to be typed, so the focus
    // moves there and nothing is submitted.
    setValue(els.qrClaimPayload, text.trim());
    (els.qrClaimCode as HTMLInputElement | null)?.focus();
  } catch (error) {
    showError(els.qrClaimError, errorText(error) || SIGNIN_TEXTS.scanFailed);
  }
}

export async function submitQrClaim(): Promise<void> {
  if (isBusy(els.btnQrClaimSubmit)) return;
  showError(els.qrClaimError, '');
  const payload = valueOf(els.qrClaimPayload).trim();
  const code = valueOf(els.qrClaimCode).trim();
  // The payload only has to be non-empty here; its contents are left for the API to judge. The
  // code is trimmed first, so ' 123456 ' passes while '12a456' does not.
  if (!payload || !CODE_RE.test(code)) return showError(els.qrClaimError, SIGNIN_TEXTS.claimMissing);
  if (!offers('transferClaim')) return showError(els.qrClaimError, SIGNIN_TEXTS.claimUnavailable);
  setBusy(els.btnQrClaimSubmit, true);
  try {
    const answer = (await api.transferClaim({ payload, code })) as { username?: unknown } | null;
    // The toast needs a non-empty name. Without one the claim still counts as successful, and the
    // fields are cleared and the panel closed just the same.
    if (typeof answer?.username === 'string' && answer.username) {
      toast(i18n.t(SIGNIN_TEXTS.claimed, { name: answer.username }));
    }
    setValue(els.qrClaimPayload, '');
    setValue(els.qrClaimCode, '');
    closeAuthTools();
  } catch (error) {
    showError(els.qrClaimError, errorText(error) || SIGNIN_TEXTS.claimFailed);
  } finally {
    setBusy(els.btnQrClaimSubmit, false);
  }
}

export function openPhoneFlow(): void {
  closeAuthTools();
  setHidden(els.phoneFlow, false);
  setHidden(els.formAuth, true);
  setHidden(els.authTabs, true);
  // Runs after the flow has been made visible, because the phone step focuses its input and a
  // hidden field cannot take the focus.
  showAuthStep('phone');
}

export async function requestPhoneCode(): Promise<void> {
  if (isBusy(els.btnPhone)) return;
  showError(els.authPhoneError, '');
  const typed = valueOf(els.authPhone).trim();
  if (!isPhoneNumber(typed)) return showError(els.authPhoneError, SIGNIN_TEXTS.badPhone);
  setBusy(els.btnPhone, true);
  setLabel(els.btnPhone, 'Sending…');
  try {
    await api.connect();
    // A null or undefined answer becomes an empty object, so the flow goes on to the code step
    // with the known-number hint and no code filled in.
    const answer = ((await api.requestCode(typed)) ?? {}) as { isNew?: unknown; code?: unknown };
    // The client accepts the confirmation only for the text the code was asked with, whatever
    // spelling the relay's reply uses.
    authPhone = typed;
    setLabel(els.authCodeHint, answer.isNew === true ? SIGNIN_TEXTS.newNumber : SIGNIN_TEXTS.knownNumber);
    showAuthStep('code');
    // Must follow showAuthStep, which empties this field. A numeric code is turned into text; a
    // number would already have lost any leading zeros by then.
    if (answer.code !== null && answer.code !== undefined && answer.code !== '') setValue(els.authCode, String(answer.code));
  } catch (error) {
    showError(els.authPhoneError, errorText(error) || SIGNIN_TEXTS.fallback);
  } finally {
    setBusy(els.btnPhone, false);
    setLabel(els.btnPhone, 'Send code');
  }
}

export async function confirmPhoneCode(): Promise<void> {
  if (isBusy(els.btnCode)) return;
  showError(els.authCodeError, '');
  const code = valueOf(els.authCode).trim();
  if (!CODE_RE.test(code)) return showError(els.authCodeError, SIGNIN_TEXTS.badCode);
  setBusy(els.btnCode, true);
  setLabel(els.btnCode, 'Checking…');
  try {
    // Sends the spelling stored by requestPhoneCode, not the current content of the phone field,
    // which may have been edited since.
    await api.verifyCode({ phone: authPhone, code });
    setValue(els.authCode, '');
  } catch (error) {
    showError(els.authCodeError, errorText(error) || SIGNIN_TEXTS.fallback);
  } finally {
    setBusy(els.btnCode, false);
    setLabel(els.btnCode, 'Confirm');
  }
}

/**
 * preventDefault stops the browser from submitting the form and reloading the page. The promise is
 * not awaited, so each handler passed in has to catch its own failures.
 */
const onSubmit = (form: El, run: () => Promise<void>): void => {
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void run();
  });
};

/**
 * Meant to run once per page: the listeners are new functions on each call, so a second run would
 * add duplicates. Missing elements are skipped.
 */
export function installSignIn(): void {
  for (const tab of els.tabs) {
    tab.addEventListener('click', () => {
      showError(els.authError, '');
      setMode(tab.dataset.tab === 'register' ? 'register' : 'login');
    });
  }
  onSubmit(els.formAuth, submitAuth);
  for (const link of [els.authLegalTerms, els.authLegalPrivacy]) {
    link?.addEventListener('click', (event) => {
      event.preventDefault();
      // the legal pages are among the signed-in screens' dialogs
      joinSignedInPart();
      // The order matters: the dialog that shows the legal page arrives with the signed-in markup,
      // so that has to be in the page before the hook is called.
      void hooks.openLegalPage(link);
    });
  }
  els.btnAuthRecover?.addEventListener('click', () => {
    openAuthTool(els.authRecoveryPanel);
    (els.recoveryUsername as HTMLInputElement | null)?.focus();
  });
  els.btnAuthQrClaim?.addEventListener('click', () => {
    openAuthTool(els.authQrClaim);
    (els.qrClaimPayload as HTMLTextAreaElement | null)?.focus();
  });
  els.btnRecoveryBack?.addEventListener('click', showAuthHome);
  els.btnQrClaimBack?.addEventListener('click', showAuthHome);
  els.btnRecoveryCheck?.addEventListener('click', () => {
    void checkRecovery();
  });
  onSubmit(els.formRecovery, submitRecovery);
  els.btnQrScan?.addEventListener('click', () => {
    void scanQrCode();
  });
  onSubmit(els.formQrClaim, submitQrClaim);
  els.btnPhoneSignin?.addEventListener('click', openPhoneFlow);
  onSubmit(els.formPhone, requestPhoneCode);
  onSubmit(els.formCode, confirmPhoneCode);
  // Wrapped in a function because showAuthStep takes the step as its argument; passed directly, it
  // would receive the click event instead. showAuthHome takes no argument, so it can be attached
  // as it is.
  els.btnCodeBack?.addEventListener('click', () => showAuthStep('phone'));
}
