// Sessions end when they should: a password reset ends every session of the account (tokens
// refused, open pages kicked off), an expired token ends a gateway session at its next
// request, and password sign-in stops after a number of wrong tries.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { expireTokens, usersService } from './users'
import { createBusinessService, businessSettingsFromEnv } from './business'
import { imService } from './imService'
import { inviteService } from './invite'
import { md5, startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  // The limits on wrong passwords are fixed here, since the sign-in cases below count on exactly
  // five tries. The lock of 60 seconds outlasts a test, so it does not run out in the middle of
  // one.
  h = await startHarness([usersService, createBusinessService({ ...businessSettingsFromEnv({}), passwordMaxAttempts: 5, passwordLockMs: 60_000 }), inviteService, imService])
})
afterAll(() => h.close())
beforeEach(() => h.reset())

/**
 * The tests register the same number again and again, which works because the harness is reset
 * before each of them.
 */
const phone = { phoneNumber: '13800000009', areaCode: '+86' }
/**
 * Reads the code back through the test endpoint. `URLSearchParams` is needed for the plus sign of
 * the area code, which would be read as a space if it stood unescaped in the query.
 */
const lastCode = async () => (await h.get('/__test/verification_code?' + new URLSearchParams(phone))).data?.code as string

async function account(password = 'abc123') {
  // Registering needs a code sent beforehand with `usedFor` 1; the password reset below asks for
  // its own with `usedFor` 2.
  await h.post('/chat/account/code/send', { ...phone, usedFor: 1 })
  const reg = await h.post('/chat/account/register', { verifyCode: await lastCode(), autoLogin: true, platform: 5, user: { nickname: 'Neo', password: md5(password), ...phone } })
  expect(reg.errCode).toBe(0)
  return reg.data as { userID: string; chatToken: string; imToken: string }
}

/** A gateway page signed in with the token; gives the page and a way to call it. */
async function page(imToken: string) {
  const ws = new WebSocket(h.base.replace('http', 'ws') + '/msg_gateway')
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  const frames: any[] = []
  ws.on('message', (b) => frames.push(JSON.parse(b.toString())))
  let id = 0
  const call = async (op: string, args: object = {}) => {
    const n = ++id
    ws.send(JSON.stringify({ id: n, op, args }))
    // Answers are matched to requests by `id`, since pushes arrive in the same list of frames. The
    // loop looks every 10 ms, up to 200 times, so an answer that fails to come ends in `undefined`
    // after about two seconds.
    for (let i = 0; i < 200 && !frames.some((f) => f.id === n); i++) await new Promise((r) => setTimeout(r, 10))
    return frames.find((f) => f.id === n)
  }
  // Listening starts before the sign-in, so the close code is kept even if the socket closes
  // before a test awaits it.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  expect((await call('login', { token: imToken })).ok).toBe(true)
  return { ws, frames, call, closed }
}

describe('a password reset', () => {
  it('ends every session of the account: both tokens refused, open pages kicked off', async () => {
    const old = await account()
    const open = await page(old.imToken)
    await h.post('/chat/account/code/send', { ...phone, usedFor: 2 })
    expect((await h.post('/chat/account/password/reset', { ...phone, verifyCode: await lastCode(), password: md5('new456') })).errCode).toBe(0)
    // The close code tells the reasons apart: 4001 for a page kicked off, 4002 for one whose token
    // expired.
    expect(await open.closed).toBe(4001)
    expect(open.frames.some((f) => f.push === 'kicked')).toBe(true)
    expect((await h.post('/chat/user/find/full', { userIDs: [old.userID] }, old.chatToken)).errCode).toBe(1002)
    // Signs in by hand because `page` expects its login to succeed, while here the old token has
    // to be refused.
    const again = new WebSocket(h.base.replace('http', 'ws') + '/msg_gateway')
    await new Promise((r) => again.once('open', r))
    again.send(JSON.stringify({ id: 1, op: 'login', args: { token: old.imToken } }))
    const answer = await new Promise<any>((r) => again.once('message', (b) => r(JSON.parse(b.toString()))))
    expect(answer).toMatchObject({ ok: false, errCode: 706 })
    again.close()
    // The account itself lives on: the new password signs in although the old tokens are dead.
    expect((await h.post('/chat/account/login', { ...phone, password: md5('new456'), platform: 5 })).errCode).toBe(0)
  })
})

describe('an expired token', () => {
  it('ends an open gateway session at its next request', async () => {
    const u = await account()
    const open = await page(u.imToken)
    expect((await open.call('getSelf')).ok).toBe(true)
    // The token is expired while the page is open and has just been answered. Nothing is expected
    // to happen until the next request, which gets 705 before the socket closes.
    expireTokens(h.dev.db, u.userID, 'im')
    expect(await open.call('getSelf')).toMatchObject({ ok: false, errCode: 705 })
    expect(await open.closed).toBe(4002)
  })
})

describe('password sign-in', () => {
  const login = (password: string) => h.post('/chat/account/login', { ...phone, password: md5(password), platform: 5 })

  // With a limit of five, four wrong tries still leave room for the right password. After the
  // fifth the account is locked, and even the right password is answered with 20005.
  it.each([
    ['the right password after four wrong ones', 4, 0],
    ['the right password after five wrong ones', 5, 20005],
    ['the right password after thirty wrong ones', 30, 20005],
  ])('%s answers %s', async (_n, wrong, code) => {
    await account()
    // In the run of thirty the lock sets in during the loop, so a wrong try may be answered with
    // either code.
    for (let i = 0; i < wrong; i++) expect([20001, 20005]).toContain((await login('wrong1')).errCode)
    expect((await login('abc123')).errCode).toBe(code)
  })

  it('counts wrong tries made at once', async () => {
    await account()
    // Twenty tries at once would slip through if they were all checked against the limit before
    // any of them was counted.
    await Promise.all(Array.from({ length: 20 }, () => login('wrong1')))
    expect((await login('abc123')).errCode).toBe(20005)
  })

  it('starts counting again after a right password', async () => {
    await account()
    // Eight wrong tries in all exceed the limit of five, so the last sign-in succeeds only if the
    // right password in between set the count back to zero.
    for (let i = 0; i < 4; i++) await login('wrong1')
    expect((await login('abc123')).errCode).toBe(0)
    for (let i = 0; i < 4; i++) await login('wrong1')
    expect((await login('abc123')).errCode).toBe(0)
  })
})
