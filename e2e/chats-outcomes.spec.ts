// What the user sees after an action finishes, against the real client and the development relay:
// a forward into a chat opened earlier, a multi-delete the relay answers only in part, a group's
// last message in the chat list after a reload, and a jump from a search hit to an old message.
import { type Browser, type Page } from '@playwright/test';
import { messagingHandlers } from '../dev/relay/messaging';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

// Which `message.delete` request of the test the relay refuses (1 is the first; 0 refuses none).
let refusedDelete = 0;
let deleteRequests = 0;
// While a test holds this shut, the relay answers no send.
let sendGate: Promise<void> | null = null;

let stack: Stack;
test.beforeEach(async () => {
  refusedDelete = 0;
  deleteRequests = 0;
  sendGate = null;
  stack = await startStack({
    handlers: {
      send: async (ctx: any, frame: any) => {
        await sendGate;
        return (messagingHandlers as any).send(ctx, frame);
      },
      'message.delete': (ctx: any, frame: any) => {
        deleteRequests += 1;
        if (deleteRequests === refusedDelete) throw new Error('Message is locked');
        return (messagingHandlers as any)['message.delete'](ctx, frame);
      },
    },
  });
});
test.afterEach(async () => {
  await stack?.stop();
});

const frames = (type: string): any[] => relayFrames(stack, type);

const signedIn = (browser: Browser, name: string) => signedInDevice(browser, stack, name);

async function reloadMain(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
}

/** Opens the chat with a peer from the chat list, once the peer has written first. */
async function openChatWith(page: Page, peer: Page, username: string, me: string, text: string): Promise<void> {
  await peer.evaluate(({ to, body }) => (window as any).quorvel.send({ to, text: body }), { to: me, body: text });
  await reloadMain(page);
  await page.locator('#chat-list .chat-item-title', { hasText: username }).first().click();
  await expect(page.locator('#chat-view')).toBeVisible();
  await expect(page.locator('#messages .msg.in', { hasText: text })).toBeVisible();
}

async function openSaved(page: Page): Promise<void> {
  await page.click('#btn-menu');
  await page.locator('#drawer [data-drawer="saved"]').click();
  await expect(page.locator('#chat-view')).toBeVisible();
  await expect(page.locator('#chat-list .chat-item.active')).toHaveAttribute('data-peer', 'saved');
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#messages .msg.out', { hasText: text })).not.toHaveClass(/pending|failed/, { timeout: 15_000 });
}

test('a message forwarded into Saved Messages opened once before shows there once, without a reload', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  await openChatWith(page, bob.page, 'bob', 'alice', 'keep this for later');

  // Saved Messages is opened once, so its history is loaded, then left
  await openSaved(page);
  await expect(page.locator('#messages .msg', { hasText: 'keep this for later' })).toHaveCount(0);
  if (await page.locator('#btn-chat-back').isVisible()) await page.click('#btn-chat-back');
  await page.locator('#chat-list .chat-item-title', { hasText: 'bob' }).first().click();
  await expect(page.locator('#peer-name')).toHaveText('bob');

  await page.locator('#messages .msg.in', { hasText: 'keep this for later' }).click({ button: 'right' });
  await page.locator('#ctx-forward').click();
  await expect(page.locator('#forward-backdrop')).toBeVisible();
  await page.locator('#forward-list .forward-row[data-key="saved"]').click();
  await expect(page.locator('#toast')).toHaveText('Forwarded 1 message');
  // bob's message and the one forward
  await expect.poll(() => frames('send').filter((f) => f.to === 'alice').length).toBe(2);

  await openSaved(page);
  const forwarded = page.locator('#messages .msg.out', { hasText: 'keep this for later' });
  await expect(forwarded).toHaveCount(1);
  // a late echo of the relay must not add a second copy
  await page.waitForTimeout(1_000);
  await expect(forwarded).toHaveCount(1);
  await expect(forwarded).not.toHaveClass(/pending|failed/);
  expect(alice.seen.errors).toEqual([]);
  expect(alice.seen.violations).toEqual([]);
});

test('a multi-delete the relay refuses in part names both counts and keeps the refused message', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  await openChatWith(page, bob.page, 'bob', 'alice', 'hello alice');
  await send(page, 'gone soon');
  await send(page, 'still here');
  refusedDelete = 2;

  await page.locator('#messages .msg.out', { hasText: 'gone soon' }).click({ button: 'right' });
  await page.locator('#ctx-menu [data-action="select"]').click();
  await expect(page.locator('#select-bar')).toBeVisible();
  await page.locator('#messages .msg.out', { hasText: 'still here' }).click();
  await expect(page.locator('#select-count')).toHaveText('2 selected');
  await page.click('#btn-select-delete');
  await expect(page.locator('#confirm-title')).toHaveText('Delete 2 messages?');
  await page.click('#btn-confirm-yes');

  await expect(page.locator('#toast')).toHaveText('Удалено: 1. Не удалось удалить: 1');
  await expect(page.locator('#select-bar')).toBeHidden();
  expect(frames('message.delete')).toHaveLength(2);
  await expect(page.locator('#messages .msg.out.deleted')).toHaveCount(1);
  await expect(page.locator('#messages .msg.out.deleted')).toHaveText(/Это сообщение удалено/);
  await expect(page.locator('#messages .msg.out', { hasText: 'gone soon' })).toHaveCount(0);
  const kept = page.locator('#messages .msg.out', { hasText: 'still here' });
  await expect(kept).toBeVisible();
  await expect(kept).not.toHaveClass(/deleted/);

  // the peer still reads the refused one
  await reloadMain(bob.page);
  await bob.page.locator('#chat-list .chat-item-title', { hasText: 'alice' }).first().click();
  await expect(bob.page.locator('#messages .msg.in', { hasText: 'still here' })).toBeVisible();
  expect(alice.seen.errors).toEqual([]);
  expect(bob.seen.errors).toEqual([]);
});

test('a group keeps its last message in the chat list after a reload and is not sorted last', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  await bob.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'an older direct line' }));
  await expect.poll(() => frames('send').length).toBe(1);
  const groupId = await page.evaluate(async () => {
    const q = (window as any).quorvel;
    const group = await q.createGroup({ name: 'Harbour crew', members: ['bob'] });
    await q.sendGroup({ groupId: group.id, text: 'group line last', members: ['alice', 'bob'] });
    return group.id;
  });

  await reloadMain(page);
  const groupRow = page.locator(`#chat-list .chat-item[data-peer="group:${groupId}"]`);
  await expect(groupRow.locator('.chat-item-title')).toHaveText('Harbour crew');
  await expect(groupRow.locator('.chat-item-last')).toHaveText('group line last', { timeout: 15_000 });
  await expect(groupRow.locator('.chat-item-last')).not.toHaveText(/Сообщений пока нет|No messages yet/);
  const rows = page.locator('#chat-list .chat-item');
  await expect(rows.first()).toHaveAttribute('data-peer', `group:${groupId}`);
  await expect(rows.nth(1)).toHaveAttribute('data-peer', 'bob');
  expect(alice.seen.errors).toEqual([]);
  expect(alice.seen.violations).toEqual([]);
});

/** Taps the first message hit of a query in the search box and waits for that message to flash. */
async function jumpFromSearch(page: Page, query: string, text: string): Promise<void> {
  await page.fill('#search', query);
  await page.locator('#search-messages .search-hit-row', { hasText: query }).click();
  await page.waitForFunction(
    (wanted) => Array.from(document.querySelectorAll('#messages .msg.flash')).some((el) => el.textContent?.includes(wanted)),
    text,
  );
}

/**
 * Once `settled` (an own bubble's text) is no longer pending, lets two frames paint (a repaint asked
 * for runs in them) and reads whether the message still flashes and is inside the transcript's view.
 */
async function afterRepaint(page: Page, text: string, settled?: string): Promise<{ flash: boolean; inView: boolean }> {
  return page.evaluate(
    async ({ wanted, sent }) => {
      const find = (needle: string) => Array.from(document.querySelectorAll<HTMLElement>('#messages .msg')).find((el) => el.textContent?.includes(needle));
      while (sent && find(sent)?.classList.contains('pending')) await new Promise((resolve) => setTimeout(resolve, 2));
      for (let frame = 0; frame < 2; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      const el = find(wanted)!;
      const box = el.getBoundingClientRect();
      const view = document.getElementById('messages')!.getBoundingClientRect();
      return { flash: el.classList.contains('flash'), inView: box.bottom > view.top && box.top < view.bottom };
    },
    { wanted: text, sent: settled },
  );
}

test('a jump from a search hit keeps a pending bubble, loads what is older than the first page and flashes the hit in view', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  // one line, then more lines than the first page of a chat's history (200), one of them far above the end
  await bob.page.evaluate(async () => {
    const q = (window as any).quorvel;
    await q.send({ to: 'alice', text: 'the spare key is under the third stone' });
    for (let n = 1; n <= 210; n += 1) await q.send({ to: 'alice', text: n === 110 ? 'the boat is moored at the north pier' : `filler line ${n}` });
  });
  await openChatWith(page, bob.page, 'bob', 'alice', 'the last line');
  const shown = page.locator('#messages .msg');
  await expect(shown).toHaveCount(200);
  const oldest = page.locator('#messages .msg.in', { hasText: 'the spare key is under the third stone' });
  await expect(oldest).toHaveCount(0);

  // an own message the relay holds back
  let answerSends = () => {};
  sendGate = new Promise((resolve) => (answerSends = resolve));
  await page.fill('#composer-input', 'on my way');
  await page.press('#composer-input', 'Enter');
  const mine = page.locator('#messages .msg.out', { hasText: 'on my way' });
  await expect(mine).toHaveClass(/pending/);

  // older than the first page: the older messages join what is shown, the pending bubble stays
  await jumpFromSearch(page, 'third stone', 'the spare key is under the third stone');
  expect(await afterRepaint(page, 'the spare key is under the third stone')).toEqual({ flash: true, inView: true });
  await expect(oldest).toBeInViewport();
  await expect(shown).toHaveCount(213);
  await expect(mine).toHaveCount(1);
  await expect(mine).toHaveClass(/pending/);
  // a flash, not a mark
  await expect(oldest).not.toHaveClass(/flash/);

  // in the first page, out of view; the send settles during the flash and repaints the transcript
  const pier = page.locator('#messages .msg.in', { hasText: 'the boat is moored at the north pier' });
  await expect(pier).not.toBeInViewport();
  await jumpFromSearch(page, 'north pier', 'the boat is moored at the north pier');
  answerSends();
  expect(await afterRepaint(page, 'the boat is moored at the north pier', 'on my way')).toEqual({ flash: true, inView: true });
  await expect(pier).toBeInViewport();
  await expect(shown).toHaveCount(213);
  await expect(mine).toHaveCount(1);
  await expect(mine).not.toHaveClass(/pending|failed/);
  expect(frames('send').filter((f) => f.to === 'bob')).toHaveLength(1);
  expect(alice.seen.errors).toEqual([]);
});
