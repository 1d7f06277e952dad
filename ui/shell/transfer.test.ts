// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QRCode } from '../../host/qrcode-global';
import { byId, deferred, loadFlows, settle, type Flows } from './flow-fixture';
import { frameQueue, mocked, type AnswerOf, type FakeApi, type MockedApi } from './page-fixture';

/**
 * Both are replaced before each test, so they may only be read while a test runs. The `it.each`
 * tables are built earlier, when `f` is still undefined; that is why their rows wrap each use in a
 * function.
 */
let f: Flows;
let api: MockedApi;

/**
 * The id inside the text, "h-17", differs from the "17" the start answers with, so a check for
 * "17" proves the id came from the answer and not from the text.
 */
const PAYLOAD = JSON.stringify({ v: 2, id: 'h-17', server: 'ws://127.0.0.1:8787', box: 'A'.repeat(180), nonce: 'n'.repeat(32) });

// The encoder stub only has to be in place before a code is drawn, because the dialog looks it up
// at each drawing. `installTransfer` must run here, or the rows that click the close and cancel
// buttons would do nothing.
beforeEach(async () => {
  frameQueue();
  vi.stubGlobal('QRCode', QRCode);
  api = mocked({
    transferStart: vi.fn(async () => ({ id: '17', payload: PAYLOAD, code: '123456', expiresAt: null })),
    transferCancel: vi.fn(async () => ({ ok: true }) as const),
    listAccounts: vi.fn(async () => []),
  });
  f = await loadFlows(api);
  f.transfer.installTransfer();
});

// Removes the stubbed encoder and navigator, so a test that takes the encoder away can't spoil the
// next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Reads the drawn SVG back as pixels, the way a camera would see the code. */
function rasterise(svg: SVGSVGElement): { data: Uint8ClampedArray; size: number } {
  // The third viewBox number is the width in modules, margins included. A 21-module code gives 25
  // units and a width of 100, hence 4 pixels per module.
  const units = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const size = Number(svg.getAttribute('width'));
  const scale = size / units;
  // 255 in each byte makes the image opaque white; the loops below then only paint the dark runs.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  // The pattern mirrors the path text `qrPathData` writes. "M2 2h7v1h-7z" gives x 2, y 2, w 7 and,
  // at scale 4, fills pixel columns 8 to 35 of rows 8 to 11. If the path's form changes, nothing
  // matches, the image stays white and decoding fails.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        // Sets red, green and blue to 0 and stops before the fourth byte, so the pixel stays
        // opaque.
        data.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3);
      }
    }
  }
  return { data, size };
}

const dialog = () => byId('transfer-backdrop');

describe('opening the hand-off dialog', () => {
  it('shows the text, the code apart and a QR code that decodes to the text', async () => {
    await f.transfer.openTransferModal();
    expect(dialog().hidden).toBe(false);
    expect(f.state.state.transferId).toBe('17');
    expect(byId('qr-transfer-payload').textContent).toBe(PAYLOAD);
    expect(byId('qr-transfer-code').textContent).toBe('123456');
    expect(byId('qr-transfer-frame').hidden).toBe(false);
    expect(byId('qr-unavailable').hidden).toBe(true);
    const svg = byId('qr-transfer-frame').querySelector('svg')!;
    const matrix = QRCode.create(PAYLOAD);
    // The first 4 is two margins of 2 modules, the second the pixels per module. The matrix here
    // is made without a correction level, so the check also needs that default to give the same
    // size as the dialog's level M.
    expect(svg.getAttribute('width')).toBe(String((matrix.size + 4) * 4));
    const image = rasterise(svg);
    // jsQR returns null when it finds no code; the optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(image.data, image.size, image.size)?.data).toBe(PAYLOAD);
    expect(byId('qr-transfer-frame').innerHTML).not.toContain('style');
  });

  it('shows "Starting…" and the empty code while the start runs', async () => {
    // The held promise keeps the dialog in its starting state. Opening runs synchronously up to
    // its first await, so the texts can be checked without waiting.
    const start = deferred<AnswerOf<'transferStart'>>();
    api.transferStart.mockReturnValue(start.promise);
    const opening = f.transfer.openTransferModal();
    expect(byId('qr-transfer-payload').textContent).toBe('Starting…');
    expect(byId('qr-transfer-code').textContent).toBe('——————');
    start.resolve({ id: '1', payload: '', code: '', expiresAt: null });
    await opening;
    expect(byId('qr-transfer-payload').textContent).toBe('—');
    expect(byId('qr-transfer-code').textContent).toBe('——————');
  });

  it.each<[string, unknown]>([
    ['without an encoder', undefined],
    ['when the encoder fails', { create: () => { throw new Error('too long'); } }],
  ])('%s the note replaces the code and the text still shows', async (_label, encoder) => {
    // Covers both ways to end up without an image: no encoder at all, and a `create` that throws.
    vi.stubGlobal('QRCode', encoder);
    await f.transfer.openTransferModal();
    expect(byId('qr-transfer-frame').hidden).toBe(true);
    expect(byId('qr-unavailable').hidden).toBe(false);
    expect(byId('qr-transfer-payload').textContent).toBe(PAYLOAD);
  });

  it.each<[string, unknown, string]>([
    ['its text unchanged', new Error('Vault is locked'), 'Vault is locked'],
    ['the fallback', {}, 'Could not start the QR hand-off'],
  ])('a failed start closes the dialog with %s', async (_label, failure, text) => {
    // In Russian the two rows come apart: the error's own text is shown as it came, while the
    // fallback goes through the phrase table.
    f.i18n.setLang('ru');
    api.transferStart.mockRejectedValue(failure);
    await f.transfer.openTransferModal();
    expect(dialog().hidden).toBe(true);
    // In the fallback row `text` is only the English phrase, so the Russian wording expected on
    // the page is spelled out here.
    expect(byId('toast').textContent).toBe(text === 'Vault is locked' ? text : 'Не удалось начать перенос по QR-коду');
  });

  it('without transferStart says so and opens nothing', async () => {
    // Removing the method, rather than making it reject, takes the path where the start isn't
    // offered and the dialog never opens.
    delete (api as FakeApi).transferStart;
    await f.transfer.openTransferModal();
    expect(dialog().hidden).toBe(true);
    expect(byId('toast').textContent).toBe('QR hand-off is not available in this build');
  });
});

describe('closing it', () => {
  // The claim event carries the number 17 while the state holds the string "17"; the dialog must
  // close all the same.
  it.each<[string, () => void, unknown[][]]>([
    ['the close button withdraws the live hand-off once', () => byId('btn-transfer-close').click(), [['17']]],
    ['"Cancel hand-off" withdraws it once', () => byId('btn-transfer-cancel').click(), [['17']]],
    ['a claim closes it without a withdrawal', () => f.dispatcher.onEvent({ type: 'transfer.claimed', id: 17 }), []],
    ['the return to sign-in closes it without a withdrawal', () => f.authReset.resetToAuth(), []],
  ])('%s', async (_label, close, withdrawals) => {
    await f.transfer.openTransferModal();
    close();
    // A second close with the default withdrawal. It shows that a withdrawal isn't repeated, and
    // in the last two rows it would send "17" if the event had not already cleared the id.
    f.transfer.closeTransferModal();
    await settle();
    expect(dialog().hidden).toBe(true);
    expect(api.transferCancel.mock.calls).toEqual(withdrawals);
    expect(f.state.state.transferId).toBeNull();
    expect(byId('qr-transfer-payload').textContent).toBe('—');
  });

  it('closed while starting, the hand-off is withdrawn as soon as the start answers', async () => {
    const start = deferred<AnswerOf<'transferStart'>>();
    api.transferStart.mockReturnValue(start.promise);
    const opening = f.transfer.openTransferModal();
    f.transfer.closeTransferModal();
    // Nothing can be withdrawn yet, since the id arrives only with the answer.
    expect(api.transferCancel).not.toHaveBeenCalled();
    start.resolve({ id: 'late', payload: PAYLOAD, code: '654321', expiresAt: null });
    await opening;
    expect(api.transferCancel.mock.calls).toEqual([['late']]);
    expect(f.state.state.transferId).toBeNull();
    expect(dialog().hidden).toBe(true);
    expect(byId('qr-transfer-payload').textContent).toBe('—');
  });

  it('closed without a withdrawal while starting, the late start is not adopted either', async () => {
    const start = deferred<AnswerOf<'transferStart'>>();
    api.transferStart.mockReturnValue(start.promise);
    const opening = f.transfer.openTransferModal();
    // With false the pending start is abandoned but not marked for withdrawal, so its late answer
    // is dropped without a call.
    f.transfer.closeTransferModal(false);
    start.resolve({ id: 'late', payload: PAYLOAD, code: '654321', expiresAt: null });
    await opening;
    expect(api.transferCancel).not.toHaveBeenCalled();
    expect(f.state.state.transferId).toBeNull();
  });
});

describe('copying the text', () => {
  // The last column counts clipboard writes: a refused write was still attempted and counts as 1,
  // while the placeholder never reaches the clipboard.
  it.each<[string, string | null, () => Promise<void>, string, number]>([
    ['copies a shown text', PAYLOAD, async () => {}, 'Payload copied', 1],
    ['does nothing for "—"', '—', async () => {}, '', 0],
    ['says so when the clipboard refuses', PAYLOAD, async () => { throw new Error('denied'); }, 'Could not copy the payload', 1],
  ])('%s', async (_label, shown, write, notice, calls) => {
    const writeText = vi.fn(write);
    vi.stubGlobal('navigator', { clipboard: { writeText }, userAgent: 'test' });
    // The text is put straight into the page because copying reads it from there, so no hand-off
    // has to be started.
    byId('qr-transfer-payload').textContent = shown;
    // Emptied first, so the row that expects no notice can't pick up an earlier one.
    byId('toast').textContent = '';
    await f.transfer.copyTransferPayload();
    expect(writeText).toHaveBeenCalledTimes(calls);
    expect(byId('toast').textContent).toBe(notice);
  });
});
