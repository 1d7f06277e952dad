// The rule modules, each typed as its lib/ module and reached through the page global it publishes
// (build/load-order.ts loads them before the interface). An absent global reads as null; GAMES,
// FOLDERS, FM and MESSAGE_RIGHTS are used without that check, so their type says present.
type Games = typeof import('../../lib/games');
type Folders = typeof import('../../lib/folders');
type Fm = typeof import('../../lib/fm');
type MessageRights = typeof import('../../lib/message-rights');

const g = globalThis as Record<string, unknown>;
const read = <M>(name: string): M | null => (g[name] as M | undefined) ?? null;

export const GAMES = read<Games>('QuorvelGames') as Games;
export const POLLS = read<typeof import('../../lib/polls')>('QuorvelPolls');
export const FOLDERS = read<Folders>('QuorvelFolders') as Folders;
export const CHATSEARCH = read<typeof import('../../lib/chatsearch')>('QuorvelChatSearch');
export const SEARCH = read<typeof import('../../lib/globalsearch')>('QuorvelGlobalSearch');
export const CALLS = read<typeof import('../../lib/calls')>('QuorvelCalls');
export const FM = read<Fm>('QuorvelFM') as Fm;
export const MONEY = read<typeof import('../../lib/money')>('QuorvelMoney');
export const PROFILE_ICONS = read<typeof import('../../lib/profile-icons')>('QuorvelProfileIcons');
// Bound but not called: streaks come from the relay.
export const STREAK = read<typeof import('../../lib/streak')>('QuorvelStreak');
export const STORIES = read<typeof import('../../lib/stories')>('QuorvelStories');
export const MESSAGE_RIGHTS = read<MessageRights>('QuorvelMessageRights') as MessageRights;

// Read at each call, as the screens that use them always have: a test installs them per case.
export const notesRules = () => read<typeof import('../../lib/notes')>('QuorvelNotes');
export const moodRules = () => read<typeof import('../../lib/mood')>('QuorvelMood');
export const statsRules = () => read<typeof import('../../lib/stats')>('QuorvelStats');
export const iconRules = () => read<typeof import('../../lib/profile-icons')>('QuorvelProfileIcons');
export const achievementRules = () => read<typeof import('../../lib/achievements')>('QuorvelAchievements');
