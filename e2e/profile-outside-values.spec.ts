// What the relay or a peer hands over, seen in the built page: picture fields at any address other
// than an inline base64 picture draw the initial, the checkmark and no cover, and the page never
// tries to load them; a slow older load of the administration panel never covers a newer one.
import { type Page } from '@playwright/test';
import { expect, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';
import { redPng } from './media-steps';

const HOSTILE = ['http://127.0.0.1:9/avatar.png', 'file:///etc/hostname', 'javascript:alert(1)', 'data:text/html;base64,PGgxPmhpPC9oMT4='];
const PNG = `data:image/png;base64,${redPng(2, 2).toString('base64')}`;

// The user list the relay answers: a test sets it per step (the other handlers are the relay's own).
let adminRows: (frame: Record<string, any>) => Record<string, unknown>[] = () => [];

let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack({ handlers: { 'admin.users': (ctx: any, frame: any) => ctx.ok({ items: adminRows(frame) }) } });
  stack.relay.store.admins = new Set(['root']);
});
test.afterEach(async () => {
  await stack?.stop();
});

/** Signs in the administrator "root" once the account "bob" exists, with the relay's administrator flags applied. */
async function rootWithBob(browser: Parameters<typeof signedInDevice>[0]) {
  const bob = await signedInDevice(browser, stack, 'bob');
  await bob.page.context().close();
  const root = await signedInDevice(browser, stack, 'root');
  const profile = await root.page.evaluate(async () => (await (window as any).quorvel.status()).profile);
  if (!profile?.adminByConfig) {
    await root.page.reload();
    await expect(root.page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  }
  return root;
}

async function openAdminPane(page: Page): Promise<void> {
  await page.click('#btn-settings');
  const nav = page.locator('#settings-nav-admin');
  await expect(nav).toBeVisible({ timeout: 15_000 });
  await nav.click();
  await expect(page.locator('#settings-pane-admin')).toBeVisible();
}

/** Stores `picture` in every picture field of bob's account (bob verified) and `name` as his name; answers the profile. */
function setBobPictures(picture: string, name: string): Record<string, unknown> {
  const account = stack.relay.store.accounts.get('bob');
  account.verified = true;
  account.badgeImage = picture;
  const customization = { ...(account.profile?.customization ?? {}), bannerImage: picture };
  account.profile = { ...account.profile, displayName: name, avatarImage: picture, bannerImage: picture, customization };
  return { ...account.profile, username: 'bob', verified: true, badgeImage: picture };
}

test('hostile picture addresses in every picture field draw the fallbacks and load nothing', async ({ browser }) => {
  test.setTimeout(120_000);
  const { page, seen } = await rootWithBob(browser);
  setBobPictures(HOSTILE[0], 'Bob 0');

  await page.fill('#search', 'bob');
  const hit = page.locator('#search-results .menu-item', { hasText: '@bob' });
  await expect(hit).toBeVisible();
  await expect(hit.locator('img')).toHaveCount(0);
  await hit.click();
  await expect(page.locator('#chat-view')).toBeVisible();
  await page.fill('#composer-input', 'hello');
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#messages .msg.out', { hasText: 'hello' })).toBeVisible();
  await page.click('#btn-peer-profile');
  await expect(page.locator('#profile-backdrop')).toBeVisible();

  const row = page.locator('#chat-list .chat-item[data-peer="bob"]');
  const cover = page.locator('#profile-cover-photo');
  const avatars = [row.locator('.avatar'), page.locator('#peer-avatar'), page.locator('#profile-avatar')];
  const badges = [row.locator('.verified-badge'), page.locator('#peer-badge'), page.locator('#profile-badge')];
  // The chat row, the header and the open profile, as a live profile change repaints them.
  for (const [i, picture] of [...HOSTILE, PNG].entries()) {
    const name = `Bob ${i}`;
    await stack.relay.push('root', { t: 'profile', username: 'bob', profile: setBobPictures(picture, name) });
    await expect(row.locator('.chat-item-title')).toHaveText(name);
    await expect(page.locator('#peer-name')).toHaveText(name);
    await expect(page.locator('#profile-display')).toHaveText(name);
    const drawn = picture === PNG;
    for (const [n, place] of [...avatars, ...badges].entries()) {
      await expect(place.locator('img'), `${picture} at place ${n}`).toHaveCount(drawn ? 1 : 0);
      if (drawn) await expect(place.locator('img')).toHaveAttribute('src', PNG);
    }
    if (drawn) {
      await expect(cover).toHaveAttribute('src', PNG);
      await expect(cover).toBeVisible();
    } else {
      await expect(cover).not.toHaveAttribute('src', /./);
      await expect(cover).toBeHidden();
      for (const avatar of avatars) await expect(avatar).toHaveText('B');
      for (const badge of badges) await expect(badge.locator('use')).toHaveCount(1);
    }
  }
  await page.click('#btn-profile-close');

  // The administrator's user rows.
  await openAdminPane(page);
  const adminRow = page.locator('#admin-users .admin-user-row[data-username="bob"]');
  for (const [i, picture] of [...HOSTILE, PNG].entries()) {
    adminRows = () => [{ username: 'bob', displayName: `Bob ${i}`, verified: true, avatarImage: picture, badgeImage: picture }];
    await page.click('#btn-admin-refresh');
    await expect(adminRow.locator('.admin-name')).toHaveText(`Bob ${i}`, { timeout: 15_000 });
    await expect(adminRow.locator('img')).toHaveCount(picture === PNG ? 1 : 0);
    if (picture !== PNG) await expect(adminRow.locator('.avatar')).toHaveText('B');
  }

  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
  expect(seen.console.filter((line) => HOSTILE.some((address) => line.includes(address.slice(0, 20))))).toEqual([]);
});

test('a slow answer to an older panel load never paints over the newer one', async ({ browser }) => {
  test.setTimeout(90_000);
  // Each answer names the request it answers, so the page shows which load painted.
  adminRows = (frame) => [{ username: 'bob', displayName: `answer ${frame._id}` }];
  const { page, seen } = await rootWithBob(browser);
  await openAdminPane(page);
  const name = page.locator('#admin-users .admin-user-row[data-username="bob"] .admin-name');
  await expect(name).toHaveText(/^answer /, { timeout: 15_000 });
  const asked = () => relayFrames(stack, 'admin.users').map((f) => f._id);
  const answered = (id: unknown) =>
    (stack.relay.log as { dir: string; frame: any }[]).some((e) => e.dir === 'out' && JSON.stringify(e.frame).includes(`"answer ${id}"`));
  // The loads of opening the pane have all been answered, and the last one shows.
  await expect.poll(() => asked().every(answered), { timeout: 15_000 }).toBe(true);
  await expect(name).toHaveText(`answer ${asked().at(-1)}`);
  const before = asked().length;

  stack.relay.delay('admin.users', 4000);
  await page.click('#btn-admin-refresh');
  await expect.poll(() => asked().length).toBe(before + 1);
  stack.relay.allow('admin.users');
  await page.click('#btn-admin-refresh');
  await expect.poll(() => asked().length).toBe(before + 2);
  const [older, newer] = asked().slice(before);
  await expect(name).toHaveText(`answer ${newer}`);

  // The held older answer arrives last and changes nothing.
  await expect.poll(() => answered(older), { timeout: 15_000 }).toBe(true);
  await page.waitForTimeout(500);
  await expect(name).toHaveText(`answer ${newer}`);
  expect(seen.errors).toEqual([]);
});
