// The wallet mirror: Riduviv balance, Premium, limits and the relay's price tables, the two settings
// panes that show them, the checkout road through the provider's page, and the Premium celebration.
// Every number here comes from the relay; nothing is priced or counted on the device.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { SUPPORT_ACCOUNT } from '../shell/constants';
import { els, setText } from '../shell/els';
import { toast } from '../shell/notices';
import { paintPremiumBadge } from '../shell/people';
import { renderChatList } from '../shell/repaint';
import { MONEY } from '../shell/rules';
import { errorText } from '../shell/sheets';
import { state, type WalletMirror, type WalletUpdate } from '../shell/state';
import { escapeHtml } from '../shell/text';
import type { PremiumPlan, RocketBundle } from '../../lib/client/records';

export type PaymentKind = 'rockets' | 'premium';
export type PendingNotice = NonNullable<WalletMirror['pendingNotice']>;
export type PaymentRequest = { kind: 'premium'; months: number } | { kind: 'rockets'; rockets: number };



export const WAITING_TEXT = 'Ожидаем подтверждение оплаты. Завершите оплату в открывшемся окне браузера.';
export const CANCELLED_TEXT = 'Оплата отменена. Средства не списаны, покупка не зачислена.';
/**
 * Shared by both forms of the note, so the sentence after the per-Rocket price and the one
 * standing alone cannot drift apart.
 */
const NOTE_TAIL = 'Покупка проходит на стороне платёжного сервиса; мессенджер видит только номер платежа.';
const CELEBRATE_MS = 1200;
/**
 * Also the divisor that spaces the pieces round the circle, so changing it alters both their
 * number and the angle between them.
 */
const CONFETTI_PIECES = 28;
const CONFETTI_MS = 2200;

/**
 * Hands out the live state object, not a copy; whatever is written through it is seen by all
 * readers of state.wallet.
 */
export const mirror = (): WalletMirror => state.wallet;
const premiumOn = (): boolean => mirror().premium?.active === true;
/**
 * Accepts numbers and numeric strings above zero and gives null for the rest: '5' becomes 5, while
 * 0, 'many' and Infinity are refused. Other types are ruled out first, because Number(true) would
 * be 1.
 */
const positive = (value: unknown): number | null => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** The expiry as a Russian long date; empty without one. */
export function premiumUntilLabel(until: unknown): string {
  if (until === null || until === undefined || until === '') return '';
  // A string made of digits alone is taken as milliseconds, since the Date constructor would try
  // to parse it as a calendar date. Other strings are left to that parser, and an invalid result
  // becomes an empty label below.
  const date = new Date(typeof until === 'string' && /^\d+$/.test(until) ? Number(until) : (until as number | string));
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });
}

export async function loadWallet(): Promise<void> {
  try {
    applyWallet(await api.wallet());
  } catch {
    // keep what the mirror had
  } finally {
    // Set after the fold and also after a failure. During the first read it is still false, so
    // Premium that was already on does not celebrate, while later events can.
    state.walletReady = true;
  }
}

/**
 * Copies the flag into the cached own profile before painting the badges. The profile sheet is
 * touched just when it is open on the user's own account, so someone else's sheet keeps its look.
 */
function paintOwnPremium(on: boolean): void {
  const me = state.username;
  if (!me) return;
  const profile = state.profiles.get(me);
  if (profile) profile.premium = on;
  paintPremiumBadge(els.mePremium, me);
  paintPremiumBadge(els.drawerPremium, me);
  if (state.profileTarget === me && profile && els.profileBackdrop && !els.profileBackdrop.hidden) {
    paintPremiumBadge(els.profilePremium, me);
    if (els.btnProfileCover) els.btnProfileCover.hidden = !on;
    hooks.renderStyleControls();
  }
}

/**
 * Folds a full or partial record into the mirror, then repaints. A field that is absent or
 * unusable keeps its former value, so a push may carry a balance and nothing else.
 */
export function applyWallet(record: WalletUpdate | null | undefined, options: { paidPremium?: boolean } = {}): void {
  if (!record || typeof record !== 'object') return;
  const w = mirror();
  // Must be read before the premium field is replaced below; afterwards the switch from off to on
  // could no longer be seen.
  const wasOn = premiumOn();
  if (typeof record.balance === 'number' && Number.isFinite(record.balance)) w.balance = record.balance;
  // Replaced whole, not merged: a record without priceRub leaves the mirror without one, and
  // renderWallet then keeps the price already on screen.
  if (record.premium !== undefined && record.premium !== null) w.premium = record.premium as WalletMirror['premium'];
  const attachment = positive(record.attachmentLimit);
  if (attachment !== null) w.attachmentLimit = attachment;
  const reactions = positive(record.reactionLimit);
  if (reactions !== null) w.reactionLimit = reactions;
  if (nonEmptyList(record.bundles)) w.bundles = record.bundles as RocketBundle[];
  if (nonEmptyList(record.premiumPlans)) w.premiumPlans = record.premiumPlans as PremiumPlan[];
  if (record.gifts && typeof record.gifts === 'object' && Object.keys(record.gifts).length > 0) w.gifts = record.gifts as WalletMirror['gifts'];
  if (record.premiumGift && typeof record.premiumGift === 'object') w.premiumGift = record.premiumGift as WalletMirror['premiumGift'];
  if (record.paymentStatus === 'paid' || record.settled === true) {
    w.pending = null;
    w.pendingNotice = null;
  }
  const on = premiumOn();
  paintOwnPremium(on);
  if (on !== wasOn) renderChatList();
  // A paid renewal has no change of state to detect, so the caller says so through paidPremium.
  // Otherwise it takes a switch to on after the first read was attempted.
  if (options.paidPremium === true || (state.walletReady && on && !wasOn)) celebratePremium();
  renderWallet();
  hooks.repaintGiftDialog();
}

export function renderPremiumPlans(): void {
  const box = els.premiumPlans;
  if (!box) return;
  // The one-month term is left out because the main button buys it. Values go through escapeHtml
  // since the markup is built as a string, and each button carries its term in data-months for
  // onOptionClick.
  box.innerHTML = mirror()
    .premiumPlans.filter((plan) => Number(plan?.months) !== 1)
    .map((plan) => {
      const savings = Number(plan?.savingsRub);
      const saved = Number.isFinite(savings) && savings > 0;
      return (
        `<button type="button" class="wallet-option${saved ? ' discounted' : ''}" data-months="${escapeHtml(plan?.months)}">` +
        `<span class="wallet-option-main">${escapeHtml(plan?.months)} мес.</span>` +
        `<span class="wallet-option-price">${escapeHtml(plan?.priceRub)} ₽</span>` +
        (saved ? `<span class="wallet-option-save">−${escapeHtml(plan.savingsRub)} ₽</span>` : '') +
        '</button>'
      );
    })
    .join('');
}

function renderBundles(): void {
  const box = els.rocketBundles;
  if (!box) return;
  box.innerHTML = mirror()
    .bundles.map((bundle) => {
      // The word depends on the count, so it comes from the money rules; one fixed form is used
      // when those are not loaded.
      const word = MONEY && typeof MONEY.rocketWord === 'function' ? String(MONEY.rocketWord(bundle?.rockets)) : 'ракет';
      return (
        `<button type="button" class="wallet-option" data-rockets="${escapeHtml(bundle?.rockets)}">` +
        `<span class="wallet-option-main">${escapeHtml(bundle?.rockets)} ${escapeHtml(word)}</span>` +
        `<span class="wallet-option-price">${escapeHtml(bundle?.priceRub)} ₽</span>` +
        '</button>'
      );
    })
    .join('');
}

/**
 * There is one notice for both panes, so each line shows it just when the kind matches its own
 * pane and is otherwise hidden and emptied.
 */
function noticeLine(el: HTMLElement | null, pane: string): void {
  if (!el) return;
  const notice = mirror().pendingNotice;
  const shown = Boolean(notice && notice.kind === pane);
  el.hidden = !shown;
  el.classList.toggle('is-cancelled', shown && notice!.cancelled);
  el.textContent = shown ? (notice!.cancelled ? CANCELLED_TEXT : WAITING_TEXT) : '';
}

export function renderPendingNotices(): void {
  noticeLine(els.rocketsPending, 'rockets');
  noticeLine(els.premiumPending, 'premium');
}

/** "1 ракета — X ₽. …" from the first bundle, or the plain sentence when it has no count. */
export function rocketsNoteText(bundles: ReadonlyArray<{ rockets?: unknown; priceRub?: unknown }>): string {
  const first = bundles[0];
  const count = Number(first?.rockets);
  if (first && Number.isFinite(count) && count > 0) {
    // For 100 ₽ and 50 Rockets this gives 2, printed as 2.00. A missing price makes it NaN, which
    // falls through to the plain sentence.
    const each = Number(first.priceRub) / count;
    if (Number.isFinite(each)) return `1 ракета — ${each.toFixed(2)} ₽. ${NOTE_TAIL}`;
  }
  return NOTE_TAIL;
}

export function renderWallet(): void {
  const w = mirror();
  setText(els.rocketsBalance, String(w.balance));
  setText(els.rocketsNote, rocketsNoteText(w.bundles));
  const on = premiumOn();
  if (els.premiumBadge) {
    els.premiumBadge.textContent = on ? 'Активна' : 'Не активна';
    els.premiumBadge.classList.toggle('on', on);
  }
  setText(els.premiumStatus, on ? 'Активна до ' + premiumUntilLabel(w.premium?.until) : 'Подписка не оформлена');
  const price = w.premium?.priceRub;
  // Without a price in the mirror the element is left alone, so the text it already has stays
  // visible.
  if (price !== undefined && price !== null && String(price) !== '') setText(els.premiumPrice, String(price));
  setText(els.premiumCta, on ? 'Продлить за' : 'Оформить за');
  setText(document.getElementById('premium-support-handle'), '@' + SUPPORT_ACCOUNT);
  renderPremiumPlans();
  renderBundles();
  renderPendingNotices();
}

export function buyPremium(months: number): Promise<string | null> {
  if (!state.username) return Promise.resolve(null);
  return startPayment({ kind: 'premium', months });
}

export function buyBundle(rockets: number): Promise<string | null> {
  if (!state.username) return Promise.resolve(null);
  return startPayment({ kind: 'rockets', rockets });
}

/**
 * Resolves to the payment id, or to null when nobody is signed in, the request fails or the reply
 * leads nowhere. A reply is either already paid, or has an address to open, in which case the
 * mirror starts waiting for a claim.
 */
export async function startPayment(request: PaymentRequest): Promise<string | null> {
  if (!state.username) return null;
  let reply: Record<string, any>;
  try {
    reply = ((await api.payCreate(request)) ?? {}) as Record<string, any>;
  } catch (error) {
    toast(errorText(error) || 'Не удалось создать платёж');
    return null;
  }
  if (reply.status === 'paid') {
    const premium = reply.kind === 'premium';
    applyWallet(reply, { paidPremium: premium });
    toast(premium ? 'Premium активирован' : 'Ракеты зачислены');
    return reply.id ?? null;
  }
  if (typeof reply.checkoutUrl === 'string' && reply.checkoutUrl) {
    // A browser that refuses or throws counts as not opened.
    const opened = await Promise.resolve()
      .then(() => api.openExternal(reply.checkoutUrl))
      .then((answer) => answer !== false, () => false);
    const w = mirror();
    // Recorded even when the browser did not open, because the user can still pay through the
    // address in the toast. The kind is kept so that a later claim knows whether to celebrate
    // Premium.
    w.pending = reply.id ?? null;
    w.pendingKind = reply.kind ?? request.kind;
    w.pendingNotice = { kind: String(w.pendingKind), cancelled: false };
    renderWallet();
    if (opened) toast('Открыл страницу оплаты. Подтвердите оплату или нажмите «Отмена» в браузере.', 7000);
    else toast('Не удалось открыть страницу оплаты: ' + reply.checkoutUrl, 10000);
    return reply.id ?? null;
  }
  toast('Платёжный сервис не вернул ссылку на оплату');
  return null;
}

/**
 * Null means the request itself failed and the mirror is untouched, so the caller can leave the
 * payment pending. Any reply is folded at once, before the caller looks at its status.
 */
export async function claimPayment(id: string): Promise<Record<string, any> | null> {
  let reply: Record<string, any>;
  try {
    reply = ((await api.payClaim({ id })) ?? {}) as Record<string, any>;
  } catch {
    return null;
  }
  const w = mirror();
  applyWallet(reply, { paidPremium: reply.paymentStatus === 'paid' && w.pendingKind === 'premium' });
  return reply;
}

/**
 * Runs on each return to the window and does nothing without a pending id and a signed-in user. A
 * failed request keeps the id for another try; any answer clears it, and the status decides what
 * becomes of the notice.
 */
export async function settlePendingPayment(): Promise<void> {
  const w = mirror();
  if (!w.pending || !state.username) return;
  const reply = await claimPayment(w.pending);
  if (!reply) return;
  if (reply.paymentStatus === 'paid') {
    w.pending = null;
    w.pendingNotice = null;
    renderWallet();
    toast('Оплата подтверждена');
  } else if (reply.paymentStatus === 'cancelled') {
    w.pending = null;
    w.pendingNotice = { kind: String(w.pendingKind), cancelled: true };
    renderWallet();
    toast(CANCELLED_TEXT, 6000);
  } else {
    // The notice is deliberately not cleared here: the waiting line stays until a paid or settled
    // record arrives or a new checkout replaces it.
    w.pending = null;
    toast('Оплата пока не подтверждена. Если вы только что заплатили, подождите минуту и вернитесь в это окно.', 8000);
  }
}

let celebrateTimer: ReturnType<typeof setTimeout> | null = null;

export function celebratePremium(): void {
  const hero = document.getElementById('premium-hero');
  if (hero) {
    hero.classList.remove('premium-celebrate');
    void hero.offsetWidth; // restart the animation
    hero.classList.add('premium-celebrate');
    // Without this, the timer of an earlier celebration would take the class off partway through
    // the new one.
    if (celebrateTimer !== null) clearTimeout(celebrateTimer);
    celebrateTimer = setTimeout(() => {
      celebrateTimer = null;
      hero.classList.remove('premium-celebrate');
    }, CELEBRATE_MS);
  }
  if (!document.documentElement.classList.contains('reduce-motion')) spawnConfetti();
}

/** Offsets of one confetti piece; `random` draws from [0, 1). */
export function confettiPiece(i: number, random: () => number = Math.random) {
  // Each piece gets an even share of the circle plus a jitter of up to 0.175 radians either way.
  // The distance runs from 130 to just under 300 pixels, and the 70 added to dy below shifts the
  // whole burst downwards.
  const direction = (2 * Math.PI * i) / CONFETTI_PIECES + (random() * 0.35 - 0.175);
  const distance = 130 + random() * 170;
  return {
    colour: i % 6,
    dx: Math.round(Math.cos(direction) * distance),
    dy: Math.round(Math.sin(direction) * distance + 70),
    rotation: Math.round(random() * 720 - 360),
    delay: Math.round(random() * 140),
  };
}

export function spawnConfetti(): HTMLElement {
  // Just one layer exists at a time. The timer of a removed layer still fires later, but it holds
  // its own element, so it does not touch the new one.
  for (const old of document.querySelectorAll('.confetti-layer')) old.remove();
  const layer = document.createElement('div');
  layer.className = 'confetti-layer';
  layer.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < CONFETTI_PIECES; i++) {
    const p = confettiPiece(i);
    const piece = document.createElement('span');
    piece.className = `confetti-piece confetti-c${p.colour}`;
    // The offsets are passed as custom properties, which leaves the movement itself to the
    // stylesheet.
    piece.style.setProperty('--dx', `${p.dx}px`);
    piece.style.setProperty('--dy', `${p.dy}px`);
    piece.style.setProperty('--rot', `${p.rotation}deg`);
    piece.style.setProperty('--delay', `${p.delay}ms`);
    layer.appendChild(piece);
  }
  document.body.appendChild(layer);
  setTimeout(() => layer.remove(), CONFETTI_MS);
  return layer;
}

/**
 * One listener on each container serves all its buttons, so it keeps working after the renderers
 * replace their contents. closest is needed because a click usually lands on a span inside the
 * button.
 */
function onOptionClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>('button');
  if (!button) return;
  if (button.dataset.months) void buyPremium(Number(button.dataset.months));
  else if (button.dataset.rockets) void buyBundle(Number(button.dataset.rockets));
}

export function installWallet(): void {
  // The hook passes the record alone, so callers outside this module cannot ask for a paid
  // celebration through it.
  provideHooks({ loadWallet, applyWallet: (record) => applyWallet(record), renderWallet });
  els.btnBuyPremium?.addEventListener('click', () => void buyPremium(1));
  els.premiumPlans?.addEventListener('click', onOptionClick);
  els.rocketBundles?.addEventListener('click', onOptionClick);
  // Coming back from the provider's page may show up as window focus or as a visibility change, so
  // both lead to the same claim.
  window.addEventListener('focus', () => void settlePendingPayment());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void settlePendingPayment();
  });
}
