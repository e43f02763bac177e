/*
 * Drives the wallet through its HTTP routes and compares the answers with the balances and rows
 * left in the database. One harness serves all tests; its data, and the two sets that stand in for
 * group membership and envelope delivery, are emptied before each test. Most tests call funded for
 * users with money and a pay password, act through w, then read balance or totalMoney to see that
 * no cent appeared or vanished. Amounts are whole cents. Tests about locks and expiry fake only
 * Date, so they can move the clock while requests still run on real timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { usersService } from './users'
import { walletService, ENVELOPE_TTL_MS, PAY_LOCK_MS, TRANSFER_TTL_MS } from './wallet'
import { setEnvelopeDeliveryLookup, setGroupRoleLookup } from './businessGroups'
import { startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
/**
 * Group members as "group/user" keys, read by the role lookup below. A test adds keys to put users
 * in a group.
 */
const members = new Set<string>()
/** One-to-one envelopes delivered, as "sender/receiver/envelopeID". */
const delivered = new Set<string>()
beforeAll(async () => {
  h = await startHarness([usersService, walletService])
  // A key in the set gives a role number and a missing one gives null, which the wallet takes as
  // not being a member.
  setGroupRoleLookup((_db, g, u) => (members.has(`${g}/${u}`) ? 20 : null))
  // The wallet learns through this lookup whom a one-to-one envelope went to, so a test decides
  // when delivery has happened by adding a key.
  setEnvelopeDeliveryLookup((_db, s, u, e) => delivered.has(`${s}/${u}/${e}`))
})
afterAll(async () => {
  // The lookups are set through module-level setters, not on the harness, so they are taken out
  // here and do not outlive these tests.
  setGroupRoleLookup(null)
  setEnvelopeDeliveryLookup(null)
  await h.close()
})
beforeEach(async () => {
  // The sets live outside the database, so h.reset() alone would leave last test's memberships in
  // force.
  members.clear()
  delivered.clear()
  await h.reset()
})
// Puts the real clock back even when a test fails halfway; otherwise its frozen date would reach
// the next test.
afterEach(() => vi.useRealTimers())

type User = { userID: string; chatToken: string }
/**
 * Without u no token is passed, which is how the tests make a call that has no session.
 */
const w = (path: string, body: unknown, u?: User) => h.post('/wallet_api' + path, body, u?.chatToken)
/**
 * Spendable cents only; money held for a withdrawal is reported apart, as frozenAmount.
 */
const balance = async (u: User) => (await w('/balance', {}, u)).data.balance as number

/** Users with a balance and the pay password 123456. */
async function funded(...cents: number[]): Promise<User[]> {
  // Nicknames follow the argument order: funded(1000, 0) gives U0 with 1000 cents and U1 with
  // none. Later checks for 'U1' or 'U2' rely on this.
  const users = await h.seed(...cents.map((_, i) => `U${i}`))
  for (const [i, u] of users.entries()) {
    // The balance is set through a test-control route, which also leaves a record in the user's
    // history; the paging test counts it.
    await h.post('/__test/wallet/balance', { userID: u.userID, balance: cents[i] })
    expect((await w('/set_pay_password', { password: '123456' }, u)).errCode).toBe(0)
  }
  return users
}

/** All money in the system: balances, frozen amounts, open envelopes and pending transfers. */
function totalMoney(): number {
  const db = h.dev.db
  // SQL sum() over no rows is NULL, so an empty table has to be turned into 0.
  const q = (sql: string) => (db.prepare(sql).pluck().get() as number | null) ?? 0
  // Each cent must be counted in one place only. Expired envelopes are left out because their rest
  // is back with the sender. Example from the expiry test: with one of three shares claimed,
  // sender 400 + peer 400 + envelope 200 = 1000; after expiry, 600 + 400 = 1000. A withdrawal only
  // moves cents from balance to frozen, so it does not change the sum.
  return (
    q('SELECT sum(balance + frozen) FROM wallet_accounts') +
    q("SELECT sum(remain_amount) FROM red_envelopes WHERE status <> 'expired'") +
    q("SELECT sum(amount) FROM transfers WHERE status = 'pending'")
  )
}

const paths = ['/balance', '/transactions', '/send_red_envelope', '/claim_red_envelope', '/red_envelope_detail', '/send_transfer', '/accept_transfer', '/reject_transfer', '/transfer_detail', '/topup_request', '/withdraw_request', '/bank_cards', '/add_bank_card', '/delete_bank_card', '/set_default_card', '/set_pay_password', '/verify_pay_password']

describe('wallet checks', () => {
  it.each(paths)('%s needs a session and answers bad bodies with 1001', async (path) => {
    // Refusals travel in errCode; the HTTP status stays 200 even when there is no session.
    expect(await w(path, {})).toMatchObject({ status: 200, errCode: 1002 })
    const [u] = await h.seed('U')
    // The body is a string holding cut-off JSON, and the session is valid, so parsing is the one
    // thing that can fail.
    expect(await w(path, '{"x":', u)).toMatchObject({ status: 200, errCode: 1001, errMsg: 'malformed JSON body' })
  })

  it.each([
    ['zero', 0],
    ['negative', -5],
    ['fractional cents', 1.5],
    ['text', '100'],
    ['missing', undefined],
    ['beyond the limit', 1e20],
  ])('refuses a %s amount and writes nothing', async (_n, amount) => {
    const [a, b] = await funded(1000, 0)
    // Counted after funding, since funded itself writes history records.
    const before = h.dev.db.prepare('SELECT count(*) FROM wallet_transactions').pluck().get()
    // Everything except the amount is valid in these bodies, so a refusal can come from the amount
    // alone.
    for (const [path, body] of [
      ['/send_transfer', { receiverID: b!.userID, amount, password: '123456' }],
      ['/send_red_envelope', { totalAmount: amount, totalCount: 1, type: 'normal', password: '123456', groupID: '' }],
      ['/topup_request', { amount }],
    ] as const) {
      const r = await w(path, body, a)
      expect(r.errCode).toBe(1001)
      // Code 1001 covers other bad input too; the message shows that it was the amount that was
      // refused.
      expect(r.errMsg).toMatch(/amount/i)
    }
    expect(await balance(a!)).toBe(1000)
    expect(h.dev.db.prepare('SELECT count(*) FROM wallet_transactions').pluck().get()).toBe(before)
    // A refused top-up must not leave a request row behind either.
    expect(h.dev.db.prepare('SELECT count(*) FROM wallet_requests').pluck().get()).toBe(0)
  })
})

describe('pay password', () => {
  it('answers the empty-password probe, limits attempts and locks for a while', async () => {
    // Only Date is faked. Faking setTimeout and its kin as well could leave the awaited requests
    // hanging.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const [u, other] = await h.seed('U', 'V')
    expect((await w('/verify_pay_password', { password: '' }, u)).errCode).toBe(0) // none set
    // Unlike the empty probe, a real password tried when none is set gets its own code, 31002.
    expect((await w('/verify_pay_password', { password: '123456' }, u)).errCode).toBe(31002)
    expect((await w('/set_pay_password', { password: '12345a' }, u)).errCode).toBe(1001)
    expect((await w('/set_pay_password', { password: '123456' }, u)).errCode).toBe(0)
    for (let i = 0; i < 6; i++) expect((await w('/verify_pay_password', { password: '' }, u)).errCode).toBe(31003) // probes do not count
    // Four wrong tries still answer "wrong password"; the fifth, on the next line, locks and
    // already answers with the lock code 31004. Had the six empty probes above counted, the lock
    // would have come earlier.
    for (let i = 0; i < 4; i++) expect((await w('/verify_pay_password', { password: '000000' }, u)).errMsg).toMatch(/支付密码错误/)
    expect((await w('/verify_pay_password', { password: '000000' }, u)).errCode).toBe(31004)
    // While the lock holds, even the right password is refused, so an answer gives no hint about
    // the guess.
    expect((await w('/verify_pay_password', { password: '123456' }, u)).errCode).toBe(31004)
    expect((await w('/verify_pay_password', { password: '123456' }, other)).errCode).toBe(31002) // locks are per user
    // One millisecond past the lock time, the right password works again with no other step.
    vi.setSystemTime(1_700_000_000_000 + PAY_LOCK_MS + 1)
    expect((await w('/verify_pay_password', { password: '123456' }, u)).errCode).toBe(0)
    const stored = h.dev.db.prepare('SELECT pay_password_hash FROM wallet_accounts WHERE user_id = ?').pluck().get(u!.userID) as string
    // The record keeps a scrypt hash, and the logs must not hold the password in plain form.
    expect(stored).toMatch(/^scrypt\$/)
    expect(h.logs.join('\n')).not.toContain('123456')
  })

  it('counts every one of forty wrong tries made at once, so they lock the password', async () => {
    const [u] = await funded(0)
    // All forty are started before any is awaited. If the count were read before the slow hash and
    // written after it, many tries would see the same old count and slip past the limit.
    const answers = await Promise.all(Array.from({ length: 40 }, () => w('/verify_pay_password', { password: '000000' }, u)))
    // The split is the same as for tries made one by one: four answered as wrong, then the
    // remaining 36 as locked.
    expect(answers.filter((a) => a.errCode === 31003).length).toBe(4)
    expect(answers.filter((a) => a.errCode === 31004).length).toBe(36)
    expect((await w('/verify_pay_password', { password: '123456' }, u)).errCode).toBe(31004)
  })

  it('takes every one of eight payments made at once with the right password', async () => {
    const [a, b] = await funded(1000, 0)
    // Eight is more than the five wrong tries that lock, so right passwords still being checked
    // must not count as failures. 8 × 100 leaves 200 of 1000.
    const answers = await Promise.all(Array.from({ length: 8 }, () => w('/send_transfer', { receiverID: b!.userID, amount: 100, password: '123456' }, a)))
    expect(answers.map((x) => x.errCode)).toEqual(Array(8).fill(0))
    expect(await balance(a!)).toBe(200)
  })

  it('counts only the wrong ones among right and wrong passwords made at once', async () => {
    const [u] = await funded(0)
    // Four wrong tries, one short of the lock, mixed with six right ones. A right try that was
    // counted even for a moment could lock the account and turn some answers into 31004.
    const tries = ['000000', '123456', '000000', '123456', '123456', '000000', '123456', '123456', '000000', '123456']
    const answers = await Promise.all(tries.map((password) => w('/verify_pay_password', { password }, u)))
    expect(answers.map((x, i) => [tries[i], x.errCode])).toEqual(tries.map((t) => [t, t === '123456' ? 0 : 31003]))
  })

  it('changes an existing password only right after the old one was verified, once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const [u] = await funded(0)
    // A password exists already through funded, and setting it does not count as having verified
    // it.
    expect((await w('/set_pay_password', { password: '654321' }, u)).errCode).toBe(1002)
    expect((await w('/verify_pay_password', { password: '123456' }, u)).errCode).toBe(0)
    // Six minutes after the check, the permission it gave has run out, so the next change is
    // refused.
    vi.setSystemTime(1_700_000_000_000 + 6 * 60_000)
    expect((await w('/set_pay_password', { password: '654321' }, u)).errCode).toBe(1002)
    expect((await w('/verify_pay_password', { password: '123456' }, u)).errCode).toBe(0)
    expect((await w('/set_pay_password', { password: '654321' }, u)).errCode).toBe(0)
    // The change just made used up the verification; a second one needs a new check.
    expect((await w('/set_pay_password', { password: '111111' }, u)).errCode).toBe(1002)
    expect((await w('/verify_pay_password', { password: '654321' }, u)).errCode).toBe(0)
  })
})

describe('red envelopes', () => {
  it('splits a lucky group envelope, one claim per member, then reports it emptied', async () => {
    const [s, a, b, c, outsider] = await funded(1000, 0, 0, 0, 0)
    // The sender is a member too and may claim a share of a group envelope. Only outsider is left
    // out.
    for (const u of [s, a, b, c]) members.add(`g1/${u!.userID}`)
    const sent = await w('/send_red_envelope', { password: '123456', totalAmount: 100, totalCount: 3, type: 'lucky', greeting: 'hi', groupID: 'g1' }, s)
    expect(sent.errCode).toBe(0)
    const id = sent.data.envelopeID
    expect(await balance(s!)).toBe(900)

    expect((await w('/claim_red_envelope', { envelopeID: id }, outsider)).errCode).toBe(1002)
    const got: number[] = []
    for (const u of [a, b, s]) {
      // The userID and nickname in the body are bait: the claim must go to the session's user. The
      // claimed list further down shows the seeded names, not 'spoof'.
      const r = await w('/claim_red_envelope', { envelopeID: id, userID: outsider!.userID, nickname: 'spoof' }, u)
      expect(r.data).toMatchObject({ alreadyClaimed: false })
      got.push(r.data.amount)
    }
    // Lucky shares vary in size, so only the rules are checked: they add up to the 100 cents sent
    // and none is below one cent.
    expect(got.reduce((x, y) => x + y)).toBe(100)
    expect(got.every((x) => x >= 1)).toBe(true)
    // Claiming again is no error: it answers the first amount with alreadyClaimed set, and pays
    // nothing more, as the total at the end confirms.
    const again = await w('/claim_red_envelope', { envelopeID: id }, a)
    expect(again.data).toEqual({ amount: got[0], alreadyClaimed: true, remainCount: 0 })
    const late = await w('/claim_red_envelope', { envelopeID: id }, c)
    // c never had a share, so the text must say that all are claimed (领完) and not that c has
    // claimed already (已领).
    expect(late.errMsg).toContain('领完')
    expect(late.errMsg).not.toContain('已领')

    // c won nothing but is a member, which is enough to see the detail. The outsider is refused
    // below.
    const detail = (await w('/red_envelope_detail', { envelopeID: id }, c)).data
    expect(detail).toMatchObject({ totalAmount: 100, totalCount: 3, remainCount: 0, claimedAmount: 100, isExpired: false })
    // The list follows the order of the claims: a, b, then the sender.
    expect(detail.claimedList.map((x: { userID: string; nickname: string }) => [x.userID, x.nickname])).toEqual([
      [a!.userID, 'U1'],
      [b!.userID, 'U2'],
      [s!.userID, 'U0'],
    ])
    expect((await w('/red_envelope_detail', { envelopeID: id }, outsider)).errCode).toBe(1002)
    expect(totalMoney()).toBe(1000)
  })

  it('gives the last share to exactly one of two claims made at once', async () => {
    const [s, a, b] = await funded(1000, 0, 0)
    for (const u of [s, a, b]) members.add(`g1/${u!.userID}`)
    const sent = await w('/send_red_envelope', { password: '123456', totalAmount: 7, totalCount: 1, type: 'lucky', greeting: '', groupID: 'g1' }, s)
    const envelopeID = sent.data.envelopeID
    // Both claims are under way together for a single share of 7 cents, so taking the share and
    // paying it must act as one step; otherwise both could win.
    const answers = await Promise.all([a, b].map((u) => w('/claim_red_envelope', { envelopeID }, u)))
    const won = answers.filter((r) => r.errCode === 0)
    expect(won).toHaveLength(1)
    expect(won[0]!.data).toMatchObject({ amount: 7, alreadyClaimed: false, remainCount: 0 })
    expect(answers.find((r) => r.errCode !== 0)!.errMsg).toContain('领完')
    expect((await balance(a!)) + (await balance(b!))).toBe(7)
    expect(totalMoney()).toBe(1000)
  })

  // Each row breaks one rule. For instance, 100 cents do not divide evenly by 3 in a normal
  // envelope, and 2 cents cannot give 3 shares of at least one cent.
  it.each([
    ['a one-to-one envelope with two shares', { totalAmount: 200, totalCount: 2, type: 'normal', groupID: '' }, 1001],
    ['a lucky one-to-one envelope', { totalAmount: 200, totalCount: 1, type: 'lucky', groupID: '' }, 1001],
    ['an unequal normal split', { totalAmount: 100, totalCount: 3, type: 'normal', groupID: 'g1' }, 1001],
    ['fewer cents than shares', { totalAmount: 2, totalCount: 3, type: 'lucky', groupID: 'g1' }, 1001],
    ['an unknown type', { totalAmount: 100, totalCount: 1, type: 'big', groupID: '' }, 1001],
    ['a group the sender is not in', { totalAmount: 100, totalCount: 1, type: 'normal', groupID: 'g2' }, 1002],
    ['more than the balance', { totalAmount: 5000, totalCount: 1, type: 'normal', groupID: '' }, 31001],
    ['a wrong pay password', { totalAmount: 100, totalCount: 1, type: 'normal', groupID: '', password: '000000' }, 31003],
  ])('refuses %s without touching the balance', async (_n, body, code) => {
    const [s] = await funded(1000)
    members.add(`g1/${s!.userID}`)
    // The row is spread last, so its own password replaces the correct default in the
    // wrong-password case.
    expect((await w('/send_red_envelope', { password: '123456', greeting: '', ...body }, s)).errCode).toBe(code)
    expect(await balance(s!)).toBe(1000)
    expect(h.dev.db.prepare('SELECT count(*) FROM red_envelopes').pluck().get()).toBe(0)
  })

  it('keeps a one-to-one envelope from its sender and returns what is left when it expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const [s, peer, m2] = await funded(1000, 0, 0)
    const one = (await w('/send_red_envelope', { password: '123456', totalAmount: 300, totalCount: 1, type: 'normal', greeting: '', groupID: '' }, s)).data.envelopeID
    // For a one-to-one envelope the sender is shut out, whereas in a group the sender may claim.
    expect((await w('/claim_red_envelope', { envelopeID: one }, s)).errCode).toBe(1002)
    // Bound to the peer it went to: before it is sent, and for anyone else, it cannot be claimed.
    expect((await w('/claim_red_envelope', { envelopeID: one }, peer)).errCode).toBe(1002)
    // From here the envelope counts as delivered to peer; the same claim refused a moment ago now
    // succeeds, while m2 is still refused.
    delivered.add(`${s!.userID}/${peer!.userID}/${one}`)
    expect((await w('/claim_red_envelope', { envelopeID: one }, m2)).errCode).toBe(1002)
    expect((await w('/claim_red_envelope', { envelopeID: one }, peer)).data.amount).toBe(300)

    for (const u of [s, peer, m2]) members.add(`g/${u!.userID}`)
    // Three equal shares of 100. The sender has paid 300 twice by now, hence the balance of 400
    // below.
    const group = (await w('/send_red_envelope', { password: '123456', totalAmount: 300, totalCount: 3, type: 'normal', greeting: '', groupID: 'g' }, s)).data.envelopeID
    expect((await w('/claim_red_envelope', { envelopeID: group }, peer)).data.amount).toBe(100)
    expect(await balance(s!)).toBe(400)
    // Exactly the lifetime after sending, as the clock stood still until here: an envelope counts
    // as expired at that very instant, not only after it.
    vi.setSystemTime(1_700_000_000_000 + ENVELOPE_TTL_MS)
    const late = await w('/claim_red_envelope', { envelopeID: group }, m2)
    expect(late.errMsg).toContain('过期')
    // The two unclaimed shares came back: 400 + 200. The 100 that peer claimed stays with peer.
    expect(await balance(s!)).toBe(600)
    // remainCount still tells how many shares went unclaimed, even though their money has been
    // returned.
    expect((await w('/red_envelope_detail', { envelopeID: group }, s)).data).toMatchObject({ isExpired: true, claimedAmount: 100, remainCount: 2 })
    const tx = (await w('/transactions', { page: 1, pageSize: 10 }, s)).data.records
    // History runs newest first, so the refund is at the top.
    expect(tx[0]).toMatchObject({ type: 'refund', amount: 200 })
    expect(totalMoney()).toBe(1000)
  })
})

describe('one-to-one red envelope detail', () => {
  it('answers only its sender and the peer it went to', async () => {
    const [s, peer, stranger] = await funded(1000, 0, 0)
    const id = (await w('/send_red_envelope', { password: '123456', totalAmount: 300, totalCount: 1, type: 'normal', greeting: '', groupID: '' }, s)).data.envelopeID
    delivered.add(`${s!.userID}/${peer!.userID}/${id}`)
    expect((await w('/claim_red_envelope', { envelopeID: id }, peer)).errCode).toBe(0)
    // Promise.all keeps the order of its input, so the codes below read as sender, peer, stranger.
    const answers = await Promise.all([s, peer, stranger].map((u) => w('/red_envelope_detail', { envelopeID: id }, u)))
    expect(answers.map((a) => a.errCode)).toEqual([0, 0, 1002])
    expect(answers[1]!.data.claimedList.map((c: { nickname: string }) => c.nickname)).toEqual(['U1'])
    expect(answers[2]!.data).toBeUndefined()
  })
})

describe('transfers', () => {
  it('lets only the receiver accept or return a pending transfer', async () => {
    const [s, r, x] = await funded(1000, 0, 0)
    const send = (amount: number) => w('/send_transfer', { receiverID: r!.userID, amount, password: '123456', remark: 'rent' }, s)
    const t1 = (await send(300)).data.transferID
    expect((await w('/transfer_detail', { transferID: t1 }, r)).data).toMatchObject({ status: 'pending', receiverID: r!.userID, amount: 300 })
    expect((await w('/transfer_detail', { transferID: t1 }, x)).errCode).toBe(1002)
    // The sender names the receiver in the body, but the session decides who is asking, so this is
    // refused.
    expect((await w('/accept_transfer', { transferID: t1, userID: r!.userID }, s)).errCode).toBe(1002)
    expect((await w('/accept_transfer', { transferID: t1 }, r)).errCode).toBe(0)
    // A transfer is settled once. Returning it after it was accepted would pay the same 300 twice.
    const twice = await w('/reject_transfer', { transferID: t1 }, r)
    expect(twice).toMatchObject({ errCode: 31007, errMsg: '转账已收款' })

    const t2 = (await send(200)).data.transferID
    expect((await w('/reject_transfer', { transferID: t2 }, r)).errCode).toBe(0)
    // The returned 200 is back with the sender: 1000 - 300 - 200 + 200 = 700, and the receiver
    // keeps 300.
    expect([await balance(s!), await balance(r!)]).toEqual([700, 300])
    // Neither a transfer to oneself nor one to an unknown user may take money, or the total below
    // would be off.
    expect((await w('/send_transfer', { receiverID: s!.userID, amount: 1, password: '123456' }, s)).errCode).toBe(1001)
    expect((await w('/send_transfer', { receiverID: 'nobody', amount: 1, password: '123456' }, s)).errCode).toBe(1001)
    expect(totalMoney()).toBe(1000)
  })

  it('expires a pending transfer and returns the money', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const [s, r] = await funded(500, 0)
    const t = (await w('/send_transfer', { receiverID: r!.userID, amount: 500, password: '123456' }, s)).data.transferID
    // As with envelopes, the exact end of the lifetime already counts as expired.
    vi.setSystemTime(1_700_000_000_000 + TRANSFER_TTL_MS)
    expect((await w('/transfer_detail', { transferID: t }, s)).data.status).toBe('expired')
    // Acceptance after expiry must fail, since the 500 cents go back to the sender; paying both
    // would make money.
    expect((await w('/accept_transfer', { transferID: t }, r)).errMsg).toBe('转账已过期')
    expect([await balance(s!), await balance(r!)]).toEqual([500, 0])
  })
})

describe('money is neither made nor lost', () => {
  it('keeps the total across a mixed run of envelopes, claims, transfers, returns and expiry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let now = 1_700_000_000_000
    vi.setSystemTime(now)
    const users = await funded(10_000, 5_000, 2_000, 777)
    for (const u of users) members.add(`g/${u.userID}`)
    const start = totalMoney()
    // 10,000 + 5,000 + 2,000 + 777. Any later change of this sum means money was made or lost.
    expect(start).toBe(17_777)
    const envelopes: string[] = []
    const transfers: Array<{ id: string; to: User }> = []
    for (let step = 0; step < 60; step++) {
      // The two formulas pair user 0 with 1 and 2 with 3, in both directions, so u and v are
      // different users at each step. The run is the same each time, so a failure can be repeated.
      const u = users[step % 4]!
      const v = users[(step * 7 + 1) % 4]!
      switch (step % 6) {
        case 0: {
          // The amounts grow with the step (97, 103, 109 and so on), so many do not divide by 3
          // and the rounding of lucky shares is put to the test.
          const r = await w('/send_red_envelope', { password: '123456', totalAmount: 97 + step, totalCount: 3, type: 'lucky', greeting: '', groupID: 'g' }, u)
          if (r.errCode === 0) envelopes.push(r.data.envelopeID)
          break
        }
        case 1:
        case 2:
          // Claims on the last two envelopes may be repeats or come too late. Their answers are
          // ignored on purpose, because refused calls must keep the total as well.
          for (const id of envelopes.slice(-2)) await w('/claim_red_envelope', { envelopeID: id }, v)
          break
        case 3:
          if (u !== v) {
            const r = await w('/send_transfer', { receiverID: v.userID, amount: 50 + step, password: '123456' }, u)
            if (r.errCode === 0) transfers.push({ id: r.data.transferID, to: v })
          }
          break
        case 4: {
          const t = transfers.shift()
          // Steps 4, 16, 28 and so on accept, steps 10, 22, 34 and so on return. The oldest
          // transfer goes first, and the call is made as its receiver.
          if (t) await w(step % 12 === 4 ? '/accept_transfer' : '/reject_transfer', { transferID: t.id }, t.to)
          break
        }
        case 5:
          // Ten jumps of six hours carry the run 60 hours forward, so the lifetimes are tested in
          // the midst of other traffic.
          now += 6 * 3600 * 1000
          vi.setSystemTime(now)
          await w('/balance', {}, u)
          break
      }
      // Checked after each step, so a failure shows at the step that caused it.
      expect(totalMoney()).toBe(start)
    }
    const rows = h.dev.db.prepare('SELECT balance, frozen FROM wallet_accounts').all() as Array<{ balance: number; frozen: number }>
    // A right total could still hide one account below zero balanced by another, so each row is
    // checked too.
    expect(rows.every((r) => r.balance >= 0 && r.frozen >= 0)).toBe(true)
  })
})

describe('bank cards, requests and history', () => {
  it('keeps only masked card numbers and moves the default sensibly', async () => {
    const [u, other] = await funded(1000, 0)
    // extra is spread last, so a call can replace any field, such as the card type or the
    // password.
    const add = (n: string, extra = {}) => w('/add_bank_card', { bankName: 'ICBC', cardNumber: n, cardHolder: 'Li', cardType: 'debit', password: '123456', ...extra }, u)
    // The number is accepted with spaces, and the first card becomes the default without being
    // asked for.
    expect((await add('6222 0000 1111 2345')).errCode).toBe(0)
    expect((await add('6222000011116789', { cardType: 'credit' })).errCode).toBe(0)
    expect((await add('12ab')).errCode).toBe(1001)
    expect((await add('6222000011110000', { password: '' })).errCode).toBe(31003)
    const cards = (await w('/bank_cards', {}, u)).data.cards
    expect(cards.map((c: { cardNumber: string; isDefault: boolean }) => [c.cardNumber, c.isDefault])).toEqual([
      ['**** **** **** 2345', true],
      ['**** **** **** 6789', false],
    ])
    expect(cards[0].cardNumberMasked).toBe(cards[0].cardNumber)
    // These digits begin both numbers; finding them in the table would mean that more than the
    // masked form was stored.
    expect(JSON.stringify(h.dev.db.prepare('SELECT * FROM bank_cards').all())).not.toContain('62220000')

    // Someone else's card gets 31008, the same code the withdrawal test gets for a card ID that
    // does not exist.
    expect((await w('/set_default_card', { cardID: cards[1].cardID }, other)).errCode).toBe(31008)
    expect((await w('/delete_bank_card', { cardID: cards[0].cardID, password: '123456' }, other)).errCode).toBe(31008)
    expect((await w('/set_default_card', { cardID: cards[1].cardID }, u)).errCode).toBe(0)
    // This deletes the card that was just made the default. The remaining one has to take over, or
    // the user would have cards but no default.
    expect((await w('/delete_bank_card', { cardID: cards[1].cardID, password: '123456' }, u)).errCode).toBe(0)
    const left = (await w('/bank_cards', {}, u)).data.cards
    expect(left).toHaveLength(1)
    expect(left[0]).toMatchObject({ cardID: cards[0].cardID, isDefault: true })
  })

  it('freezes a withdrawal, records top-up requests without paying out, and pages the history', async () => {
    const [u] = await funded(1000)
    await w('/add_bank_card', { bankName: 'B', cardNumber: '6222000011112345', cardHolder: 'Li', cardType: 'debit', password: '123456' }, u)
    const cardID = (await w('/bank_cards', {}, u)).data.cards[0].cardID
    expect((await w('/withdraw_request', { amount: 2000, bankCardID: cardID, password: '123456' }, u)).errCode).toBe(31001)
    expect((await w('/withdraw_request', { amount: 100, bankCardID: 'other', password: '123456' }, u)).errCode).toBe(31008)
    expect((await w('/withdraw_request', { amount: 400, bankCardID: cardID, password: '123456' }, u)).data.requestID).toBeTruthy()
    // The 400 cents have left the balance but not the account: they wait as frozenAmount, and 600
    // + 400 is still 1000.
    expect((await w('/balance', {}, u)).data).toEqual({ balance: 600, frozenAmount: 400 })
    expect((await w('/topup_request', { amount: 5000, remark: '' }, u)).data.requestID).toBeTruthy()
    // A top-up request is only recorded; the 5000 cents are not credited.
    expect(await balance(u!)).toBe(600)

    // The target alternates between 610 and 620, so each call really changes the balance and
    // leaves one record.
    for (let i = 0; i < 24; i++) await h.post('/__test/wallet/balance', { userID: u!.userID, balance: 600 + ((i % 2) + 1) * 10 })
    // The userID in the body is ignored: the answer holds the history of the session's user.
    const p1 = (await w('/transactions', { userID: 'someone', page: 1, pageSize: 20 }, u)).data
    const p2 = (await w('/transactions', { page: 2, pageSize: 20 }, u)).data
    // One record from funded plus 24 from the loop. The withdrawal and the top-up request add
    // none.
    expect(p1.total).toBe(25)
    expect(p1.records).toHaveLength(20)
    expect(p2.records).toHaveLength(5)
    // createTime is in milliseconds and createdAt gives the same moment in whole seconds; id and
    // transID carry the same value.
    expect(p1.records[0]).toMatchObject({ type: expect.stringMatching(/^admin_/), id: p1.records[0].transID, createdAt: Math.floor(p1.records[0].createTime / 1000) })
    // The last record of the last page is the oldest one, the funding of 1000 cents.
    expect(p2.records.at(-1)).toMatchObject({ type: 'admin_topup', amount: 1000 })
  })
})
