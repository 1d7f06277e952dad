// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from './i18n';
import { frameQueue, loadShell, type Shell, mocked, type MockedApi } from './page-fixture';
import type { MessageRecord } from './state';

/**
 * beforeEach reassigns all three, so helpers and tests must read them when they run and not keep a
 * copy from an earlier test. Because loadShell imports the modules afresh, profiles and settings
 * changed in one test do not reach the next.
 */
let shell: Shell;
let frames: ReturnType<typeof frameQueue>;
let api: MockedApi;

// The frame stub goes in after the fake timers, so a requestAnimationFrame callback waits for
// frames.flush() and not for the fake clock. The mocked notify must exist before loadShell, which
// installs it as the window API.
beforeEach(async () => {
  vi.useFakeTimers();
  frames = frameQueue();
  api = mocked({ notify: vi.fn(async () => true) });
  shell = await loadShell(api);
  shell.state.state.username = 'alice';
  shell.state.state.profiles.set('bob', { displayName: 'Bobby' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A function and not a constant, because each loadShell mounts a new page with a new toast
 * element.
 */
const toastEl = () => shell.els.els.toast!;
/**
 * Both conditions are needed: `hidden` is cleared at once but `show` arrives only with the next
 * frame, and at the end `show` goes 300 ms before `hidden` returns.
 */
const visible = () => !toastEl().hidden && toastEl().classList.contains('show');

describe('toast', () => {
  it('shows, fades in on the next frame and hides 300 ms after its time', () => {
    shell.notices.toast('Saved', 1000, 'announce');
    expect(toastEl().hidden).toBe(false);
    expect(toastEl().textContent).toBe('Saved');
    expect(toastEl().className).toBe('toast toast-announce');
    frames.flush();
    expect(visible()).toBe(true);
    // With a duration of 1000, the notice is still whole at 999 ms, loses `show` at 1000 ms while
    // staying in the layout for the fade, and is hidden at 1300 ms.
    vi.advanceTimersByTime(999);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastEl().classList.contains('show')).toBe(false);
    expect(toastEl().hidden).toBe(false);
    vi.advanceTimersByTime(300);
    expect(toastEl().hidden).toBe(true);
  });

  // The second notice starts at 100 ms and is due to fade at 2700 ms. The check at 2699 ms lies
  // past 2600 ms, when the first timer would have fired if it had not been cleared. Another 301 ms
  // reaches 3000 ms, the end of the second fade.
  it('keeps a second notice raised 100 ms later for its full time', () => {
    shell.notices.toast('first');
    frames.flush();
    vi.advanceTimersByTime(100);
    shell.notices.toast('second');
    frames.flush();
    expect(toastEl().className).toBe('toast show');
    vi.advanceTimersByTime(2599);
    expect(visible()).toBe(true);
    expect(toastEl().textContent).toBe('second');
    vi.advanceTimersByTime(301);
    expect(toastEl().hidden).toBe(true);
  });

  // The first notice starts fading at 1000 ms and would be hidden at 1300 ms. The second arrives
  // at 1150 ms, so the check at 1350 ms passes only if toast() also cancels the pending hide
  // timer, not just the display timer.
  it('is not hidden by the fade-out of the notice before it', () => {
    shell.notices.toast('first', 1000);
    frames.flush();
    vi.advanceTimersByTime(1150); // first is fading out
    shell.notices.toast('second', 1000);
    frames.flush();
    vi.advanceTimersByTime(200); // the first's hide would have fired here
    expect(visible()).toBe(true);
    expect(toastEl().textContent).toBe('second');
  });

  it('sets its text as text, never as markup', () => {
    shell.notices.toast('<img src=x>');
    expect(toastEl().children).toHaveLength(0);
    expect(toastEl().textContent).toBe('<img src=x>');
  });
});

describe('showError', () => {
  it('shows the message looked up in the phrase table and hides an empty one', () => {
    const el = document.createElement('p');
    el.hidden = true;
    shell.notices.showError(el, 'Wrong username or password');
    expect(el.hidden).toBe(false);
    // The expected text is taken from the phrase table, and the next check proves that a row
    // exists. Without it, a lookup that returned its input unchanged would pass too.
    expect(el.textContent).toBe(i18n.t('Wrong username or password'));
    expect(el.textContent).not.toBe('Wrong username or password');
    shell.notices.showError(el, 'A sentence with no row');
    expect(el.textContent).toBe('A sentence with no row');
    shell.notices.showError(el, '');
    expect(el.hidden).toBe(true);
    expect(el.textContent).toBe('');
    expect(() => shell.notices.showError(null, 'x')).not.toThrow();
  });
});

describe('notifyNewMessage', () => {
  const said = (text: string): MessageRecord => ({ id: 1, text, ts: 0, mine: false });
  const sound = () => vi.fn();

  // The third row has an empty text as well, which shows that the preview setting is checked
  // before the attachment fallback. In the last row the 120-character limit applies to the body
  // alone, so the toast is 127 characters long with its "Bobby: " prefix.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['previews on', {}, 'hello there', 'Bobby: hello there'],
    ['empty text', {}, '', 'Bobby: Attachment'],
    ['previews off', { notifyPreview: false }, '', 'Bobby: New message'],
    ['long text', {}, 'x'.repeat(200), 'Bobby: ' + 'x'.repeat(120)],
  ])('%s', async (_label, settings, text, shown) => {
    Object.assign(shell.state.state.settings, settings);
    shell.notices.notifyNewMessage('bob', said(text));
    expect(toastEl().textContent).toBe(shown);
    // The toast joins title and body, while the system notification receives them apart, so the
    // prefix is cut off to get the expected body.
    const body = shown!.slice('Bobby: '.length);
    expect(api.notify).toHaveBeenCalledWith({ title: 'Bobby', body });
  });

  it('does nothing at all when notifications are off', async () => {
    const play = sound();
    shell.hooks.provideHooks({ playSound: play });
    shell.state.state.settings.notify = false;
    shell.notices.notifyNewMessage('bob', said('hi'));
    // The sound starts in a promise that notifyNewMessage does not wait for. Running everything
    // that is pending makes sure a late sound would be seen by the checks below.
    await vi.runAllTimersAsync();
    expect(toastEl().hidden).toBe(true);
    expect(api.notify).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
  });

  it('plays the message sound after the manifest loads, unless sounds are off', async () => {
    const order: string[] = [];
    shell.hooks.provideHooks({
      loadSoundManifest: async () => {
        order.push('manifest');
        return {};
      },
      playSound: (kind) => {
        order.push(kind);
        return null;
      },
    });
    shell.notices.notifyNewMessage('bob', said('hi'));
    await vi.runAllTimersAsync();
    expect(order).toEqual(['manifest', 'message']);
    // The list must stay as it was, so with sounds off the manifest is not loaded again either.
    shell.state.state.settings.notifySound = false;
    shell.notices.notifyNewMessage('bob', said('hi'));
    await vi.runAllTimersAsync();
    expect(order).toEqual(['manifest', 'message']);
  });

  it('shows a payload text as its chat-list preview', () => {
    shell.hooks.provideHooks({
      textDecoders: { poll: (text) => (text.includes('"poll"') ? { q: 'Lunch?', o: [], m: false, anon: true, closed: false } : null) },
      previewOf: () => 'Опрос: Lunch?',
    });
    shell.notices.notifyNewMessage('bob', said('{"poll":{"q":"Lunch?"}}'));
    expect(toastEl().textContent).toBe('Bobby: Опрос: Lunch?');
  });

  it.each<[string, string, boolean]>([
    ['granted', 'granted', true],
    ['not yet asked', 'default', false],
    ['refused', 'denied', false],
  ])('without the window API operation uses the web view notification only when %s', async (_label, permission, raised) => {
    const made: Array<[string, unknown]> = [];
    // A plain function, because the code under test calls it with `new`, which an arrow function
    // does not support.
    const Native = vi.fn(function (this: unknown, title: string, options: unknown) {
      made.push([title, options]);
    });
    Object.assign(Native, { permission, requestPermission: vi.fn() });
    vi.stubGlobal('Notification', Native);
    // This shell has no notify operation, so systemNotification falls through to the global
    // Notification. It is also a fresh state, which is why bob's profile has to be set again.
    shell = await loadShell({});
    shell.state.state.profiles.set('bob', { displayName: 'Bobby' });
    shell.notices.notifyNewMessage('bob', said('hi'));
    expect(made).toEqual(raised ? [['Bobby', { body: 'hi', silent: true }]] : []);
    // A permission of "default" must not lead to a prompt: the notification is skipped and the
    // toast alone tells of the message.
    expect((Native as unknown as { requestPermission: ReturnType<typeof vi.fn> }).requestPermission).not.toHaveBeenCalled();
    expect(toastEl().textContent).toBe('Bobby: hi');
  });

  // The two failures take different ways: notify throws synchronously and is caught by the inner
  // try, while the throw in playSound becomes a rejected promise that needs its own catch. The
  // toast is raised before both, so it still shows. Channel 3 has no record, hence the generic
  // title.
  it('never fails when the system notification or the sound fails', async () => {
    api.notify.mockImplementation(() => {
      throw new Error('denied');
    });
    shell.hooks.provideHooks({
      playSound: () => {
        throw new Error('no audio');
      },
    });
    expect(() => shell.notices.notifyNewMessage('channel:3', said('post'))).not.toThrow();
    await vi.runAllTimersAsync();
    expect(toastEl().textContent).toBe('Канал: post');
  });
});
