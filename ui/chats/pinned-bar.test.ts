// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FakeOperation } from '../shell/page-fixture';
import type { MessageRecord } from '../shell/state';
import { loadTranscript, message, OWN, settle, type TranscriptShell } from './transcript-fixture';


/**
 * Checks the pinned bar: which message it shows, its heading and text, unpinning and scrolling.
 * Tests put messages straight into bob's chat record through openWith, which then refreshes the
 * bar, and read the result from the page. The one api operation supplied is pinMessage, so its
 * recorded calls show what was sent. After a click the tests call settle, because unpinning
 * finishes asynchronously.
 */
let s: TranscriptShell;
let pinMessage: Mock<FakeOperation<'pinMessage'>>;

beforeEach(async () => {
  // Echoes the request: the same id, and pinned true only for a strict true.
  pinMessage = vi.fn(async (input) => ({ id: input?.id, pinned: input?.pinned === true, peer: 'bob' }));
  s = await loadTranscript({ pinMessage });
  s.state.state.profiles.set('bob', { displayName: 'Bob' });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Fills the record and updates the bar but renders no bubbles; a test that needs them must call
 * renderMessagesNow itself.
 */
function openWith(messages: MessageRecord[]) {
  const chat = s.state.ensureChat('bob');
  chat.messages = messages;
  chat.loaded = true;
  s.state.state.activePeer = 'bob';
  s.pinned.updatePinnedBar();
  return chat;
}

const bar = () => s.els.els.pinnedBar!;
const title = () => s.els.els.pinnedTitle!.textContent;
const text = () => s.els.els.pinnedText!.textContent;

describe('the pinned bar', () => {
  it('is hidden with nothing pinned, or no chat open', () => {
    // The only pinned message here is deleted, and a deleted pin counts as none.
    openWith([message(), message({ pinned: true, deleted: true })]);
    expect(bar().hidden).toBe(true);
    s.state.state.activePeer = null;
    s.pinned.updatePinnedBar();
    expect(bar().hidden).toBe(true);
  });

  // Columns are the title, the fields laid over a pinned message, the heading and the body text.
  // 'Bob' is the display name from the profile set in beforeEach.
  it.each<[string, Partial<MessageRecord>, string, string]>([
    ['an own message', { mine: true, from: OWN, text: 'mine' }, 'Pinned message · you', 'mine'],
    ['a peer message', { from: 'bob', text: 'hers' }, 'Pinned message · Bob', 'hers'],
    ['a message without an author', { from: undefined, text: 'x' }, `Pinned message · ${OWN}`, 'x'],
    ['an attachment without text', { attachment: { name: 'plan.pdf' }, text: '' }, 'Pinned message · Bob', 'plan.pdf'],
    ['an unnamed attachment', { attachment: { name: '' }, text: '' }, 'Pinned message · Bob', 'Attachment'],
    ['an empty text', { text: '' }, 'Pinned message · Bob', 'Message'],
    ['a client marker', { text: 'Encrypted message' }, 'Pinned message · Bob', 'Encrypted message'],
  ])('shows %s', (_name, over, heading, body) => {
    openWith([message({ pinned: true, ...over })]);
    expect(bar().hidden).toBe(false);
    // 'Pinned message · you' is looked up as one whole text. Otherwise just 'Pinned message' is
    // translated and the rest, such as ' · Bob', is appended unchanged.
    const [own, rest] = heading.startsWith('Pinned message · you')
      ? [s.i18n.t('Pinned message · you'), '']
      : [s.i18n.t('Pinned message'), heading.slice('Pinned message'.length)];
    expect(title()).toBe(own + rest);
    expect(text()).toBe(body === 'Message' ? 'Message' : s.i18n.t(body));
  });

  it('shows the newer of two pins; unpinning it brings back the older one', async () => {
    const older = message({ pinned: true, text: 'older' });
    const newer = message({ pinned: true, text: 'newer' });
    // An unpinned message sits between the two pins, so the bar has to pick by pin and position,
    // not simply take the last neighbour.
    openWith([older, message(), newer]);
    expect(text()).toBe('newer');
    s.els.els.btnPinnedUnpin!.click();
    await settle();
    expect(pinMessage).toHaveBeenCalledWith({ id: newer.id, pinned: false });
    expect(newer.pinned).toBe(false);
    expect(text()).toBe('older');
    expect(s.els.els.toast!.textContent).toBe(s.i18n.t('Unpinned'));
  });

  it('moves to the newest pin still standing when the newest is deleted', async () => {
    const older = message({ pinned: true, text: 'older' });
    const newer = message({ pinned: true, text: 'newer' });
    openWith([older, newer]);
    // The flag alone changes nothing on screen; the bar moves on when updatePinnedBar runs.
    newer.deleted = true;
    s.pinned.updatePinnedBar();
    expect(text()).toBe('older');
    await s.pinned.unpinShown();
    // The request must name the message now shown, not the deleted one that still has its pinned
    // flag.
    expect(pinMessage).toHaveBeenCalledWith({ id: older.id, pinned: false });
  });

  it.each<[string, Error, string]>([
    ['the error text', new Error('Server did not respond'), 'Server did not respond'],
    ['Could not unpin without one', new Error(''), 'Could not unpin'],
  ])('a failed unpin shows %s and keeps the bar', async (_name, error, notice) => {
    pinMessage.mockRejectedValueOnce(error);
    const m = message({ pinned: true, text: 'stay' });
    openWith([m]);
    await s.pinned.unpinShown();
    // The flag is still set after the rejection, so the bar keeps agreeing with the record.
    expect(m.pinned).toBe(true);
    expect(bar().hidden).toBe(false);
    expect(s.els.els.toast!.textContent).toBe(notice);
  });

  it('a click on the bar scrolls to the message; the unpin click does not', async () => {
    const m = message({ pinned: true, text: 'here' });
    openWith([m]);
    // The click needs a bubble to scroll to, and openWith has not rendered any.
    s.transcript.renderMessagesNow();
    const el = s.els.els.messages!.querySelector<HTMLElement>('.msg')!;
    const scrollIntoView = vi.fn();
    // Set on this one element, so only a scroll to this bubble is counted.
    el.scrollIntoView = scrollIntoView;
    bar().click();
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    expect(el.classList.contains('flash')).toBe(true);
    s.els.els.btnPinnedUnpin!.click();
    await settle();
    // Still 1 after the unpin click, so that click did not also trigger the bar's scroll.
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
  });

  it('with nothing pinned the unpin button sends nothing', async () => {
    openWith([message()]);
    await s.pinned.unpinShown();
    expect(pinMessage).not.toHaveBeenCalled();
  });
});
