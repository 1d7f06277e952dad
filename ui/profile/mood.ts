// The own mood (a short status code with a lifetime the relay keeps) and the chips row of a
// profile: mood, level and equipped title.
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { errorText } from '../shell/sheets';
import { state, type Profile } from '../shell/state';
import { escapeHtml, icon } from '../shell/text';
import { achievementLabel } from './achievements';
import { isRecord } from '../shell/guards';
import { moodRules } from '../shell/rules';


export const MOOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  good: 'Хорошее настроение',
  calm: 'Спокойное настроение',
  busy: 'Занят(а)',
  tired: 'Устал(а)',
  sad: 'Грустное настроение',
  excited: 'Взбудораженное настроение',
  away: 'Отошёл(ла)',
});

const FALLBACK_CODES = Object.keys(MOOD_LABELS);
const FALLBACK_TTL = 3600000;

export const MOOD_SET = 'Настроение обновлено';
export const MOOD_CLEARED = 'Настроение убрано';
export const MOOD_FAILED = 'Не удалось сохранить настроение';

/** The translated label of a mood code, or the code itself. */
export function moodLabel(code: unknown): string {
  const label = typeof code === 'string' && Object.prototype.hasOwnProperty.call(MOOD_LABELS, code) ? MOOD_LABELS[code] : undefined;
  return label ? i18n.t(label) : String(code ?? '');
}

const codes = (): string[] => {
  const list = moodRules()?.CODES;
  return Array.isArray(list) ? [...list] : FALLBACK_CODES;
};

const iconOf = (code: string): string => {
  const iconFor = moodRules()?.iconFor;
  return typeof iconFor === 'function' ? iconFor(code) : 'i-smile';
};

/** The mood when it is still running at `now`, else null. */
function liveMood(mood: unknown, now: number): { code: string; expiresAt: number } | null {
  const active = moodRules()?.active;
  if (typeof active === 'function') return active(mood, now);
  return isRecord(mood) && typeof mood.code === 'string' && typeof mood.expiresAt === 'number' && now < mood.expiresAt
    ? { code: mood.code, expiresAt: mood.expiresAt }
    : null;
}

const remaining = (mood: unknown, now: number): string => {
  const label = moodRules()?.remainingLabel;
  return typeof label === 'function' ? label(mood, now) : '';
};

export function renderMoodOptions(): void {
  const box = els.profileMoodOptions;
  if (!box) return;
  const current = state.mood?.code ?? null;
  box.innerHTML = codes()
    .map(
      (code) =>
        `<button type="button" class="mood-option${code === current ? ' active' : ''}" data-mood="${escapeHtml(code)}">` +
        `${icon(iconOf(code))}<span>${escapeHtml(moodLabel(code))}</span></button>`,
    )
    .join('');
}

const chosenTtl = (): number => {
  const ttl = Number((els.profileMoodTtl as HTMLSelectElement | null)?.value);
  if (Number.isFinite(ttl) && (els.profileMoodTtl as HTMLSelectElement | null)?.value) return ttl;
  return Number(moodRules()?.DEFAULT_TTL_MS) || FALLBACK_TTL;
};

const overlayShowsOwn = (): boolean =>
  Boolean(state.username) && state.profileTarget === state.username && els.profileBackdrop?.hidden === false;

export async function setCurrentMood(code: string | null): Promise<void> {
  try {
    const reply = await api.setMood({ code, ttl: chosenTtl() });
    const mood = isRecord(reply) && typeof reply.code === 'string'
      ? { code: reply.code, expiresAt: typeof reply.expiresAt === 'number' ? reply.expiresAt : null }
      : null;
    state.mood = mood;
    if (state.profile) {
      state.profile = { ...state.profile, mood };
      if (state.username) state.profiles.set(state.username, state.profile);
    }
    renderMoodOptions();
    if (overlayShowsOwn() && state.profile) renderProfileBadges(state.profile, true);
    toast(i18n.t(code === null ? MOOD_CLEARED : MOOD_SET));
  } catch (error) {
    toast(errorText(error) || i18n.t(MOOD_FAILED));
  }
}

function paintChip(el: HTMLElement | null, html: string | null): boolean {
  if (!el) return false;
  el.hidden = html === null;
  el.innerHTML = html ?? '';
  return html !== null;
}

/** The chips row of a profile: live mood, level and equipped title; hidden when all three are. */
export function renderProfileBadges(profile: Profile | null | undefined, isSelf: boolean, now: number = Date.now()): void {
  const record = isRecord(profile) ? profile : {};
  const mood = liveMood(record.mood, now) ?? (isSelf ? liveMood(state.mood, now) : null);
  const moodHtml = mood
    ? `${icon(iconOf(mood.code))}<span>${escapeHtml(moodLabel(mood.code))}</span>` +
      `<span class="profile-chip-time">${escapeHtml(remaining(mood, now))}</span>`
    : null;

  const view = isRecord(record.achievements) ? record.achievements : isSelf ? state.achievements : null;
  const level = view ? Number(view.level) : NaN;
  const levelHtml = Number.isFinite(level) && level > 0 ? `${escapeHtml(i18n.t('Уровень'))} ${escapeHtml(level)}` : null;

  const equipped = view && isRecord(view.equipped) ? view.equipped : {};
  const title = typeof equipped.title === 'string' && equipped.title ? equipped.title : null;
  const titleHtml = title ? escapeHtml(achievementLabel(title)) : null;

  const shown = [
    paintChip(els.profileMood, moodHtml),
    paintChip(els.profileLevel, levelHtml),
    paintChip(els.profileTitleChip, titleHtml),
  ].some(Boolean);
  if (els.profileBadges20) els.profileBadges20.hidden = !shown;
}

export function installMood(): void {
  els.profileMoodOptions?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-mood]');
    if (button?.dataset.mood) void setCurrentMood(button.dataset.mood);
  });
  els.btnProfileMoodClear?.addEventListener('click', () => void setCurrentMood(null));
}
