// The transcript and the message menu against the real client and the development relay: the
// history a peer reads, reactions, pins and deletions as the other side sees them.
import { type Browser, type Page } from '@playwright/test';
import { expect, openChatFromSearch, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Each test drives two signed-in pages through the visible controls, then checks what the other
 * page renders and which frames the relay recorded. `stack` is the only shared state: `frames` and
 * `signedIn` read it when they are called, so both follow the stack of the running test. The hooks
 * below replace it for each test, which is why a check such as exactly one `message.delete` can
 * count from zero. Within a test, bob's page is signed in before alice looks him up.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  // The teardown also runs when `startStack` rejects. On the first test `stack` is still undefined
  // then, and the `?.` keeps a second error from hiding the first.
  await stack?.stop();
});

const frames = (type: string): any[] => relayFrames(stack, type);

const signedIn = (browser: Browser, name: string) => signedInDevice(browser, stack, name);

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  // The negated check retries until the bubble carries neither class, so `send` returns only once
  // the message is no longer waiting. The locator has to match one outgoing bubble, so the texts
  // sent within a test must not contain one another.
  await expect(page.locator('#messages .msg.out', { hasText: text })).not.toHaveClass(/pending|failed/);
}

/** Bob opens his chat with alice from the chat list. */
async function openFromList(page: Page, name: string): Promise<void> {
  await page.locator('#chat-list').getByText(name).first().click();
  await expect(page.locator('#chat-view')).toBeVisible();
}

test('the peer reads the history in order, with a day separator and the quote of a reply', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await openChatFromSearch(alice.page, 'bob');
  await send(alice.page, 'first line');
  await send(alice.page, 'second line');

  // Bob has not searched for alice, so her name can only enter his list through the messages she
  // sent. Waiting here keeps the click from racing their arrival.
  await bob.page.locator('#chat-list', { hasText: 'alice' }).waitFor();
  await openFromList(bob.page, 'alice');
  const bubbles = bob.page.locator('#messages .msg.in');
  await expect(bubbles).toHaveCount(2);
  await expect(bubbles.nth(0)).toContainText('first line');
  await expect(bubbles.nth(1)).toContainText('second line');
  // An array of one string demands exactly one separator: the two messages of the same day have to
  // share it.
  await expect(bob.page.locator('#messages .day-sep')).toHaveText(['Today']);
  await expect(bob.page.locator('#peer-name')).toHaveText('alice');
  // More than zero, not an exact number, so the client may ask for the history again without
  // breaking the test.
  expect(frames('history').filter((f) => f.with === 'alice' && f.limit === 200).length).toBeGreaterThan(0);
  expect(frames('chat.read').map((f) => f.peer)).toContain('alice');

  // reply from the menu: alice sees the quote of her own message as "Вы"
  await bubbles.nth(0).click({ button: 'right' });
  await expect(bob.page.locator('#ctx-backdrop')).toBeVisible();
  await bob.page.locator('#ctx-menu [data-action="reply"]').click();
  await send(bob.page, 'answering the first');
  const reply = alice.page.locator('#messages .msg.in', { hasText: 'answering the first' });
  await expect(reply.locator('.msg-quote-from')).toHaveText('Вы');
  await expect(reply.locator('.msg-quote-text')).toHaveText('first line');
  expect(bob.seen.errors).toEqual([]);
  expect(bob.seen.violations).toEqual([]);
});

test('a reaction, a pin and a deletion reach the other side', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await openChatFromSearch(alice.page, 'bob');
  await send(alice.page, 'pin this please');
  await send(alice.page, 'delete me later');
  await bob.page.locator('#chat-list', { hasText: 'alice' }).waitFor();
  await openFromList(bob.page, 'alice');

  // bob reacts with the fourth quick reaction
  const target = bob.page.locator('#messages .msg.in', { hasText: 'pin this please' });
  await target.click({ button: 'right' });
  await expect(bob.page.locator('#ctx-reactions button')).toHaveCount(6);
  // Bob did not write this message, so his menu offers the report entry and hides the edit entry.
  await expect(bob.page.locator('#ctx-report')).toBeVisible();
  await expect(bob.page.locator('#ctx-edit')).toBeHidden();
  await bob.page.locator('#ctx-reactions button').nth(3).click();
  await expect(target.locator('.reaction-chip.mine')).toHaveText('🔥');
  // The chip is looked up without `.mine` here, because on alice's page the reaction belongs to
  // bob.
  await expect(alice.page.locator('#messages .msg.out', { hasText: 'pin this please' }).locator('.reaction-chip')).toHaveText('🔥');

  // alice pins her message: both bars show it
  await alice.page.locator('#messages .msg.out', { hasText: 'pin this please' }).click({ button: 'right' });
  await alice.page.locator('#ctx-menu [data-action="pin"]').click();
  await expect(alice.page.locator('#pinned-bar')).toBeVisible();
  await expect(alice.page.locator('#pinned-title')).toHaveText('Закреплённое сообщение · вы');
  await expect(alice.page.locator('#pinned-text')).toHaveText('pin this please');
  await expect(bob.page.locator('#pinned-text')).toHaveText('pin this please');
  // The title names whoever pinned, seen from the reader: "вы" for alice herself, her name for
  // bob.
  await expect(bob.page.locator('#pinned-title')).toHaveText('Закреплённое сообщение · alice');

  // alice deletes the other one after confirming
  await alice.page.locator('#messages .msg.out', { hasText: 'delete me later' }).click({ button: 'right' });
  await alice.page.locator('#ctx-menu [data-action="delete"]').click();
  await expect(alice.page.locator('#confirm-title')).toHaveText('Delete message?');
  await alice.page.click('#btn-confirm-yes');
  await expect(alice.page.locator('#toast')).toHaveText('Сообщение удалено');
  // The bubble stays in place as a marker instead of vanishing. The pattern may match a part of
  // the text, so other content of the bubble does not matter.
  await expect(alice.page.locator('#messages .msg.out.deleted')).toHaveText(/Это сообщение удалено/);
  await expect(bob.page.locator('#messages .msg.in.deleted')).toHaveText(/Это сообщение удалено/);
  expect(frames('message.delete')).toHaveLength(1);
  // The search covers the whole log, including the original send, so the text must not have passed
  // the relay readable at any point, before the deletion or after it.
  expect(JSON.stringify(stack.relay.log)).not.toContain('delete me later');
  expect(alice.seen.errors).toEqual([]);
});
