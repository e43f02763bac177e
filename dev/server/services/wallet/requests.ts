// Top-up and withdrawal requests, which wait for review. A top-up request pays nothing out;
// a withdrawal's amount leaves the balance and waits frozen.
import { randomUUID } from 'node:crypto'
import { str } from '../businessCommon'
import { amountOf, idOf, insufficientBalance, passwordOf } from './common'
import type { WalletRoutes } from './state'

/**
 * Registers the two routes that file a row in wallet_requests and answer with its ID. A withdrawal
 * confirms that the card is the caller's, then the pay password, and only then moves the money and
 * writes the row in one transaction. Neither route adds a line to the wallet history.
 */
export function requestRoutes({ db, w, route }: WalletRoutes) {
  route('/topup_request', (b, me) => {
    const amount = amountOf(b, 'amount')
    const remark = str(b, 'remark', { optional: true, max: 200 })
    const requestID = randomUUID()
    db.prepare("INSERT INTO wallet_requests (request_id, user_id, kind, amount, remark, create_time) VALUES (?, ?, 'topup', ?, ?, ?)").run(requestID, me, amount, remark, Date.now())
    return { requestID }
  })

  route('/withdraw_request', async (b, me) => {
    const amount = amountOf(b, 'amount')
    const bankCardID = idOf(b, 'bankCardID')
    const password = passwordOf(b)
    w.ownCard(me, bankCardID)
    return w.afterPayPassword(me, password, () => {
      const requestID = randomUUID()
      // Read inside the transaction, after the wait for the password check, so money spent
      // meanwhile is counted. With a balance of 500 and nothing frozen, a request for 200 leaves
      // 300 and 200.
      if (w.account(me).balance < amount) throw insufficientBalance()
      db.prepare('UPDATE wallet_accounts SET balance = balance - ?, frozen = frozen + ? WHERE user_id = ?').run(amount, amount, me)
      db.prepare("INSERT INTO wallet_requests (request_id, user_id, kind, amount, bank_card_id, create_time) VALUES (?, ?, 'withdraw', ?, ?, ?)").run(requestID, me, amount, bankCardID, Date.now())
      return { requestID }
    })
  })
}
