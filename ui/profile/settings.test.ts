// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, change, input, loadSettings, openDialog, settingsApi, settle, shown, toastText } from './settings-fixture';
import { clientStatus } from '../shell/page-fixture';

// `stubTones` replaces the global AudioContext; undoing that here keeps the fake out of the tests
// that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const checked = (id: string): boolean => input(id).checked;
const value = (id: string): string => input(id).value;
const text = (id: string): string => byId(id).textContent ?? '';

describe('painting the panes from the settings mirror', () => {
  it('shows each default for a document without the keys', async () => {
    await loadSettings();
    await openDialog();
    // Filtering for the unticked ids makes a failure name the switches that are wrong.
    // `set-lastseen` belongs among the ticked ones because it is painted as the inverse of
    // `hideLastSeen`, which defaults to false.
    expect(
      ['set-notify', 'set-preview', 'set-sound', 'set-receipts', 'set-autophoto', 'set-enter', 'set-chatpreview', 'set-escclose', 'set-lastseen'].filter(
        (id) => !checked(id),
      ),
    ).toEqual([]);
    expect(['set-reducemotion', 'set-plainpaste', 'set-hide-profile'].filter(checked)).toEqual([]);
    // Controls hold text, so the numeric defaults 55, 60 and 0 are expected as strings. An empty
    // server list is painted as an empty field.
    expect({
      messageVolume: value('set-message-volume'),
      callVolume: value('set-call-volume'),
      callStyle: value('set-call-notify-style'),
      autoLock: value('set-autolock'),
      autoLockLabel: (byId('set-autolock') as HTMLSelectElement).selectedOptions[0].textContent,
      keepMedia: value('set-keepmedia'),
      language: value('set-language'),
      ice: value('set-ice'),
    }).toEqual({
      messageVolume: '55',
      callVolume: '60',
      callStyle: 'fullscreen',
      autoLock: '0',
      autoLockLabel: 'Никогда',
      keepMedia: 'month',
      language: 'ru',
      ice: '',
    });
    expect([text('set-message-sound-name'), text('set-call-sound-name')]).toEqual(['Default', 'Default']);
    expect(text('set-blocked-sub')).toBe('Никто не заблокирован');
    expect(text('set-storage')).toBe('Nothing cached');
  });

  it('shows a stored document, and counts the relay block list rather than the document', async () => {
    // The document goes in as the mirror, which is what the dialog paints from. 'yes' is not
    // exactly true, so reduced motion shows as off; a `callVolume` of 0 must show as '0' and not
    // as the default 60; and a stored sound path is shown by its file name alone.
    const f = await loadSettings(settingsApi(), {
      notify: false,
      plainPaste: true,
      reduceMotion: 'yes',
      hideLastSeen: true,
      hideProfile: true,
      soundMessage: 'data:audio/mpeg;base64,AAAA',
      soundCall: 'sounds/ring-2.mp3',
      messageVolume: 10,
      callVolume: 0,
      callNotifyStyle: 'notification',
      autoLock: 7,
      keepMedia: 'forever',
      language: 'en',
      iceServers: ['stun:a.example:3478', 'turn:b.example:3478'],
      blocked: ['zed'],
    });
    // The count must come out as 2, from this set, although the document lists one blocked name.
    // The set has to be filled before the dialog opens, because opening is what paints the line.
    f.state.blockedUsers = new Set(['bob', 'carol']);
    await openDialog();
    expect([checked('set-notify'), checked('set-plainpaste'), checked('set-reducemotion')]).toEqual([false, true, false]);
    expect([checked('set-lastseen'), checked('set-hide-profile')]).toEqual([false, true]);
    expect([text('set-message-sound-name'), text('set-call-sound-name')]).toEqual(['Custom file', 'ring-2.mp3']);
    expect([value('set-message-volume'), value('set-call-volume'), value('set-call-notify-style')]).toEqual(['10', '0', 'notification']);
    // 7 minutes is not one of the choices: it reads as never
    expect([value('set-autolock'), value('set-keepmedia'), value('set-language')]).toEqual(['0', 'forever', 'en']);
    expect(value('set-ice')).toBe('stun:a.example:3478, turn:b.example:3478');
    expect(text('set-blocked-sub')).toBe('2 blocked');
  });

  it('sums the attachment sizes of every loaded message in the storage line', async () => {
    const f = await loadSettings();
    const a = f.ensureChat('bob');
    const b = f.ensureChat('group:4');
    // The sum runs over both chats: 1024 + 512 = 1536 bytes, shown as 1.5 KB. The message with a
    // null attachment gives NaN for its size and is skipped, where adding it would turn the whole
    // total into NaN.
    a.messages.push({ id: 1, attachment: { kind: 'image', size: 1024 } } as never, { id: 2, attachment: null } as never);
    b.messages.push({ id: 3, attachment: { kind: 'file', size: 512 } } as never);
    await openDialog();
    expect(text('set-storage')).toBe('1.5 KB');
  });
});

describe('opening and the section list', () => {
  it('writes the version line, the public key and the connection line on opening', async () => {
    await loadSettings();
    // The version line is built from this footer text with its leading "v" dropped, so the text
    // must be in place before the dialog opens.
    byId('foot-ver').textContent = 'v2.1.0';
    await openDialog();
    expect(shown('settings-backdrop')).toBe(true);
    expect(text('set-version-sub')).toBe('Версия 2.1.0 · сквозное шифрование');
    expect(text('set-pubkey')).toBe('PUBKEY');
    expect(text('set-conn')).toBe('Connected');
    expect(byId('set-conn-dot').classList.contains('on')).toBe(true);
  });

  it('shows a dash for an account without a public key', async () => {
    // The override replaces the fixture's `status`, so opening the dialog reads an offline client
    // with no key. A null key must show as the dash and not as the word "null".
    await loadSettings(settingsApi({}, { status: vi.fn(async () => clientStatus({ online: false, publicKey: null })) }));
    await openDialog();
    expect([text('set-pubkey'), text('set-conn')]).toEqual(['—', 'Offline']);
  });

  it('shows one pane at a time and reopens on the pane last shown', async () => {
    const f = await loadSettings();
    await openDialog();
    // The click lands on the span inside the entry, so the handler has to find the enclosing
    // element that carries `data-pane`; reading the click target alone would find no pane.
    (byId('settings-nav').querySelector('[data-pane="privacy"] span') as HTMLElement).click();
    // The selector takes direct children only, so an element deeper inside a pane that carried
    // `data-pane` would not be counted as a pane.
    const visible = () => [...byId('settings-panes').querySelectorAll<HTMLElement>(':scope > [data-pane]')].filter((p) => !p.hidden).map((p) => p.dataset.pane);
    const active = () => [...byId('settings-nav').querySelectorAll<HTMLElement>('.active')].map((p) => p.dataset.pane);
    expect([visible(), active(), f.state.settingsPane]).toEqual([['privacy'], ['privacy'], 'privacy']);
    byId('btn-settings-close').click();
    expect(shown('settings-backdrop')).toBe(false);
    // The chosen pane is kept in `state.settingsPane`, not in the dialog, and closing does not
    // reset it. That is why the second opening lands on 'privacy' again.
    await openDialog();
    expect(visible()).toEqual(['privacy']);
  });

  // The rows hold functions because the page does not exist yet when the table is built; the
  // elements are looked up once the test has loaded it.
  it.each([
    ['the close button', () => byId('btn-settings-close').click()],
    ['a click on the backdrop', () => byId('settings-backdrop').click()],
  ])('closes on %s, and a click inside the card keeps it open', async (_name, close) => {
    await loadSettings();
    await openDialog();
    // The card lies inside the backdrop, so this click bubbles up to it. The backdrop must close
    // the dialog for clicks on itself and ignore those that come from the card.
    (byId('settings-backdrop').querySelector('.modal-card') as HTMLElement).click();
    expect(shown('settings-backdrop')).toBe(true);
    close();
    expect(shown('settings-backdrop')).toBe(false);
  });
});

describe('administrator mode', () => {
  it('shows the entry without loading the panel; selecting the pane loads it', async () => {
    const f = await loadSettings();
    const loadAdminPanel = vi.fn();
    // Must be provided before the pane is selected, since the panel is loaded through this hook.
    // The count goes 0 after the right is granted, 1 after the pane is selected, and 2 when the
    // right is granted again with the pane showing.
    f.hooks.provideHooks({ loadAdminPanel });
    expect(shown('settings-nav-admin')).toBe(false);
    f.settings.setAdminMode(true);
    expect([shown('settings-nav-admin'), loadAdminPanel.mock.calls.length]).toEqual([true, 0]);
    await openDialog();
    byId('settings-nav-admin').click();
    expect(shown('settings-pane-admin')).toBe(true);
    expect(loadAdminPanel).toHaveBeenCalledTimes(1);
    // the same rights again while the pane shows: a reload
    f.settings.setAdminMode(true);
    expect(loadAdminPanel).toHaveBeenCalledTimes(2);
  });

  it('falls back to the account pane when the rights are withdrawn', async () => {
    const f = await loadSettings();
    f.settings.setAdminMode(true);
    await openDialog();
    byId('settings-nav-admin').click();
    // The right goes away while its pane is on screen. Hiding the entry alone would leave the pane
    // visible, so the shown pane and the remembered one both have to move to 'account'.
    f.settings.setAdminMode(false);
    expect([shown('settings-nav-admin'), shown('settings-pane-admin'), f.state.settingsPane]).toEqual([false, false, 'account']);
  });

  it('hides the entry on opening after a kick cleared the right behind its back', async () => {
    const f = await loadSettings();
    f.settings.setAdminMode(true);
    // Writing the flag directly bypasses `setAdminMode`, so the entry is still visible at this
    // point. Opening the dialog has to check the flag again and hide it.
    f.state.isAdmin = false;
    await openDialog();
    expect(shown('settings-nav-admin')).toBe(false);
  });

  it('opens on the account pane when the last pane was the administration pane and the rights are gone', async () => {
    const f = await loadSettings();
    // Sets up a remembered pane that the account may no longer see. Opening must not trust the
    // remembered name alone: it checks the right, shows 'account' and writes that back to the
    // state.
    f.state.settingsPane = 'admin';
    f.state.isAdmin = false;
    await openDialog();
    expect([shown('settings-pane-admin'), f.state.settingsPane]).toEqual([false, 'account']);
    expect((byId('settings-panes').querySelector('[data-pane="account"]') as HTMLElement).hidden).toBe(false);
  });
});

describe('controls that save one key', () => {
  // Each row uses the opposite of the key's default, so the change is a real one: `plainPaste`
  // starts off and is turned on, the others start on and are turned off.
  it.each([
    ['set-notify', 'notify', false],
    ['set-preview', 'notifyPreview', false],
    ['set-sound', 'notifySound', false],
    ['set-receipts', 'readReceipts', false],
    ['set-autophoto', 'autoDownloadPhotos', false],
    ['set-enter', 'sendWithEnter', false],
    ['set-escclose', 'escClose', false],
    ['set-plainpaste', 'plainPaste', true],
  ])('switch %s saves %s', async (id, key, on) => {
    const f = await loadSettings();
    await openDialog();
    change(id, on);
    await settle();
    // The patch must hold just the one key. The mirror then gets its value from the relay's merged
    // reply, because `persistSettings` does not copy the patch in itself.
    expect(f.api.saveSettings).toHaveBeenCalledWith({ [key]: on });
    expect(f.state.settings[key]).toBe(on);
  });

  // Sliders and the lock time are saved as numbers and the other choices as text. The '0' row
  // matters: it has to be saved as 0 and not be dropped or replaced as an empty value.
  it.each([
    ['set-message-volume', '80', { messageVolume: 80 }],
    ['set-call-volume', '0', { callVolume: 0 }],
    ['set-call-notify-style', 'notification', { callNotifyStyle: 'notification' }],
    ['set-autolock', '15', { autoLock: 15 }],
    ['set-keepmedia', 'week', { keepMedia: 'week' }],
  ])('%s saves its value as %j', async (id, typed, patch) => {
    const f = await loadSettings();
    await openDialog();
    change(id, typed);
    await settle();
    expect(f.api.saveSettings).toHaveBeenCalledWith(patch);
  });

  it('repaints the chat list when the preview switch changes', async () => {
    const f = await loadSettings();
    // The mock returns the value of `chatPreview` at the moment it is called, so its recorded
    // results tell whether the repaint ran before or after the mirror changed.
    const renderChatListNow = vi.fn(() => f.state.settings.chatPreview);
    f.hooks.provideHooks({ renderChatListNow });
    await openDialog();
    change('set-chatpreview', false);
    await settle();
    // Repaints are collected until the next animation frame, so waiting for the save alone is not
    // enough to see one.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(renderChatListNow).toHaveBeenCalled();
    // the repaint reads the new value
    expect(renderChatListNow.mock.results.at(-1)?.value).toBe(false);
  });

  it('sets reduced motion on the page before the save answers', async () => {
    let answer: (value: unknown) => void = () => {};
    // The save stays pending until `answer` is called, so whatever shows on the page before that
    // cannot have come from the reply.
    const f = await loadSettings(settingsApi({}, { saveSettings: vi.fn(() => new Promise((resolve) => (answer = resolve))) }));
    await openDialog();
    change('set-reducemotion', true);
    // Nothing is awaited between the change and this check, so the class must be set inside the
    // change handler itself.
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
    expect(f.api.saveSettings).toHaveBeenCalledWith({ reduceMotion: true });
    answer({ reduceMotion: true });
    // The second change follows directly after the first answer, before that reply can be handled,
    // and starts a save of its own that stays pending. The class must go at once here too.
    change('set-reducemotion', false);
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false);
  });

  it('keeps the mirror and the switch as they were seen when a save fails', async () => {
    const f = await loadSettings(settingsApi({}, { saveSettings: vi.fn(async () => Promise.reject(new Error('offline'))) }));
    await openDialog();
    change('set-notify', false);
    await settle();
    // After the refusal the switch stays where the user put it, while the mirror still has no
    // `notify` key. The two differ until the next repaint.
    expect([checked('set-notify'), f.state.settings.notify]).toEqual([false, undefined]);
    byId('btn-settings-close').click();
    // Opening repaints from the mirror. `notify` is missing there and reads as its default, so the
    // switch goes back to on.
    await openDialog();
    expect(checked('set-notify')).toBe(true);
  });

  it('applies a chosen language at once and saves it', async () => {
    const f = await loadSettings();
    await openDialog();
    // The fixture sets English and the mirror holds no language, so choosing 'ru' is a real
    // change. The interface language, the `lang` attribute of the page and the mirror must all
    // follow it.
    expect(f.i18n.getLang()).toBe('en');
    change('set-language', 'ru');
    await settle();
    expect([f.i18n.getLang(), document.documentElement.lang, f.state.settings.language]).toEqual(['ru', 'ru', 'ru']);
    expect(f.api.saveSettings).toHaveBeenCalledWith({ language: 'ru' });
  });
});

describe('privacy switches', () => {
  // `set-lastseen` is inverted: unticking it means hidden, so false becomes `lastSeenHidden:
  // true`. The relay gets only the flag that changed, while the document patch carries both keys
  // with their current values.
  it.each([
    ['set-lastseen', false, { lastSeenHidden: true }, { hideLastSeen: true, hideProfile: false }],
    ['set-hide-profile', true, { profileHidden: true }, { hideLastSeen: false, hideProfile: true }],
  ])('%s goes to the relay first, then to the document', async (id, on, privacy, patch) => {
    const f = await loadSettings();
    await openDialog();
    change(id, on);
    await settle();
    expect(f.api.setPrivacy).toHaveBeenCalledWith(privacy);
    expect(f.api.saveSettings).toHaveBeenCalledWith(patch);
    // Vitest numbers calls across all mocks in one sequence, so a lower number means that
    // `setPrivacy` was called earlier than `saveSettings`.
    expect(f.api.setPrivacy.mock.invocationCallOrder[0]).toBeLessThan(f.api.saveSettings.mock.invocationCallOrder[0]);
  });

  it('still saves the mirror keys when the relay refuses', async () => {
    // The refusal must not stop the second step. The document is still saved with both keys, and
    // the switch is not turned back.
    const f = await loadSettings(settingsApi({}, { setPrivacy: vi.fn(async () => Promise.reject(new Error('nope'))) }));
    await openDialog();
    change('set-lastseen', false);
    await settle();
    expect(checked('set-lastseen')).toBe(false);
    expect(f.api.saveSettings).toHaveBeenCalledWith({ hideLastSeen: true, hideProfile: false });
  });
});

describe('custom sounds', () => {
  const choose = (id: string, file: File): void => {
    const el = input(id);
    // A script cannot simply write a list of files into the input, so an own property covers the
    // built-in one. The event does not bubble, so a bubbling listener on an ancestor would miss
    // it.
    Object.defineProperty(el, 'files', { value: [file], configurable: true });
    el.dispatchEvent(new Event('change'));
  };
  // The array length sets the file size to the byte, which the two tests at the size limit depend
  // on.
  const sized = (bytes: number): File => new File([new Uint8Array(bytes)], 'beep.mp3', { type: 'audio/mpeg' });

  it.each([
    ['set-message-sound-file', 'soundMessage', 'set-message-sound-name'],
    ['set-call-sound-file', 'soundCall', 'set-call-sound-name'],
  ])('accepts a file of exactly 100 KB on %s', async (id, key, label) => {
    const f = await loadSettings();
    await openDialog();
    // 102400 is 100 × 1024, the largest size accepted: the limit itself is still allowed.
    choose(id, sized(102400));
    // The file is read by an asynchronous FileReader with no promise to await here, so the test
    // polls for the notice that comes last. By then the save has been made and the label
    // repainted.
    await vi.waitFor(() => expect(toastText()).toBe('Sound saved'));
    const patch = f.api.saveSettings.mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(patch)).toEqual([key]);
    expect(patch[key]).toMatch(/^data:audio\/mpeg;base64,/);
    expect(text(label)).toBe('Custom file');
    expect(toastText()).toBe('Sound saved');
  });

  it('refuses one byte more before reading it', async () => {
    const f = await loadSettings();
    const reader = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    await openDialog();
    // One byte over the limit. The size is known from the file object, so the refusal must come
    // without reading the content, which the spy on `readAsDataURL` checks.
    choose('set-message-sound-file', sized(102401));
    await settle(20);
    expect(toastText()).toBe('File too large — 100 KB maximum');
    expect(reader).not.toHaveBeenCalled();
    expect(f.api.saveSettings).not.toHaveBeenCalled();
    expect(value('set-message-sound-file')).toBe('');
  });

  it('leaves the mirror alone when the save fails', async () => {
    const f = await loadSettings(settingsApi({}, { saveSettings: vi.fn(async () => Promise.reject(new Error('x'))) }), {
      soundMessage: 'message.mp3',
    });
    await openDialog();
    choose('set-message-sound-file', sized(10));
    await vi.waitFor(() => expect(toastText()).not.toBe(''));
    // The notice is the fixed sentence for sounds and not the relay's own text 'x'. The label
    // still says 'Default' because the mirror keeps the packaged file name.
    expect(toastText()).toBe('Could not save sound');
    expect(f.state.settings.soundMessage).toBe('message.mp3');
    expect(text('set-message-sound-name')).toBe('Default');
  });
});

describe('sound previews', () => {
  // Puts a silent AudioContext in place and returns the list of pitches requested from it. The
  // list fills as tones are played, so it has to be installed before the click and read after it.
  function stubTones() {
    const tones: number[] = [];
    class FakeContext {
      currentTime = 0;
      destination = {};
      createOscillator() {
        // The pitch is recorded when it is set, one entry for each tone. The other members do
        // nothing and exist so that the tone code can run through to its end.
        return {
          frequency: { setValueAtTime: (hz: number) => tones.push(hz) },
          connect() {},
          start() {},
          stop() {},
          onended: null,
        };
      }
      createGain() {
        return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
      }
      close() {
        return Promise.resolve();
      }
    }
    vi.stubGlobal('AudioContext', FakeContext);
    return tones;
  }

  it.each([
    ['btn-test-sound', 'message', 880],
    ['btn-test-call-sound', 'call', 660],
  ])('%s plays the %s sound, with a %i Hz tone when there is no player', async (button, kind, hz) => {
    const f = await loadSettings();
    const tones = stubTones();
    // Returning null stands for having no player, which is what brings in the fallback tone. The
    // pitch tells the two buttons apart: 880 for a message, 660 for a call.
    const playSound = vi.fn((_kind: string, _options?: unknown) => null);
    const loadSoundManifest = vi.fn(async () => ({}));
    f.hooks.provideHooks({ playSound, loadSoundManifest });
    byId(button).click();
    await settle();
    expect(loadSoundManifest).toHaveBeenCalled();
    expect(playSound.mock.calls[0][0]).toBe(kind);
    expect(tones).toEqual([hz]);
  });

  it('falls back once when playback is refused and the player also reports an error', async () => {
    const f = await loadSettings();
    const tones = stubTones();
    const player = new EventTarget();
    f.hooks.provideHooks({
      playSound: ((_kind: string, options: { onBlocked?: () => void }) => {
        // The microtask runs after `playSound` has returned the player, so the caller has had the
        // chance to attach its error listener. Both failure signals then arrive together and must
        // lead to a single tone, not two.
        queueMicrotask(() => {
          options.onBlocked?.();
          player.dispatchEvent(new Event('error'));
        });
        return player;
      }) as never,
    });
    byId('btn-test-sound').click();
    await settle();
    expect(tones).toEqual([880]);
  });

  it('plays no tone when the sound starts', async () => {
    const f = await loadSettings();
    const tones = stubTones();
    // This player reports neither a refusal nor an error, so the fallback must stay silent. A tone
    // here would sound on top of the chosen sound.
    f.hooks.provideHooks({ playSound: (() => new EventTarget()) as never });
    byId('btn-test-sound').click();
    await settle();
    expect(tones).toEqual([]);
  });
});

describe('buttons', () => {
  it('clears the cached pictures of every loaded message', async () => {
    const f = await loadSettings();
    const renderMessagesNow = vi.fn();
    f.hooks.provideHooks({ renderMessagesNow });
    const chat = f.ensureChat('bob');
    // The message carries both a cached picture and an attachment. Clearing removes only
    // `dataUrl`; the repaint is awaited through an animation frame because it is scheduled and not
    // run at once.
    chat.messages.push({ id: 1, dataUrl: 'data:image/png;base64,AA', attachment: { kind: 'image', size: 10 } } as never);
    await openDialog();
    byId('btn-clear-cache').click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(chat.messages[0].dataUrl).toBeUndefined();
    expect(renderMessagesNow).toHaveBeenCalled();
    expect(toastText()).toBe('Кэш очищен');
  });

  it.each([
    ['an answer', async () => clientStatus(), 'Переподключено'],
    ['a failure', async () => Promise.reject(new Error('down')), 'Не удалось подключиться'],
  ])('reconnect tells %s', async (_name, connect, notice) => {
    const f = await loadSettings(settingsApi({}, { connect: vi.fn(connect) }));
    await openDialog();
    byId('btn-reconnect').click();
    await settle();
    // An empty argument list is expected, so the click event must not be passed on to `connect` by
    // using it directly as the listener.
    expect(f.api.connect).toHaveBeenCalledWith();
    expect(toastText()).toBe(notice);
  });

  it('says the version is the latest without asking the relay', async () => {
    const f = await loadSettings();
    await openDialog();
    // Opening the dialog has already made calls, so the counts are recorded here and compared
    // after the click instead of being expected to be zero. Members that are not mocks are
    // filtered out because they have no call list.
    const calls = Object.values(f.api).filter((fn) => typeof fn === 'function' && 'mock' in fn).map((fn) => fn.mock.calls.length);
    byId('btn-check-updates').click();
    expect(toastText()).toBe('У вас последняя версия');
    expect(Object.values(f.api).filter((fn) => typeof fn === 'function' && 'mock' in fn).map((fn) => fn.mock.calls.length)).toEqual(calls);
  });

  it('opens Saved Messages after closing the dialog', async () => {
    const f = await loadSettings();
    const startChatWith = vi.fn();
    f.hooks.provideHooks({ startChatWith });
    await openDialog();
    byId('btn-open-saved').click();
    expect(shown('settings-backdrop')).toBe(false);
    // Saved Messages is the chat with the account's own name, which the fixture sets to 'alice'.
    // The dialog must be closed as well, or it would cover the chat.
    expect(startChatWith).toHaveBeenCalledWith('alice');
  });

  it.each([
    ['btn-terms', 'https://relay.example/terms'],
    ['btn-privacy-policy', 'https://relay.example/privacy-policy'],
  ])('%s opens its document on the relay web host', async (id, address) => {
    // The web address is derived from the socket address: wss becomes https on the same host, and
    // the /ws path gives way to the page's own path. Joining the two without dropping /ws would
    // give a wrong address.
    const status = vi.fn(async () => clientStatus({ serverUrl: 'wss://relay.example/ws' }));
    const f = await loadSettings(settingsApi({}, { status }));
    await openDialog();
    byId(id).click();
    await settle();
    expect(f.api.openExternal).toHaveBeenCalledWith(address);
  });

  // The browser call can fail in two ways, by answering false or by rejecting. Both have to end in
  // the same notice, so checking for a thrown error alone would miss the first.
  it.each([
    ['refuses', vi.fn(async () => false)],
    ['fails', vi.fn(async () => Promise.reject(new Error('x')))],
  ])('tells when the system browser %s', async (_name, openExternal) => {
    await loadSettings(settingsApi({}, { openExternal, status: vi.fn(async () => clientStatus({ serverUrl: 'wss://relay.example' })) }));
    await openDialog();
    byId('btn-terms').click();
    await settle();
    expect(toastText()).toBe('Не удалось открыть ссылку');
  });

  it('does nothing for a control without an address', async () => {
    const f = await loadSettings();
    const button = document.createElement('button');
    // Called directly and awaited, since a bare button has no listener. A control that names no
    // page must end the call before anything is opened.
    await f.settings.openLegalPage(button);
    expect(f.api.openExternal).not.toHaveBeenCalled();
  });
});

describe('resetting the settings', () => {
  // Starts a reset and answers the confirmation. The title is checked before the click so that the
  // answer goes to this question and not to some other one. The longer wait at the end lets the
  // save, the repaint and the notice finish.
  const answer = async (yes: boolean) => {
    byId('btn-reset-settings').click();
    await settle();
    expect(text('confirm-title')).toBe('Сбросить настройки?');
    byId(yes ? 'btn-confirm-yes' : 'btn-confirm-no').click();
    await settle(10);
  };
  // Mixes keys that a reset changes with keys that it must keep, such as `callVolume` 5. The tests
  // share this object; the fixture spreads it into new objects, so a save in one test does not
  // alter it for the next.
  const DOC = { notify: false, plainPaste: true, soundMessage: 'data:audio/mpeg;base64,AA', language: 'en', theme: 'light', accent: 'amber', callVolume: 5 };

  it('changes nothing when declined', async () => {
    const f = await loadSettings(settingsApi(DOC), DOC);
    await openDialog();
    await answer(false);
    expect(f.api.saveSettings).not.toHaveBeenCalled();
  });

  it('writes exactly the reset values and keeps sounds, language and theme', async () => {
    // The document is passed twice: as what the relay holds and as the mirror. The relay's merged
    // reply therefore carries the kept keys too, as it would for a real account.
    const f = await loadSettings(settingsApi(DOC), DOC);
    // Puts the page in a state that the reset has to undo. The accent on the page and the one in
    // the mirror differ on purpose, 'rose' and 'amber', and both must end as 'violet'.
    document.body.dataset.accent = 'rose';
    document.documentElement.classList.add('reduce-motion');
    await openDialog();
    await answer(true);
    // The whole patch is compared, so an extra key would fail the test. Sounds, language, theme
    // and call volume survive because they are left out of the patch, not because they are written
    // back.
    expect(f.api.saveSettings).toHaveBeenCalledWith({
      notify: true,
      notifyPreview: true,
      notifySound: true,
      lastSeen: true,
      readReceipts: true,
      autoDownloadPhotos: true,
      sendWithEnter: true,
      chatPreview: true,
      escClose: true,
      plainPaste: false,
      reduceMotion: false,
      autoLock: 0,
      keepMedia: 'month',
      blocked: [],
      accent: 'violet',
    });
    expect([document.body.dataset.accent, f.state.settings.accent]).toEqual(['violet', 'violet']);
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false);
    expect([checked('set-notify'), checked('set-plainpaste')]).toEqual([true, false]);
    expect([f.state.settings.soundMessage, f.state.settings.language, f.state.settings.theme, f.state.settings.callVolume]).toEqual([
      DOC.soundMessage,
      'en',
      'light',
      5,
    ]);
    expect(toastText()).toBe('Настройки сброшены');
  });

  // An error with a text is shown in the relay's words; an empty object has none and gives the
  // fixed sentence. The parameter `shown` is the expected notice and hides the imported helper of
  // that name inside this test.
  it.each<[string, unknown, string]>([
    ["the relay's error", new Error('Settings are read-only'), 'Settings are read-only'],
    ['the fixed sentence', {}, 'Не удалось сохранить настройки'],
  ])('a refused reset resets nothing here and shows %s', async (_label, refusal, shown) => {
    const f = await loadSettings(settingsApi({}, { saveSettings: vi.fn(async () => Promise.reject(refusal)) }), DOC);
    document.body.dataset.accent = 'rose';
    const accent = f.state.settings.accent;
    document.documentElement.classList.add('reduce-motion');
    await openDialog();
    await answer(true);
    // The page keeps 'rose' and the mirror keeps its 'amber', so neither may be touched until the
    // relay has accepted the patch. Resetting first and saving afterwards would leave the page at
    // odds with the stored document.
    expect([document.body.dataset.accent, f.state.settings.accent]).toEqual(['rose', accent]);
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
    expect(checked('set-notify')).toBe(false);
    expect(toastText()).toBe(shown);
  });
});
