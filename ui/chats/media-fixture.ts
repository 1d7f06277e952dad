// Test fixture for the composer's media: the real page, a scripted window API, the money rules as
// their page global, fresh modules and a controllable animation-frame queue.
import { vi } from 'vitest';
import * as money from '../../lib/money';
import { frameQueue, mountPage, type FakeApi } from '../shell/page-fixture';
import { deferred, settle as settleTurns } from '../../dev/test-helpers';

export async function loadMedia(api: FakeApi = {}, { lang = 'ru' }: { lang?: 'ru' | 'en' } = {}) {
  mountPage();
  (globalThis as { quorvel?: unknown }).quorvel = api;
  (globalThis as { QuorvelMoney?: unknown }).QuorvelMoney = money;
  vi.resetModules();
  const frames = frameQueue();
  const [hooks, stateMod, i18nMod, files, attachments, emoji, stickers, attachMenu, voice, back, screens] = await Promise.all([
    import('../hooks'),
    import('../shell/state'),
    import('../shell/i18n'),
    import('../shell/files'),
    import('./attachments'),
    import('./emoji'),
    import('./stickers'),
    import('./attach-menu'),
    import('./voice'),
    import('../shell/back'),
    import('../shell/screens'),
  ]);
  i18nMod.setLang(lang);
  attachments.installAttachments();
  emoji.installEmoji();
  stickers.installStickers();
  attachMenu.installAttachMenu();
  voice.installVoice();
  const state = stateMod.state;
  state.username = 'alice';
  return {
    api,
    frames,
    hooks,
    state,
    ensureChat: stateMod.ensureChat,
    i18n: i18nMod.i18n,
    ...files,
    ...attachments,
    ...emoji,
    ...stickers,
    ...attachMenu,
    ...voice,
    back,
    screens,
  };
}

export type Media = Awaited<ReturnType<typeof loadMedia>>;

export const $ = (id: string) => document.getElementById(id)!;
export const toastText = () => $('toast').textContent;
export const composer = () => $('composer-input') as HTMLTextAreaElement;

/** Opens a chat the way far as these tests need: the active key and the chat view shown. */
export function openTestChat(m: Media, key: string): void {
  m.state.activePeer = key;
  m.ensureChat(key);
  $('chat-view').hidden = false;
  $('chat-blank').hidden = true;
}

/** Lets every settled promise run its continuations. */
export const settle = (rounds = 5): Promise<void> => settleTurns(rounds);

export { deferred };

export function cleanupGlobals(): void {
  delete (globalThis as { quorvel?: unknown }).quorvel;
  delete (globalThis as { QuorvelMoney?: unknown }).QuorvelMoney;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
}
