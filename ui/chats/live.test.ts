// @vitest-environment happy-dom
// Live events as the user sees them in the chat list: the dispatcher files each event, the list
// painter shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hooks } from '../hooks';
import type { ClientEvent } from '../../lib/client/events';
import { frameQueue } from '../shell/page-fixture';
import { loadList, rowKeys, rowOf, type List } from './list-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';

/**
 * Assigned anew before each test, so chats, hidden sets and groups set up in one test don't carry
 * over to the next.
 */
let f: List;
let frames: ReturnType<typeof frameQueue>;
let persist: ReturnType<typeof vi.fn>;

const OWN = 'alice';

beforeEach(async () => {
  frames = frameQueue();
  f = await loadList({ markRead: vi.fn(async () => 1_000), notify: vi.fn(async () => true) });
  persist = vi.fn(async () => undefined);
  f.hooks.provideHooks({
    persistSettings: persist as Hooks['persistSettings'],
    textDecoders: {
      game: (text) => (text.startsWith('{"game"') ? { g: 'ttt', s: 'x', seat: 1, status: 'play' } : null),
      gameEnd: (text) => text.startsWith('{"gameEnd"'),
      vote: (text) => (text.startsWith('{"pv"') ? { pv: 1, i: [0] } : null),
    },
  });
  // Must equal the `OWN` used in the events, since the cases sent from or to the account depend on
  // that match.
  f.state.state.username = OWN;
});

afterEach(() => {
  // Takes back the idle callback stub. The layout override on `HTMLElement.prototype` is a plain
  // assignment that this doesn't undo; the next `loadList` replaces it.
  vi.unstubAllGlobals();
});

/**
 * Flushing the queued frames right after the event lets a test read the rows at once, without
 * awaiting a paint.
 */
const dispatch = (evt: Record<string, unknown>) => {
  f.dispatcher.onEvent(evt as unknown as ClientEvent);
  frames.flush();
};
const message = (over: Record<string, unknown> = {}) => ({ type: 'message', id: 7, from: 'bob', to: OWN, text: 'hi', ts: 1000, ...over });
/**
 * Null means either no row or no preview element in it. `badge` has the same ambiguity, so tests
 * expecting no badge also check the preview, which proves that the row exists.
 */
const line = (key: string) => rowOf(key)?.querySelector('.chat-item-last')?.textContent ?? null;
const badge = (key: string) => rowOf(key)?.querySelector('.unread-badge')?.textContent ?? null;

describe('live messages in the list', () => {
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    ['a message from a peer', {}, 'bob', 'hi', '1'],
    ['an own message sent from another device', { from: OWN, to: 'carol', text: 'from my phone' }, 'carol', 'from my phone', '1'],
    ['an own message to the account itself', { from: OWN, to: OWN, text: 'note to self' }, 'saved', 'note to self', '1'],
    ['a poll vote in a chat that is not open', { text: '{"pv":1,"i":[0]}' }, 'bob', 'Голос в опросе', '1'],
    ['a picture', { text: '', kind: 'image', attachment: { kind: 'image', name: 'p.jpg' } }, 'bob', 'Photo', '1'],
  ])('%s lands on top of its row with its preview and count', (_label, over, key, preview, count) => {
    // A rival row is needed for the order to mean anything: the message's default `ts` of 1000 has
    // to put its chat above this one at 500.
    Object.assign(f.state.ensureChat('older'), { lastTs: 500, last: 'old' });
    dispatch(message(over));
    expect(rowKeys(f.els.els.chatList)[0]).toBe(key);
    expect(line(key)).toBe(preview);
    expect(badge(key)).toBe(count);
  });

  it.each<[string, string]>([
    ['a game position', '{"game":"ttt","s":"x"}'],
    ['a game end notice', '{"gameEnd":true}'],
  ])('%s changes no preview and no count', (_label, text) => {
    Object.assign(f.state.ensureChat('bob'), { lastTs: 500, last: 'before' });
    dispatch(message({ text }));
    // Paints directly, so there is a row to read even if the event asked for no repaint.
    f.chatList.renderChatListNow();
    expect(line('bob')).toBe('before');
    expect(badge('bob')).toBeNull();
  });

  it('a series note neither counts nor becomes the preview', () => {
    Object.assign(f.state.ensureChat('bob'), { lastTs: 500, last: 'before' });
    // The default `ts` of 1000 is later than the chat's 500, so the old preview can't survive
    // merely by being newer.
    dispatch(message({ text: '', kind: 'system:series' }));
    expect(line('bob')).toBe('before');
    expect(badge('bob')).toBeNull();
  });

  it('a message brings a hidden chat back and saves the rest of the hidden set', () => {
    f.state.state.hiddenChats = new Set(['bob', 'carol']);
    Object.assign(f.state.ensureChat('bob'), { lastTs: 5, last: 'x' });
    dispatch(message());
    expect(rowKeys(f.els.els.chatList)).toEqual(['bob']);
    // What is saved is the whole remaining set as an array, not just the key that left it.
    expect(persist).toHaveBeenCalledWith({ hiddenChats: ['carol'] });
  });

  it('a group post and a channel post count in their own rows', () => {
    f.state.state.groups.set(3, groupRecord({ id: 3, name: 'Team' }));
    f.state.state.channels.set(8, channelRecord({ id: 8, name: 'News', owner: 'erin' }));
    dispatch({ type: 'group.message', id: 1, groupId: 3, from: 'bob', text: 'standup', ts: 10 });
    dispatch({ type: 'channel.message', id: 2, channelId: 8, from: 'erin', text: 'breaking', ts: 20 });
    // The later post comes first: 20 for the channel against 10 for the group.
    expect(rowKeys(f.els.els.chatList)).toEqual(['channel:8', 'group:3']);
    expect([line('group:3'), badge('group:3'), line('channel:8'), badge('channel:8')]).toEqual(['standup', '1', 'breaking', '1']);
  });

  it('leaving a group and a deleted channel take their rows away', () => {
    f.state.state.groups.set(3, groupRecord({ id: 3, name: 'Team' }));
    f.state.ensureChat('group:3');
    f.state.ensureChat('channel:8');
    f.state.ensureChat('bob');
    // Paints all three rows first, so the final check sees rows removed rather than rows never
    // drawn.
    f.chatList.renderChatListNow();
    // `left` names the account itself, which is what makes this update a departure of its own and
    // not another member's.
    dispatch({ type: 'group.updated', group: { id: 3, name: 'Team', members: [] }, left: OWN });
    dispatch({ type: 'channel.deleted', channelId: 8 });
    expect(rowKeys(f.els.els.chatList)).toEqual(['bob']);
  });
});
