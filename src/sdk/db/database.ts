// The one database of the worker: opened by initDB, obtained by every other operation.
import type { OpenDatabase, SqlEngine } from './sql'

export const DEFAULT_SQLITE_MODULE_PATH = '/sql-wasm.wasm'
/** Every database file lives under this directory of the page store. */
export const MOUNT_POINT = '/sql'

export type EngineLoader = (modulePath: string) => Promise<SqlEngine>

let engineLoader: EngineLoader | null = null
let engine: Promise<SqlEngine> | null = null

/** The open database, the open in progress or the failed open; null when none. */
let memo: Promise<OpenDatabase> | null = null
let memoFile: string | null = null

/** Chooses how the engine and its page store are made (the worker: IndexedDB; Node tests: memory). */
export function setEngineLoader(loader: EngineLoader): void {
  engineLoader = loader
  engine = null
}

export function databasePath(fileName: string): string {
  return `${MOUNT_POINT}/${fileName}`
}

async function openFile(engineReady: Promise<SqlEngine>, fileName: string): Promise<OpenDatabase> {
  const db = await (await engineReady).open(databasePath(fileName))
  try {
    // The page store cannot change the page size of an existing file.
    const pages = await db.get<{ page_count: number }>('PRAGMA page_count')
    if (!pages || pages.page_count === 0) await db.exec('PRAGMA page_size=8192;')
    await db.exec('PRAGMA journal_mode=MEMORY;')
    // Locking stays normal: the exclusive mode would hold the page store's lock for the life of
    // the connection, and a second tab of the same person could never open this file.
    // Statement journals and temp tables stay in memory: the IndexedDB page store mishandles
    // unaligned writes to those files (a RangeError inside its write queue, the write lost).
    await db.exec('PRAGMA temp_store=MEMORY;')
  } catch (e) {
    await db.close().catch(() => undefined)
    throw e
  }
  return db
}

/**
 * Without arguments: the database opened by initDB (or its failure). With a file name and
 * nothing open yet: opens "/sql/" + file name, loading the engine on the first open.
 */
export function openDatabase(fileName?: string, modulePath?: string): Promise<OpenDatabase> {
  if (memo) return memo
  if (!fileName) return Promise.reject(new Error('must speciefic database file'))
  if (!engine) {
    if (!engineLoader) return Promise.reject(new Error('no SQLite engine configured'))
    engine = engineLoader(modulePath || DEFAULT_SQLITE_MODULE_PATH)
  }
  memoFile = fileName
  memo = openFile(engine, fileName)
  // Keep the failure in the memo but don't report it as unhandled here.
  memo.catch(() => undefined)
  return memo
}

/** The file name of the open (or opening, or failed) database. */
export function openFileName(): string | null {
  return memo ? memoFile : null
}

/** Closes the open database; nothing open is fine. A failed open fails here too and stays. */
export async function closeDatabase(): Promise<void> {
  if (!memo) return
  const db = await memo
  await db.close()
  memo = null
  memoFile = null
}

/** Forgets the database without closing it (a fresh worker state for tests). */
export function forgetDatabase(): void {
  memo = null
  memoFile = null
}

type Job = () => Promise<void>

/** Requests waiting their turn; the first `urgentWaiting` of them were asked to go first. */
const waiting: Job[] = []
let urgentWaiting = 0
let draining = false

async function drain(): Promise<void> {
  while (waiting.length) {
    const job = waiting.shift()!
    if (urgentWaiting > 0) urgentWaiting--
    await job()
  }
  draining = false
}

/**
 * Runs one request's database work after every earlier one has finished, so that the
 * statements of two requests never interleave on the asynchronous engine. Work marked
 * `first` goes ahead of everything still waiting (behind earlier work marked so).
 */
export function exclusive<T>(work: () => Promise<T> | T, first = false): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const job: Job = async () => {
      try {
        resolve(await work())
      } catch (e) {
        reject(e)
      }
    }
    if (first) waiting.splice(urgentWaiting++, 0, job)
    else waiting.push(job)
    if (!draining) {
      draining = true
      queueMicrotask(() => void drain())
    }
  })
}
