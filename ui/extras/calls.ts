// The one live call of this device: its record, its peer connections (one per remote participant,
// a full mesh in a group call), the local microphone, camera and screen, and the call panel.
// Media flows between the participants directly; the relay only forwards the signals.
import { hooks, provideHooks } from '../hooks';
import { settingOf } from '../shell/settings-keys';
import { api, offers } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor, paintAvatar } from '../shell/people';
import { CALLS } from '../shell/rules';
import { state } from '../shell/state';
import { escapeHtml } from '../shell/text';

export type { CallLeg, CallStatus, LiveCall } from '../shell/state';
import type { CallLeg, LiveCall } from '../shell/state';
import { stopRing } from './sounds';

/**
 * The elapsed time is worked out afresh from startedAt on each tick, so a late or throttled tick
 * delays the display but adds no lasting error.
 */
export const CLOCK_MS = 500;
const CAMERA_SIZE = { width: { ideal: 1280 }, height: { ideal: 720 } };

// Rule module fallbacks keep the panel usable when the page global is missing.
const calls = (): Record<string, any> => CALLS ?? {};

/**
 * Builds a call record with its own Map and array instances, so two calls can't share peers, bans
 * or pending signals by accident. The patch is spread last and wins over the defaults; a key given
 * as undefined in it also replaces its default.
 */
export function freshCallState(patch: Partial<LiveCall> = {}): LiveCall {
  return {
    callId: '',
    key: '',
    groupId: null,
    video: false,
    role: 'callee',
    status: 'incoming',
    from: '',
    creator: state.username ?? '',
    peers: new Map(),
    localStream: null,
    cameraStream: null,
    screenStream: null,
    screenSharing: false,
    micOff: false,
    camOff: false,
    peerMuted: false,
    participants: [],
    names: [],
    bans: new Map(),
    startedAt: 0,
    timer: null,
    pendingSignals: [],
    ...patch,
  };
}

/** The live call, typed; null when there is none. */
export const liveCall = (): LiveCall | null => state.call;

/**
 * Leaving the argument out asks about the live call, while an explicit null gives false, because a
 * default parameter applies to undefined alone.
 */
export function isCallCreator(call: LiveCall | null = liveCall()): boolean {
  return Boolean(call) && call!.creator === state.username;
}

/**
 * A call without a group id turns into a group call once a third participant is listed, and back
 * into a plain one when the list shrinks to two. The id is compared with null and undefined, so a
 * falsy id such as 0 would still count as a group.
 */
export function isGroupCall(call: LiveCall | null = liveCall()): boolean {
  if (!call) return false;
  return (call.groupId !== null && call.groupId !== undefined) || call.participants.length > 2;
}

export function setCallIcon(button: Element | null | undefined, id: string): void {
  button?.querySelector('use')?.setAttribute('href', `#${id}`);
}

/** Each name once, in first-seen order. */
export const uniqueNames = (list: unknown): string[] =>
  Array.isArray(list) ? [...new Set(list.filter((n) => typeof n === 'string' && n !== '') as string[])] : [];

/**
 * Each stop has its own try, so one failing track can't leave the others capturing. Stopping a
 * track twice does no harm, which matters because a camera track may sit in two streams of one
 * call.
 */
const stopTracks = (stream: MediaStream | null | undefined): void => {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {}
  }
};

const firstVideoTrack = (stream: MediaStream | null | undefined): MediaStreamTrack | null =>
  stream?.getVideoTracks()[0] ?? null;

/**
 * Browsers leave mediaDevices undefined on pages outside a secure context, and going through
 * globalThis avoids a ReferenceError where there is no navigator. Callers must handle undefined.
 */
const mediaDevices = (): MediaDevices | undefined =>
  (globalThis.navigator as Navigator | undefined)?.mediaDevices;

// ---------- painting ----------

function shownIf(el: HTMLElement | null | undefined, shown: boolean): void {
  if (el) el.hidden = !shown;
}

/**
 * Repaints the panel from the live call record and changes nothing in that record. Code that
 * alters a call field calls this afterwards; without a call it hides the overlay and stops there.
 */
export function renderCall(): void {
  const call = liveCall();
  const overlay = els.callOverlay;
  if (!call) {
    shownIf(overlay, false);
    return;
  }
  shownIf(overlay, true);
  const self = state.username ?? '';
  // The plain comma list steps in when the rule is missing or gives null or undefined. The title
  // below falls back to the same line when the display name is empty.
  const line = String(calls().describeParticipants?.(call.names, self) ?? call.names.join(', '));
  if (els.callTitle) els.callTitle.textContent = displayNameFor(call.key) || line;
  paintAvatar(els.callAvatar, peerUsername(call.key));

  setCallIcon(els.btnCallMic, call.micOff ? 'i-mic-off' : 'i-mic');
  setCallIcon(els.btnCallCam, call.camOff ? 'i-video-off' : 'i-video');
  setCallIcon(els.btnCallSpeaker, 'i-speaker');
  els.btnCallMic?.classList.toggle('off', call.micOff);
  els.btnCallCam?.classList.toggle('off', call.camOff);
  els.btnCallScreen?.classList.toggle('off', call.screenSharing);
  els.btnCallSpeaker?.classList.toggle('off', call.peerMuted);
  const speakerTitle = i18n.t(call.peerMuted ? 'Unmute peer' : 'Mute peer');
  els.btnCallSpeaker?.setAttribute('title', speakerTitle);
  els.btnCallSpeaker?.setAttribute('aria-label', speakerTitle);
  shownIf(els.btnCallAdd, true);

  const active = call.status === 'active';
  shownIf(els.callLivePill, active);
  // The own tile depends on the local stream alone. A shared screen is kept in screenStream and
  // not added here, so sharing from an audio call doesn't open a self view.
  const showLocal = Boolean(firstVideoTrack(call.localStream)) && !call.camOff;
  shownIf(els.callLocalTile, showLocal);
  const localVideo = els.callLocalVideo as HTMLVideoElement | null | undefined;
  // Setting srcObject restarts the video element even with the same stream, so it is assigned only
  // on a change. Without the comparison each repaint could make the own picture flicker.
  if (localVideo && showLocal && localVideo.srcObject !== call.localStream) localVideo.srcObject = call.localStream;

  shownIf(els.callTimer, active);
  if (els.callSub) {
    if (active) els.callSub.textContent = line;
    else {
      const label = calls().callStatusLabel?.(call.status, call.video) ?? null;
      els.callSub.textContent = label ? i18n.t(label) : '';
    }
  }
  renderCallParticipants();
  i18n.apply(overlay);
}

/**
 * Builds one row for a participant or a blocked user. The creator gets Kick and Ban on other
 * participants and Unban on blocked users; everyone else sees a note on blocked rows. The own row
 * gets no buttons, even for the creator.
 */
function participantRow(name: string, banned: boolean, call: LiveCall): HTMLElement {
  const self = state.username ?? '';
  const creator = isCallCreator(call);
  const row = document.createElement('div');
  row.className = 'call-participant' + (banned ? ' banned' : '');
  row.dataset.username = name;
  const label = document.createElement('span');
  label.className = 'call-participant-name';
  if (name === self) label.textContent = i18n.t(creator ? 'You · creator' : 'You');
  else {
    label.textContent = displayNameFor(name) || name;
    // Keeps browser page translation from altering a user's name.
    label.setAttribute('translate', 'no');
  }
  row.append(label);
  // The creator's tools live with the strips; they answer these buttons by their data-call-action.
  const button = (text: string, title: string | null, kind: string): void => {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = `btn btn-ghost btn-small call-${kind}`;
    el.dataset.callAction = kind;
    el.textContent = i18n.t(text);
    if (title) el.title = i18n.t(title);
    row.append(el);
  };
  if (creator && name !== self) {
    if (banned) button('Unban', null, 'unban');
    else {
      button('Kick', 'Remove from the call but allow rejoining', 'kick');
      button('Ban', 'Remove and block for the chosen time', 'ban');
    }
  } else if (banned) {
    const note = document.createElement('span');
    note.className = 'call-participant-note';
    note.textContent = i18n.t('blocked');
    note.title = i18n.t('Blocked in this call. Ask the creator to unblock you.');
    row.append(note);
  }
  return row;
}

/**
 * Shows the list for group calls alone: current participants first, then users whose ban is still
 * running. Ban expiry is tested while painting, so an expired row disappears at the next repaint
 * and its entry stays in the map.
 */
export function renderCallParticipants(): void {
  const call = liveCall();
  const section = els.callParticipants;
  const group = Boolean(call) && isGroupCall(call);
  shownIf(section, group);
  if (!call || !group) return;
  shownIf(els.callBanField, isCallCreator(call));
  const list = els.callParticipantsList;
  if (!list) return;
  const now = Date.now();
  const rows: HTMLElement[] = call.participants.map((name) => participantRow(name, false, call));
  for (const [name, until] of call.bans) {
    // With an end time of 5000 the row is shown at 4999 and gone at 5000. An end time that isn't a
    // number compares as false and gives no row, and a name that is both listed and banned appears
    // once, as a participant.
    if (Number(until) > now && !call.participants.includes(name)) rows.push(participantRow(name, true, call));
  }
  list.replaceChildren(...rows);
}

// ---------- remote tiles ----------

const tileOf = (peer: string): HTMLElement | null =>
  Array.from(els.callVideos?.querySelectorAll<HTMLElement>('.call-tile') ?? []).find((tile) => tile.dataset.peer === peer) ?? null;

/**
 * Creates the tile of a peer on the first call and updates it on later ones. Audio and video
 * tracks raise separate track events, so several calls for one peer are normal.
 */
export function addVideoTile(peer: string, stream: MediaStream | null | undefined): void {
  const grid = els.callVideos;
  if (!grid) return;
  let tile = tileOf(peer);
  if (!tile) {
    tile = document.createElement('div');
    tile.className = 'call-tile';
    tile.dataset.peer = peer;
    const video = document.createElement('video');
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.playsInline = true;
    const name = document.createElement('span');
    name.className = 'call-tile-name';
    name.setAttribute('translate', 'no');
    name.textContent = displayNameFor(peer);
    const fallback = document.createElement('span');
    fallback.className = 'call-tile-audio';
    fallback.setAttribute('translate', 'no');
    fallback.textContent = peer;
    tile.append(video, fallback, name);
    grid.append(tile);
  }
  const video = tile.querySelector('video')!;
  // A peer who joins after the sound was switched off must start muted too, so the choice is read
  // from the call instead of from the other tiles.
  video.muted = Boolean(liveCall()?.peerMuted);
  // The second track event usually brings the same stream again; skipping it keeps playback from
  // restarting.
  if (stream && video.srcObject !== stream) {
    video.srcObject = stream;
    // play() rejects when the autoplay policy blocks it or a new load interrupts it.
    // Promise.resolve also covers an environment where play is missing or returns no promise.
    void Promise.resolve(video.play?.()).catch(() => {});
  }
  tile.classList.toggle('audio-only', !stream || stream.getVideoTracks().length === 0);
}

export function removeVideoTile(peer: string): void {
  tileOf(peer)?.remove();
}

// ---------- legs ----------

export function iceServers(): Array<{ urls: string }> {
  // The default servers come first, then the user's own addresses, each as a separate entry. If
  // the rule that checks addresses is missing, the test for exactly true fails and none of the
  // user's entries are used.
  const defaults = (calls().DEFAULT_ICE ?? []) as Array<{ urls: string }>;
  const own = settingOf('iceServers');
  // A list saved elsewhere or before the form checked it may hold anything: only usable addresses go in.
  const usable = (url: unknown): url is string => typeof url === 'string' && calls().isIceAddress?.(url) === true;
  const extra = Array.isArray(own) ? own.filter(usable).map((url) => url.trim()) : [];
  return [...defaults.map((server) => ({ urls: server.urls })), ...extra.map((urls) => ({ urls }))];
}

/**
 * For work whose outcome nobody waits for. The try catches a synchronous throw and the catch
 * handler a later rejection, so neither surfaces as an unhandled error.
 */
const quiet = (work: () => unknown): void => {
  try {
    void Promise.resolve(work()).catch(() => {});
  } catch {}
};

const hasCallId = (call: LiveCall): boolean => call.callId !== '' && call.callId !== null && call.callId !== undefined;

/** Leaves the live call: tells the relay (without waiting) and ends it here. */
export function leaveCall(reason: string): void {
  const call = liveCall();
  if (!call) return;
  // A call that has no id yet is ended on this device alone. The hangup isn't awaited, so a slow
  // or failing relay can't keep the microphone and camera open.
  if (hasCallId(call)) quiet(() => api.callHangup({ callId: call.callId }));
  endCallLocal(reason);
}

/**
 * Returns the existing connection to a peer or creates and registers a new one, so there is one
 * leg per name. Null means there is no live call, or that the browser refused the server list and
 * the call has just been ended; a caller must then stop working with its call.
 */
export function peerConnectionFor(peer: string): RTCPeerConnection | null {
  const call = liveCall();
  if (!call) return null;
  const existing = call.peers.get(peer);
  if (existing) return existing.pc;
  let pc: RTCPeerConnection;
  try {
    pc = new RTCPeerConnection({ iceServers: iceServers() });
  } catch {
    // A server list the browser refuses (a TURN address without credentials) can never connect.
    leaveCall(i18n.t('The call could not connect. Check the ICE servers in Advanced settings.'));
    return null;
  }
  // Both sides derive opposite roles from the same two names without exchanging anything. Between
  // anna and bob, anna's device computes 'anna' < 'bob' and is polite, while bob's computes 'bob'
  // < 'anna' and is not. The comparison must stay identical on both devices, or two crossing
  // offers could find both sides yielding or both insisting.
  const leg: CallLeg = {
    pc,
    polite: (state.username ?? '') < peer,
    makingOffer: false,
    ignoreOffer: false,
    earlyCandidates: [],
    // Swallows errors so that the loop in endCallLocal reaches the remaining legs and the clean-up
    // after them.
    close: () => {
      try {
        pc.close();
      } catch {}
    },
  };
  call.peers.set(peer, leg);
  const local = call.localStream;
  // Passing the stream along with each track lets the receiver get microphone and camera grouped
  // as one stream, which its track handler reads from event.streams[0].
  if (local) for (const track of local.getTracks()) pc.addTrack(track, local);
  // The browser queues negotiationneeded instead of firing it inside addTrack, so a listener added
  // later in the same synchronous run still gets the event. An await between the two steps could
  // lose the first offer.
  offerWhenNeeded(call, peer, leg);
  pc.addEventListener('icecandidate', (event: RTCPeerConnectionIceEvent) => {
    // A null candidate marks the end of gathering and carries nothing to send.
    if (!event.candidate) return;
    // The frame carries the candidate as RTCIceCandidate.toJSON() gives it: {candidate, sdpMid,
    // sdpMLineIndex, usernameFragment}; the receiver hands that record to addIceCandidate as is.
    const candidate = typeof event.candidate.toJSON === 'function' ? event.candidate.toJSON() : event.candidate;
    quiet(() => api.callSignal({ callId: call.callId, to: peer, candidate }));
  });
  pc.addEventListener('track', (event: RTCTrackEvent) => {
    // Events of an old connection may arrive after its call ended or another began. Comparing the
    // record itself, not its id, keeps them from touching the new call's panel.
    if (liveCall() !== call) return;
    addVideoTile(peer, event.streams[0] ?? null);
  });
  pc.addEventListener('connectionstatechange', () => {
    if (liveCall() !== call) return;
    // The first leg to connect starts the call for the whole mesh; later ones find it active. A
    // failed leg produces a notice but stays in peers, and the call goes on with the other legs.
    if (pc.connectionState === 'connected' && call.status !== 'active') markCallActive();
    else if (pc.connectionState === 'failed') toast(i18n.t('Connection to {peer} lost', { peer: displayNameFor(peer) }));
  });
  return pc;
}

/** Every offer of a leg comes from its connection asking for negotiation (a new leg, a new track). */
function offerWhenNeeded(call: LiveCall, peer: string, leg: CallLeg): void {
  const { pc } = leg;
  pc.addEventListener('negotiationneeded', async () => {
    // Outside the stable state a description exchange is still running. Skipping then loses
    // nothing, since the browser raises the event again after returning to stable if negotiation
    // is still needed.
    if (liveCall() !== call || leg.makingOffer || pc.signalingState !== 'stable') return;
    leg.makingOffer = true;
    try {
      // Without an argument the browser creates and applies the description that fits the current
      // state in one step, which leaves no gap between creating an offer and setting it.
      await pc.setLocalDescription();
      const local = pc.localDescription;
      // A crossing offer that this side gave way to may have rolled this one back meanwhile.
      if (liveCall() !== call || local?.type !== 'offer') return;
      await api.callSignal({ callId: call.callId, to: peer, sdp: local.sdp });
    } catch {
    } finally {
      // Runs after the early return and after a failed send as well. A flag left at true would
      // block every later offer of this leg.
      leg.makingOffer = false;
    }
  });
}

/** Closes and forgets the leg to `peer` and removes its tile; the call goes on. */
export function dropLeg(call: LiveCall, peer: string): void {
  // Works for an unknown peer too: the close is skipped, and the delete and the tile removal find
  // nothing.
  call.peers.get(peer)?.close();
  call.peers.delete(peer);
  removeVideoTile(peer);
}

/** Sets who is on the call; anyone no longer listed loses their leg and tile. */
export function setParticipants(call: LiveCall, list: unknown): void {
  // The list replaces the old one as a whole, and anything but an array counts as empty, which
  // drops all legs. With legs to bob and carol, a list of me, bob, bob becomes me, bob and closes
  // carol's leg. Newly listed names get no leg here, and the panel isn't repainted.
  call.participants = uniqueNames(list);
  call.names = [...call.participants];
  for (const peer of [...call.peers.keys()]) if (!call.participants.includes(peer)) dropLeg(call, peer);
}

/**
 * Takes effect once per call. The early return keeps startedAt fixed, so a second peer connecting
 * doesn't reset the clock.
 */
export function markCallActive(): void {
  const call = liveCall();
  if (!call || call.status === 'active') return;
  call.status = 'active';
  call.startedAt = Date.now();
  stopRing();
  if (call.timer) clearInterval(call.timer);
  call.timer = setInterval(() => {
    // The tick reads the live call anew, so one that runs after the end finds null and does
    // nothing.
    const live = liveCall();
    if (!live || !els.callTimer) return;
    els.callTimer.textContent = String(calls().formatDuration?.(Date.now() - live.startedAt) ?? '');
  }, CLOCK_MS);
  // Covers the time until the first tick and replaces whatever an earlier call left in the timer.
  if (els.callTimer) els.callTimer.textContent = '00:00';
  renderCall();
}

// ---------- local media ----------

export async function acquireLocalMedia(video: boolean): Promise<MediaStream> {
  // A video call falls back to the microphone alone on any camera error, a denied permission
  // included. The promise still rejects when no microphone can be had, so the caller must handle
  // that, and it has to stop the tracks of a stream it doesn't store in the call.
  const devices = mediaDevices();
  if (!devices?.getUserMedia) throw new Error('No media devices');
  if (!video) return devices.getUserMedia({ audio: true, video: false });
  try {
    return await devices.getUserMedia({ audio: true, video: CAMERA_SIZE });
  } catch {
    toast(i18n.t('Camera unavailable — the call will be audio only'));
    return devices.getUserMedia({ audio: true, video: false });
  }
}

/**
 * Tears the call down on this device without telling the relay; leaveCall does that first. A
 * second call finds no live call and returns, so several paths may end the same call.
 */
export function endCallLocal(reason = ''): void {
  const call = liveCall();
  if (!call) return;
  if (call.timer) clearInterval(call.timer);
  call.timer = null;
  for (const leg of call.peers.values()) leg.close();
  call.peers.clear();
  stopTracks(call.localStream);
  stopTracks(call.screenStream);
  // The camera stream may be the very object already stopped above or a separate capture made
  // later by toggleCamera.
  if (call.cameraStream !== call.localStream) stopTracks(call.cameraStream);
  // Cleared before the hooks run so that they see no live call. Pending captures that compare
  // their call with the live one notice the end here and stop their own tracks.
  state.call = null;
  els.callVideos?.replaceChildren();
  const localVideo = els.callLocalVideo as HTMLVideoElement | null | undefined;
  if (localVideo) localVideo.srcObject = null;
  stopRing();
  for (const layer of [els.callOverlay, els.callRing, els.callAddBackdrop, els.screenPickBackdrop]) shownIf(layer, false);
  if (reason) toast(reason);
  hooks.renderChatCallBanner();
  void hooks.refreshCallBanners(call.key);
}

// ---------- controls ----------

export function toggleMic(): void {
  // A disabled audio track sends silence while the device stays open and the sender stays in
  // place, so toggling needs no new offer.
  const call = liveCall();
  if (!call?.localStream) return;
  call.micOff = !call.micOff;
  for (const track of call.localStream.getAudioTracks()) track.enabled = !call.micOff;
  renderCall();
}

/**
 * Silences playback of all remote tiles on this device; nothing is sent to the peers. Tiles added
 * later take the same choice in addVideoTile.
 */
export function togglePeerMute(): void {
  const call = liveCall();
  if (!call) return;
  call.peerMuted = !call.peerMuted;
  for (const video of els.callVideos?.querySelectorAll('video') ?? []) video.muted = call.peerMuted;
  renderCall();
  toast(i18n.t(call.peerMuted ? 'Peer muted' : 'Peer sound on'));
}

/**
 * Switches the video sent on all legs, with null to stop sending it. Replacing the track of a
 * sender normally needs no negotiation, whereas addTrack makes the connection ask for it, and
 * offerWhenNeeded then sends the offer.
 */
export function setOutgoingVideo(track: MediaStreamTrack | null): void {
  const call = liveCall();
  if (!call) return;
  for (const leg of call.peers.values()) {
    const sender = leg.pc.getSenders().find((s) => s.track?.kind === 'video');
    if (sender) {
      quiet(() => sender.replaceTrack(track));
    } else if (track) {
      try {
        leg.pc.addTrack(track, call.localStream ?? new MediaStream([track]));
      } catch {}
    }
  }
  renderCall();
}

export async function toggleCamera(): Promise<void> {
  const call = liveCall();
  if (!call?.localStream) return;
  const camera = firstVideoTrack(call.localStream);
  // With a camera in the local stream and no screen shared, the button just flips the enabled
  // flag. The device stays open and the legs aren't touched.
  if (camera && !call.screenSharing) {
    call.camOff = !call.camOff;
    camera.enabled = !call.camOff;
    renderCall();
    return;
  }
  if (call.camOff && camera) {
    call.camOff = false;
    camera.enabled = true;
    renderCall();
    return;
  }
  let captured: MediaStream;
  try {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new Error('No media devices');
    // Audio is left out because the microphone already runs in the local stream.
    captured = await devices.getUserMedia({ audio: false, video: CAMERA_SIZE });
  } catch {
    toast(i18n.t('No camera access'));
    return;
  }
  const track = firstVideoTrack(captured);
  // The call may have ended while the camera was starting.
  if (!track || liveCall() !== call || !call.localStream) {
    // Nothing else holds this capture yet, so without the stop the camera would stay on after the
    // call.
    stopTracks(captured);
    return;
  }
  if (call.cameraStream && call.cameraStream !== call.localStream) call.cameraStream.addTrack(track);
  else if (!call.cameraStream) call.cameraStream = captured;
  // Adding it to the local stream feeds the own tile and lets peerConnectionFor pass the camera to
  // peers who join later; setOutgoingVideo then serves the existing legs.
  call.localStream.addTrack(track);
  call.camOff = false;
  setOutgoingVideo(track);
  toast(i18n.t('Camera on'));
}

export async function toggleScreen(): Promise<void> {
  const call = liveCall();
  if (!call?.localStream) return;
  if (call.screenSharing) stopScreenShare();
  else await openScreenPicker(call);
}

/**
 * A missing backdrop element counts as closed.
 */
const pickerOpen = (): boolean => Boolean(els.screenPickBackdrop && !els.screenPickBackdrop.hidden);

function sourcesLine(text: string): void {
  const line = document.createElement('p');
  line.className = 'list-empty';
  line.textContent = i18n.t(text);
  els.screenSources?.replaceChildren(line);
}

/**
 * Opens the picker before asking for sources, so the user can close it during the wait. A failed
 * request is treated like an empty list and ends in the same message.
 */
export async function openScreenPicker(call: LiveCall): Promise<void> {
  if (!offers('displaySources')) {
    toast(i18n.t('Screen sharing is not available on this device'));
    return;
  }
  shownIf(els.screenPickBackdrop, true);
  sourcesLine('Looking for screens and windows…');
  let sources: unknown;
  try {
    sources = await api.displaySources();
  } catch {
    sources = [];
  }
  // The user may have closed the picker or the call may have ended during the wait; the late list
  // is then dropped.
  if (liveCall() !== call || !pickerOpen()) return;
  renderScreenSources(Array.isArray(sources) ? sources : [], call);
}

const sourceKind = (source: Record<string, any>): string => (source?.type === 'window' ? 'Window' : 'Screen');

/**
 * Each button keeps the call it was painted for, so a click left over from an ended call is
 * refused by selectScreenSource.
 */
export function renderScreenSources(sources: Array<Record<string, any>>, call: LiveCall): void {
  if (sources.length === 0) {
    sourcesLine('No screens or windows were found');
    return;
  }
  const buttons = sources.map((source) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'screen-source';
    const name = typeof source?.name === 'string' && source.name ? source.name : i18n.t(sourceKind(source));
    // The name and thumbnail arrive as plain strings from the source list and go through
    // escapeHtml before being joined into markup. Any further field shown here needs the same
    // treatment.
    button.innerHTML =
      (typeof source?.thumb === 'string' && source.thumb ? `<img class="screen-source-thumb" src="${escapeHtml(source.thumb)}" alt="">` : '') +
      `<span class="screen-source-name" translate="no">${escapeHtml(name)}</span>` +
      `<span class="screen-source-kind">${escapeHtml(i18n.t(sourceKind(source)))}</span>`;
    button.addEventListener('click', () => void selectScreenSource(source, call));
    return button;
  });
  els.screenSources?.replaceChildren(...buttons);
}

export async function selectScreenSource(source: Record<string, any>, call: LiveCall): Promise<void> {
  if (liveCall() !== call) return;
  shownIf(els.screenPickBackdrop, false);
  let chosen: boolean;
  try {
    // Just an explicit false or a thrown error counts as a refusal; an answer of undefined passes.
    // The answer is awaited before getDisplayMedia is called.
    chosen = (await api.selectDisplaySource(source?.id)) !== false;
  } catch {
    chosen = false;
  }
  if (!chosen) {
    toast(i18n.t('Could not start screen sharing'));
    return;
  }
  let capture: MediaStream;
  try {
    const devices = mediaDevices();
    if (!devices?.getDisplayMedia) return;
    capture = await devices.getDisplayMedia({ video: true, audio: false });
  } catch {
    return;
  }
  const track = firstVideoTrack(capture);
  // The call can end while the capture starts, and the unused capture must be released then.
  if (!track || liveCall() !== call) {
    stopTracks(capture);
    return;
  }
  // The record is filled in before setOutgoingVideo, because that call repaints the panel from it.
  call.screenStream = capture;
  call.screenSharing = true;
  call.camOff = false;
  // Fires when the capture ends from outside, for example when the shared window closes. The
  // browser doesn't fire it for track.stop(), so stopScreenShare can't trigger itself, and the
  // comparison with this capture keeps an old one from ending a newer share.
  track.addEventListener('ended', () => {
    if (liveCall() === call && call.screenSharing && call.screenStream === capture) stopScreenShare();
  });
  setOutgoingVideo(track);
  toast(i18n.t('Screen sharing on'));
}

/**
 * Goes back to the camera if the call has one. Otherwise firstVideoTrack gives null and the
 * senders stop sending video, while the audio is unaffected.
 */
export function stopScreenShare(): void {
  const call = liveCall();
  if (!call?.screenSharing) return;
  call.screenSharing = false;
  stopTracks(call.screenStream);
  call.screenStream = null;
  const camera = firstVideoTrack(call.cameraStream);
  if (camera) camera.enabled = true;
  setOutgoingVideo(camera);
  toast(i18n.t('Screen sharing off'));
}

/**
 * Hiding comes first, which makes pickerOpen false, so a source list still loading is discarded
 * when it arrives.
 */
export function closeScreenPicker(): void {
  shownIf(els.screenPickBackdrop, false);
  quiet(() => api.selectDisplaySource(''));
}

/**
 * Meant to run once: the arrow functions are new on each run, so a second run would register them
 * again and one click would toggle camera or screen twice.
 */
export function installCalls(): void {
  provideHooks({ renderCall, endCallLocal, leaveCall });
  els.btnCallMic?.addEventListener('click', toggleMic);
  els.btnCallCam?.addEventListener('click', () => void toggleCamera());
  els.btnCallScreen?.addEventListener('click', () => void toggleScreen());
  els.btnCallSpeaker?.addEventListener('click', togglePeerMute);
  els.btnScreenPickClose?.addEventListener('click', closeScreenPicker);
  els.screenPickBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop with a different target and must not
    // close it.
    if (event.target === els.screenPickBackdrop) closeScreenPicker();
  });
}
