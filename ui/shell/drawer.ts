// The side drawer (main menu), the create sheet and the bots sheet.
import { hooks } from '../hooks';
import { api } from './api';
import { resetToAuth } from './auth-reset';
import { openAccounts, readAccounts } from './accounts';
import { FALLBACK_VERSION } from './constants';
import { els } from './els';
import { displayNameFor, paintAvatar, paintPremiumBadge, paintProfileIcons } from './people';
import { hangUpBeforeSessionChange } from './session-call';
import { hideLayer, showLayer, wireSheet } from './sheets';
import { state } from './state';
import { escapeHtml, icon } from './text';
import { openTransferModal } from './transfer';

/**
 * Paints from the state as it stands and fetches nothing. A caller that wants a current account
 * count has to refresh the list first, as the menu button does.
 */
export function openDrawer(): void {
  showLayer(els.drawer);
  showLayer(els.drawerBackdrop);
  const username = state.username;
  // Without an own username the avatar, name, badge and icons keep whatever they showed before.
  // Only the handle below falls back to a dash.
  if (username) {
    paintAvatar(els.drawerAvatar, username);
    if (els.drawerName) els.drawerName.textContent = displayNameFor(username);
    paintPremiumBadge(els.drawerPremium, username);
    paintProfileIcons(els.meIcons, username);
  }
  if (els.drawerHandle) els.drawerHandle.textContent = username ? '@' + username : '@—';
  const count = els.drawerAccountsCount;
  if (count) {
    count.textContent = String(state.accounts.length);
    // A count of 0 or 1 is hidden although its text is written; with two accounts it shows "2".
    count.hidden = state.accounts.length <= 1;
  }
  // The `||` makes an empty footer label fall back to the built-in version too, not just a missing
  // element.
  if (els.drawerVer) els.drawerVer.textContent = els.footVer?.textContent || 'v' + FALLBACK_VERSION;
}

export function closeDrawer(): void {
  hideLayer(els.drawer);
  hideLayer(els.drawerBackdrop);
}

export function openCreateMenu(): void {
  showLayer(els.createBackdrop);
}

export function openBots(): void {
  const list = els.botsList;
  if (list) {
    // The rows are rebuilt at each opening, so a changed `hooks.BOTS` shows up and reopening does
    // not double the list.
    list.replaceChildren();
    for (const bot of hooks.BOTS) {
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'menu-item bot-row';
      row.dataset.bot = bot.id;
      // The row is assembled as markup, so each text from the bot table goes through `escapeHtml`:
      // a subtitle of "<i>games</i>" appears with its tags as plain letters. A new field needs the
      // same treatment.
      row.innerHTML =
        `<span class="avatar small" data-color="${escapeHtml(bot.color)}">${icon('i-robot')}</span>` +
        `<span class="menu-item-text"><span class="menu-item-title">${escapeHtml(bot.title)}</span>` +
        `<span class="menu-item-sub">${escapeHtml(bot.subtitle ?? '')}</span></span>`;
      row.addEventListener('click', () => {
        hideLayer(els.botsBackdrop);
        void hooks.openBotChat(bot.id);
      });
      list.append(row);
    }
  }
  showLayer(els.botsBackdrop);
}

function startNewChat(): void {
  const search = els.search as HTMLInputElement | null;
  if (search) search.value = '';
  // Setting `value` from script fires no input event, so a listener for typing would not hide the
  // clear button; it is done here.
  hideLayer(els.btnSearchClear);
  search?.focus();
}

function showArchived(): void {
  showLayer(els.sectionArchived);
  showLayer(els.archivedList);
  // Scrolling comes after both layers are shown, because an element that is not displayed has no
  // position to scroll to.
  els.sectionArchived?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** What each drawer entry does, by its `data-drawer` name. */
export const DRAWER_ACTIONS: Readonly<Record<string, () => unknown>> = {
  // The entries are arrow functions so that a hook is looked up at the click. Hooks provided after
  // this module loads are therefore the ones called.
  accounts: () => openAccounts(),
  'my-profile': () => hooks.openMyProfile(),
  create: () => openCreateMenu(),
  channels: () => hooks.openDiscover(),
  contacts: () => hooks.openContacts(),
  bots: () => openBots(),
  support: () => hooks.openSupportChat(),
  transfer: () => openTransferModal(),
  // Saved messages are a chat with oneself, so without an own username there is nothing to open
  // and the entry does nothing.
  saved: () => (state.username ? hooks.startChatWith(state.username) : undefined),
  scheduled: () => hooks.openScheduled(),
  notes: () => hooks.openNotes(),
  achievements: () => hooks.openAchievements(),
  stats: () => hooks.openStats(),
  folders: () => hooks.openFolders(),
  rovenga: () => hooks.openFm(),
  settings: () => els.btnSettings?.click(),
  'new-chat': () => startNewChat(),
  archived: () => showArchived(),
  theme: () => hooks.toggleTheme(),
  newyear: () => hooks.toggleNewYearTheme(),
};

/**
 * One listener serves all entries. The drawer closes before the action runs, so what the action
 * opens does not share the page with it. An entry whose name is not in the table still closes the
 * drawer.
 */
function onDrawerClick(event: Event): void {
  const item = (event.target as Element | null)?.closest<HTMLElement>('.drawer-item');
  if (!item) return;
  closeDrawer();
  const action = DRAWER_ACTIONS[item.dataset.drawer ?? ''];
  if (action) void action();
}

/**
 * The order matters: the call is ended while the old session still exists, then the device signs
 * out, then the shell returns to sign-in. A failed sign-out is ignored so that being offline
 * cannot keep the user from reaching sign-in.
 */
async function leaveForNewAccount(): Promise<void> {
  hideLayer(els.createBackdrop);
  hangUpBeforeSessionChange();
  try {
    await api.logout();
  } catch {}
  resetToAuth();
}

/**
 * Meant to run once per page: most listeners here are fresh functions, so a second run would add
 * them again and, for example, run a create hook twice per click.
 */
export function installDrawer(): void {
  els.btnMenu?.addEventListener('click', async () => {
    // The drawer opens only after this settles, so its count reflects the list just read.
    await readAccounts();
    openDrawer();
  });
  els.drawerBackdrop?.addEventListener('click', closeDrawer);
  els.drawer?.addEventListener('click', onDrawerClick);

  wireSheet(els.createBackdrop, els.btnCreateClose);
  els.createAccount?.addEventListener('click', () => {
    void leaveForNewAccount();
  });
  els.createGroup?.addEventListener('click', () => {
    hideLayer(els.createBackdrop);
    hooks.openGroupModal();
  });
  els.createChannel?.addEventListener('click', () => {
    hideLayer(els.createBackdrop);
    hooks.openChannelModal();
  });

  wireSheet(els.botsBackdrop, els.btnBotsClose);
}
