import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import { connectOwnUser } from '../ownUser'
import { showResultToast } from '../resultToast'
import { clearSession, saveSession } from '../storage'
import { accountLogin } from './account'
import { chatApi } from './chatApi'
import { stubAdapter, type StubAnswer } from './testing/stubAdapter'
import { createTransfer, walletApi } from './wallet'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const TOKEN = 'tok-SECRET-4f1c'
const DIGEST = '5f4dcc3b5aa765d61d8327deb882cf99'
const PAY_PASSWORD = '907153'
const CODE = '246810'

let answer: StubAnswer
const chatStub = stubAdapter(() => answer)
const walletStub = stubAdapter(() => answer)
chatApi.defaults.adapter = chatStub.adapter
walletApi.defaults.adapter = walletStub.adapter

// Every text reachable from what was logged, own non-enumerable fields included.
function loggedText(): string {
  const texts: string[] = []
  const seen = new Set<unknown>()
  const walk = (value: unknown, depth: number) => {
    if (typeof value === 'string') texts.push(value)
    else if (typeof value === 'number') texts.push(String(value))
    if (typeof value !== 'object' || value === null || seen.has(value) || depth > 8) return
    seen.add(value)
    for (const key of Object.getOwnPropertyNames(value)) {
      try {
        walk((value as Record<string, unknown>)[key], depth + 1)
      } catch {
        // getters that throw have nothing to say
      }
    }
  }
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    for (const call of vi.mocked(console[method]).mock.calls) walk(call, 0)
  }
  return texts.join('\n')
}

beforeEach(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined)
  saveSession({ imToken: TOKEN, chatToken: TOKEN, userID: 'me' })
  connectOwnUser(() => ({ userID: 'me' }))
})

afterEach(() => {
  clearSession()
  vi.restoreAllMocks()
})

const failures: [string, StubAnswer][] = [
  ['a business refusal', { body: { errCode: 20001, errMsg: 'password error' } }],
  ['a low-code refusal', { body: { errCode: 1001, errMsg: 'bad args' } }],
  ['a network failure', 'network'],
  ['a server error page', { status: 502, body: '<h1>Bad Gateway</h1>' }],
]

describe('no secret reaches the console', () => {
  it.each(failures)('failing sign-in: %s', async (_name, given) => {
    answer = given
    const error = await accountLogin({ phoneNumber: '13800000000', areaCode: '+86', password: DIGEST, verifyCode: CODE }).catch(
      (e: unknown) => e,
    )
    showResultToast({ error }) // what a sign-in screen does with the rejection
    expect(chatStub.requests.at(-1)?.body).toMatchObject({ password: DIGEST })
    const text = loggedText()
    for (const secret of [TOKEN, DIGEST, CODE]) expect(text).not.toContain(secret)
  })

  it.each(failures)('failing wallet call: %s', async (_name, given) => {
    answer = given
    const error = await createTransfer({ receiverID: 'u2', amount: 100, payPassword: PAY_PASSWORD, remark: '' }).catch(
      (e: unknown) => e,
    )
    expect(error).toBeDefined()
    showResultToast({ error })
    expect(walletStub.requests.at(-1)?.headers.token).toBe(TOKEN)
    const text = loggedText()
    for (const secret of [TOKEN, PAY_PASSWORD]) expect(text).not.toContain(secret)
  })

  it('a raw HTTP client error handed to the toast is reduced too', async () => {
    const other = axios.create()
    other.defaults.adapter = stubAdapter(() => 'network').adapter
    const error = await other.post('/x', { password: PAY_PASSWORD }, { headers: { token: TOKEN } }).catch((e: unknown) => e)
    showResultToast({ error })
    expect(console.error).toHaveBeenCalledWith(expect.any(String), { code: 'ERR_NETWORK', message: 'Network Error', path: '/x' })
    expect(loggedText()).not.toContain(TOKEN)
  })
})
