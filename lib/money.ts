// Money in integer kopecks, Rocket and Premium prices, subscription time, limits and styles.

export const KOPECKS = 100;
/**
 * A month is a flat 30 days of 86400000 ms, whatever the calendar says.
 */
export const MONTH_MS = 2592000000;
const DAY_MS = 86400000;

/**
 * Frozen on its own because `Object.freeze` is shallow: freezing `PREMIUM_STYLES` alone would
 * leave its lists open to changes.
 */
const GOLD: readonly string[] = Object.freeze(['gold']);
const MIDNIGHT: readonly string[] = Object.freeze(['midnight']);
export const PREMIUM_STYLES = Object.freeze({ accents: GOLD, banners: MIDNIGHT });
export const ATTACHMENT_LIMITS = Object.freeze({ base: 5242880, premium: 10485760 });
export const REACTION_LIMITS = Object.freeze({ base: 1, premium: 5 });

export interface BundlePrice {
  rockets: unknown;
  priceKopecks: number | null;
  priceRub: number;
}

export interface PremiumPlan {
  months: number;
  priceKopecks: number;
}

// Outside records may carry a `toString` that is not a function, on which String() throws.
const asText = (v: unknown): string | null => {
  try {
    return String(v);
  } catch {
    return null;
  }
};

// A number, or a text holding one; anything else reads as 0.
function num(v: unknown): number {
  // NaN becomes 0, but infinities pass through, so callers that need a finite value check for it
  // themselves.
  if (typeof v === 'number') return Number.isNaN(v) ? 0 : v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

const trunc = (v: unknown): number => Math.trunc(num(v));

export function rubles(kopecks: unknown): number {
  // Adding 0 turns the negative zero that rounding -0.5 gives into a plain 0.
  return (Math.round(num(kopecks)) + 0) / KOPECKS;
}

/**
 * The sign is taken off first, because `Math.floor` and `%` would split a negative amount wrongly:
 * -150 becomes 150, then 1 and 50, and reads `-1.50`. Padding keeps 5 kopecks as `0.05`.
 */
export function amountString(kopecks: unknown): string {
  const k = Math.round(num(kopecks));
  if (!Number.isFinite(k)) return '0.00';
  const abs = Math.abs(k);
  return (k < 0 ? '-' : '') + Math.floor(abs / KOPECKS) + '.' + String(abs % KOPECKS).padStart(2, '0');
}

/**
 * Admits no minus, exponent or hex form. Either side of the point may be missing, so a lone `.` or
 * `+` also matches and is turned away after the match.
 */
const DECIMAL = /^\+?(\d*)(?:\.(\d*))?$/;

// Texts are read digit by digit so that 1.005 rounds like the decimal it is, not like its float.
export function toKopecks(amount: unknown): number | null {
  if (typeof amount === 'number') {
    return Number.isFinite(amount) && amount >= 0 ? Math.round(amount * KOPECKS) + 0 : null;
  }
  const raw = asText(amount);
  if (raw === null) return null;
  // Only the first comma becomes a point, so `1,000` means one ruble, and a text with both a
  // thousands mark and a decimal mark fails the pattern.
  const text = raw.replace(',', '.').trim();
  if (text === '') return 0;
  const m = DECIMAL.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const whole = Number(m[1] || '0');
  const frac = (m[2] ?? '').padEnd(3, '0');
  // The third decimal alone decides the rounding. For `1.005` the padded fraction is `005`: 100 +
  // 0 + 1 = 101. For `0.999` the carry works by itself: 0 + 99 + 1 = 100.
  const cents = whole * KOPECKS + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return Number.isFinite(cents) ? cents : null;
}

/**
 * Null means no price can be given; a readable unit price of 0 is valid and yields 0.
 */
export function bundlePrice(unitPrice: unknown, count: unknown): number | null {
  const c = trunc(count);
  if (!Number.isFinite(c) || c <= 0) return null;
  // A unit price that cannot be read must not turn into free Rockets.
  const unit = typeof unitPrice === 'number' || typeof unitPrice === 'string' ? Math.trunc(Number(unitPrice)) : NaN;
  if (!Number.isFinite(unit) || unit < 0) return null;
  return c * unit;
}

export function priceBundles(unitPrice: unknown, bundles: unknown): BundlePrice[] {
  if (!Array.isArray(bundles)) return [];
  return bundles.map((rockets: unknown) => {
    const priceKopecks = bundlePrice(unitPrice, rockets);
    // `priceRub` is 0 for a bundle without a price as well, so only `priceKopecks` tells the two
    // apart.
    return { rockets, priceKopecks, priceRub: priceKopecks === null ? 0 : rubles(priceKopecks) };
  });
}

export function isKnownBundle(bundles: unknown, count: unknown): boolean {
  const c = trunc(count);
  // The count is truncated but the list is compared strictly: 100.7 matches a listed 100, while a
  // listed text `100` matches nothing.
  return Array.isArray(bundles) && Number.isFinite(c) && bundles.some((b) => b === c);
}

export function premiumPlanPrice(plans: unknown, months: unknown): number | null {
  const m = trunc(months);
  if (!Number.isFinite(m) || !Array.isArray(plans)) return null;
  // The first plan with the term wins. Its own months are not truncated, so a plan of 2.5 months
  // cannot be found.
  const plan = (plans as PremiumPlan[]).find((p) => p && typeof p === 'object' && num(p.months) === m);
  if (!plan) return null;
  // A term whose price cannot be read has no price, rather than a price of 0.
  const price = plan.priceKopecks as unknown;
  // The blank check is needed because `Number` turns a blank text into 0.
  if ((typeof price !== 'number' && typeof price !== 'string') || !Number.isFinite(Number(price)) || String(price).trim() === '') {
    return null;
  }
  return Number(price);
}

export function isKnownPlan(plans: unknown, months: unknown): boolean {
  return premiumPlanPrice(plans, months) !== null;
}

export function planSavings(unitPrice: unknown, plan: PremiumPlan | null | undefined): number {
  if (!plan || typeof plan !== 'object') return 0;
  // Goes through the lookup so that the same rules decide whether the plan has a price at all.
  const price = premiumPlanPrice([plan], plan.months);
  if (price === null) return 0;
  // Compares with buying each month singly: 19900 * 3 - 49900 = 9800. The result is negative when
  // the plan is dearer.
  return trunc(unitPrice) * num(plan.months) - price;
}

export function extendPremium(end: unknown, now: unknown, months: unknown = 1, monthMs: unknown = MONTH_MS): number {
  // Starting from the later of the two adds to time still running, and starts from now once it has
  // lapsed.
  return Math.max(num(end), num(now)) + trunc(months) * num(monthMs);
}

export function premiumActive(end: unknown, now: unknown): boolean {
  // Strict, so Premium is over at the very moment of its end, when `daysLeft` gives 0 too.
  return num(end) > num(now);
}

export function daysLeft(end: unknown, now: unknown): number {
  const left = num(end) - num(now);
  return left > 0 ? Math.ceil(left / DAY_MS) : 0;
}

export function attachmentLimit(premium: unknown): number {
  return premium ? ATTACHMENT_LIMITS.premium : ATTACHMENT_LIMITS.base;
}

export function reactionLimit(premium: unknown): number {
  return premium ? REACTION_LIMITS.premium : REACTION_LIMITS.base;
}

export function isPremiumStyle(id: unknown): boolean {
  const text = id === undefined || id === null ? '' : (asText(id) ?? '');
  return PREMIUM_STYLES.accents.includes(text) || PREMIUM_STYLES.banners.includes(text);
}

export function allowedStyles(accents: unknown, banners: unknown, premium: unknown): { accents: unknown[]; banners: unknown[] } {
  // Copies, so the pushes below never reach the caller's lists; anything but an array counts as
  // empty.
  const a = Array.isArray(accents) ? [...(accents as unknown[])] : [];
  const b = Array.isArray(banners) ? [...(banners as unknown[])] : [];
  if (premium) {
    for (const id of PREMIUM_STYLES.accents) if (!a.includes(id)) a.push(id);
    for (const id of PREMIUM_STYLES.banners) if (!b.includes(id)) b.push(id);
  }
  return { accents: a, banners: b };
}

/**
 * Picks the Russian plural form. 21 gives 0, 34 gives 1 and 5 gives 2; 11 to 14 also give 2, which
 * is why the last two digits are checked besides the last one.
 */
function pluralIndex(n: number): 0 | 1 | 2 {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return 0;
  if (m10 >= 2 && m10 <= 4 && (m100 < 10 || m100 >= 20)) return 1;
  return 2;
}

/**
 * The order must match the indexes `pluralIndex` returns.
 */
const ROCKET_FORMS = ['ракета', 'ракеты', 'ракет'];

export function rocketWord(count: unknown): string {
  // The sign is dropped because `%` keeps it in JavaScript: -2 % 10 is -2 and would miss the range
  // 2 to 4.
  const n = Math.abs(trunc(count));
  return ROCKET_FORMS[pluralIndex(Number.isFinite(n) ? n : 0)];
}
