// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameQueue, loadShell, type FakeApi, type Shell } from './page-fixture';

/**
 * Checks what one press of the system back key or of Escape does to the page. Each test gets a
 * freshly loaded shell over its own fake window API, with the key handlers and the shell's own
 * drawer and account sheets wired up. A test unhides layers by id or sets fields of the shared
 * state, presses a key through the page as a user would, then reads hidden flags, state and
 * recorded hook calls. Layers owned by code outside the shell have no working close button here
 * until the test provides one, as a click listener or as a hook.
 */
let shell: Shell;
/** The window API the page holds: a test adds the operations it is about. */
let fakes: FakeApi;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Flips the flag alone and runs none of the owner's opening code, so state that belongs to a
 * layer, such as `transferId` or `reportTarget`, has to be set by the test itself.
 */
const show = (...ids: string[]) => ids.forEach((id) => ($(id).hidden = false));
const isShown = (id: string) => !$(id).hidden;

/** What the owners of these layers do on their close buttons: hide the layer. */
function ownersCloseTheirLayers() {
  // This covers only the layers of the table. The `fm-overlay` and `story-viewer` rows stand
  // outside it in the back order, so a test that shows them adds their listeners separately.
  for (const [layer, close] of shell.back.MOBILE_BACK_CLOSES) {
    document.getElementById(close)?.addEventListener('click', () => ($(layer).hidden = true));
  }
}

beforeEach(async () => {
  frameQueue();
  // The page takes its window API once, at load, and keeps that object. A test may therefore add
  // operations to `fakes` later, but assigning a new object to it would not reach the page.
  fakes = {};
  shell = await loadShell(fakes);
  // The handlers go in after the load because they belong to this test's modules; the later
  // installs give the drawer and the sheets working close buttons.
  shell.back.installBackKeys();
  shell.back.installChatBack();
  shell.drawer.installDrawer();
  shell.accounts.installAccounts();
});
afterEach(() => {
  // each test loads its own modules; only its own Escape handler may listen
  document.removeEventListener('keydown', shell.back.onEscapeKey);
  vi.unstubAllGlobals();
});

/**
 * Looks the hook up on `window` at each press, so the tests go through what `installBackKeys` put
 * there and not through an imported function.
 */
const back = () => (window as any).quorvelMobileBack() as boolean;
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

/**
 * Sets by hand what an open chat looks like: the peer, the two panes and the `chat-open` class on
 * the body. The last row of the back order tests that class, not `activePeer`, so without
 * `setChatOpen` the back key would see no chat.
 */
function openChatOnPhone(shellNow: Shell) {
  shellNow.state.state.activePeer = 'bob';
  $('chat-view').hidden = false;
  $('chat-blank').hidden = true;
  shellNow.screens.setChatOpen(true);
}

describe('screens', () => {
  it.each(['auth', 'unlock', 'appLock', 'main'])('showScreen(%s) makes it the only active screen', (name) => {
    shell.screens.showScreen(name);
    // Compares keys of the screens map, so the check fails both when the wanted screen is inactive
    // and when a second one stayed active.
    const active = Object.entries(shell.els.els.screens).filter(([, el]) => el!.classList.contains('active'));
    expect(active.map(([key]) => key)).toEqual([name]);
  });

  it('an unknown name leaves no screen active', () => {
    shell.screens.showScreen('nowhere');
    expect(document.querySelectorAll('.screen.active')).toHaveLength(0);
  });

  it('clearActiveChat leaves the chat, cancels recording and the file warning, keeps the reply', () => {
    const calls: string[] = [];
    shell.hooks.provideHooks({
      cancelVoiceRecording: () => void calls.push('voice'),
      closeFileWarning: () => void calls.push('file'),
    });
    openChatOnPhone(shell);
    shell.state.state.replyTo = { id: 1, text: 'x' };
    shell.screens.clearActiveChat();
    expect(calls).toEqual(['voice', 'file']);
    expect(shell.state.state.activePeer).toBeNull();
    expect([isShown('chat-view'), isShown('chat-blank')]).toEqual([false, true]);
    expect(document.body.classList.contains('chat-open')).toBe(false);
    // The reply outlives leaving the chat here: `clearActiveChat` does not touch it, and a caller
    // that wants it gone has to drop it separately.
    expect(shell.state.state.replyTo).not.toBeNull();
  });
});

describe('back key', () => {
  it('is installed as the page hook and answers false with nothing open', () => {
    expect(typeof (window as any).quorvelMobileBack).toBe('function');
    expect(back()).toBe(false);
  });

  it('with the update gate up answers true and closes nothing', () => {
    ownersCloseTheirLayers();
    show('update-backdrop', 'settings-backdrop', 'drawer', 'drawer-backdrop');
    // The gate's row comes first and its action does nothing, so the press is used up. The second
    // press shows that the answer stays true while the gate is up.
    expect(back()).toBe(true);
    expect(back()).toBe(true);
    expect([isShown('update-backdrop'), isShown('settings-backdrop'), isShown('drawer')]).toEqual([true, true, true]);
  });

  it('closes the profile over the settings first, then the settings', () => {
    ownersCloseTheirLayers();
    show('settings-backdrop', 'profile-backdrop');
    expect(back()).toBe(true);
    expect([isShown('profile-backdrop'), isShown('settings-backdrop')]).toEqual([false, true]);
    expect(back()).toBe(true);
    expect(isShown('settings-backdrop')).toBe(false);
    expect(back()).toBe(false);
  });

  // `confirm-backdrop` has no row in the back order, so the key passes over it to the settings.
  // The next press answers false although the question is still on the page.
  it('closes the settings under a confirmation and leaves the confirmation', () => {
    ownersCloseTheirLayers();
    show('settings-backdrop', 'confirm-backdrop');
    expect(back()).toBe(true);
    expect([isShown('settings-backdrop'), isShown('confirm-backdrop')]).toEqual([false, true]);
    expect(back()).toBe(false);
  });

  it('presses the close button of every row of the table', () => {
    const pressed: string[] = [];
    for (const [, close] of shell.back.MOBILE_BACK_CLOSES) {
      $(close).addEventListener('click', () => pressed.push(close));
    }
    for (const [layer] of shell.back.MOBILE_BACK_CLOSES) {
      show(layer);
      expect(back()).toBe(true);
      // The listeners above only note the press and hide nothing. The test hides the layer itself,
      // or the same row would match again and the later ones would never be reached.
      $(layer).hidden = true;
    }
    expect(pressed).toEqual(shell.back.MOBILE_BACK_CLOSES.map(([, close]) => close));
  });

  it('with every layer up, closes one per press from the top of the stacking, then the drawer, the menus, the search and the chat', () => {
    // Written out instead of read from `MOBILE_BACK_CLOSES`, so that moving, adding or dropping a
    // row there fails this test until the order is changed here as well.
    const table = [
      'profile-backdrop', 'settings-backdrop', 'notes-backdrop', 'achievements-backdrop', 'stats-backdrop',
      'ttl-backdrop', 'sched-backdrop', 'schedule-backdrop', 'contacts-backdrop', 'group-backdrop', 'create-backdrop',
      'channel-backdrop', 'chset-backdrop', 'discover-backdrop', 'accounts-backdrop', 'bots-backdrop', 'gifts-backdrop',
      'story-backdrop', 'poll-backdrop', 'folder-backdrop', 'forward-backdrop', 'report-backdrop', 'chatctx-backdrop',
      'file-warning-backdrop', 'transfer-backdrop', 'gift-detail-backdrop', 'crop-backdrop',
    ];
    const order = [
      'fm-overlay', ...table, 'drawer', 'story-viewer', 'ctx-backdrop', 'attach-backdrop', 'emoji-panel', 'chat-search-bar',
    ];
    ownersCloseTheirLayers();
    $('btn-fm-close').addEventListener('click', () => ($('fm-overlay').hidden = true));
    $('btn-story-viewer-close').addEventListener('click', () => ($('story-viewer').hidden = true));
    shell.hooks.provideHooks({
      closeChatSearch: () => void ($('chat-search-bar').hidden = true),
      closeContextMenu: () => void ($('ctx-backdrop').hidden = true),
    });
    openChatOnPhone(shell);
    // a call, its ring and the dialogs that wait for an answer stay whatever the back key does
    const untouched = ['confirm-backdrop', 'prompt-backdrop', 'call-overlay', 'call-ring'];
    // `drawer-backdrop` is shown along with the drawer but kept out of `order`, because both go in
    // one press and would otherwise count as two closings.
    show(...order, ...untouched, 'drawer-backdrop');
    const closed: string[] = [];
    // One overlay, 27 table rows and six later layers make 34 presses, and the 35th leaves the
    // chat. The press after the loop finds no row and answers false.
    for (let press = 0; press < order.length + 1; press++) {
      const before = order.filter(isShown);
      expect(back()).toBe(true);
      const after = order.filter(isShown);
      closed.push(...before.filter((id) => !after.includes(id)));
      // When no layer changed, the press must have left the chat, which the body class confirms. A
      // press that answered true without doing either is noted as 'none' and breaks the
      // comparison.
      if (before.length === after.length) closed.push(document.body.classList.contains('chat-open') ? 'none' : 'chat');
    }
    expect(closed).toEqual([...order, 'chat']);
    expect(back()).toBe(false);
    expect(untouched.filter(isShown)).toEqual(untouched);
  });

  it.each<[string, string]>([
    ['message menu', 'ctx-backdrop'],
    ['attach menu', 'attach-backdrop'],
    ['emoji panel', 'emoji-panel'],
    ['chat-row menu', 'chatctx-backdrop'],
  ])('in a phone chat with the %s open closes just that layer, then leaves the chat', (_label, id) => {
    // The four cases close by different routes: the message menu through its hook, the attach menu
    // and emoji panel by their flag, and the chat-row menu through its close button.
    ownersCloseTheirLayers();
    shell.hooks.provideHooks({ closeContextMenu: () => void ($('ctx-backdrop').hidden = true) });
    openChatOnPhone(shell);
    show(id);
    expect(back()).toBe(true);
    expect([isShown(id), document.body.classList.contains('chat-open')]).toEqual([false, true]);
    expect(back()).toBe(true);
    expect(document.body.classList.contains('chat-open')).toBe(false);
  });

  it('hides a shown layer whose close button is missing, instead of answering for ever', () => {
    // Without a button there is nothing to click, so the row falls back to setting the flag.
    // Otherwise the layer would stay shown and take every later press.
    $('btn-gifts-close').remove();
    show('gifts-backdrop');
    expect(back()).toBe(true);
    expect(isShown('gifts-backdrop')).toBe(false);
    expect(back()).toBe(false);
  });

  it('closes the shell sheets through their own close buttons', () => {
    // `ownersCloseTheirLayers` is left out on purpose: these three must close through the
    // listeners the shell itself wired while the page was set up.
    for (const id of ['create-backdrop', 'accounts-backdrop', 'bots-backdrop']) {
      show(id);
      expect(back()).toBe(true);
      expect(isShown(id)).toBe(false);
    }
  });

  it('in a phone chat with its search open answers true, true, false', () => {
    shell.hooks.provideHooks({ closeChatSearch: () => void ($('chat-search-bar').hidden = true) });
    openChatOnPhone(shell);
    show('chat-search-bar');
    expect(back()).toBe(true);
    expect(isShown('chat-search-bar')).toBe(false);
    expect(document.body.classList.contains('chat-open')).toBe(true);
    expect(back()).toBe(true);
    expect(document.body.classList.contains('chat-open')).toBe(false);
    expect(shell.state.state.activePeer).toBeNull();
    expect(isShown('chat-blank')).toBe(true);
    expect(back()).toBe(false);
  });

  it('closes the drawer before the chat search and the chat', () => {
    openChatOnPhone(shell);
    show('drawer', 'drawer-backdrop');
    expect(back()).toBe(true);
    expect([isShown('drawer'), isShown('drawer-backdrop')]).toEqual([false, false]);
    expect(document.body.classList.contains('chat-open')).toBe(true);
  });

  it('the chat header back button leaves the chat on wide layouts too', () => {
    openChatOnPhone(shell);
    // The header button runs the same ladder as the back key. It leaves the chat here because no
    // layer is shown; with one open, that layer would go first.
    $('btn-chat-back').click();
    expect(shell.state.state.activePeer).toBeNull();
    expect(document.body.classList.contains('chat-open')).toBe(false);
  });
});

describe('Escape', () => {
  it('answers a confirmation "no" before closing the settings under it', async () => {
    // Imported inside the test to get the same module instance as the loaded shell. Another
    // instance would hold its own pending question, which Escape could not settle.
    const { confirmDialog } = await import('./dialogs');
    show('settings-backdrop');
    // Kept as a pending promise: awaiting it here would hang, since only the Escape below settles
    // it.
    const answer = confirmDialog({ title: 'Sure?' });
    expect(isShown('confirm-backdrop')).toBe(true);
    escape();
    await expect(answer).resolves.toBe(false);
    expect([isShown('confirm-backdrop'), isShown('settings-backdrop')]).toEqual([false, true]);
    escape();
    expect(isShown('settings-backdrop')).toBe(false);
  });

  it('closes the report dialog and forgets whom it was about', () => {
    shell.state.state.reportTarget = 'bob';
    shell.state.state.reportMessageId = 7;
    show('report-backdrop');
    escape();
    expect([isShown('report-backdrop'), shell.state.state.reportTarget, shell.state.state.reportMessageId]).toEqual([false, null, null]);
  });

  it('closes the chat search first, then drops the reply', () => {
    const calls: string[] = [];
    shell.hooks.provideHooks({
      closeChatSearch: () => {
        calls.push('search');
        // The hook has to hide the bar, and the one below has to clear the reply, because the rows
        // test exactly these. Left as they were, the search row would match on all three presses.
        $('chat-search-bar').hidden = true;
      },
      clearReply: () => {
        calls.push('reply');
        shell.state.state.replyTo = null;
      },
    });
    shell.state.state.replyTo = { id: 1, text: 'x' };
    show('chat-search-bar');
    escape();
    escape();
    escape();
    expect(calls).toEqual(['search', 'reply']);
  });

  it.each<[string, () => void, string]>([
    ['attach menu', () => show('attach-backdrop'), 'attach-backdrop'],
    ['emoji panel', () => show('emoji-panel'), 'emoji-panel'],
    ['forward sheet', () => show('forward-backdrop'), 'forward-backdrop'],
  ])('hides the %s by its flag alone', (_label, open, id) => {
    open();
    escape();
    expect(isShown(id)).toBe(false);
  });

  it.each<[string, string, () => void]>([
    ['message menu', 'closeContextMenu', () => show('ctx-backdrop')],
    ['chat actions', 'closeChatContext', () => show('chatctx-backdrop')],
    ['file warning', 'closeFileWarning', () => show('file-warning-backdrop')],
    ['gift card', 'closeGiftDetail', () => show('gift-detail-backdrop')],
    ['crop dialog', 'closeCropDialog', () => show('crop-backdrop')],
    ['profile', 'closeProfile', () => show('profile-backdrop')],
    ['select mode', 'exitSelectMode', () => (shell.state.state.selecting = new Set([1]))],
    ['edit', 'clearEditing', () => (shell.state.state.editing = { id: 1, original: 'x' })],
  ])('hands the %s to %s', (_label, hook, open) => {
    // The mock closes nothing, so the row still holds after the press. One call therefore shows
    // that a press acts once and does not repeat until the layer is gone.
    const called = vi.fn();
    shell.hooks.provideHooks({ [hook]: called });
    open();
    escape();
    expect(called).toHaveBeenCalledTimes(1);
  });

  it('with everything open, acts on one row per press in its fixed order', () => {
    const { state } = shell.state;
    const acted: string[] = [];
    // each owner closes what it owns and notes it; the rows without an owner are hidden by the key itself
    const closes = (name: string, id: string) => () => {
      acted.push(name);
      $(id).hidden = true;
    };
    shell.hooks.provideHooks({
      closeContextMenu: closes('closeContextMenu', 'ctx-backdrop'),
      closeChatContext: closes('closeChatContext', 'chatctx-backdrop'),
      closeFileWarning: closes('closeFileWarning', 'file-warning-backdrop'),
      closeGiftDetail: closes('closeGiftDetail', 'gift-detail-backdrop'),
      closeCropDialog: closes('closeCropDialog', 'crop-backdrop'),
      closeProfile: closes('closeProfile', 'profile-backdrop'),
      exitSelectMode: () => {
        acted.push('exitSelectMode');
        state.selecting = null;
      },
      closeChatSearch: closes('closeChatSearch', 'chat-search-bar'),
      clearEditing: () => {
        acted.push('clearEditing');
        state.editing = null;
      },
      clearReply: () => {
        acted.push('clearReply');
        state.replyTo = null;
      },
    });
    // the shell's own dialogs close themselves, as do the rows without an owner
    const byFlag = ['attach-backdrop', 'emoji-panel', 'confirm-backdrop', 'report-backdrop', 'transfer-backdrop', 'forward-backdrop', 'settings-backdrop'];
    show(
      'attach-backdrop', 'emoji-panel', 'ctx-backdrop', 'confirm-backdrop', 'report-backdrop', 'chatctx-backdrop',
      'file-warning-backdrop', 'transfer-backdrop', 'gift-detail-backdrop', 'forward-backdrop', 'crop-backdrop',
      'profile-backdrop', 'settings-backdrop', 'chat-search-bar',
    );
    state.selecting = new Set([1]);
    state.editing = { id: 1, original: 'x' };
    state.replyTo = { id: 2, text: 'y' };
    for (let press = 0; press < 17; press++) {
      // Remembers what was hidden before the press, so a layer is noted only on the press that hid
      // it and not again on each later one.
      const hiddenBefore = byFlag.filter((id) => !isShown(id));
      escape();
      for (const id of byFlag) if (!isShown(id) && !hiddenBefore.includes(id)) acted.push(id);
    }
    expect(acted).toEqual([
      'attach-backdrop', 'emoji-panel', 'closeContextMenu', 'confirm-backdrop', 'report-backdrop', 'closeChatContext',
      'closeFileWarning', 'transfer-backdrop', 'closeGiftDetail', 'forward-backdrop', 'closeCropDialog',
      'closeProfile', 'settings-backdrop', 'exitSelectMode', 'closeChatSearch', 'clearEditing', 'clearReply',
    ]);
    // Every row has been used up, so an eighteenth press must add nothing.
    escape();
    expect(acted).toHaveLength(17);
  });

  it('withdraws the hand-off when it closes its dialog', () => {
    const transferCancel = vi.fn(async () => ({ ok: true }) as const);
    fakes.transferCancel = transferCancel;
    shell.state.state.transferId = 't1';
    show('transfer-backdrop');
    // Escape closes this dialog with `closeTransferModal(true)`, which also cancels at the window
    // API. The return to sign-in passes false instead.
    escape();
    expect(isShown('transfer-backdrop')).toBe(false);
    expect(transferCancel).toHaveBeenCalledWith('t1');
    expect(shell.state.state.transferId).toBeNull();
  });

  it('leaves the drawer and the shell sheets alone, and ignores other keys', () => {
    show('drawer', 'accounts-backdrop', 'attach-backdrop');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(isShown('attach-backdrop')).toBe(true);
    escape();
    // The first Escape takes the attach menu. The second finds no row, since neither the drawer
    // nor the accounts sheet is in the Escape order.
    escape();
    expect([isShown('drawer'), isShown('accounts-backdrop'), isShown('attach-backdrop')]).toEqual([true, true, false]);
  });
});
