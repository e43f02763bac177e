// The page's response caches and service workers, as one thing to list and drop: the
// account settings clear them on request, and a sign-out clears them before the reload.

/** Page-level effects, in one object so that tests can watch them. */
export const pageEffects = {
  reload(): void {
    window.location.reload()
  },
  /** A fresh page load at the address (the old page's memory goes with it). */
  reloadAt(address: string): void {
    window.history.replaceState(null, '', address)
    window.location.reload()
  },
}

/** Deletes every named response cache; without a cache interface there is nothing to do. */
async function deleteResponseCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  for (const name of names) await caches.delete(name)
}

/** Removes every service-worker registration of the page. */
async function unregisterServiceWorkers(): Promise<void> {
  const container = globalThis.navigator?.serviceWorker
  if (!container || typeof container.getRegistrations !== 'function') return
  const registrations = await container.getRegistrations()
  for (const registration of registrations) await registration.unregister()
}

/** Both, in that order; the first failure stops and is passed on. */
export async function clearPageCaches(): Promise<void> {
  await deleteResponseCaches()
  await unregisterServiceWorkers()
}

/** Bytes the page's storage uses, or null when the browser gives no estimate. */
export async function storageInUse(): Promise<number | null> {
  const storage = globalThis.navigator?.storage
  if (!storage || typeof storage.estimate !== 'function') return null
  try {
    const estimate = await storage.estimate()
    return estimate.usage ?? 0
  } catch {
    return null
  }
}
