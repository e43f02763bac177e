/*
 * Checks the session handlers by firing core events and reading the stores afterwards: the
 * sign-outs forced by a failed connection, a kick-off or an expired token, the reads that follow a
 * finished synchronisation, and a change of the own profile. Core requests get prepared answers or
 * failures, and the toast, sound and page reload are replaced, so that the steps can be observed
 * and ordered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SdkEvent, type FriendRecord } from '@/sdk'
import { getImToken, saveSession } from '../storage'
import { getContactStore, getConversationStore, getMessageStore, getOnlineStatusStore, getUserStore } from '../stores'
import { handleNewMessage } from './messages'
import { pageNavigation } from './session'
import { conv, msg, useWiringBench } from './testing/harness'

vi.mock('../notifications', async () => (await import('./testing/mocks')).notificationsMock())
vi.mock('../sound', async () => (await import('./testing/mocks')).soundMock())
vi.mock('../resultToast', async () => (await import('./testing/mocks')).resultToastMock())
import { playNewMessageSound } from '../sound'
import { showResultToast } from '../resultToast'

const b = useWiringBench()

describe('forced sign-out', () => {
  // Something must be there to lose: a stored token, a listed conversation and an open chat, so
  // that the emptied stores prove the sign-out ran.
  beforeEach(() => {
    saveSession({ imToken: 'im', chatToken: 'chat', userID: 'me' })
    getConversationStore().updateConversationList([conv('a')])
    b.openChat('ann')
  })

  it.each([
    ['connect failure 705', SdkEvent.OnConnectFailed, { errCode: 705, errMsg: 'expired' }, 'Current login has expired, please log in again'],
    ['kick-off', SdkEvent.OnKickedOffline, {}, 'Your account has been logged in on another device, please log in again'],
    ['token expiry', SdkEvent.OnUserTokenExpired, {}, 'Current login has expired, please log in again'],
  ])('%s clears keys and stores without a core logout, and reloads at sign-in when the toast closes', (_name, event, payload, text) => {
    // tryOut looks the method up on pageNavigation when the toast closes, so replacing it there
    // keeps the test page from navigating.
    const reload = vi.spyOn(pageNavigation, 'reloadAtLogin').mockImplementation(() => undefined)
    b.fire(event, payload)
    // The forced path signs out with skipCoreLogout; it must clear the local state without this
    // request.
    expect(b.sdk.logout).not.toHaveBeenCalled()
    expect(getImToken()).toBeNull()
    expect(getUserStore().selfInfo).toEqual({})
    expect(getConversationStore().conversationList).toEqual([])
    expect(getConversationStore().currentConversation).toEqual({})
    const toast = vi.mocked(showResultToast).mock.calls[0]![0]!
    expect(toast).toMatchObject({ message: text, error: text })
    expect(reload).not.toHaveBeenCalled()
    // The mocked toast does not close by itself, so the test calls the callback that leads to the
    // reload.
    toast.onClose!()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('other connect failures change nothing; a 705 does not silence alerts, a kick-off does until reconnected', () => {
    b.fire(SdkEvent.OnConnectFailed, { errCode: 500, errMsg: 'down' })
    expect(getImToken()).toBe('im')
    expect(showResultToast).not.toHaveBeenCalled()

    vi.spyOn(pageNavigation, 'reloadAtLogin').mockImplementation(() => undefined)
    // Code 705 signs out but does not call suppressAlerts, so the next message still rings. The
    // sign-out emptied the own profile too, so the sender counts as someone else.
    b.fire(SdkEvent.OnConnectFailed, { errCode: 705 })
    handleNewMessage(msg({}))
    expect(playNewMessageSound).toHaveBeenCalledTimes(1)

    b.fire(SdkEvent.OnKickedOffline)
    handleNewMessage(msg({}))
    expect(playNewMessageSound).toHaveBeenCalledTimes(1)
    // OnConnectSuccess is what lifts the suppression; without it the count would stay at 1.
    b.fire(SdkEvent.OnConnectSuccess)
    handleNewMessage(msg({}))
    expect(playNewMessageSound).toHaveBeenCalledTimes(2)
  })
})

describe('synchronisation', () => {
  it('tracks start, progress and failure in the user store', () => {
    b.fire(SdkEvent.OnSyncServerStart, { data: true })
    b.fire(SdkEvent.OnSyncServerProgress, { data: 40 })
    const user = getUserStore()
    expect([user.isSyncing, user.reinstall, user.progress]).toEqual([true, true, 40])
    // A failure resets isSyncing alone; the reinstall flag and the 40 stay from the events before.
    b.fire(SdkEvent.OnSyncServerFailed)
    expect([user.isSyncing, user.reinstall, user.progress]).toEqual([false, true, 40])
  })

  it('on finish loads the friends first, then groups, conversations, unread count and presence', async () => {
    const order: string[] = []
    let releaseFriends!: () => void
    // Holding this promise open shows that nothing else is requested until the friends have
    // arrived.
    b.sdk.answer('getFriendListPage', () => {
      order.push('friends')
      return new Promise((r) => (releaseFriends = () => r([{ userID: 'f1' }, { userID: 'f2' }] as FriendRecord[])))
    })
    b.sdk.answer('getJoinedGroupListPage', () => (order.push('groups'), []))
    b.sdk.answer('getConversationListSplit', () => (order.push('conversations'), []))
    b.sdk.answer('getTotalUnreadMsgCount', () => (order.push('unread'), 9))
    // Both records say status 0 and differ in platformIDs: [5] ends up as status 1, the empty list
    // as 0.
    b.sdk.answer('subscribeUsersStatus', () => (order.push('presence'), [
      { userID: 'f1', status: 0, platformIDs: [5] },
      { userID: 'f2', status: 0, platformIDs: [] },
    ]))
    getUserStore().isSyncing = true
    b.fire(SdkEvent.OnSyncServerFinish)
    // The flag falls before the handler's first await, so it is down while the friends are still
    // loading.
    expect(getUserStore().isSyncing).toBe(false)
    await vi.waitFor(() => expect(order).toEqual(['friends']))
    releaseFriends()
    await vi.waitFor(() => expect(getOnlineStatusStore().getUserStatus('f2')).toBe(0))
    expect(order).toEqual(['friends', 'groups', 'conversations', 'unread', 'presence'])
    expect(b.sdk.subscribeUsersStatus).toHaveBeenCalledWith(['f1', 'f2'])
    expect(getOnlineStatusStore().getUserStatus('f1')).toBe(1)
    expect(getConversationStore().unReadCount).toBe(9)
  })

  it('reads again the black list and the application lists that a first sync filled', async () => {
    // The other lists are read only after this request has ended, so it needs an answer.
    b.sdk.answer('getFriendListPage', [])
    b.sdk.answer('getBlackList', [{ userID: 'b1' }])
    b.sdk.answer('getFriendApplicationListAsRecipient', [{ fromUserID: 'x1', toUserID: 'me', handleResult: 0 }])
    b.sdk.answer('getFriendApplicationListAsApplicant', [{ fromUserID: 'me', toUserID: 'x2', handleResult: 0 }])
    b.sdk.answer('getGroupApplicationListAsRecipient', [{ groupID: 'g1', userID: 'x3', handleResult: 0 }])
    b.sdk.answer('getGroupApplicationListAsApplicant', [{ groupID: 'g2', userID: 'me', handleResult: 0 }])
    b.fire(SdkEvent.OnSyncServerFinish)
    const contact = getContactStore()
    // The handler does not wait for these five reads, so the test polls until each has filled its
    // list.
    await vi.waitFor(() =>
      expect([contact.storeBlackList, contact.storeRecvFriendApplicationList, contact.storeSendFriendApplicationList, contact.storeRecvGroupApplicationList, contact.storeSendGroupApplicationList].map((l) => l.length)).toEqual([1, 1, 1, 1, 1]),
    )
  })

  it('with no friends subscribes nobody, and a failed unread read keeps the count', async () => {
    b.sdk.answer('getFriendListPage', [])
    b.sdk.fail('getTotalUnreadMsgCount', { errCode: 1 })
    getConversationStore().updateUnReadCount(3)
    b.fire(SdkEvent.OnSyncServerFinish)
    await vi.waitFor(() => expect(b.sdk.getTotalUnreadMsgCount).toHaveBeenCalled())
    // Gives pending callbacks a turn first; the checks below expect something not to happen and
    // could otherwise pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(b.sdk.subscribeUsersStatus).not.toHaveBeenCalled()
    expect(getConversationStore().unReadCount).toBe(3)
  })

  it('a change of the own profile reaches the user store and renames the own messages', () => {
    b.openChat('ann')
    const messages = getMessageStore()
    messages.pushNewMessage(msg({ sendID: 'me', senderNickname: 'Me' }))
    b.fire(SdkEvent.OnSelfInfoUpdated, { data: { userID: 'me', nickname: 'Myself', faceURL: 'me.png' } })
    expect(messages.historyMessageList[0]).toMatchObject({ senderNickname: 'Myself', senderFaceUrl: 'me.png' })
    // The handler writes globalRecvMsgOpt explicitly, as undefined when the record has none.
    expect(getUserStore().selfInfo).toMatchObject({ nickname: 'Myself', globalRecvMsgOpt: undefined })
  })
})
