// The page's element tables, built when the interface script loads and again when the signed-in
// markup joins the page. Every other module reaches the page's fixed elements through them; an id
// the page lacks reads null.

export type El = HTMLElement | null;

/** The element with that id, or null. */
export const $ = (id: string): El => document.getElementById(id);

/** Writes an element's text; nothing when the page lacks it. */
export function setText(el: HTMLElement | null | undefined, text: string): void {
  // Both null and undefined are let through. Writing `textContent` replaces all children, so an
  // element that also holds an icon or a badge would lose it. The text is not read as markup.
  if (el) el.textContent = text;
}

/** The element as a form field, when it is one. */
export const inputOf = (el: Element | null | undefined): HTMLInputElement | null =>
  el && 'value' in el ? (el as HTMLInputElement) : null;

/** Keys whose page id does not follow the camel-case rule. */
export const ID_EXCEPTIONS: Readonly<Record<string, string>> = {
  titlebar: 'win-titlebar',
  authUser: 'auth-username',
  authPass: 'auth-password',
  phoneFlow: 'auth-phone-flow',
  stepPhone: 'auth-step-phone',
  stepCode: 'auth-step-code',
  authAccounts: 'auth-account-list',
  unlockPass: 'unlock-password',
  btnSwitch: 'btn-switch-account',
  appLockPass: 'app-lock-password',
  transferFrame: 'qr-transfer-frame',
  transferUnavailable: 'qr-unavailable',
  transferPayload: 'qr-transfer-payload',
  transferCode: 'qr-transfer-code',
  giftsMode: 'gifts-modes',
  btnGiftComposeBack: 'btn-gift-back',
  giftNoteInput: 'gift-note',
  storyAdd: 'btn-story-add',
  setLastSeen: 'set-lastseen',
  setAutoLock: 'set-autolock',
  setAutoPhoto: 'set-autophoto',
  setKeepMedia: 'set-keepmedia',
  setChatPreview: 'set-chatpreview',
  setReduceMotion: 'set-reducemotion',
  setEscClose: 'set-escclose',
  setPlainPaste: 'set-plainpaste',
  profileAchievementTitle: 'profile-title-select',
};

/** The page id of a key: hyphens before capitals and before a run of digits, unless listed above. */
export function idForKey(key: string): string {
  // The exceptions are consulted before the rule. For instance, `setLastSeen` would become
  // "set-last-seen" by the rule, while the page uses "set-lastseen".
  const fixed = ID_EXCEPTIONS[key];
  if (fixed) return fixed;
  // Capitals are handled first, then digits. `adminStats20Top` becomes "admin-stats20-top" and
  // then "admin-stats-20-top". Each capital gets its own hyphen, so an abbreviation in capitals
  // would be split letter by letter; that is why keys are spelled like `btnAuthQrClaim`, giving
  // "btn-auth-qr-claim". A whole run of digits gets a single hyphen in front.
  return key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()).replace(/(\d+)/g, '-$1');
}

/**
 * Each key is turned into a page id by `idForKey`, so a name here is also a statement about the
 * markup: renaming a key without its element, or without an entry in `ID_EXCEPTIONS`, makes the
 * lookup give null without any error. The grouping follows the containers in the page and has no
 * effect on the lookup. Keys must not repeat. The closing `as const` keeps every name as a literal
 * type, which the types below depend on. The screens are not listed here because they have their
 * own table.
 */
export const ELS_KEYS = [
  // top-level layers and the title bar
  'profileBackdrop', 'settingsBackdrop', 'ttlBackdrop', 'schedBackdrop', 'scheduleBackdrop', 'notesBackdrop',
  'achievementsBackdrop', 'statsBackdrop', 'ctxBackdrop', 'confirmBackdrop', 'transferBackdrop',
  'reportBackdrop', 'promptBackdrop', 'cropBackdrop', 'badgeBackdrop', 'profileIconsBackdrop',
  'grantBackdrop', 'forwardBackdrop', 'selectBar', 'drawerBackdrop', 'drawer', 'accountsBackdrop',
  'botsBackdrop', 'giftsBackdrop', 'storyBackdrop', 'storyViewer', 'pollBackdrop', 'folderBackdrop',
  'contactsBackdrop', 'groupBackdrop', 'createBackdrop', 'channelBackdrop', 'chsetBackdrop',
  'discoverBackdrop', 'callOverlay', 'screenPickBackdrop', 'callAddBackdrop', 'callRing', 'fmOverlay',
  'updateBackdrop', 'toast', 'titlebar',
  // inside win-titlebar
  'winMinimize', 'winMaximize', 'winClose',
  // inside screen-auth
  'formAuth', 'authTabs', 'authUser', 'authPass', 'authConfirm', 'fieldConfirm', 'authHint', 'authError',
  'btnAuth', 'authLegal', 'authLegalPrefix', 'authLegalTerms', 'authLegalMid', 'authLegalPrivacy',
  'phoneFlow', 'btnPhoneSignin', 'formPhone', 'authPhone', 'authPhoneHint', 'authPhoneError', 'btnPhone',
  'stepPhone', 'stepCode', 'formCode', 'authCode', 'authCodeHint', 'authCodeError', 'btnCode', 'btnCodeBack',
  'authAccounts', 'btnAuthRecover', 'btnAuthQrClaim', 'authRecoveryPanel', 'btnRecoveryBack', 'formRecovery',
  'recoveryUsername', 'recoveryPassword', 'recoveryError', 'btnRecoveryCheck', 'btnRecoveryRestore',
  'authQrClaim', 'btnQrClaimBack', 'btnQrScan', 'formQrClaim', 'qrClaimPayload', 'qrClaimCode',
  'qrClaimError', 'btnQrClaimSubmit',
  // inside screen-unlock
  'formUnlock', 'unlockPass', 'unlockError', 'unlockUser', 'btnSwitch',
  // inside screen-app-lock
  'formAppLock', 'appLockPass', 'appLockError', 'appLockUser', 'btnAppLockFallback',
  // inside screen-main
  'btnMyProfile', 'meName', 'meAvatar', 'meState', 'search', 'btnSearchClear', 'searchPanel',
  'searchResults', 'searchEmpty', 'searchMessagesWrap', 'searchMessages', 'searchMessagesEmpty',
  'chatSections', 'chatList', 'chatEmpty', 'sectionArchived', 'btnArchivedToggle', 'archivedList',
  'archivedCount', 'btnSettings', 'btnMenu', 'footVer', 'storiesBar', 'storyAdd', 'storyAddAvatar',
  'storyRingList', 'folderTabs', 'meBadge', 'mePremium', 'meIcons', 'meStreak', 'meStreakCount',
  // inside chat-pane
  'peerStreak', 'peerStreakCount', 'btnChatBack', 'btnCallAudio', 'btnCallVideo', 'chatBlank', 'chatView',
  'btnPeerProfile', 'peerName', 'peerAvatar', 'peerSub', 'chatCallBanner', 'chatCallBannerText',
  'chatCallBannerAction', 'peerTtl', 'peerTtlLabel', 'messages', 'composer', 'composerInput', 'replyBar',
  'replyBarTitle', 'replyBarText', 'btnReplyCancel', 'editBar', 'editBarText', 'btnEditCancel',
  'btnChatSearch', 'chatSearchBar', 'chatSearchInput', 'chatSearchCount', 'chatSearchFilters',
  'btnChatSearchFilter', 'csfKinds', 'csfFrom', 'csfDate', 'btnChatSearchClose', 'pinnedBar', 'pinnedTitle',
  'pinnedText', 'btnPinnedUnpin', 'btnAttach', 'btnEmoji', 'btnVoice', 'attachBackdrop', 'attachMenu',
  'emojiPanel', 'emojiTabs', 'emojiGrid', 'peerBadge', 'peerPremium', 'peerIcons', 'panelSwitch',
  'emojiMode', 'stickerMode', 'stickerGrid', 'gamesMode', 'gameGrid',
  // inside profile-backdrop
  'profileTabs', 'profileGiftsCount', 'profileGiftCard', 'profileGiftEmoji', 'profileGiftName',
  'profileGiftsList', 'profileGiftsEmpty', 'profileChatActions', 'profileChatActionsList', 'paPinLabel',
  'paMuteLabel', 'paArchiveLabel', 'paTtl', 'paTtlLabel', 'paWallpaper', 'paWallpaperReset', 'paLeave',
  'paLeaveLabel', 'paChannelSettings', 'paChannelLink', 'paDelete', 'profileModal', 'profileCoverPhoto',
  'profileCoverPhotoSoft', 'profileTitle', 'btnProfileClose', 'profileAvatar', 'profileDisplay',
  'profileHandle', 'profilePresence', 'profileStreak', 'profileStreakText', 'profileView',
  'profileViewUsername', 'profileViewBio', 'profileSafety', 'profileSafetyNumber', 'btnSafetyCopy',
  'btnSafetyMark', 'profileSafetyVerified', 'profileActions', 'btnProfileCover', 'btnProfileMessage',
  'btnProfileEdit', 'btnProfileGift', 'btnProfileBlock', 'profileBlockLabel', 'btnProfileReport',
  'profileForm', 'avatarPreview', 'btnAvatarPick', 'btnAvatarClear', 'avatarHint', 'profileName',
  'profileBio', 'profileColors', 'profileBadges20', 'profileMood', 'profileLevel', 'profileTitleChip',
  'profileMoodOptions', 'profileMoodTtl', 'btnProfileMoodClear', 'profileAccent', 'profileBanner',
  'profileAchievementTitle', 'btnProfileStyleSave', 'bannerPicker', 'bannerPremiumNote', 'bannerPreview',
  'bannerPreviewEmpty', 'bannerHint', 'btnBannerPick', 'btnBannerClear', 'profileSocialRows',
  'profileSocialNetwork', 'profileSocialUrl', 'btnSocialAdd', 'profileSocials', 'profileNicknames',
  'nicknamesField', 'profileNicknameRows', 'profileNicknameInput', 'btnNicknameAdd', 'nicknamesHint',
  'profileError', 'btnProfileCancel', 'usernameSep', 'usernameBlock', 'usernameInput', 'usernameError',
  'btnUsernameSave', 'profileBadge', 'profilePremium', 'profileIcons',
  // inside settings-backdrop
  'premiumBadge', 'premiumSub', 'premiumStatus', 'premiumPrice', 'premiumCta', 'premiumPlans', 'premiumNote',
  'btnBuyPremium', 'rocketsBalance', 'rocketBundles', 'rocketsNote', 'rocketsPending', 'premiumPending',
  'setNotify', 'setPreview', 'setSound', 'setMessageSoundName', 'setMessageSoundFile', 'setMessageVolume',
  'setCallSoundName', 'setCallSoundFile', 'setCallVolume', 'setCallNotifyStyle', 'setLastSeen',
  'setHideProfile', 'setReceipts', 'setAutoLock', 'setBlockedSub', 'btnBlocked', 'setPasswordSub',
  'btnSetPassword', 'formPassword', 'setPasswordInput', 'setPasswordConfirm', 'setPasswordError',
  'btnPasswordCancel', 'appLockStatus', 'btnAppLock', 'formAppLockSettings', 'appLockNew', 'appLockConfirm',
  'appLockSettingsError', 'btnAppLockCancel', 'btnAppLockClear', 'setAutoPhoto', 'setKeepMedia',
  'setStorage', 'btnClearCache', 'setEnter', 'setLanguage', 'btnSettingsClose', 'setUsername',
  'btnOpenMyProfile', 'btnOpenSaved', 'setConn', 'setConnDot', 'setIce', 'setPubkey', 'btnLogout',
  'btnDeleteAccount', 'btnThemeToggle', 'setThemeSub', 'accentPicker', 'wallpaperPicker', 'settingsNav',
  'settingsPanes', 'setHeroAvatar', 'setHeroName', 'setAccountHandle', 'setVersionSub', 'setChatPreview',
  'setReduceMotion', 'setEscClose', 'setPlainPaste', 'btnTestSound', 'btnTestCallSound', 'btnReconnect',
  'btnCheckUpdates', 'btnTerms', 'btnPrivacyPolicy', 'btnResetSettings', 'settingsNavAdmin', 'adminStats',
  'adminPayments', 'adminUsers', 'adminUsersEmpty', 'adminUsersCount', 'adminUsersSearch', 'adminChannels',
  'adminChannelsEmpty', 'adminChannelsCount', 'adminChannelsSearch', 'adminDevices', 'adminDevicesEmpty',
  'adminDevicesCount', 'adminDevicesSearch', 'adminDevicesNote', 'btnAdminUnverifyAll', 'btnAdminRefresh',
  'btnAdminExport', 'adminTabs', 'adminFilters', 'adminLog', 'adminLogEmpty', 'adminLogCount',
  'adminReports', 'adminReportsEmpty', 'adminReportsCount', 'adminAnnouncements', 'adminAnnouncementsEmpty',
  'adminAnnounceCount', 'adminAnnounceInput', 'btnAdminAnnounce', 'adminAchUser', 'adminAchId',
  'btnAdminAchGrant', 'adminAchList', 'adminAchEmpty', 'adminServerCurrent', 'adminServerUrl',
  'adminMinVersion', 'btnAdminServerSave', 'btnAdminServerClear', 'adminStats20', 'adminStats20Top',
  'adminStats20Empty',
  // inside ttl-backdrop
  'ttlOptions', 'btnTtlClose',
  // inside sched-backdrop
  'schedList', 'schedEmpty', 'btnSchedClose',
  // inside schedule-backdrop
  'scheduleOptions', 'btnScheduleClose', 'scheduleDatetime', 'btnScheduleCustom',
  // inside notes-backdrop
  'btnNotesClose', 'notesTabs', 'notesSearch', 'notesKind', 'notesTitleInput', 'notesTextInput',
  'notesDueField', 'notesDueLabel', 'notesDueInput', 'btnNotesSave', 'btnNotesReset', 'notesList',
  'notesEmpty',
  // inside achievements-backdrop
  'btnAchievementsClose', 'achSummary', 'achSlots', 'achList', 'achEmpty',
  // inside stats-backdrop
  'btnStatsClose', 'statsRange', 'statsTotals', 'statsSeries', 'statsEmpty',
  // inside ctx-backdrop
  'ctxMenu', 'ctxEdit', 'ctxReport', 'ctxDelete', 'ctxPin', 'ctxPinLabel', 'ctxReactions', 'ctxForward',
  // inside confirm-backdrop
  'confirmText', 'btnConfirmYes', 'btnConfirmNo', 'confirmTitle',
  // inside transfer-backdrop
  'transferFrame', 'transferUnavailable', 'transferPayload', 'transferCode', 'transferError',
  'btnTransferClose', 'btnTransferCopy', 'btnTransferCancel',
  // inside report-backdrop
  'reportModal', 'reportTarget', 'reportReasons', 'btnReportSend', 'btnReportCancel', 'btnReportClose',
  // inside prompt-backdrop
  'promptTitle', 'promptLabel', 'promptInput', 'btnPromptOk', 'btnPromptCancel',
  // inside crop-backdrop
  'cropStage', 'cropImage', 'cropZoom', 'btnCropApply', 'btnCropCancel',
  // inside badge-backdrop
  'badgeDrop', 'badgePreview', 'badgePreviewImg', 'badgeDropHint', 'badgeError', 'btnBadgeSave',
  'btnBadgeRemove', 'btnBadgeCancel',
  // inside profile-icons-backdrop
  'profileIconsTitle', 'profileIconsSub', 'profileIconsGrid', 'profileIconsError', 'btnProfileIconsSave',
  'btnProfileIconsClear', 'btnProfileIconsCancel',
  // inside grant-backdrop
  'grantSub', 'grantRockets', 'grantMonths', 'grantRocketQuick', 'grantMonthQuick', 'grantError',
  'btnGrantSave', 'btnGrantCancel',
  // inside forward-backdrop
  'forwardList', 'forwardEmpty', 'btnForwardClose',
  // inside select-bar
  'selectCount', 'btnSelectCancel', 'btnSelectForward', 'btnSelectDelete',
  // inside drawer
  'drawerAvatar', 'drawerName', 'drawerPremium', 'drawerHandle', 'drawerAccountsCount',
  'drawerArchivedCount', 'drawerVer', 'drawerScheduledCount', 'drawerNotesCount', 'drawerNewyear',
  // inside accounts-backdrop
  'accountsList', 'btnAccountsClose', 'btnAccountsAdd',
  // inside bots-backdrop
  'botsList', 'btnBotsClose',
  // inside gifts-backdrop
  'giftsGrid', 'giftsNote', 'giftsMode', 'giftsPremium', 'giftsCompose', 'giftsComposeCard',
  'btnGiftComposeBack', 'btnGiftSend', 'giftSendLabel', 'giftSendCost', 'giftNoteInput', 'btnGiftsClose',
  // inside story-backdrop
  'storyPreview', 'storyPreviewText', 'storyCaption', 'storyBgRow', 'storyTtl', 'storyAudienceNote',
  'storyError', 'btnStoryClose', 'btnStoryPhoto', 'btnStoryPublish',
  // inside story-viewer
  'storyProgress', 'storyViewerAvatar', 'storyViewerName', 'storyViewerTime', 'storyViewerCard',
  'storyViewerText', 'storyViewerImage', 'storyViewerViews', 'btnStoryViewerClose', 'btnStoryDelete',
  'btnStoryPrev', 'btnStoryNext',
  // inside poll-backdrop
  'pollQuestion', 'pollOptions', 'pollMultiple', 'pollAnon', 'pollError', 'btnPollAdd', 'btnPollCreate',
  'btnPollClose',
  // inside folder-backdrop
  'folderList', 'folderEmpty', 'btnFolderNew', 'folderEditor', 'folderName', 'folderKinds', 'folderUnread',
  'folderExclusive', 'folderError', 'btnFolderSave', 'btnFolderDelete', 'btnFolderClose',
  // inside contacts-backdrop
  'contactsList', 'contactsEmpty', 'contactInput', 'btnContactAdd', 'contactError', 'btnContactsClose',
  // inside group-backdrop
  'groupName', 'groupMembers', 'groupError', 'btnGroupCreate', 'btnGroupClose',
  // inside create-backdrop
  'btnCreateClose', 'createAccount', 'createGroup', 'createChannel',
  // inside channel-backdrop
  'channelName', 'channelHandle', 'channelDesc', 'channelError', 'btnChannelCreate', 'btnChannelClose',
  // inside chset-backdrop
  'chsetAvatar', 'chsetNameLabel', 'chsetHandleLabel', 'chsetName', 'chsetHandle', 'chsetDesc', 'chsetError',
  'chsetSubs', 'btnChsetSave', 'btnChsetDelete', 'btnChsetClose',
  // inside discover-backdrop
  'discoverList', 'discoverEmpty', 'discoverSearch', 'btnDiscoverClose', 'btnDiscoverCreate',
  // inside call-overlay
  'callVideos', 'callAvatar', 'callTitle', 'callSub', 'callTimer', 'btnCallMic', 'btnCallCam',
  'btnCallScreen', 'btnCallSpeaker', 'btnCallAdd', 'btnCallEnd', 'callLivePill', 'callLocalTile',
  'callLocalVideo', 'callParticipants', 'callParticipantsList', 'callBanField', 'callBanMinutes',
  // inside screen-pick-backdrop
  'screenSources', 'btnScreenPickClose',
  // inside call-add-backdrop
  'callAddQuery', 'callAddResults', 'btnCallAddClose',
  // inside call-ring
  'ringAvatar', 'ringTitle', 'ringSub', 'btnRingAccept', 'btnRingDecline',
  // inside fm-overlay
  'fmTagline', 'fmArt', 'fmNowTitle', 'fmNowSub', 'fmTime', 'fmDur', 'fmSeek', 'fmVolume', 'fmVolumeNum',
  'btnFmMute', 'fmList', 'fmListCount', 'fmEmpty', 'btnFmClose', 'btnFmPlay', 'btnFmPrev', 'btnFmNext',
  'btnFmShuffle', 'btnFmRepeat',
  // inside update-backdrop
  'updateTitle', 'updateText', 'btnUpdateDownload', 'btnUpdateClose',
] as const;

/**
 * The union of all names in the list, so the list is the single place to edit and a misspelt key
 * such as `els.btnMenus` is a compile error.
 */
export type ElsKey = (typeof ELS_KEYS)[number];
export type ScreenName = 'auth' | 'unlock' | 'appLock' | 'main';

/**
 * Kept apart from `ELS_KEYS` because the screens are reached as a group, by name, through
 * `els.screens`. The naming rule would not find them either: it turns `appLock` into "app-lock",
 * while the page id is "screen-app-lock". The record type demands an id for each screen name, so a
 * new name cannot be added without one.
 */
export const SCREEN_IDS: Readonly<Record<ScreenName, string>> = {
  auth: 'screen-auth',
  unlock: 'screen-unlock',
  appLock: 'screen-app-lock',
  main: 'screen-main',
};

/**
 * Every key may be null in the type, whether or not the page has the element today. Readers
 * therefore have to test it or use `?.`, and the code keeps working when an element is missing.
 * The second part adds the entries that are not a single element looked up by a listed key.
 */
export type Els = { readonly [K in ElsKey]: El } & {
  readonly screens: Readonly<Record<ScreenName, El>>;
  /**
   * Unlike the single elements, the two lists are never null. When the page has no match they are
   * empty, so they can be looped over without a test.
   */
  readonly tabs: readonly HTMLElement[];
  readonly adminTabPanes: readonly HTMLElement[];
};

/** Entries that came with version 2.0.7, key and page id; nine repeat `els` entries. */
export const UI207_IDS = {
  voiceBar: 'voice-bar',
  voiceTimer: 'voice-timer',
  btnVoiceCancel: 'btn-voice-cancel',
  btnVoiceSend: 'btn-voice-send',
  chatCtxBackdrop: 'chatctx-backdrop',
  chatCtxTitle: 'chatctx-title',
  chatCtxActions: 'chatctx-actions',
  btnChatCtxClose: 'btn-chatctx-close',
  fileWarning: 'file-warning-backdrop',
  fileWarningName: 'file-warning-name',
  btnFileWarningSend: 'btn-file-warning-send',
  btnFileWarningCancel: 'btn-file-warning-cancel',
  btnFileWarningClose: 'btn-file-warning-close',
  giftAnonymous: 'gift-anonymous',
  giftDetail: 'gift-detail-backdrop',
  giftDetailFlip: 'gift-detail-flip',
  giftDetailFront: 'gift-detail-front',
  giftDetailBack: 'gift-detail-back',
  giftDetailNote: 'gift-detail-note',
  btnGiftDetailClose: 'btn-gift-detail-close',
  btnGiftDetailFlip: 'btn-gift-detail-flip',
  transferBackdrop: 'transfer-backdrop',
  transferFrame: 'qr-transfer-frame',
  transferUnavailable: 'qr-unavailable',
  transferPayload: 'qr-transfer-payload',
  transferCode: 'qr-transfer-code',
  transferError: 'transfer-error',
  btnTransferClose: 'btn-transfer-close',
  btnTransferCancel: 'btn-transfer-cancel',
  btnTransferCopy: 'btn-transfer-copy',
  btnBackupKey: 'btn-backup-key',
  btnSettingsTransfer: 'btn-settings-transfer',
  btnClearDataCache: 'btn-clear-data-cache',
  setBackupNote: 'set-backup-note',
  setCacheNote: 'set-cache-note',
} as const;

/**
 * Derived from the table above, so adding a pair there is enough to extend both this type and the
 * one below.
 */
export type Ui207Key = keyof typeof UI207_IDS;
/**
 * The same contract as in `Els`: read-only entries, each of them possibly null.
 */
export type Ui207 = { readonly [K in Ui207Key]: El };

/**
 * Takes a picture of the page at the moment of the call. Elements that join later are not noticed
 * until the table is built again, and an element removed from the page stays referenced. The
 * document can be passed in; without it the current one is used.
 */
export function buildEls(doc: Document = document): Els {
  const byId = (id: string): El => doc.getElementById(id);
  // Loosely typed because it is filled key by key. The cast at the end is not checked by the
  // compiler, so an entry added to `Els` outside `ELS_KEYS` must also be set here by hand, or it
  // would read undefined despite its type.
  const table: Record<string, unknown> = {};
  // Frozen on its own, since `Object.freeze` protects only the outermost object. Without this, an
  // entry of `screens` could still be replaced. The same holds for the two lists below.
  table.screens = Object.freeze({
    auth: byId(SCREEN_IDS.auth),
    unlock: byId(SCREEN_IDS.unlock),
    appLock: byId(SCREEN_IDS.appLock),
    main: byId(SCREEN_IDS.main),
  });
  // A missing element is stored as null, not skipped, so each key is present in the table. That is
  // what lets a test list the keys that have no element.
  for (const key of ELS_KEYS) table[key] = byId(idForKey(key));
  // `getElementsByClassName` returns a live collection that would change along with the page.
  // Copying it into an array fixes the contents, so the tabs match the rest of the table, and
  // gives callers array methods such as `map`.
  table.tabs = Object.freeze(Array.from(doc.getElementsByClassName('auth-tab')) as HTMLElement[]);
  table.adminTabPanes = Object.freeze(Array.from(doc.getElementsByClassName('admin-tabpane')) as HTMLElement[]);
  // Freezing stops any module from swapping an element for all the others. It does not reach into
  // the elements themselves, whose text, classes and `hidden` flag remain changeable.
  return Object.freeze(table) as Els;
}

/**
 * Differs from `buildEls` in that the ids are written out, because several do not follow the
 * naming rule: `chatCtxTitle` would give "chat-ctx-title", while the page uses "chatctx-title".
 */
export function buildUi207(doc: Document = document): Ui207 {
  const table: Record<string, El> = {};
  // For the keys that both tables share, the same id is looked up in the same document, so both
  // hand out the identical element as long as they are built from the same state of the page.
  for (const [key, id] of Object.entries(UI207_IDS)) table[key] = doc.getElementById(id);
  return Object.freeze(table) as Ui207;
}

/**
 * Built as soon as the module is evaluated, so the markup has to be parsed before the script runs;
 * otherwise the entries would be null. It is a `let` because importers see a reassigned export:
 * reading `els.drawer` at the time of use gives the current table, whereas a copy such as `const {
 * drawer } = els` kept at module level stays with the old one.
 */
export let els: Els = buildEls();
/**
 * Follows the same rule as `els`: read it through the import each time instead of keeping a copy.
 */
export let ui207: Ui207 = buildUi207();

/** Builds both tables afresh, once markup that shipped inert has joined the page. */
export function refreshEls(doc: Document = document): void {
  // The old tables are replaced, not updated, because they are frozen. Both are rebuilt together
  // so that the shared entries cannot differ, such as null in one and an element in the other.
  // Listeners are not carried over to newly found elements: `installDrawer`, for one, skips an
  // element that is null when it runs, so wiring for markup that has just joined must happen after
  // this call.
  els = buildEls(doc);
  ui207 = buildUi207(doc);
}
