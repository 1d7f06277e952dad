// Test fixture for the sign-in, dialog, hand-off, gate, boot and dispatcher modules: the real page,
// a scripted window API, and the modules loaded afresh over it in English.
import { vi } from 'vitest';
import { loadShell, type FakeApi } from './page-fixture';
import { deferred, settle as settleTurns } from '../../dev/test-helpers';

export async function loadFlows(api: FakeApi = {}, language: 'en' | 'ru' = 'en') {
  const shell = await loadShell(api);
  const [i18n, dialogs, signin, unlock, transfer, status, gate, titlebar, mainEntry, authReset, dispatcher, boot] =
    await Promise.all([
      import('./i18n'),
      import('./dialogs'),
      import('./signin'),
      import('./unlock'),
      import('./transfer'),
      import('./status'),
      import('./gate'),
      import('./titlebar'),
      import('./main-entry'),
      import('./auth-reset'),
      import('./dispatcher'),
      import('./boot'),
    ]);
  i18n.setLang(language);
  return { ...shell, i18n, dialogs, signin, unlock, transfer, status, gate, titlebar, mainEntry, authReset, dispatcher, boot };
}

export type Flows = Awaited<ReturnType<typeof loadFlows>>;

/** Lets pending promise continuations run. */
export const settle = (rounds = 5): Promise<void> => settleTurns(rounds);

export { deferred };

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
export const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

export function submit(formId: string): void {
  byId(formId).dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}

export { vi };
