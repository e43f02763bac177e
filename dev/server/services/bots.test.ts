/*
 * Runs the bots service over HTTP with the users service beside it, since seeding a bot also makes
 * a chat user. One server serves the whole suite and its data is reset before each test. Bots and
 * approvals come in through test control, while listing, applying and reading states go through
 * the client's own routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { usersService } from './users'
import { botsService } from './bots'
import { startHarness, type Harness } from '../testing/businessTestkit'

let h: Harness
beforeAll(async () => {
  h = await startHarness([usersService, botsService])
})
afterAll(() => h.close())
beforeEach(() => h.reset())

/**
 * The session goes in the cookie, while the userID in the query is there to show that it does not
 * decide whose states come back.
 */
const statuses = (token?: string, userID = 'anyone') => h.get(`/bot_api/my_bot_applications?userID=${userID}`, undefined, token ? { Cookie: `IM_CHAT_TOKEN=${token}` } : {})

describe('bots', () => {
  it('lists public bots, takes one application per user and reports approval', async () => {
    const [me, other] = await h.seed('Me', 'Other')
    await h.post('/__test/bots', { bots: [{ botID: 'b1', nickname: 'Helper', description: 'd', introduction: 'line1\nline2' }, { botID: 'b2', imUserID: 'u-b2', isPublic: false }] })
    const list = await h.post('/chat/bot/public/list', {}, me!.chatToken)
    // b2 is missing because it was seeded as not public. b1 named no imUserID and no picture, so
    // it shows the derived "bot_b1" and an empty address.
    expect(list.data.bots).toEqual([{ botID: 'b1', imUserID: 'bot_b1', nickname: 'Helper', faceURL: '', description: 'd', introduction: 'line1\nline2' }])
    expect(h.dev.db.prepare('SELECT nickname FROM users WHERE user_id = ?').pluck().get('bot_b1')).toBe('Helper')

    expect((await h.post('/chat/bot/apply', { botID: 'b1' }, me!.chatToken)).errCode).toBe(0)
    const again = await h.post('/chat/bot/apply', { botID: 'b1' }, me!.chatToken)
    expect(again).toMatchObject({ errCode: 1001, errDlt: expect.stringContaining('already') })
    expect((await h.post('/chat/bot/apply', { botID: 'b2' }, me!.chatToken)).errMsg).toBe('no such bot')

    // Each caller names the other's ID and still gets their own states: one pending application
    // for Me, none for Other.
    expect((await statuses(me!.chatToken, other!.userID)).data).toEqual({ b1: 0 })
    expect((await statuses(other!.chatToken, me!.userID)).data).toEqual({})
    await h.post('/__test/bot_applications/approve', { userID: me!.userID, botID: 'b1' })
    expect((await h.get('/bot_api/my_bot_applications', me!.chatToken)).data).toEqual({ b1: 1 })
  })

  // The numeric botID is sent with a token that is no session and still gives 1001, because
  // applying checks the field before the caller.
  it.each([
    ['list without a token', () => h.post('/chat/bot/public/list', {}), 1002],
    ['apply without a token', () => h.post('/chat/bot/apply', { botID: 'b1' }), 1002],
    ['statuses without a session', () => statuses(), 1002],
    ['apply with a numeric botID', () => h.post('/chat/bot/apply', { botID: 1 }, 'x'), 1001],
    ['approve of nothing', () => h.post('/__test/bot_applications/approve', { userID: 'u', botID: 'b' }), 1001],
  ])('refuses %s', async (_n, call, code) => {
    expect(await call()).toMatchObject({ status: 200, errCode: code })
  })
})
