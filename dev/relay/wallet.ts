// The relay's wallet: Riduviv balances, Premium, payments through a local checkout page
// that a test or a person marks paid or cancelled, and gifts. Every price is decided here.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ATTACHMENT_LIMITS, REACTION_LIMITS } from '../../lib/money';
import { registerHandlers, type Frame, type HandlerContext, type RelayHandle, type RelayStore } from './server';
import { bare, me, requireAccount, swept, text } from './relay-kit';

/**
 * Keeps each account's Riduviv balance and Premium end time, sells both through payments settled
 * on a local HTTP page, and lets accounts spend the balance on gifts. The state hangs off
 * `store.wallet`, made on first use, and the handlers change those records in place and answer
 * with values read afterwards. A payment leaves `pending` once, for paid or cancelled; the paid
 * outcome goes through `credit`, which adds the goods and pushes the new wallet to the account.
 * Clients name a bundle, plan, gift or number of months, and the amounts are worked out from the
 * tables here.
 */
export const MONTH_MS = 30 * 24 * 3600 * 1000;
export const ROCKET_PRICE_RUB = 2;
export const BUNDLES = [50, 100, 250, 500, 1000];
export const PREMIUM_PLANS = [
  { months: 1, priceRub: 199 },
  { months: 3, priceRub: 499 },
  { months: 12, priceRub: 1690 },
];
/**
 * `sellValue` is below `price`, so a gift passed on and sold loses Riduviv: a rose costs 10 and
 * brings back 7. Sent items carry their own copy of these fields, so a change here does not reach
 * gifts already held.
 */
export const GIFTS: Record<string, { emoji: string; name: string; tier: string; price: number; sellValue: number }> = {
  rose: { emoji: '🌹', name: 'Rose', tier: 'common', price: 10, sellValue: 7 },
  cake: { emoji: '🎂', name: 'Cake', tier: 'common', price: 25, sellValue: 17 },
  star: { emoji: '⭐', name: 'Star', tier: 'rare', price: 100, sellValue: 70 },
  crown: { emoji: '👑', name: 'Crown', tier: 'legendary', price: 500, sellValue: 350 },
};
/**
 * `gift.premium` charges `rocketsPerMonth` from the sender's balance, so 3 months cost 450;
 * `priceRub` is only reported in the wallet record.
 */
export const PREMIUM_GIFT = { rocketsPerMonth: 150, maxMonths: 12, priceRub: 299 };
export const SHORT_BALANCE = 'Недостаточно ракет на балансе';

interface Wallet {
  balance: number;
  /**
   * Milliseconds since the epoch. Zero means none, and a past time stays in place and counts as
   * lapsed.
   */
  premiumUntil: number;
}

interface Payment {
  id: string;
  username: string;
  kind: 'rockets' | 'premium';
  /**
   * Zero for a Premium payment, just as `months` is zero for a Riduviv one.
   */
  rockets: number;
  months: number;
  priceRub: number;
  status: 'pending' | 'paid' | 'cancelled';
  /**
   * Set once the goods are added, so that `credit` cannot add them twice.
   */
  credited: boolean;
}

interface GiftItem {
  id: number;
  gift: string;
  emoji: string;
  name: string;
  tier: string;
  from: string;
  /**
   * True for at most one item of an inventory; `gift.equip` keeps it so.
   */
  equipped: boolean;
  sellValue: number;
}

export interface WalletStore {
  wallets: Map<string, Wallet>;
  payments: Map<string, Payment>;
  inventory: Map<string, GiftItem[]>;
  /**
   * Shared by payment and gift ids and raised before use, so the first number is 1. It has to be
   * saved with the records, or new gifts could repeat the ids of old ones.
   */
  seq: number;
  /**
   * Holds functions, so the state file leaves an open page out; after a restart the field is
   * missing rather than null.
   */
  checkout: Checkout | null;
}

export interface Checkout {
  url: string;
  /** Marks a payment paid (credits it and tells the account) or cancelled; false for an unknown or settled one. */
  settle(id: string, outcome: 'paid' | 'cancelled'): boolean;
  close(): Promise<void>;
}

export function walletsOf(store: RelayStore): WalletStore {
  store.wallet ??= { wallets: new Map(), payments: new Map(), inventory: new Map(), seq: 0, checkout: null } satisfies WalletStore;
  return store.wallet as WalletStore;
}

/**
 * Even a read creates the record, with nothing in it. The returned object is the stored one, so
 * callers change the balance by assigning to it.
 */
function walletOf(store: RelayStore, username: string): Wallet {
  const w = walletsOf(store);
  let wallet = w.wallets.get(username);
  if (!wallet) w.wallets.set(username, (wallet = { balance: 0, premiumUntil: 0 }));
  return wallet;
}

function premiumOf(wallet: Wallet, now: number) {
  // The end is exclusive: at exactly `premiumUntil` Premium is over.
  const active = wallet.premiumUntil > now;
  return { active, until: active ? wallet.premiumUntil : null };
}

/** What the account may send: attachment size and reactions per message. */
export function limitsOf(store: RelayStore, username: string, now = Date.now()): { attachmentLimit: number; reactionLimit: number } {
  // The wallet code passes in its own `now`, so limits and Premium status in one answer agree; the
  // default is the system clock.
  const premium = walletOf(store, username).premiumUntil > now;
  return {
    attachmentLimit: premium ? ATTACHMENT_LIMITS.premium : ATTACHMENT_LIMITS.base,
    reactionLimit: premium ? REACTION_LIMITS.premium : REACTION_LIMITS.base,
  };
}

function walletFields(store: RelayStore, username: string, now: number) {
  const wallet = walletOf(store, username);
  return { balance: wallet.balance, premium: premiumOf(wallet, now), ...limitsOf(store, username, now) };
}

function walletRecord(store: RelayStore, username: string, now: number) {
  return {
    ...walletFields(store, username, now),
    bundles: BUNDLES.map((rockets) => ({ rockets, priceRub: rockets * ROCKET_PRICE_RUB })),
    premiumPlans: PREMIUM_PLANS,
    // The shelf reads `cost`; `price` stays for older readers.
    gifts: Object.fromEntries(Object.entries(GIFTS).map(([id, gift]) => [id, { ...gift, cost: gift.price }])),
    premiumGift: PREMIUM_GIFT,
  };
}

function credit(store: RelayStore, relay: RelayHandle, payment: Payment): void {
  // The flag is checked and set before anything is added, so a repeated call changes nothing and
  // pushes nothing.
  if (payment.credited) return;
  payment.credited = true;
  const now = relay.clock.now();
  // Premium is extended from the later of its end and now. With 10 days left, one month ends 40
  // days from now; a lapsed Premium counts its 30 days from now, not from the old end.
  const wallet = walletOf(store, payment.username);
  if (payment.kind === 'rockets') wallet.balance += payment.rockets;
  else wallet.premiumUntil = Math.max(wallet.premiumUntil, now) + payment.months * MONTH_MS;
  const fields = walletFields(store, payment.username, now);
  // `settled` and `paymentId` tie this push to a payment; the push for gifted Premium has
  // `settled: false` and no id.
  relay.push(payment.username, { t: 'wallet', ...fields, premiumPlans: PREMIUM_PLANS, settled: true, paymentId: payment.id });
}

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The local checkout page of one relay: GET /pay/<id> shows it, POST /pay/<id>/paid or /cancel settles it. */
async function openCheckout(store: RelayStore, relay: RelayHandle): Promise<Checkout> {
  const w = walletsOf(store);
  const settle = (id: string, outcome: 'paid' | 'cancelled') => {
    const payment = w.payments.get(id);
    // Only a pending payment can be settled, so a second click, or a click after `pay.cancel`,
    // returns false and credits nothing.
    if (!payment || payment.status !== 'pending') return false;
    payment.status = outcome;
    if (outcome === 'paid') credit(store, relay, payment);
    return true;
  };
  const server = http.createServer((req, res) => {
    // The pattern covers the whole url, so a query string or a trailing slash ends in the 404
    // below.
    const match = /^\/pay\/([A-Za-z0-9_-]+)(?:\/(paid|cancel))?$/.exec(req.url ?? '');
    const payment = match ? w.payments.get(match[1]) : undefined;
    if (!match || !payment) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('No such payment\n');
      return;
    }
    // Settling needs a POST. A GET of the `/paid` or `/cancel` path falls through and just shows
    // the page.
    if (match[2] && req.method === 'POST') {
      const done = settle(payment.id, match[2] === 'paid' ? 'paid' : 'cancelled');
      res.writeHead(done ? 200 : 409, { 'content-type': 'text/plain; charset=utf-8' });
      // `settle` changes this same payment object, so `status` is already the new one here, or the
      // earlier outcome when the answer is 409.
      res.end(done ? `${payment.status}\n` : `already ${payment.status}\n`);
      return;
    }
    const what = payment.kind === 'rockets' ? `${payment.rockets} Riduviv` : `Premium, ${payment.months} month(s)`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      // the page declares no icon, so the browser asks for no /favicon.ico
      `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>Checkout</title><h1>${escapeHtml(what)}</h1>` +
        `<p>${payment.priceRub} RUB · ${escapeHtml(payment.status)}</p>` +
        `<form method="post" action="/pay/${payment.id}/paid"><button>Pay</button></form>` +
        `<form method="post" action="/pay/${payment.id}/cancel"><button>Cancel</button></form>`,
    );
  });
  // Port 0 lets the system pick a free port, known only after listening begins, so the address is
  // read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // An open checkout page must not keep the process alive by itself.
  server.unref();
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    settle,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A browser or fetch keeps its connection alive; without this the close waits for it.
        server.closeAllConnections();
      }),
  };
}

/** The checkout page of this relay's store, opened on first use. */
export async function checkoutOf(store: RelayStore, relay: RelayHandle): Promise<Checkout> {
  const w = walletsOf(store);
  // `??=` covers both the null of a new store and the missing field of one loaded from a file.
  // Links made before a restart may point to a port no longer in use.
  w.checkout ??= await openCheckout(store, relay);
  return w.checkout;
}

/**
 * Returns the stored array itself, so callers must edit it in place; a filtered copy would not
 * reach the store.
 */
function inventoryOf(store: RelayStore, username: string): GiftItem[] {
  const w = walletsOf(store);
  let items = w.inventory.get(username);
  if (!items) w.inventory.set(username, (items = []));
  return items;
}

function spend(store: RelayStore, username: string, amount: number): Wallet {
  const wallet = walletOf(store, username);
  // Throws before touching the balance, so it cannot go below zero here. A balance equal to the
  // amount is enough and leaves 0.
  if (wallet.balance < amount) throw new Error(SHORT_BALANCE);
  wallet.balance -= amount;
  return wallet;
}

function ownGift(ctx: HandlerContext, id: unknown): { items: GiftItem[]; item: GiftItem } {
  // The search covers the caller's own inventory alone, so the id of another account's gift is
  // answered as not found.
  const items = inventoryOf(ctx.store, me(ctx));
  const item = items.find((i) => i.id === Number(id));
  if (!item) throw new Error('Gift not found');
  return { items, item };
}

const equippedOf = (items: GiftItem[]) => items.find((i) => i.equipped)?.id ?? null;

export const walletHandlers = {
  'wallet.get': (ctx: HandlerContext) => ctx.ok(walletRecord(ctx.store, me(ctx), ctx.now())),

  'pay.create': async (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const w = walletsOf(ctx.store);
    let payment: Payment;
    // The counter rises before the request is checked, so a refused one still uses up a number.
    // With `seq` at 4 the id is `p5` and up to six base-36 characters, all of which the page's
    // path pattern accepts.
    const id = `p${++w.seq}${Math.random().toString(36).slice(2, 8)}`;
    if (frame.kind === 'rockets') {
      const rockets = Number(frame.rockets);
      // A missing or non-numeric amount becomes NaN, which is in no bundle. For 100 the price
      // below is 200 RUB.
      if (!BUNDLES.includes(rockets)) throw new Error('Unknown bundle');
      payment = { id, username: self, kind: 'rockets', rockets, months: 0, priceRub: rockets * ROCKET_PRICE_RUB, status: 'pending', credited: false };
    } else if (frame.kind === 'premium') {
      const plan = PREMIUM_PLANS.find((p) => p.months === Number(frame.months));
      if (!plan) throw new Error('Unknown plan');
      payment = { id, username: self, kind: 'premium', rockets: 0, months: plan.months, priceRub: plan.priceRub, status: 'pending', credited: false };
    } else {
      throw new Error('Unknown payment kind');
    }
    // Stored before the page is opened, so the link works as soon as the client has it.
    w.payments.set(id, payment);
    const checkout = await checkoutOf(ctx.store, ctx.relay);
    return ctx.ok({ status: 'pending', kind: payment.kind, id, checkoutUrl: `${checkout.url}/pay/${id}`, ...walletFields(ctx.store, self, ctx.now()) });
  },

  'pay.claim': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const payment = walletsOf(ctx.store).payments.get(text(frame.id));
    // Someone else's payment gets the same error as an unknown id, so the answer does not reveal
    // that it exists.
    if (!payment || payment.username !== self) throw new Error('Payment not found');
    // Just reports: the goods were added when the payment was settled, so claiming repeatedly is
    // harmless.
    return ctx.ok({ paymentStatus: payment.status, id: payment.id, ...walletFields(ctx.store, self, ctx.now()) });
  },

  'pay.cancel': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const payment = walletsOf(ctx.store).payments.get(text(frame.id));
    if (!payment || payment.username !== self) throw new Error('Payment not found');
    // A paid payment stays paid, and the answer carries the real status, so the caller can see
    // that the cancel came too late.
    if (payment.status === 'pending') payment.status = 'cancelled';
    return ctx.ok({ paymentStatus: payment.status, id: payment.id });
  },

  'gift.send': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const to = bare(frame.to);
    requireAccount(ctx.store, to);
    if (to === self) throw new Error('Choose someone else');
    const giftId = text(frame.gift);
    const gift = GIFTS[giftId];
    if (!gift) throw new Error('Unknown gift');
    // Comes after the checks on recipient and gift, so a refused gift costs nothing, and before
    // the item is added, so a short balance delivers nothing.
    const wallet = spend(ctx.store, self, gift.price);
    const w = walletsOf(ctx.store);
    inventoryOf(ctx.store, to).push({ id: ++w.seq, gift: giftId, emoji: gift.emoji, name: gift.name, tier: gift.tier, from: self, equipped: false, sellValue: gift.sellValue });
    ctx.pushTo(to, { t: 'gifts.changed' });
    return ctx.ok({ balance: wallet.balance });
  },

  'gift.premium': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const to = bare(frame.to);
    requireAccount(ctx.store, to);
    const months = Number(frame.months);
    // Refuses NaN and fractions as well; a negative count would otherwise raise the sender's
    // balance in `spend`.
    if (!Number.isInteger(months) || months < 1 || months > PREMIUM_GIFT.maxMonths) throw new Error('Choose 1 to 12 months');
    const wallet = spend(ctx.store, self, months * PREMIUM_GIFT.rocketsPerMonth);
    const now = ctx.now();
    const theirs = walletOf(ctx.store, to);
    // Added to the recipient's remaining time, as in `credit`, so a gift does not shorten what
    // they already have.
    theirs.premiumUntil = Math.max(theirs.premiumUntil, now) + months * MONTH_MS;
    ctx.pushTo(to, { t: 'wallet', ...walletFields(ctx.store, to, now), premiumPlans: PREMIUM_PLANS, settled: false });
    return ctx.ok({ balance: wallet.balance });
  },

  'gift.inventory': (ctx: HandlerContext) => {
    const items = inventoryOf(ctx.store, me(ctx));
    return ctx.ok({ items, equipped: equippedOf(items) });
  },

  'gift.equip': (ctx: HandlerContext, frame: Frame) => {
    const { items, item } = ownGift(ctx, frame.id);
    // Read before the loop clears every flag; afterwards it would always be true, and equipping a
    // worn gift could not take it off.
    const on = !item.equipped;
    for (const i of items) i.equipped = false;
    item.equipped = on;
    return ctx.ok({ items, equipped: equippedOf(items) });
  },

  'gift.sell': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const { items, item } = ownGift(ctx, frame.id);
    items.splice(items.indexOf(item), 1);
    const wallet = walletOf(ctx.store, self);
    // Pays the value stored on the item when it was sent. Selling the equipped gift leaves
    // `equipped` null in the answer, since that is looked up after the removal.
    wallet.balance += item.sellValue;
    return ctx.ok({ items, equipped: equippedOf(items), balance: wallet.balance, sold: item.sellValue });
  },
};

/** Credits an account directly (administrator grants). */
/** Adds Riduviv and Premium months; negative amounts take away, down to none. */
export function grant(store: RelayStore, username: string, rockets: number, premiumMonths: number, now: number) {
  const wallet = walletOf(store, username);
  // Taking 50 from a balance of 30 leaves 0, not -20.
  wallet.balance = Math.max(0, wallet.balance + rockets);
  if (premiumMonths > 0) wallet.premiumUntil = Math.max(wallet.premiumUntil, now) + premiumMonths * MONTH_MS;
  else if (premiumMonths < 0 && wallet.premiumUntil > now) {
    // Taking one month from 45 days left leaves 15 days. From 20 days left the result falls before
    // now, so the end is reset to 0.
    const left = wallet.premiumUntil + premiumMonths * MONTH_MS;
    wallet.premiumUntil = left > now ? left : 0;
  }
  return { wallet: { balance: wallet.balance }, premium: premiumOf(wallet, now) };
}

/** What the profile and the administration rows show of an account's wallet. */
export function walletView(store: RelayStore, username: string, now: number) {
  const wallet = walletOf(store, username);
  // The equipped item, if there is one, is cut down to its looks; its id, sender and sell value
  // stay out of the view.
  const gift = inventoryOf(store, username).find((i) => i.equipped);
  return {
    rockets: wallet.balance,
    premium: wallet.premiumUntil > now,
    premiumUntil: wallet.premiumUntil > now ? wallet.premiumUntil : null,
    gift: gift ? { emoji: gift.emoji, name: gift.name, tier: gift.tier } : null,
  };
}

// Registration happens when the module is loaded, so importing it is enough to make the handlers
// available.
registerHandlers(swept(walletHandlers));
