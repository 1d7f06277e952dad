// The development relay's records as the screens show them: links that survive a reload, the
// Premium cover, another person's mood chip, and the administration tabs with names and counts.
import { type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
  // The admin list is filled before anyone signs in, so the account named root has its rights from
  // the moment it exists.
  stack.relay.store.admins = new Set(['root']);
});
test.afterEach(async () => {
  await stack?.stop();
});

// A 1×1 JPEG is enough for the cover layers.
const COVER = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * A reload makes the page forget its own copies, so what it shows next has to come from stored
 * records. The session must resume without the sign-in form.
 */
async function mainAgain(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
}

test('links survive a reload, the Premium cover shows, and another account sees the mood chip', async ({ browser }) => {
  // Two sign-ins and several reloads, each with waits of up to 15 seconds, need more than the
  // usual limit.
  test.setTimeout(90_000);
  const alice = await signedInDevice(browser, stack, 'alice');
  const bob = await signedInDevice(browser, stack, 'bob');
  const page = alice.page;

  await page.click('#btn-my-profile');
  await page.click('#btn-profile-edit');
  await page.selectOption('#profile-social-network', 'github');
  await page.fill('#profile-social-url', 'https://github.com/alice');
  // The link is added while the form is still open; the profile view is expected to show it after
  // the submit on the next line.
  await page.click('#btn-social-add');
  await page.click('#profile-form button[type="submit"]');
  await expect(page.locator('#profile-socials a')).toHaveAttribute('href', 'https://github.com/alice');

  // Premium from the relay's wallet, then the cover through the page's own operation.
  await bob.page.evaluate(() => (window as any).quorvel.send({ to: 'alice', text: 'hi' }));
  // Writes straight into the relay's store, which lives in the test's own process. The entry for
  // alice must exist already. 86,400,000 ms is 24 hours, far longer than the test can run.
  stack.relay.store.wallet.wallets.get('alice').premiumUntil = Date.now() + 86_400_000;
  await page.evaluate((cover) => (window as any).quorvel.customizeProfile({ bannerImage: cover }), COVER);
  // The lifetime is 3,600,000 ms, one hour, so the mood has not expired when bob looks at it.
  await page.evaluate(() => (window as any).quorvel.setMood({ code: 'excited', ttl: 3600000 }));

  await mainAgain(page);
  await page.click('#btn-my-profile');
  await expect(page.locator('#profile-socials a')).toHaveAttribute('href', 'https://github.com/alice');
  // The source must equal the whole data URL, which shows that the image came back unchanged and
  // not merely that some cover is set.
  await expect(page.locator('#profile-cover-photo')).toHaveAttribute('src', COVER);
  await expect(page.locator('#profile-cover-photo')).toBeVisible();

  // Bob opens alice's profile from the chat header: her mood is there as a chip.
  await mainAgain(bob.page);
  // This row exists because bob wrote to alice earlier. The text filter matches any title
  // containing the name, and first() keeps a second match from stopping the click.
  await bob.page.locator('#chat-list .chat-item-title', { hasText: 'alice' }).first().click();
  await bob.page.click('#btn-peer-profile');
  await expect(bob.page.locator('#profile-mood')).toBeVisible();
  // The mood was set by its code, excited; the chip must show the wording for it in the interface
  // language.
  await expect(bob.page.locator('#profile-mood')).toContainText('Взбудораженное настроение');
  await expect(bob.page.locator('#profile-socials a')).toHaveAttribute('href', 'https://github.com/alice');

  for (const seen of [alice.seen, bob.seen]) {
    expect(seen.violations).toEqual([]);
    expect(seen.errors).toEqual([]);
  }
});

test('the administration tabs show names and counts, an action changes its row, and a support ticket is answered', async ({ browser }) => {
  test.setTimeout(120_000);
  const bob = await signedInDevice(browser, stack, 'bob');
  // Filed before root signs in, so the ticket is already waiting when the reports tab is opened at
  // the end.
  await bob.page.evaluate(() => (window as any).quorvel.reportUser({ username: 'quorvel_support', reason: 'Other', messageId: 1 }));
  const { page, seen } = await signedInDevice(browser, stack, 'root');
  await mainAgain(page);
  await page.click('#btn-settings');
  await page.locator('#settings-nav-admin').click({ timeout: 15_000 });

  // A locator is looked up afresh at each use, so it still finds bob's row if the list is drawn
  // again after an action. The attribute matches the exact username, where a text filter could
  // match other rows.
  const bobRow = page.locator('#admin-users .admin-user-row[data-username="bob"]');
  await expect(bobRow).toBeVisible({ timeout: 15_000 });
  await bobRow.locator('[data-admin-act="verify"]').click();
  await expect(bobRow.locator('.admin-tag', { hasText: 'проверен' })).toBeVisible({ timeout: 15_000 });
  // The same button now offers the opposite action, removing the mark, so the row has taken the
  // new state and not just gained a tag.
  await expect(bobRow.locator('[data-admin-act="verify"]')).toHaveAttribute('title', 'Снять галочку');

  await page.locator('[data-admin-tab="devices"]').click();
  const bobDevice = page.locator('#admin-devices .admin-device-row', { hasText: '@bob' });
  // One account out of the three allowed on a device is in use, since bob has registered just once
  // on his.
  await expect(bobDevice).toContainText('1 из 3 аккаунтов');
  // With an empty account name the label would be followed by two spaces and the dot; this text
  // must not appear.
  await expect(bobDevice).not.toContainText('первый:  ·');

  await page.locator('[data-admin-tab="log"]').click();
  // The mark given to bob a moment ago is expected in the top row, so the log must list the newest
  // action first. The next line checks that it names who acted.
  await expect(page.locator('#admin-log .admin-log-row').first()).toContainText('Галочка @bob');
  await expect(page.locator('#admin-log .admin-log-row').first()).toContainText('root ·');

  await page.locator('[data-admin-tab="reports"]').click();
  const ticket = page.locator('#admin-reports .admin-report-row').first();
  // The row names the reporter, the reported account and the reason, as bob's report gave them.
  await expect(ticket).toContainText('@bob → @quorvel_support · Other');
  await ticket.locator('.admin-report-reply').fill('we are looking into it');
  await ticket.locator('[data-report-act="reply"]').click();
  await expect(page.locator('#admin-reports .admin-report-row').first()).toContainText('отвечено', { timeout: 15_000 });
  // One reply click must make one action frame; a repeated send would lengthen this list.
  expect(relayFrames(stack, 'report.action').map((f) => f.action)).toEqual(['reply']);
  // The reply reaches bob's support chat, opened with his own key.
  await bob.page.evaluate(() => (window as any).quorvel.status());
  // Looks at frames the relay sent out, not at those it received, and polls because the reply may
  // leave after the admin's row has been updated.
  await expect.poll(() => stack.relay.log.some((e: any) => e.dir === 'out' && e.frame?.t === 'support.reply')).toBe(true);
  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
});
