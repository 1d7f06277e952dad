// The key hand-off dialog on a signed-in device: starts a hand-off, shows its text as a QR code and
// as text with the six-digit code apart, and withdraws it when closed.
import type { QrEncoder, QrMatrix } from '../../host/qrcode-global';
import { api, offers } from './api';
import { ui207 } from './els';
import { i18n } from './i18n';
import { showError, toast } from './notices';
import { errorText } from './sheets';
import { state } from './state';

/**
 * Also a marker: `copyTransferPayload` compares the shown text with it and copies nothing on a
 * match.
 */
export const NO_PAYLOAD = '—';
/**
 * Six dashes, one for each digit of the code.
 */
export const NO_CODE = '——————';
export const QR_CELL = 4;
export const QR_MARGIN = 2;

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * One record per call of `openTransferModal`. The call keeps its own reference, so whoever
 * abandons it can set the flags and let go of `starting`, and the call still finds them when its
 * answer arrives.
 */
interface Start {
  abandoned: boolean;
  withdraw: boolean;
}

/** The start under way, until it answers or the dialog is closed. */
let starting: Start | null = null;

/**
 * Looked up at each drawing, not at load; a global without a `create` function counts as no
 * encoder.
 */
const encoder = (): QrEncoder | null => {
  const candidate = (globalThis as { QRCode?: QrEncoder }).QRCode;
  return candidate && typeof candidate.create === 'function' ? candidate : null;
};

/** The dark modules as one path, in module units shifted by the margin. */
export function qrPathData(matrix: QrMatrix, margin: number = QR_MARGIN): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      // The modules lie row by row in one flat array, so in a 21-module code row 2, column 3 is
      // index 45.
      if (!matrix.data[row * matrix.size + col]) {
        col++;
        continue;
      }
      const from = col;
      while (col < matrix.size && matrix.data[row * matrix.size + col]) col++;
      // A run of dark modules becomes one rectangle: columns 0 to 6 of row 0 with margin 2 give
      // "M2 2h7v1h-7z". The run holds at least the module just tested, so its width is never 0.
      parts.push(`M${from + margin} ${row + margin}h${col - from}v1h${from - col}z`);
    }
  }
  return parts.join('');
}

/** An SVG of the code: `cell` pixels per module, a light quiet zone of `margin` modules. */
export function qrSvg(doc: Document, matrix: QrMatrix, cell: number = QR_CELL, margin: number = QR_MARGIN): SVGSVGElement {
  // 21 modules with a margin of 2 make 25 units, drawn 100 pixels wide at 4 pixels per module.
  const units = matrix.size + 2 * margin;
  // SVG elements need the namespace; plain `createElement` would make unknown HTML elements that
  // draw nothing.
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('xmlns', SVG_NS);
  svg.setAttribute('viewBox', `0 0 ${units} ${units}`);
  svg.setAttribute('width', String(units * cell));
  svg.setAttribute('height', String(units * cell));
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'QR code');
  svg.setAttribute('class', 'qr-code');
  const background = doc.createElementNS(SVG_NS, 'rect');
  background.setAttribute('width', String(units));
  background.setAttribute('height', String(units));
  background.setAttribute('fill', '#ffffff');
  const modules = doc.createElementNS(SVG_NS, 'path');
  modules.setAttribute('d', qrPathData(matrix, margin));
  modules.setAttribute('fill', '#000000');
  // The background goes first, since later SVG siblings paint over earlier ones and it would cover
  // the modules.
  svg.append(background, modules);
  return svg;
}

/**
 * Leaves exactly one of the two visible, the code or the note. The old drawing goes first, so a
 * failure can't leave an earlier code on show.
 */
export function renderTransferQr(payload: string): void {
  const frame = ui207.transferFrame;
  const note = ui207.transferUnavailable;
  if (!frame || !note) return;
  frame.replaceChildren();
  let image: SVGSVGElement | null = null;
  const qr = encoder();
  if (qr) {
    try {
      image = qrSvg(frame.ownerDocument, qr.create(payload, { errorCorrectionLevel: 'M' }));
    } catch {
      image = null;
    }
  }
  if (image) frame.append(image);
  frame.hidden = !image;
  note.hidden = Boolean(image);
}

/**
 * Can be called repeatedly: the first call clears both the pending start and the id, so a second
 * has nothing left to withdraw. Passing false closes the dialog without withdrawing.
 */
export function closeTransferModal(cancelHandoff: boolean = true): void {
  const backdrop = ui207.transferBackdrop;
  if (!backdrop) return;
  backdrop.hidden = true;
  const withdraw = cancelHandoff !== false && offers('transferCancel');
  if (starting) {
    // Its id is not known yet: the start withdraws it when it answers.
    starting.abandoned = true;
    starting.withdraw = withdraw;
    starting = null;
  }
  const id = state.transferId;
  // Not awaited, and a rejection is ignored: the dialog closes whether or not the withdrawal
  // succeeds.
  if (id !== null && withdraw) Promise.resolve(api.transferCancel(id)).catch(() => {});
  state.transferId = null;
  showError(ui207.transferError, '');
  // A closed dialog keeps no hand-off text in the page.
  if (ui207.transferPayload) ui207.transferPayload.textContent = NO_PAYLOAD;
  if (ui207.transferCode) ui207.transferCode.textContent = NO_CODE;
  // The drawn code carries the same text, so it goes too.
  ui207.transferFrame?.replaceChildren();
}

export async function openTransferModal(): Promise<void> {
  const backdrop = ui207.transferBackdrop;
  if (!backdrop) return;
  if (!offers('transferStart')) {
    toast(i18n.t('QR hand-off is not available in this build'));
    return;
  }
  // Opening again while a start is pending abandons the earlier one; its answer is withdrawn on
  // arrival and only the latest call may fill the dialog.
  if (starting) {
    starting.abandoned = true;
    starting.withdraw = offers('transferCancel');
  }
  const start: Start = { abandoned: false, withdraw: false };
  starting = start;
  showError(ui207.transferError, '');
  if (ui207.transferPayload) ui207.transferPayload.textContent = i18n.t('Starting…');
  if (ui207.transferCode) ui207.transferCode.textContent = NO_CODE;
  // Code and note both stay hidden until the answer decides which of them to show.
  if (ui207.transferFrame) {
    ui207.transferFrame.replaceChildren();
    ui207.transferFrame.hidden = true;
  }
  if (ui207.transferUnavailable) ui207.transferUnavailable.hidden = true;
  backdrop.hidden = false;
  i18n.apply(backdrop);
  let answer: { id?: unknown; payload?: unknown; code?: unknown } | null;
  try {
    // An empty answer becomes an object without fields, which leads to a null id and the two
    // placeholders.
    answer = (await api.transferStart()) ?? {};
  } catch (error) {
    // An abandoned call must leave before touching `starting` or the dialog, as both may already
    // belong to a newer call.
    if (start.abandoned) return;
    starting = null;
    backdrop.hidden = true;
    toast(errorText(error) || i18n.t('Could not start the QR hand-off'));
    return;
  }
  // Ids are kept as strings, so 17 becomes "17". Only null, undefined and the empty string mean no
  // id; 0 is kept as "0".
  const id = answer.id === null || answer.id === undefined || answer.id === '' ? null : String(answer.id);
  if (start.abandoned) {
    // Closed while starting: nobody has seen this text, so it is withdrawn at once.
    if (id !== null && start.withdraw) Promise.resolve(api.transferCancel(id)).catch(() => {});
    return;
  }
  // Reached only by a call nobody abandoned, so `starting` is still this call's own record.
  starting = null;
  state.transferId = id;
  const payload = typeof answer.payload === 'string' ? answer.payload : '';
  if (ui207.transferPayload) ui207.transferPayload.textContent = payload || NO_PAYLOAD;
  const code = answer.code === null || answer.code === undefined || answer.code === '' ? NO_CODE : String(answer.code);
  if (ui207.transferCode) ui207.transferCode.textContent = code;
  // Gets the raw text, not the placeholder, so a dash is never drawn as a code.
  renderTransferQr(payload);
}

export async function copyTransferPayload(): Promise<void> {
  const text = ui207.transferPayload?.textContent ?? '';
  if (!text || text === NO_PAYLOAD) return;
  // A browser without `navigator.clipboard` throws inside this block too and gives the same notice
  // as a refused write.
  try {
    await navigator.clipboard.writeText(text);
    toast(i18n.t('Payload copied'));
  } catch {
    toast(i18n.t('Could not copy the payload'));
  }
}

/**
 * Call it once per page: the handlers are new functions each time, so a second call would add a
 * second set and one click would copy twice.
 */
export function installTransfer(): void {
  ui207.btnTransferClose?.addEventListener('click', () => closeTransferModal());
  ui207.btnTransferCancel?.addEventListener('click', () => closeTransferModal());
  ui207.btnTransferCopy?.addEventListener('click', () => {
    void copyTransferPayload();
  });
}
