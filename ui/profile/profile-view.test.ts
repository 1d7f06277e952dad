// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/flow-fixture';

/**
 * Twelve groups of five digits, the shape the page is expected to show. The tests on stored marks
 * compare against this same text.
 */
const CODE = '12345 67890 12345 67890 12345 67890 12345 67890 12345 67890 12345 67890';
import { loadShell, mocked, type FakeApi, type FakeOperation, type MockedApi } from '../shell/page-fixture';

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const shown = (id: string): boolean => !byId(id).hidden;

const BOB = { username: 'bob', displayName: 'Bob Stone', bio: 'Builds boats', avatarColor: 'sky' };
const ALICE = { username: 'alice', displayName: 'Alice', bio: '', avatarColor: 'rose' };

function scriptedApi(overrides: FakeApi = {}): MockedApi {
  return mocked({
    profile: vi.fn(async (name) =>
      name === 'alice'
        ? { profile: ALICE, online: true, isSelf: true, lastSeen: null }
        : { profile: { ...BOB, username: String(name) }, online: false, isSelf: false, lastSeen: null },
    ),
    safetyNumber: vi.fn(async () => CODE),
    giftInventory: vi.fn(async () => ({ items: [] })),
    setBlocked: vi.fn(async (args) => ({ username: args?.username, blocked: args?.blocked === true })),
    blockedUsers: vi.fn(async () => ({ usernames: [] })),
    getSettings: vi.fn(async () => ({})),
    saveSettings: vi.fn(async (patch) => patch),
    ...overrides,
  });
}

/**
 * The shell is loaded first, with the given api, and the profile modules are imported after it.
 * The install calls then attach the listeners that the tests' clicks depend on, and the dialogs
 * are among them because selling a gift asks for confirmation.
 */
async function loadProfile(api: MockedApi = scriptedApi()) {
  const shell = await loadShell(api);
  const [view, edit, i18n, dialogs] = await Promise.all([
    import('./profile-view'),
    import('./profile-edit'),
    import('../shell/i18n'),
    import('../shell/dialogs'),
  ]);
  i18n.setLang('en');
  dialogs.installDialogs();
  view.installProfileView();
  edit.installProfileEdit();
  // Makes alice the signed-in account; the button for the own profile takes its name from here.
  shell.state.state.username = 'alice';
  return { ...shell, view, edit, api };
}

// The clipboard tests replace `navigator`, which would otherwise stay replaced for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('which parts the overlay shows', () => {
  const ownOnly = ['btn-profile-edit'];
  const othersOnly = ['btn-profile-gift', 'btn-profile-message', 'btn-profile-block', 'btn-profile-report', 'profile-safety'];

  // The rows swap the same two lists, so every listed part is checked once as shown and once as
  // hidden.
  it.each([
    { who: 'alice', self: true, title: 'My profile', visible: ownOnly, hidden: othersOnly, giftsTab: true },
    { who: 'bob', self: false, title: 'Profile', visible: othersOnly, hidden: ownOnly, giftsTab: false },
  ])('$who', async ({ who, self, title, visible, hidden, giftsTab }) => {
    const { view } = await loadProfile();
    await view.showProfile(who, { self });
    await settle();
    expect(shown('profile-backdrop')).toBe(true);
    expect(byId('profile-title').textContent).toBe(title);
    // The id is passed as the assertion's message, so a failure inside the loop names the element
    // concerned.
    for (const id of visible) expect(shown(id), id).toBe(true);
    for (const id of hidden) expect(shown(id), id).toBe(false);
    // Neither record here has Premium, so the cover button stays hidden even on the own profile.
    expect(shown('btn-profile-cover')).toBe(false);
    const tab = document.querySelector<HTMLElement>('.profile-tab[data-tab="gifts"]')!;
    expect(!tab.hidden).toBe(giftsTab);
    expect(shown('username-block')).toBe(self);
  });

  it('offers the cover button on the own profile only with Premium', async () => {
    // Differs from the default own record only by the `premium` flag, so nothing else can account
    // for the button appearing.
    const api = scriptedApi({
      profile: vi.fn(async () => ({ profile: { ...ALICE, premium: true }, online: true, isSelf: true, lastSeen: null })),
    });
    const { view } = await loadProfile(api);
    await view.showProfile('alice', { self: true });
    expect(shown('btn-profile-cover')).toBe(true);
  });

  it('paints the record the relay returned and caches it', async () => {
    const { view, state } = await loadProfile();
    await view.showProfile('bob');
    expect(byId('profile-display').textContent).toBe('Bob Stone');
    expect(byId('profile-handle').textContent).toBe('@bob');
    expect(byId('profile-view-username').textContent).toBe('@bob');
    expect(byId('profile-view-bio').textContent).toBe('Builds boats');
    expect(byId('profile-avatar').dataset.color).toBe('sky');
    // With no picture in the record the avatar shows the first letter of the display name: `Bob
    // Stone` gives `B`.
    expect(byId('profile-avatar').textContent).toBe('B');
    // Cached under the username, and matched loosely, so extra fields in the stored record do not
    // matter.
    expect(state.state.profiles.get('bob')).toMatchObject(BOB);
  });

  it('keeps the cached record, or a minimal one, when the read fails', async () => {
    const api = scriptedApi({ profile: vi.fn(async () => Promise.reject(new Error('offline'))) });
    const { view, state } = await loadProfile(api);
    // Nobody has cached carol, so the name asked for stands in as display name, a dash as bio, and
    // the presence reads as offline.
    await view.showProfile('carol');
    expect(byId('profile-display').textContent).toBe('carol');
    expect(byId('profile-view-bio').textContent).toBe('—');
    expect(byId('profile-presence').textContent).toBe('не в сети');

    // The same failing read, now with a record in the cache: its display name and bio must win
    // over the minimal ones.
    state.state.profiles.set('dave', { username: 'dave', displayName: 'Dave', bio: 'cached bio' });
    await view.showProfile('dave');
    expect(byId('profile-display').textContent).toBe('Dave');
    expect(byId('profile-view-bio').textContent).toBe('cached bio');
  });

  it('paints a late reply only when its profile is still the one shown', async () => {
    // Assigned inside the promise below, at the moment the page asks for bob. It can therefore be
    // called only after that request has been made.
    let answerBob!: (value: Awaited<ReturnType<FakeOperation<'profile'>>>) => void;
    const api = scriptedApi();
    const real = api.profile;
    // Only bob's read hangs; the kept original goes on answering every other name.
    api.profile = vi.fn((name) => (name === 'bob' ? new Promise((yes) => (answerBob = yes)) : real(name)));
    const { view } = await loadProfile(api);
    const first = view.showProfile('bob');
    await view.showProfile('carol');
    // By now carol is on screen, so this answer is stale. Its display name differs from the one
    // carol's record carries, and would show at once if it were painted.
    answerBob({ profile: { username: 'bob', displayName: 'Late Bob' }, online: true, isSelf: false, lastSeen: null });
    await first;
    expect(byId('profile-display').textContent).toBe('Bob Stone');
    expect(byId('profile-handle').textContent).toBe('@carol');
  });
});

describe('pictures of the profile shown', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // One address goes into all three picture fields, so a single rule for acceptable sources is
  // tested in three places. The record is also verified, which gives the badge a checkmark to fall
  // back on.
  const withPictures = (picture: string) =>
    scriptedApi({
      profile: vi.fn(async () => ({
        profile: { ...BOB, verified: true, avatarImage: picture, badgeImage: picture, bannerImage: picture },
        online: false,
        isSelf: false,
        lastSeen: null,
      })),
    });
  // The cover is drawn in two layers that must carry the same source and be shown or hidden
  // together.
  const covers = () => [byId('profile-cover-photo'), byId('profile-cover-photo-soft')] as HTMLImageElement[];

  it('draws a base64 picture as the avatar, the badge and both cover layers', async () => {
    const { view } = await loadProfile(withPictures(PNG));
    await view.showProfile('bob');
    expect(byId('profile-avatar').querySelector('img')!.getAttribute('src')).toBe(PNG);
    expect(byId('profile-badge').querySelector('img')!.getAttribute('src')).toBe(PNG);
    for (const layer of covers()) {
      expect(layer.getAttribute('src')).toBe(PNG);
      expect(layer.hidden).toBe(false);
    }
    expect(byId('profile-modal').classList.contains('has-photo')).toBe(true);
  });

  // None of these sources is picture data: two point to the network or the disk, one is script,
  // and the last is a data address holding HTML. Each must leave the page as if no picture had
  // been set.
  it.each(['http://127.0.0.1:9/a.png', 'file:///data/app/key', 'javascript:alert(1)', 'data:text/html;base64,PGgxPg=='])(
    'draws the initial, the checkmark and no cover for %s',
    async (address) => {
      const { view } = await loadProfile(withPictures(address));
      await view.showProfile('bob');
      expect(byId('profile-avatar').textContent).toBe('B');
      expect(byId('profile-avatar').querySelector('img')).toBeNull();
      expect(byId('profile-badge').querySelector('img')).toBeNull();
      // The checkmark is a drawn icon that refers to a symbol, so a `use` element in place of an
      // `img` shows that the fallback was taken.
      expect(byId('profile-badge').querySelector('use')).not.toBeNull();
      for (const layer of covers()) {
        // The attribute itself must be gone, because a browser may fetch the source of an image
        // that is merely hidden.
        expect(layer.hasAttribute('src')).toBe(false);
        expect(layer.hidden).toBe(true);
      }
      expect(byId('profile-modal').classList.contains('has-photo')).toBe(false);
    },
  );
});

describe('presence line', () => {
  // The own profile is reported online as well, yet reads as yourself and gets no online mark:
  // being the own account outranks presence.
  it.each([
    { name: 'own profile', who: 'alice', self: true, online: true, text: 'Это вы', marked: false },
    { name: 'online peer', who: 'bob', self: false, online: true, text: 'в сети', marked: true },
    { name: 'offline peer without a last-seen time', who: 'bob', self: false, online: false, text: 'не в сети', marked: false },
  ])('$name', async ({ who, self, online, text, marked }) => {
    const api = scriptedApi({
      profile: vi.fn(async () => ({ profile: who === 'alice' ? ALICE : BOB, online, isSelf: self, lastSeen: null })),
    });
    const { view } = await loadProfile(api);
    await view.showProfile(who, { self });
    expect(byId('profile-presence').textContent).toBe(text);
    expect(byId('profile-presence').classList.contains('online')).toBe(marked);
  });

  it('follows presence pushes for the person shown', async () => {
    const { view, state } = await loadProfile();
    await view.showProfile('bob');
    // The script reports bob offline, so only this entry can turn the line. It has to be in the
    // map before the refresh, which takes no status of its own.
    state.state.presence.set('bob', true);
    view.refreshProfilePresence('bob');
    expect(byId('profile-presence').textContent).toBe('в сети');
    expect(byId('profile-presence').classList.contains('online')).toBe(true);
  });
});

describe('streak line', () => {
  // Russian picks the noun by the last digits: 1 takes `день`, 3 and 22 take `дня`, while 11 takes
  // `дней` although it ends in 1. An inactive streak adds the note that today is still missing;
  // zero or no count gives an empty line.
  it.each([
    [1, true, '1 день подряд'],
    [3, true, '3 дня подряд'],
    [11, true, '11 дней подряд'],
    [22, false, '22 дня подряд · сегодня ещё нет'],
    [0, true, ''],
    [undefined, true, ''],
  ])('%s (active %s)', async (count, active, text) => {
    const { view } = await loadProfile();
    expect(view.streakLine(count, active)).toBe(text);
  });

  it('hides the line for no streak and shows it from the cached record', async () => {
    const api = scriptedApi({
      profile: vi.fn(async () => ({ profile: { ...BOB, streak: 5, streakActive: false }, online: false, isSelf: false, lastSeen: null })),
    });
    const { view } = await loadProfile(api);
    await view.showProfile('bob');
    expect(shown('profile-streak')).toBe(true);
    expect(byId('profile-streak-text').textContent).toBe('5 дней подряд · сегодня ещё нет');
  });
});

describe('social chips', () => {
  it('shows http and https links only, labelled by network, never built from the label', async () => {
    const { view } = await loadProfile();
    // Nine entries, four survivors. The script, data and ftp addresses fall to the scheme rule,
    // one text does not parse as an address, and the bare string is not an entry at all. An
    // unknown network keeps its own name as label, a missing one gets the general word, and both
    // take the globe.
    const chips = view.socialChips([
      { network: 'github', url: 'https://github.com/bob' },
      { network: 'website', url: 'http://bob.example/' },
      { network: 'telegram', url: 'javascript:alert(1)' },
      { network: 'vk', url: 'data:text/html,hi' },
      { network: 'youtube', url: 'ftp://files.example/' },
      { network: 'mastodon', url: 'https://social.example/@bob' },
      { url: 'https://nowhere.example' },
      { network: 'twitter', url: 'not an address' },
      'junk',
    ]);
    // The addresses come out in parsed form, which is why the one given without a path ends in a
    // slash here.
    expect(chips).toEqual([
      { href: 'https://github.com/bob', label: 'GitHub', iconId: 'i-github' },
      { href: 'http://bob.example/', label: 'Сайт', iconId: 'i-globe' },
      { href: 'https://social.example/@bob', label: 'mastodon', iconId: 'i-globe' },
      { href: 'https://nowhere.example/', label: 'Ссылка', iconId: 'i-globe' },
    ]);
    // A value that is not a list counts as no links instead of throwing.
    expect(view.socialChips('nope')).toEqual([]);
  });

  it('renders links without opener or referrer and hides an empty row', async () => {
    const { view } = await loadProfile();
    view.renderProfileSocials([{ network: 'github', url: 'https://github.com/bob' }]);
    const link = byId('profile-socials').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://github.com/bob');
    // `noopener` denies the opened page a handle on this one, and `noreferrer` keeps it from
    // learning where the visitor came from.
    expect(link.rel).toBe('noopener noreferrer');
    expect(link.title).toBe('https://github.com/bob');
    expect(link.textContent).toBe('GitHub');
    // The only link is refused, so the row has nothing to show and disappears as a whole.
    view.renderProfileSocials([{ network: 'vk', url: 'javascript:void 0' }]);
    expect(shown('profile-socials')).toBe(false);
  });

  it('shows nicknames as text, never as markup', async () => {
    const { view } = await loadProfile();
    // The blank text and the number are dropped. The one that looks like a tag is kept, since it
    // is a valid nickname as long as it is written as text.
    view.renderProfileNicknames(['<img src=x onerror=alert(1)>', '  ', 7, 'Главный'], 'bob', BOB);
    const line = byId('profile-nicknames');
    expect(line.hidden).toBe(false);
    // Had the name been parsed as markup, an image element would exist here.
    expect(line.querySelector('img')).toBeNull();
    expect(Array.from(line.querySelectorAll('.profile-nick')).map((chip) => chip.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'Главный',
    ]);
    // Uses the line just filled, so this also shows that a later call with nothing to show hides
    // it again.
    view.renderProfileNicknames([' '], 'bob', BOB);
    expect(line.hidden).toBe(true);
  });
});

describe('safety number', () => {
  it('shows the pair code, copies it and marks the peer verified in the account settings', async () => {
    const writeText = vi.fn(async () => {});
    // Only the clipboard is of interest; the spy lets the test see the exact text handed over.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { view, api, state } = await loadProfile();
    await view.showProfile('bob');
    await settle();
    // Eleven groups with a space after each and a twelfth without one.
    expect(byId('profile-safety-number').textContent).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(shown('btn-safety-mark')).toBe(true);
    expect(shown('profile-safety-verified')).toBe(false);

    byId('btn-safety-copy').click();
    await settle();
    // Compared with the text on screen, so what is copied is exactly what the user can read.
    expect(writeText).toHaveBeenCalledWith(byId('profile-safety-number').textContent);
    expect(byId('toast').textContent).toBe('Код скопирован');

    byId('btn-safety-mark').click();
    await settle();
    expect(state.state.verifiedPeers).toEqual({ bob: true });
    // beside the mark, the number it was set for
    expect(api.saveSettings).toHaveBeenCalledWith({ verifiedPeers: { bob: true }, verifiedKeys: { bob: byId('profile-safety-number').textContent } });
    // The verified line and the mark button exclude each other: setting the mark swaps them.
    expect(shown('profile-safety-verified')).toBe(true);
    expect(shown('btn-safety-mark')).toBe(false);
    expect(byId('toast').textContent).toBe('Отмечено как проверенный');
  });

  it('shows the failure line, never copies it, and marks nothing when the save is refused', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // Two separate failures: the number cannot be read, and the settings cannot be saved.
    const api = scriptedApi({
      safetyNumber: vi.fn(async () => Promise.reject(new Error('Unknown user'))),
      saveSettings: vi.fn(async () => Promise.reject(new Error('offline'))),
    });
    const { view, state } = await loadProfile(api);
    await view.showProfile('bob');
    await settle();
    // The failure text takes the place of the number in the same element, so copying has to tell
    // the two apart; otherwise the message would land on the clipboard as if it were a code.
    expect(byId('profile-safety-number').textContent).toBe('Не удалось получить код');
    byId('btn-safety-copy').click();
    await settle();
    expect(writeText).not.toHaveBeenCalled();
    byId('btn-safety-mark').click();
    await settle();
    // The mark counts only once the relay has stored it. After the refusal bob has no entry, the
    // button is still offered, and the notice carries the relay's own text.
    expect(state.state.verifiedPeers.bob).toBeUndefined();
    expect(byId('btn-safety-mark').hidden).toBe(false);
    expect(byId('toast').textContent).toBe('offline');
  });

  // A mark belongs to the number it was set for. An equal stored number keeps it, a different one
  // brings the button back, and a mark without a number is tied to the one just read, which costs
  // exactly one save.
  it.each([
    ['set for the number shown', (code: string) => ({ bob: code }), true, []],
    ["set before bob's key changed", () => ({ bob: '00000 00000 00000 00000 00000 00000 00000 00000 00000 00000 00000 00000' }), false, []],
    ['stored with no number: bound to the one read now', () => ({}), true, [{ verifiedKeys: { bob: CODE } }]],
  ])('a mark %s', async (_name, keys, verified, saves) => {
    const { view, api, state } = await loadProfile();
    // The mark and its number are kept in two maps, so a peer can be present in the first and
    // absent from the second, as in the last row.
    state.state.verifiedPeers = { bob: true };
    state.state.verifiedKeys = keys(CODE);
    await view.showProfile('bob');
    await settle();
    expect([shown('profile-safety-verified'), shown('btn-safety-mark')]).toEqual([verified, !verified]);
    // Compares the whole list of saves, so an empty expectation means that opening the profile
    // wrote nothing.
    expect(api.saveSettings.mock.calls.map(([patch]: any[]) => patch)).toEqual(saves);
    // Even when the number no longer matches, the stored mark is left as it was; only what the
    // profile shows changes.
    expect(state.state.verifiedPeers).toEqual({ bob: true });
  });

  it('tells when the clipboard refuses', async () => {
    // Here the clipboard exists but rejects, as it does when permission is denied, and the user
    // must be told instead of seeing a success notice.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    const { view } = await loadProfile();
    await view.showProfile('bob');
    await settle();
    byId('btn-safety-copy').click();
    await settle();
    expect(byId('toast').textContent).toBe('Не удалось скопировать');
  });

  // Only a value of exactly true counts, so eve's text is dropped. A list or a missing setting
  // gives an empty map.
  it.each([
    ['an object', { verifiedPeers: { bob: true, eve: 'yes' } }, { bob: true }],
    ['a list', { verifiedPeers: ['bob'] }, {}],
    ['absent', {}, {}],
  ])('loads verified peers from %s', async (_name, settings, expected) => {
    const { view, state } = await loadProfile(scriptedApi({ getSettings: vi.fn(async () => settings) }));
    // Seeded so that the result shows a replacement: merging with the settings would leave `old`
    // behind.
    state.state.verifiedPeers = { old: true };
    await view.loadVerifiedPeers();
    expect(state.state.verifiedPeers).toEqual(expected);
  });

  // A failed read says nothing about who is verified, so unlike an absent setting it must not
  // empty the map.
  it('keeps the verified peers when the settings read fails', async () => {
    const { view, state } = await loadProfile(scriptedApi({ getSettings: vi.fn(async () => Promise.reject(new Error('x'))) }));
    state.state.verifiedPeers = { bob: true };
    await view.loadVerifiedPeers();
    expect(state.state.verifiedPeers).toEqual({ bob: true });
  });
});

describe('block button', () => {
  it('blocks and unblocks from the relay reply, with translated notices', async () => {
    // Bob is not blocked at first. Each click asks for the opposite of the current state, so
    // pressing the same button twice goes there and back.
    const { view, api, state } = await loadProfile();
    await view.showProfile('bob');
    expect(byId('profile-block-label').textContent).toBe('Block user');
    byId('btn-profile-block').click();
    await settle();
    // The last call is checked because the spy keeps both requests of this test.
    expect(api.setBlocked).toHaveBeenLastCalledWith({ username: 'bob', blocked: true });
    expect(state.state.blockedUsers.has('bob')).toBe(true);
    expect(byId('profile-block-label').textContent).toBe('Unblock user');
    expect(byId('toast').textContent).toBe('User blocked');
    byId('btn-profile-block').click();
    await settle();
    expect(api.setBlocked).toHaveBeenLastCalledWith({ username: 'bob', blocked: false });
    expect(state.state.blockedUsers.has('bob')).toBe(false);
    expect(byId('toast').textContent).toBe('User unblocked');
  });

  // An error with a message shows that message; the empty object has none and brings out the
  // fallback.
  it.each([
    ['the relay text', new Error('Blocking is disabled'), 'Blocking is disabled'],
    ['the fallback', {}, 'Could not change the block'],
  ])('on failure shows %s and changes nothing', async (_name, failure, text) => {
    const { view, state } = await loadProfile(scriptedApi({ setBlocked: vi.fn(async () => Promise.reject(failure)) }));
    await view.showProfile('bob');
    byId('btn-profile-block').click();
    await settle();
    // The set is changed from the relay's reply, not ahead of it, so a refusal leaves nothing to
    // roll back.
    expect(state.state.blockedUsers.has('bob')).toBe(false);
    expect(byId('profile-block-label').textContent).toBe('Block user');
    expect(byId('toast').textContent).toBe(text);
  });

  // An emptied list would make blocked people look unblocked, so a failed read leaves the known
  // names in place.
  it('keeps the last blocked list when the read fails', async () => {
    const { view, state } = await loadProfile(scriptedApi({ blockedUsers: vi.fn(async () => Promise.reject(new Error('x'))) }));
    state.state.blockedUsers.add('eve');
    await view.loadBlockedUsers();
    expect([...state.state.blockedUsers]).toEqual(['eve']);
  });
});

describe('gifts tab', () => {
  const ROSE = { id: 7, emoji: '🌹', name: 'Роза', tier: 'rare', from: 'bob', equipped: false, sellValue: 12 };
  // Has nothing but an id and the equipped flag, so every other part of its row must come from a
  // default.
  const MYSTERY = { id: 8, equipped: true };

  it('lists the inventory with its count and the anonymous line', async () => {
    const api = scriptedApi({ giftInventory: vi.fn(async () => ({ items: [ROSE, MYSTERY] })) });
    const { view } = await loadProfile(api);
    await view.showProfile('alice', { self: true });
    await settle();
    const rows = Array.from(byId('profile-gifts-list').querySelectorAll<HTMLElement>('.profile-gift-row'));
    // The second gift names no sender and gets the anonymous wording, and with no tier it counts
    // as `common`.
    expect(rows.map((row) => row.querySelector('.profile-gift-label')!.textContent)).toEqual(['от @bob', 'подарок']);
    expect(rows.map((row) => row.dataset.tier)).toEqual(['rare', 'common']);
    expect(rows[1].querySelector('.profile-gift-name')!.textContent).toBe('Подарок');
    // The first button depends on `equipped`, offering to put the gift on or take it off. The
    // second carries the price, 12 for the rose and 0 where none was sent.
    expect(rows.map((row) => Array.from(row.querySelectorAll('button')).map((b) => b.textContent))).toEqual([
      ['В профиль', 'Продать · 12 🚀'],
      ['Снять', 'Продать · 0 🚀'],
    ]);
    expect(byId('profile-gifts-count').textContent).toBe('2');
    expect(shown('profile-gifts-empty')).toBe(false);
  });

  // A failed read looks like an empty collection: the note appears and the counter is hidden.
  it('shows the empty note when the inventory read fails', async () => {
    const api = scriptedApi({ giftInventory: vi.fn(async () => Promise.reject(new Error('x'))) });
    const { view } = await loadProfile(api);
    await view.showProfile('alice', { self: true });
    await settle();
    expect(shown('profile-gifts-empty')).toBe(true);
    expect(shown('profile-gifts-count')).toBe(false);
  });

  it('equips a gift and repaints the list and the card from the reply', async () => {
    const equipped = { ...ROSE, equipped: true };
    const api = scriptedApi({
      giftInventory: vi.fn(async () => ({ items: [ROSE] })),
      giftEquip: vi.fn(async () => ({ items: [equipped], equipped })),
    });
    const { view } = await loadProfile(api);
    await view.showProfile('alice', { self: true });
    await settle();
    // The first button of a row equips or removes, the second sells.
    byId('profile-gifts-list').querySelector('button')!.click();
    await settle();
    expect(api.giftEquip).toHaveBeenCalledWith({ id: 7 });
    expect(byId('profile-gifts-list').querySelector('button')!.textContent).toBe('Снять');
    expect(shown('profile-gift-card')).toBe(true);
    // the fixture's page reads English: the gift's name follows it through the phrase table
    expect(byId('profile-gift-name').textContent).toBe('Rose');
    expect(byId('toast').textContent).toBe('Подарок в профиле');
  });

  it('asks with 0 when the relay omits the sell value, then stores the new balance', async () => {
    const api = scriptedApi({
      giftInventory: vi.fn(async () => ({ items: [MYSTERY] })),
      giftSell: vi.fn(async () => ({ items: [], equipped: null, balance: 40, sold: 0 })),
    });
    const { view, state, hooks } = await loadProfile(api);
    const renderWallet = vi.fn();
    // The wallet is drawn elsewhere, so its hook is provided here to see that a sale asks for a
    // repaint.
    hooks.provideHooks({ renderWallet });
    await view.showProfile('alice', { self: true });
    await settle();
    byId('profile-gifts-list').querySelectorAll('button')[1].click();
    await settle();
    expect(byId('confirm-title').textContent).toBe('Продать подарок?');
    expect(byId('confirm-text').textContent).toBe('Вы получите 0 🚀. Подарок исчезнет из коллекции.');
    // The sale is sent only after this answer; the question before it already names the amount.
    byId('btn-confirm-yes').click();
    await settle();
    expect(api.giftSell).toHaveBeenCalledWith({ id: 8 });
    expect(state.state.wallet.balance).toBe(40);
    expect(renderWallet).toHaveBeenCalled();
    // Nothing is left and nothing is equipped, so the empty note appears and the card goes.
    expect(shown('profile-gifts-empty')).toBe(true);
    expect(shown('profile-gift-card')).toBe(false);
    expect(byId('toast').textContent).toBe('Продано за 0 🚀');
  });

  it('re-enables a refused sale and ignores a row without a numeric id', async () => {
    const api = scriptedApi({
      giftInventory: vi.fn(async () => ({ items: [ROSE, { id: 'x' }] })),
      giftSell: vi.fn(),
      giftEquip: vi.fn(),
    });
    const { view } = await loadProfile(api);
    await view.showProfile('alice', { self: true });
    await settle();
    // Skips the equip button and keeps hold of this very sell button, since its state is read
    // again after the question has been declined.
    const [, sell] = byId('profile-gifts-list').querySelectorAll<HTMLButtonElement>('.profile-gift-row')[0].querySelectorAll('button');
    sell.click();
    await settle();
    byId('btn-confirm-no').click();
    await settle();
    // Answering no must leave the button usable, or the gift could not be sold until the list was
    // drawn again.
    expect(sell.disabled).toBe(false);
    expect(api.giftSell).not.toHaveBeenCalled();
    // The row is drawn all the same, but a click on it must send nothing.
    byId('profile-gifts-list').querySelectorAll<HTMLElement>('.profile-gift-row')[1].querySelector('button')!.click();
    await settle();
    expect(api.giftEquip).not.toHaveBeenCalled();
  });
});

describe('openers and closing', () => {
  // Only a chat with a person has a profile behind it. Saved messages and bot chats have a key
  // too, so an open chat alone is not enough.
  it.each([
    ['no chat open', null, false],
    ['Saved Messages', 'saved', false],
    ['a bot chat', 'bot:support', false],
    ['a direct chat', 'bob', true],
  ])('the chat header with %s', async (_name, key, opens) => {
    const { api, state } = await loadProfile();
    state.state.activePeer = key;
    byId('btn-peer-profile').click();
    await settle();
    // Both the request and the overlay are checked: a refused opener must not even ask the relay.
    expect(api.profile.mock.calls.length > 0).toBe(opens);
    expect(shown('profile-backdrop')).toBe(opens);
  });

  it('the own-account button opens the own profile', async () => {
    const { api } = await loadProfile();
    byId('btn-my-profile').click();
    await settle();
    // The button passes no name of its own, so `alice` here comes from the signed-in account.
    expect(api.profile).toHaveBeenCalledWith('alice');
    expect(byId('profile-title').textContent).toBe('My profile');
  });

  it('closes on the close button and the backdrop, clearing the target', async () => {
    const { view, state } = await loadProfile();
    // The profile is opened anew in each round, since the round before has closed it and cleared
    // the target.
    for (const close of [() => byId('btn-profile-close').click(), () => byId('profile-backdrop').click()]) {
      await view.showProfile('bob');
      close();
      expect(shown('profile-backdrop')).toBe(false);
      expect(state.state.profileTarget).toBeNull();
    }
  });

  it('the message button closes the overlay and opens the chat; the gift button opens the shelf after it', async () => {
    const { view, hooks } = await loadProfile();
    // One shared list for both hooks, so that it records their order and not just that they ran.
    const calls: string[] = [];
    hooks.provideHooks({
      startChatWith: async (name: string) => void calls.push('chat ' + name),
      openGifts: async () => void calls.push('gifts'),
    });
    await view.showProfile('bob');
    byId('btn-profile-message').click();
    await settle();
    expect(shown('profile-backdrop')).toBe(false);
    // Opened again because the message button closed the overlay, and the gift button needs a
    // person shown.
    await view.showProfile('bob');
    byId('btn-profile-gift').click();
    await settle();
    // The first entry is from the message button. The gift button adds the other two, with the
    // chat ahead of the shelf.
    expect(calls).toEqual(['chat bob', 'chat bob', 'gifts']);
  });
});
