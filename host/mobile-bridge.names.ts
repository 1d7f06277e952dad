// The window API's operation names, written out from its catalogue apart from the code's own
// table, so a slip in that table shows in the unit and the browser tests alike.
export const OPERATIONS = `register login authChallenge keyBackupPut transferStart transferClaim transferCancel
requestCode verifyCode setPassword unlock appLockStatus setAppPassword clearAppPassword unlockApp send history
edit react typing profile checkNickname streak localNotes saveLocalNotes clearLocalNotes mood setMood achievements
equipAchievement stats customizeProfile saveProfile changeUsername searchUsers listChats chatSettings chatTtl
setWallpaper safetyNumber listScheduled rescheduleScheduled markRead clearChat deleteChat openAttachment pinMessage
searchMessages searchGlobal callInvite callAnswer callSignal callDecline callHangup callActive callAdd callKick
callBan callUnban wallet payCreate payClaim payCancel giftSend giftPremium giftInventory giftEquip giftSell
getSettings saveSettings setPrivacy createGroup listGroups addGroupMember leaveGroup groupMembers sendGroup
groupHistory editGroupMessage deleteGroupMessage openGroupAttachment createChannel listChannels discoverChannels
channelInfo joinChannel leaveChannel editChannel deleteChannel sendChannelPost channelHistory editChannelMessage
deleteChannelMessage openChannelAttachment storyAudience postStory listStories viewStory openStoryAttachment
storyViewers deleteStory adminOverview adminUsers adminDevices adminStats adminAchievements adminReports
adminReportAction adminChannels adminAction listAccounts switchAccount forgetAccount forgetAllAccounts reportUser
setBlocked blockedUsers`.split(/\s+/);

/**
 * These names are the operations the bridge carries out with code of its own, listed apart from
 * the ones it passes straight to a client method. The order counts: the unit test compares the
 * keys of the window API with OPERATIONS followed by OWN, 117 + 25 = 142 names, as one ordered
 * list. A new operation therefore needs its name at the matching place and a higher count in the
 * test. The split takes line breaks and spaces alike, but white space just inside either backtick
 * would add an empty name to the list.
 */
export const OWN = `connect status version scanQr clearCache mobileBack logout signOut deleteAccount notify displaySources
selectDisplaySource openExternal windowMinimize windowToggleMaximize windowClose windowState quit
readMediaManifest directory remove cancelScheduled sendScheduledNow pinnedMessages onEvent`.split(/\s+/);
