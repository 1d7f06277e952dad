// Photos, files, stickers and emoji between two devices in the built page, against the development
// relay: what the sender sees, what the peer decrypts, and what the relay never sees.
import { expect, test } from './helpers';
import { attach, mediaStack, openChatWith, redPng } from './media-steps';

/**
 * The tests below count and index `framesOf` from zero, so they hold only if each test begins with
 * a relay log free of earlier sends.
 */
const { signedIn, framesOf, relayText } = mediaStack();

test('a photo goes out behind the warning and the peer sees the decrypted picture', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice-phone', 'alice');
  const bob = await signedIn(browser, 'bob-phone', 'bob');
  // The sides differ on purpose: the peer checks below expect 40 for the width and 30 for the
  // height, so a swapped or rescaled picture fails.
  const png = redPng(40, 30);

  await openChatWith(alice.page, 'bob');
  // The caption is typed before the photo is chosen, because the text in the composer goes out
  // with the attachment as one message.
  await alice.page.fill('#composer-input', 'our red square');
  await attach(alice.page, 'image', { name: 'square.png', mimeType: 'image/png', buffer: png });
  await expect(alice.page.locator('#file-warning-backdrop')).toBeVisible();
  // The size in the warning is the byte length of the chosen buffer. A plain string given to
  // `toHaveText` must match the whole text, so name, separator and unit all count.
  await expect(alice.page.locator('#file-warning-name')).toHaveText(`square.png · ${png.length} Б`);
  await expect(alice.page.locator('#file-warning-backdrop .modal-title')).toHaveText('Отправить этот файл?');
  await alice.page.click('#btn-file-warning-send');
  await expect(alice.page.locator('#file-warning-backdrop')).toBeHidden();
  await expect(alice.page.locator('#composer-input')).toHaveValue('');
  const own = alice.page.locator('.msg.out').last();
  // `naturalWidth` stays 0 until the browser has decoded the image, so 40 proves a loaded picture
  // and not just an `img` element.
  await expect(own.locator('img.att-image')).toHaveJSProperty('naturalWidth', 40);
  await expect(own).not.toHaveClass(/pending/);
  await expect(own).toContainText('our red square');

  await openChatWith(bob.page, 'alice');
  const received = bob.page.locator('.msg.in').last();
  await expect(received.locator('img.att-image')).toHaveJSProperty('naturalWidth', 40);
  await expect(received.locator('img.att-image')).toHaveJSProperty('naturalHeight', 30);
  await expect(received.locator('img.att-image')).toHaveAttribute('alt', 'square.png');
  await expect(received).toContainText('our red square');

  const sends = framesOf('send');
  // `framesOf` is read once, without retries. That works here because bob already shows the photo,
  // so its frame has passed the relay. A single frame also shows that the caption did not go out
  // as a second message.
  expect(sends).toHaveLength(1);
  // Kind, name, type and size do reach the relay readable, and `size` is the length of the picture
  // before encryption. Only the contents and the caption are expected to be hidden.
  expect(sends[0].attachment).toMatchObject({ kind: 'image', name: 'square.png', mime: 'image/png', size: png.length });
  // the privacy witness: neither the picture nor the caption crosses the relay in the clear
  expect(relayText()).not.toContain(png.toString('base64').slice(0, 40));
  expect(relayText()).not.toContain('our red square');
  for (const seen of [alice.seen, bob.seen]) {
    expect(seen.violations).toEqual([]);
    expect(seen.errors).toEqual([]);
  }
});

test('a cancelled file warning sends nothing; a sent file opens as a download on the peer', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice-phone', 'alice');
  const bob = await signedIn(browser, 'bob-phone', 'bob');
  const text = Buffer.from('plan: ship it\n', 'utf8');
  const picture = redPng(4, 4);

  await openChatWith(alice.page, 'bob');
  await attach(alice.page, 'file', { name: 'plan.txt', mimeType: 'text/plain', buffer: text });
  await expect(alice.page.locator('#file-warning-backdrop')).toBeVisible();
  await alice.page.click('#btn-file-warning-cancel');
  await expect(alice.page.locator('#file-warning-backdrop')).toBeHidden();
  await expect(alice.page.locator('.msg.out')).toHaveCount(0);

  // The same file is chosen again, so a cancel must leave nothing behind that stops a second try.
  await attach(alice.page, 'file', { name: 'plan.txt', mimeType: 'text/plain', buffer: text });
  await alice.page.click('#btn-file-warning-send');
  // a picture chosen through "File" travels as a file and shows as a file row
  await attach(alice.page, 'file', { name: 'dot.png', mimeType: 'image/png', buffer: picture });
  await alice.page.click('#btn-file-warning-send');
  // With an array, `toHaveText` checks the number of rows and their order as well as each name.
  await expect(alice.page.locator('.msg.out .file-row .file-name')).toHaveText(['plan.txt', 'dot.png']);
  await expect(alice.page.locator('.msg.out img')).toHaveCount(0);
  // Three files were chosen and one was cancelled, so exactly two frames may exist. This also
  // catches a cancelled file that goes out late, after the count of bubbles above was taken.
  expect(framesOf('send').map((f) => [f.attachment.kind, f.attachment.name])).toEqual([
    ['file', 'plan.txt'],
    ['file', 'dot.png'],
  ]);

  await openChatWith(bob.page, 'alice');
  const rows = bob.page.locator('.msg.in .file-row');
  await expect(rows.locator('.file-name')).toHaveText(['plan.txt', 'dot.png']);
  // Sizes are those of the original bytes: the text is 14 bytes long, so its row reads `14 Б`.
  await expect(rows.locator('.file-size')).toHaveText([`${text.length} Б`, `${picture.length} Б`]);
  // `as const` keeps each entry a tuple, so `index`, `name` and `bytes` have their own types
  // instead of one union.
  for (const [index, name, bytes] of [[0, 'plan.txt', text], [1, 'dot.png', picture]] as const) {
    // The wait starts before the click and is awaited after it; a download that began earlier than
    // the wait would be missed.
    const download = bob.page.waitForEvent('download');
    await rows.nth(index).locator('button').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    // The stream hands over the file in chunks of no fixed size, so they are joined before the
    // bytes are compared.
    const parts: Buffer[] = [];
    for await (const part of await file.createReadStream()) parts.push(part as Buffer);
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
  }
  // The name `plan.txt` does cross the relay, so the check looks for words that occur only inside
  // the file.
  expect(relayText()).not.toContain('ship it');
});

test('a sticker goes out at once and the peer sees a 128 px picture with transparent corners', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice-phone', 'alice');
  const bob = await signedIn(browser, 'bob-phone', 'bob');

  await openChatWith(alice.page, 'bob');
  await alice.page.click('#btn-emoji');
  await alice.page.click('#sticker-mode');
  await expect(alice.page.locator('#sticker-grid button')).toHaveCount(16);
  await alice.page.click('#sticker-grid [data-sticker="wink"]');
  await expect(alice.page.locator('#emoji-panel')).toBeHidden();
  await expect(alice.page.locator('#file-warning-backdrop')).toBeHidden();
  // Once the bubble is no longer pending the relay has answered, so the single read of `framesOf`
  // below finds the frame.
  await expect(alice.page.locator('.msg.out').last()).not.toHaveClass(/pending/);
  // A sticker travels as an ordinary image; only its name marks it, joining the word sticker, the
  // emoji and the sticker's id with colons.
  expect(framesOf('send')[0].attachment).toMatchObject({ kind: 'image', name: 'sticker:😉:wink.png', mime: 'image/png' });

  await openChatWith(bob.page, 'alice');
  const img = bob.page.locator('.msg.in img.att-image').last();
  // This wait must come before the pixels are read: an image that has not loaded draws nothing,
  // and its corners would then look transparent.
  await expect(img).toHaveJSProperty('naturalWidth', 128);
  const alpha = await img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 128;
    canvas.height = 128;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    // A pixel is four bytes, red, green, blue and alpha, so index 3 is the opacity: 0 is fully
    // transparent, 255 opaque.
    const at = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    // Coordinates run from 0 to 127; a read at 128 lies outside the canvas and gives 0 whatever
    // the picture holds. The point (8, 8) shows that the clear corner is more than one pixel deep,
    // and (64, 30) must be painted, so an empty picture fails.
    return { corners: [at(0, 0), at(127, 0), at(0, 127), at(127, 127), at(8, 8)], middle: at(64, 30) };
  });
  expect(alpha.corners).toEqual([0, 0, 0, 0, 0]);
  expect(alpha.middle).toBeGreaterThan(0);
});

test('emoji go into the composer at the caret and nothing is sent', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice-phone', 'alice');
  await openChatWith(alice.page, 'bob');
  const field = alice.page.locator('#composer-input');
  await field.fill('ab');
  // An empty selection at offset 1 puts the caret between the two letters. Appending at the end
  // would give the heart after `b`, and the value check below would fail.
  await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await alice.page.click('#btn-emoji');
  await alice.page.click('#emoji-tabs button[title="Hearts"]');
  await alice.page.locator('#emoji-grid button').first().click();
  await expect(field).toHaveValue('a❤️b');
  // The panel stays open after an emoji, unlike after a sticker, so several can be picked in a
  // row.
  await expect(alice.page.locator('#emoji-panel')).toBeVisible();
  expect(framesOf('send')).toHaveLength(0);
});
