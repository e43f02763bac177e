// Runs in the bench page: drives the database thread through its endpoint (a) and times the
// same SQL on the raw engine inside that thread (b).
import { RpcChannel } from '../../src/sdk/db/rpc'
import type { DbResult } from '../../src/sdk/db/result'

/** SQLite's locking mode for the run: "normal" is the app's. */
export type Locking = 'normal' | 'exclusive'

/** SQLite's page cache for the run: its size in KB (0: SQLite's default). */
export interface Caching {
  cacheKb: number
}

/**
 * Times are in milliseconds, one entry per call or per batch. raw and plan are left out where
 * nothing was measured beside the endpoint, as for the 100,000 fill.
 */
export interface Row {
  measure: string
  endpoint: number[]
  raw?: number[]
  plan?: string
}

/**
 * Set by start() and dereferenced unchecked by call(), raw() and plan(), so start() must finish
 * first. run.ts loads the page afresh before each run or reopen, which also ends the previous
 * thread.
 */
let worker: Worker | null = null
let channel: RpcChannel | null = null

async function start(vfs: string, locking: Locking, caching: Caching): Promise<void> {
  worker = new Worker(`/bench-worker.js?vfs=${vfs}`, { type: 'module' })
  channel = new RpcChannel(worker)
  await channel.connected
  await channel.request('setSqlWasmPath', ['/sql-wasm.wasm'])
  const r = await call('initDB', 'bench', './')
  if (r.errCode !== 0) throw new Error(`initDB failed: ${r.errMsg}`)
  // Exclusive: the connection keeps the file's lock from its first statement on.
  if (locking === 'exclusive') await channel.request('exec', ['PRAGMA locking_mode=EXCLUSIVE'])
  // A negative cache_size counts kibibytes, a positive one pages: cacheKb 8192 becomes -8192,
  // about 8 MB.
  if (caching.cacheKb > 0) await channel.request('exec', [`PRAGMA cache_size=-${caching.cacheKb}`])
}

async function call(name: string, ...args: unknown[]): Promise<DbResult> {
  return channel!.request<DbResult>(name, args)
}

/**
 * Operations report failure in errCode instead of rejecting, so without this check a failed call
 * would be timed as a very quick success.
 */
async function ok(name: string, ...args: unknown[]): Promise<DbResult> {
  const r = await call(name, ...args)
  if (r.errCode !== 0) throw new Error(`${name} failed: ${r.errCode} ${r.errMsg}`)
  return r
}

function progress(text: string): void {
  console.log(`[bench] ${text}`)
}

/**
 * Covers the whole round trip: posting the request, the thread's work and the answer's way back.
 * Arguments are evaluated before the clock starts, so a caller's JSON.stringify is not counted.
 */
async function timed(name: string, ...args: unknown[]): Promise<number> {
  const t = performance.now()
  await ok(name, ...args)
  return performance.now() - t
}

async function repeat(times: number, name: string, ...args: unknown[]): Promise<number[]> {
  await ok(name, ...args) // warm the page cache and the statement path
  const out: number[] = []
  for (let i = 0; i < times; i++) out.push(await timed(name, ...args))
  return out
}

/**
 * Sends all parameter lists in one request; the thread clocks each execution itself, so messaging
 * is not in these times. Without inTransaction each statement commits on its own.
 */
async function raw(sql: string, paramLists: unknown[][], inTransaction = false): Promise<number[]> {
  return channel!.request<number[]>('benchRawSql', [sql, paramLists, inTransaction])
}

/**
 * Runs once more than asked and drops the first time, to match the warm-up call in repeat(): 30
 * reads are 31 executions and 30 figures.
 */
async function rawRepeat(times: number, sql: string, params: unknown[]): Promise<number[]> {
  const all = await raw(sql, Array.from({ length: times + 1 }, () => params))
  return all.slice(1)
}

async function plan(sql: string, params: unknown[]): Promise<string> {
  return channel!.request<string>('benchQueryPlan', [sql, params])
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
const table = (cid: string) => quote(`chat_logs_${cid}`)

/**
 * Placeholders are bound by position, so this list and MESSAGE_COLUMNS must keep the same 22
 * entries in the same order; a swap would store values in the wrong columns without an error.
 */
const MESSAGE_KEYS = [
  'clientMsgID', 'serverMsgID', 'sendID', 'recvID', 'senderPlatformID', 'senderNickname', 'senderFaceURL', 'sessionType',
  'msgFrom', 'contentType', 'content', 'isRead', 'status', 'seq', 'sendTime', 'createTime', 'attachedInfo', 'ex', 'localEx',
  'isReact', 'isExternalExtensions', 'msgFirstModifyTime',
] as const
const MESSAGE_COLUMNS = [
  'client_msg_id', 'server_msg_id', 'send_id', 'recv_id', 'sender_platform_id', 'sender_nick_name', 'sender_face_url',
  'session_type', 'msg_from', 'content_type', 'content', 'is_read', 'status', 'seq', 'send_time', 'create_time',
  'attached_info', 'ex', 'local_ex', 'is_react', 'is_external_extensions', 'msg_first_modify_time',
]

/**
 * A fixed time instead of the clock, so that repeated runs store the same data.
 */
const BASE_TIME = 1_700_000_000_000

function message(prefix: string, i: number): Record<string, unknown> {
  const sendTime = BASE_TIME + Math.floor(i / 2) * 1000 // pairs share a send time
  return {
    clientMsgID: `${prefix}-${i.toString(16).padStart(8, '0')}`,
    serverMsgID: `srv-${prefix}-${i}`,
    sendID: i % 2 ? 'alice' : 'bob',
    recvID: i % 2 ? 'bob' : 'alice',
    senderPlatformID: 5,
    senderNickname: i % 2 ? 'Alice' : 'Bob',
    senderFaceURL: 'https://media.example/face.png',
    sessionType: 1,
    msgFrom: 100,
    contentType: 101,
    content: JSON.stringify({ content: `message number ${i} with a little text to make it look like a chat line` }),
    isRead: i % 3 === 0,
    status: 2,
    seq: i + 1,
    sendTime,
    createTime: sendTime,
    attachedInfo: '',
    ex: '',
    localEx: '',
    isReact: false,
    isExternalExtensions: false,
    msgFirstModifyTime: 0,
  }
}

function messageParams(m: Record<string, unknown>): unknown[] {
  return MESSAGE_KEYS.map((k) => (typeof m[k] === 'boolean' ? (m[k] ? 1 : 0) : m[k]))
}

const insertSql = (cid: string, rows: number) =>
  `INSERT INTO ${table(cid)} (${MESSAGE_COLUMNS.map(quote).join(', ')}) VALUES ` +
  Array.from({ length: rows }, () => `(${MESSAGE_COLUMNS.map(() => '?').join(', ')})`).join(', ')

// The statements the history operations run, written out for the raw side.
const newestPageSql = (cid: string) => `SELECT * FROM ${table(cid)} ORDER BY send_time DESC, seq DESC LIMIT ?`
/**
 * Rows older than the anchor, ties on send_time broken by seq. Messages 4998 and 4999 share a send
 * time; with 4999 (seq 5000) as the anchor, 4998 (seq 4999) still qualifies through seq < ?. Rows
 * with seq 0 have no usable order within a tie, so the id alone keeps the anchor out. The first
 * condition is implied by the second, but gives the planner a plain range on send_time.
 */
const anchoredPageSql = (cid: string) => `SELECT * FROM ${table(cid)}
      WHERE send_time <= ?
        AND (send_time < ? OR (send_time = ? AND (seq < ? OR (seq = 0 AND client_msg_id != ?))))
      ORDER BY send_time DESC, seq DESC LIMIT ?`
/**
 * Pinned first, then the later of last message and draft. MAX with two arguments is SQLite's
 * scalar form, which yields NULL if either is NULL, hence the IFNULLs.
 */
const LIST_ORDER = `(is_pinned = 1) DESC, MAX(IFNULL(latest_msg_send_time, 0), IFNULL(draft_text_time, 0)) DESC`
const conversationPageSql = `SELECT * FROM local_conversations WHERE latest_msg_send_time > 0 ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?`
const totalUnreadSql = `SELECT IFNULL(SUM(unread_count), 0) AS total FROM local_conversations WHERE recv_msg_opt < 2 AND latest_msg_send_time > 0`

/**
 * Returns one time per batch: 100,000 messages at 500 give 200 figures. The last batch shrinks to
 * what is left, so a total of 1,200 would go in as 500, 500 and 200.
 */
async function fill(cid: string, total: number, batch = 500): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < total; i += batch) {
    if (i % 10_000 === 0) progress(`${cid}: ${i}`)
    const list = Array.from({ length: Math.min(batch, total - i) }, (_, j) => message(cid, i + j))
    times.push(await timed('batchInsertMessageList', cid, JSON.stringify(list)))
  }
  return times
}

async function historyRows(cid: string, size: string, reads: number): Promise<Row[]> {
  const newest = await repeat(reads, 'getMessageList', cid, 20, 0, 0, '', false)
  const newestRaw = await rawRepeat(reads, newestPageSql(cid), [20])
  // The anchor 5,000 messages back from the newest, as the chat screen would pass it.
  const page = JSON.parse((await ok('getMessageListNoTime', cid, 5001)).data as string) as Array<Record<string, number | string>>
  const a = page[page.length - 1]
  // In placeholder order: the anchor's send time for each of the three comparisons, then its seq,
  // its id and the limit.
  const args = [a.sendTime, a.sendTime, a.sendTime, a.seq, a.clientMsgID, 20]
  const back = await repeat(reads, 'getMessageList', cid, 20, a.sendTime, a.seq, a.clientMsgID, false)
  const backRaw = await rawRepeat(reads, anchoredPageSql(cid), args)
  return [
    { measure: `newest history page of 20 at ${size}`, endpoint: newest, raw: newestRaw, plan: await plan(newestPageSql(cid), [20]) },
    { measure: `page of 20, 5,000 back at ${size}`, endpoint: back, raw: backRaw, plan: await plan(anchoredPageSql(cid), args) },
  ]
}

export const FLOOR_MEASURE = 'floor: IndexedDB getAll of the newest 20 of 100,000 in the page'

const FLOOR_DB = 'store-bench-floor'

/**
 * The floor for a page of history: plain IndexedDB in this page, one store of the same message
 * records keyed by their order, and getAll of the newest 20 (a transaction each, as a query is).
 */
async function getAllFloor(total: number, reads: number): Promise<number[]> {
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase(FLOOR_DB)
    // Resolves on error and when blocked too, so a failed deletion cannot leave the benchmark
    // hanging here.
    r.onsuccess = r.onerror = r.onblocked = () => resolve()
  })
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(FLOOR_DB, 1)
    r.onupgradeneeded = () => r.result.createObjectStore('messages')
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
  // Must be called in the same task that queued the puts; a transaction that had already completed
  // would never fire these handlers.
  const done = (tx: IDBTransaction) => new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
  for (let i = 0; i < total; i += 5000) {
    const tx = db.transaction('messages', 'readwrite')
    for (let j = i; j < Math.min(total, i + 5000); j++) tx.objectStore('messages').put(message('floor', j), j)
    await done(tx)
  }
  // Keys are the indexes 0 to total - 1 and the bound is inclusive: for 100,000 the range starts
  // at 99,980 and holds exactly 20 records.
  const newest = IDBKeyRange.lowerBound(total - 20)
  // The clock includes opening the transaction. A page of any other length rejects, so an
  // incomplete fill cannot pass as a fast floor.
  const once = () => new Promise<number>((resolve, reject) => {
    const t = performance.now()
    const r = db.transaction('messages', 'readonly').objectStore('messages').getAll(newest, 20)
    r.onsuccess = () => (r.result.length === 20 ? resolve(performance.now() - t) : reject(new Error('short floor page')))
    r.onerror = () => reject(r.error)
  })
  await once()
  const times: number[] = []
  for (let i = 0; i < reads; i++) times.push(await once())
  db.close()
  return times
}

/** Deletes what earlier runs left in this origin's page stores. */
async function wipe(): Promise<void> {
  // Has to come before start(): a connection held by a running database thread would block the
  // deletion.
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase('velmora-sql')
    r.onsuccess = r.onerror = r.onblocked = () => resolve()
  })
  try {
    const root = await navigator.storage.getDirectory()
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true })
  } catch {
    // no OPFS here
  }
}

/**
 * Leaves its database in place at the end, because reopen() later reads the 'big' conversation
 * filled here. Endpoint and raw inserts go to separate tables, so neither side writes into rows
 * the other added; the read measures use the same table for both.
 */
export async function run(vfs: string, options: { oneByOne: number; reads: number; locking: Locking; caching: Caching }): Promise<Row[]> {
  await wipe()
  await start(vfs, options.locking, options.caching)
  const rows: Row[] = []
  const { oneByOne, reads } = options

  // 10,000 messages one by one: each insert is its own commit.
  await ok('getConversationNormalMsgSeq', 'one_a')
  // The raw inserts name this conversation's table directly and nothing in this page creates it in
  // SQL, so an endpoint call has to come first. The same goes for batch_b below.
  await ok('getConversationNormalMsgSeq', 'one_b')
  progress('single inserts')
  const single: number[] = []
  for (let i = 0; i < oneByOne; i++) single.push(await timed('insertMessage', 'one_a', JSON.stringify(message('one_a', i))))
  const singleRaw = await raw(insertSql('one_b', 1), Array.from({ length: oneByOne }, (_, i) => messageParams(message('one_b', i))))
  rows.push({ measure: `insert ${oneByOne.toLocaleString('en')} one by one (per insert)`, endpoint: single, raw: singleRaw })

  progress('batches of 500')
  await ok('getConversationNormalMsgSeq', 'batch_b')
  const batches = await fill('batch_a', 10_000)
  const batchRaw: number[] = []
  for (let i = 0; i < 10_000; i += 500) {
    // One flat list for the whole statement: 500 rows of 22 values are 11,000 parameters. Wrapped
    // in an outer array of one, it runs once and yields one time per batch.
    const params = Array.from({ length: 500 }, (_, j) => messageParams(message('batch_b', i + j))).flat()
    batchRaw.push(...(await raw(insertSql('batch_b', 500), [params])))
  }
  rows.push({ measure: 'insert 10,000 in batches of 500 (per batch)', endpoint: batches, raw: batchRaw })

  rows.push(...(await historyRows('batch_a', '10,000', reads)))

  progress('history at 10,000')
  const big = await fill('big', 100_000)
  progress('history at 100,000')
  rows.push({ measure: 'fill 100,000 in batches of 500 (per batch)', endpoint: big })
  rows.push(...(await historyRows('big', '100,000', reads)))
  progress('IndexedDB floor')
  rows.push({ measure: FLOOR_MEASURE, endpoint: await getAllFloor(100_000, reads) })

  // The mix exercises the filters and the sort. Every 50th has no message time and drops out,
  // leaving 980 listed. Ten are pinned, and drafts at BASE_TIME + 2,000,000 beat the latest
  // message at BASE_TIME + 996,003 (999 * 997), so the first page is the 10 pinned and then 10 of
  // the 20 remaining drafts. The unread total skips every tenth, whose recvMsgOpt is 2.
  const conversations = Array.from({ length: 1000 }, (_, i) => ({
    conversationID: `si_alice_u${i}`,
    conversationType: 1,
    userID: `u${i}`,
    showName: `User ${i}`,
    recvMsgOpt: i % 10 === 0 ? 2 : 0,
    unreadCount: i % 7,
    latestMsg: JSON.stringify(message('conv', i)),
    latestMsgSendTime: i % 50 === 0 ? 0 : BASE_TIME + i * 997,
    draftText: i % 25 === 0 ? 'draft' : '',
    draftTextTime: i % 25 === 0 ? BASE_TIME + 2_000_000 : 0,
    isPinned: i % 100 === 1,
  }))
  progress('conversations')
  await ok('batchInsertConversationList', JSON.stringify(conversations))
  rows.push({
    measure: 'conversation list page of 20 of 1,000',
    endpoint: await repeat(reads, 'getConversationListSplit', 0, 20),
    raw: await rawRepeat(reads, conversationPageSql, [20, 0]),
    plan: await plan(conversationPageSql, [20, 0]),
  })
  rows.push({
    measure: 'total unread count of 1,000',
    endpoint: await repeat(reads, 'getTotalUnreadMsgCount'),
    raw: await rawRepeat(reads, totalUnreadSql, []),
    plan: await plan(totalUnreadSql, []),
  })
  return rows
}

/** After a reload: a new thread opens the 100,000-message file and reads its newest page. */
export async function reopen(vfs: string, locking: Locking, caching: Caching): Promise<{ open: number; firstPage: number }> {
  const t0 = performance.now()
  await start(vfs, locking, caching)
  const t1 = performance.now()
  // Deliberately without a warm-up call: this is the first read on a new connection, so SQLite's
  // page cache has not yet been filled by earlier queries.
  await ok('getMessageList', 'big', 20, 0, 0, '', false)
  return { open: t1 - t0, firstPage: performance.now() - t1 }
}

export function supportsOpfs(): boolean {
  // Sync access handles exist only inside workers; the page can only see that OPFS is there.
  return typeof navigator.storage?.getDirectory === 'function'
}

// Names in a module script are not global, so this is how run.ts reaches them. It also waits for
// storeBench to appear as the sign that the page is ready.
Object.assign(window, { storeBench: { run, reopen, supportsOpfs } })
