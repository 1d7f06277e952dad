// Polls and stories between two accounts against the real client and the development relay: what
// each person sees, and that the relay holds only ciphertext.
import { type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Reassigned before each test, so the helpers and checks below must read it when they run and not
 * keep a copy from an earlier test.
 */
let stack: Stack;
// Each test gets a stack of its own. The checks at the end of a test search or count over the
// whole relay log, and one test sets a refusal on the relay, so a shared stack would carry one
// test's traffic and settings into the next.
test.beforeEach(async () => {
  stack = await startStack();
});
// The optional call matters when the first start fails: the variable is still undefined then, and
// a plain call would add a second error on top of the real one.
test.afterEach(async () => {
  await stack?.stop();
});

/**
 * Goes through the drawer and returns once the chat header shows the group's name, so the new
 * group is the open chat when the caller goes on.
 */
async function createGroup(page: Page, name: string, member: string): Promise<void> {
  await page.click('#btn-menu');
  await page.locator('.drawer-item[data-drawer="create"]').click();
  await page.click('#create-group');
  await page.fill('#group-members', member);
  await page.fill('#group-name', name);
  await page.click('#btn-group-create');
  await expect(page.locator('#peer-name')).toHaveText(name);
}

/**
 * Waits for the header to name the peer before returning. Callers click the attach button next,
 * which acts on whichever chat is open.
 */
async function openDirect(page: Page, peer: string): Promise<void> {
  await page.fill('#search', `@${peer}`);
  await page.press('#search', 'Enter');
  await expect(page.locator('#peer-name')).toHaveText(peer);
}

test('a poll posted in a chat is voted on by the peer and both see the tally', async ({ browser }) => {
  // Bob signs in first, so his account exists by the time Alice looks him up by name.
  const bob = await signedInDevice(browser, stack, 'bob_poll');
  const alice = await signedInDevice(browser, stack, 'alice_poll');
  await openDirect(alice.page, 'bob_poll');

  await alice.page.click('#btn-attach');
  await alice.page.locator('.attach-item[data-attach="poll"]').click();
  await expect(alice.page.locator('#poll-backdrop')).toBeVisible();
  // Submits the empty form on purpose. The error has to appear with the dialog still open, because
  // the fields filled next belong to that same dialog.
  await alice.page.click('#btn-poll-create');
  await expect(alice.page.locator('#poll-error')).toHaveText('Введите вопрос');
  await alice.page.fill('#poll-question', 'Which lighthouse?');
  const options = alice.page.locator('#poll-options input');
  await options.nth(0).fill('North point');
  await options.nth(1).fill('South cliff');
  await alice.page.click('#btn-poll-create');
  await expect(alice.page.locator('#poll-backdrop')).toBeHidden();
  const aliceCard = alice.page.locator('#messages .poll-card');
  await expect(aliceCard.locator('.poll-q')).toHaveText('Which lighthouse?');
  await expect(aliceCard.locator('.poll-foot')).toHaveText('0 голосов · анонимный');

  // Waits until the only outgoing bubble is neither pending nor failed, so a send that went wrong
  // shows up here and not as a timeout on Bob's side.
  await expect(alice.page.locator('#messages .msg.out')).not.toHaveClass(/pending|failed/);

  // Bob opens the chat from his list, where the poll is previewed, and votes.
  const row = bob.page.locator('#chat-list .chat-item[data-peer="alice_poll"]');
  // The longer timeout covers delivery through the relay to another page; no action of Bob's
  // triggers this update.
  await expect(row.locator('.chat-item-last')).toHaveText('Опрос: Which lighthouse?', { timeout: 15_000 });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  const bobCard = bob.page.locator('#messages .poll-card');
  await expect(bobCard.locator('.poll-q')).toHaveText('Which lighthouse?');
  // Rows count from zero, so index 1 is "South cliff", the option whose text and count are checked
  // on Alice's card below.
  await bobCard.locator('.poll-row').nth(1).click();
  await expect(bobCard.locator('.poll-row').nth(1)).toHaveClass(/chosen/);
  await expect(bobCard.locator('.poll-foot')).toHaveText('1 голос · анонимный');

  // Alice's open transcript repaints with the vote; the vote itself makes no bubble.
  await expect(aliceCard.locator('.poll-foot')).toHaveText('1 голос · анонимный');
  // With counts of 0 and 1 the star sits on the leading option. Alice has not voted, so the star
  // cannot stand for the viewer's own choice; that is the "chosen" class.
  await expect(aliceCard.locator('.poll-row').nth(1).locator('.poll-text')).toHaveText('South cliff ★');
  await expect(aliceCard.locator('.poll-row').nth(1).locator('.poll-count')).toHaveText('1');
  // The one message is the poll itself. A vote also travels as a "send" frame, so without special
  // handling it would show up here as a second message.
  await expect(alice.page.locator('#messages .msg')).toHaveCount(1);

  // Serialising the whole log lets one substring search cover every frame, however deeply the text
  // is nested.
  const log = JSON.stringify(stack.relay.log);
  expect(log).not.toContain('Which lighthouse');
  expect(log).not.toContain('South cliff');
  for (const who of [alice, bob]) {
    expect(who.seen.errors).toEqual([]);
    expect(who.seen.violations).toEqual([]);
  }
});

test('a vote the relay refused counts on neither device, and counts on both once sent again', async ({ browser }) => {
  const bob = await signedInDevice(browser, stack, 'bob_vote');
  const alice = await signedInDevice(browser, stack, 'alice_vote');
  await openDirect(alice.page, 'bob_vote');
  await alice.page.click('#btn-attach');
  await alice.page.locator('.attach-item[data-attach="poll"]').click();
  await alice.page.fill('#poll-question', 'Where on Sunday?');
  // The dialog opens with two option fields, as the test above fills both without adding any. This
  // click makes the third, which index 2 needs.
  await alice.page.click('#btn-poll-add');
  const options = alice.page.locator('#poll-options input');
  await options.nth(0).fill('Парк');
  await options.nth(1).fill('Кино');
  await options.nth(2).fill('Дача');
  await alice.page.click('#btn-poll-create');
  const aliceCard = alice.page.locator('#messages .poll-card');
  await expect(alice.page.locator('#messages .msg.out')).not.toHaveClass(/pending|failed/);

  await bob.page.locator('#chat-list .chat-item[data-peer="alice_vote"]').click();
  const bobCard = bob.page.locator('#messages .poll-card');
  await bobCard.locator('.poll-row').nth(0).click();
  // Given an array, toHaveText wants exactly that many elements in that order, so ['1', '0', '0']
  // also proves that the card has three rows.
  const counts = (card: typeof aliceCard) => card.locator('.poll-count');
  // Bob's vote must have reached Alice before the refusal is set; the "send" refused below is then
  // hers, and 1, 0, 0 is a settled starting tally.
  await expect(counts(aliceCard)).toHaveText(['1', '0', '0']);

  stack.relay.refuse('send', 'Too many requests');
  await aliceCard.locator('.poll-row').nth(2).click();
  // Waiting for the toast comes first because the tally checks after it expect no change: run
  // earlier, they would pass before the relay had answered at all.
  await expect(alice.page.locator('#toast')).toHaveText('Too many requests');
  for (const card of [aliceCard, bobCard]) {
    await expect(counts(card)).toHaveText(['1', '0', '0']);
    await expect(card.locator('.poll-text').nth(0)).toHaveText('Парк ★');
  }
  // The failed vote stays on the card as a notice with a retry button, while no row is marked as
  // chosen.
  await expect(aliceCard.locator('.poll-failed')).toContainText('Голос не отправлен');
  await expect(aliceCard.locator('.poll-row.chosen')).toHaveCount(0);

  // The refusal lasts until it is lifted, so this has to come before the retry.
  stack.relay.allow('send');
  await aliceCard.locator('.poll-retry').click();
  await expect(aliceCard.locator('.poll-failed')).toHaveCount(0);
  // The retry resends the remembered choice without a new click on a row: the third option goes
  // from 0 to 1, and Bob's vote on the first stays, giving 1, 0, 1.
  for (const card of [aliceCard, bobCard]) await expect(counts(card)).toHaveText(['1', '0', '1']);
  await expect(aliceCard.locator('.poll-row').nth(2)).toHaveClass(/chosen/);
  for (const who of [alice, bob]) expect(who.seen.errors).toEqual([]);
});

test('a story posted by one account is seen by a peer, who lights the author\'s view count', async ({ browser }) => {
  const bob = await signedInDevice(browser, stack, 'bob_story');
  const alice = await signedInDevice(browser, stack, 'alice_story');
  // The shared group is what connects the two accounts here. No direct chat is opened, yet the
  // audience note below counts one contact.
  await createGroup(alice.page, 'Story friends', 'bob_story');

  await expect(alice.page.locator('#stories-bar')).toBeVisible();
  await alice.page.click('#btn-story-add');
  await expect(alice.page.locator('#story-backdrop')).toBeVisible();
  await expect(alice.page.locator('#story-audience-note')).toHaveText('Увидят 1 контакт.');
  // The colour is checked again on Bob's viewer card, which shows that the background travels with
  // the story and not just the caption.
  await alice.page.locator('.story-bg-dot[data-bg="coral"]').click();
  await alice.page.fill('#story-caption', 'Sunrise over the bay');
  await expect(alice.page.locator('#story-preview-text')).toHaveText('Sunrise over the bay');
  await alice.page.click('#btn-story-publish');
  await expect(alice.page.locator('#story-backdrop')).toBeHidden();
  // After publishing, the viewer opens on the own story.
  await expect(alice.page.locator('#story-viewer')).toBeVisible();
  await expect(alice.page.locator('#story-viewer-text')).toHaveText('Sunrise over the bay');
  await expect(alice.page.locator('#story-viewer-views')).toHaveText('Пока нет просмотров');
  await alice.page.keyboard.press('Escape');
  await expect(alice.page.locator('#story-viewer')).toBeHidden();

  // Bob learns of it live and sees an unseen ring.
  const ring = bob.page.locator('#story-ring-list .story-ring[data-author="alice_story"]');
  await expect(ring).toHaveClass(/unseen/, { timeout: 15_000 });
  await ring.locator('.story-ring-btn').click();
  await expect(bob.page.locator('#story-viewer')).toBeVisible();
  await expect(bob.page.locator('#story-viewer-name')).toHaveText('alice_story');
  await expect(bob.page.locator('#story-viewer-text')).toHaveText('Sunrise over the bay');
  await expect(bob.page.locator('#story-viewer-card')).toHaveAttribute('data-bg', 'coral');
  // Bob is not the author, so the viewer must not offer him deletion.
  await expect(bob.page.locator('#btn-story-delete')).toBeHidden();
  await expect(ring).toHaveClass(/seen/);
  await bob.page.click('#btn-story-viewer-close');

  // The author sees the count; then deletes the story and it leaves Bob's bar.
  await alice.page.click('#btn-story-add');
  // While Alice has a live story, the add button opens the viewer on it and not the composer.
  // Bob's single viewing turns "no views yet" into a count of 1.
  await expect(alice.page.locator('#story-viewer-views')).toHaveText('1 просмотр');
  await alice.page.click('#btn-story-delete');
  await expect(alice.page.locator('#story-viewer')).toBeHidden();
  // This was Alice's only story, so her whole ring goes from Bob's bar, without a reload on his
  // side.
  await expect(ring).toHaveCount(0, { timeout: 15_000 });

  // One publication makes one frame of this type; viewing and deleting the story must not add
  // another.
  expect(relayFrames(stack, 'story.post')).toHaveLength(1);
  expect(JSON.stringify(stack.relay.log)).not.toContain('Sunrise over the bay');
  for (const who of [alice, bob]) {
    expect(who.seen.errors).toEqual([]);
    expect(who.seen.violations).toEqual([]);
  }
});
