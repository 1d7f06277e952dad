// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as fmRules from '../../lib/fm';
import { frameQueue, loadShell, type Shell, mocked, type MockedApi, type AnswerOf } from '../shell/page-fixture';
import { flush } from '../../dev/test-helpers';

/**
 * Drives the radio player through the page's buttons and media events and checks the station
 * reading, the transport and the level. Playback is faked on the prototype of the media elements:
 * play asks playAnswer for its outcome, and the paused map remembers the result for each element.
 * Setup publishes the rules, installs these fakes, loads the shell and installs the player, and
 * openPlaying then opens it and lets the start settle. Cases change the shared player state or the
 * mocked answers between these steps and read the result from that state, the audio element and
 * the DOM.
 */
type Radio = typeof import('./radio');

let shell: Shell;
let radio: Radio;
let api: MockedApi;
let persist: ReturnType<typeof vi.fn<(patch: Record<string, unknown>) => Promise<undefined>>>;
let play: MockInstance<() => Promise<void>>;
let pause: MockInstance<() => void>;
/**
 * Read anew at every play call, so a case can swap it to refuse or hold the next start without
 * touching the spy.
 */
let playAnswer: () => Promise<void>;
/**
 * An element without an entry counts as paused, as a newly created media element does. Weak keys
 * let finished elements go without any clearing.
 */
const paused = new WeakMap<HTMLMediaElement, boolean>();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const fm = () => shell.state.state.fm;
/**
 * The cast hides a missing element, so a case calls this only after the player has been opened.
 */
const audio = () => fm().audio as HTMLAudioElement;
const rows = () => [...document.querySelectorAll<HTMLElement>('#fm-list .fm-row')];
const playIcon = () => $('btn-fm-play').querySelector('use')!.getAttribute('href');

/**
 * Holds three shapes of track: a bare name with a number prefix, an object with title, artist and
 * length, and a bare name without a prefix. The title contains a tag to show that it is painted as
 * text, and 125 seconds has to read 2:05.
 */
const THREE = { dir: '', manifest: { tracks: ['01 - First.mp3', { file: 'b.ogg', title: 'Second <i>', artist: 'Band', duration: 125 }, 'c.mp3'] } };

/**
 * The default applies to undefined only, so a null passed by a case reaches the body as null and
 * does not turn into the three tracks.
 */
async function setup(manifest: AnswerOf<'readMediaManifest'> | null = THREE): Promise<void> {
  (globalThis as Record<string, unknown>).QuorvelFM = fmRules;
  playAnswer = () => Promise.resolve();
  // Spied on the prototype because the player makes its element itself. A plain function is
  // needed, since an arrow would not receive the element as this.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    const answer = playAnswer();
    // The map changes only once the start resolves, so a held start still reads as paused. The
    // empty second handler silences the rejection on this side branch alone, and the player still
    // gets the original promise and must handle a refusal itself.
    answer.then(() => paused.set(this, false), () => {});
    return answer;
  });
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused.set(this, true);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return paused.get(this) ?? true;
  });
  // a null read is scripted to fail by the case itself
  api = mocked({ readMediaManifest: vi.fn(async () => manifest ?? { dir: '', manifest: null }) });
  shell = await loadShell(api);
  radio = await import('./radio');
  radio.installRadio();
  // Provided after installRadio so that the cases see what the player asks to save. By default it
  // answers undefined, and the cases about saving replace that answer.
  persist = vi.fn(async (_patch: Record<string, unknown>) => undefined);
  shell.hooks.provideHooks({ persistSettings: persist });
}

/**
 * Goes through the hook the shell offers, not the module's own function. The flush lets the start
 * settle, and if playAnswer refuses, the player is left open but stopped in spite of the helper's
 * name.
 */
async function openPlaying(): Promise<void> {
  await shell.hooks.hooks.openFm();
  await flush();
}

beforeEach(() => {
  frameQueue();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).QuorvelFM;
});

describe('reading the station', () => {
  it.each([
    ['a manifest with a folder', { dir: 'C:\\Media\\my fm', manifest: { tracks: [{ file: 'a b.mp3', cover: 'a.jpg' }] } },
      { file: 'file:///C:/Media/my%20fm/a b.mp3', cover: 'file:///C:/Media/my%20fm/a.jpg' }],
    ['a folder with leading slashes', { dir: '//data/fm', manifest: { tracks: ['x.mp3'] } }, { file: 'file:///data/fm/x.mp3', cover: null }],
    ['no folder', { dir: '', manifest: { tracks: ['x.mp3'] } }, { file: 'assets/fm/x.mp3', cover: null }],
  ])('with %s gives the file addresses', async (_label, answer, expected) => {
    // Backslashes become slashes and the space in the folder is encoded, while the space in 'a
    // b.mp3' stays as it is. However many slashes the folder begins with, the address has three
    // after the scheme. Without a folder the tracks come from the page's own assets.
    await setup(answer);
    await radio.loadFmStation();
    expect(fm().playlist[0]).toMatchObject(expected);
  });

  it.each([
    ['no manifest', { dir: '', manifest: null }],
    ['an unreadable one', { dir: '', manifest: { tracks: 'nope' } }],
    ['a failed read', null],
  ])('with %s the station is empty', async (_label, answer) => {
    await setup(answer);
    // Scripted after setup because setup creates the api. openFm still has to resolve, leaving an
    // empty playlist and index -1, the mark for no current track.
    if (answer === null) api.readMediaManifest.mockRejectedValue(new Error('no host'));
    await radio.openFm();
    expect(fm().playlist).toEqual([]);
    expect(fm().index).toBe(-1);
    expect($('fm-empty').hidden).toBe(false);
    expect($('fm-now-title').textContent).toBe('Тишина в эфире');
    expect($('fm-now-sub').textContent).toBe('Добавьте треки, чтобы выйти в эфир');
    expect($('fm-list-count').textContent).toBe('0 треков');
    expect(play).not.toHaveBeenCalled();
    // Play on an empty station explains itself with a toast instead of trying to start a track
    // that does not exist.
    $('btn-fm-play').click();
    expect($('toast').textContent).toBe('Плейлист пуст');
  });

  // Index 2 was valid for three tracks but lies past the end of a list of one, so opening falls
  // back to 0. An index still in range is kept, as the reopening case below shows.
  it('a playlist that shrank below the current track restarts at track 0', async () => {
    await setup();
    fm().index = 2;
    api.readMediaManifest.mockResolvedValue({ dir: '', manifest: { tracks: ['only.mp3'] } });
    await openPlaying();
    expect(fm().index).toBe(0);
    expect(audio().getAttribute('src')).toBe('assets/fm/only.mp3');
  });
});

describe('opening and closing', () => {
  // The arrow matters: given setup directly, beforeEach would pass its test context as the
  // manifest argument.
  beforeEach(() => setup());

  it('opens, plays the first track and paints it', async () => {
    await openPlaying();
    expect($('fm-overlay').hidden).toBe(false);
    expect(fm().index).toBe(0);
    expect(fm().playing).toBe(true);
    expect(audio().preload).toBe('metadata');
    // The attribute holds the address as written, whereas the src property would resolve it
    // against the page's address.
    expect(audio().getAttribute('src')).toBe('assets/fm/01 - First.mp3');
    expect($('fm-now-title').textContent).toBe('First');
    // A track without an artist shows the station's name here.
    expect($('fm-now-sub').textContent).toBe('Ровенга FM');
    expect($('fm-list-count').textContent).toBe('3 трека');
    expect($('fm-empty').hidden).toBe(true);
    expect(playIcon()).toBe('#i-pause');
    const [first, second] = rows();
    expect(first.classList.contains('active')).toBe(true);
    // The current row swaps its number for the state icon, while the others keep a number counted
    // from 1. A track of unknown length gets no duration cell at all, not a zero.
    expect(first.querySelector('.fm-row-num use')!.getAttribute('href')).toBe('#i-pause');
    expect(second.querySelector('.fm-row-num')!.textContent).toBe('2');
    expect(second.querySelector('.fm-row-title')!.textContent).toBe('Second <i>');
    expect(second.querySelector('i')).toBeNull();
    expect(second.querySelector('.fm-row-dur')!.textContent).toBe('2:05');
    expect(rows()[2].querySelector('.fm-row-dur')).toBeNull();
  });

  it.each([
    ['the close button', () => $('btn-fm-close').click()],
    ['a tap around the card', () => $('fm-overlay').click()],
  ])('%s closes and pauses', async (_label, close) => {
    await openPlaying();
    // The table holds functions because the page does not exist yet when the rows are built. The
    // element is looked up here, after opening.
    close();
    expect($('fm-overlay').hidden).toBe(true);
    expect(fm().playing).toBe(false);
    expect(pause).toHaveBeenCalled();
  });

  it('keeps its fixed Russian texts when the page is translated', async () => {
    const { i18n } = await import('../shell/i18n');
    i18n.setLang('en');
    i18n.apply();
    expect($('btn-fm-close').title).toBe('Закрыть');
    expect($('fm-now-title').textContent).toBe('Тишина в эфире');
    i18n.setLang('ru');
  });

  it('a tap on the card itself does not close', async () => {
    await openPlaying();
    // The click bubbles from the card up to the overlay, so the overlay has to tell a tap on
    // itself from one that came from inside.
    document.querySelector<HTMLElement>('.fm-card')!.click();
    expect($('fm-overlay').hidden).toBe(false);
  });

  // The read is held open so that closing falls between the request and the answer. When the
  // manifest arrives, the opening still in progress has to notice that the player was closed, or
  // music would start behind a hidden overlay.
  it('closed before the station is read, it never starts', async () => {
    let answer!: (value: AnswerOf<'readMediaManifest'>) => void;
    api.readMediaManifest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const opening = radio.openFm();
    radio.closeFm();
    answer(THREE);
    await opening;
    await flush();
    expect(play).not.toHaveBeenCalled();
    expect(fm().playing).toBe(false);
  });

  it('reopening starts the current track again from its start', async () => {
    await openPlaying();
    rows()[1].click();
    await flush();
    radio.closeFm();
    await openPlaying();
    expect(fm().index).toBe(1);
    expect(fm().playing).toBe(true);
    // One start for the first opening, one for the tapped row and one for the reopening. Resuming
    // without a new start would leave the count at two.
    expect(play).toHaveBeenCalledTimes(3);
  });
});

describe('the transport', () => {
  beforeEach(() => setup());

  // 3 tracks; Math.random answers the current slot first, so shuffle has to draw again.
  it.each<[string, string, boolean, number, 'next' | 'prev' | 'ended', number | 'stop']>([
    ['one: next restarts the same track', 'one', false, 1, 'next', 1],
    ['one: the end restarts the same track', 'one', false, 1, 'ended', 1],
    ['one: previous moves back without shuffle', 'one', false, 1, 'prev', 0],
    ['one: previous with shuffle restarts', 'one', true, 1, 'prev', 1],
    ['off: next at the last track stops', 'off', false, 2, 'next', 'stop'],
    ['off: the end of the last track stops', 'off', false, 2, 'ended', 'stop'],
    ['off: previous at the first stays there', 'off', false, 0, 'prev', 0],
    ['all: next after the last plays the first', 'all', false, 2, 'next', 0],
    ['all: previous before the first plays the last', 'all', false, 0, 'prev', 2],
    ['all with shuffle: next never picks the current', 'all', true, 1, 'next', 2],
    ['off with shuffle: previous never picks the current', 'off', true, 1, 'prev', 2],
  ])('%s', async (_label, mode, shuffle, index, action, expected) => {
    await openPlaying();
    fm().mode = mode;
    fm().shuffle = shuffle;
    // Tapping a row sets the starting index the way a user would, and it also starts that track.
    // The starts are therefore counted only after this point.
    rows()[index].click();
    await flush();
    // With three tracks 0.4 lands on slot 1, since 0.4 × 3 = 1.2, which is the current track in
    // the shuffle rows and must be rejected. The second draw, 0.9 × 3 = 2.7, gives slot 2.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.4).mockReturnValueOnce(0.9);
    const plays = play.mock.calls.length;
    // The fake plays nothing, so a track's end has to be dispatched on the element by hand, while
    // next and previous go through their buttons.
    if (action === 'next') $('btn-fm-next').click();
    else if (action === 'prev') $('btn-fm-prev').click();
    else audio().dispatchEvent(new Event('ended'));
    await flush();
    // Stopping keeps the index on the last track and starts nothing, so the play count must not
    // move. In the other rows exactly one new start is expected, even where the index stays the
    // same.
    if (expected === 'stop') {
      expect(fm().playing).toBe(false);
      expect(fm().index).toBe(index);
      expect(playIcon()).toBe('#i-play');
      expect(play).toHaveBeenCalledTimes(plays);
    } else {
      expect(fm().index).toBe(expected);
      expect(play).toHaveBeenCalledTimes(plays + 1);
      expect(fm().playing).toBe(true);
    }
  });

  // With one track there is no other slot to draw, so excluding the current one must not search
  // forever. Opening, next and previous make three starts, counted without a flush because each
  // click calls play at once.
  it('shuffle with one track plays it again', async () => {
    // The manifest is read when the player opens, so replacing the answer after setup is still in
    // time.
    api.readMediaManifest.mockResolvedValue({ dir: '', manifest: { tracks: ['solo.mp3'] } });
    await openPlaying();
    fm().mode = 'all';
    $('btn-fm-shuffle').click();
    $('btn-fm-next').click();
    $('btn-fm-prev').click();
    expect(fm().index).toBe(0);
    expect(play).toHaveBeenCalledTimes(3);
  });

  // Holding the start shows that the icon follows real playback and not the tap: it stays on play
  // while the promise is pending and changes only after start() has resolved it.
  it('pause, then resume shows the pause icon once playback has started', async () => {
    await openPlaying();
    $('btn-fm-play').click();
    expect(fm().playing).toBe(false);
    expect(playIcon()).toBe('#i-play');
    let start!: () => void;
    playAnswer = () => new Promise<void>((resolve) => (start = resolve));
    $('btn-fm-play').click();
    expect(playIcon()).toBe('#i-play');
    start();
    await flush();
    expect(fm().playing).toBe(true);
    expect(playIcon()).toBe('#i-pause');
  });

  // Browsers reject play with NotAllowedError when they do not permit a start. The player must
  // take that as stopped, not as broken, so that the next tap calls play again.
  it('a refused start leaves it stopped and the next tap tries again', async () => {
    playAnswer = () => Promise.reject(new Error('NotAllowedError'));
    await openPlaying();
    expect(fm().playing).toBe(false);
    expect(playIcon()).toBe('#i-play');
    playAnswer = () => Promise.resolve();
    $('btn-fm-play').click();
    await flush();
    expect(fm().playing).toBe(true);
  });

  // A file can fail after its start has succeeded. The play promise is settled by then, so only
  // the element's error event can bring the state and the icon back.
  it('a file that cannot be played clears playing', async () => {
    await openPlaying();
    audio().dispatchEvent(new Event('error'));
    expect(fm().playing).toBe(false);
    expect(playIcon()).toBe('#i-play');
  });

  it('the repeat button cycles off, all, one and the shuffle button marks itself', async () => {
    await openPlaying();
    const repeat = $('btn-fm-repeat');
    const seen: Array<[string | null, boolean]> = [];
    for (let i = 0; i < 3; i++) {
      repeat.click();
      seen.push([repeat.getAttribute('data-mode'), repeat.classList.contains('active')]);
    }
    // The first click gives off, so the player begins on one and three clicks make a full round.
    // The button is marked active for both repeating modes. The shuffle button is marked the other
    // way round, with a class for being off.
    expect(seen).toEqual([['off', false], ['all', true], ['one', true]]);
    expect($('btn-fm-shuffle').classList.contains('off')).toBe(true);
    $('btn-fm-shuffle').click();
    expect(fm().shuffle).toBe(true);
    expect($('btn-fm-shuffle').classList.contains('off')).toBe(false);
  });

  it('time updates move the slider and the labels, and the slider seeks', async () => {
    await openPlaying();
    const el = audio();
    // No media is loaded and duration is read-only, so the element gets its own properties.
    // currentTime is writable because the slider has to set it.
    Object.defineProperty(el, 'duration', { configurable: true, value: 200 });
    Object.defineProperty(el, 'currentTime', { configurable: true, writable: true, value: 50 });
    el.dispatchEvent(new Event('timeupdate'));
    // 50 of 200 seconds is 25 percent. In the other direction, 75 percent of 200 seeks to second
    // 150.
    expect($<HTMLInputElement>('fm-seek').value).toBe('25');
    expect($('fm-time').textContent).toBe('0:50');
    expect($('fm-dur').textContent).toBe('3:20');
    const seek = $<HTMLInputElement>('fm-seek');
    seek.value = '75';
    seek.dispatchEvent(new Event('input'));
    expect(el.currentTime).toBe(150);
  });
});

describe('the level', () => {
  beforeEach(async () => {
    await setup();
    await openPlaying();
  });

  // Sends input alone, which is what a slider fires while it moves. The change event that comes
  // with release is left to the cases about saving.
  const slide = (value: string) => {
    const slider = $<HTMLInputElement>('fm-volume');
    slider.value = value;
    slider.dispatchEvent(new Event('input'));
  };

  it.each<[string, { volume: number; muted: boolean }, string, { volume: number; muted: boolean; off: boolean; audio: number }]>([
    ['dragging up from 0 while muted unmutes', { volume: 0, muted: true }, '30', { volume: 0.3, muted: false, off: false, audio: 0.3 }],
    ['moving to 0 keeps a muted player muted', { volume: 0.4, muted: true }, '0', { volume: 0, muted: true, off: true, audio: 0 }],
    ['moving to 0 keeps an unmuted player unmuted, shown off', { volume: 0.4, muted: false }, '0', { volume: 0, muted: false, off: true, audio: 0 }],
  ])('%s', (_label, start, value, expected) => {
    // Sets the starting level behind the player's back, without repainting, so everything checked
    // below comes from the slide itself.
    Object.assign(fm(), start);
    slide(value);
    expect({ volume: fm().volume, muted: fm().muted }).toEqual({ volume: expected.volume, muted: expected.muted });
    // The off mark covers two situations, muted or at level 0, while the muted flag has one
    // meaning. Reaching 0 leaves that flag as it was, and only a move above 0 clears it.
    expect($('btn-fm-mute').classList.contains('off')).toBe(expected.off);
    expect(audio().volume).toBe(expected.audio);
    expect($('fm-volume-num').textContent).toBe(String(Math.round(expected.volume * 100)));
  });

  it('a drag sets the level at every movement and saves it once, on release', () => {
    const slider = $<HTMLInputElement>('fm-volume');
    for (const value of ['10', '40', '75', '92']) {
      slide(value);
      expect(audio().volume).toBe(Number(value) / 100);
    }
    expect(persist).not.toHaveBeenCalled();
    slider.dispatchEvent(new Event('change'));
    // Comparing the whole call list proves a single save. It carries the last value, 92 / 100 =
    // 0.92, and none of the levels passed on the way.
    expect(persist.mock.calls).toEqual([[{ fmVolume: 0.92, fmMuted: false }]]);
    expect($('fm-volume-num').textContent).toBe('92');
  });

  // Muting silences the element but keeps the level: 0.5 is saved next to fmMuted true, and the
  // second tap returns to it. The title names what the next tap will do, not the present state.
  it('the mute button flips the sound and its title, and saves', () => {
    $('btn-fm-mute').click();
    expect(audio().volume).toBe(0);
    expect($('btn-fm-mute').title).toBe('Включить звук');
    expect(persist).toHaveBeenLastCalledWith({ fmVolume: 0.5, fmMuted: true });
    $('btn-fm-mute').click();
    expect(audio().volume).toBe(0.5);
    expect($('btn-fm-mute').title).toBe('Выключить звук');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['refused by the relay', async () => ({ saved: false, error: 'Too many requests' }), 'Too many requests'],
    ['refused without a text', async () => ({ saved: false }), 'Не удалось сохранить настройки'],
    ['failing', async () => Promise.reject(new Error('offline')), 'offline'],
  ])('a save %s is shown and keeps the chosen level', async (_label, answer, notice) => {
    // A save can fail in two ways, by an answer with saved false or by a rejected promise, and
    // both must end in a toast. The level is not rolled back, so the slider stays where the user
    // left it.
    persist.mockImplementation(answer as never);
    slide('80');
    $('fm-volume').dispatchEvent(new Event('change'));
    await flush();
    expect($('toast').textContent).toBe(notice);
    expect(fm().volume).toBe(0.8);
    expect($<HTMLInputElement>('fm-volume').value).toBe('80');
  });

  it('a save the relay took shows nothing', async () => {
    persist.mockImplementation((async () => ({ saved: true })) as never);
    $('btn-fm-mute').click();
    await flush();
    // An empty toast is the expected result here: a successful save stays silent.
    expect($('toast').textContent).toBe('');
  });

  it('the level loaded at sign-in is applied through the hook', () => {
    // The level is written to the state first and the hook then carries it to the element and the
    // label, with no slider event involved.
    Object.assign(fm(), { volume: 0.25, muted: false });
    shell.hooks.hooks.applyFmVolume();
    expect(audio().volume).toBe(0.25);
    expect($('fm-volume-num').textContent).toBe('25');
  });
});
