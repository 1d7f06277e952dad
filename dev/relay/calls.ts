// Call signalling: the relay sets calls up and tears them down and forwards session
// descriptions and candidates between the participants; media never pass through it.
import { registerHandlers, type Frame, type HandlerContext, type RelayStore } from './server';
import { bare, compact, me, requireAccount, swept, text } from './relay-kit';
import { groupsOf } from './groups';

/**
 * One running call. The handlers share this object through the store's map and change it in place;
 * taking it out of the map ends the call. A name in `invited` may act on the call, while a name in
 * `participants` is on it now.
 */
interface Call {
  callId: string;
  /**
   * Moves to another participant when the creator leaves, while `from` keeps naming whoever
   * started the call.
   */
  creator: string;
  from: string;
  video: boolean;
  /**
   * Null marks a direct call. `call.add` can set it later, nothing sets it back, and it decides
   * how leaving and declining work.
   */
  groupId: string | null;
  /** Direct calls: the two parties; group calls: the group's members at the start. */
  invited: string[];
  /**
   * In order of joining, because an answer appends; the first name is next in line as creator.
   */
  participants: string[];
  /** Invitees of a group call who declined and have not answered since. */
  declined: Set<string>;
  /**
   * Username to the time in milliseconds when the ban ends. Entries that have run out stay here,
   * so readers must compare them with the clock.
   */
  bans: Map<string, number>;
}

/**
 * The state is created on first use. `seq` only grows, so an ended call's id is not given out
 * again while this state lives.
 */
function callsOf(store: RelayStore): { calls: Map<string, Call>; seq: number } {
  store.calls ??= { calls: new Map<string, Call>(), seq: 0 };
  return store.calls as { calls: Map<string, Call>; seq: number };
}

function liveCall(ctx: HandlerContext, callId: unknown): Call {
  const call = callsOf(ctx.store).calls.get(text(callId));
  if (!call) throw new Error('Call not found');
  return call;
}

/**
 * Someone outside the call gets the same error as for an id that does not exist.
 */
function inCall(ctx: HandlerContext, callId: unknown): { call: Call; self: string } {
  const self = me(ctx);
  const call = liveCall(ctx, callId);
  if (!call.invited.includes(self) && !call.participants.includes(self)) throw new Error('Call not found');
  return { call, self };
}

/**
 * Someone who has joined is usually in both lists, so the Set keeps them from getting a frame
 * twice.
 */
const others = (call: Call, self: string) => [...new Set([...call.participants, ...call.invited])].filter((n) => n !== self);

function pushAll(ctx: HandlerContext, names: string[], frame: Frame) {
  for (const name of names) ctx.pushTo(name, frame);
}

/**
 * The frame reaches invitees who never answered as well as the participants, so their ringing can
 * stop too.
 */
function end(ctx: HandlerContext, call: Call, self: string) {
  callsOf(ctx.store).calls.delete(call.callId);
  pushAll(ctx, others(call, self), { t: 'call.ended', callId: call.callId, from: self });
}

/**
 * If ann hangs up on ben in a direct call, one participant remains, so the call ends and ben gets
 * `call.ended`. In a group call the last person may stay on alone, and only an empty call ends.
 */
function leave(ctx: HandlerContext, call: Call, self: string) {
  call.participants = call.participants.filter((n) => n !== self);
  // Someone who leaves a group call stays invited and can answer again; after leaving a direct
  // call, `inCall` refuses them unless they are added again.
  if (!call.groupId) call.invited = call.invited.filter((n) => n !== self);
  if (call.participants.length <= 1 && (!call.groupId || call.participants.length === 0)) {
    end(ctx, call, self);
    return;
  }
  pushAll(ctx, call.participants, { t: 'call.left', callId: call.callId, from: self });
  // The longest-joined remaining participant takes over. In this frame `from` names the new
  // creator, not the one who left.
  if (call.creator === self && call.participants.length > 0) {
    call.creator = call.participants[0];
    pushAll(ctx, call.participants, { t: 'call.creator', callId: call.callId, from: call.creator });
  }
}

function requireCreator(call: Call, self: string) {
  if (call.creator !== self) throw new Error('Only the creator of the call can do this');
}

function participantsFrame(call: Call, from: string, action: string, username: string, until: number | null): Frame {
  return compact({ t: 'call.participants', callId: call.callId, from, action, username, participants: [...call.participants], until: until ?? undefined });
}

export const callHandlers = {
  'call.invite': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const c = callsOf(ctx.store);
    // Absent and null both mean a direct call; any other value becomes text, so 7 is looked up as
    // "7".
    const groupId = frame.groupId === undefined || frame.groupId === null ? null : String(frame.groupId);
    let invited: string[];
    if (groupId) {
      const group = groupsOf(ctx.store).groups.get(groupId);
      if (!group || !group.members.includes(self)) throw new Error('Group not found');
      // A copy taken now: `inCall` checks this list and not the group, so later changes of
      // membership do not reach a running call.
      invited = [...group.members];
    } else {
      const to = bare(frame.to);
      requireAccount(ctx.store, to);
      if (to === self) throw new Error('You cannot call yourself');
      invited = [self, to];
    }
    // Every check has passed by here, so a refused invite neither stores a call nor uses up a
    // number. The first id is `call1`.
    const call: Call = {
      callId: `call${++c.seq}`,
      creator: self,
      from: self,
      video: Boolean(frame.video),
      groupId,
      invited,
      participants: [self],
      declined: new Set(),
      bans: new Map(),
    };
    c.calls.set(call.callId, call);
    pushAll(ctx, others(call, self), {
      t: 'call.incoming',
      callId: call.callId,
      from: self,
      video: call.video,
      groupId,
      participants: [...call.participants],
      creator: self,
    });
    return ctx.ok({ callId: call.callId, video: call.video, groupId, participants: [...call.participants] });
  },

  'call.answer': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    const until = call.bans.get(self);
    // A ban stops blocking at the very millisecond it ends, without anyone removing it.
    if (until && until > ctx.now()) throw new Error('You are banned from this call');
    // Answering twice must not add the name twice, because the length of this list decides when a
    // call ends.
    if (!call.participants.includes(self)) call.participants.push(self);
    call.declined.delete(self);
    pushAll(ctx, others(call, self), { t: 'call.answered', callId: call.callId, from: self, video: Boolean(frame.video) });
    return ctx.ok({ participants: [...call.participants] });
  },

  'call.signal': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    const to = bare(frame.to);
    // The target may be an invitee who has not answered yet, but not the sender, since `others`
    // leaves that name out.
    if (!others(call, self).includes(to)) throw new Error('Not in this call');
    ctx.pushTo(to, { t: 'call.signal', callId: call.callId, from: self, to, sdp: frame.sdp ?? null, candidate: frame.candidate ?? null });
    return ctx.ok();
  },

  'call.decline': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    // In a direct call one refusal ends it for everybody, and the frame is `call.declined` instead
    // of `call.ended`.
    if (!call.groupId) {
      callsOf(ctx.store).calls.delete(call.callId);
      pushAll(ctx, others(call, self), { t: 'call.declined', callId: call.callId, from: self });
      return ctx.ok();
    }
    // A group call goes on for the others: the frame names who declined. It ends only when that
    // leaves one person on it and nobody else is still ringing.
    call.declined.add(self);
    pushAll(ctx, call.participants, { t: 'call.declined', callId: call.callId, from: self });
    // Say ann calls a group with ben and cy. When ben declines, cy is still ringing and the call
    // stays; when cy declines too, nobody rings, ann is alone and the call ends.
    const ringing = call.invited.filter((n) => !call.participants.includes(n) && !call.declined.has(n));
    if (call.participants.length <= 1 && ringing.length === 0) end(ctx, call, self);
    return ctx.ok();
  },

  'call.hangup': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    leave(ctx, call, self);
    return ctx.ok();
  },

  'call.active': (ctx: HandlerContext, frame: Frame) => {
    const self = me(ctx);
    const groupId = frame.groupId === undefined || frame.groupId === null ? null : String(frame.groupId);
    const to = bare(frame.to);
    for (const call of callsOf(ctx.store).calls.values()) {
      // A direct call matches whichever of the two started it. Once `call.add` gives it a group
      // id, it is found by that group and no longer by the pair.
      const match = groupId ? call.groupId === groupId && call.invited.includes(self) : !call.groupId && call.invited.includes(self) && call.invited.includes(to);
      if (!match) continue;
      const until = call.bans.get(self);
      return ctx.ok({
        call: compact({
          callId: call.callId,
          video: call.video,
          participants: [...call.participants],
          creator: call.creator,
          from: call.from,
          groupId: call.groupId,
          bannedUntil: until && until > ctx.now() ? until : undefined,
        }),
      });
    }
    return ctx.ok();
  },

  'call.add': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    requireCreator(call, self);
    const username = bare(frame.username);
    requireAccount(ctx.store, username);
    // Being added is only an invitation: the name joins `participants` when it answers.
    if (!call.invited.includes(username)) call.invited.push(username);
    // The call's own group wins; the frame's group is used only when the call has none.
    const groupId = call.groupId ?? (frame.groupId === undefined || frame.groupId === null ? null : String(frame.groupId));
    if (groupId && !call.groupId) {
      call.groupId = groupId;
      pushAll(ctx, others(call, self), { t: 'call.group', callId: call.callId, groupId, from: self });
    }
    ctx.pushTo(username, {
      t: 'call.incoming',
      callId: call.callId,
      from: self,
      video: call.video,
      groupId: call.groupId,
      participants: [...call.participants],
      creator: call.creator,
      added: true,
    });
    pushAll(ctx, call.participants.filter((n) => n !== self), participantsFrame(call, self, 'added', username, null));
    return ctx.ok({ participants: [...call.participants], groupId: call.groupId });
  },

  'call.kick': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    requireCreator(call, self);
    const username = bare(frame.username);
    // The name stays in `invited`, so a kicked person can answer again; a ban is what holds that
    // off for a time.
    call.participants = call.participants.filter((n) => n !== username);
    ctx.pushTo(username, { t: 'call.removed', callId: call.callId, from: self, reason: 'kicked' });
    pushAll(ctx, call.participants.filter((n) => n !== self), participantsFrame(call, self, 'kicked', username, null));
    return ctx.ok();
  },

  'call.ban': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    requireCreator(call, self);
    const username = bare(frame.username);
    const minutes = Number(frame.minutes);
    // Missing, zero, negative or non-finite minutes fall back to 10. Five minutes gives now plus
    // 300000 ms.
    const until = ctx.now() + (Number.isFinite(minutes) && minutes > 0 ? minutes : 10) * 60000;
    call.bans.set(username, until);
    call.participants = call.participants.filter((n) => n !== username);
    ctx.pushTo(username, { t: 'call.removed', callId: call.callId, from: self, reason: 'banned', until });
    pushAll(ctx, call.participants.filter((n) => n !== self), participantsFrame(call, self, 'banned', username, until));
    return ctx.ok({ until });
  },

  'call.unban': (ctx: HandlerContext, frame: Frame) => {
    const { call, self } = inCall(ctx, frame.callId);
    requireCreator(call, self);
    const username = bare(frame.username);
    // This only lifts the block; the person still has to answer to be on the call again.
    call.bans.delete(username);
    pushAll(ctx, call.participants.filter((n) => n !== self), participantsFrame(call, self, 'unbanned', username, null));
    return ctx.ok();
  },
};

// Registration runs when the module is loaded, so importing it is enough to add the handlers.
registerHandlers(swept(callHandlers));
