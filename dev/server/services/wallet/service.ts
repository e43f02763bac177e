// The wallet under "/wallet_api" and its test control.
import type { Service } from '../types'
import { api, argsError, body, caller, int } from '../businessCommon'
import { getUser } from '../users'
import { idOf, MAX_AMOUNT, type Handler } from './common'
import { accountRoutes } from './account'
import { cardRoutes } from './cards'
import { envelopeRoutes } from './envelopes'
import { balanceOf } from './ledger'
import { requestRoutes } from './requests'
import { walletMigrations } from './schema'
import { createWallet } from './state'
import { transferRoutes } from './transfers'

/**
 * Builds one wallet and hands it to all the route groups, so their pay password checks share the
 * same per-user queue. A request passes through body parsing, the caller look-up and the sweep
 * before its handler runs. When a test router is given, a control for setting balances is added as
 * well.
 */
export const walletService: Service = {
  name: 'wallet',
  migrations: walletMigrations,
  mount({ router, testRouter, db, log }) {
    const w = createWallet(db)
    /** A wallet route: JSON body, the caller from the session, expired money returned first. */
    const route = (path: string, fn: Handler) =>
      router.post(
        '/wallet_api' + path,
        api(log, async (ctx) => {
          const b = await body(ctx)
          const me = caller(db, ctx)
          // Handlers judge expiry by status, not by expire_time, so without this an overdue
          // envelope could still be claimed. The sweep is a transaction of its own, and its
          // refunds stand even if the handler then refuses.
          w.sweep()
          return fn(b, me)
        }),
      )
    for (const mount of [accountRoutes, envelopeRoutes, transferRoutes, requestRoutes, cardRoutes]) mount({ db, w, route })

    if (!testRouter) return
    // Sets a balance (and optionally the frozen amount); the difference is booked as an operator move.
    testRouter.post(
      '/__test/wallet/balance',
      api(log, async (ctx) => {
        const b = await body(ctx)
        const userID = idOf(b, 'userID')
        const balance = int(b, 'balance', { min: 0, max: MAX_AMOUNT })
        if (!getUser(db, userID)) throw argsError('unknown user')
        db.transaction(() => {
          const a = w.account(userID)
          // History amounts must be positive, so the direction goes into the type: from 500 to 200
          // the difference is -300, booked as an admin_deduct of 300. No difference writes no
          // line.
          const diff = balance - a.balance
          db.prepare('UPDATE wallet_accounts SET balance = ? WHERE user_id = ?').run(balance, userID)
          // Read inside the transaction, so a refused frozenAmount also undoes the balance written
          // above.
          if (b.frozenAmount !== undefined) db.prepare('UPDATE wallet_accounts SET frozen = ? WHERE user_id = ?').run(int(b, 'frozenAmount', { min: 0, max: MAX_AMOUNT }), userID)
          if (diff) w.record(userID, diff > 0 ? 'admin_topup' : 'admin_deduct', Math.abs(diff), '', '')
        })()
        return balanceOf(w.account(userID))
      }),
    )
  },
}
