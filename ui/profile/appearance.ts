// The account's appearance: theme, accent, the pattern behind every chat, the interface language
// and reduced motion, applied from the settings mirror. Each apply works at once and only sets the
// mirror; saving is up to the caller, so a failed save keeps what the user sees.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n, type Lang } from '../shell/i18n';
import { renderAuthLegal } from '../shell/signin';
import { toast } from '../shell/notices';
import { APP_ACCENTS, THEME_LABELS, WALLPAPERS, type Theme, type Wallpaper } from '../shell/settings-keys';
import { state } from '../shell/state';

const WALLPAPER_CLASS = 'wallpaper-';

const own = (table: object, key: unknown): boolean =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** The theme, or "dark" for anything that is not one. */
export const themeOf = (value: unknown): Theme => (own(THEME_LABELS, value) ? (value as Theme) : 'dark');

/** The accent, or "violet" for anything that is not one. */
export const accentOf = (value: unknown): string => APP_ACCENTS.find((a) => a.id === value)?.id ?? 'violet';

export const isWallpaper = (value: unknown): value is Wallpaper => (WALLPAPERS as readonly unknown[]).includes(value);

/** The pattern, or "none" for anything that is not one. */
export const wallpaperOf = (value: unknown): Wallpaper => (isWallpaper(value) ? value : 'none');

/** The theme kept under the New Year skin once `theme` applies over the stored `base`. */
export function baseThemeFor(theme: Theme, base: unknown): unknown {
  if (theme !== 'newyear') return theme;
  return typeof base !== 'string' || base === '' || base === 'newyear' ? 'dark' : base;
}

/**
 * Lays a settings reply over the mirror key by key; keys the reply lacks keep their values.
 * Anything but a plain record changes nothing. A "__proto__" key from the relay is skipped: set on
 * the mirror it would swap the mirror's prototype instead of storing a value.
 */
export function layOver(mirror: Record<string, unknown>, reply: unknown): void {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return;
  for (const key of Object.keys(reply)) {
    if (key === '__proto__') continue;
    mirror[key] = (reply as Record<string, unknown>)[key];
  }
}

const body = (): HTMLElement | null => (typeof document !== 'undefined' ? document.body : null);

function markPressed(el: Element, on: boolean): void {
  el.classList.toggle('active', on);
  el.setAttribute('aria-pressed', on ? 'true' : 'false');
}

const save = (patch: Record<string, unknown>): void => {
  try {
    Promise.resolve(hooks.persistSettings(patch)).catch(() => {});
  } catch {}
};

export function applyTheme(theme: unknown): Theme {
  const next = themeOf(theme);
  const settings = state.settings;
  settings.theme = next;
  settings.baseTheme = baseThemeFor(next, settings.baseTheme);
  const page = body();
  if (page) {
    page.classList.toggle('theme-light', next === 'light');
    page.classList.toggle('theme-newyear', next === 'newyear');
  }
  if (els.setThemeSub) els.setThemeSub.textContent = i18n.t(THEME_LABELS[next]);
  if (els.btnThemeToggle) {
    // The button names the theme it switches to, as written: a page translation must not touch it.
    els.btnThemeToggle.setAttribute('translate', 'no');
    els.btnThemeToggle.textContent = next === 'light' ? 'Dark' : 'Light';
  }
  if (els.drawerNewyear) markPressed(els.drawerNewyear, next === 'newyear');
  return next;
}

export function applyAccent(accent: unknown): string {
  const next = accentOf(accent);
  state.settings.accent = next;
  const page = body();
  if (page) page.dataset.accent = next;
  for (const swatch of els.accentPicker?.querySelectorAll<HTMLElement>('[data-accent]') ?? []) {
    markPressed(swatch, swatch.dataset.accent === next);
  }
  return next;
}

export function applyWallpaper(name: unknown): void {
  state.settings.wallpaper = name;
  const view = els.chatView;
  if (view) {
    for (const cls of [...view.classList]) if (cls.startsWith(WALLPAPER_CLASS)) view.classList.remove(cls);
    if (isWallpaper(name)) view.classList.add(WALLPAPER_CLASS + name);
  }
  for (const swatch of els.wallpaperPicker?.querySelectorAll<HTMLElement>('[data-wallpaper]') ?? []) {
    swatch.classList.toggle('active', swatch.dataset.wallpaper === name);
  }
}

// The built page ships with its fixed texts in the default language and says so in its language
// attribute: the first pass into that language would change nothing, so start-up skips it.
let shippedIn: string | null = typeof document !== 'undefined' ? document.documentElement.lang : null;

/** Sets the interface language ("ru" unless "en" is asked for) and translates the whole page. */
export function applyLanguage(next?: unknown): Lang {
  const language = i18n.setLang(next);
  state.settings.language = language;
  if (language !== shippedIn) i18n.apply(body());
  shippedIn = null;
  // Set only when it changes: writing the mark restyles the whole page, even with the same value.
  if (typeof document !== 'undefined' && document.documentElement.lang !== language) document.documentElement.lang = language;
  renderAuthLegal();
  const choice = els.setLanguage as HTMLSelectElement | null;
  if (choice && 'value' in choice) choice.value = language;
  return language;
}

export function buildAccentPicker(): void {
  const picker = els.accentPicker;
  if (!picker) return;
  picker.replaceChildren();
  for (const accent of APP_ACCENTS) {
    const swatch = document.createElement('button');
    swatch.type = 'button';
    swatch.className = 'accent-swatch';
    swatch.dataset.accent = accent.id;
    swatch.style.background = accent.color;
    const title = i18n.t(accent.label);
    swatch.title = title;
    swatch.setAttribute('aria-label', title);
    swatch.addEventListener('click', () => {
      applyAccent(accent.id);
      save({ accent: accent.id });
    });
    picker.append(swatch);
  }
  applyAccent(state.settings.accent);
}

export function buildWallpaperPicker(): void {
  const picker = els.wallpaperPicker;
  if (!picker) return;
  picker.replaceChildren();
  const chosen = state.settings.wallpaper;
  for (const name of WALLPAPERS) {
    const swatch = document.createElement('button');
    swatch.type = 'button';
    swatch.className = 'wallpaper-swatch';
    swatch.dataset.wallpaper = name;
    swatch.title = name;
    swatch.classList.toggle('active', name === chosen);
    const preview = document.createElement('span');
    preview.className = `wallpaper-preview ${WALLPAPER_CLASS}${name}`;
    const label = document.createElement('span');
    label.className = 'wallpaper-name';
    // Pattern names are shown as written, never looked up in the phrase table.
    label.setAttribute('translate', 'no');
    label.textContent = name;
    swatch.append(preview, label);
    swatch.addEventListener('click', () => {
      applyWallpaper(name);
      save({ wallpaper: name });
    });
    picker.append(swatch);
  }
}

/** The theme the switches go to: dark from light, light from anything else (the skin included). */
export const nextTheme = (): Theme => (state.settings.theme === 'light' ? 'dark' : 'light');

/** The settings pane's theme button: flips dark and light, leaving the New Year skin. */
export function switchThemeFromSettings(): void {
  applyTheme(nextTheme());
  save({ theme: state.settings.theme });
}

/** The drawer's "Сменить тему". */
export async function toggleTheme(): Promise<void> {
  const next = applyTheme(nextTheme());
  save({ theme: next, baseTheme: state.settings.baseTheme });
  toast(next === 'light' ? 'Светлая тема' : 'Тёмная тема');
}

/** The drawer's "Новогодняя тема": on over the present theme, or off back to the theme under it. */
export async function toggleNewYearTheme(): Promise<void> {
  const settings = state.settings;
  const on = settings.theme !== 'newyear';
  if (on) {
    settings.baseTheme = settings.theme;
    applyTheme('newyear');
  } else {
    const base = themeOf(settings.baseTheme);
    applyTheme(base === 'newyear' ? 'dark' : base);
  }
  save({ theme: settings.theme, baseTheme: settings.baseTheme });
  toast(on ? 'Новогодняя тема включена' : 'Новогодняя тема выключена');
}

/** Runs one step of the loader; a failing step must not keep the later ones from applying. */
async function step(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {}
}

/**
 * Reads the account settings and applies them. Never fails: without a reply (no session yet, no
 * connection) the mirror's present values, the defaults at start-up, are applied.
 */
export async function loadAppearance(): Promise<void> {
  const mirror = state.settings;
  try {
    const reply: unknown = await api.getSettings();
    // Laid over the mirror held when the read began: a reset while it was out (sign-out, account
    // switch) gave the next account a fresh mirror, and this reply belongs to the account before.
    layOver(mirror, reply);
  } catch {}
  // Each step reads the mirror afresh: a reset may replace it while the sounds load.
  const settings = (): Record<string, any> => state.settings;
  await step(() => {
    const hidden: unknown = settings().hiddenChats;
    if (!Array.isArray(hidden)) return;
    state.hiddenChats.clear();
    for (const key of hidden) if (typeof key === 'string') state.hiddenChats.add(key);
  });
  await step(() => applyAccent(settings().accent));
  await step(() => applyTheme(themeOf(settings().theme)));
  await step(() => applyLanguage(settings().language));
  await step(() => applyWallpaper(wallpaperOf(settings().wallpaper)));
  await step(() => {
    const { fmVolume, fmMuted } = settings();
    if (typeof fmVolume === 'number' && fmVolume >= 0 && fmVolume <= 1) state.fm.volume = fmVolume;
    if (typeof fmMuted === 'boolean') state.fm.muted = fmMuted;
    hooks.applyFmVolume();
  });
  // Waited for here, so that a ring started later inside a button press finds the sounds ready.
  await step(() => hooks.loadSoundManifest());
  await step(buildAccentPicker);
  await step(buildWallpaperPicker);
  await step(() => {
    if (typeof document !== 'undefined') {
      document.documentElement.classList.toggle('reduce-motion', settings().reduceMotion === true);
    }
  });
}

/** Fills the appearance hooks; the interface script calls it before start-up. */
export function installAppearance(): void {
  provideHooks({ loadAppearance, toggleTheme, toggleNewYearTheme });
}

/** The settings screen's theme switch (in the signed-in screens). */
export function installThemeToggle(): void {
  els.btnThemeToggle?.addEventListener('click', switchThemeFromSettings);
}
