// The benches' shared arithmetic and their one table: each figure beside its baseline, as a ratio with its goal.
import type { CDPSession } from '@playwright/test';

/** The page's DevTools Performance metrics by name: durations in s, counts as they are. */
export type Metrics = Record<string, number>;

export const readMetrics = async (cdp: CDPSession): Promise<Metrics> =>
  Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

/** ms between two readings of a duration metric; it must be among them. */
export function msBetween(a: Metrics, b: Metrics, name: string): number {
  if (!(name in a) || !(name in b)) throw new Error(`no ${name} among the page metrics`);
  return (b[name] - a[name]) * 1000;
}
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Row {
  name: string;
  /** the figure measured */
  value: number;
  /** the baseline measured in the same run */
  base: number;
  /** the highest ratio value / base that meets the goal */
  goal: number;
  /** what the figures count; ms unless given */
  unit?: string;
}

export function printRows(title: string, rows: Row[]): void {
  console.log(title);
  for (const r of rows) {
    const ratio = r.value / r.base;
    const verdict = ratio <= r.goal ? 'ok' : 'OVER';
    const unit = r.unit ?? 'ms';
    console.log(
      `  ${r.name.padEnd(42)} ${r.value.toFixed(1).padStart(8)} ${unit}  vs ${r.base.toFixed(1).padStart(8)} ${unit}  ` +
        `ratio ${ratio.toFixed(2).padStart(5)}  (goal ≤ ${r.goal})  ${verdict}`,
    );
  }
}
