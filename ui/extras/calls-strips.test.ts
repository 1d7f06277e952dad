// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, loadCalls, settle, toastText, type Calls } from './calls-fixture';
import { activeCall, groupRecord } from '../../dev/test-helpers';
import type { ActiveCall, GroupRecord } from '../../lib/client/records';

/**
 * Assigned anew before each test, so it is still undefined while describe bodies and it.each
 * tables are evaluated. Read it inside hooks, helpers and test bodies, not in a table row.
 */
let c: Calls;
/**
 * One mock serves the whole run, which is why beforeEach resets it: without that, calls from an
 * earlier test would break the "not called" checks.
 */
const openChat = vi.fn();

beforeEach(async () => {
  openChat.mockReset();
  // callBan answers 1_000_000 plus the requested minutes, so the stored ban shows which duration
  // went out: 25 minutes comes back as 1_000_025. createGroup builds its members from the request,
  // with the display name in upper case, so a profile taken from the reply can be recognised.
  c = await loadCalls({
    searchUsers: vi.fn(async () => []),
    createGroup: vi.fn(async ({ name, members }: { name?: unknown; members?: unknown } = {}) =>
      groupRecord({ id: 11, name: String(name), owner: 'alice', members: (members as string[]).map((username) => ({ username, profile: { username, displayName: username.toUpperCase() } })) }),
    ),
    callAdd: vi.fn(async () => ({ participants: ['alice', 'bob', 'carol'], groupId: 11 })),
    callKick: vi.fn(async () => undefined),
    callBan: vi.fn(async (req) => 1_000_000 + Number(req?.minutes)),
    callUnban: vi.fn(async () => undefined),
  });
  c.hooks.provideHooks({ openChat });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The order of the keys matters: the refresh tests expect the relay to be asked in the order the
 * chats were added.
 */
const chats = (...keys: string[]) => keys.forEach((key) => c.state.ensureChat(key));
const live = (patch: Record<string, any> = {}) => {
  // The patch is spread last, so it overrides the defaults. With no creator in it the adding and
  // moderation tests act as the creator; tests of the opposite case pass creator: 'bob'. The call
  // goes straight into the state and nothing is painted, so a test that needs the call's DOM calls
  // renderCall itself.
  const call = c.calls.freshCallState({ callId: 'c1', key: 'bob', role: 'caller', status: 'active', participants: ['alice', 'bob'], names: ['alice', 'bob'], ...patch });
  c.state.state.call = call;
  return call;
};
/**
 * By default a group call that alice is not in, so this device can join it. A direct call is made
 * by passing groupId: null.
 */
const entry = (patch: Partial<ActiveCall> = {}) => activeCall({ callId: 'c7', video: false, participants: ['bob', 'carol'], creator: 'bob', groupId: 3, ...patch });

describe('refreshing the strips', () => {
  it('asks once per callable chat and keeps only live calls', async () => {
    chats('saved', 'bob', 'group:3', 'channel:2', 'bot:helper', 'dave');
    // Bob and dave are asked about but answer null, so they get no entry. The saved chat, the
    // channel and the bot must not be asked about at all.
    c.api.callActive.mockImplementation(async (req) => (req?.groupId === 3 ? entry() : null));
    await c.strips.refreshCallBanners();
    expect(c.api.callActive.mock.calls.map((args: unknown[]) => args[0])).toEqual([{ to: 'bob' }, { groupId: 3 }, { to: 'dave' }]);
    expect([...c.state.state.callBanners.keys()]).toEqual(['group:3']);
  });

  it('keeps the newest refresh when an older one answers last', async () => {
    chats('bob');
    const answers: Array<(value: ActiveCall | null) => void> = [];
    // Each ask parks its resolver in the order the asks go out, so answers[0] belongs to the older
    // refresh and answers[1] to the newer. Both must be sent before the first await, or answers[1]
    // would not exist yet.
    c.api.callActive.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const older = c.strips.refreshCallBanners();
    const newer = c.strips.refreshCallBanners();
    answers[1](null); // the newer one: the call is over
    await newer;
    // The late answer reports a live call on purpose: if the older refresh still wrote its result,
    // the map would hold one entry instead of none.
    answers[0](entry({ groupId: null }));
    await older;
    expect(c.state.state.callBanners.size).toBe(0);
  });

  it('asks one chat alone when given one, and a walk that answers later keeps that newer answer', async () => {
    chats('bob', 'group:3', 'dave');
    c.state.state.activePeer = 'group:3';
    // Dave starts with an entry, so the test can tell a chat the single refresh left alone from
    // one the walk cleared.
    c.state.state.callBanners = new Map([['dave', entry({ groupId: null })]]);
    const answers: Array<(value: ActiveCall | null) => void> = [];
    c.api.callActive.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const walk = c.strips.refreshCallBanners();
    // The walk asks one chat at a time, so group:3 is asked only after bob's answer. The resolvers
    // end up as 0 for bob, 1 for the walk's group:3, 2 for the single ask and 3 for dave.
    answers[0](null); // bob, by the walk
    await settle();
    const single = c.strips.refreshCallBanners('group:3');
    // the walk's own ask of group:3 went out before the one of that chat alone
    expect(c.api.callActive.mock.calls.map((args: unknown[]) => args[0])).toEqual([{ to: 'bob' }, { groupId: 3 }, { groupId: 3 }]);
    answers[2](entry()); // group:3, asked alone
    await single;
    // A refresh of one chat adds its own entry and keeps the others; dave comes first because a
    // Map keeps insertion order.
    expect([...c.state.state.callBanners.keys()]).toEqual(['dave', 'group:3']);
    expect($('chat-call-banner').hidden).toBe(false);
    answers[1](null); // group:3, by the walk: older than the ask of that chat alone
    await settle();
    answers[3](null); // dave: the call is over
    await walk;
    // The walk's null for group:3 is dropped, as a later ask has already answered for that chat,
    // while its null for dave still removes him. Freshness is therefore judged per chat, not per
    // walk.
    expect([...c.state.state.callBanners.keys()]).toEqual(['group:3']);
    // A chat that cannot be called is skipped even when named directly, so the count stays at the
    // four asks made above.
    await c.strips.refreshCallBanners('saved');
    expect(c.api.callActive).toHaveBeenCalledTimes(4);
  });

  it('leaves the map empty and shows no strip when nothing is live or the relay fails', async () => {
    chats('bob');
    c.state.state.activePeer = 'bob';
    // A failed ask ends like a null answer. The refresh itself must resolve, since a rejection
    // would fail the test at the await below.
    c.api.callActive.mockRejectedValue(new Error('offline'));
    await c.strips.refreshCallBanners();
    expect(c.state.state.callBanners.size).toBe(0);
    expect($('chat-call-banner').hidden).toBe(true);
  });
});

describe('the open chat strip', () => {
  // The ban times are computed when the table is built, before the tests run. Ten minutes ahead
  // leaves room for a slow run; one millisecond in the past checks that an expired ban no longer
  // blocks.
  it.each([
    [entry(), 'There is a call here — you can join', 'Join', false],
    [entry({ video: true }), 'There is a video call here — you can join', 'Join', false],
    [entry({ bannedUntil: Date.now() + 600_000 }), 'You are blocked in this call. Wait for the next one or ask the creator to unblock you.', 'Unavailable', true],
    [entry({ bannedUntil: Date.now() - 1 }), 'There is a call here — you can join', 'Join', false],
  ])('paints %j', (info, text, action, blocked) => {
    c.state.state.activePeer = 'group:3';
    c.state.state.callBanners = new Map([['group:3', info]]);
    c.strips.renderChatCallBanner();
    expect($('chat-call-banner').hidden).toBe(false);
    expect($('chat-call-banner-text').textContent).toBe(text);
    expect($('chat-call-banner-action').textContent).toBe(action);
    expect($('chat-call-banner').classList.contains('blocked')).toBe(blocked);
  });

  it('hides while a call is live here and comes back after it ends on this device', async () => {
    c.state.state.activePeer = 'group:3';
    chats('group:3');
    c.state.state.callBanners = new Map([['group:3', entry()]]);
    // The entry stays in callBanners while the live call hides the strip, so hiding depends on the
    // call and not on the map.
    live();
    c.strips.renderChatCallBanner();
    expect($('chat-call-banner').hidden).toBe(true);
    // Should ending the call ask the relay again, this answer says the others are still talking,
    // so the strip has something to return to.
    c.api.callActive.mockResolvedValue(entry());
    c.calls.endCallLocal('');
    await settle();
    expect($('chat-call-banner').hidden).toBe(false);
  });

  it('joins as a callee with the relay summary', async () => {
    c.state.state.activePeer = 'group:3';
    // With no creator in the summary the name in from takes its place, hence 'carol' in the
    // expected call.
    c.state.state.callBanners = new Map([['group:3', entry({ creator: undefined, from: 'carol' })]]);
    c.api.callAnswer.mockResolvedValue({ participants: ['bob', 'carol'] });
    $('chat-call-banner').click();
    await settle();
    expect(c.api.callAnswer).toHaveBeenCalledWith({ callId: 'c7', video: false });
    // The own name comes first, then the names from the strip and the reply without repeats: bob
    // and carol appear in both but are listed once. The role, status and list match what
    // acceptIncoming writes on its record.
    expect(c.state.state.call).toMatchObject({ callId: 'c7', key: 'group:3', groupId: 3, role: 'callee', status: 'connecting', creator: 'carol', participants: ['alice', 'bob', 'carol'] });
  });

  it('never joins while blocked', async () => {
    c.state.state.activePeer = 'group:3';
    c.state.state.callBanners = new Map([['group:3', entry({ bannedUntil: Date.now() + 600_000 })]]);
    // Called directly rather than through a click, so the refusal has to come from the join itself
    // and not from how the strip is painted.
    await c.strips.joinCallFromBanner();
    expect(toastText()).toBe('You are blocked in this call. Ask the creator to unblock you.');
    expect(c.state.state.call).toBeNull();
  });
});

describe('a chat row strip', () => {
  function paintedRow() {
    const row = document.createElement('div');
    row.className = 'chat-item';
    row.dataset.peer = 'group:3';
    row.innerHTML = '<span class="chat-item-title">Team</span><div class="chat-item-call" data-call-banner="c7"><span>Call · join</span></div>';
    const own = vi.fn();
    // This listener sits on the row, below the list. A bubbling listener on the list would run
    // after it, so keeping a strip click from the row takes a handler that acts earlier, such as
    // one in the capture phase.
    row.addEventListener('click', own);
    $('chat-list').append(row);
    c.state.state.callBanners = new Map([['group:3', entry()]]);
    return { row, own };
  }

  it('opens the chat and joins its call, without the row click', async () => {
    const { row, own } = paintedRow();
    row.querySelector<HTMLElement>('[data-call-banner]')!.click();
    await settle();
    expect(own).not.toHaveBeenCalled();
    expect(openChat).toHaveBeenCalledWith('group:3');
    expect(c.api.callAnswer).toHaveBeenCalledWith({ callId: 'c7', video: false });
  });

  it('leaves a click elsewhere on the row to the row', async () => {
    const { row, own } = paintedRow();
    row.querySelector<HTMLElement>('.chat-item-title')!.click();
    await settle();
    expect(own).toHaveBeenCalled();
    expect(c.api.callAnswer).not.toHaveBeenCalled();
  });

  // The click on the strip is swallowed even though nothing is joined; letting it through would
  // make the row act on it during a call.
  it('does nothing while a call is live on this device', async () => {
    const { row, own } = paintedRow();
    live();
    row.querySelector<HTMLElement>('[data-call-banner]')!.click();
    await settle();
    expect(own).not.toHaveBeenCalled();
    expect(openChat).not.toHaveBeenCalled();
    expect(c.api.callAnswer).not.toHaveBeenCalled();
  });
});

describe('call buttons', () => {
  it.each([
    ['bob', true],
    ['group:3', true],
    ['saved', false],
    ['channel:1', false],
    ['bot:helper', false],
    [null, false],
  ])('for %s shown: %s', (key, shown) => {
    c.strips.updateCallButtons(key);
    expect($('btn-call-audio').hidden).toBe(!shown);
    expect($('btn-call-video').hidden).toBe(!shown);
  });
});

describe('adding people', () => {
  // Read afresh from the DOM on each use and in painted order, so the comparisons check the
  // ranking as well as the names.
  const rows = () => [...document.querySelectorAll<HTMLElement>('#call-add-results .call-add-row')].map((r) => r.dataset.username);

  it('offers the first 12 contacts that are neither the own account nor on the call', async () => {
    // Of these 22 contacts alice is the own account and bob is on the call. The 20 left are cut to
    // 12, user0 to user11.
    c.state.state.contacts = ['alice', 'bob', ...Array.from({ length: 20 }, (_, i) => `user${i}`)];
    live();
    $('btn-call-add').click();
    await settle();
    expect($('call-add-backdrop').hidden).toBe(false);
    expect(rows()).toEqual(Array.from({ length: 12 }, (_, i) => `user${i}`));
  });

  it('lists a contact who is also a direct chat peer once, and no groups, channels or bots', async () => {
    c.state.state.contacts = ['carol'];
    chats('saved', 'carol', 'group:3', 'channel:1', 'bot:helper', 'dave');
    live();
    // An empty query lists contacts first and then direct chats, so carol appears once, ahead of
    // dave.
    await c.strips.searchCallAdd('');
    expect(rows()).toEqual(['carol', 'dave']);
  });

  it('searches the relay with the query trimmed, without one "@" and lower-cased', async () => {
    // Bob is dropped because he is already on the call, and the row with an empty username because
    // there is no one to add.
    c.api.searchUsers.mockResolvedValue([{ username: 'carol' }, { username: 'dave' }, { username: 'bob' }, { username: '' }]);
    live();
    await c.strips.searchCallAdd('  @CaRo ');
    expect(c.api.searchUsers).toHaveBeenCalledWith('caro');
    expect(rows()).toEqual(['carol', 'dave']);
  });

  it('paints the newest search when an older one answers last', async () => {
    const answers = new Map<string, (rows: Array<{ username: string }>) => void>();
    // Resolvers are kept by query. The search has to send its request at once: with a delay,
    // answers.get('carol') would be undefined when it is called below.
    c.api.searchUsers.mockImplementation((query) => new Promise((resolve) => answers.set(String(query), resolve)));
    live();
    const older = c.strips.searchCallAdd('ca');
    const newer = c.strips.searchCallAdd('carol');
    answers.get('carol')!([{ username: 'carol' }]);
    await newer;
    answers.get('ca')!([{ username: 'cathy' }, { username: 'carl' }]);
    await older;
    expect(rows()).toEqual(['carol']);
  });

  it('says when no one is found', async () => {
    // A failed search is shown like an empty one, with no error reaching the caller.
    c.api.searchUsers.mockRejectedValue(new Error('offline'));
    live();
    await c.strips.searchCallAdd('zz');
    expect($('call-add-results').textContent).toBe('No one found');
  });

  it('turns a direct call into the group "Group call" and shows its participants', async () => {
    const call = live();
    c.calls.renderCall();
    expect($('call-participants').hidden).toBe(true);
    $('call-add-backdrop').hidden = false;
    await c.strips.addCallPerson('carol');
    // The group takes everyone on the call, the own account included, plus the new person. Its id,
    // 11, then goes into callAdd.
    expect(c.api.createGroup).toHaveBeenCalledWith({ name: 'Group call', members: ['alice', 'bob', 'carol'] });
    expect(c.api.callAdd).toHaveBeenCalledWith({ callId: 'c1', username: 'carol', groupId: 11 });
    // The check is on the object live() returned, so the call must be changed in place; replacing
    // it with a new record would leave this one at key 'bob'.
    expect(call).toMatchObject({ key: 'group:11', groupId: 11, participants: ['alice', 'bob', 'carol'] });
    expect(c.state.state.chats.has('group:11')).toBe(true);
    expect(c.state.state.profiles.get('carol')).toEqual({ username: 'carol', displayName: 'CAROL' });
    expect($('call-add-backdrop').hidden).toBe(true);
    expect($('call-participants').hidden).toBe(false);
  });

  // Null in the second column keeps the default createGroup. In all three cases the refusal comes
  // before callAdd, and the sheet stays open for another try.
  it.each([
    [{ creator: 'bob' }, null, 'Only the call creator can add people'],
    // a reply without its group: the client hands on what the relay left out
    [{}, async () => undefined as unknown as GroupRecord, 'Could not create the group'],
    [{}, async () => Promise.reject(new Error('Слишком много участников')), 'Слишком много участников'],
  ])('refuses with a notice (%j)', async (patch, createGroup, text) => {
    if (createGroup) c.api.createGroup.mockImplementation(createGroup);
    live(patch);
    $('call-add-backdrop').hidden = false;
    await c.strips.addCallPerson('carol');
    expect(toastText()).toBe(text);
    expect(c.api.callAdd).not.toHaveBeenCalled();
    expect($('call-add-backdrop').hidden).toBe(false);
  });
});

describe('moderation', () => {
  // Zero, empty and non-numeric fields fall back to 10 before the limits of 1 and 1440 apply. That
  // is why '0' gives 10 while '-3' gives 1.
  it.each([
    ['0', 10],
    ['', 10],
    ['abc', 10],
    ['5000', 1440],
    ['-3', 1],
    ['25', 25],
  ])('a ban with the field at %j lasts %i minutes', async (field, minutes) => {
    const call = live({ groupId: 3, participants: ['alice', 'bob', 'carol'] });
    $<HTMLInputElement>('call-ban-minutes').value = field;
    await c.strips.banCallPerson('carol');
    expect(c.api.callBan).toHaveBeenCalledWith({ callId: 'c1', username: 'carol', minutes });
    expect(call.participants).toEqual(['alice', 'bob']);
    // The stored time is the one the relay returned, not one worked out on this device.
    expect(call.bans.get('carol')).toBe(1_000_000 + minutes);
  });

  it('a refused ban still removes the person but lists no ban', async () => {
    // Null has to be told apart from a time: Number(null) is 0, which is finite, so a plain
    // numeric check would list a ban.
    c.api.callBan.mockResolvedValue(null);
    const call = live({ groupId: 3, participants: ['alice', 'bob', 'carol'] });
    await c.strips.banCallPerson('carol');
    expect(call.participants).toEqual(['alice', 'bob']);
    expect(call.bans.size).toBe(0);
  });

  it('kicks and unbans from the participants list', async () => {
    const call = live({ groupId: 3, participants: ['alice', 'bob', 'carol'], bans: new Map([['dave', Date.now() + 600_000]]) });
    // The call must be live before a leg is made for it. The cast is needed because
    // RTCPeerConnection has no closed property.
    const bobLeg = c.calls.peerConnectionFor('bob') as unknown as { closed: boolean };
    c.calls.addVideoTile('bob', null);
    c.calls.renderCall();
    document.querySelector<HTMLElement>('.call-participant[data-username="bob"] .call-kick')!.click();
    await settle();
    expect(c.api.callKick).toHaveBeenCalledWith({ callId: 'c1', username: 'bob' });
    expect(call.participants).toEqual(['alice', 'carol']);
    // the kicked person's leg and tile go, so joining again builds a fresh leg
    expect(bobLeg.closed).toBe(true);
    expect(call.peers.has('bob')).toBe(false);
    expect(document.querySelector('.call-tile[data-peer="bob"]')).toBeNull();
    // Dave is not a participant; his row comes from the bans map alone, so lifting the ban makes
    // it disappear.
    document.querySelector<HTMLElement>('.call-participant[data-username="dave"] .call-unban')!.click();
    await settle();
    expect(c.api.callUnban).toHaveBeenCalledWith({ callId: 'c1', username: 'dave' });
    expect(document.querySelector('.call-participant[data-username="dave"]')).toBeNull();
  });

  it('does nothing for someone who is not the creator', async () => {
    live({ creator: 'bob', groupId: 3, participants: ['alice', 'bob', 'carol'] });
    // The methods are called directly, so the creator check has to be in them and not just in
    // which buttons are painted.
    await c.strips.kickCallPerson('carol');
    await c.strips.banCallPerson('carol');
    await c.strips.unbanCallPerson('carol');
    expect(c.api.callKick).not.toHaveBeenCalled();
    expect(c.api.callBan).not.toHaveBeenCalled();
    expect(c.api.callUnban).not.toHaveBeenCalled();
  });
});
