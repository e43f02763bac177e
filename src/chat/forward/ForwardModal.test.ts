import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MessageContentType, type MessageRecord } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import ForwardModal from './ForwardModal.vue'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
import { closeToast, showLoadingToast, showToast } from 'vant'

const msg = (id: string) => ({ clientMsgID: id, contentType: MessageContentType.TextMessage, textElem: { content: id } }) as MessageRecord
const conversations = [
  { conversationID: 'si_me_bo', showName: 'Bo', userID: 'bo', groupID: '', faceURL: '' },
  { conversationID: 'sg_g1', showName: 'Crew', userID: '', groupID: 'g1', faceURL: '' },
]
let sdk: FakeImSdk

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  sdk.answer('getAllConversationList', conversations)
  sdk.answer('createForwardMessage', (m: MessageRecord) => ({ ...m, clientMsgID: `new-${m.clientMsgID}` }))
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function openSheet(props: Record<string, unknown>) {
  const { wrapper } = mountWithApp(ForwardModal, { props: { show: true, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const row = (id: string) => document.querySelector<HTMLElement>(`[data-testid="forward-target-${id}"]`)!
async function confirmTo(id: string) {
  row(id).click()
  await flushPromises()
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

describe('forward sheet', () => {
  it('lists every conversation with a group tag, and forwards to the chosen one without closing itself', async () => {
    const wrapper = await openSheet({ message: msg('m1') })
    expect(document.body.textContent).toContain('Crew')
    expect(row('sg_g1').textContent).toContain('Group')
    expect(row('si_me_bo').textContent).not.toContain('Group')
    await confirmTo('sg_g1')
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Forwarding...', forbidClick: true, duration: 0 }))
    expect(sdk.sendMessage.mock.calls[0]![0]).toMatchObject({ recvID: '', groupID: 'g1', message: { clientMsgID: 'new-m1' } })
    expect(wrapper.emitted('success')).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toBeUndefined()
    wrapper.unmount()
  })

  it('stops at the first failure, says how many of the selection went, and stays open', async () => {
    sdk.answer('sendMessage', ({ message }: { message: MessageRecord }) => {
      if (message.clientMsgID === 'new-b') throw { errCode: 1, errMsg: 'offline' }
      return message
    })
    const wrapper = await openSheet({ isMulti: true, messages: [msg('a'), msg('b'), msg('c')] })
    await confirmTo('si_me_bo')
    expect(sdk.createForwardMessage.mock.calls.map(([m]) => (m as MessageRecord).clientMsgID)).toEqual(['a', 'b'])
    expect(closeToast).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('Failed to forward (1/3)')
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(row('si_me_bo')).not.toBeNull()
    wrapper.unmount()
  })

  it('shows no conversations when they cannot be loaded', async () => {
    sdk.fail('getAllConversationList', { errCode: 1, errMsg: 'down' })
    const wrapper = await openSheet({ message: msg('m1') })
    expect(document.body.textContent).toContain('No Data')
    expect(console.error).toHaveBeenCalledWith('Failed to load conversations:', expect.anything())
    wrapper.unmount()
  })
})
