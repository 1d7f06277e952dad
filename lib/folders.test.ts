/*
 * Checks how raw folder records become stored ones and which chats each folder then shows. The
 * matching cases start from folders built by normalize or allFolder, so they work on the form the
 * rest of the module produces. Where ids must clash, Math.random is replaced with fixed draws, and
 * the mocks are restored after each normalising test so that the next one draws freely.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allFolder, exclusiveKeys, filter, kindOf, matches, normalize, normalizeAll, unreadIn, type ChatDesc } from './folders';

/**
 * Sets just the named kind; normalize fills in the others as false.
 */
const only = (kind: string) => ({ [kind]: true });

describe('folder normalising', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['no name', { id: 'x' }],
    ['a name of blanks', { id: 'x', name: '  \n ' }],
    ['a list', [{ name: 'a' }]],
    ['a text', 'folder'],
    ['nothing', null],
    ['a name that cannot be read', { id: 'x', name: JSON.parse('{"toString":1}') }],
  ])('drops a folder with %s', (_name, raw) => {
    expect(normalize(raw)).toBeNull();
  });

  it('trims before cutting the name, keeping a blank the cut leaves', () => {
    // After trimming, 45 characters remain and the cut at 40 leaves 39 letters and the blank.
    // Cutting first would count the two leading blanks and end with 38 letters.
    const name = '  ' + 'a'.repeat(39) + ' ' + 'b'.repeat(5) + ' ';
    expect(normalize({ id: 'x', name })!.name).toBe('a'.repeat(39) + ' ');
  });

  it.each([
    ['kinds missing', undefined, { private: true, groups: false, channels: false, bots: false, saved: false }],
    ['no kind set', { groups: 0, bots: '' }, { private: true, groups: false, channels: false, bots: false, saved: false }],
    ['truthy values', { groups: 'yes', bots: [], saved: {}, channels: 2 }, { private: false, groups: true, channels: true, bots: true, saved: true }],
  ])('kinds with %s', (_name, kinds, expected) => {
    expect(normalize({ id: 'x', name: 'n', kinds })!.kinds).toEqual(expected);
  });

  it('gives the stored form in field order', () => {
    // The 5 in include is dropped, exclude is no list and becomes empty, and extra is not carried
    // over. Comparing JSON text also fixes the order of the fields, which toEqual would ignore.
    const f = normalize({ id: 'f1', name: 'Work', kinds: only('groups'), unreadOnly: 1, include: ['a', 5, 'b'], exclude: 'c', extra: 1 });
    expect(JSON.stringify(f)).toBe(
      '{"id":"f1","name":"Work","kinds":{"private":false,"groups":true,"channels":false,"bots":false,"saved":false},' +
        '"unreadOnly":true,"exclusive":false,"include":["a","b"],"exclude":[]}',
    );
    expect(normalize({ name: 'n', include: Array.from({ length: 250 }, (_, i) => 'k' + i) })!.include.length).toBe(200);
  });

  it('draws a new id beginning with f each time', () => {
    const [a] = normalizeAll([{ name: 'n' }]);
    const [b] = normalizeAll([{ name: 'n' }]);
    // Fewer than six characters are allowed, since the counting fallback gives short ids such as
    // f0.
    expect(a.id).toMatch(/^f[0-9a-z]{1,6}$/);
    expect(a.id).not.toBe(b.id);
  });

  it('draws again until the id is unique in the list, stored ids included', () => {
    // first draw hits the stored id of a later folder, the second a sibling's fresh id
    const draws = [...Array(6).fill(0), ...Array(6).fill(0.5)];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5);
    // Six draws of 0 give f000000, which the third folder has reserved; six of 0.5 pick character
    // 18 and give fiiiiii. From then on each draw repeats fiiiiii, so the second folder runs out
    // of tries and gets f0 from the counter.
    const list = normalizeAll([{ name: 'first' }, { name: 'second' }, { id: 'f000000', name: 'stored' }]);
    expect(list.map((f) => [f.id, f.name])).toEqual([
      ['fiiiiii', 'first'],
      ['f0', 'second'],
      ['f000000', 'stored'],
    ]);
  });

  it('still ends with a random source that always repeats', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // The first folder takes f000000, and the other two fall through to the counter for f0 and f1.
    const list = normalizeAll([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    expect(new Set(list.map((f) => f.id)).size).toBe(3);
  });

  it('normalize avoids the ids it is told are taken', () => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValue(0.1);
    expect(normalize({ name: 'n' }, ['f000000'])!.id).not.toBe('f000000');
  });

  it.each([
    ['"all" is dropped, not renamed', [{ id: 'all', name: 'x' }, { id: 'a', name: 'y' }], ['a']],
    ['the first of two with one id stays', [{ id: 'a', name: 'one' }, { id: 'a', name: 'two' }], ['a']],
    ['not a list', { id: 'a', name: 'x' }, []],
  ])('normalizeAll: %s', (_name, raw, ids) => {
    expect(normalizeAll(raw).map((f) => f.id)).toEqual(ids);
  });

  it('keeps the first 20 usable folders; unusable ones do not count', () => {
    // Of these 27 entries the first two are unusable. If they counted towards the 20, the list
    // would end at f17 instead of f19.
    const raw = [null, { name: '' }, ...Array.from({ length: 25 }, (_, i) => ({ id: 'f' + i, name: 'n' + i }))];
    const list = normalizeAll(raw);
    expect(list.map((f) => f.id)).toEqual(Array.from({ length: 20 }, (_, i) => 'f' + i));
  });
});

describe('folder matching', () => {
  const base = normalize({ id: 'p', name: 'P', kinds: only('private') })!;
  const chan: ChatDesc = { key: 'channel:1', kind: 'channels', unread: 0 };

  // Each row changes the private-only folder above. The kind 'toString' is there because ordinary
  // objects inherit a member of that name, which must not count as a set kind.
  it.each([
    ['in include and exclude: hidden', { include: ['channel:1'], exclude: ['channel:1'] }, chan, false],
    ['included with nothing unread in an unread-only folder', { include: ['channel:1'], unreadOnly: true }, chan, true],
    ['included channel in a private-only folder', { include: ['channel:1'] }, chan, true],
    ['channel by kind in a private-only folder', {}, chan, false],
    ['private chat by kind', {}, { key: 'ann', kind: 'private', unread: 0 }, true],
    ['unread-only without unread', { unreadOnly: true }, { key: 'ann', kind: 'private' }, false],
    ['unread-only with unread', { unreadOnly: true }, { key: 'ann', kind: 'private', unread: 2 }, true],
    ['unknown kind', {}, { key: 'x', kind: 'toString' }, false],
    ['an unread count that cannot be read', { unreadOnly: true }, { key: 'ann', kind: 'private', unread: JSON.parse('{"toString":1}') }, false],
  ])('%s', (_name, change, desc, shown) => {
    expect(matches({ ...base, ...change }, desc)).toBe(shown);
  });

  it('shows nothing without a folder or a desc', () => {
    expect(matches(null, chan)).toBe(false);
    expect(matches(base, null)).toBe(false);
  });

  // The key 'saved' wins over the bot flag. That flag, not the 'bot:' prefix, marks a bot, and a
  // missing key counts as a private chat.
  it.each([
    ['saved', true, 'saved'],
    ['saved', false, 'saved'],
    ['bot:games', true, 'bots'],
    ['group:4', false, 'groups'],
    ['channel:4', false, 'channels'],
    ['ann', false, 'private'],
    [undefined, false, 'private'],
  ])('kindOf(%j, %j) is %s', (key, isBot, kind) => {
    expect(kindOf(key, isBot)).toBe(kind);
  });

  it('exclusive folders take their chats out of All, yet All still counts their unread', () => {
    const descs: ChatDesc[] = [
      { key: 'ann', kind: 'private', unread: 2 },
      { key: 'group:1', kind: 'groups', unread: 3 },
      { key: 'saved', kind: 'saved' },
    ];
    const groupsOnly = normalize({ id: 'g', name: 'G', kinds: only('groups'), exclusive: true })!;
    const privateShared = normalize({ id: 'p', name: 'P', kinds: only('private') })!;
    // privateShared matches ann but is not exclusive, so ann stays in All; the null entry must be
    // skipped.
    const keys = exclusiveKeys([groupsOnly, privateShared, null], descs);
    expect([...keys]).toEqual(['group:1']);
    // 2 + 3, with the saved chat adding 0 for its missing count.
    expect(unreadIn(allFolder(), descs)).toBe(5);
    expect(filter(groupsOnly, descs).map((d) => d.key)).toEqual(['group:1']);
    expect(filter(allFolder(), undefined)).toEqual([]);
    expect(unreadIn(privateShared, descs)).toBe(2);
  });

  it('the All tab is made afresh', () => {
    const a = allFolder();
    // Changing one result must not show up in the next, as it would if allFolder handed out a
    // shared object.
    a.include.push('x');
    expect(allFolder()).toEqual({
      id: 'all',
      name: 'Все чаты',
      kinds: { private: true, groups: true, channels: true, bots: true, saved: true },
      unreadOnly: false,
      include: [],
      exclude: [],
      system: true,
    });
  });
});
