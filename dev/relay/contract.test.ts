// The records the screens read, checked against live replies and pushes of the relay: every
// field the screens name, with its shape, and nothing under another name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../../lib/crypto';
import { CATALOG } from '../../lib/achievements';
import { CODES as MOOD_CODES } from '../../lib/mood';
import { signedInParty, waitForEvent, type Party } from '../relay-fixture';
import { startRelay, type RelayHandle } from './index';

/** A field's kind; a trailing `?` makes it optional, `|null` lets it be null. */
type Kind = string | Shape | [Shape];
/**
 * Shapes nest: a field can hold a kind by name, another shape, or a one-element list whose shape
 * every item must fit.
 */
interface Shape {
  [field: string]: Kind;
}

/**
 * The names a shape may use. `number` refuses NaN and the infinities, and `picture` looks only at
 * the start of the data URL, not at the image itself.
 */
const KINDS: Record<string, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  flag: (v) => typeof v === 'boolean',
  texts: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
  picture: (v) => typeof v === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,/.test(v),
};

/** Every way `value` differs from `shape`, as "path: problem" lines. */
function mismatches(value: unknown, shape: Kind, at = ''): string[] {
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: not a list`];
    // An empty list counts as a mismatch because its items would go unchecked, so the setup has to
    // put something in every list a shape names.
    if (value.length === 0) return [`${at}: empty list (nothing to check)`];
    return value.flatMap((item, i) => mismatches(item, shape[0], `${at}[${i}]`));
  }
  if (typeof shape === 'string') {
    // Only `|null` lets a null through. The `?` is dealt with by the record branch, which strips
    // it before calling down.
    const nullable = shape.endsWith('|null');
    const kind = shape.replace(/\?$/, '').replace(/\|null$/, '');
    if (value === null && nullable) return [];
    // `JSON.stringify` gives undefined for an undefined value, hence the `?.`; the cut at 60
    // characters keeps a picture from flooding the message.
    return KINDS[kind](value) ? [] : [`${at}: ${JSON.stringify(value)?.slice(0, 60)} is not ${shape}`];
  }
  // Null and lists also have the type "object", so both are ruled out by hand.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [`${at}: not a record`];
  const record = value as Record<string, unknown>;
  const out: string[] = [];
  for (const [field, kind] of Object.entries(shape)) {
    // Only kinds written as text can be optional; a nested record or a list must be present.
    const optional = typeof kind === 'string' && kind.endsWith('?');
    if (!(field in record)) {
      if (!optional) out.push(`${at}.${field}: missing`);
      continue;
    }
    // Optional means that the key may be absent. Once the key is there, its value must fit, so an
    // explicit undefined fails even for `text?`.
    out.push(...mismatches(record[field], typeof kind === 'string' ? kind.replace(/\?$/, '') : kind, `${at}.${field}`));
  }
  // Extra fields are reported too, so a renamed field shows up twice: once as missing and once
  // under its new name.
  for (const field of Object.keys(record)) if (!(field in shape)) out.push(`${at}.${field}: not a field of this record`);
  return out;
}

const MOOD: Shape = { code: 'text', expiresAt: 'number' };
const ACHIEVEMENTS_VIEW: Shape = { level: 'number', xp: 'number', unlocked: 'texts', equipped: { title: 'text|null', badge: 'text|null', theme: 'text|null' } };
/**
 * Fields with `?` may be left out of a reply; the others, including the nested mood, gift and
 * achievements, must be there, which is why the setup gives ben all of them.
 */
const PROFILE: Shape = {
  username: 'text',
  displayName: 'text?',
  bio: 'text?',
  avatarColor: 'text?',
  avatarImage: 'picture?',
  bannerImage: 'picture?',
  customization: { accent: 'text?', banner: 'text?' },
  socials: [{ network: 'text', url: 'text' }],
  nicknames: 'texts?',
  owner: 'flag',
  verified: 'flag',
  badgeImage: 'picture?',
  premium: 'flag',
  profileIcons: 'texts',
  mood: MOOD,
  achievements: ACHIEVEMENTS_VIEW,
  gift: { emoji: 'text', name: 'text', tier: 'text' },
  streak: 'number',
  streakActive: 'flag',
};
/**
 * These additions belong to the owner's view alone: if another account's profile carried `privacy`
 * or `admin`, the check against `PROFILE` would report it as an extra field.
 */
const OWN_PROFILE: Shape = { ...PROFILE, privacy: { lastSeenHidden: 'flag', profileHidden: 'flag' }, admin: 'flag', adminByConfig: 'flag' };
const STATS_TOTALS: Shape = {
  messages: 'number',
  reactions: 'number',
  stories: 'number',
  groups: 'number',
  channels: 'number',
  chats: 'number',
  activeDays: 'number',
  days: 'number',
  busiestDay: 'text|null',
  busiestMessages: 'number',
};
/**
 * The overview row turns each name into a number field, so a counter added to the reply has to be
 * added here as well.
 */
const COUNTERS = ['users', 'online', 'messages', 'groups', 'channels', 'devices', 'premium', 'verified', 'admins', 'banned', 'flames', 'sessions'];

/**
 * Each row holds a title, a read and the expected shape. The reads are functions because the table
 * is built while the module loads, before `beforeAll` has signed ann and ben in.
 */
const CONTRACT: [string, () => Promise<unknown>, Shape][] = [
  ['another account\'s profile (profile.get)', async () => (await ann.client.request({ t: 'profile.get', username: 'ben' })).profile, PROFILE],
  ['the own profile (profile.get)', async () => (await ben.client.request({ t: 'profile.get' })).profile, OWN_PROFILE],
  ['the profile push', async () => ((await waitForEvent(ann, (e) => e.type === 'profile' && e.username === 'ben' && !!(e.profile as any)?.gift)) as any).profile, PROFILE],
  ['the own mood (mood.get)', async () => (await ben.client.request({ t: 'mood.get' })).mood, MOOD],
  [
    'achievements (achievements.get)',
    async () => strip(await ben.client.request({ t: 'achievements.get' })),
    {
      ...ACHIEVEMENTS_VIEW,
      levelInfo: { level: 'number', title: 'text', xp: 'number', current: 'number', next: 'number|null', progress: 'number' },
      catalogue: [{ id: 'text', slot: 'text', threshold: 'number', value: 'text' }],
    },
  ],
  ['statistics (stats.get)', async () => strip(await ben.client.request({ t: 'stats.get', from: '2026-01-01', to: '2026-01-07' })), { from: 'text', to: 'text', totals: STATS_TOTALS, series: [{ day: 'text', messages: 'number', active: 'flag' }] }],
  ['a nickname check (nickname.check)', async () => strip(await ann.client.request({ t: 'nickname.check', nickname: 'Главный' })), { available: 'flag', heldBySelf: 'flag' }],
  [
    'the administration overview (admin.overview)',
    async () => strip(await ann.client.request({ t: 'admin.overview' })),
    {
      stats: Object.fromEntries(COUNTERS.map((c) => [c, 'number'])),
      payments: 'text',
      announcements: [{ text: 'text', sender: 'text', ts: 'number' }],
      log: [{ action: 'text', target: 'text', actor: 'text', ts: 'number', detail: 'text' }],
      server: { url: 'text', minVersion: 'text' },
    },
  ],
  [
    'the administration users (admin.users)',
    async () => strip(await ann.client.request({ t: 'admin.users' })),
    {
      items: [
        {
          username: 'text',
          displayName: 'text',
          avatarColor: 'text',
          avatarImage: 'picture|null',
          admin: 'flag',
          adminByConfig: 'flag',
          verified: 'flag',
          banned: 'flag',
          online: 'flag',
          profileHidden: 'flag',
          lastSeen: 'number|null',
          rockets: 'number',
          premium: 'flag',
          premiumUntil: 'number|null',
          nicknames: 'texts',
          profileIcons: 'texts',
          badgeImage: 'picture|null',
          sent: 'number',
          received: 'number',
          groups: 'number',
          subs: 'number',
        },
      ],
    },
  ],
  [
    'the administration devices (admin.devices)',
    async () => strip(await ann.client.request({ t: 'admin.devices' })),
    { items: [{ id: 'text', usernames: 'texts', accounts: 'number', premium: 'flag', firstAt: 'number', lastAt: 'number' }], perDevice: 'number', perDevicePremium: 'number' },
  ],
  [
    'the administration channels (admin.channels)',
    async () => strip(await ann.client.request({ t: 'admin.channels' })),
    { items: [{ id: 'number', name: 'text', owner: 'text', handle: 'text', verified: 'flag', subs: 'number', posts: 'number' }] },
  ],
  [
    'the administration reports (admin.reports)',
    async () => strip(await ann.client.request({ t: 'admin.reports' })),
    { items: [{ id: 'number', reporter: 'text', target: 'text', reason: 'text', ts: 'number', messageId: 'number?', reply: { ts: 'number' } }] },
  ],
  [
    'the administration activity (admin.stats)',
    async () => strip(await ann.client.request({ t: 'admin.stats' })),
    {
      stats: { messages: 'number', reactions: 'number', stories: 'number', activeDays: 'number', activeAccounts30d: 'number', unlockedAchievements: 'number', today: 'number' },
      top: [{ username: 'text', messages: 'number', activeDays: 'number' }],
    },
  ],
  ['the administration achievements (admin.achievements)', async () => strip(await ann.client.request({ t: 'admin.achievements' })), { items: [{ username: 'text', level: 'number', xp: 'number', unlocked: 'texts' }], catalogue: 'texts' }],
];

/**
 * Matches the prefix that the `picture` kind tests for, and serves as avatar, banner and badge.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
let relay: RelayHandle;
let dir: string;
let ann: Party;
let ben: Party;

/**
 * Drops the reply's own `t` and `_id`, which the checker would otherwise report as fields that do
 * not belong to the record.
 */
const strip = ({ t: _t, _id, ...rest }: Record<string, unknown>) => rest;

// One relay and two accounts serve all the tests here, so state changed by one test is seen by
// those after it.
beforeAll(async () => {
  await crypto.ready();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-contract-'));
  relay = await startRelay({ port: 0 });
  // Ann must be an administrator before the first `adminAction` below, so the name is put straight
  // into the relay's store ahead of her sign-in.
  relay.store.admins = new Set(['ann']);
  ann = await signedInParty(relay, path.join(dir, 'ann'), 'ann');
  ben = await signedInParty(relay, path.join(dir, 'ben'), 'ben');
  // Enough activity that every record has something in every field.
  await ann.client.adminAction({ action: 'grantRockets', username: 'ben', amount: 100 });
  // The steps from here fill fields the shapes require or would otherwise leave untested, such as
  // `badgeImage` and the lists of nicknames and icons. Removing one can turn a contract row red
  // with a missing field or an empty list.
  await ann.client.adminAction({ action: 'grantPremium', username: 'ben', months: 1 });
  await ann.client.adminAction({ action: 'badge', username: 'ben', image: PICTURE });
  await ann.client.adminAction({ action: 'profileIcons', username: 'ben', profileIcons: ['i-star'] });
  await ann.client.adminAction({ action: 'nicknameAdd', username: 'ben', nickname: 'Бен Великий' });
  // `socials` needs at least one entry, because the profile shape describes it as a list.
  await ben.client.request({ t: 'profile.set', displayName: 'Ben', bio: 'hi', avatarImage: PICTURE, socials: [{ network: 'github', url: 'https://github.com/ben' }] });
  await ben.client.request({ t: 'profile.customize', accent: 'sky', banner: 'dusk', bannerImage: PICTURE });
  await ben.client.request({ t: 'mood.set', code: 'good', ttl: 3600000 });
  // The id of this message is used again by the reaction and by the report, so it has to be sent
  // first.
  const sent = await ben.client.sendMessage({ to: 'ann', text: 'hello' });
  await ann.client.request({ t: 'reaction', id: sent.id, emoji: '👍' });
  // Gives the administration channel list its entry, and ben joins as a subscriber.
  const channel = await ann.client.createChannel({ name: 'News' });
  await ben.client.request({ t: 'channel.join', channelId: channel.id });
  // Naming the message fills the report's optional `messageId`, so its kind is checked too.
  await ben.client.request({ t: 'report.send', username: 'ann', reason: 'spam', messageId: sent.id });
  await ann.client.adminAction({ action: 'announce', text: 'hello all' });
  // The report's id is read back from the list, where ben's report is the only one made in this
  // setup.
  const report = (await ann.client.request<{ items: { id: number }[] }>({ t: 'admin.reports' })).items[0];
  // The reports shape requires a `reply`, so the report has to be answered before it is checked.
  await ann.client.adminReportAction({ id: report.id, action: 'reply', text: 'looked into it' });
  await ann.client.adminAction({ action: 'grantRockets', username: 'ann', amount: 100 });
  await ann.client.giftSend({ to: 'ben', gift: 'cake' });
  // The gift must be equipped, not only received, before ben's profile is expected to show it; the
  // inventory supplies the id to equip.
  await ben.client.giftEquip({ id: (await ben.client.giftInventory()).items[0].id });
  // One more profile change after equipping, as the profile push row waits for an event about ben
  // that already carries the gift.
  await ben.client.request({ t: 'profile.set', bio: 'hi again' });
});

// The clients go first, then the relay, and the folder holding both parties' files is removed
// last, once nothing here is using it.
afterAll(async () => {
  ann.client.disconnect();
  ben.client.disconnect();
  await relay.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the records the screens read', () => {
  it.each(CONTRACT)('%s', async (_name, read, shape) => {
    // Comparing with an empty list makes a failure print every mismatch of the record at once,
    // each with its path.
    expect(mismatches(await read(), shape)).toEqual([]);
  });

  it('the checker itself catches a renamed field, a wrong kind and a missing one', () => {
    // The order is part of the expectation: the shape's fields come first, in their order, and the
    // unknown fields follow.
    expect(mismatches({ deviceId: 'd', usernames: 'x' }, { id: 'text', usernames: 'texts' })).toEqual(['.id: missing', '.usernames: "x" is not texts', '.deviceId: not a field of this record']);
  });
});

describe('values the screens rely on', () => {
  it('the catalogue is the shared one, with its thresholds and slots', async () => {
    const reply = await ben.client.request({ t: 'achievements.get' });
    // Four fields are picked from each shared entry, so anything else the catalogue holds would
    // have to stay out of the reply. The order of the entries must match as well.
    expect(reply.catalogue).toEqual(CATALOG.map(({ id, slot, threshold, value }) => ({ id, slot, threshold, value })));
  });

  it('the overview names a payment mode the panel knows', async () => {
    expect((await ann.client.request({ t: 'admin.overview' })).payments).toBe('checkout');
  });

  it('every mood code of the shared rules is taken, and any other refused', async () => {
    // The codes come from the shared module, so a mood added there is tested here without a
    // change; each reply must give back the code that was sent.
    for (const code of MOOD_CODES) expect((await ben.client.request<{ mood: { code: string } }>({ t: 'mood.set', code, ttl: 600000 })).mood.code).toBe(code);
    await expect(ben.client.request({ t: 'mood.set', code: 'happy' })).rejects.toThrow('Unknown mood');
  });
});
