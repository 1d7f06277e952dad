/*
 * Checks how group posts, channel posts and stories are sealed once per reader and opened again,
 * with real key pairs and real boxes. A scripted relay stands between: a test names the signed-in
 * person (null means locked), the people the relay knows and a reply for each frame type, then
 * looks at the frames sent, the events emitted and the values returned. The four people are built
 * once before the tests and are only read after that, while each test makes its own client. Groups
 * and channels mostly run through the same table rows, because they differ only in names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../crypto';
import { person, scripted, type Person } from './scripted-relay';
import { FILE_TOO_LARGE_FOR_READERS, MAX_POST_FRAME_BYTES, UNDECRYPTABLE, UNDECRYPTABLE_STORY } from './shared';
import { postFrameLength } from './attachments';

let alice: Person;
let bob: Person;
let carol: Person;
let dave: Person;

beforeAll(async () => {
  // The crypto module is awaited before the first person is built. The four are then built at
  // once, and Promise.all keeps the order of the names, so the destructuring matches.
  await crypto.ready();
  [alice, bob, carol, dave] = await Promise.all(['alice', 'bob', 'carol', 'dave'].map(person));
});

/**
 * Opens a copy as its reader would, with the sender's public key and the reader's secret key. It
 * rejects for a reader the copy was not sealed for, and the negative checks below rely on that.
 */
const open = (copy: any, from: Person, reader: Person) => crypto.decryptMessage(copy.box, copy.nonce, from.publicKey, reader.secretKey);
/**
 * The bytes are spread into a plain array so that they compare directly with a list of numbers.
 */
const openBytes = async (copy: any, from: Person, reader: Person) => [...(await crypto.decryptBytes(copy.box, copy.nonce, from.publicKey, reader.secretKey))];

describe('groupEnvelopes', () => {
  it('keys each copy by the bare name the reader looks itself up under; a name twice keeps one entry', async () => {
    const s = scripted(alice, [alice, bob, carol]);
    const envelopes = await s.client.groupEnvelopes('hi all', [' @Bob', 'carol', 'BOB', 'alice']);
    expect(Object.keys(envelopes)).toEqual(['bob', 'carol', 'alice']);
    expect(await open(envelopes.bob, alice, bob)).toBe('hi all');
    expect(await open(envelopes.carol, alice, carol)).toBe('hi all');
    // Carol is also a reader of this post, yet her key must not open the copy made for bob.
    await expect(open(envelopes.bob, alice, carol)).rejects.toThrow();
  });
});

describe('sendGroupMessage and sendChannelPost', () => {
  // The columns are the title, the client method, the frame type it sends and the name of its id
  // field. The const assertion keeps the method names literal, so they can index the client.
  it.each([
    ['group', 'sendGroupMessage', 'group.send', 'groupId'],
    ['channel', 'sendChannelPost', 'channel.post', 'channelId'],
  ] as const)('a %s post with an attachment gives every reader its own copies', async (_name, op, t, idField) => {
    // The reply holds only an id and a time, so the nulls for replyTo and kind in the result below
    // come from the client filling in what the relay left out.
    const s = scripted(alice, [alice, bob, carol], { [t]: () => ({ id: 11, ts: 5 }) });
    const result = await (s.client[op] as any)({
      [idField]: 'x1',
      text: '',
      members: ['alice', 'bob', 'carol'],
      attachment: { kind: 'image', bytes: new Uint8Array([9, 8, 7]), name: 'p.png', mime: 'image/png' },
    });
    const [frame] = s.of(t);
    // The comparison is exact, order included. No replyTo was given, so the frame must not have
    // that key at all, not even as null.
    expect(Object.keys(frame)).toEqual(['t', idField, 'envelopes', 'attachment']);
    const attachment = frame.attachment as Record<string, any>;
    // Inside the attachment a missing duration is sent as null, unlike the missing replyTo of the
    // frame. The size of 3 is the length of the plain bytes, not of a sealed copy.
    expect(Object.keys(attachment)).toEqual(['kind', 'name', 'mime', 'size', 'duration', 'perMember']);
    expect(attachment).toMatchObject({ kind: 'image', name: 'p.png', mime: 'image/png', size: 3, duration: null });
    for (const reader of [alice, bob, carol]) {
      expect(await openBytes(attachment.perMember[reader.username], alice, reader)).toEqual([9, 8, 7]);
      // An empty caption is still sealed for each reader, so a post with only a file carries
      // envelopes that open to the empty text.
      expect(await open((frame.envelopes as any)[reader.username], alice, reader)).toBe('');
    }
    // Dave is no member, and bob's copy stays shut to his key.
    await expect(openBytes(attachment.perMember.bob, alice, dave)).rejects.toThrow();
    // The sender gets the envelope back as it was sent, copies included, plus a null dataUrl.
    expect(result).toEqual({
      id: 11, [idField]: 'x1', ts: 5, text: '', replyTo: null, mine: true, kind: null, attachment: { ...attachment, dataUrl: null },
    });
  });

  it('sends nothing when one reader has no key, or while locked', async () => {
    // The relay knows bob but not ghost. One reader without a key fails the whole post, so bob
    // does not get a copy on his own.
    const s = scripted(alice, [bob], { 'group.send': () => ({ id: 1 }) });
    await expect(s.client.sendGroupMessage({ groupId: 'g', text: 'x', members: ['bob', 'ghost'] })).rejects.toThrow('Unknown user');
    const locked = scripted(null, [bob]);
    await expect(locked.client.sendChannelPost({ channelId: 'c', text: 'x', members: ['bob'] })).rejects.toThrow('Vault is locked');
    // For the unlocked client only the post frame is ruled out, since looking up keys may itself
    // send frames. The locked client must have sent nothing of any type.
    expect([...s.of('group.send'), ...locked.sent]).toEqual([]);
  });

  it.each([
    ['group', 'editGroupMessage', 'group.edit'],
    ['channel', 'editChannelMessage', 'channel.message.edit'],
  ] as const)('a %s edit carries only the id and new text copies', async (_name, op, t) => {
    const s = scripted(alice, [bob], { [t]: () => ({ id: 4, editedAt: 99 }) });
    // Both id fields are passed so that one argument object serves both methods. Neither may turn
    // up in the frame, which names the message by its id alone.
    const result = await (s.client[op] as any)({ id: 4, groupId: 'g', channelId: 'c', text: 'new', members: ['bob'] });
    const [frame] = s.of(t);
    expect(Object.keys(frame)).toEqual(['t', 'id', 'envelopes']);
    expect(await open((frame.envelopes as any).bob, alice, bob)).toBe('new');
    expect(result).toEqual({ id: 4, editedAt: 99, text: 'new' });
  });
});

describe('a post too large for its readers', () => {
  const MiB = 1024 * 1024;
  // None of these names is known to the scripted relay, so a lookup made before the size check
  // would fail with another error than the one expected.
  const readers = (n: number) => Array.from({ length: n }, (_, i) => `reader${i}`);

  // What counts is the file size times the number of copies: 1 MB to 100 readers is 100,000,000
  // bytes before sealing adds anything. In the story row the author is not among the 9 viewers and
  // is added, so 10 copies are counted, as in the row with 10 readers.
  it.each<[string, string, number, number]>([
    ['1 MB to 100 readers', 'sendGroupMessage', 100, 1_000_000],
    ['10 MiB to 10 readers', 'sendChannelPost', 10, 10 * MiB],
    ['10 MiB to 39 readers', 'sendGroupMessage', 39, 10 * MiB],
    ['a story of 10 MiB to 9 viewers and its author', 'postStory', 9, 10 * MiB],
  ])('%s is refused before any lookup or seal, and nothing is sent', async (_name, op, n, size) => {
    const s = scripted(alice, [alice]);
    const attachment = { kind: 'file', bytes: new Uint8Array(size), name: 'big.bin', mime: 'application/octet-stream' };
    const args = op === 'postStory' ? { text: '', audience: readers(n), attachment } : { groupId: 1, channelId: 1, text: 'see this', members: readers(n), attachment };
    await expect((s.client[op as 'sendGroupMessage'] as any)(args)).rejects.toThrow(FILE_TOO_LARGE_FOR_READERS);
    // The list of all sent frames is checked, not just the posts, which shows that no key was
    // asked for either.
    expect(s.sent).toEqual([]);
  });

  // The counterpart of the refusals: the estimate must not be so high that it refuses a post that
  // fits.
  it('1 MB to 10 readers goes, and the frame is no longer than worked out beforehand', async () => {
    const names = readers(10);
    const people = await Promise.all(names.map(person));
    const s = scripted(alice, people, { 'group.send': () => ({ id: 1, ts: 2 }) });
    const bytes = new Uint8Array(1_000_000).fill(7);
    await s.client.sendGroupMessage({ groupId: 4, text: 'the report', members: names, attachment: { kind: 'file', bytes, name: 'r.pdf', mime: 'application/pdf' } });
    // The captured frame is measured with a v and an _id field added, so the estimate has to leave
    // room for those too.
    const sent = JSON.stringify({ ...s.of('group.send')[0], v: '2.0.7', _id: 123456 });
    // String length can stand for the byte count here because the texts are plain ASCII: 10 for
    // the caption and 20 for name and type together.
    const expected = postFrameLength(names, 'the report'.length, bytes.length, 'r.pdfapplication/pdf'.length);
    // The estimate may never fall below the real length, may exceed it by less than 4096, and must
    // stay under the limit for this post.
    expect(sent.length).toBeLessThanOrEqual(expected);
    expect(expected - sent.length).toBeLessThan(4096);
    expect(expected).toBeLessThan(MAX_POST_FRAME_BYTES);
  });
});

describe('group and channel history', () => {
  it.each([
    ['groupHistory', 'group.history', 'groupId'],
    ['channelHistory', 'channel.history', 'channelId'],
  ] as const)('%s opens the reader copy of each row', async (op, t, idField) => {
    // Both boxes are sealed for alice, one by bob and one by alice herself, because an author
    // reads the own post back from a copy addressed to the own key.
    const fromBob = await crypto.encryptMessage('from bob', alice.publicKey, bob.secretKey);
    const own = await crypto.encryptMessage('own words', alice.publicKey, alice.secretKey);
    const s = scripted(alice, [alice, bob], {
      // Row 1 has an attachment with a copy for bob only, row 3 has no envelope, and row 4 is
      // deleted though its envelope would still open. Rows 3 and 4 must both give the empty text
      // and stay in the list.
      [t]: () => ({
        items: [
          { id: 1, from: 'bob', envelope: fromBob, ts: 1, attachment: JSON.stringify({ kind: 'file', name: 'f', size: 1, perMember: { bob: { box: 'X', nonce: 'Y' } } }) },
          { id: 2, from: 'alice', envelope: own, ts: 2, replyTo: 1 },
          { id: 3, from: 'bob', ts: 3 },
          { id: 4, from: 'bob', envelope: fromBob, ts: 4, deleted: true },
        ],
      }),
    });
    const list = await (s.client[op] as any)({ [idField]: 'r1', limit: 20 });
    expect(s.of(t)[0]).toEqual({ t, [idField]: 'r1', limit: 20 });
    expect(list.map((m: any) => m.text)).toEqual(['from bob', 'own words', '', '']);
    // The perMember map is gone from the attachment, and no box or nonce replaces it, since alice
    // has no copy there. The undefined fields match absent ones, because toEqual treats them
    // alike.
    expect(list[0]).toEqual({
      id: 1, [idField]: 'r1', from: 'bob', text: 'from bob', ts: 1, mine: false, replyTo: null, editedAt: null, deleted: false,
      kind: null, attachment: { kind: 'file', name: 'f', size: 1, mime: undefined, duration: undefined }, pinned: false, reactions: [],
    });
    expect(list[1]).toMatchObject({ mine: true, replyTo: 1 });
  });
});

describe('pushed group and channel frames', () => {
  it('while locked a post is queued and an edit gives the marker at once, keeping the cached key', async () => {
    const s = scripted(null, [bob]);
    // The key is put in the cache by hand, so the last check can tell whether a text that could
    // not be opened made the client drop it.
    s.client.peerKeys.set('bob', bob.publicKey);
    const box = await crypto.encryptMessage('edited', alice.publicKey, bob.secretKey);
    await s.client.receiveGroupMessage({ t: 'group.message', id: 1, groupId: 'g', from: 'bob', ...box });
    await s.client.receiveChannelMessage({ t: 'channel.message', id: 2, channelId: 'c', from: 'bob', ...box });
    await s.client.receiveGroupEdit({ t: 'group.edited', id: 1, groupId: 'g', from: 'bob', ...box, editedAt: 3 });
    await s.client.receiveChannelEdit({ t: 'channel.edited', id: 2, channelId: 'c', from: 'bob', ...box, editedAt: 4 });
    // The queued events name only the chat and the sender. The edits are reported at once with the
    // marker in place of the text.
    expect(s.events).toEqual([
      { type: 'group.queued', groupId: 'g', from: 'bob' },
      { type: 'channel.queued', channelId: 'c', from: 'bob' },
      { type: 'group.edited', id: 1, groupId: 'g', from: 'bob', text: UNDECRYPTABLE, editedAt: 3 },
      { type: 'channel.edited', id: 2, channelId: 'c', from: 'bob', text: UNDECRYPTABLE, editedAt: 4 },
    ]);
    // An empty list also shows that the locked client asked for no key.
    expect(s.sent).toEqual([]);
    expect(s.client.peerKeys.get('bob')).toBe(bob.publicKey);
  });

  it('an unlocked reader opens its box and its attachment copy', async () => {
    const s = scripted(alice, [bob]);
    const box = await crypto.encryptMessage('to the group', alice.publicKey, bob.secretKey);
    // 'A' and 'B' are no real box. They pass because receiving a post only picks out the reader's
    // copy and leaves the opening for later.
    const attachment = JSON.stringify({ kind: 'voice', name: null, mime: 'audio/ogg', size: 2, duration: 3, perMember: { alice: { box: 'A', nonce: 'B' } } });
    await s.client.receiveGroupMessage({ t: 'group.message', id: 1, groupId: 'g', from: 'bob', ...box, attachment, ts: 7 });
    // An edit without a box gives the marker, whereas a post or history row without one gives the
    // empty text.
    await s.client.receiveGroupEdit({ t: 'group.edited', id: 1, groupId: 'g', from: 'bob', editedAt: 8 });
    expect(s.events).toEqual([
      {
        type: 'group.message', id: 1, groupId: 'g', from: 'bob', text: 'to the group', ts: 7, replyTo: null, kind: null,
        attachment: { kind: 'voice', name: null, mime: 'audio/ogg', size: 2, duration: 3, box: 'A', nonce: 'B' },
      },
      { type: 'group.edited', id: 1, groupId: 'g', from: 'bob', text: UNDECRYPTABLE, editedAt: 8 },
    ]);
  });

  // The text '{bad' is not valid JSON. The parser's own error must reach the caller, not be turned
  // into a missing attachment; for the two history calls and the story list, one such row fails
  // the whole call.
  it.each([
    ['groupHistory', 'group.history', { items: [{ id: 1, from: 'bob', attachment: '{bad' }] }],
    ['channelHistory', 'channel.history', { items: [{ id: 1, from: 'bob', attachment: '{bad' }] }],
    ['listStories', 'story.list', { items: [{ id: 1, author: 'bob', attachment: '{bad' }] }],
    ['openGroupAttachment', 'group.message.get', { message: { from: 'bob', attachment: '{bad' } }],
    ['openStoryAttachment', 'story.get', { story: { author: 'bob', attachment: '{bad' } }],
  ])('%s fails with the parser message on an attachment text that does not parse', async (op, t, reply) => {
    const s = scripted(alice, [bob], { [t]: () => reply });
    await expect((s.client as any)[op]({ id: 1, groupId: 'g', channelId: 'c' })).rejects.toThrow(SyntaxError);
  });

  // The attachment is parsed before the event is emitted, so the failure leaves no half-filled
  // message behind.
  it('a post whose attachment text does not parse fails, so the push yields nothing', async () => {
    const s = scripted(alice, [bob]);
    await expect(s.client.receiveChannelMessage({ t: 'channel.message', id: 1, channelId: 'c', from: 'bob', attachment: '{bad' })).rejects.toThrow();
    expect(s.events).toEqual([]);
  });
});

describe('opening a group, channel or story attachment', () => {
  const bytes = new Uint8Array([0, 255, 16]);
  // Builds the attachment as the relay stores it: a JSON text whose perMember map holds one sealed
  // copy per reader name.
  const envelopeFor = async (readers: Person[], from: Person) => {
    const perMember: Record<string, unknown> = {};
    for (const r of readers) perMember[r.username] = await crypto.encryptBytes(bytes, r.publicKey, from.secretKey);
    return JSON.stringify({ kind: 'image', name: 'x.png', mime: 'image/png', size: 3, duration: null, perMember });
  };

  it.each([
    ['openGroupAttachment', 'group.message.get', 'message', 'from'],
    ['openChannelAttachment', 'channel.message.get', 'message', 'from'],
    ['openStoryAttachment', 'story.get', 'story', 'author'],
  ] as const)('%s opens the own copy byte for byte', async (op, t, field, who) => {
    const attachment = await envelopeFor([alice, bob], bob);
    const s = scripted(alice, [bob], { [t]: () => ({ [field]: { [who]: 'bob', attachment } }) });
    const opened = await s.client[op]({ id: 1 });
    // The bytes 0, 255, 16 encode to AP8Q in base64. A zero and a byte above 127 would show any
    // detour through text.
    expect(opened).toEqual({ name: 'x.png', mime: 'image/png', size: 3, dataUrl: 'data:image/png;base64,AP8Q' });
  });

  // Each row stops at a later check than a plain success would: no record, no attachment, no copy
  // for this reader, or a copy that does not open.
  it.each([
    ['openGroupAttachment', 'group.message.get', {}, 'No such message'],
    ['openChannelAttachment', 'channel.message.get', { message: { from: 'bob' } }, 'Message has no attachment'],
    ['openStoryAttachment', 'story.get', {}, 'No such story'],
    ['openStoryAttachment', 'story.get', { story: { author: 'bob' } }, 'Story has no attachment'],
    ['openGroupAttachment', 'group.message.get', 'carol-only', 'Attachment is not addressed to you'],
    ['openGroupAttachment', 'group.message.get', 'wrong-sender', 'Attachment could not be decrypted'],
  ] as const)('%s with %j fails with %j', async (op, t, reply, message) => {
    // The two word replies are placeholders. Their envelopes need awaited sealing and the people
    // from beforeAll, neither of which exists yet when the table is read.
    let answer: Record<string, unknown> = reply as Record<string, unknown>;
    if (reply === 'carol-only') answer = { message: { from: 'bob', attachment: await envelopeFor([carol], bob) } };
    // Bob sealed the copy but the record names carol as the sender, so it is tried with carol's
    // public key and fails.
    if (reply === 'wrong-sender') answer = { message: { from: 'carol', attachment: await envelopeFor([alice], bob) } };
    const s = scripted(alice, [bob, carol], { [t]: () => answer });
    await expect(s.client[op]({ id: 1 })).rejects.toThrow(message);
  });
});

describe('stories', () => {
  // The author always ends up among the viewers: kept in place when listed, put last when missing,
  // and alone when the audience is no list.
  it.each([
    ['holds the author', ['bob', 'alice', 'carol'], ['bob', 'alice', 'carol']],
    ['lacks the author', ['bob', 'carol'], ['bob', 'carol', 'alice']],
    ['is not a list', 'everyone', ['alice']],
  ])('an audience that %s', async (_name, audience, viewers) => {
    const s = scripted(alice, [alice, bob, carol], { 'story.post': () => ({ id: 5, ts: 1, expiresAt: 2, extra: true }) });
    const result = await s.client.postStory({ text: '{"text":"hi"}', audience, ttl: 3600000 });
    const [frame] = s.of('story.post');
    expect(Object.keys(frame)).toEqual(['t', 'envelopes', 'audience', 'ttl']);
    expect(frame.audience).toEqual(viewers);
    expect(Object.keys(frame.envelopes as object)).toEqual(viewers);
    // The reply's extra field must not reach the caller.
    expect(result).toEqual({ id: 5, ts: 1, expiresAt: 2 });
  });

  it('lists stories with the opened body, the story marker or the empty text', async () => {
    const mine = await crypto.encryptMessage('body', alice.publicKey, bob.secretKey);
    // Sealed for carol but listed to alice, so it cannot open and gives the story marker, which
    // differs from the marker for messages.
    const foreign = await crypto.encryptMessage('body', carol.publicKey, bob.secretKey);
    const s = scripted(alice, [bob], {
      'story.list': () => ({
        items: [
          { id: 1, author: 'bob', envelope: mine, ts: 1, expiresAt: 9, seen: 1, views: '3' },
          { id: 2, author: 'bob', envelope: foreign, ts: 2, expiresAt: 9 },
          { id: 3, author: 'alice', ts: 3, expiresAt: 9, kind: 'image' },
        ],
      }),
    });
    const list = await s.client.listStories();
    // The relay's loose values are settled here: seen 1 becomes true, views '3' becomes the number
    // 3, and missing ones become false and 0.
    expect(list.map((r) => [r.text, r.seen, r.views, r.mine])).toEqual([
      ['body', true, 3, false],
      [UNDECRYPTABLE_STORY, false, 0, false],
      ['', false, 0, true],
    ]);
    expect(list[2]).toEqual({ id: 3, author: 'alice', text: '', ts: 3, expiresAt: 9, kind: 'image', attachment: null, seen: false, views: 0, mine: true });
  });
});
