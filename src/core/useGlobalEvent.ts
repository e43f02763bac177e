// Where the core's events become application state: stores, the new-message sound,
// notifications, the badge, bus events for the chat screen, and the forced sign-out.
import { onMounted, onUnmounted } from 'vue'
import {
  MessageContentType,
  SdkEvent,
  SessionType,
  type BlackRecord,
  type ConversationRecord,
  type FriendApplication,
  type FriendRecord,
  type GroupApplication,
  type GroupMemberRecord,
  type GroupRecord,
  type MessageRecord,
  type SdkEventObject,
  type UserRecord,
  type UserStatusRecord,
} from '@/sdk'
import { conversationPreviewText, getMessageSummary } from '@/ui/texts'
import { eventBus } from './eventBus'
import { appTranslator } from '@/ui/texts/translator'
import { initNotificationChannel, requestNotificationPermission, setBadgeCount, showMessageNotification } from './notifications'
import { showResultToast } from './resultToast'
import { playNewMessageSound, resetNewMessageSound, unlockNewMessageSound } from './sound'
import { CustomMessageType, isCallSignalType, parseCustomData } from './messageModel'
import { getContactStore, getConversationStore, getIMSDK, getMessageStore, getOnlineStatusStore, getUserStore } from './stores'

type Handler = (event: SdkEventObject) => void

/** Leaves the page for a fresh one at the sign-in screen; replaceable so tests can observe it. */
export const pageNavigation = {
  // On the root page the new address differs only in its fragment, which does not load the
  // document again. The reload is what discards the running state.
  reloadAtLogin(): void {
    window.location.assign('/#/login')
    window.location.reload()
  },
}

// Set by a kick-off or token expiry until the next successful connection: the page is
// signing out, so nothing may sound or notify.
let alertsSuppressed = false

export function areAlertsSuppressed(): boolean {
  return alertsSuppressed
}

/**
 * An empty ID becomes undefined, so before the profile is known no message with a sender counts as
 * one's own.
 */
const selfID = (): string | undefined => getUserStore().selfInfo.userID || undefined

/**
 * Decides both whether a message is appended and whether a visible page still needs a
 * notification. Each case first requires a non-empty ID in the open conversation, so that two
 * empty IDs never match.
 */
export function isInCurrentConversation(message: MessageRecord): boolean {
  const open = getConversationStore().currentConversation
  switch (message.sessionType) {
    case SessionType.Single:
      // Covers both directions of a one-to-one chat. With ann open, a message from ann matches by
      // sendID, and an own message sent from another device matches because its recvID is ann.
      return !!open.userID && (message.sendID === open.userID || (message.sendID === selfID() && message.recvID === open.userID))
    case SessionType.Group:
      return !!open.groupID && message.groupID === open.groupID
    case SessionType.Notification:
      return !!open.userID && message.sendID === open.userID
    // Unknown session types belong to no open chat: they can notify, but are never appended.
    default:
      return false
  }
}

const isTypingOrRevoke = (contentType: number) =>
  contentType === MessageContentType.TypingMessage || contentType === MessageContentType.RevokeMessage

/**
 * Takes two separate decisions, whether to alert and whether to append to the open chat. An own
 * message from another device is appended silently, while a message for another chat alerts and is
 * not appended.
 */
export function handleNewMessage(message: MessageRecord): void {
  let callSignal = false
  let pinNotice = false
  if (message.contentType === MessageContentType.CustomMessage) {
    const data = parseCustomData(message.customElem?.data)
    // Data that does not parse into a usable object leaves both flags false, and the message is
    // then handled like an ordinary one.
    if (data) {
      callSignal = isCallSignalType(data.customType)
      if (data.customType === CustomMessageType.PinMessageNotification) {
        // Set before the group is compared, so a pin notice for a group that is not open is also
        // kept from sounding, notifying and being appended.
        pinNotice = true
        const openGroupID = getConversationStore().currentConversation.groupID
        if (openGroupID && openGroupID === data.groupID) eventBus.emit('CHAT_PIN_MESSAGE', null)
      }
    }
  }

  const fromSomeoneElse = message.sendID !== selfID()
  // The sound needs only these conditions. The notification below also needs a hidden page or a
  // chat other than the open one.
  if (!alertsSuppressed && fromSomeoneElse && !isTypingOrRevoke(message.contentType) && !callSignal && !pinNotice) {
    playNewMessageSound()
    // An exception while the notification is being built must not keep the message from being
    // appended further down.
    try {
      const hidden = document.visibilityState !== 'visible'
      if (hidden || !isInCurrentConversation(message)) {
        // The groupID is preferred throughout, so messages of one group share a tag whoever sent
        // them. One-to-one messages have it empty and fall back to the sender.
        void showMessageNotification({
          title: message.senderNickname || 'Velmora',
          body: conversationPreviewText(message) || getMessageSummary(message) || '收到一条新消息',
          tag: message.groupID || message.sendID || 'tarvik-message',
          url: '/',
          payload: { conversationID: message.groupID || message.sendID || '', sendID: message.sendID, groupID: message.groupID },
        })
      }
    } catch (error) {
      console.warn('[GlobalEvent] showNotification error:', error)
    }
  }

  // The suppression flag is not consulted here: it silences alerts, while appending depends only
  // on the kind of message and the open chat.
  if (pinNotice || !isInCurrentConversation(message) || callSignal || isTypingOrRevoke(message.contentType)) return
  // The message is copied to add the flag, so the object delivered by the event stays unchanged.
  getMessageStore().pushNewMessage({ ...message, isAppend: true })
  // Emitted after the push, so that a listener finds the new message already in the store.
  eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
}

/**
 * A missing time counts as 0. A draft from 300 on a conversation whose last message is from 50
 * gives 300, which lifts it above one with a message from 200.
 */
function sortTime(record: ConversationRecord): number {
  const draft = record.draftTextTime ?? 0
  const latest = record.latestMsgSendTime ?? 0
  return draft > latest ? draft : latest
}

/** Pinned first, then the later of draft and latest message time, newest first; first occurrence of an ID wins. */
export function sortConversationList(list: readonly ConversationRecord[]): ConversationRecord[] {
  // The first record of an ID wins, so callers put newer records in front of the stored ones.
  const seen = new Set<string>()
  const keyed: { record: ConversationRecord; pinned: boolean; time: number }[] = []
  for (const record of list) {
    if (seen.has(record.conversationID)) continue
    seen.add(record.conversationID)
    // Keys are worked out once per record, and the new array is what gets sorted, so the caller's
    // list keeps its order. A missing isPinned counts as not pinned.
    keyed.push({ record, pinned: record.isPinned === true, time: sortTime(record) })
  }
  // Times are compared only when both records are pinned or both are not. Equal times return 0,
  // and the stable sort then keeps the input order.
  keyed.sort((a, b) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : b.time - a.time))
  return keyed.map((entry) => entry.record)
}

const brief = (list: ConversationRecord[]) => list.map((c) => ({ id: c.conversationID, isPinned: c.isPinned, showName: c.showName }))
/**
 * Lets one handler serve events that bring a list and events that bring a single object. Null and
 * undefined become an empty list.
 */
const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? data : data ? [data as T] : [])

export function conversationChnageHandler({ data }: SdkEventObject<ConversationRecord[]>): void {
  const changed = asList<ConversationRecord>(data)
  console.log('[conversationChnageHandler] Conversation changed, data:', brief(changed))
  const store = getConversationStore()
  const changedIDs = new Set(changed.map((c) => c.conversationID))
  // Stored versions of the changed records are taken out, so the merge holds one version of each,
  // the new one.
  const kept = store.conversationList.filter((c) => !changedIDs.has(c.conversationID))
  const openID = store.currentConversation.conversationID
  // The open chat has its own copy of the record, which has to follow the list. The lookup always
  // finds a record, because changedIDs was built from the same array.
  if (openID && changedIDs.has(openID)) store.updateCurrentConversation(changed.find((c) => c.conversationID === openID)!)
  // Changed records go first, so they stay ahead of kept ones with the same pin state and time.
  const merged = [...changed, ...kept]
  console.log('[conversationChnageHandler] Sorted result:', brief(merged))
  store.updateConversationList(sortConversationList(merged))
}

/**
 * Returns 1 or 0, not a boolean. A listed platform is enough: status 0 with platformIDs [5] gives
 * 1.
 */
const isOnline = (entry: Partial<UserStatusRecord>) =>
  entry.status === 1 || (Array.isArray(entry.platformIDs) && entry.platformIDs.length > 0) ? 1 : 0

/**
 * Reads the friend list as it is at the time of the call, so the friends must be loaded
 * beforehand. Failures are logged and not passed on, which lets callers start it without waiting.
 */
export async function subscribeFriendsStatus(): Promise<void> {
  try {
    const friends = getContactStore().friendList
    if (friends.length === 0) return
    const { data } = await getIMSDK().subscribeUsersStatus(friends.map((f) => f.userID))
    if (Array.isArray(data)) {
      getOnlineStatusStore().setUsersStatus(data.map((entry) => ({ userID: entry.userID, status: isOnline(entry) })))
    }
  } catch (error) {
    console.error('Failed to subscribe online status:', error)
  }
}

/** The forced sign-out: no core logout, a failure toast, then a fresh page at sign-in. */
export function tryOut(text: string): void {
  console.log('[GlobalEvent] tryOut called with message:', text)
  // Not awaited: the toast appears straight away, and a failed logout is logged without holding
  // back the way to the sign-in screen.
  getUserStore()
    .userLogout(true)
    .catch((error) => console.error('[GlobalEvent] userLogout failed:', error))
  // The reload waits until the toast is closed, so the text can be read. It is looked up on
  // pageNavigation at that moment, so a replacement made in the meantime is used.
  showResultToast({ message: text, error: text, onClose: () => pageNavigation.reloadAtLogin() })
}

async function onSyncServerFinish(): Promise<void> {
  getUserStore().isSyncing = false
  const contact = getContactStore()
  const conversation = getConversationStore()
  // The one load that is awaited, because subscribeFriendsStatus takes its user IDs from the
  // friend list. The others start one after another without waiting for results.
  await contact.getFriendListFromReq()
  void contact.getGroupListFromReq()
  void conversation.getConversationListFromReq()
  // A failed read is only logged, so the count already in the store stays.
  conversation.getUnReadCountFromReq().catch((error) => console.error('[GlobalEvent] getUnReadCountFromReq failed:', error))
  void subscribeFriendsStatus()
}

/**
 * Numbers pass unchanged and numeric text is converted, so '12' gives 12. Text such as 'lots'
 * converts to NaN and gives 0, as does null.
 */
function badgeNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

const openConversation = () => getConversationStore().currentConversation
/**
 * The check for an empty ID matters because a one-to-one chat also has an empty groupID and would
 * otherwise pass for the open group.
 */
const isOpenGroup = (groupID: string) => !!groupID && openConversation().groupID === groupID

const onNewMessages: Handler = ({ data }) => {
  // Runs through the batch in order, so messages are appended in the order the core delivered
  // them.
  for (const message of asList<MessageRecord>(data)) handleNewMessage(message)
}

const onRevoked: Handler = ({ data }) => {
  const clientMsgID = (data as { clientMsgID?: string } | null)?.clientMsgID
  // The record is kept and only its type changes. An event without a message ID is ignored.
  if (clientMsgID) getMessageStore().updateOneMessage({ clientMsgID, contentType: MessageContentType.RevokeMessage })
}

type Receipt = { msgIDList?: unknown; readCount?: number }

const onC2CReadReceipt: Handler = ({ data }) => {
  for (const receipt of asList<Receipt>(data)) {
    // A receipt without a proper list is skipped, and the remaining ones in the batch are still
    // applied.
    if (!Array.isArray(receipt?.msgIDList)) continue
    for (const id of receipt.msgIDList) getMessageStore().updateMessageReadStatus(id, true)
  }
}

const onGroupReadReceipt: Handler = ({ data }) => {
  for (const receipt of asList<Receipt>(data)) {
    if (!Array.isArray(receipt?.msgIDList)) continue
    // A receipt that brings no count stores 0.
    for (const id of receipt.msgIDList) getMessageStore().updateMessageReadCount(id, receipt.readCount ?? 0)
  }
}

/**
 * Builds the handler for one kind of event: true adds a new application, false updates one already
 * listed. It counts as received when it is addressed to the own user.
 */
const onFriendApplication = (push: boolean): Handler => ({ data }) => {
  const application = data as FriendApplication
  const contact = getContactStore()
  const received = application.toUserID === selfID()
  // The chosen method is called detached from the store object, so these store methods must work
  // without relying on this.
  if (push) (received ? contact.pushNewRecvFriendApplication : contact.pushNewSendFriendApplication)(application)
  else (received ? contact.updateRecvFriendApplicationList : contact.updateSendFriendApplicationList)(application)
}

/**
 * Here the applicant decides the direction: an application by anyone else is one received, and an
 * own application is one sent.
 */
const onGroupApplication = (push: boolean): Handler => ({ data }) => {
  const application = data as GroupApplication
  const contact = getContactStore()
  const received = application.userID !== selfID()
  if (push) (received ? contact.pushNewRecvGroupApplication : contact.pushNewSendGroupApplication)(application)
  else (received ? contact.updateRecvGroupApplicationList : contact.updateSendGroupApplicationList)(application)
}

/**
 * Accepted and rejected share one handler, because the outcome travels in the application record
 * itself.
 */
const onFriendApplicationHandled = onFriendApplication(false)
const onGroupApplicationHandled = onGroupApplication(false)

/** The wired events in registration order; the same handler objects are removed again. */
export const globalEventHandlers: ReadonlyArray<readonly [SdkEvent, Handler]> = [
  [SdkEvent.OnSelfInfoUpdated, ({ data }) => {
    const record = data as UserRecord
    // Naming globalRecvMsgOpt writes the key even when the record lacks it, with undefined as its
    // value.
    getUserStore().updateSelfInfo({ ...record, globalRecvMsgOpt: record.globalRecvMsgOpt })
    getMessageStore().updateMessageNicknameAndFaceUrl({ sendID: record.userID, senderNickname: record.nickname, senderFaceUrl: record.faceURL })
  }],
  [SdkEvent.OnConnecting, () => console.log('[GlobalEvent] Connecting to server...')],
  [SdkEvent.OnConnectFailed, ({ errCode, errMsg }) => {
    console.error('[GlobalEvent] Connection failed, errCode:', errCode, errMsg)
    // Other error codes are only logged and leave the session alone. This branch does not set the
    // suppression flag, so messages can still sound afterwards.
    if (errCode === 705) tryOut(appTranslator.t('messageTip.loginExpiration'))
  }],
  [SdkEvent.OnConnectSuccess, () => {
    console.log('[GlobalEvent] Connection succeeded')
    alertsSuppressed = false
  }],
  [SdkEvent.OnKickedOffline, () => {
    console.warn('[GlobalEvent] Kicked offline')
    // Set before the sign-out begins, so a message that arrives while it is under way stays
    // silent.
    alertsSuppressed = true
    tryOut(appTranslator.t('messageTip.loginKicked'))
  }],
  [SdkEvent.OnUserTokenExpired, () => {
    console.warn('[GlobalEvent] Token expired')
    alertsSuppressed = true
    tryOut(appTranslator.t('messageTip.loginExpiration'))
  }],
  [SdkEvent.OnSyncServerStart, ({ data }) => {
    const user = getUserStore()
    user.isSyncing = true
    user.reinstall = data as boolean
  }],
  [SdkEvent.OnSyncServerFinish, () => void onSyncServerFinish()],
  [SdkEvent.OnSyncServerFailed, () => void (getUserStore().isSyncing = false)],
  [SdkEvent.OnSyncServerProgress, ({ data }) => void (getUserStore().progress = data as number)],
  [SdkEvent.OnRecvNewMessage, onNewMessages],
  [SdkEvent.OnRecvNewMessages, onNewMessages],
  [SdkEvent.OnRecvMessageRevoked, onRevoked],
  [SdkEvent.OnNewRecvMessageRevoked, onRevoked],
  [SdkEvent.OnRecvC2CReadReceipt, onC2CReadReceipt],
  [SdkEvent.OnRecvGroupReadReceipt, onGroupReadReceipt],
  [SdkEvent.OnConversationChanged, conversationChnageHandler],
  [SdkEvent.OnNewConversation, ({ data }) => {
    const store = getConversationStore()
    // New records stand in front, so sortConversationList drops an older stored record with the
    // same ID.
    store.updateConversationList(sortConversationList([...asList<ConversationRecord>(data), ...store.conversationList]))
  }],
  [SdkEvent.OnTotalUnreadMessageCountChanged, ({ data }) => {
    // The store takes the value as delivered, even if it is text; only the badge gets a converted
    // number.
    getConversationStore().updateUnReadCount(data as number)
    try {
      void setBadgeCount(badgeNumber(data))
    } catch (error) {
      console.warn('[GlobalEvent] setBadge error:', error)
    }
  }],
  [SdkEvent.OnFriendInfoChanged, ({ data }) => {
    const friend = data as FriendRecord
    // Names in the messages change only while the chat with this friend is open, but the friend
    // list below is updated in either case.
    if (friend.userID && friend.userID === openConversation().userID) {
      getMessageStore().updateMessageNicknameAndFaceUrl({
        sendID: friend.userID,
        senderNickname: friend.remark || friend.nickname,
        senderFaceUrl: friend.faceURL,
      })
    }
    getContactStore().updateFriendList(friend)
  }],
  [SdkEvent.OnFriendAdded, ({ data }) => getContactStore().pushNewFriend(data as FriendRecord)],
  [SdkEvent.OnFriendDeleted, ({ data }) => getContactStore().updateFriendList(data as FriendRecord, true)],
  [SdkEvent.OnBlackAdded, ({ data }) => getContactStore().pushNewBlack(data as BlackRecord)],
  [SdkEvent.OnBlackDeleted, ({ data }) => getContactStore().updateBlackList(data as BlackRecord, true)],
  [SdkEvent.OnJoinedGroupAdded, ({ data }) => {
    const group = data as GroupRecord
    if (isOpenGroup(group.groupID)) getConversationStore().updateCurrentGroupInfo(group)
    getContactStore().pushNewGroup(group)
  }],
  [SdkEvent.OnJoinedGroupDeleted, ({ data }) => {
    const group = data as GroupRecord
    const conversation = getConversationStore()
    if (isOpenGroup(group.groupID)) {
      // The event's record is shown first, and the call after it can replace it with the entry
      // from the joined list.
      conversation.updateCurrentGroupInfo(group)
      void conversation.getCurrentGroupInfoFromReq(group.groupID)
      conversation.updateCurrentMemberInGroup()
    }
    // Has to come after the refresh above, which takes the group from the joined list while it is
    // still there.
    getContactStore().updateGroupList(group, true)
  }],
  [SdkEvent.OnGroupDismissed, ({ data }) => {
    const group = data as GroupRecord
    const conversation = getConversationStore()
    // One-to-one conversations carry an empty group ID: a record without one must not delete them.
    const record = group.groupID ? conversation.conversationList.find((c) => c.groupID === group.groupID) : undefined
    // The core's deletion is started without waiting and its failure is ignored, so the
    // conversation leaves the local list in either case.
    if (record) {
      getIMSDK()
        .deleteConversationAndDeleteAllMsg(record.conversationID)
        .catch(() => undefined)
      conversation.removeConversation(record.conversationID)
    }
    // An empty object means that no chat is open: with neither userID nor groupID,
    // isInCurrentConversation matches nothing.
    if (isOpenGroup(group.groupID)) conversation.updateCurrentConversation({})
    getContactStore().updateGroupList(group, true)
  }],
  [SdkEvent.OnGroupInfoChanged, ({ data }) => {
    const group = data as GroupRecord
    getContactStore().updateGroupList(group)
    const conversation = getConversationStore()
    // Compared with the group whose details are loaded, not with the open conversation.
    if (group.groupID && conversation.currentGroupInfo.groupID === group.groupID) conversation.updateCurrentGroupInfo(group)
  }],
  [SdkEvent.OnGroupMemberAdded, () => undefined],
  [SdkEvent.OnGroupMemberDeleted, () => undefined],
  [SdkEvent.OnGroupMemberInfoChanged, ({ data }) => {
    const member = data as GroupMemberRecord
    const conversation = getConversationStore()
    const own = conversation.currentMemberInGroup
    // The groupID check keeps a record without one from matching an own member record that also
    // lacks it.
    const ofOwnGroup = !!member.groupID && own?.groupID === member.groupID
    if (ofOwnGroup && own?.userID === member.userID) conversation.updateCurrentMemberInGroup({ ...member })
    // The open chat shows every member's latest name, not only the own one.
    if (ofOwnGroup || isOpenGroup(member.groupID)) {
      getMessageStore().updateMessageNicknameAndFaceUrl({ sendID: member.userID, senderNickname: member.nickname, senderFaceUrl: member.faceURL })
    }
    getContactStore().updateUserCardMemberInfo(member)
  }],
  [SdkEvent.OnFriendApplicationAdded, onFriendApplication(true)],
  [SdkEvent.OnFriendApplicationAccepted, onFriendApplicationHandled],
  [SdkEvent.OnFriendApplicationRejected, onFriendApplicationHandled],
  [SdkEvent.OnGroupApplicationAdded, onGroupApplication(true)],
  [SdkEvent.OnGroupApplicationAccepted, onGroupApplicationHandled],
  [SdkEvent.OnGroupApplicationRejected, onGroupApplicationHandled],
  [SdkEvent.OnUserStatusChanged, ({ data }) => {
    const status = data as Partial<UserStatusRecord> | null
    // A missing userID is passed on as an empty string, and isOnline reduces status and platforms
    // to 1 or 0 as for the subscribed friends.
    if (status) getOnlineStatusStore().setUserStatus(status.userID ?? '', isOnline(status))
  }],
]

const GESTURES = ['click', 'touchstart'] as const

/**
 * Kept on globalThis so that it survives this module being evaluated again. A new evaluation has a
 * new onVisibilityChange, which could not be used to remove the old listener.
 */
declare global {
  // eslint-disable-next-line no-var
  var __tarvikVisibilityHandler: (() => void) | null | undefined
}

function onFirstGestureUnlock(): void {
  // Removed for both types before unlocking, because a tap sends touchstart and then click, and
  // the second must not run this again.
  for (const type of GESTURES) document.removeEventListener(type, onFirstGestureUnlock)
  unlockNewMessageSound()
}

/**
 * Registered separately from the sound unlock, so an error in one listener does not stop the
 * other.
 */
function onFirstGesturePermission(): void {
  for (const type of GESTURES) document.removeEventListener(type, onFirstGesturePermission)
  void requestNotificationPermission()
}

function onVisibilityChange(): void {
  // The stored count can be text or null, so it is converted here: '12' gives 12, and anything
  // that is not a number gives 0.
  if (document.visibilityState === 'visible') void setBadgeCount(Number(getConversationStore().unReadCount) || 0)
}

/** Registers every wired event and the page listeners; `uninstallGlobalEvents` undoes it. */
export function installGlobalEvents(): void {
  // Lifts a suppression left from an earlier sign-out, which would otherwise silence messages
  // until the next successful connection.
  alertsSuppressed = false
  resetNewMessageSound()
  // Fetched on installation, so the core must have been set before the component mounts.
  const sdk = getIMSDK()
  for (const [event, handler] of globalEventHandlers) sdk.on(event, handler)
  for (const type of GESTURES) document.addEventListener(type, onFirstGestureUnlock)
  void initNotificationChannel()
  for (const type of GESTURES) document.addEventListener(type, onFirstGesturePermission)
  // Removes the listener that an earlier installation left behind, so one change of visibility
  // does not set the badge twice.
  if (globalThis.__tarvikVisibilityHandler) document.removeEventListener('visibilitychange', globalThis.__tarvikVisibilityHandler)
  document.addEventListener('visibilitychange', onVisibilityChange)
  globalThis.__tarvikVisibilityHandler = onVisibilityChange
}

export function uninstallGlobalEvents(): void {
  // The handlers are removed from whatever getIMSDK returns now, so it must still be the object
  // they were registered on.
  const sdk = getIMSDK()
  for (const [event, handler] of globalEventHandlers) sdk.off(event, handler)
  for (const type of GESTURES) {
    // If a gesture has already removed these listeners, removing them again does nothing.
    document.removeEventListener(type, onFirstGestureUnlock)
    document.removeEventListener(type, onFirstGesturePermission)
  }
  if (globalThis.__tarvikVisibilityHandler) {
    document.removeEventListener('visibilitychange', globalThis.__tarvikVisibilityHandler)
    globalThis.__tarvikVisibilityHandler = null
  }
}

/** Wires the core's events for the life of the calling component (the tab layout). */
export function useGlobalEvent(): void {
  // Must be called synchronously during setup, since Vue ties these hooks to the component being
  // set up at that moment.
  onMounted(installGlobalEvents)
  onUnmounted(uninstallGlobalEvents)
}
