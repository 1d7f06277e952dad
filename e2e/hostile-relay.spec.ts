// A relay that lies, seen in the built page: the development relay's control handle pushes forged
// frames to a connection, and the page shows no words under a sender who did not write them, applies
// no edit or deletion its sender had no right to, and seals nothing for a key the relay chose.
import { type Page } from '@playwright/test';
import { expect, openChatFromSearch, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Reassigned before each test, so no relay log, account or message id carries over. The helpers
 * below read this variable when they are called, so they act on the running test's relay.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  // The optional call covers a startStack that threw before the first assignment, when there is
  // nothing to stop yet.
  await stack?.stop();
});

type Frame = Record<string, any>;

/** The last request of `type` that matched, with the id the relay answered it with. */
function lastSent(type: string, match: (frame: Frame) => boolean = () => true): Frame {
  // The log holds both directions in the order they were recorded. Walking it from the end makes
  // the newest match win, so a test can send twice to the same peer and still pick up the later
  // request.
  const log = stack.relay.log as { dir: string; conn: string; frame: Frame }[];
  for (let i = log.length - 1; i >= 0; i -= 1) {
    const entry = log[i];
    if (entry.dir !== 'in' || entry.frame?.t !== type || !match(entry.frame)) continue;
    // A reply is paired by connection and `_id` together, so an equal `_id` on another device's
    // connection is not mistaken for it. The reply's id is written after the spread and replaces
    // any id in the request; with no reply logged it is undefined.
    const reply = log.find((e) => e.dir === 'out' && e.conn === entry.conn && e.frame?._id === entry.frame._id);
    return { ...entry.frame, id: reply?.frame?.id };
  }
  // Throwing here stops a test at the request that is absent, instead of letting it push a forged
  // frame with undefined fields.
  throw new Error(`no ${type} request was sent`);
}

/**
 * Works only for a page that is already signed in: it expects the main screen to come back without
 * the form being filled again.
 */
async function reloadMain(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
}

/**
 * Returns once the outgoing row is neither pending nor failed, so a lastSent call right after it
 * has a request to find. The text must match a single outgoing row in the open chat, because the
 * class check refuses a locator that resolves to several elements.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#messages .msg.out', { hasText: text })).not.toHaveClass(/pending|failed/, { timeout: 15_000 });
}

async function openSaved(page: Page): Promise<void> {
  await page.click('#btn-menu');
  await page.locator('#drawer [data-drawer="saved"]').click();
  await expect(page.locator('#chat-list .chat-item.active')).toHaveAttribute('data-peer', 'saved');
}

/**
 * `key` is the row's data-peer value: a bare username for a person, `group:` or `channel:` plus
 * the id for the others. Waiting for the active row matters to the callers' zero-count checks,
 * which could otherwise pass against the chat that was open before.
 */
async function openRow(page: Page, key: string): Promise<void> {
  await page.locator(`#chat-list .chat-item[data-peer="${key}"]`).click();
  await expect(page.locator('#chat-list .chat-item.active')).toHaveAttribute('data-peer', key);
}


test("a forged edit or deletion of an own message is ignored; the author's own still apply", async ({ browser }) => {
  test.setTimeout(120_000);
  const bob = await signedInDevice(browser, stack, 'bob');
  const alice = await signedInDevice(browser, stack, 'alice');
  const page = alice.page;
  await openChatFromSearch(page, 'bob');
  await send(page, 'alice wrote this');
  const mine = lastSent('send', (f) => f.to === 'bob');
  await bob.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'bob wrote this' }));
  // Bob's request supplies two things: a box and nonce he really sealed for alice, used in the
  // forgery, and the id his genuine edit and deletion need later.
  const bobs = lastSent('send', (f) => f.to === 'alice');
  await expect(page.locator('#messages .msg.in', { hasText: 'bob wrote this' })).toBeVisible();
  const own = page.locator('#messages .msg.out', { hasText: 'alice wrote this' });

  // bob's genuine box under alice's message id opens with bob's key: only the author check stops it
  await stack.relay.push('alice', { t: 'edited', id: mine.id, from: 'bob', to: 'alice', box: bobs.box, nonce: bobs.nonce, ts: 1, editedAt: Date.now() });
  await stack.relay.push('alice', { t: 'deleted', id: mine.id, from: 'bob' });
  // Bob now edits and deletes his own message by the normal route. This shows that permitted
  // changes still work, and it gives the test a visible result to wait for that was sent after
  // both forged frames.
  await bob.page.evaluate((id) => (window as any).quorvel.edit({ id, to: 'alice', text: 'bob edited this' }), bobs.id);
  await expect(page.locator('#messages .msg.in', { hasText: 'bob edited this' })).toBeVisible();
  await bob.page.evaluate((id) => (window as any).quorvel.remove(id), bobs.id);
  await expect(page.locator('#messages .msg.in.deleted')).toHaveCount(1);

  // The locator matches on the original words, so a count of one also proves the text was not
  // replaced.
  await expect(own).toHaveCount(1);
  await expect(own).not.toHaveClass(/deleted/);
  // Bob's own row no longer has these words, since it was edited and then deleted. A match here
  // could only mean that the forged edit had put the text of his box into another row.
  await expect(page.locator('#messages .msg', { hasText: 'bob wrote this' })).toHaveCount(0);
  // `errors` holds uncaught exceptions, so a forged frame has to be dropped without throwing.
  expect(alice.seen.errors).toEqual([]);
});

test("a forged group edit and a channel post from anyone but the channel's owner are not shown", async ({ browser }) => {
  test.setTimeout(120_000);
  const bob = await signedInDevice(browser, stack, 'bob');
  const alice = await signedInDevice(browser, stack, 'alice');
  const page = alice.page;
  const { groupId, aliceId, channelId } = await page.evaluate(async () => {
    const api = (window as any).quorvel;
    const group = await api.createGroup({ name: 'Harbour crew', members: ['bob'] });
    const sent = await api.sendGroup({ groupId: group.id, text: 'alice in the group', members: ['alice', 'bob'] });
    const channel = await api.createChannel({ name: 'Alice news' });
    return { groupId: group.id, aliceId: sent.id, channelId: channel.id };
  });
  // Bob really joins the channel and posts in the group, so the forged frames name somebody with a
  // place in both. Being a member or subscriber must not be enough to pass.
  const bobsId = await bob.page.evaluate(async (ids) => {
    const api = (window as any).quorvel;
    await api.joinChannel({ channelId: ids.channelId });
    return (await api.sendGroup({ groupId: ids.groupId, text: 'bob in the group', members: ['alice', 'bob'] })).id;
  }, { groupId, channelId });
  // A group message carries one envelope per member, keyed by username. Alice's is taken because
  // the forged frames go to her, and its fields are spread into both of them.
  const bobsCopy = lastSent('group.send').envelopes.alice;
  await reloadMain(page);
  await openRow(page, `group:${groupId}`);
  await expect(page.locator('#messages .msg.in', { hasText: 'bob in the group' })).toBeVisible();
  const own = page.locator('#messages .msg.out', { hasText: 'alice in the group' });
  // Sets the baseline before the forgery, so the same check afterwards can only fail because of
  // what was pushed.
  await expect(own).toHaveCount(1);

  // bob, a member and a subscriber, rewriting alice's group message and posting into her channel
  await stack.relay.push('alice', { t: 'group.edited', id: aliceId, groupId, from: 'bob', ...bobsCopy, editedAt: Date.now() });
  // The channel belongs to alice, who created it, yet the frame names bob as the author. It reuses
  // his group envelope, so his group text is what would appear if the post were accepted.
  await stack.relay.push('alice', { t: 'channel.message', id: 9001, channelId, from: 'bob', ...bobsCopy, ts: Date.now() });
  await bob.page.evaluate(
    (a) => (window as any).quorvel.editGroupMessage({ id: a.id, groupId: a.groupId, text: 'bob edited in the group', members: ['alice', 'bob'] }),
    { id: bobsId, groupId },
  );
  // Bob's genuine edit was sent after the forged frames. Once it is visible, alice's row is
  // checked for its original words.
  await expect(page.locator('#messages .msg.in', { hasText: 'bob edited in the group' })).toBeVisible();
  await expect(own).toHaveCount(1);

  await openRow(page, `channel:${channelId}`);
  await expect(page.locator('#messages')).toBeVisible();
  await expect(page.locator('#messages .msg', { hasText: 'bob in the group' })).toHaveCount(0);
  // The chat list is checked as well as the open channel, because a refused post could still leave
  // its text in the row.
  await expect(page.locator(`#chat-list .chat-item[data-peer="channel:${channelId}"]`)).not.toContainText('bob in the group');
  expect(alice.seen.errors).toEqual([]);
});

test("a Saved Messages note pushed as a peer's message is not shown as theirs, and a key pushed for the own name seals nothing", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await signedInDevice(browser, stack, 'bob');
  const alice = await signedInDevice(browser, stack, 'alice');
  const page = alice.page;
  await openSaved(page);
  await send(page, 'a note for myself');
  // Saved Messages go out as an ordinary send addressed to the account's own name, which is why
  // the match is on `alice`.
  const note = lastSent('send', (f) => f.to === 'alice');

  await stack.relay.push('alice', { t: 'message', id: 99_001, from: 'bob', to: 'alice', box: note.box, nonce: note.nonce, ts: Date.now() });
  await openRow(page, 'bob');
  // One incoming row does appear in bob's chat, but the next check requires it to be without the
  // note's words. Checking only for absent text would also pass if the frame had never arrived.
  await expect(page.locator('#messages .msg.in')).toHaveCount(1);
  await expect(page.locator('#messages .msg', { hasText: 'a note for myself' })).toHaveCount(0);

  // the relay's own key pair, announced as the account's own key
  const relayKey = await page.evaluate(() => (window as any).__quorvelRequire('lib/crypto').generateIdentity());
  await stack.relay.push('alice', { t: 'key', username: 'alice', publicKey: relayKey.publicKey });
  await openSaved(page);
  await send(page, 'a second note');
  const second = lastSent('send', (f) => f.to === 'alice');
  const own = await page.evaluate(() => (window as any).quorvel.status());
  // Tries to open the second note as the holder of the pushed key would, with that secret key and
  // alice's public key as the sender. A failed decryption becomes null, so the text comes back
  // only if the note was sealed for the pushed key.
  const opened = await page.evaluate(
    async ({ box, nonce, sender, secret }) => {
      const crypto = (window as any).__quorvelRequire('lib/crypto');
      return crypto.decryptMessage(box, nonce, sender, secret).then(
        (text: string) => text,
        () => null,
      );
    },
    { box: second.box, nonce: second.nonce, sender: own.publicKey, secret: relayKey.secretKey },
  );
  expect(opened).toBeNull();
  // The null result alone would also fit a box nobody can open. Reading the note after a reload
  // shows it is still there for alice.
  await reloadMain(page);
  await openSaved(page);
  await expect(page.locator('#messages .msg.out', { hasText: 'a second note' })).toBeVisible();
  expect(alice.seen.errors).toEqual([]);
});

test("a new key for a peer shows in the chat and takes the verified mark off; the safety number is the new one's", async ({ browser }) => {
  test.setTimeout(120_000);
  const bob = await signedInDevice(browser, stack, 'bob');
  const alice = await signedInDevice(browser, stack, 'alice');
  const page = alice.page;
  await bob.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'hello alice' }));
  await openChatFromSearch(page, 'bob');
  await expect(page.locator('#messages .msg.in', { hasText: 'hello alice' })).toBeVisible();

  await page.click('#btn-peer-profile');
  const number = page.locator('#profile-safety-number');
  // Eleven groups of five digits with a space after each, then a twelfth: 60 digits in all.
  // Waiting for the full pattern keeps the single read below from catching an unfinished value.
  await expect(number).toHaveText(/^(\d{5} ){11}\d{5}$/);
  const compared = await number.textContent();
  await page.click('#btn-safety-mark');
  await expect(page.locator('#profile-safety-verified')).toBeVisible();
  await page.click('#btn-profile-close');

  // the relay announces a key of its own for bob: what alice writes next would be sealed for it
  const relayKey = await page.evaluate(() => (window as any).__quorvelRequire('lib/crypto').generateIdentity());
  await stack.relay.push('alice', { t: 'key', username: 'bob', publicKey: relayKey.publicKey });
  await expect(page.locator('#messages .msg-key-note')).toHaveText(/bob/);
  await expect(page.locator('#messages .msg-key-note')).toContainText('Отметка «Проверено» больше не действует');

  await page.click('#btn-peer-profile');
  // The format is awaited first, so the comparison that follows is between two complete numbers
  // and not against an empty field.
  await expect(number).toHaveText(/^(\d{5} ){11}\d{5}$/);
  expect(await number.textContent()).not.toBe(compared);
  await expect(page.locator('#profile-safety-verified')).toBeHidden();
  await expect(page.locator('#btn-safety-mark')).toBeVisible();
  // the mark stays stored as other devices read it, with the number it was set for beside it
  const settings = await page.evaluate(() => (window as any).quorvel.getSettings());
  // The stored flag is still true for bob although the page hides the mark. Code that reads these
  // settings must compare the number in verifiedKeys with the current one; here they differ, so
  // the flag alone proves nothing.
  expect([settings.verifiedPeers, settings.verifiedKeys]).toEqual([{ bob: true }, { bob: compared }]);
  expect(alice.seen.errors).toEqual([]);
});

test("a peer's message replayed under a new id and time shows once, and so does an own message handed back as the peer's", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const bob = await signedInDevice(browser, stack, 'bob');
  const alice = await signedInDevice(browser, stack, 'alice');
  const page = alice.page;
  await openChatFromSearch(page, 'bob');
  await bob.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'pay the invoice' }));
  await expect(page.locator('#messages .msg.in', { hasText: 'pay the invoice' })).toBeVisible();
  const bobs = lastSent('send', (f) => f.to === 'alice');
  await send(page, 'my own words');
  const mine = lastSent('send', (f) => f.to === 'bob');

  // Box and nonce are unchanged while id and time are new, so neither of those two can be what
  // reveals the repeat.
  await stack.relay.push('alice', { t: 'message', id: bobs.id + 100, from: 'bob', to: 'alice', box: bobs.box, nonce: bobs.nonce, ts: Date.now() });
  // Here alice's own box comes back with sender and recipient swapped. Her words must stay in her
  // outgoing row and not turn up again as bob's.
  await stack.relay.push('alice', { t: 'message', id: mine.id + 100, from: 'bob', to: 'alice', box: mine.box, nonce: mine.nonce, ts: Date.now() });
  await bob.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'a new one' }));
  await expect(page.locator('#messages .msg.in', { hasText: 'a new one' })).toBeVisible();
  await expect(page.locator('#messages .msg', { hasText: 'pay the invoice' })).toHaveCount(1);
  await expect(page.locator('#messages .msg', { hasText: 'my own words' })).toHaveCount(1);
  // The two are 'pay the invoice' and 'a new one'. Counting rows without regard to text also
  // catches a replay shown with other words in place of the message.
  await expect(page.locator('#messages .msg.in')).toHaveCount(2);
  expect(alice.seen.errors).toEqual([]);
});
