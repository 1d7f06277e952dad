// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, scriptPicker, type FakeApi, type FakeOperation } from '../shell/page-fixture';
import { channelRecord, groupRecord } from '../../dev/test-helpers';

/**
 * The two photos differ only in their last characters, enough to tell which one was stored or
 * painted.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const OTHER = 'data:image/jpeg;base64,/9j/BBBB';
const $ = (id: string) => document.getElementById(id)!;

/**
 * Builds a fresh app around a scripted api for each test. The page and the global api are set up
 * before the imports, so modules that read them while loading find them in place.
 */
async function load(api: FakeApi = {}) {
  mountPage();
  (globalThis as { quorvel?: unknown }).quorvel = api;
  // Clearing the module cache gives each test its own state. The modules are then imported in one
  // batch and share that state, so a change made through it is seen by the wallpaper code.
  vi.resetModules();
  const [hooks, stateMod, i18nMod, crop, wallpapers, dispatcher] = await Promise.all([
    import('../hooks'),
    import('../shell/state'),
    import('../shell/i18n'),
    import('./crop'),
    import('./wallpapers'),
    import('../shell/dispatcher'),
  ]);
  // The toast checks compare Russian texts, so the language is fixed here.
  i18nMod.setLang('ru');
  crop.installCrop();
  wallpapers.installWallpapers();
  const state = stateMod.state;
  state.username = 'alice';
  // The seed holds one group with a photo, an owned channel and a followed channel without one,
  // and a direct chat with the other photo. Tests count on these entries, for example on the total
  // of three groups and channels.
  state.groups.set(5, { ...groupRecord({ id: 5, name: 'Team' }), wallpaper: PHOTO });
  state.channels.set(9, { ...channelRecord({ id: 9, name: 'News', isOwner: true }), wallpaper: null });
  state.channels.set(10, { ...channelRecord({ id: 10, name: 'Theirs', isOwner: false }), wallpaper: null });
  stateMod.ensureChat('bob').wallpaper = OTHER;
  return { hooks, state, crop, dispatcher, ...wallpapers };
}

type Loaded = Awaited<ReturnType<typeof load>>;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The api was assigned directly rather than through vi.stubGlobal, so unstubAllGlobals does not
  // remove it.
  delete (globalThis as { quorvel?: unknown }).quorvel;
});

const toastText = () => $('toast').textContent;
/**
 * Gathers what painting changes: the class and the CSS property on the message list, and whether
 * the reset button is shown. reset is the negated hidden flag, so true means visible.
 */
const painted = () => ({
  on: $('messages').classList.contains('has-wallpaper'),
  photo: $('messages').style.getPropertyValue('--chat-photo'),
  reset: !$('pa-wallpaper-reset').hidden,
});

describe('the photo of a chat', () => {
  // A missing chat, a missing key and a chat without a photo all read as null, so callers have one
  // empty case to handle.
  it.each<[string, string | null | undefined, string | null]>([
    ['a group', 'group:5', PHOTO],
    ['a group not cached', 'group:6', null],
    ['a channel without a photo', 'channel:9', null],
    ['a direct chat', 'bob', OTHER],
    ['a chat not in the list', 'carol', null],
    ['no key', null, null],
    ['an empty key', '', null],
  ])('%s', async (_label, key, photo) => {
    const a = await load();
    expect(a.wallpaperForChat(key)).toBe(photo);
  });

  it.each<[string, string, boolean]>([
    ['a group not cached changes nothing', 'group:6', false],
    ['a channel not cached changes nothing', 'channel:77', false],
  ])('%s', async (_label, key) => {
    const a = await load();
    // The size is taken before the call, so an entry created by mistake under the group or channel
    // key would show up as a difference.
    const chats = a.state.chats.size;
    a.setWallpaperInState(key, PHOTO);
    expect(a.wallpaperForChat(key)).toBeNull();
    expect(a.state.chats.size).toBe(chats);
    expect(a.state.groups.size + a.state.channels.size).toBe(3);
  });

  // Direct chats differ from groups and channels here: carol is created when missing, whereas an
  // uncached group or channel is left alone.
  it.each<[string, string, string | null]>([
    ['sets a cached group', 'group:5', OTHER],
    ['sets a cached channel', 'channel:9', PHOTO],
    ['creates a direct chat that is missing', 'carol', PHOTO],
    ['clears a photo with null', 'bob', null],
  ])('%s', async (_label, key, photo) => {
    const a = await load();
    a.setWallpaperInState(key, photo);
    expect(a.wallpaperForChat(key)).toBe(photo);
  });

  // Only Saved Messages changes its name on the way out: the local key saved becomes the own
  // username, alice in this setup. The other keys go out unchanged.
  it.each([['saved', 'alice'], ['bob', 'bob'], ['group:5', 'group:5'], ['channel:9', 'channel:9']])(
    'files %s on the relay under %s',
    async (key, wire) => {
      const a = await load();
      expect(a.wallpaperWireKey(key)).toBe(wire);
    },
  );
});

describe('painting the photo', () => {
  it('paints the open chat by default and removes it for a chat without one', async () => {
    const a = await load();
    a.state.activePeer = 'group:5';
    // Called without a key, it paints the chat named by activePeer. The later call with channel:9
    // shows that an explicit key wins, since activePeer is still group:5.
    a.applyChatWallpaper();
    expect(painted()).toEqual({ on: true, photo: `url("${PHOTO}")`, reset: true });
    a.applyChatWallpaper('channel:9');
    expect(painted()).toEqual({ on: false, photo: '', reset: false });
  });

  it("paints a followed channel's photo but offers no way to remove it", async () => {
    const a = await load();
    // Channel 10 is seeded with isOwner false, so the photo is painted while the reset button
    // stays hidden.
    a.setWallpaperInState('channel:10', PHOTO);
    a.applyChatWallpaper('channel:10');
    expect(painted()).toEqual({ on: true, photo: `url("${PHOTO}")`, reset: false });
  });

  // A painted address lands inside url("..."): a web address would make the browser fetch it, and
  // a quote would end the value early. Only the painting is checked, as each photo is first put
  // into the state.
  it.each([
    ['a web address', 'https://tracker.example/pixel.png'],
    ['a quote that would end the address', 'data:image/png;base64,AAAA")'],
    ['another kind of data', 'data:text/html;base64,PGI+'],
  ])('never paints %s', async (_label, photo) => {
    const a = await load();
    a.setWallpaperInState('bob', photo);
    a.applyChatWallpaper('bob');
    expect(painted()).toEqual({ on: false, photo: '', reset: false });
  });
});

describe('saving and the wallpaper event', () => {
  it('sends Saved Messages under the own username and files the reply under Saved Messages', async () => {
    // The reply echoes the wire key alice, so the test covers both directions: saved is sent as
    // alice, and the answer must be mapped back to saved instead of creating a chat with oneself.
    const setWallpaper = vi.fn<FakeOperation<'setWallpaper'>>(async (args = {}) => ({ key: args.key, image: args.image }));
    const a = await load({ setWallpaper });
    const renderProfileChatActions = vi.fn();
    // The hook is replaced after load, so the spy counts only calls made during the save.
    a.hooks.provideHooks({ renderProfileChatActions });
    a.state.activePeer = 'saved';
    await a.saveChatWallpaper('saved', PHOTO);
    expect(setWallpaper).toHaveBeenCalledWith({ key: 'alice', image: PHOTO });
    expect(a.state.chats.get('saved')?.wallpaper).toBe(PHOTO);
    expect(a.state.chats.has('alice')).toBe(false);
    expect(painted().on).toBe(true);
    expect(renderProfileChatActions).toHaveBeenCalledTimes(1);
  });

  it('files the reply without repainting when that chat is not open', async () => {
    const a = await load({ setWallpaper: vi.fn(async () => ({ key: 'group:5', image: null })) });
    const renderProfileChatActions = vi.fn();
    a.hooks.provideHooks({ renderProfileChatActions });
    a.state.activePeer = 'bob';
    // Bob's photo is painted first. If the reply for the group, whose image is null, wrongly
    // repainted the view, the class would be gone and the check below would fail.
    a.applyChatWallpaper();
    await a.saveChatWallpaper('group:5', null);
    expect(a.wallpaperForChat('group:5')).toBeNull();
    expect(painted().on).toBe(true);
    expect(renderProfileChatActions).not.toHaveBeenCalled();
  });

  it('fails with the relay error and stores nothing', async () => {
    const a = await load({ setWallpaper: vi.fn(async () => Promise.reject(new Error('Not a member'))) });
    // saveChatWallpaper passes the relay's error on to its caller. Choosing and removing a photo
    // turn such an error into a toast instead.
    await expect(a.saveChatWallpaper('group:5', OTHER)).rejects.toThrow('Not a member');
    expect(a.wallpaperForChat('group:5')).toBe(PHOTO);
  });

  // The last column says whether the open chat is affected. Only group:5 is open, so the first two
  // events change the state without a repaint.
  it.each<[string, { key: string; image: string | null }, string, string | null, boolean]>([
    ['a peer sets a photo on a chat not in the list', { key: 'carol', image: PHOTO }, 'carol', PHOTO, false],
    ['another device clears Saved Messages', { key: 'alice', image: null }, 'saved', null, false],
    ['a member changes the open group', { key: 'group:5', image: OTHER }, 'group:5', OTHER, true],
  ])('%s', async (_label, event, key, photo, repaint) => {
    const a = await load();
    const renderProfileChatActions = vi.fn();
    a.hooks.provideHooks({ renderProfileChatActions });
    // Saved Messages is not part of the seed, so a copy of bob's record is stored with a photo;
    // otherwise a null after the event would prove nothing.
    a.state.chats.set('saved', { ...a.state.chats.get('bob')!, key: 'saved', wallpaper: PHOTO });
    a.state.activePeer = 'group:5';
    // The chat comes from the event's key, not from its sender: dave is the sender in each row,
    // yet the photo is filed under carol, saved or group:5.
    a.dispatcher.onEvent({ type: 'wallpaper', from: 'dave', ...event });
    expect(a.wallpaperForChat(key)).toBe(photo);
    expect(renderProfileChatActions).toHaveBeenCalledTimes(repaint ? 1 : 0);
    if (repaint) expect(painted().photo).toBe(`url("${OTHER}")`);
  });

  it('an event for a group that is not cached changes nothing', async () => {
    const a = await load();
    a.dispatcher.onEvent({ type: 'wallpaper', key: 'group:6', image: PHOTO, from: 'dave' });
    expect(a.wallpaperForChat('group:6')).toBeNull();
    // The check on chats matters because direct chats are created on demand; a group key must not
    // slip into that path.
    expect(a.state.chats.has('group:6')).toBe(false);
  });
});

/** A file of `size` bytes whose content is a tiny picture. */
function pictureFile(size: number, type = 'image/png'): File {
  const file = new File(['x'], 'photo.png', { type });
  // An own size property hides the real one, so a limit of many megabytes can be tested without
  // allocating them.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/** Waits until the crop dialog is open, then answers it. */
async function answerCrop(a: Loaded, result: string | null): Promise<void> {
  // Reading the file is asynchronous, so the dialog opens some time after the choice starts.
  // Closing it earlier would answer a session that does not exist yet.
  await vi.waitFor(() => expect(a.crop.currentCropSession()).not.toBeNull());
  a.crop.closeCropDialog(result);
}

describe('choosing a photo', () => {
  // An undefined file stands for a picker that was closed without a choice. The returned pickers
  // let a test see whether one was opened and with what filter.
  async function chooser(api: FakeApi, file: File | undefined) {
    const a = await load(api);
    const pickers = scriptPicker(file);
    return { a, pickers };
  }

  it('crops, saves and reports "Wallpaper saved"', async () => {
    const setWallpaper = vi.fn<FakeOperation<'setWallpaper'>>(async (args = {}) => ({ key: args.key, image: args.image }));
    // 20 × 1024 × 1024 is 20,971,520 bytes, exactly the limit, and still accepted. The refused
    // case further down uses one byte more.
    const { a, pickers } = await chooser({ setWallpaper }, pictureFile(20_971_520));
    // Not awaited yet: the promise settles only after the crop dialog is answered, so awaiting it
    // here would hang the test.
    const done = a.chooseChatWallpaper('bob');
    await answerCrop(a, PHOTO);
    await done;
    expect(pickers.map((picker) => picker.accept)).toEqual(['image/*']);
    expect(a.crop.currentCropSession()).toBeNull();
    expect(setWallpaper).toHaveBeenCalledWith({ key: 'bob', image: PHOTO });
    expect(a.wallpaperForChat('bob')).toBe(PHOTO);
    expect(toastText()).toBe('Обои сохранены');
  });

  // The order of the checks shows in the outcome: ownership stops a valid picture, while type and
  // size are judged on the picked file. Closing the picker is no error and leaves the toast empty.
  it.each<[string, string, File | undefined, string]>([
    ['a channel the user does not own', 'channel:10', pictureFile(10), 'Менять обои может только владелец канала'],
    ['nothing picked', 'bob', undefined, ''],
    ['a file that is not a picture', 'bob', pictureFile(10, 'application/pdf'), 'Это не изображение'],
    ['a picture one byte over 20 MiB', 'bob', pictureFile(20_971_521), 'Картинка слишком большая'],
  ])('stops for %s before reading', async (_label, key, file, notice) => {
    const setWallpaper = vi.fn();
    const { a } = await chooser({ setWallpaper }, file);
    // The spy still calls the real reader and only records whether reading began.
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    // Emptied beforehand so that the row expecting no notice really tests that none was shown.
    $('toast').textContent = '';
    await a.chooseChatWallpaper(key);
    expect(read).not.toHaveBeenCalled();
    expect(a.crop.currentCropSession()).toBeNull();
    expect(setWallpaper).not.toHaveBeenCalled();
    expect(toastText()).toBe(notice);
  });

  // channel:404 is not in the state, so its ownership is unknown and the picker opens just as for
  // the owned channel:9. No file is supplied, which ends each run right after the picker.
  it('lets an owned or uncached channel through to the picker: the relay decides', async () => {
    for (const key of ['channel:9', 'channel:404']) {
      const { a, pickers } = await chooser({}, undefined);
      await a.chooseChatWallpaper(key);
      expect(pickers).toHaveLength(1);
    }
  });

  it('says "Could not set wallpaper" when the file cannot be read', async () => {
    const setWallpaper = vi.fn();
    const { a } = await chooser({ setWallpaper }, pictureFile(10));
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // The error is delivered in a microtask, after readAsDataURL has returned, much as a real
      // reader reports it later. It goes through the onerror property, so the code under test must
      // set its handler there.
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    await a.chooseChatWallpaper('bob');
    expect(toastText()).toBe('Не удалось установить обои');
    expect(setWallpaper).not.toHaveBeenCalled();
  });

  it('saves nothing when the crop is cancelled', async () => {
    const setWallpaper = vi.fn();
    const { a } = await chooser({ setWallpaper }, pictureFile(10));
    $('toast').textContent = '';
    const done = a.chooseChatWallpaper('bob');
    // A null result is how the dialog reports a cancel; it must end the choice silently, with the
    // old photo kept.
    await answerCrop(a, null);
    await done;
    expect(setWallpaper).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
    expect(a.wallpaperForChat('bob')).toBe(OTHER);
  });

  // The three rows cover how the notice is picked: a message with a translation is translated, one
  // without is shown as it is, and an empty message gives way to the fixed sentence.
  it.each<[string, Error, string]>([
    ['the relay error, translated', new Error('Could not read the file'), 'Не удалось прочитать файл'],
    ['a relay error without a row, as written', new Error('Not a member'), 'Not a member'],
    ['the fixed sentence for an error without text', new Error(''), 'Не удалось установить обои'],
  ])('a failed save shows %s', async (_label, error, notice) => {
    const { a } = await chooser({ setWallpaper: vi.fn(async () => Promise.reject(error)) }, pictureFile(10));
    const done = a.chooseChatWallpaper('group:5');
    await answerCrop(a, OTHER);
    // The promise must resolve even though the save failed, because the toast is the only report
    // of the error.
    await expect(done).resolves.toBeUndefined();
    expect(toastText()).toBe(notice);
    expect(a.wallpaperForChat('group:5')).toBe(PHOTO);
  });
});

describe('removing a photo', () => {
  it('sends null and reports "Wallpaper removed"', async () => {
    const setWallpaper = vi.fn(async () => ({ key: 'bob', image: null }));
    const a = await load({ setWallpaper });
    a.state.activePeer = 'bob';
    // Painted first, so the unpainted view checked below is the result of the removal and not
    // simply the initial page.
    a.applyChatWallpaper();
    await a.removeChatWallpaper('bob');
    expect(setWallpaper).toHaveBeenCalledWith({ key: 'bob', image: null });
    expect(a.wallpaperForChat('bob')).toBeNull();
    expect(painted()).toEqual({ on: false, photo: '', reset: false });
    expect(toastText()).toBe('Обои убраны');
  });

  it('keeps the photo and shows the error when the relay refuses', async () => {
    const a = await load({ setWallpaper: vi.fn(async () => Promise.reject(new Error(''))) });
    // As with choosing, the refusal does not reject; the empty error text leads to the same fixed
    // sentence that a failed choice shows.
    await expect(a.removeChatWallpaper('bob')).resolves.toBeUndefined();
    expect(a.wallpaperForChat('bob')).toBe(OTHER);
    expect(toastText()).toBe('Не удалось установить обои');
  });
});

describe('readFileAsDataUrl', () => {
  it('reads a file as a data URL', async () => {
    const a = await load();
    // The result keeps the file's own type and holds its content in base64: the two bytes of hi
    // become aGk=.
    await expect(a.readFileAsDataUrl(new File(['hi'], 'a.txt', { type: 'text/plain' }))).resolves.toBe('data:text/plain;base64,aGk=');
  });

  it('fails with "Could not read the file"', async () => {
    const a = await load();
    // Here the reader throws at once instead of firing an error event. The promise must still
    // reject, with the fixed message rather than boom.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(() => {
      throw new Error('boom');
    });
    await expect(a.readFileAsDataUrl(new Blob(['x']))).rejects.toThrow('Could not read the file');
  });
});

// load runs both installers, so by now each listed name must have an implementation. A hook left
// out would otherwise be noticed only when some other module calls it.
it('fills the chat wallpaper hooks', async () => {
  const a = await load();
  for (const name of ['wallpaperForChat', 'applyChatWallpaper', 'setWallpaperInState', 'chooseChatWallpaper', 'removeChatWallpaper', 'closeCropDialog'] as const) {
    expect(a.hooks.unfilledHooks()).not.toContain(name);
  }
});
