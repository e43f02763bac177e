// The local store reached ahead of the core at start-up. With a stored session the person's
// own file is opened while the core still loads, and the first conversation page is read
// from it without waiting for the core's sign-in; the core's own initDB then finds the file
// open and its tables made.
import { dbFunctions, setDbSqlWasmPath } from './dbBridge'
import { LOCAL_DATA_DIR, type DbResult } from './db/envelope'
import type { ConversationRecord } from './types'

export { LOCAL_DATA_DIR }
/** Where the database thread loads the SQLite engine from. */
export const SQL_WASM_PATH = '/sql-wasm.wasm'

/** The answer's value; a failure or a missing database thread rejects. */
async function answered(name: string, pending: Promise<unknown> | undefined): Promise<unknown> {
  const text = await pending
  if (typeof text !== 'string') throw new Error(`${name}: no database thread`)
  const r = JSON.parse(text) as DbResult
  if (r.errCode !== 0) throw new Error(`${name}: ${r.errMsg}`)
  return typeof r.data === 'string' && r.data !== '' ? JSON.parse(r.data) : r.data
}

/**
 * Opens the user's file (the database thread starts if it has not yet, and loads its engine
 * from `sqlWasmPath` when given); requests sent after this one are served after it, so they
 * read this user's file.
 */
export function openLocalStoreAhead(userID: string, sqlWasmPath?: string): Promise<void> {
  if (sqlWasmPath) setDbSqlWasmPath(sqlWasmPath)
  return answered('initDB', dbFunctions.initDB(userID, LOCAL_DATA_DIR)).then(() => undefined)
}

/** One page of the conversation list as the core would answer it, straight from the user's file. */
export async function readConversationPageAhead(userID: string, offset: number, count: number): Promise<ConversationRecord[]> {
  // Sent at once, behind the open: the database thread serves the two in order.
  const [, data] = await Promise.all([
    openLocalStoreAhead(userID),
    answered('getConversationListSplitDB', dbFunctions.getConversationListSplitDB(offset, count)),
  ])
  return Array.isArray(data) ? (data as ConversationRecord[]) : []
}
