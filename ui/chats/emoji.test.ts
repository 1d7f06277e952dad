// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { $, cleanupGlobals, composer, loadMedia, openTestChat } from './media-fixture';

afterEach(cleanupGlobals);

/**
 * Reads the element's own `hidden` flag and not that of its parents, so a section can count as
 * shown while the panel around it is closed.
 */
const shown = (id: string) => !$(id).hidden;
/**
 * Collects every active tab instead of stopping at the first, so two tabs marked at once would
 * fail the comparison.
 */
const activeModes = () => ['emoji-mode', 'sticker-mode', 'games-mode'].filter((id) => $(id).classList.contains('active'));
const visibleSections = () => ['emoji-tabs', 'emoji-grid', 'sticker-grid', 'game-grid'].filter(shown);
const gridTexts = () => [...$('emoji-grid').querySelectorAll('button')].map((b) => b.textContent);
const tabs = () => [...$('emoji-tabs').querySelectorAll<HTMLButtonElement>('button')];

describe('the emoji table', () => {
  // The group sizes add up to the total: 87 + 33 + 22 + 33 + 36 + 30 = 241.
  it('holds six groups and 241 emoji in order', async () => {
    const m = await loadMedia();
    expect(m.EMOJI_GROUPS.map((g) => [g.label, g.icon, g.items.length])).toEqual([
      ['Smileys', '😀', 87],
      ['Gestures', '👍', 33],
      ['Hearts', '❤️', 22],
      ['Symbols', '🔥', 33],
      ['Food', '🍕', 36],
      ['Activity', '⚽', 30],
    ]);
    const all = m.EMOJI_GROUPS.flatMap((g) => g.items);
    expect(all).toHaveLength(241);
    // The items come from splitting a line at single spaces, so a doubled space would leave an
    // empty item and a stray tab or line break would stay inside one.
    expect(all.every((e) => e.length > 0 && !/\s/.test(e))).toBe(true);
    expect(m.EMOJI_GROUPS[0].items.slice(0, 3)).toEqual(['😀', '😃', '😄']);
    expect(m.EMOJI_GROUPS[5].items.at(-1)).toBe('🧭');
    // the presentation selector stays where it was written
    expect(m.EMOJI_GROUPS[1].items[4]).toBe('✌\uFE0F');
    expect(m.EMOJI_GROUPS[2].items[0]).toBe('❤\uFE0F');
    // toBe compares every code unit, so a selector added to this star would fail the test just as
    // a missing one would above.
    expect(m.EMOJI_GROUPS[3].items[2]).toBe('⭐');
  });
});

describe('the emoji tabs and grid', () => {
  // The panel is built twice on purpose: the tabs are replaced and not appended, so there are
  // still six of them and not twelve.
  it('build one tab per group with the first active and its emoji in the grid', async () => {
    const m = await loadMedia();
    m.buildEmojiPanel();
    m.buildEmojiPanel();
    expect(tabs().map((t) => [t.textContent, t.title])).toEqual([
      ['😀', 'Smileys'],
      ['👍', 'Gestures'],
      ['❤️', 'Hearts'],
      ['🔥', 'Symbols'],
      ['🍕', 'Food'],
      ['⚽', 'Activity'],
    ]);
    expect(tabs().map((t) => t.classList.contains('active'))).toEqual([true, false, false, false, false, false]);
    expect(gridTexts()).toEqual(m.EMOJI_GROUPS[0].items);
  });

  it('switch the grid and the active mark on a tap', async () => {
    const m = await loadMedia();
    m.buildEmojiPanel();
    tabs()[2].click();
    expect(tabs().map((t) => t.classList.contains('active'))).toEqual([false, false, true, false, false, false]);
    expect(gridTexts()).toEqual(m.EMOJI_GROUPS[2].items);
  });
});

describe('putting an emoji into the composer', () => {
  // Each row gives the value, the selection start and end, the expected text and the expected
  // caret. The inserted emoji counts as two UTF-16 units, so replacing 6 to 11 puts the caret at 6
  // + 2 = 8. A caret of 9 in 'hi' is cut to the length 2 and ends at 4.
  it.each<[string, string, number | null, number | null, string, number]>([
    ['replaces the selection', 'hello world', 6, 11, 'hello 🔥', 8],
    ['inserts at the caret', 'hello world', 5, 5, 'hello🔥 world', 7],
    ['inserts into an empty field', '', 0, 0, '🔥', 2],
    ['appends without a caret position', 'hello', null, null, 'hello🔥', 7],
    ['keeps a caret past the end at the end', 'hi', 9, 9, 'hi🔥', 4],
  ])('%s', async (_name, value, start, end, expected, caret) => {
    const m = await loadMedia();
    let range: [number, number] | null = null;
    // A plain object stands in for the field because a real textarea would not report null or a
    // position past its end.
    const field = {
      value,
      selectionStart: start,
      selectionEnd: end,
      setSelectionRange: (a: number, b: number) => void (range = [a, b]),
    };
    m.insertAtCaret(field as unknown as HTMLTextAreaElement, '🔥');
    expect(field.value).toBe(expected);
    expect(range).toEqual([caret, caret]);
  });

  it('leaves the panel open, focuses the field and lets the composer see the change; nothing is sent', async () => {
    const sent: unknown[] = [];
    const m = await loadMedia({ send: async (a: unknown) => void sent.push(a) });
    openTestChat(m, 'bob');
    m.buildEmojiPanel();
    $('btn-emoji').click();
    const field = composer();
    field.value = 'ab';
    field.setSelectionRange(1, 1);
    let inputs = 0;
    field.addEventListener('input', () => (inputs += 1));
    // Inserting does not redraw the grid, so buttons collected once stay valid for both clicks.
    const buttons = [...$('emoji-grid').querySelectorAll<HTMLButtonElement>('button')];
    buttons[0].click();
    buttons[1].click();
    // With the caret at 1 the first emoji gives 'a😀b' and moves the caret to 3; the second goes in
    // there and leaves it at 5.
    expect(field.value).toBe('a😀😃b');
    expect(field.selectionStart).toBe(5);
    expect(document.activeElement).toBe(field);
    // One input event per insertion: setting `value` from code fires none, and the composer's own
    // handler depends on it.
    expect(inputs).toBe(2);
    expect(shown('emoji-panel')).toBe(true);
    expect(sent).toEqual([]);
  });

  it('leaves a read-only composer alone', async () => {
    const m = await loadMedia();
    const field = composer();
    field.disabled = true;
    m.insertEmoji('😀');
    expect(field.value).toBe('');
  });
});

describe('the panel under the composer', () => {
  // The first click draws both parts through showPanel. The later close, reopen and direct
  // drawPanels call must all stop at the panelsDrawn flag, so the sticker count stays at 1 and the
  // chosen tab survives.
  it('draws its emoji and stickers at the first opening if start-up has not drawn them yet, and only once', async () => {
    const m = await loadMedia();
    let stickerDraws = 0;
    m.hooks.provideHooks({ buildStickerPanel: () => void (stickerDraws += 1) });
    $('btn-emoji').click();
    expect(tabs()).toHaveLength(m.EMOJI_GROUPS.length);
    expect(gridTexts()).toEqual(m.EMOJI_GROUPS[0].items);
    expect(stickerDraws).toBe(1);
    tabs()[2].click();
    $('btn-emoji').click();
    $('btn-emoji').click();
    m.hooks.hooks.drawPanels();
    expect(stickerDraws).toBe(1);
    // a second drawing would have reset the chosen tab
    expect(tabs().map((t) => t.classList.contains('active'))).toEqual([false, false, true, false, false, false]);
    expect(gridTexts()).toEqual(m.EMOJI_GROUPS[2].items);
  });

  it('opens in emoji mode the first time and toggles on the emoji button', async () => {
    const m = await loadMedia();
    m.buildEmojiPanel();
    expect(['emoji-mode', 'sticker-mode', 'games-mode'].map((id) => $(id).textContent)).toEqual(['Смайлики', 'Стикеры', 'Игры']);
    $('btn-emoji').click();
    expect(shown('emoji-panel')).toBe(true);
    expect(activeModes()).toEqual(['emoji-mode']);
    expect(visibleSections()).toEqual(['emoji-tabs', 'emoji-grid']);
    $('btn-emoji').click();
    expect(shown('emoji-panel')).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['sticker-mode', 'sticker-mode', ['sticker-grid']],
    ['games-mode', 'games-mode', ['game-grid']],
    ['emoji-mode', 'emoji-mode', ['emoji-tabs', 'emoji-grid']],
  ])('shows one section alone on the tab %s', async (tab, active, sections) => {
    await loadMedia();
    $('btn-emoji').click();
    // Passing through games mode first makes the emoji row a real switch, since the panel already
    // starts in emoji mode.
    $('games-mode').click();
    $(tab).click();
    expect(activeModes()).toEqual([active]);
    expect(visibleSections()).toEqual(sections);
  });

  // Closing only hides the panel; the mode lives in a module variable that showPanel takes as its
  // default each time it is called.
  it('reopens in the mode it was left in', async () => {
    const m = await loadMedia();
    $('btn-emoji').click();
    $('sticker-mode').click();
    $('btn-emoji').click();
    $('btn-emoji').click();
    expect(shown('emoji-panel')).toBe(true);
    expect(m.currentPanelMode()).toBe('stickers');
    expect(activeModes()).toEqual(['sticker-mode']);
    expect(visibleSections()).toEqual(['sticker-grid']);
  });

  // Two clicks on the games tab give two builds, even though the second changes no mode. Closing
  // adds none, reopening in games mode gives the third, and switching to emoji adds none.
  it('rebuilds the game grid every time games mode is shown', async () => {
    const m = await loadMedia();
    let builds = 0;
    m.hooks.provideHooks({ buildGamePanel: () => void (builds += 1) });
    $('btn-emoji').click();
    expect(builds).toBe(0);
    $('games-mode').click();
    $('games-mode').click();
    expect(builds).toBe(2);
    $('btn-emoji').click();
    $('btn-emoji').click();
    expect(builds).toBe(3);
    $('emoji-mode').click();
    expect(builds).toBe(3);
  });

  // Each button closes the other's surface before showing its own, and a second tap on the attach
  // button closes the menu without bringing the panel back.
  it('is never open together with the attach menu through their buttons', async () => {
    await loadMedia();
    $('btn-attach').click();
    expect(shown('attach-backdrop')).toBe(true);
    $('btn-emoji').click();
    expect([shown('emoji-panel'), shown('attach-backdrop')]).toEqual([true, false]);
    $('btn-attach').click();
    expect([shown('emoji-panel'), shown('attach-backdrop')]).toEqual([false, true]);
    $('btn-attach').click();
    expect([shown('emoji-panel'), shown('attach-backdrop')]).toEqual([false, false]);
  });

  it('opens in games mode for the mini-games mention, closing the attach menu and focusing the composer', async () => {
    const m = await loadMedia();
    let builds = 0;
    m.hooks.provideHooks({ buildGamePanel: () => void (builds += 1) });
    $('btn-attach').click();
    m.hooks.hooks.openGamesPanel();
    expect(shown('attach-backdrop')).toBe(false);
    expect(shown('emoji-panel')).toBe(true);
    expect(activeModes()).toEqual(['games-mode']);
    expect(visibleSections()).toEqual(['game-grid']);
    // One build is exact: the first drawing covers only emoji and stickers, so the game grid comes
    // from setPanelMode alone.
    expect(builds).toBe(1);
    expect(document.activeElement).toBe(composer());
  });
});
