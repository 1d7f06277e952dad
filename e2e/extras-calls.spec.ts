// Calls between devices in the built page: ring, answer, decline and hang-up through the development
// relay, and real WebRTC media between the pages (the browser's stand-in camera and microphone).
// Run inside a network namespace that has only loopback (dev/netns-e2e.mjs), so the media take
// 127.0.0.1 on every machine.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './helpers';
import { chromiumPath } from './chromium';
import { mediaStack, openChatWith } from './media-steps';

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
      '--allow-loopback-in-peer-connection',
    ],
  },
});

const { signedIn, framesOf, relay } = mediaStack();

// Keeps every peer connection the page makes, so the test can read what the media did.
const recordConnections = async (context: BrowserContext): Promise<void> => {
  // An init script runs in each new document ahead of the page's own scripts, so the client
  // already finds the recording class when it builds its first connection. The function is sent to
  // the browser as text and cannot use variables of the test file. A reload starts with an empty
  // list.
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const all: RTCPeerConnection[] = [];
    // A connection cannot be passed out of the page, so the list hangs on `window`, where later
    // `evaluate` calls can reach it.
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = all;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        // This runs after `super`, so a configuration the browser refuses throws first and leaves
        // no entry. Entries are not removed when a connection closes.
        all.push(this);
      }
    };
  });
};

/**
 * A plain snapshot of one connection, because only serialisable data can leave the page. Both
 * counters are sums over the inbound streams and stay 0 for a closed connection.
 */
interface Leg {
  state: RTCPeerConnectionState;
  framesDecoded: number;
  audioBytes: number;
}

/** Every connection the page made, in order, with what it received. */
function legsOf(page: Page): Promise<Leg[]> {
  return page.evaluate(async () => {
    const legs: Leg[] = [];
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      const leg: Leg = { state: pc.connectionState, framesDecoded: 0, audioBytes: 0 };
      // Closed connections skip the statistics but still get an entry, so an index keeps meaning
      // the order of creation.
      if (pc.connectionState !== 'closed') {
        (await pc.getStats()).forEach((report: Record<string, any>) => {
          if (report.type !== 'inbound-rtp') return;
          // Adding up handles several inbound streams of one kind on a connection, and `?? 0`
          // covers a report that does not carry the counter yet.
          if (report.kind === 'video') leg.framesDecoded += report.framesDecoded ?? 0;
          if (report.kind === 'audio') leg.audioBytes += report.bytesReceived ?? 0;
        });
      }
      legs.push(leg);
    }
    return legs;
  });
}

/**
 * Needed once someone has left: after a kick, a page that talked to two people holds one connected
 * and one closed entry, and counts as 1.
 */
const live = (legs: Leg[]) => legs.filter((leg) => leg.state !== 'closed');

/** Waits until the page's open legs number `count` and all are connected and hear audio. */
async function connectedWithAudio(page: Page, count: number): Promise<void> {
  // Each open leg becomes one boolean, so a single comparison checks number and health together.
  // For a count of 2, `[true]`, `[true, false]` and three times `true` all keep polling until the
  // timeout.
  await expect
    .poll(async () => live(await legsOf(page)).map((leg) => leg.state === 'connected' && leg.audioBytes > 0), { timeout: 15_000 })
    .toEqual(Array(count).fill(true));
}

/**
 * The account name gets a suffix, so bob signs in as `bob_call`; selectors and relay frames use
 * that longer name.
 */
const device = (browser: Browser, name: string) => signedIn(browser, name, `${name}_call`, recordConnections);

/** alice calls bob and bob answers; both have one connected leg with audio. */
async function talking(browser: Browser) {
  // Bob has to be signed in before `ringBob`, whose last checks wait for his page to ring.
  const bob = await device(browser, 'bob');
  const alice = await device(browser, 'alice');
  await ringBob(alice.page, bob.page);
  await bob.page.click('#btn-ring-accept');
  for (const page of [alice.page, bob.page]) await connectedWithAudio(page, 1);
  return { alice, bob };
}

/** alice, the creator, adds carol from the add dialog; carol's device rings. */
async function addCarol(alice: Page, carol: Page): Promise<void> {
  await alice.click('#btn-call-add');
  await alice.fill('#call-add-query', 'carol_call');
  // Picking the row by its exact username makes the click wait for the search result and rules out
  // a similar name.
  await alice.click('#call-add-results .call-add-row[data-username="carol_call"]');
  await expect(alice.locator('#call-add-backdrop')).toBeHidden();
  await expect(carol.locator('#call-ring')).toBeVisible();
}

/**
 * Returns while the call is still ringing, with nothing answered, so each test decides whether bob
 * accepts, declines or waits for alice to give up. The two titles are checked crosswise: each page
 * names the other person.
 */
async function ringBob(alice: Page, bob: Page): Promise<void> {
  await openChatWith(alice, 'bob_call');
  await expect(alice.locator('#btn-call-audio')).toBeVisible();
  await alice.click('#btn-call-audio');
  await expect(alice.locator('#call-overlay')).toBeVisible();
  await expect(alice.locator('#call-title')).toHaveText('bob_call');
  await expect(bob.locator('#call-ring')).toBeVisible();
  await expect(bob.locator('#ring-title')).toHaveText('alice_call');
}

test('a call rings, is answered, and ends on both devices when one hangs up', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob', 'bob_call');
  const alice = await signedIn(browser, 'alice', 'alice_call');
  await ringBob(alice.page, bob.page);

  await bob.page.click('#btn-ring-accept');
  await expect(bob.page.locator('#call-ring')).toBeHidden();
  await expect(bob.page.locator('#call-overlay')).toBeVisible();
  await expect(bob.page.locator('#call-title')).toHaveText('alice_call');
  expect(framesOf('call.answer')).toHaveLength(1);
  // The caller builds its leg to the callee and offers through the relay, addressed to bob.
  await expect.poll(() => framesOf('call.signal').some((f) => f.to === 'bob_call' && typeof f.sdp === 'string')).toBe(true);

  await alice.page.click('#btn-call-end');
  await expect(alice.page.locator('#call-overlay')).toBeHidden();
  await expect(bob.page.locator('#call-overlay')).toBeHidden();
  // Both panels have closed, yet only one frame is expected: the device that is told about the end
  // must not send a hang-up of its own.
  expect(framesOf('call.hangup')).toHaveLength(1);
  // Nothing is left behind: a new call can be placed at once.
  await alice.page.click('#btn-call-audio');
  await expect(bob.page.locator('#call-ring')).toBeVisible();
  await alice.page.click('#btn-call-end');
  // Giving up before an answer has to stop the ringing as well, not only end a call in progress.
  await expect(bob.page.locator('#call-ring')).toBeHidden();
  for (const device of [alice, bob]) {
    expect(device.seen.errors).toEqual([]);
    expect(device.seen.violations).toEqual([]);
  }
});

test('media flows peer to peer: both panels go live with the other side\u2019s tile', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob', 'bob_call');
  const alice = await signedIn(browser, 'alice', 'alice_call');
  await ringBob(alice.page, bob.page);
  await bob.page.click('#btn-ring-accept');
  for (const [page, peer] of [[alice.page, 'bob_call'], [bob.page, 'alice_call']] as const) {
    // The pill depends on the media connection, not just on the answer, so it gets more time than
    // the other checks.
    await expect(page.locator('#call-live-pill')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#call-timer')).toBeVisible();
    await expect(page.locator(`#call-videos .call-tile[data-peer="${peer}"]`)).toHaveCount(1);
  }
  // Candidates went through the relay as signals; the media did not.
  expect(framesOf('call.signal').some((f) => f.candidate)).toBe(true);
  // Here the person who was called hangs up, the opposite direction from the test above.
  await bob.page.click('#btn-call-end');
  await expect(alice.page.locator('#call-overlay')).toBeHidden();
});

test('a declined call ends on the caller with the notice', async ({ browser }) => {
  const bob = await signedIn(browser, 'bob', 'bob_call');
  const alice = await signedIn(browser, 'alice', 'alice_call');
  await ringBob(alice.page, bob.page);
  await bob.page.click('#btn-ring-decline');
  await expect(bob.page.locator('#call-ring')).toBeHidden();
  await expect(alice.page.locator('#call-overlay')).toBeHidden();
  await expect(alice.page.locator('#toast')).toHaveText(/Звонок отклонён|Call declined/);
  expect(framesOf('call.decline')).toHaveLength(1);
});

// Both gaps are well below the 100 ms hold on signals. With a gap of 30, bob presses at 30 ms
// while alice's offer is still held, so his page makes its own offer without having seen hers.
for (const gapMs of [0, 30]) {
  test(`both cameras switched on ${gapMs} ms apart: each side decodes the other\u2019s video`, async ({ browser }) => {
    const { alice, bob } = await talking(browser);
    // Offers only cross on bare loopback within a few ms: hold every signal as a slow relay would.
    relay().delay('call.signal', 100);
    // The first click is deliberately not awaited, or bob's click would wait until alice's had
    // finished; `Promise.all` collects both afterwards.
    const pressed = [alice.page.click('#btn-call-cam')];
    if (gapMs) await new Promise((resolve) => setTimeout(resolve, gapMs));
    pressed.push(bob.page.click('#btn-call-cam'));
    await Promise.all(pressed);
    for (const page of [alice.page, bob.page]) {
      // Index 0 is the leg from `talking`, since the list keeps the order of creation. Together
      // with the length check below, this shows that the crossed offers were settled on the same
      // connection, not by building another.
      await expect.poll(async () => (await legsOf(page))[0].framesDecoded, { timeout: 8_000 }).toBeGreaterThan(0);
      expect((await legsOf(page))[0]).toMatchObject({ state: 'connected', audioBytes: expect.any(Number) });
      expect((await legsOf(page))[0].audioBytes).toBeGreaterThan(0);
      expect(await legsOf(page)).toHaveLength(1);
    }
  });
}

test('an offer from someone who is not on the call gets no connection and no reply', async ({ browser }) => {
  const { alice, bob } = await talking(browser);
  // Reusing the offer bob really received keeps the call id and the description valid, so the
  // sender is the only thing wrong with the forged signals.
  const offer = framesOf('call.signal').find((f) => f.to === 'bob_call' && typeof f.sdp === 'string');
  // The helper is a function declaration at the end of the test and therefore callable here. The
  // number marks where the later `slice` starts, leaving out signals of the normal call setup.
  const before = stackFrames();
  // A faulty relay forwards a stranger's offer for the live call.
  relay().push('bob_call', { t: 'call.signal', callId: offer.callId, from: 'eve_call', to: 'bob_call', sdp: offer.sdp, candidate: null });
  relay().push('bob_call', { t: 'call.signal', callId: offer.callId, from: 'eve_call', to: 'bob_call', sdp: null, candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
  // Nothing happening cannot be polled for, so a fixed pause gives a wrong connection or reply the
  // time to show up.
  await bob.page.waitForTimeout(1_500);
  expect(await legsOf(bob.page)).toHaveLength(1);
  expect(framesOf('call.signal').slice(before).filter((f) => f.to === 'eve_call')).toEqual([]);
  // The real leg goes on.
  await connectedWithAudio(bob.page, 1);
  await expect(alice.page.locator('#call-overlay')).toBeVisible();

  function stackFrames(): number {
    return framesOf('call.signal').length;
  }
});

test('three people: a decline leaves the others talking, and a kicked person who joins again hears again', async ({ browser }) => {
  const { alice, bob } = await talking(browser);
  const carol = await device(browser, 'carol');
  const dave = await device(browser, 'dave');
  await addCarol(alice.page, carol.page);
  await carol.page.click('#btn-ring-accept');
  // Every participant connects directly to every other one, so three people mean two open legs on
  // each page.
  for (const page of [alice.page, bob.page, carol.page]) await connectedWithAudio(page, 2);

  // dave is added and declines: the call goes on for the three
  await alice.page.click('#btn-call-add');
  await alice.page.fill('#call-add-query', 'dave_call');
  await alice.page.click('#call-add-results .call-add-row[data-username="dave_call"]');
  await expect(dave.page.locator('#call-ring')).toBeVisible();
  await dave.page.click('#btn-ring-decline');
  await expect(dave.page.locator('#call-ring')).toBeHidden();
  for (const page of [alice.page, bob.page, carol.page]) {
    await expect(page.locator('#call-overlay')).toBeVisible();
    await connectedWithAudio(page, 2);
  }
  // Covers the whole test so far: dave's refusal must not have made any device hang up.
  expect(framesOf('call.hangup')).toEqual([]);

  // carol is kicked: her legs close everywhere; she joins again from her chat row's strip
  await alice.page.click('#call-participants-list .call-participant[data-username="carol_call"] .call-kick');
  await expect(carol.page.locator('#call-overlay')).toBeHidden();
  for (const page of [alice.page, bob.page]) {
    // Alice and bob keep the leg to each other while the one to carol closes. The closed entry
    // stays recorded, so it has to be filtered out before counting.
    await expect.poll(async () => live(await legsOf(page)).length).toBe(1);
    await expect(page.locator('#call-videos .call-tile[data-peer="carol_call"]')).toHaveCount(0);
  }
  const strip = carol.page.locator('#chat-list .chat-item [data-call-banner]');
  await expect(strip).toBeVisible({ timeout: 10_000 });
  await strip.click();
  await expect(carol.page.locator('#call-overlay')).toBeVisible();
  // Joining again builds new connections next to the closed ones, and the count of 2 refers to the
  // open ones only.
  for (const page of [alice.page, bob.page, carol.page]) await connectedWithAudio(page, 2);
  await expect(carol.page.locator('#call-sub')).not.toHaveText(/Соединение|Connecting/);
});

test('signing out during a call hangs it up: tracks ended, connections closed, the peer told', async ({ browser }) => {
  const { alice, bob } = await talking(browser);
  await alice.page.evaluate(() => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // The tracks are collected while the call is live, so that the same objects can be examined
    // after the sign-out. A sender may have no track, and the filter drops those nulls.
    (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = pcs.flatMap((pc) => pc.getSenders().map((s) => s.track!).filter(Boolean));
  });
  // The call panel covers the settings on this layout, so the sign-out button is pressed directly.
  await alice.page.evaluate(() => document.getElementById('btn-logout')!.click());
  await expect(alice.page.locator('#screen-auth')).toHaveClass(/active/);
  await expect(alice.page.locator('#call-overlay')).toBeHidden();
  // Both lists live on `window`, so this works only because signing out keeps the document; a
  // reload would lose the saved tracks.
  const after = await alice.page.evaluate(() => ({
    tracks: (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
    legs: (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.map((pc) => pc.connectionState),
  }));
  // `every` is true for an empty list, so the next line would prove nothing without this check.
  expect(after.tracks.length).toBeGreaterThan(0);
  expect(after.tracks.every((state) => state === 'ended')).toBe(true);
  expect(after.legs).toEqual(['closed']);
  expect(framesOf('call.hangup')).toHaveLength(1);
  await expect(bob.page.locator('#call-overlay')).toBeHidden();
  await expect(bob.page.locator('#toast')).toHaveText(/Собеседник завершил звонок|The other person ended the call/);
});

test('a bad ICE entry is dropped with its notice; a server list the browser refuses ends the call with a notice', async ({ browser }) => {
  const bob = await device(browser, 'bob');
  const alice = await device(browser, 'alice');
  await alice.page.click('#btn-settings');
  await alice.page.locator('#settings-nav [data-pane="advanced"]').click();
  const setIce = async (text: string) => {
    await alice.page.fill('#set-ice', text);
    await alice.page.press('#set-ice', 'Enter');
  };
  // One usable address and two bad ones: the notice has to list exactly the bad ones, in the order
  // they were typed.
  await setIce('stun:stun.example.org:3478, my-turn-server, javascript:alert(1)');
  await expect(alice.page.locator('#toast')).toHaveText(
    'Серверы ICE сохранены. Пропущены (не адреса stun:, stuns:, turn:, turns:): my-turn-server, javascript:alert(1)',
  );
  await expect.poll(() => framesOf('settings.set').some((f) => JSON.stringify(f).includes('my-turn-server'))).toBe(false);
  // A TURN address without credentials: a valid address, but no connection can be built with it.
  await setIce('turn:turn.example.org:3478');
  await expect(alice.page.locator('#toast')).toHaveText('Серверы ICE сохранены');
  await alice.page.click('#btn-settings-close');
  // Ringing needs no peer connection, so the call still gets this far with the unusable server.
  await ringBob(alice.page, bob.page);
  await bob.page.click('#btn-ring-accept');
  // The `RTCPeerConnection` constructor throws for a `turn:` address without username and
  // credential. That happens once bob has accepted and alice's page builds its leg, so the call
  // ends on its own at this point.
  await expect(alice.page.locator('#call-overlay')).toBeHidden({ timeout: 10_000 });
  await expect(alice.page.locator('#toast')).toHaveText(
    /Звонок не соединился. Проверьте серверы ICE в расширенных настройках.|The call could not connect. Check the ICE servers in Advanced settings./,
  );
  await expect(bob.page.locator('#call-overlay')).toBeHidden();
  // Nobody pressed the end button, yet bob's panel has closed as well, with a single hang-up frame
  // for the whole call.
  expect(framesOf('call.hangup')).toHaveLength(1);
});
