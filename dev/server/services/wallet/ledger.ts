// Balances and the ledger: every credit and debit moves a balance and writes one history
// line. Callers run them inside their own transaction, so a refusal leaves nothing behind.
import { randomUUID } from 'node:crypto'
import type { Db } from '../../db'
import { insufficientBalance } from './common'
import type { AccountRow, EnvelopeRow, TransferRow } from './schema'

export type Ledger = ReturnType<typeof createLedger>

/** The answer of a balance: what can be spent and what waits frozen. */
export const balanceOf = (a: AccountRow) => ({ balance: a.balance, frozenAmount: a.frozen })

export function createLedger(db: Db) {
  const account = (userID: string): AccountRow => {
    db.prepare('INSERT OR IGNORE INTO wallet_accounts (user_id) VALUES (?)').run(userID)
    return db.prepare('SELECT * FROM wallet_accounts WHERE user_id = ?').get(userID) as AccountRow
  }

  const record = (userID: string, type: string, amount: number, ref: string, remark: string) =>
    db.prepare('INSERT INTO wallet_transactions (trans_id, user_id, type, amount, remark, ref_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(randomUUID(), userID, type, amount, remark, ref, Date.now())

  const credit = (userID: string, amount: number, type: string, ref = '', remark = '') => {
    account(userID)
    db.prepare('UPDATE wallet_accounts SET balance = balance + ? WHERE user_id = ?').run(amount, userID)
    record(userID, type, amount, ref, remark)
  }

  const debit = (userID: string, amount: number, type: string, ref = '', remark = '') => {
    if (account(userID).balance < amount) throw insufficientBalance()
    db.prepare('UPDATE wallet_accounts SET balance = balance - ? WHERE user_id = ?').run(amount, userID)
    record(userID, type, amount, ref, remark)
  }

  /** Returns the money of envelopes and transfers whose time has run out. */
  const sweep = db.transaction(() => {
    const now = Date.now()
    for (const e of db.prepare("SELECT * FROM red_envelopes WHERE status = 'active' AND expire_time <= ?").all(now) as EnvelopeRow[]) {
      db.prepare("UPDATE red_envelopes SET status = 'expired' WHERE envelope_id = ?").run(e.envelope_id)
      if (e.remain_amount > 0) credit(e.sender_id, e.remain_amount, 'refund', e.envelope_id, '红包过期退回')
    }
    for (const t of db.prepare("SELECT * FROM transfers WHERE status = 'pending' AND expire_time <= ?").all(now) as TransferRow[]) {
      db.prepare("UPDATE transfers SET status = 'expired', update_time = ? WHERE transfer_id = ?").run(now, t.transfer_id)
      credit(t.sender_id, t.amount, 'refund', t.transfer_id, '转账过期退回')
    }
  })

  return { account, record, credit, debit, sweep }
}
