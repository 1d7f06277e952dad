// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, clearStoriesKit, HOUR, loadStoriesKit, NOW, rings, story, type StoriesKit } from './stories-fixture';
import { flush } from '../../dev/test-helpers';

let kit: StoriesKit;

// Undoes the frozen clock, the picker spy and the stubbed globals, so the next test starts from
// real ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  clearStoriesKit();
});

/**
 * The clock is frozen at NOW once the kit is loaded, so a fixture story expiring at NOW + HOUR
 * counts as live and one at NOW - 1 as expired. The kit is also kept in the shared variable for
 * helpers and assertions.
 */
async function start(list = [] as ReturnType<typeof story>[]): Promise<StoriesKit> {
  kit = await loadStoriesKit(list);
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  return kit;
}

/** Answers the next file picker with this file. */
function pickNext(file: unknown): void {
  // Only the next click is replaced. The own "files" property hides the one of the prototype,
  // which a script cannot fill freely, and the change event fires inside the click, so the code
  // under test must have its listener on before it clicks. A falsy file gives an empty choice.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: file ? [file] : [] });
    this.dispatchEvent(new Event('change'));
  });
}

describe('the stories bar', () => {
  it('shows only the own button, titled to add a story, with no stories', async () => {
    await start();
    kit.i18n.setLang('en');
    kit.bar.renderStoriesBar();
    expect($('stories-bar').hidden).toBe(false);
    expect($('btn-story-add').title).toBe('Add story');
    expect($('btn-story-add').classList.contains('has-stories')).toBe(false);
    expect($('btn-story-add').textContent).toContain('Моя история');
    expect(rings()).toEqual([]);
  });

  it('is hidden when signed out', async () => {
    await start();
    kit.shell.state.state.username = null;
    kit.bar.renderStoriesBar();
    expect($('stories-bar').hidden).toBe(true);
  });

  it('orders own, then unseen, then seen authors by username, and drops expired ones', async () => {
    const seen = story('aaron');
    // Made out of order on purpose: aaron sorts first by name but is seen, so he must come last,
    // and carl ran out one millisecond before the frozen clock. The story of alice shows on the
    // own button through has-stories and gets no ring in the list.
    await start([
      story('zed'), story('bob'), seen, story('alice'),
      story('carl', { expiresAt: NOW - 1 }),
    ]);
    kit.shell.state.state.storiesSeen.add(seen.id);
    kit.bar.renderStoriesBar();
    expect(rings()).toEqual(['bob:unseen', 'zed:unseen', 'aaron:seen']);
    expect($('btn-story-add').classList.contains('has-stories')).toBe(true);
    // The fixture gives bob a profile, so his ring shows the display name and not the username.
    expect(document.querySelector<HTMLElement>('[data-author="bob"] .story-name')!.textContent).toBe('Bob');
  });

  // The Russian ending follows the last digits: 21 takes the singular form, 2 the form for two to
  // four, and 5 the plural. English has one form.
  it.each([
    ['ru', 5, 'Bob · 5 новых'],
    ['en', 5, 'Bob · 5 new'],
    ['ru', 21, 'Bob · 21 новая'],
    ['ru', 2, 'Bob · 2 новые'],
  ])('titles a ring in %s with %i unseen stories', async (lang, n, title) => {
    await start(Array.from({ length: n }, () => story('bob')));
    kit.i18n.setLang(lang);
    kit.bar.renderStoriesBar();
    expect(document.querySelector<HTMLElement>('.story-ring-btn')!.title).toBe(title);
  });

  it('escapes a display name put into the ring', async () => {
    await start([story('eve')]);
    kit.shell.state.state.profiles.set('eve', { username: 'eve', displayName: '<img src=x>' });
    kit.bar.renderStoriesBar();
    // No img element may appear, while the text still reads exactly as typed: the name is shown,
    // not parsed or stripped.
    expect(document.querySelector('#story-ring-list img')).toBeNull();
    expect(document.querySelector('#story-ring-list .story-name')!.textContent).toBe('<img src=x>');
  });

  it('opens the viewer on own stories, or the composer with Shift', async () => {
    await start([story('alice')]);
    // Dispatched by hand because click() cannot carry a Shift key.
    $('btn-story-add').dispatchEvent(new MouseEvent('click', { shiftKey: true, bubbles: true }));
    expect($('story-backdrop').hidden).toBe(false);
    expect($('story-viewer').hidden).toBe(true);
    $('btn-story-add').click();
    expect($('story-viewer').hidden).toBe(false);
    expect(kit.shell.state.state.storyGroup).toBe('alice');
  });
});

describe('loading', () => {
  it('takes the list and keeps seen marks across reloads', async () => {
    // The two marks come from different places: a arrives as seen in the list, while b is marked
    // locally after the first load.
    const a = story('bob', { seen: true });
    const b = story('bob');
    await start();
    kit.api.listStories.mockResolvedValueOnce([a, b]);
    await kit.stories.loadStories();
    kit.shell.state.state.storiesSeen.add(b.id);
    // The second answer calls both unseen, yet both marks must survive, in the order they were
    // added. With both seen, the ring of bob turns to seen.
    kit.api.listStories.mockResolvedValueOnce([{ ...a, seen: false }, { ...b, seen: false }]);
    await kit.stories.loadStories();
    expect([...kit.shell.state.state.storiesSeen]).toEqual([a.id, b.id]);
    expect(rings()).toEqual(['bob:seen']);
  });

  it('keeps what it had when the list fails', async () => {
    const kept = [story('bob')];
    await start(kept);
    kit.api.listStories.mockRejectedValueOnce(new Error('Offline'));
    await kit.stories.loadStories();
    // toBe checks for the very same array, so a failed load must not even replace it with an equal
    // copy.
    expect(kit.shell.state.state.stories).toBe(kept);
  });
});

describe('the composer', () => {
  it.each([
    ['ru', ['a', 'b', 'c'], 'Увидят 3 контакта.'],
    ['en', ['a', 'b', 'c'], 'Seen by 3 контакта.'],
    ['ru', Array.from({ length: 21 }, (_, i) => `u${i}`), 'Увидят 21 контакт.'],
    ['en', [], 'No one to show yet — message someone and they will appear here.'],
    ['en', null, 'Seen by your contacts.'],
  ])('notes the audience in %s for %j', async (lang, audience, note) => {
    await start();
    kit.i18n.setLang(lang);
    // A null audience in the table stands for a failed request, which must give the general note
    // and not the one for an empty list.
    if (audience) kit.api.storyAudience.mockResolvedValueOnce(audience);
    else kit.api.storyAudience.mockRejectedValueOnce(new Error('Offline'));
    kit.stories.openStoryComposer();
    // The composer opens without waiting for the audience, so the note is read after the request
    // has settled.
    await flush();
    expect($('story-audience-note').textContent).toBe(note);
  });

  it('opens on a fresh draft and paints the dots and the preview', async () => {
    await start();
    kit.stories.openStoryComposer();
    // A fresh draft lives 86,400,000 ms, which is 24 hours; the select holds the same number as a
    // string.
    expect(kit.shell.state.state.storyDraft).toEqual({ cap: '', kind: 'text', bg: 'mint', ttl: 86_400_000, attachment: null });
    expect($<HTMLSelectElement>('story-ttl').value).toBe('86400000');
    const dots = [...document.querySelectorAll<HTMLButtonElement>('.story-bg-dot')];
    expect(dots.map((d) => d.title)).toEqual(['mint', 'sky', 'violet', 'amber', 'rose', 'lime', 'cyan', 'coral']);
    expect($('story-preview-text').textContent).toBe('Текст истории…');
    // Counted from zero, so index 2 is the third dot, violet.
    dots[2].click();
    expect($('story-preview').dataset.bg).toBe('violet');
    expect(document.querySelector('.story-bg-dot.active')!.getAttribute('title')).toBe('violet');
    const caption = $<HTMLTextAreaElement>('story-caption');
    caption.value = 'hi';
    // Setting the value from a script fires no event, so the input event is sent by hand; without
    // it the draft would keep the old caption.
    caption.dispatchEvent(new Event('input'));
    expect($('story-preview-text').textContent).toBe('hi');
  });

  it('refuses a blank caption without a photo and sends nothing', async () => {
    await start();
    kit.i18n.setLang('en');
    kit.stories.openStoryComposer();
    $<HTMLTextAreaElement>('story-caption').value = '   ';
    $('story-caption').dispatchEvent(new Event('input'));
    await kit.stories.publishStory();
    expect($('story-error').textContent).toBe('Add a caption or a photo');
    expect(kit.api.postStory).not.toHaveBeenCalled();
  });

  it('publishes a 300-character caption for 24 hours and opens the own stories', async () => {
    await start();
    kit.stories.openStoryComposer();
    const cap = 'x'.repeat(300);
    // Two spaces on each side make 304 characters; the posted caption must be the 300 in the
    // middle.
    $<HTMLTextAreaElement>('story-caption').value = `  ${cap}  `;
    $('story-caption').dispatchEvent(new Event('input'));
    // Queued before the click because publishing reloads the list, and the viewer can open on the
    // own stories only if one is there. The id matches the one the postStory mock returns.
    kit.api.listStories.mockResolvedValueOnce([story('alice', { id: 500 })]);
    $('btn-story-publish').click();
    // A click hands back no promise to await, so the flushes give the chain of post, reload and
    // viewer time to run.
    await flush();
    await flush();
    const posted = kit.api.postStory.mock.calls[0][0] as Record<string, unknown>;
    expect(posted).toEqual({ text: expect.any(String), audience: ['bob', 'carol', 'dave'], ttl: 86_400_000 });
    expect(JSON.parse(posted.text as string)).toEqual({ s: 1, cap, kind: 'text', bg: 'mint', text: true });
    expect($('story-backdrop').hidden).toBe(true);
    expect(kit.shell.state.state.storyDraft).toBeNull();
    expect($('story-viewer').hidden).toBe(false);
    expect(kit.shell.state.state.storyGroup).toBe('alice');
  });

  // The Russian word for hour changes with the number: 1, 6, 12 and 24 cover its three forms, and
  // 12 takes the plural although it ends in 2.
  it.each([
    [HOUR, 'История опубликована на 1 час'],
    [6 * HOUR, 'История опубликована на 6 часов'],
    [12 * HOUR, 'История опубликована на 12 часов'],
    [24 * HOUR, 'История опубликована на 24 часа'],
  ])('sends the chosen lifetime %i and names it in the notice', async (ttl, notice) => {
    await start();
    kit.stories.openStoryComposer();
    $<HTMLTextAreaElement>('story-caption').value = 'hi';
    $('story-caption').dispatchEvent(new Event('input'));
    $<HTMLSelectElement>('story-ttl').value = String(ttl);
    $('story-ttl').dispatchEvent(new Event('change'));
    await kit.stories.publishStory();
    expect(kit.api.postStory.mock.calls[0][0]).toMatchObject({ ttl });
    expect($('toast').textContent).toBe(notice);
  });

  // The last row rejects with an object that has no message, so the dialog must fall back to its
  // own text.
  it.each([
    ['the audience request', 'storyAudience', new Error('Offline'), 'Offline'],
    ['the post', 'postStory', new Error('Story limit reached'), 'Story limit reached'],
    ['the post without a message', 'postStory', {}, 'Не удалось опубликовать'],
  ])('keeps the dialog and the draft when %s fails', async (_label, op, error, shown) => {
    await start();
    kit.stories.openStoryComposer();
    // Opening the composer asks for the audience too. Letting that request finish first leaves the
    // rejection queued below for the one publishStory makes; otherwise the opening could use it up
    // and the publication would succeed.
    await flush();
    $<HTMLTextAreaElement>('story-caption').value = 'keep me';
    $('story-caption').dispatchEvent(new Event('input'));
    kit.api[op].mockRejectedValueOnce(error);
    await kit.stories.publishStory();
    expect($('story-error').textContent).toBe(shown);
    expect($('story-backdrop').hidden).toBe(false);
    expect(kit.shell.state.state.storyDraft).toMatchObject({ cap: 'keep me' });
    // The button must come back after a failure, or the kept draft could not be sent again.
    expect($<HTMLButtonElement>('btn-story-publish').disabled).toBe(false);
  });

  it('disables the button while a publication runs, so one draft posts once', async () => {
    await start();
    kit.stories.openStoryComposer();
    $<HTMLTextAreaElement>('story-caption').value = 'once';
    $('story-caption').dispatchEvent(new Event('input'));
    // Not awaited, so the next line sees the button as it is while the first publication is still
    // running.
    const first = kit.stories.publishStory();
    expect($<HTMLButtonElement>('btn-story-publish').disabled).toBe(true);
    // Called directly, past the disabled button, so publishStory itself must refuse a second run.
    await kit.stories.publishStory();
    await first;
    expect(kit.api.postStory).toHaveBeenCalledOnce();
  });

  it('refuses a photo one byte over 5 MiB, also with Premium', async () => {
    await start();
    kit.i18n.setLang('en');
    kit.shell.state.state.profile = { username: 'alice', premium: true };
    kit.stories.openStoryComposer();
    // The size is 5,242,881 bytes, one over the limit. A plain object will do: it has no
    // arrayBuffer, so the refusal has to come from the size before any read.
    pickNext({ size: 5 * 1024 * 1024 + 1, name: 'big.png', type: 'image/png' });
    await kit.stories.addStoryPhoto();
    // The size part is swapped for what humanSize prints, so the test does not depend on how sizes
    // are formatted.
    expect($('story-error').textContent).toBe('Too large — the limit is 5 MB'.replace('5 MB', kit.shell.text.humanSize(5_242_880)));
    expect(kit.shell.state.state.storyDraft).toMatchObject({ kind: 'text', attachment: null });
  });

  it('takes a photo into the draft and posts it as an image attachment', async () => {
    await start();
    // A fixed preview address lets the draft be compared exactly.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:preview'), revokeObjectURL: vi.fn() }));
    kit.stories.openStoryComposer();
    const bytes = new Uint8Array([1, 2, 3]);
    // Neither name nor type is given, so the draft must fill in story.png and image/png.
    pickNext(new File([bytes], '', { type: '' }));
    $('btn-story-photo').click();
    await flush();
    await flush();
    expect(kit.shell.state.state.storyDraft).toMatchObject({ kind: 'image', attachment: { name: 'story.png', mime: 'image/png', preview: 'blob:preview' } });
    expect($('story-preview').classList.contains('has-photo')).toBe(true);
    expect($('story-preview-text').textContent).toBe('');
    await kit.stories.publishStory();
    const posted = kit.api.postStory.mock.calls[0][0] as Record<string, any>;
    // The preview address belongs to the page and is not posted; the bytes are sent in its place.
    expect(posted.attachment).toEqual({ kind: 'image', bytes, name: 'story.png', mime: 'image/png' });
    // With an empty caption the body carries no "text" field, unlike the captioned story above.
    expect(JSON.parse(posted.text)).toEqual({ s: 1, cap: '', kind: 'image', bg: 'mint' });
  });

  it('shows a read failure and keeps the draft', async () => {
    await start();
    kit.i18n.setLang('en');
    kit.stories.openStoryComposer();
    // Ten bytes pass the size check, so the failure comes from the read. The shown text is the
    // composer's own, not the "io" of the error.
    pickNext({ size: 10, name: 'p.png', type: 'image/png', arrayBuffer: () => Promise.reject(new Error('io')) });
    await kit.stories.addStoryPhoto();
    expect($('story-error').textContent).toBe('Could not read the file');
    expect(kit.shell.state.state.storyDraft).toMatchObject({ attachment: null });
  });
});

describe('story events', () => {
  it('lights a ring for a new story before the decrypted list arrives', async () => {
    await start();
    let answer!: (list: unknown) => void;
    // The list is held open until answer is called, so the state between the event and the reload
    // can be checked. That handleStoryNew resolves meanwhile shows that it does not wait for the
    // list.
    kit.api.listStories.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await kit.stories.handleStoryNew({ type: 'story.new', id: 70, author: 'bob', ts: NOW, expiresAt: NOW + HOUR, kind: null, attachment: null });
    expect(rings()).toEqual(['bob:unseen']);
    expect($('toast').textContent).toBe('Новая история от Bob');
    // The event carries no text, so the record put in from it has an empty one until the list
    // arrives.
    expect(kit.shell.state.state.stories[0]).toMatchObject({ id: 70, text: '', mine: false, seen: false, views: 0 });
    // The same id comes back with its text, and the record from the event must give way to it.
    answer([story('bob', { id: 70 })]);
    await flush();
    expect(kit.shell.state.state.stories[0].text).not.toBe('');
  });

  it('shows no notice for an own story from another device', async () => {
    await start();
    // This list never arrives, so what is checked below comes from the event alone; "mine" is
    // worked out by comparing the author with the signed-in name.
    kit.api.listStories.mockImplementationOnce(() => new Promise(() => {}));
    await kit.stories.handleStoryNew({ type: 'story.new', id: 71, author: 'alice', ts: NOW, expiresAt: NOW + HOUR, kind: null, attachment: null });
    expect($('toast').textContent).toBe('');
    expect(kit.shell.state.state.stories[0]).toMatchObject({ mine: true });
  });

  it('closes the viewer only when the deleted story is on screen', async () => {
    const a = story('bob');
    const b = story('carol');
    await start([a, b]);
    kit.viewer.openStoryViewer('bob');
    // Deleting the story of carol takes her ring away but leaves the viewer on bob, whose ring is
    // already seen because opening the viewer marked his story.
    kit.viewer.handleStoryDeleted(b.id);
    expect($('story-viewer').hidden).toBe(false);
    expect(rings()).toEqual(['bob:seen']);
    kit.viewer.handleStoryDeleted(a.id);
    expect($('story-viewer').hidden).toBe(true);
    // The seen mark goes with the story, so the set does not keep ids of deleted ones.
    expect(kit.shell.state.state.storiesSeen.has(a.id)).toBe(false);
  });

  it('repaints the views line of an own story on a view count', async () => {
    const own = story('alice');
    await start([own]);
    kit.i18n.setLang('ru');
    kit.viewer.openStoryViewer('alice');
    // Lets the work begun by opening the viewer settle before the count changes.
    await flush();
    // The call goes to the stories module, yet the line changes in the open viewer: the new count
    // must reach both the record and the screen.
    kit.stories.updateStoryViews(own.id, 3);
    expect($('story-viewer-views').textContent).toBe('3 просмотра');
  });
});
