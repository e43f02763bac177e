// The one database of the worker: opened by initDB, obtained by every other operation.
import type { OpenDatabase, SqlEngine } from './sql'

const DEFAULT_SQLITE_MODULE_PATH = '/sql-wasm.wasm'
/** Every database file lives under this directory of the page store. */
const MOUNT_POINT = '/sql'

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

function databasePath(fileName: string): string {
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

/** How many requests one commit may hold, and how long they may run before it. */
const GROUP_LIMIT = { requests: 64, ms: 40 }

interface Job {
  work: () => Promise<unknown> | unknown
  resolve: (value: unknown) => void
  reject: (failure: unknown) => void
  /** Database work that may share a commit with the requests queued next to it. */
  grouped: boolean
  first: boolean
}

/** Requests waiting their turn; the first `urgentWaiting` of them were asked to go first. */
const waiting: Job[] = []
let urgentWaiting = 0
let draining = false

function take(): Job {
  if (urgentWaiting > 0) urgentWaiting--
  return waiting.shift()!
}

async function runAlone(job: Job): Promise<void> {
  try {
    job.resolve(await job.work())
  } catch (e) {
    job.reject(e)
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; failure: unknown }

/**
 * The grouped requests at the head of the queue, run one after the other inside one shared
 * transaction: one commit (and one lock of the page store) for all of them, where each would
 * otherwise pay its own. Each request's own transaction is a savepoint in it, so a failing
 * request leaves what it would have left alone and answers its own error. Every answer waits
 * for the commit; should the commit fail, or an I/O error roll the transaction back, the
 * requests run again one by one, as they would have without the group.
 */
async function runGroup(head: Job): Promise<void> {
  let db: OpenDatabase
  try {
    db = await openDatabase()
  } catch {
    return runAlone(head)
  }
  const jobs = [head]
  const outcomes: Outcome[] = []
  const started = Date.now()
  const more = () =>
    waiting.length > 0 && waiting[0]!.grouped && waiting[0]!.first === head.first &&
    jobs.length < GROUP_LIMIT.requests && Date.now() - started < GROUP_LIMIT.ms
  try {
    await db.shared(async () => {
      for (let i = 0; i < jobs.length; i++) {
        try {
          outcomes.push({ ok: true, value: await jobs[i]!.work() })
        } catch (failure) {
          outcomes.push({ ok: false, failure })
        }
        if (!db.inTransaction()) throw new Error('the shared transaction was rolled back')
        if (i === jobs.length - 1 && more()) jobs.push(take())
      }
    })
  } catch {
    for (const job of jobs) await runAlone(job)
    return
  }
  jobs.forEach((job, i) => {
    const o = outcomes[i]!
    if (o.ok) job.resolve(o.value)
    else job.reject(o.failure)
  })
}

async function drain(): Promise<void> {
  while (waiting.length) {
    const job = take()
    if (job.grouped && waiting[0]?.grouped && waiting[0].first === job.first) await runGroup(job)
    else await runAlone(job)
  }
  draining = false
}

/**
 * Runs one request's database work after every earlier one has finished, so that the
 * statements of two requests never interleave on the asynchronous engine. Work marked
 * `first` goes ahead of everything still waiting (behind earlier work marked so). Work marked
 * `grouped` runs on the open database and may share one commit with the grouped work queued
 * next to it (see runGroup); it must not open, close or read the file itself.
 */
export function exclusive<T>(work: () => Promise<T> | T, first = false, grouped = false): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const job: Job = { work, resolve: resolve as (value: unknown) => void, reject, grouped, first }
    if (first) waiting.splice(urgentWaiting++, 0, job)
    else waiting.push(job)
    if (!draining) {
      draining = true
      queueMicrotask(() => void drain())
    }
  })
}
