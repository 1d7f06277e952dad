// The page's scripts, in the one order the page loads them. Adding a script is one row.
// kind: 'vendor' copies a prebuilt classic script; 'bundle' bundles a source file as a classic script;
// 'module' registers a lib/ module with the module host (run: 'now' runs it at once and, with `global`,
// publishes its exports under that page global; 'lazy' leaves it for the first request).
export type Script =
  | { kind: 'vendor'; file: string; from: string }
  | { kind: 'bundle'; file: string; entry: string }
  | { kind: 'module'; file: string; entry: string; path: string; run: 'now' | 'lazy'; global?: string };

const rule = (name: string, global: string): Script => ({
  kind: 'module',
  file: `lib/${name}.js`,
  entry: `lib/${name}.ts`,
  path: `lib/${name}`,
  run: 'now',
  global,
});
const clientModule = (name: string): Script => ({
  kind: 'module',
  file: `lib/${name}.js`,
  entry: `lib/${name}.ts`,
  path: `lib/${name}`,
  run: 'lazy',
});

export const LOAD_ORDER: Script[] = [
  { kind: 'bundle', file: 'host/rng-shim.js', entry: 'host/rng-shim.ts' },
  { kind: 'vendor', file: 'vendor/libsodium.js', from: 'node_modules/libsodium/dist/modules/libsodium.js' },
  { kind: 'vendor', file: 'vendor/libsodium-wrappers.js', from: 'node_modules/libsodium-wrappers/dist/modules/libsodium-wrappers.js' },
  { kind: 'bundle', file: 'vendor/scrypt.js', entry: 'host/scrypt-global.ts' },
  { kind: 'bundle', file: 'host/mobile-shim.js', entry: 'host/mobile-shim.ts' },
  { kind: 'bundle', file: 'ui/shell/i18n.js', entry: 'ui/shell/i18n.ts' },
  rule('games', 'QuorvelGames'),
  rule('polls', 'QuorvelPolls'),
  rule('folders', 'QuorvelFolders'),
  rule('streak', 'QuorvelStreak'),
  rule('chatsearch', 'QuorvelChatSearch'),
  rule('globalsearch', 'QuorvelGlobalSearch'),
  rule('calls', 'QuorvelCalls'),
  rule('fm', 'QuorvelFM'),
  rule('money', 'QuorvelMoney'),
  rule('stories', 'QuorvelStories'),
  rule('achievements', 'QuorvelAchievements'),
  rule('mood', 'QuorvelMood'),
  rule('profile-icons', 'QuorvelProfileIcons'),
  rule('stats', 'QuorvelStats'),
  rule('message-rights', 'QuorvelMessageRights'),
  rule('notes', 'QuorvelNotes'),
  rule('version', 'QuorvelVersion'),
  { kind: 'bundle', file: 'vendor/qrcode.js', entry: 'host/qrcode-global.ts' },
  clientModule('crypto'),
  clientModule('local-store'),
  clientModule('app-lock'),
  clientModule('client'),
  { kind: 'bundle', file: 'host/mobile-bridge.js', entry: 'host/mobile-bridge.ts' },
  { kind: 'bundle', file: 'ui/renderer.js', entry: 'ui/renderer.ts' },
];
