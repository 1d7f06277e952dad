// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, deferred, input, loadFlows, settle, submit, type Flows } from './flow-fixture';
import type { ClientStatus } from '../../lib/client';
import type { ClientEvent } from '../../lib/client/events';
import type { Hooks } from '../hooks';
import { clientStatus, frameQueue, mocked, type MockedApi } from './page-fixture';

/**
 * Runs the interface's start-up and the screens around it against a scripted window API. `load`
 * builds that API from a few status fields, loads fresh modules over it and replaces hooks with
 * recorders, so `calls` holds connecting and the recorded hook calls in one sequence. Events are
 * played by calling the handlers the page registered. Painted frames and idle time are queues the
 * tests empty by hand, which lets them tell what happens before the first paint from what waits
 * for it.
 */
let f: Flows;
let api: MockedApi;
/**
 * Filled when the page subscribes through `onEvent`, so it is empty until start-up has run.
 * Looping over it before then would deliver nothing.
 */
let handlers: Array<(evt: ClientEvent) => void>;
/**
 * One log for different sources, so that their order can be compared. Of the API only `connect`
 * writes to it; other operations are checked on their own mocks.
 */
let calls: string[];

/**
 * Gives the key of the first active screen, or undefined when none is active.
 */
const active = () => Object.entries(f.els.els.screens).find(([, el]) => el?.classList.contains('active'))?.[0];

// The client's status always carries every field; a case names only those it is about, the rest
// being an account not signed in on a relay not reached.
const statusOf = (fields: Partial<ClientStatus>): ClientStatus =>
  clientStatus({ online: false, username: null, publicKey: null, profile: null, unlocked: false, hasStoredIdentity: false, ...fields });

function scriptedApi(fields: Partial<ClientStatus>): MockedApi {
  // Both lists start anew with each scripted API, so a test that loads sees only its own handlers
  // and calls.
  handlers = [];
  calls = [];
  // One status object answers `connect`, `status` and `unlockApp` alike. A test that wants them to
  // differ overrides the operation after loading.
  const status = statusOf(fields);
  return mocked({
    connect: vi.fn(async () => {
      calls.push('connect');
      return status;
    }),
    status: vi.fn(async () => status),
    version: vi.fn(async () => '2.1.0'),
    listAccounts: vi.fn(async () => []),
    onEvent: vi.fn((handler: (evt: ClientEvent) => void) => {
      // The unsubscribe function handed back does nothing, so a handler stays reachable for the
      // rest of the test.
      handlers.push(handler);
      return () => {};
    }),
    mobileBack: vi.fn(async () => false),
    logout: vi.fn(async () => ({ ok: true }) as const),
    unlock: vi.fn(async () => ({ username: status.username })),
    unlockApp: vi.fn(async () => status),
    quit: vi.fn(async () => true),
    openExternal: vi.fn(async () => true),
  });
}

async function load(status: Partial<ClientStatus>, hookOverrides: Record<string, unknown> = {}) {
  // The API must exist before the modules load, because the page takes its handle on it once at
  // that moment. Hooks can be provided only afterwards, on the loaded instance.
  api = scriptedApi(status);
  f = await loadFlows(api);
  const record = (name: string, answer?: () => unknown) =>
    vi.fn((...args: unknown[]) => {
      // Arguments become part of the entry: `enterMain('alice')` is noted as 'enterMain(alice)',
      // and a call without arguments as the bare name.
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      return answer?.();
    });
  f.hooks.provideHooks({
    drawPanels: record('drawPanels'),
    loadAppearance: record('loadAppearance'),
    enterMain: record('enterMain'),
    fireDueReminders: record('fireDueReminders'),
    resetLocalUiState: vi.fn(),
    ...hookOverrides,
  } as Partial<Hooks>);
}

let frames: ReturnType<typeof frameQueue>;
let idle: Array<() => void>;

beforeEach(() => {
  frames = frameQueue();
  idle = [];
  // Idle callbacks are only collected here, and a test runs them when it wants the page to be
  // idle.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
});

// The frame after routing is painted, then the page is idle.
function paintThenIdle(): void {
  frames.flush();
  // The frame alone must not have drawn the panels. This separates work that waits for idle time
  // from work done in the frame callback itself.
  expect(calls.filter((c) => c === 'drawPanels')).toEqual([]);
  // `splice(0)` empties the queue before the callbacks run, so one that is queued meanwhile waits
  // for the next round.
  for (const cb of idle.splice(0)) cb();
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('boot', () => {
  // Start-up's timers run for the page's life: fake them so no test's timers reach another's.
  beforeEach(() => {
    // Only intervals are faked; `setTimeout` keeps running in real time during these tests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // The last two cases differ only in `appLock`: with an app password enabled, its screen comes in
  // place of the unlock screen for the same locked account.
  it.each<[string, Partial<ClientStatus>, string]>([
    ['no stored session shows sign-in', { online: true, username: null }, 'auth'],
    ['an unreachable relay shows sign-in', { online: false, accounts: [] }, 'auth'],
    ['a locked vault shows the unlock screen', { online: true, username: 'alice', unlocked: false }, 'unlock'],
    ['an app password shows its own screen', { online: true, username: 'alice', unlocked: false, appLock: { enabled: true } }, 'appLock'],
  ])('%s', async (_label, status, screen) => {
    await load(status);
    f.boot.startInterface();
    // The status is read after connecting, so this call marks the start of routing. The settle
    // after it gives the chosen screen time to appear.
    await vi.waitFor(() => expect(api.status).toHaveBeenCalled());
    await settle(10);
    expect(active()).toBe(screen);
    expect(calls.filter((c) => c.startsWith('enterMain'))).toEqual([]);
    expect(api.onEvent).toHaveBeenCalledTimes(1);
  });

  it('runs its steps in order, registering the dispatcher before connecting and drawing the panels once the frame after routing is painted', async () => {
    await load({ online: true, username: 'alice', unlocked: true });
    f.boot.startInterface();
    await vi.waitFor(() => expect(calls).toContain('enterMain(alice)'));
    await settle(10);
    // The appearance is loaded twice: once before connecting, and again once the account is known
    // but before its main screen is entered.
    expect(calls).toEqual(['loadAppearance', 'connect', 'loadAppearance', 'enterMain(alice)']);
    // `onEvent` does not write to `calls`, so Vitest's call counter, which runs across all mocks,
    // gives the order. Subscribing later would lose events that arrive while connecting.
    expect(api.onEvent.mock.invocationCallOrder[0]).toBeLessThan(api.connect.mock.invocationCallOrder[0]);
    paintThenIdle();
    expect(calls.slice(4)).toEqual(['drawPanels']);
  });

  it.each<[string, () => Promise<ClientStatus>]>([
    [
      'the relay demands an update',
      async () => {
        // Delivered from inside `connect`, so the demand arrives while start-up is still waiting
        // for the answer.
        for (const handler of handlers) handler({ type: 'update.required', minVersion: '3.0.0', downloads: {}, text: '' });
        return statusOf({});
      },
    ],
    [
      'connecting fails',
      async () => {
        throw new Error('no relay');
      },
    ],
  ])('the panels are drawn after the frame that follows start-up even when %s', async (_label, connect) => {
    await load({ online: false });
    // This replaces the scripted `connect` together with its entry in `calls`, which is why the
    // test counts the 'drawPanels' entries and does not compare the whole log.
    api.connect.mockImplementation(connect);
    f.boot.startInterface();
    await vi.waitFor(() => expect(api.connect).toHaveBeenCalled());
    await settle(10);
    expect(calls.filter((c) => c === 'drawPanels')).toEqual([]);
    paintThenIdle();
    expect(calls.filter((c) => c === 'drawPanels')).toEqual(['drawPanels']);
  });

  it('the signed-in part joins once the first frame is painted, even while the relay has not answered', async () => {
    await load({ online: false });
    // A promise that never settles keeps start-up waiting at the connect step, so whatever joins
    // the part cannot depend on the relay's answer.
    api.connect.mockImplementation(() => new Promise(() => {}));
    const part = await import('./signed-in-part');
    part.deferSignedInPart(() => calls.push('wired'));
    f.boot.startInterface();
    await vi.waitFor(() => expect(api.connect).toHaveBeenCalled());
    await settle(10);
    expect(calls).not.toContain('wired');
    frames.flush();
    for (const cb of idle.splice(0)) cb();
    // Counting the entries instead of looking for one also catches a part that is wired twice.
    expect(calls.filter((c) => c === 'wired')).toEqual(['wired']);
  });

  it('the signed-in part joins at once, before the first frame, when start-up enters the main screen sooner', async () => {
    await load({ online: true, username: 'alice', unlocked: true });
    const part = await import('./signed-in-part');
    part.deferSignedInPart(() => calls.push('wired'));
    f.boot.startInterface();
    await vi.waitFor(() => expect(calls).toContain('enterMain(alice)'));
    // The part has to be wired before the main screen is entered. No frame has been flushed yet,
    // so it was the entry that brought it in.
    expect(calls.filter((c) => c === 'wired' || c.startsWith('enterMain'))).toEqual(['wired', 'enterMain(alice)']);
    frames.flush();
    for (const cb of idle.splice(0)) cb();
    // The frame and the idle time that would have joined the part come later and must not wire it
    // again.
    expect(calls.filter((c) => c === 'wired')).toEqual(['wired']);
  });

  it('a resume at start-up enters the main screen once, even while its appearance is still loading', async () => {
    const appearance = deferred();
    let loads = 0;
    await load(
      { online: true, username: 'alice', unlocked: true },
      { loadAppearance: vi.fn(() => (++loads === 1 ? undefined : appearance.promise)) },
    );
    api.connect.mockImplementation(async () => {
      // the resume's session event comes before connect completes
      for (const handler of handlers) handler({ type: 'session', state: 'unlocked', username: 'alice' });
      return statusOf({ online: true, username: 'alice', unlocked: true });
    });
    f.boot.startInterface();
    await vi.waitFor(() => expect(api.status).toHaveBeenCalled());
    await settle(10);
    // Released only after both paths have had time to reach the wait. If each went on by itself,
    // 'enterMain(alice)' would be noted twice.
    appearance.resolve(undefined);
    await settle(10);
    expect(calls.filter((c) => c.startsWith('enterMain'))).toEqual(['enterMain(alice)']);
  });

  it('stops before reading the status when the relay demanded an update while connecting', async () => {
    await load({ online: true, username: 'alice', unlocked: true });
    api.connect.mockImplementation(async () => {
      for (const handler of handlers) handler({ type: 'update.required', minVersion: '3.0.0', downloads: {}, text: '' });
      // The account unlocks after the demand, which must not open the main screen either: the gate
      // blocks the event path as well as the start-up path.
      for (const handler of handlers) handler({ type: 'session', state: 'unlocked', username: 'alice' });
      return statusOf({ online: true, username: 'alice', unlocked: true });
    });
    f.boot.startInterface();
    await vi.waitFor(() => expect(api.connect).toHaveBeenCalled());
    await settle(10);
    // The scripted status would lead to the main screen, so start-up has to end before reading it
    // and not merely hide the result.
    expect(api.status).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.startsWith('enterMain'))).toEqual([]);
    expect(byId('update-backdrop').hidden).toBe(false);
  });

  it('a failed connect is ignored and the status routes', async () => {
    await load({ online: false, accounts: [] });
    // Set after loading, so it takes the place of the scripted success. The status still answers,
    // and it is what picks the screen.
    api.connect.mockRejectedValue(new Error('Quorvel bridge could not start: x'));
    f.boot.startInterface();
    await vi.waitFor(() => expect(api.status).toHaveBeenCalled());
    await settle();
    expect(active()).toBe('auth');
    expect(byId('me-state').textContent).toBe('offline');
  });

  it('starts the 5 s reminder timer', async () => {
    await load({ online: false });
    f.boot.startInterface();
    await settle(10);
    expect(api.connect).toHaveBeenCalled();
    // Ten seconds hold two ticks, at 5000 and 10000 ms. A third entry would mean the reminders
    // also ran at once on start-up.
    vi.advanceTimersByTime(10_000);
    expect(calls.filter((c) => c === 'fireDueReminders')).toHaveLength(2);
  });
});

describe('the main-screen entry without the chats subsystem', () => {
  it('shows the shell frame for the account with the running version', async () => {
    await load({ online: true, username: 'alice', unlocked: true });
    // Drops the recorders from `load`. With the `enterMain` recorder in place the call would only
    // be noted and the shell's own frame never shown.
    f.hooks.resetHooks();
    await f.mainEntry.enterMainScreen('alice');
    expect(active()).toBe('main');
    expect(f.state.state.username).toBe('alice');
    expect(byId('foot-ver').textContent).toBe('v2.1.0');
    expect(byId('me-state').textContent).toBe('online');
  });

  it('a return to sign-in during an entry keeps the sign-in screen', async () => {
    await load({ online: true, username: 'alice', unlocked: true });
    f.hooks.resetHooks();
    const version = deferred<string>();
    // The entry asks for the version on its way. Holding that answer back keeps the entry
    // unfinished while the session ends under it.
    api.version.mockReturnValue(version.promise);
    const entry = f.mainEntry.enterMainScreen('alice');
    await settle();
    // This forgets the entries under way. When the version arrives afterwards, the old entry runs
    // to its end without bringing the main screen back.
    f.authReset.resetToAuth();
    version.resolve('2.1.0');
    await entry;
    expect(active()).toBe('auth');
  });
});

describe('status', () => {
  it.each<[string, boolean, boolean, string]>([
    ['online and open', true, true, 'online'],
    ['online and locked', true, false, 'locked'],
    ['offline', false, true, 'offline'],
  ])('the sidebar reads %s', async (_label, online, unlocked, word) => {
    await load({});
    // The unlocked flag is read from the shared state, while the connection comes in as the
    // argument. Offline wins over both, and the dot follows the connection alone, so it is lit for
    // a locked account too.
    f.state.state.unlocked = unlocked;
    f.status.updateConnIndicators(online);
    expect(byId('me-state').textContent).toBe(word);
    expect(byId('me-state').parentElement!.querySelector('.conn-dot')!.classList.contains('on')).toBe(online);
    expect(f.state.state.online).toBe(online);
  });

  it('the refresh takes the account, keeps the profile and paints the name without one', async () => {
    await load({ online: true, username: 'alice', unlocked: false, publicKey: null });
    await f.status.refreshStatus();
    expect([f.state.state.username, f.state.state.unlocked]).toEqual(['alice', false]);
    // Without a profile the name is the username, and the avatar is its first letter in upper
    // case: 'alice' gives 'A'.
    expect(byId('me-name').textContent).toBe('alice');
    expect(byId('me-avatar').textContent).toBe('A');
    expect(byId('me-state').textContent).toBe('locked');
    const applySelfProfile = vi.fn();
    f.hooks.provideHooks({ applySelfProfile });
    // This status carries no username, since `statusOf` fills in null. The known 'alice' must
    // survive it, and the new profile is stored under that name.
    api.status.mockResolvedValue(statusOf({ online: true, unlocked: true, profile: { displayName: 'Al' } }));
    await f.status.refreshStatus();
    expect(f.state.state.username).toBe('alice');
    expect(f.state.state.profiles.get('alice')).toEqual({ displayName: 'Al' });
    expect(applySelfProfile).toHaveBeenCalledWith({ displayName: 'Al' });
  });

  it.each<[string, string, string]>([
    ['its reason', 'Banned for spam', 'Banned for spam'],
    ['the fallback for an empty reason', '', 'Disconnected by an administrator'],
  ])('a kick shows %s for 6000 ms and sign-in 1200 ms later', async (_label, reason, text) => {
    // Every timer is faked here, unlike in the start-up tests, because both the toast and the
    // return to sign-in run on timeouts.
    vi.useFakeTimers();
    await load({});
    f.screens.showScreen('main');
    f.state.state.isAdmin = true;
    byId('settings-backdrop').hidden = false;
    f.dispatcher.onEvent({ type: 'kicked', reason });
    expect(byId('toast').textContent).toBe(text);
    // The admin flag and the open settings go at once, while the main screen itself stays for
    // another 1200 ms.
    expect([f.state.state.isAdmin, byId('settings-backdrop').hidden]).toEqual([false, true]);
    vi.advanceTimersByTime(1199);
    expect(active()).toBe('main');
    vi.advanceTimersByTime(1);
    expect(active()).toBe('auth');
    // 1199 + 1 + 4799 makes 5999 ms, one short of the toast's 6000, so it must still be visible
    // over the sign-in screen.
    vi.advanceTimersByTime(4799);
    expect(byId('toast').hidden).toBe(false);
  });
});

describe('update gate', () => {
  // A version takes precedence over the sentence. With neither, the element is left untouched and
  // keeps the text it already had in the page.
  it.each<[string, Record<string, unknown>, string]>([
    ['a version names it, whatever the sentence', { minVersion: '2.1.0', text: 'Please update' }, 'Install a newer version of Quorvel to continue. Required: 2.1.0'],
    ['a sentence alone is shown', { minVersion: '', text: 'Please update' }, 'Please update'],
    ['neither keeps the page text', { minVersion: '', text: '' }, 'Установите новую версию Quorvel, чтобы продолжить.'],
  ])('%s', async (_label, evt, text) => {
    await load({});
    f.gate.showUpdateRequired({ downloads: {}, ...evt });
    expect(byId('update-text').textContent).toBe(text);
    expect(f.state.state.updateRequired).toBe(true);
    expect(byId('update-backdrop').hidden).toBe(false);
  });

  // The odd capitals in the agents check that matching ignores case. A platform's own address
  // beats `all`, and with nothing to offer the address is an empty string under the general label.
  it.each<[string, string, Record<string, string>, string, string]>([
    ['Android with both', 'Mozilla/5.0 (Linux; Android 14) Chrome', { all: 'https://a/all', android: 'https://a/apk' }, 'Download for Android', 'https://a/apk'],
    ['Android with all alone', 'Mozilla/5.0 (Linux; android 14)', { all: 'https://a/all' }, 'Open download page', 'https://a/all'],
    ['Windows', 'Mozilla/5.0 (WINDOWS NT 10.0)', { windows: 'https://a/exe', android: 'https://a/apk' }, 'Download for Windows', 'https://a/exe'],
    ['nothing offered', 'Mozilla/5.0 (X11; Linux)', {}, 'Open download page', ''],
  ])('download target on %s', (_label, agent, downloads, label, url) => {
    expect(f.gate.downloadTargetFor(downloads, agent)).toEqual({ label, url });
  });

  it('the buttons open the address and quit; the back key answers true without closing it', async () => {
    await load({});
    f.back.installBackKeys();
    f.gate.installUpdateGate();
    f.gate.showUpdateRequired({ minVersion: '9.0.0', downloads: { all: 'https://example.org/get' } });
    byId('btn-update-download').click();
    byId('btn-update-close').click();
    await settle();
    expect(api.openExternal).toHaveBeenCalledWith('https://example.org/get');
    expect(api.quit).toHaveBeenCalledTimes(1);
    // The gate's row answers true with an action that does nothing, so neither its own close
    // button nor the back key hides it.
    expect(f.back.mobileBack()).toBe(true);
    expect(byId('update-backdrop').hidden).toBe(false);
  });

  it('without an address the download button does nothing', async () => {
    await load({});
    f.gate.installUpdateGate();
    f.gate.showUpdateRequired({ downloads: {} });
    // With no downloads the target's address is empty, and the click must stop there instead of
    // asking the host to open an empty address.
    byId('btn-update-download').click();
    await settle();
    expect(api.openExternal).not.toHaveBeenCalled();
  });
});

describe('title bar', () => {
  it('is hidden on the phone, where the window API has the back key', async () => {
    await load({});
    // A window operation is present and the bar still stays hidden, so the back-key operation is
    // what decides and not the lack of window controls.
    (api as Record<string, unknown>).windowMinimize = vi.fn(async () => false);
    f.titlebar.installWindowControls();
    expect(byId('win-titlebar').hidden).toBe(true);
  });

  it('on a desktop window wires the buttons and shows the maximized state', async () => {
    await load({});
    // Removed before the controls are installed, since its presence alone makes the page count as
    // a phone.
    delete (api as Record<string, unknown>).mobileBack;
    Object.assign(api, {
      windowMinimize: vi.fn(async () => true),
      windowToggleMaximize: vi.fn(async () => true),
      windowClose: vi.fn(async () => {
        // Closing fails on purpose. The click handler has to absorb the rejection, because Vitest
        // fails a run on an unhandled one.
        throw new Error('no window');
      }),
      windowState: vi.fn(async () => ({ maximized: false })),
    });
    f.titlebar.installWindowControls();
    await settle();
    expect(byId('win-titlebar').hidden).toBe(false);
    expect(byId('win-maximize').title).toBe('Maximize');
    byId('win-maximize').click();
    byId('win-close').click();
    await settle();
    // The window started as not maximized, and the toggle's answer true means it now is. Title,
    // mode and icon all change to the restoring action together.
    expect(byId('win-maximize').title).toBe('Restore');
    expect(byId('win-maximize').dataset.mode).toBe('restore');
    expect(byId('win-maximize').querySelector('use')!.getAttribute('href')).toBe('#i-window-restore');
    expect(api.windowClose).toHaveBeenCalledTimes(1);
  });
});

describe('lock screens', () => {
  it.each<[boolean, string, string, string]>([
    [false, 'unlock', 'unlock-user', 'Unlock your vault, alice.'],
    [true, 'appLock', 'app-lock-user', 'Enter the app password set in Settings, alice.'],
  ])('app lock %s shows %s with the bare name, untranslated', async (appLock, screen, line, text) => {
    await load({});
    // Russian is chosen before the screen is shown, yet the expected lines are English: the
    // sentence with the name in it does not pass through translation.
    f.i18n.setLang('ru');
    f.unlock.showLockScreen('alice', appLock);
    expect(active()).toBe(screen);
    expect(byId(line).textContent).toBe(text);
  });

  it.each<['unlock' | 'unlockApp', string, string, string, string]>([
    ['unlock', 'form-unlock', 'unlock-password', 'unlock-error', 'Could not unlock key material (wrong password?)'],
    ['unlockApp', 'form-app-lock', 'app-lock-password', 'app-lock-error', 'Wrong app password'],
  ])('%s: a failure keeps the field and shows the text; success clears it', async (op, form, field, error, text) => {
    await load({});
    f.unlock.installLockScreens();
    // Fails once only; the next submit gets the scripted success. One test thus covers a wrong
    // password followed by a right one.
    api[op].mockRejectedValueOnce(new Error(text));
    input(field).value = 'pw';
    submit(form);
    await settle();
    expect(byId(error).textContent).toBe(text);
    expect(input(field).value).toBe('pw');
    submit(form);
    await settle();
    // Nothing was typed again between the two submits, so receiving 'pw' also proves that the
    // failure left the field as it was.
    expect(api[op]).toHaveBeenLastCalledWith('pw');
    expect(input(field).value).toBe('');
    expect(byId(error).hidden).toBe(true);
  });

  it('"Use account password" shows the unlock screen for the same account and asks nothing', async () => {
    await load({});
    f.unlock.installLockScreens();
    f.unlock.showLockScreen('alice', true);
    input('app-lock-password').value = 'typed';
    byId('btn-app-lock-fallback').click();
    expect(active()).toBe('unlock');
    expect(byId('unlock-user').textContent).toBe('Unlock your vault, alice.');
    expect(input('app-lock-password').value).toBe('');
    // Looks through every operation of the API, so the switch between the two lock screens must be
    // made from what the page already knows, without even reading the status.
    const asked = Object.values(api).filter((op) => op.mock.calls.length > 0);
    expect(asked).toEqual([]);
  });

  it('"Use another account" signs out on the device and returns to sign-in', async () => {
    await load({});
    // The lock screen goes back to sign-in through this hook and not by a direct call, so the real
    // function is put in for the whole path to run.
    f.hooks.provideHooks({ resetToAuth: f.authReset.resetToAuth });
    f.unlock.installLockScreens();
    f.unlock.showLockScreen('alice', false);
    byId('btn-switch-account').click();
    // Signing out is asynchronous, and the sign-in screen appears only after it has been answered.
    await settle(10);
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(active()).toBe('auth');
    expect(f.state.state.username).toBeNull();
  });
});
