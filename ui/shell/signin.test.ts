// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, deferred, input, loadFlows, settle, submit, type Flows } from './flow-fixture';
import type { Mock } from 'vitest';
import { clientStatus, frameQueue, mocked, type AnswerOf, type FakeApi, type MockedApi } from './page-fixture';

/**
 * Drives the sign-in handlers through a simulated page and a mocked API, then checks the calls
 * sent and the text, visibility and button states left behind. The setup before each test builds a
 * new mock and loads the flows with it, wires the listeners and opens the home view, so a test
 * starts in sign-in mode with the successful answers below unless it replaces one. Handlers run
 * asynchronously, so tests call settle between an action and its checks. A deferred answer holds a
 * request open where the state during the request matters.
 */
let f: Flows;
let api: MockedApi;

/**
 * Operations that count as sending something. listAccounts is left out on purpose: showAuthHome
 * already calls it during setup, so including it would make sentNothing false before a test has
 * done anything.
 */
const SENT = ['connect', 'register', 'login', 'authChallenge', 'transferClaim', 'requestCode', 'verifyCode', 'scanQr'] as const;

// The order matters: the mock must exist before loadFlows receives it, and installSignIn must
// attach the listeners before a test clicks or submits. Calling showAuthHome last sets login mode,
// which tests that click no tab rely on.
beforeEach(async () => {
  frameQueue();
  api = mocked({
    connect: vi.fn(async () => clientStatus()),
    register: vi.fn(async ({ username }) => ({ username: String(username) })),
    login: vi.fn(async ({ username }) => ({ username: String(username) })),
    authChallenge: vi.fn(async () => ({ salt: 'salt', hasPassword: true })),
    transferClaim: vi.fn(async () => ({ username: 'bob' })),
    scanQr: vi.fn(async () => {
      // Scanning is the one operation that fails by default. The scan button test expects this
      // exact message on the error line, so the two strings must change together.
      throw new Error('QR scanning is not available in the WebView');
    }),
    requestCode: vi.fn(async () => ({ phone: '+79991234567', isNew: false, code: null })),
    verifyCode: vi.fn(async () => ({ username: 'alice', hasPassword: false })),
    listAccounts: vi.fn(async () => []),
    switchAccount: vi.fn(async (username) => ({ username })),
    status: vi.fn(async () => clientStatus()),
  });
  f = await loadFlows(api);
  f.signin.installSignIn();
  f.signin.showAuthHome();
});

afterEach(() => {
  // A test that switches to fake timers or stubs a global must not leak that into the next one.
  // unstubAllGlobals restores just what was set through vi.stubGlobal; a global assigned directly
  // would stay changed.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Counts recorded calls, so it covers everything since the mocks were made in the setup, not just
 * what followed the last action.
 */
const sentNothing = () => SENT.every((name) => api[name].mock.calls.length === 0);
/**
 * A hidden error line reads as an empty string even if old text is still in it, so expecting ''
 * means that the user sees no error.
 */
const errorOf = (id: string) => (byId(id).hidden ? '' : byId(id).textContent);
const tab = (mode: string) => document.querySelector<HTMLElement>(`.auth-tab[data-tab="${mode}"]`)!;

/**
 * Assigns the values directly without firing input events, which is enough because submitAuth
 * reads the fields at submit time. Omitting confirm also empties that field.
 */
function fillAuth(username: string, password: string, confirm = ''): void {
  input('auth-username').value = username;
  input('auth-password').value = password;
  input('auth-confirm').value = confirm;
}

describe('password form checks', () => {
  // Each row breaks one rule at its edge: 2 and 33 characters lie just outside 3 to 32, and
  // 'pass123' has 7 characters where 8 are needed. The login rows leave the confirmation empty,
  // yet the username or password text is expected, since login mode does not compare the two.
  it.each<[string, 'login' | 'register', string, string, string, string]>([
    ['two characters', 'login', 'ab', 'password1', '', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['33 characters', 'register', 'a'.repeat(33), 'password1', 'password1', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['a hyphen', 'login', 'a-b', 'password1', '', 'Username: 3–32 characters, a–z, 0–9 or _'],
    ['seven characters when signing in', 'login', 'alice', 'pass123', '', 'Password must be at least 8 characters'],
    ['seven characters when registering', 'register', 'alice', 'pass123', 'pass123', 'Password must be at least 8 characters'],
    ['a different confirmation when registering', 'register', 'alice', 'password1', 'password2', 'Passwords do not match'],
  ])('refuses %s with its text and sends nothing', async (_label, mode, username, password, confirm, text) => {
    // Clicking the tab sets state.mode, which submitAuth reads to choose its checks. Login rows
    // click as well, so the mode does not depend on the setup.
    tab(mode).click();
    fillAuth(username, password, confirm);
    submit('form-auth');
    await settle();
    expect(errorOf('auth-error')).toBe(text);
    // The error text alone would not prove that the form stopped early. This also rules out
    // connect, which submitAuth calls before either login or register.
    expect(sentNothing()).toBe(true);
  });

  it('signs in under the bare lower-case name and ignores the confirmation when signing in', async () => {
    fillAuth(' @Alice ', 'password1', 'something else');
    submit('form-auth');
    await settle();
    // The connection has to be requested before the credentials are sent, so the order of the two
    // calls is part of the contract.
    expect(api.connect).toHaveBeenCalledBefore(api.login);
    expect(api.login).toHaveBeenCalledWith({ username: 'alice', password: 'password1' });
    expect(input('auth-password').value).toBe('');
    expect(input('auth-username').value).toBe(' @Alice ');
  });

  it('registers with the button disabled and relabelled meanwhile, then restores it', async () => {
    // Keeps register pending so that the busy state can be observed. With the default mock the
    // request would finish during settle and the button would already be restored.
    const answer = deferred<AnswerOf<'register'>>();
    api.register.mockReturnValue(answer.promise);
    tab('register').click();
    fillAuth('alice', 'password1', 'password1');
    submit('form-auth');
    await settle();
    const button = byId('btn-auth') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, 'Creating…']);
    // A second submit while the first is pending. submitAuth must return at its busy check, which
    // the single register call below confirms.
    submit('form-auth');
    answer.resolve({ username: 'alice' });
    await settle();
    expect(api.register).toHaveBeenCalledTimes(1);
    // The label returns to the register text, not to 'Sign in', because submitAuth restores it
    // from the mode that is still selected.
    expect([button.disabled, button.textContent]).toEqual([false, 'Create account']);
    expect([input('auth-password').value, input('auth-confirm').value]).toEqual(['', '']);
  });

  it.each<[string, unknown, string]>([
    ['the client text', new Error('Could not unlock key material (wrong password?)'), 'Could not unlock key material (wrong password?)'],
    ['the fallback for a failure without a message', {}, 'Something went wrong'],
    [
      'the bridge failure and its cause',
      new Error('Quorvel bridge could not start: QuorvelNative is not available in this WebView'),
      'Quorvel bridge could not start: QuorvelNative is not available in this WebView',
    ],
  ])('a failed sign-in shows %s and keeps it under a restored button until a tab is clicked', async (_l, failure, text) => {
    // Failing at connect means login is not reached; both calls share one try block, so the
    // message takes the same path as a login failure. The bare {} row has no message and therefore
    // ends in the fallback text.
    api.connect.mockRejectedValue(failure);
    fillAuth('alice', 'password1');
    submit('form-auth');
    await settle();
    expect(errorOf('auth-error')).toBe(text);
    expect(byId('btn-auth').textContent).toBe('Sign in');
    // The password is cleared on success alone, so after a failure the user can retry without
    // typing it again.
    expect(input('auth-password').value).toBe('password1');
    // The login tab is already active here. Clicking it still clears the error, because the tab
    // handler does so before it sets the mode, whether or not the mode changes.
    tab('login').click();
    expect(errorOf('auth-error')).toBe('');
  });

  it('register mode shows the confirmation, the consent line with relay links, and its own texts', () => {
    tab('register').click();
    expect(byId('auth-tabs').dataset.active).toBe('register');
    expect(tab('register').classList.contains('active')).toBe(true);
    expect(tab('login').classList.contains('active')).toBe(false);
    expect(byId('field-confirm').hidden).toBe(false);
    expect(byId('auth-legal').hidden).toBe(false);
    // The sentence is assembled from a prefix, two links and a middle part. Comparing the whole
    // text also catches a lost space at the joins.
    expect(byId('auth-legal').textContent).toBe('By registering, you agree to our Terms of Service and Privacy Policy');
    // Matches just the end of the address, because the origin in front of it comes from
    // relayWebOrigin and may differ between setups.
    expect(byId('auth-legal-terms').dataset.url).toMatch(/\/terms$/);
    expect(byId('auth-legal-privacy').dataset.url).toMatch(/\/privacy-policy$/);
    expect(byId('btn-auth').textContent).toBe('Create account');
    tab('login').click();
    expect(byId('field-confirm').hidden).toBe(true);
    expect(byId('auth-legal').hidden).toBe(true);
  });
});

describe('recovery panel', () => {
  // Opens the panel with a real click, so these tests also depend on the listener that
  // installSignIn attaches.
  beforeEach(() => byId('btn-auth-recover').click());

  it('opens in place of the form and the close button goes home', () => {
    expect(byId('auth-recovery-panel').hidden).toBe(false);
    expect(byId('form-auth').hidden).toBe(true);
    expect(byId('auth-tabs').hidden).toBe(true);
    byId('btn-recovery-back').click();
    expect(byId('auth-recovery-panel').hidden).toBe(true);
    expect(byId('form-auth').hidden).toBe(false);
  });

  // The second row answers hasPassword false, which is a successful call and not an exception. It
  // still has to show an error line and leave the focus where opening the panel put it.
  it.each<[string, AnswerOf<'authChallenge'>, string, boolean]>([
    ['a backup found focuses the password', { salt: 'salt', hasPassword: true }, '', true],
    ['no backup says so and leaves the password unfocused', { salt: null, hasPassword: false }, 'This account has no password backup. Use a QR hand-off from your old device.', false],
  ])('check: %s', async (_label, answer, text, focused) => {
    api.authChallenge.mockResolvedValue(answer);
    input('recovery-username').value = ' @Alice ';
    byId('btn-recovery-check').click();
    await settle();
    // The name arrives as 'Alice', with its capital: the recovery forms trim and drop one '@' but
    // do not change case, unlike the password form, which sends 'alice'.
    expect(api.authChallenge).toHaveBeenCalledWith('Alice');
    expect(errorOf('recovery-error')).toBe(text);
    expect(document.activeElement === byId('recovery-password')).toBe(focused);
  });

  it.each<[string, string, string, string]>([
    ['an empty name', '', 'pw', 'Enter your username'],
    ['an empty password', 'alice', '', 'Enter the username and account password'],
  ])('restore refuses %s', async (_label, name, password, text) => {
    input('recovery-username').value = name;
    input('recovery-password').value = password;
    // The rows use different buttons. With the password 'pw' and no name, the check button is
    // clicked and asks for the username; with 'alice' and no password, the form is submitted and
    // asks for both.
    if (password) byId('btn-recovery-check').click();
    else submit('form-recovery');
    await settle();
    expect(errorOf('recovery-error')).toBe(text);
    expect(api.login).not.toHaveBeenCalled();
  });

  // The leading '@' is dropped, while the password, including its inner space, must arrive exactly
  // as typed. The restored label shows that the cleanup ran after success too.
  it('restores through login, clears the password and closes the panels', async () => {
    input('recovery-username').value = '@alice';
    input('recovery-password').value = 'secret words';
    submit('form-recovery');
    await settle();
    expect(api.login).toHaveBeenCalledWith({ username: 'alice', password: 'secret words' });
    expect(input('recovery-password').value).toBe('');
    expect(byId('auth-recovery-panel').hidden).toBe(true);
    expect(byId('btn-recovery-restore').textContent).toBe('Restore keys and sign in');
  });
});

describe('QR sign-in panel', () => {
  beforeEach(() => byId('btn-auth-qr-claim').click());

  // Each row fails one part of the check: '12345' is a digit short, the blank payload is empty
  // once trimmed, and '12a456' has six characters that are not all digits. They share one message.
  it.each<[string, string, string]>([
    ['a five-digit code', '{"v":1}', '12345'],
    ['an empty payload', '  ', '123456'],
    ['a code with letters', '{"v":1}', '12a456'],
  ])('refuses %s', async (_label, payload, code) => {
    input('qr-claim-payload').value = payload;
    input('qr-claim-code').value = code;
    submit('form-qr-claim');
    await settle();
    expect(errorOf('qr-claim-error')).toBe('Paste the QR payload and the six-digit code');
    expect(api.transferClaim).not.toHaveBeenCalled();
  });

  it('claims, names the account, clears both fields and closes the panel', async () => {
    input('qr-claim-payload').value = ' {"v":1} ';
    input('qr-claim-code').value = ' 123456 ';
    submit('form-qr-claim');
    await settle();
    // Both values are typed with surrounding blanks and must be trimmed. The payload is otherwise
    // passed on as text, not as a parsed object.
    expect(api.transferClaim).toHaveBeenCalledWith({ payload: '{"v":1}', code: '123456' });
    // The name in the toast comes from the mocked answer 'bob', as nothing typed into this panel
    // names an account.
    expect(byId('toast').textContent).toBe('Restored @bob from the QR hand-off');
    expect([input('qr-claim-payload').value, input('qr-claim-code').value]).toEqual(['', '']);
    expect(byId('auth-qr-claim').hidden).toBe(true);
  });

  // A refusal skips the clearing and closing steps, so the user can correct the code or try again
  // with what is already entered.
  it('shows the relay refusal and keeps the fields', async () => {
    api.transferClaim.mockRejectedValue(new Error('This QR code has expired'));
    input('qr-claim-payload').value = '{"v":1}';
    input('qr-claim-code').value = '123456';
    submit('form-qr-claim');
    await settle();
    expect(errorOf('qr-claim-error')).toBe('This QR code has expired');
    expect(input('qr-claim-code').value).toBe('123456');
  });

  it('the scan button shows the window API refusal', async () => {
    byId('btn-qr-scan').click();
    await settle();
    expect(errorOf('qr-claim-error')).toBe('QR scanning is not available in the WebView');
  });

  // Both rows fill in a valid payload and code, so the claim passes its local check and reaches
  // the test for the missing operation. The scan row does not need them.
  it.each<[keyof FakeApi, string, string]>([
    ['transferClaim', 'form-qr-claim', 'QR sign-in is not available in this build'],
    ['scanQr', 'btn-qr-scan', 'Camera scanning is not available here. Paste the payload instead.'],
  ])('without %s the panel says so', async (operation, control, text) => {
    // A host that lacks the operation.
    delete (api as FakeApi)[operation];
    input('qr-claim-payload').value = '{"v":1}';
    input('qr-claim-code').value = '123456';
    // The operation is removed after the listeners were installed, so this passes only if support
    // is looked up when the user acts, not once at start-up.
    if (control.startsWith('form')) submit(control);
    else byId(control).click();
    await settle();
    expect(errorOf('qr-claim-error')).toBe(text);
  });
});

describe('phone sign-in', () => {
  beforeEach(() => {
    // The page ships this button disabled, and a disabled button does not react to click(). It is
    // enabled by hand so the flow behind it can be tested.
    (byId('btn-phone-signin') as HTMLButtonElement).disabled = false;
    byId('btn-phone-signin').click();
  });

  it('its entry stays disabled in the page', async () => {
    // Loads the flows again because the setup above has already enabled the button of the current
    // page.
    const fresh = await loadFlows(api);
    expect((fresh.els.els.btnPhoneSignin as HTMLButtonElement).disabled).toBe(true);
  });

  // The accepted row reduces to '+79991234567'. '+123456' has six digits where seven are the
  // minimum, the next lacks the plus sign, and '+0999123456' starts with a zero after it.
  it.each<[string, string, boolean]>([
    ['blanks, parentheses and hyphens around eleven digits', ' +7 (999) 123-45-67 ', true],
    ['"+" with six digits', '+123456', false],
    ['eleven digits without "+"', '79991234567', false],
    ['a leading zero', '+0999123456', false],
  ])('%s', async (_label, typed, accepted) => {
    input('auth-phone').value = typed;
    submit('form-phone');
    await settle();
    if (accepted) {
      // Separators are stripped for the check alone. The request must carry the typed spelling,
      // with nothing but the outer blanks removed.
      expect(api.requestCode).toHaveBeenCalledWith(typed.trim());
    } else {
      expect(errorOf('auth-phone-error')).toBe('Enter a phone number in international format, e.g. +79991234567');
      expect(api.requestCode).not.toHaveBeenCalled();
    }
  });

  it('a code handed back fills the field; the confirmation sends the number exactly as it was requested', async () => {
    // The answer spells the number without blanks while the user types '+7 999 123-45-67'. The
    // difference lets the check on verifyCode tell which of the two is sent back.
    api.requestCode.mockResolvedValue({ phone: '+79991234567', isNew: true, code: '424242' });
    input('auth-phone').value = '+7 999 123-45-67';
    submit('form-phone');
    await settle();
    expect(byId('form-code').hidden).toBe(false);
    expect(byId('form-phone').hidden).toBe(true);
    expect(byId('auth-step-phone').className).toContain('done');
    expect(byId('auth-code-hint').textContent).toBe('A new account was created for this number.');
    // Entering the code step empties this field, so finding '424242' here proves that the code is
    // filled in after the step change.
    expect(input('auth-code').value).toBe('424242');
    submit('form-code');
    await settle();
    expect(api.verifyCode).toHaveBeenCalledWith({ phone: '+7 999 123-45-67', code: '424242' });
    expect(input('auth-code').value).toBe('');
    expect(byId('btn-code').textContent).toBe('Confirm');
  });

  it('refuses a code that is not six digits and "Back" returns to the number', async () => {
    // Jumps straight to the code step without requesting a code. This is enough here, because
    // '12345' is refused locally before the API is involved.
    f.signin.showAuthStep('code');
    input('auth-code').value = '12345';
    submit('form-code');
    await settle();
    expect(errorOf('auth-code-error')).toBe('Enter the 6-digit code');
    expect(api.verifyCode).not.toHaveBeenCalled();
    byId('btn-code-back').click();
    expect(byId('form-phone').hidden).toBe(false);
    expect(errorOf('auth-code-error')).toBe('');
  });
});

describe('accounts on this device', () => {
  // The second name contains markup. It must appear as plain text in the button, stay unescaped in
  // data-username, and create no b element in the list.
  it('lists each account with its escaped name, and a click switches to it', async () => {
    api.listAccounts.mockResolvedValue([
      { username: 'alice', publicKey: 'alice-key', active: true },
      { username: '<b>x', publicKey: 'x-key', active: false },
    ]);
    await f.signin.renderAuthAccounts();
    const list = byId('auth-account-list');
    expect(list.hidden).toBe(false);
    expect(list.querySelector('.auth-account-label')!.textContent).toBe('On this device');
    const buttons = [...list.querySelectorAll<HTMLElement>('.auth-account')];
    expect(buttons.map((b) => [b.dataset.username, b.textContent, b.title])).toEqual([
      ['alice', '@alice', 'Return to account'],
      ['<b>x', '@<b>x', 'Return to account'],
    ]);
    expect(list.querySelector('b')).toBeNull();
    buttons[0].click();
    // Checked without settle, so the switch must be requested during the click itself.
    expect(api.switchAccount).toHaveBeenCalledWith('alice');
  });

  // Both rows make the read fail and differ in what state.accounts holds: one kept account leaves
  // the list visible, and an empty list hides it.
  it.each<[string, unknown[], boolean]>([
    ['falls back to the list held when the read fails', [{ username: 'kept' }], false],
    ['hides when there is none', [], true],
  ])('%s', async (_label, held, hidden) => {
    api.listAccounts.mockRejectedValue(new Error('Quorvel bridge could not start: x'));
    f.state.state.accounts = held as any;
    await f.signin.renderAuthAccounts();
    expect(byId('auth-account-list').hidden).toBe(hidden);
  });
});

describe('forms under way', () => {
  // One row describes a form: how to open and fill it, how to send it, the operation it waits for,
  // its button with the busy and idle labels, and its error line with the fallback text.
  type Row = [label: string, open: () => void, send: () => void, op: keyof MockedApi, button: string, busy: string, idle: string, line: string, fallback: string];
  const openPhone = () => {
    (byId('btn-phone-signin') as HTMLButtonElement).disabled = false;
    byId('btn-phone-signin').click();
  };
  // The recovery check and the QR claim have the same text for busy and idle because their
  // handlers disable the button without relabelling it.
  const rows: Row[] = [
    ['sign-in', () => fillAuth('alice', 'password1'), () => submit('form-auth'), 'login', 'btn-auth', 'Signing in…', 'Sign in', 'auth-error', 'Something went wrong'],
    ['the recovery check', () => {
      byId('btn-auth-recover').click();
      input('recovery-username').value = 'alice';
    }, () => byId('btn-recovery-check').click(), 'authChallenge', 'btn-recovery-check', 'Check account', 'Check account', 'recovery-error', 'Could not check the account'],
    ['the restore', () => {
      byId('btn-auth-recover').click();
      input('recovery-username').value = 'alice';
      input('recovery-password').value = 'pw';
    }, () => submit('form-recovery'), 'login', 'btn-recovery-restore', 'Restoring…', 'Restore keys and sign in', 'recovery-error', 'Could not restore the account'],
    ['the QR claim', () => {
      byId('btn-auth-qr-claim').click();
      input('qr-claim-payload').value = '{"v":1}';
      input('qr-claim-code').value = '123456';
    }, () => submit('form-qr-claim'), 'transferClaim', 'btn-qr-claim-submit', 'Sign in', 'Sign in', 'qr-claim-error', 'Could not sign in with the QR code'],
    ['the code request', () => {
      openPhone();
      input('auth-phone').value = '+79991234567';
    }, () => submit('form-phone'), 'requestCode', 'btn-phone', 'Sending…', 'Send code', 'auth-phone-error', 'Something went wrong'],
    ['the code confirmation', () => {
      openPhone();
      f.signin.showAuthStep('code');
      input('auth-code').value = '123456';
    }, () => submit('form-code'), 'verifyCode', 'btn-code', 'Checking…', 'Confirm', 'auth-code-error', 'Something went wrong'],
  ];

  it.each(rows)('%s disables its button meanwhile, sends once and shows its fallback', async (_l, open, send, op, id, busy, idle, line, fallback) => {
    // Typed as never since the promise is only ever rejected, which lets one deferred serve rows
    // whose operations answer with different types.
    const answer = deferred<never>();
    // Each row's operation is rejected, so its answer type does not matter.
    const sent: Mock = api[op];
    sent.mockReturnValue(answer.promise);
    open();
    send();
    await settle();
    const button = byId(id) as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, busy]);
    // Sends again while the first request is pending. Form handlers stop at their busy check; the
    // recovery check has none and depends on its disabled button ignoring the click.
    send();
    // Rejects with an object that has no message, which forces every row onto its own fallback
    // text.
    answer.reject({});
    await settle(10);
    expect(sent).toHaveBeenCalledTimes(1);
    expect([button.disabled, button.textContent]).toEqual([false, idle]);
    expect(errorOf(line)).toBe(fallback);
  });

  it('a failed scan without a message shows its fallback', async () => {
    // Replaces the default scan failure, which carries a message, with one that has none. Scanning
    // has no row in the table above because its handler does not disable or relabel a button.
    api.scanQr.mockRejectedValue({});
    byId('btn-auth-qr-claim').click();
    byId('btn-qr-scan').click();
    await settle();
    expect(errorOf('qr-claim-error')).toBe('Could not read the QR code');
  });
});
