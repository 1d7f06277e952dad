// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, onLongPress } from './long-press';

/**
 * `opened` collects the points given to the handler and `clicks` counts the clicks that reach the
 * element, so a swallowed click shows up as a missing count.
 */
let el: HTMLElement;
let opened: Array<[number, number]>;
let clicks: number;

beforeEach(() => {
  // Fake timers go in before any press, so the hold timer and the wait for the release click both
  // move only with `advanceTimersByTime`.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="target"></div>';
  el = document.getElementById('target')!;
  opened = [];
  clicks = 0;
  onLongPress(el, (x, y) => opened.push([x, y]));
  el.addEventListener('click', () => clicks++);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `isPrimary` has to be set: the `pointerdown` listener ignores a pointer without it and would
 * start no hold.
 */
const pointer = (type: string, x: number, y: number, pointerType = 'touch') =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType, isPrimary: true }));
/**
 * The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false. It is
 * returned so that a test can read that flag.
 */
const menuEvent = (x: number, y: number) => {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
  el.dispatchEvent(event);
  return event;
};
const click = () => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

/** One press: down at (10, 20), the steps, then up and the click the browser sends after it. */
function press(steps: Array<number | [number, number] | 'menu'>, pointerType = 'touch') {
  pointer('pointerdown', 10, 20, pointerType);
  for (const step of steps) {
    if (step === 'menu') menuEvent(10, 20);
    else if (typeof step === 'number') vi.advanceTimersByTime(step);
    else pointer('pointermove', step[0], step[1], pointerType);
  }
  // The click has to follow the release, because `pointerup` is what installs the listener that
  // swallows it.
  pointer('pointerup', 10, 20, pointerType);
  click();
}

describe('onLongPress', () => {
  // A drift to (16, 26) is about 8.5 px from (10, 20), inside the 10 px slop, while (10, 40) is 20
  // px away and cancels the timer. In the last row the menu event at 200 ms stops the timer, so
  // the remaining time opens no second menu, yet the release click is still dropped.
  it.each<[string, Array<number | [number, number] | 'menu'>, string, number, number]>([
    ['a touch held still', [HOLD_MS], 'touch', 1, 0],
    ['a touch held with a small drift', [[16, 26], HOLD_MS], 'touch', 1, 0],
    ['a pen held still', [HOLD_MS], 'pen', 1, 0],
    ['a short tap', [HOLD_MS - 1], 'touch', 0, 1],
    ['a touch that moves away (a scroll)', [[10, 40], HOLD_MS], 'touch', 0, 1],
    ['a mouse button held (its menu is the right click)', [HOLD_MS], 'mouse', 0, 1],
    ["a hold followed by the web view's own context menu", [HOLD_MS, 'menu'], 'touch', 1, 0],
    ["the web view's own context menu before the hold time", [200, 'menu', HOLD_MS], 'touch', 1, 0],
  ])('%s', (_label, steps, pointerType, menus, taps) => {
    press(steps, pointerType);
    expect(opened).toHaveLength(menus);
    expect(clicks).toBe(taps);
  });

  it('opens at the point where the finger came down', () => {
    press([HOLD_MS]);
    expect(opened).toEqual([[10, 20]]);
  });

  it('answers every context menu event, with its point, and keeps the browser menu away', () => {
    expect(menuEvent(5, 6).defaultPrevented).toBe(true);
    menuEvent(7, 8);
    expect(opened).toEqual([
      [5, 6],
      [7, 8],
    ]);
  });

  it('marks the element as held only while the finger rests on it', () => {
    pointer('pointerdown', 10, 20);
    expect(el.classList.contains('holding')).toBe(true);
    vi.advanceTimersByTime(HOLD_MS);
    // The timer callback takes the class off before it runs the handler, so the mark is gone while
    // the finger is still down.
    expect(el.classList.contains('holding')).toBe(false);
    pointer('pointerup', 10, 20);
    pointer('pointerdown', 10, 20);
    pointer('pointercancel', 10, 20);
    expect(el.classList.contains('holding')).toBe(false);
    vi.advanceTimersByTime(HOLD_MS);
    // The one entry is from the first press; the cancel cleared the second press's timer.
    expect(opened).toHaveLength(1);
  });

  it('drops the click of the release wherever it lands, and only that one', () => {
    let elsewhere = 0;
    document.body.addEventListener('click', () => elsewhere++);
    const clickElsewhere = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    pointer('pointerdown', 10, 20);
    vi.advanceTimersByTime(HOLD_MS);
    pointer('pointerup', 10, 20);
    clickElsewhere();
    clickElsewhere();
    // The first click is stopped in the capture phase on `document`, before it gets to the body,
    // and that also removes the listener, so the second one counts.
    expect(elsewhere).toBe(1);
    // a hold whose release sends no click: the next press is let through
    pointer('pointerdown', 10, 20);
    vi.advanceTimersByTime(HOLD_MS);
    pointer('pointerup', 10, 20);
    // A press of any pointer type ends the wait, even a mouse press, which starts no hold itself.
    pointer('pointerdown', 10, 20, 'mouse');
    clickElsewhere();
    expect(elsewhere).toBe(2);
    pointer('pointerdown', 10, 20);
    vi.advanceTimersByTime(HOLD_MS);
    pointer('pointerup', 10, 20);
    // 1000 ms is past the 600 ms wait, so the listener has removed itself and this click counts as
    // the third.
    vi.advanceTimersByTime(1000);
    clickElsewhere();
    expect(elsewhere).toBe(3);
  });

  // The second `pointerdown` clears the flags left by the hold, and 50 ms is too short for
  // another, so the totals are one menu and one click.
  it('lets the tap after a hold through', () => {
    press([HOLD_MS]);
    press([50]);
    expect([opened.length, clicks]).toEqual([1, 1]);
  });
});
