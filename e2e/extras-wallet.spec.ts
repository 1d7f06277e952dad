// The wallet and gifts against the real client and the development relay: Riduviv bought on the
// relay's checkout page, then spent on a gift that the peer receives as an encrypted message.
import { type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.relay?.store?.wallet?.checkout?.close();
  await stack?.stop();
});

async function openChatWith(page: Page, username: string): Promise<void> {
  await page.fill('#search', username);
  await page.locator('#search-results .menu-item', { hasText: username }).first().click();
  await expect(page.locator('#chat-view')).toBeVisible();
}

/** The checkout address the relay answered for the last payment. */
function lastCheckoutUrl(): string {
  const replies = (stack.relay.log as { dir: string; frame: any }[])
    .filter((e) => e.dir === 'out' && typeof e.frame?.checkoutUrl === 'string')
    .map((e) => e.frame.checkoutUrl as string);
  expect(replies.length).toBeGreaterThan(0);
  return replies[replies.length - 1];
}

test('Riduviv bought on the checkout page pay for a gift that the peer sees', async ({ browser }) => {
  const bob = await signedInDevice(browser, stack, 'bob');
  const alice = await signedInDevice(browser, stack, 'alice');
  const page = alice.page;

  // the Riduviv pane shows the relay's bundles and an empty balance
  await page.click('#btn-settings');
  await page.locator('.settings-nav-item[data-pane="rockets"]').click();
  await expect(page.locator('#rockets-balance')).toHaveText('0');
  await expect(page.locator('#rockets-note')).toContainText('1 ракета — 2.00 ₽.');
  const bundle = page.locator('#rocket-bundles [data-rockets="50"]');
  await expect(bundle).toContainText('50 ракет');
  await expect(bundle).toContainText('100 ₽');

  await bundle.click();
  await expect(page.locator('#rockets-pending')).toHaveText(
    'Ожидаем подтверждение оплаты. Завершите оплату в открывшемся окне браузера.',
  );
  expect(relayFrames(stack, 'pay.create')).toContainEqual(expect.objectContaining({ kind: 'rockets', rockets: 50 }));

  // the provider's page is paid; the relay's push ends the wait
  const url = lastCheckoutUrl();
  const checkout = await fetch(url);
  expect(await checkout.text()).toContain('50');
  const paid = await fetch(`${url}/paid`, { method: 'POST' });
  expect((await paid.text()).trim()).toBe('paid');
  await expect(page.locator('#rockets-balance')).toHaveText('50');
  await expect(page.locator('#rockets-pending')).toBeHidden();
  await page.click('#btn-settings-close');

  // a gift from the relay's shelf, with a note
  await openChatWith(page, 'bob');
  await page.click('#btn-attach');
  await page.locator('.attach-item[data-attach="gift"]').click();
  await expect(page.locator('#gifts-backdrop')).toBeVisible();
  await expect(page.locator('#gifts-note')).toHaveText('Подарок для bob · 50 🚀');
  await expect(page.locator('#gifts-grid [data-id="crown"]')).toHaveClass(/locked/);
  await page.locator('#gifts-grid [data-id="cake"]').click();
  await expect(page.locator('#gift-send-cost')).toHaveText('25 🚀');
  await page.fill('#gift-note', 'for the weekend');
  await page.click('#btn-gift-send');
  await expect(page.locator('#gifts-backdrop')).toBeHidden();
  const own = page.locator('#messages .gift-msg', { hasText: 'Торт' });
  await expect(own).toContainText('Вы подарили');
  expect(relayFrames(stack, 'gift.send')).toEqual([expect.objectContaining({ to: 'bob', gift: 'cake' })]);

  // the debit shows on the balance
  await page.click('#btn-settings');
  await page.locator('.settings-nav-item[data-pane="rockets"]').click();
  await expect(page.locator('#rockets-balance')).toHaveText('25');
  await page.click('#btn-settings-close');

  // bob reads the gift card from alice, and its note on the card's back
  await bob.page.locator('#chat-list', { hasText: 'alice' }).waitFor();
  await bob.page.locator('#chat-list').getByText('alice').first().click();
  const card = bob.page.locator('#messages .gift-msg');
  await expect(card).toContainText('alice дарит');
  await expect(card).toContainText('Торт');
  await expect(card).toContainText('for the weekend');
  await card.click();
  await expect(bob.page.locator('#gift-detail-backdrop')).toBeVisible();
  await expect(bob.page.locator('#gift-detail-front')).toContainText('🎂');
  await expect(bob.page.locator('#gift-detail-note')).toHaveText('for the weekend');

  // the relay saw only ciphertext: the note never crossed it in the clear
  const sends = relayFrames(stack, 'send');
  expect(sends.length).toBeGreaterThan(0);
  expect(JSON.stringify(stack.relay.log)).not.toContain('for the weekend');
  expect(alice.seen.errors).toEqual([]);
  expect(bob.seen.errors).toEqual([]);
  expect(alice.seen.violations).toEqual([]);
});
