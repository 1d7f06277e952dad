// Administration for the relay's administrators (named in QUORVEL_RELAY_ADMINS or `store.admins`,
// or made by another administrator): overview, users, devices, channels, reports and their
// answers, activity, achievements, announcements, and every administrator action of the panel.
// Every request checks the right first.
import { clean as cleanIcons, publicView as iconsView } from '../../lib/profile-icons';
import { accountsOf, expireSession, SUPPORT_ACCOUNT, type AccountRow } from './account-store';
import { groupsOf } from './groups';
import {
  ACHIEVEMENTS,
  achievementsRecord,
  announceProfile,
  checkPicture,
  cleanNickname,
  countersOf,
  grantAchievement,
  nicknameHolder,
  profilesOf,
  resetAchievements,
} from './profiles';
import { bare, configAdmins, grantedAdmins, isAdmin, isOnline, requireAccount, requireAdmin, swept, text, utcDay } from './relay-kit';
import { registerHandlers, type Frame, type HandlerContext } from './server';
import { grant, walletView } from './wallet';

/**
 * Both limits are sent to the panel beside the device list; admin.devices reports them and refuses
 * nothing on their account.
 */
export const PER_DEVICE = 3;
export const PER_DEVICE_PREMIUM = 5;
/**
 * The bound given to checkPicture when a badge is set; 131072 is 128 × 1024.
 */
export const BADGE_MAX_CHARS = 131072;
/**
 * Compared with the length after trimming, in UTF-16 units: 300 passes, 301 is refused, and an
 * emoji outside the basic plane counts as two.
 */
export const ANNOUNCEMENT_MAX = 300;
/** This relay takes payments on its own checkout page, where no money moves. */
export const PAYMENT_MODE = 'checkout';

interface Announcement {
  text: string;
  sender: string;
  ts: number;
}

interface LogEntry {
  action: string;
  target: string;
  actor: string;
  ts: number;
  detail: string;
}

/**
 * Everything the panel keeps for the relay as a whole. Both lists run newest first, replySeq holds
 * the last id given to a support reply, and an empty serverUrl means no address is announced.
 */
interface AdminStore {
  announcements: Announcement[];
  log: LogEntry[];
  replySeq: number;
  serverUrl: string;
}

/**
 * Creates the record on first use and hands out the same object afterwards, so callers change it
 * in place and the change stays in the store.
 */
function adminOf(ctx: HandlerContext): AdminStore {
  ctx.store.admin ??= { announcements: [], log: [], replySeq: 0, serverUrl: '' } satisfies AdminStore;
  return ctx.store.admin as AdminStore;
}

function note(ctx: HandlerContext, actor: string, action: string, target = '', detail = '') {
  const log = adminOf(ctx).log;
  log.unshift({ action, target, actor, ts: ctx.now(), detail });
  // Drops the oldest entries past 500. The minimum matters: setting a larger length would pad a
  // short log with empty slots, so 3 entries stay 3 and 501 become 500.
  log.length = Math.min(log.length, 500);
}

type DirectRow = { id: number; from: string; to: string; ts: number };
/**
 * In days the outer key stands for a pair of accounts and the inner one for a UTC day; the set
 * holds who wrote on that day.
 */
type DirectTables = { rows: Map<number, DirectRow>; held: Map<number, DirectRow>; days: Map<string, Map<string, Set<string>>> };
/**
 * Gives undefined while no direct tables exist and does not create them, so every reader falls
 * back to zero or an empty list.
 */
const directOf = (ctx: HandlerContext) => ctx.store.direct as DirectTables | undefined;

/** The people's accounts: the relay's own support account is not one of them. */
function people(ctx: HandlerContext): AccountRow[] {
  return [...accountsOf(ctx.store).accounts.values()].filter((a) => a.username !== SUPPORT_ACCOUNT);
}

/** Pairs of accounts whose streak still burns: both wrote today or yesterday. */
function flames(ctx: HandlerContext): number {
  const today = utcDay(ctx.now());
  const yesterday = utcDay(ctx.now() - 86400000);
  let count = 0;
  for (const days of directOf(ctx)?.days.values() ?? []) {
    // Two names in the day's set mean both sides wrote; a day without an entry counts as zero.
    const both = (day: string) => (days.get(day)?.size ?? 0) >= 2;
    // Yesterday is enough, so a pair that wrote then keeps its flame through today even before
    // either writes again. A pair with both days counts once.
    if (both(today) || both(yesterday)) count++;
  }
  return count;
}

/**
 * The counts taken from people() leave the support account out, while devices, sessions and online
 * are counted over the whole relay. Online counts distinct names, so one account on two
 * connections is one, and connections without a name are skipped. Messages held in the direct
 * tables' held map are not part of the message total.
 */
function stats(ctx: HandlerContext) {
  const g = groupsOf(ctx.store);
  const t = accountsOf(ctx.store);
  const accounts = people(ctx);
  const now = ctx.now();
  return {
    users: accounts.length,
    online: new Set(ctx.relay.connections().map((c) => c.username).filter(Boolean)).size,
    messages: (directOf(ctx)?.rows.size ?? 0) + g.groupMessages.size + g.channelMessages.size,
    groups: g.groups.size,
    channels: g.channels.size,
    devices: t.devices.size,
    premium: accounts.filter((a) => walletView(ctx.store, a.username, now).premium).length,
    verified: accounts.filter((a) => a.verified).length,
    admins: accounts.filter((a) => isAdmin(ctx.store, a.username)).length,
    banned: accounts.filter((a) => a.blocked).length,
    flames: flames(ctx),
    sessions: [...t.sessions.values()].filter((s) => s.expiresAt > now).length,
  };
}

function kick(ctx: HandlerContext, username: string, reason: string) {
  // The push has to come before the loop below, because it needs a connection that is still open
  // to reach the client.
  ctx.pushTo(username, { t: 'kicked', reason });
  for (const c of ctx.relay.connections()) if (c.username === username) ctx.relay.closeConnection(c.id);
}

/**
 * kick touches only open connections, so the stored session is expired here as well. Used for
 * bans, forced sign-outs and deletions.
 */
function signOutEverywhere(ctx: HandlerContext, username: string, reason: string) {
  expireSession(ctx.store, username);
  kick(ctx, username, reason);
}

/**
 * Builds one line of the user list. It walks all direct messages and all groups and channels for
 * the account, so the cost of admin.users grows with accounts times messages.
 */
function userRow(ctx: HandlerContext, account: AccountRow) {
  const money = walletView(ctx.store, account.username, ctx.now());
  const g = groupsOf(ctx.store);
  let sent = 0;
  let received = 0;
  for (const row of directOf(ctx)?.rows.values() ?? []) {
    // A message an account sent to itself counts as sent and not as received.
    if (row.from === account.username) sent++;
    else if (row.to === account.username) received++;
  }
  // Read once because it decides two fields: an online account is shown without a last-seen time.
  const online = isOnline(ctx, account.username);
  const profile = account.profile ?? {};
  return {
    username: account.username,
    displayName: text(profile.displayName) || account.username,
    avatarColor: text(profile.avatarColor) || 'mint',
    avatarImage: text(profile.avatarImage) || null,
    admin: isAdmin(ctx.store, account.username),
    adminByConfig: configAdmins(ctx.store).has(account.username),
    verified: Boolean(account.verified),
    banned: Boolean(account.blocked),
    online,
    profileHidden: Boolean(account.privacy?.profileHidden),
    lastSeen: online ? null : (account.lastSeen ?? null),
    rockets: money.rockets,
    premium: money.premium,
    premiumUntil: money.premiumUntil,
    nicknames: nicknamesOf(account),
    profileIcons: iconsView(account.profileIcons),
    badgeImage: account.badgeImage ?? null,
    sent,
    received,
    groups: [...g.groups.values()].filter((x) => x.members.includes(account.username)).length,
    subs: [...g.channels.values()].filter((x) => x.subscribers.includes(account.username)).length,
  };
}

/** Removes every message an account wrote or got, from the relay and from both sides' screens. */
function clearMessagesOf(ctx: HandlerContext, username: string): number {
  let removed = 0;
  const direct = directOf(ctx);
  // Covers both the stored messages and the held ones; either map is absent when no direct tables
  // exist.
  for (const table of [direct?.rows, direct?.held]) {
    if (!table) continue;
    for (const row of table.values()) {
      if (row.from !== username && row.to !== username) continue;
      // Deleting the current entry during Map iteration is allowed, and the remaining rows are
      // still visited. It relies on each row being stored under its own id.
      table.delete(row.id);
      removed++;
      // The sender named here is the message's writer, who may be the other side and not the
      // account being cleared.
      const push = { t: 'deleted', id: row.id, from: row.from };
      ctx.pushTo(row.from, push);
      // Without this test a message written to oneself would be announced twice to the same
      // account.
      if (row.to !== row.from) ctx.pushTo(row.to, push);
    }
  }
  const g = groupsOf(ctx.store);
  for (const table of [g.groupMessages, g.channelMessages]) {
    for (const m of table.values()) {
      // In groups and channels only what the account wrote is removed; other members' messages
      // stay, unlike direct ones, which go in both directions.
      if (m.from !== username) continue;
      table.delete(m.id);
      removed++;
    }
  }
  return removed;
}

/**
 * The order matters: the message removals and the deletion notice are pushed while the connections
 * are still open, then sessions and connections end, and only then do the account row and the data
 * kept under its name go.
 */
function deleteAccount(ctx: HandlerContext, username: string) {
  clearMessagesOf(ctx, username);
  ctx.pushTo(username, { t: 'account.deleted' });
  signOutEverywhere(ctx, username, 'Account deleted by an administrator');
  accountsOf(ctx.store).accounts.delete(username);
  grantedAdmins(ctx.store).delete(username);
  const g = groupsOf(ctx.store);
  for (const group of g.groups.values()) group.members = group.members.filter((m) => m !== username);
  for (const channel of g.channels.values()) channel.subscribers = channel.subscribers.filter((m) => m !== username);
  const p = profilesOf(ctx.store);
  // The maps hold different value types, so they are cast to one common shape; only the key is
  // used here.
  for (const map of [p.settings, p.blocks, p.moods, p.activeDays, p.achievements, p.activity, p.partners]) (map as Map<string, unknown>).delete(username);
}

function channelOf(ctx: HandlerContext, id: unknown) {
  // Channels are keyed by the text of their number. Going through Number makes 7, "7" and "07" all
  // find "7", while a missing id becomes "NaN" and ends as not found.
  const channel = groupsOf(ctx.store).channels.get(String(Number(id)));
  if (!channel) throw new Error('Channel not found');
  return channel;
}

function nicknamesOf(account: AccountRow): string[] {
  const list = account.profile?.nicknames;
  // filter builds a new array, so callers may splice or assign into the result without touching
  // the profile. A missing or malformed list reads as empty.
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
}

function nicknameIndex(account: AccountRow, value: unknown): number {
  const index = Number(value);
  // With two nicknames 0 and 1 pass, while 2, -1, 1.5 and undefined are refused.
  if (!Number.isInteger(index) || index < 0 || index >= nicknamesOf(account).length) throw new Error('No nickname at that position');
  return index;
}

/** A nickname no other account holds, as typed. */
function freeNickname(ctx: HandlerContext, account: AccountRow, value: unknown): string {
  const nickname = cleanNickname(value);
  const holder = nicknameHolder(ctx.store, nickname);
  // The account's own hold is let through, so nicknameSet can rewrite an entry in place, for
  // example to change its capitals. A real duplicate within the account is left for setNicknames
  // to refuse.
  if (holder !== null && holder !== account.username) throw new Error(`The nickname "${nickname}" is already taken`);
  return nickname;
}

function setNicknames(account: AccountRow, list: string[]) {
  const lower = list.map((n) => n.toLowerCase());
  // Compares without regard to case: "Fox" and "fox" give a set of one against a list of two and
  // are refused. The check comes before the write, so a refused list leaves the profile as it was.
  if (new Set(lower).size !== lower.length) throw new Error('The account already has this nickname');
  account.profile = { ...(account.profile ?? {}), nicknames: list };
}

/** A whole amount other than zero: positive gives, negative takes away. */
function wholeAmount(value: unknown): number {
  const n = Number(value);
  // The fraction is cut before the zero test, so 0.5 and -0.5 are refused while -2.7 becomes -2.
  // NaN and infinity are refused too.
  if (!Number.isFinite(n) || Math.trunc(n) === 0) throw new Error('Enter an amount other than zero');
  return Math.trunc(n);
}

/**
 * What an action tells admin.action once it has run: the first two fields go into the log, the
 * third triggers the profile announcement.
 */
interface Done {
  target?: string;
  detail?: string;
  /** An account whose profile changed and is told to everyone. */
  profileOf?: string;
}
/**
 * An action adds its answer by writing into reply. Returning nothing is allowed and is logged with
 * an empty target and detail; throwing means failure.
 */
type Act = (ctx: HandlerContext, frame: Frame, admin: string, reply: Record<string, unknown>) => Done | void;
type UserAct = (ctx: HandlerContext, account: AccountRow, frame: Frame, reply: Record<string, unknown>) => string | void;

/** An action on the account named by `username`; it answers the log's detail. */
const onUser =
  (run: UserAct): Act =>
  (ctx, frame, _admin, reply) => {
    const account = requireAccount(ctx.store, bare(frame.username)) as AccountRow;
    reply.username = account.username;
    const detail = run(ctx, account, frame, reply) ?? '';
    // Looked up again after the run because the action may have been a deletion; a removed account
    // must not be announced as a changed profile.
    const kept = accountsOf(ctx.store).accounts.has(account.username);
    return { target: account.username, detail, profileOf: kept ? account.username : undefined };
  };

const toggled = (on: boolean) => (on ? 'on' : 'off');

/** What each action of the panel does to the account, channel, device or relay it names. */
export const ADMIN_ACTIONS: Record<string, Act> = {
  verify: onUser((_ctx, account, _frame, reply) => {
    // A switch, not a set: sending the same request twice restores the first state. The reply
    // carries the result so the panel need not work it out.
    account.verified = !account.verified;
    reply.verified = account.verified;
    return toggled(account.verified);
  }),
  // An administrator by configuration stays one; a granted right is set and cleared.
  grantAdmin: onUser((ctx, account, _frame, reply) => {
    const granted = grantedAdmins(ctx.store);
    if (isAdmin(ctx.store, account.username)) granted.delete(account.username);
    else granted.add(account.username);
    // Read back after the change instead of assumed. For an administrator by configuration the
    // branch above removes any grant, isAdmin still holds, and the log says "on".
    reply.admin = isAdmin(ctx.store, account.username);
    reply.adminByConfig = configAdmins(ctx.store).has(account.username);
    return toggled(reply.admin as boolean);
  }),
  ban: onUser((ctx, account, _frame, reply) => {
    account.blocked = !account.blocked;
    // Only the step to blocked ends sessions; lifting the block has nobody to sign out.
    if (account.blocked) signOutEverywhere(ctx, account.username, 'Blocked by an administrator');
    reply.banned = account.blocked;
    return toggled(account.blocked);
  }),
  forceLogout: onUser((ctx, account) => {
    signOutEverywhere(ctx, account.username, 'Signed out by an administrator');
  }),
  resetProfile: onUser((_ctx, account) => {
    // Only these two survive the reset. Nicknames, avatar colour and image and any other profile
    // field are dropped, and the display name falls back to the username.
    const { customization, bannerImage } = account.profile ?? {};
    account.profile = { username: account.username, displayName: account.username, customization, bannerImage };
  }),
  clearMessages: onUser((ctx, account) => String(clearMessagesOf(ctx, account.username))),
  delete: onUser((ctx, account) => {
    deleteAccount(ctx, account.username);
  }),
  moodReset: onUser((ctx, account) => {
    profilesOf(ctx.store).moods.delete(account.username);
  }),
  styleReset: onUser((_ctx, account) => {
    account.profile = { ...(account.profile ?? {}), customization: {} };
  }),
  achievementReset: onUser((ctx, account) => {
    resetAchievements(ctx.store, account.username);
  }),
  achievementGrant: onUser((ctx, account, frame) => {
    const id = text(frame.achievement);
    grantAchievement(ctx.store, account.username, id);
    return id;
  }),
  grantRockets: onUser((ctx, account, frame, reply) => {
    const amount = wholeAmount(frame.amount);
    // grant takes rockets first and months second; the zero leaves premium time out of this call.
    // Its result is merged into the reply.
    Object.assign(reply, grant(ctx.store, account.username, amount, 0, ctx.now()));
    return String(amount);
  }),
  grantPremium: onUser((ctx, account, frame, reply) => {
    const months = wholeAmount(frame.months);
    Object.assign(reply, grant(ctx.store, account.username, 0, months, ctx.now()));
    return String(months);
  }),
  badge: onUser((_ctx, account, frame) => {
    const image = frame.image;
    // Null, a missing field and an empty string all remove the badge; anything else has to pass
    // checkPicture before it is stored.
    account.badgeImage = image === null || image === undefined || image === '' ? null : checkPicture(image, BADGE_MAX_CHARS);
    return account.badgeImage ? 'set' : 'removed';
  }),
  profileIcons: onUser((_ctx, account, frame) => {
    // A missing list is treated as an empty one and so clears the icons.
    const cleaned = cleanIcons(frame.profileIcons ?? []);
    if ('error' in cleaned) throw new Error(cleaned.error);
    // The cleaned value is JSON text, parsed back because the account keeps a plain array; an
    // empty value becomes an empty list.
    const ids = cleaned.value ? (JSON.parse(cleaned.value) as string[]) : [];
    account.profileIcons = ids;
    return ids.join(' ');
  }),
  nicknameAdd: onUser((ctx, account, frame) => {
    const nickname = freeNickname(ctx, account, frame.nickname);
    setNicknames(account, [...nicknamesOf(account), nickname]);
    return nickname;
  }),
  nicknameRemove: onUser((_ctx, account, frame) => {
    const list = nicknamesOf(account);
    // The position is checked before splice runs, and splice works on a copy. From a, b, c with
    // index 1 it takes out b and leaves a, c to be stored.
    const [gone] = list.splice(nicknameIndex(account, frame.index), 1);
    setNicknames(account, list);
    return gone;
  }),
  nicknameSet: onUser((ctx, account, frame) => {
    const index = nicknameIndex(account, frame.index);
    const list = nicknamesOf(account);
    // Changes only the copy; the profile follows when setNicknames accepts the whole list, so a
    // refused name alters nothing.
    list[index] = freeNickname(ctx, account, frame.nickname);
    setNicknames(account, list);
    return list[index];
  }),

  announce: (ctx, frame, admin) => {
    const words = text(frame.text).trim();
    if (!words) throw new Error('Enter the announcement');
    if (words.length > ANNOUNCEMENT_MAX) throw new Error(`An announcement is at most ${ANNOUNCEMENT_MAX} characters`);
    // Taken once so that the stored announcement and the broadcast carry the same time.
    const ts = ctx.now();
    adminOf(ctx).announcements.unshift({ text: words, sender: admin, ts });
    ctx.broadcast({ t: 'announcement', from: admin, text: words, ts });
    return { detail: words };
  },
  server: (ctx, frame, _admin, reply) => {
    const a = adminOf(ctx);
    // A request to clear wins over any address sent with it.
    const url = frame.clearUrl === true ? '' : text(frame.url).trim();
    // Checked before the minimum version is touched, so a bad address rejects the request with
    // neither setting changed.
    if (url && !/^wss?:\/\/\S+$/i.test(url)) throw new Error('Enter a ws:// or wss:// address');
    // A missing field leaves the minimum version alone, while a blank one passes null.
    if (frame.minVersion !== undefined) ctx.relay.setMinVersion(text(frame.minVersion).trim() || null);
    // An empty address leaves the announced one; "clear" withdraws it. The news goes out after the
    // reply, so the administrator's own client hears its answer before it follows the address.
    if (frame.clearUrl === true || url) {
      a.serverUrl = url;
      setTimeout(() => ctx.broadcast({ t: 'server.config', url }), 0);
    }
    reply.server = { url: a.serverUrl, minVersion: ctx.relay.minVersion() ?? '' };
    // Empty parts are filtered out, so the separator appears only when both an address and a
    // version are set.
    return { detail: [a.serverUrl, ctx.relay.minVersion() ?? ''].filter(Boolean).join(' · ') };
  },
  deviceClear: (ctx, frame, _admin, reply) => {
    const deviceId = text(frame.deviceId);
    const t = accountsOf(ctx.store);
    const holders = [...t.accounts.values()].filter((a) => a.deviceIds.includes(deviceId));
    // A device counts as found when either the device table or some account knows it, so an id
    // left on only one side can still be cleared. The empty id is refused outright.
    if (!deviceId || (!t.devices.has(deviceId) && holders.length === 0)) throw new Error('Device not found');
    for (const account of holders) account.deviceIds = account.deviceIds.filter((id) => id !== deviceId);
    t.devices.delete(deviceId);
    reply.deviceId = deviceId;
    return { detail: deviceId };
  },
  channelVerify: (ctx, frame, _admin, reply) => {
    const channel = channelOf(ctx, frame.channelId);
    channel.verified = !channel.verified;
    Object.assign(reply, { channelId: channel.id, verified: channel.verified });
    // The log names the channel's owner as target, since channels have no username of their own.
    return { target: channel.owner, detail: channel.name };
  },
  channelDelete: (ctx, frame, _admin, reply) => {
    const channel = channelOf(ctx, frame.channelId);
    const g = groupsOf(ctx.store);
    g.channels.delete(String(channel.id));
    for (const m of g.channelMessages.values()) if (m.channelId === channel.id) g.channelMessages.delete(m.id);
    // The set merges owner and subscribers, so an owner who also subscribes is told once. The
    // channel object is still in hand here although the map no longer holds it.
    for (const s of new Set([...channel.subscribers, channel.owner])) ctx.pushTo(s, { t: 'channel.deleted', channelId: channel.id });
    reply.channelId = channel.id;
    return { target: channel.owner, detail: channel.name };
  },
  channelUnverifyAll: (ctx) => {
    let count = 0;
    for (const channel of groupsOf(ctx.store).channels.values()) {
      // Counted before the flag is cleared, so the log shows how many channels lost their mark and
      // not how many exist.
      if (channel.verified) count++;
      channel.verified = false;
    }
    return { detail: String(count) };
  },
};

export const adminHandlers = {
  'admin.overview': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const a = adminOf(ctx);
    return ctx.ok({
      stats: stats(ctx),
      payments: PAYMENT_MODE,
      announcements: a.announcements,
      log: a.log,
      server: { url: a.serverUrl, minVersion: ctx.relay.minVersion() ?? '' },
    });
  },

  'admin.users': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    return ctx.ok({ items: people(ctx).map((account) => userRow(ctx, account)) });
  },

  'admin.devices': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const t = accountsOf(ctx.store);
    const accounts = people(ctx);
    const now = ctx.now();
    // A union of both sources: a device known only from an account is listed with null times, and
    // one that no listed account uses appears with zero accounts.
    const ids = new Set([...t.devices.keys(), ...accounts.flatMap((a) => a.deviceIds)]);
    const items = [...ids].map((id) => {
      const usernames = accounts.filter((a) => a.deviceIds.includes(id)).map((a) => a.username);
      const seen = t.devices.get(id);
      return {
        id,
        usernames,
        accounts: usernames.length,
        premium: usernames.some((u) => walletView(ctx.store, u, now).premium),
        firstAt: seen?.firstAt ?? null,
        lastAt: seen?.lastAt ?? null,
      };
    });
    return ctx.ok({ items, perDevice: PER_DEVICE, perDevicePremium: PER_DEVICE_PREMIUM });
  },

  'admin.stats': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const p = profilesOf(ctx.store);
    const today = utcDay(ctx.now());
    // Today and the 29 days before it make 30: on 30 January the first day counted is 1 January.
    const monthAgo = utcDay(ctx.now() - 29 * 86400000);
    const sums = { messages: 0, reactions: 0, stories: 0, activeDays: 0, activeAccounts30d: 0, unlockedAchievements: 0, today: 0 };
    const top: { username: string; messages: number; activeDays: number }[] = [];
    for (const account of people(ctx)) {
      const counters = countersOf(ctx.store, account.username);
      const rows = p.activity.get(account.username) ?? [];
      // The set counts a day once even when both the stored active days and the activity rows have
      // it.
      const days = new Set([...(p.activeDays.get(account.username) ?? []), ...rows.filter((r) => r.active).map((r) => r.day)]);
      sums.messages += counters.messages;
      sums.reactions += counters.reactions;
      sums.stories += counters.stories;
      sums.activeDays += days.size;
      // Days are compared as text, which depends on utcDay giving strings that sort in date order.
      if ([...days].some((d) => d >= monthAgo)) sums.activeAccounts30d++;
      sums.unlockedAchievements += achievementsRecord(ctx.store, account.username).unlocked.length;
      sums.today += rows.find((r) => r.day === today)?.messages ?? 0;
      // Accounts without messages still add to the sums but stay out of the ranking.
      if (counters.messages > 0) top.push({ username: account.username, messages: counters.messages, activeDays: days.size });
    }
    // Equal message counts are ordered by username, which keeps the top ten stable between
    // requests.
    top.sort((a, b) => b.messages - a.messages || a.username.localeCompare(b.username));
    return ctx.ok({ stats: sums, top: top.slice(0, 10) });
  },

  'admin.achievements': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const items = people(ctx).map((account) => {
      const { level, xp, unlocked } = achievementsRecord(ctx.store, account.username);
      return { username: account.username, level, xp, unlocked };
    });
    return ctx.ok({ items, catalogue: ACHIEVEMENTS.map((a) => a.id) });
  },

  'admin.reports': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    // Copied into an array before sorting, newest first, with the higher id first on equal times.
    // The fields are picked one by one, and messageId and reply are left out when not set.
    const items = [...profilesOf(ctx.store).reports.values()]
      .sort((a, b) => b.ts - a.ts || b.id - a.id)
      .map(({ id, reporter, target, reason, ts, messageId, reply }) => ({ id, reporter, target, reason, ts, ...(messageId !== undefined ? { messageId } : {}), ...(reply ? { reply } : {}) }));
    return ctx.ok({ items });
  },

  'report.action': (ctx: HandlerContext, frame: Frame) => {
    const admin = requireAdmin(ctx);
    const report = profilesOf(ctx.store).reports.get(Number(frame.id));
    if (!report) throw new Error('No such report');
    if (frame.action === 'reply') {
      // The reply arrives already encrypted; this checks only that its three parts are there and
      // passes them on unread.
      if (!text(frame.box) || !text(frame.nonce) || !text(frame.fromPublicKey)) throw new Error('Reply is not encrypted');
      const a = adminOf(ctx);
      // Raised before use, so the first reply gets id 1, and the numbering is shared by all
      // reports.
      a.replySeq += 1;
      ctx.pushTo(report.reporter, { t: 'support.reply', id: a.replySeq, box: frame.box, nonce: frame.nonce, fromPublicKey: frame.fromPublicKey, ts: ctx.now() });
      // Only the time of the answer is kept on the report, not its encrypted content.
      report.reply = { ts: ctx.now() };
      report.status = 'answered';
    } else if (frame.action === 'ban') {
      const account = requireAccount(ctx.store, report.target);
      const minutes = Number(frame.minutes);
      account.blocked = true;
      // With 30 minutes the block is dated 1,800,000 ms ahead; a missing, zero, negative or
      // unreadable number gives null, a block without an end time.
      account.blockedUntil = Number.isFinite(minutes) && minutes > 0 ? ctx.now() + minutes * 60000 : null;
      signOutEverywhere(ctx, report.target, 'Blocked by an administrator');
      report.status = 'banned';
    } else if (frame.action === 'dm') {
      // Only notifies the reporter; unlike the other two actions it leaves the report's status
      // unchanged.
      ctx.pushTo(report.reporter, { t: 'support.dm', id: report.id, from: `@${admin}` });
    } else {
      throw new Error('Unknown report action');
    }
    // Reached only after a known action has succeeded, so the action text joined into the log name
    // is one of the three above.
    note(ctx, admin, `report.${String(frame.action)}`, report.target, `#${report.id}`);
    return ctx.ok();
  },

  'admin.channels': (ctx: HandlerContext) => {
    requireAdmin(ctx);
    const g = groupsOf(ctx.store);
    const items = [...g.channels.values()].map((c) => ({
      id: c.id,
      name: c.name,
      owner: c.owner,
      handle: c.handle ?? '',
      verified: c.verified,
      subs: c.subscribers.length,
      posts: [...g.channelMessages.values()].filter((m) => m.channelId === c.id && !m.deleted).length,
    }));
    return ctx.ok({ items });
  },

  'admin.action': (ctx: HandlerContext, frame: Frame) => {
    const admin = requireAdmin(ctx);
    const action = text(frame.action);
    // hasOwn keeps inherited names such as "constructor" or "toString" from being taken for an
    // action.
    const act = Object.hasOwn(ADMIN_ACTIONS, action) ? ADMIN_ACTIONS[action] : undefined;
    if (!act) throw new Error('Unknown admin action');
    const reply: Record<string, unknown> = { action };
    // Runs before the log and the announcement, so an action that throws is neither logged nor
    // announced.
    const done = act(ctx, frame, admin, reply) ?? {};
    // The relay address is logged under the name the panel's log labels know.
    note(ctx, admin, action === 'server' ? 'serverSet' : action, done.target, done.detail);
    // Comes after the action has changed the account, so the announcement is made from the new
    // profile.
    if (done.profileOf) announceProfile(ctx, done.profileOf);
    return ctx.ok(reply);
  },
};

// Runs when the module is loaded, so importing it is what puts these handlers in place.
registerHandlers(swept(adminHandlers));
