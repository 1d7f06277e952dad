// The relay's domains as the catalogue meets them: pushes to the right people, refusals
// with their texts, and state that survives a request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../../lib/crypto';
import type { UiEvent } from '../../lib/client/shared';
import { signedInParty, waitForEvent, type Party } from '../relay-fixture';
import { startRelay, type RelayHandle } from './index';


/**
 * One relay and one set of signed-in parties serve the whole file, so chats, unread counts, groups
 * and balances left by one test are there for the next. Several expectations count on that order,
 * such as three accounts in the overview or an empty balance before the first grant.
 */
let relay: RelayHandle;
let dir: string;
let ann: Party;
let ben: Party;
let cat: Party;
/**
 * A second sign-in to ann's account. Tests wait on its events to show that ann's other devices
 * hear of a change made on the first one.
 */
let annAgain: Party;
/**
 * Each party made by `party` is kept here, including those signed in halfway through a test, so
 * that `afterAll` can disconnect them all.
 */
const parties: Party[] = [];
/**
 * Makes directory names unique. The four sign-ins of `beforeAll` get `ann-1`, `ben-2`, `cat-3` and
 * `ann-4`, so ann's two devices keep separate files although the name is the same.
 */
let seq = 0;

/**
 * Needs `relay` and `dir` to be set, so it can run only once `beforeAll` has reached its sign-ins.
 * Pass 'login' for a name that is already registered; the default creates the account.
 */
async function party(name: string, signIn: 'register' | 'login' = 'register'): Promise<Party> {
  const p = await signedInParty(relay, path.join(dir, `${name}-${++seq}`), name, signIn);
  parties.push(p);
  return p;
}

const waitFor = waitForEvent;

// The order matters: the crypto library is awaited before anyone signs in, the directory and the
// relay exist before `party` uses them, and ann registers before her second device logs in.
beforeAll(async () => {
  await crypto.ready();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-domains-'));
  relay = await startRelay({ port: 0 });
  // Only ann is an administrator. The refusal test uses ben for that reason, and the grant, report
  // and ban tests all act through ann.
  relay.store.admins = new Set(['ann']);
  ann = await party('ann');
  ben = await party('ben');
  cat = await party('cat');
  annAgain = await party('ann', 'login');
});

// Undoes the clock jump of the stories test, so that later tests do not run with a relay 61
// seconds ahead of the clients.
afterEach(() => relay.clock.reset());

// Clients go first, then the relay they are connected to, and the directory last, when nobody
// should still be using the files in it. `force` keeps the removal from failing if the directory
// is already gone.
afterAll(async () => {
  for (const p of parties) p.client.disconnect();
  await relay.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('held sends across devices', () => {
  it('another device of the sender hears of the held message, its new time and its cancellation', async () => {
    // Ten minutes ahead, far longer than the test runs, so the message is still held when it is
    // moved and cancelled.
    const sendAt = Date.now() + 600000;
    const held = await ann.client.sendMessage({ to: 'ben', text: 'later', sendAt });
    // The id in the matcher ties the event to this message; the shared parties may have received
    // other events before.
    expect(await waitFor(annAgain, (e) => e.type === 'scheduled.new' && (e.item as any).id === held.id)).toMatchObject({ item: { to: 'ben', sendAt } });
    expect(await ann.client.rescheduleScheduled({ id: held.id, sendAt: sendAt + 1000 })).toBe(sendAt + 1000);
    // `toEqual` checks the whole event, so the other device must get the same id and exactly the
    // moved time, one second after the first.
    expect(await waitFor(annAgain, (e) => e.type === 'scheduled.rescheduled')).toEqual({ type: 'scheduled.rescheduled', id: held.id, sendAt: sendAt + 1000 });
    expect(await ann.client.cancelScheduled({ id: held.id })).toBe(held.id);
    expect(await waitFor(annAgain, (e) => e.type === 'scheduled.cancelled')).toEqual({ type: 'scheduled.cancelled', id: held.id });
    // Cancelling removes the held message for good: its id is no longer known, and an attempt to
    // release it is refused instead of sending anything.
    await expect(ann.client.sendScheduledNow({ id: held.id })).rejects.toThrow('Scheduled message not found');
  });

  it('send now releases the message at once', async () => {
    const held = await ann.client.sendMessage({ to: 'ben', text: 'now please', sendAt: Date.now() + 600000 });
    // The id returned on release is the one given when the message was held, and ben's event
    // carries it too, so a client can follow one id from hold to delivery.
    expect(await ann.client.sendScheduledNow({ id: held.id })).toBe(held.id);
    expect(await waitFor(ben, (e) => e.type === 'message' && e.id === held.id)).toMatchObject({ text: 'now please' });
  });
});

describe('direct chat state', () => {
  // Each row holds a title, the call ann makes, the result she gets and the event ben must see.
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `ann`. A chat is named by the other side: ann sets key 'ben',
  // and ben hears of 'ann'.
  it.each([
    ['chat timer', async () => ann.client.setChatTtl({ peer: 'ben', ttl: 30000 }), { peer: 'ben', ttl: 30000 }, (e: UiEvent) => e.type === 'chat.ttl' && e.peer === 'ann' && e.ttl === 30000],
    ['typing', async () => ann.client.typing({ to: 'ben', state: 'start' }), undefined, (e: UiEvent) => e.type === 'typing' && e.from === 'ann' && e.state === 'start'],
    ['wallpaper', async () => ann.client.setWallpaper({ key: 'ben', image: 'data:image/png;base64,AA==' }), { key: 'ben', image: 'data:image/png;base64,AA==' }, (e: UiEvent) => e.type === 'wallpaper' && e.key === 'ann'],
  ])('%s reaches the peer', async (_name, run, result, match) => {
    expect(await run()).toEqual(result);
    await waitFor(ben, match);
  });

  it('a timer set on the chat gives later messages an end', async () => {
    // 45000 differs from the 30000 left on this chat by the table above, so the checks cannot pass
    // on the older value.
    await ann.client.setChatTtl({ peer: 'ben', ttl: 45000 });
    const sent = await ann.client.sendMessage({ to: 'ben', text: 'timed by the chat' });
    // The end is counted from the message's own timestamp, not from the moment of the check, which
    // is why an exact sum can be expected.
    expect(sent.expiresAt).toBe(sent.ts + 45000);
    // Ben reads the same timer from his side although ann set it: the timer belongs to the chat,
    // not to one account.
    expect((await ben.client.history({ with: 'ann' })).ttl).toBe(45000);
    // Puts the chat back to no timer, since later tests go on using the chat between ann and ben.
    await ann.client.setChatTtl({ peer: 'ben', ttl: 0 });
  });

  it('a deletion reaches the peer and leaves an empty deleted row', async () => {
    const sent = await ben.client.sendMessage({ to: 'ann', text: 'oops' });
    expect(await ben.client.deleteMessage({ id: sent.id })).toEqual({ id: sent.id });
    expect(await waitFor(ann, (e) => e.type === 'deleted' && e.id === sent.id)).toMatchObject({ from: 'ben' });
    // The row is looked up by id in ann's history because a deletion keeps the row and empties it;
    // a missing row would make `find` return undefined and fail the next check.
    const row = (await ann.client.history({ with: 'ben' })).find((m) => m.id === sent.id);
    expect(row).toMatchObject({ deleted: true, text: '' });
    await expect(ann.client.openAttachment({ id: sent.id, peer: 'ben' })).rejects.toThrow('Message has no attachment');
  });

  it('a file sent without a caption can take one by an edit; only its sender may edit it', async () => {
    // The two bytes matter below: a size of 2 after the edit shows that adding a caption left the
    // file in place.
    const sent = await ann.client.sendMessage({ to: 'ben', attachment: { kind: 'file', bytes: new Uint8Array([5, 6]), name: 'f.bin' } });
    // Ben names ann as the chat, which is correct from his side, so the refusal can only come from
    // the authorship rule.
    await expect(ben.client.editMessage({ id: sent.id, to: 'ann', text: 'not mine' })).rejects.toThrow('Only your own messages can be edited');
    expect(await ann.client.editMessage({ id: sent.id, to: 'ben', text: 'the caption' })).toMatchObject({ id: sent.id, text: 'the caption' });
    const row = (await ben.client.history({ with: 'ann' })).find((m) => m.id === sent.id);
    // The kind stays 'file' after the edit; a caption does not turn the row into a text message.
    expect(row).toMatchObject({ text: 'the caption', kind: 'file' });
    expect((await ben.client.openAttachment({ id: sent.id, peer: 'ann' })).size).toBe(2);
  });

  it('marking a chat read clears its unread count', async () => {
    await cat.client.sendMessage({ to: 'ann', text: 'unread one' });
    // This is cat's first message to ann, hence exactly 1. An earlier test that let cat write to
    // ann would raise the count.
    expect((await ann.client.listChats()).find((c) => c.peer === 'cat')?.unread).toBe(1);
    expect(typeof (await ann.client.markRead('cat'))).toBe('number');
    expect((await ann.client.listChats()).find((c) => c.peer === 'cat')?.unread).toBe(0);
  });

  it('saved messages open with the own key', async () => {
    await ann.client.sendMessage({ to: 'ann', text: 'note to self' });
    // The exact list holds because nothing before this test writes to ann's own chat.
    expect((await ann.client.history({ with: 'ann' })).map((m) => m.text)).toEqual(['note to self']);
    const found = await ann.client.searchGlobal({ limit: 300 });
    // In the global search the chat with oneself goes by the key 'saved', not by the account's
    // name.
    expect(found.find((m) => m.text === 'note to self')).toMatchObject({ chatKey: 'saved', mine: true });
  });
});

describe('blocks and privacy', () => {
  it('a blocked account cannot write, and the other device learns of the block', async () => {
    expect(await ann.client.setBlocked({ username: 'cat', blocked: true })).toEqual({ username: 'cat', blocked: true });
    expect(await waitFor(annAgain, (e) => e.type === 'blocks.changed')).toEqual({ type: 'blocks.changed', username: 'cat', blocked: true });
    // The refusal reaches the blocked sender as an error on the send itself, so cat's client does
    // not take the message as delivered.
    await expect(cat.client.sendMessage({ to: 'ann', text: 'let me in' })).rejects.toThrow('This user does not accept your messages');
    expect(await ann.client.blockedUsers()).toEqual({ usernames: ['cat'] });
    // The block is lifted because cat takes part in later groups, gifts and calls with ann.
    await ann.client.setBlocked({ username: 'cat', blocked: false });
    expect(await ann.client.blockedUsers()).toEqual({ usernames: [] });
  });

  it('a hidden profile shows only its name; hidden last-seen is null', async () => {
    // Gives the profile something to hide; without a bio the checks below could pass with hiding
    // switched off.
    await ben.client.saveProfile({ bio: 'secret bio' });
    expect(await ben.client.setPrivacy({ profileHidden: true, lastSeenHidden: true })).toEqual({ lastSeenHidden: true, profileHidden: true });
    const seen = await ann.client.getProfile('ben');
    // `toEqual` and not `toMatchObject`: an extra field, such as the bio, must fail the test.
    expect(seen.profile).toEqual({ username: 'ben', displayName: 'ben' });
    expect(seen.lastSeen).toBeNull();
    // Hiding applies to others only, so the owner still reads the full profile.
    expect((await ben.client.getProfile('ben')).profile).toMatchObject({ bio: 'secret bio' });
    // Group and channel records carry the same view of their members and owners.
    const group = await ann.client.createGroup({ name: 'Hidden', members: ['ben'] });
    expect(group.members.find((m) => m.username === 'ben')?.profile).toEqual({ username: 'ben', displayName: 'ben' });
    const channel = await ben.client.createChannel({ name: 'Quiet', description: '', handle: 'ben_quiet' });
    expect((await ann.client.channelInfo({ channelId: channel.id })).ownerProfile).toEqual({ username: 'ben', displayName: 'ben' });
    // A bare `directory` request gets the same reduced profile, so the hiding is done by the relay
    // and not by the client method.
    expect((await ann.client.request({ t: 'directory', username: 'ben' })).profile).toEqual({ username: 'ben', displayName: 'ben' });
    await ben.client.setPrivacy({ profileHidden: false, lastSeenHidden: false });
    // Once the settings are off, the same group shows the bio again, because the relay builds
    // member profiles anew on each request. Searching the JSON text avoids depending on where the
    // profile sits in the result.
    expect(JSON.stringify(await ann.client.groupMembers({ groupId: group.id }))).toContain('secret bio');
  });

  it('a mood change reaches the own profile and others', async () => {
    expect(await cat.client.setMood({ code: 'calm', ttl: 3600000 })).toMatchObject({ code: 'calm' });
    // One matcher serves both cat and ann, so both must see the same code under the same username.
    const calm = (e: UiEvent) => e.type === 'profile' && e.username === 'cat' && (e.profile as any).mood?.code === 'calm';
    expect((await waitFor(cat, calm)).profile).toMatchObject({ mood: { code: 'calm', expiresAt: expect.any(Number) } });
    await waitFor(ann, calm);
    await expect(cat.client.setMood({ code: 'furious' })).rejects.toThrow('Unknown mood');
  });
});

describe('groups and channels', () => {
  it('joining and leaving reach the members as group updates', async () => {
    const group = await ann.client.createGroup({ name: 'Pair', members: ['ben'] });
    // chats name groups `group:<numeric id>`
    expect(Number.isInteger(group.id)).toBe(true);
    // The relay pushes `group.joined` here and `group.memberLeft` on a departure; the client
    // reports both as `group.updated`. `left` tells them apart: null for a join, the username for
    // a leave.
    expect(await waitFor(ben, (e) => e.type === 'group.updated' && (e.group as any).id === group.id)).toMatchObject({ left: null });
    await ann.client.addGroupMember({ groupId: group.id, username: 'cat' });
    await waitFor(cat, (e) => e.type === 'group.updated' && (e.group as any).id === group.id);
    await ben.client.leaveGroup({ groupId: group.id });
    const update = await waitFor(ann, (e) => e.type === 'group.updated' && e.left === 'ben');
    // The order is checked too: members stay in the order they joined, so ann, ben, cat becomes
    // ann, cat.
    expect((update.group as any).members.map((m: any) => m.username)).toEqual(['ann', 'cat']);
    // Someone who has left gets the same answer as for a group that does not exist.
    await expect(ben.client.groupMembers({ groupId: group.id })).rejects.toThrow('Group not found');
  });

  it('a channel edit and deletion reach the subscribers', async () => {
    const channel = await ann.client.createChannel({ name: 'Board', handle: 'ann_board' });
    // Handles are compared without regard to case, so 'Ann_Board' collides with 'ann_board'.
    await expect(cat.client.createChannel({ name: 'Copy', handle: 'Ann_Board' })).rejects.toThrow('Handle already taken');
    await ben.client.joinChannel({ channelId: channel.id });
    // The channel is listed for discovery because it has a handle; one without a handle is left
    // out.
    expect((await ben.client.discoverChannels()).some((c: any) => c.id === channel.id)).toBe(true);
    await ann.client.editChannel({ channelId: channel.id, name: 'Notice board' });
    expect(await waitFor(ben, (e) => e.type === 'channel.updated' && (e.channel as any).name === 'Notice board')).toBeTruthy();
    await expect(ben.client.editChannel({ channelId: channel.id, name: 'Mine' })).rejects.toThrow('Only the owner can do this');
    await ann.client.deleteChannel({ channelId: channel.id });
    expect(await waitFor(ben, (e) => e.type === 'channel.deleted')).toEqual({ type: 'channel.deleted', channelId: channel.id });
  });

  it('a group message deletion and edit reach the other members', async () => {
    const group = await ann.client.createGroup({ name: 'Edits', members: ['ben'] });
    // Sending and editing both take the member list, since a group text goes out as one box per
    // reader and an edit replaces all the boxes.
    const members = ['ann', 'ben'];
    const sent = await ann.client.sendGroupMessage({ groupId: group.id, text: 'first words', members });
    await ann.client.editGroupMessage({ id: sent.id, groupId: group.id, text: 'second words', members });
    expect(await waitFor(ben, (e) => e.type === 'group.edited' && e.id === sent.id)).toMatchObject({ text: 'second words' });
    expect(await ann.client.deleteGroupMessage({ id: sent.id })).toEqual({ id: sent.id });
    expect(await waitFor(ben, (e) => e.type === 'group.deleted' && e.id === sent.id)).toMatchObject({ groupId: group.id, from: 'ann' });
    // Index 0 is the deleted message itself: the group has had no other, and its row remains as an
    // empty placeholder.
    expect((await ben.client.groupHistory({ groupId: group.id }))[0]).toMatchObject({ deleted: true, text: '' });
  });
  it('the chat rows list the groups and channels one reads, with their last message and unread count', async () => {
    const group = await ann.client.createGroup({ name: 'Rows', members: ['ben'] });
    await ann.client.sendGroupMessage({ groupId: group.id, text: 'one', members: ['ann', 'ben'] });
    const last = await ann.client.sendGroupMessage({ groupId: group.id, text: 'two', members: ['ann', 'ben'] });
    const channel = await ann.client.createChannel({ name: 'Rows board', handle: 'ann_rows' });
    // Created without a post and never joined by ben, it serves two checks below: a row with no
    // last message for ann, and no row at all for ben.
    const empty = await ann.client.createChannel({ name: 'Quiet', handle: 'ann_quiet' });
    await ben.client.joinChannel({ channelId: channel.id });
    const post = await ann.client.sendChannelPost({ channelId: channel.id, text: 'posted', members: ['ann', 'ben'] });
    // Fetches the chat list anew at each call, so every check sees the relay's current state. A
    // chat the account does not read gives undefined.
    const rowOf = async (p: Party, key: string) => ((await p.client.listChats()) as any[]).find((row) => row.peer === key);
    // Both of ann's messages are unread for ben, and `last` points to the second one. Ann's own
    // row for the same group shows 0, as her own messages do not count for her.
    expect(await rowOf(ben, `group:${group.id}`)).toMatchObject({ unread: 2, last: { ts: last.ts, deleted: false, from: 'ann' } });
    expect(await rowOf(ben, `channel:${channel.id}`)).toMatchObject({ unread: 1, last: { ts: post.ts, from: 'ann' } });
    expect(await rowOf(ann, `group:${group.id}`)).toMatchObject({ unread: 0, last: { ts: last.ts } });
    expect((await rowOf(ann, `channel:${empty.id}`)).last).toBeUndefined();
    expect(await rowOf(cat, `group:${group.id}`)).toBeUndefined();
    expect(await rowOf(ben, `channel:${empty.id}`)).toBeUndefined();
  });
});

describe('stories', () => {
  it('a story ends when the relay clock passes its end, and a deletion is announced', async () => {
    // The relay keeps only audience names with whom the author shares a direct chat or a group.
    // Ann qualifies through the messages and groups of earlier tests, so this test run alone would
    // not find her in the audience.
    const first = await ben.client.postStory({ text: 'short', audience: ['ann'], ttl: 60000 });
    const second = await ben.client.postStory({ text: 'deleted', audience: ['ann'], ttl: 3600000 });
    await ben.client.deleteStory({ id: second.id });
    expect(await waitFor(ann, (e) => e.type === 'story.deleted' && e.id === second.id)).toMatchObject({ author: 'ben' });
    expect((await ann.client.listStories()).map((s) => s.id)).toContain(first.id);
    // 61 seconds against a lifetime of 60 puts the first story past its end without waiting in
    // real time.
    relay.clock.advance(61000);
    expect((await ann.client.listStories()).map((s) => s.id)).not.toContain(first.id);
    await expect(ann.client.viewStory({ id: first.id })).rejects.toThrow('Story not found');
  });
});

describe('administration', () => {
  it('is refused to accounts not named in the setting', async () => {
    // The calls are wrapped in functions so that each starts only inside its own expectation;
    // started together, a rejection could occur before anything awaits it.
    for (const run of [() => ben.client.adminOverview(), () => ben.client.adminUsers(), () => ben.client.adminAction({ action: 'announce', text: 'x' })]) {
      await expect(run()).rejects.toThrow('Administrator rights required');
    }
  });

  it('an announcement reaches everyone and shows in the overview', async () => {
    expect(await ann.client.adminAction({ action: 'announce', text: 'maintenance at noon' })).toMatchObject({ action: 'announce' });
    expect(await waitFor(cat, (e) => e.type === 'announcement')).toMatchObject({ from: 'ann', text: 'maintenance at noon' });
    const overview = await ann.client.adminOverview();
    expect(overview.announcements[0]).toMatchObject({ text: 'maintenance at noon' });
    // Ann, ben and cat. Ann's second device adds no account, and dan, eli, eve and fay register
    // only in later tests, so moving this test down would change the number.
    expect(overview.stats.users).toBe(3);
  });

  it('the wallet names each gift with the cost the debit takes', async () => {
    const wallet = await cat.client.wallet();
    expect(wallet.gifts.cake).toMatchObject({ emoji: '🎂', cost: 25, tier: 'common' });
  });

  it('granted Riduviv buy a gift, which the recipient can equip and sell', async () => {
    // A balance of exactly 40 after a grant of 40 means that cat started with nothing.
    expect(await ann.client.adminAction({ action: 'grantRockets', username: 'cat', amount: 40 })).toMatchObject({ username: 'cat', wallet: { balance: 40 } });
    // 40 less the cake's cost of 25 leaves 15, the same cost the wallet listed in the previous
    // test.
    expect(await cat.client.giftSend({ to: 'ben', gift: 'cake' })).toMatchObject({ balance: 15 });
    await waitFor(ben, (e) => e.type === 'gifts.changed');
    const inventory = await ben.client.giftInventory();
    const [gift] = inventory.items;
    expect(gift).toMatchObject({ gift: 'cake', from: 'cat', equipped: false });
    expect(await ben.client.giftEquip({ id: gift.id })).toMatchObject({ equipped: gift.id });
    // Selling takes the gift out of the inventory and unequips it in one step. It brings 17 of the
    // 25 paid, and since ben had nothing before, his balance equals the price.
    expect(await ben.client.giftSell({ id: gift.id })).toMatchObject({ items: [], equipped: null, sold: 17, balance: 17 });
  });

  it('a ban from a report signs the account out with a kick', async () => {
    // A separate account, because the ban signs it out; ann, ben and cat are still needed
    // afterwards.
    const victim = await party('dan');
    await victim.client.sendMessage({ to: 'cat', text: 'spam' });
    await cat.client.reportUser({ username: 'dan', reason: 'spam' });
    const reports = await ann.client.adminReports();
    const report = reports.items.find((r) => r.target === 'dan');
    await ann.client.adminReportAction({ id: report?.id, action: 'ban', minutes: 60 });
    expect(await waitFor(victim, (e) => e.type === 'kicked')).toEqual({ type: 'kicked', reason: 'Blocked by an administrator' });
    expect((await ann.client.adminUsers()).find((u: any) => u.username === 'dan')).toMatchObject({ banned: true });
  });

  it('the panel\'s ban toggles: it blocks and kicks a free account, then frees it', async () => {
    const victim = await party('eli');
    const row = async () => (await ann.client.adminUsers()).find((u: any) => u.username === 'eli');
    await ann.client.adminAction({ action: 'ban', username: 'eli' });
    expect(await waitFor(victim, (e) => e.type === 'kicked')).toEqual({ type: 'kicked', reason: 'Blocked by an administrator' });
    expect(await row()).toMatchObject({ banned: true });
    // The same action sent a second time lifts the ban, so the outcome depends on the account's
    // state when the action arrives.
    await ann.client.adminAction({ action: 'ban', username: 'eli' });
    expect(await row()).toMatchObject({ banned: false });
  });
});

describe('a change of username', () => {
  it('moves the account, its chats and its key files; peers find it under the new name', async () => {
    const eve = await party('eve');
    await eve.client.sendMessage({ to: 'ann', text: 'before the rename' });
    // The leading @ and the capital letter are dropped, so the account's stored name is 'evelyn'.
    expect(await eve.client.changeUsername('@Evelyn')).toEqual({ username: 'evelyn', previous: 'eve' });
    // Exactly one local account: the rename replaces the old entry instead of adding a second
    // beside it.
    expect(eve.client.listAccounts().map((a: any) => [a.username, a.active])).toEqual([['evelyn', true]]);
    // The key looked up under the new name is the one eve already had, so a rename does not give
    // peers a new key.
    expect(await ann.client.ensurePeerKey('evelyn')).toBe(eve.client.publicKey);
    await ann.client.sendMessage({ to: 'evelyn', text: 'after the rename' });
    // One message was sent under the old name and one to the new, yet both are in one history, in
    // order.
    expect((await eve.client.history({ with: 'ann' })).map((m) => m.text)).toEqual(['before the rename', 'after the rename']);
    await expect(ben.client.changeUsername('ann')).rejects.toThrow('Username already taken');
    // A refused rename must leave the client on its old name too.
    expect(ben.client.username).toBe('ben');
  });
});

describe('presence', () => {
  it('others hear when an account comes online and when its last connection closes', async () => {
    const fay = await party('fay');
    await fay.client.listChats();
    // `lastSeen` is null while the account is online; a number appears only with the event that
    // reports it gone.
    expect(await waitFor(ben, (e) => e.type === 'presence' && e.username === 'fay' && e.online === true)).toMatchObject({ lastSeen: null });
    // Fay has a single device, so this closes the account's last connection and others are told.
    fay.client.disconnect();
    const gone = await waitFor(ben, (e) => e.type === 'presence' && e.username === 'fay' && e.online === false);
    expect(typeof gone.lastSeen).toBe('number');
    expect((await ben.client.getProfile('fay')).online).toBe(false);
  });
});

describe('calls', () => {
  it('forwards a candidate to its addressee as the sender gave it, and only between people on the call', async () => {
    const { callId } = await ann.client.callInvite({ to: 'ben', video: false });
    await ben.client.callAnswer({ callId, video: false });
    // RTCIceCandidate.toJSON() of the sender, untouched
    const candidate = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u1' };
    await ann.client.callSignal({ callId, to: 'ben', candidate });
    expect(await waitFor(ben, (e) => e.type === 'call.signal' && e.callId === callId)).toMatchObject({ from: 'ann', to: 'ben', sdp: null, candidate });
    // Marks the end of the log so far. Ann's own signal above was forwarded and logged, and
    // without the mark it would be found by the check below.
    const start = relay.log.length;
    await cat.client.callSignal({ callId, to: 'ben', sdp: 'v=0' });
    // Cat is not on the call. Her client gets no error, so the relay's log is read to show that
    // nothing was passed on to ben.
    expect(relay.log.slice(start).some((e) => e.dir === 'out' && (e.frame as any)?.t === 'call.signal')).toBe(false);
    await ann.client.callHangup({ callId });
  });

  it('a decline in a group call names who declined and leaves the others on it', async () => {
    const group = await ann.client.createGroup({ name: 'Ring', members: ['ben', 'cat'] });
    const { callId } = await ann.client.callInvite({ groupId: group.id, video: false });
    await ben.client.callAnswer({ callId, video: false });
    await cat.client.callDecline({ callId });
    for (const p of [ann, ben]) expect(await waitFor(p, (e) => e.type === 'call.declined' && e.callId === callId)).toMatchObject({ from: 'cat' });
    expect(await ben.client.callActive({ groupId: group.id })).toMatchObject({ callId, participants: ['ann', 'ben'] });
    // With ann and ben still on the call, one decline must not end it, so ann's recorded events
    // may hold no end for this call.
    expect(ann.events.some((e) => e.type === 'call.ended' && e.callId === callId)).toBe(false);
    await ben.client.callHangup({ callId });
    await ann.client.callHangup({ callId });
  });

  it('a group call that everyone declined ends for the one left on it', async () => {
    const group = await ann.client.createGroup({ name: 'Nobody', members: ['ben', 'cat'] });
    const { callId } = await ann.client.callInvite({ groupId: group.id, video: false });
    await ben.client.callDecline({ callId });
    // Ben has declined but cat has not answered yet, so the call stays open for ann. Only the last
    // decline ends it, and the end names cat as its cause.
    expect(await ann.client.callActive({ groupId: group.id })).toMatchObject({ callId });
    await cat.client.callDecline({ callId });
    expect(await waitFor(ann, (e) => e.type === 'call.ended' && e.callId === callId)).toMatchObject({ from: 'cat' });
    expect(await ann.client.callActive({ groupId: group.id })).toBeNull();
  });

  it('only the creator adds people to a call', async () => {
    const { callId } = await ann.client.callInvite({ to: 'ben', video: false });
    await ben.client.callAnswer({ callId, video: false });
    await expect(ben.client.callAdd({ callId, username: 'cat' })).rejects.toThrow('Only the creator of the call can do this');
    // The refused call must also leave no trace with cat: her device has not been rung for this
    // call.
    expect(cat.events.some((e) => e.type === 'call.incoming' && e.callId === callId)).toBe(false);
    await ann.client.callHangup({ callId });
  });
});
