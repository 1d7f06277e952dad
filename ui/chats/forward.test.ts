// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../shell/state';
import { byId, loadComposer, openKey, OWN, settle, watchToasts, type ComposerKit } from './composer-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';
import { mocked, type MockedApi } from '../shell/page-fixture';

let kit: ComposerKit;
let api: MockedApi;
let toasts: string[];

/**
 * Six characters, matching the size given in the mocks. They include a zero and codes above 127,
 * so bytes that passed through a text encoding on the way would no longer compare equal.
 */
const PHOTO = 'data:image/png;base64,' + btoa('\x89PNG\x00\xff');
const photoBytes = () => Uint8Array.from('\x89PNG\x00\xff', (c) => c.charCodeAt(0));

// Each test starts with its own composer and mocks. The send mocks answer with different ids, and
// all three ways of opening an attachment return the same photo, so a test tells them apart by
// which mock was called. The group and channel records supply the member names that a forward
// there has to pass on.
beforeEach(async () => {
  api = mocked({
    send: vi.fn(async () => ({ id: 1 })),
    sendGroup: vi.fn(async () => ({ id: 2 })),
    sendChannelPost: vi.fn(async () => ({ id: 3 })),
    openAttachment: vi.fn(async () => ({ name: 'cat.png', mime: 'image/png', size: 6, dataUrl: PHOTO })),
    openGroupAttachment: vi.fn(async () => ({ name: 'cat.png', mime: 'image/png', size: 6, dataUrl: PHOTO })),
    openChannelAttachment: vi.fn(async () => ({ name: 'cat.png', mime: 'image/png', size: 6, dataUrl: PHOTO })),
  });
  kit = await loadComposer(api, 'en');
  toasts = watchToasts();
  kit.state.state.groups.set(4, groupRecord({ id: 4, name: 'Team', members: [{ username: OWN }, { username: 'bob' }] }));
  kit.state.state.channels.set(8, channelRecord({ id: 8, name: 'News', subscribers: [OWN, 'dan'] }));
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Carries a reply link, a quote and reactions by default, so the exact comparisons of sent records
 * also show that none of these travel along.
 */
const text = (id: number, body: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  from: 'bob',
  text: body,
  ts: id,
  mine: false,
  replyTo: 1,
  quote: { from: 'x', text: 'q' },
  reactions: [{ emoji: '👍', username: 'bob' }],
  ...extra,
});
const photo = (id: number): MessageRecord =>
  text(id, 'caption', { kind: 'image', attachment: { kind: 'image', name: 'cat.png', mime: 'image/png', size: 6, duration: null } });

describe('the forward dialog', () => {
  // The open chat is never offered as a destination, so with bob alone the list stays empty and
  // the note appears.
  it('says there is nowhere to forward when only the open chat exists', () => {
    openKey(kit, 'bob');
    kit.forward.openForward(text(1, 'hi'));
    expect(byId('forward-backdrop').hidden).toBe(false);
    expect(byId('forward-empty').hidden).toBe(false);
    expect(byId('forward-list').children).toHaveLength(0);
  });

  it('lists every other chat in the chat list order, Saved Messages by that name', () => {
    // The name contains markup on purpose: it must read as written in the title but never appear
    // unescaped in the list's HTML.
    kit.state.state.profiles.set('carol', { displayName: 'Carol <C>' });
    // the chat list's order: newest activity first
    ['carol', 'saved', 'group:4', 'bot:stickers'].forEach((key, at) => (kit.state.ensureChat(key).lastTs = at + 1));
    openKey(kit, 'bob');
    kit.forward.openForward([text(1, 'hi')]);
    const names = Array.from(byId('forward-list').querySelectorAll('.menu-item-title')).map((el) => el.textContent);
    // lastTs runs from 1 for carol to 4 for the bot, so newest first reverses the order in which
    // they were created. bob is missing because his chat is open.
    expect(names).toEqual(['Бот', 'Team', 'Saved Messages', 'Carol <C>']);
    expect(byId('forward-empty').hidden).toBe(true);
    expect(byId('forward-list').innerHTML).not.toContain('<C>');
  });

  it('forwards to the tapped chat and closes', async () => {
    kit.state.ensureChat('carol');
    openKey(kit, 'bob');
    kit.forward.openForward(text(1, 'hi'));
    byId('forward-list').querySelector<HTMLElement>('[data-key="carol"]')!.click();
    // Checked before settling: the dialog closes on the tap and does not wait for the send to
    // finish.
    expect(byId('forward-backdrop').hidden).toBe(true);
    await settle();
    expect(api.send).toHaveBeenCalledWith({ to: 'carol', text: 'hi' });
  });

  it('closes without sending from its close button', () => {
    kit.state.ensureChat('carol');
    openKey(kit, 'bob');
    kit.forward.openForward(text(1, 'hi'));
    byId('btn-forward-close').click();
    expect(byId('forward-backdrop').hidden).toBe(true);
    expect(api.send).not.toHaveBeenCalled();
  });
});

describe('forwardTo', () => {
  // Messages go out one after another, so a failure at the second means the third is never tried.
  // What was already sent still counts, which is why the error is followed by a notice for one
  // message.
  it('stops at the first failure: the first is sent, the error shows, then the count', async () => {
    api.send.mockResolvedValueOnce({ id: 1 }).mockRejectedValueOnce(new Error('You are blocked')).mockResolvedValue({ id: 3 });
    openKey(kit, 'bob');
    await kit.forward.forwardTo('carol', [text(1, 'one'), text(2, 'two'), text(3, 'three')]);
    expect(api.send.mock.calls.map(([record]) => record.text)).toEqual(['one', 'two']);
    expect(toasts).toEqual(['You are blocked', 'Forwarded 1 message']);
  });

  // The rejection has no message, so the fixed text stands in for it. With nothing sent, a count
  // of zero would say nothing and is left out.
  it('reports the fixed text for a failure without one, and no count when nothing went', async () => {
    api.send.mockRejectedValueOnce({});
    openKey(kit, 'bob');
    await kit.forward.forwardTo('carol', [text(1, 'one')]);
    expect(toasts).toEqual(['Could not forward']);
  });

  it('re-sends text alone: no reply link, quote or reactions travel', async () => {
    openKey(kit, 'bob');
    await kit.forward.forwardTo('carol', [text(1, 'one'), text(2, 'two')]);
    expect(api.send.mock.calls.map(([record]) => record)).toEqual([
      { to: 'carol', text: 'one' },
      { to: 'carol', text: 'two' },
    ]);
    expect(toasts).toEqual(['Forwarded 2 messages']);
  });

  // An attachment cannot be passed on by its id: it is opened through the chat it came from, and
  // the bytes are sent anew with the destination's own member list. The caption goes along as the
  // text.
  it('fetches a photo from the open direct chat and encrypts it again for each group member', async () => {
    openKey(kit, 'bob');
    await kit.forward.forwardTo('group:4', [photo(7)]);
    expect(api.openAttachment).toHaveBeenCalledWith({ id: 7, peer: 'bob' });
    expect(api.sendGroup).toHaveBeenCalledWith({
      groupId: 4,
      text: 'caption',
      members: [OWN, 'bob'],
      attachment: { kind: 'image', bytes: photoBytes(), name: 'cat.png', mime: 'image/png', duration: null },
    });
  });

  // The open chat decides how the attachment is fetched. Groups and channels need only the message
  // id, while a direct chat also names the peer; for Saved Messages that peer is the user's own
  // name.
  it.each<[string, keyof MockedApi, unknown]>([
    ['group:4', 'openGroupAttachment', { id: 7 }],
    ['channel:8', 'openChannelAttachment', { id: 7 }],
    ['saved', 'openAttachment', { id: 7, peer: OWN }],
  ])('opens the attachment of a message in %s with %s', async (key, op, args) => {
    kit.state.ensureChat('carol');
    openKey(kit, key);
    await kit.forward.forwardTo('carol', [photo(7)]);
    expect(api[op]).toHaveBeenCalledWith(args);
    expect(api.send).toHaveBeenCalledWith(expect.objectContaining({ to: 'carol', attachment: expect.objectContaining({ bytes: photoBytes() }) }));
  });

  it('posts into a channel for its subscribers', async () => {
    openKey(kit, 'bob');
    await kit.forward.forwardTo('channel:8', [text(1, 'news')]);
    expect(api.sendChannelPost).toHaveBeenCalledWith({ channelId: 8, text: 'news', members: [OWN, 'dan'] });
  });

  // An empty message is passed over and does not end the run, so the one after it still goes out.
  // In the second call nothing is left to send, and no notice appears for it.
  it('skips a message with neither text nor attachment: nothing sent, nothing counted', async () => {
    openKey(kit, 'bob');
    await kit.forward.forwardTo('carol', [text(1, ''), text(3, 'real')]);
    await kit.forward.forwardTo('group:4', [text(2, '', { deleted: true })]);
    expect(api.send.mock.calls.map(([record]) => record.text)).toEqual(['real']);
    expect(api.sendGroup).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Forwarded 1 message']);
  });

  // The loaded chat gains the confirmed messages at once, with ids 51 and 52 from the relay and
  // not the source ids 1 and 2. Its lastTs moves to 901, the time of the last one confirmed.
  it('adds what the relay confirmed to a loaded destination under the relay id, and leaves an unloaded one alone', async () => {
    api.send.mockResolvedValueOnce({ id: 51, ts: 900, text: 'one' }).mockResolvedValueOnce({ id: 52, ts: 901, text: 'caption' });
    const saved = kit.state.ensureChat('saved');
    saved.loaded = true;
    saved.messages = [{ id: 50, text: 'older', ts: 800, mine: true }];
    openKey(kit, 'bob');
    await kit.forward.forwardTo('saved', [text(1, 'one'), photo(2)]);
    expect(saved.messages.map((m) => [m.id, m.text, m.mine, m.kind ?? null, m.replyTo ?? null])).toEqual([
      [50, 'older', true, null, null],
      [51, 'one', true, null, null],
      [52, 'caption', true, 'image', null],
    ]);
    expect(saved.messages[2].attachment).toMatchObject({ name: 'cat.png', size: 6 });
    expect(saved.lastTs).toBe(901);

    // A refused send adds nothing, so the count stays at the three messages from before.
    api.send.mockRejectedValueOnce(new Error('Rate limited'));
    await kit.forward.forwardTo('saved', [text(3, 'refused')]);
    expect(saved.messages).toHaveLength(3);

    // This chat was never marked as loaded, so its message list stays empty even though the send
    // succeeded.
    const carol = kit.state.ensureChat('carol');
    await kit.forward.forwardTo('carol', [text(4, 'later')]);
    expect(carol.messages).toEqual([]);
  });

  // A failed fetch ends the run just as a failed send does: the text after the photo is not sent
  // either, and no count follows the error.
  it('stops when the attachment cannot be fetched', async () => {
    api.openAttachment.mockRejectedValueOnce(new Error('Attachment could not be decrypted'));
    openKey(kit, 'bob');
    await kit.forward.forwardTo('carol', [photo(7), text(8, 'after')]);
    expect(api.send).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Attachment could not be decrypted']);
  });

  // A bot chat has no relay send behind it, so the messages are only added to the local chat. The
  // photo therefore keeps its data URL in the record.
  it('keeps a forward into a bot chat on the device', async () => {
    openKey(kit, 'bob');
    await kit.forward.forwardTo('bot:stickers', [text(1, 'to the bot'), photo(2)]);
    expect(api.send).not.toHaveBeenCalled();
    const local = kit.state.state.chats.get('bot:stickers')!.messages;
    expect(local.map((m) => [m.text, m.mine, m.kind ?? null])).toEqual([
      ['to the bot', true, null],
      ['caption', true, 'image'],
    ]);
    expect(local[1].attachment).toEqual({ kind: 'image', name: 'cat.png', mime: 'image/png', duration: null, size: 6 });
    expect(local[1].dataUrl).toBe(PHOTO);
  });

  // Selection mode is left by forwardTo itself once the run is over, and the bar goes away with
  // it.
  it('ends select mode when done', async () => {
    openKey(kit, 'bob');
    kit.select.enterSelectMode(text(1, 'x'));
    await kit.forward.forwardTo('carol', [text(1, 'x')]);
    expect(kit.state.state.selecting).toBeNull();
    expect(byId('select-bar').hidden).toBe(true);
  });
});

// An empty result and null mean different things: "data:," has a comma with nothing after it and
// gives zero bytes, while a value without a comma, or no value at all, gives null.
describe('dataUrlToBytes', () => {
  it.each([
    ['data:text/plain;base64,aGk=', [104, 105]],
    ['data:,', []],
    ['no comma', null],
    [undefined, null],
  ])('%s gives %j', (url, bytes) => {
    const out = kit.forward.dataUrlToBytes(url);
    expect(out === null ? null : Array.from(out)).toEqual(bytes);
  });
});
