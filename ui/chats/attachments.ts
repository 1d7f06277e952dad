// Photos, files, stickers and voice notes: the size limit, the file picker, the "Send this file?"
// warning, the one send path every attachment takes, and the picture and file-row painters.
import { hooks, provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els, ui207 } from '../shell/els';
import { tempId } from '../shell/guards';
import { i18n } from '../shell/i18n';
import { botKey, isBotKey, isChannelKey, isGroupKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { BASE_ATTACHMENT_BYTES, fileToBase64Bytes } from '../shell/files';
import { fileDataUrl } from '../shell/safe-media';
import { renderChatList, renderMessages } from '../shell/repaint';
import { MONEY } from '../shell/rules';
import { safePicture } from '../shell/safe-media';
import { deliver } from '../shell/send';
import { ensureChat, state, type MessageRecord, type OutgoingAttachment } from '../shell/state';
import { attachmentPreviewOf, humanSize, icon } from '../shell/text';
import { clearReply } from './composer';
import { setDraft } from './drafts';
import { errorText } from '../shell/sheets';

export const PREMIUM_ATTACHMENT_BYTES = 10_485_760;
export const STICKER_BOT_KEY = botKey('stickers');
export const STICKER_BOT_ANSWER = 'Классный стикер! 😄';
export const STICKER_BOT_DELAY_MS = 350;
const DEFAULT_MIME = 'application/octet-stream';

export type { AttachmentKind, OutgoingAttachment } from '../shell/state';

export interface OpenedAttachment {
  name: string | null;
  mime: string;
  size: number;
  dataUrl: string;
}

/** The cap for the next attachment: the relay's figure when it gives one, else the tier's. */
export function attachmentLimitBytes(): number {
  const wallet = state.wallet as { attachmentLimit?: unknown; premium?: { active?: unknown } } | null;
  const relay = wallet?.attachmentLimit;
  if (typeof relay === 'number' && Number.isFinite(relay) && relay > 0) return relay;
  const premium = Boolean(wallet?.premium?.active);
  if (MONEY && typeof MONEY.attachmentLimit === 'function') return Number(MONEY.attachmentLimit(premium));
  return premium ? PREMIUM_ATTACHMENT_BYTES : BASE_ATTACHMENT_BYTES;
}

function localPreviewOf(file: Blob): string | undefined {
  try {
    return URL.createObjectURL(file);
  } catch {
    return undefined;
  }
}

function releasePreview(att: OutgoingAttachment | null | undefined): void {
  if (!att?.preview?.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(att.preview);
  } catch {}
}

/** Size check, read, then the warning; `kind` is "image" (Photo) or "file" (File). */
export async function attachFile(kind: 'image' | 'file', file: File | null | undefined): Promise<void> {
  const key = state.activePeer;
  if (!file || !key) return;
  const limit = attachmentLimitBytes();
  if (file.size > limit) {
    toast(i18n.t('Too large — the limit is {size}', { size: humanSize(limit) }));
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await fileToBase64Bytes(file);
  } catch (error) {
    toast(errorText(error, 'Could not read the file'));
    return;
  }
  // The chat changed while the file was read: the file belongs to the chat it was picked in.
  if (state.activePeer !== key) return;
  const att: OutgoingAttachment = {
    kind,
    bytes,
    name: file.name || 'file',
    mime: file.type || DEFAULT_MIME,
  };
  if (kind === 'image') att.preview = localPreviewOf(file);
  releasePreview(state.pendingAttachment);
  state.pendingAttachment = att;
  const backdrop = ui207.fileWarning;
  if (!backdrop) return;
  // Translate the fixed texts first, so a file that happens to be called "File" keeps its name.
  i18n.apply(backdrop);
  if (ui207.fileWarningName) ui207.fileWarningName.textContent = `${att.name} · ${humanSize(bytes.length)}`;
  backdrop.hidden = false;
}

function dismissWarning(release: boolean): OutgoingAttachment | null {
  const att = state.pendingAttachment;
  if (ui207.fileWarning) ui207.fileWarning.hidden = true;
  state.pendingAttachment = null;
  if (release) releasePreview(att);
  return att;
}

/** Hides the warning and drops the file waiting behind it. */
export function closeFileWarning(): void {
  dismissWarning(true);
}

/** "Send encrypted file": closes the warning, then sends what it held. */
export async function confirmFileWarning(): Promise<void> {
  const att = dismissWarning(false);
  if (att) await sendWithAttachment(att);
}

const wireAttachment = (att: OutgoingAttachment): Record<string, unknown> => {
  const out: Record<string, unknown> = { kind: att.kind, bytes: att.bytes, name: att.name, mime: att.mime };
  if (att.duration !== undefined) out.duration = att.duration;
  return out;
};

const shownAttachment = (att: OutgoingAttachment) => ({
  kind: att.kind,
  name: att.name,
  mime: att.mime,
  size: att.bytes.length,
  duration: att.duration ?? null,
});

/** Sends an attachment into the open chat with the composer text as its caption. */
export async function sendWithAttachment(att: OutgoingAttachment): Promise<void> {
  const key = state.activePeer;
  if (!key) return;
  const chat = ensureChat(key);
  const reply = state.replyTo;
  const input = els.composerInput as HTMLTextAreaElement | null;
  const caption = (input?.value ?? '').trim();
  if (input) input.value = '';
  setDraft(key, '');
  const now = Date.now();
  const attachment = shownAttachment(att);

  if (isBotKey(key)) {
    chat.messages.push({
      id: tempId('bot-me-', now),
      text: caption,
      ts: now,
      mine: true,
      reactions: [],
      kind: att.kind,
      attachment,
      previewUrl: att.preview ?? null,
    });
    chat.last = attachmentPreviewOf(attachment);
    chat.lastTs = now;
    state.forceScrollBottom = true;
    renderMessages();
    renderChatList();
    hooks.noteLocalSend(key);
    if (key === STICKER_BOT_KEY) setTimeout(() => hooks.pushBotMessage(key, STICKER_BOT_ANSWER), STICKER_BOT_DELAY_MS);
    return;
  }

  const bubble: MessageRecord = {
    id: tempId('tmp-', now),
    from: state.username ?? undefined,
    text: caption,
    ts: now,
    mine: true,
    replyTo: reply ? reply.id : null,
    quote: reply ? { from: reply.from, text: reply.text, mine: reply.mine } : undefined,
    pending: true,
    reactions: [],
    kind: att.kind,
    attachment,
    previewUrl: att.preview ?? null,
    expiresAt: chat.ttl > 0 ? now + chat.ttl : null,
  };
  chat.messages.push(bubble);
  chat.last = attachmentPreviewOf(attachment);
  chat.lastTs = now;
  clearReply();
  state.forceScrollBottom = true;
  renderMessages();
  renderChatList();

  const ttl = chat.ttl > 0 ? chat.ttl : 0;
  await deliver(key, bubble, { text: caption, replyTo: reply?.id, ttl, attachment: wireAttachment(att) }, 'Could not send the attachment');
}

/** Decrypts the attachment of a message of the open chat. */
export async function fetchAttachment(m: MessageRecord): Promise<OpenedAttachment> {
  const key = state.activePeer ?? '';
  // A bot chat lives on this device only: the relay never hears of it.
  if (isBotKey(key)) throw new Error('No such message');
  if (isGroupKey(key)) return api.openGroupAttachment({ id: m.id });
  if (isChannelKey(key)) return api.openChannelAttachment({ id: m.id });
  const peer = m.mine ? peerUsername(key) : m.from;
  return api.openAttachment({ id: m.id, peer });
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The decrypted bytes as an address to hand over: always octet-stream, whatever type the sender
 * claimed, so a web view that ignores `download` never opens a page built from a peer's bytes.
 * Null when the address carries no base64 payload.
 */
export function fileHref(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return null;
  const comma = dataUrl.lastIndexOf(',');
  if (comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) return null;
  const payload = dataUrl.slice(comma + 1);
  return BASE64_RE.test(payload) ? fileDataUrl(payload) : null;
}

/** Hands a decrypted file to the platform to save or open under its name. */
export function handOverFile(opened: OpenedAttachment): void {
  const href = fileHref(opened.dataUrl);
  if (!href) throw new Error('Could not open the file');
  const link = document.createElement('a');
  link.href = href;
  link.download = opened.name || 'file';
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

// A blob: address is made by this page from the user's own file; any other picture came from outside.
const drawable = (url: unknown): string | null => (typeof url === 'string' && url.startsWith('blob:') ? url : safePicture(url));

/** The drawn size of each picture decoded once: a repaint reserves its box before the data decodes again. */
const pictureSizes = new WeakMap<MessageRecord, { width: number; height: number }>();
/** The largest side a picture is drawn at (the style sheet's own cap). */
const PICTURE_MAX_PX = 320;

/** The box of a picture of that size inside the cap; narrower layouts shrink it, keeping the ratio. */
export function pictureBox(width: number, height: number): { width: number; aspectRatio: string } {
  return { width: Math.min(width, (PICTURE_MAX_PX * width) / height, PICTURE_MAX_PX), aspectRatio: `${width} / ${height}` };
}

function reserveBox(img: HTMLImageElement, size: { width: number; height: number }): void {
  const box = pictureBox(size.width, size.height);
  img.style.width = `${box.width}px`;
  img.style.aspectRatio = box.aspectRatio;
}

/** The picture of an image message, from the local preview, the cache or a fetch at once. */
export function renderImageAttachment(m: MessageRecord, wrap: HTMLElement): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'att-image';
  img.alt = (m.attachment?.name as string | undefined) || 'image';
  const known = pictureSizes.get(m);
  if (known) reserveBox(img, known);
  img.addEventListener('load', () => {
    if (img.naturalWidth > 0 && img.naturalHeight > 0) pictureSizes.set(m, { width: img.naturalWidth, height: img.naturalHeight });
  });
  wrap.appendChild(img);
  // These marks belong to this element: a repaint draws a new one.
  let loading = false;
  let shown = false;
  const show = (url: string) => {
    shown = true;
    img.classList.remove('loading', 'failed');
    img.src = url;
  };
  const load = async () => {
    if (loading || shown) return;
    loading = true;
    img.classList.remove('failed');
    img.classList.add('loading');
    try {
      const opened = await fetchAttachment(m);
      const picture = safePicture(opened.dataUrl);
      if (!picture) throw new Error('Could not open the image');
      m.dataUrl = picture;
      show(picture);
    } catch (error) {
      img.classList.remove('loading');
      img.classList.add('failed');
      toast(errorText(error, 'Could not open the image'));
    } finally {
      loading = false;
    }
  };
  img.addEventListener('click', () => void load());
  const ready = drawable(m.previewUrl) || drawable(m.dataUrl);
  if (ready) show(ready);
  else void load();
  return img;
}

/** Whole seconds of a voice note followed by "s", else the byte size. */
export function fileSizeLine(attachment: { duration?: unknown; size?: unknown } | null | undefined, kind: string): string {
  const duration = Number(attachment?.duration);
  if (kind === 'voice' && Number.isFinite(duration) && duration > 0) return `${Math.round(duration)}s`;
  return humanSize(attachment?.size);
}

/** The row of a file or voice note with its Open button. */
export function renderFileAttachment(m: MessageRecord, wrap: HTMLElement, kind: string): HTMLElement {
  const voice = kind === 'voice';
  const attachment = m.attachment ?? null;
  const row = document.createElement('div');
  row.className = voice ? 'file-row voice' : 'file-row';
  const mark = document.createElement('span');
  mark.className = 'file-icon';
  mark.innerHTML = icon(voice ? 'i-mic' : 'i-file');
  const text = document.createElement('span');
  text.className = 'file-text';
  const name = document.createElement('span');
  name.className = 'file-name';
  name.textContent = (attachment?.name as string | undefined) || i18n.t(voice ? 'Voice message' : 'File');
  const size = document.createElement('span');
  size.className = 'file-size';
  size.textContent = fileSizeLine(attachment, kind);
  text.append(name, size);
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'btn btn-small file-open';
  open.textContent = i18n.t('Open');
  open.addEventListener('click', async () => {
    open.disabled = true;
    try {
      handOverFile(await fetchAttachment(m));
    } catch (error) {
      toast(errorText(error, 'Could not open the file'));
    } finally {
      open.disabled = false;
    }
  });
  row.append(mark, text, open);
  wrap.appendChild(row);
  return row;
}

/** Wires the warning's buttons and backdrop and fills the shell's hook. */
export function installAttachments(): void {
  ui207.btnFileWarningSend?.addEventListener('click', () => void confirmFileWarning());
  ui207.btnFileWarningCancel?.addEventListener('click', closeFileWarning);
  ui207.btnFileWarningClose?.addEventListener('click', closeFileWarning);
  ui207.fileWarning?.addEventListener('click', (event) => {
    if (event.target === ui207.fileWarning) closeFileWarning();
  });
  provideHooks({ closeFileWarning });
}
