import { describe, expect, it, vi } from 'vitest'
import type { GroupRecord } from '@/sdk'
import { findGroup, findUser } from './searchToJoin'

const sdkWith = (groups: unknown[], users: unknown[] = []) => ({
  getSpecifiedGroupsInfo: vi.fn(async () => ({ data: groups })),
  getUsersInfo: vi.fn(async () => ({ data: users })),
})

describe('finding a group by its ID', () => {
  it('takes a joined group without asking the core', async () => {
    const sdk = sdkWith([])
    const joined = [{ groupID: 'g1', groupName: 'Mine' }] as GroupRecord[]
    // toBe asks for the very same object, not an equal copy.
    expect(await findGroup('g1', joined, sdk as never)).toBe(joined[0])
    expect(sdk.getSpecifiedGroupsInfo).not.toHaveBeenCalled()
  })

  it('asks the core for any other ID, and finds nothing when it answers no record', async () => {
    expect(await findGroup('g2', [], sdkWith([{ groupID: 'g2' }]) as never)).toEqual({ groupID: 'g2' })
    expect(await findGroup('g3', [], sdkWith([]) as never)).toBeUndefined()
  })
})

describe('finding a user', () => {
  it('opens the first of several matches, the business profile over the core record', async () => {
    const sdk = sdkWith([], [{ userID: 'u1', nickname: 'core name', ex: 'x' }])
    const answer = { data: { total: 2, users: [{ userID: 'u1', nickname: 'Uma', faceURL: '', phoneNumber: '13700000000', allowAddFriend: 2 }, { userID: 'u2', nickname: 'Ula', faceURL: '' }] } }
    // Both records have a nickname and the business one wins; ex exists only in the core's record
    // and is kept.
    expect(await findUser(answer, sdk as never)).toEqual({ userID: 'u1', nickname: 'Uma', faceURL: '', ex: 'x', phoneNumber: '13700000000', allowAddFriend: 2 })
    expect(sdk.getUsersInfo).toHaveBeenCalledWith(['u1'])
  })

  it('finds nobody when the total is 0', async () => {
    const sdk = sdkWith([])
    // The total decides before the core is asked, so no lookup is made.
    expect(await findUser({ data: { total: 0, users: [] } }, sdk as never)).toBeUndefined()
    expect(sdk.getUsersInfo).not.toHaveBeenCalled()
  })
})
