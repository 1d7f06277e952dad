// Every administration action against live accounts: what it changes, what the panel then reads,
// and the refusals with their texts. Also the profile records an account sets itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../../lib/crypto';
import { signedInParty, waitForEvent, type Party } from '../relay-fixture';
import { startRelay, type RelayHandle } from './index';

/**
 * Used as avatar, badge and cover alike; the tests expect the same string back.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * One relay, one directory and one administrator serve the whole file, so accounts pile up across
 * tests. Tests therefore make fresh parties and look for their own rows instead of counting.
 */
let relay: RelayHandle;
let dir: string;
let root: Party;
let seq = 0;
const parties: Party[] = [];

/**
 * The counter rises only when no name is given: the first default is user1 in directory user1-1. A
 * fixed name takes the current count, so using it twice gives two directories only if an unnamed
 * party was made in between. The phoenix test relies on that.
 */
async function party(name = `user${++seq}`): Promise<Party> {
  const p = await signedInParty(relay, path.join(dir, `${name}-${seq}`), name);
  parties.push(p);
  return p;
}

/**
 * Runs an action as root and rejects with the relay's message when it is refused, which the
 * refusal tests match on.
 */
const act = (fields: Record<string, unknown>) => root.client.request({ t: 'admin.action', ...fields });
/**
 * Reads the account as the panel lists it, and gives undefined when there is no such row.
 */
const userRow = async (username: string) => (await root.client.request<{ items: any[] }>({ t: 'admin.users' })).items.find((u) => u.username === username);
const profileOf = async (p: Party) => (await p.client.request<{ profile: any }>({ t: 'profile.get' })).profile;

beforeAll(async () => {
  // Awaited before any party is created, so the crypto module is ready by the time keys are
  // needed.
  await crypto.ready();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-admin-'));
  // Port 0 lets the operating system choose a free port, so runs side by side do not collide.
  relay = await startRelay({ port: 0 });
  // Set before root signs in, which makes root an administrator by configuration rather than by
  // grant.
  relay.store.admins = new Set(['root']);
  root = await party('root');
});

afterAll(async () => {
  // Clients are disconnected before the relay stops, and the directory is removed last, when
  // neither uses it.
  for (const p of parties) p.client.disconnect();
  await relay.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('toggling actions set and clear', () => {
  // One action name serves both directions, so sending it twice has to return the flag to exactly
  // false.
  it.each([
    ['verify', 'verified'],
    ['grantAdmin', 'admin'],
    ['ban', 'banned'],
  ])('%s sets %s, and the same action clears it', async (action, flag) => {
    const p = await party();
    await act({ action, username: p.name });
    expect((await userRow(p.name))[flag]).toBe(true);
    await act({ action, username: p.name });
    expect((await userRow(p.name))[flag]).toBe(false);
  });

  it('an administrator by configuration stays one', async () => {
    // The toggle would take the role from an account that was granted it. For a configured
    // administrator both flags must still be true.
    await act({ action: 'grantAdmin', username: 'root' });
    expect(await userRow('root')).toMatchObject({ admin: true, adminByConfig: true });
  });
});

describe('per-account actions', () => {
  it('forceLogout ends every session: the stored token no longer resumes', async () => {
    const p = await party();
    // The cast reaches a field that the client's type does not offer. The token is read before the
    // sign-out so that it can be tried afterwards.
    const token = (p.client as any).token as string;
    await act({ action: 'forceLogout', username: p.name });
    expect(await waitForEvent(p, (e) => e.type === 'kicked')).toEqual({ type: 'kicked', reason: 'Signed out by an administrator' });
    // The kicked client is signed out, so a second party tries the old token over its own
    // connection.
    const other = await party();
    await expect(other.client.request({ t: 'resume', token })).rejects.toThrow('Session expired');
  });

  it('resetProfile empties name, bio, picture, links and nicknames', async () => {
    const p = await party();
    // Each field is filled first, so that finding it empty later proves the reset. The nickname is
    // added by root because an ordinary account may not set its own.
    await p.client.request({ t: 'profile.set', displayName: 'Named', bio: 'words', avatarImage: PICTURE, socials: [{ network: 'vk', url: 'https://vk.com/x' }] });
    await act({ action: 'nicknameAdd', username: p.name, nickname: 'Ник' });
    await act({ action: 'resetProfile', username: p.name });
    const profile = await profileOf(p);
    // With no display name left, the profile falls back to the username; the other fields are
    // absent rather than empty.
    expect([profile.displayName, profile.bio, profile.avatarImage, profile.socials, profile.nicknames]).toEqual([p.name, undefined, undefined, undefined, undefined]);
  });

  it('clearMessages removes the account\'s messages on both sides', async () => {
    const p = await party();
    const peer = await party();
    // The id is kept to recognise the deletion event that reaches the peer.
    const sent = await p.client.sendMessage({ to: peer.name, text: 'to be cleared' });
    await act({ action: 'clearMessages', username: p.name });
    expect(await waitForEvent(peer, (e) => e.type === 'deleted' && e.id === sent.id)).toBeTruthy();
    // The peer's history is read too, since the clearing must not stop at the sender's side.
    expect((await peer.client.history({ with: p.name })).map((m) => m.text)).toEqual([]);
    expect(await userRow(p.name)).toMatchObject({ sent: 0 });
  });

  it('delete removes the account: gone from the panel and from the directory', async () => {
    const p = await party();
    await act({ action: 'delete', username: p.name });
    expect(await userRow(p.name)).toBeUndefined();
    // The directory needs a signed-in reader, so root asks for the deleted name.
    await expect(root.client.request({ t: 'directory', username: p.name })).rejects.toThrow('User not found');
  });

  it('moodReset, styleReset and achievementReset clear what they name', async () => {
    const p = await party();
    await p.client.request({ t: 'mood.set', code: 'excited', ttl: 3600000 });
    await p.client.request({ t: 'profile.customize', accent: 'rose', banner: 'grid' });
    // Sending a message is what earns first-message, which is then put in the title slot so that
    // the reset has something to clear in both places.
    await p.client.sendMessage({ to: 'root', text: 'earns first-message' });
    await p.client.request({ t: 'achievements.equip', slot: 'title', id: 'first-message' });
    // Awaited one after another, so all three resets are done before the profile is read.
    for (const action of ['moodReset', 'styleReset', 'achievementReset']) await act({ action, username: p.name });
    const profile = await profileOf(p);
    // The empty forms differ: null for the mood and the title slot, an empty object for the style
    // and an empty list for achievements.
    expect([profile.mood, profile.customization, profile.achievements.unlocked, profile.achievements.equipped.title]).toEqual([null, {}, [], null]);
    // What was counted before the reset earns nothing again; a new message does.
    await p.client.sendMessage({ to: 'root', text: 'after the reset' });
    expect((await profileOf(p)).achievements.unlocked).toEqual(['first-message']);
  });

  it('achievementGrant unlocks a catalogue id and refuses another', async () => {
    const p = await party();
    await act({ action: 'achievementGrant', username: p.name, achievement: 'scribe' });
    expect((await profileOf(p)).achievements.unlocked).toEqual(['scribe']);
    // Catalogue ids use a hyphen, so first_message is unknown although first-message exists.
    await expect(act({ action: 'achievementGrant', username: p.name, achievement: 'first_message' })).rejects.toThrow('Unknown achievement');
  });

  it('grants add, negative grants take away down to none, and zero is refused', async () => {
    const p = await party();
    await act({ action: 'grantRockets', username: p.name, amount: 50 });
    // 50 minus 20 leaves the 30 expected below.
    await act({ action: 'grantRockets', username: p.name, amount: -20 });
    expect(await userRow(p.name)).toMatchObject({ rockets: 30 });
    // 30 minus 100 would be below zero; the balance stops at 0 and the request is not refused.
    await act({ action: 'grantRockets', username: p.name, amount: -100 });
    expect(await userRow(p.name)).toMatchObject({ rockets: 0 });
    await act({ action: 'grantPremium', username: p.name, months: 2 });
    expect(await userRow(p.name)).toMatchObject({ premium: true });
    // Taking back the same two months leaves no end date at all, rather than one in the past.
    await act({ action: 'grantPremium', username: p.name, months: -2 });
    expect(await userRow(p.name)).toMatchObject({ premium: false, premiumUntil: null });
    await expect(act({ action: 'grantRockets', username: p.name, amount: 0 })).rejects.toThrow('Enter an amount other than zero');
  });

  it('badge and profileIcons are set, shown on the profile, and checked', async () => {
    const p = await party();
    await act({ action: 'badge', username: p.name, image: PICTURE });
    await act({ action: 'profileIcons', username: p.name, profileIcons: ['i-star', 'i-fire'] });
    expect(await profileOf(p)).toMatchObject({ badgeImage: PICTURE, profileIcons: ['i-star', 'i-fire'] });
    // Null is the way to remove a badge; the field is then missing from the profile.
    await act({ action: 'badge', username: p.name, image: null });
    expect((await profileOf(p)).badgeImage).toBeUndefined();
    // A string that is not a picture is refused, as is an icon id outside the known set.
    await expect(act({ action: 'badge', username: p.name, image: 'javascript:alert(1)' })).rejects.toThrow('Invalid picture');
    await expect(act({ action: 'profileIcons', username: p.name, profileIcons: ['i-nope'] })).rejects.toThrow('Unknown profile icon');
  });

  it('the nickname actions add, rename and remove as typed, and a held nickname is refused', async () => {
    const p = await party();
    const other = await party();
    // Spaces at the ends are trimmed and the run in the middle becomes one, while the capitals
    // stay as typed.
    await act({ action: 'nicknameAdd', username: p.name, nickname: '  Главный   Кот ' });
    await act({ action: 'nicknameAdd', username: p.name, nickname: 'Второй' });
    // Positions count from zero, so 1 replaces the second nickname.
    await act({ action: 'nicknameSet', username: p.name, index: 1, nickname: 'Третий' });
    expect((await userRow(p.name)).nicknames).toEqual(['Главный Кот', 'Третий']);
    // Nicknames are compared across accounts without regard to case, and the message quotes the
    // text as the second account typed it.
    await expect(act({ action: 'nicknameAdd', username: other.name, nickname: 'главный кот' })).rejects.toThrow('The nickname "главный кот" is already taken');
    // Removing position 0 moves the rest up, so one nickname remains and position 5 is out of
    // range.
    await act({ action: 'nicknameRemove', username: p.name, index: 0 });
    expect((await userRow(p.name)).nicknames).toEqual(['Третий']);
    await expect(act({ action: 'nicknameRemove', username: p.name, index: 5 })).rejects.toThrow('No nickname at that position');
  });
});

describe('relay-wide actions', () => {
  it('deviceClear frees a device\'s slots and keeps its accounts', async () => {
    const p = await party();
    const devices = async () => (await root.client.request<{ items: any[] }>({ t: 'admin.devices' })).items;
    // The device is found through the account that signed in on it, because the test does not
    // choose its id.
    const device = (await devices()).find((d) => d.usernames.includes(p.name));
    expect(device).toMatchObject({ accounts: 1, firstAt: expect.any(Number), lastAt: expect.any(Number) });
    await act({ action: 'deviceClear', deviceId: device.id });
    // The device's record is gone, while the account, checked next, still exists.
    expect((await devices()).some((d) => d.id === device.id)).toBe(false);
    expect(await userRow(p.name)).toBeTruthy();
    await expect(act({ action: 'deviceClear', deviceId: 'nope' })).rejects.toThrow('Device not found');
  });

  it('the channel actions verify, unverify all and delete', async () => {
    const owner = await party();
    const channel = await owner.client.createChannel({ name: 'Daily' });
    const rows = async () => (await root.client.request<{ items: any[] }>({ t: 'admin.channels' })).items;
    await act({ action: 'channelVerify', channelId: channel.id });
    expect((await rows()).find((c) => c.id === channel.id)).toMatchObject({ verified: true, owner: owner.name, posts: 0 });
    // This acts on every channel of the relay, so it names no channel; the test looks only at its
    // own.
    await act({ action: 'channelUnverifyAll' });
    expect((await rows()).find((c) => c.id === channel.id)).toMatchObject({ verified: false });
    await act({ action: 'channelDelete', channelId: channel.id });
    // The owner did not send the request, so the deletion reaches them as an event.
    expect(await waitForEvent(owner, (e) => e.type === 'channel.deleted')).toBeTruthy();
    expect((await rows()).some((c) => c.id === channel.id)).toBe(false);
  });

  it('announce and server are listed in the overview and the log under the panel\'s names', async () => {
    // Its own relay: the address it announces moves every connected client.
    const own = await startRelay({ port: 0 });
    own.store.admins = new Set(['boss']);
    const boss = await signedInParty(own, path.join(dir, 'boss'), 'boss');
    try {
      const run = (fields: Record<string, unknown>) => boss.client.request({ t: 'admin.action', ...fields });
      await run({ action: 'announce', text: 'maintenance' });
      expect(await waitForEvent(boss, (e) => e.type === 'announcement')).toMatchObject({ from: 'boss', text: 'maintenance' });
      // The announced address is this relay's own, so the client that moves comes back to the same
      // place.
      await run({ action: 'server', url: own.url, minVersion: '2.0.8' });
      // The client follows the announced address (here the same relay) and signs in again.
      let overview: any = null;
      // Requests can fail while the client reconnects. A failure waits 50 ms and yields null,
      // which starts the next try: at most 100 tries, or about five seconds of pauses.
      for (let tries = 0; !overview && tries < 100; tries++) overview = await boss.client.request<any>({ t: 'admin.overview' }).catch(() => new Promise((r) => setTimeout(() => r(null), 50)));
      expect(overview.announcements[0]).toMatchObject({ text: 'maintenance', sender: 'boss' });
      expect(overview.server).toEqual({ url: own.url, minVersion: '2.0.8' });
      // The newest entry comes first. The action sent as server is logged as serverSet, while
      // announce keeps its name.
      expect(overview.log.slice(0, 2).map((e: any) => [e.action, e.actor])).toEqual([['serverSet', 'boss'], ['announce', 'boss']]);
      // The log's wording is not an action name, and neither is this similar one.
      await expect(run({ action: 'setServer', url: own.url })).rejects.toThrow('Unknown admin action');
    } finally {
      // In a finally block, so that this client and its relay are shut down even when an
      // expectation fails.
      boss.client.disconnect();
      await own.stop();
    }
  });
});

describe('records an account sets itself', () => {
  // Null in the last column means the change is accepted and the given fields come back in the
  // profile; a text is the refusal expected. The two bio cases sit on either side of the
  // 200-character limit.
  it.each([
    ['a social links list', { socials: [{ network: 'github', url: 'https://github.com/x' }] }, null],
    ['links that are not a list', { socials: { github: 'https://github.com/x' } }, 'Social links must be a list'],
    ['a link that is not http(s)', { socials: [{ network: 'github', url: 'javascript:alert(1)' }] }, 'A link must start with http:// or https://'],
    ['two links for one network', { socials: [{ network: 'vk', url: 'https://vk.com/a' }, { network: 'vk', url: 'https://vk.com/b' }] }, 'One link per network'],
    ['nine links', { socials: Array.from({ length: 9 }, (_, i) => ({ network: `n${i}`, url: 'https://a.example' })) }, 'At most 8 social links'],
    ['a bio of 200 characters', { bio: 'б'.repeat(200) }, null],
    ['a bio of 201 characters', { bio: 'б'.repeat(201) }, 'Bio is too long'],
    ['nicknames from an account that is not the owner', { nicknames: ['Я'] }, 'Only the relay owner sets their own nicknames'],
  ])('profile.set with %s', async (_name, fields, error) => {
    const p = await party();
    // Started without awaiting, so the same promise can be expected either to reject or to
    // resolve.
    const save = p.client.request({ t: 'profile.set', ...fields });
    if (error) await expect(save).rejects.toThrow(error);
    else expect(await save).toMatchObject({ profile: fields });
  });

  it('the cover is the profile\'s own bannerImage, for Premium only', async () => {
    const p = await party();
    // Tried first without Premium, so the later success can be put down to the grant.
    await expect(p.client.request({ t: 'profile.customize', bannerImage: PICTURE })).rejects.toThrow('A cover photo needs Premium');
    await act({ action: 'grantPremium', username: p.name, months: 1 });
    await p.client.request({ t: 'profile.customize', bannerImage: PICTURE });
    const seen = (await root.client.request<{ profile: any }>({ t: 'profile.get', username: p.name })).profile;
    // The cover sits on the profile itself and must not be repeated inside customization.
    expect([seen.bannerImage, seen.customization.bannerImage]).toEqual([PICTURE, undefined]);
  });

  it('the owner keeps nicknames as typed; a check says who holds one', async () => {
    await root.client.request({ t: 'profile.set', nicknames: ['Главный'] });
    const p = await party();
    const check = async (who: Party, nickname: string) => (await who.client.request({ t: 'nickname.check', nickname })) as any;
    // The holder finds its own nickname available, in other capitals too, and heldBySelf tells
    // this apart from a free one.
    expect(await check(root, 'главный')).toMatchObject({ available: true, heldBySelf: true });
    expect(await check(p, 'ГЛАВНЫЙ')).toMatchObject({ available: false, heldBySelf: false });
    // Usernames count as well: root is no nickname in this test, yet it cannot be taken as one.
    expect(await check(p, 'root')).toMatchObject({ available: false, heldBySelf: false });
    expect(await check(p, 'Свободный')).toMatchObject({ available: true, heldBySelf: false });
    // Checking in other capitals has not changed the stored spelling.
    expect((await profileOf(root)).nicknames).toEqual(['Главный']);
  });

  it('another account sees the mood as a code with its end', async () => {
    const p = await party();
    await p.client.request({ t: 'mood.set', code: 'away', ttl: 3600000 });
    const seen = (await root.client.request<{ profile: any }>({ t: 'profile.get', username: p.name })).profile;
    // A lifetime goes in as ttl and comes out as a point in time, so a reader need not know when
    // the mood was set.
    expect(seen.mood).toEqual({ code: 'away', expiresAt: expect.any(Number) });
  });
});

describe('the relay\'s own accounts and keys', () => {
  it('a support ticket reaches quorvel_support and the administrator\'s reply comes back', async () => {
    const p = await party();
    // A ticket is an ordinary report whose target is the support account, so it appears in the
    // same list as other reports.
    await p.client.reportUser({ username: 'quorvel_support', reason: 'Other', messageId: 1 });
    const report = (await root.client.request<{ items: any[] }>({ t: 'admin.reports' })).items.find((r) => r.reporter === p.name);
    expect(report).toMatchObject({ target: 'quorvel_support', reason: 'Other' });
    // The reply is addressed by report id, and the relay delivers it to the reporter.
    await root.client.adminReportAction({ id: report.id, action: 'reply', text: 'we are on it' });
    expect(await waitForEvent(p, (e) => e.type === 'support.reply')).toMatchObject({ text: 'we are on it' });
    // The support account exists without a password, so signing in under its name is refused.
    await expect(signedInParty(relay, path.join(dir, 'support'), 'quorvel_support', 'login')).rejects.toThrow('This account has no password on the relay');
  });

  it('a name registered again with a new key is announced to its old partners', async () => {
    const old = await party('phoenix');
    const peer = await party();
    // This message makes the peer a chat partner, which is what decides who is told about a new
    // key.
    await peer.client.sendMessage({ to: 'phoenix', text: 'before' });
    await old.client.request({ t: 'account.delete' });
    const again = await party('phoenix');
    // The announced key must equal that of the second phoenix, so an event with the old key would
    // fail here.
    expect(await waitForEvent(peer, (e) => e.type === 'key' && e.username === 'phoenix')).toMatchObject({ publicKey: again.client.publicKey });
  });
});
