// The settings dialog: its section list and panes, and every control that shows and changes one
// key of the account settings. Controls save themselves when they change; closing saves nothing.
import { hooks, provideHooks } from '../hooks';
import { api, offers } from '../shell/api';
import { SUPPORT_ACCOUNT } from '../shell/constants';
import { confirmDialog } from '../shell/dialogs';
import { $, els, inputOf, setText } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { renderChatList } from '../shell/repaint';
import { hideLayer, showLayer } from '../shell/sheets';
import { state } from '../shell/state';
import { noteRelayAddress, relayWebOrigin, updateConnIndicators, type StatusRecord } from '../shell/status';
import { applyAccent, applyLanguage, layOver } from './appearance';
import { refreshAppLockUI, refreshPasswordUI } from './security';
import { BOUND_SWITCHES, CHOICES, clearPictureCache, syncSettingsUI } from './settings-paint';
import { type SettingKey } from '../shell/settings-keys';
import { saveSettingsNoticed } from './settings-document';

/**
 * Code that takes a kind compares it with 'call' and handles everything else as the message sound,
 * so a third kind would need its own branch in pickSoundFile and previewTone.
 */
export type SoundKind = 'message' | 'call';

/** Largest custom sound file, in bytes. */
export const SOUND_FILE_LIMIT = 102400;

/**
 * Each path starts with a slash because paintLegalLinks appends it straight to the relay's web
 * origin.
 */
export const LEGAL_PATHS = Object.freeze({ terms: '/terms', privacy: '/privacy-policy' });

/**
 * The last resort of selectSettingsPane, which does not check that this pane exists: if the page
 * lacked it, every pane would end up hidden.
 */
const DEFAULT_PANE = 'account';
const ADMIN_PANE = 'admin';

/** What the reset writes; every other key keeps its value. */
export const RESET_VALUES: Readonly<Record<string, unknown>> = Object.freeze({
  notify: true,
  notifyPreview: true,
  notifySound: true,
  lastSeen: true,
  readReceipts: true,
  autoDownloadPhotos: true,
  sendWithEnter: true,
  chatPreview: true,
  escClose: true,
  plainPaste: false,
  reduceMotion: false,
  autoLock: 0,
  keepMedia: 'month',
  blocked: [],
  accent: 'violet',
});


// ---------- panes ----------

const navEntries = (): HTMLElement[] => Array.from(els.settingsNav?.querySelectorAll<HTMLElement>('[data-pane]') ?? []);
/**
 * Only direct children count as panes, so an element deeper inside a pane may carry data-pane
 * without being hidden as if it were one.
 */
const panes = (): HTMLElement[] =>
  Array.from(els.settingsPanes?.querySelectorAll<HTMLElement>(':scope > [data-pane]') ?? []);
const adminPane = (): HTMLElement | null =>
  els.settingsPanes?.querySelector<HTMLElement>(`:scope > [data-pane="${ADMIN_PANE}"]`) ?? null;

/**
 * Settles on one valid pane name, remembers it in state.settingsPane, then paints the entries and
 * panes from it. For example, 'admin' without the right becomes 'account', and so does 'admin'
 * with the right on a page that has no such pane, in which case the panel is not loaded either.
 */
export function selectSettingsPane(name: string): void {
  // A pane the page lacks, or the administration pane without the right, falls back to the account.
  let pane = typeof name === 'string' ? name : DEFAULT_PANE;
  if (pane === ADMIN_PANE && !state.isAdmin) pane = DEFAULT_PANE;
  if (!panes().some((el) => el.dataset.pane === pane)) pane = DEFAULT_PANE;
  // openSettings returns to this name the next time, and setAdminMode compares it with the
  // administration pane.
  state.settingsPane = pane;
  for (const entry of navEntries()) entry.classList.toggle('active', entry.dataset.pane === pane);
  for (const el of panes()) {
    const active = el.dataset.pane === pane;
    el.classList.toggle('active', active);
    el.hidden = !active;
  }
  // Runs on every selection, including the one made by openSettings, so the panel is requested
  // again each time it comes into view. Nothing waits for it.
  if (pane === ADMIN_PANE) void hooks.loadAdminPanel();
}

/**
 * Applies a change of the administration right to the dialog. Losing the right while its pane is
 * selected moves the user to the account pane; gaining it only reveals the entry and leaves the
 * current selection alone.
 */
export function setAdminMode(on: boolean): void {
  // Only a literal true grants the right; truthy values such as 1 or 'yes' count as false.
  const wanted = on === true;
  if (state.isAdmin === wanted) {
    // The same right announced again changes nothing on the page, but a panel the user is looking
    // at is refreshed.
    if (wanted && state.settingsPane === ADMIN_PANE && settingsShown()) void hooks.loadAdminPanel();
    return;
  }
  state.isAdmin = wanted;
  if (els.settingsNavAdmin) els.settingsNavAdmin.hidden = !wanted;
  const pane = adminPane();
  // The pane is hidden even when another one is selected, because selectSettingsPane runs below
  // only if the administration pane was the current one.
  if (!wanted && pane) pane.hidden = true;
  if (!wanted && state.settingsPane === ADMIN_PANE) selectSettingsPane(DEFAULT_PANE);
  else if (wanted && pane) pane.hidden = state.settingsPane !== ADMIN_PANE;
}

/**
 * The strict comparison makes a missing backdrop count as not shown, since undefined is not false.
 */
const settingsShown = (): boolean => els.settingsBackdrop?.hidden === false;

// ---------- opening and closing ----------

/** "Версия 2.0.7 · сквозное шифрование" from the main screen's label ("v2.0.7"). */
export function versionLine(label: string | null | undefined): string {
  // Trimming comes first because the pattern is anchored to the start: in " v2.0.7" the leading
  // space would otherwise keep the "v" in place. A missing label leaves the version blank.
  const version = (label ?? '').trim().replace(/^v/i, '');
  return `Версия ${version} · сквозное шифрование`;
}

/**
 * Stores each address on its button, where openLegalPage reads it at click time. Without a known
 * origin the address is an empty string, which openLegalPage treats as nothing to open.
 */
function paintLegalLinks(): void {
  const origin = relayWebOrigin();
  for (const [button, path] of [
    [els.btnTerms, LEGAL_PATHS.terms],
    [els.btnPrivacyPolicy, LEGAL_PATHS.privacy],
  ] as const) {
    if (button) button.dataset.url = origin ? origin + path : '';
  }
}

/**
 * Shows the dialog and paints what is known locally before asking for the status, so a slow or
 * failing relay does not delay it. If the status request fails, the public key, the indicators and
 * the links keep what they had.
 */
export async function openSettings(): Promise<void> {
  showLayer(els.settingsBackdrop);
  setText(els.setVersionSub, versionLine(els.footVer?.textContent));
  paintLegalLinks();
  // the kick handler clears the right without repainting the entry
  if (els.settingsNavAdmin) els.settingsNavAdmin.hidden = !state.isAdmin;
  // Going through the selection again, rather than trusting the remembered name, sends a user who
  // has lost the administration right back to the account pane.
  selectSettingsPane(state.settingsPane);
  syncSettingsUI();
  void refreshPasswordUI();
  void refreshAppLockUI();
  try {
    // An empty reply is read as an empty record, which shows a dash for the key and an offline
    // indicator.
    const status = ((await api.status()) ?? {}) as StatusRecord;
    setText(els.setPubkey, status.publicKey || '—');
    updateConnIndicators(Boolean(status.online));
    // The address has to be noted before the links are painted a second time, since they are built
    // from the relay's web origin.
    noteRelayAddress(status);
    paintLegalLinks();
  } catch {}
}

export function closeSettings(): void {
  hideLayer(els.settingsBackdrop);
}

// ---------- switches and choices ----------

export function bindToggle(control: HTMLElement | null, key: SettingKey): void {
  const input = inputOf(control);
  if (!input) return;
  input.addEventListener('change', () => {
    // Each switch sends a patch holding just its own key. The chat list is redrawn after the save
    // has settled, whether or not it reported success.
    void saveSettingsNoticed({ [key]: input.checked }).then(() => {
      // each chat row's text depends on it
      if (key === 'chatPreview') renderChatList();
    });
  });
}

/**
 * Writes the choice twice: the relay receives only the flag that changed, while the settings
 * document receives both flags as the controls now show them. A relay failure does not stop the
 * second write.
 */
export async function persistPrivacy(patch: { lastSeenHidden?: boolean; profileHidden?: boolean }): Promise<void> {
  try {
    await api.setPrivacy(patch);
  } catch {
    // the relay's own flags come back with the next own profile
  }
  // The two controls have opposite senses. An unchecked last-seen switch means hidden, whereas the
  // profile switch is checked when hidden. A control missing from the page yields false in both
  // cases.
  await saveSettingsNoticed({
    hideLastSeen: inputOf($('set-lastseen'))?.checked === false,
    hideProfile: inputOf($('set-hide-profile'))?.checked === true,
  });
}

// ---------- sounds ----------

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader's result is typed as string, buffer or null, so anything but a string becomes a
    // rejection that pickSoundFile reports as a failed save.
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * Checks the size, reads the file as a data URL and saves it under the key for its kind. The limit
 * applies to the file itself: exactly 102400 bytes passes, and base64 then turns that into 136536
 * characters plus the prefix.
 */
export async function pickSoundFile(kind: SoundKind, input: HTMLInputElement | null): Promise<void> {
  const file = input?.files?.[0];
  if (!input || !file) return;
  if (file.size > SOUND_FILE_LIMIT) {
    toast(i18n.t('File too large — 100 KB maximum'));
    // A change event does not fire when the same file is picked twice, so the input is cleared on
    // this early exit as well as in the finally block below.
    input.value = '';
    return;
  }
  try {
    const dataUrl = await readAsDataUrl(file);
    const reply: unknown = await api.saveSettings({ [kind === 'call' ? 'soundCall' : 'soundMessage']: dataUrl });
    // The reply goes into state.settings before the controls are repainted, so both steps follow
    // what the save returned.
    layOver(state.settings, reply);
    syncSettingsUI();
    toast(i18n.t('Sound saved'));
  } catch {
    toast(i18n.t('Could not save sound'));
  } finally {
    // the same file may be chosen again
    input.value = '';
  }
}

/**
 * The few members previewTone uses, so that the standard and the prefixed constructor can share
 * one type.
 */
type ToneContext = Pick<AudioContext, 'currentTime' | 'destination' | 'createOscillator' | 'createGain' | 'close'>;

/** One short tone: 660 Hz for the call, 880 Hz for the message. Silent where there is no audio. */
export function previewTone(kind: SoundKind): void {
  const g = globalThis as { AudioContext?: new () => ToneContext; webkitAudioContext?: new () => ToneContext };
  const Ctx = g.AudioContext ?? g.webkitAudioContext;
  if (typeof Ctx !== 'function') return;
  let ctx: ToneContext;
  try {
    // Construction has its own try because on failure there is no context to close yet.
    ctx = new Ctx();
  } catch {
    return;
  }
  try {
    const at = ctx.currentTime;
    const tone = ctx.createOscillator();
    const gain = ctx.createGain();
    tone.frequency.setValueAtTime(kind === 'call' ? 660 : 880, at);
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence. The gain
    // peaks at 0.15 after 20 ms and fades out by 250 ms; the oscillator stops at 260 ms, after the
    // fade, which avoids an audible click.
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.15, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.25);
    tone.connect(gain);
    gain.connect(ctx.destination);
    // Browsers limit how many audio contexts may be open, so each preview closes its own once the
    // tone ends. Promise.resolve also covers a close that returns no promise.
    tone.onended = () => void Promise.resolve(ctx.close()).catch(() => {});
    tone.start(at);
    tone.stop(at + 0.26);
  } catch {
    void Promise.resolve(ctx.close()).catch(() => {});
  }
}

/**
 * Plays the sound through the shared player and falls back to the generated tone if playback is
 * blocked, errors or gives no player. A manifest that fails to load does not stop the attempt.
 */
export async function playSoundPreview(kind: SoundKind): Promise<void> {
  try {
    await hooks.loadSoundManifest();
  } catch {}
  let fellBack = false;
  const fallback = (): void => {
    // A single attempt can report both a block and an error, and the tone must sound only once.
    if (fellBack) return;
    fellBack = true;
    previewTone(kind);
  };
  const player = hooks.playSound(kind, { onBlocked: fallback });
  if (!player) fallback();
  else player.addEventListener('error', fallback, { once: true });
}

export const playTestSound = (): Promise<void> => playSoundPreview('message');

// ---------- buttons ----------


export async function reconnect(): Promise<void> {
  try {
    await api.connect();
    toast('Переподключено');
  } catch {
    toast('Не удалось подключиться');
  }
}

/**
 * Does nothing while the button has no address or the window API lacks openExternal. A thrown
 * error is turned into false, so both kinds of failure end in the same notice, while any other
 * answer counts as opened.
 */
export async function openLegalPage(button: HTMLElement | null | undefined): Promise<void> {
  const address = button?.dataset.url;
  if (!address || !offers('openExternal')) return;
  let opened: unknown;
  try {
    opened = await api.openExternal(address);
  } catch {
    opened = false;
  }
  // the window API answers false, rather than failing, when nothing was opened
  if (opened === false) toast('Не удалось открыть ссылку');
}

/**
 * Asks first, saves next, and touches the page only after the save succeeded. The patch gets a new
 * blocked array because Object.freeze is shallow and the one inside RESET_VALUES could still be
 * changed by whoever receives it.
 */
export async function resetSettings(): Promise<void> {
  const yes = await confirmDialog({
    title: 'Сбросить настройки?',
    text: 'Все настройки вернутся к значениям по умолчанию.',
    confirmLabel: 'Сбросить',
  });
  if (!yes) return;
  // nothing is reset here unless the relay reset it too
  if (!(await saveSettingsNoticed({ ...RESET_VALUES, blocked: [] }))) return;
  // The accent and the motion class are applied by hand and must stay in step with accent and
  // reduceMotion in RESET_VALUES.
  applyAccent('violet');
  document.documentElement.classList.remove('reduce-motion');
  syncSettingsUI();
  toast('Настройки сброшены');
}

// ---------- wiring ----------

function onChange(id: string, act: (el: HTMLInputElement) => unknown): void {
  // A control missing from the page is skipped silently. The result of the action is discarded, so
  // each action has to report its own failures.
  const input = inputOf($(id));
  input?.addEventListener('change', () => void act(input));
}

/**
 * Meant to run once, after the elements exist: the listeners are anonymous closures, so a second
 * call would save every change twice.
 */
export function installSettings(): void {
  provideHooks({ syncSettingsUI, openLegalPage });
  setText($('set-support-handle'), '@' + SUPPORT_ACCOUNT);
  els.btnSettings?.addEventListener('click', () => void openSettings());
  els.btnSettingsClose?.addEventListener('click', closeSettings);
  els.settingsBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop too; only one that lands on the backdrop
    // itself closes it.
    if (event.target === els.settingsBackdrop) closeSettings();
  });
  els.settingsNav?.addEventListener('click', (event) => {
    // One listener serves the whole list, and closest finds the entry when the click lands on an
    // icon or label inside it.
    const entry = (event.target as Element | null)?.closest<HTMLElement>('[data-pane]');
    if (entry?.dataset.pane) selectSettingsPane(entry.dataset.pane);
  });
  for (const [id, key] of BOUND_SWITCHES) bindToggle($(id), key);
  for (const [id, key, read] of CHOICES) onChange(id, (el) => saveSettingsNoticed({ [key]: read(el.value) }));
  onChange('set-reducemotion', (el) => {
    // The class changes before the save so the effect is immediate.
    document.documentElement.classList.toggle('reduce-motion', el.checked);
    return saveSettingsNoticed({ reduceMotion: el.checked });
  });
  // The switch says "show" while the relay's flag says "hidden", hence the negation here and none
  // on the next line.
  onChange('set-lastseen', (el) => persistPrivacy({ lastSeenHidden: !el.checked }));
  onChange('set-hide-profile', (el) => persistPrivacy({ profileHidden: el.checked }));
  onChange('set-language', (el) => {
    applyLanguage(el.value);
    // Any value other than 'en' is stored as 'ru'.
    return saveSettingsNoticed({ language: el.value === 'en' ? 'en' : 'ru' });
  });
  onChange('set-message-sound-file', (el) => pickSoundFile('message', el));
  onChange('set-call-sound-file', (el) => pickSoundFile('call', el));
  els.btnTestSound?.addEventListener('click', () => void playTestSound());
  els.btnTestCallSound?.addEventListener('click', () => void playSoundPreview('call'));
  els.btnOpenSaved?.addEventListener('click', () => {
    closeSettings();
    if (state.username) void hooks.startChatWith(state.username);
  });
  els.btnClearCache?.addEventListener('click', () => {
    clearPictureCache();
    toast('Кэш очищен');
  });
  els.btnReconnect?.addEventListener('click', () => void reconnect());
  els.btnCheckUpdates?.addEventListener('click', () => toast('У вас последняя версия'));
  els.btnResetSettings?.addEventListener('click', () => void resetSettings());
  for (const button of [els.btnTerms, els.btnPrivacyPolicy]) {
    // The button itself is passed, not its address, because the address is painted only when the
    // dialog opens.
    button?.addEventListener('click', () => void openLegalPage(button));
  }
}
