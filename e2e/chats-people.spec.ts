// Search, contacts, groups and channels against the real client and the development relay: what
// each person sees, and what the relay is (and is not) told.
import { type Browser, type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Replaced before each test. `frames` and `signedIn` read it when they are called, so they work on
 * the current relay and must not be called before the hook has run.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  // The hook also runs when `startStack` has thrown, and in the first test `stack` is then still
  // undefined.
  await stack?.stop();
});

/**
 * Gives what the relay has logged at the moment of the call and does not wait. Where a frame may
 * arrive after the page has changed, the tests wrap the call in `expect.poll`.
 */
const frames = (type: string): any[] => relayFrames(stack, type);

const signedIn = (browser: Browser, name: string) => signedInDevice(browser, stack, name);

async function drawer(page: Page, entry: string): Promise<void> {
  await page.click('#btn-menu');
  await page.locator(`.drawer-item[data-drawer="${entry}"]`).click();
}

/**
 * Returns once the bubble is visible, which does not prove that the relay has answered. `hasText`
 * matches part of a text, so each message sent in a chat needs wording that no earlier one
 * contains; two matching bubbles would make the visibility check fail.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#messages .msg.out', { hasText: text })).toBeVisible();
}

test('the search box finds a person, opens the chat, and finds messages on the device', async ({ browser }) => {
  // Bob only needs an account that the search can find, so his page is not kept.
  await signedIn(browser, 'bob_b');
  const alice = await signedIn(browser, 'alice_a');
  await alice.page.fill('#search', 'bob');
  const row = alice.page.locator('#search-results .menu-item', { hasText: '@bob_b' });
  await expect(row).toBeVisible();
  await row.click();
  await expect(alice.page.locator('#chat-view')).toBeVisible();
  await expect(alice.page.locator('#search-panel')).toBeHidden();
  await send(alice.page, 'the lantern is lit');
  // The second message lacks the searched word, so a count of 1 below proves filtering and not
  // just that the chat holds messages.
  await send(alice.page, 'bring bread');

  // In the chat bar: one hit, counted.
  await alice.page.click('#btn-chat-search');
  await alice.page.fill('#chat-search-input', 'lantern');
  await expect(alice.page.locator('#chat-search-count')).toHaveText('1 найдено');
  await alice.page.click('#btn-chat-search-close');
  await expect(alice.page.locator('#chat-search-bar')).toBeHidden();

  // Across chats: the message shows under "Сообщения", matched on the device: the slice request
  // carries no query and the relay never holds the text.
  await alice.page.fill('#search', 'lantern');
  const hit = alice.page.locator('#search-messages .menu-item', { hasText: 'the lantern is lit' });
  await expect(hit).toBeVisible();
  // The hit is alice's own message, so the row puts `Вы: ` before its text.
  await expect(hit).toContainText('Вы: the lantern is lit');
  expect(JSON.stringify(stack.relay.log)).not.toContain('lantern is lit');
  const slices = frames('search.global');
  // Without this check the loop below would pass on an empty list and prove nothing about the
  // request.
  expect(slices.length).toBeGreaterThan(0);
  // Both key lists are sorted, so order does not matter but the set must be exact. A request that
  // gained a field, such as the query, would fail here.
  for (const slice of slices) expect(Object.keys(slice).sort()).toEqual(['_id', 't', 'limit', 'v'].sort());

  // Enter on a typed username opens the chat at once.
  await alice.page.fill('#search', '@Bob_B');
  await alice.page.press('#search', 'Enter');
  await expect(alice.page.locator('#search')).toHaveValue('');
  await expect(alice.page.locator('#peer-name')).toHaveText('bob_b');
  expect(alice.seen.errors).toEqual([]);
  expect(alice.seen.violations).toEqual([]);
});

test('a contact is kept in the settings and fills the new group, which the member then sees', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob_c');
  const alice = await signedIn(browser, 'alice_c');
  await drawer(alice.page, 'contacts');
  await expect(alice.page.locator('#contacts-backdrop')).toBeVisible();
  await expect(alice.page.locator('#contacts-empty')).toBeVisible();
  // No account has this name, so the add must end in a visible error and not in a new row.
  await alice.page.fill('#contact-input', 'nobody_here');
  await alice.page.click('#btn-contact-add');
  await expect(alice.page.locator('#contact-error')).toBeVisible();
  await alice.page.fill('#contact-input', '@Bob_C ');
  await alice.page.click('#btn-contact-add');
  await expect(alice.page.locator('#contacts-list .contact-row', { hasText: '@bob_c' })).toBeVisible();
  // The row can appear before the settings reach the relay, hence the poll. Other settings may be
  // saved too, so one matching frame is enough, but its list must be exactly `bob_c`, which shows
  // that the refused name was not stored with it.
  await expect.poll(() => frames('settings.set').some((f) => JSON.stringify(f.settings?.contacts) === '["bob_c"]')).toBe(true);
  await alice.page.click('#btn-contacts-close');

  await alice.page.click('#btn-menu');
  await alice.page.locator('.drawer-item[data-drawer="create"]').click();
  await alice.page.click('#create-group');
  // Nothing is typed into the members field: it is filled from the contact saved above, so the
  // group depends on that step.
  await expect(alice.page.locator('#group-members')).toHaveValue('bob_c');
  await alice.page.fill('#group-name', 'Lighthouse keepers');
  await alice.page.click('#btn-group-create');
  await expect(alice.page.locator('#group-backdrop')).toBeHidden();
  await expect(alice.page.locator('#peer-name')).toHaveText('Lighthouse keepers');
  // The request names only the invited member; alice, who creates the group, is not in the list.
  expect(frames('group.create')[0]).toMatchObject({ name: 'Lighthouse keepers', members: ['bob_c'] });

  // Bob's client is asked directly. He has done nothing on his page, so the group can reach him
  // only by way of alice's request.
  const bobGroups = await bob.page.evaluate(async () => ((await (window as any).quorvel.listGroups()) as any[]).map((g) => g.name));
  expect(bobGroups).toEqual(['Lighthouse keepers']);
});

test('a channel made by one account is found, joined and opened by another', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice_d');
  await alice.page.click('#btn-menu');
  await alice.page.locator('.drawer-item[data-drawer="create"]').click();
  await alice.page.click('#create-channel');
  await alice.page.fill('#channel-name', 'Harbour news');
  // Two characters are one short of the minimum of 3. The dialog stays open on the error, so the
  // handle can be replaced without entering the channel name again.
  await alice.page.fill('#channel-handle', 'ab');
  await alice.page.click('#btn-channel-create');
  await expect(alice.page.locator('#channel-error')).toHaveText('@адрес: 3–32 символа a–z, 0–9, _');
  await alice.page.fill('#channel-handle', '@Harbour');
  await alice.page.click('#btn-channel-create');
  await expect(alice.page.locator('#toast')).toHaveText('Канал создан: @harbour');
  await expect(alice.page.locator('#peer-name')).toHaveText('Harbour news');

  const bob = await signedIn(browser, 'bob_d');
  // By handle in the search box: the channel row comes first.
  await bob.page.fill('#search', '@harbour');
  await expect(bob.page.locator('#search-results .menu-item').first()).toContainText('@harbour · канал');
  // Escape leaves the search without opening the channel, so bob has not joined yet when he
  // reaches the list of channels.
  await bob.page.press('#search', 'Escape');
  await expect(bob.page.locator('#search-panel')).toBeHidden();

  await drawer(bob.page, 'channels');
  await expect(bob.page.locator('#discover-backdrop')).toBeVisible();
  // The word occurs in the channel's name but not in its handle, so this search has to match
  // names.
  await bob.page.fill('#discover-search', 'news');
  const listed = bob.page.locator('#discover-list .discover-row', { hasText: 'Harbour news' });
  // The count is read before bob joins, so the one subscriber is the channel's creator.
  await expect(listed).toContainText('@harbour · 1 подписчик');
  await listed.getByRole('button', { name: 'Подписаться' }).click();
  await expect(bob.page.locator('#discover-backdrop')).toBeHidden();
  await expect(bob.page.locator('#toast')).toHaveText('Вы подписались');
  await expect(bob.page.locator('#peer-name')).toHaveText('Harbour news');
  // One click must lead to exactly one join request.
  expect(frames('channel.join')).toHaveLength(1);
  expect(bob.seen.errors).toEqual([]);
});

test('the chat sheet of a list row mutes and deletes a chat, and the relay hears only that', async ({ browser }) => {
  await signedIn(browser, 'bob_e');
  const alice = await signedIn(browser, 'alice_e');
  await alice.page.fill('#search', '@bob_e');
  await alice.page.press('#search', 'Enter');
  await expect(alice.page.locator('#chat-view')).toBeVisible();
  // The chat gets a message first, so that it has a row in the list to open the sheet from.
  await send(alice.page, 'hello from the sheet test');
  const row = alice.page.locator('#chat-list .chat-item[data-peer="bob_e"]');
  await expect(row).toBeVisible();

  await row.locator('.chat-item-more').click();
  // A locator is looked up again at each use, so this one also serves the second time the sheet
  // opens.
  const sheet = alice.page.locator('#chatctx-backdrop');
  await expect(sheet).toBeVisible();
  await expect(alice.page.locator('#chatctx-title')).toHaveText('bob_e');
  await expect(sheet.locator('[data-action="report"]')).toBeVisible();
  await sheet.locator('[data-action="mute"]').click();
  await expect(sheet).toBeHidden();
  await expect(alice.page.locator('#toast')).toHaveText('Muted');
  // The outer array fixes the number of frames at one, while `objectContaining` lets the frame
  // carry other fields, such as its request id.
  expect(frames('chat.settings')).toEqual([expect.objectContaining({ peer: 'bob_e', muted: true })]);

  // The sheet closed after muting, so it has to be opened again for the next action.
  await row.locator('.chat-item-more').click();
  await sheet.locator('[data-action="delete"]').click();
  // Choosing delete only asks; the chat goes after the confirmation below.
  await expect(alice.page.locator('#confirm-title')).toHaveText('Delete chat?');
  await alice.page.click('#btn-confirm-yes');
  await expect(row).toHaveCount(0);
  expect(frames('chat.delete')).toEqual([expect.objectContaining({ peer: 'bob_e' })]);
  // Deleting also saves the peer in `hiddenChats`, in a settings frame of its own that may come
  // later, so it is polled for. The empty array stands in for settings frames without that list,
  // on which `includes` would throw.
  await expect.poll(() => frames('settings.set').some((f) => (f.settings?.hiddenChats ?? []).includes('bob_e'))).toBe(true);
  expect(alice.seen.errors).toEqual([]);
});
