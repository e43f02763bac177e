import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MessageContentType, type MessageRecord } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getMessageStore, setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import MultiSelectToolbar from './MultiSelectToolbar.vue'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showConfirmDialog: vi.fn(), showToast: vi.fn() }))
import { showConfirmDialog, showToast } from 'vant'

const msg = (id: string) => ({ clientMsgID: id, contentType: MessageContentType.TextMessage, textElem: { content: id } }) as MessageRecord
let sdk: FakeImSdk

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  getConversationStore().updateCurrentConversation({ conversationID: 'si_a_b', conversationType: 1, userID: 'b', groupID: '' })
  getMessageStore().historyMessageList = [msg('m1'), msg('m2'), msg('m3')]
  vi.mocked(showConfirmDialog).mockReset()
  vi.mocked(showToast).mockReset()
})

describe('multi-select toolbar', () => {
  it('counts the selection, raises cancel and select all, and keeps delete off while nothing is chosen', async () => {
    const { wrapper } = mountWithApp(MultiSelectToolbar, { props: { show: true, selectedMessages: [] } })
    expect(wrapper.text()).toContain('0 selected')
    expect(wrapper.find('[data-testid="multi-select-delete"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="multi-select-forward"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-testid="multi-select-cancel"]').trigger('click')
    await wrapper.find('[data-testid="multi-select-all"]').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('selectAll')).toHaveLength(1)
  })

  it('deletes the chosen messages one by one after confirmation, keeping one that fails', async () => {
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    sdk.answer('deleteMessage', (arg: unknown) => {
      if ((arg as { clientMsgID: string }).clientMsgID === 'm2') throw new Error('refused')
      return undefined
    })
    const { wrapper } = mountWithApp(MultiSelectToolbar, { props: { show: true, selectedMessages: [msg('m3'), msg('m2'), msg('m1')] } })
    await wrapper.find('[data-testid="multi-select-delete"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(sdk.deleteMessage).mock.calls.map(([a]) => (a as { clientMsgID: string }).clientMsgID)).toEqual(['m3', 'm2', 'm1'])
    expect(vi.mocked(sdk.deleteMessage).mock.calls[0]![0]).toMatchObject({ conversationID: 'si_a_b' })
    expect(getMessageStore().historyMessageList.map((m) => m.clientMsgID)).toEqual(['m2'])
    expect(showToast).toHaveBeenCalledWith('Deleted successfully')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('does nothing when the confirmation is cancelled', async () => {
    vi.mocked(showConfirmDialog).mockRejectedValue('cancel')
    const { wrapper } = mountWithApp(MultiSelectToolbar, { props: { show: true, selectedMessages: [msg('m1')] } })
    await wrapper.find('[data-testid="multi-select-delete"]').trigger('click')
    await flushPromises()
    expect(sdk.deleteMessage).not.toHaveBeenCalled()
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })
})
