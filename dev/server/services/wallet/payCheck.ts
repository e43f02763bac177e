// The six-digit pay password's check, with its attempt limit and lock.
import type { Db } from '../../db'
import { BizError, verifyPassword } from '../businessCommon'
import { WalletErr } from './common'
import type { AccountRow } from './schema'

export const PAY_MAX_ATTEMPTS = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
/** How long a verified old pay password allows setting a new one. */
export const PAY_CHANGE_WINDOW_MS = 5 * 60 * 1000

export type PayCheck = (userID: string, password: string, opts?: { probe?: boolean }) => Promise<void>

export function createPayCheck(db: Db, account: (userID: string) => AccountRow): PayCheck {
  // Each user's pay-password checks run one after another, so that every try sees the
  // count and lock of the tries before it: right passwords made at once all pass, and
  // wrong ones made at once stop at the limit.
  const checks = new Map<string, Promise<unknown>>()

  const checkNow = async (userID: string, password: string, opts: { probe?: boolean }): Promise<void> => {
    const a = account(userID)
    if (!a.pay_password_hash) {
      // The wallet screen asks with an empty password whether one is set.
      if (opts.probe && password === '') return
      throw new BizError(WalletErr.PayPasswordNotSet, '请先设置支付密码')
    }
    if (a.pay_locked_until > Date.now()) throw new BizError(WalletErr.PayPasswordLocked, '支付密码错误次数过多，请稍后再试')
    // An empty password is a question, not a guess: it is refused without counting.
    if (password === '') throw new BizError(WalletErr.PayPasswordWrong, '支付密码错误')
    if (/^\d{6}$/.test(password) && (await verifyPassword(password, a.pay_password_hash))) {
      db.prepare('UPDATE wallet_accounts SET pay_fail_count = 0 WHERE user_id = ?').run(userID)
      return
    }
    const fails = db.prepare('UPDATE wallet_accounts SET pay_fail_count = pay_fail_count + 1 WHERE user_id = ? RETURNING pay_fail_count').pluck().get(userID) as number
    if (fails >= PAY_MAX_ATTEMPTS) {
      db.prepare('UPDATE wallet_accounts SET pay_fail_count = 0, pay_locked_until = ? WHERE user_id = ?').run(Date.now() + PAY_LOCK_MS, userID)
      throw new BizError(WalletErr.PayPasswordLocked, '支付密码错误次数过多，请稍后再试')
    }
    throw new BizError(WalletErr.PayPasswordWrong, `支付密码错误，还可尝试${PAY_MAX_ATTEMPTS - fails}次`)
  }

  /**
   * Checks a pay password against the attempt limit. A wrong try is written once the check
   * has failed, outside any transaction that the refusal rolls back.
   */
  return (userID, password, opts = {}) => {
    const run = (checks.get(userID) ?? Promise.resolve()).then(() => checkNow(userID, password, opts))
    const settled = run.catch(() => {})
    checks.set(userID, settled)
    void settled.then(() => checks.get(userID) === settled && checks.delete(userID))
    return run
  }
}
