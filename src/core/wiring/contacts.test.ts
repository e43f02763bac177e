import { describe, expect, it, vi } from 'vitest'
import { SdkEvent, type BlackRecord, type FriendRecord } from '@/sdk'
import { getContactStore, getMessageStore, getOnlineStatusStore } from '../stores'
import { msg, useWiringBench } from './testing/harness'

vi.mock('../notifications', async () => (await import('./testing/mocks')).notificationsMock())
vi.mock('../sound', async () => (await import('./testing/mocks')).soundMock())

const b = useWiringBench()

describe('contacts', () => {
  it('presence and friend applications reach the store, sorted into received and sent by the own user', () => {
    b.fire(SdkEvent.OnUserStatusChanged, { data: { userID: 'ann', status: 1, platformIDs: [] } })
    b.fire(SdkEvent.OnUserStatusChanged, { data: { userID: 'bob', status: 0, platformIDs: [5] } })
    b.fire(SdkEvent.OnUserStatusChanged, { data: { userID: 'carl', status: 0, platformIDs: [] } })
    expect(['ann', 'bob', 'carl'].map((id) => getOnlineStatusStore().getUserStatus(id))).toEqual([1, 1, 0])

    b.fire(SdkEvent.OnFriendApplicationAdded, { data: { fromUserID: 'ann', toUserID: 'me', handleResult: 0 } })
    b.fire(SdkEvent.OnFriendApplicationAdded, { data: { fromUserID: 'me', toUserID: 'bob', handleResult: 0 } })
    b.fire(SdkEvent.OnFriendApplicationAccepted, { data: { fromUserID: 'me', toUserID: 'bob', handleResult: 1 } })
    const contact = getContactStore()
    expect(contact.recvFriendApplicationList.map((a) => a.fromUserID)).toEqual(['ann'])
    expect(contact.sendFriendApplicationList.map((a) => a.handleResult)).toEqual([1])
  })

  it('friends and the black list follow additions and removals', () => {
    const contact = getContactStore()
    b.fire(SdkEvent.OnFriendAdded, { data: { userID: 'ann', nickname: 'Ann' } as FriendRecord })
    b.fire(SdkEvent.OnFriendAdded, { data: { userID: 'bob', nickname: 'Bob' } as FriendRecord })
    b.fire(SdkEvent.OnFriendDeleted, { data: { userID: 'ann' } as FriendRecord })
    b.fire(SdkEvent.OnBlackAdded, { data: { userID: 'eve' } as BlackRecord })
    expect([contact.friendList.map((f) => f.userID), contact.blackList.map((x) => x.userID)]).toEqual([['bob'], ['eve']])
    b.fire(SdkEvent.OnBlackDeleted, { data: { userID: 'eve' } as BlackRecord })
    expect(contact.blackList).toEqual([])
  })

  it('a friend change renames the open chat’s messages by remark first', () => {
    b.openChat('ann')
    const messages = getMessageStore()
    messages.pushNewMessage(msg({ sendID: 'ann' }))
    b.fire(SdkEvent.OnFriendInfoChanged, { data: { userID: 'ann', nickname: 'Ann', remark: 'Annie', faceURL: 'a.png' } })
    expect(messages.historyMessageList[0]).toMatchObject({ senderNickname: 'Annie', senderFaceUrl: 'a.png' })
  })
})
