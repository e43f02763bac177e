// Service worker script served at the site root (scope "/").
import { createServiceWorker } from './worker'

declare const self: ServiceWorkerGlobalScope

const sw = createServiceWorker(self as unknown as Parameters<typeof createServiceWorker>[0])

// waitUntil keeps the worker alive, and the install phase open, until the promise settles.
self.addEventListener('install', (e) => e.waitUntil(sw.install()))
self.addEventListener('activate', (e) => e.waitUntil(sw.activate()))
self.addEventListener('fetch', (e) => {
  // route decides synchronously because respondWith must be called while the event is being
  // dispatched. Without that call the browser performs the request itself.
  const answer = sw.route(e.request)
  if (answer) e.respondWith(answer)
})
self.addEventListener('message', (e) => e.waitUntil(sw.message(e.data)))
self.addEventListener('push', (e) => e.waitUntil(sw.push(e.data)))
self.addEventListener('notificationclick', (e) => e.waitUntil(sw.notificationClick(e.notification)))
