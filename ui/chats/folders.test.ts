// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameQueue, mocked, type MockedApi } from '../shell/page-fixture';
import { loadList, rowKeys, settle, type List } from './list-fixture';
import type { Folder, FolderKinds } from '../../lib/folders';

let f: List;
let api: MockedApi;
let frames: ReturnType<typeof frameQueue>;

type Stored = Folder;

/**
 * Every kind is spelled out as false, so a folder built from it matches no chat by kind until a
 * test turns one on.
 */
const NO_KINDS: FolderKinds = { private: false, groups: false, channels: false, bots: false, saved: false };

/** A folder as the page holds it; the kinds a test names are on, the rest off. */
const folder = ({ kinds, ...over }: Partial<Omit<Folder, 'kinds'>> & { id: string; kinds?: Partial<FolderKinds> }): Stored => ({
  name: over.id,
  unreadOnly: false,
  exclusive: false,
  include: [],
  exclude: [],
  ...over,
  kinds: { ...NO_KINDS, ...(kinds ?? { private: true }) },
});

// Each test gets a freshly loaded list with the same seven chats. The lastTs values fall from 6 to
// 1 in the order written, which is the order the expected key lists rely on. zed is archived yet
// has 40 unread messages, so counting or showing an archived chat by mistake would change a
// result.
beforeEach(async () => {
  frames = frameQueue();
  api = mocked({
    getSettings: vi.fn(async () => ({})),
    saveSettings: vi.fn(async () => ({})),
  });
  f = await loadList(api);
  f.state.state.username = 'alice';
  for (const [key, over] of [
    ['bob', { unread: 2, lastTs: 6 }],
    ['carol', { lastTs: 5 }],
    ['group:1', { unread: 150, lastTs: 4 }],
    ['channel:2', { lastTs: 3 }],
    ['saved', { lastTs: 2 }],
    ['bot:stickers', { lastTs: 1 }],
    ['zed', { archived: true, unread: 40 }],
  ] as const) {
    Object.assign(f.state.ensureChat(key), over);
  }
});

// Puts back the globals replaced through vi.stubGlobal, so that no stub reaches the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Repaints the list directly and reads the keys back from its rows, so the tests check what is
 * drawn and not just what the filter returns.
 */
const shownKeys = () => {
  f.chatList.renderChatListNow();
  return rowKeys(f.els.els.chatList);
};
/**
 * Looked up anew on each call, because renderFolderTabs replaces every button; an element kept
 * from before a render is no longer in the row.
 */
const tabs = () => Array.from(f.els.els.folderTabs!.querySelectorAll<HTMLElement>('.folder-tab'));
const input = (el: HTMLElement | null) => el as HTMLInputElement;
const kindBox = (kind: string) => f.els.els.folderKinds!.querySelector<HTMLInputElement>(`[data-kind="${kind}"]`)!;
const toastText = () => f.els.els.toast!.textContent;

/**
 * Sets the selection without a click, so nothing is redrawn until the test renders.
 */
function select(id: string) {
  f.state.state.activeFolder = id;
}

describe('which chats a tab shows', () => {
  it('without folders of its own the row is hidden and every unarchived chat shows', () => {
    expect(shownKeys()).toEqual(['bob', 'carol', 'group:1', 'channel:2', 'saved', 'bot:stickers']);
    // folderList holds just the built-in tab here, and a row with fewer than two tabs stays
    // hidden.
    expect(f.els.els.folderTabs!.hidden).toBe(true);
  });

  // Each row gives the stored folders, the selected tab and the keys expected under it. The first
  // three belong together: an exclusive folder moves group:1 out of the built-in tab, while the
  // same folder without the flag leaves it in both.
  it.each<[string, Stored[], string, string[]]>([
    ['an exclusive group folder takes groups off the built-in tab', [folder({ id: 'g', kinds: { groups: true }, exclusive: true })], 'all', ['bob', 'carol', 'channel:2', 'saved', 'bot:stickers']],
    ['and shows them under its own tab', [folder({ id: 'g', kinds: { groups: true }, exclusive: true })], 'g', ['group:1']],
    ['a folder that is not exclusive changes nothing in the built-in tab', [folder({ id: 'g', kinds: { groups: true } })], 'all', ['bob', 'carol', 'group:1', 'channel:2', 'saved', 'bot:stickers']],
    ['bots and saved messages are told apart', [folder({ id: 'b', kinds: { bots: true, saved: true } })], 'b', ['saved', 'bot:stickers']],
    ['an unread-only folder keeps only chats with unread messages', [folder({ id: 'u', kinds: { private: true, groups: true }, unreadOnly: true })], 'u', ['bob', 'group:1']],
    ['exclude wins over include', [folder({ id: 'x', kinds: { private: true }, include: ['channel:2', 'carol'], exclude: ['carol'] })], 'x', ['bob', 'channel:2']],
    ['an archived chat never shows, even when included', [folder({ id: 'z', kinds: {}, include: ['zed'] })], 'z', []],
    ['a selection that names no folder falls back to the built-in tab', [], 'gone', ['bob', 'carol', 'group:1', 'channel:2', 'saved', 'bot:stickers']],
  ])('%s', (_label, folders, selected, keys) => {
    f.state.state.folders = folders;
    select(selected);
    expect(shownKeys()).toEqual(keys);
    // activeFolder also writes "all" back into the state, so a stale selection is repaired and not
    // merely displayed as the built-in tab.
    if (selected === 'gone') expect(f.state.state.activeFolder).toBe('all');
  });

  it('an unread-only tab drops a chat at the next repaint once its count falls to 0', () => {
    // No kinds are named, so the helper ticks "private". That matches bob and carol, and carol
    // drops out because she has nothing unread.
    f.state.state.folders = [folder({ id: 'u', unreadOnly: true })];
    select('u');
    expect(shownKeys()).toEqual(['bob']);
    // The folder's keys are worked out again on every repaint, so changing the count is enough;
    // the folder itself is not touched.
    f.state.state.chats.get('bob')!.unread = 0;
    expect(shownKeys()).toEqual([]);
  });
});

describe('the tab row', () => {
  it('shows the built-in tab first, badges without archived chats, and "99+" above 99', () => {
    f.state.state.folders = [folder({ id: 'g', name: 'Группы <b>', kinds: { groups: true } }), folder({ id: 'c', kinds: { channels: true } })];
    f.folders.renderFolderTabs();
    expect(f.els.els.folderTabs!.hidden).toBe(false);
    // The built-in tab adds 2 from bob and 150 from group:1, and 152 is shown as "99+". The
    // channel has nothing unread, so its tab gets no badge element at all, which reads as null
    // here. The name with "<b>" comes back as plain text because it is escaped before it goes into
    // the markup.
    expect(tabs().map((tab) => [tab.dataset.folder, tab.querySelector('.folder-tab-name')!.textContent, tab.querySelector('.folder-tab-badge')?.textContent ?? null])).toEqual([
      ['all', 'Все чаты', '99+'],
      ['g', 'Группы <b>', '99+'],
      ['c', 'c', null],
    ]);
    expect(tabs()[0].classList.contains('active')).toBe(true);
    f.state.state.chats.get('group:1')!.unread = 0;
    f.folders.renderFolderTabs();
    // With the group at 0 only bob's 2 remain. Had archived zed been counted, the badge would say
    // 42.
    expect(tabs()[0].querySelector('.folder-tab-badge')!.textContent).toBe('2');
  });

  it('a click selects the tab and asks for a list repaint', () => {
    f.state.state.folders = [folder({ id: 'g', kinds: { groups: true } })];
    f.folders.renderFolderTabs();
    tabs()[1].click();
    expect(f.state.state.activeFolder).toBe('g');
    // The click handler rebuilds the row, so the tab has to be fetched again to see its new class.
    expect(tabs()[1].classList.contains('active')).toBe(true);
    // The tab row is redrawn at once, but the list repaint is only queued for a frame, and this
    // frame has not run yet.
    expect(frames.pending).toBe(1);
  });

  // The gesture is wired only to folders that are not built in, and defaultPrevented tells whether
  // a handler took the event. For an own folder the dialog opens first and the editor second; the
  // other way round, openFolders would hide the editor and clear folderEditing again.
  it('the context gesture on an own folder opens it in the editor; on the built-in tab it does nothing', () => {
    f.state.state.folders = [folder({ id: 'g', name: 'Work', kinds: { groups: true }, unreadOnly: true })];
    f.folders.renderFolderTabs();
    const builtIn = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    tabs()[0].dispatchEvent(builtIn);
    expect(builtIn.defaultPrevented).toBe(false);
    expect(f.els.els.folderBackdrop!.hidden).toBe(true);
    const own = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    tabs()[1].dispatchEvent(own);
    expect(own.defaultPrevented).toBe(true);
    expect(f.els.els.folderBackdrop!.hidden).toBe(false);
    expect(f.state.state.folderEditing).toBe('g');
    expect(input(f.els.els.folderName).value).toBe('Work');
    expect(input(f.els.els.folderUnread).checked).toBe(true);
    expect(kindBox('groups').checked).toBe(true);
    expect(kindBox('private').checked).toBe(false);
  });
});

describe('loading', () => {
  it('keeps the first of two folders with one id and drops an entry named "all"', async () => {
    // Only the first entry survives: the second repeats its id, the third uses the id reserved for
    // the built-in tab, the fourth has no name and the last is not an object.
    api.getSettings.mockResolvedValue({
      folders: [folder({ id: 'a', name: 'First' }), folder({ id: 'a', name: 'Second' }), folder({ id: 'all', name: 'Fake' }), { id: 'n' }, 'junk'],
    });
    await f.folders.loadFolders();
    expect(f.state.state.folders.map((entry: Stored) => entry.name)).toEqual(['First']);
  });

  it('keeps the folders in memory when the settings cannot be read', async () => {
    f.state.state.folders = [folder({ id: 'k' })];
    api.getSettings.mockRejectedValue(new Error('Server did not respond'));
    // loadFolders swallows the error, so callers need no catch, and it assigns the list only after
    // a successful read.
    await expect(f.folders.loadFolders()).resolves.toBeUndefined();
    expect(f.state.state.folders.map((entry: Stored) => entry.id)).toEqual(['k']);
  });
});

describe('the folder dialog', () => {
  // Brings the dialog to the point just before saving: opened, switched to a new folder, name
  // filled in. Callers may still change the other fields.
  function openNew(name: string) {
    f.folders.openFolders();
    f.els.els.btnFolderNew!.click();
    input(f.els.els.folderName).value = name;
  }

  it('opens with the editor closed and lists the folders with their summaries', () => {
    f.state.state.folders = [
      folder({ id: 'a', name: 'Mixed', kinds: { private: true, groups: true }, unreadOnly: true, include: ['x', 'y', 'z'] }),
      folder({ id: 'b', name: 'Plain' }),
    ];
    // Left over as if from an earlier edit, to show that opening the dialog clears it.
    f.state.state.folderEditing = 'a';
    f.folders.openFolders();
    expect(f.els.els.folderBackdrop!.hidden).toBe(false);
    expect(f.els.els.folderEditor!.hidden).toBe(true);
    expect(f.state.state.folderEditing).toBeNull();
    expect(f.els.els.folderEmpty!.hidden).toBe(true);
    const rows = Array.from(f.els.els.folderList!.querySelectorAll<HTMLElement>('.folder-row'));
    // The first folder has two kinds, the unread flag and three included chats, hence "+3". Parts
    // that do not apply are left out, so the second folder shows its kind count alone.
    expect(rows.map((row) => row.querySelector('.menu-item-sub')!.textContent)).toEqual(['2 тип(а) · только непрочитанные · +3', '1 тип(а)']);
    rows[1].click();
    expect(f.state.state.folderEditing).toBe('b');
    // Opening the editor redraws the list, so the marked row is queried afresh and not taken from
    // rows.
    expect(f.els.els.folderList!.querySelector('.folder-row.active')!.getAttribute('data-folder')).toBe('b');
    expect(f.els.els.btnFolderDelete!.hidden).toBe(false);
  });

  it('with no folders shows the empty note; a new folder starts with only "private" ticked and no delete button', () => {
    f.folders.openFolders();
    expect(f.els.els.folderEmpty!.hidden).toBe(false);
    f.els.els.btnFolderNew!.click();
    expect(f.els.els.folderEditor!.hidden).toBe(false);
    // Delete is offered only when the editor holds a stored folder, and a new one has nothing to
    // delete yet.
    expect(f.els.els.btnFolderDelete!.hidden).toBe(true);
    expect(['private', 'groups', 'channels', 'bots', 'saved'].map((kind) => kindBox(kind).checked)).toEqual([true, false, false, false, false]);
    expect(input(f.els.els.folderUnread).checked).toBe(false);
    expect(input(f.els.els.folderExclusive).checked).toBe(false);
  });

  // A name of spaces counts as empty, since normalising the form then yields null. saveFolder
  // stops there, before any request, so the error is visible right after the click without
  // settling.
  it.each(['', '   '])('refuses the name %j in the error line and keeps the editor open', (name) => {
    openNew(name);
    f.els.els.btnFolderSave!.click();
    expect(f.els.els.folderError!.hidden).toBe(false);
    expect(f.els.els.folderError!.textContent).toBe('Введите название папки');
    expect(f.els.els.folderEditor!.hidden).toBe(false);
    expect(f.state.state.folders).toEqual([]);
    expect(api.saveSettings).not.toHaveBeenCalled();
  });

  it('saves a new folder: name cut to 40, no kind ticked becomes "private", whole list sent, notice shown', async () => {
    // The spaces are trimmed before the cut. Cutting the padded text to 40 characters first would
    // leave only 38 letters.
    openNew('  ' + 'N'.repeat(45) + '  ');
    kindBox('private').checked = false;
    input(f.els.els.folderExclusive).checked = true;
    f.els.els.btnFolderSave!.click();
    await settle();
    const [saved] = f.state.state.folders;
    expect(saved.name).toBe('N'.repeat(40));
    expect(saved.kinds).toEqual({ private: true, groups: false, channels: false, bots: false, saved: false });
    expect(saved.exclusive).toBe(true);
    // The form passes no id for a new folder, so normalising it supplies one: "f" and up to six
    // base-36 characters.
    expect(saved.id).toMatch(/^f[0-9a-z]{1,6}$/);
    // The settings take the folders as one list, so each save sends all of them and not just the
    // changed one.
    expect(api.saveSettings).toHaveBeenCalledWith({ folders: f.state.state.folders });
    expect(f.els.els.folderEditor!.hidden).toBe(true);
    expect(f.state.state.folderEditing).toBeNull();
    expect(toastText()).toBe(`Папка «${'N'.repeat(40)}» сохранена`);
    expect(f.els.els.folderTabs!.hidden).toBe(false);
  });

  // The form has no fields for the include and exclude lists; readFolderForm copies them from the
  // stored folder, and without that an edit would empty them. The folder is found by its id and
  // written back at the same index, so the tab order stays as it was.
  it('an edit replaces the folder in place and keeps its include and exclude lists', async () => {
    f.state.state.folders = [folder({ id: 'a', name: 'A', include: ['bob'], exclude: ['carol'] }), folder({ id: 'b', name: 'B' })];
    f.folders.openFolders();
    f.folders.openFolderEditor('a');
    input(f.els.els.folderName).value = 'Renamed';
    kindBox('groups').checked = true;
    f.els.els.btnFolderSave!.click();
    await settle();
    expect(f.state.state.folders.map((entry) => [entry.id, entry.name, entry.include, entry.exclude, Boolean(entry.kinds.groups)])).toEqual([
      ['a', 'Renamed', ['bob'], ['carol'], true],
      ['b', 'B', [], [], false],
    ]);
  });

  // The limit applies only when a folder is added, and it is checked before any request, so the
  // twenty stored folders stay as they are.
  it('refuses a 21st folder with the limit in the error line', () => {
    f.state.state.folders = Array.from({ length: 20 }, (_, i) => folder({ id: 'f' + i }));
    openNew('One more');
    f.els.els.btnFolderSave!.click();
    expect(f.els.els.folderError!.textContent).toBe('Не больше 20 папок');
    expect(f.state.state.folders).toHaveLength(20);
    expect(f.els.els.folderEditor!.hidden).toBe(false);
  });

  // An Error brings its own message into the error line. The empty object has no message to show,
  // so saveFolders falls back to its fixed sentence.
  it.each([
    ['the relay text', new Error('Server did not respond'), 'Server did not respond'],
    ['the fixed sentence', {}, 'Не удалось сохранить папки'],
  ])('a refused save keeps the editor open with %s, adds no tab, and the next save leaves it out', async (_label, refusal, shown) => {
    api.saveSettings.mockRejectedValueOnce(refusal);
    openNew('Refused');
    f.els.els.btnFolderSave!.click();
    await settle();
    expect(f.state.state.folders).toEqual([]);
    expect(f.els.els.folderError!.textContent).toBe(shown);
    expect(f.els.els.folderEditor!.hidden).toBe(false);
    expect(toastText()).not.toContain('сохранена');
    expect(f.els.els.folderTabs!.textContent).not.toContain('Refused');
    openNew('Kept');
    f.els.els.btnFolderSave!.click();
    await settle();
    // The list in memory changes only after the relay has accepted it. If the refused folder had
    // been added earlier, this second save would carry both names.
    expect(api.saveSettings).toHaveBeenLastCalledWith({ folders: [expect.objectContaining({ name: 'Kept' })] });
  });

  // Deleting goes through saveFolders as well, so a failure leaves both the list and the open
  // editor untouched.
  it('a refused delete keeps the folder and says why', async () => {
    f.state.state.folders = [folder({ id: 'a' }), folder({ id: 'b' })];
    f.folders.openFolders();
    f.folders.openFolderEditor('a');
    api.saveSettings.mockRejectedValueOnce(new Error('Server did not respond'));
    f.els.els.btnFolderDelete!.click();
    await settle();
    expect(f.state.state.folders.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(f.els.els.folderError!.textContent).toBe('Server did not respond');
    expect(f.els.els.folderEditor!.hidden).toBe(false);
  });

  // Folder "a" is deleted in both rows; only the selection differs. It falls back to "all" just
  // when it named the deleted folder.
  it.each<[string, string, string]>([
    ['the selected folder selects the built-in tab', 'a', 'all'],
    ['another folder keeps the selection', 'b', 'b'],
  ])('deleting %s', async (_label, selected, after) => {
    f.state.state.folders = [folder({ id: 'a' }), folder({ id: 'b' })];
    select(selected);
    f.folders.openFolders();
    f.folders.openFolderEditor('a');
    f.els.els.btnFolderDelete!.click();
    await settle();
    expect(f.state.state.folders.map((entry) => entry.id)).toEqual(['b']);
    expect(f.state.state.activeFolder).toBe(after);
    expect(f.state.state.folderEditing).toBeNull();
    expect(f.els.els.folderEditor!.hidden).toBe(true);
    expect(toastText()).toBe('Папка удалена');
    expect(api.saveSettings).toHaveBeenCalledWith({ folders: [expect.objectContaining({ id: 'b' })] });
  });

  it('delete without a folder in the editor does nothing', async () => {
    f.state.state.folders = [folder({ id: 'a' })];
    f.folders.openFolders();
    // Called directly, since the editor is closed at this point. openFolders has set folderEditing
    // to null, so no stored folder is found and the method returns before saving.
    await f.folders.deleteFolder();
    expect(f.state.state.folders).toHaveLength(1);
    expect(api.saveSettings).not.toHaveBeenCalled();
  });

  it('closes on its close button and on its backdrop, not on its card; the drawer entry opens it', async () => {
    f.hooks.hooks.openFolders();
    expect(f.els.els.folderBackdrop!.hidden).toBe(false);
    // A click on the card bubbles up to the backdrop, so closing has to depend on where the click
    // began.
    f.els.els.folderBackdrop!.querySelector<HTMLElement>('.modal-card')!.click();
    expect(f.els.els.folderBackdrop!.hidden).toBe(false);
    f.els.els.folderBackdrop!.click();
    expect(f.els.els.folderBackdrop!.hidden).toBe(true);
    f.folders.openFolders();
    f.els.els.btnFolderClose!.click();
    expect(f.els.els.folderBackdrop!.hidden).toBe(true);
  });
});
