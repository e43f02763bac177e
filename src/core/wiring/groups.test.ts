import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SdkEvent, type GroupRecord } from '@/sdk'
import { getContactStore, getConversationStore, getMessageStore } from '../stores'
import { conv, msg, useWiringBench } from './testing/harness'

vi.mock('../notifications', async () => (await import('./testing/mocks')).notificationsMock())
vi.mock('../sound', async () => (await import('./testing/mocks')).soundMock())

const b = useWiringBench()

describe('groups that end while open', () => {
  const group = (groupID: string, groupName = 'G') => ({ groupID, groupName }) as GroupRecord

  beforeEach(() => {
    getContactStore().pushNewGroup(group('g1', 'Joined name'))
    getContactStore().pushNewGroup(group('g2'))
    getConversationStore().updateConversationList([conv('si_ann_me'), conv('sg_g1', { groupID: 'g1' })])
    b.openChat('g1')
    getConversationStore().updateCurrentGroupInfo(group('g1', 'Joined name'))
    getConversationStore().updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 20 })
  })

  it('a dismissed group: its conversation is deleted in the core and leaves the list, the chat closes', () => {
    b.sdk.fail('deleteConversationAndDeleteAllMsg', { errCode: 1 })
    b.fire(SdkEvent.OnGroupDismissed, { data: group('g1', 'Dismissed') })
    expect(b.sdk.deleteConversationAndDeleteAllMsg).toHaveBeenCalledWith('sg_g1')
    const store = getConversationStore()
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['si_ann_me'])
    expect(store.currentConversation).toEqual({})
    // The chat and settings still on show read the group as dismissed and the user as no member.
    expect(store.currentGroupInfo).toMatchObject({ groupID: 'g1', status: 2 })
    expect(store.currentMemberInGroup ?? {}).toEqual({})
    expect(getContactStore().groupList.map((g) => g.groupID)).toEqual(['g2'])
  })

  it('a dismissal without a group ID deletes no one-to-one conversation', () => {
    getConversationStore().updateConversationList([conv('si_ann_me', { groupID: '' }), conv('sg_g1', { groupID: 'g1' })])
    b.fire(SdkEvent.OnGroupDismissed, { data: group('') })
    expect(b.sdk.deleteConversationAndDeleteAllMsg).not.toHaveBeenCalled()
    expect(getConversationStore().conversationList.map((c) => c.conversationID)).toEqual(['si_ann_me', 'sg_g1'])
  })

  it('a left group: the open group is refreshed from the joined list, the own member record cleared, the group removed', () => {
    b.fire(SdkEvent.OnJoinedGroupDeleted, { data: group('g1', 'Event name') })
    const store = getConversationStore()
    expect(store.currentGroupInfo.groupName).toBe('Joined name')
    expect(b.sdk.getSpecifiedGroupsInfo).not.toHaveBeenCalled()
    expect(store.currentMemberInGroup ?? {}).toEqual({})
    expect(store.currentConversation.conversationID).toBe('sg_g1')
    expect(getContactStore().groupList.map((g) => g.groupID)).toEqual(['g2'])
  })

  it('member changes update the names of any member in the open chat and the own record', () => {
    const messages = getMessageStore()
    messages.pushNewMessage(msg({ sendID: 'bob', senderNickname: 'Bob' }))
    b.fire(SdkEvent.OnGroupMemberInfoChanged, { data: { groupID: 'g1', userID: 'bob', nickname: 'Robert', faceURL: 'b.png' } })
    expect(messages.historyMessageList[0]).toMatchObject({ senderNickname: 'Robert', senderFaceUrl: 'b.png' })
    b.fire(SdkEvent.OnGroupMemberInfoChanged, { data: { groupID: 'g1', userID: 'me', nickname: 'Me', roleLevel: 60 } })
    expect(getConversationStore().currentMemberInGroup?.roleLevel).toBe(60)
    b.fire(SdkEvent.OnGroupMemberInfoChanged, { data: { groupID: 'g2', userID: 'bob', nickname: 'Elsewhere' } })
    expect(messages.historyMessageList[0]!.senderNickname).toBe('Robert')
  })

  it('group applications are sorted into received and sent by the own user', () => {
    b.fire(SdkEvent.OnGroupApplicationAdded, { data: { userID: 'ann', groupID: 'g1', handleResult: 0 } })
    b.fire(SdkEvent.OnGroupApplicationRejected, { data: { userID: 'me', groupID: 'g9', handleResult: -1 } })
    const contact = getContactStore()
    expect(contact.recvGroupApplicationList.map((a) => a.userID)).toEqual(['ann'])
    expect(contact.sendGroupApplicationList).toEqual([])
  })
})
