// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOG } from '../../lib/profile-icons';
import { byId, loadExtras, toastText, withdrawRules } from './extras-fixture';

// Stubbed globals belong to the whole worker rather than to one test, so they are put back after
// every case, passed or failed.
afterEach(() => {
  withdrawRules();
  vi.unstubAllGlobals();
});

/**
 * Loads the modules afresh and swaps the panel reload for a spy before opening the dialog for bob.
 * Saving awaits that reload, so a test can watch it or give it a body of its own through the
 * returned `reload`.
 */
async function dialog(current: unknown = [], api: Record<string, any> = { adminAction: vi.fn(async () => ({})) }) {
  const f = await loadExtras(api);
  const reload = vi.fn(async () => {});
  f.hooks.provideHooks({ loadAdminPanel: reload });
  f.icons.openProfileIconsDialog('bob', current);
  return { ...f, reload };
}

/**
 * Reads the choice back from the buttons marked active. The grid is drawn in catalogue order, so
 * this list does not tell in which order the icons were picked.
 */
const chosen = (): string[] =>
  Array.from(byId('profile-icons-grid').querySelectorAll<HTMLElement>('.profile-icon-pick.active'), (b) => b.dataset.icon!);

describe('opening the icons dialog', () => {
  // The third row mixes an unknown id and a number into the list: both are dropped and `i-star`
  // stays. The fourth offers fifteen valid ids, of which the first twelve remain.
  it.each([
    { name: 'a list', current: ['i-star', 'i-heart'], pending: ['i-star', 'i-heart'] },
    { name: 'a stored JSON text', current: '["i-crown","i-fire"]', pending: ['i-crown', 'i-fire'] },
    { name: 'unknown ids dropped', current: ['i-star', 'i-nope', 42], pending: ['i-star'] },
    { name: 'more than twelve cut to the first twelve', current: CATALOG.slice(0, 15), pending: CATALOG.slice(0, 12) },
    { name: 'anything else', current: { a: 1 }, pending: [] },
  ])('reads $name', async ({ current, pending }) => {
    const f = await dialog(current);
    expect(f.icons.profileIconsDialog.pending).toEqual(pending);
    // Both sides are sorted because the grid follows the catalogue while `pending` follows the
    // order of choice.
    expect(chosen().sort()).toEqual([...pending].sort());
  });

  it('titles the dialog for the account and draws the catalogue in order, titled without the prefix', async () => {
    await dialog();
    expect(byId('profile-icons-backdrop').hidden).toBe(false);
    expect(byId('profile-icons-title').textContent).toBe('Иконки @bob');
    const buttons = Array.from(byId('profile-icons-grid').querySelectorAll<HTMLElement>('.profile-icon-pick'));
    expect(buttons.map((b) => b.dataset.icon)).toEqual([...CATALOG]);
    // The leading `i-` goes and the remaining hyphen becomes a space, so `i-bell-off` turns into
    // `bell off`.
    expect(buttons.find((b) => b.dataset.icon === 'i-bell-off')!.title).toBe('bell off');
    expect(buttons[0].querySelector('use')?.getAttribute('href')).toBe('#i-user');
  });
});

describe('toggleProfileIcon', () => {
  it('stops at twelve with the limit text, and removing one clears the error', async () => {
    // Starts exactly at the limit. `CATALOG[20]` lies outside the first twelve, so clicking it
    // takes the adding branch, which refuses before anything is pushed.
    const f = await dialog(CATALOG.slice(0, 12));
    byId('profile-icons-grid').querySelector<HTMLElement>(`[data-icon="${CATALOG[20]}"]`)!.click();
    expect(byId('profile-icons-error').hidden).toBe(false);
    expect(byId('profile-icons-error').textContent).toBe('Нельзя выбрать больше 12 иконок');
    expect(f.icons.profileIconsDialog.pending).toEqual(CATALOG.slice(0, 12));
    // `CATALOG[3]` is already chosen, so this click removes it. Removal is not subject to the
    // limit: twelve become eleven and the earlier message is cleared.
    byId('profile-icons-grid').querySelector<HTMLElement>(`[data-icon="${CATALOG[3]}"]`)!.click();
    expect(byId('profile-icons-error').hidden).toBe(true);
    expect(f.icons.profileIconsDialog.pending).toHaveLength(11);
    expect(f.icons.profileIconsDialog.pending).not.toContain(CATALOG[3]);
  });

  it('appends in the order chosen and ignores ids outside the catalogue', async () => {
    const f = await dialog(['i-star']);
    f.icons.toggleProfileIcon('i-heart');
    f.icons.toggleProfileIcon('i-crown');
    // An id the catalogue does not know is turned away before the list is touched, so neither the
    // choice nor its order changes.
    f.icons.toggleProfileIcon('i-evil');
    expect(f.icons.profileIconsDialog.pending).toEqual(['i-star', 'i-heart', 'i-crown']);
  });
});

describe('saving the icons', () => {
  it.each([
    { button: 'btn-profile-icons-save', sent: ['i-star', 'i-heart'], notice: 'Иконки обновлены' },
    { button: 'btn-profile-icons-clear', sent: [], notice: 'Иконки убраны' },
  ])('$button sends $sent, waits for the reload, closes and says $notice', async ({ button, sent, notice }) => {
    const api = { adminAction: vi.fn(async () => ({})) };
    // Both rows start from one icon and add a second. The clear button must still send an empty
    // list, whatever is pending at that moment.
    const f = await dialog(['i-star'], api);
    f.icons.toggleProfileIcon('i-heart');
    // Starts as null so that a reload that never ran fails the later check for false instead of
    // passing it.
    let closedDuringReload: boolean | null = null;
    f.reload.mockImplementation(async () => {
      closedDuringReload = byId('profile-icons-backdrop').hidden === true;
    });
    byId(button).click();
    // The notice is the last step of a save, so once it appears the request, the reload and the
    // closing are all behind it.
    await vi.waitFor(() => expect(toastText()).toBe(notice));
    expect(api.adminAction).toHaveBeenCalledWith({ action: 'profileIcons', username: 'bob', profileIcons: sent });
    expect(closedDuringReload).toBe(false);
    expect(byId('profile-icons-backdrop').hidden).toBe(true);
    expect(f.icons.profileIconsDialog.target).toBeNull();
  });

  it.each([
    // the error line reads the relay's text through the phrase table
    { error: new Error('Too many profile icons'), text: 'Слишком много иконок профиля' },
    { error: {}, text: 'Не удалось сохранить иконки' },
  ])('a refusal shows $text and keeps the dialog', async ({ error, text }) => {
    // The empty object carries no message to show, which brings out the fallback text.
    const f = await dialog(['i-star'], { adminAction: vi.fn(async () => Promise.reject(error)) });
    byId('btn-profile-icons-save').click();
    await vi.waitFor(() => expect(byId('profile-icons-error').textContent).toBe(text));
    expect(byId('profile-icons-backdrop').hidden).toBe(false);
    expect(f.icons.profileIconsDialog.pending).toEqual(['i-star']);
    // A refused save returns before the reload, and the choice stays so that the administrator can
    // try again.
    expect(f.reload).not.toHaveBeenCalled();
  });

  // The click on the backdrop is dispatched on that very element, which is the one target its
  // listener accepts as a wish to close.
  it.each([
    ['cancel', () => byId('btn-profile-icons-cancel').click()],
    ['backdrop', () => byId('profile-icons-backdrop').click()],
  ])('%s closes, forgets the target and empties the choice', async (_name, act) => {
    const f = await dialog(['i-star']);
    act();
    expect(byId('profile-icons-backdrop').hidden).toBe(true);
    expect(f.icons.profileIconsDialog.target).toBeNull();
    expect(f.icons.profileIconsDialog.pending).toEqual([]);
  });
});
