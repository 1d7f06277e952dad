// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, body, clearStoriesKit, loadStoriesKit, NOW, rings, story, type StoriesKit } from './stories-fixture';

/**
 * Set by start in each test, so the helpers below read the kit of the running test.
 */
let kit: StoriesKit;

// Real timers return first, then mocks and globals are restored, and the fixture is cleared last,
// so no clock or stub leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearStoriesKit();
});

/**
 * The kit loads on the real clock; the fake one starts afterwards, fixed at NOW. Expiry times in
 * the tests are written relative to NOW for that reason. Seen marks and mock answers are set after
 * this call and before the viewer opens.
 */
async function start(list: ReturnType<typeof story>[]): Promise<StoriesKit> {
  kit = await loadStoriesKit(list);
  vi.useFakeTimers({ now: NOW });
  return kit;
}

/**
 * Moves the clock by 0 ms: pending promise callbacks get to run, while the 8 s step timer stays
 * where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Asks the viewer's position and not the page, so a step can be checked even while its picture is
 * still loading.
 */
const shown = () => (kit.viewer.currentStory() ? String(kit.viewer.currentStory()!.id) : null);
const viewerOpen = () => !$('story-viewer').hidden;

describe('opening', () => {
  // The flags say which stories are already seen. With true, true, false the search for an unseen
  // story stops at index 2; with three times true it finds none and falls back to 0.
  it.each([
    ['starts at the first unseen story', [true, true, false], 2],
    ['starts at the first when all are seen', [true, true, true], 0],
  ])('%s', async (_label, seen, index) => {
    const list = seen.map(() => story('bob'));
    await start(list);
    // The marks must be in place before opening, because the start index is chosen once, in
    // openStoryViewer.
    list.forEach((s, i) => seen[i] && kit.shell.state.state.storiesSeen.add(s.id));
    kit.viewer.openStoryViewer('bob');
    await settle();
    expect(kit.shell.state.state.storyIndex).toBe(index);
  });

  it('does nothing for an author without active stories', async () => {
    // Expired one millisecond before NOW, so the author's group is empty and the viewer returns
    // before it changes any state.
    await start([story('bob', { expiresAt: NOW - 1 })]);
    kit.viewer.openStoryViewer('bob');
    expect(viewerOpen()).toBe(false);
    expect(kit.shell.state.state.storyGroup).toBeNull();
  });

  it('paints the head, the progress and the caption card', async () => {
    // The second story carries the caption and the colour, and becomes the one shown because the
    // first is marked seen below. Its 90 minutes left are expected as 2 hours, so the label does
    // not cut off the fraction.
    const list = [story('bob'), story('bob', { text: body('Hello <b>', 'coral'), expiresAt: NOW + 90 * 60_000 }), story('bob')];
    await start(list);
    kit.shell.state.state.storiesSeen.add(list[0].id);
    kit.viewer.openStoryViewer('bob');
    await settle();
    expect($('story-viewer-name').textContent).toBe('Bob');
    expect($('story-viewer-time').textContent).toBe('2 ч осталось');
    const segs = [...$('story-progress').children];
    // At index 1 of three, the segment before it is done, and the current and later ones are not.
    expect(segs.map((s) => s.classList.contains('done'))).toEqual([true, false, false]);
    // The running class is set in a requestAnimationFrame callback, so the fake clock has to pass
    // one frame first.
    vi.advanceTimersToNextFrame();
    expect(segs[1].classList.contains('running')).toBe(true);
    // The tag appears as plain characters, which shows the caption is set as text and not as
    // markup.
    expect($('story-viewer-text').textContent).toBe('Hello <b>');
    expect($('story-viewer-card').dataset.bg).toBe('coral');
    expect($('story-viewer-image').hidden).toBe(true);
  });

  // Neither text names a background, so the card falls back to mint and the text itself is the
  // caption.
  it.each([
    ['an undecryptable story', '⚠ Story could not be decrypted'],
    ['a placeholder', ''],
  ])('shows %s as the caption on mint', async (_label, text) => {
    await start([story('bob', { text })]);
    kit.viewer.openStoryViewer('bob');
    await settle();
    expect($('story-viewer-text').textContent).toBe(text);
    expect($('story-viewer-card').dataset.bg).toBe('mint');
  });
});

describe('stepping', () => {
  // Three stories at 8 s each: bob's second comes at 8 s, carol's at 16 s, and the viewer closes
  // at 24 s.
  it('advances every 8 s through the author, then later authors, then closes', async () => {
    const a1 = story('bob');
    const a2 = story('bob');
    const c1 = story('carol');
    await start([a1, a2, c1]);
    // carol is all seen: she still follows in bar order.
    kit.shell.state.state.storiesSeen.add(c1.id);
    kit.viewer.openStoryViewer('bob');
    await settle();
    expect(shown()).toBe(String(a1.id));
    // One millisecond short of the display time and then the last one: together they pin the step
    // to exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(shown()).toBe(String(a1.id));
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(String(a2.id));
    // Bob has no third story, so the step goes to the next author in the order taken at opening.
    // All of carol's stories are seen, so hers starts at index 0.
    await vi.advanceTimersByTimeAsync(8000);
    expect(kit.shell.state.state.storyGroup).toBe('carol');
    expect(shown()).toBe(String(c1.id));
    await vi.advanceTimersByTimeAsync(8000);
    expect(viewerOpen()).toBe(false);
    // Closing has to clear the timer as well, or a later step could still fire.
    expect(kit.shell.state.state.storyTimer).toBeNull();
  });

  it('goes back one story, then to the previous author at its last story, and stays at the very first', async () => {
    const b1 = story('bob');
    const b2 = story('bob');
    const c1 = story('carol');
    const c2 = story('carol');
    await start([b1, b2, c1, c2]);
    // Opens on the second author, which leaves bob as an earlier one to go back to. Viewing marks
    // carol's stories seen, but the stepping order was fixed at opening and does not shift.
    kit.viewer.openStoryViewer('carol');
    await settle();
    $('btn-story-next').click();
    await settle();
    expect(shown()).toBe(String(c2.id));
    $('btn-story-prev').click();
    await settle();
    expect(shown()).toBe(String(c1.id));
    // From carol's first story the step back enters bob's list at its end, index 1, and not at his
    // first unseen story.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await settle();
    expect(shown()).toBe(String(b2.id));
    // Of three clicks the first goes from b2 to b1. The other two find neither an earlier story
    // nor an earlier author and change nothing.
    $('btn-story-prev').click();
    $('btn-story-prev').click();
    $('btn-story-prev').click();
    await settle();
    expect(shown()).toBe(String(b1.id));
    expect(viewerOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(viewerOpen()).toBe(false);
    expect(kit.shell.state.state.storyGroup).toBeNull();
  });

  it('closes when the shown story expired by the next paint', async () => {
    await start([story('bob', { expiresAt: NOW + 1000 })]);
    kit.viewer.openStoryViewer('bob');
    await settle();
    // Two seconds is past the expiry but short of the 8 s step, so the timer has not fired and the
    // paint is called by hand. The position is looked up in the active stories again, finds
    // nothing, and the viewer closes.
    await vi.advanceTimersByTimeAsync(2000);
    await kit.viewer.paintStory();
    expect(viewerOpen()).toBe(false);
  });
});

describe('seen marks and own stories', () => {
  it('marks another person\'s story seen here and on the relay and turns its ring seen', async () => {
    const s = story('bob');
    await start([s]);
    // The relay call fails on purpose: the mark on this page and the ring must turn seen without
    // it.
    kit.api.viewStory.mockRejectedValueOnce(new Error('Offline'));
    // Painted before opening to record the unseen ring; the later change comes from the viewer's
    // own repaint.
    kit.bar.renderStoriesBar();
    expect(rings()).toEqual(['bob:unseen']);
    kit.viewer.openStoryViewer('bob');
    await settle();
    expect(kit.api.viewStory).toHaveBeenCalledWith({ id: s.id });
    expect(kit.shell.state.state.storiesSeen.has(s.id)).toBe(true);
    expect(rings()).toEqual(['bob:seen']);
    expect($('btn-story-delete').hidden).toBe(true);
    expect($('story-viewer-views').textContent).toBe('');
  });

  // Zero gets a sentence instead of a count. The Russian rows cover the form for 2 and the
  // exception 11, which takes the plural of many although it ends in 1.
  it.each([
    ['en', 0, 'No views yet'],
    ['en', 1, '1 view'],
    ['en', 5, '5 views'],
    ['ru', 2, '2 просмотра'],
    ['ru', 11, '11 просмотров'],
  ])('shows an own story\'s views in %s for %i', async (lang, views, line) => {
    await start([story('alice', { views })]);
    kit.i18n.setLang(lang);
    kit.viewer.openStoryViewer('alice');
    await settle();
    expect($('story-viewer-views').textContent).toBe(line);
    expect($('btn-story-delete').hidden).toBe(false);
    // Viewing one's own story must not be reported, as it would count the author as a viewer.
    expect(kit.api.viewStory).not.toHaveBeenCalled();
  });

  it('deletes an own story: the viewer closes and the bar forgets it', async () => {
    const own = story('alice');
    await start([own]);
    kit.viewer.openStoryViewer('alice');
    await settle();
    $('btn-story-delete').click();
    await settle();
    expect(kit.api.deleteStory).toHaveBeenCalledWith({ id: own.id });
    expect(viewerOpen()).toBe(false);
    expect(kit.shell.state.state.stories).toEqual([]);
    // The class goes away because dropping the story also repaints the bar.
    expect($('btn-story-add').classList.contains('has-stories')).toBe(false);
  });

  // An Error gives its own message. The empty object has none to give, so the fixed sentence is
  // shown.
  it.each([
    ['the relay error', new Error('Not yours'), 'Not yours'],
    ['the fixed sentence', {}, 'Could not delete the story'],
  ])('keeps the viewer when deleting fails, showing %s', async (_label, error, notice) => {
    await start([story('alice')]);
    kit.i18n.setLang('en');
    kit.api.deleteStory.mockRejectedValueOnce(error);
    kit.viewer.openStoryViewer('alice');
    await settle();
    // Called directly and awaited instead of clicked, so the notice is already set when it is
    // checked.
    await kit.viewer.deleteCurrentStory();
    expect(viewerOpen()).toBe(true);
    expect($('toast').textContent).toBe(notice);
  });
});

describe('photo stories', () => {
  // The viewer takes the photo path when the record has both the image kind and an attachment. The
  // fields argument can override any of this for a single test.
  const photo = (fields = {}) => story('bob', { kind: 'image', attachment: { name: 'p.png' }, text: body('cap', 'sky', 'image'), ...fields });

  it('shows the picture without the caption and counts 8 s from the picture', async () => {
    const s = photo();
    await start([s, story('bob')]);
    // Holds the resolver of the pending request, so the test decides when the picture arrives.
    let answer!: (v: unknown) => void;
    kit.api.openStoryAttachment.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    kit.viewer.openStoryViewer('bob');
    await settle();
    expect($('story-viewer-card').hidden).toBe(true);
    // Longer than the 8 s display time, yet no step follows: the timer starts after the picture
    // has been answered.
    await vi.advanceTimersByTimeAsync(9000);
    expect(shown()).toBe(String(s.id));
    answer({ dataUrl: 'data:image/png;base64,AAAA' });
    await settle();
    expect($<HTMLImageElement>('story-viewer-image').hidden).toBe(false);
    expect($<HTMLImageElement>('story-viewer-image').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    await vi.advanceTimersByTimeAsync(7999);
    expect(shown()).toBe(String(s.id));
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).not.toBe(String(s.id));
  });

  // The first case rejects the request. The other two are answered, but with a URL that
  // safePicture does not let through. Sky is the story's own background, which the warning card
  // keeps.
  it.each([
    ['a failed fetch', () => Promise.reject(new Error('Attachment could not be decrypted')), 'sky'],
    ['an answer that is not a picture', () => Promise.resolve({ dataUrl: 'javascript:alert(1)' }), 'sky'],
    ['a picture of a type the page does not draw', () => Promise.resolve({ dataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }), 'sky'],
  ])('shows the warning on the card after %s and still counts the story seen', async (_label, answer, bg) => {
    const s = photo();
    await start([s]);
    kit.api.openStoryAttachment.mockImplementationOnce(answer);
    kit.viewer.openStoryViewer('bob');
    await settle();
    expect($('story-viewer-card').hidden).toBe(false);
    expect($('story-viewer-text').textContent).toBe('⚠ Не удалось открыть фото');
    expect($('story-viewer-card').dataset.bg).toBe(bg);
    expect($<HTMLImageElement>('story-viewer-image').hidden).toBe(true);
    // A photo that could not be opened still counts as viewed, and the step timer runs so that
    // playback does not stop on it.
    expect(kit.shell.state.state.storiesSeen.has(s.id)).toBe(true);
    expect(kit.shell.state.state.storyTimer).not.toBeNull();
  });

  it('never shows one story\'s picture under another story when tapping fast', async () => {
    const first = photo();
    const second = photo();
    await start([first, second]);
    // Resolvers are collected in the order of the requests: index 0 belongs to the first story,
    // index 1 to the second.
    const answers: ((v: unknown) => void)[] = [];
    kit.api.openStoryAttachment.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    kit.viewer.openStoryViewer('bob');
    await settle();
    $('btn-story-next').click();
    await settle();
    // The late answer belongs to a paint that the step has overtaken, so it must leave the image
    // hidden.
    answers[0]({ dataUrl: 'data:image/png;base64,FIRST' });
    await settle();
    expect($<HTMLImageElement>('story-viewer-image').hidden).toBe(true);
    answers[1]({ dataUrl: 'data:image/png;base64,SECOND' });
    await settle();
    expect($<HTMLImageElement>('story-viewer-image').getAttribute('src')).toBe('data:image/png;base64,SECOND');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(kit.shell.state.state.storyTimer).toBeNull();
  });

  it('drops the first picture when stepping away and back while it loads', async () => {
    const first = photo();
    await start([first, photo()]);
    const answers: ((v: unknown) => void)[] = [];
    kit.api.openStoryAttachment.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    kit.viewer.openStoryViewer('bob');
    await settle();
    // Both clicks come before any answer. With the opening that makes three paints, for the first,
    // second and first story again, and one request for each.
    $('btn-story-next').click();
    $('btn-story-prev').click();
    await settle();
    expect(answers).toHaveLength(3);
    // the same story is shown again, but by a newer paint that still waits for its own answer
    answers[0]({ dataUrl: 'data:image/png;base64,STALE' });
    await settle();
    expect(shown()).toBe(String(first.id));
    expect($<HTMLImageElement>('story-viewer-image').hidden).toBe(true);
    expect(kit.shell.state.state.storyTimer).toBeNull();
    // The answer to the newest paint, the one allowed to show its picture and start the timer. The
    // middle request is left unanswered.
    answers[2]({ dataUrl: 'data:image/png;base64,FRESH' });
    await settle();
    expect($<HTMLImageElement>('story-viewer-image').getAttribute('src')).toBe('data:image/png;base64,FRESH');
    expect(kit.shell.state.state.storyTimer).not.toBeNull();
  });

  it('starts no timer when closed while the picture loads', async () => {
    await start([photo()]);
    let answer!: (v: unknown) => void;
    kit.api.openStoryAttachment.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    kit.viewer.openStoryViewer('bob');
    await settle();
    // Closes while the request is pending. The answer that follows must neither show the picture
    // nor start a timer behind the closed viewer.
    $('btn-story-viewer-close').click();
    answer({ dataUrl: 'data:image/png;base64,AAAA' });
    await settle();
    expect(kit.shell.state.state.storyTimer).toBeNull();
    expect($<HTMLImageElement>('story-viewer-image').hidden).toBe(true);
  });
});
