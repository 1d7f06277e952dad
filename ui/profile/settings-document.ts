// The account settings document: one per account on the relay, read whole, written as patches and
// mirrored in `state.settings`. Its keys and how each reads live in ui/shell/settings-keys.ts.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { toast } from '../shell/notices';
import { errorText } from '../shell/sheets';
import { state } from '../shell/state';
import { isRecord } from '../shell/guards';
import { layOver } from './appearance';

export const SETTINGS_NOT_SAVED = 'Не удалось сохранить настройки';

/** What a save came to: the relay took it, or refused it with its own words. */
export type SaveOutcome = { saved: true } | { saved: false; error: string };

/**
 * Saves a patch and resolves whether the relay took it; never fails. The relay's merged document is
 * laid over the mirror that was current when the save began: after an account change that mirror
 * is gone, so a late reply of one account never lands in the next one's. The patch itself is not
 * copied in: callers set what must show at once, and a refused save leaves the mirror as the relay
 * still holds it.
 */
export async function persistSettings(patch: Record<string, unknown>): Promise<SaveOutcome> {
  if (!isRecord(patch)) return { saved: false, error: SETTINGS_NOT_SAVED };
  const mirror = state.settings;
  try {
    const reply: unknown = await api.saveSettings(patch);
    layOver(mirror, reply);
    return { saved: true };
  } catch (error) {
    return { saved: false, error: errorText(error) || SETTINGS_NOT_SAVED };
  }
}

/** Saves a patch; shows `done` (when given) only once the relay took it, else the relay's error. Resolves whether it was saved. */
export async function saveSettingsNoticed(patch: Record<string, unknown>, done: string | null = null): Promise<boolean> {
  const outcome = await persistSettings(patch);
  if (!outcome.saved) toast(outcome.error);
  else if (done) toast(done);
  return outcome.saved;
}

export function installSettingsDocument(): void {
  provideHooks({ persistSettings });
}
