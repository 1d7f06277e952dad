// The title bar's window buttons; the phone (a window API with `mobileBack`) never shows the bar.
// The page ships it hidden and a desktop window shows it: hiding it at start-up would restyle and
// lay out the whole page again on every phone, and wide ones would see it flash.
import { api, offers } from './api';
import { els } from './els';
import { i18n } from './i18n';

export function refreshWindowState(maximized?: boolean): void {
  const button = els.winMaximize;
  if (!button) return;
  if (typeof maximized !== 'boolean') {
    if (!offers('windowState')) return;
    Promise.resolve(api.windowState())
      .then((answer: { maximized?: unknown } | null) => refreshWindowState(Boolean(answer?.maximized)))
      .catch(() => {});
    return;
  }
  const label = i18n.t(maximized ? 'Restore' : 'Maximize');
  button.title = label;
  button.setAttribute('aria-label', label);
  button.dataset.mode = maximized ? 'restore' : 'maximize';
  button.querySelector('use')?.setAttribute('href', maximized ? '#i-window-restore' : '#i-window-maximize');
}

export async function toggleWindowMaximize(): Promise<void> {
  if (!offers('windowToggleMaximize')) return;
  try {
    const maximized: unknown = await api.windowToggleMaximize();
    refreshWindowState(Boolean(maximized));
  } catch {}
}

const ignoreFailure = (name: 'windowMinimize' | 'windowClose') => (): void => {
  if (offers(name)) Promise.resolve(api[name]()).catch(() => {});
};

export function installWindowControls(): void {
  const bar = els.titlebar;
  if (!offers('windowMinimize') || offers('mobileBack')) {
    if (bar) bar.hidden = true;
    return;
  }
  if (bar) bar.hidden = false;
  els.winMinimize?.addEventListener('click', ignoreFailure('windowMinimize'));
  els.winMaximize?.addEventListener('click', () => {
    void toggleWindowMaximize();
  });
  els.winClose?.addEventListener('click', ignoreFailure('windowClose'));
  bar?.addEventListener('dblclick', (event) => {
    if ((event.target as Element | null)?.closest('.win-btn')) return;
    void toggleWindowMaximize();
  });
  refreshWindowState();
}
