// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/flow-fixture';
import { scriptPicker } from '../shell/page-fixture';
import { byId, loadExtras, toastText, withdrawRules } from './extras-fixture';

// Stubbed globals outlive a test unless they are put back, so this runs after each one, whether it
// passed or failed.
afterEach(() => {
  withdrawRules();
  vi.unstubAllGlobals();
});

/**
 * The content is plain text, not a real PNG. That is enough because acceptBadgeFile looks at the
 * declared type, and the tests that pass this file replace the codec before any decoding.
 */
const png = (text = 'x') => new File([text], 'b.png', { type: 'image/png' });

/**
 * Opens the dialog for 'bob' with a spy as the panel reload. Passing undefined as the api picks
 * the default, which is built anew at each call, so its spy carries no calls over from another
 * test.
 */
async function dialog(api: Record<string, any> = { adminAction: vi.fn(async () => ({})) }, current: string | null = null) {
  const f = await loadExtras(api);
  const reload = vi.fn(async () => {});
  f.hooks.provideHooks({ loadAdminPanel: reload });
  f.badges.badgeDialogOpen('bob', current);
  return { ...f, reload };
}

describe('badgeCrop', () => {
  // The shorter side sets the square and the longer one is trimmed equally at both ends: 1000 ×
  // 500 gives a side of 500 and sx = (1000 - 500) / 2 = 250. The output stops at 128, while 100 ×
  // 60 stays at 60 because a small picture is not enlarged.
  it.each([
    { w: 1000, h: 500, plan: { sx: 250, sy: 0, sw: 500, sh: 500, width: 128, height: 128 } },
    { w: 500, h: 1000, plan: { sx: 0, sy: 250, sw: 500, sh: 500, width: 128, height: 128 } },
    { w: 100, h: 60, plan: { sx: 20, sy: 0, sw: 60, sh: 60, width: 60, height: 60 } },
    { w: 128, h: 128, plan: { sx: 0, sy: 0, sw: 128, sh: 128, width: 128, height: 128 } },
  ])('$w × $h draws the centred square at $plan.width px', async ({ w, h, plan }) => {
    const f = await loadExtras();
    expect(f.badges.badgeCrop(w, h)).toEqual(plan);
  });
});

describe('opening the badge dialog', () => {
  // The remove and preview columns hold the expected hidden flags, so true means the element is
  // not shown.
  it.each([
    { current: null, remove: true, preview: true, hint: 'Ctrl+V — вставить · или нажмите, чтобы выбрать файл' },
    { current: 'data:image/png;base64,AAA', remove: false, preview: false, hint: 'Картинка выбрана. Можно вставить другую.' },
  ])('with current $current', async ({ current, remove, preview, hint }) => {
    const f = await dialog(undefined, current);
    expect(byId('badge-backdrop').hidden).toBe(false);
    expect(byId('btn-badge-remove').hidden).toBe(remove);
    expect(byId('badge-preview').hidden).toBe(preview);
    expect(byId('badge-drop-hint').textContent).toBe(hint);
    expect(byId('badge-error').hidden).toBe(true);
    // A paste event goes to the focused element, and the paste listener sits on the drop area.
    expect(document.activeElement).toBe(byId('badge-drop'));
    // The current picture is pending from the start, so saving without a change sends it back
    // instead of null.
    expect(f.badges.badgeDialog.pending).toBe(current);
  });
});

describe('acceptBadgeFile', () => {
  // The text file needs no codec because its type is refused before the shrinker is called. The
  // oversize row is 22 characters of prefix plus 131072, which is 131094 against a limit of
  // 131072.
  it.each([
    { name: 'a text file', file: new File(['t'], 'a.txt', { type: 'text/plain' }), codec: null, error: 'Нужна картинка (PNG, JPEG, GIF или WebP)' },
    { name: 'a picture that does not decode', file: png(), codec: async () => Promise.reject(new Error('Это не похоже на картинку')), error: 'Это не похоже на картинку' },
    { name: 'an unreadable file', file: png(), codec: async () => Promise.reject(new Error('Не удалось прочитать файл')), error: 'Не удалось прочитать файл' },
    { name: 'a failure without a message', file: png(), codec: async () => Promise.reject({}), error: 'Не удалось обработать картинку' },
    { name: 'an oversize result', file: png(), codec: async () => 'data:image/png;base64,' + 'A'.repeat(131072), error: 'Картинка слишком большая' },
  ])('refuses $name and keeps the previous picture', async ({ file, codec, error }) => {
    const f = await dialog(undefined, 'data:image/png;base64,OLD');
    // acceptBadgeFile looks the function up on badgeCodec at call time, so assigning the property
    // is enough to replace it.
    if (codec) f.badges.badgeCodec.downscaleBadge = codec;
    await f.badges.acceptBadgeFile(file);
    expect(byId('badge-error').textContent).toBe(error);
    expect(byId('badge-error').hidden).toBe(false);
    // The pending picture is replaced only after the size check has passed, so a refusal at an
    // earlier step leaves the old one to be saved.
    expect(f.badges.badgeDialog.pending).toBe('data:image/png;base64,OLD');
  });

  it('takes a shrunk picture as pending, clears the error and shows remove and the preview', async () => {
    const f = await dialog();
    // The refused file puts an error on screen first. Without it, the hidden check below would
    // pass even if success never cleared the error.
    await f.badges.acceptBadgeFile(new File(['t'], 'a.txt', { type: 'text/plain' }));
    f.badges.badgeCodec.downscaleBadge = async () => 'data:image/png;base64,NEW';
    await f.badges.acceptBadgeFile(png());
    expect(f.badges.badgeDialog.pending).toBe('data:image/png;base64,NEW');
    expect(byId('badge-error').hidden).toBe(true);
    expect(byId('btn-badge-remove').hidden).toBe(false);
    expect(byId('badge-preview').hidden).toBe(false);
    expect((byId('badge-preview-img') as HTMLImageElement).src).toBe('data:image/png;base64,NEW');
  });

  it('takes a picture from a paste and leaves a paste without one alone', async () => {
    const f = await dialog();
    f.badges.badgeCodec.downscaleBadge = async () => 'data:image/png;base64,PASTED';
    // A plain Event has no clipboardData, so it is attached by hand; an array serves as the item
    // list because the code reads it through Array.from. The event must be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const paste = (items: Array<{ kind: string; type: string; getAsFile: () => File | null }>) => {
      const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      event.clipboardData = { items };
      byId('badge-drop').dispatchEvent(event);
      return event;
    };
    const plain = paste([{ kind: 'string', type: 'text/plain', getAsFile: () => null }]);
    // The paste handler does not wait for acceptBadgeFile, so checking at once could miss a
    // picture stored a moment later.
    await settle(10);
    expect(plain.defaultPrevented).toBe(false);
    expect(f.badges.badgeDialog.pending).toBeNull();
    // The text item comes first to show that the search goes past it to the picture.
    const picture = paste([
      { kind: 'string', type: 'text/plain', getAsFile: () => null },
      { kind: 'file', type: 'image/png', getAsFile: () => png() },
    ]);
    // Storing the picture is asynchronous and needs waiting for, while preventDefault has already
    // been called when dispatchEvent returns.
    await vi.waitFor(() => expect(f.badges.badgeDialog.pending).toBe('data:image/png;base64,PASTED'));
    expect(picture.defaultPrevented).toBe(true);
  });

  it('opens the file picker for images on a tap of the drop area', async () => {
    const f = await dialog();
    // The picker is scripted before the click because the click handler asks for a file straight
    // away.
    const pickers = scriptPicker(png());
    f.badges.badgeCodec.downscaleBadge = async () => 'data:image/png;base64,PICKED';
    byId('badge-drop').click();
    await vi.waitFor(() => expect(f.badges.badgeDialog.pending).toBe('data:image/png;base64,PICKED'));
    expect(pickers.map((picker) => picker.accept)).toEqual(['image/*']);
  });
});

describe('saving and removing', () => {
  // In the last row the pending picture is NEW, yet null is sent: removing ignores what is
  // pending.
  it.each([
    { name: 'saving at once without a badge sends null', act: () => byId('btn-badge-save').click(), prepare: null, image: null, notice: 'Значок сохранён' },
    { name: 'saving a chosen picture sends it', act: () => byId('btn-badge-save').click(), prepare: 'data:image/png;base64,NEW', image: 'data:image/png;base64,NEW', notice: 'Значок сохранён' },
    { name: 'removing a chosen, unsaved picture still clears the stored badge', act: () => byId('btn-badge-remove').click(), prepare: 'data:image/png;base64,NEW', image: null, notice: 'Значок убран' },
  ])('$name', async ({ act, prepare, image, notice }) => {
    const api = { adminAction: vi.fn(async () => ({})) };
    const f = await dialog(api);
    if (prepare) {
      f.badges.badgeCodec.downscaleBadge = async () => prepare;
      await f.badges.acceptBadgeFile(png());
    }
    act();
    // The reload is the last step of a successful send, after the dialog has closed and the toast
    // has been shown, so the checks below need no waiting of their own.
    await vi.waitFor(() => expect(f.reload).toHaveBeenCalled());
    expect(api.adminAction).toHaveBeenCalledWith({ action: 'badge', username: 'bob', image });
    expect(byId('badge-backdrop').hidden).toBe(true);
    expect(toastText()).toBe(notice);
    expect(f.badges.badgeDialog.target).toBeNull();
  });

  // An error with a message is shown as it is; an empty object has none, so the fallback text of
  // the pressed button appears.
  it.each([
    { button: 'btn-badge-save', error: new Error('Forbidden'), text: 'Forbidden' },
    { button: 'btn-badge-save', error: {}, text: 'Не удалось сохранить значок' },
    { button: 'btn-badge-remove', error: {}, text: 'Не удалось убрать значок' },
  ])('a refusal of $button shows $text and keeps the dialog and its picture', async ({ button, error, text }) => {
    const api = { adminAction: vi.fn(async () => Promise.reject(error)) };
    const f = await dialog(api, 'data:image/png;base64,OLD');
    byId(button).click();
    await vi.waitFor(() => expect(byId('badge-error').textContent).toBe(text));
    // A failed request returns before the dialog is closed, which keeps the target and the picture
    // for another try and skips the reload.
    expect(byId('badge-backdrop').hidden).toBe(false);
    expect(f.badges.badgeDialog.pending).toBe('data:image/png;base64,OLD');
    expect(f.reload).not.toHaveBeenCalled();
  });

  // The click is dispatched on the backdrop itself, which matters because clicks that merely
  // bubble up to it do not close the dialog.
  it.each([
    ['cancel', () => byId('btn-badge-cancel').click()],
    ['backdrop', () => byId('badge-backdrop').click()],
  ])('%s closes and forgets the target', async (_name, act) => {
    const api = { adminAction: vi.fn(async () => ({})) };
    const f = await dialog(api, 'data:image/png;base64,OLD');
    act();
    expect(byId('badge-backdrop').hidden).toBe(true);
    expect(f.badges.badgeDialog.target).toBeNull();
    expect(f.badges.badgeDialog.pending).toBeNull();
    // With the target cleared, a late save returns before it reaches the api.
    await f.badges.saveBadge();
    expect(api.adminAction).not.toHaveBeenCalled();
  });
});
