// The endpoints open to anyone answer "too frequent" once one client address, or one
// target, has had its share; test control's reset starts the counts again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { usersService } from './users'
import { createBusinessService, businessSettingsFromEnv } from './business'
import { inviteService, LOOKUP_MAX_PER_ADDRESS, LOOKUP_MAX_PER_CODE } from './invite'
import { CODE_MAX_PER_ADDRESS } from './businessAccount'
import { RateLimit } from './rateLimit'
import { startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  // The settings come from an empty environment, so variables set on the developer's machine
  // cannot change the outcome.
  h = await startHarness([usersService, createBusinessService(businessSettingsFromEnv({})), inviteService])
})
afterAll(() => h.close())
// Requests sent through `h.post` share one client address, so without a reset the counts of one
// test would use up the share of the next.
beforeEach(() => h.reset())

/** A POST from another loopback address, as a second client would make it. */
const postFrom = (localAddress: string, path: string, body: unknown) =>
  new Promise<{ errCode: number }>((resolve, reject) => {
    const req = request(h.base + path, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })

/**
 * Builds a different number for each index, so `phone(7)` is 13800000007 and `phone(500)` is
 * 13800000500. With no number repeated, the refusals below come from the count per address and not
 * from one per number.
 */
const phone = (i: number) => ({ phoneNumber: `1380000${String(i).padStart(4, '0')}`, areaCode: '+86', usedFor: 1 })
const codesLogged = () => h.logs.filter((l) => l.includes('verification code for')).length

describe('limits of the endpoints open to anyone', () => {
  it('sends codes to numbers in a row from one address only up to its share, then answers 20005', async () => {
    const answers = []
    // Sent one after another, so the accepted requests are exactly the first ones and the answers
    // can be split by position.
    for (let i = 0; i < 200; i++) answers.push((await h.post('/chat/account/code/send', phone(i))).errCode)
    expect(answers.slice(0, CODE_MAX_PER_ADDRESS).every((c) => c === 0)).toBe(true)
    expect(answers.slice(CODE_MAX_PER_ADDRESS).every((c) => c === 20005)).toBe(true)
    // A refused request must not produce a code either. This also fails if the share were ever
    // raised above the 200 requests made here, where the check of the refused part would pass on
    // an empty list.
    expect(codesLogged()).toBe(CODE_MAX_PER_ADDRESS)
    // Another client is not held up by this one, and a reset starts the count again.
    expect((await postFrom('127.0.0.2', '/chat/account/code/send', phone(500))).errCode).toBe(0)
    await h.reset()
    expect((await h.post('/chat/account/code/send', phone(501))).errCode).toBe(0)
  })

  it('answers a burst of look-ups only up to the share of one address', async () => {
    // Each look-up uses its own code, which keeps the limit per code out of play. As the requests
    // run at once, only the number of refusals is checked and not which ones they are.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => h.post('/invite_api/lookup', { code: `C${i}` })))
    expect(answers.filter((a) => a.errCode === 0).length).toBe(LOOKUP_MAX_PER_ADDRESS)
    expect(answers.filter((a) => a.errCode === 20005).length).toBe(300 - LOOKUP_MAX_PER_ADDRESS)
  })

  it('answers look-ups of one code from many addresses only up to the share of that code', async () => {
    const answers = []
    for (let i = 0; i < LOOKUP_MAX_PER_CODE + 5; i++) answers.push((await postFrom(`127.0.1.${i + 1}`, '/invite_api/lookup', { code: 'SAME' })).errCode)
    expect(answers).toEqual([...Array(LOOKUP_MAX_PER_CODE).fill(0), ...Array(5).fill(20005)])
  })

  it('lets a key in again once its oldest requests leave the window', () => {
    let now = 0
    // A clock set by hand makes the window exact and spares the test any waiting: two requests per
    // key within 1000 ms.
    const limit = new RateLimit(2, 1000, () => now)
    expect([limit.take('a'), limit.take('b')]).toEqual([true, true])
    now = 500
    // Key `a` now holds the times 0 and 500, so its third request is refused. The request of `b`
    // did not count towards it, and the refused one is not recorded.
    expect([limit.take('a'), limit.take('a')]).toEqual([true, false])
    now = 1001
    // At 1001 only times after 1 still count, so 0 drops out and 500 stays. That leaves room for
    // one request, and the next is refused again.
    expect([limit.take('a'), limit.take('a')]).toEqual([true, false])
  })
})
