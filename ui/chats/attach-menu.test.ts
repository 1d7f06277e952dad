// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptPicker } from '../shell/page-fixture';
import { $, cleanupGlobals, composer, loadMedia, openTestChat, settle, toastText } from './media-fixture';

// The cases share one page environment, so each must leave no globals behind for the next.
afterEach(cleanupGlobals);

const entries = () => [...$('attach-menu').querySelectorAll<HTMLElement>('[data-attach]')];
/**
 * The non-null assertion means a misspelt name fails at the click that follows, not here.
 */
const entry = (name: string) => $('attach-menu').querySelector<HTMLElement>(`[data-attach="${name}"]`)!;
/**
 * Visibility is read from the backdrop, since that is the element the tests expect to be hidden
 * and shown.
 */
const menuShown = () => !$('attach-backdrop').hidden;

describe('the attach menu', () => {
  it('lists its five entries in order', async () => {
    await loadMedia();
    expect(entries().map((e) => [e.dataset.attach, e.textContent])).toEqual([
      ['image', 'Photo'],
      ['file', 'File'],
      ['gift', 'Подарок'],
      ['poll', 'Опрос'],
      ['schedule', 'Отправить позже'],
    ]);
  });

  it('toggles on the attach button and closes on a tap on its backdrop, not inside it', async () => {
    await loadMedia();
    $('btn-attach').click();
    expect(menuShown()).toBe(true);
    // A click inside the menu bubbles up to its surroundings, so closing must depend on where the
    // tap landed and not merely on a click arriving.
    $('attach-menu').click();
    expect(menuShown()).toBe(true);
    $('attach-backdrop').click();
    expect(menuShown()).toBe(false);
    // Two clicks in a row open the menu and close it again.
    $('btn-attach').click();
    $('btn-attach').click();
    expect(menuShown()).toBe(false);
  });

  it.each<[string, string]>([
    ['gift', 'openGifts'],
    ['poll', 'openPollComposer'],
  ])('closes first, then %s runs %s', async (name, hook) => {
    const m = await loadMedia();
    // Records whether the menu was visible at the moment the hook ran. Checking only afterwards
    // could not tell closing first from closing last.
    const seen: boolean[] = [];
    m.hooks.provideHooks({ [hook]: () => void seen.push(menuShown()) });
    $('btn-attach').click();
    // Clicks the inner span, as a real tap would, so the handler has to find the entry from a
    // child element.
    entry(name).querySelector('span')!.click();
    await settle();
    expect(seen).toEqual([false]);
    expect(menuShown()).toBe(false);
  });

  // The composer text and the open chat must both reach the pending send, which is why the chat is
  // opened and the text filled in before the menu is used.
  it('starts send-later for the composer text', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    composer().value = 'later please';
    $('btn-attach').click();
    entry('schedule').click();
    await settle();
    expect(menuShown()).toBe(false);
    expect($('schedule-backdrop').hidden).toBe(false);
    expect(m.state.schedulePending).toMatchObject({ to: 'bob', text: 'later please' });
  });

  // The same PNG is chosen in both rows, so the kind must follow the entry that was tapped and not
  // the file's own type.
  it.each<[string, string, string]>([
    ['image', 'image/*', 'image'],
    ['file', '', 'file'],
  ])('%s opens the picker with the filter "%s" and attaches the file as %s', async (name, accept, kind) => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    // Stands in for the browser's file dialog and collects a record of each picker opened, which
    // is compared below.
    const pickers = scriptPicker(new File([new Uint8Array([1, 2])], 'cat.png', { type: 'image/png' }));
    // the page has pickers of its own (profile pictures, sounds); the attach menu must leave none behind
    const pageInputs = document.querySelectorAll('input[type="file"]').length;
    $('btn-attach').click();
    entry(name).click();
    // The attachment is prepared asynchronously, so the checks wait for the warning dialog instead
    // of assuming it is open right after the click.
    await vi.waitFor(() => expect($('file-warning-backdrop').hidden).toBe(false));
    // Exactly one picker may open, and its input must be in the page when it does.
    expect(pickers).toEqual([{ accept, inPage: true }]);
    expect(m.state.pendingAttachment).toMatchObject({ kind, name: 'cat.png', mime: 'image/png' });
    // Compared with the earlier count rather than zero, since the page has inputs of its own.
    expect(document.querySelectorAll('input[type="file"]').length).toBe(pageInputs);
  });

  // A picker without a file must resolve quietly: no warning dialog, no pending attachment and no
  // toast. It is tried both directly and through the menu.
  it('does nothing when the picker reports no file', async () => {
    const m = await loadMedia();
    openTestChat(m, 'bob');
    scriptPicker(null);
    await expect(m.pickFile('image/*')).resolves.toBeUndefined();
    $('btn-attach').click();
    entry('file').click();
    await settle();
    expect($('file-warning-backdrop').hidden).toBe(true);
    expect(m.state.pendingAttachment).toBeNull();
    expect(toastText()).toBe('');
  });

  it('ignores an entry it does not know', async () => {
    const m = await loadMedia();
    // Plain objects inherit a constructor property, so a bare lookup by name in such an object
    // would find something to run. The call must resolve without doing so.
    await expect(m.runAttachEntry('constructor')).resolves.toBeUndefined();
  });
});
