// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameQueue, loadShell, type Shell, mocked, type MockedApi } from './page-fixture';

/**
 * Both are replaced before every test, so a test may change the mocks or the state without putting
 * them back.
 */
let shell: Shell;
let api: MockedApi;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Finds an entry by the same `data-drawer` name that keys `DRAWER_ACTIONS`. The `!` only quiets
 * the compiler: a wrong name fails at the first use of the result.
 */
const item = (name: string) => document.querySelector<HTMLElement>(`[data-drawer="${name}"]`)!;

// The api mock exists before the shell loads because `loadShell` takes it. The installers come
// last, since `installDrawer` hangs its listeners on elements that the loaded page must already
// have.
beforeEach(async () => {
  frameQueue();
  api = mocked({ listAccounts: vi.fn(async () => [{ username: 'alice', publicKey: 'pk-alice', active: true }]), logout: vi.fn(async () => ({ ok: true }) as const) });
  shell = await loadShell(api);
  shell.back.installBackKeys();
  shell.drawer.installDrawer();
  shell.accounts.installAccounts();
});
afterEach(() => {
  // This listener sits on `document`, not on an element of one page, so it would still answer keys
  // in later tests. Removal needs the very function that was added, hence the one from the current
  // shell.
  document.removeEventListener('keydown', shell.back.onEscapeKey);
  vi.unstubAllGlobals();
});

describe('drawer', () => {
  const row = (username: string) => ({ username, publicKey: `pk-${username}`, active: username === 'alice' });
  // The count is written in all three cases and only its visibility differs: 0 and 1 stay hidden,
  // 2 is the first number shown.
  it.each<[string, string[], boolean, string]>([
    ['no account', [], true, '0'],
    ['one account', ['alice'], true, '1'],
    ['two accounts', ['alice', 'bob'], false, '2'],
  ])('with %s the count is hidden: %s', async (_label, list, hidden, text) => {
    api.listAccounts.mockResolvedValue(list.map(row));
    $('btn-menu').click();
    // The menu button's handler awaits the account list before it opens the drawer, so the drawer
    // is still hidden just after the click.
    await vi.waitFor(() => expect($('drawer').hidden).toBe(false));
    expect($('drawer-backdrop').hidden).toBe(false);
    expect($('drawer-accounts-count').hidden).toBe(hidden);
    expect($('drawer-accounts-count').textContent).toBe(text);
  });

  it('paints the own account and copies the version label', () => {
    const { state } = shell.state;
    state.username = 'alice';
    state.profiles.set('alice', { displayName: 'Alice A', premium: true, avatarColor: 'rose' });
    // The page itself ships "v2.0.7" in both places, so a different text here proves that the
    // label is copied when the drawer opens.
    $('foot-ver').textContent = 'v2.1.0';
    shell.drawer.openDrawer();
    expect($('drawer-name').textContent).toBe('Alice A');
    expect($('drawer-handle').textContent).toBe('@alice');
    expect($('drawer-avatar').dataset.color).toBe('rose');
    expect($('drawer-avatar').textContent).toBe('A');
    expect($('drawer-premium').hidden).toBe(false);
    expect($('drawer-ver').textContent).toBe('v2.1.0');
  });

  it('reads "@—" without an own username', () => {
    shell.drawer.openDrawer();
    expect($('drawer-handle').textContent).toBe('@—');
  });

  it('opens with the list it has when the account list cannot be read', async () => {
    // The list is put straight into the state and the read is made to fail. A count of 2 then
    // shows that a failed read neither empties the list nor stops the drawer from opening.
    shell.state.state.accounts = [{ username: 'a' }, { username: 'b' }];
    api.listAccounts.mockRejectedValue(new Error('offline'));
    $('btn-menu').click();
    await vi.waitFor(() => expect($('drawer').hidden).toBe(false));
    expect($('drawer-accounts-count').textContent).toBe('2');
  });

  // Sign-out rejects here, yet the sign-in screen must still come up, because the handler swallows
  // the error and resets the shell afterwards.
  it("the create sheet's new account signs out on the device and opens sign-in, even when sign-out fails", async () => {
    shell.state.state.username = 'alice';
    shell.screens.showScreen('main');
    api.logout.mockRejectedValue(new Error('offline'));
    // The flag is cleared by hand so that the later check of a hidden sheet proves that the click
    // closed it.
    $('create-backdrop').hidden = false;
    $('create-account').click();
    await vi.waitFor(() => expect(shell.els.els.screens.auth!.classList.contains('active')).toBe(true));
    expect(api.logout).toHaveBeenCalled();
    expect([$('create-backdrop').hidden, shell.state.state.username]).toEqual([true, null]);
  });

  it('closes by its backdrop', () => {
    shell.drawer.openDrawer();
    $('drawer-backdrop').click();
    expect([$('drawer').hidden, $('drawer-backdrop').hidden]).toEqual([true, true]);
  });

  // Each pair is an entry's `data-drawer` name and the hook it must call. The two often differ, as
  // with "rovenga" and `openFm`.
  it.each([
    ['my-profile', 'openMyProfile'],
    ['channels', 'openDiscover'],
    ['contacts', 'openContacts'],
    ['support', 'openSupportChat'],
    ['scheduled', 'openScheduled'],
    ['notes', 'openNotes'],
    ['achievements', 'openAchievements'],
    ['stats', 'openStats'],
    ['folders', 'openFolders'],
    ['rovenga', 'openFm'],
    ['theme', 'toggleTheme'],
    ['newyear', 'toggleNewYearTheme'],
  ])('entry %s closes the drawer, then runs %s', (entry, hook) => {
    const order: string[] = [];
    // The hook notes whether the drawer was already hidden when it ran, which is how the order of
    // closing and acting is observed.
    shell.hooks.provideHooks({ [hook]: () => void order.push($('drawer').hidden ? 'after-close' : 'before-close') });
    shell.drawer.openDrawer();
    // The click lands on a span inside the entry, so it reaches the action only by bubbling to the
    // drawer and being traced back with `closest`.
    item(entry).querySelector('span')!.click();
    // One element in the list also proves that the hook ran exactly once.
    expect(order).toEqual(['after-close']);
  });

  it('entry transfer closes the drawer, then opens the hand-off dialog', async () => {
    // This promise never settles, so the dialog has to appear while the request is still pending.
    api.transferStart = vi.fn(() => new Promise(() => {}));
    shell.drawer.openDrawer();
    item('transfer').querySelector('span')!.click();
    expect($('drawer').hidden).toBe(true);
    await vi.waitFor(() => expect($('transfer-backdrop').hidden).toBe(false));
    expect(api.transferStart).toHaveBeenCalledOnce();
  });

  it('"saved" opens the chat with the own username', () => {
    const startChatWith = vi.fn();
    shell.hooks.provideHooks({ startChatWith });
    shell.state.state.username = 'alice';
    // The drawer is not opened first. Its click listener was attached at install time and works
    // while the drawer is hidden.
    item('saved').click();
    expect(startChatWith).toHaveBeenCalledWith('alice');
  });

  it('"settings" presses the sidebar settings button', () => {
    const pressed = vi.fn();
    $('btn-settings').addEventListener('click', pressed);
    item('settings').click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('"new-chat" empties and focuses the search box', () => {
    const search = $('search') as HTMLInputElement;
    search.value = 'old';
    // The clear button is shown beforehand, otherwise the check that it ends up hidden could pass
    // without the entry doing anything.
    $('btn-search-clear').hidden = false;
    item('new-chat').click();
    expect(search.value).toBe('');
    expect($('btn-search-clear').hidden).toBe(true);
    expect(document.activeElement).toBe(search);
  });

  it('"archived" shows the archived section and its list', () => {
    item('archived').click();
    expect([$('section-archived').hidden, $('archived-list').hidden]).toEqual([false, false]);
  });

  it('"accounts", "create" and "bots" open the shell sheets', async () => {
    item('accounts').click();
    // The accounts sheet is waited for, while the create and bots sheets are expected to be open
    // as soon as the click returns.
    await vi.waitFor(() => expect($('accounts-backdrop').hidden).toBe(false));
    item('create').click();
    expect($('create-backdrop').hidden).toBe(false);
    item('bots').click();
    expect($('bots-backdrop').hidden).toBe(false);
  });

  it('a click outside any entry closes nothing', () => {
    shell.drawer.openDrawer();
    // The click bubbles to the drawer's listener, but no ancestor of the head is an entry, so the
    // handler returns before it closes anything.
    document.querySelector<HTMLElement>('.drawer-head')!.click();
    expect($('drawer').hidden).toBe(false);
  });
});

describe('create and bots sheets', () => {
  it.each([
    ['create-group', 'openGroupModal'],
    ['create-channel', 'openChannelModal'],
  ])('%s hides the sheet and runs %s', (button, hook) => {
    const called = vi.fn();
    shell.hooks.provideHooks({ [hook]: called });
    shell.drawer.openCreateMenu();
    $(button).click();
    expect($('create-backdrop').hidden).toBe(true);
    expect(called).toHaveBeenCalledTimes(1);
  });

  it('lists the bots in table order, escaped, and opens the chosen one', () => {
    const openBotChat = vi.fn();
    shell.hooks.provideHooks({
      openBotChat,
      BOTS: [
        { id: 'minigames', title: 'Мини-игры', subtitle: '<i>games</i>', color: 'violet' },
        { id: 'support', title: 'Support', subtitle: 'help', color: 'sky' },
      ],
    });
    shell.drawer.openBots();
    const rows = [...$('bots-list').querySelectorAll<HTMLElement>('.menu-item')];
    expect(rows.map((row) => row.querySelector('.menu-item-title')!.textContent)).toEqual(['Мини-игры', 'Support']);
    // Had the subtitle been parsed as markup, its text would read "games" without the tags.
    expect(rows[0].querySelector('.menu-item-sub')!.textContent).toBe('<i>games</i>');
    expect(rows[1].querySelector('.avatar')!.getAttribute('data-color')).toBe('sky');
    expect(rows[1].querySelector('use')!.getAttribute('href')).toBe('#i-robot');
    rows[1].click();
    expect($('bots-backdrop').hidden).toBe(true);
    expect(openBotChat).toHaveBeenCalledWith('support');
    shell.drawer.openBots();
    // The second opening must replace the first rows. Without clearing, the list would hold 4.
    expect($('bots-list').children).toHaveLength(2);
  });
});
