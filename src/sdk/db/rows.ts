// Rows as the local store answers them: record keys (codec.ts), booleans decoded, every
// column present as the core writes it. Tables without a type of their own answer StoreRow.

/** A stored row of any table. */
export type StoreRow = Record<string, unknown>

/**
 * Every row type here extends StoreRow, whose index signature accepts any key as unknown. A
 * mistyped field name therefore still compiles, but with the type unknown.
 */
export interface MessageRow extends StoreRow {
  clientMsgID: string
  serverMsgID: string
  sendID: string
  recvID: string
  senderPlatformID: number
  senderNickname: string
  senderFaceURL: string
  sessionType: number
  msgFrom: number
  contentType: number
  content: string
  isRead: boolean
  status: number
  /**
   * The column defaults to 0, so a message inserted without a seq reads as 0, not null.
   */
  seq: number
  sendTime: number
  createTime: number
  attachedInfo: string
  ex: string
  localEx: string
  isReact: boolean
  isExternalExtensions: boolean
  msgFirstModifyTime: number
}

export interface ConversationRow extends StoreRow {
  conversationID: string
  conversationType: number
  userID: string
  groupID: string
  showName: string
  faceURL: string
  recvMsgOpt: number
  unreadCount: number
  groupAtType: number
  latestMsg: string
  /**
   * The conversation list query asks for values above 0, so a conversation at 0 stays out of that
   * list.
   */
  latestMsgSendTime: number
  draftText: string
  draftTextTime: number
  isPinned: boolean
  burnDuration: number
  isPrivateChat: boolean
  isNotInGroup: boolean
  updateUnreadCountTime: number
  attachedInfo: string
  ex: string
  maxSeq: number
  minSeq: number
  hasReadSeq: number
  /**
   * Defaults to 604800 in the table when an insert leaves it out.
   */
  msgDestructTime: number
  isMsgDestruct: boolean
}

export interface UserRow extends StoreRow {
  userID: string
  nickname: string
  faceURL: string
  createTime: number
  /**
   * Must keep this exact spelling, as it is the record key; another spelling would compile as
   * unknown.
   */
  appMangerLevel: number
  ex: string
  attachedInfo: string
  globalRecvMsgOpt: number
}

/**
 * The pair of ownerUserID and userID identifies a friend; the table's column behind userID is
 * friend_user_id.
 */
export interface FriendRow extends StoreRow {
  ownerUserID: string
  userID: string
  remark: string
  createTime: number
  addSource: number
  operatorUserID: string
  nickname: string
  faceURL: string
  ex: string
  attachedInfo: string
  isPinned: boolean
}

export interface GroupRow extends StoreRow {
  groupID: string
  groupName: string
  notification: string
  introduction: string
  faceURL: string
  createTime: number
  status: number
  creatorUserID: string
  groupType: number
  ownerUserID: string
  memberCount: number
  ex: string
  attachedInfo: string
  needVerification: number
  lookMemberInfo: number
  applyMemberFriend: number
  notificationUpdateTime: number
  notificationUserID: string
  /**
   * Older files lack this column; createSchema appends it.
   */
  displayIsRead: boolean
}

export interface GroupMemberRow extends StoreRow {
  groupID: string
  userID: string
  nickname: string
  faceURL: string
  roleLevel: number
  joinTime: number
  joinSource: number
  inviterUserID: string
  muteEndTime: number
  operatorUserID: string
  ex: string
  attachedInfo: string
}
