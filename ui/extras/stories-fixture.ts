// Test fixture for the stories bar, composer and viewer: the page, a scripted window API and the
// stories rules published as the page would.
import { vi } from 'vitest';
import * as storyRules from '../../lib/stories';
import { frameQueue, loadShell, type Shell } from '../shell/page-fixture';
import type { StoryRecord } from './story-bar';

/**
 * Date.UTC counts months from zero, so 5 is June and this is noon UTC on 1 June 2026.
 */
export const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
export const HOUR = 3_600_000;

export interface StoriesKit {
  shell: Shell;
  bar: typeof import('./story-bar');
  stories: typeof import('./stories');
  viewer: typeof import('./story-viewer');
  i18n: typeof import('../shell/i18n');
  api: Record<string, ReturnType<typeof vi.fn>>;
  frames: ReturnType<typeof frameQueue>;
}

export const body = (cap: string, bg = 'mint', kind = 'text') => storyRules.encode({ cap, bg, kind });

/**
 * Not reset between tests, so ids keep growing through a run; a test compares with the record's
 * own id or passes a fixed one in fields.
 */
let nextId = 1;
/**
 * The given fields are spread last and win over the defaults. A later call gets a ts one
 * millisecond newer, and each story has an hour left at NOW unless told otherwise.
 */
export function story(author: string, fields: Partial<StoryRecord> = {}): StoryRecord {
  const id = nextId++;
  return {
    id,
    author,
    text: body(`story ${id}`),
    ts: NOW - HOUR + id,
    expiresAt: NOW + HOUR,
    kind: null,
    attachment: null,
    seen: false,
    views: 0,
    mine: author === 'alice',
    ...fields,
  };
}

export async function loadStoriesKit(list: StoryRecord[] = []): Promise<StoriesKit> {
  // Set before the shell and the story modules load, so code that looks the rules up while loading
  // finds them.
  (globalThis as Record<string, unknown>).QuorvelStories = storyRules;
  const frames = frameQueue();
  const api: Record<string, ReturnType<typeof vi.fn>> = {
    listStories: vi.fn(async () => list),
    storyAudience: vi.fn(async () => ['bob', 'carol', 'dave']),
    postStory: vi.fn(async () => ({ id: 500, ts: NOW, expiresAt: NOW + 24 * HOUR })),
    viewStory: vi.fn(async () => ({ id: 1, views: 1 })),
    openStoryAttachment: vi.fn(async () => ({ name: 'p.png', mime: 'image/png', size: 3, dataUrl: 'data:image/png;base64,AAAA' })),
    deleteStory: vi.fn(async () => undefined),
  };
  const shell = await loadShell(api);
  // Imported here because a static import would run these modules before the global and the shell
  // exist.
  const [bar, stories, viewer, i18n] = await Promise.all([
    import('./story-bar'),
    import('./stories'),
    import('./story-viewer'),
    import('../shell/i18n'),
  ]);
  stories.installStories();
  viewer.installStoryViewer();
  shell.state.state.username = 'alice';
  shell.state.state.profiles.set('bob', { username: 'bob', displayName: 'Bob' });
  // The same array that listStories resolves to by default, so a reload brings back the starting
  // list.
  shell.state.state.stories = list;
  return { shell, bar, stories, viewer, i18n, api, frames };
}

export function clearStoriesKit(): void {
  delete (globalThis as Record<string, unknown>).QuorvelStories;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** The rings of the bar as author and seen/unseen. */
export const rings = () =>
  [...document.querySelectorAll<HTMLElement>('#story-ring-list .story-ring')].map(
    (el) => `${el.dataset.author}:${el.classList.contains('unseen') ? 'unseen' : 'seen'}`,
  );
