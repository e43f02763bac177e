// The generation of the site's response caches. A new generation empties every named
// cache once, the core module's and the service worker's alike.
import { createLogger } from '@/ui/logger'
const logApp = createLogger('[App]')
const APP_CACHE_VERSION = 'v8'
const VERSION_KEY = 'APP_CACHE_VERSION'
const CORE_CACHE_NAME = 'tarvik-wasm-cache'

function hasCaches(): boolean {
  return typeof caches !== 'undefined'
}

export async function clearWasmCache(): Promise<void> {
  if (!hasCaches()) return
  try {
    if (await caches.delete(CORE_CACHE_NAME)) logApp('Cleared tarvik-wasm-cache')
  } catch (e) {
    logApp.warn('Failed to clear WASM cache:', e instanceof Error ? e.message : String(e))
  }
}

export async function checkCacheVersion(): Promise<void> {
  if (localStorage.getItem(VERSION_KEY) === APP_CACHE_VERSION) return
  logApp('Cache version mismatch, clearing caches...')
  await clearWasmCache()
  if (hasCaches()) {
    for (const name of await caches.keys()) {
      await caches.delete(name)
      logApp('Deleted cache:', name)
    }
  }
  localStorage.setItem(VERSION_KEY, APP_CACHE_VERSION)
  logApp('Cache cleared, new version:', APP_CACHE_VERSION)
}
