// The local store's one interface: every global function the core calls, with the
// arguments it passes and the value the answer carries. The bridge's name list, its
// aliases, the worker's operation tables and the development core's calls are all typed
// from this declaration, so a name missing on either side does not compile.
// Kept free of runtime imports: the UI bundle reads it without the engine.
import type { ConversationRow, FriendRow, GroupMemberRow, GroupRow, MessageRow, StoreRow, UserRow } from './rows'

/**
 * Passed on so that users of the interface can take the row shapes from the same place. Being
 * type-only, the line leaves no import behind at run time.
 */
export type { ConversationRow, FriendRow, GroupMemberRow, GroupRow, MessageRow, StoreRow, UserRow }

/** JSON text of the value described (the core marshals records and lists as text). */
export type JsonText = string
/** An answer that carries nothing: the data text is "", "[]" or "{}". */
export type Empty = '' | '[]' | '{}' | never[] | undefined
/** A column map the core may hand over instead of JSON text of record keys. */
export type ColumnMap = Record<string, string | number | boolean | null>

/** One file the page handed over for upload: bytes with a size, read in slices. */
export type HandedFile = Pick<Blob, 'size' | 'slice'>

/**
 * Exists for the type checker only: the keys become the allowed names, the parameters the
 * arguments, and the return types the value inside an answer, not what the global itself returns.
 * getMessage says MessageRow here, yet its caller receives a DbResult as JSON text. A new function
 * also needs an entry in LOCAL_STORE_ANSWERS, and then a worker handler, directly or through
 * LOCAL_STORE_ALIASES, or a place in UNSERVED_NAMES; otherwise the typecheck fails.
 */
export interface LocalStoreInterface {
  // ---- files, uploads, opening
  wasmOpen(key: string): number
  wasmClose(key: string): string
  /**
   * Answered "raw", so the bytes arrive as a Uint8Array. As JSON text they would turn into an
   * object with one key per byte.
   */
  wasmRead(key: string, offset: number, length: number): Uint8Array
  getUpload(partHash: string): StoreRow
  insertUpload(upload: JsonText): Empty
  updateUpload(upload: JsonText): Empty
  deleteUpload(partHash: string): Empty
  /**
   * The file is handed over as an object, not as JSON text, because its bytes are read later in
   * slices.
   */
  fileMapSet(key: string, file: HandedFile): string
  fileMapClear(): Empty
  /**
   * Answered "none": the call is sent and not awaited, so the caller learns nothing of a failure
   * here.
   */
  setSqlWasmPath(path: string): undefined
  /**
   * Comes before the operations that use the database: openDatabase without a file name rejects
   * while nothing has been opened. A failed open is remembered, and later calls meet the same
   * failure.
   */
  initDB(userID: string, dataDir: string): unknown[][]
  close(): Empty

  // ---- messages
  getMessage(conversationID: string, clientMsgID: string): MessageRow
  getMultipleMessage(conversationID: string, clientMsgIDList: JsonText): MessageRow[]
  getSendingMessageList(conversationID: string): MessageRow[]
  /**
   * Listed in UNSERVED_NAMES: the name is still forwarded, but the answer is a failure.
   * getConversationNormalMsgSeq is the served function that works on one conversation.
   */
  getNormalMsgSeq(): number
  updateMessageTimeAndStatus(conversationID: string, clientMsgID: string, serverMsgID: string, sendTime: number, status: number): Empty
  updateMessage(conversationID: string, clientMsgID: string, fields: JsonText): Empty
  updateMessageBySeq(conversationID: string, seq: number, fields: JsonText): Empty
  /**
   * The fields are JSON text of record keys, and keys left out stay as they were:
   * {"content":"edited"} for message m2 changes its content and leaves its clientMsgID in place.
   */
  updateColumnsMessage(conversationID: string, clientMsgID: string, fields: JsonText): Empty
  insertMessage(conversationID: string, message: JsonText): Empty
  /**
   * All or nothing: two messages with the same clientMsgID in one list fail the whole call with
   * errCode 10001, and a message table created during that call disappears with it. The next
   * insert for the conversation creates the table again.
   */
  batchInsertMessageList(conversationID: string, messageList: JsonText): Empty
  /**
   * The position to start from is given by three values, time, sequence number and client ID; the
   * variant below takes none of them.
   */
  getMessageList(conversationID: string, count: number, startTime: number, startSeq: number, startClientMsgID: string, isReverse: boolean): MessageRow[]
  getMessageListNoTime(conversationID: string, count: number, isReverse: boolean): MessageRow[]
  messageIfExists(conversationID: string, clientMsgID: string): boolean
  /**
   * This function and the three after it are unserved. messageIfExists above, which names the
   * conversation, is served.
   */
  messageIfExistsBySeq(seq: number): boolean
  getAbnormalMsgSeq(): number
  getAbnormalMsgSeqList(): number[]
  batchInsertExceptionMsg(messageList: JsonText): Empty
  searchMessageByKeyword(conversationID: string, contentTypeList: JsonText, keywordList: JsonText, keywordListMatchType: number, startTime: number, endTime: number, offset: number, count: number): MessageRow[]
  searchMessageByContentType(conversationID: string, contentTypeList: JsonText, startTime: number, endTime: number, offset: number, count: number): MessageRow[]
  /**
   * Has no offset and count, unlike the two searches above, so a caller cannot ask for one page of
   * the matches.
   */
  searchMessageByContentTypeAndKeyword(conversationID: string, contentTypeList: JsonText, keywordList: JsonText, keywordListMatchType: number, startTime: number, endTime: number): MessageRow[]
  /**
   * Unserved, like the face URL update below; the combined update after them, limited to one
   * conversation, is the one the worker serves.
   */
  updateMsgSenderNickname(sendID: string, nickname: string, sessionType: number): Empty
  updateMsgSenderFaceURL(sendID: string, faceURL: string, sessionType: number): Empty
  /**
   * The face URL comes before the nickname. Both are strings, so swapping them would compile and
   * go unnoticed.
   */
  updateMsgSenderFaceURLAndSenderNickname(conversationID: string, sendID: string, faceURL: string, nickname: string): Empty
  /**
   * From here to updateMessageStatusBySourceID every function is unserved. None of them takes a
   * conversation ID, while the served message functions around them do.
   */
  getMsgSeqByClientMsgID(clientMsgID: string): number
  getMsgSeqListByGroupID(groupID: string): number[]
  getMsgSeqListByPeerUserID(userID: string): number[]
  getMsgSeqListBySelfUserID(userID: string): number[]
  deleteAllMessage(): Empty
  getAllUnDeleteMessageSeqList(): number[]
  updateSingleMessageHasRead(sendID: string, clientMsgIDList: JsonText): Empty
  updateGroupMessageHasRead(clientMsgIDList: JsonText, sessionType: number): Empty
  updateMessageStatusBySourceID(sourceID: string, status: number, sessionType: number): Empty
  getAlreadyExistSeqList(conversationID: string, seqList: JsonText): number[]
  getLatestValidServerMessage(conversationID: string, time: number, earlier: boolean): MessageRow
  getMessageBySeq(conversationID: string, seq: number): MessageRow
  getMessagesByClientMsgIDs(conversationID: string, clientMsgIDList: JsonText): MessageRow[]
  getMessagesBySeqs(conversationID: string, seqList: JsonText): MessageRow[]
  /**
   * After messages with seq 1 and 2 have been inserted into a conversation, the answer is 2, even
   * when the insert is still waiting in the same commit.
   */
  getConversationNormalMsgSeq(conversationID: string): number
  /**
   * Borrows the signature instead of repeating it. Both names reach one worker operation, so their
   * arguments and answers have to stay the same, and this way a change to one changes both.
   */
  checkConversationNormalMsgSeq: LocalStoreInterface['getConversationNormalMsgSeq']
  getConversationPeerNormalMsgSeq(conversationID: string, userID: string): number
  deleteConversationAllMessages(conversationID: string): Empty
  markDeleteConversationAllMessages(conversationID: string): Empty
  getUnreadMessage(conversationID: string, userID: string): MessageRow[]
  /** Answers the number of messages marked. */
  markConversationMessageAsReadBySeqs(conversationID: string, seqList: JsonText, userID: string): number
  /**
   * Served by markConversationMessageAsRead, which is an operation name only and not a global. It
   * picks messages by client ID, where the function above picks them by sequence number.
   */
  markConversationMessageAsReadDB(conversationID: string, clientMsgIDList: JsonText, userID: string): number
  deleteConversationMsgs(conversationID: string, clientMsgIDList: JsonText): Empty
  /** userID is JSON text of the own user ID; answers the number of messages marked. */
  markConversationAllMessageAsRead(conversationID: string, userID: JsonText): number
  /**
   * Although the name is singular, the content type travels as JSON text and has to be parsed, not
   * compared as it is.
   */
  searchAllMessageByContentType(conversationID: string, contentType: JsonText): MessageRow[]
  insertSendingMessage(sendingMessage: JsonText): Empty
  /**
   * Removal needs the conversation and client ID as separate arguments, while the insert above
   * takes one JSON record.
   */
  deleteSendingMessage(conversationID: string, clientMsgID: string): Empty
  getAllSendingMessages(): StoreRow[]

  // ---- conversations
  getAllConversationListDB(): ConversationRow[]
  getAllConversationListToSync(): ConversationRow[]
  getHiddenConversationList(): ConversationRow[]
  /**
   * The type leaves no room for an absent row, unlike getGroupMemberOwner, whose answer may be
   * undefined.
   */
  getConversation(conversationID: string): ConversationRow
  /**
   * Served by getMultipleConversation. The DB ending belongs to the global name only, so the
   * worker's handler has to be registered without it.
   */
  getMultipleConversationDB(conversationIDList: JsonText): ConversationRow[]
  /**
   * The fields may come as JSON text or as a plain column map, so a handler has to accept both
   * forms. The message updates take JSON text only.
   */
  updateColumnsConversation(conversationID: string, fields: JsonText | ColumnMap): Empty
  /**
   * This name and the next are aliases of updateColumnsConversation, so one handler answers all
   * three and cannot tell which name was called.
   */
  updateConversation: LocalStoreInterface['updateColumnsConversation']
  updateConversationForSync: LocalStoreInterface['updateColumnsConversation']
  decrConversationUnreadCount(conversationID: string, count: number): Empty
  batchInsertConversationList(conversationList: JsonText): Empty
  insertConversation(conversation: JsonText): Empty
  /**
   * Served by getTotalUnreadMsgCount. The number declared here is what makes a handler that
   * answers a string fail the typecheck.
   */
  getTotalUnreadMsgCountDB(): number
  getConversationByUserID(userID: string): ConversationRow
  /**
   * Served by getConversationListSplit, which goes ahead of waiting writes: queued after two
   * inserts, it is answered before either of them commits.
   */
  getConversationListSplitDB(offset: number, count: number): ConversationRow[]
  deleteConversation(conversationID: string): Empty
  deleteAllConversation(): Empty
  batchUpdateConversationList(conversationList: JsonText): Empty
  conversationIfExists(conversationID: string): boolean
  resetConversation(conversationID: string): Empty
  resetAllConversation(): Empty
  clearConversation(conversationID: string): Empty
  clearAllConversation(): Empty
  setConversationDraftDB(conversationID: string, draftText: string): Empty
  /**
   * Takes the same two arguments as setConversationDraftDB but is an operation of its own, so it
   * needs its own handler.
   */
  removeConversationDraft(conversationID: string, draftText: string): Empty
  unPinConversation(conversationID: string, isPinned: boolean): Empty
  incrConversationUnreadCount(conversationID: string): Empty
  /**
   * One option value is sent for the whole list of conversations; different values need separate
   * calls.
   */
  setMultipleConversationRecvMsgOpt(conversationIDList: JsonText, opt: number): Empty
  getAllSingleConversationIDList(): string[]
  findAllUnreadConversationConversationID(): string[]
  getAllConversationIDList(): string[]
  /**
   * Not an alias of getAllConversationListDB, although both answer conversation rows without
   * taking arguments: that one leads to getAllConversationList, this one to a handler of its own
   * name.
   */
  getAllConversations(): ConversationRow[]
  searchConversations(keyword: string): ConversationRow[]
  /**
   * Answers a list of message rows, although the name speaks of a single message, so a caller has
   * to expect an array.
   */
  getLatestActiveMessage(conversationID: string, isReverse: boolean): MessageRow[]
  /** Answers the number of rows deleted. */
  deleteConversationUnreadMessageList(conversationID: string, sendTime: number): number
  /**
   * The conversation is not an argument here, whereas the delete above names it, so it can only
   * come from the records in the list.
   */
  batchInsertConversationUnreadMessageList(unreadMessageList: JsonText): Empty

  // ---- users, versions
  getLoginUser(userID: string): UserRow
  insertLoginUser(user: JsonText): Empty
  updateLoginUser(user: JsonText): Empty
  getStrangerInfo(userIDList: JsonText): UserRow[]
  setStrangerInfo(userList: JsonText): Empty
  getAppSDKVersion(): StoreRow
  setAppSDKVersion(version: JsonText): Empty
  /**
   * A version is found by two values, the table name and the entity ID. setVersionSync below has
   * no such arguments and relies on its JSON record alone.
   */
  getVersionSync(tableName: string, entityID: string): StoreRow
  setVersionSync(version: JsonText): Empty
  deleteVersionSync(tableName: string, entityID: string): Empty

  // ---- super groups and their messages
  /** Super groups keep their name under the key name. */
  getJoinedSuperGroupList(): StoreRow[]
  /**
   * Answers bare ID strings, where the function above answers whole rows.
   */
  getJoinedSuperGroupIDList(): string[]
  getSuperGroupInfoByGroupID(groupID: string): StoreRow
  deleteSuperGroup(groupID: string): Empty
  insertSuperGroup(group: JsonText): Empty
  /**
   * The group ID is sent apart from the JSON record, as in updateGroup.
   */
  updateSuperGroup(groupID: string, group: JsonText): Empty
  /**
   * From here to superGroupSearchAllMessageByContentType every function is unserved, while the
   * super group functions above are served. They stay declared because the bridge forwards every
   * name of this interface. Serving one means taking it out of UNSERVED_NAMES, after which the
   * typecheck demands a handler for it.
   */
  superGroupGetMessage(groupID: string, clientMsgID: string): MessageRow
  superGroupGetMultipleMessage(groupID: string, clientMsgIDList: JsonText): MessageRow[]
  superGroupGetNormalMinSeq(groupID: string): number
  getSuperGroupNormalMsgSeq(groupID: string): number
  superGroupUpdateMessageTimeAndStatus(groupID: string, clientMsgID: string, serverMsgID: string, sendTime: number, status: number): Empty
  superGroupUpdateMessage(groupID: string, clientMsgID: string, fields: JsonText): Empty
  superGroupInsertMessage(groupID: string, message: JsonText): Empty
  superGroupBatchInsertMessageList(groupID: string, messageList: JsonText): Empty
  superGroupGetMessageListNoTime(groupID: string, count: number, isReverse: boolean): MessageRow[]
  superGroupGetMessageList(groupID: string, count: number, startTime: number, isReverse: boolean): MessageRow[]
  superGroupUpdateColumnsMessage(groupID: string, clientMsgID: string, fields: JsonText): Empty
  superGroupDeleteAllMessage(groupID: string): Empty
  superGroupSearchMessageByKeyword(groupID: string, contentTypeList: JsonText, keywordList: JsonText, keywordListMatchType: number, startTime: number, endTime: number, offset: number, count: number): MessageRow[]
  superGroupSearchMessageByContentType(groupID: string, contentTypeList: JsonText, startTime: number, endTime: number, offset: number, count: number): MessageRow[]
  superGroupSearchMessageByContentTypeAndKeyword(groupID: string, contentTypeList: JsonText, keywordList: JsonText, keywordListMatchType: number, startTime: number, endTime: number): MessageRow[]
  superGroupUpdateMessageStatusBySourceID(groupID: string, sourceID: string, status: number, sessionType: number): Empty
  superGroupGetSendingMessageList(groupID: string): MessageRow[]
  superGroupUpdateGroupMessageHasRead(groupID: string, clientMsgIDList: JsonText): Empty
  superGroupGetMsgSeqByClientMsgID(groupID: string, clientMsgID: string): number
  superGroupUpdateMsgSenderFaceURLAndSenderNickname(groupID: string, sendID: string, faceURL: string, nickname: string): Empty
  superGroupSearchAllMessageByContentType(groupID: string, contentType: JsonText): MessageRow[]

  // ---- diagnostics (they answer nothing; failures go to the log)
  exec(sql: string): undefined
  /**
   * Gives the caller no count: the declared value is undefined and the call is not awaited. Code
   * that needs a number of changed rows has to use an operation that answers one, such as
   * markConversationMessageAsReadBySeqs.
   */
  getRowsModified(): undefined
  /** An object address of the database image. */
  exportDB(): string | undefined

  // ---- black list, friend applications, friends
  getBlackListDB(): StoreRow[]
  /**
   * Answers rows and not bare strings, unlike other ID lists such as getAllConversationIDList.
   */
  getBlackListUserID(): StoreRow[]
  /**
   * The blocked user comes first and the owner second, as in deleteBlack. Both are strings, so the
   * compiler does not notice a swap. The answer is a list even though one pair is asked for.
   */
  getBlackInfoByBlockUserID(blockUserID: string, ownerUserID: string): StoreRow[]
  getBlackInfoList(blockUserIDList: JsonText): StoreRow[]
  insertBlack(black: JsonText): Empty
  deleteBlack(blockUserID: string, ownerUserID: string): Empty
  updateBlack(black: JsonText): Empty
  insertFriendRequest(application: JsonText): Empty
  /**
   * The sender's ID comes before the receiver's. The two lookups below that take both IDs keep the
   * same order.
   */
  deleteFriendRequestBothUserID(fromUserID: string, toUserID: string): Empty
  updateFriendRequest(application: JsonText): Empty
  getRecvFriendApplication(userID: string): StoreRow[]
  getSendFriendApplication(userID: string): StoreRow[]
  getFriendApplicationByBothID(fromUserID: string, toUserID: string): StoreRow[]
  getBothFriendReq(fromUserID: string, toUserID: string): StoreRow[]
  insertFriend(friend: JsonText): Empty
  /**
   * Served by deleteFriend. The friend's ID comes before the owner's, the same order as in
   * getFriendInfoByFriendUserID.
   */
  deleteFriendDB(friendUserID: string, ownerUserID: string): Empty
  updateFriend(friend: JsonText): Empty
  getAllFriendList(ownerUserID: string): FriendRow[]
  /**
   * Three flags of the same type follow the keyword, in the order user ID, nickname, remark; a
   * mix-up would still compile.
   */
  searchFriendList(keyword: string, isSearchUserID: boolean, isSearchNickname: boolean, isSearchRemark: boolean): FriendRow[]
  getFriendInfoByFriendUserID(friendUserID: string, ownerUserID: string): FriendRow
  getFriendInfoList(friendUserIDList: JsonText): FriendRow[]
  getPageFriendList(offset: number, count: number, ownerUserID: string): FriendRow[]
  /**
   * Takes a JSON list of friend IDs and applies one set of fields to them, where
   * updateColumnsConversation takes a single plain ID.
   */
  updateColumnsFriend(friendUserIDList: JsonText, fields: JsonText): Empty
  getFriendListCount(): number
  /**
   * Not all or nothing, unlike batchInsertMessageList: with b already stored, sending a, b and c
   * answers errCode 10001, keeps a and never reaches c. A caller that sees a failure must not
   * assume that nothing was written.
   */
  batchInsertFriend(friendList: JsonText): Empty
  deleteAllFriend(): Empty

  // ---- groups, members, group applications
  insertGroup(group: JsonText): Empty
  deleteGroup(groupID: string): Empty
  /**
   * The ID is an argument of its own, while updateFriend and updateGroupMember send nothing but
   * the JSON record.
   */
  updateGroup(groupID: string, group: JsonText): Empty
  getJoinedGroupListDB(): GroupRow[]
  getGroupInfoByGroupID(groupID: string): GroupRow
  getAllGroupInfoByGroupIDOrGroupName(keyword: string, isSearchGroupID: boolean, isSearchGroupName: boolean): GroupRow[]
  subtractMemberCount(groupID: string): Empty
  addMemberCount(groupID: string): Empty
  getJoinedWorkingGroupIDList(): string[]
  getJoinedWorkingGroupList(): GroupRow[]
  getGroupMemberAllGroupIDs(): string[]
  getUserJoinedGroupIDs(userID: string): string[]
  getGroups(groupIDList: JsonText): GroupRow[]
  /**
   * The numeric filter stands between the group ID and the JSON list; getGroupMemberListSplit also
   * has it right after the group ID.
   */
  getGroupMemberListByUserIDs(groupID: string, filter: number, userIDList: JsonText): GroupMemberRow[]
  batchInsertGroup(groupList: JsonText): Empty
  deleteAllGroup(): Empty
  insertGroupRequest(application: JsonText): Empty
  deleteGroupRequest(groupID: string, userID: string): Empty
  updateGroupRequest(application: JsonText): Empty
  getSendGroupApplication(): StoreRow[]
  insertAdminGroupRequest(application: JsonText): Empty
  deleteAdminGroupRequest(groupID: string, userID: string): Empty
  updateAdminGroupRequest(application: JsonText): Empty
  getAdminGroupApplication(): StoreRow[]
  /** No member answers "{}" with success. */
  getGroupMemberInfoByGroupIDUserID(groupID: string, userID: string): GroupMemberRow | undefined
  getAllGroupMemberList(): GroupMemberRow[]
  /**
   * Answers member rows despite its name. getGroupMemberUIDListByGroupID is the one that answers
   * plain ID strings, for one group.
   */
  getAllGroupMemberUserIDList(): GroupMemberRow[]
  getGroupMemberCount(groupID: string): number
  getGroupSomeMemberInfo(groupID: string, userIDList: JsonText): GroupMemberRow[]
  getGroupAdminID(groupID: string): string[]
  getGroupMemberListByGroupID(groupID: string): GroupMemberRow[]
  getGroupMemberListSplit(groupID: string, filter: number, offset: number, count: number, userID: string): GroupMemberRow[]
  /**
   * Served by getGroupMemberOwnerAndAdmin. getGroupOwnerAndAdminByGroupID below has the same
   * signature but is a separate operation, so a change to one handler does not reach the other.
   */
  getGroupMemberOwnerAndAdminDB(groupID: string): GroupMemberRow[]
  /**
   * May be undefined, so a group without a matching member need not be an error; a caller has to
   * allow for an answer without a row.
   */
  getGroupMemberOwner(groupID: string): GroupMemberRow | undefined
  /**
   * The excluded user IDs come last, as JSON text; an empty list is sent as "[]".
   */
  getGroupMemberListSplitByJoinTimeFilter(groupID: string, offset: number, count: number, joinTimeBegin: number, joinTimeEnd: number, excludeUserIDList: JsonText): GroupMemberRow[]
  getGroupOwnerAndAdminByGroupID(groupID: string): GroupMemberRow[]
  getGroupMemberUIDListByGroupID(groupID: string): string[]
  insertGroupMember(member: JsonText): Empty
  batchInsertGroupMember(memberList: JsonText): Empty
  deleteGroupMember(groupID: string, userID: string): Empty
  deleteGroupAllMembers(groupID: string): Empty
  updateGroupMember(member: JsonText): Empty
  updateGroupMemberField(groupID: string, userID: string, fields: JsonText): Empty
  /**
   * Served by searchGroupMembers. The nickname flag comes before the user ID flag, the reverse of
   * searchFriendList, so arguments must not be copied from one call to the other.
   */
  searchGroupMembersDB(keyword: string, groupID: string, isSearchMemberNickname: boolean, isSearchUserID: boolean, offset: number, count: number): GroupMemberRow[]

  // ---- the temporary message cache, notification sequence numbers, tables
  batchInsertTempCacheMessageList(messageList: JsonText): Empty
  InsertTempCacheMessage(message: JsonText): Empty
  getNotificationAllSeqs(): StoreRow[]
  setNotificationSeq(conversationID: string, seq: number): Empty
  /**
   * Takes JSON text of a list of records, where setNotificationSeq takes the conversation ID and
   * the number as two plain arguments.
   */
  batchInsertNotificationSeq(seqList: JsonText): Empty
  getExistedTables(): StoreRow[]
}

/**
 * Every other name type below is derived from this union, so adding or removing a method above is
 * enough to change them all.
 */
export type LocalStoreName = keyof LocalStoreInterface
/**
 * The arguments as a tuple: for getMessage it is [conversationID: string, clientMsgID: string].
 * For a union of names it is the union of their tuples.
 */
export type LocalStoreArgs<K extends LocalStoreName> = Parameters<LocalStoreInterface[K]>
/**
 * The value before it is wrapped into an answer: a number for getFriendListCount, MessageRow[] for
 * getMessageList.
 */
export type LocalStoreResult<K extends LocalStoreName> = ReturnType<LocalStoreInterface[K]>

/**
 * Nearly every function is "json". Only wasmRead and exportDB are "raw", and only setSqlWasmPath,
 * exec and getRowsModified are "none". A "json" caller has to parse the text and look at errCode
 * before using the data.
 */
export type AnswerKind = 'json' | 'raw' | 'none'
/** How the bridge answers each global: every name of the interface, and no other. */
export type AnswerTable = { readonly [K in LocalStoreName]: AnswerKind }
/** Global names served by a worker operation of another name. */
export type AliasTable = { readonly [K in LocalStoreName]?: string }

/**
 * How the bridge hands each answer back, in registration order: "json" the DbResult as
 * JSON text, "raw" the value itself, "none" nothing (the call is sent and not awaited).
 */
export const LOCAL_STORE_ANSWERS = {
  wasmOpen: 'json', wasmClose: 'json', wasmRead: 'raw', getUpload: 'json', insertUpload: 'json', updateUpload: 'json',
  deleteUpload: 'json', fileMapSet: 'json', fileMapClear: 'json', setSqlWasmPath: 'none', initDB: 'json', close: 'json',
  getMessage: 'json', getMultipleMessage: 'json', getSendingMessageList: 'json', getNormalMsgSeq: 'json',
  updateMessageTimeAndStatus: 'json', updateMessage: 'json', updateMessageBySeq: 'json', updateColumnsMessage: 'json',
  insertMessage: 'json', batchInsertMessageList: 'json', getMessageList: 'json', getMessageListNoTime: 'json',
  messageIfExists: 'json', messageIfExistsBySeq: 'json', getAbnormalMsgSeq: 'json', getAbnormalMsgSeqList: 'json',
  batchInsertExceptionMsg: 'json', searchMessageByKeyword: 'json', searchMessageByContentType: 'json',
  searchMessageByContentTypeAndKeyword: 'json', updateMsgSenderNickname: 'json', updateMsgSenderFaceURL: 'json',
  updateMsgSenderFaceURLAndSenderNickname: 'json', getMsgSeqByClientMsgID: 'json', getMsgSeqListByGroupID: 'json',
  getMsgSeqListByPeerUserID: 'json', getMsgSeqListBySelfUserID: 'json', deleteAllMessage: 'json',
  getAllUnDeleteMessageSeqList: 'json', updateSingleMessageHasRead: 'json', updateGroupMessageHasRead: 'json',
  updateMessageStatusBySourceID: 'json', getAlreadyExistSeqList: 'json', getLatestValidServerMessage: 'json',
  getMessageBySeq: 'json', getMessagesByClientMsgIDs: 'json', getMessagesBySeqs: 'json', getConversationNormalMsgSeq: 'json',
  checkConversationNormalMsgSeq: 'json', getConversationPeerNormalMsgSeq: 'json', deleteConversationAllMessages: 'json',
  markDeleteConversationAllMessages: 'json', getUnreadMessage: 'json', markConversationMessageAsReadBySeqs: 'json',
  markConversationMessageAsReadDB: 'json', deleteConversationMsgs: 'json', markConversationAllMessageAsRead: 'json',
  searchAllMessageByContentType: 'json', insertSendingMessage: 'json', deleteSendingMessage: 'json',
  getAllSendingMessages: 'json', getAllConversationListDB: 'json', getAllConversationListToSync: 'json',
  getHiddenConversationList: 'json', getConversation: 'json', getMultipleConversationDB: 'json',
  updateColumnsConversation: 'json', updateConversation: 'json', updateConversationForSync: 'json',
  decrConversationUnreadCount: 'json', batchInsertConversationList: 'json', insertConversation: 'json',
  getTotalUnreadMsgCountDB: 'json', getConversationByUserID: 'json', getConversationListSplitDB: 'json',
  deleteConversation: 'json', deleteAllConversation: 'json', batchUpdateConversationList: 'json',
  conversationIfExists: 'json', resetConversation: 'json', resetAllConversation: 'json', clearConversation: 'json',
  clearAllConversation: 'json', setConversationDraftDB: 'json', removeConversationDraft: 'json',
  unPinConversation: 'json', incrConversationUnreadCount: 'json', setMultipleConversationRecvMsgOpt: 'json',
  getAllSingleConversationIDList: 'json', findAllUnreadConversationConversationID: 'json',
  getAllConversationIDList: 'json', getAllConversations: 'json', searchConversations: 'json',
  getLatestActiveMessage: 'json', getLoginUser: 'json', insertLoginUser: 'json', updateLoginUser: 'json',
  getStrangerInfo: 'json', setStrangerInfo: 'json', getAppSDKVersion: 'json', setAppSDKVersion: 'json',
  getVersionSync: 'json', setVersionSync: 'json', deleteVersionSync: 'json', getJoinedSuperGroupList: 'json',
  getJoinedSuperGroupIDList: 'json', getSuperGroupInfoByGroupID: 'json', deleteSuperGroup: 'json',
  insertSuperGroup: 'json', updateSuperGroup: 'json', deleteConversationUnreadMessageList: 'json',
  batchInsertConversationUnreadMessageList: 'json', superGroupGetMessage: 'json', superGroupGetMultipleMessage: 'json',
  superGroupGetNormalMinSeq: 'json', getSuperGroupNormalMsgSeq: 'json', superGroupUpdateMessageTimeAndStatus: 'json',
  superGroupUpdateMessage: 'json', superGroupInsertMessage: 'json', superGroupBatchInsertMessageList: 'json',
  superGroupGetMessageListNoTime: 'json', superGroupGetMessageList: 'json', superGroupUpdateColumnsMessage: 'json',
  superGroupDeleteAllMessage: 'json', superGroupSearchMessageByKeyword: 'json', superGroupSearchMessageByContentType: 'json',
  superGroupSearchMessageByContentTypeAndKeyword: 'json', superGroupUpdateMessageStatusBySourceID: 'json',
  superGroupGetSendingMessageList: 'json', superGroupUpdateGroupMessageHasRead: 'json',
  superGroupGetMsgSeqByClientMsgID: 'json', superGroupUpdateMsgSenderFaceURLAndSenderNickname: 'json',
  superGroupSearchAllMessageByContentType: 'json', exec: 'none', getRowsModified: 'none', exportDB: 'raw',
  getBlackListDB: 'json', getBlackListUserID: 'json', getBlackInfoByBlockUserID: 'json', getBlackInfoList: 'json',
  insertBlack: 'json', deleteBlack: 'json', updateBlack: 'json', insertFriendRequest: 'json',
  deleteFriendRequestBothUserID: 'json', updateFriendRequest: 'json', getRecvFriendApplication: 'json',
  getSendFriendApplication: 'json', getFriendApplicationByBothID: 'json', getBothFriendReq: 'json', insertFriend: 'json',
  deleteFriendDB: 'json', updateFriend: 'json', getAllFriendList: 'json', searchFriendList: 'json',
  getFriendInfoByFriendUserID: 'json', getFriendInfoList: 'json', getPageFriendList: 'json', updateColumnsFriend: 'json',
  getFriendListCount: 'json', batchInsertFriend: 'json', deleteAllFriend: 'json', insertGroup: 'json', deleteGroup: 'json',
  updateGroup: 'json', getJoinedGroupListDB: 'json', getGroupInfoByGroupID: 'json',
  getAllGroupInfoByGroupIDOrGroupName: 'json', subtractMemberCount: 'json', addMemberCount: 'json',
  getJoinedWorkingGroupIDList: 'json', getJoinedWorkingGroupList: 'json', getGroupMemberAllGroupIDs: 'json',
  getUserJoinedGroupIDs: 'json', getGroups: 'json', getGroupMemberListByUserIDs: 'json', batchInsertGroup: 'json',
  deleteAllGroup: 'json', insertGroupRequest: 'json', deleteGroupRequest: 'json', updateGroupRequest: 'json',
  getSendGroupApplication: 'json', insertAdminGroupRequest: 'json', deleteAdminGroupRequest: 'json',
  updateAdminGroupRequest: 'json', getAdminGroupApplication: 'json', getGroupMemberInfoByGroupIDUserID: 'json',
  getAllGroupMemberList: 'json', getAllGroupMemberUserIDList: 'json', getGroupMemberCount: 'json',
  getGroupSomeMemberInfo: 'json', getGroupAdminID: 'json', getGroupMemberListByGroupID: 'json',
  getGroupMemberListSplit: 'json', getGroupMemberOwnerAndAdminDB: 'json', getGroupMemberOwner: 'json',
  getGroupMemberListSplitByJoinTimeFilter: 'json', getGroupOwnerAndAdminByGroupID: 'json',
  getGroupMemberUIDListByGroupID: 'json', insertGroupMember: 'json', batchInsertGroupMember: 'json',
  deleteGroupMember: 'json', deleteGroupAllMembers: 'json', updateGroupMember: 'json', updateGroupMemberField: 'json',
  searchGroupMembersDB: 'json', batchInsertTempCacheMessageList: 'json', InsertTempCacheMessage: 'json',
  getNotificationAllSeqs: 'json', setNotificationSeq: 'json', batchInsertNotificationSeq: 'json', getExistedTables: 'json',
} as const satisfies AnswerTable

/** Global names served by a worker operation of another name. */
export const LOCAL_STORE_ALIASES = {
  checkConversationNormalMsgSeq: 'getConversationNormalMsgSeq',
  markConversationMessageAsReadDB: 'markConversationMessageAsRead',
  getAllConversationListDB: 'getAllConversationList',
  getMultipleConversationDB: 'getMultipleConversation',
  updateConversation: 'updateColumnsConversation',
  updateConversationForSync: 'updateColumnsConversation',
  getTotalUnreadMsgCountDB: 'getTotalUnreadMsgCount',
  getConversationListSplitDB: 'getConversationListSplit',
  setConversationDraftDB: 'setConversationDraft',
  getBlackListDB: 'getBlackList',
  deleteFriendDB: 'deleteFriend',
  getJoinedGroupListDB: 'getJoinedGroupList',
  getGroupMemberOwnerAndAdminDB: 'getGroupMemberOwnerAndAdmin',
  searchGroupMembersDB: 'searchGroupMembers',
} as const satisfies AliasTable

/** Global names the bridge forwards but the worker leaves unserved: they fail with "Method not found". */
export const UNSERVED_NAMES = [
  'getNormalMsgSeq', 'messageIfExistsBySeq', 'getAbnormalMsgSeq', 'getAbnormalMsgSeqList', 'batchInsertExceptionMsg',
  'updateMsgSenderNickname', 'updateMsgSenderFaceURL', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
  'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
  'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID',
  'superGroupGetMessage', 'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq', 'getSuperGroupNormalMsgSeq',
  'superGroupUpdateMessageTimeAndStatus', 'superGroupUpdateMessage', 'superGroupInsertMessage',
  'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime', 'superGroupGetMessageList',
  'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage', 'superGroupSearchMessageByKeyword',
  'superGroupSearchMessageByContentType', 'superGroupSearchMessageByContentTypeAndKeyword',
  'superGroupUpdateMessageStatusBySourceID', 'superGroupGetSendingMessageList', 'superGroupUpdateGroupMessageHasRead',
  'superGroupGetMsgSeqByClientMsgID', 'superGroupUpdateMsgSenderFaceURLAndSenderNickname',
  'superGroupSearchAllMessageByContentType',
] as const satisfies readonly LocalStoreName[]

/**
 * Depends on the `as const` of the table: with the values widened to string, OperationOf would
 * give string for an aliased name, and a missing handler would no longer be noticed.
 */
type Aliases = typeof LOCAL_STORE_ALIASES

/** The worker operation that serves a global name. */
export type OperationOf<K extends LocalStoreName> = K extends keyof Aliases ? Aliases[K] : K
/**
 * Leaves out the unserved names, so getMessage stays and superGroupGetMessage goes. The same list
 * therefore also bars a handler for an unserved name: providing one is a type error until the name
 * is removed from the list.
 */
export type ServedName = Exclude<LocalStoreName, (typeof UNSERVED_NAMES)[number]>
/** Every operation the worker must serve. */
export type OperationName = OperationOf<ServedName>
/** The global names an operation serves; aliases of one operation share its signature. */
type GlobalsOf<Op extends OperationName> = { [K in ServedName]: OperationOf<K> extends Op ? K : never }[ServedName]
/**
 * Goes back from the operation to its global names and takes their arguments. For
 * markConversationMessageAsRead the only global is markConversationMessageAsReadDB, so its three
 * arguments apply. updateColumnsConversation has three globals with one signature, which fold into
 * a single tuple; if their signatures differed, the handler would face a union of tuples.
 */
export type OperationArgs<Op extends OperationName> = LocalStoreArgs<GlobalsOf<Op>>
/**
 * Found the same way: getTotalUnreadMsgCount has no entry of its own in the interface and gets
 * number from getTotalUnreadMsgCountDB.
 */
export type OperationResult<Op extends OperationName> = LocalStoreResult<GlobalsOf<Op>>

