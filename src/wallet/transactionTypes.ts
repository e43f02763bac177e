// The kinds of wallet transactions: label, whether money came in, and how the row draws.
import dayjs from 'dayjs'
import { formatCents } from '@/core/money'

/**
 * The table below is a Record over this union, so a kind added here does not compile until it has
 * a look there.
 */
export type TransactionType =
  | 'topup'
  | 'admin_topup'
  | 'withdraw'
  | 'admin_deduct'
  | 'red_envelope_send'
  | 'red_envelope_claim'
  | 'transfer_send'
  | 'transfer_receive'
  | 'refund'

export type TransactionGlyph = 'plus' | 'minus' | 'gift' | 'up' | 'down' | 'undo' | 'swap'

/**
 * `colour` belongs to the look of the row; the amount's colour comes from `income` alone, through
 * amountColour.
 */
export interface TransactionLook {
  label: string
  income: boolean
  tile: string
  glyph: TransactionGlyph
  colour: string
}

const GREEN = '#15803d'
const RED = '#d4001a'

const transactionTypes: Record<TransactionType, TransactionLook> = {
  topup: { label: '充值', income: true, tile: '#dcfce7', glyph: 'plus', colour: GREEN },
  admin_topup: { label: '管理员充值', income: true, tile: '#dcfce7', glyph: 'plus', colour: GREEN },
  withdraw: { label: '提现', income: false, tile: '#fee2e2', glyph: 'minus', colour: RED },
  admin_deduct: { label: '管理员扣款', income: false, tile: '#fee2e2', glyph: 'minus', colour: RED },
  red_envelope_send: { label: '发红包', income: false, tile: '#fee2e2', glyph: 'gift', colour: RED },
  red_envelope_claim: { label: '收红包', income: true, tile: '#fef3c7', glyph: 'gift', colour: '#f59e0b' },
  transfer_send: { label: '转账-转出', income: false, tile: '#fee2e2', glyph: 'up', colour: RED },
  transfer_receive: { label: '转账-转入', income: true, tile: '#dcfce7', glyph: 'down', colour: GREEN },
  refund: { label: '退款', income: true, tile: '#dbeafe', glyph: 'undo', colour: '#3b82f6' },
}

/**
 * One shared object: recentLabel recognises an unknown type by comparing against this very
 * reference, so transactionLook must return it and not a copy.
 */
const OTHER: TransactionLook = { label: '其他', income: false, tile: '#f3f4f6', glyph: 'swap', colour: '#6b7280' }

/** The look of a type; one outside the table is "其他", an expense. */
export function transactionLook(type: unknown): TransactionLook {
  // The own-property test matters because a plain lookup of "toString" would find the method
  // inherited from Object.prototype instead of falling to OTHER.
  return typeof type === 'string' && Object.hasOwn(transactionTypes, type) ? transactionTypes[type as TransactionType] : OTHER
}

/** The wallet screen names an unknown type by its own text. */
export function recentLabel(type: unknown): string {
  // "lottery" reads as "lottery" here, where transactionLook alone would label it "其他"; null and
  // undefined read as an empty text.
  const look = transactionLook(type)
  return look === OTHER ? String(type ?? '') : look.label
}

const INCOME_COLOUR = GREEN
const EXPENSE_COLOUR = RED

/** "+¥50.00" for income, "-¥50.00" otherwise. */
export function amountText(type: unknown, cents: unknown): string {
  // The sign comes from the type, not from the number: 5000 cents is "+¥50.00" for a refund and
  // "-¥50.00" for a withdrawal. An amount that is not a number counts as 0.
  return `${transactionLook(type).income ? '+' : '-'}¥${formatCents(typeof cents === 'number' ? cents : 0)}`
}

/**
 * Can differ from the look's own colour: a refund's look is blue, its amount green.
 */
export const amountColour = (type: unknown): string => (transactionLook(type).income ? INCOME_COLOUR : EXPENSE_COLOUR)

/**
 * Keeps zero, negative, NaN and infinite values away from the formatter, so both time functions
 * answer an empty text for them.
 */
const readableTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/** The wallet screen's time: epoch milliseconds as "03-07 09:05". */
export const recentTime = (createTime: unknown): string => (readableTime(createTime) ? dayjs(createTime).format('MM-DD HH:mm') : '')

/** The history's time: epoch seconds as "03/07 09:05". */
export const historyTime = (createdAt: unknown): string => (readableTime(createdAt) ? dayjs(createdAt * 1000).format('MM/DD HH:mm') : '')
