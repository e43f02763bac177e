// What the client expects of the messaging core and of its runtime support script.
// The core is reached only through globals: the runtime constructor (from the support
// script, loaded by the start page before the app) and the functions the running core
// installs. The argument list of every core function is in the operation table (api.ts).

/** Global name of the runtime constructor that the support script defines. */
export const CORE_RUNTIME_GLOBAL = 'Go'

/**
 * One runtime object per load. The module is instantiated with `importObject`;
 * `run(instance)` starts the core and settles when the core ends; `exited` turns true
 * once it has ended. The core's globals must appear only inside `run`.
 */
export interface TarvikRuntime {
  importObject: WebAssembly.Imports
  run(instance: WebAssembly.Instance): Promise<void>
  exited: boolean
}

export type TarvikRuntimeConstructor = new () => TarvikRuntime

/** A failure of a core function: the promise rejects with this shape. */
export interface CoreFailure {
  errCode: number
  errMsg: string
}

/**
 * A core function: operation ID first, then the packed arguments (objects and lists as
 * JSON text, other values as they are). Answers JSON text or a plain value; the message
 * creators and `getLoginStatus` answer a list whose first element is the result.
 */
export type CoreFunction = (operationID: string, ...args: unknown[]) => Promise<unknown> | unknown

/** The event sink: each event arrives as the JSON text of {event, data, errCode?, errMsg?}. */
export type CoreEventSink = (eventText: string) => void

/** The globals a running core defines; every other operation of api.ts is a CoreFunction too. */
export interface TarvikCoreGlobals {
  /** (operationID, JSON text of SdkLoginConfig) */
  initSDK: CoreFunction
  /** (operationID, userID, token) */
  login: CoreFunction
  logout: CoreFunction
  /** Installs the single event sink; a later call replaces it. */
  commonEventFunc: (sink: CoreEventSink) => void
  [coreFunction: string]: unknown
}

/**
 * A local-store function as the bridge registers it (db/interface.ts declares them all).
 * Answers the JSON text of a DbResult, except: `wasmRead` answers the bytes themselves,
 * `exportDB` an object address of the database image, and `setSqlWasmPath`, `exec`,
 * `getRowsModified` answer nothing. The store is opened with `initDB` first.
 */
export type LocalStoreFunction = (...args: unknown[]) => Promise<string | Uint8Array | unknown> | undefined

export { DbErrorCode, type DbResult } from './db/envelope'

/** The page's global scope as the core and the client see it. */
export function coreGlobals(): Partial<TarvikCoreGlobals> & Record<string, unknown> {
  return globalThis as unknown as Partial<TarvikCoreGlobals> & Record<string, unknown>
}

export function coreRuntimeConstructor(): TarvikRuntimeConstructor | undefined {
  return coreGlobals()[CORE_RUNTIME_GLOBAL] as TarvikRuntimeConstructor | undefined
}
