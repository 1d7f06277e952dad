// The two lock screens: the account password (vault) and the local app password.
import { api } from './api';
import { els, type El } from './els';
import { forgetMainEntries } from './main-entry';
import { showError } from './notices';
import { showScreen } from './screens';
import { hangUpBeforeSessionChange } from './session-call';
import { errorText } from './sheets';
import { state } from './state';
import { resetToAuth } from './auth-reset';

export const UNLOCK_FALLBACK = 'Could not unlock';

export function showLockScreen(username: string | null, appLock: boolean): void {
  // The latest session state decides the screen: an entry still loading its appearance must not
  // put the main screen over a locked vault.
  forgetMainEntries();
  state.username = username;
  // Written as they stand: these lines name the account and stay in English.
  if (appLock) {
    if (els.appLockUser) els.appLockUser.textContent = `Enter the app password set in Settings, ${username}.`;
    showScreen('appLock');
  } else {
    if (els.unlockUser) els.unlockUser.textContent = `Unlock your vault, ${username}.`;
    showScreen('unlock');
  }
}

async function unlockWith(operation: 'unlock' | 'unlockApp', field: El, errorLine: El): Promise<void> {
  showError(errorLine, '');
  const input = field as HTMLInputElement | null;
  try {
    await api[operation](input?.value ?? '');
    if (input) input.value = '';
  } catch (error) {
    showError(errorLine, errorText(error) || UNLOCK_FALLBACK);
  }
}

export const submitUnlock = (): Promise<void> => unlockWith('unlock', els.unlockPass, els.unlockError);
export const submitAppLock = (): Promise<void> => unlockWith('unlockApp', els.appLockPass, els.appLockError);

/** Goes to the account-password screen for the same account without asking the client. */
export function useAccountPassword(): void {
  showError(els.appLockError, '');
  if (els.appLockPass) (els.appLockPass as HTMLInputElement).value = '';
  showLockScreen(state.username ?? '', false);
}

export async function useAnotherAccount(): Promise<void> {
  hangUpBeforeSessionChange();
  try {
    await api.logout();
  } catch {}
  resetToAuth();
}

export function installLockScreens(): void {
  els.formUnlock?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitUnlock();
  });
  els.formAppLock?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitAppLock();
  });
  els.btnAppLockFallback?.addEventListener('click', useAccountPassword);
  els.btnSwitch?.addEventListener('click', () => {
    void useAnotherAccount();
  });
}
