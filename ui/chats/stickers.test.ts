// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, cleanupGlobals, composer, loadMedia, openTestChat, settle } from './media-fixture';

afterEach(cleanupGlobals);

// A tiny valid base64 payload stands in for the PNG a real surface encodes.
const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The bytes PNG_URL's payload must decode to. The decoding test and the sending test both compare
 * against them, so the two constants have to change together.
 */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A drawing context that records what is drawn. */
function recordingContext() {
  const calls: Array<[string, ...unknown[]]> = [];
  const stops: Array<[number, string]> = [];
  const ctx: Record<string, any> = {
    fillStyle: null,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  for (const name of ['beginPath', 'moveTo', 'arcTo', 'closePath', 'fillText']) {
    ctx[name] = (...args: unknown[]) => void calls.push([name, ...args]);
  }
  // The fill is logged with the style in force at that moment. The gradient object is recognised
  // by identity and written as a word, which keeps the expected list readable. It is declared
  // below, which works because this function runs only later.
  ctx.fill = () => void calls.push(['fill', ctx.fillStyle === gradient ? 'gradient' : ctx.fillStyle]);
  const gradient = { addColorStop: (at: number, colour: string) => void stops.push([at, colour]) };
  ctx.createLinearGradient = (...args: unknown[]) => {
    calls.push(['createLinearGradient', ...args]);
    return gradient;
  };
  return { ctx, calls, stops };
}

/**
 * Both methods are replaced on the prototype, so they also cover canvases the code creates for
 * itself. Every canvas shares one recording context.
 */
function stubCanvas() {
  const drawn = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => drawn.ctx as any);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => PNG_URL);
  return drawn;
}

describe('the sticker table', () => {
  it('holds sixteen stickers in order, each named for the wire', async () => {
    const m = await loadMedia();
    // Order, name, emoji and tint are all pinned: the name and emoji go into the file name that is
    // sent, so changing either changes what goes over the wire.
    expect(m.STICKERS.map((s) => `${s.name} ${s.emoji} ${s.tint}`)).toEqual([
      'wink 😉 #FFD37A',
      'heart ❤️ #F2668A',
      'laugh 😂 #57E3B4',
      'cool 😎 #3BA8FF',
      'cry 😭 #8A6BFF',
      'angry 😡 #FF6B6B',
      'party 🥳 #B79BFF',
      'fire 🔥 #F0A93B',
      'star ⭐ #FFD37A',
      'rocket 🚀 #3BA8FF',
      'ghost 👻 #93A1B5',
      'clap 👏 #C6F07A',
      'think 🤔 #7BE8E8',
      'sleep 😴 #B79BFF',
      'cat 🐱 #FFB08A',
      'cake 🎂 #F2668A',
    ]);
    expect(m.stickerFileName(m.STICKERS[0])).toBe('sticker:😉:wink.png');
    // The heart's emoji includes the variation selector U+FE0F, and the file name must keep it
    // rather than shorten the emoji to its bare character.
    expect(m.stickerFileName(m.STICKERS[1])).toBe('sticker:❤\uFE0F:heart.png');
  });
});

describe('drawing a sticker', () => {
  it('fills a rounded square inside the 128 px surface with the tint gradient and centres the emoji', async () => {
    const m = await loadMedia();
    const { ctx, calls, stops } = recordingContext();
    m.drawSticker(ctx as any, m.STICKERS[7]);
    // The square runs from 6 to 122, leaving a margin of 6 on a 128 surface. With a corner radius
    // of 26 the path starts at x = 6 + 26 = 32. The emoji is centred at x = 64 and set 4 px below
    // the middle, at y = 68.
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 32, 6],
      ['arcTo', 122, 6, 122, 122, 26],
      ['arcTo', 122, 122, 6, 122, 26],
      ['arcTo', 6, 122, 6, 6, 26],
      ['arcTo', 6, 6, 122, 6, 26],
      ['closePath'],
      ['createLinearGradient', 0, 0, 128, 128],
      ['fill', 'gradient'],
      ['fillText', '🔥', 64, 68],
    ]);
    expect(stops).toEqual([
      [0, '#F0A93B'],
      [1, 'rgba(20, 25, 34, 0.85)'],
    ]);
    expect(ctx.font).toMatch(/^64px .*Emoji/);
    expect([ctx.textAlign, ctx.textBaseline]).toEqual(['center', 'middle']);
  });

  it('encodes the surface as a PNG data URL', async () => {
    const m = await loadMedia();
    const sizes: number[][] = [];
    const encodings: unknown[] = [];
    // A regular function is needed here, since an arrow function would not receive the canvas as
    // `this`. The size is read when the context is requested, so it must already be set by then.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      sizes.push([this.width, this.height]);
      return recordingContext().ctx as any;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string) => {
      encodings.push(type);
      return PNG_URL;
    });
    expect(m.renderStickerDataUrl(m.STICKERS[0])).toBe(PNG_URL);
    expect(sizes).toEqual([[128, 128]]);
    expect(encodings).toEqual(['image/png']);
  });

  it('gives nothing where the page cannot draw', async () => {
    const m = await loadMedia();
    // A null context is how a canvas reports that it cannot draw; the caller gets an empty string
    // instead of an exception.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
    expect(m.renderStickerDataUrl(m.STICKERS[0])).toBe('');
  });

  it('takes the bytes behind the comma of a data URL', async () => {
    const m = await loadMedia();
    expect(Array.from(m.dataUrlBytes(PNG_URL))).toEqual(PNG_BYTES);
  });
});

describe('the sticker panel', () => {
  it('shows one button per sticker with its picture, tooltip and alternative text', async () => {
    const m = await loadMedia();
    stubCanvas();
    m.buildStickerPanel();
    // The second build goes through the hook on purpose. The titles must still match the table one
    // to one, so building again may not add a second set of buttons.
    m.hooks.hooks.buildStickerPanel();
    const buttons = [...$('sticker-grid').querySelectorAll<HTMLButtonElement>('button')];
    expect(buttons.map((b) => b.title)).toEqual(m.STICKERS.map((s) => s.name));
    expect(buttons.map((b) => b.querySelector('img')!.alt)).toEqual(m.STICKERS.map((s) => s.name));
    expect(buttons.every((b) => b.querySelector('img')!.getAttribute('src') === PNG_URL)).toBe(true);
  });

  it('sends a tapped sticker at once as a PNG image with the composer text as caption, past the limit and without the warning', async () => {
    const calls: any[] = [];
    // The stub keeps the arguments for the check below and answers with id 3, which the finished
    // bubble must then carry.
    const m = await loadMedia({ send: async (args: unknown) => (calls.push(args), { id: 3 }) });
    stubCanvas();
    m.buildStickerPanel();
    openTestChat(m, 'bob');
    // The sticker's payload is 8 bytes, so a limit of 1 is exceeded and the test shows that
    // stickers are not held back by it.
    m.state.wallet.attachmentLimit = 1;
    $('btn-emoji').click();
    $('sticker-mode').click();
    composer().value = 'for you';
    $('sticker-grid').querySelector<HTMLButtonElement>('[data-sticker="wink"]')!.click();
    // Checked before settling: the panel closes within the click itself, without waiting for the
    // send.
    expect($('emoji-panel').hidden).toBe(true);
    await settle();
    expect($('file-warning-backdrop').hidden).toBe(true);
    expect(calls).toEqual([
      {
        to: 'bob',
        text: 'for you',
        attachment: { kind: 'image', bytes: new Uint8Array(PNG_BYTES), name: 'sticker:😉:wink.png', mime: 'image/png' },
      },
    ]);
    // The bubble shows the data URL it was drawn from as its preview, and its size is the decoded
    // byte count, 8, not the length of the base64 text.
    const bubble = m.ensureChat('bob').messages[0];
    expect(bubble).toMatchObject({ id: 3, kind: 'image', previewUrl: PNG_URL, text: 'for you' });
    expect(bubble.attachment).toMatchObject({ name: 'sticker:😉:wink.png', mime: 'image/png', size: PNG_BYTES.length, duration: null });
    expect(m.ensureChat('bob').last).toBe('Стикер: 😉');
  });
});
