// What the user sees after an action finishes, against the real client and the development relay:
// a forward into a chat opened earlier, a multi-delete the relay answers only in part, a group's
// last message in the chat list after a reload, and a jump from a search hit to an old message.
import { type Browser, type Page } from '@playwright/test';
import { messagingHandlers } from '../dev/relay/messaging';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

// Which `message.delete` request of the test the relay refuses (1 is the first; 0 refuses none).
let refusedDelete = 0;
let deleteRequests = 0;

let stack: Stack;
test.beforeEach(async () => {
  refusedDelete = 0;
  deleteRequests = 0;
  stack = await startStack({
    handlers: {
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

/** How a transcript message reads once the frames after it have painted (any repaint they hold has run). */
async function afterRepaint(page: Page, text: string): Promise<{ flash: boolean; inView: boolean } | null> {
  return page.evaluate(async (wanted) => {
    const find = () => Array.from(document.querySelectorAll<HTMLElement>('#messages .msg')).find((el) => el.textContent?.includes(wanted));
    const started = performance.now();
    while (!find()) {
      if (performance.now() - started > 10_000) return null;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (let frame = 0; frame < 2; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    const el = find()!;
    const box = el.getBoundingClientRect();
    const view = document.getElementById('messages')!.getBoundingClientRect();
    return { flash: el.classList.contains('flash'), inView: box.bottom > view.top && box.top < view.bottom };
  }, text);
}

test('a jump from a search hit older than the first page keeps a pending bubble and flashes the hit in view', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  // the hit, then more lines than the first page of a chat's history (200)
  await bob.page.evaluate(async () => {
    const q = (window as any).quorvel;
    await q.send({ to: 'alice', text: 'the spare key is under the third stone' });
    for (let n = 1; n <= 210; n += 1) await q.send({ to: 'alice', text: `filler line ${n}` });
  });
  await openChatWith(page, bob.page, 'bob', 'alice', 'the last line');
  const shown = page.locator('#messages .msg');
  await expect(shown).toHaveCount(200);
  const hit = page.locator('#messages .msg.in', { hasText: 'the spare key is under the third stone' });
  await expect(hit).toHaveCount(0);

  // an own message the relay holds back stays pending through the jump
  stack.relay.delay('send', 10_000);
  await page.fill('#composer-input', 'on my way');
  await page.press('#composer-input', 'Enter');
  const mine = page.locator('#messages .msg.out', { hasText: 'on my way' });
  await expect(mine).toHaveClass(/pending/);

  await page.fill('#search', 'third stone');
  await page.locator('#search-messages .search-hit-row', { hasText: 'third stone' }).click();
  expect(await afterRepaint(page, 'the spare key is under the third stone')).toEqual({ flash: true, inView: true });
  await expect(hit).toBeInViewport();
  await expect(mine).toHaveCount(1);
  await expect(mine).toHaveClass(/pending/);
  // the older page joined what was there: the hit, the fillers, the last line and the pending one
  await expect(shown).toHaveCount(213);
  await expect(hit).not.toHaveClass(/flash/);

  await expect(mine).not.toHaveClass(/pending|failed/, { timeout: 20_000 });
  await expect(mine).toHaveCount(1);
  expect(frames('send').filter((f) => f.to === 'bob')).toHaveLength(1);
  expect(alice.seen.errors).toEqual([]);
});
