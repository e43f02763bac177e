// One red-envelope bubble: its detail, the claim and what the answer turns on, and the
// claim notice sent to the chat. A tap while a claim runs starts nothing more.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { MessageRecord } from '@/sdk'
import { getConversationStore, getIMSDK, getUserStore } from '@/core/stores'
import { claimRedEnvelope, getRedEnvelopeDetail, type RedEnvelopeDetail } from '@/core/api/wallet'
import { describeError } from '@/core/api/errors'
import { readCustomRecord, redEnvelopeClaimDescription, redEnvelopeClaimEnvelope, type RedEnvelopeData } from '@/core/messageModel'
import { claimNoticeRecord, classifyClaimRefusal, envelopeClosed, flagsFromDetail, freshFlags, type EnvelopeFlags } from './redEnvelopeLogic'

export const CLAIM_SOUND_URL = '/sounds/jb.mp3'
export const COIN_SHOW_MS = 2500

function playClaimSound(): void {
  try {
    void new Audio(CLAIM_SOUND_URL).play().catch(() => {})
  } catch {
    // No audio here: the claim stands without it.
  }
}

export function useRedEnvelope(props: { message: MessageRecord; disabled?: boolean }) {
  const record = computed(() => readCustomRecord<RedEnvelopeData>(props.message))
  const flags: Ref<EnvelopeFlags> = ref(freshFlags())
  const detail = ref<RedEnvelopeDetail>()
  const coinAmount = ref<number | null>(null)
  const sheetShown = ref(false)
  let claiming = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const selfID = () => String(getUserStore().storeSelfInfo.userID ?? '')

  async function loadDetail(): Promise<void> {
    const id = record.value.envelopeID
    if (!id) return
    try {
      const answer = await getRedEnvelopeDetail(id)
      detail.value = answer
      flags.value = flagsFromDetail(flags.value, answer, selfID())
    } catch {
      // An unreadable detail changes nothing the bubble holds.
    }
  }

  async function showDetail(): Promise<void> {
    await loadDetail()
    sheetShown.value = true
  }

  function markClaimed(amount: number): void {
    flags.value = { ...flags.value, claimedByMe: true, myAmount: amount }
  }

  async function sendClaimNotice(amount: number, answeredRemain: unknown): Promise<void> {
    const open = getConversationStore().storeCurrentConversation
    if (!open.conversationID) return
    const self = getUserStore().storeSelfInfo
    const claim = claimNoticeRecord({
      record: record.value,
      detail: detail.value,
      self: { userID: selfID(), nickname: String(self.nickname ?? '') },
      amount,
      answeredRemain,
    })
    try {
      const sdk = getIMSDK()
      const { data: message } = await sdk.createCustomMessage({
        data: redEnvelopeClaimEnvelope(claim),
        extension: '',
        description: redEnvelopeClaimDescription(claim.claimerNickname),
      })
      await sdk.sendMessage({ recvID: open.userID ?? '', groupID: open.groupID ?? '', message })
    } catch (error) {
      console.warn('Send claim notification failed:', describeError(error))
    }
  }

  async function claim(id: string): Promise<void> {
    showLoadingToast({ message: '开红包中...', forbidClick: true, duration: 0 })
    let answer: Awaited<ReturnType<typeof claimRedEnvelope>>
    try {
      answer = await claimRedEnvelope(id)
    } catch (error) {
      closeToast()
      const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
      const text = typeof errMsg === 'string' ? errMsg : ''
      const kind = classifyClaimRefusal(text)
      if (kind === 'claimed') {
        markClaimed(flags.value.myAmount)
        await showDetail()
      } else if (kind === 'expired') {
        flags.value = { ...flags.value, expired: true }
        showToast('红包已过期')
      } else if (kind === 'emptied') {
        flags.value = { ...flags.value, emptied: true }
        await showDetail()
      } else {
        showToast(text || '领取失败')
      }
      return
    }
    closeToast()
    // What the bubble shows comes from the service's answer, not from the tap.
    markClaimed(answer.amount)
    if (answer.alreadyClaimed) {
      await showDetail()
      return
    }
    coinAmount.value = answer.amount
    playClaimSound()
    void sendClaimNotice(answer.amount, answer.remainCount)
    timer = setTimeout(() => {
      timer = undefined
      coinAmount.value = null
      void showDetail()
    }, COIN_SHOW_MS)
  }

  async function onTap(): Promise<void> {
    if (props.disabled || claiming) return
    claiming = true
    try {
      if (envelopeClosed(flags.value)) await showDetail()
      else if (record.value.envelopeID) await claim(record.value.envelopeID)
    } finally {
      claiming = false
    }
  }

  onMounted(() => void loadDetail())
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  return { record, flags, detail, coinAmount, sheetShown, onTap }
}
