// Node unit tests only: the same wa-sqlite build over an in-memory VFS, and a way to call
// operations as the endpoint would.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js'
import { operations } from '../LocalDbWorker'
import { closeDatabase, forgetDatabase, openDatabase, setEngineLoader, type EngineLoader } from '../database'
import type { DbResult } from '../result'
import { createSchema } from '../schema'
import { makeEngine, type OpenDatabase, type SqlEngine } from '../sql'

let vfsCount = 0

/** A fresh engine with its own memory file system (files survive close, as in IndexedDB). */
export const memoryEngineLoader: EngineLoader = async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'))
  const module = await SQLiteESMFactory({ wasmBinary: wasm })
  const vfs = new (MemoryVFS as unknown as new (name: string, module: unknown) => { name: string })(`memory-${++vfsCount}`, module)
  return makeEngine(module, vfs)
}

/** Puts the worker back to its start: a new memory engine with no files, no database open. */
export async function resetWorkerState(): Promise<void> {
  await closeDatabase().catch(() => undefined)
  forgetDatabase()
  setEngineLoader(memoryEngineLoader)
}

let sharedEngine: Promise<SqlEngine> | null = null
let fileCount = 0

/** A fresh in-memory database with the schema, as initDB leaves it (each in its own file). */
export async function useMemoryDatabase(): Promise<OpenDatabase> {
  await closeDatabase().catch(() => undefined)
  forgetDatabase()
  // Loading the engine is the slow part; the files of one shared engine are kept apart by name.
  sharedEngine ??= memoryEngineLoader('')
  const engine = sharedEngine
  setEngineLoader(() => engine)
  const db = await openDatabase(`./test-${++fileCount}.sqlite`)
  await createSchema(db)
  return db
}

/** Calls a registered operation as the endpoint would; an unknown name throws. */
export async function callOp(name: string, ...args: unknown[]): Promise<DbResult> {
  const handler = operations.get(name)
  if (!handler) throw new Error(`operation not registered: ${name}`)
  return (await handler(...args)) as DbResult
}

/** The data of a call that must succeed; any other answer throws with its code and text. */
export async function callData(name: string, ...args: unknown[]): Promise<DbResult['data']> {
  const r = await callOp(name, ...args)
  if (r.errCode !== 0) throw new Error(`${name} answered ${r.errCode}: ${r.errMsg}`)
  return r.data
}

/** The parsed JSON data of a call that must succeed. */
export async function callJson<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return JSON.parse((await callData(name, ...args)) as string) as T
}
