// The persistent page store of the worker: wa-sqlite's asynchronous build over IndexedDB
// (batch-atomic commits, so a commit is durable before its request is answered, and no
// cross-origin isolation is needed).
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'
import * as IDBModule from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'
import type { EngineLoader } from './database'
import { makeEngine } from './sql'

/** The IndexedDB database that holds every user's file, each under its own path. */
export const PAGE_STORE_NAME = 'velmora-sql'

interface IdbVfsClass {
  create(name: string, module: unknown, options?: { idbName?: string }): Promise<{ name: string }>
}

export const indexedDbEngineLoader: EngineLoader = async (modulePath) => {
  const wasmUrl = new URL(modulePath, self.location.href).href
  const module = await SQLiteESMFactory({ locateFile: () => wasmUrl })
  const IDBBatchAtomicVFS = (IDBModule as unknown as { IDBBatchAtomicVFS: IdbVfsClass }).IDBBatchAtomicVFS
  const vfs = await IDBBatchAtomicVFS.create(PAGE_STORE_NAME, module)
  return makeEngine(module, vfs)
}
