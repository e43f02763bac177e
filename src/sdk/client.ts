// The one client through which the app reaches the messaging core: an event emitter that
// re-emits the core's events by name, and one operation per core function, each run in
// the same envelope (operation ID in, OperationResult or {operationID, event, ...} out).
import { v4 as uuidv4 } from 'uuid'
import { SdkEventEmitter } from './emitter'
import { getCoreRuntime, loadCore } from './coreLoader'
import { coreGlobals, type CoreFunction, type TarvikRuntime } from './coreInterface'
import { dbChannelReady, dbFunctions, ensureDbWorker, registerDbFunctions, setDbSqlWasmPath } from './dbBridge'
import { FIRST_ELEMENT_ANSWERS, firstElement, OPERATIONS, operationName, type ImSdkApi, type OperationSpec } from './api'
import { SdkLogLevel } from './enums'
import { addTraceSecret, traceJson, writeError, writeTrace } from './trace'
import { LOCAL_DATA_DIR, readConversationPageAhead } from './localStoreAhead'
import type { ConversationRecord, GetSdkOptions, OperationResult, SdkEventObject, SdkLoginConfig, SdkLoginParams } from './types'

const DEFAULT_CORE_WASM_PATH = '/tarvik.wasm'
const CORE_EXITED_MESSAGE = 'wasm exist already, fail to run'

function newOperationID(): string {
  return uuidv4()
}

/** The event text: first letter upper-case, the rest lower-case (a trailing blank stays). */
function eventName(operation: string): string {
  return operation.charAt(0).toUpperCase() + operation.slice(1).toLowerCase()
}

function parseIfJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

/** The failure's own enumerable fields: errCode and errMsg from the core, nothing from a TypeError. */
function ownFields(failure: unknown): Record<string, unknown> {
  return typeof failure === 'object' && failure !== null ? { ...(failure as Record<string, unknown>) } : {}
}

/** Calls that answer without a signed-in core, and so never wait for a sign-in under way. */
const WITHOUT_SIGN_IN: ReadonlySet<string> = new Set(['getLoginStatus', 'logout'])

/** The longest a call waits for a sign-in under way before it goes to the core all the same. */
const SIGN_IN_WAIT_MS = 15_000

function lateBound(name: string): CoreFunction {
  return (...args) => (coreGlobals()[name] as CoreFunction)(...(args as [string, ...unknown[]]))
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ImSdkClient extends ImSdkApi {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ImSdkClient extends SdkEventEmitter {
  tryParse = true
  isLogStandardOutput: boolean
  readonly wasmInitializedPromise: Promise<TarvikRuntime | undefined>

  constructor(coreWasmPath: string = DEFAULT_CORE_WASM_PATH, debug = true) {
    super()
    this.setUpOperations()
    registerDbFunctions(debug)
    this.isLogStandardOutput = debug
    this.wasmInitializedPromise = loadCore(coreWasmPath)
    // login reports a failed load; this only keeps it from going unhandled.
    this.wasmInitializedPromise.catch((e) => writeError('Failed to initialize WASM:', e))
  }

  /** A trace line of a label and a value as JSON (a text as it is); built only when written. */
  _logWrap(label: string, value: unknown, asText = false): void {
    if (this.isLogStandardOutput) writeTrace(label, asText ? value : traceJson(value))
  }

  async _invoker<D = unknown>(operation: string, coreFunction: CoreFunction, args: unknown[], processor?: (answer: unknown) => unknown): Promise<OperationResult<D>> {
    const operationID = args[0] as string
    this._logWrap(`[OperationID:${operationID}] (invoke) ${operation} with args`, args)
    const result = { operationID, event: eventName(operation) }
    try {
      const runtime = getCoreRuntime()
      if (!runtime || runtime.exited) throw { errMsg: CORE_EXITED_MESSAGE }
      let data = await coreFunction(...(args as [string, ...unknown[]]))
      if (processor) {
        this._logWrap(`[OperationID:${operationID}] ${operation} with response before processor`, data)
        data = processor(data)
      }
      if (this.tryParse) data = parseIfJson(data)
      return { ...result, data: data as D }
    } catch (failure) {
      this._logWrap(`[OperationID:${operationID}] ${operation} failed`, failure)
      throw { ...result, ...ownFields(failure) }
    }
  }

  private setUpOperations(): void {
    const self = this as unknown as Record<string, unknown>
    for (const [name, spec] of Object.entries(OPERATIONS) as [string, OperationSpec][]) {
      const coreFunction = spec.local ? (dbFunctions[spec.local] as CoreFunction) : lateBound(spec.core ?? name)
      const processor = FIRST_ELEMENT_ANSWERS.has(name) ? firstElement : undefined
      const label = operationName(name)
      self[name] = (...callArgs: unknown[]) => {
        const arg = spec.arity === 1 ? callArgs[0] : undefined
        const operationID = (callArgs[spec.arity] as string | undefined) || newOperationID()
        // Sent before the core is called; the database thread serves in order, so the
        // file is in the map before the core asks for it.
        for (const [key, file] of spec.files?.(arg as never) ?? []) void this.fileMapSet(key, file)
        if (name === 'logout') void Promise.resolve(dbFunctions.fileMapClear()).catch((e) => writeError('SDK => file map not emptied', e))
        const call = () => this._invoker(label, coreFunction, [operationID, ...spec.pack(arg as never)], processor)
        // The stored list shows before the sign-in ends: a read made then (a tapped chat's first
        // page) would find the core not signed in yet, so it waits for the sign-in under way.
        const signingIn = spec.local || WITHOUT_SIGN_IN.has(name) ? undefined : this.signingIn
        return signingIn ? signingIn.then(call) : call()
      }
    }
  }

  /** Hands a file to the database thread's file map; answers the local store's JSON text. */
  fileMapSet(key: string, file: Blob): Promise<unknown> | undefined {
    const pending = dbFunctions.fileMapSet(key, file)
    pending?.catch?.((e: unknown) => writeError('SDK => file hand-over failed', key, e))
    return pending
  }

  /** A page of the conversation list read from the user's local store, without waiting for the core's sign-in. */
  getConversationListSplitAhead(userID: string, params: { offset: number; count: number }): Promise<ConversationRecord[]> {
    return readConversationPageAhead(userID, params.offset, params.count)
  }

  private readonly pumpEvent = (text: string): void => {
    this._logWrap('receive event', text, true)
    let event: SdkEventObject
    try {
      event = JSON.parse(text)
    } catch (e) {
      writeError('SDK => event is not JSON text', e)
      return
    }
    if (typeof event !== 'object' || event === null) {
      writeError('SDK => event is not an object', typeof event)
      return
    }
    if (this.tryParse && 'data' in event) event.data = parseIfJson(event.data)
    try {
      this.emit(String(event.event), event)
    } catch (e) {
      writeError('SDK => listener of', event.event, 'failed', e)
    }
  }

  /** Settles when the sign-in under way has (or after SIGN_IN_WAIT_MS); undefined when none is. */
  private signingIn: Promise<void> | undefined

  login(params: SdkLoginParams, operationID: string = newOperationID()): Promise<unknown> {
    const run = this.signIn(params, operationID)
    let timer: ReturnType<typeof setTimeout> | undefined
    const settled: Promise<void> = Promise.race([
      run.then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_IN_WAIT_MS))),
    ]).then(() => {
      clearTimeout(timer)
      if (this.signingIn === settled) this.signingIn = undefined
    })
    this.signingIn = settled
    return run
  }

  private async signIn(params: SdkLoginParams, operationID: string): Promise<unknown> {
    addTraceSecret(params.token)
    const { token: _token, ...shown } = params
    this._logWrap(`[OperationID:${operationID}] login`, shown)
    ensureDbWorker()
    await dbChannelReady
    await this.wasmInitializedPromise
    const core = coreGlobals()
    ;(core.commonEventFunc as (sink: (text: string) => void) => void)(this.pumpEvent)
    const config: SdkLoginConfig = {
      platformID: params.platformID,
      apiAddr: params.apiAddr,
      wsAddr: params.wsAddr,
      dataDir: LOCAL_DATA_DIR,
      logLevel: params.logLevel || SdkLogLevel.Debug,
      isLogStandardOutput: params.isLogStandardOutput ?? this.isLogStandardOutput,
      logFilePath: './',
      isExternalExtensions: params.isExternalExtensions ?? false,
    }
    this.tryParse = params.tryParse ?? true
    try {
      const started = (core.initSDK as CoreFunction)(operationID, JSON.stringify(config))
      Promise.resolve(started).catch((e) => this._logWrap(`[OperationID:${operationID}] initSDK failed`, e))
    } catch (e) {
      this._logWrap(`[OperationID:${operationID}] initSDK failed`, e)
    }
    return (core.login as CoreFunction)(operationID, params.userID, params.token)
  }
}

let instance: ImSdkClient | undefined

export function getSdkInstance(options: GetSdkOptions = {}): ImSdkClient {
  if (typeof window === 'undefined') return {} as ImSdkClient
  if (instance) return instance
  instance = new ImSdkClient(options.coreWasmPath ?? DEFAULT_CORE_WASM_PATH, options.debug ?? true)
  if (options.sqlWasmPath) setDbSqlWasmPath(options.sqlWasmPath)
  return instance
}
