// Test fixture: puts the real page into the test's document and loads the shell modules afresh,
// so the element tables are built from the page itself.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi, type Mock } from 'vitest';
import * as messageRights from '../../lib/message-rights';
import type { QuorvelApi } from './api';
import type { ClientStatus } from '../../lib/client';

const here = path.dirname(fileURLToPath(import.meta.url));

export const PAGE_HTML = fs.readFileSync(path.join(here, 'index.html'), 'utf8');
export const STYLES_CSS = fs.readFileSync(path.join(here, 'styles.css'), 'utf8');

/**
 * Replaces the document's body with the page's body and its attributes, and takes the page's language.
 * The message rights every chat reads are published first, as the page's rule script does.
 */
export function mountPage(): void {
  (globalThis as Record<string, unknown>).QuorvelMessageRights = messageRights;
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(PAGE_HTML);
  if (!body) throw new Error('index.html has no body');
  document.documentElement.className = '';
  document.documentElement.lang = /<html[^>]*\slang="([^"]*)"/.exec(PAGE_HTML)?.[1] ?? '';
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name);
  for (const [, name, value] of body[1].matchAll(/([\w-]+)="([^"]*)"/g)) document.body.setAttribute(name, value);
  document.body.innerHTML = body[2];
}

type Operation = keyof QuorvelApi;
/** A scripted operation: the arguments the page passes, the answer the window API gives (or its value). */
export type FakeOperation<O extends Operation> = (
  ...args: Parameters<QuorvelApi[O]>
) => ReturnType<QuorvelApi[O]> | Awaited<ReturnType<QuorvelApi[O]>>;
/** What an operation's promise resolves to. */
export type AnswerOf<O extends Operation> = Awaited<ReturnType<QuorvelApi[O]>>;
/** The scripted window API: any of the operations, each answering only what the real one answers. */
export type FakeApi = { [O in Operation]?: FakeOperation<O> };
/** The same fakes as a test drives them: each operation its mock. Reaching one the test did not script fails. */
export type MockedApi = { [O in Operation]-?: Mock<FakeOperation<O>> };

/** The mock view of scripted operations made with `vi.fn`. */
export const mocked = (api: FakeApi): MockedApi => api as MockedApi;

/** A whole status as the client answers it: online and unlocked as alice, unless `fields` say otherwise. */
export function clientStatus(fields: Partial<ClientStatus> = {}): ClientStatus {
  return {
    online: true,
    username: 'alice',
    publicKey: 'alice-key',
    profile: { username: 'alice' },
    unlocked: true,
    serverUrl: 'ws://127.0.0.1:9',
    serverLocked: true,
    accounts: [],
    hasStoredIdentity: true,
    hasPassword: false,
    appLock: null,
    ...fields,
  };
}

/** Mounts the page, installs `api` as the window API and imports the shell modules afresh. */
export async function loadShell(api: FakeApi = {}) {
  mountPage();
  (globalThis as { quorvel?: unknown }).quorvel = api;
  vi.resetModules();
  const [hooks, els, state, keys, resets, people, notices, repaint, screens, back, drawer, accounts, text] =
    await Promise.all([
      import('../hooks'),
      import('./els'),
      import('./state'),
      import('./keys'),
      import('./resets'),
      import('./people'),
      import('./notices'),
      import('./repaint'),
      import('./screens'),
      import('./back'),
      import('./drawer'),
      import('./accounts'),
      import('./text'),
    ]);
  return { hooks, els, state, keys, resets, people, notices, repaint, screens, back, drawer, accounts, text };
}

export type Shell = Awaited<ReturnType<typeof loadShell>>;

/** A controllable animation-frame queue. */
export function frameQueue() {
  const queue: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queue.push(cb);
    return queue.length;
  });
  return {
    get pending() {
      return queue.length;
    },
    flush() {
      const batch = queue.splice(0);
      for (const cb of batch) cb(0);
    },
  };
}

/** Answers every file picker the page opens with `file` (or dismisses it) and records each one's filter. */
export function scriptPicker(file: File | null | undefined) {
  const pickers: Array<{ accept: string; inPage: boolean }> = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    pickers.push({ accept: this.accept, inPage: this.isConnected });
    if (file) Object.defineProperty(this, 'files', { value: [file], configurable: true });
    this.dispatchEvent(new Event(file ? 'change' : 'cancel'));
  });
  return pickers;
}
