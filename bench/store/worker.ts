// The database thread as the app builds it, plus two bench-only operations that time raw SQL
// inside the same thread. The page store is chosen by the script's address (?vfs=idb|opfs).
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'
import { OPFSAdaptiveVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js'
import { operations, startLocalDbWorker } from '../../src/sdk/db/LocalDbWorker'
import { exclusive, openDatabase, setEngineLoader, type EngineLoader } from '../../src/sdk/db/database'
import { indexedDbEngineLoader } from '../../src/sdk/db/pagestore'
import { makeEngine, type SqlValue } from '../../src/sdk/db/sql'
import '../../src/sdk/db/ops/index'

const opfsEngineLoader: EngineLoader = async (modulePath) => {
  const wasmUrl = new URL(modulePath, self.location.href).href
  const module = await SQLiteESMFactory({ locateFile: () => wasmUrl })
  const vfs = await OPFSAdaptiveVFS.create('velmora-opfs', module)
  return makeEngine(module, vfs)
}

const vfs = new URL(self.location.href).searchParams.get('vfs') ?? 'idb'
setEngineLoader(vfs === 'opfs' ? opfsEngineLoader : indexedDbEngineLoader)

/** Runs one statement once per parameter list; answers the milliseconds of each run. */
operations.register('benchRawSql', (sql: string, paramLists: SqlValue[][], inTransaction = false) =>
  exclusive(async () => {
    const db = await openDatabase()
    const times: number[] = []
    const runAll = async () => {
      for (const params of paramLists) {
        const t = performance.now()
        await db.all(sql, params)
        times.push(performance.now() - t)
      }
    }
    if (inTransaction) await db.transaction(runAll)
    else await runAll()
    return times
  }),
)

/** The engine's plan for a statement, one line per step. */
operations.register('benchQueryPlan', (sql: string, params: SqlValue[]) =>
  exclusive(async () => {
    const db = await openDatabase()
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
    return rows.map((r) => r.detail).join('; ')
  }),
)

startLocalDbWorker(self as unknown as DedicatedWorkerGlobalScope)
