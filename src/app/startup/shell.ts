// Small start-up steps: the app-wide error handler, the core presence log and the
// service-worker registration.
import type { App } from 'vue'
import { whenIdle } from '@/ui/idle'
import { createLogger } from '@/ui/logger'
import { describeError } from '@/core/api/errors'
const logSW = createLogger('[SW]')
const logWASMCheck = createLogger('[WASM Check]')

/** Errors raised inside screens are swallowed: nothing logged, nothing shown. */
export function installErrorHandler(app: App): void {
  app.config.errorHandler = () => undefined
}

const PRESENCE_DELAY_MS = 5_000

export function logWasmPresence(): void {
  const scope = globalThis as Record<string, unknown>
  for (const name of ['commonEventFunc', 'login', 'initSDK']) {
    logWASMCheck(`window.${name} exists:`, typeof scope[name] === 'function')
  }
}

export function scheduleWasmPresenceLog(): void {
  setTimeout(logWasmPresence, PRESENCE_DELAY_MS)
}

const SERVICE_WORKER_SCRIPT = '/sw.js'

/** How long an idle moment is waited for before the registration goes ahead anyway. */
const IDLE_WAIT_MS = 2_000

/**
 * Registers the service worker once the page has loaded and `firstScreen` has settled, in
 * an idle moment: its pre-cache (the 2 MB engine, the emoji data) then no longer competes
 * with what the first screen fetches.
 */
export function registerServiceWorker(firstScreen: Promise<unknown> = Promise.resolve()): void {
  if (!('serviceWorker' in navigator)) return
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  void Promise.all([loaded, firstScreen.catch(() => undefined)])
    .then(() => whenIdle(IDLE_WAIT_MS))
    .then(() => navigator.serviceWorker.register(SERVICE_WORKER_SCRIPT))
    .then((registration) => logSW('Registered with scope:', registration.scope))
    .catch((error) => logSW.warn('Registration failed:', describeError(error)))
}
