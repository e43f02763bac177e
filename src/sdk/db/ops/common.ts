// Argument checks and statement builders shared by the operation modules.
// A malformed argument fails with a text naming the operation and the argument, which the
// handler pattern answers as ErrorInit with that text as errMsg.
import type { SqlDatabase, SqlValue } from '../sql'
import { quoteIdentifier } from '../sql'
import { buildInsert, decodeRows, encodeRecord, renameKeys, type Renames } from '../codec'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonRecord = Record<string, unknown>

export function textArg(op: string, name: string, value: unknown): string {
  if (typeof value !== 'string') throw `${op}: ${name} must be a text`
  return value
}

export function intArg(op: string, name: string, value: unknown, min = Number.MIN_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw `${op}: ${name} must be a whole number${min === 0 ? ' of 0 or more' : ''}`
  }
  return value
}

/** An optional flag: absent means false. */
export function flagArg(op: string, name: string, value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'boolean') return value
  if (value === 0 || value === 1) return value === 1
  throw `${op}: ${name} must be a boolean`
}

/**
 * The WHERE text and parameters of a keyword search: "column LIKE %keyword%" for every
 * column whose flag is on, joined by OR. At least one flag must be on.
 */
export function keywordSearch(
  op: string,
  keyword: unknown,
  columns: readonly (readonly [flagName: string, flag: unknown, column: string])[],
): { where: string; params: string[] } {
  // The keyword is bound as data; "%" and "_" in it keep their LIKE meaning.
  const pattern = `%${textArg(op, 'keyword', keyword)}%`
  const conditions: string[] = []
  for (const [flagName, flag, column] of columns) if (flagArg(op, flagName, flag)) conditions.push(`${column} LIKE ?`)
  if (conditions.length === 0) throw `${op}: no field to search chosen`
  return { where: conditions.join(' OR '), params: conditions.map(() => pattern) }
}

export function jsonArg(op: string, name: string, value: unknown): Json {
  if (typeof value !== 'string') throw `${op}: ${name} must be JSON text`
  try {
    return JSON.parse(value) as Json
  } catch {
    throw `${op}: ${name} is not valid JSON`
  }
}

function listArg(op: string, name: string, value: unknown): Json[] {
  const parsed = jsonArg(op, name, value)
  // The core marshals an empty list as null.
  if (parsed === null) return []
  if (!Array.isArray(parsed)) throw `${op}: ${name} must be a JSON list`
  return parsed
}

export function textListArg(op: string, name: string, value: unknown): string[] {
  const list = listArg(op, name, value)
  if (!list.every((v) => typeof v === 'string')) throw `${op}: ${name} must be a JSON list of texts`
  return list as string[]
}

export function numberListArg(op: string, name: string, value: unknown): number[] {
  const list = listArg(op, name, value)
  if (!list.every((v) => typeof v === 'number' && Number.isSafeInteger(v))) throw `${op}: ${name} must be a JSON list of whole numbers`
  return list as number[]
}

function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function recordArg(op: string, name: string, value: unknown): JsonRecord {
  const parsed = jsonArg(op, name, value)
  if (!isRecord(parsed)) throw `${op}: ${name} must be the JSON text of an object`
  return parsed
}

/** A JSON list of records; JSON null counts as an empty list. */
export function recordListArg(op: string, name: string, value: unknown): JsonRecord[] {
  const list = listArg(op, name, value)
  if (!list.every(isRecord)) throw `${op}: ${name} must be a JSON list of objects`
  return list as JsonRecord[]
}

export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ')
}

// SQLite's default limit on bound parameters in one statement.
const MAX_PARAMS = 32766

/**
 * Inserts all records or none. The columns are the first record's; a later record with a
 * key the first lacks fails the whole call, and a key it lacks is stored as NULL.
 * A plain insert: an existing key fails the whole call; with `upsertKey` (the key column),
 * a stored row gets the record's columns instead.
 */
export async function insertRows(db: SqlDatabase, op: string, table: string, records: JsonRecord[], upsertKey?: string): Promise<void> {
  if (records.length === 0) throw `${op}: nothing to insert`
  const encoded = records.map((r) => recordColumns(op, r))
  const columns = Object.keys(encoded[0])
  if (columns.length === 0) throw `${op}: a record without fields cannot be inserted`
  const known = new Set(columns)
  for (const row of encoded) {
    for (const c of Object.keys(row)) if (!known.has(c)) throw `${op}: a record has the field ${c} that the first record lacks`
  }
  const rowSql = `(${placeholders(columns)})`
  const head = `INSERT INTO ${table} (${columns.map(quoteIdentifier).join(', ')}) VALUES `
  const tail = upsertKey
    ? ` ON CONFLICT (${quoteIdentifier(upsertKey)}) DO UPDATE SET ${columns.map((c) => `${quoteIdentifier(c)} = excluded.${quoteIdentifier(c)}`).join(', ')}`
    : ''
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length))
  const insertChunk = async (rows: Record<string, SqlValue>[]) => {
    const params: SqlValue[] = []
    for (const row of rows) for (const c of columns) params.push(row[c] ?? null)
    await db.run(head + rows.map(() => rowSql).join(', ') + tail, params)
  }
  if (encoded.length <= perStatement) return void (await insertChunk(encoded))
  // Too many values for one statement: the chunks share one transaction, so it stays all or nothing.
  await db.transaction(async () => {
    for (let i = 0; i < encoded.length; i += perStatement) await insertChunk(encoded.slice(i, i + perStatement))
  })
}

/** UPDATE of the encoded fields on the rows that `where` selects. */
export function updateStatement(op: string, table: string, fields: JsonRecord, where: string, whereParams: SqlValue[]) {
  const encoded = recordColumns(op, fields)
  const columns = Object.keys(encoded)
  if (columns.length === 0) throw `${op}: no field to update`
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')} WHERE ${where}`,
    params: [...columns.map((c) => encoded[c]), ...whereParams],
  }
}

/** Rows of a query as records, with the table's renames (by column) and boolean keys. */
export async function selectRows<T = JsonRecord>(db: SqlDatabase, sql: string, params: SqlValue[], renames: Renames = {}, booleans: string[] = []) {
  return decodeRows<T>(await db.query(sql, params), booleans, renames)
}

/** A plain insert of one record; an existing key fails. */
export async function insertRecord(db: SqlDatabase, op: string, table: string, record: JsonRecord): Promise<void> {
  const encoded = recordColumns(op, record)
  if (Object.keys(encoded).length === 0) throw `${op}: a record without fields cannot be inserted`
  const { sql, params } = buildInsert(table, encoded)
  await db.run(sql, params)
}

/** A record's columns; a field that cannot be stored fails with a text naming the operation. */
function recordColumns(op: string, record: JsonRecord): Record<string, SqlValue> {
  try {
    return encodeRecord(record)
  } catch (failure) {
    throw failure instanceof Error ? `${op}: ${failure.message}` : failure
  }
}

/** The text a record must carry under `key` to name its row. */
export function recordKey(op: string, record: JsonRecord, key: string): string {
  const value = record[key]
  if (typeof value !== 'string') throw `${op}: the record has no ${key}`
  return value
}

/** Inserts the record given as JSON text, its keys renamed first. */
export async function insertJsonRecord(db: SqlDatabase, op: string, table: string, json: unknown, renames: Renames = {}): Promise<void> {
  await insertRecord(db, op, table, renameKeys(recordArg(op, 'record', json), renames))
}

/**
 * Sets every field of the record (keys renamed first) on the row that the record's own key
 * fields name, given as [column, record key] pairs; answers the number of rows changed.
 */
export async function updateByRecordKeys(
  db: SqlDatabase,
  op: string,
  table: string,
  record: JsonRecord,
  keys: ReadonlyArray<readonly [string, string]>,
  renames: Renames = {},
): Promise<number> {
  const where = keys.map(([column]) => `${column} = ?`).join(' AND ')
  const values = keys.map(([, key]) => recordKey(op, record, key))
  const { sql, params } = updateStatement(op, table, renameKeys(record, renames), where, values)
  return db.run(sql, params)
}

function oneShape(records: JsonRecord[]): boolean {
  const shape = (r: JsonRecord) => Object.keys(encodeRecord(r)).join('\0')
  const first = shape(records[0]!)
  return records.every((r) => shape(r) === first)
}

/**
 * Writes records of one shape (the same columns each, so every row is what its own statement
 * would have made) with one statement, all or none; false when they are not of one shape or
 * it failed, and the caller writes them one by one.
 */
export async function allAtOnce(db: SqlDatabase, op: string, table: string, records: JsonRecord[], upsertKey?: string): Promise<boolean> {
  if (records.length < 2 || !oneShape(records)) return false
  return db.transaction(() => insertRows(db, op, table, records, upsertKey)).then(() => true, () => false)
}

/**
 * Inserts records one by one, in order: those before a failing one stay stored and the
 * failure is reported (callers rely on what was written before it).
 */
export async function insertEach(db: SqlDatabase, op: string, table: string, records: JsonRecord[]): Promise<void> {
  // The usual list, records of one shape and none stored yet, goes in as one statement.
  if (await allAtOnce(db, op, table, records)) return
  // One commit for the list; a failing insert undoes only itself, so what came before it is
  // committed and then the failure reported.
  const failures: unknown[] = []
  await db.transaction(async () => {
    for (const record of records) {
      try {
        await insertRecord(db, op, table, record)
      } catch (error) {
        failures.push(error)
        return
      }
    }
  })
  if (failures.length) throw failures[0]
}

/** Deletes the rows whose key columns, given as [column, argument name] pairs, hold the texts given. */
export async function deleteByKeys(
  db: SqlDatabase,
  op: string,
  table: string,
  keys: ReadonlyArray<readonly [string, string]>,
  values: readonly unknown[],
): Promise<void> {
  const where = keys.map(([column]) => `${column} = ?`).join(' AND ')
  await db.run(`DELETE FROM ${table} WHERE ${where}`, keys.map(([, name], i) => textArg(op, name, values[i])))
}
