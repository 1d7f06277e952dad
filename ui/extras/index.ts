// The extras screens: each file fills its hooks when installed; one line each.
import { installNotes } from './notes';
import { installRadio } from './radio';
import { installSounds } from './sounds';

export function installExtras(): void {
  installNotes();
  installRadio();
  installSounds();
}
