// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as callRules from '../../lib/calls';
import { clientStatus, type FakeOperation } from '../shell/page-fixture';
import { byId, change, input, loadSettings, openDialog, settingsApi, settle, shown, submit, toastText } from './settings-fixture';

// Two suites below stub the QuorvelCalls global before each test; undoing it here keeps that stub
// from reaching tests that did not ask for it.
afterEach(() => {
  vi.unstubAllGlobals();
});

const text = (id: string): string => byId(id).textContent ?? '';
/**
 * Assigning value from code fires no input or change event, so the forms must read their fields at
 * submit time for these tests to work.
 */
const fill = (first: string, second: string, a: string, b: string): void => {
  input(first).value = a;
  input(second).value = b;
};

/**
 * Element ids and the operation name for the two password forms, so one suite runs the same cases
 * against both. The const assertion keeps op a literal type, which is what lets f.api[form.op] be
 * indexed below.
 */
const FORMS = [
  { name: 'account password', open: 'btn-set-password', form: 'form-password', first: 'set-password-input', repeat: 'set-password-confirm', error: 'set-password-error', op: 'setPassword' },
  { name: 'app password', open: 'btn-app-lock', form: 'form-app-lock-settings', first: 'app-lock-new', repeat: 'app-lock-confirm', error: 'app-lock-settings-error', op: 'setAppPassword' },
] as const;

describe.each(FORMS)('the $name form', (form) => {
  // Built anew for each test, so call counts do not carry over. Both operations are mocked
  // whichever form is under test.
  const api = () =>
    settingsApi({}, {
      setPassword: vi.fn(async () => ({ ok: true }) as const),
      setAppPassword: vi.fn(async () => ({ enabled: true })),
    });

  it('opens from its button with a clear error line and the focus in the first field', async () => {
    await loadSettings(api());
    await openDialog();
    expect(shown(form.form)).toBe(false);
    byId(form.open).click();
    // Opening swaps the button for the form: the form is visible, while its button and the still
    // empty error line are hidden.
    expect([shown(form.form), shown(form.open), shown(form.error)]).toEqual([true, false, false]);
    expect(document.activeElement).toBe(byId(form.first));
  });

  // The first row repeats the same seven characters, so just the length rule can refuse it. In the
  // last row the first value is 2 blanks + 5 digits + 1 blank = 8, which passes the length check,
  // and the repeat lacks the final blank. Had the code trimmed, both would be "12345" and the
  // length message would appear instead of the mismatch.
  it.each([
    ['seven characters', '1234567', '1234567', 'Password must be at least 8 characters'],
    ['a different repeat', '12345678', '12345679', 'Passwords do not match'],
    ['blanks that make the length only when untrimmed', '  12345 ', '  12345', 'Passwords do not match'],
  ])('refuses %s locally, sending nothing', async (_case, a, b, message) => {
    const f = await loadSettings(api());
    await openDialog();
    byId(form.open).click();
    fill(form.first, form.repeat, a, b);
    submit(form.form);
    await settle();
    expect(text(form.error)).toBe(message);
    // The local check has to return before the window API call; the form then stays open for
    // another try.
    expect(f.api[form.op]).not.toHaveBeenCalled();
    expect(shown(form.form)).toBe(true);
  });

  // One blank, six digits and one blank make exactly 8, the smallest accepted length. Trimmed, the
  // value would have 6 characters and be refused, so the exact argument below proves that the
  // blanks count and are sent.
  it('passes eight characters as typed, blanks included', async () => {
    const f = await loadSettings(api());
    await openDialog();
    byId(form.open).click();
    fill(form.first, form.repeat, ' 234567 ', ' 234567 ');
    submit(form.form);
    await settle(10);
    expect(f.api[form.op]).toHaveBeenCalledWith(' 234567 ');
    // After acceptance the form is hidden and both fields are empty, so the password does not stay
    // in the page. The account form gets there through closeForm, the app form through emptyFields
    // and a separate hide.
    expect([shown(form.form), input(form.first).value, input(form.repeat).value]).toEqual([false, '', '']);
  });

  // An empty object carries no message, so errorText has nothing to give and failureText falls
  // back to its fixed sentence.
  it.each([
    ['its message', new Error('Vault is locked'), 'Vault is locked'],
    ['a fixed sentence without one', {}, 'Something went wrong'],
  ])('keeps the form open and shows %s when refused', async (_case, failure, message) => {
    const f = await loadSettings(api());
    // The rejection covers one call, the one made by the submit below. It is queued after loading,
    // on top of the resolving mock from api().
    f.api[form.op].mockRejectedValueOnce(failure);
    await openDialog();
    byId(form.open).click();
    fill(form.first, form.repeat, 'abcdefgh', 'abcdefgh');
    submit(form.form);
    await settle(10);
    expect(text(form.error)).toBe(message);
    // A refusal by the operation must not cost the user what was typed: the form stays open and
    // the first field keeps its value.
    expect([shown(form.form), input(form.first).value]).toEqual([true, 'abcdefgh']);
  });
});

describe('the status lines', () => {
  it('labels the account password by the client status', async () => {
    const f = await loadSettings();
    await openDialog();
    // Painted from the default status when the dialog opened; the mocks change after this point,
    // so the later labels can come just from the status read that follows the submit.
    expect([text('set-password-sub'), text('btn-set-password')]).toEqual(['No password set', 'Set a password']);
    f.api.setPassword = vi.fn(async () => ({ ok: true }) as const);
    f.api.status.mockResolvedValue(clientStatus({ hasPassword: true }));
    byId('btn-set-password').click();
    fill('set-password-input', 'set-password-confirm', 'abcdefgh', 'abcdefgh');
    submit('form-password');
    await settle(10);
    // The button is visible again as well as relabelled: closeForm shows it, then
    // refreshPasswordUI rewrites both texts.
    expect([text('set-password-sub'), text('btn-set-password'), shown('btn-set-password')]).toEqual(['Password set', 'Change password', true]);
    expect(toastText()).toBe('Password set');
  });

  // Both refresh functions return from their catch before touching a label, so the texts painted
  // on opening stay. They are called directly, and awaiting them also shows that neither rejects.
  it('keeps the last labels when the status cannot be read', async () => {
    const f = await loadSettings();
    await openDialog();
    f.api.status.mockRejectedValue(new Error('gone'));
    f.api.appLockStatus.mockRejectedValue(new Error('gone'));
    await f.security.refreshPasswordUI();
    await f.security.refreshAppLockUI();
    expect([text('set-password-sub'), text('app-lock-status')]).toEqual(['No password set', 'No app password']);
  });

  // The status answers enabled throughout, so the changes in visibility here come from opening and
  // cancelling the form, not from a different answer.
  it('shows the disable button only with an app password, and hides it while the form is open', async () => {
    const f = await loadSettings(settingsApi({}, { appLockStatus: vi.fn(async () => ({ enabled: true })) }));
    await openDialog();
    expect([text('app-lock-status'), text('btn-app-lock'), shown('btn-app-lock-clear')]).toEqual([
      'App password set',
      'Change app password',
      true,
    ]);
    byId('btn-app-lock').click();
    // openForm hides just the button that opens the form; the click handler hides the disable
    // button itself.
    expect([shown('btn-app-lock'), shown('btn-app-lock-clear')]).toEqual([false, false]);
    byId('btn-app-lock-cancel').click();
    await settle();
    expect([shown('form-app-lock-settings'), shown('btn-app-lock'), shown('btn-app-lock-clear')]).toEqual([false, true, true]);
    // One read had happened by the time the dialog was open and one more comes from the cancel,
    // which asks the status which buttons to bring back. Opening the form reads nothing.
    expect(f.api.appLockStatus).toHaveBeenCalledTimes(2);
  });

  // The values are typed but not submitted. A status without an app password makes
  // refreshAppLockUI hide the form and drop them; with one set, the same refresh would leave an
  // open form and its fields alone.
  it('closes and empties the app password form when the status says none is set', async () => {
    const f = await loadSettings();
    await openDialog();
    byId('btn-app-lock').click();
    fill('app-lock-new', 'app-lock-confirm', 'half', 'typed');
    await f.security.refreshAppLockUI();
    expect([shown('form-app-lock-settings'), input('app-lock-new').value, input('app-lock-confirm').value, shown('btn-app-lock')]).toEqual([
      false,
      '',
      '',
      true,
    ]);
  });
});

describe('disabling the app password', () => {
  it('tells the success and repaints the status', async () => {
    const f = await loadSettings(settingsApi({}, { appLockStatus: vi.fn(async () => ({ enabled: true })), clearAppPassword: vi.fn(async () => ({ enabled: false })) }));
    await openDialog();
    // Switched after the dialog painted the enabled state and before the click. The repaint
    // follows this new status, since clearAppPassword does not use the reply of its own request.
    f.api.appLockStatus.mockResolvedValue({ enabled: false });
    byId('btn-app-lock-clear').click();
    await settle(10);
    expect(toastText()).toBe('App password disabled');
    expect([text('app-lock-status'), shown('btn-app-lock-clear')]).toEqual(['No app password', false]);
  });

  // The refused request returns before the status is read again, and its message goes through
  // failureText to the toast.
  it('shows a refusal in a notice, since the form is closed', async () => {
    await loadSettings(
      settingsApi({}, {
        appLockStatus: vi.fn(async () => ({ enabled: true })),
        clearAppPassword: vi.fn(async () => Promise.reject(new Error('Unlock with the app password first'))),
      }),
    );
    await openDialog();
    byId('btn-app-lock-clear').click();
    await settle(10);
    expect(toastText()).toBe('Unlock with the app password first');
  });
});

describe('key backup', () => {
  it('disables the button while the request runs and tells the success', async () => {
    // Holds the resolver of the pending request so the test can look at the button halfway
    // through. The empty function is a starting value that satisfies the type until keyBackupPut
    // is called and its Promise executor replaces it.
    let finish: (v: { ok: true }) => void = () => {};
    await loadSettings(settingsApi({}, { keyBackupPut: vi.fn(() => new Promise<{ ok: true }>((resolve) => (finish = resolve))) }));
    await openDialog();
    const button = byId('btn-backup-key') as HTMLButtonElement;
    button.click();
    await settle();
    // Checked before finish is called, so it shows the state during the request; the check after
    // finish shows that the button is released.
    expect(button.disabled).toBe(true);
    finish({ ok: true });
    await settle();
    expect(button.disabled).toBe(false);
    expect(text('set-backup-note')).toBe('Encrypted key backup saved on the relay.');
    expect(toastText()).toBe('Key backup saved');
  });

  // A message from the error is shown as given, while an error without one gets the fixed
  // sentence. In both rows the button must be usable again, so the backup can be retried.
  it.each([
    ['the message as it stands', new Error('No password-sealed key is stored on this device. Set an account password first.'), 'No password-sealed key is stored on this device. Set an account password first.'],
    ['a fixed sentence without one', {}, 'Could not save the key backup'],
  ])('puts %s in the note line on failure', async (_case, failure, note) => {
    await loadSettings(settingsApi({}, { keyBackupPut: vi.fn(async () => Promise.reject(failure)) }));
    await openDialog();
    byId('btn-backup-key').click();
    await settle();
    expect(text('set-backup-note')).toBe(note);
    expect((byId('btn-backup-key') as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens the hand-off dialog from the transfer row', async () => {
    // The offer expires 300,000 ms, five minutes, after the test starts. Opening the hand-off is
    // not a settings change, hence the check that nothing was saved.
    const f = await loadSettings(settingsApi({}, { transferStart: vi.fn(async () => ({ id: 't1', payload: 'P', code: '123456', expiresAt: Date.now() + 300_000 })) }));
    await openDialog();
    byId('btn-settings-transfer').click();
    await settle();
    expect(shown('transfer-backdrop')).toBe(true);
    expect(f.api.saveSettings).not.toHaveBeenCalled();
  });
});

describe('clearing the attachment cache', () => {
  // 2048 bytes read as 2 KB. Zero takes the sentence without a size. The string "9" must do so
  // too, although JavaScript would find "9" > 0 true: the type check turns it into 0 before the
  // comparison.
  it.each([
    ['a freed count', { bytes: 2048 }, 'Cleared 2 KB of local cache. Encrypted messages remain on the relay.'],
    ['nothing freed, as on the phone', { bytes: 0 }, 'Local cache cleared. Encrypted messages remain on the relay.'],
    // Not what today's bridge answers; the guard stays, so the row keeps it honest.
    ['a count that is not a number', { bytes: '9' as unknown as number }, 'Local cache cleared. Encrypted messages remain on the relay.'],
  ])('tells %s', async (_case, reply, note) => {
    const f = await loadSettings(settingsApi({}, { clearCache: vi.fn(async () => reply) }));
    const chat = f.ensureChat('bob');
    // A bare message with just an id and a picture; the cast skips the other fields of the message
    // type. The test then checks that this picture is gone while the message itself remains.
    chat.messages.push({ id: 1, dataUrl: 'data:image/png;base64,AA' } as never);
    await openDialog();
    byId('btn-clear-data-cache').click();
    await settle();
    expect(chat.messages[0].dataUrl).toBeUndefined();
    expect(text('set-cache-note')).toBe(note);
    expect(toastText()).toBe('Cache cleared');
  });

  // clearAttachmentCache drops the pictures before it sends the request, so a rejection changes
  // the note line but cannot bring them back.
  it('drops the cached pictures even when the request fails', async () => {
    const f = await loadSettings(settingsApi({}, { clearCache: vi.fn(async () => Promise.reject(new Error('disk busy'))) }));
    const chat = f.ensureChat('bob');
    chat.messages.push({ id: 1, dataUrl: 'data:image/png;base64,AA' } as never);
    await openDialog();
    byId('btn-clear-data-cache').click();
    await settle();
    expect(chat.messages[0].dataUrl).toBeUndefined();
    expect(text('set-cache-note')).toBe('disk busy');
  });
});

describe('the block list', () => {
  // Drives one whole pass through the block-list prompt: seeds the blocked names, opens the
  // prompt, checks that it starts with those names joined by ", ", then answers or, for null,
  // cancels. By default setBlocked accepts each request; a test can pass its own to make some
  // fail.
  async function edit(blocked: string[], answer: string | null, setBlocked = vi.fn<FakeOperation<'setBlocked'>>(async (a = {}) => ({ username: a.username, blocked: a.blocked === true }))) {
    const f = await loadSettings(settingsApi({}, { setBlocked }));
    const paintProfileBlockButton = vi.fn();
    f.hooks.provideHooks({ paintProfileBlockButton });
    // Set after loading and before the click, because editBlockList takes its copy of the blocked
    // names when it starts.
    f.state.blockedUsers = new Set(blocked);
    await openDialog();
    byId('btn-blocked').click();
    await settle();
    expect(input('prompt-input').value).toBe(blocked.join(', '));
    if (answer === null) byId('btn-prompt-cancel').click();
    else {
      input('prompt-input').value = answer;
      byId('btn-prompt-ok').click();
    }
    await settle(20);
    // Writes each request as "+name" for a block and "-name" for an unblock, in the order sent. A
    // mock records a call even when it rejects, so failed requests are in the list too.
    const calls = setBlocked.mock.calls.map(([a]) => `${a?.blocked ? '+' : '-'}${String(a?.username)}`);
    return { f, calls, paintProfileBlockButton };
  }

  it.each([
    { name: 'an empty answer unblocks everyone', blocked: ['bob', 'carol'], answer: '', calls: ['-bob', '-carol'], set: [], notice: 'Никто не заблокирован' },
    {
      name: 'typed names collapse to bare lower-case names, one leading @ dropped',
      blocked: [],
      answer: '@Bob, bob,, ,BOB , @@carol',
      calls: ['+bob', '+@carol'],
      set: ['bob', '@carol'],
      notice: 'Список блокировок обновлён',
    },
    { name: 'unblocks go before blocks', blocked: ['bob'], answer: 'dave', calls: ['-bob', '+dave'], set: ['dave'], notice: 'Список блокировок обновлён' },
    { name: 'an unchanged list sends nothing', blocked: ['bob'], answer: '@bob', calls: [], set: ['bob'], notice: 'Список блокировок обновлён' },
  ])('$name', async ({ blocked, answer, calls, set, notice }) => {
    const { f, calls: sent, paintProfileBlockButton } = await edit(blocked, answer);
    expect(sent).toEqual(calls);
    // Spreading a Set gives insertion order, so this compares the order of the names as well as
    // the names.
    expect([...f.state.blockedUsers]).toEqual(set);
    expect(text('set-blocked-sub')).toBe(set.length ? `${set.length} blocked` : 'Никто не заблокирован');
    // The profile button is repainted even for the unchanged list, which sends no request.
    expect(paintProfileBlockButton).toHaveBeenCalled();
    expect(toastText()).toBe(notice);
  });

  // The error for carol is collected rather than thrown on, so dave is still unblocked after it.
  // Starting from three names, two are removed and carol stays, giving the count of 1 and her
  // error as the notice.
  it('applies the others when one unblock fails, and tells that failure', async () => {
    const setBlocked = vi.fn<FakeOperation<'setBlocked'>>(async (a = {}) => {
      if (a.username === 'carol') throw new Error('User not found');
      return { username: a.username, blocked: a.blocked === true };
    });
    const { f, calls } = await edit(['bob', 'carol', 'dave'], '', setBlocked);
    expect(calls).toEqual(['-bob', '-carol', '-dave']);
    expect([...f.state.blockedUsers]).toEqual(['carol']);
    expect(text('set-blocked-sub')).toBe('1 blocked');
    expect(toastText()).toBe('User not found');
  });

  // This one fails while blocking a new name, so it goes through the second loop of editBlockList;
  // the case above fails in the first.
  it('uses a fixed sentence for a failure without a message', async () => {
    await edit([], 'eve', vi.fn(async () => Promise.reject({})));
    expect(toastText()).toBe('Could not change the block');
  });

  // Cancelling differs from an empty answer: the empty one unblocks everyone, while a cancelled
  // prompt ends the edit before any request.
  it('sends nothing when the prompt is cancelled', async () => {
    const { f, calls } = await edit(['bob'], null);
    expect(calls).toEqual([]);
    expect([...f.state.blockedUsers]).toEqual(['bob']);
  });
});

describe('ICE servers', () => {
  // iceList keeps no address when the call rules are absent, so the real rules are put on the
  // global before each test loads the settings.
  beforeEach(() => vi.stubGlobal('QuorvelCalls', callRules));
  const DROPPED = 'Пропущены (не адреса stun:, stuns:, turn:, turns:)';

  // Empty pieces between commas vanish without a word, while other unusable pieces are named in
  // the notice. When nothing usable is left, as in the last row, an empty list is still saved and
  // the notice speaks of clearing.
  it.each([
    ['', [], 'Серверы ICE очищены'],
    ['stun:a.example:3478, , turn:b.example:3478 ', ['stun:a.example:3478', 'turn:b.example:3478'], 'Серверы ICE сохранены'],
    ['stun:stun.example.org:3478, my-turn-server', ['stun:stun.example.org:3478'], `Серверы ICE сохранены. ${DROPPED}: my-turn-server`],
    ['http://evil.example, javascript:alert(1)', [], `Серверы ICE очищены. ${DROPPED}: http://evil.example, javascript:alert(1)`],
  ])('saves %j as %j', async (typed, list, notice) => {
    // Starts with one stored server, so the empty lists below replace something.
    const f = await loadSettings(settingsApi(), { iceServers: ['stun:old:1'] });
    await openDialog();
    change('set-ice', typed);
    await settle();
    expect(f.api.saveSettings).toHaveBeenCalledWith({ iceServers: list });
    expect(toastText()).toBe(notice);
  });
});

// Every control that saves through the settings document: its success notice (or none) once the
// relay took the save; the relay's own error, and never a success notice, when it refused.
describe('a save notice follows the relay answer', () => {
  beforeEach(() => vi.stubGlobal('QuorvelCalls', callRules));
  // Each entry holds a label, an action and the notice expected after acceptance, with an empty
  // string for controls that save silently. The actions are functions because the controls must be
  // loaded and the dialog open before they can be changed.
  const CALLERS: ReadonlyArray<readonly [string, () => void, string]> = [
    ['emptying the ICE field', () => change('set-ice', ''), 'Серверы ICE очищены'],
    ['an ICE list', () => change('set-ice', 'stun:a.example:3478'), 'Серверы ICE сохранены'],
    ['a bound switch', () => change('set-notify', false), ''],
    ['a choice', () => change('set-keepmedia', 'week'), ''],
    ['the motion switch', () => change('set-reducemotion', true), ''],
    ['the language', () => change('set-language', 'en'), ''],
    ['a privacy switch', () => change('set-lastseen', false), ''],
  ];

  it.each(CALLERS)('%s, accepted', async (_label, act, notice) => {
    const f = await loadSettings(settingsApi(), { iceServers: ['stun:old:1'] });
    await openDialog();
    // Emptied just before the action, so an empty text afterwards means that this save raised no
    // notice.
    byId('toast').textContent = '';
    act();
    await settle(10);
    expect(f.api.saveSettings).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(notice);
  });

  // The expected success notice is left out here, since a refusal must show the same error for
  // each control, the silent ones included.
  it.each(CALLERS)('%s, refused', async (_label, act) => {
    const f = await loadSettings(settingsApi({}, { saveSettings: vi.fn(async () => Promise.reject(new Error('Settings are read-only'))) }), { iceServers: ['stun:old:1'] });
    await openDialog();
    act();
    await settle(10);
    expect(toastText()).toBe('Settings are read-only');
    // the mirror keeps what the relay holds
    expect(f.state.settings.iceServers).toEqual(['stun:old:1']);
  });
});

describe('leaving the account', () => {
  it('signs out: hides the panel, waits for the window API, returns to sign-in', async () => {
    // As in the key backup test, the request is held open so the screen can be checked while
    // sign-out is still pending.
    let finish: (v: { ok: true }) => void = () => {};
    const f = await loadSettings(settingsApi({}, { signOut: vi.fn(() => new Promise<{ ok: true }>((resolve) => (finish = resolve))) }));
    await openDialog();
    byId('btn-logout').click();
    // Checked right after the click with no wait: the panel is hidden synchronously, before the
    // request is made.
    expect(shown('settings-backdrop')).toBe(false);
    await settle();
    expect(shown('screen-main')).toBe(true);
    finish({ ok: true });
    await settle();
    expect([shown('screen-auth'), f.state.username]).toEqual([true, null]);
    expect(toastText()).toBe('Вы вышли. Ключи остались на устройстве — можно войти снова.');
  });

  // Presses the delete button, checks the wording of the confirmation and answers it. The settings
  // dialog must be open first; the tests make their own checks afterwards.
  const confirmDeletion = async (yes: boolean) => {
    byId('btn-delete-account').click();
    await settle();
    expect([text('confirm-title'), text('btn-confirm-yes'), text('btn-confirm-no')]).toEqual(['Delete account', 'Delete account', 'Cancel']);
    byId(yes ? 'btn-confirm-yes' : 'btn-confirm-no').click();
    await settle(10);
  };

  it('keeps the panel open and sends nothing when the deletion is declined', async () => {
    const f = await loadSettings(settingsApi({}, { deleteAccount: vi.fn(async () => ({ username: 'alice' })) }));
    await openDialog();
    await confirmDeletion(false);
    expect(shown('settings-backdrop')).toBe(true);
    expect(f.api.deleteAccount).not.toHaveBeenCalled();
  });

  it('hides the panel before the request and returns to sign-in on success', async () => {
    const f = await loadSettings(settingsApi({}, { deleteAccount: vi.fn(async () => ({ username: 'alice' })) }));
    // The check runs inside the request, the one moment that proves the order. If it failed, the
    // code under test would catch the throw and show it as a refusal, so the assertions on the
    // sign-in screen and the notice would fail the test.
    f.api.deleteAccount.mockImplementation(async () => {
      expect(shown('settings-backdrop')).toBe(false);
      return { username: 'alice' };
    });
    await openDialog();
    await confirmDeletion(true);
    expect(f.api.deleteAccount).toHaveBeenCalledTimes(1);
    expect(shown('screen-auth')).toBe(true);
    expect(toastText()).toBe('Account deleted');
  });

  it.each([
    ['its message', new Error('Rate limited'), 'Rate limited'],
    ['a fixed sentence without one', {}, 'Could not delete the account'],
  ])('tells %s when the deletion fails and stays in the session, panel hidden', async (_case, failure, notice) => {
    const f = await loadSettings(settingsApi({}, { deleteAccount: vi.fn(async () => Promise.reject(failure)) }));
    await openDialog();
    await confirmDeletion(true);
    // The panel was hidden before the request and a failure does not reopen it, but the main
    // screen and the username remain because resetToAuth is not reached.
    expect([shown('settings-backdrop'), shown('screen-main'), f.state.username]).toEqual([false, true, 'alice']);
    expect(toastText()).toBe(notice);
  });
});
