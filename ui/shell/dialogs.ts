// The confirmation and prompt dialogs, which callers wait on for an answer, and the report dialog.
import type { ConfirmOptions } from '../hooks';
import { api } from './api';
import { els, setText } from './els';
import { i18n } from './i18n';
import { toast } from './notices';
import { errorText } from './sheets';
import { state } from './state';

/**
 * An empty `title`, `label` or `confirmLabel` counts as missing and gets the default text, while
 * an empty `value` simply leaves the field empty.
 */
export interface PromptOptions {
  title?: string;
  label?: string;
  value?: string;
  confirmLabel?: string;
}

/**
 * Resolvers of the questions now on screen, null when nobody waits. There is one slot per dialog,
 * so an open question must be settled before its slot is taken again.
 */
let confirmResolve: ((value: boolean) => void) | null = null;
let promptResolve: ((value: string | null) => void) | null = null;

/** Answers the pending confirmation (if any) and hides the dialog. */
export function settleConfirm(value: boolean): void {
  if (els.confirmBackdrop) els.confirmBackdrop.hidden = true;
  const resolve = confirmResolve;
  // Emptied so that a later settle finds nobody to answer and merely hides the dialog.
  confirmResolve = null;
  resolve?.(value);
}

export function confirmDialog(options: ConfirmOptions = {}): Promise<boolean> {
  // A caller still waiting on an earlier question gets its "no" rather than waiting for ever.
  if (confirmResolve) settleConfirm(false);
  // Title and text may be blank, but the button labels below use `||`, so an empty label still
  // falls back to a readable word.
  setText(els.confirmTitle, options.title ?? '');
  setText(els.confirmText, options.text ?? '');
  setText(els.btnConfirmYes, options.confirmLabel || 'Confirm');
  setText(els.btnConfirmNo, options.cancelLabel || 'Cancel');
  return new Promise<boolean>((resolve) => {
    // The promise runs this function at once, so the resolver is in place and the dialog visible
    // before the caller gets its promise.
    confirmResolve = resolve;
    if (els.confirmBackdrop) els.confirmBackdrop.hidden = false;
  });
}

/** Answers the pending prompt (if any) and hides the dialog. */
export function settlePrompt(value: string | null): void {
  if (els.promptBackdrop) els.promptBackdrop.hidden = true;
  const resolve = promptResolve;
  promptResolve = null;
  resolve?.(value);
}

export function promptDialog(options: PromptOptions = {}): Promise<string | null> {
  // An earlier prompt is answered null, as if cancelled, before its field is overwritten below.
  if (promptResolve) settlePrompt(null);
  setText(els.promptTitle, options.title || 'Enter a value');
  setText(els.promptLabel, options.label || 'Value');
  setText(els.btnPromptOk, options.confirmLabel || 'Save');
  const input = els.promptInput as HTMLInputElement | null;
  if (input) input.value = options.value ?? '';
  return new Promise<string | null>((resolve) => {
    promptResolve = resolve;
    if (els.promptBackdrop) els.promptBackdrop.hidden = false;
    // Focus comes after unhiding because a hidden field cannot take it; selecting the text lets
    // typing replace the old value.
    input?.focus();
    input?.select();
  });
}

/**
 * An empty field answers an empty string, which callers can tell apart from the null of a
 * cancelled prompt.
 */
const promptValue = (): string => (els.promptInput as HTMLInputElement | null)?.value ?? '';

/** Hides both waiting dialogs, answering their callers "no" and null. */
export function settlePendingDialogs(): void {
  settleConfirm(false);
  settlePrompt(null);
}

/**
 * Without the reasons container the list is empty, and `sendReport` then treats that as no reason
 * chosen.
 */
function reasonInputs(): HTMLInputElement[] {
  return Array.from(els.reportReasons?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? []);
}

/**
 * `messageId` stays null for a report about the user as a whole. Reasons ticked for an earlier
 * report are cleared here, not on closing.
 */
export function openReportModal(username: string, messageId: number | string | null = null): void {
  state.reportTarget = username;
  state.reportMessageId = messageId ?? null;
  setText(els.reportTarget, '@' + username);
  for (const input of reasonInputs()) input.checked = false;
  if (els.reportBackdrop) els.reportBackdrop.hidden = false;
}

export function closeReportModal(): void {
  if (els.reportBackdrop) els.reportBackdrop.hidden = true;
  state.reportTarget = null;
  state.reportMessageId = null;
}

export async function sendReport(): Promise<void> {
  const username = state.reportTarget;
  // No target means no report is open, for example after `closeReportModal`, so there is nothing
  // to send.
  if (!username) return;
  const reason = reasonInputs().find((input) => input.checked)?.value;
  if (!reason) {
    toast(i18n.t('Choose a reason'));
    return;
  }
  const messageId = state.reportMessageId;
  try {
    // `??` turns only a missing id into undefined; an id of 0 would still be sent.
    await api.reportUser({ username, reason, messageId: messageId ?? undefined });
    // Reached only when the request succeeded. A failure jumps to the toast below and leaves the
    // target and reason in place for another try.
    closeReportModal();
    toast(i18n.t('Report sent'));
  } catch (error) {
    toast(errorText(error) || i18n.t('Could not send the report'));
  }
}

/** A click on the backdrop itself, not on the card inside it. */
function onBackdrop(backdrop: HTMLElement | null, act: () => void): void {
  backdrop?.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to the backdrop too, but their target is the inner element,
    // so they are ignored.
    if (event.target === backdrop) act();
  });
}

/**
 * Meant to run once per page: a second run would add a second set of listeners, and one click on
 * the send button would then call `sendReport` twice.
 */
export function installDialogs(): void {
  els.btnConfirmYes?.addEventListener('click', () => settleConfirm(true));
  els.btnConfirmNo?.addEventListener('click', () => settleConfirm(false));
  onBackdrop(els.confirmBackdrop, () => settleConfirm(false));

  // The field is read at the moment of the click, so the answer is the text as edited, not the
  // value the prompt opened with.
  els.btnPromptOk?.addEventListener('click', () => settlePrompt(promptValue()));
  els.btnPromptCancel?.addEventListener('click', () => settlePrompt(null));
  onBackdrop(els.promptBackdrop, () => settlePrompt(null));
  els.promptInput?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      settlePrompt(promptValue());
    } else if (event.key === 'Escape') {
      // The page-wide Escape order must not act on the layer below as well.
      event.preventDefault();
      event.stopPropagation();
      settlePrompt(null);
    }
  });

  els.btnReportSend?.addEventListener('click', () => {
    void sendReport();
  });
  els.btnReportCancel?.addEventListener('click', closeReportModal);
  els.btnReportClose?.addEventListener('click', closeReportModal);
  onBackdrop(els.reportBackdrop, closeReportModal);
}
