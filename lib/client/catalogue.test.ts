/*
 * Drives the client's operations against a scripted relay and checks three things: the frame each
 * one sends, how the reply is turned into a result, and what the client remembers afterwards. A
 * table of operations carries the bulk: its rows run once with a full argument and once with it
 * left out, and their names are reused for the tests without a connection. Later groups cover what
 * a table row can't express: reply clean-up, profile events, check order in report handling,
 * renaming with real files in a temporary directory, and sealed drafts. Tests build their own
 * client, so they share only the two people and the constant tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../crypto';
import { QuorvelClient } from '../client';
import { person, scripted, type Person } from './scripted-relay';

/**
 * Filled in by beforeAll, which runs after the it.each tables below have been built. A table row
 * therefore can't hold alice or bob, as they would still be undefined there; use them inside test
 * bodies only.
 */
let alice: Person;
let bob: Person;

// The crypto module has to finish loading before the two people are made, so the calls can't be
// merged into one Promise.all.
beforeAll(async () => {
  await crypto.ready();
  [alice, bob] = await Promise.all([person('alice'), person('bob')]);
});

// [operation, argument, frame type, fields sent for that argument, fields sent with the argument left out,
//  result of an empty "ok" reply]
type CatalogueCase = [string, unknown, string, Record<string, unknown>, Record<string, unknown>, unknown];

/**
 * Serves as both the argument and the expected frame fields of adminAction, so its key order is
 * the order the frame must have. clearUrl is false on purpose of coverage: a false value has to be
 * sent, not dropped.
 */
const ADMIN_FIELDS = {
  action: 'grant', username: 'bob', text: 'T', image: 'I', channelId: 'c', nickname: 'n', index: 2, amount: 5,
  months: 1, deviceId: 'd', achievement: 'a', url: 'wss://x', minVersion: '2.0.0', clearUrl: false, profileIcons: ['p'],
};
/**
 * Used as argument and as expected fields, like ADMIN_FIELDS. The null avatarImage and the empty
 * socials must reach the frame as they are.
 */
const PROFILE_FIELDS = { displayName: 'A', bio: 'B', avatarColor: 'blue', avatarImage: null, socials: {}, nicknames: ['n'] };

/**
 * Key order in the fourth and fifth columns counts, because the test compares the key lists. Take
 * callInvite: video 1 goes out as true, and with an empty argument the frame is just t and video
 * false, with no to or groupId key. An undefined in the last column means that the operation
 * resolves to nothing even though a reply came.
 */
const CASES: CatalogueCase[] = [
  // direct chats
  ['deleteMessage', { id: 1 }, 'message.delete', { id: 1 }, {}, {}],
  ['react', { id: 1, emoji: '👍' }, 'reaction', { id: 1, emoji: '👍' }, { emoji: '' }, {}],
  ['typing', { to: 'bob', state: 'start' }, 'typing', { to: 'bob', state: 'start' }, {}, undefined],
  ['pinMessage', { id: 1, pinned: true }, 'message.pin', { id: 1, pinned: true }, {}, { pinned: false }],
  ['pinnedMessages', { peer: 'bob' }, 'messages.pinned', { peer: 'bob' }, {}, []],
  ['markRead', 'bob', 'chat.read', { peer: 'bob' }, {}, undefined],
  ['clearChat', 'bob', 'chat.clear', { peer: 'bob' }, {}, undefined],
  ['deleteChat', 'bob', 'chat.delete', { peer: 'bob' }, {}, undefined],
  ['setChatSettings', { peer: 'bob', pinned: true, muted: false, archived: true }, 'chat.settings', { peer: 'bob', pinned: true, muted: false, archived: true }, {}, {}],
  ['setChatTtl', { peer: 'bob', ttl: 0 }, 'chat.ttl', { peer: 'bob', ttl: 0 }, {}, {}],
  ['setWallpaper', { key: 'group:g1', image: null }, 'wallpaper.set', { key: 'group:g1', image: null }, {}, {}],
  ['cancelScheduled', { id: 3 }, 'scheduled.cancel', { id: 3 }, {}, undefined],
  ['rescheduleScheduled', { id: 3, sendAt: 900 }, 'scheduled.reschedule', { id: 3, sendAt: 900 }, {}, undefined],
  ['sendScheduledNow', { id: 3 }, 'scheduled.sendNow', { id: 3 }, {}, undefined],
  ['listChats', undefined, 'chats.list', {}, {}, []],
  // calls
  ['callInvite', { to: 'bob', groupId: 'g', video: 1 }, 'call.invite', { to: 'bob', groupId: 'g', video: true }, { video: false }, { groupId: null, video: false, participants: [] }],
  ['callAnswer', { callId: 'c', video: true }, 'call.answer', { callId: 'c', video: true }, { video: false }, { participants: [] }],
  ['callSignal', { callId: 'c', to: 'bob', sdp: 'S', candidate: 'C' }, 'call.signal', { callId: 'c', to: 'bob', sdp: 'S', candidate: 'C' }, { sdp: null, candidate: null }, undefined],
  ['callDecline', { callId: 'c' }, 'call.decline', { callId: 'c' }, {}, undefined],
  ['callHangup', { callId: 'c' }, 'call.hangup', { callId: 'c' }, {}, undefined],
  ['callActive', { to: 'bob', groupId: 'g' }, 'call.active', { to: 'bob', groupId: 'g' }, {}, null],
  ['callAdd', { callId: 'c', username: 'bob', groupId: 'g' }, 'call.add', { callId: 'c', username: 'bob', groupId: 'g' }, {}, { participants: [], groupId: null }],
  ['callKick', { callId: 'c', username: 'bob' }, 'call.kick', { callId: 'c', username: 'bob' }, {}, undefined],
  ['callBan', { callId: 'c', username: 'bob', minutes: 10 }, 'call.ban', { callId: 'c', username: 'bob', minutes: 10 }, {}, null],
  ['callUnban', { callId: 'c', username: 'bob' }, 'call.unban', { callId: 'c', username: 'bob' }, {}, undefined],
  // money and gifts
  ['wallet', undefined, 'wallet.get', {}, {}, {
    balance: 0, premium: { active: false, until: null }, attachmentLimit: 0, reactionLimit: 1, bundles: [], premiumPlans: [],
    gifts: {}, premiumGift: { rocketsPerMonth: 0, maxMonths: 1, priceRub: 0 },
  }],
  ['payCreate', { kind: 'premium', rockets: 100, months: 3 }, 'pay.create', { kind: 'premium', rockets: 100, months: 3 }, {}, { t: 'ok' }],
  ['payClaim', { id: 'p1' }, 'pay.claim', { id: 'p1' }, {}, { t: 'ok' }],
  ['payCancel', { id: 'p1' }, 'pay.cancel', { id: 'p1' }, {}, { t: 'ok' }],
  ['giftSend', { to: 'bob', gift: 'rose' }, 'gift.send', { to: 'bob', gift: 'rose' }, {}, { t: 'ok' }],
  ['giftPremium', { to: 'bob', months: 2 }, 'gift.premium', { to: 'bob', months: 2 }, {}, { t: 'ok' }],
  ['giftInventory', undefined, 'gift.inventory', {}, {}, { t: 'ok' }],
  ['giftEquip', { id: 4 }, 'gift.equip', { id: 4 }, {}, { t: 'ok' }],
  ['giftSell', { id: 4 }, 'gift.sell', { id: 4 }, {}, { t: 'ok' }],
  // groups, channels and stories
  ['createGroup', { name: 'G', members: ['bob'] }, 'group.create', { name: 'G', members: ['bob'] }, {}, undefined],
  ['listGroups', undefined, 'group.list', {}, {}, []],
  ['addGroupMember', { groupId: 'g', username: 'bob' }, 'group.add', { groupId: 'g', username: 'bob' }, {}, undefined],
  ['leaveGroup', { groupId: 'g' }, 'group.leave', { groupId: 'g' }, {}, undefined],
  ['groupMembers', { groupId: 'g' }, 'group.members', { groupId: 'g' }, {}, undefined],
  ['deleteGroupMessage', { id: 8 }, 'group.delete', { id: 8 }, {}, {}],
  ['createChannel', { name: 'C', description: 'D', handle: 'h' }, 'channel.create', { name: 'C', description: 'D', handle: 'h' }, {}, undefined],
  ['listChannels', undefined, 'channel.list', {}, {}, []],
  ['discoverChannels', undefined, 'channel.discover', {}, {}, []],
  ['channelInfo', { handle: 'h' }, 'channel.info', { handle: 'h' }, {}, undefined],
  ['joinChannel', { channelId: 'c', handle: 'h' }, 'channel.join', { channelId: 'c', handle: 'h' }, {}, undefined],
  ['leaveChannel', { channelId: 'c' }, 'channel.leave', { channelId: 'c' }, {}, undefined],
  ['editChannel', { channelId: 'c', name: 'N', description: 'D', handle: 'h' }, 'channel.edit', { channelId: 'c', name: 'N', description: 'D', handle: 'h' }, {}, undefined],
  ['deleteChannel', { channelId: 'c' }, 'channel.delete', { channelId: 'c' }, {}, undefined],
  ['deleteChannelMessage', { id: 9 }, 'channel.message.delete', { id: 9 }, {}, {}],
  ['storyAudience', undefined, 'story.audience', {}, {}, []],
  ['viewStory', { id: 2 }, 'story.viewed', { id: 2 }, {}, {}],
  ['storyViewers', { id: 2 }, 'story.viewers', { id: 2 }, {}, []],
  ['deleteStory', { id: 2 }, 'story.delete', { id: 2 }, {}, undefined],
  // administration
  ['adminOverview', undefined, 'admin.overview', {}, {}, { payments: 'unknown', announcements: [], log: [], server: { url: '', minVersion: '' } }],
  ['adminUsers', undefined, 'admin.users', {}, {}, []],
  ['adminDevices', undefined, 'admin.devices', {}, {}, { items: [] }],
  ['adminStats', undefined, 'admin.stats', {}, {}, { stats: {}, top: [] }],
  ['adminAchievements', undefined, 'admin.achievements', {}, {}, { items: [], catalogue: [] }],
  ['adminReports', undefined, 'admin.reports', {}, {}, { items: [] }],
  ['adminChannels', undefined, 'admin.channels', {}, {}, []],
  ['adminAction', ADMIN_FIELDS, 'admin.action', ADMIN_FIELDS, {}, {}],
  // safety
  ['reportUser', { username: 'bob', reason: 'spam', messageId: 5 }, 'report.send', { username: 'bob', reason: 'spam', messageId: 5 }, { messageId: null }, { ok: true }],
  ['setBlocked', { username: 'bob', blocked: 1 }, 'block.set', { username: 'bob', blocked: true }, { blocked: false }, { username: 'bob', blocked: true }],
  ['blockedUsers', undefined, 'block.list', {}, {}, { usernames: [] }],
  // settings, privacy and profile
  ['getSettings', undefined, 'settings.get', {}, {}, {}],
  ['saveSettings', { theme: 'dark' }, 'settings.set', { settings: { theme: 'dark' } }, {}, {}],
  ['setPrivacy', { lastSeenHidden: true, profileHidden: false }, 'privacy.set', { lastSeenHidden: true, profileHidden: false }, {}, {}],
  ['checkNickname', 'nick', 'nickname.check', { nickname: 'nick' }, {}, { available: false, heldBySelf: false }],
  ['getProfile', ' @Bob', 'profile.get', { username: 'bob' }, {}, { online: false, isSelf: false, lastSeen: null }],
  ['getStreak', undefined, 'streak.get', {}, {}, { count: 0, active: false }],
  ['dialogStreak', '@Bob', 'streak.get', { with: 'bob' }, {}, { count: 0, active: false }],
  ['getMood', undefined, 'mood.get', {}, {}, null],
  ['setMood', { code: 'calm', ttl: 3600000 }, 'mood.set', { code: 'calm', ttl: 3600000 }, { code: null }, null],
  ['getAchievements', undefined, 'achievements.get', {}, {}, { unlocked: [], equipped: {}, level: 1, xp: 0, levelInfo: null, catalogue: [] }],
  ['equipAchievement', { slot: 'title', id: null }, 'achievements.equip', { slot: 'title', id: null }, {}, { unlocked: [], equipped: {}, level: 1, xp: 0 }],
  ['getStats', { from: '2026-01-01', to: '2026-01-31' }, 'stats.get', { from: '2026-01-01', to: '2026-01-31' }, {}, { totals: {}, series: [] }],
  ['customizeProfile', { accent: 'red', banner: null, bannerImage: 'data:x' }, 'profile.customize', { accent: 'red', banner: null, bannerImage: 'data:x' }, {}, { customization: {}, profile: null }],
  ['saveProfile', PROFILE_FIELDS, 'profile.set', PROFILE_FIELDS, {}, undefined],
  ['searchUsers', 'ali', 'users.search', { query: 'ali' }, {}, []],
];

/**
 * Operations whose left-out argument is undefined; the others receive {} instead. The difference
 * shows in saveSettings, which for undefined must send a frame without a settings key. Operations
 * that take no argument are not listed: they get {} and must send nothing from it. An operation
 * added to the table with a plain argument belongs here too.
 */
const PLAIN = new Set(['markRead', 'clearChat', 'deleteChat', 'saveSettings', 'setPrivacy', 'checkNickname', 'getProfile', 'dialogStreak', 'searchUsers']);

describe('operation catalogue', () => {
  // One test per row, named after the operation. Both runs use the same client, and the frames are
  // picked by position, so an operation that sent a second frame of its own would push the bare
  // frame out of s.sent[1] and fail here.
  it.each(CASES)('%s', async (op, arg, t, sent, sentBare, emptyResult) => {
    // Only the row's own frame type gets an answer, an empty one. Rows such as payClaim expect {
    // t: 'ok' } because they hand the whole reply back, while others, such as wallet, build a
    // result from defaults.
    const s = scripted(alice, [], { [t]: () => ({}) });
    // The operation is looked up by its name at run time, which the client's type can't express,
    // hence the cast.
    const run = (value: unknown) => (s.client as any)[op](value);
    const result = await run(arg);
    const [frame] = s.sent;
    // toEqual ignores key order and treats a key holding undefined as absent, so the key lists are
    // compared as well. This pins the order of the fields and not just their values.
    expect(Object.keys(frame)).toEqual(['t', ...Object.keys(sent)]);
    expect(frame).toEqual({ t, ...sent });
    expect(result).toEqual(emptyResult);
    await run(PLAIN.has(op) ? undefined : {});
    expect(s.sent[1]).toEqual({ t, ...sentBare });
    // This is what catches a forgotten filter: a frame { t, peer: undefined } would pass the
    // toEqual above, but its keys are t and peer, where only t is allowed.
    expect(Object.keys(s.sent[1])).toEqual(['t', ...Object.keys(sentBare)]);
  });

  // Operations that resolve to a fallback when there is no connection, each paired with that
  // fallback. callInvite and callAdd are deliberately absent: they must report the failure, as the
  // next test checks.
  const SWALLOWED: [string, unknown][] = [
    ['typing', undefined],
    ['callSignal', undefined],
    ['callDecline', undefined],
    ['callHangup', undefined],
    ['callKick', undefined],
    ['callUnban', undefined],
    ['callAnswer', { participants: [] }],
    ['callActive', null],
    ['callBan', null],
  ];

  it.each(SWALLOWED)('%s completes with the socket closed', async (op, value) => {
    // Nothing connects this client, and its data directory is a path that isn't expected to exist,
    // so the operation has neither a socket nor stored files to work with.
    const client = new QuorvelClient({ userDataDir: '/nonexistent-quorvel' });
    // One argument serves the whole list: the call operations find a callId in it, and typing
    // finds its to.
    await expect((client as any)[op]({ callId: 'c', to: 'bob' })).resolves.toEqual(value);
  });

  // The list is derived: whatever is in CASES and not in SWALLOWED must reject. A new row in CASES
  // is thus tested for passing the error on, unless it is also entered in SWALLOWED.
  it.each(CASES.map((c) => c[0]).filter((op) => !SWALLOWED.some(([name]) => name === op)))(
    '%s passes the link failure on',
    async (op) => {
      const client = new QuorvelClient({ userDataDir: '/nonexistent-quorvel' });
      const arg = PLAIN.has(op) ? 'x' : {};
      // toThrow with a string looks for a substring, so the text after the bracket may vary.
      await expect((client as any)[op](arg)).rejects.toThrow('No connection to the server (');
    },
  );
});

describe('reshaped replies', () => {
  // Traces the repair of odd values: balance '12' becomes the number 12 and 'lots' becomes 0, a
  // reactionLimit of 0 is raised to 1, and bundles that aren't a list become []. Well-formed
  // values pass unchanged. toMatchObject checks only the fields named in the row, so the other
  // defaults may be left out.
  it.each([
    [{ balance: '12', reactionLimit: 0, bundles: 'x', premiumPlans: [{ months: 1 }] }, { balance: 12, reactionLimit: 1, bundles: [], premiumPlans: [{ months: 1 }] }],
    [{ balance: 'lots', attachmentLimit: 1048576, reactionLimit: 3 }, { balance: 0, attachmentLimit: 1048576, reactionLimit: 3 }],
    [{ premium: { active: true, until: 5 }, gifts: { rose: {} } }, { premium: { active: true, until: 5 }, gifts: { rose: {} } }],
  ])('wallet %j', async (reply, expected) => {
    const s = scripted(alice, [], { 'wallet.get': () => reply });
    expect(await s.client.wallet()).toMatchObject(expected);
  });

  it('listChats seeds the profile cache from rows with a peer and a profile', async () => {
    const rows = [{ peer: 'bob', profile: { username: 'bob', displayName: 'Bob' } }, { peer: 'carol' }, { profile: { username: 'x' } }];
    const s = scripted(alice, [], { 'chats.list': () => ({ items: rows }) });
    // The rows come back in full, including the two that can't be cached: carol has no profile,
    // and the last row has no peer to file it under. Of three rows only bob enters the cache.
    expect(await s.client.listChats()).toEqual(rows);
    expect([...s.client.peerProfiles.keys()]).toEqual(['bob']);
  });

  it('adminReports replaces the remembered reports', async () => {
    const s = scripted(alice, [], { 'admin.reports': () => ({ items: [{ id: 1 }] }) });
    // The old id 9 makes the difference visible: appending would leave both 9 and 1 in the list,
    // replacing leaves 1 alone.
    s.client.lastAdminReports = [{ id: 9 }];
    expect(await s.client.adminReports()).toEqual({ items: [{ id: 1 }] });
    expect(s.client.lastAdminReports).toEqual([{ id: 1 }]);
  });

  it('setPrivacy copies only the privacy fields, so a record cannot overwrite the frame', async () => {
    const s = scripted(alice, [], { 'privacy.set': () => ({ privacy: { profileHidden: true }, profile: { username: 'alice', v: 2 } }) });
    // t, v and _id are names that would collide with the frame's own fields if the record were
    // spread into it. Only profileHidden may get through, and t must stay 'privacy.set'.
    const result = await s.client.setPrivacy({ t: 'admin.action', v: '9.9.9', _id: 1, profileHidden: true, extra: 1 });
    expect(s.sent[0]).toEqual({ t: 'privacy.set', profileHidden: true });
    expect(result).toEqual({ profileHidden: true });
    // The reply's profile is adopted without an event, unlike in the own-profile updates further
    // down.
    expect(s.client.profile).toEqual({ username: 'alice', v: 2 });
    expect(s.events).toEqual([]);
  });

  it('setBlocked answers with what was asked, whatever the reply says', async () => {
    const s = scripted(alice, [], { 'block.set': () => ({ username: 'carol', blocked: false }) });
    expect(await s.client.setBlocked({ username: 'bob', blocked: true })).toEqual({ username: 'bob', blocked: true });
  });

  it('getProfile caches a profile that names its user', async () => {
    // online arrives as 1 and must come out as a boolean; isSelf is missing from the reply and
    // must become false, not undefined.
    const s = scripted(alice, [], { 'profile.get': () => ({ profile: { username: 'bob' }, online: 1, lastSeen: 5 }) });
    expect(await s.client.getProfile('Bob')).toEqual({ profile: { username: 'bob' }, online: true, isSelf: false, lastSeen: 5 });
    expect(s.client.peerProfiles.get('bob')).toEqual({ username: 'bob' });
  });

  it('dialogStreak reads the pair streak of the reply', async () => {
    // Both operations send streak.get, so one reply serves both. The differing counts tell them
    // apart: dialogStreak must take 3 from the nested dialog, getStreak the outer 10, with active
    // false because the outer level has none.
    const s = scripted(alice, [], { 'streak.get': () => ({ count: 10, dialog: { count: 3, active: true } }) });
    expect(await s.client.dialogStreak('bob')).toEqual({ count: 3, active: true });
    expect(await s.client.getStreak()).toEqual({ count: 10, active: false });
  });
});

describe('own-profile updates', () => {
  // The expected profiles show two ways of updating. When the reply brings a profile, it replaces
  // the own one, so bio 'x' is gone in the setMood row. When it brings none, the changed part is
  // set on the known profile under achievements or customization, and bio 'x' stays.
  it.each([
    ['setMood with a profile', 'setMood', { code: 'calm' }, { mood: { code: 'calm' }, profile: { username: 'alice', mood: 'calm' } }, { username: 'alice', mood: 'calm' }],
    ['equipAchievement without a profile patches the own one', 'equipAchievement', { slot: 'badge', id: 'b' }, { unlocked: ['b'], equipped: { badge: 'b' }, level: 2, xp: 50 },
      { username: 'alice', bio: 'x', achievements: { unlocked: ['b'], equipped: { badge: 'b' }, level: 2, xp: 50 } }],
    ['customizeProfile without a profile patches the own one', 'customizeProfile', { accent: 'red' }, { customization: { accent: 'red' } },
      { username: 'alice', bio: 'x', customization: { accent: 'red' } }],
  ])('%s emits one profile event', async (_name, op, arg, reply, profile) => {
    // The row's reply is registered under all three frame types, so the table needs no column for
    // the type.
    const s = scripted(alice, [], { 'mood.set': () => reply, 'achievements.equip': () => reply, 'profile.customize': () => reply });
    // A patch needs a profile to start from. Without this line the second and third rows would
    // emit nothing, which is the case tested next.
    s.client.profile = { username: 'alice', bio: 'x' };
    await (s.client as any)[op](arg);
    // Comparing the whole list proves that there was exactly one event. The client's own profile
    // and the cache entry under the own name must then hold the same content as the event.
    expect(s.events).toEqual([{ type: 'profile', username: 'alice', profile }]);
    expect(s.client.profile).toEqual(profile);
    expect(s.client.peerProfiles.get('alice')).toEqual(profile);
  });

  it('with no own profile known, a reply without profile emits nothing', async () => {
    const s = scripted(alice, [], { 'profile.customize': () => ({ customization: { accent: 'red' } }) });
    expect(await s.client.customizeProfile({ accent: 'red' })).toEqual({ customization: { accent: 'red' }, profile: null });
    expect(s.events).toEqual([]);
  });

  it('saveProfile adopts the reply without an event', async () => {
    const s = scripted(alice, [], { 'profile.set': () => ({ profile: { username: 'alice', bio: 'new' } }) });
    // The result is the profile itself, not the reply around it.
    expect(await s.client.saveProfile({ bio: 'new' })).toEqual({ username: 'alice', bio: 'new' });
    expect(s.client.profile).toEqual({ username: 'alice', bio: 'new' });
    expect(s.events).toEqual([]);
  });
});

describe('adminReportAction', () => {
  // A function, so that each call builds new objects and a change made by one test can't leak into
  // another. Report 8 has no reporter, which leaves nobody to encrypt a reply for.
  const reports = () => [{ id: 7, reporter: 'bob', reason: 'spam' }, { id: 8 }];

  // The rows fix the order of the checks: the lock first, then the id, then the action and its
  // text, and last the search for the report. Two rows break two rules at once to show which error
  // wins. An id must be a whole number above 0, and 2 ** 53 is refused because from there on
  // neighbouring integers can no longer be told apart.
  it.each([
    ['locked', null, { id: 7, action: 'reply', text: 'x' }, 'Vault is locked'],
    ['locked before a bad id', null, { id: 0, action: 'shout' }, 'Vault is locked'],
    ['id 0', 'me', { id: 0, action: 'reply', text: 'x' }, 'Bad report id'],
    ['negative id', 'me', { id: -3, action: 'ban' }, 'Bad report id'],
    ['fractional id', 'me', { id: 1.5, action: 'dm' }, 'Bad report id'],
    ['text id', 'me', { id: 'seven', action: 'dm' }, 'Bad report id'],
    ['too large id', 'me', { id: 2 ** 53, action: 'dm' }, 'Bad report id'],
    ['bad id before bad action', 'me', { id: 'x', action: 'shout' }, 'Bad report id'],
    ['blank reply', 'me', { id: 7, action: 'reply', text: ' \n ' }, 'Enter a reply'],
    ['reply without text', 'me', { id: 7, action: 'reply' }, 'Enter a reply'],
    ['reply to an unknown report', 'me', { id: 99, action: 'reply', text: 'hi' }, 'No such report'],
    ['reply to a report without reporter', 'me', { id: 8, action: 'reply', text: 'hi' }, 'No such report'],
    ['unknown action', 'me', { id: 7, action: 'shout' }, 'Unknown report action'],
  ])('%s fails with %j and sends no report frame', async (_name, who, args, message) => {
    // The table can only say who is meant, since alice doesn't exist yet when it is built. A null
    // person gives a client without an unlocked key.
    const s = scripted(who ? alice : null, [bob], { 'admin.reports': () => ({ items: reports() }) });
    await expect(s.client.adminReportAction(args)).rejects.toThrow(message);
    // Only report.action is ruled out. A reply to report 99 may well send admin.reports first, to
    // look for it in a newer list.
    expect(s.of('report.action')).toEqual([]);
  });

  // An answer that returns an Error makes the request fail with its message. In the second row the
  // refresh succeeds, but ghost is not among the people given to scripted, so the key lookup
  // fails.
  it.each([
    ['the refreshing request', { 'admin.reports': () => new Error('Administrator rights required') }, 'Administrator rights required'],
    ['the reporter key lookup', { 'admin.reports': () => ({ items: [{ id: 7, reporter: 'ghost' }] }) }, 'Unknown user'],
  ])('a failure of %s fails the reply with its error', async (_name, answers, message) => {
    const s = scripted(alice, [bob], answers);
    await expect(s.client.adminReportAction({ id: 7, action: 'reply', text: 'hi' })).rejects.toThrow(message);
    expect(s.of('report.action')).toEqual([]);
  });

  it('a blank reply is refused without refreshing the reports', async () => {
    const s = scripted(alice, [bob], { 'admin.reports': () => ({ items: reports() }) });
    // Report 99 is not in the list, so a search made before the text check would send
    // admin.reports. The empty s.sent below proves that the text is checked first.
    await expect(s.client.adminReportAction({ id: 99, action: 'reply', text: '  ' })).rejects.toThrow('Enter a reply');
    expect(s.sent).toEqual([]);
  });

  it('a reply to a report missing from the list refreshes it once, then encrypts for the reporter', async () => {
    const s = scripted(alice, [bob], { 'admin.reports': () => ({ items: reports() }), 'report.action': () => ({}) });
    // The id is given as the string '7' and must be the number 7 in the frame. The spaces around
    // the text matter as well: trimming serves only to detect a blank reply, and the reporter
    // receives the text as typed.
    expect(await s.client.adminReportAction({ id: '7', action: 'reply', text: '  thanks  ' })).toEqual({ ok: true });
    expect(s.of('admin.reports')).toHaveLength(1);
    const [frame] = s.of('report.action');
    expect(Object.keys(frame)).toEqual(['t', 'id', 'action', 'box', 'nonce', 'fromPublicKey']);
    expect(frame.id).toBe(7);
    expect(frame.fromPublicKey).toBe(alice.publicKey);
    // Opens the box as the reporter would, with the sender's public key and bob's secret key. That
    // it opens shows that the reply was encrypted for bob.
    expect(await crypto.decryptMessage(frame.box as string, frame.nonce as string, alice.publicKey, bob.secretKey)).toBe('  thanks  ');
    await s.client.adminReportAction({ id: 7, action: 'dm' });
    // Still one refresh in total: acting on report 7 again doesn't ask for the list a second time.
    expect(s.of('admin.reports')).toHaveLength(1);
  });

  // 0 is a real value and must be sent, so a plain truthiness check on minutes would break the
  // first row. An empty string, null and undefined all mean that no minutes were given, and the
  // field is left out.
  it.each([
    [0, { minutes: 0 }],
    ['', {}],
    [null, {}],
    [undefined, {}],
    [30, { minutes: 30 }],
  ])('a ban with minutes %j', async (minutes, extra) => {
    const s = scripted(alice, [], { 'report.action': () => ({}) });
    await s.client.adminReportAction({ id: 3, action: 'ban', minutes });
    // The full list of sent frames is compared, so a ban must also go out without refreshing the
    // reports, even though report 3 was never loaded.
    expect(s.sent).toEqual([{ t: 'report.action', id: 3, action: 'ban', ...extra }]);
  });
});

describe('changeUsername', () => {
  let dir: string;
  // Each test here has to call setup, which assigns dir. force tolerates a directory that is
  // already gone, but rmSync still throws on an undefined path.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes the two files first and then builds the client on that directory. A null identity
  // leaves the identity file out altogether; the registry file is written in each case, with alice
  // as the active account.
  const setup = (identity: Record<string, unknown> | null, accounts: Record<string, unknown>[]) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rename-'));
    if (identity) fs.writeFileSync(path.join(dir, 'quorvel-identity.json'), JSON.stringify(identity));
    fs.writeFileSync(path.join(dir, 'quorvel-accounts.json'), JSON.stringify({ accounts, active: 'alice' }));
    // The relay echoes the name it was sent, so the new name seen in the results is the one the
    // client put in the frame.
    const s = scripted(alice, [], { 'profile.username': (f) => ({ username: f.username, profile: { username: f.username } }) }, dir);
    // The session's token and public key differ from the 'old' values in the record, which shows
    // whether the files were given the current ones.
    s.client.token = 'tok';
    s.client.peerKeys.set('alice', alice.publicKey);
    return s;
  };
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  // After a rename, username, publicKey and token must change, while the sealed key, its nonce and
  // the remaining fields, phone included, have to be carried over untouched.
  const record = { username: 'alice', salt: null, sealed: 'SEALED', nonce: 'N', publicKey: 'old', token: 'old', sealedWith: 'device', phone: '+1' };

  it('moves the session and both key files to the new name', async () => {
    const other = { username: 'zed', sealed: 'Z', nonce: 'n', publicKey: 'z' };
    const s = setup(record, [record, other]);
    expect(await s.client.changeUsername(' @Alicia')).toEqual({ username: 'alicia', previous: 'alice' });
    expect(s.sent[0]).toEqual({ t: 'profile.username', username: 'alicia' });
    expect([s.client.username, s.client.profile]).toEqual(['alicia', { username: 'alicia' }]);
    expect(s.client.peerKeys.has('alice')).toBe(false);
    expect(read('quorvel-identity.json')).toEqual({ ...record, username: 'alicia', publicKey: alice.publicKey, token: 'tok' });
    const registry = read('quorvel-accounts.json');
    expect(registry.active).toBe('alicia');
    // The renamed entry moves to the end: [alice, zed] becomes [zed, alicia].
    expect(registry.accounts.map((a: any) => a.username)).toEqual(['zed', 'alicia']);
    // The prefix 'ali' matches both the old and the new name, so a leftover alice entry would show
    // up here. The exact comparison also proves that the listing exposes neither the sealed key
    // nor the token.
    expect(s.client.listAccounts().filter((a: any) => a.username.startsWith('ali'))).toEqual([{ username: 'alicia', publicKey: alice.publicKey, active: true }]);
    expect(s.events).toEqual([]);
  });

  it('with the identity file missing, the sealed key comes from the registry entry', async () => {
    const s = setup(null, [record]);
    await s.client.changeUsername('alicia');
    const registry = read('quorvel-accounts.json');
    expect(registry.accounts).toEqual([{ ...record, username: 'alicia', publicKey: alice.publicKey, token: 'tok' }]);
    // The identity file didn't exist before; the rename creates it with the sealed key taken from
    // the registry.
    expect(read('quorvel-identity.json').sealed).toBe('SEALED');
  });

  it('keeps the old entry when no sealed key is known anywhere', async () => {
    // Neither file holds a sealed key this time. The alice entry must then survive next to the new
    // one and remain the active account, whereas in the tests above it is replaced.
    const s = setup(null, [{ username: 'alice', publicKey: 'old' }]);
    await s.client.changeUsername('alicia');
    const registry = read('quorvel-accounts.json');
    expect(registry.accounts.map((a: any) => a.username)).toEqual(['alice', 'alicia']);
    expect(registry.active).toBe('alice');
  });

  it('a refusal changes nothing', async () => {
    const s = setup(record, [record]);
    // Swaps the answer after setup, so the files and the client start out as in a successful
    // rename.
    s.answers['profile.username'] = () => new Error('Username is taken');
    await expect(s.client.changeUsername('bob')).rejects.toThrow('Username is taken');
    expect(s.client.username).toBe('alice');
    // The file still equals the old record, down to its 'old' token, so nothing may be written
    // before the relay has agreed to the name.
    expect(read('quorvel-identity.json')).toEqual(record);
    expect(s.client.peerKeys.has('alice')).toBe(true);
  });
});

describe('sealed drafts', () => {
  // A relay that keeps the settings document the way the development relay does: patches merge in.
  const keeper = (start: Record<string, unknown> = {}) => {
    let doc: Record<string, unknown> = { ...start };
    return {
      'settings.get': () => ({ settings: doc }),
      'settings.set': (frame: Record<string, any>) => {
        doc = { ...doc, ...frame.settings };
        return { settings: doc };
      },
      doc: () => doc,
    };
  };
  // Covers a direct chat and a group key, and Cyrillic text, which has to survive sealing and
  // opening unchanged.
  const drafts = { bob: 'meet me at the old bridge', 'group:4': 'пиво в пятницу' };

  it('leave sealed for the account and come back opened', async () => {
    const relay = keeper();
    const s = scripted(alice, [], relay);
    // The caller gets the drafts back readable, although the relay's reply holds only the sealed
    // string.
    expect(await s.client.saveSettings({ theme: 'light', drafts })).toEqual({ theme: 'light', drafts });
    const stored = relay.doc().drafts as string;
    // The stored form is the word sealed followed by two base64 parts, separated by colons.
    expect(stored).toMatch(/^sealed:[A-Za-z0-9+/]+=*:[A-Za-z0-9+/]+=*$/);
    expect(JSON.stringify(s.sent)).not.toContain('old bridge');
    // the peer as a key: quoted, which a base64 box can never hold by chance
    expect(JSON.stringify(s.sent)).not.toContain('"bob"');
    expect(await s.client.getSettings()).toEqual({ theme: 'light', drafts });
  });

  it('read a plain value of before once, and write it back sealed', async () => {
    const relay = keeper({ drafts });
    const s = scripted(alice, [], relay);
    expect((await s.client.getSettings()).drafts).toEqual(drafts);
    // Gives a write-back that is still under way one turn of the event loop to reach the relay
    // before the document is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(relay.doc().drafts).toMatch(/^sealed:/);
    expect((await s.client.getSettings()).drafts).toEqual(drafts);
    // The second read finds a sealed value and has nothing to convert, so the count stays at one
    // write.
    expect(s.of('settings.set')).toHaveLength(1);
  });

  it('open for nobody else: another account reads no drafts', async () => {
    const relay = keeper();
    // Both clients use the same relay, so bob reads the very string that alice's client sealed. He
    // must get an empty set of drafts, neither an error nor the sealed text.
    await scripted(alice, [], relay).client.saveSettings({ drafts });
    expect((await scripted(bob, [], relay).client.getSettings()).drafts).toEqual({});
  });

  it('need the unlocked key to be written', async () => {
    const s = scripted(null, [], keeper());
    await expect(s.client.saveSettings({ drafts })).rejects.toThrow('Vault is locked');
    // The refusal comes before anything is sent, so the drafts don't leave the client in plain
    // form when they can't be sealed.
    expect(s.sent).toEqual([]);
  });
});
