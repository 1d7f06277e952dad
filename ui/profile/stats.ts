// The statistics overlay: the relay's activity counters over the last 7, 30 or 90 UTC days.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { hideLayer, showLayer } from '../shell/sheets';
import { state } from '../shell/state';
import { escapeHtml } from '../shell/text';
import { isRecord } from '../shell/guards';
import { statsRules } from '../shell/rules';


/**
 * Used when the shared rules give no day length. A fixed length is exact here because UTC days
 * have no daylight-saving shifts.
 */
const DAY = 86400000;

/** The totals cells in order: field and caption. */
export const STATS_CELLS: ReadonlyArray<readonly [field: string, caption: string]> = [
  ['messages', 'Сообщения'],
  ['reactions', 'Реакции'],
  ['stories', 'Истории'],
  ['groups', 'Группы'],
  ['channels', 'Каналы'],
  ['chats', 'Диалоги'],
  ['activeDays', 'Активные дни'],
  ['days', 'Дней в отчёте'],
  ['busiestMessages', 'Максимум за день'],
];

export const RANGES = [7, 30, 90] as const;

/**
 * Prefers the shared rules' day key; otherwise the first ten characters of the ISO text, which is
 * in UTC, give the day, such as 2026-03-03.
 */
const utcDay = (ms: number): string => {
  const key = statsRules()?.dayKey;
  return typeof key === 'function' ? key(ms) : new Date(ms).toISOString().slice(0, 10);
};

/** The range asked for `days` calendar days ending today (UTC), as year-month-day texts. */
export function statsRange(days: number, now: number = Date.now()): { from: string; to: string } {
  // A missing, zero or non-numeric length all fall through to DAY.
  const dayMs = Number(statsRules()?.DAY_MS) || DAY;
  // Today is included, so 7 days reach back only 6: from 2026-02-25 to 2026-03-03.
  return { from: utcDay(now - (days - 1) * dayMs), to: utcDay(now) };
}

/**
 * A missing select, or a value that is empty, not a number or not positive, gives 7.
 */
const chosenDays = (): number => {
  const days = Number((els.statsRange as HTMLSelectElement | null)?.value);
  return Number.isFinite(days) && days > 0 ? days : 7;
};

/**
 * Reads the range, asks the relay and stores a reply of known shape: wrong types become null or
 * empty, and series entries that are not records are dropped, so renderStats need not check them.
 * A failure stores the same shape, emptied.
 */
export async function loadStats(): Promise<void> {
  const days = chosenDays();
  state.stats.days = days;
  try {
    const reply = await api.stats(statsRange(days));
    const r: Record<string, unknown> = isRecord(reply) ? reply : {};
    state.stats = {
      from: typeof r.from === 'string' ? r.from : null,
      to: typeof r.to === 'string' ? r.to : null,
      totals: isRecord(r.totals) ? r.totals : {},
      series: Array.isArray(r.series) ? r.series.filter(isRecord) : [],
      days,
    };
  } catch {
    state.stats = { from: null, to: null, totals: {}, series: [], days };
  }
  // Checked after the wait, so an overlay closed in the meantime is not painted.
  if (els.statsBackdrop && !els.statsBackdrop.hidden) renderStats();
}

/**
 * Turns missing, negative and non-numeric counts into 0, which keeps the totals and bars free of
 * NaN.
 */
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A day's bar length: its messages as a rounded share of the busiest day's (divisor at least 1). */
export function barPercent(messages: unknown, busiest: number): number {
  // For instance, 3 messages against a busiest day of 8 is 37.5, rounded to 38.
  return Math.round((count(messages) / Math.max(1, busiest)) * 100);
}

/**
 * Rebuilds the totals and the rows as markup from state.stats. Relay values pass through
 * escapeHtml because they are assigned to innerHTML.
 */
export function renderStats(): void {
  const { totals, series, from, to } = state.stats;
  if (els.statsTotals) {
    els.statsTotals.innerHTML = STATS_CELLS.map(
      ([field, caption]) =>
        `<div class="stats-cell" data-field="${escapeHtml(field)}"><strong class="stats-value">${escapeHtml(count(totals[field]))}</strong>` +
        `<span class="stats-caption">${escapeHtml(i18n.t(caption))}</span></div>`,
    ).join('');
  }
  if (els.statsSeries) {
    const busiest = series.reduce((top: number, day: Record<string, any>) => Math.max(top, count(day.messages)), 0);
    // The copy matters: reverse works in place and would flip the stored series on every repaint.
    els.statsSeries.innerHTML = [...series]
      .reverse()
      .map(
        (day: Record<string, any>) =>
          `<div class="stats-row"><span class="stats-day">${escapeHtml(day.day)}</span>` +
          `<progress class="stats-bar" max="100" value="${escapeHtml(barPercent(day.messages, busiest))}"></progress>` +
          `<span class="stats-count">${escapeHtml(count(day.messages))}</span></div>`,
      )
      .join('');
  }
  // Either date proves that the relay answered, so a period without activity does not show the
  // note.
  if (els.statsEmpty) els.statsEmpty.hidden = Boolean(from || to);
}

/**
 * The layer must be shown first, because loadStats paints only a visible overlay.
 */
export async function openStats(): Promise<void> {
  showLayer(els.statsBackdrop);
  await loadStats();
}

export function closeStats(): void {
  hideLayer(els.statsBackdrop);
}

export function installStats(): void {
  provideHooks({ openStats });
  els.btnStatsClose?.addEventListener('click', closeStats);
  els.statsBackdrop?.addEventListener('click', (event) => {
    if (event.target === els.statsBackdrop) closeStats();
  });
  els.statsRange?.addEventListener('change', () => void loadStats());
}
