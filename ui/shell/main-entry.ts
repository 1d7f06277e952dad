// Entering the main screen for a signed-in account: the account's own appearance first, then the
// chats' entry. The client's `session` event and start-up's route share one entry per account, so
// a resume at start-up never runs the loaders twice.
import { hooks, unfilledHooks } from '../hooks';
import { api } from './api';
import { FALLBACK_VERSION } from './constants';
import { els } from './els';
import { clearForEntry, enteringAccount } from './resets';
import { showScreen } from './screens';
import { joinSignedInPart } from './signed-in-part';
import { state } from './state';
import { refreshStatus } from './status';

const entries = new Map<string, Promise<void>>();
// Bumped by the return to sign-in: an entry that started before it must not show the main screen.
let generation = 0;

/** True while an entry for that account is under way. */
export const enteringMain = (username: string): boolean => entries.has(username);

/** Forgets entries under way, so the next session enters afresh (return to sign-in). */
export function forgetMainEntries(): void {
  generation++;
  entries.clear();
}

// Until the chats subsystem provides its entry, the shell shows its own frame for the account.
async function enterFrame(username: string, started: number): Promise<void> {
  if (state.updateRequired) return;
  clearForEntry(username);
  let version = FALLBACK_VERSION;
  try {
    const answer: unknown = await api.version();
    if (typeof answer === 'string' && answer) version = answer;
  } catch {}
  if (started !== generation) return;
  for (const label of [els.footVer, els.drawerVer]) if (label) label.textContent = 'v' + version;
  showScreen('main');
  try {
    await refreshStatus();
  } catch {}
}

async function enter(username: string): Promise<void> {
  const started = generation;
  joinSignedInPart();
  // a different account (say, after a kick) must not see the last one's settings and mirrors
  enteringAccount(username);
  await hooks.loadAppearance();
  if (started !== generation) return;
  if (unfilledHooks().includes('enterMain')) await enterFrame(username, started);
  else await hooks.enterMain(username);
}

/** Enters the main screen for the account; a call while its entry runs joins that entry. */
export function enterMainScreen(username: string): Promise<void> {
  const running = entries.get(username);
  if (running) return running;
  const entry = enter(username).finally(() => {
    if (entries.get(username) === entry) entries.delete(username);
  });
  entries.set(username, entry);
  return entry;
}
