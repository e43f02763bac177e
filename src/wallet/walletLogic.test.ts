/*
 * Checks the wallet's pure rules without any screen or request: how a transaction type is drawn,
 * what the dialogs refuse, and how the history list pages. Most cases are tables of input and
 * expected result. The paging cases feed each state back into the next question, as a list being
 * scrolled would.
 */
import { describe, expect, it } from 'vitest'
import { amountColour, amountText, historyTime, recentLabel, recentTime, transactionLook } from './transactionTypes'
import { cardChoice, checkNewPayPassword, checkTopUp, checkWithdraw } from './walletRules'
import { applyPage, emptyPager, nextPage, type PagerState } from './historyPager'

describe('transaction types', () => {
  // The last two rows fall outside the table; "toString" is there because every object inherits a
  // property of that name.
  it.each([
    ['topup', '充值', '+¥50.00', '#15803d', 'plus'],
    ['admin_topup', '管理员充值', '+¥50.00', '#15803d', 'plus'],
    ['withdraw', '提现', '-¥50.00', '#d4001a', 'minus'],
    ['admin_deduct', '管理员扣款', '-¥50.00', '#d4001a', 'minus'],
    ['red_envelope_send', '发红包', '-¥50.00', '#d4001a', 'gift'],
    ['red_envelope_claim', '收红包', '+¥50.00', '#15803d', 'gift'],
    ['transfer_send', '转账-转出', '-¥50.00', '#d4001a', 'up'],
    ['transfer_receive', '转账-转入', '+¥50.00', '#15803d', 'down'],
    ['refund', '退款', '+¥50.00', '#15803d', 'undo'],
    ['lottery', '其他', '-¥50.00', '#d4001a', 'swap'],
    ['toString', '其他', '-¥50.00', '#d4001a', 'swap'],
  ])('%s', (type, label, amount, colour, glyph) => {
    expect(transactionLook(type).label).toBe(label)
    expect(transactionLook(type).glyph).toBe(glyph)
    expect(amountText(type, 5000)).toBe(amount)
    // The claimed red envelope and the refund have looks in amber and blue, yet their amounts are
    // expected in the income green.
    expect(amountColour(type)).toBe(colour)
  })

  it('names an unknown type by its text on the wallet screen, a refund of 5 cents reads +¥0.05', () => {
    expect(recentLabel('lottery')).toBe('lottery')
    expect(recentLabel('refund')).toBe('退款')
    expect(amountText('refund', 5)).toBe('+¥0.05')
  })

  it('writes the two times: milliseconds with a hyphen, seconds with a slash, nothing without a time', () => {
    // Month index 2 is March. The time falls on a whole minute, so dividing by 1000 below gives
    // exact seconds for the same instant.
    const at = new Date(2026, 2, 7, 9, 5).getTime()
    expect(recentTime(at)).toBe('03-07 09:05')
    expect(historyTime(at / 1000)).toBe('03/07 09:05')
    for (const none of [undefined, 0, 'x', Number.NaN]) {
      expect(recentTime(none)).toBe('')
      expect(historyTime(none)).toBe('')
    }
  })
})

describe('wallet dialogs', () => {
  // Amounts come back in cents, with half a cent rounded up. "1.005" is the delicate row: in
  // floating point 1.005 * 100 falls just under 100.5, so simply rounding that product would give
  // 100, not 101. "0.001" comes to no whole cent and is refused, and so is exponent notation.
  it.each([
    ['', { refusal: '请输入有效金额' }],
    ['0', { refusal: '请输入有效金额' }],
    ['-1', { refusal: '请输入有效金额' }],
    ['abc', { refusal: '请输入有效金额' }],
    ['0.001', { refusal: '请输入有效金额' }],
    ['1e3', { refusal: '请输入有效金额' }],
    ['1.005', { amount: 101 }],
    ['12.345', { amount: 1235 }],
    ['0.1', { amount: 10 }],
  ])('top-up %j', (text, checked) => expect(checkTopUp(text)).toEqual(checked))

  // Each of the first three rows mends the fault of the row before, which fixes the order of
  // refusals: amount, then card, then password.
  it.each([
    [{ amountText: 'x', cardID: '', password: '' }, { refusal: '请输入有效金额' }],
    [{ amountText: '5', cardID: '', password: '' }, { refusal: '请选择银行卡' }],
    [{ amountText: '5', cardID: 'c1', password: '12345' }, { refusal: '请输入6位支付密码' }],
    [{ amountText: '5', cardID: 'c1', password: 'abcdef' }, { amount: 500 }],
  ])('withdrawal %#', (form, checked) => expect(checkWithdraw(form)).toEqual(checked))

  // Null means nothing is refused. The first row repeats its password correctly, so the letter in
  // it is the only fault. An old password is asked for only when one is already set.
  it.each([
    [{ hasPassword: false, oldPassword: '', newPassword: '12a456', repeated: '12a456' }, '请输入6位数字密码'],
    [{ hasPassword: false, oldPassword: '', newPassword: '123456', repeated: '123457' }, '两次密码输入不一致'],
    [{ hasPassword: true, oldPassword: '', newPassword: '123456', repeated: '123456' }, '请输入旧密码'],
    [{ hasPassword: true, oldPassword: 'x', newPassword: '123456', repeated: '123456' }, null],
    [{ hasPassword: false, oldPassword: '', newPassword: '123456', repeated: '123456' }, null],
  ])('pay password %#', (form, refusal) => expect(checkNewPayPassword(form)).toBe(refusal))

  // The first card carries both identifiers and cardID wins; the second has only id, which then
  // serves as the value.
  it('offers cards by bank and last four digits, with fall-backs', () => {
    expect(cardChoice({ bankName: '工商银行', cardNumber: '**** **** 1234', cardID: 'c1', id: 'x' })).toEqual({ name: '工商银行 **** 1234', value: 'c1' })
    expect(cardChoice({ id: 'c2' })).toEqual({ name: '银行卡 **** ****', value: 'c2' })
  })
})

describe('history paging', () => {
  const page = (n: number) => ({ records: Array.from({ length: n }, (_, i) => i) })
  // Plays a list from its first load: asks for a page, applies an answer of n records, and asks
  // again until the answers run out or nextPage returns null.
  const run = (answers: number[]) => {
    let state: PagerState<number> = emptyPager()
    const asked: number[] = []
    let next = nextPage(state, true)
    for (const n of answers) {
      if (next === null) break
      asked.push(next)
      state = applyPage(state, next, page(n))
      next = nextPage(state, false)
    }
    return { asked, state, next }
  }

  // A full page cannot tell whether more follows, so exactly 20 records cost a second request; its
  // 0 records are fewer than 20 and end the list.
  it.each([
    ['45 records in three pages', [20, 20, 5], [1, 2, 3], 45],
    ['exactly 20 records need a second, empty page', [20, 0], [1, 2], 20],
    ['no records at all', [0], [1], 0],
  ])('%s', (_name, answers, asked, rows) => {
    const result = run(answers)
    expect(result.asked).toEqual(asked)
    expect(result.state.rows.length).toBe(rows)
    expect(result.state.ended).toBe(true)
    expect(result.next).toBeNull()
  })

  it('asks nothing while a load runs; a failure keeps the rows and ends; a refresh starts from 1 and replaces', () => {
    // A full page leaves the list open, so the null on the next line is due to `loading` alone.
    const loaded = applyPage(emptyPager<number>(), 1, page(20))
    expect(nextPage({ ...loaded, loading: true }, false)).toBeNull()
    const failed = applyPage(loaded, 2, { failed: true })
    expect(failed.rows.length).toBe(20)
    expect(nextPage(failed, false)).toBeNull()
    // A refresh gets past the ended state that a failure leaves behind.
    expect(nextPage(failed, true)).toBe(1)
    // Page 1 replaces the 20 old rows instead of adding to them, and 3 records are a short page,
    // so the list ends again.
    expect(applyPage(failed, 1, page(3))).toEqual({ rows: [0, 1, 2], page: 1, ended: true, loading: false })
  })
})
