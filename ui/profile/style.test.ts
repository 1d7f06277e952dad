// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, loadExtras, optionLabels, optionValues, select, toastText, withdrawRules } from './extras-fixture';

// Both clean-ups touch globals, so rules or stubs used by one test cannot change the choices
// offered in the next.
afterEach(() => {
  withdrawRules();
  vi.unstubAllGlobals();
});

// Each row fixes the exact order as well as the content, because toEqual compares arrays position
// by position. In the third row the unlocked themes add only sunset to the accents and only ember
// to the banners, since each list already holds the other value. Of its five unlocked ids only
// first-message ends up among the titles.
describe('styleChoices', () => {
  it.each([
    {
      name: 'base offer',
      premium: false,
      unlocked: [],
      accents: ['mint', 'sky', 'violet', 'amber', 'rose', 'ember', 'aurora'],
      banners: ['dusk', 'forest', 'sunset', 'grid', 'aurora'],
      titles: [],
    },
    {
      name: 'Premium adds gold and midnight',
      premium: true,
      unlocked: [],
      accents: ['mint', 'sky', 'violet', 'amber', 'rose', 'ember', 'aurora', 'gold'],
      banners: ['dusk', 'forest', 'sunset', 'grid', 'aurora', 'midnight'],
      titles: [],
    },
    {
      name: 'unlocked themes widen both without repeats; titles come from title entries',
      premium: false,
      unlocked: ['storyteller', 'week-flame', 'profile-artist', 'first-message', 'regular'],
      accents: ['mint', 'sky', 'violet', 'amber', 'rose', 'ember', 'aurora', 'sunset'],
      banners: ['dusk', 'forest', 'sunset', 'grid', 'aurora', 'ember'],
      titles: ['first-message'],
    },
  ])('$name', async ({ premium, unlocked, accents, banners, titles }) => {
    const f = await loadExtras();
    expect(f.style.styleChoices(premium, unlocked)).toEqual({ accents, banners, titles });
  });
});

describe('renderStyleControls', () => {
  // picker and note hold the expected hidden flags, not visibility: with Premium the picker's
  // hidden is false and the note's is true. gold covers the gold accent and the midnight banner
  // alike.
  it.each([
    { premium: true, picker: false, note: true, gold: true },
    { premium: false, picker: true, note: false, gold: false },
  ])('premium $premium: cover picker hidden $picker, note hidden $note', async ({ premium, picker, note, gold }) => {
    const f = await loadExtras();
    f.state.wallet.premium = { active: premium, until: null };
    f.state.profile = { username: 'alice', customization: { accent: 'rose', banner: 'dusk' } };
    // Two titles are unlocked and the second is equipped, so a select that merely fell on its
    // first entry would fail the check on fluent.
    f.state.achievements = { unlocked: ['first-message', 'fluent'], equipped: { title: 'fluent' }, level: 1, xp: 0, catalogue: [] };
    f.style.renderStyleControls();
    expect(byId('banner-picker').hidden).toBe(picker);
    expect(byId('banner-premium-note').hidden).toBe(note);
    expect(optionValues(select('profile-accent')).includes('gold')).toBe(gold);
    expect(optionLabels(select('profile-accent')).includes('Золото (Premium)')).toBe(gold);
    expect(optionValues(select('profile-banner')).includes('midnight')).toBe(gold);
    expect(select('profile-accent').value).toBe('rose');
    expect(select('profile-banner').value).toBe('dusk');
    // The banner select starts with an empty value for no banner, which is why the value none must
    // not be offered a second time.
    expect(optionValues(select('profile-banner'))[0]).toBe('');
    expect(optionValues(select('profile-banner')).includes('none')).toBe(false);
    expect(optionLabels(select('profile-title-select'))).toEqual(['Нет', 'Первое сообщение', 'Разговорчивый']);
    expect(select('profile-title-select').value).toBe('fluent');
  });
});

/**
 * Builds a relay double whose customizeProfile echoes the accent and banner it was sent, so a test
 * can follow a choice from the select into the stored profile. Overrides come last in the spread
 * and replace single operations to make one step fail.
 */
function scripted(overrides: Record<string, any> = {}) {
  return {
    customizeProfile: vi.fn(async (args: { accent?: unknown; banner?: unknown } = {}) => ({
      customization: { accent: args.accent, banner: args.banner },
      profile: { username: 'alice', customization: { accent: args.accent, banner: args.banner } },
    })),
    equipAchievement: vi.fn(async () => ({ unlocked: ['first-message'], equipped: { title: 'first-message' }, level: 1, xp: 0 })),
    achievements: vi.fn(async () => ({ unlocked: ['first-message'], equipped: { title: 'first-message' }, level: 1, xp: 0, levelInfo: null, catalogue: [] })),
    mood: vi.fn(async () => null),
    ...overrides,
  };
}

/**
 * Rendering the controls is part of the setup: a select takes a value only if it has a matching
 * option, so the tests could not choose sky or amber before the options exist.
 */
async function editorWithChoices(api: ReturnType<typeof scripted>) {
  const f = await loadExtras(api);
  f.state.profile = { username: 'alice', customization: { accent: 'rose', banner: 'dusk' } };
  f.state.achievements = { unlocked: ['first-message'], equipped: {}, level: 1, xp: 0, catalogue: [] };
  f.style.renderStyleControls();
  return f;
}

describe('saveProfileStyle', () => {
  it('sends the choices without the cover when it is unchanged, adopts the profile and equips the title', async () => {
    const api = scripted();
    const f = await editorWithChoices(api);
    select('profile-accent').value = 'sky';
    select('profile-banner').value = '';
    select('profile-title-select').value = 'first-message';
    // The click handler drops the promise of the save, so the test waits for the toast, which is
    // the last step of a successful save.
    byId('btn-profile-style-save').click();
    await vi.waitFor(() => expect(toastText()).toBe('Оформление сохранено'));
    // An untouched cover leaves bannerImage out of the request; a null there would fail this
    // match, because null means clearing the photo. The empty banner choice does travel as null.
    expect(api.customizeProfile).toHaveBeenCalledWith({ accent: 'sky', banner: null });
    expect(api.equipAchievement).toHaveBeenCalledWith({ slot: 'title', id: 'first-message' });
    expect(f.state.profile!.customization).toEqual({ accent: 'sky', banner: null });
    // Identity is checked, not equality: the cached profile of alice and the own profile must be
    // one and the same object.
    expect(f.state.profiles.get('alice')).toBe(f.state.profile);
    expect(f.state.achievements.equipped).toEqual({ title: 'first-message' });
    expect(byId('profile-modal').dataset.accent).toBe('sky');
    expect(select('profile-title-select').value).toBe('first-message');
  });

  it('sends a cleared cover as null and forgets it afterwards', async () => {
    const api = scripted();
    const f = await editorWithChoices(api);
    f.edit.installProfileEdit();
    byId('btn-banner-clear').click();
    // Three states matter here: undefined is an untouched cover, null a cleared one, and a value a
    // new photo. Only the first is left out of the request.
    expect(f.edit.pending.banner).toBeNull();
    await f.style.saveProfileStyle();
    expect(api.customizeProfile).toHaveBeenCalledWith({ accent: 'rose', banner: 'dusk', bannerImage: null });
    expect(f.edit.pending.banner).toBeUndefined();
  });

  // The first row fails before the title is equipped, so the accent stays rose. The second fails
  // after the profile was adopted, so amber remains although the save as a whole reports an error.
  // Its rejection carries no message, which brings up the fixed sentence.
  it.each([
    { step: 'customize', overrides: { customizeProfile: vi.fn(async () => Promise.reject(new Error('Style needs Premium'))) }, text: 'Style needs Premium', equipped: false },
    { step: 'equip', overrides: { equipAchievement: vi.fn(async () => Promise.reject({})) }, text: 'Не удалось сохранить оформление', equipped: true },
  ])('a failure at the $step step shows $text and keeps what was done', async ({ overrides, text, equipped }) => {
    const api = scripted(overrides);
    const f = await editorWithChoices(api);
    select('profile-accent').value = 'amber';
    await f.style.saveProfileStyle();
    expect(toastText()).toBe(text);
    expect(api.equipAchievement.mock.calls.length > 0).toBe(equipped);
    expect(f.state.profile!.customization?.accent).toBe(equipped ? 'amber' : 'rose');
  });
});
