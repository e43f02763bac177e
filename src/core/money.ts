// Money as the screens type and show it. Amounts are whole cents everywhere; typed yuan
// become cents from the decimal digits (never through a binary float), so "1.005" is 101.
import { yuanToCents } from './messageModel'

/** The leading decimal part of typed text ("12.5元" reads 12.5); "" when nothing is readable. */
function leadingDecimal(text: string): string {
  const match = /^\s*(\d*(?:\.\d*)?)/.exec(text)
  const part = match?.[1] ?? ''
  return part === '.' ? '' : part
}

/**
 * Whole cents of a typed amount, or null when it is not a payable amount: nothing readable,
 * a sign, zero, less than half a cent, or too large to count exactly.
 */
export function readAmountCents(text: string): number | null {
  const part = leadingDecimal(text)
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
