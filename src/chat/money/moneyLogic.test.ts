/*
 * Pins down the money rules behind the envelope and transfer bubbles without mounting them. Form
 * text in yuan becomes a plan in whole cents or a refusal, and refusal texts from a claim are
 * sorted into kinds. Wallet details are folded into bubble flags, and those flags choose the
 * status line. The remaining tables cover the ranking of claims, the notice sent after a claim,
 * and who may act on a transfer.
 */
import { describe, expect, it } from 'vitest'
import {
  claimNoticeRecord,
  claimTipText,
  classifyClaimRefusal,
  envelopeStatusText,
  envelopeTotalCents,
  flagsFromDetail,
  freshFlags,
  planEnvelope,
  rankClaims,
  type EnvelopeForm,
} from './redEnvelopeLogic'
import { mayActOnTransfer, statusFromDetail } from './transferLogic'
import { yuanText } from '@/core/money'

/**
 * The base is a lucky group envelope with one share and no amount, so a row names just what
 * differs. One-to-one rows must turn isGroup off themselves.
 */
const form = (over: Partial<EnvelopeForm>): EnvelopeForm => ({ amountText: '', countText: '1', type: 'lucky', isGroup: true, ...over })

describe('the red envelope a form sends', () => {
  // A normal amount is per share and a lucky one is the total: 1.5 with 3 shares gives 450 or 150
  // cents. Each normal share is rounded before multiplying, so 1.005 becomes 101 and two make 202,
  // not 201. In floating point 1.005 × 100 falls just below 100.5, so plain multiplication and
  // rounding would miss this row.
  it.each<[string, Partial<EnvelopeForm>, unknown, number]>([
    ['one-to-one 8.888 is one normal share', { isGroup: false, amountText: '8.888', type: 'lucky', countText: '' }, { kind: 'normal', totalAmount: 889, totalCount: 1 }, 889],
    ['group normal 1.5 x 3', { amountText: '1.5', countText: '3', type: 'normal' }, { kind: 'normal', totalAmount: 450, totalCount: 3 }, 450],
    ['group lucky 1.5 in 3', { amountText: '1.5', countText: '3' }, { kind: 'lucky', totalAmount: 150, totalCount: 3 }, 150],
    ['group normal 1.005 x 2 rounds each share first', { amountText: '1.005', countText: '2', type: 'normal' }, { kind: 'normal', totalAmount: 202, totalCount: 2 }, 202],
    ['0.005 is a cent', { isGroup: false, amountText: '0.005' }, { kind: 'normal', totalAmount: 1, totalCount: 1 }, 1],
    ['12.345 rounds half up', { isGroup: false, amountText: '12.345' }, { kind: 'normal', totalAmount: 1235, totalCount: 1 }, 1235],
    ['abc', { amountText: 'abc' }, { refusal: '请输入红包金额' }, 0],
    ['zero', { amountText: '0' }, { refusal: '请输入红包金额' }, 0],
    ['negative', { amountText: '-1' }, { refusal: '请输入红包金额' }, 0],
    ['exponent', { amountText: '1e3' }, { refusal: '请输入红包金额' }, 0],
    ['count emptied', { amountText: '5', countText: '' }, { refusal: '请输入红包个数' }, 500],
    ['count zero', { amountText: '5', countText: '0', type: 'normal' }, { refusal: '请输入红包个数' }, 0],
    ['count not whole', { amountText: '5', countText: '1.5' }, { refusal: '请输入红包个数' }, 500],
    ['too many shares', { amountText: '500', countText: '101' }, { refusal: '红包个数不能超过100个' }, 50000],
    ['lucky shares below a cent', { amountText: '0.02', countText: '3' }, { refusal: '单个红包金额不能少于0.01元' }, 2],
  ])('%s', (_name, over, plan, shown) => {
    expect(planEnvelope(form(over))).toEqual(plan)
    // The shown total is checked apart from the plan because a refused form can still show one:
    // 500 yuan in 101 shares is refused, yet shows 50000. A normal envelope with count 0
    // multiplies to 0, while a lucky one with no count keeps its 500.
    expect(envelopeTotalCents(form(over))).toBe(shown)
  })
})

describe('a refused claim', () => {
  // The kind is read from the text alone. '红包已领完' contains '已领', which by itself means claimed, so
  // the emptied wording has to take precedence. Unknown or absent text is 'other'.
  it.each([
    ['红包已被领完', 'emptied'],
    ['红包已领完', 'emptied'],
    ['你已领取过该红包', 'claimed'],
    ['已领', 'claimed'],
    ['红包已过期', 'expired'],
    ['余额不足', 'other'],
    [undefined, 'other'],
  ])('%s is %s', (text, kind) => expect(classifyClaimRefusal(text)).toBe(kind))
})

describe('the bubble after a detail', () => {
  it('turns flags on from the detail and never off', () => {
    // The own claim is found by user ID, so myAmount is 42 and not the 30 listed first.
    const claimed = flagsFromDetail(freshFlags(), { remainCount: 2, claimedList: [{ userID: 'u2', amount: 30 }, { userID: 'me', amount: 42 }] }, 'me')
    expect(claimed).toEqual({ claimedByMe: true, myAmount: 42, expired: false, emptied: false })
    // The earlier flags are the starting point: an empty claimedList does not take back the claim
    // or its 42 cents, while remainCount 0 turns emptied on.
    const later = flagsFromDetail(claimed, { remainCount: 0, isExpired: true, claimedList: [] }, 'me')
    expect(later).toEqual({ claimedByMe: true, myAmount: 42, expired: true, emptied: true })
    // This detail carries no remainCount, and a missing count must not read as zero shares left.
    expect(flagsFromDetail(freshFlags(), { claimedList: [{ userID: '', amount: 1 }] }, '')).toEqual(freshFlags())
  })

  // The own claim wins over expired, and expired over emptied. The first row has every flag on and
  // still shows the 42 cents as ¥0.42.
  it.each([
    [{ claimedByMe: true, myAmount: 42, expired: true, emptied: true }, '已领取 ¥0.42'],
    [{ claimedByMe: false, myAmount: 0, expired: true, emptied: true }, '已过期'],
    [{ claimedByMe: false, myAmount: 0, expired: false, emptied: true }, '已领完'],
    [freshFlags(), ''],
  ])('status line %#', (flags, text) => expect(envelopeStatusText(flags, yuanText)).toBe(text))
})

describe('the detail sheet ranks claims', () => {
  it('puts the largest first, keeps ties in order and marks the best of two or more', () => {
    // 'a' and 'c' tie at 10 on either side of the largest claim, which makes a change in their
    // order visible.
    const ranked = rankClaims([
      { userID: 'a', amount: 10 },
      { userID: 'b', amount: 50 },
      { userID: 'c', amount: 10 },
    ])
    // Tied claims get places 2 and 3 in input order rather than sharing one.
    expect(ranked.map((c) => [c.userID, c.place, c.best])).toEqual([['b', 1, true], ['a', 2, false], ['c', 3, false]])
    // A lone claim is never marked best, as there is nothing to compare it with.
    expect(rankClaims([{ userID: 'a', amount: 10 }])[0]!.best).toBe(false)
    // A detail without a claim list ranks as an empty one.
    expect(rankClaims(undefined)).toEqual([])
  })
})

describe('the claim notice', () => {
  const record = { envelopeID: 'e1', senderNickname: 'Ann', totalCount: 3 }
  const self = { userID: 'me', nickname: 'Bo' }
  // The count in the claim's answer wins: 1, although the detail still says 3. Without it, this
  // claim is taken off the detail's count, 2 - 1 = 1. With neither, remainCount is 0 and the total
  // comes from the record.
  it.each([
    ['the answer counts the shares left', { remainCount: 3, totalCount: 3 }, 1, 1, 3],
    ['the last detail less this claim', { remainCount: 2, totalCount: 3 }, undefined, 1, 3],
    ['no detail: zero left, the record total', undefined, undefined, 0, 3],
  ])('%s', (_name, detail, answeredRemain, remain, total) => {
    expect(claimNoticeRecord({ record, detail, self, amount: 7, answeredRemain })).toEqual({
      envelopeID: 'e1', claimerNickname: 'Bo', claimerUserID: 'me', amount: 7, senderNickname: 'Ann', remainCount: remain, totalCount: total,
    })
  })

  // A missing claimer becomes '有人', while a missing sender is dropped from the sentence along with
  // its '的'.
  it.each([
    [{ claimerNickname: 'Bo', senderNickname: 'Ann' }, 'Bo 领取了Ann的红包'],
    [{ claimerNickname: '', senderNickname: '' }, '有人 领取了红包'],
    [{}, '有人 领取了红包'],
  ])('tip %#', (rec, text) => expect(claimTipText(rec)).toBe(text))
})

describe('who may act on a transfer', () => {
  // A named receiver must be the own user. Whose message it is decides only when no receiver is
  // named: then the side that did not send it may act.
  it.each([
    ['the receiver', { receiverID: 'bo', selfID: 'bo', isSelfMsg: false }, true],
    ['the sender', { receiverID: 'bo', selfID: 'ann', isSelfMsg: true }, false],
    ['a third member', { receiverID: 'bo', selfID: 'cy', isSelfMsg: false }, false],
    ['nobody named, the other side', { receiverID: '', selfID: 'bo', isSelfMsg: false }, true],
    ['nobody named, the sender', { receiverID: '', selfID: 'ann', isSelfMsg: true }, false],
    ['no own user known', { receiverID: 'bo', selfID: '', isSelfMsg: false }, false],
  ])('%s', (_name, who, may) => expect(mayActOnTransfer(who)).toBe(may))

  // A detail without a status counts as pending.
  it.each([
    [{ status: 'accepted' as const }, 'accepted'],
    [{ status: 'rejected' as const }, 'rejected'],
    [{ status: 'expired' as const }, 'expired'],
    [{ status: 'pending' as const }, 'pending'],
    [{}, 'pending'],
  ])('detail %j is %s', (detail, status) => expect(statusFromDetail(detail)).toBe(status))
})
