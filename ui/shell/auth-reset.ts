// The one way back from a session to the sign-in screen. It does not sign out: every caller has
// signed out, deleted the account or found none signed in.
import { hooks } from '../hooks';
import { closeReportModal, settlePendingDialogs } from './dialogs';
import { els } from './els';
import { forgetMainEntries } from './main-entry';
import { renderChatList } from './repaint';
import { clearForAuth } from './resets';
import { clearActiveChat, showScreen } from './screens';
import { hangUpBeforeSessionChange } from './session-call';
import { showAuthHome } from './signin';
import { closeTransferModal } from './transfer';

export function resetToAuth(): void {
  hangUpBeforeSessionChange();
  clearForAuth();
  forgetMainEntries();
  // A sign-out from outside can come while the drawer or an account sheet is open too: nothing of
  // the session may cover the sign-in form.
  const layers = [els.settingsBackdrop, els.profileBackdrop, els.drawer, els.drawerBackdrop, els.accountsBackdrop, els.createBackdrop];
  for (const layer of layers) if (layer) layer.hidden = true;
  // Callers waiting on a question get their "no" instead of waiting for ever.
  settlePendingDialogs();
  closeReportModal();
  clearActiveChat();
  hooks.resetLocalUiState();
  // The hand-off dialog is the shell's own; it must not outlive the session.
  closeTransferModal(false);
  els.chatList?.replaceChildren();
  els.archivedList?.replaceChildren();
  renderChatList();
  showAuthHome();
  showScreen('auth');
}
