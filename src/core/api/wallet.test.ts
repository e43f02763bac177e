/*
 * Drives the wallet functions through their real HTTP client over a stubbed transport and checks
 * what is sent, which answers count as success, and how loosely shaped data becomes a fixed
 * result. A call runs from the wallet function through the client to the stub, which records the
 * request and replies with the shared `answer` as it stands at that moment, so a test has to set
 * it first. The own profile is shared state too: it feeds the request bodies and is connected
 * afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { connectOwnUser } from '../ownUser'
import { saveSession } from '../storage'
import { stubAdapter, type StubAnswer } from './testing/stubAdapter'
import * as wallet from './wallet'

let answer: StubAnswer
const stub = stubAdapter(() => answer)
// Only the transport is replaced, so the client's headers, time-out and answer check still run as
// they do in the app.
wallet.walletApi.defaults.adapter = stub.adapter

const ok = (data: unknown): StubAnswer => ({ body: { errCode: 0, errMsg: '', data } })

beforeEach(() => {
  stub.requests.length = 0
  // An empty success is the starting answer, so tests that look only at the request need not set
  // one.
  answer = ok({})
  // Connected again each time because one test below swaps in an empty profile, which would
  // otherwise leak into later tests.
  connectOwnUser(() => ({ userID: 'me', nickname: 'Me', faceURL: '' }))
})

describe('walletApi', () => {
  it('posts to the wallet service beside the chat server, with the token when stored, for 10 s', async () => {
    // The token is looked up for each request, so storing the session just before the call is
    // enough.
    saveSession({ imToken: 'i', chatToken: 'wallet-token', userID: 'me' })
    await wallet.getWalletBalance()
    const [request] = stub.requests
    expect(request.url).toBe(`${location.origin}/wallet_api/balance`)
    expect(request.method).toBe('POST')
    expect(request.headers.token).toBe('wallet-token')
    // The wallet client does not ask for this header, so it must be absent rather than empty.
    expect(request.headers.operationID).toBeUndefined()
    expect(request.timeout).toBe(10000)
    expect(request.body).toEqual({ userID: 'me' })
  })

  // The first row fixes that a missing `errCode` means success. In the last one the text cannot be
  // parsed, reaches the answer check as a string and is rejected there.
  it.each([
    ['an answer without errCode', { body: { data: { balance: 5 } } }, 'resolves'],
    ['errCode 0', ok({ balance: 5 }), 'resolves'],
    ['a non-zero errCode', { body: { errCode: 1, errMsg: 'no', data: {} } }, 'rejects'],
    ['an answer that is not JSON', { body: 'Bad Gateway' }, 'rejects'],
  ] as const)('%s %s', async (_name, given, outcome) => {
    answer = given
    const result = wallet.getWalletBalance()
    // Only the presence of a numeric code is checked, since the rows differ: 1 comes from the
    // service's body, -1 from the client's own rejection.
    if (outcome === 'resolves') await expect(result).resolves.toMatchObject({ balance: 5 })
    else await expect(result).rejects.toMatchObject({ errCode: expect.any(Number) })
  })
})

describe('answer mapping', () => {
  // Each row holds a title, the call, the `data` of a successful answer and the expected result.
  // The rows pin down the fall-backs: `alreadyClaimed: 'yes'` gives false because only a real
  // `true` counts, and `records` is preferred to `list` when both are present.
  it.each([
    ['balance without frozenAmount', () => wallet.getWalletBalance(), { balance: 120 }, { balance: 120, frozenAmount: 0 }],
    ['balance without data', () => wallet.getWalletBalance(), undefined, { balance: 0, frozenAmount: 0 }],
    ['transactions from list', () => wallet.getWalletTransactions({ page: 1, pageSize: 20 }), { list: [{ id: 'a' }], total: 3 }, { list: [{ id: 'a' }], total: 3 }],
    ['transactions from records first', () => wallet.getWalletTransactions({ page: 1, pageSize: 20 }), { records: [{ id: 'r' }], list: [{ id: 'l' }] }, { list: [{ id: 'r' }], total: 0 }],
    ['transactions with a stray list', () => wallet.getWalletTransactions({ page: 1, pageSize: 20 }), { list: 'x' }, { list: [], total: 0 }],
    ['claim without amount', () => wallet.claimRedEnvelope('e1'), { alreadyClaimed: 'yes' }, { amount: 0, alreadyClaimed: false }],
    ['claimed before', () => wallet.claimRedEnvelope('e1'), { amount: 88, alreadyClaimed: true }, { amount: 88, alreadyClaimed: true }],
    ['envelope detail without data', () => wallet.getRedEnvelopeDetail('e1'), null, {}],
    ['transfer detail', () => wallet.getTransferDetail('t1'), { status: 'pending', receiverID: 'u2' }, { status: 'pending', receiverID: 'u2' }],
    ['bank cards from list', () => wallet.getBankCards(), { list: [{ id: 'c' }] }, [{ id: 'c' }]],
    ['bank cards absent', () => wallet.getBankCards(), {}, []],
    ['bank-card screen cards', () => wallet.getBoundBankCards(), { cards: [{ id: 'c' }], list: [{ id: 'l' }] }, [{ id: 'c' }]],
    ['bank-card screen cards under list', () => wallet.getBoundBankCards(), { list: [{ id: 'c' }] }, []],
    ['top-up without requestID', () => wallet.requestTopUp({ amount: 100, remark: '' }), {}, { requestID: '' }],
    ['red envelope ID', () => wallet.createRedEnvelope({ payPassword: '1', totalAmount: 1, totalCount: 1, type: 'normal', greeting: '' }), { envelopeID: 'E' }, { envelopeID: 'E' }],
  ])('%s', async (_name, run, data, expected) => {
    answer = ok(data)
    expect(await run()).toEqual(expected)
  })

  it('builds the bodies from the arguments and the own profile', async () => {
    await wallet.createRedEnvelope({ payPassword: '135790', totalAmount: 500, totalCount: 2, type: 'normal', greeting: 'hi' })
    await wallet.claimRedEnvelope('env')
    await wallet.createTransfer({ receiverID: 'u2', amount: 300, payPassword: '135790', remark: 'r' })
    await wallet.requestWithdraw({ amount: 100, bankCardID: 'c1', password: '135790' })
    // The address is cut down to the part after the service prefix, so the comparison covers path,
    // body and order of the calls. It also shows `payPassword` going out as `password`, and an
    // absent `groupID` as an empty string.
    expect(stub.requests.map((r) => [r.url.replace(/^.*\/wallet_api/, ''), r.body])).toEqual([
      ['/send_red_envelope', { userID: 'me', password: '135790', totalAmount: 500, totalCount: 2, type: 'normal', greeting: 'hi', groupID: '' }],
      ['/claim_red_envelope', { envelopeID: 'env', userID: 'me', nickname: 'Me', faceURL: '' }],
      ['/send_transfer', { userID: 'me', receiverID: 'u2', amount: 300, password: '135790', remark: 'r' }],
      ['/withdraw_request', { userID: 'me', amount: 100, bankCardID: 'c1', password: '135790' }],
    ])
  })

  it('sends an empty user ID before the own profile is loaded', async () => {
    // An empty profile stands for the time before loading; the call is still sent, with an empty
    // ID.
    connectOwnUser(() => ({}))
    await wallet.acceptTransfer('t1')
    expect(stub.requests[0].body).toEqual({ transferID: 't1', userID: '' })
  })

  it.each([
    ['accepted', ok({}), true],
    ['refused', { body: { errCode: 1, errMsg: 'wrong' } }, false],
    ['unreachable', 'network', false],
  ] as const)('verifyPayPassword %s gives %s', async (_name, given, expected) => {
    // The spy is in place before the call, so logging on the way to a false result would be
    // caught.
    const error = vi.spyOn(console, 'error')
    answer = given
    await expect(wallet.verifyPayPassword('123456')).resolves.toBe(expected)
    expect(error).not.toHaveBeenCalled()
  })
})
