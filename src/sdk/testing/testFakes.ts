// Test doubles for the SDK's unit tests: a worker that speaks the real request channel
// from an in-memory registry, and a core runtime whose run installs recording globals.
import { OperationRegistry, serveRpc, type RpcHandler, type RpcPort } from '../db/rpc'
import type { TarvikRuntime } from '../coreInterface'

type Listener = (ev: MessageEvent) => void

function makePort(deliverTo: () => Listener[], isOpen: () => boolean): RpcPort {
  return {
    postMessage(message: unknown) {
      queueMicrotask(() => {
        if (!isOpen()) return
        for (const l of [...deliverTo()]) l({ data: message } as MessageEvent)
      })
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }
}

/** Replaces the page's Worker; each instance serves `FakeWorker.handlers` by name. */
export class FakeWorker {
  static instances: FakeWorker[] = []
  static handlers: Record<string, RpcHandler> = {}
  static moduleSupported = true
  static silent = false

  readonly url: string
  readonly options: WorkerOptions | undefined
  readonly requests: { method: string; params: unknown[] }[] = []
  /** Every message the page posted to this thread. */
  readonly received: unknown[] = []
  terminated = false
  private readonly uiListeners: Listener[] = []
  private readonly workerListeners: Listener[] = []

  constructor(url: string | URL, options?: WorkerOptions) {
    if (options?.type === 'module' && !FakeWorker.moduleSupported) throw new TypeError('module workers are not supported')
    this.url = String(url)
    this.options = options
    FakeWorker.instances.push(this)
    if (this.url.startsWith('blob:') || FakeWorker.silent) return
    const registry = new OperationRegistry()
    for (const [name, handler] of Object.entries(FakeWorker.handlers)) registry.register(name, handler)
    const toUi = makePort(() => this.uiListeners, () => !this.terminated)
    const workerSide: RpcPort = {
      postMessage: toUi.postMessage,
      addEventListener: (_t, l) => this.workerListeners.push(l),
      removeEventListener: (_t, l) => this.workerListeners.splice(this.workerListeners.indexOf(l), 1),
    }
    serveRpc(workerSide, registry)
    this.workerListeners.push((ev) => {
      const m = ev.data as { method?: string; params?: unknown[] }
      if (m && typeof m.method === 'string') this.requests.push({ method: m.method, params: m.params ?? [] })
    })
  }

  postMessage(message: unknown): void {
    this.received.push(message)
    queueMicrotask(() => {
      if (this.terminated) return
      for (const l of [...this.workerListeners]) l({ data: message } as MessageEvent)
    })
  }

  /** A message from the database thread to the page, outside the request channel. */
  sendFromWorker(message: unknown): void {
    for (const l of [...this.uiListeners]) l({ data: message } as MessageEvent)
  }

  addEventListener(_type: 'message', listener: Listener): void {
    this.uiListeners.push(listener)
  }

  removeEventListener(_type: 'message', listener: Listener): void {
    const i = this.uiListeners.indexOf(listener)
    if (i >= 0) this.uiListeners.splice(i, 1)
  }

  terminate(): void {
    this.terminated = true
  }

  static reset(): void {
    FakeWorker.instances = []
    FakeWorker.handlers = {}
    FakeWorker.moduleSupported = true
    FakeWorker.silent = false
  }

  /** Database threads, leaving out the module-support probe. */
  static threads(): FakeWorker[] {
    return FakeWorker.instances.filter((w) => !w.url.startsWith('blob:'))
  }
}

export interface CoreCall {
  name: string
  args: unknown[]
}

/** A runtime whose run installs `globals`; `exited` can be flipped by the test. */
export function fakeRuntimeClass(globals: () => Record<string, unknown>) {
  return class FakeRuntime implements TarvikRuntime {
    static last: FakeRuntime | undefined
    importObject = { env: {} }
    exited = false
    constructor() {
      FakeRuntime.last = this
    }
    run(): Promise<void> {
      Object.assign(globalThis, globals())
      return new Promise(() => undefined)
    }
  }
}

/** Core globals that record each call and answer from `answers` (default "{}"). */
export function recordingCore(names: string[], answers: Record<string, unknown> = {}) {
  const calls: CoreCall[] = []
  const globals: Record<string, unknown> = {}
  for (const name of names) {
    globals[name] = (...args: unknown[]) => {
      calls.push({ name, args })
      const answer = answers[name]
      return Promise.resolve(typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer ?? '{}')
    }
  }
  return { calls, globals }
}

const okResult = (data: unknown) => ({ data, errCode: 0, errMsg: '' })

/**
 * Stubs the page for one fresh SDK module graph: the database thread (FakeWorker), the
 * runtime support script whose run installs `core`, and a core module download.
 */
export async function freshSdk(vi: typeof import('vitest').vi, core: Record<string, unknown>) {
  FakeWorker.reset()
  FakeWorker.handlers = {
    fileMapSet: (key: unknown) => okResult(key),
    fileMapClear: () => okResult('{}'),
    setSqlWasmPath: () => undefined,
    exportDB: () => 'blob:http://localhost/db-image',
  }
  const Runtime = fakeRuntimeClass(() => core)
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('Go', Runtime)
  vi.stubGlobal('caches', undefined)
  vi.stubGlobal('fetch', async () => new Response('core'))
  vi.stubGlobal('WebAssembly', { instantiateStreaming: async () => ({ instance: {}, module: {} }) })
  vi.resetModules()
  const client = await import('../client')
  return { ...client, Runtime }
}
