// The relay's account-facing records: the settings document, profiles and their style,
// privacy, blocks, reports, mood, streaks, achievements, statistics, user search, the
// change of username, and presence.
import { CATALOG, BY_ID, canEquip, earned, levelFor, xpFor, EMPTY_EQUIPPED, type Slot } from '../../lib/achievements';
import { CODES as MOOD_CODES, clampTtl } from '../../lib/mood';
import { publicView as iconsView } from '../../lib/profile-icons';
import { bumpDay, clampRange, emptyDay, series, totals, type StatsDay } from '../../lib/stats';
import { reindex } from './chat-rows';
import { accountsOf } from './account-store';
import { registerHandlers, registerHooks, type Frame, type HandlerContext, type RelayStore } from './server';
import { accountOf, afterHandled, bare, configAdmins, isAdmin, isOnline, isRecord, me, onSignedIn, pushToOthers, requireAccount, swept, text, utcDay } from './relay-kit';
import { walletView } from './wallet';

export { MOOD_CODES };
/**
 * Applied to a new name in `profile.username`. Capitals are not accepted, which `nicknameHolder`
 * relies on when it compares a lower-cased nickname with usernames directly.
 */
const USERNAME_RE = /^[a-z0-9_]{3,32}$/;
export const BIO_MAX = 200;
export const MAX_SOCIALS = 8;
export const NICKNAME_MAX = 32;
/**
 * Accepts a complete data URL of one of four image types in base64, anchored at both ends, so a
 * web address, another media type or trailing text does not pass.
 */
const PICTURE_RE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/;

export interface Report {
  id: number;
  reporter: string;
  target: string;
  reason: string;
  messageId?: number | string;
  ts: number;
  /** When an administrator answered it. */
  reply?: { ts: number };
  status: 'open' | 'answered' | 'banned';
}

/** The counters the achievements and statistics read, over an account's lifetime. */
export type Counters = Record<'messages' | 'reactions' | 'stories' | 'groups' | 'channels' | 'chats' | 'activeDays' | 'profileCompleted', number>;

/**
 * What an account has unlocked and what it wears. Unlocked ids are kept once won, even if the
 * counters would no longer earn them; a reset replaces the row.
 */
export interface AchievementRow {
  unlocked: string[];
  equipped: Record<Slot, string | null>;
  /** The counters at the last reset: only what came after counts. */
  baseline?: Partial<Counters>;
}

/**
 * The profile side of the relay's state. Apart from the reports, which go by number, the tables
 * are keyed by username, so a new table of that kind also has to be added to the list in
 * `renameEverywhere`.
 */
export interface ProfilesStore {
  settings: Map<string, Record<string, unknown>>;
  blocks: Map<string, Set<string>>;
  reports: Map<number, Report>;
  /**
   * The last number given to a report. It is stored with the state so numbering goes on from there
   * instead of starting over.
   */
  reportSeq: number;
  moods: Map<string, { code: string; expiresAt: number }>;
  /** Days an account signed in on. */
  activeDays: Map<string, Set<string>>;
  achievements: Map<string, AchievementRow>;
  /** Per account, one row a day of what the relay saw it do. */
  activity: Map<string, StatsDay[]>;
  /** Per account, the accounts it has written to (a new one counts as a new chat). */
  partners: Map<string, Set<string>>;
}

/** The achievements the relay serves: the shared catalogue with its slots and thresholds. */
export const ACHIEVEMENTS = CATALOG.map(({ id, slot, threshold, value }) => ({ id, slot, threshold, value }));

export function profilesOf(store: RelayStore): ProfilesStore {
  store.profiles ??= {} as ProfilesStore;
  const p = store.profiles as ProfilesStore;
  // Older records lack the newer tables.
  p.settings ??= new Map();
  p.blocks ??= new Map();
  p.reports ??= new Map();
  p.reportSeq ??= 0;
  p.moods ??= new Map();
  p.activeDays ??= new Map();
  p.achievements ??= new Map();
  p.activity ??= new Map();
  p.partners ??= new Map();
  return p;
}

/** Whether `owner` has blocked `other`. */
export function isBlocked(store: RelayStore, owner: string, other: string): boolean {
  return !!profilesOf(store).blocks.get(owner)?.has(other);
}

function moodOf(ctx: HandlerContext, username: string): { code: string; expiresAt: number } | null {
  const mood = profilesOf(ctx.store).moods.get(username);
  // An expired mood is treated as none at the time of reading, so no timer is needed to clear it.
  // At the exact moment of `expiresAt` it is already over.
  return mood && mood.expiresAt > ctx.now() ? { code: mood.code, expiresAt: mood.expiresAt } : null;
}

function achievementsOf(store: RelayStore, username: string): AchievementRow {
  const p = profilesOf(store);
  let row = p.achievements.get(username);
  // The row gets its own copy of the empty slots; sharing the constant would let one account's
  // choice show up on every account without a row.
  if (!row) p.achievements.set(username, (row = { unlocked: [], equipped: { ...EMPTY_EQUIPPED } }));
  return row;
}

function profileCompleted(store: RelayStore, username: string): number {
  const profile = accountOf(store, username)?.profile ?? {};
  // All three have to be there: a bio and a display name that are not just blanks, and a picture.
  // It counts as 1 or 0 so it can be compared with thresholds like the other counters.
  return text(profile.bio).trim() && text(profile.avatarImage) && text(profile.displayName).trim() ? 1 : 0;
}

/** An account's counters from the relay's own records, less those of its last reset. */
export function countersOf(store: RelayStore, username: string): Counters {
  const p = profilesOf(store);
  const rows = p.activity.get(username) ?? [];
  const sum = totals(rows);
  // A day with both a sign-in and some activity is in both sources; the set counts it once.
  const days = new Set([...(p.activeDays.get(username) ?? []), ...rows.filter((r) => r.active).map((r) => r.day)]);
  const raw: Counters = {
    messages: sum.messages,
    reactions: sum.reactions,
    stories: sum.stories,
    groups: sum.groups,
    channels: sum.channels,
    chats: sum.chats,
    activeDays: days.size,
    profileCompleted: profileCompleted(store, username),
  };
  const baseline = p.achievements.get(username)?.baseline ?? {};
  // With 120 messages in all and a baseline of 100, 20 count. The floor of 0 keeps a counter that
  // has since dropped below its baseline from turning negative.
  for (const key of Object.keys(raw) as (keyof Counters)[]) raw[key] = Math.max(0, raw[key] - (baseline[key] ?? 0));
  return raw;
}

/** Unlocks what the counters earned since the last look; answers whether anything new came. */
function award(store: RelayStore, username: string): boolean {
  const row = achievementsOf(store, username);
  // Ids already held are filtered out, which keeps `unlocked` free of duplicates and makes a
  // second call with unchanged counters answer false.
  const fresh = earned(countersOf(store, username)).filter((id) => !row.unlocked.includes(id));
  row.unlocked.push(...fresh);
  return fresh.length > 0;
}

export function achievementsRecord(store: RelayStore, username: string) {
  // Reading also unlocks: whatever the counters have earned is added first, so merely viewing a
  // profile can change the stored row. The lists handed out are copies, so a caller cannot alter
  // the row through them.
  award(store, username);
  const row = achievementsOf(store, username);
  const xp = xpFor(countersOf(store, username));
  return { unlocked: [...row.unlocked], equipped: { ...EMPTY_EQUIPPED, ...row.equipped }, level: levelFor(xp).level, xp };
}

/** Forgets an account's achievements: what it earned so far no longer counts. */
export function resetAchievements(store: RelayStore, username: string): void {
  const p = profilesOf(store);
  const row = achievementsOf(store, username);
  p.achievements.set(username, { unlocked: [], equipped: { ...EMPTY_EQUIPPED } });
  const baseline = row.baseline ?? {};
  const now = countersOf(store, username);
  const next: Partial<Counters> = {};
  for (const key of Object.keys(now) as (keyof Counters)[]) next[key] = now[key] + (baseline[key] ?? 0);
  achievementsOf(store, username).baseline = next;
}

/** Gives an account an achievement of the catalogue. */
export function grantAchievement(store: RelayStore, username: string, id: string): void {
  // Asks for the catalogue's own keys, since a plain lookup would also find inherited names such
  // as 'toString' and accept them as achievements.
  if (!Object.hasOwn(BY_ID, id)) throw new Error('Unknown achievement');
  const row = achievementsOf(store, username);
  if (!row.unlocked.includes(id)) row.unlocked.push(id);
}

/** The profile fields an account sets itself. */
const OWN_FIELDS = ['displayName', 'bio', 'avatarColor', 'avatarImage', 'bannerImage', 'customization', 'socials', 'nicknames'] as const;

/** The profile as `ctx`'s account sees it: hidden profiles show only the name to others. */
export function profileView(ctx: HandlerContext, username: string): Record<string, unknown> {
  const account = requireAccount(ctx.store, username);
  // Null on a connection that has not signed in, which then counts as somebody else and gets the
  // public view.
  const viewer = ctx.conn.username;
  const own: Record<string, unknown> = isRecord(account.profile) ? account.profile : {};
  // Returns before anything else is worked out, so a hidden profile gives away neither mood,
  // streak nor achievements. The owner is exempt and sees the full profile.
  if (username !== viewer && account.privacy?.profileHidden) return { username, displayName: own.displayName ?? username };
  const profile: Record<string, unknown> = { username };
  // Copies from a fixed list of fields, so something else stored in the profile record does not
  // reach other accounts by accident.
  for (const field of OWN_FIELDS) if (own[field] !== undefined && own[field] !== null) profile[field] = own[field];
  const money = walletView(ctx.store, username, ctx.now());
  const streak = dayStreak(profilesOf(ctx.store).activeDays.get(username), ctx.now());
  Object.assign(profile, {
    owner: configAdmins(ctx.store).has(username),
    verified: Boolean(account.verified),
    premium: money.premium,
    profileIcons: iconsView(account.profileIcons),
    mood: moodOf(ctx, username),
    achievements: achievementsRecord(ctx.store, username),
    streak: streak.count,
    streakActive: streak.active,
  });
  if (account.badgeImage) profile.badgeImage = account.badgeImage;
  if (money.gift) profile.gift = money.gift;
  // From here on the fields are private to the account itself: its privacy choices and its
  // administrator rights are added to its own view and to no other.
  if (username !== viewer) return profile;
  return {
    ...profile,
    privacy: { lastSeenHidden: false, profileHidden: false, ...(account.privacy ?? {}) },
    admin: isAdmin(ctx.store, username),
    adminByConfig: configAdmins(ctx.store).has(username),
  };
}

/** Pushes an account's profile to every other connection, each with the view its account may see. */
export function announceProfile(ctx: HandlerContext, username: string) {
  const account = accountOf(ctx.store, username);
  if (!account) return;
  for (const c of ctx.relay.connections()) {
    // The calling connection is skipped because it gets the profile in its reply. Other devices of
    // the same account are not skipped, and they receive the owner's fuller view.
    if (!c.username || c.id === ctx.conn.id) continue;
    // `profileView` decides by the name on the connection, so a copy of the context is made with
    // the receiver's name. Reusing `ctx` unchanged would send the owner's private fields to
    // everyone.
    const view = { ...ctx, conn: { ...ctx.conn, username: c.username } } as HandlerContext;
    ctx.relay.push(c.id, { t: 'profile', username, profile: profileView(view, username) });
  }
}

function notePresence(ctx: HandlerContext, username: string, online: boolean) {
  const account = accountOf(ctx.store, username);
  if (!account) return;
  // Recorded even when the account hides it, so the time is right again as soon as it is shown;
  // the hiding happens on the way out.
  if (!online) account.lastSeen = ctx.now();
  // Null has two meanings to a client here: the account is online, told apart by `online`, or it
  // keeps its last-seen time to itself.
  const lastSeen = account.privacy?.lastSeenHidden ? null : online ? null : account.lastSeen;
  for (const c of ctx.relay.connections()) {
    if (c.username && c.username !== username) ctx.relay.push(c.id, { t: 'presence', username, online, lastSeen });
  }
}

onSignedIn((ctx) => {
  const username = ctx.conn.username as string;
  const days = profilesOf(ctx.store).activeDays;
  let set = days.get(username);
  if (!set) days.set(username, (set = new Set()));
  // A set, so signing in many times on one day still adds a single day. This is what the profile's
  // day streak and the active-day counter are built on.
  set.add(utcDay(ctx.now()));
  notePresence(ctx, username, true);
});

registerHooks({
  onClose: (ctx) => {
    const username = ctx.conn.username;
    // Closing one device does not make an account offline while another is still connected, so the
    // others are told when the last one has gone.
    if (username && !isOnline(ctx, username)) notePresence(ctx, username, false);
  },
});

function dayStreak(days: Set<string> | undefined, now: number): { count: number; active: boolean } {
  const has = (ms: number) => !!days?.has(utcDay(ms));
  const active = has(now);
  let count = 0;
  // Starts at yesterday when today has no entry, so a run stays alive until a whole day was
  // missed. Days {Monday, Tuesday} give 2 and inactive on Wednesday, and 0 on Thursday.
  for (let at = active ? now : now - 86400000; has(at); at -= 86400000) count++;
  return { count, active };
}

function checkLength(value: unknown, max: number, what: string): string {
  const out = text(value);
  if (out.length > max) throw new Error(`${what} is too long`);
  return out;
}

export function checkPicture(value: unknown, max: number): string | null {
  // Null is the way to remove a picture and is stored as such; `profileView` leaves null fields
  // out.
  if (value === null) return null;
  const out = text(value);
  // The limit is on the length of the data URL text, not on the picture. Base64 takes four
  // characters for three bytes, so 400,000 characters hold a little under 300,000 bytes.
  if (!PICTURE_RE.test(out) || out.length > max) throw new Error('Invalid picture');
  return out;
}

/** Social links as the editor sends them: a list of {network, url}, http(s) only, one per network. */
function checkSocials(value: unknown): { network: string; url: string }[] {
  if (!Array.isArray(value)) throw new Error('Social links must be a list');
  if (value.length > MAX_SOCIALS) throw new Error(`At most ${MAX_SOCIALS} social links`);
  const out: { network: string; url: string }[] = [];
  for (const entry of value) {
    // Cut to 32 characters before the comparison below, so the one-per-network rule is applied to
    // the names as they will be stored.
    const network = isRecord(entry) ? text(entry.network).trim().slice(0, 32) : '';
    const url = isRecord(entry) ? text(entry.url).trim() : '';
    let parsed: URL | null = null;
    try {
      // `URL` throws on text that is not an address. The empty catch leaves `parsed` null, and the
      // check that follows turns it into the same message as a wrong protocol.
      parsed = new URL(url);
    } catch {}
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || url.length > 500) throw new Error('A link must start with http:// or https://');
    if (out.some((s) => s.network === network)) throw new Error('One link per network');
    out.push({ network, url: parsed.href });
  }
  return out;
}

/** A nickname as typed, blanks collapsed; case is kept. */
export function cleanNickname(value: unknown): string {
  // '  Big   Bob ' becomes 'Big Bob'. The length is checked after this, so surplus blanks do not
  // count against the limit.
  const out = text(value).trim().replace(/\s+/g, ' ');
  if (!out) throw new Error('Enter a nickname');
  if (out.length > NICKNAME_MAX) throw new Error(`A nickname is at most ${NICKNAME_MAX} characters`);
  return out;
}

/** The account holding a nickname or username (case does not matter), or null. */
export function nicknameHolder(store: RelayStore, nickname: string): string | null {
  const wanted = nickname.toLowerCase();
  for (const account of accountsOf(store).accounts.values()) {
    // Usernames and nicknames share one name space, so nobody can take another account's username
    // as a nickname. The first account that matches is returned, after a walk through all accounts
    // if need be.
    if (account.username === wanted) return account.username;
    const names = account.profile?.nicknames;
    if (Array.isArray(names) && names.some((n) => typeof n === 'string' && n.toLowerCase() === wanted)) return account.username;
  }
  return null;
}

/** An account's nickname list, checked: unique, and none held by another account. */
export function checkNicknames(store: RelayStore, username: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw new Error('Nicknames must be a list');
  const out: string[] = [];
  for (const entry of value) {
    const name = cleanNickname(entry);
    // Compared without regard to case, as `nicknameHolder` does, so 'Bob' and 'bob' cannot both be
    // in the list.
    if (out.some((n) => n.toLowerCase() === name.toLowerCase())) throw new Error(`The nickname "${name}" is there twice`);
    const holder = nicknameHolder(store, name);
    // A name the account already holds passes; otherwise saving an unchanged list would fail on
    // its own entries.
    if (holder !== null && holder !== username) throw new Error(`The nickname "${name}" is already taken`);
    out.push(name);
  }
  return out;
}

/** One event of an account's activity, counted on its day. */
export function noteActivity(store: RelayStore, username: string, event: 'message' | 'reaction' | 'story' | 'group' | 'channel' | 'chat', now: number): void {
  const p = profilesOf(store);
  const rows = p.activity.get(username) ?? [];
  const day = utcDay(now);
  // Looking at the last row is enough because rows are appended day by day. If it is today's it is
  // replaced by the raised one, otherwise a new row starts.
  const last = rows.at(-1);
  const next = bumpDay(last?.day === day ? last : null, event, now);
  if (!next) return;
  if (last?.day === day) rows[rows.length - 1] = next;
  else rows.push(next);
  p.activity.set(username, rows);
}

/** Counts an event and, when it crossed a threshold, tells the account's devices its new profile. */
function count(ctx: HandlerContext, event: Parameters<typeof noteActivity>[2]): void {
  const self = ctx.conn.username;
  if (!self) return;
  noteActivity(ctx.store, self, event, ctx.now());
  // Counts first and looks for unlocks afterwards, so the event that reaches a threshold is
  // already included. Without a new unlock nothing is sent.
  if (award(ctx.store, self)) {
    const profile = profileView(ctx, self);
    ctx.send({ t: 'profile', username: self, profile });
    pushToOthers(ctx, self, { t: 'profile', username: self, profile });
  }
}

// What the relay sees of each account's activity: only that something was sent, never what.
afterHandled('send', (ctx, frame, reply) => {
  const self = ctx.conn.username;
  const to = bare(reply?.to ?? frame.to);
  if (!self || !to) return;
  const partners = profilesOf(ctx.store).partners;
  const mine = partners.get(self) ?? new Set<string>();
  partners.set(self, mine);
  // The first message to somebody counts as a new chat as well as a message, later ones as a
  // message alone. Writing to oneself raises the message counter but opens no chat.
  if (to !== self && !mine.has(to)) {
    mine.add(to);
    count(ctx, 'chat');
  }
  count(ctx, 'message');
});
afterHandled('group.send', (ctx) => count(ctx, 'message'));
afterHandled('channel.post', (ctx) => count(ctx, 'message'));
afterHandled('reaction', (ctx, frame, reply) => {
  const emoji = text(frame.emoji);
  // The same request adds and removes a reaction, so the reply decides: it counts when the
  // caller's emoji is in the resulting list, and taking one off does not.
  const mine = Array.isArray(reply?.reactions) && reply.reactions.some((r: { emoji?: unknown; username?: unknown }) => r.emoji === emoji && r.username === ctx.conn.username);
  if (emoji && mine) count(ctx, 'reaction');
});
afterHandled('story.post', (ctx) => count(ctx, 'story'));
afterHandled('group.create', (ctx) => count(ctx, 'group'));
afterHandled('channel.create', (ctx) => count(ctx, 'channel'));

/** One row a day from `from` to `to`, active on the days the account signed in or did something. */
function statsRows(store: RelayStore, username: string, from: string, to: string): StatsDay[] {
  const p = profilesOf(store);
  const byDay = new Map((p.activity.get(username) ?? []).map((r) => [r.day, r]));
  const signedIn = p.activeDays.get(username);
  const rows: StatsDay[] = [];
  // Both ends are included and quiet days get an empty row, so a chart has no gaps. Days are
  // compared as text, which works because year, month and day stand in that order. Stepping
  // 86,400,000 ms is exact in UTC, which has no clock changes.
  for (let at = Date.parse(`${from}T00:00:00Z`); utcDay(at) <= to; at += 86400000) {
    const day = utcDay(at);
    // A copy, so that marking the day active for this answer does not write into the stored
    // activity.
    const row = { ...(byDay.get(day) ?? emptyDay(day)) };
    if (signedIn?.has(day)) row.active = 1;
    rows.push(row);
  }
  return rows;
}

/** Renames every trace of an account in the relay's own tables. */
function renameEverywhere(store: RelayStore, from: string, to: string) {
  const swap = (name: string) => (name === from ? to : name);
  const direct = store.direct as { rows: Map<number, any>; held: Map<number, any> } | undefined;
  for (const row of direct?.rows.values() ?? []) Object.assign(row, { from: swap(row.from), to: swap(row.to) });
  // the rows' chats are named after their accounts
  reindex(direct?.rows);
  for (const row of direct?.held.values() ?? []) Object.assign(row, { from: swap(row.from), to: swap(row.to) });
  const rooms = store.rooms as { groups: Map<string, any>; channels: Map<string, any>; groupMessages: Map<number, any>; channelMessages: Map<number, any>; stories: Map<number, any> } | undefined;
  for (const g of rooms?.groups.values() ?? []) Object.assign(g, { owner: swap(g.owner), members: g.members.map(swap) });
  for (const c of rooms?.channels.values() ?? []) Object.assign(c, { owner: swap(c.owner), subscribers: c.subscribers.map(swap) });
  for (const list of [rooms?.groupMessages, rooms?.channelMessages]) {
    for (const m of list?.values() ?? []) {
      m.from = swap(m.from);
      // The reader's envelope is filed under its name, so it has to move along, or the renamed
      // account could no longer be given its own copy of old room messages.
      if (m.envelopes[from]) {
        m.envelopes[to] = m.envelopes[from];
        delete m.envelopes[from];
      }
    }
  }
  const p = profilesOf(store);
  for (const map of [p.settings, p.blocks, p.moods, p.activeDays, p.achievements, p.activity, p.partners] as Map<string, unknown>[]) {
    if (map.has(from)) {
      // Set first and delete afterwards works because the names differ; with equal names the entry
      // would be written and then lost.
      map.set(to, map.get(from));
      map.delete(from);
    }
  }
}

export const profileHandlers = {
  'settings.get': (ctx: HandlerContext) => ctx.ok({ settings: profilesOf(ctx.store).settings.get(me(ctx)) ?? {} }),

  'settings.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    if (!isRecord(frame.settings)) throw new Error('Settings must be a record');
    const p = profilesOf(ctx.store);
    // Merged at the top level only: keys missing from the frame stay, while a nested record that
    // is sent replaces the old one whole.
    const merged = { ...(p.settings.get(self) ?? {}), ...frame.settings };
    // The size is taken of the merged result, so many small updates cannot add up past the limit,
    // and a refused one leaves the stored settings as they were.
    if (JSON.stringify(merged).length > 1_000_000) throw new Error('Settings are too large');
    p.settings.set(self, merged);
    return ctx.ok({ settings: merged });
  },

  'profile.get': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const username = bare(frame.username) || self;
    const account = requireAccount(ctx.store, username);
    const online = isOnline(ctx, username);
    // An online account gives no last-seen time, and one that hides it gives null as well;
    // `online` is reported separately.
    const lastSeen = account.privacy?.lastSeenHidden || online ? null : (account.lastSeen ?? null);
    return ctx.ok({ profile: profileView(ctx, username), online, isSelf: username === self, lastSeen });
  },

  'profile.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const account = requireAccount(ctx.store, self);
    // Works on a copy that replaces the stored profile after the last check, so an invalid link at
    // the end does not leave a new name or bio half saved.
    const profile: Record<string, unknown> = { ...(account.profile ?? {}), username: self };
    // A blank display name falls back to the username, so a profile set here does not end up
    // nameless. The limit is checked before the blanks are trimmed.
    if (frame.displayName !== undefined) profile.displayName = checkLength(frame.displayName, 64, 'Display name').trim() || self;
    if (frame.bio !== undefined) profile.bio = checkLength(frame.bio, BIO_MAX, 'Bio');
    if (frame.avatarColor !== undefined) profile.avatarColor = checkLength(frame.avatarColor, 32, 'Colour');
    if (frame.avatarImage !== undefined) profile.avatarImage = checkPicture(frame.avatarImage, 400_000);
    if (frame.socials !== undefined) profile.socials = checkSocials(frame.socials);
    if (frame.nicknames !== undefined) {
      // Only the relay's owners name themselves; administrators set everyone else's.
      if (!configAdmins(ctx.store).has(self)) throw new Error('Only the relay owner sets their own nicknames');
      profile.nicknames = checkNicknames(ctx.store, self, frame.nicknames);
    }
    account.profile = profile;
    announceProfile(ctx, self);
    return ctx.ok({ profile: profileView(ctx, self) });
  },

  'profile.customize': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const account = requireAccount(ctx.store, self);
    const profile: Record<string, unknown> = { ...(account.profile ?? {}), username: self };
    const customization: Record<string, unknown> = { ...(isRecord(profile.customization) ? profile.customization : {}) };
    for (const field of ['accent', 'banner'] as const) {
      if (frame[field] === undefined) continue;
      // Null or an empty text takes the choice away, while a field missing from the frame is left
      // as it is.
      if (frame[field] === null || frame[field] === '') delete customization[field];
      else customization[field] = checkLength(frame[field], 32, field === 'accent' ? 'Accent' : 'Banner');
    }
    if (frame.bannerImage !== undefined) {
      // Premium is needed for putting a cover up, not for taking it down, so an account whose
      // Premium has ended can still remove its picture.
      if (frame.bannerImage !== null && !walletView(ctx.store, self, ctx.now()).premium) throw new Error('A cover photo needs Premium');
      profile.bannerImage = checkPicture(frame.bannerImage, 524_288);
    }
    profile.customization = customization;
    account.profile = profile;
    announceProfile(ctx, self);
    return ctx.ok({ customization, profile: profileView(ctx, self) });
  },

  'profile.username': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const next = bare(frame.username);
    if (!USERNAME_RE.test(next)) throw new Error('Username must be 3 to 32 characters: a to z, 0 to 9 and underscore');
    const t = accountsOf(ctx.store);
    // Comes before the check for a taken name, since the account's present name is in the table
    // and would be reported as taken.
    if (next === self) return ctx.ok({ username: self, profile: profileView(ctx, self) });
    if (t.accounts.has(next)) throw new Error('Username already taken');
    const account = t.accounts.get(self)!;
    // The account is the same object under a new key. The table, the name on the account and the
    // name in its profile have to change together, because lookups go by the key while views and
    // searches read the name.
    t.accounts.delete(self);
    account.username = next;
    account.profile = { ...(account.profile ?? {}), username: next };
    t.accounts.set(next, account);
    // Sessions hold the name too; leaving the old one there would tie the account's signed-in
    // devices to a name that no longer exists.
    for (const session of t.sessions.values()) if (session.username === self) session.username = next;
    renameEverywhere(ctx.store, self, next);
    for (const c of ctx.relay.connections()) if (c.username === self) (c as { username: string | null }).username = next;
    // The reply builds a profile for `next` from this context, and with the old name still on it
    // the caller would be treated as a stranger to its own profile.
    ctx.conn.username = next;
    return ctx.ok({ username: next, profile: profileView(ctx, next) });
  },

  'nickname.check': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const holder = nicknameHolder(ctx.store, cleanNickname(frame.nickname));
    // A nickname the caller already has is reported as available, in line with `checkNicknames`,
    // which lets it be saved again; `heldBySelf` tells the two cases apart.
    return ctx.ok({ available: holder === null || holder === self, heldBySelf: holder === self });
  },

  'privacy.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const account = requireAccount(ctx.store, self);
    const privacy = { lastSeenHidden: false, profileHidden: false, ...(account.privacy ?? {}) };
    // A field missing from the frame keeps its setting; one that is there is turned into true or
    // false, so null switches it off.
    for (const field of ['lastSeenHidden', 'profileHidden'] as const) if (frame[field] !== undefined) privacy[field] = Boolean(frame[field]);
    account.privacy = privacy;
    return ctx.ok({ privacy, profile: profileView(ctx, self) });
  },

  'block.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const username = bare(frame.username);
    requireAccount(ctx.store, username);
    const blocks = profilesOf(ctx.store).blocks;
    let set = blocks.get(self);
    if (!set) blocks.set(self, (set = new Set()));
    const blocked = Boolean(frame.blocked);
    if (blocked) set.add(username);
    else set.delete(username);
    pushToOthers(ctx, self, { t: 'blocks.changed', username, blocked });
    return ctx.ok({ username, blocked });
  },

  'block.list': (ctx: HandlerContext) => ctx.ok({ usernames: [...(profilesOf(ctx.store).blocks.get(me(ctx)) ?? [])] }),

  'report.send': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const target = bare(frame.username);
    requireAccount(ctx.store, target);
    // A long reason is cut at 500 characters instead of refused, but one made of blanks alone
    // counts as missing.
    const reason = text(frame.reason).trim().slice(0, 500);
    if (!reason) throw new Error('Choose a reason');
    const p = profilesOf(ctx.store);
    p.reportSeq += 1;
    const report: Report = { id: p.reportSeq, reporter: self, target, reason, ts: ctx.now(), status: 'open' };
    if (typeof frame.messageId === 'number' || (typeof frame.messageId === 'string' && frame.messageId)) report.messageId = frame.messageId;
    p.reports.set(report.id, report);
    return ctx.ok({ id: report.id });
  },

  'mood.get': (ctx: HandlerContext) => ctx.ok({ mood: moodOf(ctx, me(ctx)) }),

  'mood.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const moods = profilesOf(ctx.store).moods;
    if (frame.code === null || frame.code === undefined || frame.code === '') {
      moods.delete(self);
    } else {
      const code = text(frame.code);
      if (!(MOOD_CODES as readonly string[]).includes(code)) throw new Error('Unknown mood');
      // The end is stored as a moment, not a duration, so `moodOf` needs no more than a comparison
      // with the present time.
      moods.set(self, { code, expiresAt: ctx.now() + clampTtl(frame.ttl) });
    }
    announceProfile(ctx, self);
    return ctx.ok({ mood: moodOf(ctx, self), profile: profileView(ctx, self) });
  },

  'streak.get': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const own = dayStreak(profilesOf(ctx.store).activeDays.get(self), ctx.now());
    const peer = bare(frame.with);
    if (!peer) return ctx.ok(own);
    const direct = ctx.store.direct as { days: Map<string, Map<string, Set<string>>> } | undefined;
    // The same key as `pairKey` in the messaging module, which fills this table. The two accounts
    // have to be sorted here as well, or half of the pairs would not be found.
    const days = direct?.days.get([self, peer].sort().join('\n'));
    // Keeps the days on which both wrote, and `dayStreak` then counts them by the same rule as an
    // account's own days.
    const both = new Set([...(days?.entries() ?? [])].filter(([, who]) => who.has(self) && who.has(peer)).map(([day]) => day));
    return ctx.ok({ ...own, dialog: dayStreak(both, ctx.now()) });
  },

  'achievements.get': (ctx: HandlerContext) => {
    const self = me(ctx);
    const record = achievementsRecord(ctx.store, self);
    return ctx.ok({ ...record, levelInfo: levelFor(record.xp), catalogue: ACHIEVEMENTS });
  },

  'achievements.equip': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const slot = text(frame.slot) as Slot;
    if (!['title', 'badge', 'theme'].includes(slot)) throw new Error('Unknown slot');
    const row = achievementsOf(ctx.store, self);
    // Null, a missing id and an empty text all mean taking off whatever is in the slot, which
    // needs no unlocked achievement.
    const id = frame.id === null || frame.id === undefined || frame.id === '' ? null : text(frame.id);
    if (id !== null && !row.unlocked.includes(id)) throw new Error('Achievement is not unlocked');
    if (id !== null && !canEquip(id, row.unlocked, slot)) throw new Error('This achievement does not go in that slot');
    // Only the named slot changes. Starting from the empty slots fills in one that an older row
    // may lack.
    row.equipped = { ...EMPTY_EQUIPPED, ...row.equipped, [slot]: id };
    announceProfile(ctx, self);
    return ctx.ok({ ...achievementsRecord(ctx.store, self), profile: profileView(ctx, self) });
  },

  'stats.get': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const today = utcDay(ctx.now());
    // Without dates the range is the last 30 days: today and the 29 before it.
    const asked = clampRange(text(frame.from) || utcDay(ctx.now() - 29 * 86400000), text(frame.to) || today, ctx.now());
    const to = asked.to > today ? today : asked.to;
    // Keeps the range in order after the end was capped: if both ends lie in the future, `to`
    // becomes today and `from` follows it, giving a single row instead of none.
    const from = asked.from > to ? to : asked.from;
    const rows = statsRows(ctx.store, self, from, to);
    return ctx.ok({ from, to, totals: totals(rows), series: series(rows) });
  },

  'users.search': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const query = bare(frame.query);
    if (!query) return ctx.ok({ items: [] });
    const items = [];
    for (const account of accountsOf(ctx.store).accounts.values()) {
      if (account.username === self) continue;
      const profile = (account.profile ?? {});
      const name = text(profile.displayName).toLowerCase();
      // A part of the username or of the display name is enough to match, so 'ann' finds 'joanna'.
      if (!account.username.includes(query) && !name.includes(query)) continue;
      // A hidden profile can still be found by name, but its colour and picture are withheld, much
      // as `profileView` shows nothing beyond the name.
      const hidden = (account as Record<string, any>).privacy?.profileHidden;
      items.push({
        username: account.username,
        displayName: profile.displayName ?? account.username,
        avatarColor: hidden ? null : (profile.avatarColor ?? null),
        avatarImage: hidden ? null : (profile.avatarImage ?? null),
        online: isOnline(ctx, account.username),
      });
      // Stops at 50 matches in the order the accounts are stored. They are not ranked, so a broad
      // query shows the first ones found and not the closest.
      if (items.length >= 50) break;
    }
    return ctx.ok({ items });
  },
};

registerHandlers(swept(profileHandlers));
