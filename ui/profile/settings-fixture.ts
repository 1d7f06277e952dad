// Test fixture for the settings dialog: the real page, a scripted window API that keeps one
// settings document, and the settings modules loaded afresh over it in English.
import { vi } from 'vitest';
import { settle } from '../shell/flow-fixture';
import { clientStatus, loadShell, mocked, type FakeApi } from '../shell/page-fixture';

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
export const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
export const shown = (id: string): boolean => !byId(id).hidden;

/** Sets a control's value or state the way a user does and fires its change event. */
export function change(id: string, value: string | boolean): void {
  const el = input(id);
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function submit(id: string): void {
  byId(id).dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}

/** A window API whose settings document starts as `doc` and takes every patch. */
export function settingsApi(doc: Record<string, unknown> = {}, overrides: FakeApi = {}): FakeApi {
  const stored: Record<string, unknown> = { ...doc };
  return {
    getSettings: vi.fn(async () => ({ ...stored })),
    saveSettings: vi.fn(async (patch) => Object.assign(stored, patch) && { ...stored }),
    setPrivacy: vi.fn(async (patch) => patch),
    status: vi.fn(async () => clientStatus({ publicKey: 'PUBKEY' })),
    appLockStatus: vi.fn(async () => ({ enabled: false })),
    connect: vi.fn(async () => clientStatus({ publicKey: 'PUBKEY' })),
    openExternal: vi.fn(async () => true),
    ...overrides,
  };
}

export async function loadSettings(api: FakeApi = settingsApi(), doc: Record<string, unknown> = {}) {
  const shell = await loadShell(api);
  const [i18n, settings, security, documentModule, sounds, dialogs] = await Promise.all([
    import('../shell/i18n'),
    import('./settings'),
    import('./security'),
    import('./settings-document'),
    import('../extras/sounds'),
    import('../shell/dialogs'),
  ]);
  i18n.setLang('en');
  const state = shell.state.state;
  state.username = 'alice';
  state.unlocked = true;
  state.settings = { ...doc };
  shell.hooks.provideHooks({ soundLabel: sounds.soundLabel });
  documentModule.installSettingsDocument();
  settings.installSettings();
  security.installSecurity();
  dialogs.installDialogs();
  shell.screens.showScreen('main');
  return { ...shell, ensureChat: shell.state.ensureChat, i18n, settings, security, dialogs, api: mocked(api), state };
}

export type SettingsFixture = Awaited<ReturnType<typeof loadSettings>>;

/** Opens the dialog with the gear button and lets its reads settle. */
export async function openDialog(): Promise<void> {
  byId('btn-settings').click();
  await settle(10);
}

/** The text of the one notice. */
export const toastText = (): string => byId('toast').textContent ?? '';

export { settle };
