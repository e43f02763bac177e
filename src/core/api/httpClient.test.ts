/*
 * Drives clients made by createHttpClient through a stub adapter, so a test can choose the answer
 * and look at the request that was sent. The answer and the address are module variables read
 * through functions, which lets a test change them after the client exists. The hook before each
 * test resets both and clears the stored session. One group of tests covers what goes out, the
 * other what the caller gets back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearSession, saveSession } from '../storage'
import { TransportError } from './errors'
import { createHttpClient, type HttpClientOptions, type RequestOptions } from './httpClient'
import { stubAdapter, type StubAnswer } from './testing/stubAdapter'

let answer: StubAnswer
let address = 'https://first.example'

function clientWith(options: Partial<HttpClientOptions<unknown>>) {
  // The options are spread last, so a case can replace this pass-through `answer` with its own.
  const client = createHttpClient<unknown>({ answer: (body) => body, ...options })
  const stub = stubAdapter(() => answer)
  client.defaults.adapter = stub.adapter
  return { client, requests: stub.requests }
}

beforeEach(() => {
  // A token saved by one test would otherwise still be stored in the next, where cases expect
  // none.
  clearSession()
  answer = { body: { errCode: 0, data: {} } }
  address = 'https://first.example'
})

describe('requests of a client', () => {
  // The columns are the name, the client's options, the request's options, whether a session is
  // stored, and the fields expected on the sent request.
  it.each<[string, Partial<HttpClientOptions<unknown>>, RequestOptions | undefined, boolean, Record<string, unknown>]>([
    ['a fixed address and time-out', { baseURL: 'https://svc.example/api', timeout: 8000 }, undefined, false, { url: 'https://svc.example/api/p', timeout: 8000, token: undefined, operationID: undefined }],
    ['no time-out of its own', { baseURL: () => address }, undefined, false, { url: 'https://first.example/p', timeout: 0 }],
    ['a time-out of the request', { timeout: 5000 }, { timeout: 10000 }, false, { timeout: 10000 }],
    ['the token on every request, stored', { token: true }, undefined, true, { token: 'chat-t' }],
    ['the token on every request, none stored', { token: true }, undefined, false, { token: undefined }],
    ['no token unless the request asks', {}, undefined, true, { token: undefined }],
    ['the token asked by the request', {}, { token: true }, true, { token: 'chat-t' }],
    ['the token refused by the request', { token: true }, { token: false }, true, { token: undefined }],
    ['client and request headers', { headers: { 'Content-Type': 'application/json' } }, { headers: { 'X-Kind': 'k' } }, false, { 'Content-Type': 'application/json', 'X-Kind': 'k' }],
  ])('%s', async (_name, options, request, signedIn, expected) => {
    // The two tokens differ so that the cases show which one is sent: the header must hold
    // 'chat-t', not 'im-t'.
    if (signedIn) saveSession({ imToken: 'im-t', chatToken: 'chat-t', userID: 'me' })
    const { client, requests } = clientWith(options)
    await client.post('/p', { a: 1 }, request)
    const [sent] = requests
    const seen: Record<string, unknown> = { url: sent!.url, timeout: sent!.timeout, ...sent!.headers }
    // Compares only the keys a case names. A key listed as undefined therefore asserts that the
    // header is absent, while one left out is not checked at all.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, seen[key]]))).toEqual(expected)
  })

  it('reads a fixed address once and an address function on every request', async () => {
    const fixed = clientWith({ baseURL: address })
    const asked = clientWith({ baseURL: () => address })
    await fixed.client.get('/a')
    await asked.client.get('/a')
    // Changed between the two rounds: the client given a string stays on the first address, and
    // the one given a function moves to the second for '/b'.
    address = 'https://second.example'
    await fixed.client.get('/b')
    await asked.client.get('/b')
    expect(fixed.requests.map((r) => r.url)).toEqual(['https://first.example/a', 'https://first.example/b'])
    expect(asked.requests.map((r) => r.url)).toEqual(['https://first.example/a', 'https://second.example/b'])
  })

  it('sends a new operationID with every request when asked', async () => {
    const { client, requests } = clientWith({ operationID: true })
    await client.get('/a')
    await client.get('/b')
    // Matches 36 hex digits and hyphens, the length of a UUID in text form.
    expect(requests[0]!.headers.operationID).toMatch(/^[0-9a-f-]{36}$/)
    expect(requests[1]!.headers.operationID).not.toBe(requests[0]!.headers.operationID)
  })
})

describe('answers of a client', () => {
  // Rejects with a plain object when errCode is present and not 0; a body without an errCode
  // passes through.
  const refuse = (body: unknown) => (typeof body === 'object' && body !== null && 'errCode' in body && body.errCode !== 0 ? Promise.reject({ refused: body }) : body)
  // Wraps the failure in a form of its own, so a result shows whether the `failure` callback ran.
  const mark = (err: unknown) => ({ failed: err instanceof Error ? err.message : String(err) })

  it.each<[string, StubAnswer, Partial<HttpClientOptions<unknown>>, 'resolves' | 'rejects', unknown]>([
    ['the body of an answer', { body: { errCode: 0, data: { x: 1 } } }, {}, 'resolves', { errCode: 0, data: { x: 1 } }],
    ['a text that is not JSON, as it came', { body: 'Bad Gateway' }, {}, 'resolves', 'Bad Gateway'],
    ['an answer the service refuses, without the failure form', { body: { errCode: 7 } }, { answer: refuse, failure: mark }, 'rejects', { refused: { errCode: 7 } }],
    ['a failed request in the service form', 'network', { failure: mark }, 'rejects', { failed: 'Network Error' }],
    ['an error status in the service form', { status: 500, body: { errCode: 500 } }, { failure: mark }, 'rejects', { failed: 'Request failed with status code 500' }],
  ])('%s', async (_name, given, options, outcome, expected) => {
    answer = given
    // Not awaited here, because a rejection would end the test before the matchers below could
    // look at it.
    const result = clientWith(options).client.post('/p', {})
    if (outcome === 'resolves') await expect(result).resolves.toEqual(expected)
    else await expect(result).rejects.toEqual(expected)
  })

  it('rejects a failed request by default with the facts only, not the request and its token', async () => {
    saveSession({ imToken: 'im-t', chatToken: 'chat-t', userID: 'me' })
    answer = 'network'
    // The catch turns the rejection into a value to inspect. Had the request succeeded, its body
    // would land here and fail the instance check.
    const failure: unknown = await clientWith({ token: true }).client.post('/p?code=1', { password: 'secret' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure).toMatchObject({ message: 'Network Error', code: 'ERR_NETWORK', path: '/p' })
    // The names are passed because an Error's message and stack are not enumerable, and
    // JSON.stringify would skip them.
    expect(JSON.stringify(failure, Object.getOwnPropertyNames(failure))).not.toMatch(/chat-t|secret/)
  })
})
