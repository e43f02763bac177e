/*
 * Runs the invite calls through their real HTTP client over a stubbed transport, so both the
 * request that goes out and the value made from the answer are checked without a network. Each
 * case sets the shared `answer` before it calls, because the stub reads that variable when the
 * request arrives. The recorded requests are emptied between cases, which keeps index 0 and the
 * request counts meaningful.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { stubAdapter, type StubAnswer } from './testing/stubAdapter'
import { getMyInviteCode, inviteApi, lookupInviteCode } from './invite'

let answer: StubAnswer
const stub = stubAdapter(() => answer)
inviteApi.defaults.adapter = stub.adapter

beforeEach(() => {
  // The adapter pushes into this very array, so it is emptied in place; assigning a new one would
  // cut the tests off from what is recorded.
  stub.requests.length = 0
})

describe('inviteApi', () => {
  it('posts JSON objects to the invite service without token or operationID, for 8 s', async () => {
    answer = { body: { errCode: 0, data: { code: 'AB12' } } }
    expect(await getMyInviteCode('u1')).toBe('AB12')
    const [request] = stub.requests
    expect(request.url).toBe(`${location.origin}/invite_api/my`)
    expect(request.body).toEqual({ userID: 'u1' })
    expect(request.headers.token).toBeUndefined()
    expect(request.headers.operationID).toBeUndefined()
    expect(request.timeout).toBe(8000)
  })

  it('sends a looked-up code trimmed and in upper case', async () => {
    answer = { body: { errCode: 0, data: { userID: 'inviter' } } }
    expect(await lookupInviteCode('  ab12 ')).toBe('inviter')
    expect(stub.requests[0].body).toEqual({ code: 'AB12' })
  })

  it.each([
    ['no user ID', () => getMyInviteCode(''), '', 0],
    ['an answer without code', () => getMyInviteCode('u1'), '', 1],
    ['a failure', () => getMyInviteCode('u1'), '', 1, 'network'],
    ['an answer that is not JSON', () => getMyInviteCode('u1'), '', 1, { body: 'oops' }],
    ['no code to look up', () => lookupInviteCode(''), null, 0],
    ['a blank code', () => lookupInviteCode('   '), null, 0],
    ['an unknown code', () => lookupInviteCode('zz'), null, 1],
    ['a failing lookup', () => lookupInviteCode('zz'), null, 1, { status: 500, body: { errCode: 500 } }],
  ] as [string, () => Promise<string | null>, string | null, number, StubAnswer?][])(
    '%s gives %j',
    async (_name, run, expected, requestCount, given = { body: { errCode: 0, data: {} } }) => {
      // A row without a fifth element gets a success with empty data; an expected count of 0 shows
      // that the call returned before it reached the transport.
      answer = given
      await expect(run()).resolves.toBe(expected)
      expect(stub.requests).toHaveLength(requestCount)
    },
  )
})
