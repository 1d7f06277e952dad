// Test fixture for the bots and games: the real page, a scripted window API, the game rules as
// their page global, the chats screens and these files installed over fresh modules.
import { vi } from 'vitest';
import * as gameRules from '../../lib/games';
import { frameQueue, mountPage, type FakeApi } from '../shell/page-fixture';
import { settle as settleTurns } from '../../dev/test-helpers';

export async function loadGames(api: FakeApi = {}, lang: 'ru' | 'en' = 'ru') {
  mountPage();
  (globalThis as { quorvel?: unknown }).quorvel = api;
  (globalThis as { QuorvelGames?: unknown }).QuorvelGames = gameRules;
  vi.resetModules();
  const frames = frameQueue();
  const [hooksMod, stateMod, i18nMod, chats, bots, games, boards, dispatcher] = await Promise.all([
    import('../hooks'),
    import('../shell/state'),
    import('../shell/i18n'),
    import('../chats/index'),
    import('./bots'),
    import('./games'),
    import('./game-boards'),
    import('../shell/dispatcher'),
  ]);
  i18nMod.setLang(lang);
  chats.installChats();
  bots.installBots();
  games.installGames();
  boards.installGameBoards();
  const state = stateMod.state;
  state.username = 'alice';
  return { api, frames, hooks: hooksMod.hooks, state, ensureChat: stateMod.ensureChat, bots, games, boards, dispatcher, rules: gameRules };
}

export type GamesKit = Awaited<ReturnType<typeof loadGames>>;

export const $ = (id: string) => document.getElementById(id)!;
export const toastText = (): string => $('toast').textContent ?? '';

/** Makes a chat the open one without fetching anything. */
export function openTestChat(kit: GamesKit, key: string) {
  kit.state.activePeer = key;
  const chat = kit.ensureChat(key);
  $('chat-view').hidden = false;
  return chat;
}

export const settle = (rounds = 8): Promise<void> => settleTurns(rounds);

export function cleanupGlobals(): void {
  delete (globalThis as { quorvel?: unknown }).quorvel;
  delete (globalThis as { QuorvelGames?: unknown }).QuorvelGames;
  vi.unstubAllGlobals();
}
