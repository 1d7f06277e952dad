// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextDecoders } from '../shell/message-kind';
import type { MessageRecord } from '../shell/state';
import { geometry, loadTranscript, message, OWN, settle, type TranscriptShell } from './transcript-fixture';
import { deferred } from '../../dev/test-helpers';


/**
 * Holds the page loaded for the current test. Some tests load a second page with their own API
 * stub and assign it here, so the helpers below read s when they are called and follow the
 * replacement.
 */
let s: TranscriptShell;
let lookup: typeof import('../shell/message-lookup');

beforeEach(async () => {
  // Each test starts from its own load, because the tests change shared state such as activePeer,
  // searchHits and selecting and install their own hooks. The lookup module is imported after the
  // load, so it resolves against the module registry as that load left it.
  s = await loadTranscript({ markRead: vi.fn(async () => 1_000) });
  lookup = await import('../shell/message-lookup');
});

afterEach(() => {
  // Some tests switch to a fake clock. Without this reset the next test would begin with timers
  // that advance only by hand, and its waits on real time would hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Texts that stand for a game position, a game's end and a poll vote. */
const decoders: Partial<TextDecoders> = {
  // Game and vote decoders answer null for a text that is not theirs, while gameEnd answers with a
  // plain boolean. They match whole words, so texts such as 'a', 'b' or the default 'hi' remain
  // ordinary messages.
  game: (text) => (text === 'game' ? { g: 'ttt', s: '', seat: 0, status: 'play' } : null),
  gameEnd: (text) => text === 'end',
  vote: (text) => (text === 'vote' ? { pv: 1, i: [0] } : null),
};

/**
 * This is the same instant as the default ts of message(), so a message made without a time falls
 * on DAY1. Noon leaves room for the small offsets the tests add or subtract without crossing into
 * another date in UTC.
 */
const DAY1 = Date.UTC(2026, 0, 10, 12);
const DAY2 = Date.UTC(2026, 0, 11, 12);

/** Makes `key` the open chat with these messages, without fetching anything. */
function openWith(key: string, messages: MessageRecord[]) {
  const chat = s.state.ensureChat(key);
  // The array is stored as passed, not copied. Tests rely on that: they push into chat.messages
  // before a live append, and they check their own record objects after the code has changed them.
  chat.messages = messages;
  chat.loaded = true;
  s.state.state.activePeer = key;
  return chat;
}

const root = () => s.els.els.messages!;
/**
 * This finds bubbles at any depth, including a game board or a note placed directly in the
 * transcript. The drawn() helper below sees just the direct children of blocks, so it leaves those
 * two out.
 */
const bubbles = () => Array.from(root().querySelectorAll<HTMLElement>('.msg'));
const seps = () => Array.from(root().querySelectorAll('.day-sep')).map((el) => el.textContent);
/** The drawn elements (bubbles and separators) in order, across the transcript's blocks. */
/** The element the games part draws as the transcript's last child. */
function gameBoardEl(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg game-msg';
  el.dataset.id = 'game-board';
  return el;
}
const drawn = () => Array.from(root().querySelectorAll<HTMLElement>('.msg-block > *'));

describe('countdown text', () => {
  // The remaining time rounds up at every unit, so a message that has not expired does not read
  // zero. 58.5 s gives 59 s, 59.2 s gives 60 s and therefore one minute, and 61 s gives two
  // minutes. At zero or below the text switches to the word for now.
  it.each<[string, number, string]>([
    ['61 s', 61_000, '2мин'],
    ['exactly 60 s', 60_000, '1мин'],
    ['59.2 s rounds up to a minute', 59_200, '1мин'],
    ['58.5 s', 58_500, '59сек'],
    ['one second', 1, '1сек'],
    ['an hour', 3_600_000, '1ч'],
    ['an hour and a second', 3_601_000, '2ч'],
    ['a day', 86_400_000, '1дн.'],
    ['a day and a second', 86_401_000, '2дн.'],
    ['expiry reached', 0, 'сейчас'],
    ['past the expiry', -5_000, 'сейчас'],
  ])('%s left reads %s', (_name, left, text) => {
    // The expiry comes first and the current time second. With now at 1,000,000 the first row
    // passes 1,061,000, which leaves 61,000 ms.
    expect(s.transcript.ttlLeftText(1_000_000 + left, 1_000_000)).toBe(text);
  });

  it('translates the unit words', () => {
    s.i18n.setLang('en');
    expect(s.transcript.ttlLeftText(61_000, 0)).toBe('2min');
    expect(s.transcript.ttlLeftText(0, 0)).toBe('now');
  });

  it('rewrites every mark of the transcript on a tick', () => {
    openWith('bob', [message({ expiresAt: 10_000_000 }), message({ expiresAt: 10_000_000, deleted: true })]);
    s.transcript.renderMessagesNow();
    const marks = root().querySelectorAll<HTMLElement>('.ttl-mark');
    // a tombstone has no countdown
    expect(marks).toHaveLength(1);
    expect(marks[0].dataset.exp).toBe('10000000');
    expect(marks[0].title).toBe('Исчезнет через');
    // The tick takes the current time as an argument, so no fake clock is needed. 10,000,000 less
    // 9,970,000 leaves 30,000 ms, which reads as 30 seconds.
    s.transcript.tickTtlMarks(10_000_000 - 30_000);
    expect(marks[0].textContent).toBe('30сек');
  });

  describe('the ticker runs only while a countdown is on show', () => {
    const NOW = 50_000_000;
    const shown = () => root().querySelector('.ttl-left')?.textContent;
    beforeEach(() => {
      // Just the timers and Date are faked; animation frames and microtasks stay as the load set
      // them up. Starting the clock at NOW makes an expiry of NOW + 30,000 read exactly 30 seconds
      // on the first paint.
      vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      // openWith changes state alone and does not touch the visibility of the chat view, so this
      // group shows the view itself.
      s.els.els.chatView!.hidden = false;
    });

    it('rewrites a drawn countdown every second', () => {
      openWith('bob', [message({ expiresAt: NOW + 30_000 })]);
      s.transcript.renderMessagesNow();
      expect(shown()).toBe('30сек');
      vi.advanceTimersByTime(1000);
      expect(shown()).toBe('29сек');
      vi.advanceTimersByTime(2000);
      expect(shown()).toBe('27сек');
      // one ticker, however often the transcript is painted
      s.transcript.renderMessagesNow();
      s.transcript.renderMessagesNow();
      // The count covers every pending fake timer. After three paints of the same chat it must
      // still be 1; a paint that armed a ticker without checking for a running one would raise it
      // and leave timers behind.
      expect(vi.getTimerCount()).toBe(1);
    });

    it('starts with a live message that carries a countdown', () => {
      openWith('bob', [message()]);
      s.transcript.renderMessagesNow();
      // A chat whose messages have no expiry arms no timer, so the timer behind the later change
      // from 10 to 9 seconds can only come from the live append.
      expect(vi.getTimerCount()).toBe(0);
      const chat = s.state.activeChat()!;
      const live = message({ expiresAt: NOW + 10_000 });
      chat.messages.push(live);
      expect(s.transcript.appendMessageEl(live)).toBe(true);
      expect(shown()).toBe('10сек');
      vi.advanceTimersByTime(1000);
      expect(shown()).toBe('9сек');
    });

    it.each<[string, () => void]>([
      ['the chat is left', () => s.screens.clearActiveChat()],
      [
        'its message is gone',
        () => {
          // Marking the record deleted turns its bubble into a tombstone on the next paint, and a
          // tombstone has no countdown mark even though expiresAt is still set.
          s.state.activeChat()!.messages[0].deleted = true;
          s.transcript.renderMessagesNow();
        },
      ],
    ])('stops once %s', (_name, leave) => {
      openWith('bob', [message({ expiresAt: NOW + 30_000 })]);
      s.transcript.renderMessagesNow();
      expect(vi.getTimerCount()).toBe(1);
      leave();
      // The timer count is read one second after the chat is left or repainted, not at once. The
      // ticker is therefore allowed to find out on its next tick that no countdown is on show and
      // stop itself then.
      vi.advanceTimersByTime(1000);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('arms nothing for a transcript without countdowns', () => {
      openWith('bob', [message(), message({ expiresAt: NOW + 30_000, deleted: true })]);
      s.transcript.renderMessagesNow();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('reactions row', () => {
  // Reactions are grouped by emoji. The number appears from two people up, and a chip is marked as
  // own when the account is among them. In the last row bob and the account chose the same emoji
  // with carol's between them, so that emoji comes first with a count of 2 and is marked, and
  // carol's follows alone.
  it.each<[string, Array<[string, string]>, Array<[string, boolean]>]>([
    ['one person shows the emoji alone', [['👍', 'bob']], [['👍', false]]],
    ['three people show the count', [['🔥', 'bob'], ['🔥', 'carol'], ['🔥', 'dan']], [['🔥 3', false]]],
    ['own reaction is marked', [['😂', OWN], ['😂', 'bob']], [['😂 2', true]]],
    ['chips keep the order of first appearance', [['😢', 'bob'], ['👍', 'carol'], ['😢', OWN]], [['😢 2', true], ['👍', false]]],
  ])('%s', (_name, list, chips) => {
    const el = s.transcript.messageEl(message({ reactions: list.map(([emoji, username]) => ({ emoji, username })) }));
    const shown = Array.from(el.querySelectorAll<HTMLElement>('.reaction-chip')).map(
      (chip) => [chip.textContent, chip.classList.contains('mine')] as [string, boolean],
    );
    expect(shown).toEqual(chips);
  });

  it('is absent without reactions, and a chip click toggles that reaction', async () => {
    expect(s.transcript.messageEl(message()).querySelector('.msg-reactions')).toBeNull();
    const react = vi.fn(async () => ({ id: 5, reactions: [] }));
    // The page is loaded again so that it is built with the react stub. The chat has to be opened
    // after this line, because openWith writes to the state of whichever page s holds.
    s = await loadTranscript({ react });
    const m = message({ id: 5, reactions: [{ emoji: '❤️', username: 'bob' }] });
    openWith('bob', [m]);
    const el = s.transcript.messageEl(m);
    el.querySelector<HTMLElement>('.reaction-chip')!.click();
    expect(react).toHaveBeenCalledWith({ id: 5, emoji: '❤️' });
  });
});

describe('one message', () => {
  // The first list names classes that must be present and the second those that must be absent.
  // The attachment class depends on the attachment itself and not on the kind, and deletion
  // overrides it, so a deleted picture is styled as a tombstone only.
  it.each<[string, Partial<MessageRecord>, string[], string[]]>([
    ['own', { mine: true }, ['msg', 'out'], ['in', 'deleted', 'pending', 'failed', 'has-attachment']],
    ['received', {}, ['msg', 'in'], ['out']],
    ['deleted', { deleted: true }, ['deleted'], ['has-attachment']],
    ['pending and failed', { mine: true, pending: true, failed: true }, ['pending', 'failed'], []],
    ['a picture', { kind: 'image', attachment: { name: 'a.png' } }, ['has-attachment'], []],
    ['a kind without attachment', { kind: 'image', attachment: null }, [], ['has-attachment']],
    ['a deleted picture', { kind: 'image', attachment: { name: 'a.png' }, deleted: true }, ['deleted'], ['has-attachment']],
  ])('%s gets its style classes', (_name, over, present, absent) => {
    const el = s.transcript.messageEl(message(over));
    for (const cls of present) expect(el.classList.contains(cls), cls).toBe(true);
    for (const cls of absent) expect(el.classList.contains(cls), cls).toBe(false);
  });

  it('a deleted picture shows only the tombstone text', () => {
    const el = s.transcript.messageEl(message({ kind: 'image', attachment: { name: 'a.png' }, deleted: true, text: '' }));
    expect(el.querySelector('.bubble')!.textContent).toBe(s.i18n.t('This message was deleted'));
    expect(el.querySelector('.msg-attachment')).toBeNull();
    expect(el.querySelector('img')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['image', 'photo', 'att-image'],
    ['voice', '', 'file-row voice'],
    ['file', 'report', 'file-row'],
  ])('media of kind %s goes to its painter with a caption only for text', (kind, text, painted) => {
    const m = message({ kind, attachment: { name: 'x' }, text, dataUrl: 'data:image/png;base64,AA==' });
    const el = s.transcript.messageEl(m);
    const holder = el.querySelector<HTMLElement>('.msg-attachment')!;
    expect(holder.dataset.kind).toBe(kind);
    expect([...holder.children].map((child) => child.className)).toEqual([painted]);
    // An empty text must produce no caption element at all. The voice row has text '', which
    // becomes null here and matches the null that a missing caption yields.
    expect(el.querySelector('.msg-caption')?.textContent ?? null).toBe(text || null);
    expect(el.querySelector('.bubble')!.classList.contains('has-media')).toBe(true);
  });

  it('a poll draws the poll card in place of media and text', () => {
    const card = document.createElement('div');
    card.className = 'poll-card';
    const poll = { q: 'x', o: ['a', 'b'], m: false, anon: true, closed: false };
    // The message below also carries a picture, which proves that the poll decoder takes
    // precedence over the attachment. The card is compared by identity, so the element from the
    // hook has to be inserted itself and not as a copy of its markup.
    s.hooks.provideHooks({ textDecoders: { poll: (text) => (text.startsWith('poll:') ? poll : null) }, pollElement: () => card });
    const el = s.transcript.messageEl(message({ text: 'poll:x', kind: 'image', attachment: { name: 'p' } }));
    expect(el.classList.contains('has-attachment')).toBe(false);
    expect(el.querySelector('.bubble .poll-card')).toBe(card);
    expect(el.querySelector('.msg-attachment, img')).toBeNull();
  });

  it('escapes every text it puts into markup', () => {
    // The same string goes into the body and the quote, while the display name and the reaction
    // carry tags of their own. The message has no attachment, so an img, b or i in the result
    // could only come from text that was parsed as markup.
    const nasty = '<img src=x onerror="alert(1)">&';
    s.state.state.profiles.set('bob', { displayName: '<b>Bob</b>' });
    const el = s.transcript.messageEl(
      message({
        text: nasty,
        replyTo: 1,
        quote: { from: 'bob', text: nasty, mine: false },
        reactions: [{ emoji: '<i>', username: 'bob' }],
      }),
    );
    expect(el.querySelector('img, b, i')).toBeNull();
    expect(el.querySelector('.msg-text')!.textContent).toBe(nasty);
    expect(el.querySelector('.msg-quote-from')!.textContent).toBe('<b>Bob</b>');
    expect(el.querySelector('.reaction-chip')!.textContent).toBe('<i>');
  });

  it('the meta line holds the time, "edited" and the pin mark', () => {
    const el = s.transcript.messageEl(message({ editedAt: 5, pinned: true }));
    const meta = el.querySelector('.msg-meta')!;
    // message() uses DAY1 as its default time. The expected label comes from the page's own
    // formatter, so the check does not depend on the time zone of the machine.
    expect(meta.querySelector('.msg-time')!.textContent).toBe(s.text.timeLabel(DAY1));
    expect(meta.querySelector('.msg-edited')!.textContent).toBe('edited');
    expect(meta.querySelector<HTMLElement>('.msg-pin')!.title).toBe('Pinned');
    expect(s.transcript.messageEl(message()).querySelector('.msg-edited, .msg-pin')).toBeNull();
  });

  // A series note has no text of its own and gets a fixed sentence from its kind, while a bot note
  // shows the text it carries. Both keep the message id on the element, yet a context menu event
  // on them must leave the menu closed.
  it.each<[string, string, string]>([
    ['system:series', '', 'У вас началась серия! Огонёк зажжён'],
    ['system:bot', 'Приглашаю Bob', 'Приглашаю Bob'],
  ])('a %s note is centred, without time or menu', (kind, text, shown) => {
    const m = message({ kind, text });
    openWith('bob', [m]);
    const el = s.transcript.messageEl(m);
    expect(el.classList.contains('msg-system')).toBe(true);
    expect(el.dataset.id).toBe(String(m.id));
    expect(el.textContent).toBe(shown);
    expect(el.querySelector('.msg-meta')).toBeNull();
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(s.els.els.ctxBackdrop!.hidden).toBe(true);
  });

  it('a gift draws the gift card of its painter', () => {
    const card = document.createElement('div');
    card.className = 'gift-card';
    const giftMessageEl = vi.fn(() => card);
    s.hooks.provideHooks({ textDecoders: { gift: (text) => (text === 'gift' ? { gift: 'rose', emoji: '🎁' } : null) }, giftMessageEl });
    const m = message({ text: 'gift' });
    // The painter's element is returned as it is, without a bubble around it, and the painter
    // receives both the record and the decoded gift.
    expect(s.transcript.messageEl(m)).toBe(card);
    expect(giftMessageEl).toHaveBeenCalledWith(m, { gift: 'rose', emoji: '🎁' });
  });

  it('marks search hits and the current hit', () => {
    // One hit is a number and the other a string, while both messages have numeric ids, so ids
    // have to match across the two types. Index 1 points at '1002', which makes message 1002 the
    // current hit and leaves 1001 an ordinary one.
    s.state.state.searchHits = [1001, '1002'];
    s.state.state.searchIndex = 1;
    const hit = s.transcript.messageEl(message({ id: 1001 }));
    const current = s.transcript.messageEl(message({ id: 1002 }));
    expect(hit.className).toContain('search-hit');
    expect(hit.className).not.toContain('search-current');
    expect(current.className).toContain('search-current');
  });
});

describe('quotes', () => {
  // A quote is drawn only when the message has both replyTo and quote. The author reads as You
  // when the quote is marked as the account's own, otherwise the profile's display name is used.
  // An empty quoted text stands for a deleted original.
  it.each<[string, Partial<MessageRecord>, string | null, string | null]>([
    ['a peer quoting the account reads You', { replyTo: 1, quote: { from: OWN, text: 'mine', mine: true } }, 'Вы', 'mine'],
    ['the account quoting the peer shows the peer name', { replyTo: 1, quote: { from: 'bob', text: 'yours', mine: false } }, 'Bob', 'yours'],
    ['an empty quoted text reads Message deleted', { replyTo: 1, quote: { from: 'bob', text: '' } }, 'Bob', 'Сообщение удалено'],
    ['a quote without replyTo is not shown', { quote: { from: 'bob', text: 'x' } }, null, null],
    ['a reply without quote shows none', { replyTo: 1 }, null, null],
  ])('%s', (_name, over, from, text) => {
    s.state.state.profiles.set('bob', { displayName: 'Bob' });
    const el = s.transcript.messageEl(message(over));
    // The Russian words in the table act as markers here. They are exchanged for the page's own
    // translation before the comparison, so these rows do not depend on the wording of the
    // dictionary.
    expect(el.querySelector('.msg-quote-from')?.textContent ?? null).toBe(from === 'Вы' ? s.i18n.t('You') : from);
    expect(el.querySelector('.msg-quote-text')?.textContent ?? null).toBe(
      text === 'Сообщение удалено' ? s.i18n.t('Message deleted') : text,
    );
  });

  it('a history page gets quotes from the same page only', () => {
    const page = [
      message({ id: 1, from: OWN, mine: true, text: 'first' }),
      message({ id: 2, deleted: true, text: '' }),
      message({ id: 3, replyTo: 1 }),
      message({ id: 4, replyTo: 2 }),
      message({ id: 5, replyTo: 99 }),
      message({ id: 6, replyTo: '1', quote: { from: 'x', text: 'kept' } }),
    ];
    // Quotes are filled in on the records themselves and the same array comes back. Message 3
    // finds message 1 and copies its author and text. Message 4 finds a deleted one and gets the
    // replacement text. Message 5 points to 99, which is not on the page, and stays without a
    // quote. Message 6 keeps the quote it already had, although its replyTo '1' names message 1.
    expect(s.transcript.resolveQuotes(page)).toBe(page);
    expect(page[2].quote).toEqual({ from: OWN, text: 'first', mine: true });
    expect(page[3].quote).toEqual({ from: 'bob', text: s.i18n.t('Message deleted'), mine: false });
    expect(page[4].quote).toBeUndefined();
    expect(page[5].quote).toEqual({ from: 'x', text: 'kept' });
  });
});

describe('sending a failed text again', () => {
  // A retry needs a failed message without an attachment whose temporary id is tmp- followed by
  // digits, optionally with a further -number. A vote's id has a word after tmp-, which keeps it
  // out even though it failed as well.
  it.each<[string, Partial<MessageRecord>, boolean]>([
    ['a failed text of the composer', { id: 'tmp-1700000000000', mine: true, failed: true }, true],
    ['one made in the same millisecond', { id: 'tmp-1700000000000-2', mine: true, failed: true }, true],
    ['a failed vote (it retries itself)', { id: 'tmp-vote-1700000000000', mine: true, failed: true }, false],
    ['a failed attachment', { id: 'tmp-1700000000000', mine: true, failed: true, attachment: { name: 'a.txt' } }, false],
    ['a pending text', { id: 'tmp-1700000000000', mine: true, pending: true }, false],
    ['a delivered text', { id: 501, mine: true }, false],
  ])('%s: offered %s', (_name, over, offered) => {
    expect(s.transcript.messageEl(message(over)).querySelector('.msg-retry') !== null).toBe(offered);
  });

  it('a press sends it once while the first send runs', async () => {
    // The answer is held back by hand so that the second press falls while the first send is still
    // running.
    const answer = deferred<Record<string, unknown>>();
    const send = vi.fn(() => answer.promise);
    s = await loadTranscript({ send });
    const m = message({ id: 'tmp-1700000000000', mine: true, failed: true, text: 'once more' });
    openWith('bob', [m]);
    const button = s.transcript.messageEl(m).querySelector<HTMLButtonElement>('.msg-retry')!;
    button.click();
    button.click();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith({ to: 'bob', text: 'once more' });
    // These flags change before the server has answered. Together with the disabled button they
    // mark the message as on its way again, and a second press adds no further send.
    expect(m).toMatchObject({ pending: true, failed: false });
    expect(button.disabled).toBe(true);
    answer.resolve({ id: 501, ts: 2 });
    await settle();
    expect(button.disabled).toBe(false);
    // The record is updated in place: the temporary id gives way to 501, the id from the answer,
    // so later actions on the same object address the stored message.
    expect(m).toMatchObject({ id: 501, pending: false, failed: false });
  });
});

describe('gestures on a bubble', () => {
  const contextMenu = (el: HTMLElement) => {
    // The event must be cancelable, otherwise preventDefault would have no effect and the check of
    // defaultPrevented below would fail for every row.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
    el.dispatchEvent(event);
    return event;
  };

  it.each<[string, Partial<MessageRecord>, boolean]>([
    ['an ordinary message opens the menu', {}, true],
    ['a pending message opens none', { pending: true, mine: true }, false],
    ['a deleted message opens none', { deleted: true }, false],
  ])('%s', (_name, over, opens) => {
    const m = message(over);
    openWith('bob', [m]);
    const event = contextMenu(s.transcript.messageEl(m));
    // The browser's own menu is suppressed in all three rows, including those where the page opens
    // none. The target in the state is set only when the page's menu opens.
    expect(event.defaultPrevented).toBe(true);
    expect(s.els.els.ctxBackdrop!.hidden).toBe(!opens);
    expect(s.state.state.ctxTarget?.id ?? null).toBe(opens ? m.id : null);
  });

  it('in select mode both gestures toggle the selection and draw the tick', () => {
    const m = message();
    openWith('bob', [m]);
    // The set holds the ids of the selected messages. The message starts selected, the context
    // menu gesture removes it and the click adds it again, while the message menu stays closed
    // throughout.
    s.state.state.selecting = new Set([m.id]);
    const el = s.transcript.messageEl(m);
    expect(el.classList.contains('selectable')).toBe(true);
    expect(el.classList.contains('selected')).toBe(true);
    expect(el.querySelector('.select-tick .ico')).not.toBeNull();
    contextMenu(el);
    expect(s.select.isSelected(m.id)).toBe(false);
    el.click();
    expect(s.select.isSelected(m.id)).toBe(true);
    expect(s.els.els.ctxBackdrop!.hidden).toBe(true);
    // An empty set still means select mode with nothing chosen. The tick holder is therefore drawn
    // but left empty, unlike outside select mode, where the value is not a set.
    s.state.state.selecting = new Set();
    expect(s.transcript.messageEl(message()).querySelector('.select-tick')!.innerHTML).toBe('');
  });

  it.each<[string, string, boolean]>([
    ['another person opens the profile', '@Carol_1 hello', true],
    ['the account itself does nothing', `@${OWN} hello`, false],
  ])('a mention of %s', (_name, text, opens) => {
    const showProfile = vi.fn();
    s.hooks.provideHooks({ showProfile });
    const el = s.transcript.messageEl(message({ text }));
    el.querySelector<HTMLElement>('.mention')!.click();
    expect(showProfile.mock.calls).toEqual(opens ? [['carol_1']] : []);
  });
});

describe('painting the transcript', () => {
  it('does nothing without an open chat', () => {
    root().innerHTML = '<p>keep</p>';
    s.transcript.renderMessagesNow();
    expect(root().innerHTML).toBe('<p>keep</p>');
  });

  it('puts a day separator before each new day and skips game positions and poll votes', () => {
    s.hooks.provideHooks({ textDecoders: decoders });
    openWith('bob', [
      message({ ts: DAY1, text: 'a' }),
      message({ ts: DAY1 + 1000, text: 'game' }),
      message({ ts: DAY2, text: 'vote' }),
      message({ ts: DAY2 + 1, text: 'end' }),
      message({ ts: DAY2 + 2, text: 'b' }),
    ]);
    s.transcript.renderMessagesNow();
    // Five messages leave two bubbles: the game position, the vote and the game end are all
    // skipped. The second day still gets exactly one separator, although its first two messages
    // are not drawn.
    expect(drawn().map((el) => el.className.split(' ')[0])).toEqual(['day-sep', 'msg', 'day-sep', 'msg']);
    expect(seps()).toEqual([s.text.dayLabel(DAY1), s.text.dayLabel(DAY2)]);
    expect(bubbles().map((el) => el.textContent?.startsWith('a') || el.textContent?.startsWith('b'))).toEqual([true, true]);
  });

  // In a channel or group, a received message with neither text nor a readable attachment is left
  // out. A picture counts as readable when it carries box and nonce; a bare kind and size do not.
  // Deleted posts, own posts and direct messages are drawn even when empty.
  it.each<[string, string, Partial<MessageRecord>, boolean]>([
    ['a channel post sealed before one subscribed', 'channel:9', { text: '', attachment: null }, false],
    ['a group message sealed before one joined', 'group:4', { text: '', attachment: null }, false],
    ['a post whose picture has no copy for this reader', 'channel:9', { text: '', kind: 'image', attachment: { kind: 'image', size: 9 } }, false],
    ['a post whose picture has a copy', 'channel:9', { text: '', kind: 'image', attachment: { kind: 'image', box: 'b', nonce: 'n' } }, true],
    ['a post with its text', 'channel:9', { text: 'news' }, true],
    ['a deleted post', 'channel:9', { text: '', deleted: true }, true],
    ["the owner's own post", 'channel:9', { text: '', mine: true, attachment: null }, true],
    ['an empty direct message', 'bob', { text: '' }, true],
  ])('%s is drawn: %s', (_label, key, over, shown) => {
    openWith(key, [message({ text: 'first' }), message(over)]);
    s.transcript.renderMessagesNow();
    expect(bubbles()).toHaveLength(shown ? 2 : 1);
    expect(bubbles()[0].textContent).toContain('first');
  });

  it('appends the game element last', () => {
    const chat = openWith('bob', [message()]);
    chat.game = { id: 'ttt' };
    s.hooks.provideHooks({
      renderGameBoardInto: () => {
        const board = gameBoardEl();
        board.appendChild(document.createElement('canvas'));
        root().appendChild(board);
      },
    });
    s.transcript.renderMessagesNow();
    const last = root().lastElementChild as HTMLElement;
    expect(last.className).toBe('msg game-msg');
    expect(last.dataset.id).toBe('game-board');
    expect(last.querySelector('canvas')).not.toBeNull();
  });

  it.each<[string, number, boolean, boolean]>([
    ['59 px above the end follows', 59, false, true],
    ['60 px above the end stays', 60, false, false],
    ['60 px above the end follows a send', 60, true, true],
  ])('a view %s', (_name, above, force, follows) => {
    openWith('bob', [message()]);
    // With a content height of 1000 and a view of 400 the end is at offset 600. An offset of 541
    // is 59 px short of it and follows, 540 is 60 px short and stays, so the limit itself no
    // longer counts as near.
    geometry(root(), 1000, 400, 600 - above);
    s.state.state.forceScrollBottom = force;
    s.transcript.renderMessagesNow();
    // Following writes the full content height, not the largest valid offset. A browser would
    // clamp 1000 to 600, but geometry() made scrollTop a plain value, so the number written is
    // read back unchanged.
    expect(root().scrollTop).toBe(follows ? 1000 : 600 - above);
    // The force flag works for one paint. It has to be cleared here, or the next repaint would
    // pull a reader who has scrolled up back to the end.
    expect(s.state.state.forceScrollBottom).toBe(false);
  });
});

describe('the live append', () => {
  it.each<[string, (chat: { messages: MessageRecord[] }, m: MessageRecord) => void]>([
    ['while an in-chat search is active', () => (s.state.state.searchQuery = 'hi')],
    ['in select mode', () => (s.state.state.selecting = new Set())],
    ['with no chat open', () => (s.state.state.activePeer = null)],
    ['when the message is not the last one', (chat) => chat.messages.push(message())],
    [
      'for a message that is never drawn',
      (_chat, m) => {
        s.hooks.provideHooks({ textDecoders: decoders });
        // The message was already painted as an ordinary bubble before its text changes, so its
        // kind has to be judged by the new text and not by the earlier result.
        lookup.changeText(m, 'vote');
      },
    ],
  ])('refuses %s and changes nothing', (_name, arrange) => {
    const m = message();
    const chat = openWith('bob', [message(), m]);
    s.transcript.renderMessagesNow();
    const before = root().innerHTML;
    arrange(chat, m);
    // A refusal returns false and must leave the markup untouched. Select mode counts even with an
    // empty set, and the message has to be the last record of the chat because a live append can
    // only add at the end.
    expect(s.transcript.appendMessageEl(m)).toBe(false);
    expect(root().innerHTML).toBe(before);
  });

  it.each<[string, number[], number]>([
    ['the first message gets a separator', [], 1],
    ['a message on the same day gets none', [DAY1], 1],
    ['a message on a new day gets one', [DAY1 - 86_400_000], 2],
  ])('%s', (_name, earlier, sepCount) => {
    const chat = openWith('bob', earlier.map((ts) => message({ ts })));
    s.transcript.renderMessagesNow();
    const m = message({ ts: DAY1 + 5 });
    chat.messages.push(m);
    expect(s.transcript.appendMessageEl(m)).toBe(true);
    // The count covers the whole transcript. Without earlier messages the append adds the single
    // separator, on the same day the one from the first paint is enough, and a message from the
    // day before leaves one separator from the paint plus a new one.
    expect(root().querySelectorAll('.day-sep')).toHaveLength(sepCount);
    expect(drawn().at(-1)!.dataset.id).toBe(String(m.id));
  });

  it('a separator counts the previous message even when it is not shown', () => {
    s.hooks.provideHooks({ textDecoders: decoders });
    const m = message({ ts: DAY2 });
    openWith('bob', [message({ ts: DAY1 }), message({ ts: DAY2 - 1, text: 'vote' }), m]);
    // Clearing the transcript means that a separator found later can only come from the append.
    // The vote one millisecond before is on the same date as the new message, so none is added,
    // even though the last visible message was from the day before.
    root().textContent = '';
    s.transcript.appendMessageEl(m);
    expect(root().querySelectorAll('.day-sep')).toHaveLength(0);
  });

  it('lands above a shown game board and follows only near the end', () => {
    const first = message();
    const chat = openWith('bob', [first]);
    chat.game = { id: 'ttt' };
    s.hooks.provideHooks({
      renderGameBoardInto: () => void root().appendChild(gameBoardEl()),
    });
    s.transcript.renderMessagesNow();
    // The geometry is set after the paint, so a scroll made by the paint cannot change it. The
    // view ends at 700 of 1000, which is 300 px above the end and well outside the 60 px margin.
    geometry(root(), 1000, 400, 300);
    const m = message({ ts: first.ts + 1 });
    chat.messages.push(m);
    expect(s.transcript.appendMessageEl(m)).toBe(true);
    expect(drawn().map((el) => el.dataset.id ?? 'sep')).toEqual(['sep', String(first.id), String(m.id)]);
    expect((root().lastElementChild as HTMLElement).dataset.id).toBe('game-board');
    expect(root().scrollTop).toBe(300);
  });

  it.each<[string, number, number | null]>([
    ['at the end follows to the new end', 600, null],
    ['60 px above the end stays', 540, 540],
  ])('a burst of appends before the next frame reads the view once: one %s', (_name, top, stays) => {
    const chat = openWith('bob', [message({ ts: DAY1 })]);
    s.transcript.renderMessagesNow();
    // Frame work left over from the paint runs first. Otherwise it could read the height or scroll
    // in the middle of the burst and spoil both the count and the final offset.
    s.frames.flush();
    let reads = 0;
    let content = 1000;
    // Each read of scrollHeight is counted, because in a browser such a read after a change forces
    // a layout. One read per append would mean fifty layouts in this burst.
    Object.defineProperty(root(), 'scrollHeight', { configurable: true, get: () => (reads++, content) });
    Object.defineProperty(root(), 'clientHeight', { configurable: true, get: () => 400 });
    Object.defineProperty(root(), 'scrollTop', { configurable: true, writable: true, value: top });
    for (let i = 1; i <= 50; i += 1) {
      const m = message({ ts: DAY1 + i });
      chat.messages.push(m);
      expect(s.transcript.appendMessageEl(m)).toBe(true);
      // The content grows after each append while the offset stays put. A second measurement would
      // already find 1100 - 400 - 600 = 100 px to the end and wrongly decide that the reader had
      // scrolled up, so the decision made before the first append must hold for the whole burst.
      content += 100;
    }
    expect(bubbles()).toHaveLength(51);
    // only the reading before the first append: none after it lays the transcript out before the frame
    expect(reads).toBe(1);
    expect(root().scrollTop).toBe(top);
    s.frames.flush();
    // The scroll waits for the frame and then uses the height of that moment: 1000 + 50 × 100 =
    // 6000 for a reader who was at the end. The other row keeps its 540.
    expect(root().scrollTop).toBe(stays ?? content);
  });

  it('a burst fills the countdown of each new bubble', () => {
    const chat = openWith('bob', []);
    // The real clock runs here, and the 90 s leave enough slack: whatever remains above 60 s still
    // reads as two minutes.
    const expiresAt = Date.now() + 90_000;
    for (const m of [message({ expiresAt }), message({ expiresAt })]) {
      chat.messages.push(m);
      s.transcript.appendMessageEl(m);
    }
    expect(Array.from(root().querySelectorAll('.ttl-left'), (el) => el.textContent)).toEqual(['2мин', '2мин']);
  });

  it('a stored-nowhere message is appended at the end and scrolled to', () => {
    openWith('bob', []);
    // The view is 400 px above the end, far more than the margin for following. The note is
    // scrolled to all the same, and at once instead of on the next frame.
    geometry(root(), 800, 400, 0);
    s.transcript.appendMessage(message({ text: 'Could not load history' }));
    expect(root().textContent).toContain('Could not load history');
    expect(root().scrollTop).toBe(800);
  });
});

describe('blocks of bubbles', () => {
  const N = 100; // BLOCK_SIZE, spelled out so the tables read as counts
  /** Per block: how many elements it holds and whether it is settled. */
  const blocks = () =>
    Array.from(root().querySelectorAll<HTMLElement>(':scope > .msg-block'), (b) => [b.childElementCount, b.classList.contains('settled')]);
  /** `count` messages of one day: one separator and `count` bubbles. */
  const oneDay = (count: number) => Array.from({ length: count }, (_, i) => message({ ts: DAY1 + i }));

  // Blocks count elements, separator included. 199 messages and one separator fill two blocks of
  // 100. One more message makes 201 elements, so a third block opens and the first is settled. 510
  // messages give 511 elements: five full blocks and one of 11, of which the last two stay live.
  it.each<[string, number, Array<[number, boolean]>]>([
    ['a short chat is one live block', 3, [[4, false]]],
    ['two full blocks are both live', 2 * N - 1, [[N, false], [N, false]]],
    ['one element more opens a third block and settles the first', 2 * N, [[N, true], [N, false], [1, false]]],
    ['only the last two of many stay live', 5 * N + 10, [[N, true], [N, true], [N, true], [N, true], [N, false], [11, false]]],
  ])('a full paint: %s', (_name, count, expected) => {
    expect(s.transcript.BLOCK_SIZE).toBe(N);
    const messages = oneDay(count);
    openWith('bob', messages);
    s.transcript.renderMessagesNow();
    expect(blocks()).toEqual(expected);
    expect(drawn().map((el) => el.dataset.id ?? 'sep')).toEqual(['sep', ...messages.map((m) => String(m.id))]);
  });

  it('a live append fills the last block, then opens the next one and settles the block two back, below nothing but the game', () => {
    const chat = openWith('bob', oneDay(2 * N - 1));
    chat.game = { id: 'ttt' };
    s.hooks.provideHooks({
      renderGameBoardInto: () => void root().appendChild(gameBoardEl()),
    });
    s.transcript.renderMessagesNow();
    const first = root().querySelector('.msg-block')!;
    const firstHtml = first.innerHTML;
    const append = () => {
      const m = message({ ts: DAY1 + chat.messages.length });
      chat.messages.push(m);
      expect(s.transcript.appendMessageEl(m)).toBe(true);
      return m;
    };
    append();
    expect(blocks()).toEqual([[N, true], [N, false], [1, false]]);
    // The third block holds one element at this point. Ninety-nine more fill it, the hundredth
    // opens a fourth block, and the append after the loop brings that one to two. The second block
    // is settled along the way.
    for (let i = 0; i < N; i += 1) append();
    const last = append();
    expect(blocks()).toEqual([[N, true], [N, true], [N, false], [2, false]]);
    // older blocks are never redrawn by an append
    expect(root().querySelector('.msg-block')).toBe(first);
    expect(first.innerHTML).toBe(firstHtml);
    expect(drawn().at(-1)!.dataset.id).toBe(String(last.id));
    expect((root().lastElementChild as HTMLElement).dataset.id).toBe('game-board');
  });

  it('a live append after a note stored nowhere opens a block of its own', () => {
    const chat = openWith('bob', []);
    s.transcript.appendMessage(message({ text: 'Could not load history' }));
    const m = message();
    chat.messages.push(m);
    expect(s.transcript.appendMessageEl(m)).toBe(true);
    // The note sits directly in the transcript and not in a block. The next live message must not
    // join something above the note, so a new block is opened after it and the order on screen is
    // kept.
    expect(Array.from(root().children, (el) => el.className)).toEqual(['msg in', 'msg-block']);
    expect(drawn().at(-1)!.dataset.id).toBe(String(m.id));
  });

  it('a jump finds and flashes a message in a settled block', () => {
    vi.useFakeTimers();
    const messages = oneDay(3 * N);
    openWith('bob', messages);
    s.transcript.renderMessagesNow();
    // 300 messages and a separator make 301 elements in four blocks, so the first two are settled.
    // The target is the seventh element of the first block. Settled blocks keep their bubbles in
    // the page, which is why a jump can find one there.
    const target = bubbles().find((el) => el.dataset.id === String(messages[5].id))!;
    expect(target.closest('.msg-block')!.classList.contains('settled')).toBe(true);
    const scrollIntoView = vi.fn();
    target.scrollIntoView = scrollIntoView;
    s.transcript.scrollToMessage(messages[5].id, { smooth: false });
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    expect(target.classList.contains('flash')).toBe(true);
  });
});

describe('finding and scrolling', () => {
  it('knows the open chat', () => {
    // Creating a chat does not open it. The open chat is found through activePeer alone, so the
    // result stays null until that is set.
    s.state.ensureChat('carol');
    expect(s.state.activeChat()).toBeNull();
    s.state.state.activePeer = 'carol';
    expect(s.state.activeChat()?.key).toBe('carol');
  });

  it('scrolls a shown message to the middle and flashes it for 900 ms', () => {
    vi.useFakeTimers();
    const m = message({ id: 'x1' });
    openWith('bob', [m]);
    s.transcript.renderMessagesNow();
    const el = bubbles()[0];
    const scrollIntoView = vi.fn();
    el.scrollIntoView = scrollIntoView;
    s.transcript.scrollToMessage('x1', { smooth: false });
    expect(scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'auto' });
    expect(el.classList.contains('flash')).toBe(true);
    // The two steps pin the moment exactly: the flash is still there after 899 ms and gone one
    // millisecond later.
    vi.advanceTimersByTime(899);
    expect(el.classList.contains('flash')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('flash')).toBe(false);
    s.transcript.scrollToMessage('x1');
    expect(scrollIntoView).toHaveBeenLastCalledWith({ block: 'center', behavior: 'smooth' });
    expect(() => s.transcript.scrollToMessage('missing')).not.toThrow();
  });

  it('a repaint right after the jump brings the message back into view, still flashing until its time is up', () => {
    vi.useFakeTimers();
    openWith('bob', [message({ id: 'x1' }), message({ id: 'x2' })]);
    s.transcript.renderMessagesNow();
    s.transcript.scrollToMessage('x1', { smooth: false });
    // A DOM without scrollIntoView would give spyOn nothing to replace, so an empty method is
    // defined first. The spy sits on the prototype to catch a call on whichever element shows the
    // message after the repaint, and it is installed after the jump, so the jump itself is not
    // counted.
    if (!('scrollIntoView' in HTMLElement.prototype)) Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { value: () => {}, configurable: true, writable: true });
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    s.transcript.renderMessagesNow();
    const flashed = () => bubbles().filter((el) => el.classList.contains('flash')).map((el) => el.dataset.id);
    expect(flashed()).toEqual(['x1']);
    expect(scrolled).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(900);
    expect(flashed()).toEqual([]);
    // Once the 900 ms are over the jump is forgotten. A later paint must neither flash the message
    // nor scroll to it, or each repaint would drag the reader back, so the number of scrolls stays
    // at one.
    s.transcript.renderMessagesNow();
    expect(flashed()).toEqual([]);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });
});
