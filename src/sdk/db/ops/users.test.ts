/*
 * Runs the user operations against an in-memory database and checks their answers, error codes
 * and, in places, the stored columns. Calls go through the testing helpers with JSON text and
 * plain arguments, as ok for the data alone, callJson for parsed data and callOp for the whole
 * answer with its error fields. Successful writes usually answer an empty string, so many tests
 * write first and then read back to see the effect. A row that is not found gives code 10002 with
 * empty data, while a failure gives 10001 with '{}'.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callData as ok, callJson, callOp, useMemoryDatabase } from '../testing'
import type { OpenDatabase } from '../sql'
import './index'

/**
 * Direct handle on the same database, used to look at raw columns without the renaming that the
 * read operations apply.
 */
let db: OpenDatabase

// Tests reuse the same IDs, such as u1 and b1, and count on starting with empty tables.
beforeEach(async () => {
  // Failures are logged by design; keep the run quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  db = await useMemoryDatabase()
})

const json = (v: unknown) => JSON.stringify(v)

const list = <T = Record<string, unknown>>(name: string, ...args: unknown[]) => callJson<T[]>(name, ...args)

/**
 * Builds a complete friend record owned by 'me'. The nickname falls back to the user ID, and
 * fields is spread last so that it overrides any default, including the owner.
 */
const friend = (userID: string, fields: Record<string, unknown> = {}) => ({
  ownerUserID: 'me',
  userID,
  remark: '',
  createTime: 1,
  addSource: 1,
  operatorUserID: 'me',
  nickname: userID,
  faceURL: '',
  ex: '',
  attachedInfo: '',
  isPinned: false,
  ...fields,
})

/**
 * Checks the answer of the insert, so a broken seed fails here and not in a later, misleading
 * assertion.
 */
async function seedFriends(...friends: ReturnType<typeof friend>[]) {
  expect(await ok('batchInsertFriend', json(friends))).toBe('')
}

describe('own profile and strangers', () => {
  it('reads the own profile with nickname in place of name, and says which user is missing', async () => {
    await ok('insertLoginUser', json({ userID: 'u1', nickname: 'Ann', faceURL: 'f', createTime: 5 }))
    const user = (await callJson<any>('getLoginUser', 'u1'))
    expect(user).toMatchObject({ userID: 'u1', nickname: 'Ann', faceURL: 'f', createTime: 5 })
    expect(user).not.toHaveProperty('name')
    // A missing user is an answer of its own, code 10002 with empty data, distinct from the 10001
    // of a failed operation.
    expect(await callOp('getLoginUser', 'u2')).toEqual({ data: '', errCode: 10002, errMsg: 'no login user with id u2' })
  })

  it('updateLoginUser changes a stored user and reports a missing one', async () => {
    await ok('insertLoginUser', json({ userID: 'u1', nickname: 'Ann' }))
    expect(await ok('updateLoginUser', json({ userID: 'u1', nickname: 'Bea' }))).toBe('[]')
    expect((await callJson<any>('getLoginUser', 'u1')).nickname).toBe('Bea')
    // The operation throws a plain string, not an Error, and the message arrives JSON-encoded,
    // which is why the expected text has quotes inside quotes.
    expect(await callOp('updateLoginUser', json({ userID: 'nobody', nickname: 'x' }))).toEqual({
      data: '{}',
      errCode: 10001,
      errMsg: '"updateLoginUser no record updated"',
    })
  })

  it('setStrangerInfo inserts new users and updates stored ones; getStrangerInfo reads them by ID', async () => {
    await ok('setStrangerInfo', json([{ userID: 's1', nickname: 'Old', faceURL: 'f1' }]))
    // One new and one stored stranger in the same list, so a single call has to insert s2 and
    // update s1. s1 keeps its faceURL 'f1', and s2 reads null because no value was ever given.
    expect(await ok('setStrangerInfo', json([{ userID: 's2', nickname: 'New' }, { userID: 's1', nickname: 'Renamed' }]))).toBe('')
    const strangers = await list<{ userID: string; nickname: string; faceURL: string }>('getStrangerInfo', json(['s1', 's2', 'none']))
    // A stored stranger keeps the fields the update does not name.
    expect(strangers.map((s) => [s.userID, s.nickname, s.faceURL]).sort()).toEqual([['s1', 'Renamed', 'f1'], ['s2', 'New', null]])
    // An empty ID list is valid input and answers an empty list.
    expect(await ok('getStrangerInfo', '[]')).toBe('[]')
  })

  it('setStrangerInfo writes nothing when one record cannot be encoded, and skips a record whose write fails', async () => {
    // s1 is fine and comes first, but the nested object in s2 cannot be encoded. As encoding is
    // tried for the whole list before writing, s1 must be absent as well.
    const bad = await callOp('setStrangerInfo', json([{ userID: 's1', nickname: 'A' }, { userID: 's2', ex: { nested: 1 } }]))
    expect(bad.errCode).toBe(10001)
    expect(await ok('getStrangerInfo', json(['s1']))).toBe('[]')
    // A key that names no column fails only that record's insert.
    expect(await ok('setStrangerInfo', json([{ userID: 's3', bogusKey: 1 }, { userID: 's4', nickname: 'D' }]))).toBe('')
    expect((await list('getStrangerInfo', json(['s3', 's4']))).map((s) => s.userID)).toEqual(['s4'])
  })
})

describe('black list', () => {
  const entry = { ownerUserID: 'me', userID: 'b1', name: 'Bob', faceURL: '', gender: 1, createTime: 3 }

  // The same row is read under two shapes: getBlackList calls the blocked user userID, while the
  // other black list reads keep blockUserID. The record sent in carries name, which is read back
  // as nickname.
  it('getBlackList names the blocked user userID, the other reads blockUserID', async () => {
    expect(await ok('insertBlack', json(entry))).toBe('')
    const [all] = await list('getBlackList')
    expect(all).toMatchObject({ ownerUserID: 'me', userID: 'b1', nickname: 'Bob' })
    expect(all).not.toHaveProperty('blockUserID')
    expect(await list('getBlackInfoList', json(['b1']))).toEqual([expect.objectContaining({ blockUserID: 'b1', nickname: 'Bob' })])
    expect(await list('getBlackInfoByBlockUserID', 'b1', 'me')).toEqual([expect.objectContaining({ blockUserID: 'b1' })])
    // The blocked user exists, but under owner 'me', so asking for another owner finds nothing.
    expect(await ok('getBlackInfoByBlockUserID', 'b1', 'other')).toBe('[]')
    expect(await list('getBlackListUserID')).toEqual([{ blockUserID: 'b1' }])
  })

  it('updateBlack finds its row by ownerUserID and blockUserID; a userID key is refused', async () => {
    await ok('insertBlack', json(entry))
    expect(await ok('updateBlack', json({ ownerUserID: 'me', blockUserID: 'b1', nickname: 'Robert' }))).toBe('')
    expect((await list('getBlackList'))[0].nickname).toBe('Robert')
    // The keys are complete here, so the row could be found; it is the additional userID field
    // that makes the update fail.
    expect((await callOp('updateBlack', json({ ownerUserID: 'me', blockUserID: 'b1', userID: 'b1' }))).errCode).toBe(10001)
    // Takes the blocked user first and the owner second.
    await ok('deleteBlack', 'b1', 'me')
    expect(await ok('getBlackList')).toBe('[]')
  })
})

describe('friend applications', () => {
  const app = (from: string, to: string, createTime: number) => ({
    fromUserID: from,
    fromNickname: from,
    toUserID: to,
    toNickname: to,
    handleResult: 0,
    reqMsg: 'hi',
    createTime,
  })

  beforeEach(async () => {
    // Inserted out of time order, so the expected lists prove the sorting: for 'me' the received
    // ones are b at 3 before a at 1, and the sent ones are a at 4 before c at 2.
    for (const a of [app('a', 'me', 1), app('b', 'me', 3), app('me', 'c', 2), app('me', 'a', 4)]) {
      await ok('insertFriendRequest', json(a))
    }
  })

  it.each([
    ['getRecvFriendApplication', ['me'], ['b>me', 'a>me']],
    ['getSendFriendApplication', ['me'], ['me>a', 'me>c']],
    ['getBothFriendReq', ['a', 'me'], ['a>me', 'me>a']],
    ['getFriendApplicationByBothID', ['b', 'me'], ['b>me']],
    ['getFriendApplicationByBothID', ['me', 'b'], []],
  ])('%s(%j) answers %j', async (name, args, expected) => {
    const rows = await list<{ fromUserID: string; toUserID: string }>(name, ...args)
    const got = rows.map((r) => `${r.fromUserID}>${r.toUserID}`)
    // getBothFriendReq promises no order, so its rows are sorted before comparing. For the other
    // operations the order is part of what is checked.
    expect(name === 'getBothFriendReq' ? got.sort() : got).toEqual(expected)
  })

  it('updates and deletes by both user IDs', async () => {
    await ok('updateFriendRequest', json({ fromUserID: 'a', toUserID: 'me', handleResult: 1, handleMsg: 'ok' }))
    expect((await list('getFriendApplicationByBothID', 'a', 'me'))[0]).toMatchObject({ handleResult: 1, handleMsg: 'ok' })
    await ok('deleteFriendRequestBothUserID', 'a', 'me')
    expect(await ok('getFriendApplicationByBothID', 'a', 'me')).toBe('[]')
  })
})

describe('friends', () => {
  it('stores userID, nickname and isPinned under their columns and reads them back', async () => {
    await ok('insertFriend', json(friend('b', { nickname: 'Bo', isPinned: true })))
    // Reads the columns directly to show the stored form: the user ID sits in friend_user_id, the
    // nickname in name, and true is kept as 1.
    expect(await db.get('SELECT friend_user_id, name, is_pinned FROM local_friends')).toEqual({ friend_user_id: 'b', name: 'Bo', is_pinned: 1 })
    const [f] = await list('getAllFriendList', 'me')
    expect(f).toMatchObject({ ownerUserID: 'me', userID: 'b', nickname: 'Bo', isPinned: true })
    expect(Object.keys(f)).not.toContain('name')
    expect((await callJson<any>('getFriendInfoByFriendUserID', 'b', 'me')).userID).toBe('b')
    expect(await callOp('getFriendInfoByFriendUserID', 'b', 'someone')).toEqual({ data: '', errCode: 10002, errMsg: 'no friend with id b' })
  })

  it.each([
    [0, 2, ['A', 'B']],
    [2, 2, ['C']],
    [1, 1, ['B']],
    [3, 5, []],
  ])('getPageFriendList offset %i count %i answers %j', async (offset, count, expected) => {
    // Seeded out of name order. Friend z has another owner and the nickname '0', which sorts
    // before 'A', so it would head the first page if the owner filter were lost. Offset 1 with
    // count 1 skips A and gives B.
    await seedFriends(friend('c', { nickname: 'C' }), friend('a', { nickname: 'A' }), friend('b', { nickname: 'B' }), friend('z', { ownerUserID: 'other', nickname: '0' }))
    expect((await list<{ nickname: string }>('getPageFriendList', offset, count, 'me')).map((f) => f.nickname)).toEqual(expected)
  })

  // Results come newest first, so BOB at time 5 precedes Bob at 4, and matching ignores case. The
  // keyword '_o' finds both because the underscore acts as a wildcard for one character. The
  // keyword with a quote matches nothing, showing that it is compared as text and does not become
  // part of the SQL.
  it.each([
    ['bo', false, true, false, ['BOB', 'Bob']],
    ['bo', false, false, true, ['x-remark']],
    ['bo', true, true, true, ['BOB', 'Bob', 'x-remark', 'x-id']],
    ['_o', false, true, false, ['BOB', 'Bob']],
    ["' OR 1=1 --", true, true, true, []],
  ])('searchFriendList(%j, id %s, nickname %s, remark %s) finds %j', async (keyword, byID, byNick, byRemark, expected) => {
    await seedFriends(
      friend('f1', { nickname: 'Bob', createTime: 4 }),
      friend('f2', { nickname: 'BOB', createTime: 5 }),
      friend('f3', { nickname: 'x-remark', remark: 'bo', createTime: 3 }),
      friend('bo7', { nickname: 'x-id', createTime: 2 }),
      friend('f5', { nickname: 'Ann', createTime: 1 }),
    )
    const found = await list<{ nickname: string }>('searchFriendList', keyword, byID, byNick, byRemark)
    expect(found.map((f) => f.nickname)).toEqual(expected)
  })

  it('searchFriendList without a chosen field fails without reading', async () => {
    const r = await callOp('searchFriendList', 'bo', false, false, false)
    expect(r).toMatchObject({ data: '{}', errCode: 10001 })
    expect(r.errMsg).toContain('searchFriendList')
  })

  it('batchInsertFriend keeps the friends before a failing one and reports the failure', async () => {
    await ok('insertFriend', json(friend('b')))
    // Friend b is already stored, so the list fails at its second record: a has been written and
    // stays, and c is not reached.
    const r = await callOp('batchInsertFriend', json([friend('a'), friend('b'), friend('c')]))
    expect(r.errCode).toBe(10001)
    expect((await list<{ userID: string }>('getAllFriendList', 'me')).map((f) => f.userID).sort()).toEqual(['a', 'b'])
    // JSON null counts as an empty friend list and succeeds.
    expect(await ok('batchInsertFriend', 'null')).toBe('')
  })

  it('updates one friend, columns of several, and deletes', async () => {
    await seedFriends(friend('a'), friend('b'), friend('a', { ownerUserID: 'other' }))
    expect(await ok('updateFriend', json(friend('a', { remark: 'pal' })))).toBe('')
    // Updating a friend that does not exist is no error, unlike updateLoginUser, which reports it.
    expect(await ok('updateFriend', json(friend('ghost', { remark: 'x' })))).toBe('')
    // This update takes no owner, so the row of 'other' for friend a changes too, as the third
    // expected row shows.
    expect(await ok('updateColumnsFriend', json(['a', 'b']), json({ nickname: 'Same', isPinned: true }))).toBe('')
    const rows = await db.all('SELECT owner_user_id o, friend_user_id f, remark, name, is_pinned p FROM local_friends ORDER BY o, f')
    expect(rows).toEqual([
      { o: 'me', f: 'a', remark: 'pal', name: 'Same', p: 1 },
      { o: 'me', f: 'b', remark: '', name: 'Same', p: 1 },
      { o: 'other', f: 'a', remark: '', name: 'Same', p: 1 },
    ])
    // The count spans all owners: two friends of 'me' and one of 'other'. Deleting by owner then
    // removes just one of the two rows for friend a.
    expect(await ok('getFriendListCount')).toBe(3)
    await ok('deleteFriend', 'a', 'me')
    expect(await ok('getFriendListCount')).toBe(2)
    expect((await list('getFriendInfoList', json(['a']))).map((f) => f.ownerUserID)).toEqual(['other'])
    await ok('deleteAllFriend')
    expect(await ok('getFriendListCount')).toBe(0)
  })
})

describe('malformed arguments', () => {
  // Each row breaks one rule: a wrong type ('0' for a number, 'yes' for a boolean), a value below
  // its minimum (count -1), text that is not JSON, a list where a record is needed or the reverse,
  // a missing key field, an empty set of fields to change, or a value that no column can hold.
  it.each([
    ['getLoginUser', [42]],
    ['insertLoginUser', ['{not json']],
    ['insertLoginUser', ['[]']],
    ['updateLoginUser', [json({ nickname: 'no id' })]],
    ['getStrangerInfo', [json([1, 2])]],
    ['setStrangerInfo', [json({ userID: 'not a list' })]],
    ['getBlackInfoList', ['"b1"']],
    ['updateBlack', [json({ ownerUserID: 'me' })]],
    ['getPageFriendList', ['0', 10, 'me']],
    ['getPageFriendList', [0, -1, 'me']],
    ['searchFriendList', ['a', 'yes', false, false]],
    ['updateColumnsFriend', [json(['a']), json({})]],
    ['insertFriend', [json({ userID: 'x', ex: ['list'] })]],
  ])('%s(%j) answers ErrorInit naming the operation', async (name, args) => {
    // The failure comes back as an answer and not as a rejected promise. Its message must carry
    // the operation name, the one clue to which call was malformed.
    const r = await callOp(name, ...args)
    expect(r.errCode).toBe(10001)
    expect(r.data).toBe('{}')
    expect(r.errMsg).toContain(name)
  })
})
