// One unsent composer text per chat, mirrored whole into the account settings key `drafts`.
// Keystrokes never write the settings: one coalesced write follows the last change.
import { api } from '../shell/api';
import { state } from '../shell/state';

export const DRAFT_SAVE_MS = 600;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Takes the drafts of the account settings; a failed read keeps the drafts in memory. */
export async function loadDrafts(): Promise<void> {
  let settings: unknown;
  try {
    settings = await api.getSettings();
  } catch {
    return;
  }
  const stored = isPlainObject(settings) ? settings.drafts : undefined;
  const drafts: Record<string, string> = {};
  if (isPlainObject(stored)) {
    for (const [key, text] of Object.entries(stored)) if (typeof text === 'string') drafts[key] = text;
  }
  state.drafts = drafts;
}

export function draftFor(key: string | null | undefined): string {
  if (!key) return '';
  const text = Object.prototype.hasOwnProperty.call(state.drafts, key) ? state.drafts[key] : '';
  return typeof text === 'string' ? text : '';
}

function clearDraftTimer(): void {
  if (state.draftSaveTimer !== null) clearTimeout(state.draftSaveTimer);
  state.draftSaveTimer = null;
}

/** Writes every draft now; a failure leaves them in memory for the next write. */
export async function saveDraftsNow(): Promise<void> {
  clearDraftTimer();
  try {
    await api.saveSettings({ drafts: { ...state.drafts } });
  } catch {
    // the next change writes them all again
  }
}

/** Records (or, for a blank text, deletes) one draft and restarts the one write timer. */
export function setDraft(key: string | null | undefined, text: string): void {
  if (!key) return;
  if (!text || !text.trim()) delete state.drafts[key];
  else state.drafts[key] = text;
  clearDraftTimer();
  // A timer that outlives its account (sign-out, switch) must not write that account's drafts
  // into the next one.
  const owner = state.username;
  state.draftSaveTimer = setTimeout(() => {
    state.draftSaveTimer = null;
    if (state.username !== owner) return;
    void saveDraftsNow();
  }, DRAFT_SAVE_MS);
}
