// The create-group dialog.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { groupKey } from '../shell/keys';
import { toast } from '../shell/notices';
import { renderChatList } from '../shell/repaint';
import { errorText } from '../shell/sheets';
import { ensureChat, state } from '../shell/state';
import type { GroupRecord } from '../../lib/client/records';

/**
 * Only a cast, with no check at run time; null passes through, so callers still have to guard
 * against a missing element.
 */
const input = (el: HTMLElement | null): HTMLInputElement | null => el as HTMLInputElement | null;

/**
 * An empty text both clears and hides the line, which is how callers reset it.
 */
function setError(text: string): void {
  const line = els.groupError;
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/** The member field split at commas, trimmed and lower-cased; the relay judges the names. */
export function parseMembers(text: string): string[] {
  // Blank parts are dropped after trimming, so "a, ,B" gives a and b. Repeated names are kept.
  return text
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
}

export function openGroupModal(): void {
  const name = input(els.groupName);
  if (name) name.value = '';
  const members = input(els.groupMembers);
  // Joined with commas, the form parseMembers splits again on creation.
  if (members) members.value = state.contacts.join(', ');
  setError('');
  if (els.groupBackdrop) els.groupBackdrop.hidden = false;
  // Focus comes after the backdrop is shown, since a hidden field cannot take it.
  name?.focus();
}

export function closeGroupModal(): void {
  if (els.groupBackdrop) els.groupBackdrop.hidden = true;
}

/**
 * Every refusal returns before the dialog closes, so what was typed stays for another try. State
 * is touched only once the answer holds a group with an id.
 */
export async function createGroup(): Promise<void> {
  setError('');
  const name = (input(els.groupName)?.value ?? '').trim();
  if (!name) return setError('Введите название группы');
  const members = parseMembers(input(els.groupMembers)?.value ?? '');
  let group: GroupRecord | null | undefined;
  try {
    group = await api.createGroup({ name, members });
  } catch (error) {
    return setError(errorText(error) || 'Не удалось создать группу');
  }
  if (!group || group.id === undefined) return setError('Не удалось создать группу');
  // A Map tells "12" from 12, so the id is made a number before it becomes the key.
  state.groups.set(Number(group.id), group);
  for (const member of Array.isArray(group.members) ? group.members : []) {
    // A member that came without a profile leaves the one already in state as it was.
    if (member?.username && member.profile) state.profiles.set(member.username, member.profile);
  }
  closeGroupModal();
  const key = groupKey(group.id);
  // The chat is entered in state before the list is repainted and the chat opened under the same
  // key.
  ensureChat(key);
  renderChatList();
  await hooks.openChat(key);
  toast('Группа создана');
}

export function installGroups(): void {
  provideHooks({ openGroupModal });
  els.btnGroupClose?.addEventListener('click', closeGroupModal);
  els.groupBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop with another target; only a click on the
    // backdrop itself closes it.
    if (event.target === els.groupBackdrop) closeGroupModal();
  });
  els.btnGroupCreate?.addEventListener('click', () => {
    void createGroup();
  });
}
