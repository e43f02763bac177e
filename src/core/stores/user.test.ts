/*
 * Checks how the own profile is merged from the core record and the business record, and what
 * remains when the business call fails. Each test starts with fresh stores and a new fake SDK,
 * while the business call is a module mock that each test sets up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeImSdk, resetStores, type FakeImSdk } from './testing/fakeImSdk'
import { setIMSDK } from './imsdk'
import { getUserStore } from './user'

// Vitest hoists this call above the imports, so the store and this test share the same mocked
// function.
vi.mock('../api/user', () => ({ findUsersFull: vi.fn() }))
import { findUsersFull } from '../api/user'

let sdk: FakeImSdk
beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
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
    // The core read succeeds here. The profile is assigned only after both reads, so the business
    // rejection leaves it whole.
    sdk.answer('getSelfUserInfo', { userID: 'me' })
    const failure = new Error('network')
    vi.mocked(findUsersFull).mockRejectedValue(failure)
    await expect(getUserStore().getSelfInfoFromReq()).rejects.toBe(failure)
    expect(getUserStore().selfInfo).toEqual({ userID: 'me', nickname: 'Me' })
  })
})
