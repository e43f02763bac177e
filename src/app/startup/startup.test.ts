/*
 * Tests the cache generation check, the shell steps and the early opening of the local store.
 * Console output is collected in `logs`, which lets the tests assert on log lines as well as on
 * their absence. Browser features are replaced per test, and globals stubbed through `vi` are put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, createApp } from 'vue'
import { checkCacheVersion, clearWasmCache } from './cacheVersion'
import { installErrorHandler, logWasmPresence, registerServiceWorker } from './shell'

/**
 * An in-memory cache list: `present` is what still exists, `deleted` the names asked for in order.
 * `keys` answers with a copy, so deleting while looping over it skips nothing.
 */
function fakeCaches(names: string[]) {
  const present = new Set(names)
  const store = {
    present,
    deleted: [] as string[],
    keys: vi.fn(async () => [...present]),
    delete: vi.fn(async (name: string) => {
      // Recorded before the removal, so a request for a name that does not exist shows up too.
      store.deleted.push(name)
      return present.delete(name)
    }),
  }
  vi.stubGlobal('caches', store)
  return store
}

let logs: string[]

beforeEach(() => {
  localStorage.clear()
  logs = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')))
  }
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('checkCacheVersion', () => {
  it('the first start empties every named cache once and stores "v8"; the next deletes nothing', async () => {
    const store = fakeCaches(['tarvik-wasm-cache', 'tarvik-cache-v9', 'tarvik-images-v1'])
    await checkCacheVersion()
    // The core cache goes first through `clearWasmCache`; `keys` then lists only the other two, so
    // its name appears once.
    expect(store.deleted).toEqual(['tarvik-wasm-cache', 'tarvik-cache-v9', 'tarvik-images-v1'])
    expect([...store.present]).toEqual([])
    expect(localStorage.getItem('APP_CACHE_VERSION')).toBe('v8')
    expect(logs).toContain('[App] Cleared tarvik-wasm-cache')
    expect(logs).toContain('[App] Deleted cache: tarvik-images-v1')

    // A cache is put back so that the empty `deleted` proves the early return on a matching
    // version, not merely that nothing was left.
    store.present.add('tarvik-cache-v9')
    store.deleted.length = 0
    await checkCacheVersion()
    expect(store.deleted).toEqual([])
  })

  it('another stored generation clears like a first start', async () => {
    // The check is plain equality with "v8", so an older value is treated just like a missing one.
    localStorage.setItem('APP_CACHE_VERSION', 'v7')
    const store = fakeCaches(['tarvik-cache-v8'])
    await checkCacheVersion()
    expect([...store.present]).toEqual([])
    expect(localStorage.getItem('APP_CACHE_VERSION')).toBe('v8')
  })

  it('without named caches it deletes nothing and still stores "v8"', async () => {
    vi.stubGlobal('caches', undefined)
    await checkCacheVersion()
    expect(localStorage.getItem('APP_CACHE_VERSION')).toBe('v8')
  })

  it('a failure to delete the core cache is a warning and the check goes on', async () => {
    const store = fakeCaches(['tarvik-cache-v9'])
    // Rejects one call only: `clearWasmCache` uses it up, and the deletions in `checkCacheVersion`
    // below work normally.
    store.delete.mockRejectedValueOnce(new Error('locked'))
    await clearWasmCache()
    expect(logs.some((l) => l.startsWith('[App] Failed to clear WASM cache:'))).toBe(true)
    await checkCacheVersion()
    expect(localStorage.getItem('APP_CACHE_VERSION')).toBe('v8')
  })
})

describe('shell', () => {
  it('errors raised inside components are swallowed without a log line', async () => {
    const Boom = defineComponent({
      setup: () => () => h('button', { onClick: () => { throw new Error('boom') } }, 'x'),
    })
    const el = document.createElement('div')
    const app = createApp(Boom)
    installErrorHandler(app)
    app.mount(el)
    // Vue passes an error from its own event listeners to the app's `errorHandler`, so the throw
    // ends there and leaves no log line.
    el.querySelector('button')!.click()
    app.unmount()
    expect(logs).toEqual([])
  })

  it('logs whether the core functions exist', () => {
    ;(globalThis as Record<string, unknown>).login = () => undefined
    logWasmPresence()
    // Set directly on the global object, so `vi.unstubAllGlobals` would not remove it.
    delete (globalThis as Record<string, unknown>).login
    expect(logs).toEqual([
      '[WASM Check] window.commonEventFunc exists: false',
      '[WASM Check] window.login exists: true',
      '[WASM Check] window.initSDK exists: false',
    ])
  })
})

describe('service worker registration', () => {
  it('waits for the first screen, then registers in an idle moment', async () => {
    const register = vi.fn(async () => ({ scope: '/' }))
    // `configurable` is what allows the property to be deleted again at the end of the test.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
    let shown!: () => void
    registerServiceWorker(new Promise<void>((r) => (shown = r)))
    // A short real wait lets the promise chain advance as far as it can; only the unsettled first
    // screen holds the registration back.
    await new Promise((r) => setTimeout(r, 10))
    expect(register).not.toHaveBeenCalled()
    shown()
    // The idle wait ends at no fixed moment, so the expectation is retried until it holds.
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('/sw.js'))
    delete (navigator as unknown as Record<string, unknown>).serviceWorker
  })
})

describe('openStoredStore', () => {
  it('opens the stored person\'s local store ahead only when a session is stored', async () => {
    // The module calls `openStoredStore` while it is being evaluated. A fresh registry makes the
    // import below run that call again, against the mock.
    vi.resetModules()
    // Has to return a promise, because the caller attaches `.catch` to the result.
    const opened = vi.fn(async () => undefined)
    vi.doMock('@/sdk/localStoreAhead', () => ({ openLocalStoreAhead: opened, SQL_WASM_PATH: '/sql-wasm.wasm' }))
    const { openStoredStore } = await import('./openStoredStore')
    // Imported without a session: nothing opened (the sign-in screen needs no database).
    expect(opened).not.toHaveBeenCalled()
    localStorage.setItem('IM_TOKEN', 't')
    localStorage.setItem('IM_USERID', 'u1')
    expect(openStoredStore()).toBe(true)
    expect(opened).toHaveBeenCalledWith('u1', '/sql-wasm.wasm')
    vi.doUnmock('@/sdk/localStoreAhead')
  })
})
