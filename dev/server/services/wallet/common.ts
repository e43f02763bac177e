// What every part of the wallet shares: its error codes, the money limit, the readers of a
// request's usual fields and the refusals they all give.
import { BizError, ErrCode, int, str } from '../businessCommon'

export const WalletErr = {
  InsufficientBalance: 31001,
  PayPasswordNotSet: 31002,
  PayPasswordWrong: 31003,
  PayPasswordLocked: 31004,
  EnvelopeExpired: 31005,
  EnvelopeEmptied: 31006,
  TransferNotPending: 31007,
  NotFound: 31008,
} as const

export const MAX_AMOUNT = 10_000_000_000

export type Body = Record<string, unknown>
/** A wallet route's work: the request body and the signed-in caller in, the answer's data out. */
export type Handler = (b: Body, me: string) => unknown
export type Route = (path: string, fn: Handler) => void

export const amountOf = (b: Body, key: string) => int(b, key, { min: 1, max: MAX_AMOUNT })
/** The pay password as sent: may be empty (a question whether one is set), never checked here. */
export const passwordOf = (b: Body) => str(b, 'password', { allowEmpty: true, max: 16 })
/** A user, envelope, transfer or card ID. */
export const idOf = (b: Body, key: string) => str(b, key, { max: 64 })

export const noPermission = (msg: string) => new BizError(ErrCode.NoPermission, msg)
export const insufficientBalance = () => new BizError(WalletErr.InsufficientBalance, '余额不足')

/** The row, or the wallet's "not found" refusal with the given text. */
export function found<T>(row: T | undefined, notFound: string): T {
  if (!row) throw new BizError(WalletErr.NotFound, notFound)
  return row
}
