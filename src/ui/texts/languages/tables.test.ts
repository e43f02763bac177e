/*
 * Pins down the English and Chinese text tables and how the translator reads them. Both tables are
 * flattened once, at load, into ordered lists of key and text for the checks on order, counts,
 * placeholders and punctuation, and into maps for looking up single texts. A list of key, English
 * and Chinese rows then fixes the exact wording of chosen entries. The last group feeds the
 * unflattened tables to a real vue-i18n instance and compares what it returns with simple brace
 * replacement. The tests in that group share the instance and its current locale, so each sets the
 * locale before it reads a text.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import enUS from './en-US'
import zhCN from './zh-CN'

/**
 * Values stay `unknown` because an entry is either a text or a group of texts. `flatten` tells
 * them apart at run time, and its casts are not checked by anything but the tests that use the
 * result.
 */
type Table = Record<string, unknown>

// Every text of a table by dotted key, in table order (the UI kit's entry left out).
function flatten(table: Table): Array<[string, string]> {
  const out: Array<[string, string]> = []
  // `Object.entries` yields ordinary string keys in the order they were written, which is what
  // lets the key-order test compare whole lists. A key that looks like an integer, such as "10",
  // would jump to the front whatever its place in the table.
  for (const [name, value] of Object.entries(table)) {
    // Tested only at the top level. Without it the kit's labels would come out as "vant.cancel"
    // and the like, which would upset the key order and the totals checked further down.
    if (name === 'vant') continue
    // A string gives one pair and anything else is opened as a group, one level deep: `on: 'On'`
    // becomes "on", while `day` inside `date` becomes "date.day". Tables must therefore be at most
    // two levels deep. A group within a group would not be opened: its object would land in the
    // list under a two-part key, typed as a string by the cast alone.
    if (typeof value === 'string') out.push([name, value])
    else for (const [sub, text] of Object.entries(value as Table)) out.push([`${name}.${sub}`, text as string])
  }
  return out
}

/**
 * The lists keep table order for the order and count checks, and the maps built from them serve
 * lookups by dotted key. All four are made while the module loads, because `it.each` needs its
 * rows before any test runs.
 */
const en = flatten(enUS)
const zh = flatten(zhCN)
/**
 * A lookup of a key that the table lacks gives `undefined`. In the fixed-text tests that shows up
 * as a failed comparison, while in the placeholder test it makes `matchAll` throw.
 */
const enMap = new Map(en)
const zhMap = new Map(zh)

// The shared keys in their fixed order.
const SHARED_KEYS = [
  'clickToView', 'add', 'syncing', 'syncFailed', 'connecting', 'connectFailed',
  'searching', 'loading', 'chats', 'contact', 'workbench', 'profile',
  'welcome', 'emptySearchDesc', 'offlinePushTitle', 'offline', 'online', 'noMore',
  'groupAdmin', 'groupOwner', 'groupIDDesc', 'groupNickDesc', 'joinGroupTime', 'joinGroupMethod',
  'setAdmin', 'setMute', 'userInfo', 'inviteToGroup', 'qrToGroup', 'searchToGroup',
  'members', 'memberCounts', 'seeMore', 'groupVerificationDesc', 'groupPermissionsDesc', 'transferGroupDesc',
  'viewMemberPermissionsDesc', 'applyMemberPermissionsDesc', 'setMuteTitle', 'cancelMute', 'customs', 'information',
  'picture', 'video', 'file', 'documnet', 'contactCard', 'messageSelected',
  'messageRecipientList', 'allReaded', 'readed', 'unread', 'someUnread', 'createGroup',
  'createGroupDesc', 'joinGroup', 'joinGroupDesc', 'createNow', 'applyJoin', 'you',
  'friendApply', 'friendApplyDesc', 'groupApplyDesc', 'chooseAvatar', 'forgetPasswordTitle', 'forgetPassword',
  'password', 'confirmPassword', 'reConfirmPassword', 'and', 'haveAccount', 'notHaveAccount',
  'nowRegister', 'cellphoneNumber', 'passwordRequired', 'verifyPhoneNumber', 'inputCodeDesc', 'validDesc',
  'reAcquire', 'reAcquireDesc', 'sec', 'noData', 'botApply', 'botApplied',
  'botApplySuccess', 'botApplyFail', 'botLoading', 'teamMemberCount', 'loadMore', 'treeView',
  'listView', 'subordinateCount', 'qrCode', 'scanQrCode', 'scanQrCodeDesc', 'groupQrCode',
  'chatID', 'gender', 'name', 'nickName', 'remark', 'updateNickName',
  'age', 'birthday', 'cellphone', 'email', 'ageYear', 'private',
  'female', 'male', 'on', 'off', 'comprehensive', 'group',
  'chatRecord', 'documentation', 'addFriend', 'notCanAddFriend', 'addFriendDesc', 'addGroup',
  'addGroupDesc', 'historyRecordCount', 'people', 'somePeople', 'groupMember', 'groupMemberCount',
  'friendVerification', 'sendMessage', 'groupName', 'avatar', 'groupAvatar', 'clickUpload',
  'invite', 'contactSelectedCount', 'addMember', 'kickMember', 'addOrCreate', 'recvApplication',
  'sentApplication', 'notRequired', 'allRequired', 'groupMemberApply', 'applyRequired', 'addGroupChat',
  'createGroupChat', 'createWorkGroup', 'userID', 'groupID', 'forwardMessage', 'typing',
  'uploading', 'selectDate', 'no', 'pieces', 'phoneOnline', 'scanQr',
  'launchGroup', 'photograph', 'recording', 'searchGroupID', 'source', 'selectAtMember',
  'find', 'friendSettings', 'setNickname', 'shareFriend', 'unfriend', 'changeGroupName',
  'changeGroupNickname', 'someNewMessage', 'forward', 'singleMerge', 'groupMerge', 'atAll',
  'someChatRecord', 'myLocation', 'moreContacts', 'moreGroup', 'moreChatRecord', 'moreDocumnet',
  'ownerAndAdminCanEdit', 'groupManage', 'memberManage', 'memberManageDesc', 'groupType', 'pinConversation',
  'clearChatHistory', 'messageNotify', 'allMute', 'notAllowLookMemberInfo', 'notAllowApplyMember', 'groupAccess',
  'groupTransfer', 'groupSetting', 'groupRemark', 'groupRemarkTip', 'groupNickname', 'groupPin',
  'allGroupMember', 'notification', 'findingChatHistory', 'noRelevantContent', 'chatSetting', 'chatPin',
  'chatPrivate', 'chatPrivateTime', 'chatPrivateDesc', 'register', 'invitationCode', 'inviteCode',
  'optional', 'setInfo', 'changePassword', 'oldPassword', 'newPassword', 'selected',
  'offFlash', 'onFlash', 'groupTypes.workGroup', 'groupTypes.normalGroup', 'placeholder.beBlack', 'placeholder.leaveGroup',
  'placeholder.allMuted', 'placeholder.groupDisbanded', 'placeholder.groupBanned', 'placeholder.singleBanned', 'placeholder.search', 'placeholder.pleaseInput',
  'placeholder.inputNickname', 'placeholder.inputGroupRemark', 'placeholder.inputInvitationCode', 'placeholder.inputInviteCode', 'placeholder.inputVerificationCode', 'placeholder.sec',
  'placeholder.groupNoticePlaceholder', 'placeholder.inputPassword', 'placeholder.confirmPassword', 'placeholder.inputPhoneNumber', 'placeholder.select', 'placeholder.userOrGroupIDInput',
  'placeholder.writeMessage', 'placeholder.inputGroupName', 'placeholder.typingMessage', 'placeholder.inputName', 'placeholder.completeCreation', 'placeholder.inputEmail',
  'buttons.emoji', 'buttons.cancel', 'buttons.accept', 'buttons.reject', 'buttons.sure', 'buttons.confirm',
  'buttons.clearHistoryMessage', 'buttons.disbandGroup', 'buttons.quitGroup', 'buttons.save', 'buttons.release', 'buttons.edit',
  'buttons.clear', 'buttons.unfriend', 'buttons.pending', 'buttons.rejected', 'buttons.approved', 'buttons.verificationCode',
  'buttons.login', 'buttons.verificationCodeLogin', 'buttons.passwordLogin', 'buttons.phoneNumberLogin', 'buttons.emailLogin', 'buttons.phoneNumberRegiste',
  'buttons.emailRegiste', 'buttons.phoneNumberRetrieve', 'buttons.emailRetrieve', 'buttons.register', 'buttons.changes', 'buttons.enterApp',
  'buttons.next', 'buttons.remove', 'buttons.sendVerification', 'buttons.pin', 'buttons.cancelPin', 'buttons.clearModalTitle',
  'buttons.markAsRead', 'buttons.send', 'buttons.toDetail', 'buttons.holdSpeak', 'buttons.releaseSend', 'buttons.releaseCancel',
  'buttons.nextStep', 'buttons.copy', 'buttons.revoke', 'buttons.delete', 'buttons.reply', 'buttons.forward',
  'buttons.card', 'buttons.multiSelect', 'buttons.pinMessage', 'buttons.unpinMessage', 'buttons.pinnedMessage', 'buttons.back', 'buttons.more', 'buttons.keyboard', 'multiSelect.selectedCount',
  'multiSelect.selectAll', 'multiSelect.confirmDeleteMulti', 'tooltip.send', 'tooltip.audioMessage', 'tooltip.fileMessage', 'tooltip.imageMessage',
  'tooltip.videoMessage', 'tooltip.cardMessage', 'tooltip.mute', 'tooltip.admin', 'popover.groupAnnouncement', 'popover.chatRecord',
  'popover.settings', 'popover.memberPermissions', 'popover.transferGroup', 'popover.groupMember', 'popover.kickConfirmTitle', 'popover.clearModalTitle',
  'popover.clearModalContent', 'popover.clearChatHistory', 'checks.pin', 'checks.notDisturb', 'checks.notAccept', 'checks.allBan',
  'checks.addToBlack', 'checks.burnRead', 'messageMenu.forward', 'messageMenu.copy', 'messageMenu.revoke', 'messageMenu.multipalChoise',
  'messageMenu.replay', 'messageMenu.delete', 'contactMenu.contacts', 'contactMenu.frequentContacts', 'contactMenu.newFriends', 'contactMenu.newGroup',
  'contactMenu.myGoodFriend', 'contactMenu.myGroup', 'contactMenu.applyGroup', 'contactMenu.myApply', 'contactMenu.chooseFriend', 'contactMenu.chooseGroup',
  'contactMenu.chooseCompany', 'contactMenu.recentSession', 'contactMenu.myCreate', 'contactMenu.myJoin', 'contactMenu.botMarketplace', 'profileMenu.personalInformation',
  'profileMenu.addressBookBlacklist', 'profileMenu.language', 'profileMenu.clearChatHistory', 'profileMenu.accountSetting', 'profileMenu.aboutUs', 'profileMenu.logOut',
  'profileMenu.uploadLog', 'profileMenu.blacklist', 'profileMenu.disturbMode', 'profileMenu.newMessageSound', 'profileMenu.disallowAddMe', 'profileMenu.inviteCode',
  'profileMenu.inviteLink', 'profileMenu.myTeam', 'messageDesc.imageMessage', 'messageDesc.videoMessage', 'messageDesc.audioMessage', 'messageDesc.locationMessage',
  'messageDesc.cardMessage', 'messageDesc.mergeMessage', 'messageDesc.FileMessage', 'messageDesc.customMessage', 'messageDesc.quoteMessage', 'messageDesc.faceMessage',
  'messageDesc.atAll', 'messageDesc.atYou', 'messageDesc.groupAnnouncement', 'messageDesc.notSupMessage', 'messageDesc.notificationMessage', 'messageDesc.rtcMessage',
  'messageDesc.meetingMessage', 'messageDesc.quoteRevokeMessage', 'messageDescription.imageMessage', 'messageDescription.voiceMessage', 'messageDescription.fileMessage', 'messageDescription.locationMessage',
  'messageDescription.videoMessage', 'messageDescription.cardMessage', 'messageDescription.faceMessage', 'messageDescription.rtcMessage', 'messageDescription.quoteMessage', 'messageDescription.mergeMessage',
  'messageDescription.customMessage', 'messageDescription.notSupMessage', 'messageDescription.atAllPrefix', 'messageDescription.atYouPrefix', 'messageDescription.groupAnnouncementPrefix', 'messageDescription.somePerson',
  'messageDescription.revokeMessage', 'messageDescription.advanceRevokeMessage', 'messageDescription.alreadyFriendMessage', 'messageDescription.createGroupMessage', 'messageDescription.updateGroupInfoMessage', 'messageDescription.updateGroupNameMessage',
  'messageDescription.updateGroupAnnouncementMessage', 'messageDescription.transferGroupMessage', 'messageDescription.quitGroupMessage', 'messageDescription.invitedToGroupMessage', 'messageDescription.kickInGroupMessage', 'messageDescription.joinGroupMessage',
  'messageDescription.disbandedGroupMessage', 'messageDescription.allMuteMessage', 'messageDescription.cancelAllMuteMessage', 'messageDescription.singleMuteMessage', 'messageDescription.cancelSingleMuteMessage', 'messageDescription.burnReadStatus',
  'notificationTipMessage.revokeMessage', 'notificationTipMessage.advanceRevokeMessage', 'notificationTipMessage.alreadyFriendMessage', 'notificationTipMessage.createGroupMessage', 'notificationTipMessage.updateGroupInfoMessage', 'notificationTipMessage.updateGroupAnnouncementMessage',
  'notificationTipMessage.transferGroupMessage', 'notificationTipMessage.quitGroupMessage', 'notificationTipMessage.invitedToGroupMessage', 'notificationTipMessage.kickInGroupMessage', 'notificationTipMessage.joinGroupMessage', 'notificationTipMessage.disbandedGroupMessage',
  'notificationTipMessage.allMuteMessage', 'notificationTipMessage.cancelAllMuteMessage', 'notificationTipMessage.singleMuteMessage', 'notificationTipMessage.cancelSingleMuteMessage', 'notificationTipMessage.burnReadStatus', 'messageTip.getOnlineFailed',
  'messageTip.getMemberFailed', 'messageTip.searchMessageFailed', 'messageTip.getUserInfoFailed', 'messageTip.sendCodeFailed', 'messageTip.hasRegistered', 'messageTip.notRegistered',
  'messageTip.passwordError', 'messageTip.notSamePassword', 'messageTip.getTokenFailed', 'messageTip.codeInvalidOrExpired', 'messageTip.registerFailed', 'messageTip.loginFailed',
  'messageTip.verifyFailed', 'messageTip.updateSelfInfoFailed', 'messageTip.nomalSuccess', 'messageTip.nomalFailed', 'messageTip.copySuccess', 'messageTip.copyFailed',
  'messageTip.searchEmpty', 'messageTip.searchFailed', 'messageTip.sendApplySuccess', 'messageTip.sendApplyFailed', 'messageTip.getConversationFailed', 'messageTip.someMessageDeleteFailed',
  'messageTip.revokeSuccess', 'messageTip.revokeFailed', 'messageTip.deleteFailed', 'messageTip.confirmDelete', 'messageTip.inputEmpty', 'messageTip.createSuccess',
  'messageTip.uploadFailed', 'messageTip.scanGroupQrCodeTip', 'messageTip.scanQrCodeTip', 'messageTip.loginExpiration', 'messageTip.loginKicked', 'messageTip.sendCard',
  'messageTip.sendSuccess', 'messageTip.sendFailed', 'messageTip.inviteSuccess', 'messageTip.inviteFailed', 'messageTip.transferOwner', 'messageTip.kuckSuccess',
  'messageTip.unknownContent', 'messageTip.joinedGroup', 'messageTip.unfriend', 'messageTip.changeSuccess', 'messageTip.changeFailed', 'messageTip.deleteSuccess',
  'messageTip.environmentNotSupported', 'messageTip.getLocation', 'messageTip.getLocationFailed', 'messageTip.canceled', 'messageTip.recordingTooShort', 'messageTip.generateImageFailed',
  'messageTip.failLoad', 'messageTip.disbandGroup', 'messageTip.quitGroup', 'messageTip.correctPhoneNumber', 'messageTip.correctEmail', 'messageTip.invitationCode',
  'messageTip.correctPassword', 'messageTip.rePassword', 'messageTip.changePasswordSuccess', 'messageTip.tryLogout', 'messageTip.emailTip', 'messageTip.forwardTo',
  'messageTip.forwardSuccess', 'messageTip.forwardFailed', 'messageTip.forwarding', 'messageTip.selectContact', 'messageTip.selectMember', 'messageTip.replyTo',
  'messageTip.replied', 'messageTip.atAll', 'messageTip.confirmForward', 'messageTip.confirmSendCard', 'messageTip.myCard', 'messageTip.setSuccess',
  'messageTip.setFailed', 'messageTip.lookMemberInfoEnabled', 'messageTip.lookMemberInfoDisabled', 'messageTip.applyMemberFriendEnabled', 'messageTip.applyMemberFriendDisabled', 'messageTip.forbidLookMemberInfo',
  'messageTip.forbidApplyMemberFriend', 'messageTip.inviteCodeRequired', 'messageTip.pinSuccess', 'messageTip.unpinSuccess', 'messageTip.clearSuccess', 'messageTip.clearChatHistory',
  'messageTip.clearChatHistoryBtn', 'messageTip.deleteConversation', 'messageTip.pinMessageConfirm', 'messageTip.pinMessageSuccess', 'messageTip.pinMessageUnsupported', 'messageTip.markAsReadSuccess',
  'messageTip.pictureNotSupported', 'messageTip.pictureTooLarge',
  'date.seconds', 'date.minute', 'date.minutes', 'date.hour', 'date.hours', 'date.day',
  'date.days', 'date.justNow', 'date.thisWeek', 'date.thisMonth', 'date.earlier', 'footerAction.album',
  'footerAction.shoot', 'footerAction.videoCall', 'footerAction.file', 'footerAction.idCard', 'footerAction.location', 'language.zhCN',
  'language.enUS', 'invitePage.inviteDesc', 'invitePage.scanToRegister', 'invitePage.inviteLink', 'invitePage.inviteCode', 'invitePage.shareInvite',
  'invitePage.shareTitle', 'invitePage.shareText', 'invitePage.howItWorks', 'invitePage.step1', 'invitePage.step2', 'invitePage.step3',
  'errCode.argsError', 'errCode.noPermission', 'errCode.databaseError', 'errCode.networkError', 'errCode.passwordError', 'errCode.accountNotExist',
  'errCode.phoneNumberRegistered', 'errCode.accountRegistered', 'errCode.operationTooFrequent', 'errCode.verificationCodeError', 'errCode.verificationCodeExpired', 'errCode.verificationCodeErrorLimitExceed',
  'errCode.verificationCodeUsed', 'errCode.invitationCodeUsed', 'errCode.invitationCodeNotExist', 'errCode.operationRestriction', 'rtc.call', 'rtc.voice',
  'rtc.video', 'rtc.canceled', 'rtc.refused', 'rtc.timeout', 'rtc.callDuration', 'rtc.handleByOtherDevice',
  'rtc.joinFailed', 'rtc.invitationFailed', 'rtc.micOpen', 'rtc.micClose', 'rtc.accept', 'rtc.hungup',
  'rtc.cancel', 'rtc.soundOpen', 'rtc.soundClose', 'rtc.connecting', 'rtc.waitConnected', 'rtc.inConnect',
  'rtc.inviteYouVoice', 'rtc.inviteYouVideo', 'rtc.onCall', 'rtc.callRecord', 'rtc.allCall', 'rtc.missedCall',
  'rtc.beCall', 'rtc.callOut', 'rtc.minimize', 'voiceMessage.holdToTalk', 'voiceMessage.releaseToSend', 'voiceMessage.releaseToCancel', 'voiceMessage.slideToCancel',
  'voiceMessage.tooShort', 'voiceMessage.microphoneError', 'voiceMessage.sendFailed', 'voiceMessage.playFailed', 'muteManage.allMute', 'muteManage.allMuted',
  'muteManage.memberMute', 'muteManage.allMuteSuccess', 'muteManage.cancelAllMuteSuccess', 'muteManage.setMuteFor', 'muteManage.cancelMute', 'muteManage.mute10Min',
  'muteManage.mute30Min', 'muteManage.mute1Hour', 'muteManage.mute12Hour', 'muteManage.mute1Day', 'muteManage.muteForever', 'muteManage.muteSuccess',
  'muteManage.cancelMuteSuccess', 'muteManage.muted', 'memberManageMenu.setAdmin', 'memberManageMenu.cancelAdmin', 'memberManageMenu.setMute', 'memberManageMenu.cancelMute',
  'memberManageMenu.kickMember', 'messageType.picture', 'messageType.video', 'messageType.voice', 'messageType.file', 'messageType.card',
  'messageType.location', 'messageType.other', 'moneyCard.invalidTransfer', 'moneyCard.invalidRedEnvelope',
]

/**
 * Keys taken out of the English list before it is compared with `SHARED_KEYS`. There are 8, and 8
 * plus the 646 shared keys gives the 654 entries expected of the English table. Entries must match
 * the table's spelling letter for letter, since an extra key that is not listed here fails the
 * order check.
 */
const EN_ONLY = ['meeting', 'verifyMessage', 'personalInformation', 'mergeSingleTitle', 'mergeGroupTitle', 'messageDesc.draftMessage', 'messageDescription.draftPrefix', 'messageTip.cannotAddSelf']
/**
 * The same for the Chinese table: 9 keys, and 9 plus 646 gives 655. The spellings are the table's
 * own, so "metting" here and "meeting" above count as two unrelated keys.
 * "messageTip.cannotAddSelf" stands in both lists, which leaves it out of the shared order and of
 * the placeholder comparison.
 */
const ZH_ONLY = ['metting', 'verifiyMessage', 'personalInfomation', 'mergeSingletitle', 'mergeGrouptitle', 'messageDesc.drftMessage', 'messageDescription.drftPrefix', 'rtc.joinCall', 'messageTip.cannotAddSelf']

/**
 * Names inside braces, sorted so that two languages may put them in a different order and still
 * compare equal. "{name} was muted by {operator} for {muteTime}" gives muteTime, name, operator. A
 * name used twice is listed twice, so the number of uses counts too. Only letters, digits and
 * underscores are recognised between the braces; a name with spaces around it is not picked up.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

describe('translation tables', () => {
  // To add a text to both languages, put its key at the same place in both tables and in
  // `SHARED_KEYS`, then raise both entry totals by one. The top-level totals change only when the
  // new key is itself top-level or starts a new group.
  it('hold the shared keys in order, plus their own extra entries', () => {
    // Only the English extras are filtered out, so a Chinese-only key that slips into the English
    // table fails here. The comparison is by position: a moved key fails just as a missing or
    // added one does.
    expect(en.map(([k]) => k).filter((k) => !EN_ONLY.includes(k))).toEqual(SHARED_KEYS)
    expect(zh.map(([k]) => k).filter((k) => !ZH_ONLY.includes(k))).toEqual(SHARED_KEYS)
    // The filters above hide the extra keys, so losing one of them would go unnoticed there. These
    // totals catch it: without "meeting" the shared list would still match, but the English table
    // would have 653 entries instead of 654.
    expect(en).toHaveLength(654)
    expect(zh).toHaveLength(655)
    // Counts the raw top level, where a group is one key and the UI kit's entry is included. For
    // each language that is 218 shared plain texts, 5 plain extras, 25 groups and "vant", together
    // 249.
    expect(Object.keys(enUS)).toHaveLength(249)
    expect(Object.keys(zhCN)).toHaveLength(249)
  })

  // Callers pass values by placeholder name whatever the language, so a name that differs in one
  // table would leave a value out in that language only. For instance, `getNotificationTipHtml`
  // passes `operator` and `kickedUser` for a removal without looking at the locale.
  it('use the same placeholders in both languages', () => {
    // Joining turns each sorted list into one string, because two arrays with equal contents are
    // not equal under `!==`. A comma cannot occur inside a name, so the joined form is
    // unambiguous. The non-null marks rely on every shared key being in both maps, which the order
    // test checks.
    const differing = SHARED_KEYS.filter((k) => placeholders(enMap.get(k)!).join() !== placeholders(zhMap.get(k)!).join())
    // Comparing a list of keys with an empty one, rather than asserting inside a loop, makes a
    // failure name all the differing keys at once.
    expect(differing).toEqual([])
  })

  // `flatten` drops the kit's entry, so the order, placeholder and punctuation checks do not see
  // it. One label per locale is read straight from the tables instead, which shows that each
  // carries the entry and that the two languages are not swapped.
  it('carry the UI kit\'s own labels for each locale', () => {
    expect(enUS.vant.cancel).toBe('Cancel')
    expect(zhCN.vant.cancel).toBe('取消')
  })

  it('use full-width punctuation in Chinese texts that are not bracketed marks', () => {
    // Two cases are caught: a half-width comma, exclamation mark, question mark or semicolon right
    // after a Chinese character, and one at the very end of a text. "复制失败!" would be reported
    // while "复制失败！" passes. The colon is not in the set, so "申请理由: " and "确认将群主转给:{name}" are
    // accepted, and the square brackets of marks such as "[图片]" are not in it either.
    const halfWidth = zh.filter(([k, text]) => /[\u4e00-\u9fa5][,!?;]|[,!?;]$/.test(text) && !k.startsWith('vant'))
    expect(halfWidth).toEqual([])
  })
})

/**
 * Rows of key, English text and Chinese text, compared character by character, including the
 * trailing space of "groupApplyDesc" and the line break in "messageTip.pinMessageConfirm".
 * Placeholder names matter as much as words because callers fill them by name. In
 * "advanceRevokeMessage", `getNotificationTipHtml` passes the user who revoked as `operator` and
 * the message's sender as `revoker`. The at sign in marks such as "[＠All]" is the full-width one,
 * since vue-i18n reads a plain one as the start of a linked message.
 */
const GIVEN: Array<[string, string, string]> = [
  ["messageDescription.imageMessage", "[Image]", "[图片]"],
  ["messageDescription.voiceMessage", "[Voice]", "[语音]"],
  ["messageDescription.fileMessage", "[File]{file}", "[文件]{file}"],
  ["messageDescription.locationMessage", "[Location]{location}", "[位置]{location}"],
  ["messageDescription.videoMessage", "[Video]", "[视频]"],
  ["messageDescription.cardMessage", "[Card]", "[名片]"],
  ["messageDescription.faceMessage", "[Emoji]", "[表情]"],
  ["messageDescription.rtcMessage", "[Call]", "[通话]"],
  ["messageDescription.quoteMessage", "[Quoted Message]", "[引用消息]"],
  ["messageDescription.mergeMessage", "[Chat History]", "[聊天记录]"],
  ["messageDescription.customMessage", "[Custom Message]", "[自定义消息]"],
  ["messageDescription.notSupMessage", "[Unsupported Message Type]", "[暂不支持的消息类型]"],
  ["messageDescription.atAllPrefix", "[＠All]", "[＠所有人]"],
  ["messageDescription.atYouPrefix", "[Someone ＠You]", "[有人＠你]"],
  ["messageDescription.groupAnnouncementPrefix", "[Group Announcement]", "[群公告]"],
  ["messageDescription.somePerson", "{num} people", "等{num}人"],
  ["messageDescription.revokeMessage", "{revoker} revoked a message", "{revoker}撤回了一条消息"],
  ["messageDescription.advanceRevokeMessage", "{operator} revoked a message sent by {revoker}", "{operator}撤回了一条{revoker}发送的消息"],
  ["messageDescription.alreadyFriendMessage", "You are already friends, start chatting now", "你们已经是好友了，开始聊天吧"],
  ["messageDescription.createGroupMessage", "{creator} created a group chat", "{creator}创建了群聊"],
  ["messageDescription.updateGroupInfoMessage", "{operator} updated group information", "{operator}修改了群信息"],
  ["messageDescription.updateGroupNameMessage", "{operator} changed the group name to {name}", "{operator}修改了群名称为{name}"],
  ["messageDescription.updateGroupAnnouncementMessage", "{operator} updated the group announcement", "{operator}修改了群公告"],
  ["messageDescription.transferGroupMessage", "{owner} transferred group ownership to {newOwner}", "{owner}转让了群主给{newOwner}"],
  ["messageDescription.quitGroupMessage", "{name} left the group chat", "{name}退出了群聊"],
  ["messageDescription.invitedToGroupMessage", "{operator} invited {invitedUser} to join the group chat", "{operator}邀请了{invitedUser}加入群聊"],
  ["messageDescription.kickInGroupMessage", "{operator} removed {kickedUser}", "{operator}踢出了{kickedUser}"],
  ["messageDescription.joinGroupMessage", "{name} joined the group chat", "{name}加入了群聊"],
  ["messageDescription.disbandedGroupMessage", "{operator} disbanded the group chat", "{operator}解散了群聊"],
  ["messageDescription.allMuteMessage", "{operator} enabled mute for all members", "{operator}开启了全体禁言"],
  ["messageDescription.cancelAllMuteMessage", "{operator} disabled mute for all members", "{operator}关闭了全体禁言"],
  ["messageDescription.singleMuteMessage", "{name} was muted by {operator} for {muteTime}", "{name}被{operator}禁言了{muteTime}"],
  ["messageDescription.cancelSingleMuteMessage", "{operator} unmuted {name}", "{operator}取消了禁言{name}"],
  ["messageDescription.burnReadStatus", "Burn after reading is now {status}", "阅后即焚已{status}"],
  ["date.seconds", "seconds", "秒"],
  ["date.minute", "minute", "分钟"],
  ["date.minutes", "minutes", "分钟"],
  ["date.hour", "hour", "小时"],
  ["date.hours", "hours", "小时"],
  ["date.day", "day", "天"],
  ["date.days", "days", "天"],
  ["date.justNow", "Just now", "刚刚"],
  ["date.thisWeek", "This week", "本周"],
  ["date.thisMonth", "This month", "本月"],
  ["date.earlier", "Earlier", "更早"],
  ["errCode.argsError", "Invalid arguments", "参数错误"],
  ["errCode.noPermission", "No permission", "没有权限"],
  ["errCode.databaseError", "Database error", "数据库错误"],
  ["errCode.networkError", "Network error", "网络错误"],
  ["errCode.passwordError", "Password error", "密码错误"],
  ["errCode.accountNotExist", "Account doesn't exist", "账号不存在"],
  ["errCode.phoneNumberRegistered", "Phone already register", "手机号已注册"],
  ["errCode.accountRegistered", "Account already registered", "账号已注册"],
  ["errCode.operationTooFrequent", "Operation too frequent, please try again later", "操作过于频繁，请稍后再试"],
  ["errCode.verificationCodeError", "Incorrect verification code", "验证码错误"],
  ["errCode.verificationCodeExpired", "Verification code expired", "验证码已过期"],
  ["errCode.verificationCodeErrorLimitExceed", "Verification code error limit exceeded, please try again later", "验证码错误次数超过限制，请稍后再试"],
  ["errCode.verificationCodeUsed", "Verification code already used", "验证码已被使用"],
  ["errCode.invitationCodeUsed", "Invitation code already used", "邀请码已被使用"],
  ["errCode.invitationCodeNotExist", "Invitation code does not exist", "邀请码不存在"],
  ["errCode.operationRestriction", "Operation restricted", "操作限制"],
  ["you", "You", "你"],
  ["on", "On", "开启"],
  ["off", "Off", "关闭"],
  ["contact", "Contacts", "通讯录"],
  ["profile", "Mine", "我的"],
  ["syncFailed", "Sync Failed", "同步失败"],
  ["selected", "Selected", "已选择"],
  ["somePeople", "{count} People", "{count} 人"],
  ["people", "People", "人"],
  ["groupOwner", "Owner", "群主"],
  ["groupAdmin", "Admin", "管理员"],
  ["applyJoin", "Apply to Join", "申请加入"],
  ["groupApplyDesc", "Application reason: ", "申请理由: "],
  ["noData", "No Data", "暂无数据"],
  ["buttons.confirm", "Confirm", "确认"],
  ["buttons.remove", "Remove", "移除"],
  ["buttons.toDetail", "View Details", "查看"],
  ["buttons.approved", "Approved", "已同意"],
  ["buttons.rejected", "Rejected", "已拒绝"],
  ["buttons.pending", "Pending", "等待验证"],
  ["messageTip.nomalSuccess", "Operation successful", "操作成功"],
  ["messageTip.nomalFailed", "Operation failed", "操作失败"],
  ["messageTip.copySuccess", "Copy successful", "复制成功"],
  ["messageTip.copyFailed", "Copy failed!", "复制失败！"],
  ["messageTip.getUserInfoFailed", "Failed to get user information", "获取用户信息失败"],
  ["messageTip.loginExpiration", "Current login has expired, please log in again", "当前登录已过期，请重新登录"],
  ["messageTip.loginKicked", "Your account has been logged in on another device, please log in again", "您的账号已在其他设备登录，请重新登录"],
  ["messageTip.forbidLookMemberInfo", "This group forbids viewing member profiles", "该群禁止查看成员资料"],
  ["messageTip.kuckSuccess", "Removed successfully!", "移除成功！"],
  ["welcome", "Welcome to Velmora", "欢迎使用Velmora"],
  ["createGroupDesc", "Create a group chat and fully use Velmora", "创建群聊，全面使用Velmora"],
  ["someUnread", "{count} people unread", "{count}人未读"],
  ["friendApply", "Apply to add {name} as a friend", "申请添加 {name} 为好友"],
  ["historyRecordCount", "{number} related records", "{number} 条相关记录"],
  ["groupMemberCount", "Group Members {count} People", "群成员 {count} 人"],
  ["contactSelectedCount", "{count} Contacts Selected", "{count} 联系人已选"],
  ["pieces", "[{number} pieces]", "[{number}条]"],
  ["someNewMessage", "{count} New Messages", "{count}条新消息"],
  ["singleMerge", "Chat History with {name}", "和{name}的聊天记录"],
  ["groupMerge", "Group Chat History in {name}", "群聊{name}中的聊天记录"],
  ["someChatRecord", "{count} Chat Records", "{count}条相关聊天记录"],
  ["noRelevantContent", "No Relevant Content for “{keyword}”", "没有找到 “{keyword}” 相关内容"],
  ["placeholder.userOrGroupIDInput", "Please enter {type}", "请输入{type}"],
  ["multiSelect.selectedCount", "{count} selected", "已选 {count} 条"],
  ["multiSelect.confirmDeleteMulti", "Are you sure to delete {count} messages?", "确定要删除这 {count} 条消息吗？"],
  ["messageDesc.atAll", "[＠All]", "[＠所有人]"],
  ["messageDesc.atYou", "[Someone ＠You]", "[有人＠你]"],
  ["messageTip.sendCard", "Are you sure you want to send {name}'s card?", "确定要发送{name}的名片吗？"],
  ["messageTip.transferOwner", "Confirm transferring group ownership to: {name}", "确认将群主转给:{name}"],
  ["messageTip.replyTo", "Reply to {name}", "回复 {name}"],
  ["invitePage.shareText", "{nickname} invites you to join", "{nickname} 邀请你加入Velmora"],
  ["muteManage.setMuteFor", "Set mute for {name}", "为 {name} 设置禁言"],
  ["notificationTipMessage.revokeMessage", "{revoker} revoked a message", "{revoker}撤回了一条消息"],
  ["notificationTipMessage.advanceRevokeMessage", "{operator} revoked a message sent by {revoker}", "{operator}撤回了一条{revoker}发送的消息"],
  ["notificationTipMessage.alreadyFriendMessage", "You are already friends, start chatting now", "你们已经是好友了，开始聊天吧"],
  ["notificationTipMessage.createGroupMessage", "{creator} created a group chat", "{creator}创建了群聊"],
  ["notificationTipMessage.updateGroupInfoMessage", "{operator} updated group information", "{operator}修改了群信息"],
  ["notificationTipMessage.updateGroupAnnouncementMessage", "{operator} updated the group announcement", "{operator}修改了群公告"],
  ["notificationTipMessage.transferGroupMessage", "{owner} transferred group ownership to {newOwner}", "{owner}转让了群主给{newOwner}"],
  ["notificationTipMessage.quitGroupMessage", "{name} left the group chat", "{name}退出了群聊"],
  ["notificationTipMessage.invitedToGroupMessage", "{operator} invited {invitedUser} to join the group chat", "{operator}邀请了{invitedUser}加入群聊"],
  ["notificationTipMessage.kickInGroupMessage", "{operator} removed {kickedUser}", "{operator}踢出了{kickedUser}"],
  ["notificationTipMessage.joinGroupMessage", "{name} joined the group chat", "{name}加入了群聊"],
  ["notificationTipMessage.disbandedGroupMessage", "{operator} disbanded the group chat", "{operator}解散了群聊"],
  ["notificationTipMessage.allMuteMessage", "{operator} enabled mute for all members", "{operator}开启了全体禁言"],
  ["notificationTipMessage.cancelAllMuteMessage", "{operator} disabled mute for all members", "{operator}关闭了全体禁言"],
  ["notificationTipMessage.singleMuteMessage", "{name} was muted by {operator} for {muteTime}", "{name}被{operator}禁言了{muteTime}"],
  ["notificationTipMessage.cancelSingleMuteMessage", "{operator} unmuted {name}", "{operator}取消了禁言{name}"],
  ["notificationTipMessage.burnReadStatus", "Burn after reading is now {status}", "阅后即焚已{status}"],
  ["buttons.emoji", "Emoji", "Emoji"],
  ["messageTip.pinMessageConfirm", "Set this message as group announcement?\n\"{content}\"", "确定将此消息设为群公告吗？\n\"{content}\""],
  ["rtc.connecting", "Connecting", "连接中"],
  ["rtc.cancel", "Cancel", "取消"],
  ["rtc.accept", "Accept", "接听"],
  ["rtc.hungup", "Hang Up", "挂断"],
  ["rtc.micOpen", "Microphone On", "麦克风已开"],
  ["rtc.micClose", "Microphone Off", "麦克风已关"],
  ["rtc.soundOpen", "Speaker On", "扬声器已开"],
  ["rtc.waitConnected", "Waiting to Connect", "等待接通"],
  ["rtc.inConnect", "In Call", "通话中"],
  ["rtc.inviteYouVoice", "Invites You to a Voice Call", "邀请你语音通话"],
  ["rtc.inviteYouVideo", "Invites You to a Video Call", "邀请你视频通话"],
  ["rtc.onCall", "Calling", "正在呼叫中"],
  ["rtc.callRecord", "Call Record", "通话记录"],
  ["contactMenu.botMarketplace", "Bots", "机器人"],
  ["buttons.back", "Back", "返回"],
  ["buttons.more", "More", "更多"],
  ["buttons.keyboard", "Keyboard", "键盘"],
  ["rtc.minimize", "Minimize", "最小化"],
]

describe('fixed texts', () => {
  // Each row becomes a test of its own, titled with its key because `%s` takes the first item of
  // the row. A change of wording therefore needs the table and the row edited together, and a
  // failure points directly at the key.
  it.each(GIVEN)('%s', (key, english, chinese) => {
    // The maps hold the raw table texts, so braces are compared as written and no value is filled
    // in. A key missing from a table reads as `undefined` and fails here as well.
    expect(enMap.get(key)).toBe(english)
    expect(zhMap.get(key)).toBe(chinese)
  })
})

describe('texts through the translator', () => {
  // With `legacy: false` the global object is in composition mode, where `locale` is a ref and is
  // switched through `.value`. The tables go in as plain strings, so the translator parses a
  // message itself when it is read; the shipped build, tested separately, gets them already
  // compiled. Both warnings are off because the fallback test looks up a key missing from Chinese
  // on purpose.
  const i18n = createI18n({
    legacy: false,
    locale: 'en-US',
    fallbackLocale: 'en-US',
    messages: { 'en-US': enUS, 'zh-CN': zhCN },
    missingWarn: false,
    fallbackWarn: false,
  })
  // The one scope that all tests below read from. Its locale carries over from test to test, so a
  // new test has to set the locale itself instead of relying on the order in which tests run.
  const tr = i18n.global

  // Any text the translator parsed as its own syntax would differ from plain substitution.
  it.each([
    ['en-US', en],
    ['zh-CN', zh],
  ] as const)('read exactly as plain brace substitution in %s', (locale, texts) => {
    // `as const` on the rows keeps the locale a literal type instead of any string, so it fits the
    // locale names that the instance was created with.
    tr.locale.value = locale
    const wrong = texts.filter(([key, text]) => {
      // Each placeholder is given its own name in angle brackets, so a dropped, swapped or
      // unfilled one shows in the result. "{operator}取消了禁言{name}" must come back as
      // "<operator>取消了禁言<name>". A name found twice collapses into one value, which is right
      // because both uses are filled alike.
      const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]))
      // The expected text is built without the translator, using the same brace pattern as
      // `placeholders`, so the names replaced here are exactly those given values above.
      const expected = text.replace(/\{(\w+)\}/g, (_, name: string) => `<${name}>`)
      // Differences arise from characters with a meaning in vue-i18n's message syntax. A vertical
      // bar, for example, separates plural forms, so a text "a | b" would come back as just one of
      // its halves. A new text that needs such a character fails here instead of reaching the
      // screen altered.
      return tr.t(key, values) !== expected
    })
    // Failing entries are listed as whole pairs, so the report shows the offending text next to
    // its key.
    expect(wrong).toEqual([])
  })

  it('fills names and falls back to English for keys only the English table has', () => {
    // Starts in Chinese, since the fallback can only be seen when the active locale is not the
    // fallback locale itself.
    tr.locale.value = 'zh-CN'
    expect(tr.t('messageTip.kuckSuccess')).toBe('移除成功！')
    // The values are told apart by name and not by position: A, the operator, comes first and B,
    // given as `revoker`, stands where the sender belongs. The English assertion at the end passes
    // the same values and expects the same roles.
    expect(tr.t('messageDescription.advanceRevokeMessage', { operator: 'A', revoker: 'B' })).toBe('A撤回了一条B发送的消息')
    // The Chinese table has no "meeting" (its own key is spelled "metting"), so the lookup misses
    // and goes on to `fallbackLocale`, which yields the English text although Chinese is active.
    expect(tr.t('meeting')).toBe('Video Meeting')
    // Switching the ref takes effect on the next call to `t`; no new instance is needed, and the
    // same key with the same values now reads in English.
    tr.locale.value = 'en-US'
    expect(tr.t('messageDescription.advanceRevokeMessage', { operator: 'A', revoker: 'B' })).toBe('A revoked a message sent by B')
  })
})
