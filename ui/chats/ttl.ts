// Auto-delete timers of direct chats: the labels, the header chip and the timer dialog.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { isBotKey, isMultiKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { errorText, hideLayer, showLayer, wireSheet } from '../shell/sheets';
import { ensureChat, state } from '../shell/state';
import { escapeHtml, icon } from '../shell/text';

const SECOND = 1000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export const TTL_CHOICES: readonly number[] = [
  0,
  SECOND,
  5 * SECOND,
  10 * SECOND,
  30 * SECOND,
  MINUTE,
  5 * MINUTE,
  HOUR,
  DAY,
  7 * DAY,
];

/** A timer's short label: the number rounded to whole units and the translated unit word. */
export function ttlLabel(ms: unknown): string {
  const value = Number(ms);
  if (!Number.isFinite(value) || value <= 0) return i18n.t('Выключено');
  const [unit, word] =
    value < MINUTE ? [SECOND, 'сек'] : value < HOUR ? [MINUTE, 'мин'] : value < DAY ? [HOUR, 'ч'] : [DAY, 'дн.'];
  return `${Math.round(value / unit)} ${i18n.t(word)}`;
}

const hasTimers = (key: string | null | undefined): key is string => Boolean(key) && !isMultiKey(key) && !isBotKey(key);

/** The header chip of the open chat's timer, hidden when it has none. */
export function renderTtlChip(): void {
  const chip = els.peerTtl;
  if (!chip) return;
  const key = state.activePeer;
  const ttl = hasTimers(key) ? Number(state.chats.get(key)?.ttl) || 0 : 0;
  if (ttl <= 0) {
    chip.hidden = true;
    if (els.peerTtlLabel) els.peerTtlLabel.textContent = '';
    return;
  }
  chip.title = i18n.t('Автоудаление сообщений');
  if (els.peerTtlLabel) els.peerTtlLabel.textContent = ttlLabel(ttl);
  chip.hidden = false;
}

/** Sets a chat's timer on the relay; the relay's answer is what the chat keeps. */
export async function chooseTtl(key: string, ms: number): Promise<void> {
  try {
    const reply = await api.chatTtl({ peer: peerUsername(key), ttl: ms });
    const ttl = typeof reply?.ttl === 'number' && reply.ttl > 0 ? reply.ttl : 0;
    ensureChat(key).ttl = typeof reply?.ttl === 'number' ? ttl : ms;
    renderTtlChip();
    hooks.renderProfileChatActions();
    toast(ms === 0 ? i18n.t('Автоудаление выключено') : `${i18n.t('Автоудаление')}: ${ttlLabel(ms)}`);
  } catch (error) {
    toast(errorText(error) || 'Не удалось изменить таймер');
  }
}

/** The timer dialog for a direct chat; group, channel and bot chats have no timer. */
export function openTtlPicker(key: string): void {
  const list = els.ttlOptions;
  if (!hasTimers(key) || !list) return;
  const current = Number(state.chats.get(key)?.ttl) || 0;
  list.innerHTML = TTL_CHOICES.map((ms) => {
    const active = ms === current;
    return (
      `<button type="button" class="menu-item ttl-option${active ? ' active' : ''}" data-ttl="${escapeHtml(ms)}">` +
      `<span class="menu-item-title">${escapeHtml(ttlLabel(ms))}</span>${active ? icon('i-check', 'ttl-check') : ''}</button>`
    );
  }).join('');
  for (const button of Array.from(list.querySelectorAll<HTMLElement>('[data-ttl]'))) {
    button.addEventListener('click', () => {
      hideLayer(els.ttlBackdrop);
      void chooseTtl(key, Number(button.dataset.ttl));
    });
  }
  showLayer(els.ttlBackdrop);
}

export function installTtl(): void {
  wireSheet(els.ttlBackdrop, els.btnTtlClose);
  provideHooks({ renderTtlChip });
}
