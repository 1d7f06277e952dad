/*
 * Checks how a verified mark is tied to one safety number. Marks are built with withMark or
 * written by hand where an older shape is needed, then judged by markFor against the number read
 * now. Further cases follow a mark through binding, a key change and marking again, and check that
 * stored numbers of the wrong shape are dropped on reading.
 */
import { describe, expect, it } from 'vitest';
import { markFor, readBoundKeys, withMark, type Marks } from './verified-marks';

const OLD = '11111 22222 33333 44444 55555 66666 77777 88888 99999 00000 12345 67890';
const NEW = '98765 43210 11111 22222 33333 44444 55555 66666 77777 88888 99999 00000';

describe('a verified mark belongs to the safety number it was set for', () => {
  const none: Marks = { peers: {}, keys: {} };
  it.each<[string, Marks, string | null, ReturnType<typeof markFor>]>([
    ['no mark', none, OLD, 'none'],
    ['a mark set for the number read now', withMark(none, 'bob', OLD), OLD, 'verified'],
    ["a mark set before bob's key changed", withMark(none, 'bob', OLD), NEW, 'stale'],
    ['a mark stored with no number (an older device set it)', { peers: { bob: true }, keys: {} }, NEW, 'legacy'],
    ['a mark while the number is not read yet', withMark(none, 'bob', OLD), null, 'none'],
    ["another peer's mark", withMark(none, 'carol', OLD), OLD, 'none'],
  ])('%s', (_name, marks, number, expected) => {
    expect(markFor(marks, 'bob', number)).toBe(expected);
  });

  it('a legacy mark bound to the number read first stays verified for it and goes stale when the key changes', () => {
    const legacy: Marks = { peers: { bob: true }, keys: {} };
    const bound = withMark(legacy, 'bob', OLD);
    // One bound mark is judged against both numbers: equal to the bound one gives verified, any
    // other gives stale.
    expect([markFor(bound, 'bob', OLD), markFor(bound, 'bob', NEW)]).toEqual(['verified', 'stale']);
    // marking again after comparing the new number binds the mark to it
    const again = withMark(bound, 'bob', NEW);
    expect([markFor(again, 'bob', NEW), markFor(again, 'bob', OLD)]).toEqual(['verified', 'stale']);
    expect(again.peers).toEqual({ bob: true });
    // withMark returns new records, so the marks passed in must come out unchanged.
    expect(legacy).toEqual({ peers: { bob: true }, keys: {} });
  });

  it('a mark set while no number could be read is left for the next read to bind', () => {
    // Marking with no number also deletes the old binding to OLD; if it stayed, NEW would read as
    // stale instead of legacy.
    const marked = withMark({ peers: {}, keys: { bob: OLD } }, 'bob', null);
    expect(marked).toEqual({ peers: { bob: true }, keys: {} });
    expect(markFor(marked, 'bob', NEW)).toBe('legacy');
  });

  it.each([
    ['a record of numbers', { bob: OLD, carol: NEW }, { bob: OLD, carol: NEW }],
    ['entries that are not texts', { bob: OLD, carol: true, dave: '', erin: 5 }, { bob: OLD }],
    ['a list', [OLD], {}],
    ['nothing', undefined, {}],
  ])('the stored numbers of %s', (_name, stored, expected) => {
    expect(readBoundKeys(stored)).toEqual(expected);
  });
});
