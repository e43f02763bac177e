// The answer envelope of every local-store operation and the one handler pattern.
import { operations } from './LocalDbWorker'
import { exclusive, openDatabase, openFileName } from './database'
import type { OpenDatabase } from './sql'
import type { OperationArgs, OperationName, OperationResult } from './interface'

import { DbErrorCode, type DbResult } from './envelope'

export { DbErrorCode, type DbResult }

export function makeDbResult(value?: unknown, code?: number, message?: string): DbResult {
  let data: DbResult['data']
  if (value === undefined) data = '{}'
  else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') data = value
  else data = JSON.stringify(value)
  return { data, errCode: code ?? 0, errMsg: message ?? '' }
}

/** What a single-record lookup returns when it finds nothing. */
class NotFound {
  constructor(readonly text: string) {}
}

export function notFound(text: string): NotFound {
  return new NotFound(text)
}

function isDbResult(v: unknown): v is DbResult {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) &&
    Object.keys(v).length === 3 && 'data' in v && typeof (v as DbResult).errCode === 'number' && typeof (v as DbResult).errMsg === 'string'
  )
}

/** errMsg of a failure: a text as a JSON string, anything carrying no serialisable fields as "{}". */
function failureText(failure: unknown): string {
  if (typeof failure === 'string' || typeof failure === 'number' || typeof failure === 'boolean') return JSON.stringify(failure)
  return '{}'
}

export function logFailure(name: string, failure: unknown): void {
  console.error(`[LocalDbWorker] ${name} failed:`, failure)
}

/** Turns a handler's value (or failure) into its DbResult. */
function toDbResult(value: unknown): DbResult {
  if (value instanceof NotFound) return makeDbResult('', DbErrorCode.ErrorNoRecord, value.text)
  if (isDbResult(value)) return value
  return makeDbResult(value)
}

/** Handlers get what the core sent, unchecked: each argument is checked where it is read. */
type Untrusted<Args extends unknown[]> = { [I in keyof Args]: unknown }

/** What an operation may answer: its declared value, a ready DbResult, or "not found". */
export type OperationAnswer<Op extends OperationName> = OperationResult<Op> | DbResult | NotFound

/**
 * A body under the common handler pattern: it gets the open database; its answer becomes a
 * DbResult. (A promise only: a union with the plain value would widen an async body's "" to string.)
 */
export type OperationBody<Op extends OperationName> = (
  db: OpenDatabase,
  ...args: Untrusted<OperationArgs<Op>>
) => Promise<OperationAnswer<Op>>

/** A handler that answers the channel itself (no database, or a pattern of its own). */
export interface DirectOperation<Op extends OperationName> {
  direct: (...args: Untrusted<OperationArgs<Op>>) => OperationAnswer<Op> | Promise<OperationAnswer<Op>>
}

export type OperationHandler<Op extends OperationName> = OperationBody<Op> | DirectOperation<Op>

/** Part of the worker's operations, as one module serves them; a name outside the interface does not compile. */
export type OperationTable = { readonly [Op in OperationName]?: OperationHandler<Op> }

/** Every operation of the interface; one missing does not compile. */
export type CompleteOperationTable = { readonly [Op in OperationName]: OperationHandler<Op> }

export function direct<Op extends OperationName>(handler: DirectOperation<Op>['direct']): DirectOperation<Op> {
  return { direct: handler }
}

type UntypedBody = (db: OpenDatabase, ...args: unknown[]) => Promise<unknown> | unknown

/**
 * Requests that go ahead of those waiting: the conversation page is what a person waits for at
 * start-up. Only once a file is open or opening: ahead of the initDB still waiting to open one,
 * the page would find no database.
 */
const GOES_FIRST: ReadonlySet<string> = new Set<OperationName>(['getConversationListSplit'])

/** Runs `body` with the common handler pattern; never rejects. `grouped`: see `exclusive`. */
export async function runOperation(name: string, work: () => Promise<unknown> | unknown, grouped = false): Promise<DbResult> {
  try {
    return toDbResult(await exclusive(work, GOES_FIRST.has(name) && openFileName() !== null, grouped))
  } catch (failure) {
    logFailure(name, failure)
    return makeDbResult(undefined, DbErrorCode.ErrorInit, failureText(failure))
  }
}

/**
 * Registers an operation that follows the common handler pattern: obtain the open
 * database, run the body, answer a DbResult; every failure becomes ErrorInit.
 */
export function defineOperation(name: string, body: UntypedBody): void {
  operations.register(name, (...args: unknown[]) =>
    runOperation(name, async () => body(await openDatabase(), ...args), true),
  )
}

/** Registers every handler of the tables; a name served twice fails here. */
export function installOperations(...tables: OperationTable[]): void {
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table) as [string, DirectOperation<OperationName> | UntypedBody][]) {
      if (typeof handler === 'function') defineOperation(name, handler)
      else operations.register(name, handler.direct)
    }
  }
}
