// Placing, ringing, answering, declining and hanging up calls, and carrying the WebRTC handshake
// through the relay. A signal names only its addressee and never whether its SDP is an offer or
// an answer: the receiver infers that from its own signalling state.
import { hooks, provideHooks } from '../hooks';
import { settingOf } from '../profile/settings-document';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { groupIdOf, isGroupKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { displayNameFor, paintAvatar } from '../shell/people';
import { renderChatList } from '../shell/repaint';
import { CALLS } from '../shell/rules';
import { errorText } from '../shell/sheets';
import { ensureChat, state } from '../shell/state';
import {
  acquireLocalMedia,
  callKeyOf,
  endCallLocal,
  freshCallState,
  liveCall,
  peerConnectionFor,
  renderCall,
  uniqueNames,
  type LiveCall,
} from './calls';
import { refreshCallBanners } from './calls-strips';

const supportsCalls = (key: string): boolean => Boolean(CALLS?.supportsCalls?.(key));

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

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
  void Promise.resolve(hooks.startRing()).catch(() => {});
  let stream: MediaStream;
  try {
    stream = await acquireLocalMedia(video);
  } catch {
    hooks.stopRing();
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
    hooks.stopRing();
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
  void refreshCallBanners();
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

export function onIncomingCall(event: Record<string, any>): void {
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
  void Promise.resolve(hooks.startRing()).catch(() => {});
  void refreshCallBanners();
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
  hooks.stopRing();
  let reply: Record<string, any> | null | undefined;
  try {
    reply = await api.callAnswer({ callId: call.callId, video: hasVideo(stream) });
  } catch {
    reply = null;
  }
  const self = state.username ?? '';
  const others = uniqueNames(reply?.participants).filter((name) => name !== self);
  call.participants = [self, ...others];
  call.names = [...call.participants];
  call.status = 'connecting';
  if (liveCall() === call) {
    if (els.callRing) els.callRing.hidden = true;
    renderCall();
  } else {
    stopTracks(stream);
  }
  void refreshCallBanners();
}

export function declineCall(): void {
  const call = liveCall();
  if (!call) return;
  if (call.callId !== '' && call.callId !== null && call.callId !== undefined) quietly(() => api.callDecline({ callId: call.callId }));
  endCallLocal(i18n.t('Call declined'));
}

export function hangup(): void {
  const call = liveCall();
  if (!call) return;
  if (call.callId !== '' && call.callId !== null && call.callId !== undefined) quietly(() => api.callHangup({ callId: call.callId }));
  endCallLocal(i18n.t('Call ended'));
}

export async function onCallSignal(event: Record<string, any>): Promise<void> {
  try {
    const call = liveCall();
    if (!call || !sameId(call.callId, event.callId)) return;
    const from = typeof event.from === 'string' ? event.from : '';
    if (!from) return;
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
    const { pc } = leg;
    if (typeof event.sdp === 'string' && event.sdp) {
      const type: RTCSdpType = pc.signalingState === 'have-local-offer' ? 'answer' : 'offer';
      await pc.setRemoteDescription({ type, sdp: event.sdp });
      if (type === 'offer') {
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        if (liveCall() !== call) return;
        const sdp = pc.localDescription?.sdp ?? answer.sdp;
        await api.callSignal({ callId: call.callId, to: from, sdp });
      }
    } else if (event.candidate) {
      try {
        await pc.addIceCandidate(event.candidate);
      } catch {}
    }
  } catch {
    // A malformed or crossing signal never ends the call.
  }
}

export function flushPendingSignals(peer: string): void {
  const call = liveCall();
  if (!call) return;
  const mine = call.pendingSignals.filter((event) => event.from === peer);
  call.pendingSignals = call.pendingSignals.filter((event) => event.from !== peer);
  for (const event of mine) void onCallSignal(event);
}

export function installCallSignalling(): void {
  provideHooks({ onIncomingCall, onCallSignal, flushPendingSignals });
  els.btnCallAudio?.addEventListener('click', () => void startCall(state.activePeer, false));
  els.btnCallVideo?.addEventListener('click', () => void startCall(state.activePeer, true));
  els.btnRingAccept?.addEventListener('click', () => void acceptIncoming());
  els.btnRingDecline?.addEventListener('click', declineCall);
}
