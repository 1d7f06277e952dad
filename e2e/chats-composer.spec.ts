// The composer against the real client and the development relay: a sent text as the peer sees
// it, drafts saved to the account settings, send-later and its list, and the typing notice.
import { type Browser, type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Replaced before each test, so the exact frame counts below see only that test's traffic. The
 * helpers read this variable when called, not when defined, and so must not run outside a test.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  // The optional call covers a first start that failed: `stack` is then still undefined, and a
  // throw here would add a second error on top of the real one.
  await stack?.stop();
});

/**
 * Looks the frames up again on each call, which is what lets the `expect.poll` callbacks below see
 * frames that arrive later.
 */
const frames = (type: string): any[] => relayFrames(stack, type);

const signedIn = (browser: Browser, name: string) => signedInDevice(browser, stack, name);

/** Opens the chat with a peer from the chat list, once the peer has written first. */
async function openChatWith(page: Page, peer: Page, username: string, me: string): Promise<void> {
  // The names go in as an argument because the function runs inside the peer's page and cannot
  // close over variables of the test. Both accounts must be signed in already: `username` names
  // the peer, `me` the owner of `page`.
  await peer.evaluate(({ to }) => (window as any).quorvel.send({ to, text: 'first contact' }), { to: me });
  // After a reload the list is loaded afresh, so finding the row does not hang on the live event
  // having arrived.
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  // `hasText` matches any title that contains the name, and `first()` keeps a second match from
  // failing the click.
  await page.locator('#chat-list .chat-item-title', { hasText: username }).first().click();
  await expect(page.locator('#chat-view')).toBeVisible();
  // Waiting for the peer's bubble means the history is on screen before a caller starts to type.
  await expect(page.locator('#messages .msg.in', { hasText: 'first contact' })).toBeVisible();
}

test('a sent text reaches the peer decrypted, and the relay carries no plaintext of it', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await openChatWith(alice.page, bob.page, 'bob', 'alice');
  // The padding does not disturb the locators below, since `hasText` normalises whitespace and
  // looks for a substring.
  await alice.page.fill('#composer-input', '  meet at the lighthouse  ');
  await alice.page.press('#composer-input', 'Enter');
  await expect(alice.page.locator('#composer-input')).toHaveValue('');
  const own = alice.page.locator('#messages .msg.out', { hasText: 'meet at the lighthouse' });
  await expect(own).toBeVisible();
  // Retries until the class holds neither word, so a bubble still in flight gets time to settle,
  // while one that stays failed ends the test.
  await expect(own).not.toHaveClass(/pending|failed/);

  await bob.page.reload();
  await expect(bob.page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await bob.page.locator('#chat-list .chat-item-title', { hasText: 'alice' }).first().click();
  await expect(bob.page.locator('#messages .msg.in', { hasText: 'meet at the lighthouse' })).toBeVisible();

  // The log also holds bob's own 'first contact', addressed to alice; filtering on the recipient
  // leaves alice's text alone, and a repeated send would make this 2.
  expect(frames('send').filter((f) => f.to === 'bob')).toHaveLength(1);
  // One distinctive word is searched for in the whole serialised log, so a leak in any frame
  // counts, not just in the send.
  expect(JSON.stringify(stack.relay.log)).not.toContain('lighthouse');
  expect(alice.seen.errors).toEqual([]);
  expect(alice.seen.violations).toEqual([]);
});

test('typing sends one notice and keeps the draft sealed in the account settings', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await openChatWith(alice.page, bob.page, 'bob', 'alice');
  // Ten separate key presses, where `fill` would set the value in one go and leave nothing to
  // coalesce.
  await alice.page.locator('#composer-input').pressSequentially('half a tho');
  // The draft is written some time after the keys, hence the poll; settings writes without drafts
  // fall back to an empty string and do not match. Passing here also means typing is over, so the
  // counts below can be read at once.
  await expect.poll(() => frames('settings.set').some((f) => String(f.settings?.drafts ?? '').startsWith('sealed:'))).toBe(true);
  // keystrokes inside 2500 ms make one typing notice
  expect(frames('typing').map((f) => [f.to, f.state])).toEqual([['bob', 'start']]);
  // one coalesced write carries the draft, not one per keystroke
  expect(frames('settings.set').filter((f) => f.settings?.drafts)).toHaveLength(1);
  // the relay never reads the draft, yet the next visit finds it
  expect(JSON.stringify(stack.relay.log)).not.toContain('half a tho');
  // The reload discards what the page held in memory, so the text found in the composer afterwards
  // must have been stored and unsealed again.
  await alice.page.reload();
  await expect(alice.page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await alice.page.locator('#chat-list .chat-item-title', { hasText: 'bob' }).first().click();
  await expect(alice.page.locator('#composer-input')).toHaveValue('half a tho');
});

test('send-later holds the text on the relay, lists it, and cancelling empties the list', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  await openChatWith(page, bob.page, 'bob', 'alice');
  await page.fill('#composer-input', 'happy birthday');
  await page.click('#btn-attach');
  await page.locator('#attach-menu [data-attach="schedule"]').click();
  await expect(page.locator('#schedule-backdrop')).toBeVisible();
  // The first choice is one hour ahead, which is why the toast may read either 60 minutes or 1
  // hour.
  await page.locator('#schedule-options .menu-item').first().click();
  // the label counts from the confirmation, a moment after the choice
  await expect(page.locator('#toast')).toHaveText(/^Отправлю через (60 мин|1 ч)$/);
  await expect(page.locator('#schedule-backdrop')).toBeHidden();
  // the composer keeps the text and no bubble was added
  await expect(page.locator('#composer-input')).toHaveValue('happy birthday');
  await expect(page.locator('#messages .msg', { hasText: 'happy birthday' })).toHaveCount(0);
  // Bob's opening message is a send too, so the scheduled one is picked by its `sendAt`. If no
  // frame had one, the value would be undefined and the matcher would fail rather than pass.
  expect(frames('send').find((f) => f.sendAt)?.sendAt).toBeGreaterThan(Date.now());

  await page.click('#btn-menu');
  await expect(page.locator('#drawer-scheduled-count')).toHaveText('1');
  await page.locator('#drawer [data-drawer="scheduled"]').click();
  await expect(page.locator('#sched-backdrop')).toBeVisible();
  const row = page.locator('#sched-list .sched-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('happy birthday');
  await row.locator('[data-action="cancel"]').click();
  await expect(page.locator('#sched-empty')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Отложенное сообщение отменено');
  // Read without polling, because the toast has already reported the cancellation by now.
  expect(frames('scheduled.cancel')).toHaveLength(1);
});

test('an edit reaches the peer, and a forward re-sends the text into another chat', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const carol = await signedIn(browser, 'carol');
  const alice = await signedIn(browser, 'alice');
  // Gives alice a second chat, without which the forward list would have no target. It is sent
  // before `openChatWith`, whose reload brings the new chat into her list.
  await carol.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'carol says hi' }));
  await openChatWith(alice.page, bob.page, 'bob', 'alice');
  const page = alice.page;
  await page.fill('#composer-input', 'original words');
  await page.press('#composer-input', 'Enter');
  const own = page.locator('#messages .msg.out', { hasText: 'original words' });
  // The edit should start from a message that has been sent, not one still on its way.
  await expect(own).not.toHaveClass(/pending/, { timeout: 15_000 });

  await own.click({ button: 'right' });
  await page.locator('#ctx-edit').click();
  await expect(page.locator('#edit-bar')).toBeVisible();
  // Edit mode puts the old text into the composer; `fill` then replaces it, and the same Enter key
  // now submits an edit instead of a new message.
  await expect(page.locator('#composer-input')).toHaveValue('original words');
  await page.fill('#composer-input', 'edited words');
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#edit-bar')).toBeHidden();
  await expect(page.locator('#composer-input')).toHaveValue('');
  // A new locator is needed: `own` is evaluated on each use and filters on 'original words', which
  // the edited bubble no longer contains.
  await expect(page.locator('#messages .msg.out', { hasText: 'edited words' })).toBeVisible();
  await expect.poll(() => frames('message.edit').length).toBe(1);

  await bob.page.reload();
  await expect(bob.page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await bob.page.locator('#chat-list .chat-item-title', { hasText: 'alice' }).first().click();
  await expect(bob.page.locator('#messages .msg.in', { hasText: 'edited words' })).toBeVisible();

  await page.locator('#messages .msg.out', { hasText: 'edited words' }).click({ button: 'right' });
  await page.locator('#ctx-forward').click();
  await expect(page.locator('#forward-backdrop')).toBeVisible();
  // the open chat is never a target
  await expect(page.locator('#forward-list .forward-row .menu-item-title')).toHaveText(['carol']);
  await page.locator('#forward-list .forward-row', { hasText: 'carol' }).click();
  await expect(page.locator('#toast')).toHaveText('Forwarded 1 message');

  await carol.page.reload();
  await expect(carol.page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await carol.page.locator('#chat-list .chat-item-title', { hasText: 'alice' }).first().click();
  await expect(carol.page.locator('#messages .msg.in', { hasText: 'edited words' })).toBeVisible();
  // Covers the edit and the forward together, as both carried these words.
  expect(JSON.stringify(stack.relay.log)).not.toContain('edited words');
});

test('select mode deletes only the own messages after asking', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await openChatWith(alice.page, bob.page, 'bob', 'alice');
  const page = alice.page;
  await page.fill('#composer-input', 'mine to remove');
  await page.press('#composer-input', 'Enter');
  const own = page.locator('#messages .msg.out', { hasText: 'mine to remove' });
  await expect(own).not.toHaveClass(/pending/, { timeout: 15_000 });

  // Selection starts on bob's message on purpose, so that the selection mixes a message alice may
  // delete with one she may not.
  await page.locator('#messages .msg.in', { hasText: 'first contact' }).click({ button: 'right' });
  await page.locator('#ctx-menu [data-action="select"]').click();
  await expect(page.locator('#select-bar')).toBeVisible();
  await expect(page.locator('#select-count')).toHaveText('1 selected');
  // In select mode a plain click adds the bubble to the selection.
  await own.click();
  await expect(page.locator('#select-count')).toHaveText('2 selected');

  await page.click('#btn-select-delete');
  // Two are selected but the question counts one: bob's message is left out before anything is
  // sent.
  await expect(page.locator('#confirm-title')).toHaveText('Delete 1 message?');
  await page.click('#btn-confirm-yes');
  await expect(page.locator('#toast')).toHaveText('Сообщение удалено');
  await expect(page.locator('#select-bar')).toBeHidden();
  await expect.poll(() => frames('message.delete').length).toBe(1);
  // Checked after the delete frame is logged, when a wrongly removed bubble would already be gone.
  await expect(page.locator('#messages .msg.in', { hasText: 'first contact' })).toBeVisible();
});
