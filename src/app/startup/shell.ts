// Small start-up steps: the app-wide error handler, the core presence log and the
// service-worker registration.
import type { App } from 'vue'
import { createLogger } from '@/ui/logger'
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

export const SERVICE_WORKER_SCRIPT = '/sw.js'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_SCRIPT)
      .then((registration) => logSW('Registered with scope:', registration.scope))
      .catch((error) => console.warn('[SW] Registration failed:', error))
  })
}
