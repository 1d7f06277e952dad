// The profile and settings screens: each file fills its hooks when installed; one line each.
import { installAdminActions } from './admin-actions';
import { installAdminPanel } from './admin-panel';
import { installAchievements } from './achievements';
import { installBadges } from './badges';
import { installMood } from './mood';
import { installNicknames } from './nicknames';
import { installProfileIcons } from './profile-icons';
import { installStats } from './stats';
import { installStreak } from './streak';
import { installStyle } from './style';
import { installCrop } from './crop';
import { installProfileEdit } from './profile-edit';
import { installProfileView } from './profile-view';
import { installSecurity } from './security';
import { installSettings } from './settings';
import { installSettingsDocument } from './settings-document';
import { installWallpapers } from './wallpapers';

export function installProfile(): void {
  installSettingsDocument();
  installSettings();
  installSecurity();
  installProfileView();
  installProfileEdit();
  installCrop();
  installWallpapers();
  installAchievements();
  installStats();
  installMood();
  installStyle();
  installStreak();
  installBadges();
  installProfileIcons();
  installNicknames();
  installAdminPanel();
  installAdminActions();
}
