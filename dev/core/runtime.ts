// The runtime support script, loaded by the start page as a classic script. It defines the
// runtime type; the core's globals appear only when a module instance runs on it.
import { installCore, type CoreEnv } from './core'

class Go {
  exited = false
  private started = false
  readonly importObject: WebAssembly.Imports = {
    env: {
      start: () => {
        if (this.started) return
        this.started = true
        installCore(globalThis as unknown as Record<string, unknown>, { WebSocket: globalThis.WebSocket as unknown as CoreEnv['WebSocket'], fetch: globalThis.fetch.bind(globalThis), XMLHttpRequest: globalThis.XMLHttpRequest, locks: globalThis.navigator?.locks })
      },
    },
  }

  /** Starts the core; it keeps running for the page's life, so this settles only if it ends. */
  run(instance: WebAssembly.Instance): Promise<void> {
    ;(instance.exports.run as () => void)()
    return new Promise<void>(() => undefined)
  }
}

;(globalThis as unknown as { Go: typeof Go }).Go = Go
