// Stories: the bar over the chat list, the composer dialog, publishing and the three story events.
// The body is sealed once per viewer by the client; the relay keeps only ciphertext and counts.
import { BASE_ATTACHMENT_BYTES, fileToBase64Bytes, pickFile } from '../shell/files';
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { displayNameFor } from '../shell/people';
import { STORIES } from '../shell/rules';
import { errorText, hideLayer, showLayer, wireSheet } from '../shell/sheets';
import { state } from '../shell/state';
import { humanSize, plural } from '../shell/text';
import { me, renderStoriesBar, stories, storyGroups, type StoryRecord } from './story-bar';
import { handleStoryDeleted, isViewerShown, openStoryViewer, paintStoryViews } from './story-viewer';
import type { ClientEventOf } from '../../lib/client/events';

/**
 * The first name, mint, is also the background of a fresh draft. The chosen name is written to
 * data-bg on the preview, goes into the encoded body, and comes back as data-bg on the viewer's
 * card.
 */
export const STORY_BGS = ['mint', 'sky', 'violet', 'amber', 'rose', 'lime', 'cyan', 'coral'] as const;
/**
 * Lifetimes in milliseconds: 1, 6, 12 and 24 hours, so 6 × 3_600_000 = 21_600_000. The keys of
 * PUBLISHED_FOR repeat these numbers; a lifetime without a key there gets the 24 hour notice.
 */
export const STORY_TTLS = [3_600_000, 21_600_000, 43_200_000, 86_400_000] as const;
/**
 * Used for a fresh draft, for a select value that is not a positive number, and to pick the notice
 * when PUBLISHED_FOR has no entry.
 */
export const DEFAULT_TTL_MS = 86_400_000;
/** The publish notice of each lifetime the composer offers. */
const PUBLISHED_FOR: Readonly<Record<number, string>> = {
  3_600_000: 'Story published for 1 hour',
  21_600_000: 'Story published for 6 hours',
  43_200_000: 'Story published for 12 hours',
  86_400_000: 'Story published for 24 hours',
};
// One sealed copy per viewer: the larger Premium limit is for messages only.
export const MAX_STORY_ATTACHMENT_BYTES = BASE_ATTACHMENT_BYTES;
export const PUBLISH_FAILED = 'Не удалось опубликовать';
const PREVIEW_PLACEHOLDER = 'Текст истории…';

/** Reads the list; on failure keeps what it had. */
export async function loadStories(): Promise<void> {
  let list: unknown;
  try {
    list = await api.listStories();
  } catch {
    return;
  }
  // An answer that is not an array is treated like a failed request: the held list stays and
  // nothing is repainted.
  if (!Array.isArray(list)) return;
  state.stories = list;
  // Marks are added here and not removed, so a story viewed on this page stays seen even when the
  // relay's answer still says it is not.
  for (const story of list) if (story?.seen) state.storiesSeen.add(story.id);
  renderStoriesBar();
}

/**
 * With active stories of one's own the button plays them. Holding Shift skips that and opens the
 * composer, which is how a further story is added.
 */
function onOwnButton(event: MouseEvent): void {
  const own = storyGroups().groups[me()] ?? [];
  if (own.length > 0 && !event.shiftKey) openStoryViewer(me());
  else openStoryComposer();
}

/**
 * An empty text clears the line and hides it, so the same call both shows and resets an error.
 */
function setStoryError(text: string): void {
  const line = els.storyError;
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/**
 * The composer's unsent story, kept in state.storyDraft. The attachment holds the bytes to post
 * and a preview object URL; that URL belongs to the draft and must be revoked when the draft or
 * its photo is replaced.
 */
interface Draft {
  cap: string;
  kind: string;
  bg: string;
  ttl: number;
  attachment: { kind: 'image'; bytes: Uint8Array; name: string; mime: string; preview: string } | null;
}

/**
 * Reads the state anew on every call, so a handler that runs after publishing gets null instead of
 * an old draft.
 */
const draft = (): Draft | null => state.storyDraft as Draft | null;

/** Opens the composer on a fresh draft. */
export function openStoryComposer(): void {
  // Must come before the new draft is stored, because the URL to revoke is found through the old
  // one.
  releasePreview();
  state.storyDraft = { cap: '', kind: 'text', bg: 'mint', ttl: DEFAULT_TTL_MS, attachment: null } satisfies Draft;
  const caption = els.storyCaption as HTMLTextAreaElement | null;
  if (caption) caption.value = '';
  const ttl = els.storyTtl as HTMLSelectElement | null;
  // Setting value from code fires no change event, so the select and the draft's ttl are set
  // separately to the same default.
  if (ttl) ttl.value = String(DEFAULT_TTL_MS);
  setStoryError('');
  renderStoryBgRow();
  paintStoryPreview();
  showLayer(els.storyBackdrop);
  caption?.focus();
  // Not awaited: the dialog is usable at once and the note fills in when the audience arrives.
  void updateStoryAudienceNote();
}

/** One dot per background; a tap makes it the draft's. */
export function renderStoryBgRow(): void {
  const row = els.storyBgRow;
  if (!row) return;
  // The whole row is rebuilt after a tap, which is what moves the active class from the old dot to
  // the new one.
  row.replaceChildren();
  for (const bg of STORY_BGS) {
    const dot = document.createElement('button');
    dot.type = 'button';
    dot.className = draft()?.bg === bg ? 'story-bg-dot active' : 'story-bg-dot';
    dot.dataset.bg = bg;
    dot.title = bg;
    dot.addEventListener('click', () => {
      // The draft is looked up at tap time, since the row can outlive the draft it was drawn for.
      const current = draft();
      if (!current) return;
      current.bg = bg;
      renderStoryBgRow();
      paintStoryPreview();
    });
    row.append(dot);
  }
}

/**
 * A photo takes the place of the text: its URL becomes the background image and the caption is
 * blanked. Without one, the caption shows, or the placeholder while the caption is empty.
 */
export function paintStoryPreview(): void {
  const preview = els.storyPreview;
  const current = draft();
  if (!preview || !current) return;
  preview.dataset.bg = current.bg;
  const photo = current.attachment?.preview;
  preview.classList.toggle('has-photo', Boolean(photo));
  // The URL sits inside a quoted CSS string, where a double quote would end it and a backslash
  // would start an escape, so both are removed.
  preview.style.backgroundImage = photo ? `url("${photo.replace(/["\\]/g, '')}")` : '';
  if (els.storyPreviewText) els.storyPreviewText.textContent = photo ? '' : current.cap || PREVIEW_PLACEHOLDER;
}

/** Paints who will see the story; returns the audience, or null when the request failed. */
export async function updateStoryAudienceNote(): Promise<string[] | null> {
  const note = els.storyAudienceNote;
  let audience: string[] | null;
  try {
    const answer = await api.storyAudience();
    // An answer that is not an array counts as an empty audience; null is kept for a failed
    // request, and the two get different notes below.
    audience = Array.isArray(answer) ? answer : [];
  } catch {
    audience = null;
  }
  if (note) {
    if (audience === null) note.textContent = i18n.t('Seen by your contacts.');
    else if (audience.length === 0) note.textContent = i18n.t('No one to show yet — message someone and they will appear here.');
    else {
      const n = audience.length;
      note.textContent = `${i18n.t('Seen by')} ${n} ${plural(n, 'контакт', 'контакта', 'контактов')}.`;
    }
  }
  return audience;
}

/**
 * Revokes the URL but leaves the draft untouched, so callers replace the attachment or the draft
 * as well. Without this the browser would hold the picked file's data until the page goes away.
 */
function releasePreview(): void {
  const url = draft()?.attachment?.preview;
  if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

/** The photo button: picks a picture within the story limit. */
export async function addStoryPhoto(): Promise<void> {
  const file = await pickFile('image/*');
  if (!file) return;
  // Read after the picker returns, because the draft may have been published or replaced while it
  // was open.
  const current = draft();
  if (!current) return;
  // Checked before the file is read. A file over the limit leaves an earlier photo in the draft as
  // it was.
  if (file.size > MAX_STORY_ATTACHMENT_BYTES) {
    setStoryError(i18n.t('Too large — the limit is {size}', { size: humanSize(MAX_STORY_ATTACHMENT_BYTES) }));
    return;
  }
  try {
    const bytes = await fileToBase64Bytes(file);
    // The old preview is released once the new bytes are in hand, so a failed read keeps the
    // previous photo and its preview.
    releasePreview();
    current.kind = 'image';
    current.attachment = {
      kind: 'image',
      bytes,
      name: file.name || 'story.png',
      mime: file.type || 'image/png',
      preview: URL.createObjectURL(file),
    };
    paintStoryPreview();
  } catch (error) {
    setStoryError(errorText(error) || i18n.t('Could not read the file'));
  }
}

/** The publish button: posts the draft to the relay-decided audience. */
export async function publishStory(): Promise<void> {
  const current = draft();
  if (!current || !STORIES) return;
  // A caption of spaces alone counts as empty, but a photo is enough without a caption.
  if (!current.cap.trim() && !current.attachment) {
    setStoryError(i18n.t('Add a caption or a photo'));
    return;
  }
  const button = els.btnStoryPublish as HTMLButtonElement | null;
  // The disabled button doubles as the in-flight flag: a second call during the request returns
  // here, and the finally block enables the button again.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    // The audience is asked for again at publishing time and not taken from the note, which may be
    // out of date. A failure here lands in the catch below, before anything is posted.
    const audience = await api.storyAudience();
    const text = STORIES.encode({ cap: current.cap, kind: current.kind, bg: current.bg, ttl: current.ttl });
    // The local preview URL is left out of the request; bytes, name and type are what is sent.
    const photo = current.attachment;
    const answer = (await api.postStory({
      text,
      audience: Array.isArray(audience) ? audience : [],
      ttl: current.ttl,
      ...(photo ? { attachment: { kind: 'image', bytes: photo.bytes, name: photo.name, mime: photo.mime } } : {}),
    })) as { id?: unknown } | null | undefined;
    // Reached after the post succeeded. On failure the dialog and the draft remain, so the user
    // can try again.
    hideLayer(els.storyBackdrop);
    releasePreview();
    state.storyDraft = null;
    toast(i18n.t(PUBLISHED_FOR[current.ttl] ?? PUBLISHED_FOR[DEFAULT_TTL_MS]));
    // Awaited so that the viewer below finds the new story in the list; openStoryViewer does
    // nothing for an author without active stories.
    await loadStories();
    if (answer && answer.id !== undefined && answer.id !== null) openStoryViewer(me());
  } catch (error) {
    setStoryError(errorText(error) || PUBLISH_FAILED);
  } finally {
    if (button) button.disabled = false;
  }
}

/** `story.new`: a placeholder lights the ring at once; the reload brings the decrypted story. */
export async function handleStoryNew(event: ClientEventOf<'story.new'>): Promise<void> {
  // Ids are compared as strings because they may arrive as a number or as text. A repeated event
  // adds no second placeholder.
  if (!stories().some((story) => String(story.id) === String(event.id))) {
    const placeholder: StoryRecord = {
      id: event.id,
      author: event.author,
      ts: event.ts,
      expiresAt: event.expiresAt ?? null,
      kind: event.kind ?? null,
      text: '',
      attachment: null,
      seen: false,
      views: 0,
      mine: event.author === me(),
    };
    state.stories = [placeholder, ...stories()];
  }
  renderStoriesBar();
  // Not awaited. If the reload fails, loadStories keeps the held list, and the placeholder with
  // it.
  void loadStories();
  if (event.author !== me()) toast(`Новая история от ${displayNameFor(String(event.author))}`);
}


/**
 * Changes the held record in place, with a count that is not a number becoming 0. The bar shows no
 * view counts, so just an open viewer is repainted.
 */
export function updateStoryViews(id: number | string, count: number): void {
  const story = stories().find((s) => String(s.id) === String(id));
  if (story) story.views = Number(count) || 0;
  if (isViewerShown()) paintStoryViews();
}

/**
 * Call once: the inline handlers are new functions on every call, so a second run would add them
 * again.
 */
export function installStories(): void {
  provideHooks({ loadStories, renderStoriesBar, handleStoryNew, handleStoryDeleted, updateStoryViews });
  els.storyAdd?.addEventListener('click', onOwnButton);
  // One listener on the list serves all rings, since renderStoriesBar throws the ring elements
  // away and builds new ones.
  els.storyRingList?.addEventListener('click', (event) => {
    const ring = (event.target as Element | null)?.closest<HTMLElement>('.story-ring');
    if (ring?.dataset.author) openStoryViewer(ring.dataset.author);
  });
  wireSheet(els.storyBackdrop, els.btnStoryClose);
  els.btnStoryPublish?.addEventListener('click', () => void publishStory());
  els.btnStoryPhoto?.addEventListener('click', () => void addStoryPhoto());
  els.storyCaption?.addEventListener('input', () => {
    const current = draft();
    if (!current) return;
    current.cap = (els.storyCaption as HTMLTextAreaElement).value;
    paintStoryPreview();
  });
  els.storyTtl?.addEventListener('change', () => {
    const current = draft();
    if (!current) return;
    // Number turns an empty value into 0 and other text into NaN; both fall back to the default
    // lifetime.
    const value = Number((els.storyTtl as HTMLSelectElement).value);
    current.ttl = Number.isFinite(value) && value > 0 ? value : DEFAULT_TTL_MS;
  });
}
