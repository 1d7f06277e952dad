// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPeople, press, type People } from './people-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';

// Vitest hoists these mocks above the imports, so the factories cannot use variables of this file.
// The stubs do nothing, and resolveQuotes hands its items back unchanged.
vi.mock('./transcript', () => ({ resolveQuotes: (items: unknown[]) => items, scrollToMessage: () => {} }));
vi.mock('./ttl', () => ({ ttlLabel: () => '', openTtlPicker: () => {} }));

let p: People;
let api: MockedApi;

// The directory finds any name and answers with it in capitals as the display name, so tests about
// unknown users have to reject a call explicitly.
beforeEach(async () => {
  api = mocked({
    getSettings: vi.fn(async () => ({})),
    saveSettings: vi.fn(async () => ({})),
    directory: vi.fn(async (name = '') => ({ username: name, publicKey: 'k', profile: { displayName: name.toUpperCase() }, online: false })),
    profile: vi.fn(async (name) => ({ profile: { username: String(name) }, online: false, isSelf: false, lastSeen: null })),
  });
  p = await loadPeople(api);
  // Set after loading, because the state belongs to the loaded page. The check against adding
  // oneself compares with this name.
  p.state.state.username = 'me_self';
});

const field = () => byId('contact-input') as HTMLInputElement;
const errorLine = () => byId('contact-error');
/**
 * Reads the names from the rendered rows in page order, so it checks what is drawn, separately
 * from the list in state.
 */
const names = () => Array.from(byId('contacts-list').querySelectorAll<HTMLElement>('.contact-row')).map((r) => r.dataset.username);
/**
 * Sets the field directly and waits until addContact has finished, so the checks after it see the
 * final list, error line and toast.
 */
const add = async (text: string) => {
  field().value = text;
  await p.contacts.addContact();
};

describe('contacts dialog', () => {
  // Opening reads the settings each time, so the second answer replaces the first and hides the
  // note. The order zed, amy also shows that opening does not sort.
  it('opens with the stored list, in stored order, and the empty note only when empty', async () => {
    api.getSettings.mockResolvedValueOnce({ contacts: [] });
    await p.contacts.openContacts();
    expect(byId('contacts-backdrop').hidden).toBe(false);
    expect(byId('contacts-empty').hidden).toBe(false);
    api.getSettings.mockResolvedValueOnce({ contacts: ['zed', 'amy'] });
    await p.contacts.openContacts();
    expect(names()).toEqual(['zed', 'amy']);
    expect(byId('contacts-empty').hidden).toBe(true);
  });

  it('keeps the list in memory when the settings cannot be read', async () => {
    p.state.state.contacts = ['amy'];
    api.getSettings.mockRejectedValueOnce(new Error('offline'));
    await p.contacts.openContacts();
    expect(names()).toEqual(['amy']);
  });

  it.each<[string, string]>([
    ['al', 'Ник: 3–32 символа a–z, 0–9, _'],
    ['bad-name', 'Ник: 3–32 символа a–z, 0–9, _'],
    ['@Me_Self', 'Это вы.'],
    ['amy', 'Уже в контактах.'],
  ])('refuses %s with "%s" before any lookup', async (text, message) => {
    p.state.state.contacts = ['amy'];
    await add(text);
    expect(errorLine().hidden).toBe(false);
    expect(errorLine().textContent).toBe(message);
    expect(api.directory).not.toHaveBeenCalled();
  });

  // The typed text is normalised before the lookup: the @ and the trailing blank are dropped and
  // the letters lowered. The profile name ALICE_1 comes from the directory answer.
  it('adds @Alice_1 with a trailing blank as alice_1, saves, notices and stores the profile', async () => {
    await add('@Alice_1 ');
    expect(api.directory).toHaveBeenCalledWith('alice_1');
    expect(p.state.state.contacts).toEqual(['alice_1']);
    expect(api.saveSettings).toHaveBeenCalledWith({ contacts: ['alice_1'] });
    expect(field().value).toBe('');
    expect(errorLine().hidden).toBe(true);
    expect(byId('toast').textContent).toBe('Контакт добавлен');
    expect(p.state.state.profiles.get('alice_1')?.displayName).toBe('ALICE_1');
  });

  // The codes are 49 for 1, 95 for the underscore, 97 for a and 122 for z. A locale-aware
  // comparison could place the underscore before the digit.
  it('keeps the list sorted by character codes', async () => {
    for (const name of ['zed', '1st', '_xy', 'amy']) await add(name);
    expect(p.state.state.contacts).toEqual(['1st', '_xy', 'amy', 'zed']);
    expect(names()).toEqual(['1st', '_xy', 'amy', 'zed']);
  });

  // The field keeps the name after a failure, so the user can correct it instead of typing it
  // again.
  it('a failed lookup shows its text, else "Пользователь не найден", and adds nothing', async () => {
    api.directory.mockRejectedValueOnce(new Error('No such user'));
    await add('ghost');
    expect(errorLine().textContent).toBe('No such user');
    api.directory.mockRejectedValueOnce({});
    await add('ghost');
    expect(errorLine().textContent).toBe('Пользователь не найден');
    expect(p.state.state.contacts).toEqual([]);
    expect(field().value).toBe('ghost');
  });

  // The contact may stay in memory only if the save succeeds. Were amy left behind, the next save
  // would send both names and store the one the user was told had failed.
  it.each([
    ['the relay text', new Error('offline'), 'offline'],
    ['the fixed sentence', {}, 'Не удалось добавить контакт'],
  ])('a refused save adds nothing and shows %s, so the next save does not bring it back', async (_label, refusal, shown) => {
    api.saveSettings.mockRejectedValueOnce(refusal);
    // Cleared first, so that the empty text at the end proves no success notice appeared; the
    // failure shows in the dialog's own error line.
    byId('toast').textContent = '';
    await add('amy');
    expect(p.state.state.contacts).toEqual([]);
    expect(names()).toEqual([]);
    expect(errorLine().textContent).toBe(shown);
    expect(field().value).toBe('amy');
    expect(byId('toast').textContent).toBe('');
    await add('bob');
    expect(api.saveSettings).toHaveBeenLastCalledWith({ contacts: ['bob'] });
  });

  // The key press gives no promise to wait for, so the list is polled until the contact appears.
  it('Enter in the field adds', async () => {
    field().value = 'bob';
    press('contact-input', 'Enter');
    await vi.waitFor(() => expect(p.state.state.contacts).toEqual(['bob']));
  });

  // Removing leaves the dialog open and must not count as a click on the row. The second click
  // lands on the title inside the row: the dialog is closed at once, while the chat opens some
  // turns later.
  it('remove drops and saves without asking; a row click closes and opens the chat', async () => {
    api.getSettings.mockResolvedValue({ contacts: ['amy', 'bob'] });
    await p.contacts.openContacts();
    byId('contacts-list').querySelector<HTMLElement>('[data-username="amy"] .contact-remove')!.click();
    await vi.waitFor(() => expect(names()).toEqual(['bob']));
    expect(api.saveSettings).toHaveBeenCalledWith({ contacts: ['bob'] });
    expect(byId('contacts-backdrop').hidden).toBe(false);
    byId('contacts-list').querySelector<HTMLElement>('[data-username="bob"] .menu-item-title')!.click();
    expect(byId('contacts-backdrop').hidden).toBe(true);
    await vi.waitFor(() => expect(p.openChat).toHaveBeenCalledWith('bob'));
  });

  // Both the drawn rows and the list in state must still hold amy, otherwise page and stored
  // settings would disagree after the refusal.
  it('a refused removal keeps the contact and shows the relay text', async () => {
    api.getSettings.mockResolvedValue({ contacts: ['amy', 'bob'] });
    api.saveSettings.mockRejectedValueOnce(new Error('offline'));
    await p.contacts.openContacts();
    byId('contacts-list').querySelector<HTMLElement>('[data-username="amy"] .contact-remove')!.click();
    await vi.waitFor(() => expect(byId('toast').textContent).toBe('offline'));
    expect(names()).toEqual(['amy', 'bob']);
    expect(p.state.state.contacts).toEqual(['amy', 'bob']);
  });

  // The display name is chosen by another user. Finding no img element shows it was not parsed as
  // markup, and the equal text shows it is still displayed in full.
  it('escapes names in rows', async () => {
    p.state.state.profiles.set('eve', { displayName: '<img src=x onerror=alert(1)>' });
    api.getSettings.mockResolvedValue({ contacts: ['eve'] });
    await p.contacts.openContacts();
    expect(byId('contacts-list').querySelector('img')).toBeNull();
    expect(byId('contacts-list').querySelector('.menu-item-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
