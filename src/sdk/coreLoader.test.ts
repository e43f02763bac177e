/*
 * Checks how the loader obtains the core's bytes, from a response cache or the network, and how it
 * starts a runtime with them. The globals it depends on (`caches`, `fetch`, `WebAssembly`, `Go`)
 * are stubbed per test, and `freshLoader` then imports a new copy of the module. Most caching
 * tests count downloads apart from HEAD requests and read the body to see which copy was used. The
 * start-up tests turn the cache off and look at the runtime object and at when the load promise
 * settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRuntimeClass } from './testing/testFakes'

type Loader = typeof import('./coreLoader')

async function freshLoader(): Promise<Loader> {
  // The loader remembers that a core was started and answers later loads with undefined, so a
  // shared copy would let one test decide the outcome of the next.
  vi.resetModules()
  return import('./coreLoader')
}

/** A response cache in memory, keyed by address. */
function fakeCaches(failPut = false) {
  const store = new Map<string, Response>()
  const cache = {
    // A Response body can be read only once. Handing out clones keeps the stored one readable for
    // later matches.
    match: async (key: string) => store.get(key)?.clone(),
    put: async (key: string, res: Response) => {
      if (failPut) throw new Error('quota')
      store.set(key, res)
    },
  }
  // `open` gives the same cache for any name; it is a spy so that a test can check which name was
  // asked for.
  return { store, caches: { open: vi.fn(async () => cache) } }
}

/**
 * `status` applies to HEAD only, while a download always succeeds with 200. A header that is not
 * given is left out altogether rather than sent empty.
 */
function server(headers: { etag?: string; lastModified?: string }, status = 200) {
  const h = (): Record<string, string> => ({
    ...(headers.etag ? { ETag: headers.etag } : {}),
    ...(headers.lastModified ? { 'Last-Modified': headers.lastModified } : {}),
  })
  return vi.fn(async (_url: string, init?: RequestInit) =>
    init?.method === 'HEAD' ? new Response(null, { status, headers: h() }) : new Response('core-bytes', { status: 200, headers: h() }),
  )
}

/**
 * A request without `init` counts as a download, since fetch uses GET by default.
 */
const downloads = (fetch: ReturnType<typeof server>) => fetch.mock.calls.filter(([, init]) => init?.method !== 'HEAD')

beforeEach(() => {
  vi.stubGlobal('Go', fakeRuntimeClass(() => ({})))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('fetchCoreCached', () => {
  const stored = { etag: '"a"', lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' }
  // The last column is the expected number of downloads, which also decides which body must come
  // back. The 503 row carries a different ETag on purpose: the copy survives only if the status is
  // considered before the headers.
  it.each([
    ['same ETag and Last-Modified reuse the copy', { ...stored }, 200, 0],
    ['neither header on either side counts as equal', null, 200, 0],
    ['a changed Last-Modified alone downloads', { ...stored, lastModified: 'Tue, 02 Jan 2024 00:00:00 GMT' }, 200, 1],
    ['a changed ETag downloads', { ...stored, etag: '"b"' }, 200, 1],
    ['an unsuccessful HEAD keeps the copy', { etag: '"b"' }, 503, 0],
  ])('%s', async (_name, head, status, expectedDownloads) => {
    const { store, caches } = fakeCaches()
    vi.stubGlobal('caches', caches)
    store.set('/tarvik.wasm', new Response('old-bytes', { headers: head === null ? {} : { ETag: stored.etag, 'Last-Modified': stored.lastModified } }))
    const fetch = server(head ?? {}, status)
    vi.stubGlobal('fetch', fetch)
    const { fetchCoreCached } = await freshLoader()
    const res = await fetchCoreCached('/tarvik.wasm')
    expect(downloads(fetch)).toHaveLength(expectedDownloads)
    expect(await res.text()).toBe(expectedDownloads ? 'core-bytes' : 'old-bytes')
    if (expectedDownloads) {
      // 'no-cache' makes the browser's own HTTP cache revalidate, so an outdated response is not
      // stored as the new copy.
      expect(downloads(fetch)[0]![1]).toMatchObject({ cache: 'no-cache' })
      // The returned response was read to its end above, so this works only if the loader stored a
      // separate clone; cloning a used body throws.
      expect(await store.get('/tarvik.wasm')!.clone().text()).toBe('core-bytes')
    }
  })

  it('downloads and stores on the first load, then revalidates by HEAD only', async () => {
    const { caches } = fakeCaches()
    vi.stubGlobal('caches', caches)
    const fetch = server({ etag: '"a"' })
    vi.stubGlobal('fetch', fetch)
    const { fetchCoreCached } = await freshLoader()
    await fetchCoreCached('/tarvik.wasm')
    await fetchCoreCached('/tarvik.wasm')
    // The second load sends a HEAD and, as the ETag still matches, no second GET.
    expect(fetch.mock.calls.map(([, init]) => init?.method ?? 'GET')).toEqual(['GET', 'HEAD'])
    expect(caches.open).toHaveBeenCalledWith('tarvik-wasm-cache')
  })

  it('without response caches downloads every time', async () => {
    // Browsers offer response caches only in secure contexts, so the loader must also work without
    // the global.
    vi.stubGlobal('caches', undefined)
    const fetch = server({ etag: '"a"' })
    vi.stubGlobal('fetch', fetch)
    const { fetchCoreCached } = await freshLoader()
    await fetchCoreCached('/tarvik.wasm')
    await fetchCoreCached('/tarvik.wasm')
    expect(downloads(fetch)).toHaveLength(2)
  })

  it('uses the download when storing it fails', async () => {
    const { caches } = fakeCaches(true)
    vi.stubGlobal('caches', caches)
    vi.stubGlobal('fetch', server({}))
    const { fetchCoreCached } = await freshLoader()
    expect(await (await fetchCoreCached('/tarvik.wasm')).text()).toBe('core-bytes')
    expect(console.warn).toHaveBeenCalledWith('Failed to put cache', expect.any(Error))
  })

  it('gives the download without waiting for its copy to be stored', async () => {
    // A put that never finishes, as while the copy is still being written.
    const caches = { open: async () => ({ match: async () => undefined, put: () => new Promise<void>(() => undefined) }) }
    vi.stubGlobal('caches', caches)
    vi.stubGlobal('fetch', server({}))
    const { fetchCoreCached } = await freshLoader()
    // If the loader awaited the endless put, the 50 ms timer would win and the text 'still
    // waiting' would fail the instance check.
    const res = await Promise.race([fetchCoreCached('/tarvik.wasm'), new Promise((r) => setTimeout(() => r('still waiting'), 50))])
    expect(res).toBeInstanceOf(Response)
    expect(await (res as Response).text()).toBe('core-bytes')
  })

  it('uses the stored copy when the revalidating HEAD cannot be sent', async () => {
    const { store, caches } = fakeCaches()
    vi.stubGlobal('caches', caches)
    store.set('/tarvik.wasm', new Response('old'))
    // Every request fails here, including a possible download, so 'old' can only come from the
    // stored copy.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const { fetchCoreCached } = await freshLoader()
    expect(await (await fetchCoreCached('/tarvik.wasm')).text()).toBe('old')
  })
})

describe('loadCore', () => {
  beforeEach(() => {
    // Runs after the outer hook. Without caches, each load takes its bytes straight from the
    // stubbed fetch.
    vi.stubGlobal('caches', undefined)
    vi.stubGlobal('fetch', server({}))
  })

  it('runs the instance on a new runtime and settles no earlier than 100 ms after the run', async () => {
    vi.useFakeTimers()
    const instance = {} as WebAssembly.Instance
    const streaming = vi.fn(async (_source: unknown, _imports: unknown) => ({ instance, module: {} as WebAssembly.Module }))
    vi.stubGlobal('WebAssembly', { ...WebAssembly, instantiateStreaming: streaming })
    const Runtime = fakeRuntimeClass(() => ({}))
    const run = vi.spyOn(Runtime.prototype, 'run')
    vi.stubGlobal('Go', Runtime)
    const { loadCore, getCoreRuntime } = await freshLoader()
    let outcome: unknown = 'pending'
    void loadCore('/tarvik.wasm').then((r) => (outcome = r))
    // The runtime is available as soon as `loadCore` has been called, before the download ends.
    expect(getCoreRuntime()).toBe(Runtime.last)
    // Advancing by 0 lets the pending promises of fetch and instantiation settle without moving
    // the clock, so the 100 ms are counted from the run: still pending at 99, settled at 99 + 1.
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledWith(instance)
    expect(streaming.mock.calls[0]![1]).toBe(Runtime.last!.importObject)
    await vi.advanceTimersByTimeAsync(99)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe(Runtime.last)
    // A second load in the same page leaves the running core alone.
    await expect(loadCore('/tarvik.wasm')).resolves.toBeUndefined()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('reads bytes where modules cannot compile while downloading', async () => {
    const instantiate = vi.fn(async (_bytes: ArrayBuffer, _imports?: unknown) => ({ instance: {} as WebAssembly.Instance, module: {} as WebAssembly.Module }))
    // The stub has no `instantiateStreaming`, which sends the loader to `instantiate` with the
    // complete body as an ArrayBuffer.
    vi.stubGlobal('WebAssembly', { instantiate })
    const { loadCore } = await freshLoader()
    await expect(loadCore('/tarvik.wasm')).resolves.toBeDefined()
    expect(new TextDecoder().decode(instantiate.mock.calls[0]![0])).toBe('core-bytes')
  })

  it('gives nothing and logs when instantiation fails, and rejects without the runtime script', async () => {
    vi.stubGlobal('WebAssembly', { instantiateStreaming: async () => Promise.reject(new Error('bad magic')) })
    let loader = await freshLoader()
    // A failed instantiation is logged and resolves to undefined, whereas a missing runtime
    // constructor rejects. Callers therefore cannot take a resolved promise as proof of a running
    // core.
    await expect(loader.loadCore('/tarvik.wasm')).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalledWith('Failed to initialize WASM:', expect.any(Error))

    vi.stubGlobal('Go', undefined)
    loader = await freshLoader()
    await expect(loader.loadCore('/tarvik.wasm')).rejects.toThrow(ReferenceError)
    // The client's operations rely on this being undefined to refuse calls when no core was ever
    // started.
    expect(loader.getCoreRuntime()).toBeUndefined()
  })
})
