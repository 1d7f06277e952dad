// Safe reading of outside values for the rule modules: records from frames, storage or other
// devices may carry a `toString` or `valueOf` that is not a function, on which String() and
// Number() throw. None of these throws.

export const asText = (v: unknown): string => {
  try {
    return String(v);
  } catch {
    return '';
  }
};

export const asNumber = (v: unknown): number => {
  try {
    return Number(v);
  } catch {
    return NaN;
  }
};

/** Text with null and undefined read as empty, trimmed. */
export const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : asText(v).trim());

/** Only a number or a non-blank numeric text counts; booleans, null, blanks and records are NaN. */
export const plainNumber = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

/** A counter: whole and positive, anything else 0. */
export function wholeCount(v: unknown): number {
  const n = asNumber(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A whole duration within [min, max]; missing, zero, negative or unreadable gives the fallback. */
export function clampDuration(v: unknown, min: number, max: number, fallback: number): number {
  const n = plainNumber(v);
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(max, Math.max(min, Math.floor(n)));
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A message's time stamp as a number; unreadable stamps sort as 0. */
export const tsOf = (m: { ts?: unknown }): number => (typeof m.ts === 'number' ? m.ts : asNumber(m.ts ?? 0) || 0);
