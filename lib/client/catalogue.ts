// The operations that are one relay request each, as one table: the frame type, the
// fields in order, how the reply is reshaped and which failures are swallowed. The
// methods are generated from it; the few that do more follow the table.
import * as crypto from '../crypto';
import type { QuorvelClient } from '../client';
import { bareUsername, type RelayFrame } from './shared';
import type { ActiveCall, ChannelRecord, GiftOffer, Id, PremiumPlan, RocketBundle, ChatRow, GroupRecord, ProfileRecord, WalletRecord } from './records';
import { frame, lockedSecret, VAULT_LOCKED } from './messages';

/**
 * Replies are loosely typed: a field the relay leaves out reads as undefined, so each `result`
 * function decides for itself which fields get a fallback.
 */
type Row = Record<string, any>;
type Args = Record<string, unknown>;

/** One field of a request frame: where it comes from and how an absent value is sent. */
interface Field<N extends string = string> {
  /**
   * The name is kept as a literal type, which is how `FieldName` can later list it as an argument
   * of the generated method.
   */
  name: N;
  /**
   * Receives the whole argument record rather than one entry, so a field can be read from inside
   * another argument, as `setPrivacy` does.
   */
  value: (args: Args) => unknown;
}

/**
 * An absent argument stays undefined. `requestFrame` uses this for entries written as a bare
 * string.
 */
const given = (name: string): Field => ({ name, value: (a) => a[name] });
/** Absent (or null) becomes the fallback. */
const or = <N extends string>(name: N, fallback: unknown): Field<N> => ({ name, value: (a) => a[name] ?? fallback });
/** Absent becomes null; a given null stays null. */
const orNull = <N extends string>(name: N): Field<N> => or(name, null);
/**
 * Sends a real boolean even when the argument is absent. This is plain truthiness: 0, '' and
 * undefined give false, while the text 'false' gives true.
 */
const flag = <N extends string>(name: N): Field<N> => ({ name, value: (a) => Boolean(a[name]) });
/**
 * Only undefined skips `bareUsername`; a given null is still passed to it.
 */
const bare = <N extends string>(name: N): Field<N> => ({ name, value: (a) => (a[name] === undefined ? undefined : bareUsername(a[name])) });

/** What the reshaping of a reply may touch on the client. */
export interface CatalogueHost {
  peerProfiles: Map<string, unknown>;
  /**
   * Replaced whole by each `adminReports` reply, and searched by `adminReportAction` to learn who
   * sent a report.
   */
  lastAdminReports: unknown[];
  /**
   * The own profile. Some rows assign it directly, which emits no event; those that go through
   * `applyOwnProfile` also update `peerProfiles` and emit.
   */
  profile: unknown;
  /**
   * Must accept null or undefined, since rows pass on whatever profile they have, even none.
   */
  applyOwnProfile(profile: unknown): void;
}

export interface CatalogueRow {
  /**
   * Becomes the method name, so it must be unique: with two equal names `Object.fromEntries` would
   * keep only the later row.
   */
  op: string;
  /**
   * May repeat between rows: `getStreak` and `dialogStreak` both send `streak.get` and differ in
   * fields and in the part of the reply they read.
   */
  t: string;
  /** The operation takes one plain value, which fills this field of the argument record. */
  plain?: string;
  /**
   * A string is short for `given(name)`. Arguments not named here are left out of the frame.
   */
  fields: readonly (string | Field)[];
  /** The result from the reply; nothing when left out. */
  result?: (reply: Row, client: CatalogueHost, args: Args) => unknown;
  /** On any failure the operation completes with this value instead. */
  swallow?: () => unknown;
}

/**
 * Checks only the outer array; its elements can still be null or malformed, which is why
 * `listChats` tests each row.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Arrays pass as well, because their typeof is 'object'; null, undefined and primitives become an
 * empty record.
 */
const record = (value: unknown): unknown => (value && typeof value === 'object' ? value : {});
/** The reply's `items`, each as the relay describes it. */
const itemsAs = <T>(r: Row): T[] => list(r.items) as T[];
const items = (r: Row) => itemsAs<Row>(r);
/**
 * Hands out the reply object itself, not a copy.
 */
const whole = (r: Row) => r;
/** A number from the reply; the fallback when it is no number or 0. */
const numberOr = (value: unknown, fallback: number): number => {
  // Only numbers and strings are converted; otherwise `Number` would turn null into 0 and true
  // into 1. The text '12' gives 12.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  // With fallback 1, a reply of 0 or '' gives 1, '5' gives 5 and -2 stays -2.
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};
const nothing = () => undefined;

/**
 * Fills a default for each field, so an empty reply still gives a complete record: balance 0,
 * reaction limit 1, no premium and empty lists. Only the outer shape is checked; the entries of
 * the lists are passed on as they came.
 */
function walletRecord(r: Row): WalletRecord {
  return {
    balance: numberOr(r.balance, 0),
    premium: r.premium ?? { active: false, until: null },
    attachmentLimit: numberOr(r.attachmentLimit, 0),
    reactionLimit: numberOr(r.reactionLimit, 1),
    bundles: list(r.bundles) as RocketBundle[],
    premiumPlans: list(r.premiumPlans) as PremiumPlan[],
    gifts: (r.gifts as Record<string, GiftOffer> | undefined) ?? {},
    premiumGift: r.premiumGift ?? { rocketsPerMonth: 0, maxMonths: 1, priceRub: 0 },
  };
}

/**
 * Shared by `getAchievements` and `equipAchievement` so both answer in the same shape. The `??`
 * replaces only null and undefined, so a level of 0 stays 0 while a missing one becomes 1.
 */
const achievementsOf = (r: Row) => ({
  unlocked: list(r.unlocked),
  equipped: r.equipped ?? {},
  level: r.level ?? 1,
  xp: r.xp ?? 0,
});

/**
 * `as const` keeps each name and field as a literal for the types below, while `satisfies` checks
 * the rows and types the callback parameters without widening them. Adding a row is enough to add
 * both the method and its signature.
 */
export const CATALOGUE = [
  // Direct chats
  { op: 'deleteMessage', t: 'message.delete', fields: ['id'], result: (r) => ({ id: r.id }) },
  { op: 'react', t: 'reaction', fields: ['id', or('emoji', '')], result: (r) => ({ id: r.id, reactions: r.reactions }) },
  { op: 'typing', t: 'typing', fields: ['to', 'state'], swallow: nothing },
  { op: 'pinMessage', t: 'message.pin', fields: ['id', 'pinned'], result: (r) => ({ id: r.id, pinned: Boolean(r.pinned), peer: r.peer }) },
  { op: 'pinnedMessages', t: 'messages.pinned', fields: ['peer'], result: items },
  { op: 'markRead', t: 'chat.read', plain: 'peer', fields: ['peer'], result: (r) => r.lastRead as number },
  { op: 'clearChat', t: 'chat.clear', plain: 'peer', fields: ['peer'] },
  { op: 'deleteChat', t: 'chat.delete', plain: 'peer', fields: ['peer'] },
  {
    op: 'setChatSettings',
    t: 'chat.settings',
    fields: ['peer', 'pinned', 'muted', 'archived'],
    result: (r) => ({ peer: r.peer, pinned: r.pinned, muted: r.muted, archived: r.archived }),
  },
  { op: 'setChatTtl', t: 'chat.ttl', fields: ['peer', 'ttl'], result: (r) => ({ peer: r.peer, ttl: r.ttl }) },
  { op: 'setWallpaper', t: 'wallpaper.set', fields: ['key', 'image'], result: (r) => ({ key: r.key, image: r.image }) },
  { op: 'cancelScheduled', t: 'scheduled.cancel', fields: ['id'], result: (r) => r.id as Id },
  { op: 'rescheduleScheduled', t: 'scheduled.reschedule', fields: ['id', 'sendAt'], result: (r) => r.sendAt as number },
  { op: 'sendScheduledNow', t: 'scheduled.sendNow', fields: ['id'], result: (r) => r.id as Id },
  {
    op: 'listChats',
    t: 'chats.list',
    fields: [],
    // Besides returning the rows, this fills `peerProfiles`. A row lacking a peer or a profile is
    // skipped for the cache but stays in the answer.
    result: (r, c) => {
      const rows = itemsAs<ChatRow>(r);
      for (const row of rows) if (row && row.peer && row.profile) c.peerProfiles.set(row.peer, row.profile);
      return rows;
    },
  },

  // Calls
  {
    op: 'callInvite',
    t: 'call.invite',
    fields: ['to', 'groupId', flag('video')],
    // `video` and `groupId` come from the reply, not from the arguments, so they show what the
    // relay set up rather than what was asked for.
    result: (r) => ({ callId: r.callId, video: Boolean(r.video), groupId: r.groupId ?? null, participants: list(r.participants) }),
  },
  {
    op: 'callAnswer',
    t: 'call.answer',
    fields: ['callId', flag('video')],
    result: (r) => ({ participants: list(r.participants) }),
    // The same shape as a successful answer, so a caller can read `participants` without a check;
    // a failure looks like a call with nobody in it.
    swallow: () => ({ participants: [] }),
  },
  { op: 'callSignal', t: 'call.signal', fields: ['callId', 'to', orNull('sdp'), orNull('candidate')], swallow: nothing },
  { op: 'callDecline', t: 'call.decline', fields: ['callId'], swallow: nothing },
  { op: 'callHangup', t: 'call.hangup', fields: ['callId'], swallow: nothing },
  { op: 'callActive', t: 'call.active', fields: ['to', 'groupId'], result: (r) => (r.call as ActiveCall | undefined) ?? null, swallow: () => null },
  {
    op: 'callAdd',
    t: 'call.add',
    fields: ['callId', 'username', 'groupId'],
    result: (r) => ({ participants: list(r.participants), groupId: r.groupId ?? null }),
  },
  { op: 'callKick', t: 'call.kick', fields: ['callId', 'username'], swallow: nothing },
  { op: 'callBan', t: 'call.ban', fields: ['callId', 'username', 'minutes'], result: (r) => r.until ?? null, swallow: () => null },
  { op: 'callUnban', t: 'call.unban', fields: ['callId', 'username'], swallow: nothing },

  // Money and gifts: the relay owns every price and balance, so most replies go out whole.
  { op: 'wallet', t: 'wallet.get', fields: [], result: walletRecord },
  { op: 'payCreate', t: 'pay.create', fields: ['kind', 'rockets', 'months'], result: whole },
  { op: 'payClaim', t: 'pay.claim', fields: ['id'], result: whole },
  { op: 'payCancel', t: 'pay.cancel', fields: ['id'], result: whole },
  { op: 'giftSend', t: 'gift.send', fields: ['to', 'gift'], result: whole },
  { op: 'giftPremium', t: 'gift.premium', fields: ['to', 'months'], result: whole },
  { op: 'giftInventory', t: 'gift.inventory', fields: [], result: whole },
  { op: 'giftEquip', t: 'gift.equip', fields: ['id'], result: whole },
  { op: 'giftSell', t: 'gift.sell', fields: ['id'], result: whole },

  // Groups, channels and stories
  { op: 'createGroup', t: 'group.create', fields: ['name', 'members'], result: (r) => r.group as GroupRecord },
  { op: 'listGroups', t: 'group.list', fields: [], result: (r) => itemsAs<GroupRecord>(r) },
  { op: 'addGroupMember', t: 'group.add', fields: ['groupId', 'username'], result: (r) => r.group as GroupRecord },
  { op: 'leaveGroup', t: 'group.leave', fields: ['groupId'] },
  { op: 'groupMembers', t: 'group.members', fields: ['groupId'], result: (r) => r.group as GroupRecord },
  { op: 'deleteGroupMessage', t: 'group.delete', fields: ['id'], result: (r) => ({ id: r.id }) },
  { op: 'createChannel', t: 'channel.create', fields: ['name', 'description', 'handle'], result: (r) => r.channel as ChannelRecord },
  { op: 'listChannels', t: 'channel.list', fields: [], result: (r) => itemsAs<ChannelRecord>(r) },
  { op: 'discoverChannels', t: 'channel.discover', fields: [], result: (r) => itemsAs<ChannelRecord>(r) },
  { op: 'channelInfo', t: 'channel.info', fields: ['channelId', 'handle'], result: (r) => r.channel as ChannelRecord },
  { op: 'joinChannel', t: 'channel.join', fields: ['channelId', 'handle'], result: (r) => r.channel as ChannelRecord },
  { op: 'leaveChannel', t: 'channel.leave', fields: ['channelId'] },
  { op: 'editChannel', t: 'channel.edit', fields: ['channelId', 'name', 'description', 'handle'], result: (r) => r.channel as ChannelRecord },
  { op: 'deleteChannel', t: 'channel.delete', fields: ['channelId'] },
  { op: 'deleteChannelMessage', t: 'channel.message.delete', fields: ['id'], result: (r) => ({ id: r.id }) },
  { op: 'storyAudience', t: 'story.audience', fields: [], result: (r) => itemsAs<string>(r) },
  { op: 'viewStory', t: 'story.viewed', fields: ['id'], result: (r) => ({ id: r.id, views: r.views }) },
  { op: 'storyViewers', t: 'story.viewers', fields: ['id'], result: (r) => list(r.viewers) },
  { op: 'deleteStory', t: 'story.delete', fields: ['id'] },

  // Administration
  {
    op: 'adminOverview',
    t: 'admin.overview',
    fields: [],
    // `stats` is passed on as received and may be undefined; the other parts have defaults.
    result: (r) => ({
      stats: r.stats,
      payments: r.payments ?? 'unknown',
      announcements: list(r.announcements),
      log: list(r.log),
      server: r.server ?? { url: '', minVersion: '' },
    }),
  },
  { op: 'adminUsers', t: 'admin.users', fields: [], result: items },
  {
    op: 'adminDevices',
    t: 'admin.devices',
    fields: [],
    result: (r) => ({ items: items(r), perDevice: r.perDevice, perDevicePremium: r.perDevicePremium }),
  },
  { op: 'adminStats', t: 'admin.stats', fields: [], result: (r) => ({ stats: r.stats ?? {}, top: list(r.top) }) },
  { op: 'adminAchievements', t: 'admin.achievements', fields: [], result: (r) => ({ items: items(r), catalogue: list(r.catalogue) }) },
  {
    op: 'adminReports',
    t: 'admin.reports',
    fields: [],
    result: (r, c) => {
      const reports = items(r);
      // The array kept on the client is the same one the caller receives, so changing it in place
      // also changes what `adminReportAction` finds.
      c.lastAdminReports = reports;
      return { items: reports };
    },
  },
  { op: 'adminChannels', t: 'admin.channels', fields: [], result: items },
  {
    op: 'adminAction',
    t: 'admin.action',
    fields: [
      'action', 'username', 'text', 'image', 'channelId', 'nickname', 'index', 'amount',
      'months', 'deviceId', 'achievement', 'url', 'minVersion', 'clearUrl', 'profileIcons',
    ],
    // The reply is narrowed to these keys; those the relay left out for the given action are
    // present as undefined.
    result: (r) => ({
      action: r.action,
      username: r.username,
      channelId: r.channelId,
      deviceId: r.deviceId,
      wallet: r.wallet,
      premium: r.premium,
      server: r.server,
    }),
  },

  // Safety
  { op: 'reportUser', t: 'report.send', fields: ['username', 'reason', orNull('messageId')], result: () => ({ ok: true }) },
  {
    op: 'setBlocked',
    t: 'block.set',
    fields: ['username', flag('blocked')],
    // Built from the arguments, not the reply: the relay's success confirms the change. `Boolean`
    // matches the conversion `flag('blocked')` made for the frame.
    result: (_r, _c, a) => ({ username: a.username, blocked: Boolean(a.blocked) }),
  },
  { op: 'blockedUsers', t: 'block.list', fields: [], result: (r) => ({ usernames: list(r.usernames) }) },

  // Settings, privacy and profile
  { op: 'getSettings', t: 'settings.get', fields: [], result: (r) => record(r.settings) },
  { op: 'saveSettings', t: 'settings.set', plain: 'settings', fields: ['settings'], result: (r) => record(r.settings) },
  {
    // Only the privacy fields are copied, so a caller's record can't overwrite `t`, `v` or `_id`.
    op: 'setPrivacy',
    t: 'privacy.set',
    plain: 'privacy',
    fields: [
      { name: 'lastSeenHidden', value: (a) => (a.privacy as Args | null | undefined)?.lastSeenHidden },
      { name: 'profileHidden', value: (a) => (a.privacy as Args | null | undefined)?.profileHidden },
    ],
    // Replaces the own profile directly, so no profile event is emitted and `peerProfiles` keeps
    // its earlier entry.
    result: (r, c) => {
      if (r.profile) c.profile = r.profile;
      return record(r.privacy);
    },
  },
  {
    op: 'checkNickname',
    t: 'nickname.check',
    plain: 'nickname',
    fields: ['nickname'],
    result: (r) => ({ available: Boolean(r.available), heldBySelf: Boolean(r.heldBySelf) }),
  },
  {
    op: 'getProfile',
    t: 'profile.get',
    plain: 'username',
    fields: [bare('username')],
    // The cache key is the username in the reply, not the one asked for. The own profile on the
    // client is left alone even when `isSelf` is true.
    result: (r, c) => {
      const profile = r.profile as Row | undefined;
      if (profile && typeof profile.username === 'string' && profile.username !== '') c.peerProfiles.set(profile.username, profile);
      return { profile: r.profile as ProfileRecord, online: Boolean(r.online), isSelf: Boolean(r.isSelf), lastSeen: r.lastSeen ?? null };
    },
  },
  { op: 'getStreak', t: 'streak.get', fields: [], result: (r) => ({ count: r.count ?? 0, active: Boolean(r.active) }) },
  {
    op: 'dialogStreak',
    t: 'streak.get',
    plain: 'with',
    fields: [bare('with')],
    // Reads the nested `dialog` record, whereas `getStreak` reads the top level of the reply.
    // Without a dialog the answer is count 0 and inactive.
    result: (r) => ({ count: r.dialog?.count ?? 0, active: Boolean(r.dialog?.active) }),
  },
  { op: 'getMood', t: 'mood.get', fields: [], result: (r) => r.mood ?? null },
  {
    op: 'setMood',
    t: 'mood.set',
    fields: [orNull('code'), 'ttl'],
    result: (r, c) => {
      c.applyOwnProfile(r.profile);
      return r.mood ?? null;
    },
  },
  {
    op: 'getAchievements',
    t: 'achievements.get',
    fields: [],
    result: (r) => ({ ...achievementsOf(r), levelInfo: r.levelInfo ?? null, catalogue: list(r.catalogue) }),
  },
  {
    op: 'equipAchievement',
    t: 'achievements.equip',
    fields: ['slot', 'id'],
    result: (r, c) => {
      const achievements = achievementsOf(r);
      const own = c.profile as Row | null;
      // Without a profile in the reply, the new achievements are laid over a copy of the current
      // one, so its other fields survive. With no current profile either, null is passed and
      // `applyOwnProfile` does nothing.
      c.applyOwnProfile(r.profile ?? (own ? { ...own, achievements } : null));
      return achievements;
    },
  },
  {
    op: 'getStats',
    t: 'stats.get',
    fields: ['from', 'to'],
    result: (r) => ({ from: r.from, to: r.to, totals: r.totals ?? {}, series: list(r.series) }),
  },
  {
    op: 'customizeProfile',
    t: 'profile.customize',
    fields: ['accent', 'banner', 'bannerImage'],
    // Works like `equipAchievement`: the relay's profile wins, then a copy of the current one with
    // the new customization. The returned `profile` is null when neither exists.
    result: (r, c) => {
      const customization = r.customization ?? {};
      const own = c.profile as Row | null;
      const profile = r.profile ?? (own ? { ...own, customization } : null);
      c.applyOwnProfile(profile);
      return { customization, profile };
    },
  },
  {
    op: 'saveProfile',
    t: 'profile.set',
    fields: ['displayName', 'bio', 'avatarColor', 'avatarImage', 'socials', 'nicknames'],
    // A reply without a profile leaves the current one in place, and the caller then receives
    // undefined.
    result: (r, c) => {
      if (r.profile) c.profile = r.profile;
      return r.profile as ProfileRecord;
    },
  },
  { op: 'searchUsers', t: 'users.search', plain: 'query', fields: ['query'], result: (r) => itemsAs<ProfileRecord>(r) },
] as const satisfies readonly CatalogueRow[];

type CatalogueOp = (typeof CATALOGUE)[number]['op'];

/**
 * Reads each listed field from the arguments, so a frame has the same keys whatever was passed. An
 * absent argument leaves its key present with the value undefined unless the field supplies a
 * fallback.
 */
function requestFrame(row: CatalogueRow, args: Args): RelayFrame {
  const fields: Record<string, unknown> = {};
  for (const entry of row.fields) {
    const field = typeof entry === 'string' ? given(entry) : entry;
    fields[field.name] = field.value(args);
  }
  return frame(row.t, fields);
}

function operation(row: CatalogueRow) {
  // A regular function, not an arrow, because the client arrives as `this`. Code that takes a
  // method out of the table must use `.call(client, …)`, as `saveSettings` does.
  return async function (this: QuorvelClient, input?: unknown): Promise<unknown> {
    // For a plain row the input is wrapped whatever it is: `markRead('ann')` gives `{ peer: 'ann'
    // }`. For other rows anything but an object counts as no arguments, so `wallet()` works
    // without input.
    const args: Args = row.plain ? { [row.plain]: input } : ((input && typeof input === 'object' ? input : {}) as Args);
    try {
      // Building the frame and reshaping the reply both sit inside the try, so for a row with
      // `swallow` an error thrown there is replaced too, not only a failed request.
      const reply = await this.request<Row>(requestFrame(row, args));
      return row.result ? row.result(reply, this, args) : undefined;
    } catch (error) {
      if (row.swallow) return row.swallow();
      throw error;
    }
  };
}

/**
 * Picks the one table row whose `op` is the given literal; this relies on `op` values being
 * unique.
 */
type RowOf<O extends CatalogueOp> = Extract<(typeof CATALOGUE)[number], { op: O }>;
/**
 * Turns both ways of writing a field into its name: 'peer' stays 'peer', and `bare('username')`
 * gives 'username'.
 */
type FieldName<F> = F extends string ? F : F extends Field<infer N> ? N : never;
/** A plain row takes its one value; the others a record of their fields, each optional. */
type InputOf<R> = R extends { plain: string } ? unknown : R extends { fields: readonly (infer F)[] } ? { [N in FieldName<F>]?: unknown } : never;
/** What the row's `result` makes of the reply, or what a swallowed failure gives. */
type AnswerOf<R> =
  | (R extends { result: (...args: never[]) => infer T } ? T : undefined)
  | (R extends { swallow: () => infer S } ? S : never);
/**
 * The input is optional even for plain rows, so the compiler does not object to a call that leaves
 * it out.
 */
type Operation<O extends CatalogueOp> = (this: QuorvelClient, input?: InputOf<RowOf<O>>) => Promise<AnswerOf<RowOf<O>>>;
type Generated = { [O in CatalogueOp]: Operation<O> };

/**
 * Built once when the module loads. The cast restores the per-name types, which
 * `Object.fromEntries` loses. It stays separate from `special`, whose methods call the raw
 * versions here.
 */
const generated = Object.fromEntries(
  (CATALOGUE as readonly CatalogueRow[]).map((row) => [row.op, operation(row)]),
) as Generated;

export const BAD_REPORT_ID = 'Bad report id';
export const ENTER_A_REPLY = 'Enter a reply';
export const NO_SUCH_REPORT = 'No such report';
export const UNKNOWN_REPORT_ACTION = 'Unknown report action';

/**
 * 'reply' and 'ban' have their own branches before this set is consulted, so in practice it lets
 * 'dm' through. A new action without extra fields must be added here to be accepted.
 */
const REPORT_ACTIONS = new Set(['reply', 'ban', 'dm']);

/**
 * Compares as numbers, so a report whose id is the text '7' matches 7. Empty entries in the list
 * are skipped.
 */
function findReport(list: unknown[], id: number): Row | undefined {
  return list.find((report) => report && Number((report as Row).id) === id) as Row | undefined;
}

// The relay keeps the settings document but must never read message text: the `drafts` value
// travels sealed for the account itself, as "sealed:<nonce>:<box>".
const SEALED = 'sealed:';

/**
 * Turns the drafts into JSON and seals them under a key derived from the account secret;
 * `openDrafts` derives its key by the same call, so the two must change together.
 */
async function sealDrafts(client: QuorvelClient, drafts: unknown): Promise<string> {
  const key = await crypto.draftsKey(lockedSecret(client));
  const { sealed, nonce } = await crypto.sealSecret(JSON.stringify(drafts), key);
  // Nonce first, then box: `openDrafts` splits on the colon in this order.
  return `${SEALED}${nonce}:${sealed}`;
}

/** The drafts of a sealed value; an unreadable one (another key, damage) gives none. */
async function openDrafts(client: QuorvelClient, value: string): Promise<Row> {
  // With no secret in memory, or without the prefix, the answer is no drafts rather than an error,
  // so the remaining settings stay readable.
  if (!client.secretKey || !value.startsWith(SEALED)) return {};
  // 'sealed:ab:cd' loses its prefix and splits into nonce 'ab' and box 'cd'. A missing part is
  // undefined and is replaced by '' below.
  const [nonce, sealed] = value.slice(SEALED.length).split(':');
  try {
    // `openSecret` takes the box before the nonce, the reverse of the stored order.
    const opened: unknown = JSON.parse(await crypto.openSecret(sealed ?? '', nonce ?? '', await crypto.draftsKey(client.secretKey)));
    // Valid JSON that is not a record, such as a list or a number, also counts as no drafts.
    return opened && typeof opened === 'object' && !Array.isArray(opened) ? opened : {};
  } catch {
    return {};
  }
}

const isPlainRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Merges a patch into the settings document; drafts leave sealed, and the answer holds them opened. */
async function saveSettings(this: QuorvelClient, settings?: unknown): Promise<Row> {
  // Works on a copy, so the caller's object keeps its readable drafts. `{ theme: 'dark', drafts: {
  // ann: 'hi' } }` leaves with the theme unchanged and the drafts as one sealed string. A patch
  // whose drafts are not a record goes out as given.
  const patch = isPlainRecord(settings) && isPlainRecord(settings.drafts) ? { ...settings, drafts: await sealDrafts(this, settings.drafts) } : settings;
  // Calls the generated version, because the client's own `saveSettings` is this function and
  // would recurse.
  const saved = (await generated.saveSettings.call(this, patch)) as Row;
  // a patch without drafts still gets the whole document back, sealed drafts and all
  if (!isPlainRecord(saved) || typeof saved.drafts !== 'string') return saved;
  return { ...saved, drafts: await openDrafts(this, saved.drafts) };
}

/** The settings document, with its drafts opened; a plain value from before sealing is sealed once. */
async function getSettings(this: QuorvelClient): Promise<Row> {
  // A shallow copy, so replacing `drafts` below does not alter the record that came back.
  const settings = { ...((await generated.getSettings.call(this)) as Row) };
  if (typeof settings.drafts === 'string') settings.drafts = await openDrafts(this, settings.drafts);
  else if (isPlainRecord(settings.drafts) && this.secretKey) void saveSettings.call(this, { drafts: settings.drafts }).catch(() => {});
  // The save that seals plain drafts is not awaited and its failure is dropped, so reading
  // settings neither waits for it nor fails with it. If it failed, a later read still finds plain
  // drafts and tries again.
  return settings;
}

/**
 * Methods that need more than one request or extra local work. A name that is also in the table,
 * such as `getSettings`, replaces the generated method on the client.
 */
const special = {
  getSettings,
  saveSettings,

  /** Adopts a profile record of this account and tells every open view. */
  applyOwnProfile(this: QuorvelClient, profile: unknown): void {
    // Callers pass null when they have no profile, so that is a quiet no-op and the current
    // profile stays.
    if (!profile || typeof profile !== 'object') return;
    const username = (profile as Row).username;
    if (typeof username !== 'string' || username === '') return;
    // The client's state is updated before the event goes out, so a listener that reads `profile`
    // or `peerProfiles` finds the new record.
    this.profile = profile;
    this.peerProfiles.set(username, profile);
    this.emit({ type: 'profile', username, profile: profile as ProfileRecord });
  },

  /** An administrator's answer to a report; a reply travels encrypted for the reporter. */
  async adminReportAction(
    this: QuorvelClient,
    args: { id?: unknown; action?: unknown; text?: unknown; minutes?: unknown },
  ): Promise<{ ok: true }> {
    // Asked for before any branch, so 'ban' and 'dm' go through it as well, not only a reply that
    // needs the secret for encryption.
    const secret = lockedSecret(this);
    // Restricted to numbers and strings, because `Number` would also accept true as 1 or `[5]` as
    // 5.
    const id = typeof args.id === 'number' || typeof args.id === 'string' ? Number(args.id) : NaN;
    // Refuses NaN, fractions, zero, negatives and integers too large to be exact. An empty string
    // converts to 0 and is refused here too.
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(BAD_REPORT_ID);
    const action = args.action;
    const fields: Record<string, unknown> = { id, action };
    if (action === 'reply') {
      const text = args.text;
      // Trimming serves only the emptiness test; the text is encrypted with its spaces as typed.
      if (typeof text !== 'string' || text.trim() === '') throw new Error(ENTER_A_REPLY);
      // Tries the reports already held first. Only when the id is missing does the code below
      // fetch the list, once, which refills `lastAdminReports` before the second search.
      let report = findReport(this.lastAdminReports, id);
      if (!report) {
        await this.adminReports();
        report = findReport(this.lastAdminReports, id);
      }
      // Covers both an id still unknown after the refresh and a report with no reporter to encrypt
      // for.
      if (!report || !report.reporter) throw new Error(NO_SUCH_REPORT);
      const key = await this.ensurePeerKey(report.reporter);
      const { box, nonce } = await crypto.encryptMessage(text, key, secret);
      // The frame carries the box, its nonce and this account's public key; the readable text is
      // not put into it.
      Object.assign(fields, { box, nonce, fromPublicKey: this.publicKey });
    } else if (action === 'ban') {
      // An absent, null or empty value leaves `minutes` out of the frame altogether, while 0 is
      // sent as 0.
      if (args.minutes !== undefined && args.minutes !== null && args.minutes !== '') fields.minutes = args.minutes;
    } else if (!REPORT_ACTIONS.has(action as string)) {
      throw new Error(UNKNOWN_REPORT_ACTION);
    }
    await this.request(frame('report.action', fields));
    return { ok: true };
  },

  /**
   * Takes a new username and moves the key files with it. The renamed record is the
   * registry entry merged with the identity file, so a missing identity file loses no
   * key, and the old entry goes only once the new one carries the sealed key.
   */
  async changeUsername(this: QuorvelClient, username: unknown): Promise<{ username: string; previous: string | null }> {
    // The relay decides first: if it refuses, this throws before any field or file here has
    // changed.
    const reply = await this.request<Row>(frame('profile.username', { username: bareUsername(username) }));
    // Must be read before `this.username` is overwritten, since the old name is needed to drop the
    // cached key and find the registry entry.
    const previous = this.username;
    // The name the relay reports wins over the one requested, which is used only when the reply
    // has none.
    const next = typeof reply.username === 'string' && reply.username !== '' ? reply.username : String(bareUsername(username));
    this.username = next;
    if (reply.profile) this.profile = reply.profile;
    if (previous !== null) this.peerKeys.delete(previous);

    const registry = this.readAccounts();
    const accounts = Array.isArray(registry.accounts) ? (registry.accounts as Row[]) : [];
    // Without an entry for the old name the merge starts from an empty record and relies on the
    // identity file alone.
    const entry = accounts.find((a) => a && a.username === previous) ?? {};
    const identity = this.readIdentity() ?? {};
    // Later spreads win: the identity file overrides the registry entry, and the new name and
    // current keys override both. With an entry `{ sealed: 'A' }` and no identity file, the result
    // still carries 'A'.
    const renamed: Row = { ...entry, ...identity, username: next, publicKey: this.publicKey, token: this.token };
    // The identity is written before the registry, so if this throws, the registry still holds the
    // old entry.
    this.writeIdentity(renamed);

    const carriesKey = typeof renamed.sealed === 'string' && renamed.sealed !== '';
    // Without a sealed key the old entry is kept beside the new one. `kept` is then the same array
    // as `accounts`, not a copy.
    const kept = carriesKey ? accounts.filter((a) => !a || a.username !== previous) : accounts;
    const existing = kept.find((a) => a && a.username === next);
    // Updating an entry already under the new name in place avoids listing the account twice.
    if (existing) Object.assign(existing, renamed);
    else kept.push(renamed);
    // Other registry fields are carried over. `active` moves to the new name only when that entry
    // holds the sealed key; otherwise it stays as it was.
    this.writeAccounts({ ...registry, accounts: kept, active: carriesKey ? next : (registry.active ?? null) });
    return { username: next, previous };
  },
};

/**
 * `Omit` drops the generated signatures of replaced names, so callers see those of `special`
 * instead of an intersection of both.
 */
export type CatalogueMethods = Omit<Generated, keyof typeof special> & typeof special;

/**
 * `special` is spread last so that its `getSettings` and `saveSettings` override the generated
 * ones; reversing the order would hand out drafts still sealed.
 */
export const catalogueMethods = { ...generated, ...special } as CatalogueMethods;

export { VAULT_LOCKED };
