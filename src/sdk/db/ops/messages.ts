// Message operations: one message table per conversation, plus the list of messages still being sent.
import { notFound, type OperationBody, type OperationTable } from '../result'
import type { SqlDatabase, SqlValue } from '../sql'
import { decodeRows } from '../codec'
import type { MessageRow } from '../rows'
import { ensureMessageTable, messageTableName } from '../schema'
import {
  flagArg,
  insertRows,
  intArg,
  jsonArg,
  numberListArg,
  placeholders,
  recordArg,
  recordListArg,
  textArg,
  textListArg,
  updateStatement,
} from './common'

/**
 * SQLite has no boolean type of its own, so decodeRows is told which fields to answer as true or
 * false. The names are those of the decoded fields, not of the columns.
 */
const MESSAGE_BOOLEANS = ['isRead', 'isReact', 'isExternalExtensions']
/**
 * One table shared by all conversations, so a row is addressed by conversation ID and client
 * message ID together.
 */
const SENDING_TABLE = 'local_sending_messages'

/** Statuses at or below Failed count for searches; at or above 4 the message is no longer active. */
const SEARCHABLE_STATUS_MAX = 3
const ACTIVE_STATUS_LIMIT = 4

/**
 * The way whole message rows are read here, so that they all get the same decoding. Values belong
 * in params; only table names, fixed words and constants are written into sql.
 */
async function messages(db: SqlDatabase, sql: string, params: SqlValue[] = []) {
  return decodeRows<MessageRow>(await db.query(sql, params), MESSAGE_BOOLEANS)
}

/**
 * Gives undefined when nothing matched, which the callers turn into a not-found answer. It takes
 * the first of the rows fetched, so callers add LIMIT 1 to avoid reading more.
 */
async function firstMessage(db: SqlDatabase, sql: string, params: SqlValue[]) {
  return (await messages(db, sql, params))[0]
}

/**
 * Does not create the table, so a statement on a conversation that has none fails in SQLite. A
 * table name cannot be a bound parameter and is written straight into the SQL, which is why it
 * must come from messageTableName.
 */
function tableOf(op: string, conversationID: unknown): string {
  return messageTableName(textArg(op, 'conversationID', conversationID))
}

/** The table of a conversation, created first when the operation is one that may create it. */
async function ensuredTable(db: SqlDatabase, op: string, conversationID: unknown): Promise<string> {
  // Checked first, so that an ID that is not a text creates no table.
  const id = textArg(op, 'conversationID', conversationID)
  await ensureMessageTable(db, id)
  return messageTableName(id)
}

/**
 * A sort direction cannot be bound either; giving one of two fixed words keeps caller input out of
 * the SQL.
 */
function order(ascending: boolean): 'ASC' | 'DESC' {
  return ascending ? 'ASC' : 'DESC'
}

// ---- lists

async function byClientMsgIDs(db: SqlDatabase, op: string, conversationID: unknown, idsJson: unknown) {
  const table = tableOf(op, conversationID)
  const ids = textListArg(op, 'clientMsgIDList', idsJson)
  return messages(db, `SELECT * FROM ${table} WHERE client_msg_id IN (${placeholders(ids)}) ORDER BY send_time DESC`, ids)
}

/**
 * With ascending set this is the page of the earliest messages instead. The count must be 0 or
 * more, because SQLite reads a negative LIMIT as no limit at all.
 */
async function latestPage(db: SqlDatabase, op: string, conversationID: unknown, count: unknown, ascending: unknown) {
  const table = await ensuredTable(db, op, conversationID)
  const dir = order(flagArg(op, 'isReverse', ascending))
  // seq breaks ties the same way the anchored pages do, so consecutive pages line up.
  return messages(db, `SELECT * FROM ${table} ORDER BY send_time ${dir}, seq ${dir} LIMIT ?`, [intArg(op, 'count', count, 0)])
}

// ---- searches

interface SearchArgs {
  conversationID: unknown
  contentTypes: unknown
  /**
   * Undefined means a search without a keyword condition, and matchType is then not read.
   */
  keywords?: unknown
  matchType?: unknown
  startTime: unknown
  endTime: unknown
  /**
   * Read only when count is given, since SQLite takes OFFSET only together with LIMIT.
   */
  offset?: unknown
  count?: unknown
}

/**
 * Builds the conditions and their values side by side. The placeholders are filled by position, so
 * params must follow the order of the SQL: start, end, types, keywords, count, offset. A new
 * condition has to be added to both at the same point.
 */
function search(db: SqlDatabase, op: string, a: SearchArgs) {
  const table = tableOf(op, a.conversationID)
  const types = numberListArg(op, 'contentTypeList', a.contentTypes)
  const start = intArg(op, 'startTime', a.startTime)
  const endGiven = a.endTime === undefined || a.endTime === null ? 0 : intArg(op, 'endTime', a.endTime)
  // An end time that is missing, null or 0 means now, so messages dated in the future are not
  // found unless a later end is given.
  const end = endGiven === 0 ? Date.now() : endGiven
  // BETWEEN includes both ends. The conditions are joined with AND further down, so each entry
  // must hold together as a unit.
  const where = [`send_time BETWEEN ? AND ?`, `status <= ${SEARCHABLE_STATUS_MAX}`, `content_type IN (${placeholders(types)})`]
  const params: SqlValue[] = [start, end, ...types]
  if (a.keywords !== undefined) {
    const keywords = textListArg(op, 'keywordList', a.keywords)
    // Without this check an empty list would add "()", which is not valid SQL. As it is, no
    // keywords means no condition.
    if (keywords.length > 0) {
      // The keyword is bound, never spliced: "%" and "_" in it act as LIKE wildcards, nothing more.
      const joiner = intArg(op, 'keywordListMatchType', a.matchType) === 0 ? ' OR ' : ' AND '
      // The brackets are needed because AND binds tighter than OR. Without them a match on the
      // second keyword would count whatever its time, status or type. For apple and banana with
      // match type 0 this adds "(content LIKE ? OR content LIKE ?)", with the values "%apple%" and
      // "%banana%".
      where.push(`(${keywords.map(() => `content LIKE ?`).join(joiner)})`)
      params.push(...keywords.map((k) => `%${k}%`))
    }
  }
  let sql = `SELECT * FROM ${table} WHERE ${where.join(' AND ')} ORDER BY send_time DESC`
  // Without a count the search returns every match.
  if (a.count !== undefined) {
    sql += ' LIMIT ? OFFSET ?'
    // Count goes before offset, as LIMIT comes before OFFSET in the SQL.
    params.push(intArg(op, 'count', a.count, 0), intArg(op, 'offset', a.offset, 0))
  }
  return messages(db, sql, params)
}

// ---- sequence numbers

async function maxSeq(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<number> {
  const row = await db.get<{ seq: SqlValue }>(sql, params)
  // MAX over no rows still gives one row, but with NULL in it, and this turns it into 0. An empty
  // conversation thus answers the same as one whose messages have no seq yet.
  return typeof row?.seq === 'number' ? row.seq : 0
}

/** An update that must change a row; the failure text names the operation. */
async function mustUpdate(db: SqlDatabase, op: string, sql: string, params: SqlValue[]): Promise<'[]'> {
  // SQLite counts the rows matched by the WHERE clause, even when the new values equal the old
  // ones. Zero therefore means that no such row exists, not that nothing was different.
  const changed = await db.run(sql, params)
  // Thrown as a plain string, which reaches the caller as JSON text in errMsg.
  if (changed === 0) throw `${op} no record updated`
  return '[]'
}

/**
 * Both operations do the same and differ only in the name used in error texts, so a change here
 * affects the two of them.
 */
function updateByClientMsgID(op: 'updateMessage' | 'updateColumnsMessage'): OperationBody<typeof op> {
  return (db, conversationID, clientMsgID, fieldsJson) => {
    const table = tableOf(op, conversationID)
    const id = textArg(op, 'clientMsgID', clientMsgID)
    const { sql, params } = updateStatement(op, table, recordArg(op, 'fields', fieldsJson), 'client_msg_id = ?', [id])
    return mustUpdate(db, op, sql, params)
  }
}

/**
 * Keys are the names callers use, and arguments arrive by position and unchecked, so each body
 * validates its own. The choice between tableOf and ensuredTable is visible to callers: with the
 * first, a conversation without a table is a failure, with the second it counts as empty. Return
 * values are part of the contract too: '[]', '' or a count of rows, depending on the operation.
 */
export const messageOperations = {
  updateMessage: updateByClientMsgID('updateMessage'),
  updateColumnsMessage: updateByClientMsgID('updateColumnsMessage'),

  // ---- single-message lookups
  getMessage: async (db, conversationID, clientMsgID) => {
    // Even this read may create the table, so an unknown conversation leads to "no message" and
    // not to an SQL failure.
    const table = await ensuredTable(db, 'getMessage', conversationID)
    const id = textArg('getMessage', 'clientMsgID', clientMsgID)
    const row = await firstMessage(db, `SELECT * FROM ${table} WHERE client_msg_id = ? LIMIT 1`, [id])
    return row ?? notFound(`no message with id ${id}`)
  },
  // Messages without a seq all hold 0, so a seq singles out a message only when it is not 0.
  getMessageBySeq: async (db, conversationID, seq) => {
    const table = await ensuredTable(db, 'getMessageBySeq', conversationID)
    const n = intArg('getMessageBySeq', 'seq', seq)
    const row = await firstMessage(db, `SELECT * FROM ${table} WHERE seq = ? LIMIT 1`, [n])
    return row ?? notFound(`no message with seq ${n}`)
  },
  // Finds the nearest message with a seq strictly before or after the given time; one at exactly
  // that time is not taken. With seqs 3, 0 and 8 at times 100, 150 and 200, looking earlier than
  // 300 gives the one at 200, and looking earlier than 200 gives the one at 100.
  getLatestValidServerMessage: async (db, conversationID, time, earlier) => {
    const op = 'getLatestValidServerMessage'
    const table = await ensuredTable(db, op, conversationID)
    // Looking earlier sorts descending and looking later ascending, so the closest row comes first
    // either way. That is why the flag is negated for order.
    const before = flagArg(op, 'earlier', earlier)
    const row = await firstMessage(
      db,
      `SELECT * FROM ${table} WHERE seq != 0 AND send_time ${before ? '<' : '>'} ? ORDER BY send_time ${order(!before)} LIMIT 1`,
      [intArg(op, 'time', time)],
    )
    // The cast holds because ensuredTable has already refused anything but a text.
    return row ?? notFound(`no message with conversationID ${conversationID as string}`)
  },
  // Answers false only when the table exists and lacks the ID; for a conversation without a table
  // it fails.
  messageIfExists: async (db, conversationID, clientMsgID) => {
    const table = tableOf('messageIfExists', conversationID)
    const row = await db.get(`SELECT 1 AS found FROM ${table} WHERE client_msg_id = ? LIMIT 1`, [
      textArg('messageIfExists', 'clientMsgID', clientMsgID),
    ])
    return row !== undefined
  },
  getMultipleMessage: (db, conversationID, idsJson) =>
    byClientMsgIDs(db, 'getMultipleMessage', conversationID, idsJson),
  // Differs from getMultipleMessage only when nothing matched: that one answers an empty list,
  // this one not found, quoting the ID list as it was received. A partial match is a success in
  // both.
  getMessagesByClientMsgIDs: async (db, conversationID, idsJson) => {
    const rows = await byClientMsgIDs(db, 'getMessagesByClientMsgIDs', conversationID, idsJson)
    return rows.length > 0 ? rows : notFound(`no message with clientMsgIDListStr ${String(idsJson)}`)
  },
  // Seqs that are not stored are skipped, and the result is sorted by send time whatever the order
  // of the list.
  getMessagesBySeqs: async (db, conversationID, seqsJson) => {
    const table = await ensuredTable(db, 'getMessagesBySeqs', conversationID)
    const seqs = numberListArg('getMessagesBySeqs', 'seqList', seqsJson)
    return messages(db, `SELECT * FROM ${table} WHERE seq IN (${placeholders(seqs)}) ORDER BY send_time DESC`, seqs)
  },
  getSendingMessageList: (db, conversationID) =>
    messages(db, `SELECT * FROM ${tableOf('getSendingMessageList', conversationID)} WHERE status = 1`),
  // The user ID is that of the reader, whose own messages never count as unread.
  getUnreadMessage: (db, conversationID, userID) =>
    messages(db, `SELECT * FROM ${tableOf('getUnreadMessage', conversationID)} WHERE send_id != ? AND is_read = 0`, [
      textArg('getUnreadMessage', 'userID', userID),
    ]),
  // Takes one type as JSON text, such as '101'. Unlike the searches above it filters neither by
  // status nor by time, and it promises no order.
  searchAllMessageByContentType: (db, conversationID, contentTypeJson) => {
    const op = 'searchAllMessageByContentType'
    const table = tableOf(op, conversationID)
    const contentType = intArg(op, 'contentType', jsonArg(op, 'contentType', contentTypeJson))
    return messages(db, `SELECT * FROM ${table} WHERE content_type = ?`, [contentType])
  },
  // Has no LIMIT, so it loads every active message of the conversation.
  getLatestActiveMessage: async (db, conversationID, ascending) => {
    const table = await ensuredTable(db, 'getLatestActiveMessage', conversationID)
    const dir = order(flagArg('getLatestActiveMessage', 'isReverse', ascending))
    return messages(db, `SELECT * FROM ${table} WHERE status < ${ACTIVE_STATUS_LIMIT} ORDER BY send_time ${dir}`)
  },
  // Gives the same page as getMessageList with a start time of 0.
  getMessageListNoTime: (db, conversationID, count, ascending) =>
    latestPage(db, 'getMessageListNoTime', conversationID, count, ascending),
  getMessageList: (db, conversationID, count, startTime, startSeq, startClientMsgID, ascending) => {
    const op = 'getMessageList'
    const time = intArg(op, 'startTime', startTime)
    // No start time means no anchor. The start seq and ID are not looked at in that case, and the
    // table is created if needed, which an anchored page does not do.
    if (time <= 0) return latestPage(db, op, conversationID, count, ascending)
    const table = tableOf(op, conversationID)
    const asc = flagArg(op, 'isReverse', ascending)
    const seq = intArg(op, 'startSeq', startSeq)
    // Only used to keep the anchor itself out when its seq is 0; otherwise the strict comparison
    // of seq already does that.
    const anchorID = textArg(op, 'startClientMsgID', startClientMsgID)
    // Used strictly inside the OR and with "=" added for the outer range. Going older from time
    // 200, seq 7, the page takes rows before 200, rows at 200 with a seq below 7, and rows at 200
    // with seq 0. The last group is taken in both directions, because a message without a seq has
    // no fixed place among those of equal time.
    const past = asc ? '>' : '<'
    const dir = order(asc)
    // The outer range is implied by the OR below; written out it lets SQLite seek the time index.
    return messages(
      db,
      `SELECT * FROM ${table}
      WHERE send_time ${past}= ?
        AND (send_time ${past} ? OR (send_time = ? AND (seq ${past} ? OR (seq = 0 AND client_msg_id != ?))))
      ORDER BY send_time ${dir}, seq ${dir} LIMIT ?`,
      [time, time, time, seq, anchorID, intArg(op, 'count', count, 0)],
    )
  },
  searchMessageByKeyword: (db, conversationID, contentTypes, keywords, matchType, startTime, endTime, offset, count) =>
      search(db, 'searchMessageByKeyword', { conversationID, contentTypes, keywords, matchType, startTime, endTime, offset, count }),
  // Leaves out the keywords, so search adds no content condition.
  searchMessageByContentType: (db, conversationID, contentTypes, startTime, endTime, offset, count) =>
    search(db, 'searchMessageByContentType', { conversationID, contentTypes, startTime, endTime, offset, count }),
  // Passes no count or offset, so all matches come back in one answer.
  searchMessageByContentTypeAndKeyword: (db, conversationID, contentTypes, keywords, matchType, startTime, endTime) =>
      search(db, 'searchMessageByContentTypeAndKeyword', { conversationID, contentTypes, keywords, matchType, startTime, endTime }),
  getConversationNormalMsgSeq: async (db, conversationID) => {
    const table = await ensuredTable(db, 'getConversationNormalMsgSeq', conversationID)
    return maxSeq(db, `SELECT MAX(seq) AS seq FROM ${table}`)
  },
  // Leaves out the messages sent by the given user, so this is the largest seq received from the
  // others. Here the table must already exist, unlike in getConversationNormalMsgSeq.
  getConversationPeerNormalMsgSeq: (db, conversationID, userID) => {
    const op = 'getConversationPeerNormalMsgSeq'
    return maxSeq(db, `SELECT MAX(seq) AS seq FROM ${tableOf(op, conversationID)} WHERE send_id != ?`, [
      textArg(op, 'userID', userID),
    ])
  },
  // Answers the part of the given seqs that is stored, in no promised order. Asking for 3, 4 and 8
  // when 3 and 8 are stored gives those two.
  getAlreadyExistSeqList: async (db, conversationID, seqsJson) => {
    const op = 'getAlreadyExistSeqList'
    const table = tableOf(op, conversationID)
    const seqs = numberListArg(op, 'seqList', seqsJson)
    const rows = await db.all<{ seq: number }>(`SELECT seq FROM ${table} WHERE seq IN (${placeholders(seqs)})`, seqs)
    return rows.map((r) => r.seq)
  },

  // ---- writes
  insertMessage: async (db, conversationID, messageJson) => {
    const table = tableOf('insertMessage', conversationID)
    await insertRows(db, 'insertMessage', table, [recordArg('insertMessage', 'message', messageJson)])
    return '[]'
  },
  batchInsertMessageList: async (db, conversationID, listJson) => {
    const op = 'batchInsertMessageList'
    // Parsed before the transaction starts, so a malformed list neither opens one nor creates a
    // table. Once inside, any failing record undoes the whole batch, including records already
    // inserted.
    const records = recordListArg(op, 'messageList', listJson)
    // A new conversation's table, its index and its first messages in one commit.
    await db.transaction(async () => insertRows(db, op, await ensuredTable(db, op, conversationID), records))
    return '[]'
  },
  updateMessageBySeq: (db, conversationID, seq, fieldsJson) => {
    const op = 'updateMessageBySeq'
    const table = tableOf(op, conversationID)
    const { sql, params } = updateStatement(op, table, recordArg(op, 'fields', fieldsJson), 'seq = ?', [intArg(op, 'seq', seq)])
    return mustUpdate(db, op, sql, params)
  },
  // Matches only while the message has seq 0. Once it has one, for example 12, its time and status
  // can no longer be changed this way and the call fails with "no record updated".
  updateMessageTimeAndStatus: (db, conversationID, clientMsgID, serverMsgID, sendTime, status) => {
    const op = 'updateMessageTimeAndStatus'
    const table = tableOf(op, conversationID)
    return mustUpdate(
      db,
      op,
      `UPDATE ${table} SET server_msg_id = ?, send_time = ?, status = ? WHERE client_msg_id = ? AND seq = 0`,
      [textArg(op, 'serverMsgID', serverMsgID), intArg(op, 'sendTime', sendTime), intArg(op, 'status', status), textArg(op, 'clientMsgID', clientMsgID)],
    )
  },
  updateMsgSenderFaceURLAndSenderNickname: async (db, conversationID, sendID, faceURL, nickname) => {
    const op = 'updateMsgSenderFaceURLAndSenderNickname'
    const table = await ensuredTable(db, op, conversationID)
    // The column is spelled sender_nick_name, while decoded rows carry the value as
    // senderNickname. The number of changed rows is ignored, so a sender without messages is no
    // error.
    await db.run(`UPDATE ${table} SET sender_face_url = ?, sender_nick_name = ? WHERE send_id = ?`, [
      textArg(op, 'faceURL', faceURL),
      textArg(op, 'nickname', nickname),
      textArg(op, 'sendID', sendID),
    ])
    return ''
  },
  // Answers the number of rows updated, own messages excluded. There is no test on is_read, so
  // messages that were already read are counted as well.
  markConversationMessageAsReadBySeqs: async (db, conversationID, seqsJson, userID) => {
    const op = 'markConversationMessageAsReadBySeqs'
    const table = await ensuredTable(db, op, conversationID)
    const seqs = numberListArg(op, 'seqList', seqsJson)
    // The seqs fill the placeholders of the IN list and the user ID the one after it, so it must
    // stay last.
    return db.run(`UPDATE ${table} SET is_read = 1 WHERE seq IN (${placeholders(seqs)}) AND send_id != ?`, [
      ...seqs,
      textArg(op, 'userID', userID),
    ])
  },
  // The counterpart by client message ID; it counts in the same way but needs an existing table.
  markConversationMessageAsRead: (db, conversationID, idsJson, userID) => {
    const op = 'markConversationMessageAsRead'
    const table = tableOf(op, conversationID)
    const ids = textListArg(op, 'clientMsgIDList', idsJson)
    return db.run(`UPDATE ${table} SET is_read = 1 WHERE client_msg_id IN (${placeholders(ids)}) AND send_id != ?`, [
      ...ids,
      textArg(op, 'userID', userID),
    ])
  },
  markConversationAllMessageAsRead: (db, conversationID, userIDJson) => {
    const op = 'markConversationAllMessageAsRead'
    const table = tableOf(op, conversationID)
    // The argument is JSON text, so a plain ID must arrive with its quotes, as in '"me"'. Digits
    // alone also parse, but to a number.
    const parsed = jsonArg(op, 'userID', userIDJson)
    // An all-digit user ID may come as a JSON number; it is compared as its decimal text.
    if (typeof parsed !== 'string' && typeof parsed !== 'number') throw `${op}: userID must be JSON text of a string or number`
    // The test on is_read limits the answer to messages that were unread until now. With one
    // unread message left among three from others, the result is 1 and not 3.
    return db.run(`UPDATE ${table} SET is_read = 1 WHERE is_read = 0 AND send_id != ?`, [String(parsed)])
  },
  markDeleteConversationAllMessages: async (db, conversationID) => {
    await db.run(`UPDATE ${tableOf('markDeleteConversationAllMessages', conversationID)} SET status = 2`)
    return ''
  },
  // IDs that are not stored are ignored, and the answer is '[]' whether or not a row was deleted.
  deleteConversationMsgs: async (db, conversationID, idsJson) => {
    const op = 'deleteConversationMsgs'
    const table = tableOf(op, conversationID)
    const ids = textListArg(op, 'clientMsgIDList', idsJson)
    await db.run(`DELETE FROM ${table} WHERE client_msg_id IN (${placeholders(ids)})`, ids)
    return '[]'
  },
  // Removes the rows but keeps the table, so operations that do not create it still work
  // afterwards.
  deleteConversationAllMessages: async (db, conversationID) => {
    await db.run(`DELETE FROM ${tableOf('deleteConversationAllMessages', conversationID)}`)
    return ''
  },

  // ---- the sending list
  insertSendingMessage: async (db, recordJson) => {
    // Inserting the same record twice fails, so a message has to be deleted from the list before
    // it can be entered again.
    await insertRows(db, 'insertSendingMessage', SENDING_TABLE, [recordArg('insertSendingMessage', 'sendingMessage', recordJson)])
    return '[]'
  },
  // Needs both IDs to match and succeeds even when there is no such entry, so it can be repeated
  // without harm.
  deleteSendingMessage: async (db, conversationID, clientMsgID) => {
    await db.run(`DELETE FROM ${SENDING_TABLE} WHERE conversation_id = ? AND client_msg_id = ?`, [
      textArg('deleteSendingMessage', 'conversationID', conversationID),
      textArg('deleteSendingMessage', 'clientMsgID', clientMsgID),
    ])
    return '[]'
  },
  // No list of boolean fields is passed here, as the entries of this table hold none.
  getAllSendingMessages: async (db) => decodeRows(await db.query(`SELECT * FROM ${SENDING_TABLE}`)),
} satisfies OperationTable
