// The contact list, kept in the account settings and shown in its own dialog.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { isRecord, runOnce } from '../shell/guards';
import { bareUsername, USERNAME_RE } from '../shell/keys';
import { avatarColorFor, avatarInnerHtml, displayNameFor } from '../shell/people';
import { toast } from '../shell/notices';
import { errorText } from '../shell/sheets';
import { state } from '../shell/state';
import { escapeHtml, icon } from '../shell/text';
import { startChatWith } from './search';
import type { DirectoryEntry } from '../../host/mobile-bridge/bridge';

/** Plain character-code order: digits, then the underscore, then letters. */
const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A failed read, or settings whose `contacts` is not a list, leaves state.contacts as it was. The
 * empty catch also keeps this from rejecting, so openContacts goes on to show the names in memory.
 */
export async function loadContacts(): Promise<void> {
  try {
    const settings = await api.getSettings();
    const list: unknown = settings?.contacts;
    // Entries that are not texts are dropped and the stored order is kept: ['bob', 5, 'al']
    // becomes ['bob', 'al'].
    if (Array.isArray(list)) state.contacts = list.filter((name): name is string => typeof name === 'string');
  } catch {}
}

/**
 * Saves `next` as the whole list; only once the relay took it does it become the list here, so a
 * refused change never rides along with a later save. Resolves the relay's error, or null.
 */
export async function saveContacts(next: string[], failed: string): Promise<string | null> {
  try {
    await api.saveSettings({ contacts: [...next] });
  } catch (error) {
    // null is the sign of success, so callers compare with null instead of testing for a falsy
    // value. `failed` stands in when errorText gives no text.
    return errorText(error) || failed;
  }
  state.contacts = next;
  renderContacts();
  return null;
}

/**
 * Filtering makes a new array, so the name stays in state.contacts and in the list until the save
 * succeeds.
 */
async function removeContact(username: string): Promise<void> {
  const refused = await saveContacts(
    state.contacts.filter((name) => name !== username),
    'Не удалось удалить контакт',
  );
  if (refused !== null) toast(refused);
}

function setError(text: string): void {
  const line = els.contactError;
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

function contactRow(username: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'menu-item contact-row';
  row.dataset.username = username;
  row.innerHTML =
    `<span class="avatar small" data-color="${escapeHtml(avatarColorFor(username))}">${avatarInnerHtml(username)}</span>` +
    `<span class="menu-item-text"><span class="menu-item-title">${escapeHtml(displayNameFor(username))}</span>` +
    `<span class="menu-item-sub">@${escapeHtml(username)}</span></span>` +
    `<button type="button" class="icon-btn contact-remove" title="Удалить" aria-label="Удалить">${icon('i-trash')}</button>`;
  // One listener serves the whole row. closest() finds the delete button even when the click lands
  // on the icon inside it, and the return keeps a delete from also opening the chat.
  row.addEventListener('click', (event) => {
    const remove = (event.target as Element | null)?.closest<HTMLButtonElement>('.contact-remove');
    if (remove) {
      void runOnce(remove, () => removeContact(username));
      return;
    }
    closeContacts();
    void startChatWith(username);
  });
  return row;
}

export function renderContacts(): void {
  els.contactsList?.replaceChildren(...state.contacts.map(contactRow));
  if (els.contactsEmpty) els.contactsEmpty.hidden = state.contacts.length > 0;
}

/**
 * Reading and drawing come before the backdrop is unhidden, so the dialog appears with its rows in
 * place and without an error left from an earlier attempt.
 */
export async function openContacts(): Promise<void> {
  await loadContacts();
  renderContacts();
  setError('');
  if (els.contactsBackdrop) els.contactsBackdrop.hidden = false;
}

export function closeContacts(): void {
  if (els.contactsBackdrop) els.contactsBackdrop.hidden = true;
}

export async function addContact(): Promise<void> {
  const input = els.contactInput as HTMLInputElement | null;
  const name = bareUsername(input?.value ?? '');
  setError('');
  if (!USERNAME_RE.test(name)) return setError('Ник: 3–32 символа a–z, 0–9, _');
  if (name === state.username) return setError('Это вы.');
  if (state.contacts.includes(name)) return setError('Уже в контактах.');
  let entry: DirectoryEntry | null | undefined;
  try {
    entry = await api.directory(name);
  } catch (error) {
    return setError(errorText(error) || 'Пользователь не найден');
  }
  // Stored before the save, because saveContacts redraws the rows and the profile is then already
  // in place.
  if (isRecord(entry?.profile)) state.profiles.set(name, entry.profile);
  // A second tap while the lookup ran may have added it already.
  if (state.contacts.includes(name)) return;
  // The spread matters: sort() works in place and would otherwise reorder state.contacts before
  // the save is accepted. By character codes 'a1' comes before 'a_b', and 'a_b' before 'ab'.
  const refused = await saveContacts([...state.contacts, name].sort(byCodes), 'Не удалось добавить контакт');
  if (refused !== null) return setError(refused);
  // The typed name is cleared only after a successful save, so a refused one stays in the field
  // for another try.
  if (input) input.value = '';
  toast('Контакт добавлен');
}

export function installContacts(): void {
  provideHooks({ openContacts });
  els.btnContactsClose?.addEventListener('click', closeContacts);
  els.contactsBackdrop?.addEventListener('click', (event) => {
    // A click on anything nested in the backdrop bubbles up to here too; only one on the backdrop
    // itself closes the dialog.
    if (event.target === els.contactsBackdrop) closeContacts();
  });
  // the button and Enter in the field are one action: one lookup and one save at a time
  const add = (): void => void runOnce(els.btnContactAdd, addContact);
  els.btnContactAdd?.addEventListener('click', add);
  els.contactInput?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    add();
  });
}
