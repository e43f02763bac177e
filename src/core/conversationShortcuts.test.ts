import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from 'vant'
import { SessionType } from '@/sdk/enums'
import { connectAppServices, type ConversationLike } from './appContext'
import { useConversationSettings, useConversationToggle } from './conversationShortcuts'

const { toSpecifiedConversation } = useConversationToggle()

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const listed = { conversationID: 'si_a_me', userID: 'a', groupID: '' }
let current: ConversationLike | undefined
const push = vi.fn()
const getOneConversation = vi.fn()
const store = {
  conversationList: [listed, { conversationID: 'sg_g1', userID: '', groupID: 'g1' }],
  updateCurrentConversation: (record: ConversationLike) => {
    current = record
  },
}

beforeEach(() => {
  current = undefined
  push.mockReset()
  getOneConversation.mockReset()
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  connectAppServices({ getConversationStore: () => store, router: { push }, sdk: { getOneConversation } })
})

describe('toSpecifiedConversation', () => {
  it('opens a loaded conversation as a copy, without asking the core', async () => {
    await toSpecifiedConversation({ sourceID: 'a', sessionType: SessionType.Group })
    expect(getOneConversation).not.toHaveBeenCalled()
    expect(current).toEqual(listed)
    expect(current).not.toBe(listed)
    expect(push).toHaveBeenCalledWith('/chat')
  })

  it('asks the core for a conversation that is not loaded', async () => {
    getOneConversation.mockResolvedValue({ data: { conversationID: 'si_b_me', userID: 'b' } })
    await toSpecifiedConversation({ sourceID: 'b', sessionType: SessionType.Single })
    expect(getOneConversation).toHaveBeenCalledWith({ sourceID: 'b', sessionType: SessionType.Single })
    expect(current).toEqual({ conversationID: 'si_b_me', userID: 'b' })
    expect(push).toHaveBeenCalledWith('/chat')
  })

  it('shows the failure and stays put when the core refuses', async () => {
    getOneConversation.mockRejectedValue({ errCode: 10002, errMsg: 'no record' })
    await toSpecifiedConversation({ sourceID: 'zz', sessionType: SessionType.Single })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'fail' }))
    expect(current).toBeUndefined()
    expect(push).not.toHaveBeenCalled()
  })

  it('is reached only through useConversationToggle', async () => {
    expect(Object.keys(await import('./conversationShortcuts'))).not.toContain('toSpecifiedConversation')
  })

  it('hands settings screens the shared store', () => {
    expect(useConversationSettings().conversationStore).toBe(store)
  })
})
