// Thin promise wrapper over wa-sqlite's asynchronous build. Every caller value is bound
// as a parameter; the engine is asynchronous, so callers serialise requests themselves
// (see `exclusive` in database.ts).
import * as SQLite from '@journeyapps/wa-sqlite'

export type SqlValue = string | number | bigint | Uint8Array | null
export type SqlRow = Record<string, SqlValue>

/** A query's raw result: column names in select order and rows of values. */
export interface SqlResult {
  columns: string[]
  rows: SqlValue[][]
}

export interface SqlDatabase {
  /** A batch of statements without parameters. */
  exec(sql: string): Promise<void>
  /** One statement; answers the change count. */
  run(sql: string, params?: SqlValue[]): Promise<number>
  /** Rows as objects, keys in result-column order. */
  all<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>
  get<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T | undefined>
  /** Column names and rows as lists; undefined when the statement yields no row. */
  query(sql: string, params?: SqlValue[]): Promise<SqlResult | undefined>
  /**
   * BEGIN..COMMIT, ROLLBACK on failure; nested calls join the outer one. Inside a shared
   * transaction it is a savepoint: a failure rolls back only what `fn` did.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /** Runs `undo` if the work under way rolls back; a statement already committed has nothing to undo. */
  onRollback(undo: () => void): void
  /** Rows changed by the last statement (sqlite3_changes). */
  changes(): number
}

export interface OpenDatabase extends SqlDatabase {
  readonly path: string
  /**
   * Runs `fn` inside one transaction that several requests share, committed once at its end;
   * a failure (of `fn` or of the commit) rolls all of it back and runs every undo.
   */
  shared<T>(fn: () => Promise<T>): Promise<T>
  /** Whether a transaction is open (an I/O failure can make SQLite roll one back by itself). */
  inTransaction(): boolean
  close(): Promise<void>
  /** The complete database file as bytes, read from the page store. */
  readImage(): Promise<Uint8Array>
}

/** Double quotes around an identifier, embedded double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

type SQLiteAPI = ReturnType<typeof SQLite.Factory>

function bindValue(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
    throw new Error('only texts, numbers, booleans, bytes and null can be bound')
  }
  // Whole numbers go in as 64-bit integers so that times in milliseconds stay integers.
  if (typeof value === 'number' && Number.isSafeInteger(value) && (value > 0x7fffffff || value < -0x80000000)) return BigInt(value)
  return value
}

function readValue(sqlite3: SQLiteAPI, stmt: number, i: number): SqlValue {
  const v = sqlite3.column(stmt, i) as SqlValue
  if (v instanceof Uint8Array) return v.slice()
  if (typeof v === 'bigint') return Number(v)
  return v
}

class WaSqliteDatabase implements OpenDatabase {
  private depth = 0
  private undos: Array<() => void> = []
  /** While a shared transaction is open: the undos of everything done in it so far. */
  private sharedUndos: Array<() => void> | null = null

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
    readonly path: string,
    private readonly readFile: (path: string) => Promise<Uint8Array>,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.sqlite3.exec(this.db, sql)
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlResult | undefined> {
    let result: SqlResult | undefined
    let used = false
    for await (const stmt of this.sqlite3.statements(this.db, sql)) {
      if (used) throw new Error('one statement expected')
      used = true
      const count = this.sqlite3.bind_parameter_count(stmt)
      if (count !== params.length) throw new Error(`statement takes ${count} parameters, ${params.length} given`)
      params.forEach((p, i) => this.sqlite3.bind(stmt, i + 1, bindValue(p) as never))
      const columns = this.sqlite3.column_names(stmt)
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const row: SqlValue[] = []
        for (let i = 0; i < columns.length; i++) row.push(readValue(this.sqlite3, stmt, i))
        ;(result ??= { columns, rows: [] }).rows.push(row)
      }
    }
    return result
  }

  async run(sql: string, params: SqlValue[] = []): Promise<number> {
    await this.query(sql, params)
    return this.sqlite3.changes(this.db)
  }

  async all<T = SqlRow>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    const result = await this.query(sql, params)
    if (!result) return []
    return result.rows.map((values) => {
      const row: Record<string, SqlValue> = {}
      result.columns.forEach((c, i) => (row[c] = values[i]))
      return row as T
    })
  }

  async get<T = SqlRow>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0]
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.depth > 0) {
      this.depth++
      try {
        return await fn()
      } finally {
        this.depth--
      }
    }
    const shared = this.sharedUndos
    await this.exec(shared ? 'SAVEPOINT request' : 'BEGIN')
    this.depth = 1
    try {
      const value = await fn()
      await this.exec(shared ? 'RELEASE request' : 'COMMIT')
      // Kept until the shared commit: should that fail, this is undone with the rest.
      shared?.push(...this.undos)
      return value
    } catch (e) {
      if (this.inTransaction()) {
        // A failed COMMIT may already have rolled back; a savepoint is rolled back and closed.
        if (shared) await this.exec('ROLLBACK TO request; RELEASE request').catch(() => undefined)
        else await this.exec('ROLLBACK').catch(() => undefined)
      }
      for (const undo of this.undos) undo()
      throw e
    } finally {
      this.depth = 0
      this.undos = []
    }
  }

  async shared<T>(fn: () => Promise<T>): Promise<T> {
    if (this.sharedUndos || this.depth > 0) throw new Error('a shared transaction cannot be nested')
    await this.exec('BEGIN')
    const undos: Array<() => void> = (this.sharedUndos = [])
    try {
      const value = await fn()
      if (!this.inTransaction()) throw new Error('the shared transaction was rolled back')
      await this.exec('COMMIT')
      return value
    } catch (e) {
      if (this.inTransaction()) await this.exec('ROLLBACK').catch(() => undefined)
      for (const undo of undos) undo()
      throw e
    } finally {
      this.sharedUndos = null
    }
  }

  inTransaction(): boolean {
    return !this.sqlite3.get_autocommit(this.db)
  }

  onRollback(undo: () => void): void {
    if (this.depth > 0) this.undos.push(undo)
    else this.sharedUndos?.push(undo)
  }

  changes(): number {
    return this.sqlite3.changes(this.db)
  }

  async close(): Promise<void> {
    await this.sqlite3.close(this.db)
  }

  readImage(): Promise<Uint8Array> {
    return this.readFile(this.path)
  }
}

/** The file methods of a wa-sqlite VFS that reading a whole file needs. */
interface FileVfs {
  name: string
  jOpen(name: string, fileId: number, flags: number, outFlags: DataView): number | Promise<number>
  jFileSize(fileId: number, size: DataView): number | Promise<number>
  jRead(fileId: number, data: Uint8Array, offset: number): number | Promise<number>
  jClose(fileId: number): number | Promise<number>
}

let nextFileId = 0x40000000

async function readVfsFile(vfs: FileVfs, path: string): Promise<Uint8Array> {
  const fileId = nextFileId++
  const out = new DataView(new ArrayBuffer(8))
  if ((await vfs.jOpen(path, fileId, SQLite.SQLITE_OPEN_READONLY | SQLite.SQLITE_OPEN_MAIN_DB, out)) !== SQLite.SQLITE_OK) {
    throw new Error(`cannot open ${path}`)
  }
  try {
    if ((await vfs.jFileSize(fileId, out)) !== SQLite.SQLITE_OK) throw new Error(`cannot size ${path}`)
    const bytes = new Uint8Array(Number(out.getBigInt64(0, true)))
    if (bytes.length && (await vfs.jRead(fileId, bytes, 0)) !== SQLite.SQLITE_OK) throw new Error(`cannot read ${path}`)
    return bytes
  } finally {
    await vfs.jClose(fileId)
  }
}

/** A loaded engine with its page store registered: opens database files by path. */
export interface SqlEngine {
  open(path: string): Promise<OpenDatabase>
}

/** Builds an engine from an instantiated wa-sqlite module and a VFS made for it. */
export function makeEngine(module: unknown, vfs: { name: string }): SqlEngine {
  const readFile = (path: string) => readVfsFile(vfs as FileVfs, path)
  const sqlite3 = SQLite.Factory(module)
  sqlite3.vfs_register(vfs as never, false)
  return {
    async open(path: string) {
      const handle = await sqlite3.open_v2(path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name)
      return new WaSqliteDatabase(sqlite3, handle, path, readFile)
    },
  }
}
