// What a Russian page shows on a phone (360×740, touch) after a day of use: counts that survive a
// reload, channels as a subscriber reads them, the page's own texts, and screens that agree about a person.
import { type Browser, type Page } from '@playwright/test';
import { expect, registerThroughPage, type Stack, startStack, test, watchPage } from './helpers';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

type Phone = { page: Page; seen: Awaited<ReturnType<typeof watchPage>> };

async function phone(browser: Browser, name: string): Promise<Phone> {
  const page = await (await browser.newContext(PHONE)).newPage();
  const seen = await watchPage(page);
  await registerThroughPage(page, stack.pageUrl(name), name);
  return { page, seen };
}

/** Runs a window API operation in the page, as the interface would. */
const call = (page: Page, op: string, args?: unknown) =>
  page.evaluate(([name, value]) => (window as any).quorvel[name](value), [op, args] as const);

const row = (page: Page, title: string) => page.locator('#chat-list .chat-item', { hasText: title }).first();

async function openRow(page: Page, title: string): Promise<void> {
  // on a phone the open chat covers the list
  if (await page.evaluate(() => document.body.classList.contains('chat-open'))) {
    await page.locator('#btn-chat-back').click();
    await expect(page.locator('#chat-pane')).not.toBeInViewport();
  }
  await row(page, title).click();
  await expect(page.locator('#peer-name')).toHaveText(title);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.locator('#composer button[type="submit"]').click();
  await expect(page.locator('#messages .msg.out', { hasText: text })).not.toHaveClass(/pending|failed/);
}

/** Two phones with their direct chat open on both. */
async function pair(browser: Browser, a: string, b: string): Promise<[Phone, Phone]> {
  const first = await phone(browser, a);
  const second = await phone(browser, b);
  await call(first.page, 'send', { to: b, text: 'привет' });
  await openRow(second.page, a);
  await send(second.page, 'и тебе');
  await openRow(first.page, b);
  return [first, second];
}

test('moves of a game played in the open chat leave no unread count after a reload', async ({ browser }) => {
  test.setTimeout(180_000);
  const [alice, bob] = await pair(browser, 'gm_alice', 'gm_bob');
  await alice.page.fill('#composer-input', '@minigames крестики-нолики');
  await alice.page.press('#composer-input', 'Enter');
  const status = (p: Phone) => p.page.locator('#messages .game-status');
  await expect(status(bob)).toHaveText('Ход соперника…');
  for (const [mover, other, cell] of [[alice, bob, 0], [bob, alice, 4], [alice, bob, 1], [bob, alice, 8]] as const) {
    await expect(status(mover)).toHaveText('Ваш ход');
    await mover.page.click(`#messages .ttt-cell[data-cell="${cell}"]`);
    await expect(other.page.locator(`#messages .ttt-cell[data-cell="${cell}"]`)).not.toHaveText('');
  }
  for (const [me, peer] of [[alice, 'gm_bob'], [bob, 'gm_alice']] as const) {
    await reload(me.page);
    await expect(row(me.page, peer)).toBeVisible();
    await expect(row(me.page, peer).locator('.unread-badge')).toHaveCount(0);
  }
  expect([...alice.seen.errors, ...bob.seen.errors]).toEqual([]);
});

test('a subscriber reads a channel: no empty bubble for an earlier post, and no way to post', async ({ browser }) => {
  test.setTimeout(180_000);
  const owner = await phone(browser, 'ch_owner');
  const created = await call(owner.page, 'createChannel', { name: 'Гавань', handle: 'gavan' });
  const channelId = (created as { id: number }).id;
  await call(owner.page, 'sendChannelPost', { channelId, text: 'до подписки', members: ['ch_owner'] });

  const reader = await phone(browser, 'ch_reader');
  await call(reader.page, 'joinChannel', { channelId });
  await reload(reader.page);
  await call(owner.page, 'sendChannelPost', { channelId, text: 'после подписки', members: ['ch_owner', 'ch_reader'] });
  await openRow(reader.page, 'Гавань');
  const page = reader.page;
  await expect(page.locator('#messages .msg', { hasText: 'после подписки' })).toBeVisible();
  // the earlier post has no copy for this reader: it is left out, not drawn as an empty bubble
  await expect(page.locator('#messages .msg')).toHaveCount(1);

  for (const control of ['#btn-attach', '#btn-emoji', '#btn-voice', '#composer button[type="submit"]']) {
    await expect(page.locator(control)).toBeHidden();
  }
  const field = page.locator('#composer-input');
  await expect(field).toBeDisabled();
  await expect(field).toHaveAttribute('placeholder', 'Только владелец может публиковать');
  // the placeholder fits the field on one line
  const fit = await field.evaluate((el: HTMLTextAreaElement) => {
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text: ctx.measureText(el.placeholder).width, room };
  });
  expect(fit.text).toBeLessThanOrEqual(fit.room);
  await page.screenshot({ path: test.info().outputPath('read-only-channel.png') });
  expect(reader.seen.errors).toEqual([]);
});

test('the page says it in Russian: the support line keeps its blank, sizes and gift names read in Russian', async ({ browser }) => {
  test.setTimeout(180_000);
  const [me, peer] = await pair(browser, 'ru_me', 'ru_peer');
  const page = me.page;

  // a file's size in the warning and in its bubble
  await page.click('#btn-attach');
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-attach="file"]');
  await (await chooser).setFiles({ name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.alloc(1536, 120) });
  await expect(page.locator('#file-warning-name')).toHaveText('план.txt · 1,5 КБ');
  await page.click('#btn-file-warning-send');
  await expect(page.locator('#messages .msg.out .file-size')).toHaveText('1,5 КБ');

  // the relay's catalogue names its gifts in English
  await page.click('#btn-attach');
  await page.click('[data-attach="gift"]');
  await expect(page.locator('#gifts-grid .gift-card-name')).toHaveText(['Роза', 'Торт', 'Звезда', 'Корона']);
  await page.locator('#gifts-backdrop .modal-close').first().click();
  // a gift received as its message: the card and the chat list
  await call(peer.page, 'send', { to: 'ru_me', text: JSON.stringify({ gift: 'cake', name: 'Cake', emoji: '🎂', cost: 25, tier: 'common', note: '', anon: false }) });
  await expect(page.locator('#messages .gift-msg .gift-msg-name')).toHaveText('Торт');
  await page.locator('#btn-chat-back').click();
  await expect(page.locator('#chat-pane')).not.toBeInViewport();
  await expect(row(page, 'ru_peer')).toContainText('Подарок: Торт');

  // the Premium pane's line before the support account's handle
  await page.click('#btn-menu');
  await page.locator('.drawer-item[data-drawer="settings"]').click();
  await page.locator('.settings-nav-item[data-pane="premium"]').click();
  await expect(page.locator('.settings-pane[data-pane="premium"] .set-note', { hasText: 'quorvel_support' })).toHaveText(
    'По идеям, вопросам оплаты и любым другим причинам пишите @quorvel_support',
  );
  expect(me.seen.errors).toEqual([]);
});

test('a person met first through a pushed message has presence, and the stories bar follows a profile change', async ({ browser }) => {
  test.setTimeout(180_000);
  // both sign in before the newcomer: the relay told the newcomer nothing about them
  const alice = await phone(browser, 'pr_alice');
  const bob = await phone(browser, 'pr_bob');
  const newcomer = await phone(browser, 'pr_new');
  await call(alice.page, 'send', { to: 'pr_new', text: 'здравствуй' });
  await openRow(newcomer.page, 'pr_alice');
  await expect(newcomer.page.locator('#peer-sub')).toHaveText('в сети');

  // a group made with people already online: the newcomer counts them online
  await call(alice.page, 'createGroup', { name: 'Тройка', members: ['pr_bob', 'pr_new'] });
  await openRow(newcomer.page, 'Тройка');
  await expect(newcomer.page.locator('#peer-sub')).toHaveText('3 участника, 2 в сети');
  await newcomer.page.locator('#btn-chat-back').click();
  await expect(newcomer.page.locator('#chat-pane')).not.toBeInViewport();

  // alice posts a story; the newcomer's bar shows her ring, then her new name and initial without a reload
  const audience = await call(alice.page, 'storyAudience');
  await call(alice.page, 'postStory', { text: JSON.stringify({ s: 1, cap: 'утро', kind: 'text', bg: 'mint', text: true }), audience, ttl: 3_600_000 });
  const ring = newcomer.page.locator('#story-ring-list .story-ring[data-author="pr_alice"]');
  await expect(ring.locator('.story-name')).toHaveText('pr_alice');
  await call(alice.page, 'saveProfile', { displayName: 'Жанна', bio: '', avatarColor: 'sky' });
  await expect(row(newcomer.page, 'Жанна')).toBeVisible();
  await expect(ring.locator('.story-name')).toHaveText('Жанна');
  await expect(ring.locator('.avatar')).toHaveText('Ж');
  expect([...alice.seen.errors, ...bob.seen.errors, ...newcomer.seen.errors]).toEqual([]);
});
