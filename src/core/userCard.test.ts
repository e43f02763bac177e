import { beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAppServices } from './appContext'
import { getContactStore } from './stores/contact'
import { createFakeImSdk, resetStores } from './stores/testing/fakeImSdk'
import { setIMSDK } from './stores/imsdk'
import { openUserCard, showUserCard } from './userCard'

vi.mock('./resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from './resultToast'

const push = vi.fn()
beforeEach(async () => {
  await resetStores()
  setIMSDK(createFakeImSdk())
  push.mockClear()
  vi.mocked(showResultToast).mockClear()
  connectAppServices({ router: { push } })
})

describe('user card', () => {
  it.each([
    [true, [['/userCard']], []],
    [false, [], [[{ message: 'This group forbids viewing member profiles' }]]],
  ])('a card that can be shown (%s) goes to the card, otherwise the refusal is told', async (shown, pushes, toasts) => {
    const load = vi.spyOn(getContactStore(), 'loadUserCard').mockResolvedValue(shown)
    await openUserCard('u2', 'g1')
    expect(load).toHaveBeenCalledWith('u2', 'g1')
    expect(push.mock.calls).toEqual(pushes)
    expect(vi.mocked(showResultToast).mock.calls).toEqual(toasts)
  })

  it('passes a failed look-up on without going anywhere', async () => {
    vi.spyOn(getContactStore(), 'loadUserCard').mockRejectedValue({ errCode: 2 })
    await expect(openUserCard('u2')).rejects.toEqual({ errCode: 2 })
    expect(push).not.toHaveBeenCalled()
  })

  it('shows a card put together elsewhere', async () => {
    await showUserCard({ baseInfo: { userID: 'u3' } })
    expect(getContactStore().userCardData).toEqual({ baseInfo: { userID: 'u3' } })
    expect(push).toHaveBeenCalledWith('/userCard')
  })
})
