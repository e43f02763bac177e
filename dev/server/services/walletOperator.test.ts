/*
 * Checks that operator decisions move wallet money correctly, reaching the operator in three ways:
 * by calling runOperator directly, through the test-control route, and as a child process on a
 * database file. The first two work on one in-memory server, shared by the tests and reset before
 * each. Users make requests over the wallet's HTTP routes, the operator settles them in the same
 * database, and the balance and transaction routes then show the result. The child-process test
 * builds its own temporary database instead.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { usersService } from './users'
import { walletService } from './wallet'
import { runOperator, walletOperatorService } from './walletOperator'
import { startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  h = await startHarness([usersService, walletService, walletOperatorService])
})
afterAll(() => h.close())
beforeEach(() => h.reset())

type User = { userID: string; chatToken: string }
const w = (path: string, body: unknown, u: User) => h.post('/wallet_api' + path, body, u.chatToken)
const money = async (u: User) => (await w('/balance', {}, u)).data as { balance: number; frozenAmount: number }
/**
 * Flattens each record to a string such as "topup 5000", so one comparison covers kinds, amounts
 * and order.
 */
const types = async (u: User) => ((await w('/transactions', {}, u)).data.records as { type: string; amount: number }[]).map((t) => `${t.type} ${t.amount}`)

/**
 * Runs the command in this process on the harness's own database, so it sees what the HTTP calls
 * wrote, and collects its output instead of printing it.
 */
function operator(...args: string[]) {
  const lines: string[] = []
  const code = runOperator(args, h.dev.db, (line) => lines.push(line))
  return { code, lines }
}

describe('the development operator', () => {
  it('lists pending requests and approves a top-up into the balance', async () => {
    const [ann] = await h.seed('Ann')
    expect(operator('list').lines).toEqual(['no pending top-up or withdrawal requests'])
    const { requestID } = (await w('/topup_request', { amount: 5000, remark: 'try it' }, ann!)).data
    // With no arguments the command falls back to list.
    const listed = operator()
    // Amounts are held in cents: 5000 is printed as 50.00.
    expect(listed.lines).toEqual(['1 pending request(s):', expect.stringMatching(new RegExp(`^${requestID} +top-up of ¥50.00 by Ann \\(${ann!.userID}\\), "try it"$`))])
    expect(operator('approve', 'all')).toMatchObject({ code: 0, lines: [expect.stringMatching(/^approved: /)] })
    expect(await money(ann!)).toEqual({ balance: 5000, frozenAmount: 0 })
    expect(await types(ann!)).toEqual(['topup 5000'])
    // A request is settled once.
    expect(operator('refuse', requestID)).toMatchObject({ code: 1, lines: [`not done: request ${requestID} is approved already`] })
    expect(await money(ann!)).toEqual({ balance: 5000, frozenAmount: 0 })
  })

  it('pays out an approved withdrawal and returns a refused one; a refused top-up adds nothing', async () => {
    const [bob] = await h.seed('Bob')
    // Sets the starting balance through test control; it shows up as 'admin_topup 5000' in the
    // history checked at the end.
    await h.post('/__test/wallet/balance', { userID: bob!.userID, balance: 5000 })
    await w('/set_pay_password', { password: '123456' }, bob!)
    const { cardID } = (await w('/add_bank_card', { bankName: '测试银行', cardNumber: '6222000011112222', cardHolder: 'Bob', password: '123456' }, bob!)).data
    const withdraw = async (amount: number) => (await w('/withdraw_request', { amount, bankCardID: cardID, password: '123456' }, bob!)).data.requestID as string
    const refused = await withdraw(2000)
    // Asking for a withdrawal already moves the money: 5000 becomes 3000 available and 2000
    // frozen.
    expect(await money(bob!)).toEqual({ balance: 3000, frozenAmount: 2000 })
    expect(operator('refuse', refused).code).toBe(0)
    // Refusing takes the 2000 out of frozen and adds it back to the balance.
    expect(await money(bob!)).toEqual({ balance: 5000, frozenAmount: 0 })
    const approved = await withdraw(1000)
    expect(operator('approve', approved).code).toBe(0)
    // Approving only clears the frozen 1000, since the balance had dropped to 4000 when the
    // request was made.
    expect(await money(bob!)).toEqual({ balance: 4000, frozenAmount: 0 })
    const { requestID: topUp } = (await w('/topup_request', { amount: 700 }, bob!)).data
    // Both withdrawals are settled by now, so 'all' finds just the top-up.
    expect(operator('refuse', 'all').lines).toEqual([expect.stringContaining(`refused: ${topUp}`)])
    expect(await money(bob!)).toEqual({ balance: 4000, frozenAmount: 0 })
    // Newest first. The refused withdrawal and the refused top-up leave no entry.
    expect(await types(bob!)).toEqual(['withdraw 1000', 'admin_topup 5000'])
  })

  // Covers a decision without IDs and an unknown command. Each case is wrapped in a second array
  // because it.each spreads the outer one into parameters, and args must arrive as a list.
  it.each([[['approve']], [['pay', 'x']]])('answers %j with its usage', (args) => {
    expect(operator(...args)).toEqual({ code: 2, lines: [expect.stringContaining('usage: npm run operator')] })
  })

  it('names an unknown request', () => {
    expect(operator('approve', 'nope')).toEqual({ code: 1, lines: ['not done: no request nope'] })
  })
})

describe('the operator beside the server', () => {
  it('answers through test control for a server that keeps its state in memory', async () => {
    const [ann] = await h.seed('Ann')
    await w('/topup_request', { amount: 100 }, ann!)
    // The arguments travel as JSON, and the route answers with the exit code and the lines.
    const r = await h.post('/__test/wallet_operator', { args: ['approve', 'all'] })
    expect(r.data).toEqual({ code: 0, lines: [expect.stringMatching(/^approved: .* top-up of ¥1\.00 by Ann/)] })
    expect(await money(ann!)).toEqual({ balance: 100, frozenAmount: 0 })
  })

  it('runs as `npm run operator` on the server\'s database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'operator-'))
    try {
      // execFile rejects on a non-zero exit, so both outcomes are mapped to the same { code, out }
      // shape and a failing run can be compared like any other.
      const run = (path: string, ...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'dev/server/operator.ts', ...args], { env: { ...process.env, DB_PATH: path } }).then(
          (r) => ({ code: 0, out: r.stdout + r.stderr }),
          (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
        )
      expect(await run(join(dir, 'none.sqlite'))).toEqual({ code: 1, out: expect.stringContaining('start the server once with npm start') })
      const path = join(dir, 'dev.sqlite')
      const db = openDb(path)
      // The users tables are needed too, because describing a request looks up the nickname.
      migrate(db, [...usersService.migrations, ...walletService.migrations])
      // Leaves out status and remark, so the listing below relies on the column defaults to find
      // the request pending.
      db.prepare("INSERT INTO wallet_requests (request_id, user_id, kind, amount, create_time) VALUES ('r1', 'u1', 'topup', 250, 1)").run()
      db.close()
      // No users row exists for u1, so the bare ID stands where a nickname would.
      expect(await run(path)).toEqual({ code: 0, out: expect.stringContaining('r1  top-up of ¥2.50 by u1') })
      expect(await run(path, 'refuse', 'r1')).toEqual({ code: 0, out: expect.stringContaining('refused: r1') })
      expect(await run(path, 'list')).toEqual({ code: 0, out: 'no pending top-up or withdrawal requests\n' })
    } finally {
      // Runs even when an expectation above fails, so the directory is not left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
