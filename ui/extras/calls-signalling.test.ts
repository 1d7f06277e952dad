// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientStatus, type FakeOperation } from '../shell/page-fixture';
import { $, FakePC, loadCalls, settle, toastText, type Calls } from './calls-fixture';
import type { ClientEventOf } from '../../lib/client/events';

/**
 * Replaced before each test, so helpers below read it when called and must not keep an earlier
 * value.
 */
let c: Calls;

/**
 * Plays the relay: a direct invite returns just the invited peer, a group invite returns bob and
 * carol. The own account is not in the reply, so an "alice" in the expected lists was added by the
 * code under test.
 */
const invite = vi.fn<FakeOperation<'callInvite'>>(async (req = {}) => ({ callId: 'c9', video: req.video === true, groupId: req.groupId ?? null, participants: req.to ? [req.to] : ['bob', 'carol'] }));

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementation; the mock is shared by the whole file,
  // so counts would otherwise add up.
  invite.mockClear();
  c = await loadCalls({ callInvite: invite });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Goes through the page's dispatcher, so routing is tested as well. The call id matches the one
 * invite returns, and a test may override it through the fields.
 */
const event = (type: string, fields: Record<string, any> = {}) => c.dispatcher.onEvent({ type, callId: 'c9', ...fields } as any);
/**
 * An audio ring from bob unless the fields say otherwise.
 */
const ring = (fields: Record<string, any> = {}) => event('call.incoming', { from: 'bob', video: false, participants: ['bob'], ...fields });
/** A signal push; a test names the fields it is about. */
const signalOf = (fields: Partial<ClientEventOf<'call.signal'>>): ClientEventOf<'call.signal'> => ({
  type: 'call.signal', callId: '', from: '', to: null, sdp: null, candidate: null, ...fields,
});
/**
 * Throws when there is no call or no leg for the peer. Tests that check a closed leg must
 * therefore fetch it before the event that removes it.
 */
const pcOf = (peer: string) => (c.state.state.call as any).peers.get(peer).pc as FakePC;

describe('placing a call', () => {
  it('invites the peer and shows the outgoing call', async () => {
    await c.signalling.startCall('bob', false);
    expect(c.ring.playing()).toBe(true);
    expect(invite).toHaveBeenCalledWith({ to: 'bob', video: false });
    expect(c.state.state.call).toMatchObject({ callId: 'c9', key: 'bob', role: 'caller', status: 'outgoing', participants: ['alice', 'bob'], groupId: null });
    expect($('call-overlay').hidden).toBe(false);
    expect($('call-sub').textContent).toBe('Исходящий аудиозвонок…');
    // Placing a call opens no connection; the legs wait for an answer.
    expect(FakePC.all).toHaveLength(0);
  });

  it('asks for the call strip of its own chat alone, placing and ending alike', async () => {
    // The extra chats are there so that a refresh of every chat's strip would show up as
    // additional calls.
    for (const key of ['carol', 'dave', 'group:4']) c.state.ensureChat(key);
    await c.signalling.startCall('bob', false);
    await settle();
    expect(vi.mocked(c.api.callActive).mock.calls).toEqual([[{ to: 'bob' }]]);
    c.calls.endCallLocal();
    await settle();
    // The list holds every request so far, so the second identical entry is the one caused by
    // ending the call.
    expect(vi.mocked(c.api.callActive).mock.calls).toEqual([[{ to: 'bob' }], [{ to: 'bob' }]]);
  });

  it('invites a group by its id', async () => {
    await c.signalling.startCall('group:4', true);
    // The number is taken out of the chat key: "group:4" is sent as groupId 4, with no "to" field.
    expect(invite).toHaveBeenCalledWith({ groupId: 4, video: true });
    expect(c.state.state.call).toMatchObject({ key: 'group:4', groupId: 4, participants: ['alice', 'bob', 'carol'] });
  });

  // One key for each kind of chat that has nobody to ring. The refusal must come before the
  // invite, not from the relay.
  it.each(['saved', 'bot:helper', 'channel:3'])('refuses to call %s', async (key) => {
    await c.signalling.startCall(key, false);
    expect(toastText()).toBe('You cannot call this chat');
    expect(invite).not.toHaveBeenCalled();
  });

  it('sends nothing while a call is live', async () => {
    await c.signalling.startCall('bob', false);
    // The call to bob is still outgoing here, which already counts as live; the single invite
    // shows that carol was never rung.
    await c.signalling.startCall('carol', false);
    expect(toastText()).toBe('A call is already in progress');
    expect(invite).toHaveBeenCalledTimes(1);
  });

  it('stops the ring and sends nothing without a microphone', async () => {
    // Rejects every capture, so no retry can succeed. The ring starts before the capture, hence
    // started but no longer playing.
    c.media.getUserMedia.mockRejectedValue(new Error('denied'));
    await c.signalling.startCall('bob', false);
    expect(toastText()).toBe('No microphone access');
    expect([c.ring.started(), c.ring.playing()]).toEqual([true, false]);
    expect(invite).not.toHaveBeenCalled();
    expect(c.state.state.call).toBeNull();
  });

  it('invites a video call without video when the camera fails', async () => {
    // Rejects just the first capture. The second attempt, without video, gets the default stream,
    // so the call goes out as audio.
    c.media.getUserMedia.mockRejectedValueOnce(new Error('no camera'));
    await c.signalling.startCall('bob', true);
    expect(invite).toHaveBeenCalledWith({ to: 'bob', video: false });
  });

  // An error with a message is shown in its own words, while an object without one leads to the
  // general phrase.
  it.each([
    [new Error('Этот пользователь не принимает звонки'), 'Этот пользователь не принимает звонки'],
    [{}, 'Could not place the call'],
  ])('shows why an invite failed (%o) and keeps nothing', async (error, text) => {
    const stream = { stopped: false };
    c.media.getUserMedia.mockImplementationOnce(async () => {
      const { audioStream } = await import('./calls-fixture');
      const s = audioStream();
      // The track's stop is replaced to record the call, because a failed invite leaves no call
      // record from which the stream could be read.
      s.tracks[0].stop = () => (stream.stopped = true);
      return s;
    });
    invite.mockRejectedValueOnce(error);
    await c.signalling.startCall('bob', false);
    expect(toastText()).toBe(text);
    expect(stream.stopped).toBe(true);
    expect([c.ring.started(), c.ring.playing()]).toEqual([true, false]);
    expect(c.state.state.call).toBeNull();
  });
});

describe('a ring', () => {
  it('shows the card and rings', () => {
    // The title must come from the stored profile, not from the account name carried by the event.
    c.state.state.profiles.set('bob', { displayName: 'Bob B' });
    ring({ video: true });
    expect($('call-ring').hidden).toBe(false);
    expect($('call-ring').classList.contains('compact')).toBe(false);
    expect($('ring-title').textContent).toBe('Bob B');
    expect($('ring-sub').textContent).toBe('Входящий видеозвонок');
    expect(c.ring.playing()).toBe(true);
    expect(c.state.state.call).toMatchObject({ role: 'callee', status: 'incoming', creator: 'bob', participants: ['alice', 'bob'] });
    expect(c.api.notify).not.toHaveBeenCalled();
  });

  it('is declined quietly while a call is live', () => {
    // Puts a live call in place directly, without an invite. The decline must then name the new
    // call c9, while the record of "other" stays as it was.
    c.state.state.call = c.calls.freshCallState({ callId: 'other', key: 'carol', status: 'active' });
    ring();
    expect(c.api.callDecline).toHaveBeenCalledWith({ callId: 'c9' });
    expect($('call-ring').hidden).toBe(true);
    expect(c.state.state.call.callId).toBe('other');
    expect(c.ring.started()).toBe(false);
  });

  // The second row separates the two settings: turning notifications off drops the system
  // notification but leaves the card compact.
  it.each([
    [{ callNotifyStyle: 'notification' }, true, true],
    [{ callNotifyStyle: 'notification', notify: false }, true, false],
    [{ callNotifyStyle: 'fullscreen' }, false, false],
  ])('with settings %j the card is compact: %s, a system notification: %s', (settings, compact, notified) => {
    c.state.state.settings = { ...c.state.state.settings, ...settings };
    ring();
    expect($('call-ring').classList.contains('compact')).toBe(compact);
    if (notified) expect(c.api.notify).toHaveBeenCalledWith({ title: 'Incoming call', body: 'bob is calling you' });
    else expect(c.api.notify).not.toHaveBeenCalled();
  });

  it('makes the chat of a group it has never opened and says it was added', () => {
    // The creator differs from the sender, so the test shows that the record takes carol from the
    // event instead of assuming that whoever rings made the call.
    ring({ groupId: 8, added: true, creator: 'carol', participants: ['alice', 'bob', 'carol'] });
    expect(c.state.state.chats.has('group:8')).toBe(true);
    expect($('ring-sub').textContent).toBe('Invited to a group call');
    expect(c.state.state.call).toMatchObject({ key: 'group:8', creator: 'carol', participants: ['alice', 'bob', 'carol'] });
  });

  it('answers: captures, tells the relay and connects', async () => {
    // The reply repeats bob and lists the own account in the middle; the expected result has alice
    // first and each name once.
    c.api.callAnswer.mockResolvedValue({ participants: ['bob', 'alice', 'bob'] });
    ring();
    $('btn-ring-accept').click();
    await settle();
    expect(c.api.callAnswer).toHaveBeenCalledWith({ callId: 'c9', video: false });
    expect(c.state.state.call).toMatchObject({ status: 'connecting', participants: ['alice', 'bob'] });
    expect($('call-ring').hidden).toBe(true);
    expect($('call-overlay').hidden).toBe(false);
    // A callee opens no connection by answering. It waits for the offer, which the handshake tests
    // send.
    expect(FakePC.all).toHaveLength(0);
  });

  it('is declined when the microphone cannot be captured', async () => {
    c.media.getUserMedia.mockRejectedValue(new Error('denied'));
    ring();
    await c.signalling.acceptIncoming();
    // The capture failed after the user accepted, so the caller has to be told, or the ring would
    // go on at the other end.
    expect(c.api.callDecline).toHaveBeenCalledWith({ callId: 'c9' });
    expect(c.state.state.call).toBeNull();
  });

  it('declining tells the relay and the user', () => {
    ring();
    $('btn-ring-decline').click();
    expect(c.api.callDecline).toHaveBeenCalledWith({ callId: 'c9' });
    expect(toastText()).toBe('Call declined');
    expect($('call-ring').hidden).toBe(true);
    expect(c.state.state.call).toBeNull();
  });

  it('a join whose microphone fails leaves no call behind', async () => {
    // Fails once only, so that the call placed at the end of the test can capture normally.
    c.media.getUserMedia.mockRejectedValueOnce(new Error('denied'));
    const record = c.calls.freshCallState({ callId: 'c9', key: 'group:2', groupId: 2, status: 'incoming', participants: ['bob'] });
    c.state.state.call = record;
    // Here the record is passed in, unlike when a ring is accepted. A failed join of this kind
    // tells the relay nothing, neither an answer nor a decline, as the checks below show.
    await c.signalling.acceptIncoming(record);
    expect(c.state.state.call).toBeNull();
    expect(c.api.callAnswer).not.toHaveBeenCalled();
    expect(c.api.callDecline).not.toHaveBeenCalled();
    // A leftover record would make this stop at "A call is already in progress", so a sent invite
    // proves the state is free.
    await c.signalling.startCall('bob', false);
    expect(invite).toHaveBeenCalled();
  });
});

describe('the handshake', () => {
  it('holds a caller\u2019s early signals and replays them after the answer', async () => {
    await c.signalling.startCall('bob', false);
    // Sent before bob has answered: there is no leg yet, so the signal has to wait on the call
    // record.
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', candidate: { candidate: 'x' } }));
    expect(c.state.state.call!.pendingSignals).toHaveLength(1);
    expect(FakePC.all).toHaveLength(0);
    event('call.answered', { from: 'bob' });
    const pc = pcOf('bob');
    expect(c.state.state.call!.pendingSignals).toHaveLength(0);
    expect(c.state.state.call!.participants).toEqual(['alice', 'bob']);
    // the leg offers once it is asked to negotiate
    pc.fire('negotiationneeded');
    await settle();
    expect(c.api.callSignal).toHaveBeenCalledWith({ callId: 'c9', to: 'bob', sdp: pc.localDescription!.sdp });
    // the peer's answer is read as an answer because an offer is out
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', sdp: 'their-answer' }));
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'their-answer' });
    expect(pc.signalingState).toBe('stable');
  });

  it('a callee builds the leg on the first offer and answers it', async () => {
    ring();
    await c.signalling.acceptIncoming();
    // The same kind of untyped text, but now no own offer is out, so it must be taken as an offer.
    // It also creates the leg, as accepting did not.
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', sdp: 'their-offer' }));
    const pc = pcOf('bob');
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'their-offer' });
    expect(pc.localDescription!.type).toBe('answer');
    expect(c.api.callSignal).toHaveBeenCalledWith({ callId: 'c9', to: 'bob', sdp: pc.localDescription!.sdp });
    // The remote description is set by now, so the candidate goes straight to the connection.
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', candidate: { candidate: 'y' } }));
    expect(pc.candidates).toEqual([{ candidate: 'y' }]);
  });

  // The last two rows carry complete offers for the right call, so nothing but the sender can be
  // the reason for ignoring them.
  it.each([
    ['another call', { callId: 'zzz', from: 'bob', sdp: 'x' }],
    ['no sender', { callId: 'c9', sdp: 'x' }],
    ['someone who is not on the call', { callId: 'c9', from: 'eve', sdp: 'a=setup:actpass\r\nv=0' }],
    ['the own account', { callId: 'c9', from: 'alice', sdp: 'a=setup:actpass\r\nv=0' }],
  ])('ignores a signal from %s', async (_what, signal) => {
    ring();
    await c.signalling.acceptIncoming();
    await c.signalling.onCallSignal(signalOf(signal));
    expect(FakePC.all).toHaveLength(0);
    expect(c.api.callSignal).not.toHaveBeenCalled();
  });

  it('keeps a stranger off a call that is already connected', async () => {
    ring();
    await c.signalling.acceptIncoming();
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', sdp: 'a=setup:actpass\r\ntheir-offer' }));
    // Forgets the answer sent to bob, so that the final check covers just what eve's signals
    // caused.
    c.api.callSignal.mockClear();
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'eve', sdp: 'a=setup:actpass\r\nv=0' }));
    // A candidate is tried as well as an offer, because each could create a leg by its own path.
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'eve', candidate: { candidate: 'z' } }));
    expect(FakePC.all).toHaveLength(1);
    expect([...c.state.state.call!.peers.keys()]).toEqual(['bob']);
    expect(c.api.callSignal).not.toHaveBeenCalled();
  });

  it('adds candidates that came before the description once it is set', async () => {
    ring();
    await c.signalling.acceptIncoming();
    // An early candidate creates the leg but is not passed on. The scripted connection would
    // reject it without a remote description.
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', candidate: { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 } }));
    const pc = pcOf('bob');
    expect(pc.candidates).toEqual([]);
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', sdp: 'a=setup:actpass\r\ntheir-offer' }));
    // The whole candidate object must arrive, including its sdpMid and sdpMLineIndex.
    expect(pc.candidates).toEqual([{ candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 }]);
  });

  // alice is polite towards bob (the smaller name gives way) and impolite towards aaron.
  it.each([
    ['bob', true],
    ['aaron', false],
  ])('offers that cross with %s: polite %s', async (peer, polite) => {
    ring({ from: peer, participants: [peer] });
    await c.signalling.acceptIncoming();
    // Builds the leg directly, so that the own offer is out before the peer's arrives and the two
    // cross.
    const pc = c.calls.peerConnectionFor(peer) as unknown as FakePC;
    pc.fire('negotiationneeded');
    await settle();
    const mine = pc.localDescription!.sdp;
    // Confirms that the own offer has really been sent; without it the next signal would be an
    // ordinary offer and nothing would cross.
    expect(c.api.callSignal).toHaveBeenLastCalledWith({ callId: 'c9', to: peer, sdp: mine });
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: peer, sdp: 'a=setup:actpass\r\ntheir-offer' }));
    if (polite) {
      // gives way: its own offer rolled back, the other's answered
      expect(pc.rollbacks).toBe(1);
      expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'a=setup:actpass\r\ntheir-offer' });
      expect(pc.localDescription!.type).toBe('answer');
      expect(c.api.callSignal).toHaveBeenLastCalledWith({ callId: 'c9', to: peer, sdp: pc.localDescription!.sdp });
    } else {
      // stands firm: the crossing offer is ignored and the answer to its own offer applies
      expect(pc.remoteDescription).toBeNull();
      // One signal in total, the own offer: the crossing one was not answered. "aaron" sorts
      // before "alice", so the peer is the one to yield.
      expect(c.api.callSignal).toHaveBeenCalledTimes(1);
      await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: peer, sdp: 'a=setup:passive\r\ntheir-answer' }));
      expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'a=setup:passive\r\ntheir-answer' });
      expect(pc.signalingState).toBe('stable');
    }
  });

  it('never ends the call on a malformed description', async () => {
    ring();
    await c.signalling.acceptIncoming();
    // The candidate is sent first to create the leg, since the failure flag below needs a
    // connection to be set on.
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', candidate: { candidate: 'early' } }));
    pcOf('bob').failRemote = true;
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', sdp: 'garbage' }));
    // The rejected description must not escape as an error or clear the call, and no answer may be
    // sent for it.
    expect(c.state.state.call).not.toBeNull();
    expect(c.api.callSignal).not.toHaveBeenCalled();
  });
});

describe('call events', () => {
  // Brings up a group call with alice, bob and carol: two legs from the two answers, and two tiles
  // added by hand with no stream.
  async function threeWay() {
    await c.signalling.startCall('group:4', false);
    event('call.answered', { from: 'bob' });
    event('call.answered', { from: 'carol' });
    for (const peer of ['bob', 'carol']) c.calls.addVideoTile(peer, null);
  }

  it('a leaver takes one leg and one tile and the call goes on', async () => {
    await threeWay();
    // Fetched before the event, because the leg is gone from the map afterwards.
    const bob = pcOf('bob');
    event('call.left', { from: 'bob' });
    expect(bob.closed).toBe(true);
    expect([...c.state.state.call!.peers.keys()]).toEqual(['carol']);
    expect([...document.querySelectorAll<HTMLElement>('.call-tile')].map((t) => t.dataset.peer)).toEqual(['carol']);
    expect(c.state.state.call!.participants).toEqual(['alice', 'carol']);
  });

  // The third row stands for removal without a ban, which has its own notice. All three rows must
  // close both legs, not just clear the record.
  it.each([
    ['call.ended', {}, 'The other person ended the call'],
    ['call.removed', { reason: 'banned' }, 'You were blocked in this call by the creator'],
    ['call.removed', { reason: 'kicked' }, 'You were removed from the call'],
  ])('%s %j ends the call with its notice', async (type, fields, text) => {
    await threeWay();
    const legs = ['bob', 'carol'].map(pcOf);
    event(type, fields);
    expect(c.state.state.call).toBeNull();
    expect(legs.every((pc) => pc.closed)).toBe(true);
    expect(toastText()).toBe(text);
  });

  it('lists someone banned to everyone until the ban ends, and drops their leg and tile', async () => {
    await threeWay();
    const carol = pcOf('carol');
    // Alice placed the call, so the creator is changed to show that the banned row also appears
    // for someone who did not create it.
    c.state.state.call!.creator = 'bob';
    // The list repeats alice and leaves out carol, and the ban ends a minute from now, so it is
    // still running when the rows are read.
    event('call.participants', { participants: ['alice', 'bob', 'alice'], action: 'banned', username: 'carol', until: Date.now() + 60_000 });
    expect(c.state.state.call!.participants).toEqual(['alice', 'bob']);
    const rows = [...document.querySelectorAll<HTMLElement>('#call-participants-list .call-participant')];
    // The banned name comes after the participants, although it is no longer among them.
    expect(rows.map((r) => r.dataset.username)).toEqual(['alice', 'bob', 'carol']);
    expect(rows[2].classList.contains('banned')).toBe(true);
    expect(carol.closed).toBe(true);
    expect([...document.querySelectorAll<HTMLElement>('.call-tile')].map((t) => t.dataset.peer)).toEqual(['bob']);
  });

  it('a group invitee who declines leaves the others on the call', async () => {
    await threeWay();
    const carol = pcOf('carol');
    event('call.declined', { from: 'carol' });
    expect(c.state.state.call).not.toBeNull();
    expect(c.state.state.call!.participants).toEqual(['alice', 'bob']);
    expect(carol.closed).toBe(true);
    expect(pcOf('bob').closed).toBe(false);
    // No notice either: one member declining a group call is not the end of it, unlike in the
    // direct call below.
    expect(toastText()).toBe('');
  });

  it('a direct call ends on the peer\u2019s decline', async () => {
    await c.signalling.startCall('bob', false);
    event('call.declined', { from: 'bob' });
    expect(c.state.state.call).toBeNull();
    expect(toastText()).toBe('Call declined');
  });

  it('someone who answers again gets a fresh leg', async () => {
    await threeWay();
    // Kept to compare with the new leg. An answer from someone already connected must close the
    // old connection instead of leaving it open beside the new one.
    const old = pcOf('carol');
    event('call.answered', { from: 'carol' });
    expect(old.closed).toBe(true);
    expect(pcOf('carol')).not.toBe(old);
    expect(c.state.state.call!.participants).toEqual(['alice', 'bob', 'carol']);
  });

  // Both modules are imported when the row runs, after beforeEach has loaded the page, and not
  // when the table is built.
  it.each([
    ['back to sign-in', async () => (await import('../shell/auth-reset')).resetToAuth()],
    ['a switch of account', async () => (await import('../shell/accounts')).switchToAccount('zed')],
  ])('%s hangs the call up first, while the session is still there', async (_road, leave) => {
    // Records the sequence of relay operations, as separate mocks would show that each was called
    // but not which came first.
    const order: string[] = [];
    c.api.callHangup.mockImplementation(async () => void order.push('callHangup'));
    c.api.switchAccount = vi.fn(async (username) => {
      order.push('switchAccount');
      return { username: String(username) };
    });
    c.api.status = vi.fn(async () => clientStatus({ username: null, publicKey: null, profile: null, unlocked: false }));
    ring();
    await c.signalling.acceptIncoming();
    await c.signalling.onCallSignal(signalOf({ callId: 'c9', from: 'bob', sdp: 'a=setup:actpass\r\ntheir-offer' }));
    // Stream and leg are taken now, since the call record is null once the account has been left.
    const stream = c.state.state.call!.localStream as unknown as { tracks: Array<{ stopped: boolean }> };
    const leg = pcOf('bob');
    await leave();
    // Hanging up must come first: after the switch the request would no longer belong to the
    // account that is on the call.
    expect(order[0]).toBe('callHangup');
    expect(c.api.callHangup).toHaveBeenCalledWith({ callId: 'c9' });
    expect(c.state.state.call).toBeNull();
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(leg.closed).toBe(true);
    expect($('call-overlay').hidden).toBe(true);
  });

  it('hanging up tells the relay and ends the call', async () => {
    await c.signalling.startCall('bob', false);
    // Goes through the button, so its wiring is covered too. The call has not been answered yet,
    // and hanging up must still reach the relay.
    $('btn-call-end').click();
    expect(c.api.callHangup).toHaveBeenCalledWith({ callId: 'c9' });
    expect(toastText()).toBe('Call ended');
    expect(c.state.state.call).toBeNull();
  });
});
