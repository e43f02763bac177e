// Requests a page on another site (or another port of this host) could make with the
// session cookie: state changes need JSON bodies and this server's own origin, and the
// cookie counts only where the app's own clients send no token header.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { services } from './services/index'
import { startHarness, type Harness } from './testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  h = await startHarness(services)
})
afterAll(() => h.close())
beforeEach(() => h.reset())

const JSON_TYPE = { 'Content-Type': 'application/json' }

describe('requests from another site', () => {
  // Each row: the request, how it is sent, and the answer: HTTP status and errCode.
  type Send = (u: { chatToken: string }, base: string) => Promise<Response>
  const cookie = (u: { chatToken: string }) => ({ cookie: `IM_CHAT_TOKEN=${encodeURIComponent(u.chatToken)}` })
  const rows: Array<[string, Send, number, number]> = [
    ['a profile change as a form-like text/plain body with the cookie', (u, b) => fetch(b + '/chat/user/update', { method: 'POST', headers: { ...cookie(u), 'Content-Type': 'text/plain' }, body: '{"nickname":"pwned"}' }), 415, 415],
    ['a profile change as JSON with only the cookie', (u, b) => fetch(b + '/chat/user/update', { method: 'POST', headers: { ...cookie(u), ...JSON_TYPE }, body: '{"nickname":"pwned"}' }), 200, 1002],
    ['a wallet request with only the cookie', (u, b) => fetch(b + '/wallet_api/balance', { method: 'POST', headers: { ...cookie(u), ...JSON_TYPE }, body: '{}' }), 200, 1002],
    ['a profile change from another port of this host', (u, b) => fetch(b + '/chat/user/update', { method: 'POST', headers: { token: u.chatToken, ...JSON_TYPE, origin: b.replace(/:\d+$/, ':9') }, body: '{"nickname":"pwned"}' }), 403, 403],
    ['a profile change from the own origin', (u, b) => fetch(b + '/chat/user/update', { method: 'POST', headers: { token: u.chatToken, ...JSON_TYPE, origin: b }, body: '{"nickname":"Neo"}' }), 200, 0],
    ['the own invite code with the cookie', (u, b) => fetch(b + '/invite_api/my', { method: 'POST', headers: { ...cookie(u), ...JSON_TYPE }, body: '{}' }), 200, 0],
    ['the own bot applications with the cookie', (u, b) => fetch(b + '/bot_api/my_bot_applications', { headers: cookie(u) }), 200, 0],
    ['the own call records with the cookie', (u, b) => fetch(b + '/call_records_api/call_records', { headers: cookie(u) }), 200, 0],
  ]

  it.each(rows)('%s', async (_n, send, status, errCode) => {
    const [u] = await h.seed('Ann')
    const res = await send(u!, h.base)
    expect(res.status).toBe(status)
    expect((await res.json()).errCode).toBe(errCode)
    const nickname = h.dev.db.prepare('SELECT nickname FROM users WHERE user_id = ?').pluck().get(u!.userID)
    expect(nickname).not.toBe('pwned')
  })
})
