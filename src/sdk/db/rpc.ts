// Request/answer channel between the UI thread and the database thread (JSON-RPC 2.0 shape).
// Both sides announce themselves once; a side is connected when it hears the other's
// announcement or acknowledgement. Answers are matched by request ID, never by order.

export const RPC_METHOD_NOT_FOUND = -32601
const RPC_APPLICATION_ERROR = -32500
export const RPC_TIMEOUT = -32300

export interface DbRpcMessage {
  jsonrpc: '2.0'
  id: string
  method: string
  params: unknown[]
}

export interface RpcError {
  code: number
  message: string
  data?: unknown
}

interface RpcAnswer {
  jsonrpc: '2.0'
  id: string
  result?: unknown
  error?: RpcError
}

interface Handshake {
  __rpc: 'hello' | 'ack'
}

export interface RpcPort {
  postMessage(message: unknown, transfer?: Transferable[]): void
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (ev: MessageEvent) => void): void
}

function isHandshake(m: unknown): m is Handshake {
  return typeof m === 'object' && m !== null && '__rpc' in m
}

function isRequest(m: unknown): m is DbRpcMessage {
  return typeof m === 'object' && m !== null && (m as DbRpcMessage).jsonrpc === '2.0' && typeof (m as DbRpcMessage).method === 'string'
}

function isAnswer(m: unknown): m is RpcAnswer {
  return typeof m === 'object' && m !== null && (m as RpcAnswer).jsonrpc === '2.0' && !('method' in m) && 'id' in m
}

// Answers are matched within one channel, so a count is unique enough; the prefix keeps the IDs
// of one page load apart from another's in a log. A count costs less than a random UUID a request.
const ID_PREFIX = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}-`
let requestCount = 0
function newRequestId(): string {
  return ID_PREFIX + (++requestCount).toString(36)
}

// A handler declares the arguments it reads; they arrive over the channel untyped, so each
// handler checks its own. Registered handlers are called with whatever came.
export type RpcHandler = (...args: never[]) => unknown
export type RegisteredHandler = (...args: unknown[]) => unknown

/** Operations by name; a name can be registered once. */
export class OperationRegistry {
  private readonly handlers = new Map<string, RegisteredHandler>()

  register(name: string, handler: RpcHandler): void {
    if (this.handlers.has(name)) throw new Error(`operation already registered: ${name}`)
    this.handlers.set(name, handler as RegisteredHandler)
  }

  get(name: string): RegisteredHandler | undefined {
    return this.handlers.get(name)
  }

  get size(): number {
    return this.handlers.size
  }

  names(): string[] {
    return [...this.handlers.keys()]
  }
}

/** What a failing handler reports: its own code and message when it has them. */
function toRpcError(failure: unknown): RpcError {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null)) {
    const f = failure as { code?: unknown; message?: unknown }
    const message = typeof f.message === 'string' ? f.message : 'Application error'
    const code = typeof f.code === 'number' ? f.code : RPC_APPLICATION_ERROR
    return { code, message, data: null }
  }
  return { code: RPC_APPLICATION_ERROR, message: 'Application error', data: null }
}

/** Worker side: answers requests from the registry, one per message, in arrival order. */
export function serveRpc(port: RpcPort, registry: OperationRegistry): () => void {
  const listener = (ev: MessageEvent) => {
    const m: unknown = ev.data
    if (isHandshake(m)) {
      if (m.__rpc === 'hello') port.postMessage({ __rpc: 'ack' } satisfies Handshake)
      return
    }
    if (!isRequest(m)) return
    const handler = registry.get(m.method)
    if (!handler) {
      port.postMessage({ jsonrpc: '2.0', id: m.id, error: { code: RPC_METHOD_NOT_FOUND, message: 'Method not found', data: m } })
      return
    }
    let pending: Promise<unknown>
    try {
      pending = Promise.resolve(handler(...(Array.isArray(m.params) ? m.params : [])))
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(
      (result) => {
        const transfer = result instanceof Uint8Array && result.byteOffset === 0 && result.byteLength === result.buffer.byteLength
          ? [result.buffer as ArrayBuffer]
          : []
        port.postMessage({ jsonrpc: '2.0', id: m.id, result } satisfies RpcAnswer, transfer)
      },
      (e) => port.postMessage({ jsonrpc: '2.0', id: m.id, error: toRpcError(e) } satisfies RpcAnswer),
    )
  }
  port.addEventListener('message', listener)
  port.postMessage({ __rpc: 'hello' } satisfies Handshake)
  return () => port.removeEventListener('message', listener)
}

export interface RequestOptions {
  timeout?: number
}

/** UI side of the channel. */
export class RpcChannel {
  readonly connected: Promise<void>
  private markConnected!: () => void
  private readonly waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: RpcError) => void; timer?: ReturnType<typeof setTimeout> }>()
  private closed = false

  constructor(private readonly port: RpcPort) {
    this.connected = new Promise<void>((resolve) => (this.markConnected = resolve))
    port.addEventListener('message', this.onMessage)
    port.postMessage({ __rpc: 'hello' } satisfies Handshake)
  }

  private readonly onMessage = (ev: MessageEvent) => {
    const m: unknown = ev.data
    if (isHandshake(m)) {
      if (m.__rpc === 'hello') this.port.postMessage({ __rpc: 'ack' } satisfies Handshake)
      this.markConnected()
      return
    }
    if (!isAnswer(m)) return
    const w = this.waiting.get(m.id)
    if (!w) return
    this.waiting.delete(m.id)
    if (w.timer) clearTimeout(w.timer)
    if (m.error) w.reject(m.error)
    else w.resolve(m.result)
  }

  request<T = unknown>(method: string, params: unknown[] = [], options: RequestOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject({ code: RPC_APPLICATION_ERROR, message: 'channel closed' } satisfies RpcError)
    const id = newRequestId()
    return new Promise<T>((resolve, reject) => {
      const entry: { resolve: (v: unknown) => void; reject: (e: RpcError) => void; timer?: ReturnType<typeof setTimeout> } = {
        resolve: resolve as (v: unknown) => void,
        reject,
      }
      if (options.timeout !== undefined && options.timeout > 0) {
        entry.timer = setTimeout(() => {
          this.waiting.delete(id)
          reject({ code: RPC_TIMEOUT, message: 'Request timed out', data: { method } } satisfies RpcError)
        }, options.timeout)
      }
      this.waiting.set(id, entry)
      this.port.postMessage({ jsonrpc: '2.0', id, method, params } satisfies DbRpcMessage)
    })
  }

  /** Stops listening; requests still waiting get no answer. */
  close(): void {
    this.closed = true
    this.port.removeEventListener('message', this.onMessage)
    for (const w of this.waiting.values()) if (w.timer) clearTimeout(w.timer)
    this.waiting.clear()
  }
}
