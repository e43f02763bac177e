// Loads the messaging core module, starts it on a fresh runtime object and keeps a copy of
// the module in a response cache that is revalidated with one HEAD request per page load.
import { coreRuntimeConstructor, CORE_RUNTIME_GLOBAL, type TarvikRuntime } from './coreInterface'
import { writeError } from './trace'

export const CORE_CACHE_NAME = 'tarvik-wasm-cache'
/** The core is taken as up this long after its run started. */
export const CORE_SETTLE_MS = 100

let loaded = false
let runtime: TarvikRuntime | undefined

export function getCoreRuntime(): TarvikRuntime | undefined {
  return runtime
}

function hasPage(): boolean {
  return typeof window !== 'undefined'
}

export async function fetchAndStoreCore(address: string, cache: Cache): Promise<Response> {
  const response = await fetch(address, { cache: 'no-cache' })
  // Not waited for: the put reads the whole body, and the module should compile while it downloads.
  cache.put(address, response.clone()).catch((e: unknown) => console.warn('Failed to put cache', e))
  return response
}

function changed(stored: Response, head: Response): boolean {
  if (!head.ok) return false
  const h = (r: Response, name: string) => r.headers.get(name)
  return h(stored, 'ETag') !== h(head, 'ETag') || h(stored, 'Last-Modified') !== h(head, 'Last-Modified')
}

export async function fetchCoreCached(address: string): Promise<Response> {
  if (typeof caches === 'undefined') return fetch(address)
  const cache = await caches.open(CORE_CACHE_NAME)
  const stored = await cache.match(address)
  if (stored) {
    // Offline the revalidation cannot be sent; the stored copy is still a working core.
    const head = await fetch(address, { method: 'HEAD' }).catch(() => undefined)
    if (!head || !changed(stored, head)) return stored
  }
  return fetchAndStoreCore(address, cache)
}

async function instantiate(address: string, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  if (typeof WebAssembly.instantiateStreaming === 'function') {
    return (await WebAssembly.instantiateStreaming(fetchCoreCached(address), imports)).instance
  }
  const bytes = await (await fetchCoreCached(address)).arrayBuffer()
  return (await WebAssembly.instantiate(bytes, imports)).instance
}

export async function loadCore(address: string): Promise<TarvikRuntime | undefined> {
  if (loaded || !hasPage()) return undefined
  const Runtime = coreRuntimeConstructor()
  // Without the support script the load fails outright (login reports this failure).
  if (typeof Runtime !== 'function') throw new ReferenceError(`${CORE_RUNTIME_GLOBAL} is not defined: the core's runtime support script is missing`)
  const current = new Runtime()
  runtime = current
  try {
    const instance = await instantiate(address, current.importObject)
    // The run lasts as long as the core; only a failure of it is worth a line.
    Promise.resolve(current.run(instance)).catch((e) => writeError('SDK => wasm with error', e))
  } catch (e) {
    writeError('Failed to initialize WASM:', e)
    return undefined
  }
  await new Promise((resolve) => setTimeout(resolve, CORE_SETTLE_MS))
  loaded = true
  return current
}
