// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import * as money from '../../lib/money';
import { loadShell, type Shell, mocked, type MockedApi } from '../shell/page-fixture';
import { flush } from '../../dev/test-helpers';

// Every other export of the notices module stays real. Just toast becomes a spy, so a test can
// check the text and duration without drawing anything.
vi.mock('../shell/notices', async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

/**
 * A type-only import is erased at run time, so naming the type here does not load the wallet
 * module before setup has prepared the page.
 */
type Wallet = typeof import('./wallet');

let shell: Shell;
let wallet: Wallet;
let api: MockedApi;
let toast: Mock;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => $(id).textContent;
/**
 * Reads the mirror afresh on each call and drops its type, so tests can index it by field name and
 * write pending values by hand.
 */
const w = () => shell.state.state.wallet as any;
const confettiShown = () => document.querySelectorAll('.confetti-layer').length > 0;
/**
 * Both signs are required: the lift class on the hero and a confetti layer. Under reduced motion
 * this is false even though the lift runs, which is why that test checks the two separately.
 */
const celebrated = () => $('premium-hero').classList.contains('premium-celebrate') && confettiShown();
/**
 * Undoes a celebration by hand so that a later check can tell a new one from leftovers; the real
 * timers would take 1.2 s and 2.2 s to do it.
 */
const clearCelebration = () => {
  for (const el of document.querySelectorAll('.confetti-layer')) el.remove();
  $('premium-hero').classList.remove('premium-celebrate');
};

/**
 * The values are picked to reach separate branches. Bundles of 50, 101 and 3 need three different
 * Russian word forms, the plans cover the hidden one-month term, a saving and no saving, and the
 * price 249 differs from the 199 shown before any read.
 */
const FULL = {
  balance: 120,
  premium: { active: false, until: null, priceRub: 249 },
  attachmentLimit: 5_242_880,
  reactionLimit: 1,
  bundles: [
    { rockets: 50, priceRub: 100 },
    { rockets: 101, priceRub: 150 },
    { rockets: 3, priceRub: 9 },
  ],
  premiumPlans: [
    { months: 1, priceRub: 199, savingsRub: 0 },
    { months: 3, priceRub: 499, savingsRub: 98 },
    { months: 6, priceRub: 1194, savingsRub: 0 },
  ],
  gifts: { rose: { emoji: '🌹', name: 'Роза', cost: 1, tier: 'common' } },
  premiumGift: { rocketsPerMonth: 150, maxMonths: 12 },
};

/**
 * Builds a new fake api, page and wallet for each test. Entries in fake override the default
 * spies, because they are spread last.
 */
async function setup(fake: Record<string, Mock> = {}): Promise<void> {
  // The money rules are put on the global before the shell is loaded, so a module that looks for
  // them while it loads can find them.
  (globalThis as Record<string, unknown>).QuorvelMoney = money;
  api = mocked({
    wallet: vi.fn(async () => FULL),
    payCreate: vi.fn(),
    payClaim: vi.fn(),
    openExternal: vi.fn(async () => true),
    ...fake,
  });
  shell = await loadShell(api);
  toast = (await import('../shell/notices')).toast as unknown as Mock;
  toast.mockClear();
  // Imported after loadShell, since wallet.ts pulls in the api, state and element modules that the
  // fixture sets up. installWallet then attaches the click, focus and visibility listeners the
  // tests drive.
  wallet = await import('./wallet');
  wallet.installWallet();
  // Without a username the checkout functions return null, claims are skipped and the own Premium
  // badges are not painted.
  shell.state.state.username = 'alice';
  // One test adds this class to the root element; left in place it would suppress confetti in the
  // tests that follow.
  document.documentElement.classList.remove('reduce-motion');
}

beforeEach(() => setup());
// Fake timers are switched back even when a test fails midway, so the next setup does not wait on
// a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('folding a wallet record', () => {
  it('takes every field of a full read and paints both panes', async () => {
    await wallet.loadWallet();
    expect(shell.state.state.walletReady).toBe(true);
    expect(w()).toMatchObject({ balance: 120, attachmentLimit: 5_242_880, reactionLimit: 1 });
    expect(text('rockets-balance')).toBe('120');
    expect(text('premium-price')).toBe('249');
    expect(text('premium-badge')).toBe('Не активна');
    expect(text('premium-status')).toBe('Подписка не оформлена');
    expect(text('premium-cta')).toBe('Оформить за');
    expect(text('premium-support-handle')).toBe('@quorvel_support');
    // The first bundle in the fixture costs 100 ₽ for 50 Rockets, so 100 / 50 is printed with two
    // decimals as 2.00.
    expect(text('rockets-note')).toBe('1 ракета — 2.00 ₽. Покупка проходит на стороне платёжного сервиса; мессенджер видит только номер платежа.');
  });

  // Each row first loads the full record and then folds in one unusable value. The last column is
  // what the full read stored, so a default creeping back in would also fail.
  it.each([
    ['a balance that is no number', { balance: '5' }, 'balance', 120],
    ['an attachment limit of 0', { attachmentLimit: 0 }, 'attachmentLimit', 5_242_880],
    ['a reaction limit that is no number', { reactionLimit: 'many' }, 'reactionLimit', 1],
    ['an empty plan list', { premiumPlans: [] }, 'premiumPlans', FULL.premiumPlans],
    ['an empty bundle list', { bundles: [] }, 'bundles', FULL.bundles],
    ['an empty gift map', { gifts: {} }, 'gifts', FULL.gifts],
  ])('%s keeps the mirrored value', async (_name, record, field, kept) => {
    await wallet.loadWallet();
    wallet.applyWallet(record);
    expect(w()[field]).toEqual(kept);
  });

  // Limits pass through a conversion that accepts numeric strings, unlike the balance, where the
  // string '5' is ignored.
  it('stores limits given as number texts as numbers', () => {
    wallet.applyWallet({ attachmentLimit: '10485760', reactionLimit: '5' });
    expect(w().attachmentLimit).toBe(10_485_760);
    expect(w().reactionLimit).toBe(5);
  });

  it('a failed first read keeps the defaults and still marks the wallet read', async () => {
    // loadWallet swallows the rejection and sets walletReady in its finally block, so the awaited
    // call below resolves and the balance stays at its starting 0.
    api.wallet.mockRejectedValueOnce(new Error('Server did not respond'));
    await wallet.loadWallet();
    expect(shell.state.state.walletReady).toBe(true);
    expect(w().balance).toBe(0);
  });

  it('keeps the own profile and the marks beside the own name in step', async () => {
    // The profile has to be in the map beforehand, because the wallet updates an existing entry
    // and does not create one.
    shell.state.state.profiles.set('alice', { username: 'alice', premium: false });
    wallet.applyWallet({ premium: { active: true, until: Date.UTC(2027, 0, 5) } });
    expect(shell.state.state.profiles.get('alice')!.premium).toBe(true);
    expect($('me-premium').hidden).toBe(false);
    expect($('drawer-premium').hidden).toBe(false);
    wallet.applyWallet({ premium: { active: false, until: null } });
    expect($('me-premium').hidden).toBe(true);
  });

  // Either field is enough by itself: a paymentStatus of 'paid', or settled being true, empties
  // both pending and pendingNotice.
  it.each([
    ['paid claim', { paymentStatus: 'paid' }],
    ['settled push', { settled: true, paymentId: 'other' }],
  ])('a %s clears the waiting and cancelled notices', (_name, record) => {
    for (const cancelled of [false, true]) {
      w().pending = 'p1';
      // The notice is written straight into the mirror to cover both the waiting and the cancelled
      // line without running a checkout. The render that follows shows it, so its later
      // disappearance means something.
      w().pendingNotice = { kind: 'rockets', cancelled };
      wallet.renderWallet();
      expect($('rockets-pending').hidden).toBe(false);
      wallet.applyWallet(record);
      expect(w().pending).toBeNull();
      expect($('rockets-pending').hidden).toBe(true);
    }
  });
});

describe('the Premium celebration', () => {
  const on = { premium: { active: true, until: Date.UTC(2027, 0, 5) } };

  // walletReady is still false here, so a switch from off to on may just be the wallet learning
  // what was already true.
  it('an event before the first read is folded but not celebrated', () => {
    wallet.applyWallet(on);
    expect(w().premium.active).toBe(true);
    expect(celebrated()).toBe(false);
  });

  it('after a first read with Premium off, switching on celebrates once', async () => {
    await wallet.loadWallet();
    wallet.applyWallet(on);
    expect(celebrated()).toBe(true);
    // The first celebration has to be wiped, or its class and layer would make the final check
    // read true. The second fold finds Premium already on, so there is no change to celebrate.
    clearCelebration();
    wallet.applyWallet(on);
    expect(celebrated()).toBe(false);
  });

  // A failed read still sets walletReady while Premium stays off in the mirror, so the next event
  // counts as a real switch from off to on.
  it('after a failed first read, the next event with Premium on celebrates', async () => {
    api.wallet.mockRejectedValueOnce(new Error('down'));
    await wallet.loadWallet();
    wallet.applyWallet(on);
    expect(celebrated()).toBe(true);
  });

  it('a paid renewal celebrates although Premium stays on', async () => {
    // The first read itself brings Premium on. It is folded before walletReady becomes true, which
    // is why the load does not celebrate and just the paidPremium option below does.
    api.wallet.mockResolvedValueOnce({ ...FULL, ...on });
    await wallet.loadWallet();
    expect(celebrated()).toBe(false);
    wallet.applyWallet(on, { paidPremium: true });
    expect(celebrated()).toBe(true);
  });

  it('reduced motion keeps the lift but drops the confetti', async () => {
    document.documentElement.classList.add('reduce-motion');
    await wallet.loadWallet();
    wallet.applyWallet(on);
    expect($('premium-hero').classList.contains('premium-celebrate')).toBe(true);
    expect(confettiShown()).toBe(false);
  });

  it('the lift class and the confetti layer go away on their own', async () => {
    // The fake clock must be in place before celebratePremium schedules its timers, otherwise
    // advancing it would not fire them.
    vi.useFakeTimers();
    wallet.celebratePremium();
    expect(document.querySelectorAll('.confetti-layer .confetti-piece')).toHaveLength(28);
    // A second call removes the old layer before adding its own, so the count stays at one and the
    // lift timer starts over.
    wallet.celebratePremium();
    expect(document.querySelectorAll('.confetti-layer')).toHaveLength(1);
    vi.advanceTimersByTime(1200);
    expect($('premium-hero').classList.contains('premium-celebrate')).toBe(false);
    // 1200 ms plus this 1000 ms reaches the 2200 ms life of the confetti layer, while the lift
    // class ended at 1200 ms.
    vi.advanceTimersByTime(1000);
    expect(confettiShown()).toBe(false);
  });

  it('confetti pieces spread round the circle and drift down', () => {
    // A draw of 0.5 cancels the angle jitter and gives a distance of 130 + 85 = 215. Piece 0
    // points right, giving dx 215 and dy 70 from the drift alone; piece 7 of 28 is a quarter turn,
    // giving dx 0 and dy 215 + 70 = 285.
    const mid = () => 0.5;
    expect(wallet.confettiPiece(0, mid)).toEqual({ colour: 0, dx: 215, dy: 70, rotation: 0, delay: 70 });
    expect(wallet.confettiPiece(7, mid)).toMatchObject({ colour: 1, dx: 0, dy: 285 });
    // Draws of 0 give the lowest rotation, -360, and no delay. The colour is 13 % 6 = 1.
    expect(wallet.confettiPiece(13, () => 0)).toMatchObject({ colour: 1, rotation: -360, delay: 0 });
  });
});

describe('painting the panes', () => {
  it('Premium on shows the expiry as a Russian long date and the renewal label', () => {
    const until = Date.UTC(2027, 2, 14, 12);
    wallet.applyWallet({ premium: { active: true, until } });
    expect($('premium-badge').classList.contains('on')).toBe(true);
    expect(text('premium-badge')).toBe('Активна');
    // The expected date is formatted with the same locale call as the code, so the result does not
    // hang on the time zone of the machine running the test.
    expect(text('premium-status')).toBe('Активна до ' + new Date(until).toLocaleDateString('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' }));
    expect(text('premium-status')).toContain('2027');
    expect(text('premium-cta')).toBe('Продлить за');
  });

  // The active state comes from the flag alone. A null expiry yields an empty label, which leaves
  // the prefix with its trailing space.
  it('Premium on with an empty expiry shows the prefix alone', () => {
    wallet.applyWallet({ premium: { active: true, until: null } });
    expect(text('premium-status')).toBe('Активна до ');
    expect(wallet.premiumUntilLabel('')).toBe('');
  });

  it('term buttons skip the one-month term and mark a saving', () => {
    wallet.applyWallet(FULL);
    const buttons = [...$('premium-plans').querySelectorAll('button')];
    // textContent joins the spans without a separator, which is why term, price and saving run
    // together. A savingsRub of 0 adds neither the third span nor the discounted class.
    expect(buttons.map((b) => b.textContent)).toEqual(['3 мес.499 ₽−98 ₽', '6 мес.1194 ₽']);
    expect(buttons.map((b) => b.classList.contains('discounted'))).toEqual([true, false]);
    // The list is not empty, so it replaces the stored plans; the filter for the one-month term
    // then leaves no button at all.
    wallet.applyWallet({ premiumPlans: [{ months: 1, priceRub: 199 }] });
    expect($('premium-plans').children).toHaveLength(0);
  });

  it('bundle buttons say the count with its word and the price', () => {
    wallet.applyWallet(FULL);
    expect([...$('rocket-bundles').querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '50 ракет100 ₽',
      '101 ракета150 ₽',
      '3 ракеты9 ₽',
    ]);
  });

  // A missing count turns into NaN and an empty list has no first bundle. Both fall back to the
  // plain sentence instead of printing a broken price.
  it('a first bundle without a count leaves the per-Rocket price out', () => {
    expect(wallet.rocketsNoteText([{ priceRub: 100 }])).toBe('Покупка проходит на стороне платёжного сервиса; мессенджер видит только номер платежа.');
    expect(wallet.rocketsNoteText([])).toBe('Покупка проходит на стороне платёжного сервиса; мессенджер видит только номер платежа.');
  });

  it('relay values reach the panes as text, never as markup', () => {
    // The fold stores list entries as they come, so these strings reach the renderers, where
    // escaping turns the angle brackets into visible characters. The months text is not the number
    // 1, so its plan also survives the filter.
    wallet.applyWallet({ bundles: [{ rockets: '<img src=x onerror=alert(1)>', priceRub: '<b>1</b>' }], premiumPlans: [{ months: '<i>3</i>', priceRub: 1 }] });
    expect($('rocket-bundles').querySelector('img')).toBeNull();
    expect($('rocket-bundles').querySelector('b')).toBeNull();
    expect($('premium-plans').querySelector('i')).toBeNull();
    expect($('rocket-bundles').textContent).toContain('<b>1</b> ₽');
  });

  it('a price absent from the record keeps the one shown', () => {
    expect(text('premium-price')).toBe('199');
    // The premium object is replaced as a whole, so the mirror now has no priceRub; the renderer
    // then skips the price element and leaves the old text standing.
    wallet.applyWallet({ premium: { active: false, until: null } });
    expect(text('premium-price')).toBe('199');
  });
});

describe('the checkout road', () => {
  it('does nothing while nobody is signed in', async () => {
    shell.state.state.username = null;
    expect(await wallet.buyPremium(1)).toBeNull();
    expect(await wallet.startPayment({ kind: 'rockets', rockets: 50 })).toBeNull();
    expect(api.payCreate).not.toHaveBeenCalled();
  });

  // The error's own text is shown when it has one. An empty message and an object without a
  // message both end in the general sentence.
  it.each([
    [new Error('Unknown bundle'), 'Unknown bundle'],
    [new Error(''), 'Не удалось создать платёж'],
    [{}, 'Не удалось создать платёж'],
  ])('a refused payment shows its text (%#)', async (error, shown) => {
    api.payCreate.mockRejectedValueOnce(error);
    expect(await wallet.buyBundle(50)).toBeNull();
    expect(toast).toHaveBeenLastCalledWith(shown);
  });

  it.each([
    ['premium', 'Premium активирован', true],
    ['rockets', 'Ракеты зачислены', false],
  ])('a %s payment settled at once is folded and announced', async (kind, shown, celebrates) => {
    await wallet.loadWallet();
    // The reply has no premium object, so Premium stays off in the mirror. The celebration in the
    // first row therefore comes from the paid kind, not from a change of state.
    api.payCreate.mockResolvedValueOnce({ status: 'paid', kind, id: 'p9', balance: 170 });
    expect(await wallet.startPayment(kind === 'premium' ? { kind: 'premium', months: 1 } : { kind: 'rockets', rockets: 50 })).toBe('p9');
    expect(w().balance).toBe(170);
    expect(toast).toHaveBeenLastCalledWith(shown);
    expect(celebrated()).toBe(celebrates);
    // A payment that is already paid returns before the checkout address is looked at, so no
    // browser page is opened.
    expect(api.openExternal).not.toHaveBeenCalled();
  });

  it('opens the checkout page and waits for the claim', async () => {
    api.payCreate.mockResolvedValueOnce({ status: 'pending', kind: 'premium', id: 'p1', checkoutUrl: 'http://127.0.0.1:9/pay/p1' });
    // The button's listener does not return its promise, so flush is needed to let the create and
    // open steps finish before the checks.
    $('btn-buy-premium').click();
    await flush();
    expect(api.payCreate).toHaveBeenCalledWith({ kind: 'premium', months: 1 });
    expect(api.openExternal).toHaveBeenCalledWith('http://127.0.0.1:9/pay/p1');
    expect(w()).toMatchObject({ pending: 'p1', pendingKind: 'premium', pendingNotice: { kind: 'premium', cancelled: false } });
    expect($('premium-pending').hidden).toBe(false);
    expect(text('premium-pending')).toBe(wallet.WAITING_TEXT);
    expect($('rockets-pending').hidden).toBe(true);
    expect(toast).toHaveBeenLastCalledWith('Открыл страницу оплаты. Подтвердите оплату или нажмите «Отмена» в браузере.', 7000);
  });

  // Refusal and rejection are treated alike: the payment exists either way, so the address is
  // shown for manual use and the pending state is kept.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('no browser'))],
  ])('a browser that %s shows the address for 10 s and still waits', async (_name, answer) => {
    api.openExternal.mockImplementationOnce(answer);
    api.payCreate.mockResolvedValueOnce({ status: 'pending', kind: 'rockets', id: 'p2', checkoutUrl: 'http://x/pay/p2' });
    expect(await wallet.buyBundle(100)).toBe('p2');
    expect(toast).toHaveBeenLastCalledWith('Не удалось открыть страницу оплаты: http://x/pay/p2', 10000);
    expect(w().pending).toBe('p2');
    expect($('rockets-pending').hidden).toBe(false);
  });

  it('a reply with no address and no payment says so', async () => {
    api.payCreate.mockResolvedValueOnce({ status: 'pending', id: 'p3' });
    expect(await wallet.buyBundle(50)).toBeNull();
    expect(toast).toHaveBeenLastCalledWith('Платёжный сервис не вернул ссылку на оплату');
    expect(w().pending).toBeNull();
  });

  it('term and bundle buttons buy what they show', async () => {
    wallet.applyWallet(FULL);
    api.payCreate.mockResolvedValue({});
    // The click lands on the inner span and bubbles to the container, where closest finds the
    // button around it. The empty reply set above ends each purchase without a pending payment.
    $('premium-plans').querySelector<HTMLElement>('[data-months="3"] span')!.click();
    $('rocket-bundles').querySelector<HTMLElement>('[data-rockets="101"]')!.click();
    await flush();
    expect(api.payCreate.mock.calls).toEqual([[{ kind: 'premium', months: 3 }], [{ kind: 'rockets', rockets: 101 }]]);
  });

  // The mirror has one slot for the pending payment and one for its notice, so starting a Premium
  // checkout hides the Rockets line.
  it('a second checkout replaces the first', async () => {
    api.payCreate
      .mockResolvedValueOnce({ kind: 'rockets', id: 'a', checkoutUrl: 'http://x/a' })
      .mockResolvedValueOnce({ kind: 'premium', id: 'b', checkoutUrl: 'http://x/b' });
    await wallet.buyBundle(50);
    await wallet.buyPremium(3);
    expect(w()).toMatchObject({ pending: 'b', pendingKind: 'premium' });
    expect($('rockets-pending').hidden).toBe(true);
    expect($('premium-pending').hidden).toBe(false);
  });
});

describe('the claim on return', () => {
  // Brings the wallet to the point where p1 awaits a claim. The toast spy is cleared last, so
  // counts in the tests leave out the message about the opened page.
  async function waiting(kind: 'premium' | 'rockets' = 'premium'): Promise<void> {
    await wallet.loadWallet();
    api.payCreate.mockResolvedValueOnce({ kind, id: 'p1', checkoutUrl: 'http://x/p1' });
    await wallet.startPayment(kind === 'premium' ? { kind, months: 1 } : { kind, rockets: 50 });
    toast.mockClear();
  }

  it('makes no claim without a waiting payment or a signed-in account', async () => {
    // The first call runs with nothing pending, the second with a payment but no username; each
    // guard is tried by itself.
    await wallet.settlePendingPayment();
    await waiting();
    shell.state.state.username = null;
    await wallet.settlePendingPayment();
    expect(api.payClaim).not.toHaveBeenCalled();
  });

  it('a paid premium claim clears the wait, confirms and celebrates', async () => {
    await waiting('premium');
    api.payClaim.mockResolvedValueOnce({ paymentStatus: 'paid', premium: { active: true, until: 1 } });
    // A focus event on the window stands for the user coming back from the browser, and it reaches
    // the claim through the listener added by installWallet.
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(api.payClaim).toHaveBeenCalledWith({ id: 'p1' });
    expect(w().pending).toBeNull();
    expect($('premium-pending').hidden).toBe(true);
    expect(toast).toHaveBeenLastCalledWith('Оплата подтверждена');
    expect(celebrated()).toBe(true);
  });

  it('a paid Riduviv claim does not celebrate Premium', async () => {
    await waiting('rockets');
    // The celebration depends on the pending kind recorded at checkout, which is rockets here, so
    // a paid status alone just updates the balance.
    api.payClaim.mockResolvedValueOnce({ paymentStatus: 'paid', balance: 170 });
    await wallet.settlePendingPayment();
    expect(w().balance).toBe(170);
    expect(celebrated()).toBe(false);
  });

  it('a cancelled claim keeps a cancelled line until the next checkout', async () => {
    await waiting('rockets');
    api.payClaim.mockResolvedValueOnce({ paymentStatus: 'cancelled' });
    await wallet.settlePendingPayment();
    expect(w().pending).toBeNull();
    expect($('rockets-pending').classList.contains('is-cancelled')).toBe(true);
    expect(text('rockets-pending')).toBe(wallet.CANCELLED_TEXT);
    expect(toast).toHaveBeenLastCalledWith(wallet.CANCELLED_TEXT, 6000);
    // Starting a new checkout overwrites the notice with one that is not cancelled, which takes
    // the is-cancelled class off the same line.
    api.payCreate.mockResolvedValueOnce({ kind: 'rockets', id: 'p2', checkoutUrl: 'http://x/p2' });
    await wallet.buyBundle(50);
    expect($('rockets-pending').classList.contains('is-cancelled')).toBe(false);
  });

  // An undecided answer drops the pending id but not the notice. Later returns therefore make no
  // request, and the line waits for a settled record.
  it('an undecided claim keeps the waiting line and is not made again', async () => {
    await waiting('premium');
    api.payClaim.mockResolvedValueOnce({ paymentStatus: 'pending' });
    await wallet.settlePendingPayment();
    expect(toast).toHaveBeenLastCalledWith('Оплата пока не подтверждена. Если вы только что заплатили, подождите минуту и вернитесь в это окно.', 8000);
    expect($('premium-pending').hidden).toBe(false);
    // The listener ignores the event unless the page is visible, so the property is fixed to that
    // value to make sure the pending check is what stops the claim.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await wallet.settlePendingPayment();
    expect(api.payClaim).toHaveBeenCalledTimes(1);
    wallet.applyWallet({ settled: true, paymentId: 'p1' });
    expect($('premium-pending').hidden).toBe(true);
  });

  it('a failed claim shows nothing and is made again on the next return', async () => {
    await waiting('premium');
    api.payClaim.mockRejectedValueOnce(new Error('Server did not respond'));
    // A rejected claim gives null and leaves the pending id alone, so the next settle call can try
    // again. That call gets undefined from the bare spy, which is read as an undecided reply and
    // shows the single toast.
    expect(await wallet.claimPayment('p1')).toBeNull();
    await wallet.settlePendingPayment();
    expect(api.payClaim).toHaveBeenCalledTimes(2);
    expect(w().pending).toBeNull();
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
