// The service worker: static files and chat media from caches, notifications and the badge
// on behalf of the pages and of pushes, and notification taps.
import { chatServerAddress, downloadServerAddress, webFrontendAddress } from '@/core/settings'
import { createLogger } from '@/ui/logger'
import { engineModulePath } from '@/sdk/db/engineFile'
const logSW = createLogger('[SW]')

/**
 * A hit from the static route is not refreshed, and activate deletes caches under other names.
 * Changing this name therefore makes the static files be fetched anew.
 */
export const CACHE_NAME = 'tarvik-cache-v9'
export const IMAGE_CACHE_NAME = 'tarvik-images-v1'
const RUNTIME_SCRIPT = '/tarvik-runtime.js'
const SQL_MODULE = '/sql-wasm.wasm'
const CACHE_FILES = ['/tarvik.wasm', SQL_MODULE, RUNTIME_SCRIPT, '/favicon.ico', '/emojis.json']
const IMAGE_CACHE_MAX_ENTRIES = 500
const DEFAULT_TITLE = 'Velmora'
const DEFAULT_TAG = 'tarvik-message'

/**
 * Both lists must stay in lower case, because the path is lowered before it is compared.
 */
const MEDIA_PREFIXES = ['/object/', '/tarvik/', '/minio_hash/']
const MEDIA_EXTENSIONS = new Set(
  'jpg jpeg png gif webp bmp svg ico mp4 webm mp3 wav m4a ogg pdf zip doc docx xls xlsx ppt pptx'.split(' '),
)

export function isChatMedia(address: string): boolean {
  let path: string
  try {
    // Taking only the pathname leaves out the query and hash, so "photo.JPG?x=1" still ends in
    // "jpg".
    path = new URL(address).pathname.toLowerCase()
  } catch {
    return false
  }
  if (MEDIA_PREFIXES.some((p) => path.startsWith(p))) return true
  const dot = path.lastIndexOf('.')
  // The last dot must come after the last slash: in "/a.jpg/other" the dot is at 2 and the slash
  // at 6, so the folder's ".jpg" does not count.
  return dot >= 0 && path.lastIndexOf('/') < dot && MEDIA_EXTENSIONS.has(path.slice(dot + 1))
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname
  } catch {
    return ''
  }
}

/** What the worker needs of its context; the real one is the service worker's global scope. */
export interface WorkerScope {
  location: { origin: string; hostname: string }
  caches: CacheStorage
  fetch: typeof fetch
  clients: Clients
  registration: ServiceWorkerRegistration
  skipWaiting(): Promise<void>
  navigator?: { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  WebAssembly?: unknown
}

/**
 * The files pre-cached in that scope: the SQLite module is the build the database thread of
 * this browser loads (its JSPI build where WebAssembly can suspend), not one it never runs.
 */
function preCacheFiles(scope: { WebAssembly?: unknown }): string[] {
  // Only the SQLite path depends on the browser; the other paths are cached as listed.
  return CACHE_FILES.map((path) => (path === SQL_MODULE ? engineModulePath(path, scope) : path))
}

export function createServiceWorker(scope: WorkerScope) {
  // The addresses are read once, when the worker is created, so a later change of settings does
  // not reach this set. Empty hosts are filtered out.
  const mediaHosts = new Set([hostOf(chatServerAddress()), hostOf(downloadServerAddress()), hostOf(webFrontendAddress()), scope.location.hostname].filter(Boolean))

  async function trimImageCache(): Promise<void> {
    try {
      const cache = await scope.caches.open(IMAGE_CACHE_NAME)
      const keys = await cache.keys()
      if (keys.length <= IMAGE_CACHE_MAX_ENTRIES) return
      const excess = keys.length - IMAGE_CACHE_MAX_ENTRIES
      // Keys come in insertion order, so the front holds the oldest entries. With 501 keys the
      // excess is 1 and only the first is deleted.
      for (const k of keys.slice(0, excess)) await cache.delete(k)
      logSW('Trimmed', excess, 'old images from cache')
    } catch {
      // trimming is best effort
    }
  }

  // Storing again must move the entry to the end of the stored order.
  async function storeMedia(cache: Cache, request: Request, response: Response): Promise<void> {
    await cache.delete(request)
    await cache.put(request, response)
    await trimImageCache()
  }

  async function install(): Promise<void> {
    logSW('Installing...')
    try {
      const cache = await scope.caches.open(CACHE_NAME)
      logSW('Pre-caching files')
      // addAll fails as a whole if one file cannot be fetched. The error is caught so that
      // installation still completes, and the static route can store the files later as they are
      // requested.
      await cache.addAll(preCacheFiles(scope))
    } catch (e) {
      logSW.warn('Pre-cache failed (non-fatal):', e instanceof Error ? e.message : String(e))
    }
    logSW('Install complete')
    // Lets the new worker activate without waiting for pages under the previous one to close.
    await scope.skipWaiting()
  }

  async function activate(): Promise<void> {
    logSW('Activating...')
    for (const name of await scope.caches.keys()) {
      // Every other cache of the origin is deleted, so a new cache needs its name added here or it
      // is lost at the next activation.
      if (name === CACHE_NAME || name === IMAGE_CACHE_NAME) continue
      logSW('Deleting old cache:', name)
      await scope.caches.delete(name)
    }
    logSW('Activate complete')
    // Takes control of pages that are already open, which would otherwise stay uncontrolled until
    // their next load.
    await scope.clients.claim()
  }

  async function staticRoute(request: Request): Promise<Response> {
    // Looks through all caches, and a hit is final: no request is made to check whether the file
    // has changed.
    const hit = await scope.caches.match(request)
    if (hit) return hit
    const response = await scope.fetch(request)
    // Only a full, same-origin 200 is worth keeping. Other answers still go to the page, but a
    // stored error would be served again on later requests.
    if (!response || response.status !== 200 || response.type !== 'basic') return response
    // Cloned before the response is returned, since the page will consume the original body.
    const copy = response.clone()
    void scope.caches.open(CACHE_NAME).then((c) => c.put(request, copy)).catch(() => {})
    return response
  }

  async function mediaRoute(request: Request): Promise<Response> {
    const cache = await scope.caches.open(IMAGE_CACHE_NAME)
    const stored = await cache.match(request)
    if (stored) {
      // The stored copy answers at once, and this fetch updates it for the next request. A failure
      // or a status other than 200 leaves the stored copy as it was.
      void scope
        .fetch(request)
        .then((fresh) => (fresh.status === 200 ? storeMedia(cache, request, fresh) : undefined))
        .catch(() => {})
      return stored
    }
    let response: Response
    try {
      response = await scope.fetch(request)
    } catch {
      // fetch rejects on network failure, not on an HTTP error, so a 404 does not come here. The
      // page gets a regular 503 response instead of a rejected request.
      return new Response(null, { status: 503, statusText: 'Network error' })
    }
    // Opaque cross-origin answers report status 0, so they reach the page without being stored.
    if (response.status === 200) void storeMedia(cache, request, response.clone()).catch(() => {})
    return response
  }

  /** The answer for a request, or undefined when the network should have it untouched. */
  function route(request: Request): Promise<Response> | undefined {
    // Must return synchronously, because the fetch event cannot be answered after its dispatch has
    // ended.
    if (request.method !== 'GET') return undefined
    let url: URL
    try {
      url = new URL(request.url)
    } catch {
      return undefined
    }
    const own = url.origin === scope.location.origin
    if (own && (url.pathname.endsWith('.wasm') || url.pathname === RUNTIME_SCRIPT || url.pathname === '/favicon.ico' || url.pathname === '/emojis.json')) {
      return staticRoute(request)
    }
    // Hosts are compared without the port, so a media server on another port of a listed host is
    // also covered.
    if (isChatMedia(request.url) && mediaHosts.has(url.hostname)) return mediaRoute(request)
    return undefined
  }

  async function setBadge(count: unknown): Promise<void> {
    const nav = scope.navigator
    if (!nav?.setAppBadge) return
    // Numeric strings are accepted: "3" gives 3. A missing or unreadable count becomes NaN and
    // then 0, which clears the badge.
    const n = typeof count === 'number' ? count : Number(count) || 0
    try {
      if (n > 0) await nav.setAppBadge(n)
      else await nav.clearAppBadge?.()
    } catch {
      // the badge is cosmetic
    }
  }

  // Null and primitives become an empty object, so fields can be read from any message or payload
  // without throwing.
  const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback)

  async function message(data: unknown): Promise<void> {
    if (data === undefined || data === null) return
    const m = record(data)
    // A message may be the bare type as a string or an object with a type field. Unknown types are
    // ignored.
    const type = typeof data === 'string' ? data : m.type
    if (type === 'skipWaiting' || type === 'SKIP_WAITING') {
      await scope.skipWaiting()
    } else if (type === 'CLEAR_IMAGE_CACHE') {
      await scope.caches.delete(IMAGE_CACHE_NAME)
      logSW('Image cache cleared')
    } else if (type === 'SHOW_NOTIFICATION') {
      // A notification with the same tag replaces the one shown, and renotify alerts the user
      // again. renotify needs a tag that is not empty, which the default guarantees.
      await scope.registration.showNotification(text(m.title, DEFAULT_TITLE), {
        body: text(m.body, ''),
        icon: '/favicon.ico',
        badge: '/favicon.ico',
        tag: text(m.tag, DEFAULT_TAG),
        data: record(m.payload),
        renotify: true,
        requireInteraction: false,
      } as NotificationOptions)
    } else if (type === 'SET_BADGE') {
      await setBadge(m.count)
    }
  }

  async function push(data: { json(): unknown; text(): string } | null | undefined): Promise<void> {
    let payload: Record<string, unknown> = {}
    if (data) {
      try {
        payload = record(data.json())
      } catch {
        // A body that is not JSON is shown whole as the notification text, under the default
        // title.
        payload = { title: DEFAULT_TITLE, body: data.text() }
      }
    }
    const shown = scope.registration.showNotification(text(payload.title, DEFAULT_TITLE), {
      body: text(payload.body, ''),
      icon: '/favicon.ico',
      badge: '/favicon.ico',
      tag: text(payload.tag, DEFAULT_TAG),
      data: record(payload.data),
      renotify: true,
    } as NotificationOptions)
    // Without a numeric unreadCount the badge stays as it is; 0 clears it. Both promises are
    // awaited so that the push event covers them.
    const badge = typeof payload.unreadCount === 'number' ? setBadge(payload.unreadCount) : Promise.resolve()
    await Promise.all([shown, badge])
  }

  /** Only addresses of this origin are opened from a notification. */
  function targetOf(data: Record<string, unknown>): string {
    const raw = typeof data.url === 'string' && data.url ? data.url : '/'
    try {
      // A relative address such as "/#/chat" resolves against this origin, while an absolute one
      // keeps its own and must pass the comparison below.
      const u = new URL(raw, scope.location.origin)
      return u.origin === scope.location.origin ? u.href : `${scope.location.origin}/`
    } catch {
      return `${scope.location.origin}/`
    }
  }

  async function notificationClick(notification: Notification): Promise<void> {
    notification.close()
    const data = record(notification.data)
    // Includes pages this worker does not control yet, so an open page is reused instead of
    // opening a second one.
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
    for (const w of windows) {
      if ('focus' in w) {
        // The first window that can be focused takes the tap. It receives the whole data, and the
        // url is used only when no such window exists.
        w.postMessage({ type: 'NOTIFICATION_CLICK', data })
        await w.focus()
        return
      }
    }
    await scope.clients.openWindow(targetOf(data))
  }

  return { install, activate, route, message, push, notificationClick, trimImageCache }
}
