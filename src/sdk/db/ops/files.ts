// Files handed over for upload (the file map), upload states, the engine's path, and
// opening and closing the user's database.
import { operations } from '../LocalDbWorker'
import { buildInsert, buildUpdate, decodeRows, encodeRow, renameKeys } from '../codec'
import { closeDatabase, openDatabase, openFileName } from '../database'
import { defineOperation, logFailure, makeDbResult, runOperation } from '../result'
import { createSchema } from '../schema'

/** A picked file: read-only bytes with a size (a Blob or File, not a copy). */
export type MappedFile = Pick<Blob, 'size' | 'slice'>

const fileMap = new Map<string, MappedFile>()
let sqliteModulePath: string | undefined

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

operations.register('fileMapSet', (name: unknown, file: unknown) => {
  if (typeof name !== 'string' || !isFile(file)) {
    logFailure('fileMapSet', 'a name and a file are needed')
    throw 'fileMapSet needs a name and a file'
  }
  fileMap.set(name, file)
  return makeDbResult(name)
})

operations.register('fileMapClear', () => {
  fileMap.clear()
  return makeDbResult('')
})

operations.register('wasmOpen', async (name: unknown) => makeDbResult(mappedFile('wasmOpen', name).size))

operations.register('wasmRead', async (name: unknown, offset: unknown, length: unknown) => {
  const file = mappedFile('wasmRead', name)
  const start = byteCount('wasmRead', offset)
  const end = start + byteCount('wasmRead', length)
  try {
    return new Uint8Array(await file.slice(start, end).arrayBuffer())
  } catch (e) {
    logFailure('wasmRead', e)
    throw e
  }
})

operations.register('wasmClose', (name: unknown) => {
  if (typeof name === 'string') fileMap.delete(name)
  return makeDbResult(name as string)
})

function parseRecord(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string') throw new Error('a record must arrive as JSON text')
  return renameKeys(JSON.parse(json))
}

defineOperation('getUpload', async (db, partHash: unknown) => {
  const rows = decodeRows(await db.query('SELECT * FROM local_uploads WHERE part_hash = ? LIMIT 1', [partHash as string]))
  if (rows.length === 0) throw `no upload with partHash = ${String(partHash)}`
  return rows[0]
})

defineOperation('insertUpload', async (db, json: unknown) => {
  const { sql, params } = buildInsert('local_uploads', encodeRow(parseRecord(json)))
  await db.run(sql, params)
  return []
})

defineOperation('updateUpload', async (db, json: unknown) => {
  const record = parseRecord(json)
  const { sql, params } = buildUpdate('local_uploads', encodeRow(record), encodeRow({ partHash: record.partHash ?? null }))
  await db.run(sql, params)
  return []
})

defineOperation('deleteUpload', async (db, partHash: unknown) => {
  await db.run('DELETE FROM local_uploads WHERE part_hash = ?', [partHash as string])
  return []
})

operations.register('setSqlWasmPath', (path: unknown) => {
  if (typeof path === 'string' && path !== '') sqliteModulePath = path
  return undefined
})

operations.register('initDB', (userID: unknown, dataDir: unknown) =>
  runOperation('initDB', async () => {
    if (typeof userID !== 'string' || userID === '') throw new Error('initDB needs a user ID')
    if (typeof dataDir !== 'string') throw new Error('initDB needs a data directory')
    // The page store keys files by normalised URL path: escape the user ID so that no ID
    // can name another user's file ("x/../u1" would otherwise open u1's).
    const fileName = `${dataDir}${encodeURIComponent(userID)}.sqlite`
    // Never serve one user's file to another: switching files closes the open one first.
    const current = openFileName()
    if (current !== null && current !== fileName) await closeDatabase()
    return createSchema(await openDatabase(fileName, sqliteModulePath))
  }),
)

operations.register('close', () =>
  runOperation('close', async () => {
    await closeDatabase()
    return ''
  }),
)
