// The panel under the composer: its three modes (emoji, stickers, games), the emoji tabs and grid,
// and putting an emoji into the composer text.
import { hooks, provideHooks } from '../hooks';
import { els } from '../shell/els';
import { closeAttachMenu } from './attach-menu';

export interface EmojiGroup {
  icon: string;
  label: string;
  items: readonly string[];
}

const split = (line: string): readonly string[] => Object.freeze(line.split(' '));

export const EMOJI_GROUPS: readonly EmojiGroup[] = Object.freeze([
  {
    icon: '😀',
    label: 'Smileys',
    items: split(
      '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 😝 🤗 🤔 🤨 😐 😑 😶 😏 😒 🙄 😬 😴 😌 😔 😪 🤤 😷 🤒 🤕 🤢 🥶 🥵 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 💀 💩 🤡 👻 👽 🤖',
    ),
  },
  {
    icon: '👍',
    label: 'Gestures',
    items: split('👍 👎 👌 🤌 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 🤝 🙏 💪 🦾 ✍️ 💅 👏 🙌 👐 🤲 🤜 🤛 ✊ 👊'),
  },
  {
    icon: '❤️',
    label: 'Hearts',
    items: split('❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ♥️ 💋 💌'),
  },
  {
    icon: '🔥',
    label: 'Symbols',
    items: split('🔥 ✨ ⭐ 🌟 💫 ⚡ 💥 💯 ✅ ❌ ❗ ❓ ⚠️ 🎉 🎊 🎁 🏆 🥇 🎯 📌 📎 🔔 🔕 🔒 🔓 🕐 ⏰ ☀️ 🌙 ☁️ 🌈 💧 ❄️'),
  },
  {
    icon: '🍕',
    label: 'Food',
    items: split('🍕 🍔 🍟 🌭 🍿 🍩 🍪 🎂 🍰 🍫 🍬 🍭 🍎 🍌 🍇 🍓 🍉 🍊 🥑 🥕 🍞 🧀 🥚 🍗 🍖 🍜 🍚 🍣 🍤 ☕ 🍵 🧃 🥤 🍺 🍻 🥂'),
  },
  {
    icon: '⚽',
    label: 'Activity',
    items: split('⚽ 🏀 🏈 ⚾ 🎾 🏐 🏓 🏸 🥊 🎯 🎮 🎲 🎸 🎹 🎺 🎻 🥁 🎤 🎧 🎬 📷 🚗 ✈️ 🚀 🚲 ⛰️ 🏝️ 🌍 🗺️ 🧭'),
  },
]);

export type PanelMode = 'emoji' | 'stickers' | 'games';
export const PANEL_MODES: readonly PanelMode[] = ['emoji', 'stickers', 'games'];

// The mode the panel was last left in; it reopens in it.
let panelMode: PanelMode = 'emoji';

export const currentPanelMode = (): PanelMode => panelMode;

function modeTab(mode: PanelMode): HTMLElement | null {
  if (mode === 'emoji') return els.emojiMode;
  if (mode === 'stickers') return els.stickerMode;
  return els.gamesMode;
}

/** Shows one mode's section alone and marks its tab; games mode rebuilds the game grid. */
export function setPanelMode(mode: PanelMode): void {
  if (!PANEL_MODES.includes(mode)) return;
  panelMode = mode;
  for (const each of PANEL_MODES) modeTab(each)?.classList.toggle('active', each === mode);
  if (els.emojiTabs) els.emojiTabs.hidden = mode !== 'emoji';
  if (els.emojiGrid) els.emojiGrid.hidden = mode !== 'emoji';
  if (els.stickerGrid) els.stickerGrid.hidden = mode !== 'stickers';
  if (els.gameGrid) els.gameGrid.hidden = mode !== 'games';
  if (mode === 'games') hooks.buildGamePanel();
}

export const panelShown = (): boolean => Boolean(els.emojiPanel && !els.emojiPanel.hidden);

export function hidePanel(): void {
  if (els.emojiPanel) els.emojiPanel.hidden = true;
}

export function showPanel(mode: PanelMode = panelMode): void {
  if (!els.emojiPanel) return;
  drawPanels();
  els.emojiPanel.hidden = false;
  setPanelMode(mode);
}

/** The emoji button: shows or hides the panel, and always closes the attach menu. */
export function toggleEmojiPanel(): void {
  closeAttachMenu();
  if (panelShown()) hidePanel();
  else showPanel();
}

/** The panel in games mode, the focus in the composer. */
export function openGamesPanel(): void {
  closeAttachMenu();
  showPanel('games');
  els.composerInput?.focus();
}

/**
 * Puts a text in place of the field's selection (at the caret when nothing is selected, at the
 * end without a caret position) and leaves the caret just after it.
 */
export function insertAtCaret(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const value = field.value;
  const hasCaret = typeof field.selectionStart === 'number' && typeof field.selectionEnd === 'number';
  const start = hasCaret ? Math.min(field.selectionStart!, value.length) : value.length;
  const end = hasCaret ? Math.min(Math.max(field.selectionEnd!, start), value.length) : value.length;
  field.value = value.slice(0, start) + text + value.slice(end);
  const caret = start + text.length;
  try {
    field.setSelectionRange(caret, caret);
  } catch {}
}

/** An emoji into the composer; the panel stays open and nothing is sent. */
export function insertEmoji(emoji: string): void {
  const field = els.composerInput as HTMLTextAreaElement | null;
  if (!field || field.disabled) return;
  insertAtCaret(field, emoji);
  field.focus();
  // The composer keeps its draft and its height from its own input handler.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Fills the grid with one group's emoji, one button each, in order. */
export function renderEmojiGrid(group: EmojiGroup): void {
  const grid = els.emojiGrid;
  if (!grid) return;
  grid.replaceChildren(
    ...group.items.map((emoji) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'emoji-item';
      button.textContent = emoji;
      button.addEventListener('click', () => insertEmoji(emoji));
      return button;
    }),
  );
}

/** One tab per group, the first active, the grid filled with the first group. */
export function buildEmojiPanel(): void {
  const tabs = els.emojiTabs;
  if (!tabs) return;
  const buttons = EMOJI_GROUPS.map((group, index) => {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = index === 0 ? 'emoji-tab active' : 'emoji-tab';
    tab.textContent = group.icon;
    tab.title = group.label;
    tab.addEventListener('click', () => {
      for (const other of buttons) other.classList.toggle('active', other === tab);
      renderEmojiGrid(group);
    });
    return tab;
  });
  tabs.replaceChildren(...buttons);
  renderEmojiGrid(EMOJI_GROUPS[0]);
}

let panelsDrawn = false;

/**
 * The emoji tabs and grid and the stickers, drawn once: ahead of time while the page is idle after
 * start-up, or at the panel's first opening if that comes sooner. The stickers are canvases drawn
 * with a large emoji font, too slow for the first frame.
 */
export function drawPanels(): void {
  if (panelsDrawn) return;
  panelsDrawn = true;
  buildEmojiPanel();
  hooks.buildStickerPanel();
}

export function installEmoji(): void {
  els.btnEmoji?.addEventListener('click', toggleEmojiPanel);
  els.emojiMode?.addEventListener('click', () => setPanelMode('emoji'));
  els.stickerMode?.addEventListener('click', () => setPanelMode('stickers'));
  els.gamesMode?.addEventListener('click', () => setPanelMode('games'));
  provideHooks({ drawPanels, openGamesPanel });
}
