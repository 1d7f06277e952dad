// The interface script, last in the page's load order. Its imports run in this order: the window
// API handle, the fixed values and rule-module bindings, the element tables, then the state.
// Then every listener is wired and the shell's own hooks are filled before anything can fire.
import './shell/api';
import './shell/constants';
import './shell/rules';
import './shell/els';
import './shell/state';
import { installChats } from './chats';
import { installExtras } from './extras';
import { installAppearance } from './profile/appearance';
import { installProfile } from './profile';
import { installAccounts } from './shell/accounts';
import { installBackKeys } from './shell/back';
import { startInterface } from './shell/boot';
import { installDrawer } from './shell/drawer';

installBackKeys();
installDrawer();
installAccounts();
installAppearance();
installChats();
installExtras();
installProfile();
// Last: the sign-in, lock, hand-off and dialog controls, the event dispatcher, then start-up.
startInterface();
