/*
 * Drives `createLockout` and `disabledLockout` through a clock the tests set by hand, so deadlines
 * are checked to the millisecond without waiting. Failures are fed in with `fail`, and the outcome
 * is read from its verdict, from `status` and from `size`. Because `status` also refreshes a key's
 * place in the eviction order, the sequence of calls within a test matters, not only their number.
 * Time, eviction, odd keys and bad settings are each covered on a fresh lockout.
 */
import { describe, expect, it } from 'vitest';
import { createLockout, disabledLockout } from './lockout';

/**
 * The returned `clock` is the object the `now` closure reads, so assigning `clock.t` moves time
 * for a lockout that already exists. `now` comes after the spread and therefore wins over one in
 * `settings`.
 */
function clocked(settings: Parameters<typeof createLockout>[0] = {}) {
  const clock = { t: 0 };
  const lockout = createLockout({ ...settings, now: () => clock.t });
  return { clock, lockout };
}

describe('lockout', () => {
  it('locks on the fifth failure and never moves the deadline', () => {
    const { clock, lockout } = clocked();
    const verdicts = [1, 2, 3, 4].map(() => lockout.fail('ip'));
    expect(verdicts).toEqual([1, 2, 3, 4].map((failures) => ({ locked: false, failures, retryAfterMs: 0 })));
    expect(lockout.fail('ip')).toEqual({ locked: true, retryAfterMs: 900000 });
    clock.t = 60000;
    // The lock was set at 0 and ends at 900000, so at 60000 there are 840000 ms left. A failure
    // that renewed the lock would report 900000 here.
    expect(lockout.fail('ip')).toEqual({ locked: true, retryAfterMs: 840000 });
    expect(lockout.status('ip')).toEqual({ locked: true, retryAfterMs: 840000 });
    clock.t = 899999;
    expect(lockout.status('ip')).toEqual({ locked: true, retryAfterMs: 1 });
  });

  it('reads a key as new exactly at the deadline', () => {
    const { clock, lockout } = clocked({ maxFailures: 2, lockMs: 1000 });
    lockout.fail('k');
    lockout.fail('k');
    clock.t = 1000;
    // The comparison is `t >= until`, so 1000 itself is already past the lock. This read also
    // deletes the entry, which is why the size is 0 and the next failure counts as 1.
    expect(lockout.status('k')).toEqual({ locked: false, failures: 0, retryAfterMs: 0 });
    expect(lockout.size()).toBe(0);
    expect(lockout.fail('k')).toEqual({ locked: false, failures: 1, retryAfterMs: 0 });
  });

  it('reports an untracked key as open without recording it', () => {
    const { lockout } = clocked();
    expect(lockout.status('nobody')).toEqual({ locked: false, failures: 0, retryAfterMs: 0 });
    expect(lockout.size()).toBe(0);
  });

  it.each([
    ['without sweep the old failures still count', false, true],
    ['a sweep after 15 idle minutes forgets them', true, false],
  ])('%s', (_name, sweep, lockedAtEnd) => {
    const { clock, lockout } = clocked();
    for (let i = 0; i < 3; i++) lockout.fail('k');
    // Idle time alone forgets nothing: after an hour the three old failures still make the next
    // two the fourth and fifth. With a sweep at 900000 the idle time equals `lockMs`, the entry
    // goes, and the same two calls count 1 and 2.
    clock.t = sweep ? 900000 : 3600000;
    if (sweep) lockout.sweep();
    lockout.fail('k');
    expect(lockout.fail('k').locked).toBe(lockedAtEnd);
  });

  it('sweep drops ended locks and keeps live ones', () => {
    const { clock, lockout } = clocked({ maxFailures: 1, lockMs: 100 });
    lockout.fail('early');
    clock.t = 50;
    lockout.fail('late');
    // The lock on `early` ends at 100 and the one on `late` at 150, so this instant separates them
    // and leaves 50 ms.
    clock.t = 100;
    lockout.sweep();
    expect(lockout.size()).toBe(1);
    expect(lockout.status('late')).toEqual({ locked: true, retryAfterMs: 50 });
  });

  it('takes a key that cannot be turned into text without failing', () => {
    const { lockout } = clocked({ maxFailures: 1 });
    // `String()` throws on this object, since its `toString` is not callable. All three methods
    // must still turn it into the same map key, or `clear` would miss the entry.
    const odd = JSON.parse('{"toString":1}');
    expect(lockout.fail(odd)).toEqual({ locked: true, retryAfterMs: 900000 });
    expect(lockout.status(odd).locked).toBe(true);
    lockout.clear(odd);
    expect(lockout.size()).toBe(0);
  });

  it('clear forgets a locked key', () => {
    const { lockout } = clocked({ maxFailures: 1 });
    lockout.fail('k');
    lockout.clear('k');
    expect(lockout.status('k')).toEqual({ locked: false, failures: 0, retryAfterMs: 0 });
  });

  it.each([
    ['a, b, c leaves b and c', ['a', 'b', 'c'], [], ['b', 'c'], ['a']],
    ['a status of a before c keeps a and drops b', ['a', 'b', 'c'], ['a'], ['a', 'c'], ['b']],
  ])('evicts the least recently used: %s', (_name, keys, touchBeforeLast, kept, dropped) => {
    const { lockout } = clocked({ maxKeys: 2 });
    keys.slice(0, -1).forEach((k) => lockout.fail(k));
    // Reading `a` moves it behind `b`, so `b` is the oldest when the last key arrives.
    touchBeforeLast.forEach((k) => lockout.status(k));
    lockout.fail(keys[keys.length - 1]);
    expect(lockout.size()).toBe(2);
    for (const k of kept) expect(lockout.status(k)).toMatchObject({ failures: 1 });
    for (const k of dropped) expect(lockout.status(k)).toMatchObject({ failures: 0 });
  });

  it('a flood of made-up keys cannot evict a locked key', () => {
    const { lockout } = clocked({ maxKeys: 3, maxFailures: 2 });
    lockout.fail('victim');
    lockout.fail('victim');
    // Each junk key fails once, below the limit of 2, so it stays unlocked and is evicted before
    // the victim.
    for (let i = 0; i < 100; i++) lockout.fail('junk' + i);
    expect(lockout.size()).toBe(3);
    expect(lockout.status('victim').locked).toBe(true);
  });

  it('stays bounded when every other key is locked', () => {
    const { lockout } = clocked({ maxKeys: 2, maxFailures: 1 });
    // With a limit of 1 each key locks at once, so no older unlocked key is left to evict and the
    // oldest lock, `a`, gives way to `c`.
    ['a', 'b', 'c'].forEach((k) => lockout.fail(k));
    expect(lockout.size()).toBe(2);
    expect(lockout.status('a').locked).toBe(false);
    expect(lockout.status('c').locked).toBe(true);
  });

  it.each([
    [{ maxFailures: 0 }, 'maxFailures must be positive'],
    [{ maxFailures: NaN }, 'maxFailures must be positive'],
    [{ lockMs: 'soon' }, 'lockMs must be positive'],
    [{ lockMs: 0 }, 'lockMs must be positive'],
    [{ maxKeys: 0.5 }, 'maxKeys must be positive'],
    [{ maxKeys: Infinity }, 'maxKeys must be positive'],
    [{ maxFailures: 0, lockMs: 0 }, 'maxFailures must be positive'],
    [{ now: 5 }, 'now must be a function'],
  ])('createLockout(%j) fails with %s', (settings, message) => {
    // The settings are checked in a fixed order, so the row with two bad values reports
    // `maxFailures`. The cast lets wrongly typed values through the compiler.
    expect(() => createLockout(settings as never)).toThrow(message);
  });

  it('exposes its settings and defaults', () => {
    const l = createLockout();
    expect([l.maxFailures, l.lockMs, l.maxKeys]).toEqual([5, 900000, 5000]);
  });

  it('the disabled lockout never locks', () => {
    const l = disabledLockout();
    for (let i = 0; i < 10; i++) expect(l.fail('k')).toEqual({ locked: false, failures: 0, retryAfterMs: 0 });
    expect(l.status('k')).toEqual({ locked: false, failures: 0, retryAfterMs: 0 });
    expect(l.size()).toBe(0);
    expect(l.disabled).toBe(true);
    expect(l.maxFailures).toBeUndefined();
  });
});
