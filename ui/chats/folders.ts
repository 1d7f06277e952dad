// Chat folders: the tab row above the chat list, which chats the selected tab shows, and the
// dialog where the account's folders are made, edited and deleted. The matching rules are the
// shared folders module's; the folders themselves live in the account settings.
import type { Folder } from '../../lib/folders';
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { runOnce } from '../shell/guards';
import { onLongPress } from '../shell/long-press';
import { isBotKey } from '../shell/keys';
import { toast } from '../shell/notices';
import { renderChatList } from '../shell/repaint';
import { FOLDERS } from '../shell/rules';
import { errorText, hideLayer, showLayer, wireSheet } from '../shell/sheets';
import { state } from '../shell/state';
import { escapeHtml, icon } from '../shell/text';

export type { Folder };

export interface FolderDesc {
  key: string;
  kind: string;
  unread: number;
}

const KIND_NAMES = ['private', 'groups', 'channels', 'bots', 'saved'] as const;
const FALLBACK_MAX = 20;

const maxFolders = (): number => (typeof FOLDERS?.MAX_FOLDERS === 'number' ? FOLDERS.MAX_FOLDERS : FALLBACK_MAX);

function allTab(): Folder {
  return FOLDERS.allFolder();
}

/** Reads the account's folders from its settings; a failure keeps the list in memory. */
export async function loadFolders(): Promise<void> {
  try {
    const settings = (await api.getSettings()) as Record<string, unknown> | null;
    state.folders = FOLDERS.normalizeAll(settings?.folders);
  } catch {}
}

export const FOLDERS_NOT_SAVED = 'Не удалось сохранить папки';

/**
 * Saves `next` as the whole list; only once the relay took it does it become the list here, so a
 * refused folder never rides along with a later save. Resolves the relay's error, or null.
 */
export async function saveFolders(next: Folder[]): Promise<string | null> {
  try {
    await api.saveSettings({ folders: next });
  } catch (error) {
    return errorText(error) || FOLDERS_NOT_SAVED;
  }
  state.folders = next;
  renderFolderTabs();
  renderChatList();
  return null;
}

/** The built-in tab, then the account's own folders. */
export function folderList(): Folder[] {
  return [allTab(), ...state.folders];
}

export function folderDesc(key: string): FolderDesc {
  const chat = state.chats.get(key);
  return { key, kind: FOLDERS.kindOf(key, isBotKey(key)), unread: Number(chat?.unread) || 0 };
}

/** The selected folder; a selection that names no folder goes back to the built-in tab. */
export function activeFolder(): Folder {
  const found = folderList().find((folder) => folder.id === state.activeFolder);
  if (found) return found;
  state.activeFolder = 'all';
  return allTab();
}

/** The keys the main section shows for the selected tab, in the order given; never archived ones. */
export function keysInActiveFolder(keys: readonly string[]): string[] {
  const descs = keys.filter((key) => !state.chats.get(key)?.archived).map(folderDesc);
  const folder = activeFolder();
  if (folder.system) {
    const hidden: Set<string> = FOLDERS.exclusiveKeys(state.folders, descs);
    return descs.filter((desc) => !hidden.has(desc.key)).map((desc) => desc.key);
  }
  return (FOLDERS.filter(folder, descs) as FolderDesc[]).map((desc) => desc.key);
}

/** Whether the main section shows this chat under the selected tab. */
export const inActiveFolder = (key: string): boolean => keysInActiveFolder([key]).length === 1;

const badgeLabel = (n: number): string => (n > 99 ? '99+' : String(n));

/** The unread count of every tab, kept per chat so that recounting one chat costs that chat alone. */
export class TabTotals {
  /** The account's folders these totals are for; a save replaces the list, and with it these. */
  readonly folders = state.folders;
  private readonly tabs = folderList();
  readonly sums = this.tabs.map(() => 0);
  private readonly parts = new Map<string, number[]>();

  constructor() {
    for (const key of state.chats.keys()) this.recount(key);
  }

  /** Takes the chat's old counts out and its present ones in; archived and gone chats count nowhere. */
  recount(key: string): void {
    this.parts.get(key)?.forEach((n, i) => (this.sums[i] -= n));
    this.parts.delete(key);
    if (!state.chats.has(key) || state.chats.get(key)!.archived) return;
    const desc = [folderDesc(key)];
    const part = this.tabs.map((tab) => Number(FOLDERS.unreadIn(tab, desc)) || 0);
    part.forEach((n, i) => (this.sums[i] += n));
    this.parts.set(key, part);
  }
}

/** Tab totals for the list's repaint to keep, or null while the row is hidden (no folder of its own). */
export const tabTotals = (): TabTotals | null => (folderList().length < 2 ? null : new TabTotals());

function openEditorFor(id: string): void {
  openFolders();
  openFolderEditor(id);
}

/** Rebuilds the tab row whole, counting afresh unless given totals kept for these tabs; hidden while the account has no folder of its own. */
export function renderFolderTabs(totals?: TabTotals | null): void {
  const row = els.folderTabs;
  if (!row) return;
  const list = folderList();
  const selected = activeFolder().id;
  row.replaceChildren();
  row.hidden = list.length < 2;
  if (row.hidden) return;
  const counts = totals?.folders === state.folders ? totals : new TabTotals();
  for (const [at, folder] of list.entries()) {
    const unread = counts.sums[at];
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = 'folder-tab';
    tab.classList.toggle('active', folder.id === selected);
    tab.dataset.folder = folder.id;
    tab.innerHTML =
      `<span class="folder-tab-name">${escapeHtml(folder.name)}</span>` +
      (unread > 0 ? `<span class="folder-tab-badge">${escapeHtml(badgeLabel(unread))}</span>` : '');
    tab.addEventListener('click', () => {
      state.activeFolder = folder.id;
      renderFolderTabs();
      renderChatList();
    });
    if (!folder.system) {
      onLongPress(tab, () => openEditorFor(folder.id));
    }
    row.append(tab);
  }
}

export function openFolders(): void {
  state.folderEditing = null;
  hideLayer(els.folderEditor);
  hideLayer(els.folderError);
  renderFolderManager();
  showLayer(els.folderBackdrop);
}

function summaryOf(folder: Folder): string {
  const kinds = KIND_NAMES.filter((kind) => folder.kinds?.[kind]).length;
  const parts = [kinds > 0 ? `${kinds} тип(а)` : 'без типов'];
  if (folder.unreadOnly) parts.push('только непрочитанные');
  if (folder.include?.length) parts.push('+' + folder.include.length);
  return parts.join(' · ');
}

/** Redraws the dialog's folder list whole, marking the folder in the editor. */
export function renderFolderManager(): void {
  const list = els.folderList;
  if (els.folderEmpty) els.folderEmpty.hidden = state.folders.length > 0;
  if (!list) return;
  list.replaceChildren();
  for (const folder of state.folders) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'menu-item folder-row';
    item.classList.toggle('active', folder.id === state.folderEditing);
    item.dataset.folder = folder.id;
    item.innerHTML =
      icon('i-folder') +
      `<span class="menu-item-text"><span class="menu-item-title">${escapeHtml(folder.name)}</span>` +
      `<span class="menu-item-sub">${escapeHtml(summaryOf(folder))}</span></span>`;
    item.addEventListener('click', () => openFolderEditor(folder.id));
    list.append(item);
  }
}

const field = (el: HTMLElement | null): HTMLInputElement | null => el as HTMLInputElement | null;

function kindBoxes(): HTMLInputElement[] {
  return Array.from(els.folderKinds?.querySelectorAll<HTMLInputElement>('input[data-kind]') ?? []);
}

const storedFolder = (id: string | null): Folder | undefined =>
  id === null ? undefined : state.folders.find((folder) => folder.id === id);

/** Opens the editor on a stored folder, or on a new one for null. */
export function openFolderEditor(id: string | null): void {
  state.folderEditing = id;
  showLayer(els.folderEditor);
  hideLayer(els.folderError);
  const folder = storedFolder(id);
  if (els.btnFolderDelete) els.btnFolderDelete.hidden = !folder;
  const name = field(els.folderName);
  if (name) name.value = folder ? folder.name : '';
  const unread = field(els.folderUnread);
  if (unread) unread.checked = folder ? Boolean(folder.unreadOnly) : false;
  const exclusive = field(els.folderExclusive);
  if (exclusive) exclusive.checked = folder ? Boolean(folder.exclusive) : false;
  for (const box of kindBoxes()) {
    const kind = box.dataset.kind ?? '';
    box.checked = folder ? Boolean((folder.kinds as Record<string, boolean> | undefined)?.[kind]) : kind === 'private';
  }
  renderFolderManager();
  name?.focus();
}

/** The editor's content as a normalised folder, or null when it has no name. */
export function readFolderForm(): Folder | null {
  const kinds: Record<string, boolean> = {};
  for (const box of kindBoxes()) if (box.dataset.kind) kinds[box.dataset.kind] = box.checked;
  const editing = storedFolder(state.folderEditing);
  const raw: Record<string, unknown> = {
    name: field(els.folderName)?.value ?? '',
    kinds,
    unreadOnly: Boolean(field(els.folderUnread)?.checked),
    exclusive: Boolean(field(els.folderExclusive)?.checked),
    include: editing ? editing.include : [],
    exclude: editing ? editing.exclude : [],
  };
  if (editing) raw.id = editing.id;
  const taken = state.folders.map((folder) => folder.id);
  return FOLDERS.normalize(raw, taken);
}

function showFolderError(text: string): void {
  const line = els.folderError;
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

function closeEditor(): void {
  hideLayer(els.folderEditor);
  state.folderEditing = null;
  renderFolderManager();
}

export async function saveFolder(): Promise<void> {
  const folder = readFolderForm();
  if (!folder) {
    showFolderError('Введите название папки');
    return;
  }
  const next = [...state.folders];
  const at = next.findIndex((stored) => stored.id === folder.id);
  if (at >= 0) {
    next[at] = folder;
  } else {
    const limit = maxFolders();
    if (next.length >= limit) {
      showFolderError(`Не больше ${limit} папок`);
      return;
    }
    next.push(folder);
  }
  const refused = await saveFolders(next);
  if (refused !== null) {
    showFolderError(refused);
    return;
  }
  if (state.activeFolder !== 'all' && !storedFolder(state.activeFolder)) state.activeFolder = 'all';
  closeEditor();
  toast('Папка «' + folder.name + '» сохранена');
}

export async function deleteFolder(): Promise<void> {
  const id = state.folderEditing;
  if (!storedFolder(id)) return;
  const refused = await saveFolders(state.folders.filter((folder) => folder.id !== id));
  if (refused !== null) {
    showFolderError(refused);
    return;
  }
  if (state.activeFolder === id) state.activeFolder = 'all';
  closeEditor();
  toast('Папка удалена');
}

export function installFolders(): void {
  wireSheet(els.folderBackdrop, els.btnFolderClose);
  els.btnFolderNew?.addEventListener('click', () => openFolderEditor(null));
  els.btnFolderSave?.addEventListener('click', () => void runOnce(els.btnFolderSave, saveFolder));
  els.btnFolderDelete?.addEventListener('click', () => void runOnce(els.btnFolderDelete, deleteFolder));
  provideHooks({ openFolders });
}
