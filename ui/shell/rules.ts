// Rule modules bound once from the page globals they publish; an absent global leaves null.
type RuleModule = any;

const g = globalThis as Record<string, unknown>;
const bind = (name: string): RuleModule => (g[name] as RuleModule) ?? null;

export const GAMES: RuleModule = bind('QuorvelGames');
export const POLLS: RuleModule = bind('QuorvelPolls');
export const FOLDERS: RuleModule = bind('QuorvelFolders');
export const CHATSEARCH: RuleModule = bind('QuorvelChatSearch');
export const SEARCH: RuleModule = bind('QuorvelGlobalSearch');
export const CALLS: RuleModule = bind('QuorvelCalls');
export const FM: RuleModule = bind('QuorvelFM');
export const MONEY: RuleModule = bind('QuorvelMoney');
export const PROFILE_ICONS: RuleModule = bind('QuorvelProfileIcons');
// Bound but not called: streaks come from the relay.
export const STREAK: RuleModule = bind('QuorvelStreak');
export const STORIES: RuleModule = bind('QuorvelStories');
