/*
 * Sets out how message search sorts messages into categories and filters them by query, sender,
 * kind and date. Plain message objects go through linkIn and classify first, then through
 * normalize and matches, and last through search and counts, which work on whole lists. The final
 * block changes the process time zone, because "today" depends on local midnight; it restores the
 * old value when done. Dates elsewhere pass an explicit now, which keeps the results independent
 * of the clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { classify, counts, KIND_LABELS, KINDS, linkIn, matches, normalize, search, type SearchMessage } from './chatsearch';

const photo: SearchMessage = { text: 'Море', kind: 'image', attachment: { name: 'IMG_01.JPG' }, ts: 5 };
const deleted: SearchMessage = { text: 'gone', deleted: true, ts: 6 };
/**
 * A poll travels as JSON in the message text, so a link inside its question is also visible to the
 * link search.
 */
const pollText = '{"poll":{"q":"see https://x.org","o":["a","b"]}}';

describe('links and categories', () => {
  it.each([
    ['see WWW.example', true],
    ['Https://a', true],
    ['http://x', true],
    ['ends with www.', false],
    ['www. blank after', false],
    ['https:// ', false],
    ['', false],
    [42, false],
  ])('linkIn(%j) is %s', (text, found) => {
    expect(linkIn(text)).toBe(found);
  });

  // The rows fix the precedence: deletion beats a tag, a known tag beats the attachment, and an
  // unknown tag is ignored. An image counts as a photo even without an attachment, whereas a file
  // without one is judged by its text.
  it.each([
    ['no message', null, undefined, 'deleted'],
    ['a deleted poll', { deleted: true, text: pollText }, 'poll', 'deleted'],
    ['a tag over an attachment', { kind: 'image', attachment: {} }, 'gift', 'gift'],
    ['an unknown tag', { text: 'hi' }, 'sticker', 'text'],
    ['image', { kind: 'image' }, undefined, 'photo'],
    ['voice', { kind: 'voice', attachment: {} }, undefined, 'voice'],
    ['video', { kind: 'video', attachment: {} }, undefined, 'video'],
    ['a pdf', { kind: 'file', attachment: { name: 'a.pdf' } }, undefined, 'file'],
    ['a kind without attachment', { kind: 'file', text: 'x' }, undefined, 'text'],
    ['a link', { text: 'go www.site' }, undefined, 'link'],
    ['plain text', { text: 'hello' }, undefined, 'text'],
  ])('classify: %s', (_name, message, tag, category) => {
    expect(classify(message, tag)).toBe(category);
  });
});

describe('filters', () => {
  // The query is trimmed and lower-cased, and a non-string becomes empty. Unknown from and kind
  // values fall back to 'any', but an unknown date such as 'year' is kept and has to be tolerated
  // later by matches.
  it.each([
    [undefined, { query: '', from: 'any', kind: 'any', date: 'any', now: undefined }],
    [{ query: '  ПрИвЕт ', from: 'me', kind: 'photo', date: 'week', now: 7 }, { query: 'привет', from: 'me', kind: 'photo', date: 'week', now: 7 }],
    [{ query: 5, from: 'all', kind: 'video', date: '' }, { query: '', from: 'any', kind: 'any', date: 'any', now: undefined }],
    [{ date: 'year' }, { query: '', from: 'any', kind: 'any', date: 'year', now: undefined }],
  ])('normalize(%j)', (raw, filter) => {
    expect(normalize(raw)).toEqual(filter);
  });

  // Text and attachment name are searched as one string with a line break between them, so 'ab'
  // and 'cd' don't match 'bc'. The cut-off is now minus 7 or 30 days of 86400000 ms and is
  // inclusive: with now at 1000 plus a week, ts 1000 still passes. A missing or unreadable ts
  // fails a dated filter.
  it.each([
    ['text by query', { text: 'Привет, МИР' }, { query: 'мир' }, true],
    ['file name by query', { text: '', kind: 'file', attachment: { name: 'Report.PDF' } }, { query: 'report.pdf' }, true],
    ['the line break parts text from name', { text: 'ab', attachment: { name: 'cd' } }, { query: 'bc' }, false],
    ['mine under me', { mine: true }, { from: 'me' }, true],
    ['mine under them', { mine: true }, { from: 'them' }, false],
    ['deleted under any', deleted, {}, false],
    ['a video under media', { kind: 'video', attachment: {} }, { kind: 'media' }, true],
    ['a video under file', { kind: 'video', attachment: {} }, { kind: 'file' }, false],
    ['a photo captioned with a link under link', { kind: 'image', text: 'https://a.b' }, { kind: 'link' }, true],
    ['at the week cut-off exactly', { ts: 1000 }, { date: 'week', now: 1000 + 7 * 86400000 }, true],
    ['a millisecond before the month cut-off', { ts: 999 }, { date: 'month', now: 1000 + 30 * 86400000 }, false],
    ['no ts under week', {}, { date: 'week', now: 1e12 }, false],
    ['an unknown date cuts nothing', { ts: 0 }, { date: 'year', now: 1e12 }, true],
    ['an attachment name that cannot be read', { text: 'ab', attachment: { name: JSON.parse('{"toString":1}') } }, { query: 'ab' }, true],
    ['a time that cannot be read under week', { ts: JSON.parse('{"toString":1}') }, { date: 'week', now: 1e12 }, false],
  ])('matches: %s', (_name, message, filter, found) => {
    expect(matches(message, filter)).toBe(found);
  });

  // The category comes from the tag callback, but the link filter looks at the text. Without the
  // callback the same message is no longer a poll.
  it('a poll holding a link counts under poll and under link', () => {
    const msgs = [{ text: pollText, ts: 1 }];
    const tag = () => 'poll';
    expect(search(msgs, { kind: 'poll' }, tag)).toEqual(msgs);
    expect(search(msgs, { kind: 'link' }, tag)).toEqual(msgs);
    expect(search(msgs, { kind: 'poll' })).toEqual([]);
  });

  it('search keeps the given order and never changes the messages', () => {
    // The timestamps are deliberately out of order: results 9 and 3 must come back as given, not
    // sorted by time.
    const msgs = [{ text: 'b1', ts: 9 }, { text: 'a', ts: 1 }, { text: 'b2', ts: 3 }];
    const copy = structuredClone(msgs);
    expect(search(msgs, { query: 'B' })).toEqual([msgs[0], msgs[2]]);
    expect(msgs).toEqual(copy);
    expect(search('nope', {})).toEqual([]);
  });

  it('counts ignore the query and give any every undeleted message', () => {
    // The photo counts under any, media and photo at once, so the numbers are not meant to add up
    // to any. The deleted message counts nowhere.
    expect(counts([deleted, photo])).toEqual({ any: 1, media: 1, photo: 1, voice: 0, file: 0, link: 0, poll: 0, gift: 0, game: 0 });
  });

  it('labels every chip', () => {
    expect(KINDS.map((k) => KIND_LABELS[k])).toEqual(['Все', 'Медиа', 'Фото', 'Голосовые', 'Файлы', 'Ссылки', 'Опросы', 'Подарки', 'Игры']);
  });
});

describe('"today" begins at local midnight', () => {
  const tz = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // At 00:30 the message from 23:59 is just 31 minutes old, so a rolling 24-hour window would
  // wrongly include it. The zone is set before the dates are built, because new Date with separate
  // parts reads them as local time.
  it.each(['Europe/Moscow', 'America/New_York', 'Asia/Kolkata'])('in %s', (zone) => {
    process.env.TZ = zone;
    const now = new Date(2026, 11, 30, 0, 30).getTime();
    const lateYesterday = { ts: new Date(2026, 11, 29, 23, 59).getTime() };
    const midnight = { ts: new Date(2026, 11, 30, 0, 0).getTime() };
    expect(search([lateYesterday, midnight], { date: 'today', now })).toEqual([midnight]);
    expect(search([lateYesterday, midnight], { date: 'week', now })).toEqual([lateYesterday, midnight]);
  });

  it('the two zones disagree on one instant', () => {
    // now is 06:00 on the 30th in Moscow but 22:00 on the 29th in New York. The message, sent at
    // 20:00 UTC, is 23:00 on the 29th in Moscow and 15:00 on the 29th in New York, so it belongs
    // to today only in the second zone.
    const now = Date.UTC(2026, 11, 30, 3, 0);
    const msg = { ts: Date.UTC(2026, 11, 29, 20, 0) };
    process.env.TZ = 'Europe/Moscow';
    expect(matches(msg, { date: 'today', now })).toBe(false);
    process.env.TZ = 'America/New_York';
    expect(matches(msg, { date: 'today', now })).toBe(true);
  });
});
