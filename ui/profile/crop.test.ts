// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../shell/page-fixture';

const $ = (id: string) => document.getElementById(id)!;
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

async function load() {
  mountPage();
  (globalThis as { quorvel?: unknown }).quorvel = {};
  vi.resetModules();
  const [hooks, i18nMod, crop] = await Promise.all([import('../hooks'), import('../shell/i18n'), import('./crop')]);
  i18nMod.setLang('ru');
  crop.installCrop();
  // The test decides when the picture loads; the document would fire it as soon as a source is set.
  const picture = document.getElementById('crop-image')!;
  const dispatch = picture.dispatchEvent.bind(picture);
  picture.dispatchEvent = (event: Event) => (event.type === 'load' && !(event as { fromTest?: boolean }).fromTest ? true : dispatch(event));
  return { hooks, ...crop };
}

type Loaded = Awaited<ReturnType<typeof load>>;

const img = () => $('crop-image') as HTMLImageElement;

/** Lets the stage measure `w`×`h`, as a laid-out dialog does. */
function layStage(w: number, h: number): void {
  $('crop-stage').getBoundingClientRect = () => ({ width: w, height: h }) as DOMRect;
}

/** Makes the picture report its natural size and fires its load. */
function loadPicture(w: number, h: number): void {
  Object.defineProperty(img(), 'naturalWidth', { configurable: true, value: w });
  Object.defineProperty(img(), 'naturalHeight', { configurable: true, value: h });
  const event = Object.assign(new Event('load'), { fromTest: true });
  img().dispatchEvent(event);
}

const offsets = () => img().style.transform;

function pointer(type: string, x: number, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, number>;
  Object.assign(event, { clientX: x, clientY: y, pointerId: 7 });
  $('crop-stage').dispatchEvent(event);
}

function zoomTo(value: number): void {
  const slider = $('crop-zoom') as HTMLInputElement;
  slider.value = String(value);
  slider.dispatchEvent(new Event('input'));
}

/** A canvas whose JPEG lengths are given per width and quality. */
function fakeCanvas(length: (width: number, quality: number) => number) {
  const drawn: unknown[][] = [];
  const ctx = { drawImage: (...args: unknown[]) => drawn.push(args), imageSmoothingEnabled: false, imageSmoothingQuality: 'low' };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, _type, quality) {
    return 'data:image/jpeg;base64,' + 'A'.repeat(length(this.width, Number(quality)));
  });
  return { drawn, ctx };
}

/** Opens the dialog on a laid-out 480 × 270 stage with a loaded picture of `w`×`h`. */
function opened(a: Loaded, w = 1920, h = 1080): { result: Promise<string | null> } {
  layStage(0, 0);
  const result = a.openCropDialog(PICTURE);
  layStage(480, 270);
  loadPicture(w, h);
  return { result };
}

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { quorvel?: unknown }).quorvel;
});

describe('opening the crop dialog', () => {
  it('shows the picture with the slider at 100 and a stage of 480 × 270 before layout', async () => {
    const a = await load();
    ($('crop-zoom') as HTMLInputElement).value = '250';
    layStage(0, 0);
    void a.openCropDialog(PICTURE);
    expect($('crop-backdrop').hidden).toBe(false);
    expect(img().getAttribute('src')).toBe(PICTURE);
    expect(($('crop-zoom') as HTMLInputElement).value).toBe('100');
    expect(a.currentCropSession()).toMatchObject({ zoom: 1, x: 0, y: 0, drag: null, ready: false, stageW: 480, stageH: 270 });
  });

  it('measures the stage again on load, keeping the old size for a zero, and centres the picture', async () => {
    const a = await load();
    layStage(0, 0);
    void a.openCropDialog(PICTURE);
    layStage(640, 0);
    loadPicture(1000, 1000);
    const session = a.currentCropSession()!;
    expect(session).toMatchObject({ ready: true, stageW: 640, stageH: 270 });
    expect(img().style.width).toBe('640px');
    expect(offsets()).toBe('translate(0px, -185px)');
  });

  it('answers the first caller with nothing when opened again', async () => {
    const a = await load();
    const first = a.openCropDialog(PICTURE);
    const second = a.openCropDialog(PICTURE);
    await expect(first).resolves.toBeNull();
    expect($('crop-backdrop').hidden).toBe(false);
    a.closeCropDialog('data:image/jpeg;base64,AAAA');
    await expect(second).resolves.toBe('data:image/jpeg;base64,AAAA');
  });

  it('closes with nothing when the picture does not load', async () => {
    const a = await load();
    const result = a.openCropDialog('data:image/png;base64,broken');
    img().onerror?.(new Event('error'));
    await expect(result).resolves.toBeNull();
    expect($('crop-backdrop').hidden).toBe(true);
    expect(a.currentCropSession()).toBeNull();
  });
});

describe('closing', () => {
  it.each<[string, (a: Loaded) => void]>([
    ['the cancel button', () => $('btn-crop-cancel').click()],
    ['a click on the backdrop itself', () => $('crop-backdrop').click()],
    ['the hook the Escape and back keys call', (a) => a.hooks.hooks.closeCropDialog(null)],
  ])('%s gives no result and clears the picture', async (_label, close) => {
    const a = await load();
    const { result } = opened(a);
    pointer('pointerdown', 10, 10);
    expect($('crop-stage').classList.contains('dragging')).toBe(true);
    close(a);
    await expect(result).resolves.toBeNull();
    expect($('crop-backdrop').hidden).toBe(true);
    expect($('crop-stage').classList.contains('dragging')).toBe(false);
    expect(img().hasAttribute('src')).toBe(false);
    expect([img().style.width, img().style.height, img().onload, img().onerror]).toEqual(['', '', null, null]);
  });

  it('a click inside the card leaves it open; closing twice does nothing', async () => {
    const a = await load();
    const { result } = opened(a);
    $('crop-stage').click();
    expect($('crop-backdrop').hidden).toBe(false);
    a.closeCropDialog(null);
    expect(() => a.closeCropDialog('data:image/jpeg;base64,AAAA')).not.toThrow();
    await expect(result).resolves.toBeNull();
  });
});

describe('zoom and drag', () => {
  it('ignores the slider and the pointer until the picture has loaded', async () => {
    const a = await load();
    void a.openCropDialog(PICTURE);
    zoomTo(300);
    pointer('pointerdown', 0, 0);
    expect(a.currentCropSession()).toMatchObject({ zoom: 1, drag: null });
    expect($('crop-stage').classList.contains('dragging')).toBe(false);
  });

  it('zooms about the stage centre and back without uncovering it', async () => {
    const a = await load();
    opened(a, 1920, 1080);
    zoomTo(300);
    expect(img().style.width).toBe('1440px');
    expect(offsets()).toBe('translate(-480px, -270px)');
    zoomTo(100);
    expect(offsets()).toBe('translate(0px, 0px)');
  });

  it('drags by the pointer travel, clamped, and ends on release', async () => {
    const a = await load();
    opened(a, 1920, 1080);
    zoomTo(200);
    pointer('pointerdown', 100, 100);
    pointer('pointermove', 130, 80);
    expect(offsets()).toBe('translate(-210px, -155px)');
    pointer('pointermove', 900, 900);
    expect(offsets()).toBe('translate(0px, 0px)');
    pointer('pointerup', 900, 900);
    expect($('crop-stage').classList.contains('dragging')).toBe(false);
    pointer('pointermove', 0, 0);
    expect(offsets()).toBe('translate(0px, 0px)');
  });

  it('a cancelled pointer ends the drag too', async () => {
    const a = await load();
    opened(a);
    pointer('pointerdown', 0, 0);
    pointer('pointercancel', 0, 0);
    expect(a.currentCropSession()!.drag).toBeNull();
    expect($('crop-stage').classList.contains('dragging')).toBe(false);
  });
});

describe('applying', () => {
  it('closes with the first JPEG within the limit, drawn from the part under the stage', async () => {
    const a = await load();
    const { drawn, ctx } = fakeCanvas((width) => (width === 1280 ? 600000 : 1000));
    const { result } = opened(a, 1920, 1080);
    zoomTo(200);
    $('btn-crop-apply').click();
    const url = await result;
    expect(url).toMatch(/^data:image\/jpeg;base64,A{1000}$/);
    expect(ctx.imageSmoothingQuality).toBe('high');
    expect(drawn.at(-1)).toEqual([expect.any(HTMLImageElement), 480, 270, 960, 540, 0, 0, 960, 540]);
    expect($('crop-backdrop').hidden).toBe(true);
  });

  it('stays open with "The picture is too large" when nothing fits', async () => {
    const a = await load();
    fakeCanvas(() => 600000);
    const { result } = opened(a);
    let settled = false;
    void result.then(() => (settled = true));
    $('btn-crop-apply').click();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect($('crop-backdrop').hidden).toBe(false);
    expect($('toast').textContent).toBe('Картинка слишком большая');
  });

  it('does nothing before the picture has loaded', async () => {
    const a = await load();
    fakeCanvas(() => 10);
    void a.openCropDialog(PICTURE);
    $('btn-crop-apply').click();
    expect(a.currentCropSession()).not.toBeNull();
    expect($('toast').textContent).not.toBe('Картинка слишком большая');
  });
});
