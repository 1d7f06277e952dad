// The failure-path patterns every screen shares: one press one request, the newest answer wins,
// temporary ids unique within the page. Written once here so no screen keeps its own flag.

type Control = { disabled?: boolean; setAttribute?(name: string, value: string): void; removeAttribute?(name: string): void };

const running = new WeakSet<object>();

/**
 * Runs `action` unless the same control's earlier action is still pending. While it runs the
 * control is disabled and marked busy; it comes back when the action settles, whatever its outcome.
 * A second press meanwhile does nothing and resolves undefined.
 */
export async function runOnce<T>(control: Control | null | undefined, action: () => Promise<T> | T): Promise<T | undefined> {
  const key: object = control ?? action;
  if (running.has(key)) return undefined;
  running.add(key);
  const wasDisabled = control?.disabled === true;
  if (control) {
    if ('disabled' in control) control.disabled = true;
    control.setAttribute?.('aria-busy', 'true');
  }
  try {
    return await action();
  } finally {
    running.delete(key);
    if (control) {
      if ('disabled' in control) control.disabled = wasDisabled;
      control.removeAttribute?.('aria-busy');
    }
  }
}

/** True while `control` has an action of `runOnce` pending. */
export const isRunning = (control: object): boolean => running.has(control);

/** A counter for one view: each load takes a ticket; only the latest ticket's answer may paint. */
export interface LatestWins {
  /** Starts a load and returns its ticket. */
  next(): number;
  /** Whether `ticket` is still the newest load. */
  isLatest(ticket: number): boolean;
  /** Makes every outstanding ticket stale (the view closed). */
  cancel(): void;
}

export function latestWins(): LatestWins {
  let current = 0;
  return {
    next: () => ++current,
    isLatest: (ticket) => ticket === current,
    cancel: () => {
      current += 1;
    },
  };
}

let lastTempMs = 0;
let tempSerial = 0;

/**
 * A temporary message id unique within the page: the prefix, the time in ms (never going back,
 * so ids still sort by creation) and a serial for ids made in the same millisecond.
 */
export function tempId(prefix: string, now: number = Date.now()): string {
  if (now > lastTempMs) {
    lastTempMs = now;
    tempSerial = 0;
  } else {
    tempSerial += 1;
  }
  return tempSerial === 0 ? `${prefix}${lastTempMs}` : `${prefix}${lastTempMs}-${tempSerial}`;
}

/** An object that is not an array: a record from outside worth reading fields of. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
