// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, loadExtras, select, toastText, withdrawRules } from './extras-fixture';

const NOW = 1_800_000_000_000;
const MIN = 60_000;

afterEach(() => {
  withdrawRules();
  vi.unstubAllGlobals();
});

describe('mood buttons', () => {
  it('lists the seven codes in order with icon and label, marking the own mood even when expired', async () => {
    const f = await loadExtras();
    f.state.mood = { code: 'tired', expiresAt: 1 };
    f.mood.renderMoodOptions();
    const buttons = Array.from(byId('profile-mood-options').querySelectorAll<HTMLElement>('.mood-option'));
    expect(buttons.map((b) => b.dataset.mood)).toEqual(['good', 'calm', 'busy', 'tired', 'sad', 'excited', 'away']);
    expect(buttons[0].textContent).toBe('Хорошее настроение');
    expect(buttons[0].querySelector('use')?.getAttribute('href')).toBe('#i-smile');
    expect(buttons.filter((b) => b.classList.contains('active')).map((b) => b.dataset.mood)).toEqual(['tired']);
  });
});

describe('setCurrentMood', () => {
  it.each([
    { name: 'a code for 4 hours', click: '[data-mood="busy"]', ttl: '14400000', code: 'busy', sentTtl: 14400000, notice: 'Настроение обновлено' },
    { name: 'clearing it', click: '#btn-profile-mood-clear', ttl: '86400000', code: null, sentTtl: 86400000, notice: 'Настроение убрано' },
    { name: 'a lifetime that is not a number', click: '[data-mood="good"]', ttl: 'x', code: 'good', sentTtl: 3600000, notice: 'Настроение обновлено' },
  ])('$name', async ({ click, ttl, code, sentTtl, notice }) => {
    const api = { setMood: vi.fn(async ({ code: c }: { code?: unknown } = {}) => (typeof c === 'string' ? { code: c, expiresAt: Date.now() + sentTtl } : null)) };
    const f = await loadExtras(api);
    f.state.profile = { username: 'alice', mood: { code: 'sad', expiresAt: 1 } };
    f.mood.renderMoodOptions();
    const ttlChoice = select('profile-mood-ttl');
    if (ttl === 'x') ttlChoice.append(Object.assign(document.createElement('option'), { value: 'x' }));
    ttlChoice.value = ttl;
    document.querySelector<HTMLElement>(click)!.click();
    await vi.waitFor(() => expect(toastText()).toBe(notice));
    expect(api.setMood).toHaveBeenCalledWith({ code, ttl: sentTtl });
    expect(f.state.mood?.code ?? null).toBe(code);
    expect(f.state.profile.mood?.code ?? null).toBe(code);
    expect(f.state.profiles.get('alice')).toBe(f.state.profile);
    const active = byId('profile-mood-options').querySelector<HTMLElement>('.active');
    expect(active?.dataset.mood ?? null).toBe(code);
  });

  it('repaints the chips of the own profile when the overlay shows it', async () => {
    const f = await loadExtras({ setMood: vi.fn(async () => ({ code: 'calm', expiresAt: Date.now() + 14400000 })) });
    f.state.profile = { username: 'alice' };
    f.state.profileTarget = 'alice';
    byId('profile-backdrop').hidden = false;
    await f.mood.setCurrentMood('calm');
    expect(byId('profile-mood').hidden).toBe(false);
    expect(byId('profile-mood').textContent).toBe('Спокойное настроение4 ч');
  });

  it.each([
    { error: new Error('Mood code is unknown'), text: 'Mood code is unknown' },
    { error: null, text: 'Не удалось сохранить настроение' },
  ])('a failure shows $text and keeps the mirror', async ({ error, text }) => {
    const f = await loadExtras({ setMood: vi.fn(async () => Promise.reject(error)) });
    f.state.mood = { code: 'sad', expiresAt: 5 };
    await f.mood.setCurrentMood('good');
    expect(toastText()).toBe(text);
    expect(f.state.mood).toEqual({ code: 'sad', expiresAt: 5 });
  });
});

describe('renderProfileBadges', () => {
  it.each([
    { left: 240 * MIN, label: '4 ч' },
    { left: 61 * MIN, label: '2 ч' },
    { left: 30 * MIN, label: '30 мин' },
    { left: 10_000, label: '1 мин' },
    { left: 25 * 60 * MIN, label: '2 д' },
  ])('a mood with $left ms left shows $label', async ({ left, label }) => {
    const f = await loadExtras();
    f.mood.renderProfileBadges({ username: 'bob', mood: { code: 'busy', expiresAt: NOW + left } }, false, NOW);
    expect(byId('profile-mood').hidden).toBe(false);
    expect(byId('profile-mood').querySelector('.profile-chip-time')!.textContent).toBe(label);
    expect(byId('profile-mood').textContent).toContain('Занят(а)');
  });

  it.each([
    { name: 'an expired mood and nothing else hides the row', profile: { mood: { code: 'busy', expiresAt: NOW - 1 } }, self: false, chips: [true, true, true], row: true },
    { name: 'a peer shows their level and title', profile: { achievements: { unlocked: [], level: 4, xp: 0, equipped: { title: 'group-host' } } }, self: false, chips: [true, false, false], row: false },
    { name: 'the own profile falls back to the own view and mood', profile: {}, self: true, chips: [false, false, false], row: false },
    { name: 'a peer never borrows the own mood', profile: {}, self: false, chips: [true, true, true], row: true },
  ])('$name', async ({ profile, self, chips, row }) => {
    const f = await loadExtras();
    f.state.mood = { code: 'away', expiresAt: NOW + 5 * MIN };
    f.state.achievements = { unlocked: ['scribe'], equipped: { title: 'scribe' }, level: 2, xp: 50, catalogue: [] };
    f.mood.renderProfileBadges(profile, self, NOW);
    expect(['profile-mood', 'profile-level', 'profile-title-chip'].map((id) => byId(id).hidden)).toEqual(chips);
    expect(byId('profile-badges-20').hidden).toBe(row);
    if (!chips[1]) expect(byId('profile-level').textContent).toBe(self ? 'Уровень 2' : 'Уровень 4');
    if (!chips[2]) expect(byId('profile-title-chip').textContent).toBe(self ? 'Летописец' : 'Хозяин группы');
  });

  it('shows an unknown title id as written, escaped', async () => {
    const f = await loadExtras();
    f.mood.renderProfileBadges({ achievements: { unlocked: [], level: 1, xp: 0, equipped: { title: '<i>x</i>' } } }, false, NOW);
    expect(byId('profile-title-chip').textContent).toBe('<i>x</i>');
    expect(byId('profile-title-chip').querySelector('i')).toBeNull();
  });
});
