// Channels: the create dialog, the owner's settings sheet with its subscribers, discovery and
// subscribing. Channel texts are fixed Russian.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { confirmDialog } from '../shell/dialogs';
import { els } from '../shell/els';
import { bareUsername, channelKey, USERNAME_RE } from '../shell/keys';
import { avatarColorFor, displayNameFor, paintBadge } from '../shell/people';
import { toast } from '../shell/notices';
import { renderChatList } from '../shell/repaint';
import { errorText } from '../shell/sheets';
import { ensureChat, state } from '../shell/state';
import { escapeHtml, icon, initial, plural } from '../shell/text';
import type { ChannelRecord } from '../../lib/client/records';

type Channel = ChannelRecord;

/**
 * Shown whenever USERNAME_RE rejects a handle, in both the create dialog and the settings sheet;
 * if the pattern changes, this wording has to change with it.
 */
export const HANDLE_RULE = '@адрес: 3–32 символа a–z, 0–9, _';

/**
 * The channel whose settings sheet is open, or null when none is. Change it through
 * setChsetChannelId, or the copy held by the hooks goes stale.
 */
export let chsetChannelId: number | null = null;
/**
 * The last discovery answer, unfiltered. Searching filters it again on each input without another
 * request, so it has to keep the full list.
 */
export let discoverItems: Channel[] = [];

/**
 * Only a type cast: nothing checks at run time that the element is an input.
 */
const field = (el: HTMLElement | null): HTMLInputElement | null => el as HTMLInputElement | null;
const valueOf = (el: HTMLElement | null): string => field(el)?.value ?? '';
const setValue = (el: HTMLElement | null, value: string): void => {
  const input = field(el);
  if (input) input.value = value;
};

/**
 * Empty text also hides the line, so passing '' is how an old error is cleared. Relay messages are
 * written as text and never parsed as markup.
 */
function setLine(line: HTMLElement | null, text: string): void {
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/**
 * The hook receives the value at this moment, not a live view of the variable, so it must be
 * provided again at each change.
 */
function setChsetChannelId(id: number | null): void {
  chsetChannelId = id;
  provideHooks({ chsetChannelId: id });
}

/** Stores a channel record the relay returned, with its owner's profile. */
function storeChannel(channel: Channel): void {
  // Converting the id makes "5" and 5 share one entry; openChannelSettings looks channels up by
  // number in the same way.
  state.channels.set(Number(channel.id), channel);
  if (channel.owner && channel.ownerProfile) state.profiles.set(channel.owner, channel.ownerProfile);
}

/**
 * Relay answers are treated as unknown until they pass here. Only a missing or null id is refused,
 * so an id of 0 is accepted.
 */
const hasId = (record: unknown): record is Channel =>
  Boolean(record) && typeof record === 'object' && (record as Channel).id !== undefined && (record as Channel).id !== null;

/**
 * The chat must exist before the list is repainted, or the new channel would not be in it. Callers
 * await this, so their notice appears after the chat has opened.
 */
async function openChannelChat(id: number | string): Promise<void> {
  const key = channelKey(id);
  ensureChat(key);
  renderChatList();
  await hooks.openChat(key);
}

// ---------- create ----------

export function openChannelModal(): void {
  setValue(els.channelName, '');
  setValue(els.channelHandle, '');
  setValue(els.channelDesc, '');
  setLine(els.channelError, '');
  if (els.channelBackdrop) els.channelBackdrop.hidden = false;
  // Focus comes after the backdrop is shown, because an element inside a hidden container cannot
  // take it.
  field(els.channelName)?.focus();
}

export function closeChannelModal(): void {
  if (els.channelBackdrop) els.channelBackdrop.hidden = true;
}

export async function createChannel(): Promise<void> {
  setLine(els.channelError, '');
  const name = valueOf(els.channelName).trim();
  const description = valueOf(els.channelDesc).trim();
  // An empty handle becomes undefined, which skips the pattern check below and asks for a channel
  // without a handle.
  const handle = bareUsername(valueOf(els.channelHandle)) || undefined;
  if (!name) return setLine(els.channelError, 'Введите название канала');
  if (handle !== undefined && !USERNAME_RE.test(handle)) return setLine(els.channelError, HANDLE_RULE);
  let channel: unknown;
  try {
    channel = await api.createChannel({ name, description, handle });
  } catch (error) {
    return setLine(els.channelError, errorText(error) || 'Не удалось создать канал');
  }
  // Without an id the record could be neither stored nor opened, so the dialog stays up with its
  // fields as typed.
  if (!hasId(channel)) return setLine(els.channelError, 'Не удалось создать канал');
  // Stored before the chat opens, so that whatever paints the chat can already find the channel's
  // record.
  storeChannel(channel);
  closeChannelModal();
  await openChannelChat(channel.id);
  // Uses the handle the relay returned, which may differ from what was typed.
  toast(channel.handle ? 'Канал создан: @' + channel.handle : 'Канал создан');
}

// ---------- settings ----------

function paintChsetLabels(channel: Channel): void {
  if (els.chsetNameLabel) els.chsetNameLabel.textContent = channel.name || '—';
  if (els.chsetHandleLabel) els.chsetHandleLabel.textContent = channel.handle ? '@' + channel.handle : 'без @адреса';
}

/**
 * Rebuilds the chips as an HTML string, so each name, initial and colour goes through escapeHtml
 * first; keep that for any value added here.
 */
export function renderChannelSubs(channel: Channel): void {
  const holder = els.chsetSubs;
  if (!holder) return;
  // A missing list and an empty one differ: the first says the list is unavailable, the second
  // draws no chips.
  if (!Array.isArray(channel.subscribers)) {
    holder.innerHTML = '<p class="list-empty">Список недоступен</p>';
    return;
  }
  holder.innerHTML = channel.subscribers
    .filter((name: unknown): name is string => typeof name === 'string')
    .map((name: string) => {
      const owner = name === channel.owner;
      return (
        `<span class="sub-chip${owner ? ' sub-chip-owner' : ''}">` +
        `<span class="avatar tiny" data-color="${escapeHtml(avatarColorFor(name))}">${escapeHtml(initial(displayNameFor(name)))}</span>` +
        `<span>@${escapeHtml(name)}${owner ? ' · владелец' : ''}</span></span>`
      );
    })
    .join('');
}

export function openChannelSettings(channelId: number | string): void {
  const channel = state.channels.get(Number(channelId));
  if (!channel) return;
  setChsetChannelId(Number(channelId));
  setLine(els.chsetError, '');
  setValue(els.chsetName, channel.name ?? '');
  // The @ is added for display only; bareUsername takes it off again on saving.
  setValue(els.chsetHandle, channel.handle ? '@' + channel.handle : '');
  setValue(els.chsetDesc, channel.description ?? '');
  paintChsetLabels(channel);
  renderChannelSubs(channel);
  if (els.chsetBackdrop) els.chsetBackdrop.hidden = false;
  field(els.chsetName)?.focus();
}

/**
 * Forgetting the id also disarms saving and deleting, which return at once while it is null.
 */
export function closeChannelSettings(): void {
  if (els.chsetBackdrop) els.chsetBackdrop.hidden = true;
  setChsetChannelId(null);
}

/**
 * Does nothing unless this channel is the open chat. The name is looked up through displayNameFor,
 * so the new record has to be stored before this runs.
 */
function repaintOpenChannel(id: number): void {
  const key = channelKey(id);
  if (state.activePeer !== key) return;
  if (els.peerName) els.peerName.textContent = displayNameFor(key);
  paintBadge(els.peerBadge, key);
  hooks.updatePeerSub();
}

export async function saveChannelSettings(): Promise<void> {
  // Copied before the request because closing the sheet sets the shared variable to null; the
  // steps after the await rely on this copy.
  const channelId = chsetChannelId;
  if (channelId === null) return;
  setLine(els.chsetError, '');
  const name = valueOf(els.chsetName).trim();
  const description = valueOf(els.chsetDesc).trim();
  const handle = bareUsername(valueOf(els.chsetHandle));
  if (!name) return setLine(els.chsetError, 'Введите название канала');
  if (!USERNAME_RE.test(handle)) return setLine(els.chsetError, HANDLE_RULE);
  const button = els.btnChsetSave as HTMLButtonElement | null;
  if (button) button.disabled = true;
  let channel: unknown;
  try {
    channel = await api.editChannel({ channelId, name, description, handle });
  } catch (error) {
    return setLine(els.chsetError, errorText(error) || 'Не удалось сохранить');
  } finally {
    // Runs even when the catch branch returns, so a refused save never leaves the button disabled.
    if (button) button.disabled = false;
  }
  if (!hasId(channel)) return setLine(els.chsetError, 'Не удалось сохранить');
  // Read after the answer arrives and before storeChannel replaces the whole record; in the other
  // order the old subscriber list would already be lost.
  const stored = state.channels.get(channelId);
  // Only the owner's answers carry the subscriber list; keep the one we had otherwise.
  const next = !('subscribers' in channel) && stored && 'subscribers' in stored ? { ...channel, subscribers: stored.subscribers } : channel;
  storeChannel(next);
  paintChsetLabels(next);
  closeChannelSettings();
  renderChatList();
  repaintOpenChannel(channelId);
  toast('Канал обновлён');
}

export async function deleteChannel(): Promise<void> {
  const channelId = chsetChannelId;
  if (channelId === null) return;
  const channel = state.channels.get(channelId);
  // The dialog is awaited with the id already captured, so the answer applies to the channel named
  // in the question. Declining ends the call with the sheet still open.
  const yes = await confirmDialog({
    title: 'Удалить канал?',
    text: 'Канал «' + (channel?.name ?? '') + '» будет удалён для всех подписчиков.',
    confirmLabel: 'Удалить',
  });
  if (!yes) return;
  setLine(els.chsetError, '');
  try {
    await api.deleteChannel({ channelId });
  } catch (error) {
    return setLine(els.chsetError, errorText(error) || 'Не удалось удалить');
  }
  // The stored record and the chat are not removed here; only the sheet closes.
  closeChannelSettings();
  toast('Канал удалён');
}

// ---------- discovery ----------

/** Whether a discovery record matches the search field's text. */
export function channelMatches(channel: Channel, rawQuery: string): boolean {
  const query = rawQuery.trim().toLowerCase();
  if (!query) return true;
  if (String(channel.name ?? '').toLowerCase().includes(query)) return true;
  const bare = query.replace(/^@+/, '');
  return Boolean(channel.handle) && String(channel.handle).toLowerCase().includes(bare);
}

export function discoverSubLine(channel: Channel): string {
  const head = channel.handle ? '@' + channel.handle + ' · ' : '';
  if (channel.subscribed) return head + (channel.isOwner ? 'ваш канал' : 'вы подписаны');
  // A missing or non-numeric count becomes 0, so the line never shows NaN.
  const subs = Number(channel.subs) || 0;
  return head + subs + ' ' + plural(subs, 'подписчик', 'подписчика', 'подписчиков');
}

function discoverRow(channel: Channel): HTMLElement {
  const row = document.createElement('div');
  row.className = 'menu-item discover-row';
  row.dataset.channel = String(channel.id);
  // Kept apart from the name because it is markup: the name is escaped and this is appended after
  // it unescaped.
  const tick = channel.verified
    ? `<span class="verified-badge" title="Проверенный канал">${icon('i-check')}</span>`
    : '';
  row.innerHTML =
    `<span class="avatar small" data-color="cyan">${icon('i-globe')}</span>` +
    `<span class="menu-item-text"><span class="menu-item-title">${escapeHtml(channel.name ?? '')}${tick}</span>` +
    `<span class="menu-item-sub">${escapeHtml(discoverSubLine(channel))}</span></span>` +
    `<button type="button" class="btn btn-small ${channel.subscribed ? 'btn-ghost' : 'btn-primary'}">${channel.subscribed ? 'Открыть' : 'Подписаться'}</button>`;
  // Only the button has a listener, not the row. Discovery closes before the chat opens or the
  // join starts, so a failed join is reported in a toast.
  row.querySelector('button')?.addEventListener('click', () => {
    closeDiscover();
    if (channel.subscribed) void openChannelChat(channel.id);
    else void subscribeToChannel(channel.id);
  });
  return row;
}

export function renderDiscover(): void {
  const query = valueOf(els.discoverSearch);
  const shown = discoverItems.filter((channel) => channelMatches(channel, query));
  // Replaces everything in the list, including the loading line, with new rows that carry their
  // own listeners.
  els.discoverList?.replaceChildren(...shown.map(discoverRow));
  const empty = els.discoverEmpty;
  if (!empty) return;
  empty.hidden = shown.length > 0;
  empty.textContent = query.trim() ? 'Ничего не найдено.' : 'Каналов пока нет. Создайте первый.';
}

export async function openDiscover(): Promise<void> {
  // Cleared on each opening so an old query does not filter the new list.
  setValue(els.discoverSearch, '');
  if (els.discoverEmpty) els.discoverEmpty.hidden = true;
  const list = els.discoverList;
  if (list) list.innerHTML = '<p class="list-empty">Загрузка…</p>';
  if (els.discoverBackdrop) els.discoverBackdrop.hidden = false;
  try {
    const answer = await api.discoverChannels();
    // An answer that is not an array counts as an empty list, and records without an id are
    // dropped, since their buttons would have no channel to open.
    discoverItems = Array.isArray(answer) ? answer.filter(hasId) : [];
  } catch (error) {
    discoverItems = [];
    if (list) {
      const line = document.createElement('p');
      line.className = 'list-empty';
      line.textContent = errorText(error) || 'Не удалось загрузить';
      list.replaceChildren(line);
    }
    // Returns before renderDiscover, which would replace the error line with an empty list.
    return;
  }
  renderDiscover();
}

export function closeDiscover(): void {
  if (els.discoverBackdrop) els.discoverBackdrop.hidden = true;
}

/** Joins a channel and opens it. */
export async function subscribeToChannel(channelId: number | string): Promise<void> {
  let channel: unknown;
  try {
    channel = await api.joinChannel({ channelId });
  } catch (error) {
    toast(errorText(error) || 'Не удалось подписаться');
    return;
  }
  if (!hasId(channel)) {
    toast('Не удалось подписаться');
    return;
  }
  storeChannel(channel);
  await openChannelChat(channel.id);
  toast('Вы подписались');
}

function wireClose(backdrop: HTMLElement | null, button: HTMLElement | null, close: () => void): void {
  button?.addEventListener('click', close);
  // Clicks inside the sheet bubble up to the backdrop too; comparing the target keeps them from
  // closing it.
  backdrop?.addEventListener('click', (event) => {
    if (event.target === backdrop) close();
  });
}

/**
 * Call it once: the handlers written inline here are new functions on each call, so a second call
 * would make one click create, save or delete twice.
 */
export function installChannels(): void {
  provideHooks({ openChannelModal, openDiscover, renderChannelSubs, chsetChannelId });
  wireClose(els.channelBackdrop, els.btnChannelClose, closeChannelModal);
  wireClose(els.chsetBackdrop, els.btnChsetClose, closeChannelSettings);
  wireClose(els.discoverBackdrop, els.btnDiscoverClose, closeDiscover);
  els.btnChannelCreate?.addEventListener('click', () => {
    void createChannel();
  });
  els.btnChsetSave?.addEventListener('click', () => {
    void saveChannelSettings();
  });
  els.btnChsetDelete?.addEventListener('click', () => {
    void deleteChannel();
  });
  els.discoverSearch?.addEventListener('input', renderDiscover);
  els.btnDiscoverCreate?.addEventListener('click', () => {
    // Discovery is hidden first so the two dialogs are not open on top of each other.
    closeDiscover();
    openChannelModal();
  });
}
