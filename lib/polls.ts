// Poll payloads: the poll and its votes travel as ordinary encrypted message texts.
import { asText, isRecord, trimmed } from './rules/convert';

export const MAX_QUESTION = 200;
export const MAX_OPTION = 100;
export const MAX_OPTIONS = 10;
export const MIN_OPTIONS = 2;

export interface Poll {
  q: string;
  o: string[];
  m: boolean;
  anon: boolean;
  closed: boolean;
}

/**
 * The indices in i are zero-based positions in the poll's option list, so reordering the options
 * would change what existing votes mean.
 */
export interface PollVote {
  pv: number;
  i: number[];
}

export interface PollTallyRow {
  text: string;
  count: number;
  /**
   * A fraction of the voters, not of the votes cast, so with multiple choice the shares can add up
   * to more than 1.
   */
  share: number;
}

export interface PollTally {
  rows: PollTallyRow[];
  voters: number;
  /**
   * An index into rows, or null when nobody voted or the top count is shared.
   */
  winner: number | null;
}

export interface PollValidation {
  ok: boolean;
  error: string | null;
}

const truthy = (v: unknown): boolean => !!v;

/**
 * Gives null for anything but text that starts with a brace and parses to an object. The
 * first-character test spares ordinary messages a parse attempt.
 */
function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text[0] !== '{') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Shapes any input into a poll without judging it: a missing question or too few options pass
 * through and are left for validate to report.
 */
export function make(question: unknown, options: unknown, settings?: { multiple?: unknown; anon?: unknown }): Poll {
  const s = settings ?? {};
  const list = Array.isArray(options) ? options : [];
  return {
    q: trimmed(question).slice(0, MAX_QUESTION),
    o: list
      .map((o) => trimmed(o).slice(0, MAX_OPTION))
      .filter((o) => o !== '')
      .slice(0, MAX_OPTIONS),
    m: truthy(s.multiple),
    anon: s.anon !== false,
    closed: false,
  };
}

/**
 * Reports only the first problem found, in the order poll, question, too few options, too many.
 */
export function validate(poll: unknown): PollValidation {
  const fail = (error: string): PollValidation => ({ ok: false, error });
  if (!poll || typeof poll !== 'object') return fail('Пустой опрос');
  const p = poll as Partial<Poll>;
  if (trimmed(p.q) === '') return fail('Введите вопрос');
  const count = Array.isArray(p.o) ? p.o.length : 0;
  if (count < MIN_OPTIONS) return fail(`Нужно минимум ${MIN_OPTIONS} варианта`);
  if (count > MAX_OPTIONS) return fail(`Не больше ${MAX_OPTIONS} вариантов`);
  return { ok: true, error: null };
}

/**
 * The outer poll key is what decode looks for, and it keeps a poll apart from a vote, which has pv
 * at the top level.
 */
export function encode(poll: Poll): string {
  return JSON.stringify({ poll });
}

/**
 * Checks structure only. The limits on length and number of options are not applied, so a decoded
 * poll may still fail validate.
 */
export function decode(text: unknown): Poll | null {
  const obj = parseObject(text);
  if (!obj || !truthy(obj.poll)) return null;
  const p = obj.poll as Record<string, unknown>;
  if (typeof p.q !== 'string' || !Array.isArray(p.o)) return null;
  return {
    q: p.q,
    o: p.o.map((o) => asText(o)),
    m: truthy(p.m),
    anon: p.anon !== false,
    closed: truthy(p.closed),
  };
}

export function encodeVote(pollId: number, indices: number[]): string {
  return JSON.stringify({ pv: pollId, i: indices });
}

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * Removes duplicates and sorts by number; the default sort compares as text and would put 10
 * before 2. The upper bound is not checked here, as the option count is unknown.
 */
function cleanIndices(list: unknown[]): number[] {
  return [...new Set(list.filter(isIndex))].sort((a, b) => a - b);
}

export function decodeVote(text: unknown): PollVote | null {
  const obj = parseObject(text);
  if (!obj || typeof obj.pv !== 'number' || !Number.isInteger(obj.pv) || !Array.isArray(obj.i)) return null;
  return { pv: obj.pv, i: cleanIndices(obj.i) };
}

/**
 * Returns a new sorted selection and leaves current as it was. Anything but a list counts as
 * nothing selected.
 */
export function toggle(poll: Poll, current: unknown, index: number): number[] {
  const sel = Array.isArray(current) ? [...(current as number[])] : [];
  let next: number[];
  if (poll && poll.m) {
    next = sel.includes(index) ? sel.filter((i) => i !== index) : [...sel, index];
  } else {
    next = sel.includes(index) ? [] : [index];
  }
  return next.sort((a, b) => a - b);
}

/**
 * Accepts a Map or a plain object keyed by voter. Only the values matter, so one voter has one
 * entry by construction.
 */
function voteLists(votes: unknown): unknown[] {
  if (votes instanceof Map) return [...(votes as Map<unknown, unknown>).values()];
  if (votes && typeof votes === 'object') return Object.values(votes);
  return [];
}

export function tally(poll: Poll, votes: unknown): PollTally {
  const options = poll && Array.isArray(poll.o) ? poll.o : [];
  const counts = options.map(() => 0);
  let voters = 0;
  for (const raw of voteLists(votes)) {
    // Indices past the last option are dropped before the single-choice cut, and they arrive
    // sorted, so a vote of [2,0] counts for option 0.
    let valid = cleanIndices(Array.isArray(raw) ? raw : []).filter((i) => i < options.length);
    // A single-choice poll counts one option per voter, whatever a crafted vote carries.
    if (!poll?.m) valid = valid.slice(0, 1);
    for (const i of valid) counts[i]++;
    // A voter whose indices were all dropped is not counted, which keeps such votes out of the
    // shares.
    if (valid.length) voters++;
  }
  let best = 0;
  let winner: number | null = null;
  let tie = false;
  counts.forEach((c, i) => {
    // A higher count clears an earlier tie. With 2, 2, 3 the second option sets the tie and the
    // third ends it and wins; with 3, 1, 3 the last one sets it and it stays.
    if (c > best) {
      best = c;
      winner = i;
      tie = false;
    } else if (c === best && c > 0) {
      tie = true;
    }
  });
  // With no voters the share is 0, avoiding a division of zero by zero.
  return {
    rows: options.map((text, i) => ({ text: asText(text), count: counts[i], share: voters ? counts[i] / voters : 0 })),
    voters,
    winner: tie ? null : winner,
  };
}
