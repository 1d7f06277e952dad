// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hooks } from '../hooks';
import type { MessageRecord } from '../shell/state';
import { frameQueue } from '../shell/page-fixture';
import { chatIn, loadList, rowKeys, rowOf, settle, type List } from './list-fixture';
import { activeCall, channelRecord, groupRecord } from '../../dev/test-helpers';

let f: List;
/**
 * Both spies are made anew before each test and handed in as hooks, so saved settings and opened
 * chats can be checked without the code behind them.
 */
let persist: ReturnType<typeof vi.fn>;
let openChat: ReturnType<typeof vi.fn>;

const OWN = 'alice';

// Payload decoders as the extras provide them: enough shape to tell the kinds apart.
const readers: Partial<Hooks> = {
  textDecoders: {
    gift: (text) => {
      // A typed text such as "hello" is not JSON and makes the parse throw; that has to read as
      // "no gift" and not break the preview.
      try {
        const value = JSON.parse(text);
        // The optional access covers a text of "null", which parses without an error but has no
        // fields.
        return typeof value?.gift === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    poll: (text) => (text.startsWith('{"poll"') ? JSON.parse(text).poll : null),
    vote: (text) => (text.startsWith('{"pv"') ? { pv: 1, i: [0] } : null),
    // The closing quote in the prefix matters: {"gameEnd" does not begin with {"game", so a game's
    // end is not taken for a position.
    game: (text) => (text.startsWith('{"game"') ? { g: 'ttt', s: '', seat: 0, status: 'play' } : null),
    gameEnd: (text) => text.startsWith('{"gameEnd"'),
  },
};

// The list is loaded with settings calls that answer with empty objects. The hooks come after it
// because they are provided through the loaded page, and the signed-in name is set last.
beforeEach(async () => {
  f = await loadList({ saveSettings: vi.fn(async () => ({})), getSettings: vi.fn(async () => ({})) });
  persist = vi.fn(async () => undefined);
  openChat = vi.fn(async () => undefined);
  f.hooks.provideHooks({ ...readers, persistSettings: persist as Hooks['persistSettings'], openChat: openChat as Hooks['openChat'] });
  f.state.state.username = OWN;
});

afterEach(() => {
  // The ban test switches to fake timers; left on, they would stop the clock for the tests after
  // it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // the mocks keep what they were called with and on, and so each test's page and rows
  vi.clearAllMocks();
});

/**
 * A plain incoming text message. Tests name only the fields that matter to them, and those
 * override the defaults.
 */
const msg = (over: Partial<MessageRecord> = {}): MessageRecord => ({ id: 1, text: 'hello', ts: 1, mine: false, ...over });

/**
 * Also used on a key that already has a chat, to change just the given fields: pinning "c5" later
 * leaves its time as it was.
 */
const chat = (key: string, over: Record<string, unknown> = {}) => chatIn(f, key, over);

/**
 * Draws at once and, without arguments, in full, so a test can look at the rows right after it.
 * The tests of named repaints go through the frame queue instead.
 */
const paint = () => f.chatList.renderChatListNow();

describe('previews', () => {
  // Several rows could match more than one kind, so the table fixes which wins: a deleted message
  // hides its picture, a sticker name beats the image kind, and a decoded payload never shows as
  // raw JSON. A gift's name is translated for the page, so "Роза" reads "Rose" in English.
  it.each<[string, Partial<MessageRecord>, string]>([
    ['a deleted message', { deleted: true, text: 'gone', kind: 'image', attachment: { kind: 'image' } }, 'Message deleted'],
    ["a gift with its name, read in the page's language", { text: '{"gift":"rose","name":"Роза"}' }, 'Подарок: Rose'],
    ['a gift without a name', { text: '{"gift":"rose"}' }, '🎁'],
    ['a poll', { text: '{"poll":{"q":"Lunch?","o":["a","b"]}}' }, 'Опрос: Lunch?'],
    ['a poll vote', { text: '{"pv":3,"i":[0]}' }, 'Голос в опросе'],
    ['a sticker', { kind: 'image', attachment: { kind: 'image', name: 'sticker:😺:cat.png' } }, 'Sticker: 😺'],
    ['a picture', { kind: 'image', attachment: { kind: 'image', name: 'a.jpg' } }, 'Photo'],
    ['a voice note', { kind: 'voice', attachment: { kind: 'voice', name: 'v.webm' } }, 'Voice message'],
    ['a named file', { kind: 'file', attachment: { kind: 'file', name: 'report.pdf' } }, 'report.pdf'],
    ['a file without a name', { kind: 'file', attachment: { kind: 'file' } }, 'File'],
    ['a picture kind without its record', { kind: 'image', attachment: null }, 'Photo'],
    ['a file kind without its record', { kind: 'file', attachment: null }, 'File'],
    ['a game position', { text: '{"game":"ttt"}' }, 'Игра'],
    ['a client marker', { text: 'Encrypted message' }, 'Encrypted message'],
    ['a typed text', { text: 'see <b>you</b>' }, 'see <b>you</b>'],
  ])('%s', (_label, over, expected) => {
    expect(f.chatList.previewOf(msg(over))).toBe(expected);
  });

  // The same wording is checked in Russian. The fixed words are translated, while the emoji inside
  // a sticker's name passes through unchanged.
  it('translate their fixed words and never a typed text', () => {
    f.i18n.setLang('ru');
    expect(f.chatList.previewOf(msg({ kind: 'image', attachment: { kind: 'image' } }))).toBe('Фото');
    expect(f.chatList.previewOf(msg({ text: 'Encrypted message' }))).toBe('Зашифрованное сообщение');
    expect(f.chatList.previewOf(msg({ kind: 'image', attachment: { kind: 'image', name: 'sticker:🐱:cat.png' } }))).toBe('Стикер: 🐱');
  });

  // Here the attachment is read without its message. The name "sticker::x.png" has nothing between
  // the colons, so it is no sticker and falls back to the plain file name.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no attachment', null, ''],
    ['no kind', { name: 'x.bin' }, ''],
    ['a sticker name, whatever the kind', { name: 'sticker:🔥:fire.png' }, 'Sticker: 🔥'],
    ['a name that only starts like a sticker', { kind: 'file', name: 'sticker::x.png' }, 'sticker::x.png'],
    ['a picture', { kind: 'image', name: 'p.png' }, 'Photo'],
    ['a voice note', { kind: 'voice' }, 'Voice message'],
    ['a file', { kind: 'file', name: 'a.zip' }, 'a.zip'],
  ])('of an attachment with %s', (_label, attachment, expected) => {
    expect(f.text.attachmentPreviewOf(attachment)).toBe(expected);
  });

  // The search runs from the end and skips what is not a conversation message. In the second row
  // the null, the game's end, the game position and the system note are passed over in turn, which
  // leaves id 1. Anything that is not an array gives no message.
  it.each<[string, unknown, number | null]>([
    ['the last typed message', [msg({ id: 1 }), msg({ id: 2 })], 2],
    ['past notes, game positions, game ends and holes', [msg({ id: 1 }), msg({ id: 2, kind: 'system:series' }), msg({ id: 3, text: '{"game":1}' }), msg({ id: 4, text: '{"gameEnd":1}' }), null], 1],
    ['nothing in a list of notes only', [msg({ kind: 'system:series' })], null],
    ['nothing in an empty list', [], null],
    ['nothing for a reply that is no list', { items: [] }, null],
  ])('the last real message is %s', (_label, items, id) => {
    expect(f.chatList.lastRealMessage(items)?.id ?? null).toBe(id);
  });
});

describe('order', () => {
  it('pinned first, then newest, equals in the order the chats were made whatever order they come in', () => {
    chat('carol', { lastTs: 50 });
    chat('dave', { lastTs: 50 });
    chat('erin', { lastTs: 50 });
    chat('bob', { lastTs: 10, pinned: true });
    // Made without a time, so it belongs below every chat with activity.
    chat('quiet');
    chat('newest', { lastTs: 90 });
    const keys = ['erin', 'quiet', 'dave', 'newest', 'bob', 'carol'];
    const sorted = f.chatList.sortedKeys(keys);
    // The very array passed in comes back, so the sort works in place and a caller that still
    // needs the old order has to copy it first.
    expect(sorted).toBe(keys);
    // Bob leads with a time of only 10 because he is pinned. Carol, dave and erin share 50 and
    // follow the order in which they were made, although the input had erin first.
    expect(sorted).toEqual(['bob', 'newest', 'carol', 'dave', 'erin', 'quiet']);
  });

  // Within the archived section the pin counts again: dave with time 1 stands above carol with 9.
  // Both counters show 2, the number of archived chats.
  it('a pinned archived chat shows only in the archived section, at its top', () => {
    chat('bob', { lastTs: 5 });
    chat('carol', { lastTs: 9, archived: true });
    chat('dave', { lastTs: 1, archived: true, pinned: true });
    paint();
    expect(rowKeys(f.els.els.chatList)).toEqual(['bob']);
    expect(rowKeys(f.els.els.archivedList)).toEqual(['dave', 'carol']);
    expect(f.els.els.sectionArchived!.hidden).toBe(false);
    expect(f.els.els.archivedCount!.textContent).toBe('2');
    expect(f.els.els.drawerArchivedCount!.textContent).toBe('2');
    expect(f.els.els.drawerArchivedCount!.hidden).toBe(false);
  });
});

describe('sections and the empty note', () => {
  // The two flags are independent: archived chats alone show their section and also keep the empty
  // note away, while a hidden chat counts for neither.
  it.each<[string, Array<[string, Record<string, unknown>]>, boolean, boolean]>([
    ['no chats at all', [], false, true],
    ['only archived chats', [['bob', { archived: true }]], true, false],
    ['only a hidden chat', [['hidden', {}]], false, true],
    ['a chat in the main list', [['bob', {}]], false, false],
  ])('%s', (_label, chats, archivedShown, noteShown) => {
    // Hidden in every case, though only one row makes a chat with this key; a hidden key without a
    // chat must change nothing.
    f.state.state.hiddenChats.add('hidden');
    for (const [key, over] of chats) chat(key, over);
    paint();
    expect(f.els.els.sectionArchived!.hidden).toBe(!archivedShown);
    expect(f.els.els.chatEmpty!.hidden).toBe(!noteShown);
    expect(f.els.els.drawerArchivedCount!.hidden).toBe(!archivedShown);
  });

  it('a hidden chat is in neither section until it is unhidden, and the remaining set is saved', () => {
    chat('bob', { archived: true });
    chat('carol');
    // There is no chat for "dave", yet his key has to survive in the saved set: unhiding one chat
    // may not drop keys the list has no record of.
    f.state.state.hiddenChats = new Set(['bob', 'carol', 'dave']);
    paint();
    expect(rowOf('bob')).toBeNull();
    expect(rowOf('carol')).toBeNull();
    f.chatList.unhideChat('carol');
    paint();
    expect(rowKeys(f.els.els.chatList)).toEqual(['carol']);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledWith({ hiddenChats: ['bob', 'dave'] });
    // A second call for a chat that is no longer hidden changes nothing, so it must not save
    // again.
    f.chatList.unhideChat('carol');
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // Unhiding takes effect in the state whether or not the save succeeds. The settle call lets the
  // rejection be dealt with before the list is painted and checked.
  it('a failed save of the hidden set keeps the chat shown', async () => {
    persist.mockRejectedValue(new Error('Server did not respond'));
    f.state.state.hiddenChats.add('bob');
    chat('bob');
    f.chatList.unhideChat('bob');
    await settle();
    paint();
    expect(f.state.state.hiddenChats.has('bob')).toBe(false);
    expect(rowOf('bob')).not.toBeNull();
  });

  // The list starts folded even with an archived chat in it; the two clicks check that its hidden
  // flag and the head's open class change together in both directions.
  it('the archived head shows and hides its list, turning its chevron while shown', () => {
    chat('bob', { archived: true });
    paint();
    const head = f.els.els.btnArchivedToggle!;
    expect(f.els.els.archivedList!.hidden).toBe(true);
    head.click();
    expect(f.els.els.archivedList!.hidden).toBe(false);
    expect(head.classList.contains('open')).toBe(true);
    head.click();
    expect(f.els.els.archivedList!.hidden).toBe(true);
    expect(head.classList.contains('open')).toBe(false);
  });
});

describe('rows', () => {
  const lastLine = (key: string) => rowOf(key)!.querySelector('.chat-item-last')!;
  const time = (key: string) => rowOf(key)!.querySelector('.chat-item-time')!.textContent;

  it('a chat without messages says so, shows no time and sorts after activity', () => {
    chat('quiet');
    chat('bob', { lastTs: Date.UTC(2026, 0, 1, 9, 5), last: 'hey' });
    paint();
    expect(rowKeys(f.els.els.chatList)).toEqual(['bob', 'quiet']);
    expect(lastLine('quiet').textContent).toBe('No messages yet');
    expect(time('quiet')).toBe('');
    // Only the two-digit pattern is checked, not 09:05 itself, so the result does not hang on the
    // time zone of the machine.
    expect(time('bob')).toMatch(/\d\d:\d\d/);
  });

  // The cap starts at 100: 99 is still written out and 100 becomes "99+". Muting keeps the number
  // and marks both the badge and the row.
  it.each<[number, boolean, string, boolean]>([
    [1, false, '1', false],
    [99, false, '99', false],
    [100, false, '99+', false],
    [7, true, '7', true],
  ])('an unread count of %i (muted %s) shows %s', (unread, muted, label, mutedBadge) => {
    chat('bob', { unread, muted });
    paint();
    const badge = rowOf('bob')!.querySelector('.unread-badge')!;
    expect(badge.textContent).toBe(label);
    expect(badge.classList.contains('muted')).toBe(mutedBadge);
    expect(Boolean(rowOf('bob')!.querySelector('.chat-item-muted'))).toBe(muted);
  });

  it('no badge without unread messages; a pin icon only when pinned', () => {
    chat('bob', { pinned: true });
    chat('carol');
    paint();
    expect(rowOf('bob')!.querySelector('.unread-badge')).toBeNull();
    expect(rowOf('bob')!.querySelector('.chat-item-pin')).not.toBeNull();
    expect(rowOf('carol')!.querySelector('.chat-item-pin')).toBeNull();
  });

  // The draft hides the last message without changing it, so "see you" returns once the draft is
  // deleted. The angle brackets must come through as typed.
  it('a draft replaces the preview until it is cleared', () => {
    chat('bob', { last: 'see you', lastTs: 5 });
    f.state.state.drafts.bob = 'half a <thought>';
    paint();
    expect(lastLine('bob').classList.contains('draft')).toBe(true);
    expect(lastLine('bob').textContent).toBe('Черновик: half a <thought>');
    delete f.state.state.drafts.bob;
    paint();
    expect(lastLine('bob').classList.contains('draft')).toBe(false);
    expect(lastLine('bob').textContent).toBe('see you');
  });

  // The setting changes every row's look, so each one is replaced by a new element. The paint
  // after that must keep the new elements, or the list would be rebuilt on each pass.
  it('turning previews off rebuilds every row once, without its last-message line', () => {
    chat('bob', { last: 'a' });
    chat('carol', { last: 'b' });
    paint();
    const before = [rowOf('bob'), rowOf('carol')];
    f.state.state.settings.chatPreview = false;
    paint();
    const after = [rowOf('bob'), rowOf('carol')];
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after.every((row) => row!.classList.contains('no-preview'))).toBe(true);
    paint();
    expect(rowOf('bob')).toBe(after[0]);
  });

  it('opening another chat moves only the active class; no row is rebuilt or moved', () => {
    chat('bob', { lastTs: 3 });
    chat('carol', { lastTs: 2 });
    chat('dave', { lastTs: 1 });
    f.state.state.activePeer = 'bob';
    paint();
    const rows = rowKeys(f.els.els.chatList).map(rowOf);
    const observed: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => observed.push(...records));
    watcher.observe(f.els.els.chatList!, { childList: true });
    f.state.state.activePeer = 'dave';
    paint();
    expect(rowKeys(f.els.els.chatList).map(rowOf)).toEqual(rows);
    // The order is still bob, carol, dave, so the active class has gone from the first row to the
    // third.
    expect(rows.map((row) => row!.classList.contains('active'))).toEqual([false, false, true]);
    watcher.disconnect();
    expect(observed.filter((r) => r.type === 'childList')).toEqual([]);
  });

  // Only dave changes, from time 1 to 9, so he moves to the top with a new row. The other two must
  // remain the very same elements, which toBe checks by identity.
  it('a new message rebuilds and moves only its own row', () => {
    chat('bob', { lastTs: 3 });
    chat('carol', { lastTs: 2 });
    chat('dave', { lastTs: 1 });
    paint();
    const [bob, carol] = [rowOf('bob'), rowOf('carol')];
    chat('dave', { lastTs: 9, last: 'news' });
    paint();
    expect(rowKeys(f.els.els.chatList)).toEqual(['dave', 'bob', 'carol']);
    expect(rowOf('bob')).toBe(bob);
    expect(rowOf('carol')).toBe(carol);
    expect(lastLine('dave').textContent).toBe('news');
  });

  // The list element is made to match the state exactly: a foreign paragraph goes, and so does the
  // row of a chat deleted from the map.
  it('strangers in the list element are removed, rows of vanished chats too', () => {
    chat('bob');
    chat('carol');
    paint();
    f.els.els.chatList!.insertAdjacentHTML('afterbegin', '<p class="stray">x</p>');
    f.state.state.chats.delete('carol');
    paint();
    expect(f.els.els.chatList!.children).toHaveLength(1);
    expect(rowKeys(f.els.els.chatList)).toEqual(['bob']);
  });

  it('escapes every value and translates only fixed wording', () => {
    f.i18n.setLang('ru');
    // Names and messages that happen to equal a fixed word, such as "Photo" or "Archived", have to
    // stay as written in the Russian page too; only the button's title is translated.
    f.state.state.profiles.set('bob', { displayName: 'Photo' });
    f.state.state.profiles.set('eve', { displayName: '<img src=x onerror=alert(1)>' });
    chat('bob', { last: 'Archived', lastTs: 2 });
    chat('eve', { last: '<script>x</script>', lastTs: 1 });
    paint();
    expect(rowOf('bob')!.querySelector('.chat-item-title')!.textContent).toBe('Photo');
    expect(lastLine('bob').textContent).toBe('Archived');
    // No element may come out of a name or a message; the markup has to show up as plain text in
    // the same places.
    expect(rowOf('eve')!.querySelector('img')).toBeNull();
    expect(rowOf('eve')!.querySelector('script')).toBeNull();
    expect(rowOf('eve')!.querySelector('.chat-item-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(lastLine('eve').textContent).toBe('<script>x</script>');
    expect(rowOf('bob')!.querySelector('.chat-item-more')!.getAttribute('title')).toBe('Действия с чатом');
  });

  it('a repaint leaves kept rows untouched, and a change of language reaches them', () => {
    f.i18n.setLang('ru');
    for (let i = 0; i < 5; i += 1) chat(`p${i}`, { lastTs: i + 1 });
    paint();
    const more = (key: string) => rowOf(key)!.querySelector('.chat-item-more')!;
    expect(more('p0').getAttribute('title')).toBe('Действия с чатом');
    // a mark on a kept row shows whether a repaint walks it again
    more('p0').setAttribute('title', 'Chat actions');
    chat('p3', { last: 'new', lastTs: 10 });
    paint();
    expect(more('p0').getAttribute('title')).toBe('Chat actions');
    expect(more('p3').getAttribute('title')).toBe('Действия с чатом');
    f.i18n.setLang('en');
    // The wrong language is put on the kept row by hand, so the English title afterwards can only
    // come from the repaint having walked that row again.
    more('p0').setAttribute('title', 'Действия с чатом');
    paint();
    expect(more('p0').getAttribute('title')).toBe('Chat actions');
  });

  // A person's own badge picture replaces the standard check, while a channel without one gets the
  // check icon. A group has no mark at all, and groups and channels draw an icon as their avatar.
  it('marks, gems and avatars: a channel gets its mark, a group never, a person by the profile', () => {
    f.state.state.profiles.set('bob', { verified: true, premium: true, badgeImage: 'data:image/png;base64,AA==' });
    f.state.state.groups.set(4, groupRecord({ id: 4, name: 'Team' }));
    f.state.state.channels.set(9, channelRecord({ id: 9, name: 'News', verified: true }));
    chat('bob');
    chat('group:4');
    chat('channel:9');
    paint();
    const bob = rowOf('bob')!;
    expect(bob.querySelector('.verified-badge img')!.getAttribute('src')).toBe('data:image/png;base64,AA==');
    expect(bob.querySelector('.premium-badge')).not.toBeNull();
    expect(rowOf('group:4')!.querySelector('.verified-badge')).toBeNull();
    expect(rowOf('group:4')!.querySelector('use')!.getAttribute('href')).toBe('#i-people');
    expect(rowOf('channel:9')!.querySelector('.verified-badge use')!.getAttribute('href')).toBe('#i-check');
    expect(rowOf('channel:9')!.querySelector('.avatar use')!.getAttribute('href')).toBe('#i-globe');
    // An emptied profile must take both marks away, so they are part of what decides whether a row
    // is rebuilt.
    f.state.state.profiles.set('bob', {});
    paint();
    expect(rowOf('bob')!.querySelector('.verified-badge, .premium-badge')).toBeNull();
  });

  // None of these addresses may end up in an image element. The row then falls back to the first
  // letter of the name and to the standard check, as if no picture had been set.
  it.each(['http://127.0.0.1:9/b.png', 'file:///data/app/key', 'javascript:alert(1)', 'data:text/html;base64,PGgxPg=='])(
    'a row draws the initial and the checkmark for a picture at %s',
    (address) => {
      f.state.state.profiles.set('bob', { displayName: 'Bob', verified: true, avatarImage: address, badgeImage: address });
      chat('bob');
      paint();
      const bob = rowOf('bob')!;
      expect(bob.querySelector('img')).toBeNull();
      expect(bob.querySelector('.avatar')!.textContent).toBe('B');
      expect(bob.querySelector('.verified-badge')!.className).toBe('verified-badge');
      expect(bob.querySelector('.verified-badge use')!.getAttribute('href')).toBe('#i-check');
    },
  );

  // The offset is added to the current time, so the ban lies one minute ahead or one minute
  // behind. A blocked strip changes its text and title and loses the pulse.
  it.each<[string, number, string, string, boolean]>([
    ['a ban that ends later', 60_000, 'Call · you are blocked', 'You are blocked in this call. Wait for the next one or ask the creator to unblock you.', true],
    ['a ban that has ended', -60_000, 'Call · join', 'A call is in progress — tap to join', false],
  ])('a live call with %s', (_label, offset, text, title, blocked) => {
    // The quote inside the call id checks that the value reaches the data attribute whole and does
    // not end it early.
    f.state.state.callBanners.set('bob', activeCall({ callId: 'c"1', bannedUntil: Date.now() + offset }));
    chat('bob');
    paint();
    const strip = rowOf('bob')!.querySelector<HTMLElement>('.chat-item-call')!;
    expect(strip.textContent).toBe(text);
    expect(strip.title).toBe(title);
    expect(strip.dataset.callBanner).toBe('c"1');
    expect(strip.classList.contains('blocked')).toBe(blocked);
    expect(Boolean(strip.querySelector('.call-pulse'))).toBe(!blocked);
  });

  // A row is rebuilt when its shown values change, and the clock is not one of them. At 1,001,000
  // the ban set for 1,000,500 is over, but the repaint keeps the old row; the new participant
  // changes the call's data, and only that brings the strip up to date.
  it('a ban that runs out changes the strip only once the row is rebuilt', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    f.state.state.callBanners.set('bob', activeCall({ callId: 1, bannedUntil: 1_000_500 }));
    chat('bob');
    paint();
    vi.setSystemTime(1_001_000);
    paint();
    expect(rowOf('bob')!.querySelector('.chat-item-call')!.classList.contains('blocked')).toBe(true);
    f.state.state.callBanners.set('bob', activeCall({ callId: 1, bannedUntil: 1_000_500, participants: ['bob'] }));
    paint();
    expect(rowOf('bob')!.querySelector('.chat-item-call')!.classList.contains('blocked')).toBe(false);
  });

  // The more button sits inside the row, so its click must not count as a click on the row as
  // well; openChat staying uncalled proves that.
  it('a row opens its chat; its more button and the context gesture open the chat sheet instead', () => {
    chat('bob');
    paint();
    rowOf('bob')!.click();
    expect(openChat).toHaveBeenCalledWith('bob');
    openChat.mockClear();
    rowOf('bob')!.querySelector<HTMLElement>('.chat-item-more')!.click();
    expect(openChat).not.toHaveBeenCalled();
    expect(f.state.state.chatCtxKey).toBe('bob');
    // Reset by hand, because the button has already set it to "bob" and the gesture would
    // otherwise pass without doing anything.
    f.state.state.chatCtxKey = null;
    // The event has to be cancelable, or defaultPrevented would stay false even though the handler
    // asked to suppress the browser's own menu.
    const gesture = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    rowOf('bob')!.dispatchEvent(gesture);
    expect(gesture.defaultPrevented).toBe(true);
    expect(f.state.state.chatCtxKey).toBe('bob');
    expect(openChat).not.toHaveBeenCalled();
  });
});

describe('repaints that name their chats', () => {
  let frames: ReturnType<typeof frameQueue>;
  let streakReads: ReturnType<typeof vi.fn>;

  // a pinned chat, six by time, two archived and a hidden one
  beforeEach(() => {
    // Takes over the page's animation frames, so a test decides when a requested repaint runs and
    // can count how many are waiting.
    frames = frameQueue();
    chat('pinned', { lastTs: 1, pinned: true });
    // The times run 60, 50, 40, 30, 20, 10, which leaves gaps for the tests to move a chat into.
    // The hidden chat's 45 belongs between c2 and c3.
    for (const [i, key] of ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'].entries()) chat(key, { lastTs: 60 - 10 * i, last: key });
    chat('arch1', { lastTs: 70, archived: true });
    chat('arch2', { lastTs: 5, archived: true });
    chat('hid', { lastTs: 45 });
    f.state.state.hiddenChats.add('hid');
    paint();
    // every row whose shown values are read asks for its streak once
    streakReads = vi.fn(() => null);
    f.hooks.provideHooks({ dialogStreakOf: streakReads as Hooks['dialogStreakOf'] });
  });

  // The set of chats whose rows were read since the spy was installed or cleared, sorted so that
  // the order of reading does not matter.
  const readPeers = () => [...new Set(streakReads.mock.calls.map(([peer]) => peer))].sort();

  /** Asks for a repaint of each key as the event handlers do, and runs the one frame they share. */
  function repaint(keys: string[]): void {
    for (const key of keys) f.repaint.renderChatList(key);
    // However many chats were named, their requests have to share one frame.
    expect(frames.pending).toBe(1);
    frames.flush();
  }

  // everything the list shows; a full repaint over a right one changes none of it
  const view = () =>
    [f.els.els.chatList, f.els.els.archivedList, f.els.els.sectionArchived, f.els.els.archivedCount, f.els.els.folderTabs, f.els.els.chatEmpty].map(
      (el) => el!.outerHTML,
    );
  function expectSameAsFullRepaint(): void {
    // Compares the whole markup before and after a full repaint. A partial repaint that left a
    // stale row, counter or tab badge behind would show up as a difference.
    const shown = view();
    paint();
    expect(view()).toEqual(shown);
  }

  const MAIN = ['pinned', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6'];
  // Each row changes one chat, names it, and gives the expected keys of both sections. The new
  // chat shares time 40 with c3 and was made later, so it comes right after it; c2 at 15 drops
  // between c5 at 20 and c6 at 10.
  it.each<[string, () => string[], string[], string[]]>([
    ['a message takes a chat from the middle to just under the pinned one', () => (chat('c4', { lastTs: 100, unread: 1, last: 'ping' }), ['c4']), ['pinned', 'c4', 'c1', 'c2', 'c3', 'c5', 'c6'], ['arch1', 'arch2']],
    ['a chat whose last message went moves down to its place', () => (chat('c2', { lastTs: 15 }), ['c2']), ['pinned', 'c1', 'c3', 'c4', 'c5', 'c2', 'c6'], ['arch1', 'arch2']],
    ['a chat pinned later goes above the older pin', () => (chat('c5', { pinned: true }), ['c5']), ['c5', 'pinned', 'c1', 'c2', 'c3', 'c4', 'c6'], ['arch1', 'arch2']],
    ['an archived chat moves within its own section', () => (chat('arch2', { lastTs: 80 }), ['arch2']), MAIN, ['arch2', 'arch1']],
    ['archiving moves a row between the sections', () => (chat('c1', { archived: true }), ['c1']), ['pinned', 'c2', 'c3', 'c4', 'c5', 'c6'], ['arch1', 'c1', 'arch2']],
    ['a new chat with the time of an older one goes after it', () => (chat('new', { lastTs: 40 }), ['new']), ['pinned', 'c1', 'c2', 'c3', 'new', 'c4', 'c5', 'c6'], ['arch1', 'arch2']],
    ['a chat unhidden by its message shows at its place', () => (f.chatList.unhideChat('hid'), ['hid']), ['pinned', 'c1', 'c2', 'hid', 'c3', 'c4', 'c5', 'c6'], ['arch1', 'arch2']],
    ['a chat gone from the map loses its row', () => (f.state.state.chats.delete('c3'), ['c3']), ['pinned', 'c1', 'c2', 'c4', 'c5', 'c6'], ['arch1', 'arch2']],
    ['a chat named without a change keeps its row', () => ['c2'], MAIN, ['arch1', 'arch2']],
  ])('%s, reading no other row', (_label, act, main, archived) => {
    // No case touches c6, so its element has to survive each of them.
    const kept = rowOf('c6');
    const changed = act();
    repaint(changed);
    expect(rowKeys(f.els.els.chatList)).toEqual(main);
    expect(rowKeys(f.els.els.archivedList)).toEqual(archived);
    expect(f.els.els.archivedCount!.textContent).toBe(String(archived.length));
    expect(rowOf('c6')).toBe(kept);
    // Only the named chats may be read. A deleted chat has no row any more and is filtered out, so
    // for c3 the expected list is empty.
    expect(readPeers()).toEqual(changed.filter((key) => rowOf(key)).sort());
    expectSameAsFullRepaint();
  });

  it('a row shows its new preview and badge', () => {
    const before = rowOf('c4');
    chat('c4', { lastTs: 100, unread: 120, last: 'ping' });
    repaint(['c4']);
    expect(rowOf('c4')).not.toBe(before);
    expect(rowOf('c4')!.querySelector('.chat-item-last')!.textContent).toBe('ping');
    expect(rowOf('c4')!.querySelector('.unread-badge')!.textContent).toBe('99+');
  });

  it('many chats changed in one task make one repaint that puts each in its place', () => {
    // The times repeat every seven chats, from 1000 to 1006, so the order has to be right among
    // many equal values too.
    for (let i = 0; i < 200; i++) chat(`n${i}`, { lastTs: 1000 + (i % 7), unread: 1 });
    chat('c6', { lastTs: 2000 });
    chat('c1', { archived: true });
    f.state.state.chats.delete('c3');
    const changed = [...Array.from({ length: 200 }, (_, i) => `n${i}`), 'c6', 'c1', 'c3'];
    repaint(changed);
    // After the pin and c6 at 2000 comes n6, the first chat made with time 1006. The main list
    // holds 200 new chats plus the pin, c2, c4, c5 and c6, which makes 205.
    expect(rowKeys(f.els.els.chatList).slice(0, 3)).toEqual(['pinned', 'c6', 'n6']);
    expect(rowKeys(f.els.els.chatList)).toHaveLength(205);
    expect(readPeers()).toEqual(changed.filter((key) => key !== 'c3').sort());
    expectSameAsFullRepaint();
  });

  it('an unread-only tab takes a chat in and out as its count changes, and the tab badges follow', () => {
    f.state.state.folders = [{ id: 'u', name: 'Unread', kinds: { private: true, groups: false, channels: false, bots: false, saved: false }, unreadOnly: true, include: [], exclude: [] }];
    f.state.state.activeFolder = 'u';
    chat('c2', { unread: 3 });
    paint();
    expect(rowKeys(f.els.els.chatList)).toEqual(['c2']);
    // The full paint above has read the rows; clearing the spy leaves only what the named repaint
    // reads.
    streakReads.mockClear();
    const badges = () => Array.from(f.els.els.folderTabs!.querySelectorAll('.folder-tab')).map((tab) => tab.querySelector('.folder-tab-badge')?.textContent ?? '');
    chat('c5', { unread: 2, lastTs: 90 });
    chat('arch1', { unread: 9 });
    repaint(['c5', 'arch1']);
    expect(rowKeys(f.els.els.chatList)).toEqual(['c5', 'c2']);
    // Both tab badges show 3 plus 2. The 9 unread messages of arch1 are left out because that chat
    // is archived, although its own row is still read.
    expect(badges()).toEqual(['5', '5']);
    expect(readPeers()).toEqual(['arch1', 'c5']);
    expectSameAsFullRepaint();
    chat('c2', { unread: 0 });
    repaint(['c2']);
    expect(rowKeys(f.els.els.chatList)).toEqual(['c5']);
    expect(badges()).toEqual(['2', '2']);
    expectSameAsFullRepaint();
  });

  // Each of these changes can affect more than the named chat, so a repaint that names only c4 has
  // to fall back to a full one. In the first case the request without a name wins over the named
  // one in the same frame.
  it.each<[string, () => void]>([
    ['a request that names no chat', () => f.repaint.renderChatList()],
    ['another chat opened', () => (f.state.state.activePeer = 'c1')],
    ['previews turned off', () => (f.state.state.settings.chatPreview = false)],
    ['another tab selected', () => (f.state.state.activeFolder = 'none')],
    ['a chat added without being named', () => chat('stray', { lastTs: 3 })],
    ['a chat hidden without being named', () => f.state.state.hiddenChats.add('c5')],
  ])('%s repaints every row', (_label, act) => {
    // Renamed without being named in the request, so the new title can appear only if c1's row was
    // read as well.
    f.state.state.profiles.set('c1', { displayName: 'Renamed' });
    chat('c4', { lastTs: 100 });
    act();
    repaint(['c4']);
    expect(readPeers()).toEqual(expect.arrayContaining(['c1', 'c2', 'c6']));
    expect(rowOf('c1')!.querySelector('.chat-item-title')!.textContent).toBe('Renamed');
    expectSameAsFullRepaint();
  });

  it('after a change of language the next repaint translates the kept rows too', () => {
    f.i18n.setLang('ru');
    chat('c4', { lastTs: 100 });
    repaint(['c4']);
    const titles = Array.from(document.querySelectorAll('.chat-item-more')).map((button) => button.getAttribute('title'));
    expect(new Set(titles)).toEqual(new Set(['Действия с чатом']));
    // Nine rows: the pin, c1 to c6 and the two archived chats; the hidden one has no row.
    expect(titles).toHaveLength(9);
  });

  // The entry clears the chats of the account before it, so a repaint naming only dave must still
  // remove the old rows from both sections and hide the archived one.
  it('after another account came in the old rows are gone', () => {
    f.resets.clearForEntry('bob');
    chat('dave', { lastTs: 3 });
    repaint(['dave']);
    expect(rowKeys(f.els.els.chatList)).toEqual(['dave']);
    expect(rowKeys(f.els.els.archivedList)).toEqual([]);
    expect(f.els.els.sectionArchived!.hidden).toBe(true);
  });
});

describe('blocks of rows', () => {
  // Written out here and compared with the exported constant below, so the sizes the tests expect
  // do not follow a changed constant unnoticed.
  const B = 50;
  // Padded to three digits, so keys read in the same order as their rows: c007 before c010.
  const key = (i: number) => `c${String(i).padStart(3, '0')}`;
  const blocks = () => Array.from(f.els.els.chatList!.children) as HTMLElement[];
  const sizes = () => blocks().map((block) => block.childElementCount);
  const keysBy = (n: number) => Array.from({ length: n }, (_, i) => key(i));
  // newest first: c000 on top
  function many(n: number): void {
    for (let i = 0; i < n; i++) chat(key(i), { lastTs: 10_000 - i });
    paint();
  }
  // Changes the time of one chat and paints at once, naming only that chat, so the blocks are
  // updated in place.
  const toTop = (k: string, ts: number) => {
    chat(k, { lastTs: ts });
    f.chatList.renderChatListNow(new Set([k]));
  };

  it('a full paint puts the rows in blocks of a fixed size, in order', () => {
    expect(f.chatList.BLOCK_ROWS).toBe(B);
    many(2 * B + 10);
    expect(blocks().every((block) => block.className === 'chat-block')).toBe(true);
    // 110 rows fill two blocks of 50, and the last 10 form a shorter one.
    expect(sizes()).toEqual([B, B, 10]);
    expect(rowKeys(f.els.els.chatList)).toEqual(keysBy(2 * B + 10));
  });

  it('a chat moving to the top joins the first block and leaves its own; the blocks after it are not touched', () => {
    many(3 * B);
    const third = blocks()[2];
    const before = Array.from(third.children);
    const touched: MutationRecord[] = [];
    const watch = new MutationObserver((records) => touched.push(...records));
    watch.observe(third, { childList: true, subtree: true, attributes: true });
    toTop(key(B + 5), 20_000);
    // The chat c055 leaves the second block with 49 rows and makes the first 51. Rows are not
    // shifted between blocks to even them out, which is what leaves the third alone.
    expect(sizes()).toEqual([B + 1, B - 1, B]);
    expect(rowKeys(f.els.els.chatList)).toEqual([key(B + 5), ...keysBy(3 * B).filter((k) => k !== key(B + 5))]);
    // Observer callbacks run only after the current task, so the waiting records are taken by
    // hand; otherwise the list would be empty whatever had happened.
    expect(watch.takeRecords().concat(touched)).toEqual([]);
    watch.disconnect();
    expect(blocks()[2]).toBe(third);
    expect(Array.from(third.children)).toEqual(before);
  });

  it('a block grown to twice its size is split, and an emptied one goes', () => {
    many(B + 3);
    // the second block's three rows move up one by one: it empties, the first grows
    for (let i = 0; i < 3; i++) toTop(key(B + i), 20_000 + i);
    // The start is 50 and 3 rows. After three moves the second block is empty and has to be gone,
    // not left behind without rows.
    expect(sizes()).toEqual([B + 3]);
    // Adds 48 chats to the 53 in the block, one paint at a time, which makes 101 rows.
    for (let i = 0; i < B - 2; i++) {
      chat(`n${i}`, { lastTs: 30_000 + i });
      f.chatList.renderChatListNow(new Set([`n${i}`]));
    }
    // The split comes with the 101st row, once the block is past twice its size, and leaves 50 and
    // 51. At exactly 100 rows it would have given 50 and 50, and the next chat on top would have
    // made that 51 and 50.
    expect(sizes()).toEqual([B, B + 1]);
    expect(rowKeys(f.els.els.chatList)).toHaveLength(2 * B + 1);
    const shown = f.els.els.chatList!.outerHTML;
    paint();
    // A full paint over these blocks keeps their bounds; it does not regroup them into 50, 50 and
    // 1.
    expect(f.els.els.chatList!.outerHTML).toBe(shown);
  });
});

describe('signature', () => {
  // The values are joined with a null character, so commas and quotes inside the JSON parts do not
  // upset the split.
  const sig = (key: string) => f.chatList.chatRowSignature(f.state.state.chats.get(key)!).split('\u0000');

  it('joins the 14 shown values in order', () => {
    f.state.state.profiles.set('bob', { displayName: 'Bob', verified: true, premium: true, avatarImage: 'data:image/png;base64,QQ==' });
    f.state.state.drafts.bob = 'draft';
    const call = activeCall({ callId: 5 });
    f.state.state.callBanners.set('bob', call);
    f.hooks.provideHooks({ dialogStreakOf: () => ({ count: 3, active: true }) });
    chat('bob', { lastTs: 7, last: 'hi', unread: 2, muted: true, pinned: true });
    // The order and the text form of each value are fixed here: flags as "1", the streak and the
    // call as JSON, and the time as a plain number. A value that is shown but missing from this
    // list would leave a row unchanged when it changes.
    expect(sig('bob')).toEqual(['Bob', 'check', 'premium', '[]', 'data:image/png;base64,QQ==', '7', 'hi', '2', '1', '1', 'draft', '{"count":3,"active":true}', JSON.stringify(call), '1']);
  });

  it('has the empty defaults of a chat nobody wrote in', () => {
    chat('zed');
    // Absent values still take their place, as an empty string, "0", "[]" or "null", so the list
    // keeps its 14 parts and the name falls back to the key.
    expect(sig('zed')).toEqual(['zed', '', '', '[]', '', '0', '', '0', '0', '0', '', 'null', 'null', '1']);
  });
});
