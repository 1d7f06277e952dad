// Day-streak flames of direct chats: the open chat's header chip, the small chip of a chat row,
// and the one local guess after an own send, which the relay's next value replaces.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { SAVED } from '../shell/constants';
import { isMultiKey, peerUsername } from '../shell/keys';
import { state, type Streak } from '../shell/state';
import { escapeHtml, icon, plural } from '../shell/text';
import { isRecord } from '../shell/guards';

export function setDialogStreak(peer: string | null | undefined, streak: { count?: unknown; active?: unknown } | null | undefined): void {
  if (!peer || !isRecord(streak)) return;
  const count = Number(streak.count);
  state.dialogStreaks.set(peer, { count: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0, active: streak.active === true });
}

export function dialogStreakOf(peer: string | null | undefined): Streak | null {
  if (!peer) return null;
  return state.dialogStreaks.get(peer) ?? null;
}

/** The person of a chat that can have a streak: not a group, a channel or Saved Messages. */
export function streakPeerOf(key: string | null | undefined): string | null {
  if (!key || key === SAVED || isMultiKey(key)) return null;
  const peer = peerUsername(key);
  return peer && peer !== state.username ? peer : null;
}

export function renderSelfStreak(): void {
  // The page has no element for the own account streak; the mirror is kept for later use.
}

export async function loadStreak(): Promise<void> {
  try {
    const reply = await api.streak();
    if (isRecord(reply)) {
      const count = Number(reply.count);
      state.streak = { count: Number.isFinite(count) && count > 0 ? count : 0, active: reply.active === true };
    }
  } catch {
    // keep the last value
  }
  renderSelfStreak();
}

export function streakTitle(count: number, active: boolean): string {
  const head = `Огонёк диалога: ${count} ${plural(count, 'день', 'дня', 'дней')}`;
  return active ? `${head} подряд` : `${head}. Отправьте сообщение, чтобы продлить.`;
}

export function renderDialogStreak(): void {
  const chip = els.peerStreak;
  if (!chip) return;
  const record = dialogStreakOf(streakPeerOf(state.activePeer));
  if (!record || record.count <= 0) {
    chip.hidden = true;
    chip.classList.remove('lit');
    return;
  }
  if (els.peerStreakCount) els.peerStreakCount.textContent = String(record.count);
  chip.classList.toggle('lit', record.active);
  chip.title = streakTitle(record.count, record.active);
  chip.hidden = false;
}

/** The small flame of a chat row, or the empty text. */
export function chatStreakChip(key: string): string {
  const record = dialogStreakOf(streakPeerOf(key));
  if (!record || record.count <= 0) return '';
  return (
    `<span class="streak-chip streak-chip-sm${record.active ? ' lit' : ''}" title="Огонёк диалога">` +
    `${icon('i-fire')}<span>${escapeHtml(record.count)}</span></span>`
  );
}

/** After an own send into a direct chat: light that chat's flame unless it already is. */
export function noteLocalSend(key: string | null | undefined): void {
  const peer = streakPeerOf(key);
  if (!peer) return;
  const old = dialogStreakOf(peer);
  if (old?.active) return;
  state.dialogStreaks.set(peer, { count: (old?.count ?? 0) + 1, active: true });
  renderDialogStreak();
}

export function installStreak(): void {
  provideHooks({ setDialogStreak, dialogStreakOf, chatStreakChip, loadStreak, noteLocalSend, renderDialogStreak });
}
