// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, input, loadFlows, settle, type Flows } from './flow-fixture';
import { frameQueue, mocked, type MockedApi } from './page-fixture';

/**
 * Both are assigned anew before each test, so calls recorded on one test's `reportUser` mock are
 * not counted in the next.
 */
let f: Flows;
let api: MockedApi;

beforeEach(async () => {
  frameQueue();
  api = mocked({ reportUser: vi.fn(async () => ({ ok: true })) });
  f = await loadFlows(api);
  // The page-wide Escape handler is needed as well: `installDialogs` puts a key listener on the
  // prompt field only, so a confirmation gets its Escape answer through this one.
  f.back.installBackKeys();
  f.dialogs.installDialogs();
});

afterEach(() => {
  // The document outlives a single test, so a handler left on it would still be there when the
  // next test presses Escape.
  document.removeEventListener('keydown', f.back.onEscapeKey);
  vi.unstubAllGlobals();
});

/**
 * Bubbling lets a key pressed in a field travel on to the document, which the Escape tests depend
 * on; cancelable lets `preventDefault` take effect.
 */
const key = (target: EventTarget, name: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const card = (backdrop: string) => byId(backdrop).querySelector<HTMLElement>('.modal-card')!;

describe('confirmation', () => {
  it('without labels shows "Confirm" and "Cancel" and the texts as given, as plain text', () => {
    // The promise is dropped on purpose, since nothing answers this question and awaiting it would
    // hang the test.
    void f.dialogs.confirmDialog({ title: '<b>Delete?</b>', text: 'Gone for good' });
    expect(byId('confirm-title').textContent).toBe('<b>Delete?</b>');
    // Text parsed as markup would leave a `b` element here and a title without its tags.
    expect(byId('confirm-title').querySelector('b')).toBeNull();
    expect(byId('confirm-text').textContent).toBe('Gone for good');
    expect(byId('btn-confirm-yes').textContent).toBe('Confirm');
    expect(byId('btn-confirm-no').textContent).toBe('Cancel');
    expect(byId('confirm-backdrop').hidden).toBe(false);
  });

  // Each row is a way out of the dialog with the answer it must give; only the confirming button
  // may give true.
  it.each<[string, () => void, boolean]>([
    ['the confirming button', () => byId('btn-confirm-yes').click(), true],
    ['the other button', () => byId('btn-confirm-no').click(), false],
    ['the backdrop', () => byId('confirm-backdrop').click(), false],
    ['Escape', () => key(document.body, 'Escape'), false],
  ])('%s answers and hides it', async (_label, act, value) => {
    const answer = f.dialogs.confirmDialog({ title: 'Sure?', confirmLabel: 'Delete', cancelLabel: 'Keep' });
    expect(byId('btn-confirm-yes').textContent).toBe('Delete');
    // Acting straight after the call works because the dialog stores its resolver and shows itself
    // before `confirmDialog` returns.
    act();
    await expect(answer).resolves.toBe(value);
    expect(byId('confirm-backdrop').hidden).toBe(true);
  });

  it('a click inside the card answers nothing', async () => {
    const seen = vi.fn();
    void f.dialogs.confirmDialog({}).then(seen);
    card('confirm-backdrop').click();
    // A `then` callback runs in a later microtask, so without this wait the check would pass even
    // if the click had answered.
    await settle();
    expect(seen).not.toHaveBeenCalled();
    expect(byId('confirm-backdrop').hidden).toBe(false);
  });

  it('a second question answers the first "no" instead of leaving it waiting', async () => {
    const first = f.dialogs.confirmDialog({ title: 'First' });
    const second = f.dialogs.confirmDialog({ title: 'Second' });
    await expect(first).resolves.toBe(false);
    // Answering the first question hides the backdrop for a moment; the second must have shown it
    // again.
    expect(byId('confirm-backdrop').hidden).toBe(false);
    expect(byId('confirm-title').textContent).toBe('Second');
    byId('btn-confirm-yes').click();
    await expect(second).resolves.toBe(true);
  });
});

describe('prompt', () => {
  it('opens with the defaults, the value selected and focused', () => {
    // Only the value is given, so the title, label and button text all come from the defaults.
    void f.dialogs.promptDialog({ value: 'bob, carol' });
    expect(byId('prompt-title').textContent).toBe('Enter a value');
    expect(byId('prompt-label').textContent).toBe('Value');
    expect(byId('btn-prompt-ok').textContent).toBe('Save');
    expect(input('prompt-input').value).toBe('bob, carol');
    expect(document.activeElement).toBe(byId('prompt-input'));
  });

  // The third column separates giving up (null) from confirming, which returns the field's text.
  it.each<[string, () => void, string | null]>([
    ['Enter in the field answers its text', () => key(byId('prompt-input'), 'Enter'), 'typed'],
    ['the confirming button answers its text', () => byId('btn-prompt-ok').click(), 'typed'],
    ['Escape in the field answers null', () => key(byId('prompt-input'), 'Escape'), null],
    ['the cancel button answers null', () => byId('btn-prompt-cancel').click(), null],
    ['the backdrop answers null', () => byId('prompt-backdrop').click(), null],
  ])('%s', async (_label, act, value) => {
    const answer = f.dialogs.promptDialog({ title: 'Name' });
    // Typed after opening, because opening overwrites the field with `options.value`, or with an
    // empty string when there is none.
    input('prompt-input').value = 'typed';
    act();
    await expect(answer).resolves.toBe(value);
    expect(byId('prompt-backdrop').hidden).toBe(true);
  });

  it('Escape in the field closes only the prompt, not a layer below it', async () => {
    // Stands in as the layer below: if the key reached the document, the page-wide handler could
    // close this too.
    byId('settings-backdrop').hidden = false;
    const answer = f.dialogs.promptDialog({});
    key(byId('prompt-input'), 'Escape');
    await expect(answer).resolves.toBeNull();
    expect(byId('settings-backdrop').hidden).toBe(false);
  });

  it('a second prompt answers the first null', async () => {
    const first = f.dialogs.promptDialog({ title: 'A' });
    void f.dialogs.promptDialog({ title: 'B' });
    await expect(first).resolves.toBeNull();
    expect(byId('prompt-title').textContent).toBe('B');
  });
});

describe('report dialog', () => {
  // Setting `checked` is enough, with no change event, because `sendReport` looks at the radio
  // inputs only when it runs.
  const choose = (value: string) => {
    byId('report-reasons').querySelector<HTMLInputElement>(`input[value="${value}"]`)!.checked = true;
  };

  it('without a reason keeps the dialog and asks for one', async () => {
    f.dialogs.openReportModal('mallory');
    expect(byId('report-target').textContent).toBe('@mallory');
    byId('btn-report-send').click();
    // The click handler does not hand back the promise of `sendReport`, so the test has to let it
    // finish before looking at the result.
    await settle();
    expect(byId('toast').textContent).toBe('Choose a reason');
    expect(api.reportUser).not.toHaveBeenCalled();
    expect(byId('report-backdrop').hidden).toBe(false);
  });

  // The middle column is the message id given on opening. A null id must reach the client as
  // undefined, not as null.
  it.each<[string, number | null, Record<string, unknown>]>([
    ['from a message sends its id', 42, { username: 'mallory', reason: 'Illegal Content', messageId: 42 }],
    ['from a profile sends none', null, { username: 'mallory', reason: 'Illegal Content', messageId: undefined }],
  ])('a report %s', async (_label, messageId, sent) => {
    f.dialogs.openReportModal('mallory', messageId);
    choose('Illegal Content');
    byId('btn-report-send').click();
    await settle();
    expect(api.reportUser).toHaveBeenCalledWith(sent);
    expect(byId('report-backdrop').hidden).toBe(true);
    expect(byId('toast').textContent).toBe('Report sent');
    // A successful send goes through `closeReportModal`, which must forget both the user and the
    // message, or the id could stick to a later report.
    expect([f.state.state.reportTarget, f.state.state.reportMessageId]).toEqual([null, null]);
  });

  // The empty object carries no message, so `errorText` has nothing to offer and the fixed text is
  // shown instead.
  it.each<[string, unknown, string]>([
    ['the relay text', new Error('Too many reports'), 'Too many reports'],
    ['the fallback', {}, 'Could not send the report'],
  ])('a failed report keeps the dialog open and shows %s', async (_label, failure, text) => {
    api.reportUser.mockRejectedValue(failure);
    f.dialogs.openReportModal('mallory');
    choose('Spam');
    byId('btn-report-send').click();
    await settle();
    expect(byId('toast').textContent).toBe(text);
    // Staying open keeps the target and the chosen reason, so the user can send again.
    expect(byId('report-backdrop').hidden).toBe(false);
  });

  it('reopening clears the reasons chosen before', () => {
    f.dialogs.openReportModal('a');
    choose('Other');
    // Closing leaves the radio inputs as they are; it is the next opening that unchecks them.
    f.dialogs.closeReportModal();
    f.dialogs.openReportModal('b');
    expect([...byId('report-reasons').querySelectorAll<HTMLInputElement>('input')].some((i) => i.checked)).toBe(false);
  });
});
