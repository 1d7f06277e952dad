// Gifts: the gifts dialog (shelf, compose step, Premium gift), the debit-then-deliver road, the gift
// card in the transcript with its two-sided detail dialog, and one celebration per gift and device.
// The relay debits first; the gift itself travels as the text of an ordinary encrypted message.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { SAVED } from '../shell/constants';
import { els, ui207 } from '../shell/els';
import { runOnce, tempId } from '../shell/guards';
import { i18n } from '../shell/i18n';
import { isBotKey, isMultiKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor } from '../shell/people';
import { renderChatList, renderMessages } from '../shell/repaint';
import { hideLayer, showLayer, wireSheet, errorText } from '../shell/sheets';
import type { GiftPayload } from '../shell/message-kind';
import { deliver } from '../shell/send';
import { ensureChat, state, type MessageRecord } from '../shell/state';
import { escapeHtml, giftName, plural, timeLabel } from '../shell/text';
import { mirror, renderWallet, spawnConfetti } from './wallet';

/**
 * A row of the gift table or of the relay's catalogue. The id is what sendGift asks the relay for
 * and what onShelfClick finds again through data-id; cost is in rockets and may arrive from the
 * relay as something other than a number, so readers pass it through costOf.
 */
export interface CatalogueGift {
  id: string;
  emoji: string;
  name: string;
  cost: number;
  tier: string;
}

/**
 * Prefix of the localStorage key. The account name follows after a dot, so alice's list sits under
 * quorvel.giftCelebrations.alice and accounts on one device keep separate lists.
 */
export const GIFT_CELEBRATIONS = 'quorvel.giftCelebrations';
/**
 * buildGiftPayload counts this in code points, while the maxlength of the Premium input counts
 * UTF-16 units: one 🎁 uses two places in the input but one in the payload.
 */
export const NOTE_MAX = 120;
const MEMORY_MAX = 200;
/**
 * Terms in months offered as buttons. renderPremiumGift drops those above the relay's maximum:
 * with a maximum of 6 it shows 1, 3 and 6.
 */
const PREMIUM_TERMS = [1, 3, 6, 12];

const row = (id: string, emoji: string, name: string, cost: number, tier: string): CatalogueGift => ({ id, emoji, name, cost, tier });
/**
 * The freeze covers the list, not the rows in it, which is why giftCatalogue hands out copies.
 */
export const GIFTS: readonly CatalogueGift[] = Object.freeze([
  row('rose', '🌹', 'Роза', 1, 'common'),
  row('candy', '🍬', 'Конфета', 2, 'common'),
  row('balloon', '🎈', 'Шарик', 3, 'common'),
  row('teddy', '🧸', 'Мишка', 5, 'common'),
  row('cake', '🎂', 'Торт', 5, 'common'),
  row('pizza', '🍕', 'Пицца', 8, 'common'),
  row('heart', '💝', 'Сердце', 10, 'rare'),
  row('bouquet', '💐', 'Букет', 15, 'rare'),
  row('guitar', '🎸', 'Гитара', 20, 'rare'),
  row('ring', '💍', 'Кольцо', 25, 'rare'),
  row('trophy', '🏆', 'Кубок', 25, 'rare'),
  row('champagne', '🍾', 'Шампанское', 35, 'epic'),
  row('plane', '\u2708\uFE0F', 'Самолёт', 40, 'epic'),
  row('diamond', '💎', 'Алмаз', 50, 'epic'),
  row('rocket', '🚀', 'Ракета', 50, 'epic'),
  row('unicorn', '🦄', 'Единорог', 75, 'legendary'),
  row('crown', '👑', 'Корона', 100, 'legendary'),
  row('star', '🌟', 'Звезда', 100, 'legendary'),
]);

/**
 * Anything but a finite number counts as 0, including a numeric string such as '5'. Comparisons
 * with the balance and the printed prices therefore do not meet NaN.
 */
const costOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The relay's catalogue in its order when it has one, else the fixed table. */
export function giftCatalogue(): CatalogueGift[] {
  const map = mirror().gifts;
  // Object.entries keeps insertion order for ids such as 'rose'; ids that look like integers would
  // come first, in ascending order.
  const entries = map && typeof map === 'object' ? Object.entries(map) : [];
  if (entries.length === 0) return GIFTS.map((gift) => ({ ...gift }));
  // The text fields are forced to strings and an absent tier becomes 'common', but cost is passed
  // on as received.
  return entries.map(([id, gift]) => ({
    id,
    emoji: String(gift?.emoji ?? ''),
    name: String(gift?.name ?? ''),
    cost: gift?.cost,
    tier: typeof gift?.tier === 'string' && gift.tier ? gift.tier : 'common',
  }));
}

/** The payload of a gift message, or null for any other text. */
export function giftPayloadOf(message: string | { text?: unknown } | null | undefined): GiftPayload | null {
  const text = typeof message === 'string' ? message : message?.text;
  // A gift's text comes from JSON.stringify of an object and so starts with a brace. Ordinary
  // messages leave here without the price of a parse and a caught exception.
  if (typeof text !== 'string' || !text.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  // Only the gift field is checked. The other fields are whatever the sender wrote, despite the
  // cast, so the drawing code tests or converts each one before showing it.
  return typeof (parsed as { gift?: unknown }).gift === 'string' ? (parsed as GiftPayload) : null;
}

/** The message text of a gift, fields in their fixed order. */
export function buildGiftPayload(gift: { id: string; name: string; emoji: string; cost: number; tier?: string; months?: number }, note: string, anon: boolean): string {
  // JSON.stringify writes string keys such as these in the order they were added, so the order of
  // these assignments is the field order of the message.
  const payload: Record<string, unknown> = {
    gift: gift.id,
    name: gift.name,
    emoji: gift.emoji,
    cost: costOf(gift.cost),
    tier: gift.tier || 'common',
  };
  // Only sendPremiumGift passes months. For a catalogue gift the key is left out altogether, and
  // giftMessageEl takes its absence to mean that there is no months line.
  if (gift.months !== undefined) payload.months = gift.months;
  // cut on code points: half an emoji is no character at all
  payload.note = Array.from(String(note ?? '')).slice(0, NOTE_MAX).join('');
  payload.anon = anon;
  return JSON.stringify(payload);
}

// ---------- the celebration memory ----------

let memory: { account: string; ids: Array<string | number>; set: Set<string | number> } | null = null;
/**
 * The key is built from the account passed in, not from the current one, so markGiftCelebrated
 * writes back to the list it loaded.
 */
const storageKey = (account: string) => `${GIFT_CELEBRATIONS}.${account}`;
const currentAccount = () => state.username || 'anon';

/**
 * Reads localStorage once per account and then answers from memory until the account name changes.
 * The array keeps the order of arrival, needed to drop the oldest id, and the set answers lookups.
 * The set returned is the live one, not a copy.
 */
export function giftCelebrationIds(): Set<string | number> {
  const account = currentAccount();
  if (memory && memory.account === account) return memory.set;
  let ids: Array<string | number> = [];
  try {
    const parsed = JSON.parse(localStorage.getItem(storageKey(account)) ?? '[]');
    // Ids of other types are dropped. A stored value that is not an array, or that cannot be
    // parsed, leaves the list empty, so the worst outcome is a celebration shown again.
    if (Array.isArray(parsed)) ids = parsed.filter((id) => typeof id === 'string' || typeof id === 'number');
  } catch {}
  memory = { account, ids, set: new Set(ids) };
  return memory.set;
}

/**
 * Adds an id to the current account's list and saves it. An empty string or a value of another
 * type is ignored, and so is an id already held, which keeps the array free of repeats and in step
 * with the set.
 */
export function markGiftCelebrated(id: unknown): void {
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return;
  const set = giftCelebrationIds();
  if (set.has(id)) return;
  // Cannot be null here: giftCelebrationIds, called just above, has filled it for the current
  // account.
  const mem = memory!;
  mem.ids.push(id);
  set.add(id);
  // With 200 ids held, the 201st pushes out the oldest one from both the array and the set. It is
  // a loop because a stored list may already be longer than the limit. A dropped id counts as new
  // if its card is built again.
  while (mem.ids.length > MEMORY_MAX) set.delete(mem.ids.shift()!);
  try {
    localStorage.setItem(storageKey(mem.account), JSON.stringify(mem.ids));
  } catch {
    // the in-memory set still keeps this run from repeating
  }
}

/**
 * Runs each time giftMessageEl builds a card, so the memory is what stops a repaint from
 * celebrating again. A message without an id is skipped, since nothing could be remembered for it.
 */
export function celebrateGift(card: HTMLElement, message: MessageRecord): void {
  const id = message?.id;
  if (id === undefined || id === null || id === '') return;
  // sendGiftMessage sets this flag on an own gift once it is delivered. It outranks the memory,
  // because deliverGiftMessage has already marked the temporary id, and it is removed on use so
  // that the next repaint falls back to the memory.
  if (message.__celebratePending) delete message.__celebratePending;
  else if (giftCelebrationIds().has(id)) return;
  markGiftCelebrated(id);
  card.classList.add('gift-celebrate');
  // Reduced motion leaves out the confetti only; the class is set and the id remembered in either
  // case.
  if (!document.documentElement.classList.contains('reduce-motion')) spawnConfetti();
}

// ---------- the dialog ----------

export const giftsDialogOpen = (): boolean => Boolean(els.giftsBackdrop && !els.giftsBackdrop.hidden);

/** Escaped tier for a class name: letters, digits and hyphens only reach it. */
const tierClass = (tier: unknown) => 'tier-' + escapeHtml(String(tier || 'common')).replace(/[^a-zA-Z0-9_-]/g, '');

/**
 * Builds a string for innerHTML, so each value is escaped on the way in. The locked flag only adds
 * a class: onShelfClick does not look at it, and showGiftCompose disables sending when the balance
 * is too low.
 */
export function giftCardHtml(gift: CatalogueGift, locked = false): string {
  return (
    `<div class="gift-card ${tierClass(gift.tier)}${locked ? ' locked' : ''}" data-id="${escapeHtml(gift.id)}">` +
    `<span class="gift-card-emoji">${escapeHtml(gift.emoji)}</span>` +
    `<span class="gift-card-name">${escapeHtml(giftName(gift.name, ''))}</span>` +
    `<span class="gift-card-cost">${escapeHtml(costOf(gift.cost))} 🚀</span>` +
    '</div>'
  );
}

export function renderGiftShelf(): void {
  const grid = els.giftsGrid;
  if (!grid) return;
  const balance = mirror().balance;
  grid.innerHTML = giftCatalogue()
    .map((gift) => giftCardHtml(gift, costOf(gift.cost) > balance))
    .join('');
}

/**
 * With a gift it swaps the panes for the compose step; with null it closes that step and forgets
 * the gift. The null branch does not bring a pane back, so setGiftMode sets their visibility
 * itself before calling it.
 */
export function showGiftCompose(gift: CatalogueGift | null): void {
  const compose = els.giftsCompose;
  if (!gift) {
    state.pendingGift = null;
    if (compose) compose.hidden = true;
    return;
  }
  // The send button's handler reads the gift from here, not from the card drawn in the dialog.
  state.pendingGift = gift;
  if (els.giftsGrid) els.giftsGrid.hidden = true;
  if (els.giftsPremium) els.giftsPremium.hidden = true;
  if (els.giftsComposeCard) els.giftsComposeCard.innerHTML = giftCardHtml(gift);
  const note = els.giftNoteInput as HTMLInputElement | null;
  // The input is reused for each gift, so a note typed for the previous one has to be cleared.
  if (note) note.value = '';
  if (els.giftSendLabel) els.giftSendLabel.textContent = 'Отправить';
  if (els.giftSendCost) els.giftSendCost.textContent = `${costOf(gift.cost)} 🚀`;
  if (els.btnGiftSend) (els.btnGiftSend as HTMLButtonElement).disabled = mirror().balance < costOf(gift.cost);
  if (compose) compose.hidden = false;
  note?.focus();
}

/**
 * Works out the price and the chosen term from the relay's terms. With a maximum of 6, a stored
 * choice of 12 and 50 rockets per month, months becomes 6 and cost 300.
 */
function premiumTerms() {
  const terms = mirror().premiumGift ?? {};
  const perMonth = costOf(typeof terms.rocketsPerMonth === 'string' ? Number(terms.rocketsPerMonth) : terms.rocketsPerMonth);
  // A missing or unreadable maximum turns into NaN, then 0, then 1, so at least one month can be
  // chosen.
  const max = Math.max(1, Math.trunc(Number(terms.maxMonths)) || 0);
  const months = Math.min(max, Math.max(1, Math.trunc(Number(state.premiumGiftMonths)) || 1));
  // The clamped term is written back because onPremiumClick sends the months held in state.
  // Without this the request could ask for a longer term than the price on the button covers.
  state.premiumGiftMonths = months;
  return { perMonth, max, months, cost: perMonth * months };
}

export function renderPremiumGift(): void {
  const pane = els.giftsPremium;
  if (!pane) return;
  const { max, months, cost } = premiumTerms();
  const affordable = mirror().balance >= cost;
  // A term outside the list, such as 2 months, is kept and priced, but no button is highlighted
  // for it.
  const terms = PREMIUM_TERMS.filter((n) => n <= max)
    .map((n) => `<button type="button" class="gift-term${n === months ? ' active' : ''}" data-months="${n}">${n} мес</button>`)
    .join('');
  // Only fixed text and numbers computed above go into this markup, which is why nothing is
  // escaped, unlike in giftCardHtml.
  pane.innerHTML =
    '<div class="gift-card gift-premium-card tier-legendary"><span class="gift-card-emoji">⭐</span>' +
    '<span class="gift-card-name">Quorvel Premium</span>' +
    `<span class="gift-card-cost">Подписка на ${months} ${plural(months, 'месяц', 'месяца', 'месяцев')}</span></div>` +
    `<div class="gift-terms">${terms}</div>` +
    '<label class="field"><span class="field-label">Подпись к подарку</span>' +
    `<input type="text" id="gift-premium-note" maxlength="${NOTE_MAX}" placeholder="Например: С днём рождения!" autocomplete="off"></label>` +
    '<label class="gift-anon"><input type="checkbox" id="gift-premium-anonymous"><span>Отправить анонимно</span></label>' +
    `<button type="button" id="btn-gift-premium-send" class="btn btn-primary btn-block"${affordable ? '' : ' disabled'}>Подарить за ${cost} 🚀</button>`;
  i18n.apply(pane);
}

/**
 * Switches between the shelf and the Premium pane; any mode other than 'premium' means the shelf.
 * It also serves as the way back from the compose step, since it shows the pane again, drops the
 * pending gift and repaints with the current balance.
 */
export function setGiftMode(mode: string): void {
  const premium = mode === 'premium';
  state.giftMode = premium ? 'premium' : 'catalogue';
  if (els.giftsGrid) els.giftsGrid.hidden = premium;
  if (els.giftsPremium) els.giftsPremium.hidden = !premium;
  for (const button of els.giftsMode?.querySelectorAll<HTMLElement>('[data-mode]') ?? []) {
    button.classList.toggle('active', button.dataset.mode === state.giftMode);
  }
  showGiftCompose(null);
  if (premium) renderPremiumGift();
  else renderGiftShelf();
}

/** The open chat when a gift can go there: a direct chat with someone else. */
function giftChat(): string | null {
  const key = state.activePeer;
  // Saved messages, multi-person chats and bots are refused: the relay credits a gift to one
  // username.
  if (!key || key === SAVED || isMultiKey(key) || isBotKey(key)) return null;
  return key;
}

export function openGifts(mode?: string): void {
  const key = giftChat();
  if (!key) {
    toast('Подарок можно отправить собеседнику в личном чате');
    return;
  }
  if (els.giftsNote) els.giftsNote.textContent = `Подарок для ${displayNameFor(key)} · ${mirror().balance} 🚀`;
  // This checkbox stays in the page between openings, so it would keep its last state if it were
  // not cleared here.
  const anon = ui207.giftAnonymous as HTMLInputElement | null;
  if (anon) anon.checked = false;
  setGiftMode(mode === 'premium' ? 'premium' : 'catalogue');
  showLayer(els.giftsBackdrop);
}

/** Repaints the open dialog's shelf or Premium pane, e.g. after the balance changed. */
export function repaintGiftDialog(): void {
  if (!giftsDialogOpen()) return;
  if (state.giftMode === 'premium') renderPremiumGift();
  else renderGiftShelf();
}

export function closeGifts(): void {
  hideLayer(els.giftsBackdrop);
}

export function giftIsAnonymous(): boolean {
  const a = ui207.giftAnonymous as HTMLInputElement | null;
  // Looked up at the time of the call because renderPremiumGift replaces this checkbox with each
  // paint.
  const b = $('gift-premium-anonymous') as HTMLInputElement | null;
  return Boolean(a?.checked || b?.checked);
}

/**
 * Debits first and creates the message only after the relay agrees. Chat and anonymity are read
 * before the first await, so switching chats while the relay answers does not redirect a paid
 * gift.
 */
export async function sendGift(gift: CatalogueGift, note: string): Promise<void> {
  const key = state.activePeer;
  if (!key) return;
  const to = peerUsername(key);
  const anon = giftIsAnonymous();
  let reply: Record<string, any> | undefined;
  try {
    reply = (await api.giftSend({ to, gift: gift.id })) as Record<string, any> | undefined;
  } catch (error) {
    const text = errorText(error);
    // The refusal for too few rockets is recognised by this word in the error text. If the wording
    // changes, the reader gets the raw error text instead of the sum needed.
    if (text.includes('Недостаточно')) toast(`Не хватает ракет: нужно ${costOf(gift.cost)}, у вас ${mirror().balance}`);
    else toast(text || 'Не удалось отправить подарок');
    return;
  }
  // The relay's figure replaces the local one rather than the cost being subtracted here. A reply
  // without a numeric balance leaves the old figure in place.
  if (typeof reply?.balance === 'number') mirror().balance = reply.balance;
  renderWallet();
  await deliverGiftMessage(key, buildGiftPayload(gift, note, anon), 'Подарок: ' + giftName(gift.name));
}

/**
 * Takes the same road as sendGift, with a term in months in place of a catalogue id: debit, new
 * balance, then the message.
 */
export async function sendPremiumGift(months: number, note: string): Promise<void> {
  const key = state.activePeer;
  if (!key) return;
  const to = peerUsername(key);
  const anon = giftIsAnonymous();
  let reply: Record<string, any> | undefined;
  try {
    reply = (await api.giftPremium({ to, months })) as Record<string, any> | undefined;
  } catch (error) {
    const text = errorText(error);
    toast(text.includes('Недостаточно') ? 'Не хватает ракет на этот подарок' : text || 'Не удалось подарить Premium');
    return;
  }
  if (typeof reply?.balance === 'number') mirror().balance = reply.balance;
  renderWallet();
  // There is no catalogue row for Premium, so one is made up for the payload. The months field is
  // what makes giftMessageEl add its Premium line.
  const premium = { id: 'premium', name: 'Quorvel Premium', emoji: '⭐', cost: 0, tier: 'legendary', months };
  await deliverGiftMessage(key, buildGiftPayload(premium, note, anon), `Подарок: Premium на ${months} мес.`);
}

// Gifts paid for whose message did not go out, with the chat each belongs to: a retry sends the
// same message again without a second debit. Held for this page only.
const undelivered = new WeakMap<MessageRecord, string>();

/**
 * The lookup goes by object identity: a copy of the record, or the same message loaded anew, is
 * not found and cannot be retried.
 */
export const canRetryGift = (message: MessageRecord): boolean => undelivered.has(message);

/**
 * Shows the paid gift in the chat at once as pending, closes the dialog and only then sends it, so
 * the sender sees the gift even if delivery fails.
 */
export async function deliverGiftMessage(key: string, payload: string, preview: string): Promise<void> {
  const chat = ensureChat(key);
  const now = Date.now();
  const message: MessageRecord = {
    id: tempId('tmp-gift-', now),
    text: payload,
    ts: now,
    mine: true,
    from: state.username ?? undefined,
    pending: true,
    reactions: [],
  };
  // Marks the temporary id in advance, so that painting the card while it is still pending does
  // not celebrate. That waits for the flag sendGiftMessage sets after delivery.
  markGiftCelebrated(message.id);
  chat.messages.push(message);
  chat.last = preview;
  chat.lastTs = now;
  state.forceScrollBottom = true;
  renderMessages();
  renderChatList();
  closeGifts();
  await sendGiftMessage(key, message);
}

/** Sends a paid gift's message; a failure keeps it for a retry. */
async function sendGiftMessage(key: string, message: MessageRecord): Promise<void> {
  const sent = await deliver(key, message, { text: message.text ?? '' }, 'Не удалось отправить подарок');
  if (!sent) {
    // The chat is kept with the record so that a retry goes there even when another chat is open
    // by then. Storing it again after a second failure changes nothing.
    undelivered.set(message, key);
    return;
  }
  message.failed = false;
  undelivered.delete(message);
  message.__celebratePending = true;
}

/** Sends a paid but undelivered gift's message again; the relay is not asked to debit twice. */
export async function retryGiftMessage(message: MessageRecord): Promise<void> {
  const key = undelivered.get(message);
  if (key === undefined) return;
  // Both flags change before the repaint, so the new card has neither the failed mark nor the
  // retry button while the message is on its way. The entry in undelivered stays until a send
  // succeeds.
  message.pending = true;
  message.failed = false;
  renderMessages();
  await sendGiftMessage(key, message);
}

// ---------- the card in the transcript and the detail dialog ----------

export function giftSenderLabel(message: MessageRecord, gift: GiftPayload): string {
  if (message.mine) return i18n.t(gift.anon === true ? 'You sent a gift anonymously' : 'You gave this gift');
  // Has to come before the line with the name, or the detail dialog would show the sender of an
  // anonymous gift.
  if (gift.anon === true) return i18n.t('An anonymous gift for you');
  return i18n.t('From @{name}', { name: displayNameFor(String(message.from ?? '')) });
}

/**
 * The card's counterpart of giftSenderLabel: the same choice between own, anonymous and named,
 * with shorter wording for a named gift.
 */
function cardSenderLine(message: MessageRecord, gift: GiftPayload): string {
  if (gift.anon === true) return i18n.t(message.mine ? 'You sent a gift anonymously' : 'An anonymous gift for you');
  return message.mine ? 'Вы подарили' : `${displayNameFor(String(message.from ?? ''))} дарит`;
}

const shownText = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value ? value : typeof value === 'number' ? String(value) : fallback;

/** The failed mark of an own gift that was paid for but not delivered, with its retry while the page holds it. */
function undeliveredLine(message: MessageRecord): HTMLElement {
  const box = document.createElement('span');
  box.className = 'gift-msg-failed';
  // True after a reload, because the record is then a new object that undelivered does not know.
  if (!canRetryGift(message)) {
    box.textContent = 'Подарок оплачен, но не доставлен. После перезагрузки страницы повторить отправку нельзя.';
    return box;
  }
  box.textContent = 'Подарок оплачен, но не доставлен. ';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'btn btn-small gift-msg-retry';
  retry.textContent = 'Отправить ещё раз';
  retry.addEventListener('click', (event) => {
    // the card's own click opens the detail
    event.stopPropagation();
    // The card stays in the list while the send runs, so runOnce guards this button against a
    // second click.
    void runOnce(retry, () => retryGiftMessage(message));
  });
  box.append(retry);
  return box;
}

/**
 * Builds the transcript card for a decoded gift. It has side effects beyond the element: it may
 * start the celebration and use up the message's pending flag, so it should be called only for a
 * card that is about to be shown.
 */
export function giftMessageEl(message: MessageRecord, gift: GiftPayload): HTMLElement {
  const card = document.createElement('div');
  card.className = `msg gift-msg ${tierClass(gift.tier)}${message.mine && message.failed ? ' failed' : ''}`;
  card.dataset.id = String(message.id);
  // A numeric string such as '3' is accepted and gives "3 месяца Premium"; a value that does not
  // convert, such as 'abc', gives no line at all.
  const months = Number(gift.months);
  const monthsLine =
    gift.months !== undefined && Number.isFinite(months)
      ? `<span class="gift-msg-months">${escapeHtml(months)} ${plural(months, 'месяц', 'месяца', 'месяцев')} Premium</span>`
      : '';
  const note = typeof gift.note === 'string' && gift.note ? `<span class="gift-msg-note">${escapeHtml(gift.note)}</span>` : '';
  card.innerHTML =
    `<span class="gift-msg-from">${escapeHtml(cardSenderLine(message, gift))}</span>` +
    `<span class="gift-msg-emoji">${escapeHtml(shownText(gift.emoji, '🎁'))}</span>` +
    `<span class="gift-msg-name">${escapeHtml(giftName(gift.name))}</span>` +
    monthsLine +
    note +
    `<span class="gift-msg-time">${escapeHtml(timeLabel(message.ts))}</span>`;
  // Appended as an element after innerHTML is set: the retry button carries a listener, which a
  // string could not hold and a later innerHTML would remove.
  if (message.mine && message.failed) card.append(undeliveredLine(message));
  card.addEventListener('click', () => openGiftDetail(message, gift));
  celebrateGift(card, message);
  return card;
}

/**
 * Writes through textContent, so the detail dialog can show a sender's text as it stands, without
 * escapeHtml.
 */
function line(className: string, text: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

export function openGiftDetail(message: MessageRecord, gift: GiftPayload | null): void {
  const dialog = ui207.giftDetail;
  if (!dialog || !gift) return;
  state.giftDetailPayload = { message, gift };
  // The dialog element is reused, so a card left turned over would otherwise open on its back,
  // showing the note first.
  ui207.giftDetailFlip?.classList.remove('flipped');
  const front = ui207.giftDetailFront;
  if (front) {
    front.replaceChildren(
      line('gift-detail-emoji', shownText(gift.emoji, '🎁')),
      line('gift-detail-name', giftName(gift.name, i18n.t('Gift'))),
      line('gift-detail-tier', shownText(gift.tier, 'common')),
    );
  }
  const back = ui207.giftDetailBack;
  // The note element belongs to the page and is used again for each gift. It is fetched before
  // replaceChildren empties the back and is then put in again between the sender and the time.
  const note = ui207.giftDetailNote;
  if (back) {
    back.replaceChildren(line('gift-detail-from', giftSenderLabel(message, gift)));
    if (note) {
      note.textContent = typeof gift.note === 'string' && gift.note ? gift.note : i18n.t('No note');
      back.appendChild(note);
    }
    back.appendChild(line('gift-detail-time', timeLabel(message.ts)));
  }
  const hint = $('gift-detail-hint');
  if (hint) hint.textContent = i18n.t(gift.anon === true ? 'The sender chose to stay anonymous.' : 'Turn the card over to read the note.');
  dialog.hidden = false;
  i18n.apply(dialog);
}

/**
 * Also handed out as a hook by installGifts, so it may be called with no dialog open; it then only
 * clears what is already clear.
 */
export function closeGiftDetail(): void {
  const dialog = ui207.giftDetail;
  if (dialog) dialog.hidden = true;
  state.giftDetailPayload = null;
  ui207.giftDetailFlip?.classList.remove('flipped');
}

// ---------- wiring ----------

function onShelfClick(event: Event): void {
  const id = (event.target as Element | null)?.closest<HTMLElement>('.gift-card')?.dataset.id;
  // The row is looked up in the present catalogue rather than kept from the last paint, so a gift
  // the relay has since withdrawn does not open.
  const gift = id ? giftCatalogue().find((entry) => entry.id === id) : undefined;
  if (gift) showGiftCompose(gift);
}

/**
 * One listener on the pane serves both the term buttons and the send button, since
 * renderPremiumGift replaces them with each paint, including the one started here by choosing a
 * term.
 */
function onPremiumClick(event: Event): void {
  const target = event.target as Element | null;
  const term = target?.closest<HTMLElement>('.gift-term');
  if (term?.dataset.months) {
    state.premiumGiftMonths = Number(term.dataset.months);
    renderPremiumGift();
    return;
  }
  const send = target?.closest<HTMLButtonElement>('#btn-gift-premium-send');
  if (send) {
    // The term and the note are read before the request starts, so a repaint during the wait
    // cannot change what is sent.
    const months = state.premiumGiftMonths;
    const note = ($('gift-premium-note') as HTMLInputElement | null)?.value ?? '';
    void runOnce(send, () => sendPremiumGift(months, note));
  }
}

export function installGifts(): void {
  provideHooks({
    openGifts,
    textDecoders: { ...hooks.textDecoders, gift: giftPayloadOf },
    giftMessageEl,
    closeGiftDetail,
    repaintGiftDialog,
  });
  wireSheet(els.giftsBackdrop, els.btnGiftsClose);
  els.giftsGrid?.addEventListener('click', onShelfClick);
  els.giftsPremium?.addEventListener('click', onPremiumClick);
  els.giftsMode?.addEventListener('click', (event) => {
    const mode = (event.target as Element | null)?.closest<HTMLElement>('[data-mode]')?.dataset.mode;
    if (mode) setGiftMode(mode);
  });
  // Going back means setting the current mode again, which shows its pane and repaints it.
  els.btnGiftComposeBack?.addEventListener('click', () => setGiftMode(state.giftMode));
  const send = els.btnGiftSend;
  send?.addEventListener('click', () => {
    const gift = state.pendingGift as CatalogueGift | null;
    if (gift) void runOnce(send as HTMLButtonElement, () => sendGift(gift, (els.giftNoteInput as HTMLInputElement | null)?.value ?? ''));
  });
  ui207.btnGiftDetailClose?.addEventListener('click', closeGiftDetail);
  ui207.giftDetail?.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to this listener as well; only one on the surrounding layer
    // itself closes the dialog.
    if (event.target === ui207.giftDetail) closeGiftDetail();
  });
  ui207.btnGiftDetailFlip?.addEventListener('click', () => ui207.giftDetailFlip?.classList.toggle('flipped'));
}
