// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/flow-fixture';
import { byId, loadExtras, optionLabels, optionValues, toastText, withdrawRules } from './extras-fixture';

/**
 * Covers all three slots. The last entry is missing from the unlocked ids below, which yields the
 * one locked card and leaves the theme slot without a choice. Its value differs from its id, while
 * equipping works with ids.
 */
const CATALOGUE = [
  { id: 'first-message', slot: 'title', threshold: 1, value: 'first-message' },
  { id: 'regular', slot: 'badge', threshold: 50, value: 'regular' },
  { id: 'fluent', slot: 'title', threshold: 250, value: 'fluent' },
  { id: 'week-flame', slot: 'theme', threshold: 7, value: 'ember' },
];

/**
 * With levelInfo null the mirror keeps no level record, so the overlay has to work out level and
 * progress from the 130 XP.
 */
const VIEW = { unlocked: ['first-message', 'regular', 'fluent'], equipped: { title: 'fluent' }, level: 3, xp: 130, levelInfo: null, catalogue: CATALOGUE };

/**
 * Makes new mocks on each call, so call counts start at zero in every test. An override replaces a
 * whole method.
 */
function scripted(overrides: Record<string, any> = {}) {
  return {
    achievements: vi.fn(async () => VIEW),
    mood: vi.fn(async () => ({ code: 'calm', expiresAt: 9e12 })),
    equipAchievement: vi.fn(async () => ({ unlocked: VIEW.unlocked, equipped: VIEW.equipped, level: VIEW.level, xp: VIEW.xp })),
    ...overrides,
  };
}

afterEach(() => {
  withdrawRules();
  vi.unstubAllGlobals();
});

describe('loadProfileExtras', () => {
  // Level 1 appears only in the row whose achievements read fails, and the test body uses it to
  // recognise that case.
  it.each([
    { name: 'both reads arrive', mood: async () => ({ code: 'calm', expiresAt: 9e12 }), ach: async () => VIEW, level: 3, moodCode: 'calm' },
    { name: 'a failed mood read is no mood', mood: async () => Promise.reject(new Error('x')), ach: async () => VIEW, level: 3, moodCode: null },
    {
      name: 'a failed achievements read empties both',
      // The mood read succeeds here, yet null is expected: a failed achievements read discards the
      // mood as well.
      mood: async () => ({ code: 'calm', expiresAt: 9e12 }),
      ach: async () => Promise.reject(new Error('old relay')),
      level: 1,
      moodCode: null,
    },
  ])('$name', async ({ mood, ach, level, moodCode }) => {
    const f = await loadExtras(scripted({ mood: vi.fn(mood), achievements: vi.fn(ach) }));
    // Plants an old mood first, so a null afterwards proves that the load cleared it and didn't
    // merely leave it unset.
    f.state.mood = { code: 'busy', expiresAt: 1 };
    await f.achievements.loadProfileExtras();
    expect(f.state.achievements.level).toBe(level);
    expect(f.state.mood?.code ?? null).toBe(moodCode);
    if (level === 1) expect(f.state.achievements).toEqual({ unlocked: [], equipped: {}, level: 1, xp: 0, catalogue: [] });
  });
});

describe('the achievements overlay', () => {
  it('opens from its hook with the level worked out from the experience, the slots and the catalogue', async () => {
    const f = await loadExtras(scripted());
    // Goes through the hook table and not the module's own export, which also proves that the
    // overlay was registered there.
    await f.hooks.hooks.openAchievements();
    expect(byId('achievements-backdrop').hidden).toBe(false);
    const summary = byId('ach-summary');
    expect(summary.textContent).toContain('Уровень 3 · Постоянный участник');
    expect(summary.textContent).toContain('130 XP');
    // 130 XP is 10 of the 180 between level 3 (120) and level 4 (300)
    expect((summary.querySelector('progress') as HTMLProgressElement).getAttribute('value')).toBe('6');

    const slots = Array.from(byId('ach-slots').querySelectorAll('select'));
    expect(slots.map((s) => s.dataset.slot)).toEqual(['title', 'badge', 'theme']);
    // The empty choice comes first, then the unlocked title ids in unlocked order; 'regular' is
    // unlocked too but belongs to the badge slot.
    expect(optionValues(slots[0])).toEqual(['', 'first-message', 'fluent']);
    expect(optionLabels(slots[0])).toEqual(['Нет', 'Первое сообщение', 'Разговорчивый']);
    expect(slots[0].value).toBe('fluent');
    expect(optionValues(slots[1])).toEqual(['', 'regular']);
    // Only a title is equipped in the fixture, so the badge slot rests on the empty choice.
    expect(slots[1].value).toBe('');
    // week-flame is in the catalogue but locked: the theme slot offers nothing
    expect(optionValues(slots[2])).toEqual(['']);

    const cards = Array.from(byId('ach-list').querySelectorAll<HTMLElement>('.ach-card'));
    // Cards follow the order of the catalogue, locked ones included.
    expect(cards.map((c) => c.classList.contains('is-locked'))).toEqual([false, false, false, true]);
    expect(cards[3].textContent).toContain('Неделя огонька');
    expect(cards[3].textContent).toContain('Порог: 7 · Тема');
    expect(cards[3].querySelector('use')?.getAttribute('href')).toBe('#i-lock');
    expect(byId('ach-empty').hidden).toBe(true);
  });

  it('prefers the relay level record and falls back to the novice label for an unknown key', async () => {
    // The relay's record beats both the view's own level 3 and its 130 XP. 'level.cosmic' isn't in
    // the label table, hence the novice text next to level 9.
    const f = await loadExtras(scripted({ achievements: vi.fn(async () => ({ ...VIEW, levelInfo: { level: 9, title: 'level.cosmic', xp: 5000, progress: 0.5 } })) }));
    await f.achievements.openAchievements();
    expect(byId('ach-summary').textContent).toContain('Уровень 9 · Новичок');
    expect(byId('ach-summary').textContent).toContain('5000 XP');
  });

  it('shows the unavailable note with an empty catalogue', async () => {
    // The rejected read still opens the overlay, with the empty starting state in place of a
    // reply.
    const f = await loadExtras(scripted({ achievements: vi.fn(async () => Promise.reject(new Error('unknown frame'))) }));
    await f.achievements.openAchievements();
    expect(byId('ach-empty').hidden).toBe(false);
    expect(byId('ach-empty').textContent).toBe('Каталог достижений недоступен на этом релее.');
    expect(byId('ach-list').children).toHaveLength(0);
  });

  it('escapes relay values in the cards', async () => {
    // Markup sits in both the id and the threshold. The id has no label, so it is printed as it
    // came and has to be escaped on the way.
    const hostile = { ...VIEW, catalogue: [{ id: '<img src=x onerror=1>', slot: 'title', threshold: '<b>1</b>', value: 'x' }] };
    const f = await loadExtras(scripted({ achievements: vi.fn(async () => hostile) }));
    await f.achievements.openAchievements();
    expect(byId('ach-list').querySelector('img, b')).toBeNull();
    expect(byId('ach-list').textContent).toContain('<img src=x onerror=1>');
  });

  it.each([
    ['close button', () => byId('btn-achievements-close').click()],
    ['backdrop', () => byId('achievements-backdrop').click()],
  ])('closes with its %s', async (_name, act) => {
    const f = await loadExtras(scripted());
    await f.achievements.openAchievements();
    // Clicking the backdrop itself makes it the event's target, which its handler requires before
    // closing.
    act();
    expect(byId('achievements-backdrop').hidden).toBe(true);
  });
});

describe('equipping from a slot', () => {
  // The empty choice must reach the relay as null, the request to clear the slot, and not as an
  // empty string.
  it.each([
    { choice: 'first-message', sent: 'first-message' },
    { choice: '', sent: null },
  ])('sends $sent, reloads and tells the user', async ({ choice, sent }) => {
    const api = scripted();
    const f = await loadExtras(api);
    await f.achievements.openAchievements();
    const title = byId('ach-slots').querySelector('select')!;
    title.value = choice;
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    title.dispatchEvent(new Event('change'));
    // The listener starts the request without handing back its promise, so the test waits for
    // pending work to finish.
    await settle(10);
    expect(api.equipAchievement).toHaveBeenCalledWith({ slot: 'title', id: sent });
    // One read for opening the overlay and one after equipping.
    expect(api.achievements).toHaveBeenCalledTimes(2);
    expect(toastText()).toBe('Оформление обновлено');
  });

  // The second error carries no message, which forces the general text.
  it.each([
    { error: new Error('Achievement is locked'), text: 'Achievement is locked' },
    { error: {}, text: 'Не удалось наградить' },
  ])('on failure shows $text and puts the choice back', async ({ error, text }) => {
    const f = await loadExtras(scripted({ equipAchievement: vi.fn(async () => Promise.reject(error)) }));
    await f.achievements.openAchievements();
    const title = byId('ach-slots').querySelector('select')!;
    title.value = 'first-message';
    title.dispatchEvent(new Event('change'));
    await settle(10);
    expect(toastText()).toBe(text);
    // The rejection came before any reload, so the state still names 'fluent' and the same select
    // is still on the page.
    expect(title.value).toBe('fluent');
  });
});

describe('fillSelect', () => {
  it('starts with the translated none option and keeps an unknown current value off', async () => {
    const f = await loadExtras({}, 'en');
    const choice = document.createElement('select');
    // 'gold' isn't among the offered values, so the choice must fall back to the empty one.
    f.achievements.fillSelect(choice, ['mint', 'sky'], 'gold', (v) => v.toUpperCase());
    expect(optionLabels(choice)).toEqual(['None', 'MINT', 'SKY']);
    expect(choice.value).toBe('');
    // Filling the same select again must replace the earlier options, not add to them.
    f.achievements.fillSelect(choice, ['mint'], 'mint', (v) => v);
    expect(optionValues(choice)).toEqual(['', 'mint']);
    expect(choice.value).toBe('mint');
  });
});
