import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MessageRecord } from '@/sdk'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getConversationStore, getUserStore, setIMSDK } from '@/core/stores'
import { redEnvelopeEnvelope, transferEnvelope, WalletCustomType } from '@/core/messageModel'
import { mountWithApp } from '@/ui/testing/testMount'
import { withRowOverlays } from '../withRowOverlays'

const wallet = vi.hoisted(() => ({
  claimRedEnvelope: vi.fn(),
  getRedEnvelopeDetail: vi.fn(),
  getTransferDetail: vi.fn(),
  acceptTransfer: vi.fn(),
  rejectTransfer: vi.fn(),
}))
vi.mock('@/core/api/wallet', async (original) => ({ ...(await original<typeof import('@/core/api/wallet')>()), ...wallet }))

import RedEnvelopeRenderer from './RedEnvelopeRenderer.vue'
import TransferRenderer from './TransferRenderer.vue'

let sdk: FakeImSdk
let transfers = 0
const envelope = (envelopeID = 'e1') =>
  ({
    clientMsgID: 'm1',
    contentType: 110,
    customElem: { data: redEnvelopeEnvelope({ envelopeID, greeting: 'Hi', senderNickname: 'Ann', totalAmount: 300, totalCount: 3, type: 'lucky' }) },
  }) as MessageRecord
const transfer = (receiverID: string) =>
  ({
    clientMsgID: 'm2',
    contentType: 110,
    customElem: { data: transferEnvelope({ transferID: `t-${receiverID}-${++transfers}`, amount: 1250, remark: 'rent', senderNickname: 'Ann', receiverID }) },
  }) as MessageRecord

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  await resetStores()
  sdk = createFakeImSdk()
  setIMSDK(sdk)
  sdk.answer('createCustomMessage', (arg: { data: string }) => ({ clientMsgID: 'notice', customElem: { data: arg.data } }))
  getUserStore().updateSelfInfo({ userID: 'me', nickname: 'Bo' })
  getConversationStore().updateCurrentConversation({ conversationID: 'sg_g1', groupID: 'g1', userID: '', conversationType: 3 } as never)
  for (const fn of Object.values(wallet)) fn.mockReset()
  wallet.getRedEnvelopeDetail.mockResolvedValue({ remainCount: 3, totalCount: 3, claimedList: [] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('claiming a red envelope', () => {
  it('sends one claim for a double tap and shows the amount the service answered', async () => {
    let answer!: (value: unknown) => void
    wallet.claimRedEnvelope.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const w = mountWithApp(withRowOverlays(RedEnvelopeRenderer), { props: { message: envelope() }, attachTo: document.body }).wrapper
    await flushPromises()
    const card = w.get('[data-testid="red-envelope-bubble"]')
    await card.trigger('click')
    await card.trigger('click')
    expect(wallet.claimRedEnvelope).toHaveBeenCalledTimes(1)
    answer({ amount: 137, alreadyClaimed: false, remainCount: 2 })
    await flushPromises()
    expect(w.get('[data-testid="red-envelope-status"]').text()).toBe('已领取 ¥1.37')

    expect(sdk.sendMessage).toHaveBeenCalledTimes(1)
    const sent = sdk.sendMessage.mock.calls[0]![0] as { recvID: string; groupID: string; message: MessageRecord }
    expect([sent.recvID, sent.groupID]).toEqual(['', 'g1'])
    const notice = JSON.parse(sent.message.customElem!.data) as { customType: number; data: string }
    expect(notice.customType).toBe(WalletCustomType.RedEnvelopeClaim)
    expect(JSON.parse(notice.data)).toMatchObject({ envelopeID: 'e1', claimerUserID: 'me', claimerNickname: 'Bo', amount: 137, remainCount: 2, totalCount: 3 })

    // Claimed: the next tap opens the detail, with no second claim.
    await vi.advanceTimersByTimeAsync(2600)
    await card.trigger('click')
    await flushPromises()
    expect(wallet.claimRedEnvelope).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it.each([
    ['an earlier claim of mine', { amount: 55, alreadyClaimed: true }, undefined, '已领取 ¥0.55'],
    ['emptied', undefined, { errCode: 31006, errMsg: '红包已被领完' }, '已领完'],
    ['expired', undefined, { errCode: 31005, errMsg: '红包已过期' }, '已过期'],
    ['a transport failure', undefined, new Error('Network Error'), ''],
  ])('%s: no claim notice', async (_name, answer, refusal, status) => {
    if (refusal) wallet.claimRedEnvelope.mockRejectedValue(refusal)
    else wallet.claimRedEnvelope.mockResolvedValue(answer)
    const w = mountWithApp(withRowOverlays(RedEnvelopeRenderer), { props: { message: envelope() }, attachTo: document.body }).wrapper
    await flushPromises()
    await w.get('[data-testid="red-envelope-bubble"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="red-envelope-status"]').exists() ? w.get('[data-testid="red-envelope-status"]').text() : '').toBe(status)
    expect(sdk.sendMessage).not.toHaveBeenCalled()
    w.unmount()
  })

  it('does nothing while multi-select is on', async () => {
    const w = mountWithApp(withRowOverlays(RedEnvelopeRenderer), { props: { message: envelope(), disabled: true } }).wrapper
    await flushPromises()
    await w.get('[data-testid="red-envelope-bubble"]').trigger('click')
    expect(wallet.claimRedEnvelope).not.toHaveBeenCalled()
  })
})

describe('acting on a transfer', () => {
  beforeEach(() => getConversationStore().updateCurrentConversation({ conversationID: 'si_bo2_me', groupID: '', userID: 'bo2', conversationType: 1 } as never))

  it.each([
    ['the receiver', 'me', false, true],
    ['the sender', 'bo2', true, false],
    ['a third person', 'cy', false, false],
  ])('%s may act: %s', async (_name, receiverID, isSelfMsg, opens) => {
    wallet.getTransferDetail.mockResolvedValue({ status: 'pending', receiverID })
    const w = mountWithApp(withRowOverlays(TransferRenderer), { props: { message: transfer(receiverID), isSelfMsg }, attachTo: document.body }).wrapper
    await flushPromises()
    await w.get('[data-testid="transfer-bubble"]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-action-sheet') !== null && document.body.textContent!.includes('收款')).toBe(opens)
    w.unmount()
  })

  it('shows what the detail says, and an accept turns it accepted once', async () => {
    wallet.getTransferDetail.mockResolvedValue({ status: 'pending', receiverID: 'me' })
    wallet.acceptTransfer.mockResolvedValue(undefined)
    const w = mountWithApp(withRowOverlays(TransferRenderer), { props: { message: transfer('me') }, attachTo: document.body }).wrapper
    await flushPromises()
    expect(w.get('[data-testid="transfer-status"]').text()).toBe('待收款')
    await w.get('[data-testid="transfer-bubble"]').trigger('click')
    await flushPromises()
    const accept = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes('收款'))!
    accept.click()
    accept.click()
    await flushPromises()
    expect(wallet.acceptTransfer).toHaveBeenCalledTimes(1)
    expect(w.get('[data-testid="transfer-status"]').text()).toBe('已收款')
    w.unmount()
  })

  it('an expired transfer opens nothing', async () => {
    wallet.getTransferDetail.mockResolvedValue({ status: 'expired', receiverID: 'me' })
    const w = mountWithApp(withRowOverlays(TransferRenderer), { props: { message: transfer('me') }, attachTo: document.body }).wrapper
    await flushPromises()
    expect(w.get('[data-testid="transfer-status"]').text()).toBe('已过期')
    await w.get('[data-testid="transfer-bubble"]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-action-sheet__item')).toBeNull()
    w.unmount()
  })
})

describe('forged money cards', () => {
  const openSheet = () => document.body.querySelector('.van-action-sheet__item') !== null
  const forgedTransfer = () =>
    ({ ...transfer('me'), sendID: 'bo2', customElem: { data: transferEnvelope({ transferID: 'forged', amount: 8888800, remark: 'gift', senderNickname: 'Bo', receiverID: 'me' }) } }) as MessageRecord

  beforeEach(() => getConversationStore().updateCurrentConversation({ conversationID: 'si_bo2_me', groupID: '', userID: 'bo2', conversationType: 1 } as never))

  it.each([
    ['no such transfer', () => wallet.getTransferDetail.mockRejectedValue({ errCode: 31008, errMsg: '转账不存在' })],
    ["someone else's transfer", () => wallet.getTransferDetail.mockResolvedValue({ status: 'pending', senderID: 'cy', receiverID: 'me', amount: 100 })],
  ])('%s: the transfer reads as invalid and offers nothing', async (_, answer) => {
    answer()
    const w = mountWithApp(withRowOverlays(TransferRenderer), { props: { message: forgedTransfer() }, attachTo: document.body }).wrapper
    await flushPromises()
    expect(w.get('[data-testid="transfer-status"]').text()).toBe('无效转账，不可收款')
    expect(w.find('[data-testid="transfer-amount"]').exists()).toBe(false)
    await w.get('[data-testid="transfer-bubble"]').trigger('click')
    await flushPromises()
    expect(openSheet()).toBe(false)
    w.unmount()
  })

  it("a real transfer shows the service's amount, not the message's", async () => {
    wallet.getTransferDetail.mockResolvedValue({ status: 'pending', senderID: 'bo2', receiverID: 'me', amount: 100 })
    const w = mountWithApp(withRowOverlays(TransferRenderer), { props: { message: forgedTransfer() }, attachTo: document.body }).wrapper
    expect(w.get('[data-testid="transfer-amount"]').text()).toBe('¥88888.00')
    await flushPromises()
    expect(w.get('[data-testid="transfer-amount"]').text()).toBe('¥1.00')
    expect(w.get('[data-testid="transfer-status"]').text()).toBe('待收款')
    w.unmount()
  })

  it.each([
    ['no such envelope', () => wallet.getRedEnvelopeDetail.mockRejectedValue({ errCode: 31008, errMsg: '红包不存在' })],
    ["another group's envelope", () => wallet.getRedEnvelopeDetail.mockResolvedValue({ senderID: 'bo2', groupID: 'g2', remainCount: 3, totalCount: 3 })],
  ])('%s: the envelope reads as invalid and a tap claims nothing', async (_, answer) => {
    getConversationStore().updateCurrentConversation({ conversationID: 'sg_g1', groupID: 'g1', userID: '', conversationType: 3 } as never)
    answer()
    const w = mountWithApp(withRowOverlays(RedEnvelopeRenderer), { props: { message: { ...envelope(), sendID: 'bo2' } as MessageRecord }, attachTo: document.body }).wrapper
    await flushPromises()
    expect(w.get('[data-testid="red-envelope-status"]').text()).toBe('无效红包，不可领取')
    await w.get('[data-testid="red-envelope-bubble"]').trigger('click')
    await flushPromises()
    expect(wallet.claimRedEnvelope).not.toHaveBeenCalled()
    w.unmount()
  })
})
