// The full-screen story viewer: plays one author's stories after another, 8 s each, marks others'
// stories seen (the author learns only a count) and lets the author delete their own.
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { displayNameFor, paintAvatar } from '../shell/people';
import { STORIES } from '../shell/rules';
import { safePicture } from '../shell/safe-media';
import { errorText, hideLayer, showLayer } from '../shell/sheets';
import { state } from '../shell/state';
import { dropStory, renderStoriesBar, storyGroups, storyWord, type StoryRecord } from './story-bar';

/**
 * How long one story stays on screen, not how long it lives. The step timer and the progress fill
 * both use it, so the bar is full when the step comes.
 */
export const STORY_TTL_MS = 8000;
export const PHOTO_FAILED = '⚠ Не удалось открыть фото';

/**
 * A page without the viewer element counts as not shown.
 */
export const isViewerShown = (): boolean => Boolean(els.storyViewer && !els.storyViewer.hidden);

/**
 * Groups are rebuilt from the held stories and the current time on every call, so an expired or
 * deleted story drops out between two steps.
 */
const listOf = (author: string | null): StoryRecord[] => (author ? storyGroups().groups[author] ?? [] : []);

/**
 * When all are seen findIndex gives -1, and the author's stories play again from the start.
 */
const firstUnseen = (list: StoryRecord[]): number => {
  const index = list.findIndex((story) => !state.storiesSeen.has(story.id));
  return index < 0 ? 0 : index;
};

/** The story at the current position, recomputed from the live lists. */
export function currentStory(): StoryRecord | null {
  return listOf(state.storyGroup)[state.storyIndex] ?? null;
}

/**
 * Null in storyTimer means that no step is pending, so the field is reset along with the timer.
 */
function cancelTimer(): void {
  if (state.storyTimer !== null) clearTimeout(state.storyTimer as ReturnType<typeof setTimeout>);
  state.storyTimer = null;
}

export function openStoryViewer(author: string): void {
  const { groups, order } = storyGroups();
  const list = groups[author] ?? [];
  if (list.length === 0) return;
  state.storyGroup = author;
  // The order is kept as it was at opening. Viewing changes which authors have unseen stories, and
  // an order computed anew could shift in the middle of playback.
  state.storyOrder = order;
  state.storyIndex = firstUnseen(list);
  showLayer(els.storyViewer);
  void paintStory();
}

/**
 * Clearing storyGroup makes currentStory return null, and hiding the layer stops a paint that is
 * still waiting for its picture.
 */
export function closeStoryViewer(): void {
  hideLayer(els.storyViewer);
  state.storyGroup = null;
  state.storyIndex = 0;
  cancelTimer();
}

export function paintStoryViews(): void {
  const story = currentStory();
  const line = els.storyViewerViews;
  if (!story || !line) return;
  if (!story.mine) line.textContent = '';
  else {
    const views = Number(story.views) || 0;
    line.textContent = views === 0 ? i18n.t('No views yet') : `${views} ${storyWord('views', views)}`;
  }
}

/**
 * One segment per story. For a count of 3 and index 1 the first is done, the second fills over the
 * display time, and the third stays empty.
 */
function paintProgress(count: number, index: number): void {
  const row = els.storyProgress;
  if (!row) return;
  row.replaceChildren();
  for (let i = 0; i < count; i += 1) {
    const segment = document.createElement('span');
    segment.className = i < index ? 'story-seg done' : 'story-seg';
    const fill = document.createElement('span');
    fill.className = 'story-seg-fill';
    segment.append(fill);
    row.append(segment);
    if (i === index) {
      // The fill grows over the display time, starting on the next frame so the transition runs.
      fill.style.transitionDuration = `${STORY_TTL_MS}ms`;
      requestAnimationFrame(() => segment.classList.add('running'));
    }
  }
}

/**
 * Dropping src as well as hiding the image keeps the previous story's picture from coming back
 * under this one.
 */
function showCard(text: string, bg: string): void {
  const image = els.storyViewerImage as HTMLImageElement | null;
  if (image) {
    image.hidden = true;
    image.removeAttribute('src');
  }
  if (els.storyViewerCard) {
    els.storyViewerCard.hidden = false;
    els.storyViewerCard.dataset.bg = bg;
  }
  if (els.storyViewerText) els.storyViewerText.textContent = text;
}

/**
 * Raised by every paint that has a story. A paint waiting for a picture compares its own number
 * with this one to learn whether a newer paint has begun.
 */
let paintSerial = 0;

/** Paints the current story; a paint overtaken by a step or a close stops without touching the page. */
export async function paintStory(): Promise<void> {
  const story = currentStory();
  if (!story) {
    closeStoryViewer();
    return;
  }
  const serial = (paintSerial += 1);
  const author = state.storyGroup as string;
  const list = listOf(author);
  if (els.storyViewerName) els.storyViewerName.textContent = displayNameFor(author);
  paintAvatar(els.storyViewerAvatar, author, 'small');
  if (els.storyViewerTime && STORIES) {
    els.storyViewerTime.textContent = `${STORIES.remainingLabel(STORIES.remainingMs(story, Date.now()))} осталось`;
  }
  paintProgress(list.length, state.storyIndex);
  // When the text does not decode, the raw text becomes the caption and mint the background.
  const body = STORIES?.decode(story.text) as { cap: string; kind: string; bg: string } | null;
  const bg = body?.bg || 'mint';
  // Runs for photos too, because it clears the last image; the card is then hidden while the
  // picture loads.
  showCard(body ? body.cap : story.text, bg);
  if (story.kind === 'image' && story.attachment) {
    if (els.storyViewerCard) els.storyViewerCard.hidden = true;
    let url: string | null;
    try {
      const opened = (await api.openStoryAttachment({ id: story.id })) as { dataUrl?: unknown } | null;
      url = safePicture(opened?.dataUrl);
    } catch {
      url = null;
    }
    // Closing does not raise paintSerial, so visibility is checked separately. The serial catches
    // a step away and back to the same story, which the id comparison alone would let pass.
    if (serial !== paintSerial || !isViewerShown() || currentStory()?.id !== story.id) return;
    const image = els.storyViewerImage as HTMLImageElement | null;
    if (url && image) {
      image.src = url;
      image.hidden = false;
    } else showCard(PHOTO_FAILED, bg);
  }
  if (els.btnStoryDelete) els.btnStoryDelete.hidden = !story.mine;
  paintStoryViews();
  // Marked here first and reported afterwards, so the ring changes without waiting for the relay.
  // Starting from a resolved promise also sends a synchronous throw to the catch. The author's own
  // stories skip all of this.
  if (!story.mine && !state.storiesSeen.has(story.id)) {
    state.storiesSeen.add(story.id);
    story.seen = true;
    void Promise.resolve()
      .then(() => api.viewStory({ id: story.id }))
      .catch(() => {});
    renderStoriesBar();
  }
  // One step timer at a time: a manual step would otherwise leave the old one running. A photo
  // gets here after its request has ended, so loading does not use up its 8 s.
  cancelTimer();
  state.storyTimer = setTimeout(() => nextStory(), STORY_TTL_MS);
}

export function nextStory(): void {
  if (!state.storyGroup) return;
  const list = listOf(state.storyGroup);
  if (state.storyIndex + 1 < list.length) {
    state.storyIndex += 1;
    void paintStory();
    return;
  }
  const at = state.storyOrder.indexOf(state.storyGroup);
  // Authors whose stories have all expired or been deleted since opening are skipped. If the
  // current author is not in the order, at is -1 and the search starts from the first one.
  for (const author of state.storyOrder.slice(at + 1)) {
    const next = listOf(author);
    if (next.length === 0) continue;
    state.storyGroup = author;
    state.storyIndex = firstUnseen(next);
    void paintStory();
    return;
  }
  closeStoryViewer();
}

export function prevStory(): void {
  if (!state.storyGroup) return;
  if (state.storyIndex > 0) {
    state.storyIndex -= 1;
    void paintStory();
    return;
  }
  const at = state.storyOrder.indexOf(state.storyGroup);
  // Walks backwards from the nearest earlier author: at position 2 the slice holds 0 and 1 and is
  // tried as 1, then 0. Without a match the current story stays, unlike nextStory, which closes.
  for (const author of state.storyOrder.slice(0, Math.max(at, 0)).reverse()) {
    const before = listOf(author);
    if (before.length === 0) continue;
    state.storyGroup = author;
    state.storyIndex = before.length - 1;
    void paintStory();
    return;
  }
}

export async function deleteCurrentStory(): Promise<void> {
  const story = currentStory();
  if (!story?.mine) return;
  try {
    await api.deleteStory({ id: story.id });
  } catch (error) {
    toast(errorText(error) || i18n.t('Could not delete the story'));
    return;
  }
  // Uses the story taken before the request, so stepping on while it runs does not remove another
  // one.
  handleStoryDeleted(story.id);
}

/** A story gone from the relay: out of the list, and out of the viewer when it is the one shown. */
export function handleStoryDeleted(id: number | string): void {
  const shown = isViewerShown() ? currentStory() : null;
  // Must run before the story is dropped: afterwards the same index would point to a different
  // story or to none.
  if (shown && String(shown.id) === String(id)) closeStoryViewer();
  dropStory(id);
}

const KEYS: Record<string, () => void> = {
  Escape: closeStoryViewer,
  ArrowRight: nextStory,
  ArrowLeft: prevStory,
};

/**
 * Call once. A second run would add another keydown listener, and one arrow press would then step
 * twice.
 */
export function installStoryViewer(): void {
  els.btnStoryViewerClose?.addEventListener('click', closeStoryViewer);
  els.btnStoryNext?.addEventListener('click', nextStory);
  els.btnStoryPrev?.addEventListener('click', prevStory);
  els.btnStoryDelete?.addEventListener('click', () => void deleteCurrentStory());
  // Registered for the capture phase, so it runs ahead of handlers on the elements inside the
  // page, and stopPropagation keeps a handled key from reaching them. While the viewer is hidden
  // the keys pass through untouched.
  document.addEventListener('keydown', (event) => {
    const action = KEYS[event.key];
    if (!action || !isViewerShown()) return;
    event.preventDefault();
    event.stopPropagation();
    action();
  }, true);
}
