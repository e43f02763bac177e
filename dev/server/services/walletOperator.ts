// The development deployment's wallet operator: it approves or refuses the pending top-up
// and withdrawal requests, which a real deployment reviews by hand. Used by the
// `npm run operator` command (dev/server/operator.ts) on the server's SQLite file, and
// by browser tests through test control (their server keeps its state in memory).
import type { Db } from '../db'
import type { Service } from './types'
import { api, body } from './businessCommon'
import { createWallet } from './wallet'

export interface WalletRequest {
  requestID: string
  userID: string
  kind: 'topup' | 'withdraw'
  amount: number
  remark: string
  createTime: number
}

export type Decision = 'approve' | 'refuse'

interface RequestRow {
  request_id: string
  user_id: string
  kind: 'topup' | 'withdraw'
  amount: number
  remark: string
  status: string
  create_time: number
}

const toRequest = (r: RequestRow): WalletRequest => ({ requestID: r.request_id, userID: r.user_id, kind: r.kind, amount: r.amount, remark: r.remark, createTime: r.create_time })

export function pendingWalletRequests(db: Db): WalletRequest[] {
  return (db.prepare("SELECT * FROM wallet_requests WHERE status = 'pending' ORDER BY create_time, rowid").all() as RequestRow[]).map(toRequest)
}

/**
 * Settles one pending request in one transaction. An approved top-up credits the balance;
 * an approved withdrawal pays out the frozen amount; a refused withdrawal returns it.
 */
export function reviewWalletRequest(db: Db, requestID: string, decision: Decision): WalletRequest {
  const w = createWallet(db)
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM wallet_requests WHERE request_id = ?').get(requestID) as RequestRow | undefined
    if (!row) throw new Error(`no request ${requestID}`)
    if (row.status !== 'pending') throw new Error(`request ${requestID} is ${row.status} already`)
    db.prepare('UPDATE wallet_requests SET status = ? WHERE request_id = ?').run(decision === 'approve' ? 'approved' : 'refused', requestID)
    if (row.kind === 'topup') {
      if (decision === 'approve') w.credit(row.user_id, row.amount, 'topup', row.request_id, row.remark)
    } else {
      w.account(row.user_id)
      db.prepare('UPDATE wallet_accounts SET frozen = frozen - ? WHERE user_id = ?').run(row.amount, row.user_id)
      if (decision === 'approve') w.record(row.user_id, 'withdraw', row.amount, row.request_id, '')
      else db.prepare('UPDATE wallet_accounts SET balance = balance + ? WHERE user_id = ?').run(row.amount, row.user_id)
    }
    return toRequest(row)
  })()
}

const USAGE = 'usage: npm run operator -- [list | approve ID... | approve all | refuse ID... | refuse all]'

const yuan = (cents: number) => (cents / 100).toFixed(2)

function describe(db: Db, r: WalletRequest): string {
  const who = (db.prepare('SELECT nickname FROM users WHERE user_id = ?').pluck().get(r.userID) as string | undefined) ?? ''
  const what = r.kind === 'topup' ? 'top-up' : 'withdrawal'
  return `${r.requestID}  ${what} of ¥${yuan(r.amount)} by ${who ? `${who} (${r.userID})` : r.userID}${r.remark ? `, "${r.remark}"` : ''}`
}

/** The operator command on an open database; returns the exit code. */
export function runOperator(args: readonly string[], db: Db, out: (line: string) => void): number {
  const [command = 'list', ...ids] = args
  if (command === 'list') {
    const pending = pendingWalletRequests(db)
    out(pending.length ? `${pending.length} pending request(s):` : 'no pending top-up or withdrawal requests')
    for (const r of pending) out(describe(db, r))
    return 0
  }
  if ((command !== 'approve' && command !== 'refuse') || !ids.length) {
    out(USAGE)
    return 2
  }
  const targets = ids.length === 1 && ids[0] === 'all' ? pendingWalletRequests(db).map((r) => r.requestID) : ids
  if (!targets.length) out('no pending top-up or withdrawal requests')
  let failed = 0
  for (const id of targets) {
    try {
      const r = reviewWalletRequest(db, id, command)
      out(`${command === 'approve' ? 'approved' : 'refused'}: ${describe(db, r)}`)
    } catch (error) {
      failed++
      out(`not done: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  return failed ? 1 : 0
}

export const walletOperatorService: Service = {
  name: 'walletOperator',
  migrations: [],
  mount({ testRouter, db, log }) {
    testRouter?.post(
      '/__test/wallet_operator',
      api(log, async (ctx) => {
        const b = await body(ctx)
        const args = Array.isArray(b.args) ? b.args.filter((a): a is string => typeof a === 'string') : []
        const lines: string[] = []
        const code = runOperator(args, db, (line) => lines.push(line))
        return { code, lines }
      }),
    )
  },
}
