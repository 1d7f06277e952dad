// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { i18n } from './i18n';
import {
  dayLabel,
  displayMessageText,
  escapeHtml,
  giftName,
  humanSize,
  icon,
  initial,
  lastSeenLabel,
  messageTextHtml,
  plural,
  pluralIndex,
  timeLabel,
} from './text';

// Labels follow the device's time zone: pin one, and a clock in it.
const ZONE_BEFORE = process.env.TZ;
process.env.TZ = 'Europe/Moscow';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (ZONE_BEFORE === undefined) delete process.env.TZ;
  else process.env.TZ = ZONE_BEFORE;
});
/**
 * The dates passed in carry their own offset, so the instants are the same in any zone; only the
 * labels depend on the pinned one.
 */
const at = (iso: string) => new Date(iso).getTime();
/**
 * Noon leaves twelve hours of the same local day before it, so an hour or so earlier is still
 * today.
 */
const NOW = at('2026-03-15T12:00:00+03:00');
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeAll(() => {
  // The expected labels are Russian; tests that switch to English set Russian again afterwards.
  i18n.setLang('ru');
});

describe('pluralIndex and plural', () => {
  // Index 0 is for numbers ending in 1, index 1 for endings 2 to 4, index 2 for the rest. Endings
  // 11 to 14 override this and take index 2: 101 gives 0, but 111 gives 2.
  it.each([
    [0, 2], [1, 0], [2, 1], [4, 1], [5, 2], [11, 2], [12, 2], [14, 2], [19, 2],
    [21, 0], [22, 1], [25, 2], [101, 0], [111, 2], [112, 2], [122, 1],
  ])('pluralIndex(%i) is %i', (n, index) => {
    expect(pluralIndex(n)).toBe(index);
  });

  it.each([
    [1, '1 минута'], [2, '2 минуты'], [5, '5 минут'], [11, '11 минут'], [21, '21 минута'], [22, '22 минуты'], [112, '112 минут'],
  ])('%i gives %s', (n, text) => {
    // plural returns the word alone, so the number is put in front here.
    expect(`${n} ${plural(n, 'минута', 'минуты', 'минут')}`).toBe(text);
  });
});

describe('lastSeenLabel', () => {
  // The rows sit on the edges. Below 60 s, and for times in the future, the label is "только что";
  // 59 min 59 s rounds down to 59 minutes; 6 days and an hour is still 6 days; exactly 7 days
  // switches to the date. One minute reads "минуту", a different case from the "минута" in the
  // plural table.
  it.each<[string, number | null, string | null]>([
    ['no time', null, null],
    ['zero', 0, null],
    ['59 s ago', NOW - 59 * SEC, 'только что'],
    ['in the future', NOW + 5 * MIN, 'только что'],
    ['60 s ago', NOW - 60 * SEC, '1 минуту назад'],
    ['2 min ago', NOW - 2 * MIN, '2 минуты назад'],
    ['59 min ago', NOW - 59 * MIN - 59 * SEC, '59 минут назад'],
    ['3 days ago', NOW - 3 * DAY, '3 дня назад'],
    ['5 days ago', NOW - 5 * DAY, '5 дней назад'],
    ['6 days ago', NOW - 6 * DAY - HOUR, '6 дней назад'],
    ['7 days ago', NOW - 7 * DAY, '8 марта'],
    ['months ago', at('2025-11-05T10:00:00+03:00'), '5 ноября'],
  ])('%s', (_label, ts, text) => {
    expect(lastSeenLabel(ts, NOW)).toBe(text);
  });

  it('says "сегодня в" for earlier today and "вчера в" for the day before, by the local date', () => {
    // 61 minutes is just past the range labelled in minutes.
    const earlier = NOW - 61 * MIN;
    expect(lastSeenLabel(earlier, NOW)).toBe('сегодня в ' + timeLabel(earlier));
    // Only 12.5 hours before NOW, yet labelled as yesterday: the calendar date decides, not a span
    // of 24 hours.
    const lateYesterday = at('2026-03-14T23:30:00+03:00');
    expect(lastSeenLabel(lateYesterday, NOW)).toBe('вчера в ' + timeLabel(lateYesterday));
    // 02:00 local is still "today" in Moscow although it is the previous UTC day
    const earlyMorning = at('2026-03-15T02:00:00+03:00');
    expect(lastSeenLabel(earlyMorning, NOW)).toBe('сегодня в ' + timeLabel(earlyMorning));
  });

  it('writes the time with two-digit hour and minute', () => {
    // The dot in the pattern accepts whatever separator the locale puts between hour and minute.
    expect(timeLabel(at('2026-03-15T09:05:00+03:00'))).toMatch(/09.05/);
  });
});

describe('dayLabel', () => {
  it.each([
    ['today', NOW - HOUR, 'Today'],
    ['yesterday', at('2026-03-14T08:00:00+03:00'), 'Yesterday'],
  ])('%s', (_label, ts, text) => {
    expect(dayLabel(ts, NOW)).toBe(text);
  });

  it('gives the day number for older days', () => {
    expect(dayLabel(at('2026-03-10T08:00:00+03:00'), NOW)).toMatch(/10/);
  });
});

describe('escapeHtml', () => {
  // Null and undefined give empty text rather than their names, and numbers are turned into text.
  // The last row shows that already escaped text is escaped again, so a value must pass through
  // once only.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ["'", '&#39;'],
    ['<b a="1">&</b>', '&lt;b a=&quot;1&quot;&gt;&amp;&lt;/b&gt;'],
    [42, '42'],
    ['&amp;', '&amp;amp;'],
  ])('escapeHtml(%j) is %j', (value, out) => {
    expect(escapeHtml(value)).toBe(out);
  });
});

describe('initial', () => {
  // Leading blanks are skipped before the first character is taken. The emoji takes two UTF-16
  // units, so cutting by index would return half of it.
  it.each<[unknown, string]>([
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    [' alice', 'A'],
    ['ёж', 'Ё'],
    ['😀 smile', '😀'],
  ])('initial(%j) is %j', (name, out) => {
    expect(initial(name)).toBe(out);
  });
});

describe('message text', () => {
  it.each([
    ['⚠ Message could not be decrypted', i18n.t('⚠ Message could not be decrypted')],
    ['Message deleted', i18n.t('Message deleted')],
    ['Encrypted message', i18n.t('Encrypted message')],
    ['just text', 'just text'],
  ])('displayMessageText(%s)', (text, shown) => {
    expect(displayMessageText(text)).toBe(shown);
  });

  it('translates the markers into the active language', () => {
    // Shows that the text really changes; comparing with i18n.t alone would also pass if both
    // returned the marker untouched.
    expect(displayMessageText('Message deleted')).not.toBe('Message deleted');
    expect(displayMessageText(null)).toBe('');
  });

  it('wraps each mention, keeping its visible case, and escapes everything else', () => {
    expect(messageTextHtml('hi @Bob_1 and @carol, <i>@no</i> @ab')).toBe(
      'hi <span class="mention" data-username="bob_1">@Bob_1</span> and ' +
        '<span class="mention" data-username="carol">@carol</span>, &lt;i&gt;@no&lt;/i&gt; @ab',
    );
    expect(messageTextHtml('"><img src=x onerror=alert(1)>')).toBe('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
  });

  it('builds a sprite reference with escaped id and class', () => {
    expect(icon('i-lock')).toBe('<svg class="ico" viewBox="0 0 24 24" aria-hidden="true"><use href="#i-lock"></use></svg>');
    // The id contains a quote and a bracket that would end the attribute if written as they are.
    expect(icon('i-x"><b', 'big')).toContain('class="ico big"');
    expect(icon('i-x"><b')).not.toContain('"><b');
  });
});

describe('humanSize', () => {
  afterEach(() => {
    i18n.setLang('ru');
  });

  // One decimal is kept below ten and dropped when it is zero: 1536 bytes is 1.5 KB, 1024 is 1 KB,
  // 10.4 MB is 10 MB. One byte under a megabyte would round to 1024 KB, so it moves up to 1 MB.
  // Negative numbers and non-numbers read as zero.
  it.each<[unknown, string, string]>([
    [0, '0 Б', '0 B'],
    [-5, '0 Б', '0 B'],
    ['x', '0 Б', '0 B'],
    [512, '512 Б', '512 B'],
    [1023, '1023 Б', '1023 B'],
    [1024, '1 КБ', '1 KB'],
    [1536, '1,5 КБ', '1.5 KB'],
    [100 * 1024, '100 КБ', '100 KB'],
    [513 * 1024, '513 КБ', '513 KB'],
    [1024 * 1024 - 1, '1 МБ', '1 MB'],
    [5 * 1024 * 1024, '5 МБ', '5 MB'],
    [10.4 * 1024 * 1024, '10 МБ', '10 MB'],
    [3.25 * 1024 ** 3, '3,3 ГБ', '3.3 GB'],
  ])('humanSize(%j) reads %s in Russian and %s in English', (bytes, ru, en) => {
    expect(humanSize(bytes)).toBe(ru);
    i18n.setLang('en');
    expect(humanSize(bytes)).toBe(en);
  });
});

describe('giftName', () => {
  afterEach(() => {
    i18n.setLang('ru');
  });

  // A known name is translated whichever language it arrives in, and an unknown one is shown as
  // written. Empty, blank or non-text names fall back to "Подарок", which stays the same in
  // English.
  it.each<[string, unknown, string, string]>([
    ["the relay's English name", 'Cake', 'Торт', 'Cake'],
    ['a name the fixed table writes in Russian', 'Корона', 'Корона', 'Crown'],
    ['a name without a row, as written', 'Sparkler', 'Sparkler', 'Sparkler'],
    ['no name', '', 'Подарок', 'Подарок'],
    ['blanks only', '  ', 'Подарок', 'Подарок'],
    ['a name that is not a text', 42, 'Подарок', 'Подарок'],
  ])('%s', (_label, name, ru, en) => {
    expect(giftName(name)).toBe(ru);
    // The second call repeats the same name after the switch, so the language has to be read at
    // each call and not remembered from the first.
    i18n.setLang('en');
    expect(giftName(name)).toBe(en);
  });
});
