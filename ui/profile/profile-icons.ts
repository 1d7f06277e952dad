// The administrator's profile icons dialog: up to twelve icons of the fixed catalogue, in the
// order chosen. The relay validates with the same rules, so the picker offers nothing it refuses.
import { api } from '../shell/api';
import { els } from '../shell/els';
import { runOnce } from '../shell/guards';
import { showError, toast } from '../shell/notices';
import { errorText, hideLayer, showLayer } from '../shell/sheets';
import { escapeHtml, icon } from '../shell/text';
import { reloadAdminPanel } from './badges';
import { iconRules } from '../shell/rules';


export const ICONS_SAVED = 'Иконки обновлены';
export const ICONS_CLEARED = 'Иконки убраны';
export const ICONS_FAILED = 'Не удалось сохранить иконки';

/**
 * Hands out a copy, so sorting or cutting the result cannot alter the shared rules. Without loaded
 * rules the list is empty and the grid draws no buttons.
 */
const catalog = (): string[] => {
  const list = iconRules()?.CATALOG;
  return Array.isArray(list) ? [...list] : [];
};
/**
 * A missing, non-numeric or zero limit falls back to 12.
 */
const maxPerProfile = (): number => Number(iconRules()?.MAX_PER_PROFILE) || 12;
/**
 * The rules' own check decides when it exists, and only a strict true counts. Otherwise membership
 * in the catalogue decides, which refuses every id while no rules are loaded.
 */
const isCatalogId = (id: unknown): id is string => {
  const isId = iconRules()?.isId;
  return typeof isId === 'function' ? isId(id) === true : catalog().includes(id as string);
};

/**
 * A null target means no dialog is open, and saving then does nothing. The pending array keeps the
 * order of choice, which is also the order sent.
 */
let profileIconsTarget: string | null = null;
let profileIconsPending: string[] = [];

export const profileIconsDialog = {
  get target(): string | null {
    return profileIconsTarget;
  },
  get pending(): string[] {
    // Gives a copy, so readers cannot change the choice behind the grid's back.
    return [...profileIconsPending];
  },
};

export const limitText = (): string => `Нельзя выбрать больше ${maxPerProfile()} иконок`;

/** "i-bell-off" reads "bell off". */
export const iconTitle = (id: string): string => id.replace(/^i-/, '').replace(/-/g, ' ');

export function openProfileIconsDialog(username: string, current?: unknown): void {
  profileIconsTarget = username;
  const view = iconRules()?.publicView;
  // The rules turn whatever was stored into a valid list. Without them the dialog opens with
  // nothing chosen. This has to precede the drawing below, which marks active buttons from it.
  profileIconsPending = typeof view === 'function' ? [...view(current)] : [];
  if (els.profileIconsTitle) els.profileIconsTitle.textContent = `Иконки @${username}`;
  showError(els.profileIconsError);
  renderProfileIconsGrid();
  showLayer(els.profileIconsBackdrop);
}

export function closeProfileIconsDialog(): void {
  hideLayer(els.profileIconsBackdrop);
  profileIconsTarget = null;
  profileIconsPending = [];
}

export function renderProfileIconsGrid(): void {
  const grid = els.profileIconsGrid;
  if (!grid) return;
  const chosen = new Set(profileIconsPending);
  // Each drawing replaces all the buttons, so listeners must sit on the grid and not on a button.
  // Ids go into markup, hence the escaping.
  grid.innerHTML = catalog()
    .map(
      (id) =>
        `<button type="button" class="profile-icon-pick${chosen.has(id) ? ' active' : ''}" data-icon="${escapeHtml(id)}" title="${escapeHtml(iconTitle(id))}">` +
        `${icon(id)}</button>`,
    )
    .join('');
}

export function toggleProfileIcon(id: string): void {
  if (!isCatalogId(id)) return;
  const at = profileIconsPending.indexOf(id);
  if (at >= 0) {
    profileIconsPending.splice(at, 1);
  } else {
    // Checked only when adding, so an icon can be taken out even at the limit. With 12 allowed,
    // the thirteenth stops here.
    if (profileIconsPending.length >= maxPerProfile()) {
      showError(els.profileIconsError, limitText());
      return;
    }
    profileIconsPending.push(id);
  }
  showError(els.profileIconsError);
  renderProfileIconsGrid();
}

export async function saveProfileIcons(list: readonly string[]): Promise<void> {
  // The name and the list are fixed before the first await, so later clicks in the grid change
  // neither the request nor the choice of notice.
  const username = profileIconsTarget;
  if (!username) return;
  const profileIcons = [...list];
  try {
    await api.adminAction({ action: 'profileIcons', username, profileIcons });
  } catch (error) {
    showError(els.profileIconsError, errorText(error) || ICONS_FAILED);
    return;
  }
  // Awaited before closing, so the dialog stays up until the panel has been read again.
  await reloadAdminPanel();
  closeProfileIconsDialog();
  toast(profileIcons.length ? ICONS_SAVED : ICONS_CLEARED);
}

/**
 * Call once per page: a second grid listener would toggle every clicked icon twice and so undo the
 * click.
 */
export function installProfileIcons(): void {
  els.profileIconsGrid?.addEventListener('click', (event) => {
    // The click may land on the drawing inside a button, so the nearest ancestor with an id is
    // looked up.
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-icon]');
    if (button?.dataset.icon) toggleProfileIcon(button.dataset.icon);
  });
  els.btnProfileIconsSave?.addEventListener('click', () => void runOnce(els.btnProfileIconsSave, () => saveProfileIcons([...profileIconsPending])));
  els.btnProfileIconsClear?.addEventListener('click', () => void runOnce(els.btnProfileIconsClear, () => saveProfileIcons([])));
  els.btnProfileIconsCancel?.addEventListener('click', closeProfileIconsDialog);
  els.profileIconsBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up here too; only one on the backdrop itself closes.
    if (event.target === els.profileIconsBackdrop) closeProfileIconsDialog();
  });
}
