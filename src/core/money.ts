// Money as the screens type and show it. Amounts are whole cents everywhere; typed yuan
// become cents from the decimal digits (never through a binary float), so "1.005" is 101.
import { yuanToCents } from './messageModel'

/**
 * The decimal a typed amount shows, or "" when the text is more than one: blanks around it
 * and a trailing "元" are allowed, full-width digits read as digits; "1e3" or "1,000" are
 * refused rather than read as their leading "1".
 */
function typedDecimal(text: string): string {
  const match = /^\s*(\d*(?:\.\d*)?)\s*元?\s*$/.exec(text.normalize('NFKC'))
  const part = match?.[1] ?? ''
  return part === '.' ? '' : part
}

/**
 * Whole cents of a typed amount, or null when it is not a payable amount: nothing readable,
 * other text around it, a sign, zero, less than half a cent, or too large to count exactly.
 */
export function readAmountCents(text: string): number | null {
  const part = typedDecimal(text)
  if (!part) return null
  const cents = yuanToCents(part)
  return Number.isSafeInteger(cents) && cents > 0 ? cents : null
}

/** Cents as yuan with exactly two decimals (50 -> "0.50", -5 -> "-0.05"). */
export function formatCents(cents: number): string {
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "¥" and the amount: how every money figure of the chat and wallet reads. */
export const yuanText = (cents: number): string => `¥${formatCents(cents)}`
