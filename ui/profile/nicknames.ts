// The administrator's nickname popup: a small floating box over a user row's handle that adds,
// renames and removes that account's nicknames. It lives outside the user list, so a panel
// reload leaves it in place; each change redraws it from the reloaded row.
import { api } from '../shell/api';
import { runOnce } from '../shell/guards';
import { state } from '../shell/state';
import { toast } from '../shell/notices';
import { errorText } from '../shell/sheets';
import { icon } from '../shell/text';
import { reloadAdminPanel } from './badges';

/** The attribute that marks a handle of the user list; its value is the username. */
export const NICK_HANDLE_ATTR = 'data-nick-handle';
/**
 * Used with closest, so a hit on any descendant of a handle resolves to the handle.
 */
const HANDLE_SELECTOR = `[${NICK_HANDLE_ATTR}]`;

/**
 * Time allowed for the pointer to cross the gap between handle and popup before the popup closes.
 */
export const NICK_POP_CLOSE_MS = 180;
export const NICK_MAX = 32;
const GAP = 6;
const MARGIN = 8;

export const NICK_ADDED = 'Никнейм добавлен';
export const NICK_ADD_FAILED = 'Не удалось добавить никнейм';
export const NICK_REMOVE_FAILED = 'Не удалось убрать никнейм';
export const NICK_RENAMED = 'Никнейм изменён';
export const NICK_RENAME_FAILED = 'Не удалось изменить никнейм';

/**
 * The element and its username are set together on opening and cleared together on closing. The
 * timer is non-null only while a close is pending.
 */
let nickPop: HTMLElement | null = null;
let nickPopUser: string | null = null;
let nickPopTimer: ReturnType<typeof setTimeout> | null = null;

/** The open popup and whose nicknames it edits (tests read it). */
export const nickPopup = {
  // Getters, so a reader gets the current value at each access instead of a copy from load time.
  get element(): HTMLElement | null {
    return nickPop;
  },
  get username(): string | null {
    return nickPopUser;
  },
};

/**
 * Falls back to an empty list for a missing username, an unknown row or a nicknames value that is
 * not an array. The result is a new array of strings whose positions match the row, which is what
 * the index in the requests relies on.
 */
export function nicknamesFor(username: string | null | undefined): string[] {
  if (!username) return [];
  const row = (state.adminUsers as Array<Record<string, any>>).find((item) => item?.username === username);
  return Array.isArray(row?.nicknames) ? row.nicknames.map((nick: unknown) => String(nick)) : [];
}

/** Below the handle's left edge, pulled back inside the visible area with an 8 px margin. */
export function nickPopPosition(anchor: { left: number; bottom: number }, size: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  let left = anchor.left;
  let top = anchor.bottom + GAP;
  // The right and bottom limits come first and the margin last, so in a window too small for the
  // popup the left and top edges win: 200 - 8 - 240 = -48 becomes 8.
  left = Math.min(left, view.width - MARGIN - size.width);
  top = Math.min(top, view.height - MARGIN - size.height);
  return { left: Math.max(MARGIN, left), top: Math.max(MARGIN, top) };
}

/**
 * Harmless with no timer pending, which lets it serve both as a first step of other functions and
 * as the pointerenter listener.
 */
function cancelNickPopClose(): void {
  if (nickPopTimer !== null) clearTimeout(nickPopTimer);
  nickPopTimer = null;
}

/**
 * Replaces a pending timer, so repeated leaving restarts the 180 ms and at most one close is
 * waiting.
 */
export function scheduleNickPopClose(): void {
  cancelNickPopClose();
  nickPopTimer = setTimeout(() => {
    nickPopTimer = null;
    closeNickPop();
  }, NICK_POP_CLOSE_MS);
}

export function closeNickPop(): void {
  // Without this a timer started for the old popup could close the next one.
  cancelNickPopClose();
  nickPop?.remove();
  nickPop = null;
  nickPopUser = null;
}

/**
 * Needs the popup in the document with its content drawn, because the clamping uses its measured
 * size.
 */
function place(anchor: HTMLElement): void {
  if (!nickPop) return;
  const rect = anchor.getBoundingClientRect();
  const box = nickPop.getBoundingClientRect();
  const view = { width: window.innerWidth || document.documentElement.clientWidth, height: window.innerHeight || document.documentElement.clientHeight };
  const { left, top } = nickPopPosition(rect, { width: box.width, height: box.height }, view);
  nickPop.style.left = `${left}px`;
  nickPop.style.top = `${top}px`;
}

/**
 * Reaching the handle again first cancels a pending close. For the same account the popup is then
 * left as it is, position included; for another account the old one is removed before a new one is
 * built.
 */
export function openNickPop(anchor: HTMLElement, username: string): void {
  cancelNickPopClose();
  if (nickPop && nickPopUser === username) return;
  closeNickPop();
  const pop = document.createElement('div');
  pop.className = 'nick-pop';
  pop.setAttribute('role', 'dialog');
  pop.addEventListener('pointerenter', cancelNickPopClose);
  pop.addEventListener('pointerleave', scheduleNickPopClose);
  document.body.append(pop);
  // Both variables must be set before renderNickPop, which reads them, and place comes last
  // because the height depends on the drawn rows.
  nickPop = pop;
  nickPopUser = username;
  renderNickPop();
  place(anchor);
}

function field(value: string, placeholder?: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.maxLength = NICK_MAX;
  input.className = 'nick-pop-input';
  input.value = value;
  if (placeholder) input.placeholder = placeholder;
  return input;
}

/**
 * The promise returned by enter is dropped, so the action itself has to report a failure.
 */
function onKeys(input: HTMLInputElement, enter: () => unknown): void {
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void enter();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // The popup's Escape is its own; the layers beneath stay open.
      event.stopPropagation();
      closeNickPop();
    }
  });
}

/**
 * Replaces the content but keeps the outer element, so its position and its enter and leave
 * listeners survive a redraw.
 */
export function renderNickPop(): void {
  const pop = nickPop;
  const username = nickPopUser;
  if (!pop || !username) return;
  const list = nicknamesFor(username);
  const title = document.createElement('div');
  title.className = 'nick-pop-title';
  title.textContent = `Никнеймы @${username}`;
  const parts: HTMLElement[] = [title];
  if (!list.length) {
    const empty = document.createElement('p');
    empty.className = 'nick-pop-empty';
    empty.textContent = 'Пока нет.';
    parts.push(empty);
  }
  list.forEach((nickname, index) => {
    const line = document.createElement('div');
    line.className = 'nick-pop-row';
    const input = field(nickname);
    // Enter and then leaving the field before the redraw is one rename: compare with what was last sent.
    let sent: string | null = null;
    const rename = async (text: string): Promise<void> => {
      if (!text || text === sent) return;
      // Recorded before the wait, so a blur that arrives while the request is under way finds the
      // same text and stops. A failure clears it again so that the same text can be retried.
      sent = text;
      if (!(await saveNicknameEdit(index, text))) sent = null;
    };
    // Enter does not compare with the drawn nickname, so an unchanged name is sent too; blur below
    // makes that comparison.
    onKeys(input, () => rename(input.value.trim()));
    input.addEventListener('blur', () => {
      const text = input.value.trim();
      if (text !== nickname) void rename(text);
    });
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'icon-btn danger nick-pop-remove';
    remove.title = 'Убрать';
    remove.setAttribute('aria-label', 'Убрать');
    remove.innerHTML = icon('i-trash');
    // The index is the position at drawing time. It stays right because a successful action
    // reloads the row and redraws, which numbers the rows anew.
    remove.addEventListener('click', () => void runOnce(remove, () => removeNickname(index)));
    line.append(input, remove);
    parts.push(line);
  });
  const addLine = document.createElement('div');
  addLine.className = 'nick-pop-row nick-pop-add';
  const addField = field('', 'Новый никнейм');
  // add is declared further down, which is fine because the callback runs on a key press, after
  // this function has finished. Enter and the click share the button as the key for runOnce.
  onKeys(addField, () => runOnce(add, () => addNickname(addField.value)));
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'btn btn-ghost btn-small';
  add.textContent = 'Добавить';
  add.addEventListener('click', () => void runOnce(add, () => addNickname(addField.value)));
  addLine.append(addField, add);
  parts.push(addLine);
  pop.replaceChildren(...parts);
}

/**
 * One nickname action: on success the panel reload is waited for and the popup redrawn when it
 * still belongs to that account. Resolves whether the relay took it.
 */
async function nicknameAction(request: Record<string, unknown>, done: string | null, failed: string): Promise<boolean> {
  // Taken from the request and not from nickPopUser, which may name another account by the time
  // the reload ends.
  const username = request.username as string;
  try {
    await api.adminAction(request);
  } catch (error) {
    // Returns before the reload and redraw, so a refused text stays in its field.
    toast(errorText(error) || failed);
    return false;
  }
  await reloadAdminPanel();
  // Redrawn before the notice, so the list is already current when the notice shows. A popup
  // closed meanwhile is skipped.
  if (nickPop && nickPopUser === username) renderNickPop();
  if (done) toast(done);
  return true;
}

/**
 * Null and undefined become an empty string, and blank text ends here without a request or a
 * notice.
 */
export async function addNickname(text: unknown): Promise<void> {
  const nickname = String(text ?? '').trim();
  const username = nickPopUser;
  if (!nickname || !nickPop || !username) return;
  await nicknameAction({ action: 'nicknameAdd', username, nickname }, NICK_ADDED, NICK_ADD_FAILED);
}

export async function removeNickname(index: number): Promise<void> {
  const username = nickPopUser;
  if (!username) return;
  await nicknameAction({ action: 'nicknameRemove', username, index }, null, NICK_REMOVE_FAILED);
}

/**
 * False covers both nothing sent and a refused request; the rename in renderNickPop uses it to
 * allow another try.
 */
export async function saveNicknameEdit(index: number, text: unknown): Promise<boolean> {
  const nickname = String(text ?? '').trim();
  const username = nickPopUser;
  if (!nickname || !username) return false;
  return nicknameAction({ action: 'nicknameSet', username, nickname, index }, NICK_RENAMED, NICK_RENAME_FAILED);
}

/**
 * Targets that are not elements, such as the document itself, give null.
 */
const handleOf = (target: EventTarget | null): HTMLElement | null =>
  target instanceof Element ? target.closest<HTMLElement>(HANDLE_SELECTOR) : null;

/**
 * Listening on the document covers handles drawn later by the user list, with no listeners of
 * their own. Call it once per page: the callbacks are new functions on each call, so a second call
 * would add a second set.
 */
export function installNicknames(): void {
  document.addEventListener('pointerover', (event) => {
    const handle = handleOf(event.target);
    const username = handle?.getAttribute(NICK_HANDLE_ATTR);
    if (handle && username) openNickPop(handle, username);
  });
  document.addEventListener('pointerout', (event) => {
    const handle = handleOf(event.target);
    if (!handle) return;
    // Moving between the handle's own children is not leaving it.
    const into = event.relatedTarget;
    if (into instanceof Node && handle.contains(into)) return;
    scheduleNickPopClose();
  });
  // A press elsewhere closes at once, without the delay. Presses on a handle are left out because
  // the pointer is already over it and the popup belongs there.
  document.addEventListener('pointerdown', (event) => {
    if (!nickPop) return;
    const target = event.target;
    if (target instanceof Node && nickPop.contains(target)) return;
    if (handleOf(target)) return;
    closeNickPop();
  });
}
