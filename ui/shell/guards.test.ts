// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred } from './flow-fixture';
import { latestWins, runOnce, tempId } from './guards';
import { fileDataUrl, safePicture } from './safe-media';

describe('runOnce', () => {
  it('runs one action per control while it is pending and restores the control after', async () => {
    const button = document.createElement('button');
    // Holds the first action open until gate.resolve, so the second press is certain to arrive
    // while the first is pending.
    const gate = deferred<string>();
    let calls = 0;
    const first = runOnce(button, () => {
      calls += 1;
      return gate.promise;
    });
    const second = runOnce(button, () => {
      calls += 1;
      return 'again';
    });
    // No await is needed before this check: an async function runs synchronously up to its first
    // await, and runOnce disables the control before that point.
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(await second).toBeUndefined();
    gate.resolve('done');
    expect(await first).toBe('done');
    expect(calls).toBe(1);
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // The key must have left the running set in the finally block, or this third call would
    // resolve undefined.
    expect(await runOnce(button, () => 'next')).toBe('next');
  });

  it('gives the control back after a failure and keeps a control that was disabled before', async () => {
    const button = document.createElement('button');
    await expect(runOnce(button, () => Promise.reject(new Error('Refused')))).rejects.toThrow('Refused');
    expect(button.disabled).toBe(false);
    // runOnce puts back the state it found rather than enabling, so a control disabled for another
    // reason stays disabled.
    button.disabled = true;
    await runOnce(button, async () => undefined);
    expect(button.disabled).toBe(true);
  });

  it('keeps controls apart', async () => {
    const a = document.createElement('button');
    const b = document.createElement('button');
    const gate = deferred<void>();
    const first = runOnce(a, () => gate.promise);
    // The action on `a` is still pending here; running actions are keyed by the control object, so
    // `b` is not held up.
    expect(await runOnce(b, () => 'b')).toBe('b');
    gate.resolve();
    await first;
  });
});

describe('latestWins', () => {
  it('lets only the newest ticket paint, and cancel makes every ticket stale', () => {
    const view = latestWins();
    const older = view.next();
    const newer = view.next();
    expect([view.isLatest(older), view.isLatest(newer)]).toEqual([false, true]);
    // The tickets are 1 and 2; cancel moves the counter to 3, which no load holds, so ticket 2
    // goes stale too.
    view.cancel();
    expect(view.isLatest(newer)).toBe(false);
  });
});

describe('tempId', () => {
  it('makes a thousand distinct ids in one millisecond, keeping the prefix and creation order', () => {
    // The first id carries no serial and the other 999 end in -1 to -999.
    const ids = Array.from({ length: 1000 }, () => tempId('tmp-', 5_000_000_000_000));
    expect(new Set(ids).size).toBe(1000);
    expect(ids.every((id) => id.startsWith('tmp-5000000000000'))).toBe(true);
    // An earlier clock reading cannot take the time back: the id keeps 5000000000000 and gets
    // serial 1000. The counter is shared by all prefixes.
    expect(tempId('tmp-gift-', 4_000_000_000_000)).toMatch(/^tmp-gift-5000000000000-\d+$/);
  });
});

describe('safePicture', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/gif;base64,R0lGOD', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PGgxPg==', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,abc"onerror="x', false],
    ['http://127.0.0.1:9/a.png', false],
    ['file:///data/app/key', false],
    ['javascript:alert(1)', false],
    [' data:image/png;base64,iVBO', false],
    [null, false],
    [42, false],
  ])('%s → drawn %s', (value, drawn) => {
    // An accepted value comes back unchanged and a refused one as null, so the same table checks
    // both the decision and the returned text.
    expect(safePicture(value)).toBe(drawn ? value : null);
  });

  it('hands files over as octet-stream', () => {
    // This payload also stands in the table above under text/html; handed over as a file it
    // carries the neutral type, so the label says nothing about its content.
    expect(fileDataUrl('PGgxPg==')).toBe('data:application/octet-stream;base64,PGgxPg==');
  });
});
