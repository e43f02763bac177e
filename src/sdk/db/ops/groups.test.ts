/*
 * Calls the group, member and application operations by name against an in-memory database and
 * checks the data, error code and message they answer. Importing ./index registers the operations,
 * so the names resolve without the tests touching the operation tables. Writes go in as JSON text
 * and are mostly checked through a later read operation, while a few checks run raw SQL on the
 * shared database handle to see the stored columns. In the answers, 10001 marks a failed or
 * refused call and 10002 a group lookup without a match.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callData as ok, callJson, callOp, useMemoryDatabase } from '../testing'
import type { OpenDatabase } from '../sql'
import './index'

let db: OpenDatabase

// Runs before each test, nested suites included, so rows from one test cannot reach the next. The
// beforeEach of the members suite runs after this one and fills the new database.
beforeEach(async () => {
  // Failures are logged by design; keep the run quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  db = await useMemoryDatabase()
})

const json = (v: unknown) => JSON.stringify(v)

/**
 * The row type is only asserted, not checked at run time, so a wrong key shows up as undefined in
 * an expectation.
 */
const list = <T = Record<string, unknown>>(name: string, ...args: unknown[]) => callJson<T[]>(name, ...args)

/**
 * The overrides are spread last and win over the defaults: group('g3', { groupType: 0 }) replaces
 * the default type 2.
 */
const group = (groupID: string, fields: Record<string, unknown> = {}) => ({
  groupID,
  groupName: `name-${groupID}`,
  faceURL: '',
  createTime: 1,
  groupType: 2,
  ownerUserID: 'o',
  memberCount: 1,
  displayIsRead: false,
  ...fields,
})

/**
 * roleLevel and joinTime are both plain numbers, so swapping them still compiles but changes the
 * order the list tests expect. The face URL is derived from the user: 'n' gets 'face-n'.
 */
const member = (groupID: string, userID: string, roleLevel: number, joinTime: number, nickname = userID) => ({
  groupID,
  userID,
  nickname,
  faceURL: `face-${userID}`,
  roleLevel,
  joinTime,
  joinSource: 2,
  inviterUserID: '',
  operatorUserID: '',
  ex: '',
  attachedInfo: '',
})

describe('groups', () => {
  it('reads a group with groupName and displayIsRead, a super group with name', async () => {
    await ok('insertGroup', json(group('g1', { displayIsRead: true })))
    await ok('insertSuperGroup', json({ groupID: 's1', groupName: 'Big', groupType: 2 }))
    const [g] = await list('getJoinedGroupList')
    expect(g).toMatchObject({ groupID: 'g1', groupName: 'name-g1', displayIsRead: true })
    // The column name must be renamed, not copied: a joined group carries groupName alone, whereas
    // the super group below keeps name.
    expect(g).not.toHaveProperty('name')
    expect(await list('getJoinedSuperGroupList')).toEqual([expect.objectContaining({ groupID: 's1', name: 'Big' })])
    expect((await callJson<any>('getSuperGroupInfoByGroupID', 's1')).name).toBe('Big')
    expect((await callJson<any>('getJoinedSuperGroupIDList'))).toEqual(['s1'])
  })

  it.each([
    ['getGroupInfoByGroupID', 'no group with id g9'],
    ['getSuperGroupInfoByGroupID', 'no super group with id g9'],
  ])('%s of a missing group answers ErrorNoRecord', async (name, text) => {
    expect(await callOp(name, 'g9')).toEqual({ data: '', errCode: 10002, errMsg: text })
  })

  it('updateSuperGroup reports a missing row, updateGroup does not', async () => {
    await ok('insertSuperGroup', json({ groupID: 's1', groupName: 'Big' }))
    expect(await ok('updateSuperGroup', 's1', json({ groupName: 'Bigger' }))).toBe('[]')
    expect((await callJson<any>('getSuperGroupInfoByGroupID', 's1')).name).toBe('Bigger')
    // The operation throws a bare string, which arrives JSON-encoded; that is why errMsg contains
    // its own double quotes.
    expect(await callOp('updateSuperGroup', 's9', json({ groupName: 'x' }))).toEqual({
      data: '{}',
      errCode: 10001,
      errMsg: '"updateSuperGroup no record updated"',
    })
    // The row count of this update is ignored, so an unknown group still answers success with
    // empty data.
    expect(await ok('updateGroup', 'g9', json({ groupName: 'x' }))).toBe('')
  })

  it('batchInsertGroup keeps the groups before a failing one and reports the failure', async () => {
    await ok('insertGroup', json(group('g2')))
    // g2 already exists, so the second insert fails. g1 was written before it and stays; g4 comes
    // after it and is never tried.
    expect((await callOp('batchInsertGroup', json([group('g1'), group('g2'), group('g4')]))).errCode).toBe(10001)
    expect((await list<{ groupID: string }>('getJoinedGroupList')).map((g) => g.groupID).sort()).toEqual(['g1', 'g2'])
    // Type 0 keeps g3 out of the working-group IDs checked next, while g1 and g2 have type 2 from
    // the defaults.
    await ok('batchInsertGroup', json([group('g3', { groupType: 0 })]))
    expect((await callJson<any>('getJoinedWorkingGroupIDList')).sort()).toEqual(['g1', 'g2'])
    // The unknown ID gx is left out of the answer without an error.
    expect((await list('getGroups', json(['g3', 'gx']))).map((g) => g.groupID)).toEqual(['g3'])
  })

  // In the first row both columns are searched: g2 matches by name with createTime 2 and precedes
  // ab1 with createTime 1. In the last row the underscore acts as a wildcard, so 'a_' finds the
  // 'ab' inside 'xab'.
  it.each([
    ['ab', true, true, ['xab', 'ab1']],
    ['ab', true, false, ['ab1']],
    ['ab', false, true, ['xab']],
    ['a_', false, true, ['xab']],
  ])('getAllGroupInfoByGroupIDOrGroupName(%j, id %s, name %s) finds %j newest first', async (kw, byID, byName, expected) => {
    await ok('batchInsertGroup', json([
      group('ab1', { groupName: 'one', createTime: 1 }),
      group('g2', { groupName: 'xab', createTime: 2 }),
      group('g3', { groupName: 'zz', createTime: 3 }),
    ]))
    const found = await list<{ groupID: string; groupName: string }>('getAllGroupInfoByGroupIDOrGroupName', kw, byID, byName)
    // Labels ab1 by its ID and other hits by name, so the expected list shows which column
    // matched.
    expect(found.map((g) => (g.groupID === 'ab1' ? 'ab1' : g.groupName))).toEqual(expected)
  })

  it('member count moves by one without a bound; deletes', async () => {
    await ok('insertGroup', json(group('g1', { memberCount: 0 })))
    // Starting at 0 the count goes to -1, then 0, then 1. A floor at zero would end at 2 and fail
    // the check.
    await ok('subtractMemberCount', 'g1')
    await ok('addMemberCount', 'g1')
    await ok('addMemberCount', 'g1')
    expect((await callJson<any>('getGroupInfoByGroupID', 'g1')).memberCount).toBe(1)
    await ok('deleteGroup', 'g1')
    expect(await ok('getJoinedGroupList')).toBe('[]')
  })
})

describe('members', () => {
  // Owner o, administrators a5 (joined 5) and a3 (joined 3), normal member n; one member of another group.
  beforeEach(async () => {
    // Rows are inserted in neither role nor join order, so a correct result order must come from
    // the query. 'Al12' as a nickname and 'x12' as a user ID share the digits 12, which lets the
    // search tests tell the two columns apart.
    await ok('batchInsertGroupMember', json([
      member('g', 'n', 20, 9, 'Nora'),
      member('g', 'a5', 60, 5, 'Al12'),
      member('g', 'o', 100, 1, 'Olga'),
      member('g', 'a3', 60, 3, 'Abe'),
      member('h', 'x12', 20, 7, 'Xena'),
    ]))
  })

  const users = (rows: { userID: string }[]) => rows.map((r) => r.userID)

  // The full order is role level descending, then join time ascending: o (100), a3 (60, joined 3),
  // a5 (60, joined 5), n (20). With filter 5, offset 1 skips o and leaves a3 and a5. Filter 9 is
  // no known value and falls back to the whole list, cut here to two.
  it.each([
    [0, 0, 10, '', ['o', 'a3', 'a5', 'n']],
    [1, 0, 10, '', ['o']],
    [2, 0, 10, '', ['a3', 'a5']],
    [2, 1, 1, '', ['a5']],
    [3, 0, 10, '', ['n']],
    [4, 0, 10, '', ['a3', 'a5', 'n']],
    [5, 0, 10, '', ['o', 'a3', 'a5']],
    [5, 1, 2, '', ['a3', 'a5']],
    [9, 0, 2, '', ['o', 'a3']],
  ])('getGroupMemberListSplit filter %i offset %i count %i', async (filter, offset, count, userID, expected) => {
    expect(users(await list('getGroupMemberListSplit', 'g', filter, offset, count, userID))).toEqual(expected)
  })

  it('getGroupMemberListSplit filter 6 leaves the given member out', async () => {
    // Filter 6 with a user sets no order, so the result is sorted before comparing.
    expect(users(await list('getGroupMemberListSplit', 'g', 6, 0, 10, 'o')).sort()).toEqual(['a3', 'a5', 'n'])
  })

  // The result follows role and join time, not the order of the given IDs: n, a5, o comes back as
  // o, a5, n. Filter 6 has no user to leave out here and therefore selects everyone listed.
  it.each([
    [5, ['n', 'a5', 'o'], ['o', 'a5']],
    [3, ['n', 'a5'], ['n']],
    [6, ['n', 'a5', 'o'], ['o', 'a5', 'n']],
    [0, [], []],
  ])('getGroupMemberListByUserIDs filter %i within %j', async (filter, ids, expected) => {
    expect(users(await list('getGroupMemberListByUserIDs', 'g', filter, json(ids)))).toEqual(expected)
  })

  // Bounds 3 to 5 keep both a3 and a5, and 1 to 1 still finds o, so the two ends are inclusive. A
  // missing exclusion list may be null, '[]' or the text 'null'.
  it.each([
    [3, 5, null, ['a5', 'a3']],
    [3, 9, json(['a5']), ['n', 'a3']],
    [undefined, undefined, '[]', ['n', 'a5', 'a3', 'o']],
    [1, 1, 'null', ['o']],
  ])('getGroupMemberListSplitByJoinTimeFilter from %j to %j without %j includes both bounds', async (begin, end, excluded, expected) => {
    expect(users(await list('getGroupMemberListSplitByJoinTimeFilter', 'g', 0, 10, begin, end, excluded))).toEqual(expected)
  })

  it('getGroupMemberListSplitByJoinTimeFilter pages latest join first', async () => {
    // By latest join the group reads n, a5, a3, o; offset 1 with count 2 gives the middle two.
    expect(users(await list('getGroupMemberListSplitByJoinTimeFilter', 'g', 1, 2, 0, 100, '[]'))).toEqual(['a5', 'a3'])
  })

  // With both flags on, a hit in either column is enough. With both off the keyword is not
  // applied, and an empty group ID searches across groups. The keyword '%' works as a wildcard and
  // matches the whole group.
  it.each([
    ['12', '', false, true, ['x12']],
    ['12', '', true, false, ['a5']],
    ['12', '', true, true, ['x12', 'a5']],
    ['12', 'g', true, true, ['a5']],
    ['', '', false, false, ['n', 'x12', 'a5', 'a3', 'o']],
    ['%', 'g', true, false, ['n', 'a5', 'a3', 'o']],
  ])('searchGroupMembers(%j in %j, nickname %s, userID %s)', async (kw, groupID, byNick, byID, expected) => {
    expect(users(await list('searchGroupMembers', kw, groupID, byNick, byID, 0, 10))).toEqual(expected)
  })

  it('searchGroupMembers honours offset and count', async () => {
    expect(users(await list('searchGroupMembers', '', '', false, false, 1, 2))).toEqual(['x12', 'a5'])
  })

  it('stores faceURL under user_group_face_url and reads it back', async () => {
    // Raw SQL bypasses the key renaming, so this proves which column the value was stored in.
    expect(await db.get("SELECT user_group_face_url FROM local_group_members WHERE user_id = 'n'")).toEqual({ user_group_face_url: 'face-n' })
    const m = (await callJson<any>('getGroupMemberInfoByGroupIDUserID', 'g', 'n'))
    // The member helper sends no muteEndTime, so the 0 shows how a field left out on insert reads
    // back.
    expect(m).toMatchObject({ groupID: 'g', userID: 'n', faceURL: 'face-n', muteEndTime: 0 })
    expect(await callOp('getGroupMemberInfoByGroupIDUserID', 'g', 'nobody')).toEqual({ data: '{}', errCode: 0, errMsg: '' })
  })

  it('selects owner and administrators by role level', async () => {
    expect((await callJson<any>('getGroupMemberOwner', 'g')).userID).toBe('o')
    expect(await callOp('getGroupMemberOwner', 'h')).toEqual({ data: '{}', errCode: 0, errMsg: '' })
    // Only the first place is checked, because the query leaves the order of the two
    // administrators open.
    expect(users(await list('getGroupMemberOwnerAndAdmin', 'g'))[0]).toBe('o')
    expect(users(await list('getGroupOwnerAndAdminByGroupID', 'g')).sort()).toEqual(['a3', 'a5', 'o'])
    expect((await callJson<any>('getGroupAdminID', 'g')).sort()).toEqual(['a3', 'a5'])
  })

  it('answers IDs, counts and lists across groups', async () => {
    expect((await callJson<any>('getGroupMemberUIDListByGroupID', 'h'))).toEqual(['x12'])
    expect(await ok('getGroupMemberCount', 'g')).toBe(4)
    expect(await ok('getGroupMemberCount', 'empty')).toBe(0)
    expect((await callJson<any>('getGroupMemberAllGroupIDs')).sort()).toEqual(['g', 'h'])
    expect((await callJson<any>('getUserJoinedGroupIDs', 'x12'))).toEqual(['h'])
    expect((await list('getAllGroupMemberUserIDList')).length).toBe(5)
    expect(await list('getAllGroupMemberUserIDList')).toContainEqual({ userID: 'x12' })
    // x12 exists but belongs to group h, so the group condition drops it.
    expect(users(await list('getGroupSomeMemberInfo', 'g', json(['n', 'x12'])))).toEqual(['n'])
    expect((await list('getAllGroupMemberList')).length).toBe(5)
  })

  it('batchInsertGroupMember is all or nothing and refuses an empty list', async () => {
    // The second record repeats the existing pair g and n and fails; the first must then be
    // undone, unlike with batchInsertGroup.
    expect((await callOp('batchInsertGroupMember', json([member('g', 'new', 20, 1), member('g', 'n', 20, 1)]))).errCode).toBe(10001)
    expect(users(await list('getGroupMemberListByGroupID', 'g'))).not.toContain('new')
    for (const empty of ['[]', 'null']) expect((await callOp('batchInsertGroupMember', empty)).errCode).toBe(10001)
  })

  it('updates members whole or by field, and deletes', async () => {
    await ok('updateGroupMember', json({ ...member('g', 'n', 60, 9), faceURL: 'new-face' }))
    await ok('updateGroupMemberField', 'g', 'a3', json({ muteEndTime: 99, faceURL: 'f3' }))
    // No such member exists, yet the call succeeds with empty data.
    expect(await ok('updateGroupMemberField', 'g', 'ghost', json({ muteEndTime: 1 }))).toBe('')
    const rows = await db.all("SELECT user_id, role_level, user_group_face_url f, mute_end_time m FROM local_group_members WHERE user_id IN ('n', 'a3') ORDER BY user_id")
    expect(rows).toEqual([
      { user_id: 'a3', role_level: 60, f: 'f3', m: 99 },
      { user_id: 'n', role_level: 60, f: 'new-face', m: 0 },
    ])
    await ok('deleteGroupMember', 'g', 'n')
    expect(await ok('getGroupMemberCount', 'g')).toBe(3)
    await ok('deleteGroupAllMembers', 'g')
    expect(await ok('getGroupMemberCount', 'g')).toBe(0)
    expect(await ok('getGroupMemberCount', 'h')).toBe(1)
  })
})

describe('group applications', () => {
  const application = (groupID: string, userID: string, createTime: number) => ({
    groupID,
    groupName: 'G',
    groupFaceURL: 'gf',
    userID,
    nickname: userID,
    userFaceURL: 'uf',
    handleResult: 0,
    reqMsg: 'let me in',
    handledMsg: '',
    handledTime: 0,
    createTime,
  })

  // Runs the same steps against each set of operations; the last name in a row is the one that
  // reads the list.
  it.each([
    ['insertGroupRequest', 'updateGroupRequest', 'deleteGroupRequest', 'getSendGroupApplication'],
    ['insertAdminGroupRequest', 'updateAdminGroupRequest', 'deleteAdminGroupRequest', 'getAdminGroupApplication'],
  ])('%s and its siblings keep their own table with the renamed keys', async (insert, update, remove, read) => {
    await ok(insert, json(application('g1', 'u1', 1)))
    await ok(insert, json(application('g2', 'u1', 2)))
    // groupID and userID inside the record pick the row, and the remaining keys are the changes.
    await ok(update, json({ groupID: 'g1', userID: 'u1', handledMsg: 'welcome', handledTime: 7, handleResult: 1 }))
    const rows = await list<Record<string, unknown>>(read)
    // Newest first puts g2 (createTime 2) ahead of g1, so rows[1] below is the updated
    // application.
    expect(rows.map((r) => r.groupID)).toEqual(['g2', 'g1'])
    expect(rows[1]).toMatchObject({ groupFaceURL: 'gf', userFaceURL: 'uf', handledMsg: 'welcome', handledTime: 7, handleResult: 1 })
    expect(rows[1]).not.toHaveProperty('faceURL')
    await ok(remove, 'g2', 'u1')
    expect((await list(read)).length).toBe(1)
    // The sibling list must stay empty, which shows that the two sets do not share a table.
    const other = read === 'getSendGroupApplication' ? 'getAdminGroupApplication' : 'getSendGroupApplication'
    expect(await ok(other)).toBe('[]')
  })
})

describe('malformed arguments', () => {
  // The cases cover a search with no column chosen, JSON of the wrong shape, non-numeric and
  // fractional numbers, null for text, a record lacking a key, an empty update and text that is
  // not JSON.
  it.each([
    ['getAllGroupInfoByGroupIDOrGroupName', ['ab', false, false]],
    ['getGroups', ['{"g":1}']],
    ['updateGroup', ['g1', '[]']],
    ['getGroupMemberListSplit', ['g', 'all', 0, 10, '']],
    ['getGroupMemberListSplit', ['g', 0, 0, 1.5, '']],
    ['getGroupMemberListSplitByJoinTimeFilter', ['g', 0, 10, 'x', 5, '[]']],
    ['searchGroupMembers', ['k', null, true, false, 0, 10]],
    ['updateGroupMember', [json({ groupID: 'g' })]],
    ['updateGroupMemberField', ['g', 'u', '{}']],
    ['insertGroupRequest', ['not json']],
  ])('%s(%j) answers ErrorInit naming the operation', async (name, args) => {
    const r = await callOp(name, ...args)
    expect(r).toMatchObject({ data: '{}', errCode: 10001 })
    // 10001 is also the code of failed writes, so the operation name in the message is what
    // identifies the refused call.
    expect(r.errMsg).toContain(name)
  })
})
