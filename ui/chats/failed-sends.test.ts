/*
 * Checks which failed bubbles dropDelivered takes away once a page of history shows them
 * delivered. The table sets one failed bubble against one candidate copy at a time, changing a
 * single property per row. The last two cases cover the pairing of bubbles with copies and the
 * bubbles that never take part.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../shell/state';
import { dropDelivered } from './failed-sends';

const T = 1_800_000_000_000;
const failed = (id: string, text: string, ts = T): MessageRecord => ({ id, text, ts, mine: true, failed: true });
/**
 * The default time lies three seconds after T, well inside the window, so a row fails to match
 * only through what it overrides.
 */
const copy = (id: number, text: string, ts = T + 3_000, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, text, ts, mine: true, ...extra });

describe('dropDelivered', () => {
  // Both ends of the window count as inside: 120_000 ms earlier and 600_000 ms later still settle
  // the bubble, one millisecond more on either side does not.
  it.each([
    ['an own copy of the same text shortly after', [copy(9, 'hi')], []],
    ['a copy up to two minutes earlier (clock skew)', [copy(9, 'hi', T - 120_000)], []],
    ['a copy up to ten minutes later (a slow link)', [copy(9, 'hi', T + 600_000)], []],
    ['another text', [copy(9, 'hello')], ['tmp-1']],
    ["the peer's message of that text", [copy(9, 'hi', T + 3_000, { mine: false })], ['tmp-1']],
    ['a deleted copy', [copy(9, 'hi', T + 3_000, { deleted: true })], ['tmp-1']],
    ['a copy far earlier', [copy(9, 'hi', T - 120_001)], ['tmp-1']],
    ['a copy far later', [copy(9, 'hi', T + 600_001)], ['tmp-1']],
  ])('%s', (_name, page, left) => {
    const messages = [failed('tmp-1', 'hi')];
    expect(dropDelivered(messages, page).map((m) => m.id)).toEqual(left);
  });

  it('settles one bubble per delivered copy and keeps every other message', () => {
    const messages: MessageRecord[] = [
      { id: 3, text: 'hi', ts: T - 60_000, mine: true },
      failed('tmp-1', 'hi'),
      failed('tmp-2', 'hi', T + 1),
      { id: 'tmp-3', text: 'hi', ts: T + 2, mine: true, pending: true },
    ];
    // the copy already held (id 3) settles nothing
    const page = [copy(3, 'hi', T - 60_000), copy(9, 'hi')];
    // Copy 9 is the only candidate. tmp-1 comes first and uses it up, so tmp-2 finds none left
    // although its time fits too; tmp-3 is pending, not failed.
    expect(dropDelivered(messages, page).map((m) => m.id)).toEqual([3, 'tmp-2', 'tmp-3']);
  });

  it('keeps a failed attachment, whose text alone says nothing', () => {
    const messages = [{ ...failed('tmp-1', ''), attachment: { name: 'a.txt' } }];
    expect(dropDelivered(messages, [copy(9, '')])).toEqual(messages);
  });
});
