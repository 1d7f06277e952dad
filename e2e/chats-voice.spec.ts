// Voice notes between two devices in the built page, with the browser's stand-in microphone.
import { expect, test } from './helpers';
import { chromiumPath } from './chromium';
import { mediaStack, openChatWith } from './media-steps';

// Records, cancels and sends voice notes through the page's buttons, then follows the sent one
// from the relay frame to the file the peer downloads. The fake-device switch supplies a synthetic
// microphone and the fake-ui switch answers the permission prompt, so no one has to click.
// `launchOptions` is replaced as a whole, so the path and the network switches stand here too.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

const { signedIn, framesOf } = mediaStack();

test('a cancelled recording sends nothing; a sent one reaches the peer as a voice row', async ({ browser }) => {
  const alice = await signedIn(browser, 'alice-phone', 'alice');
  const bob = await signedIn(browser, 'bob-phone', 'bob');
  await openChatWith(alice.page, 'bob');

  await alice.page.click('#btn-voice');
  await expect(alice.page.locator('#voice-bar')).toBeVisible();
  await expect(alice.page.locator('#btn-voice')).toHaveClass(/recording/);
  await alice.page.click('#btn-voice-cancel');
  await expect(alice.page.locator('#voice-bar')).toBeHidden();
  // The reset matters for the second recording: time left over from the first could satisfy its
  // wait for 00:01.
  await expect(alice.page.locator('#voice-timer')).toHaveText('00:00');

  await alice.page.click('#btn-voice');
  // Sending only after a full second has shown is what lets the duration be expected to be at
  // least 1.
  await expect(alice.page.locator('#voice-timer')).toHaveText('00:01', { timeout: 5000 });
  await alice.page.click('#btn-voice-send');
  await expect(alice.page.locator('#voice-bar')).toBeHidden();
  await expect(alice.page.locator('.msg.out .file-row.voice')).toHaveCount(1);
  const sends = framesOf('send');
  // One frame for both recordings together shows that the cancelled one added none.
  expect(sends).toHaveLength(1);
  // The click may land later than the first second, so the length is read from the frame: 2 gives
  // `voice-2s.webm` and the label `2s`.
  const seconds = Number(sends[0].attachment.duration);
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(sends[0].attachment).toMatchObject({ kind: 'voice', name: `voice-${seconds}s.webm` });
  expect(String(sends[0].attachment.mime)).toMatch(/^audio\//);

  await openChatWith(bob.page, 'alice');
  const row = bob.page.locator('.msg.in .file-row.voice').last();
  await expect(row.locator('.file-name')).toHaveText(`voice-${seconds}s.webm`);
  await expect(row.locator('.file-size')).toHaveText(`${seconds}s`);
  // voice notes are opened like files: the peer gets the decrypted recording itself
  const download = bob.page.waitForEvent('download');
  await row.locator('button').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`voice-${seconds}s.webm`);
  const parts: Buffer[] = [];
  for await (const part of await file.createReadStream()) parts.push(part as Buffer);
  const audio = Buffer.concat(parts);
  // The size announced in the frame has to equal the bytes the peer ends up with after decryption.
  expect(audio.length).toBe(Number(sends[0].attachment.size));
  expect(audio.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
});
