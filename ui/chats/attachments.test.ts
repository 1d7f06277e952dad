// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ATTACHMENT_LIMITS } from '../../lib/money';
import type { OpenedAttachment } from '../../lib/client/attachments';
import { $, cleanupGlobals, composer, deferred, loadMedia, openTestChat, settle, toastText, type Media } from './media-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';
import type { GroupMember } from '../../lib/client/records';

// Several tests below install fake timers, and one spies on the anchor's click, yet none of them
// undoes it in its own body. This hook is the one step that runs between tests, so clean-up
// belongs here.
afterEach(cleanupGlobals);

const MiB = 1024 * 1024;

/**
 * Every byte is 7, so a test can recognise the content after it was read: fileOf(3) must come back
 * as [7, 7, 7]. The size is the exact byte count, which the limit tests rely on.
 */
function fileOf(size: number, name = 'report.pdf', type = 'application/pdf'): File {
  return new File([new Uint8Array(size).fill(7)], name, { type });
}

/** A file whose reading fails. */
function unreadable(size = 4): File {
  const file = fileOf(size);
  // Defining the method on this one instance shadows the inherited one, so other files still read
  // normally. The file keeps its real size and name, so the failure comes from reading and not
  // from the size check.
  Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.reject(new Error('disk gone')) });
  return file;
}

const warningShown = () => !$('file-warning-backdrop').hidden;

/**
 * The three send operations write to one shared list, so a test sees both which operation ran and
 * in what order, and an empty list proves that nothing was sent at all. Each call resolves with
 * the same reply object.
 */
function sendApi(reply: Record<string, unknown> = { id: 501, ts: 1 }) {
  const calls: Array<[string, any]> = [];
  const op = (name: string) => async (args: any) => {
    calls.push([name, args]);
    return reply;
  };
  return { calls, api: { send: op('send'), sendGroup: op('sendGroup'), sendChannelPost: op('sendChannelPost') } };
}

/**
 * Three bytes by default, which is where the size of 3 in the expected bubbles comes from. The
 * preview is just a recognisable string; no blob stands behind it.
 */
const photo = (over: Partial<{ name: string; mime: string; bytes: Uint8Array; preview: string }> = {}) => ({
  kind: 'image' as const,
  bytes: over.bytes ?? new Uint8Array([1, 2, 3]),
  name: over.name ?? 'cat.png',
  mime: over.mime ?? 'image/png',
  preview: over.preview ?? 'blob:local-cat',
});

describe('the attachment limit', () => {
  it('starts from the base tier of the money rules', async () => {
    const m = await loadMedia();
    expect(m.BASE_ATTACHMENT_BYTES).toBe(ATTACHMENT_LIMITS.base);
    // The line above ties the value to the shared table, while this one pins the figure itself (5
    // × 1,048,576 = 5,242,880 bytes), so a changed table entry fails here instead of passing
    // unnoticed.
    expect(m.BASE_ATTACHMENT_BYTES).toBe(5 * MiB);
  });

  // The relay figure wins whenever it is a positive, finite number, even when it is lower than the
  // tier: 1,000 with Premium gives 1,000, not 10 MiB. Zero, a negative number, Infinity and the
  // string '9000' are ignored, and then the Premium flag alone picks 10 MiB or 5 MiB.
  it.each<[string, unknown, boolean, number]>([
    ['no wallet read yet', 0, false, 5 * MiB],
    ['Premium without a relay figure', 0, true, 10 * MiB],
    ['a relay figure over the base tier', 7_000_000, false, 7_000_000],
    ['a relay figure below the Premium tier', 1_000, true, 1_000],
    ['a negative relay figure', -5, false, 5 * MiB],
    ['a relay figure that is not a number', '9000', true, 10 * MiB],
    ['an infinite relay figure', Infinity, false, 5 * MiB],
  ])('with %s', async (_name, relay, premium, expected) => {
    const m = await loadMedia();
    // The cast lets a row put a string where the state is typed as a number, which is how the
    // '9000' case gets in.
    m.state.wallet.attachmentLimit = relay as number;
    m.state.wallet.premium = { active: premium, until: null };
    expect(m.attachmentLimitBytes()).toBe(expected);
  });
});

describe('attaching a photo or file', () => {
  it('lets a file of exactly the limit through and refuses one byte more', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    // The refused file has to go first. Once the second file is accepted, the warning is open and
    // the pending slot filled, so the two checks below could no longer show that a refusal leaves
    // both untouched.
    await m.attachFile('file', fileOf(5 * MiB + 1, 'big.bin'));
    expect(warningShown()).toBe(false);
    expect(m.state.pendingAttachment).toBeNull();
    expect(toastText()).toBe('Слишком большой файл — лимит 5 МБ');

    // The limit is inclusive: 5,242,880 bytes pass, 5,242,881 do not.
    await m.attachFile('file', fileOf(5 * MiB, 'edge.bin'));
    expect(warningShown()).toBe(true);
    expect($('file-warning-name').textContent).toBe('edge.bin · 5 МБ');
    expect(m.state.pendingAttachment?.bytes.length).toBe(5 * MiB);
  });

  it('measures against the relay figure when there is one', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    m.state.wallet.attachmentLimit = 2048;
    // With a relay figure of 2048, a file of 2049 bytes is one over, although it is far below the
    // 5 MiB base tier. The notice formats the figure in force, 2048 / 1024 = 2 КБ. Photos go
    // through the same check as files.
    await m.attachFile('image', fileOf(2049, 'a.png', 'image/png'));
    expect(toastText()).toBe('Слишком большой файл — лимит 2 КБ');
    expect(warningShown()).toBe(false);
  });

  // The kind follows the menu entry and not the type of the file: the same PNG becomes an image
  // with a preview through one entry, and a plain file without a preview through the other. An
  // empty name and an empty type get fallbacks, so the pending attachment has both filled in.
  it.each<[string, 'image' | 'file', File, Record<string, unknown>, boolean]>([
    ['a photo', 'image', fileOf(3, 'cat.png', 'image/png'), { kind: 'image', name: 'cat.png', mime: 'image/png' }, true],
    ['a picture chosen as a file', 'file', fileOf(3, 'cat.png', 'image/png'), { kind: 'file', name: 'cat.png', mime: 'image/png' }, false],
    ['a file without name or type', 'file', fileOf(3, '', ''), { kind: 'file', name: 'file', mime: 'application/octet-stream' }, false],
  ])('builds %s', async (_name, kind, file, expected, hasPreview) => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    await m.attachFile(kind, file);
    const pending = m.state.pendingAttachment!;
    expect(pending).toMatchObject(expected);
    expect(Array.from(pending.bytes)).toEqual([7, 7, 7]);
    expect(pending.duration).toBeUndefined();
    expect(Boolean(pending.preview)).toBe(hasPreview);
  });

  it('opens the warning with its texts looked up, keeping the file name as it is', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    // The name 'File' is chosen because that word has a translation in the interface. The dialog's
    // own texts are looked up, but a user's file name must come through unchanged. The size shows
    // the decimal comma: 1536 / 1024 = 1,5 КБ.
    await m.attachFile('file', fileOf(1536, 'File', ''));
    expect($('file-warning-backdrop').querySelector('.modal-title')!.textContent).toBe('Отправить этот файл?');
    expect($('btn-file-warning-send').textContent).toBe('Отправить зашифрованный файл');
    expect($('btn-file-warning-cancel').textContent).toBe('Отмена');
    expect($('btn-file-warning-close').title).toBe('Закрыть');
    expect($('file-warning-name').textContent).toBe('File · 1,5 КБ');
  });

  it('does nothing without a file or an open chat', async () => {
    const m = await loadMedia();
    // Each of the two calls lacks one precondition: this one has a file but no open chat, the
    // later one an open chat but no file. That way each guard is exercised without the other one
    // covering for it.
    await m.attachFile('file', fileOf(3));
    openTestChat(m, 'bob');
    await m.attachFile('file', undefined);
    expect(warningShown()).toBe(false);
    expect(m.state.pendingAttachment).toBeNull();
  });

  it('reports a file that cannot be read', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    await m.attachFile('file', unreadable());
    expect(toastText()).toBe('Could not read the file');
    expect(warningShown()).toBe(false);
    // The reader itself rejects, with a fixed sentence in place of the underlying 'disk gone',
    // whereas attachFile catches that, shows it as a notice and resolves. Callers of the reader
    // must handle the rejection themselves.
    await expect(m.fileToBase64Bytes(unreadable())).rejects.toThrow('Could not read the file');
  });

  it('drops a file whose chat was left while it was being read', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    const read = deferred<ArrayBuffer>();
    const file = fileOf(3);
    Object.defineProperty(file, 'arrayBuffer', { value: () => read.promise });
    // Not awaited on purpose: the read hangs on the deferred promise, so the chat can be switched
    // while it is in progress. Releasing the bytes afterwards must not put bob's file into carol's
    // chat, so the open chat has to be compared again after the read.
    const attaching = m.attachFile('file', file);
    openTestChat(m, 'carol');
    read.resolve(new Uint8Array([1, 2, 3]).buffer);
    await attaching;
    expect(warningShown()).toBe(false);
    expect(m.state.pendingAttachment).toBeNull();
  });

  it('reads the raw bytes of a file', async () => {
    const m = await loadMedia();
    // Despite its name, the function returns the plain bytes and no base64 text. The value 255 is
    // not valid on its own in UTF-8, so a detour through text would damage it and fail the
    // comparison.
    const bytes = await m.fileToBase64Bytes(new Blob([new Uint8Array([0, 255, 16])]));
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes)).toEqual([0, 255, 16]);
  });
});

describe('the file warning', () => {
  // Every way out of the dialog must have the same result: hidden, pending slot emptied, nothing
  // sent. The backdrop row dispatches the event on the backdrop itself, so the target is the
  // backdrop; the Escape, back key and chat rows go through the navigation modules instead of the
  // dialog's own controls.
  const closers: Array<[string, (m: Media) => unknown]> = [
    ['Cancel', () => $('btn-file-warning-cancel').click()],
    ['the close button', () => $('btn-file-warning-close').click()],
    ['a tap on the backdrop', () => $('file-warning-backdrop').dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['the Escape key', (m) => m.back.onEscapeKey(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back key', (m) => m.back.mobileBack()],
    ['closing the chat', (m) => m.screens.clearActiveChat()],
  ];

  it.each(closers)('closes on %s and sends nothing', async (_name, close) => {
    const { api, calls } = sendApi();
    const m = await loadMedia(api);
    openTestChat(m, 'bob');
    await m.attachFile('image', fileOf(3, 'cat.png', 'image/png'));
    expect(warningShown()).toBe(true);
    close(m);
    // Waiting here gives a send that was started asynchronously the chance to show up in the list;
    // without it the empty list would prove little.
    await settle();
    expect(warningShown()).toBe(false);
    expect(m.state.pendingAttachment).toBeNull();
    expect(calls).toEqual([]);
  });

  it('stays open on a tap inside the dialog', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    await m.attachFile('file', fileOf(3));
    // This click bubbles up to the backdrop too, so the handler there has to look at the event's
    // target and not merely at having been reached.
    $('file-warning-name').click();
    expect(warningShown()).toBe(true);
  });

  it('sends the file on "Send encrypted file" with the composer text as its caption', async () => {
    const { api, calls } = sendApi();
    const m = await loadMedia(api);
    openTestChat(m, 'bob');
    // The saved draft and the padded composer text are both set up so that the end of the test can
    // show both being cleared. The caption is sent trimmed, without the two spaces on either side.
    m.state.drafts.bob = 'look at this';
    composer().value = '  look at this  ';
    await m.attachFile('file', fileOf(3, 'notes.txt', 'text/plain'));
    $('btn-file-warning-send').click();
    // Checked before settling: the dialog closes and the pending slot empties within the click
    // itself, not when the relay has answered.
    expect(warningShown()).toBe(false);
    expect(m.state.pendingAttachment).toBeNull();
    await settle();
    expect(calls).toEqual([
      [
        'send',
        {
          to: 'bob',
          text: 'look at this',
          attachment: { kind: 'file', bytes: new Uint8Array([7, 7, 7]), name: 'notes.txt', mime: 'text/plain' },
        },
      ],
    ]);
    expect(composer().value).toBe('');
    expect(m.state.drafts.bob).toBeUndefined();
  });
});

describe('sending an attachment', () => {
  // The key of the open chat selects the operation. A plain name goes to send, 'saved' goes to
  // send addressed to the user's own name, and the group and channel prefixes are cut off to leave
  // a numeric id, so 'group:7' gives groupId 7. Groups and channels also pass their readers as a
  // flat list of names, whichever form the member rows have.
  it.each<[string, string, (m: Media) => void, [string, Record<string, unknown>]]>([
    ['a direct chat', 'bob', () => {}, ['send', { to: 'bob' }]],
    ['Saved Messages', 'saved', () => {}, ['send', { to: 'alice' }]],
    [
      'a group',
      'group:7',
      // older rows name a member by a bare text
      (m) => m.state.groups.set(7, groupRecord({ id: 7, name: 'G', members: ['alice', 'bob', { username: 'carol' }] as unknown as GroupMember[] })),
      ['sendGroup', { groupId: 7, members: ['alice', 'bob', 'carol'] }],
    ],
    [
      'a channel',
      'channel:3',
      (m) => m.state.channels.set(3, channelRecord({ id: 3, name: 'C', subscribers: ['alice', 'dan'] })),
      ['sendChannelPost', { channelId: 3, members: ['alice', 'dan'] }],
    ],
  ])('goes into %s through its operation', async (_name, key, seed, [op, fields]) => {
    const { api, calls } = sendApi();
    const m = await loadMedia(api);
    seed(m);
    openTestChat(m, key);
    // Called directly, past the warning dialog, with an empty composer; the text therefore has to
    // be an empty string and not be missing.
    await m.sendWithAttachment(photo());
    expect(calls).toHaveLength(1);
    const [name, args] = calls[0];
    expect(name).toBe(op);
    expect(args).toMatchObject({ ...fields, text: '' });
    // photo() carries a preview address, and this strict comparison fails if it is passed along:
    // the preview is for the local bubble only.
    expect(args.attachment).toEqual({ kind: 'image', bytes: new Uint8Array([1, 2, 3]), name: 'cat.png', mime: 'image/png' });
    // Without a reply or a timer the two keys are left out of the request altogether, not sent as
    // null.
    expect(args).not.toHaveProperty('replyTo');
    expect(args).not.toHaveProperty('ttl');
  });

  it('shows a pending bubble at once and settles it with the relay values', async () => {
    // Holding the reply back splits the send into two observable stages: the bubble as drawn
    // locally, and the same bubble after the relay's values have arrived.
    const reply = deferred<Record<string, unknown>>();
    const noted: string[] = [];
    const m = await loadMedia({ send: () => reply.promise });
    m.hooks.provideHooks({ noteLocalSend: () => void noted.push('flame') });
    openTestChat(m, 'bob');
    const chat = m.ensureChat('bob');
    const sending = m.sendWithAttachment(photo());
    // Read with no await in between, so the bubble must be in the chat before sendWithAttachment
    // first gives up control.
    const bubble = chat.messages[0];
    expect(bubble).toMatchObject({
      text: '',
      mine: true,
      pending: true,
      replyTo: null,
      reactions: [],
      kind: 'image',
      attachment: { kind: 'image', name: 'cat.png', mime: 'image/png', size: 3, duration: null },
      previewUrl: 'blob:local-cat',
      expiresAt: null,
    });
    expect(String(bubble.id)).toMatch(/^tmp-\d+$/);
    expect(chat.last).toBe('Фото');
    expect(m.state.forceScrollBottom).toBe(true);
    // The send is noted only once the relay has accepted it; at this point the bubble is visible
    // but still pending.
    expect(noted).toEqual([]);

    const sealed = { kind: 'image', box: 'b', nonce: 'n', name: 'cat.png', mime: 'image/png', size: 3, duration: null };
    reply.resolve({ id: 900, ts: 5, expiresAt: 123456, attachment: sealed });
    await sending;
    // The variable still points at the object taken from the chat earlier, so this also proves
    // that the bubble is updated in place and not swapped for a new one. The relay's attachment
    // record replaces the local one, while the preview address stays, so the picture can go on
    // being drawn without a fetch.
    expect(bubble).toMatchObject({ id: 900, pending: false, expiresAt: 123456, attachment: sealed, previewUrl: 'blob:local-cat' });
    expect(bubble.failed).toBeUndefined();
    expect(noted).toEqual(['flame']);
  });

  it('carries the reply target and the chat timer, and clears the reply', async () => {
    const { api, calls } = sendApi({ id: 77 });
    const m = await loadMedia(api);
    openTestChat(m, 'bob');
    const chat = m.ensureChat('bob');
    chat.ttl = 60_000;
    m.state.replyTo = { id: 41, text: 'question?', from: 'bob', mine: false };
    // Shown by hand first, since a bar that was hidden all along would make the later check
    // meaningless.
    $('reply-bar').hidden = false;
    // Taken before the send, this gives a lower bound for the expiry: the local bubble counts the
    // chat's 60,000 ms from the moment of sending, without waiting for a value from the relay.
    const before = Date.now();
    const sending = m.sendWithAttachment(photo());
    const bubble = chat.messages[0];
    expect(bubble.replyTo).toBe(41);
    expect(bubble.quote).toEqual({ from: 'bob', text: 'question?', mine: false });
    expect(bubble.expiresAt).toBeGreaterThanOrEqual(before + 60_000);
    // The reply is cleared while the send is still running, yet the request below carries replyTo
    // 41. The target must therefore be read before it is cleared.
    expect(m.state.replyTo).toBeNull();
    expect($('reply-bar').hidden).toBe(true);
    await sending;
    expect(calls[0][1]).toMatchObject({ to: 'bob', replyTo: 41, ttl: 60_000 });
  });

  // An error with a message shows that message, translated if a translation exists and as it is
  // otherwise; one without a message, such as {}, gets the fixed sentence.
  it.each<[string, unknown, string]>([
    ['its own text', new Error('Attachment too large for your plan'), 'Attachment too large for your plan'],
    ['the fixed sentence without one', {}, 'Could not send the attachment'],
    ['the client\'s refusal of a file too large for its readers, translated', new Error('This file is too large to send to this many readers'),
      'Этот файл слишком большой, чтобы отправить его стольким читателям'],
  ])('marks a refused send failed and shows %s', async (_name, error, notice) => {
    const m = await loadMedia({ sendChannelPost: () => Promise.reject(error) });
    let listPaints = 0;
    m.hooks.provideHooks({ renderChatListNow: () => void (listPaints += 1) });
    m.state.channels.set(3, channelRecord({ id: 3, name: 'C', subs: 10, isOwner: true, subscribers: ['alice', 'dan'] }));
    openTestChat(m, 'channel:3');
    const chat = m.ensureChat('channel:3');
    const sending = m.sendWithAttachment(photo());
    // The chat list repaint is put off to a frame, so the frames are run by hand here to count the
    // one caused by the new bubble. After the refusal they are run again and the count must still
    // be 1: a failed send changes the bubble but asks for no second list paint.
    m.frames.flush();
    expect(listPaints).toBe(1);
    await sending;
    m.frames.flush();
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0]).toMatchObject({ pending: false, failed: true });
    // A failed message never got a relay id, so it keeps its temporary one and stays in the chat.
    expect(String(chat.messages[0].id)).toMatch(/^tmp-/);
    expect(toastText()).toBe(notice);
    expect(listPaints).toBe(1);
  });

  it('settles each of two sends made in the same millisecond on its own bubble', async () => {
    // Only Date is frozen, so both sends see the same millisecond while promises and timers run as
    // usual. A temporary id built from the clock alone would be the same for both bubbles.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const replies = [deferred<Record<string, unknown>>(), deferred<Record<string, unknown>>()];
    let n = 0;
    // Replies are handed out in call order, so the first send waits on replies[0] and the second
    // on replies[1].
    const m = await loadMedia({ send: () => replies[n++].promise });
    openTestChat(m, 'bob');
    const chat = m.ensureChat('bob');
    const first = m.sendWithAttachment(photo({ name: 'one.png' }));
    const second = m.sendWithAttachment(photo({ name: 'two.png' }));
    expect(chat.messages[0].id).not.toBe(chat.messages[1].id);
    // Answered in reverse order and with opposite outcomes: if a bubble were found by position or
    // by a shared id, the failure would land on two.png or the id 2 on one.png.
    replies[1].resolve({ id: 2 });
    replies[0].reject(new Error('Rate limited'));
    await Promise.all([first, second]);
    expect(chat.messages.map((msg) => [msg.attachment!.name, msg.id, Boolean(msg.failed)])).toEqual([
      ['one.png', chat.messages[0].id, true],
      ['two.png', 2, false],
    ]);
  });

  it('updates the bubble it made even when another chat is open by the time the relay answers', async () => {
    const reply = deferred<Record<string, unknown>>();
    const m = await loadMedia({ send: () => reply.promise });
    openTestChat(m, 'bob');
    const sending = m.sendWithAttachment(photo());
    // The switch happens between the send and its answer, so the result has to go to the bubble
    // held since the send, not to one looked up through the open chat.
    openTestChat(m, 'carol');
    reply.resolve({ id: 12 });
    await sending;
    expect(m.ensureChat('bob').messages[0]).toMatchObject({ id: 12, pending: false });
    expect(m.ensureChat('carol').messages).toEqual([]);
  });

  it('lights the streak flame of the chat it was sent into, not of the chat open when the relay answers', async () => {
    const reply = deferred<Record<string, unknown>>();
    const m = await loadMedia({ send: () => reply.promise });
    // The outcome is read from m.state.dialogStreaks, so the streak module must work on the same
    // state as m; it is loaded after loadMedia for that reason.
    const streak = await import('../profile/streak');
    streak.installStreak();
    // carol starts with a streak that is not active, so a flame lit in the wrong chat would show
    // up as a changed entry. bob has no entry, and his first send creates one with count 1.
    streak.setDialogStreak('carol', { count: 4, active: false });
    openTestChat(m, 'bob');
    const sending = m.sendWithAttachment(photo());
    openTestChat(m, 'carol');
    reply.resolve({ id: 12 });
    await sending;
    expect(m.state.dialogStreaks.get('bob')).toEqual({ count: 1, active: true });
    expect(m.state.dialogStreaks.get('carol')).toEqual({ count: 4, active: false });
  });

  it('keeps a sticker-bot chat on the device and answers after 350 ms', async () => {
    vi.useFakeTimers();
    const { api, calls } = sendApi();
    const pushed: Array<[string, string]> = [];
    const noted: string[] = [];
    const m = await loadMedia(api);
    m.hooks.provideHooks({
      pushBotMessage: (key, text) => void pushed.push([key, text]),
      noteLocalSend: () => void noted.push('flame'),
    });
    openTestChat(m, 'bot:stickers');
    // A bot chat takes a separate, local path: the reply target set here is still there at the
    // end, whereas a send to the relay clears it. The composer text does become the text of the
    // message.
    m.state.replyTo = { id: 'bot-hello', text: 'hi', mine: false };
    composer().value = 'mine';
    await m.sendWithAttachment(photo());
    const chat = m.ensureChat('bot:stickers');
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0]).toMatchObject({
      text: 'mine',
      mine: true,
      kind: 'image',
      reactions: [],
      attachment: { kind: 'image', name: 'cat.png', mime: 'image/png', size: 3 },
      previewUrl: 'blob:local-cat',
    });
    expect(String(chat.messages[0].id)).toMatch(/^bot-me-\d+$/);
    // Nothing is awaited from a relay, so the message never has a pending state and the send is
    // noted straight away.
    expect(chat.messages[0].pending).toBeUndefined();
    expect(chat.last).toBe('Фото');
    expect(m.state.replyTo).not.toBeNull();
    expect(noted).toEqual(['flame']);
    // Stepping to 349 ms and then by 1 more pins the delay from both sides: the answer comes
    // neither earlier than 350 ms nor later.
    vi.advanceTimersByTime(349);
    expect(pushed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pushed).toEqual([['bot:stickers', 'Классный стикер! 😄']]);
    expect(calls).toEqual([]);
  });

  it('keeps another bot chat on the device without an answer', async () => {
    vi.useFakeTimers();
    const { api, calls } = sendApi();
    const pushed: string[] = [];
    const m = await loadMedia(api);
    m.hooks.provideHooks({ pushBotMessage: (_key, text) => void pushed.push(text) });
    openTestChat(m, 'bot:minigames');
    await m.sendWithAttachment({ kind: 'voice', bytes: new Uint8Array(9), name: 'voice-2s.webm', mime: 'audio/webm', duration: 2 });
    // Well past the 350 ms of the sticker bot, so a late answer would have arrived by now.
    vi.advanceTimersByTime(5000);
    expect(pushed).toEqual([]);
    expect(calls).toEqual([]);
    expect(m.ensureChat('bot:minigames').last).toBe('Голосовое сообщение');
  });

  it('does nothing without an open chat', async () => {
    const { api, calls } = sendApi();
    const m = await loadMedia(api);
    await m.sendWithAttachment(photo());
    expect(calls).toEqual([]);
    // Even the chat record must not appear, so the check for an open chat has to come before
    // anything is created.
    expect(m.state.chats.size).toBe(0);
  });
});

describe('fetching an attachment', () => {
  const opened = { name: 'x.png', mime: 'image/png', size: 3, dataUrl: 'data:image/png;base64,AAEC' };

  // The peer of a direct message comes from the open chat and not from the sender: message 12 is
  // from alice herself but is still opened with peer bob. In Saved Messages the peer is the user's
  // own name. Group messages and channel posts need the id alone.
  it.each<[string, string, Record<string, unknown>, [string, Record<string, unknown>]]>([
    ['a group message', 'group:4', { id: 10, from: 'bob', mine: false }, ['openGroupAttachment', { id: 10 }]],
    ['a channel post', 'channel:2', { id: 11, from: 'bob', mine: true }, ['openChannelAttachment', { id: 11 }]],
    ['an own direct message', 'bob', { id: 12, from: 'alice', mine: true }, ['openAttachment', { id: 12, peer: 'bob' }]],
    ['a received direct message', 'bob', { id: 13, from: 'bob', mine: false }, ['openAttachment', { id: 13, peer: 'bob' }]],
    ['an own Saved message', 'saved', { id: 14, from: 'alice', mine: true }, ['openAttachment', { id: 14, peer: 'alice' }]],
  ])('opens %s with the right operation', async (_name, key, message, [op, args]) => {
    const calls: Array<[string, unknown]> = [];
    const record = (name: string) => async (a: unknown) => {
      calls.push([name, a]);
      return opened;
    };
    const m = await loadMedia({
      openAttachment: record('openAttachment'),
      openGroupAttachment: record('openGroupAttachment'),
      openChannelAttachment: record('openChannelAttachment'),
    });
    openTestChat(m, key);
    await expect(m.fetchAttachment({ text: '', ts: 1, ...message } as any)).resolves.toEqual(opened);
    expect(calls).toEqual([[op, args]]);
  });

  it('never asks the relay about a message of a local bot chat', async () => {
    const calls: string[] = [];
    // The comma expression records the call and then yields the answer, so a stray request would
    // succeed and be caught by both the rejection check and the list.
    const m = await loadMedia({ openAttachment: async () => (calls.push('openAttachment'), opened) });
    openTestChat(m, 'bot:stickers');
    await expect(m.fetchAttachment({ id: 'bot-me-1', text: '', ts: 1, mine: true })).rejects.toThrow('No such message');
    expect(calls).toEqual([]);
  });
});

describe('painting a picture', () => {
  const picture: OpenedAttachment = { name: 'sea.jpg', mime: 'image/png', size: 1, dataUrl: 'data:image/png;base64,AA==' };
  // The overrides are spread last and replace whole fields without merging: passing attachment: {
  // kind: 'image' } drops the name and the size too. With no overrides there is neither a preview
  // nor cached data, so drawing has to fetch.
  const imageMessage = (over: Record<string, unknown> = {}) =>
    ({ id: 5, from: 'bob', mine: false, text: '', ts: 1, kind: 'image', attachment: { kind: 'image', name: 'sea.jpg', size: 3 }, ...over }) as any;

  // The local preview comes before the cached data when a message has both. With either one
  // present, drawing and tapping must not cause a fetch.
  it.each<[string, Record<string, unknown>, string]>([
    ['the local preview', { previewUrl: 'blob:mine', dataUrl: 'data:image/png;base64,AA==' }, 'blob:mine'],
    ['the cached picture', { dataUrl: 'data:image/png;base64,AA==' }, 'data:image/png;base64,AA=='],
  ])('draws %s without fetching', async (_name, over, src) => {
    let fetches = 0;
    const m = await loadMedia({
      openAttachment: async () => {
        fetches += 1;
        return picture;
      },
    });
    openTestChat(m, 'bob');
    const wrap = document.createElement('div');
    const img = m.renderImageAttachment(imageMessage(over), wrap);
    expect(wrap.firstElementChild).toBe(img);
    expect(img.getAttribute('src')).toBe(src);
    img.click();
    await settle();
    expect(fetches).toBe(0);
  });

  it('fetches a received picture when first drawn, once, and draws repaints from the cache', async () => {
    let fetches = 0;
    const m = await loadMedia({
      openAttachment: async () => {
        fetches += 1;
        return { name: 'sea.jpg', mime: 'image/jpeg', size: 3, dataUrl: 'data:image/jpeg;base64,AAEC' };
      },
    });
    openTestChat(m, 'bob');
    const message = imageMessage();
    const img = m.renderImageAttachment(message, document.createElement('div'));
    expect(img.alt).toBe('sea.jpg');
    expect(img.classList.contains('loading')).toBe(true);
    // This tap lands while the first fetch is still running and must not start another. The one
    // further down comes after the picture has arrived and must not fetch either.
    img.click();
    await settle();
    expect(fetches).toBe(1);
    expect(message.dataUrl).toBe('data:image/jpeg;base64,AAEC');
    expect(img.getAttribute('src')).toBe('data:image/jpeg;base64,AAEC');
    expect(img.classList.contains('loading')).toBe(false);
    img.click();
    // A new element for the same message gets its picture at once, because the fetched address was
    // stored on the message object and not on the first element.
    const again = m.renderImageAttachment(message, document.createElement('div'));
    await settle();
    expect(fetches).toBe(1);
    expect(again.getAttribute('src')).toBe('data:image/jpeg;base64,AAEC');
  });

  it.each(['data:image/svg+xml;base64,PHN2Zz4=', 'data:text/html;base64,PGgxPg==', 'http://127.0.0.1:9/a.png'])(
    'never draws %s, cached or fetched, and says the picture could not be opened',
    async (address) => {
      let fetches = 0;
      const m = await loadMedia({
        openAttachment: async () => {
          fetches += 1;
          return { name: 'sea.jpg', mime: 'image/svg+xml', size: 3, dataUrl: address };
        },
      });
      openTestChat(m, 'bob');
      // The address is planted as both the preview and the cached data. The single fetch shows
      // that both were turned down, and as the fetch answers with the same address, that result
      // has to pass the same check before it reaches src.
      const message = imageMessage({ dataUrl: address, previewUrl: address });
      const img = m.renderImageAttachment(message, document.createElement('div'));
      await settle();
      expect(fetches).toBe(1);
      expect(img.hasAttribute('src')).toBe(false);
      expect(img.classList.contains('failed')).toBe(true);
      expect(toastText()).toBe('Could not open the image');
    },
  );

  it('shows a failed fetch as a notice and an empty picture that a tap retries', async () => {
    const answers = [
      Promise.reject(new Error('Attachment is not addressed to you')),
      Promise.reject({}),
      Promise.resolve({ name: null, mime: 'image/png', size: 1, dataUrl: 'data:image/png;base64,AA==' }),
    ];
    // All three promises exist before anything consumes them, and the second one is already
    // rejected while it waits for a tap. Attaching a handler now keeps it from being reported as
    // an unhandled rejection; the originals still reject for the code under test.
    answers.forEach((a) => a.catch(() => {}));
    let n = 0;
    const m = await loadMedia({ openGroupAttachment: () => answers[n++] });
    openTestChat(m, 'group:1');
    const message = imageMessage({ attachment: { kind: 'image' } });
    const img = m.renderImageAttachment(message, document.createElement('div'));
    expect(img.alt).toBe('image');
    await settle();
    expect(toastText()).toBe('Attachment is not addressed to you');
    expect(img.classList.contains('loading')).toBe(false);
    expect(img.classList.contains('failed')).toBe(true);
    expect(img.getAttribute('src')).toBeNull();
    // Each tap on a failed picture takes the next answer: first an error without a message, which
    // gives the fixed sentence, then a picture that gets drawn.
    img.click();
    await settle();
    expect(toastText()).toBe('Could not open the image');
    img.click();
    await settle();
    expect(n).toBe(3);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AA==');
  });

  // The rows fit a box of 320 by 320 without ever enlarging: 640 × 480 is halved to 320 wide, 300
  // × 600 is limited by its height, 300 × 320 / 600 = 160, and 100 × 50 stays at 100. The ratio is
  // given in the original dimensions.
  it.each<[number, number, number]>([
    [240, 320, 240],
    [640, 480, 320],
    [300, 600, 160],
    [100, 50, 100],
  ])('reserves a decoded %i × %i picture %i px wide at its own ratio', async (width, height, shown) => {
    const m = await loadMedia({});
    expect(m.pictureBox(width, height)).toEqual({ width: shown, aspectRatio: `${width} / ${height}` });
  });

  it("keeps a decoded picture's box for the next repaint, before its data decodes again", async () => {
    const m = await loadMedia({});
    openTestChat(m, 'bob');
    const message = imageMessage({ dataUrl: 'data:image/png;base64,AA==' });
    const first = m.renderImageAttachment(message, document.createElement('div'));
    expect(first.style.width).toBe('');
    // The decoded size is supplied by hand and the load event fired manually, which stands in for
    // the browser finishing the decode. Before that the element has no reserved width.
    Object.defineProperty(first, 'naturalWidth', { value: 640 });
    Object.defineProperty(first, 'naturalHeight', { value: 480 });
    first.dispatchEvent(new Event('load'));
    // The second element never gets a load event, so its box can only come from what was
    // remembered at the first one. This keeps the layout from jumping on a repaint.
    const again = m.renderImageAttachment(message, document.createElement('div'));
    expect([again.style.width, again.style.aspectRatio]).toEqual(['320px', '640 / 480']);
  });

  it('ignores a tap while its fetch is running', async () => {
    const answer = deferred<OpenedAttachment>();
    let fetches = 0;
    const m = await loadMedia({
      openAttachment: () => {
        fetches += 1;
        return answer.promise;
      },
    });
    openTestChat(m, 'bob');
    const img = m.renderImageAttachment(imageMessage(), document.createElement('div'));
    img.click();
    img.click();
    expect(fetches).toBe(1);
    answer.resolve(picture);
    await settle();
    expect(fetches).toBe(1);
  });
});

describe('painting a file or voice note', () => {
  // The size label depends on the kind: a voice note with a duration shows seconds, while a file
  // shows its size even if a duration is present. Sizes are divided by 1024: 2,621,440 gives 2,5
  // МБ, 40,000 gives 39 КБ after rounding, and 900 stays in bytes.
  it.each<[string, string, Record<string, unknown> | null, string, string, string]>([
    ['a named file', 'file', { name: 'plan.pdf', size: 2_621_440 }, 'i-file', 'plan.pdf', '2,5 МБ'],
    ['a file without a name', 'file', { size: 900 }, 'i-file', 'Файл', '900 Б'],
    ['a voice note with a duration', 'voice', { name: 'voice-12s.webm', size: 40_000, duration: 12 }, 'i-mic', 'voice-12s.webm', '12s'],
    ['a voice note without a duration', 'voice', { size: 40_000 }, 'i-mic', 'Голосовое сообщение', '39 КБ'],
    ['a file with a duration', 'file', { name: 'clip.mp3', size: 100, duration: 12 }, 'i-file', 'clip.mp3', '100 Б'],
  ])('shows %s', async (_name, kind, attachment, iconId, name, size) => {
    const m = await loadMedia();
    const wrap = document.createElement('div');
    const row = m.renderFileAttachment({ id: 1, text: '', ts: 1, mine: false, kind, attachment }, wrap, kind);
    expect(wrap.firstElementChild).toBe(row);
    expect(row.classList.contains('voice')).toBe(kind === 'voice');
    expect(row.querySelector('use')!.getAttribute('href')).toBe('#' + iconId);
    expect(row.querySelector('.file-name')!.textContent).toBe(name);
    expect(row.querySelector('.file-size')!.textContent).toBe(size);
    expect(row.querySelector('button')!.textContent).toBe('Открыть');
  });

  it('hands the opened file to the platform under its name', async () => {
    const handed: Array<{ href: string; download: string }> = [];
    // The replacement stops a real download and records the address and name at the moment of the
    // click. They have to be captured then, because the anchor is gone from the document
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      handed.push({ href: this.href, download: this.download });
    });
    const answers = [
      { name: 'plan.pdf', mime: 'application/pdf', size: 3, dataUrl: 'data:application/pdf;base64,AAEC' },
      { name: 'page.html', mime: 'text/html', size: 3, dataUrl: 'data:text/html;base64,PGI+' },
      { name: null, mime: 'text/html,<b>x</b>', size: 3, dataUrl: 'data:text/html,<b>x</b>;base64,AAEC' },
    ];
    let n = 0;
    const m = await loadMedia({ openAttachment: async () => answers[n++] });
    openTestChat(m, 'bob');
    const row = m.renderFileAttachment({ id: 3, from: 'bob', text: '', ts: 1, mine: false, kind: 'file', attachment: {} }, document.createElement('div'), 'file');
    // One row is opened three times and gets a different answer each time, so a file is fetched
    // again for each opening and not kept as pictures are. The last answer has no name and falls
    // back to 'file'.
    for (let i = 0; i < answers.length; i += 1) {
      row.querySelector('button')!.click();
      await settle();
    }
    // The sender's claimed type never reaches the address: a page could be built from it.
    expect(handed).toEqual([
      { href: 'data:application/octet-stream;base64,AAEC', download: 'plan.pdf' },
      { href: 'data:application/octet-stream;base64,PGI+', download: 'page.html' },
      { href: 'data:application/octet-stream;base64,AAEC', download: 'file' },
    ]);
    expect(document.querySelectorAll('a[download]').length).toBe(0);
  });

  // The second row rejects with null, so the error must not be read as if it were always an
  // object.
  it.each<[string, unknown, string]>([
    ['its own text', new Error('No such message'), 'No such message'],
    ['the fixed sentence without one', null, 'Could not open the file'],
  ])('reports a failed open with %s', async (_name, error, notice) => {
    const m = await loadMedia({ openAttachment: () => Promise.reject(error) });
    openTestChat(m, 'bob');
    const row = m.renderFileAttachment({ id: 3, from: 'bob', text: '', ts: 1, mine: false, kind: 'voice', attachment: {} }, document.createElement('div'), 'voice');
    const button = row.querySelector('button')!;
    button.click();
    // Checked before settling: the button is locked for as long as the fetch runs, and it has to
    // be released after a failure too, or the file could not be tried again.
    expect(button.disabled).toBe(true);
    await settle();
    expect(toastText()).toBe(notice);
    expect(button.disabled).toBe(false);
  });
});

describe('fileHref', () => {
  // Only the payload after ';base64,' survives; whatever type stood before it is replaced by
  // application/octet-stream, including a type with parameters or with markup in it. An address
  // that is no data URL, a payload with characters outside base64 such as '<', and undefined all
  // give null instead of an address.
  it.each<[string, unknown, string | null]>([
    ['a picture', 'data:image/png;base64,AAEC', 'data:application/octet-stream;base64,AAEC'],
    ['a type with a parameter', 'data:audio/webm;codecs=opus;base64,AA==', 'data:application/octet-stream;base64,AA=='],
    ['a page', 'data:text/html;base64,PGI+', 'data:application/octet-stream;base64,PGI+'],
    ['a type that tries to end the header', 'data:text/html,<script>1</script>;base64,AA==', 'data:application/octet-stream;base64,AA=='],
    ['an address that is not a data URL', 'javascript:alert(1)', null],
    ['a payload that is not base64', 'data:text/plain;base64,<svg>', null],
    ['no address', undefined, null],
  ])('for %s', async (_name, url, expected) => {
    const m = await loadMedia();
    expect(m.fileHref(url)).toBe(expected);
  });
});
