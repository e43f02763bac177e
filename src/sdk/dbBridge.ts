// The local store's side of the core: the global functions of the local-store interface
// (db/interface.ts) that the core calls by name, each forwarded as one request to the database thread. A call that times out tears that
// thread down and answers the core a time-out result; the next call starts a fresh thread.
// The thread starts when first needed (a call, a core sign-in, or start-up with a stored
// session), so the sign-in screen loads neither its script nor the engine.
import { RpcChannel, RPC_TIMEOUT, type RpcError } from './db/rpc'
import { DbErrorCode, type LocalStoreFunction } from './coreInterface'
import {
  LOCAL_STORE_ALIASES,
  LOCAL_STORE_ANSWERS,
  type AnswerKind,
  type LocalStoreArgs,
  type LocalStoreName,
  type LocalStoreResult,
  type OperationName,
} from './db/interface'
import { traceJson, writeError, writeTrace } from './trace'

const DB_WORKER_MODULE_URL = '/db-worker.js'
const DB_WORKER_CLASSIC_URL = '/db-worker.classic.js'
const DB_CALL_TIMEOUT_MS = 5_000_000
const DB_EXPORT_TIMEOUT_MS = 5_000

/**
 * The database thread asks for its storage I/O thread with
 * {[STORAGE_IO_START]: script address, buffers: [SharedArrayBuffer, SharedArrayBuffer]};
 * the I/O thread gets {[STORAGE_IO_BUFFERS]: true, buffers} and all its messages go back
 * to the database thread unchanged.
 */
const STORAGE_IO_START = '__storageIoStart'
const STORAGE_IO_BUFFERS = '__storageIoBuffers'

/** Global names in registration order. */
export const DB_FUNCTION_NAMES = Object.keys(LOCAL_STORE_ANSWERS) as readonly LocalStoreName[]

/** Global names served by a worker operation of another name. */
export const DB_FUNCTION_ALIASES: Readonly<Partial<Record<LocalStoreName, OperationName>>> = LOCAL_STORE_ALIASES

type Answers = typeof LOCAL_STORE_ANSWERS

/**
 * Each global as registered: "json" names answer the DbResult's JSON text, "raw" names
 * the value itself (or the time-out text), "none" names nothing.
 */
export type LocalStoreGlobals = {
  [K in LocalStoreName]: (...args: LocalStoreArgs<K>) => Answers[K] extends 'none'
    ? undefined
    : Promise<Answers[K] extends 'raw' ? LocalStoreResult<K> | string : string> | undefined
}

const DB_TIMEOUT_ANSWER = JSON.stringify({ data: '', errCode: DbErrorCode.ErrorDBTimeout, errMsg: 'database maybe damaged' })

export interface DbThread {
  worker: Worker
  channel: RpcChannel
  io?: Worker
}

let current: DbThread | undefined
let traceOn = false
let sqlWasmPath: string | undefined
let markReady!: () => void
let firstChannel = true

/** Settles when the first database thread has answered the channel's handshake. */
export const dbChannelReady: Promise<void> = new Promise<void>((resolve) => (markReady = resolve))

/** A trace line of the label and values as JSON; built only when tracing is on. */
function bridgeTrace(label: string, ...values: unknown[]): void {
  if (traceOn) writeTrace('[DB]', label, ...values.map(traceJson))
}

function supportsModuleWorker(): boolean {
  if ('type' in Worker.prototype) return true
  let url: string | undefined
  try {
    url = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }))
    new Worker(url, { type: 'module' }).terminate()
    return true
  } catch {
    return false
  } finally {
    if (url) URL.revokeObjectURL(url)
  }
}

function relayStorageIo(thread: DbThread): void {
  thread.worker.addEventListener('message', (ev: MessageEvent) => {
    const m = ev.data as Record<string, unknown> | null
    if (!m || typeof m !== 'object' || typeof m[STORAGE_IO_START] !== 'string') return
    if (thread.io || current !== thread) return
    const io = new Worker(new URL(m[STORAGE_IO_START] as string, location.origin))
    thread.io = io
    io.addEventListener('message', (e: MessageEvent) => thread.worker.postMessage(e.data))
    io.postMessage({ [STORAGE_IO_BUFFERS]: true, buffers: m.buffers })
  })
}

/** Where the page's start script leaves the database thread it started (public/db-early.js). */
const EARLY_DB_WORKER_GLOBAL = '__velmoraDbWorker'

/** The thread the page started before the app ran, taken once; later threads are the bridge's own. */
function takeEarlyWorker(): Worker | undefined {
  const scope = globalThis as Record<string, unknown>
  const early = scope[EARLY_DB_WORKER_GLOBAL]
  delete scope[EARLY_DB_WORKER_GLOBAL]
  return early instanceof Worker ? early : undefined
}

function newWorker(): Worker {
  const module = supportsModuleWorker()
  const url = new URL(module ? DB_WORKER_MODULE_URL : DB_WORKER_CLASSIC_URL, location.origin)
  return module ? new Worker(url, { type: 'module' }) : new Worker(url)
}

function startDbWorker(): void {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return
  const worker = takeEarlyWorker() ?? newWorker()
  const thread: DbThread = { worker, channel: undefined as unknown as RpcChannel }
  relayStorageIo(thread)
  thread.channel = new RpcChannel(worker)
  current = thread
  // Served first, so the engine comes from the deployment's address on every thread.
  if (sqlWasmPath) sendSqlWasmPath(thread, sqlWasmPath)
  if (firstChannel) {
    firstChannel = false
    thread.channel.connected.then(markReady)
  }
}

/** Starts the database thread unless one runs (a failure to start is logged, not thrown). */
export function ensureDbWorker(): void {
  if (current) return
  try {
    startDbWorker()
  } catch (e) {
    writeError('SDK => database thread did not start', e)
  }
}

function sendSqlWasmPath(thread: DbThread, path: string): void {
  thread.channel.request('setSqlWasmPath', [path]).catch((e) => bridgeTrace('setSqlWasmPath failed', e))
}

/** Where every database thread, the running one and later ones, loads the engine from. */
export function setDbSqlWasmPath(path: string): void {
  sqlWasmPath = path
  if (current) sendSqlWasmPath(current, path)
}

export function stopDbWorker(): void {
  const thread = current
  current = undefined
  if (!thread) return
  thread.channel.close()
  thread.worker.terminate()
  thread.io?.terminate()
}

/**
 * A time-out becomes the time-out answer and ends the thread the call went to, unless a
 * newer thread has taken its place; every other failure is passed on unchanged.
 */
export function mapDbCallError(failure: unknown, target: DbThread | undefined = current): string {
  if ((failure as RpcError | null)?.code === RPC_TIMEOUT) {
    if (target && target === current) stopDbWorker()
    return DB_TIMEOUT_ANSWER
  }
  throw failure
}

function threadForCall(): DbThread | undefined {
  if (!current) startDbWorker()
  return current
}

function forward(operation: string, label: string, params: unknown[], timeout: number, kind: 'json' | 'raw'): Promise<unknown> | undefined {
  const thread = threadForCall()
  if (!thread) return undefined
  bridgeTrace(label, params)
  return thread.channel.request(operation, params, { timeout }).then(
    (answer) => {
      bridgeTrace(`${label} answer`, answer)
      return kind === 'json' ? JSON.stringify(answer) : answer
    },
    (failure) => mapDbCallError(failure, thread),
  )
}

function makeDbForwarder(operation: string, label: string, json = true): LocalStoreFunction {
  return (...args: unknown[]) => forward(operation, label, args, DB_CALL_TIMEOUT_MS, json ? 'json' : 'raw')
}

function makeSilentForwarder(operation: string, label: string): LocalStoreFunction {
  return (...args: unknown[]) => {
    const thread = threadForCall()
    if (!thread) return undefined
    bridgeTrace(label, args)
    thread.channel.request(operation, args).catch((e) => bridgeTrace(`${label} failed`, e))
    return undefined
  }
}

/** The database image's object address; gives up after 5 s with the time-out answer. */
const exportDbFunction: LocalStoreFunction = () => forward('exportDB', 'exportDB', [], DB_EXPORT_TIMEOUT_MS, 'raw')

function makeFunction(name: LocalStoreName): LocalStoreFunction {
  if (name === 'exportDB') return exportDbFunction
  const operation = DB_FUNCTION_ALIASES[name] ?? name
  const answer: AnswerKind = LOCAL_STORE_ANSWERS[name]
  if (answer === 'none') return makeSilentForwarder(operation, name)
  return makeDbForwarder(operation, name, answer === 'json')
}

/** The functions the client itself calls besides the core. */
export const dbFunctions = Object.fromEntries(DB_FUNCTION_NAMES.map((name) => [name, makeFunction(name)])) as LocalStoreGlobals

export function registerDbFunctions(trace: boolean): void {
  traceOn = trace
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return
  const scope = globalThis as unknown as Record<string, unknown>
  for (const name of DB_FUNCTION_NAMES) {
    scope[name] = dbFunctions[name]
    bridgeTrace(`registered ${name}`)
  }
}
