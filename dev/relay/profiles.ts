// The relay's account-facing records: the settings document, profiles and their style,
// privacy, blocks, reports, mood, streaks, achievements, statistics, user search, the
// change of username, and presence.
import { accountsOf } from './accounts';
import { registerHandlers, registerHooks, type Frame, type HandlerContext, type RelayStore } from './server';
import { accountOf, adminNames, bare, isOnline, isRecord, me, onSignedIn, pushToOthers, requireAccount, swept, text, utcDay } from './relay-kit';

export const MOOD_CODES = ['happy', 'calm', 'busy', 'sad', 'love', 'tired', 'party', 'focus'];
const USERNAME_RE = /^[a-z0-9_]{3,32}$/;
const MAX_MOOD_TTL_MS = 7 * 24 * 3600 * 1000;

export interface Report {
  id: number;
  reporter: string;
  username: string;
  reason: string;
  messageId: unknown;
  ts: number;
  status: 'open' | 'answered' | 'banned';
}

export interface ProfilesStore {
  settings: Map<string, Record<string, unknown>>;
  blocks: Map<string, Set<string>>;
  reports: Map<number, Report>;
  reportSeq: number;
  moods: Map<string, { code: string; expiresAt: number }>;
  activeDays: Map<string, Set<string>>;
  achievements: Map<string, { unlocked: string[]; equipped: Record<string, string | null>; xp: number }>;
}

export const ACHIEVEMENTS = [
  { id: 'first_message', title: 'First message', xp: 10 },
  { id: 'streak_3', title: 'Three days in a row', xp: 30 },
  { id: 'group_founder', title: 'Group founder', xp: 20 },
  { id: 'storyteller', title: 'Storyteller', xp: 20 },
];

export function profilesOf(store: RelayStore): ProfilesStore {
  store.profiles ??= {
    settings: new Map(),
    blocks: new Map(),
    reports: new Map(),
    reportSeq: 0,
    moods: new Map(),
    activeDays: new Map(),
    achievements: new Map(),
  } satisfies ProfilesStore;
  return store.profiles as ProfilesStore;
}

/** Whether `owner` has blocked `other`. */
export function isBlocked(store: RelayStore, owner: string, other: string): boolean {
  return !!profilesOf(store).blocks.get(owner)?.has(other);
}

function moodOf(ctx: HandlerContext, username: string): { code: string; expiresAt: number } | null {
  const mood = profilesOf(ctx.store).moods.get(username);
  return mood && mood.expiresAt > ctx.now() ? mood : null;
}

function achievementsOf(store: RelayStore, username: string) {
  const p = profilesOf(store);
  let row = p.achievements.get(username);
  if (!row) p.achievements.set(username, (row = { unlocked: [], equipped: { title: null, badge: null, theme: null }, xp: 0 }));
  return row;
}

const levelOf = (xp: number) => 1 + Math.floor(xp / 100);

function achievementsRecord(store: RelayStore, username: string) {
  const row = achievementsOf(store, username);
  return { unlocked: [...row.unlocked], equipped: { ...row.equipped }, level: levelOf(row.xp), xp: row.xp };
}

/** The profile as others see it: hidden profiles show only the name. */
export function profileView(ctx: HandlerContext, username: string): Record<string, unknown> {
  const account = requireAccount(ctx.store, username);
  const viewer = ctx.conn.username;
  const profile: Record<string, unknown> = { ...(isRecord(account.profile) ? account.profile : {}), username };
  const mood = moodOf(ctx, username);
  const full = { ...profile, mood: mood?.code ?? null, achievements: achievementsRecord(ctx.store, username) };
  if (username === viewer) return { ...full, admin: adminNames(ctx.store).has(username), adminByConfig: adminNames(ctx.store).has(username) };
  if (account.privacy?.profileHidden) return { username, displayName: profile.displayName ?? username };
  return full;
}

function announceProfile(ctx: HandlerContext, username: string) {
  const account = accountOf(ctx.store, username);
  if (!account) return;
  for (const c of ctx.relay.connections()) {
    if (!c.username || c.id === ctx.conn.id) continue;
    const view = { ...ctx, conn: { ...ctx.conn, username: c.username } } as HandlerContext;
    ctx.relay.push(c.id, { t: 'profile', username, profile: profileView(view, username) });
  }
}

function notePresence(ctx: HandlerContext, username: string, online: boolean) {
  const account = accountOf(ctx.store, username);
  if (!account) return;
  if (!online) account.lastSeen = ctx.now();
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
  set.add(utcDay(ctx.now()));
  notePresence(ctx, username, true);
});

registerHooks({
  onClose: (ctx) => {
    const username = ctx.conn.username;
    if (username && !isOnline(ctx, username)) notePresence(ctx, username, false);
  },
});

function dayStreak(days: Set<string> | undefined, now: number): { count: number; active: boolean } {
  const has = (ms: number) => !!days?.has(utcDay(ms));
  const active = has(now);
  let count = 0;
  for (let at = active ? now : now - 86400000; has(at); at -= 86400000) count++;
  return { count, active };
}

function checkLength(value: unknown, max: number, what: string): string {
  const out = text(value);
  if (out.length > max) throw new Error(`${what} is too long`);
  return out;
}

function checkPicture(value: unknown, max: number): string | null {
  if (value === null) return null;
  const out = text(value);
  if (!out.startsWith('data:image/') || out.length > max) throw new Error('Invalid picture');
  return out;
}

/** Renames every trace of an account in the relay's own tables. */
function renameEverywhere(store: RelayStore, from: string, to: string) {
  const swap = (name: string) => (name === from ? to : name);
  const direct = store.direct as { rows: Map<number, any>; held: Map<number, any> } | undefined;
  for (const row of direct?.rows.values() ?? []) Object.assign(row, { from: swap(row.from), to: swap(row.to) });
  for (const row of direct?.held.values() ?? []) Object.assign(row, { from: swap(row.from), to: swap(row.to) });
  const rooms = store.rooms as { groups: Map<string, any>; channels: Map<string, any>; groupMessages: Map<number, any>; channelMessages: Map<number, any>; stories: Map<number, any> } | undefined;
  for (const g of rooms?.groups.values() ?? []) Object.assign(g, { owner: swap(g.owner), members: g.members.map(swap) });
  for (const c of rooms?.channels.values() ?? []) Object.assign(c, { owner: swap(c.owner), subscribers: c.subscribers.map(swap) });
  for (const list of [rooms?.groupMessages, rooms?.channelMessages]) {
    for (const m of list?.values() ?? []) {
      m.from = swap(m.from);
      if (m.envelopes[from]) {
        m.envelopes[to] = m.envelopes[from];
        delete m.envelopes[from];
      }
    }
  }
  const p = profilesOf(store);
  for (const map of [p.settings, p.blocks, p.moods, p.activeDays, p.achievements] as Map<string, unknown>[]) {
    if (map.has(from)) {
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
    const merged = { ...(p.settings.get(self) ?? {}), ...frame.settings };
    if (JSON.stringify(merged).length > 1_000_000) throw new Error('Settings are too large');
    p.settings.set(self, merged);
    return ctx.ok({ settings: merged });
  },

  'profile.get': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const username = bare(frame.username) || self;
    const account = requireAccount(ctx.store, username);
    const online = isOnline(ctx, username);
    const lastSeen = account.privacy?.lastSeenHidden || online ? null : (account.lastSeen ?? null);
    return ctx.ok({ profile: profileView(ctx, username), online, isSelf: username === self, lastSeen });
  },

  'profile.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const account = requireAccount(ctx.store, self);
    const profile: Record<string, unknown> = { ...(account.profile ?? {}), username: self };
    if (frame.displayName !== undefined) profile.displayName = checkLength(frame.displayName, 64, 'Display name').trim() || self;
    if (frame.bio !== undefined) profile.bio = checkLength(frame.bio, 500, 'Bio');
    if (frame.avatarColor !== undefined) profile.avatarColor = checkLength(frame.avatarColor, 32, 'Colour');
    if (frame.avatarImage !== undefined) profile.avatarImage = checkPicture(frame.avatarImage, 400_000);
    if (frame.socials !== undefined) profile.socials = isRecord(frame.socials) ? frame.socials : {};
    if (frame.nicknames !== undefined) profile.nicknames = (Array.isArray(frame.nicknames) ? frame.nicknames : []).map(bare).filter(Boolean).slice(0, 5);
    account.profile = profile;
    announceProfile(ctx, self);
    return ctx.ok({ profile: profileView(ctx, self) });
  },

  'profile.customize': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const account = requireAccount(ctx.store, self);
    const customization: Record<string, unknown> = { ...(account.profile?.customization ?? {}) };
    if (frame.accent !== undefined) customization.accent = checkLength(frame.accent, 32, 'Accent');
    if (frame.banner !== undefined) customization.banner = frame.banner === null ? null : checkLength(frame.banner, 64, 'Banner');
    if (frame.bannerImage !== undefined) customization.bannerImage = checkPicture(frame.bannerImage, 800_000);
    account.profile = { ...(account.profile ?? {}), username: self, customization };
    announceProfile(ctx, self);
    return ctx.ok({ customization, profile: profileView(ctx, self) });
  },

  'profile.username': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const next = bare(frame.username);
    if (!USERNAME_RE.test(next)) throw new Error('Username must be 3 to 32 characters: a to z, 0 to 9 and underscore');
    const t = accountsOf(ctx.store);
    if (next === self) return ctx.ok({ username: self, profile: profileView(ctx, self) });
    if (t.accounts.has(next)) throw new Error('Username already taken');
    const account = t.accounts.get(self)!;
    t.accounts.delete(self);
    account.username = next;
    account.profile = { ...(account.profile ?? {}), username: next };
    t.accounts.set(next, account);
    for (const session of t.sessions.values()) if (session.username === self) session.username = next;
    renameEverywhere(ctx.store, self, next);
    for (const c of ctx.relay.connections()) if (c.username === self) (c as { username: string | null }).username = next;
    ctx.conn.username = next;
    return ctx.ok({ username: next, profile: profileView(ctx, next) });
  },

  'nickname.check': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const nickname = bare(frame.nickname);
    let holder: string | null = null;
    for (const account of accountsOf(ctx.store).accounts.values()) {
      const names = account.profile?.nicknames;
      if (account.username === nickname || (Array.isArray(names) && names.includes(nickname))) holder = account.username;
    }
    return ctx.ok({ available: holder === null, heldBySelf: holder === self });
  },

  'privacy.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const account = requireAccount(ctx.store, self);
    const privacy = { lastSeenHidden: false, profileHidden: false, ...(account.privacy ?? {}) };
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
    const username = bare(frame.username);
    requireAccount(ctx.store, username);
    const reason = text(frame.reason).trim().slice(0, 500);
    if (!reason) throw new Error('Choose a reason');
    const p = profilesOf(ctx.store);
    p.reportSeq += 1;
    const report: Report = { id: p.reportSeq, reporter: self, username, reason, messageId: frame.messageId ?? null, ts: ctx.now(), status: 'open' };
    p.reports.set(report.id, report);
    return ctx.ok();
  },

  'mood.get': (ctx: HandlerContext) => ctx.ok({ mood: moodOf(ctx, me(ctx)) }),

  'mood.set': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const moods = profilesOf(ctx.store).moods;
    if (frame.code === null || frame.code === undefined || frame.code === '') {
      moods.delete(self);
    } else {
      const code = text(frame.code);
      if (!MOOD_CODES.includes(code)) throw new Error('Unknown mood');
      const ttl = Number(frame.ttl);
      const life = Number.isFinite(ttl) && ttl > 0 ? Math.min(ttl, MAX_MOOD_TTL_MS) : 24 * 3600 * 1000;
      moods.set(self, { code, expiresAt: ctx.now() + life });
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
    const days = direct?.days.get([self, peer].sort().join('\n'));
    const both = new Set([...(days?.entries() ?? [])].filter(([, who]) => who.has(self) && who.has(peer)).map(([day]) => day));
    return ctx.ok({ ...own, dialog: dayStreak(both, ctx.now()) });
  },

  'achievements.get': (ctx: HandlerContext) => {
    const self = me(ctx);
    const record = achievementsRecord(ctx.store, self);
    return ctx.ok({ ...record, levelInfo: { level: record.level, xp: record.xp, next: record.level * 100 }, catalogue: ACHIEVEMENTS });
  },

  'achievements.equip': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const slot = text(frame.slot);
    if (!['title', 'badge', 'theme'].includes(slot)) throw new Error('Unknown slot');
    const row = achievementsOf(ctx.store, self);
    const id = frame.id === null || frame.id === undefined ? null : text(frame.id);
    if (id !== null && !row.unlocked.includes(id)) throw new Error('Achievement is not unlocked');
    row.equipped[slot] = id;
    announceProfile(ctx, self);
    return ctx.ok({ ...achievementsRecord(ctx.store, self), profile: profileView(ctx, self) });
  },

  'stats.get': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const from = /^\d{4}-\d{2}-\d{2}$/.test(text(frame.from)) ? text(frame.from) : utcDay(ctx.now() - 29 * 86400000);
    const to = /^\d{4}-\d{2}-\d{2}$/.test(text(frame.to)) ? text(frame.to) : utcDay(ctx.now());
    const byDay = new Map<string, { sent: number; received: number }>();
    const direct = ctx.store.direct as { rows: Map<number, { from: string; to: string; ts: number }> } | undefined;
    for (const row of direct?.rows.values() ?? []) {
      const day = utcDay(row.ts);
      if (day < from || day > to) continue;
      const entry = byDay.get(day) ?? { sent: 0, received: 0 };
      if (row.from === self) entry.sent++;
      else if (row.to === self) entry.received++;
      byDay.set(day, entry);
    }
    const series = [...byDay.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, v]) => ({ day, ...v }));
    const totals = series.reduce((acc, d) => ({ sent: acc.sent + d.sent, received: acc.received + d.received }), { sent: 0, received: 0 });
    return ctx.ok({ from, to, totals, series });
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
      if (!account.username.includes(query) && !name.includes(query)) continue;
      const hidden = (account as Record<string, any>).privacy?.profileHidden;
      items.push({
        username: account.username,
        displayName: profile.displayName ?? account.username,
        avatarColor: hidden ? null : (profile.avatarColor ?? null),
        avatarImage: hidden ? null : (profile.avatarImage ?? null),
        online: isOnline(ctx, account.username),
      });
      if (items.length >= 50) break;
    }
    return ctx.ok({ items });
  },
};

registerHandlers(swept(profileHandlers));
