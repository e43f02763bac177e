// The operation table: for every client operation, the core function it calls, how its one
// argument becomes the core's argument list (after the operation ID), and which files it
// hands to the file map first. Names that are not bare get a trailing blank in `event`.
import { GroupAtType } from './enums'
import type * as T from './types'
import type { LocalStoreName } from './db/interface'

/**
 * The union with undefined lets a caller pass an ID it may not have, without testing for it first.
 */
type Id = string | undefined
/**
 * An operation declared with a bare R promises data of type unknown, so its caller must narrow the
 * data before reading it.
 */
type R<D = unknown> = Promise<T.OperationResult<D>>

/** One method per operation; the operation ID is always the last, optional argument. */
export interface ImSdkApi {
  /**
   * With no argument of its own, the operation takes the ID in first place. Such methods have
   * arity 0 in the table; an operation with an argument takes the ID second.
   */
  logout(operationID?: Id): R
  getAllConversationList(operationID?: Id): R<T.ConversationRecord[]>
  getOneConversation(params: T.GetOneConversationParams, operationID?: Id): R<T.ConversationRecord>
  getAdvancedHistoryMessageList(params: T.GetAdvancedHistoryParams, operationID?: Id): R<T.AdvancedHistoryResult>
  getAdvancedHistoryMessageListReverse(params: T.GetAdvancedHistoryParams, operationID?: Id): R<T.AdvancedHistoryResult>
  fetchSurroundingMessages(params: Record<string, unknown>, operationID?: Id): R
  /**
   * The array travels as one JSON text, not as separate arguments: ['g1', 'g2'] reaches the core
   * as '["g1","g2"]'.
   */
  getSpecifiedGroupsInfo(groupIDs: string[], operationID?: Id): R<T.GroupRecord[]>
  deleteConversationAndDeleteAllMsg(conversationID: string, operationID?: Id): R
  markConversationMessageAsRead(conversationID: string, operationID?: Id): R
  sendGroupMessageReadReceipt(params: T.SendGroupReadReceiptParams, operationID?: Id): R
  getGroupMessageReaderList(params: T.GetGroupMessageReaderParams, operationID?: Id): R<T.GroupMemberRecord[]>
  getGroupMemberList(params: T.GetGroupMemberListParams, operationID?: Id): R<T.GroupMemberRecord[]>
  createTextMessage(text: string, operationID?: Id): R<T.MessageRecord>
  createImageMessageByURL(params: T.ImageMessageByUrlParams, operationID?: Id): R<T.MessageRecord>
  /**
   * Ends in the same core function as createImageMessageByURL. What differs is the step before it,
   * where the file is named for hand-over and the source picture's uuid becomes the file-map key.
   */
  createImageMessageByFile(params: T.ImageMessageByFileParams, operationID?: Id): R<T.MessageRecord>
  createCustomMessage(params: T.CustomMessageParams, operationID?: Id): R<T.MessageRecord>
  createQuoteMessage(params: T.QuoteMessageParams, operationID?: Id): R<T.MessageRecord>
  createAdvancedQuoteMessage(params: T.AdvancedQuoteMessageParams, operationID?: Id): R<T.MessageRecord>
  createAdvancedTextMessage(params: T.AdvancedTextMessageParams, operationID?: Id): R<T.MessageRecord>
  sendMessage(params: T.SendMessageParams, operationID?: Id): R<T.MessageRecord>
  /**
   * Shares one spec object with sendMessage, so both pack the same five arguments. Only the core
   * function differs, since each falls back to its own operation name.
   */
  sendMessageNotOss(params: T.SendMessageParams, operationID?: Id): R<T.MessageRecord>
  setMessageLocalEx(params: T.SetMessageLocalExParams, operationID?: Id): R
  getHistoryMessageListReverse(params: T.GetAdvancedHistoryParams, operationID?: Id): R<T.AdvancedHistoryResult>
  revokeMessage(params: T.MessageKeyParams, operationID?: Id): R
  setConversation(params: T.SetConversationParams, operationID?: Id): R
  /**
   * One of the narrow conversation setters that all end in the core's setConversation. The
   * caller's isPrivate is sent under the name isPrivateChat.
   */
  setConversationPrivateChat(params: T.SetConversationPrivateParams, operationID?: Id): R
  setConversationBurnDuration(params: T.SetConversationBurnParams, operationID?: Id): R
  getLoginStatus(operationID?: Id): R<number>
  setAppBackgroundStatus(isBackground: boolean, operationID?: Id): R
  networkStatusChanged(operationID?: Id): R
  getLoginUserID(operationID?: Id): R<string>
  getSelfUserInfo(operationID?: Id): R<T.UserRecord>
  getUsersInfo(userIDs: string[], operationID?: Id): R<T.UserRecord[]>
  /**
   * The capital S belongs to the key and so to the event text. The core function called is
   * setSelfInfo, with the same packing as the method below.
   */
  SetSelfInfoEx(params: Partial<T.UserRecord>, operationID?: Id): R
  setSelfInfo(params: Partial<T.UserRecord>, operationID?: Id): R
  createTextAtMessage(params: T.AtTextMessageParams, operationID?: Id): R<T.MessageRecord>
  createSoundMessageByURL(params: T.SoundMessageByUrlParams, operationID?: Id): R<T.MessageRecord>
  createSoundMessageByFile(params: T.SoundMessageByFileParams, operationID?: Id): R<T.MessageRecord>
  createVideoMessageByURL(params: T.VideoMessageByUrlParams, operationID?: Id): R<T.MessageRecord>
  createVideoMessageByFile(params: T.VideoMessageByFileParams, operationID?: Id): R<T.MessageRecord>
  createFileMessageByURL(params: T.FileMessageByUrlParams, operationID?: Id): R<T.MessageRecord>
  createFileMessageByFile(params: T.FileMessageByFileParams, operationID?: Id): R<T.MessageRecord>
  createMergerMessage(params: T.MergerMessageParams, operationID?: Id): R<T.MessageRecord>
  createForwardMessage(message: T.MessageRecord, operationID?: Id): R<T.MessageRecord>
  createFaceMessage(params: T.FaceMessageParams, operationID?: Id): R<T.MessageRecord>
  createLocationMessage(params: T.LocationMessageParams, operationID?: Id): R<T.MessageRecord>
  createCardMessage(params: T.CardMessageParams, operationID?: Id): R<T.MessageRecord>
  deleteMessageFromLocalStorage(params: T.MessageKeyParams, operationID?: Id): R
  /**
   * Packs the same two values as deleteMessageFromLocalStorage: conversationID, then clientMsgID.
   * The core function's name is all that tells the two calls apart.
   */
  deleteMessage(params: T.MessageKeyParams, operationID?: Id): R
  deleteAllConversationFromLocal(operationID?: Id): R
  deleteAllMsgFromLocal(operationID?: Id): R
  deleteAllMsgFromLocalAndSvr(operationID?: Id): R
  insertSingleMessageToLocalStorage(params: T.InsertSingleMessageParams, operationID?: Id): R<T.MessageRecord>
  /**
   * The counterpart for single chats has recvID in the second slot where this one has groupID; the
   * message text comes first and sendID last in both.
   */
  insertGroupMessageToLocalStorage(params: T.InsertGroupMessageParams, operationID?: Id): R<T.MessageRecord>
  typingStatusUpdate(params: T.TypingUpdateParams, operationID?: Id): R
  changeInputStates(params: T.ChangeInputStatesParams, operationID?: Id): R
  /**
   * The lower-case s in the name matters: the core function name and the event text are both taken
   * from this key, so respelling it changes the call.
   */
  getInputstates(params: T.GetInputStatesParams, operationID?: Id): R<number[]>
  clearConversationAndDeleteAllMsg(conversationID: string, operationID?: Id): R
  hideConversation(conversationID: string, operationID?: Id): R
  getConversationListSplit(params: T.SplitParams, operationID?: Id): R<T.ConversationRecord[]>
  setConversationEx(params: T.SetConversationExParams, operationID?: Id): R
  /**
   * The core gets sourceID first and sessionType second, the reverse of getOneConversation. The
   * packing fixes this order, so callers can ignore it.
   */
  getConversationIDBySessionType(params: T.ConversationIdBySessionTypeParams, operationID?: Id): R<string>
  getMultipleConversation(conversationIDs: string[], operationID?: Id): R<T.ConversationRecord[]>
  deleteConversation(conversationID: string, operationID?: Id): R
  setConversationDraft(params: T.SetConversationDraftParams, operationID?: Id): R
  pinConversation(params: T.PinConversationParams, operationID?: Id): R
  getTotalUnreadMsgCount(operationID?: Id): R<number>
  getConversationRecvMessageOpt(conversationIDs: string[], operationID?: Id): R
  setConversationRecvMessageOpt(params: T.SetConversationRecvOptParams, operationID?: Id): R
  searchLocalMessages(params: T.SearchLocalMessagesParams, operationID?: Id): R
  addFriend(params: T.AddFriendParams, operationID?: Id): R
  searchFriends(params: T.SearchFriendsParams, operationID?: Id): R<T.FriendRecord[]>
  getSpecifiedFriendsInfo(params: T.SpecifiedFriendsParams, operationID?: Id): R<T.FriendRecord[]>
  getFriendApplicationListAsRecipient(operationID?: Id): R<T.FriendApplication[]>
  getFriendApplicationListAsApplicant(operationID?: Id): R<T.FriendApplication[]>
  /**
   * filterBlack can be left out and is then sent as false. It still holds the first position, so a
   * caller with only an operation ID writes getFriendList(undefined, id).
   */
  getFriendList(filterBlack?: boolean, operationID?: Id): R<T.FriendRecord[]>
  getFriendListPage(params: T.FriendListPageParams, operationID?: Id): R<T.FriendRecord[]>
  updateFriends(params: T.UpdateFriendsParams, operationID?: Id): R
  /**
   * The single toUserID is wrapped in a list for the core's updateFriends: toUserID 'u1' with
   * remark 'Bo' is sent as '{"friendUserIDs":["u1"],"remark":"Bo"}'.
   */
  setFriendRemark(params: T.SetFriendRemarkParams, operationID?: Id): R
  pinFriends(params: T.PinFriendsParams, operationID?: Id): R
  setFriendsEx(params: T.SetFriendsExParams, operationID?: Id): R
  checkFriend(userIDs: string[], operationID?: Id): R
  acceptFriendApplication(params: T.FriendApplicationHandleParams, operationID?: Id): R
  refuseFriendApplication(params: T.FriendApplicationHandleParams, operationID?: Id): R
  deleteFriend(userID: string, operationID?: Id): R
  addBlack(params: T.AddBlackParams, operationID?: Id): R
  removeBlack(userID: string, operationID?: Id): R
  getBlackList(operationID?: Id): R<T.BlackRecord[]>
  inviteUserToGroup(params: T.GroupUsersReasonParams, operationID?: Id): R
  kickGroupMember(params: T.GroupUsersReasonParams, operationID?: Id): R
  isJoinGroup(groupID: string, operationID?: Id): R<boolean>
  getSpecifiedGroupMembersInfo(params: T.GroupUsersParams, operationID?: Id): R<T.GroupMemberRecord[]>
  getUsersInGroup(params: T.GroupUsersParams, operationID?: Id): R<string[]>
  getGroupMemberListByJoinTimeFilter(params: T.MemberByJoinTimeParams, operationID?: Id): R<T.GroupMemberRecord[]>
  searchGroupMembers(params: T.SearchGroupMembersParams, operationID?: Id): R<T.GroupMemberRecord[]>
  /**
   * rule is a neutral name shared with setGroupLookMemberInfo. The packer decides which group
   * field it sets: applyMemberFriend here, lookMemberInfo there, both through the core's
   * setGroupInfo.
   */
  setGroupApplyMemberFriend(params: T.GroupRuleParams, operationID?: Id): R
  setGroupLookMemberInfo(params: T.GroupRuleParams, operationID?: Id): R
  getJoinedGroupList(operationID?: Id): R<T.GroupRecord[]>
  getJoinedGroupListPage(params: T.SplitParams, operationID?: Id): R<T.GroupRecord[]>
  createGroup(params: T.CreateGroupParams, operationID?: Id): R<T.GroupRecord>
  setGroupInfo(params: T.SetGroupInfoParams, operationID?: Id): R
  setGroupMemberNickname(params: T.SetGroupMemberNicknameParams, operationID?: Id): R
  setGroupMemberInfo(params: T.SetGroupMemberInfoParams, operationID?: Id): R
  joinGroup(params: T.JoinGroupParams, operationID?: Id): R
  searchGroups(params: T.SearchGroupsParams, operationID?: Id): R<T.GroupRecord[]>
  quitGroup(groupID: string, operationID?: Id): R
  dismissGroup(groupID: string, operationID?: Id): R
  changeGroupMute(params: T.ChangeGroupMuteParams, operationID?: Id): R
  changeGroupMemberMute(params: T.ChangeGroupMemberMuteParams, operationID?: Id): R
  transferGroupOwner(params: T.TransferGroupParams, operationID?: Id): R
  getGroupApplicationListAsApplicant(operationID?: Id): R<T.GroupApplication[]>
  getGroupApplicationListAsRecipient(operationID?: Id): R<T.GroupApplication[]>
  /**
   * groupID, fromUserID and handleMsg go to the core as three separate values, whereas
   * acceptFriendApplication sends its whole argument as one JSON text.
   */
  acceptGroupApplication(params: T.GroupApplicationHandleParams, operationID?: Id): R
  refuseGroupApplication(params: T.GroupApplicationHandleParams, operationID?: Id): R
  /**
   * Takes only the conversation ID because the value written is fixed: groupAtType is set to
   * GroupAtType.AtNormal through the core's setConversation.
   */
  resetConversationGroupAtType(conversationID: string, operationID?: Id): R
  setGroupMemberRoleLevel(params: T.SetGroupMemberRoleParams, operationID?: Id): R
  setGroupVerification(params: T.GroupVerificationParams, operationID?: Id): R
  getGroupMemberOwnerAndAdmin(groupID: string, operationID?: Id): R<T.GroupMemberRecord[]>
  /**
   * The number is wrapped as globalRecvMsgOpt and sent through the core's setSelfInfo, so this
   * option is stored as a change to the user's own record.
   */
  setGlobalRecvMessageOpt(opt: number, operationID?: Id): R
  findMessageList(params: T.FindMessageParams[], operationID?: Id): R
  uploadFile(params: T.UploadFileParams, operationID?: Id): R<T.UploadFileResult>
  subscribeUsersStatus(userIDs: string[], operationID?: Id): R<T.UserStatusRecord[]>
  unsubscribeUsersStatus(userIDs: string[], operationID?: Id): R
  getUserStatus(operationID?: Id): R<T.UserStatusRecord[]>
  getSubscribeUsersStatus(operationID?: Id): R<T.UserStatusRecord[]>
  signalingInvite(params: Record<string, unknown>, operationID?: Id): R
  signalingInviteInGroup(params: Record<string, unknown>, operationID?: Id): R
  signalingAccept(params: Record<string, unknown>, operationID?: Id): R
  signalingReject(params: Record<string, unknown>, operationID?: Id): R
  signalingCancel(params: Record<string, unknown>, operationID?: Id): R
  signalingHungUp(params: Record<string, unknown>, operationID?: Id): R
  /**
   * The group ID goes out as a plain string, as does the room ID below, while the signaling
   * operations above send a JSON text.
   */
  signalingGetRoomByGroupID(groupID: string, operationID?: Id): R
  signalingGetTokenByRoomID(roomID: string, operationID?: Id): R
  getSignalingInvitationInfoStartApp(operationID?: Id): R
  signalingSendCustomSignal(params: T.SignalingCustomParams, operationID?: Id): R
  setConversationIsMsgDestruct(params: T.SetConversationMsgDestructParams, operationID?: Id): R
  setConversationMsgDestructTime(params: T.SetConversationMsgDestructTimeParams, operationID?: Id): R
  /**
   * The one operation whose spec names a local-store function, so its name is left out of the list
   * of core functions.
   */
  exportDB(operationID?: Id): R<string>
}

/**
 * The table is typed over these names, so a method added to the interface without a table entry,
 * or an entry without a method, fails to compile.
 */
export type OperationName = keyof ImSdkApi

/** A file for the file map: its key (the caller's key, "/", the file's name) and the file. */
export type FileHandOver = [key: string, file: Blob]

/**
 * How one operation is turned into a core call. When files is present it has to run before pack on
 * the same argument: it writes the file-map keys into the argument, and pack then serialises them.
 * In the other order the core would get the caller's raw keys, which match nothing handed over.
 * The parameters are typed never so that packers with different argument types all fit; whoever
 * calls them must cast.
 */
export interface OperationSpec {
  /** The core function; the operation's own name when missing. */
  core?: string
  /** 0: the operation takes only the operation ID; 1: one argument, then the ID. */
  arity: 0 | 1
  /** The core's arguments after the operation ID. */
  pack(arg: never): unknown[]
  /** Rewrites the argument's key fields to file-map keys and names the files to hand over. */
  files?(arg: never): FileHandOver[]
  /** Served by this local-store function instead of the core. */
  local?: LocalStoreName
}

/**
 * Stands in as a whole when a send has no offlinePushInfo. It is not merged field by field: a
 * caller that passes only a title gets no desc, sound or badge setting from here.
 */
const DEFAULT_OFFLINE_PUSH: T.OfflinePushInfo = { title: 'You have a new message.', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true }

/** JSON text in which the chosen files themselves show as empty objects. */
function toJson(value: unknown): string {
  // The typeof test comes first because instanceof against a missing Blob global would throw where
  // the runtime has none. File extends Blob, so chosen files are caught too. As with any
  // JSON.stringify, properties that are undefined drop out, and an undefined value as a whole
  // gives undefined instead of text.
  return JSON.stringify(value, (_key, v) => (typeof Blob !== 'undefined' && v instanceof Blob ? {} : v))
}

// The operations' arguments as the screens pass them; each packer reads its own fields.
type Rec = Record<string, unknown>

/**
 * Marks a field to be sent as JSON text; a plain string in the same list means the value is passed
 * on untouched.
 */
const json = (field: string) => ({ json: field })
type Field = string | { json: string }

/**
 * The empty list means the core receives the operation ID and nothing else.
 */
const none: OperationSpec = { arity: 0, pack: () => [] }
/**
 * Passes the argument as it is. A conversation ID 'c1' stays c1 and a boolean stays a boolean;
 * packing with whole instead would put quotes around the string.
 */
const single: OperationSpec = { arity: 1, pack: (a: unknown) => [a] }
/**
 * Sends the entire argument, object or array, as a single JSON text. Extra properties on the
 * object are therefore sent too, unlike with fields, which picks by name.
 */
const whole: OperationSpec = { arity: 1, pack: (a: unknown) => [toJson(a)] }
/**
 * Builds a spec whose list order is the core's positional order, so reordering names changes the
 * call. With 'conversationID' and json('clientMsgIDList'), the argument { conversationID: 'c1',
 * clientMsgIDList: ['m1', 'm2'] } becomes ['c1', '["m1","m2"]'].
 */
const fields = (...list: Field[]): OperationSpec => ({
  arity: 1,
  // A field missing from the argument leaves undefined in its slot rather than being skipped, so
  // the values after it keep their positions.
  pack: (a: Rec) => list.map((f) => (typeof f === 'string' ? a[f] : toJson(a[f.json]))),
})
/**
 * For operations that are a special form of another core function. The core name is required here
 * because the fallback to the operation's own name would call the wrong function. The argument
 * type is a plain record unless the packer declares another, as resetConversationGroupAtType does
 * with string.
 */
const via = <A = Rec>(core: string, pack: (a: A) => unknown[]): OperationSpec => ({ core, arity: 1, pack })

function fileKey(key: string, file: Blob): string {
  // A File has a name, a plain Blob does not; the cast lets both through. Key 'u1' with photo.png
  // gives 'u1/photo.png', and with a nameless Blob gives 'u1/'.
  return `${key}/${(file as File).name ?? ''}`
}

/** Sets `arg[field]` to its file-map key and names the hand-over. */
function keyed(arg: Rec, field: string, fileField: string): FileHandOver {
  const file = arg[fileField] as Blob
  // A missing key field counts as empty text, so the result then starts with the slash, as in
  // '/a.mp3'. The conversion to string also accepts a key that is a number.
  const key = fileKey(String(arg[field] ?? ''), file)
  // Changes the object it was given, which is how the later pack sees the new key. It must run
  // once per argument: a second pass over the same object would turn 'u1/a.mp3' into
  // 'u1/a.mp3/a.mp3'.
  arg[field] = key
  // The returned key is the very string just written into the argument, so the JSON sent to the
  // core and the file map refer to the file by the same name.
  return [key, file]
}

/**
 * The first three arguments of a send. It is kept apart because the two after it need defaults,
 * which fields cannot supply.
 */
const sendPack = fields(json('message'), 'recvID', 'groupID')
const sendMessage: OperationSpec = {
  arity: 1,
  // Yields five arguments in fixed order: message text, recvID, groupID, push settings text,
  // online-only flag. The ?? operator replaces only null and undefined, so an explicit false or an
  // empty push object is kept. The cast is needed because a spec's pack declares its parameter as
  // never.
  pack: (a: T.SendMessageParams) => [...sendPack.pack(a as never), toJson(a.offlinePushInfo ?? DEFAULT_OFFLINE_PUSH), a.isOnlineOnly ?? false],
}
/**
 * Sends the conversation ID, then a JSON text holding just what make returns, so the other
 * conversation fields are not mentioned. pinConversation with { conversationID: 'c1', isPinned:
 * true } becomes ['c1', '{"isPinned":true}']. If the value is undefined, the text is '{}'.
 */
const setConv = (make: (a: Rec) => object) => via('setConversation', (a: Rec) => [a.conversationID, toJson(make(a))])
/**
 * Shared by both image operations. Like the other specs here, it must be defined above the table,
 * which reads it while the module loads. The argument's file field is not listed, so the file
 * itself stays out of the core's arguments.
 */
const imageByUrl = fields('sourcePath', json('sourcePicture'), json('bigPicture'), json('snapshotPicture'))
/**
 * Three operations use this pair. Since it names no core function, each of them still calls the
 * one named after itself.
 */
const messageKey = fields('conversationID', 'clientMsgID')
/**
 * The reason comes before the user list, and the list is one JSON text: group 'g1', reason 'spam'
 * and user 'u1' give ['g1', 'spam', '["u1"]'].
 */
const groupUsersReason = fields('groupID', 'reason', json('userIDList'))
const groupUsers = fields('groupID', json('userIDList'))
/**
 * Paging values go out as bare numbers, offset first. Swapping the two would still compile, since
 * field names are plain strings here.
 */
const split = fields('offset', 'count')
const groupHandle = fields('groupID', 'fromUserID', 'handleMsg')

/**
 * Each key is also the default core function name, so renaming an entry without a core field
 * changes which function is called. Many entries point to the same spec object; an edit to none,
 * whole or a shared list reaches every operation using it. To alter just one, spread the spec into
 * a new object, as the ByFile entries do.
 */
export const OPERATIONS: { readonly [K in OperationName]: OperationSpec } = {
  logout: none,
  getAllConversationList: none,
  getOneConversation: fields('sessionType', 'sourceID'),
  getAdvancedHistoryMessageList: whole,
  getAdvancedHistoryMessageListReverse: whole,
  fetchSurroundingMessages: whole,
  getSpecifiedGroupsInfo: whole,
  deleteConversationAndDeleteAllMsg: single,
  markConversationMessageAsRead: single,
  sendGroupMessageReadReceipt: fields('conversationID', json('clientMsgIDList')),
  getGroupMessageReaderList: fields('conversationID', 'clientMsgID', 'filter', 'offset', 'count'),
  getGroupMemberList: fields('groupID', 'filter', 'offset', 'count'),
  createTextMessage: single,
  createImageMessageByURL: imageByUrl,
  createImageMessageByFile: {
    ...imageByUrl,
    core: 'createImageMessageByURL',
    // The key sits one level down, in sourcePicture, where keyed cannot reach because it works on
    // top-level fields. The steps are the same: rewrite the key, then name the hand-over.
    files: (a: T.ImageMessageByFileParams) => {
      a.sourcePicture.uuid = fileKey(a.sourcePicture.uuid, a.file)
      // Reads the uuid back after the rewrite, so the file map gets 'u1/photo.png' and not the
      // caller's 'u1'.
      return [[a.sourcePicture.uuid, a.file]]
    },
  },
  createCustomMessage: fields('data', 'extension', 'description'),
  createQuoteMessage: fields('text', 'message'),
  createAdvancedQuoteMessage: fields('text', json('message'), json('messageEntityList')),
  createAdvancedTextMessage: fields('text', json('messageEntityList')),
  sendMessage,
  sendMessageNotOss: sendMessage,
  setMessageLocalEx: fields('conversationID', 'clientMsgID', 'localEx'),
  getHistoryMessageListReverse: whole,
  revokeMessage: messageKey,
  setConversation: { arity: 1, pack: (a: Rec) => [a.conversationID, toJson(a)] },
  setConversationPrivateChat: setConv((a) => ({ isPrivateChat: a.isPrivate })),
  setConversationBurnDuration: setConv((a) => ({ burnDuration: a.burnDuration })),
  getLoginStatus: none,
  setAppBackgroundStatus: single,
  networkStatusChanged: none,
  getLoginUserID: none,
  getSelfUserInfo: none,
  getUsersInfo: whole,
  SetSelfInfoEx: { ...whole, core: 'setSelfInfo' },
  setSelfInfo: whole,
  createTextAtMessage: {
    arity: 1,
    // Without a message the last slot is still filled with a string. Calling toJson on a missing
    // value would give undefined there instead.
    pack: (a: T.AtTextMessageParams) => [a.text, toJson(a.atUserIDList), toJson(a.atUsersInfo), a.message ? toJson(a.message) : ''],
  },
  createSoundMessageByURL: whole,
  createSoundMessageByFile: { ...whole, core: 'createSoundMessageByURL', files: (a) => [keyed(a, 'uuid', 'file')] },
  createVideoMessageByURL: whole,
  createVideoMessageByFile: {
    ...whole,
    core: 'createVideoMessageByURL',
    // Two files, two independent keys: the video under videoUUID and its snapshot under
    // snapshotUUID. Both fields are rewritten before packing. The two files stay in the argument
    // as well, and toJson shows them as {} in the text sent to the core.
    files: (a) => [keyed(a, 'videoUUID', 'videoFile'), keyed(a, 'snapshotUUID', 'snapshotFile')],
  },
  createFileMessageByURL: whole,
  createFileMessageByFile: { ...whole, core: 'createFileMessageByURL', files: (a) => [keyed(a, 'uuid', 'file')] },
  createMergerMessage: fields(json('messageList'), 'title', json('summaryList')),
  createForwardMessage: whole,
  createFaceMessage: fields('index', 'data'),
  createLocationMessage: fields('description', 'longitude', 'latitude'),
  createCardMessage: whole,
  deleteMessageFromLocalStorage: messageKey,
  deleteMessage: messageKey,
  deleteAllConversationFromLocal: none,
  deleteAllMsgFromLocal: none,
  deleteAllMsgFromLocalAndSvr: none,
  insertSingleMessageToLocalStorage: fields(json('message'), 'recvID', 'sendID'),
  insertGroupMessageToLocalStorage: fields(json('message'), 'groupID', 'sendID'),
  typingStatusUpdate: fields('recvID', 'msgTip'),
  changeInputStates: fields('conversationID', 'focus'),
  getInputstates: fields('conversationID', 'userID'),
  clearConversationAndDeleteAllMsg: single,
  hideConversation: single,
  getConversationListSplit: split,
  setConversationEx: setConv((a) => ({ ex: a.ex })),
  getConversationIDBySessionType: fields('sourceID', 'sessionType'),
  getMultipleConversation: whole,
  deleteConversation: single,
  setConversationDraft: fields('conversationID', 'draftText'),
  pinConversation: setConv((a) => ({ isPinned: a.isPinned })),
  getTotalUnreadMsgCount: none,
  getConversationRecvMessageOpt: whole,
  setConversationRecvMessageOpt: setConv((a) => ({ recvMsgOpt: a.opt })),
  searchLocalMessages: whole,
  addFriend: whole,
  searchFriends: whole,
  getSpecifiedFriendsInfo: fields(json('friendUserIDList'), 'filterBlack'),
  getFriendApplicationListAsRecipient: none,
  getFriendApplicationListAsApplicant: none,
  getFriendList: { arity: 1, pack: (filterBlack?: boolean) => [filterBlack ?? false] },
  getFriendListPage: { arity: 1, pack: (a: T.FriendListPageParams) => [a.offset, a.count, a.filterBlack ?? false] },
  updateFriends: whole,
  setFriendRemark: via('updateFriends', (a) => [toJson({ friendUserIDs: [a.toUserID], remark: a.remark })]),
  pinFriends: via('updateFriends', (a) => [toJson({ friendUserIDs: a.toUserIDs, isPinned: a.isPinned })]),
  setFriendsEx: via('updateFriends', (a) => [toJson({ friendUserIDs: a.toUserIDs, ex: a.ex }), a.ex]),
  checkFriend: whole,
  acceptFriendApplication: whole,
  refuseFriendApplication: whole,
  deleteFriend: single,
  addBlack: { arity: 1, pack: (a: T.AddBlackParams) => [a.toUserID, a.ex ?? ''] },
  removeBlack: single,
  getBlackList: none,
  inviteUserToGroup: groupUsersReason,
  kickGroupMember: groupUsersReason,
  isJoinGroup: single,
  getSpecifiedGroupMembersInfo: groupUsers,
  getUsersInGroup: groupUsers,
  getGroupMemberListByJoinTimeFilter: fields('groupID', 'offset', 'count', 'joinTimeBegin', 'joinTimeEnd', json('filterUserIDList')),
  searchGroupMembers: whole,
  setGroupApplyMemberFriend: via('setGroupInfo', (a) => [toJson({ groupID: a.groupID, applyMemberFriend: a.rule })]),
  setGroupLookMemberInfo: via('setGroupInfo', (a) => [toJson({ groupID: a.groupID, lookMemberInfo: a.rule })]),
  getJoinedGroupList: none,
  getJoinedGroupListPage: split,
  createGroup: whole,
  setGroupInfo: whole,
  setGroupMemberNickname: via('setGroupMemberInfo', (a) => [toJson({ groupID: a.groupID, userID: a.userID, nickname: a.groupMemberNickname })]),
  setGroupMemberInfo: whole,
  joinGroup: { arity: 1, pack: (a: T.JoinGroupParams) => [a.groupID, a.reqMsg, a.joinSource, a.ex ?? ''] },
  searchGroups: whole,
  quitGroup: single,
  dismissGroup: single,
  changeGroupMute: fields('groupID', 'isMute'),
  changeGroupMemberMute: fields('groupID', 'userID', 'mutedSeconds'),
  transferGroupOwner: fields('groupID', 'newOwnerUserID'),
  getGroupApplicationListAsApplicant: none,
  getGroupApplicationListAsRecipient: none,
  acceptGroupApplication: groupHandle,
  refuseGroupApplication: groupHandle,
  resetConversationGroupAtType: via('setConversation', (conversationID: string) => [conversationID, toJson({ groupAtType: GroupAtType.AtNormal })]),
  setGroupMemberRoleLevel: via('setGroupMemberInfo', (a) => [toJson({ groupID: a.groupID, userID: a.userID, roleLevel: a.roleLevel })]),
  setGroupVerification: via('setGroupInfo', (a) => [toJson({ groupID: a.groupID, needVerification: a.verification })]),
  getGroupMemberOwnerAndAdmin: single,
  setGlobalRecvMessageOpt: via('setSelfInfo', (opt: number) => [toJson({ globalRecvMsgOpt: opt })]),
  findMessageList: whole,
  uploadFile: {
    arity: 1,
    // Later properties win in a spread, so filepath and cause are blank whatever the caller put
    // there. The spread makes a copy, so packing leaves the argument itself unchanged; the file
    // appears in the text as {}.
    pack: (a: Rec) => [toJson({ ...a, filepath: '', cause: '' })],
    // Has to run before pack copies the argument, or the copy would carry the uuid without the
    // file name.
    files: (a: Rec) => [keyed(a, 'uuid', 'file')],
  },
  subscribeUsersStatus: whole,
  unsubscribeUsersStatus: whole,
  getUserStatus: none,
  getSubscribeUsersStatus: none,
  signalingInvite: whole,
  signalingInviteInGroup: whole,
  signalingAccept: whole,
  signalingReject: whole,
  signalingCancel: whole,
  signalingHungUp: whole,
  signalingGetRoomByGroupID: single,
  signalingGetTokenByRoomID: single,
  getSignalingInvitationInfoStartApp: none,
  signalingSendCustomSignal: fields('customInfo', 'roomID'),
  setConversationIsMsgDestruct: setConv((a) => ({ isMsgDestruct: a.isMsgDestruct })),
  setConversationMsgDestructTime: setConv((a) => ({ msgDestructTime: a.msgDestructTime })),
  exportDB: { ...none, local: 'exportDB' },
}

/** Operations whose `event` is the bare name; every other one gets a trailing blank. */
const BARE_NAMES: ReadonlySet<string> = new Set([
  'logout', 'getAllConversationList', 'getOneConversation', 'getAdvancedHistoryMessageList',
  'getAdvancedHistoryMessageListReverse', 'fetchSurroundingMessages', 'getSpecifiedGroupsInfo',
  'deleteConversationAndDeleteAllMsg', 'markConversationMessageAsRead', 'sendGroupMessageReadReceipt',
  'getGroupMessageReaderList', 'getGroupMemberList', 'createTextMessage', 'createImageMessageByURL',
  'createImageMessageByFile', 'createCustomMessage', 'createQuoteMessage', 'createAdvancedQuoteMessage',
  'createAdvancedTextMessage', 'sendMessage', 'sendMessageNotOss', 'setMessageLocalEx',
  'getHistoryMessageListReverse', 'revokeMessage', 'setConversation', 'setConversationPrivateChat',
  'setConversationBurnDuration', 'getLoginStatus', 'setAppBackgroundStatus', 'getLoginUserID',
  'getSelfUserInfo', 'getUsersInfo', 'SetSelfInfoEx', 'setSelfInfo', 'createTextAtMessage',
  'createSoundMessageByURL', 'createSoundMessageByFile', 'createVideoMessageByURL', 'createVideoMessageByFile',
  'createFileMessageByURL', 'createFileMessageByFile', 'getSpecifiedFriendsInfo', 'checkFriend',
  'acceptFriendApplication', 'exportDB',
])

/** Operations whose core answer is a list holding the result first. */
export const FIRST_ELEMENT_ANSWERS: ReadonlySet<string> = new Set([
  'createTextMessage', 'createImageMessageByURL', 'createImageMessageByFile', 'createCustomMessage',
  'createQuoteMessage', 'createAdvancedQuoteMessage', 'createAdvancedTextMessage', 'getLoginStatus',
  'createTextAtMessage', 'createSoundMessageByURL', 'createSoundMessageByFile', 'createVideoMessageByURL',
  'createVideoMessageByFile', 'createFileMessageByURL', 'createFileMessageByFile', 'createMergerMessage',
  'createForwardMessage', 'createFaceMessage', 'createLocationMessage', 'createCardMessage',
])

/**
 * Expects a list: ['a', 'b'] gives 'a' and an empty list gives undefined, but null or undefined as
 * the answer would throw. Use it only for the operations named in the set above.
 */
export const firstElement = (answer: unknown): unknown => (answer as unknown[])[0]

/** The text the envelope turns into `event`. */
export function operationName(name: string): string {
  // 'logout' stays 'logout', while 'addFriend' becomes 'addFriend ' with the blank. A name the set
  // does not know also gets the blank, so a new operation that needs a bare event must be added to
  // BARE_NAMES.
  return BARE_NAMES.has(name) ? name : `${name} `
}

/** Every core function the table calls, and the three of sign-in. */
export function coreFunctionNames(): string[] {
  // These three have no entry in the table, so the loop below would not find them. A Set is used
  // because many operations share a core function: setConversation comes up for each narrow setter
  // but is listed once.
  const names = new Set(['initSDK', 'login', 'commonEventFunc'])
  // Adds the function actually called, not the operation: pinConversation contributes
  // setConversation and its own name does not appear. Entries served by the local store are
  // skipped, since they have no core function to list.
  for (const [name, spec] of Object.entries(OPERATIONS) as [string, OperationSpec][]) if (!spec.local) names.add(spec.core ?? name)
  // A Set keeps insertion order, so the sign-in functions come first and the rest follow in table
  // order.
  return [...names]
}
