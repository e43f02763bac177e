// The core's fixed vocabulary: event names, message kinds and the small numeric tables.
// Numeric enums give the member name back for a value; where two members share a value
// the later one wins (WorkingGroup), which is what TypeScript's reverse mapping does.

export enum SdkEvent {
  Login = 'Login',
  OnConnectFailed = 'OnConnectFailed',
  OnConnectSuccess = 'OnConnectSuccess',
  OnConnecting = 'OnConnecting',
  OnKickedOffline = 'OnKickedOffline',
  OnSelfInfoUpdated = 'OnSelfInfoUpdated',
  OnUserTokenExpired = 'OnUserTokenExpired',
  OnUserTokenInvalid = 'OnUserTokenInvalid',
  OnProgress = 'OnProgress',
  OnRecvNewMessage = 'OnRecvNewMessage',
  OnRecvNewMessages = 'OnRecvNewMessages',
  OnRecvOnlineOnlyMessage = 'OnRecvOnlineOnlyMessage',
  // The core spells these two with a lower-case "on".
  OnRecvOfflineNewMessage = 'onRecvOfflineNewMessage',
  /**
   * Keeps its capital although it sits between the two lower-case ones; the value is what an
   * emitter lookup matches, so the spelling matters.
   */
  OnRecvOnlineOnlyMessages = 'OnRecvOnlineOnlyMessages',
  OnRecvOfflineNewMessages = 'onRecvOfflineNewMessages',
  OnRecvMessageRevoked = 'OnRecvMessageRevoked',
  OnNewRecvMessageRevoked = 'OnNewRecvMessageRevoked',
  OnRecvC2CReadReceipt = 'OnRecvC2CReadReceipt',
  OnRecvGroupReadReceipt = 'OnRecvGroupReadReceipt',
  OnConversationChanged = 'OnConversationChanged',
  OnNewConversation = 'OnNewConversation',
  OnConversationUserInputStatusChanged = 'OnConversationUserInputStatusChanged',
  OnSyncServerFailed = 'OnSyncServerFailed',
  OnSyncServerFinish = 'OnSyncServerFinish',
  OnSyncServerProgress = 'OnSyncServerProgress',
  OnSyncServerStart = 'OnSyncServerStart',
  OnTotalUnreadMessageCountChanged = 'OnTotalUnreadMessageCountChanged',
  OnBlackAdded = 'OnBlackAdded',
  OnBlackDeleted = 'OnBlackDeleted',
  OnFriendApplicationAccepted = 'OnFriendApplicationAccepted',
  OnFriendApplicationAdded = 'OnFriendApplicationAdded',
  OnFriendApplicationDeleted = 'OnFriendApplicationDeleted',
  OnFriendApplicationRejected = 'OnFriendApplicationRejected',
  OnFriendInfoChanged = 'OnFriendInfoChanged',
  OnFriendAdded = 'OnFriendAdded',
  OnFriendDeleted = 'OnFriendDeleted',
  OnJoinedGroupAdded = 'OnJoinedGroupAdded',
  OnJoinedGroupDeleted = 'OnJoinedGroupDeleted',
  OnGroupDismissed = 'OnGroupDismissed',
  OnGroupMemberAdded = 'OnGroupMemberAdded',
  OnGroupMemberDeleted = 'OnGroupMemberDeleted',
  OnGroupApplicationAdded = 'OnGroupApplicationAdded',
  OnGroupApplicationDeleted = 'OnGroupApplicationDeleted',
  OnGroupInfoChanged = 'OnGroupInfoChanged',
  OnGroupMemberInfoChanged = 'OnGroupMemberInfoChanged',
  OnGroupApplicationAccepted = 'OnGroupApplicationAccepted',
  OnGroupApplicationRejected = 'OnGroupApplicationRejected',
  UploadComplete = 'UploadComplete',
  OnRecvCustomBusinessMessage = 'OnRecvCustomBusinessMessage',
  OnUserStatusChanged = 'OnUserStatusChanged',
  OnUploadLogsProgress = 'OnUploadLogsProgress',
  OnReceiveNewInvitation = 'OnReceiveNewInvitation',
  OnInviteeAccepted = 'OnInviteeAccepted',
  OnInviteeRejected = 'OnInviteeRejected',
  OnInvitationCancelled = 'OnInvitationCancelled',
  OnHangUp = 'OnHangUp',
  OnInvitationTimeout = 'OnInvitationTimeout',
  OnInviteeAcceptedByOtherDevice = 'OnInviteeAcceptedByOtherDevice',
  OnInviteeRejectedByOtherDevice = 'OnInviteeRejectedByOtherDevice',
  OnStreamChange = 'OnStreamChange',
  OnRoomParticipantConnected = 'OnRoomParticipantConnected',
  OnRoomParticipantDisconnected = 'OnRoomParticipantDisconnected',
  OnReceiveCustomSignal = 'OnReceiveCustomSignal',
  UnUsedEvent = 'UnUsedEvent',
}

/**
 * Values are written out because the numbering has gaps. A number without a member looks up as
 * undefined, so code that turns a received number into a name must handle that.
 */
export enum MessageContentType {
  TextMessage = 101,
  PictureMessage = 102,
  VoiceMessage = 103,
  VideoMessage = 104,
  FileMessage = 105,
  AtTextMessage = 106,
  MergeMessage = 107,
  CardMessage = 108,
  LocationMessage = 109,
  CustomMessage = 110,
  /**
   * Needs its explicit 113: left to count on from CustomMessage it would become 111.
   */
  TypingMessage = 113,
  QuoteMessage = 114,
  FaceMessage = 115,
  FriendAdded = 1201,
  OANotification = 1400,
  GroupCreated = 1501,
  GroupInfoUpdated = 1502,
  /**
   * 1503 has no member, so MessageContentType[1503] is undefined; the same holds for 1505 and
   * 1506.
   */
  MemberQuit = 1504,
  GroupOwnerTransferred = 1507,
  MemberKicked = 1508,
  MemberInvited = 1509,
  MemberEnter = 1510,
  GroupDismissed = 1511,
  GroupMemberMuted = 1512,
  GroupMemberCancelMuted = 1513,
  GroupMuted = 1514,
  GroupCancelMuted = 1515,
  GroupAnnouncementUpdated = 1519,
  GroupNameUpdated = 1520,
  BurnMessageChange = 1701,
  RevokeMessage = 2101,
}

/* eslint-disable @typescript-eslint/no-duplicate-enum-values */
export enum SessionType {
  Single = 1,
  Group = 3,
  /**
   * Must stay below Group: the assignments run in order, so SessionType[3] is first 'Group' and
   * then overwritten with 'WorkingGroup'. Comparisons cannot tell the two apart.
   */
  WorkingGroup = 3,
  Notification = 4,
}

/**
 * Same names as in SessionType but another number: a group is 2 here and 3 there. Mixing them up
 * as plain numbers fails quietly, since SessionType[2] is undefined.
 */
export enum GroupType {
  Group = 2,
  WorkingGroup = 2,
}
/* eslint-enable @typescript-eslint/no-duplicate-enum-values */

export enum GroupMemberRole {
  /**
   * The values rise with rank, so roles can be compared by size: Admin 60 lies above Normal 20 and
   * below Owner 100.
   */
  Normal = 20,
  Admin = 60,
  Owner = 100,
}

/**
 * Normal is 0 and therefore falsy; a truthiness test cannot tell it from a missing value.
 */
export enum RecvMsgOpt {
  Normal = 0,
  NotReceive = 1,
  NotNotify = 2,
}

/**
 * Reads backwards as a boolean: Allowed is 0, so a plain truthiness test succeeds for NotAllowed.
 */
export enum AllowType {
  Allowed = 0,
  NotAllowed = 1,
}

/**
 * Starts at 2, so 0 and 1 have no name here.
 */
export enum GroupJoinSource {
  Invitation = 2,
  Search = 3,
  QrCode = 4,
}

export enum GroupVerificationType {
  ApplyNeedInviteNot = 0,
  AllNeed = 1,
  AllNot = 2,
}

export enum GroupStatus {
  Normal = 0,
  Banned = 1,
  Dismissed = 2,
  Muted = 3,
}

/**
 * AtAllAtMe equals AtMe | AtAll (1 | 2 = 3), but the values are alternatives, not flags:
 * AtGroupNotice is 4. A check for a mention of the user has to accept both 1 and 3.
 */
export enum GroupAtType {
  AtNormal = 0,
  AtMe = 1,
  AtAll = 2,
  AtAllAtMe = 3,
  AtGroupNotice = 4,
}

export enum MessageStatus {
  Sending = 1,
  Succeed = 2,
  Failed = 3,
}

/**
 * Every state is truthy, Logout included, so compare with Logged rather than testing the value
 * itself.
 */
export enum LoginStatus {
  Logout = 1,
  Logging = 2,
  Logged = 3,
}

export enum PlatformId {
  iOS = 1,
  Android = 2,
  Windows = 3,
  MacOSX = 4,
  Web = 5,
  /**
   * The explicit 7 keeps 6 unnamed; counting on from Web would shift Linux and the two after it.
   */
  Linux = 7,
  AndroidPad = 8,
  iPad = 9,
}

/**
 * Smaller numbers are more severe, so a "this level or worse" test uses <=: with a limit of Warn
 * (3), Error (2) passes and Info (4) does not.
 */
export enum SdkLogLevel {
  Verbose = 6,
  Debug = 5,
  Info = 4,
  Warn = 3,
  Error = 2,
  Fatal = 1,
  Panic = 0,
}

export enum ApplicationHandleResult {
  Unprocessed = 0,
  Agree = 1,
  /**
   * Negative yet still truthy; only Unprocessed is falsy. The reverse lookup works through the
   * property key "-1".
   */
  Reject = -1,
}

/**
 * A numbering of its own, not GroupMemberRole: Admin is 2 here and 60 there, and the last two
 * members each cover two roles.
 */
export enum GroupMemberFilter {
  All = 0,
  Owner = 1,
  Admin = 2,
  Normal = 3,
  AdminAndNormal = 4,
  AdminAndOwner = 5,
}

/**
 * Read is the zero value, so a truthiness test selects UnRead.
 */
export enum GroupMessageReaderFilter {
  Read = 0,
  UnRead = 1,
}

export enum HistoryViewType {
  History = 0,
  Search = 1,
}

export enum Relationship {
  isBlack = 0,
  isFriend = 1,
}

/**
 * Agrees with a boolean, unlike AllowType: Online is truthy and Offline falsy, whatever the order
 * of declaration.
 */
export enum OnlineState {
  Online = 1,
  Offline = 0,
}
