// The stories held and the bar over the chat list that shows them. A ring's tap opens the viewer
// through the click the stories part wires on the list, so the viewer can repaint the bar.
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { avatarColorFor, avatarInnerHtml, displayNameFor, paintAvatar } from '../shell/people';
import { STORIES } from '../shell/rules';
import { state } from '../shell/state';
import { escapeHtml, pluralIndex } from '../shell/text';
import type { StoryItem } from '../../lib/client/records';

export type StoryRecord = StoryItem;

export const STORY_WORDS: Record<string, Record<'unseen' | 'views', [string, string, string]>> = {
  ru: { unseen: ['новая', 'новые', 'новых'], views: ['просмотр', 'просмотра', 'просмотров'] },
  en: { unseen: ['new', 'new', 'new'], views: ['view', 'views', 'views'] },
};

/** The count word for n in the active language, by the Russian plural rule. */
export function storyWord(kind: 'unseen' | 'views', n: number): string {
  const row = STORY_WORDS[i18n.getLang()] ?? STORY_WORDS.ru;
  return row[kind][pluralIndex(n)];
}

export const newCount = (n: number): string => `${n} ${storyWord('unseen', n)}`;

export const me = (): string => String(state.username ?? '');
export const stories = (): StoryRecord[] => state.stories;

/** The active stories by author, oldest first, and the bar order. */
export function storyGroups(): { groups: Record<string, StoryRecord[]>; order: string[] } {
  if (!STORIES) return { groups: {}, order: [] };
  const groups = STORIES.byAuthor<StoryRecord>(stories(), Date.now());
  const order = STORIES.orderAuthors(groups, me(), (_author: string, story) =>
    !state.storiesSeen.has(story.id as StoryRecord['id']));
  return { groups, order };
}

const unseenOf = (list: StoryRecord[]): number =>
  list.filter((story) => !state.storiesSeen.has(story.id)).length;

/** Repaints the own button and the rings of other authors. */
export function renderStoriesBar(): void {
  const bar = els.storiesBar;
  if (!bar) return;
  bar.hidden = !state.username;
  if (!state.username) return;
  const { groups, order } = storyGroups();
  const own = groups[me()] ?? [];
  const add = els.storyAdd;
  if (add) {
    paintAvatar(els.storyAddAvatar, me(), 'small');
    add.classList.toggle('has-stories', own.length > 0);
    const unseen = unseenOf(own);
    add.title = own.length
      ? `${i18n.t('My story')}${unseen ? ` · ${newCount(unseen)}` : ''}`
      : i18n.t('Add story');
    let caption = add.querySelector<HTMLElement>('.story-name');
    if (!caption) {
      caption = document.createElement('span');
      caption.className = 'story-name';
      add.append(caption);
    }
    caption.textContent = 'Моя история';
  }
  const list = els.storyRingList;
  if (!list) return;
  list.replaceChildren();
  for (const author of order) {
    const own = groups[author] ?? [];
    if (author === me() || own.length === 0) continue;
    const unseen = unseenOf(own);
    const item = document.createElement('div');
    item.className = `story-ring ${unseen ? 'unseen' : 'seen'}`;
    item.dataset.author = author;
    const name = displayNameFor(author);
    item.innerHTML =
      `<button type="button" class="story-ring-btn" title="${escapeHtml(unseen ? `${name} · ${newCount(unseen)}` : name)}">` +
      `<span class="avatar" data-color="${escapeHtml(avatarColorFor(author))}">${avatarInnerHtml(author)}</span>` +
      `<span class="story-name">${escapeHtml(name)}</span></button>`;
    list.append(item);
  }
}

/** Takes a deleted story out of the list and the seen marks, and repaints the bar. */
export function dropStory(id: number | string): void {
  state.stories = stories().filter((story) => String(story.id) !== String(id));
  for (const seen of [...state.storiesSeen]) if (String(seen) === String(id)) state.storiesSeen.delete(seen);
  renderStoriesBar();
}
