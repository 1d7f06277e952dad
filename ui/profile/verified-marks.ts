// A "verified" mark belongs to the safety number that was compared. `verifiedPeers` keeps the mark as
// other devices read it; `verifiedKeys` keeps beside it the number each mark was set for.

export interface Marks {
  peers: Record<string, true>;
  keys: Record<string, string>;
}

/**
 * What a stored mark means for the safety number read now: "verified" when it was set for that
 * number; "legacy" for a mark set with no number, which binds to the one read now; "stale" when
 * the key changed since; "none" with no mark, or no number to compare.
 */
export function markFor(marks: Marks, username: string, number: string | null): 'verified' | 'legacy' | 'stale' | 'none' {
  if (marks.peers[username] !== true || !number) return 'none';
  const bound = marks.keys[username];
  if (bound === undefined) return 'legacy';
  return bound === number ? 'verified' : 'stale';
}

/** The marks with `username` marked for `number` (no number yet: bound at the next read). */
export function withMark(marks: Marks, username: string, number: string | null): Marks {
  const keys = { ...marks.keys };
  if (number) keys[username] = number;
  else delete keys[username];
  return { peers: { ...marks.peers, [username]: true }, keys };
}

/** The number of each stored mark, as the settings document holds it; anything but a text is dropped. */
export function readBoundKeys(stored: unknown): Record<string, string> {
  const keys: Record<string, string> = {};
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return keys;
  for (const [name, number] of Object.entries(stored)) if (typeof number === 'string' && number !== '') keys[name] = number;
  return keys;
}
