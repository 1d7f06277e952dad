// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, FakePC, FakeStream, FakeTrack, audioStream, loadCalls, settle, toastText, videoStream, type Calls } from './calls-fixture';
import type { FakeApi } from '../shell/page-fixture';

/**
 * Loaded anew before each test, so the live call, the profiles and the mocks of one test do not
 * carry over into the next.
 */
let c: Calls;

// By default the platform offers no screens and refuses a choice. The screen sharing tests that
// need a source override these two mocks.
beforeEach(async () => {
  c = await loadCalls({ displaySources: vi.fn(async () => []), selectDisplaySource: vi.fn(async () => false) });
});
// Undoes what single tests install, such as the fake clock and the stubbed RTCPeerConnection, even
// when an assertion has failed half-way.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Makes `patch` the live call, with alice on it. */
function live(patch: Record<string, any> = {}) {
  // The patch is spread last and wins over each default. Lists are replaced, not merged, so a test
  // with a third person must pass the full participants list.
  const call = c.calls.freshCallState({ callId: 'c1', key: 'bob', video: false, role: 'caller', status: 'outgoing', from: 'alice', participants: ['alice', 'bob'], names: ['alice', 'bob'], ...patch });
  c.state.state.call = call;
  return call;
}

/**
 * Names come in document order, so comparing with ['bob'] also proves that no second tile was
 * made.
 */
const tileNames = () => [...document.querySelectorAll<HTMLElement>('#call-videos .call-tile')].map((t) => t.dataset.peer);
/**
 * textContent joins a row's name and its button labels without a gap, which is why expected texts
 * read like "carolKickBan".
 */
const rowTexts = () => [...document.querySelectorAll<HTMLElement>('#call-participants-list .call-participant')].map((row) => row.textContent);

describe('call record helpers', () => {
  // The patch names no creator and no sender, so "alice" can come only from the signed-in account.
  it('fills defaults under a patch, the creator being the own account', () => {
    const call = c.calls.freshCallState({ callId: 7, key: 'bob', participants: ['alice'] });
    expect(call).toMatchObject({ callId: 7, key: 'bob', creator: 'alice', micOff: false, startedAt: 0, pendingSignals: [] });
    expect(call.peers.size).toBe(0);
    expect(call.bans.size).toBe(0);
  });

  // A group id outranks the sender: bob with group 4 gives "group:4". A call from the own account,
  // without a group, belongs to the saved chat.
  it.each([
    ['bob', null, 'bob'],
    ['alice', null, 'saved'],
    ['bob', 4, 'group:4'],
  ])('callKeyOf(%s, %s) is %s', async (from, groupId, key) => {
    const { callKeyOf } = await import('../shell/keys');
    expect(callKeyOf(from, groupId)).toBe(key);
  });

  // Either sign is enough: a third participant without a group id, or a group id with only two
  // people.
  it.each([
    [{ participants: ['alice', 'bob'] }, false],
    [{ participants: ['alice', 'bob', 'carol'] }, true],
    [{ participants: ['alice', 'bob'], groupId: 3 }, true],
  ])('isGroupCall of %j is %s', (patch, group) => {
    expect(c.calls.isGroupCall(live(patch))).toBe(group);
  });

  it('adds each usable address of the setting after the two default servers, and nothing else', () => {
    // a list saved before the settings form checked it
    c.state.state.settings = { ...c.state.state.settings, iceServers: ['stun:own.example:3478', 'my-turn-server', 'javascript:alert(1)', 42] };
    live();
    c.calls.peerConnectionFor('bob');
    // Of the four saved entries only the stun address passes. The others have no scheme, a scheme
    // that is not for ICE, or are not a string, and each is skipped without spoiling the rest of
    // the list.
    expect(FakePC.all[0].config.iceServers).toEqual([
      { urls: 'stun:stun.l.google.com:19302' },
      { urls: 'stun:stun1.l.google.com:19302' },
      { urls: 'stun:own.example:3478' },
    ]);
  });

  it('hangs up with a notice when the browser refuses the server list', () => {
    // A plain function, since the code under test calls it with new and an arrow function cannot
    // be constructed.
    vi.stubGlobal('RTCPeerConnection', function refuse() {
      throw new DOMException('Both username and credential are required when the URL scheme is "turn" or "turns".', 'InvalidAccessError');
    });
    const stream = audioStream();
    live({ localStream: stream });
    // A refused configuration ends the whole call, not just bob's leg: the record is cleared, the
    // relay is told, and the captured microphone is released.
    expect(c.calls.peerConnectionFor('bob')).toBeNull();
    expect(c.state.state.call).toBeNull();
    expect(c.api.callHangup).toHaveBeenCalledWith({ callId: 'c1' });
    expect(stream.tracks[0].stopped).toBe(true);
    expect(toastText()).toBe('The call could not connect. Check the ICE servers in Advanced settings.');
  });
});

describe('legs', () => {
  // The second request for bob must return the same object. The stream serves as both local and
  // camera stream here, yet its track may be added only once.
  it('gives nothing without a live call and one connection per username', () => {
    expect(c.calls.peerConnectionFor('bob')).toBeNull();
    const stream = audioStream();
    live({ localStream: stream, cameraStream: stream });
    const first = c.calls.peerConnectionFor('bob');
    expect(c.calls.peerConnectionFor('bob')).toBe(first);
    expect(FakePC.all).toHaveLength(1);
    expect((first as unknown as FakePC).added).toEqual([[stream.tracks[0], stream]]);
  });

  // Two guards are tested in turn: the first repeat comes while an offer is being made, the later
  // one after the local description has moved the connection out of the stable state. Both must
  // leave the signal count at one.
  it('offers once when asked to negotiate, and never from a non-stable state', async () => {
    live({ localStream: audioStream() });
    const pc = c.calls.peerConnectionFor('bob') as unknown as FakePC;
    pc.fire('negotiationneeded');
    pc.fire('negotiationneeded'); // an offer is already in flight
    await settle();
    expect(c.api.callSignal).toHaveBeenCalledTimes(1);
    expect(c.api.callSignal).toHaveBeenCalledWith({ callId: 'c1', to: 'bob', sdp: pc.localDescription!.sdp });
    pc.fire('negotiationneeded'); // have-local-offer now
    // Lets pending promises run first; otherwise a wrongly sent second offer would not have been
    // counted yet.
    await settle();
    expect(c.api.callSignal).toHaveBeenCalledTimes(1);
  });

  // The browser reports the end of gathering with a null candidate. It has nothing to send, so two
  // events give one signal, built from the candidate's toJSON.
  it('sends each gathered candidate and ignores the end marker', () => {
    live();
    const pc = c.calls.peerConnectionFor('bob') as unknown as FakePC;
    pc.fire('icecandidate', { candidate: { toJSON: () => ({ candidate: 'cand', sdpMid: '0', sdpMLineIndex: 0 }) } });
    pc.fire('icecandidate', { candidate: null });
    expect(c.api.callSignal).toHaveBeenCalledTimes(1);
    expect(c.api.callSignal).toHaveBeenCalledWith({ callId: 'c1', to: 'bob', candidate: { candidate: 'cand', sdpMid: '0', sdpMLineIndex: 0 } });
  });

  it('becomes active on the first connected leg only and runs the clock', () => {
    // Only the interval and Date are faked; other timers stay real, so code that waits on them is
    // not frozen.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_000_000);
    const call = live({ participants: ['alice', 'bob', 'carol'], names: ['alice', 'bob', 'carol'] });
    const [bob, carol] = ['bob', 'carol'].map((p) => c.calls.peerConnectionFor(p) as unknown as FakePC);
    void c.sounds.startRing();
    bob.reach('connected');
    expect(call.status).toBe('active');
    expect(call.startedAt).toBe(1_000_000);
    // The pair shows that the ring did start and was then silenced; checking playing alone would
    // also pass if it had never rung.
    expect([c.ring.started(), c.ring.playing()]).toEqual([true, false]);
    expect($('call-timer').textContent).toBe('00:00');
    expect($('call-live-pill').hidden).toBe(false);
    // 65,000 ms are 65 seconds, so the clock started at 00:00 must read 01:05.
    vi.advanceTimersByTime(65_000);
    expect($('call-timer').textContent).toBe('01:05');
    // The second leg connects 65 seconds later. Were startedAt set again, it would be 1,065,000
    // and the shown duration would jump back to zero.
    carol.reach('connected');
    expect(call.startedAt).toBe(1_000_000);
    // Two of the three names are written out and the third is counted, in the Russian wording of
    // "and 1 more".
    expect($('call-sub').textContent).toBe('alice, bob и ещё 1');
  });

  // A failed connection brings only a notice with the display name; the leg stays in call.peers
  // and the call remains live.
  it('keeps the leg and the call when a connection fails', () => {
    c.state.state.profiles.set('bob', { displayName: 'Bob B' });
    const call = live();
    const pc = c.calls.peerConnectionFor('bob') as unknown as FakePC;
    pc.reach('failed');
    expect(toastText()).toBe('Connection to Bob B lost');
    expect(c.state.state.call).toBe(call);
    expect(call.peers.has('bob')).toBe(true);
  });

  it('shows a remote track in a tile, audio-only without video', () => {
    live();
    const pc = c.calls.peerConnectionFor('bob') as unknown as FakePC;
    pc.fire('track', { streams: [audioStream()] });
    expect(tileNames()).toEqual(['bob']);
    expect(document.querySelector('.call-tile')!.classList.contains('audio-only')).toBe(true);
    // Adding a stream for a name that already has a tile updates that tile: still one bob, now
    // without the audio-only class.
    c.calls.addVideoTile('bob', videoStream() as unknown as MediaStream);
    expect(tileNames()).toEqual(['bob']);
    expect(document.querySelector('.call-tile')!.classList.contains('audio-only')).toBe(false);
  });
});

describe('ending', () => {
  // The ring keeps playing, which shows that ending returns before any clean-up when there is no
  // call to end.
  it('does nothing without a call', () => {
    void c.sounds.startRing();
    c.calls.endCallLocal('Call ended');
    expect(toastText()).toBe('');
    expect(c.ring.playing()).toBe(true);
  });

  it('closes every leg, stops every track and hides every call layer', () => {
    const local = videoStream();
    const camera = new FakeStream([new FakeTrack('video')]);
    const screen = new FakeStream([new FakeTrack('video')]);
    live({ localStream: local, cameraStream: camera, screenStream: screen });
    const pcs = ['bob', 'carol'].map((p) => c.calls.peerConnectionFor(p) as unknown as FakePC);
    c.calls.addVideoTile('bob', null);
    c.calls.renderCall();
    // These layers are opened by hand because nothing in this setup shows them; otherwise their
    // hidden state at the end would prove nothing.
    for (const id of ['call-ring', 'call-add-backdrop', 'screen-pick-backdrop']) $(id).hidden = false;
    void c.sounds.startRing();
    c.calls.endCallLocal('Call ended');
    expect(c.state.state.call).toBeNull();
    expect(pcs.every((pc) => pc.closed)).toBe(true);
    // Microphone, camera and screen are separate streams here, so a clean-up that forgot one of
    // them would fail.
    expect([...local.tracks, ...camera.tracks, ...screen.tracks].every((t) => t.stopped)).toBe(true);
    expect(tileNames()).toEqual([]);
    for (const id of ['call-overlay', 'call-ring', 'call-add-backdrop', 'screen-pick-backdrop']) expect($(id).hidden).toBe(true);
    expect(toastText()).toBe('Call ended');
    expect([c.ring.started(), c.ring.playing()]).toEqual([true, false]);
  });

  it('shows no notice for an empty reason', () => {
    live();
    c.calls.endCallLocal('');
    expect(toastText()).toBe('');
  });
});

describe('panel', () => {
  // An outgoing call has no clock and no live mark yet, and with two people the participants
  // section stays closed while the add button is already offered.
  it('paints the status of a call that is not active yet', () => {
    c.state.state.profiles.set('bob', { displayName: 'Bob B' });
    live({ video: true });
    c.calls.renderCall();
    expect($('call-overlay').hidden).toBe(false);
    expect($('call-title').textContent).toBe('Bob B');
    expect($('call-sub').textContent).toBe('Исходящий видеозвонок…');
    expect($('call-timer').hidden).toBe(true);
    expect($('call-live-pill').hidden).toBe(true);
    expect($('btn-call-add').hidden).toBe(false);
    expect($('call-participants').hidden).toBe(true);
  });

  // The microphone and camera swap their icon with the flag. The speaker and screen buttons keep
  // theirs, so for them the "off" class is the only change.
  it.each([
    ['micOff', 'btn-call-mic', 'i-mic-off', 'i-mic'],
    ['camOff', 'btn-call-cam', 'i-video-off', 'i-video'],
    ['peerMuted', 'btn-call-speaker', 'i-speaker', 'i-speaker'],
    ['screenSharing', 'btn-call-screen', 'i-monitor', 'i-monitor'],
  ])('%s marks %s off and shows %s', (flag, id, onIcon, offIcon) => {
    const call = live({ [flag]: true });
    c.calls.renderCall();
    expect($(id).classList.contains('off')).toBe(true);
    expect($(id).querySelector('use')!.getAttribute('href')).toBe(`#${onIcon}`);
    // The flag is changed on the live record and painted again, which proves that a repaint also
    // takes the class and the icon back.
    (call as Record<string, any>)[flag] = false;
    c.calls.renderCall();
    expect($(id).classList.contains('off')).toBe(false);
    expect($(id).querySelector('use')!.getAttribute('href')).toBe(`#${offIcon}`);
  });

  it('titles the speaker button by the mute state and mutes tiles made later too', () => {
    live();
    c.calls.addVideoTile('bob', audioStream() as unknown as MediaStream);
    c.calls.togglePeerMute();
    expect(toastText()).toBe('Peer muted');
    expect($('btn-call-speaker').title).toBe('Unmute peer');
    // Carol's tile is made after the mute. It must start muted as well, so the state has to come
    // from the call and not from the tiles present at the toggle.
    c.calls.addVideoTile('carol', audioStream() as unknown as MediaStream);
    expect([...document.querySelectorAll<HTMLVideoElement>('#call-videos video')].map((v) => v.muted)).toEqual([true, true]);
    c.calls.togglePeerMute();
    expect(toastText()).toBe('Peer sound on');
    expect($('btn-call-speaker').title).toBe('Mute peer');
  });

  // The track is disabled rather than stopped: a stopped track cannot be started again, and
  // turning the microphone on would need a new capture.
  it('switches the microphone tracks without dropping them', () => {
    const stream = audioStream();
    live({ localStream: stream });
    c.calls.toggleMic();
    expect(stream.tracks[0].enabled).toBe(false);
    expect(stream.tracks[0].stopped).toBe(false);
    c.calls.toggleMic();
    expect(stream.tracks[0].enabled).toBe(true);
  });
});

describe('participants section', () => {
  // Paints a three-person group call in which alice is the creator unless the patch names another.
  const group = (patch: Record<string, any> = {}) => {
    c.state.state.profiles.set('bob', { displayName: 'Bob B' });
    const call = live({ groupId: 5, key: 'group:5', participants: ['alice', 'bob', 'carol'], names: ['alice', 'bob', 'carol'], ...patch });
    c.calls.renderCall();
    return call;
  };

  it('gives the creator kick and ban on every other row and the ban field', () => {
    group();
    expect($('call-participants').hidden).toBe(false);
    expect($('call-ban-field').hidden).toBe(false);
    // The own row has no buttons, since the creator cannot kick or ban themselves from the list.
    expect(rowTexts()).toEqual(['You · creator', 'Bob BKickBan', 'carolKickBan']);
    expect(document.querySelector<HTMLElement>('.call-kick')!.title).toBe('Remove from the call but allow rejoining');
    expect(document.querySelector<HTMLElement>('.call-ban')!.title).toBe('Remove and block for the chosen time');
  });

  it('lists live bans after the participants, once, and drops ended ones', () => {
    const now = Date.now();
    // One ban of each kind: dave's runs for another minute, erin's ended a millisecond ago, and
    // carol's runs although she is still a participant. Only dave gets a ban row; carol keeps her
    // single participant row.
    group({ bans: new Map([['dave', now + 60_000], ['erin', now - 1], ['carol', now + 60_000]]) });
    expect(rowTexts()).toEqual(['You · creator', 'Bob BKickBan', 'carolKickBan', 'daveUnban']);
    expect(document.querySelector('.call-participant.banned')!.getAttribute('data-username')).toBe('dave');
  });

  // With bob as creator, alice sees the same people and the ban, but a note stands where the unban
  // button would be.
  it('shows someone else no buttons, no ban field and a note on banned rows', () => {
    group({ creator: 'bob', bans: new Map([['dave', Date.now() + 60_000]]) });
    expect($('call-ban-field').hidden).toBe(true);
    expect(rowTexts()).toEqual(['You', 'Bob B', 'carol', 'daveblocked']);
    expect(document.querySelector<HTMLElement>('.call-participant-note')!.title).toBe('Blocked in this call. Ask the creator to unblock you.');
    expect(document.querySelectorAll('#call-participants-list button')).toHaveLength(0);
  });
});

describe('camera', () => {
  it('turns the captured camera off and on without capturing again', async () => {
    const stream = videoStream();
    // The same stream is both local and camera stream, and it already holds a video track, so the
    // toggle has something to switch and no reason to capture.
    live({ video: true, localStream: stream, cameraStream: stream });
    c.calls.renderCall();
    expect($('call-local-tile').hidden).toBe(false);
    await c.calls.toggleCamera();
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    expect($('call-local-tile').hidden).toBe(true);
    await c.calls.toggleCamera();
    expect(stream.getVideoTracks()[0].enabled).toBe(true);
    expect($('call-local-tile').hidden).toBe(false);
    // Two toggles without a request show that the track was kept, so switching back on asks for no
    // new permission.
    expect(c.media.getUserMedia).not.toHaveBeenCalled();
  });

  it('captures a camera on an audio call and sends it on every leg', async () => {
    const stream = audioStream();
    live({ localStream: stream, cameraStream: stream, participants: ['alice', 'bob', 'carol'] });
    const pcs = ['bob', 'carol'].map((p) => c.calls.peerConnectionFor(p) as unknown as FakePC);
    await c.calls.toggleCamera();
    // The new video track is put into the existing local stream, which until now held audio only.
    const camera = stream.getVideoTracks()[0];
    expect(camera).toBeDefined();
    // Both legs existed before the camera was turned on, so the track has to be added to each of
    // them afterwards.
    for (const pc of pcs) expect(pc.added.map(([track]) => track)).toContain(camera);
    expect(toastText()).toBe('Camera on');
    expect($('call-local-tile').hidden).toBe(false);
  });

  it('tells when no camera can be captured', async () => {
    c.media.getUserMedia.mockRejectedValueOnce(new Error('denied'));
    live({ localStream: audioStream() });
    await c.calls.toggleCamera();
    expect(toastText()).toBe('No camera access');
  });

  it('falls back to the microphone alone when a video call has no camera', async () => {
    // Only the first request is rejected, the one that includes video; the retry with the
    // microphone alone then succeeds.
    c.media.getUserMedia.mockRejectedValueOnce(new Error('no camera'));
    const stream = await c.calls.acquireLocalMedia(true);
    expect(stream.getVideoTracks()).toHaveLength(0);
    expect(toastText()).toBe('Camera unavailable — the call will be audio only');
  });

  it('hands a microphone failure to the caller', async () => {
    // Rejects each request, not just the first. An audio call has nothing less to fall back to, so
    // the error must reach the caller.
    c.media.getUserMedia.mockRejectedValue(new Error('denied'));
    await expect(c.calls.acquireLocalMedia(false)).rejects.toThrow('denied');
  });
});

describe('screen sharing', () => {
  it('ends with the empty line on this platform and clears the choice when closed', async () => {
    live({ localStream: audioStream() });
    // Not awaited yet, so the waiting text can be seen before the empty source list arrives and
    // replaces it.
    const opening = c.calls.toggleScreen();
    expect($('screen-pick-backdrop').hidden).toBe(false);
    expect($('screen-sources').textContent).toBe('Looking for screens and windows…');
    await opening;
    expect($('screen-sources').textContent).toBe('No screens or windows were found');
    $('btn-screen-pick-close').click();
    expect($('screen-pick-backdrop').hidden).toBe(true);
    expect(c.api.selectDisplaySource).toHaveBeenCalledWith('');
  });

  it('says so when the device cannot share', async () => {
    // Removes the method itself, as on a platform without it; an empty list would instead open the
    // picker with its "nothing found" line.
    delete (c.api as FakeApi).displaySources;
    live({ localStream: audioStream() });
    await c.calls.toggleScreen();
    expect(toastText()).toBe('Screen sharing is not available on this device');
    expect($('screen-pick-backdrop').hidden).toBe(true);
  });

  it('lists sources and shares the chosen one, then goes back to the camera', async () => {
    // The unnamed window takes its type as its name, giving "WindowWindow" with the label. The
    // name containing "<b>" must come out as literal text and not as markup.
    c.api.displaySources.mockResolvedValue([{ id: 's1', name: '', type: 'window', thumb: 'data:image/png;base64,AA==' }, { id: 's2', name: 'Main <b>', type: 'screen' }]);
    c.api.selectDisplaySource.mockResolvedValue(true);
    const stream = videoStream();
    const call = live({ localStream: stream, cameraStream: stream });
    const pc = c.calls.peerConnectionFor('bob') as unknown as FakePC;
    await c.calls.toggleScreen();
    const buttons = [...document.querySelectorAll<HTMLElement>('.screen-source')];
    expect(buttons.map((b) => b.textContent)).toEqual(['WindowWindow', 'Main <b>Screen']);
    await c.calls.selectScreenSource({ id: 's2' }, call);
    expect(c.api.selectDisplaySource).toHaveBeenCalledWith('s2');
    expect(call.screenSharing).toBe(true);
    const screenTrack = call.screenStream!.getVideoTracks()[0];
    // The camera's sender is reused through replaceTrack, so bob receives the screen in place of
    // the camera without a second video sender.
    const videoSender = pc.senders.find((s) => s.track?.kind === 'video')!;
    expect(videoSender.replaceTrack).toHaveBeenCalledWith(screenTrack);
    expect(toastText()).toBe('Screen sharing on');
    // Imitates the share being stopped from outside the page. The call must then behave as if
    // sharing had been switched off: the flag is cleared, the track stopped and the camera track
    // put back on the same sender.
    (screenTrack as unknown as FakeTrack).fire('ended');
    expect(call.screenSharing).toBe(false);
    expect((screenTrack as unknown as FakeTrack).stopped).toBe(true);
    expect(videoSender.replaceTrack).toHaveBeenLastCalledWith(stream.getVideoTracks()[0]);
    expect(toastText()).toBe('Screen sharing off');
  });

  // The default mock answers false to the choice, so the capture must not even be requested.
  it('tells when the source cannot be chosen', async () => {
    const call = live({ localStream: audioStream() });
    await c.calls.selectScreenSource({ id: 's1' }, call);
    expect(toastText()).toBe('Could not start screen sharing');
    expect(c.media.getDisplayMedia).not.toHaveBeenCalled();
  });
});
