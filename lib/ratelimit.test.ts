/*
 * Exercises the sliding-window limiter and then the registry that groups several limiters under
 * names. Time is a plain number set by the test wherever the moment matters, so waits and expiries
 * come out as exact figures. The first group covers the window, eviction, sweeping and rejected
 * settings of one limiter. The second covers what the registry adds: name lookup, turning keys
 * into text, a shared clock and an override for the key bound.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter, createRegistry, DEFAULT_MAX_KEYS } from './ratelimit';

/**
 * The limiter reads clock.t through a closure on each call, so assigning a new t moves its time.
 */
function clocked(windowMs = 1000, max = 2, maxKeys?: number) {
  const clock = { t: 0 };
  const limiter = createLimiter({ windowMs, max, maxKeys, now: () => clock.t });
  return { clock, limiter };
}

describe('rate limiter', () => {
  it('slides its window: allowed, refused, allowed once the oldest leaves', () => {
    const { clock, limiter } = clocked();
    // Events are recorded at 0 and 10. At 500 the wait is 0 + 1000 - 500 = 500. At 1000 the event
    // from 0 is exactly one window old and no longer counts, so one place opens; after it is
    // filled the oldest is 10, and at 1005 the wait is 10 + 1000 - 1005 = 5. The refused calls
    // left no event behind, or the later waits would be longer.
    const steps: [number, 'take' | 'peek', object][] = [
      [0, 'take', { ok: true, remaining: 1 }],
      [10, 'take', { ok: true, remaining: 0 }],
      [500, 'take', { ok: false, remaining: 0, retryAfterMs: 500 }],
      [500, 'peek', { ok: false, remaining: 0, retryAfterMs: 500 }],
      [999, 'take', { ok: false, remaining: 0, retryAfterMs: 1 }],
      [1000, 'peek', { ok: true, remaining: 1 }],
      [1000, 'take', { ok: true, remaining: 0 }],
      [1005, 'take', { ok: false, remaining: 0, retryAfterMs: 5 }],
    ];
    for (const [t, op, verdict] of steps) {
      clock.t = t;
      expect([t, op, limiter[op]('k')]).toEqual([t, op, verdict]);
    }
  });

  it('peek records nothing and keeps recency', () => {
    const { limiter } = clocked(1000, 1, 2);
    expect(limiter.peek('new')).toEqual({ ok: true, remaining: 1 });
    expect(limiter.size()).toBe(0);
    limiter.take('a');
    limiter.take('b');
    limiter.peek('a');
    // The store holds two keys, so this third one pushes out the least recently used, which is
    // still a.
    limiter.take('c');
    // a stayed the least recently used despite the peek
    expect(limiter.peek('a')).toEqual({ ok: true, remaining: 1 });
    // The entry for b survived with its event, and with max 1 that is enough to refuse.
    expect(limiter.peek('b')).toMatchObject({ ok: false });
  });

  it('never refuses a first event and evicts the least recently used key', () => {
    const { limiter } = clocked(1000, 1, 2);
    // Taking c evicts a together with its history, which is why a is allowed again below although
    // no time limit has passed for it.
    for (const k of ['a', 'b', 'c']) expect(limiter.take(k)).toEqual({ ok: true, remaining: 0 });
    expect(limiter.size()).toBe(2);
    expect(limiter.take('a')).toEqual({ ok: true, remaining: 0 });
  });

  // With a window of 1000 the cut at 1999 is 999, so the event at 1000 still counts; at 2000 the
  // cut is 1000 and the event falls out.
  it.each([
    [1999, 1],
    [2000, 0],
  ])('sweep at %i after a last event at 1000 leaves %i keys', (t, left) => {
    const { clock, limiter } = clocked();
    clock.t = 1000;
    limiter.take('k');
    clock.t = t;
    limiter.sweep();
    expect(limiter.size()).toBe(left);
  });

  it('reset forgets every key', () => {
    const { limiter } = clocked(1000, 1);
    limiter.take('a');
    limiter.reset();
    expect(limiter.size()).toBe(0);
    expect(limiter.take('a').ok).toBe(true);
  });

  it.each([
    [{ max: 2 }, 'windowMs must be positive'],
    [{ windowMs: 0, max: 2 }, 'windowMs must be positive'],
    [{ windowMs: '1000', max: 2 }, 'windowMs must be positive'],
    [{ windowMs: 1000, max: -1 }, 'max must be positive'],
    [{ windowMs: 1000, max: Infinity }, 'max must be positive'],
    [{ windowMs: 1000, max: 1, maxKeys: 0 }, 'maxKeys must be a positive whole number'],
    [{ windowMs: 1000, max: 1, maxKeys: 1.5 }, 'maxKeys must be a positive whole number'],
    [{ windowMs: 1000, max: 1, maxKeys: 'many' }, 'maxKeys must be a positive whole number'],
    [{ windowMs: 1000, max: 1, now: 'x' }, 'now must be a function'],
  ])('createLimiter(%j) fails with %s', (settings, message) => {
    // The cast lets settings of the wrong type past the compiler, so the runtime checks are what
    // is tested.
    expect(() => createLimiter(settings as never)).toThrow(message);
  });

  it('exposes its settings', () => {
    const l = createLimiter({ windowMs: 60000, max: 30 });
    expect([l.windowMs, l.max, DEFAULT_MAX_KEYS]).toEqual([60000, 30, 20000]);
  });
});

describe('rate limit registry', () => {
  const policies = { login: { windowMs: 1000, max: 1, maxKeys: 1 }, send: { windowMs: 1000, max: 2 } };

  it('names its limits in policy order and refuses unknown ones', () => {
    const r = createRegistry(policies);
    expect(r.names()).toEqual(['login', 'send']);
    expect(() => r.take('search', 'k')).toThrow('unknown rate limit: search');
    expect(() => r.peek('search', 'k')).toThrow('unknown rate limit: search');
  });

  it('treats a number key and its text as one key, on the registry clock', () => {
    const clock = { t: 0 };
    // The policy carries its own now, fixed at 99999, which the registry does not pass on. The
    // wait of 600 at time 400 proves that the registry clock is in use.
    const r = createRegistry({ send: { windowMs: 1000, max: 1, now: () => 99999 } as never }, { now: () => clock.t });
    expect(r.take('send', 42)).toEqual({ ok: true, remaining: 0 });
    expect(r.take('send', '42')).toEqual({ ok: false, remaining: 0, retryAfterMs: 1000 });
    clock.t = 400;
    expect(r.peek('send', 42)).toEqual({ ok: false, remaining: 0, retryAfterMs: 600 });
  });

  // The login limit allows one event per key, so a key still in the store is refused on peek and a
  // forgotten one is allowed. Counting refusals therefore counts the keys kept: one under the
  // policy bound of 1, all three under 5.
  it.each([
    ['option 0 keeps the policy maxKeys', 0, 1],
    ['option absent keeps the policy maxKeys', undefined, 1],
    ['option 5 overrides it', 5, 3],
  ])('%s', (_name, maxKeys, kept) => {
    const r = createRegistry(policies, { maxKeys, now: () => 0 });
    for (const k of ['a', 'b', 'c']) r.take('login', k);
    const refused = ['a', 'b', 'c'].filter((k) => !r.peek('login', k).ok);
    expect(refused.length).toBe(kept);
  });

  it('takes a key or name that cannot be turned into text without failing on the key', () => {
    const r = createRegistry(policies, { now: () => 0 });
    const odd = JSON.parse('{"toString":1}');
    // String() throws on this key, yet take and peek reach the same entry: peek sees the recorded
    // event and reports 2 - 1 = 1 left.
    expect(r.take('send', odd)).toEqual({ ok: true, remaining: 1 });
    expect(r.peek('send', odd)).toEqual({ ok: true, remaining: 1 });
    expect(() => r.take(odd, 'k')).toThrow('unknown rate limit: ');
  });

  it('fails whole on one bad policy with the limiter message', () => {
    expect(() => createRegistry({ ok: { windowMs: 1, max: 1 }, bad: { windowMs: 1, max: 0 } })).toThrow(
      'max must be positive',
    );
  });

  it('reset reaches every limit', () => {
    const clock = { t: 0 };
    const r = createRegistry(policies, { now: () => clock.t });
    r.take('login', 'a');
    r.take('send', 'a');
    r.take('send', 'a');
    r.reset();
    // Full allowances, 1 and 2, show that the histories are gone in both limiters.
    expect([r.peek('login', 'a'), r.peek('send', 'a')]).toEqual([
      { ok: true, remaining: 1 },
      { ok: true, remaining: 2 },
    ]);
  });
});
