// The checks of the wallet screen's dialogs, in the order they are told.
import { readAmountCents } from '@/core/money'

export type Checked = { amount: number } | { refusal: string }

export function checkTopUp(amountText: string): Checked {
  const amount = readAmountCents(amountText)
  return amount === null ? { refusal: '请输入有效金额' } : { amount }
}

export function checkWithdraw(form: { amountText: string; cardID: string; password: string }): Checked {
  const amount = readAmountCents(form.amountText)
  if (amount === null) return { refusal: '请输入有效金额' }
  if (!form.cardID) return { refusal: '请选择银行卡' }
  if (form.password.length !== 6) return { refusal: '请输入6位支付密码' }
  return { amount }
}

/** The refusal of a new pay password, or null when it may be set. */
export function checkNewPayPassword(form: { hasPassword: boolean; oldPassword: string; newPassword: string; repeated: string }): string | null {
  if (!/^\d{6}$/.test(form.newPassword)) return '请输入6位数字密码'
  if (form.repeated !== form.newPassword) return '两次密码输入不一致'
  if (form.hasPassword && !form.oldPassword) return '请输入旧密码'
  return null
}

/** A card as the withdrawal's card sheet offers it. */
export function cardChoice(card: { bankName?: unknown; cardNumber?: unknown; cardID?: unknown; id?: unknown }): { name: string; value: string } {
  const bank = typeof card.bankName === 'string' && card.bankName ? card.bankName : '银行卡'
  const number = typeof card.cardNumber === 'string' && card.cardNumber ? card.cardNumber.slice(-4) : '****'
  const value = typeof card.cardID === 'string' && card.cardID ? card.cardID : typeof card.id === 'string' ? card.id : ''
  return { name: `${bank} **** ${number}`, value }
}
