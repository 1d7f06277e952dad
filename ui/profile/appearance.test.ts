// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type FakeApi } from '../shell/page-fixture';
import { deferred } from '../../dev/test-helpers';

/**
 * Builds a fresh page and a fresh set of modules for one test. The order matters: appearance.ts
 * reads the page's language mark once, while it is being evaluated, so the page, its mark and the
 * window API must all be in place before the imports run.
 */
async function load(api: FakeApi = {}, pageLanguage?: string) {
  mountPage();
  if (pageLanguage) document.documentElement.lang = pageLanguage;
  (globalThis as { quorvel?: unknown }).quorvel = api;
  // Without this reset the imports would return the modules of the previous test, with its
  // settings mirror and with the note of the shipped language already used up. The four modules
  // are then imported from one registry, so the state a test inspects is the same object that
  // appearance.ts writes to.
  vi.resetModules();
  const [hooks, stateMod, i18nMod, appearance] = await Promise.all([
    import('../hooks'),
    import('../shell/state'),
    import('../shell/i18n'),
    import('./appearance'),
  ]);
  // Sets the phrase language through i18n and not through applyLanguage, which would use up the
  // one skipped pass that a later test looks for. Expected labels are therefore Russian unless a
  // test switches language.
  i18nMod.setLang('ru');
  // Hands out the state object itself, not its settings, so a test that replaces `state.settings`
  // still sees what the loader sees.
  return { hooks, state: stateMod.state, i18n: i18nMod.i18n, ...appearance };
}

type Loaded = Awaited<ReturnType<typeof load>>;

const $ = (id: string) => document.getElementById(id)!;
/**
 * Dark has no class of its own, so an empty list stands for dark. Sorting keeps the comparison
 * independent of the order in which classes were added.
 */
const bodyClasses = () => [...document.body.classList].filter((c) => c.startsWith('theme-')).sort();
const wallpaperClasses = () => [...$('chat-view').classList].filter((c) => c.startsWith('wallpaper-'));
/**
 * Serves both pickers: an accent swatch answers with data-accent, and a pattern swatch, which
 * lacks that, falls through to data-wallpaper. It reads the "active" class, not aria-pressed,
 * because pattern swatches carry only the class.
 */
const pressed = (picker: string) =>
  [...$(picker).querySelectorAll<HTMLElement>('.active')].map((el) => el.dataset.accent ?? el.dataset.wallpaper);

afterEach(() => {
  delete (globalThis as { quorvel?: unknown }).quorvel;
});

describe('applyTheme', () => {
  // Columns are input, resulting theme, body classes, settings label, button text and New Year
  // mark. "constructor" is a name that plain objects inherit, so it would pass a bare `in` test;
  // themeOf asks for an own key and falls back to "dark".
  it.each<[unknown, string, string[], string, string, boolean]>([
    ['dark', 'dark', [], 'Тёмная', 'Light', false],
    ['light', 'light', ['theme-light'], 'Светлая', 'Dark', false],
    ['newyear', 'newyear', ['theme-newyear'], 'Новый год', 'Light', true],
    ['sepia', 'dark', [], 'Тёмная', 'Light', false],
    ['constructor', 'dark', [], 'Тёмная', 'Light', false],
    [undefined, 'dark', [], 'Тёмная', 'Light', false],
  ])('%s applies %s', async (input, theme, classes, sub, toggle, newYear) => {
    const a = await load();
    // Going through light and then New Year first leaves a class, a label and a pressed mark
    // behind, so the dark rows prove that these are cleared and not merely never set.
    a.applyTheme('light');
    a.applyTheme('newyear');
    expect(a.applyTheme(input)).toBe(theme);
    expect(a.state.settings.theme).toBe(theme);
    expect(bodyClasses()).toEqual(classes);
    expect($('set-theme-sub').textContent).toBe(sub);
    expect($('btn-theme-toggle').textContent).toBe(toggle);
    expect($('drawer-newyear').classList.contains('active')).toBe(newYear);
    expect($('drawer-newyear').getAttribute('aria-pressed')).toBe(String(newYear));
  });

  // Any theme other than New Year becomes its own base, whatever was stored: "light" under "dark"
  // ends as "dark". New Year keeps a usable base and replaces an empty, missing or "newyear" one
  // with "dark", since the skin cannot lie over itself.
  it.each<[unknown, string, unknown]>([
    ['light', 'newyear', 'light'],
    ['dark', 'newyear', 'dark'],
    ['', 'newyear', 'dark'],
    [undefined, 'newyear', 'dark'],
    ['newyear', 'newyear', 'dark'],
    ['light', 'dark', 'dark'],
    ['dark', 'light', 'light'],
  ])('base theme %s under %s becomes %s', async (base, theme, expected) => {
    const a = await load();
    // Written straight into the mirror because applyTheme takes the old base from there before it
    // stores the new one.
    a.state.settings.baseTheme = base;
    a.applyTheme(theme);
    expect(a.state.settings.baseTheme).toBe(expected);
  });
});

describe('applyAccent', () => {
  // "teal" is no known accent, and "toString" shows that inherited names do not match either:
  // accentOf compares ids in a list and does not look up a key. Both end as "violet".
  it.each<[unknown, string]>([
    ['violet', 'violet'],
    ['mint', 'mint'],
    ['sky', 'sky'],
    ['amber', 'amber'],
    ['rose', 'rose'],
    ['ember', 'ember'],
    ['teal', 'violet'],
    ['toString', 'violet'],
    [null, 'violet'],
  ])('%s applies %s and marks only its swatch', async (input, accent) => {
    const a = await load();
    // The swatches must exist first, since applyAccent marks those it finds in the picker and
    // creates none.
    a.buildAccentPicker();
    // Gives another swatch the mark beforehand, so that the single pressed entry expected below
    // also proves the old mark was taken off.
    a.applyAccent('rose');
    expect(a.applyAccent(input)).toBe(accent);
    expect(a.state.settings.accent).toBe(accent);
    expect(document.body.dataset.accent).toBe(accent);
    expect(pressed('accent-picker')).toEqual([accent]);
    const swatch = $('accent-picker').querySelector(`[data-accent="${accent}"]`)!;
    expect(swatch.getAttribute('aria-pressed')).toBe('true');
    // Counts the attribute separately from the class, because markPressed sets the two side by
    // side and either could go stale alone.
    expect($('accent-picker').querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
  });
});

describe('applyWallpaper', () => {
  // "none" is a pattern like the others here and gets a class too, so the chat view ends with
  // "wallpaper-none" and not with an empty list.
  it.each(['none', 'dots', 'grid', 'sunset', 'mint'])('%s leaves exactly its own class on the chat view', async (name) => {
    const a = await load();
    a.buildWallpaperPicker();
    // Leaves "wallpaper-dots" behind for the next call to strip; applyWallpaper removes by prefix
    // and then adds the new name.
    a.applyWallpaper('dots');
    a.applyWallpaper(name);
    expect(a.state.settings.wallpaper).toBe(name);
    expect(wallpaperClasses()).toEqual([`wallpaper-${name}`]);
    expect(pressed('wallpaper-picker')).toEqual([name]);
  });
});

describe('applyLanguage', () => {
  // Only "en" leads to English; an unknown code, an empty text and a missing value all end in
  // Russian.
  it.each<[unknown, string, string, string]>([
    ['en', 'en', 'Sign in', 'Create account'],
    ['ru', 'ru', 'Войти', 'Создать аккаунт'],
    ['de', 'ru', 'Войти', 'Создать аккаунт'],
    ['', 'ru', 'Войти', 'Создать аккаунт'],
    [undefined, 'ru', 'Войти', 'Создать аккаунт'],
  ])('%s applies %s and translates the page', async (input, language, button, tab) => {
    const a = await load();
    // Under light the theme button reads "Dark". That text is set here, before the language
    // passes, so the check further down shows that translating the page left it alone.
    a.applyTheme('light');
    // Starts from the opposite language. This first call also spends the shipped-language skip, so
    // the call under test translates: for "de", the page goes to English and then back to Russian.
    a.applyLanguage(language === 'ru' ? 'en' : 'ru');
    expect(a.applyLanguage(input)).toBe(language);
    expect($('btn-theme-toggle').textContent).toBe('Dark');
    expect(a.i18n.getLang()).toBe(language);
    expect(a.state.settings.language).toBe(language);
    expect(document.documentElement.lang).toBe(language);
    expect($('btn-auth').textContent).toBe(button);
    expect(document.querySelector('.auth-tab[data-tab="register"]')!.textContent).toBe(tab);
    expect(($('set-language') as HTMLSelectElement).value).toBe(language);
  });

  it('skips only the first pass into the language the page says it is written in', async () => {
    // the template is English; marked Russian, an untouched text shows that no pass ran
    const a = await load({}, 'ru');
    expect(a.applyLanguage('ru')).toBe('ru');
    // The first call finds "ru" equal to the recorded page language and leaves the texts alone,
    // yet still returns the language and keeps the mark.
    expect($('btn-auth').textContent).toBe('Sign in');
    expect(document.documentElement.lang).toBe('ru');
    // The record was cleared by the first call, so the identical second call does translate.
    a.applyLanguage('ru');
    expect($('btn-auth').textContent).toBe('Войти');
  });

  it('writes the page language mark only when it changes', async () => {
    const a = await load({}, 'ru');
    const writes: string[] = [];
    const watch = new MutationObserver((records) => writes.push(...records.map((r) => String(r.attributeName))));
    // An observer reports an attribute write even when the value is unchanged, which is what makes
    // it able to catch a needless write of the same language.
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    a.applyLanguage('ru');
    a.applyLanguage('ru');
    // Observer records arrive in a later microtask, so the list has to be read after a turn. The
    // same single wait before the last check does deliver a record, so an empty list here is not
    // just an early look.
    await Promise.resolve();
    expect(writes).toEqual([]);
    a.applyLanguage('en');
    await Promise.resolve();
    // Comes after the wait because disconnecting discards records not yet delivered.
    watch.disconnect();
    expect(writes).toEqual(['lang']);
    expect(document.documentElement.lang).toBe('en');
  });

  it('rebuilds the consent line in the new language', async () => {
    const a = await load();
    a.applyLanguage('ru');
    const ru = $('auth-legal-prefix').textContent;
    a.applyLanguage('en');
    expect($('auth-legal-prefix').textContent).toBe('By registering, you agree to our ');
    // Compares with the phrase table instead of a copied sentence; the next check rules out a
    // table that merely hands the English text back.
    expect(ru).toBe(a.i18n.translate('By registering, you agree to our ', 'ru'));
    expect(ru).not.toBe('By registering, you agree to our ');
  });
});

describe('loadAppearance', () => {
  // Gathers what the user would see in one object. The theme comes from the mirror because dark
  // leaves no class to read, while the rest is read from the page.
  const applied = (a: Loaded) => ({
    theme: a.state.settings.theme,
    classes: bodyClasses(),
    accent: document.body.dataset.accent,
    wallpaper: wallpaperClasses(),
    lang: document.documentElement.lang,
    reduceMotion: document.documentElement.classList.contains('reduce-motion'),
  });

  it('lays the document over the mirror and applies it', async () => {
    const getSettings = vi.fn(async () => ({
      theme: 'light',
      accent: 'rose',
      wallpaper: 'grid',
      language: 'en',
      reduceMotion: true,
      hiddenChats: ['bob', 'group:3', 7],
      fmVolume: 0.2,
      fmMuted: true,
      notify: false,
    }));
    const a = await load({ getSettings });
    a.state.settings.baseTheme = 'light';
    // The reply has no callVolume, so 30 must survive the merge. A loader that replaced the mirror
    // instead of laying keys over it would lose it.
    a.state.settings.callVolume = 30;
    // The reply's list replaces the set and is not added to it: "old" goes, "bob" and "group:3"
    // come in, and the number 7 is dropped because it is not a string.
    a.state.hiddenChats.add('old');
    await a.loadAppearance();
    expect(getSettings).toHaveBeenCalledTimes(1);
    expect(applied(a)).toEqual({
      theme: 'light',
      classes: ['theme-light'],
      accent: 'rose',
      wallpaper: ['wallpaper-grid'],
      lang: 'en',
      reduceMotion: true,
    });
    expect(a.state.settings).toMatchObject({ baseTheme: 'light', callVolume: 30, notify: false, language: 'en' });
    expect([...a.state.hiddenChats]).toEqual(['bob', 'group:3']);
    expect(a.state.fm).toMatchObject({ volume: 0.2, muted: true });
    expect($('btn-auth').textContent).toBe('Sign in');
  });

  // One source fails through its promise, the other before any promise exists. The loader makes
  // the call inside its try block, so both end in the same defaults.
  it.each<[string, () => Promise<unknown>]>([
    ['rejects', async () => Promise.reject(new Error('No connection to the server'))],
    ['throws', () => {
      throw new Error('Vault is locked');
    }],
  ])('keeps the defaults when getSettings %s', async (_how, getSettings) => {
    const a = await load({ getSettings });
    await expect(a.loadAppearance()).resolves.toBeUndefined();
    // An exact comparison, so a failed read must not leave extra keys in the mirror either.
    expect(a.state.settings).toEqual({ theme: 'dark', baseTheme: 'dark', accent: 'violet', wallpaper: 'none', language: 'ru' });
    expect(applied(a)).toEqual({
      theme: 'dark',
      classes: [],
      accent: 'violet',
      wallpaper: ['wallpaper-none'],
      lang: 'ru',
      reduceMotion: false,
    });
    expect($('btn-auth').textContent).toBe('Войти');
  });

  it('keeps and applies the values the mirror holds when the read fails', async () => {
    const a = await load({ getSettings: vi.fn(async () => Promise.reject(new Error('Server did not respond'))) });
    Object.assign(a.state.settings, { theme: 'newyear', baseTheme: 'light', accent: 'mint', wallpaper: 'dots', language: 'en', reduceMotion: true });
    a.state.hiddenChats.add('carol');
    // The set holds "carol" while the mirror's list holds "dave". The steps after a failed read
    // still run from the mirror, so the set is refilled from the list and "carol" disappears.
    a.state.settings.hiddenChats = ['dave'];
    await a.loadAppearance();
    expect(applied(a)).toEqual({
      theme: 'newyear',
      classes: ['theme-newyear'],
      accent: 'mint',
      wallpaper: ['wallpaper-dots'],
      lang: 'en',
      reduceMotion: true,
    });
    expect(a.state.settings.baseTheme).toBe('light');
    expect([...a.state.hiddenChats]).toEqual(['dave']);
  });

  it('applies the defaults without a window API', async () => {
    const a = await load({});
    await expect(a.loadAppearance()).resolves.toBeUndefined();
    expect(applied(a)).toMatchObject({ theme: 'dark', accent: 'violet', lang: 'ru', wallpaper: ['wallpaper-none'] });
    expect($('btn-auth').textContent).toBe('Войти');
  });

  // None of these is a plain record. Laid over key by key, the text "light" would add the keys "0"
  // to "4" and the list a key "0"; the exact comparison below would show them.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [['theme', 'light']]],
    ['a text', 'light'],
    ['a number', 42],
  ])('ignores a reply that is %s', async (_label, reply) => {
    const a = await load({ getSettings: vi.fn(async () => reply) });
    await a.loadAppearance();
    expect(a.state.settings).toEqual({ theme: 'dark', baseTheme: 'dark', accent: 'violet', wallpaper: 'none', language: 'ru' });
  });

  // Each bad value falls back on its own without spoiling its neighbours: "stripes" becomes "none"
  // while "ember" in the same document is kept. The loader corrects the pattern before applying
  // it, so the mirror holds the corrected name too.
  it.each<[Record<string, unknown>, string, string, string, string[]]>([
    [{ theme: 'solarized' }, 'dark', 'violet', 'none', []],
    [{ theme: 'hasOwnProperty', accent: 'teal' }, 'dark', 'violet', 'none', []],
    [{ accent: 'ember', wallpaper: 'stripes' }, 'dark', 'ember', 'none', []],
    [{ theme: 'newyear', baseTheme: 'newyear', wallpaper: 'sunset' }, 'newyear', 'violet', 'sunset', ['theme-newyear']],
    [{ theme: 7, accent: {}, wallpaper: null }, 'dark', 'violet', 'none', []],
  ])('document %j applies theme %s, accent %s, pattern %s', async (doc, theme, accent, wallpaper, classes) => {
    const a = await load({ getSettings: vi.fn(async () => doc) });
    await a.loadAppearance();
    expect(a.state.settings).toMatchObject({ theme, accent, wallpaper });
    expect(bodyClasses()).toEqual(classes);
    expect(document.body.dataset.accent).toBe(accent);
    expect(wallpaperClasses()).toEqual([`wallpaper-${wallpaper}`]);
  });

  it('puts dark under a New Year document that has no base theme', async () => {
    const a = await load({ getSettings: vi.fn(async () => ({ theme: 'newyear', baseTheme: '' })) });
    await a.loadAppearance();
    expect(a.state.settings).toMatchObject({ theme: 'newyear', baseTheme: 'dark' });
  });

  // Only the boolean true turns the class on; "true" and 1 are truthy but do not count.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reduceMotion %j sets the root class: %s', async (value, on) => {
    // The undefined row sends a document without the key at all, as a stored document that never
    // held the setting would look.
    const a = await load({ getSettings: vi.fn(async () => (value === undefined ? {} : { reduceMotion: value })) });
    // Put on beforehand so that the false rows prove the class is removed.
    document.documentElement.classList.add('reduce-motion');
    await a.loadAppearance();
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(on);
  });

  // Both ends of 0 to 1 are accepted, so 0 is a real level and not a missing one. Out of range
  // (1.5, -0.1) or not a number ("0.3"), the level stays at the 0.5 it had; a muted value that is
  // not a boolean is likewise ignored.
  it.each<[Record<string, unknown>, number, boolean]>([
    [{ fmVolume: 0, fmMuted: false }, 0, false],
    [{ fmVolume: 1 }, 1, false],
    [{ fmVolume: 1.5, fmMuted: 'yes' }, 0.5, false],
    [{ fmVolume: -0.1 }, 0.5, false],
    [{ fmVolume: '0.3', fmMuted: 1 }, 0.5, false],
    [{ fmMuted: true }, 0.5, true],
  ])('radio level from %j is %s, muted %s', async (doc, volume, muted) => {
    const a = await load({ getSettings: vi.fn(async () => doc) });
    await a.loadAppearance();
    expect(a.state.fm.volume).toBe(volume);
    expect(a.state.fm.muted).toBe(muted);
  });

  it('keeps the hidden chats when the document has no list of them', async () => {
    // A text can be iterated, so without the array check "bob" would turn into the entries "b" and
    // "o".
    const a = await load({ getSettings: vi.fn(async () => ({ hiddenChats: 'bob' })) });
    a.state.hiddenChats.add('carol');
    await a.loadAppearance();
    expect([...a.state.hiddenChats]).toEqual(['carol']);
  });

  it('does not let a "__proto__" key of the document replace the mirror\'s prototype', async () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal written
    // here would set the prototype and leave nothing for the merge to meet.
    const doc = JSON.parse('{"__proto__":{"notify":false,"theme":"light"},"accent":"sky"}');
    const a = await load({ getSettings: vi.fn(async () => doc) });
    await a.loadAppearance();
    expect(Object.getPrototypeOf(a.state.settings)).toBe(Object.prototype);
    // With a swapped prototype this would read false, inherited from the document's inner object.
    expect(a.state.settings.notify).toBeUndefined();
    expect(a.state.settings).toMatchObject({ theme: 'dark', accent: 'sky' });
  });

  it('drops a reply that arrives after the mirror was reset for another account', async () => {
    const reply = deferred<Record<string, unknown>>();
    const a = await load({ getSettings: vi.fn(() => reply.promise) });
    // Runs up to the pending read before returning, so the loader already holds the old mirror
    // when it is replaced below.
    const loading = a.loadAppearance();
    const { initialSettings } = await import('../shell/state');
    // From here the reply lands on the abandoned object, while the later steps read the new mirror
    // and apply its defaults.
    a.state.settings = initialSettings();
    reply.resolve({ theme: 'light', accent: 'rose', hiddenChats: ['bob'] });
    await loading;
    expect(a.state.settings).toMatchObject({ theme: 'dark', accent: 'violet' });
    expect(a.state.settings.hiddenChats).toBeUndefined();
    expect(a.state.hiddenChats.size).toBe(0);
  });

  it('waits for the sound manifest, then builds the pickers and sets reduced motion', async () => {
    const manifest = deferred<Record<string, unknown>>();
    const a = await load({ getSettings: vi.fn(async () => ({ reduceMotion: true, accent: 'amber' })) });
    const loadSoundManifest = vi.fn(() => manifest.promise);
    a.hooks.provideHooks({ loadSoundManifest });
    let done = false;
    const loading = a.loadAppearance().then(() => (done = true));
    // Several awaited steps come before the sounds, so the test polls until the loader has reached
    // them.
    await vi.waitFor(() => expect(loadSoundManifest).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(done).toBe(false);
    // The pickers and reduced motion come after the manifest in the loader. Still being absent
    // here shows that it really waits and has not just left the promise running.
    expect($('accent-picker').children).toHaveLength(0);
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false);
    manifest.resolve({});
    await loading;
    expect(pressed('accent-picker')).toEqual(['amber']);
    expect($('wallpaper-picker').children).toHaveLength(5);
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
  });

  it('still finishes when the sound manifest fails', async () => {
    const a = await load({ getSettings: vi.fn(async () => ({ reduceMotion: true })) });
    // The rejection is swallowed by the step that runs the hook, so the six accent swatches and
    // the root class set after it still appear.
    a.hooks.provideHooks({ loadSoundManifest: vi.fn(async () => Promise.reject(new Error('no sounds'))) });
    await expect(a.loadAppearance()).resolves.toBeUndefined();
    expect($('accent-picker').children).toHaveLength(6);
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
  });
});

describe('pickers', () => {
  it('builds one accent swatch per accent with its translated title; a click applies and saves', async () => {
    const a = await load();
    const persistSettings = vi.fn(async () => {});
    a.hooks.provideHooks({ persistSettings });
    a.state.settings.accent = 'sky';
    a.buildAccentPicker();
    // The second build must empty the picker first; otherwise twelve swatches would be listed
    // below.
    a.buildAccentPicker();
    const swatches = [...$('accent-picker').querySelectorAll<HTMLElement>('.accent-swatch')];
    expect(swatches.map((s) => s.dataset.accent)).toEqual(['violet', 'mint', 'sky', 'amber', 'rose', 'ember']);
    expect(swatches.map((s) => s.title)).toEqual(['Фиолетовый', 'Мята', 'Небо', 'Янтарь', 'Роза', 'Жар']);
    expect(swatches[0].getAttribute('aria-label')).toBe('Фиолетовый');
    expect(pressed('accent-picker')).toEqual(['sky']);
    // Index 4 is "rose". Applying and calling the save both happen within the click, so nothing
    // has to be awaited before the checks.
    swatches[4].click();
    expect(document.body.dataset.accent).toBe('rose');
    expect(pressed('accent-picker')).toEqual(['rose']);
    expect(persistSettings).toHaveBeenCalledWith({ accent: 'rose' });
  });

  it('titles the accent swatches in English under English', async () => {
    const a = await load();
    // The language comes first because the builder looks up the titles while it creates the
    // swatches.
    a.applyLanguage('en');
    a.buildAccentPicker();
    const titles = [...$('accent-picker').children].map((s) => (s as HTMLElement).title);
    expect(titles).toEqual(['Violet', 'Mint', 'Sky', 'Amber', 'Rose', 'Ember']);
  });

  it('builds one pattern swatch per pattern, named as written; a click applies and saves', async () => {
    const a = await load();
    // A click must absorb a failed save. An uncaught rejection would make Vitest report an error
    // even with all the checks met.
    const persistSettings = vi.fn(async () => Promise.reject(new Error('Server did not respond')));
    a.hooks.provideHooks({ persistSettings });
    a.state.settings.wallpaper = 'grid';
    a.buildWallpaperPicker();
    const swatches = [...$('wallpaper-picker').querySelectorAll<HTMLElement>('.wallpaper-swatch')];
    expect(swatches.map((s) => s.title)).toEqual(['none', 'dots', 'grid', 'sunset', 'mint']);
    expect(pressed('wallpaper-picker')).toEqual(['grid']);
    // The swatches exist by now, so this shows that a language change leaves their names as
    // written.
    a.applyLanguage('ru');
    expect(swatches.map((s) => s.textContent)).toEqual(['none', 'dots', 'grid', 'sunset', 'mint']);
    swatches[3].click();
    expect(wallpaperClasses()).toEqual(['wallpaper-sunset']);
    expect(a.state.settings.wallpaper).toBe('sunset');
    expect(pressed('wallpaper-picker')).toEqual(['sunset']);
    expect(persistSettings).toHaveBeenCalledWith({ wallpaper: 'sunset' });
  });
});

describe('installAppearance', () => {
  it('fills the appearance hooks', async () => {
    const a = await load({ getSettings: vi.fn(async () => ({ language: 'en' })) });
    a.installAppearance();
    const names = ['loadAppearance', 'toggleTheme', 'toggleNewYearTheme'] as const;
    for (const name of names) expect(a.hooks.unfilledHooks()).not.toContain(name);
    // Called through the hook table and not directly, so the English page proves that the hook
    // leads to this loader.
    await a.hooks.hooks.loadAppearance();
    expect(document.documentElement.lang).toBe('en');
    a.applyTheme('light');
    expect(bodyClasses()).toEqual(['theme-light']);
  });
});

// The three ways to switch differ in what they save and say. The drawer's two send theme and base
// together and show a notice; the settings button sends the theme alone and shows none. From New
// Year, the drawer switch goes to light whatever lies underneath, while the New Year switch goes
// back to the base.
describe('theme switches', () => {
  const toastText = () => $('toast').textContent;

  // start theme, start base, switch, then theme, base, saved patch, notice
  it.each<[string, unknown, 'drawer' | 'newyear' | 'button', string, string, Record<string, unknown>, string | null]>([
    ['dark', 'dark', 'drawer', 'light', 'light', { theme: 'light', baseTheme: 'light' }, 'Светлая тема'],
    ['light', 'light', 'drawer', 'dark', 'dark', { theme: 'dark', baseTheme: 'dark' }, 'Тёмная тема'],
    ['newyear', 'dark', 'drawer', 'light', 'light', { theme: 'light', baseTheme: 'light' }, 'Светлая тема'],
    ['light', 'light', 'newyear', 'newyear', 'light', { theme: 'newyear', baseTheme: 'light' }, 'Новогодняя тема включена'],
    ['newyear', 'light', 'newyear', 'light', 'light', { theme: 'light', baseTheme: 'light' }, 'Новогодняя тема выключена'],
    ['newyear', undefined, 'newyear', 'dark', 'dark', { theme: 'dark', baseTheme: 'dark' }, 'Новогодняя тема выключена'],
    ['newyear', 'newyear', 'newyear', 'dark', 'dark', { theme: 'dark', baseTheme: 'dark' }, 'Новогодняя тема выключена'],
    ['dark', 'dark', 'button', 'light', 'light', { theme: 'light' }, null],
    ['light', 'light', 'button', 'dark', 'dark', { theme: 'dark' }, null],
    ['newyear', 'light', 'button', 'light', 'light', { theme: 'light' }, null],
  ])('%s (base %s) through the %s switch becomes %s over %s', async (theme, base, via, next, nextBase, patch, notice) => {
    const a = await load();
    const persistSettings = vi.fn(async () => {});
    a.hooks.provideHooks({ persistSettings });
    a.installAppearance();
    // The hooks cover the two drawer switches; the settings button needs its own click listener,
    // or the "button" rows would do nothing.
    a.installThemeToggle();
    // The document as it arrives: the skin's base exactly as stored, fixed up by applying it.
    a.state.settings.baseTheme = base;
    a.applyTheme(theme);
    // Emptied so that rows without a notice can expect an empty text.
    $('toast').textContent = '';
    if (via === 'drawer') await a.hooks.hooks.toggleTheme();
    else if (via === 'newyear') await a.hooks.hooks.toggleNewYearTheme();
    else $('btn-theme-toggle').click();
    expect(a.state.settings.theme).toBe(next);
    expect(a.state.settings.baseTheme).toBe(nextBase);
    expect(bodyClasses()).toEqual(next === 'dark' ? [] : [`theme-${next}`]);
    // One save per switch: applying a theme changes the mirror and the page but does not save by
    // itself.
    expect(persistSettings).toHaveBeenCalledTimes(1);
    expect(persistSettings).toHaveBeenCalledWith(patch);
    expect(toastText()).toBe(notice ?? '');
  });

  it('turning the skin on over light and off again returns to light', async () => {
    const a = await load();
    a.hooks.provideHooks({ persistSettings: vi.fn(async () => {}) });
    a.applyTheme('light');
    // Stores "light" as the base before the skin goes on, which is what the second call returns
    // to.
    await a.toggleNewYearTheme();
    expect(bodyClasses()).toEqual(['theme-newyear']);
    expect($('drawer-newyear').getAttribute('aria-pressed')).toBe('true');
    await a.toggleNewYearTheme();
    expect(bodyClasses()).toEqual(['theme-light']);
    expect($('drawer-newyear').getAttribute('aria-pressed')).toBe('false');
    expect($('set-theme-sub').textContent).toBe('Светлая');
  });

  it('keeps the switched theme when the save fails', async () => {
    const a = await load();
    a.hooks.provideHooks({ persistSettings: vi.fn(async () => Promise.reject(new Error('Server did not respond'))) });
    // The switch neither waits for the save nor passes its failure on, so it resolves and the
    // light theme stays.
    await expect(a.toggleTheme()).resolves.toBeUndefined();
    await Promise.resolve();
    expect(a.state.settings.theme).toBe('light');
    expect(bodyClasses()).toEqual(['theme-light']);
  });

  it('fills the drawer hooks', async () => {
    const a = await load();
    a.installAppearance();
    for (const name of ['toggleTheme', 'toggleNewYearTheme'] as const) expect(a.hooks.unfilledHooks()).not.toContain(name);
  });
});
