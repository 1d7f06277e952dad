// The system back key (handed over by the host app) and the Escape key each close one layer.
import { hooks } from '../hooks';
import { $, els } from './els';
import { renderChatList } from './repaint';
import { clearActiveChat } from './screens';
import { closeDrawer } from './drawer';
import { closeReportModal, settleConfirm } from './dialogs';
import { closeTransferModal } from './transfer';
import { state } from './state';

/** Layers the back key closes, by priority (not stacking): layer id and its close button's id. */
export const MOBILE_BACK_CLOSES: ReadonlyArray<readonly [layer: string, close: string]> = [
  ['profile-backdrop', 'btn-profile-close'],
  ['settings-backdrop', 'btn-settings-close'],
  ['notes-backdrop', 'btn-notes-close'],
  ['achievements-backdrop', 'btn-achievements-close'],
  ['stats-backdrop', 'btn-stats-close'],
  ['ttl-backdrop', 'btn-ttl-close'],
  ['sched-backdrop', 'btn-sched-close'],
  ['schedule-backdrop', 'btn-schedule-close'],
  ['contacts-backdrop', 'btn-contacts-close'],
  ['group-backdrop', 'btn-group-close'],
  ['create-backdrop', 'btn-create-close'],
  ['channel-backdrop', 'btn-channel-close'],
  ['chset-backdrop', 'btn-chset-close'],
  ['discover-backdrop', 'btn-discover-close'],
  ['accounts-backdrop', 'btn-accounts-close'],
  ['bots-backdrop', 'btn-bots-close'],
  ['gifts-backdrop', 'btn-gifts-close'],
  ['story-backdrop', 'btn-story-close'],
  ['poll-backdrop', 'btn-poll-close'],
  ['folder-backdrop', 'btn-folder-close'],
  ['forward-backdrop', 'btn-forward-close'],
  ['report-backdrop', 'btn-report-close'],
  ['chatctx-backdrop', 'btn-chatctx-close'],
  ['file-warning-backdrop', 'btn-file-warning-close'],
  ['transfer-backdrop', 'btn-transfer-close'],
  ['gift-detail-backdrop', 'btn-gift-detail-close'],
  ['crop-backdrop', 'btn-crop-cancel'],
];

const shown = (el: HTMLElement | null | undefined): el is HTMLElement => Boolean(el) && !el!.hidden;

const hide = (id: string) => () => {
  const el = $(id);
  if (el) el.hidden = true;
};

/** One row of a key's order: the first row whose test holds is acted on. */
interface KeyRow {
  when: () => boolean;
  act: () => unknown;
}

/** The Escape order: the first row whose test holds is acted on. */
export const ESCAPE_ORDER: ReadonlyArray<KeyRow> = [
  { when: () => shown($('attach-backdrop')), act: hide('attach-backdrop') },
  { when: () => shown($('emoji-panel')), act: hide('emoji-panel') },
  { when: () => shown($('ctx-backdrop')), act: () => hooks.closeContextMenu() },
  { when: () => shown($('confirm-backdrop')), act: () => settleConfirm(false) },
  { when: () => shown($('report-backdrop')), act: () => closeReportModal() },
  { when: () => shown($('chatctx-backdrop')), act: () => hooks.closeChatContext() },
  { when: () => shown($('file-warning-backdrop')), act: () => hooks.closeFileWarning() },
  { when: () => shown($('transfer-backdrop')), act: () => closeTransferModal(true) },
  { when: () => shown($('gift-detail-backdrop')), act: () => hooks.closeGiftDetail() },
  { when: () => shown($('forward-backdrop')), act: hide('forward-backdrop') },
  { when: () => shown($('crop-backdrop')), act: () => hooks.closeCropDialog(null) },
  { when: () => shown($('profile-backdrop')), act: () => hooks.closeProfile() },
  { when: () => shown($('settings-backdrop')), act: hide('settings-backdrop') },
  { when: () => state.selecting !== null, act: () => hooks.exitSelectMode() },
  { when: () => shown($('chat-search-bar')), act: () => hooks.closeChatSearch() },
  { when: () => state.editing !== null, act: () => hooks.clearEditing() },
  { when: () => state.replyTo !== null, act: () => hooks.clearReply() },
];

const layerShown = (id: string) => () => shown($(id));

/** Presses the layer's close button; without one the layer would answer every press and never close. */
const pressClose = (id: string, close: string) => () => {
  const button = $(close);
  if (button) button.click();
  else hide(id)();
};

/**
 * The back key's ladder, top of the stacking first, so the layer the user sees is the one that closes
 * and no menu outlives the chat it was opened over. A call is never ended by the back key.
 */
export const MOBILE_BACK_ORDER: ReadonlyArray<KeyRow> = [
  // the update gate stays: the key is spent on it
  { when: () => shown(els.updateBackdrop), act: () => undefined },
  { when: layerShown('fm-overlay'), act: pressClose('fm-overlay', 'btn-fm-close') },
  ...MOBILE_BACK_CLOSES.map(([id, close]) => ({ when: layerShown(id), act: pressClose(id, close) })),
  { when: () => shown(els.drawer), act: () => closeDrawer() },
  { when: layerShown('story-viewer'), act: pressClose('story-viewer', 'btn-story-viewer-close') },
  { when: layerShown('ctx-backdrop'), act: () => hooks.closeContextMenu() },
  { when: layerShown('attach-backdrop'), act: hide('attach-backdrop') },
  { when: layerShown('emoji-panel'), act: hide('emoji-panel') },
  { when: () => shown(els.chatSearchBar), act: () => hooks.closeChatSearch() },
  {
    when: () => document.body.classList.contains('chat-open'),
    act: () => {
      clearActiveChat();
      renderChatList();
    },
  },
];

/** Acts on the first row of `order` that holds; true when one did. */
function actOnFirst(order: ReadonlyArray<KeyRow>): boolean {
  const row = order.find((candidate) => candidate.when());
  if (row) void row.act();
  return Boolean(row);
}

/** Closes one layer or leaves the open chat; true when it did, or while the update gate is up. */
export function mobileBack(): boolean {
  return actOnFirst(MOBILE_BACK_ORDER);
}

export function onEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  actOnFirst(ESCAPE_ORDER);
}

/** Installs the page hook the window API asks, the header's back button and the Escape key. */
export function installBackKeys(): void {
  (window as { quorvelMobileBack?: () => boolean }).quorvelMobileBack = mobileBack;
  document.addEventListener('keydown', onEscapeKey);
}

/** The open chat's own back button (in the signed-in screens). */
export function installChatBack(): void {
  els.btnChatBack?.addEventListener('click', () => {
    mobileBack();
  });
}
