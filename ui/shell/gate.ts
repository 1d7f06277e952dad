// The update gate: raised when the relay demands a newer client, and ended only by quitting.
import { api, offers } from './api';
import { els } from './els';
import { i18n } from './i18n';
import { state } from './state';

export interface UpdateDownloads {
  all?: string;
  windows?: string;
  android?: string;
}

export interface UpdateRequiredEvent {
  minVersion?: string;
  downloads?: UpdateDownloads;
  text?: string;
}

/**
 * Reads a field of unknown type as text: a missing, null or numeric value becomes '', which the
 * truthiness checks below treat as absent.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The label and address the download button offers on this device. */
export function downloadTargetFor(
  downloads: UpdateDownloads | null | undefined,
  userAgent: string,
): { label: string; url: string } {
  const record = downloads ?? {};
  const agent = userAgent.toLowerCase();
  // A Windows agent without a usable `windows` address falls through, so with only `all` set it
  // gets 'Open download page' and that address.
  if (agent.includes('windows') && textOf(record.windows)) {
    return { label: 'Download for Windows', url: textOf(record.windows) };
  }
  if (agent.includes('android') && textOf(record.android)) {
    return { label: 'Download for Android', url: textOf(record.android) };
  }
  return { label: 'Open download page', url: textOf(record.all) };
}

export function updateDownloadTarget(downloads: UpdateDownloads | null | undefined): void {
  const button = els.btnUpdateDownload;
  if (!button) return;
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const target = downloadTargetFor(downloads, agent);
  button.textContent = i18n.t(target.label);
  // The click handler in installUpdateGate reads the address back from here at press time; when no
  // address was found it is '' and the press does nothing.
  button.dataset.url = target.url;
}

export function showUpdateRequired(event: UpdateRequiredEvent): void {
  // Set before any element is touched, so the flag holds even on a page that lacks the gate's
  // elements.
  state.updateRequired = true;
  const version = textOf(event?.minVersion);
  const sentence = textOf(event?.text);
  if (els.updateText) {
    // A version wins over the event's own sentence; with neither, the text already in the element
    // stays.
    if (version) els.updateText.textContent = i18n.t('Install a newer version of Quorvel to continue. Required: {version}', { version });
    else if (sentence) els.updateText.textContent = i18n.t(sentence);
  }
  updateDownloadTarget(event?.downloads);
  if (els.updateBackdrop) els.updateBackdrop.hidden = false;
}

export function installUpdateGate(): void {
  els.btnUpdateDownload?.addEventListener('click', () => {
    const url = els.btnUpdateDownload?.dataset.url ?? '';
    if (!url || !offers('openExternal')) return;
    // Promise.resolve accepts a plain return value as well as a promise, and a rejected open is
    // dropped silently.
    Promise.resolve(api.openExternal(url)).catch(() => {});
  });
  els.btnUpdateClose?.addEventListener('click', () => {
    if (offers('quit')) Promise.resolve(api.quit()).catch(() => {});
  });
}
