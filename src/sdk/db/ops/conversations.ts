// Conversation operations: the conversation list, its order, unread counters, drafts and pins.
import { notFound, type OperationBody, type OperationTable } from '../result'
import { quoteIdentifier, type SqlDatabase, type SqlValue } from '../sql'
import { decodeRows } from '../codec'
import type { ConversationRow } from '../rows'
import { CONVERSATION_LIST_ORDER } from '../schema'
import {
  flagArg,
  insertRows,
  intArg,
  placeholders,
  recordArg,
  recordListArg,
  textArg,
  textListArg,
  updateStatement,
  type JsonRecord,
} from './common'

const TABLE = 'local_conversations'
const UNREAD_TABLE = 'local_conversation_unread_messages'
const CONVERSATION_BOOLEANS = ['isPinned', 'isPrivateChat', 'isNotInGroup', 'isMsgDestruct']

/** Listed conversations have a latest message time; a draft or a reset moves it. */
const LISTED = 'latest_msg_send_time > 0'
/** The list's order, as the schema's index has it (so that a page walks the index). */
const LIST_ORDER = CONVERSATION_LIST_ORDER

async function conversations(db: SqlDatabase, sql: string, params: SqlValue[] = []) {
  return decodeRows<ConversationRow>(await db.query(sql, params), CONVERSATION_BOOLEANS)
}

async function conversationIDs(db: SqlDatabase, where = ''): Promise<string[]> {
  const rows = await db.all<{ conversation_id: string }>(`SELECT conversation_id FROM ${TABLE}${where ? ` WHERE ${where}` : ''}`)
  return rows.map((r) => r.conversation_id)
}

function idArg(op: string, value: unknown): string {
  return textArg(op, 'conversationID', value)
}

/** A JSON text of record keys, or an object that is already a column map. */
function columnUpdate(op: string, conversationID: string, fields: unknown) {
  if (typeof fields === 'string') return updateStatement(op, TABLE, recordArg(op, 'fields', fields), 'conversation_id = ?', [conversationID])
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) throw `${op}: fields must be JSON text or a column map`
  const entries = Object.entries(fields as JsonRecord)
  if (entries.length === 0) throw `${op}: no field to update`
  const params: SqlValue[] = entries.map(([column, value]) => {
    if (typeof value === 'boolean') return value ? 1 : 0
    if (value === null || typeof value === 'string' || typeof value === 'number') return value
    throw `${op}: column ${column} holds a value that cannot be stored`
  })
  return {
    sql: `UPDATE ${TABLE} SET ${entries.map(([c]) => `${quoteIdentifier(c)} = ?`).join(', ')} WHERE conversation_id = ?`,
    params: [...params, conversationID],
  }
}

const RESET = `unread_count = 0, latest_msg = '', latest_msg_send_time = 0, draft_text = '', draft_text_time = 0`
// A clear keeps latest_msg_send_time, so the conversation stays listed where it was.
const CLEAR = `unread_count = 0, latest_msg = '', draft_text = '', draft_text_time = 0`

function writeAll(set: string): OperationBody<'resetAllConversation' | 'clearAllConversation'> {
  return async (db) => {
    await db.run(`UPDATE ${TABLE} SET ${set}`)
    return ''
  }
}

function writeOne(name: 'resetConversation' | 'clearConversation', set: string): OperationBody<typeof name> {
  return async (db, conversationID) => {
    await db.run(`UPDATE ${TABLE} SET ${set} WHERE conversation_id = ?`, [idArg(name, conversationID)])
    return ''
  }
}

export const conversationOperations = {
  resetConversation: writeOne('resetConversation', RESET),
  resetAllConversation: writeAll(RESET),
  clearConversation: writeOne('clearConversation', CLEAR),
  clearAllConversation: writeAll(CLEAR),

  // ---- reading
  getAllConversationList: (db) =>
    conversations(db, `SELECT * FROM ${TABLE} WHERE ${LISTED} ORDER BY ${LIST_ORDER}`),
  getConversationListSplit: (db, offset, count) => {
    const op = 'getConversationListSplit'
    return conversations(db, `SELECT * FROM ${TABLE} WHERE ${LISTED} ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?`, [
      intArg(op, 'count', count, 0),
      intArg(op, 'offset', offset, 0),
    ])
  },
  getAllConversationListToSync: (db) => conversations(db, `SELECT * FROM ${TABLE}`),
  getAllConversations: (db) => conversations(db, `SELECT * FROM ${TABLE}`),
  getHiddenConversationList: (db) => conversations(db, `SELECT * FROM ${TABLE} WHERE latest_msg_send_time = 0`),
  getConversation: async (db, conversationID) => {
    const id = idArg('getConversation', conversationID)
    const [row] = await conversations(db, `SELECT * FROM ${TABLE} WHERE conversation_id = ? LIMIT 1`, [id])
    return row ?? notFound(`no conversation with id ${id}`)
  },
  getConversationByUserID: async (db, userID) => {
    const id = textArg('getConversationByUserID', 'userID', userID)
    const [row] = await conversations(db, `SELECT * FROM ${TABLE} WHERE user_id = ? LIMIT 1`, [id])
    return row ?? notFound(`no conversation with userID ${id}`)
  },
  getMultipleConversation: (db, idsJson) => {
    const ids = textListArg('getMultipleConversation', 'conversationIDList', idsJson)
    return conversations(db, `SELECT * FROM ${TABLE} WHERE conversation_id IN (${placeholders(ids)})`, ids)
  },
  searchConversations: (db, keyword) => {
    // Bound, not spliced: "%" and "_" in the keyword are LIKE wildcards and nothing more.
    const text = textArg('searchConversations', 'keyword', keyword)
    return conversations(db, `SELECT * FROM ${TABLE} WHERE show_name LIKE ? ORDER BY latest_msg_send_time DESC`, [`%${text}%`])
  },
  conversationIfExists: async (db, conversationID) => {
    const id = idArg('conversationIfExists', conversationID)
    return (await db.get(`SELECT 1 AS found FROM ${TABLE} WHERE conversation_id = ? LIMIT 1`, [id])) !== undefined
  },
  getTotalUnreadMsgCount: async (db) => {
    // Receive options Normal and NotReceive count; NotNotify and hidden conversations never do.
    const row = await db.get<{ total: SqlValue }>(
      `SELECT IFNULL(SUM(unread_count), 0) AS total FROM ${TABLE} WHERE recv_msg_opt < 2 AND ${LISTED}`,
    )
    return typeof row?.total === 'number' ? row.total : 0
  },
  findAllUnreadConversationConversationID: (db) => conversationIDs(db, 'unread_count > 0'),
  getAllSingleConversationIDList: (db) => conversationIDs(db, 'conversation_type = 1'),
  getAllConversationIDList: (db) => conversationIDs(db),

  // ---- writing
  batchInsertConversationList: async (db, listJson) => {
    const op = 'batchInsertConversationList'
    const records = recordListArg(op, 'conversationList', listJson)
    if (records.length === 0) return ''
    await insertRows(db, op, TABLE, records)
    return '[]'
  },
  insertConversation: async (db, recordJson) => {
    const op = 'insertConversation'
    await insertRows(db, op, TABLE, [recordArg(op, 'conversation', recordJson)])
    return '[]'
  },
  batchUpdateConversationList: async (db, listJson) => {
    const op = 'batchUpdateConversationList'
    // One statement per record, in list order; a record without a row changes nothing.
    for (const record of recordListArg(op, 'conversationList', listJson)) {
      const { sql, params } = updateStatement(op, TABLE, record, 'conversation_id = ?', [
        (record.conversationID ?? null) as SqlValue,
      ])
      await db.run(sql, params)
    }
    return ''
  },
  updateColumnsConversation: async (db, conversationID, fields) => {
    const op = 'updateColumnsConversation'
    const { sql, params } = columnUpdate(op, idArg(op, conversationID), fields)
    if ((await db.run(sql, params)) === 0) throw `${op} no record updated`
    return '[]'
  },
  deleteConversation: async (db, conversationID) => {
    await db.run(`DELETE FROM ${TABLE} WHERE conversation_id = ?`, [idArg('deleteConversation', conversationID)])
    return ''
  },
  deleteAllConversation: async (db) => {
    await db.run(`DELETE FROM ${TABLE}`)
    return ''
  },
  setConversationDraft: async (db, conversationID, draftText) => {
    const op = 'setConversationDraft'
    const now = Date.now()
    // A draft lists a hidden conversation, sorted by the draft's time.
    await db.run(
      `UPDATE ${TABLE} SET draft_text = ?, draft_text_time = ?,
       latest_msg_send_time = CASE WHEN IFNULL(latest_msg_send_time, 0) = 0 THEN ? ELSE latest_msg_send_time END
     WHERE conversation_id = ?`,
      [textArg(op, 'draftText', draftText), now, now, idArg(op, conversationID)],
    )
    return ''
  },
  removeConversationDraft: async (db, conversationID, draftText) => {
    const op = 'removeConversationDraft'
    await db.run(`UPDATE ${TABLE} SET draft_text = ?, draft_text_time = 0 WHERE conversation_id = ?`, [
      textArg(op, 'draftText', draftText),
      idArg(op, conversationID),
    ])
    return ''
  },
  unPinConversation: async (db, conversationID, isPinned) => {
    const op = 'unPinConversation'
    await db.run(
      `UPDATE ${TABLE} SET is_pinned = ?,
       draft_text_time = CASE WHEN IFNULL(draft_text, '') = '' THEN 0 ELSE draft_text_time END
     WHERE conversation_id = ?`,
      [flagArg(op, 'isPinned', isPinned) ? 1 : 0, idArg(op, conversationID)],
    )
    return ''
  },
  incrConversationUnreadCount: async (db, conversationID) => {
    const id = idArg('incrConversationUnreadCount', conversationID)
    await db.run(`UPDATE ${TABLE} SET unread_count = IFNULL(unread_count, 0) + 1 WHERE conversation_id = ?`, [id])
    return '[]'
  },
  decrConversationUnreadCount: async (db, conversationID, count) => {
    const op = 'decrConversationUnreadCount'
    const id = idArg(op, conversationID)
    const n = intArg(op, 'count', count)
    // One statement: the subtraction and the floor at 0 cannot be seen apart.
    const changed = await db.run(
      `UPDATE ${TABLE} SET unread_count = MAX(IFNULL(unread_count, 0) - ?, 0) WHERE conversation_id = ?`,
      [n, id],
    )
    if (changed === 0) throw `${op} no record updated`
    return '[]'
  },
  setMultipleConversationRecvMsgOpt: async (db, idsJson, opt) => {
    const op = 'setMultipleConversationRecvMsgOpt'
    const ids = textListArg(op, 'conversationIDList', idsJson)
    await db.run(`UPDATE ${TABLE} SET recv_msg_opt = ? WHERE conversation_id IN (${placeholders(ids)})`, [
      intArg(op, 'opt', opt),
      ...ids,
    ])
    return ''
  },

  // ---- the unread-message table
  deleteConversationUnreadMessageList: (db, conversationID, sendTime) => {
    const op = 'deleteConversationUnreadMessageList'
    return db.run(`DELETE FROM ${UNREAD_TABLE} WHERE conversation_id = ? AND send_time <= ?`, [
      idArg(op, conversationID),
      intArg(op, 'sendTime', sendTime),
    ])
  },
  batchInsertConversationUnreadMessageList: async (db, listJson) => {
    const op = 'batchInsertConversationUnreadMessageList'
    await insertRows(db, op, UNREAD_TABLE, recordListArg(op, 'unreadMessageList', listJson))
    return '{}'
  },
} satisfies OperationTable
