// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, cleanupGlobals, composer, deferred, loadMedia, openTestChat, settle, toastText, type Media } from './media-fixture';

afterEach(cleanupGlobals);

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

/**
 * Returns the track next to the stream that lists it, so a test can see whether the code under
 * test released the microphone.
 */
function fakeStream() {
  const track: FakeTrack = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
  return { track, stream: { getTracks: () => [track] } };
}

/**
 * Chooses how the fake recorder behaves. Each fail flag makes one step throw, and leaving a field
 * out gives the working behaviour.
 */
interface RecorderScript {
  mimeType?: string;
  failConstruct?: boolean;
  failStart?: boolean;
  failStop?: boolean;
  /** The pieces handed over when it stops. */
  pieces?: Blob[];
  /** Holds stop reports back until `report` is called. */
  held?: Array<() => void>;
}

/** A recorder that hands over its pieces, then reports that it stopped, as a platform's does. */
function installRecorder(script: RecorderScript = {}) {
  // Holds the recorders whose construction succeeded; a constructor that throws does so before
  // adding itself.
  const made: FakeRecorder[] = [];
  class FakeRecorder extends EventTarget {
    state: 'inactive' | 'recording' = 'inactive';
    /**
     * An empty string from the script is kept, because ?? replaces only null and undefined. That
     * lets a test present a recorder that names no type.
     */
    mimeType = script.mimeType ?? 'audio/webm;codecs=opus';
    constructor(readonly stream: unknown) {
      super();
      if (script.failConstruct) throw new Error('no codec');
      made.push(this);
    }
    start() {
      if (script.failStart) throw new Error('busy');
      this.state = 'recording';
    }
    stop() {
      // Throws before the state changes, so the recorder still counts as recording and a second
      // attempt to stop it throws again.
      if (script.failStop) throw new Error('stuck');
      if (this.state === 'inactive') return;
      // The state turns inactive at once while the report comes later. In between, recorderIdle is
      // true and another press of Send does nothing.
      this.state = 'inactive';
      const report = () => {
        for (const data of script.pieces ?? [new Blob([new Uint8Array([1, 2, 3])])]) {
          // The code under test reads just event.data, so a plain Event with that field added is
          // enough.
          const event = new Event('dataavailable') as Event & { data: Blob };
          event.data = data;
          this.dispatchEvent(event);
        }
        // Has to follow the pieces: onRecorderStopped reads the collected chunks on this event,
        // and a piece arriving afterwards would be missing from the note.
        this.dispatchEvent(new Event('stop'));
      };
      // A held report waits for the test to call it. Otherwise a microtask delivers it, after the
      // code that called stop has finished, so a cancel has already cleared the current recording
      // by then.
      if (script.held) script.held.push(report);
      else queueMicrotask(report);
    }
  }
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  return made;
}

/**
 * Puts a getUserMedia on navigator that grants, refuses, or waits for the given promise. The
 * waiting form opens a gap in which a test can tap again or close the chat.
 */
function installMicrophone(answer: 'grant' | 'deny' | Promise<unknown> = 'grant') {
  const streams: ReturnType<typeof fakeStream>[] = [];
  const asked: unknown[] = [];
  const getUserMedia = (constraints: unknown) => {
    // Recorded before the answer is chosen, so refused requests are counted too.
    asked.push(constraints);
    if (answer === 'deny') return Promise.reject(new Error('NotAllowedError'));
    const made = fakeStream();
    // The stream is listed even while the grant is pending, so its track can be inspected once the
    // promise resolves.
    streams.push(made);
    if (answer === 'grant') return Promise.resolve(made.stream);
    return answer.then(() => made.stream);
  };
  // Must be configurable, or the deletion after each test would fail and the fake would leak into
  // the next one.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { streams, asked };
}

/**
 * Stands in for the relay's send: keeps the arguments of each call and answers with a fixed id.
 */
function sendSpy() {
  const sent: any[] = [];
  return { sent, api: { send: async (args: unknown) => (sent.push(args), { id: 60 }) } };
}

const barShown = () => !$('voice-bar').hidden;
const clock = () => $('voice-timer').textContent;
const mic = () => $('btn-voice');

/**
 * Taps the microphone and waits for the granted stream. The check here makes a failed start show
 * up at once instead of as a confusing failure later in the test.
 */
async function recordingIn(m: Media) {
  $('btn-voice').click();
  await settle();
  expect(m.state.recording).not.toBeNull();
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('the voice clock', () => {
  // The clock rounds down, so 59_999 ms is still 00:59. Minutes have no hour to carry into, giving
  // 125:00, and a negative time is clamped to zero.
  it.each<[number, string]>([
    [0, '00:00'],
    [999, '00:00'],
    [7_000, '00:07'],
    [59_999, '00:59'],
    [90_000, '01:30'],
    [125 * 60_000, '125:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', async (ms, text) => {
    const m = await loadMedia();
    expect(m.voiceClock(ms)).toBe(text);
  });

  // Unlike the clock, a note's length rounds to the nearest second: 1_499 gives 1 and 1_500 gives
  // 2. The minimum of 1 covers 0 and 400.
  it.each<[number, number]>([
    [400, 1],
    [0, 1],
    [1_499, 1],
    [1_500, 2],
    [2_600, 3],
  ])('a note stopped after %i ms lasts %i s', async (ms, seconds) => {
    const m = await loadMedia();
    expect(m.voiceSeconds(1_000, 1_000 + ms)).toBe(seconds);
  });
});

describe('starting a recording', () => {
  // Each row installs just one of the two things recordingAvailable looks for.
  it.each<[string, () => void]>([
    ['no microphone capture', () => installRecorder()],
    ['no audio recorder', () => installMicrophone()],
  ])('shows the unavailable notice with %s', async (_name, install) => {
    const m = await loadMedia();
    install();
    openTestChat(m, 'bob');
    await m.startVoiceRecording();
    expect(toastText()).toBe('Запись голоса недоступна на этом устройстве');
    expect(m.state.recording).toBeNull();
    expect(barShown()).toBe(false);
  });

  it('asks for audio only and reports a refusal', async () => {
    const m = await loadMedia();
    installRecorder();
    const { asked } = installMicrophone('deny');
    openTestChat(m, 'bob');
    await m.startVoiceRecording();
    expect(asked).toEqual([{ audio: true }]);
    expect(toastText()).toBe('Доступ к микрофону запрещён');
    expect(m.state.recording).toBeNull();
  });

  // Both failures come after access was granted, so the stream has to be released. A failed start
  // also happens after the bar and the interval were set up, and cancelVoiceRecording takes those
  // down again.
  it.each<[string, RecorderScript, string]>([
    ['a recorder that cannot be made', { failConstruct: true }, 'Запись голоса недоступна на этом устройстве'],
    ['a recorder that cannot start', { failStart: true }, 'Не удалось начать запись'],
  ])('leaves nothing behind with %s', async (_name, script, notice) => {
    const m = await loadMedia();
    installRecorder(script);
    const { streams } = installMicrophone();
    openTestChat(m, 'bob');
    await m.startVoiceRecording();
    expect(toastText()).toBe(notice);
    expect(m.state.recording).toBeNull();
    expect(m.state.recordingTimer).toBeNull();
    expect(streams[0].track.stopped).toBe(true);
    expect(barShown()).toBe(false);
    expect(mic().classList.contains('recording')).toBe(false);
  });

  it('does nothing without an open chat', async () => {
    const m = await loadMedia();
    installRecorder();
    const { asked } = installMicrophone();
    await m.startVoiceRecording();
    // The missing chat ends the start before availability is checked or access requested, which is
    // why there is no notice either.
    expect(asked).toEqual([]);
    expect(toastText()).toBe('');
  });

  it('shows the bar at 00:00, the recording look and advances by whole seconds', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const m = await loadMedia();
    installRecorder();
    installMicrophone();
    openTestChat(m, 'bob');
    await recordingIn(m);
    expect(barShown()).toBe(true);
    expect(clock()).toBe('00:00');
    expect(mic().classList.contains('recording')).toBe(true);
    expect(mic().title).toBe('Запись…');
    expect($('voice-bar').querySelector('.voice-hint')!.textContent).toBe('Запись…');
    expect($('btn-voice-send').title).toBe('Отправить голосовое сообщение');
    vi.advanceTimersByTime(1_000);
    expect(clock()).toBe('00:01');
    // The elapsed time is now 7_400 ms. The bar repaints every 500 ms and its last tick was at
    // 7_000, or 00:07.
    vi.advanceTimersByTime(6_400);
    expect(clock()).toBe('00:07');
  });

  it('ignores a second tap while recording or while access is being asked', async () => {
    const m = await loadMedia();
    const made = installRecorder();
    const granted = deferred();
    const { asked } = installMicrophone(granted.promise);
    openTestChat(m, 'bob');
    mic().click();
    // This tap meets the starting flag, as no recording exists yet. The one after the grant is
    // stopped by the current recording instead.
    mic().click();
    granted.resolve();
    await settle();
    mic().click();
    await settle();
    expect(asked).toHaveLength(1);
    expect(made).toHaveLength(1);
  });

  it('records nothing when the chat closes while access is being asked', async () => {
    const m = await loadMedia();
    const made = installRecorder();
    const granted = deferred();
    const { streams } = installMicrophone(granted.promise);
    openTestChat(m, 'bob');
    mic().click();
    // Closing the chat changes activePeer during the wait, so the chat remembered at the tap no
    // longer matches and the granted stream is stopped without making a recorder.
    m.screens.clearActiveChat();
    granted.resolve();
    await settle();
    expect(made).toEqual([]);
    expect(m.state.recording).toBeNull();
    expect(streams[0].track.stopped).toBe(true);
    expect(barShown()).toBe(false);
  });
});

describe('sending or dropping a recording', () => {
  it('sends the note as a voice attachment with its whole seconds and the composer text', async () => {
    // Date is faked to fix the note's length, and the interval goes with it; setTimeout stays real
    // so that waiting on it still works.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { sent, api } = sendSpy();
    const m = await loadMedia(api);
    // The empty piece in the middle is skipped on arrival, and the other two are joined in order
    // into bytes 1, 2, 3.
    installRecorder({ pieces: [new Blob([new Uint8Array([1, 2])]), new Blob([]), new Blob([new Uint8Array([3])])] });
    const { streams } = installMicrophone();
    openTestChat(m, 'bob');
    await recordingIn(m);
    // Send comes 2.6 seconds after the start, which rounds to 3 for both the file name and the
    // duration.
    vi.setSystemTime(1_000_000 + 2_600);
    composer().value = 'listen';
    $('btn-voice-send').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      to: 'bob',
      text: 'listen',
      attachment: {
        kind: 'voice',
        bytes: new Uint8Array([1, 2, 3]),
        name: 'voice-3s.webm',
        mime: 'audio/webm;codecs=opus',
        duration: 3,
      },
    });
    expect($('file-warning-backdrop').hidden).toBe(true);
    expect(m.state.recording).toBeNull();
    expect(m.state.recordingTimer).toBeNull();
    expect(streams[0].track.stopped).toBe(true);
    expect(barShown()).toBe(false);
    expect(clock()).toBe('00:00');
    expect(mic().classList.contains('recording')).toBe(false);
    expect(mic().title).toBe('Записать голосовое сообщение');
  });

  it('names a note ".webm" with the recorder type, else "audio/webm", and at least one second long', async () => {
    const { sent, api } = sendSpy();
    const m = await loadMedia(api);
    // An empty type falls through to audio/webm. Send follows almost at once, so the length comes
    // from the one-second minimum.
    installRecorder({ mimeType: '' });
    installMicrophone();
    openTestChat(m, 'bob');
    await recordingIn(m);
    $('btn-voice-send').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].attachment).toMatchObject({ name: 'voice-1s.webm', mime: 'audio/webm', duration: 1 });
  });

  // The second row calls the hook that installVoice provides rather than opening a chat.
  it.each<[string, (m: Media) => void]>([
    ['Cancel', () => $('btn-voice-cancel').click()],
    ['opening another chat', (m) => m.hooks.hooks.cancelVoiceRecording()],
    ['closing the chat', (m) => m.screens.clearActiveChat()],
  ])('throws the recording away on %s', async (_name, drop) => {
    const { sent, api } = sendSpy();
    const m = await loadMedia(api);
    installRecorder();
    const { streams } = installMicrophone();
    openTestChat(m, 'bob');
    await recordingIn(m);
    drop(m);
    expect(m.state.recording).toBeNull();
    expect(barShown()).toBe(false);
    expect(clock()).toBe('00:00');
    // The cancelled recorder still delivers its pieces and stop report. Waiting lets them through,
    // so the empty list shows that the cancelled flag held them back.
    await settle(10);
    expect(sent).toEqual([]);
    expect(streams[0].track.stopped).toBe(true);
    expect(toastText()).toBe('');
  });

  it('drops a recording that produced no audio without a notice', async () => {
    const { sent, api } = sendSpy();
    const m = await loadMedia(api);
    // An empty piece is never collected, so the stop report finds no chunks and returns quietly.
    installRecorder({ pieces: [new Blob([])] });
    installMicrophone();
    openTestChat(m, 'bob');
    await recordingIn(m);
    $('btn-voice-send').click();
    await settle(10);
    expect(sent).toEqual([]);
    expect(barShown()).toBe(false);
    expect(toastText()).toBe('');
  });

  it('cancels instead when the recorder cannot stop', async () => {
    const { sent, api } = sendSpy();
    const m = await loadMedia(api);
    // Send's stop throws and falls back to cancelVoiceRecording, which tries to stop once more,
    // swallows that error and still clears the screen state.
    installRecorder({ failStop: true });
    installMicrophone();
    openTestChat(m, 'bob');
    await recordingIn(m);
    $('btn-voice-send').click();
    await settle(10);
    expect(m.state.recording).toBeNull();
    expect(barShown()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('keeps a new recording going when the stop report of a cancelled one arrives late', async () => {
    const m = await loadMedia();
    const held: Array<() => void> = [];
    installRecorder({ held });
    installMicrophone();
    openTestChat(m, 'bob');
    await recordingIn(m);
    const first = m.state.recording;
    $('btn-voice-cancel').click();
    mic().click();
    await settle(10);
    expect(held).toHaveLength(1);
    // Delivers the first recording's report while the second is current. finishVoiceUi must return
    // before touching the interval and the bar, or the running recording would lose both.
    held[0]();
    await settle(10);
    expect(m.state.recording).not.toBeNull();
    expect(m.state.recording).not.toBe(first);
    expect(barShown()).toBe(true);
    expect(m.state.recordingTimer).not.toBeNull();
    expect(mic().classList.contains('recording')).toBe(true);
  });

  it('reports a failure before the send with its text, else the fixed sentence', async () => {
    const { sent, api } = sendSpy();
    const m = await loadMedia(api);
    installRecorder({ pieces: [new Blob([new Uint8Array([1])])] });
    installMicrophone();
    // Reading the audio fails before sendWithAttachment is reached. The rejected object carries no
    // text, so the fixed sentence is used.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValue({});
    openTestChat(m, 'bob');
    await recordingIn(m);
    $('btn-voice-send').click();
    await vi.waitFor(() => expect(toastText()).toBe('Не удалось отправить голосовое сообщение'));
    expect(sent).toEqual([]);
  });
});
