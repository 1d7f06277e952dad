// The message sound, the call ring and the chime that rings when the call sound cannot play.
// Sounds come from the account settings (a chosen file kept as a data URL, an address, or a file
// name of the sounds folder); the folder is read once per page, ahead of any ring, because a ring
// must start inside the button press or the ring event that asked for it.
import { provideHooks } from '../hooks';
import { settingOf } from '../shell/settings-keys';
import { api } from '../shell/api';
import { i18n } from '../shell/i18n';
import { isRecord } from '../shell/guards';

export type SoundKind = 'message' | 'call';

export interface PlayOptions {
  loop?: boolean;
  /** 0..1, overrides the volume setting */
  volume?: number;
  /** runs when the sound cannot start */
  onBlocked?: () => void;
}

export type SoundManifest = Record<string, unknown> & { dir?: string; bundled?: true };

export const RING_REPEAT_MS = 1800;
const SOUNDS_DIR = 'sounds';

let soundManifest: SoundManifest | null = null;
let manifestRead: Promise<SoundManifest> | null = null;
let ringtoneAudio: HTMLAudioElement | null = null;
let ringSeq = 0;
let ringFallbackTimer: ReturnType<typeof setInterval> | null = null;
let ringFallbackCtx: AudioContext | null = null;

/** Reads the sounds folder once for the page's life; never fails (a failed read is an empty record). */
export function loadSoundManifest(): Promise<SoundManifest> {
  if (soundManifest) return Promise.resolve(soundManifest);
  // one read at a time: a second caller during the read gets the same record
  manifestRead ??= (async (): Promise<SoundManifest> => {
    let read: SoundManifest;
    try {
      const reply: unknown = await api.readMediaManifest('sounds');
      if (!isRecord(reply)) throw new Error('no manifest');
      // spread, not assign: a "__proto__" field of the file stays a plain field
      read = { ...(isRecord(reply.manifest) ? reply.manifest : {}) };
      delete read.bundled;
      read.dir = typeof reply.dir === 'string' ? reply.dir : '';
      if (reply.bundled === true) read.bundled = true;
    } catch {
      read = {};
    }
    soundManifest = read;
    return read;
  })();
  return manifestRead;
}

/** The sounds folder as read, or null before the first read ends. */
export const currentSoundManifest = (): SoundManifest | null => soundManifest;

/** The address of a media file: in a folder of the device, else among the page's assets. */
export function mediaUrl(dir: unknown, name: string, fallbackDir = 'fm'): string {
  if (typeof dir !== 'string' || dir === '') return `assets/${fallbackDir}/${name}`;
  const folder = dir.replace(/\\/g, '/').replace(/^\/+/, '');
  return `file:///${encodeURI(folder)}/${name}`;
}

/**
 * The last name of a path. Backslashes separate too: a file address treats them as slashes, so a
 * setting such as "..\\..\\x" must not climb out of the sounds folder. "." and ".." name no file.
 */
export function soundFileName(value: string): string {
  const last = value.slice(Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\')) + 1);
  return last === '.' || last === '..' ? '' : last;
}

const pageAddress = (): string => {
  try {
    return typeof document !== 'undefined' ? document.baseURI : '';
  } catch {
    return '';
  }
};

/**
 * The address of a file of the sounds folder. The packaged folder sits beside the page: a phone's
 * page opened from its file folder reaches it by its file address; a page served over the web (the
 * desktop host) cannot load file addresses, so there it is the "sounds" folder beside the page.
 */
export function bundledSoundUrl(name: string, manifest: SoundManifest | null = soundManifest, page = pageAddress()): string {
  const file = soundFileName(name);
  if (manifest?.bundled === true && /^https?:/i.test(page)) {
    try {
      return new URL(`${SOUNDS_DIR}/${encodeURIComponent(file)}`, page).href;
    } catch {}
  }
  return mediaUrl(manifest?.dir, file, SOUNDS_DIR);
}

const USED_AS_IS = /^(data:audio\/|blob:|https?:)/i;

/** The address of the sound of a kind ("call", anything else the message sound). */
export function soundSource(kind: unknown, settings?: unknown): string {
  const call = kind === 'call';
  const fallback = call ? 'call.mp3' : 'message.mp3';
  const raw = settingOf(call ? 'soundCall' : 'soundMessage', settings);
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (USED_AS_IS.test(value)) return value;
  return bundledSoundUrl(soundFileName(value) || fallback);
}

/** The label of a sound setting in the settings pane. */
export function soundLabel(value: unknown, fallback?: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (text === '' || text === fallback) return i18n.t('Default');
  if (/^data:/i.test(text)) return i18n.t('Custom file');
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

const bounded = (fraction: number): number => Math.min(1, Math.max(0, fraction));

/** The volume a sound plays at, 0..1: the given fraction, else the setting's percent. */
export function soundVolume(kind: unknown, volume?: unknown, settings?: unknown): number {
  if (typeof volume === 'number' && Number.isFinite(volume)) return bounded(volume);
  const percent = settingOf(kind === 'call' ? 'callVolume' : 'messageVolume', settings) as number;
  return bounded(percent / 100);
}

/** Plays a sound once or in a loop; the player, or null when none could be made. */
export function playSound(kind: SoundKind | (string & {}), options: PlayOptions = {}): HTMLAudioElement | null {
  const blocked = (): void => {
    try {
      options.onBlocked?.();
    } catch {}
  };
  let player: HTMLAudioElement;
  try {
    const Player = (globalThis as { Audio?: typeof Audio }).Audio;
    if (typeof Player !== 'function') throw new Error('no audio');
    player = new Player(soundSource(kind));
  } catch {
    blocked();
    return null;
  }
  try {
    player.volume = soundVolume(kind, options.volume);
    player.loop = options.loop === true;
  } catch {}
  try {
    // a missing or broken file does not refuse the start: the player reports an error event
    const started = player.play() as Promise<void> | undefined;
    if (started && typeof started.catch === 'function') started.catch(blocked);
  } catch {
    blocked();
  }
  return player;
}

const quiet = (player: HTMLAudioElement | null): void => {
  try {
    player?.pause();
  } catch {}
};

function stopChime(): void {
  if (ringFallbackTimer !== null) clearInterval(ringFallbackTimer);
  ringFallbackTimer = null;
  const ctx = ringFallbackCtx;
  ringFallbackCtx = null;
  if (!ctx) return;
  try {
    Promise.resolve(ctx.close()).catch(() => {});
  } catch {}
}

function beep(ctx: AudioContext, frequency: number, offset: number): void {
  try {
    const at = ctx.currentTime + offset;
    const tone = ctx.createOscillator();
    const gain = ctx.createGain();
    tone.type = 'sine';
    tone.frequency.setValueAtTime(frequency, at);
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.12, at + 0.03);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.32);
    tone.connect(gain);
    gain.connect(ctx.destination);
    tone.start(at);
    tone.stop(at + 0.34);
  } catch {}
}

/** The synthesised chime: 660 Hz, then 520 Hz 0.4 s later, once at once and then every 1800 ms. */
export function startRingToneFallback(): void {
  stopChime();
  let ctx: AudioContext;
  try {
    const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
    const Ctx = g.AudioContext ?? g.webkitAudioContext;
    if (typeof Ctx !== 'function') return;
    ctx = new Ctx();
  } catch {
    return;
  }
  ringFallbackCtx = ctx;
  try {
    // made outside a gesture it may start suspended
    Promise.resolve(ctx.resume()).catch(() => {});
  } catch {}
  const ring = (): void => {
    if (ringFallbackCtx !== ctx) return;
    beep(ctx, 660, 0);
    beep(ctx, 520, 0.4);
  };
  ring();
  ringFallbackTimer = setInterval(ring, RING_REPEAT_MS);
}

/** Silences any ring at once and makes a ring still being set up never sound. */
export function stopRing(): void {
  ringSeq += 1;
  const player = ringtoneAudio;
  ringtoneAudio = null;
  quiet(player);
  stopChime();
}

function ring(seq: number): void {
  if (seq !== ringSeq) return;
  let fellBack = false;
  const fallback = (): void => {
    if (fellBack || seq !== ringSeq) return;
    fellBack = true;
    quiet(ringtoneAudio);
    ringtoneAudio = null;
    startRingToneFallback();
  };
  const player = playSound('call', { loop: true, onBlocked: fallback });
  if (!player) {
    fallback();
    return;
  }
  if (fellBack || seq !== ringSeq) {
    quiet(player);
    return;
  }
  ringtoneAudio = player;
  player.addEventListener('error', fallback, { once: true });
}

/**
 * Rings the call sound in a loop, the chime when it cannot play. With the folder already read the
 * sound starts before this returns, still inside the caller's gesture.
 */
export function startRing(): Promise<void> {
  stopRing();
  const seq = ringSeq;
  if (soundManifest) {
    ring(seq);
    return Promise.resolve();
  }
  return loadSoundManifest().then(() => ring(seq));
}

export function installSounds(): void {
  provideHooks({ loadSoundManifest, playSound, soundLabel });
}
