// A long chat against the real client and the development relay: the peer who writes it is a client
// under Node, so the page gets a few hundred messages quickly. The transcript opens at its
// end, reaches its oldest loaded bubble when scrolled up, and follows new messages only at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { createNodeClient } from '../dev/node-client';
import type { QuorvelClient } from '../lib/client';
import { expect, signedInDevice, type Stack, startStack, test } from './helpers';

let stack: Stack;
let peer: QuorvelClient | null = null;
let folder = '';
test.beforeEach(async () => {
  stack = await startStack();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-long-'));
});
test.afterEach(async () => {
  peer?.disconnect();
  peer = null;
  await stack?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const bubble = (page: Page, text: string) => page.locator('#messages .msg', { hasText: text });

test('a long chat opens at its end, shows its oldest bubble when scrolled up and follows live messages only at the end', async ({ browser }) => {
  const alice = await signedInDevice(browser, stack, 'alice');
  peer = createNodeClient({ dataDir: folder, server: stack.relayUrl });
  await peer.connect();
  await peer.register({ username: 'bob', password: 'bob password 1' });
  for (let i = 1; i <= 250; i += 1) await peer.sendMessage({ to: 'alice', text: `old ${i}.` });

  await alice.page.locator('#chat-list .chat-item', { hasText: 'bob' }).click();
  await expect(alice.page.locator('#messages .msg.in')).toHaveCount(250);
  // the oldest block is settled: the browser may skip it while it is out of view
  await expect(alice.page.locator('#messages > .msg-block.settled')).toHaveCount(1);
  await expect(bubble(alice.page, 'old 250.')).toBeInViewport();
  await expect(bubble(alice.page, 'old 1.')).not.toBeInViewport();

  const view = alice.page.locator('#messages');
  await view.evaluate((el) => (el.scrollTop = 0));
  await expect(bubble(alice.page, 'old 1.')).toBeInViewport();

  // scrolled up, a new message is added but the view stays
  await peer.sendMessage({ to: 'alice', text: 'live while up' });
  await expect(bubble(alice.page, 'live while up')).toHaveCount(1);
  await expect(bubble(alice.page, 'old 1.')).toBeInViewport();
  await expect(bubble(alice.page, 'live while up')).not.toBeInViewport();

  // back at the end, the next one is followed
  await view.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(bubble(alice.page, 'live while up')).toBeInViewport();
  await peer.sendMessage({ to: 'alice', text: 'live at the end' });
  await expect(bubble(alice.page, 'live at the end')).toBeInViewport();
  expect(alice.seen.errors).toEqual([]);
});
