// Version texts: three digit runs, optionally a "-" or "+" tail that never affects ordering.
export const VERSION_RE = /^(\d+)\.(\d+)\.(\d+)(?:[-+][A-Za-z0-9.-]+)?$/;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function valid(value: unknown): boolean {
  return VERSION_RE.test(text(value));
}

export function parse(value: unknown): [number, number, number] {
  const m = VERSION_RE.exec(text(value));
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
}

// The digit runs as texts without leading zeros, so runs past 2^53 still compare exactly.
function runs(value: unknown): string[] {
  const m = VERSION_RE.exec(text(value));
  return m ? [m[1], m[2], m[3]].map((r) => r.replace(/^0+(?=\d)/, '')) : ['0', '0', '0'];
}

export function compare(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = runs(a);
  const y = runs(b);
  for (let i = 0; i < 3; i++) {
    if (x[i].length !== y[i].length) return x[i].length < y[i].length ? -1 : 1;
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return 0;
}

export function lt(a: unknown, b: unknown): boolean {
  return compare(a, b) === -1;
}
