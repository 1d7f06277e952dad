// Error lines, the one transient notice and the alert for a new message.
import { hooks } from '../hooks';
import { api, offers } from './api';
import { els } from './els';
import { i18n } from './i18n';
import { displayNameFor } from './people';
import { kindOf } from './message-lookup';
import type { MessageKind } from './message-kind';
import { state, type MessageRecord } from './state';

export const TOAST_MS = 2600;
const TOAST_FADE_MS = 300;
const BODY_LIMIT = 120;

/** Empty message: hide and empty the line; otherwise show it looked up in the phrase table. */
export function showError(el: HTMLElement | null | undefined, message?: unknown): void {
  if (!el) return;
  const text = message === null || message === undefined ? '' : String(message);
  if (!text) {
    el.textContent = '';
    el.hidden = true;
    return;
  }
  el.textContent = i18n.t(text);
  el.hidden = false;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;
let toastHideTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the one notice for `duration` ms; a newer notice replaces it and keeps its full time. */
export function toast(message: unknown, duration: number = TOAST_MS, kind?: string): void {
  const el = els.toast;
  if (!el) return;
  el.className = kind ? `toast toast-${kind}` : 'toast';
  el.textContent = message === null || message === undefined ? '' : String(message);
  el.hidden = false;
  requestAnimationFrame(() => el.classList.add('show'));
  if (toastTimer !== null) clearTimeout(toastTimer);
  if (toastHideTimer !== null) clearTimeout(toastHideTimer);
  toastHideTimer = null;
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove('show');
    toastHideTimer = setTimeout(() => {
      toastHideTimer = null;
      el.hidden = true;
    }, TOAST_FADE_MS);
  }, duration);
}

/** A gift, a poll or a vote is told by its chat-list preview, not by its encoded text. */
const PREVIEWED: ReadonlySet<MessageKind['kind']> = new Set(['gift', 'poll', 'vote']);

function alertBody(message: MessageRecord): string {
  if (state.settings.notifyPreview === false) return 'New message';
  const text = typeof message.text === 'string' ? message.text : '';
  if (!text) return 'Attachment';
  if (PREVIEWED.has(kindOf(message).kind)) {
    const preview = hooks.previewOf(message);
    if (typeof preview === 'string') return preview.slice(0, BODY_LIMIT);
  }
  return text.slice(0, BODY_LIMIT);
}

async function playMessageSound(): Promise<void> {
  await hooks.loadSoundManifest();
  hooks.playSound('message');
}

function systemNotification(title: string, body: string): void {
  if (offers('notify')) {
    Promise.resolve(api.notify({ title, body })).catch(() => {});
    return;
  }
  const Native = (globalThis as { Notification?: typeof Notification }).Notification;
  if (Native && Native.permission === 'granted') new Native(title, { body, silent: true });
}

/** The alert for a message in a chat that is neither open nor muted. Never fails. */
export function notifyNewMessage(from: string, message: MessageRecord): void {
  try {
    const settings = state.settings;
    if (settings.notify === false) return;
    const title = displayNameFor(from);
    const body = alertBody(message);
    toast(`${title}: ${body}`);
    if (settings.notifySound !== false) playMessageSound().catch(() => {});
    try {
      systemNotification(title, body);
    } catch {}
  } catch {}
}
