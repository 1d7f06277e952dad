// Placing, ringing, answering, declining and hanging up calls, and carrying the WebRTC handshake
// through the relay. A signal names only its addressee and never whether its SDP is an offer or
// an answer: the receiver tells them apart by the SDP itself (an offer's DTLS role is actpass).
// Offers that cross are settled by perfect negotiation: the polite side of a pair rolls its own
// offer back and answers, the impolite side ignores the crossing offer.
import { hooks, provideHooks, type CallNews } from '../hooks';
import { settingOf } from '../shell/settings-keys';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { callKeyOf, groupIdOf, isGroupKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor, paintAvatar } from '../shell/people';
import { renderChatList } from '../shell/repaint';
import { CALLS } from '../shell/rules';
import { errorText } from '../shell/sheets';
import { sameId } from '../shell/message-lookup';
import { ensureChat, state } from '../shell/state';
import {
  acquireLocalMedia,
  dropLeg,
  endCallLocal,
  freshCallState,
  isGroupCall,
  leaveCall,
  liveCall,
  peerConnectionFor,
  renderCall,
  setParticipants,
  uniqueNames,
  type CallLeg,
  type LiveCall,
} from './calls';
import type { ClientEventOf } from '../../lib/client/events';
import { startRing, stopRing } from './sounds';

// A call's news changes that call's chat alone: its strip is asked for, not every chat's.
const refreshCallBanners = (key: string): Promise<void> => Promise.resolve(hooks.refreshCallBanners(key)).catch(() => {});

const supportsCalls = (key: string): boolean => Boolean(CALLS?.supportsCalls?.(key));

// Best-effort sends: the window API resolves these even when the relay refuses.
const quietly = (work: () => unknown): void => {
  try {
    void Promise.resolve(work()).catch(() => {});
  } catch {}
};

const stopTracks = (stream: MediaStream | null | undefined): void => {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {}
  }
};

const hasVideo = (stream: MediaStream | null | undefined): boolean => (stream?.getVideoTracks().length ?? 0) > 0;

export async function startCall(key: string | null, video: boolean): Promise<void> {
  if (liveCall()) {
    toast(i18n.t('A call is already in progress'));
    return;
  }
  if (!key || !supportsCalls(key)) {
    toast(i18n.t('You cannot call this chat'));
    return;
  }
  // The ring starts inside the button press; later it would be blocked as a sound without a gesture.
  void Promise.resolve(startRing()).catch(() => {});
  let stream: MediaStream;
  try {
    stream = await acquireLocalMedia(video);
  } catch {
    stopRing();
    toast(i18n.t('No microphone access'));
    return;
  }
  const withVideo = hasVideo(stream);
  const target = isGroupKey(key) ? { groupId: groupIdOf(key) } : { to: peerUsername(key) };
  let reply: Record<string, any> | null | undefined;
  try {
    reply = await api.callInvite({ ...target, video: withVideo });
    if (!reply || reply.callId === undefined || reply.callId === null) throw new Error('');
  } catch (error) {
    stopRing();
    stopTracks(stream);
    toast(errorText(error) || i18n.t('Could not place the call'));
    return;
  }
  // Another call may have come up while the invite was out (a ring accepted meanwhile).
  if (liveCall()) {
    stopTracks(stream);
    quietly(() => api.callHangup({ callId: reply.callId }));
    return;
  }
  const self = state.username ?? '';
  const participants = uniqueNames([self, ...uniqueNames(reply.participants).filter((name) => name !== self)]);
  state.call = freshCallState({
    callId: reply.callId,
    key,
    groupId: reply.groupId ?? (isGroupKey(key) ? groupIdOf(key) : null),
    video: withVideo,
    role: 'caller',
    status: 'outgoing',
    from: self,
    localStream: stream,
    cameraStream: stream,
    participants,
    names: [...participants],
  });
  renderCall();
  void refreshCallBanners(key);
}

function paintRingCard(call: LiveCall, added: boolean): void {
  const card = els.callRing;
  if (!card) return;
  card.classList.toggle('compact', settingOf('callNotifyStyle') === 'notification');
  if (els.ringTitle) els.ringTitle.textContent = displayNameFor(call.key);
  if (els.ringSub) {
    const label = added ? null : (CALLS?.callStatusLabel?.('incoming', call.video) ?? null);
    els.ringSub.textContent = i18n.t(added ? 'Invited to a group call' : label || 'Incoming call');
  }
  paintAvatar(els.ringAvatar, peerUsername(call.key));
  i18n.apply(card);
  card.hidden = false;
}

export function onIncomingCall(event: ClientEventOf<'call.incoming'>): void {
  if (liveCall()) {
    // Busy: declined without telling the user.
    quietly(() => api.callDecline({ callId: event.callId }));
    return;
  }
  const from = typeof event.from === 'string' ? event.from : '';
  const groupId = event.groupId ?? null;
  const key = callKeyOf(from, groupId);
  if (groupId !== null) {
    ensureChat(key);
    renderChatList();
  }
  const self = state.username ?? '';
  const participants = [self, ...uniqueNames(event.participants).filter((name) => name !== self)];
  const call = freshCallState({
    callId: event.callId,
    key,
    groupId,
    video: event.video === true,
    role: 'callee',
    status: 'incoming',
    from,
    creator: typeof event.creator === 'string' && event.creator ? event.creator : from,
    participants,
    names: [...participants],
  });
  state.call = call;
  paintRingCard(call, event.added === true);
  if (settingOf('callNotifyStyle') === 'notification' && settingOf('notify') !== false) {
    const name = displayNameFor(key);
    quietly(() => api.notify({ title: i18n.t('Incoming call'), body: i18n.t('{name} is calling you', { name }) }));
  }
  void Promise.resolve(startRing()).catch(() => {});
  void refreshCallBanners(key);
}

export async function acceptIncoming(record?: LiveCall | null): Promise<void> {
  const given = Boolean(record);
  const call = record ?? liveCall();
  if (!call) return;
  if (!given && call.status !== 'incoming') return;
  let stream: MediaStream;
  try {
    stream = await acquireLocalMedia(call.video);
  } catch {
    toast(i18n.t('No microphone access'));
    if (!given) {
      if (liveCall() === call) declineCall();
    } else if (liveCall() === call) endCallLocal('');
    return;
  }
  call.localStream = stream;
  call.cameraStream = stream;
  call.role = 'callee';
  stopRing();
  let reply: Record<string, any> | null | undefined;
  try {
    reply = await api.callAnswer({ callId: call.callId, video: hasVideo(stream) });
  } catch {
    reply = null;
  }
  const self = state.username ?? '';
  // Those the ring or the strip named stay known too: they are who may offer to this device.
  const others = uniqueNames([...call.participants, ...uniqueNames(reply?.participants)]).filter((name) => name !== self);
  call.participants = [self, ...others];
  call.names = [...call.participants];
  call.status = 'connecting';
  if (liveCall() === call) {
    if (els.callRing) els.callRing.hidden = true;
    renderCall();
  } else {
    stopTracks(stream);
  }
  void refreshCallBanners(call.key);
}

export function declineCall(): void {
  const call = liveCall();
  if (!call) return;
  if (call.callId !== '' && call.callId !== null && call.callId !== undefined) quietly(() => api.callDecline({ callId: call.callId }));
  endCallLocal(i18n.t('Call declined'));
}

export function hangup(): void {
  leaveCall(i18n.t('Call ended'));
}

/** The SDP's type: an answer only when this side has an offer out and the text is no offer itself. */
export function sdpTypeFor(pc: RTCPeerConnection, sdp: string): RTCSdpType {
  return pc.signalingState === 'have-local-offer' && !/^a=setup:actpass/m.test(sdp) ? 'answer' : 'offer';
}

async function applyDescription(call: LiveCall, from: string, leg: CallLeg, sdp: string): Promise<void> {
  const { pc } = leg;
  const type = sdpTypeFor(pc, sdp);
  const collision = type === 'offer' && (leg.makingOffer || pc.signalingState !== 'stable');
  leg.ignoreOffer = !leg.polite && collision;
  if (leg.ignoreOffer) return;
  // On the polite side a crossing offer rolls this side's own offer back (implicitly) and is answered.
  await pc.setRemoteDescription({ type, sdp });
  for (const candidate of leg.earlyCandidates.splice(0)) await pc.addIceCandidate(candidate).catch(() => {});
  if (type !== 'offer') return;
  await pc.setLocalDescription();
  const local = pc.localDescription;
  if (liveCall() !== call || !local) return;
  await api.callSignal({ callId: call.callId, to: from, sdp: local.sdp });
}

export async function onCallSignal(event: ClientEventOf<'call.signal'>): Promise<void> {
  try {
    const call = liveCall();
    if (!call || !sameId(call.callId, event.callId)) return;
    const from = typeof event.from === 'string' ? event.from : '';
    // Only the call's participants as this device knows them may negotiate: anyone else gets no
    // connection, no microphone and no reply.
    if (!from || from === state.username || !call.participants.includes(from)) return;
    let leg = call.peers.get(from);
    if (!leg) {
      if (call.role === 'caller') {
        call.pendingSignals.push(event);
        return;
      }
      peerConnectionFor(from);
      leg = call.peers.get(from);
      if (!leg) return;
    }
    if (typeof event.sdp === 'string' && event.sdp) {
      await applyDescription(call, from, leg, event.sdp);
    } else if (event.candidate && typeof event.candidate === 'object') {
      // The candidate arrives as its sender's RTCIceCandidate.toJSON() record.
      if (!leg.pc.remoteDescription) leg.earlyCandidates.push(event.candidate);
      else await leg.pc.addIceCandidate(event.candidate).catch(() => {});
    }
  } catch {
    // A malformed signal never ends the call.
  }
}

export function flushPendingSignals(peer: string): void {
  const call = liveCall();
  if (!call) return;
  const mine = call.pendingSignals.filter((event) => event.from === peer);
  call.pendingSignals = call.pendingSignals.filter((event) => event.from !== peer);
  for (const event of mine) void onCallSignal(event);
}

// ---------- the relay's news about the live call ----------

function onAnswered(call: LiveCall, event: ClientEventOf<'call.answered'>): void {
  const from = String(event.from ?? '');
  if (!from || from === state.username) return;
  setParticipants(call, [...call.participants, from]);
  // A person who answers again (after a kick, or from another page) gets a fresh leg: the old one is dead.
  if (call.peers.has(from)) dropLeg(call, from);
  peerConnectionFor(from);
  flushPendingSignals(from);
  renderCall();
  void refreshCallBanners(call.key);
}

function onDeclined(call: LiveCall, event: ClientEventOf<'call.declined'>): void {
  // In a group call a decline concerns the one who declined; the others stay on the call.
  if (!isGroupCall(call)) {
    endCallLocal(i18n.t('Call declined'));
    return;
  }
  setParticipants(call, call.participants.filter((name) => name !== event.from));
  renderCall();
}

function onLeft(call: LiveCall, event: ClientEventOf<'call.left'>): void {
  setParticipants(call, call.participants.filter((name) => name !== event.from));
  renderCall();
  void refreshCallBanners(call.key);
}

function onParticipants(call: LiveCall, event: ClientEventOf<'call.participants'>): void {
  // A kicked or banned person leaves the list: their leg and tile go with them.
  setParticipants(call, event.participants);
  const username = String(event.username ?? '');
  if (event.action === 'banned' && Number.isFinite(Number(event.until))) call.bans.set(username, Number(event.until));
  else if (event.action === 'unbanned') call.bans.delete(username);
  renderCall();
}

const CALL_EVENTS: { [K in CallNews['type']]: (call: LiveCall, event: ClientEventOf<K>) => void } = {
  'call.answered': onAnswered,
  'call.declined': onDeclined,
  'call.left': onLeft,
  'call.participants': onParticipants,
};

/** The relay's events about who is on the live call; events about another call change nothing. */
export function onCallEvent(event: CallNews): void {
  const call = liveCall();
  const handle = CALL_EVENTS[event.type] as ((call: LiveCall, event: CallNews) => void) | undefined;
  if (call && handle && sameId(call.callId, event.callId)) handle(call, event);
}

export function installCallSignalling(): void {
  provideHooks({ onIncomingCall, onCallSignal, onCallEvent });
  els.btnCallEnd?.addEventListener('click', hangup);
  els.btnCallAudio?.addEventListener('click', () => void startCall(state.activePeer, false));
  els.btnCallVideo?.addEventListener('click', () => void startCall(state.activePeer, true));
  els.btnRingAccept?.addEventListener('click', () => void acceptIncoming());
  els.btnRingDecline?.addEventListener('click', declineCall);
}
