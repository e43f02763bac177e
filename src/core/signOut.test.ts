/*
 * Exercises the registry of sign-out resets on its own and then a whole sign-out against real
 * stores and a fake SDK. The sign-out cases fill the session keys and the stores, call signOut,
 * and check that everything is back to its empty state. They differ only in what happens to the
 * core logout: it succeeds, fails or is skipped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ConversationRecord, FriendRecord } from '@/sdk'
import { getImToken, getSelfUserID, saveSession } from './storage'
import { createFakeImSdk, resetStores, type FakeImSdk } from './stores/testing/fakeImSdk'
import { getContactStore, getConversationStore, getMessageStore, getOnlineStatusStore, getUserStore, setIMSDK } from './stores'
import { onSignOut, runSignOutResets, signOut } from './signOut'

describe('sign-out resets', () => {
  it('runs every reset, also after one throws, and not once taken back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ran: string[] = []
    const offA = onSignOut(() => ran.push('a'))
    const offB = onSignOut(() => {
      throw new Error('broken')
    })
    // Registered after the throwing reset, so its entry in the list proves that the loop went on.
    const offC = onSignOut(() => ran.push('c'))
    runSignOutResets()
    expect(ran).toEqual(['a', 'c'])
    offA()
    runSignOutResets()
    expect(ran).toEqual(['a', 'c', 'c'])
    // The registry belongs to the module, so resets left in it would also run in the sign-outs
    // further down.
    offB()
    offC()
  })

  it('takes a reset back when the scope that registered it (a store) is disposed', () => {
    const reset = vi.fn()
    const scope = effectScope()
    // Inside scope.run there is a current scope, as in a store's setup, so onSignOut ties the
    // removal to its disposal.
    scope.run(() => onSignOut(reset))
    scope.stop()
    runSignOutResets()
    expect(reset).not.toHaveBeenCalled()
  })
})

/**
 * Gives the stores values that differ from their empty state; otherwise a missing reset would go
 * unnoticed.
 */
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
  // Null means the key is gone from local storage, the memory copy and the cookie, since the
  // getter tries all three.
  expect([getImToken(), getSelfUserID()]).toEqual([null, null])
  expect(getUserStore().selfInfo).toEqual({})
  expect(getConversationStore().conversationList).toEqual([])
  expect(getConversationStore().currentConversation).toEqual({})
  expect(getContactStore().friendList).toEqual([])
  expect(getMessageStore().historyMessageList).toEqual([])
  expect(getOnlineStatusStore().getUserStatus('f')).toBeUndefined()
  expect(getUserStore().isSyncing).toBe(false)
}

describe('signOut', () => {
  let sdk: FakeImSdk
  beforeEach(async () => {
    await resetStores()
    sdk = createFakeImSdk()
    setIMSDK(sdk)
  })

  it('logs the core out, then clears keys and stores', async () => {
    signedInState()
    await signOut()
    expect(sdk.logout).toHaveBeenCalledTimes(1)
    expectSignedOut()
  })

  it('clears everything even when the core logout fails, and passes the failure on', async () => {
    signedInState()
    sdk.fail('logout', { errMsg: 'wasm exist already, fail to run' })
    // The error is rethrown only after the clearing, so the state can be checked as soon as the
    // rejection arrives.
    await expect(signOut()).rejects.toEqual({ errMsg: 'wasm exist already, fail to run' })
    expectSignedOut()
  })

  it('skips the core logout when asked (forced sign-out)', async () => {
    signedInState()
    await signOut({ skipCoreLogout: true })
    expect(sdk.logout).not.toHaveBeenCalled()
    expectSignedOut()
  })
})
