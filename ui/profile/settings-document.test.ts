// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type FakeApi } from '../shell/page-fixture';
import { deferred } from '../../dev/test-helpers';

/**
 * The fake API goes on globalThis before the modules are imported, and the module cache is dropped
 * first, so each call builds its own `state` and hooks. The imports after one reset share a single
 * registry: the `state` returned here is the same object that `persistSettings` writes to.
 * Importing a module before the reset would leave a test looking at another copy.
 */
async function load(api: FakeApi = {}) {
  mountPage();
  (globalThis as { quorvel?: unknown }).quorvel = api;
  vi.resetModules();
  const [hooks, stateMod, resets, keys, doc] = await Promise.all([
    import('../hooks'),
    import('../shell/state'),
    import('../shell/resets'),
    import('../shell/settings-keys'),
    import('./settings-document'),
  ]);
  return { hooks, state: stateMod.state, initialSettings: stateMod.initialSettings, resets, ...keys, ...doc };
}

afterEach(() => {
  delete (globalThis as { quorvel?: unknown }).quorvel;
});

describe('reading a key', () => {
  it('gives every key its default in an empty document', async () => {
    const d = await load();
    // `toEqual` treats a property that is undefined like a missing one, so the last two rows
    // record that `lastSeen` and `blocked` have no default. The match holds whether those keys are
    // present as undefined or absent.
    expect(d.effectiveSettings({})).toEqual({
      notify: true,
      notifyPreview: true,
      notifySound: true,
      soundMessage: 'message.mp3',
      soundCall: 'call.mp3',
      messageVolume: 55,
      callVolume: 60,
      callNotifyStyle: 'fullscreen',
      sendWithEnter: true,
      hideLastSeen: false,
      hideProfile: false,
      readReceipts: true,
      autoLock: 0,
      autoDownloadPhotos: true,
      keepMedia: 'month',
      chatPreview: true,
      reduceMotion: false,
      escClose: true,
      plainPaste: false,
      language: 'ru',
      theme: 'dark',
      baseTheme: 'dark',
      accent: 'violet',
      wallpaper: 'none',
      iceServers: [],
      fmVolume: 0.5,
      fmMuted: false,
      hiddenChats: [],
      contacts: [],
      drafts: {},
      folders: [],
      verifiedPeers: {},
      verifiedKeys: {},
      lastSeen: undefined,
      blocked: undefined,
    });
  });

  // a default-on switch is on unless exactly false; a default-off one is off unless exactly true
  it.each<[unknown, boolean, boolean]>([
    [false, false, false],
    [true, true, true],
    [0, true, false],
    ['false', true, false],
    ['true', true, false],
    [1, true, false],
    [null, true, false],
    [undefined, true, false],
  ])('stored %j reads as notify %s and reduceMotion %s', async (value, notify, reduceMotion) => {
    const d = await load();
    // One value goes under a default-on and a default-off key at once. A stored 0 is neither
    // exactly false nor exactly true, so `notify` reads true and `reduceMotion` reads false.
    const doc = { notify: value, reduceMotion: value };
    expect(d.settingOf('notify', doc)).toBe(notify);
    expect(d.settingOf('reduceMotion', doc)).toBe(reduceMotion);
  });

  // Volumes are tested for being finite numbers, not for range: 150 and -5 come back as stored,
  // while '80' and NaN give 60. Choices must be one of the known values, so 7 for `autoLock` gives
  // 0. The theme 'constructor' is a name every plain object inherits, so a lookup that followed
  // the prototype would wrongly accept it. An `fmVolume` of 0 is a real value and must not be
  // taken as missing.
  it.each<[string, unknown, unknown]>([
    ['callVolume', 80, 80],
    ['callVolume', 150, 150],
    ['callVolume', -5, -5],
    ['callVolume', '80', 60],
    ['callVolume', Number.NaN, 60],
    ['messageVolume', null, 55],
    ['autoLock', 15, 15],
    ['autoLock', 7, 0],
    ['autoLock', '60', 0],
    ['keepMedia', 'week', 'week'],
    ['keepMedia', 'year', 'month'],
    ['callNotifyStyle', 'notification', 'notification'],
    ['callNotifyStyle', 'popup', 'fullscreen'],
    ['language', 'en', 'en'],
    ['language', 'de', 'ru'],
    ['theme', 'newyear', 'newyear'],
    ['theme', 'constructor', 'dark'],
    ['accent', 'ember', 'ember'],
    ['accent', 'teal', 'violet'],
    ['wallpaper', 'grid', 'grid'],
    ['soundCall', 'data:audio/mpeg;base64,AAAA', 'data:audio/mpeg;base64,AAAA'],
    ['soundCall', '', 'call.mp3'],
    ['soundMessage', 7, 'message.mp3'],
    ['contacts', 'bob', []],
    ['drafts', ['hi'], {}],
    ['fmVolume', 0, 0],
  ])('%s stored as %j reads as %j', async (key, value, expected) => {
    const d = await load();
    expect(d.settingOf(key as keyof typeof d.SETTING_KEYS, { [key]: value })).toEqual(expected);
  });

  it('reads only own keys, and anything but a record as an empty document', async () => {
    const d = await load();
    // The values sit on the prototype and the object has no keys of its own, so both reads must
    // give the defaults, 60 and true, instead of 10 and false.
    const inherited = Object.create({ callVolume: 10, notify: false }) as Record<string, unknown>;
    expect(d.settingOf('callVolume', inherited)).toBe(60);
    expect(d.settingOf('notify', inherited)).toBe(true);
    for (const doc of [null, 'x', 5, ['notify']]) expect(d.settingOf('autoLock', doc)).toBe(0);
  });

  it('hands out fresh defaults for lists and records, so nobody can change the table', async () => {
    const d = await load();
    // Changes the returned list and record in place. If the defaults were shared objects, the
    // reads below would return 'mallory' and bob's draft.
    (d.settingOf('contacts', {}) as string[]).push('mallory');
    (d.settingDefault('drafts') as Record<string, string>).bob = 'hi';
    expect(d.settingOf('contacts', {})).toEqual([]);
    expect(d.settingDefault('drafts')).toEqual({});
  });

  it('reads the mirror when no document is given', async () => {
    const d = await load();
    // Only `callVolume` is set in the mirror. `messageVolume` is absent there and falls back to
    // 55, so the mirror may stay incomplete without harm to its readers.
    d.state.settings.callVolume = 35;
    expect(d.settingOf('callVolume')).toBe(35);
    expect(d.settingOf('messageVolume')).toBe(55);
  });

  it("agrees with the mirror's starting values: they hold nothing but defaults", async () => {
    const d = await load();
    const initial = d.initialSettings();
    // Checks the starting values one by one, then as a whole document. A starting value that
    // differed from its default would make a new mirror read differently from an empty document.
    for (const [key, value] of Object.entries(initial)) {
      expect(d.settingDefault(key as keyof typeof d.SETTING_KEYS)).toEqual(value);
    }
    expect(d.effectiveSettings(initial)).toEqual(d.effectiveSettings({}));
  });
});

describe('persistSettings', () => {
  it('sends the patch and lays the merged document over the mirror, keeping keys the reply lacks', async () => {
    const saveSettings = vi.fn(async () => ({ notify: false, theme: 'light', drafts: { bob: 'hi' } }));
    const d = await load({ saveSettings });
    d.state.settings.callVolume = 30;
    d.state.settings.accent = 'mint';
    await expect(d.persistSettings({ notify: false })).resolves.toEqual({ saved: true });
    expect(saveSettings).toHaveBeenCalledWith({ notify: false });
    // `callVolume` and `accent` survive because the reply lacks them, `theme` and `drafts` arrive
    // though the patch did not name them, and `baseTheme` and `wallpaper` are starting values of
    // the mirror.
    expect(d.state.settings).toEqual({
      theme: 'light',
      baseTheme: 'dark',
      accent: 'mint',
      wallpaper: 'none',
      callVolume: 30,
      notify: false,
      drafts: { bob: 'hi' },
    });
  });

  // Any resolved call counts as saved, even when its reply holds nothing to lay over. A rejection
  // without a text falls back to the fixed sentence, so the caller has something to show.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the relay refuses', async () => Promise.reject(new Error('Server did not respond')), { saved: false, error: 'Server did not respond' }],
    ['the relay refuses without a text', async () => Promise.reject({}), { saved: false, error: 'Не удалось сохранить настройки' }],
    ['the reply is not a record', async () => ['notify'], { saved: true }],
    ['the reply is empty', async () => ({}), { saved: true }],
  ])('leaves the mirror as it was when %s, and never copies the patch in itself', async (_label, reply, outcome) => {
    const d = await load({ saveSettings: vi.fn(reply) });
    d.state.settings.notifySound = true;
    // The mirror is changed in place, so a deep copy is needed; keeping the reference would
    // compare the object with itself. `notifySound` starts as the opposite of the patch so that a
    // copied patch would show.
    const before = structuredClone(d.state.settings);
    await expect(d.persistSettings({ notifySound: false, iceServers: ['stun:x'] })).resolves.toEqual(outcome);
    expect(d.state.settings).toEqual(before);
  });

  it('never fails without the window API operation, and sends nothing for a patch that is not a record', async () => {
    const bare = await load({});
    await expect(bare.persistSettings({ notify: false })).resolves.toMatchObject({ saved: false });
    const saveSettings = vi.fn(async () => ({ notify: false }));
    const d = await load({ saveSettings });
    // These values are stopped by the record check before the API is reached. The mock would
    // answer with `notify: false`, so the undefined `notify` below also shows that no reply was
    // laid over.
    for (const patch of [null, 'notify', ['notify']]) {
      await expect(d.persistSettings(patch as unknown as Record<string, unknown>)).resolves.toEqual({ saved: false, error: 'Не удалось сохранить настройки' });
    }
    expect(saveSettings).not.toHaveBeenCalled();
    expect(d.state.settings.notify).toBeUndefined();
  });

  it('lays replies over in arrival order', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const saveSettings = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const d = await load({ saveSettings });
    const a = d.persistSettings({ callVolume: 10 });
    const b = d.persistSettings({ callVolume: 20 });
    // The later save is answered first. The older reply then sets `callVolume` back from 20 to 10,
    // but `theme` stays 'light' because that reply has no such key: a reply replaces the keys it
    // carries, not the whole mirror.
    second.resolve({ callVolume: 20, theme: 'light' });
    await b;
    expect(d.state.settings).toMatchObject({ callVolume: 20, theme: 'light' });
    first.resolve({ callVolume: 10 });
    await a;
    expect(d.state.settings).toMatchObject({ callVolume: 10, theme: 'light' });
  });

  it("never lets a late reply of one account land in the next account's mirror", async () => {
    const reply = deferred<unknown>();
    const d = await load({ saveSettings: vi.fn(() => reply.promise) });
    d.state.username = 'alice';
    const saving = d.persistSettings({ notify: false });
    // The switch happens while the save is pending. `persistSettings` took its reference to the
    // mirror before waiting, so the reply goes into the old object and the new `state.settings`
    // keeps its starting values.
    d.resets.clearForSwitch();
    reply.resolve({ notify: false, contacts: ['bob'], accent: 'rose' });
    await saving;
    expect(d.state.settings).toEqual(d.initialSettings());
    expect(d.settingOf('notify')).toBe(true);
    expect(d.settingOf('contacts')).toEqual([]);
  });

  it('skips a "__proto__" key of the reply', async () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key, which an object literal would not
    // do. Assigning that key onto the mirror would replace its prototype; `accent` shows that the
    // rest of the reply still lands.
    const d = await load({ saveSettings: vi.fn(async () => JSON.parse('{"__proto__":{"notify":false},"accent":"sky"}')) });
    await d.persistSettings({ accent: 'sky' });
    expect(Object.getPrototypeOf(d.state.settings)).toBe(Object.prototype);
    expect(d.settingOf('notify')).toBe(true);
    expect(d.state.settings.accent).toBe('sky');
  });

  it('fills the hook that the other screens save through', async () => {
    const saveSettings = vi.fn(async () => ({ fmMuted: true }));
    const d = await load({ saveSettings });
    // `load` does not install the hook, so the test does it itself before saving through the hook
    // registry.
    d.installSettingsDocument();
    await d.hooks.hooks.persistSettings({ fmMuted: true });
    expect(d.hooks.unfilledHooks()).not.toContain('persistSettings');
    expect(d.state.settings.fmMuted).toBe(true);
  });
});
