// The caller's own account: balance, history, and setting or verifying the pay password.
import { argsError, hashPassword, int, str } from '../businessCommon'
import { noPermission, passwordOf } from './common'
import { balanceOf } from './ledger'
import { PAY_CHANGE_WINDOW_MS } from './payCheck'
import type { WalletRoutes } from './state'

/**
 * Registers four routes that act on the signed-in caller's own rows, so none of them reads a user
 * ID from the request. The two password routes are linked through pay_verified_until: a passed
 * check writes a deadline there, and replacing an existing password requires that deadline to lie
 * ahead, then resets it to 0.
 */
interface HistoryRow {
  trans_id: string
  type: string
  amount: number
  remark: string
  ref_id: string
  create_time: number
}

export function accountRoutes({ db, w, route }: WalletRoutes) {
  route('/balance', (_b, me) => balanceOf(w.account(me)))

  route('/transactions', (b, me) => {
    const page = int(b, 'page', { def: 1, min: 1, max: 1_000_000 })
    const pageSize = int(b, 'pageSize', { def: 20, min: 1, max: 100 })
    const total = db.prepare('SELECT count(*) FROM wallet_transactions WHERE user_id = ?').pluck().get(me) as number
    // Sorting by seq keeps the order fixed even when two lines share a millisecond. Page 3 with
    // pageSize 20 skips (3 - 1) * 20 = 40 rows.
    const rows = db.prepare('SELECT * FROM wallet_transactions WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?').all(me, pageSize, (page - 1) * pageSize) as HistoryRow[]
    // createTime stays in milliseconds, while createdAt is the same instant in whole seconds: 1500
    // becomes 1.
    const records = rows.map((r) => ({
      id: r.trans_id,
      transID: r.trans_id,
      type: r.type,
      amount: r.amount,
      remark: r.remark,
      refID: r.ref_id,
      createTime: r.create_time,
      createdAt: Math.floor(r.create_time / 1000),
    }))
    return { records, total }
  })

  route('/verify_pay_password', async (b, me) => {
    const password = passwordOf(b)
    await w.checkPayPassword(me, password, { probe: true })
    // An empty password gets this far only when none is set, and then there is nothing to open a
    // window for.
    if (password) db.prepare('UPDATE wallet_accounts SET pay_verified_until = ? WHERE user_id = ?').run(Date.now() + PAY_CHANGE_WINDOW_MS, me)
    return {}
  })

  route('/set_pay_password', async (b, me) => {
    const password = str(b, 'password', { max: 16 })
    if (!/^\d{6}$/.test(password)) throw argsError('支付密码应为6位数字')
    // Inserts the account row if the user has none yet; without it the UPDATE below would match
    // nothing.
    const a = w.account(me)
    // Changing needs the old password verified just before; the permission is used once.
    if (a.pay_password_hash && a.pay_verified_until <= Date.now()) throw noPermission('请先验证原支付密码')
    const hash = await hashPassword(password)
    db.prepare('UPDATE wallet_accounts SET pay_password_hash = ?, pay_verified_until = 0, pay_fail_count = 0 WHERE user_id = ?').run(hash, me)
    return {}
  })
}
