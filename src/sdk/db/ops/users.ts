// People known to the signed-in user: the own profile, cached strangers, the black list,
// friend applications and friends.
import { notFound, type OperationTable } from '../result'
import type { SqlDatabase, SqlValue } from '../sql'
import type { FriendRow, UserRow } from '../rows'
import { encodeRecord, renameKeys, type Renames } from '../codec'
import {
  allAtOnce,
  deleteByKeys,
  insertEach,
  insertJsonRecord,
  insertRows,
  intArg,
  keywordSearch,
  placeholders,
  recordArg,
  recordKey,
  recordListArg,
  selectRows,
  textArg,
  textListArg,
  updateByRecordKeys,
  updateStatement,
} from './common'

/**
 * Users and strangers keep the nickname in the column name. USER_WRITE is applied to incoming
 * records and USER_READ to rows on the way out, so the two must stay mirror images.
 */
const USER_WRITE: Renames = { nickname: 'name' }
const USER_READ: Renames = { name: 'nickname' }

// blockUserID has no pair in the column map, so the black list renames it itself.
const BLACK_INSERT: Renames = { userID: 'block_user_id', name: 'nickname' }
/**
 * Unlike BLACK_INSERT, this does not translate userID, so an update has to name the blocked user
 * blockUserID.
 */
const BLACK_UPDATE: Renames = { blockUserID: 'block_user_id' }
const BLACK_READ: Renames = { block_user_id: 'blockUserID' }
/**
 * Used by getBlackList alone; the other black list reads go through BLACK_READ and answer
 * blockUserID.
 */
const BLACK_LIST_READ: Renames = { block_user_id: 'userID' }
/**
 * Pairs of column and record field. The order matters to callers of deleteByKeys, which must pass
 * their values in the same order: owner first, then the blocked user.
 */
const BLACK_KEYS = [['owner_user_id', 'ownerUserID'], ['block_user_id', 'blockUserID']] as const

const FRIEND_REQUEST_KEYS = [['from_user_id', 'fromUserID'], ['to_user_id', 'toUserID']] as const

/**
 * The friend's ID and nickname are stored under other column names. FRIEND_READ undoes both
 * renames, so a record can be read, changed and written back with the same keys.
 */
const FRIEND_WRITE: Renames = { userID: 'friend_user_id', nickname: 'name' }
const FRIEND_READ: Renames = { name: 'nickname', friend_user_id: 'userID' }
/**
 * SQLite stores these as 0 or 1; naming them here has them read back as true or false.
 */
const FRIEND_BOOLEANS = ['isPinned']
const FRIEND_KEYS = [['owner_user_id', 'ownerUserID'], ['friend_user_id', 'userID']] as const

// --- friends ---

function friends(db: SqlDatabase, sql: string, params: SqlValue[]) {
  // Friend rows are read through this one call, so they all get the same renames and the same
  // boolean conversion.
  return selectRows<FriendRow>(db, sql, params, FRIEND_READ, FRIEND_BOOLEANS)
}

/**
 * Operations receive their arguments as unknown and check them through the helpers, passing their
 * own name so that an error message says which call was wrong. Writes answer a fixed '' or '[]'
 * once they succeed, and failures travel as exceptions. The satisfies clause checks the table's
 * shape while keeping the exact operation names in its type.
 */
export const userOperations = {
  // --- the signed-in user and other users ---
  getLoginUser: async (db, userID: unknown) => {
    const id = textArg('getLoginUser', 'userID', userID)
    const [user] = await selectRows<UserRow>(db, 'SELECT * FROM local_users WHERE user_id = ? LIMIT 1', [id], USER_READ)
    return user ?? notFound(`no login user with id ${id}`)
  },
  insertLoginUser: async (db, json: unknown) => {
    await insertJsonRecord(db, 'insertLoginUser', 'local_users', json, USER_WRITE)
    return '[]'
  },
  // Matches the row by userID, which the record must contain. No matching row is an error here,
  // whereas updateFriend and updateBlack let it pass.
  updateLoginUser: async (db, json: unknown) => {
    const op = 'updateLoginUser'
    const changed = await updateByRecordKeys(db, op, 'local_users', recordArg(op, 'user', json), [['user_id', 'userID']], USER_WRITE)
    if (changed === 0) throw `${op} no record updated`
    return '[]'
  },
  getStrangerInfo: async (db, json: unknown) => {
    const ids = textListArg('getStrangerInfo', 'userIDList', json)
    // With no IDs there is nothing to look up, so the query is skipped.
    if (ids.length === 0) return []
    // IDs without a stored row are simply absent from the answer, and the rows need not come in
    // the order asked for.
    return selectRows<UserRow>(db, `SELECT * FROM local_stranger WHERE user_id IN (${placeholders(ids)})`, ids, USER_READ)
  },
  setStrangerInfo: async (db, json: unknown) => {
    const op = 'setStrangerInfo'
    // Every record is checked before anything is written.
    const users = recordListArg(op, 'userList', json).map((record) => {
      // Every record must carry a userID; it is the conflict key for the write and identifies the
      // record in the log.
      const userID = recordKey(op, record, 'userID')
      const fields = renameKeys(record, USER_WRITE)
      // Called only for its exception; the result is dropped. A value that cannot be encoded
      // therefore stops the whole call before the first write.
      encodeRecord(fields)
      return { userID, fields }
    })
    // Usually one statement: a stored stranger gets the given fields, a new one is inserted.
    if (await allAtOnce(db, op, 'local_stranger', users.map((u) => u.fields), 'user_id')) return ''
    // One commit for the whole list: each statement on its own would pay the page store's
    // lock and commit. A failed statement undoes only itself, so the others still commit.
    await db.transaction(async () => {
      // Reached when the single statement did not take the list. For a list of s3 with an unknown
      // key and a valid s4, the loop logs s3, writes s4 and the call still succeeds.
      for (const { userID, fields } of users) {
        // The catch has to sit inside the loop: a failure that escaped would end the transaction
        // callback and leave the remaining strangers unwritten.
        try {
          // The last argument names the conflict column, which turns the insert into an update of
          // the given fields when the stranger is already stored.
          await insertRows(db, op, 'local_stranger', [fields], 'user_id')
        } catch (failure) {
          // One stranger that cannot be written must not keep the others out.
          console.error(`[LocalDbWorker] ${op}: stranger ${userID} not written:`, failure)
        }
      }
    })
    // Also the answer when some strangers were skipped; the console is the only place that tells.
    return ''
  },

  // --- black list ---
  getBlackList: (db) => selectRows(db, 'SELECT * FROM local_blacks', [], BLACK_LIST_READ),
  // Answers a list of objects with a blockUserID field, not a list of bare IDs.
  getBlackListUserID: (db) => selectRows(db, 'SELECT block_user_id FROM local_blacks', [], BLACK_READ),
  getBlackInfoByBlockUserID: (db, blockUserID: unknown, ownerUserID: unknown) => {
    const op = 'getBlackInfoByBlockUserID'
    return selectRows(
      db,
      'SELECT * FROM local_blacks WHERE owner_user_id = ? AND block_user_id = ? LIMIT 1',
      [textArg(op, 'ownerUserID', ownerUserID), textArg(op, 'blockUserID', blockUserID)],
      BLACK_READ,
    )
  },
  // Looks across all owners, as only the blocked user's ID is compared.
  getBlackInfoList: async (db, json: unknown) => {
    const ids = textListArg('getBlackInfoList', 'blockUserIDList', json)
    if (ids.length === 0) return []
    return selectRows(db, `SELECT * FROM local_blacks WHERE block_user_id IN (${placeholders(ids)})`, ids, BLACK_READ)
  },
  insertBlack: async (db, json: unknown) => {
    await insertJsonRecord(db, 'insertBlack', 'local_blacks', json, BLACK_INSERT)
    return ''
  },
  deleteBlack: async (db, blockUserID: unknown, ownerUserID: unknown) => {
    // The values are swapped against the parameters to follow BLACK_KEYS, which has the owner
    // first.
    await deleteByKeys(db, 'deleteBlack', 'local_blacks', BLACK_KEYS, [ownerUserID, blockUserID])
    return ''
  },
  updateBlack: async (db, json: unknown) => {
    const record = recordArg('updateBlack', 'black', json)
    // Both key fields must be present in the record. The number of changed rows is not looked at,
    // so an entry that is not stored still answers ''.
    await updateByRecordKeys(db, 'updateBlack', 'local_blacks', record, BLACK_KEYS, BLACK_UPDATE)
    return ''
  },

  // --- friend applications ---
  insertFriendRequest: async (db, json: unknown) => {
    // No renames are passed: application records use field names that already fit their columns,
    // such as fromUserID for from_user_id.
    await insertJsonRecord(db, 'insertFriendRequest', 'local_friend_requests', json)
    return ''
  },
  deleteFriendRequestBothUserID: async (db, fromUserID: unknown, toUserID: unknown) => {
    // Here the parameters already follow the order of FRIEND_REQUEST_KEYS, so no swap is needed.
    await deleteByKeys(db, 'deleteFriendRequestBothUserID', 'local_friend_requests', FRIEND_REQUEST_KEYS, [fromUserID, toUserID])
    return ''
  },
  updateFriendRequest: async (db, json: unknown) => {
    const record = recordArg('updateFriendRequest', 'application', json)
    await updateByRecordKeys(db, 'updateFriendRequest', 'local_friend_requests', record, FRIEND_REQUEST_KEYS)
    return ''
  },
  getRecvFriendApplication: (db, userID: unknown) =>
    selectRows(db, 'SELECT * FROM local_friend_requests WHERE to_user_id = ? ORDER BY create_time DESC', [
      textArg('getRecvFriendApplication', 'userID', userID),
    ]),
  getSendFriendApplication: (db, userID: unknown) =>
    selectRows(db, 'SELECT * FROM local_friend_requests WHERE from_user_id = ? ORDER BY create_time DESC', [
      textArg('getSendFriendApplication', 'userID', userID),
    ]),
  // Direction counts: for an application sent by b to me, (b, me) finds it and (me, b) answers an
  // empty list.
  getFriendApplicationByBothID: (db, fromUserID: unknown, toUserID: unknown) => {
    const op = 'getFriendApplicationByBothID'
    return selectRows(db, 'SELECT * FROM local_friend_requests WHERE from_user_id = ? AND to_user_id = ? LIMIT 1', [
      textArg(op, 'fromUserID', fromUserID),
      textArg(op, 'toUserID', toUserID),
    ])
  },
  getBothFriendReq: (db, userA: unknown, userB: unknown) => {
    const a = textArg('getBothFriendReq', 'fromUserID', userA)
    const b = textArg('getBothFriendReq', 'toUserID', userB)
    // Covers both directions by binding the pair twice, the second time reversed. There is no
    // ORDER BY, so callers must not rely on which direction comes first.
    return selectRows(
      db,
      'SELECT * FROM local_friend_requests WHERE (from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?)',
      [a, b, b, a],
    )
  },
  getAllFriendList: (db, ownerUserID: unknown) =>
    friends(db, 'SELECT * FROM local_friends WHERE owner_user_id = ?', [textArg('getAllFriendList', 'ownerUserID', ownerUserID)]),
  // The caller gives offset before count, while the SQL binds the limit before the offset. Both
  // must be integers of at least 0. With friends A, B and C, offset 2 and count 2 answer just C,
  // and an offset past the end answers an empty list.
  getPageFriendList: (db, offset: unknown, count: unknown, ownerUserID: unknown) => {
    const op = 'getPageFriendList'
    return friends(db, 'SELECT * FROM local_friends WHERE owner_user_id = ? ORDER BY name ASC LIMIT ? OFFSET ?', [
      textArg(op, 'ownerUserID', ownerUserID),
      intArg(op, 'count', count, 0),
      intArg(op, 'offset', offset, 0),
    ])
  },
  searchFriendList: (db, keyword: unknown, byUserID: unknown, byNickname: unknown, byRemark: unknown) => {
    // Each entry ties a flag to the column it switches on; at least one flag must be true, or the
    // call fails before reading. The condition and its parameters belong together and must be
    // passed on as a pair.
    const { where, params } = keywordSearch('searchFriendList', keyword, [
      ['isSearchUserID', byUserID, 'friend_user_id'],
      ['isSearchNickname', byNickname, 'name'],
      ['isSearchRemark', byRemark, 'remark'],
    ])
    return friends(db, `SELECT * FROM local_friends WHERE ${where} ORDER BY create_time DESC`, params)
  },
  getFriendInfoByFriendUserID: async (db, friendUserID: unknown, ownerUserID: unknown) => {
    const op = 'getFriendInfoByFriendUserID'
    // Checked once and kept, because the ID goes into both the query and the not-found message.
    const friendID = textArg(op, 'friendUserID', friendUserID)
    const [friend] = await friends(db, 'SELECT * FROM local_friends WHERE owner_user_id = ? AND friend_user_id = ? LIMIT 1', [
      textArg(op, 'ownerUserID', ownerUserID),
      friendID,
    ])
    return friend ?? notFound(`no friend with id ${friendID}`)
  },
  getFriendInfoList: async (db, json: unknown) => {
    const ids = textListArg('getFriendInfoList', 'friendUserIDList', json)
    if (ids.length === 0) return []
    // There is no owner condition, so a friend stored under two owners yields two rows.
    return friends(db, `SELECT * FROM local_friends WHERE friend_user_id IN (${placeholders(ids)})`, ids)
  },
  getFriendListCount: async (db) => {
    // Counts the friends of all owners together.
    const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM local_friends')
    return row?.n ?? 0
  },
  insertFriend: async (db, json: unknown) => {
    await insertJsonRecord(db, 'insertFriend', 'local_friends', json, FRIEND_WRITE)
    return ''
  },
  batchInsertFriend: async (db, json: unknown) => {
    const op = 'batchInsertFriend'
    // The insert stops at the first record that fails and reports it, while the friends written
    // before it stay. A JSON null list is taken as empty.
    await insertEach(db, op, 'local_friends', recordListArg(op, 'friendList', json).map((r) => renameKeys(r, FRIEND_WRITE)))
    return ''
  },
  updateFriend: async (db, json: unknown) => {
    const record = recordArg('updateFriend', 'friend', json)
    await updateByRecordKeys(db, 'updateFriend', 'local_friends', record, FRIEND_KEYS, FRIEND_WRITE)
    return ''
  },
  updateColumnsFriend: async (db, idsJson: unknown, fieldsJson: unknown) => {
    const op = 'updateColumnsFriend'
    const ids = textListArg(op, 'friendUserIDList', idsJson)
    const fields = renameKeys(recordArg(op, 'fields', fieldsJson), FRIEND_WRITE)
    // Built before the list length is looked at, so an invalid set of fields is refused even when
    // there are no IDs; an empty list then only skips the run. The same values go to every listed
    // friend, whoever the owner is.
    const { sql, params } = updateStatement(op, 'local_friends', fields, `friend_user_id IN (${placeholders(ids)})`, ids)
    if (ids.length > 0) await db.run(sql, params)
    return ''
  },
  deleteFriend: async (db, friendUserID: unknown, ownerUserID: unknown) => {
    // The same columns as FRIEND_KEYS, but the second is labelled friendUserID after this
    // operation's argument. The values go owner first, the reverse of the parameters.
    await deleteByKeys(db, 'deleteFriend', 'local_friends', [['owner_user_id', 'ownerUserID'], ['friend_user_id', 'friendUserID']], [ownerUserID, friendUserID])
    return ''
  },
  deleteAllFriend: async (db) => {
    // Clears the table for every owner, not just the signed-in user.
    await db.run('DELETE FROM local_friends')
    return ''
  },
} satisfies OperationTable
