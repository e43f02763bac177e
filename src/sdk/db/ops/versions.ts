// Version marks of the store and of incremental sync, notification sequence numbers, the
// temporary message cache, and the diagnostic operations.
import { direct, notFound, type OperationTable } from '../result'
import { exclusive, openDatabase } from '../database'
import type { SqlValue } from '../sql'
import { buildUpdate, decodeRows, encodeRecord } from '../codec'
import { forgetMessageTables } from '../schema'
import { insertEach, insertRecord, insertRows, intArg, recordArg, recordListArg, textArg, type JsonRecord } from './common'

/**
 * Table names are spliced into the SQL because SQLite cannot bind an identifier; values that come
 * from a caller go through ? parameters instead.
 */
const SDK_VERSION_TABLE = 'local_app_sdk_version'
const SYNC_VERSION_TABLE = 'local_sync_version'
const NOTIFICATION_SEQ_TABLE = 'local_notification_seqs'
const TEMP_CACHE_TABLE = 'temp_cache_local_chat_logs'

// --- version marks of incremental sync ---

function parseIdList(op: string, text: unknown): unknown {
  // A mark stored without a list answers null. Without this test an undefined value would become
  // the text "undefined" and fail to parse.
  if (text === null || text === undefined) return null
  try {
    return JSON.parse(String(text))
  } catch {
    // Thrown as a bare text on purpose: failureText passes a text on in errMsg, while an Error
    // object would be reduced to "{}" and the cause would be left to the log.
    throw `${op}: the stored uidList is not valid JSON`
  }
}

/**
 * A plain function in this table is registered through defineOperation, which hands it the open
 * database and wraps its answer in a DbResult. An entry made with direct is registered as it
 * stands, so it has to take its turn and open the database itself.
 */
export const versionOperations = {
  // --- the store's version mark (one row at most) ---
  getAppSDKVersion: async (db) => {
    // An empty table leaves mark undefined, which is answered as ErrorNoRecord with empty data
    // rather than as a failure.
    const [mark] = decodeRows(await db.query(`SELECT * FROM ${SDK_VERSION_TABLE} LIMIT 1`), ['installed'])
    return mark ?? notFound('no app version with database')
  },
  setAppSDKVersion: async (db, json: unknown) => {
    const op = 'setAppSDKVersion'
    const record = recordArg(op, 'version', json)
    const encoded = encodeRecord(record)
    const stored = await db.get<{ version: SqlValue }>(`SELECT version FROM ${SDK_VERSION_TABLE} LIMIT 1`)
    // The update is keyed on the version already stored, not on the incoming one. With "1.0"
    // stored and "1.1" sent, the row found by "1.0" is rewritten, so a new version replaces the
    // mark instead of adding a second row.
    if (stored && stored.version !== null && stored.version !== '') {
      const { sql, params } = buildUpdate(SDK_VERSION_TABLE, encoded, { version: stored.version })
      await db.run(sql, params)
    } else {
      await insertRecord(db, op, SDK_VERSION_TABLE, record)
    }
    return ''
  },
  getVersionSync: async (db, tableName: unknown, entityID: unknown) => {
    const op = 'getVersionSync'
    const table = textArg(op, 'tableName', tableName)
    const entity = textArg(op, 'entityID', entityID)
    const [mark] = decodeRows(
      await db.query(`SELECT * FROM ${SYNC_VERSION_TABLE} WHERE table_name = ? AND entity_id = ? LIMIT 1`, [table, entity]),
      [],
      { id_list: 'uidList' },
    )
    if (!mark) return notFound(`no sync version with tableName ${table}, entityID ${entity}`)
    // The column holds JSON text, so '["u1","u2"]' is turned back into a list before the record is
    // serialised; otherwise the caller would get a string inside the JSON.
    mark.uidList = parseIdList(op, mark.uidList)
    return mark
  },
  setVersionSync: async (db, json: unknown) => {
    const op = 'setVersionSync'
    const record = recordArg(op, 'version', json)
    // The two keys that identify a mark come out of the record itself and are checked before
    // anything is written.
    const tableName = textArg(op, 'tableName', record.tableName)
    const entityID = textArg(op, 'entityID', record.entityID)
    // uidList is a list, stored as its JSON text; the key "table" is the core's and not stored.
    const { uidList, table: _table, ...rest } = record as JsonRecord & { uidList?: unknown; table?: unknown }
    void _table
    const fields: JsonRecord = { ...rest }
    // An absent uidList and a null one differ. Absent leaves id_list out of the written fields,
    // null writes NULL, and ["u1"] is written as the text '["u1"]'. An empty list is kept as '[]',
    // not as NULL.
    if ('uidList' in record) {
      if (uidList !== null && !Array.isArray(uidList)) throw `${op}: uidList must be a list`
      fields.id_list = uidList === null ? null : JSON.stringify(uidList)
    }
    const encoded = encodeRecord(fields)
    const where = { table_name: tableName, entity_id: entityID }
    // This lookup decides between update and insert. The two steps can rely on each other because
    // requests do not interleave: no other operation can add or delete the mark in between.
    const stored = await db.get(`SELECT 1 FROM ${SYNC_VERSION_TABLE} WHERE table_name = ? AND entity_id = ? LIMIT 1`, [tableName, entityID])
    if (stored) {
      const { sql, params } = buildUpdate(SYNC_VERSION_TABLE, encoded, where)
      await db.run(sql, params)
    } else {
      await insertRecord(db, op, SYNC_VERSION_TABLE, fields)
    }
    return ''
  },
  deleteVersionSync: async (db, tableName: unknown, entityID: unknown) => {
    const op = 'deleteVersionSync'
    // The number of deleted rows is not looked at, so deleting a mark that does not exist answers
    // the same empty text as a real deletion.
    await db.run(`DELETE FROM ${SYNC_VERSION_TABLE} WHERE table_name = ? AND entity_id = ?`, [
      textArg(op, 'tableName', tableName),
      textArg(op, 'entityID', entityID),
    ])
    return ''
  },

  // --- notification sequence numbers ---
  getNotificationAllSeqs: async (db) => decodeRows(await db.query(`SELECT * FROM ${NOTIFICATION_SEQ_TABLE}`)),
  batchInsertNotificationSeq: async (db, json: unknown) => {
    const op = 'batchInsertNotificationSeq'
    await insertEach(db, op, NOTIFICATION_SEQ_TABLE, recordListArg(op, 'seqList', json))
    return ''
  },
  setNotificationSeq: async (db, conversationID: unknown, seq: unknown) => {
    const op = 'setNotificationSeq'
    const id = textArg(op, 'conversationID', conversationID)
    const value = intArg(op, 'seq', seq)
    // Update first, insert when no row matched. SQLite counts a matched row even if its value
    // stays the same, so setting seq 5 over 5 reports 1 and does not lead to an insert.
    const changed = await db.run(`UPDATE ${NOTIFICATION_SEQ_TABLE} SET seq = ? WHERE conversation_id = ?`, [value, id])
    if (changed === 0) await db.run(`INSERT INTO ${NOTIFICATION_SEQ_TABLE} (conversation_id, seq) VALUES (?, ?)`, [id, value])
    // The return value shapes the answer: undefined becomes the data "{}", while the empty text
    // returned by batchInsertNotificationSeq stays an empty text. Swapping one for the other
    // changes what the caller receives.
    return undefined
  },

  // --- temporary message cache (written only; nothing reads it back) ---
  batchInsertTempCacheMessageList: async (db, json: unknown) => {
    const op = 'batchInsertTempCacheMessageList'
    await insertRows(db, op, TEMP_CACHE_TABLE, recordListArg(op, 'messageList', json))
    return undefined
  },
  // The capital letter belongs to the operation name. The key has to match the interface exactly,
  // or the satisfies check at the end of the table does not compile.
  InsertTempCacheMessage: async (db, json: unknown) => {
    const op = 'InsertTempCacheMessage'
    await insertRows(db, op, TEMP_CACHE_TABLE, [recordArg(op, 'message', json)])
    return undefined
  },

  // --- diagnostics ---
  getExistedTables: async (db) =>
    decodeRows(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")),
  // The three below answer no DbResult and report failures only in the log. They still
  // need the open database, and they wait their turn like every other request.

  exec: direct((sqlText: unknown) =>
    exclusive(async () => {
      const db = await openDatabase()
      const text = typeof sqlText === 'string' ? sqlText : String(sqlText)
      // Any SQL may drop or create message tables.
      forgetMessageTables(db)
      // The remembered message tables are already forgotten at this point, so a script that drops
      // a table and then fails in a later statement leaves no stale memory behind. Success and
      // failure both answer undefined; the log alone tells them apart.
      try {
        await db.exec(text)
        console.info(`sql debug with exec sql = ${text.trim()} , return `)
      } catch (failure) {
        console.info(`sql debug with exec sql = ${text} , return `, failure)
      }
      return undefined
    })),
  getRowsModified: direct(() =>
    exclusive(async () => {
      // Opening stands outside the try, so a failure to open rejects the request over the channel,
      // while a failure of the count itself is merely logged.
      const db = await openDatabase()
      try {
        console.info('sql debug with getRowsModified return ', db.changes())
      } catch (failure) {
        console.info('sql debug with getRowsModified return ', failure)
      }
      return undefined
    })),
  exportDB: direct(() =>
    exclusive(async () => {
      const db = await openDatabase()
      try {
        const image = await db.readImage()
        // A Blob takes its own copy of the bytes, so writes made to the database afterwards do not
        // alter the exported file.
        const blob = new Blob([image as Uint8Array<ArrayBuffer>], { type: 'application/x-sqlite3' })
        // The answer is a URL text, not the bytes. The blob stays in memory until that URL is
        // revoked or the worker that made it ends.
        return URL.createObjectURL(blob)
      } catch (failure) {
        console.error('sql export error, return ', failure)
        return undefined
      }
    })),
} satisfies OperationTable
