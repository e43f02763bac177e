// One red-envelope bubble: its detail, the claim and what the answer turns on, and the
// claim notice sent to the chat. A tap while a claim runs starts nothing more; a card the
// wallet service does not know in this chat is invalid and takes no tap. The coins and the
// detail sheet are the chat screen's, so that a redraw of the row cannot take them away.
import { computed, onMounted, ref, type Ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { MessageRecord } from '@/sdk'
import { getConversationStore, getIMSDK, getUserStore } from '@/core/stores'
import { claimRedEnvelope, getRedEnvelopeDetail, type RedEnvelopeDetail } from '@/core/api/wallet'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { readCustomRecord, redEnvelopeClaimDescription, redEnvelopeClaimEnvelope, type RedEnvelopeData } from '@/core/messageModel'
import { useRowOverlays } from '../rowOverlays'
import { claimNoticeRecord, classifyClaimRefusal, envelopeClosed, flagsFromDetail, freshFlags, type EnvelopeFlags } from './redEnvelopeLogic'
import { envelopeCheck, isServiceRefusal, type CardCheck } from './cardCheck'

const CLAIM_SOUND_URL = '/sounds/jb.mp3'
const COIN_SHOW_MS = 2500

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
  const check = ref<CardCheck>('unchecked')
  const overlays = useRowOverlays()
  let claiming = false

  const selfID = () => String(getUserStore().storeSelfInfo.userID ?? '')

  async function loadDetail(): Promise<void> {
    const id = record.value.envelopeID
    if (!id) return
    try {
      const answer = await getRedEnvelopeDetail(id)
      const open = getConversationStore().storeCurrentConversation
      check.value = envelopeCheck(answer, props.message.sendID ?? '', { selfID: selfID(), peerID: open.userID ?? '', groupID: open.groupID ?? '' })
      if (check.value !== 'valid') return
      detail.value = answer
      flags.value = flagsFromDetail(flags.value, answer, selfID())
    } catch (error) {
      // A lost request changes nothing the bubble holds; the service's refusal makes it invalid.
      if (isServiceRefusal(error)) check.value = 'invalid'
    }
  }

  async function showDetail(): Promise<void> {
    await loadDetail()
    if (check.value !== 'invalid') overlays.open({ kind: 'envelopeDetail', record: record.value, detail: detail.value })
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
      plainLog.warn('Send claim notification failed:', describeError(error))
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
    playClaimSound()
    void sendClaimNotice(answer.amount, answer.remainCount)
    overlays.celebrate(answer.amount, COIN_SHOW_MS, () => void showDetail())
  }

  async function onTap(): Promise<void> {
    if (props.disabled || claiming || check.value === 'invalid') return
    claiming = true
    try {
      if (envelopeClosed(flags.value)) await showDetail()
      else if (record.value.envelopeID) await claim(record.value.envelopeID)
    } finally {
      claiming = false
    }
  }

  onMounted(() => void loadDetail())

  return { record, flags, check, onTap }
}
