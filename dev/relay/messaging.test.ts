// Real clients against the development relay: what each side reads, what a fourth key
// can open (nothing), and what the relay's frame log holds (no plaintext).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../../lib/crypto';
import { signedInParty, waitForEvent, type Party } from '../relay-fixture';
import { startRelay, type RelayHandle } from './index';
import { checkoutOf } from './wallet';
import { accountsOf } from './accounts';


/**
 * One relay and four signed-in parties serve the whole file, so the tests build on each other in
 * file order. The locked vault test takes the group made by the group test, and the frame log
 * tests need the traffic of everything before them. Moving a test or running one alone can change
 * its result.
 */
let relay: RelayHandle;
let dir: string;
let alice: Party;
let bob: Party;
let carol: Party;
let dave: Party;
/**
 * Filled by party(), then walked twice: afterAll disconnects each client, and the last test
 * searches the log for each party's password and secret key.
 */
const parties: Party[] = [];

/**
 * The last test walks every value here and expects none of them in the log, so a text added to
 * this object is covered at once, while a literal written inside a test is not. Keep each value
 * distinctive, because a short common word could match ordinary frame fields.
 */
const PLAIN = {
  direct: 'hello bob, this stays between us',
  edit: 'hello bob, edited words',
  group: 'group caption for three',
  channel: 'channel post for subscribers',
  story: '{"text":"story body words"}',
  held: 'held until later',
  fleeting: 'this one disappears',
  reply: 'we looked into your report',
  rekey: 'new key, same carol',
};
/**
 * The bytes start 11, 48, 85, and i = 7 wraps from 270 to 14. As 37 is odd, the first 256 entries
 * take every byte value once before the pattern repeats, so a path that treated the file as text
 * would damage it and fail the comparison.
 */
const FILE = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) % 256);

/**
 * The name serves both as the account name and as the party's own folder under the temporary
 * directory, so two parties must not share one.
 */
async function party(name: string): Promise<Party> {
  const p = await signedInParty(relay, path.join(dir, name), name);
  parties.push(p);
  return p;
}

const waitFor = waitForEvent;

const logText = () => JSON.stringify(relay.log);
/**
 * Returns the bare frames the relay sent with type t, in log order. Without conn it covers all
 * connections; with it, one client's pushes can be examined alone.
 */
const outFrames = (t: string, conn?: string) =>
  relay.log.filter((e) => e.dir === 'out' && (e.frame as { t?: string }).t === t && (!conn || e.conn === conn)).map((e) => e.frame as Record<string, any>);

beforeAll(async () => {
  await crypto.ready();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-messaging-'));
  // Port 0 lets the operating system choose a free port, so parallel runs do not collide.
  relay = await startRelay({ port: 0 });
  // Alice is the one administrator: the report test needs her to be able to reply and Bob to be
  // refused.
  relay.store.admins = new Set(['alice']);
  alice = await party('alice');
  bob = await party('bob');
  carol = await party('carol');
  dave = await party('dave');
});

// Clients go first, then the checkout server, then the relay, and the folder goes last, once
// nothing is connected. The wallet state may not exist when no payment test ran, hence the
// optional chaining before close.
afterAll(async () => {
  for (const p of parties) p.client.disconnect();
  const w = relay.store.wallet as { checkout?: { close(): Promise<void> } | null } | undefined;
  await w?.checkout?.close();
  await relay.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('direct messages', () => {
  it('the peer reads the message and its edit; a third account sees nothing', async () => {
    // The capital in 'Bob' is deliberate input: the event below must carry 'bob', which shows that
    // names are normalised on the way.
    const sent = await alice.client.sendMessage({ to: 'Bob', text: PLAIN.direct });
    const got = await waitFor(bob, (e) => e.type === 'message' && e.id === sent.id);
    expect(got).toMatchObject({ from: 'alice', to: 'bob', text: PLAIN.direct });
    const edit = await alice.client.editMessage({ id: sent.id, to: 'bob', text: PLAIN.edit });
    expect(edit.text).toBe(PLAIN.edit);
    expect(await waitFor(bob, (e) => e.type === 'edited' && e.id === sent.id)).toMatchObject({ text: PLAIN.edit, peer: 'alice' });
    const bobHistory = await bob.client.history({ with: 'alice' });
    // The exact one-row list shows that an edit replaces the text instead of adding a message. It
    // also means no earlier test may send anything between Alice and Bob.
    expect(bobHistory.map((m) => [m.text, m.mine, m.editedAt !== null])).toEqual([[PLAIN.edit, false, true]]);
    expect((await alice.client.history({ with: 'bob' }))[0]).toMatchObject({ text: PLAIN.edit, mine: true });
    expect(await carol.client.history({ with: 'alice' })).toHaveLength(0);
    expect(carol.events.some((e) => e.type === 'message')).toBe(false);
  });

  it('a file comes back byte-identical to the peer, and a fourth key opens nothing', async () => {
    const sent = await alice.client.sendMessage({ to: 'bob', text: '', attachment: { kind: 'file', bytes: FILE, name: 'data.bin', mime: 'application/x-test' } });
    await waitFor(bob, (e) => e.type === 'message' && e.id === sent.id);
    const opened = await bob.client.openAttachment({ id: sent.id, peer: 'alice' });
    // A data URL keeps its payload after the first comma, and base64 contains no comma, so index 1
    // is the complete encoded file.
    expect(Buffer.from(opened.dataUrl.split(',')[1], 'base64')).toEqual(Buffer.from(FILE));
    expect(opened).toMatchObject({ name: 'data.bin', mime: 'application/x-test', size: FILE.length });
    await expect(dave.client.openAttachment({ id: sent.id, peer: 'alice' })).rejects.toThrow('Message not found');
    const envelope = sent.attachment;
    // The refusal above happens at lookup. This step skips the lookup and hands Dave the sealed
    // box itself, so it fails only because his secret key does not fit.
    await expect(crypto.decryptBytes(envelope.box, envelope.nonce, alice.client.publicKey!, dave.client.secretKey!)).rejects.toThrow();
  });

  it('a disappearing message expires on both sides once the relay clock passes its end', async () => {
    const sent = await alice.client.sendMessage({ to: 'bob', text: PLAIN.fleeting, ttl: 60000 });
    expect(sent.expiresAt).toBeGreaterThan(sent.ts);
    await waitFor(bob, (e) => e.type === 'message' && e.id === sent.id && e.expiresAt === sent.expiresAt);
    // The message lives 60000 ms, so a jump of 61000 ms puts the relay one second past its end
    // without any real waiting.
    relay.clock.advance(61000);
    try {
      await waitFor(bob, (e) => e.type === 'expired' && e.id === sent.id);
      expect(await waitFor(alice, (e) => e.type === 'expired' && e.id === sent.id)).toMatchObject({ from: 'alice' });
      expect((await bob.client.history({ with: 'alice' })).some((m) => m.id === sent.id)).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the shifted clock would leak into the tests
      // that follow and disturb their expiry and release times.
      relay.clock.reset();
    }
  });

  it('a held send is listed, released when its time comes and then delivered', async () => {
    const sendAt = Date.now() + 3600000;
    // The id returned here stays with the message: the scheduled list, the release event and Bob's
    // delivery are all matched against held.id.
    const held = await alice.client.sendMessage({ to: 'bob', text: PLAIN.held, sendAt });
    expect(held).toMatchObject({ scheduled: true, sendAt });
    expect((await alice.client.listScheduled()).map((s) => [s.id, s.text])).toEqual([[held.id, PLAIN.held]]);
    // This must be checked before the clock moves, since the advance is what triggers delivery.
    expect(bob.events.some((e) => e.type === 'message' && e.id === held.id)).toBe(false);
    // sendAt was taken before the send, so one hour plus 1 ms carries the relay clock past it.
    relay.clock.advance(3600001);
    try {
      expect(await waitFor(alice, (e) => e.type === 'scheduled.released' && e.id === held.id)).toMatchObject({ to: 'bob' });
      expect(await waitFor(bob, (e) => e.type === 'message' && e.id === held.id)).toMatchObject({ text: PLAIN.held });
      expect(await alice.client.listScheduled()).toEqual([]);
    } finally {
      relay.clock.reset();
    }
  });

  it('reactions, pins and flags come from the relay and reach the peer', async () => {
    const sent = await alice.client.sendMessage({ to: 'bob', text: 'react to me' });
    await waitFor(bob, (e) => e.type === 'message' && e.id === sent.id);
    expect(await bob.client.react({ id: sent.id, emoji: '🔥' })).toEqual({ id: sent.id, reactions: [{ emoji: '🔥', username: 'bob' }] });
    expect(await waitFor(alice, (e) => e.type === 'reactions' && e.id === sent.id)).toMatchObject({ reactions: [{ emoji: '🔥', username: 'bob' }] });
    // Bob already has one reaction on this message. A second emoji is refused, not swapped for the
    // first.
    await expect(bob.client.react({ id: sent.id, emoji: '👍' })).rejects.toThrow('Reaction limit reached');
    // The peer field is written from the reader's side: Alice is told 'bob', while Bob's event for
    // the same pin says 'alice'.
    expect(await alice.client.pinMessage({ id: sent.id, pinned: true })).toEqual({ id: sent.id, pinned: true, peer: 'bob' });
    expect(await waitFor(bob, (e) => e.type === 'pinned' && e.id === sent.id)).toMatchObject({ pinned: true, peer: 'alice' });
    expect((await bob.client.pinnedMessages({ peer: 'alice' })).map((m: any) => m.id)).toEqual([sent.id]);
    // Only muted was sent, yet the reply holds the full settings. Here pinned refers to the chat,
    // so it stays false although a message in that chat has just been pinned.
    expect(await bob.client.setChatSettings({ peer: 'alice', muted: true })).toEqual({ peer: 'alice', pinned: false, muted: true, archived: false });
    const chats = await bob.client.listChats();
    expect(chats.find((c: any) => c.peer === 'alice')).toMatchObject({ muted: true, last: { from: 'alice' } });
    expect(bob.client.peerProfiles.has('alice')).toBe(true);
  });
});

describe('groups, channels and stories', () => {
  it('a group message with an attachment reaches three members, each opening only its own copy', async () => {
    const group = await alice.client.createGroup({ name: 'Three', members: ['bob', '@Carol'] });
    const members = group.members.map((m: { username: string }) => m.username);
    expect(members).toEqual(['alice', 'bob', 'carol']);
    const sent = await alice.client.sendGroupMessage({
      groupId: group.id,
      text: PLAIN.group,
      members,
      attachment: { kind: 'image', bytes: FILE, name: 'pic.png', mime: 'image/png' },
    });
    for (const reader of [bob, carol]) {
      const got = await waitFor(reader, (e) => e.type === 'group.message' && e.id === sent.id);
      expect(got).toMatchObject({ from: 'alice', groupId: group.id, text: PLAIN.group });
      const opened = await reader.client.openGroupAttachment({ id: sent.id });
      expect(Buffer.from(opened.dataUrl.split(',')[1], 'base64')).toEqual(Buffer.from(FILE));
    }
    const own = await alice.client.groupHistory({ groupId: group.id });
    expect(own.map((m) => m.text)).toEqual([PLAIN.group]);
    await expect(dave.client.groupHistory({ groupId: group.id })).rejects.toThrow('Group not found');
    // Each member's push carried only that member's copy.
    const bobConn = relay.connections().find((c) => c.username === 'bob')!.id;
    // In the push the attachment travels as a JSON string and has to be parsed, whereas
    // sent.attachment below is already an object. Its keys name the recipients, so a single 'bob'
    // proves the other copies were removed.
    const [bobPush] = outFrames('group.message', bobConn).filter((f) => f.id === sent.id);
    expect(Object.keys(JSON.parse(bobPush.attachment).perMember)).toEqual(['bob']);
    // A fourth key opens no copy at all.
    const perMember = sent.attachment.perMember as Record<string, { box: string; nonce: string }>;
    for (const copy of Object.values(perMember)) {
      await expect(crypto.decryptBytes(copy.box, copy.nonce, alice.client.publicKey!, dave.client.secretKey!)).rejects.toThrow();
    }
  });

  it('a channel post reaches the subscribers only', async () => {
    const channel = await alice.client.createChannel({ name: 'News', description: 'd', handle: 'alice_news' });
    const joined = await bob.client.joinChannel({ handle: 'alice_news' });
    expect(joined).toMatchObject({ id: channel.id, subscribed: true });
    const info = await alice.client.channelInfo({ channelId: channel.id });
    expect(info.subscribers).toEqual(['alice', 'bob']);
    // The owner counts as a subscriber, so the list passed as members also gives Alice a copy of
    // her own post.
    const sent = await alice.client.sendChannelPost({ channelId: channel.id, text: PLAIN.channel, members: info.subscribers });
    expect(await waitFor(bob, (e) => e.type === 'channel.message' && e.id === sent.id)).toMatchObject({ text: PLAIN.channel });
    expect((await bob.client.channelHistory({ channelId: channel.id })).map((m) => m.text)).toEqual([PLAIN.channel]);
    await expect(carol.client.channelHistory({ channelId: channel.id })).rejects.toThrow('Channel not found');
    // Two different limits are tested: Carol never joined and cannot even read, while Bob can read
    // but may not post, even to himself.
    await expect(bob.client.sendChannelPost({ channelId: channel.id, text: 'x', members: ['bob'] })).rejects.toThrow('Only the owner can do this');
  });

  it('a story with an audience is read by its audience and listed for nobody else', async () => {
    const audience = await alice.client.storyAudience();
    expect(audience).toEqual(expect.arrayContaining(['bob', 'carol']));
    // Carol is in the possible audience checked above, so her empty result further down comes from
    // this narrower list and not from being out of reach.
    const posted = await alice.client.postStory({ text: PLAIN.story, audience: ['bob'], ttl: 3600000 });
    await waitFor(bob, (e) => e.type === 'story.new' && e.id === posted.id);
    const [seen] = (await bob.client.listStories()).filter((s) => s.id === posted.id);
    expect(seen).toMatchObject({ author: 'alice', text: PLAIN.story, mine: false });
    expect((await alice.client.listStories()).find((s) => s.id === posted.id)).toMatchObject({ text: PLAIN.story, mine: true });
    expect((await carol.client.listStories()).some((s) => s.id === posted.id)).toBe(false);
    expect(await bob.client.viewStory({ id: posted.id })).toEqual({ id: posted.id, views: 1 });
    expect(await waitFor(alice, (e) => e.type === 'story.views' && e.id === posted.id)).toMatchObject({ count: 1 });
    expect(await alice.client.storyViewers({ id: posted.id })).toEqual(['bob']);
  });

  it('message ids are unique across direct, group and channel messages', () => {
    // Replies to sends are recognised by a numeric id together with a ts, or by the scheduled flag
    // for held messages. Other 'ok' replies must stay out, because one that repeats a message id
    // would look like a duplicate.
    const ids = [...outFrames('ok')].filter((f) => typeof f.id === 'number' && (f.ts !== undefined || f.scheduled)).map((f) => f.id);
    // An empty list would pass the uniqueness check trivially. The tests above make five direct
    // sends, one group send and one channel post, which clears this bound.
    expect(ids.length).toBeGreaterThan(5);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('a locked vault', () => {
  it('queues pushed posts, marks edits and refuses encrypted operations without a frame', async () => {
    const secret = bob.client.secretKey;
    // Clearing the secret key is what locks the client. The connection stays signed in, so pushes
    // keep arriving and only the decryption is impossible.
    bob.client.secretKey = null;
    try {
      const direct = await alice.client.sendMessage({ to: 'bob', text: 'while locked' });
      // toEqual is exact here: the event may carry the sender and the id, but no text or box.
      expect(await waitFor(bob, (e) => e.type === 'queued' && e.id === direct.id)).toEqual({ type: 'queued', from: 'alice', id: direct.id });
      const groups = await alice.client.listGroups();
      // Relies on the group created by the earlier group test being the first one listed.
      const group = groups[0];
      const members = group.members.map((m: { username: string }) => m.username);
      const post = await alice.client.sendGroupMessage({ groupId: group.id, text: 'group while locked', members });
      expect(await waitFor(bob, (e) => e.type === 'group.queued')).toEqual({ type: 'group.queued', groupId: group.id, from: 'alice' });
      await alice.client.editGroupMessage({ id: post.id, groupId: group.id, text: 'edited while locked', members });
      // Unlike a new post, an edit is not queued: the event arrives at once with this placeholder
      // as its text.
      expect(await waitFor(bob, (e) => e.type === 'group.edited' && e.id === post.id)).toMatchObject({ text: '⚠ Message could not be decrypted' });
      // Marks the end of the log so that only frames from the refused calls below are examined.
      const before = relay.log.length;
      // The calls are wrapped in functions so that each starts only on its turn, with its
      // rejection already awaited. Calling them directly would start all six together.
      for (const run of [
        () => bob.client.sendMessage({ to: 'alice', text: 'x' }),
        () => bob.client.history({ with: 'alice' }),
        () => bob.client.groupHistory({ groupId: group.id }),
        () => bob.client.listStories(),
        () => bob.client.openGroupAttachment({ id: post.id }),
        () => bob.client.searchGlobal({ limit: 10 }),
      ]) {
        await expect(run()).rejects.toThrow('Vault is locked');
      }
      // 'in' means received by the relay. An empty list for Bob's connection shows that his client
      // refuses by itself, before sending anything.
      expect(relay.log.slice(before).filter((e) => e.dir === 'in' && e.conn === relay.connections().find((c) => c.username === 'bob')!.id)).toEqual([]);
    } finally {
      // Later tests need the key back: Bob uses this client again, and the last test searches the
      // log for his secret key, which must not be null.
      bob.client.secretKey = secret;
    }
  });
});

describe('reports and support replies', () => {
  it('an administrator reply to a report reaches the reporter decrypted', async () => {
    expect(await carol.client.reportUser({ username: 'dave', reason: 'spam' })).toEqual({ ok: true });
    // Id 1 is the first report filed on this relay, so an earlier test that files one would shift
    // it. The call does not name Carol; the recipient follows from the report.
    expect(await alice.client.adminReportAction({ id: 1, action: 'reply', text: PLAIN.reply })).toEqual({ ok: true });
    expect(await waitFor(carol, (e) => e.type === 'support.reply')).toMatchObject({ text: PLAIN.reply });
    await expect(bob.client.adminReports()).rejects.toThrow('Administrator rights required');
  });
});

describe('settings, wallet and calls', () => {
  it('the settings document takes merged patches', async () => {
    await bob.client.saveSettings({ theme: 'dark', drafts: { alice: 'hi' } });
    // The second patch holds only lang, so theme and drafts must survive from the first.
    expect(await bob.client.saveSettings({ lang: 'en' })).toEqual({ theme: 'dark', drafts: { alice: 'hi' }, lang: 'en' });
    expect(await bob.client.getSettings()).toEqual({ theme: 'dark', drafts: { alice: 'hi' }, lang: 'en' });
  });

  it('a payment marked paid on the checkout page credits the wallet and tells the account', async () => {
    const created = await bob.client.payCreate({ kind: 'rockets', rockets: 100 });
    expect(created).toMatchObject({ status: 'pending', kind: 'rockets' });
    expect(String(created.checkoutUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\//);
    const page = await fetch(created.checkoutUrl);
    expect(await page.text()).toContain('100 Riduviv');
    // Posting to the page's paid address plays the part of the payer, and the wallet event then
    // reaches Bob without a request from him.
    expect((await fetch(`${created.checkoutUrl}/paid`, { method: 'POST' })).status).toBe(200);
    expect(await waitFor(bob, (e) => e.type === 'wallet' && e.paymentId === created.id)).toMatchObject({ balance: 100, settled: true });
    // The payment is already settled at this point. Claiming it again must report the same balance
    // of 100, not 200.
    expect(await bob.client.payClaim({ id: created.id })).toMatchObject({ paymentStatus: 'paid', balance: 100 });
    const other = await bob.client.payCreate({ kind: 'premium', months: 1 });
    const checkout = await checkoutOf(relay.store, relay);
    // Settles directly on the checkout object, without HTTP. A cancelled payment must leave
    // premium inactive.
    expect(checkout.settle(other.id, 'cancelled')).toBe(true);
    expect(await bob.client.payClaim({ id: other.id })).toMatchObject({ paymentStatus: 'cancelled' });
    expect((await bob.client.wallet()).premium).toEqual({ active: false, until: null });
    // Carol has bought nothing, so the gift fails for lack of balance. toThrow with a string
    // matches part of the message.
    await expect(carol.client.giftSend({ to: 'bob', gift: 'rose' })).rejects.toThrow('Недостаточно');
  });

  it('call signalling is forwarded between the participants', async () => {
    const call = await alice.client.callInvite({ to: 'bob', video: false });
    expect(await waitFor(bob, (e) => e.type === 'call.incoming' && e.callId === call.callId)).toMatchObject({ from: 'alice', creator: 'alice' });
    expect(await bob.client.callAnswer({ callId: call.callId, video: false })).toEqual({ participants: ['alice', 'bob'] });
    // The text is not a usable session description, which shows that it is passed on as it stands.
    // The omitted candidate arrives as null.
    await alice.client.callSignal({ callId: call.callId, to: 'bob', sdp: 'v=0 offer' });
    expect(await waitFor(bob, (e) => e.type === 'call.signal')).toMatchObject({ from: 'alice', to: 'bob', sdp: 'v=0 offer', candidate: null });
    await bob.client.callHangup({ callId: call.callId });
    await waitFor(alice, (e) => e.type === 'call.ended' && e.callId === call.callId);
    // With two participants, one hanging up ends the call for both.
    expect(await alice.client.callActive({ to: 'bob' })).toBeNull();
  });
});

describe('a changed key', () => {
  it('heals after exactly one directory request', async () => {
    // Puts Carol's old key in Alice's cache first. Without it, the lookup counted below could come
    // from an empty cache instead of a stale key.
    await alice.client.ensurePeerKey('carol');
    const fresh = await crypto.generateIdentity();
    // Carol's account now answers with a new key pair, as after re-creating it.
    accountsOf(relay.store).accounts.get('carol')!.publicKey = fresh.publicKey;
    // The client must switch to the same pair as the account; otherwise its messages would be
    // sealed with a key that the directory does not list.
    carol.client.publicKey = fresh.publicKey;
    carol.client.secretKey = fresh.secretKey;
    const aliceConn = relay.connections().find((c) => c.username === 'alice')!.id;
    const lookups = () => relay.log.filter((e) => e.dir === 'in' && e.conn === aliceConn && (e.frame as { t?: string }).t === 'directory').length;
    const before = lookups();
    const first = await carol.client.sendMessage({ to: 'alice', text: PLAIN.rekey });
    expect(await waitFor(alice, (e) => e.type === 'message' && e.id === first.id)).toMatchObject({ text: PLAIN.rekey });
    // The stale key costs one lookup, after which the message opens. The count is still 1 after
    // the second message, so the new key was kept and not fetched each time.
    expect(lookups() - before).toBe(1);
    const second = await carol.client.sendMessage({ to: 'alice', text: 'and again' });
    expect(await waitFor(alice, (e) => e.type === 'message' && e.id === second.id)).toMatchObject({ text: 'and again' });
    expect(lookups() - before).toBe(1);
    expect(alice.client.peerKeys.get('carol')).toBe(fresh.publicKey);
  });
});

describe('the frame log', () => {
  it('holds no box of alice that a fourth key opens', async () => {
    const aliceConn = relay.connections().find((c) => c.username === 'alice')!.id;
    const boxes: { box: string; nonce: string }[] = [];
    const collect = (copy: unknown) => {
      const c = copy as { box?: unknown; nonce?: unknown } | null;
      // Empty boxes are skipped, as they hold nothing to open and would inflate the count checked
      // below.
      if (c && typeof c.box === 'string' && c.box !== '') boxes.push({ box: c.box, nonce: String(c.nonce) });
    };
    for (const entry of relay.log) {
      // Only Alice's frames are taken because the decryption below uses her public key as the
      // sender's. For another sender it would fail whatever secret key was used.
      if (entry.dir !== 'in' || entry.conn !== aliceConn) continue;
      const f = entry.frame as Record<string, any>;
      collect(f);
      for (const copy of Object.values(f.envelopes ?? {})) collect(copy);
      // A box can sit on the frame itself, under envelopes, on the attachment, or in its perMember
      // copies. The attachment may be a JSON string or an object, so both forms are brought to
      // one.
      const attachment = typeof f.attachment === 'string' ? JSON.parse(f.attachment) : f.attachment;
      collect(attachment);
      for (const copy of Object.values(attachment?.perMember ?? {})) collect(copy);
    }
    const types = new Set(relay.log.filter((e) => e.dir === 'in' && e.conn === aliceConn).map((e) => (e.frame as { t: string }).t));
    // Guards the loop below: if these kinds of frame were never sent, or too few boxes were
    // collected, it would prove nothing.
    expect([...types]).toEqual(expect.arrayContaining(['send', 'message.edit', 'group.send', 'group.edit', 'channel.post', 'story.post', 'report.action']));
    expect(boxes.length).toBeGreaterThan(10);
    for (const { box, nonce } of boxes) {
      await expect(crypto.decryptBytes(box, nonce, alice.client.publicKey!, dave.client.secretKey!)).rejects.toThrow();
    }
  });

  it('holds none of the plaintexts', () => {
    const log = logText();
    for (const plain of Object.values(PLAIN)) expect(log).not.toContain(plain);
    for (const p of parties) {
      expect(log).not.toContain(`${p.name} password 1`);
      expect(log).not.toContain(p.client.secretKey!);
    }
    // PLAIN.story contains double quotes, which JSON.stringify escapes in the log text, so the raw
    // value could not match there. These words have no quotes and can.
    expect(log).not.toContain('story body words');
    expect(log).not.toContain(Buffer.from(FILE).toString('base64'));
    // 48 bytes divide evenly by 3 and encode to 64 characters without padding, exactly the start
    // of the full encoding. This also catches a file logged only in part or with other data after
    // it.
    expect(log).not.toContain(Buffer.from(FILE.slice(0, 48)).toString('base64'));
  });
});
