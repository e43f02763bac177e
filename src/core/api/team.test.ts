import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chatApi } from './chatApi'
import { getPublicBots } from './bots'
import { stubAdapter, type StubAnswer } from './testing/stubAdapter'
import { getTeamMembers, getTeamTree } from './team'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

let answer: StubAnswer
const stub = stubAdapter(() => answer)
chatApi.defaults.adapter = stub.adapter
const ok = (data: unknown): StubAnswer => ({ body: { errCode: 0, errMsg: '', data } })

beforeEach(() => {
  stub.requests.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('referral team', () => {
  it('pages with defaults for absent or 0 and copies only the member fields', async () => {
    answer = ok({ users: [{ userID: 'a', nickname: 'A', faceURL: '', createTime: 1, phoneNumber: '1', email: '', password: 'x' }], total: 9 })
    const result = await getTeamMembers({ page: 0 })
    expect(stub.requests[0].body).toEqual({ pagination: { pageNumber: 1, showNumber: 50 } })
    expect(result).toEqual({ list: [{ userID: 'a', nickname: 'A', faceURL: '', createTime: 1, phoneNumber: '1', email: '' }], total: 9 })
    await getTeamMembers({ page: 3, pageSize: 20 })
    expect(stub.requests[1].body).toEqual({ pagination: { pageNumber: 3, showNumber: 20 } })
  })

  it.each([
    ['a business failure', { body: { errCode: 1002, errMsg: 'no' } }],
    ['an answer without data', ok(undefined)],
    ['a broken connection', 'network'],
  ] as const)('gives an empty page on %s', async (_name, given) => {
    answer = given as StubAnswer
    await expect(getTeamMembers()).resolves.toEqual({ list: [], total: 0 })
  })

  it('gives the root an empty children list and nothing on failure', async () => {
    answer = ok({ root: { user: { userID: 'r' }, childrenCount: 0 }, totalUsers: 1 })
    expect(await getTeamTree()).toEqual({ root: { user: { userID: 'r' }, childrenCount: 0, children: [] }, totalUsers: 1 })
    expect(stub.requests[0].body).toEqual({ maxDepth: 10 })
    expect(stub.requests[0].headers.token).toBeUndefined() // no session in this test
    answer = { body: { errCode: 404, errMsg: 'not implemented' } }
    expect(await getTeamTree(3)).toBeUndefined()
    expect(console.log).toHaveBeenCalledWith('[getTeamTree] API error (may not be implemented):', 404)
  })
})

describe('getPublicBots', () => {
  it('fills each field from the first present spelling', async () => {
    answer = ok({
      bots: [
        { userID: 'u9', name: 'Helper' },
        { botID: 'b1', imUserID: 'im1', nickname: 'N', faceURL: 'f', description: 'd', introduction: 'i', ownerUserID: 'o' },
        { botID: 'b2', ownerUserID: 'o2', avatar: 'av', ex: 'e' },
      ],
    })
    const { data } = await getPublicBots()
    expect(stub.requests[0].rawBody).toBe('{}')
    expect(data.bots).toEqual([
      { botID: 'u9', imUserID: 'bot_u9', nickname: 'Helper', faceURL: '', description: '', introduction: '' },
      { botID: 'b1', imUserID: 'im1', nickname: 'N', faceURL: 'f', description: 'd', introduction: 'i' },
      { botID: 'b2', imUserID: 'o2', nickname: '', faceURL: 'av', description: 'e', introduction: '' },
    ])
  })

  it('gives an empty list when the answer has none and rejects as the client does', async () => {
    answer = ok({})
    await expect(getPublicBots()).resolves.toEqual({ data: { bots: [] } })
    answer = { body: { errCode: 1002, errMsg: 'no' } }
    await expect(getPublicBots()).rejects.toMatchObject({ errCode: 1002 })
  })
})
