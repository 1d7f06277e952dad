// Shared handling of the shell's own sheets: shown and hidden by their hidden flag, closed by their
// close button and by a click on the backdrop itself (not on the card).

export function showLayer(el: HTMLElement | null | undefined): void {
  if (el) el.hidden = false;
}

export function hideLayer(el: HTMLElement | null | undefined): void {
  if (el) el.hidden = true;
}

export function wireSheet(backdrop: HTMLElement | null, closeButton: HTMLElement | null): void {
  closeButton?.addEventListener('click', () => hideLayer(backdrop));
  backdrop?.addEventListener('click', (event) => {
    if (event.target === backdrop) hideLayer(backdrop);
  });
}

/** The message of a failure (or a failure that is a text), else `fallback`. */
export function errorText(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  return typeof error === 'string' && error ? error : fallback;
}
