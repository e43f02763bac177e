// The signed-in user's groups, super groups, group members and group applications.
import { notFound, type OperationBody, type OperationTable } from '../result'
import type { SqlDatabase, SqlValue } from '../sql'
import type { GroupMemberRow, GroupRow } from '../rows'
import { renameKeys, type Renames } from '../codec'
import { GroupMemberFilter, GroupMemberRole, GroupType } from '../../enums'
import {
  deleteByKeys,
  flagArg,
  insertEach,
  insertJsonRecord,
  insertRows,
  intArg,
  keywordSearch,
  placeholders,
  recordArg,
  recordListArg,
  selectRows,
  textArg,
  textListArg,
  updateByRecordKeys,
  updateStatement,
} from './common'

/**
 * Maps record keys to columns on write. Super groups are written with it too, but read without the
 * reverse map.
 */
const GROUP_WRITE: Renames = { groupName: 'name' }
const GROUP_READ: Renames = { name: 'groupName' }
/**
 * Spelled as record keys, not as columns. selectRows gets this list so that the flag comes back as
 * true or false.
 */
const GROUP_BOOLEANS = ['displayIsRead']

/**
 * The two member maps must stay inverses of each other; a key changed in just one of them would no
 * longer read back under the name it was written with.
 */
const MEMBER_WRITE: Renames = { faceURL: 'user_group_face_url' }
const MEMBER_READ: Renames = { user_group_face_url: 'faceURL' }
// Members and applications are both keyed by group and user.
const MEMBER_KEYS = [['group_id', 'groupID'], ['user_id', 'userID']] as const

/**
 * An application carries two face URLs, one for the group and one for the user, so neither can go
 * by the plain key faceURL.
 */
const REQUEST_WRITE: Renames = {
  groupFaceURL: 'face_url',
  userFaceURL: 'user_face_url',
  handledMsg: 'handle_msg',
  handledTime: 'handle_time',
}
/**
 * Swaps key and column, so face_url reads back as groupFaceURL. This works as long as no two keys
 * share a column; otherwise the later entry would replace the earlier one.
 */
const REQUEST_READ: Renames = Object.fromEntries(Object.entries(REQUEST_WRITE).map(([key, column]) => [column, key]))

// Join times are milliseconds; this end bound lies far beyond any stored one.
const JOIN_TIME_BEGIN = 0
const JOIN_TIME_END = 100000000000

/**
 * Puts the owner first, then administrators, then normal members, with the earliest join first
 * inside a role.
 */
const MEMBER_ORDER = 'ORDER BY role_level DESC, join_time ASC'

/**
 * Takes the first column of each row, so the SQL must select the ID first. The cast is not
 * checked. A query that yields no result object becomes an empty list.
 */
async function ids(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<string[]> {
  const result = await db.query(sql, params)
  return result ? result.rows.map((r) => r[0] as string) : []
}

/**
 * The SQL must name its result column n, as in COUNT(*) AS n; under another name the count would
 * silently read as 0.
 */
async function count(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<number> {
  const row = await db.get<{ n: number }>(sql, params)
  return row?.n ?? 0
}

// --- groups ---

function groups(db: SqlDatabase, sql: string, params: SqlValue[] = []) {
  return selectRows<GroupRow>(db, sql, params, GROUP_READ, GROUP_BOOLEANS)
}

// --- members ---

function members(db: SqlDatabase, sql: string, params: SqlValue[] = []) {
  return selectRows<GroupMemberRow>(db, sql, params, MEMBER_READ)
}

/**
 * A piece of a member query. The condition is appended after AND, so it is never empty: '1' stands
 * for no restriction. params must match its placeholders in order, and order may be an empty
 * string.
 */
interface Selection {
  where: string
  params: SqlValue[]
  order: string
}

/**
 * Accepts a number or its text, so '2' becomes 2. Blank text is passed on unchanged, since
 * Number('') is 0 and would quietly pick filter 0. Text such as 'all' becomes NaN, which intArg
 * refuses.
 */
function filterArg(op: string, value: unknown): number {
  const filter = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return intArg(op, 'filter', filter)
}

/** The member filter as a condition and an order; `exceptUserID` is for filter 6 only. */
function memberFilter(filter: number, exceptUserID?: string): Selection {
  // The caller must have turned the filter into an integer already, because the cases compare
  // strictly and the text '2' would land in the default.
  const { Normal, Admin, Owner } = GroupMemberRole
  switch (filter) {
    case GroupMemberFilter.Owner:
      return { where: 'role_level = ?', params: [Owner], order: '' }
    case GroupMemberFilter.Admin:
      return { where: 'role_level = ?', params: [Admin], order: 'ORDER BY join_time ASC' }
    case GroupMemberFilter.Normal:
      return { where: 'role_level = ?', params: [Normal], order: 'ORDER BY join_time ASC' }
    case GroupMemberFilter.AdminAndNormal:
      return { where: 'role_level IN (?, ?)', params: [Normal, Admin], order: MEMBER_ORDER }
    case GroupMemberFilter.AdminAndOwner:
      return { where: 'role_level IN (?, ?)', params: [Admin, Owner], order: MEMBER_ORDER }
    // Means everyone except one user when a user is given, and simply everyone otherwise. The test
    // is against undefined, so an empty user ID still counts as given.
    case 6:
      if (exceptUserID !== undefined) return { where: 'user_id != ?', params: [exceptUserID], order: '' }
      return { where: '1', params: [], order: MEMBER_ORDER }
    // Filter 0 and unknown numbers such as 9 are not refused; they select the whole group.
    default:
      return { where: '1', params: [], order: MEMBER_ORDER }
  }
}

// --- group applications: the ones the user sent, and the ones to groups the user manages ---

const SENT_REQUESTS = 'local_group_requests'
const ADMIN_REQUESTS = 'local_admin_group_requests'

/**
 * Table and operation name are fixed when the operation table is built; the returned body gets
 * just the database and the call's arguments. The name is passed down so that errors can tell
 * which of the two operations failed.
 */
function insertApplication(table: string, op: 'insertGroupRequest' | 'insertAdminGroupRequest'): OperationBody<typeof op> {
  return async (db, json) => {
    await insertJsonRecord(db, op, table, json, REQUEST_WRITE)
    return ''
  }
}

function updateApplication(table: string, op: 'updateGroupRequest' | 'updateAdminGroupRequest'): OperationBody<typeof op> {
  return async (db, json) => {
    const record = recordArg(op, 'application', json)
    // The record has to contain groupID and userID: MEMBER_KEYS takes them from it to find the
    // row, and the other keys become the changes.
    await updateByRecordKeys(db, op, table, record, MEMBER_KEYS, REQUEST_WRITE)
    return ''
  }
}

function deleteApplication(table: string, op: 'deleteGroupRequest' | 'deleteAdminGroupRequest'): OperationBody<typeof op> {
  return async (db, groupID, userID) => {
    // The values must follow the order of MEMBER_KEYS, group before user. Swapped, they would
    // match the wrong columns without a type error.
    await deleteByKeys(db, op, table, MEMBER_KEYS, [groupID, userID])
    return ''
  }
}

function listApplications(table: string): OperationBody<'getSendGroupApplication' | 'getAdminGroupApplication'> {
  // A table name cannot be a bound parameter, so it is spliced into the SQL; it comes from the two
  // constants above, not from call arguments.
  return (db) => selectRows(db, `SELECT * FROM ${table} ORDER BY create_time DESC`, [], REQUEST_READ)
}

/**
 * Keys are the names callers use. Arguments arrive as unknown and are checked inside each
 * operation before they reach SQL. Writes answer an empty string, except those on super groups,
 * which answer '[]'; callers see that difference, so keep it.
 */
export const groupOperations = {
  insertGroupRequest: insertApplication(SENT_REQUESTS, 'insertGroupRequest'),
  updateGroupRequest: updateApplication(SENT_REQUESTS, 'updateGroupRequest'),
  deleteGroupRequest: deleteApplication(SENT_REQUESTS, 'deleteGroupRequest'),
  getSendGroupApplication: listApplications(SENT_REQUESTS),
  insertAdminGroupRequest: insertApplication(ADMIN_REQUESTS, 'insertAdminGroupRequest'),
  updateAdminGroupRequest: updateApplication(ADMIN_REQUESTS, 'updateAdminGroupRequest'),
  deleteAdminGroupRequest: deleteApplication(ADMIN_REQUESTS, 'deleteAdminGroupRequest'),
  getAdminGroupApplication: listApplications(ADMIN_REQUESTS),

  getJoinedGroupList: (db) => groups(db, 'SELECT * FROM local_groups'),
  getGroupInfoByGroupID: async (db, groupID: unknown) => {
    const id = textArg('getGroupInfoByGroupID', 'groupID', groupID)
    const [group] = await groups(db, 'SELECT * FROM local_groups WHERE group_id = ? LIMIT 1', [id])
    // With no matching row the destructured group is undefined, and the call answers the no-record
    // error with this text.
    return group ?? notFound(`no group with id ${id}`)
  },
  getGroups: async (db, json: unknown) => {
    const list = textListArg('getGroups', 'groupIDList', json)
    // Returns early so that no query with an empty IN list is built.
    if (list.length === 0) return []
    // Unknown IDs are simply missing from the result, and its order need not follow the given
    // list.
    return groups(db, `SELECT * FROM local_groups WHERE group_id IN (${placeholders(list)})`, list)
  },
  getAllGroupInfoByGroupIDOrGroupName: (db, keyword: unknown, byGroupID: unknown, byName: unknown) => {
    // Each entry holds the flag's name for errors, its value and the column to search. At least
    // one flag must be on: keyword 'ab' with both off is refused, unlike in searchGroupMembers.
    const { where, params } = keywordSearch('getAllGroupInfoByGroupIDOrGroupName', keyword, [
      ['isSearchGroupID', byGroupID, 'group_id'],
      ['isSearchGroupName', byName, 'name'],
    ])
    return groups(db, `SELECT * FROM local_groups WHERE ${where} ORDER BY create_time DESC`, params)
  },
  getJoinedWorkingGroupIDList: (db) =>
    ids(db, 'SELECT group_id FROM local_groups WHERE group_type = ?', [GroupType.WorkingGroup]),
  getJoinedWorkingGroupList: (db) =>
    groups(db, 'SELECT * FROM local_groups WHERE group_type = ?', [GroupType.WorkingGroup]),
  insertGroup: async (db, json: unknown) => {
    await insertJsonRecord(db, 'insertGroup', 'local_groups', json, GROUP_WRITE)
    return ''
  },
  batchInsertGroup: async (db, json: unknown) => {
    const op = 'batchInsertGroup'
    // Inserts one group after another without undoing earlier ones: if the second of three fails,
    // the first stays and the third is not written. insertEach takes no rename map, so the keys
    // are renamed beforehand.
    await insertEach(db, op, 'local_groups', recordListArg(op, 'groupList', json).map((r) => renameKeys(r, GROUP_WRITE)))
    return ''
  },
  updateGroup: async (db, groupID: unknown, json: unknown) => {
    const op = 'updateGroup'
    const id = textArg(op, 'groupID', groupID)
    const fields = renameKeys(recordArg(op, 'group', json), GROUP_WRITE)
    const { sql, params } = updateStatement(op, 'local_groups', fields, 'group_id = ?', [id])
    // The number of changed rows is dropped, so updating an unknown group counts as success.
    // updateSuperGroup differs on this point.
    await db.run(sql, params)
    return ''
  },
  addMemberCount: async (db, groupID: unknown) => {
    // The sum is done inside the UPDATE, so no stale count read earlier can be written back.
    await db.run('UPDATE local_groups SET member_count = member_count + 1 WHERE group_id = ?', [
      textArg('addMemberCount', 'groupID', groupID),
    ])
    return ''
  },
  subtractMemberCount: async (db, groupID: unknown) => {
    // There is no lower bound: a count of 0 becomes -1, and a following add brings it back to 0.
    await db.run('UPDATE local_groups SET member_count = member_count - 1 WHERE group_id = ?', [
      textArg('subtractMemberCount', 'groupID', groupID),
    ])
    return ''
  },
  deleteGroup: async (db, groupID: unknown) => {
    // Deletes the group row alone; clearing the members takes a separate deleteGroupAllMembers
    // call.
    await db.run('DELETE FROM local_groups WHERE group_id = ?', [textArg('deleteGroup', 'groupID', groupID)])
    return ''
  },
  deleteAllGroup: async (db) => {
    await db.run('DELETE FROM local_groups')
    return ''
  },

  // --- super groups (their name is read back under the key name) ---
  getJoinedSuperGroupList: (db) => selectRows(db, 'SELECT * FROM local_super_groups', []),
  getJoinedSuperGroupIDList: (db) => ids(db, 'SELECT group_id FROM local_super_groups'),
  getSuperGroupInfoByGroupID: async (db, groupID: unknown) => {
    const id = textArg('getSuperGroupInfoByGroupID', 'groupID', groupID)
    // No rename map is passed, so the result keeps the key name, although inserts and updates take
    // groupName.
    const [group] = await selectRows(db, 'SELECT * FROM local_super_groups WHERE group_id = ? LIMIT 1', [id])
    return group ?? notFound(`no super group with id ${id}`)
  },
  insertSuperGroup: async (db, json: unknown) => {
    await insertJsonRecord(db, 'insertSuperGroup', 'local_super_groups', json, GROUP_WRITE)
    return '[]'
  },
  updateSuperGroup: async (db, groupID: unknown, json: unknown) => {
    const op = 'updateSuperGroup'
    const id = textArg(op, 'groupID', groupID)
    const fields = renameKeys(recordArg(op, 'group', json), GROUP_WRITE)
    const { sql, params } = updateStatement(op, 'local_super_groups', fields, 'group_id = ?', [id])
    // Zero changed rows is an error here. The thrown value is a bare string and reaches the caller
    // JSON-encoded, with quotes around it; wrapping it in an Error could change that text.
    if ((await db.run(sql, params)) === 0) throw `${op} no record updated`
    return '[]'
  },
  deleteSuperGroup: async (db, groupID: unknown) => {
    await db.run('DELETE FROM local_super_groups WHERE group_id = ?', [textArg('deleteSuperGroup', 'groupID', groupID)])
    return '[]'
  },
  // Not an async function, so a bad argument throws at once instead of rejecting a promise;
  // whoever calls it has to handle both.
  getGroupMemberListSplit: (db, groupID: unknown, filter: unknown, offset: unknown, limit: unknown, userID: unknown) => {
      const op = 'getGroupMemberListSplit'
      const f = filterArg(op, filter)
      // The user ID is checked for filter 6 alone; with other filters its value is ignored,
      // whatever its type.
      const s = memberFilter(f, f === 6 ? textArg(op, 'userID', userID) : undefined)
      // Parameters must follow the placeholders: group, filter values, limit, offset. The call
      // itself passes offset before limit, so the two change places here. Filter 2 with offset 1
      // and count 1 skips the first administrator and returns the second.
      return members(
        db,
        `SELECT * FROM local_group_members WHERE group_id = ? AND ${s.where} ${s.order} LIMIT ? OFFSET ?`,
        [textArg(op, 'groupID', groupID), ...s.params, intArg(op, 'count', limit, 0), intArg(op, 'offset', offset, 0)],
      )
    },
  getGroupMemberListByUserIDs: async (db, groupID: unknown, filter: unknown, json: unknown) => {
    const op = 'getGroupMemberListByUserIDs'
    const id = textArg(op, 'groupID', groupID)
    // No user is handed over, so filter 6 places no restriction here.
    const s = memberFilter(filterArg(op, filter))
    const users = textListArg(op, 'userIDList', json)
    // Comes after the argument checks, so a bad filter is reported even when the list is empty.
    if (users.length === 0) return []
    return members(
      db,
      `SELECT * FROM local_group_members WHERE group_id = ? AND user_id IN (${placeholders(users)}) AND ${s.where} ${s.order}`,
      [id, ...users, ...s.params],
    )
  },
  getGroupMemberListSplitByJoinTimeFilter: (db, groupID: unknown, offset: unknown, limit: unknown, begin: unknown, end: unknown, json: unknown) => {
      const op = 'getGroupMemberListSplitByJoinTimeFilter'
      // Only undefined and null take the default bound. Zero is a real bound, and other values
      // have to pass intArg.
      const from = begin === undefined || begin === null ? JOIN_TIME_BEGIN : intArg(op, 'joinTimeBegin', begin)
      const to = end === undefined || end === null ? JOIN_TIME_END : intArg(op, 'joinTimeEnd', end)
      const excluded = json === undefined || json === null ? [] : textListArg(op, 'excludeUserIDList', json)
      // With nothing to exclude the whole clause is left out rather than written with an empty
      // list.
      const notIn = excluded.length ? ` AND user_id NOT IN (${placeholders(excluded)})` : ''
      // The excluded users are bound between the time bounds and the limit, because notIn sits at
      // that place in the SQL.
      return members(
        db,
        `SELECT * FROM local_group_members WHERE group_id = ? AND join_time >= ? AND join_time <= ?${notIn}
       ORDER BY join_time DESC LIMIT ? OFFSET ?`,
        [textArg(op, 'groupID', groupID), from, to, ...excluded, intArg(op, 'count', limit, 0), intArg(op, 'offset', offset, 0)],
      )
    },
  searchGroupMembers: (db, keyword: unknown, groupID: unknown, byNickname: unknown, byUserID: unknown, offset: unknown, limit: unknown) => {
      const op = 'searchGroupMembers'
      // Percent signs and underscores in the keyword are not escaped and act as wildcards: '%'
      // gives the pattern '%%%', which matches any text.
      const pattern = `%${textArg(op, 'keyword', keyword)}%`
      const group = textArg(op, 'groupID', groupID)
      const nick = flagArg(op, 'isSearchMemberNickname', byNickname)
      const user = flagArg(op, 'isSearchUserID', byUserID)
      const conditions: string[] = []
      const params: SqlValue[] = []
      if (nick && user) {
        // The parentheses are needed because the group condition is joined on with AND, which
        // binds tighter than OR. Without them a user ID match in another group would slip through.
        conditions.push('(user_id LIKE ? OR nickname LIKE ?)')
        // The pattern is pushed twice, once for each placeholder.
        params.push(pattern, pattern)
      } else if (nick || user) {
        conditions.push(nick ? 'nickname LIKE ?' : 'user_id LIKE ?')
        params.push(pattern)
      }
      // An empty group ID is valid and means searching across groups.
      if (group !== '') {
        conditions.push('group_id = ?')
        params.push(group)
      }
      // With both flags off and no group there is no condition left, so WHERE must disappear; the
      // call then pages through the members of all groups.
      const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''
      return members(db, `SELECT * FROM local_group_members ${where} ORDER BY join_time DESC LIMIT ? OFFSET ?`, [
        ...params,
        intArg(op, 'count', limit, 0),
        intArg(op, 'offset', offset, 0),
      ])
    },
  getGroupMemberListByGroupID: (db, groupID: unknown) =>
    members(db, 'SELECT * FROM local_group_members WHERE group_id = ?', [textArg('getGroupMemberListByGroupID', 'groupID', groupID)]),
  getGroupSomeMemberInfo: async (db, groupID: unknown, json: unknown) => {
    const op = 'getGroupSomeMemberInfo'
    const id = textArg(op, 'groupID', groupID)
    const users = textListArg(op, 'userIDList', json)
    if (users.length === 0) return []
    return members(db, `SELECT * FROM local_group_members WHERE group_id = ? AND user_id IN (${placeholders(users)})`, [id, ...users])
  },
  getGroupMemberInfoByGroupIDUserID: async (db, groupID: unknown, userID: unknown) => {
    const op = 'getGroupMemberInfoByGroupIDUserID'
    const [member] = await members(db, 'SELECT * FROM local_group_members WHERE group_id = ? AND user_id = ? LIMIT 1', [
      textArg(op, 'groupID', groupID),
      textArg(op, 'userID', userID),
    ])
    // No member answers "{}" with success, not a not-found error.
    return member
  },
  getGroupMemberOwner: async (db, groupID: unknown) => {
    const [owner] = await members(db, 'SELECT * FROM local_group_members WHERE group_id = ? AND role_level = ? LIMIT 1', [
      textArg('getGroupMemberOwner', 'groupID', groupID),
      GroupMemberRole.Owner,
    ])
    // For a group without an owner this is undefined, which is answered as '{}' with success, like
    // the member lookup above.
    return owner
  },
  // Relies on role levels being ordered: with administrators at 60 and the owner at 100, >= picks
  // both and the descending sort puts the owner first.
  getGroupMemberOwnerAndAdmin: (db, groupID: unknown) =>
    members(db, 'SELECT * FROM local_group_members WHERE group_id = ? AND role_level >= ? ORDER BY role_level DESC', [
      textArg('getGroupMemberOwnerAndAdmin', 'groupID', groupID),
      GroupMemberRole.Admin,
    ]),
  // Selects the same members as getGroupMemberOwnerAndAdmin but promises no order.
  getGroupOwnerAndAdminByGroupID: (db, groupID: unknown) =>
    members(db, 'SELECT * FROM local_group_members WHERE group_id = ? AND role_level >= ?', [
      textArg('getGroupOwnerAndAdminByGroupID', 'groupID', groupID),
      GroupMemberRole.Admin,
    ]),
  // Compares with equality, so the owner is not among the IDs.
  getGroupAdminID: (db, groupID: unknown) =>
    ids(db, 'SELECT user_id FROM local_group_members WHERE group_id = ? AND role_level = ?', [
      textArg('getGroupAdminID', 'groupID', groupID),
      GroupMemberRole.Admin,
    ]),
  getGroupMemberUIDListByGroupID: (db, groupID: unknown) =>
    ids(db, 'SELECT user_id FROM local_group_members WHERE group_id = ?', [textArg('getGroupMemberUIDListByGroupID', 'groupID', groupID)]),
  getGroupMemberCount: (db, groupID: unknown) =>
    count(db, 'SELECT COUNT(*) AS n FROM local_group_members WHERE group_id = ?', [textArg('getGroupMemberCount', 'groupID', groupID)]),
  getAllGroupMemberList: (db) => members(db, 'SELECT * FROM local_group_members'),
  // Answers objects such as { userID: 'x12' }, not plain strings, and a user who is in several
  // groups appears once for each.
  getAllGroupMemberUserIDList: (db) => selectRows(db, 'SELECT user_id FROM local_group_members', []),
  getGroupMemberAllGroupIDs: (db) => ids(db, 'SELECT DISTINCT group_id FROM local_group_members'),
  // Needs no DISTINCT as long as a user has one row per group.
  getUserJoinedGroupIDs: (db, userID: unknown) =>
    ids(db, 'SELECT group_id FROM local_group_members WHERE user_id = ?', [textArg('getUserJoinedGroupIDs', 'userID', userID)]),
  insertGroupMember: async (db, json: unknown) => {
    await insertJsonRecord(db, 'insertGroupMember', 'local_group_members', json, MEMBER_WRITE)
    return ''
  },
  batchInsertGroupMember: async (db, json: unknown) => {
    const op = 'batchInsertGroupMember'
    const list = recordListArg(op, 'memberList', json).map((r) => renameKeys(r, MEMBER_WRITE))
    // Unlike insertEach, this writes the whole list or nothing: one duplicate member undoes the
    // others. An empty or null list is refused with an error.
    await insertRows(db, op, 'local_group_members', list)
    return ''
  },
  updateGroupMember: async (db, json: unknown) => {
    const record = recordArg('updateGroupMember', 'member', json)
    // Group and user come from the record itself, so one without userID is refused.
    await updateByRecordKeys(db, 'updateGroupMember', 'local_group_members', record, MEMBER_KEYS, MEMBER_WRITE)
    return ''
  },
  updateGroupMemberField: async (db, groupID: unknown, userID: unknown, json: unknown) => {
    const op = 'updateGroupMemberField'
    const where = [textArg(op, 'groupID', groupID), textArg(op, 'userID', userID)]
    const fields = renameKeys(recordArg(op, 'fields', json), MEMBER_WRITE)
    // The values in where fill the two placeholders of the condition in order, group first. An
    // empty set of fields is refused, while a member that does not exist is not reported.
    const { sql, params } = updateStatement(op, 'local_group_members', fields, 'group_id = ? AND user_id = ?', where)
    await db.run(sql, params)
    return ''
  },
  deleteGroupMember: async (db, groupID: unknown, userID: unknown) => {
    await deleteByKeys(db, 'deleteGroupMember', 'local_group_members', MEMBER_KEYS, [groupID, userID])
    return ''
  },
  deleteGroupAllMembers: async (db, groupID: unknown) => {
    await db.run('DELETE FROM local_group_members WHERE group_id = ?', [textArg('deleteGroupAllMembers', 'groupID', groupID)])
    return ''
  },
} satisfies OperationTable
