// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadComposer, openKey, OWN, settle, toastText, type ComposerKit } from './composer-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';

/**
 * Checks the timer labels, the header chip and the timer dialog against a freshly loaded composer
 * and a mocked relay. The api is built first and handed to loadComposer, so the clicks and calls
 * made through kit end up in the same api.chatTtl mock that the assertions read. Tests put a timer
 * straight on the chat that openKey returns, drive the functions or buttons, then look at the DOM,
 * the chat and the recorded calls.
 */
let kit: ComposerKit;
let api: MockedApi;

beforeEach(async () => {
  // The default relay echoes the request with ttl as a number, because chooseTtl falls back to the
  // requested value when the reply holds no number.
  api = mocked({ chatTtl: vi.fn(async ({ peer, ttl }: { peer?: unknown; ttl?: unknown } = {}) => ({ peer: String(peer), ttl: Number(ttl) })) });
  kit = await loadComposer(api);
});

afterEach(() => vi.unstubAllGlobals());

describe('ttlLabel', () => {
  // A value equal to a unit's size already belongs to that unit: 60_000 is not below MINUTE, so it
  // reads as 1 minute. Rounding then turns 90_000 / 60_000 = 1.5 into 2, and undefined becomes
  // NaN, which counts as off.
  it.each([
    [0, 'Выключено'],
    [undefined, 'Выключено'],
    [1000, '1 сек'],
    [5000, '5 сек'],
    [30_000, '30 сек'],
    [60_000, '1 мин'],
    [90_000, '2 мин'],
    [300_000, '5 мин'],
    [3_600_000, '1 ч'],
    [5_400_000, '2 ч'],
    [86_400_000, '1 дн.'],
    [604_800_000, '7 дн.'],
  ])('%s ms reads %s', (ms, label) => {
    expect(kit.ttl.ttlLabel(ms)).toBe(label);
  });

  it('translates the unit words', () => {
    kit.i18n.setLang('en');
    expect([kit.ttl.ttlLabel(5000), kit.ttl.ttlLabel(0), kit.ttl.ttlLabel(86_400_000)]).toEqual(['5 s', 'Off', '1 d']);
  });
});

describe('the header chip', () => {
  // The group row carries a timer of 5000 and still hides the chip, since hasTimers rejects the
  // key before the stored value is read.
  it.each([
    ['bob', 0, true, ''],
    ['bob', 5000, false, '5 сек'],
    ['group:3', 5000, true, ''],
  ])('for %s with %s ms is hidden: %s', (key, ttl, hidden, label) => {
    openKey(kit, key).ttl = ttl;
    kit.ttl.renderTtlChip();
    expect(byId('peer-ttl').hidden).toBe(hidden);
    expect(byId('peer-ttl-label').textContent).toBe(label);
  });

  it('hides without an open chat', () => {
    openKey(kit, 'bob').ttl = 5000;
    // This first render shows the chip, so the later check proves that the second one hides it.
    kit.ttl.renderTtlChip();
    kit.state.state.activePeer = null;
    kit.ttl.renderTtlChip();
    expect(byId('peer-ttl').hidden).toBe(true);
  });
});

describe('the timer dialog', () => {
  const options = () => Array.from(byId('ttl-options').querySelectorAll<HTMLElement>('[data-ttl]'));

  it('offers every choice in order and marks the current one', () => {
    openKey(kit, 'bob').ttl = 60_000;
    kit.ttl.openTtlPicker('bob');
    expect(byId('ttl-backdrop').hidden).toBe(false);
    expect(options().map((o) => o.textContent)).toEqual([
      'Выключено', '1 сек', '5 сек', '10 сек', '30 сек', '1 мин', '5 мин', '1 ч', '1 дн.', '7 дн.',
    ]);
    const active = options().filter((o) => o.classList.contains('active'));
    expect(active.map((o) => o.dataset.ttl)).toEqual(['60000']);
    expect(active[0].querySelector('use')?.getAttribute('href')).toBe('#i-check');
  });

  it.each([
    ['bob', 'bob', 5000, 'Автоудаление: 5 сек'],
    ['saved', OWN, 3_600_000, 'Автоудаление: 1 ч'],
    ['bob', 'bob', 0, 'Автоудаление выключено'],
  ])('sets the timer of %s on the relay', async (key, peer, ms, notice) => {
    const chat = openKey(kit, key);
    // Starting from 60_000 makes each row a real change, including the one that turns the timer
    // off.
    chat.ttl = 60_000;
    kit.ttl.openTtlPicker(key);
    options().find((o) => o.dataset.ttl === String(ms))!.click();
    expect(byId('ttl-backdrop').hidden).toBe(true);
    await settle();
    expect(api.chatTtl).toHaveBeenCalledWith({ peer, ttl: ms });
    expect(chat.ttl).toBe(ms);
    expect(toastText()).toBe(notice);
    expect(byId('peer-ttl').hidden).toBe(ms === 0);
  });

  it('asks the relay again for the current timer and keeps what the relay answers', async () => {
    // The answer differs from the 5000 asked for, so the final 10_000 can only have come from the
    // relay.
    api.chatTtl.mockResolvedValueOnce({ peer: 'bob', ttl: 10_000 });
    const chat = openKey(kit, 'bob');
    chat.ttl = 5000;
    await kit.ttl.chooseTtl('bob', 5000);
    expect(api.chatTtl).toHaveBeenCalledTimes(1);
    expect(chat.ttl).toBe(10_000);
  });

  it.each([
    [new Error('Peer blocked'), 'Peer blocked'],
    ['', 'Не удалось изменить таймер'],
  ])('keeps the timer when the relay refuses (%s)', async (failure, notice) => {
    // The rejection skips the assignment in chooseTtl, so 5000 stays. An empty failure yields no
    // text, and the fixed sentence is shown instead.
    api.chatTtl.mockRejectedValueOnce(failure);
    const chat = openKey(kit, 'bob');
    chat.ttl = 5000;
    await kit.ttl.chooseTtl('bob', 0);
    expect(chat.ttl).toBe(5000);
    expect(toastText()).toBe(notice);
  });

  it.each(['group:2', 'channel:2', 'bot:stickers'])('does not open for %s', (key) => {
    openKey(kit, key);
    kit.ttl.openTtlPicker(key);
    expect(byId('ttl-backdrop').hidden).toBe(true);
  });

  it('closes with its close button and a click on the backdrop', () => {
    openKey(kit, 'bob');
    kit.ttl.openTtlPicker('bob');
    byId('btn-ttl-close').click();
    expect(byId('ttl-backdrop').hidden).toBe(true);
    kit.ttl.openTtlPicker('bob');
    byId('ttl-backdrop').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(byId('ttl-backdrop').hidden).toBe(true);
    expect(api.chatTtl).not.toHaveBeenCalled();
  });
});
