// An account of 1,000 direct chats and a few groups, reloaded in the built page against a development
// relay: every row the list holds comes to read its last message (none left on the placeholder, none
// marked undecryptable), and opening one chat costs a handful of frames, not one per chat.
import { type Page } from '@playwright/test';
import { seedLargeAccount, type LargeAccount } from '../dev/large-account';
import { expect, signedInDevice, type Stack, startStack, test } from './helpers';

const GROUPS = 5;
const OWNER = 'many_chats';
const REFUSED = 'Too many requests';
// what a user would not call "a few seconds" any more, with room for a busy machine; the walk
// itself takes four to seven here
const READ_WITHIN_MS = 15_000;

type LogEntry = { dir: 'in' | 'out'; conn: string; frame: any };

let stack: Stack;
test.afterEach(async () => {
  await stack?.stop();
});

const log = (): LogEntry[] => stack.relay.log as LogEntry[];
const requestsSince = (from: number) => log().slice(from).filter((e) => e.dir === 'in' && e.frame?._id !== undefined);
const refusalsSince = (from: number) => log().slice(from).filter((e) => e.dir === 'out' && e.frame?.message === REFUSED);

/** Waits until the page has sent nothing for a while (longer than the relay makes it wait): the work a step started has ended. */
async function quiet(ms = 1200): Promise<void> {
  let seen = -1;
  await expect
    .poll(
      async () => {
        const now = log().length;
        const still = now === seen;
        seen = now;
        if (!still) await new Promise((resolve) => setTimeout(resolve, ms));
        return still;
      },
      { timeout: 30_000, intervals: [0] },
    )
    .toBe(true);
}

/** The rows the list holds now, with what each shows as its last message. */
const heldRows = (page: Page): Promise<Array<{ key: string; last: string }>> =>
  page.locator('#chat-list .chat-item').evaluateAll((rows) =>
    rows.map((row) => ({ key: (row as HTMLElement).dataset.peer ?? '', last: row.querySelector('.chat-item-last')?.textContent ?? '' })),
  );

/** The held rows of seeded chats that do not show their last message yet, with what they show instead. */
async function unreadRows(page: Page, seeded: LargeAccount, seen: Set<string>): Promise<string[]> {
  const wrong: string[] = [];
  let held = 0;
  for (const { key, last } of await heldRows(page)) {
    if (!key.startsWith('peer') && !key.startsWith('group:')) continue;
    held += 1;
    seen.add(key);
    if (last !== seeded.lastText(key)) wrong.push(`${key}: ${last}`);
  }
  // a list not painted yet has nothing wrong in it, and nothing read either
  return held === 0 ? ['no seeded row in the list'] : wrong;
}

/** How many frames of each type. */
function tally(frames: Array<{ t: string }>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { t } of frames) counts[t] = (counts[t] ?? 0) + 1;
  return counts;
}

/** The chat each preview request of the start-up walk asked for, in the order first asked. */
function previewWalk(from: number): string[] {
  const asked = requestsSince(from).flatMap(({ frame }) => {
    if (frame.t === 'history' && frame.limit === 1) return [String(frame.with)];
    if (frame.t === 'group.history' && frame.limit === 1) return [`group:${frame.groupId}`];
    return [];
  });
  return [...new Set(asked)];
}

/** The requests of `type` since `from` that the relay answered (not refused), by the connection's request id. */
function answered(from: number, type: string): any[] {
  const entries = log().slice(from);
  const failed = new Set(entries.filter((e) => e.dir === 'out' && e.frame?.t === 'error').map((e) => `${e.conn}:${e.frame._id}`));
  return entries.filter((e) => e.dir === 'in' && e.frame?.t === type && !failed.has(`${e.conn}:${e.frame._id}`)).map((e) => e.frame);
}

/** The chats whose call state was asked since `from`. */
function callStatesAsked(from: number): Set<string> {
  const asked = requestsSince(from).filter((e) => e.frame.t === 'call.active');
  return new Set(asked.map(({ frame }) => (frame.groupId !== undefined ? `group:${frame.groupId}` : String(frame.to))));
}

const CASES = [
  // the relay's own limits, 1,000 requests a second per connection: the page's start-up comes near
  // them, and need not pass them on a machine like this one
  { chats: 1000, relay: 'at its default request limits', limits: undefined, refuses: false },
  // a page that outruns its relay, on fewer chats so that the walk stays short: the relay refuses,
  // and the page waits it out
  { chats: 300, relay: 'that takes 120 requests a second', limits: { request: { windowMs: 1000, max: 120 } }, refuses: true },
];

for (const { chats, relay, limits, refuses } of CASES) {
  test(`a reload of ${chats} chats against a relay ${relay} reads every row the list holds; opening one chat costs a handful of frames`, async ({ browser }) => {
    test.setTimeout(120_000);
    stack = await startStack(limits ? { limits } : {});
    const { page } = await signedInDevice(browser, stack, OWNER);
    const seeded = await seedLargeAccount(stack.relay.store, OWNER, { chats, groups: GROUPS });
    // newest first, as the list shows them: the groups were seeded last
    const listed = [...seeded.peers.map((p) => p.username), ...seeded.groups.map((id) => `group:${id}`)].reverse();

    // as a restart would: the page comes back on its stored session, holding no peer's key
    const fromReload = log().length;
    const deadline = Date.now() + READ_WITHIN_MS;
    const left = () => Math.max(1000, deadline - Date.now());
    await page.reload();
    await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
    const seen = new Set<string>();
    await expect.poll(() => unreadRows(page, seeded, seen), { timeout: left() }).toEqual([]);
    expect(seen).toContain(listed[0]);
    // one preview request per chat, in the list's order: the rows in view are read first
    await expect.poll(() => previewWalk(fromReload).length, { timeout: left() }).toBe(listed.length);
    expect(previewWalk(fromReload)).toEqual(listed);
    // every sender's key asked once: a group's author, read first, opens its own chat from the cache
    expect(answered(fromReload, 'directory').map((f) => f.username).sort()).toEqual(seeded.peers.map((p) => p.username).sort());

    // down the list one view at a time: the rows past the first blocks are built as they come near
    const view = page.locator('#chat-sections');
    for (;;) {
      const atEnd = await view.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += el.clientHeight;
        return end;
      });
      await expect.poll(() => unreadRows(page, seeded, seen), { timeout: 5000 }).toEqual([]);
      if (atEnd) break;
    }
    expect(listed.filter((key) => !seen.has(key))).toEqual([]);
    if (refuses) expect(refusalsSince(fromReload).length).toBeGreaterThan(0);
    // then the load walks every chat's call state
    await expect.poll(() => callStatesAsked(fromReload).size, { timeout: 30_000 }).toBe(listed.length);
    await quiet();

    // one tap on a row in view
    await view.evaluate((el) => (el.scrollTop = 0));
    const peer = listed[GROUPS + 2];
    const row = page.locator(`#chat-list .chat-item[data-peer="${peer}"]`);
    await expect(row).toBeInViewport();
    const fromTap = log().length;
    await row.click();
    await expect(page.locator('#chat-view')).toBeVisible();
    await expect(page.locator('#messages .msg.in', { hasText: seeded.lastText(peer) })).toHaveCount(1);
    await quiet();
    const sent = requestsSince(fromTap).map((e) => e.frame);
    // today its call state, its history and the read mark
    expect(sent.length, JSON.stringify(tally(sent))).toBeLessThanOrEqual(6);
    expect(sent.filter((f) => f.t === 'call.active')).toEqual([expect.objectContaining({ to: peer })]);
    expect(sent.filter((f) => f.t === 'history')).toEqual([expect.objectContaining({ with: peer })]);
    expect(refusalsSince(fromTap)).toEqual([]);
  });
}
