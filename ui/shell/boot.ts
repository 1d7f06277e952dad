// Start-up: wires the shell's own parts, registers the one event dispatcher and routes to the
// first screen once the client has connected (and resumed its stored session).
import { hooks, provideHooks } from '../hooks';
import { api, offers } from './api';
import { resetToAuth } from './auth-reset';
import { installDialogs } from './dialogs';
import { onEvent } from './dispatcher';
import { installUpdateGate } from './gate';
import { enteringMain, enterMainScreen } from './main-entry';
import { showScreen } from './screens';
import { joinSignedInPart } from './signed-in-part';
import { installSignIn, renderAuthLegal, showAuthHome } from './signin';
import { state } from './state';
import { noteRelayAddress, updateConnIndicators, type StatusRecord } from './status';
import { installWindowControls } from './titlebar';
import { closeTransferModal, installTransfer } from './transfer';
import { installLockScreens, showLockScreen } from './unlock';

export const REMINDER_TICK_MS = 5000;

const quietly = (run: () => unknown) => (): void => {
  try {
    Promise.resolve(run()).catch(() => {});
  } catch {}
};

export const IDLE_WAIT_MS = 1000;

/** After the next frame is painted, at the first idle moment (or after a second at the latest). */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS });
    else setTimeout(run, 0);
  });
}

export async function boot(): Promise<void> {
  showAuthHome();
  // The signed-in screens join the page once the sign-in screen's first frame is painted.
  afterNextPaint(() => joinSignedInPart());
  try {
    await startUp();
  } finally {
    // Not in the frame that shows the first screen: the panels alone take longer than that frame.
    afterNextPaint(() => {
      joinSignedInPart();
      hooks.drawPanels();
    });
  }
}

async function startUp(): Promise<void> {
  await hooks.loadAppearance();
  installWindowControls();
  setInterval(quietly(() => hooks.fireDueReminders()), REMINDER_TICK_MS);
  try {
    await api.connect();
  } catch {}
  // The relay may have demanded an update while connecting: the gate stays the only screen.
  if (state.updateRequired) return;
  let status: StatusRecord = {};
  try {
    status = ((await api.status()) ?? {}) as StatusRecord;
  } catch {}
  noteRelayAddress(status);
  renderAuthLegal();
  updateConnIndicators(Boolean(status.online));
  const username = status.username;
  if (username && !status.unlocked) {
    showLockScreen(username, Boolean(status.appLock?.enabled));
  } else if (username) {
    // The resume's own `session` event has entered (or is entering) the main screen already.
    if (state.username === username || enteringMain(username)) return;
    await enterMainScreen(username);
  } else {
    showScreen('auth');
  }
}

/** Wires the sign-in, lock, hand-off, dialog and gate controls, registers `onEvent` and boots. */
export function startInterface(): void {
  provideHooks({ closeTransferModal, showLockScreen, resetToAuth });
  installSignIn();
  installLockScreens();
  installTransfer();
  installDialogs();
  installUpdateGate();
  if (offers('onEvent')) api.onEvent(onEvent);
  void boot();
}
