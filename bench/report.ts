// The benches' shared arithmetic and their one table: each figure beside its baseline, as a ratio with its goal.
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
