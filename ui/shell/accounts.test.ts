// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientStatus, frameQueue, loadShell, type Shell } from './page-fixture';
import { settle } from '../../dev/test-helpers';

/**
 * One account as the fake device holds it. A record without `appLock` reports the lock as
 * disabled, because the fake status passes it through `Boolean`.
 */
interface Stored {
  username: string;
  unlocked: boolean;
  appLock?: boolean;
}

/** The window API over a device that stores some accounts; one of them is active. */
function fakeDevice(stored: Stored[], active: string | null) {
  // Returned to the tests together with the mocks, so a test can move `active` by hand and the
  // next `status()` or `listAccounts()` call answers from the new value.
  const device = { stored: [...stored], active };
  const api = {
    listAccounts: vi.fn(async () =>
      device.stored.map((s) => ({ username: s.username, publicKey: 'pk-' + s.username, active: s.username === device.active })),
    ),
    switchAccount: vi.fn(async (username) => {
      // An unknown name rejects before `active` moves, so a refused switch leaves the fake device
      // as it was.
      if (!device.stored.some((s) => s.username === username)) throw new Error('No stored account ' + username);
      device.active = username;
      return { username: String(username) };
    }),
    forgetAccount: vi.fn(async (username) => {
      // Remembered before `active` is reassigned below. With alice active and bob stored too,
      // forgetting alice gives `{ active: 'bob', switched: true }`; forgetting bob gives `{
      // active: 'alice', switched: false }`; forgetting a lone active account gives `active: null`
      // with `switched: true`.
      const wasActive = device.active === username;
      device.stored = device.stored.filter((s) => s.username !== username);
      if (wasActive) device.active = device.stored[0]?.username ?? null;
      return { active: device.active, switched: wasActive };
    }),
    status: vi.fn(async () => {
      // Looked up anew on each call: once `active` is null or names no stored record, the reply
      // takes the signed-out form, which sends `restartSession` to the sign-in screen.
      const s = device.stored.find((entry) => entry.username === device.active);
      return s
        ? clientStatus({ username: s.username, unlocked: s.unlocked, appLock: { enabled: Boolean(s.appLock) } })
        : clientStatus({ username: null, publicKey: null, profile: null, unlocked: false, appLock: { enabled: false } });
    }),
    logout: vi.fn(async () => ({ ok: true }) as const),
  };
  return { device, api };
}

let shell: Shell;
/**
 * The order in which the stubbed hooks ran, one entry per call, such as `lock:bob:false`. The
 * tests compare the whole array, so an extra or misplaced step fails them too.
 */
let calls: string[];
/**
 * State as it stood when the appearance hook ran, or null while that hook has not run since
 * `start`.
 */
let seenAtAppearance: Record<string, unknown> | null;

/**
 * Builds a page over a fake device and swaps the screen hooks for recorders. It signs nobody in:
 * `state.username` is set directly, so `calls` is still empty when the test's own action begins. A
 * test may call `provideHooks` again afterwards to replace single recorders.
 */
async function start(stored: Stored[], active: string | null) {
  const { device, api } = fakeDevice(stored, active);
  shell = await loadShell(api);
  shell.back.installBackKeys();
  shell.drawer.installDrawer();
  shell.accounts.installAccounts();
  (await import('./dialogs')).installDialogs();
  calls = [];
  seenAtAppearance = null;
  const { state } = shell.state;
  shell.hooks.provideHooks({
    showLockScreen: (username, appLock) => void calls.push(`lock:${username}:${appLock}`),
    loadAppearance: () => {
      calls.push('appearance');
      // Copied with spreads, since the state goes on changing after this hook; keeping references
      // would let later writes alter what the test inspects.
      seenAtAppearance = {
        settings: { ...state.settings },
        drafts: { ...state.drafts },
        verifiedPeers: { ...state.verifiedPeers },
        hidden: [...state.hiddenChats],
        chats: state.chats.size,
        isAdmin: state.isAdmin,
      };
    },
    // Stands in for the main screen's entry and sets the username itself, so after a switch the
    // state names the new account.
    enterMain: (username) => {
      calls.push(`main:${username}`);
      state.username = username;
    },
    resetToAuth: () => void calls.push('auth'),
    resetLocalUiState: () => void calls.push('extras'),
  });
  state.username = active;
  return { device, api };
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Queries the page on each call because `renderAccounts` replaces the row elements; a saved array
 * would go on holding detached rows.
 */
const rows = () => [...$('accounts-list').querySelectorAll<HTMLElement>('.menu-item')];
const toastText = () => $('toast').textContent;

beforeEach(() => {
  frameQueue();
});
afterEach(() => {
  // The document is shared by the tests here, so the key handler of one shell has to go before the
  // next test starts another.
  document.removeEventListener('keydown', shell.back.onEscapeKey);
  vi.unstubAllGlobals();
});

describe('accounts sheet', () => {
  it('lists the stored accounts with the active badge and a remove button', async () => {
    await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    // A name shaped like a tag shows that the row escapes it: put in raw, it would be parsed as an
    // element and the text read below would be empty. It is set before opening because names are
    // looked up while the rows are drawn.
    shell.state.state.profiles.set('bob', { displayName: '<Bob>' });
    await shell.accounts.openAccounts();
    expect($('accounts-backdrop').hidden).toBe(false);
    expect(rows().map((row) => row.dataset.username)).toEqual(['alice', 'bob']);
    expect(rows()[0].querySelector('.account-active')?.textContent).toBe('активный');
    expect(rows()[1].querySelector('.account-active')).toBeNull();
    expect(rows()[1].querySelector('.account-name')?.textContent).toBe('<Bob>');
    const forget = rows()[1].querySelector<HTMLElement>('[data-forget]')!;
    expect([forget.dataset.forget, forget.title]).toEqual(['bob', 'Убрать с устройства']);
  });

  it('keeps the list it has when the account list cannot be read', async () => {
    const { api } = await start([{ username: 'alice', unlocked: true }], 'alice');
    // This name is not stored on the fake device, so a row bearing it can only come from the list
    // already held in the state.
    shell.state.state.accounts = [{ username: 'kept', active: true }];
    api.listAccounts.mockRejectedValue(new Error('down'));
    await shell.accounts.openAccounts();
    expect(rows().map((row) => row.dataset.username)).toEqual(['kept']);
  });

  it('closes on the active row without switching, and asks before removing instead of switching', async () => {
    const { api } = await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    await shell.accounts.openAccounts();
    // The active row only hides the sheet, with nothing awaited on the way, so the result can be
    // checked straight after the click.
    rows()[0].click();
    expect($('accounts-backdrop').hidden).toBe(true);
    expect(api.switchAccount).not.toHaveBeenCalled();
    await shell.accounts.openAccounts();
    // The button sits inside bob's row, so its click also matches the row. The list's handler must
    // look for `data-forget` first, or this would start a switch to bob.
    rows()[1].querySelector<HTMLElement>('[data-forget]')!.click();
    await vi.waitFor(() => expect($('confirm-backdrop').hidden).toBe(false));
    expect([$('confirm-title'), $('confirm-text'), $('btn-confirm-yes')].map((el) => el.textContent)).toEqual([
      'Убрать аккаунт?',
      '@bob будет удалён с этого устройства. Ключи пропадут — сообщения нельзя будет прочитать без пароля на другом устройстве.',
      'Убрать',
    ]);
    $('btn-confirm-no').click();
    // Lets the code waiting on the dialog's answer run on; checked at once, the absence of a
    // `forgetAccount` call would prove nothing.
    await settle();
    expect($('confirm-backdrop').hidden).toBe(true);
    expect(api.switchAccount).not.toHaveBeenCalled();
    expect(api.forgetAccount).not.toHaveBeenCalled();
  });

  it('closes by its backdrop but not by a click on its card', async () => {
    await start([{ username: 'alice', unlocked: true }], 'alice');
    await shell.accounts.openAccounts();
    // A click on the card bubbles up to the backdrop, so the closing handler has to tell the two
    // targets apart.
    $('accounts-backdrop').querySelector<HTMLElement>('.modal-card')!.click();
    expect($('accounts-backdrop').hidden).toBe(false);
    $('accounts-backdrop').click();
    expect($('accounts-backdrop').hidden).toBe(true);
  });
});

describe('switching account', () => {
  // Each row gives the second account and the hook order expected. `extras` leads in all three,
  // because the interface is reset before the status is read. The last part of a `lock` entry is
  // the app-lock flag, which alone separates the second case from the third.
  it.each<[string, Stored, string[]]>([
    ['an unlocked account enters the main screen after its appearance', { username: 'bob', unlocked: true }, ['extras', 'appearance', 'main:bob']],
    ['a locked account shows its lock screen', { username: 'bob', unlocked: false }, ['extras', 'lock:bob:false']],
    ['an app-locked account shows the app-password screen', { username: 'bob', unlocked: false, appLock: true }, ['extras', 'lock:bob:true']],
  ])('%s', async (_label, bob, route) => {
    const { api } = await start([{ username: 'alice', unlocked: true }, bob], 'alice');
    await shell.accounts.openAccounts();
    rows()[1].click();
    // The toast is the last step of `switchToAccount`, so once it shows, the route is finished and
    // `calls` can be compared whole.
    await vi.waitFor(() => expect(toastText()).toBe('Аккаунт @bob'));
    expect(api.switchAccount).toHaveBeenCalledWith('bob');
    expect(calls).toEqual(route);
    expect($('accounts-backdrop').hidden).toBe(true);
    // The active mark moves because the list is read again after the switch.
    expect(shell.state.state.accounts.find((a) => a.active)?.username).toBe('bob');
  });

  it('leaves nothing of the first account visible to the next one', async () => {
    await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    const { state } = shell.state;
    // From here to the switch the state and the page are filled with alice's traces, one for each
    // thing that is checked afterwards.
    Object.assign(state.settings, { theme: 'light', accent: 'rose', notifyPreview: false, reduceMotion: true });
    state.drafts = { carol: 'secret draft' };
    state.verifiedPeers = { carol: true };
    state.hiddenChats.add('carol');
    state.isAdmin = true;
    // Creates the chat record as well, so `chats` would be 1 in the snapshot if the map were not
    // emptied.
    shell.state.ensureChat('carol').unread = 4;
    state.activePeer = 'carol';
    document.getElementById('chat-list')!.innerHTML = '<div class="chat-row">carol</div>';
    document.getElementById('messages')!.innerHTML = '<div class="msg">secret</div>';
    await shell.accounts.switchToAccount('bob');
    // The snapshot dates from before bob's own appearance is loaded, so these are the values left
    // by the clearing itself. `notifyPreview` and `reduceMotion` must not survive it, and theme
    // and accent are back at their defaults.
    expect(seenAtAppearance).toEqual({
      settings: { theme: 'dark', baseTheme: 'dark', accent: 'violet', wallpaper: 'none' },
      drafts: {},
      verifiedPeers: {},
      hidden: [],
      chats: 0,
      isAdmin: false,
    });
    expect(state.activePeer).toBeNull();
    expect($('chat-list').children).toHaveLength(0);
    expect($('messages').children).toHaveLength(0);
  });

  // A locked account takes neither the appearance step nor the main-screen entry, so alice's
  // profile and admin mark must already be gone through the clearing in `restartSession`.
  it("keeps the first account's own picture and marks off a locked account it switches to", async () => {
    await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: false }], 'alice');
    const { state } = shell.state;
    state.profile = { username: 'alice', avatarImage: 'data:image/png;base64,QUxJQ0U=', premium: true };
    state.isAdmin = true;
    shell.hooks.provideHooks({
      showLockScreen: (username) => {
        calls.push(`lock:${username}`);
        // With the username now bob, a profile left over from alice could pass for bob's own,
        // which the avatar check below would reveal.
        state.username = username;
      },
    });
    await shell.accounts.switchToAccount('bob');
    expect(calls).toEqual(['extras', 'lock:bob']);
    expect(state.profile).toBeNull();
    expect(state.isAdmin).toBe(false);
    expect(shell.people.avatarImageFor('bob')).toBeNull();
  });

  it('re-routes even when the session event already entered the same account', async () => {
    const { api, device } = await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    api.switchAccount.mockImplementation(async (username: string) => {
      device.active = username;
      // Calls the hook directly instead of `enterMainScreen`, which is why the first `main:bob` in
      // the expected order has no `appearance` before it. The second entry is still required,
      // since the clearing comes after the first.
      await shell.hooks.hooks.enterMain(username); // the client's own session event
      return { username: String(username) };
    });
    await shell.accounts.switchToAccount('bob');
    expect(calls).toEqual(['main:bob', 'extras', 'appearance', 'main:bob']);
  });

  it('waits for an entry still running from the session event, then enters once more', async () => {
    const { api, device } = await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    const { enterMainScreen } = await import('./main-entry');
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it; the `!` on
    // its declaration tells the type checker so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entries = 0;
    shell.hooks.provideHooks({
      enterMain: async (username) => {
        entries++;
        calls.push(`main:${username}:${entries}`);
        // Only the first entry is held at the gate; the second runs through, so the switch can
        // finish after one `release()`.
        if (entries === 1) await gate;
      },
    });
    api.switchAccount.mockImplementation(async (username: string) => {
      device.active = username;
      // Goes through `enterMainScreen`, not the bare hook, so that `enteringMain` can report an
      // entry in progress. It is not awaited, so the switch returns while that entry is still
      // held.
      void enterMainScreen(username); // the client's session event, still loading when the switch returns
      return { username: String(username) };
    });
    const switching = shell.accounts.switchToAccount('bob');
    await vi.waitFor(() => expect(calls).toContain('main:bob:1'));
    release();
    await switching;
    // Two numbered entries show that the running one was waited for and a fresh one followed. Had
    // the switch merely joined the first, `main:bob:2` would be missing.
    expect(calls.filter((c) => c.startsWith('main:'))).toEqual(['main:bob:1', 'main:bob:2']);
  });

  it('a switch whose resume the relay refused lands on sign-in without announcing the account', async () => {
    const { api, device } = await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    api.switchAccount.mockImplementation(async (username: string) => {
      // the stored account became active, but its session did not resume
      device.active = null;
      return { username: String(username) };
    });
    const resetToAuth = vi.fn(async () => {});
    shell.hooks.provideHooks({ resetToAuth });
    await shell.accounts.switchToAccount('bob');
    expect(resetToAuth).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('Не удалось переключить аккаунт');
  });

  it.each<[string, unknown, string]>([
    ['with the error text', new Error('No stored account zed'), 'No stored account zed'],
    ['with the fallback', {}, 'Не удалось переключить аккаунт'],
  ])('shows a refusal %s and keeps the state', async (_label, failure, shown) => {
    const { api } = await start([{ username: 'alice', unlocked: true }], 'alice');
    api.switchAccount.mockRejectedValue(failure);
    shell.state.state.drafts = { carol: 'kept' };
    await shell.accounts.openAccounts();
    await shell.accounts.switchToAccount('zed');
    expect(toastText()).toBe(shown);
    // The refusal comes before the list is re-read, the sheet hidden or the state cleared. The
    // draft, the open sheet and the empty `calls` each confirm one part of that.
    expect(shell.state.state.drafts).toEqual({ carol: 'kept' });
    expect($('accounts-backdrop').hidden).toBe(false);
    expect(calls).toEqual([]);
  });
});

/** Removes an account as a user does: the question, then its confirming button. */
async function forget(username: string): Promise<void> {
  // Kept as a promise and awaited last: it settles only after the question is answered, so
  // awaiting it here would hang. The dialog is already open when the call returns, which the next
  // line relies on.
  const done = shell.accounts.forgetStoredAccount(username);
  expect($('confirm-backdrop').hidden).toBe(false);
  $('btn-confirm-yes').click();
  await done;
}

describe('removing an account', () => {
  it('another account: redraws the list and keeps the sheet open', async () => {
    const { api } = await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    await shell.accounts.openAccounts();
    await forget('bob');
    expect(api.forgetAccount).toHaveBeenCalledWith('bob');
    expect(rows().map((row) => row.dataset.username)).toEqual(['alice']);
    expect($('accounts-backdrop').hidden).toBe(false);
    expect(toastText()).toBe('Аккаунт удалён с устройства');
    // Removing an account that is not active reports `switched: false`, so no session restart runs
    // and no hook is called.
    expect(calls).toEqual([]);
  });

  it('the active one with another left routes to that account', async () => {
    await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: false }], 'alice');
    await shell.accounts.openAccounts();
    await forget('alice');
    // The fake device makes bob, the first account left, active. He is locked, so the restart ends
    // at his lock screen.
    expect(calls).toEqual(['extras', 'lock:bob:false']);
    expect($('accounts-backdrop').hidden).toBe(true);
    expect(toastText()).toBe('Аккаунт удалён с устройства');
  });

  it('the last one shows sign-in', async () => {
    await start([{ username: 'alice', unlocked: true }], 'alice');
    await shell.accounts.openAccounts();
    await forget('alice');
    expect(calls).toEqual(['extras', 'auth']);
    // An empty array is a valid list and replaces the old one, unlike a failed read, which would
    // keep it.
    expect(shell.state.state.accounts).toEqual([]);
  });

  it('drops the removed row even when the list cannot be re-read', async () => {
    const { api } = await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    await shell.accounts.openAccounts();
    // Made to fail only after the sheet has loaded both rows, so bob's row can vanish only through
    // the local filtering in `forgetStoredAccount`.
    api.listAccounts.mockRejectedValue(new Error('down'));
    await forget('bob');
    expect(rows().map((row) => row.dataset.username)).toEqual(['alice']);
  });

  it.each<[string, unknown, string]>([
    ['with the error text', new Error('Vault is locked'), 'Vault is locked'],
    ['with the fallback', null, 'Не удалось удалить аккаунт'],
  ])('shows a failure %s', async (_label, failure, shown) => {
    const { api } = await start([{ username: 'alice', unlocked: true }, { username: 'bob', unlocked: true }], 'alice');
    api.forgetAccount.mockRejectedValue(failure);
    await shell.accounts.openAccounts();
    await forget('bob');
    expect(toastText()).toBe(shown);
    // The local list is filtered only after `forgetAccount` succeeds, so a failure leaves both
    // rows in place.
    expect(rows()).toHaveLength(2);
  });
});

describe('adding an account', () => {
  it('from the accounts sheet signs out on the device and opens sign-in, even when sign-out fails', async () => {
    const { api } = await start([{ username: 'alice', unlocked: true }], 'alice');
    api.logout.mockRejectedValue(new Error('offline'));
    // Shown directly instead of through `openAccounts`, as this path needs no rows.
    $('accounts-backdrop').hidden = false;
    $('btn-accounts-add').click();
    // The click handler hands back no promise, so the result is polled for. `auth` stands alone,
    // without `extras`, because adding an account does not pass through `restartSession`.
    await vi.waitFor(() => expect(calls).toEqual(['auth']));
    expect(api.logout).toHaveBeenCalled();
    expect($('accounts-backdrop').hidden).toBe(true);
    // Signing out to add an account must leave the present one stored on the device.
    expect(api.forgetAccount).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(toastText()).toBe('Войдите или создайте аккаунт'));
  });
});
