import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationRecord, FriendRecord } from '@/sdk'
import { getImToken, getSelfUserID, saveSession } from '../storage'
import { createFakeImSdk, resetStores, type FakeImSdk } from './testing/fakeImSdk'
import { setIMSDK } from './imsdk'
import { getUserStore } from './user'
import { getConversationStore } from './conversation'
import { getContactStore } from './contact'
import { getMessageStore } from './message'
import { getOnlineStatusStore } from './onlineStatus'

vi.mock('../api/user', () => ({ findUsersFull: vi.fn() }))
import { findUsersFull } from '../api/user'

let sdk: FakeImSdk
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

function signedInState() {
  saveSession({ imToken: 'im', chatToken: 'chat', userID: 'me' })
  getUserStore().updateSelfInfo({ userID: 'me', nickname: 'Me' })
  getConversationStore().updateConversationList([{ conversationID: 'c' } as ConversationRecord])
  getConversationStore().updateCurrentConversation({ conversationID: 'c' })
  getContactStore().pushNewFriend({ userID: 'f' } as FriendRecord)
  getMessageStore().pushNewMessage({ clientMsgID: 'm' } as never)
  getOnlineStatusStore().setUserStatus('f', 1)
  getUserStore().isSyncing = true
}

function expectSignedOut() {
  expect([getImToken(), getSelfUserID()]).toEqual([null, null])
  expect(getUserStore().selfInfo).toEqual({})
  expect(getConversationStore().conversationList).toEqual([])
  expect(getConversationStore().currentConversation).toEqual({})
  expect(getContactStore().friendList).toEqual([])
  expect(getMessageStore().historyMessageList).toEqual([])
  expect(getOnlineStatusStore().getUserStatus('f')).toBeUndefined()
  expect(getUserStore().isSyncing).toBe(false)
}

describe('userLogout', () => {
  it('logs the core out, then clears keys and stores', async () => {
    signedInState()
    await getUserStore().userLogout()
    expect(sdk.logout).toHaveBeenCalledTimes(1)
    expectSignedOut()
  })

  it('clears everything even when the core logout fails, and passes the failure on', async () => {
    signedInState()
    sdk.fail('logout', { errMsg: 'wasm exist already, fail to run' })
    await expect(getUserStore().userLogout()).rejects.toEqual({ errMsg: 'wasm exist already, fail to run' })
    expectSignedOut()
  })

  it('skips the core logout when asked (forced sign-out)', async () => {
    signedInState()
    await getUserStore().userLogout(true)
    expect(sdk.logout).not.toHaveBeenCalled()
    expectSignedOut()
  })
})

describe('getSelfInfoFromReq', () => {
  it('lays the non-empty business fields over the core record', async () => {
    sdk.answer('getSelfUserInfo', { userID: 'me', nickname: 'Core name', faceURL: 'core.png', globalRecvMsgOpt: 0 })
    vi.mocked(findUsersFull).mockResolvedValue({
      errCode: 0,
      errMsg: '',
      data: { users: [{ userID: 'me', nickname: '', faceURL: 'biz.png', phoneNumber: '123', allowBeep: 1 }] },
    })
    await getUserStore().getSelfInfoFromReq()
    expect(getUserStore().storeSelfInfo).toEqual({ userID: 'me', nickname: 'Core name', faceURL: 'biz.png', globalRecvMsgOpt: 0, phoneNumber: '123', allowBeep: 1 })
  })

  it('passes a failed business call on and keeps the profile', async () => {
    getUserStore().updateSelfInfo({ userID: 'me', nickname: 'Me' })
    sdk.answer('getSelfUserInfo', { userID: 'me' })
    const failure = new Error('network')
    vi.mocked(findUsersFull).mockRejectedValue(failure)
    await expect(getUserStore().getSelfInfoFromReq()).rejects.toBe(failure)
    expect(getUserStore().selfInfo).toEqual({ userID: 'me', nickname: 'Me' })
  })
})
