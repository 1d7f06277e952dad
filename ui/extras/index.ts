// The extras screens: each file fills its hooks when installed; one line each.
import { installBots } from './bots';
import { installCalls } from './calls';
import { installCallSignalling } from './calls-signalling';
import { installCallStrips } from './calls-strips';
import { installGameBoards } from './game-boards';
import { installGames } from './games';
import { installGifts } from './gifts';
import { installNotes } from './notes';
import { installPolls } from './polls';
import { installRadio } from './radio';
import { installSounds } from './sounds';
import { installStories } from './stories';
import { installStoryViewer } from './story-viewer';
import { installWallet } from './wallet';

/**
 * The installers run one after another and nothing is awaited. Order matters where one reads hooks
 * while installing: installGifts copies the text decoders present at that moment and adds its own.
 * If an installer throws, the ones below it do not run.
 */
export function installExtras(): void {
  installCalls();
  installCallSignalling();
  installCallStrips();
  installNotes();
  installRadio();
  installSounds();
  installPolls();
  installStories();
  installStoryViewer();
  installWallet();
  installGifts();
  installBots();
  installGames();
  installGameBoards();
}
