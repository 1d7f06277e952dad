// Games against the real client and the development relay: a few moves of tic-tac-toe against the
// mini-games bot, and an invitation plus one move between two devices, carried only as ciphertext.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { relayFrames, signedInDevice, startStack, type Stack } from './helpers';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

const signedIn = (browser: Browser, name: string) => signedInDevice(browser, stack, name);

const filled = (page: Page) => page.locator('#messages .game-board .ttt-cell:disabled');

async function openChatWith(page: Page, peer: Page, username: string, me: string): Promise<void> {
  await peer.evaluate(({ to }) => (window as any).quorvel.send({ to, text: 'first contact' }), { to: me });
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await page.locator('#chat-list .chat-item-title', { hasText: username }).first().click();
  await expect(page.locator('#messages .msg.in', { hasText: 'first contact' })).toBeVisible();
}

test('tic-tac-toe against the bot: the bot answers each move and nothing reaches the relay', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  await page.click('#btn-menu');
  await page.click('[data-drawer="bots"]');
  await page.locator('#bots-list .bot-row[data-bot="minigames"]').click();
  await expect(page.locator('#messages .msg', { hasText: 'Привет! Выберите игру' })).toBeVisible();
  const sendsBefore = relayFrames(stack, 'send').length;

  await page.fill('#composer-input', 'крестики-нолики');
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#messages .game-board .game-status')).toHaveText('Ваш ход');
  await expect(page.locator('#messages .msg', { hasText: 'Игра: Крестики-нолики. Вы играете первым.' })).toBeVisible();

  await page.click('#messages .ttt-cell[data-cell="4"]');
  await expect(filled(page)).toHaveCount(2);
  await expect(page.locator('#messages .game-board .game-status')).toHaveText('Ваш ход');
  const free = page.locator('#messages .ttt-cell:not(:disabled)').first();
  await free.click();
  await expect(filled(page)).toHaveCount(4);

  await page.click('#messages .game-collapse');
  await expect(page.locator('#messages .game-min .game-min-name')).toHaveText('Крестики-нолики');
  await page.click('#messages .game-min .game-end');
  await expect(page.locator('#messages .game-msg')).toHaveCount(0);
  expect(relayFrames(stack, 'send').length).toBe(sendsBefore);
  expect(alice.seen.errors).toEqual([]);
  expect(alice.seen.violations).toEqual([]);
});

test('an invitation and one move between two devices', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await openChatWith(alice.page, bob.page, 'bob', 'alice');
  await openChatWith(bob.page, alice.page, 'alice', 'bob');

  await alice.page.fill('#composer-input', '@minigames крестики-нолики');
  await alice.page.press('#composer-input', 'Enter');
  await expect(alice.page.locator('#messages .msg', { hasText: 'в игру «Крестики-нолики»' })).toBeVisible();
  await expect(alice.page.locator('#messages .game-status')).toHaveText('Ваш ход');
  await expect(bob.page.locator('#messages .game-status')).toHaveText('Ход соперника…');

  await alice.page.click('#messages .ttt-cell[data-cell="0"]');
  await expect(bob.page.locator('#messages .ttt-cell[data-cell="0"]')).toHaveText('✕');
  await expect(bob.page.locator('#messages .game-status')).toHaveText('Ваш ход');
  await expect(alice.page.locator('#messages .game-status')).toHaveText('Ход соперника…');
  // the mention and its note never left the device; positions travel only sealed
  const log = JSON.stringify(stack.relay.log);
  expect(log).not.toContain('minigames');
  expect(log).not.toContain('"g":"tictactoe"');

  await bob.page.click('#messages .game-collapse');
  await bob.page.click('#messages .game-min .game-end');
  await expect(alice.page.locator('#messages .game-msg')).toHaveCount(0);
  expect(bob.seen.errors).toEqual([]);
});
