// The radio player: a full-window card over the host's playlist. Only the level and the mute
// choice leave the device (in the account settings); playback runs only while the card is open.
import type { FmTrack } from '../../lib/fm';
import { hooks, provideHooks } from '../hooks';
import { api, offers } from '../shell/api';
import { els } from '../shell/els';
import { toast } from '../shell/notices';
import { FM } from '../shell/rules';
import { errorText, hideLayer, showLayer } from '../shell/sheets';
import { state } from '../shell/state';
import { escapeHtml, icon } from '../shell/text';
import { mediaUrl } from './sounds';

export type { FmTrack };

const BASE = 'assets/fm';
export const LEVEL_NOT_SAVED = 'Не удалось сохранить настройки';
const fm = () => state.fm;

const inFolder = (dir: string, path: string): string =>
  mediaUrl(dir, path.startsWith(`${BASE}/`) ? path.slice(BASE.length + 1) : path);

export function fmCurrent(): FmTrack | null {
  const { playlist, index } = fm();
  return index >= 0 && index < playlist.length ? playlist[index] : null;
}

// Raised by every new play request and by closing, so a late answer to an older request is ignored.
let playSeq = 0;

function onTimeUpdate(): void {
  const audio = fm().audio;
  if (!audio) return;
  const { duration, currentTime } = audio;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const seek = els.fmSeek as HTMLInputElement | null;
  if (seek) seek.value = String((currentTime / duration) * 100);
  if (els.fmTime) els.fmTime.textContent = FM.formatTime(currentTime);
  if (els.fmDur) els.fmDur.textContent = FM.formatTime(duration);
}

export function ensureFmAudio(): HTMLAudioElement {
  const existing = fm().audio;
  if (existing) return existing;
  const audio = document.createElement('audio');
  audio.preload = 'metadata';
  audio.volume = fm().muted ? 0 : fm().volume;
  audio.addEventListener('timeupdate', onTimeUpdate);
  audio.addEventListener('ended', () => fmAdvance(1));
  audio.addEventListener('error', () => {
    fm().playing = false;
    renderFm();
  });
  fm().audio = audio;
  return audio;
}

function resetClock(track: FmTrack): void {
  const seek = els.fmSeek as HTMLInputElement | null;
  if (seek) seek.value = '0';
  if (els.fmTime) els.fmTime.textContent = '0:00';
  if (els.fmDur) els.fmDur.textContent = track.duration ? FM.formatTime(track.duration) : '0:00';
}

/** Asks the element to play; `onRefused` runs when the web view says no. */
function startPlayback(audio: HTMLAudioElement, onRefused: () => void): void {
  const seq = ++playSeq;
  const started = (): void => {
    if (seq !== playSeq) return;
    fm().playing = true;
    renderFm();
  };
  const refused = (): void => {
    if (seq !== playSeq) return;
    onRefused();
    renderFm();
  };
  try {
    const request = audio.play() as Promise<void> | undefined;
    if (request && typeof request.then === 'function') request.then(started, refused);
    else started();
  } catch {
    refused();
  }
}

export function playFmIndex(i: number): void {
  const { playlist } = fm();
  if (!Number.isInteger(i) || i < 0 || i >= playlist.length) return;
  const track = playlist[i];
  fm().index = i;
  const audio = ensureFmAudio();
  // Setting the address loads it afresh, so the same track starts again from its beginning.
  audio.src = track.file;
  resetClock(track);
  startPlayback(audio, () => {
    fm().playing = false;
  });
  renderFm();
}

export function toggleFmPlay(): void {
  const { playlist, index } = fm();
  if (playlist.length === 0) {
    toast('Плейлист пуст');
    renderFm();
    return;
  }
  const audio = ensureFmAudio();
  if (index < 0 || index >= playlist.length || !audio.getAttribute('src')) {
    playFmIndex(index >= 0 && index < playlist.length ? index : 0);
    return;
  }
  if (fm().playing) {
    playSeq += 1;
    audio.pause();
    fm().playing = false;
  } else {
    // A refusal leaves it paused; the next tap tries again.
    startPlayback(audio, () => {});
  }
  renderFm();
}

export function fmAdvance(direction: number): void {
  const { playlist, index, mode, shuffle } = fm();
  if (playlist.length === 0) return;
  const next: number =
    direction < 0
      ? FM.prevIndex(playlist.length, index, mode, shuffle)
      : FM.nextIndex(playlist.length, index, mode, shuffle);
  if (next === -1) {
    playSeq += 1;
    const audio = fm().audio;
    if (audio && !audio.paused) audio.pause();
    fm().playing = false;
    renderFm();
    return;
  }
  playFmIndex(next);
}

export async function loadFmStation(): Promise<void> {
  let answer: { dir?: unknown; manifest?: unknown } | null;
  try {
    answer = offers('readMediaManifest')
      ? await api.readMediaManifest('fm')
      : null;
  } catch {
    answer = null;
  }
  const dir = typeof answer?.dir === 'string' && answer.dir !== '' ? answer.dir : null;
  fm().dir = dir;
  let list: FmTrack[] = FM ? FM.buildPlaylist(answer?.manifest ?? null, BASE) : [];
  if (dir) {
    list = list.map((track) => ({
      ...track,
      file: inFolder(dir, track.file),
      cover: track.cover ? inFolder(dir, track.cover) : null,
    }));
  }
  fm().playlist = list;
  if (fm().index >= list.length) fm().index = list.length > 0 ? 0 : -1;
  renderFm();
}

export async function openFm(): Promise<void> {
  showLayer(els.fmOverlay);
  await loadFmStation();
  applyFmVolume();
  // Closed while the station was being read: it plays only while open.
  if (!els.fmOverlay || els.fmOverlay.hidden) return;
  if (fm().playlist.length > 0 && !fm().playing) {
    if (fm().index < 0) fm().index = 0;
    playFmIndex(fm().index);
  }
}

export function closeFm(): void {
  hideLayer(els.fmOverlay);
  playSeq += 1;
  const audio = fm().audio;
  if (audio && !audio.paused) audio.pause();
  fm().playing = false;
  renderFm();
}

function paintArt(track: FmTrack | null): void {
  const art = els.fmArt;
  if (!art) return;
  const cover = track?.cover ?? '';
  if (art.dataset.cover === cover) return;
  art.dataset.cover = cover;
  art.innerHTML = cover ? `<img src="${escapeHtml(cover)}" alt="">` : icon('i-radio');
}

function rowHtml(track: FmTrack, i: number, current: number, playing: boolean): string {
  const active = i === current;
  const number = active && playing ? icon('i-pause') : escapeHtml(i + 1);
  const duration = track.duration ? `<span class="fm-row-dur">${escapeHtml(FM.formatTime(track.duration))}</span>` : '';
  return (
    `<button type="button" class="fm-row${active ? ' active' : ''}" data-index="${escapeHtml(i)}">` +
    `<span class="fm-row-num">${number}</span>` +
    `<span class="fm-row-text"><span class="fm-row-title">${escapeHtml(track.title)}</span>` +
    `<span class="fm-row-artist">${escapeHtml(track.artist)}</span></span>${duration}</button>`
  );
}

export function renderFm(): void {
  const { playlist, index, playing, shuffle, mode } = fm();
  if (els.fmEmpty) els.fmEmpty.hidden = playlist.length > 0;
  if (els.fmListCount) els.fmListCount.textContent = FM ? FM.trackCountLabel(playlist.length) : '';
  els.btnFmPlay?.querySelector('use')?.setAttribute('href', playing ? '#i-pause' : '#i-play');
  els.btnFmShuffle?.classList.toggle('off', !shuffle);
  els.btnFmRepeat?.classList.toggle('active', mode !== 'off');
  els.btnFmRepeat?.setAttribute('data-mode', String(mode));
  const track = fmCurrent();
  if (els.fmNowTitle) els.fmNowTitle.textContent = track ? track.title : 'Тишина в эфире';
  if (els.fmNowSub) els.fmNowSub.textContent = track ? track.artist : 'Добавьте треки, чтобы выйти в эфир';
  paintArt(track);
  if (els.fmList) {
    els.fmList.innerHTML = playlist.map((t, i) => rowHtml(t, i, index, playing)).join('');
  }
}

export function applyFmVolume(): void {
  const { volume, muted } = fm();
  const audio = fm().audio;
  if (audio) audio.volume = muted ? 0 : volume;
  const percent = String(Math.round(volume * 100));
  const slider = els.fmVolume as HTMLInputElement | null;
  if (slider) slider.value = percent;
  if (els.fmVolumeNum) els.fmVolumeNum.textContent = percent;
  const mute = els.btnFmMute;
  if (mute) {
    mute.classList.toggle('off', muted || volume === 0);
    const title = muted ? 'Включить звук' : 'Выключить звук';
    mute.title = title;
    mute.setAttribute('aria-label', title);
  }
}

type SaveOutcome = { saved?: boolean; error?: string } | void | undefined;

/** Saves the level and the mute choice; a refusal is shown, and the level the listener chose stays. */
async function saveLevel(): Promise<void> {
  let outcome: SaveOutcome;
  try {
    outcome = await hooks.persistSettings({ fmVolume: fm().volume, fmMuted: fm().muted });
  } catch (error) {
    outcome = { saved: false, error: errorText(error) };
  }
  if (outcome && outcome.saved === false) toast(outcome.error || LEVEL_NOT_SAVED);
}

// Applied on every movement of a drag; saved once, when it is let go.
function onVolumeInput(): void {
  const raw = Number((els.fmVolume as HTMLInputElement | null)?.value) / 100;
  const volume = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  fm().volume = volume;
  if (volume > 0) fm().muted = false;
  applyFmVolume();
}

function onVolumeChange(): void {
  onVolumeInput();
  void saveLevel();
}

function onMuteClick(): void {
  fm().muted = !fm().muted;
  applyFmVolume();
  void saveLevel();
}

function onSeekInput(): void {
  const audio = fm().audio;
  if (!audio || !Number.isFinite(audio.duration) || audio.duration <= 0) return;
  const share = Number((els.fmSeek as HTMLInputElement | null)?.value) / 100;
  if (Number.isFinite(share)) audio.currentTime = Math.min(1, Math.max(0, share)) * audio.duration;
}

export function installRadio(): void {
  els.btnFmClose?.addEventListener('click', closeFm);
  els.fmOverlay?.addEventListener('click', (event) => {
    if (event.target === els.fmOverlay) closeFm();
  });
  els.btnFmShuffle?.addEventListener('click', () => {
    fm().shuffle = !fm().shuffle;
    renderFm();
  });
  els.btnFmPrev?.addEventListener('click', () => fmAdvance(-1));
  els.btnFmPlay?.addEventListener('click', toggleFmPlay);
  els.btnFmNext?.addEventListener('click', () => fmAdvance(1));
  els.btnFmRepeat?.addEventListener('click', () => {
    if (FM) fm().mode = FM.cycleMode(fm().mode);
    renderFm();
  });
  els.fmSeek?.addEventListener('input', onSeekInput);
  els.fmVolume?.addEventListener('input', onVolumeInput);
  els.fmVolume?.addEventListener('change', onVolumeChange);
  els.btnFmMute?.addEventListener('click', onMuteClick);
  els.fmList?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.fm-row');
    if (row) playFmIndex(Number(row.dataset.index));
  });
  provideHooks({ openFm, applyFmVolume });
}
