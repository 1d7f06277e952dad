// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadShell, type Shell } from './page-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';

let shell: Shell;
/**
 * Keys are built from these ids as `bot:<id>`, so "stickers" is reached as "bot:stickers".
 */
const BOTS = [
  { id: 'minigames', title: 'Мини-игры', subtitle: 'Игры', color: 'violet' },
  { id: 'stickers', title: 'Стикеры', subtitle: 'Стикеры', color: 'amber' },
  { id: 'support', title: 'Support', subtitle: 'Help', color: 'sky' },
];

// The icon rules are put on globalThis before loadShell, so they are already there when the shell
// modules are imported. bob has every field filled in, carl has an empty name and an unknown
// colour, and dave has no profile at all, which gives the tables below a full, a defective and a
// missing record.
beforeEach(async () => {
  // a stand-in for the icon rules: public ids are the listed ones that start with "i-"
  (globalThis as any).QuorvelProfileIcons = {
    // A value that is not an array gives an empty list, so a profile without icons needs no
    // special case.
    publicView: (value: unknown) => (Array.isArray(value) ? value.filter((id) => String(id).startsWith('i-')) : []),
  };
  shell = await loadShell();
  const { state } = shell.state;
  state.username = 'alice';
  state.profiles.set('bob', { displayName: 'Bobby', avatarColor: 'coral', verified: true, premium: true, badgeImage: 'data:image/png;base64,AA==' });
  state.profiles.set('carl', { displayName: '', avatarColor: 'nonsense' });
  state.groups.set(4, groupRecord({ id: 4, name: 'Team' }));
  state.channels.set(9, channelRecord({ id: 9, name: 'News', verified: true, badgeImage: 'data:image/png;base64,BB==' }));
});

/**
 * Called only by the tests that need bots, so the others see how a bot key is handled when no bot
 * table has been provided.
 */
const withBots = () =>
  shell.hooks.provideHooks({ BOTS, botFor: (key: string) => BOTS.find((bot) => `bot:${bot.id}` === key) ?? null });

// Each kind of key has its own fallback: group 5 and channel 1 have no record and get a generic
// word, while carl's empty name and dave's missing profile both fall back to the key itself.
describe('displayNameFor', () => {
  it.each([
    ['saved', 'Saved Messages'],
    ['group:4', 'Team'],
    ['group:5', 'Группа'],
    ['channel:9', 'News'],
    ['channel:1', 'Канал'],
    ['bob', 'Bobby'],
    ['carl', 'carl'],
    ['dave', 'dave'],
    ['bot:unknown', 'Бот'],
  ])('%s is %s', (key, name) => {
    expect(shell.people.displayNameFor(key)).toBe(name);
  });

  // The same key is asked before and after the hooks are provided, which shows that the name is
  // looked up on each call and not remembered.
  it('takes a bot title from the bot table once extras provide it', () => {
    expect(shell.people.displayNameFor('bot:stickers')).toBe('Бот');
    withBots();
    expect(shell.people.displayNameFor('bot:stickers')).toBe('Стикеры');
  });
});

// carl's stored colour is not in the palette, so he gets the same mint as dave, who has no
// profile. A bot counts as verified even when its id is unknown, and a channel can be verified but
// not Premium.
describe('avatar colour, checkmark and gem', () => {
  it.each([
    ['bob', 'coral', true, true],
    ['carl', 'mint', false, false],
    ['dave', 'mint', false, false],
    ['group:4', 'violet', false, false],
    ['channel:9', 'cyan', true, false],
    ['bot:unknown', 'violet', true, false],
  ])('%s: colour %s, verified %s, premium %s', (key, color, verified, premium) => {
    expect(shell.people.avatarColorFor(key)).toBe(color);
    expect(shell.people.isVerified(key)).toBe(verified);
    expect(shell.people.isPremium(key)).toBe(premium);
  });

  it('gives bots their own colour', () => {
    withBots();
    expect(shell.people.avatarColorFor('bot:stickers')).toBe('amber');
    expect(shell.people.avatarColorFor('bot:support')).toBe('sky');
  });

  // The picture is added to the channel record to show that paintAvatar does not read it for
  // channels. The class set beforehand must survive, since callers may style the element
  // themselves.
  it('paints a channel with the globe and cyan even when it has a picture', () => {
    Object.assign(shell.state.state.channels.get(9)!, { avatarImage: 'data:image/png;base64,CC==' });
    const el = document.createElement('span');
    el.className = 'keep';
    shell.people.paintAvatar(el, 'channel:9', 'avatar-lg');
    expect(el.dataset.color).toBe('cyan');
    expect(el.querySelector('use')?.getAttribute('href')).toBe('#i-globe');
    expect(el.classList.contains('keep') && el.classList.contains('avatar') && el.classList.contains('avatar-lg')).toBe(true);
  });

  it.each([
    ['group:4', '#i-people'],
    ['bot:support', '#i-robot'],
  ])('paints %s with its symbol', (key, href) => {
    const el = document.createElement('span');
    shell.people.paintAvatar(el, key);
    expect(el.querySelector('use')?.getAttribute('href')).toBe(href);
  });

  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // Addresses that must not end up in an image: a web address, a local file, a script address, a
  // data address of another type, and one whose quote would close the attribute it was written
  // into.
  const HOSTILE = ['http://127.0.0.1:9/a.png', 'file:///data/app/key', 'javascript:alert(1)', 'data:text/html;base64,PGgxPg==', 'data:x" onerror="y'];

  it('paints a person with a drawable picture, else the initial as text', () => {
    const { state } = shell.state;
    state.profiles.set('eve', { displayName: '<b>eve', avatarImage: PNG });
    const el = document.createElement('span');
    shell.people.paintAvatar(el, 'eve');
    const img = el.querySelector('img')!;
    expect(img.className).toBe('avatar-img');
    expect(img.getAttribute('src')).toBe(PNG);
    // The same element is painted twice, so this also checks that the picture from the first call
    // is replaced. "saved" has no profile and takes its initial from "Saved Messages".
    shell.people.paintAvatar(el, 'saved');
    expect(el.textContent).toBe('S');
    expect(el.children).toHaveLength(0);
  });

  // The name begins with "<", so one record tests the refused picture and the escaping together:
  // the painted element reads "<" as text, while the markup holds "&lt;". The address is tried as
  // avatar and badge, from the cache, from a passed profile and from a channel record, because
  // these take separate branches.
  it.each(HOSTILE)('draws the initial and the checkmark, never an image, for the address %s', (address) => {
    const { state } = shell.state;
    state.profiles.set('eve', { displayName: '<b>eve', verified: true, avatarImage: address, badgeImage: address });
    const avatar = document.createElement('span');
    shell.people.paintAvatar(avatar, 'eve');
    expect(avatar.textContent).toBe('<');
    expect(avatar.children).toHaveLength(0);
    expect(shell.people.avatarInnerHtml('eve')).toBe('&lt;');
    expect(shell.people.avatarImageFor('eve', { avatarImage: address })).toBeNull();
    const badge = document.createElement('span');
    // This mark stands in the element before the first paint, so it is what fillBadge has to keep
    // when no badge picture may be drawn.
    badge.innerHTML = '<svg class="ico"></svg>';
    shell.people.paintBadge(badge, 'eve');
    expect(badge.querySelector('img')).toBeNull();
    expect(badge.querySelector('svg')).not.toBeNull();
    expect(badge.classList.contains('verified-badge-img')).toBe(false);
    expect(shell.people.badgeInnerHtml('eve', 'CHECK')).toBe('CHECK');
    state.channels.set(9, channelRecord({ id: 9, name: 'News', verified: true, badgeImage: address }));
    expect(shell.people.badgeImageFor('channel:9')).toBeNull();
  });

  // alice is not in the profile cache, so her picture can only come from state.profile. dave gets
  // none from there, but a profile passed by the caller is used for him.
  it('falls back to the own profile picture for the own name only', () => {
    const { state } = shell.state;
    const own = 'data:image/jpeg;base64,/9j/4AAQ';
    state.profile = { avatarImage: own };
    expect(shell.people.avatarImageFor('alice')).toBe(own);
    expect(shell.people.avatarImageFor('dave')).toBeNull();
    expect(shell.people.avatarImageFor('dave', { avatarImage: PNG })).toBe(PNG);
    expect(shell.people.avatarImageFor('group:4')).toBeNull();
    expect(shell.people.avatarInnerHtml('dave')).toBe('D');
  });
});

describe('peerPresenceText', () => {
  // An undefined column means that no entry is stored, which differs from a stored false. The
  // second row has both an online flag and a time three days old, so it shows that being online
  // wins over the last-seen time. The patterns are anchored to catch stray text around the label.
  it.each<[string, boolean | undefined, number | undefined, RegExp | null]>([
    ['online', true, undefined, /^в сети$/],
    ['online with an old time', true, Date.now() - 3 * 86_400_000, /^в сети$/],
    ['seen just now', false, Date.now() - 5_000, /^был\(а\) только что$/],
    ['seen 3 days ago', undefined, Date.now() - 3 * 86_400_000, /^был\(а\) 3 дня назад$/],
    ['nothing known', undefined, undefined, null],
    ['offline without a time', false, undefined, null],
  ])('%s', (_label, online, seen, text) => {
    const { state } = shell.state;
    if (online !== undefined) state.presence.set('zoe', online);
    if (seen !== undefined) state.lastSeen.set('zoe', seen);
    const out = shell.people.peerPresenceText('zoe');
    if (text === null) expect(out).toBeNull();
    else expect(out).toMatch(text);
  });
});

describe('badges and icons', () => {
  // Painting bob and then a group on one element checks that the original checkmark comes back
  // unchanged after a picture has replaced it. It ends up hidden because groups are not verified.
  it('swaps the checkmark for the badge picture and back', () => {
    const el = document.createElement('span');
    el.innerHTML = '<svg class="ico"></svg>';
    shell.people.paintBadge(el, 'bob');
    expect(el.classList.contains('verified-badge-img')).toBe(true);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA==');
    expect(el.hidden).toBe(false);
    shell.people.paintBadge(el, 'group:4');
    expect(el.classList.contains('verified-badge-img')).toBe(false);
    expect(el.innerHTML).toBe('<svg class="ico"></svg>');
    expect(el.hidden).toBe(true);
  });

  // Channel 9 is verified, so the hidden gem shows that the checkmark and Premium are decided
  // separately.
  it('hides the gem unless the cached profile is Premium', () => {
    const el = document.createElement('span');
    shell.people.paintPremiumBadge(el, 'bob');
    expect(el.hidden).toBe(false);
    shell.people.paintPremiumBadge(el, 'channel:9');
    expect(el.hidden).toBe(true);
  });

  it('does nothing for an absent element', () => {
    expect(() => {
      shell.people.paintBadge(null, 'bob');
      shell.people.paintPremiumBadge(undefined, 'bob');
      shell.people.paintProfileIcons(null, 'bob');
      shell.people.paintAvatar(null, 'bob');
      shell.people.fillBadge(null, 'bob');
    }).not.toThrow();
  });

  it('shows only the public profile icons, each titled', () => {
    const { state } = shell.state;
    // This replaces bob's whole profile. The stubbed rule keeps "i-star" and drops "bogus", which
    // lacks the "i-" prefix.
    state.profiles.set('bob', { profileIcons: ['i-star', 'bogus'] });
    const el = document.createElement('span');
    shell.people.paintProfileIcons(el, 'bob');
    expect(el.hidden).toBe(false);
    // Comparing the whole list of titles checks the number of icons as well as their text.
    expect([...el.querySelectorAll('.profile-ico')].map((s) => s.getAttribute('title'))).toEqual(['Специальная иконка']);
    expect(el.querySelector('use')?.getAttribute('href')).toBe('#i-star');
    shell.people.paintProfileIcons(el, 'group:4');
    expect(el.hidden).toBe(true);
    expect(el.innerHTML).toBe('');
  });
});
