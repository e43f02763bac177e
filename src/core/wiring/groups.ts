// Joined groups, group information, members and group applications.
import { GroupStatus, SdkEvent, type GroupApplication, type GroupMemberRecord, type GroupRecord } from '@/sdk'
import { ownUserID } from '../ownUser'
import { getContactStore, getConversationStore, getIMSDK, getMessageStore } from '../stores'
import type { EventHandler, HandlerTable } from './table'

const isOpenGroup = (groupID: string) => !!groupID && getConversationStore().currentConversation.groupID === groupID

/** An application by someone else is a received one; `push` adds it, otherwise it replaces the one it answers. */
const onGroupApplication = (push: boolean): EventHandler => ({ data }) => {
  const application = data as GroupApplication
  const contact = getContactStore()
  const received = application.userID !== (ownUserID() || undefined)
  if (push) (received ? contact.pushNewRecvGroupApplication : contact.pushNewSendGroupApplication)(application)
  else (received ? contact.updateRecvGroupApplicationList : contact.updateSendGroupApplicationList)(application)
}

const onGroupApplicationHandled = onGroupApplication(false)

export const groupHandlers: HandlerTable = [
  [SdkEvent.OnJoinedGroupAdded, ({ data }) => {
    const group = data as GroupRecord
    if (isOpenGroup(group.groupID)) getConversationStore().updateCurrentGroupInfo(group)
    getContactStore().pushNewGroup(group)
  }],
  [SdkEvent.OnJoinedGroupDeleted, ({ data }) => {
    const group = data as GroupRecord
    const conversation = getConversationStore()
    if (isOpenGroup(group.groupID)) {
      conversation.updateCurrentGroupInfo(group)
      void conversation.getCurrentGroupInfoFromReq(group.groupID)
      conversation.updateCurrentMemberInGroup()
    }
    getContactStore().updateGroupList(group, true)
  }],
  [SdkEvent.OnGroupDismissed, ({ data }) => {
    const group = data as GroupRecord
    const conversation = getConversationStore()
    // One-to-one conversations carry an empty group ID: a record without one must not delete them.
    const record = group.groupID ? conversation.conversationList.find((c) => c.groupID === group.groupID) : undefined
    if (record) {
      getIMSDK()
        .deleteConversationAndDeleteAllMsg(record.conversationID)
        .catch(() => undefined)
      conversation.removeConversation(record.conversationID)
    }
    if (isOpenGroup(group.groupID)) {
      conversation.updateCurrentConversation({})
      // The chat screen and the settings stay on show: they must read the group as gone, so
      // the composer refuses writing and no member action is offered.
      conversation.updateCurrentGroupInfo({ ...conversation.currentGroupInfo, ...group, status: GroupStatus.Dismissed })
      conversation.updateCurrentMemberInGroup()
    }
    getContactStore().updateGroupList(group, true)
  }],
  [SdkEvent.OnGroupInfoChanged, ({ data }) => {
    const group = data as GroupRecord
    getContactStore().updateGroupList(group)
    const conversation = getConversationStore()
    if (group.groupID && conversation.currentGroupInfo.groupID === group.groupID) conversation.updateCurrentGroupInfo(group)
  }],
  [SdkEvent.OnGroupMemberAdded, () => undefined],
  [SdkEvent.OnGroupMemberDeleted, () => undefined],
  [SdkEvent.OnGroupMemberInfoChanged, ({ data }) => {
    const member = data as GroupMemberRecord
    const conversation = getConversationStore()
    const own = conversation.currentMemberInGroup
    const ofOwnGroup = !!member.groupID && own?.groupID === member.groupID
    if (ofOwnGroup && own?.userID === member.userID) conversation.updateCurrentMemberInGroup({ ...member })
    // The open chat shows every member's latest name, not only the own one.
    if (ofOwnGroup || isOpenGroup(member.groupID)) {
      getMessageStore().updateMessageNicknameAndFaceUrl({ sendID: member.userID, senderNickname: member.nickname, senderFaceUrl: member.faceURL })
    }
    getContactStore().updateUserCardMemberInfo(member)
  }],
  [SdkEvent.OnGroupApplicationAdded, onGroupApplication(true)],
  [SdkEvent.OnGroupApplicationAccepted, onGroupApplicationHandled],
  [SdkEvent.OnGroupApplicationRejected, onGroupApplicationHandled],
]
