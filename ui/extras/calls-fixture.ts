// Test fixture for calls: the real page, a scripted window API, the call rules as the page
// publishes them, the real sounds over scripted players, and scripted media and peer connections
// that record what the code did to them.
import { vi } from 'vitest';
import * as callRules from '../../lib/calls';
import { frameQueue, loadShell, type FakeApi, mocked } from '../shell/page-fixture';
import { FakePlayer } from './player-fixture';

/**
 * Stopping a track just sets a flag and fires no event, as in browsers, where "ended" is not sent
 * for a track's own stop(). A test that needs the event calls fire itself.
 */
export class FakeTrack {
  enabled = true;
  stopped = false;
  private listeners = new Map<string, Array<() => void>>();
  constructor(public kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
  addEventListener(type: string, fn: () => void): void {
    // Builds a new array instead of pushing, so a listener added while fire is running waits for
    // the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

export class FakeStream {
  tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // The array is copied on the way in, and again in getTracks, so changing a returned list does
    // not alter the stream.
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
}

export const audioStream = () => new FakeStream([new FakeTrack('audio')]);
export const videoStream = () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);

/**
 * Counts across all connections and is not reset by loadCalls, so each generated offer has its own
 * text. Tests should compare with localDescription rather than with a fixed number.
 */
let offers = 0;

/**
 * A small model of the signalling states: an offer moves "stable" to "have-local-offer" or
 * "have-remote-offer", and an answer moves it back. Instances are listed in creation order in the
 * static array, so its length shows how many connections the code opened.
 */
export class FakePC extends EventTarget {
  static all: FakePC[] = [];
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  senders: Array<{ track: FakeTrack | null; replaceTrack: (t: FakeTrack | null) => Promise<void> }> = [];
  added: Array<[FakeTrack, unknown]> = [];
  candidates: unknown[] = [];
  closed = false;
  /**
   * Set by a test to make the next remote descriptions reject.
   */
  failRemote = false;
  constructor(public config: RTCConfiguration) {
    super();
    FakePC.all.push(this);
  }
  addTrack(track: FakeTrack, stream: unknown) {
    // The sender is named so that replaceTrack can write to the same object the caller holds,
    // which lets a test read the current track from it.
    const sender = {
      track: track as FakeTrack | null,
      replaceTrack: vi.fn(async (next: FakeTrack | null) => {
        sender.track = next;
      }),
    };
    this.senders.push(sender);
    this.added.push([track, stream]);
    return sender;
  }
  getSenders() {
    return this.senders;
  }
  rollbacks = 0;
  /** Without a description, as browsers do: an answer to a remote offer, else a new offer. */
  async setLocalDescription(d?: { type: string; sdp: string }) {
    // From "have-remote-offer" this yields an answer and ends in "stable"; from any other state
    // the next line makes an offer and the state becomes "have-local-offer".
    if (!d && this.signalingState === 'have-remote-offer') d = { type: 'answer', sdp: 'a=setup:active\r\nanswer-sdp' };
    if (!d) d = { type: 'offer', sdp: `a=setup:actpass\r\noffer-${++offers}` };
    this.localDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    // Both refusals come before any field changes, so a rejected description leaves the connection
    // as it was.
    if (this.failRemote) throw new Error('bad sdp');
    if (d.type === 'answer' && this.signalingState !== 'have-local-offer') throw new Error('no offer out');
    // An offer over an own offer rolls the own one back first.
    if (d.type === 'offer' && this.signalingState === 'have-local-offer') {
      // Counted so that a test can tell giving way to a crossing offer from an ordinary remote
      // offer.
      this.rollbacks += 1;
      this.localDescription = null;
    }
    this.remoteDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: unknown) {
    // Browsers refuse a candidate before the remote description too, so the code under test has to
    // hold early ones back.
    if (!this.remoteDescription) throw new Error('too early');
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  /**
   * The extra properties are copied onto a plain Event, standing in for the special event classes
   * of a real connection.
   */
  fire(type: string, props: Record<string, unknown> = {}) {
    this.dispatchEvent(Object.assign(new Event(type), props));
  }
  reach(state: RTCPeerConnectionState) {
    // The state changes before the event goes out, because listeners read it from the connection
    // and not from the event.
    this.connectionState = state;
    this.fire('connectionstatechange');
  }
}

export interface Media {
  getUserMedia: ReturnType<typeof vi.fn>;
  getDisplayMedia: ReturnType<typeof vi.fn>;
}

/**
 * A zero timer runs after the promise callbacks already queued, and those they queue in turn. Work
 * that waits for a later timer is not covered.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page with the three call files installed, signed in as alice. */
export async function loadCalls(api: FakeApi = {}) {
  // This and the stubs below are in place before the call modules are imported, so code that reads
  // them at import time finds the scripted versions.
  (globalThis as Record<string, unknown>).QuorvelCalls = callRules;
  // Static lists outlive a test, so both are emptied here; otherwise counts would include the
  // previous page's connections and players.
  FakePC.all = [];
  FakePlayer.reset();
  vi.stubGlobal('Audio', FakePlayer);
  const frames = frameQueue();
  vi.stubGlobal('RTCPeerConnection', FakePC);
  vi.stubGlobal('MediaStream', FakeStream);
  // The wanted video setting picks the stream: truthy gives a microphone and a camera track,
  // anything else a microphone alone. Screen capture gives one video track and no sound.
  const media: Media = {
    getUserMedia: vi.fn(async (want: { video: unknown }) => (want.video ? videoStream() : audioStream())),
    getDisplayMedia: vi.fn(async () => new FakeStream([new FakeTrack('video')])),
  };
  // Must stay configurable, since each load defines the property again with new media and a locked
  // one would throw the second time.
  Object.defineProperty(globalThis.navigator, 'mediaDevices', { value: media, configurable: true });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
  // The page's media elements take the scripted streams as they are.
  const sources = new WeakMap<HTMLMediaElement, unknown>();
  // A regular function is needed here, because the element arrives as "this". An element that was
  // given nothing reads as null.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return (sources.get(this) ?? null) as MediaStream | null;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(function (this: HTMLMediaElement, value: unknown) {
    sources.set(this, value);
  });
  // Quiet defaults for a relay where everything succeeds and no call is active. The caller's
  // operations are spread last and so replace these.
  const scripted: FakeApi = {
    callSignal: vi.fn(async () => undefined),
    callDecline: vi.fn(async () => undefined),
    callHangup: vi.fn(async () => undefined),
    callAnswer: vi.fn(async () => ({ participants: [] })),
    callActive: vi.fn(async () => null),
    notify: vi.fn(async () => true),
    readMediaManifest: vi.fn(async () => ({ dir: '', manifest: null })),
    ...api,
  };
  const shell = await loadShell(scripted);
  const [i18n, calls, signalling, strips, sounds, dispatcher] = await Promise.all([
    import('../shell/i18n'),
    import('./calls'),
    import('./calls-signalling'),
    import('./calls-strips'),
    import('./sounds'),
    import('../shell/dispatcher'),
  ]);
  i18n.setLang('en');
  calls.installCalls();
  signalling.installCallSignalling();
  strips.installCallStrips();
  sounds.installSounds();
  // read once, as the page does before the first ring: a ring then starts at once
  await sounds.loadSoundManifest();
  // The call sound is told from the others by its loop flag. A ring that was stopped still counts
  // as started, so the pair [true, false] means it rang and then fell silent.
  const ring = {
    /** Whether the call sound plays now. */
    playing: () => FakePlayer.made.some((player) => player.loop && !player.paused),
    /** Whether the call sound was started at all. */
    started: () => FakePlayer.made.some((player) => player.loop),
  };
  // Tests rely on this name as the own account, both in participant lists and in the name
  // comparison that settles crossing offers.
  shell.state.state.username = 'alice';
  return { ...shell, api: mocked(scripted), media, ring, frames, i18n, calls, signalling, strips, sounds, dispatcher };
}

export type Calls = Awaited<ReturnType<typeof loadCalls>>;

/**
 * The cast hides a missing element: the result is then null at run time, which is why toastText
 * reads it with optional chaining.
 */
export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const toastText = () => ($('toast')?.hidden ? '' : ($('toast')?.textContent ?? ''));
