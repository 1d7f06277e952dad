// The crop dialog: the user drags and zooms a picture under a fixed 16:9 frame and gets back a
// JPEG data URL small enough for the relay. One dialog at a time; opening it again answers the
// earlier caller with nothing.
import { provideHooks } from '../hooks';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import {
  CROP_DEFAULT_STAGE,
  centre,
  clampOffsets,
  displayedSize,
  fitCropEncoding,
  sourceRect,
  zoomAbout,
  type CropView,
} from './crop-geometry';
import { BANNER_MAX_CHARS } from './pictures';

export const CROP_TOO_LARGE = 'The picture is too large';

interface CropDrag {
  px: number;
  py: number;
  x: number;
  y: number;
  pointerId: number;
}

export interface CropSession extends CropView {
  resolve: (result: string | null) => void;
  drag: CropDrag | null;
  ready: boolean;
}

let cropSession: CropSession | null = null;

/** The open dialog's session, or null (tests and the shell's back key read it). */
export const currentCropSession = (): CropSession | null => cropSession;

const image = (): HTMLImageElement | null => els.cropImage as HTMLImageElement | null;

const natural = (): [number, number] => {
  const img = image();
  return [img?.naturalWidth ?? 0, img?.naturalHeight ?? 0];
};

/** The stage's laid-out size, or zeros while it is hidden. */
function stageSize(): [number, number] {
  const stage = els.cropStage;
  if (!stage) return [0, 0];
  const rect = stage.getBoundingClientRect();
  return [rect.width || stage.clientWidth || 0, rect.height || stage.clientHeight || 0];
}

/** Moves the picture element to the session's size and offsets. */
function place(session: CropSession): void {
  const img = image();
  if (!img) return;
  const [w, h] = natural();
  const shown = displayedSize(session, w, h);
  img.style.width = `${shown.width}px`;
  img.style.height = `${shown.height}px`;
  img.style.transform = `translate(${session.x}px, ${session.y}px)`;
}

function onImageLoad(session: CropSession): void {
  if (cropSession !== session) return;
  session.ready = true;
  const [sw, sh] = stageSize();
  if (sw > 0) session.stageW = sw;
  if (sh > 0) session.stageH = sh;
  const [w, h] = natural();
  centre(session, w, h);
  place(session);
}

/** Opens the dialog on a picture; resolves with a JPEG data URL, or null when cancelled or unloadable. */
export function openCropDialog(source: string): Promise<string | null> {
  if (cropSession) closeCropDialog(null);
  return new Promise((resolve) => {
    const [sw, sh] = stageSize();
    const session: CropSession = {
      resolve,
      zoom: 1,
      x: 0,
      y: 0,
      drag: null,
      ready: false,
      stageW: sw > 0 ? sw : CROP_DEFAULT_STAGE.width,
      stageH: sh > 0 ? sh : CROP_DEFAULT_STAGE.height,
    };
    cropSession = session;
    const zoom = els.cropZoom as HTMLInputElement | null;
    if (zoom) zoom.value = '100';
    const img = image();
    if (!img) {
      closeCropDialog(null);
      return;
    }
    img.onload = () => onImageLoad(session);
    img.onerror = () => {
      if (cropSession === session) closeCropDialog(null);
    };
    img.src = source;
    if (els.cropBackdrop) els.cropBackdrop.hidden = false;
    // A picture already decoded (a cached data URL) may not fire its load again.
    if (img.complete && img.naturalWidth > 0) onImageLoad(session);
  });
}

/** Ends the open dialog and hands `result` (or null) to its caller; nothing when none is open. */
export function closeCropDialog(result?: unknown): void {
  const session = cropSession;
  if (!session) return;
  cropSession = null;
  if (els.cropBackdrop) els.cropBackdrop.hidden = true;
  els.cropStage?.classList.remove('dragging');
  const img = image();
  if (img) {
    img.onload = null;
    img.onerror = null;
    img.removeAttribute('src');
    img.style.width = '';
    img.style.height = '';
    img.style.transform = '';
  }
  session.resolve(typeof result === 'string' && result ? result : null);
}

/** The slider's value, 100 to 300, as the zoom; the point under the stage's centre stays put. */
export function updateCropZoom(value: number): void {
  const session = cropSession;
  if (!session?.ready) return;
  const [w, h] = natural();
  zoomAbout(session, value / 100, w, h);
  place(session);
}

/** The part of the picture under the frame as a JPEG data URL within the relay's limit, or null. */
export function cropToDataUrl(): string | null {
  const session = cropSession;
  const img = image();
  if (!session?.ready || !img) return null;
  const [w, h] = natural();
  const rect = sourceRect(session, w, h);
  if (!rect) return null;
  return fitCropEncoding(session, BANNER_MAX_CHARS, (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, width, height);
    return (quality) => canvas.toDataURL('image/jpeg', quality);
  });
}

function applyCrop(): void {
  if (!cropSession?.ready) return;
  const result = cropToDataUrl();
  if (result) closeCropDialog(result);
  else toast(i18n.t(CROP_TOO_LARGE));
}

function onPointerDown(event: PointerEvent): void {
  const session = cropSession;
  if (!session?.ready) return;
  session.drag = { px: event.clientX, py: event.clientY, x: session.x, y: session.y, pointerId: event.pointerId };
  try {
    els.cropStage?.setPointerCapture?.(event.pointerId);
  } catch {}
  els.cropStage?.classList.add('dragging');
  event.preventDefault();
}

function onPointerMove(event: PointerEvent): void {
  const session = cropSession;
  const drag = session?.drag;
  if (!session || !drag) return;
  session.x = drag.x + (event.clientX - drag.px);
  session.y = drag.y + (event.clientY - drag.py);
  const [w, h] = natural();
  clampOffsets(session, w, h);
  place(session);
}

function onPointerEnd(): void {
  if (cropSession) cropSession.drag = null;
  els.cropStage?.classList.remove('dragging');
}

let wired = false;

function wireCropDialog(): void {
  if (wired) return;
  wired = true;
  const stage = els.cropStage;
  stage?.addEventListener('pointerdown', onPointerDown);
  stage?.addEventListener('pointermove', onPointerMove);
  stage?.addEventListener('pointerup', onPointerEnd);
  stage?.addEventListener('pointercancel', onPointerEnd);
  const zoom = els.cropZoom as HTMLInputElement | null;
  zoom?.addEventListener('input', () => updateCropZoom(Number(zoom.value)));
  els.btnCropApply?.addEventListener('click', applyCrop);
  els.btnCropCancel?.addEventListener('click', () => closeCropDialog(null));
  const backdrop = els.cropBackdrop;
  backdrop?.addEventListener('click', (event) => {
    if (event.target === backdrop) closeCropDialog(null);
  });
}

/** Wires the dialog's controls and fills its hook. */
export function installCrop(): void {
  wireCropDialog();
  provideHooks({ closeCropDialog });
}
