// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/flow-fixture';
import type { ProfileRecord } from '../../lib/client/records';
import { clientStatus, loadShell, mocked, scriptPicker, type FakeApi, type MockedApi } from '../shell/page-fixture';

/**
 * The assertion hides a missing id from the type checker; the test then throws at the first use of
 * the element.
 */
const byId = (id: string): HTMLElement => document.getElementById(id)!;
const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
/**
 * Looks at the element's own hidden flag, so an element inside a hidden parent still counts as
 * shown.
 */
const shown = (id: string): boolean => !byId(id).hidden;

/**
 * The stored profile most tests start from. Copies made of it here are shallow, so the socials
 * array is shared between them and should not be changed in place.
 */
const OWN = {
  username: 'alice',
  displayName: 'Alice',
  bio: 'hi',
  avatarColor: 'rose',
  avatarImage: 'data:image/jpeg;base64,OLD',
  socials: [{ network: 'github', url: 'https://github.com/alice' }],
};

/**
 * Scripts a small relay with memory: saveProfile merges the patch into own, and a later profile
 * call for alice returns the merged record, so a reopened view shows what was saved. Overrides are
 * spread last and replace the default of the same name.
 */
function scriptedApi(overrides: FakeApi = {}): MockedApi {
  // Starts from OWN whatever profile is given to loadEditor, so extras such as owner or premium
  // are in the page state but not in this relay's answers.
  let own: ProfileRecord = { ...OWN };
  return mocked({
    profile: vi.fn(async (name) => ({ profile: name === 'alice' ? own : { username: String(name) }, online: true, isSelf: name === 'alice', lastSeen: null })),
    saveProfile: vi.fn(async (patch) => (own = { ...own, ...patch })),
    safetyNumber: vi.fn(async () => '1'),
    giftInventory: vi.fn(async () => ({ items: [] })),
    checkNickname: vi.fn(async () => ({ available: true, heldBySelf: false })),
    changeUsername: vi.fn(async (name) => ({ username: String(name), previous: 'alice' })),
    status: vi.fn(async () => clientStatus({ username: 'alice_new', profile: { ...own, username: 'alice_new' } })),
    customizeProfile: vi.fn(async (args) => ({ customization: {}, profile: { ...own, ...args } })),
    ...overrides,
  });
}

/**
 * Brings up the shell, installs the view and the editor, and shows alice's own profile, but leaves
 * the editor closed; tests that need the form click the edit button themselves. The returned
 * object gives them the modules, the api mocks and the live state.
 */
async function loadEditor(api: MockedApi = scriptedApi(), profile: Record<string, any> = OWN) {
  const shell = await loadShell(api);
  const [view, edit, i18n, dispatcher] = await Promise.all([
    import('./profile-view'),
    import('./profile-edit'),
    import('../shell/i18n'),
    import('../shell/dispatcher'),
  ]);
  // Set before the installs and the first drawing, so that the English texts the tests expect are
  // in use from the start.
  i18n.setLang('en');
  view.installProfileView();
  edit.installProfileEdit();
  const state = shell.state.state;
  state.username = 'alice';
  state.profile = { ...profile };
  // The map holds the same object as state.profile, so both start out in agreement about the own
  // account.
  state.profiles.set('alice', state.profile);
  await view.showProfile('alice', { self: true });
  await settle();
  return { ...shell, view, edit, dispatcher, api, state };
}

afterEach(() => {
  // Globals stubbed while one test's page was loaded must not reach the next.
  vi.unstubAllGlobals();
});

/**
 * The single byte is no real picture. That is enough because the tests that accept one replace the
 * codec, which leaves the type as the part that matters.
 */
const picture = (type = 'image/png'): Blob => new Blob(['x'], { type });

describe('saving the profile', () => {
  // Leaving the picture alone and clearing it are different requests: the first leaves the key out
  // of the patch, the second sends null.
  it.each([
    { name: 'picture untouched', act: () => {}, expected: undefined, present: false },
    { name: 'picture cleared', act: () => byId('btn-avatar-clear').click(), expected: null, present: true },
  ])('$name', async ({ act, expected, present }) => {
    const { api } = await loadEditor();
    byId('btn-profile-edit').click();
    act();
    // The event is sent to the form directly, and it is cancelable so that a handler can prevent
    // the browser's own submission.
    byId('profile-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(10);
    const patch = api.saveProfile.mock.calls[0][0]!;
    // Checked apart from the value, because a key set to undefined would pass the comparison below
    // just as a missing key does.
    expect('avatarImage' in patch).toBe(present);
    expect(patch.avatarImage).toBe(expected);
  });

  it('sends a new picture, the typed texts, the colour and every pending link, then reopens the view', async () => {
    const { api, edit, state } = await loadEditor();
    // The codec is a replaceable object on the module, so the test decides the encoded result and
    // needs no image decoding.
    edit.codec.downscaleAvatar = async () => 'data:image/jpeg;base64,NEW';
    byId('btn-profile-edit').click();
    field('profile-name').value = 'Alice Cooper';
    (byId('profile-bio') as HTMLTextAreaElement).value = 'sings';
    // The stored colour is rose, so lime in the patch can only come from this click.
    byId('profile-colors').querySelector<HTMLElement>('[data-color="lime"]')!.click();
    await edit.acceptAvatarFile(picture());
    byId('profile-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(10);
    // The GitHub link was not touched in the editor but is sent all the same: the patch carries
    // the whole list, not the changes to it.
    expect(api.saveProfile).toHaveBeenCalledWith({
      displayName: 'Alice Cooper',
      bio: 'sings',
      avatarColor: 'lime',
      avatarImage: 'data:image/jpeg;base64,NEW',
      socials: [{ network: 'github', url: 'https://github.com/alice' }],
    });
    // The new name is followed through state, sidebar and view, since each of them could keep the
    // old one on its own.
    expect(state.profile).toMatchObject({ displayName: 'Alice Cooper' });
    expect(byId('me-name').textContent).toBe('Alice Cooper');
    expect(state.editingProfile).toBe(false);
    expect(shown('profile-form')).toBe(false);
    expect(shown('profile-view')).toBe(true);
    expect(byId('profile-display').textContent).toBe('Alice Cooper');
    expect(byId('toast').textContent).toBe('Profile saved');
  });

  it('sends nicknames only for the owner account', async () => {
    // Both rounds load a fresh page with the same nickname in the profile, so the owner flag is
    // the one thing that decides between the field with its list and neither.
    for (const owner of [true, false]) {
      const { api } = await loadEditor(scriptedApi(), { ...OWN, owner, nicknames: ['Главный'] });
      byId('btn-profile-edit').click();
      expect(shown('nicknames-field')).toBe(owner);
      byId('profile-form').dispatchEvent(new Event('submit', { cancelable: true }));
      await settle(10);
      const patch = api.saveProfile.mock.calls[0][0]!;
      expect(patch.nicknames).toEqual(owner ? ['Главный'] : undefined);
    }
  });

  // The second failure is an empty object with no message, which is what brings out the fallback
  // text.
  it.each([
    ['the relay text', new Error('Display name is too long'), 'Display name is too long'],
    ['the fallback', {}, 'Could not save profile'],
  ])('a failure shows %s and keeps the editor with its pending values', async (_n, failure, text) => {
    const { edit } = await loadEditor(scriptedApi({ saveProfile: vi.fn(async () => Promise.reject(failure)) }));
    byId('btn-profile-edit').click();
    // Makes the pending picture null, which differs from undefined, the value of an untouched one.
    // The last assertion can therefore tell a kept choice from a reset editor.
    byId('btn-avatar-clear').click();
    field('profile-name').value = 'typed';
    byId('profile-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(10);
    expect(byId('profile-error').textContent).toBe(text);
    expect(shown('profile-form')).toBe(true);
    expect(field('profile-name').value).toBe('typed');
    expect(edit.pending.avatar).toBeNull();
  });

  it('cancel returns to the view and forgets a pending cover', async () => {
    const { edit, state } = await loadEditor();
    edit.codec.downscaleBanner = async () => 'data:image/jpeg;base64,COVER';
    byId('btn-profile-edit').click();
    await edit.acceptBannerFile(picture());
    expect(edit.pending.banner).toBe('data:image/jpeg;base64,COVER');
    byId('btn-profile-cancel').click();
    // Undefined stands for no choice made; null would mean that the cover is to be cleared.
    expect(edit.pending.banner).toBeUndefined();
    expect(state.editingProfile).toBe(false);
    expect(shown('profile-view')).toBe(true);
    expect(shown('profile-tabs')).toBe(true);
    expect(shown('username-block')).toBe(true);
  });

  // The push is split in two: state and the sidebar take the new name at once, while the open form
  // and its typed text are left alone.
  it('a profile push while the editor is open keeps what was typed', async () => {
    const { api, dispatcher, state } = await loadEditor();
    byId('btn-profile-edit').click();
    field('profile-name').value = 'half-typed';
    // The count is taken before the push because opening the profile has already made calls; what
    // matters is that the push adds none.
    const calls = api.profile.mock.calls.length;
    dispatcher.onEvent({ type: 'profile', username: 'alice', profile: { ...OWN, displayName: 'From elsewhere' } });
    await settle();
    expect(api.profile.mock.calls.length).toBe(calls);
    expect(field('profile-name').value).toBe('half-typed');
    expect(shown('profile-form')).toBe(true);
    expect(state.profile).toMatchObject({ displayName: 'From elsewhere' });
    expect(byId('me-name').textContent).toBe('From elsewhere');
  });
});

describe('social links', () => {
  // Opens the editor on a given list of links. The click on the edit button is what makes them the
  // pending list the tests look at.
  async function openWith(socials: Array<{ network: string; url: string }>) {
    const loaded = await loadEditor(scriptedApi(), { ...OWN, socials });
    byId('btn-profile-edit').click();
    return loaded;
  }
  // Adding a link needs no answer from the relay, so the callers check the result at once, without
  // settling.
  const add = (network: string, url: string): void => {
    (byId('profile-social-network') as HTMLSelectElement).value = network;
    field('profile-social-url').value = url;
    byId('btn-social-add').click();
  };

  // An address without a scheme gets the same message as one with a wrong scheme. The last row
  // uses a different GitHub address, which shows that the network is compared and not the link.
  it.each([
    ['another scheme', 'vk', 'ftp://x.example', 'Ссылка должна начинаться с http:// или https://'],
    ['no address at all', 'vk', 'vk.com/alice', 'Ссылка должна начинаться с http:// или https://'],
    ['a network already listed', 'github', 'https://github.com/other', 'Эта соцсеть уже добавлена'],
  ])('refuses %s', async (_name, network, url, error) => {
    const { edit } = await openWith([{ network: 'github', url: 'https://github.com/alice' }]);
    add(network, url);
    expect(byId('profile-error').textContent).toBe(error);
    expect(edit.pending.socials).toHaveLength(1);
  });

  it('refuses a ninth link', async () => {
    // Eight different networks without vk, so the duplicate rule cannot be what refuses the ninth
    // link.
    const networks = ['telegram', 'instagram', 'twitter', 'facebook', 'youtube', 'tiktok', 'github', 'linkedin'];
    const { edit } = await openWith(networks.map((network) => ({ network, url: `https://${network}.example/` })));
    add('vk', 'https://vk.com/alice');
    expect(byId('profile-error').textContent).toBe('Можно добавить не больше 8 ссылок');
    expect(edit.pending.socials).toHaveLength(8);
  });

  it('adds a normalised address, empties the field and removes a row by its button', async () => {
    const { edit } = await openWith([]);
    add('vk', '  HTTPS://VK.com/alice  ');
    expect(edit.pending.socials).toEqual([{ network: 'vk', url: 'https://vk.com/alice' }]);
    expect(field('profile-social-url').value).toBe('');
    expect(byId('profile-social-rows').textContent).toContain('https://vk.com/alice');
    byId('profile-social-rows').querySelector<HTMLElement>('button[title="Убрать"]')!.click();
    expect(edit.pending.socials).toEqual([]);
  });
});

describe('nicknames', () => {
  // Nicknames are edited by the owner account, so the profile needs the owner flag for the field
  // to be there.
  async function openOwner(api = scriptedApi()) {
    const loaded = await loadEditor(api, { ...OWN, owner: true, nicknames: ['Главный'] });
    byId('btn-profile-edit').click();
    return loaded;
  }
  // Unlike a link, a nickname may be checked with the relay first, so each addition has to settle
  // before the result is read.
  const add = async (text: string): Promise<void> => {
    field('profile-nickname-input').value = text;
    byId('btn-nickname-add').click();
    await settle();
  };

  it('counts a name in another case as the same and refuses an overlong one before asking the relay', async () => {
    const { api, edit } = await openOwner();
    // The field's own limit is taken off so that the editor's length check is what meets the 33
    // characters, one more than the 32 allowed.
    field('profile-nickname-input').removeAttribute('maxlength');
    await add('главный');
    expect(byId('profile-error').textContent).toBe('Такой никнейм уже есть');
    await add('x'.repeat(33));
    expect(byId('profile-error').textContent).toBe('Никнейм слишком длинный (до 32 символов)');
    // Both refusals are decided locally, so neither costs a request.
    expect(api.checkNickname).not.toHaveBeenCalled();
    expect(edit.pending.nicknames).toEqual(['Главный']);
  });

  // A failed check counts as a refusal just like a taken name: the list keeps its one entry in all
  // three rows.
  it.each([
    ['taken by another account', vi.fn(async () => ({ available: false, heldBySelf: false })), 'Этот никнейм уже занят'],
    ['a failed check', vi.fn(async () => Promise.reject(new Error('Slow down'))), 'Slow down'],
    ['a failed check without text', vi.fn(async () => Promise.reject({})), 'Не удалось проверить никнейм'],
  ])('is not added when %s', async (_name, checkNickname, error) => {
    const { edit } = await openOwner(scriptedApi({ checkNickname }));
    await add('Новый');
    expect(byId('profile-error').textContent).toBe(error);
    expect(edit.pending.nicknames).toEqual(['Главный']);
  });

  // The second answer says not available but held by this account, and it is accepted. With both
  // flags false, as in the table above, the same name would be refused.
  it.each([
    ['free', { available: true, heldBySelf: false }],
    ['held by the account itself', { available: false, heldBySelf: true }],
  ])('adds a name the relay calls %s, shown as held by the account', async (_name, answer) => {
    const { edit } = await openOwner(scriptedApi({ checkNickname: vi.fn(async () => answer) }));
    // Planted so that the empty text afterwards proves the old error was cleared and not merely
    // never set.
    byId('profile-error').textContent = 'old';
    await add('Старший');
    expect(byId('profile-error').textContent).toBe('');
    expect(edit.pending.nicknames).toEqual(['Главный', 'Старший']);
    // textContent joins the name and its label with no space between them, hence the run-together
    // text.
    expect(byId('profile-nickname-rows').textContent).toContain('Старшийзанят вами');
  });

  it('adds a free name with blanks collapsed', async () => {
    const { api, edit } = await openOwner();
    // The ends are trimmed and the three inner blanks become one. The same cleaned text goes to
    // the check and into the pending list, so what was checked is what gets saved.
    await add('  Старший   брат ');
    expect(api.checkNickname).toHaveBeenCalledWith('Старший брат');
    expect(edit.pending.nicknames).toEqual(['Главный', 'Старший брат']);
    expect(byId('profile-nickname-rows').textContent).toContain('занят вами');
  });
});

describe('changing the username', () => {
  it.each([
    ['two characters', 'ab', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['a bad character', 'al-ice', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['the current name', '@Alice', 'That is already your username'],
  ])('refuses %s', async (_name, typed, error) => {
    const { api } = await loadEditor();
    field('username-input').value = typed;
    byId('btn-username-save').click();
    await settle();
    expect(byId('username-error').textContent).toBe(error);
    expect(api.changeUsername).not.toHaveBeenCalled();
  });

  it('claims the bare lower-case name and keeps Saved Messages titled as such', async () => {
    const { api, state, keys } = await loadEditor();
    // Puts the user in the chat with themselves, whose key is derived from the old name. It must
    // still be recognised as Saved Messages once that name is gone.
    state.activePeer = keys.chatKey('alice');
    // Blanks, the at sign and capitals are removed before the request, which leaves "alice_new".
    field('username-input').value = '  @Alice_New ';
    byId('btn-username-save').click();
    await settle(20);
    expect(api.changeUsername).toHaveBeenCalledWith('alice_new');
    expect(state.username).toBe('alice_new');
    // The entry under the old name has to go, or the account would be found under two names.
    expect(state.profiles.has('alice')).toBe(false);
    expect(state.activePeer).toBe('saved');
    expect(byId('peer-name').textContent).toBe('Saved Messages');
    expect(field('username-input').value).toBe('');
    expect(byId('profile-handle').textContent).toBe('@alice_new');
    expect(byId('toast').textContent).toBe('Username changed to @alice_new');
    // The button has to be usable again after success as well; the next test checks the same after
    // a refusal.
    expect((byId('btn-username-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the refusal and re-enables the button', async () => {
    const { state } = await loadEditor(scriptedApi({ changeUsername: vi.fn(async () => Promise.reject(new Error('Username is taken'))) }));
    field('username-input').value = 'bobby';
    byId('btn-username-save').click();
    await settle();
    expect(byId('username-error').textContent).toBe('Username is taken');
    // The name in state changes only after the relay agrees, so a refusal leaves the session under
    // the old one.
    expect(state.username).toBe('alice');
    expect((byId('btn-username-save') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('picture pickers', () => {
  // In the first row the encoded result would fit, so the type alone causes the refusal. In the
  // second the type is fine and 65537 characters are one over the budget of 65536. The last two
  // rows make the codec throw, with and without a message.
  it.each([
    { name: 'not a picture', file: picture('text/plain'), result: 'data:x', hint: 'Нужна картинка (PNG, JPEG или WebP)' },
    { name: 'too large after re-encoding', file: picture(), result: 'd'.repeat(65537), hint: 'Картинка слишком большая' },
    { name: 'unreadable', file: picture(), result: new Error('Не удалось прочитать файл'), hint: 'Не удалось прочитать файл' },
    { name: 'failing without text', file: picture(), result: {}, hint: 'Не удалось обработать картинку' },
  ])('a profile picture $name stays out', async ({ file, result, hint }) => {
    const { edit } = await loadEditor();
    edit.codec.downscaleAvatar = async () => {
      if (typeof result === 'string') return result;
      // Anything that is not a string is thrown as it is, which covers both a real Error and an
      // object without text.
      throw result;
    };
    await edit.acceptAvatarFile(file);
    expect(byId('avatar-hint').textContent).toBe(hint);
    // Undefined, not null: a refused file must not turn into a request to clear the stored
    // picture.
    expect(edit.pending.avatar).toBeUndefined();
  });

  it('a fitting picture becomes pending and shows in the preview', async () => {
    const { edit } = await loadEditor(scriptedApi(), { ...OWN, avatarImage: undefined });
    // With no stored picture there is nothing to clear, and the preview falls back to the initial
    // of the display name.
    expect(shown('btn-avatar-clear')).toBe(false);
    expect(byId('avatar-preview').textContent).toBe('A');
    // The prefix has 23 characters, so the result is 65023 long and just within the budget of
    // 65536.
    edit.codec.downscaleAvatar = async () => 'data:image/jpeg;base64,' + 'a'.repeat(65000);
    await edit.acceptAvatarFile(picture());
    expect(byId('avatar-preview').querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/jpeg/);
    expect(shown('btn-avatar-clear')).toBe(true);
  });

  // What is drawn and what can be cleared are decided apart: the preview refuses these addresses,
  // yet a stored value exists and the user can still remove it.
  it('shows the initial and no cover for stored pictures at other addresses, and still offers to clear them', async () => {
    const { edit } = await loadEditor(scriptedApi(), { ...OWN, avatarImage: 'http://127.0.0.1:9/a.png', bannerImage: 'file:///data/app/key' });
    edit.paintAvatarPicker();
    edit.paintBannerPicker();
    expect(byId('avatar-preview').querySelector('img')).toBeNull();
    expect(byId('avatar-preview').textContent).toBe('A');
    expect(shown('btn-avatar-clear')).toBe(true);
    expect(byId('banner-preview').querySelector('img')).toBeNull();
    expect(shown('banner-preview-empty')).toBe(true);
    expect(shown('btn-banner-clear')).toBe(true);
  });

  it('translates the cover hints and takes covers up to the larger budget', async () => {
    const { edit } = await loadEditor();
    // One character over the cover budget of 524288.
    edit.codec.downscaleBanner = async () => 'c'.repeat(524289);
    await edit.acceptBannerFile(picture());
    expect(byId('banner-hint').textContent).toBe('The picture is too large');
    expect(edit.pending.banner).toBeUndefined();
    // Too long for a profile picture, whose limit is 65536, yet accepted here, which shows that
    // covers are measured against their own budget.
    edit.codec.downscaleBanner = async () => 'data:image/jpeg;base64,' + 'c'.repeat(100000);
    await edit.acceptBannerFile(picture());
    expect(edit.pending.banner).toMatch(/^data:image\/jpeg/);
    expect(shown('banner-preview-empty')).toBe(false);
  });

  it('marks a picker while a file is dragged over it and takes the dropped file', async () => {
    const { edit } = await loadEditor();
    edit.codec.downscaleBanner = async () => 'data:image/jpeg;base64,DROP';
    const zone = byId('banner-picker');
    zone.dispatchEvent(new Event('dragover', { bubbles: true, cancelable: true }));
    expect(zone.classList.contains('is-drag')).toBe(true);
    zone.dispatchEvent(new Event('dragleave', { bubbles: true }));
    expect(zone.classList.contains('is-drag')).toBe(false);
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so the dropped file is attached as a property.
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [new File(['x'], 'c.png', { type: 'image/png' })] } });
    zone.dispatchEvent(drop);
    await settle();
    // Without preventDefault a browser would handle the dropped file itself, typically by opening
    // it in place of the page.
    expect(drop.defaultPrevented).toBe(true);
    expect(edit.pending.banner).toBe('data:image/jpeg;base64,DROP');
  });

  it('takes a pasted picture into the profile picture and leaves other pastes alone', async () => {
    const { edit } = await loadEditor();
    // Collects what reaches the codec, to show that the pasted file arrives there and the text
    // paste does not.
    const accepted: Blob[] = [];
    edit.codec.downscaleAvatar = async (file: Blob) => {
      accepted.push(file);
      return 'data:image/jpeg;base64,P';
    };
    const file = new File(['x'], 'shot.png', { type: 'image/png' });
    const paste = (items: unknown[]) => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'clipboardData', { value: { items } });
      // Sent from the name field, where pasting text is an ordinary thing to do. The text paste
      // must therefore keep its default action, while the picture is taken over and its default
      // prevented.
      byId('profile-name').dispatchEvent(event);
      return event;
    };
    const text = paste([{ kind: 'string', type: 'text/plain', getAsFile: () => null }]);
    expect(text.defaultPrevented).toBe(false);
    const image = paste([{ kind: 'file', type: 'image/png', getAsFile: () => file }]);
    await settle();
    expect(image.defaultPrevented).toBe(true);
    expect(accepted).toEqual([file]);
    expect(edit.pending.avatar).toBe('data:image/jpeg;base64,P');
  });
});

describe('the one-click cover', () => {
  it('uploads only the cover and repaints the card', async () => {
    const { api, edit, state } = await loadEditor(scriptedApi(), { ...OWN, premium: true });
    // The answer of the file dialog is scripted before the click, because the click is what asks
    // for the file.
    scriptPicker(new File(['x'], 'c.png', { type: 'image/png' }));
    edit.codec.downscaleBanner = async () => 'data:image/jpeg;base64,COVER';
    byId('btn-profile-cover').click();
    await settle(10);
    // The patch holds the cover alone, so no other profile value is sent along with it.
    expect(api.customizeProfile).toHaveBeenCalledWith({ bannerImage: 'data:image/jpeg;base64,COVER' });
    expect(state.profile!.bannerImage).toBe('data:image/jpeg;base64,COVER');
    expect((byId('profile-cover-photo') as HTMLImageElement).getAttribute('src')).toBe('data:image/jpeg;base64,COVER');
    expect(byId('profile-modal').classList.contains('has-photo')).toBe(true);
    // Once uploaded, the cover is no longer pending, so a later save of the form has nothing of it
    // to send again.
    expect(edit.pending.banner).toBeUndefined();
    expect(byId('toast').textContent).toBe('Cover updated');
  });

  it('uploads nothing when the picture chosen now is refused', async () => {
    const { api, edit } = await loadEditor(scriptedApi(), { ...OWN, premium: true });
    edit.codec.downscaleBanner = async () => 'data:image/jpeg;base64,EARLIER';
    // Leaves an accepted cover pending. When the next file is refused, the click must not upload
    // this earlier one in its place.
    await edit.acceptBannerFile(picture());
    scriptPicker(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    byId('btn-profile-cover').click();
    await settle(10);
    expect(api.customizeProfile).not.toHaveBeenCalled();
    expect(byId('banner-hint').textContent).toBe('A picture is required (PNG, JPEG or WebP)');
  });

  it('keeps the cover pending when the relay refuses it', async () => {
    const api = scriptedApi({ customizeProfile: vi.fn(async () => Promise.reject(new Error('Premium required'))) });
    const { edit } = await loadEditor(api, { ...OWN, premium: true });
    scriptPicker(new File(['x'], 'c.png', { type: 'image/png' }));
    edit.codec.downscaleBanner = async () => 'data:image/jpeg;base64,COVER';
    byId('btn-profile-cover').click();
    await settle(10);
    expect(byId('toast').textContent).toBe('Premium required');
    // The prepared picture survives the refusal, so the user need not choose it again.
    expect(edit.pending.banner).toBe('data:image/jpeg;base64,COVER');
  });
});

describe('the own profile over the shell', () => {
  it('paints the sidebar, the streak mirror and the administrator mode', async () => {
    const { edit, state } = await loadEditor();
    // The streak comes without any sign of being active today, so the mirror reads count 4 and
    // active false. The adminByConfig flag is what turns on the administrator mode and its
    // settings entry.
    edit.applySelfProfile({ username: 'alice', displayName: 'Queen', avatarColor: 'amber', streak: 4, adminByConfig: true, premium: true });
    expect(byId('me-name').textContent).toBe('Queen');
    expect(byId('me-avatar').dataset.color).toBe('amber');
    expect(byId('me-premium').hidden).toBe(false);
    expect(state.streak).toEqual({ count: 4, active: false });
    expect(state.isAdmin).toBe(true);
    expect(byId('settings-nav-admin').hidden).toBe(false);
  });

  it('takes a profile without a display name by its username, and ignores another account', async () => {
    const { edit } = await loadEditor();
    edit.applySelfProfile({ username: 'alice' });
    expect(byId('me-name').textContent).toBe('alice');
    // The username differs from the one in state, so the record is ignored and the sidebar keeps
    // the earlier name.
    edit.applySelfProfile({ username: 'mallory', displayName: 'Not me' });
    expect(byId('me-name').textContent).toBe('alice');
  });

  it('mirrors the privacy flags into the settings only when the profile carries them', async () => {
    const { edit, state } = await loadEditor();
    edit.syncPrivacyUI({ privacy: { lastSeenHidden: true, profileHidden: false } });
    expect(state.settings).toMatchObject({ hideLastSeen: true, hideProfile: false });
    // A record without privacy says nothing about the flags. They keep their values; falling back
    // to false would silently show the last seen time again.
    edit.syncPrivacyUI({ username: 'alice' });
    expect(state.settings).toMatchObject({ hideLastSeen: true, hideProfile: false });
  });

  it('marks the card with the style ids of the record', async () => {
    const { edit } = await loadEditor();
    edit.applyProfileStyle({ customization: { accent: 'ember', banner: 'dusk' } });
    for (const id of ['profile-modal', 'profile-view']) {
      expect(byId(id).dataset.accent).toBe('ember');
      expect(byId(id).dataset.banner).toBe('dusk');
    }
    // An empty record has to wipe the marks of the previous one, or the card would keep a style
    // its owner no longer has.
    edit.applyProfileStyle({});
    expect(byId('profile-modal').dataset.accent).toBe('');
    expect(shown('profile-cover-photo')).toBe(false);
  });

  it('builds one swatch per colour with the chosen one selected, and a click selects only that one', async () => {
    const { edit } = await loadEditor();
    edit.buildSwatches('cyan');
    const swatches = Array.from(byId('profile-colors').querySelectorAll<HTMLElement>('.avatar-swatch'));
    expect(swatches.map((s) => s.dataset.color)).toEqual(['mint', 'sky', 'violet', 'amber', 'rose', 'lime', 'cyan', 'coral']);
    expect(swatches.filter((s) => s.classList.contains('selected')).map((s) => s.title)).toEqual(['cyan']);
    // The array was taken before the click and is read again after it, so the test also relies on
    // the swatches being updated in place and not rebuilt.
    swatches[0].click();
    expect(swatches.filter((s) => s.classList.contains('selected')).map((s) => s.title)).toEqual(['mint']);
  });
});
