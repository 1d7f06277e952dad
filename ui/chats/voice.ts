// Voice notes: a tap on the microphone starts recording, the bar's Send sends it, Cancel throws the
// samples away on the device. Nothing is encrypted or sent before Send.
import { provideHooks } from '../hooks';
import { els, ui207 } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { state } from '../shell/state';
import { errorText } from '../shell/sheets';
import { sendWithAttachment } from './attachments';

export const VOICE_TICK_MS = 500;
const DEFAULT_AUDIO = 'audio/webm';

export interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  cancelled: boolean;
  /** The chat it was recorded in: a voice note goes nowhere else. */
  key: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Elapsed time as mm:ss in whole seconds; minutes grow past two digits. */
export function voiceClock(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The length of a note: the time since its start rounded to whole seconds, at least 1. */
export const voiceSeconds = (startedAt: number, now: number = Date.now()): number =>
  Math.max(1, Math.round((now - startedAt) / 1000));

const current = (): Recording | null => state.recording as Recording | null;

// Set while microphone access is being asked for, so a second tap starts nothing.
let starting = false;

function stopStream(stream: MediaStream | null | undefined): void {
  try {
    for (const track of stream?.getTracks() ?? []) track.stop();
  } catch {}
}

function recorderIdle(recorder: MediaRecorder): boolean {
  return recorder.state === 'inactive';
}

function paintMicrophone(recording: boolean): void {
  const button = els.btnVoice;
  if (!button) return;
  const title = i18n.t(recording ? 'Recording…' : 'Record a voice message');
  button.classList.toggle('recording', recording);
  button.title = title;
  button.setAttribute('aria-label', title);
}

/** Ends the recorder's screen state for a recording. */
export function finishVoiceUi(recording: Recording): void {
  const wasCurrent = current() === recording;
  if (wasCurrent) state.recording = null;
  stopStream(recording.stream);
  // A late stop report of an old recording must not end the screen state of a newer one.
  if (!wasCurrent && current() !== null) return;
  if (state.recordingTimer !== null) clearInterval(state.recordingTimer);
  state.recordingTimer = null;
  paintMicrophone(false);
  if (ui207.voiceBar) ui207.voiceBar.hidden = true;
  if (ui207.voiceTimer) ui207.voiceTimer.textContent = voiceClock(0);
}

/** Throws the recording under way away. */
export function cancelVoiceRecording(): void {
  const recording = current();
  if (!recording) return;
  recording.cancelled = true;
  if (!recorderIdle(recording.recorder)) {
    try {
      recording.recorder.stop();
    } catch {}
  }
  finishVoiceUi(recording);
}

/** The bar's Send: stops the recorder, whose stop report sends the note. */
export function stopVoiceRecording(): void {
  const recording = current();
  if (!recording || recorderIdle(recording.recorder)) return;
  try {
    recording.recorder.stop();
  } catch {
    cancelVoiceRecording();
  }
}

async function onRecorderStopped(recording: Recording): Promise<void> {
  const cancelled = recording.cancelled;
  const seconds = voiceSeconds(recording.startedAt);
  finishVoiceUi(recording);
  if (cancelled || recording.chunks.length === 0) return;
  if (state.activePeer !== recording.key) return;
  try {
    const mime = recording.recorder.mimeType || DEFAULT_AUDIO;
    const audio = new Blob(recording.chunks, { type: mime });
    if (audio.size === 0) return;
    const bytes = new Uint8Array(await audio.arrayBuffer());
    if (state.activePeer !== recording.key) return;
    await sendWithAttachment({ kind: 'voice', bytes, name: `voice-${seconds}s.webm`, mime, duration: seconds });
  } catch (error) {
    toast(errorText(error, i18n.t('Could not send the voice message')));
  }
}

function recordingAvailable(): boolean {
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return typeof media?.getUserMedia === 'function' && typeof (globalThis as { MediaRecorder?: unknown }).MediaRecorder === 'function';
}

/** A tap on the microphone. */
export async function startVoiceRecording(): Promise<void> {
  if (current() || starting || !state.activePeer) return;
  if (!recordingAvailable()) {
    toast(i18n.t('Voice recording is not available on this device'));
    return;
  }
  const key = state.activePeer;
  starting = true;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    toast(i18n.t('Microphone permission was denied'));
    return;
  } finally {
    starting = false;
  }
  // The chat closed or changed while the permission was asked: record nothing.
  if (state.activePeer !== key || current()) {
    stopStream(stream);
    return;
  }
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream);
  } catch {
    stopStream(stream);
    toast(i18n.t('Voice recording is not available on this device'));
    return;
  }
  const recording: Recording = { recorder, stream, chunks: [], startedAt: Date.now(), cancelled: false, key };
  state.recording = recording;
  paintMicrophone(true);
  if (ui207.voiceBar) {
    ui207.voiceBar.hidden = false;
    i18n.apply(ui207.voiceBar);
  }
  if (ui207.voiceTimer) ui207.voiceTimer.textContent = voiceClock(0);
  if (state.recordingTimer !== null) clearInterval(state.recordingTimer);
  state.recordingTimer = setInterval(() => {
    if (current() === recording && ui207.voiceTimer) ui207.voiceTimer.textContent = voiceClock(Date.now() - recording.startedAt);
  }, VOICE_TICK_MS);
  recorder.addEventListener('dataavailable', (event: BlobEvent) => {
    if (event.data && event.data.size > 0) recording.chunks.push(event.data);
  });
  recorder.addEventListener('stop', () => void onRecorderStopped(recording));
  try {
    recorder.start();
  } catch {
    cancelVoiceRecording();
    toast(i18n.t('Could not start recording'));
  }
}

export function installVoice(): void {
  els.btnVoice?.addEventListener('click', () => void startVoiceRecording());
  ui207.btnVoiceSend?.addEventListener('click', stopVoiceRecording);
  ui207.btnVoiceCancel?.addEventListener('click', cancelVoiceRecording);
  provideHooks({ cancelVoiceRecording });
}
