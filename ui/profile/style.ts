// The style controls of one's own profile card: accent, banner, equipped title and the cover
// photo. The relay keeps the allowlist; Premium and unlocked themes only widen what is offered.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { errorText } from '../shell/sheets';
import { state } from '../shell/state';
import { achievementLabel, fillSelect, loadProfileExtras } from './achievements';
import { applyProfileStyle, paintBannerPicker, pending, resetPendingBanner } from './profile-edit';
import { isRecord } from '../shell/guards';

type Rules = Record<string, any>;
/**
 * Looks up an optional rule set on the global object at each call. An absent one gives null, so
 * callers use optional chaining and carry their own fallback.
 */
const rule = (name: string): Rules | null => ((globalThis as Record<string, unknown>)[name] as Rules | undefined) ?? null;

/**
 * The values are Russian source texts that styleLabel passes through i18n.t. Accents and banners
 * share this one table, so a name such as aurora or sunset reads the same in both selects.
 */
export const STYLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  none: 'Нет',
  mint: 'Мята',
  sky: 'Небо',
  violet: 'Фиолетовый',
  amber: 'Янтарь',
  rose: 'Роза',
  ember: 'Жар',
  aurora: 'Аврора',
  dusk: 'Сумерки',
  forest: 'Лес',
  sunset: 'Закат',
  grid: 'Сетка',
  gold: 'Золото (Premium)',
  midnight: 'Полночь (Premium)',
});

/**
 * Frozen because these lists are shared; styleChoices spreads them into new arrays before adding
 * anything.
 */
export const PROFILE_ACCENTS = Object.freeze(['mint', 'sky', 'violet', 'amber', 'rose', 'ember', 'aurora']);
export const PROFILE_BANNERS = Object.freeze(['none', 'dusk', 'forest', 'sunset', 'grid', 'aurora']);

export const STYLE_SAVED = 'Оформление сохранено';
export const STYLE_FAILED = 'Не удалось сохранить оформление';

/** The translated label of a style value, or the value itself. */
export function styleLabel(value: unknown): string {
  // The own-property check keeps inherited names such as toString from being taken for labels. An
  // unknown value is shown as it is, and null or undefined becomes the empty text.
  const label = typeof value === 'string' && Object.prototype.hasOwnProperty.call(STYLE_LABELS, value) ? STYLE_LABELS[value] : undefined;
  return label ? i18n.t(label) : String(value ?? '');
}

/**
 * Only a strict true counts, so a wallet or premium record that is not there yet means no Premium.
 */
const hasPremium = (): boolean => state.wallet?.premium?.active === true;

/**
 * A Set keeps the first occurrence of each value, so base choices stay in front and a repeated
 * theme adds nothing.
 */
const unique = (values: readonly unknown[]): string[] => [...new Set(values.map(String))];

/** What each choice offers for a Premium flag and the unlocked achievements. */
export function styleChoices(premium: boolean, unlocked: readonly unknown[]): { accents: string[]; banners: string[]; titles: string[] } {
  // Without an allowedStyles function the base lists are offered unchanged and the premium flag
  // has no effect.
  const allowed = rule('QuorvelMoney')?.allowedStyles;
  const { accents, banners } =
    typeof allowed === 'function'
      ? (allowed(PROFILE_ACCENTS, PROFILE_BANNERS, premium) as { accents: unknown[]; banners: unknown[] })
      : { accents: [...PROFILE_ACCENTS], banners: [...PROFILE_BANNERS] };
  const byId: Record<string, any> = rule('QuorvelAchievements')?.BY_ID ?? {};
  // Ids that are not texts, or that have no record in the catalogue, are dropped here, so the
  // filters below can read slot and value directly.
  const entries = unlocked
    .filter((id): id is string => typeof id === 'string')
    .map((id) => byId[id])
    .filter(isRecord);
  const themes = entries.filter((entry) => entry.slot === 'theme').map((entry) => entry.value);
  // A theme goes into both lists: an unlocked ember adds nothing to the base accents but becomes a
  // new banner. The value none is removed from the banners because the select has its own empty
  // option for that.
  return {
    accents: unique([...accents, ...themes]),
    banners: unique([...banners.filter((banner) => banner !== 'none'), ...themes]),
    titles: entries.filter((entry) => entry.slot === 'title').map((entry) => String(entry.id)),
  };
}

export function renderStyleControls(): void {
  const premium = hasPremium();
  const { accents, banners, titles } = styleChoices(premium, state.achievements.unlocked);
  if (els.bannerPicker) els.bannerPicker.hidden = !premium;
  if (els.bannerPremiumNote) els.bannerPremiumNote.hidden = premium;
  const custom = isRecord(state.profile?.customization) ? state.profile.customization : {};
  fillSelect(els.profileAccent, accents, custom.accent, styleLabel);
  fillSelect(els.profileBanner, banners, custom.banner, styleLabel);
  fillSelect(els.profileAchievementTitle, titles, state.achievements.equipped.title, achievementLabel);
  paintBannerPicker();
}

/**
 * A missing select and the empty option both become null, which the request uses for no choice.
 */
const choiceValue = (el: HTMLElement | null): string | null => (el as HTMLSelectElement | null)?.value || null;

export async function saveProfileStyle(): Promise<void> {
  try {
    const request: Record<string, unknown> = { accent: choiceValue(els.profileAccent), banner: choiceValue(els.profileBanner) };
    const cover = pending.banner;
    // undefined means the cover was not touched and must stay out of the request; null is sent on
    // purpose to clear it.
    if (cover !== undefined) request.bannerImage = cover;
    const reply = (await api.customizeProfile(request)) as { profile?: unknown } | null | undefined;
    // Reset only after the relay accepted the request, so a failed save keeps the chosen cover for
    // another try.
    resetPendingBanner();
    if (isRecord(reply?.profile)) {
      state.profile = reply.profile;
      const username = typeof reply.profile.username === 'string' && reply.profile.username ? reply.profile.username : state.username;
      if (username) state.profiles.set(username, reply.profile);
    }
    applyProfileStyle(state.profile);
    // The title is a second request. If it fails, the style adopted above stays in place and only
    // the error toast tells of the failure.
    await api.equipAchievement({ slot: 'title', id: choiceValue(els.profileAchievementTitle) });
    // Reloading comes before rendering because the title select is filled from state.achievements.
    await loadProfileExtras();
    renderStyleControls();
    toast(i18n.t(STYLE_SAVED));
  } catch (error) {
    toast(errorText(error) || i18n.t(STYLE_FAILED));
  }
}

export function installStyle(): void {
  provideHooks({ renderStyleControls });
  els.btnProfileStyleSave?.addEventListener('click', () => void saveProfileStyle());
}
