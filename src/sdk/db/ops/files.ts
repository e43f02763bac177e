// Files handed over for upload (the file map), upload states, the engine's path, and
// opening and closing the user's database.
import { buildInsert, buildUpdate, decodeRows, encodeRow, renameKeys } from '../codec'
import { closeDatabase, openDatabase, openFileName } from '../database'
import { direct, logFailure, makeDbResult, runOperation, type OperationTable } from '../result'
import { createSchema } from '../schema'
import type { OpenDatabase } from '../sql'

/** A picked file: read-only bytes with a size (a Blob or File, not a copy). */
export type MappedFile = Pick<Blob, 'size' | 'slice'>

const fileMap = new Map<string, MappedFile>()
let sqliteModulePath: string | undefined
/** The schema made on each open database: a second initDB of the same file (the page opened it ahead of the core) finds it done. */
const schemaMade = new WeakMap<OpenDatabase, Promise<unknown[][]>>()

function schemaOf(db: OpenDatabase): Promise<unknown[][]> {
  let made = schemaMade.get(db)
  if (!made) {
    made = createSchema(db)
    schemaMade.set(db, made)
    // A failed attempt is tried again by the next initDB.
    made.catch(() => schemaMade.delete(db))
  }
  return made
}

function isFile(v: unknown): v is MappedFile {
  return typeof v === 'object' && v !== null && typeof (v as Blob).size === 'number' && typeof (v as Blob).slice === 'function'
}

function mappedFile(op: string, name: unknown): MappedFile {
  const file = typeof name === 'string' ? fileMap.get(name) : undefined
  if (!file) {
    logFailure(op, `file not found: ${String(name)}`)
    throw 'file not found'
  }
  return file
}

function byteCount(op: string, v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    logFailure(op, `not a byte count: ${String(v)}`)
    throw 'invalid byte range'
  }
  return n
}

function parseRecord(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string') throw new Error('a record must arrive as JSON text')
  return renameKeys(JSON.parse(json))
}

export const fileOperations = {
  fileMapSet: direct((name: unknown, file: unknown) => {
    if (typeof name !== 'string' || !isFile(file)) {
      logFailure('fileMapSet', 'a name and a file are needed')
      throw 'fileMapSet needs a name and a file'
    }
    fileMap.set(name, file)
    return makeDbResult(name)
  }),
  fileMapClear: direct(() => {
    fileMap.clear()
    return makeDbResult('')
  }),
  wasmOpen: direct(async (name: unknown) => makeDbResult(mappedFile('wasmOpen', name).size)),
  wasmRead: direct(async (name: unknown, offset: unknown, length: unknown) => {
    const file = mappedFile('wasmRead', name)
    const start = byteCount('wasmRead', offset)
    const end = start + byteCount('wasmRead', length)
    try {
      return new Uint8Array(await file.slice(start, end).arrayBuffer())
    } catch (e) {
      logFailure('wasmRead', e)
      throw e
    }
  }),
  wasmClose: direct((name: unknown) => {
    if (typeof name === 'string') fileMap.delete(name)
    return makeDbResult(name as string)
  }),
  getUpload: async (db, partHash: unknown) => {
    const rows = decodeRows(await db.query('SELECT * FROM local_uploads WHERE part_hash = ? LIMIT 1', [partHash as string]))
    if (rows.length === 0) throw `no upload with partHash = ${String(partHash)}`
    return rows[0]
  },
  insertUpload: async (db, json: unknown) => {
    const { sql, params } = buildInsert('local_uploads', encodeRow(parseRecord(json)))
    await db.run(sql, params)
    return []
  },
  updateUpload: async (db, json: unknown) => {
    const record = parseRecord(json)
    const { sql, params } = buildUpdate('local_uploads', encodeRow(record), encodeRow({ partHash: record.partHash ?? null }))
    await db.run(sql, params)
    return []
  },
  deleteUpload: async (db, partHash: unknown) => {
    await db.run('DELETE FROM local_uploads WHERE part_hash = ?', [partHash as string])
    return []
  },
  setSqlWasmPath: direct((path: unknown) => {
    if (typeof path === 'string' && path !== '') sqliteModulePath = path
    return undefined
  }),
  initDB: direct((userID: unknown, dataDir: unknown) =>
    runOperation('initDB', async () => {
      if (typeof userID !== 'string' || userID === '') throw new Error('initDB needs a user ID')
      if (typeof dataDir !== 'string') throw new Error('initDB needs a data directory')
      // The page store keys files by normalised URL path: escape the user ID so that no ID
      // can name another user's file ("x/../u1" would otherwise open u1's).
      const fileName = `${dataDir}${encodeURIComponent(userID)}.sqlite`
      // Never serve one user's file to another: switching files closes the open one first.
      const current = openFileName()
      if (current !== null && current !== fileName) await closeDatabase()
      return schemaOf(await openDatabase(fileName, sqliteModulePath))
    })),
  close: direct(() =>
    runOperation('close', async () => {
      await closeDatabase()
      return ''
    })),
} satisfies OperationTable
