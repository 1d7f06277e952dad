// The administrator's badge picture dialog: a small round picture shown in place of an account's
// checkmark, shrunk to a centred square PNG on the device before it is sent.
import { hooks } from '../hooks';
import { pickFile } from '../shell/files';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { runOnce } from '../shell/guards';
import { showError, toast } from '../shell/notices';
import { setPicture } from '../shell/safe-media';
import { errorText, hideLayer, showLayer } from '../shell/sheets';
import type { CropPlan } from './pictures';
import { decodePicture, readDataUrl } from './profile-edit';

/**
 * Upper limit for the output side in pixels; smaller pictures keep their own size.
 */
export const BADGE_MAX_SIDE = 128;
/**
 * Counts characters of the whole data URL, prefix and base64 included, not bytes of the picture. A
 * result of exactly 131072 is accepted.
 */
export const BADGE_MAX_CHARS = 128 * 1024;

export const HINT_EMPTY = 'Ctrl+V — вставить · или нажмите, чтобы выбрать файл';
export const HINT_CHOSEN = 'Картинка выбрана. Можно вставить другую.';
export const NOT_A_PICTURE = 'Нужна картинка (PNG, JPEG, GIF или WebP)';
export const TOO_LARGE = 'Картинка слишком большая';
export const CANNOT_PROCESS = 'Не удалось обработать картинку';
// one reader for every picture the profile screens take in
export { CANNOT_READ, NOT_AN_IMAGE } from './profile-edit';
export const SAVED = 'Значок сохранён';
export const SAVE_FAILED = 'Не удалось сохранить значок';
export const REMOVED = 'Значок убран';
export const REMOVE_FAILED = 'Не удалось убрать значок';

/**
 * Set while the dialog is open and null once it is closed; sendBadge does nothing when it is null.
 */
let badgeTarget: string | null = null;
/**
 * Null means no badge, and saving in that state sends null.
 */
let badgePending: string | null = null;

/** Who the dialog is open for and what "Сохранить" would send (tests read it). */
export const badgeDialog = {
  // Getters read the module variables at each access, so a held badgeDialog stays current, and
  // without setters it cannot change them.
  get target(): string | null {
    return badgeTarget;
  },
  get pending(): string | null {
    return badgePending;
  },
};

/** The centred square of the shorter side, at most 128 pixels and never enlarged. */
export function badgeCrop(width: number, height: number): CropPlan {
  // NaN, infinite, zero and negative sides count as 0, which keeps the offsets finite.
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const side = Math.min(w, h);
  // Rounded down to whole pixels but at least 1, so a picture without a size still gives a canvas
  // of 1 × 1. A side of 500 gives 128, a side of 60 gives 60.
  const size = Math.max(1, Math.floor(Math.min(BADGE_MAX_SIDE, side)));
  return { sx: (w - side) / 2, sy: (h - side) / 2, sw: side, sh: side, width: size, height: size };
}

/**
 * Reads the file into a data URL, decodes it, then draws the centred square to a canvas and
 * encodes that as PNG. Failures are thrown with their message, and acceptBadgeFile turns them into
 * the dialog's error text.
 */
export async function downscaleBadge(file: Blob): Promise<string> {
  const image = await decodePicture(await readDataUrl(file));
  const plan = badgeCrop(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  // The size is set before drawing because changing a canvas's width or height clears it and
  // resets its context settings, the smoothing quality among them.
  canvas.width = plan.width;
  canvas.height = plan.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(CANNOT_PROCESS);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
  return canvas.toDataURL('image/png');
}

/** The shrinker the dialog uses; tests put a stand-in here. */
export const badgeCodec = { downscaleBadge };

/**
 * The result of setPicture decides between the two states, so preview and hint always change
 * together.
 */
export function paintBadgePreview(dataUrl: string | null | undefined): void {
  if (setPicture(els.badgePreviewImg as HTMLImageElement | null, dataUrl)) {
    if (els.badgePreview) els.badgePreview.hidden = false;
    if (els.badgeDropHint) els.badgeDropHint.textContent = HINT_CHOSEN;
  } else {
    if (els.badgePreview) els.badgePreview.hidden = true;
    if (els.badgeDropHint) els.badgeDropHint.textContent = HINT_EMPTY;
  }
}

export function badgeDialogOpen(username: string, current?: string | null): void {
  badgeTarget = username;
  // An empty string is treated like no picture, so the remove button is hidden and saving sends
  // null.
  badgePending = typeof current === 'string' && current ? current : null;
  showError(els.badgeError);
  if (els.btnBadgeRemove) els.btnBadgeRemove.hidden = !badgePending;
  paintBadgePreview(badgePending);
  // The layer is shown before the focus call below, since an element that is not rendered cannot
  // take focus.
  showLayer(els.badgeBackdrop);
  // The drop area holds the focus so that a paste lands there.
  els.badgeDrop?.focus();
}

export function badgeDialogClose(): void {
  hideLayer(els.badgeBackdrop);
  badgeTarget = null;
  badgePending = null;
}

/**
 * Makes a file the pending picture without sending anything; that waits for the save button. On
 * each refusal the earlier pending picture stays.
 */
export async function acceptBadgeFile(file: Blob | null | undefined): Promise<void> {
  if (!file) return;
  // The declared type is a first filter. A text file labelled image/png gets past it and fails in
  // decoding, where the catch below reports it.
  if (typeof file.type !== 'string' || !file.type.startsWith('image/')) {
    showError(els.badgeError, NOT_A_PICTURE);
    return;
  }
  try {
    const url = await badgeCodec.downscaleBadge(file);
    // The limit applies to the shrunk result, so a large photo is not refused for its original
    // size.
    if (url.length > BADGE_MAX_CHARS) {
      showError(els.badgeError, TOO_LARGE);
      return;
    }
    badgePending = url;
    showError(els.badgeError);
    if (els.btnBadgeRemove) els.btnBadgeRemove.hidden = false;
    paintBadgePreview(url);
  } catch (error) {
    showError(els.badgeError, errorText(error) || CANNOT_PROCESS);
  }
}

/**
 * Shared by saving and removing, which differ in the image and the two texts. The dialog closes
 * only after the request succeeds, so a refusal can be read and tried again.
 */
async function sendBadge(image: string | null, done: string, failed: string): Promise<void> {
  const username = badgeTarget;
  if (!username) return;
  try {
    await api.adminAction({ action: 'badge', username, image });
  } catch (error) {
    showError(els.badgeError, errorText(error) || failed);
    return;
  }
  badgeDialogClose();
  toast(done);
  // The change is already stored here, and reloadAdminPanel swallows its own failures, so a failed
  // reload is not reported as a failed save.
  await reloadAdminPanel();
}

/** The panel reload after a change; its own failures are the panel's to show. */
export async function reloadAdminPanel(): Promise<void> {
  try {
    await hooks.loadAdminPanel();
  } catch {
    // nothing more to do here
  }
}

/**
 * badgePending is read when the function is called, not when it is defined.
 */
export const saveBadge = (): Promise<void> => sendBadge(badgePending, SAVED, SAVE_FAILED);
export const removeBadge = (): Promise<void> => sendBadge(null, REMOVED, REMOVE_FAILED);

function firstPictureOf(items: DataTransferItemList | null | undefined): File | null {
  for (const item of Array.from(items ?? [])) {
    // A clipboard can hold the same copy as text and as a file; string items are passed over
    // because getAsFile gives null for them.
    if (item.kind === 'file' && typeof item.type === 'string' && item.type.startsWith('image/')) {
      const file = item.getAsFile();
      if (file) return file;
    }
  }
  return null;
}

/**
 * Meant to run once: a second call would add the inline listeners again, and one drop would then
 * be handled twice.
 */
export function installBadges(): void {
  const zone = els.badgeDrop;
  zone?.addEventListener('click', async () => {
    const file = await pickFile('image/*');
    if (file) await acceptBadgeFile(file);
  });
  zone?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Stops the space key from scrolling the page; the key then goes through the click handler
    // above.
    event.preventDefault();
    zone.click();
  });
  zone?.addEventListener('paste', (event) => {
    const picture = firstPictureOf(event.clipboardData?.items);
    // A paste without a picture keeps its default behaviour and goes on to outer listeners; one
    // with a picture is kept from both.
    if (!picture) return;
    event.preventDefault();
    event.stopPropagation();
    void acceptBadgeFile(picture);
  });
  zone?.addEventListener('dragover', (event) => {
    // Without this the browser does not treat the area as a drop target and no drop event follows.
    event.preventDefault();
    zone.classList.add('is-drag');
  });
  zone?.addEventListener('dragleave', () => zone.classList.remove('is-drag'));
  zone?.addEventListener('drop', (event) => {
    // Keeps the browser from opening the dropped file. The highlight is removed here too because a
    // drop does not fire dragleave.
    event.preventDefault();
    zone.classList.remove('is-drag');
    const file = event.dataTransfer?.files?.[0];
    if (file) void acceptBadgeFile(file);
  });
  els.btnBadgeSave?.addEventListener('click', () => void runOnce(els.btnBadgeSave, saveBadge));
  els.btnBadgeRemove?.addEventListener('click', () => void runOnce(els.btnBadgeRemove, removeBadge));
  els.btnBadgeCancel?.addEventListener('click', badgeDialogClose);
  els.badgeBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop, so the target is compared to close only
    // on the backdrop itself.
    if (event.target === els.badgeBackdrop) badgeDialogClose();
  });
}
