// The core's records and the argument objects of the client's operations, as the rest of
// the app sees them (camelCase keys, the core's spelling: `senderFaceUrl` on messages).
import type {
  AllowType,
  GroupAtType,
  GroupJoinSource,
  GroupMemberRole,
  GroupStatus,
  GroupVerificationType,
  HistoryViewType,
  MessageContentType,
  MessageStatus,
  PlatformId,
  RecvMsgOpt,
  SdkEvent,
  SdkLogLevel,
  SessionType,
} from './enums'

/**
 * The payload type defaults to unknown, so a caller that does not name T has to narrow data before
 * using it.
 */
export interface OperationResult<T = unknown> {
  operationID: string
  /** The operation's name with only its first letter upper-case (some keep a trailing blank). */
  event: string
  data: T
}

/** What a failed operation rejects with; errCode and errMsg come from the core. */
export interface OperationFailure {
  operationID: string
  event: string
  /**
   * Both core fields are optional, so a handler has to cope with a failure that carries neither a
   * code nor a text.
   */
  errCode?: number
  errMsg?: string
  /**
   * Lets further fields through. They read as unknown, while the fields declared above keep their
   * own types.
   */
  [field: string]: unknown
}

export interface SdkEventObject<T = unknown> {
  /**
   * The string half admits event names outside SdkEvent, so a switch over the enum needs a default
   * branch.
   */
  event: SdkEvent | string
  data: T
  errCode?: number
  errMsg?: string
  [field: string]: unknown
}

/**
 * What the caller supplies at sign-in. SdkLoginConfig takes over only part of it: userID, token
 * and tryParse have no place there, while dataDir and logFilePath exist only there and must come
 * from elsewhere.
 */
export interface SdkLoginParams {
  userID: string
  /**
   * In a traced JSON text trace.ts masks this field by its name. In other text it is masked only
   * after addTraceSecret has been given the value.
   */
  token: string
  apiAddr: string
  wsAddr: string
  platformID: PlatformId | number
  logLevel: SdkLogLevel | number
  isLogStandardOutput?: boolean
  isExternalExtensions?: boolean
  tryParse?: boolean
}

/** Handed to the core's initSDK as JSON text, fields in this order. */
export interface SdkLoginConfig {
  /**
   * An interface does not enforce order. JSON.stringify writes such keys in the order they were
   * added, so the object literal that builds this config has to list them as they stand here.
   */
  platformID: number
  apiAddr: string
  wsAddr: string
  dataDir: string
  logLevel: number
  /**
   * Required here but optional in SdkLoginParams, as is isExternalExtensions, so whoever builds
   * the config must settle on a value. JSON.stringify would drop a key whose value is undefined.
   */
  isLogStandardOutput: boolean
  logFilePath: string
  isExternalExtensions: boolean
}

export interface GetSdkOptions {
  coreWasmPath?: string
  sqlWasmPath?: string
  debug?: boolean
}

export interface OfflinePushInfo {
  title: string
  desc: string
  ex: string
  iOSPushSound: string
  /**
   * A boolean in spite of the name, so it cannot carry a number of unread messages.
   */
  iOSBadgeCount: boolean
}

// ---- message elements ----

export interface PictureInfo {
  uuid: string
  type: string
  size: number
  width: number
  height: number
  url: string
}

export interface TextElem {
  content: string
}

/**
 * All three sizes are required, and the fields are the same as in ImageMessageByUrlParams, so a
 * change to one usually concerns the other. The same pairing holds for SoundElem, VideoElem and
 * FileElem with their ByUrl parameters.
 */
export interface PictureElem {
  sourcePath: string
  sourcePicture: PictureInfo
  bigPicture: PictureInfo
  snapshotPicture: PictureInfo
}

export interface SoundElem {
  uuid: string
  soundPath: string
  sourceUrl: string
  dataSize: number
  duration: number
}

export interface VideoElem {
  videoPath: string
  videoUUID: string
  videoUrl: string
  videoType: string
  videoSize: number
  duration: number
  snapshotPath: string
  snapshotUUID: string
  /**
   * The snapshot's details lie flat beside the video's own, told apart by prefix, instead of in a
   * nested PictureInfo as pictures have them.
   */
  snapshotSize: number
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
}

export interface FileElem {
  filePath: string
  uuid: string
  sourceUrl: string
  fileName: string
  fileSize: number
}

export interface AtUserInfo {
  atUserID: string
  groupNickname: string
}

/**
 * AtTextMessageParams names the same kind of data differently: atUserIDList for atUserList and
 * message for quoteMessage. Copying one object into the other therefore needs a mapping.
 */
export interface AtTextElem {
  text: string
  atUserList: string[]
  atUsersInfo?: AtUserInfo[]
  quoteMessage?: MessageRecord
  isAtSelf?: boolean
}

export interface QuoteElem {
  text: string
  /**
   * A whole record, which may itself hold a quoteElem, so quotes can nest. The type sets no limit
   * on the depth, and code that walks them has to set its own.
   */
  quoteMessage: MessageRecord
}

export interface CardElem {
  userID: string
  nickname: string
  faceURL: string
  ex: string
}

export interface CustomElem {
  /** JSON text (see CustomMessageData of the app). */
  data: string
  description: string
  extension: string
}

export interface NotificationElem {
  /** JSON text of the notification's detail. */
  detail: string
}

export interface FaceElem {
  index: number
  data: string
}

export interface LocationElem {
  description: string
  longitude: number
  latitude: number
}

/**
 * MergerMessageParams calls its lists messageList and summaryList, so this element cannot be
 * passed on as arguments without renaming.
 */
export interface MergeElem {
  title: string
  abstractList: string[]
  multiMessage: MessageRecord[]
}

export interface AttachedInfoElem {
  hasReadTime?: number
  /**
   * The group counts come as a pair: once the object is present, both numbers are.
   */
  groupHasReadInfo?: { hasReadCount: number; groupMemberCount: number }
  isPrivateChat?: boolean
  burnDuration?: number
  [field: string]: unknown
}

export interface MessageEntity {
  type: string
  offset: number
  length: number
  url?: string
  info?: string
}

/**
 * The element fields are all optional, and nothing in the type ties them to contentType. Checking
 * contentType does not narrow them: even after a test for a text message, textElem is still
 * possibly undefined to the compiler.
 */
export interface MessageRecord {
  clientMsgID: string
  serverMsgID: string
  createTime: number
  sendTime: number
  /**
   * The number half admits values the enum does not list, so code that branches on such a field
   * needs a case for the rest. The same goes for the other enum-or-number fields.
   */
  sessionType: SessionType | number
  sendID: string
  recvID: string
  msgFrom: number
  contentType: MessageContentType | number
  senderPlatformID: PlatformId | number
  senderNickname: string
  /**
   * Other records spell this faceURL. Writing senderFaceURL here still compiles because of the
   * index signature at the end, but it reads as unknown instead of string.
   */
  senderFaceUrl: string
  groupID: string
  content?: string
  seq: number
  isRead: boolean
  status: MessageStatus | number
  offlinePush?: OfflinePushInfo
  /**
   * A string, unlike attachedInfoElem below, which is an object with typed fields.
   */
  attachedInfo?: string
  ex?: string
  localEx?: string
  textElem?: TextElem
  pictureElem?: PictureElem
  soundElem?: SoundElem
  videoElem?: VideoElem
  fileElem?: FileElem
  atTextElem?: AtTextElem
  quoteElem?: QuoteElem
  cardElem?: CardElem
  customElem?: CustomElem
  notificationElem?: NotificationElem
  faceElem?: FaceElem
  locationElem?: LocationElem
  mergeElem?: MergeElem
  attachedInfoElem?: AttachedInfoElem
  [field: string]: unknown
}

export interface ConversationRecord {
  conversationID: string
  conversationType: SessionType | number
  userID: string
  groupID: string
  showName: string
  faceURL: string
  recvMsgOpt: RecvMsgOpt | number
  unreadCount: number
  groupAtType: GroupAtType | number
  /** JSON text of the latest MessageRecord. */
  latestMsg: string
  /**
   * A plain number beside the JSON text, so conversations can be ordered by it without parsing
   * latestMsg.
   */
  latestMsgSendTime: number
  draftText: string
  draftTextTime: number
  isPinned: boolean
  isPrivateChat?: boolean
  burnDuration?: number
  isNotInGroup: boolean
  isMsgDestruct?: boolean
  msgDestructTime?: number
  attachedInfo?: string
  ex: string
  [field: string]: unknown
}

export interface UserRecord {
  userID: string
  nickname: string
  faceURL: string
  createTime?: number
  /**
   * The key must be written exactly like this. Another spelling compiles through the index
   * signature but reads as unknown.
   */
  appMangerLevel?: number
  globalRecvMsgOpt?: RecvMsgOpt | number
  ex?: string
  attachedInfo?: string
  [field: string]: unknown
}

export interface FriendRecord {
  ownerUserID: string
  userID: string
  nickname: string
  faceURL: string
  /**
   * Required, so a friend without a remark cannot be recognised by a missing field in typed code;
   * test the string itself.
   */
  remark: string
  createTime?: number
  addSource?: number
  operatorUserID?: string
  isPinned?: boolean
  ex?: string
  attachedInfo?: string
  [field: string]: unknown
}

/**
 * Has neither remark nor isPinned, unlike FriendRecord. Reading them here compiles through the
 * index signature but gives unknown.
 */
export interface BlackRecord {
  ownerUserID: string
  userID: string
  nickname: string
  faceURL: string
  gender?: number
  createTime?: number
  addSource?: number
  operatorUserID?: string
  ex?: string
  attachedInfo?: string
  [field: string]: unknown
}

export interface GroupRecord {
  groupID: string
  groupName: string
  notification: string
  introduction: string
  faceURL: string
  createTime: number
  status: GroupStatus | number
  creatorUserID: string
  groupType: number
  ownerUserID: string
  memberCount: number
  needVerification: GroupVerificationType | number
  lookMemberInfo: AllowType | number
  applyMemberFriend: AllowType | number
  notificationUpdateTime?: number
  notificationUserID?: string
  displayIsRead?: boolean
  ex?: string
  attachedInfo?: string
  [field: string]: unknown
}

/**
 * The parameter objects that change a single member name both groupID and userID, so treat the
 * pair as the key; the same user may appear in several groups.
 */
export interface GroupMemberRecord {
  groupID: string
  userID: string
  nickname: string
  faceURL: string
  roleLevel: GroupMemberRole | number
  joinTime: number
  joinSource: GroupJoinSource | number
  inviterUserID: string
  /**
   * A point in time, whereas ChangeGroupMemberMuteParams takes a length in mutedSeconds. The two
   * numbers cannot be exchanged.
   */
  muteEndTime: number
  operatorUserID: string
  ex?: string
  attachedInfo?: string
  [field: string]: unknown
}

export interface FriendApplication {
  fromUserID: string
  fromNickname: string
  fromFaceURL: string
  toUserID: string
  toNickname: string
  toFaceURL: string
  handleResult: number
  reqMsg: string
  createTime: number
  handlerUserID: string
  handleMsg: string
  handleTime: number
  ex?: string
  attachedInfo?: string
  [field: string]: unknown
}

/**
 * Holds group and applicant fields side by side in one flat object, hence groupFaceURL and
 * userFaceURL instead of a single faceURL.
 */
export interface GroupApplication {
  groupID: string
  groupName: string
  notification: string
  introduction: string
  groupFaceURL: string
  createTime: number
  status: number
  creatorUserID: string
  groupType: number
  ownerUserID: string
  memberCount: number
  userID: string
  nickname: string
  userFaceURL: string
  gender: number
  handleResult: number
  reqMsg: string
  /**
   * The handling fields differ from FriendApplication: handledMsg, handleUserID and handledTime
   * here, handleMsg, handlerUserID and handleTime there. Both types have an index signature, so a
   * mix-up compiles and yields unknown.
   */
  handledMsg: string
  reqTime: number
  handleUserID: string
  handledTime: number
  joinSource: GroupJoinSource | number
  inviterUserID: string
  ex?: string
  attachedInfo?: string
  [field: string]: unknown
}

export interface UserStatusRecord {
  userID: string
  status: number
  platformIDs: number[]
}

export interface AdvancedHistoryResult {
  messageList: MessageRecord[]
  isEnd: boolean
  /**
   * The error fields sit beside the required messageList and isEnd, so the type allows a result
   * that has a list and an error code at once.
   */
  errCode?: number
  errMsg?: string
  /**
   * Same name and type as in GetAdvancedHistoryParams, so the value of one page fits the next
   * request. It may be absent.
   */
  lastMinSeq?: number
}

export interface UploadFileResult {
  url: string
}

// ---- argument objects ----

export interface GetAdvancedHistoryParams {
  conversationID: string
  count: number
  /**
   * Required, unlike lastMinSeq, so a request for the first page has to pass a string too.
   */
  startClientMsgID: string
  viewType?: HistoryViewType | number
  lastMinSeq?: number
}

export interface ConversationIdParam {
  conversationID: string
}
export interface GetOneConversationParams {
  sessionType: SessionType | number
  sourceID: string
}
export interface SendGroupReadReceiptParams {
  conversationID: string
  clientMsgIDList: string[]
}
export interface GetGroupMessageReaderParams {
  conversationID: string
  clientMsgID: string
  filter: number
  offset: number
  count: number
}
export interface GetGroupMemberListParams {
  groupID: string
  filter: number
  offset: number
  count: number
}
export interface ImageMessageByUrlParams {
  sourcePath: string
  sourcePicture: PictureInfo
  bigPicture: PictureInfo
  snapshotPicture: PictureInfo
}
/**
 * Adds the File to the fields of the URL variant. JSON.stringify turns a File into {}, so its
 * bytes have to travel separately from any JSON text made of these parameters.
 */
export interface ImageMessageByFileParams extends ImageMessageByUrlParams {
  file: File
}
export interface CustomMessageParams {
  data: string
  extension: string
  description: string
}
export interface QuoteMessageParams {
  text: string
  /**
   * A string here but a MessageRecord in AdvancedQuoteMessageParams, so the two calls cannot share
   * one argument object.
   */
  message: string
}
export interface AdvancedQuoteMessageParams {
  text: string
  message: MessageRecord
  messageEntityList?: MessageEntity[]
}
export interface AdvancedTextMessageParams {
  text: string
  messageEntityList?: MessageEntity[]
}
export interface SendMessageParams {
  message: MessageRecord
  /**
   * recvID and groupID are both required, and the type does not make them exclude each other. The
   * caller has to see that they suit the message.
   */
  recvID: string
  groupID: string
  offlinePushInfo?: OfflinePushInfo
  isOnlineOnly?: boolean
}
export interface SetMessageLocalExParams {
  conversationID: string
  clientMsgID: string
  localEx: string
}
export interface MessageKeyParams {
  conversationID: string
  clientMsgID: string
}
export interface SetConversationParams {
  conversationID: string
  /**
   * Only conversationID is checked by name. A misspelled setting compiles, so compare the keys
   * with ConversationRecord.
   */
  [field: string]: unknown
}
export interface AtTextMessageParams {
  text: string
  atUserIDList: string[]
  atUsersInfo?: AtUserInfo[]
  message?: MessageRecord
}
export interface SoundMessageByUrlParams {
  uuid: string
  soundPath: string
  sourceUrl: string
  dataSize: number
  duration: number
}
export interface SoundMessageByFileParams extends SoundMessageByUrlParams {
  file: File
}
export interface VideoMessageByUrlParams {
  videoPath: string
  duration: number
  videoType: string
  snapshotPath: string
  videoUUID: string
  videoUrl: string
  videoSize: number
  snapshotUUID: string
  snapshotSize: number
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
}
export interface VideoMessageByFileParams extends VideoMessageByUrlParams {
  /**
   * Video and snapshot are two separate files, and both are required.
   */
  videoFile: File
  snapshotFile: File
}
export interface FileMessageByUrlParams {
  filePath: string
  fileName: string
  uuid: string
  sourceUrl: string
  fileSize: number
}
export interface FileMessageByFileParams extends FileMessageByUrlParams {
  file: File
}
export interface MergerMessageParams {
  messageList: MessageRecord[]
  title: string
  summaryList: string[]
}
export interface FaceMessageParams {
  index: number
  data: string
}
export interface LocationMessageParams {
  description: string
  longitude: number
  latitude: number
}
export interface CardMessageParams {
  userID: string
  nickname: string
  faceURL: string
  ex: string
}
export interface InsertSingleMessageParams {
  message: MessageRecord
  recvID: string
  sendID: string
}
export interface InsertGroupMessageParams {
  message: MessageRecord
  groupID: string
  sendID: string
}
export interface TypingUpdateParams {
  recvID: string
  msgTip: string
}
export interface ChangeInputStatesParams {
  conversationID: string
  focus: boolean
}
export interface GetInputStatesParams {
  conversationID: string
  userID: string
}
export interface SplitParams {
  offset: number
  count: number
}
/**
 * The same two fields as GetOneConversationParams, so one object serves both.
 */
export interface ConversationIdBySessionTypeParams {
  sourceID: string
  sessionType: SessionType | number
}
export interface SetConversationDraftParams {
  conversationID: string
  draftText: string
}
export interface PinConversationParams {
  conversationID: string
  isPinned: boolean
}
export interface SetConversationRecvOptParams {
  conversationID: string
  opt: RecvMsgOpt | number
}
export interface SetConversationPrivateParams {
  conversationID: string
  isPrivate: boolean
}
export interface SetConversationBurnParams {
  conversationID: string
  burnDuration: number
}
export interface SetConversationExParams {
  conversationID: string
  ex: string
}
export interface SetConversationMsgDestructParams {
  conversationID: string
  isMsgDestruct: boolean
}
export interface SetConversationMsgDestructTimeParams {
  conversationID: string
  msgDestructTime: number
}
export interface SearchLocalMessagesParams {
  conversationID?: string
  /**
   * The only required field. The other criteria may be left out, but a search without keywords
   * still has to pass an array.
   */
  keywordList: string[]
  keywordListMatchType?: number
  senderUserIDList?: string[]
  messageTypeList?: number[]
  searchTimePosition?: number
  searchTimePeriod?: number
  pageIndex?: number
  count?: number
}
export interface AddFriendParams {
  toUserID: string
  reqMsg: string
  ex?: string
}
export interface SearchFriendsParams {
  keywordList: string[]
  isSearchUserID: boolean
  isSearchNickname: boolean
  isSearchRemark: boolean
}
export interface SpecifiedFriendsParams {
  friendUserIDList: string[]
  filterBlack?: boolean
}
export interface FriendListPageParams {
  offset: number
  count: number
  filterBlack?: boolean
}
export interface UpdateFriendsParams {
  /**
   * The name of the ID list varies between friend operations: friendUserIDs here, toUserIDs for
   * pinning and ex, friendUserIDList for lookups.
   */
  friendUserIDs: string[]
  [field: string]: unknown
}
export interface SetFriendRemarkParams {
  toUserID: string
  remark: string
}
export interface PinFriendsParams {
  toUserIDs: string[]
  isPinned: boolean
}
export interface SetFriendsExParams {
  toUserIDs: string[]
  ex: string
}
export interface FriendApplicationHandleParams {
  toUserID: string
  handleMsg: string
}
export interface AddBlackParams {
  toUserID: string
  ex?: string
}
export interface GroupUsersReasonParams {
  groupID: string
  reason: string
  userIDList: string[]
}
export interface GroupUsersParams {
  groupID: string
  userIDList: string[]
}
/**
 * Combines two ranges: offset and count page through the members, joinTimeBegin and joinTimeEnd
 * bound the join time. Nothing is optional, so a call without users to filter must still give an
 * array.
 */
export interface MemberByJoinTimeParams {
  groupID: string
  offset: number
  count: number
  joinTimeBegin: number
  joinTimeEnd: number
  filterUserIDList: string[]
}
export interface SearchGroupMembersParams {
  groupID: string
  keywordList: string[]
  isSearchUserID?: boolean
  isSearchMemberNickname?: boolean
  offset?: number
  count?: number
}
export interface GroupRuleParams {
  groupID: string
  rule: AllowType | number
}
export interface GroupVerificationParams {
  groupID: string
  verification: GroupVerificationType | number
}
export interface CreateGroupParams {
  /**
   * Partial makes the group fields optional, and the intersection makes groupName required again.
   * So { groupName: 'Team' } is enough, while {} does not compile.
   */
  groupInfo: Partial<GroupRecord> & { groupName: string; groupType?: number }
  memberUserIDs: string[]
  adminUserIDs?: string[]
  ownerUserID?: string
}
export interface SetGroupInfoParams {
  groupID: string
  groupName?: string
  faceURL?: string
  lookMemberInfo?: AllowType | number
  [field: string]: unknown
}
export interface SetGroupMemberNicknameParams {
  groupID: string
  userID: string
  /**
   * SetGroupMemberInfoParams calls this nickname. Using groupMemberNickname there compiles as an
   * extra field, so the compiler does not point out the difference.
   */
  groupMemberNickname: string
}
export interface SetGroupMemberInfoParams {
  groupID: string
  userID: string
  nickname?: string
  roleLevel?: GroupMemberRole | number
  [field: string]: unknown
}
export interface SetGroupMemberRoleParams {
  groupID: string
  userID: string
  roleLevel: GroupMemberRole | number
}
export interface JoinGroupParams {
  groupID: string
  reqMsg: string
  joinSource: GroupJoinSource | number
  ex?: string
}
export interface SearchGroupsParams {
  keywordList: string[]
  isSearchGroupID?: boolean
  isSearchGroupName?: boolean
}
export interface ChangeGroupMuteParams {
  groupID: string
  isMute: boolean
}
export interface ChangeGroupMemberMuteParams {
  groupID: string
  userID: string
  /**
   * A member is muted for a length of time, while ChangeGroupMuteParams only switches a whole
   * group with a boolean.
   */
  mutedSeconds: number
}
export interface TransferGroupParams {
  groupID: string
  newOwnerUserID: string
}
export interface GroupApplicationHandleParams {
  groupID: string
  /**
   * The applicant is fromUserID here, while FriendApplicationHandleParams names the other user
   * toUserID.
   */
  fromUserID: string
  handleMsg: string
}
export interface FindMessageParams {
  conversationID: string
  clientMsgIDList: string[]
}
export interface UploadFileParams {
  name: string
  contentType: string
  uuid: string
  file: File
}
export interface SignalingCustomParams {
  customInfo: string
  roomID: string
}

