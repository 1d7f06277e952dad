// The four screens and the phone layout's two panes.
import { hooks } from '../hooks';
import { els } from './els';
import { state } from './state';

/** Makes that screen the only active one; an unknown name leaves none active. */
export function showScreen(name: string): void {
  for (const [key, el] of Object.entries(els.screens)) el?.classList.toggle('active', key === name);
}

/** The phone layout shows the chat pane while the body has `chat-open`. */
export function setChatOpen(open: boolean): void {
  document.body.classList.toggle('chat-open', Boolean(open));
}

/** Leaves the open chat; reply, editing, search and selection stay as they are. */
export function clearActiveChat(): void {
  hooks.cancelVoiceRecording();
  hooks.closeFileWarning();
  state.activePeer = null;
  if (els.chatView) els.chatView.hidden = true;
  if (els.chatBlank) els.chatBlank.hidden = false;
  setChatOpen(false);
}
