// The persistent page store of the worker: wa-sqlite's asynchronous build over IndexedDB
// (batch-atomic commits, so a commit is durable before its request is answered, and no
// cross-origin isolation is needed). Where the browser can suspend WebAssembly on a promise
// (JSPI), the engine is the JSPI build: the same SQLite and file format, but each wait on the
// page store costs far less than Asyncify's unwinding, which is most of a cold open's time.
import AsyncifyFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'
import JspiFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs'
import * as IDBModule from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'
import type { EngineLoader } from './database'
import { makeEngine } from './sql'

/** The IndexedDB database that holds every user's file, each under its own path. */
export const PAGE_STORE_NAME = 'velmora-sql'

interface IdbVfsClass {
  create(name: string, module: unknown, options?: { idbName?: string }): Promise<{ name: string }>
}

type EngineFactory = (options: { locateFile: () => string }) => Promise<unknown>

/** Whether this browser runs the JSPI build. */
export function hasJspi(scope: { WebAssembly?: unknown } = globalThis): boolean {
  const wasm = scope.WebAssembly as { Suspending?: unknown; promising?: unknown } | undefined
  return typeof wasm?.Suspending === 'function' && typeof wasm?.promising === 'function'
}

/** The JSPI build's module sits beside the other: "/sql-wasm.wasm" -> "/sql-wasm-jspi.wasm". */
export function jspiModulePath(modulePath: string): string {
  return modulePath.endsWith('.wasm') ? `${modulePath.slice(0, -'.wasm'.length)}-jspi.wasm` : `${modulePath}-jspi`
}

function load(factory: EngineFactory, modulePath: string): Promise<unknown> {
  const wasmUrl = new URL(modulePath, self.location.href).href
  return factory({ locateFile: () => wasmUrl })
}

async function loadModule(modulePath: string): Promise<unknown> {
  if (hasJspi()) {
    try {
      return await load(JspiFactory as EngineFactory, jspiModulePath(modulePath))
    } catch (e) {
      // Offline without that file cached, say: the Asyncify build is the one the service worker keeps.
      console.warn('[LocalDbWorker] JSPI engine not loaded, using the Asyncify build:', e)
    }
  }
  return load(AsyncifyFactory as EngineFactory, modulePath)
}

export const indexedDbEngineLoader: EngineLoader = async (modulePath) => {
  const module = await loadModule(modulePath)
  const IDBBatchAtomicVFS = (IDBModule as unknown as { IDBBatchAtomicVFS: IdbVfsClass }).IDBBatchAtomicVFS
  const vfs = await IDBBatchAtomicVFS.create(PAGE_STORE_NAME, module)
  return makeEngine(module as Parameters<typeof makeEngine>[0], vfs)
}
