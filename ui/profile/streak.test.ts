// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, loadExtras, withdrawRules } from './extras-fixture';

// Rules and stubbed globals are undone after each test so the next one starts without them.
afterEach(() => {
  withdrawRules();
  vi.unstubAllGlobals();
});

describe('setDialogStreak and dialogStreakOf', () => {
  // Incomplete records are normalised rather than refused: a missing or negative count becomes 0,
  // and only a literal true counts as active, so 'yes' is stored as false.
  it.each([
    { given: { count: 4, active: true }, stored: { count: 4, active: true } },
    { given: { active: true }, stored: { count: 0, active: true } },
    { given: { count: 2, active: 'yes' }, stored: { count: 2, active: false } },
    { given: { count: -3 }, stored: { count: 0, active: false } },
  ])('$given is stored as $stored', async ({ given, stored }) => {
    const f = await loadExtras();
    f.streak.setDialogStreak('bob', given);
    expect(f.streak.dialogStreakOf('bob')).toEqual(stored);
  });

  // An empty peer name and a null record are both dropped, which the map's size of 0 confirms, and
  // lookups answer null instead of a zero streak.
  it('ignores a missing peer or record and answers null for unknown peers', async () => {
    const f = await loadExtras();
    f.streak.setDialogStreak('', { count: 1 });
    f.streak.setDialogStreak('bob', null);
    expect(f.state.dialogStreaks.size).toBe(0);
    expect(f.streak.dialogStreakOf('bob')).toBeNull();
    expect(f.streak.dialogStreakOf(null)).toBeNull();
  });
});

describe('the header chip', () => {
  // The counts 5, 1 and 3 cover the three Russian plural forms (дней, день, дня), and the inactive
  // row expects the wording that asks for a message. A count of 0 hides the chip even when the
  // record says active.
  it.each([
    { streak: { count: 5, active: true }, hidden: false, lit: true, title: 'Огонёк диалога: 5 дней подряд' },
    { streak: { count: 1, active: true }, hidden: false, lit: true, title: 'Огонёк диалога: 1 день подряд' },
    { streak: { count: 3, active: false }, hidden: false, lit: false, title: 'Огонёк диалога: 3 дня. Отправьте сообщение, чтобы продлить.' },
    { streak: { count: 0, active: true }, hidden: true, lit: false, title: '' },
    { streak: null, hidden: true, lit: false, title: '' },
  ])('$streak', async ({ streak, hidden, lit, title }) => {
    const f = await loadExtras();
    f.state.activePeer = 'bob';
    // The null row stores nothing, which exercises a chat that has no record at all.
    if (streak) f.streak.setDialogStreak('bob', streak);
    f.streak.renderDialogStreak();
    const chip = byId('peer-streak');
    expect(chip.hidden).toBe(hidden);
    expect(chip.classList.contains('lit')).toBe(lit);
    // A hidden chip's title and number are not compared, so the empty titles in the table are only
    // placeholders.
    if (!hidden) {
      expect(chip.title).toBe(title);
      expect(byId('peer-streak-count').textContent).toBe(String(streak!.count));
    }
  });

  it('hides for a group, a channel and Saved Messages even with a stored record', async () => {
    const f = await loadExtras();
    // The record sits under 'alice', the name these tests pair with 'saved', so the Saved Messages
    // case has a streak it could wrongly show.
    f.streak.setDialogStreak('alice', { count: 9, active: true });
    for (const key of ['group:1', 'channel:2', 'saved']) {
      f.state.activePeer = key;
      f.streak.renderDialogStreak();
      // The key is passed as the message so that a failure names the chat that caused it.
      expect(byId('peer-streak').hidden, key).toBe(true);
    }
  });
});

describe('chatStreakChip', () => {
  // The same count of 7 is used for a person, a group and Saved Messages, so the kind of chat
  // alone decides the last two rows; the row with 0 shows that an active flag is not enough.
  it.each([
    { key: 'bob', streak: { count: 7, active: true }, chip: true, lit: true },
    { key: 'bob', streak: { count: 7, active: false }, chip: true, lit: false },
    { key: 'bob', streak: { count: 0, active: true }, chip: false, lit: false },
    { key: 'group:3', streak: { count: 7, active: true }, chip: false, lit: false },
    { key: 'saved', streak: { count: 7, active: true }, chip: false, lit: false },
  ])('$key with $streak', async ({ key, streak, chip, lit }) => {
    const f = await loadExtras();
    f.streak.setDialogStreak(key === 'saved' ? 'alice' : key, streak);
    const html = f.streak.chatStreakChip(key);
    // No chip means an empty string, not a hidden element.
    if (!chip) return expect(html).toBe('');
    // The function returns markup, so it is parsed into a detached element before its class, text
    // and icon are inspected.
    const box = document.createElement('div');
    box.innerHTML = html;
    const el = box.firstElementChild as HTMLElement;
    expect(el.title).toBe('Огонёк диалога');
    expect(el.classList.contains('lit')).toBe(lit);
    expect(el.textContent).toBe('7');
    expect(el.querySelector('use')?.getAttribute('href')).toBe('#i-fire');
  });
});

describe('noteLocalSend', () => {
  // Starting from 2 and inactive, the first send gives 3 and active. The second finds the streak
  // already active and must leave it at 3.
  it('lights the flame once: a second send the same day does not raise the count', async () => {
    const f = await loadExtras();
    f.state.activePeer = 'bob';
    f.streak.setDialogStreak('bob', { count: 2, active: false });
    f.streak.noteLocalSend('bob');
    f.streak.noteLocalSend('bob');
    expect(f.streak.dialogStreakOf('bob')).toEqual({ count: 3, active: true });
    // The test never calls renderDialogStreak itself, so the visible chip shows that the send
    // repainted the header.
    expect(byId('peer-streak').hidden).toBe(false);
    expect(byId('peer-streak-count').textContent).toBe('3');
  });

  // The peer is passed explicitly because the user may have switched chats before the send is
  // noted. Bob, without a record, starts at 1, while Carol's open chat keeps 5 and stays unlit.
  it('lights the chat sent into, not the one open by then', async () => {
    const f = await loadExtras();
    f.state.activePeer = 'carol';
    f.streak.setDialogStreak('carol', { count: 5, active: false });
    f.streak.noteLocalSend('bob');
    expect(f.streak.dialogStreakOf('bob')).toEqual({ count: 1, active: true });
    expect(f.streak.dialogStreakOf('carol')).toEqual({ count: 5, active: false });
    expect(byId('peer-streak').classList.contains('lit')).toBe(false);
  });

  // Covers chats with no earlier record. A person and a bot both start at 1, while a group and
  // Saved Messages must stay without a streak.
  it.each([
    { name: 'a first send starts a streak of one', peer: 'bob', expected: { count: 1, active: true } },
    { name: 'a local bot chat gets the guess', peer: 'bot:quiz', expected: { count: 1, active: true } },
    { name: 'a group gets nothing', peer: 'group:1', expected: null },
    { name: 'Saved Messages get nothing', peer: 'saved', expected: null },
  ])('$name', async ({ peer, expected }) => {
    const f = await loadExtras();
    f.state.activePeer = peer;
    f.streak.noteLocalSend(peer);
    // For 'saved' the lookup uses 'alice', so a record wrongly filed under that name would be
    // noticed.
    expect(f.streak.dialogStreakOf(peer === 'saved' ? 'alice' : peer)).toEqual(expected);
  });
});

describe('loadStreak', () => {
  // This is the account's own streak in state.streak, apart from the per-chat map.
  it.each([
    { name: 'stores the relay value', reply: async () => ({ count: 12, active: true }), expected: { count: 12, active: true } },
    { name: 'keeps the last value on failure', reply: async () => Promise.reject(new Error('x')), expected: { count: 4, active: false } },
  ])('$name', async ({ reply, expected }) => {
    const f = await loadExtras({ streak: vi.fn(reply) });
    // The seeded value differs from the relay's in both fields, so the failure row can tell a kept
    // value from a reset one. The awaited hook must also resolve although the request was
    // rejected.
    f.state.streak = { count: 4, active: false };
    await f.hooks.hooks.loadStreak();
    expect(f.state.streak).toEqual(expected);
  });
});

describe('the dialog.streak event', () => {
  // The event names both a peer and a sender, and the record must be filed under the peer.
  it('stores the pair streak and repaints the header chip of the open chat', async () => {
    const f = await loadExtras();
    const { onEvent } = await import('../shell/dispatcher');
    f.state.activePeer = 'bob';
    // The cast lets the test pass a plain object where the dispatcher expects its own event type.
    onEvent({ type: 'dialog.streak', peer: 'bob', from: 'alice', count: 6, active: true } as never);
    expect(f.streak.dialogStreakOf('bob')).toEqual({ count: 6, active: true });
    // Nothing in the test paints the header, so the chip can appear only through the event's
    // handling.
    expect(byId('peer-streak').hidden).toBe(false);
    expect(byId('peer-streak-count').textContent).toBe('6');
  });
});
