// Paths that cross the substitutes: "/"-separated, never climbing above the top.
export function normalize(value: unknown): string {
  const text = (value === undefined || value === null ? '' : String(value)).replace(/\\/g, '/');
  const absolute = text.startsWith('/');
  const kept: string[] = [];
  for (const part of text.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // Popping an empty list does nothing, which stops the climb at the top: `/a/../../b` gives
      // `/b`, and `../x` gives `x`.
      kept.pop();
      continue;
    }
    kept.push(part);
  }
  const joined = kept.join('/');
  return absolute ? `/${joined}` : joined;
}

export function join(...parts: unknown[]): string {
  let out = '';
  for (const raw of parts) {
    const part = raw === undefined || raw === null ? '' : String(raw);
    if (part === '') continue;
    // Slashes are trimmed at the seam, so a later absolute part is appended and does not restart
    // the path: `/a` and `/b` give `/a/b`.
    out = out === '' ? part : `${out.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`;
  }
  if (!out.startsWith('/')) out = `/${out}`;
  return normalize(out);
}

export function dirname(path: unknown): string {
  const p = normalize(path);
  const i = p.lastIndexOf('/');
  // Covers both `/a`, with its slash at 0, and a bare `a`, with none.
  return i <= 0 ? '/' : p.slice(0, i);
}

export const pathShim = { join, dirname, normalize, sep: '/' };
