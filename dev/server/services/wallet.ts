// The wallet under "/wallet_api": balances in cents, red envelopes, transfers, top-up and
// withdrawal requests, bank cards and the six-digit pay password. Every move of money is
// one SQLite transaction, so a refused request leaves nothing half-written; envelopes and
// transfers that run out of time return their money on the next wallet request.
import { randomInt, randomUUID } from 'node:crypto'
import type { Db, Migration } from '../db'
import type { Service } from './types'
import { api, argsError, body, BizError, caller, ErrCode, hashPassword, int, str, verifyPassword } from './businessCommon'
import { envelopeSentTo, isGroupMember } from './businessGroups'
import { getUser } from './users'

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

export const ENVELOPE_TTL_MS = 24 * 3600 * 1000
export const TRANSFER_TTL_MS = 24 * 3600 * 1000
export const PAY_MAX_ATTEMPTS = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
/** How long a verified old pay password allows setting a new one. */
export const PAY_CHANGE_WINDOW_MS = 5 * 60 * 1000
export const MAX_AMOUNT = 10_000_000_000
export const MAX_ENVELOPE_SHARES = 100

export const walletMigrations: Migration[] = [
  {
    version: 300,
    name: 'wallet',
    up: `
      CREATE TABLE wallet_accounts (
        user_id TEXT PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
        pay_password_hash TEXT NOT NULL DEFAULT '',
        pay_fail_count INTEGER NOT NULL DEFAULT 0,
        pay_locked_until INTEGER NOT NULL DEFAULT 0,
        pay_verified_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wallet_transactions (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        trans_id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        remark TEXT NOT NULL DEFAULT '',
        ref_id TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, seq);
      CREATE TABLE red_envelopes (
        envelope_id TEXT PRIMARY KEY,
        sender_id TEXT NOT NULL,
        group_id TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL CHECK (type IN ('lucky', 'normal')),
        greeting TEXT NOT NULL DEFAULT '',
        total_amount INTEGER NOT NULL,
        total_count INTEGER NOT NULL,
        remain_amount INTEGER NOT NULL CHECK (remain_amount >= 0),
        remain_count INTEGER NOT NULL CHECK (remain_count >= 0),
        status TEXT NOT NULL CHECK (status IN ('active', 'emptied', 'expired')),
        create_time INTEGER NOT NULL,
        expire_time INTEGER NOT NULL
      );
      CREATE TABLE red_envelope_claims (
        envelope_id TEXT NOT NULL REFERENCES red_envelopes (envelope_id),
        user_id TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        claim_time INTEGER NOT NULL,
        PRIMARY KEY (envelope_id, user_id)
      );
      CREATE TABLE transfers (
        transfer_id TEXT PRIMARY KEY,
        sender_id TEXT NOT NULL,
        receiver_id TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        remark TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected', 'expired')),
        create_time INTEGER NOT NULL,
        expire_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE TABLE wallet_requests (
        request_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('topup', 'withdraw')),
        amount INTEGER NOT NULL CHECK (amount > 0),
        bank_card_id TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending',
        create_time INTEGER NOT NULL
      );
      CREATE TABLE bank_cards (
        card_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        card_last4 TEXT NOT NULL,
        card_length INTEGER NOT NULL,
        card_holder TEXT NOT NULL,
        card_type TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX bank_cards_user ON bank_cards (user_id);
    `,
  },
]

interface AccountRow {
  balance: number
  frozen: number
  pay_password_hash: string
  pay_fail_count: number
  pay_locked_until: number
  pay_verified_until: number
}

interface EnvelopeRow {
  envelope_id: string
  sender_id: string
  group_id: string
  type: 'lucky' | 'normal'
  greeting: string
  total_amount: number
  total_count: number
  remain_amount: number
  remain_count: number
  status: 'active' | 'emptied' | 'expired'
  create_time: number
  expire_time: number
}

interface TransferRow {
  transfer_id: string
  sender_id: string
  receiver_id: string
  amount: number
  remark: string
  status: 'pending' | 'accepted' | 'rejected' | 'expired'
  create_time: number
  expire_time: number
  update_time: number
}

interface CardRow {
  card_id: string
  bank_name: string
  card_last4: string
  card_length: number
  card_holder: string
  card_type: string
  is_default: number
  create_time: number
}

const TRANSFER_STATUS_TEXT: Record<TransferRow['status'], string> = { pending: '待收款', accepted: '已收款', rejected: '已退还', expired: '已过期' }

/** Only the last four digits are kept; the rest is never stored. */
const maskCard = (last4: string, length: number) => '**** '.repeat(Math.max(1, Math.ceil((length - 4) / 4))) + last4

export function createWallet(db: Db) {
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
    if (account(userID).balance < amount) throw new BizError(WalletErr.InsufficientBalance, '余额不足')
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

  // Each user's pay-password checks run one after another, so that every try sees the
  // count and lock of the tries before it: right passwords made at once all pass, and
  // wrong ones made at once stop at the limit.
  const checks = new Map<string, Promise<unknown>>()

  /**
   * Checks a pay password against the attempt limit. A wrong try is written once the check
   * has failed, outside any transaction that the refusal rolls back.
   */
  const checkPayPassword = (userID: string, password: string, opts: { probe?: boolean } = {}): Promise<void> => {
    const run = (checks.get(userID) ?? Promise.resolve()).then(() => checkNow(userID, password, opts))
    const settled = run.catch(() => {})
    checks.set(userID, settled)
    void settled.then(() => checks.get(userID) === settled && checks.delete(userID))
    return run
  }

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

  const envelope = (id: string): EnvelopeRow => {
    const e = db.prepare('SELECT * FROM red_envelopes WHERE envelope_id = ?').get(id) as EnvelopeRow | undefined
    if (!e) throw new BizError(WalletErr.NotFound, '红包不存在')
    return e
  }

  const transfer = (id: string): TransferRow => {
    const t = db.prepare('SELECT * FROM transfers WHERE transfer_id = ?').get(id) as TransferRow | undefined
    if (!t) throw new BizError(WalletErr.NotFound, '转账不存在')
    return t
  }

  const ownCard = (userID: string, cardID: string): CardRow => {
    const c = db.prepare('SELECT * FROM bank_cards WHERE card_id = ? AND user_id = ?').get(cardID, userID) as CardRow | undefined
    if (!c) throw new BizError(WalletErr.NotFound, '银行卡不存在')
    return c
  }

  return { account, credit, debit, sweep, checkPayPassword, envelope, transfer, ownCard, record }
}

const amountOf = (b: Record<string, unknown>, key: string) => int(b, key, { min: 1, max: MAX_AMOUNT })

export const walletService: Service = {
  name: 'wallet',
  migrations: walletMigrations,
  mount({ router, testRouter, db, log }) {
    const w = createWallet(db)
    /** A wallet route: JSON body, the caller from the session, expired money returned first. */
    const route = (path: string, fn: (b: Record<string, unknown>, me: string) => unknown) =>
      router.post(
        '/wallet_api' + path,
        api(log, async (ctx) => {
          const b = await body(ctx)
          const me = caller(db, ctx)
          w.sweep()
          return fn(b, me)
        }),
      )

    route('/balance', (_b, me) => {
      const a = w.account(me)
      return { balance: a.balance, frozenAmount: a.frozen }
    })

    route('/transactions', (b, me) => {
      const page = int(b, 'page', { def: 1, min: 1, max: 1_000_000 })
      const pageSize = int(b, 'pageSize', { def: 20, min: 1, max: 100 })
      const total = db.prepare('SELECT count(*) FROM wallet_transactions WHERE user_id = ?').pluck().get(me) as number
      const rows = db.prepare('SELECT * FROM wallet_transactions WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?').all(me, pageSize, (page - 1) * pageSize) as Array<{
        trans_id: string
        type: string
        amount: number
        remark: string
        ref_id: string
        create_time: number
      }>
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

    route('/send_red_envelope', async (b, me) => {
      const password = str(b, 'password', { allowEmpty: true, max: 16 })
      const totalAmount = amountOf(b, 'totalAmount')
      const totalCount = int(b, 'totalCount', { min: 1, max: MAX_ENVELOPE_SHARES })
      const type = str(b, 'type', { max: 16 })
      if (type !== 'lucky' && type !== 'normal') throw argsError('type must be "lucky" or "normal"')
      const greeting = str(b, 'greeting', { optional: true, max: 40 })
      const groupID = str(b, 'groupID', { optional: true, max: 128 })
      if (groupID) {
        if (!isGroupMember(db, groupID, me)) throw new BizError(ErrCode.NoPermission, '你不是该群成员')
      } else if (totalCount !== 1 || type !== 'normal') {
        throw argsError('a one-to-one red envelope is "normal" with one share')
      }
      if (totalAmount < totalCount) throw argsError('each share must be at least one cent')
      if (type === 'normal' && totalAmount % totalCount !== 0) throw argsError('the total of a "normal" envelope must split into equal whole cents')
      await w.checkPayPassword(me, password)
      const envelopeID = randomUUID()
      const now = Date.now()
      db.transaction(() => {
        db.prepare(
          `INSERT INTO red_envelopes (envelope_id, sender_id, group_id, type, greeting, total_amount, total_count, remain_amount, remain_count, status, create_time, expire_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
        ).run(envelopeID, me, groupID, type, greeting, totalAmount, totalCount, totalAmount, totalCount, now, now + ENVELOPE_TTL_MS)
        w.debit(me, totalAmount, 'red_envelope_send', envelopeID, greeting)
      })()
      return { envelopeID }
    })

    route('/claim_red_envelope', (b, me) => {
      const id = str(b, 'envelopeID', { max: 64 })
      return db.transaction(() => {
        const e = w.envelope(id)
        const mine = db.prepare('SELECT amount FROM red_envelope_claims WHERE envelope_id = ? AND user_id = ?').pluck().get(id, me) as number | undefined
        if (mine !== undefined) return { amount: mine, alreadyClaimed: true, remainCount: e.remain_count }
        if (e.group_id ? !isGroupMember(db, e.group_id, me) : e.sender_id === me) {
          throw new BizError(ErrCode.NoPermission, e.group_id ? '你不是该群成员' : '不能领取自己发出的红包')
        }
        // A one-to-one envelope is for the peer it was sent to, nobody else.
        if (!e.group_id && !envelopeSentTo(db, e.sender_id, me, id)) throw new BizError(ErrCode.NoPermission, '这个红包不是发给你的')
        // Emptied is told before expired: an envelope that ran out is not "expired" to its claimers.
        if (e.remain_count === 0) throw new BizError(WalletErr.EnvelopeEmptied, '红包已被领完')
        if (e.status === 'expired') throw new BizError(WalletErr.EnvelopeExpired, '红包已过期')
        let amount: number
        if (e.remain_count === 1) amount = e.remain_amount
        else if (e.type === 'normal') amount = e.total_amount / e.total_count
        else {
          // Up to twice the average of what is left, leaving at least a cent for every later share.
          const max = Math.min(Math.floor((2 * e.remain_amount) / e.remain_count), e.remain_amount - (e.remain_count - 1))
          amount = randomInt(1, max + 1)
        }
        const remainCount = e.remain_count - 1
        db.prepare('UPDATE red_envelopes SET remain_amount = remain_amount - ?, remain_count = ?, status = ? WHERE envelope_id = ?').run(amount, remainCount, remainCount === 0 ? 'emptied' : 'active', id)
        db.prepare('INSERT INTO red_envelope_claims (envelope_id, user_id, amount, claim_time) VALUES (?, ?, ?, ?)').run(id, me, amount, Date.now())
        w.credit(me, amount, 'red_envelope_claim', id, e.greeting)
        return { amount, alreadyClaimed: false, remainCount }
      })()
    })

    route('/red_envelope_detail', (b, me) => {
      const e = w.envelope(str(b, 'envelopeID', { max: 64 }))
      if (e.group_id && e.sender_id !== me && !isGroupMember(db, e.group_id, me)) throw new BizError(ErrCode.NoPermission, '你不是该群成员')
      // A one-to-one envelope is its two parties' business: its sender and the peer it went to.
      if (!e.group_id && e.sender_id !== me && !envelopeSentTo(db, e.sender_id, me, e.envelope_id)) throw new BizError(ErrCode.NoPermission, '无权查看该红包')
      const claims = db
        .prepare('SELECT c.user_id, c.amount, c.claim_time, u.nickname, u.face_url FROM red_envelope_claims c LEFT JOIN users u ON u.user_id = c.user_id WHERE c.envelope_id = ? ORDER BY c.claim_time, c.rowid')
        .all(e.envelope_id) as Array<{ user_id: string; amount: number; claim_time: number; nickname: string | null; face_url: string | null }>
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

    route('/send_transfer', async (b, me) => {
      const receiverID = str(b, 'receiverID', { max: 64 })
      const amount = amountOf(b, 'amount')
      const password = str(b, 'password', { allowEmpty: true, max: 16 })
      const remark = str(b, 'remark', { optional: true, max: 30 })
      if (receiverID === me) throw argsError('不能转账给自己')
      if (!getUser(db, receiverID)) throw argsError('收款人不存在')
      await w.checkPayPassword(me, password)
      const transferID = randomUUID()
      const now = Date.now()
      db.transaction(() => {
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
        w.debit(me, amount, 'transfer_send', transferID, remark)
      })()
      return { transferID }
    })

    const settle = (b: Record<string, unknown>, me: string, to: 'accepted' | 'rejected') =>
      db.transaction(() => {
        const t = w.transfer(str(b, 'transferID', { max: 64 }))
        if (t.receiver_id !== me) throw new BizError(ErrCode.NoPermission, '只有收款人可以操作')
        if (t.status !== 'pending') throw new BizError(WalletErr.TransferNotPending, `转账${TRANSFER_STATUS_TEXT[t.status]}`)
        db.prepare('UPDATE transfers SET status = ?, update_time = ? WHERE transfer_id = ?').run(to, Date.now(), t.transfer_id)
        if (to === 'accepted') w.credit(me, t.amount, 'transfer_receive', t.transfer_id, t.remark)
        else w.credit(t.sender_id, t.amount, 'refund', t.transfer_id, '转账被退还')
        return { transferID: t.transfer_id, status: to }
      })()
    route('/accept_transfer', (b, me) => settle(b, me, 'accepted'))
    route('/reject_transfer', (b, me) => settle(b, me, 'rejected'))

    route('/transfer_detail', (b, me) => {
      const t = w.transfer(str(b, 'transferID', { max: 64 }))
      if (t.sender_id !== me && t.receiver_id !== me) throw new BizError(ErrCode.NoPermission, '无权查看该转账')
      return { transferID: t.transfer_id, senderID: t.sender_id, receiverID: t.receiver_id, amount: t.amount, remark: t.remark, status: t.status, createTime: t.create_time, expireTime: t.expire_time, updateTime: t.update_time }
    })

    route('/topup_request', (b, me) => {
      const amount = amountOf(b, 'amount')
      const remark = str(b, 'remark', { optional: true, max: 200 })
      const requestID = randomUUID()
      db.prepare("INSERT INTO wallet_requests (request_id, user_id, kind, amount, remark, create_time) VALUES (?, ?, 'topup', ?, ?, ?)").run(requestID, me, amount, remark, Date.now())
      return { requestID }
    })

    route('/withdraw_request', async (b, me) => {
      const amount = amountOf(b, 'amount')
      const bankCardID = str(b, 'bankCardID', { max: 64 })
      const password = str(b, 'password', { allowEmpty: true, max: 16 })
      w.ownCard(me, bankCardID)
      await w.checkPayPassword(me, password)
      const requestID = randomUUID()
      // The amount waits frozen until the request is reviewed.
      db.transaction(() => {
        if (w.account(me).balance < amount) throw new BizError(WalletErr.InsufficientBalance, '余额不足')
        db.prepare('UPDATE wallet_accounts SET balance = balance - ?, frozen = frozen + ? WHERE user_id = ?').run(amount, amount, me)
        db.prepare("INSERT INTO wallet_requests (request_id, user_id, kind, amount, bank_card_id, create_time) VALUES (?, ?, 'withdraw', ?, ?, ?)").run(requestID, me, amount, bankCardID, Date.now())
      })()
      return { requestID }
    })

    const cardsOf = (me: string) =>
      (db.prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY create_time, rowid').all(me) as CardRow[]).map((c) => {
        const masked = maskCard(c.card_last4, c.card_length)
        return { cardID: c.card_id, id: c.card_id, bankName: c.bank_name, cardNumber: masked, cardNumberMasked: masked, cardHolder: c.card_holder, cardType: c.card_type, isDefault: c.is_default === 1, createTime: c.create_time }
      })

    route('/bank_cards', (_b, me) => ({ cards: cardsOf(me) }))

    route('/add_bank_card', async (b, me) => {
      const bankName = str(b, 'bankName', { max: 64 }).trim()
      const cardNumber = str(b, 'cardNumber', { max: 40 }).replace(/\s+/g, '')
      const cardHolder = str(b, 'cardHolder', { max: 64 }).trim()
      const cardType = str(b, 'cardType', { optional: true, max: 16 }) || 'debit'
      const password = str(b, 'password', { allowEmpty: true, max: 16 })
      if (!bankName || !cardHolder) throw argsError('请填写完整信息')
      if (!/^\d{12,19}$/.test(cardNumber)) throw argsError('银行卡号应为12到19位数字')
      if (cardType !== 'debit' && cardType !== 'credit') throw argsError('cardType must be "debit" or "credit"')
      await w.checkPayPassword(me, password)
      const cardID = randomUUID()
      db.transaction(() => {
        const first = !db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ?').pluck().get(me)
        db.prepare('INSERT INTO bank_cards (card_id, user_id, bank_name, card_last4, card_length, card_holder, card_type, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
          cardID,
          me,
          bankName,
          cardNumber.slice(-4),
          cardNumber.length,
          cardHolder,
          cardType,
          first ? 1 : 0,
          Date.now(),
        )
      })()
      return { cardID }
    })

    route('/delete_bank_card', async (b, me) => {
      const cardID = str(b, 'cardID', { max: 64 })
      const password = str(b, 'password', { allowEmpty: true, max: 16 })
      const card = w.ownCard(me, cardID)
      await w.checkPayPassword(me, password)
      db.transaction(() => {
        db.prepare('DELETE FROM bank_cards WHERE card_id = ?').run(cardID)
        // The oldest remaining card takes over as default.
        if (card.is_default) db.prepare('UPDATE bank_cards SET is_default = 1 WHERE card_id = (SELECT card_id FROM bank_cards WHERE user_id = ? ORDER BY create_time, rowid LIMIT 1)').run(me)
      })()
      return {}
    })

    route('/set_default_card', (b, me) => {
      const card = w.ownCard(me, str(b, 'cardID', { max: 64 }))
      db.transaction(() => {
        db.prepare('UPDATE bank_cards SET is_default = (card_id = ?) WHERE user_id = ?').run(card.card_id, me)
      })()
      return {}
    })

    route('/verify_pay_password', async (b, me) => {
      const password = str(b, 'password', { allowEmpty: true, max: 16 })
      await w.checkPayPassword(me, password, { probe: true })
      if (password) db.prepare('UPDATE wallet_accounts SET pay_verified_until = ? WHERE user_id = ?').run(Date.now() + PAY_CHANGE_WINDOW_MS, me)
      return {}
    })

    route('/set_pay_password', async (b, me) => {
      const password = str(b, 'password', { max: 16 })
      if (!/^\d{6}$/.test(password)) throw argsError('支付密码应为6位数字')
      const a = w.account(me)
      // Changing needs the old password verified just before; the permission is used once.
      if (a.pay_password_hash && a.pay_verified_until <= Date.now()) throw new BizError(ErrCode.NoPermission, '请先验证原支付密码')
      const hash = await hashPassword(password)
      db.prepare('UPDATE wallet_accounts SET pay_password_hash = ?, pay_verified_until = 0, pay_fail_count = 0 WHERE user_id = ?').run(hash, me)
      return {}
    })

    if (!testRouter) return
    // Sets a balance (and optionally the frozen amount); the difference is booked as an operator move.
    testRouter.post(
      '/__test/wallet/balance',
      api(log, async (ctx) => {
        const b = await body(ctx)
        const userID = str(b, 'userID', { max: 64 })
        const balance = int(b, 'balance', { min: 0, max: MAX_AMOUNT })
        if (!getUser(db, userID)) throw argsError('unknown user')
        db.transaction(() => {
          const a = w.account(userID)
          const diff = balance - a.balance
          db.prepare('UPDATE wallet_accounts SET balance = ? WHERE user_id = ?').run(balance, userID)
          if (b.frozenAmount !== undefined) db.prepare('UPDATE wallet_accounts SET frozen = ? WHERE user_id = ?').run(int(b, 'frozenAmount', { min: 0, max: MAX_AMOUNT }), userID)
          if (diff) w.record(userID, diff > 0 ? 'admin_topup' : 'admin_deduct', Math.abs(diff), '', '')
        })()
        const a = w.account(userID)
        return { balance: a.balance, frozenAmount: a.frozen }
      }),
    )
  },
}
