// The profile and settings screens: each file fills its hooks when installed; one line each.
import { installProfileEdit } from './profile-edit';
import { installProfileView } from './profile-view';
import { installSettingsDocument } from './settings-document';

export function installProfile(): void {
  installSettingsDocument();
  installProfileView();
  installProfileEdit();
}
