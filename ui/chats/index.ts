// The chats screens: each file fills its hooks when installed; one line each.
import { installChatList } from './chat-list';
import { installFolders } from './folders';
import { installLoaders } from './loaders';
import { installComposer } from './composer';
import { installForward } from './forward';
import { installScheduled } from './scheduled';
import { installSelect } from './select';
import { installTtl } from './ttl';
import { installAttachments } from './attachments';
import { installEmoji } from './emoji';
import { installStickers } from './stickers';
import { installAttachMenu } from './attach-menu';
import { installVoice } from './voice';
import { installOpenChat } from './open-chat';
import { installMessageMenu } from './message-menu';
import { installPinnedBar } from './pinned-bar';
import { installSearch } from './search';
import { installChatSearch } from './chat-search';
import { installChatActions } from './chat-actions';
import { installContacts } from './contacts';
import { installGroups } from './groups';
import { installChannels } from './channels';

/**
 * Meant to run once per page: installGroups, for one, adds a new arrow function as the click
 * listener of the create button, so a second run would send two creations per click.
 */
export function installChats(): void {
  installChatList();
  installLoaders();
  installFolders();
  installComposer();
  installTtl();
  installScheduled();
  // This wires only the closing of the forward dialog; its rows get their click handlers each time
  // openForward fills the list.
  installForward();
  installSelect();
  installAttachments();
  installEmoji();
  installStickers();
  installAttachMenu();
  installVoice();
  installOpenChat();
  installMessageMenu();
  installPinnedBar();
  installSearch();
  installChatSearch();
  installChatActions();
  installContacts();
  // Elements are looked up at this moment and a missing one is skipped without an error, so the
  // dialog's markup has to be there before this call.
  installGroups();
  installChannels();
}
