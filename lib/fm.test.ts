/*
 * Pins down the radio player's helpers: turning a loosely shaped manifest into tracks, choosing
 * the next or previous index, and making the Russian labels and times. Most cases are tables of
 * odd input with the result expected. The shuffle takes its random source as an argument, so its
 * draws can be scripted.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_EXT, buildPlaylist, cycleMode, formatTime, MODES, nextIndex, prevIndex, titleFromFile, trackCountLabel } from './fm';

describe('radio playlist', () => {
  it('builds tracks from names and records', () => {
    const manifest = {
      tracks: [
        '  ',
        'music/07 - Night Drive.ogg',
        { file: 'a.mp3', id: 0, title: ' Own ', artist: ' Band ', cover: 'c.jpg', duration: 200 },
        null,
        { file: 'b.mp3', duration: '180', cover: '' },
        { file: JSON.parse('{"toString":1}') },
      ],
    };
    // Default ids come from the position in the manifest, counted from 1 with skipped entries
    // included, hence t2 and t5. An id of 0 is kept, a duration given as text becomes null, and
    // the object that cannot be turned into a string is dropped without an error.
    expect(buildPlaylist(manifest, 'media///')).toEqual([
      { id: 't2', file: 'media/music/07 - Night Drive.ogg', title: 'Night Drive', artist: 'Ровенга FM', cover: null, duration: null },
      { id: '0', file: 'media/a.mp3', title: 'Own', artist: 'Band', cover: 'media/c.jpg', duration: 200 },
      { id: 't5', file: 'media/b.mp3', title: 'b', artist: 'Ровенга FM', cover: null, duration: null },
    ]);
  });

  it.each([[undefined], [{}], [{ tracks: 'a.mp3' }], [null]])('gives no tracks for %j', (manifest) => {
    expect(buildPlaylist(manifest)).toEqual([]);
  });

  it('defaults the folder', () => {
    expect(buildPlaylist({ tracks: ['x.mp3'] })[0].file).toBe('assets/fm/x.mp3');
  });

  // A leading number goes only when a separator and a title follow it, so "2024 Mix" and "09" stay
  // whole. Only the last extension is cut.
  it.each([
    ['07 - Title.ogg', 'Title'],
    ['dir/sub/12) Song.mp3', 'Song'],
    ['3. Intro.flac', 'Intro'],
    ['05 — Dash.wav', 'Dash'],
    ['2024 Mix.mp3', '2024 Mix'],
    ['09.mp3', '09'],
    ['archive.tar.gz', 'archive.tar'],
    ['plain', 'plain'],
    ['trailing.', 'trailing.'],
  ])('titleFromFile(%j) is %j', (name, title) => {
    expect(titleFromFile(name)).toBe(title);
  });
});

describe('stepping through the playlist', () => {
  // The arguments are length, current index, mode and shuffle. Next gives -1 when there is nothing
  // to play, while prev at the start stays on 0 unless the mode is "all".
  it.each([
    ['next at the end, off', nextIndex, [5, 4, 'off', false], -1],
    ['next at the end, all', nextIndex, [5, 4, 'all', false], 0],
    ['next in the middle', nextIndex, [5, 1, 'off', false], 2],
    ['next in one holds, shuffle too', nextIndex, [5, 3, 'one', true], 3],
    ['next with no tracks', nextIndex, [0, 0, 'all', true], -1],
    ['next shuffling one track', nextIndex, [1, 0, 'all', true], 0],
    ['prev at the start, one', prevIndex, [5, 0, 'one', false], 0],
    ['prev in one steps back', prevIndex, [5, 3, 'one', false], 2],
    ['prev at the start, all', prevIndex, [5, 0, 'all', false], 4],
    ['prev at the start, off', prevIndex, [5, 0, 'off', false], 0],
    ['prev with no tracks', prevIndex, [-1, 0, 'all', false], -1],
    ['prev shuffling in one holds', prevIndex, [5, 2, 'one', true], 2],
    ['prev past a shrunk list', prevIndex, [3, 9, 'off', false], 2],
  ])('%s', (_name, fn, args, expected) => {
    expect((fn as (...a: unknown[]) => number)(...args)).toBe(expected);
  });

  it('redraws while the draw hits the current slot', () => {
    // With five tracks, 0.5 and 0.55 both land on slot 2, the current one, and 0.1 lands on slot
    // 0, so three draws are needed.
    const draws = [0.5, 0.55, 0.1];
    let calls = 0;
    const random = () => {
      calls++;
      return draws.shift()!;
    };
    expect(nextIndex(5, 2, 'all', true, random)).toBe(0);
    expect(calls).toBe(3);
  });

  // The redraws must end even if the source never changes: a source stuck on the current slot
  // yields the following one, wrapping from 4 to 0. Values outside 0 to 1 still have to give an
  // index within the list.
  it.each([
    ['stuck on the current slot', () => 0.5, 2, 3],
    ['stuck on the last slot', () => 0.99, 4, 0],
    ['above one', () => 7, 0, 4],
    ['negative', () => -3, 4, 0],
    ['not a number', () => NaN, 1, 0],
  ])('a random source %s still gives a valid other track', (_name, random, current, expected) => {
    expect(nextIndex(5, current, 'all', true, random)).toBe(expected);
    expect(prevIndex(5, current, 'off', true, random)).toBe(expected);
  });

  it('without a source the shuffle uses the ordinary generator', () => {
    for (let k = 0; k < 50; k++) {
      const i = nextIndex(4, 1, 'off', true);
      expect(i).not.toBe(1);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThan(4);
    }
  });

  // An empty or absent mode goes to "off" and does not fail.
  it.each([
    ['off', 'all'],
    ['all', 'one'],
    ['one', 'off'],
    ['', 'off'],
    [undefined, 'off'],
  ])('cycleMode(%j) is %s', (mode, next) => {
    expect(cycleMode(mode)).toBe(next);
  });
});

describe('radio texts', () => {
  // Minutes are not split into hours: 3725 seconds are 62 * 60 + 5. Fractions are cut, not
  // rounded.
  it.each([
    [65, '1:05'],
    [3725, '62:05'],
    [0, '0:00'],
    [59.9, '0:59'],
    [-3, '0:00'],
    ['x', '0:00'],
    [Infinity, '0:00'],
  ])('formatTime(%j) is %s', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  // The Russian ending follows the last digit, except for 11 to 14: 21 takes the form of 1, but 12
  // and 111 take the form of many. 2.7 is cut to 2 first.
  it.each([
    [-3, '0 треков'],
    [0, '0 треков'],
    [1, '1 трек'],
    [21, '21 трек'],
    [3, '3 трека'],
    [22, '22 трека'],
    [12, '12 треков'],
    [111, '111 треков'],
    [2.7, '2 трека'],
    ['x', '0 треков'],
  ])('trackCountLabel(%j) is %s', (n, text) => {
    expect(trackCountLabel(n)).toBe(text);
  });

  it('publishes its modes and extensions', () => {
    expect(MODES).toEqual(['off', 'all', 'one']);
    expect(AUDIO_EXT).toEqual(['mp3', 'ogg', 'wav', 'm4a', 'flac']);
  });
});
