import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { WalletCustomType } from '@/core/messageModel'
import { mountWithApp } from '@/ui/testing/testMount'

const wallet = vi.hoisted(() => ({ createRedEnvelope: vi.fn(), createTransfer: vi.fn() }))
vi.mock('@/core/api/wallet', async (original) => ({ ...(await original<typeof import('@/core/api/wallet')>()), ...wallet }))
const send = vi.hoisted(() => vi.fn())
const toasts = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), ...toasts }))
vi.mock('../send/useSendMessage', () => ({ useSendMessage: () => ({ sendMessage: send }) }))

import SendRedEnvelope from './SendRedEnvelope.vue'
import SendTransfer from './SendTransfer.vue'

let sdk: FakeImSdk
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  sdk.answer('createCustomMessage', (arg: { data: string }) => ({ clientMsgID: 'new', contentType: 110, customElem: { data: arg.data } }))
  getUserStore().updateSelfInfo({ userID: 'me', nickname: 'Ann' })
  getConversationStore().updateCurrentConversation({ conversationID: 'si_bo_me', userID: 'bo', groupID: '', showName: 'Bo', conversationType: 1 } as never)
  wallet.createRedEnvelope.mockReset().mockResolvedValue({ envelopeID: 'e9' })
  wallet.createTransfer.mockReset().mockResolvedValue({ transferID: 't9' })
  send.mockReset()
  for (const fn of Object.values(toasts)) fn.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

const $ = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
function fill(id: string, value: string): void {
  const input = $(id) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}
async function typePassword(digits: string): Promise<void> {
  const keyboard = wrapper!.findAllComponents({ name: 'van-number-keyboard' }).at(-1)!
  keyboard.vm.$emit('update:modelValue', digits)
  await flushPromises()
  $('pay-password-confirm')!.click()
  await flushPromises()
}
const sentRecord = () => {
  const envelope = JSON.parse((sdk.createCustomMessage.mock.calls[0]![0] as { data: string }).data) as { customType: number; data: string }
  return { customType: envelope.customType, record: JSON.parse(envelope.data) as Record<string, unknown>, description: (sdk.createCustomMessage.mock.calls[0]![0] as { description: string }).description }
}

describe('sending a red envelope in a one-to-one chat', () => {
  it('sends 8.888 as one normal share of 889 cents, with the default greeting, and resets the form', async () => {
    wrapper = mountWithApp(SendRedEnvelope, { props: { show: true }, attachTo: document.body }).wrapper
    await flushPromises()
    expect($('envelope-count')).toBeNull()
    fill('envelope-amount', '8.888')
    await flushPromises()
    expect(document.body.textContent).toContain('¥8.89')
    $('envelope-stuff')!.click()
    await flushPromises()
    await typePassword('12345')
    expect(toasts.showToast).toHaveBeenCalledWith('请输入6位支付密码')
    expect(wallet.createRedEnvelope).not.toHaveBeenCalled()
    await typePassword('123456')
    expect(wallet.createRedEnvelope).toHaveBeenCalledWith({ type: 'normal', totalAmount: 889, totalCount: 1, greeting: '恭喜发财，大吉大利', payPassword: '123456', groupID: '' })
    expect(sentRecord()).toEqual({
      customType: WalletCustomType.RedEnvelope,
      record: { envelopeID: 'e9', greeting: '恭喜发财，大吉大利', senderNickname: 'Ann', totalAmount: 889, totalCount: 1, type: 'normal' },
      description: '[红包]恭喜发财，大吉大利',
    })
    expect(send).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(($('envelope-amount') as HTMLInputElement).value).toBe('')
  })

  it('keeps the popup and what was typed when the service refuses, and tells its reason', async () => {
    wallet.createRedEnvelope.mockRejectedValue({ errCode: 31001, errMsg: '余额不足' })
    wrapper = mountWithApp(SendRedEnvelope, { props: { show: true }, attachTo: document.body }).wrapper
    await flushPromises()
    fill('envelope-amount', '5')
    $('envelope-stuff')!.click()
    await flushPromises()
    await typePassword('123456')
    expect(toasts.showToast).toHaveBeenLastCalledWith('余额不足')
    expect(toasts.closeToast).toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(($('envelope-amount') as HTMLInputElement).value).toBe('5')
  })
})

describe('the pay-password sheet', () => {
  it('drops the digits when it is cancelled, so reopening starts empty', async () => {
    wrapper = mountWithApp(SendTransfer, { props: { show: true }, attachTo: document.body }).wrapper
    await flushPromises()
    fill('transfer-amount', '3')
    $('transfer-confirm')!.click()
    await flushPromises()
    const keyboard = () => wrapper!.findAllComponents({ name: 'van-number-keyboard' }).at(-1)!
    keyboard().vm.$emit('update:modelValue', '1234')
    await flushPromises()
    expect(keyboard().props('modelValue')).toBe('1234')
    $('pay-password-cancel')!.click()
    await flushPromises()
    expect(keyboard().props('modelValue')).toBe('')
    $('transfer-confirm')!.click()
    await flushPromises()
    expect(keyboard().props('modelValue')).toBe('')
    expect(wallet.createTransfer).not.toHaveBeenCalled()
  })
})

describe('sending a transfer', () => {
  it.each([
    ['', '请输入转账金额'],
    ['0', '请输入转账金额'],
  ])('refuses the amount %j', async (amount, toast) => {
    wrapper = mountWithApp(SendTransfer, { props: { show: true }, attachTo: document.body }).wrapper
    await flushPromises()
    fill('transfer-amount', amount)
    $('transfer-confirm')!.click()
    await flushPromises()
    expect(toasts.showToast).toHaveBeenCalledWith(toast)
    expect($('pay-password-sheet')).toBeNull()
  })

  it('sends 0.005 as a cent to the peer; without a remark the service gets "" and the message "转账"', async () => {
    wrapper = mountWithApp(SendTransfer, { props: { show: true }, attachTo: document.body }).wrapper
    await flushPromises()
    expect(document.body.textContent).toContain('转账给 Bo')
    fill('transfer-amount', '0.005')
    $('transfer-confirm')!.click()
    await flushPromises()
    await typePassword('654321')
    expect(wallet.createTransfer).toHaveBeenCalledWith({ receiverID: 'bo', amount: 1, remark: '', payPassword: '654321' })
    expect(sentRecord()).toEqual({
      customType: WalletCustomType.Transfer,
      record: { transferID: 't9', amount: 1, remark: '转账', senderNickname: 'Ann', receiverID: 'bo' },
      description: '[转账]转账',
    })
  })
})
