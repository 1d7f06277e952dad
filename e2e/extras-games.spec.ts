// Games against the real client and the development relay: a few moves of tic-tac-toe against the
// mini-games bot, and an invitation plus one move between two devices, carried only as ciphertext.
import { type Browser, type Page } from '@playwright/test';
import { expect, otherDevice, relayFrames, signedInDevice, type Stack, startStack, test } from './helpers';

/**
 * Plays games on the boards inside the chat and compares what each page shows with the number of
 * `send` frames at the relay. A bot game must leave that number unchanged, while a game between
 * people adds frames for the invitation and the moves. The counts start from a baseline taken
 * inside each test, because preparing the chats sends messages too. `threeDevices` adds a second
 * device for alice, so the later tests can check that two pages sharing a seat agree and do not
 * both act. All helpers work on the `stack` of the running test.
 */
let stack: Stack;
test.beforeEach(async () => {
  stack = await startStack();
});
test.afterEach(async () => {
  await stack?.stop();
});

const signedIn = (browser: Browser, name: string) => signedInDevice(browser, stack, name);

/**
 * On the player's own turn the disabled cells are the taken ones, so the count goes from 2 after
 * one exchange to 4 after two.
 */
const filled = (page: Page) => page.locator('#messages .game-board .ttt-cell:disabled');

/**
 * Opens on `page` the chat with `username`, whose own page is `peer`; `me` is the account on
 * `page`. With alice's page, bob's page, 'bob' and 'alice', bob writes to alice, and her page
 * reloads and opens his chat. The message comes first because it is what puts the chat into her
 * list.
 */
async function openChatWith(page: Page, peer: Page, username: string, me: string): Promise<void> {
  await peer.evaluate(({ to }) => (window as any).quorvel.send({ to, text: 'first contact' }), { to: me });
  await page.reload();
  // The reload goes through no sign-in step, so the main screen becoming active means the session
  // came back by itself.
  await expect(page.locator('#screen-main')).toHaveClass(/active/, { timeout: 15_000 });
  await page.locator('#chat-list .chat-item-title', { hasText: username }).first().click();
  await expect(page.locator('#messages .msg.in', { hasText: 'first contact' })).toBeVisible();
}

async function openMinigames(page: Page): Promise<void> {
  await page.click('#btn-menu');
  await page.click('[data-drawer="bots"]');
  await page.locator('#bots-list .bot-row[data-bot="minigames"]').click();
  await expect(page.locator('#messages .msg', { hasText: 'Привет! Выберите игру' })).toBeVisible();
}

test('tic-tac-toe against the bot: the bot answers each move and nothing reaches the relay', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  await openMinigames(page);
  // Taken after the bot's chat is open, so the comparison at the end covers the game alone.
  const sendsBefore = relayFrames(stack, 'send').length;

  await page.fill('#composer-input', 'крестики-нолики');
  await page.press('#composer-input', 'Enter');
  await expect(page.locator('#messages .game-board .game-status')).toHaveText('Ваш ход');
  await expect(page.locator('#messages .msg', { hasText: 'Игра: Крестики-нолики. Вы играете первым.' })).toBeVisible();

  await page.click('#messages .ttt-cell[data-cell="4"]');
  // One cell for the player's mark and one for the bot's answer.
  await expect(filled(page)).toHaveCount(2);
  await expect(page.locator('#messages .game-board .game-status')).toHaveText('Ваш ход');
  // Which cells are free depends on the bot's answer. The locator is resolved at the click, so it
  // takes the first cell still open by then.
  const free = page.locator('#messages .ttt-cell:not(:disabled)').first();
  await free.click();
  // With two marks each, nobody can have three in a row yet, so the game cannot have ended before
  // this count.
  await expect(filled(page)).toHaveCount(4);

  await page.click('#messages .game-collapse');
  await expect(page.locator('#messages .game-min .game-min-name')).toHaveText('Крестики-нолики');
  // The end button is part of the collapsed row, so the board has to be collapsed first.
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
  // The second call swaps the roles, so both people have the chat open before the invitation. It
  // reloads bob's page only and leaves alice's open.
  await openChatWith(bob.page, alice.page, 'alice', 'bob');

  await alice.page.fill('#composer-input', '@minigames крестики-нолики');
  await alice.page.press('#composer-input', 'Enter');
  await expect(alice.page.locator('#messages .msg', { hasText: 'в игру «Крестики-нолики»' })).toBeVisible();
  await expect(alice.page.locator('#messages .game-status')).toHaveText('Ваш ход');
  // The inviter moves first, so bob's board starts out waiting.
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
  // Bob ended the game on his side, and alice's board has to go with it.
  await expect(alice.page.locator('#messages .game-msg')).toHaveCount(0);
  expect(bob.seen.errors).toEqual([]);
});

/** bob and alice in a direct chat, and alice's second device with that chat open too. */
async function threeDevices(browser: Browser) {
  const bob = await signedIn(browser, 'bob');
  const alice = await signedIn(browser, 'alice');
  await openChatWith(alice.page, bob.page, 'bob', 'alice');
  await openChatWith(bob.page, alice.page, 'alice', 'bob');
  // The second device joins after the messages were exchanged, so it must get the chat and "first
  // contact" from what was stored, not from live delivery.
  const alice2 = await otherDevice(browser, stack, 'alice2', 'alice');
  await alice2.page.locator('#chat-list .chat-item-title', { hasText: 'bob' }).first().click();
  await expect(alice2.page.locator('#messages .msg.in', { hasText: 'first contact' })).toBeVisible();
  return { bob, alice, alice2 };
}

/**
 * The mention works on the chat that is open on `page`, so a chat with the opponent has to be open
 * already.
 */
async function invite(page: Page, game: string): Promise<void> {
  await page.fill('#composer-input', `@minigames ${game}`);
  await page.press('#composer-input', 'Enter');
}

test('tic-tac-toe to a result with one player on two devices: every board and the result agree', async ({ browser }) => {
  const { bob, alice, alice2 } = await threeDevices(browser);
  const pages = [alice.page, alice2.page, bob.page];
  const status = (page: Page) => page.locator('#messages .game-status');
  const agree = async (marks: string) => {
    // The nine characters stand for cells 0 to 8, and a dot means empty: 'x...o....' expects ✕ in
    // cell 0, ◯ in cell 4 and empty text elsewhere. Comparing with an array also fixes the number
    // of cells at nine.
    const cells = [...marks].map((m) => (m === 'x' ? '✕' : m === 'o' ? '◯' : ''));
    for (const page of pages) await expect(page.locator('#messages .ttt-cell')).toHaveText(cells);
  };

  // Counted after `threeDevices`, whose opening messages are `send` frames as well.
  const before = relayFrames(stack, 'send').length;
  await invite(alice.page, 'крестики-нолики');
  await expect(status(bob.page)).toHaveText('Ход соперника…');
  // both of alice's devices hold seat 0 and may open
  await expect(status(alice.page)).toHaveText('Ваш ход');
  await expect(status(alice2.page)).toHaveText('Ваш ход');

  await alice.page.click('#messages .ttt-cell[data-cell="0"]');
  await agree('x........');
  await expect(status(alice2.page)).toHaveText('Ход соперника…');
  // out of turn on the second device: nothing happens
  await alice2.page.click('#messages .ttt-cell[data-cell="5"]', { force: true });
  await bob.page.click('#messages .ttt-cell[data-cell="4"]');
  await agree('x...o....');
  for (const page of [alice.page, alice2.page]) await expect(status(page)).toHaveText('Ваш ход');

  // alice goes on from her second device
  await alice2.page.click('#messages .ttt-cell[data-cell="1"]');
  await agree('xx..o....');
  await expect(status(alice.page)).toHaveText('Ход соперника…');
  await bob.page.click('#messages .ttt-cell[data-cell="8"]');
  await agree('xx..o...o');
  await alice.page.click('#messages .ttt-cell[data-cell="2"]');
  // Alice's marks in cells 0, 1 and 2 fill the top row, though they were placed from two devices.
  await agree('xxx.o...o');
  await expect(status(alice.page)).toHaveText('Вы победили');
  await expect(status(alice2.page)).toHaveText('Вы победили');
  await expect(status(bob.page)).toHaveText('Вы проиграли');
  // the invitation and five moves: the second device never answered on its own
  expect(relayFrames(stack, 'send').length).toBe(before + 6);
  for (const seen of [alice.seen, alice2.seen, bob.seen]) expect(seen.errors).toEqual([]);
});

test('battleship with one player on two devices: one fleet per seat, each shot answered once', async ({ browser }) => {
  const { bob, alice, alice2 } = await threeDevices(browser);
  // A game shows two boards, the player's own first and the opponent's second; the helpers depend
  // on that order.
  const ownBoard = (page: Page) => page.locator('#messages .bs-board').first().locator('.bs-cell');
  const foeBoard = (page: Page) => page.locator('#messages .bs-board').nth(1).locator('.bs-cell');
  // Turns the board into a string with # for a ship cell and . for any other, in page order, so
  // two fleets are equal exactly when their strings are.
  const shipsOf = async (page: Page) =>
    (await ownBoard(page).evaluateAll((cells) => cells.map((c) => (c.classList.contains('ship') ? '#' : '.')))).join('');
  const sends = () => relayFrames(stack, 'send').length;

  // alice invites from one device: the other places no fleet of its own and sends nothing
  const before = sends();
  await invite(alice.page, 'морской бой');
  await expect(foeBoard(bob.page).first()).toBeVisible();
  await expect(alice.page.locator('#messages .game-status')).toHaveText('Ваш ход');
  await expect(alice2.page.locator('#messages .game-status')).toHaveText('Ваш ход');
  // Two frames: alice's invitation and the answer from bob's device. A third would mean that
  // alice's other device had answered too.
  await expect.poll(sends).toBe(before + 2);
  expect(await shipsOf(alice2.page)).toBe(await shipsOf(alice.page));
  // A late extra frame cannot be polled for, so the count is read again after a pause.
  await alice.page.waitForTimeout(500);
  expect(sends()).toBe(before + 2);

  // a shot from the second device reaches both of bob's boards once, and alice's other device
  await alice2.page.locator('#messages .bs-board').nth(1).locator('.bs-cell[data-r="0"][data-c="0"]').click();
  // `first()` is the cell at row 0, column 0, the one that was shot at. The position of the fleet
  // is not known to the test, so a hit and a miss are both accepted.
  await expect(ownBoard(bob.page).first()).toHaveClass(/hit|miss/);
  await expect(foeBoard(alice.page).first()).toHaveClass(/hit|miss/);
  await expect.poll(sends).toBe(before + 3);
  await bob.page.click('#messages .game-collapse');
  await bob.page.click('#messages .game-min .game-end');
  await expect(alice2.page.locator('#messages .game-msg')).toHaveCount(0);

  // bob invites: both of alice's devices answer, with one and the same fleet
  const again = sends();
  await invite(bob.page, 'морской бой');
  await expect(foeBoard(alice.page).first()).toBeVisible();
  await expect(foeBoard(alice2.page).first()).toBeVisible();
  // Bob's invitation plus one answer from each of alice's devices, since both hold the invited
  // seat.
  await expect.poll(sends).toBe(again + 3);
  // Skips the invitation at index `again` and leaves the two answers, both addressed to bob.
  const answers = relayFrames(stack, 'send').slice(again + 1);
  expect(answers.map((f) => f.to)).toEqual(['bob', 'bob']);
  const fleet = await shipsOf(alice.page);
  // Each device answered by itself, so they can only agree if both arrive at the same fleet for
  // the seat.
  expect(await shipsOf(alice2.page)).toBe(fleet);
  await bob.page.locator('#messages .bs-board').nth(1).locator('.bs-cell[data-r="9"][data-c="9"]').click();
  // `last()` is the cell at row 9, column 9, which bob has just shot at.
  for (const page of [alice.page, alice2.page]) await expect(ownBoard(page).last()).toHaveClass(/hit|miss/);
  expect(await shipsOf(alice2.page)).toBe(await shipsOf(alice.page));
  for (const seen of [alice.seen, alice2.seen, bob.seen]) expect(seen.errors).toEqual([]);
});

test('chess against the bot to its end: every bot move legal, the result named right, nothing sent', async ({ browser }) => {
  // A game may take up to 600 turns with a bot answer in each, far more than the default limit
  // allows.
  test.setTimeout(300_000);
  const alice = await signedIn(browser, 'alice');
  const page = alice.page;
  await openMinigames(page);
  const sendsBefore = relayFrames(stack, 'send').length;
  // every bot answer is checked against the rules' legal moves of the position it was chosen in
  await page.evaluate(() => {
    const w = window as any;
    const chess = w.QuorvelGames.byId('chess');
    const same = (a: number[], b: number[]) => a[0] === b[0] && a[1] === b[1];
    w.__bot = { legal: 0, illegal: 0, last: null };
    const bot = chess.bot;
    // The wrapper goes in before the game is started, so that its bot moves are checked from the
    // first one on. It returns the original move unchanged and only counts.
    chess.bot = (position: unknown, level: unknown) => {
      const move = bot(position, level);
      const legal = chess.moves(position).some(
        (m: any) => same(m.from, move.from) && same(m.to, move.to) && (m.promo ?? null) === (move.promo ?? null),
      );
      w.__bot[legal ? 'legal' : 'illegal'] += 1;
      return move;
    };
    const apply = chess.apply;
    // Keeps the position that `apply` returned last, which the end of the test hands to `result`.
    chess.apply = (position: unknown, move: unknown) => (w.__bot.last = apply(position, move));
  });
  await page.fill('#composer-input', 'шахматы');
  await page.press('#composer-input', 'Enter');
  const status = page.locator('#messages .game-board .game-status');

  let seed = 7;
  // A generator with a fixed seed replaces `Math.random`, so the sequence of picks is the same on
  // each run. Values lie from 0 up to but not including 1: the first step turns 7 into 1282168116,
  // which gives about 0.597.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let turn = 0; turn < 600; turn += 1) {
    // Waits until it is the player's turn again or the game is over, so no click happens while the
    // bot is to move.
    await expect(status).toHaveText(/^(Ваш ход|Вы победили|Вы проиграли|Ничья)$/);
    if ((await status.textContent()) !== 'Ваш ход') break;
    // a random legal move, as a user plays it: a piece with somewhere to go, then one of its squares
    const picks = [random(), random()];
    // The numbers are drawn in the test and passed in, because the function runs in the page and
    // cannot see `random`.
    const moved = await page.evaluate(([first, second]) => {
      const cell = (r: number, c: number) => document.querySelector<HTMLElement>(`#messages .chess-cell[data-r="${r}"][data-c="${c}"]`)!;
      // Only coordinates are kept, not elements: `cell` looks the square up again for each click,
      // so a redraw of the board does no harm.
      const own = [...document.querySelectorAll<HTMLElement>('#messages .chess-cell.piece-white')].map((el) => [Number(el.dataset.r), Number(el.dataset.c)]);
      const start = Math.floor(first * own.length);
      for (let k = 0; k < own.length; k += 1) {
        // The search starts at a random piece and wraps round, trying each at most once. With 16
        // pieces and 0.597 it starts at index 9, goes on to 15 and then from 0 to 8, until one has
        // a marked target.
        const [r, c] = own[(start + k) % own.length];
        cell(r, c).click();
        // The targets are read directly after the click, so the page has to mark them
        // synchronously.
        const targets = [...document.querySelectorAll<HTMLElement>('#messages .chess-cell.move')];
        if (targets.length > 0) {
          targets[Math.floor(second * targets.length)].click();
          return true;
        }
      }
      return false;
    }, picks);
    expect(moved).toBe(true);
  }
  const checked = await page.evaluate(() => {
    const w = window as any;
    const result = w.QuorvelGames.byId('chess').result(w.__bot.last);
    // `result` gives nothing for an unfinished position, which becomes a null winner. The check
    // below then fails if the loop ran out of turns before the game ended.
    return { legal: w.__bot.legal, illegal: w.__bot.illegal, winner: result ? result.winner : null };
  });
  expect(checked.illegal).toBe(0);
  // Without this, zero illegal moves would also pass if the wrapped bot had never been called.
  expect(checked.legal).toBeGreaterThan(0);
  // The winner is a seat number: 0 is the player, 1 the bot and -1 a draw. A winner of 1 therefore
  // expects 'Вы проиграли'.
  const named: Record<string, string> = { '0': 'Вы победили', '1': 'Вы проиграли', '-1': 'Ничья' };
  expect(checked.winner).not.toBeNull();
  await expect(status).toHaveText(named[String(checked.winner)]);
  await expect(page.locator('#messages .game-restart')).toBeVisible();
  expect(relayFrames(stack, 'send').length).toBe(sendsBefore);
  expect(alice.seen.errors).toEqual([]);
});
