/*
 * Runs the service worker's handlers against a fake scope, without a browser. The fake caches keep
 * real Response objects in insertion order, so the tests can inspect what was stored and which
 * entry is oldest. Each setup call builds its own scope, caches and window list, so nothing
 * carries over between tests. Cache writes that the worker does not wait for are given time with
 * flush before the stored entries are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CACHE_NAME, IMAGE_CACHE_NAME, createServiceWorker, isChatMedia, type WorkerScope } from './worker'

// Minimal response caches keeping insertion order, as the platform's do.
class FakeCache {
  entries: Array<[string, Response]> = []
  async match(r: Request | string) {
    const url = typeof r === 'string' ? r : r.url
    // A clone is handed out because a body can be read only once, and the stored response must
    // survive repeated matches.
    return this.entries.find(([u]) => u === url)?.[1].clone()
  }
  async put(r: Request | string, res: Response) {
    const url = typeof r === 'string' ? r : r.url
    const i = this.entries.findIndex(([u]) => u === url)
    // Overwriting keeps the entry's old position. The worker therefore has to delete before it
    // puts if a refreshed entry is to count as newest, and the 500-entry test depends on this.
    if (i >= 0) this.entries[i] = [url, res]
    else this.entries.push([url, res])
  }
  async delete(r: Request | string) {
    const url = typeof r === 'string' ? r : r.url
    const n = this.entries.length
    this.entries = this.entries.filter(([u]) => u !== url)
    // True only when an entry was really removed, as with the platform's delete.
    return n !== this.entries.length
  }
  async keys() {
    return this.entries.map(([u]) => new Request(u))
  }
  async addAll(urls: string[]) {
    // Relative paths become absolute URLs, since match and put compare by full URL. Nothing is
    // fetched, so pre-caching succeeds here without a network.
    for (const u of urls) await this.put(new URL(u, ORIGIN).href, new Response(`cached ${u}`))
  }
}
class FakeCaches {
  stores = new Map<string, FakeCache>()
  async open(n: string) {
    // Opening creates a missing cache, so a test can open one by name before or after the worker
    // does and get the same object.
    if (!this.stores.has(n)) this.stores.set(n, new FakeCache())
    return this.stores.get(n)!
  }
  async match(r: Request) {
    // Searches the caches in the order they were created and returns the first hit, so a file is
    // found whichever cache holds it.
    for (const c of this.stores.values()) {
      const hit = await c.match(r)
      if (hit) return hit
    }
    return undefined
  }
  async keys() {
    return [...this.stores.keys()]
  }
  async delete(n: string) {
    return this.stores.delete(n)
  }
}

const ORIGIN = 'http://127.0.0.1:8787'

/**
 * Builds a worker over fakes; fetchImpl decides what the network answers, by default a 200. The
 * returned windows array is the one matchAll reports, so a test can push an open page into it
 * after the worker exists.
 */
function setup(fetchImpl: (r: Request) => Promise<Response> = async () => new Response('net', { status: 200 })) {
  const caches = new FakeCaches()
  const windows: Array<{ postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }> = []
  const scope = {
    location: { origin: ORIGIN, hostname: '127.0.0.1' },
    caches: caches as unknown as CacheStorage,
    // Same-origin answers are "basic"; Response built here reports "default", so mark them.
    fetch: vi.fn(async (r: Request) => {
      const res = await fetchImpl(r)
      // The worker stores static files only when the type is "basic", so without this mark they
      // would never reach the cache. The property is defined on the instance because type is a
      // read-only getter.
      Object.defineProperty(res, 'type', { value: new URL(r.url).origin === ORIGIN ? 'basic' : 'cors' })
      return res
    }),
    clients: { claim: vi.fn(async () => {}), matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    registration: { showNotification: vi.fn(async () => {}) },
    skipWaiting: vi.fn(async () => {}),
    navigator: { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) },
  }
  const sw = createServiceWorker(scope as unknown as WorkerScope)
  return { sw, scope, caches, windows }
}

/**
 * A zero timeout lets the pending promise callbacks run first, which gives the worker's unawaited
 * cache writes a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))

describe('isChatMedia', () => {
  // Covers prefixes and extensions in either case. In the last row the dot belongs to a folder, so
  // it does not count as a file extension.
  it.each([
    ['/object/abc', true],
    ['/OBJECT/abc', true],
    ['/minio_hash/x', true],
    ['/a/b/photo.JPG', true],
    ['/a/doc.pptx', true],
    ['/a/page.html', false],
    ['/a.jpg/other', false],
  ])('%s', (path, expected) => expect(isChatMedia(`http://h${path}`)).toBe(expected))
})

describe('fetch routes', () => {
  it('answers the core module from a cache even when the page revalidates', async () => {
    const { sw, caches, scope } = setup()
    await (await caches.open(CACHE_NAME)).put(`${ORIGIN}/tarvik.wasm`, new Response('old core'))
    // The no-cache mode would make an ordinary fetch revalidate, but the worker looks in its
    // caches before it considers the network.
    const res = await sw.route(new Request(`${ORIGIN}/tarvik.wasm`, { cache: 'no-cache' }))!
    expect(await res.text()).toBe('old core')
    expect(scope.fetch).not.toHaveBeenCalled()
  })

  it('stores a fetched static file; a non-200 passes through unstored', async () => {
    // The status depends on the URL, so one worker serves both a storable answer and a 404.
    const { sw, caches } = setup(async (r) => new Response('x', { status: r.url.endsWith('missing.wasm') ? 404 : 200 }))
    await sw.route(new Request(`${ORIGIN}/deep/path/engine.wasm`))
    expect((await sw.route(new Request(`${ORIGIN}/missing.wasm`))!).status).toBe(404)
    await flush()
    // The nested path shows that a .wasm file is matched by its ending at any depth. The 404 has
    // left no entry.
    expect((await caches.open(CACHE_NAME)).entries.map(([u]) => u)).toEqual([`${ORIGIN}/deep/path/engine.wasm`])
  })

  // Each row fails a different condition of route: origin, media host, method, or kind of file.
  it.each([
    ['a .wasm on another origin', 'https://cdn.example/tarvik.wasm'],
    ['a picture outside the media hosts', 'https://elsewhere.example/object/p.png'],
    ['a POST', null],
    ['an ordinary page', `${ORIGIN}/index.html`],
  ])('leaves %s to the network', (_n, url) => {
    const { sw } = setup()
    // The null row uses a media path on the worker's own host, so the POST method alone keeps it
    // from being handled.
    const req = url ? new Request(url) : new Request(`${ORIGIN}/object/p.png`, { method: 'POST', body: 'x' })
    expect(sw.route(req)).toBeUndefined()
  })

  it('media: 404 returned unstored; network failure gives 503; a hit answers at once and refreshes', async () => {
    // Switched between requests to change what the same worker gets from the network.
    let mode: 'ok' | '404' | 'down' = '404'
    const { sw, caches } = setup(async () => {
      if (mode === 'down') throw new TypeError('offline')
      return new Response(mode, { status: mode === 'ok' ? 200 : 404 })
    })
    const url = `${ORIGIN}/object/p.png`
    expect((await sw.route(new Request(url))!).status).toBe(404)
    mode = 'down'
    // This gives 503 rather than a stored picture only because the earlier 404 was not cached.
    const down = await sw.route(new Request(url))!
    expect([down.status, down.statusText]).toEqual([503, 'Network error'])
    mode = 'ok'
    await sw.route(new Request(url))
    await flush()
    const media = await caches.open(IMAGE_CACHE_NAME)
    expect(media.entries).toHaveLength(1)
    mode = 'down'
    // The network is down again, so this body can only come from the cache. The background refresh
    // fails without affecting the answer.
    expect(await (await sw.route(new Request(url))!).text()).toBe('ok')
  })

  it('keeps at most 500 media entries, dropping the oldest; a refreshed entry counts as newest', async () => {
    const { sw, caches } = setup()
    const media = await caches.open(IMAGE_CACHE_NAME)
    // Fills the cache exactly to its limit, bypassing the worker, with entry 0 the oldest.
    for (let i = 0; i < 500; i++) await media.put(`${ORIGIN}/object/${i}`, new Response(String(i)))
    // refresh entry 0: it moves to the end
    await sw.route(new Request(`${ORIGIN}/object/0`))
    // The answer comes back before the refresh has deleted, stored and trimmed, so those steps
    // need extra turns.
    await flush()
    await flush()
    await sw.route(new Request(`${ORIGIN}/object/new`))
    await flush()
    await flush()
    expect(media.entries).toHaveLength(500)
    // After the refresh the order is 1 to 499, then 0. Adding the new entry makes 501, so one is
    // trimmed from the front: entry 1 goes and entry 2 becomes the oldest.
    expect(media.entries[0]![0]).toBe(`${ORIGIN}/object/2`)
    expect(media.entries.at(-1)![0]).toBe(`${ORIGIN}/object/new`)
    expect(media.entries.some(([u]) => u === `${ORIGIN}/object/0`)).toBe(true)
  })
})

describe('lifecycle, messages, push and taps', () => {
  it('pre-caches, and activation deletes every other cache', async () => {
    const { sw, caches, scope } = setup()
    // Stands in for a cache under a name the worker does not keep, which activation has to remove.
    await caches.open('tarvik-wasm-cache')
    await sw.install()
    await sw.activate()
    expect(await caches.keys()).toEqual([CACHE_NAME])
    // One entry for each pre-cached path.
    expect((await caches.open(CACHE_NAME)).entries).toHaveLength(5)
    expect(scope.skipWaiting).toHaveBeenCalled()
    expect(scope.clients.claim).toHaveBeenCalled()
  })

  it.each([
    ['suspends WebAssembly (JSPI)', { Suspending: function () {}, promising: () => undefined }, '/sql-wasm-jspi.wasm'],
    ['cannot suspend WebAssembly', {}, '/sql-wasm.wasm'],
  ])('a browser that %s pre-caches the SQLite build it runs, %s, and not the other', async (_n, wasm, engine) => {
    // The engine choice reads WebAssembly from the scope at install time, so setting it after the
    // worker was created still counts.
    const { sw, caches, scope } = setup()
    ;(scope as { WebAssembly?: unknown }).WebAssembly = wasm
    await sw.install()
    const paths = (await caches.open(CACHE_NAME)).entries.map(([u]) => new URL(u).pathname)
    // The exact list proves that the chosen build takes the place of the other instead of being
    // added to it.
    expect(paths).toEqual(['/tarvik.wasm', engine, '/tarvik-runtime.js', '/favicon.ico', '/emojis.json'])
  })

  it.each([
    ['a page notification with defaults', { type: 'SHOW_NOTIFICATION' }, 'Velmora', { body: '', tag: 'tarvik-message', data: {}, renotify: true, requireInteraction: false }],
    ['a page notification', { type: 'SHOW_NOTIFICATION', title: 'Ann', body: 'hi', tag: 'u1', payload: { conversationID: 'c' } }, 'Ann', { body: 'hi', tag: 'u1', data: { conversationID: 'c' } }],
  ])('%s', async (_n, msg, title, options) => {
    const { sw, scope } = setup()
    await sw.message(msg)
    expect(scope.registration.showNotification).toHaveBeenCalledWith(title, expect.objectContaining(options))
  })

  // A missing count is treated as 0, and 0 clears the badge instead of setting it.
  it.each([
    [{ type: 'SET_BADGE', count: 3 }, 'set', 3],
    [{ type: 'SET_BADGE', count: 0 }, 'clear', undefined],
    [{ type: 'SET_BADGE' }, 'clear', undefined],
  ])('badge %j', async (msg, action, n) => {
    const { sw, scope } = setup()
    await sw.message(msg)
    if (action === 'set') expect(scope.navigator.setAppBadge).toHaveBeenCalledWith(n)
    else expect(scope.navigator.clearAppBadge).toHaveBeenCalled()
  })

  it.each([
    ['no data', null, 'Velmora', ''],
    ['text that is not JSON', 'plain words', 'Velmora', 'plain words'],
    ['JSON', JSON.stringify({ title: 'T', body: 'B', unreadCount: 0 }), 'T', 'B'],
  ])('push with %s', async (_n, raw, title, body) => {
    const { sw, scope } = setup()
    // json throws on text that does not parse, as the platform's push data does, which leads the
    // worker to its plain-text fallback.
    const data = raw === null ? null : { json: () => JSON.parse(raw), text: () => raw }
    await sw.push(data)
    expect(scope.registration.showNotification).toHaveBeenCalledWith(title, expect.objectContaining({ body, tag: 'tarvik-message', renotify: true }))
    // Only the JSON row carries unreadCount, and its 0 must clear the badge.
    if (raw && raw.includes('unreadCount')) expect(scope.navigator.clearAppBadge).toHaveBeenCalled()
  })

  // Relative addresses resolve against the worker's origin. A foreign origin, or a script address
  // whose origin is the string "null", falls back to the root page.
  it.each([
    ['no url', {}, `${ORIGIN}/`],
    ['a same-origin url', { url: '/#/chat' }, `${ORIGIN}/#/chat`],
    ['a foreign url', { url: 'https://evil.example/' }, `${ORIGIN}/`],
    ['a script url', { url: 'javascript:alert(1)' }, `${ORIGIN}/`],
  ])('a tap with no page open opens the target for %s', async (_n, data, target) => {
    const { sw, scope } = setup()
    const close = vi.fn()
    // The windows list is empty here, so the worker has to open a page.
    await sw.notificationClick({ close, data } as unknown as Notification)
    expect(close).toHaveBeenCalled()
    expect(scope.clients.openWindow).toHaveBeenCalledWith(target)
  })

  it('a tap with a page open focuses it and posts the data', async () => {
    const { sw, scope, windows } = setup()
    // Pushed after setup, yet seen by the worker, since matchAll returns this same array.
    windows.push({ postMessage: vi.fn(), focus: vi.fn(async () => {}) })
    await sw.notificationClick({ close: vi.fn(), data: { conversationID: 'c1' } } as unknown as Notification)
    expect(windows[0]!.postMessage).toHaveBeenCalledWith({ type: 'NOTIFICATION_CLICK', data: { conversationID: 'c1' } })
    expect(windows[0]!.focus).toHaveBeenCalled()
    expect(scope.clients.openWindow).not.toHaveBeenCalled()
  })
})
