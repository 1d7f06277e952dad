// The interface script, last in the page's load order. Its imports run in this order: the window
// API handle, the fixed values and rule-module bindings, the element tables, then the state.
// Then the listeners of the first screens are wired and the shell's own hooks are filled before
// anything can fire; the signed-in screens' wiring waits for their markup.
import './shell/api';
import './shell/constants';
import './shell/rules';
import './shell/els';
import './shell/state';
import { installChats } from './chats';
import { installExtras } from './extras';
import { installAppearance, installThemeToggle } from './profile/appearance';
import { installProfile } from './profile';
import { installAccounts } from './shell/accounts';
import { installBackKeys, installChatBack } from './shell/back';
import { startInterface } from './shell/boot';
import { installDrawer } from './shell/drawer';
import { deferSignedInPart } from './shell/signed-in-part';
import { state } from './shell/state';
import { updateConnIndicators } from './shell/status';

installBackKeys();
installAppearance();
// Wired once the signed-in screens' markup has joined the page, right after the first frame.
deferSignedInPart(() => {
  installChatBack();
  installDrawer();
  installAccounts();
  installThemeToggle();
  installChats();
  installExtras();
  installProfile();
  // the connection marks set while the markup was still inert
  updateConnIndicators(state.online);
});
// Last: the sign-in, lock, hand-off and dialog controls, the event dispatcher, then start-up.
// From a microtask once this script has run, before anything else happens: with a debugger on
// the page, V8 records where each exception is thrown, and the first one start-up throws would
// otherwise recompile this whole script's top level for it.
queueMicrotask(startInterface);
