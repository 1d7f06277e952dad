// Test fixture for the achievements, statistics, mood, style, streak and administrator editors:
// the real page, the real rule modules as page globals, a scripted window API, Russian texts.
import { vi } from 'vitest';
import * as achievementRules from '../../lib/achievements';
import * as moneyRules from '../../lib/money';
import * as moodRules from '../../lib/mood';
import * as iconRules from '../../lib/profile-icons';
import * as statsRules from '../../lib/stats';
import { loadShell, type FakeApi } from '../shell/page-fixture';

const RULES: Record<string, unknown> = {
  QuorvelAchievements: achievementRules,
  QuorvelMoney: moneyRules,
  QuorvelMood: moodRules,
  QuorvelProfileIcons: iconRules,
  QuorvelStats: statsRules,
};

export function publishRules(): void {
  Object.assign(globalThis, RULES);
}

export function withdrawRules(): void {
  for (const name of Object.keys(RULES)) delete (globalThis as Record<string, unknown>)[name];
}

export async function loadExtras(api: FakeApi = {}, language: 'ru' | 'en' = 'ru') {
  publishRules();
  vi.stubGlobal('requestAnimationFrame', () => 0);
  const shell = await loadShell(api);
  const [i18n, achievements, stats, mood, style, streak, badges, icons, nicknames, edit] = await Promise.all([
    import('../shell/i18n'),
    import('./achievements'),
    import('./stats'),
    import('./mood'),
    import('./style'),
    import('./streak'),
    import('./badges'),
    import('./profile-icons'),
    import('./nicknames'),
    import('./profile-edit'),
  ]);
  i18n.setLang(language);
  achievements.installAchievements();
  stats.installStats();
  mood.installMood();
  style.installStyle();
  streak.installStreak();
  badges.installBadges();
  icons.installProfileIcons();
  nicknames.installNicknames();
  const state = shell.state.state;
  state.username = 'alice';
  return { ...shell, state, api, i18n, achievements, stats, mood, style, streak, badges, icons, nicknames, edit };
}

export type Extras = Awaited<ReturnType<typeof loadExtras>>;

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
export const toastText = (): string => byId('toast').textContent ?? '';
export const select = (id: string): HTMLSelectElement => byId(id) as HTMLSelectElement;
export const optionValues = (el: HTMLSelectElement): string[] => Array.from(el.options, (o) => o.value);
export const optionLabels = (el: HTMLSelectElement): string[] => Array.from(el.options, (o) => o.textContent ?? '');
