// The achievements overlay: the relay's level, experience, three cosmetic slots and catalogue,
// mirrored into `state.achievements`; nothing here decides what is unlocked.
import { provideHooks } from '../hooks';
import { api } from '../shell/api';
import { els } from '../shell/els';
import { i18n } from '../shell/i18n';
import { toast } from '../shell/notices';
import { errorText, hideLayer, showLayer } from '../shell/sheets';
import { initialAchievements, state } from '../shell/state';
import { escapeHtml, icon } from '../shell/text';
import { isRecord } from '../shell/guards';
import { achievementRules } from '../shell/rules';


export const NONE_LABEL = 'Нет';

/**
 * The Russian texts double as the keys handed to `i18n.t`, so changing one here also changes the
 * key its translations are looked up by.
 */
export const ACHIEVEMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'first-message': 'Первое сообщение',
  regular: 'Постоянный',
  fluent: 'Разговорчивый',
  scribe: 'Летописец',
  'first-flame': 'Первый огонёк',
  'week-flame': 'Неделя огонька',
  'month-flame': 'Месяц огонька',
  'first-reaction': 'Первая реакция',
  popular: 'Популярный',
  'group-host': 'Хозяин группы',
  storyteller: 'Рассказчик',
  connector: 'Связующий',
  'profile-artist': 'Художник профиля',
});

export const LEVEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'level.novice': 'Новичок',
  'level.chat': 'Общительный',
  'level.regular': 'Постоянный участник',
  'level.confident': 'Уверенный',
  'level.master': 'Мастер',
  'level.legend': 'Легенда',
});

export const SLOT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  title: 'Титул',
  badge: 'Значок',
  theme: 'Тема',
});

/**
 * Used when the rules aren't loaded or carry no SLOTS array.
 */
const DEFAULT_SLOTS = ['title', 'badge', 'theme'];

export const EQUIPPED_NOTICE = 'Оформление обновлено';
export const EQUIP_FAILED = 'Не удалось наградить';

/**
 * Keys come from the relay, so only the table's own entries count. Without this check a key such
 * as 'constructor' would find a member inherited from Object.prototype and be taken for a label.
 */
const own = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The translated label of a catalogue id, or the id itself. */
export function achievementLabel(id: unknown): string {
  const label = own(ACHIEVEMENT_LABELS, id);
  // An id without a label is shown as it is, untranslated; null and undefined become an empty
  // text.
  return label ? i18n.t(label) : String(id ?? '');
}

export function levelLabel(key: unknown): string {
  return i18n.t(own(LEVEL_LABELS, key) ?? LEVEL_LABELS['level.novice']);
}

/**
 * Fills a choice with "Нет" (empty value) and the values, selecting `current` when offered.
 * Built as nodes so relay values never become markup.
 */
export function fillSelect(
  choice: HTMLElement | null | undefined,
  values: readonly unknown[],
  current: unknown,
  labelFor: (value: string) => string,
): void {
  // Anything but a select is ignored, including a missing element, so callers needn't check first.
  if (!(choice instanceof HTMLSelectElement)) return;
  choice.replaceChildren();
  const none = document.createElement('option');
  none.value = '';
  none.textContent = i18n.t(NONE_LABEL);
  choice.append(none);
  for (const raw of values) {
    const value = String(raw);
    const option = document.createElement('option');
    option.value = value;
    option.textContent = labelFor(value);
    choice.append(option);
  }
  const wanted = current === null || current === undefined ? '' : String(current);
  // Assigning a value that no option has would leave the select with nothing chosen, so an unknown
  // one becomes ''. With mint and sky on offer, 'gold' selects the none option.
  choice.value = values.map(String).includes(wanted) ? wanted : '';
}

/** The relay's achievements reply as the mirror keeps it. */
export function achievementsView(reply: unknown): typeof state.achievements & { levelInfo?: unknown } {
  // Nothing in the reply is taken on faith: a reply that isn't a record is read as an empty one,
  // and each field falls back by itself, so one bad field doesn't cost the others. The lists and
  // the equipped map are copied.
  const r = isRecord(reply) ? reply : {};
  // A missing level turns into NaN and ends as 1, as do 0 and negative numbers; a numeric string
  // such as '3' is accepted as 3.
  const level = Number(r.level);
  const xp = Number(r.xp);
  const view: ReturnType<typeof initialAchievements> & { levelInfo?: unknown } = {
    unlocked: Array.isArray(r.unlocked) ? [...r.unlocked] : [],
    equipped: isRecord(r.equipped) ? { ...r.equipped } : {},
    level: Number.isFinite(level) && level > 0 ? level : 1,
    xp: Number.isFinite(xp) && xp > 0 ? xp : 0,
    catalogue: Array.isArray(r.catalogue) ? r.catalogue.filter(isRecord) : [],
  };
  // Left out entirely when the relay sends null, which lets `levelRecord` turn to the local rules.
  if (isRecord(r.levelInfo)) view.levelInfo = r.levelInfo;
  return view;
}

/**
 * Without a string code there is no mood at all; a bad expiry time only becomes null and the mood
 * stays.
 */
const moodOf = (value: unknown): typeof state.mood =>
  isRecord(value) && typeof value.code === 'string'
    ? { code: value.code, expiresAt: typeof value.expiresAt === 'number' ? value.expiresAt : null }
    : null;

/** Reads the achievements view and the mood together; never fails. */
export async function loadProfileExtras(): Promise<void> {
  // Starting each call inside `then` turns a synchronous throw into a rejection, and allSettled
  // never rejects, so one failed read can't stop the other or reach the caller.
  const [achievements, mood] = await Promise.allSettled([
    Promise.resolve().then(() => api.achievements()),
    Promise.resolve().then(() => api.mood()),
  ]);
  // The achievements read decides for both: if it fails, the mood is cleared even when its own
  // read succeeded. If only the mood read fails, the achievements stay.
  if (achievements.status === 'fulfilled') {
    state.achievements = achievementsView(achievements.value);
    state.mood = mood.status === 'fulfilled' ? moodOf(mood.value) : null;
  } else {
    state.achievements = initialAchievements();
    state.mood = null;
  }
}

interface LevelRecord {
  level: number;
  title: string;
  xp: number;
  progress: number;
}

/**
 * Settles what the summary shows: the relay's record first, then the one the rules work out from
 * the experience, then the view's own level and xp with no progress. A level of 0 falls through to
 * the next source, while a finite xp of 0 in the record is kept.
 */
function levelRecord(): LevelRecord {
  const view = state.achievements as Record<string, any>;
  const info = isRecord(view.levelInfo) ? view.levelInfo : achievementRules()?.levelFor?.(view.xp);
  const record = isRecord(info) ? info : {};
  const progress = Number(record.progress);
  return {
    level: Number(record.level) || Number(view.level) || 1,
    title: typeof record.title === 'string' ? record.title : 'level.novice',
    xp: Number.isFinite(Number(record.xp)) ? Number(record.xp) : Number(view.xp) || 0,
    progress: Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0,
  };
}

/**
 * An id's slot is read from the rules, not from the relay's catalogue. While the rules are absent
 * no id has a slot, and each select offers only the none option.
 */
const slotOf = (id: string): string | undefined => {
  const entry = achievementRules()?.BY_ID?.[id];
  return isRecord(entry) && typeof entry.slot === 'string' ? entry.slot : undefined;
};

function renderSummary(): void {
  const box = els.achSummary;
  if (!box) return;
  const info = levelRecord();
  // At 130 XP, 10 of the 180 between two levels are done: 10 / 180 is 0.056, shown as 6.
  const percent = Math.round(info.progress * 100);
  box.innerHTML =
    `<div class="ach-level"><span>${escapeHtml(i18n.t('Уровень'))}</span> <strong>${escapeHtml(info.level)}</strong>` +
    ` · <span>${escapeHtml(levelLabel(info.title))}</span></div>` +
    `<div class="ach-xp">${escapeHtml(info.xp)} XP</div>` +
    `<progress class="ach-progress" max="100" value="${escapeHtml(percent)}"></progress>`;
}

function renderSlots(): void {
  const box = els.achSlots;
  if (!box) return;
  box.replaceChildren();
  const slots: string[] = Array.isArray(achievementRules()?.SLOTS) ? [...achievementRules()!.SLOTS] : DEFAULT_SLOTS;
  // The mirrored list may hold values of any type; only strings can be looked up by slot.
  const unlocked = state.achievements.unlocked.filter((id): id is string => typeof id === 'string');
  for (const slot of slots) {
    const label = document.createElement('label');
    label.className = 'field ach-slot';
    const caption = document.createElement('span');
    caption.className = 'field-label';
    caption.textContent = i18n.t(SLOT_LABELS[slot] ?? slot);
    const choice = document.createElement('select');
    choice.className = 'profile-select';
    choice.dataset.slot = slot;
    fillSelect(
      choice,
      unlocked.filter((id) => slotOf(id) === slot),
      equippedIn(slot),
      achievementLabel,
    );
    // The promise can be dropped here because `equip` catches its own errors and reports them in a
    // toast.
    choice.addEventListener('change', () => void equip(slot, choice));
    label.append(caption, choice);
    box.append(label);
  }
}

const equippedIn = (slot: string): string => {
  const value = state.achievements.equipped[slot];
  return typeof value === 'string' ? value : '';
};

/**
 * Sends the choice, reads everything again, then repaints. The answer to the request isn't used;
 * the mirror changes only through the reload. The repaint builds new selects, so `choice` is off
 * the page after a success.
 */
async function equip(slot: string, choice: HTMLSelectElement): Promise<void> {
  try {
    // The none option has an empty value, which is sent as null to clear the slot.
    await api.equipAchievement({ slot, id: choice.value || null });
    await loadProfileExtras();
    renderAchievements();
    toast(i18n.t(EQUIPPED_NOTICE));
  } catch (error) {
    toast(errorText(error) || i18n.t(EQUIP_FAILED));
    // Puts back what the mirror says is equipped. Setting the value from script fires no change
    // event, so this doesn't send another request.
    choice.value = equippedIn(slot);
  }
}

function renderList(): void {
  const box = els.achList;
  const catalogue = state.achievements.catalogue.filter(isRecord);
  // Comes before the check for the list box, so the empty note is right even where the list
  // element is missing.
  if (els.achEmpty) els.achEmpty.hidden = catalogue.length > 0;
  if (!box) return;
  const unlocked = new Set(state.achievements.unlocked);
  // The cards are built as markup, so each relay value inside, numbers included, has to go through
  // `escapeHtml`; a new field needs the same.
  box.innerHTML = catalogue
    .map((entry) => {
      const open = unlocked.has(entry.id);
      const slot = SLOT_LABELS[entry.slot as string];
      return (
        `<div class="ach-card${open ? ' is-unlocked' : ' is-locked'}" data-id="${escapeHtml(entry.id)}">` +
        icon(open ? 'i-check' : 'i-lock', 'ach-mark') +
        `<span class="ach-name">${escapeHtml(achievementLabel(entry.id))}</span>` +
        `<span class="ach-line">${escapeHtml(i18n.t('Порог'))}: ${escapeHtml(entry.threshold)} · ${escapeHtml(slot ? i18n.t(slot) : entry.slot)}</span>` +
        `</div>`
      );
    })
    .join('');
}

export function renderAchievements(): void {
  renderSummary();
  renderSlots();
  renderList();
  // Has to come last, since the three renders replace the content of these boxes.
  for (const part of [els.achSummary, els.achSlots, els.achList]) if (part) i18n.apply(part);
}

export async function openAchievements(): Promise<void> {
  // Loading comes first so that the layer appears already filled. As the load doesn't reject, the
  // overlay opens after a failed read too and shows the empty note.
  await loadProfileExtras();
  renderAchievements();
  showLayer(els.achievementsBackdrop);
}

export function closeAchievements(): void {
  hideLayer(els.achievementsBackdrop);
}

export function installAchievements(): void {
  provideHooks({ loadProfileExtras, openAchievements });
  els.btnAchievementsClose?.addEventListener('click', closeAchievements);
  els.achievementsBackdrop?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to the backdrop; without this comparison, picking a slot
    // would close the overlay.
    if (event.target === els.achievementsBackdrop) closeAchievements();
  });
}
