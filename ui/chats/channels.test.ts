// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPeople, type, type People } from './people-fixture';
import { channelRecord } from '../../dev/test-helpers';
import type { ChannelRecord } from '../../lib/client/records';
import { mocked, type MockedApi } from '../shell/page-fixture';

// Vitest hoists vi.mock above the imports, so both stubs are in place before the fixture loads the
// page. Quotes pass through unchanged and scrolling does nothing.
vi.mock('./transcript', () => ({ resolveQuotes: (items: unknown[]) => items, scrollToMessage: () => {} }));
vi.mock('./ttl', () => ({ ttlLabel: () => '', openTtlPicker: () => {} }));

/**
 * Both are assigned in beforeEach, so read them inside a test body; while the describe blocks are
 * being collected they are still undefined.
 */
let p: People;
let api: MockedApi;

/**
 * Reads a field, writing to it first when text is given; an empty string counts as text, because
 * only undefined means "just read". Writing this way fires no input event. That is enough for the
 * dialogs, which read their fields on save, but the search field repaints on input, so the
 * discovery tests use type instead.
 */
const value = (id: string, text?: string): string => {
  const input = byId(id) as HTMLInputElement;
  if (text !== undefined) input.value = text;
  return input.value;
};

beforeEach(async () => {
  // The create and edit answers echo their arguments into a record, so a test can find what it
  // sent in the page's state. A created channel has id 9 unless a test overrides the answer, which
  // is where 'channel:9' below comes from.
  api = mocked({
    createChannel: vi.fn(async (args) => channelRecord({ id: 9, owner: 'me', ...args })),
    editChannel: vi.fn(async (args) => channelRecord({ id: args.channelId, owner: 'me', isOwner: true, ...args })),
    deleteChannel: vi.fn(async () => undefined),
    discoverChannels: vi.fn(async () => []),
    joinChannel: vi.fn(async ({ channelId }) => ({ id: Number(channelId), name: 'Joined', owner: 'zoe', ownerProfile: { username: 'zoe', displayName: 'Zoe' } })),
  });
  p = await loadPeople(api);
  // The same name as the owner in the records below, so those channels belong to the signed-in
  // user.
  p.state.state.username = 'me';
});

/**
 * Answers the confirmation dialog once it is visible. It resolves after the click, not after the
 * work that follows, so a caller still has to await the operation or wait for its effect.
 */
const confirm = async (yes: boolean) => {
  await vi.waitFor(() => expect(byId('confirm-backdrop').hidden).toBe(false));
  byId(yes ? 'btn-confirm-yes' : 'btn-confirm-no').click();
};

describe('create channel', () => {
  it('opens with empty fields', () => {
    // Leftover text is planted first; without it the test would also pass if opening the dialog
    // cleared nothing.
    value('channel-name', 'x');
    p.channels.openChannelModal();
    expect(byId('channel-backdrop').hidden).toBe(false);
    expect([value('channel-name'), value('channel-handle'), value('channel-desc')]).toEqual(['', '', '']);
  });

  it.each<[string, string, string]>([
    ['  ', '', 'Введите название канала'],
    ['News', '@ab', '@адрес: 3–32 символа a–z, 0–9, _'],
    ['News', 'no-dash', '@адрес: 3–32 символа a–z, 0–9, _'],
  ])('refuses name %j with handle %j', async (name, handle, message) => {
    p.channels.openChannelModal();
    value('channel-name', name);
    value('channel-handle', handle);
    await p.channels.createChannel();
    expect(byId('channel-error').textContent).toBe(message);
    expect(byId('channel-error').hidden).toBe(false);
    // Both checks must end the call before the relay is asked.
    expect(api.createChannel).not.toHaveBeenCalled();
  });

  // A typed handle goes out without its @ and in lower case, while an empty field is sent as
  // undefined rather than as an empty string. The notice uses the handle in the relay's answer,
  // which the default mock copies from the request.
  it.each<[string, string | undefined, string]>([
    ['@Mini_Games', 'mini_games', 'Канал создан: @mini_games'],
    ['', undefined, 'Канал создан'],
  ])('handle %j is sent as %j and the notice reads %s', async (handle, sent, notice) => {
    p.channels.openChannelModal();
    value('channel-name', ' Games ');
    value('channel-handle', handle);
    value('channel-desc', ' about ');
    await p.channels.createChannel();
    expect(api.createChannel).toHaveBeenCalledWith({ name: 'Games', description: 'about', handle: sent });
    expect(p.state.state.channels.get(9)?.name).toBe('Games');
    expect(byId('channel-backdrop').hidden).toBe(true);
    expect(p.openChat).toHaveBeenCalledWith('channel:9');
    expect(byId('toast').textContent).toBe(notice);
  });

  it('a refusal stays in the dialog', async () => {
    p.channels.openChannelModal();
    value('channel-name', 'News');
    api.createChannel.mockRejectedValueOnce(new Error('Handle taken'));
    await p.channels.createChannel();
    expect(byId('channel-error').textContent).toBe('Handle taken');
    // An empty object gives errorText nothing to show, so the dialog's own fallback must appear.
    // The name is not typed again for this second attempt, which also shows that a refusal leaves
    // the fields filled.
    api.createChannel.mockRejectedValueOnce({});
    await p.channels.createChannel();
    expect(byId('channel-error').textContent).toBe('Не удалось создать канал');
    expect(byId('channel-backdrop').hidden).toBe(false);
  });
});

describe('channel settings', () => {
  // Tests store a spread copy, so replacing a property in one does not reach the next. The copy is
  // shallow: the subscribers array is shared by all of them and must not be changed in place.
  const owned = { id: 5, name: 'Daily', handle: 'daily', description: 'd', owner: 'me', isOwner: true, subscribers: ['me', 'amy'] };

  it('fills fields, labels and subscriber chips with the owner apart', () => {
    p.state.state.channels.set(5, { ...owned });
    p.channels.openChannelSettings(5);
    expect(byId('chset-backdrop').hidden).toBe(false);
    expect([value('chset-name'), value('chset-handle'), value('chset-desc')]).toEqual(['Daily', '@daily', 'd']);
    expect([byId('chset-name-label').textContent, byId('chset-handle-label').textContent]).toEqual(['Daily', '@daily']);
    const chips = Array.from(byId('chset-subs').querySelectorAll('.sub-chip'));
    expect(chips.map((c) => c.textContent)).toEqual(['M@me · владелец', 'A@amy']);
    expect(chips[0].classList.contains('sub-chip-owner')).toBe(true);
    // The hook holds its own copy of the id, so it is checked apart from the sheet's contents.
    expect(p.hooks.hooks.chsetChannelId).toBe(5);
  });

  it('without a subscriber list says "Список недоступен"; without a handle "без @адреса"', () => {
    // No subscribers key, no handle and an empty name: each label has to fall back on its own, and
    // the handle input must stay empty instead of showing a lone @.
    p.state.state.channels.set(6, { id: 6, name: '', owner: 'me', isOwner: true });
    p.channels.openChannelSettings(6);
    expect(byId('chset-subs').textContent).toBe('Список недоступен');
    expect([byId('chset-name-label').textContent, byId('chset-handle-label').textContent]).toEqual(['—', 'без @адреса']);
    expect(value('chset-handle')).toBe('');
  });

  it('does nothing for an unknown channel', () => {
    p.channels.openChannelSettings(77);
    expect(byId('chset-backdrop').hidden).toBe(true);
  });

  // Unlike the create dialog, where the handle is optional, an empty handle is refused here.
  it('saving demands a valid handle, even when the channel had none', async () => {
    p.state.state.channels.set(6, { id: 6, name: 'Plain', owner: 'me', isOwner: true });
    p.channels.openChannelSettings(6);
    await p.channels.saveChannelSettings();
    expect(byId('chset-error').textContent).toBe('@адрес: 3–32 символа a–z, 0–9, _');
    // Now the handle is valid and the name blank, so the message can only come from the name
    // check.
    value('chset-name', ' ');
    value('chset-handle', 'plain');
    await p.channels.saveChannelSettings();
    expect(byId('chset-error').textContent).toBe('Введите название канала');
    expect(api.editChannel).not.toHaveBeenCalled();
  });

  it('saves, keeps the subscriber list, repaints the open header and closes', async () => {
    p.state.state.channels.set(5, { ...owned });
    p.state.ensureChat('channel:5');
    // The header is repainted only when the edited channel is the open chat, so the last
    // assertions on the header depend on this line.
    p.state.state.activePeer = 'channel:5';
    const updatePeerSub = vi.fn();
    p.hooks.provideHooks({ updatePeerSub });
    p.channels.openChannelSettings(5);
    value('chset-name', ' Weekly ');
    value('chset-handle', '@Weekly');
    // A promise resolved by hand holds the save in flight. The call runs synchronously up to its
    // request, so the disabled button can be checked right after the call and before the answer
    // arrives.
    let finish: (v: ChannelRecord) => void = () => {};
    api.editChannel.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const saving = p.channels.saveChannelSettings();
    expect((byId('btn-chset-save') as HTMLButtonElement).disabled).toBe(true);
    // The answer leaves out subscribers on purpose, so the list already stored has to be carried
    // over. It brings an owner profile too, which must land in the profiles map.
    finish({ id: 5, name: 'Weekly', handle: 'weekly', owner: 'me', isOwner: true, ownerProfile: { username: 'me', displayName: 'Me' } });
    await saving;
    // The description was never touched, so "d" shows that the prefilled value is sent back; the
    // handle has lost its @ and its capital.
    expect(api.editChannel).toHaveBeenCalledWith({ channelId: 5, name: 'Weekly', description: 'd', handle: 'weekly' });
    expect((byId('btn-chset-save') as HTMLButtonElement).disabled).toBe(false);
    expect(p.state.state.channels.get(5)?.subscribers).toEqual(['me', 'amy']);
    expect(p.state.state.profiles.get('me')?.displayName).toBe('Me');
    expect(byId('chset-backdrop').hidden).toBe(true);
    expect(byId('peer-name').textContent).toBe('Weekly');
    expect(updatePeerSub).toHaveBeenCalled();
    expect(byId('toast').textContent).toBe('Канал обновлён');
  });

  it('a refused save re-enables the button and shows the error', async () => {
    p.state.state.channels.set(5, { ...owned });
    p.channels.openChannelSettings(5);
    // Covers three things after a failure: the fallback text, the button enabled again, and the
    // sheet left open for another try.
    api.editChannel.mockRejectedValueOnce({});
    await p.channels.saveChannelSettings();
    expect(byId('chset-error').textContent).toBe('Не удалось сохранить');
    expect((byId('btn-chset-save') as HTMLButtonElement).disabled).toBe(false);
    expect(byId('chset-backdrop').hidden).toBe(false);
  });

  it('delete asks with the name; the channel stays until the relay says it is gone', async () => {
    p.state.state.channels.set(5, { ...owned });
    p.channels.openChannelSettings(5);
    // Goes through the real button, so the listener set up at install is tested as well; the
    // refused case below calls the function directly.
    byId('btn-chset-delete').click();
    await vi.waitFor(() => expect(byId('confirm-text').textContent).toBe('Канал «Daily» будет удалён для всех подписчиков.'));
    expect(byId('btn-confirm-yes').textContent).toBe('Удалить');
    await confirm(true);
    await vi.waitFor(() => expect(byId('chset-backdrop').hidden).toBe(true));
    expect(api.deleteChannel).toHaveBeenCalledWith({ channelId: 5 });
    // Deleting closes the sheet and shows a notice but leaves the stored record alone, so this
    // page's state still has the channel after the request succeeds.
    expect(p.state.state.channels.has(5)).toBe(true);
    expect(byId('toast').textContent).toBe('Канал удалён');
  });

  it('a refused delete shows "Не удалось удалить" and keeps the sheet', async () => {
    p.state.state.channels.set(5, { ...owned });
    p.channels.openChannelSettings(5);
    api.deleteChannel.mockRejectedValueOnce({});
    // Not awaited yet, because the call is waiting for the dialog; awaiting it before
    // confirm(true) would hang the test.
    const deleting = p.channels.deleteChannel();
    await confirm(true);
    await deleting;
    expect(byId('chset-error').textContent).toBe('Не удалось удалить');
    expect(byId('chset-backdrop').hidden).toBe(false);
  });
});

describe('discovery', () => {
  // The counts pick out the three Russian plural forms: 21 takes the singular, 3 the "few" form,
  // and 11 the "many" form although it ends in 1. Channels 3 and 4 are subscribed, one as owner
  // and one without a handle, so their lines show no count.
  const ITEMS = [
    { id: 1, name: 'Daily news', handle: 'daily', subs: 21, verified: true },
    { id: 2, name: 'Tech', handle: 'technews', subs: 3 },
    { id: 3, name: 'Mine', handle: 'mine', subscribed: true, isOwner: true, subs: 11 },
    { id: 4, name: 'Follow', subscribed: true, subs: 1 },
    { id: 5, name: 'Quiet', handle: 'quiet', subs: 11 },
  ].map(channelRecord);
  const rows = () => Array.from(byId('discover-list').querySelectorAll<HTMLElement>('.discover-row'));
  const ids = () => rows().map((r) => Number(r.dataset.channel));

  it('loads and draws every channel with its line and button', async () => {
    api.discoverChannels.mockResolvedValue(ITEMS);
    await p.channels.openDiscover();
    expect(byId('discover-backdrop').hidden).toBe(false);
    expect(rows().map((r) => r.querySelector('.menu-item-sub')!.textContent)).toEqual([
      '@daily · 21 подписчик',
      '@technews · 3 подписчика',
      '@mine · ваш канал',
      'вы подписаны',
      '@quiet · 11 подписчиков',
    ]);
    // The label depends on subscribed alone, so an owned channel and a followed one both get
    // "Открыть".
    expect(rows().map((r) => r.querySelector('button')!.textContent)).toEqual(['Подписаться', 'Подписаться', 'Открыть', 'Открыть', 'Подписаться']);
    expect(rows()[0].querySelector('.verified-badge')?.getAttribute('title')).toBe('Проверенный канал');
    expect(rows()[1].querySelector('.verified-badge')).toBeNull();
  });

  it.each<[string, number[]]>([
    ['@news', [2]],
    ['News', [1, 2]],
    ['  ', [1, 2, 3, 4, 5]],
  ])('the query %j matches %j', async (query, expected) => {
    api.discoverChannels.mockResolvedValue(ITEMS);
    await p.channels.openDiscover();
    type('discover-search', query);
    expect(ids()).toEqual(expected);
  });

  // The note follows the query, not the size of the loaded list: text in the search field means
  // nothing was found, a blank one means there are no channels yet.
  it.each<[string, ChannelRecord[], string]>([
    ['zzz', [channelRecord({ id: 1, name: 'A' })], 'Ничего не найдено.'],
    ['', [], 'Каналов пока нет. Создайте первый.'],
  ])('with %j and no match the note reads %s', async (query, items, note) => {
    api.discoverChannels.mockResolvedValue(items);
    await p.channels.openDiscover();
    type('discover-search', query);
    expect(byId('discover-empty').hidden).toBe(false);
    expect(byId('discover-empty').textContent).toBe(note);
  });

  it('a failed load shows its text as the list', async () => {
    api.discoverChannels.mockRejectedValueOnce(new Error('Relay busy'));
    await p.channels.openDiscover();
    expect(byId('discover-list').textContent).toBe('Relay busy');
    api.discoverChannels.mockRejectedValueOnce({});
    await p.channels.openDiscover();
    expect(byId('discover-list').textContent).toBe('Не удалось загрузить');
    // The exported list must be emptied too, or a later search could draw rows from an earlier
    // load.
    expect(p.channels.discoverItems).toEqual([]);
  });

  it('only the button acts: open a subscribed channel, subscribe to another', async () => {
    api.discoverChannels.mockResolvedValue(ITEMS);
    await p.channels.openDiscover();
    // A click on the row outside its button must leave discovery open.
    rows()[0].click();
    expect(byId('discover-backdrop').hidden).toBe(false);
    // Channel 3 is already subscribed, so this opens its chat directly; channel 2 below has to be
    // joined first, and its answer also supplies the owner's profile.
    rows()[2].querySelector('button')!.click();
    expect(byId('discover-backdrop').hidden).toBe(true);
    await vi.waitFor(() => expect(p.openChat).toHaveBeenCalledWith('channel:3'));
    await p.channels.openDiscover();
    rows()[1].querySelector('button')!.click();
    await vi.waitFor(() => expect(p.openChat).toHaveBeenCalledWith('channel:2'));
    expect(api.joinChannel).toHaveBeenCalledWith({ channelId: 2 });
    expect(p.state.state.profiles.get('zoe')?.displayName).toBe('Zoe');
    expect(byId('toast').textContent).toBe('Вы подписались');
  });

  it('the foot button closes discovery and opens the create dialog', async () => {
    await p.channels.openDiscover();
    byId('btn-discover-create').click();
    expect(byId('discover-backdrop').hidden).toBe(true);
    expect(byId('channel-backdrop').hidden).toBe(false);
  });

  it('a refused subscription says so', async () => {
    api.joinChannel.mockRejectedValueOnce(new Error('Banned'));
    await p.channels.subscribeToChannel(2);
    expect(byId('toast').textContent).toBe('Banned');
    api.joinChannel.mockRejectedValueOnce({});
    await p.channels.subscribeToChannel(2);
    expect(byId('toast').textContent).toBe('Не удалось подписаться');
    // Checked after both refusals: a failed join must not open a chat.
    expect(p.openChat).not.toHaveBeenCalled();
  });
});
