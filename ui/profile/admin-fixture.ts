// Test fixture for the administration pane: the real page, the money and icon rules as their
// page globals, a scripted window API answering the admin operations, and the pane's modules
// loaded afresh and installed for an administrator "root".
import { vi } from 'vitest';
import * as money from '../../lib/money';
import * as profileIcons from '../../lib/profile-icons';
import { settle } from '../shell/flow-fixture';
import { loadShell, type FakeApi, mocked } from '../shell/page-fixture';

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
export const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
export const toastText = (): string => byId('toast').textContent ?? '';
export const textOf = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

export const user = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  displayName: username.toUpperCase(),
  sent: 0,
  received: 0,
  groups: 0,
  subs: 0,
  ...extra,
});

export interface AdminReplies {
  overview?: Record<string, unknown>;
  users?: Array<Record<string, unknown>>;
  channels?: Array<Record<string, unknown>>;
  devices?: Record<string, unknown>;
}

/** What the client makes of an action's reply that changed nothing the pane reads back. */
export const ACTION_DONE = { action: undefined, username: undefined, channelId: undefined, deviceId: undefined, wallet: undefined, premium: undefined, server: undefined };

/** A window API with the admin reads answered from `replies`; `adminAction` resolves. */
export function adminApi(replies: AdminReplies = {}, overrides: FakeApi = {}): FakeApi {
  return {
    adminOverview: vi.fn(async () => ({ stats: {}, payments: 'unknown', announcements: [], log: [], server: { url: '', minVersion: '' }, ...replies.overview })),
    adminUsers: vi.fn(async () => replies.users ?? []),
    adminChannels: vi.fn(async () => replies.channels ?? []),
    adminDevices: vi.fn(async () => ({ items: [], perDevice: undefined, perDevicePremium: undefined, ...replies.devices })),
    adminStats: vi.fn(async () => ({ stats: { messages: 4 }, top: [] })),
    adminAchievements: vi.fn(async () => ({ items: [], catalogue: ['first_message'] })),
    adminReports: vi.fn(async () => ({ items: [] })),
    adminReportAction: vi.fn(async () => ({ ok: true }) as const),
    adminAction: vi.fn(async () => ACTION_DONE),
    ...overrides,
  };
}

export async function loadAdmin(api: FakeApi = adminApi()) {
  const g = globalThis as Record<string, unknown>;
  g.QuorvelMoney = money;
  g.QuorvelProfileIcons = profileIcons;
  const shell = await loadShell(api);
  const [i18n, panel, actions, dialogs] = await Promise.all([
    import('../shell/i18n'),
    import('./admin-panel'),
    import('./admin-actions'),
    import('../shell/dialogs'),
  ]);
  i18n.setLang('ru');
  const state = shell.state.state;
  state.username = 'root';
  state.isAdmin = true;
  dialogs.installDialogs();
  panel.installAdminPanel();
  actions.installAdminActions();
  return { ...shell, i18n, panel, actions, dialogs, api: mocked(api), state };
}

/** Loads the panel and lets the extras load finish as well. */
export async function loadPanel(admin: Awaited<ReturnType<typeof loadAdmin>>): Promise<void> {
  await admin.panel.loadAdminPanel();
  await settle(10);
}

/** Answers the open confirmation once it shows. */
export async function answerConfirm(admin: Awaited<ReturnType<typeof loadAdmin>>, yes: boolean): Promise<void> {
  await settle();
  admin.dialogs.settleConfirm(yes);
  await settle(10);
}

export const click = (el: Element | null | undefined): void => {
  (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

export { settle };
