// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, loadExtras, select, withdrawRules } from './extras-fixture';

/**
 * Months count from zero, so this is 00:30 on 3 March 2026 in UTC. Anywhere west of UTC the local
 * date is still 2 March, which would expose a range built from local days.
 */
const NOW = Date.UTC(2026, 2, 3, 0, 30); // just after midnight UTC: local time must not shift the days

// Removes the rules, the fake clock and the stubbed globals so that none of them leaks into the
// next test.
afterEach(() => {
  withdrawRules();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the range asked', () => {
  // Today counts as one of the days, so the start lies days - 1 back: 3 March minus 6 days is 25
  // February, minus 29 is 2 February, and minus 89 is 4 December of the previous year.
  it.each([
    { days: 7, from: '2026-02-25', to: '2026-03-03' },
    { days: 30, from: '2026-02-02', to: '2026-03-03' },
    { days: 90, from: '2025-12-04', to: '2026-03-03' },
  ])('$days days run from $from to today', async ({ days, from, to }) => {
    const api = { stats: vi.fn(async () => ({ from, to, totals: {}, series: [] })) };
    const f = await loadExtras(api);
    // Only Date is faked; real timers keep any waiting code running.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    select('stats-range').value = String(days);
    await f.stats.loadStats();
    expect(api.stats).toHaveBeenCalledWith({ from, to });
    expect(f.state.stats.days).toBe(days);
  });
});

describe('the statistics overlay', () => {
  // Oldest day first, as the relay is taken to send it; the overlay reverses the order.
  const SERIES = [
    { day: '2026-03-01', messages: 4, active: 1 },
    { day: '2026-03-02', messages: 0, active: 0 },
    { day: '2026-03-03', messages: 8, active: 1 },
  ];

  it('opens from its hook and shows the nine totals and the days newest first', async () => {
    // Five of the nine totals are left out on purpose, and their cells must show 0.
    const api = { stats: vi.fn(async () => ({ from: '2026-02-25', to: '2026-03-03', totals: { messages: 12, activeDays: 2, days: 7, busiestMessages: 8 }, series: SERIES })) };
    const f = await loadExtras(api);
    await f.hooks.hooks.openStats();
    expect(byId('stats-backdrop').hidden).toBe(false);
    const cells = Array.from(byId('stats-totals').querySelectorAll('.stats-cell'), (c) => c.textContent);
    expect(cells).toEqual([
      '12Сообщения', '0Реакции', '0Истории', '0Группы', '0Каналы', '0Диалоги', '2Активные дни', '7Дней в отчёте', '8Максимум за день',
    ]);
    const rows = Array.from(byId('stats-series').querySelectorAll('.stats-row'));
    expect(rows.map((r) => r.querySelector('.stats-day')!.textContent)).toEqual(['2026-03-03', '2026-03-02', '2026-03-01']);
    // Shares of the busiest day, newest first: 8 of 8 is 100, 0 of 8 is 0 and 4 of 8 is 50.
    expect(rows.map((r) => r.querySelector('progress')!.getAttribute('value'))).toEqual(['100', '0', '50']);
    expect(rows.map((r) => r.querySelector('.stats-count')!.textContent)).toEqual(['8', '0', '4']);
    expect(byId('stats-empty').hidden).toBe(true);
  });

  // With a maximum of 0 the divisor becomes 1, so each bar is 0 / 1 = 0 instead of 0 / 0, which
  // would put NaN in the attribute.
  it('draws every bar empty when the busiest day had no messages', async () => {
    const quiet = SERIES.map((d) => ({ ...d, messages: 0 }));
    const f = await loadExtras({ stats: vi.fn(async () => ({ from: 'a', to: 'b', totals: {}, series: quiet })) });
    await f.stats.openStats();
    const values = Array.from(byId('stats-series').querySelectorAll('progress'), (p) => p.getAttribute('value'));
    expect(values).toEqual(['0', '0', '0']);
  });

  it('shows the unavailable note after a failed read, with empty totals', async () => {
    const f = await loadExtras({ stats: vi.fn(async () => Promise.reject(new Error('unknown frame'))) });
    await f.stats.openStats();
    expect(byId('stats-empty').hidden).toBe(false);
    expect(byId('stats-empty').textContent).toBe('Статистика недоступна на этом релее.');
    expect(byId('stats-series').children).toHaveLength(0);
    // The failed read still records the chosen range; the null dates are what bring up the note.
    expect(f.state.stats).toEqual({ from: null, to: null, totals: {}, series: [], days: 7 });
  });

  it('reloads when the range changes and closes with its button and backdrop', async () => {
    const api = { stats: vi.fn(async () => ({ from: 'a', to: 'b', totals: {}, series: [] })) };
    const f = await loadExtras(api);
    await f.stats.openStats();
    select('stats-range').value = '30';
    select('stats-range').dispatchEvent(new Event('change'));
    // The change listener does not hand back its promise, so the test polls for the second
    // request.
    await vi.waitFor(() => expect(api.stats).toHaveBeenCalledTimes(2));
    expect(f.state.stats.days).toBe(30);
    byId('btn-stats-close').click();
    expect(byId('stats-backdrop').hidden).toBe(true);
    await f.stats.openStats();
    // Clicking the backdrop directly makes it the event target, the condition for closing.
    byId('stats-backdrop').click();
    expect(byId('stats-backdrop').hidden).toBe(true);
  });

  // Calling loadStats without openStats leaves the backdrop hidden: the reply must reach the state
  // while the totals stay undrawn.
  it('does not paint a hidden overlay', async () => {
    const f = await loadExtras({ stats: vi.fn(async () => ({ from: 'a', to: 'b', totals: { messages: 3 }, series: [] })) });
    await f.stats.loadStats();
    expect(byId('stats-totals').children).toHaveLength(0);
    expect(f.state.stats.totals).toEqual({ messages: 3 });
  });
});
