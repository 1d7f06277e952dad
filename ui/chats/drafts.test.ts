// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadComposer, openKey, submitComposer, type, type ComposerKit, settle } from './composer-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';

let kit: ComposerKit;
let api: MockedApi;

beforeEach(async () => {
  // The write delay runs on setTimeout, so fake timers let each test step to the exact millisecond
  // without waiting.
  vi.useFakeTimers();
  api = mocked({
    getSettings: vi.fn(async () => ({})),
    saveSettings: vi.fn(async () => ({})),
    send: vi.fn(async () => ({ id: 1 })),
    typing: vi.fn(async () => undefined),
  });
  kit = await loadComposer(api);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('draft writes', () => {
  // The first change is due at 600 ms, but the second, at 300 ms, cancels it and sets a new timer
  // for 900 ms. Advancing 599 ms reaches 899 with no write yet; one more millisecond fires it.
  it('coalesce two changes 300 ms apart into one write 600 ms after the second', () => {
    openKey(kit, 'bob');
    type('he');
    vi.advanceTimersByTime(300);
    type('hello');
    vi.advanceTimersByTime(599);
    expect(api.saveSettings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(api.saveSettings).toHaveBeenCalledTimes(1);
    expect(api.saveSettings).toHaveBeenCalledWith({ drafts: { bob: 'hello' } });
  });

  it('carry the whole map, keep blanks as typed and drop a chat whose text is blank', () => {
    kit.drafts.setDraft('carol', '  spaced  ');
    kit.drafts.setDraft('bob', 'x');
    // A text of blanks alone deletes the entry, while the blanks around 'spaced' are kept. The
    // three calls share one timer, so a single write carries the result.
    kit.drafts.setDraft('bob', '   ');
    vi.advanceTimersByTime(600);
    expect(api.saveSettings).toHaveBeenCalledWith({ drafts: { carol: '  spaced  ' } });
  });

  it('keep the drafts after a failed write and write them all with the next change', async () => {
    // Only the first write is rejected. Nothing retries it by itself; 'bob' reaches the settings
    // because the write for 'carol' sends the whole map again.
    api.saveSettings.mockRejectedValueOnce(new Error('offline'));
    kit.drafts.setDraft('bob', 'one');
    vi.advanceTimersByTime(600);
    await settle();
    expect(kit.state.state.drafts).toEqual({ bob: 'one' });
    kit.drafts.setDraft('carol', 'two');
    vi.advanceTimersByTime(600);
    expect(api.saveSettings).toHaveBeenLastCalledWith({ drafts: { bob: 'one', carol: 'two' } });
  });

  it('never carry one account drafts into the account signed in after it', () => {
    kit.drafts.setDraft('bob', 'secret plan');
    kit.state.state.username = 'mallory';
    // Emptying the map would not be enough, as the timer would still write an empty one. No call
    // at all shows that the callback compared the current username with the one noted when the
    // timer was set.
    kit.state.state.drafts = {};
    vi.advanceTimersByTime(600);
    expect(api.saveSettings).not.toHaveBeenCalled();
  });

  it('do nothing without a key', () => {
    kit.drafts.setDraft('', 'x');
    vi.advanceTimersByTime(600);
    expect(api.saveSettings).not.toHaveBeenCalled();
    expect(kit.state.state.drafts).toEqual({});
  });

  it('clear the draft of a sent text, and the row repaints with it', async () => {
    openKey(kit, 'bob');
    type('  hi  ');
    // The draft keeps the blanks as typed while the message goes out trimmed, so '  hi  ' is
    // stored but 'hi' is sent.
    expect(kit.state.state.drafts.bob).toBe('  hi  ');
    submitComposer();
    await settle();
    expect(kit.state.state.drafts.bob).toBeUndefined();
    expect(api.send).toHaveBeenCalledWith({ to: 'bob', text: 'hi' });
  });

  it('saveDraftsNow writes at once and cancels the pending write', async () => {
    kit.drafts.setDraft('bob', 'now');
    await kit.drafts.saveDraftsNow();
    expect(kit.state.state.draftSaveTimer).toBeNull();
    // 1000 ms is well past the 600 ms delay, so a timer left running would show up as a second
    // write.
    vi.advanceTimersByTime(1000);
    expect(api.saveSettings).toHaveBeenCalledTimes(1);
  });
});

describe('loadDrafts', () => {
  it.each([
    ['a plain object', { drafts: { bob: 'hey', saved: 'note' } }, { bob: 'hey', saved: 'note' }],
    ['a list', { drafts: ['bob'] }, {}],
    ['nothing', {}, {}],
    ['entries that are not texts', { drafts: { bob: 'ok', carol: 5 } }, { bob: 'ok' }],
  ])('takes %s', async (_label, settings, expected) => {
    // The leftover entry proves that a successful read replaces the map instead of merging into
    // it: even a list or a missing key ends in {}.
    kit.state.state.drafts = { old: 'x' };
    api.getSettings.mockResolvedValueOnce(settings);
    await kit.drafts.loadDrafts();
    expect(kit.state.state.drafts).toEqual(expected);
  });

  it('keeps the drafts in memory when the read fails', async () => {
    kit.state.state.drafts = { bob: 'kept' };
    api.getSettings.mockRejectedValueOnce(new Error('Server did not respond'));
    await kit.drafts.loadDrafts();
    expect(kit.state.state.drafts).toEqual({ bob: 'kept' });
  });

  // 'constructor' is inherited by every plain object, so a bare lookup would find a function
  // there. The own-property check in draftFor turns it into an empty text.
  it.each([
    ['bob', 'hey'],
    ['carol', ''],
    ['constructor', ''],
    [null, ''],
  ])('draftFor(%s) gives %j', (key, text) => {
    kit.state.state.drafts = { bob: 'hey' };
    expect(kit.drafts.draftFor(key)).toBe(text);
  });
});
