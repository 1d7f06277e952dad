// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAccountMirrors, clearForAuth, clearForEntry, clearForSwitch, clearLocalExtras, enteringAccount } from './resets';
import { ensureChat, freshState, state } from './state';
import { channelRecord, groupRecord } from '../../dev/test-helpers';

/**
 * Gives the account-bound fields values that differ from their initial ones, so a reset that skips
 * a field leaves a leftover the tests can see. When a reset starts to cover another field, fill
 * that field here too: a field still at its initial value would pass the check without having been
 * cleared.
 */
function fillAccount(): void {
  state.username = 'alice';
  state.profile = { username: 'alice' };
  state.unlocked = true;
  state.profileTarget = 'bob';
  state.reportTarget = 'bob';
  state.reportMessageId = 5;
  state.activePeer = 'bob';
  // ensureChat stores the record before returning it, so the unread count lands on the record held
  // in state.chats.
  ensureChat('bob').unread = 3;
  state.profiles.set('bob', { displayName: 'Bob' });
  state.presence.set('bob', true);
  state.lastSeen.set('bob', 1);
  state.blockedUsers.add('mallory');
  state.groups.set(1, groupRecord({ id: 1, name: 'G' }));
  state.channels.set(2, channelRecord({ id: 2, name: 'C' }));
  state.drafts = { bob: 'hi' };
  state.folders = [{ id: 'f1', name: 'F', kinds: { private: true, groups: false, channels: false, bots: false, saved: false }, unreadOnly: false, include: [], exclude: [] }];
  state.contacts = ['bob'];
  state.hiddenChats.add('carol');
  state.activeFolder = 'f1';
  state.schedulePending = { to: 'bob', text: 'x', replyTo: null, ttl: 0 };
  state.stories = [{ id: 1, author: 'bob', text: '', ts: 0, expiresAt: null, kind: null, attachment: null, seen: false, views: 0, mine: false }];
  state.storiesSeen.add(1);
  state.storyGroup = 'bob';
  state.storyIndex = 2;
  state.scheduled = [{ id: 9, to: 'bob', text: '', ts: 0, sendAt: 1 }];
  state.streak = { count: 4, active: true };
  state.dialogStreaks.set('bob', { count: 2, active: true });
  state.walletReady = true;
  state.wallet.premium = { active: true, until: 99 };
  state.wallet.balance = 40;
  // The spread keeps the other initial settings, while the theme differs from the initial 'dark'
  // and two further keys are added. A reset therefore has to drop keys as well as restore values.
  state.settings = { ...state.settings, theme: 'light', notify: false, drafts: { bob: 'hi' } };
  state.verifiedPeers = { bob: true };
  state.isAdmin = true;
  state.adminUsers = [{ username: 'x' }];
  state.adminReports = [{ id: 1 }];
  state.adminLog = [{ id: 1 }];
  state.adminAnnouncements = [{ id: 1 }];
  state.adminAnnounceCount = 1;
  state.localNotes = [{ id: 'n', kind: 'note', title: '', text: 'x', createdAt: 0, updatedAt: 0, done: false, dueAt: 0, remindAt: 0 }];
  state.notesFilter = 'tasks';
  state.notesEditing = 'n';
  state.mood = { code: 'ok', expiresAt: null };
  state.achievements.level = 5;
  state.stats.days = 30;
  state.adminAchievements = [{ id: 'a' }];
  state.adminStats20 = { n: 1 };
  state.transferId = 'h1';
  state.draftSaveTimer = setTimeout(() => {}, 10_000);
  // Differs from the initial 'login', which lets the sign-in test prove that the chosen tab
  // survives clearForAuth.
  state.mode = 'register';
}

beforeEach(() => {
  // The record is a shared constant, so its fields are overwritten rather than the object
  // replaced. Each freshState call builds new maps, sets and nested objects, so nothing one test
  // changes in them reaches the next.
  Object.assign(state, freshState());
});

describe('state', () => {
  it('starts with the initial values', () => {
    expect(state.mode).toBe('login');
    expect(state.username).toBeNull();
    expect(state.settings).toEqual({ theme: 'dark', baseTheme: 'dark', accent: 'violet', wallpaper: 'none' });
    expect(state.searchFilter).toEqual({ query: '', from: 'any', kind: 'any', date: 'any' });
    expect(state.searchIndex).toBe(-1);
    // toMatchObject compares just the named fields; playlist, shuffle, audio and dir are not
    // checked here.
    expect(state.fm).toMatchObject({ index: -1, mode: 'one', volume: 0.5, muted: false, playing: false });
    expect(state.wallet).toMatchObject({ reactionLimit: 1, premium: { active: false, until: null }, premiumGift: { rocketsPerMonth: 0, maxMonths: 1 } });
    expect(state.achievements).toEqual({ unlocked: [], equipped: {}, level: 1, xp: 0, catalogue: [] });
    expect(state.stats).toEqual({ totals: {}, series: [], from: null, to: null, days: 7 });
    expect([state.adminPayments, state.adminPerDevice, state.adminPerDevicePremium, state.adminTab]).toEqual(['unknown', 3, 5, 'users']);
    expect(state.activeFolder).toBe('all');
    expect(state.settingsPane).toBe('account');
    expect(state.premiumGiftMonths).toBe(1);
  });

  it('ensureChat makes a record once, in creation order, with its defaults', () => {
    const first = ensureChat('bob');
    expect(first).toEqual({
      key: 'bob', pinned: false, muted: false, archived: false, unread: 0, last: '', lastTs: 0,
      messages: [], loaded: false, ttl: 0, wallpaper: null,
    });
    first.unread = 2;
    first.messages.push({ id: 1, text: 'x', ts: 1, mine: false });
    ensureChat('group:1');
    // Identity matters, not equality: code holding a chat record must see later changes to it, so
    // a second call has to return the same object with its messages and unread count intact.
    expect(ensureChat('bob')).toBe(first);
    expect(first.unread).toBe(2);
    expect(first.messages).toHaveLength(1);
    // A Map iterates in insertion order, and looking up an existing key does not move it, so 'bob'
    // stays first after the repeated call.
    expect([...state.chats.keys()]).toEqual(['bob', 'group:1']);
  });
});

describe('resets', () => {
  it('entering the main screen clears the relay mirrors and keeps drafts, contacts and folders for the loaders', () => {
    fillAccount();
    clearForEntry('alice');
    expect(state.username).toBe('alice');
    // The const assertion keeps the names as literals, so state[field] is typed as one of the maps
    // or sets, which share a size. Passing the name to expect shows which field failed.
    for (const field of ['chats', 'profiles', 'presence', 'lastSeen', 'blockedUsers', 'groups', 'channels', 'dialogStreaks', 'storiesSeen'] as const) {
      expect(state[field].size, field).toBe(0);
    }
    expect(state.streak).toBeNull();
    expect(state.stories).toEqual([]);
    expect(state.scheduled).toEqual([]);
    expect(state.activePeer).toBeNull();
    expect([state.storyGroup, state.storyIndex, state.walletReady]).toEqual([null, 0, false]);
    expect(state.wallet.premium).toEqual({ active: false, until: null });
    // The wallet is reset in part: Premium returns to inactive, but the balance of 40 set by
    // fillAccount stays.
    expect(state.wallet.balance).toBe(40);
    expect(state.drafts).toEqual({ bob: 'hi' });
  });

  it('returning to sign-in drops the session, its conversations and the account mirrors', () => {
    fillAccount();
    // Held so that the test can tell a new set from the old one emptied in place.
    const hiddenBefore = state.hiddenChats;
    clearForAuth();
    expect([state.username, state.profile, state.profileTarget, state.reportTarget, state.reportMessageId]).toEqual([null, null, null, null, null]);
    expect(state.unlocked).toBe(false);
    expect(state.activePeer).toBeNull();
    // Sizes cannot be negative, so a sum of zero proves that each collection is empty.
    expect(state.chats.size + state.profiles.size + state.presence.size + state.lastSeen.size + state.blockedUsers.size).toBe(0);
    expect(state.drafts).toEqual({});
    expect(state.folders).toEqual([]);
    expect(state.contacts).toEqual([]);
    expect(state.hiddenChats.size).toBe(0);
    // The field gets a new Set, so code that kept a reference to the old one no longer changes
    // what state holds.
    expect(state.hiddenChats).not.toBe(hiddenBefore);
    expect(state.activeFolder).toBe('all');
    expect(state.schedulePending).toBeNull();
    expect(state.localNotes).toEqual([]);
    // Compares the whole object, so the notify and drafts keys added by fillAccount must be gone;
    // putting the theme back to 'dark' would not be enough.
    expect(state.settings).toEqual(freshState().settings);
    expect(state.verifiedPeers).toEqual({});
    expect(state.isAdmin).toBe(false);
    expect(state.mode).toBe('register'); // the sign-in form's tab is not session state
  });

  it('switching account clears conversations, stories, extras and the account mirrors', () => {
    fillAccount();
    clearForSwitch();
    expect(state.chats.size + state.profiles.size + state.presence.size + state.lastSeen.size).toBe(0);
    expect(state.groups.size + state.channels.size).toBe(0);
    expect(state.drafts).toEqual({});
    expect([state.folders, state.contacts, state.stories]).toEqual([[], [], []]);
    expect(state.hiddenChats.size + state.storiesSeen.size).toBe(0);
    expect(state.activeFolder).toBe('all');
    expect(state.activePeer).toBeNull();
    expect(state.settings).toEqual(freshState().settings);
    expect(state.profile).toBeNull();
    expect(state.blockedUsers.size + state.dialogStreaks.size).toBe(0);
    expect(state.streak).toBeNull();
    expect(state.verifiedPeers).toEqual({});
    expect([state.isAdmin, state.adminUsers, state.adminReports, state.adminLog, state.adminAnnouncements, state.adminAnnounceCount]).toEqual([false, [], [], [], [], 0]);
  });

  it('a pending drafts save of the old account never runs after an account change', () => {
    // Fake timers have to be in place before the save is scheduled; otherwise setTimeout would use
    // the real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    try {
      const save = vi.fn();
      state.draftSaveTimer = setTimeout(save, 600);
      clearAccountMirrors();
      // The save is due after 600 ms, so moving 1000 ms ahead would run it if the timer were still
      // set.
      vi.advanceTimersByTime(1000);
      expect(save).not.toHaveBeenCalled();
      expect(state.draftSaveTimer).toBeNull();
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  // Mirrors are cleared only when a previous name exists and differs from the next one: alice to
  // bob clears, while alice to alice and null to bob keep what is there.
  it.each<[string, string | null, string, boolean]>([
    ['another account after a kick', 'alice', 'bob', true],
    ['the same account again', 'alice', 'alice', false],
    ['the first account of the page', null, 'bob', false],
  ])('entering %s clears the old mirrors: %s', (_label, before, next, cleared) => {
    fillAccount();
    // Replaces the 'alice' that fillAccount wrote, so the null case has filled mirrors but no
    // previous account.
    state.username = before;
    enteringAccount(next);
    // Two mirrors stand for the rest. After clearing, the theme is 'dark' and bob has no mark,
    // giving true; with the values of fillAccount kept, the theme is 'light', giving false.
    expect(state.settings.theme === 'dark' && state.verifiedPeers.bob === undefined).toBe(cleared);
  });

  it('local extras go back to their initial values', () => {
    fillAccount();
    clearLocalExtras();
    expect(state.localNotes).toEqual([]);
    expect([state.notesFilter, state.notesEditing, state.mood, state.transferId]).toEqual(['all', null, null, null]);
    // Compared whole against a fresh record: the level goes from 5 back to 1 and, on the next
    // line, the days from 30 back to 7.
    expect(state.achievements).toEqual(freshState().achievements);
    expect(state.stats).toEqual(freshState().stats);
    expect([state.adminAchievements, state.adminStats20]).toEqual([[], null]);
  });
});
