// Red envelopes: sending one into a group or to one peer, claiming a share, and the detail
// with who claimed what.
import { randomInt, randomUUID } from 'node:crypto'
import { argsError, BizError, int, str } from '../businessCommon'
import { envelopeSentTo, isGroupMember } from '../businessGroups'
import { amountOf, idOf, noPermission, passwordOf, WalletErr } from './common'
import type { EnvelopeRow } from './schema'
import type { WalletRoutes } from './state'

/**
 * Takes the whole sum from the sender when an envelope is made, then pays it out share by share.
 * The envelope row carries the running state: remain_amount and remain_count fall with each claim,
 * and the last claim turns the status to emptied. Envelopes still active at their expire_time are
 * closed and refunded by the ledger's sweep, not here. Sending passes the pay password check
 * first; claiming needs no password and does its checks and writes in one transaction.
 */
export const ENVELOPE_TTL_MS = 24 * 3600 * 1000
export const MAX_ENVELOPE_SHARES = 100

/**
 * A claim joined with its claimer's user row; nickname and face_url are also null when the LEFT
 * JOIN finds no such user.
 */
interface ClaimRow {
  user_id: string
  amount: number
  claim_time: number
  nickname: string | null
  face_url: string | null
}

/** The amount of the next claim of an envelope that has shares left. */
function nextShare(e: EnvelopeRow): number {
  // The last claimer takes exactly what is left, so the shares add up to the total whatever the
  // earlier draws were.
  if (e.remain_count === 1) return e.remain_amount
  // A whole number, because sending refuses a normal total that does not divide: 1000 cents over 4
  // shares pay 250 each.
  if (e.type === 'normal') return e.total_amount / e.total_count
  // Up to twice the average of what is left, leaving at least a cent for every later share.
  const max = Math.min(Math.floor((2 * e.remain_amount) / e.remain_count), e.remain_amount - (e.remain_count - 1))
  // randomInt leaves out its upper bound, hence the + 1. With 100 cents and 4 shares left, max is
  // min(50, 97) = 50; with 4 cents and 4 shares it is min(2, 1) = 1, which keeps 3 cents for the
  // other three.
  return randomInt(1, max + 1)
}

export function envelopeRoutes({ db, w, route }: WalletRoutes) {
  route('/send_red_envelope', async (b, me) => {
    const password = passwordOf(b)
    const totalAmount = amountOf(b, 'totalAmount')
    const totalCount = int(b, 'totalCount', { min: 1, max: MAX_ENVELOPE_SHARES })
    const type = str(b, 'type', { max: 16 })
    if (type !== 'lucky' && type !== 'normal') throw argsError('type must be "lucky" or "normal"')
    const greeting = str(b, 'greeting', { optional: true, max: 40 })
    const groupID = str(b, 'groupID', { optional: true, max: 128 })
    if (groupID) {
      if (!isGroupMember(db, groupID, me)) throw noPermission('你不是该群成员')
    } else if (totalCount !== 1 || type !== 'normal') {
      throw argsError('a one-to-one red envelope is "normal" with one share')
    }
    // Keeps the random draw possible: 3 cents over 5 shares would give nextShare a max of min(1,
    // -1) = -1, below its minimum of 1.
    if (totalAmount < totalCount) throw argsError('each share must be at least one cent')
    if (type === 'normal' && totalAmount % totalCount !== 0) throw argsError('the total of a "normal" envelope must split into equal whole cents')
    return w.afterPayPassword(me, password, () => {
      const envelopeID = randomUUID()
      const now = Date.now()
      db.prepare(
        `INSERT INTO red_envelopes (envelope_id, sender_id, group_id, type, greeting, total_amount, total_count, remain_amount, remain_count, status, create_time, expire_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
      ).run(envelopeID, me, groupID, type, greeting, totalAmount, totalCount, totalAmount, totalCount, now, now + ENVELOPE_TTL_MS)
      // If the balance is too low this throws, and the transaction takes back the envelope
      // inserted above.
      w.debit(me, totalAmount, 'red_envelope_send', envelopeID, greeting)
      return { envelopeID }
    })
  })

  route('/claim_red_envelope', (b, me) => {
    const id = idOf(b, 'envelopeID')
    return db.transaction(() => {
      const e = w.envelope(id)
      // Looked up before the other refusals, so a repeated claim gets its first amount again even
      // if the envelope has since expired or the user has left the group.
      const mine = db.prepare('SELECT amount FROM red_envelope_claims WHERE envelope_id = ? AND user_id = ?').pluck().get(id, me) as number | undefined
      if (mine !== undefined) return { amount: mine, alreadyClaimed: true, remainCount: e.remain_count }
      // In a group the sender may claim a share too; only the sender of a one-to-one envelope is
      // turned away.
      if (e.group_id ? !isGroupMember(db, e.group_id, me) : e.sender_id === me) {
        throw noPermission(e.group_id ? '你不是该群成员' : '不能领取自己发出的红包')
      }
      // A one-to-one envelope is for the peer it was sent to, nobody else.
      if (!e.group_id && !envelopeSentTo(db, e.sender_id, me, id)) throw noPermission('这个红包不是发给你的')
      // Emptied is told before expired: an envelope that ran out is not "expired" to its claimers.
      if (e.remain_count === 0) throw new BizError(WalletErr.EnvelopeEmptied, '红包已被领完')
      if (e.status === 'expired') throw new BizError(WalletErr.EnvelopeExpired, '红包已过期')
      const amount = nextShare(e)
      const remainCount = e.remain_count - 1
      // The status leaves 'active' with the last share, which keeps the row out of the sweep's
      // refunds.
      db.prepare('UPDATE red_envelopes SET remain_amount = remain_amount - ?, remain_count = ?, status = ? WHERE envelope_id = ?').run(amount, remainCount, remainCount === 0 ? 'emptied' : 'active', id)
      db.prepare('INSERT INTO red_envelope_claims (envelope_id, user_id, amount, claim_time) VALUES (?, ?, ?, ?)').run(id, me, amount, Date.now())
      w.credit(me, amount, 'red_envelope_claim', id, e.greeting)
      return { amount, alreadyClaimed: false, remainCount }
    })()
  })

  route('/red_envelope_detail', (b, me) => {
    const e = w.envelope(idOf(b, 'envelopeID'))
    // The sender can still look at a group envelope after leaving the group, although claiming
    // from it requires membership.
    if (e.group_id && e.sender_id !== me && !isGroupMember(db, e.group_id, me)) throw noPermission('你不是该群成员')
    // A one-to-one envelope is its two parties' business: its sender and the peer it went to.
    if (!e.group_id && e.sender_id !== me && !envelopeSentTo(db, e.sender_id, me, e.envelope_id)) throw noPermission('无权查看该红包')
    const claims = db
      .prepare('SELECT c.user_id, c.amount, c.claim_time, u.nickname, u.face_url FROM red_envelope_claims c LEFT JOIN users u ON u.user_id = c.user_id WHERE c.envelope_id = ? ORDER BY c.claim_time, c.rowid')
      .all(e.envelope_id) as ClaimRow[]
    // The sweep leaves remain_amount as it was, so claimedAmount stays right after expiry, and
    // remainAmount then shows what went back to the sender.
    return {
      envelopeID: e.envelope_id,
      senderID: e.sender_id,
      groupID: e.group_id,
      type: e.type,
      greeting: e.greeting,
      totalAmount: e.total_amount,
      totalCount: e.total_count,
      remainAmount: e.remain_amount,
      remainCount: e.remain_count,
      claimedAmount: e.total_amount - e.remain_amount,
      status: e.status,
      isExpired: e.status === 'expired',
      createTime: e.create_time,
      expireTime: e.expire_time,
      claimedList: claims.map((c) => ({ userID: c.user_id, nickname: c.nickname ?? '', faceURL: c.face_url ?? '', amount: c.amount, claimTime: c.claim_time })),
    }
  })
}
