import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { SessionType } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getMessageStore, setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import SingleSetting from './SingleSetting.vue'

vi.mock('@/ui/dialogs', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/ui/dialogs')>()), confirmThen: vi.fn() }))
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { confirmThen } from '@/ui/dialogs'
import { showResultToast } from '@/core/resultToast'

let sdk: FakeImSdk
const open = { conversationID: 'si_a_b', conversationType: SessionType.Single, userID: 'b', groupID: '', showName: 'Bo', faceURL: 'https://x/bo.png' }

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  getConversationStore().updateCurrentConversation({ ...open })
  vi.mocked(confirmThen).mockReset()
  vi.mocked(showResultToast).mockClear()
})

describe('one-to-one chat settings', () => {
  it('starts a group with exactly the peer chosen and opens the call records with the peer', async () => {
    const { wrapper, router } = mountWithApp(SingleSetting)
    const push = vi.spyOn(router, 'push')
    expect(wrapper.text()).toContain('Bo')
    await wrapper.find('[data-testid="single-setting-add"]').trigger('click')
    const to = push.mock.calls[0]![0] as { path: string; query?: unknown; state: { prevCheckedUserList: string } }
    expect(to.path).toBe('/createGroup')
    expect(to.query).toBeUndefined()
    expect(JSON.parse(to.state.prevCheckedUserList)).toEqual([{ ...open, nickname: 'Bo' }])
    await wrapper.find('[data-testid="single-setting-records"]').trigger('click')
    expect(push.mock.calls[1]![0]).toEqual({ path: '/callRecords', query: { peerUserID: 'b', peerName: 'Bo' } })
  })

  it('clears only after confirmation, and a failed clear keeps the list', async () => {
    getMessageStore().historyMessageList = [{ clientMsgID: 'm1' } as never]
    const { wrapper } = mountWithApp(SingleSetting)
    await wrapper.find('[data-testid="single-setting-clear"]').trigger('click')
    expect(vi.mocked(confirmThen).mock.calls[0]![0]).toMatchObject({ title: 'Clear Chat History', message: 'Clear all chat history of this conversation?' })
    expect(sdk.clearConversationAndDeleteAllMsg).not.toHaveBeenCalled()

    sdk.fail('clearConversationAndDeleteAllMsg', { errCode: 1, errMsg: 'no' })
    await vi.mocked(confirmThen).mock.calls[0]![1]()
    expect(getMessageStore().historyMessageList).toHaveLength(1)
    expect(vi.mocked(showResultToast).mock.calls.at(-1)![0]).toMatchObject({ error: { errCode: 1 } })

    sdk.answer('clearConversationAndDeleteAllMsg', undefined)
    await vi.mocked(confirmThen).mock.calls[0]![1]()
    await flushPromises()
    expect(sdk.clearConversationAndDeleteAllMsg).toHaveBeenLastCalledWith('si_a_b')
    expect(getMessageStore().historyMessageList).toEqual([])
    expect(showResultToast).toHaveBeenLastCalledWith({ message: 'Cleared' })
  })
})
