// Friends, the black list, friend applications and who is online.
import { SdkEvent, type BlackRecord, type FriendApplication, type FriendRecord, type UserStatusRecord } from '@/sdk'
import { ownUserID } from '../ownUser'
import { describeError } from '../api/errors'
import { plainLog } from '@/ui/logger'
import { getContactStore, getConversationStore, getIMSDK, getMessageStore, getOnlineStatusStore } from '../stores'
import type { EventHandler, HandlerTable } from './table'

/** Online when the status says so or any platform is connected. */
const isOnline = (entry: Partial<UserStatusRecord>) =>
  entry.status === 1 || (Array.isArray(entry.platformIDs) && entry.platformIDs.length > 0) ? 1 : 0

export async function subscribeFriendsStatus(): Promise<void> {
  try {
    const friends = getContactStore().friendList
    if (friends.length === 0) return
    const { data } = await getIMSDK().subscribeUsersStatus(friends.map((f) => f.userID))
    if (Array.isArray(data)) {
      getOnlineStatusStore().setUsersStatus(data.map((entry) => ({ userID: entry.userID, status: isOnline(entry) })))
    }
  } catch (error) {
    plainLog.error('Failed to subscribe online status:', describeError(error))
  }
}

/** An application to the own user is a received one; `push` adds it, otherwise it replaces the one it answers. */
const onFriendApplication = (push: boolean): EventHandler => ({ data }) => {
  const application = data as FriendApplication
  const contact = getContactStore()
  const received = application.toUserID === (ownUserID() || undefined)
  if (push) (received ? contact.pushNewRecvFriendApplication : contact.pushNewSendFriendApplication)(application)
  else (received ? contact.updateRecvFriendApplicationList : contact.updateSendFriendApplicationList)(application)
}

const onFriendApplicationHandled = onFriendApplication(false)

export const contactHandlers: HandlerTable = [
  [SdkEvent.OnFriendInfoChanged, ({ data }) => {
    const friend = data as FriendRecord
    if (friend.userID && friend.userID === getConversationStore().currentConversation.userID) {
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
  [SdkEvent.OnFriendApplicationAdded, onFriendApplication(true)],
  [SdkEvent.OnFriendApplicationAccepted, onFriendApplicationHandled],
  [SdkEvent.OnFriendApplicationRejected, onFriendApplicationHandled],
  [SdkEvent.OnUserStatusChanged, ({ data }) => {
    const status = data as Partial<UserStatusRecord> | null
    if (status) getOnlineStatusStore().setUserStatus(status.userID ?? '', isOnline(status))
  }],
]
