// Transfers between two users: the money waits with the server until the receiver accepts
// it or returns it, or its time runs out.
import { randomUUID } from 'node:crypto'
import { argsError, BizError, str } from '../businessCommon'
import { getUser } from '../users'
import { amountOf, idOf, noPermission, passwordOf, WalletErr, type Body } from './common'
import type { TransferRow } from './schema'
import type { WalletRoutes } from './state'

/**
 * Comes to 86,400,000 ms, added to a transfer's creation time to give its expire_time.
 */
export const TRANSFER_TTL_MS = 24 * 3600 * 1000

/**
 * Completes the message that settle throws for a transfer no longer pending. The Record type makes
 * the compiler demand a text for each status of TransferRow.
 */
const TRANSFER_STATUS_TEXT: Record<TransferRow['status'], string> = { pending: '待收款', accepted: '已收款', rejected: '已退还', expired: '已过期' }

export function transferRoutes({ db, w, route }: WalletRoutes) {
  route('/send_transfer', async (b, me) => {
    const receiverID = idOf(b, 'receiverID')
    const amount = amountOf(b, 'amount')
    const password = passwordOf(b)
    const remark = str(b, 'remark', { optional: true, max: 30 })
    // Both receiver checks come before the password step, so a request that fails one never gets
    // as far as afterPayPassword.
    if (receiverID === me) throw argsError('不能转账给自己')
    if (!getUser(db, receiverID)) throw argsError('收款人不存在')
    return w.afterPayPassword(me, password, () => {
      // Made up front because the transfer row and the debit below both carry it.
      const transferID = randomUUID()
      const now = Date.now()
      db.prepare("INSERT INTO transfers (transfer_id, sender_id, receiver_id, amount, remark, status, create_time, expire_time, update_time) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)").run(
        transferID,
        me,
        receiverID,
        amount,
        remark,
        now,
        now + TRANSFER_TTL_MS,
        now,
      )
      // Only the sender's side moves here; the receiver is credited in settle, and only on
      // acceptance.
      w.debit(me, amount, 'transfer_send', transferID, remark)
      return { transferID }
    })
  })

  // Accepting and rejecting differ in the status written and in who is credited. The transaction
  // ties the two writes together: if the credit throws, the transfer stays pending.
  const settle = (b: Body, me: string, to: 'accepted' | 'rejected') =>
    db.transaction(() => {
      const t = w.transfer(idOf(b, 'transferID'))
      if (t.receiver_id !== me) throw noPermission('只有收款人可以操作')
      // Keeps a transfer from paying out twice: a second accept finds 'accepted', throws 转账已收款 and
      // never reaches the credit.
      if (t.status !== 'pending') throw new BizError(WalletErr.TransferNotPending, `转账${TRANSFER_STATUS_TEXT[t.status]}`)
      db.prepare('UPDATE transfers SET status = ?, update_time = ? WHERE transfer_id = ?').run(to, Date.now(), t.transfer_id)
      if (to === 'accepted') w.credit(me, t.amount, 'transfer_receive', t.transfer_id, t.remark)
      else w.credit(t.sender_id, t.amount, 'refund', t.transfer_id, '转账被退还')
      return { transferID: t.transfer_id, status: to }
    })()
  route('/accept_transfer', (b, me) => settle(b, me, 'accepted'))
  route('/reject_transfer', (b, me) => settle(b, me, 'rejected'))

  route('/transfer_detail', (b, me) => {
    const t = w.transfer(idOf(b, 'transferID'))
    // Either party may look, whereas settle admits the receiver alone.
    if (t.sender_id !== me && t.receiver_id !== me) throw noPermission('无权查看该转账')
    return { transferID: t.transfer_id, senderID: t.sender_id, receiverID: t.receiver_id, amount: t.amount, remark: t.remark, status: t.status, createTime: t.create_time, expireTime: t.expire_time, updateTime: t.update_time }
  })
}
