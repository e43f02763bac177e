// Red-envelope decisions without the screen: what the send popup sends, how a claim's
// answer or refusal changes the bubble, and how the detail sheet ranks the claims.
import type { RedEnvelopeDetail } from '@/core/api/wallet'
import type { RedEnvelopeClaimData, RedEnvelopeData, RedEnvelopeType } from '@/core/messageModel'
import { DEFAULT_RED_ENVELOPE_GREETING } from '@/core/messageModel'
import { readAmountCents } from '@/core/money'

/** The wallet service takes at most this many shares in one envelope. */
const MAX_ENVELOPE_SHARES = 100

export interface EnvelopeForm {
  amountText: string
  countText: string
  type: RedEnvelopeType
  isGroup: boolean
}

export interface EnvelopePlan {
  kind: RedEnvelopeType
  totalAmount: number
  totalCount: number
}

function shareCount(form: EnvelopeForm): number | null {
  if (!form.isGroup) return 1
  const text = form.countText.trim()
  if (!/^\d+$/.test(text)) return null
  const count = Number(text)
  return count >= 1 ? count : null
}

/** "normal" in a group: the typed amount is each share; otherwise it is the whole envelope. */
const multiplies = (form: EnvelopeForm): boolean => form.isGroup && form.type === 'normal'

/** The total shown under the form, in cents (0 while the amount cannot be read). */
export function envelopeTotalCents(form: EnvelopeForm): number {
  const amount = readAmountCents(form.amountText) ?? 0
  if (!multiplies(form)) return amount
  return amount * (shareCount(form) ?? 0)
}

/** What the popup sends, or the toast that refuses the form. */
export function planEnvelope(form: EnvelopeForm): EnvelopePlan | { refusal: string } {
  const amount = readAmountCents(form.amountText)
  if (amount === null) return { refusal: '请输入红包金额' }
  const count = shareCount(form)
  if (count === null) return { refusal: '请输入红包个数' }
  if (count > MAX_ENVELOPE_SHARES) return { refusal: `红包个数不能超过${MAX_ENVELOPE_SHARES}个` }
  const kind: RedEnvelopeType = form.isGroup ? form.type : 'normal'
  const totalAmount = multiplies(form) ? amount * count : amount
  // Every share of a lucky envelope needs at least a cent.
  if (totalAmount < count) return { refusal: '单个红包金额不能少于0.01元' }
  return { kind, totalAmount, totalCount: count }
}

export const envelopeGreeting = (typed: string): string => typed || DEFAULT_RED_ENVELOPE_GREETING

/** What a refused claim means, from the service's text: "领完" is tested before "已领". */
export type ClaimRefusal = 'emptied' | 'claimed' | 'expired' | 'other'

export function classifyClaimRefusal(errMsg: string | undefined): ClaimRefusal {
  const text = errMsg ?? ''
  if (text.includes('领完')) return 'emptied'
  if (text.includes('已领取') || text.includes('已领')) return 'claimed'
  if (text.includes('过期')) return 'expired'
  return 'other'
}

export interface EnvelopeFlags {
  claimedByMe: boolean
  myAmount: number
  expired: boolean
  emptied: boolean
}

export const freshFlags = (): EnvelopeFlags => ({ claimedByMe: false, myAmount: 0, expired: false, emptied: false })

/** A loaded detail only ever turns flags on. */
export function flagsFromDetail(flags: EnvelopeFlags, detail: RedEnvelopeDetail, selfID: string): EnvelopeFlags {
  const next = { ...flags }
  if (detail.isExpired === true) next.expired = true
  if (detail.remainCount === 0) next.emptied = true
  const mine = selfID ? detail.claimedList?.find((claim) => claim.userID === selfID) : undefined
  if (mine) {
    next.claimedByMe = true
    next.myAmount = typeof mine.amount === 'number' ? mine.amount : 0
  }
  return next
}

/** The line under the greeting: my share, then expired, then emptied. */
export function envelopeStatusText(flags: EnvelopeFlags, money: (cents: number) => string): string {
  if (flags.claimedByMe) return `已领取 ${money(flags.myAmount)}`
  if (flags.expired) return '已过期'
  if (flags.emptied) return '已领完'
  return ''
}

export const envelopeClosed = (flags: EnvelopeFlags): boolean => flags.claimedByMe || flags.expired || flags.emptied

type Claim = NonNullable<RedEnvelopeDetail['claimedList']>[number]

export interface RankedClaim extends Claim {
  place: number
  best: boolean
}

/** Largest first (equal amounts keep the service's order); the best mark needs two claims. */
export function rankClaims(list: RedEnvelopeDetail['claimedList']): RankedClaim[] {
  const claims = Array.isArray(list) ? list : []
  const ranked = claims
    .map((claim, index) => ({ claim, index }))
    .sort((a, b) => (b.claim.amount ?? 0) - (a.claim.amount ?? 0) || a.index - b.index)
  return ranked.map(({ claim }, index) => ({ ...claim, place: index + 1, best: index === 0 && claims.length > 1 }))
}

/**
 * The claim notice's record. The shares left come from the claim's own answer when the
 * service gave them; otherwise from the last detail, less this claim.
 */
export function claimNoticeRecord(params: {
  record: Partial<RedEnvelopeData>
  detail: RedEnvelopeDetail | undefined
  self: { userID: string; nickname: string }
  amount: number
  answeredRemain: unknown
}): RedEnvelopeClaimData {
  const { record, detail, self, amount, answeredRemain } = params
  const lastRemain = typeof detail?.remainCount === 'number' ? detail.remainCount : 0
  const remainCount = typeof answeredRemain === 'number' && answeredRemain >= 0 ? answeredRemain : lastRemain > 0 ? lastRemain - 1 : 0
  const totalCount = typeof detail?.totalCount === 'number' ? detail.totalCount : typeof record.totalCount === 'number' ? record.totalCount : 0
  return {
    envelopeID: record.envelopeID ?? '',
    claimerNickname: self.nickname,
    claimerUserID: self.userID,
    amount,
    senderNickname: record.senderNickname ?? '',
    remainCount,
    totalCount,
  }
}

/** The grey line of a claim notice. */
export function claimTipText(record: Partial<RedEnvelopeClaimData>): string {
  const sender = record.senderNickname ? `${record.senderNickname}的` : ''
  return `${record.claimerNickname || '有人'} 领取了${sender}红包`
}
