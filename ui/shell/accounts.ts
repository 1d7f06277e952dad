// The accounts stored on this device: the sheet, switching, removing and re-routing after a change.
import { hooks } from '../hooks';
import { api } from './api';
import { els } from './els';
import { toast } from './notices';
import { avatarColorFor, avatarInnerHtml, displayNameFor } from './people';
import { confirmDialog } from './dialogs';
import { clearForSwitch } from './resets';
import { clearActiveChat } from './screens';
import { hangUpBeforeSessionChange } from './session-call';
import { enteringMain, enterMainScreen } from './main-entry';
import { errorText, hideLayer, showLayer, wireSheet } from './sheets';
import { state, type AccountRow } from './state';
import { escapeHtml, icon } from './text';

/** Re-reads the account list; a failure keeps the list already held. */
export async function readAccounts(): Promise<void> {
  try {
    const list = await api.listAccounts();
    // A reply that is not an array is ignored like a failed read, so `state.accounts` stays
    // something the loops and searches here can walk.
    if (Array.isArray(list)) state.accounts = list as AccountRow[];
  } catch {}
}

/**
 * Draws from `state.accounts` alone and fetches nothing, so callers refresh the list first. Rows
 * are rebuilt from scratch and need no listeners of their own, as the click handler sits on the
 * list element.
 */
export function renderAccounts(): void {
  const list = els.accountsList;
  if (!list) return;
  list.replaceChildren();
  for (const account of state.accounts) {
    const name = account.username;
    const row = document.createElement('div');
    row.className = 'menu-item account-row';
    // The click handler reads the account back from here. Set as a property it needs no escaping,
    // unlike the values placed in the markup below.
    row.dataset.username = name;
    row.setAttribute('role', 'button');
    row.tabIndex = 0;
    // The display name and the username go through `escapeHtml`, so a name like `<Bob>` shows as
    // text. The avatar's content is inserted as markup unchanged.
    row.innerHTML =
      `<span class="avatar small" data-color="${avatarColorFor(name)}">${avatarInnerHtml(name)}</span>` +
      `<span class="account-name">${escapeHtml(displayNameFor(name))}</span>` +
      (account.active ? '<span class="account-active">активный</span>' : '') +
      `<button type="button" class="icon-btn account-forget" data-forget="${escapeHtml(name)}" title="Убрать с устройства" aria-label="Убрать с устройства">${icon('i-close')}</button>`;
    list.append(row);
  }
}

export async function openAccounts(): Promise<void> {
  await readAccounts();
  renderAccounts();
  showLayer(els.accountsBackdrop);
}

/** Clears the session's interface state and routes by the client's status; resolves the account it routed to, or null for the sign-in screen. */
export async function restartSession(): Promise<string | null> {
  // The call is ended first, while the old session's state is still there. The clearing then
  // precedes the status request, so whichever screen follows starts without the previous account's
  // chats and messages.
  hangUpBeforeSessionChange();
  clearForSwitch();
  hooks.resetLocalUiState();
  clearActiveChat();
  els.chatList?.replaceChildren();
  els.archivedList?.replaceChildren();
  els.messages?.replaceChildren();
  const status = (await api.status()) as { username?: string | null; unlocked?: boolean; appLock?: { enabled?: boolean } };
  const username = status?.username;
  // A lock screen is chosen for a named account that is not unlocked; the second argument tells
  // whether it is the app password that is asked for.
  if (username && !status.unlocked) {
    await hooks.showLockScreen(username, Boolean(status.appLock?.enabled));
  } else if (username) {
    // Enter anew: an entry that the switch's own session event started ran before the clear above.
    if (enteringMain(username)) await enterMainScreen(username).catch(() => {});
    // Unlike the earlier entry, whose failure is swallowed, an error here reaches the caller, and
    // `switchToAccount` shows it as a toast.
    await enterMainScreen(username);
  } else {
    await hooks.resetToAuth();
  }
  return username || null;
}

/**
 * Hangs up before asking for the switch, so a call ends even if the switch is then refused. A
 * refusal skips everything after it: the sheet stays open and the state is kept.
 */
export async function switchToAccount(username: string): Promise<void> {
  hangUpBeforeSessionChange();
  try {
    const result = (await api.switchAccount(username)) as { username?: string } | null;
    await readAccounts();
    hideLayer(els.accountsBackdrop);
    // a refused resume leaves the client signed out: that is no switch to announce
    if ((await restartSession()) === null) toast('Не удалось переключить аккаунт');
    else toast('Аккаунт @' + (result?.username ?? username));
  } catch (error) {
    toast(errorText(error) || 'Не удалось переключить аккаунт');
  }
}

export async function forgetStoredAccount(username: string): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Убрать аккаунт?',
    text: `@${username} будет удалён с этого устройства. Ключи пропадут — сообщения нельзя будет прочитать без пароля на другом устройстве.`,
    confirmLabel: 'Убрать',
  });
  if (confirmed !== true) return;
  // Checked before the removal, because the filter below drops the record that carries the active
  // mark. Removing another account leaves a running call alone.
  if (state.accounts.some((account) => account.username === username && account.active)) hangUpBeforeSessionChange();
  try {
    const result = await api.forgetAccount(username);
    // The record is gone even if the list cannot be re-read.
    state.accounts = state.accounts.filter((account) => account.username !== username);
    // Read again after the filter to pick up the new active mark, which the local list cannot
    // know.
    await readAccounts();
    // `switched` means the removed account was the active one, so the session has to be routed
    // anew; otherwise redrawing the open sheet is enough.
    if (result?.switched) {
      hideLayer(els.accountsBackdrop);
      await restartSession();
    } else {
      renderAccounts();
    }
    toast('Аккаунт удалён с устройства');
  } catch (error) {
    toast(errorText(error) || 'Не удалось удалить аккаунт');
  }
}

/**
 * Signs out without forgetting the account, so it stays in the device's list. A failed sign-out is
 * ignored, and the sign-in screen opens either way.
 */
async function addAccount(): Promise<void> {
  hideLayer(els.accountsBackdrop);
  hangUpBeforeSessionChange();
  try {
    await api.logout();
  } catch {}
  await hooks.resetToAuth();
  toast('Войдите или создайте аккаунт');
}

export function installAccounts(): void {
  wireSheet(els.accountsBackdrop, els.btnAccountsClose);
  els.btnAccountsAdd?.addEventListener('click', () => {
    void addAccount();
  });
  els.accountsList?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // Tested before the row, since the button lies inside it: a click on the cross matches both
    // selectors and must ask about removal, not switch.
    const forget = target?.closest<HTMLElement>('[data-forget]');
    if (forget) {
      void forgetStoredAccount(forget.dataset.forget ?? '');
      return;
    }
    const row = target?.closest<HTMLElement>('.menu-item[data-username]');
    if (!row) return;
    const username = row.dataset.username ?? '';
    // The active mark is looked up at click time, so the decision follows the current list and not
    // the badge drawn earlier.
    const account = state.accounts.find((entry) => entry.username === username);
    if (account?.active) hideLayer(els.accountsBackdrop);
    else void switchToAccount(username);
  });
}
