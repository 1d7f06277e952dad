// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type FakeApi } from '../shell/page-fixture';
import { deferred, flush } from '../../dev/test-helpers';
import { FakePlayer } from './player-fixture';
import type { MediaManifestResult } from '../../host/mobile-bridge/bridge';

const PACKAGED = {
  dir: 'android_asset/www/sounds',
  manifest: { _comment: 'Packaged sounds', sounds: { call: 'call.mp3', message: 'message.mp3' } },
  bundled: true,
} satisfies MediaManifestResult;
const PHONE_PAGE = 'file:///android_asset/www/index.html';
const DESK_PAGE = 'http://127.0.0.1:5173/?device=alice';

interface Tone {
  type?: string;
  freq?: number;
  start?: number;
  stop?: number;
}

class FakeCtx {
  static made: FakeCtx[] = [];
  currentTime = 10;
  closed = false;
  tones: Tone[] = [];
  envelopes: Array<Array<[string, number, number]>> = [];
  destination = {};
  constructor() {
    FakeCtx.made.push(this);
  }
  createOscillator() {
    const tone: Tone = {};
    this.tones.push(tone);
    const oscillator = {
      set type(value: string) {
        tone.type = value;
      },
      frequency: { setValueAtTime: (f: number) => (tone.freq = f) },
      connect: () => undefined,
      start: (at: number) => (tone.start = at),
      stop: (at: number) => (tone.stop = at),
    };
    return oscillator;
  }
  createGain() {
    const steps: Array<[string, number, number]> = [];
    this.envelopes.push(steps);
    return {
      gain: {
        setValueAtTime: (v: number, t: number) => steps.push(['set', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => steps.push(['ramp', v, t]),
      },
      connect: () => undefined,
    };
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

let pageBase = PHONE_PAGE;

async function load(api: FakeApi = { readMediaManifest: vi.fn(async () => PACKAGED) }) {
  mountPage();
  (globalThis as { quorvel?: unknown }).quorvel = api;
  vi.resetModules();
  const [hooks, stateMod, i18nMod, sounds] = await Promise.all([
    import('../hooks'),
    import('../shell/state'),
    import('../shell/i18n'),
    import('./sounds'),
  ]);
  i18nMod.setLang('ru');
  return { hooks, state: stateMod.state, i18n: i18nMod, api, ...sounds };
}

const playing = () => FakePlayer.made.filter((p) => !p.paused);
const freqs = (ctx: FakeCtx) => ctx.tones.map((t) => t.freq);

beforeEach(() => {
  FakePlayer.reset();
  FakeCtx.made = [];
  pageBase = PHONE_PAGE;
  vi.stubGlobal('Audio', FakePlayer);
  vi.stubGlobal('AudioContext', FakeCtx);
  Object.defineProperty(document, 'baseURI', { configurable: true, get: () => pageBase });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (document as { baseURI?: string }).baseURI;
  delete (globalThis as { quorvel?: unknown }).quorvel;
});

describe('mediaUrl', () => {
  it.each<[unknown, string, string | undefined, string]>([
    [undefined, 'track.mp3', undefined, 'assets/fm/track.mp3'],
    ['', 'call.mp3', 'sounds', 'assets/sounds/call.mp3'],
    ['android_asset/www/sounds', 'call.mp3', 'sounds', 'file:///android_asset/www/sounds/call.mp3'],
    ['///sdcard/Music', 'a.mp3', undefined, 'file:///sdcard/Music/a.mp3'],
    ['C:\\Users\\me\\Music', 'a.mp3', undefined, 'file:///C:/Users/me/Music/a.mp3'],
    ['/sdcard/My Sounds/ёлка', 'b c.mp3', undefined, 'file:///sdcard/My%20Sounds/%D1%91%D0%BB%D0%BA%D0%B0/b c.mp3'],
  ])('folder %j and %s give %s', async (dir, name, fallback, expected) => {
    const s = await load();
    expect(s.mediaUrl(dir, name, fallback)).toBe(expected);
  });
});

describe('loadSoundManifest', () => {
  it('reads the folder once for the page, sharing a read in progress', async () => {
    const reply = deferred<MediaManifestResult>();
    const readMediaManifest = vi.fn(() => reply.promise);
    const s = await load({ readMediaManifest });
    const first = s.loadSoundManifest();
    const second = s.loadSoundManifest();
    reply.resolve(PACKAGED);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ _comment: 'Packaged sounds', sounds: PACKAGED.manifest.sounds, dir: PACKAGED.dir, bundled: true });
    expect(b).toBe(a);
    await expect(s.loadSoundManifest()).resolves.toBe(a);
    expect(readMediaManifest).toHaveBeenCalledTimes(1);
    expect(readMediaManifest).toHaveBeenCalledWith('sounds');
  });

  it.each<[string, FakeApi]>([
    ['the read fails', { readMediaManifest: vi.fn(async () => Promise.reject(new Error('denied'))) }],
    ['there is no such operation', {}],
    // Not what today's bridge answers; the guard stays, so the row keeps it honest.
    ['the answer is not a record', { readMediaManifest: vi.fn(async () => 'sounds' as unknown as MediaManifestResult) }],
  ])('makes an empty record when %s, then never asks again; sounds use the address without a folder', async (_label, api) => {
    const s = await load(api);
    await expect(s.loadSoundManifest()).resolves.toEqual({});
    await s.loadSoundManifest();
    if (api.readMediaManifest) expect(api.readMediaManifest).toHaveBeenCalledTimes(1);
    expect(s.soundSource('call')).toBe('assets/sounds/call.mp3');
  });

  it('keeps an empty folder as no folder, and does not take "bundled" from the file itself', async () => {
    const s = await load({ readMediaManifest: vi.fn(async () => ({ dir: '', manifest: null })) });
    expect(await s.loadSoundManifest()).toEqual({ dir: '' });
    const own = await load({ readMediaManifest: vi.fn(async () => ({ dir: '/sdcard/Sounds', manifest: { bundled: true, dir: 'x' } })) });
    pageBase = DESK_PAGE;
    expect(await own.loadSoundManifest()).toEqual({ dir: '/sdcard/Sounds' });
    expect(own.soundSource('call')).toBe('file:///sdcard/Sounds/call.mp3');
  });

  it('fills the hooks that notices, calls and the settings panes use', async () => {
    const s = await load();
    s.installSounds();
    const filled = ['loadSoundManifest', 'playSound', 'startRing', 'stopRing', 'soundLabel'];
    for (const name of filled) expect(s.hooks.unfilledHooks()).not.toContain(name);
    await expect(s.hooks.hooks.loadSoundManifest()).resolves.toMatchObject({ dir: PACKAGED.dir });
  });
});

describe('soundSource', () => {
  const ON_PHONE = 'file:///android_asset/www/sounds/';
  it.each<[string, string, unknown, string]>([
    ['call', 'absent', undefined, `${ON_PHONE}call.mp3`],
    ['message', 'absent', undefined, `${ON_PHONE}message.mp3`],
    ['anything', 'absent, for any other kind', undefined, `${ON_PHONE}message.mp3`],
    ['call', 'a data URL of audio', 'data:audio/ogg;base64,T2dnUw==', 'data:audio/ogg;base64,T2dnUw=='],
    ['call', 'a data URL in capitals', 'DATA:Audio/mpeg;base64,AA==', 'DATA:Audio/mpeg;base64,AA=='],
    ['call', 'a blob address', 'blob:http://x/1234', 'blob:http://x/1234'],
    ['call', 'a web address', 'HTTPS://cdn.example/ring.mp3', 'HTTPS://cdn.example/ring.mp3'],
    ['call', 'a file name', 'bell.mp3', `${ON_PHONE}bell.mp3`],
    ['call', 'a name with folders', 'content://x/y/chime.ogg', `${ON_PHONE}chime.ogg`],
    ['call', 'a name climbing up with backslashes', '..\\..\\data\\secret.mp3', `${ON_PHONE}secret.mp3`],
    ['call', 'a name of the folder above', 'x/..', `${ON_PHONE}call.mp3`],
    ['call', 'a data URL that is not audio', 'data:text/html,hi', `${ON_PHONE}html,hi`],
    ['call', 'an empty text', '', `${ON_PHONE}call.mp3`],
    ['call', 'not a text', 42, `${ON_PHONE}call.mp3`],
  ])('%s with %s', async (kind, _label, value, expected) => {
    const s = await load();
    await s.loadSoundManifest();
    if (value !== undefined) {
      s.state.settings.soundCall = value;
      s.state.settings.soundMessage = value;
    }
    expect(s.soundSource(kind)).toBe(expected);
  });

  it('uses the sounds folder beside the page when the page is served over the web', async () => {
    pageBase = DESK_PAGE;
    const s = await load();
    await s.loadSoundManifest();
    expect(s.soundSource('call')).toBe('http://127.0.0.1:5173/sounds/call.mp3');
    s.state.settings.soundMessage = 'my bell#1.mp3';
    expect(s.soundSource('message')).toBe('http://127.0.0.1:5173/sounds/my%20bell%231.mp3');
  });
});

describe('soundLabel', () => {
  it.each<[unknown, unknown, string, string]>([
    [undefined, 'call.mp3', 'По умолчанию', 'Default'],
    ['', 'call.mp3', 'По умолчанию', 'Default'],
    ['call.mp3', 'call.mp3', 'По умолчанию', 'Default'],
    ['data:audio/mpeg;base64,AA==', 'call.mp3', 'Свой файл', 'Custom file'],
    ['Data:audio/ogg;base64,AA==', 'message.mp3', 'Свой файл', 'Custom file'],
    ['ringtones/old/bell.mp3', 'call.mp3', 'bell.mp3', 'bell.mp3'],
    ['message.mp3', 'call.mp3', 'message.mp3', 'message.mp3'],
  ])('%j against %j', async (value, fallback, ru, en) => {
    const s = await load();
    expect(s.soundLabel(value, fallback)).toBe(ru);
    s.i18n.setLang('en');
    expect(s.soundLabel(value, fallback)).toBe(en);
  });
});

describe('playSound', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['call', {}, {}, 0.6],
    ['message', {}, {}, 0.55],
    ['call', { callVolume: 150 }, {}, 1],
    ['call', { callVolume: -5 }, {}, 0],
    ['call', { callVolume: 25, messageVolume: 90 }, {}, 0.25],
    ['message', { callVolume: 25, messageVolume: 90 }, {}, 0.9],
    ['message', { messageVolume: '90' }, {}, 0.55],
    ['call', { callVolume: 25 }, { volume: 0.3 }, 0.3],
    ['call', {}, { volume: 4 }, 1],
    ['call', {}, { volume: Number.NaN }, 0.6],
  ])('%s with settings %j and options %j plays at %s', async (kind, settings, options, volume) => {
    const s = await load();
    await s.loadSoundManifest();
    Object.assign(s.state.settings, settings);
    const player = s.playSound(kind, options) as unknown as FakePlayer;
    expect(player).toBe(FakePlayer.made[0]);
    expect(player.volume).toBeCloseTo(volume, 10);
    expect(player.loop).toBe(false);
    expect(player.paused).toBe(false);
  });

  it('loops when asked, on the sound of the kind', async () => {
    const s = await load();
    await s.loadSoundManifest();
    const player = s.playSound('call', { loop: true }) as unknown as FakePlayer;
    expect(player.loop).toBe(true);
    expect(player.src).toBe('file:///android_asset/www/sounds/call.mp3');
  });

  it.each<[string, () => void, boolean]>([
    ['the start is refused', () => (FakePlayer.start = 'refused'), true],
    ['the start throws', () => (FakePlayer.start = 'throws'), true],
    ['there is no audio player at all', () => vi.stubGlobal('Audio', undefined), false],
    [
      'the player cannot be made',
      () =>
        vi.stubGlobal('Audio', function () {
          throw new Error('no media');
        }),
      false,
    ],
  ])('runs onBlocked once when %s', async (_label, arrange, gotPlayer) => {
    const s = await load();
    arrange();
    const onBlocked = vi.fn(() => {
      throw new Error('a failing callback stays inside');
    });
    const player = s.playSound('message', { onBlocked });
    await flush();
    expect(onBlocked).toHaveBeenCalledTimes(1);
    expect(player !== null).toBe(gotPlayer);
  });

  it('does not treat a file that fails to load as a refused start', async () => {
    const s = await load();
    const onBlocked = vi.fn();
    const player = s.playSound('message', { onBlocked }) as unknown as FakePlayer;
    player.fail();
    await flush();
    expect(onBlocked).not.toHaveBeenCalled();
  });
});

describe('ringing', () => {
  it('starts the call sound in a loop before returning when the folder is read', async () => {
    const s = await load();
    await s.loadSoundManifest();
    s.state.settings.callVolume = 40;
    void s.startRing();
    expect(playing()).toHaveLength(1);
    expect(playing()[0]).toMatchObject({ src: 'file:///android_asset/www/sounds/call.mp3', loop: true, volume: 0.4 });
  });

  it('waits for the folder, and a stop during the wait keeps it silent for good', async () => {
    const reply = deferred<MediaManifestResult>();
    const s = await load({ readMediaManifest: vi.fn(() => reply.promise) });
    const ringing = s.startRing();
    expect(FakePlayer.made).toHaveLength(0);
    s.stopRing();
    reply.resolve(PACKAGED);
    await ringing;
    await flush();
    expect(FakePlayer.made).toHaveLength(0);
    expect(FakeCtx.made).toHaveLength(0);
  });

  it('rings once when the folder arrives after a restart during the wait', async () => {
    const reply = deferred<MediaManifestResult>();
    const s = await load({ readMediaManifest: vi.fn(() => reply.promise) });
    const first = s.startRing();
    const second = s.startRing();
    reply.resolve(PACKAGED);
    await Promise.all([first, second]);
    expect(FakePlayer.made).toHaveLength(1);
    expect(playing()).toHaveLength(1);
  });

  it('leaves one ring playing after two starts in a row, and stop silences it', async () => {
    const s = await load();
    await s.loadSoundManifest();
    await s.startRing();
    await s.startRing();
    expect(FakePlayer.made).toHaveLength(2);
    expect(playing()).toEqual([FakePlayer.made[1]]);
    s.stopRing();
    expect(playing()).toEqual([]);
  });

  it('rings the chime when the call sound cannot be decoded, until the ring stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await load();
    await s.loadSoundManifest();
    await s.startRing();
    FakePlayer.made[0].fail();
    expect(FakeCtx.made).toHaveLength(1);
    const ctx = FakeCtx.made[0];
    expect(ctx.tones.map((t) => [t.type, t.freq, t.start, t.stop])).toEqual([
      ['sine', 660, 10, expect.closeTo(10.34, 10)],
      ['sine', 520, 10.4, expect.closeTo(10.74, 10)],
    ]);
    expect(ctx.envelopes[0]).toEqual([
      ['set', 0.0001, 10],
      ['ramp', 0.12, expect.closeTo(10.03, 10)],
      ['ramp', 0.0001, expect.closeTo(10.32, 10)],
    ]);
    vi.advanceTimersByTime(1799);
    expect(freqs(ctx)).toEqual([660, 520]);
    vi.advanceTimersByTime(1);
    expect(freqs(ctx)).toEqual([660, 520, 660, 520]);
    vi.advanceTimersByTime(1800);
    expect(ctx.tones).toHaveLength(6);
    s.stopRing();
    expect(ctx.closed).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(ctx.tones).toHaveLength(6);
  });

  it.each<[string, () => void]>([
    ['the platform refuses the start', () => (FakePlayer.start = 'refused')],
    ['no player can be made', () => vi.stubGlobal('Audio', undefined)],
  ])('falls back to the chime once when %s', async (_label, arrange) => {
    const s = await load();
    await s.loadSoundManifest();
    arrange();
    await s.startRing();
    await flush();
    FakePlayer.made[0]?.fail();
    expect(FakeCtx.made).toHaveLength(1);
    expect(FakeCtx.made[0].tones).toHaveLength(2);
    expect(playing()).toEqual([]);
  });

  it('keeps a stopped ring silent when its file fails afterwards', async () => {
    const s = await load();
    await s.loadSoundManifest();
    await s.startRing();
    s.stopRing();
    FakePlayer.made[0].fail();
    expect(FakeCtx.made).toHaveLength(0);
  });

  it('a new ring stops the chime of the one before', async () => {
    const s = await load();
    await s.loadSoundManifest();
    await s.startRing();
    FakePlayer.made[0].fail();
    await s.startRing();
    expect(FakeCtx.made[0].closed).toBe(true);
    expect(playing()).toEqual([FakePlayer.made[1]]);
  });

  it('stays silent without any audio, and reports nothing', async () => {
    const s = await load();
    await s.loadSoundManifest();
    vi.stubGlobal('Audio', undefined);
    vi.stubGlobal('AudioContext', undefined);
    await expect(s.startRing()).resolves.toBeUndefined();
    expect(() => s.stopRing()).not.toThrow();
    expect(() => s.startRingToneFallback()).not.toThrow();
  });
});
