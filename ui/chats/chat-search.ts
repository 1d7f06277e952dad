// The open chat's search bar: marks matching messages in the transcript, narrowed by filter chips,
// and steps through them from the newest back.
import { provideHooks } from '../hooks';
import { els } from '../shell/els';
import { isMultiKey } from '../shell/keys';
import { renderMessagesImmediate } from '../shell/repaint';
import { CHATSEARCH } from '../shell/rules';
import { initialSearchFilter, state, type MessageRecord } from '../shell/state';
import { escapeHtml } from '../shell/text';
import { loadDeepHistory, searchExtraOf } from './search';
import { scrollToMessage } from './transcript';

/**
 * Pause in typing, in milliseconds, before a search runs. The test steps its fake clock by this
 * value, so the two must change together.
 */
export const CHAT_SEARCH_DELAY_MS = 200;

/**
 * These names serve as keys of state.searchFilter and as data-row values on the chips, so all
 * three must match.
 */
type FilterRow = 'kind' | 'from' | 'date';

/** The chips, row by row, with their labels as shown. */
export const FILTER_CHIPS: ReadonlyArray<{ row: FilterRow; value: string; label: string }> = [
  { row: 'kind', value: 'any', label: 'Все' },
  { row: 'kind', value: 'media', label: 'Медиа' },
  { row: 'kind', value: 'photo', label: 'Фото' },
  { row: 'kind', value: 'voice', label: 'Голосовые' },
  { row: 'kind', value: 'file', label: 'Файлы' },
  { row: 'kind', value: 'link', label: 'Ссылки' },
  { row: 'kind', value: 'poll', label: 'Опросы' },
  { row: 'kind', value: 'gift', label: 'Подарки' },
  { row: 'kind', value: 'game', label: 'Игры' },
  { row: 'from', value: 'any', label: 'Все' },
  { row: 'from', value: 'me', label: 'Я' },
  { row: 'from', value: 'them', label: 'Собеседник' },
  { row: 'date', value: 'any', label: 'За всё время' },
  { row: 'date', value: 'today', label: 'Сегодня' },
  { row: 'date', value: 'week', label: 'Неделя' },
  { row: 'date', value: 'month', label: 'Месяц' },
];

/**
 * Functions rather than elements, so each one is looked up when a render needs it. The keys also
 * tell onChipClick which row names are valid.
 */
const ROW_ELEMENT: Readonly<Record<FilterRow, () => HTMLElement | null>> = {
  kind: () => els.csfKinds,
  from: () => els.csfFrom,
  date: () => els.csfDate,
};

/**
 * The one search waiting for typing to pause, or null when none is waiting.
 */
let chatSearchTimer: ReturnType<typeof setTimeout> | null = null;

const field = (): HTMLInputElement | null => els.chatSearchInput as HTMLInputElement | null;
/**
 * Trimmed, and empty if the field is missing, so a field holding only spaces counts as no query.
 */
const fieldQuery = (): string => (field()?.value ?? '').trim();

function cancelPending(): void {
  if (chatSearchTimer !== null) clearTimeout(chatSearchTimer);
  chatSearchTimer = null;
}

/**
 * Counts rows set to something other than "any", from 0 to 3. The text query is not included.
 */
export function activeFilterCount(): number {
  const filter = state.searchFilter;
  return (['kind', 'from', 'date'] as const).filter((row) => filter[row] !== 'any').length;
}

function paintFilterMark(): void {
  els.btnChatSearchFilter?.classList.toggle('has-filter', activeFilterCount() > 0);
}

/**
 * Rebuilds the chips from state.searchFilter, so the state must be updated before calling this.
 * The old buttons are thrown away, which is why clicks are handled on the surrounding panel and
 * not on each chip.
 */
export function renderSearchFilters(): void {
  for (const row of ['kind', 'from', 'date'] as const) {
    const holder = ROW_ELEMENT[row]();
    if (!holder) continue;
    holder.innerHTML = FILTER_CHIPS.filter((chip) => chip.row === row)
      .map((chip) => {
        const active = state.searchFilter[row] === chip.value ? ' active' : '';
        return `<button type="button" class="csf-chip${active}" data-row="${row}" data-value="${escapeHtml(chip.value)}">${escapeHtml(chip.label)}</button>`;
      })
      .join('');
  }
  paintFilterMark();
}

function paintCount(text: string): void {
  if (els.chatSearchCount) els.chatSearchCount.textContent = text;
}

export function openChatSearch(): void {
  if (els.chatSearchBar) els.chatSearchBar.hidden = false;
  const input = field();
  input?.focus();
  // Selects any text already in the field, so typing replaces it.
  input?.select();
}

export function closeChatSearch(): void {
  if (els.chatSearchBar) els.chatSearchBar.hidden = true;
  if (els.chatSearchFilters) els.chatSearchFilters.hidden = true;
  const input = field();
  if (input) input.value = '';
  paintCount('');
  state.searchQuery = '';
  state.searchHits = [];
  state.searchIndex = -1;
  // Must come before renderSearchFilters, which reads the filter to choose the active chips and
  // the button mark.
  state.searchFilter = initialSearchFilter();
  renderSearchFilters();
  // Without this, a search still waiting from the last keystroke would run after closing and fill
  // the hits again.
  cancelPending();
  if (state.activePeer) renderMessagesImmediate();
}

const isDirect = (key: string): boolean => !isMultiKey(key);

/**
 * Writes the query and empties the hits first, then loads history if needed, then searches.
 * Callers pass an already trimmed query.
 */
export async function runChatSearch(query: string): Promise<void> {
  state.searchQuery = query;
  state.searchFilter = { ...state.searchFilter, query };
  // Emptied before any waiting, so pressing Enter while history loads finds no hits and does
  // nothing, instead of stepping through the previous search's results.
  state.searchHits = [];
  state.searchIndex = -1;
  const key = state.activePeer;
  if (!key) return;
  const filter = state.searchFilter;
  // An empty query stops here only if no chip is set; with a chip active the filter alone is
  // searched.
  if (!query && activeFilterCount() === 0) {
    paintCount('');
    renderMessagesImmediate();
    return;
  }
  let chat = state.chats.get(key);
  if (chat && isDirect(key) && !chat.loaded) {
    await loadDeepHistory(key);
    // Another chat, or another query, may have taken over while the history came.
    if (state.activePeer !== key || state.searchQuery !== query) return;
    // Looked up again after the wait instead of relying on the entry, or the lack of one, seen
    // before it.
    chat = state.chats.get(key);
  }
  const messages: MessageRecord[] = chat?.messages ?? [];
  // Without the CHATSEARCH rules nothing is found, and the count reads as for a search with no
  // hits.
  const found = CHATSEARCH ? CHATSEARCH.search<MessageRecord>(messages, { ...filter, now: Date.now() }, searchExtraOf) : [];
  state.searchHits = found.map((message) => message.id);
  // Points at the last hit, the newest when messages are kept oldest first: three hits give 2. No
  // hits give -1, the same value used for "no current hit".
  state.searchIndex = state.searchHits.length - 1;
  paintCount(state.searchHits.length ? `${state.searchHits.length} найдено` : 'ничего');
  // Repainted before scrolling, so the transcript is redrawn for the new hits before it jumps to
  // one.
  renderMessagesImmediate();
  if (state.searchIndex >= 0) scrollToMessage(state.searchHits[state.searchIndex], { smooth: false });
}

/** Enter: one hit back, wrapping from the oldest to the newest. */
export function stepToPreviousHit(): void {
  const count = state.searchHits.length;
  if (count === 0) return;
  // Adding count keeps the result from going negative: with three hits, index 0 becomes
  // (0-1+3)%3=2. A single hit stays at 0 and is scrolled to again.
  state.searchIndex = (state.searchIndex - 1 + count) % count;
  renderMessagesImmediate();
  scrollToMessage(state.searchHits[state.searchIndex], { smooth: true });
}

function onChipClick(event: Event): void {
  const chip = (event.target as Element | null)?.closest<HTMLElement>('.csf-chip');
  // The listener sits on the whole panel, so clicks between chips arrive here too and are ignored.
  if (!chip) return;
  const row = chip.dataset.row as FilterRow | undefined;
  const value = chip.dataset.value;
  if (!row || !value || !(row in ROW_ELEMENT)) return;
  state.searchFilter = { ...state.searchFilter, [row]: value };
  renderSearchFilters();
  // The search below reads the field as it is now, so it already covers text still waiting on the
  // timer; leaving the timer would search a second time.
  cancelPending();
  void runChatSearch(fieldQuery());
}

/**
 * Call once per page. Listeners are added and never removed, so a second call would make one click
 * on the header button open the bar and close it again.
 */
export function installChatSearch(): void {
  provideHooks({ closeChatSearch });
  els.btnChatSearch?.addEventListener('click', () => {
    if (els.chatSearchBar?.hidden === false) closeChatSearch();
    else openChatSearch();
  });
  els.btnChatSearchClose?.addEventListener('click', closeChatSearch);
  els.btnChatSearchFilter?.addEventListener('click', () => {
    const filters = els.chatSearchFilters;
    if (!filters) return;
    filters.hidden = !filters.hidden;
    // Redrawn on showing, so the chips match the current filter.
    if (!filters.hidden) renderSearchFilters();
  });
  els.chatSearchFilters?.addEventListener('click', onChipClick);
  els.chatSearchInput?.addEventListener('input', () => {
    cancelPending();
    const query = fieldQuery();
    chatSearchTimer = setTimeout(() => {
      // Cleared as the timer fires, so null keeps meaning that no search is waiting.
      chatSearchTimer = null;
      void runChatSearch(query);
    }, CHAT_SEARCH_DELAY_MS);
  });
  els.chatSearchInput?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    stepToPreviousHit();
  });
  // Fills the rows at start, before the panel is first opened.
  renderSearchFilters();
}
