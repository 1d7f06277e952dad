// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeOperation } from '../shell/page-fixture';
import { ACTION_DONE } from './admin-fixture';
import { loadExtras, toastText, withdrawRules, type Extras } from './extras-fixture';

// One page for the whole file: the popup listens on the document, which outlives a remount.
let f: Extras;
/**
 * Resolves to ACTION_DONE unless a test scripts otherwise; beforeEach resets it and sets that
 * answer again, so neither calls nor leftover rejections pass from one test to the next.
 */
const api = { adminAction: vi.fn<FakeOperation<'adminAction'>>(async () => ACTION_DONE) };
const reload = vi.fn(async () => {});

beforeAll(async () => {
  f = await loadExtras(api);
  // The panel reload is handed over as a hook, which lets a test count reloads, hold one open, or
  // swap state.adminUsers while it runs.
  f.hooks.provideHooks({ loadAdminPanel: reload });
});

afterAll(() => {
  withdrawRules();
  vi.unstubAllGlobals();
});

/**
 * Builds a marked handle with a bold child, so an event can start below the marked element and
 * still has to be traced up to it. The handles stay in the body after a test, since the cleanup
 * closes just the popup.
 */
function handle(username: string): HTMLElement {
  const el = document.createElement('span');
  el.setAttribute(f.nicknames.NICK_HANDLE_ATTR, username);
  el.innerHTML = `@<b>${username}</b>`;
  document.body.append(el);
  return el;
}

/**
 * Bubbling matters because the listeners sit on the document. A plain Event has no relatedTarget,
 * so it is attached by hand; the pointerout listener reads it to tell where the pointer went.
 */
const pointer = (type: string, target: Element, relatedTarget: Element | null = null) =>
  target.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { relatedTarget }));

const pop = (): HTMLElement | null => document.querySelector('.nick-pop');
/**
 * Looked up afresh on each call because a redraw replaces the inputs. The add field comes last:
 * for bob, 0 is "boss", 1 is "bobby" and 2 is the add field.
 */
const fields = (): HTMLInputElement[] => Array.from(pop()!.querySelectorAll('input'));
/**
 * The event bubbles so that the Escape test can tell a stopped event from one that would not have
 * reached the document anyway.
 */
const key = (el: HTMLElement, name: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

beforeEach(() => {
  f.state.adminUsers = [
    { username: 'bob', nicknames: ['boss', 'bobby'] },
    { username: 'carol', nicknames: [] },
  ];
  api.adminAction.mockReset();
  api.adminAction.mockResolvedValue(ACTION_DONE);
  reload.mockReset();
  reload.mockResolvedValue(undefined);
});

afterEach(() => {
  // Closing comes before the real clock returns, so a pending close timer is cleared by the same
  // clock that created it.
  f.nicknames.closeNickPop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('nickPopPosition', () => {
  const size = { width: 240, height: 160 };
  const view = { width: 1000, height: 700 };
  // The corner case by numbers: left is min(950, 1000 - 8 - 240) = 752 and top is min(690 + 6, 700
  // - 8 - 160) = 532. In the last row -40 and -50 + 6 are both raised to the margin of 8.
  it.each([
    { name: 'below the handle', anchor: { left: 100, bottom: 200 }, at: { left: 100, top: 206 } },
    { name: 'near the bottom right corner', anchor: { left: 950, bottom: 690 }, at: { left: 752, top: 532 } },
    { name: 'never past the top left margin', anchor: { left: -40, bottom: -50 }, at: { left: 8, top: 8 } },
  ])('$name', ({ anchor, at }) => {
    expect(f.nicknames.nickPopPosition(anchor, size, view)).toEqual(at);
  });

  it('keeps the popup 8 px inside a small window, the left and top edges winning', () => {
    // The popup is larger than the window here: 200 - 8 - 240 = -48 and 100 - 8 - 160 = -68, and
    // both are lifted to 8 because the lower bound is applied last.
    expect(f.nicknames.nickPopPosition({ left: 50, bottom: 50 }, size, { width: 200, height: 100 })).toEqual({ left: 8, top: 8 });
  });

  it('places the opened popup from the handle and its own size', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1000);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    const anchor = handle('bob');
    vi.spyOn(anchor, 'getBoundingClientRect').mockReturnValue({ left: 950, bottom: 690, top: 670, right: 990, width: 40, height: 20 } as DOMRect);
    // The popup does not exist before openNickPop, so its size has to be scripted on the prototype
    // of div. The anchor is a span with its own scripted rectangle and is not affected.
    vi.spyOn(HTMLDivElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 240, height: 160 } as DOMRect);
    f.nicknames.openNickPop(anchor, 'bob');
    expect(pop()!.style.left).toBe('752px');
    expect(pop()!.style.top).toBe('532px');
  });
});

describe('opening and closing by pointer', () => {
  it('opens over a handle, survives a move into the popup within 180 ms and closes 180 ms after leaving both', () => {
    vi.useFakeTimers();
    const anchor = handle('bob');
    // The event starts at the bold child, so opening also proves the climb to the marked element.
    pointer('pointerover', anchor.querySelector('b')!);
    expect(f.nicknames.nickPopup.username).toBe('bob');
    // The popup is not inside the handle, so this counts as leaving and starts the 180 ms timer;
    // 150 ms later it is still pending, and entering the popup cancels it.
    pointer('pointerout', anchor, pop());
    vi.advanceTimersByTime(150);
    // Sent straight to the popup, since its enter and leave listeners are on the element itself
    // and not on the document.
    pop()!.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(500);
    expect(pop()).not.toBeNull();
    pop()!.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(179);
    expect(pop()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(pop()).toBeNull();
    expect(f.nicknames.nickPopup.username).toBeNull();
  });

  it('ignores moves between the parts of one handle', () => {
    vi.useFakeTimers();
    const anchor = handle('bob');
    pointer('pointerover', anchor);
    // The related target is a child of the handle, so no timer is started and even 1000 ms, far
    // beyond 180, changes nothing.
    pointer('pointerout', anchor, anchor.querySelector('b'));
    vi.advanceTimersByTime(1000);
    expect(pop()).not.toBeNull();
  });

  it('keeps one popup: the same handle again keeps it, another handle replaces it', () => {
    const first = handle('bob');
    pointer('pointerover', first);
    const opened = pop();
    pointer('pointerover', first);
    // Identity, not just presence: a rebuilt popup would drop whatever was being typed in it.
    expect(pop()).toBe(opened);
    pointer('pointerover', handle('carol'));
    expect(document.querySelectorAll('.nick-pop')).toHaveLength(1);
    expect(pop()!.textContent).toContain('Никнеймы @carol');
  });

  // The targets are functions because neither the popup nor the handle exists when the table is
  // built. For the handle row the first marked element in the document will do, as the press check
  // looks at the attribute and not at the username.
  it.each([
    { name: 'a press outside closes it', target: () => document.body, open: false },
    { name: 'a press inside keeps it', target: () => fields()[0], open: true },
    { name: 'a press on a handle keeps it', target: () => document.querySelector(`[${f.nicknames.NICK_HANDLE_ATTR}]`)!, open: true },
  ])('$name', ({ target, open }) => {
    pointer('pointerover', handle('bob'));
    pointer('pointerdown', target());
    expect(pop() !== null).toBe(open);
  });
});

describe('renderNickPop', () => {
  it('lists the nicknames as fields of at most 32 characters with a remove button, then the add line', () => {
    f.nicknames.openNickPop(handle('bob'), 'bob');
    expect(pop()!.querySelector('.nick-pop-title')!.textContent).toBe('Никнеймы @bob');
    expect(fields().map((i) => i.value)).toEqual(['boss', 'bobby', '']);
    expect(fields().every((i) => i.maxLength === 32)).toBe(true);
    expect(fields()[2].placeholder).toBe('Новый никнейм');
    const removes = Array.from(pop()!.querySelectorAll<HTMLButtonElement>('.nick-pop-remove'));
    expect(removes.map((b) => b.title)).toEqual(['Убрать', 'Убрать']);
    expect(pop()!.textContent).not.toContain('Пока нет.');
  });

  // carol has an empty list, while dave has no row in state.adminUsers at all; both must end in
  // the same empty notice without throwing.
  it('says so when there are none, also for a row that is missing', () => {
    f.nicknames.openNickPop(handle('carol'), 'carol');
    expect(pop()!.textContent).toContain('Пока нет.');
    f.nicknames.openNickPop(handle('dave'), 'dave');
    expect(pop()!.textContent).toContain('Пока нет.');
    expect(f.nicknames.nicknamesFor('dave')).toEqual([]);
  });

  it('shows markup in a nickname as text', () => {
    f.state.adminUsers = [{ username: 'bob', nicknames: ['<img src=x>'] }];
    f.nicknames.openNickPop(handle('bob'), 'bob');
    expect(pop()!.querySelector('img')).toBeNull();
    // The nickname is assigned as the input's value, so the markup comes back as the literal
    // characters.
    expect(fields()[0].value).toBe('<img src=x>');
  });
});

describe('changing nicknames', () => {
  // The two paths differ on purpose: blur compares the text with the drawn nickname and stops when
  // they match, while Enter compares only with what was sent before, which is nothing yet.
  it('Enter in an unchanged field sends the same text; leaving it unchanged sends nothing', async () => {
    f.nicknames.openNickPop(handle('bob'), 'bob');
    fields()[0].dispatchEvent(new Event('blur'));
    expect(api.adminAction).not.toHaveBeenCalled();
    key(fields()[0], 'Enter');
    await vi.waitFor(() => expect(toastText()).toBe('Никнейм изменён'));
    expect(api.adminAction).toHaveBeenCalledWith({ action: 'nicknameSet', username: 'bob', nickname: 'boss', index: 0 });
  });

  // "  chief " is trimmed to "chief", differs from "bobby" and is sent with index 1. Three blanks
  // also differ from "bobby" but trim to an empty string, which the rename drops.
  it.each([
    { name: 'a changed field sends on leaving', text: '  chief ', sends: true },
    { name: 'an emptied field sends nothing on leaving', text: '   ', sends: false },
  ])('$name', async ({ text, sends }) => {
    f.nicknames.openNickPop(handle('bob'), 'bob');
    fields()[1].value = text;
    fields()[1].dispatchEvent(new Event('blur'));
    await vi.waitFor(() => expect(reload.mock.calls.length > 0).toBe(sends));
    if (sends) expect(api.adminAction).toHaveBeenCalledWith({ action: 'nicknameSet', username: 'bob', nickname: 'chief', index: 1 });
    else expect(api.adminAction).not.toHaveBeenCalled();
  });

  it('adds from the add field with Enter or the button, waits for the reload and redraws from the new row', async () => {
    f.nicknames.openNickPop(handle('bob'), 'bob');
    // Stands in for the relay's new list: the row changes only during the reload, so a redraw made
    // before waiting for it would still show two nicknames.
    reload.mockImplementation(async () => {
      f.state.adminUsers = [{ username: 'bob', nicknames: ['boss', 'bobby', 'chief'] }];
    });
    fields()[2].value = ' chief ';
    key(fields()[2], 'Enter');
    await vi.waitFor(() => expect(toastText()).toBe('Никнейм добавлен'));
    expect(api.adminAction).toHaveBeenCalledWith({ action: 'nicknameAdd', username: 'bob', nickname: 'chief' });
    expect(fields().map((i) => i.value)).toEqual(['boss', 'bobby', 'chief', '']);
    // After the redraw the add field has moved from index 2 to 3. Blanks in it must not send, so
    // the call count stays at one.
    fields()[3].value = '   ';
    pop()!.querySelector<HTMLButtonElement>('.nick-pop-add button')!.click();
    expect(api.adminAction).toHaveBeenCalledTimes(1);
  });

  it('removes by position without a notice', async () => {
    f.nicknames.openNickPop(handle('bob'), 'bob');
    // The page is shared by the tests, so a notice from an earlier one has to be wiped before its
    // absence can mean anything.
    document.getElementById('toast')!.textContent = '';
    pop()!.querySelectorAll<HTMLButtonElement>('.nick-pop-remove')[1].click();
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(api.adminAction).toHaveBeenCalledWith({ action: 'nicknameRemove', username: 'bob', index: 1 });
    expect(toastText()).toBe('');
  });

  // Each action fails twice: first with an error that carries text, then with an empty object that
  // leaves the fallback.
  it.each([
    { act: () => key(fields()[2], 'Enter'), prepare: () => (fields()[2].value = 'x1'), fallback: 'Не удалось добавить никнейм' },
    { act: () => pop()!.querySelector<HTMLButtonElement>('.nick-pop-remove')!.click(), prepare: () => {}, fallback: 'Не удалось убрать никнейм' },
    { act: () => key(fields()[0], 'Enter'), prepare: () => {}, fallback: 'Не удалось изменить никнейм' },
  ])('a failure shows the relay text, else $fallback, and keeps the fields', async ({ act, prepare, fallback }) => {
    f.nicknames.openNickPop(handle('bob'), 'bob');
    prepare();
    api.adminAction.mockRejectedValueOnce(new Error('Nickname is taken'));
    act();
    await vi.waitFor(() => expect(toastText()).toBe('Nickname is taken'));
    api.adminAction.mockRejectedValueOnce({});
    prepare();
    // For the rename row this second Enter sends the same "boss" again, which works only because a
    // failed save clears the remembered text.
    act();
    await vi.waitFor(() => expect(toastText()).toBe(fallback));
    expect(reload).not.toHaveBeenCalled();
    expect(pop()).not.toBeNull();
  });

  it('leaves a popup that moved to another account alone after the reload', async () => {
    f.nicknames.openNickPop(handle('bob'), 'bob');
    let finish!: () => void;
    reload.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fields()[2].value = 'chief';
    key(fields()[2], 'Enter');
    // The resolver is captured inside the mock, so the test waits until the reload has started
    // before it can call finish.
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    // By the time the reload ends the popup belongs to carol, so the account check skips the
    // redraw; the notice for the finished action still appears.
    f.nicknames.openNickPop(handle('carol'), 'carol');
    const carolPop = pop();
    finish();
    await vi.waitFor(() => expect(toastText()).toBe('Никнейм добавлен'));
    expect(pop()).toBe(carolPop);
    expect(pop()!.textContent).toContain('Никнеймы @carol');
  });

  it('Escape in a field closes the popup and goes no further', () => {
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    f.nicknames.openNickPop(handle('bob'), 'bob');
    key(fields()[1], 'Escape');
    // Taken off before the assertions, so a failing one does not leave the listener on the shared
    // document.
    document.removeEventListener('keydown', outer);
    expect(pop()).toBeNull();
    expect(outer).not.toHaveBeenCalled();
  });
});
