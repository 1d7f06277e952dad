// One way to an element's menu on every input: the context-menu event (right click, a web view's own
// long press) or a touch held still for a moment, which some web views turn into a text selection instead.

/** How long a touch must stay down, and how far it may drift, to count as a hold. */
export const HOLD_MS = 500;
export const HOLD_SLOP_PX = 10;
/** How long after the release of a hold its click may still arrive. */
const RELEASE_CLICK_MS = 600;

/** Calls `handler` on `contextmenu`, and when a touch or pen rests on `el` for `HOLD_MS` without moving. */
export function onLongPress(el: HTMLElement, handler: (x: number, y: number) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startX = 0;
  let startY = 0;
  let down = false;
  // the hold ran the handler: the web view's own context menu for the same press must not run it again
  let held = false;
  // the release of a press that opened the menu is not a tap
  let opened = false;

  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    el.classList.remove('holding');
  };

  el.addEventListener('pointerdown', (event) => {
    stop();
    held = false;
    opened = false;
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    down = true;
    startX = event.clientX;
    startY = event.clientY;
    // no text selection or callout while the finger rests on the element
    el.classList.add('holding');
    timer = setTimeout(() => {
      stop();
      held = true;
      opened = true;
      handler(startX, startY);
    }, HOLD_MS);
  });
  el.addEventListener('pointermove', (event) => {
    if (timer !== null && Math.hypot(event.clientX - startX, event.clientY - startY) > HOLD_SLOP_PX) stop();
  });
  const release = () => {
    stop();
    if (down && opened) swallowReleaseClick();
    down = false;
  };
  el.addEventListener('pointerup', release);
  el.addEventListener('pointercancel', release);
  el.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    stop();
    if (held) {
      held = false;
      return;
    }
    if (down) opened = true;
    handler(event.clientX, event.clientY);
  });
}

/**
 * Drops the click the browser sends for the release of a hold. It lands on whatever is under the finger
 * by then, often the menu's own backdrop, which would close the menu at once. The next press, or a
 * moment without a click, ends the wait.
 */
function swallowReleaseClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', done, true);
  };
  const timer = setTimeout(done, RELEASE_CLICK_MS);
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerdown', done, true);
}
